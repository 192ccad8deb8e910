import type { SensorInputsCollection } from "../collections/SensorInputsCollection";
import type { Model } from "../toolkit/docmodel";
import type { PresetSync } from "./PresetSync";
import type { TriggerJson } from "./TriggerMerge";

export const TRIGGER_REMOVED = "Trigger removed";
export const UNDO = "Undo";

export interface TriggerRemovalOptions {
  presets: Pick<PresetSync, "on" | "offerUndo">;
}

/**
 * Offers to undo a deleted trigger: its removal is a change the user may take back, with a toast and in the
 * page's history. Undo brings the list from just after the deletion back to just before it, merged with what
 * changed since, so the trigger returns to its place with its index and every field, and undoing several
 * deletions in any order rebuilds the order they left.
 */
export class TriggerRemoval {
  private waiting = 0;

  constructor({ presets }: TriggerRemovalOptions) {
    let last: [trigger: Model, position: number] | undefined;
    // A deletion is a removal directly followed by "destroy"; moves remove and add back, and stay unoffered.
    const watch = (list: SensorInputsCollection) => {
      list.on("remove", (trigger, _list, { index }) => (last = [trigger, index]));
      list.on("destroy", (trigger) => {
        if (last?.[0] === trigger) this.offer(presets, list, trigger, last[1]);
        last = undefined;
      });
    };
    // Made before the first list: the page has one list for its life, which later presets reconcile into.
    presets.on("list", watch);
  }

  /** Deletions still waiting for their toast to go. */
  get undoable(): number {
    return this.waiting;
  }

  private offer(presets: TriggerRemovalOptions["presets"], list: SensorInputsCollection, trigger: Model, position: number): void {
    const after = list.toJSON() as TriggerJson[];
    const before = after.slice();
    before.splice(Math.min(position, before.length), 0, trigger.toJSON());
    this.waiting++;
    void presets.offerUndo(TRIGGER_REMOVED, after, before).finally(() => this.waiting--);
  }
}
