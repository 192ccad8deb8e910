/*
 * Checks what the trigger list shows between a page load and the server's first answer. A
 * returning user sees the copy kept in localStorage at once, under a connecting bar, and the
 * server's list replaces it when it comes; without a copy there is a waiting screen instead. The
 * returning helper makes that copy by a first full load, and a reload then starts from it.
 * Freezing the simulator holds the in-between state open, and the frames it records show what the
 * page did or did not send.
 */
import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/server";
import { Commands, PRESET_URL } from "../../src/protocol";
import { ANDROID } from "./devices";
import { expect, openApp, screenshot, test } from "./fixtures";

const cards = (page: Page) => page.locator("#triggersList .trigger-card");
const cardNames = (page: Page) => page.locator("#triggersList .trigger-card .trigger-card__name").allTextContents();
const names = (sim: Sim) => sim.preset().sensorInputs.map((t) => String(t.name));
const bar = (page: Page) => page.locator("#connectingBar");

/** A returning user: the page has shown the server's list once and kept its copy. */
async function returning(page: Page, sim: Sim): Promise<string[]> {
  const shown = names(sim);
  await openApp(page, sim);
  await expect(cards(page)).toHaveCount(shown.length);
  // The copy is written on the page's own schedule, so a reload before it exists would test a
  // first start instead.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("LAST_USED_PRESET_KEY_v10") !== null)).toBe(true);
  return shown;
}

test.describe("on Android", () => {
  test.use(ANDROID);

  test("a returning user's list shows before the server answers; until it does, a tap says so and nothing goes out", async ({ page, sim }) => {
    const shown = await returning(page, sim);
    // The server takes the connection but answers nothing yet.
    sim.freeze();
    // Marks the end of the first load's traffic, so that slice(since) holds what the page sends
    // from the reload on.
    const since = sim.frames.length;
    await page.reload();
    await expect.poll(() => cardNames(page)).toEqual(shown);
    await expect(bar(page)).toBeVisible();
    await expect(bar(page)).toHaveText("Connecting to the Quillet app…");
    await screenshot(page, "connecting-from-copy");
    await cards(page).first().locator(".trigger-card__icons").tap();
    await expect(page.locator(".toast", { hasText: "Not connected yet." })).toBeVisible();
    await screenshot(page, "not-connected-yet");
    await cards(page).nth(1).locator(".trigger-card__bar").tap();
    await expect(page.locator("#sideOverlay .triggerEditor")).toHaveCount(0);

    sim.thaw();
    await expect(bar(page)).toBeHidden();
    // The server read the page's request for its list and nothing of the copy.
    await expect.poll(() => sim.frames.slice(since).includes(Commands.reloadPreset)).toBe(true);
    // The list request has been seen by now, so an empty result here means that neither the old
    // copy nor the tap made while waiting was sent along with it.
    expect(sim.frames.slice(since).filter((f) => f.startsWith(PRESET_URL) || f.startsWith(Commands.triggerSensor))).toEqual([]);
    await cards(page).nth(1).locator(".trigger-card__bar").tap();
    await expect(page.locator("#sideOverlay .triggerEditor")).toBeVisible();
  });

  test("a start with a copy, then a list changed elsewhere: the server's list shows in place, without a toast, and nothing is sent", async ({ page, sim }) => {
    const shown = await returning(page, sim);
    const theirs = sim.preset();
    // The rename at index 2 comes before the removal at index 5, so it keeps its place: the new
    // list differs from the page's copy in one name and is one entry shorter.
    theirs.sensorInputs[2] = { ...theirs.sensorInputs[2], name: "Renamed elsewhere" };
    theirs.sensorInputs.splice(5, 1);
    // The server's list changes after the copy was kept and before the reload, which leaves the
    // page to start from outdated data.
    sim.setPreset(theirs);
    const since = sim.frames.length;
    await page.reload();
    await expect.poll(() => cardNames(page)).toEqual(theirs.sensorInputs.map((t) => t.name));
    await expect(bar(page)).toBeHidden();
    // Guards the test itself: if both lists were equal, the checks around it would pass without
    // the copy ever being replaced.
    expect(shown).not.toEqual(names(sim));
    await expect(page.locator(".toast")).toHaveCount(0);
    expect(sim.frames.slice(since).filter((f) => f.startsWith(PRESET_URL))).toEqual([]);
    // The server still holds the changed list, so the outdated copy did not overwrite it.
    expect(names(sim)).toEqual(theirs.sensorInputs.map((t) => t.name));
  });

  test("a start from the copy still saves what the screens do once the server answers: a reorder ended with Done", async ({ page, sim }) => {
    const shown = await returning(page, sim);
    await page.reload();
    await expect(bar(page)).toBeHidden();
    await page.locator("#editTriggersButton").tap();
    // The cards wobble in this mode: never "stable" to Playwright, though a finger hits the button fine.
    await cards(page).nth(3).locator('[data-move="earlier"]').tap({ force: true });
    // One step earlier for index 3 swaps it with index 2: A B C D E becomes A B D C E.
    const moved = [...shown.slice(0, 2), shown[3], shown[2], ...shown.slice(4)];
    await expect.poll(() => cardNames(page)).toEqual(moved);
    await page.locator("#editTriggersButton").tap();
    await expect(page.locator("body")).not.toHaveClass(/\bisReordering\b/);
    await expect.poll(() => names(sim)).toEqual(moved);
  });
});

test("a first start without a copy waits for the server as before", async ({ page, sim }) => {
  // Frozen before the page opens, so no list can arrive and the waiting screen stays up long
  // enough to be checked.
  sim.freeze();
  await openApp(page, sim);
  await expect(page.locator(".serverWait")).toContainText("Waiting for the Quillet app…");
  await expect(bar(page)).toBeHidden();
  sim.thaw();
  await expect(cards(page)).toHaveCount(names(sim).length);
});
