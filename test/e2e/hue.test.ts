import { mkdirSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import { Commands } from "../../src/protocol";
import type { Sim } from "../../sim/server";
import { HUE_HARNESS_PAGE } from "./harness/build";
import { expect, test } from "./fixtures";

const SHOTS = "/work/shots/onboard";

declare const hueHarness: { result: { closed?: boolean; finished?: boolean } };

const screen = (page: Page) => page.locator("#alertOverlay .hueConnectScreen");
const active = (page: Page) => screen(page).locator(".onboardingStep.active");

async function open(page: Page, sim: Sim): Promise<void> {
  await page.goto(`${pathToFileURL(HUE_HARNESS_PAGE).href}?port=${sim.wsPort}`);
  await expect(active(page).locator(".hueHeading")).toHaveText("Connect with Hue");
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.use({ viewport: { width: 412, height: 839 } });
test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

test.describe("two bridges, one without an address", () => {
  test.use({ simOptions: { bridges: ["192.168.1.20", ""], pairDelayMs: 800 } });

  test("walks from the bridge choice through \"Press the button!\" to \"You’re all set!\" and closes finished", async ({ page, sim }) => {
    await open(page, sim);
    await expect(screen(page).locator(".nextButton")).toHaveText("Connect Hue");
    await expect(screen(page).locator(".retryButton")).toBeHidden();
    await expect(screen(page).locator(".progressDots")).toHaveCount(0);
    await shot(page, "hue-step-0");

    await screen(page).locator(".nextButton").click();
    await expect(active(page).locator(".hueHeading")).toHaveText("Which Bridge should we use?");
    const items = active(page).locator(".hueBridges > .collection-item");
    await expect(items).toHaveText(["192.168.1.20", "Bridge 1"]);
    await expect(screen(page).locator(".nextButton")).toBeHidden();
    await expect(screen(page).locator(".hueNoBridges")).toHaveCount(0);
    await shot(page, "hue-step-1");

    await items.first().click();
    await expect(active(page).locator(".hueHeading")).toHaveText("Press the button!");
    await expect.poll(() => sim.frames).toContain(Commands.hueConnect + "192.168.1.20");
    await shot(page, "hue-step-2");

    await expect(active(page).locator(".hueHeading")).toHaveText("You’re all set!", { timeout: 5000 });
    await expect(screen(page).locator(".nextButton")).toHaveText("Done");
    await shot(page, "hue-step-3");
    // The answer that follows the event changes nothing: one tap on "Done" closes the screen finished.
    await page.waitForTimeout(300);
    await screen(page).locator(".nextButton").click();
    await expect(screen(page)).toHaveCount(0);
    expect(await page.evaluate(() => hueHarness.result)).toEqual({ closed: true, finished: true });
  });
});

test.describe("no bridges", () => {
  test.use({ simOptions: { noBridges: true } });

  test("shows the Wi-Fi caption and \"Search Again\"; Cancel closes unfinished", async ({ page, sim }) => {
    await open(page, sim);
    await screen(page).locator(".nextButton").click();
    await expect(screen(page).locator(".hueNoBridges")).toHaveText(
      "Make sure you’re on the same WiFi connection as your Hue and that you’re near the Hue base station.",
    );
    await expect(screen(page).locator(".retryButton")).toBeVisible();
    // The search has ended: the list says so, and its spinner has stopped.
    await expect(active(page).locator(".hueBridges .empty-loading")).toHaveText("No bridge found.");
    await expect(active(page).locator(".hueBridges .spinner")).toHaveCount(0);
    await shot(page, "hue-step-1-no-bridges");

    // Within the link's cache time the answer is the same: the caption stays.
    await screen(page).locator(".retryButton").click();
    await expect(screen(page).locator(".retryButton")).toBeVisible();

    await screen(page).locator(".cancelButton").click();
    await expect(screen(page)).toHaveCount(0);
    expect(await page.evaluate(() => hueHarness.result)).toEqual({ closed: true, finished: false });
  });
});

test("the Quillet introduction: five slides, \"Add Shortcut\" last, \"Skip\" closes unfinished", async ({ page }) => {
  await page.goto(`${pathToFileURL(HUE_HARNESS_PAGE).href}?intro`);
  const intro = page.locator("#overlay .onboardingScreen");
  await expect(intro.locator(".onboardingStep.active .introWordmark")).toHaveText("Quillet");
  for (let i = 0; i < 5; i++) {
    await expect(intro).toHaveClass(new RegExp(`\\bstep${i}\\b`));
    await page.waitForTimeout(1400);
    await page.screenshot({ path: `${SHOTS}/intro-slide-${i + 1}.png` });
    if (i < 4) await intro.locator(".nextButton").click();
  }
  await expect(intro.locator(".nextButton")).toHaveText("Add Shortcut");
  await intro.locator(".skipButton").click();
  await expect(intro).toHaveCount(0);
  expect(await page.evaluate(() => hueHarness.result)).toEqual({ closed: true, finished: false });
});
