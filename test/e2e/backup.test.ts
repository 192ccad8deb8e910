/*
 * Covers the ways a trigger list is saved and brought back: the copy in the browser's local
 * storage, offered after the server has lost its list, and export and import through a file. Each
 * test compares three places: the sim's preset, the cards on the page and, where it matters, the
 * local copy. Writes are counted as whole-list frames since a noted position, so a test can tell
 * that nothing was sent before the user confirmed and that one list was sent afterwards. Fields
 * unknown to the page are planted first to show that they survive the round trip.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { Commands, PRESET_URL, type PresetJson } from "../../src/protocol";
import type { Sim } from "../../sim/server";
import { countPresets, expect, openApp, test } from "./fixtures";

/**
 * The tests read the copy straight from storage, so this must equal the key the app writes.
 */
const COPY_KEY = "LAST_USED_PRESET_KEY_v10";
const WHOLE_LIST = `${PRESET_URL}create [`;

const cards = (page: Page) => page.locator("#triggersList .trigger-card");
const dialog = (page: Page) => page.locator("#overlay .backupDialog");
const wholeLists = (sim: Sim, since: number) => sim.frames.slice(since).filter((f) => f.startsWith(WHOLE_LIST));
/**
 * A missing key turns into the text "null" and so parses to null, which callers handle with ?.
 * instead of an exception.
 */
const localCopy = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null") as PresetJson | null, COPY_KEY);

type PageApp = { controller: { triggers: { at(i: number): { set(k: string, v: unknown): void; destroy(): void } } } };
/**
 * Sets the name on the page's own model, as an editor would. Index and name travel as arguments
 * because the callback runs in the browser.
 */
const rename = (page: Page, index: number, name: string) =>
  page.evaluate(([i, n]) => (globalThis as unknown as { App: PageApp }).App.controller.triggers.at(i as number).set("name", n), [index, name] as const);

/** The sample preset with fields this page knows nothing of, at the top and deep inside a trigger. */
function presetWithUnknownFields(sim: Sim): PresetJson {
  const doc = sim.preset();
  // Mixes number, boolean, null and string, and below a very small fraction, since each could be
  // changed by a careless copy.
  doc.vendorBlock = { revision: 7, flags: [true, null, "x"] };
  const first = doc.sensorInputs[0];
  first.vendorTag = { colour: "teal", weights: [0.25, 1e-7] };
  // Needs a first trigger with at least one output; a sample preset without one would throw here.
  (first.sensorOutputs![0] as Record<string, unknown>).midiChannel = 9;
  return doc;
}

async function openHome(page: Page, sim: Sim): Promise<PresetJson> {
  await openApp(page, sim);
  // Read from the sim and returned, so that tests compare later states with what was served at the
  // start.
  const doc = sim.preset();
  await expect(cards(page)).toHaveCount(doc.sensorInputs.length);
  return doc;
}

/** The server loses its triggers and the page reconnects to it. */
async function wipeServer(page: Page, sim: Sim): Promise<number> {
  // Returned to the caller, so that its count of whole lists covers the wipe and reconnection too.
  const since = sim.frames.length;
  // Empties the list and keeps the other fields. It comes before the drop, so that the
  // reconnecting page is served the empty list.
  sim.setPreset({ ...sim.preset(), sensorInputs: [] });
  sim.dropConnections();
  // Looks only at frames after the mark, as the page already asked for the preset when it first
  // loaded.
  await sim.waitForFrame(Commands.reloadPreset, 8000, since);
  await expect(cards(page)).toHaveCount(0);
  return since;
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.locator("#navigationMenuButton").click();
  await page.locator("#navigationMenu").getByText(entry).click();
}

test.describe("restore after a wipe", () => {
  test("an empty server with a local copy offers the copy; restoring stores the whole list once, every field included", async ({ page, sim }) => {
    // Months count from zero, so 11 is December. The fixed time makes the date in the dialog's
    // text predictable.
    await page.clock.setFixedTime(new Date(2026, 11, 30, 10, 4));
    // Has to be in place before the page loads, or the local copy would lack the unknown fields.
    sim.setPreset(presetWithUnknownFields(sim));
    const before = await openHome(page, sim);
    await expect(dialog(page)).toHaveCount(0);
    const since = await wipeServer(page, sim);

    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).locator(".backupText")).toHaveText(
      `Quillet has no triggers, but this phone kept a copy of your ${before.sensorInputs.length} triggers from Dec 30, 2026, 10:04 AM.`,
    );
    // The dialog names the first five triggers and counts the others: with 12 triggers, five names
    // and "and 7 more". The sample preset must hold more than five.
    await expect(dialog(page).locator(".backupName")).toHaveText(before.sensorInputs.slice(0, 5).map((t) => String(t.name)));
    await expect(dialog(page).locator(".backupMore")).toHaveText(`and ${before.sensorInputs.length - 5} more`);
    // Undecided: the empty preset has not overwritten the copy.
    expect((await localCopy(page))?.sensorInputs).toEqual(before.sensorInputs);
    expect(wholeLists(sim, since)).toEqual([]);

    await dialog(page).getByRole("button", { name: "Restore" }).click();
    await expect.poll(() => sim.preset().sensorInputs).toEqual(before.sensorInputs);
    await expect(cards(page)).toHaveCount(before.sensorInputs.length);
    await expect(dialog(page)).toHaveCount(0);
    // Counted from before the wipe, so a list sent at any point during the reconnection would make
    // it two.
    expect(wholeLists(sim, since)).toHaveLength(1);
    expect((await localCopy(page))?.sensorInputs).toEqual(before.sensorInputs);
  });

  test("declining keeps the copy, the same empty server does not ask again, and the next edit replaces the copy", async ({ page, sim }) => {
    const before = await openHome(page, sim);
    await wipeServer(page, sim);
    await dialog(page).getByRole("button", { name: "Not now" }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect((await localCopy(page))?.sensorInputs).toEqual(before.sensorInputs);

    // A fresh mark: the earlier reconnection has already sent a reload request, which must not
    // satisfy the wait below.
    const since = sim.frames.length;
    // Counting starts before the drop, so the reply to this reconnection cannot slip past.
    const presets = await countPresets(page);
    sim.dropConnections();
    await sim.waitForFrame(Commands.reloadPreset, 8000, since);
    // Nothing on screen changes when the reply is taken: count it instead.
    await expect.poll(presets, { timeout: 8000 }).toBeGreaterThan(0);
    await expect(dialog(page)).toHaveCount(0);
    expect((await localCopy(page))?.sensorInputs).toEqual(before.sensorInputs);
    // Declining must leave the server empty as well; the copy is not sent back quietly.
    expect(sim.preset().sensorInputs).toEqual([]);

    await page.evaluate(() => {
      const app = (globalThis as unknown as { App: { controller: { triggers: { add(t: object): void }; savePreset(): void } } }).App;
      // The list was empty, so after this save both copy and server must hold exactly this one
      // trigger, and the old copy is gone.
      app.controller.triggers.add({ name: "Made after the wipe", sensorOutputs: [] });
      app.controller.savePreset();
    });
    await expect.poll(async () => (await localCopy(page))?.sensorInputs.map((t) => t.name)).toEqual(["Made after the wipe"]);
    await expect.poll(() => sim.preset().sensorInputs.map((t) => t.name)).toEqual(["Made after the wipe"]);
  });
});

test("export then import gives the document back field for field; Undo brings back the list before the import", async ({ page, sim }) => {
  await page.clock.setFixedTime(new Date(2026, 11, 30, 10, 0));
  sim.setPreset(presetWithUnknownFields(sim));
  const served = await openHome(page, sim);

  // The wait is set up before the click, since a download that starts at once could be missed. The
  // file chooser further down is handled in the same way.
  const downloading = page.waitForEvent("download");
  await menu(page, "Export Triggers");
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("quillet-triggers-2026-12-30.json");
  const path = await download.path();
  const exportedText = readFileSync(path, "utf8");
  // Compares the entire document, planted fields included, not just the triggers.
  expect(JSON.parse(exportedText)).toEqual(served);

  // Changes one name and removes another trigger, so the list now differs from the file in both
  // content and length. Import and Undo then each have a visible effect.
  await rename(page, 0, "Renamed before the import");
  await page.evaluate(() => (globalThis as unknown as { App: PageApp }).App.controller.triggers.at(2).destroy());
  await expect.poll(() => sim.preset().sensorInputs.length).toBe(served.sensorInputs.length - 1);
  // Kept as the state that Undo must bring back; read after the poll, when the server already has
  // the shorter list.
  const beforeImport = sim.preset().sensorInputs;

  const since = sim.frames.length;
  const choosing = page.waitForEvent("filechooser");
  await menu(page, "Import Triggers");
  await (await choosing).setFiles(path);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator(".backupText")).toHaveText(
    `The file holds ${served.sensorInputs.length} triggers. They replace the ${beforeImport.length} triggers you have now.`,
  );
  await expect(dialog(page).locator(".backupName").first()).toHaveText(String(served.sensorInputs[0].name));
  // The dialog alone must not write anything; the list goes out after Import is pressed.
  expect(wholeLists(sim, since)).toEqual([]);
  await dialog(page).getByRole("button", { name: "Import" }).click();

  await expect.poll(() => sim.preset().sensorInputs).toEqual(served.sensorInputs);
  expect(wholeLists(sim, since)).toHaveLength(1);
  await expect(cards(page)).toHaveCount(served.sensorInputs.length);

  const again = page.waitForEvent("download");
  await menu(page, "Export Triggers");
  // Compared as text, not as parsed JSON, so key order and number formatting must come back
  // unchanged too.
  expect(readFileSync(await (await again).path(), "utf8")).toBe(exportedText);

  await page.locator(".toast", { hasText: "imported" }).getByRole("button", { name: "Undo" }).click();
  await expect.poll(() => sim.preset().sensorInputs).toEqual(beforeImport);
  await expect(cards(page)).toHaveCount(beforeImport.length);
});

/**
 * 5,242,880 characters of name alone, above the 4 MB named in the refusal message.
 */
const FIVE_MB = 5 * 1024 * 1024;
/**
 * Each row fails for a different reason: the text does not parse, the top level has no trigger
 * list, an entry is not an object, the nesting is 50,000 arrays deep, or the file is too big.
 * Entries are numbered from 1 in the message, so the bad second element is reported as "Entry 2".
 */
const refused = [
  { what: "not JSON", text: "{ this is not json", message: "Nothing imported. The file is not a Quillet backup (not JSON text)." },
  { what: "a list instead of a document", text: "[{\"name\":\"A\"}]", message: "Nothing imported. The file is not a Quillet backup (no trigger list in it)." },
  { what: "a trigger that is not a record", text: '{"sensorInputs":[{"name":"A"},"<b>B</b>"]}', message: "Nothing imported. Entry 2 of the file's trigger list is not a trigger." },
  { what: "nesting too deep for the models", text: `{"sensorInputs":[{"name":"A","x":${"[".repeat(50000)}${"]".repeat(50000)}}]}`, message: "Nothing imported. The file is not a Quillet backup (nested too deeply)." },
  { what: "5 MB", text: `{"sensorInputs":[{"name":"${"x".repeat(FIVE_MB)}"}]}`, message: "Nothing imported. The file is larger than 4 MB." },
];

async function pickFile(page: Page, text: string): Promise<void> {
  const choosing = page.waitForEvent("filechooser");
  await menu(page, "Import Triggers");
  // The file is handed over from memory, so nothing is written to disk.
  await (await choosing).setFiles({ name: "backup.json", mimeType: "application/json", buffer: Buffer.from(text) });
}

// One test per file: each refusal is a toast, and toasts come one at a time, so in one page they would wait
// for each other.
for (const file of refused) {
  test(`a file refused (${file.what}) says why, and nothing changes`, async ({ page, sim }) => {
    const served = await openHome(page, sim);
    const since = sim.frames.length;
    await pickFile(page, file.text);
    // Waiting for the toast first means the refusal has been decided before the checks that
    // nothing changed.
    await expect(page.locator(".toast .msg", { hasText: file.message })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    expect(wholeLists(sim, since)).toEqual([]);
    expect(sim.preset().sensorInputs).toEqual(served.sensorInputs);
    await expect(cards(page)).toHaveCount(served.sensorInputs.length);
  });
}

test("a file whose names hold markup shows them as text, and nothing changes", async ({ page, sim }) => {
  const served = await openHome(page, sim);
  const since = sim.frames.length;
  // If the name were inserted as HTML, the broken image would run its handler and set __hostile,
  // which is looked up at the end.
  const hostile = '<img src="x" onerror="window.__hostile = 1">';
  await pickFile(page, JSON.stringify({ sensorInputs: [{ name: hostile, sensorOutputs: [] }, { name: "<script>window.__hostile = 2</script>" }] }));
  // A list of expected texts checks the number and order of names as well as their wording.
  await expect(dialog(page).locator(".backupName")).toHaveText([hostile, "<script>window.__hostile = 2</script>"]);
  await expect(dialog(page).locator("img, script")).toHaveCount(0);
  await dialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(dialog(page)).toHaveCount(0);

  expect(await page.evaluate(() => (window as unknown as { __hostile?: number }).__hostile)).toBeUndefined();
  expect(wholeLists(sim, since)).toEqual([]);
  expect(sim.preset().sensorInputs).toEqual(served.sensorInputs);
  await expect(cards(page)).toHaveCount(served.sensorInputs.length);
});

test.describe("inside the Android shell", () => {
  test.use({
    // Ready after the page has subscribed: the stand-in's signal is not sticky the way the shell's is.
    simOptions: { bridgeScript: true, bridgeReadyDelayMs: 1200 },
    viewport: { width: 412, height: 839 },
    hasTouch: true,
    isMobile: true,
    userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
  });

  test("export goes to the shell's file saver, and to the download when the shell has none", async ({ page, sim }) => {
    const served = await openHome(page, sim);
    type Exec = (ok: (r: unknown) => void, fail: (e: unknown) => void, service: string, action: string, args: unknown[]) => void;
    type ShellWindow = { cordova: { exec: Exec }; saved?: unknown[]; standInExec?: Exec };
    await page.evaluate(() => {
      const w = window as unknown as ShellWindow;
      w.standInExec = w.cordova.exec;
      w.cordova.exec = (ok, fail, service, action, args) => {
        if (service !== "KestrelonFileSaver" || action !== "save") return w.standInExec!(ok, fail, service, action, args);
        w.saved = args;
        // Reporting success matters: a failed call would make the page fall back to the browser's
        // download.
        ok({ saved: true });
      };
    });
    // Counts across both exports, so the final value of one shows that the first export did not
    // download anything.
    let downloads = 0;
    page.on("download", () => downloads++);
    await page.locator("#navigationMenuButton").tap();
    await page.locator("#navigationMenu").getByText("Export Triggers").tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as ShellWindow).saved)).toBeDefined();
    const [name, text, type] = (await page.evaluate(() => (window as unknown as ShellWindow).saved)) as string[];
    // The clock is not fixed in this test, so the date in the file name is checked by its shape
    // alone.
    expect([name, type]).toEqual([expect.stringMatching(/^quillet-triggers-\d{4}-\d{2}-\d{2}\.json$/), "application/json"]);
    expect(JSON.parse(text)).toEqual(served);

    // The stand-in shell has no file saver: its call fails and the browser's download takes over.
    await page.evaluate(() => {
      const w = window as unknown as ShellWindow;
      w.cordova.exec = w.standInExec!;
    });
    const downloading = page.waitForEvent("download");
    await page.locator("#navigationMenuButton").tap();
    await page.locator("#navigationMenu").getByText("Export Triggers").tap();
    expect(JSON.parse(readFileSync(await (await downloading).path(), "utf8"))).toEqual(served);
    expect(downloads).toBe(1);
  });
});
