// What the test set-up watches for every test: the log lines the code wrote, and what a closed view left
// on the page. Tests read these; none installs its own sink or counts listeners by hand.
import { expect, vi } from "vitest";
import { setLogSink } from "../src/toolkit/log";

const join = (parts: unknown[]) => parts.map(String).join(" ");

/** This test's log: every array is emptied before each test and filled as the code logs. */
export const logged = {
  /** The parts of each call, both channels. */
  calls: [] as unknown[][],
  /** The parts of each call to the error channel. */
  errors: [] as unknown[][],
  /** Each call of either channel as one line, its parts joined by spaces. */
  lines: [] as string[],
  /** Each call to the ordinary channel as one line. */
  logLines: [] as string[],
  /** Each call to the error channel as one line. */
  errorLines: [] as string[],
};

export function captureLog(): void {
  for (const list of Object.values(logged)) list.length = 0;
  setLogSink({
    log: (...parts) => {
      logged.calls.push(parts);
      logged.lines.push(join(parts));
      logged.logLines.push(join(parts));
    },
    error: (...parts) => {
      logged.calls.push(parts);
      logged.errors.push(parts);
      logged.lines.push(join(parts));
      logged.errorLines.push(join(parts));
    },
  });
}

/** Between tests: a line logged late (a reply still on its way) belongs to no test and goes nowhere. */
export function releaseLog(): void {
  setLogSink({ log: () => {}, error: () => {} });
}

type Target = "window" | "document";
const listeners = { window: new Map<string, number>(), document: new Map<string, number>() };

/** Counts the listeners on the window and the document by type, as they are added and removed. */
export function trackListeners(): void {
  for (const [name, target] of [
    ["window", window],
    ["document", document],
  ] as const) {
    const counts = listeners[name];
    const seen = new WeakMap<object, Set<string>>();
    const key = (type: string, options?: boolean | EventListenerOptions) =>
      `${type}${(typeof options === "boolean" ? options : options?.capture) ? " (capture)" : ""}`;
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    target.addEventListener = ((type: string, cb: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
      add(type, cb as EventListenerOrEventListenerObject, options);
      if (!cb || (typeof options === "object" && options.once)) return;
      const k = key(type, options);
      const set = seen.get(cb) ?? new Set<string>();
      if (set.has(k)) return;
      set.add(k);
      seen.set(cb, set);
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }) as typeof target.addEventListener;
    target.removeEventListener = ((type: string, cb: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) => {
      remove(type, cb as EventListenerOrEventListenerObject, options);
      const k = key(type, options);
      if (!cb || !seen.get(cb)?.delete(k)) return;
      counts.set(k, counts.get(k)! - 1);
    }) as typeof target.removeEventListener;
  }
}

/** What stays on the page when nothing is open: listeners by type, pending fake timers, page flags. */
function pageState() {
  const on = (name: Target) => Object.fromEntries([...listeners[name]].filter(([, n]) => n > 0));
  return {
    window: on("window"),
    document: on("document"),
    timers: vi.isFakeTimers() ? vi.getTimerCount() : 0,
    flags: [...document.documentElement.classList, ...document.body.classList].sort(),
    inert: document.querySelectorAll("[inert]").length,
  };
}

/**
 * Takes the page as it is now; the returned check fails when a listener on the window or the document, a
 * pending timer, a class on the page or an inert mark is there that was not before. Call it once the view
 * under test has closed.
 */
export function leakCheck(): () => void {
  const before = pageState();
  return () => expect(pageState(), "left on the page after the view closed").toEqual(before);
}
