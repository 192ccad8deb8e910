/*
 * Drives the base mapping editor through its life: render, a close request or a completion, and
 * the closing that follows. Opening puts a class on the document body, and the tests read that
 * shared mark alongside the model, the element and the emitted events. Time is faked, so each 300
 * ms phase is checked one millisecond before its end and again at its end. A small subclass shows
 * how a concrete editor adds its own bindings and a last step before the choice is announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Model } from "../../../../src/toolkit/docmodel";
import type { DomHandler } from "../../../../src/toolkit/view";
import { EDITOR_OPEN_CLASS, EditorOutputMapping, type EditorOutputMappingOptions, LOADING_CLASS } from "../../../../src/views/mappings/EditorOutputMapping";

const tap = (el: Element) => el.dispatchEvent(new CustomEvent("tap", { bubbles: true }));
const marked = () => document.body.classList.contains(EDITOR_OPEN_CLASS);

/** A subclass the way the concrete editors are built: its own "Save", a field, a last step. */
class SavingEditor extends EditorOutputMapping {
  /**
   * Records calls in order, so a test can tell a step that ran twice from one that ran once.
   */
  steps: string[] = [];
  protected override editorEvents(): Record<string, DomHandler> {
    return {
      "tap .saveButton": () => this.onItemChosen(),
      // Replaces the close arrow's binding of the base.
      "tap .editorClose": () => this.steps.push("own close"),
    };
  }
  /**
   * Writes to the model as well as to the list, so the test can see that the work of this step is
   * in the model the listener was handed.
   */
  protected override beforeItemChosen(): void {
    this.steps.push("last step");
    this.model.set("command", "derived");
  }
  /**
   * The input's name is the model attribute it edits: typing in it sets "command". The cast to
   * never only satisfies the declared return type.
   */
  protected override renderOptions() {
    const holder = document.createElement("div");
    holder.innerHTML = `<input name="command"><button class="saveButton">Save</button>`;
    return holder as never;
  }
}

/**
 * Listeners go on before render, so an event fired while rendering would be recorded too. The
 * element is attached to the body first, which lets a test read its removal from isConnected.
 */
function open<E extends EditorOutputMapping>(Editor: new (o: EditorOutputMappingOptions) => E, attrs: Record<string, unknown> = { type: "SystemActionMapping" }) {
  const el = document.createElement("div");
  document.body.append(el);
  const editor = new Editor({ model: new Model(attrs), el });
  const chosen: Model[] = [];
  const closes: number[] = [];
  editor.on("item:choose", (m) => chosen.push(m));
  editor.on("close", () => closes.push(Date.now()));
  editor.render();
  return { editor, el, chosen, closes };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The open mark sits on the body itself, and removing the body's children does not reset it, so
  // a mark left by one test would reach the next.
  document.body.className = "";
});
afterEach(() => document.body.replaceChildren());

describe("EditorOutputMapping", () => {
  it.each([
    ["PhilipsHueMapping", "Choose a new Hue scene for this Action."],
    ["SystemActionMapping", ""],
  ])("shows the standard layout for %s", (type, intro) => {
    const { el } = open(EditorOutputMapping, { type });
    expect(el.querySelector(".ActionBarHeader__title")?.textContent).toBe("Edit Action");
    expect(el.querySelector(".editorClose")?.getAttribute("title")).toBe("Close");
    expect(el.querySelector(".mappingEditor__intro")?.textContent).toBe(intro);
  });

  it("folds on a close request and leaves 300 ms later; a second request closes at once", () => {
    const { editor, el, closes } = open(EditorOutputMapping);
    expect(marked()).toBe(true);
    tap(el.querySelector(".editorClose")!);
    // The mark goes at once, while the close event and the removal of the element wait for the
    // timer.
    expect(marked()).toBe(false);
    expect(editor.isClosed).toBe(false);
    vi.advanceTimersByTime(299);
    expect(closes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(closes).toHaveLength(1);
    expect(el.isConnected).toBe(false);

    const second = open(EditorOutputMapping);
    // The return value tells the two phases apart: false means the editor has only begun to fold,
    // true means it is closed. The 1000 ms afterwards show that the timer of the first request
    // does not emit a second close.
    expect(second.editor.close()).toBe(false);
    expect(second.editor.close()).toBe(true);
    expect(second.closes).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(second.closes).toHaveLength(1);
  });

  it("a folding editor does not clear the mark of the editor opened after it", () => {
    const first = open(EditorOutputMapping);
    first.editor.close();
    open(EditorOutputMapping);
    // Runs out the first editor's fold while the second is open. The body class is shared, so
    // removing it again at the end of the fold would unmark the second editor.
    vi.advanceTimersByTime(300);
    expect(first.editor.isClosed).toBe(true);
    expect(marked()).toBe(true);
  });

  it("completes once: loading for 300 ms, the last step, one item:choose, then the two-phase close", () => {
    const { editor, el, chosen, closes } = open(SavingEditor);
    tap(el.querySelector(".saveButton")!);
    // The second tap falls inside the loading pause and must start nothing: one recorded step and
    // one chosen model prove it below.
    tap(el.querySelector(".saveButton")!);
    expect(el.classList.contains(LOADING_CLASS)).toBe(true);
    vi.advanceTimersByTime(299);
    expect(chosen).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(chosen).toEqual([editor.model]);
    expect(editor.model.get("command")).toBe("derived");
    expect(editor.steps).toEqual(["last step"]);
    expect(marked()).toBe(false);
    // The close has its own 300 ms after the choice, so a completed editor is gone 600 ms after
    // the tap.
    vi.advanceTimersByTime(300);
    expect(closes).toHaveLength(1);
    expect(chosen).toHaveLength(1);
    expect(el.classList.contains(LOADING_CLASS)).toBe(false);
  });

  it("binds fields first, then the close arrow, then the subclass's own, which wins", () => {
    const { editor, el } = open(SavingEditor);
    const input = el.querySelector("input")!;
    input.value = "abc";
    // Assigning a value fires no event, so the keyup is what carries "abc" into the model.
    input.dispatchEvent(new Event("keyup", { bubbles: true }));
    expect(editor.model.get("command")).toBe("abc");
    tap(el.querySelector(".editorClose")!);
    expect(editor.steps).toEqual(["own close"]);
    // The mark is still there because the subclass's handler ran instead of the base's, not in
    // addition to it.
    expect(marked()).toBe(true);
  });

  it("closing for good clears the mark and no completion follows", () => {
    const { editor, el, chosen } = open(SavingEditor);
    tap(el.querySelector(".saveButton")!);
    // Closes in the middle of the loading pause. For this editor the pending completion is
    // dropped, whereas the Hue editor hands on a scene already tapped.
    editor.closeNow();
    expect(marked()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(chosen).toHaveLength(0);
  });
});
