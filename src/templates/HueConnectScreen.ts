/*
 * Renders the Hue pairing dialog with all four step sections in the markup at once, whichever step
 * is current. The step index is read here only to decide on the "Search Again" button; no section
 * is marked as the current one. The list of bridges is rendered as an empty container. One footer
 * serves all the steps, and its buttons are switched by the hidden attribute.
 */
import { html, nothing, svg } from "lit-html";

/**
 * Each field may be absent: an empty object means step 0, with no advance button, no "Search
 * Again" and no hint about missing bridges.
 */
export interface HueConnectData {
  _curStepIdx?: number;
  _noBridges?: boolean;
  /** The advance button's label; none hides it. */
  _advance?: string;
}

/**
 * One drawing shared by the first two steps. The disc finds its gradient by id, so the id and the
 * url(#hueLogoGlow) reference have to change together.
 */
const hueLogo = html`<svg class="hueLogo" viewBox="0 0 96 96" aria-hidden="true" focusable="false">
  <defs>
    <linearGradient id="hueLogoGlow" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffd54f" /><stop offset="0.5" stop-color="#ff6f91" /><stop offset="1" stop-color="#5c6bc0" />
    </linearGradient>
  </defs>
  <circle cx="48" cy="48" r="46" fill="url(#hueLogoGlow)" />
  <path d="M48 20a19 19 0 0 0-11 34.5V61a3 3 0 0 0 3 3h16a3 3 0 0 0 3-3v-6.5A19 19 0 0 0 48 20z" fill="#fff" />
  <rect x="40" y="68" width="16" height="5" rx="2.5" fill="#fff" />
  <rect x="42" y="75" width="12" height="4" rx="2" fill="#fff" opacity="0.8" />
</svg>`;

/**
 * SVG paints in source order: the shadow comes first so that the case covers it, and the blue
 * button comes after the grey disc it sits on. Moving the case to the end would hide the button.
 * The ring has a class of its own, so styles can address it apart from the button.
 */
const bridgePicture = html`<svg class="huePicture" viewBox="0 0 200 140" aria-hidden="true" focusable="false">
  <ellipse cx="100" cy="118" rx="78" ry="12" fill="#000" opacity="0.12" />
  <rect x="28" y="28" width="144" height="88" rx="34" fill="#fafafa" stroke="#e0e0e0" stroke-width="2" />
  <circle cx="100" cy="72" r="26" fill="#eceff1" stroke="#cfd8dc" stroke-width="2" />
  <circle class="huePressRing" cx="100" cy="72" r="34" fill="none" stroke="#3949ab" stroke-width="3" />
  <circle cx="100" cy="72" r="16" fill="#3949ab" />
  <g fill="#90a4ae"><circle cx="56" cy="52" r="3" /><circle cx="56" cy="72" r="3" /><circle cx="56" cy="92" r="3" /></g>
</svg>`;

/**
 * The tick is a template of its own inside an html one, so it needs the svg tag: parsed alone as
 * html, the path would not become an SVG element and would not be drawn.
 */
const checkMark = html`<svg class="huePicture hueCheck" viewBox="0 0 96 96" aria-hidden="true" focusable="false">
  <circle cx="48" cy="48" r="44" fill="#43a047" />
  ${svg`<path d="M28 49l13 13 27-28" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" />`}
</svg>`;

/** The four steps of pairing with a Hue bridge, and the buttons that each step offers. */
export function HueConnectScreen(d: HueConnectData) {
  // Steps count from 0, so index 1 is the choice of a bridge. With _noBridges set, "Search Again"
  // shows at step 1 and is hidden at step 2, although the flag is still set.
  const step = d._curStepIdx ?? 0;
  // Not defaulted here, because undefined is the signal to hide the button. An empty string is a
  // label like any other and would leave a visible button without text.
  const advance = d._advance;
  // The footer buttons are hidden rather than left out, so the same elements stay in place from
  // one render to the next.
  return html`<div class="onboardingContent hueConnect" role="dialog" aria-modal="true" aria-label="Connect with Hue">
    <div class="onboardingSteps">
      <section class="onboardingStep hueStep">
        ${hueLogo}
        <h2 class="hueHeading">Connect with Hue</h2>
        <p class="hueTagline">Control your lights with just a tap—even on your watch.</p>
        <p class="hueCaption">
          Make sure you’re on the same wifi connection as your Hue before setup and that you’re near the Hue base station.
        </p>
      </section>
      <section class="onboardingStep hueStep">
        ${hueLogo}
        <h2 class="hueHeading">Which Bridge should we use?</h2>
        <div class="hueBridgeList"></div>
        <button type="button" class="btn btn-flat manualButton">Or enter an IP address manually</button>
        ${d._noBridges
          ? html`<p class="hueCaption hueNoBridges">
              Make sure you’re on the same WiFi connection as your Hue and that you’re near the Hue base station.
            </p>`
          : nothing}
      </section>
      <section class="onboardingStep hueStep">
        ${bridgePicture}
        <h2 class="hueHeading">Press the button!</h2>
        <p class="hueText">To complete the connection with your Hue, press the button in the center of the Hue Bridge.</p>
      </section>
      <section class="onboardingStep hueStep">
        ${checkMark}
        <h2 class="hueHeading">You’re all set!</h2>
        <p class="hueText">
          We'll go ahead and add some scene triggers for you. To add more, hit the green "+" button on the home screen.
        </p>
      </section>
    </div>
    <div class="onboardingFooter hueButtons">
      <button type="button" class="btn raised nextButton" ?hidden=${advance === undefined}>${advance ?? ""}</button>
      <button type="button" class="btn btn-flat retryButton" ?hidden=${!(step === 1 && d._noBridges)}>Search Again</button>
      <button type="button" class="btn btn-flat cancelButton closeButton">Cancel</button>
    </div>
  </div>`;
}
