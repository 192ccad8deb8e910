/*
 * Drives the built page through its help menu, rating card and demo relay, and checks what leaves
 * the page as well as what it shows. The helpers prepare a page before it loads: init scripts
 * replace window.open or fill localStorage, and a browser session listens for navigations, so they
 * are called ahead of the page's opening. Analytics hits and relay requests are read back from the
 * test's own Sim. The rating tests also put the page on Playwright's clock, so its delays are
 * stepped through rather than waited for.
 */
import type { Page } from "@playwright/test";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Sim } from "../../sim/server";
import { URL_MANUAL, URL_RATE_US } from "../../src/settings";
import { PHONE } from "./devices";
import { animationsDone, expect, openApp, screenshot, test } from "./fixtures";

const DAY_MS = 24 * 60 * 60 * 1000;
const cards = (page: Page) => page.locator("#triggersList .trigger-card");

type Opened = { url: string; target?: string; features?: string };
type Hit = Record<string, unknown>;
/**
 * Recorder entries that carry no hit are left out.
 */
const hits = (sim: Sim) => (sim.analyticsHits as { hit?: Hit }[]).flatMap((r) => (r.hit ? [r.hit] : []));
const ratingReports = (sim: Sim) =>
  hits(sim)
    .filter((h) => h.eventCategory === "ratings")
    .map((h) => [h.eventAction, h.eventLabel, h.eventCategory]);

/** Outside addresses are recorded instead of opened: the machine has no network to open them on. */
async function recordOpened(page: Page): Promise<() => Promise<Opened[]>> {
  // An init script runs before the page's own scripts, but only in documents loaded after this
  // call, so it must come before openApp. A reload would start a new, empty array.
  await page.addInitScript(() => {
    const opened: Opened[] = ((window as unknown as { opened: Opened[] }).opened = []);
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push({ url: String(url), target, features });
      return null;
    };
  });
  // Each call copies the array out of the page as it stands then; call it again to see later
  // entries.
  return () => page.evaluate(() => (window as unknown as { opened: Opened[] }).opened);
}

/** Every navigation the page asks for, links the browser does not follow itself (mailto:) included. */
async function watchNavigations(page: Page): Promise<string[]> {
  // The returned array keeps filling as events arrive, so a caller that expects a navigation has
  // to poll it.
  const urls: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  // The browser sends Page events to this session only once the domain is enabled.
  await cdp.send("Page.enable");
  cdp.on("Page.frameRequestedNavigation", (e: { url: string }) => urls.push(e.url));
  return urls;
}

async function openHome(page: Page, sim: Sim): Promise<void> {
  await openApp(page, sim);
  // Waiting for as many cards as the preset has triggers means the connection is up and the list
  // is drawn before a test clicks.
  await expect(cards(page)).toHaveCount(sim.preset().sensorInputs.length);
}

async function openHelp(page: Page): Promise<void> {
  await page.locator("#navigationMenuButton").click();
  await page.locator("#navigationMenu").getByText("Help").click();
}

/** The app as a user sees it on a later day: first used four days ago, started before. */
async function openWithRatingDue(page: Page, sim: Sim): Promise<void> {
  // The function is serialized into the page and cannot see this scope, so the time goes in as an
  // argument. Both keys must be there before the app's scripts read them.
  await page.addInitScript((firstUse) => {
    localStorage.setItem("KEY_RATING_FIRST_INSTALLED", JSON.stringify(firstUse));
    localStorage.setItem("KEY_RATING_NUM_LAUNCHES", "1");
  }, Date.now() - 4 * DAY_MS);
  // Installed before the page loads, so the timer that brings the card is made on the controlled
  // clock and runFor can fire it.
  await page.clock.install();
  await openHome(page, sim);
  // The card comes two seconds after the list.
  await page.clock.runFor(2000);
}

test.use({ viewport: PHONE });

/**
 * The report that ends each path below, whatever was answered before it.
 */
const CLOSE = ["RATING_CHOICE_CLOSE", "Closed rating, good or bad", "ratings"];

test.describe("help menu", () => {
  test("opens the manual outside and stays; Getting Started closes it and the introduction follows", async ({ page, sim }) => {
    const opened = await recordOpened(page);
    const navigations = await watchNavigations(page);
    await openHome(page, sim);
    const url = page.url();
    await openHelp(page);
    const menu = page.locator("#overlay .helpMenu");
    await expect(menu).toBeVisible();
    await expect(menu.locator("a.menuItem")).toHaveText(["Getting Started", "User Manual / FAQ", "Submit Feedback"]);
    // A string here must equal the whole class attribute, unlike the patterns used for the rating
    // card.
    await expect(menu.locator("#manualButton")).toHaveClass("manual button menuItem");
    await screenshot(page, "help-menu");

    await menu.locator("#manualButton").click();
    expect(await opened()).toEqual([{ url: URL_MANUAL, target: "_blank", features: "noopener" }]);
    await expect(menu).toBeVisible();
    // The menu's history entry is still the current one, so opening the manual did not close the
    // overlay.
    await expect(page).toHaveURL(/#overlay$/);

    // The feedback link is the mail app's to follow; the menu lets it go and stays.
    await menu.locator("#feedbackButton").click();
    // The event reaches the test through the browser session, some time after the click, so it is
    // polled for.
    await expect.poll(() => navigations.filter((u) => u.startsWith("mailto:"))).toHaveLength(1);
    await expect(menu).toBeVisible();

    await menu.locator("#introButton").click();
    await expect(page.locator("#overlay .helpMenu")).toHaveCount(0);
    await expect(page.locator("#overlay .onboardingScreen")).toBeVisible();
    // The fragment link did not navigate, and the menu left no entry behind.
    expect(page.url()).toBe(url.replace(/#.*$/, "") + "#overlay");
    expect(navigations.filter((u) => u.includes("#intro"))).toEqual([]);
  });

  test("Back closes it", async ({ page, sim }) => {
    await openHome(page, sim);
    await openHelp(page);
    await expect(page.locator("#overlay .helpMenu")).toBeVisible();
    // Opening the menu added the #overlay entry, so one step back leaves the app loaded and
    // removes just the menu.
    await page.goBack();
    await expect(page.locator("#overlay .helpMenu")).toHaveCount(0);
  });
});

test.describe("rating card", () => {
  // taps are pressed in order, reports is the full expected sequence, and store says whether the
  // rating address opens. For "not-really-submit" that means: "Not really" leads to step3, the
  // comment is typed, "Submit" sends RATING_COMMENT with that text, then comes CLOSE. Without a
  // comment the same path reports an empty string.
  const paths: { name: string; taps: string[]; reports: string[][]; store: boolean; comment?: string }[] = [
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
    test(`${path.name} reports its answers, then closing once, and leaves the list`, async ({ page, sim }) => {
      const opened = await recordOpened(page);
      await openWithRatingDue(page, sim);
      const card = page.locator("#triggersList .rateUs");
      // The card carries other classes too, so the pattern looks for one whole word among them.
      await expect(card).toHaveClass(/\bstep1\b/);
      await expect(card).not.toHaveClass(/\bclosed\b/);
      await expect(card.getByText("Do you find Quillet awesome?")).toBeVisible();
      // Several paths pass through this step; naming one of them takes the picture once.
      if (path.name === "yes-sure") await screenshot(page, "rating-step1");

      for (const label of path.taps) {
        // fill replaces the field's content, so typing the comment again after the picture below
        // does not double it.
        if (label === "Submit" && path.comment) await card.getByPlaceholder("Type here").fill(path.comment);
        // Without exact, a name also matches as part of a longer one and regardless of case.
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

      // Runs the timers that remove the card; on the controlled clock they need this push.
      await page.clock.runFor(1000);
      await expect(page.locator(".rateUs")).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem("KEY_RATING_HAS_COMPLETED"))).toBe("true");
      // The hits arrive by request after the taps, hence the poll. Comparing the whole array also
      // checks the order and that closing was reported a single time.
      await expect.poll(() => ratingReports(sim)).toEqual(path.reports);
      expect((await opened()).map((o) => o.url)).toEqual(path.store ? [URL_RATE_US] : []);
      // The first trigger card is first again.
      await expect(page.locator("#triggersList .collection-item").first()).toHaveClass(/trigger-card/);
    });
  }

  test("folds away as it leaves: closed at once, gone after the fold", async ({ page, sim }) => {
    await openWithRatingDue(page, sim);
    const card = page.locator("#triggersList .rateUs");
    await expect(card).toHaveClass(/\bstep1\b/);
    // Unfolded in full first; from here on the page's time runs by itself again.
    await page.clock.resume();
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
            // One sample per display frame for 450 ms: the card's height while it is in the
            // document, -1 once it has been removed.
            seen.push(el.isConnected ? el.getBoundingClientRect().height : -1);
            if (performance.now() - start < 450) requestAnimationFrame(frame);
            else done(seen);
          };
          requestAnimationFrame(frame);
        }),
    );
    // The -1 marks are dropped first, or the minimum would be -1 and the shrinking check would
    // pass without any fold. Samples of 180, 120, 40, -1 give a minimum of 40, below 180 / 2 = 90,
    // and end in -1.
    const visible = heights.filter((h) => h >= 0);
    expect(visible[0]).toBeGreaterThan(100);
    // It shrinks on the way out, then it is gone.
    expect(Math.min(...visible)).toBeLessThan(visible[0] / 2);
    expect(heights.at(-1)).toBe(-1);
  });
});

// The page runs from the file system, as in the web view: the relay must answer a page of origin "null".
test("the demo relay switches the stand-in's lights from the page on the file system, twice back", async ({ page, sim }) => {
  // openApp would load the page over HTTP, so the file address is built here; the port in the
  // query still connects it to this test's Sim.
  await page.goto(pathToFileURL(resolve("dist/index.html")).href + `?port=${sim.wsPort}`);
  await expect(cards(page)).toHaveCount(sim.preset().sensorInputs.length);
  // Taken before the first click, as the state that the second click has to restore.
  const before = sim.relayLights();
  await page.locator(".logo").click();
  // Counts the switching requests alone: the login POST has another path. Three of them mean the
  // first click's work has reached the relay.
  await expect.poll(() => sim.relayRequests.filter((r) => r.method === "POST" && r.path.endsWith("/isOn")).length).toBe(3);
  // Requests are recorded in order, so the first three must be the login exchange, ahead of any
  // switching.
  expect(sim.relayRequests.slice(0, 3).map((r) => `${r.method} ${r.path}`)).toEqual([
    "GET /rest/icontrol/login",
    "POST /rest/icontrol/login",
    "GET /rest/icontrol/login",
  ]);
  expect(sim.relayLights()["Living room lamp"]).toBe(!before["Living room lamp"]);
  await page.locator(".logo").click();
  // Polled because the switches arrive one by one; the comparison covers every light, not just the
  // lamp above.
  await expect.poll(() => sim.relayLights()).toEqual(before);
});
