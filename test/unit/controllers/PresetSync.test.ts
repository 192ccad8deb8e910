import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { canonical, listKey, PresetSync, REPLACED_ELSEWHERE } from "../../../src/controllers/PresetSync";
import { StorageKeys } from "../../../src/helpers/LocalStorageHelper";
import { PhilipsHueMapping } from "../../../src/models/PhilipsHueMapping";
import { PRESET_URL, type SensorInputJson } from "../../../src/protocol";
import * as docmodel from "../../../src/toolkit/docmodel";

const WHOLE_LIST = `${PRESET_URL}create [`;
const trigger = (i: number, extra: Record<string, unknown> = {}): SensorInputJson => ({
  name: `T${i}`,
  deviceInputIdx: i,
  sensorOutputs: [{ outputMappings: [{ type: "sample", filename: `${i}.wav` }] }],
  ...extra,
});
const triggers = (n: number) => Array.from({ length: n }, (_, i) => trigger(i));

/** A save path over a link that records frames; `open` decides whether a frame goes out. */
function setUp() {
  const link = { open: true, frames: [] as string[] };
  const toasts: string[] = [];
  const sync = new PresetSync({
    send: (method, item) => {
      if (!link.open) return Promise.reject("LumenweaveServer not connected.");
      const url = typeof item?.url === "function" ? item.url() : (item?.url ?? "");
      link.frames.push(`${url}${method} ${JSON.stringify(item)}`);
      return Promise.resolve();
    },
    notify: (text) => toasts.push(text),
  });
  docmodel.setSync(sync.hook);
  const replaced: unknown[] = [];
  sync.on("replace", (list) => replaced.push(list));
  const lists = () => link.frames.filter((f) => f.startsWith(WHOLE_LIST)).map((f) => JSON.parse(f.slice(WHOLE_LIST.length - 1)) as SensorInputJson[]);
  const localCopy = () => JSON.parse(localStorage.getItem(StorageKeys.lastUsedPreset)!);
  return { sync, link, toasts, replaced, lists, localCopy };
}
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("PresetSync", () => {
  beforeEach(() => localStorage.clear());

  it("when nothing fails: one whole-list frame per edit, and the echoed preset sends nothing and replaces the list", () => {
    const { sync, link, replaced, toasts } = setUp();
    sync.receive({ sensorInputs: triggers(3), name: "Home" });
    sync.list!.at(1)!.set("name", "Renamed");
    expect(link.frames).toHaveLength(1);
    const echoed = JSON.parse(link.frames[0].slice(WHOLE_LIST.length - 1));
    link.frames = [];
    sync.receive({ sensorInputs: echoed, name: "Home" });
    expect(link.frames).toEqual([]);
    expect(replaced).toHaveLength(2);
    expect(sync.hasUnconfirmedEdits).toBe(false);
    expect(toasts).toEqual([]);
  });

  describe("a preset after an unconfirmed edit", () => {
    /** The page's list with its first trigger edited and not yet confirmed; the link's frames emptied. */
    function edited() {
      const setup = setUp();
      setup.sync.receive({ sensorInputs: triggers(3) });
      const page = setup.sync.list!;
      page.at(0)!.set("name", "Edited");
      setup.link.frames = [];
      return { ...setup, page };
    }

    it("that holds the page's last list (keys in another order) confirms it: nothing sent, the list replaced", () => {
      const { sync, toasts, replaced, lists, localCopy, page } = edited();
      // A server may write the keys of a record in any order.
      const echoed = page.toJSON().map((t) => Object.fromEntries(Object.entries(t as object).reverse()));
      sync.receive({ sensorInputs: echoed as SensorInputJson[], name: "From server" });
      expect(lists()).toEqual([]);
      expect(sync.list).not.toBe(page);
      expect(replaced).toHaveLength(2);
      expect(sync.list!.at(0)!.get("name")).toBe("Edited");
      expect(localCopy()).toMatchObject({ name: "From server", sensorInputs: [{ name: "Edited" }, {}, {}] });
      expect(toasts).toEqual([]);
    });

    it("that holds the base keeps the page's list and sends it again", () => {
      const { sync, toasts, replaced, lists, localCopy, page } = edited();
      sync.receive({ sensorInputs: triggers(3), name: "From server" });
      expect(lists()).toHaveLength(1);
      expect(lists()[0][0].name).toBe("Edited");
      expect(sync.list).toBe(page);
      expect(replaced).toHaveLength(1);
      expect(sync.list!.at(0)!.get("name")).toBe("Edited");
      expect(localCopy()).toMatchObject({ name: "From server", sensorInputs: [{ name: "Edited" }, {}, {}] });
      expect(toasts).toEqual([]);
    });

    it("that holds a list changed elsewhere takes that list and says so in a toast", () => {
      const { sync, toasts, replaced, lists, localCopy, page } = edited();
      sync.receive({ sensorInputs: [trigger(0, { name: "Elsewhere" }), trigger(1), trigger(2)], name: "From server" });
      expect(lists()).toEqual([]);
      expect(sync.list).not.toBe(page);
      expect(replaced).toHaveLength(2);
      expect(sync.list!.at(0)!.get("name")).toBe("Elsewhere");
      expect(localCopy()).toMatchObject({ name: "From server", sensorInputs: [{ name: "Elsewhere" }, {}, {}] });
      expect(toasts).toEqual([REPLACED_ELSEWHERE]);
    });
  });

  it("a burst of saves in one turn sends every frame and leaves the last list in the local copy by the turn's end", async () => {
    const { sync, lists, localCopy } = setUp();
    sync.receive({ sensorInputs: triggers(3), name: "Home" });
    sync.list!.each((t, i) => t.set("name", `Burst ${i}`));
    expect(localCopy().sensorInputs[0].name).toBe("Burst 0");
    await Promise.resolve();
    expect(lists().map((l) => l.map((t) => t.name))).toEqual([
      ["Burst 0", "T1", "T2"],
      ["Burst 0", "Burst 1", "T2"],
      ["Burst 0", "Burst 1", "Burst 2"],
    ]);
    expect(localCopy()).toEqual({ name: "Home", sensorInputs: lists()[2] });

    // A preset taken in the same turn wins over the burst's copy.
    sync.list!.each((t, i) => t.set("name", `Again ${i}`));
    sync.receive({ sensorInputs: [trigger(7)], name: "Elsewhere" });
    await Promise.resolve();
    expect(localCopy()).toEqual({ name: "Elsewhere", sensorInputs: [trigger(7)] });
  });

  it("a reload reply that holds an earlier list of ours keeps the page's newer list and sends it again", () => {
    const { sync, link, lists } = setUp();
    sync.receive({ sensorInputs: triggers(2) });
    sync.list!.at(0)!.set("name", "First edit");
    const first = lists()[0];
    sync.list!.at(1)!.set("name", "Second edit");
    link.frames = [];
    sync.receive({ sensorInputs: first });
    expect(lists().map((l) => l.map((t) => t.name))).toEqual([["First edit", "Second edit"]]);
  });

  it("an edit that could not go out is sent before the next reload, once", async () => {
    const { sync, link, lists } = setUp();
    sync.receive({ sensorInputs: triggers(2) });
    link.open = false;
    sync.list!.at(1)!.set("name", "Offline");
    await settle();
    link.open = true;
    sync.beforeReload();
    expect(lists().map((l) => l[1].name)).toEqual(["Offline"]);
    await settle();
    link.frames = [];
    sync.beforeReload();
    expect(link.frames).toEqual([]);
  });

  it("a delete sends the list without the trigger, the others keep their indices; offline it survives the reload reply", async () => {
    const { sync, link, lists, localCopy } = setUp();
    sync.receive({ sensorInputs: triggers(4) });
    sync.list!.at(1)!.destroy();
    expect(lists().map((l) => l.map((t) => t.deviceInputIdx))).toEqual([[0, 2, 3]]);

    link.open = false;
    link.frames = [];
    sync.list!.at(0)!.destroy();
    await settle();
    expect(localCopy().sensorInputs.map((t: SensorInputJson) => t.name)).toEqual(["T2", "T3"]);
    link.open = true;
    // The server never heard of the second delete: its reply still holds the list before it.
    sync.receive({ sensorInputs: [trigger(0), trigger(2), trigger(3)] });
    expect(sync.list!.map((t) => t.get("name"))).toEqual(["T2", "T3"]);
    expect(lists().at(-1)!.map((t) => t.name)).toEqual(["T2", "T3"]);
  });

  it("refuses saves into a list that is no longer shown; a mapping in no trigger still saves", async () => {
    const { sync, link } = setUp();
    sync.receive({ sensorInputs: triggers(2) });
    const old = sync.list!;
    const held = old.at(0)!;
    sync.receive({ sensorInputs: triggers(2) });
    link.frames = [];
    held.set("name", "Into the old list");
    await expect(held.save()).rejects.toThrow();
    await expect(old.save()).rejects.toThrow();
    const loose = sync.list!.at(1)!;
    loose.destroy();
    link.frames = [];
    await expect(loose.save()).rejects.toThrow();
    expect(link.frames).toEqual([]);
    await new PhilipsHueMapping({ name: "Relax" }).save();
    expect(link.frames).toHaveLength(1);
  });

  it.each([["oops"], [{}], [3]])("a preset whose trigger list is %j changes nothing", (bad) => {
    const { sync, replaced, link } = setUp();
    sync.receive({ sensorInputs: triggers(1) });
    localStorage.setItem("marker", "1");
    const copy = localStorage.getItem(StorageKeys.lastUsedPreset);
    sync.receive({ sensorInputs: bad as never });
    expect(replaced).toHaveLength(1);
    expect(localStorage.getItem(StorageKeys.lastUsedPreset)).toBe(copy);
    expect(link.frames).toEqual([]);
  });

  it("random presets keep every field they came with through the model, the frames and the local copy", () => {
    const key = fc.string({ minLength: 1, maxLength: 8 }).filter((k) => !["name", "deviceInputIdx", "sensorOutputs"].includes(k));
    const extras = fc.dictionary(key, fc.jsonValue({ maxDepth: 3 }), { maxKeys: 4 });
    const preset = fc.record({
      top: fc.dictionary(key.filter((k) => k !== "sensorInputs"), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 4 }),
      triggers: fc.array(
        fc.record({ extra: extras, output: extras, mapping: extras }),
        { minLength: 1, maxLength: 5 },
      ),
    });
    fc.assert(
      fc.property(preset, ({ top, triggers: made }) => {
        localStorage.clear();
        const { sync, lists, localCopy } = setUp();
        const sensorInputs = made.map((t, i) => ({
          ...t.extra,
          name: `T${i}`,
          deviceInputIdx: i,
          sensorOutputs: [{ ...t.output, outputMappings: [{ ...t.mapping, type: "sample" }] }],
        }));
        const message = JSON.parse(JSON.stringify({ ...top, sensorInputs }));
        sync.receive(message);
        expect(canonical(localCopy())).toBe(canonical(message));
        sync.list!.at(0)!.set("name", "Edited");
        const expected = JSON.parse(JSON.stringify(message.sensorInputs));
        expected[0].name = "Edited";
        expect(canonical(lists().at(-1))).toBe(canonical(expected));
        expect(canonical(localCopy())).toBe(canonical({ ...message, sensorInputs: expected }));
        // The copy is written whole, its fields in the order they came.
        expect(localStorage.getItem(StorageKeys.lastUsedPreset)).toBe(JSON.stringify({ ...message, sensorInputs: expected }));
      }),
      { numRuns: 150 },
    );
  });

  it("the compare key is that of JSON with sorted keys: equal whatever the key order, different for any other change", () => {
    const reversed = (v: unknown): unknown =>
      Array.isArray(v) ? v.map(reversed) : v && typeof v === "object" ? Object.fromEntries(Object.entries(v).reverse().map(([k, x]) => [k, reversed(x)])) : v;
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), fc.jsonValue({ maxDepth: 4 }), (a, b) => {
        expect(JSON.parse(canonical(a))).toEqual(JSON.parse(JSON.stringify(a)));
        expect(canonical(reversed(a))).toBe(canonical(a));
        expect(listKey(reversed(a))).toBe(listKey(a));
        if (canonical(a) !== canonical(b)) expect(listKey(a)).not.toBe(listKey(b));
      }),
      { numRuns: 300 },
    );
    expect(canonical([1, undefined, { a: undefined, b: NaN, c: -0 }])).toBe('[1,null,{"b":null,"c":0}]');
  });
});
