/*
 * Checks that preloading starts screen loaders in an idle moment, survives a failing one and stops
 * on dispose, and that real screens can prepare a first render without leaving a trace. The first
 * tests pass a hand-driven idle queue and fake loaders, so each idle moment happens exactly when
 * runNext is called. The last two load the real screens and compare the page, focus, history and
 * analytics before and after.
 */
import { describe, expect, it, vi } from "vitest";
import { preloadScreens } from "../../../src/controllers/ScreenPreload";
import { MAPPING_EDITORS } from "../../../src/helpers/OutputMappingRepo";
import { SCREENS } from "../../../src/screens";
import { setLogSink } from "../../../src/toolkit/log";
import { modalStackOf } from "../../../src/toolkit/modal";

const { AddActionView, HelpMenuView, HueConnectScreen, RateView, SensorInput } = SCREENS;
/**
 * Keyed by screen name, so it.each can run one named case per loader. Where both spreads held the
 * same key, the later one would win.
 */
const SCREENS_THAT_PREPARE: Record<string, () => Promise<unknown>> = {
  ...MAPPING_EDITORS,
  ...{ AddActionView, HelpMenuView, HueConnectScreen, RateView, SensorInput },
} as Record<string, () => Promise<unknown>>;

function idleQueue() {
  const waiting: (() => void)[] = [];
  const waits: number[] = [];
  return {
    // Records the timeout and queues the callback without running it. The comma expression returns
    // push's new length, which serves as the handle.
    idle: (run: () => void, timeoutMs: number) => (waits.push(timeoutMs), waiting.push(run)),
    // Runs the oldest callback, and does nothing on an empty queue, so a test may call it whether
    // or not dispose withdrew the callback.
    runNext: () => waiting.shift()?.(),
    waits,
    get size() {
      return waiting.length;
    },
  };
}

describe("preloadScreens", () => {
  it("starts every screen's script in the first idle moment, none waiting for another", () => {
    const q = idleQueue();
    // The first loader never settles. Were the scripts chained, the counts below would be 1, 0, 0
    // instead of 1, 1, 1.
    const loads = [vi.fn(() => new Promise(() => undefined)), vi.fn(() => Promise.resolve()), vi.fn(() => Promise.resolve())];
    preloadScreens(loads, q.idle);
    expect(loads.every((l) => l.mock.calls.length === 0)).toBe(true);
    // The list settles for a while after its first paint: the scripts wait little for an idle moment.
    expect(q.waits).toEqual([expect.any(Number)]);
    expect(q.waits[0]).toBeLessThanOrEqual(100);
    q.runNext();
    expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1, 1]);
    expect(q.size).toBe(0);
  });

  it("loads nothing once stopped, and a failure is only logged", async () => {
    const q = idleQueue();
    const stopped = vi.fn(() => Promise.resolve());
    preloadScreens([stopped], q.idle).dispose();
    // The stop came before the idle moment, so no loader may start even if its callback is still
    // queued.
    q.runNext();
    expect(stopped).not.toHaveBeenCalled();

    const error = vi.fn();
    setLogSink({ log: vi.fn(), error });
    const after = vi.fn(() => Promise.resolve());
    preloadScreens([() => Promise.reject(new Error("offline")), after], q.idle);
    q.runNext();
    // The rejection is handled asynchronously, after runNext has returned, so the assertion has to
    // poll.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith("Preloading a screen failed:", expect.any(Error)));
    expect(after).toHaveBeenCalledOnce();
    setLogSink(console);
  });
});

describe("preparing first renders", () => {
  it("prepares a screen that can, in an idle moment after its script, and only while not stopped", async () => {
    const q = idleQueue();
    const prepared = vi.fn();
    // A function with a static prepareFirstRender stands for a screen class; the plain object in
    // the next line carries the same spy and must not be called.
    const Screen = Object.assign(function Screen() {}, { prepareFirstRender: prepared });
    preloadScreens([() => Promise.resolve(Screen), () => Promise.resolve({ prepareFirstRender: prepared })], q.idle);
    q.runNext();
    // The preparation is queued only once the loader's promise settles, so the second idle
    // callback appears a little after runNext.
    await vi.waitFor(() => expect(q.size).toBe(1));
    expect(prepared).not.toHaveBeenCalled();
    q.runNext();
    // Only a class counts: a loader's other result is not a screen.
    expect(prepared).toHaveBeenCalledOnce();

    const later = vi.fn();
    const stop = preloadScreens([() => Promise.resolve(Object.assign(function Other() {}, { prepareFirstRender: later }))], q.idle);
    q.runNext();
    await vi.waitFor(() => expect(q.size).toBe(1));
    // Stops between the two stages: the script is loaded, its preparation is queued but has not
    // run.
    stop.dispose();
    q.runNext();
    expect(later).not.toHaveBeenCalled();
  });

  it.each(Object.entries(SCREENS_THAT_PREPARE))("%s prepares its layout without touching the page", async (_name, load) => {
    const Screen = (await load()) as { prepareFirstRender(): void };
    // Serialized markup shows changes to elements and attributes, but not to focus or history,
    // which the next test covers.
    const before = document.documentElement.outerHTML;
    expect(() => Screen.prepareFirstRender()).not.toThrow();
    expect(document.documentElement.outerHTML).toBe(before);
  });

  // A screen that rehearses its open ahead must leave no trace a user or the server could see.
  it.each(Object.entries(SCREENS_THAT_PREPARE))("%s prepares without reporting, taking the focus or holding the page", async (_name, load) => {
    const Screen = (await load()) as { prepareFirstRender(): void | Promise<void> };
    const analytics = { onOpenScreen: vi.fn(), trackTime: vi.fn(), trackEvent: vi.fn() };
    // The global outlives a single case, so the finally block puts it back even when an
    // expectation fails.
    const own = globalThis.KNAnalytics;
    globalThis.KNAnalytics = analytics as unknown as typeof globalThis.KNAnalytics;
    // The button must be in the document to take focus; a screen that steals it changes
    // activeElement.
    const button = document.body.appendChild(document.createElement("button"));
    button.focus();
    const entries = history.length;
    try {
      // A screen that rehearses its open does so in steps; each must leave the page as it was.
      await Screen.prepareFirstRender();
      expect(analytics.onOpenScreen).not.toHaveBeenCalled();
      expect(analytics.trackTime).not.toHaveBeenCalled();
      expect(document.activeElement).toBe(button);
      expect(history.length).toBe(entries);
      expect(modalStackOf(document).size).toBe(0);
      expect(document.querySelector("[inert], [data-modal-shield]")).toBeNull();
    } finally {
      globalThis.KNAnalytics = own;
      button.remove();
    }
  });
});
