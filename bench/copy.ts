/**
 * A returning user's start: the page finds the list it kept last time in its storage, draws it before the
 * server answers, and then reconciles the server's first preset into it (the same list, so nothing moves).
 */
import type { Browser, Page } from "@playwright/test";
import type { Sim } from "../sim/server";
import { PRESET_URL } from "../src/protocol";
import { cardsOnFirstScreen } from "../src/views/SectionedCollectionView";
import { close, type Opened, type OpenOptions, open } from "./coldstart";

/** Where the page keeps its copy of the last list it showed. */
export const COPY_KEY = "LAST_USED_PRESET_KEY_v10";

/**
 * For an init script: records, from the page's own clock, when the connecting bar shows (`__barShownAt`), when
 * it hides again as the first preset is reconciled (`__reconciledAt`) and when the frame after that has been
 * painted (`__reconciledShownAt`, told by a console line).
 */
export function reconcileWatcher(): void {
  const w = window as unknown as Record<string, number>;
  const seen = new MutationObserver(() => {
    const bar = document.getElementById("connectingBar");
    if (!bar) return;
    if (!bar.hidden && !w.__barShownAt) w.__barShownAt = performance.now();
    if (!bar.hidden || !w.__barShownAt || w.__reconciledAt) return;
    w.__reconciledAt = performance.now();
    seen.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        w.__reconciledShownAt = performance.now();
        console.debug("bench:reconciled");
      }),
    );
  });
  seen.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden"] });
}

/** The copy the page itself keeps of the stand-in's list, read after a first visit wrote it. */
export async function keptCopy(page: Page): Promise<string> {
  for (const end = Date.now() + 60_000; Date.now() < end; ) {
    const text = await page.evaluate((key) => localStorage.getItem(key), COPY_KEY);
    if (text) return text;
    await page.waitForTimeout(200);
  }
  throw new Error("the page kept no copy of its list");
}

/** The most cards the benches' phone screen (412 × 839) can show: the list's first screen. */
export const FIRST_SCREEN_CARDS = cardsOnFirstScreen({ innerWidth: 412, innerHeight: 839 });

export interface FromCopy {
  /** The cards of the list's first screen painted, from the copy. */
  shownMs: number;
  /** All N cards in the document. */
  allMs: number;
  /** The first preset reconciled (the bar hidden) and painted. */
  reconciledMs: number;
}

/**
 * A start with `copy` in the page's storage, timed to the first screen's cards painted (what the user sees; the
 * bare page paints all its cards in one frame, so its time is the same either way), to all cards in the
 * document and to the first preset reconciled.
 * Throws when the cards did not come before the server's list, when reconciling changed the names shown or
 * when the page sent a list: the figure would then be of some other start.
 */
export async function startFromCopy(browser: Browser, url: string, n: number, sim: Sim, copy: string, options: OpenOptions): Promise<FromCopy> {
  const since = sim.frames.length;
  let done: Promise<unknown> = Promise.resolve();
  const o: Opened = await open(browser, url, n, {
    ...options,
    painted: FIRST_SCREEN_CARDS,
    localStorage: { [COPY_KEY]: copy },
    init: [...(options.init ?? []), reconcileWatcher],
    route: async (p) => {
      done = p.waitForEvent("console", { predicate: (m) => m.text() === "bench:reconciled", timeout: 120_000 });
      await options.route?.(p);
    },
  });
  try {
    await done;
    await o.page.waitForFunction(() => (window as unknown as Record<string, number>).__allCardsAt, undefined, { timeout: 60_000 });
    const t = await o.page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return { cards: w.__cardsAt, all: w.__allCardsAt, reconciled: w.__reconciledAt, shown: w.__reconciledShownAt };
    });
    if (!(t.cards < t.reconciled)) throw new Error(`the cards came with the server's list, not before it (cards at ${t.cards} ms, reconciled at ${t.reconciled} ms)`);
    const names = await o.page.locator("#triggersList .trigger-card .trigger-card__name").allTextContents();
    const expected = (JSON.parse(copy) as { sensorInputs: { name: string }[] }).sensorInputs.map((s) => s.name);
    if (names.join("\n") !== expected.join("\n")) throw new Error("reconciling changed the cards: the stand-in's list is not the copy");
    const sent = sim.frames.slice(since).filter((f) => f.startsWith(PRESET_URL)).length;
    if (sent) throw new Error(`a start from the copy sent ${sent} list frames`);
    return { shownMs: o.shownMs, allMs: t.all, reconciledMs: t.shown };
  } finally {
    await close(o);
  }
}
