import type { SensorInputsCollection } from "../collections/SensorInputsCollection";
import type { SensorInput } from "../models/SensorInput";
import type { Model } from "../toolkit/docmodel";
import { log } from "../toolkit/log";
import { canonical } from "./PresetSync";
import { type Removed, TRIGGER_REMOVED, type TriggerRemovalOptions, UNDO } from "./TriggerRemoval";

function wholeIndex(idx: unknown): number | undefined {
  return typeof idx === "number" && Number.isInteger(idx) && idx >= 0 ? idx : undefined;
}

const indexOf = (trigger: Model) => wholeIndex(trigger.get("deviceInputIdx"));

/** The toast of one deletion; its Undo puts the trigger back unless the list it left is gone or holds it again. */
export function offerUndo(
  entry: Removed,
  pending: Set<Removed>,
  presets: TriggerRemovalOptions["presets"],
  dialogs: TriggerRemovalOptions["dialogs"],
): Promise<void> {
  return dialogs
    .displayToastMsg(TRIGGER_REMOVED, undefined, [UNDO])
    .then((answer) => {
      const live = pending.delete(entry);
      if (answer !== UNDO) return;
      if (!live || entry.list !== presets.list) return log("Undo of a deleted trigger dropped: the list it left is gone");
      const again = canonical(entry.json);
      if (entry.list.find((t) => canonical(t) === again)) return log("Undo: the trigger is in the list again already");
      restore(entry);
      presets.save();
    })
    .catch((err: unknown) => log("The undo toast failed:", err));
}

/**
 * Puts the trigger before the first one with a higher index, so undoing several deletions in any order
 * rebuilds the order they left. When its index is taken meanwhile (a reorder renumbered the list), it keeps its
 * place and the list is renumbered by position, silently: the one save after it carries it all.
 */
function restore(entry: Removed): void {
  const list: SensorInputsCollection = entry.list;
  const idx = wholeIndex(entry.index);
  let at: number;
  if (idx === undefined) at = Math.min(entry.position, list.length);
  else {
    const after = list.map((t) => t).findIndex((t) => (indexOf(t) ?? Infinity) >= idx);
    at = after < 0 ? list.length : after;
  }
  const taken = idx !== undefined && list.find((t) => indexOf(t) === idx) !== undefined;
  if (taken) list.each((t, i) => t.set("deviceInputIdx", i < at ? i : i + 1, { silent: true }));
  const trigger = list.add({ ...entry.json, ...(taken ? { deviceInputIdx: at } : {}) }, { at }) as SensorInput;
  log("Deleted trigger restored at position", list.indexOf(trigger));
}
