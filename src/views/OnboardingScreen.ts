import { getAnalytics } from "../helpers/AnalyticsManager";
import { OnboardingScreen as layout, type SlideSet } from "../templates/OnboardingScreen";
import { TextResources } from "../TextResources";
import { videoPlugin as bridgeVideoPlugin, type InlineVideoPlugin } from "../toolkit/bridge";
import { onPan, type PanEvent } from "../toolkit/gestures";
import { log, logError } from "../toolkit/log";
import { View, type DomHandler, type Layout, type ViewOptions } from "../toolkit/view";
import { enableComponentUpgrade } from "./ComponentUpgradeMixin";
import "../styles/onboarding.css";

/** What the screen reports; the page's analytics object unless a caller hands in its own. */
export type OnboardingAnalytics = { onOpenScreen(name: string): void; trackTime(variable: string, value: number, category?: string): void };

export interface OnboardingScreenOptions {
  analytics?: OnboardingAnalytics;
  /** The native inline-video plugin, looked up at render; none means the web view plays the videos. */
  videoPlugin?: () => InlineVideoPlugin | undefined;
}

const text = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

/**
 * A slide set from outside (the native shell injects one): only the known fields, each only when it is text.
 * Anything that is not a record gives undefined, so the caller falls back to the default set.
 */
export function toSlideSet(value: unknown): SlideSet | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  const steps = Array.isArray(raw.steps) ? raw.steps : [];
  return {
    title: text(raw.title) ?? "",
    cssClass: text(raw.cssClass),
    steps: steps
      .filter((s): s is Record<string, unknown> => s !== null && typeof s === "object" && !Array.isArray(s))
      .map((s) => ({
        title: text(s.title) ?? "",
        videoUrl: text(s.videoUrl),
        videoUrlWebM: text(s.videoUrlWebM),
        posterUrl: text(s.posterUrl),
        description: text(s.description),
      })),
  };
}

/** The id the native plugin knows a video by: its file name with everything but letters, digits and "_" as "_". */
export function videoElementId(sourcePath: string): { id: string; file: string } {
  const file = sourcePath.split("/").pop() ?? "";
  return { id: file.replace(/[^A-Za-z0-9_]/g, "_"), file };
}

// A video whose files failed to load (or whose sources the native plugin took over) stays paused for good: it
// must not hold the slide show on "Next".
function pausedAndPlayable(video: HTMLVideoElement): boolean {
  if (!video.paused || video.error) return false;
  if (video.networkState === HTMLMediaElement.NETWORK_NO_SOURCE) return false;
  return video.querySelector("source") !== null || video.hasAttribute("src");
}

/**
 * The step screen: one slide at a time with "Next", progress dots and a leftward swipe. It keeps which slide
 * shows and where the next advance goes, reports the opening and each step's time to analytics, and closes
 * itself after the last slide with `isFinished` set. Subclasses give their own layout, name and done label.
 */
export class OnboardingScreen<M = SlideSet, O extends object = object> extends View<M, OnboardingScreenOptions & O> {
  override className = "onboardingScreen";
  override template: Layout = layout;

  isFinished = false;
  curStepIdx = -1;
  nextStepIdx = 0;
  lastActionTakenDate: number;
  private stepMark?: string;
  private dragBase?: { left: number; right: number };

  constructor(options?: ViewOptions<M> & OnboardingScreenOptions & O) {
    super(options);
    this.incrementProgress();
    enableComponentUpgrade(this);
    this.analytics().onOpenScreen(this.getScreenName());
    this.lastActionTakenDate = Date.now();
  }

  getScreenName(): string {
    return "Onboarding";
  }

  getDoneButtonLabel(): string {
    return TextResources.BUTTON_ONBOARDING_DONE;
  }

  /** The "Next" button's text now: the done label once no slide follows the one on show. */
  nextButtonLabel(): string {
    return this.curStepIdx + 1 >= this.slideCount() ? this.getDoneButtonLabel() : "Next";
  }

  override templateData(): unknown {
    return { ...(super.templateData() as object), _nextLabel: this.nextButtonLabel(), _curStepIdx: this.curStepIdx };
  }

  protected override events(): Record<string, DomHandler> {
    return { "tap .nextButton": () => this.nextStep() };
  }

  /** Moves the step mark to the slide the next advance goes to. */
  incrementProgress(): void {
    this.curStepIdx = this.nextStepIdx;
    this.nextStepIdx = this.curStepIdx + 1;
    this.applyStepMark();
  }

  setNextStepToGoToOnNext(index: number): void {
    this.nextStepIdx = index;
  }

  nextStep(): void {
    if (this.isClosed) return;
    const slides = this.slides();
    const active = slides.find((s) => s.classList.contains("active")) ?? slides[this.curStepIdx];
    const video = active?.querySelector("video") ?? null;
    if (video && pausedAndPlayable(video)) {
      this.playVideo(video);
      return;
    }
    video?.pause();
    active?.classList.add("previous");
    active?.classList.remove("active");
    this.resetDrag(active);

    const left = this.curStepIdx;
    const from = active ? slides.indexOf(active) : left;
    const target = slides[from + (this.nextStepIdx - this.curStepIdx)];
    if (target) {
      target.classList.add("active");
      const next = target.querySelector("video");
      if (next) this.playVideo(next);
      this.incrementProgress();
      this.refresh();
    } else {
      this.isFinished = true;
    }
    const now = Date.now();
    this.analytics().trackTime("Onboarding step " + left, now - this.lastActionTakenDate, this.getScreenName());
    this.lastActionTakenDate = now;
    if (!target) this.close();
  }

  /** Whether the user may advance from the slide on show; a leftward swipe goes only where "Next" would. */
  protected canAdvance(): boolean {
    return true;
  }

  onSwipeLeft(e: PanEvent): void {
    const active = this.activeSlide();
    if (!this.canAdvance()) {
      this.resetDrag(active);
      return;
    }
    if (e.isFinal) {
      // A mostly vertical drag is a scroll of the slide's text, not a swipe.
      if (Math.abs(e.deltaX) >= Math.abs(e.deltaY)) this.nextStep();
      else this.resetDrag(active);
      return;
    }
    if (!active) return;
    // The slide follows the finger from where it stood when the drag began.
    if (!this.dragBase) {
      const style = getComputedStyle(active);
      this.dragBase = { left: parseFloat(style.left) || 0, right: parseFloat(style.right) || 0 };
      active.classList.add("dragging");
    }
    active.style.left = `${this.dragBase.left + e.deltaX}px`;
    active.style.right = `${this.dragBase.right - e.deltaX}px`;
  }

  onSwipeRight(e: PanEvent): void {
    log("onboarding: swipe right", e.deltaX);
    this.resetDrag(this.activeSlide());
  }

  /** Hands the slides' videos to the native plugin when there is one, then calls `done`. */
  initForAndroid(done: () => void): void {
    const plugin = (this.options.videoPlugin ?? bridgeVideoPlugin)();
    if (!plugin) {
      done();
      return;
    }
    const videos: Record<string, string> = {};
    for (const video of this.el.querySelectorAll<HTMLVideoElement>(".onboardingStep video")) {
      const src = video.querySelector("source")?.getAttribute("src");
      if (!src) continue;
      const { id, file } = videoElementId(src);
      video.id = id;
      videos[id] = file;
      for (const source of video.querySelectorAll("source")) source.remove();
    }
    let called = false;
    try {
      plugin.initialize(videos, () => {
        if (called) return;
        called = true;
        done();
      });
    } catch (err) {
      logError("Video plugin failed to initialise:", err);
      if (!called) {
        called = true;
        done();
      }
    }
  }

  protected override onRender(): void {
    this.el.classList.add("numSteps_" + this.slideCount());
    const cls = (this.model as { cssClass?: unknown } | undefined)?.cssClass;
    if (typeof cls === "string") for (const c of cls.split(/\s+/)) if (c) this.el.classList.add(c);
    this.applyStepMark();
    this.initForAndroid(() => this.showFirstSlide());
    const area = this.el.querySelector<HTMLElement>(".onboardingSteps");
    if (area) {
      this.disposables.add(onPan(area, (e) => (e.deltaX < 0 ? this.onSwipeLeft(e) : this.onSwipeRight(e))));
    }
  }

  /** Renders the layout again (button label, captions) without redoing the first render's work. */
  protected refresh(): void {
    if (this.isRendered && !this.isClosed) this.renderTemplate();
  }

  protected slides(): HTMLElement[] {
    return [...this.el.querySelectorAll<HTMLElement>(".onboardingStep")];
  }

  protected slideCount(): number {
    const steps = (this.model as { steps?: unknown } | undefined)?.steps;
    return Array.isArray(steps) ? steps.length : 0;
  }

  private activeSlide(): HTMLElement | undefined {
    return this.slides().find((s) => s.classList.contains("active"));
  }

  private showFirstSlide(): void {
    if (this.isClosed) return;
    const first = this.slides()[0];
    if (!first || this.activeSlide()) return;
    first.classList.add("active");
    const video = first.querySelector("video");
    if (video) {
      video.autoplay = true;
      this.playVideo(video);
    }
  }

  private playVideo(video: HTMLVideoElement): void {
    const plugin = (this.options.videoPlugin ?? bridgeVideoPlugin)();
    if (plugin && video.id) {
      plugin.play(video.id);
      return;
    }
    try {
      const playing = video.play() as Promise<void> | undefined;
      playing?.catch?.((err: unknown) => log("Video did not start:", String(err)));
    } catch (err) {
      log("Video did not start:", String(err));
    }
  }

  private resetDrag(slide: HTMLElement | undefined): void {
    this.dragBase = undefined;
    if (!slide) return;
    slide.classList.remove("dragging");
    slide.style.left = "";
    slide.style.right = "";
  }

  private applyStepMark(): void {
    // Before the first render the element may not exist yet; the render puts the mark on.
    if (!this.isRendered) return;
    const el = this.el;
    if (this.stepMark) el.classList.remove(this.stepMark);
    this.stepMark = "step" + this.curStepIdx;
    el.classList.add(this.stepMark);
    el.querySelectorAll(".progressDots > .dot").forEach((dot, i) => dot.classList.toggle("current", i === this.curStepIdx));
  }

  private analytics(): OnboardingAnalytics {
    return this.options.analytics ?? getAnalytics();
  }
}
