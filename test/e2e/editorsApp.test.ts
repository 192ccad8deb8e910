/*
 * Tests of smaller promises the editors and the catalog make on an Android phone: that an editor
 * closes without waiting for a timer, that icon names lead to pictures that load, and that the
 * catalog opens without fetching images. They watch the page from outside, through a stopped
 * clock, the loaded state of the images and the requests sent.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, test } from "./fixtures";

test.use({
  viewport: { width: 412, height: 839 },
  userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
  hasTouch: true,
  isMobile: true,
});

const dialog = (page: Page) => page.locator("#overlay .addActionDialog");

test("the close arrow of an editor in the catalog closes it at once, back to the catalog", async ({ page, sim }) => {
  // The clock has to be installed before the app starts, so that the app's timers are ones the
  // test can stop.
  await page.clock.install();
  await openApp(page, sim);
  await page.locator("#addActionButton").tap();
  await dialog(page).locator(".catalogRow", { hasText: "Tasker" }).tap();
  const editor = dialog(page).locator(".taskerEditor");
  await expect(editor).toBeVisible();
  await expect(page.locator("body")).toHaveClass(/\bmappingEditorOpen\b/);

  // With the page's clock stopped, only a close that needs no timer can happen.
  await page.clock.pauseAt(Date.now() + 60_000);
  await editor.locator(".editorClose").tap();
  await expect(dialog(page).locator(".mappingEditorView")).toHaveCount(0);
  await expect(page.locator("body")).not.toHaveClass(/\bmappingEditorOpen\b/);
  await expect(dialog(page).locator(".catalogRow", { hasText: "Tasker" })).toBeVisible();
  // With timers running again, a close that was merely delayed would now take effect; the catalog
  // must still be there.
  await page.clock.resume();
  await expect(dialog(page)).toBeVisible();
});

test("the trigger editor's header shows the generic action picture for icon names without a picture of their own", async ({ page, sim }) => {
  const preset = sim.preset();
  // The first two names have no picture of their own and must fall back to the generic one, while
  // `taskertask` keeps its own. The fallback therefore works per icon and not for the whole
  // trigger.
  preset.sensorInputs[5] = { ...preset.sensorInputs[5], name: "Music and apps", iconPaths: ["runapptask", "musiccontroltask", "taskertask"] };
  sim.setPreset(preset);
  await openApp(page, sim);
  const card = page.locator("#triggersList .trigger-card").nth(5);
  // The tap waits for the `entered` class on the card.
  await expect(card).toHaveClass(/\bentered\b/);
  await card.locator(".trigger-card__bar").tap();
  const icons = page.locator("#sideOverlay .triggerEditor__icons img");
  await expect(icons).toHaveCount(3);
  // Every picture loaded: none is drawn as a broken image.
  await expect
    .poll(() => icons.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => [img.getAttribute("src"), img.complete && img.naturalWidth > 0])))
    .toEqual([
      ["images/mappings/ic_systemactionmapping.png", true],
      ["images/mappings/ic_systemactionmapping.png", true],
      ["images/mappings/ic_taskertask.png", true],
    ]);
});

test("the catalog draws every row's picture with the dialog, fetching none", async ({ page, sim }) => {
  await openApp(page, sim);
  await expect(page.locator("#triggersList .trigger-card").first()).toBeVisible();
  const images: string[] = [];
  // Listening starts after the first card is visible and before the dialog is opened, to catch
  // what the catalog asks for.
  page.on("request", (r) => r.resourceType() === "image" && images.push(new URL(r.url()).pathname));
  await page.locator("#addActionButton").tap();
  const pictures = dialog(page).locator(".catalogRow .catalogRow__picture");
  await expect(pictures).toHaveCount(15);
  // Each picture has its own drawing, a few shapes on a coloured disc.
  const shapes = await pictures.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width > 0 && el.querySelectorAll("circle, path, rect, ellipse").length));
  // A picture without width yields `false` instead of a count, so the type check rejects it; a
  // drawing of one shape, such as a bare disc, fails on the number.
  expect(shapes.every((n) => typeof n === "number" && n >= 2)).toBe(true);
  expect(images).toEqual([]);
});
