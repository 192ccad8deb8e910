/*
 * Feeds random and extreme frames into a connected link and checks that none makes it throw and
 * that a preset is raised exactly when the frame is a record with a list under `sensorInputs`. A
 * fresh link is opened before each test and its presets are collected in a shared array. The
 * random test works out the expected result by parsing each frame itself; the fixed cases try
 * great depth and size, where a parser or a recursive walk could fail.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LumenweaveServer } from "../../../src/controllers/LumenweaveServer";
import { isRecord } from "../../../src/protocol";

// A socket that the test feeds by hand: just what the link touches.
class FedSocket {
  static last: FedSocket;
  readyState = 1;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
  constructor() {
    // The link creates its socket itself, so the constructor leaves it here for the test to reach.
    FedSocket.last = this;
  }
}

let server: LumenweaveServer;
let presets: unknown[];

beforeEach(() => {
  // With the blur pause off, no window event can close the link in the middle of a run.
  server = new LumenweaveServer({
    location: "http://localhost/index.html",
    debugDisableOnBlurPause: true,
    WebSocketImpl: FedSocket as unknown as typeof WebSocket,
  });
  server.startServer();
  FedSocket.last.onopen?.();
  presets = [];
  server.on("server:loadPreset", (m) => presets.push(m));
});

afterEach(() => {
  server.dispose();
});

const feed = (data: unknown) => FedSocket.last.onmessage!({ data });
/** What may replace the user's list: a record whose sensorInputs is a list of records. */
// Entries that are not records travel with the list: a list of anything is a preset.
const holdsList = (v: unknown) => isRecord(v) && Array.isArray((v as { sensorInputs?: unknown }).sensorInputs);

/**
 * Builds the text by repetition, without recursion: `deep(2, "[", "]")` gives `[[1]]`.
 */
function deep(depth: number, open: string, close: string, inner = "1"): string {
  return open.repeat(depth) + inner + close.repeat(depth);
}

// Messages that look like the protocol's, with every key holding anything.
const protocolish = fc.record(
  {
    sensorInputs: fc.oneof(fc.array(fc.oneof(fc.object(), fc.jsonValue())), fc.jsonValue()),
    deviceMetadata: fc.jsonValue(),
    toast: fc.jsonValue(),
    uiEvent: fc.jsonValue(),
    requestId: fc.jsonValue(),
    error: fc.jsonValue(),
  },
  { requiredKeys: [] },
);

/**
 * Mixes valid JSON, near-protocol records, broken text, binary data and values that are no frame
 * at all.
 */
const frames = fc.oneof(
  fc.json(),
  protocolish.map((m) => JSON.stringify(m)),
  fc.string(),
  fc.string().map((s) => "{" + s),
  fc.uint8Array().map((bytes) => bytes.buffer),
  fc.uint8Array().map((bytes) => new Blob([bytes])),
  fc.constantFrom(undefined, null, 0, 42, {}),
);

describe("frames into the link", () => {
  it("never throw, and only a trigger list raises a preset", () => {
    fc.assert(
      fc.property(frames, (frame) => {
        // One link serves all 2000 runs, so the previous frame's preset has to be cleared before
        // counting.
        presets.length = 0;
        expect(() => feed(frame)).not.toThrow();
        let parsed: unknown;
        try {
          // Frames that are not text count as holding nothing, just as text that fails to parse
          // does.
          parsed = typeof frame === "string" ? JSON.parse(frame) : undefined;
        } catch {
          parsed = undefined;
        }
        expect(presets.length).toBe(holdsList(parsed) ? 1 : 0);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ["a deep list", () => deep(200_000, "[", "]")],
    ["a deep record", () => deep(200_000, '{"a":', "}")],
    ["a deep preset", () => `{"sensorInputs":[${deep(50_000, '{"a":', "}", "{}")}]}`],
    ["a huge preset", () => JSON.stringify({ sensorInputs: Array.from({ length: 50_000 }, (_, i) => ({ name: `T${i}` })) })],
    ["a huge broken frame", () => "{" + "x".repeat(5_000_000)],
  ])("%s neither throws nor hangs", (_, make) => {
    const frame = make();
    expect(() => feed(frame)).not.toThrow();
    // Either outcome is allowed here, refused or raised; if a preset is raised, its list must
    // still be a list.
    expect(presets.length).toBeLessThanOrEqual(1);
    if (presets.length) expect(Array.isArray((presets[0] as { sensorInputs: unknown }).sensorInputs)).toBe(true);
  });

  it("a listener that throws on a preset does not escape the link", () => {
    server.on("server:loadPreset", () => {
      throw new RangeError("Maximum call stack size exceeded");
    });
    expect(() => feed('{"sensorInputs":[{}]}')).not.toThrow();
    // The throwing listener must not cost the listener from `beforeEach` its preset.
    expect(presets).toHaveLength(1);
  });
});
