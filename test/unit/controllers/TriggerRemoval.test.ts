/*
 * Tests deleting a trigger and bringing it back through the Undo action of a toast. The setup
 * joins a real PresetSync and TriggerRemoval to a fake link, which records each whole-list save,
 * and to fake toasts that a test answers by hand. A typical case destroys a model, waits for the
 * toast, perhaps feeds in a preset from elsewhere, answers, and then checks the names, indices and
 * saves. Each step needs settle before the next, because the toast and the undo are asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PresetSync } from "../../../src/controllers/PresetSync";
import { TRIGGER_REMOVED, TriggerRemoval, UNDO } from "../../../src/controllers/TriggerRemoval";
import { PRESET_URL, type SensorInputJson } from "../../../src/protocol";
import { setSync } from "../../../src/toolkit/docmodel";
import { DELETE_QUESTION, TriggerEditorView as TriggerEditor } from "../../../src/views/SensorInput";

const WHOLE_LIST = `${PRESET_URL}create [`;

/**
 * Every field follows from the number, so comparing with a fresh trigger(i) proves that the whole
 * trigger came back, not just its name.
 */
const trigger = (i: number): SensorInputJson => ({
  name: `T${i}`,
  deviceInputIdx: i,
  sensorOutputs: [{ outputMappings: [{ type: "sample", filename: `${i}.wav`, velocityCurve: [1, 2] }], inRange: [0, 9] }],
  // A field this page knows nothing of travels with the trigger, through a delete and its undo too.
  vendorTag: { colour: `c${i}` },
});

/**
 * A toast the test controls: answer settles the promise given to the caller, with the chosen
 * action, or with false for a timeout or dismissal.
 */
interface Toast {
  message: string;
  actions: readonly string[];
  answer(result: string | false): void;
}

/** The save path over a link that records whole-list frames, a toast service the test answers, and the module. */
function setUp(n = 8) {
  const lists: SensorInputJson[][] = [];
  const toasts: Toast[] = [];
  const dialogs = {
    displayToastMsg: vi.fn(
      (message: string, _kind?: string, actions?: unknown) =>
        new Promise<string | false>((resolve) => toasts.push({ message, actions: actions as string[], answer: resolve })),
    ),
  };
  const presets = new PresetSync({
    notify: (text, actions, kind) => dialogs.displayToastMsg(text, kind === "plain" ? undefined : "red", actions ?? []),
    send: (method, item) => {
      const frame = `${PRESET_URL}${method} ${JSON.stringify(item)}`;
      // The prefix ends with the opening bracket, so the slice starts one character early to keep
      // it and leave a valid JSON array. Frames of other kinds are not recorded, but still
      // succeed.
      if (frame.startsWith(WHOLE_LIST)) lists.push(JSON.parse(frame.slice(WHOLE_LIST.length - 1)));
      return Promise.resolve();
    },
  });
  // Routes the models' own saves through this PresetSync, so that a plain destroy() in a test ends
  // as a frame in lists.
  setSync(presets.hook);
  const removal = new TriggerRemoval({ presets });
  // The first preset creates the list, which is why the tests may read presets.list without a null
  // check.
  presets.receive({ sensorInputs: Array.from({ length: n }, (_, i) => trigger(i)) });
  const names = () => presets.list!.map((t) => t.get("name"));
  return { presets, removal, dialogs, toasts, lists, names };
}

/** Lets the deletion's undo script arrive and its toast show, and answers settle. */
async function settle(): Promise<void> {
  // The import has to finish first, since only then can the toast be asked for. Advancing by zero
  // then runs what is due and lets pending promises settle without moving the fake clock.
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Clears stored state so that one test's deletions cannot reach the next.
  localStorage.clear();
});

afterEach(() => {
  document.body.replaceChildren();
});

describe("TriggerRemoval", () => {
  it("after the editor's confirmed delete, offers Undo in a toast with actions (the long duration)", async () => {
    const { presets, toasts, lists, names } = setUp();
    const editor = new TriggerEditor({
      model: presets.list!.at(2)!,
      app: {},
      dialogs: { confirm: (q: string) => (q === DELETE_QUESTION ? Promise.resolve(true as const) : Promise.reject(false)) },
    });
    editor.render();
    editor.deleteTrigger();
    await settle();

    expect(names()).toEqual(["T0", "T1", "T3", "T4", "T5", "T6", "T7"]);
    expect(lists).toHaveLength(1);
    expect(toasts.map((t) => [t.message, t.actions])).toEqual([[TRIGGER_REMOVED, [UNDO]]]);
  });

  it("Undo puts the trigger back at its place, with its index and every field, in one whole-list save", async () => {
    const { presets, toasts, lists } = setUp();
    presets.list!.at(5)!.destroy();
    await settle();
    toasts[0].answer(UNDO);
    await settle();

    // One save for the delete and one for the undo. The second must equal the original eight
    // triggers, T5 back at index 5.
    expect(lists).toHaveLength(2);
    expect(lists[1]).toEqual(Array.from({ length: 8 }, (_, i) => trigger(i)));
    expect(presets.list!.toJSON()).toEqual(lists[1]);
  });

  it("keeps two deletions undoable, each in its own toast, whichever is undone first", async () => {
    const { presets, toasts, names, removal } = setUp();
    presets.list!.at(2)!.destroy();
    presets.list!.at(4)!.destroy(); // T5
    await settle();
    expect(removal.undoable).toBe(2);
    expect(names()).toEqual(["T0", "T1", "T3", "T4", "T6", "T7"]);

    // The later deletion is undone first. T5 still finds its place after T4, although T2 is
    // missing and every position after it has shifted.
    toasts[1].answer(UNDO);
    await settle();
    expect(names()).toEqual(["T0", "T1", "T3", "T4", "T5", "T6", "T7"]);
    toasts[0].answer(UNDO);
    await settle();
    expect(names()).toEqual(["T0", "T1", "T2", "T3", "T4", "T5", "T6", "T7"]);
    // Deleting leaves gaps at 2 and 5, and each trigger returns with its own index, so the row is
    // complete again.
    expect(presets.list!.map((t) => t.get("deviceInputIdx"))).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it("a toast that times out or is dismissed restores nothing", async () => {
    const { presets, toasts, lists, removal } = setUp();
    presets.list!.at(0)!.destroy();
    await settle();
    toasts[0].answer(false);
    await settle();
    expect(presets.list!.length).toBe(7);
    // The one save is the deletion's own; letting the offer lapse sends nothing and also ends the
    // undoable entry.
    expect(lists).toHaveLength(1);
    expect(removal.undoable).toBe(0);
  });

  it("when the list was renumbered meanwhile, the trigger takes its old place and the list is renumbered once", async () => {
    const { presets, toasts, lists, names } = setUp(4);
    // Leaves T0, T2, T3 with indices 0, 2, 3, which the silent loop below turns into 0, 1, 2
    // without firing change events.
    presets.list!.at(1)!.destroy();
    await settle();
    // What a reorder leaves: indices equal to positions again, so index 1 belongs to T2 now.
    presets.list!.each((t, i) => t.set("deviceInputIdx", i, { silent: true }));
    const before = lists.length;
    toasts[0].answer(UNDO);
    await settle();
    expect(names()).toEqual(["T0", "T1", "T2", "T3"]);
    // T1 returns with index 1, which T2 now holds. It goes before T2, and a single save carries
    // the new numbering.
    expect(lists.slice(before).map((l) => l.map((t) => t.deviceInputIdx))).toEqual([[0, 1, 2, 3]]);
  });

  it("Undo works through a preset that confirms the delete and one changed elsewhere, and never adds a trigger twice", async () => {
    const { presets, toasts, lists, names } = setUp();
    presets.list!.at(3)!.destroy();
    await settle();
    // Feeds the page's own save back as the server's preset, which confirms the deletion.
    presets.receive({ sensorInputs: lists.at(-1)! });
    toasts[0].answer(UNDO);
    await settle();
    expect(names()).toEqual(["T0", "T1", "T2", "T3", "T4", "T5", "T6", "T7"]);

    presets.list!.at(5)!.destroy();
    presets.list!.at(1)!.destroy();
    await settle();
    // Elsewhere the list lost most triggers but still has T1: the page's own deletions and its undo stand.
    presets.receive({ sensorInputs: [trigger(0), trigger(1)] });
    expect(names()).toEqual(["T0", "T3"]);
    // Toasts are numbered in order of deletion: 0 was T3, 1 is T5 and 2 is T1. T1 is undone first
    // here.
    toasts[2].answer(UNDO);
    await settle();
    expect(names()).toEqual(["T0", "T1", "T3"]);
    // T5 was also absent from the preset received above, yet its undo still has the whole trigger
    // to put back.
    toasts[1].answer(UNDO);
    await settle();
    expect(names()).toEqual(["T0", "T1", "T3", "T5"]);
    expect(lists.at(-1)!.map((t) => t.name)).toEqual(["T0", "T1", "T3", "T5"]);
  });

  it("Undo of a trigger that came back elsewhere meanwhile adds it once", async () => {
    const { presets, toasts, lists, names } = setUp(3);
    presets.list!.at(1)!.destroy();
    await settle();
    presets.receive({ sensorInputs: lists.at(-1)! });
    // The deletion was confirmed just before, so a T1 arriving now is a new addition from
    // elsewhere and is accepted.
    presets.receive({ sensorInputs: [trigger(0), trigger(1), trigger(2)] });
    expect(names()).toEqual(["T0", "T1", "T2"]);
    const sent = lists.length;
    toasts[0].answer(UNDO);
    await settle();
    expect(names()).toEqual(["T0", "T1", "T2"]);
    // Holds whether the undo saves nothing or saves again: any list sent must contain T1 exactly
    // once.
    expect(lists.slice(sent).every((l) => l.map((t) => t.name).join() === "T0,T1,T2")).toBe(true);
  });

  it("Undo of a trigger that was changed elsewhere meanwhile says so and leaves the newer version", async () => {
    const { presets, toasts, names } = setUp(3);
    presets.list!.at(1)!.destroy();
    await settle();
    // Elsewhere the deleted trigger got another sound: that change stands.
    const changed = { ...trigger(1), sensorOutputs: [{ outputMappings: [{ type: "sample", filename: "other.wav" }] }] };
    // No confirmation came first, so the page's deletion meets a change of the same trigger, and
    // the changed T1 returns to the list.
    presets.receive({ sensorInputs: [trigger(0), changed, trigger(2)] });
    expect(names()).toEqual(["T0", "T1", "T2"]);
    toasts[0].answer(UNDO);
    await settle();
    expect(names()).toEqual(["T0", "T1", "T2"]);
    expect(presets.list!.at(1)!.toJSON()).toEqual(changed);
    // The last toast is the notice, added after the one that offered Undo.
    expect(toasts.at(-1)!.message).toMatch(/“T1” changed elsewhere meanwhile/);
  });

  it("offers nothing for a move (a removal without destroy)", async () => {
    const { presets, toasts } = setUp();
    const list = presets.list!;
    const t = list.at(6)!;
    // A move is a remove followed by an add of the same model. Only destroy marks a deletion, so
    // no toast may appear.
    list.remove(t);
    list.add(t, { at: 0 });
    await settle();
    expect(toasts).toHaveLength(0);
  });
});
