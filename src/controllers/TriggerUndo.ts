import type { TriggerJson } from "./TriggerMerge";
import { couldNotPutBack } from "./MergeIntoList";
import { type Removed, TRIGGER_REMOVED, type TriggerRemovalOptions, UNDO } from "./TriggerRemoval";
import { log } from "../toolkit/log";

/**
 * The toast of one deletion. Its Undo is an edit like any other: it brings the list from just after the
 * deletion back to just before it, merged with whatever changed since, so undoing several deletions in any
 * order rebuilds the order they left, and a trigger the list holds again is not added twice.
 */
export function offerUndo(
  entry: Removed,
  pending: Set<Removed>,
  presets: TriggerRemovalOptions["presets"],
  dialogs: TriggerRemovalOptions["dialogs"],
): Promise<void> {
  const after = entry.after;
  const before: TriggerJson[] = after.slice();
  before.splice(Math.min(entry.position, before.length), 0, entry.json);
  return dialogs
    .displayToastMsg(TRIGGER_REMOVED, undefined, [UNDO])
    .then(async (answer) => {
      pending.delete(entry);
      if (answer !== UNDO) return;
      if (entry.list !== presets.list) return log("Undo of a deleted trigger dropped: the list it left is gone");
      const applied = await presets.applyChange(after, before);
      if (applied?.conflicts.length) await dialogs.displayToastMsg(couldNotPutBack(applied.conflicts.map((c) => c.name)), "red");
    })
    .catch((err: unknown) => log("The undo toast failed:", err));
}
