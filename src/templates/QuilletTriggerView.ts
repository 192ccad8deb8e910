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

/** Puts the generic picture in place of an icon that failed to load; the generic picture is tried once. */
export function showGenericIcon(img: Element): void {
  const generic = mappingIconUrl(GENERIC_ICON);
  if (img.getAttribute("src") !== generic) img.setAttribute("src", generic);
}

/** The same, as one handler for every icon of a layout, so a re-render binds nothing anew. */
export function onIconError(e: Event): void {
  showGenericIcon(e.currentTarget as Element);
}

export function iconNames(paths: unknown): string[] {
  if (!Array.isArray(paths)) return [];
  return paths.filter((p) => p !== null && p !== undefined && p !== "").map(String);
}

/** The icon pictures of a card, one per name. */
export function iconImages(icons: readonly string[]): string {
  return icons.map((icon) => `<img class="trigger-card__icon" src="${escapeMarkup(mappingIconUrl(icon))}" data-icon="${escapeMarkup(icon)}" alt="" draggable="false">`).join("");
}

const ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text made safe for markup, inside an element or a quoted attribute. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const svg = (cls: string, path: string) =>
  `<svg${cls ? ` class="${cls}"` : ""} viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${path}"></path></svg>`;
const ARROW = svg("trigger-card__arrow", "M9.3 6.3 7.9 7.7l4.3 4.3-4.3 4.3 1.4 1.4 5.7-5.7z");
const CHEVRON_UP = svg("", "M7.4 15.4 12 10.8l4.6 4.6 1.4-1.4-6-6-6 6z");
const CHEVRON_DOWN = svg("", "M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z");

/** The reorder mode's keyboard and switch-access way to move a card, one place at a time. */
export function moveButtons(name: string, moves: { up: boolean; down: boolean }): string {
  const button = (dir: "up" | "down", label: string, usable: boolean, shape: string) =>
    `<button type="button" class="trigger-card__move trigger-card__move--${dir}" data-move="${dir}" aria-label="${escapeMarkup(`${label}: ${name}`)}" title="${label}"${usable ? "" : " disabled"}>${shape}</button>`;
  return `<div class="trigger-card__moves">${button("up", "Move up", moves.up, CHEVRON_UP)}${button("down", "Move down", moves.down, CHEVRON_DOWN)}</div>`;
}

/**
 * The inside of a card, as markup with every outside text escaped. A text, not a lit-html layout: a whole
 * list of cards is stamped in one pass, and a card whose markup did not change is not touched at all.
 */
export function QuilletTriggerView(d: QuilletTriggerData): string {
  const name = d.name === undefined || d.name === null ? "" : String(d.name);
  const label = escapeMarkup(name);
  const icons = iconNames(d.iconPaths);
  const canEdit = d.canEdit === true;
  return (
    `<div class="trigger-card__icons${icons.length ? "" : " is-empty"}" role="button" tabindex="0" aria-label="Test ${label}">${iconImages(icons)}</div>` +
    `<div class="trigger-card__bar" role="button" tabindex="${canEdit ? "0" : "-1"}"${canEdit ? "" : ' aria-disabled="true"'} aria-label="Edit ${label}">` +
    `<span class="trigger-card__name">${label}</span><span class="trigger-card__edit" aria-hidden="true">Edit</span>${ARROW}</div>` +
    (d.moves ? moveButtons(name, d.moves) : "")
  );
}
