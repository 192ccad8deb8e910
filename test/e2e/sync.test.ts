/*
 * Checks that edits survive a server that is down, slow or frozen, and that no needless frames are
 * sent when all goes well. The tests change triggers through the app's own objects in the page and
 * then compare up to three places: the cards, the copy in local storage and the simulator's
 * preset. Frame marks and preset counters are set before the connection is broken or restored,
 * since they have to catch the first request and reply that follow.
 */
import type { Page } from "@playwright/test";
import { Commands, PRESET_URL } from "../../src/protocol";
import type { Sim } from "../../sim/server";
import { appFrames, countPresets, expect, framesFlushed, openApp, test } from "./fixtures";

const cards = (page: Page) => page.locator("#triggersList .trigger-card");
const cardNames = (page: Page) => page.locator("#triggersList .trigger-card .trigger-card__name").allTextContents();
const presetNames = (sim: Sim) => sim.preset().sensorInputs.map((t) => String(t.name));
/**
 * Reads the page's own saved copy; if there is none yet, the result is an empty list and not an
 * error.
 */
const localNames = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem("LAST_USED_PRESET_KEY_v10") ?? "{}").sensorInputs ?? []).map((t: { name: string }) => t.name));

type PageApp = { controller: { triggers: { at(i: number): { set(k: string, v: unknown): void; destroy(): void } } } };
/**
 * Sets the name on the model without opening an editor. Index and name travel as one array because
 * evaluate passes a single argument to the page.
 */
const rename = (page: Page, index: number, name: string) =>
  page.evaluate(([i, n]) => (globalThis as unknown as { App: PageApp }).App.controller.triggers.at(i as number).set("name", n), [index, name] as const);

async function openHome(page: Page, sim: Sim): Promise<string[]> {
  const names = presetNames(sim);
  await openApp(page, sim);
  await expect(cards(page)).toHaveCount(names.length);
  return names;
}

test("a trigger deleted while the server is down stays deleted, on the page and on the server", async ({ page, sim }) => {
  const names = await openHome(page, sim);
  // Remembered before the notice opens, to tell later when the history is back at this place.
  const home = await page.evaluate(() => location.hash);
  await sim.stopWs();
  await expect(page.locator("#alertOverlay .serverDisconnectedView")).toHaveCount(1);
  await page.evaluate(() => (globalThis as unknown as { App: PageApp }).App.controller.triggers.at(1).destroy());
  await expect(cards(page)).toHaveCount(names.length - 1);
  const expected = names.filter((_, i) => i !== 1);
  // The copy is written with the whole list, just after the paint that shows the card gone.
  await expect.poll(() => localNames(page)).toEqual(expected);

  // Both the mark and the counter must be ready before the server returns, or the first reload and
  // its reply could be missed.
  const before = sim.frames.length;
  const presets = await countPresets(page);
  await sim.startWs();
  await expect.poll(() => presetNames(sim), { timeout: 8000 }).toEqual(expected);
  // The page asks for the preset first; the reply lacks the delete, so the list follows it.
  const after = sim.frames.slice(before);
  // A missing list gives -1, which is never greater than the position of the request, so this also
  // proves that the list was sent.
  expect(after.findIndex((f) => f.startsWith(`${PRESET_URL}create [`))).toBeGreaterThan(after.indexOf(Commands.reloadPreset));
  await expect.poll(presets).toBe(1);
  expect(await cardNames(page)).toEqual(expected);
  // The notice leaves by a step back in the history: a reload that meets that step is dropped by the browser.
  await expect(page.locator("#alertOverlay .serverDisconnectedView")).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(home);
  await page.reload();
  await expect(cards(page)).toHaveCount(expected.length);
  expect(await cardNames(page)).toEqual(expected);
});

test.describe("with a slow server", () => {
  test.use({ simOptions: { latencyMs: 1000 } });

  test("an edit made while the reload is answered survives the older reply, and the next edit keeps it", async ({ page, sim }) => {
    const names = await openHome(page, sim);
    const before = sim.frames.length;
    const presets = await countPresets(page);
    sim.dropConnections();
    await sim.waitForFrame(Commands.reloadPreset, 8000, before);
    // The request has arrived but its answer is still held back by the delay, so the edit falls
    // between the two and the reply is already out of date.
    await rename(page, 0, "Edited in the window");
    // The reply to the reload was taken before the edit arrived; it comes a second later.
    await expect.poll(presets, { timeout: 5000 }).toBe(1);
    expect((await cardNames(page))[0]).toBe("Edited in the window");
    // Edits go out as whole lists, so this one would carry the old first name to the server if the
    // page had lost the earlier edit.
    await rename(page, 1, "Next edit");
    await expect.poll(() => presetNames(sim).slice(0, 2)).toEqual(["Edited in the window", "Next edit"]);
    expect(presetNames(sim).slice(2)).toEqual(names.slice(2));
    expect((await localNames(page)).slice(0, 2)).toEqual(["Edited in the window", "Next edit"]);
  });
});

test("an edit sent into a frozen server that dies before reading it reaches the restarted server", async ({ page, sim }) => {
  const names = await openHome(page, sim);
  // Nothing from the start may still be under way, because frames[before] is later expected to be
  // exactly the reload request.
  await framesFlushed(page, sim);
  sim.freeze();
  const before = sim.frames.length;
  const presets = await countPresets(page);
  await rename(page, 2, "Sent into the void");
  sim.dropConnections();
  // The dead server never read the edit: the next connection's reload is the first frame it sees.
  await sim.waitForFrame(Commands.reloadPreset, 8000, before);
  expect(sim.frames[before]).toBe(Commands.reloadPreset);
  // Confirms that the edit was really lost with the old connection, so its later arrival can only
  // come from being sent again.
  expect(presetNames(sim)[2]).toBe(names[2]);

  await expect.poll(() => presetNames(sim)[2], { timeout: 8000 }).toBe("Sent into the void");
  await expect.poll(presets).toBe(1);
  expect((await cardNames(page))[2]).toBe("Sent into the void");
  expect((await localNames(page))[2]).toBe("Sent into the void");
});

test("when nothing fails the frames are the reload on connection and one whole list per edit", async ({ page, sim }) => {
  await openHome(page, sim);
  await framesFlushed(page, sim);
  expect(appFrames(sim.frames)).toEqual([Commands.reloadPreset]);
  await rename(page, 0, "Once");
  await expect.poll(() => presetNames(sim)[0]).toBe("Once");
  const presets = await countPresets(page);
  sim.dropConnections();
  // The three frames are the first reload, the list for the edit and the reload after the drop.
  await expect.poll(() => appFrames(sim.frames).length, { timeout: 8000 }).toBe(3);
  await expect.poll(presets).toBe(1);
  // Gives an unneeded fourth frame time to arrive before the exact sequence is compared.
  await framesFlushed(page, sim);
  expect(appFrames(sim.frames).map((f) => (f.startsWith(PRESET_URL) ? "list" : f))).toEqual([Commands.reloadPreset, "list", Commands.reloadPreset]);
});
