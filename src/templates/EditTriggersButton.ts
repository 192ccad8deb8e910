import { html } from "lit-html";

/** The header's edit button in and out of the reorder mode: its label and its icon's shape. */
export const EDIT_ICONS = {
  edit: {
    label: "Edit",
    path: "M4 17.5V20h2.5L16.9 9.6l-2.5-2.5zM18.3 8.2l1.4-1.4a1 1 0 0 0 0-1.4l-1.1-1.1a1 1 0 0 0-1.4 0l-1.4 1.4z",
  },
  // Leaving the mode keeps the new order, so its control shows a check mark: "done", not "discard".
  cancel: {
    label: "Done",
    path: "M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z",
  },
} as const;

export type EditIconName = keyof typeof EDIT_ICONS;

/** The icon of the header's edit button; the button itself belongs to the page. */
export function EditTriggersButton(d: { name: EditIconName }) {
  return html`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d=${EDIT_ICONS[d.name].path} fill-rule="evenodd"></path></svg>`;
}
