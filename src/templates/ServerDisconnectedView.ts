/*
 * Chooses between two separate templates for a lost connection: a bare spinner while `paused` is
 * set, otherwise a full message with steps for starting the app. The paused check comes first, so
 * `trying` and `canRetry` matter only in the message. Because the templates differ, lit-html
 * builds new elements when the state flips instead of patching the old ones.
 */
import { html, nothing } from "lit-html";
import type { WithTextResources } from "./helpers";
import type { PlatformRecord } from "../TextResources";

type Data = WithTextResources<PlatformRecord & { paused: boolean; trying?: boolean; canRetry?: boolean }>;

const START_LINK = "kestrelon://start";

const warningIcon = html`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true">
  <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2" />
  <path d="M11 7h2v6h-2z M11 15h2v2h-2z" />
</svg>`;

function howToStart(d: Data) {
  if (d.isAndroid) {
    return html`<p class="noticeText">Please press the Back button twice to exit this app, then launch it again.</p>`;
  }
  // Android has already returned above, so every platform that is not Windows gets the
  // Applications folder wording.
  const where = d.isWindows ? " from your Start Menu" : " from your Applications folder";
  return html`<p class="noticeText">Please <a class="startLink" href=${START_LINK}>launch it</a>${where}</p>
    <p class="noticeOr">or:</p>
    <div class="noticeStart">
      <a class="btn raised startButton" href=${START_LINK}>Click here to start</a>
    </div>`;
}

/**
 * While reconnecting is paused only a spinner shows, and the top-level element does not carry "dialog", so the
 * overlay region gives it no close control; the message comes as a new "dialog" element, which gets one.
 */
export function ServerDisconnectedView(d: Data) {
  if (d.paused) {
    return html`<div class="notice paused" role="status" aria-busy="true">
      <div class="spinner" role="progressbar" aria-label="Connecting"></div>
    </div>`;
  }
  const name = d._TextResources.APP_NAME;
  const title = name + " App not Running";
  // Try Now uses `aria-disabled` instead of `disabled`, so it keeps keyboard focus during an
  // attempt; it also still emits clicks then, which the click handler has to expect.
  return html`<div class="notice dialog serverDisconnected" role="alertdialog" aria-modal="true" aria-label=${title}>
    <div class="noticeIcon warning">${warningIcon}</div>
    <h2 class="dialogTitle">${title}</h2>
    <p class="noticeText">Cannot establish a connection with the ${name} driver.</p>
    ${howToStart(d)}
    <p class="noticeRetry" role="status">${d.trying ? "Connecting…" : `${name} keeps trying to connect by itself.`}</p>
    ${d.canRetry
      ? html`<div class="dialogActions">
          <button type="button" class="btn btn-flat retryNow" aria-disabled=${d.trying ? "true" : "false"}>Try Now</button>
        </div>`
      : nothing}
  </div>`;
}
