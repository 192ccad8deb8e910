import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/server";
import { PHONE } from "./devices";
import { animationsDone, expect, openApp, screenshot, test } from "./fixtures";

const cards = (page: Page) => page.locator("#triggersList .trigger-card");

/** Enough cards that the list scrolls a long way on either screen. */
function manyTriggers(sim: Sim, n = 60): void {
  const base = sim.preset();
  const one = base.sensorInputs[0]!;
  sim.setPreset({ ...base, sensorInputs: Array.from({ length: n }, (_, i) => ({ ...one, name: `Trigger ${i}`, deviceInputIdx: i })) });
}

/** The page behind the screens: whether it is skipped, inert, and whether a card in it can take the focus. */
function pageBehind(page: Page) {
  return page.evaluate(() => {
    const layout = document.querySelector(".pageLayout")!;
    const bar = document.querySelector<HTMLElement>("#triggersList .trigger-card__bar")!;
    const before = document.activeElement;
    bar.focus({ preventScroll: true });
    const focusable = document.activeElement === bar;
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
      const scrolled = await scroller.evaluate((el) => el.scrollTop);
      expect(scrolled).toBeGreaterThan(0);
      // The list's box, which the scroll box's height and offset follow.
      const listBox = () => page.locator("#container").evaluate((el: HTMLElement) => [el.offsetTop, el.offsetHeight]);
      const box = await listBox();
      await expect(page.locator("#sideOverlay .triggerEditor")).toBeVisible();
      // Covered, it takes neither the focus nor a frame's work, and needs no inert mark that would restyle it.
      await expect.poll(() => pageBehind(page)).toEqual({ covered: true, inert: false, drawn: false, focusable: false });
      await screenshot(page, `covered-editor-${name}`);
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
      expect(await listBox()).toEqual(box);

      // The list is drawn again in the same task that starts the slide out: no frame of it shows blank.
      const atClose = await page.evaluate(() => {
        void globalThis.App.rightOverlay.close();
        return { covered: document.querySelector(".pageLayout")!.hasAttribute("data-covered"), drawn: document.querySelector<HTMLElement>("#triggersList .trigger-card__bar")!.checkVisibility() };
      });
      expect(atClose).toEqual({ covered: false, drawn: true });
      await expect(page.locator("#sideOverlay .triggerEditor")).toHaveCount(0);
      await animationsDone(page);
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
      expect(await pageBehind(page)).toEqual({ covered: false, inert: false, drawn: true, focusable: true });
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest(".trigger-card") !== null)).toBe(true);
    });
  });
}

test.describe("on a phone", () => {
  test.use({ viewport: PHONE });

  test("a dialog over the list leaves it drawn and makes it inert once the dialog is in", async ({ page, sim }) => {
    await openApp(page, sim);
    await expect(cards(page).first()).toBeVisible();
    await page.locator("#addActionButton").click();
    await expect(page.locator("#overlay .addActionDialog")).toBeVisible();
    await expect.poll(() => pageBehind(page)).toEqual({ covered: false, inert: true, drawn: true, focusable: false });
    await page.keyboard.press("Escape");
    await expect(page.locator("#overlay .addActionDialog")).toHaveCount(0);
    expect(await pageBehind(page)).toEqual({ covered: false, inert: false, drawn: true, focusable: true });
  });

  test("a press on the list while the editor slides in reaches nothing there", async ({ page, sim }) => {
    await openApp(page, sim);
    await expect(cards(page).nth(1)).toBeVisible();
    const first = await cards(page).nth(0).locator(".trigger-card__bar").boundingBox();
    const second = await cards(page).nth(1).locator(".trigger-card__bar").boundingBox();
    // The second card's bar is pressed in the task the first one's editor starts to slide in, while the list
    // still shows beside the editor and is not inert yet.
    const reached = await page.evaluate(
      ({ x, y, x0, y0 }) =>
        new Promise((done) => {
          const bars = [...document.querySelectorAll<HTMLElement>("#triggersList .trigger-card__bar")];
          const shown = globalThis.App.rightOverlay.on("show", () => {
            shown.dispose();
            const seen: string[] = [];
            for (const type of ["pointerdown", "mousedown", "mouseup", "click"]) bars[1]!.addEventListener(type, () => seen.push(type));
            const hit = document.elementFromPoint(x, y);
            for (const type of ["pointerdown", "pointerup"]) bars[1]!.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y }));
            for (const type of ["mousedown", "mouseup"]) bars[1]!.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y }));
            bars[1]!.click();
            done({ inert: document.querySelector(".pageLayout")!.hasAttribute("inert"), underEditor: !!hit?.closest("#sideOverlay"), seen });
          });
          for (const type of ["mousedown", "mouseup"]) bars[0]!.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x0, clientY: y0 }));
        }),
      { x: second!.x + second!.width / 2, y: second!.y + second!.height / 2, x0: first!.x + first!.width / 2, y0: first!.y + first!.height / 2 },
    );
    expect(reached).toEqual({ inert: false, underEditor: false, seen: [] });
    await expect(page.locator("#sideOverlay .triggerEditor")).toBeVisible();
    await expect(page.locator("#triggerEditorTitle")).toContainText(String(sim.preset().sensorInputs[0]!.name));
  });
});
