import { CLOSE_ICON_PATH } from "./closeIcon";
import { html, nothing, svg } from "lit-html";
import type { WithTextResources } from "./helpers";

export interface VersionRow {
  id: string;
  /** Date and time, as the user reads them. */
  when: string;
  count: string;
  /** How it differs from the list now, in a few words. */
  change: string;
  /** Restoring it would change nothing, so it offers no Restore. */
  same: boolean;
}

/** What the dialog shows: every text is rendered as text, trigger names in the summaries included. */
export interface VersionsDialogData {
  title: string;
  text: string;
  empty: string;
  restore: string;
  versions: VersionRow[];
}

// Drawn on the 24-unit grid of the page's other icons.
const historyIcon = svg`<path d="M13 3a9 9 0 0 0-9 9H1l3.9 3.9L8.8 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.25 2.52.77-1.28-3.52-2.09V8z" />`;
const closeIcon = svg`<path d=${CLOSE_ICON_PATH} />`;

/** The kept versions, newest first: when, how many triggers, what differs from now, and Restore. */
export function VersionsDialog(d: WithTextResources<VersionsDialogData>) {
  return html`<div class="dialog versionsDialog" role="dialog" aria-modal="true" aria-labelledby="versionsDialogTitle" aria-describedby="versionsDialogText">
    <div class="noticeIcon"><svg class="icon" viewBox="0 0 24 24" aria-hidden="true">${historyIcon}</svg></div>
    <h2 class="dialogTitle" id="versionsDialogTitle">${d.title}</h2>
    ${d.versions.length
      ? html`<p class="noticeText versionsText" id="versionsDialogText">${d.text}</p>
          <ul class="versionsList">
            ${d.versions.map(
              (v, i) => html`<li class="versionRow">
                <div class="versionInfo" id=${`version${i}`}>
                  <span class="versionWhen">${v.when}</span>
                  <span class="versionCount">${v.count}</span>
                  <span class="versionChange">${v.change}</span>
                </div>
                ${v.same
                  ? nothing
                  : html`<button type="button" class="btn btn-flat versionRestore closeButton" data-id=${v.id} aria-describedby=${`version${i}`}>${d.restore}</button>`}
              </li>`,
            )}
          </ul>`
      : html`<p class="noticeText versionsEmpty" id="versionsDialogText">${d.empty}</p>`}
    <button type="button" class="dialogClose closeButton closeArrowButton" title="Close" aria-label="Close"><svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${closeIcon}</svg></button>
  </div>`;
}
