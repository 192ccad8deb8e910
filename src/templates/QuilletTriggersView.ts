import { html } from "lit-html";

/**
 * The logo above the card container; the cards and section headers go into `#triggersList`. The logo becomes
 * a control (the demo lights) only once the relay is wired to it.
 */
export function QuilletTriggersView(_d: object) {
  return html`<div class="logo" title="Quillet">
      <img class="logo__image" src="images/logo.svg" alt="" draggable="false" />
    </div>
    <div id="triggersList" class="triggersList"></div>`;
}
