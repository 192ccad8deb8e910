/*
 * Lays out the form for an HTTP request as markup only, with no handlers attached. The request's
 * arguments arrive as one flat list: indexes 0 to 3 each get a control of their own, and the whole
 * list is also handed to pairTable for the header rows.
 */
import { html } from "lit-html";
import { live } from "lit-html/directives/live.js";
import type { TaskEditorData } from "./EditorIntentTaskMapping";
import { ActionBarHeader } from "./MappingEditor";
import { addButton, pairTable, saveRow, textField } from "./TaskEditorFields";

/**
 * Suggestions for the datalist, not a limit: the method field still accepts other text.
 */
const METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE", "HEAD"];

/** "Edit HTTP Request (beta)": URL, title, method, result pattern, body, the reserved position 3 and the headers. */
export function EditorHttpTaskMapping(d: TaskEditorData) {
  // Meaning goes by position, so a short list must not shift anything: with only "GET" in it,
  // index 0 shows GET and 1, 2 and 3 fall back to blank.
  const raw = d.args;
  // The hidden input is bound through live(), which compares with the element's current value
  // instead of the last rendered one, so a new render restores it even after a script has changed
  // it.
  return html`<div class="mappingEditor taskEditor httpEditor">
    ${ActionBarHeader("Edit HTTP Request (beta)", d)}
    <div class="taskEditor__body">
      <section class="taskSection">
        ${textField({ id: d.uid + "-command", name: "command", label: "URL", value: d.command, inputmode: "url" })}
        ${textField({ id: d.uid + "-name", name: "name", label: "Icon Title", value: d.name, autocapitalize: "sentences" })}
      </section>
      <fieldset name="arguments" class="taskSection taskArguments">
        ${textField({
          id: d.uid + "-arg0",
          label: "Method (GET, POST...)",
          value: raw[0] ?? "",
          autocapitalize: "characters",
          list: d.uid + "-methods",
        })}
        <datalist id=${d.uid + "-methods"}>${METHODS.map((m) => html`<option value=${m}></option>`)}</datalist>
        ${textField({ id: d.uid + "-arg1", label: "Regex to Parse Result", value: raw[1] ?? "" })}
        ${textField({ id: d.uid + "-arg2", label: "Post Body", value: raw[2] ?? "", multiline: true })}
        <input type="hidden" class="reservedArgument" .value=${live(raw[3] ?? "")} />
        ${pairTable("Request Headers", d.uid, raw)} ${addButton("Add Another Header", "addArgumentButton")}
      </fieldset>
      ${saveRow()}
    </div>
  </div>`;
}
