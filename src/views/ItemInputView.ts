import { type EventMap } from "../toolkit/events";
import { List, type Model } from "../toolkit/docmodel";
import { logError } from "../toolkit/log";
import { type DomHandler, View } from "../toolkit/view";

/** What a list is padded with up to an edited position; to the user such a field is empty. */
export const PADDING = " ";

/** A quiet second after the last edit anywhere on the page. */
export const SHARED_SAVE_DELAY_MS = 1000;

// The one pending save of the page: it belongs to no view, so it still runs after its view has closed.
// Each call replaces it, so only the model of the latest edit persists.
let pendingSave: ReturnType<typeof setTimeout> | undefined;

function scheduleSharedSave(model: Model): void {
  clearTimeout(pendingSave);
  pendingSave = setTimeout(() => {
    pendingSave = undefined;
    model.save().catch((err: unknown) => logError("Saving an edited item failed:", err));
  }, SHARED_SAVE_DELAY_MS);
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const FIELD_SELECTOR = "input, select, textarea";
// A field group is a fieldset with a name: <fieldset name="arguments">; its fields edit that list by position.
const GROUP_SELECTOR = "fieldset[name]";

function isField(el: unknown): el is Field {
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
}

function isTextField(field: Field): field is HTMLInputElement | HTMLTextAreaElement {
  if (field instanceof HTMLTextAreaElement) return true;
  return field instanceof HTMLInputElement && !["checkbox", "radio", "hidden", "button", "submit", "reset", "file"].includes(field.type);
}

function fieldValue(field: Field): unknown {
  const value = field instanceof HTMLInputElement && field.type === "checkbox" ? field.checked : field.value;
  return field.classList.contains("castToInt") ? parseInt(String(value), 10) : value;
}

// Handlers run with the view as `this`, so subclasses that override onFieldChanged are reached. "input" hears
// text that comes without a key (paste, IME commit, autofill).
const FIELD_BINDINGS: Record<string, DomHandler> = {};
for (const key of ["change input", "change select", "change textarea", "keyup input", "keyup textarea", "input input", "input textarea"]) {
  FIELD_BINDINGS[key] = function (this: ItemInputView, ev: Event, matched: Element) {
    this.onFieldChanged(ev, matched);
  };
}

/**
 * A form bound to its model: every edit of a field is stored at once (by the field's name, or by its
 * position inside a named fieldset for a list of texts), and the model persists after a quiet second.
 * All binders of the page share that one pending save.
 */
export class ItemInputView<
  M extends Model | undefined = Model,
  O extends object = object,
  E extends EventMap = Record<never, never>,
> extends View<M, O, E> {
  /** The field bindings with the given ones merged over them; a given binding wins over one of the same key. */
  static extendEvents(bindings: Record<string, DomHandler> = {}): Record<string, DomHandler> {
    return { ...FIELD_BINDINGS, ...bindings };
  }

  /** What each text field and the model last agreed on; a field that shows something else holds typing. */
  private readonly agreed = new WeakMap<Field, string>();

  constructor(options?: ConstructorParameters<typeof View<M, O, E>>[0]) {
    super(options);
    // A change from elsewhere (a merge, another screen) shows in the fields, or closing would write the old text back.
    if (this.model) this.listenTo(this.model as Model, "change:*", () => this.showModel());
  }

  protected override events(): Record<string, DomHandler> {
    return ItemInputView.extendEvents();
  }

  protected override onRender(): void {
    super.onRender();
    // Drawn from the model: what they show now is what they agree on.
    for (const field of this.el.querySelectorAll<Field>(FIELD_SELECTOR)) if (isTextField(field)) this.agreed.set(field, field.value);
  }

  /** Brings every text field the user has not typed into since it last agreed with the model to the model's text. */
  private showModel(): void {
    const model = this.model;
    if (!model || !this.isRendered || this.isClosed) return;
    for (const field of this.el.querySelectorAll<Field>(FIELD_SELECTOR)) {
      if (!isTextField(field) || (!field.name && !this.groupOf(field)) || this.holds(field)) continue;
      if (this.agreed.get(field) !== field.value) continue;
      const value = this.boundValue(model, field);
      field.value = value === undefined || value === null ? "" : String(value);
      this.agreed.set(field, field.value);
    }
  }

  onFieldChanged(ev: Event, matched?: Element): void {
    const field = matched ?? ev.target;
    if (!isField(field)) return;
    // The keyup after a key's input, or of a key that types nothing: the model holds the text already.
    if (ev.type === "keyup" && this.holds(field)) return;
    if (this.emptiedPadding(field)) return;
    if (this.storeField(field)) this.scheduleSave();
  }

  /** Whether the model holds a text field's text as it stands. */
  private holds(field: Field): boolean {
    const model = this.model;
    return !!model && isTextField(field) && (String(this.boundValue(model, field) ?? "") === field.value || this.emptiedPadding(field));
  }

  /**
   * A field that shows nothing where the model holds the padding blank: an editor cleared the blank as the
   * user entered the field, and nothing was typed. The blank is what the field still holds.
   */
  private emptiedPadding(field: Field): boolean {
    const model = this.model;
    return !!model && isTextField(field) && field.value === "" && this.boundValue(model, field) === PADDING;
  }

  /**
   * Stores every text field whose text the model does not hold yet, so text that no event reported is not
   * lost when the view closes (by Back, say). Untouched fields store nothing and send nothing.
   */
  flushFields(): void {
    const model = this.model;
    if (!model) return;
    let stored = false;
    for (const field of this.el.querySelectorAll<Field>(FIELD_SELECTOR)) {
      if (!isTextField(field) || (!field.name && !this.groupOf(field)) || this.holds(field)) continue;
      if (this.storeField(field)) stored = true;
    }
    if (stored) this.scheduleSave();
  }

  // Runs before the view's listeners go, while the fields are still there to read.
  protected override onClose(): void {
    this.flushFields();
    super.onClose();
  }

  onFieldKeyUp(ev: Event, matched?: Element): void {
    this.onFieldChanged(ev, matched);
  }

  /** Chooses the model's value in every bound drop-down list; for lists whose options were filled late. */
  updateInputs(): void {
    const model = this.model;
    if (!model) return;
    for (const select of this.el.querySelectorAll<HTMLSelectElement>(`select[name], ${GROUP_SELECTOR} select`)) {
      const value = this.boundValue(model, select);
      if (value === undefined || value === null) continue;
      const option = Array.from(select.options).find((o) => o.value === String(value));
      if (option) option.selected = true;
    }
  }

  private storeField(field: Field): boolean {
    const model = this.model;
    if (!model) return false;
    const value = fieldValue(field);
    const group = this.groupOf(field);
    if (isTextField(field)) this.agreed.set(field, field.value);
    if (group) this.storeInGroup(model, group, field, value);
    else if (field.name) model.set(field.name, value);
    else return false;
    return true;
  }

  protected scheduleSave(): void {
    if (this.model) scheduleSharedSave(this.model);
  }

  private groupOf(field: Field): HTMLFieldSetElement | undefined {
    const group = field.parentElement?.closest<HTMLFieldSetElement>(GROUP_SELECTOR);
    return group && this.el.contains(group) ? group : undefined;
  }

  private positionIn(group: HTMLFieldSetElement, field: Field): number {
    return Array.from(group.querySelectorAll(FIELD_SELECTOR)).indexOf(field);
  }

  private boundValue(model: Model, field: Field): unknown {
    const group = this.groupOf(field);
    if (!group) return model.get(field.name);
    const list = model.get(group.name);
    const index = this.positionIn(group, field);
    const item = list instanceof List && index >= 0 ? list.at(index) : undefined;
    return item?.get("value");
  }

  private storeInGroup(model: Model, group: HTMLFieldSetElement, field: Field, value: unknown): void {
    const name = group.name;
    const index = this.positionIn(group, field);
    let list = model.get(name);
    // A received record may come without its list; the first edit makes it.
    if (list === undefined && index >= 0) {
      model.set(name, []);
      list = model.get(name);
    }
    if (!(list instanceof List) || index < 0) {
      logError("Failed to save element to array " + name);
      return;
    }
    const item = list.at(index);
    if (item) {
      item.set("value", value);
      return;
    }
    const padding: unknown[] = [];
    for (let i = list.length; i < index; i++) padding.push(PADDING);
    list.add([...padding, value]);
  }
}
