import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { keptNumber, parseKeeping } from "../../sim/json";
import type { Sim } from "../../sim/server";
import { PRESET_URL, type PresetJson } from "../../src/protocol";
import { countPresets, expect, framesFlushed, openApp, test } from "./fixtures";

// Numbers in fields the page never reads go back to the server, into its file, the export and the version
// history as the very texts that came, however JSON.parse would have read them.

const dataFile = join(tmpdir(), `quillet-numbers-${process.pid}.json`);
test.use({ simOptions: { dataFile } });

const VENDOR = '{"serial":12345678901234567890,"gain":1e400,"offset":-0,"deep":{"n":-98765432109876543210,"scale":[1.0,2.50,1E5,0.0000001]}}';
const OTHER = '{"count":9007199254740993,"tiny":5e-324,"huge":-1e400}';
const CONFIG = '[{"name":"Input 1","sensorOutputs":[{"multiplyVal":1.0,"addVal":-0,"inRange":[0,1023.0]}]}]';
const PRESET =
  `{"name":"Numbers","sensorConfigInputs":${CONFIG},"sensorInputs":[` +
  `{"name":"Lamp","deviceInputIdx":0,"iconPaths":["intenttask"],"sensorOutputs":[],"vendor":${VENDOR}},` +
  `{"name":"Door","deviceInputIdx":1,"iconPaths":["intenttask"],"sensorOutputs":[],"vendor":${OTHER}},` +
  `{"name":"Fan","deviceInputIdx":2,"iconPaths":["intenttask"],"sensorOutputs":[]},-0]}`;

const cards = (page: Page) => page.locator("#triggersList .trigger-card");
const listFrames = (sim: Sim, since = 0) => sim.frames.slice(since).filter((f) => f.startsWith(`${PRESET_URL}create [`));

type PageApp = { controller: { triggers: { at(i: number): { set(k: string, v: unknown): void; toJSONText(): string } } } };
const rename = (page: Page, index: number, name: string) =>
  page.evaluate(([i, n]) => (globalThis as unknown as { App: PageApp }).App.controller.triggers.at(i as number).set("name", n), [index, name] as const);

/** The odd numbers as they came, read back the same way from whatever text holds them. */
/** `odd`: whether the list's entry that is no trigger must be there too, as it came. */
function expectKept(doc: unknown, names: string[], odd?: boolean): void {
  const triggers = (Array.isArray(doc) ? doc : (doc as PresetJson).sensorInputs) as Record<string, unknown>[];
  expect(triggers.slice(0, 3).map((t) => t.name)).toEqual(names);
  if (odd !== undefined) expect(triggers.slice(3)).toEqual(odd ? [keptNumber("-0")] : []);
  expect(triggers[0].vendor).toEqual(parseKeeping(VENDOR));
  expect(triggers[1].vendor).toEqual(parseKeeping(OTHER));
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.locator("#navigationMenuButton").click();
  await page.locator("#navigationMenu").getByText(entry).click();
}

test("numbers that JSON would round come back as they came: in the frames, the stored file, the export and a restored version", async ({ page, sim }) => {
  const errors: string[] = [];
  page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
  sim.setPreset(parseKeeping(PRESET) as PresetJson);
  await openApp(page, sim);
  await expect(cards(page)).toHaveCount(3);

  const since = sim.frames.length;
  await rename(page, 0, "Desk lamp");
  await rename(page, 2, "Ceiling fan");
  const edited = ["Desk lamp", "Door", "Ceiling fan"];
  await expect.poll(() => sim.preset().sensorInputs.slice(0, 3).map((t) => t.name)).toEqual(edited);
  const sent = listFrames(sim, since);
  expect(sent.length).toBeGreaterThan(0);
  // The very text, not only an equal value: the server may compare bytes.
  expect(sent.at(-1)).toContain(`"vendor":${VENDOR}`);
  // An entry that is no trigger stays one, in its place.
  expect(sent.at(-1)).toMatch(/"Ceiling fan",.*\},-0\]$/);
  expectKept(parseKeeping(sent.at(-1)!.slice(`${PRESET_URL}create `.length)), edited, true);

  await sim.flush();
  const file = parseKeeping(readFileSync(dataFile, "utf8")) as PresetJson;
  expectKept(file, edited, true);
  expect(file.sensorConfigInputs).toEqual(parseKeeping(CONFIG));

  // The server confirms the edits: the page sees its own list, sends nothing, and keeps the list as a
  // version; then the export holds the whole document.
  const taken = await countPresets(page);
  const confirming = sim.frames.length;
  sim.pushPreset();
  await expect.poll(taken).toBeGreaterThan(0);
  await framesFlushed(page, sim);
  expect(listFrames(sim, confirming)).toEqual([]);
  const downloading = page.waitForEvent("download");
  await menu(page, "Export Triggers");
  const exported = parseKeeping(readFileSync((await (await downloading).path())!, "utf8")) as PresetJson;
  // A file holds triggers only: an import refuses any other entry.
  expectKept(exported, edited, false);
  expect(exported.sensorConfigInputs).toEqual(parseKeeping(CONFIG));

  // The first version, from IndexedDB, restored: its numbers are the server's too.
  await menu(page, "Earlier Versions…");
  const rows = page.locator("#overlay .versionsDialog .versionRow");
  await expect(rows).toHaveCount(2);
  const before = sim.frames.length;
  await rows.nth(1).getByRole("button", { name: "Restore" }).click();
  await expect.poll(() => sim.preset().sensorInputs.slice(0, 3).map((t) => t.name)).toEqual(["Lamp", "Door", "Fan"]);
  expectKept(sim.preset(), ["Lamp", "Door", "Fan"]);
  expect(listFrames(sim, before).at(-1)).toContain(`"vendor":${OTHER}`);
  expect(errors.filter((e) => /could not be kept|could not be read/.test(e))).toEqual([]);
});

test("a change made elsewhere only in digits past 2^53 is taken, and the page's next save keeps it", async ({ page, sim }) => {
  sim.setPreset(parseKeeping(PRESET) as PresetJson);
  await openApp(page, sim);
  await expect(cards(page)).toHaveCount(3);
  const taken = await countPresets(page);
  sim.setPreset(parseKeeping(PRESET.replace("12345678901234567890", "12345678901234567891")) as PresetJson);
  sim.pushPreset();
  await expect.poll(taken).toBeGreaterThan(0);
  // The page holds the server's digits before the user's next edit.
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { App: PageApp }).App.controller.triggers.at(0).toJSONText().includes("12345678901234567891")))
    .toBe(true);

  const since = sim.frames.length;
  await rename(page, 1, "Back door");
  // The merge may come after the rename's own save: what counts is the list the server ends with.
  const stored = () => {
    const [lamp, door] = sim.preset().sensorInputs;
    return [lamp.name, (lamp.vendor as { serial?: unknown }).serial, door.name];
  };
  await expect.poll(stored).toEqual(["Lamp", keptNumber("12345678901234567891"), "Back door"]);
  expect(listFrames(sim, since).at(-1)).toContain('"serial":12345678901234567891,');
});

test("an imported file's numbers reach the server as the file wrote them", async ({ page, sim }) => {
  sim.setPreset(parseKeeping(PRESET) as PresetJson);
  await openApp(page, sim);
  await expect(cards(page)).toHaveCount(3);
  // A file holds triggers only; its numbers are its own.
  const file = PRESET.replace(",-0]}", "]}").replace('"Lamp"', '"Imported lamp"').replace("12345678901234567890", "99999999999999999999.0");
  const choosing = page.waitForEvent("filechooser");
  await menu(page, "Import Triggers");
  await (await choosing).setFiles({ name: "triggers.json", mimeType: "application/json", buffer: Buffer.from(file) });
  await page.locator("#overlay .backupDialog").getByRole("button", { name: "Import" }).click();
  await expect.poll(() => sim.preset().sensorInputs[0].name).toBe("Imported lamp");
  expect(sim.preset().sensorInputs[0].vendor).toEqual(parseKeeping(VENDOR.replace("12345678901234567890", "99999999999999999999.0")));
  expect(sim.preset().sensorInputs[1].vendor).toEqual(parseKeeping(OTHER));
});

test("another page's list keeps the numbers too: what it saved, merged here and saved again, holds their texts", async ({ page, context, sim }) => {
  sim.setPreset(parseKeeping(PRESET) as PresetJson);
  const other = await context.newPage();
  for (const p of [page, other]) {
    await openApp(p, sim);
    await expect(cards(p)).toHaveCount(3);
  }
  // Pages link up once their lists are painted.
  const linked = (p: Page) => p.evaluate(() => performance.getEntriesByType("resource").some((e) => e.name.includes("PageChannel")));
  await expect.poll(() => Promise.all([linked(page), linked(other)])).toEqual([true, true]);

  await rename(other, 2, "Ceiling fan");
  await expect(cards(page).nth(2)).toContainText("Ceiling fan");
  const since = sim.frames.length;
  await rename(page, 0, "Desk lamp");
  await expect.poll(() => sim.preset().sensorInputs.slice(0, 3).map((t) => t.name)).toEqual(["Desk lamp", "Door", "Ceiling fan"]);
  expectKept(sim.preset(), ["Desk lamp", "Door", "Ceiling fan"], true);
  expect(listFrames(sim, since).at(-1)).toContain(`"vendor":${VENDOR}`);
});
