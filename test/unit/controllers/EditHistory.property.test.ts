/*
 * Runs random sequences of edits, undos and redos through the real save path and checks that the
 * history can walk back to the starting list and forward again to the list the run ended with.
 * Changes go through `PresetSync`, whose hook hands the texts before and after to `EditHistory`.
 * Because that hook answers in a later microtask, the loop has to wait after each step before it
 * starts the next.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EditHistory } from "../../../src/controllers/EditHistory";
import { loadMerger, PresetSync } from "../../../src/controllers/PresetSync";
import { TriggerRemoval } from "../../../src/controllers/TriggerRemoval";
import type { SensorInputJson } from "../../../src/protocol";
import { setSync } from "../../../src/toolkit/docmodel";

const trigger = (i: number): SensorInputJson => ({
  name: `T${i}`,
  deviceInputIdx: i,
  sensorOutputs: [{ outputMappings: [{ type: "SystemActionMapping", actionName: "HttpTask", command: `http://h/${i}`, arguments: ["GET"] }] }],
  iconPaths: ["httptask"],
});

type Step =
  | { kind: "rename"; at: number; name: string }
  | { kind: "url"; at: number; url: string }
  | { kind: "delete"; at: number }
  | { kind: "add"; name: string }
  | { kind: "move"; from: number; to: number }
  | { kind: "undo" }
  | { kind: "redo" };

const word = fc.stringMatching(/^[A-Za-z ]{0,8}$/);
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("rename" as const), at: fc.nat(), name: word }),
  fc.record({ kind: fc.constant("url" as const), at: fc.nat(), url: word }),
  fc.record({ kind: fc.constant("delete" as const), at: fc.nat() }),
  fc.record({ kind: fc.constant("add" as const), name: word }),
  fc.record({ kind: fc.constant("move" as const), from: fc.nat(), to: fc.nat() }),
  fc.record({ kind: fc.constant("undo" as const) }),
  fc.record({ kind: fc.constant("redo" as const) }),
);

/** The save path with the history as its hook; toasts are shown and never answered. */
function setUp(n: number) {
  // The two objects need each other: the hook reads `history` only when it is called, by which
  // time the constant below has been assigned.
  const presets = new PresetSync({
    send: () => Promise.resolve(),
    history: (text, after, before) => Promise.resolve().then(() => history.offer(text, after, before)),
  });
  const history: EditHistory = new EditHistory({ presets, dialogs: { displayToastMsg: () => new Promise<false>(() => undefined) } });
  new TriggerRemoval({ presets });
  setSync(presets.hook);
  presets.receive({ sensorInputs: Array.from({ length: n }, (_, i) => trigger(i)) });
  return { presets, history, list: presets.list! };
}

/**
 * Highest index in the list, or -1 for an empty one, so the first trigger added to an empty list
 * gets index 0.
 */
const lastIndex = (l: { map<T>(f: (t: { get(k: string): unknown }) => T): T[] }) => Math.max(-1, ...l.map((t) => Number(t.get("deviceInputIdx"))));
/**
 * A timer turn comes after all promise callbacks already queued, so the hook's deferred offer has
 * run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("EditHistory with the merge", () => {
  it("any run of changes, undos and redos, undone to the end, gives back the list it started from, and as many redone, the one it left", async () => {
    await loadMerger();
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 6 }), fc.array(step, { maxLength: 14 }), async (n, steps) => {
        const { presets, history, list } = setUp(n);
        const start = list.toJSON();
        for (const s of steps) {
          // Steps carry arbitrary numbers, because the list's length is known only while the run
          // goes on. The remainder brings them into range: with 3 triggers, 7 lands on 1. An empty
          // list gives -1, and the step is then skipped.
          const at = (i: number) => (list.length ? i % list.length : -1);
          if (s.kind === "rename" && at(s.at) >= 0) presets.undoable("Renamed", (l) => l.at(at(s.at))!.set("name", s.name));
          else if (s.kind === "url" && at(s.at) >= 0) presets.undoable("Changed", (l) => l.at(at(s.at))!.set("sensorOutputs.0.outputMappings.0.command", s.url));
          else if (s.kind === "delete" && at(s.at) >= 0) list.at(at(s.at))!.destroy();
          // Past the last index: a tie of indices is the merge's own matter (it renumbers such a list).
          else if (s.kind === "add") presets.undoable("Added", (l) => l.add({ name: s.name, iconPaths: ["sample"], sensorOutputs: [], deviceInputIdx: lastIndex(l) + 1 }));
          else if (s.kind === "move" && at(s.from) >= 0) {
            presets.undoable("Moved", (l) => {
              const t = l.at(at(s.from))!;
              l.remove(t);
              // The length is read after the removal, so the `+ 1` allows the place past the end:
              // a list of 4 is down to 3 here, and `to % 4` gives 0 to 3.
              l.add(t, { at: s.to % (l.length + 1) });
              // Indices follow the new positions, so that order and `deviceInputIdx` agree.
              l.each((x, i) => x.set("deviceInputIdx", i));
            });
          } else if (s.kind === "undo") await history.undo();
          else if (s.kind === "redo") await history.redo();
          await flush();
        }
        const end = list.toJSON();
        // Counted rather than redone until nothing is left, since the run itself may end with
        // undone changes. After rename, rename, undo, one undo reaches the start; one redo gives
        // back `end`, while a second would go past it.
        let undone = 0;
        for (; history.canUndo; undone++) {
          await history.undo();
          await flush();
        }
        expect(list.toJSON()).toEqual(start);
        // And as many redone, the list as the run left it.
        for (let i = 0; i < undone; i++) {
          await history.redo();
          await flush();
        }
        expect(list.toJSON()).toEqual(end);
      }),
      { numRuns: 150 },
    );
  });
});
