/*
 * Checks the trigger, output and mapping models: their defaults, the nested models built from
 * received data, the lookup of a mapping class by kind, and saving. Defaults belong to models
 * constructed by their own class, while nested records that arrive as data keep just the fields
 * they came with. Saving goes through a global sync hook, which the last group replaces before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PRESET_URL } from "../../../src/protocol";
import { AudioSampleMapping } from "../../../src/models/AudioSampleMapping";
import { KeyboardMapping } from "../../../src/models/KeyboardMapping";
import { MidiMapping } from "../../../src/models/MidiMapping";
import { OscMapping } from "../../../src/models/OscMapping";
import { PhilipsHueMapping } from "../../../src/models/PhilipsHueMapping";
import { SensorInput } from "../../../src/models/SensorInput";
import { SensorOutput } from "../../../src/models/SensorOutput";
import { SystemActionMapping } from "../../../src/models/SystemActionMapping";
import { MAPPING_CLASSES, mappingClassFor } from "../../../src/models/registry";
import { List, Model, setSync, type SyncHook } from "../../../src/toolkit/docmodel";

describe("model classes", () => {
  it.each([
    [SensorInput, { name: "", sensorOutputs: [] }],
    [SensorOutput, { outputMappings: [] }],
    [AudioSampleMapping, { type: "sample" }],
    [SystemActionMapping, { type: "SystemActionMapping", arguments: [] }],
    [PhilipsHueMapping, { type: "PhilipsHueMapping" }],
    [MidiMapping, { type: "MidiMapping" }],
    [OscMapping, { type: "OscMapping" }],
    [KeyboardMapping, { type: "KeyboardMapping" }],
  ])("%o made by the system gets its defaults", (cls, defaults) => {
    expect(new cls().toJSON()).toEqual(defaults);
  });

  it("defaults fill only missing fields, and each model gets lists of its own", () => {
    // The given type wins over the default "SystemActionMapping", while the missing argument list
    // is still filled in.
    const m = new SystemActionMapping({ type: "custom", command: "go" });
    expect(m.toJSON()).toEqual({ type: "custom", command: "go", arguments: [] });
    const a = new SensorOutput();
    const b = new SensorOutput();
    // With one shared default list, a mapping added to one output would appear in the other too.
    expect(a.get("outputMappings")).not.toBe(b.get("outputMappings"));
    expect(new SensorInput({}, { defaults: false }).toJSON()).toEqual({});
  });

  it("received nested outputs and mappings keep exactly their fields", () => {
    const received = { sensorOutputs: [{ outputMappings: [{ name: "no type", extra: 1 }] }] };
    const trigger = new SensorInput(received);
    // The dotted path goes through both lists by index and yields the nested record as a model.
    const mapping = trigger.get("sensorOutputs.0.outputMappings.0") as Model;
    // An exact match on the base class matters here: a mapping subclass would add its default
    // type, and saving the trigger would then write a field that was not received.
    expect(mapping.constructor).toBe(Model);
    expect(mapping.has("type")).toBe(false);
    // Just the outer trigger, built by its own class, gains the default name.
    expect(trigger.toJSON()).toEqual({ ...received, name: "" });
  });
});

describe("registry", () => {
  it("finds every class under its module name", () => {
    expect(MAPPING_CLASSES["models/PhilipsHueMapping"]).toBe(PhilipsHueMapping);
    expect(Object.keys(MAPPING_CLASSES)).toHaveLength(6);
  });

  // A kind may be a module name, a bare class name or the stored type "sample". The last two rows
  // are names that plain objects inherit, so an unguarded lookup would return something that is
  // not a mapping class.
  it.each([
    ["models/SystemActionMapping", SystemActionMapping],
    ["PhilipsHueMapping", PhilipsHueMapping],
    ["sample", AudioSampleMapping],
    ["models/Nope", undefined],
    ["toString", undefined],
    ["__proto__", undefined],
  ])("the mapping class for %s", (kind, cls) => {
    const found = mappingClassFor(kind);
    expect(found).toBe(cls);
    // The rows that expect no class stop here, as there is nothing to construct.
    if (found) expect(new found({ name: "n" }).get("name")).toBe("n");
  });
});

describe("saving a mapping or output by itself", () => {
  let hook: ReturnType<typeof vi.fn<SyncHook>>;
  beforeEach(() => {
    // Rejects with a plain string and not an Error, which is why the test below compares with
    // rejects.toBe and not with toThrow.
    hook = vi.fn<SyncHook>(() => Promise.reject("LumenweaveServer not connected."));
    setSync(hook);
  });

  it("goes to the preset address whether or not it sits in a trigger, and never throws", async () => {
    const loose = new PhilipsHueMapping({ name: "Relax" });
    // Going through a list gives a mapping that sits inside a trigger, in contrast to the loose
    // one above.
    const received = new List([{ sensorOutputs: [{ outputMappings: [{ type: "x" }] }] }]);
    const nested = received.at(0)!.get("sensorOutputs.0.outputMappings.0") as Model;
    expect(loose.url).toBe(PRESET_URL);
    expect(new SensorOutput().url).toBe(PRESET_URL);
    for (const m of [loose, nested, new SensorOutput()]) {
      let p: Promise<unknown> | undefined;
      // Separates the two ways to fail: a synchronous throw from save() fails this line, while a
      // rejection is kept in p for the next.
      expect(() => (p = m.save())).not.toThrow();
      await expect(p).rejects.toBe("LumenweaveServer not connected.");
    }
    // Reduces each call to its first two arguments, the method and the model. All three saves go
    // out as "create", in the order of the loop.
    expect(hook.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ["create", loose],
      ["create", nested],
      ["create", expect.any(SensorOutput)],
    ]);
  });
});
