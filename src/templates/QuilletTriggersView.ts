import { html } from "lit-html";

/** The logo above the card container, a control that switches the demo lights; the cards and section headers go into `#triggersList`. */
export function QuilletTriggersView(_d: object) {
  return html`<div class="logo" role="button" tabindex="0" aria-label="Switch the demo lights" title="Quillet">
      <img class="logo__image" src="images/logo.svg" alt="" draggable="false" />
    </div>
    <div id="triggersList" class="triggersList"></div>`;
}
