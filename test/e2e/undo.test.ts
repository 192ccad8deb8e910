/*
 * Makes changes to the trigger list through the page and checks that they can be undone and
 * redone, by keys or by a toast's button. A test notes the stored names first and works out the
 * list expected after each change from that note, so its steps depend on their order. What the
 * server has stored is compared with it, and in places also the cards and the text read out to
 * screen readers. A save lands some time after the page has changed, so the stored list is polled
 * before a test builds on it.
 */
import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/server";
import { ANDROID } from "./devices";
import { expect, openApp, screenshot, test } from "./fixtures";

type Rec = Record<string, unknown>;
const cards = (page: Page) => page.locator("#triggersList .trigger-card");
/**
 * Reads the names at once, without waiting for cards to appear, so callers poll it.
 */
const cardNames = (page: Page) => page.locator("#triggersList .trigger-card .trigger-card__name").allTextContents();
const stored = (sim: Sim) => sim.preset().sensorInputs as Rec[];
/**
 * Asks the server afresh on each call, so a poll around it sees a save as soon as it lands.
 */
const storedNames = (sim: Sim) => stored(sim).map((t) => String(t.name));
/**
 * Takes the first mapping of the first output and ignores later ones. A trigger without outputs
 * makes it throw.
 */
const mainAction = (trigger: Rec) => (trigger.sensorOutputs as { outputMappings: Rec[] }[])[0].outputMappings[0];
const editor = (page: Page) => page.locator("#sideOverlay .triggerEditor");
/**
 * A string matches a part of the toast's text, ignoring case. A toast without the slideInUp class
 * is not matched, even while it is still in the page.
 */
const toast = (page: Page, text: string | RegExp) => page.locator(".toast.slideInUp", { hasText: text });

/** Headers and trigger names of the card container, in page order. */
function outline(page: Page): Promise<string[]> {
  // Both selectors run as one query, which returns elements in document order, so headers and
  // cards come out interleaved as on the page. The "# " keeps a header apart from a trigger of the
  // same name. An element that is neither yields an empty string, which makes a comparison fail
  // rather than pass unnoticed.
  return page.locator("#triggersList > :not(.list-block), #triggersList > .list-block > *").evaluateAll((els) =>
    els.map((el) => (el.classList.contains("section-header") ? `# ${el.textContent}` : (el.querySelector(".trigger-card__name")?.textContent ?? ""))),
  );
}

/** The home screen, once the history's script (fetched after the first paint) is there to hear the keys. */
async function openHome(page: Page, sim: Sim): Promise<string[]> {
  // Read before the page opens, so this is the list before any change of the test's own.
  const names = storedNames(sim);
  await openApp(page, sim);
  await expect(cards(page)).toHaveCount(names.length);
  // Nothing on screen tells that the script has come, so the browser's record of fetched resources
  // is searched for it.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType("resource").some((e) => e.name.includes("EditKeys"))))
    .toBe(true);
  return names;
}

async function openEditorOf(page: Page, name: string): Promise<void> {
  // The name is matched as part of the card's text and must fit one card: the click fails if two
  // match.
  await cards(page).filter({ hasText: name }).locator(".trigger-card__bar").click();
  await expect(editor(page)).toBeVisible();
}

/** Back until the trigger editor has gone (an open action editor folds away first). */
async function closeEditor(page: Page): Promise<void> {
  // Each try presses Escape once and gives the editor half a second to go. With an action editor
  // open, the first press folds that away, the check fails, and the next try closes the trigger
  // editor.
  await expect(async () => {
    await page.keyboard.press("Escape");
    await expect(editor(page)).toHaveCount(0, { timeout: 500 });
  }).toPass();
}

/** Moves the card one place earlier in the reorder mode, `times` times, then taps Done. */
async function reorder(page: Page, name: string, times: number): Promise<void> {
  await page.locator("#editTriggersButton").click();
  await expect(page.locator("body")).toHaveClass(/\bisReordering\b/);
  // By the keyboard: the cards wobble while the mode lasts.
  await cards(page).filter({ hasText: name }).locator(".trigger-card__bar").focus();
  // The presses go to whatever has the focus, so the moved card must keep it between them. Two
  // presses take a card from index 6 to index 4.
  for (let i = 0; i < times; i++) await page.keyboard.press("ArrowUp");
  // The same button that started the mode ends it.
  await page.locator("#editTriggersButton").click();
  await expect(page.locator("body")).not.toHaveClass(/\bisReordering\b/);
}

test("a reorder, a quick-launch move and a deletion are undone and redone by the keys, the stored list following each", async ({ page, sim }) => {
  const names = await openHome(page, sim);
  // Counts on eight stored triggers: first is at index 0, manual at 6 and porch at 7.
  const [first, , , , , , manual, porch] = names;

  await reorder(page, manual, 2);
  // Manual goes from index 6 to 4, and the two triggers it passes, once at 4 and 5, end up at 5
  // and 6.
  const reordered = [...names.slice(0, 4), manual, ...names.slice(4, 6), porch];
  await expect.poll(() => storedNames(sim)).toEqual(reordered);
  await expect(toast(page, "Order changed.")).toBeVisible();

  await openEditorOf(page, porch);
  await page.locator("#sideOverlay .quickLaunchButton").click();
  await expect(toast(page, "Moved to quick launch.")).toBeVisible();
  await closeEditor(page);
  // Porch goes from the last place to the first, and the other seven follow in their order.
  const moved = [porch, ...reordered.slice(0, 7)];
  await expect.poll(() => storedNames(sim)).toEqual(moved);
  // The quick-launch section grows from six triggers to seven, which leaves one under the other
  // header. The names alone would not show where the section ends.
  await expect.poll(() => outline(page)).toEqual(["# Quicklaunch Actions", ...moved.slice(0, 7), "# Other Actions", moved[7]]);

  // Kept whole, so that the undo can be checked for the other fields as well as the name.
  const firstJson = stored(sim).find((t) => t.name === first);
  await openEditorOf(page, first);
  // Registered before the click, because Playwright dismisses a dialog that has no listener, and
  // the trigger would then stay.
  page.once("dialog", (dialog) => void dialog.accept());
  await page.locator("#sideOverlay .deleteButton").click();
  await expect(editor(page)).toHaveCount(0);
  const deleted = moved.filter((n) => n !== first);
  await expect.poll(() => storedNames(sim)).toEqual(deleted);
  // The whole list, for the comparison after the last redo.
  const afterDelete = stored(sim);
  await screenshot(page, "after-three-changes");

  // Back, one change at a time; the keys work from wherever the focus is.
  await page.keyboard.press("Control+z");
  await expect.poll(() => storedNames(sim)).toEqual(moved);
  // Every field of the trigger came back with it.
  expect(stored(sim)[1]).toEqual(firstJson);
  // Read out, not toasted; the deletion's own toast, if still on show, has gone.
  await expect(page.locator("[aria-live]")).toHaveText("Undone: Trigger removed");
  await expect(toast(page, "Trigger removed")).toHaveCount(0);
  await page.keyboard.press("Control+z");
  await expect.poll(() => storedNames(sim)).toEqual(reordered);
  // The quick-launch section ends where it did before the move.
  await expect.poll(() => outline(page)).toEqual(["# Quicklaunch Actions", ...reordered.slice(0, 6), "# Other Actions", ...reordered.slice(6)]);
  // The Meta key, Command on a Mac, must undo just as Control does.
  await page.keyboard.press("Meta+z");
  await expect.poll(() => storedNames(sim)).toEqual(names);
  // The server's list matching is not enough: the cards must have followed too.
  await expect.poll(() => cardNames(page)).toEqual(names);
  // Three changes were made and three taken back, so a fourth press finds an empty history and
  // must say so.
  await page.keyboard.press("Control+z");
  await expect(page.locator("[aria-live]")).toHaveText("Nothing to undo.");

  // And forth again, by both of the redo keys.
  await page.keyboard.press("Control+Shift+z");
  // Redo runs through the changes in the order they were made: the reorder, the move, then the
  // deletion.
  await expect.poll(() => storedNames(sim)).toEqual(reordered);
  await page.keyboard.press("Control+y");
  await expect.poll(() => storedNames(sim)).toEqual(moved);
  await page.keyboard.press("Control+Shift+Z");
  await expect.poll(() => storedNames(sim)).toEqual(deleted);
  await expect.poll(() => cardNames(page)).toEqual(deleted);
  expect(stored(sim)).toEqual(afterDelete);
});

test.describe("on an Android phone", () => {
  test.use({ ...ANDROID });

  test("a toast's Undo takes back its own change, then Ctrl+Z the one before it; neither twice", async ({ page, sim }) => {
    const names = await openHome(page, sim);
    // Relax is at index 1 and porch at 7, the last of eight.
    const [, relax, , , , , , porch] = names;
    await reorder(page, porch, 1);
    // One place up from index 7, so porch and the trigger before it change places.
    const reordered = [...names.slice(0, 6), porch, names[6]];
    await expect.poll(() => storedNames(sim)).toEqual(reordered);
    // Its toast tapped away unanswered: the reorder stays, and stays in the history.
    await toast(page, "Order changed.").locator(".msg").tap();
    await expect(toast(page, "Order changed.")).toHaveCount(0);

    await cards(page).filter({ hasText: relax }).locator(".trigger-card__bar").tap();
    await expect(editor(page)).toBeVisible();
    page.once("dialog", (dialog) => void dialog.accept());
    await page.locator("#sideOverlay .deleteButton").tap();
    await toast(page, "Trigger removed").locator(".toastAction", { hasText: "Undo" }).tap();
    // Only the deletion is taken back; the earlier reorder still stands.
    await expect.poll(() => storedNames(sim)).toEqual(reordered);

    // Had the toast's Undo left the deletion in the history, this press would meet that entry and
    // not the reorder.
    await page.keyboard.press("Control+z");
    await expect.poll(() => storedNames(sim)).toEqual(names);
    await page.keyboard.press("Control+z");
    await expect(page.locator("[aria-live]")).toHaveText("Nothing to undo.");
    // Read once the announcement is there, to show that the empty undo changed nothing.
    expect(storedNames(sim)).toEqual(names);
  });
});

test("an undo of typing in a trigger changed elsewhere since says so and leaves the newer version", async ({ page, sim }) => {
  await openHome(page, sim);
  const porch = "Porch light webhook";
  await openEditorOf(page, porch);
  await page.locator("#sideOverlay .changeSettingsButton").click();
  const url = page.locator("#sideOverlay .httpEditor").getByLabel("URL");
  await url.click();
  // Selects the old address so that the typing replaces it.
  await url.press("ControlOrMeta+a");
  await url.pressSequentially("http://10.0.0.9/mine");
  await closeEditor(page);
  const porchOf = () => stored(sim).find((t) => t.name === porch)!;
  // The typed address must be stored before the other change is built on the server's list;
  // otherwise that change would start from the old address.
  await expect.poll(() => mainAction(porchOf()).command).toBe("http://10.0.0.9/mine");

  // Elsewhere the same trigger gets another address, and the page hears of it.
  const theirs = sim.preset();
  const at = theirs.sensorInputs.findIndex((t) => t.name === porch);
  (mainAction(theirs.sensorInputs[at] as Rec) as Rec).command = "http://10.0.0.7/theirs";
  // A second, visible change in another trigger. Its new name on a card tells that the page has
  // received the list, and later that the undo left it alone.
  theirs.sensorInputs[1] = { ...theirs.sensorInputs[1], name: "Renamed elsewhere" };
  sim.setPreset(theirs);
  sim.pushPreset();
  // Undoing before the pushed list arrives would find the trigger just as the page had left it,
  // and there would be no conflict to report.
  await expect.poll(() => cardNames(page)).toContain("Renamed elsewhere");

  await page.keyboard.press("Control+z");
  await expect(toast(page, `\u201c${porch}\u201d changed elsewhere meanwhile, so it was left as it is now.`)).toBeVisible();
  await screenshot(page, "could-not-put-back");
  expect(mainAction(porchOf()).command).toBe("http://10.0.0.7/theirs");
  // Nothing else of the other change was taken back with it.
  expect(storedNames(sim)[1]).toBe("Renamed elsewhere");
});

test("a stay in a text field is one change: Ctrl+Z there is the field's own, outside it puts back the whole stay", async ({ page, sim }) => {
  await openHome(page, sim);
  const porch = "Porch light webhook";
  const porchOf = () => stored(sim).find((t) => t.name === porch)!;
  // Taken before any typing, as the state that one undo has to bring back.
  const before = mainAction(porchOf());
  await openEditorOf(page, porch);
  await page.locator("#sideOverlay .changeSettingsButton").click();
  const http = page.locator("#sideOverlay .httpEditor");
  const url = http.getByLabel("URL");
  await url.click();
  await url.press("End");
  await url.pressSequentially("/a");
  // Pressed with the focus in the field, where the browser's own text undo answers.
  await url.press("Control+z");
  // The field's own undo: the history takes nothing back.
  await expect(page.locator("[aria-live]", { hasText: /^Undone/ })).toHaveCount(0);
  await url.pressSequentially("/door");
  // Checks the end of the address only, because it does not matter here how much of "/a" the
  // field's undo removed.
  await expect.poll(() => mainAction(porchOf()).command).toMatch(/\/door$/);
  // The editor's closing ends the stay.
  await closeEditor(page);

  // One press has to take back both stretches of typing, "/a" and "/door".
  await page.keyboard.press("Control+z");
  await expect(page.locator("[aria-live]")).toHaveText(`Undone: Typing in \u201c${porch}\u201d`);
  await expect.poll(() => mainAction(porchOf()).command).toBe(before.command);
  expect(mainAction(porchOf())).toEqual(before);
  // Opening and closing the editor without typing must not count as a change, or the redo below
  // would have nothing left to bring back.
  await openEditorOf(page, porch);
  await page.locator("#sideOverlay .changeSettingsButton").click();
  await expect(url).toHaveValue(String(before.command));
  await closeEditor(page);

  // Redone as one change too.
  await page.keyboard.press("Control+Shift+z");
  await expect.poll(() => mainAction(porchOf()).command).toMatch(/\/door$/);
});
