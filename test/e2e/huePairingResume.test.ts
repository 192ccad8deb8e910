/*
 * Checks that pairing with a Hue bridge survives an app switch, and what the import of scenes does
 * to the trigger list. `pairUpToTheButton` brings a test to "Press the button!", and the
 * simulator's pairing delay decides how long it stays there. Window blur and focus events stand
 * for leaving and returning: the first drops the connection and puts a notice in the pairing
 * screen's place, the second brings the same step back. "Done" then starts the import, whose
 * outcome is read from the stored names and a toast with Undo.
 */
import type { Page } from "@playwright/test";
import { Commands } from "../../src/protocol";
import type { Sim } from "../../sim/server";
import { ANDROID } from "./devices";
import { expect, framesFlushed, openApp, screenshot, test } from "./fixtures";

test.use(ANDROID);

const pairing = (page: Page) => page.locator("#alertOverlay .hueConnectScreen");
const heading = (page: Page) => pairing(page).locator(".onboardingStep.active .hueHeading");
const notice = (page: Page) => page.locator("#alertOverlay .serverDisconnectedView");
const names = (sim: Sim) => sim.preset().sensorInputs.map((t) => String(t.name));
/**
 * Filtered by text so that toasts about other things are not picked up; both the singular and the
 * plural wording contain "Hue scene".
 */
const toast = (page: Page) => page.locator(".toast", { hasText: "Hue scene" });

/** "Connect Hue Bridge" from the menu, through the bridge choice, to "Press the button!". */
async function pairUpToTheButton(page: Page, sim: Sim): Promise<void> {
  await openApp(page, sim);
  await expect(page.locator("#triggersList .trigger-card")).toHaveCount(names(sim).length);
  await page.locator("#navigationMenuButton").tap();
  await page.locator("#navigationMenu").getByText("Connect Hue Bridge").tap();
  await pairing(page).locator(".nextButton").tap();
  await pairing(page).locator(".onboardingStep.active .hueBridges > .collection-item").first().tap();
  await expect(heading(page)).toHaveText("Press the button!");
}

test.describe("an app switch while the bridge waits for its button", () => {
  // The button is pressed only after the user came back.
  test.use({ simOptions: { pairDelayMs: 600_000 } });

  test("the pairing screen comes back over the disconnected notice, pairs, and the scenes come in", async ({ page, sim }) => {
    await pairUpToTheButton(page, sim);
    const before = names(sim);
    const connects = () => sim.frames.filter((f) => f === Commands.hueConnect + "192.168.1.20").length;
    // Exactly one request before the switch is the baseline; the second one counted later must
    // come from the return.
    expect(connects()).toBe(1);

    // The app goes to the background (the window's blur stands in outside the shell): the connection goes.
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    await expect(notice(page)).toHaveCount(1);
    await expect(pairing(page)).toHaveCount(0);
    await screenshot(page, "pairing-gave-way");

    // Shortened while the page is disconnected, so the request repeated after the return is
    // answered in 300 ms instead of ten minutes.
    sim.setOptions({ pairDelayMs: 300 });
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect(notice(page)).toHaveCount(0);
    await expect(heading(page)).toHaveText("Press the button!");
    // The answer to the pairing asked before the switch went with the old connection: it is asked again.
    await expect.poll(connects).toBe(2);
    await screenshot(page, "pairing-back");

    await expect(heading(page)).toHaveText("You’re all set!", { timeout: 5000 });
    await pairing(page).locator(".nextButton").tap();
    await expect(pairing(page)).toHaveCount(0);
    await expect(toast(page).locator(".msg")).toHaveText("4 Hue scenes added as triggers.");
    // One trigger goes and four come: a list of six would end up with nine.
    await expect.poll(() => names(sim)).toHaveLength(before.length - 1 + 4);
    expect(names(sim)).toContain("Concentrate");
  });

  test("on \"You’re all set!\" the screen comes back there, and Done imports the scenes", async ({ page, sim }) => {
    // Overrides the group's ten minutes before pairing starts, since this test has to be past the
    // button when the switch happens.
    sim.setOptions({ pairDelayMs: 200 });
    await pairUpToTheButton(page, sim);
    await expect(heading(page)).toHaveText("You’re all set!", { timeout: 5000 });

    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    await expect(notice(page)).toHaveCount(1);
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect(notice(page)).toHaveCount(0);
    await expect(heading(page)).toHaveText("You’re all set!");
    await expect(pairing(page).locator(".nextButton")).toHaveText("Done");

    // The restored step has to keep working, not merely show: "Done" must still lead to the import
    // over the new connection.
    await pairing(page).locator(".nextButton").tap();
    await expect(pairing(page)).toHaveCount(0);
    await expect.poll(() => names(sim)).toContain("Concentrate");
  });
});

test.describe("the first pairing", () => {
  test.use({ simOptions: { pairDelayMs: 200 } });

  test("says how many scenes became triggers, and Undo gives back the list as it was, \"Configure\" included", async ({ page, sim }) => {
    const before = names(sim);
    // The sample list is led by a trigger named "Configure", which the import takes away.
    expect(before[0]).toBe("Configure");
    await pairUpToTheButton(page, sim);
    await expect(heading(page)).toHaveText("You’re all set!", { timeout: 5000 });
    await pairing(page).locator(".nextButton").tap();

    await expect(toast(page).locator(".msg")).toHaveText("4 Hue scenes added as triggers.");
    // Equality fixes the order too: the first trigger drops out, the others keep their places and
    // the four scenes follow at the end.
    await expect.poll(() => names(sim)).toEqual([...before.slice(1), "Arctic aurora", "Concentrate", "Nightlight", "Read"]);
    await expect(page.locator("#triggersList .trigger-card")).toHaveCount(before.length - 1 + 4);
    await screenshot(page, "import-toast");

    await toast(page).getByRole("button", { name: "Undo" }).tap();
    // Undo has to do more than remove the four scenes: the removed trigger must return to the
    // front for the lists to be equal.
    await expect.poll(() => names(sim)).toEqual(before);
    await expect(page.locator("#triggersList .trigger-card")).toHaveCount(before.length);
  });

  test("a pairing that brings no new scene changes nothing and says nothing", async ({ page, sim }) => {
    // Installed before the app loads, so the toast's timers run on a clock that the test can move
    // forward.
    await page.clock.install();
    // Every scene the import would consider is a trigger already.
    await pairUpToTheButton(page, sim);
    await expect(heading(page)).toHaveText("You’re all set!", { timeout: 5000 });
    await pairing(page).locator(".nextButton").tap();
    await expect(toast(page).locator(".msg")).toHaveText(/^\d+ Hue scenes? added as (triggers|a trigger)\.$/);
    await expect.poll(() => names(sim)).toContain("Concentrate");
    // The list after the first import, which the second pairing must leave exactly as it is.
    const after = names(sim);
    // The toast's time and fade, on the page's clock.
    await page.clock.runFor(7000);
    // The first toast has to be gone by now, or the final check for no toast could find this one.
    await toast(page).waitFor({ state: "detached" });

    await page.locator("#navigationMenuButton").tap();
    await page.locator("#navigationMenu").getByText("Connect Hue Bridge").tap();
    await pairing(page).locator(".nextButton").tap();
    await pairing(page).locator(".onboardingStep.active .hueBridges > .collection-item").first().tap();
    await expect(heading(page)).toHaveText("You’re all set!", { timeout: 5000 });
    // The first pairing has already sent a scenes request, so only frames from this point on are
    // counted.
    const since = sim.frames.length;
    await pairing(page).locator(".nextButton").tap();
    await expect.poll(() => sim.frames.slice(since).filter((f) => f === Commands.hueScenes).length).toBe(1);
    // An import that adds nothing gives no visible sign of having ended, so the frames are flushed
    // before the list is compared.
    await framesFlushed(page, sim);
    expect(names(sim)).toEqual(after);
    await expect(toast(page)).toHaveCount(0);
  });
});
