import { type Disposable, DisposableStore, listen, toDisposable } from "./events";

/** What a "tap" CustomEvent carries: the touch, mouse or key event that completed it. */
export interface TapDetail {
  originalEvent: Event;
}

/** The event delegated "tap" handlers receive. */
export type TapEvent = CustomEvent<TapDetail>;

const MOVE_TOLERANCE_PX = 10;
/** Browsers replay a touch as mouse events shortly after it; those must not tap twice. */
const GHOST_MOUSE_MS = 3000;

type TapRoot = Document | HTMLElement;

interface Press {
  target: Element;
  x: number;
  y: number;
  touchId?: number;
}

function within(target: EventTarget | null, container: Element): boolean {
  return target instanceof Node && container.contains(target);
}

function isDisabled(el: Element): boolean {
  return el.closest("button:disabled, input:disabled, select:disabled, textarea:disabled, [aria-disabled='true']") !== null;
}

function isButtonLike(el: EventTarget | null): el is HTMLElement {
  return el instanceof HTMLElement && (el.tagName === "BUTTON" || el.getAttribute("role") === "button");
}

/** A zero-sized box means no layout (jsdom, hidden elements): leave the decision to the move tolerance. */
function pointOutside(el: Element, x: number, y: number): boolean {
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return false;
  return x < r.left || x > r.right || y < r.top || y > r.bottom;
}

class TapRecogniser implements Disposable {
  private readonly subs = new DisposableStore();
  private press?: Press;
  private lastTouchAt = Number.NEGATIVE_INFINITY;

  constructor(root: TapRoot) {
    const s = this.subs;
    s.add(listen(root, "touchstart", (e) => this.touchStart(e as TouchEvent), { passive: true }));
    s.add(listen(root, "touchmove", (e) => this.touchMove(e as TouchEvent), { passive: true }));
    // Not passive: a consumer that prevents the tap also stops the replayed mouse events and click.
    s.add(listen(root, "touchend", (e) => this.touchEnd(e as TouchEvent), { passive: false }));
    s.add(listen(root, "touchcancel", () => this.touchCancel(), { passive: true }));
    s.add(listen(root, "mousedown", (e) => this.mouseDown(e as MouseEvent)));
    s.add(listen(root, "mousemove", (e) => this.mouseMove(e as MouseEvent)));
    s.add(listen(root, "mouseup", (e) => this.mouseUp(e as MouseEvent)));
    s.add(listen(root, "keydown", (e) => this.keyDown(e as KeyboardEvent)));
    s.add(listen(root, "keyup", (e) => this.keyUp(e as KeyboardEvent)));
  }

  dispose(): void {
    this.press = undefined;
    this.subs.dispose();
  }

  private touchStart(e: TouchEvent): void {
    this.lastTouchAt = Date.now();
    const t = e.changedTouches[0];
    // A second finger turns the press into a gesture.
    if (this.press || e.touches.length > 1 || !t || !(e.target instanceof Element)) {
      this.press = undefined;
      return;
    }
    this.press = { target: e.target, x: t.clientX, y: t.clientY, touchId: t.identifier };
  }

  private findTouch(e: TouchEvent): Touch | undefined {
    const p = this.press;
    if (p?.touchId === undefined) return undefined;
    return Array.from(e.changedTouches).find((t) => t.identifier === p.touchId);
  }

  private touchMove(e: TouchEvent): void {
    this.lastTouchAt = Date.now();
    const t = this.findTouch(e);
    if (t && this.strayed(t.clientX, t.clientY)) this.press = undefined;
  }

  private touchEnd(e: TouchEvent): void {
    this.lastTouchAt = Date.now();
    const t = this.findTouch(e);
    if (!t) return;
    const p = this.press!;
    this.press = undefined;
    if (this.strayed(t.clientX, t.clientY, p)) return;
    fireTap(p.target, e);
  }

  private touchCancel(): void {
    this.lastTouchAt = Date.now();
    this.press = undefined;
  }

  private isGhost(): boolean {
    return Date.now() - this.lastTouchAt < GHOST_MOUSE_MS;
  }

  private mouseDown(e: MouseEvent): void {
    if (this.isGhost() || e.button !== 0 || !(e.target instanceof Element)) return;
    this.press = { target: e.target, x: e.clientX, y: e.clientY };
  }

  private mouseMove(e: MouseEvent): void {
    const p = this.press;
    if (!p || p.touchId !== undefined) return;
    if (!within(e.target, p.target) || this.strayed(e.clientX, e.clientY)) this.press = undefined;
  }

  private mouseUp(e: MouseEvent): void {
    const p = this.press;
    if (!p || p.touchId !== undefined || this.isGhost()) return;
    this.press = undefined;
    if (e.button !== 0 || !within(e.target, p.target) || this.strayed(e.clientX, e.clientY, p)) return;
    fireTap(p.target, e);
  }

  private keyDown(e: KeyboardEvent): void {
    if (!isButtonLike(e.target)) return;
    if (e.key === "Enter" && !e.repeat) fireTap(e.target, e);
    // Space taps on release, as buttons click; keep it from scrolling the page meanwhile.
    else if (e.key === " " && e.target.tagName !== "BUTTON") e.preventDefault();
  }

  private keyUp(e: KeyboardEvent): void {
    if (e.key === " " && isButtonLike(e.target)) fireTap(e.target, e);
  }

  private strayed(x: number, y: number, p: Press | undefined = this.press): boolean {
    if (!p) return true;
    return Math.hypot(x - p.x, y - p.y) > MOVE_TOLERANCE_PX || pointOutside(p.target, x, y);
  }
}

function fireTap(target: Element, originalEvent: Event): void {
  if (!target.isConnected || isDisabled(target)) return;
  const tap: TapEvent = new CustomEvent<TapDetail>("tap", { bubbles: true, cancelable: true, detail: { originalEvent } });
  if (!target.dispatchEvent(tap) && originalEvent.cancelable) originalEvent.preventDefault();
}

/** Fields and labels take the focus and caret from the touch's follow-up mouse events: those they keep. */
const NATIVE_PRESS = "input, textarea, select, label";

/**
 * Marks a tap as handled: the browser then sends no mouse events or click after the touch, so nothing drawn
 * under the finger by the handler (a field, a card below a closed menu) gets them. A tap on a field or label
 * keeps them, since the field's own focus comes from them.
 */
export function claimTap(ev: Event): void {
  if (ev.type !== "tap" || !ev.cancelable) return;
  const target = ev.target instanceof Element ? ev.target : null;
  if (target?.closest(NATIVE_PRESS)) return;
  ev.preventDefault();
}

const installed = new WeakMap<TapRoot, { recogniser: TapRecogniser; users: number }>();

/**
 * Turns presses under `root` into bubbling "tap" events: one touch or click that starts and ends on the same
 * element without straying, or Enter/Space on a button. Installs are counted per root, so every view may ask
 * for it and the page still sees one tap per press; the last dispose removes it.
 */
export function installTap(root: TapRoot = document): Disposable {
  let entry = installed.get(root);
  if (!entry) installed.set(root, (entry = { recogniser: new TapRecogniser(root), users: 0 }));
  entry.users++;
  const own = entry;
  return toDisposable(() => {
    if (--own.users > 0) return;
    own.recogniser.dispose();
    if (installed.get(root) === own) installed.delete(root);
  });
}
