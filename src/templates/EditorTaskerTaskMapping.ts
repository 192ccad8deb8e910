/*
 * Builds the Tasker form in two stages, decided by the command text alone. While that is empty,
 * only the picker button and the save row stand under the header; once it holds something, the
 * name, title and argument fields join them.
 */
import { html, nothing } from "lit-html";
import type { TaskEditorData } from "./EditorIntentTaskMapping";
import { ActionBarHeader } from "./MappingEditor";
import { addButton, saveRow, textField } from "./TaskEditorFields";

/** "Edit Tasker Task": the picker button, then, once a task is there, its name, the title and its arguments. */
export function EditorTaskerTaskMapping(d: TaskEditorData) {
  // A title or arguments without a command do not open the fields.
  const hasTask = d.command !== "";
  // At least one argument row is drawn: an empty list gives a single blank "Argument 0
  // (optional)", and three arguments give rows 0 to 2. In the empty case args[0] is undefined,
  // hence the fallback in the row's value.
  const count = Math.max(d.args.length, 1);
  return html`<div class="mappingEditor taskEditor taskerEditor">
    ${ActionBarHeader("Edit Tasker Task", d)}
    <div class="taskEditor__body">
      <section class="taskSection taskerEditor__choose">
        <button type="button" class="mdl-button mdl-js-button mdl-button--raised mdl-button--accent chooseTaskButton">
          Choose Task...
        </button>
      </section>
      ${hasTask
        ? html`<section class="taskSection">
              ${textField({ id: d.uid + "-command", name: "command", label: "Task Name", value: d.command, autocapitalize: "sentences" })}
              ${textField({ id: d.uid + "-name", name: "name", label: "Icon Title", value: d.name, autocapitalize: "sentences" })}
            </section>
            <fieldset name="arguments" class="taskSection taskArguments">
              <legend class="taskSection__title">Arguments:</legend>
              ${Array.from({ length: count }, (_, i) =>
                textField({ id: `${d.uid}-arg${i}`, label: `Argument ${i} (optional)`, value: d.args[i] ?? "" }),
              )}
              ${addButton("Add Argument", "addArgumentButton")}
            </fieldset>`
        : nothing}
      ${saveRow()}
    </div>
  </div>`;
}
