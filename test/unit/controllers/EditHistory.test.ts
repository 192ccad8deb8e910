/*
 * Drives `EditHistory` through a real `PresetSync` and checks undo and redo by keys and by toast,
 * changes made elsewhere, moves across the quick-launch border and reorders. `setUp` joins the two
 * and hands back what the tests observe: the whole lists sent, the toasts with a function to
 * answer each, and the quick-launch count. Offers reach the history a moment after the change, so
 * a test has to call `settle` before it looks at the result or takes the next step. Time is faked
 * throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EditHistory, NOTHING_TO_REDO, NOTHING_TO_UNDO, ORDER_CHANGED, undoneText } from "../../../src/controllers/EditHistory";
import { UNDO } from "../../../src/controllers/MergeIntoList";
import { PresetSync } from "../../../src/controllers/PresetSync";
import { TriggerRemoval } from "../../../src/controllers/TriggerRemoval";
import { PRESET_URL, type SensorInputJson } from "../../../src/protocol";
import { setSync } from "../../../src/toolkit/docmodel";
import type { SensorInput } from "../../../src/models/SensorInput";

/**
 * The opening bracket is part of the prefix: it tells a frame that carries the whole list from one
 * that carries a single item, whose JSON starts with a brace.
 */
const WHOLE_LIST = `${PRESET_URL}create [`;

const trigger = (i: number, name = `T${i}`): SensorInputJson => ({
  name,
  deviceInputIdx: i,
  sensorOutputs: [{ outputMappings: [{ type: "sample", filename: `${i}.wav` }] }],
  // Travels through every undo and redo.
  vendorTag: { colour: `c${i}` },
});

interface Toast {
  message: string;
  kind?: string;
  actions: unknown;
  /**
   * Settles the promise the history got when it showed this toast, with the chosen action or
   * `false` for none.
   */
  answer(result: string | false): void;
}

/** The save path with the history as its hook, a toast service the test answers, and the whole lists sent. */
function setUp(n = 5) {
  const lists: SensorInputJson[][] = [];
  const toasts: Toast[] = [];
  const dialogs = {
    displayToastMsg: vi.fn(
      (message: string, kind?: string, actions?: unknown) => new Promise<string | false>((answer) => toasts.push({ message, kind, actions, answer })),
    ),
  };
  // Held in one variable that the history reads and writes through `quickLaunch` and the test
  // through `count` and `setCount`, so each sees what the other stored.
  let count = 3;
  const quickLaunch = { get: () => count, set: (c: number) => (count = c) };
  // eslint-disable-next-line prefer-const
  let history: EditHistory;
  const presets = new PresetSync({
    send: (method, item) => {
      const frame = `${PRESET_URL}${method} ${JSON.stringify(item)}`;
      // Cuts one character less than the prefix, since the prefix ends with the array's own `[`,
      // which the parser needs.
      if (frame.startsWith(WHOLE_LIST)) lists.push(JSON.parse(frame.slice(WHOLE_LIST.length - 1)));
      return Promise.resolve();
    },
    // As the page's hook: the history's script answers a moment later.
    history: (text, after, before) => Promise.resolve().then(() => history.offer(text, after, before)),
  });
  history = new EditHistory({ presets, dialogs, quickLaunch });
  new TriggerRemoval({ presets });
  setSync(presets.hook);
  presets.receive({ sensorInputs: Array.from({ length: n }, (_, i) => trigger(i)) });
  const list = presets.list!;
  const names = () => list.map((t) => t.get("name"));
  const rename = (at: number, name: string) => presets.undoable(`Renamed ${name}`, (l) => l.at(at)!.set("name", name));
  return { presets, history, dialogs, toasts, lists, list, names, rename, count: () => count, setCount: (c: number) => (count = c) };
}

/**
 * Dynamic imports are not driven by the fake clock, so they are awaited first; moving the clock by
 * 0 then runs timers already due and the promise callbacks in between.
 */
async function settle(): Promise<void> {
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Storage outlives a single test, so anything kept there by one would otherwise reach the next.
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("EditHistory", () => {
  it("undoes the newest change first and redoes in the order undone, each one whole list through the save path", async () => {
    const { history, rename, names, lists, presets } = setUp();
    rename(1, "A");
    presets.list!.at(3)!.destroy();
    rename(0, "B");
    await settle();
    // The list stands at B, A, T2, T4 here. The first undo takes back the rename to B, the second
    // returns T3 to its place, the third takes back the rename to A; the redos go the same way in
    // reverse.
    const steps: [string, () => Promise<void>, unknown[]][] = [
      ["undo", () => history.undo(), ["T0", "A", "T2", "T4"]],
      ["undo", () => history.undo(), ["T0", "A", "T2", "T3", "T4"]],
      ["undo", () => history.undo(), ["T0", "T1", "T2", "T3", "T4"]],
      ["redo", () => history.redo(), ["T0", "A", "T2", "T3", "T4"]],
      ["redo", () => history.redo(), ["T0", "A", "T2", "T4"]],
      ["redo", () => history.redo(), ["B", "A", "T2", "T4"]],
    ];
    for (const [what, run, expected] of steps) {
      // Measured per step, so that a step sending no list, or sending two, fails under its own
      // name.
      const sent = lists.length;
      await run();
      await settle();
      expect(names(), what).toEqual(expected);
      expect(lists.length - sent, what).toBe(1);
      expect(lists.at(-1)).toEqual(presets.list!.toJSON());
    }
    // Every field of the trigger put back, unknown ones too.
    await history.undo();
    await history.undo();
    await settle();
    // The two undos above took back the rename to B and the deletion, so index 3 holds T3 again.
    expect(presets.list!.at(3)!.toJSON()).toEqual({ ...trigger(3), name: "T3" });
  });

  it("reads out when there is nothing to undo or redo, and what an undo or redo took back, with no toast of its own", async () => {
    const { history, rename, toasts } = setUp();
    const heard: string[] = [];
    const said = async () => {
      // The live region is read after 200 ms of fake time, so a text that a timer puts there
      // within that span is caught. With no region on the page the entry is an empty string.
      await vi.advanceTimersByTimeAsync(200);
      heard.push(document.querySelector("[aria-live]")?.textContent ?? "");
    };
    await history.undo();
    await said();
    rename(2, "X");
    await settle();
    // One change was made, so the first redo uses it up and the second finds nothing.
    for (const step of [() => history.undo(), () => history.redo(), () => history.redo()]) {
      await step();
      await said();
    }
    expect(heard).toEqual([NOTHING_TO_UNDO, undoneText("Renamed X"), "Redone: Renamed X", NOTHING_TO_REDO]);
    // The single toast belongs to the rename itself; the undo and the redos added none.
    expect(toasts.map((t) => t.message)).toEqual(["Renamed X"]);
  });

  it("a new change clears what could be redone", async () => {
    const { history, rename, names } = setUp();
    rename(0, "A");
    await settle();
    await history.undo();
    rename(1, "B");
    await settle();
    expect(history.canRedo).toBe(false);
    await history.redo();
    // Had the undone rename survived the new change, the redo would have turned T0 into A here.
    expect(names()).toEqual(["T0", "B", "T2", "T3", "T4"]);
  });

  it("a toast's Undo takes back its own change, and the keys then the one before; never one change twice", async () => {
    const { history, rename, names, toasts, lists } = setUp();
    rename(0, "A");
    rename(1, "B");
    await settle();
    // Toasts are collected in the order they were shown, so index 1 is the rename to B, the newest
    // change.
    toasts[1].answer(UNDO);
    await settle();
    expect(names()).toEqual(["A", "T1", "T2", "T3", "T4"]);
    // B's change has already left the undo side, so this one reaches the rename to A.
    await history.undo();
    await settle();
    expect(names()).toEqual(["T0", "T1", "T2", "T3", "T4"]);

    // Undone by the keys first, then its toast tapped: nothing more happens.
    rename(2, "C");
    await settle();
    await history.undo();
    await settle();
    const sent = lists.length;
    toasts.find((t) => t.message === "Renamed C")!.answer(UNDO);
    await settle();
    // An answer to a toast whose change is already undone must send nothing: a second undo would
    // show up here as one more list.
    expect(lists.length).toBe(sent);
    expect(names()).toEqual(["T0", "T1", "T2", "T3", "T4"]);
    // What the toast took back can be redone by the keys.
    await history.redo();
    await settle();
    expect(names()).toEqual(["T0", "T1", "C", "T3", "T4"]);
  });

  it("a toast's Undo of an older change takes back that change only, whatever came after", async () => {
    const { rename, names, toasts } = setUp();
    rename(0, "A");
    rename(1, "B");
    await settle();
    // Index 0 is the older rename. B, made after it on another trigger, has to stay.
    toasts[0].answer(UNDO);
    await settle();
    expect(names()).toEqual(["T0", "B", "T2", "T3", "T4"]);
  });

  it("an undo after the same trigger changed elsewhere leaves it as it is and says so; the others are undone", async () => {
    const { history, presets, names, toasts, lists } = setUp();
    presets.undoable("Renamed two", (l) => {
      l.at(0)!.set("name", "A");
      l.at(1)!.set("name", "B");
    });
    await settle();
    // Cloned from the last list sent, so it holds both renames and differs from ours in one
    // trigger only, and the recorded list itself is not altered.
    const theirs = structuredClone(lists.at(-1)!);
    theirs[1] = { ...theirs[1], name: "Elsewhere" };
    presets.receive({ sensorInputs: theirs });
    await settle();
    expect(names()).toEqual(["A", "Elsewhere", "T2", "T3", "T4"]);
    // One change covers two triggers, and each is judged by itself. The first still reads A, as
    // the change left it, and goes back to T0; the second reads Elsewhere instead of B, so it is
    // kept.
    await history.undo();
    await settle();
    expect(names()).toEqual(["T0", "Elsewhere", "T2", "T3", "T4"]);
    // The toast calls the trigger by the name it had before the change, not by the one it has now.
    expect(toasts.at(-1)!.message).toMatch(/“T1” changed elsewhere meanwhile, so it was left as it is now/);
    expect(toasts.at(-1)!.kind).toBe("red");
    // The list sent also carries the name from elsewhere, so the undo does not overwrite it on the
    // other side.
    expect(lists.at(-1)!.map((t) => t.name)).toEqual(["T0", "Elsewhere", "T2", "T3", "T4"]);
  });

  // from, to, count before, count after, toast; with the count 3 the first three triggers are in quick launch
  it.each([
    ["into quick launch", 4, 0, 3, 4, "Moved to quick launch."],
    ["out of it", 0, 2, 3, 2, "Moved out of quick launch."],
    ["out of it, with a stored count above the list's length", 0, 4, 9, 4, "Moved out of quick launch."],
  ])("a trigger moved %s: says so, and undo and redo put back the count with the order", async (_what, from, to, was, now, text) => {
    const { history, presets, list, count, setCount, names, toasts } = setUp();
    // The last row stores 9 for a list of 5: moving one trigger out leaves 4, and the undo must
    // bring back the stored 9, not the list's length. In the second row the trigger lands at index
    // 2 while the count drops to 2, which puts it just past the border.
    setCount(was);
    const start = names();
    // As a toggle goes: the controller's move and its offer, the history hears of it, the new count is stored.
    const texts = () => list.map((t) => t.toJSONText());
    // Taken as text before the move, because the batch below changes the same trigger objects in
    // place.
    const before = texts();
    presets.batch((l) => {
      const t = l.at(from)!;
      l.remove(t);
      l.add(t, { at: to });
      l.each((x, i) => x.set("deviceInputIdx", i));
    });
    const moved = names();
    const after = texts();
    // The order matters: this call waits for a microtask, so `noteCount` runs first, while the old
    // count is still stored, and the move is offered only after `setCount` has stored the new one.
    void Promise.resolve().then(() => history.movedQuickLaunch(after, before));
    history.noteCount();
    setCount(now);
    await settle();
    expect(toasts.map((t) => t.message)).toEqual([text]);
    // A later change that leaves the count alone keeps it on its undo.
    presets.list!.at(1)!.destroy();
    await settle();

    await history.undo();
    await settle();
    expect(count()).toBe(now);
    // The first undo took back the deletion; this one reaches the move, and the count goes back
    // with it.
    await history.undo();
    await settle();
    expect(names()).toEqual(start);
    expect(count()).toBe(was);
    await history.redo();
    await settle();
    expect(names()).toEqual(moved);
    expect(count()).toBe(now);
  });

  describe("a reorder", () => {
    /** Where the triggers stand as the mode begins, as the list view keeps it. */
    const startOf = (list: { map<T>(f: (t: SensorInput) => T): T[] }, count: number) => ({
      order: list.map((t) => [t, t.get("deviceInputIdx")] as [SensorInput, unknown]),
      count,
    });
    // Gives the triggers new indices in the order of `names` and sorts by them, both silently.
    // Each name must be in the list and occur once: the map keeps one trigger per name, and an
    // unknown name would throw.
    const reorder = (list: ReturnType<typeof setUp>["list"], names: string[]) => {
      const byName = new Map(list.map((t) => [t.get("name"), t]));
      names.forEach((n, i) => byName.get(n)!.set("deviceInputIdx", i, { silent: true }));
      list.sort({ silent: true });
    };

    it("is one change whose undo takes back the order and the quick-launch count only", async () => {
      const { history, presets, list, names, toasts, count, setCount } = setUp();
      // Captured before the reorder, since that overwrites the indices on the same trigger
      // objects.
      const start = startOf(list, count());
      reorder(list, ["T4", "T0", "T1", "T2", "T3"]);
      setCount(5);
      // Elsewhere, meanwhile, a trigger got another name: the undo of the order leaves it.
      const theirs = list.toJSON() as SensorInputJson[];
      presets.save();
      // Index 2 of the new order is T1, so the new name shows up second once the order is undone,
      // and third again after the redo.
      theirs[2] = { ...theirs[2], name: "Elsewhere" };
      presets.receive({ sensorInputs: theirs });
      void history.reordered(list.models, start);
      await settle();
      expect(toasts.map((t) => t.message)).toEqual([ORDER_CHANGED]);

      await history.undo();
      await settle();
      expect(names()).toEqual(["T0", "Elsewhere", "T2", "T3", "T4"]);
      expect(list.map((t) => t.get("deviceInputIdx"))).toEqual([0, 1, 2, 3, 4]);
      expect(count()).toBe(3);
      await history.redo();
      await settle();
      expect(names()).toEqual(["T4", "T0", "Elsewhere", "T2", "T3"]);
      expect(count()).toBe(5);
    });

    it("that left the order as it was is no change", async () => {
      const { history, list, toasts } = setUp();
      const start = startOf(list, 3);
      // The order changes and comes back, so the comparison with `start` finds nothing to record
      // although two sorts took place.
      reorder(list, ["T1", "T0", "T2", "T3", "T4"]);
      reorder(list, ["T0", "T1", "T2", "T3", "T4"]);
      await history.reordered(list.models, start);
      expect(toasts).toHaveLength(0);
      expect(history.canUndo).toBe(false);
    });
  });
});
