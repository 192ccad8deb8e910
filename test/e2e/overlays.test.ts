import { test as base, expect, type Page } from "@playwright/test";
import { pathToFileURL } from "node:url";
import { PHONE } from "./devices";
import { animationsDone, nextFrames, screenshot } from "./fixtures";
import { HARNESS_PAGE } from "./harness/build";

/** The harness page, built by the global setup and opened from the file system. */
const test = base.extend<{ harnessUrl: string }>({
  // eslint-disable-next-line no-empty-pattern
  harnessUrl: async ({}, use) => use(pathToFileURL(HARNESS_PAGE).href),
});

interface Harness {
  closes: Record<string, number[] | undefined>;
  toasts: (string | false)[];
  showDialog(): void;
  replaceDialogAfterClose(): Promise<void>;
  showSide(): void;
  toast(message: string, kind?: string, actions?: string[]): void;
}
declare const harness: Harness;

test.use({ viewport: PHONE });

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page).toHaveURL(/#start$/);
}

/** Left edge of the side overlay on every display frame for a while after `start` runs in the page. */
function sampleSlide(page: Page, start: "show" | "close"): Promise<{ lefts: number[]; startedAt: number }> {
  return page.evaluate(
    (what) =>
      new Promise<{ lefts: number[]; startedAt: number }>((done) => {
        const side = document.getElementById("sideOverlay")!;
        const startedAt = performance.now();
        if (what === "show") harness.showSide();
        else {
          // A press on the editor's back control, in the page's own task so the samples start with it.
          const back = side.querySelector<HTMLElement>(".demoBack")!;
          const r = back.getBoundingClientRect();
          const at = { bubbles: true, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 };
          back.dispatchEvent(new MouseEvent("mousedown", at));
          back.dispatchEvent(new MouseEvent("mouseup", at));
        }
        const lefts: number[] = [];
        const frame = () => {
          lefts.push(side.getBoundingClientRect().left);
          if (performance.now() - startedAt < 500) requestAnimationFrame(frame);
          else done({ lefts, startedAt });
        };
        requestAnimationFrame(frame);
      }),
    start,
  );
}

test("a dialog closes by a tap on the backdrop, by its close control and by Back", async ({ page, harnessUrl }) => {
  await open(page, harnessUrl);
  const overlay = page.locator("#overlay");
  const card = overlay.locator(".dialog");
  const lengths: number[] = [];

  const showDialog = async () => {
    await page.evaluate(() => harness.showDialog());
    await expect(overlay).toBeVisible();
    await expect(overlay).not.toHaveClass(/fadeIn/);
    await expect(page).toHaveURL(/#overlay$/);
    lengths.push(await page.evaluate(() => history.length));
  };
  let closed = 0;
  const expectClosed = async () => {
    closed++;
    await expect.poll(() => page.evaluate(() => harness.closes.dialog?.length)).toBe(closed);
    await expect(overlay).toBeHidden();
    await expect(page).toHaveURL(/#start$/);
    expect(await page.evaluate(() => document.querySelectorAll("#overlay .dialog").length)).toBe(0);
  };

  await showDialog();
  await expect(card.locator(":scope > .dialogClose")).toHaveCount(1);
  await screenshot(page, "overlay-dialog");

  // Inside the card nothing closes; outside it, the backdrop does.
  await card.locator("p").first().click();
  await nextFrames(page);
  await expect(overlay).toBeVisible();
  await expect(page).toHaveURL(/#overlay$/);
  await page.mouse.click(12, 12);
  await expectClosed();

  await showDialog();
  await card.locator(".dialogClose").click();
  await expectClosed();

  await showDialog();
  await page.goBack();
  await expectClosed();

  // Every round left the history as it found it: no "#overlay" entry piles up.
  expect(new Set(lengths).size).toBe(1);

  // A dialog shown while the step back of the one before is still on its way stays, and Back closes it.
  await showDialog();
  await page.evaluate(async () => {
    const steppedBack = new Promise((done) => addEventListener("popstate", done, { once: true }));
    await harness.replaceDialogAfterClose();
    await steppedBack;
  });
  closed++;
  await nextFrames(page);
  await expect(overlay).toBeVisible();
  await expect(page).toHaveURL(/#overlay$/);
  await page.goBack();
  await expectClosed();

  await page.setViewportSize({ width: 1280, height: 800 });
  await showDialog();
  await screenshot(page, "overlay-dialog-desktop");
});

test("the side overlay slides in from the right edge and out again", async ({ page, harnessUrl }) => {
  await open(page, harnessUrl);
  const side = page.locator("#sideOverlay");
  await expect(side).toHaveCSS("visibility", "hidden");

  const shown = await sampleSlide(page, "show");
  expect(shown.lefts[0]).toBeGreaterThan(PHONE.width * 0.8);
  expect(shown.lefts.some((x) => x > 0 && x < PHONE.width * 0.8)).toBe(true);
  expect(shown.lefts.at(-1)).toBe(0);
  expect(shown.lefts).toEqual([...shown.lefts].sort((a, b) => b - a));
  await expect(side).toHaveCSS("visibility", "visible");
  await expect(page).toHaveURL(/#overlay$/);
  await screenshot(page, "side-overlay");

  const closed = await sampleSlide(page, "close");
  expect(closed.lefts.some((x) => x > 0 && x < PHONE.width)).toBe(true);
  expect(closed.lefts.at(-1)).toBe(PHONE.width);
  expect(closed.lefts).toEqual([...closed.lefts].sort((a, b) => a - b));
  // The screen is closed once it has slid out, not before.
  const closedAt = await page.evaluate(() => harness.closes.side?.at(-1) ?? Number.NaN);
  expect(closedAt - closed.startedAt).toBeGreaterThanOrEqual(250);
  await expect(side).toHaveCSS("visibility", "hidden");
  await expect(page).toHaveURL(/#start$/);
});

test("a toast shows above the dimmed backdrop", async ({ page, harnessUrl }) => {
  await open(page, harnessUrl);
  await page.evaluate(() => harness.showDialog());
  await expect(page.locator("#overlay")).not.toHaveClass(/fadeIn/);
  await page.evaluate(() => harness.toast("Trigger saved", undefined, ["Undo"]));
  const toast = page.locator(".toast");
  await expect(toast).toBeVisible();
  await animationsDone(page);
  const onTop = await page.evaluate(() => {
    const el = document.querySelector(".toast")!;
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.left + 24, r.top + r.height / 2));
  });
  expect(onTop).toBe(true);
  await screenshot(page, "toast");

  await toast.locator(".toastAction").click();
  await expect.poll(() => page.evaluate(() => harness.toasts)).toEqual(["Undo"]);
  // The tap on the toast went no further: the dialog below is still open.
  await expect(page.locator("#overlay")).toBeVisible();
});
