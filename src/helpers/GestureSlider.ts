import { type Disposable, DisposableStore, toDisposable } from "../toolkit/events";
import { onPan, type PanEvent } from "../toolkit/gestures";

/** What `onEnd` receives: where the element came to rest. */
export interface SlideEnd {
  curX: number;
}

/** Same as the page style's transition on "animate". */
export const SLIDE_MS = 300;
const FALLBACK_FRAME_MS = 1000 / 60;
/** px per ms; a release faster than this goes on to the end it was flung towards. */
const FLING_VELOCITY = 0.3;

interface TransformState {
  x: number;
  y: number;
  scale: number;
  rotate: number;
}

/**
 * Moves an element horizontally between two rest positions. The page style animates it (class "animate"), so the
 * slider only sets the end transform, once per display frame, and reports `onEnd` when the glide is over. With
 * dragging on, a horizontal pan moves the element with the finger and a release settles it at the nearer end.
 */
export class GestureSlider implements Disposable {
  onEnd?: (end: SlideEnd) => void;
  private rest: number;
  private readonly baseClasses: string[];
  private transform: TransformState;
  private framePending = false;
  private readonly subs = new DisposableStore();

  constructor(
    readonly el: HTMLElement,
    readonly min: number,
    readonly max: number,
    dragDisabled = false,
  ) {
    this.rest = max;
    this.baseClasses = [...el.classList].filter((c) => c !== "animate");
    this.transform = restingAt(max);
    if (!dragDisabled) this.subs.add(onPan(el, (e) => this.dragged(e)));
  }

  /** Where the element lies (or is gliding to). */
  get restX(): number {
    return this.rest;
  }

  /** Glides to the other end; `onEnd` follows once the glide is over. */
  toggle(): void {
    this.rest = this.rest === this.max ? this.min : this.max;
    this.el.className = [...this.baseClasses, "animate"].join(" ");
    this.moveTo(this.rest);
    // Each glide reports its own end, so a quick toggle back does not pass for the later one.
    const curX = this.rest;
    this.subs.setTimeout(() => this.onEnd?.({ curX }), SLIDE_MS);
  }

  dispose(): void {
    this.subs.dispose();
  }

  private moveTo(x: number): void {
    this.transform = restingAt(x);
    this.requestFrame();
  }

  private requestFrame(): void {
    if (this.framePending || this.subs.isDisposed) return;
    this.framePending = true;
    const win = this.el.ownerDocument.defaultView ?? window;
    let pending: Disposable | undefined;
    const frame = () => {
      this.framePending = false;
      if (pending) this.subs.delete(pending);
      this.applyTransform();
    };
    if (typeof win.requestAnimationFrame === "function") {
      const id = win.requestAnimationFrame(frame);
      pending = this.subs.add(toDisposable(() => win.cancelAnimationFrame(id)));
    } else {
      pending = this.subs.setTimeout(frame, FALLBACK_FRAME_MS);
    }
  }

  private applyTransform(): void {
    const t = this.transform;
    this.el.style.transform = `translate(${t.x}px, ${t.y}px) scale(${t.scale}) rotate(${t.rotate})`;
  }

  private dragged(e: PanEvent): void {
    const x = Math.min(this.max, Math.max(this.min, this.rest + e.deltaX));
    // Only the glide class changes here: a drag must not drop classes that others set since.
    if (!e.isFinal) {
      this.el.classList.remove("animate");
      this.moveTo(x);
      return;
    }
    const other = this.rest === this.max ? this.min : this.max;
    const towardsOther = Math.sign(other - this.rest);
    const flung = e.velocityX * towardsOther >= FLING_VELOCITY;
    const pastHalf = Math.abs(x - this.rest) > Math.abs(other - this.rest) / 2;
    if (other !== this.rest && (flung || pastHalf)) {
      this.toggle();
    } else {
      this.el.classList.add("animate");
      this.moveTo(this.rest);
    }
  }
}

function restingAt(x: number): TransformState {
  return { x, y: 0, scale: 1, rotate: 0 };
}
