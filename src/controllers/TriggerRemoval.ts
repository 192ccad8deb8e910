import type { SensorInputsCollection } from "../collections/SensorInputsCollection";
import type { SensorInput } from "../models/SensorInput";
import type { Model } from "../toolkit/docmodel";
import { DisposableStore } from "../toolkit/events";
import { log } from "../toolkit/log";
import type { UiDialogsImpl } from "../views/UiDialogs";
import { canonical, type PresetSync } from "./PresetSync";

export const TRIGGER_REMOVED = "Trigger removed";
export const UNDO = "Undo";

export interface TriggerRemovalOptions {
  presets: Pick<PresetSync, "list" | "save" | "on">;
  dialogs: Pick<UiDialogsImpl, "displayToastMsg">;
}

interface Removed {
  list: SensorInputsCollection;
  /** The trigger as it was, every field included, unknown ones too. */
  json: object;
  index: unknown;
  /** Its list position when it went, for a trigger without a usable index. */
  position: number;
}

function indexOf(trigger: Model): number | undefined {
  const idx = trigger.get("deviceInputIdx");
  return typeof idx === "number" && Number.isInteger(idx) && idx >= 0 ? idx : undefined;
}

/**
 * Offers to undo a deleted trigger: its removal is shown as a toast with "Undo", and Undo puts it back at its
 * place with its index and every field, then saves the whole list through the save path. Each deletion has its
 * own toast, so several can be undone in any order, whatever presets came meanwhile: a trigger the list
 * already holds again (a list from elsewhere that still had it) is not added twice.
 */
export class TriggerRemoval {
  private readonly presets: TriggerRemovalOptions["presets"];
  private readonly dialogs: TriggerRemovalOptions["dialogs"];
  private listSubs = new DisposableStore();
  private readonly pending = new Set<Removed>();
  private lastRemoved?: { trigger: Model; position: number };

  constructor(options: TriggerRemovalOptions) {
    this.presets = options.presets;
    this.dialogs = options.dialogs;
    this.presets.on("list", (list) => this.watch(list));
    if (this.presets.list) this.watch(this.presets.list);
  }

  /** Deletions still waiting for their toast to go. */
  get undoable(): number {
    return this.pending.size;
  }

  private watch(list: SensorInputsCollection): void {
    this.listSubs.dispose();
    this.listSubs = new DisposableStore();
    this.pending.clear();
    this.lastRemoved = undefined;
    // A deletion is a removal directly followed by "destroy"; moves remove and add back, and stay unoffered.
    this.listSubs.add(list.on("remove", (trigger, _list, { index }) => (this.lastRemoved = { trigger, position: index })));
    this.listSubs.add(
      list.on("destroy", (trigger) => {
        const removed = this.lastRemoved;
        this.lastRemoved = undefined;
        if (removed?.trigger === trigger) this.offer(list, trigger, removed.position);
      }),
    );
  }

  private offer(list: SensorInputsCollection, trigger: Model, position: number): void {
    const entry: Removed = { list, json: trigger.toJSON(), index: trigger.get("deviceInputIdx"), position };
    this.pending.add(entry);
    this.dialogs
      .displayToastMsg(TRIGGER_REMOVED, undefined, [UNDO])
      .then((answer) => {
        const live = this.pending.delete(entry);
        if (answer !== UNDO) return;
        if (!live || entry.list !== this.presets.list) return log("Undo of a deleted trigger dropped: the list it left is gone");
        const again = canonical(entry.json);
        if (entry.list.find((t) => canonical(t) === again)) return log("Undo: the trigger is in the list again already");
        this.restore(entry);
      })
      .catch((err: unknown) => log("The undo toast failed:", err));
  }

  /**
   * Puts the trigger before the first one with a higher index, so undoing several deletions in any order
   * rebuilds the order they left. When its index is taken meanwhile (a reorder renumbered the list), it keeps its
   * place and the list is renumbered by position, silently: the one save below carries it all.
   */
  private restore(entry: Removed): void {
    const { list } = entry;
    const idx = typeof entry.index === "number" && Number.isInteger(entry.index) && entry.index >= 0 ? entry.index : undefined;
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
    this.presets.save();
  }
}
