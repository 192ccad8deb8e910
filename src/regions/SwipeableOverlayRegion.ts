import { GestureSlider, type SlideEnd } from "../helpers/GestureSlider";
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

/**
 * The overlay that slides its screen in from the right edge and out again, for full-page editors. Closing and
 * Back behave as in every overlay; only the animations differ, and the screen is gone once the slide out ends.
 */
export class SwipeableOverlayRegion<V extends AnyView = AnyView> extends OverlayRegion<V> {
  private animator?: GestureSlider;
  private slideOutDone?: () => void;

  constructor(el: HTMLElement | string) {
    super(el);
    void this.slider;
  }

  /** Made with the holder; a page without the holder (the onboarding page) has none and shows nothing here. */
  get slider(): GestureSlider | undefined {
    if (this.animator) return this.animator;
    const el = this.el;
    if (!el) return undefined;
    const slider = (this.animator = new GestureSlider(el, 0, pageWidth(el), true));
    slider.onEnd = (end) => this.slideEnded(end);
    return slider;
  }

  protected override onShowAnimation(_view: V): void {
    const slider = this.slider;
    if (!slider) return;
    this.settleSlideOut();
    // A screen that replaces another is already in place.
    if (slider.restX === slider.max) slider.toggle();
    // Set after the toggle, which gives the element its base classes back.
    slider.el.classList.add("open");
  }

  protected override onCloseAnimation(_view: V): void | Promise<void> {
    const slider = this.slider;
    if (!slider || slider.restX !== slider.min) {
      slider?.el.classList.remove("open");
      return undefined;
    }
    this.settleSlideOut();
    slider.toggle();
    slider.el.classList.add("open");
    return new Promise((resolve) => {
      this.slideOutDone = resolve;
    });
  }

  protected override hideEmpty(): void {
    const slider = this.slider;
    if (!slider || !this.isOpen || this.slideOutDone || slider.restX !== slider.min) return;
    slider.toggle();
    slider.el.classList.add("open");
  }

  private slideEnded({ curX }: SlideEnd): void {
    const slider = this.slider;
    // A slide in, or a slide out that a new screen has turned around since.
    if (!(curX > 0) || !slider || slider.restX !== slider.max) return;
    slider.el.classList.remove("open");
    this.settleSlideOut();
  }

  private settleSlideOut(): void {
    const done = this.slideOutDone;
    this.slideOutDone = undefined;
    done?.();
  }
}
