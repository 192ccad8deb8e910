import { html } from "lit-html";

export interface HueSceneItemData {
  name: string;
}

/** A scene card's contents: only the name bar. The card itself is the one control, so nothing inside takes a tap. */
export function HueSceneItemView(d: HueSceneItemData) {
  return html`<div class="trigger-card__bar hueScene__bar"><span class="trigger-card__name">${d.name}</span></div>`;
}
