// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PresetJson } from "../../../src/protocol";
import { PresetStore } from "../../../sim/presetStore";

const sample = (): PresetJson => ({ name: "Sample", sensorInputs: [{ name: "Configure", deviceInputIdx: 0 }] });
const quiet = () => {};

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quillet-store-"));
  file = join(dir, "preset.json");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const onDisk = () => JSON.parse(readFileSync(file, "utf8"));

describe("preset file", () => {
  it("starts a missing file from the sample", async () => {
    const store = await PresetStore.open(join(dir, "new", "preset.json"), sample, quiet);
    expect(JSON.parse(readFileSync(store.file, "utf8"))).toEqual(sample());
  });

  it.each([
    ["not JSON", "{ half"],
    ["not a preset", '{"sensorInputs": 3}'],
  ])("keeps a file that is %s aside instead of overwriting it", async (_what, text) => {
    writeFileSync(file, text);
    const lines: string[] = [];
    const store = await PresetStore.open(file, sample, (l) => lines.push(l));
    expect(store.get()).toEqual(sample());
    const aside = readdirSync(dir).find((f) => f.startsWith("preset.json.unreadable-"))!;
    expect(readFileSync(join(dir, aside), "utf8")).toBe(text);
    expect(lines.join("\n")).toContain(aside);
  });

  it("ends with the latest of many quick changes on disk, and leaves no temp files", async () => {
    const store = await PresetStore.open(file, sample, quiet);
    for (let i = 1; i <= 20; i++) store.setTriggers([{ name: `T${i}`, deviceInputIdx: 0 }]);
    await store.flush();
    expect(onDisk()).toEqual({ name: "Sample", sensorInputs: [{ name: "T20", deviceInputIdx: 0 }] });
    expect(readdirSync(dir)).toEqual(["preset.json"]);
  });

  it("refuses a document that is not a preset and keeps what it had", async () => {
    const store = await PresetStore.open(file, sample, quiet);
    expect(() => store.set({ sensorInputs: "no" } as unknown as PresetJson)).toThrow();
    expect(() => store.setTriggers({ 0: { name: "x" } } as never)).toThrow();
    await store.flush();
    expect(onDisk()).toEqual(sample());
  });

  it("hands out copies: changing what it returned does not change what is stored", async () => {
    const store = await PresetStore.open(file, sample, quiet);
    store.get().sensorInputs.push({ name: "sneaky" });
    expect(store.get()).toEqual(sample());
  });
});
