import { getAnalytics } from "../helpers/AnalyticsManager";
import { RateView as layout } from "../templates/RateView";
import { TextResources } from "../TextResources";
import { toDisposable } from "../toolkit/events";
import { View, type DomHandler } from "../toolkit/view";
import { prepareLayout } from "./prepareLayout";
import "../styles/housekeeping.css";

/** Unfolds this long after drawing, so the folded state is on screen first and the change animates. */
export const UNFOLD_MS = 10;
/** The fold's own duration: the card closes once it is out of sight. */
export const FOLD_MS = 300;
const CATEGORY = "ratings";

export interface RateViewOptions {
  el: HTMLElement;
  analytics?: () => { track(action: string, label: string, category?: string): void };
  /** Opens the store page; a new browser view unless a caller gives another way. */
  openExternal?: (url: string) => void;
}

const openInBrowser = (url: string) => void window.open(url, "_blank", "noopener");

/**
 * The rating card on an element the owner placed in the trigger list. Up to three steps (do you like it, rate
 * us, tell us more); every way out goes through `leave`, so each finished card reports its answer and then
 * "RATING_CHOICE_CLOSE" once.
 */
export class RateView extends View<undefined, RateViewOptions> {
  override template = layout;

  static prepareFirstRender(): void {
    prepareLayout(layout, {});
  }
  /** 0 before drawing, then the step on show. */
  curIdx = 0;
  private leaving = false;

  protected override events(): Record<string, DomHandler> {
    return {
      "tap .rateYes": () => this.answer(1, "RATING_CHOICE_YES", "Awesome", () => this.nextStep()),
      "tap .rateSucks": () =>
        this.answer(1, "RATING_CHOICE_SUCKS", "Not awesome", () => {
          // Straight to the comment: someone who does not like the app is not asked to rate it.
          this.nextStep();
          this.nextStep();
        }),
      "tap .rateSure": () =>
        this.answer(2, "RATING_WILL_RATE", "WILL RATE", () => {
          (this.options.openExternal ?? openInBrowser)(TextResources.URL_RATE_US);
          this.leave();
        }),
      "tap .rateNoThanks": () => this.curIdx === 2 && this.leave(),
      "tap .rateSubmit": () => this.answer(3, "RATING_COMMENT", this.comment(), () => this.leave()),
      "tap .rateClose": () => this.leave(),
    };
  }

  override render(): this {
    const first = !this.isRendered;
    super.render();
    if (first && !this.isClosed) {
      this.el.classList.add("closed");
      this.nextStep();
      this.later(UNFOLD_MS, () => this.el.classList.remove("closed"));
    }
    return this;
  }

  /** Folds the card away and closes it once folded; the first call wins. */
  leave(): void {
    if (this.leaving || this.isClosed) return;
    this.leaving = true;
    this.track("RATING_CHOICE_CLOSE", "Closed rating, good or bad");
    this.el.classList.add("closed");
    this.later(FOLD_MS, () => this.close());
  }

  private nextStep(): void {
    const el = this.el;
    el.classList.remove("step" + this.curIdx);
    this.curIdx += 1;
    el.classList.add("step" + this.curIdx);
  }

  /** An answer counts only from the step on show, and not once the card is leaving. */
  private answer(step: number, action: string, label: string, then: () => void): void {
    if (this.leaving || this.curIdx !== step) return;
    this.track(action, label);
    then();
  }

  private comment(): string {
    return this.el.querySelector<HTMLTextAreaElement>(".rateComment")?.value ?? "";
  }

  private track(action: string, label: string): void {
    try {
      (this.options.analytics ?? getAnalytics)().track(action, label, CATEGORY);
    } catch {
      // Reports are sent and forgotten; the card goes on either way.
    }
  }

  private later(ms: number, fn: () => void): void {
    const handle = setTimeout(fn, ms);
    this.disposables.add(toDisposable(() => clearTimeout(handle)));
  }
}
