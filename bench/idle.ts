/**
 * The main thread's busy time after the list's first paint, while the page rehearses and preloads its screens
 * at idle: every task the renderer's main thread ran in the window, from a Chrome trace of the start.
 */
import type { Page } from "@playwright/test";
import { startTrace, type TraceEvent } from "./trace";

export interface Busy {
  /** Time the main thread spent in tasks within the window (overlaps counted once), ms. */
  busyMs: number;
  /** The longest task in the window, ms. */
  longestMs: number;
  /** Tasks of 50 ms or more (a tap landing in one waits for it). */
  longTasks: number;
}

/** For `OpenOptions.route`: traces the page's tasks from before its load; `stop` ends the trace. */
export async function traceTasks(page: Page): Promise<{ stop(): Promise<TraceEvent[]> }> {
  const cdp = await page.context().newCDPSession(page);
  const stop = await startTrace(cdp, ["toplevel", "blink.user_timing"]);
  return { stop };
}

/** The main thread's tasks in the `windowMs` after the page's `bench:shown` mark. */
export function busyAfterShown(events: readonly TraceEvent[], windowMs: number): Busy {
  const mark = events.find((e) => e.name === "bench:shown");
  if (!mark) throw new Error("the trace holds no mark of the list's paint");
  const main = events.find((e) => e.ph === "M" && e.name === "thread_name" && e.pid === mark.pid && e.args?.name === "CrRendererMain");
  const tid = main?.tid ?? mark.tid;
  const from = mark.ts;
  const to = from + windowMs * 1000;
  const tasks = events
    .filter((e) => e.pid === mark.pid && e.tid === tid && e.ph === "X" && e.dur !== undefined && /RunTask$/.test(e.name))
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + e.dur!, to)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let longest = 0;
  let long = 0;
  let end = -Infinity;
  let start = -Infinity;
  // A task run inside another (a nested loop) is part of it: only the outer spans count.
  const closeSpan = () => {
    if (end <= start) return;
    busy += end - start;
    longest = Math.max(longest, end - start);
    if (end - start >= 50_000) long++;
  };
  for (const [a, b] of tasks) {
    if (a >= end) {
      closeSpan();
      start = a;
      end = b;
    } else end = Math.max(end, b);
  }
  closeSpan();
  return { busyMs: busy / 1000, longestMs: longest / 1000, longTasks: long };
}
