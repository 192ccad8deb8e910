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
 * already) and one per changed metadata with a firmware version; a version is announced once per page.
 */
export class UpdateNotices {
  private lastMetadata: DeviceMetadata = {};
  private checked = false;
  private readonly announced = new Set<string>();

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
    const app = globalThis.KESTRELON_APPLICATION_VERSION ?? "1.19";
    const firmware = this.lastMetadata.firmwareVersion;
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
      .catch((err) => log("Update check failed:", err));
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
