import { EditorIntentTaskMapping as layout, type TaskEditorData } from "../../templates/EditorIntentTaskMapping";
import { MAPPING_NAMES } from "../../TextResources";
import { List } from "../../toolkit/docmodel";
import type { DomHandler, Layout } from "../../toolkit/view";
import { PADDING } from "../ItemInputView";
import { prepareLayout } from "../prepareLayout";
import { EditorOutputMapping, type EditorOutputMappingOptions } from "./EditorOutputMapping";
import "../../styles/taskEditors.css";

// The last full stop followed by a letter, digit or "_"; the greedy start makes it the last one.
const LAST_PART = /^.*\.([A-Za-z0-9_].*)$/s;

/** The title a command gives: its last dotted part, every character but ASCII letters and digits a blank. */
export function titleFromCommand(command: unknown): string {
  if (typeof command !== "string" || command === "") return "";
  const part = LAST_PART.exec(command)?.[1] ?? command;
  return part.replace(/[^A-Za-z0-9]/g, " ");
}

/** How long "add" makes an `arguments` list of `length`: at least `floor` entries, then `step` more. */
export function grownLength(length: number, floor: number, step: number): number {
  return Math.max(length, floor) + step;
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function clearPadding(field: Element): void {
  if ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.value === PADDING) field.value = "";
}

/** A button's tap is the editor's alone: no link follows it and the page behind never gets it. */
export function consume(ev: Event): void {
  ev.preventDefault();
  ev.stopPropagation();
}

let editorCount = 0;

/** Enough of a mapping's texts to reach every template of a phone-action editor's first open. */
export const PREPARED_FIELDS: TaskEditorData = { uid: "prepared", command: "-", name: "", args: [] };

/**
 * The Android intent editor and the base of the other phone-action editors (Tasker, HTTP): the fields of a
 * `SystemActionMapping` bound by the field binder, "add" that grows `arguments` and draws again, and the title
 * rule that names the action after its command while the title is still empty or the kind's default.
 */
export class EditorIntentTaskMapping<
  O extends EditorOutputMappingOptions = EditorOutputMappingOptions,
> extends EditorOutputMapping<O> {
  override template: Layout = layout;

  static override prepareFirstRender(): void {
    prepareLayout(layout, PREPARED_FIELDS);
  }

  /** What "add" grows `arguments` to: the larger of its length and `floor`, plus `step`. */
  protected argumentsFloor = 6;
  protected argumentsStep = 2;

  protected readonly uid = `taskEditor${++editorCount}`;
  /**
   * The title the rule gave last in this editor: while the title still equals it, it goes on following the
   * command. A title that was there when the editor opened is the user's, whatever it looks like.
   */
  private derivedTitle?: string;
  private shownOnce = false;

  constructor(options?: O) {
    super(options);
    const model = this.model;
    if (!model) return;
    this.listenTo(model, "change:command", () => this.onCommandChanged());
  }

  protected override editorEvents(): Record<string, DomHandler> {
    return {
      "tap .saveButton": (ev) => this.onDoneClicked(ev),
      "tap .addArgumentButton": (ev) => this.onAddArgumentClicked(ev),
      // Fields show the model's text as it is; a padding blank goes once the user enters the field, so typing
      // does not begin with a blank. The model keeps the blank until something is typed.
      "focusin input": (_ev, field) => clearPadding(field),
      "focusin textarea": (_ev, field) => clearPadding(field),
    };
  }

  override templateData(): TaskEditorData {
    const args = this.model?.get("arguments");
    return {
      ...this.chrome(),
      uid: this.uid,
      command: text(this.model?.get("command")),
      name: text(this.model?.get("name")),
      args: args instanceof List ? args.map((item) => text(item.get("value"))) : [],
    };
  }

  protected override onRender(): void {
    const first = !this.shownOnce;
    super.onRender();
    this.shownOnce = true;
    // A host that was scrolled (a long catalog) would open the editor with its header out of sight. Scrolled in
    // the frame that first draws it, once the rest of the open has changed the page: laid out once, not twice.
    const win = this.el.ownerDocument.defaultView;
    if (!first || !win) return;
    const scroll = () => {
      if (this.el.isConnected) this.el.scrollIntoView?.({ block: "start" });
    };
    if (typeof win.requestAnimationFrame === "function") win.requestAnimationFrame(scroll);
    else scroll();
  }

  private get nameField(): HTMLInputElement | null {
    return this.isRendered ? this.el.querySelector<HTMLInputElement>('input[name="name"]') : null;
  }

  /** Names the action after `command` while its title is empty, the kind's default, or what this rule gave. */
  loadNameFromCommand(command: unknown): void {
    const model = this.model;
    if (!model) return;
    const field = this.nameField;
    const stored = text(model.get("name"));
    const current = stored !== "" ? stored : (field?.value ?? "");
    const fallback = MAPPING_NAMES[text(model.get("actionName"))];
    const follows = current.trim() === "" || current === fallback || current === this.derivedTitle;
    if (!follows) return;
    const title = titleFromCommand(command);
    this.derivedTitle = title;
    model.set("name", title);
    if (!field) return;
    field.value = title;
    // The field binder stores it and schedules the shared save, as for a key typed.
    field.dispatchEvent(new Event("change", { bubbles: true }));
  }

  onCommandChanged(): void {
    if (!this.isClosed) this.loadNameFromCommand(this.model.get("command"));
  }

  /** "Save": the completion, with the title rule on the command as it was at the tap as its last step. */
  onDoneClicked(ev?: Event): void {
    if (ev) consume(ev);
    const command = this.model.get("command");
    this.onItemChosen(() => this.loadNameFromCommand(command));
  }

  /** Grows `arguments` by the editor's rule with single blanks and draws the new fields. */
  onAddArgumentClicked(ev?: Event): void {
    if (ev) consume(ev);
    const model = this.model;
    if (!model || this.isClosed || this.isCompleting) return;
    let list = model.get("arguments");
    // A received record may come without its list.
    if (list === undefined) {
      model.set("arguments", []);
      list = model.get("arguments");
    }
    if (!(list instanceof List)) return;
    const target = grownLength(list.length, this.argumentsFloor, this.argumentsStep);
    list.add(Array.from({ length: target - list.length }, () => PADDING));
    this.render();
  }
}
