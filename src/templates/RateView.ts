/*
 * Draws the whole rating card from fixed words, reading nothing from its argument. The three steps
 * sit side by side in one template, and their buttons carry class names but no handlers, so taps
 * are handled by whoever renders the card.
 */
import { html, svg } from "lit-html";
import { CLOSE_ICON_PATH } from "./closeIcon";
import type { WithTextResources } from "./helpers";

/**
 * The three steps of the rating card, all drawn; the card's "step" mark decides which one shows, so the text
 * typed in step 3 survives whatever happens around it.
 */
export function RateView(_d: WithTextResources<object>) {
  // The textarea has no value binding, so rendering again into the same container leaves typed
  // text alone; adding one would let a render overwrite it. The fixed `rateComment` id ties label
  // to field, so a page can hold one such card.
  return html`<div class="card rateCard" role="group" aria-label="Rate Quillet">
    <button type="button" class="rateClose" title="Close" aria-label="Close">
      <svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${svg`<path d=${CLOSE_ICON_PATH} />`}</svg>
    </button>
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
