// @vitest-environment node
import { describe, expect, it } from "vitest";
import { aspects, EditWindow, titleFromCommand, tidy, toggleQuickLaunch, untidy, type TriggerList } from "../../../scripts/soakOracle";

const trigger = (tag: string, idx: number, name = tag) => ({ soakTag: tag, name, deviceInputIdx: idx, sensorOutputs: [] });
const list = (...names: string[]): TriggerList => names.map((n, i) => trigger(n, i));

describe("the soak's reading of a list", () => {
  it("tidies a list the way the protocol reads one: names, indices from the received position, stable index order", () => {
    const received = [
      { soakTag: "c", deviceInputIdx: 2 },
      { soakTag: "a", name: "A" },
      { soakTag: "b", name: "B", deviceInputIdx: 0, sensorOutputs: [{ x: 1 }] },
      { soakTag: "d", name: "D", deviceInputIdx: 1 },
    ];
    expect(tidy(received)).toEqual([
      { soakTag: "b", name: "B", deviceInputIdx: 0, sensorOutputs: [{ x: 1 }] },
      { soakTag: "a", name: "A", deviceInputIdx: 1, sensorOutputs: [] },
      { soakTag: "d", name: "D", deviceInputIdx: 1, sensorOutputs: [] },
      { soakTag: "c", name: "", deviceInputIdx: 2, sensorOutputs: [] },
    ]);
    const tidyList = [...list("a", "b", "c", "d", "e"), trigger("f", 5, "")];
    for (let seed = 1; seed < 20; seed++) {
      let s = seed;
      const random = () => ((s = (s * 16807) % 2147483647) / 2147483647);
      expect(tidy(untidy(tidyList, random))).toEqual(tidyList);
    }
  });

  it("tells which edits a copy lacks from the latest state it shows, and what no edit explains", () => {
    const start = list("a", "b", "c");
    const w = new EditWindow(start);
    const renamed = [{ ...start[0], name: "A1" }, start[1], start[2]];
    w.record({ label: "rename a", cycle: 0 }, renamed);
    const renamedTwice = [{ ...start[0], name: "A2" }, start[1], start[2]];
    w.record({ label: "rename a again", cycle: 0 }, renamedTwice);
    const moved = [{ ...renamedTwice[1], deviceInputIdx: 0 }, { ...renamedTwice[0], deviceInputIdx: 1 }, start[2]];
    w.record({ label: "move b up", cycle: 0 }, moved);
    const lost = (observed: TriggerList) => w.check(aspects(observed), aspects, "server");

    expect(lost(moved)).toMatchObject({ lost: [], unexplained: [], details: [] });
    expect(lost(renamed).lost.map((e) => e.label)).toEqual(["rename a again", "move b up"]);
    // A state no edit made (a value cut off mid-word) loses every edit of that aspect.
    const cut = [{ ...moved[0] }, { ...moved[1], name: "A" }, moved[2]];
    expect(lost(cut).lost.map((e) => e.label)).toEqual(["rename a", "rename a again"]);
    const other = [...moved.slice(0, 2), { ...start[2], name: "C elsewhere" }];
    expect(lost(other)).toMatchObject({ lost: [], unexplained: ["server: trigger c"] });
  });

  it("puts a lost move on the move, not on a trigger added after it", () => {
    const w = new EditWindow(list("a", "b", "c"));
    w.record({ label: "move c up", cycle: 0 }, list("a", "c", "b"));
    w.record({ label: "add d", cycle: 0 }, list("a", "c", "b", "d"));
    expect(w.check(aspects(list("a", "b", "c", "d")), aspects, "server").lost.map((e) => e.label)).toEqual(["move c up"]);
  });

  it("moves a trigger in and out of the quick-launch section as the screens do", () => {
    const ten = () => list("a", "b", "c", "d", "e", "f", "g", "h", "i", "j");
    const inward = ten();
    expect(toggleQuickLaunch(inward, "h", 6)).toEqual({ count: 7 });
    expect(inward.map((t) => [t.soakTag, t.deviceInputIdx]).slice(0, 2)).toEqual([["h", 0], ["a", 1]]);
    const outward = ten();
    expect(toggleQuickLaunch(outward, "c", 6)).toEqual({ count: 5 });
    expect(outward.map((t) => t.soakTag)).toEqual(["a", "b", "d", "e", "f", "c", "g", "h", "i", "j"]);
    const four = list("a", "b", "c", "d");
    expect(toggleQuickLaunch(four, "b", 6)).toEqual({ count: 3 });
    expect(four.map((t) => t.soakTag)).toEqual(["a", "c", "d", "b"]);
  });

  it.each([
    ["android.intent.action.MAIN", "MAIN"],
    ["soak.intent.c4e1", "c4e1"],
    ["com.x.my_task-2", "my task 2"],
    ["nodots", "nodots"],
    ["trailing.", "trailing "],
  ])("titles the command %s as %s", (command, title) => expect(titleFromCommand(command)).toBe(title));
});
