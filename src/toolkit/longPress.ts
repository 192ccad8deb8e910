import { type Disposable, DisposableStore, listen } from "./events";

/** A finger is never perfectly still; this much drift still counts as holding. */
const LONG_PRESS_SLOP_PX = 10;

/** A pending long press that its owner can call off (a mode entered another way, a screen closing). */
export interface LongPress extends Disposable {
  cancel(): void;
}

/**
 * Reports a single finger held still on `el` for `ms`, with the touch that began it, so the caller can hand
 * that touch on (a drag helper that must adopt it). `accept` decides whether a touch may start a press.
 */
export function onLongPress(
  el: HTMLElement,
  ms: number,
  accept: (e: TouchEvent) => boolean,
  handler: (start: TouchEvent) => void,
): LongPress {
  const store = new DisposableStore();
  let press: { event: TouchEvent; touchId: number; x: number; y: number; timer: Disposable } | undefined;

  const cancel = () => {
    const p = press;
    press = undefined;
    if (p) store.delete(p.timer);
  };

  const fire = () => {
    const p = press;
    press = undefined;
    if (p) handler(p.event);
  };

  store.add(
    listen(el, "touchstart", (e) => {
      const te = e as TouchEvent;
      cancel();
      const touch = te.changedTouches[0];
      if (te.touches.length !== 1 || !touch || !accept(te)) return;
      press = { event: te, touchId: touch.identifier, x: touch.clientX, y: touch.clientY, timer: store.setTimeout(fire, ms) };
    }, { passive: true }),
  );
  store.add(
    listen(el, "touchmove", (e) => {
      const p = press;
      if (!p) return;
      const touch = Array.from((e as TouchEvent).changedTouches).find((t) => t.identifier === p.touchId);
      if (touch && Math.hypot(touch.clientX - p.x, touch.clientY - p.y) > LONG_PRESS_SLOP_PX) cancel();
    }, { passive: true }),
  );
  for (const type of ["touchend", "touchcancel"]) store.add(listen(el, type, cancel, { passive: true }));

  return { cancel, dispose: () => store.dispose() };
}
