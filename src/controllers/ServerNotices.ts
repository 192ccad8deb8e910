import type { KNApplication } from "../KNApplication";
import type { ToastMessage, UiEventMessage } from "../protocol";
import type { PlatformRecord } from "../TextResources";
import type { AnyView } from "../toolkit/view";
import { ServerDisconnectedView } from "../views/ServerDisconnectedView";
import type { UiDialogsImpl } from "../views/UiDialogs";
import type { LumenweaveServer } from "./LumenweaveServer";

/** The disconnected notice, one at a time, and the server's toasts and UI events (not on Android). */
export class ServerNotices {
  private disconnectedNotice?: AnyView;

  constructor(
    private readonly app: KNApplication,
    private readonly server: LumenweaveServer,
    private readonly dialogs: UiDialogsImpl,
    private readonly platform: PlatformRecord,
  ) {}

  installToastListeners(): void {
    if (this.platform.isAndroid) return;
    this.server.on("server:toast", (t) => this.showToast(t));
    this.server.on("server:uiEvent", (e) => this.showUiEvent(e));
  }

  showDisconnected(): void {
    if (this.disconnectedNotice) return;
    const notice = new ServerDisconnectedView({ model: this.platform, server: this.server });
    this.disconnectedNotice = notice;
    notice.on("close", () => {
      if (this.disconnectedNotice === notice) this.disconnectedNotice = undefined;
    });
    if (!this.app.alertOverlay.show(notice)) {
      // The screen shown there refused to go; the next disconnection tries again.
      this.disconnectedNotice = undefined;
      notice.close({ force: true });
    }
  }

  showToast(toast: ToastMessage): void {
    if (!toast?.msg) return;
    this.dialogs.displayToastMsg(toast.msg, toast.type || "red", toast.duration === "short" ? "short" : undefined).catch(() => undefined);
  }

  showUiEvent(event: UiEventMessage): void {
    if (!event?.message) return;
    this.dialogs.displayToastMsg(event.message, event.type || "red").catch(() => undefined);
  }
}
