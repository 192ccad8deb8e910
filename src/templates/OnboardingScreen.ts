import { html, nothing } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import DOMPurify from "dompurify";
import { imageSource } from "../helpers/imageSource";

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

// Rich text of a slide: words, emphasis, lists, links and pictures. No forms, image maps or style sheets, so
// nothing in a slide can post the user's typing elsewhere, send the web view away or restyle the page.
const SLIDE_TAGS = ["a", "b", "blockquote", "br", "code", "div", "em", "h3", "h4", "hr", "i", "img", "li", "ol", "p", "small", "span", "strong", "sub", "sup", "u", "ul"];
const SLIDE_ATTRS = ["alt", "class", "dir", "height", "href", "lang", "src", "title", "width"];
const ADDRESS_ATTRS = ["href", "src"];

let hooked = false;

/** Slide descriptions are markup: the allowed elements stay, and every address in them passes the picture check. */
export function sanitizeDescription(markup: string): string {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook("afterSanitizeAttributes", (node) => {
      for (const attr of ADDRESS_ATTRS) {
        const value = node.getAttribute(attr);
        if (value !== null && imageSource(value) === undefined) node.removeAttribute(attr);
      }
    });
  }
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS: SLIDE_TAGS, ALLOWED_ATTR: SLIDE_ATTRS, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false });
}

const present = (v: unknown): v is string => typeof v === "string" && v !== "";

/** Loops, muted and inline; a web view that cannot play it offers the file instead. */
export function slideVideo(step: Slide) {
  // Every address of a slide passes the picture check: a video's, its poster's and the download link's.
  const download = imageSource(step.videoUrl);
  const poster = imageSource(step.posterUrl);
  const webm = imageSource(step.videoUrlWebM);
  return html`<div class="stepVideo">
    <video loop muted playsinline preload="auto" poster=${poster ?? nothing}>
      ${webm ? html`<source src=${webm} type="video/webm" />` : nothing}
      <source src=${download ?? ""} type="video/mp4" />
      Sorry, your browser doesn't support embedded videos, but don't worry, you can
      ${download ? html`<a href=${download} data-bypass>download it</a>` : "download it"} and watch it with your
      favorite video player!
    </video>
  </div>`;
}

export function slide(step: Slide, index: number) {
  return html`<section class="onboardingStep" data-step=${index}>
    <h2 class="stepTitle">${step.title ?? ""}</h2>
    ${imageSource(step.videoUrl) ? slideVideo(step) : nothing}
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
