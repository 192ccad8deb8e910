import { html, nothing, svg } from "lit-html";
import type { WithTextResources } from "./helpers";

/** What the dialog shows: every text is rendered as text, names included. */
export interface BackupDialogData {
  title: string;
  text: string;
  /** The first trigger names; `more` counts the rest. */
  names: string[];
  more: number;
  moreText?: string;
  confirm: string;
  cancel: string;
  /** Which icon heads the dialog. */
  kind: "restore" | "import";
}

// Drawn on the 24-unit grid of the page's other icons.
const restoreIcon = svg`<path d="M13 3a9 9 0 0 0-9 9H1l3.9 3.9L8.8 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.25 2.52.77-1.28-3.52-2.09V8z" />`;
const importIcon = svg`<path d="M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z" />`;

/**
 * The restore offer and the import question: a count, the first names, and two answers. The body scrolls and
 * the answers stay in view, however large the text.
 */
export function BackupDialog(d: WithTextResources<BackupDialogData>) {
  return html`<div class="dialog backupDialog" role="dialog" aria-modal="true" aria-labelledby="backupDialogTitle">
    <div class="backupBody">
      <div class="noticeIcon"><svg class="icon" viewBox="0 0 24 24" aria-hidden="true">${d.kind === "import" ? importIcon : restoreIcon}</svg></div>
      <h2 class="dialogTitle" id="backupDialogTitle">${d.title}</h2>
      <p class="noticeText backupText">${d.text}</p>
      <ul class="backupNames">
        ${d.names.map((name) => html`<li class="backupName">${name}</li>`)}
      </ul>
      ${d.more > 0 ? html`<p class="backupMore">${d.moreText}</p>` : nothing}
    </div>
    <div class="dialogActions">
      <button type="button" class="btn btn-flat backupCancel closeButton">${d.cancel}</button>
      <button type="button" class="btn raised backupConfirm closeButton">${d.confirm}</button>
    </div>
  </div>`;
}
