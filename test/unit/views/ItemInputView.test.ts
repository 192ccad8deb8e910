import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { html } from "lit-html";
import { List, Model, setSync, type SyncHook } from "../../../src/toolkit/docmodel";
import { logged } from "../../capture";
import { ItemInputView } from "../../../src/views/ItemInputView";
import { SystemActionMapping } from "../../../src/models/SystemActionMapping";

class Form extends ItemInputView<Model> {
  override template = () => html`
    <input name="command" />
    <input name="enabled" type="checkbox" />
    <select name="method">
      <option value="GET">GET</option>
      <option value="POST">POST</option>
    </select>
    <input name="count" class="castToInt" />
    <textarea name="body"></textarea>
    <fieldset name="arguments">
      <input id="a0" /><input id="a1" type="hidden" /><select id="a2"></select><input id="a3" /><textarea id="a4"></textarea
      ><input id="a5" />
    </fieldset>
  `;
}

let persisted: ReturnType<typeof vi.fn<SyncHook>>;
const errors = logged.errors;

beforeEach(() => {
  vi.useFakeTimers();
  persisted = vi.fn<SyncHook>(() => Promise.resolve());
  setSync(persisted);
});

afterEach(() => {
  // A save left pending by one test must not reach the next one's hook.
  vi.runOnlyPendingTimers();
  document.body.replaceChildren();
});

function open(model: Model = new SystemActionMapping()): Form {
  const view = new Form({ model }).render();
  document.body.append(view.el);
  return view;
}

function field<T extends HTMLElement = HTMLInputElement>(view: Form, selector: string): T {
  return view.el.querySelector<T>(selector)!;
}

function edit(el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, value: string, type = "change"): void {
  el.value = value;
  el.dispatchEvent(new Event(type, { bubbles: true }));
}

describe("storing fields", () => {
  it("stores every intermediate text while typing and persists once, a quiet second after the last key", () => {
    const model = new SystemActionMapping();
    const view = open(model);
    const seen: unknown[] = [];
    model.on("change:command", (_m, v) => seen.push(v));
    const input = field(view, "[name=command]");

    for (const letter of "abc") {
      edit(input, input.value + letter, "keyup");
      vi.advanceTimersByTime(600);
    }
    expect(seen).toEqual(["a", "ab", "abc"]);
    expect(persisted).not.toHaveBeenCalled();

    vi.advanceTimersByTime(399);
    expect(persisted).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(persisted).toHaveBeenCalledTimes(1);
    expect(persisted).toHaveBeenCalledWith("create", model, undefined);
    vi.advanceTimersByTime(5000);
    expect(persisted).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a checkbox gives its ticked state", "[name=enabled]", "enabled", true],
    ["a drop-down list gives its chosen value", "[name=method]", "method", "POST"],
    ["an integer field parses base 10", "[name=count]", "count", 42],
    ["a multi-line text gives its text", "[name=body]", "body", "line 1\nline 2"],
  ])("%s", (_name, selector, key, expected) => {
    const model = new SystemActionMapping();
    const view = open(model);
    const el = field<HTMLInputElement>(view, selector);
    if (el.type === "checkbox") {
      el.checked = true;
      el.dispatchEvent(new Event("change", { bubbles: true }));
    } else {
      edit(el, key === "count" ? "042abc" : String(expected));
    }
    expect(model.get(key)).toBe(expected);
  });

  it("a keyup after the key's input stores nothing again and leaves the save where the input put it", () => {
    const model = new SystemActionMapping();
    const view = open(model);
    const seen: unknown[] = [];
    model.on("change", () => seen.push(model.get("command")));
    const input = field(view, "[name=command]");
    edit(input, "a", "input");
    vi.advanceTimersByTime(600);
    input.dispatchEvent(new Event("keyup", { bubbles: true }));
    vi.advanceTimersByTime(400);
    expect(seen).toEqual(["a"]);
    expect(persisted).toHaveBeenCalledTimes(1);
  });

  it("binds a field to its own name even when the view sits inside a host's named fieldset", () => {
    const host = document.createElement("fieldset");
    host.name = "arguments";
    document.body.append(host);
    const model = new SystemActionMapping();
    const view = new Form({ model }).render();
    host.append(view.el);
    edit(field(view, "[name=command]"), "VIEW");
    expect(model.get("command")).toBe("VIEW");
    expect(model.toJSON().arguments).toEqual([]);
  });
});

describe("fields inside a named group", () => {
  it.each([
    ["field 5 of an empty list pads with single blanks", [], "#a5", "x", [" ", " ", " ", " ", " ", "x"]],
    ["an existing element is replaced in place", ["m", "p", "b", "r"], "#a2", "POST", ["m", "p", "POST", "r"]],
    ["the position right after the end appends", ["m"], "#a1", "p", ["m", "p"]],
    ["a record received without its list gets one", undefined, "#a3", "v", [" ", " ", " ", "v"]],
  ])("%s", (_name, initial, selector, value, expected) => {
    const model = new Model(initial === undefined ? { type: "SystemActionMapping" } : { arguments: initial });
    const view = open(model);
    const el = field<HTMLInputElement>(view, selector);
    if (el instanceof HTMLSelectElement) el.append(new Option(value, value));
    edit(el, value);
    // Serialised as plain texts, never as item records.
    expect(JSON.parse(JSON.stringify(model)).arguments).toEqual(expected);
  });

  it("logs the failure and stores nothing when the group names no list, but still schedules the save", () => {
    const model = new Model({ arguments: "not a list" });
    const view = open(model);
    edit(field(view, "#a0"), "x");
    expect(errors).toEqual([["Failed to save element to array arguments"]]);
    expect(model.get("arguments")).toBe("not a list");
    vi.advanceTimersByTime(1000);
    expect(persisted).toHaveBeenCalledTimes(1);
  });
});

describe("the shared save", () => {
  it("persists only the last of two models edited within one second", () => {
    const first = new SystemActionMapping();
    const second = new SystemActionMapping();
    const a = open(first);
    const b = open(second);
    edit(field(a, "[name=command]"), "one");
    vi.advanceTimersByTime(500);
    edit(field(b, "[name=command]"), "two");
    vi.advanceTimersByTime(1000);
    expect(persisted.mock.calls.map((c) => c[1])).toEqual([second]);
  });

  it("still runs after the view that scheduled it has closed, and a rejected save is logged", async () => {
    persisted.mockImplementation(() => Promise.reject("LumenweaveServer not connected."));
    const model = new SystemActionMapping();
    const view = open(model);
    edit(field(view, "[name=command]"), "x");
    view.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(persisted).toHaveBeenCalledWith("create", model, undefined);
    expect(errors.flat()).toContain("LumenweaveServer not connected.");
  });
});

describe("text that arrives without a key", () => {
  it("stores a paste or IME commit heard as \"input\" alone", () => {
    const model = new SystemActionMapping();
    const view = open(model);
    edit(field(view, "[name=command]"), "pasted", "input");
    edit(field<HTMLTextAreaElement>(view, "[name=body]"), "composed", "input");
    expect([model.get("command"), model.get("body")]).toEqual(["pasted", "composed"]);
    vi.advanceTimersByTime(1000);
    expect(persisted).toHaveBeenCalledTimes(1);
  });

  it("is flushed into the model when the view closes, and the shared save still persists it", () => {
    const model = new Model({ command: "old", count: 3, arguments: ["a"] });
    const view = open(model);
    for (const [selector, value] of [["[name=command]", "autofilled"], ["[name=count]", "3"], ["#a0", "a"], ["#a3", "late"]] as const) {
      view.el.querySelector<HTMLInputElement>(selector)!.value = value;
    }
    view.close();
    // Unchanged texts ("3" for the number 3, "a") are not stored again; the view's listeners are gone.
    expect(model.toJSON()).toEqual({ command: "autofilled", count: 3, arguments: ["a", " ", " ", "late"] });
    vi.advanceTimersByTime(1000);
    expect(persisted).toHaveBeenCalledExactlyOnceWith("create", model, undefined);
  });

  it("stores and sends nothing when an untouched view closes", () => {
    const model = new SystemActionMapping();
    const before = JSON.stringify(model);
    open(model).close();
    vi.advanceTimersByTime(1000);
    expect(JSON.stringify(model)).toBe(before);
    expect(persisted).not.toHaveBeenCalled();
  });
});

describe("a change of the model from elsewhere", () => {
  it("shows in the fields, named and grouped, and closing writes nothing back", () => {
    const model = new SystemActionMapping({ command: "http://a", arguments: ["x"] });
    const view = open(model);
    edit(field(view, "[name=command]"), "http://mine", "input");
    vi.runOnlyPendingTimers();
    persisted.mockClear();

    // As a merge patches the action while its editor is open.
    model.set("command", "http://theirs");
    (model.get("arguments") as List).at(0)!.set("value", "y");
    expect(field(view, "[name=command]").value).toBe("http://theirs");
    expect(field(view, "#a0").value).toBe("y");

    view.close();
    vi.runOnlyPendingTimers();
    expect(model.get("command")).toBe("http://theirs");
    expect(persisted).not.toHaveBeenCalled();
  });

  it("leaves a field alone while it holds typing no event reported, which closing then stores", () => {
    const model = new SystemActionMapping({ command: "http://a" });
    const view = open(model);
    field(view, "[name=command]").value = "http://typed";
    model.set("command", "http://theirs");
    expect(field(view, "[name=command]").value).toBe("http://typed");
    view.close();
    expect(model.get("command")).toBe("http://typed");
  });
});

describe("updateInputs", () => {
  it("chooses the model's value in drop-down lists whose options came late, named or grouped", () => {
    const model = new Model({ method: "POST", arguments: ["", "", "PUT"] });
    const view = open(model);
    const method = field<HTMLSelectElement>(view, "[name=method]");
    const grouped = field<HTMLSelectElement>(view, "#a2");
    for (const v of ["GET", "PUT"]) grouped.append(new Option(v, v));
    expect([method.value, grouped.value]).toEqual(["GET", "GET"]);

    view.updateInputs();
    expect([method.value, grouped.value]).toEqual(["POST", "PUT"]);
    expect(persisted).not.toHaveBeenCalled();
  });

  it("leaves a list alone when the model has no value or no option matches", () => {
    const view = open(new Model({ method: "DELETE" }));
    const method = field<HTMLSelectElement>(view, "[name=method]");
    method.value = "POST";
    view.updateInputs();
    expect(method.value).toBe("POST");
  });
});

describe("extendEvents", () => {
  it("merges the given bindings over the field bindings, the given ones winning", () => {
    const own = vi.fn();
    const save = vi.fn();
    const bindings = ItemInputView.extendEvents({ "keyup input": own, "tap .save": save });
    expect(Object.keys(bindings).sort()).toEqual(
      ["change input", "change select", "change textarea", "keyup input", "keyup textarea", "input input", "input textarea", "tap .save"].sort(),
    );
    expect(bindings["keyup input"]).toBe(own);

    class Custom extends Form {
      protected override events() {
        return ItemInputView.extendEvents({ "keyup input": own });
      }
    }
    const model = new SystemActionMapping();
    const view = new Custom({ model }).render();
    document.body.append(view.el);
    const input = field(view as Form, "[name=command]");
    edit(input, "typed", "keyup");
    expect(own).toHaveBeenCalledTimes(1);
    expect(model.get("command")).toBeUndefined();
    edit(input, "typed", "change");
    expect(model.get("command")).toBe("typed");
  });
});
