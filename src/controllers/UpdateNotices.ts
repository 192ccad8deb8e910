import type { KNApplication } from "../KNApplication";
import type { UpdatesManagerImpl } from "../helpers/UpdatesManager";
import type { DeviceMetadata } from "../protocol";
import { loadScreen, type Screens } from "../screens";
import { URL_DOWNLOAD, URL_FIRMWARE_ARTICLE } from "../settings";
import { Model } from "../toolkit/docmodel";
import { log, logError } from "../toolkit/log";
import { canonical } from "./PresetSync";

/** The download page with the platform as query parameter and the "download" fragment. */
export function downloadUrl(platformCode: string): string {
  try {
    const url = new URL(URL_DOWNLOAD);
    url.searchParams.set("platform", platformCode);
    url.hash = "download";
    return url.href;
  } catch {
    return `${URL_DOWNLOAD}?platform=${encodeURIComponent(platformCode)}#download`;
  }
}

export interface UpdateNoticesDeps {
  app: KNApplication;
  screens: Screens;
  /** The update check; by default the page's own, loaded with the first check (it is never on the first screen). */
  updates?: Pick<UpdatesManagerImpl, "isUpdateAvailable">;
  platformCode: string;
  /** Resolves when the page's own check may start: its script and request stay off the first screen. */
  started?: () => Promise<void>;
}

/**
 * When to look for updates and what to show. One check per start (skipped when device metadata started one
 * already) and one per changed metadata with a firmware version, one at a time and at most one a minute unless
 * the firmware rose; a version is announced once per page.
 */
/** A check asked for sooner than this after the last waits for the end of it, unless the firmware rose. */
export const CHECK_INTERVAL_MS = 60_000;

export class UpdateNotices {
  private lastMetadata: DeviceMetadata = {};
  private checked = false;
  private readonly announced = new Set<string>();
  // One check at a time: metadata that keeps changing asks again while one runs, and gets one more after it.
  private running = false;
  private again = false;
  private lastAt = -Infinity;
  private checkedFirmware = 0;
  private later?: ReturnType<typeof setTimeout>;

  constructor(private readonly deps: UpdateNoticesDeps) {}

  onDeviceMetadata(metadata: DeviceMetadata): void {
    // Metadata is JSON from the server: equal records give the same canonical text, whatever their key order.
    if (canonical(metadata) === canonical(this.lastMetadata)) return;
    this.lastMetadata = metadata;
    if (typeof metadata.firmwareVersion === "number" && metadata.firmwareVersion > 0) this.check();
  }

  /** The check after the first connection's introduction gate. */
  checkOnStart(): void {
    if (!this.checked) this.check();
  }

  check(): void {
    this.checked = true;
    if (this.running) {
      this.again = true;
      return;
    }
    const firmware = this.lastMetadata.firmwareVersion;
    const rose = typeof firmware === "number" && firmware > this.checkedFirmware;
    const wait = this.lastAt + CHECK_INTERVAL_MS - Date.now();
    if (wait > 0 && !rose) {
      this.later ??= setTimeout(() => {
        this.later = undefined;
        this.check();
      }, wait);
      return;
    }
    clearTimeout(this.later);
    this.later = undefined;
    this.running = true;
    this.lastAt = Date.now();
    if (typeof firmware === "number" && firmware > this.checkedFirmware) this.checkedFirmware = firmware;
    const app = globalThis.KESTRELON_APPLICATION_VERSION ?? "1.19";
    const given = this.deps.updates;
    (given
      ? given.isUpdateAvailable(app, firmware)
      : (this.deps.started?.() ?? Promise.resolve())
          .then(() => import("../helpers/UpdatesManager"))
          .then((m) => m.UpdatesManager.isUpdateAvailable(app, firmware)))
      .then(([appUpdate, appVersion, firmwareUpdate, firmwareVersion]) => {
        if (appUpdate) this.announce({ version: appVersion, url: downloadUrl(this.deps.platformCode) });
        else if (firmwareUpdate) this.announce({ isFirmware: true, version: firmwareVersion, url: URL_FIRMWARE_ARTICLE });
      })
      .catch((err) => log("Update check failed:", err))
      .finally(() => {
        this.running = false;
        if (!this.again) return;
        this.again = false;
        this.check();
      });
  }

  private announce(notice: { version: unknown; url: string; isFirmware?: true }): void {
    const key = `${notice.isFirmware ? "firmware" : "app"} ${String(notice.version)}`;
    if (this.announced.has(key)) return;
    this.announced.add(key);
    loadScreen(this.deps.screens, "UpdateDialog")
      .then((Dialog) => {
        if (Dialog) this.deps.app.alertOverlay.show(new Dialog({ model: new Model(notice) }));
      })
      .catch((err) => logError("The update notice could not be loaded:", err));
  }
}
