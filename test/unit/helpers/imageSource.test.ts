/*
 * Checks the filter that lets an address through as a picture source or answers undefined.
 * Relative, http, https and image data addresses pass unchanged; other schemes, blank text and
 * values that are not text are dropped. Later tests cover its memory of earlier verdicts, which
 * lasts across the tests here.
 */
import { describe, expect, it } from "vitest";
import { imageSource } from "../../../src/helpers/imageSource";

describe("imageSource", () => {
  it.each([
    "http://192.168.1.20/scene.png",
    "https://example.org/a.svg",
    "images/scenes/relax.svg",
    "/hue/scenes/x.svg",
    "//cdn.example.org/a.png",
    "data:image/svg+xml,<svg/>",
    "DATA:IMAGE/png;base64,AAAA",
  ])("keeps %s", (address) => expect(imageSource(address)).toBe(address));

  // URL parsing strips leading spaces and inner tabs, so the second row is still a javascript:
  // address. The last row would turn into a valid address as text, but objects are not converted.
  it.each([
    "javascript:alert(1)",
    " java\tscript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "blob:http://x/1",
    "chrome://settings",
    "",
    "   ",
    undefined,
    42,
    { toString: () => "https://x" },
  ])("drops %j", (address) => expect(imageSource(address)).toBeUndefined());
});

describe("imageSource asked again", () => {
  it("gives every address the same verdict the second time, also once it has seen thousands of others", () => {
    const cases = ["javascript:alert(1)", " java\tscript:alert(1)", "https://example.org/a.svg", "data:text/html,x"];
    const first = cases.map(imageSource);
    // Thousands of other addresses may push the first four out of a limited memory, so their
    // verdicts must come out the same whether remembered or worked out again.
    for (let i = 0; i < 5000; i++) imageSource(`https://example.org/${i}.png`);
    expect(cases.map(imageSource)).toEqual(first);
    expect(cases.map(imageSource)).toEqual([undefined, undefined, "https://example.org/a.svg", undefined]);
  });
});

describe("imageSource over a grid of scenes", () => {
  it("parses each distinct address once, however many scenes share it", () => {
    const Native = globalThis.URL;
    let parsed = 0;
    // Counts constructions while parsing as usual. The swap is global, so the finally block has to
    // put the original back even when a check fails.
    globalThis.URL = class extends Native {
      constructor(url: string | URL, base?: string | URL) {
        super(url, base);
        parsed++;
      }
    };
    try {
      // These three must not occur earlier in the file: a verdict already remembered would not be
      // parsed again, and the count would fall below three.
      const shared = ["https://example.org/relax.png", "images/scenes/dim.svg", "javascript:void(0)"];
      // 300 calls over three addresses ask for each one 100 times, yet three parses must do.
      const verdicts = Array.from({ length: 300 }, (_, i) => imageSource(shared[i % 3]));
      expect(new Set(verdicts)).toEqual(new Set(["https://example.org/relax.png", "images/scenes/dim.svg", undefined]));
      expect(parsed).toBe(3);
    } finally {
      globalThis.URL = Native;
    }
  });
});
