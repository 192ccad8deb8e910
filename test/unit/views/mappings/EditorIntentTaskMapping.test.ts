/*
 * Runs the intent editor and the HTTP editor against a real model, with fake timers and a
 * recording sync hook in place of storage. `open` renders an editor into the page, simulated keys
 * and taps change its fields, and the results are read back from the model, the redrawn fields and
 * the recorded saves. Much of it turns on the `arguments` list, where position carries the meaning
 * and a single blank stands for a place not filled in. Saving and choosing happen after a delay,
 * so the clock must be advanced before they are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SystemActionMapping } from "../../../../src/models/SystemActionMapping";
import { Model, setSync, type SyncHook } from "../../../../src/toolkit/docmodel";
import { EditorHttpTaskMapping } from "../../../../src/views/mappings/EditorHttpTaskMapping";
import { EditorIntentTaskMapping, grownLength, titleFromCommand } from "../../../../src/views/mappings/EditorIntentTaskMapping";

/**
 * Receives the model's saves, so that a test can count them and see which model was saved.
 */
let persisted: ReturnType<typeof vi.fn<SyncHook>>;

beforeEach(() => {
  vi.useFakeTimers();
  persisted = vi.fn<SyncHook>(() => Promise.resolve());
  setSync(persisted);
  document.body.className = "";
});

// Timers still waiting, such as a delayed save, fire before the page is emptied and so do not
// carry over into the next test. Timers that these start in turn are not run.
afterEach(() => {
  vi.runOnlyPendingTimers();
  document.body.replaceChildren();
});

/**
 * The listener is attached before rendering, and `chosen` collects the models handed over on Save.
 * The element is in the document before the editor takes it.
 */
function open<E extends EditorIntentTaskMapping>(Editor: new (o: { model: Model; el: HTMLElement }) => E, attrs: Record<string, unknown>) {
  const el = document.createElement("div");
  document.body.append(el);
  const model = new SystemActionMapping(attrs);
  const editor = new Editor({ model, el });
  const chosen: Model[] = [];
  editor.on("item:choose", (m) => chosen.push(m));
  editor.render();
  return { editor, el, model, chosen };
}

/**
 * `attrs` is spread last, so a test can replace the default title "Android Intent". The HTTP
 * variant below sets no title at all.
 */
const intent = (attrs: Record<string, unknown> = {}) =>
  open(EditorIntentTaskMapping, { actionName: "IntentTask", name: "Android Intent", ...attrs });
const http = (attrs: Record<string, unknown> = {}) => open(EditorHttpTaskMapping, { actionName: "HttpTask", ...attrs });

/**
 * Replaces the content one character at a time with a keyup after each: "GO" gives "G", then "GO".
 * Empty text sends no event, so emptying a field has to be done by hand.
 */
function type(input: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  for (let i = 1; i <= text.length; i++) {
    input.value = text.slice(0, i);
    input.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
  }
}

/**
 * Returns `false` when a handler called `preventDefault`, which requires the event to be
 * cancelable. Tests use this to see that the editor took the tap.
 */
function tap(el: Element): boolean {
  return el.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
}

const labels = (el: HTMLElement) => [...el.querySelectorAll(".mdl-textfield__label")].map((l) => l.textContent);
/**
 * Document order, hidden inputs included, so an index here equals the position in the model's
 * `arguments`.
 */
const argumentFields = (el: HTMLElement) => [...el.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('fieldset[name="arguments"] input, fieldset[name="arguments"] textarea')];

describe("title from a command", () => {
  // The cut falls after the last full stop that is directly followed by a letter or digit, and
  // each remaining separator becomes one blank. In "a.b.-c" the second stop is followed by "-", so
  // the cut comes after "a." and "b.-c" turns into "b  c" with two blanks.
  it.each([
    ["android.intent.action.MAIN", "MAIN"],
    ["android.intent.action.VIEW", "VIEW"],
    ["com.example.MY_TASK", "MY TASK"],
    ["com.example.open-door", "open door"],
    ["no full stop at all", "no full stop at all"],
    ["ends with a stop.", "ends with a stop "],
    ["a.b.-c", "b  c"],
    ["http://192.168.1.30/api/porch", "30 api porch"],
    ["", ""],
    [undefined, ""],
  ])("%j gives %j", (command, title) => {
    expect(titleFromCommand(command)).toBe(title);
  });
});

describe("the title rule in the editors", () => {
  it("names a new intent after a pasted command, and once more on Save", () => {
    const { el, model, chosen } = intent();
    const command = el.querySelector<HTMLInputElement>('input[name="command"]')!;
    // Like a paste: the whole text arrives with one change event and no keyup.
    command.value = "android.intent.action.MAIN";
    command.dispatchEvent(new Event("change", { bubbles: true }));
    expect(model.get("name")).toBe("MAIN");
    expect(el.querySelector<HTMLInputElement>('input[name="name"]')!.value).toBe("MAIN");

    // Puts the default title back behind the editor's back, to show that Save derives the title
    // again if it finds the default.
    model.set("name", "Android Intent");
    expect(tap(el.querySelector(".saveButton")!)).toBe(false);
    vi.advanceTimersByTime(300);
    expect(chosen).toEqual([model]);
    expect(model.get("name")).toBe("MAIN");
  });

  it("follows the command key by key until the title is edited, then keeps the title", () => {
    const { el, model } = intent();
    const command = el.querySelector<HTMLInputElement>('input[name="command"]')!;
    type(command, "android.intent.action.MAIN");
    expect(model.get("name")).toBe("MAIN");

    // Editing the title by hand ends the link to the command; the keyup in the command field
    // afterwards must not overwrite "Home".
    type(el.querySelector<HTMLInputElement>('input[name="name"]')!, "Home");
    command.value = "android.intent.action.VIEW";
    command.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    expect(model.get("name")).toBe("Home");
  });

  it.each([
    ["a title set by the user", { actionName: "IntentTask", name: "Open the manual" }, EditorIntentTaskMapping],
    ["an HTTP action with a title", { actionName: "HttpTask", name: "Porch light" }, EditorHttpTaskMapping],
    ["an HTTP action titled like the intent default", { actionName: "HttpTask", name: "Android Intent" }, EditorHttpTaskMapping],
    // Titled like their commands before this editor opened: still the user's.
    ["an intent titled as its command gives", { actionName: "IntentTask", name: "VIEW", command: "android.intent.action.VIEW" }, EditorIntentTaskMapping],
    ["an HTTP action titled as its URL gives", { actionName: "HttpTask", name: "30 api porch", command: "http://192.168.1.30/api/porch" }, EditorHttpTaskMapping],
  ])("keeps %s, through command changes and Save", (_case, attrs, Editor) => {
    const { el, model } = open(Editor, attrs);
    // Two changes in a row, so that a title is protected from later derivations as well as from
    // the first.
    model.set("command", "android.intent.action.SEND");
    model.set("command", "http://192.168.1.30/api/porch/light");
    tap(el.querySelector(".saveButton")!);
    vi.advanceTimersByTime(300);
    expect(model.get("name")).toBe(attrs.name);
  });

  // An empty title counts as unset. The last suitable full stop is the one before "com", which
  // leaves "com/porch" and thus "com porch".
  it("names an untitled HTTP action after its URL; there is no default name to replace", () => {
    const { model } = http({ name: "" });
    model.set("command", "https://hooks.example.com/porch");
    expect(model.get("name")).toBe("com porch");
  });

  // The default title is replaced even when the command has nothing to offer, and an empty command
  // derives an empty title.
  it("saves a default-titled action without a command with no title", () => {
    const { el, model } = intent({ command: "" });
    tap(el.querySelector(".saveButton")!);
    vi.advanceTimersByTime(300);
    expect(model.get("name")).toBe("");
  });

  it("a derived title reaches the model through the field binder and is saved by itself a second later", () => {
    const { el, model } = intent();
    type(el.querySelector<HTMLInputElement>('input[name="command"]')!, "a.b.GO");
    // Six keystrokes change both command and title, yet they lead to one save, exactly 1000 ms
    // later.
    vi.advanceTimersByTime(999);
    expect(persisted).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(persisted).toHaveBeenCalledTimes(1);
    expect(persisted.mock.calls[0][1]).toBe(model);
    expect(model.toJSON()).toMatchObject({ command: "a.b.GO", name: "GO" });
  });
});

describe("growing the arguments", () => {
  // The list is first raised to the floor, then the step is added: 4 with floor 6 and step 2 gives
  // 6 + 2 = 8, while 8 is past the floor and gives 10.
  it.each([
    [0, 6, 2, 8],
    [4, 6, 2, 8],
    [8, 6, 2, 10],
    [0, 1, 1, 2],
    [3, 1, 1, 4],
  ])("a list of %i grows to %i", (n, floor, step, grown) => {
    expect(grownLength(n, floor, step)).toBe(grown);
  });

  it.each([
    ["Add Another Extra", intent, ["d", "p", "c", "m"], 8],
    ["Add Another Extra", intent, ["d", "p", "c", "m", "k", "v", "k2", "v2"], 10],
    ["Add Another Header", http, [], 8],
  ])("%s on %j gives %i entries, padded with blanks, and draws them", (label, make, args, length) => {
    const { el, model } = make({ arguments: args });
    const button = el.querySelector(".addArgumentButton")!;
    expect(button.textContent?.trim()).toBe(label);
    expect(tap(button)).toBe(false);
    // Existing entries keep their positions and new places hold a single blank, not empty text.
    expect(model.toJSON().arguments).toEqual([...args, ...Array(length - args.length).fill(" ")]);
    expect(argumentFields(el)).toHaveLength(length);
  });
});

describe("the intent editor's fields", () => {
  it("labels its fields and lays extras out two to a row, an odd count leaving a key alone", () => {
    // Positions 0 to 3 are the named fields and extras start at 4. Nine entries leave five extras,
    // hence two full rows and a lone key.
    const { el } = intent({ command: "android.intent.action.VIEW", arguments: ["u", "p", "c", "m", "k1", "v1", "k2", "v2", "k3"] });
    expect(el.querySelector(".ActionBarHeader__title")?.textContent).toBe("Edit Action (beta)");
    expect(labels(el)).toEqual(["Intent Action (beta)", "Icon Title", "Data", "Package", "Class", "Mime Type"]);
    expect(el.querySelector(".taskField__help")?.textContent).toBe('e.g "android.intent.action.VIEW"');
    expect(el.querySelector(".pairTable .taskSection__title")?.textContent).toBe("Intent Extras");
    const rows = [...el.querySelectorAll(".pairTable__row")].map((r) => [...r.querySelectorAll("input")].map((i) => i.value));
    expect(rows).toEqual([["k1", "v1"], ["k2", "v2"], ["k3"]]);
    expect(argumentFields(el).map((f) => f.value)).toEqual(["u", "p", "c", "m", "k1", "v1", "k2", "v2", "k3"]);
  });

  it("shows a padding blank as it is until the field is entered; typing there starts without it", () => {
    const { el, model } = intent({ arguments: [" ", "com.app"] });
    const data = argumentFields(el)[0];
    expect(data.value).toBe(" ");
    // Entering the field clears what is displayed, but the model keeps its blank until something
    // is typed.
    data.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    expect(data.value).toBe("");
    expect(model.toJSON().arguments).toEqual([" ", "com.app"]);
    type(data, "x");
    expect(model.toJSON().arguments).toEqual(["x", "com.app"]);
  });

  it.each([
    ["Save", (editor: EditorIntentTaskMapping) => editor.onDoneClicked()],
    ["closing", (editor: EditorIntentTaskMapping) => editor.close()],
  ])("%s after entering padded fields without typing keeps their blanks; a field emptied by hand sends empty text", (_how, end) => {
    const { editor, el, model } = intent({ arguments: [" ", " ", "com.app", " "] });
    // Skips position 2, which holds real text and not padding.
    const [data, pkg, , mime] = argumentFields(el);
    // Tabbing through fires keyup and change although nothing was typed; neither may be taken for
    // an edit that turns the blank into "".
    for (const field of [data, pkg, mime]) {
      field.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
      field.dispatchEvent(new KeyboardEvent("keyup", { key: "Tab", bubbles: true }));
      field.dispatchEvent(new Event("change", { bubbles: true }));
    }
    expect([data.value, pkg.value, mime.value]).toEqual(["", "", ""]);
    // Typed, then taken away again: that empty text is the user's.
    type(pkg, "x");
    pkg.value = "";
    pkg.dispatchEvent(new Event("input", { bubbles: true }));
    end(editor);
    vi.runAllTimers();
    expect(model.toJSON().arguments).toEqual([" ", "", "com.app", " "]);
  });

  // An empty list still draws six fields, the four named ones and one pair. Typing in the last, at
  // position 5, must fill positions 0 to 4 with blanks or the value would slide forward.
  it("shows the first extra row on a short list, and an edit there pads the list before it", () => {
    const { el, model } = intent({ arguments: [] });
    expect(el.querySelectorAll(".pairTable__row input")).toHaveLength(2);
    type(argumentFields(el)[5], "v");
    expect(model.toJSON().arguments).toEqual([" ", " ", " ", " ", " ", "v"]);
  });
});

describe("the HTTP editor's fields", () => {
  // Position 3 has no visible field of its own but must survive saving, and the empty text at
  // position 1 is a real value that must not become a blank.
  const porch = { name: "Porch", command: "http://192.168.1.30/api/porch", arguments: ["POST", "", '{"on":true}', "keep-me", "Content-Type", "application/json"] };

  it("labels its fields and keeps the reserved position 3 hidden in its place", () => {
    const { el } = http(porch);
    expect(el.querySelector(".ActionBarHeader__title")?.textContent).toBe("Edit HTTP Request (beta)");
    expect(labels(el)).toEqual(["URL", "Icon Title", "Method (GET, POST...)", "Regex to Parse Result", "Post Body"]);
    expect(el.querySelector(".pairTable .taskSection__title")?.textContent).toBe("Request Headers");
    const fields = argumentFields(el);
    expect(fields[2]).toBeInstanceOf(HTMLTextAreaElement);
    expect(fields[3].type).toBe("hidden");
    expect(fields.map((f) => f.value)).toEqual(porch.arguments);
  });

  it("keeps position 3 through edits of every other field and a growth", () => {
    const { el, model } = http(porch);
    const fields = argumentFields(el);
    type(fields[0], "PUT");
    type(fields[2], "{}");
    type(fields[5], "text/plain");
    tap(el.querySelector(".addArgumentButton")!);
    // The fields are looked up again because the earlier array has six entries and position 7
    // exists only after the growth from 6 to 8. Position 6 is left as padding.
    type(argumentFields(el)[7], "x");
    expect(model.toJSON().arguments).toEqual(["PUT", "", "{}", "keep-me", "Content-Type", "text/plain", " ", "x"]);
  });

  // Padding goes only as far as the edited place: the body is at position 2, so two blanks precede
  // it and nothing follows.
  it("typing a body into an empty list gives blanks before it", () => {
    const { el, model } = http({ arguments: [] });
    type(argumentFields(el)[2], "hi");
    expect(model.toJSON().arguments).toEqual([" ", " ", "hi"]);
  });
});
