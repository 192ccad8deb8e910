/*
 * Tests of what becomes of the trigger list while a screen lies over it. Under the trigger editor
 * the layout gets `data-covered` and is not drawn; under a dialog it stays drawn and turns inert
 * instead. `pageBehind` reports these states together with a real attempt to focus a card, and the
 * tests compare the whole record before, during and after. Several checks run inside a single
 * `evaluate`, because they concern one task or one frame, which separate calls from the test
 * process could not catch.
 */
import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/server";
import { PHONE } from "./devices";
import { animationsDone, expect, openApp, screenshot, test } from "./fixtures";

const cards = (page: Page) => page.locator("#triggersList .trigger-card");

/** Enough cards that the list scrolls a long way on either screen. */
function manyTriggers(sim: Sim, n = 60): void {
  const base = sim.preset();
  const one = base.sensorInputs[0]!;
  // The copies differ in name and `deviceInputIdx`, so a test can tell by its text which card it
  // is looking at.
  sim.setPreset({ ...base, sensorInputs: Array.from({ length: n }, (_, i) => ({ ...one, name: `Trigger ${i}`, deviceInputIdx: i })) });
}

/** The page behind the screens: whether it is skipped, inert, and whether a card in it can take the focus. */
function pageBehind(page: Page) {
  return page.evaluate(() => {
    const layout = document.querySelector(".pageLayout")!;
    const bar = document.querySelector<HTMLElement>("#triggersList .trigger-card__bar")!;
    const before = document.activeElement;
    // Focus is tried for real, as an element that is not rendered or is inert refuses it whatever
    // its attributes say. `preventScroll` keeps the probe from moving the scroll offset that the
    // tests compare.
    bar.focus({ preventScroll: true });
    const focusable = document.activeElement === bar;
    // The focus goes back where it was, so that polling this function leaves the page as it found
    // it.
    if (before instanceof HTMLElement) before.focus({ preventScroll: true });
    return {
      covered: layout.hasAttribute("data-covered"),
      inert: layout.hasAttribute("inert"),
      drawn: bar.checkVisibility(),
      focusable,
    };
  });
}

for (const [name, viewport] of [
  ["a phone", PHONE],
  ["a desktop", { width: 1280, height: 800 }],
] as const) {
  test.describe(`on ${name}`, () => {
    test.use({ viewport });

    test("the list under the trigger editor is skipped once the editor is in, shows again before it leaves, scrolled where it was", async ({
      page,
      sim,
    }) => {
      manyTriggers(sim);
      await openApp(page, sim);
      await expect(cards(page)).toHaveCount(60);
      const scroller = page.locator("#mainPageContent");
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
      await cards(page).nth(30).locator(".trigger-card__bar").click();
      // Read after the click, since Playwright may scroll the card into view before it presses it.
      const scrolled = await scroller.evaluate((el) => el.scrollTop);
      expect(scrolled).toBeGreaterThan(0);
      // The list's box, which the scroll box's height and offset follow.
      const listBox = () => page.locator("#container").evaluate((el: HTMLElement) => [el.offsetTop, el.offsetHeight]);
      // If the skipped list lost its height, the scroll box would shrink and clamp its offset. The
      // same numbers must come back once the page is covered.
      const box = await listBox();
      await expect(page.locator("#sideOverlay .triggerEditor")).toBeVisible();
      // Covered, it takes neither the focus nor a frame's work, and needs no inert mark that would restyle it.
      await expect.poll(() => pageBehind(page)).toEqual({ covered: true, inert: false, drawn: false, focusable: false });
      await screenshot(page, `covered-editor-${name}`);
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
      expect(await listBox()).toEqual(box);

      // The list is drawn again in the same task that starts the slide out: no frame of it shows blank.
      const atClose = await page.evaluate(() => {
        // The close is not awaited: the state is read straight after the call, before the browser
        // can paint.
        void globalThis.App.rightOverlay.close();
        return { covered: document.querySelector(".pageLayout")!.hasAttribute("data-covered"), drawn: document.querySelector<HTMLElement>("#triggersList .trigger-card__bar")!.checkVisibility() };
      });
      expect(atClose).toEqual({ covered: false, drawn: true });
      await expect(page.locator("#sideOverlay .triggerEditor")).toHaveCount(0);
      // The offset and the focus are checked at rest, after the slide has ended.
      await animationsDone(page);
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
      expect(await pageBehind(page)).toEqual({ covered: false, inert: false, drawn: true, focusable: true });
      // Closing must hand the focus back to a card in the list, not leave it on the body.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest(".trigger-card") !== null)).toBe(true);
    });
  });
}

test.describe("on a phone", () => {
  test.use({ viewport: PHONE });

  test("a card changed under the trigger editor is drawn late, and shows its new name on the first frame of the slide out", async ({ page, sim }) => {
    manyTriggers(sim, 20);
    await openApp(page, sim);
    const card = cards(page).nth(3);
    await card.locator(".trigger-card__bar").click();
    await expect.poll(() => pageBehind(page)).toMatchObject({ covered: true, drawn: false });
    const name = card.locator(".trigger-card__name");
    // Covered, the card is not redrawn for the changes; it shows the last one once it is uncovered.
    const drawnAtChange = await page.evaluate(() => {
      // Two changes in a row show that the covered card catches up with the last value and not
      // with the first. The text is read in the same task, and again from outside afterwards.
      globalThis.App.controller.triggers!.at(3)!.set("name", "Porch");
      globalThis.App.controller.triggers!.at(3)!.set("name", "Porch <b>light</b>");
      return document.querySelectorAll("#triggersList .trigger-card__name")[3]!.textContent;
    });
    expect(drawnAtChange).toBe("Trigger 3");
    await expect(name).toHaveText("Trigger 3");
    const firstFrame = await page.evaluate(
      () =>
        new Promise((done) => {
          void globalThis.App.rightOverlay.close();
          // The callback runs before the next paint, so it sees what the first frame of the slide
          // is about to show.
          requestAnimationFrame(() => {
            const card = document.querySelectorAll("#triggersList .trigger-card")[3]!;
            done({ drawn: card.querySelector<HTMLElement>(".trigger-card__bar")!.checkVisibility(), name: card.querySelector(".trigger-card__name")!.textContent });
          });
        }),
    );
    // `textContent` gives the tags back literally only if the name was set as text; parsed as
    // markup it would read "Porch light".
    expect(firstFrame).toEqual({ drawn: true, name: "Porch <b>light</b>" });
    await expect(page.locator("#sideOverlay .triggerEditor")).toHaveCount(0);
    // The label for screen readers is built from the name too, so it has to catch up along with
    // the visible text.
    await expect(card.locator(".trigger-card__bar")).toHaveAttribute("aria-label", "Porch <b>light</b>, edit");
  });

  test("a dialog over the list leaves it drawn and makes it inert once the dialog is in", async ({ page, sim }) => {
    await openApp(page, sim);
    await expect(cards(page).first()).toBeVisible();
    await page.locator("#addActionButton").click();
    await expect(page.locator("#overlay .addActionDialog")).toBeVisible();
    // The list can still be seen around the dialog, so it must stay drawn. That leaves `inert` to
    // keep the focus out, where under the editor the skipped drawing does so.
    await expect.poll(() => pageBehind(page)).toEqual({ covered: false, inert: true, drawn: true, focusable: false });
    await page.keyboard.press("Escape");
    await expect(page.locator("#overlay .addActionDialog")).toHaveCount(0);
    expect(await pageBehind(page)).toEqual({ covered: false, inert: false, drawn: true, focusable: true });
  });

  test("a press on the list beside the sliding editor reaches nothing there", async ({ page, sim }) => {
    await openApp(page, sim);
    await expect(cards(page).nth(1)).toBeVisible();
    const second = (await cards(page).nth(1).locator(".trigger-card__bar").boundingBox())!;
    // The centre of the second card serves as the test point: it lies on a card at rest and under
    // the editor once that is in.
    const at = { x: second.x + second.width / 2, y: second.y + second.height / 2 };
    // `elementFromPoint` tells what a press would hit without pressing. The point is passed as an
    // argument because the function runs in the page and can't see the test's variables.
    const pressed = () =>
      page.evaluate(({ x, y }) => {
        const hit = document.elementFromPoint(x, y);
        return { inert: document.querySelector(".pageLayout")!.hasAttribute("inert"), card: !!hit?.closest(".trigger-card"), editor: !!hit?.closest("#sideOverlay") };
      }, at);
    // What a press there would hit, in the task the first card's editor starts to slide in, then as it slides out.
    const arriving = await page.evaluate(
      (what) =>
        new Promise((done) => {
          // The listener is set before the press that opens the editor, and it removes itself so
          // that it answers once.
          const shown = globalThis.App.rightOverlay.on("show", () => {
            shown.dispose();
            const hit = document.elementFromPoint(what.x, what.y);
            done({ inert: document.querySelector(".pageLayout")!.hasAttribute("inert"), card: !!hit?.closest(".trigger-card"), editor: !!hit?.closest("#sideOverlay") });
          });
          const bar = document.querySelector<HTMLElement>("#triggersList .trigger-card__bar")!;
          const r = bar.getBoundingClientRect();
          // Dispatched from within the page, the press needs no round trip between opening and
          // measuring. This pair of events opens the editor without a `click`; the point is 4 px
          // inside the bar's corner.
          for (const type of ["mousedown", "mouseup"]) bar.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: r.x + 4, clientY: r.y + 4 }));
        }),
      at,
    );
    // The editor has not reached the point yet, and still no card is hit there. `inert` is false,
    // so it is not that attribute which holds the press off.
    expect(arriving).toEqual({ inert: false, card: false, editor: false });
    // The slide in must be over before the close, or the next part would measure an editor that
    // turned back halfway.
    await expect.poll(() => page.evaluate(() => document.querySelector(".pageLayout")!.hasAttribute("data-covered"))).toBe(true);
    // Sliding out: on the first frame the editor has left that point, a press there still hits no card.
    const leaving = await page.evaluate(
      ({ x, y }) =>
        new Promise((done) => {
          void globalThis.App.rightOverlay.close();
          const frame = () => {
            const hit = document.elementFromPoint(x, y);
            // While the editor still covers the point, look again on the next frame; the first
            // frame without it gives the answer.
            if (hit?.closest("#sideOverlay")) requestAnimationFrame(frame);
            else done({ inert: document.querySelector(".pageLayout")!.hasAttribute("inert"), card: !!hit?.closest(".trigger-card"), editorOpen: !!document.querySelector("#sideOverlay .triggerEditor") });
          };
          requestAnimationFrame(frame);
        }),
      at,
    );
    // `editorOpen` proves the sample was taken during the slide, with the editor still in the
    // document, and not after it had gone.
    expect(leaving).toEqual({ inert: false, card: false, editorOpen: true });
    // Gone, the list takes presses again.
    await expect(page.locator("#sideOverlay .triggerEditor")).toHaveCount(0);
    expect(await pressed()).toEqual({ inert: false, card: true, editor: false });
  });
});
