import { outsideText } from "../protocol";

export interface QuilletTriggerData {
  name?: unknown;
  iconPaths?: unknown;
  /** Whether a tap on the bar opens the editor. */
  canEdit?: boolean;
  /** In the reorder mode: which of the move buttons can be used; nothing outside the mode. */
  moves?: { earlier: boolean; later: boolean };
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
// One arrow, pointing the way the card goes in the layout shown: the style sheet turns it (← → while cards
// stand side by side in rows, ↑ ↓ in a single column).
const MOVE_ARROW = svg("", "M4 11h11.2l-4.6-4.6L12 5l7 7-7 7-1.4-1.4 4.6-4.6H4z");

export type MoveDirection = "earlier" | "later";

/** Named by reading order: in a grid, one place earlier is to the left (or the end of the row above). */
export const MOVE_LABELS: Readonly<Record<MoveDirection, string>> = { earlier: "Move earlier", later: "Move later" };

/** A move button's accessible name: what it does, then which card. */
export const moveLabel = (dir: MoveDirection, name: string) => `${MOVE_LABELS[dir]}: ${name}`;

/** The bar's accessible name: its visible words in their order (name, then "Edit"), so voice control finds it. */
export const barLabel = (name: string) => (name === "" ? "Edit" : `${name}, edit`);

/** The reorder mode's keyboard and switch-access way to move a card, one place at a time. */
export function moveButtons(name: string, moves: Record<MoveDirection, boolean>): string {
  const button = (dir: MoveDirection) =>
    `<button type="button" class="trigger-card__move trigger-card__move--${dir}" data-move="${dir}" aria-label="${escapeMarkup(moveLabel(dir, name))}" title="${MOVE_LABELS[dir]}"${moves[dir] ? "" : " disabled"}>${MOVE_ARROW}</button>`;
  return `<div class="trigger-card__moves">${button("earlier")}${button("later")}</div>`;
}

/**
 * The inside of a card, as markup with every outside text escaped. A text, not a lit-html layout: a whole
 * list of cards is stamped in one pass, and a card whose markup did not change is not touched at all.
 */
export function QuilletTriggerView(d: QuilletTriggerData): string {
  const name = outsideText(d.name);
  const label = escapeMarkup(name);
  const icons = iconNames(d.iconPaths);
  const canEdit = d.canEdit === true;
  return (
    `<div class="trigger-card__icons${icons.length ? "" : " is-empty"}" role="button" tabindex="0" aria-label="Test ${label}">${iconImages(icons)}</div>` +
    `<div class="trigger-card__bar" role="button" tabindex="${canEdit ? "0" : "-1"}"${canEdit ? "" : ' aria-disabled="true"'} aria-label="${escapeMarkup(barLabel(name))}">` +
    `<span class="trigger-card__name">${label}</span><span class="trigger-card__edit" aria-hidden="true">Edit</span>${ARROW}</div>` +
    (d.moves ? moveButtons(name, d.moves) : "")
  );
}
