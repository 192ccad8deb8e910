import { type Disposable, DisposableStore, listen } from "./events";

/** One step of a drag, measured from where it began, as slide shows and sliders need it. */
export interface PanEvent {
  type: "panstart" | "panmove" | "panend";
  /** Horizontal distance in px since the gesture began. */
  deltaX: number;
  deltaY: number;
  /** px per ms over the latest movement; 0 once the finger has rested. */
  velocityX: number;
  /** True on the last event of the gesture (released or cancelled). */
  isFinal: boolean;
}

const PAN_THRESHOLD_PX = 10;
/** A release after resting this long carries no fling. */
const REST_MS = 100;

interface Track {
  id: number;
  x0: number;
  y0: number;
  x: number;
  y: number;
  t: number;
  velocityX: number;
  started: boolean;
}

/**
 * Reports one-finger (or mouse/pen) drags on `el` once they move past a small threshold, so a tap is not a pan.
 * Touches come from touch events, which keep flowing while the browser considers scrolling; pointer events
 * serve mouse and pen, and touch only where touch events do not exist.
 */
export function onPan(el: HTMLElement, handler: (e: PanEvent) => void): Disposable {
  const store = new DisposableStore();
  const win = el.ownerDocument.defaultView;
  const hasTouchEvents = !!win && "ontouchstart" in win;
  let track: Track | undefined;
  let pointerMoves: DisposableStore | undefined;

  const report = (type: PanEvent["type"], t: Track, isFinal = false) =>
    handler({ type, deltaX: t.x - t.x0, deltaY: t.y - t.y0, velocityX: t.velocityX, isFinal });

  const begin = (id: number, x: number, y: number) => {
    track = { id, x0: x, y0: y, x, y, t: Date.now(), velocityX: 0, started: false };
  };

  const move = (x: number, y: number) => {
    const t = track;
    if (!t) return;
    const now = Date.now();
    const dt = now - t.t;
    if (dt > 0) t.velocityX = (x - t.x) / dt;
    t.x = x;
    t.y = y;
    t.t = now;
    if (t.started) report("panmove", t);
    else if (Math.hypot(t.x - t.x0, t.y - t.y0) >= PAN_THRESHOLD_PX) {
      t.started = true;
      report("panstart", t);
    }
  };

  const end = (x?: number, y?: number) => {
    const t = track;
    if (!t) return;
    if (x !== undefined && y !== undefined && (x !== t.x || y !== t.y)) move(x, y);
    track = undefined;
    pointerMoves?.dispose();
    pointerMoves = undefined;
    if (!t.started) return;
    if (Date.now() - t.t > REST_MS) t.velocityX = 0;
    report("panend", t, true);
  };

  const touchOf = (e: TouchEvent) => Array.from(e.changedTouches).find((c) => c.identifier === track?.id);

  store.add(
    listen(el, "touchstart", (e) => {
      const te = e as TouchEvent;
      const first = te.changedTouches[0];
      if (track || !first || te.touches.length > 1) return;
      begin(first.identifier, first.clientX, first.clientY);
    }, { passive: true }),
  );
  store.add(
    listen(el, "touchmove", (e) => {
      const c = touchOf(e as TouchEvent);
      if (c) move(c.clientX, c.clientY);
    }, { passive: true }),
  );
  for (const type of ["touchend", "touchcancel"]) {
    store.add(
      listen(el, type, (e) => {
        const c = touchOf(e as TouchEvent);
        if (c) end(c.clientX, c.clientY);
      }),
    );
  }

  store.add(
    listen(el, "pointerdown", (e) => {
      const pe = e as PointerEvent;
      if (track || (pe.pointerType === "touch" && hasTouchEvents) || (pe.pointerType === "mouse" && pe.button !== 0)) return;
      begin(pe.pointerId, pe.clientX, pe.clientY);
      // Follow the pointer beyond the element until it is released.
      const doc = el.ownerDocument;
      const mine = (ev: Event) => (ev as PointerEvent).pointerId === pe.pointerId;
      pointerMoves = store.add(new DisposableStore());
      pointerMoves.add(listen(doc, "pointermove", (ev) => mine(ev) && move((ev as PointerEvent).clientX, (ev as PointerEvent).clientY)));
      pointerMoves.add(listen(doc, "pointerup", (ev) => mine(ev) && end((ev as PointerEvent).clientX, (ev as PointerEvent).clientY)));
      pointerMoves.add(listen(doc, "pointercancel", (ev) => mine(ev) && end()));
    }),
  );

  return store;
}
