import { html } from "lit-html";

/** The header's reorder button in and out of the reorder mode: its label and its icon's shape. */
export const EDIT_ICONS = {
  // It enters the reorder mode, so it says so, with an up and a down arrow: not "Edit", the cards' own word.
  edit: {
    label: "Reorder triggers",
    path: "M8 3 3.5 7.5l1.4 1.4L7 6.8V17h2V6.8l2.1 2.1 1.4-1.4zM16 21l-4.5-4.5 1.4-1.4 2.1 2.1V7h2v10.2l2.1-2.1 1.4 1.4z",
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
