import { html, nothing, svg, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";

/** The pieces the intent, Tasker and HTTP editors' layouts are made of. */

/** Every field of an editor gets an id from its editor's prefix, so two editors on a page never share one. */
export interface FieldOptions {
  id: string;
  label: string;
  value: string;
  /** The model field it edits; fields inside the `arguments` group edit by position and carry none. */
  name?: string;
  help?: string;
  multiline?: boolean;
  /** Extra input attributes for the phone keyboard. */
  inputmode?: "text" | "url";
  autocapitalize?: "off" | "characters" | "sentences";
  list?: string;
}

const addIcon = svg`<path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" />`;

/** A material text field with a floating label and an optional help line under it. */
export function textField(o: FieldOptions): TemplateResult {
  const helpId = o.help ? o.id + "-help" : undefined;
  const input = o.multiline
    ? html`<textarea
        class="mdl-textfield__input"
        id=${o.id}
        name=${o.name ?? nothing}
        rows="3"
        spellcheck="false"
        aria-describedby=${helpId ?? nothing}
        .value=${live(o.value)}
      ></textarea>`
    : html`<input
        class="mdl-textfield__input"
        type="text"
        id=${o.id}
        name=${o.name ?? nothing}
        inputmode=${o.inputmode ?? nothing}
        autocapitalize=${o.autocapitalize ?? "off"}
        autocomplete="off"
        spellcheck="false"
        list=${o.list ?? nothing}
        aria-describedby=${helpId ?? nothing}
        .value=${live(o.value)}
      />`;
  return html`<div class="mdl-textfield mdl-textfield--floating-label taskField">
    ${input}
    <label class="mdl-textfield__label" for=${o.id}>${o.label}</label>
    ${o.help ? html`<span class="taskField__help" id=${helpId}>${o.help}</span>` : nothing}
  </div>`;
}

/** The position pairs of a key/value table: 4 and 5 always, then one row per even position; an odd end leaves a key alone. */
export function pairRows(length: number, first = 4): [key: number, value: number | undefined][] {
  const rows: [number, number | undefined][] = [[first, first + 1]];
  for (let key = first + 2; key < length; key += 2) rows.push([key, key + 1 < length ? key + 1 : undefined]);
  return rows;
}

/** A key/value table over positions of the `arguments` group, with its heading and column names. */
export function pairTable(title: string, idPrefix: string, args: readonly string[]): TemplateResult {
  const cell = (position: number, column: "Key" | "Value", row: number) =>
    html`<td class="pairTable__cell">
      <input
        class="pairTable__input"
        type="text"
        id=${`${idPrefix}-arg${position}`}
        aria-label=${`${column} ${row + 1}`}
        placeholder=${column}
        autocapitalize="off"
        autocomplete="off"
        spellcheck="false"
        .value=${live(args[position] ?? "")}
      />
    </td>`;
  return html`<div class="pairTable">
    <h3 class="taskSection__title">${title}</h3>
    <table class="pairTable__table">
      <thead>
        <tr><th scope="col">Key</th><th scope="col">Value</th></tr>
      </thead>
      <tbody>
        ${pairRows(args.length).map(
          ([key, value], row) =>
            html`<tr class="pairTable__row">
              ${cell(key, "Key", row)}${value === undefined ? html`<td class="pairTable__cell is-empty"></td>` : cell(value, "Value", row)}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/** A flat button with a plus, for growing a list. */
export function addButton(label: string, className: string): TemplateResult {
  return html`<button type="button" class="mdl-button mdl-js-button taskEditor__add ${className}">
    <svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${addIcon}</svg>
    <span>${label}</span>
  </button>`;
}

/** The editor's closing row: "Save". */
export function saveRow(): TemplateResult {
  return html`<div class="taskEditor__footer">
    <button type="button" class="mdl-button mdl-js-button mdl-button--raised saveButton">Save</button>
  </div>`;
}
