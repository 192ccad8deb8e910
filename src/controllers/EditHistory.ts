import type { SensorInput } from "../models/SensorInput";
import type { UiDialogsImpl } from "../views/UiDialogs";
import { announce } from "../toolkit/announce";
import { logError } from "../toolkit/log";
import type { Applied } from "./MergeIntoList";
import { loadMerger, type PresetSync } from "./PresetSync";
import type { TriggerJson } from "./TriggerMerge";
import { UNDO } from "./TriggerRemoval";

/** A whole list: its triggers as JSON, or as the JSON texts the models keep (read at once, parsed when needed). */
export type Triggers = readonly (TriggerJson | string)[];

const jsonOf = (triggers: Triggers): TriggerJson[] => triggers.map((t) => (typeof t === "string" ? (JSON.parse(t) as TriggerJson) : t));

/** One change the user may take back: the whole list just before it and just after it. */
export interface Edit {
  text: string;
  before: Triggers;
  after: Triggers;
  /**
   * The quick-launch count before and after the change: it is kept beside the list, not in it, so a change
   * that moved the section's end gets it back on undo.
   */
  count?: number;
  countAfter?: number;
}

export const ORDER_CHANGED = "Order changed.";
/** Out, in, or not known (a toggle that came before the history could hear of it). */
export const movedText = (out?: boolean) => (out === undefined ? "Quick launch changed." : `Moved ${out ? "out of" : "to"} quick launch.`);

/** The triggers in the order a reorder began with, each with its index then, and the quick-launch count then. */
export interface ReorderStart {
  order: [trigger: SensorInput, index: unknown][];
  count: number;
}

export const NOTHING_TO_UNDO = "Nothing to undo.";
export const NOTHING_TO_REDO = "Nothing to redo.";
export const undoneText = (text: string) => `Undone: ${text}`;
export const redoneText = (text: string) => `Redone: ${text}`;

/** The quick-launch count as the page stores it. */
export interface QuickLaunchCount {
  get(): number;
  set(count: number): void;
}

export interface EditHistoryOptions {
  presets: Pick<PresetSync, "applyChange">;
  /** Runs work once the page has painted; at once without it. */
  afterPaint?: (run: () => void) => void;
  dialogs: Pick<UiDialogsImpl, "displayToastMsg"> & {
    /** Takes back the toast on show with this text and these actions, if it is: its question no longer stands. */
    withdrawToast?(text: string, actions: readonly string[]): void;
  };
  quickLaunch?: QuickLaunchCount;
}

/**
 * The page's undo and redo: every change the user may take back, newest last, for as long as the page lives.
 * An undo is an edit like any other: it brings the list from the change's after back to its before, merged
 * with whatever changed since, through the save path; a trigger changed elsewhere meanwhile stays as it is
 * and the user is told. A change's own toast undoes that change through here, so it is never undone twice.
 */
export class EditHistory {
  private readonly undos: Edit[] = [];
  private readonly redos: Edit[] = [];
  /** Undos and redos apply one after another, each to the list the one before it left. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly presets: EditHistoryOptions["presets"];
  private readonly dialogs: EditHistoryOptions["dialogs"];
  private readonly quickLaunch?: QuickLaunchCount;
  private readonly afterPaint: (run: () => void) => void;
  /** The quick-launch count from before a toggle, for the change it is about to offer. */
  private countBefore?: number;
  /** Runs before the history is read or written, so a change still being made (a field's visit) comes first. */
  settle: () => void = () => undefined;

  constructor(options: EditHistoryOptions) {
    this.presets = options.presets;
    this.dialogs = options.dialogs;
    this.quickLaunch = options.quickLaunch;
    this.afterPaint = options.afterPaint ?? ((run) => run());
  }

  get canUndo(): boolean {
    return this.undos.length > 0;
  }

  get canRedo(): boolean {
    return this.redos.length > 0;
  }

  /** A new change: it goes on top, and what was undone before it can no longer be redone. */
  record(edit: Edit): void {
    this.settle();
    this.undos.push(edit);
    this.redos.length = 0;
  }

  /**
   * A quick-launch toggle is under way: it moves its trigger as a change offered next, and stores its new count
   * only after that, so the count now is the one from before that change.
   */
  noteCount(): void {
    this.countBefore = this.quickLaunch?.get();
  }

  /**
   * Records the change and shows its toast with "Undo"; resolves once the toast has gone (and its undo ran).
   * `count` is the quick-launch count from before the change; the one now is its count after.
   */
  offer(text: string, after: Triggers, before: Triggers, count?: number): Promise<void> {
    const edit: Edit = { text, before, after, count, countAfter: this.quickLaunch?.get() };
    this.record(edit);
    const notify = (message: string, actions?: readonly string[], kind?: "plain") =>
      this.dialogs.displayToastMsg(message, kind === "plain" ? undefined : "red", actions ?? []);
    // The merge's script has the toast of a change to take back: this one comes with it, not on the first screen.
    // It shows once the change has painted: a tap's own frame (a card moved) does not wait for the toast's.
    return Promise.all([loadMerger(), new Promise<void>((painted) => this.afterPaint(painted))])
      .then(([m]) => m.offerUndo(text, notify, () => this.take(edit)))
      .catch((err: unknown) => logError("The undo failed:", err));
  }

  /**
   * A trigger moved into or out of quick launch, as the toggle's count (noted before it, stored after) tells.
   * Resolves once its toast has gone.
   */
  movedQuickLaunch(after: Triggers, before: Triggers): Promise<void> {
    const was = this.countBefore;
    this.countBefore = undefined;
    const now = this.quickLaunch?.get();
    return this.offer(movedText(was === undefined || now === undefined ? undefined : now < Math.min(was, after.length)), after, before, was);
  }

  /**
   * A reorder ended with Done. Its undo takes back the order only: the triggers the mode began with return to
   * their places and indices among the list as it is now (one changed elsewhere meanwhile stays as it is, one
   * that came meanwhile keeps its place). Nothing when the order is what it was.
   */
  reordered(list: readonly SensorInput[], start: ReorderStart): Promise<void> {
    const places = new Map(start.order.map(([t, index], at) => [t, [at, index] as const]));
    const kept = list.filter((t) => places.has(t));
    const old = kept.slice().sort((a, b) => places.get(a)![0] - places.get(b)![0]);
    if (old.every((t, i) => t === kept[i])) return Promise.resolve();
    let k = 0;
    const before = list.map((t) => {
      const was = places.has(t) ? old[k++] : t;
      return { ...was.toJSON(), deviceInputIdx: places.get(was)?.[1] ?? was.get("deviceInputIdx") };
    });
    return this.offer(ORDER_CHANGED, list.map((t) => t.toJSON()), before, start.count);
  }

  /** Takes back the newest change; says so, or what could not be put back. */
  undo(): Promise<void> {
    return this.step(this.undos, this.redos, true);
  }

  /** Makes the newest undone change again. */
  redo(): Promise<void> {
    return this.step(this.redos, this.undos, false);
  }

  private step(from: Edit[], to: Edit[], back: boolean): Promise<void> {
    this.settle();
    const edit = from.pop();
    if (!edit) return this.tell(back ? NOTHING_TO_UNDO : NOTHING_TO_REDO);
    to.push(edit);
    // Its toast's Undo no longer stands: it goes, and what the keys did is said at once.
    if (back) this.dialogs.withdrawToast?.(edit.text, [UNDO]);
    return this.apply(edit, back).then(
      (applied) => (applied?.conflicts.length ? this.warn(applied) : this.tell((back ? undoneText : redoneText)(edit.text))),
      (err: unknown) => {
        // Nothing changed: the change stays where it was.
        to.pop();
        from.push(edit);
        throw err;
      },
    );
  }

  /** A toast's Undo: that change, wherever it now stands; nothing when it was undone already. */
  private take(edit: Edit): Promise<Applied | undefined> {
    this.settle();
    const at = this.undos.lastIndexOf(edit);
    if (at < 0) return Promise.resolve(undefined);
    this.undos.splice(at, 1);
    this.redos.push(edit);
    return this.apply(edit, true);
  }

  private apply(edit: Edit, back: boolean): Promise<Applied | undefined> {
    const run = this.queue.then(() => {
      const { count, countAfter } = edit;
      if (count !== countAfter && count !== undefined && countAfter !== undefined) this.quickLaunch?.set(back ? count : countAfter);
      const [before, after] = [jsonOf(edit.before), jsonOf(edit.after)];
      return back ? this.presets.applyChange(after, before) : this.presets.applyChange(before, after);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * What the keys did shows on the list itself and is read out; no toast, which would wait behind the Undo
   * toasts of the changes before it.
   */
  private tell(text: string): Promise<void> {
    announce(text);
    return Promise.resolve();
  }

  /** What could not be put back is a loss the user must see: a toast, not kept waiting. */
  private async warn(applied: Applied): Promise<void> {
    const m = await loadMerger();
    this.dialogs.displayToastMsg(m.couldNotPutBack(applied.conflicts.map((c) => c.name)), "red").catch(() => undefined);
  }
}
