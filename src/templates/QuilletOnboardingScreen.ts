/*
 * Renders a fixed introduction of five slides whose words and pictures are built in; the label of
 * the advance button is the one thing a caller can vary. The larger drawings are constants set
 * into svg elements further down, so each drawing's coordinates and the viewBox around it must
 * change together. The second slide's picture is assembled from the device list and the hand, and
 * the progress dots come from the general onboarding screen.
 */
import { html, svg } from "lit-html";
import { progressDots } from "./OnboardingScreen";

/**
 * Without a label the button reads "Next"; an empty string is kept as it is, since ?? replaces
 * only null and undefined.
 */
type Data = { _nextLabel?: string };

// Things a tap can control, each on its own disc; drawn on the 24-unit grid of the page's icons.
const DEVICES = [
  { name: "plug", d: "M9 3v4H7v5a5 5 0 0 0 4 4.9V21h2v-4.1A5 5 0 0 0 17 12V7h-2V3h-2v4h-2V3z" },
  { name: "lock", d: "M12 2a5 5 0 0 0-5 5v3H6a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V11a1 1 0 0 0-1-1h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3zm3 4a2 2 0 0 1 1 3.7V19h-2v-1.3A2 2 0 0 1 12 14z" },
  { name: "lamp", d: "M12 2a7 7 0 0 0-4 12.7V17a1 1 0 0 0 1 1h6a1 1 0 0 0 1-1v-2.3A7 7 0 0 0 12 2zM9 20h6v1a1 1 0 0 1-1 1h-4a1 1 0 0 1-1-1z" },
  { name: "media", d: "M8 5v14l11-7z" },
  { name: "microwave", d: "M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 2v10h11V7zm13 1v2h2V8zm0 4v2h2v-2z" },
] as const;

/**
 * Drawn for the 132 by 132 viewBox in deviceCluster. The first path is the palm with four fingers,
 * the second the thumb, painted later and so on top. The two arcs above the fingertips are white
 * and need a darker background to be seen.
 */
const hand = svg`<path d="M46 118c-6-10-10-20-10-31V57a6 6 0 0 1 12 0v22h3V45a6 6 0 0 1 12 0v34h3V41a6 6 0 0 1 12 0v38h3V49a6 6 0 0 1 12 0v44c0 10-4 19-10 25z" fill="#ffcc80"/>
  <path d="M28 72a6 6 0 0 1 9-5l11 9v18z" fill="#ffb74d"/>
  <g fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round">
    <path d="M52 26a20 20 0 0 1 28 0" /><path d="M44 17a32 32 0 0 1 44 0" />
  </g>`;

/**
 * Fills the 260 by 190 viewBox exactly. The blue bar is two rectangles: the first has rounded
 * corners, and the second covers its lower half, from 14 to 28, to square off the bottom ones.
 * Each card is drawn from its own origin and moved into place: the first starts at 40 and is 66
 * high, so it ends at 106, and the second starts at 116, which leaves a gap of 10. At 236 wide and
 * moved 12 to the right, both keep a margin of 12 on either side.
 */
const drawer = svg`<rect x="0" y="0" width="260" height="190" rx="14" fill="#fafafa" />
  <rect x="0" y="0" width="260" height="28" rx="14" fill="#3949ab" />
  <rect x="0" y="14" width="260" height="14" fill="#3949ab" />
  <text x="16" y="19" font-size="11" fill="#fff" font-family="Roboto, sans-serif">10:09</text>
  <g fill="#fff"><rect x="200" y="10" width="10" height="10" rx="2" /><rect x="216" y="10" width="10" height="10" rx="5" /><rect x="232" y="10" width="14" height="10" rx="2" /></g>
  <g transform="translate(12 40)">
    <rect width="236" height="66" rx="10" fill="#fff" stroke="#e0e0e0" />
    <circle cx="26" cy="33" r="16" fill="#3949ab" />
    <path d="M19 41c-1-9 5-16 15-18-1 10-7 16-15 18z" fill="#fff" />
    <text x="52" y="28" font-size="13" font-weight="500" fill="#212121" font-family="Roboto, sans-serif">Quillet</text>
    <text x="52" y="46" font-size="11" fill="#757575" font-family="Roboto, sans-serif">Tap a shortcut</text>
    <g fill="#ff4081"><circle cx="160" cy="40" r="9" /><circle cx="184" cy="40" r="9" /><circle cx="208" cy="40" r="9" /></g>
  </g>
  <g transform="translate(12 116)">
    <rect width="236" height="56" rx="10" fill="#fff" stroke="#e0e0e0" />
    <rect x="12" y="16" width="24" height="24" rx="6" fill="#c5cae9" />
    <rect x="48" y="18" width="110" height="8" rx="4" fill="#e0e0e0" />
    <rect x="48" y="32" width="150" height="8" rx="4" fill="#eeeeee" />
  </g>`;

/**
 * A device's name ends up in its class, "plug" giving "device--plug", so renaming an entry also
 * changes what style rules have to match. The tags are broken inside their brackets to keep white
 * space out of the spans. The hand comes last, after the devices it belongs with. The whole group
 * is hidden from screen readers, as the slide's heading carries the message.
 */
function deviceCluster() {
  return html`<div class="deviceCluster" aria-hidden="true">
    ${DEVICES.map(
      (d) => html`<span class="device device--${d.name}"
        ><svg class="icon" viewBox="0 0 24 24" focusable="false"><path d=${d.d} /></svg
      ></span>`,
    )}
    <svg class="deviceHand" viewBox="0 0 132 132" focusable="false">${hand}</svg>
  </div>`;
}

/** The five fixed slides of the introduction; the step screen animates whichever is "active". */
export function QuilletOnboardingScreen(d: Data) {
  // The 5 given to progressDots is written by hand and has to match the number of sections: a
  // sixth slide would have no dot until it is raised. The logos have an empty alt because they
  // only decorate, while the watch picture has a full one, since its swipe instruction appears
  // nowhere else in the slide's text.
  return html`<div class="onboardingContent quilletIntro" role="dialog" aria-modal="true" aria-label="Welcome to Quillet">
    <div class="onboardingSteps">
      <section class="onboardingStep introStep introStep--brand">
        <img class="introMark" src="images/logo.svg" alt="" width="120" height="120" />
        <h1 class="introWordmark">Quillet</h1>
        <p class="introMotto">Connect your world.</p>
      </section>
      <section class="onboardingStep introStep introStep--devices">
        <h2 class="introText">Quillet's shortcuts make you more efficient.</h2>
        ${deviceCluster()}
      </section>
      <section class="onboardingStep introStep introStep--drawer">
        <div class="drawerFrame" aria-hidden="true">
          <svg class="drawerPicture" viewBox="0 0 260 190" focusable="false">${drawer}</svg>
        </div>
        <h2 class="introText">Swipe down to access Quillet from your notifications bar.</h2>
      </section>
      <section class="onboardingStep introStep introStep--watch">
        <h2 class="introText">We work on smartwatches too!</h2>
        <img
          class="introWatch"
          src="images/onboarding/watch.svg"
          alt="Swipe from the right edge to access Quillet on any screen"
          width="200"
          height="250"
        />
      </section>
      <section class="onboardingStep introStep introStep--start">
        <img class="introSmallMark" src="images/logo.svg" alt="" width="64" height="64" />
        <h2 class="introText">Let's Get Started!</h2>
      </section>
    </div>
    <div class="onboardingFooter">
      ${progressDots(5)}
      <div class="introButtons">
        <button type="button" class="btn btn-flat skipButton closeButton">Skip</button>
        <button type="button" class="btn raised nextButton">${d._nextLabel ?? "Next"}</button>
      </div>
    </div>
  </div>`;
}
