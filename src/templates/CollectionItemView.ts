/*
 * Shows a name and a value as two adjacent spans, after turning whatever it is given into text.
 */
import { html } from "lit-html";

export interface CollectionItemData {
  name?: unknown;
  value?: unknown;
}

function shown(v: unknown): string {
  // Only null and undefined go blank: 0 shows as "0" and false as "false".
  if (v === undefined || v === null) return "";
  return typeof v === "object" ? JSON.stringify(v) : String(v);
}

export function CollectionItemView(d: CollectionItemData) {
  return html`<span class="collection-item__name">${shown(d.name)}</span><span class="collection-item__value"
      >${shown(d.value)}</span
    >`;
}
