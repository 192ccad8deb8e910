import { test as base, expect, type Page } from "@playwright/test";
import { pathToFileURL } from "node:url";
import { HOUSEKEEPING_PAGE } from "./harness/build";
import { animationsDone, screenshot, test as simTest } from "./fixtures";
import { PHONE } from "./devices";
import { URL_MANUAL, URL_RATE_US } from "../../src/settings";

/** The harness page, built by the global setup and opened from the file system. */
const test = base.extend<{ harnessUrl: string }>({
  // eslint-disable-next-line no-empty-pattern
  harnessUrl: async ({}, use) => use(pathToFileURL(HOUSEKEEPING_PAGE).href),
});

interface Harness {
  opened: { url: string; target?: string; features?: string }[];
  chosen: string[];
  introAt: number[];
  ratingCompleted: boolean;
  showHelp(): void;
  showRating(): void;
  ratingReports(): [string, string, string][];
  toggleLights(): Promise<number>;
}
declare const harness: Harness;

test.use({ viewport: PHONE });

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page).toHaveURL(/#start$/);
}

const CLOSE: [string, string, string] = ["RATING_CHOICE_CLOSE", "Closed rating, good or bad", "ratings"];

test.describe("help menu", () => {
  test("opens the manual outside and stays; Getting Started goes to its owner, which closes it", async ({ page, harnessUrl }) => {
    await open(page, harnessUrl);
    await page.evaluate(() => harness.showHelp());
    const menu = page.locator("#overlay .helpMenu");
    await expect(menu).toBeVisible();
    await expect(menu.locator("a.menuItem")).toHaveText(["Getting Started", "User Manual / FAQ", "Submit Feedback"]);
    await expect(menu.locator("#manualButton")).toHaveClass("manual button menuItem");
    await screenshot(page, "help-menu");

    await menu.locator("#manualButton").click();
    expect(await page.evaluate(() => harness.opened)).toEqual([{ url: URL_MANUAL, target: "_blank", features: "noopener" }]);
    await expect(menu).toBeVisible();
    await expect(page).toHaveURL(/#overlay$/);

    await menu.locator("#feedbackButton").click();
    expect(await page.evaluate(() => harness.chosen)).toEqual([expect.stringMatching(/^mailto:/)]);
    await expect(menu).toBeVisible();

    const before = await page.evaluate(() => performance.now());
    await menu.locator("#introButton").click();
    await expect(page.locator("#overlay .helpMenu")).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => harness.introAt.length)).toBe(1);
    const at = await page.evaluate(() => harness.introAt[0]);
    expect(at - before).toBeGreaterThanOrEqual(500);
    // Closing left no "#overlay" entry behind, and the fragment link did not navigate.
    await expect(page).toHaveURL(/#start$/);
    expect(await page.evaluate(() => harness.chosen.at(-1))).toBe("#intro");
  });

  test("Back closes it", async ({ page, harnessUrl }) => {
    await open(page, harnessUrl);
    await page.evaluate(() => harness.showHelp());
    await expect(page.locator("#overlay .helpMenu")).toBeVisible();
    await page.goBack();
    await expect(page.locator("#overlay .helpMenu")).toHaveCount(0);
  });
});

test.describe("rating card", () => {
  const paths: { name: string; taps: string[]; reports: [string, string, string][]; store: boolean; comment?: string }[] = [
    { name: "yes-sure", taps: ["Yes", "Sure"], reports: [["RATING_CHOICE_YES", "Awesome", "ratings"], ["RATING_WILL_RATE", "WILL RATE", "ratings"], CLOSE], store: true },
    { name: "yes-no-thanks", taps: ["Yes", "No thanks"], reports: [["RATING_CHOICE_YES", "Awesome", "ratings"], CLOSE], store: false },
    {
      name: "not-really-submit",
      taps: ["Not really", "Submit"],
      comment: "More Hue scenes, please",
      reports: [["RATING_CHOICE_SUCKS", "Not awesome", "ratings"], ["RATING_COMMENT", "More Hue scenes, please", "ratings"], CLOSE],
      store: false,
    },
    { name: "not-really-submit-empty", taps: ["Not really", "Submit"], reports: [["RATING_CHOICE_SUCKS", "Not awesome", "ratings"], ["RATING_COMMENT", "", "ratings"], CLOSE], store: false },
    { name: "close-step-1", taps: ["Close"], reports: [CLOSE], store: false },
  ];

  for (const path of paths) {
    test(`${path.name} reports its answers, then closing once, and leaves the list`, async ({ page, harnessUrl }) => {
      await open(page, harnessUrl);
      await page.evaluate(() => harness.showRating());
      const card = page.locator("#triggersList > .rateUs");
      await expect(card).toHaveClass(/\bstep1\b/);
      await expect(card).not.toHaveClass(/\bclosed\b/);
      await expect(card.getByText("Do you find Quillet awesome?")).toBeVisible();
      if (path.name === "yes-sure") await screenshot(page, "rating-step1");

      for (const label of path.taps) {
        if (label === "Submit" && path.comment) await card.getByPlaceholder("Type here").fill(path.comment);
        await card.getByRole("button", { name: label, exact: true }).click();
        if (label === "Yes") {
          await expect(card).toHaveClass(/\bstep2\b/);
          await expect(card.getByText("How about rating us on the Play Store?")).toBeVisible();
          if (path.name === "yes-sure") await screenshot(page, "rating-step2");
        }
        if (label === "Not really") {
          await expect(card).toHaveClass(/\bstep3\b/);
          await expect(card.getByText("What do you feel could make us better?")).toBeVisible();
          if (path.comment) {
            await card.getByPlaceholder("Type here").fill(path.comment);
            await screenshot(page, "rating-step3");
          }
        }
      }

      await expect(page.locator(".rateUs")).toHaveCount(0);
      expect(await page.evaluate(() => harness.ratingCompleted)).toBe(true);
      expect(await page.evaluate(() => harness.ratingReports())).toEqual(path.reports);
      expect((await page.evaluate(() => harness.opened)).map((o) => o.url)).toEqual(path.store ? [URL_RATE_US] : []);
      // The first trigger card is first again.
      await expect(page.locator("#triggersList > .collection-item").first()).toHaveClass(/trigger-card/);
    });
  }

  test("folds away as it leaves: closed at once, gone after the fold", async ({ page, harnessUrl }) => {
    await open(page, harnessUrl);
    await page.evaluate(() => harness.showRating());
    const card = page.locator("#triggersList > .rateUs");
    await expect(card).not.toHaveClass(/\bclosed\b/);
    // Unfolded in full first.
    await animationsDone(page);
    const heights = await page.evaluate(
      () =>
        new Promise<number[]>((done) => {
          const el = document.querySelector<HTMLElement>(".rateUs")!;
          // A press on the close image, in the page's own task so the samples start with it.
          const close = el.querySelector<HTMLElement>(".rateClose")!;
          const r = close.getBoundingClientRect();
          const at = { bubbles: true, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 };
          close.dispatchEvent(new MouseEvent("mousedown", at));
          close.dispatchEvent(new MouseEvent("mouseup", at));
          const seen: number[] = [];
          const start = performance.now();
          const frame = () => {
            seen.push(el.isConnected ? el.getBoundingClientRect().height : -1);
            if (performance.now() - start < 450) requestAnimationFrame(frame);
            else done(seen);
          };
          requestAnimationFrame(frame);
        }),
    );
    const visible = heights.filter((h) => h >= 0);
    expect(visible[0]).toBeGreaterThan(100);
    // It shrinks on the way out, then it is gone.
    expect(Math.min(...visible)).toBeLessThan(visible[0] / 2);
    expect(heights.at(-1)).toBe(-1);
  });
});

// The page runs from the file system, as in the web view: the relay must answer a page of origin "null".
simTest("the demo relay switches the stand-in's lights from a page on the file system, twice back", async ({ page, sim }) => {
  await page.goto(pathToFileURL(HOUSEKEEPING_PAGE).href);
  const before = sim.relayLights();
  expect(await page.evaluate(() => harness.toggleLights())).toBe(3);
  await expect.poll(() => sim.relayRequests.filter((r) => r.method === "POST" && r.path.endsWith("/isOn")).length).toBe(3);
  expect(sim.relayRequests.slice(0, 3).map((r) => `${r.method} ${r.path}`)).toEqual([
    "GET /rest/icontrol/login",
    "POST /rest/icontrol/login",
    "GET /rest/icontrol/login",
  ]);
  const after = sim.relayLights();
  expect(after["Living room lamp"]).toBe(!before["Living room lamp"]);
  await page.evaluate(() => harness.toggleLights());
  await expect.poll(() => sim.relayLights()).toEqual(before);
});
