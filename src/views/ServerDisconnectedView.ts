import type { PlatformRecord } from "../TextResources";
import { toDisposable } from "../toolkit/events";
import { View, type ViewOptions } from "../toolkit/view";
import { ServerDisconnectedView as layout } from "../templates/ServerDisconnectedView";
import "../styles/notices.css";

/** All the notice asks of the server link. */
export interface ReconnectState {
  getIsReconnectPaused(): boolean;
}

export interface ServerDisconnectedOptions {
  server: ReconnectState;
}

const CHECK_MS = 3000;

// One check timer for every notice there is; the notice that started it owns it.
let check: { owner: ServerDisconnectedView; handle: ReturnType<typeof setInterval> } | undefined;

function stopCheck(owner?: ServerDisconnectedView): void {
  if (!check || (owner && check.owner !== owner)) return;
  clearInterval(check.handle);
  check = undefined;
}

/**
 * Shown while the Lumenweave server cannot be reached. It starts as a bare spinner, since a link that paused
 * itself (app in the background) comes back on its own; the first check that finds it not paused brings the
 * message with the ways to start the app.
 */
export class ServerDisconnectedView extends View<PlatformRecord, ServerDisconnectedOptions> {
  override className = "serverDisconnectedView";
  override template = layout;
  private paused = true;

  constructor(options: ViewOptions<PlatformRecord> & ServerDisconnectedOptions) {
    super(options);
    stopCheck();
    check = { owner: this, handle: setInterval(() => this.tick(), CHECK_MS) };
    // Only its own timer: a notice closed after the next one started must not stop that one's.
    this.disposables.add(toDisposable(() => stopCheck(this)));
  }

  override templateData(): unknown {
    return { ...(super.templateData() as object), paused: this.paused };
  }

  private tick(): void {
    if (this.options.server.getIsReconnectPaused()) return;
    stopCheck(this);
    this.paused = false;
    if (this.isRendered) this.render();
  }
}
