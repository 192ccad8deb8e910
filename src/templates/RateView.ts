import { html } from "lit-html";
import type { WithTextResources } from "./helpers";

// A small "×" drawn on the 24-unit grid, as an image so that it carries its own alternative text.
const CLOSE_IMAGE =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#757575" d="M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6 10.6 12 5 6.4z"/></svg>',
  );

/**
 * The three steps of the rating card, all drawn; the card's "step" mark decides which one shows, so the text
 * typed in step 3 survives whatever happens around it.
 */
export function RateView(_d: WithTextResources<object>) {
  return html`<div class="card rateCard" role="group" aria-label="Rate Quillet">
    <button type="button" class="rateClose" title="Close"><img src=${CLOSE_IMAGE} alt="Close" width="20" height="20" /></button>
    <div class="rateStep rateStep1">
      <p class="rateQuestion">Do you find Quillet awesome?</p>
      <div class="rateActions">
        <button type="button" class="btn btn-flat rateSucks">Not really</button>
        <button type="button" class="btn raised rateYes">Yes</button>
      </div>
    </div>
    <div class="rateStep rateStep2">
      <p class="rateQuestion">How about rating us on the Play Store?</p>
      <div class="rateActions">
        <button type="button" class="btn btn-flat rateNoThanks">No thanks</button>
        <button type="button" class="btn raised rateSure">Sure</button>
      </div>
    </div>
    <div class="rateStep rateStep3">
      <p class="rateQuestion"><label for="rateComment">What do you feel could make us better?</label></p>
      <textarea id="rateComment" class="rateComment" rows="3" placeholder="Type here"></textarea>
      <div class="rateActions">
        <button type="button" class="btn raised rateSubmit">Submit</button>
      </div>
    </div>
  </div>`;
}
