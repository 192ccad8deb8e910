import { html, nothing, svg, type TemplateResult } from "lit-html";

export const HUE_INTRO = "Choose a new Hue scene for this Action.";

/** What every editor layout gets besides its own fields. */
export interface EditorChrome {
  /** The close arrow is also the host's close control: the host's close handler hears it as well. */
  arrowClosesHost?: boolean;
}

export interface MappingEditorData extends EditorChrome {
  type?: unknown;
  /** What the editor puts in its options area (the Hue editor's scene grid); empty in the base. */
  options?: TemplateResult | typeof nothing;
}

const backArrow = svg`<path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />`;

/** The line above the options: only a Hue action has one. */
export function mappingIntro(type: unknown): string {
  return type === "PhilipsHueMapping" ? HUE_INTRO : "";
}

/** The header bar every mapping editor shares: a close arrow and a title. */
export function ActionBarHeader(title: string, chrome: EditorChrome = {}) {
  return html`<header class="ActionBarHeader">
    <button
      type="button"
      class="iconButton editorClose closeArrowButton ${chrome.arrowClosesHost ? "closeButton" : ""}"
      title="Close"
      aria-label="Close"
    >
      <svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${backArrow}</svg>
    </button>
    <h2 class="ActionBarHeader__title">${title}</h2>
  </header>`;
}

/** The standard editor: header, the introduction line and the options area. */
export function MappingEditor(d: MappingEditorData) {
  const intro = mappingIntro(d.type);
  return html`<div class="mappingEditor">
    ${ActionBarHeader("Edit Action", d)}
    <p class="mappingEditor__intro" ?hidden=${intro === ""}>${intro}</p>
    <div class="mappingEditor__options">${d.options ?? nothing}</div>
  </div>`;
}
