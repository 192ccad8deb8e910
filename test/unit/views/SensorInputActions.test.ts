/*
 * Drives a rendered trigger editor with synthetic taps and checks what becomes of the trigger's
 * actions and name. A shared setup builds a list of two triggers, hands the view services that
 * record toasts, undo texts and opened editors, and puts the view in the document. A test then
 * taps a control and compares the list and the drawn elements with those records. Timers are faked
 * throughout, so where a tap leads to a promise the test has to flush before it reads the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SensorInputsCollection } from "../../../src/collections/SensorInputsCollection";
import { OutputMappingRepo } from "../../../src/helpers/OutputMappingRepo";
import { Model, setSync } from "../../../src/toolkit/docmodel";
import { EditorOutputMapping } from "../../../src/views/mappings/EditorOutputMapping";
import { TriggerEditorView, type TriggerEditorOptions } from "../../../src/views/SensorInput";
import { ACTION_ADDED, ACTION_NOT_ADDED, ACTION_REMOVED, TRIGGER_RENAMED } from "../../../src/views/TriggerActions";

const tap = (el: Element) => el.dispatchEvent(new CustomEvent("tap", { bubbles: true }));
/**
 * Advancing by zero milliseconds also lets pending promise callbacks run. Waiting on a plain
 * setTimeout would hang here, because the faked clock moves only when told to.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const hue = { type: "PhilipsHueMapping", name: "Relax", scene: { sceneId: "r", name: "Relax" } };
const sample = { type: "sample", soundbank: "Kalimba", filename: "a.wav" };
const runApp = { type: "SystemActionMapping", actionName: "RunAppTask", name: "Camera app" };

function setUp(mappings: object[], options: Partial<TriggerEditorOptions> = {}) {
  const list = new SensorInputsCollection([
    { name: "Relax", deviceInputIdx: 0, iconPaths: ["philipshuemapping"], sensorOutputs: [{ outputMappings: mappings }] },
    { name: "Other", deviceInputIdx: 1 },
  ]);
  const toasts: string[] = [];
  const undos: string[] = [];
  const opened: Model[] = [];
  // Kept apart from list so that replaceList can make currentTriggers answer with an empty
  // collection while the test still holds the trigger it began with.
  let current = list;
  const view = new TriggerEditorView({
    model: list.at(0)!,
    app: { rightOverlay: { currentView: undefined, close: () => Promise.resolve(true) } },
    favorites: { isFavorite: () => false, toggle: () => true },
    dialogs: { confirm: () => Promise.resolve(true), displayToastMsg: (text: string) => (toasts.push(text), Promise.resolve(false)) } as never,
    presets: {
      // The change runs at once and on list, even after replaceList, so a test can look at list
      // for an edit that should not have happened.
      undoable: (text, change) => (undos.push(text), change(list)),
      offerUndo: (text) => (undos.push(text), Promise.resolve()),
    },
    repo: {
      getIconPathsForMapping: OutputMappingRepo.getIconPathsForMapping,
      createMappingEditorViewFromModel: (model, o) => (opened.push(model), Promise.resolve(new EditorOutputMapping({ ...o, model }))),
    },
    currentTriggers: () => current,
    ...options,
  });
  document.body.append(view.el);
  view.render();
  const rows = () => [...view.el.querySelectorAll(".triggerActions__row")].map((r) => r.textContent!.replace(/\s+/g, " ").trim());
  return { list, view, toasts, undos, opened, rows, replaceList: () => (current = new SensorInputsCollection([])) };
}

beforeEach(() => {
  vi.useFakeTimers();
  setSync(() => Promise.resolve());
  document.body.className = "";
});
afterEach(() => {
  document.body.replaceChildren();
});

describe("the trigger editor's actions", () => {
  it("a row opens its own action's editor; a kind without an editor gets no control to tap", async () => {
    const { view, opened, rows } = setUp([hue, sample, runApp]);
    // Three actions give two rows, as the sample is not drawn. The RunAppTask row has no open
    // button, which leaves one button for the two rows.
    expect(rows()).toEqual(["Relax", "Camera app"]);
    expect(view.el.querySelectorAll("button.triggerActions__open")).toHaveLength(1);
    tap(view.el.querySelector("button.triggerActions__open")!);
    await flush();
    expect(opened.map((m) => m.get("name"))).toEqual(["Relax"]);
  });

  it("once one action is left, even a remove control for it takes nothing away", () => {
    const { view, list, undos } = setUp([hue, sample, runApp]);
    // Cloned while two actions can still be removed, since the control is gone after the first
    // removal. A shallow clone keeps the class and attributes, which is enough for the tap to be
    // taken for a real one.
    const stale = view.el.querySelector(".triggerActions__remove")!.cloneNode() as Element;
    tap(view.el.querySelector(".triggerActions__remove[data-at='0']")!);
    expect(undos).toEqual([ACTION_REMOVED]);
    expect(view.el.querySelector(".triggerActions__remove")).toBeNull();
    // A control for the action left (now first but the sample, at 1), as a late tap on an old drawing would be.
    stale.setAttribute("data-at", "1");
    view.el.append(stale);
    tap(stale);
    expect(list.at(0)!.getList("sensorOutputs.0.outputMappings")!.toJSON()).toEqual([sample, runApp]);
    expect(undos).toEqual([ACTION_REMOVED]);
  });

  it.each([
    ["an action picked", "picked", [ACTION_ADDED], 3],
    ["the catalog closed without one", "none", [], 2],
    ["the trigger gone from the list meanwhile", "gone", [], 2],
  ] as const)("Add Action with %s", async (_what, outcome, undos, count) => {
    // Filled in when the tap calls chooseAction, so the test decides when the catalog closes and
    // can change things before that.
    let answer!: (m: Model | undefined) => void;
    const chooseAction = () => new Promise<Model | undefined>((resolve) => (answer = resolve));
    const s = setUp([hue, sample], { chooseAction });
    tap(s.view.el.querySelector(".addActionToTrigger")!);
    // A second tap while the catalog is open opens no second one.
    tap(s.view.el.querySelector(".addActionToTrigger")!);
    // Swapped between the tap and the answer: the editor has to look the trigger up after the
    // wait. It then adds nothing, so the count stays 2, and shows a toast in place of the undo
    // offer.
    if (outcome === "gone") s.replaceList();
    answer(outcome === "none" ? undefined : new Model(runApp));
    await flush();
    expect(s.undos).toEqual(undos);
    expect(s.list.at(0)!.getList("sensorOutputs.0.outputMappings")!.length).toBe(count);
    expect(s.toasts).toEqual(outcome === "gone" ? [ACTION_NOT_ADDED] : []);
  });

  it.each([
    ["a new name, trimmed", "  Evening ", "Evening", [TRIGGER_RENAMED]],
    ["the same name", "Relax", "Relax", []],
    ["blanks", "   ", "Relax", []],
  ])("rename with %s", async (_what, typed, name, undos) => {
    const prompt = vi.fn(() => Promise.resolve(typed));
    const s = setUp([hue, sample]);
    // Added once the view exists, which works because the view reads prompt from this same object
    // when the button is tapped.
    (s.view.options.dialogs as { prompt?: unknown }).prompt = prompt;
    tap(s.view.el.querySelector(".renameButton")!);
    await flush();
    expect(prompt).toHaveBeenCalledWith("Trigger name", "Relax");
    expect(s.list.at(0)!.get("name")).toBe(name);
    // The first action is also called Relax, so this catches a rename that reaches past the
    // trigger's own name.
    expect(s.list.at(0)!.get("sensorOutputs.0.outputMappings.0.name")).toBe("Relax");
    expect(s.undos).toEqual(undos);
    expect(s.view.el.querySelector(".triggerEditor__title")!.textContent).toBe("Edit " + name);
  });
});
