/*
 * Pins down how the trigger list orders, indexes and saves its items. Triggers are built from
 * plain data, and a mock sync hook installed before each test records what would be sent, so no
 * server is needed. Saving hands the hook either the whole list or a single created trigger, and
 * the tests read the JSON from that same item. Sorting is by deviceInputIdx, with ties left in
 * their existing order.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PRESET_URL } from "../../../src/protocol";
import { SensorInputsCollection } from "../../../src/collections/SensorInputsCollection";
import { PhilipsHueMapping } from "../../../src/models/PhilipsHueMapping";
import { SensorInput } from "../../../src/models/SensorInput";
import { SensorOutput } from "../../../src/models/SensorOutput";
import { Model, setSync, type SyncHook } from "../../../src/toolkit/docmodel";

const trigger = (idx: unknown, name = `t${String(idx)}`) => ({ name, deviceInputIdx: idx, sensorOutputs: [] });
const names = (list: SensorInputsCollection) => list.map((t) => t.get("name"));

/**
 * The hook is set for the whole model toolkit, so a new mock per test keeps calls from one test
 * out of the next one's counts.
 */
let hook: ReturnType<typeof vi.fn<SyncHook>>;
beforeEach(() => {
  hook = vi.fn<SyncHook>(() => Promise.resolve());
  setSync(hook);
});

describe("made from received triggers", () => {
  it("makes every item a SensorInput with its defaults, keeps unknown fields and sorts stably by index", () => {
    // "none" stands at position 2 and so gets index 2, the same as the first item. Sorting gives a
    // and b with 0, then the unnamed trigger and "none" with 2, each pair in received order.
    const received = [
      { deviceInputIdx: 2, imagePath: "bg.png", future: { a: [1] } },
      trigger(0, "a"),
      { name: "none" },
      trigger(0, "b"),
    ];
    const list = new SensorInputsCollection(received);
    expect(list.models.every((t) => t instanceof SensorInput)).toBe(true);
    expect(names(list)).toEqual(["a", "b", "", "none"]);
    expect(list.at(2)!.toJSON()).toEqual({ ...received[0], name: "", sensorOutputs: [] });
    // A received trigger without an index takes its place in the received order; valid indices stay.
    expect(list.map((t) => t.get("deviceInputIdx"))).toEqual([0, 0, 2, 2]);
  });

  it("an empty or missing trigger list gives an empty list", () => {
    expect(new SensorInputsCollection([]).length).toBe(0);
    expect(new SensorInputsCollection(undefined).toJSON()).toEqual([]);
  });
});

describe("adding", () => {
  // Indices 0 to 2 are taken, so each unusable value turns into 3.
  it.each([
    ["missing", undefined],
    ["negative", -1],
    ["not a number", "x"],
    ["NaN", NaN],
  ])("an index that is %s becomes the last position, announced", (_label, idx) => {
    const list = new SensorInputsCollection([trigger(0), trigger(1), trigger(2)]);
    const t = new SensorInput(idx === undefined ? {} : { deviceInputIdx: idx });
    const announced = vi.fn();
    // The listener goes on before the add, because it is the add that assigns the index and raises
    // the event.
    t.on("change:deviceInputIdx", announced);
    list.add(t);
    expect(t.get("deviceInputIdx")).toBe(3);
    expect(announced).toHaveBeenCalledWith(t, 3);
    expect(list.at(3)).toBe(t);
  });

  it("a new trigger with an index already taken goes directly after the one holding it", () => {
    const list = new SensorInputsCollection([trigger(0, "a"), trigger(1, "b")]);
    list.add(trigger(0, "new"));
    expect(names(list)).toEqual(["a", "new", "b"]);
  });

  it("an add at a position stays there; sort restores the order stably", () => {
    const list = new SensorInputsCollection([trigger(0, "a"), trigger(1, "b"), trigger(1, "c")]);
    // An explicit position overrides the sort order: x has index 5 yet stands first.
    list.add(trigger(5, "x"), { at: 0 });
    expect(names(list)).toEqual(["x", "a", "b", "c"]);
    // Changing an index does not move the trigger by itself. The item at 3 is c; once it has index
    // 0, sort() places it after a, which already held 0, giving a, c, b, x.
    list.at(3)!.set("deviceInputIdx", 0);
    expect(names(list)).toEqual(["x", "a", "b", "c"]);
    list.sort();
    expect(names(list)).toEqual(["a", "c", "b", "x"]);
  });
});

describe("persistence", () => {
  it("save() sends one frame: the whole list as a JSON array", () => {
    // Given in the order 1, 0 and sent as 0, 1: the list was already sorted when it was made, and
    // save() sends it in list order.
    const list = new SensorInputsCollection([trigger(1), trigger(0)]);
    list.save({ ignored: true });
    expect(hook).toHaveBeenCalledTimes(1);
    const [method, item] = hook.mock.calls[0];
    expect(method).toBe("create");
    expect(item).toBe(list);
    expect(item!.url).toBe(PRESET_URL);
    expect(JSON.parse(JSON.stringify(item))).toEqual([trigger(0), trigger(1)]);
  });

  it("create adds a SensorInput and saves that trigger by itself", () => {
    const list = new SensorInputsCollection([trigger(0), trigger(1)]);
    const output = new SensorOutput();
    // One mapping is a model and the other plain data with a type of its own. Both must come out
    // in the JSON, the model with its type filled in although only a name was given.
    output.getList("outputMappings")!.add([new PhilipsHueMapping({ name: "Relax" }), { type: "sample" }]);
    const t = list.create({ name: "Relax", iconPaths: ["philipshuemapping"], sensorOutputs: [output] });
    expect(t).toBeInstanceOf(SensorInput);
    expect(list.at(2)).toBe(t);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook.mock.calls[0][0]).toBe("create");
    expect(hook.mock.calls[0][1]).toBe(t);
    expect(t.url).toBe(PRESET_URL);
    // Two triggers were there before, so the created one gets index 2.
    expect(t.toJSON()).toEqual({
      name: "Relax",
      iconPaths: ["philipshuemapping"],
      sensorOutputs: [{ outputMappings: [{ type: "PhilipsHueMapping", name: "Relax" }, { type: "sample" }] }],
      deviceInputIdx: 2,
    });
  });

  it("deleting a trigger sends nothing; the next list JSON lacks it and the others keep their indices", () => {
    const list = new SensorInputsCollection([trigger(0), trigger(1), trigger(2)]);
    const destroyed = vi.fn();
    list.on("destroy", destroyed);
    const t = list.at(1)!;
    // The gap is not closed: indices 0 and 2 remain, so the other triggers keep the device inputs
    // they had.
    t.destroy();
    expect(hook).not.toHaveBeenCalled();
    expect(destroyed).toHaveBeenCalledWith(t);
    expect(list.toJSON()).toEqual([trigger(0), trigger(2)]);
  });

  it("edits deep inside a trigger reach the list's listeners, and unknown fields stay in every frame", () => {
    const list = new SensorInputsCollection([
      { ...trigger(0), future: "kept", sensorOutputs: [{ outputMappings: [{ type: "SystemActionMapping", arguments: ["a"] }] }] },
    ]);
    const changed: Model[] = [];
    list.on("change:*", (m) => changed.push(m));
    // The dotted path walks through nested lists by position and returns the live mapping, so
    // edits to it are edits to the list's own data.
    const mapping = list.at(0)!.get("sensorOutputs.0.outputMappings.0") as Model;
    mapping.set("command", "go");
    mapping.getList("arguments")!.add("b");
    // Only the set() is reported as a change. Adding "b" to the arguments raises no second one
    // here, yet the value is in the JSON below.
    expect(changed).toEqual([mapping]);
    expect(JSON.parse(JSON.stringify(list))[0]).toMatchObject({
      future: "kept",
      sensorOutputs: [{ outputMappings: [{ command: "go", arguments: ["a", "b"] }] }],
    });
  });
});
