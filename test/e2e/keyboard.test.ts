import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/server";
import { ANDROID_UA, PHONE } from "./devices";
import { expect, openApp, screenshot, test } from "./fixtures";

// Keyboard only: no click, tap or mouse move anywhere in this file.

/** A short description of the focused element: its id, else its tag, classes and text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "body";
    return el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} ${el.textContent?.trim().slice(0, 30) ?? ""}`;
  });
}

/** Whether the focus is inside `selector` (or inside a toast, which sits above every screen). */
function focusWithin(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.activeElement;
    return !!el && (!!el.closest(sel) || !!el.closest(".toast"));
  }, selector);
}

/** Presses Tab until `test` holds for the focused element; fails after `max` presses. */
async function tabTo(page: Page, selector: string, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press("Tab");
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector} (last: ${await focused(page)})`);
}

/** Tabs forwards and backwards twice round the screen and checks the focus never left it. */
async function expectTabStaysIn(page: Page, selector: string, presses = 30): Promise<void> {
  for (const key of ["Tab", "Shift+Tab"]) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      expect(await focusWithin(page, selector), `${key} #${i + 1} went to ${await focused(page)}`).toBe(true);
    }
  }
}

test.use({ viewport: PHONE });

type Hit = Record<string, unknown>;
const tracked = (sim: Sim) =>
  (sim.analyticsHits as { hit?: Hit }[]).flatMap((r) => (r.hit?.eventCategory === "track" ? [String(r.hit.eventAction)] : []));

async function openHome(page: Page, sim: Sim): Promise<void> {
  // Kept connected when Tab leaves the page for the browser's own controls.
  await openApp(page, sim, "&debug=true");
  await expect(page.locator("#triggersList .trigger-card").first()).toBeVisible();
}

test.describe("the app's page", () => {
  test("with the disconnected notice open, Tab never reaches the edit button; the notice's return gives the focus back", async ({ page, sim }) => {
    await openHome(page, sim);
    await tabTo(page, ".trigger-card__icons");
    const before = await focused(page);
    await sim.stopWs();
    await expect(page.locator("#alertOverlay .serverDisconnected")).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => focusWithin(page, "#alertOverlay")).toBe(true);
    await expectTabStaysIn(page, "#alertOverlay");
    await page.keyboard.press("Enter");
    await expect(page.locator("body")).not.toHaveClass(/\bisReordering\b/);
    await screenshot(page, "keyboard-disconnected");
    await sim.startWs();
    await expect(page.locator("#alertOverlay .serverDisconnected")).toHaveCount(0, { timeout: 10_000 });
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe(before);
  });
});

test.describe("catalog, trigger editor and toasts", () => {
  test.use({ userAgent: ANDROID_UA });

  test("the catalog holds Tab, its vote toast is reachable and answered by keyboard, Escape closes it", async ({ page, sim }) => {
    await openHome(page, sim);
    await tabTo(page, "#addActionButton");
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Add a New Action" });
    await expect(dialog).toBeVisible();
    await expect.poll(() => focusWithin(page, "#overlay .addActionDialog")).toBe(true);
    await expect(page.locator(".pageLayout")).toHaveAttribute("inert");
    await expectTabStaysIn(page, "#overlay");

    // The toast's timers from here on run on the test's clock.
    await page.clock.install();
    await tabTo(page, ".catalogRow.uber");
    await page.keyboard.press("Enter");
    const toast = page.locator(".toast", { hasText: "Do you want us to make it?" });
    await expect(toast).toBeVisible();
    await expect(page.locator("#liveAnnouncer")).toHaveText(/Do you want us to make it\? Yes, I want it!, No thanks/);
    await expect(toast).not.toHaveAttribute("inert");
    await tabTo(page, ".toastAction");
    await expect(page.locator(":focus")).toHaveText("Yes, I want it!");
    // The toast waits while the keyboard is on it, well past its own 5.5 s.
    await page.clock.runFor(6000);
    await expect(toast).toBeVisible();
    await screenshot(page, "keyboard-toast");
    await page.keyboard.press("Enter");
    await expect(page.locator(".toast", { hasText: "Thanks for voting!" })).toBeVisible();
    await expect.poll(() => tracked(sim)).toContain("ActionVotedFor");
    // The focus went back to the row the toast was reached from, still inside the dialog.
    await expect.poll(() => focusWithin(page, "#overlay .addActionDialog")).toBe(true);

    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe("#addActionButton");
    await expect(page.locator(".pageLayout")).not.toHaveAttribute("inert");
  });

  test("a kind chosen and completed by keyboard becomes a trigger", async ({ page, sim }) => {
    await openHome(page, sim);
    const before = sim.preset().sensorInputs.length;
    await tabTo(page, "#addActionButton");
    await page.keyboard.press("Enter");
    await expect(page.locator("#overlay .addActionDialog")).toBeVisible();
    await tabTo(page, ".catalogRow.intent");
    await page.keyboard.press("Enter");
    // Its editor opens inside the dialog with the focus in it; typing and "Save" finish the action.
    await expect(page.locator("#overlay .intentEditor")).toBeVisible();
    await tabTo(page, "#overlay .intentEditor input[name=command]");
    await page.keyboard.type("android.intent.action.VIEW");
    await tabTo(page, "#overlay .intentEditor .saveButton");
    await page.keyboard.press("Enter");
    await expect(page.locator("#overlay .addActionDialog")).toHaveCount(0);
    await expect.poll(() => sim.preset().sensorInputs.length).toBe(before + 1);
    // The dialog went by itself; the focus is back on the page, not lost on the body.
    await expect.poll(() => focused(page)).toBe("#addActionButton");
  });

  test("a trigger's editor opens by Enter, holds Tab, closes on Escape and gives the focus back to the card", async ({ page, sim }) => {
    await openHome(page, sim);
    await tabTo(page, ".trigger-card__bar");
    const bar = await focused(page);
    await page.keyboard.press("Enter");
    const editor = page.locator("#sideOverlay .triggerEditor");
    await expect(editor).toBeVisible();
    await expect(editor).toHaveAttribute("role", "dialog");
    await expect(page.getByRole("dialog", { name: /^Edit / })).toBeVisible();
    await expect.poll(() => focusWithin(page, "#sideOverlay")).toBe(true);
    await expectTabStaysIn(page, "#sideOverlay", 15);
    await page.keyboard.press("Escape");
    await expect(editor).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe(bar);
    // Its Back entry went with it: nothing is left to step back over.
    await expect(page).not.toHaveURL(/#overlay$/);
  });
});
