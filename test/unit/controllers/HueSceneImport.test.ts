/*
 * Runs the Hue scene import against a real trigger collection and checks what the user would see.
 * Each case builds a list, hands the import a resolved server reply, then compares the toasts, the
 * trigger names and their indexes. The fake save path applies the change at once and keeps a JSON
 * snapshot taken beforehand, which the last test uses to go back. A scene that a trigger already
 * maps is not added again, and a "Configure" trigger goes away only when something is added.
 */
import { describe, expect, it, vi } from "vitest";
import { SensorInputsCollection } from "../../../src/collections/SensorInputsCollection";
import { addScenes } from "../../../src/controllers/HueSceneImport";
import type { HueScene, SensorInputJson, ServerMessage } from "../../../src/protocol";

/**
 * Without a scene the output has an empty mapping list, so the import finds no Hue scene in this
 * trigger.
 */
const trigger = (i: number, name: string, scene?: string): SensorInputJson => ({
  name,
  deviceInputIdx: i,
  sensorOutputs: [{ outputMappings: scene ? [{ type: "PhilipsHueMapping", scene: { name: scene } }] : [] }],
});
const scene = (name: string): HueScene => ({ sceneId: name.toLowerCase(), name, imagePath: "" });

/** The save path's undoable change as the import uses it: the change runs at once, and Undo puts back the list. */
function presetsOf(triggers: SensorInputJson[]) {
  const list = new SensorInputsCollection(triggers, { json: true });
  const toasts: string[] = [];
  let before: unknown[] | undefined;
  const presets = {
    list,
    undoable: vi.fn((text: string, change: (l: SensorInputsCollection) => void) => {
      // The snapshot has to come before the change, which alters this same list in place.
      before = list.toJSON();
      change(list);
      toasts.push(text);
    }),
  };
  // Rebuilds the models from the snapshot, so it needs one earlier undoable call; until then
  // `before` is undefined.
  const undo = () => list.reset(new SensorInputsCollection(before!, { json: true }).models.slice());
  return { presets, list, toasts, undo };
}

const names = (list: SensorInputsCollection) => list.map((t) => t.get("name"));
const reply = (scenes: HueScene[]) => Promise.resolve({ hueScenes: scenes } as ServerMessage);

describe("Hue scene import as one undoable change", () => {
  // triggers, scenes → toast, names after
  it.each([
    ["one new scene", [trigger(0, "T0"), trigger(1, "Relax", "Relax")], ["Relax", "Read"], ["1 Hue scene added as a trigger."], ["T0", "Relax", "Read"]],
    [
      "four new scenes, \"Configure\" taken away",
      [trigger(0, "Configure"), trigger(1, "Relax", "Relax")],
      ["All off", "Read", "Relax", "Sunset", "Zen"],
      ["4 Hue scenes added as triggers."],
      ["Relax", "All off", "Read", "Sunset", "Zen"],
    ],
    ["no new scene: nothing said, \"Configure\" kept", [trigger(0, "Configure"), trigger(1, "Relax", "Relax")], ["Relax"], [], ["Configure", "Relax"]],
    ["no scenes at all", [trigger(0, "Configure"), trigger(1, "T1")], [], [], ["Configure", "T1"]],
  ])("%s", async (_what, triggers, sceneNames, toasts, after) => {
    const { presets, list, toasts: said } = presetsOf(triggers);
    await addScenes(presets, reply(sceneNames.map(scene)));
    expect(said).toEqual(toasts);
    expect(names(list)).toEqual(after);
    // Indexes must match positions after the import: with "Configure" gone, "Relax" moves from 1
    // to 0 and the four new scenes take 1 to 4.
    expect(list.map((t) => t.get("deviceInputIdx"))).toEqual(after.map((_, i) => i));
  });

  it("Undo gives back the list as it was before the import, \"Configure\" and its index included", async () => {
    const triggers = [trigger(0, "Configure"), trigger(1, "Relax", "Relax")];
    const { presets, list, undo } = presetsOf(triggers);
    await addScenes(presets, reply([scene("Read"), scene("Sunset")]));
    expect(names(list)).toEqual(["Relax", "Read", "Sunset"]);
    undo();
    expect(list.toJSON()).toEqual(triggers);
  });
});
