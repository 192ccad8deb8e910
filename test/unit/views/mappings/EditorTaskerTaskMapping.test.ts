/*
 * Tests the editor for a Tasker task: which fields it shows, and what happens to the model when
 * the native picker answers, fails or answers too late. The bridge and the dialogs are fakes
 * passed in as options, so a test decides the answer and then reads the model, the log and the
 * alerts. A good answer sets the task and perhaps the title, and a bad one must leave the model as
 * it was. Promise callbacks run when the fake clock is advanced by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SystemActionMapping } from "../../../../src/models/SystemActionMapping";
import { setSync } from "../../../../src/toolkit/docmodel";
import { logged } from "../../../capture";
import { EditorTaskerTaskMapping, type TaskerEditorOptions } from "../../../../src/views/mappings/EditorTaskerTaskMapping";

beforeEach(() => {
  vi.useFakeTimers();
  // Replaces the models' sync with one that succeeds at once, so saving depends on no real
  // storage.
  setSync(() => Promise.resolve());
});

afterEach(() => {
  // Runs the timers still waiting before the elements go, so that work left by one test does not
  // carry into the next.
  vi.runOnlyPendingTimers();
  document.body.replaceChildren();
});

/**
 * Without an answer the picker's promise stays pending for good, which suits tests of the layout.
 * The attributes are spread last, so a test can override the default action name and title.
 */
function open(attrs: Record<string, unknown>, answer?: () => Promise<unknown>, present = true) {
  const el = document.createElement("div");
  document.body.append(el);
  const model = new SystemActionMapping({ actionName: "TaskerTask", name: "Tasker", ...attrs });
  const exec = vi.fn((_service: string, _action: string, _args: unknown[]) => (answer ? answer() : new Promise<unknown>(() => {})));
  const alert = vi.fn();
  const options: TaskerEditorOptions = { model, el, bridge: { isBridgePresent: () => present, exec }, dialogs: { alert } };
  const editor = new EditorTaskerTaskMapping(options).render();
  return { editor, el, model, exec, alert };
}

const labels = (el: HTMLElement) => [...el.querySelectorAll(".mdl-textfield__label")].map((l) => l.textContent);
const tap = (el: Element) => el.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
/**
 * Taps the button, then lets the picker's answer be handled before the caller looks at the model.
 */
const choose = async (el: HTMLElement) => {
  tap(el.querySelector(".chooseTaskButton")!);
  await vi.advanceTimersByTimeAsync(0);
};

describe("Tasker editor layout", () => {
  it("shows only the picker and Save until a task is there", () => {
    const { el } = open({});
    expect(el.querySelector(".ActionBarHeader__title")?.textContent).toBe("Edit Tasker Task");
    expect(el.querySelector(".chooseTaskButton")?.textContent?.trim()).toBe("Choose Task...");
    expect(labels(el)).toEqual([]);
    expect(el.querySelector(".saveButton")).not.toBeNull();
  });

  it("shows the task, the title and one argument field for an empty list; Add Argument grows 0 → 2 and 3 → 4", () => {
    // An empty list still shows one field, Argument 0, though the model holds no argument. Adding
    // therefore gives two entries: one for the field already shown and one for the new field, each
    // a single space.
    const { el, model } = open({ command: "Silent Mode", arguments: [] });
    expect(labels(el)).toEqual(["Task Name", "Icon Title", "Argument 0 (optional)"]);
    expect(el.querySelector("legend")?.textContent).toBe("Arguments:");
    tap(el.querySelector(".addArgumentButton")!);
    expect(model.toJSON().arguments).toEqual([" ", " "]);
    expect(labels(el).slice(2)).toEqual(["Argument 0 (optional)", "Argument 1 (optional)"]);

    const three = open({ command: "Silent Mode", arguments: ["a", "b", "c"] });
    tap(three.el.querySelector(".addArgumentButton")!);
    // Three stored arguments already fill three fields, so only one blank entry is added and the
    // existing ones keep their places.
    expect(three.model.toJSON().arguments).toEqual(["a", "b", "c", " "]);
    expect(three.el.querySelectorAll('fieldset[name="arguments"] input')).toHaveLength(4);
  });
});

describe("choosing a task", () => {
  it("asks the picker with the action name, sets the task and names a default-titled action after it", async () => {
    const { el, model, exec } = open({}, () => Promise.resolve({ actionName: "TaskerTask", command: "Night Mode" }));
    await choose(el);
    expect(exec).toHaveBeenCalledWith("KestrelonCommandLauncher", "choose", ["TaskerTask"]);
    // The title was still the default "Tasker", so it takes the task's name. A title such as
    // "Bedtime" is kept in the next test.
    expect(model.toJSON()).toMatchObject({ actionName: "TaskerTask", command: "Night Mode", name: "Night Mode" });
    expect(el.querySelector<HTMLInputElement>('input[name="command"]')?.value).toBe("Night Mode");
    expect(labels(el)).toContain("Icon Title");
  });

  it("keeps a title the user set", async () => {
    const { el, model } = open({ name: "Bedtime" }, () => Promise.resolve({ actionName: "TaskerTask", command: "Night Mode" }));
    await choose(el);
    expect(model.get("name")).toBe("Bedtime");
  });

  // Columns: the case, the picker's answer, whether the bridge is present, and how the logged line
  // begins. Without a bridge the answer is not used, as exec is not called.
  it.each([
    ["no bridge", undefined, false, "Hybrid bridge not available"],
    ["an empty answer", () => Promise.resolve(undefined), true, "Failed to receive response from native code."],
    ["an answer without a task", () => Promise.resolve({ actionName: "TaskerTask" }), true, "Failed to receive response from native code."],
    ["a failure without a record", () => Promise.reject("cancelled"), true, "Failed to choose task cancelled"],
  ])("changes nothing and shows no alert on %s", async (_case, answer, present, line) => {
    const { el, model, exec, alert } = open({}, answer, present);
    // Taken before the tap and compared as a whole, so a change to any attribute would fail the
    // test.
    const before = model.toJSON();
    await choose(el);
    expect(exec).toHaveBeenCalledTimes(present ? 1 : 0);
    expect(model.toJSON()).toEqual(before);
    expect(alert).not.toHaveBeenCalled();
    // The message and the failure are logged as they are, side by side.
    expect(logged.calls.some((parts) => parts.map(String).join("").startsWith(line))).toBe(true);
  });

  // Only an error that is text is quoted to the user. A record or a list gives the general
  // sentence, so nothing like "[object Object]" is shown.
  it.each([
    ["a text", "Tasker is not installed", "Failed to choose task: Tasker is not installed"],
    ["a record", { code: 3 }, "Failed to choose task."],
    ["a list", ["x"], "Failed to choose task."],
  ])("alerts the error of an error record holding %s in words and changes nothing", async (_case, error, text) => {
    const { el, model, alert } = open({}, () => Promise.reject({ error }));
    const before = model.toJSON();
    await choose(el);
    expect(alert).toHaveBeenCalledWith(text);
    expect(model.toJSON()).toEqual(before);
  });

  it("asks for the Tasker kind whatever the mapping holds, and an answer's other kind changes nothing", async () => {
    // The mapping's own action name is not passed on: the picker is still asked for "TaskerTask".
    const odd = open({ actionName: "Tasker<Task>" });
    await choose(odd.el);
    expect(odd.exec).toHaveBeenCalledWith("KestrelonCommandLauncher", "choose", ["TaskerTask"]);

    // The answer's command is taken but its actionName is not, so the action does not turn into
    // another kind.
    const { el, model } = open({}, () => Promise.resolve({ actionName: "HttpTask", command: "Night Mode" }));
    await choose(el);
    expect(model.toJSON()).toMatchObject({ actionName: "TaskerTask", command: "Night Mode", name: "Night Mode" });
  });

  it("asks once for a double tap, and drops an answer that comes after the editor closed", async () => {
    // Filled in when exec runs, which the first tap causes, so it may be called only after that
    // tap.
    let answer!: (v: unknown) => void;
    const { el, editor, model, exec } = open({}, () => new Promise((r) => (answer = r)));
    tap(el.querySelector(".chooseTaskButton")!);
    tap(el.querySelector(".chooseTaskButton")!);
    // The first request is still pending at the second tap, and that is what blocks another one.
    expect(exec).toHaveBeenCalledTimes(1);
    editor.closeNow();
    answer({ actionName: "TaskerTask", command: "Late" });
    await vi.advanceTimersByTimeAsync(0);
    // The answer arrives after the close and must not be written: the mapping would otherwise
    // change with no editor on the screen.
    expect(model.get("command")).toBeUndefined();
  });
});
