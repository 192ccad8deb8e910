/*
 * Browser tests of how an open page copes with a trigger list that changes outside it, either
 * through a second page of the same browser context or through a preset the sim pushes. The sim's
 * stored `sensorInputs` are the reference: a test opens the app, waits for the cards to match that
 * list, changes something, then polls the cards and the stored list until they agree. The last
 * test turns to the way back, where entries that are not trigger records get no card but must
 * survive a save.
 */
import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/server";
import { expect, openApp, test } from "./fixtures";

const cards = (page: Page) => page.locator("#triggersList .trigger-card");
const cardNames = (page: Page) => page.locator("#triggersList .trigger-card .trigger-card__name").allTextContents();
const stored = (sim: Sim) => sim.preset().sensorInputs;
const storedNames = (sim: Sim) => stored(sim).map((t) => String((t as { name?: unknown }).name));
const editor = (page: Page) => page.locator("#sideOverlay .triggerEditor");
const anyToast = (page: Page) => page.locator(".toast", { hasText: /changed elsewhere|changes made elsewhere/ });

async function openHome(page: Page, sim: Sim): Promise<string[]> {
  const names = storedNames(sim);
  await openApp(page, sim);
  await expect(cards(page)).toHaveCount(names.length);
  return names;
}

/** Waits until the page links up with the app's other pages, which it does once its list is painted. */
async function linked(page: Page): Promise<void> {
  // The check reads the browser's resource timing from outside, so the app needs no hook for it.
  // An entry whose address contains `PageChannel` shows that this script was fetched.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType("resource").some((e) => e.name.includes("PageChannel"))))
    .toBe(true);
}

async function openEditorOf(page: Page, name: string): Promise<void> {
  await cards(page).filter({ hasText: name }).locator(".trigger-card__bar").click();
  await expect(editor(page)).toBeVisible();
}

async function deleteTrigger(page: Page, name: string): Promise<void> {
  await openEditorOf(page, name);
  // The handler goes on before the click, because Playwright dismisses a dialog nobody listens
  // for, and the delete would then be refused.
  page.once("dialog", (dialog) => void dialog.accept());
  await page.locator("#sideOverlay .deleteButton").click();
  await expect(editor(page)).toHaveCount(0);
}

test("two pages of the app: each hears of what the other saved at once, and neither saves over it", async ({ page, context, sim }) => {
  const names = await openHome(page, sim);
  const other = await context.newPage();
  await openHome(other, sim);
  // Both pages must be linked before the first delete, or the other page could miss the news and
  // its poll would time out.
  await Promise.all([linked(page), linked(other)]);

  await deleteTrigger(page, names[2]);
  const once = names.filter((_, i) => i !== 2);
  await expect.poll(() => cardNames(other)).toEqual(once);
  // The other page, which never reconnected, deletes another trigger: the first page's delete stays.
  await deleteTrigger(other, names[4]);
  const both = once.filter((n) => n !== names[4]);
  await expect.poll(() => storedNames(sim)).toEqual(both);
  await expect.poll(() => cardNames(page)).toEqual(both);
  // The polls above have shown that the changes arrived, so a count of zero here isn't simply a
  // check made too early.
  await expect(anyToast(page)).toHaveCount(0);
  await expect(anyToast(other)).toHaveCount(0);
});

test("an unfinished reorder keeps its order when another trigger changes elsewhere, and Done stores both", async ({ page, sim }) => {
  // Still cards: a wobbling one may turn its small button out from under the pointer's one fixed point.
  await page.emulateMedia({ reducedMotion: "reduce" });
  const names = await openHome(page, sim);
  await page.locator("#editTriggersButton").click();
  await expect(page.locator("body")).toHaveClass(/\bisReordering\b/);
  const last = names.at(-1)!;
  await page.locator(`#triggersList .trigger-card`, { hasText: last }).locator("[aria-label*='" + last + "'][aria-label^='Move']").first().click({ force: true });
  // One press on the last card's first Move button lifts it by one place: a, b, c, d becomes a, b,
  // d, c.
  const order = [...names.slice(0, -2), last, names.at(-2)!];
  await expect.poll(() => cardNames(page)).toEqual(order);

  const theirs = sim.preset();
  theirs.sensorInputs[0] = { ...theirs.sensorInputs[0], name: "Renamed elsewhere" };
  sim.setPreset(theirs);
  sim.pushPreset();
  // The page has to combine its own order with the new name. From a, b, d, c it must show "Renamed
  // elsewhere", b, d, c.
  const renamed = order.map((n) => (n === names[0] ? "Renamed elsewhere" : n));
  await expect.poll(() => cardNames(page)).toEqual(renamed);
  // Reorder mode must have outlasted the push, since the same button starts and ends it and the
  // next click has to mean Done.
  await expect(page.locator("body")).toHaveClass(/\bisReordering\b/);

  await page.locator("#editTriggersButton").click();
  await expect.poll(() => storedNames(sim)).toEqual(renamed);
  await expect(anyToast(page)).toHaveCount(0);
});

test("a list that already holds the page's edit beside changes made elsewhere shows them without a toast", async ({ page, sim }) => {
  const names = await openHome(page, sim);
  await deleteTrigger(page, names[1]);
  // The delete must have reached the sim before its preset is copied, or `setPreset` would bring
  // the deleted trigger back.
  await expect.poll(() => storedNames(sim)).toEqual(names.filter((_, i) => i !== 1));
  const theirs = sim.preset();
  theirs.sensorInputs[0] = { ...theirs.sensorInputs[0], name: "Renamed elsewhere" };
  sim.setPreset(theirs);
  sim.pushPreset();
  await expect.poll(() => cardNames(page)).toEqual(storedNames(sim));
  expect((await cardNames(page))[0]).toBe("Renamed elsewhere");
  await expect(anyToast(page)).toHaveCount(0);
});

test.describe("a list with entries that are not trigger records", () => {
  test("shows the rest, and every save sends the odd entries back in their places", async ({ page, sim }) => {
    const doc = sim.preset();
    const odd = [null, "note", [1, 2]];
    const entries: unknown[] = [...doc.sensorInputs];
    // The second index counts the entry just inserted, so the list becomes t0, null, t1, t2,
    // "note", t3 and so on, with the array at the very end.
    entries.splice(1, 0, odd[0]);
    entries.splice(4, 0, odd[1]);
    entries.push(odd[2]);
    sim.setPreset({ ...doc, sensorInputs: entries as never });
    const names = doc.sensorInputs.map((t) => String(t.name));
    await openApp(page, sim);
    await expect(cards(page)).toHaveCount(names.length);
    expect(await cardNames(page)).toEqual(names);

    await deleteTrigger(page, names[0]);
    // The odd entries stand at the places they came in, the triggers around them as the list now holds them.
    const sent: unknown[] = doc.sensorInputs.slice(1);
    // Worked through: without t0 the list is t1, t2, t3, t4, and the inserts give t1, null, t2,
    // t3, "note", t4. The old last index is now one past the end, so `Math.min` pulls it back to
    // an append.
    for (const at of [1, 4, entries.length - 1]) sent.splice(Math.min(at, sent.length), 0, entries[at]);
    await expect.poll(() => stored(sim) as unknown[]).toEqual(sent);
  });
});
