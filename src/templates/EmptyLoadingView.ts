import { html, nothing } from "lit-html";

export interface EmptyLoadingData {
  emptyMessage?: unknown;
  /** Nothing is awaited any more (an empty list, a search that ended): the message shows without a spinner. */
  idle?: unknown;
}

export function EmptyLoadingView(d: EmptyLoadingData) {
  const message = d.emptyMessage;
  return html`${d.idle === true ? nothing : html`<div class="spinner" role="progressbar" aria-label="Loading"></div>`}
    ${message === undefined || message === null || message === ""
      ? nothing
      : html`<p class="empty-loading__message" role="status">${String(message)}</p>`}`;
}
