import { SensorInputsCollection } from "../collections/SensorInputsCollection";
import { BackupProblems, backupFileName, checkBackupFile, firstNames } from "../helpers/BackupFile";
import { LocalStorageHelper, StorageKeys } from "../helpers/LocalStorageHelper";
import type { KNApplication } from "../KNApplication";
import type { SensorInput } from "../models/SensorInput";
import { isRecord, type JsonObject, type SensorInputJson } from "../protocol";
import { BACKUP_TEXTS as T } from "../BackupTexts";
import { isBridgePresent, saveFile } from "../toolkit/bridge";
import type { Disposable } from "../toolkit/events";
import { log, logError } from "../toolkit/log";
import { storage } from "../toolkit/storage";
import type { BackupDialog, BackupDialogData } from "../views/BackupDialog";
import type { UiDialogsImpl } from "../views/UiDialogs";
import { restorableCopy } from "./LocalCopy";
import type { PresetSync } from "./PresetSync";
import { UNDO } from "./TriggerRemoval";

const NAMES_SHOWN = 5;
const JSON_TYPE = "application/json";

type DialogClass = typeof BackupDialog;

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
  presets: Pick<PresetSync, "list" | "save" | "on" | "revision">;
  app: Pick<KNApplication, "overlay">;
  dialogs: Pick<UiDialogsImpl, "displayToastMsg">;
  /** The dialog's class; loaded with the first question unless a caller gives one. */
  loadDialog?: () => Promise<DialogClass>;
  /** The shell's file saving; the browser's download when the shell has none. */
  saveFile?: (fileName: string, text: string, mimeType: string) => Promise<boolean>;
  now?: () => Date;
}

/**
 * Keeps the user's triggers beyond the phone app's data: offers once to restore the local copy when the server
 * comes back empty, saves the whole document as a file and reads such a file back with an undo. Every change
 * goes through the save path as one whole-list save; nothing replaces the list without the user's yes.
 */
export class PresetBackup {
  /** The local copy's text whose restore the user turned down; not offered again while it stays. */
  private declined?: string;
  private offer?: InstanceType<DialogClass>;
  /** Counts the presets, so an offer waiting for a dialog or a free overlay knows when it came too late. */
  private turn = 0;
  /** The list's revision when the open offer was made. */
  private offeredAt?: number;
  private readonly deps: PresetBackupDeps;

  constructor(deps: PresetBackupDeps) {
    this.deps = deps;
    deps.presets.on("preset", (list) => this.onPreset(list));
    // Loaded after a preset came (by a wiped list, a menu entry or on idle): that preset is decided now.
    if (deps.presets.list) this.onPreset(deps.presets.list);
  }

  exportTriggersPressed(): void {
    this.exportTriggers().catch((err: unknown) => logError("Export failed:", err));
  }

  /** The whole document: the copy's other fields around the current list, as the server would hold them. */
  exportDocument(): JsonObject | undefined {
    const list = this.deps.presets.list;
    if (!list || list.length === 0) return undefined;
    const copy = LocalStorageHelper.get<unknown>(StorageKeys.lastUsedPreset, undefined);
    const doc: JsonObject = { ...(isRecord(copy) ? copy : {}), sensorInputs: list.toJSON() as SensorInputJson[] };
    // The envelope of the reply the copy came in, not part of the document.
    delete doc.requestId;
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
    const list = this.deps.presets.list;
    if (!list) return;
    const before = list.models.slice();
    const revision = this.deps.presets.revision;
    replaceTriggers(list, models);
    this.deps.presets.save();
    this.deps.dialogs
      .displayToastMsg(T.imported(list.length), undefined, [UNDO])
      .then((answer) => {
        if (answer !== UNDO) return;
        if (this.deps.presets.list !== list || this.deps.presets.revision !== revision) return log("Undo of an import dropped: a newer preset changed the list");
        replaceTriggers(list, before);
        this.deps.presets.save();
      })
      .catch((err: unknown) => log("The import toast failed:", err));
  }

  private onPreset(list: SensorInputsCollection): void {
    // A preset that changed nothing (a reconnection) leaves an open question open.
    if (this.offer && !this.offer.isClosed && this.offeredAt === this.deps.presets.revision) return;
    this.offeredAt = this.deps.presets.revision;
    this.turn++;
    this.withdrawOffer();
    if (list.length > 0) {
      this.declined = undefined;
      return;
    }
    const copy = restorableCopy();
    if (!copy || copy.text === this.declined) return;
    this.offerRestore(list, copy.text, copy.backup.triggers).catch((err: unknown) => logError("The restore offer failed:", err));
  }

  private async offerRestore(list: SensorInputsCollection, copyText: string, triggers: SensorInputJson[]): Promise<void> {
    const turn = this.turn;
    const Dialog = await this.dialogClass();
    // A screen the user has open keeps its place; the offer waits until it closes.
    while (turn === this.turn && this.deps.app.overlay.currentView) await this.nextOverlayClose();
    const stillWiped = this.deps.presets.list === list && list.length === 0 && storage.getItem(StorageKeys.lastUsedPreset) === copyText;
    if (turn !== this.turn || !stillWiped) return;
    const dialog = new Dialog({ model: this.question("restore", T.restoreTitle, T.restoreText(triggers.length), triggers) });
    let chosen = false;
    dialog.on("item:choose", () => {
      chosen = true;
      this.restore(list, triggers);
    });
    dialog.on("close", () => {
      if (this.offer !== dialog) return;
      this.offer = undefined;
      if (chosen) return;
      // Another screen took the overlay (the add-action dialog after the introduction): not a no, ask after it.
      queueMicrotask(() => {
        if (turn !== this.turn) return;
        if (this.deps.app.overlay.currentView) this.offerRestore(list, copyText, triggers).catch((err: unknown) => logError("The restore offer failed:", err));
        else this.declined = copyText;
      });
    });
    this.offer = dialog;
    this.deps.app.overlay.show(dialog);
  }

  private restore(list: SensorInputsCollection, triggers: SensorInputJson[]): void {
    if (this.deps.presets.list !== list) return log("Restore dropped: a newer preset replaced the list");
    const models = triggerModels(triggers);
    if (!models) return this.toast(T.restoreFailed, "red");
    replaceTriggers(list, models);
    this.deps.presets.save();
    this.declined = undefined;
    this.toast(T.restored);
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

  private dialogClass(): Promise<DialogClass> {
    return this.deps.loadDialog ? this.deps.loadDialog() : import("../views/BackupDialog").then((m) => m.BackupDialog);
  }

  private toast(text: string, kind?: string): void {
    this.deps.dialogs.displayToastMsg(text, kind).catch(() => undefined);
  }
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
