import { html } from "lit-html";
import { type EmptyLoadingData, EmptyLoadingView } from "./EmptyLoadingView";

/** The scene grid's placeholder: the spinner while the scenes are on their way, else what happened and "Try Again". */
export function EmptyLoadingViewHue(d: EmptyLoadingData) {
  // Idle: the wait has ended without scenes.
  if (d.idle !== true) return EmptyLoadingView(d);
  return html`<p class="empty-loading__message" role="alert">${String(d.emptyMessage ?? "")}</p>
    <button type="button" class="btn btn-flat hueScenesRetry">Try Again</button>`;
}
