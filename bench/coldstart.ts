/** A page opened cold in a context of its own, timed from the navigation to N cards painted. */
import type { Browser, CDPSession, Page } from "@playwright/test";
import { seenIntroduction } from "./fixtures";

/**
 * Records, from the page's own clock, when the first and the Nth card are in the document and painted, and when
 * all `total` are in (`__allCardsAt`).
 */
function watchCards({ n, total }: { n: number; total: number }): void {
  const w = window as unknown as Record<string, number>;
  const cards = document.getElementsByClassName("trigger-card");
  const seen = new MutationObserver(() => {
    if (cards.length > 0 && !w.__firstCardAt) w.__firstCardAt = performance.now();
    if (cards.length >= total && !w.__allCardsAt) {
      w.__allCardsAt = performance.now();
      if (w.__cardsAt) seen.disconnect();
    }
    if (cards.length >= n && !w.__cardsAt) {
      w.__cardsAt = performance.now();
      if (w.__allCardsAt) seen.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          w.__shownAt = performance.now();
          // For a trace of what follows the paint: the mark puts this moment on the trace's clock.
          performance.mark("bench:shown");
          // Told by a console line, not polled: polling runs the driver's own script in the page while it
          // starts, and on a page that loads early (the bare one) inside the very time being measured.
          console.debug("bench:shown");
        }),
      );
    }
  });
  seen.observe(document, { childList: true, subtree: true });
}

export interface Opened {
  page: Page;
  cdp: CDPSession;
  /** All N cards in the document. */
  cardsMs: number;
  /** And painted. */
  shownMs: number;
}

export interface OpenOptions {
  /** CPU slowdown (default 4). */
  cpu?: number;
  init?: (() => void)[];
  route?: (p: Page) => Promise<void>;
  /** The page's storage before it loads, as a returning user's page has it (none by default). */
  localStorage?: Record<string, string>;
  /** The list is painted once this many of its N cards are (all N by default). */
  painted?: number;
}

export async function open(browser: Browser, url: string, n: number, options: OpenOptions = {}): Promise<Opened> {
  // Set by the browser before the first load, so the page finds it as a returning user's does, at no cost
  // to the time being measured (an init script would write it inside that time).
  const storageState = options.localStorage && {
    cookies: [],
    origins: [{ origin: new URL(url).origin, localStorage: Object.entries(options.localStorage).map(([name, value]) => ({ name, value })) }],
  };
  const context = await browser.newContext({ viewport: { width: 412, height: 839 }, storageState });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpu ?? 4 });
  await page.addInitScript(watchCards, { n: Math.min(n, options.painted ?? n), total: n });
  await page.addInitScript(seenIntroduction);
  for (const fn of options.init ?? []) await page.addInitScript(fn);
  await options.route?.(page);
  const shown = page.waitForEvent("console", { predicate: (m) => m.text() === "bench:shown", timeout: 300_000 });
  await page.goto(url, { waitUntil: "commit" });
  await shown;
  const { cardsMs, shownMs } = await page.evaluate(() => {
    const w = window as unknown as { __cardsAt: number; __shownAt: number };
    return { cardsMs: w.__cardsAt, shownMs: w.__shownAt };
  });
  return { page, cdp, cardsMs, shownMs };
}

export async function close(o: Opened): Promise<void> {
  await o.page.context().close();
}
