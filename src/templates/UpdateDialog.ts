import { html, nothing, svg } from "lit-html";
import type { WithTextResources } from "./helpers";

/** What the notice shows and where its confirm button leads. */
export interface UpdateNotice {
  version?: string | number | null;
  url?: string;
  /** Exactly true for a firmware notice; anything else is an app notice. */
  isFirmware?: boolean;
}

type Data = WithTextResources<UpdateNotice>;

// Drawn on the 24-unit grid of the page's other icons.
const downloadIcon = svg`<path d="M11 4h2v8.2l3.3-3.3 1.4 1.4L12 16l-5.7-5.7 1.4-1.4 3.3 3.3z M5 18h14v2H5z" />`;
const chipIcon = svg`<rect x="7" y="7" width="10" height="10" rx="1.5" fill="none" stroke="currentColor" stroke-width="2" />
  <rect x="10" y="10" width="4" height="4" />
  <path
    d="M9.5 2.5v3M12 2.5v3M14.5 2.5v3M9.5 18.5v3M12 18.5v3M14.5 18.5v3M2.5 9.5h3M2.5 12h3M2.5 14.5h3M18.5 9.5h3M18.5 12h3M18.5 14.5h3"
    fill="none"
    stroke="currentColor"
    stroke-width="1.5"
    stroke-linecap="round"
  />`;

/** `version` is a line of its own only where the text does not say it already. */
function notice(icon: ReturnType<typeof svg>, title: string, version: string | undefined, text: string, later: string, confirm: string) {
  return html`<div class="dialog updateDialog" role="dialog" aria-modal="true" aria-label=${title}>
    <div class="noticeIcon"><svg class="icon" viewBox="0 0 24 24" aria-hidden="true">${icon}</svg></div>
    <h2 class="dialogTitle">${title}</h2>
    ${version === undefined ? nothing : html`<p class="updateVersion">${version}</p>`}
    <p class="noticeText">${text}</p>
    <div class="dialogActions">
      <button type="button" class="btn btn-flat updateCancel closeButton">${later}</button>
      <button type="button" class="btn raised updateConfirm closeButton">${confirm}</button>
    </div>
  </div>`;
}

const shown = (version: unknown) => (version === undefined || version === null ? "" : String(version));

/** A new app version: the confirm button leads to the download page; its sentence names the version once. */
export function UpdateDialog(d: Data) {
  return notice(
    downloadIcon,
    "New Update Available",
    undefined,
    "Kestrelon version " + shown(d.version) + " now available for download.",
    "Cancel",
    "Download",
  );
}

/** A new firmware for the device: the confirm button leads to the article on updating it. */
export function UpdateFirmwareDialog(d: Data) {
  return notice(
    chipIcon,
    "New Firmware Available",
    "Kestrelon Firmware version " + shown(d.version),
    "An update is available for your Kestrelon hardware. Please update to ensure compatibility.",
    "Later",
    "Update",
  );
}
