import { html, nothing } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import DOMPurify from "dompurify";

/** One slide; every field but `title` may be absent. */
export interface Slide {
  title: string;
  videoUrl?: string;
  videoUrlWebM?: string;
  posterUrl?: string;
  /** Rich text: kept as markup once sanitised, so links survive. */
  description?: string;
}

export interface SlideSet {
  title: string;
  steps: Slide[];
  cssClass?: string;
}

type Data = Partial<SlideSet> & { _nextLabel?: string };

/** Slide descriptions are markup: links stay, scripts, event attributes and script addresses go. */
export function sanitizeDescription(markup: string): string {
  return DOMPurify.sanitize(markup, { USE_PROFILES: { html: true } });
}

/** A link to a video must not run code: only relative paths and web addresses. */
export function safeLinkUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url);
  return !scheme || /^https?$/i.test(scheme[1]) ? url : undefined;
}

const present = (v: unknown): v is string => typeof v === "string" && v !== "";

/** Loops, muted and inline; a web view that cannot play it offers the file instead. */
export function slideVideo(step: Slide) {
  const download = safeLinkUrl(step.videoUrl);
  return html`<div class="stepVideo">
    <video loop muted playsinline preload="auto" poster=${present(step.posterUrl) ? step.posterUrl : nothing}>
      ${present(step.videoUrlWebM) ? html`<source src=${step.videoUrlWebM} type="video/webm" />` : nothing}
      <source src=${step.videoUrl ?? ""} type="video/mp4" />
      Sorry, your browser doesn't support embedded videos, but don't worry, you can
      ${download ? html`<a href=${download} data-bypass>download it</a>` : "download it"} and watch it with your
      favorite video player!
    </video>
  </div>`;
}

export function slide(step: Slide, index: number) {
  return html`<section class="onboardingStep" data-step=${index}>
    <h2 class="stepTitle">${step.title ?? ""}</h2>
    ${present(step.videoUrl) ? slideVideo(step) : nothing}
    ${present(step.description)
      ? html`<div class="stepDescription">${unsafeHTML(sanitizeDescription(step.description))}</div>`
      : nothing}
  </section>`;
}

export function progressDots(count: number) {
  return html`<div class="progressDots" aria-hidden="true">
    ${Array.from({ length: count }, () => html`<span class="dot"></span>`)}
  </div>`;
}

export function OnboardingScreen(d: Data) {
  const steps = Array.isArray(d.steps) ? d.steps : [];
  return html`<div class="onboardingContent" role="dialog" aria-modal="true" aria-label=${d.title ?? ""}>
    <h1 class="onboardingTitle">${d.title ?? ""}</h1>
    <div class="onboardingSteps">${steps.map((s, i) => slide(s, i))}</div>
    <div class="onboardingFooter">
      ${progressDots(steps.length)}
      <button type="button" class="btn raised nextButton">${d._nextLabel ?? "Next"}</button>
    </div>
  </div>`;
}
