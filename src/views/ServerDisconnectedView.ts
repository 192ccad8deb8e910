import type { PlatformRecord } from "../TextResources";
import { type Disposable, toDisposable } from "../toolkit/events";
import { type DomHandler, View, type ViewOptions } from "../toolkit/view";
import { ServerDisconnectedView as layout } from "../templates/ServerDisconnectedView";
import "../styles/notices.css";

/** All the notice asks of the server link. */
export interface ReconnectState {
  getIsReconnectPaused(): boolean;
  /** A connection attempt at once; false when none was started. */
  retryNow?(): boolean;
  on?(event: "server:disconnected", listener: () => void): Disposable;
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
  /** From a tap on "Try Now" until that attempt fails (a success closes the notice). */
  private trying = false;

  constructor(options: ViewOptions<PlatformRecord> & ServerDisconnectedOptions) {
    super(options);
    stopCheck();
    check = { owner: this, handle: setInterval(() => this.tick(), CHECK_MS) };
    // Only its own timer: a notice closed after the next one started must not stop that one's.
    this.disposables.add(toDisposable(() => stopCheck(this)));
    const failed = options.server.on?.("server:disconnected", () => {
      if (!this.trying) return;
      this.trying = false;
      if (this.isRendered) this.render();
    });
    if (failed) this.disposables.add(failed);
  }

  override templateData(): unknown {
    return { ...(super.templateData() as object), paused: this.paused, trying: this.trying, canRetry: !!this.options.server.retryNow };
  }

  protected override events(): Record<string, DomHandler> {
    return { "tap .retryNow": () => this.retryNow() };
  }

  private retryNow(): void {
    if (this.trying || !this.options.server.retryNow?.()) return;
    this.trying = true;
    this.render();
  }

  private tick(): void {
    if (this.options.server.getIsReconnectPaused()) return;
    stopCheck(this);
    this.paused = false;
    if (this.isRendered) this.render();
  }
}
