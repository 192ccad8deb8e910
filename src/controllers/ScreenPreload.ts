import { type Disposable, toDisposable } from "../toolkit/events";
import { logError } from "../toolkit/log";

type Idle = (run: () => void) => unknown;

const IDLE_TIMEOUT_MS = 2000;

const whenIdle: Idle = (run) => {
  const idle = globalThis.requestIdleCallback;
  return idle ? idle(run, { timeout: IDLE_TIMEOUT_MS }) : setTimeout(run, 0);
};

/** A screen class that can prepare its first render ahead (views/prepareLayout). */
interface PreparesFirstRender {
  prepareFirstRender(): void;
}

function preparesFirstRender(screen: unknown): screen is PreparesFirstRender {
  return typeof screen === "function" && typeof (screen as Partial<PreparesFirstRender>).prepareFirstRender === "function";
}

/**
 * Fetches and runs the scripts of the screens opened from the home screen at the first idle moment, all at
 * once: fetched one after another they took longer than a user takes to tap, and a tap then waited for its
 * screen's script after all. The scripts arrive in parallel and each runs in a task of its own, so a tap still
 * gets in between. A screen that can prepare its first render does so in an idle moment of its own after its
 * script. Each loader is the one its screen is shown with, so nothing loads twice; a failure here is only
 * logged, and the screen's own open tries again.
 */
export function preloadWhenIdle(loaders: readonly (() => Promise<unknown>)[], idle: Idle = whenIdle): Disposable {
  let stopped = false;
  const prepare = (screen: PreparesFirstRender) => {
    if (stopped) return;
    try {
      screen.prepareFirstRender();
    } catch (err) {
      logError("Preparing a screen failed:", err);
    }
  };
  idle(() => {
    if (stopped) return;
    for (const load of loaders) {
      load()
        .then((screen) => {
          if (preparesFirstRender(screen)) idle(() => prepare(screen));
        })
        .catch((err: unknown) => logError("Preloading a screen failed:", err));
    }
  });
  return toDisposable(() => (stopped = true));
}
