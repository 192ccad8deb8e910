/*
 * Opens the app against a simulated server, brings it to one screen after another and runs an
 * accessibility scan on each. openApp and the sim fixture supply page and server; openHome and
 * openEditors wait until the trigger cards are drawn, because a scan of a half-built page would
 * miss elements. A test then clicks its way to a screen, waits for an element of that screen and
 * calls checkA11y. The second onboarding test loads the built page from disk and needs no server.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Sim } from "../../sim/server";
import { ANDROID, PHONE } from "./devices";
import { animationsDone, expect, openApp, screenshot, test } from "./fixtures";

/** A rule switched off on some elements only, until the file that draws them is mended. */
interface Pending {
  /**
   * Compared for equality with the axe rule id, so one entry covers exactly one rule.
   */
  rule: string;
  /**
   * Matched as a substring of the element's axe target, not as a CSS query: ".rateCard" also
   * matches "#overlay .rateCard > span".
   */
  selector: string;
}

/**
 * Checks the page as it stands against WCAG 2 A and AA (2.0 and 2.1) and fails on any violation, listing
 * each with the elements it found, so the message alone says what to mend.
 */
async function checkA11y(page: Page, screen: string, pending: Pending[] = []): Promise<void> {
  // Animations end first: a half-faded card measures a contrast it never shows at rest.
  await animationsDone(page);
  // Taken before the scan and its assertion, so a failing screen has had its picture taken too.
  await screenshot(page, screen);
  const results = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]).analyze();
  // Gives one line per offending element, not per rule. An element is dropped when a single
  // pending entry matches both its rule and its target; the same rule on other elements still
  // fails.
  const found = results.violations.flatMap((v) =>
    v.nodes
      .filter((n) => !pending.some((p) => p.rule === v.id && n.target.some((t) => String(t).includes(p.selector))))
      .map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")}: ${n.failureSummary?.replace(/\s+/g, " ")}`),
  );
  // Comparing with an empty list, rather than checking a length, makes the failure print every
  // collected line.
  expect(found, `${screen}: WCAG 2 A/AA violations`).toEqual([]);
}

const cards = (page: Page) => page.locator("#triggersList .trigger-card");

async function openHome(page: Page, sim: Sim): Promise<void> {
  await openApp(page, sim);
  await expect(cards(page).first()).toBeVisible();
}

// Applies to the whole file; the Android group below lays its own device options over it.
test.use({ viewport: PHONE });

test.describe("the app's own page", () => {
  // All three states are visited in one page, so the order matters: reorder mode is toggled off
  // again before the server stops, and the notice is scanned last because the connection is gone
  // by then.
  test("home, reorder mode and the disconnected notice", async ({ page, sim }) => {
    await openHome(page, sim);
    await checkA11y(page, "home");
    await page.locator("#editTriggersButton").click();
    await expect(page.locator("body")).toHaveClass(/\bisReordering\b/);
    await checkA11y(page, "reorder-mode");
    await page.locator("#editTriggersButton").click();
    await sim.stopWs();
    await expect(page.locator("#alertOverlay .serverDisconnected")).toBeVisible({ timeout: 6000 });
    await checkA11y(page, "disconnected-notice");
  });

  test.describe("with a newer app published", () => {
    // Options belong to a group, not to a running test, hence the describe around a single test.
    test.use({ simOptions: { publishedAppVersion: "1.21" } });

    test("update notice", async ({ page, sim }) => {
      await openHome(page, sim);
      await expect(page.locator("#alertOverlay .updateDialog")).toBeVisible({ timeout: 6000 });
      await checkA11y(page, "update-notice");
    });
  });

  test("onboarding page", async ({ page, sim }) => {
    // The trailing slash is cut first, otherwise the joined path would begin with
    // "//onboarding.html".
    await page.goto(`${sim.httpUrl.replace(/\/$/, "")}/onboarding.html`);
    await expect(page.locator(".onboardingContent").first()).toBeVisible();
    await checkA11y(page, "onboarding-page");
  });

  test("onboarding page from the file system", async ({ page }) => {
    // resolve works from the current directory, so the run must start at the project root with
    // dist already built.
    await page.goto(pathToFileURL(resolve("dist/onboarding.html")).href);
    await expect(page.locator(".onboardingContent").first()).toBeVisible();
    await checkA11y(page, "onboarding-page-file");
  });
});

test.describe("the app's screens on Android", () => {
  test.use(ANDROID);

  async function openEditors(page: Page, sim: Sim): Promise<void> {
    await openApp(page, sim);
    // Waits for the full list, not just the first card, so that a card's position equals its index
    // in the preset.
    await expect(cards(page)).toHaveCount(sim.preset().sensorInputs.length);
  }

  // One test per editor, so the runner spreads them over its workers.
  for (const [kind, selector] of [
    ["Android Intent", ".intentEditor"],
    ["Tasker", ".taskerEditor"],
  ] as const) {
    test(`the ${kind} editor from the catalog`, async ({ page, sim }) => {
      // Init scripts run before the page's own scripts, so this must be registered before openApp
      // navigates.
      await page.addInitScript(() => localStorage.setItem("KEY_HAS_CONNECTED_HUE_BEFORE-v3", "true"));
      await openEditors(page, sim);
      await page.locator("#addActionButton").click();
      await page.locator("#overlay .catalogRow", { hasText: kind }).click();
      await expect(page.locator(`#overlay ${selector}`)).toBeVisible();
      await checkA11y(page, `editor-${kind}`);
    });
  }
  for (const [name, selector] of [
    ["Porch light webhook", ".httpEditor"],
    ["Relax", ".hueScene"],
  ] as const) {
    test(`the editor of "${name}"`, async ({ page, sim }) => {
      await page.addInitScript(() => localStorage.setItem("KEY_HAS_CONNECTED_HUE_BEFORE-v3", "true"));
      await openEditors(page, sim);
      // The name must exist in the sim's preset: findIndex would otherwise give -1, and nth(-1)
      // means the last card.
      const at = sim.preset().sensorInputs.findIndex((t) => t.name === name);
      await cards(page).nth(at).locator(".trigger-card__bar").click();
      await page.locator("#sideOverlay .changeSettingsButton").click();
      await expect(page.locator(`#sideOverlay ${selector}`).first()).toBeVisible();
      await checkA11y(page, `editor-${name}`);
    });
  }

  test("catalog and trigger editor", async ({ page, sim }) => {
    await openEditors(page, sim);
    await page.locator("#addActionButton").click();
    await expect(page.locator("#overlay .addActionDialog")).toBeVisible();
    await checkA11y(page, "catalog");
    await page.keyboard.press("Escape");
    // The dialog must be gone before the next click, or its overlay could still take the click
    // meant for the card.
    await expect(page.locator("#overlay .addActionDialog")).toHaveCount(0);
    await cards(page).first().locator(".trigger-card__bar").click();
    await expect(page.locator("#sideOverlay .triggerEditor")).toBeVisible();
    await checkA11y(page, "trigger-editor");
  });


  test("help menu and rating card", async ({ page, sim }) => {
    // The function runs in the browser and cannot see this scope, so the time is passed as an
    // argument: now minus 4 × 86,400,000 ms, which is four days ago.
    await page.addInitScript((firstUse) => {
      localStorage.setItem("KEY_RATING_FIRST_INSTALLED", JSON.stringify(firstUse));
      localStorage.setItem("KEY_RATING_NUM_LAUNCHES", "1");
    }, Date.now() - 4 * 24 * 60 * 60 * 1000);
    await openEditors(page, sim);
    await page.locator("#navigationMenuButton").click();
    await page.locator("#navigationMenu").getByText("Help").click();
    await expect(page.locator("#overlay .helpMenu")).toBeVisible();
    await checkA11y(page, "help-menu");
    await page.keyboard.press("Escape");
    await expect(page.locator("#overlay .helpMenu")).toHaveCount(0);
    // The card comes two seconds after the list.
    await expect(page.locator(".rateCard")).toBeVisible();
    await checkA11y(page, "rating-card");
  });

  test("Hue connection screen", async ({ page, sim }) => {
    await openEditors(page, sim);
    await page.locator("#navigationMenuButton").click();
    await page.locator("#navigationMenu").getByText("Connect Hue Bridge").click();
    await expect(page.locator("#alertOverlay .hueConnect")).toBeVisible();
    await checkA11y(page, "hue-connect");
  });

  test.describe("first start", () => {
    test.use({ firstStart: true });

    test("the introduction", async ({ page, sim }) => {
      await openApp(page, sim);
      await expect(page.locator("#overlay .quilletIntro")).toBeVisible();
      await checkA11y(page, "introduction");
    });
  });
});
