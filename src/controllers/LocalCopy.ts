import { StorageKeys } from "../helpers/LocalStorageHelper";
import { isRecord, type ServerMessage } from "../protocol";
import { parseJson } from "../toolkit/json";
import { storage } from "../toolkit/storage";

/** The entries of the local copy's trigger list, when it holds at least one trigger; its text was never trusted. */
export function keptTriggers(): unknown[] | undefined {
  let copy: unknown;
  try {
    copy = parseJson(storage.getItem(StorageKeys.lastUsedPreset) ?? "");
  } catch {
    return undefined;
  }
  const entries = isRecord(copy) ? copy.sensorInputs : undefined;
  return Array.isArray(entries) && entries.some(isRecord) ? entries : undefined;
}

/**
 * Whether a preset must leave the local copy as it is: an empty one while the copy still holds the user's
 * list. The copy is then the only place that list lives, until the user restores it or edits the empty one.
 */
export function keepsLocalCopy(message: ServerMessage): boolean {
  return Array.isArray(message.sensorInputs) && message.sensorInputs.length === 0 && keptTriggers() !== undefined;
}
