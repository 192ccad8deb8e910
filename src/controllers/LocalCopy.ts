import { type Backup, checkBackup } from "../helpers/BackupCheck";
import { StorageKeys } from "../helpers/LocalStorageHelper";
import type { ServerMessage } from "../protocol";
import { storage } from "../toolkit/storage";

/** The local copy, when it holds a list of the user's triggers that could be restored. */
export function restorableCopy(): { text: string; backup: Backup } | undefined {
  const text = storage.getItem(StorageKeys.lastUsedPreset);
  if (!text) return undefined;
  const check = checkBackup(text);
  return check.ok ? { text, backup: check.backup } : undefined;
}

/**
 * Whether a preset must leave the local copy as it is: an empty one while the copy still holds the user's
 * list. The copy is then the only place that list lives, until the user restores it or edits the empty one.
 */
export function keepsLocalCopy(message: ServerMessage): boolean {
  return Array.isArray(message.sensorInputs) && message.sensorInputs.length === 0 && restorableCopy() !== undefined;
}
