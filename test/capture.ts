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
 * Watches every view a test renders, so the test set-up can close those still open once the test is over
 * and check that, with every view closed, the page holds what it held before the test.
 */
export function trackViews(proto: { render(): unknown; close(options?: { force?: boolean }): boolean }): void {
  const render = proto.render;
  const close = proto.close;
  proto.render = function (this: object) {
    openViews.add(this);
    renderedViews = true;
    return render.call(this);
  };
  proto.close = function (this: object, options?: { force?: boolean }) {
    const closed = close.call(this, options);
    if (closed) openViews.delete(this);
    return closed;
  };
  closeView = (view) => close.call(view, { force: true });
}

const openViews = new Set<object>();
let closeView: (view: object) => void = () => {};

/** Closes, newest first, what the test left open; a view inside another is closed with it. */
export function closeOpenViews(): void {
  const views = [...openViews].reverse();
  openViews.clear();
  for (const view of views) closeView(view);
}

let beforeTest: ReturnType<typeof pageState> | undefined;
let renderedViews = false;

/** The page before the test, for the check after it. */
export function notePage(): void {
  beforeTest = pageState();
  renderedViews = false;
}

/**
 * After a test that showed views: with every view closed, none of their listeners, page flags or inert marks
 * may stay. Timers are left out here: a pending save or toast belongs to the test's other parts.
 */
export function checkPage(): void {
  const before = beforeTest;
  beforeTest = undefined;
  if (!before || !renderedViews) return;
  expect(withoutKnown(pageState()), "left on the page once every view closed").toEqual(withoutKnown(before));
}

const known = { window: new Set<string>(), document: new Set<string>(), flags: new Set<string>() };

/**
 * Names what a file's subject leaves on the page on purpose or by a fault owned elsewhere, so the check after
 * each test still holds for everything else. Keep the list short and say why beside it.
 */
export function leftOnPage(parts: { window?: string[]; document?: string[]; flags?: string[] }): void {
  for (const [k, names] of Object.entries(parts) as [keyof typeof known, string[]][]) for (const n of names) known[k].add(n);
}

function withoutKnown(state: ReturnType<typeof pageState>) {
  const drop = (rec: Record<string, number>, names: Set<string>) => Object.fromEntries(Object.entries(rec).filter(([k]) => !names.has(k)));
  return {
    window: drop(state.window, known.window),
    document: drop(state.document, known.document),
    flags: state.flags.filter((f) => !known.flags.has(f)),
    inert: state.inert,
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
