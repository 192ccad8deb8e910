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
    for (let i = 0; i < 5000; i++) imageSource(`https://example.org/${i}.png`);
    expect(cases.map(imageSource)).toEqual(first);
    expect(cases.map(imageSource)).toEqual([undefined, undefined, "https://example.org/a.svg", undefined]);
  });
});
