import { isRecord, type PresetJson, type SensorInputJson } from "../protocol";
import { parseJson } from "../toolkit/json";

/** A backup that passed the check: the whole document, and its triggers as they stand in it. */
export interface Backup {
  document: PresetJson;
  triggers: SensorInputJson[];
}

export type BackupCheck = { ok: true; backup: Backup } | { ok: false; reason: string };

/** What the check of a text can find; the file's own problems come with the import (BackupFile). */
export const TextProblems = {
  notJson: "The file is not a Quillet backup (not JSON text).",
  notDocument: "The file is not a Quillet backup (no trigger list in it).",
  empty: "The file holds no triggers.",
  badEntry: (position: number) => `Entry ${position} of the file's trigger list is not a trigger.`,
} as const;

/**
 * Checks a backup's text the way a frame from the server is checked: a JSON object whose `sensorInputs` is a
 * list of trigger records. An entry that is not a record refuses the whole file rather than being skipped: the
 * file replaces the user's list, and a list with a trigger silently missing is worse than no import.
 */
export function checkBackup(text: string): BackupCheck {
  let doc: unknown;
  try {
    doc = parseJson(text);
  } catch {
    return { ok: false, reason: TextProblems.notJson };
  }
  if (!isRecord(doc) || !Array.isArray(doc.sensorInputs)) return { ok: false, reason: TextProblems.notDocument };
  const triggers = doc.sensorInputs as unknown[];
  const bad = triggers.findIndex((t) => !isRecord(t));
  if (bad >= 0) return { ok: false, reason: TextProblems.badEntry(bad + 1) };
  if (triggers.length === 0) return { ok: false, reason: TextProblems.empty };
  return { ok: true, backup: { document: doc as PresetJson, triggers: triggers as SensorInputJson[] } };
}
