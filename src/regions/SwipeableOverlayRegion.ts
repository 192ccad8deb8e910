import type { GestureSlider, SlideEnd } from "../helpers/GestureSlider";
import type { AnyView } from "../toolkit/view";
import { OverlayRegion } from "./OverlayRegion";

/**
 * The body's width, falling back to the window's: a web view that is not laid out yet reports a zero-width body,
 * and a slider whose two ends coincide would never report a screen as gone.
 */
function pageWidth(el: HTMLElement): number {
  const doc = el.ownerDocument;
  return doc.body?.clientWidth || doc.defaultView?.innerWidth || 1;
}

/** The slide's code, off the first screen: the editors it shows load theirs first, and wait for this too. */
let Slider: typeof GestureSlider | undefined;
let loading: Promise<unknown> | undefined;
export function loadSlider(): Promise<unknown> {
  return (loading ??= import("../helpers/GestureSlider").then(
    (m) => (Slider = m.GestureSlider),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  ));
}

/**
 * The overlay that slides its screen in from the right edge and out again, for full-page editors. Closing and
 * Back behave as in every overlay; only the animations differ, and the screen is gone once the slide out ends.
 */
export class SwipeableOverlayRegion<V extends AnyView = AnyView> extends OverlayRegion<V> {
  private animator?: GestureSlider;
  private slideOutDone?: () => void;
  private slidingIn = false;

  /** Made at first use once its code is in; a page without the holder (the onboarding page) has none. */
  get slider(): GestureSlider | undefined {
    if (this.animator) return this.animator;
    const el = this.el;
    if (!el || !Slider) return undefined;
    const slider = (this.animator = new Slider(el, 0, pageWidth(el), true));
    slider.onEnd = (end) => this.slideEnded(end);
    return slider;
  }

  protected override onShowAnimation(_view: V): void {
    const slider = this.slider;
    if (!slider) return;
    this.settleSlideOut();
    // A screen that replaces another is already in place.
    if (slider.restX === slider.max) {
      slider.toggle();
      this.slidingIn = true;
    }
    // Set after the toggle, which gives the element its base classes back.
    slider.el.classList.add("open");
  }

  protected override get arriving(): boolean {
    return this.slidingIn;
  }

  /** The editor's opaque sheet over the whole window, as it is at rest on a phone and on a desktop alike. */
  protected override covers(): boolean {
    const el = this.el;
    const win = el?.ownerDocument.defaultView;
    if (!el || !win) return false;
    const box = el.getBoundingClientRect();
    return box.left <= 0 && box.top <= 0 && box.right >= win.innerWidth && box.bottom >= win.innerHeight;
  }

  protected override onCloseAnimation(_view: V): void | Promise<void> {
    const slider = this.slider;
    if (!slider || slider.restX !== slider.min) {
      slider?.el.classList.remove("open");
      return undefined;
    }
    this.settleSlideOut();
    // The list shows again before the first frame of the slide, never a blank page beside the editor.
    this.modal?.leaving();
    this.slidingIn = false;
    slider.toggle();
    slider.el.classList.add("open");
    return new Promise((resolve) => {
      this.slideOutDone = resolve;
    });
  }

  protected override hideEmpty(): void {
    const slider = this.slider;
    if (!slider || !this.isOpen || this.slideOutDone || slider.restX !== slider.min) return;
    this.slidingIn = false;
    slider.toggle();
    slider.el.classList.add("open");
  }

  private slideEnded({ curX }: SlideEnd): void {
    const slider = this.slider;
    if (!slider) return;
    if (curX === 0 && this.slidingIn && slider.restX === slider.min) {
      this.arriveWhenStill(slider);
      return;
    }
    // A slide in, or a slide out that a new screen has turned around since.
    if (!(curX > 0) || slider.restX !== slider.max) return;
    slider.el.classList.remove("open");
    this.settleSlideOut();
  }

  /**
   * The glide's timer can end a frame before the glide itself: the page beneath is only hidden once the screen
   * is still over it, so no strip of blank page ever shows at its edge.
   */
  private arriveWhenStill(slider: GestureSlider): void {
    const moving = typeof slider.el.getAnimations === "function" ? slider.el.getAnimations() : [];
    void Promise.allSettled(moving.map((a) => a.finished)).then(() => {
      if (!this.slidingIn || slider.restX !== slider.min) return;
      this.slidingIn = false;
      this.modal?.arrived(this.covers());
    });
  }

  private settleSlideOut(): void {
    const done = this.slideOutDone;
    this.slideOutDone = undefined;
    done?.();
  }
}
