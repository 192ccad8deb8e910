import { EditorTaskerTaskMapping as layout } from "../../templates/EditorTaskerTaskMapping";
import { type Bridge, bridge as hybridBridge } from "../../toolkit/bridge";
import { log } from "../../toolkit/log";
import type { DomHandler, Layout } from "../../toolkit/view";
import { UiDialogs } from "../UiDialogs";
import type { EditorOutputMappingOptions } from "./EditorOutputMapping";
import { prepareLayout } from "../prepareLayout";
import { consume, EditorIntentTaskMapping, PREPARED_FIELDS } from "./EditorIntentTaskMapping";
import { isRecord, outsideText } from "../../protocol";

export const TASK_PICKER_SERVICE = "KestrelonCommandLauncher";
export const TASK_PICKER_ACTION = "choose";
/** A second tap this soon after asking the picker is the same request. */
const REPEAT_TAP_MS = 1000;

export interface TaskerEditorOptions extends EditorOutputMappingOptions {
  bridge?: Pick<Bridge, "isBridgePresent" | "exec">;
  dialogs?: { alert(message: string): void };
}

type PickedTask = { command?: unknown };
/** The picker is asked for this kind and its answer never changes it: the editor stays a Tasker one. */
const TASKER_KIND = "TaskerTask";

/**
 * The Tasker editor: the task comes from the phone's own task picker through the hybrid bridge, its name and
 * arguments are typed in. What the picker sets is saved by the host on "Save", like any other edit.
 */
export class EditorTaskerTaskMapping extends EditorIntentTaskMapping<TaskerEditorOptions> {
  override template: Layout = layout;

  static override prepareFirstRender(): void {
    prepareLayout(layout, PREPARED_FIELDS);
  }

  protected override argumentsFloor = 1;
  protected override argumentsStep = 1;

  private lastAsk = 0;
  private asks = 0;

  protected override editorEvents(): Record<string, DomHandler> {
    return {
      ...super.editorEvents(),
      "tap .chooseTaskButton": (ev) => this.onChooseTaskClicked(ev),
    };
  }

  /** Asks the native task picker; an answer sets `command` only (which runs the title rule). */
  onChooseTaskClicked(ev?: Event): void {
    if (ev) consume(ev);
    if (this.isClosed || this.isCompleting) return;
    const bridge = this.options.bridge ?? hybridBridge;
    if (!bridge.isBridgePresent()) {
      log("Hybrid bridge not available: no Tasker task picker outside the app.");
      return;
    }
    const now = Date.now();
    if (now - this.lastAsk < REPEAT_TAP_MS) return;
    this.lastAsk = now;
    // Only the latest request's answer counts, so a picker that never answered cannot overwrite a later choice.
    const ask = ++this.asks;
    bridge
      .exec(TASK_PICKER_SERVICE, TASK_PICKER_ACTION, [TASKER_KIND])
      .then(
        (answer) => {
          if (ask === this.asks) this.taskPicked(answer);
        },
        (err: unknown) => {
          if (ask === this.asks) this.pickFailed(err);
        },
      )
      .catch((err: unknown) => log("Failed to choose task ", err));
  }

  private taskPicked(answer: unknown): void {
    const task = isRecord(answer) ? (answer as PickedTask) : undefined;
    if (!task || typeof task.command !== "string" || task.command === "") {
      log("Failed to receive response from native code.");
      return;
    }
    if (this.isClosed) {
      log("A Tasker task came after its editor closed; it is dropped.");
      return;
    }
    this.model.set("command", task.command);
    this.render();
  }

  private pickFailed(err: unknown): void {
    log("Failed to choose task ", err);
    if (isRecord(err) && "error" in err) {
      const why = outsideText(err.error);
      (this.options.dialogs ?? UiDialogs).alert(why ? "Failed to choose task: " + why : "Failed to choose task.");
    }
  }
}
