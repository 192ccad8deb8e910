import type { SensorInputsCollection } from "../collections/SensorInputsCollection";
import type { Model } from "../toolkit/docmodel";
import { DisposableStore } from "../toolkit/events";
import { logError } from "../toolkit/log";
import type { UiDialogsImpl } from "../views/UiDialogs";
import type { PresetSync } from "./PresetSync";
import type { TriggerJson } from "./TriggerMerge";

export const TRIGGER_REMOVED = "Trigger removed";
export const UNDO = "Undo";

export interface TriggerRemovalOptions {
  presets: Pick<PresetSync, "list" | "save" | "on" | "applyChange">;
  dialogs: Pick<UiDialogsImpl, "displayToastMsg">;
}

export interface Removed {
  list: SensorInputsCollection;
  /** The trigger as it was, every field included, unknown ones too. */
  json: TriggerJson;
  /** The list just after the deletion. */
  after: TriggerJson[];
  /** Its list position when it went, for a trigger without a usable index. */
  position: number;
}

/**
 * Offers to undo a deleted trigger: its removal is shown as a toast with "Undo", and Undo puts it back at its
 * place with its index and every field, merged with what changed since, then saves the whole list through the
 * save path. Each deletion has its own toast, so several can be undone in any order, whatever presets came
 * meanwhile.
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
    const entry: Removed = { list, json: trigger.toJSON(), after: list.map((t) => t.toJSON()), position };
    this.pending.add(entry);
    // The toast and the undo come with their own script, which the first deletion fetches if idle has not.
    import("./TriggerUndo")
      .then((m) => m.offerUndo(entry, this.pending, this.presets, this.dialogs))
      .catch((err: unknown) => logError("The undo of a deleted trigger could not be loaded:", err));
  }
}
