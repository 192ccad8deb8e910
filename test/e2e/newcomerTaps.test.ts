import type { Page } from "@playwright/test";
import { Commands } from "../../src/protocol";
import type { Sim } from "../../sim/server";
import { ANDROID } from "./devices";
import { animationsDone, expect, framesFlushed, openApp, test } from "./fixtures";

const cards = (page: Page) => page.locator("#triggersList .trigger-card");
const presetNames = (sim: Sim) => sim.preset().sensorInputs.map((t) => String(t.name));

async function openHome(page: Page, sim: Sim): Promise<string[]> {
  const names = presetNames(sim);
  await openApp(page, sim);
  await expect(cards(page)).toHaveCount(names.length);
  await expect(cards(page).last()).toHaveClass(/\bentered\b/);
  await animationsDone(page);
  return names;
}

test.use(ANDROID);

test("Change Settings opens the action editor without focusing the field drawn under the finger", async ({ page, sim }) => {
  const names = await openHome(page, sim);
  for (const name of ["Open the manual", "Porch light webhook"]) {
    await cards(page).nth(names.indexOf(name)).locator(".trigger-card__bar").tap();
    const button = page.locator("#sideOverlay .changeSettingsButton");
    await expect(button).toBeVisible();
    await animationsDone(page);
    await button.tap();
    await expect(page.locator("#sideOverlay .editorContainer input").first()).toBeVisible();
    await animationsDone(page);
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toMatch(/INPUT|SELECT|TEXTAREA/);
    await page.goBack();
    await expect(page.locator("#sideOverlay .changeSettingsButton")).toHaveCount(0);
  }
});

test.describe("a tap outside the open header menu only closes it", () => {
  for (const [part, what] of [
    [".trigger-card__icons", "test-fires no trigger"],
    [".trigger-card__bar", "opens no editor"],
  ] as const) {
    test(`on a card's ${part.replace(".trigger-card__", "")}: ${what}`, async ({ page, sim }) => {
      await openHome(page, sim);
      const menu = page.locator("#navigationMenu");
      await page.locator("#navigationMenuButton").tap();
      await expect(menu).toHaveClass(/\bopen\b/);
      const since = sim.frames.length;
      await cards(page).nth(2).locator(part).tap();
      await expect(menu).not.toHaveClass(/\bopen\b/);
      await framesFlushed(page, sim);
      expect(sim.frames.slice(since).filter((f) => f.startsWith(Commands.triggerSensor))).toEqual([]);
      await expect(page.locator("#sideOverlay .changeSettingsButton")).toHaveCount(0);
      await expect(page.locator(".trigger-card--activated, .activated")).toHaveCount(0);

      // The next tap is an ordinary one again.
      await cards(page).nth(2).locator(".trigger-card__icons").tap();
      await expect.poll(() => sim.frames.slice(since).filter((f) => f.startsWith(Commands.triggerSensor))).toEqual([`${Commands.triggerSensor}2`]);
    });
  }
});

test.describe("Back on the home screen does not leave the app at once", () => {
  const stillHome = async (page: Page) => {
    await page.goBack();
    await expect(page).toHaveURL(/\/index\.html\?port=\d+(#.*)?$/);
    await expect(cards(page).first()).toBeVisible();
  };

  test("after an editor closed by Back", async ({ page, sim }) => {
    await openHome(page, sim);
    await cards(page).nth(1).locator(".trigger-card__bar").tap();
    await expect(page.locator("#sideOverlay .changeSettingsButton")).toBeVisible();
    await page.goBack();
    await expect(page.locator("#sideOverlay .changeSettingsButton")).toHaveCount(0);
    await expect(page).toHaveURL(/#start$/);
    await stillHome(page);
  });

  test("after leaving the reorder mode by its button", async ({ page, sim }) => {
    await openHome(page, sim);
    const button = page.locator("#editTriggersButton");
    await button.tap();
    await expect(page.locator("body")).toHaveClass(/\bisReordering\b/);
    await button.tap();
    await expect(page.locator("body")).not.toHaveClass(/\bisReordering\b/);
    await expect(page).toHaveURL(/#start$/);
    await stillHome(page);
  });
});
