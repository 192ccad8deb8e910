import { html, nothing } from "lit-html";

export interface EmptyLoadingData {
  emptyMessage?: unknown;
}

export function EmptyLoadingView(d: EmptyLoadingData) {
  const message = d.emptyMessage;
  return html`<div class="spinner" role="progressbar"></div>
    ${message === undefined || message === null || message === ""
      ? nothing
      : html`<p class="empty-loading__message">${String(message)}</p>`}`;
}
