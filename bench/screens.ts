/**
 * First open of every screen that loads on demand, from the tap that asks for it to the paint after it is
 * drawn, each in a fresh page (so it is drawn for the first time there). The rating card has no tap: it is
 * timed from the timer that brings it.
 */
import type { Browser, Page } from "@playwright/test";
import { drawnWatcher } from "./fixtures";

export interface ScreenCase {
  name: string;
  /** Steps before the timed tap (not timed). */
  prepare?: (page: Page) => Promise<void>;
  /** The timed tap; none for a screen that comes by itself. */
  tap?: string;
  /** Matches once the screen is drawn. */
  drawn: string;
  /** Init scripts of its own, beside `returningUser`. */
  init?: (() => void)[];
}

const card = (i: number) => `#triggersList .trigger-card__bar >> nth=${i}`;

async function openTrigger(page: Page, i: number): Promise<void> {
  await page.locator(card(i)).click();
  await page.locator("#sideOverlay .changeSettingsButton").first().waitFor({ state: "visible" });
}

/**
 * A finger taps an entry once the menu stands open, not in the frames that bring it in: those frames redraw the
 * page over 500 cards, and a tap among them would time the menu's entrance rather than the screen's.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator("#navigationMenuButton").click();
  await page.locator("#navigationMenu a").first().waitFor({ state: "visible" });
  await page.evaluate(async () => {
    const menu = document.getElementById("navigationMenu");
    await Promise.allSettled((menu?.getAnimations() ?? []).map((a) => a.finished));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
  });
}

const EDITOR = "#sideOverlay .mappingEditorHolder .mappingEditorView *";

/** The bench preset's kinds by position: 0 an HTTP request, 1 a Tasker task, 2 a Hue scene, 5 an intent. */
export const SCREENS: ScreenCase[] = [
  { name: "trigger editor", tap: card(0), drawn: "#sideOverlay .triggerEditorView .changeSettingsButton" },
  { name: "action catalog", tap: "#addActionButton", drawn: "#overlay .addActionView .listButton" },
  { name: "HTTP request editor", prepare: (p) => openTrigger(p, 0), tap: "#sideOverlay .changeSettingsButton", drawn: EDITOR },
  { name: "Tasker editor", prepare: (p) => openTrigger(p, 1), tap: "#sideOverlay .changeSettingsButton", drawn: EDITOR },
  { name: "Hue scene editor", prepare: (p) => openTrigger(p, 2), tap: "#sideOverlay .changeSettingsButton", drawn: EDITOR },
  { name: "intent editor", prepare: (p) => openTrigger(p, 5), tap: "#sideOverlay .changeSettingsButton", drawn: EDITOR },
  { name: "Hue connection", prepare: openMenu, tap: '#navigationMenu a[href="#connectToBridge"]', drawn: ".hueConnectScreen *" },
  { name: "help", prepare: openMenu, tap: '#navigationMenu a[href="#help"]', drawn: ".helpMenuView .menuItem" },
  { name: "rating card", drawn: ".rateUs .rateCard", init: [ratingDue] },
];

/**
 * For an init script: the rating card due, for its own case only. Its timer brings it about two seconds after
 * the start, amid the other screens' taps, whose figures would then hold the card's work as well.
 */
export function ratingDue(): void {
  localStorage.setItem("KEY_RATING_FIRST_INSTALLED", String(Date.now() - 4 * 86400000));
  localStorage.setItem("KEY_RATING_NUM_LAUNCHES", "5");
}

/** For an init script: a returning user with a bridge paired before; the rating card's timer is watched. */
export function returningUser(): void {
  localStorage.setItem("KEY_HAS_CONNECTED_HUE_BEFORE-v3", "true");
  // The rating card's timer: when its callbacks start, so the card's own time can be told from the wait.
  const w = window as unknown as { __timer2s: number[] };
  w.__timer2s = [];
  const own = window.setTimeout.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) =>
    ms === 2000 && typeof fn === "function"
      ? own(() => (w.__timer2s.push(performance.now()), fn(...rest)), ms)
      : own(fn, ms, ...rest)) as typeof window.setTimeout;
}

/** For an init script: the last tap's arrival, by its pointer release. */
export function tapClock(): void {
  addEventListener("pointerup", (e) => ((window as unknown as { __tapAt: number }).__tapAt = e.timeStamp), true);
}

/**
 * A user looks at the list before the first tap: the timed tap comes this long after the list is painted, never
 * at the very paint, as no finger does.
 */
export const LOOK_MS = 1000;

/**
 * The timed tap. Playwright's usual click checks its target by listening to the page's own pointer and mouse
 * events, script that would run in the tap's task at the slowed CPU as no finger's does: the target is waited
 * for here instead, and the press goes straight to its place.
 */
export async function tapOn(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  // Visible, at rest and in view (a screen may still be sliding in) before the press, not as part of it.
  await target.click({ trial: true });
  await target.click({ force: true });
}

/** Opens the screen once and closes it again with Escape, so the traced open that follows is a second one. */
export async function openOnceBefore(page: Page, screen: ScreenCase): Promise<void> {
  if (!screen.tap) return;
  await screen.prepare?.(page);
  await page.locator(screen.tap).first().click();
  await page.locator(screen.drawn).first().waitFor({ state: "attached" });
  await page.waitForTimeout(500);
  await page.keyboard.press("Escape");
  await page.locator(screen.drawn).first().waitFor({ state: "detached" });
  await page.waitForTimeout(1000);
}

/** Milliseconds from the tap (or the rating timer) to the paint after the screen is drawn. */
export async function firstOpen(
  browser: Browser,
  open: (browser: Browser, extra: (() => void)[]) => Promise<Page>,
  screen: ScreenCase,
): Promise<number> {
  const page = await open(browser, [returningUser, ...(screen.init ?? []), tapClock, drawnWatcher]);
  try {
    if (screen.tap) await page.waitForTimeout(LOOK_MS);
    await screen.prepare?.(page);
    await page.evaluate((sel) => (window as unknown as { __watch(k: string, s: string): void }).__watch("screen", sel), screen.drawn);
    if (screen.tap) await tapOn(page, screen.tap);
    await page.waitForFunction(() => (window as unknown as { __drawn: Record<string, { at?: number }> }).__drawn.screen?.at, undefined, {
      timeout: 30_000,
    });
    return await page.evaluate(() => {
      const w = window as unknown as { __drawn: Record<string, { in: number; at: number }>; __tapAt?: number; __timer2s: number[] };
      const { in: shown, at } = w.__drawn.screen;
      const from = w.__tapAt ?? Math.max(...w.__timer2s.filter((t) => t <= shown));
      return at - from;
    });
  } finally {
    await page.context().close();
  }
}
