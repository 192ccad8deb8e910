/*
 * Tests the functions behind the trigger editor on bare models, with no view involved. An added
 * action goes into the outputMappings of the trigger's first output, while iconPaths on the
 * trigger itself holds one entry per kind of icon; the tests for adding and removing check that
 * the two stay in step. Duplicating works on the whole list, since a trigger's deviceInputIdx
 * follows from its place there.
 */
import { describe, expect, it } from "vitest";
import { SensorInputsCollection } from "../../../src/collections/SensorInputsCollection";
import { Model } from "../../../src/toolkit/docmodel";
import { actionTitle, appendAction, copyPlace, duplicateTrigger, hasEditor, listedActions, removeAction } from "../../../src/views/TriggerActions";

const hue = { type: "PhilipsHueMapping", name: "Relax", scene: { sceneId: "r", name: "Relax", lights: ["1"] } };
const sample = { type: "sample", soundbank: "Kalimba", filename: "a.wav" };
/**
 * The nested arguments and the extra odd field give the copying test something deep that a shallow
 * copy would share.
 */
const intent = { type: "SystemActionMapping", actionName: "IntentTask", name: "Porch", arguments: ["x"], odd: { deep: [1] } };

function triggerWith(fields: Record<string, unknown>) {
  return new SensorInputsCollection([{ name: "T", deviceInputIdx: 0, ...fields }]).at(0)!;
}

describe("actionTitle", () => {
  // A name with visible text wins. A blank or absent one falls back to a title for the kind, an
  // actionName without a title of its own is shown as it is, and a model without a type becomes
  // Action.
  it.each([
    [{ type: "PhilipsHueMapping", name: "Sunset" }, "Sunset"],
    [{ type: "PhilipsHueMapping", name: "  " }, "Philips Hue"],
    [{ type: "SystemActionMapping", actionName: "TaskerTask" }, "Tasker"],
    [{ type: "SystemActionMapping", actionName: "HttpTask" }, "HTTP Request"],
    [{ type: "SystemActionMapping", actionName: "SomeNewTask" }, "SomeNewTask"],
    [{ type: "MidiMapping" }, "MIDI"],
    [{}, "Action"],
  ])("of %j is %j", (fields, title) => {
    expect(actionTitle(new Model(fields))).toBe(title);
  });
});

describe("hasEditor", () => {
  // For SystemActionMapping the type does not settle it: IntentTask and HttpTask have an editor,
  // RunAppTask has none.
  it.each([
    [hue, true],
    [intent, true],
    [{ type: "SystemActionMapping", actionName: "HttpTask" }, true],
    [{ type: "SystemActionMapping", actionName: "RunAppTask" }, false],
    [{ type: "MidiMapping" }, false],
    [{ type: "OutputMapping" }, false],
    [sample, false],
  ])("%j: %s", (fields, expected) => {
    expect(hasEditor(new Model(fields))).toBe(expected);
  });
});

describe("appendAction", () => {
  it("appends to the first output only and adds the new kind's icon once", () => {
    const trigger = triggerWith({ iconPaths: ["philipshuemapping"], sensorOutputs: [{ outputMappings: [hue, sample] }, { outputMappings: [] }] });
    appendAction(trigger, new Model(intent));
    // Same kind as the action before, so the list grows to four while iconPaths gains a single
    // intenttask.
    appendAction(trigger, new Model({ ...intent, name: "Second" }));
    expect(trigger.getList("sensorOutputs.0.outputMappings")!.map((a) => a.get("name") ?? "sample")).toEqual(["Relax", "sample", "Porch", "Second"]);
    expect(trigger.getList("sensorOutputs.1.outputMappings")!.length).toBe(0);
    expect(trigger.getList("iconPaths")!.toJSON()).toEqual(["philipshuemapping", "intenttask"]);
  });

  it.each([
    ["without outputs", {}],
    ["with an output without actions", { sensorOutputs: [{}] }],
  ])("%s makes the place for it; icons of every action", (_what, fields) => {
    const trigger = triggerWith(fields);
    // The trigger has no iconPaths either, so the call has to create that list along with the
    // missing outputs or actions.
    appendAction(trigger, new Model(intent));
    expect(listedActions(trigger).map((a) => a.toJSON())).toEqual([intent]);
    expect(trigger.getList("iconPaths")!.toJSON()).toEqual(["intenttask"]);
  });
});

describe("removeAction", () => {
  it("takes out the action and its icon, keeping an icon another action still shows", () => {
    const trigger = triggerWith({
      iconPaths: ["philipshuemapping", "intenttask"],
      sensorOutputs: [{ outputMappings: [hue, intent, sample, { ...intent, name: "Again" }] }],
    });
    // The sample is not listed, so the third item is Again, although it is stored at index 3.
    const [, porch, again] = listedActions(trigger);
    expect(removeAction(trigger, porch)).toBe(true);
    // Again still shows intenttask, so the icon outlives Porch and goes only with the second
    // removal.
    expect(trigger.getList("iconPaths")!.toJSON()).toEqual(["philipshuemapping", "intenttask"]);
    expect(removeAction(trigger, again)).toBe(true);
    expect(trigger.getList("iconPaths")!.toJSON()).toEqual(["philipshuemapping"]);
    expect(trigger.getList("sensorOutputs.0.outputMappings")!.toJSON()).toEqual([hue, sample]);
  });

  it("keeps the last action but the sample, and refuses a sample or a stranger", () => {
    const trigger = triggerWith({ sensorOutputs: [{ outputMappings: [hue, sample] }] });
    const actions = trigger.getList("sensorOutputs.0.outputMappings")!;
    expect(removeAction(trigger, actions.at(0)!)).toBe(false);
    expect(removeAction(trigger, actions.at(1)!)).toBe(false);
    // Has the same fields as the first action but was never put in this list.
    expect(removeAction(trigger, new Model(hue))).toBe(false);
    expect(actions.toJSON()).toEqual([hue, sample]);
  });
});

describe("duplicating", () => {
  // A trigger inside quick launch is copied to just behind it, provided the list is long enough to
  // fill it: index 1 of 8 with 6 places goes to 6. Otherwise the copy lands right after its
  // original: 6 goes to 7, and 0 of 3 goes to 1 because quick launch is not full.
  it.each([
    // at, length, quick-launch count: place
    [1, 8, 6, 6],
    [5, 8, 6, 6],
    [6, 8, 6, 7],
    [7, 8, 6, 8],
    [0, 3, 6, 1],
    [0, 6, 6, 6],
    [0, 8, 0, 1],
  ])("the trigger at %i of %i with %i in quick launch is copied to %i", (at, length, count, place) => {
    expect(copyPlace(at, length, count)).toBe(place);
  });

  it("copies deeply, unknown fields included, renumbers every trigger by place and shares nothing", () => {
    const list = new SensorInputsCollection([
      { name: "A", deviceInputIdx: 0, sensorOutputs: [{ outputMappings: [hue, sample], odd: 1 }] },
      { name: "B", deviceInputIdx: 4, carried: { x: [1, 2] }, sensorOutputs: [{ outputMappings: [intent] }] },
      { name: "C", deviceInputIdx: 9 },
    ]);
    const original = list.at(1)!;
    // Taken before duplicating, because that call also renumbers the original, from 4 to 1.
    const json = original.toJSON();
    const copy = duplicateTrigger(list, original, 6);
    expect(list.map((t) => [t.get("name"), t.get("deviceInputIdx")])).toEqual([["A", 0], ["B", 1], ["B (copy)", 2], ["C", 3]]);
    // Name and index are the two fields meant to differ, so they are put back and everything else
    // has to match, the unknown carried field included.
    expect({ ...copy.toJSON(), name: "B", deviceInputIdx: 4 }).toEqual(json);
    // Both edits go into nested arrays of the copy, whose plain items are reached through value.
    // Had the copy shared either array, the original would no longer match its snapshot below.
    copy.set("sensorOutputs.0.outputMappings.0.arguments.0.value", "changed");
    copy.set("carried.x.0.value", 7);
    expect({ ...original.toJSON(), deviceInputIdx: 4 }).toEqual(json);
  });
});
