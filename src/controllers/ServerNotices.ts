import type { KNApplication } from "../KNApplication";
import { outsideText, type ToastMessage, type UiEventMessage } from "../protocol";
import type { PlatformRecord } from "../TextResources";
import { loadScreen, type ScreenClasses, type Screens } from "../screens";
import { DisposableStore } from "../toolkit/events";
import { logError } from "../toolkit/log";
import { whenIdle } from "../toolkit/paint";
import type { AnyView } from "../toolkit/view";
import type { UiDialogsImpl } from "../views/UiDialogs";
import type { LumenweaveServer } from "./LumenweaveServer";

type NoticeClass = ScreenClasses["ServerDisconnectedView"];

/**
 * A screen of the alert overlay that the notice stands in for while the server is away, rather than ends:
 * `givingWay` tells its owner, once it has closed, that it is to come back (a pairing under way).
 */
interface GivesWay {
  givingWay: boolean;
}

function givesWay(view: unknown): view is GivesWay {
  return typeof (view as Partial<GivesWay> | undefined)?.givingWay === "boolean";
}

/** The disconnected notice, one at a time, and the server's toasts and UI events (not on Android). */
export class ServerNotices {
  private disconnectedNotice?: AnyView;
  private Notice?: NoticeClass;
  private loading?: Promise<NoticeClass | undefined>;
  /** A disconnection waits for the notice's script; a connection meanwhile cancels it. */
  private waiting = false;
  private answered = false;
  private readonly subs = new DisposableStore();

  constructor(
    private readonly app: KNApplication,
    private readonly server: LumenweaveServer,
    private readonly dialogs: UiDialogsImpl,
    private readonly platform: PlatformRecord,
    private readonly screens: Screens = {},
  ) {
    this.subs.add(
      server.on("server:connected", () => {
        this.waiting = false;
        this.answered = true;
      }),
    );
  }

  dispose(): void {
    this.subs.dispose();
  }

  /**
   * Fetches the notice's script once the page is idle after start, so it is there when the server goes away
   * later, even the one that served the page. Until the server has answered, the notice may well be the next
   * screen, and is fetched at once; once it has, the list it sends comes first.
   */
  preloadOnIdle(afterList: Promise<unknown> = Promise.resolve()): void {
    whenIdle(() => {
      if (this.answered) void afterList.then(() => whenIdle(() => void this.load()));
      else void this.load();
    });
  }

  private load(): Promise<NoticeClass | undefined> {
    this.loading ??= loadScreen(this.screens, "ServerDisconnectedView").then(
      (Notice) => (this.Notice = Notice),
      (err) => {
        logError("The disconnected notice could not be loaded:", err);
        this.loading = undefined;
        return undefined;
      },
    );
    return this.loading;
  }

  installToastListeners(): void {
    if (this.platform.isAndroid) return;
    this.subs.add(this.server.on("server:toast", (t) => this.showToast(t)));
    this.subs.add(this.server.on("server:uiEvent", (e) => this.showUiEvent(e)));
  }

  showDisconnected(): void {
    if (this.disconnectedNotice) return;
    if (!this.Notice) {
      this.waiting = true;
      void this.load().then(() => {
        if (this.waiting && this.Notice) this.showDisconnected();
      });
      return;
    }
    this.waiting = false;
    const notice = new this.Notice({ model: this.platform, server: this.server });
    this.disconnectedNotice = notice;
    notice.on("close", () => {
      if (this.disconnectedNotice === notice) this.disconnectedNotice = undefined;
    });
    const displaced = this.app.alertOverlay.currentView;
    const yielding = givesWay(displaced) ? displaced : undefined;
    if (yielding) yielding.givingWay = true;
    if (!this.app.alertOverlay.show(notice)) {
      // The screen shown there refused to go; the next disconnection tries again.
      if (yielding) yielding.givingWay = false;
      this.disconnectedNotice = undefined;
      notice.close({ force: true });
    }
  }

  showToast(toast: ToastMessage): void {
    const msg = outsideText(toast?.msg);
    if (!msg) return;
    this.dialogs.displayToastMsg(msg, outsideText(toast.type) || "red", toast.duration === "short" ? "short" : undefined).catch(() => undefined);
  }

  showUiEvent(event: UiEventMessage): void {
    const msg = outsideText(event?.message);
    if (!msg) return;
    this.dialogs.displayToastMsg(msg, outsideText(event.type) || "red").catch(() => undefined);
  }
}
