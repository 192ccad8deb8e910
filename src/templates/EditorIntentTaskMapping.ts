import { html } from "lit-html";
import { ActionBarHeader, type EditorChrome } from "./MappingEditor";
import { addButton, pairTable, saveRow, textField } from "./TaskEditorFields";

/** What the phone-action editors' layouts get: the mapping's texts ready to show, and the editor's id prefix. */
export interface TaskEditorData extends EditorChrome {
  uid: string;
  command: string;
  name: string;
  /** `arguments` as texts, padding blanks included. */
  args: readonly string[];
}

export const INTENT_ARGUMENT_LABELS = ["Data", "Package", "Class", "Mime Type"] as const;

/** "Edit Action (beta)": the intent's action, title, data, package, class, type and the extras table. */
export function EditorIntentTaskMapping(d: TaskEditorData) {
  return html`<div class="mappingEditor taskEditor intentEditor">
    ${ActionBarHeader("Edit Action (beta)", d)}
    <div class="taskEditor__body">
      <section class="taskSection">
        ${textField({
          id: d.uid + "-command",
          name: "command",
          label: "Intent Action (beta)",
          value: d.command,
          help: 'e.g "android.intent.action.VIEW"',
        })}
        ${textField({ id: d.uid + "-name", name: "name", label: "Icon Title", value: d.name, autocapitalize: "sentences" })}
      </section>
      <fieldset name="arguments" class="taskSection taskArguments">
        ${INTENT_ARGUMENT_LABELS.map((label, i) => textField({ id: `${d.uid}-arg${i}`, label, value: d.args[i] ?? "" }))}
        ${pairTable("Intent Extras", d.uid, d.args)} ${addButton("Add Another Extra", "addArgumentButton")}
      </fieldset>
      ${saveRow()}
    </div>
  </div>`;
}
