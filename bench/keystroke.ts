/**
 * Keys typed into the URL field of an HTTP action's editor, opened the user's way from the first card. Each
 * key's figure is its interaction to next paint from the Event Timing API: the longest entry of the key's
 * interaction, from the key's arrival to the paint after its handlers. Keys the API leaves out stayed under
 * its 16 ms threshold and count as 8 ms (its rounding step).
 */
import type { Page } from "@playwright/test";
import type { Sim } from "../sim/server";
import { PRESET_URL } from "../src/protocol";

/** The field a keystroke goes to: the URL of the first card's HTTP request, else the first text field there. */
export const FIELD = "#sideOverlay .mappingEditorHolder input[name=command], #sideOverlay .mappingEditorHolder input[type=text]";

const UNDER_THRESHOLD_MS = 8;

/**
 * The user's way into a bound field: a tap on the first card's name bar opens the trigger editor, and its
 * "Change Settings" opens the editor of the card's action (an HTTP request). False when the build shows no
 * text field there.
 */
export async function openEditor(page: Page): Promise<boolean> {
  const bar = page.locator("#triggersList .trigger-card__bar").first();
  if ((await bar.getAttribute("aria-disabled")) === "true") return false;
  try {
    await bar.click({ timeout: 5000 });
    await page.locator("#sideOverlay .changeSettingsButton").first().click({ timeout: 5000 });
    await page.locator(FIELD).first().waitFor({ state: "visible", timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}

export async function closeEditor(page: Page): Promise<void> {
  await page.evaluate(() => globalThis.App.rightOverlay.close());
  await page.locator("#sideOverlay .overlayHolder > *").first().waitFor({ state: "detached", timeout: 5000 });
}

/** Where a reported key's time went, by the API's own marks on its longest entry. */
export interface KeyParts {
  /** Arrival to its handlers' start: the page was busy with something else. */
  delay: number;
  /** Its handlers. */
  handlers: number;
  /** Handlers' end to the paint: style, layout, paint and whatever ran before the frame. */
  paint: number;
  type: string;
}

export interface Keys {
  /** Interaction to next paint of each key, ms. */
  inp: number[];
  parts: KeyParts[];
  /** How many keys the API reported at all (the others stayed under its threshold). */
  reported: number;
  /** Whole-list frames the keys sent; one per key is what the save path promises. */
  frames: number;
}

export async function typeKeys(page: Page, sim: Sim, count: number, gapMs: number): Promise<Keys> {
  await page.locator(FIELD).first().click();
  await page.evaluate(() => {
    type Parts = { duration: number; delay: number; handlers: number; paint: number; type: string };
    const w = window as unknown as { __inp: Map<number, Parts> };
    w.__inp = new Map();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        // The tap that focused the field may be reported late; only the keys count.
        if (!e.interactionId || !e.name.startsWith("key") || (w.__inp.get(e.interactionId)?.duration ?? 0) >= e.duration) continue;
        w.__inp.set(e.interactionId, {
          duration: e.duration,
          delay: e.processingStart - e.startTime,
          handlers: e.processingEnd - e.processingStart,
          paint: e.startTime + e.duration - e.processingEnd,
          type: e.name,
        });
      }
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
  });
  const before = sim.frames.length;
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("x");
    await page.waitForTimeout(gapMs);
  }
  await page.waitForTimeout(1500);
  const frames = sim.frames.slice(before).filter((f) => f.startsWith(`${PRESET_URL}create [`)).length;
  const parts = await page.evaluate(() => [...(window as unknown as { __inp: Map<number, KeyParts & { duration: number }> }).__inp.values()]);
  const inp = [...parts.map((p) => p.duration), ...Array<number>(Math.max(0, count - parts.length)).fill(UNDER_THRESHOLD_MS)];
  return { inp, parts, reported: parts.length, frames };
}
