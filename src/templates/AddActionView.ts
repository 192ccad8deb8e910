import { html, nothing, svg } from "lit-html";
import type { CatalogBadge, CatalogRow } from "./catalogRow";
import { CATALOG_PICTURES } from "./catalogPictures";

export interface AddActionData {
  rows: readonly CatalogRow[];
}

// Small marks of our own on the 24-unit grid of the page's icons.
const BADGES: Record<CatalogBadge, ReturnType<typeof svg>> = {
  navigation: svg`<path d="M12 2 20 21l-8-4-8 4z" />`,
  message: svg`<path d="M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-5 4V5a1 1 0 0 1 1-1z" />`,
  cloudUpload: svg`<path d="M7 19a5 5 0 0 1-.6-10A6.5 6.5 0 0 1 19 9.5a4.5 4.5 0 0 1-1 9.5h-4v-5h3l-5-5-5 5h3v5z" />`,
};

function row(r: CatalogRow, index: number) {
  // The row is the button; its list item only carries it, as a list may hold nothing but items.
  return html`<li class="catalogItem"><div
    class="listButton catalogRow ${r.classes}"
    role="button"
    tabindex="0"
    data-row=${index}
  >
    <svg class="catalogRow__picture" viewBox="0 0 48 48" aria-hidden="true" focusable="false">${CATALOG_PICTURES[r.picture]}</svg>
    <span class="catalogRow__text">
      <span class="catalogRow__title">${r.title}</span>
      ${r.description ? html`<span class="catalogRow__description">${r.description}</span>` : nothing}
    </span>
    ${r.badge
      ? html`<svg class="catalogRow__badge icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${BADGES[r.badge]}</svg>`
      : nothing}
  </div></li>`;
}

/** The catalog dialog: the editor holder above the list of kinds; an open editor fills the card. */
export function AddActionView(d: AddActionData) {
  return html`<div class="dialog addActionDialog" role="dialog" aria-modal="true" aria-label="Add a New Action">
    <h2 class="dialogTitle">Add a New Action</h2>
    <div class="editorHolder"></div>
    <ul class="catalogList">
      ${d.rows.map(row)}
    </ul>
  </div>`;
}
