/*
 * Checks how the app looks and measures on a phone: contrast, text size, touch targets, empty
 * states and entrance animations. Helpers bring the page to a screen, wait for its animations to
 * end, and then read computed styles, boxes or screenshot pixels, which the luminance and contrast
 * functions turn into ratios. Most tests share the phone settings and start from openHome, while
 * those about an empty, waiting or first start call openApp themselves. Anything that must be in
 * place at load, such as text size, stored values, routes or the simulator's preset, is set before
 * the page opens.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Browser, CDPSession, Locator, Page } from "@playwright/test";
import type { Sim } from "../../sim/server";
import config from "../../playwright.config";
import { animationsDone, expect, openApp, test } from "./fixtures";

/**
 * Kept as an object because it is used twice: by test.use for the fixtures' page, and by newPage
 * for a browser launched by hand, which test.use does not reach. Fixed coordinates further down,
 * such as x 404, rely on the width of 412.
 */
const ANDROID = {
  viewport: { width: 412, height: 839 },
  userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
  hasTouch: true,
  isMobile: true,
};
test.use(ANDROID);

// The page's words for its waits (the text module reads the browser's navigator, so it stays out of here).
const WAITING_FOR_SERVER = "Waiting for the Quillet app…";
const NO_TRIGGERS_YET = "No triggers yet. Tap + to add your first one.";
const SEARCHING_FOR_BRIDGES = "Searching for Hue bridges…";
const NO_BRIDGE_FOUND = "No bridge found.";

const cards = (page: Page) => page.locator("#triggersList .trigger-card");

/**
 * Needs a preset with at least one trigger, since it waits for the first card. Tests with an empty
 * list or a stopped server would hang here and use openApp instead.
 */
async function openHome(page: Page, sim: Sim): Promise<void> {
  await openApp(page, sim);
  await expect(cards(page).first()).toBeVisible();
}

/** The browser's own text size, as Android's font scale sets it: 16 px is 100 %. */
async function textSize(page: Page, px: number): Promise<CDPSession> {
  // A DevTools session exists only in Chromium. Callers set the size before they open the page, so
  // that the first layout already uses it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes" as never, { fontSizes: { standard: px, fixed: px } } as never);
  return cdp;
}

/**
 * Starts from the home screen. The first click opens the trigger's editor, the second opens the
 * HTTP editor from it, so closing the HTTP editor leads back to the trigger editor; other steps
 * rely on that.
 */
async function openHttpEditor(page: Page): Promise<void> {
  await page.locator(".trigger-card__bar", { hasText: "Porch light webhook" }).click();
  await page.locator("#sideOverlay .changeSettingsButton").click();
  await expect(page.locator("#sideOverlay .httpEditor")).toBeVisible();
}

async function axe(page: Page, screen: string): Promise<void> {
  // Entrances and fades end first: a half-faded element measures a contrast it never shows at rest.
  await animationsDone(page);
  // The tags limit the run to the A and AA rules of WCAG 2.0 and 2.1, so axe's best-practice rules
  // cannot fail a screen.
  const results = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]).analyze();
  // Flattened to one string for each failing element, so the diff against the empty list shows the
  // rule, the selector and the reason.
  const found = results.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}: ${n.failureSummary?.replace(/\s+/g, " ")}`));
  expect(found, `${screen}: WCAG 2 A/AA violations`).toEqual([]);
}

/**
 * Takes sRGB channels from 0 to 255 and gives 0 for black and 1 for white. The scale is not
 * linear: the middle grey 128 gives about 0.22, not 0.5, so thresholds on it are lower than they
 * look.
 */
const luminance = ([r, g, b]: number[]) => {
  const c = [r, g, b].map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
  return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
};
/**
 * Sorting makes the order of the arguments irrelevant. White against black gives 1.05 / 0.05 = 21,
 * and two equal colours give 1.
 */
const contrast = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** Colours of page pixels at the given points, read from a screenshot (decoded on a blank page). */
async function pixelsAt(page: Page, browser: Browser, points: { x: number; y: number }[]): Promise<number[][]> {
  // The screenshot covers the viewport, so the points are viewport coordinates. They match image
  // pixels one to one because the device scale factor is left at its default of 1; with a factor
  // of 2 they would have to be doubled.
  const png = (await page.screenshot()).toString("base64");
  const decoder = await browser.newPage();
  try {
    return await decoder.evaluate(
      async ({ png, points }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(img, 0, 0);
        // Drops the alpha channel. A point outside the image raises no error but reads as [0, 0,
        // 0], which looks like a black pixel, so callers must pass points that are on the screen.
        return points.map((p) => [...ctx.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data.slice(0, 3)]);
      },
      { png, points },
    );
  } finally {
    // Closed even when decoding throws, so no extra page stays open in the browser.
    await decoder.close();
  }
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible. Failing here names the cause and
  // makes the non-null return below hold.
  expect(b, "on screen").not.toBeNull();
  return b!;
}

test.describe("dark theme", () => {
  test.use({ colorScheme: "dark" });

  test("follows the system on the home screen, with dark colours and no WCAG A/AA violation", async ({ page, sim }) => {
    await openHome(page, sim);
    const looks = await page.evaluate(() => {
      const style = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      return {
        scheme: getComputedStyle(document.documentElement).colorScheme,
        page: style("body").backgroundColor,
        bar: style(".trigger-card__bar").backgroundColor,
        name: style(".trigger-card__name").color,
      };
    });
    // This computed value is what the page declares and reads the same in a light system. That the
    // dark colours are really in use is shown only by the luminances below.
    expect(looks.scheme).toBe("light dark");
    // "rgb(18, 18, 18)" becomes [18, 18, 18]. A fourth number, the alpha, is cut off, so a
    // translucent colour would be read as if it were opaque.
    const rgb = (css: string) => css.match(/[\d.]+/g)!.slice(0, 3).map(Number);
    // As greys, the three limits mean a page no lighter than 38, a bar no lighter than 63 and a
    // name no darker than 188, each out of 255.
    expect(luminance(rgb(looks.page))).toBeLessThan(0.02);
    expect(luminance(rgb(looks.bar))).toBeLessThan(0.05);
    expect(luminance(rgb(looks.name))).toBeGreaterThan(0.5);
    await axe(page, "home");
  });

  // One test per screen, each from the home screen: the runner spreads them over its workers.
  const screens: [name: string, reach: (page: Page, sim: Sim) => Promise<void>][] = [
    [
      "reorder mode",
      async (page) => {
        await page.locator("#editTriggersButton").click();
        await expect(page.locator("body")).toHaveClass(/\bisReordering\b/);
      },
    ],
    [
      "catalog",
      async (page) => {
        await page.locator("#addActionButton").click();
        await expect(page.locator("#overlay .addActionDialog")).toBeVisible();
      },
    ],
    ["HTTP editor", (page) => openHttpEditor(page)],
    [
      "trigger editor",
      async (page) => {
        await openHttpEditor(page);
        // The trigger editor is checked on the way back, after another editor has been opened from
        // it and closed.
        await page.locator("#sideOverlay .editorClose").click();
        await expect(page.locator("#sideOverlay .triggerEditor")).toBeVisible();
      },
    ],
    [
      "toast with an action",
      async (page) => {
        await page.locator(".trigger-card__bar", { hasText: "Porch light webhook" }).click();
        // Registered before the click that raises the question. Without a listener Playwright
        // dismisses dialogs, so the trigger would stay and no toast would come.
        page.once("dialog", (d) => void d.accept());
        await page.locator("#sideOverlay .deleteButton").click();
        await expect(page.locator(".toast .toastAction")).toBeVisible();
      },
    ],
    [
      "help menu",
      async (page) => {
        await page.locator("#navigationMenuButton").click();
        await page.locator("#navigationMenu a", { hasText: "Help" }).click();
        await expect(page.locator("#overlay .helpMenu")).toBeVisible();
      },
    ],
    [
      "Hue bridge choice",
      async (page) => {
        await page.locator("#navigationMenuButton").click();
        await page.locator("#navigationMenu a", { hasText: "Connect Hue Bridge" }).click();
        await page.locator("#alertOverlay .hueConnect .nextButton").click();
        await expect(page.locator("#alertOverlay .hueBridges > .collection-item").first()).toBeVisible();
      },
    ],
    [
      "disconnected notice",
      async (page, sim) => {
        await sim.stopWs();
        await expect(page.locator("#alertOverlay .serverDisconnected")).toBeVisible({ timeout: 8000 });
      },
    ],
  ];
  for (const [name, reach] of screens) {
    test(`the ${name} is dark and passes WCAG A/AA`, async ({ page, sim }) => {
      await openHome(page, sim);
      // Each row gets a page of its own, so its steps must lead from the home screen to the named
      // screen without help from another row.
      await reach(page, sim);
      await axe(page, name);
    });
  }

  test.describe("first start", () => {
    test.use({ firstStart: true });

    test("the introduction and the onboarding page stay dark and pass WCAG A/AA", async ({ page, sim }) => {
      await openApp(page, sim);
      await expect(page.locator("#overlay .quilletIntro")).toBeVisible();
      await axe(page, "introduction");
      // A full navigation in the same page: the emulated dark scheme belongs to the browser
      // context and stays in force.
      await page.goto(`${sim.httpUrl}/onboarding.html`);
      await expect(page.locator(".onboardingContent").first()).toBeVisible();
      await axe(page, "onboarding page");
    });
  });
});

test("a web view's forced darkening leaves the introduction's current progress dot visible and distinct", async ({ playwright, sim }) => {
  const launch = config.use!.launchOptions!;
  // Forced darkening is a launch argument, so a browser that is already running cannot take it.
  // The list is merged by hand because args replaces the one spread from the configuration, whose
  // own arguments would otherwise be lost.
  const browser = await playwright.chromium.launch({ ...launch, args: [...(launch.args ?? []), "--blink-settings=forceDarkModeEnabled=true"] });
  try {
    // A fresh page that never saw the introduction.
    const page = await browser.newPage(ANDROID);
    await openApp(page, sim);
    const dots = page.locator("#overlay .quilletIntro .progressDots > .dot");
    await expect(dots.first()).toHaveClass(/\bcurrent\b/);
    await animationsDone(page);
    const [current, other] = [await box(dots.nth(0)), await box(dots.nth(1))];
    const centre = (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
    // The third point lies 6 px left of the current dot at half its height, on the ground around
    // it. The current dot must reach 3:1 against that ground, but only 1.5:1 against its
    // neighbour: luminances of 0.5 and 0.3 give 0.55 / 0.35, about 1.57, and pass.
    const [cur, oth, around] = await pixelsAt(page, browser, [centre(current), centre(other), { x: current.x - 6, y: current.y + current.height / 2 }]);
    expect(contrast(cur, around)).toBeGreaterThanOrEqual(3);
    expect(contrast(cur, oth)).toBeGreaterThanOrEqual(1.5);
  } finally {
    // This browser was launched by the test and not by a fixture, so the test must close it, also
    // after a failed check.
    await browser.close();
  }
});

test.describe("pictures", () => {
  // The palest picture there is: every scene drawn pure white.
  test.beforeEach(async ({ context }) => {
    // White on a white picture has a ratio of 1, so all the contrast measured below comes from
    // what the page lays over the picture. The route is set on the context before the page opens,
    // so that it catches the first request.
    await context.route("**/hue/scenes/*.svg", (route) =>
      route.fulfill({
        contentType: "image/svg+xml",
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#fff"/></svg>',
      }),
    );
  });

  test("white icons keep 3:1 and the editor's white title 4.5:1 over a white scene picture", async ({ page, sim, browser }) => {
    await openHome(page, sim);
    const card = cards(page).filter({ hasText: "Energize" });
    // Without the picture the disc would be measured over a plain card and the check would pass
    // for the wrong reason.
    await expect(card).toHaveClass(/\bhas-picture\b/);
    await expect(card).toHaveClass(/\bentered\b/);
    await animationsDone(page);
    const icon = await box(card.locator(".trigger-card__icon"));
    // Inside the icon's disc, beside the glyph: what the glyph's edge stands on.
    const [disc] = await pixelsAt(page, browser, [{ x: icon.x + 4, y: icon.y + icon.height / 2 }]);
    // Against white, 3:1 allows a luminance of at most 0.30, since 1.05 / 0.35 = 3. The 4.5:1 for
    // the title below allows only about 0.18.
    expect(contrast(disc, [255, 255, 255])).toBeGreaterThanOrEqual(3);

    await card.locator(".trigger-card__bar").click();
    const title = page.locator("#sideOverlay .triggerEditor__title");
    await expect(title).toBeVisible();
    await animationsDone(page);
    const t = await box(title);
    // Two places behind the title: 8 px from the right edge of the 412 px screen at the title's
    // height, and just inside the lower left corner of its box. A backdrop that fades could pass
    // at one and fail at the other.
    const [right, below] = await pixelsAt(page, browser, [
      { x: 404, y: t.y + t.height / 2 },
      { x: t.x + 4, y: t.y + t.height - 2 },
    ]);
    for (const behind of [right, below]) expect(contrast(behind, [255, 255, 255])).toBeGreaterThanOrEqual(4.5);
  });
});

test.describe("200 % text", () => {
  test("type grows with the user's size; titles are whole, nothing scrolls sideways, names keep their width", async ({ page, sim }) => {
    // Twice the normal 16 px, and set before the page opens, so the app starts with large text
    // instead of changing to it.
    await textSize(page, 32);
    await openHome(page, sim);
    // 28 px at a base of 32 is 0.875 of the user's size, or 14 px at the normal 16. A size fixed
    // in pixels would not have grown.
    expect(await page.locator(".trigger-card__name").first().evaluate((el) => getComputedStyle(el).fontSize)).toBe("28px");

    // Returns the class or tag names of the containers that are too wide, so a failure tells where
    // to look. scrollWidth and clientWidth are rounded to whole pixels, hence the allowance of 1.
    const noSideways = () =>
      page.evaluate(() =>
        [document.documentElement, ...document.querySelectorAll<HTMLElement>(".mainPageContent, .overlayHolder, .taskEditor")]
          .filter((el) => el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.className || el.tagName),
      );
    /** A title's text fits its box, and the box lies inside its bar. */
    const whole = (title: Locator, bar: string) =>
      title.evaluate((el, barSel) => {
        // A title cut off by an ellipsis or a fixed height has a scroll size larger than its
        // client size. The title must be a descendant of the bar: closest finds nothing otherwise,
        // and the evaluation throws.
        const bar = el.closest(barSel)!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1 && r.top >= bar.top && r.bottom <= bar.bottom + 1;
      }, bar);

    expect(await noSideways()).toEqual([]);
    expect(await whole(page.locator(".appTitle"), ".appHeader")).toBe(true);
    // The name has the bar to itself, but for the arrow.
    for (const card of await cards(page).all()) {
      // Relative to the bar, so it holds for any screen width: in a bar of 380 px the name must
      // get more than 266.
      const ratio = await card.evaluate((el) => el.querySelector(".trigger-card__name")!.clientWidth / el.querySelector(".trigger-card__bar")!.clientWidth);
      expect(ratio).toBeGreaterThan(0.7);
    }

    await page.locator("#addActionButton").click();
    await expect(page.locator("#overlay .addActionDialog")).toBeVisible();
    expect(await noSideways()).toEqual([]);
    await page.keyboard.press("Escape");
    // The catalog must be gone before the next step, as it lies over the cards that are clicked
    // then.
    await expect(page.locator("#overlay .addActionDialog")).toHaveCount(0);

    await page.locator(".trigger-card__bar", { hasText: "Porch light webhook" }).click();
    await expect(page.locator("#sideOverlay .triggerEditor")).toBeVisible();
    expect(await whole(page.locator("#sideOverlay .triggerEditor__title"), ".triggerEditor__bar")).toBe(true);
    await page.locator("#sideOverlay .changeSettingsButton").click();
    const title = page.locator("#sideOverlay .httpEditor .ActionBarHeader__title");
    await expect(title).toHaveText("Edit HTTP Request (beta)");
    await animationsDone(page);
    expect(await whole(title, ".ActionBarHeader")).toBe(true);
    expect(await noSideways()).toEqual([]);
  });
});

test.describe("touch targets", () => {
  /** Every visible element the selector finds is at least 48 × 48 px. */
  async function targets(page: Page, screen: string, selectors: string[]): Promise<void> {
    // A selector that matches nothing would add nothing to the list of small targets and so pass
    // unseen. This makes a renamed class fail instead.
    for (const sel of selectors) expect(await page.locator(sel).count(), `${screen}: ${sel} on show`).toBeGreaterThan(0);
    // A screen that is still sliding or scaling in measures small: poll until it has come to rest.
    const small = async () => {
      // Built anew at each poll, so a size read in the middle of an animation does not stay in the
      // list.
      const found: string[] = [];
      for (const sel of selectors) {
        for (const el of await page.locator(sel).all()) {
          if (!(await el.isVisible())) continue;
          const b = await el.boundingBox();
          // The box can be null if the element vanished after the visibility check; it is then
          // skipped. One short side is enough to be listed: 120 × 47.6 is reported although it is
          // wide.
          if (b && (b.width < 48 || b.height < 48)) found.push(`${sel} ${b.width.toFixed(1)}×${b.height.toFixed(1)}`);
        }
      }
      return found;
    };
    await expect.poll(small, { message: `${screen}: targets under 48 × 48 px` }).toEqual([]);
  }

  test("home, reorder mode, trigger editor, mapping editor, catalog and a toast", async ({ page, sim }) => {
    await openHome(page, sim);
    await targets(page, "home", ["#editTriggersButton", "#navigationMenuButton", "#addActionButton", ".trigger-card__bar", ".trigger-card__icons"]);
    await page.locator("#editTriggersButton").click();
    await expect(page.locator(".trigger-card__move:not([disabled])").first()).toBeVisible();
    await targets(page, "reorder mode", ["#editTriggersButton", ".trigger-card__move:not([disabled])"]);
    // A second click leaves reorder mode, so that a tap on a bar opens the editor again.
    await page.locator("#editTriggersButton").click();

    await page.locator(".trigger-card__bar", { hasText: "Porch light webhook" }).click();
    await expect(page.locator("#sideOverlay .triggerEditor")).toBeVisible();
    await targets(page, "trigger editor", [".triggerEditor__back", ".triggerEditor__action", ".headerIcon"]);
    await page.locator("#sideOverlay .changeSettingsButton").click();
    await expect(page.locator("#sideOverlay .httpEditor")).toBeVisible();
    await targets(page, "HTTP editor", ["#sideOverlay .editorClose", "#sideOverlay .saveButton", "#sideOverlay .taskEditor__add"]);
    // Goes back to the trigger editor, which holds the delete button needed for the toast.
    await page.locator("#sideOverlay .editorClose").click();

    page.once("dialog", (d) => void d.accept());
    await page.locator("#sideOverlay .deleteButton").click();
    await expect(page.locator(".toast .toastAction")).toBeVisible();
    await targets(page, "toast", [".toast .toastAction"]);

    await page.locator("#addActionButton").click();
    await expect(page.locator("#overlay .addActionDialog")).toBeVisible();
    await targets(page, "catalog", ["#overlay .catalogRow", "#overlay .dialogClose"]);
  });
});

test("a toast lifts the add button above it, and the button comes back down when it goes", async ({ page, sim }) => {
  // Installed before the page loads, so that the toast's timers run on this clock and can be moved
  // on below instead of being waited for.
  await page.clock.install();
  await openHome(page, sim);
  const fab = page.locator("#addActionButton");
  // The lower edge of the button with no toast on show, kept as the place it must return to.
  const restingBottom = (await box(fab)).y + (await box(fab)).height;
  await page.locator(".trigger-card__bar").first().click();
  page.once("dialog", (d) => void d.accept());
  await page.locator("#sideOverlay .deleteButton").click();
  const toast = page.locator(".toast", { has: page.locator(".toastAction") });
  await expect(toast).toBeVisible();
  // y grows downwards, so the button is clear of the toast when its lower edge is at or above the
  // toast's upper edge. Polled because the button moves there over time.
  await expect.poll(async () => (await box(fab)).y + (await box(fab)).height <= (await box(toast)).y).toBe(true);
  await axe(page, "toast with an action");
  // The toast's time and fade, on the page's clock.
  await page.clock.runFor(6500);
  await expect(toast).toHaveCount(0);
  // With 0 digits toBeCloseTo accepts a difference below 0.5 px, so a fraction left by the
  // movement does not fail the test.
  await expect.poll(async () => (await box(fab)).y + (await box(fab)).height).toBeCloseTo(restingBottom, 0);
});

test.describe("the rating card", () => {
  test.beforeEach(async ({ context }) => {
    // Five days back, 432,000,000 ms. The init script writes it before the page's own scripts run,
    // so the app already finds the values when it starts.
    const longAgo = Date.now() - 5 * 86_400_000;
    await context.addInitScript((since) => {
      localStorage.setItem("KEY_RATING_FIRST_INSTALLED", String(since));
      localStorage.setItem("KEY_RATING_NUM_LAUNCHES", "4");
    }, longAgo);
  });

  test("keeps the list's width through its steps", async ({ page, sim }) => {
    await openHome(page, sim);
    const card = page.locator("#triggersList .rateCard");
    await expect(card).toBeVisible({ timeout: 8000 });
    const list = await box(page.locator("#triggersList"));
    // Each step's question zooms in: the width is read once it has settled.
    const settledWidth = async () => {
      await animationsDone(page);
      return Math.round((await box(card)).width);
    };
    const widths = [await settledWidth()];
    // This answer leads to the step with a comment field, whose content differs from the
    // question's and could change the card's width.
    await card.locator(".rateSucks").click();
    await expect(card.locator(".rateComment")).toBeVisible();
    widths.push(await settledWidth());
    // The card may be less than 8 px narrower than the list. The second width must equal the first
    // exactly, after rounding.
    expect(widths[0]).toBeGreaterThan(list.width - 8);
    expect(widths[1]).toBe(widths[0]);
  });
});

test.describe("waits and empty states", () => {
  test("the page says it waits for the app's server until the first preset, then the list replaces the words", async ({ page, sim }) => {
    // Stopped before the page opens: with a running server the first preset could replace the
    // words before they are read.
    await sim.stopWs();
    await openApp(page, sim);
    const wait = page.locator("#container .serverWait");
    await expect(wait).toContainText(WAITING_FOR_SERVER);
    await expect(wait.locator(".spinner")).toBeVisible();
    await sim.startWs();
    // The longer wait leaves the page time for a new connection attempt, since its first ones
    // found no server.
    await expect(cards(page).first()).toBeVisible({ timeout: 10_000 });
    await expect(page.locator(".serverWait, #triggersList .spinner")).toHaveCount(0);
  });

  test("a preset without triggers says what to tap, with no spinner", async ({ page, sim }) => {
    // Only the triggers are emptied and the rest of the preset stays, so the page gets a complete
    // answer and must not go on waiting.
    sim.setPreset({ ...sim.preset(), sensorInputs: [] });
    await openApp(page, sim);
    await expect(page.locator("#triggersList .empty-loading")).toContainText(NO_TRIGGERS_YET);
    await expect(page.locator("#triggersList .spinner, .serverWait")).toHaveCount(0);
  });

  test("the bridge list says it is searching, then that no bridge was found, and its spinner stops", async ({ page, sim }) => {
    // The latency keeps the searching state on the screen long enough to be checked. An instant
    // answer could replace it before the first look.
    sim.setOptions({ latencyMs: 1500, noBridges: true });
    await openHome(page, sim);
    await page.locator("#navigationMenuButton").click();
    await page.locator("#navigationMenu a", { hasText: "Connect Hue Bridge" }).click();
    await page.locator("#alertOverlay .hueConnect .nextButton").click();
    const wait = page.locator("#alertOverlay .hueBridges > .empty-loading");
    await expect(wait).toContainText(SEARCHING_FOR_BRIDGES);
    await expect(wait.locator(".spinner")).toBeVisible();
    await expect(wait).toContainText(NO_BRIDGE_FOUND, { timeout: 10_000 });
    await expect(wait.locator(".spinner")).toHaveCount(0);
  });
});

test.describe("a long list", () => {
  test.beforeEach(({ sim }) => {
    const preset = sim.preset();
    const some = preset.sensorInputs;
    // The existing triggers are repeated in turn: with 6 of them, entry 7 copies number 1. Index
    // and name are replaced, 0 to 199 and "Trigger 1" to "Trigger 200", so that no two entries are
    // the same trigger.
    sim.setPreset({
      ...preset,
      sensorInputs: Array.from({ length: 200 }, (_, i) => ({ ...some[i % some.length], deviceInputIdx: i, name: `Trigger ${i + 1}` })),
    });
  });

  test("only the first screen's cards stagger, the rest are there at once, also when scrolled to at once", async ({ page, sim }) => {
    // When the first card enters: which cards still wait for their entrance, and which lie below the screen.
    await page.addInitScript(() => {
      const w = window as unknown as { firstEntrance?: { waiting: number; belowWaiting: number; onScreen: number } };
      new MutationObserver((records, observer) => {
        if (!records.some((r) => r.target instanceof Element && r.target.classList.contains("trigger-card") && r.target.classList.contains("entered"))) return;
        // Stops after the first entrance, so the counts describe that one moment and later
        // entrances cannot overwrite them.
        observer.disconnect();
        const all = [...document.querySelectorAll("#triggersList .trigger-card")];
        const below = (el: Element) => el.getBoundingClientRect().top >= innerHeight;
        const waiting = all.filter((el) => !el.classList.contains("entered"));
        w.firstEntrance = { waiting: waiting.length, belowWaiting: waiting.filter(below).length, onScreen: all.filter((el) => !below(el)).length };
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
    });
    await openApp(page, sim);
    await expect(cards(page)).toHaveCount(200);
    // waitForFunction goes on until the value is truthy, that is, until the observer has stored
    // its counts.
    const first = await page.waitForFunction(() => (window as unknown as { firstEntrance?: object }).firstEntrance).then((h) => h.jsonValue());
    const { waiting, belowWaiting, onScreen } = first as { waiting: number; belowWaiting: number; onScreen: number };
    // No card below the screen may be waiting, so the waiting ones all lie on the screen. There
    // must be fewer of them than cards on the screen, as at least one has entered.
    expect(belowWaiting).toBe(0);
    expect(waiting).toBeLessThan(onScreen);
    // Guards the count itself: cards without a height would all count as on screen, and the checks
    // above would then say little.
    expect(onScreen).toBeLessThan(12);

    const last = await page.evaluate(() => {
      // The browser clamps this to the end of the list. Scrolling and reading happen in one
      // evaluation, so no animation gets time to run in between: an opacity of 1 shows that the
      // last card was not waiting to be scrolled to.
      document.getElementById("mainPageContent")!.scrollTop = 1e6;
      const card = [...document.querySelectorAll("#triggersList .trigger-card")].at(-1)!;
      const r = card.getBoundingClientRect();
      return { opacity: getComputedStyle(card).opacity, inView: r.top < innerHeight && r.bottom > 0 };
    });
    expect(last).toEqual({ opacity: "1", inView: true });
    // The last card of the first screen, at index onScreen - 1, must enter in the end as well and
    // not stay hidden.
    await expect(cards(page).nth(onScreen - 1)).toHaveClass(/\bentered\b/);
  });
});
