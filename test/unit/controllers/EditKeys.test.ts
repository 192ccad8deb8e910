import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SensorInputsCollection } from "../../../src/collections/SensorInputsCollection";
import type { Edit, EditHistory } from "../../../src/controllers/EditHistory";
import { keyAction, typingText, watchEdits, withdrawToast } from "../../../src/controllers/EditKeys";
import type { Disposable } from "../../../src/toolkit/events";

describe("keyAction", () => {
  // The key's place defaults to the one that fits its letter, so "z" gives `KeyZ`. Rows that pass
  // their own code set letter and place against each other.
  const key = (key: string, mods: Partial<Record<"ctrlKey" | "metaKey" | "shiftKey" | "altKey", boolean>> = {}, code = `Key${key.toUpperCase()}`) => ({
    key,
    code,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    ...mods,
  });
  it.each([
    ["Ctrl+Z", key("z", { ctrlKey: true }), "undo"],
    ["Cmd+Z", key("z", { metaKey: true }), "undo"],
    ["Ctrl+Shift+Z (the key reads upper case)", key("Z", { ctrlKey: true, shiftKey: true }), "redo"],
    ["Cmd+Shift+Z", key("z", { metaKey: true, shiftKey: true }), "redo"],
    ["Ctrl+Y", key("y", { ctrlKey: true }), "redo"],
    ["Cmd+Y is the browser's", key("y", { metaKey: true }), undefined],
    ["Ctrl+Shift+Y", key("y", { ctrlKey: true, shiftKey: true }), undefined],
    ["Ctrl+Alt+Z (AltGr on some layouts)", key("z", { ctrlKey: true, altKey: true }), undefined],
    ["Z alone", key("z"), undefined],
    ["Ctrl+Z on a layout without Latin letters, by the key's place", key("я", { ctrlKey: true }, "KeyZ"), "undo"],
    ["Ctrl+Z where Z sits elsewhere (the letter counts, not the place)", key("z", { ctrlKey: true }, "KeyY"), "undo"],
    ["Ctrl+W where Z would sit on another layout", key("w", { ctrlKey: true }, "KeyZ"), undefined],
  ])("%s", (_what, e, expected) => {
    expect(keyAction(e)).toBe(expected);
  });
});

const trigger = (i: number) => ({ name: `T${i}`, deviceInputIdx: i, sensorOutputs: [{ outputMappings: [{ type: "x", url: `u${i}` }] }] });

describe("watchEdits", () => {
  let list: SensorInputsCollection;
  let recorded: Edit[];
  let history: Pick<EditHistory, "record" | "undo" | "redo"> & { settle: () => void };
  let watching: Disposable;
  let field: HTMLInputElement;
  let other: HTMLInputElement;

  beforeEach(() => {
    list = new SensorInputsCollection([trigger(0), trigger(1), trigger(2)], { json: true });
    recorded = [];
    history = {
      record: (edit: Edit) => void recorded.push(edit),
      undo: vi.fn(() => Promise.resolve()),
      redo: vi.fn(() => Promise.resolve()),
      // Replaced by `watchEdits` with a function that ends an open stay; a test calls it the way
      // the history would before it is used.
      settle: () => undefined,
    };
    watching = watchEdits({ history: history as unknown as EditHistory, presets: { list } });
    document.body.innerHTML = `<input id="a"><input id="b"><button id="c"></button>`;
    field = document.getElementById("a") as HTMLInputElement;
    other = document.getElementById("b") as HTMLInputElement;
    // As an editor binds its field: each input stores the text in trigger 1's action.
    field.addEventListener("input", () => list.at(1)!.set("sensorOutputs.0.outputMappings.0.url", field.value));
  });

  afterEach(() => {
    watching.dispose();
    document.body.replaceChildren();
  });

  // Adds one character at a time, each with its own event, so "abc" stores "a", "ab" and "abc" in
  // the trigger, yet must end up as a single change.
  const type = (text: string) => {
    for (const ch of text) {
      field.value += ch;
      field.dispatchEvent(new Event("input", { bubbles: true }));
    }
  };
  const press = (target: Element, init: KeyboardEventInit) => {
    // Has to be cancelable: without that `preventDefault` has no effect, and `defaultPrevented`,
    // by which the tests tell who took the key, would stay false.
    const e = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  };

  it("a stay that typed is one change, holding only the triggers its typing changed", () => {
    field.focus();
    type("abc");
    // Meanwhile a list changed elsewhere renames another trigger: not the field's, not taken back with it.
    list.at(2)!.set("name", "Elsewhere");
    // Moving the focus ends the stay, which is what records the edit.
    other.focus();

    expect(recorded).toHaveLength(1);
    const [edit] = recorded;
    expect(edit.text).toBe(typingText("T1"));
    expect(edit.after[1]).toMatchObject({ sensorOutputs: [{ outputMappings: [{ url: "abc" }] }] });
    expect(edit.before[1]).toEqual(trigger(1));
    // Both sides hold the name from elsewhere, so undoing the typing finds no difference in this
    // trigger and leaves it alone.
    expect(edit.before[2]).toEqual(edit.after[2]);
    expect(edit.before[2]).toMatchObject({ name: "Elsewhere" });
  });

  it.each([
    ["a stay that typed nothing", () => undefined],
    ["a stay whose typing came back to the same text", () => {
      // The field starts empty while the trigger starts with "u1", so clearing the field stores an
      // empty text. The last line puts "u1" back, and before and after are then equal.
      type("x");
      field.value = "";
      field.dispatchEvent(new Event("input", { bubbles: true }));
      list.at(1)!.set("sensorOutputs.0.outputMappings.0.url", "u1");
    }],
  ])("%s is no change", (_what, during) => {
    field.focus();
    during();
    other.focus();
    expect(recorded).toHaveLength(0);
  });

  it("a field that left the page with its editor ends its stay when the history is next used", () => {
    field.focus();
    type("q");
    // Taking the field off the page records nothing by itself, as the next check shows, so the
    // typing waits until the history asks for it.
    field.remove();
    expect(recorded).toHaveLength(0);
    history.settle();
    expect(recorded).toHaveLength(1);
  });

  it("Ctrl+Z is the field's own after typing in it, the history's in a field not typed in and elsewhere", () => {
    field.focus();
    type("q");
    // Left to the browser, whose own text undo then acts on the field.
    expect(press(field, { key: "z", code: "KeyZ", ctrlKey: true }).defaultPrevented).toBe(false);
    expect(history.undo).not.toHaveBeenCalled();

    // Typing counts per field: this one has the focus but was not typed in, so the key goes to the
    // history although the other field has typing.
    other.focus();
    expect(press(other, { key: "z", code: "KeyZ", ctrlKey: true }).defaultPrevented).toBe(true);
    expect(history.undo).toHaveBeenCalledTimes(1);
    const button = document.getElementById("c")!;
    button.focus();
    expect(press(button, { key: "y", code: "KeyY", ctrlKey: true }).defaultPrevented).toBe(true);
    expect(history.redo).toHaveBeenCalledTimes(1);
  });

  it("the keys do nothing while the reorder mode lasts", () => {
    // The watcher from `beforeEach` has to go first, or it would still answer the key and call
    // undo. The new one takes its variable, so `afterEach` disposes it.
    watching.dispose();
    watching = watchEdits({ history: history as unknown as EditHistory, presets: { list }, paused: () => true });
    press(document.body, { key: "z", code: "KeyZ", ctrlKey: true });
    expect(history.undo).not.toHaveBeenCalled();
  });
});

describe("withdrawToast", () => {
  afterEach(() => document.body.replaceChildren());

  it("hides the toast on show with that text and those actions only, as a tap on its message does", () => {
    document.body.innerHTML = `
      <div class="toast slideInUp" id="same"><div class="msg">Trigger removed</div><button class="toastAction">Undo</button></div>
      <div class="toast slideInUp" id="plain"><div class="msg">Trigger removed</div></div>`;
    const taps: string[] = [];
    for (const el of document.querySelectorAll(".toast")) el.addEventListener("tap", () => taps.push(el.id));
    // Both toasts show this text, but only one has the Undo button, so text and actions must both
    // match. The second call matches neither and taps nothing.
    withdrawToast(document, "Trigger removed", ["Undo"]);
    withdrawToast(document, "Order changed.", ["Undo"]);
    expect(taps).toEqual(["same"]);
  });
});
