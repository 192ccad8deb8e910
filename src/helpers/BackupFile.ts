import { type Backup, type BackupCheck, checkBackup, TextProblems } from "./BackupCheck";
import { StorageKeys } from "./LocalStorageHelper";
import { isRecord, type PresetJson, type SensorInputJson } from "../protocol";
import { parseJson } from "../toolkit/json";
import { storage } from "../toolkit/storage";

export { type Backup, type BackupCheck, checkBackup } from "./BackupCheck";

export const BackupProblems = {
  ...TextProblems,
  tooLarge: "The file is larger than 4 MB.",
  unreadable: "The file could not be read.",
  tooDeep: "The file is not a Quillet backup (nested too deeply).",
} as const;

/** Far above any real set of triggers; a larger file is refused before it is read, so nothing freezes. */
export const MAX_BACKUP_BYTES = 4 * 1024 * 1024;

/** A file the user picked: its size is checked before a byte of it is read. */
export async function checkBackupFile(file: Blob): Promise<BackupCheck> {
  if (file.size > MAX_BACKUP_BYTES) return { ok: false, reason: BackupProblems.tooLarge };
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { ok: false, reason: BackupProblems.unreadable };
  }
  return checkBackup(text);
}

const NAME_SHOWN_CHARS = 80;
export const UNNAMED_TRIGGER = "Unnamed trigger";

/** The first names of a list, for a dialog: plain text, cut short, a placeholder for a missing one. */
export function firstNames(triggers: readonly SensorInputJson[], count: number): string[] {
  return triggers.slice(0, count).map((t) => {
    const name = typeof t.name === "string" ? t.name.trim() : "";
    if (!name) return UNNAMED_TRIGGER;
    return name.length > NAME_SHOWN_CHARS ? name.slice(0, NAME_SHOWN_CHARS - 1) + "…" : name;
  });
}

/** The file name of an export, by the local date: quillet-triggers-2026-12-30.json. */
export function backupFileName(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `quillet-triggers-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.json`;
}

/**
 * The local copy, when it holds a list of the user's triggers that could be restored: its records, since the
 * page keeps a server's entries that are not records in place in the copy too.
 */
export function restorableCopy(): { text: string; backup: Backup } | undefined {
  const text = storage.getItem(StorageKeys.lastUsedPreset);
  if (!text) return undefined;
  let doc: unknown;
  try {
    doc = parseJson(text);
  } catch {
    return undefined;
  }
  const entries = isRecord(doc) && Array.isArray(doc.sensorInputs) ? doc.sensorInputs : [];
  const triggers = entries.filter(isRecord) as SensorInputJson[];
  return triggers.length ? { text, backup: { document: doc as PresetJson, triggers } } : undefined;
}
