import { html, svg } from "lit-html";
import { styleMap } from "lit-html/directives/style-map.js";
import { outsideText } from "../protocol";
import { mappingIconUrl, onIconError } from "./QuilletTriggerView";

export interface SensorInputData {
  name?: unknown;
  /** Icon names, each shown as its mapping picture. */
  icons: readonly string[];
  /** The scene's picture as a CSS background value. */
  sceneBackground?: string;
  isFavorite: boolean;
}

const backArrow = svg`<path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />`;
const starIcon = svg`<path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />`;
const tuneIcon = svg`<path d="M3 7h10v2H3zm14 0h4v2h-4zm-4-2h2v6h-2zM3 15h4v2H3zm8 0h10v2H11zm-4-2h2v6H7z" />`;
const deleteIcon = svg`<path d="M9 3h6l1 2h4v2H4V5h4zM6 9h12l-1 12H7z" />`;

/** The trigger editor: a header with the trigger's name, icons and scene, the editor holder, the actions. */
export function SensorInput(d: SensorInputData) {
  const name = outsideText(d.name);
  return html`<div class="triggerEditor" role="dialog" aria-modal="true" aria-labelledby="triggerEditorTitle">
    <header
      class="triggerEditor__header ${d.sceneBackground ? "has-scene" : ""}"
      style=${styleMap({ backgroundImage: d.sceneBackground ?? "" })}
    >
      <div class="triggerEditor__bar">
        <button type="button" class="iconButton closeButton triggerEditor__back" title="Close" aria-label="Close">
          <svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${backArrow}</svg>
        </button>
        <h1 id="triggerEditorTitle" class="triggerEditor__title">${"Edit " + name}</h1>
      </div>
      <div class="triggerEditor__icons">
        ${d.icons.map(
          (icon) => html`<button type="button" class="headerIcon" title="Change Settings" aria-label="Change Settings">
            <img src=${mappingIconUrl(icon)} alt="" draggable="false" @error=${onIconError} />
          </button>`,
        )}
      </div>
    </header>
    <div class="mappingEditorHolder"></div>
    <div class="triggerEditor__actions">
      <button type="button" class="triggerEditor__action quickLaunchButton">
        <svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${starIcon}</svg>
        <span>${d.isFavorite ? "Remove from Quicklaunch" : "Add to Quicklaunch"}</span>
      </button>
      <button type="button" class="triggerEditor__action changeSettingsButton">
        <svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${tuneIcon}</svg>
        <span>Change Settings</span>
      </button>
      <button type="button" class="triggerEditor__action deleteButton">
        <svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${deleteIcon}</svg>
        <span>Delete</span>
      </button>
    </div>
  </div>`;
}
