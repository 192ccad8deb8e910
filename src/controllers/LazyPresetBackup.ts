import { StorageKeys } from "../helpers/LocalStorageHelper";
import { logError } from "../toolkit/log";
import { onRefusedWrite } from "../toolkit/storage";
import type { Confirmed, PresetBackup, PresetBackupDeps } from "./PresetBackup";

/** Lists confirmed before the feature came, kept for its history; a page that never idles keeps no more. */
const HELD_LISTS = 50;

export interface LazyPresetBackupDeps extends PresetBackupDeps {
  /** The feature's module; fetched on demand unless a caller gives it. */
  loadFeature?: () => Promise<{ PresetBackup: typeof PresetBackup }>;
}

/**
 * What the first screen holds of the backups: the menu's entries, the watch for a wiped list or a refused
 * write, and the lists confirmed meanwhile. The rest arrives on demand (a wiped list, a refused write, a menu
 * entry, or idle once the list is painted), and the feature made then takes those lists into its history and
 * decides the preset the page holds at that time, so none is missed while it loads.
 */
export class LazyPresetBackup {
  private backup?: PresetBackup;
  private loading?: Promise<PresetBackup>;
  private fileInput?: HTMLInputElement;
  private readonly earlier = { confirmed: [] as Confirmed[], refused: false };

  constructor(private readonly deps: LazyPresetBackupDeps) {
    const { confirmed } = this.earlier;
    deps.presets.on("confirmed", (records) => {
      if (!this.backup && confirmed.push({ records, time: Date.now() }) > HELD_LISTS) confirmed.shift();
    });
    deps.presets.on("preset", (list) => {
      if (!this.backup && list.length === 0) this.preload();
    });
    // The feature tells of it; one refused before it came makes it come.
    onRefusedWrite((key) => {
      if (key !== StorageKeys.lastUsedPreset) return;
      if (this.backup) return this.backup.backupRefused();
      this.earlier.refused = true;
      this.preload();
    });
  }

  /** The feature, made once; a failed fetch may be tried again. */
  load(): Promise<PresetBackup> {
    if (this.backup) return Promise.resolve(this.backup);
    this.loading ??= (this.deps.loadFeature ?? (() => import("./PresetBackup")))().then(
      (m) => (this.backup ??= new m.PresetBackup({ ...this.deps, earlier: this.earlier })),
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  preload(): Promise<unknown> {
    return this.load().catch((err: unknown) => logError("The backups could not be loaded:", err));
  }

  exportTriggersPressed(): void {
    void this.preload().then(() => this.backup?.exportTriggersPressed());
  }

  earlierVersionsPressed(): void {
    void this.preload().then(() => this.backup?.earlierVersionsPressed());
  }

  /** The file picker opens within the tap, as browsers require; the file waits for the feature if need be. */
  importTriggersPressed(): void {
    const input = (this.fileInput ??= this.makeFileInput());
    input.value = "";
    input.click();
  }

  private makeFileInput(): HTMLInputElement {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ".json,application/json";
    input.hidden = true;
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (file) this.load().then((b) => b.importFile(file)).catch((err: unknown) => logError("Import failed:", err));
    });
    document.body.append(input);
    return input;
  }
}
