/** A hidden page paints no frames; work waiting for one still runs after this long. */
export const PAINT_FALLBACK_MS = 250;

/**
 * Runs `run` once, in a task of its own right after the next frame is painted, so work the frame does not
 * need (a save, a copy) stays out of the time from an input to its paint.
 */
export function afterNextPaint(run: () => void, win: Pick<Window, "requestAnimationFrame" | "setTimeout" | "clearTimeout"> = window): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    win.clearTimeout(fallback);
    run();
  };
  const fallback = win.setTimeout(once, PAINT_FALLBACK_MS);
  if (typeof win.requestAnimationFrame === "function") win.requestAnimationFrame(() => win.setTimeout(once, 0));
}

/** Runs `run` at the browser's next idle moment, or after `timeoutMs` when none comes. */
export function whenIdle(run: () => void, timeoutMs = 2000): void {
  const idle = globalThis.requestIdleCallback;
  if (idle) idle(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}
