import { SensorInputsCollection } from "../collections/SensorInputsCollection";
import { BackupProblems, backupFileName, checkBackupFile, firstNames, restorableCopy } from "../helpers/BackupFile";
import { StorageKeys } from "../helpers/LocalStorageHelper";
import type { KNApplication } from "../KNApplication";
import type { SensorInput } from "../models/SensorInput";
import { isRecord, type JsonObject, type SensorInputJson } from "../protocol";
import { ageText, BACKUP_TEXTS as T, versionTime } from "../BackupTexts";
import { describeChange } from "../helpers/VersionChanges";
import { isBridgePresent, saveFile } from "../toolkit/bridge";
import type { Disposable } from "../toolkit/events";
import { parseJson } from "../toolkit/json";
import { log, logError } from "../toolkit/log";
import { storage } from "../toolkit/storage";
import type { BackupDialog, BackupDialogData } from "../views/BackupDialog";
import type { UiDialogsImpl } from "../views/UiDialogs";
import type { VersionsDialog } from "../views/VersionsDialog";
import { canonical, type PresetSync } from "./PresetSync";
import { type Version, VersionHistory } from "./VersionHistory";

const NAMES_SHOWN = 5;
const JSON_TYPE = "application/json";

type DialogClass = typeof BackupDialog;
type VersionsDialogClass = typeof VersionsDialog;

/** A list the server confirmed, with the time it came. */
export interface Confirmed {
  records: readonly unknown[];
  time: number;
}

/** What the offer after a wipe brings back: a kept version, or the local copy when the history has none. */
interface Candidate {
  triggers: readonly unknown[];
  /** When the server confirmed it; unknown for the local copy. */
  time?: number;
}

/** One empty list the server came back with, and what became of the offer about it. */
interface Wipe {
  list: SensorInputsCollection;
  revision: number;
  declined: boolean;
}

/**
 * The models of a list of trigger records, made in a list of their own so that none is renumbered on its
 * way into the page's list; undefined (logged) for records the models cannot hold, such as nesting too deep
 * for the call stack. Made before the user is asked, so a yes never meets a half-replaced list.
 */
export function triggerModels(records: readonly unknown[]): SensorInput[] | undefined {
  try {
    const made = new SensorInputsCollection([...records]);
    made.toJSONText();
    const models = [...made.models];
    made.remove(models, { silent: true });
    return models;
  } catch (err) {
    logError("Trigger records the models cannot hold:", err);
    return undefined;
  }
}

/** Puts the models in place of the list's, announced like any edit so the screen follows, without a save. */
export function replaceTriggers(list: SensorInputsCollection, models: readonly SensorInput[]): void {
  list.remove([...list.models]);
  list.add(models);
}

export interface PresetBackupDeps {
  presets: Pick<PresetSync, "list" | "save" | "on" | "revision" | "undoable">;
  app: Pick<KNApplication, "overlay">;
  dialogs: Pick<UiDialogsImpl, "displayToastMsg">;
  /** The dialog's class; loaded with the first question unless a caller gives one. */
  loadDialog?: () => Promise<DialogClass>;
  /** The shell's file saving; the browser's download when the shell has none. */
  saveFile?: (fileName: string, text: string, mimeType: string) => Promise<boolean>;
  /** The versions dialog's class; loaded when first opened unless a caller gives one. */
  loadVersionsDialog?: () => Promise<VersionsDialogClass>;
  history?: VersionHistory;
  /** Lists confirmed, and whether a write of the local copy was refused, before this module came; later refusals come to `backupRefused`. */
  earlier?: { confirmed: readonly Confirmed[]; refused: boolean };
  now?: () => Date;
}

/**
 * Keeps the user's triggers beyond the phone app's data: every list the server confirmed goes into the version
 * history; when the server comes back empty it offers the newest version with triggers; it lists the versions
 * to restore one, saves the whole document as a file and reads such a file back. Every change goes through the
 * save path as one whole-list save with Undo; nothing replaces the list without the user's yes, and nothing the
 * user does deletes a version.
 */
/** Keys of a server message that are about the message, not the preset it carries. */
const ENVELOPE_KEYS = ["requestId", "error", "deviceMetadata", "toast", "uiEvent", "hueStatus", "hueBridges", "hueScenes"];

export class PresetBackup {
  readonly history: VersionHistory;
  private offer?: InstanceType<DialogClass>;
  /** The empty list the server came back with last, while the page has not seen another list since. */
  private wipe?: Wipe;
  private seen?: { list: SensorInputsCollection; revision: number };
  /** A backup write failed in this page: told once, and an offer says how old its version is. */
  private writeFailed = false;
  private toldFull = false;
  private readonly deps: PresetBackupDeps;

  constructor(deps: PresetBackupDeps) {
    this.deps = deps;
    this.history = deps.history ?? new VersionHistory({ onWriteFailed: () => this.backupRefused() });
    for (const c of deps.earlier?.confirmed ?? []) void this.history.add(c.records, c.time);
    if (deps.earlier?.refused) this.backupRefused();
    deps.presets.on("confirmed", (records) => void this.history.add(records, this.time()));
    deps.presets.on("preset", (list) => this.onPreset(list));
    // Loaded after a preset came (by a wiped list, a menu entry or on idle): that preset is decided now.
    if (deps.presets.list) this.onPreset(deps.presets.list);
  }

  /** A write of the history or of the local copy failed: said once per page. */
  backupRefused(): void {
    this.writeFailed = true;
    if (this.toldFull) return;
    this.toldFull = true;
    this.toast(T.storageFull, "red");
  }

  earlierVersionsPressed(): void {
    this.showVersions().catch((err: unknown) => logError("The earlier versions could not be shown:", err));
  }

  /** The versions dialog: each kept list with its time, its count and how it differs from now. */
  async showVersions(): Promise<void> {
    const [Dialog, versions] = await Promise.all([this.versionsDialogClass(), this.history.versions()]);
    const list = this.deps.presets.list;
    const current = list ? list.toJSON() : undefined;
    const rows = versions.map((v) => {
      const records = normalised(v.records);
      const change = current && records ? describeChange(records, current) : "";
      return { id: v.id, when: versionTime(v.time), count: T.versionCount(v.count), change, same: change === "Same as now" || !current };
    });
    const dialog = new Dialog({ model: { title: T.versionsTitle, text: T.versionsText, empty: T.versionsEmpty, restore: T.versionRestore, versions: rows } });
    dialog.on("item:choose", (id: string) => {
      const version = versions.find((v) => v.id === id);
      if (version) this.restoreVersion(version);
    });
    this.deps.app.overlay.show(dialog);
  }

  /** A kept version's triggers as the whole list, as one edit with Undo. */
  restoreVersion(version: Version): void {
    const models = triggerModels(version.records);
    if (!models) return this.toast(T.restoreFailed, "red");
    this.deps.presets.undoable(T.versionRestored(versionTime(version.time)), (list) => replaceTriggers(list, models));
  }

  exportTriggersPressed(): void {
    this.exportTriggers().catch((err: unknown) => logError("Export failed:", err));
  }

  /** The whole document: the copy's other fields around the current list, as the server would hold them. */
  exportDocument(): JsonObject | undefined {
    const list = this.deps.presets.list;
    if (!list || list.length === 0) return undefined;
    // Read as it was written, numbers as their texts: the copy's other fields are the server's own.
    let copy: unknown;
    try {
      copy = parseJson(storage.getItem(StorageKeys.lastUsedPreset) ?? "");
    } catch {
      copy = undefined;
    }
    const doc: JsonObject = { ...(isRecord(copy) ? copy : {}), sensorInputs: list.toJSON() as SensorInputJson[] };
    // The envelope of the message the copy came in (the sensor's serial number among it) stays out of a file
    // that users share.
    for (const key of ENVELOPE_KEYS) delete doc[key];
    return doc;
  }

  async exportTriggers(): Promise<void> {
    const doc = this.exportDocument();
    if (!doc) return this.toast(this.deps.presets.list ? T.exportEmpty : T.exportNothing);
    const name = backupFileName((this.deps.now ?? (() => new Date()))());
    const text = JSON.stringify(doc, null, 2);
    if (isBridgePresent() || this.deps.saveFile) {
      try {
        const saved = await (this.deps.saveFile ?? saveFile)(name, text, JSON_TYPE);
        if (saved) this.toast(T.exported(name));
        return;
      } catch (err) {
        log("The shell could not save the file; downloading it instead:", err);
      }
    }
    download(name, text);
    this.toast(T.exported(name));
  }

  /** A file the user picked: checked, then shown, and only a yes replaces the list. */
  async importFile(file: Blob): Promise<void> {
    if (!this.deps.presets.list) return this.toast(T.importNoList, "red");
    const check = await checkBackupFile(file);
    if (!check.ok) return this.toast(T.importRefused(check.reason), "red");
    const { triggers } = check.backup;
    const models = triggerModels(triggers);
    if (!models) return this.toast(T.importRefused(BackupProblems.tooDeep), "red");
    const Dialog = await this.dialogClass();
    const current = this.deps.presets.list?.length ?? 0;
    const dialog = new Dialog({ model: this.question("import", T.importTitle, T.importText(triggers.length, current), triggers) });
    dialog.on("item:choose", () => this.importTriggers(models));
    this.deps.app.overlay.show(dialog);
  }

  private importTriggers(models: readonly SensorInput[]): void {
    this.deps.presets.undoable(T.imported(models.length), (list) => replaceTriggers(list, models));
  }

  /**
   * A list the page has not seen before (the first one, or one changed elsewhere) that is empty is a wipe,
   * when the user had triggers: the local copy still holds some, or the preset emptied the page's list. The
   * page's own lists confirmed afterwards (a trigger made meanwhile) belong to the same wipe: its offer stands.
   */
  private onPreset(list: SensorInputsCollection): void {
    const revision = this.deps.presets.revision;
    const before = this.seen;
    this.seen = { list, revision };
    if (before && before.list === list && before.revision === revision) return;
    this.withdrawOffer();
    this.wipe = undefined;
    if (list.length > 0) return;
    const copy = restorableCopy();
    if (!copy && !before) return;
    const wipe: Wipe = { list, revision, declined: false };
    this.wipe = wipe;
    const since = this.time();
    this.candidate(since, copy?.backup.triggers)
      .then((found) => found && this.offerRestore(wipe, found))
      .catch((err: unknown) => logError("The restore offer failed:", err));
  }

  /**
   * The newest kept version with triggers from before the wipe. The local copy takes its place when it holds
   * something newer: a healthy copy is written at every save, so one unlike that version holds edits no preset
   * confirmed yet; after a refused write the copy may be stale, and the version is taken.
   */
  private async candidate(before: number, copy: readonly unknown[] | undefined): Promise<Candidate | undefined> {
    const version = await this.history.newestWithTriggers(before);
    if (version && (!copy || this.writeFailed || sameList(version.records, copy))) return { triggers: version.records, time: version.time };
    return copy ? { triggers: copy } : undefined;
  }

  private current(wipe: Wipe): boolean {
    return this.wipe === wipe && this.deps.presets.list === wipe.list && this.deps.presets.revision === wipe.revision;
  }

  private async offerRestore(wipe: Wipe, found: Candidate): Promise<void> {
    const Dialog = await this.dialogClass();
    // A screen the user has open keeps its place; the offer waits until it closes.
    while (this.current(wipe) && this.deps.app.overlay.currentView) await this.nextOverlayClose();
    if (!this.current(wipe) || wipe.declined) return;
    const made = wipe.list.length;
    const triggers = found.triggers.filter(isRecord) as SensorInputJson[];
    const parts = [T.restoreText(found.triggers.length, found.time === undefined ? undefined : versionTime(found.time))];
    if (this.writeFailed) parts.push(T.restoreAge(found.time === undefined ? undefined : ageText(this.time() - found.time)));
    if (made > 0) parts.push(T.restoreKeepsNew(made));
    const dialog = new Dialog({ model: this.question("restore", T.restoreTitle, parts.join(" "), triggers) });
    let chosen = false;
    dialog.on("item:choose", () => {
      chosen = true;
      this.restore(wipe, found);
    });
    dialog.on("close", () => {
      if (this.offer !== dialog) return;
      this.offer = undefined;
      if (chosen) return;
      // Another screen took the overlay (the add-action dialog after the introduction): not a no, ask after it.
      queueMicrotask(() => {
        if (!this.current(wipe)) return;
        if (this.deps.app.overlay.currentView) this.offerRestore(wipe, found).catch((err: unknown) => logError("The restore offer failed:", err));
        else wipe.declined = true;
      });
    });
    this.offer = dialog;
    this.deps.app.overlay.show(dialog);
  }

  /** The version's triggers, then those the user made since the wipe, as one whole list with Undo. */
  private restore(wipe: Wipe, found: Candidate): void {
    if (this.deps.presets.list !== wipe.list) return log("Restore dropped: a newer preset replaced the list");
    const models = triggerModels(found.triggers);
    if (!models) return this.toast(T.restoreFailed, "red");
    const text = found.time === undefined ? T.restored : T.versionRestored(versionTime(found.time));
    this.deps.presets.undoable(text, (list) => {
      const made = list.models.slice();
      made.forEach((t, i) => t.set("deviceInputIdx", models.length + i, { silent: true }));
      replaceTriggers(list, [...models, ...made]);
    });
  }

  /** A newer preset decides afresh: an open offer goes without counting as a no. */
  private withdrawOffer(): void {
    const dialog = this.offer;
    this.offer = undefined;
    if (!dialog || dialog.isClosed) return;
    if (this.deps.app.overlay.currentView === dialog) this.deps.app.overlay.requestClose();
    else dialog.close({ force: true });
  }

  private nextOverlayClose(): Promise<void> {
    return new Promise((resolve) => {
      const sub: Disposable = this.deps.app.overlay.on("close", () => {
        sub.dispose();
        // The region announces before a replacing screen goes in; look again once that has happened.
        queueMicrotask(resolve);
      });
    });
  }

  private question(kind: BackupDialogData["kind"], title: string, text: string, triggers: readonly SensorInputJson[]): BackupDialogData {
    const names = firstNames(triggers, NAMES_SHOWN);
    const more = triggers.length - names.length;
    const restore = kind === "restore";
    return {
      kind,
      title,
      text,
      names,
      more,
      moreText: T.more(more),
      confirm: restore ? T.restoreConfirm : T.importConfirm,
      cancel: restore ? T.restoreCancel : T.importCancel,
    };
  }

  private versionsDialogClass(): Promise<VersionsDialogClass> {
    return this.deps.loadVersionsDialog ? this.deps.loadVersionsDialog() : import("../views/VersionsDialog").then((m) => m.VersionsDialog);
  }

  private time(): number {
    return (this.deps.now ?? (() => new Date()))().getTime();
  }

  private dialogClass(): Promise<DialogClass> {
    return this.deps.loadDialog ? this.deps.loadDialog() : import("../views/BackupDialog").then((m) => m.BackupDialog);
  }

  private toast(text: string, kind?: string): void {
    this.deps.dialogs.displayToastMsg(text, kind).catch(() => undefined);
  }
}

/** A kept list as the page's models would hold it, so a version equal to the list now reads as the same. */
function normalised(records: readonly unknown[]): unknown[] | undefined {
  try {
    return new SensorInputsCollection([...records], { json: true }).toJSON() as unknown[];
  } catch {
    return undefined;
  }
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  const x = normalised(a);
  return x !== undefined && canonical(x) === canonical(normalised(b));
}

/** The browser's download of a text file, from a link that never joins the page (its link handling stays out). */
function download(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: JSON_TYPE }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
