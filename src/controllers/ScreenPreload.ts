import { type Disposable, toDisposable } from "../toolkit/events";
import { logError } from "../toolkit/log";

type Idle = (run: () => void) => unknown;

const IDLE_TIMEOUT_MS = 2000;

/** Runs at the browser's next idle moment, or within a couple of seconds when none comes. */
export const whenIdle: Idle = (run) => {
  const idle = globalThis.requestIdleCallback;
  return idle ? idle(run, { timeout: IDLE_TIMEOUT_MS }) : setTimeout(run, 0);
};

/**
 * Fetches and runs the scripts of the screens opened from the home screen, one per idle moment, so that a
 * first open waits for no script. Each loader is the one its screen is shown with, so nothing loads twice;
 * a failure here is only logged, and the screen's own open tries again.
 */
export function preloadWhenIdle(loaders: readonly (() => Promise<unknown>)[], idle: Idle = whenIdle): Disposable {
  let stopped = false;
  let next = 0;
  const step = () => {
    if (stopped || next >= loaders.length) return;
    const load = loaders[next++];
    load()
      .catch((err: unknown) => logError("Preloading a screen failed:", err))
      .finally(() => idle(step));
  };
  idle(step);
  return toDisposable(() => (stopped = true));
}
