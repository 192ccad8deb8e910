/*
 * Walks the Hue bridge connection screen and the first-start introduction on a phone-sized
 * viewport, against a simulated server. `open` takes the app from its home screen to the first
 * pairing step; from there the pairing tests click onward, reading the visible step through
 * `active` and the server's side through `sim.frames` and the stored triggers. The two ways out
 * are told apart by their effect: "Done" after pairing asks for the scenes once and adds triggers,
 * while Cancel asks for none and leaves the list alone.
 */
import type { Page } from "@playwright/test";
import { Commands } from "../../src/protocol";
import type { Sim } from "../../sim/server";
import { PHONE } from "./devices";
import { expect, framesFlushed, nextFrames, openApp, screenshot, test } from "./fixtures";

const screen = (page: Page) => page.locator("#alertOverlay .hueConnectScreen");
const active = (page: Page) => screen(page).locator(".onboardingStep.active");

const names = (sim: Sim) => sim.preset().sensorInputs.map((t) => String(t.name));
/**
 * Counts only frames equal to the bare command; a longer frame that merely contains it is not
 * counted.
 */
const scenesAsked = (sim: Sim) => sim.frames.filter((f) => f === Commands.hueScenes).length;

/** The app's home screen, then "Connect Hue Bridge" from its menu. */
async function open(page: Page, sim: Sim): Promise<void> {
  await openApp(page, sim);
  // The expected count comes from the simulator, so the menu is opened only once the page has
  // drawn a card for each stored trigger.
  await expect(page.locator("#triggersList .trigger-card")).toHaveCount(names(sim).length);
  await page.locator("#navigationMenuButton").click();
  await page.locator("#navigationMenu").getByText("Connect Hue Bridge").click();
  await expect(active(page).locator(".hueHeading")).toHaveText("Connect with Hue");
}

test.use({ viewport: PHONE });

test.describe("two bridges, one without an address", () => {
  // The empty address stands at index 1 and is expected in the list as "Bridge 1". The pairing
  // delay keeps "Press the button!" on screen long enough to be checked and captured before the
  // success step replaces it.
  test.use({ simOptions: { bridges: ["192.168.1.20", ""], pairDelayMs: 800 } });

  test("walks from the bridge choice through \"Press the button!\" to \"You’re all set!\" and closes finished", async ({ page, sim }) => {
    await open(page, sim);
    await expect(screen(page).locator(".nextButton")).toHaveText("Connect Hue");
    await expect(screen(page).locator(".retryButton")).toBeHidden();
    await expect(screen(page).locator(".progressDots")).toHaveCount(0);
    await screenshot(page, "hue-step-0");

    await screen(page).locator(".nextButton").click();
    await expect(active(page).locator(".hueHeading")).toHaveText("Which Bridge should we use?");
    const items = active(page).locator(".hueBridges > .collection-item");
    await expect(items).toHaveText(["192.168.1.20", "Bridge 1"]);
    await expect(screen(page).locator(".nextButton")).toBeHidden();
    await expect(screen(page).locator(".hueNoBridges")).toHaveCount(0);
    await screenshot(page, "hue-step-1");

    await items.first().click();
    await expect(active(page).locator(".hueHeading")).toHaveText("Press the button!");
    // The address is appended straight to the command, and one received frame must equal that
    // whole string. It is polled because the heading can change before the frame has arrived.
    await expect.poll(() => sim.frames).toContain(Commands.hueConnect + "192.168.1.20");
    await screenshot(page, "hue-step-2");

    await expect(active(page).locator(".hueHeading")).toHaveText("You’re all set!", { timeout: 5000 });
    await expect(screen(page).locator(".nextButton")).toHaveText("Done");
    await screenshot(page, "hue-step-3");
    // The answer, sent right behind the event, changes nothing: one tap on "Done" closes the screen finished.
    await nextFrames(page);
    await screen(page).locator(".nextButton").click();
    await expect(screen(page)).toHaveCount(0);
    // Closed finished: the bridge's scenes become triggers.
    await expect.poll(() => names(sim)).toContain("Concentrate");
    // Read after the new trigger has appeared, so the request behind it is already counted; a
    // value of 2 would mean the screen asked again.
    expect(scenesAsked(sim)).toBe(1);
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
    await screenshot(page, "hue-step-1-no-bridges");

    // Within the link's cache time the answer is the same: the caption stays.
    await screen(page).locator(".retryButton").click();
    await expect(screen(page).locator(".retryButton")).toBeVisible();

    // Taken before Cancel, so the comparison at the end covers the order of the names as well as
    // which ones exist.
    const before = names(sim);
    await screen(page).locator(".cancelButton").click();
    await expect(screen(page)).toHaveCount(0);
    // Closed unfinished: no scenes asked for, the triggers as they were.
    await framesFlushed(page, sim);
    // A zero count means something only after the wait above: checked right after Cancel, it could
    // pass with a request still on its way.
    expect(scenesAsked(sim)).toBe(0);
    expect(names(sim)).toEqual(before);
  });
});

test.describe("first start", () => {
  test.use({ firstStart: true });

  test("the Quillet introduction: five slides, \"Add Shortcut\" last, \"Skip\" closes it and the catalog follows", async ({ page, sim }) => {
    await openApp(page, sim);
    const intro = page.locator("#overlay .onboardingScreen");
    await expect(intro.locator(".onboardingStep.active .introWordmark")).toHaveText("Quillet");
    for (let i = 0; i < 5; i++) {
      // The class runs from `step0` to `step4`, while the screenshot names count from 1, so
      // `step4` is saved as `intro-slide-5`. The word boundaries keep `step1` from matching a
      // class such as `step10`.
      await expect(intro).toHaveClass(new RegExp(`\\bstep${i}\\b`));
      await screenshot(page, `intro-slide-${i + 1}`);
      // Four clicks cross five slides. The last slide's button is left unpressed, because its
      // label is checked next and the test leaves through "Skip".
      if (i < 4) await intro.locator(".nextButton").click();
    }
    await expect(intro.locator(".nextButton")).toHaveText("Add Shortcut");
    await intro.locator(".skipButton").click();
    await expect(intro).toHaveCount(0);
    await expect(page.locator("#overlay .addActionDialog")).toBeVisible();
  });
});
