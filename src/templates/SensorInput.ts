/*
 * Lays out the trigger editor from a plain data object and binds no handlers except the one for
 * icons that fail to load. Data flows one way: the main template draws header, an empty holder and
 * the fixed actions, then hands the optional action rows to a list helper, which draws each row's
 * icon and title through a shared label helper. Taps are told apart by class names, and within the
 * list by the `data-at` position on the row's buttons.
 */
import { html, nothing, svg } from "lit-html";
import { styleMap } from "lit-html/directives/style-map.js";
import { outsideText } from "../protocol";
import { mappingIconUrl, onIconError } from "./QuilletTriggerView";

export interface SensorInputData {
  /**
   * Typed unknown because it comes from outside; it goes through `outsideText` before it is joined
   * to any label.
   */
  name?: unknown;
  /** Icon names, each shown as its mapping picture. */
  icons: readonly string[];
  /** The scene's picture as a CSS background value. */
  sceneBackground?: string;
  isFavorite: boolean;
  /** The actions the user manages, in their order; absent before the editor knows them. */
  actions?: readonly ActionRow[];
}

/** One action of the trigger as its row shows it. */
export interface ActionRow {
  /** Its place among the output's actions, which the row's controls name it by. */
  at: number;
  title: string;
  /**
   * An icon name, not a path: "sms" becomes "images/mappings/ic_sms.png". When absent or empty,
   * the icon span is still drawn, only without a picture.
   */
  icon?: string;
  /** Whether a tap opens an editor. */
  editable: boolean;
  /**
   * Independent of `editable`: a row can be plain yet removable, or open an editor yet have no
   * remove button.
   */
  removable: boolean;
}

/**
 * These fragments use the `svg` tag, not `html`, so that their paths are created in the SVG
 * namespace; with `html` they would not be drawn. Each is placed inside an `<svg>` with a 24-unit
 * view box.
 */
const backArrow = svg`<path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />`;
const starIcon = svg`<path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />`;
const tuneIcon = svg`<path d="M3 7h10v2H3zm14 0h4v2h-4zm-4-2h2v6h-2zM3 15h4v2H3zm8 0h10v2H11zm-4-2h2v6H7z" />`;
const copyIcon = svg`<path d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12zm3 4H8a2 2 0 0 0-2 2v14c0 1.1.9 2 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11z" />`;
const addIcon = svg`<path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />`;
const removeIcon = svg`<path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" />`;
const editIcon = svg`<path d="M3 17.2V21h3.8l11-11-3.8-3.8zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.8 3.8z" />`;
const deleteIcon = svg`<path d="M9 3h6l1 2h4v2H4V5h4zM6 9h12l-1 12H7z" />`;

/** The trigger editor: a header with the trigger's name, icons and scene, the editor holder, the actions. */
export function SensorInput(d: SensorInputData) {
  const name = outsideText(d.name);
  // The dialog is named by the title span, not the whole heading, which keeps the rename button's
  // label out of its name. Without a scene the background is set to an empty string, which clears
  // one left by an earlier render. `mappingEditorHolder` has no binding inside, so later renders
  // leave what was put there in place. An empty `actions` array still draws the section with its
  // add button; only an absent one leaves it out.
  return html`<div class="triggerEditor" role="dialog" aria-modal="true" aria-labelledby="triggerEditorTitle">
    <header
      class="triggerEditor__header ${d.sceneBackground ? "has-scene" : ""}"
      style=${styleMap({ backgroundImage: d.sceneBackground ?? "" })}
    >
      <div class="triggerEditor__bar">
        <button type="button" class="iconButton closeButton triggerEditor__back" title="Close" aria-label="Close">
          <svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${backArrow}</svg>
        </button>
        <h1 class="triggerEditor__title"><span id="triggerEditorTitle" class="triggerEditor__titleText">${"Edit " + name}</span
          ><button type="button" class="iconButton triggerEditor__rename renameButton" title="Rename" aria-label=${"Rename " + name}
            ><svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${editIcon}</svg></button
        ></h1>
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
      <button type="button" class="triggerEditor__action duplicateButton">
        <svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${copyIcon}</svg>
        <span>Duplicate</span>
      </button>
      <button type="button" class="triggerEditor__action deleteButton">
        <svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${deleteIcon}</svg>
        <span>Delete</span>
      </button>
    </div>
    ${d.actions ? actionList(d.actions) : nothing}
  </div>`;
}

/**
 * Shared by the button and the plain form of a row, so both look alike. Once a failed icon has
 * been swapped for the generic one, a render with the same name keeps the swap, because lit-html
 * compares with the value it last bound, not with the element's current `src`.
 */
function actionLabel(row: ActionRow) {
  return html`<span class="triggerActions__icon">
      ${row.icon ? html`<img src=${mappingIconUrl(row.icon)} alt="" draggable="false" @error=${onIconError} />` : nothing}
    </span>
    <span class="triggerActions__name">${row.title}</span>`;
}

/**
 * Rows are matched by place between renders, so a list item may be reused for another action. Its
 * `data-at` is rewritten then, so read it at the time of the tap. It holds `row.at`, not the
 * index: rows at 0 and 2 give "0" and "2".
 */
function actionList(rows: readonly ActionRow[]) {
  return html`<section class="triggerActions" aria-labelledby="triggerActionsTitle">
    <h2 id="triggerActionsTitle" class="triggerActions__title">Actions</h2>
    <ul class="triggerActions__list">
      ${rows.map(
        (row) => html`<li class="triggerActions__row">
          ${row.editable
            ? html`<button type="button" class="triggerActions__open" data-at=${row.at}>${actionLabel(row)}</button>`
            : html`<div class="triggerActions__open is-plain">${actionLabel(row)}</div>`}
          ${row.removable
            ? html`<button type="button" class="iconButton triggerActions__remove" data-at=${row.at} title="Remove" aria-label=${"Remove " + row.title}>
                <svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${removeIcon}</svg>
              </button>`
            : nothing}
        </li>`,
      )}
    </ul>
    <button type="button" class="triggerEditor__action triggerActions__add addActionToTrigger">
      <svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${addIcon}</svg>
      <span>Add Action</span>
    </button>
  </section>`;
}
