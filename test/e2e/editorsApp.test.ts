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
  await page.clock.resume();
  await expect(dialog(page)).toBeVisible();
});
