/*
 * Specifies the document model: Model and List wrap nested JSON, and give it back unchanged
 * through toJSON and toJSONText. Reads and writes go through dotted paths, and each change is
 * announced on its node and then passed up through the owners, so a listener at the root hears
 * edits at any depth. Owners attach listeners to their children and must remove them when a child
 * leaves. Saving goes through one hook held by the module, which groups that may save replace with
 * a mock before each test. Most tests share one sample trigger and the nodes picked from it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { List, Model, peekField, peekPath, ValueItem, setSync, type SyncHook } from "../../../src/toolkit/docmodel";
import { logged } from "../../capture";

/** A trigger as the server sends it, with fields nobody knows at every level. */
function triggerJson() {
  // Built anew on each call, so a test may edit its tree and still compare with an untouched copy.
  return {
    name: "Lights",
    deviceInputIdx: 0,
    custom: { deep: [1, { x: null }] },
    sensorOutputs: [
      {
        inRange: [0, 1023],
        outputMappings: [
          { type: "PhilipsHueMapping", name: "Relax", scene: { name: "Relax", sceneId: "s1", imagePath: "r.png", extra: true } },
          { type: "SystemActionMapping", actionName: "IntentTask", command: "go", arguments: ["a", "b"], future: 7 },
        ],
      },
    ],
  };
}

/**
 * Hands out a node from every level, outermost first, so tests can edit deep down and compare by
 * identity who announced what. Objects read back as Model and arrays as List, which the casts
 * state for the compiler.
 */
function tree() {
  const trigger = new Model(triggerJson());
  const outputs = trigger.get("sensorOutputs") as List;
  const output = outputs.at(0)!;
  const mappings = output.get("outputMappings") as List;
  const hue = mappings.at(0)!;
  const scene = hue.get("scene") as Model;
  const action = mappings.at(1)!;
  return { trigger, outputs, output, mappings, hue, scene, action };
}

type Node = Model | List;

/** Records bubbling events on every node as "<label> <event> <first-arg label>". */
function recordBubbling(nodes: Record<string, Node>) {
  // Maps node to label, the reverse of the argument. A node made during the test is not in it and
  // shows up as "new".
  const names = new Map<unknown, string>(Object.entries(nodes).map(([k, v]) => [v, k]));
  const log: string[] = [];
  for (const [label, node] of Object.entries(nodes)) {
    for (const ev of ["change:*", "add:*", "remove:*", "add", "remove"] as const) {
      // The casts only satisfy the types; the listener is still registered for the actual `ev`. In
      // all five events the first argument is the model concerned.
      (node as Model).on(ev as "change:*", (first: unknown) => log.push(`${label} ${ev} ${names.get(first) ?? "new"}`));
    }
  }
  return log;
}

let hook: ReturnType<typeof vi.fn<SyncHook>>;
const errors = logged.errors;



describe("persistence hook", () => {
  it("rejects without a hook, and turns a throwing hook into a rejection", async () => {
    // A module loaded afresh, as the page loads it: no test has given it a hook yet.
    vi.resetModules();
    const fresh = await import("../../../src/toolkit/docmodel");
    // The reason is a bare string, not an Error, which is why this compares with toBe.
    await expect(new fresh.Model().save()).rejects.toBe("No persistence hook");
    fresh.setSync(() => {
      throw new Error("boom");
    });
    let result: Promise<unknown> | undefined;
    // The hook's throw must not escape from the call itself, so callers need to handle only the
    // promise.
    expect(() => (result = fresh.sync("create", new fresh.Model()))).not.toThrow();
    await expect(result).rejects.toThrow("boom");
  });
});

describe("building and serialising", () => {
  beforeEach(() => {
    // A new mock for each test starts the call count at zero, and its resolved promise lets saves
    // succeed unless a test says otherwise.
    hook = vi.fn<SyncHook>(() => Promise.resolve());
    setSync(hook);
  });

  it("makes nested models and lists and serialises every field back unchanged", () => {
    const { trigger, outputs, output, mappings, scene } = tree();
    expect(outputs).toBeInstanceOf(List);
    expect(output).toBeInstanceOf(Model);
    expect(mappings.length).toBe(2);
    expect(scene.get("extra")).toBe(true);
    expect(trigger.toJSON()).toEqual(triggerJson());
    // JSON.stringify finds the model's toJSON by itself, so models can be passed to it directly.
    expect(JSON.parse(JSON.stringify(trigger))).toEqual(triggerJson());
  });

  it("keeps plain values of arrays as items holding `value` and gives plain texts back after edits", () => {
    const { action } = tree();
    const args = action.get("arguments") as List;
    expect(args.at(0)).toBeInstanceOf(ValueItem);
    expect(action.get("arguments.1.value")).toBe("b");
    args.at(0)!.set("value", "A");
    args.add(" ");
    action.set("arguments.1", "B");
    // After the add the list holds A, B and " ", so position 3 equals the length. Setting there
    // appends "D" and is not an error.
    action.set("arguments.3", "D");
    expect(action.toJSON().arguments).toEqual(["A", "B", " ", "D"]);
    // A record holding `value` stays a record.
    args.add({ value: "rec" });
    // What decides is the kind of item and not its fields: a ValueItem is written as its bare
    // value, while a Model that happens to have a `value` field is written as an object.
    expect(action.toJSON().arguments).toEqual(["A", "B", " ", "D", { value: "rec" }]);
  });

  it("round-trips any JSON document", () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (doc) => {
        // Going through JSON first leaves only what JSON can carry; -0, for instance, becomes 0.
        // Without this, differences made by JSON itself would look like faults of the model.
        const copy = JSON.parse(JSON.stringify(doc));
        const json = new Model(copy).toJSON();
        expect(json).toEqual(copy);
        // Comparing texts adds the key order, which toEqual ignores.
        expect(JSON.stringify(json)).toBe(JSON.stringify(copy));
        expect(new Model(copy).toJSONText()).toBe(JSON.stringify(copy));
      }),
    );
    fc.assert(
      fc.property(fc.array(fc.jsonValue()), (arr) => {
        const copy = JSON.parse(JSON.stringify(arr));
        expect(JSON.stringify(new List(copy))).toBe(JSON.stringify(copy));
        expect(new List(copy).toJSONText()).toBe(JSON.stringify(copy));
      }),
    );
  });

  it("keeps an own __proto__ key as a field", () => {
    // The text has to be parsed: JSON.parse creates an own key named __proto__, whereas an object
    // literal would set the prototype. Copying fields by plain assignment would lose the key in
    // the same way.
    const text = '{"__proto__":{"a":1},"b":[{"__proto__":2}]}';
    expect(JSON.stringify(new Model(JSON.parse(text)))).toBe(text);
    expect(new Model(JSON.parse(text)).toJSONText()).toBe(text);
  });

  it("the kept JSON text follows every edit below it, announced or silent", () => {
    const list = new List([triggerJson(), { ...triggerJson(), name: "Second" }]);
    list.comparator = (a, b) => String(a.get("name")).localeCompare(String(b.get("name")));
    // Looked up again for each edit, because the add at position 0 puts another item first and a
    // sort can do so too.
    const first = () => list.at(0)!;
    // The edits run in sequence on one list, each building on the last. Two concern JSON's own
    // rules: a field set to undefined must be missing from the text, and the key 2 must come
    // before `name`, since JavaScript lists integer keys first whatever order they were written
    // in.
    const edits: Array<[string, () => void]> = [
      ["a field, silently", () => first().set("name", "Zed", { silent: true })],
      ["a deep path", () => first().set("sensorOutputs.0.outputMappings.0.scene.name", "Dim")],
      ["a plain value of arguments", () => first().set("sensorOutputs.0.outputMappings.1.arguments.1", "B")],
      ["a value item added", () => (first().get("sensorOutputs.0.outputMappings.1.arguments") as List).add("c")],
      ["a mapping removed", () => {
        const maps = first().get("sensorOutputs.0.outputMappings") as List;
        maps.remove(maps.at(0)!);
      }],
      ["a field unset", () => first().unset("custom")],
      ["a field that is not JSON", () => first().set("skip", undefined)],
      ["a sort", () => list.sort({ silent: true })],
      ["a trigger added at a position", () => list.add({ name: "New", 2: "index key first" }, { at: 0 })],
      ["a field of the item with an index key", () => first().set("name", "Newer")],
      ["a trigger destroyed", () => list.at(1)!.destroy()],
    ];
    for (const [what, edit] of edits) {
      // Asking for the text before the edit matters: any text kept inside the list exists by then,
      // so a node that fails to discard it shows up in the check after the edit.
      expect(list.toJSONText(), `before ${what}`).toBe(JSON.stringify(list.toJSON()));
      edit();
      expect(list.toJSONText(), `after ${what}`).toBe(JSON.stringify(list.toJSON()));
    }
  });

  it("set builds nested models and lists from objects and arrays", () => {
    const m = new Model();
    m.set({ scene: { name: "x", tags: ["a"] }, list: [{ a: 1 }] });
    expect(m.get("scene")).toBeInstanceOf(Model);
    expect(m.get("scene.tags")).toBeInstanceOf(List);
    // A step of 0 picks the list's first item, so the path crosses from model to list and back to
    // a model.
    expect(m.get("list.0.a")).toBe(1);
    expect(m.toJSON()).toEqual({ scene: { name: "x", tags: ["a"] }, list: [{ a: 1 }] });
  });
});

describe("records received as JSON", () => {
  beforeEach(() => {
    hook = vi.fn<SyncHook>(() => Promise.resolve());
    setSync(hook);
  });

  it("serialise exactly as records made at once, before and after anything reads them", () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (doc) => {
        const text = JSON.stringify(doc);
        // With `json: true` the nested values may stay raw until something reads them. The text
        // must be the same in that state, without any read having taken place.
        const received = new Model(JSON.parse(text), { json: true });
        expect(received.toJSONText()).toBe(new Model(JSON.parse(text)).toJSONText());
        expect(received.toJSONText()).toBe(text);
        expect(JSON.stringify(new Model(JSON.parse(text), { json: true }).toJSON())).toBe(text);
        // Reading every field turns the nested values into models; the text must not change
        // through reading alone.
        for (const key of Object.keys(doc)) received.get(key);
        expect(received.toJSONText()).toBe(text);
      }),
    );
    const text = '{"__proto__":{"a":1},"b":[{"__proto__":2}],"c":{"2":"index key first","x":[[1]]}}';
    expect(new Model(JSON.parse(text), { json: true }).toJSONText()).toBe(text);
    expect(new List([JSON.parse(text)], { json: true }).toJSONText()).toBe(`[${text}]`);
  });

  it("make a nested record once, on its first read, and pass its edits up without touching the JSON", () => {
    const source = [triggerJson()];
    // Taken before any edit, to prove at the end that the caller's own objects were not written
    // to.
    const before = JSON.stringify(source);
    const list = new List(source, { json: true });
    const heard: Model[] = [];
    list.on("change:*", (m) => heard.push(m));
    const trigger = list.at(0)!;
    const scene = trigger.get("sensorOutputs.0.outputMappings.0.scene") as Model;
    expect(scene).toBeInstanceOf(Model);
    // A second read has to return the same object, or edits made through one would be missing from
    // the other.
    expect(trigger.get("sensorOutputs.0.outputMappings.0.scene")).toBe(scene);
    scene.set("name", "Dim");
    trigger.set("custom.deep.1.x", 5);
    // The first model heard is the scene, known by its name. The second is the record inside
    // `deep`, which has no name, so its `x` of 5 is taken.
    expect(heard.map((m) => m.get("name") ?? m.get("x"))).toEqual(["Dim", 5]);
    const after = JSON.parse(list.toJSONText());
    expect(after[0].sensorOutputs[0].outputMappings[0].scene.name).toBe("Dim");
    expect(after[0].custom.deep[1].x).toBe(5);
    expect(JSON.stringify(source)).toBe(before);
  });

  it("give a copy to toJSON, and hold models placed among them", () => {
    const trigger = new Model(triggerJson(), { json: true });
    // The push goes two levels deep, so a shallow copy from toJSON would let it reach the stored
    // record.
    (trigger.toJSON().custom as { deep: unknown[] }).deep.push("changed");
    expect(trigger.toJSONText()).toBe(JSON.stringify(triggerJson()));
    const child = new Model({ a: 1 });
    // The child is already a Model although the rest counts as raw JSON. The holder must listen to
    // it from the start, since nothing here reads it through get first.
    const holder = new Model({ child }, { json: true });
    const heard = vi.fn();
    holder.on("change:*", heard);
    child.set("a", 2);
    expect(heard).toHaveBeenCalledWith(child);
  });

  it("can be read without making models, as get reads them", () => {
    const doc = triggerJson();
    // The last rows mark the limits: a stored null comes back as null, a position past the end
    // gives undefined, and neither an inherited member such as toString nor the length of a string
    // counts as a field.
    const paths: Array<[string, unknown]> = [
      ["name", "Lights"],
      ["sensorOutputs.0.outputMappings.0.scene.imagePath", "r.png"],
      ["sensorOutputs.0.outputMappings.1.actionName", "IntentTask"],
      ["custom.deep.1.x", null],
      ["sensorOutputs.1.outputMappings", undefined],
      ["custom.toString", undefined],
      ["name.length", undefined],
    ];
    for (const made of [new Model(triggerJson()), new Model(JSON.parse(JSON.stringify(doc)), { json: true })]) {
      for (const [path, value] of paths) {
        expect(peekPath(made, path), path).toEqual(value);
        expect(made.get(path), path).toEqual(value);
      }
    }
    const received = new Model(triggerJson(), { json: true });
    // Before the first get this is the plain JSON value. After it, peekField must return the
    // model, because later edits are made there and the raw value could be out of date.
    expect(peekField(received, "custom")).toEqual(doc.custom);
    expect(received.get("custom")).toBeInstanceOf(Model);
    expect(peekField(received, "custom")).toBe(received.get("custom"));
  });
});

describe("paths", () => {
  it.each([
    ["name", "Lights"],
    ["sensorOutputs.0.outputMappings.0.scene.imagePath", "r.png"],
    ["sensorOutputs.0.outputMappings.1.arguments.0.value", "a"],
    ["sensorOutputs.1.outputMappings", undefined],
    ["sensorOutputs.x", undefined],
    ["missing.deeper.still", undefined],
    ["name.length", undefined],
    ["custom.deep.1.x", null],
  ])("get(%s)", (path, expected) => {
    // A path that breaks off anywhere gives undefined and does not throw, whether through a
    // missing field, a step that is no number on a list, or a step into a text.
    expect(tree().trigger.get(path)).toBe(expected);
  });

  it("sets through nested records, making missing ones, and a number step addresses a list position", () => {
    const { trigger, scene } = tree();
    trigger.set("sensorOutputs.0.outputMappings.0.scene.name", "Party");
    expect(scene.get("name")).toBe("Party");
    // Neither `extra` nor `deep` exists yet, so set creates a nested record for each.
    trigger.set("extra.deep.x", 1);
    expect(trigger.toJSON().extra).toEqual({ deep: { x: 1 } });
    trigger.set("sensorOutputs.0.outputMappings.0", { type: "sample" });
    expect(trigger.get("sensorOutputs.0.outputMappings.0.type")).toBe("sample");
    // A number is taken as a field name on a model: the trigger has no field 0, while the second
    // model has one.
    expect(trigger.get(0)).toBeUndefined();
    expect(new Model({ 0: "zero" }).get(0)).toBe("zero");
  });

  it("logs and stores nothing for a list position beyond the end", () => {
    const { trigger } = tree();
    const before = trigger.toJSON();
    // The list holds one item, so only positions 0 and 1 can be set. Position 5 would leave a gap,
    // and both attempts are logged without creating anything on the way.
    trigger.set("sensorOutputs.5.name", "x");
    trigger.set("sensorOutputs.5", {});
    expect(trigger.toJSON()).toEqual(before);
    expect(errors).toHaveLength(2);
  });

  it("has and unset", () => {
    const m = new Model({ a: 1, b: null, c: { d: 0 } });
    // has means neither missing nor null. The 0 in c.d therefore counts as present, although it is
    // falsy.
    expect([m.has("a"), m.has("b"), m.has("c.d"), m.has("x.y")]).toEqual([true, false, true, false]);
    const seen: unknown[] = [];
    m.on("change:a", (_m, v) => seen.push(v));
    // Removing a field that is not there announces nothing, so `seen` ends with the single
    // undefined from "a".
    m.unset("a").unset("nothing");
    expect(m.toJSON()).toEqual({ b: null, c: { d: 0 } });
    expect(seen).toEqual([undefined]);
  });
});

describe("change events", () => {
  it("announces change:<field> for each field first, then change:*, then one change", () => {
    const m = new Model({ a: 1 });
    const log: string[] = [];
    for (const ev of ["change:a", "change:b", "change:*", "change"] as const) m.on(ev, () => log.push(ev));
    m.set({ a: 2, b: 3 });
    expect(log).toEqual(["change:a", "change:b", "change:*", "change"]);
    expect(m.changed).toEqual({ a: 2, b: 3 });
    log.length = 0;
    // Setting equal values again is no change, so not even the general event fires.
    m.set({ a: 2, b: 3 });
    expect(log).toEqual([]);
  });

  it("stays correct when listeners set more fields", () => {
    const m = new Model();
    const log: string[] = [];
    // This nested set runs before the outer one has finished. Its change:b comes at once, but both
    // fields share a single change event.
    m.on("change:a", () => m.set("b", 2));
    m.on("change", () => {
      log.push(`change ${JSON.stringify(m.changed)}`);
      // Setting a field inside the change listener leads to a second change event, and `changed`
      // has gathered a, b and c by then because the outermost set is still running.
      if (!m.has("c")) m.set("c", 3);
    });
    m.on("change:b", (_m, v) => log.push(`change:b ${v}`));
    m.on("change:c", (_m, v) => log.push(`change:c ${v}`));
    m.set("a", 1);
    expect(log).toEqual(['change:b 2', 'change {"a":1,"b":2}', "change:c 3", 'change {"a":1,"b":2,"c":3}']);
  });

  it("silent announces nothing, anywhere in the tree", () => {
    const { trigger, mappings, hue } = tree();
    const listener = vi.fn();
    // Listening both at the root and on the list catches an event that is suppressed in one place
    // but still passed on in the other.
    for (const ev of ["change", "change:*", "add:*", "remove:*"] as const) trigger.on(ev, listener);
    for (const ev of ["add", "remove", "change", "change:name"] as const) mappings.on(ev, listener);
    hue.set("name", "quiet", { silent: true });
    mappings.add({ type: "sample" }, { silent: true });
    mappings.remove(hue, { silent: true });
    hue.destroy({ silent: true });
    expect(listener).not.toHaveBeenCalled();
    expect(hue.get("name")).toBe("quiet");
    // Two items at first, one added and one removed. The silent calls must do their work in full
    // and leave out only the events.
    expect(mappings.length).toBe(2);
  });
});

describe("bubbling", () => {
  it("announces change:* on the changed model and every ancestor, with that model first", () => {
    const t = tree();
    const { trigger, outputs, output, mappings, hue, scene } = t;
    const log = recordBubbling({ trigger, outputs, output, mappings, hue, scene });
    scene.set("name", "Party");
    // The order runs from the changed model outwards, so a listener at the root is told last. The
    // model passed along is always the scene, not the node that forwards the event.
    expect(log).toEqual([
      "scene change:* scene",
      "hue change:* scene",
      "mappings change:* scene",
      "output change:* scene",
      "outputs change:* scene",
      "trigger change:* scene",
    ]);
    log.length = 0;
    hue.set("name", "x");
    // The third word is the model announced. There are five entries and not six, because the scene
    // lies below `hue` and events travel only upwards.
    expect(log.map((l) => l.split(" ")[2])).toEqual(Array(5).fill("hue"));
  });

  it("announces add/remove on the list and add:*/remove:* only on its ancestors", () => {
    const { trigger, outputs, output, mappings, hue } = tree();
    const log = recordBubbling({ trigger, outputs, output, mappings, hue });
    mappings.add({ type: "sample" });
    mappings.remove(hue);
    // The recorder also listens for add:* on the list and plain add on the ancestors, so the exact
    // match shows that neither appears there.
    expect(log).toEqual([
      "mappings add new",
      "output add:* new",
      "outputs add:* new",
      "trigger add:* new",
      "mappings remove hue",
      "output remove:* hue",
      "outputs remove:* hue",
      "trigger remove:* hue",
    ]);
  });

  it("lists pass on their items' change and change:<field>", () => {
    const { outputs, mappings, hue } = tree();
    const log: string[] = [];
    mappings.on("change:name", (m, v) => log.push(`change:name ${m === hue} ${v}`));
    mappings.on("change", (m) => log.push(`change ${m === hue}`));
    outputs.on("change", () => log.push("outputs change"));
    hue.set("name", "x");
    // The plain forms go one step, from an item to its own list. `outputs`, further up, logs
    // nothing; it would hear change:* instead.
    expect(log).toEqual(["change:name true x", "change true"]);
  });

  it("a record held by two owners tells both, under one field or two, until each lets it go", () => {
    const shared = new Model({ name: "a" });
    // The same record sits under two fields, yet the owner must announce an edit once, as the
    // single "model" below shows.
    const first = new Model({ one: shared, two: shared });
    const list = new List([shared]);
    const heard: string[] = [];
    first.on("change:*", () => heard.push("model"));
    list.on("change:name", () => heard.push("list"));
    shared.set("name", "b");
    // Sorted because the order in which separate owners are told is not part of the rule.
    expect(heard.sort()).toEqual(["list", "model"]);

    // Still under "two": the model keeps hearing.
    first.unset("one");
    list.remove(shared);
    heard.length = 0;
    shared.set("name", "c");
    expect(heard).toEqual(["model"]);

    first.unset("two");
    heard.length = 0;
    shared.set("name", "d");
    expect(heard).toEqual([]);
    // Once the last owner has let go, no listener may remain, or the record would keep its former
    // owners in memory.
    expect(shared.listenerCount()).toBe(0);
  });

  it("stops forwarding from detached children and leaves no listener on them", () => {
    const { trigger, outputs, mappings, hue, scene } = tree();
    const heard = vi.fn();
    trigger.on("change:*", heard);
    trigger.on("add:*", heard);
    // Checked first so that the zeros further down prove a removal and not a listener that never
    // existed.
    expect(outputs.listenerCount()).toBeGreaterThan(0);
    expect(hue.listenerCount()).toBeGreaterThan(0);

    trigger.set("sensorOutputs", []);
    expect(outputs.listenerCount()).toBe(0);
    expect(outputs.parent).toBeUndefined();
    // Replacing the list was itself announced, so those calls are cleared before testing the
    // detached part.
    heard.mockClear();
    mappings.add({ type: "x" });
    scene.set("name", "y");
    expect(heard).not.toHaveBeenCalled();

    // The detached list still works on its own and releases its items in the same way.
    mappings.remove(hue);
    expect(hue.listenerCount()).toBe(0);
    expect(hue.list).toBeUndefined();
    const item = mappings.at(0)!;
    item.destroy();
    expect(item.listenerCount()).toBe(0);
  });
});

describe("lists", () => {
  beforeEach(() => {
    hook = vi.fn<SyncHook>(() => Promise.resolve());
    setSync(hook);
  });

  it("adds at a position, from the end with a negative one, and ignores items already in", () => {
    const list = new List([{ n: 0 }, { n: 1 }]);
    const first = list.at(0)!;
    list.add({ n: "mid" }, { at: 1 });
    // On the three items 0, mid and 1, the position -2 means index 2, so the new item ends up
    // second from the end.
    list.add({ n: "end-1" }, { at: -2 });
    // Adding an item that is already there returns it and does not move or double it.
    expect(list.add(first)).toBe(first);
    expect(list.map((m) => m.get("n"))).toEqual([0, "mid", "end-1", 1]);
  });

  it("keeps a comparator's order stably on add and sort, but not for an add with a position", () => {
    const list = new List<Model>();
    list.comparator = (a, b) => (a.get("k") as number) - (b.get("k") as number);
    const onSort = vi.fn();
    list.on("sort", onSort);
    list.add([{ k: 1, id: "a" }, { k: 0, id: "b" }, { k: 1, id: "c" }, { k: 0, id: "d" }]);
    // Items with equal keys keep the order they were given in: b and d share 0, a and c share 1.
    expect(list.map((m) => m.get("id"))).toEqual(["b", "d", "a", "c"]);
    // A given position wins over the comparator, so the item with key 9 stays first until the next
    // sort moves it to the end.
    list.add({ k: 9, id: "e" }, { at: 0 });
    expect(list.at(0)!.get("id")).toBe("e");
    list.sort();
    expect(list.map((m) => m.get("id"))).toEqual(["b", "d", "a", "c", "e"]);
    // Only the explicit sort() is announced; placing items during an add sends no sort event.
    expect(onSort).toHaveBeenCalledTimes(1);
  });

  it("offers the usual lookups", () => {
    const list = new List([{ a: 1 }, { a: 2, b: "x" }, { a: 2 }]);
    // Two items have a = 2, and the first one is returned. The next line reaches the second by
    // ruling out the one with b.
    expect(list.findWhere({ a: 2 })).toBe(list.at(1));
    expect(list.find((m) => m.get("a") === 2 && !m.has("b"))).toBe(list.at(2));
    expect(list.filter((m) => m.get("a") === 2)).toHaveLength(2);
    expect([...list].map((m) => list.indexOf(m))).toEqual([0, 1, 2]);
    expect(list.at(-1)).toBe(list.at(2));
  });

  it("destroy removes the item (remove, then destroy) and sends nothing", () => {
    const { mappings, hue } = tree();
    const log: string[] = [];
    // `index` is the place the item had before it was removed, which a listener could no longer
    // look up.
    mappings.on("remove", (m, _l, o) => log.push(`remove ${m === hue} ${o.index}`));
    mappings.on("destroy", (m) => log.push(`destroy ${m === hue}`));
    hue.on("destroy", () => log.push("own destroy"));
    hue.destroy();
    // The item has already left the list when destroy is announced, first on the item and then on
    // the list.
    expect(log).toEqual(["remove true 0", "own destroy", "destroy true"]);
    expect(mappings.length).toBe(1);
    expect(hook).not.toHaveBeenCalled();
  });

  it("create adds the item and saves it by itself; a failed save is logged", async () => {
    const list = new List();
    list.url = "/things/";
    const item = list.create({ a: 1 });
    expect(list.at(0)).toBe(item);
    // The hook has been called by the time create returns, so the item is in the list before the
    // outcome of the save is known.
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook.mock.calls[0][0]).toBe("create");
    expect(hook.mock.calls[0][1]).toBe(item);
    hook.mockImplementation(() => Promise.reject("not connected"));
    list.create({ b: 2 });
    // The rejection arrives after create has returned, so the log is polled. flat() also looks
    // inside entries that are arrays.
    await vi.waitFor(() => expect(errors.flat()).toContain("not connected"));
  });

  it("a nested model's url falls back through its owners; its own wins", () => {
    const { trigger, hue, scene } = tree();
    expect(hue.url).toBeUndefined();
    const root = new List([trigger]);
    root.url = () => "/root/";
    // The owner's url is handed down as it stands, here a function that has not been called.
    expect(scene.url).toBe(root.url);
    hue.url = "/own/";
    expect(hue.url).toBe("/own/");
    // The search stops at the nearest owner that has a url, so `hue` now comes before the root
    // list.
    expect(scene.url).toBe("/own/");
  });
});
