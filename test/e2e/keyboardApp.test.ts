/*
 * Walks through reordering, deleting with Undo, adding and renaming triggers with key presses
 * alone. tabTo and tabToBarOf move the focus until it lands on the wanted element, and Enter, the
 * arrows, Escape or typed text then act on it. Results are checked twice: on the page, and through
 * the simulator's control address, which gives the stored triggers and the frames received. To
 * count the saves of one step, a test notes the number of frames before it and later asks for
 * those after that mark.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { PRESET_URL, type SensorInputJson } from "../../src/protocol";
import type { Sim } from "../../sim/server";
import { ANDROID_UA, PHONE } from "./devices";
import { expect, framesFlushed, openApp, screenshot, test } from "./fixtures";

// Keyboard only: no click, tap or touch anywhere in this file.

const WHOLE_LIST = `${PRESET_URL}create [`;

const cards = (page: Page) => page.locator("#triggersList .trigger-card");
const cardNames = (page: Page) => page.locator("#triggersList .trigger-card .trigger-card__name").allTextContents();

/** What the stand-in received and stored, asked over its own control address. */
async function simFrames(request: APIRequestContext, sim: Sim, since = 0): Promise<string[]> {
  // With since left at 0 the reply holds the frames from the start, so its length serves as the
  // mark for a later call. The address may end in a slash, which is cut to avoid a double one.
  return (await request.get(`${sim.httpUrl.replace(/\/$/, "")}/__sim/frames?since=${since}`)).json();
}

async function storedTriggers(request: APIRequestContext, sim: Sim): Promise<SensorInputJson[]> {
  const preset = (await (await request.get(`${sim.httpUrl.replace(/\/$/, "")}/__sim/preset`)).json()) as { sensorInputs: SensorInputJson[] };
  return preset.sensorInputs;
}

/**
 * The opening bracket in the prefix tells a whole list from a create message that carries a single
 * object.
 */
const wholeLists = (frames: string[]) => frames.filter((f) => f.startsWith(WHOLE_LIST));

/** Presses Tab (or Shift+Tab) until the focused element matches, as a keyboard user would. */
async function tabTo(page: Page, matches: string, backwards = false): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus counts only
  // once the focus comes round to it again. The limit of 80 turns an unreachable element into an
  // error instead of an endless loop.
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
  // The last card having entered is taken as the sign that the list is in place before any key is
  // pressed.
  await expect(cards(page).last()).toHaveClass(/\bentered\b/);
  return names;
}

test.use({ viewport: PHONE });

test("by keyboard: the edit button, a card moved to the top with arrows and its button, one whole list on leaving", async ({
  page,
  sim,
  request,
}) => {
  const names = await openHome(page, sim);
  await tabTo(page, "#editTriggersButton");
  await page.keyboard.press("Enter");
  await expect(page.locator("body")).toHaveClass(/\bisReordering\b/);
  // Taken after the mode is on, so lists sent while loading or entering it are not counted.
  const since = (await simFrames(request, sim)).length;
  await screenshot(page, "reorder-mode");

  const last = names.length - 1;
  await tabTo(page, "#triggersList > .trigger-card:last-of-type");
  await expect(page.locator(`[aria-label="Move later: ${names[last]}"]`)).toBeDisabled();
  // One press short of the top: with 5 cards last is 4, and 3 presses take the card from index 4
  // to index 1, announced as position 2 of 5.
  for (let i = 0; i < last - 1; i++) await page.keyboard.press("ArrowUp");
  // Found by its text, not its index, because the locator is looked up anew on each use and has to
  // follow the card as it moves.
  const moved = page.locator("#triggersList .trigger-card", { hasText: names[last] });
  await expect(moved).toBeFocused();
  await expect(page.locator("#liveAnnouncer")).toHaveText(`${names[last]}, position 2 of ${names.length}`);
  await screenshot(page, "reorder-mode-keyboard");

  // The last step by the card's own button; at the top it is spent and the focus stays on the card.
  await tabTo(page, `[aria-label="Move earlier: ${names[last]}"]`);
  await page.keyboard.press("Enter");
  await expect(moved).toBeFocused();
  await expect(page.locator("#liveAnnouncer")).toHaveText(`${names[last]}, position 1 of ${names.length}`);
  const order = [names[last], ...names.slice(0, last)];
  expect(await cardNames(page)).toEqual(order);
  await expect(page.locator("#triggersList .section-header").nth(1)).toHaveText("Other Actions");
  // Both ways of moving have been used by now and the mode is still on: the moves so far have sent
  // no whole list.
  expect(wholeLists(await simFrames(request, sim, since))).toHaveLength(0);

  // The focus is on the first card, past the edit button, so Shift+Tab is the way back to it.
  await tabTo(page, "#editTriggersButton", true);
  await page.keyboard.press("Enter");
  await expect(page.locator("body")).not.toHaveClass(/\bisReordering\b/);
  await expect.poll(async () => (await storedTriggers(request, sim)).map((t) => t.name)).toEqual(order);
  // The stored order is right after the first list already; waiting for the remaining frames lets
  // a surplus second list show up in the count.
  await framesFlushed(page, sim);
  expect(wholeLists(await simFrames(request, sim, since))).toHaveLength(1);
  // The stored index of each trigger must match its new place, 0, 1, 2 and so on, and not the one
  // it had before the move.
  expect((await storedTriggers(request, sim)).map((t) => t.deviceInputIdx)).toEqual(order.map((_, i) => i));
  await expect(page.locator("[data-move]")).toHaveCount(0);
});

test("by keyboard: a deleted trigger comes back with Undo, in place and with every field", async ({ page, sim, request }) => {
  const preset = sim.preset();
  // An extra field on the trigger to be deleted, set before the page loads the list. Undo has to
  // bring it back, as the stored triggers are later compared whole.
  preset.sensorInputs[2] = { ...preset.sensorInputs[2], vendorTag: { colour: "teal" } };
  sim.setPreset(preset);
  const names = await openHome(page, sim);
  const before = await storedTriggers(request, sim);

  // Its editor opens from the card's name bar; "Delete" asks "Really remove this trigger?" and OK removes it.
  await tabToBarOf(page, names[2]);
  await page.keyboard.press("Enter");
  await expect(page.locator("#sideOverlay .triggerEditor")).toBeVisible();
  // The handler has to be there before Enter is pressed: Playwright dismisses a dialog nobody
  // listens for, and the trigger would stay.
  page.once("dialog", (dialog) => {
    expect(dialog.message()).toBe("Really remove this trigger?");
    void dialog.accept();
  });
  await tabTo(page, "#sideOverlay .deleteButton");
  await page.keyboard.press("Enter");
  await expect(page.locator("#sideOverlay .triggerEditor")).toHaveCount(0);
  await expect(cards(page)).toHaveCount(names.length - 1);
  const toast = page.locator(".toast", { hasText: "Trigger removed" });
  await expect(toast.locator(".toastAction")).toHaveText("Undo");
  // The removal must be stored before the frame mark below is taken, or its own traffic could be
  // counted as part of the Undo.
  await expect.poll(async () => (await storedTriggers(request, sim)).length).toBe(names.length - 1);
  await screenshot(page, "undo-toast");

  const since = (await simFrames(request, sim)).length;
  await tabTo(page, ".toast .toastAction");
  await page.keyboard.press("Enter");
  await expect(cards(page)).toHaveCount(names.length);
  expect(await cardNames(page)).toEqual(names);
  // A deep comparison with the list read before the deletion, so order, indexes and the extra
  // field all have to match.
  await expect.poll(() => storedTriggers(request, sim)).toEqual(before);
  expect(wholeLists(await simFrames(request, sim, since))).toHaveLength(1);
});

/** Tabs to the name bar of the card named `name`. */
async function tabToBarOf(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press("Tab");
    // A selector cannot tell one card's bar from another's, so the name is read from the card
    // around the focused bar. For other elements the result is null, which equals no name, and the
    // tabbing goes on.
    const at = await page.evaluate(() => {
      const el = document.activeElement;
      return el?.matches(".trigger-card__bar") ? el.closest(".trigger-card")?.querySelector(".trigger-card__name")?.textContent : null;
    });
    if (at === name) return;
  }
  throw new Error(`Tab never reached the name bar of ${name}`);
}

test.describe("on an Android phone", () => {
  test.use({ userAgent: ANDROID_UA });

  test("by keyboard: an action added from the catalog, then renamed through its editor inside the trigger editor", async ({ page, sim, request }) => {
    const names = await openHome(page, sim);
    await tabTo(page, "#addActionButton");
    await page.keyboard.press("Enter");
    await expect(page.locator("#overlay .addActionDialog")).toBeVisible();
    await tabTo(page, ".catalogRow.intent");
    await page.keyboard.press("Enter");
    await tabTo(page, "#overlay .intentEditor input[name=command]");
    await page.keyboard.type("android.intent.action.VIEW");
    await tabTo(page, "#overlay .intentEditor .saveButton");
    await page.keyboard.press("Enter");
    await expect(page.locator("#overlay .addActionDialog")).toHaveCount(0);
    // No name was typed: the new trigger is called by the last part of the command, so
    // android.intent.action.VIEW gives "VIEW", and it goes to the end of the list.
    await expect.poll(async () => (await storedTriggers(request, sim)).map((t) => t.name)).toEqual([...names, "VIEW"]);

    await tabToBarOf(page, "VIEW");
    await page.keyboard.press("Enter");
    const editor = page.locator("#sideOverlay .triggerEditor");
    await expect(editor.locator(".triggerEditor__title")).toHaveText("Edit VIEW");
    await tabTo(page, "#sideOverlay .changeSettingsButton");
    await page.keyboard.press("Enter");
    await tabTo(page, "#sideOverlay .intentEditor input[name=name]");
    // Selects the present name so that typing replaces it; otherwise the new text would be added
    // to "VIEW".
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("Open the door cam");
    // The trigger follows its action's name; the server stores both.
    await expect.poll(async () => (await storedTriggers(request, sim)).at(-1)?.name).toBe("Open the door cam");
    // Escape closes one layer at a time: first the action's editor, with the trigger editor still
    // open and showing the new name, then the trigger editor itself.
    await page.keyboard.press("Escape");
    await expect(page.locator("#sideOverlay .intentEditor")).toHaveCount(0);
    await expect(editor.locator(".triggerEditor__title")).toHaveText("Edit Open the door cam");
    await page.keyboard.press("Escape");
    await expect(editor).toHaveCount(0);
    await expect(cards(page).last()).toContainText("Open the door cam");
  });
});
