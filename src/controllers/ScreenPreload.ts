import { type Disposable, toDisposable } from "../toolkit/events";
import { logError } from "../toolkit/log";
import { whenIdle } from "../toolkit/paint";

/** Runs `run` in an idle moment, or after `timeoutMs` when none comes. */
type Idle = (run: () => void, timeoutMs: number) => unknown;

/** The scripts wait this long at most for an idle moment after the first paint: no user taps much sooner. */
const LOAD_WAIT_MS = 100;
const PREPARE_WAIT_MS = 2000;

/** A screen class that can prepare its first render ahead (views/prepareLayout). */
interface PreparesFirstRender {
  prepareFirstRender(): void;
}

function preparesFirstRender(screen: unknown): screen is PreparesFirstRender {
  return typeof screen === "function" && typeof (screen as Partial<PreparesFirstRender>).prepareFirstRender === "function";
}

/**
 * Fetches and runs the scripts of the screens opened from the home screen, all at once, in the first idle
 * moment after the home screen's first paint or soon after it: one script per idle moment, with idle moments
 * rare while the list settles, left a tap soon after start waiting for its screen's script. The scripts
 * arrive in parallel and each runs in a task of its own, so a tap still gets in between. A screen that can
 * prepare its first render does so in an idle moment after its script. Each loader is the one its screen is
 * shown with, so nothing loads twice; a failure here is only logged, and the screen's own open tries again.
 */
export function preloadScreens(loaders: readonly (() => Promise<unknown>)[], idle: Idle = whenIdle): Disposable {
  let stopped = false;
  const prepare = (screen: PreparesFirstRender) => {
    if (stopped) return;
    try {
      screen.prepareFirstRender();
    } catch (err) {
      logError("Preparing a screen failed:", err);
    }
  };
  const loadAll = () => {
    if (stopped) return;
    for (const load of loaders) {
      load()
        .then((screen) => {
          if (!stopped && preparesFirstRender(screen)) idle(() => prepare(screen), PREPARE_WAIT_MS);
        })
        .catch((err: unknown) => logError("Preloading a screen failed:", err));
    }
  };
  idle(loadAll, LOAD_WAIT_MS);
  return toDisposable(() => (stopped = true));
}
