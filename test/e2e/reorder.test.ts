/*
 * Checks reordering and Undo with the keyboard alone and watches how many whole lists the page
 * sends for them. Each test opens the home list, moves the focus with Tab, acts with Enter or the
 * arrow keys, and then compares the cards with what the simulator has stored. Frames and preset
 * are mostly read over the simulator's HTTP control address. The frame count is noted before the
 * action under test, so that only later lists are counted.
 */
import { mkdirSync } from "node:fs";
import type { APIRequestContext, Page } from "@playwright/test";
import { PRESET_URL, type SensorInputJson } from "../../src/protocol";
import type { Sim } from "../../sim/server";
import { expect, openApp, test } from "./fixtures";

// Keyboard only: no click, tap or touch anywhere in this file.

const WHOLE_LIST = `${PRESET_URL}create [`;
const SHOTS = "/work/shots/reorder";

const cards = (page: Page) => page.locator("#triggersList > .trigger-card");
const cardNames = (page: Page) => page.locator("#triggersList > .trigger-card .trigger-card__name").allTextContents();

/** What the stand-in received and stored, asked over its own control address. */
async function simFrames(request: APIRequestContext, sim: Sim, since = 0): Promise<string[]> {
  // A trailing slash is cut off so that the path does not get two. The since value is a position
  // in the frame log, and frames before it are left out.
  return (await request.get(`${sim.httpUrl.replace(/\/$/, "")}/__sim/frames?since=${since}`)).json();
}

async function storedTriggers(request: APIRequestContext, sim: Sim): Promise<SensorInputJson[]> {
  const preset = (await (await request.get(`${sim.httpUrl.replace(/\/$/, "")}/__sim/preset`)).json()) as { sensorInputs: SensorInputJson[] };
  return preset.sensorInputs;
}

/**
 * The opening bracket in the prefix marks an array, so frames that create a single object are not
 * counted.
 */
const wholeLists = (frames: string[]) => frames.filter((f) => f.startsWith(WHOLE_LIST));

/** Presses Tab (or Shift+Tab) until the focused element matches, as a keyboard user would. */
async function tabTo(page: Page, matches: string, backwards = false): Promise<void> {
  // The key is pressed before the check, so an element that already has the focus matches only
  // when Tab comes round to it again. The limit of 80 turns an unreachable element into an error
  // and not an endless loop.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, matches)) return;
  }
  throw new Error(`Tab never reached ${matches}`);
}

async function openHome(page: Page, sim: Sim): Promise<string[]> {
  await openApp(page, sim);
  const names = sim.preset().sensorInputs.map((t) => String(t.name));
  await expect(cards(page)).toHaveCount(names.length);
  // Waits until the last card has its entered class, so keys are not pressed while cards are still
  // coming in.
  await expect(cards(page).last()).toHaveClass(/\bentered\b/);
  return names;
}

test.use({ viewport: { width: 412, height: 839 } });

test("by keyboard: the edit button, a card moved to the top with arrows and its button, one whole list on leaving", async ({
  page,
  sim,
  request,
}) => {
  const names = await openHome(page, sim);
  await tabTo(page, "#editTriggersButton");
  await page.keyboard.press("Enter");
  await expect(page.locator("body")).toHaveClass(/\bisReordering\b/);
  const since = (await simFrames(request, sim)).length;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/reorder-mode.png` });

  const last = names.length - 1;
  await tabTo(page, "#triggersList > .trigger-card:last-of-type");
  await expect(page.locator(`[aria-label="Move down: ${names[last]}"]`)).toBeDisabled();
  // One step short of the top: with 5 cards last is 4, so 3 presses take the card from position 5
  // to position 2.
  for (let i = 0; i < last - 1; i++) await page.keyboard.press("ArrowUp");
  // Found by its name, because after the moves the last-of-type selector points at another card.
  const moved = page.locator("#triggersList > .trigger-card", { hasText: names[last] });
  await expect(moved).toBeFocused();
  await expect(page.locator("#liveAnnouncer")).toHaveText(`${names[last]}, position 2 of ${names.length}`);
  await page.screenshot({ path: `${SHOTS}/reorder-mode-keyboard.png` });

  // The last step by the card's own button; at the top it is spent and the focus stays on the card.
  await tabTo(page, `[aria-label="Move up: ${names[last]}"]`);
  await page.keyboard.press("Enter");
  await expect(moved).toBeFocused();
  await expect(page.locator("#liveAnnouncer")).toHaveText(`${names[last]}, position 1 of ${names.length}`);
  const order = [names[last], ...names.slice(0, last)];
  expect(await cardNames(page)).toEqual(order);
  await expect(page.locator("#triggersList > .section-header").nth(1)).toHaveText("Other Actions");
  // Neither the arrow keys nor the button may send a list while the mode is on.
  expect(wholeLists(await simFrames(request, sim, since))).toHaveLength(0);

  // The edit button comes before the cards in the tab order, so the way back is Shift+Tab.
  await tabTo(page, "#editTriggersButton", true);
  await page.keyboard.press("Enter");
  await expect(page.locator("body")).not.toHaveClass(/\bisReordering\b/);
  await expect.poll(async () => (await storedTriggers(request, sim)).map((t) => t.name)).toEqual(order);
  // A second list would come after the first is stored; without this pause the count of one could
  // pass too early.
  await page.waitForTimeout(400);
  expect(wholeLists(await simFrames(request, sim, since))).toHaveLength(1);
  expect((await storedTriggers(request, sim)).map((t) => t.deviceInputIdx)).toEqual(order.map((_, i) => i));
  await expect(page.locator("[data-move]")).toHaveCount(0);
});

test("by keyboard: a deleted trigger comes back with Undo, in place and with every field", async ({ page, sim, request }) => {
  const preset = sim.preset();
  // An extra nested field goes on the trigger that will be deleted, so the comparison at the end
  // fails if Undo rebuilds it from only some of its fields.
  preset.sensorInputs[2] = { ...preset.sensorInputs[2], vendorTag: { colour: "teal" } };
  sim.setPreset(preset);
  const names = await openHome(page, sim);
  const before = await storedTriggers(request, sim);

  // The editor's "Really remove this trigger?" path ends in this call (covered by the unit tests).
  await page.evaluate(() => globalThis.App.controller.triggers!.at(2)!.destroy());
  await expect(cards(page)).toHaveCount(names.length - 1);
  const toast = page.locator(".toast", { hasText: "Trigger removed" });
  await expect(toast.locator(".toastAction")).toHaveText("Undo");
  await expect.poll(async () => (await storedTriggers(request, sim)).length).toBe(names.length - 1);
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/undo-toast.png` });

  // Marked after the delete is stored, so the delete's own list does not count towards the single
  // one expected from Undo.
  const since = (await simFrames(request, sim)).length;
  await tabTo(page, ".toast .toastAction");
  await page.keyboard.press("Enter");
  await expect(cards(page)).toHaveCount(names.length);
  expect(await cardNames(page)).toEqual(names);
  await expect.poll(() => storedTriggers(request, sim)).toEqual(before);
  expect(wholeLists(await simFrames(request, sim, since))).toHaveLength(1);
});
