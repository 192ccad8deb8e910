/**
 * Quick-launch toggles in a trigger's editor, opened the user's way from a card outside quick launch. Each
 * tap's figure is its interaction to next paint from the Event Timing API, as the keystrokes' is; each tap's
 * whole-list frames are those the stand-in read before the next tap.
 */
import type { Page } from "@playwright/test";
import type { Sim } from "../sim/server";
import { PRESET_URL } from "../src/protocol";

const BUTTON = "#sideOverlay .triggerEditor .quickLaunchButton";
const UNDER_THRESHOLD_MS = 8;
/** The cards from here on are outside quick launch. */
const OTHER_CARD = 7;

export interface Toggles {
  /** Interaction to next paint of each tap, ms. */
  inp: number[];
  /** How many taps the API reported at all (the others stayed under its threshold). */
  reported: number;
  /** Whole-list frames the stand-in read after each tap. */
  frames: number[];
  /** The longest reported entry's parts: arrival to handlers, handlers, handlers' end to the paint (ms). */
  parts: { delay: number; handlers: number; paint: number }[];
}

export async function toggleQuickLaunch(page: Page, sim: Sim, count: number, gapMs: number): Promise<Toggles> {
  await page.locator("#triggersList .trigger-card__bar").nth(OTHER_CARD).click({ timeout: 10_000 });
  const button = page.locator(BUTTON);
  await button.waitFor({ state: "visible", timeout: 10_000 });
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    type Parts = { duration: number; delay: number; handlers: number; paint: number };
    const w = window as unknown as { __inp: Map<number, Parts> };
    w.__inp = new Map();
    const tap = ["pointerdown", "pointerup", "mousedown", "mouseup", "click"];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (!e.interactionId || !tap.includes(e.name) || (w.__inp.get(e.interactionId)?.duration ?? 0) >= e.duration) continue;
        w.__inp.set(e.interactionId, {
          duration: e.duration,
          delay: e.processingStart - e.startTime,
          handlers: e.processingEnd - e.processingStart,
          paint: e.startTime + e.duration - e.processingEnd,
        });
      }
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
  });
  const wholeLists = (from: number, to: number) => sim.frames.slice(from, to).filter((f) => f.startsWith(`${PRESET_URL}create [`)).length;
  const marks: number[] = [];
  let text = await button.textContent();
  for (let i = 0; i < count; i++) {
    marks.push(sim.frames.length);
    await button.click();
    await page.waitForTimeout(gapMs);
    const now = await button.textContent();
    if (now === text) throw new Error(`the quick-launch toggle did not change its button (still "${text}")`);
    text = now;
  }
  await page.waitForTimeout(1500);
  marks.push(sim.frames.length);
  const frames = marks.slice(0, -1).map((from, i) => wholeLists(from, marks[i + 1]));
  const parts = await page.evaluate(() => [...(window as unknown as { __inp: Map<number, { duration: number; delay: number; handlers: number; paint: number }> }).__inp.values()]);
  const inp = [...parts.map((p) => p.duration), ...Array<number>(Math.max(0, count - parts.length)).fill(UNDER_THRESHOLD_MS)];
  return { inp, reported: parts.length, frames, parts };
}
