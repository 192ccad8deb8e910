import { html, nothing, svg } from "lit-html";

export interface QuilletTriggerData {
  name?: unknown;
  iconPaths?: unknown;
  /** Whether a tap on the bar opens the editor. */
  canEdit?: boolean;
  /** In the reorder mode: which of the move buttons can be used; nothing outside the mode. */
  moves?: { up: boolean; down: boolean };
}

/** Each icon name stays one file name, whatever characters it carries. */
export function mappingIconUrl(name: string): string {
  return "images/mappings/ic_" + encodeURIComponent(name) + ".png";
}

/** Shown in place of an icon whose picture does not exist (a kind this build has no picture for). */
export const GENERIC_ICON = "systemactionmapping";

/**
 * Puts the generic picture in place of an icon that failed to load. One handler for every icon, so a re-render
 * binds nothing anew; the generic picture is tried once.
 */
export function onIconError(e: Event): void {
  const img = e.currentTarget as HTMLImageElement;
  const generic = mappingIconUrl(GENERIC_ICON);
  if (img.getAttribute("src") !== generic) img.setAttribute("src", generic);
}

function iconNames(paths: unknown): string[] {
  if (!Array.isArray(paths)) return [];
  return paths.filter((p) => p !== null && p !== undefined && p !== "").map(String);
}

const arrow = svg`<path d="M9.3 6.3 7.9 7.7l4.3 4.3-4.3 4.3 1.4 1.4 5.7-5.7z" />`;
const chevronUp = svg`<path d="M7.4 15.4 12 10.8l4.6 4.6 1.4-1.4-6-6-6 6z" />`;
const chevronDown = svg`<path d="M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z" />`;

/** The reorder mode's keyboard and switch-access way to move a card, one place at a time. */
function moveButtons(name: string, moves: { up: boolean; down: boolean }) {
  const button = (dir: "up" | "down", label: string, usable: boolean, shape: typeof arrow) =>
    html`<button
      type="button"
      class="trigger-card__move trigger-card__move--${dir}"
      data-move=${dir}
      aria-label=${`${label}: ${name}`}
      title=${label}
      ?disabled=${!usable}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">${shape}</svg>
    </button>`;
  return html`<div class="trigger-card__moves">
    ${button("up", "Move up", moves.up, chevronUp)}${button("down", "Move down", moves.down, chevronDown)}
  </div>`;
}

export function QuilletTriggerView(d: QuilletTriggerData) {
  const name = d.name === undefined || d.name === null ? "" : String(d.name);
  const icons = iconNames(d.iconPaths);
  const canEdit = d.canEdit === true;
  return html`<div
      class="trigger-card__icons ${icons.length ? "" : "is-empty"}"
      role="button"
      tabindex="0"
      aria-label=${`Test ${name}`}
    >
      ${icons.map((icon) => html`<img
            class="trigger-card__icon"
            src=${mappingIconUrl(icon)}
            alt=""
            draggable="false"
            @error=${onIconError}
          />`)}
    </div>
    <div
      class="trigger-card__bar"
      role="button"
      tabindex=${canEdit ? "0" : "-1"}
      aria-disabled=${canEdit ? nothing : "true"}
      aria-label=${`Edit ${name}`}
    >
      <span class="trigger-card__name">${name}</span>
      <span class="trigger-card__edit" aria-hidden="true">Edit</span>
      <svg class="trigger-card__arrow" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${arrow}</svg>
    </div>
    ${d.moves ? moveButtons(name, d.moves) : nothing}`;
}
