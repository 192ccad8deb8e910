import { getCurrentPlatform } from "../TextResources";
import { URL_UPDATE_INFO } from "../settings";
import { getJSON } from "../toolkit/http";
import { isRecord } from "../protocol";

type Version = string | number | undefined | null;

export interface VersionInfo {
  KESTRELON_APPLICATION_VERSION?: Version;
  android?: { KESTRELON_APPLICATION_VERSION?: Version };
  firmwareVersion?: Version;
}

/** appUpdate, published app version, firmwareUpdate, published firmware version. */
export type UpdateCheck = [appUpdate: boolean, appVersion: Version, firmwareUpdate: boolean, firmwareVersion: Version];

const LEADING_DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The leading decimal number of a version: "1.19b" reads 1.19, "1.2.3" reads 1.2, "beta" reads nothing. */
export function leadingNumber(value: Version): number | undefined {
  if (typeof value === "number") return Number.isNaN(value) ? undefined : value;
  if (typeof value !== "string") return undefined;
  const m = LEADING_DECIMAL.exec(value);
  return m ? parseFloat(m[0]) : undefined;
}

function isVersion(v: unknown): v is string | number {
  return (typeof v === "string" && v.trim() !== "") || (typeof v === "number" && Number.isFinite(v));
}

/** Versions compare as decimal numbers, not part by part: "1.19" is older than "1.2". */
export function isNewer(installed: Version, published: Version): boolean {
  const a = leadingNumber(installed);
  const b = leadingNumber(published);
  if (a === undefined || b === undefined) return installed !== published;
  return a < b;
}

/** Fetches the maker's version file anew on every check and compares it with what runs here. */
export class UpdatesManagerImpl {
  constructor(
    private fetchInfo: () => Promise<unknown> = () => getJSON(URL_UPDATE_INFO),
    private platform = () => getCurrentPlatform(),
  ) {}

  getVersionInfo(): Promise<VersionInfo> {
    return this.fetchInfo() as Promise<VersionInfo>;
  }

  /**
   * Rejects a file that would show a notice with a blank version: one that is not a record, a platform record
   * that is not a record, or no published app version where it is looked up. The caller logs the reason.
   */
  async isUpdateAvailable(appVersion: Version, firmwareVersion: Version): Promise<UpdateCheck> {
    const info: unknown = await this.getVersionInfo();
    if (!isRecord(info) || Object.keys(info).length === 0) {
      throw new Error(isRecord(info) ? "Empty version file" : "Version file is not a record");
    }
    const file = info as VersionInfo;
    if (this.platform().isAndroid && file.android != null && !isRecord(file.android)) {
      throw new Error("Version file: its android record is not a record");
    }
    const record = this.platform().isAndroid && file.android ? file.android : file;
    const publishedApp = record.KESTRELON_APPLICATION_VERSION;
    if (!isVersion(publishedApp)) throw new Error("Version file has no app version (KESTRELON_APPLICATION_VERSION)");
    const publishedFirmware = file.firmwareVersion;
    const firmwareKnown = typeof firmwareVersion === "number" ? firmwareVersion > 0 : (leadingNumber(firmwareVersion) ?? 0) > 0;
    return [
      isNewer(appVersion, publishedApp),
      publishedApp,
      firmwareKnown ? isNewer(firmwareVersion, publishedFirmware) : false,
      publishedFirmware,
    ];
  }
}

export const UpdatesManager = new UpdatesManagerImpl();
