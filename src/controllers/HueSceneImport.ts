import type { SensorInputsCollection } from "../collections/SensorInputsCollection";
import { OutputMappingRepo } from "../helpers/OutputMappingRepo";
import { AudioSampleMapping } from "../models/AudioSampleMapping";
import { PhilipsHueMapping } from "../models/PhilipsHueMapping";
import type { HueScene, ServerMessage } from "../protocol";
import type { List } from "../toolkit/docmodel";
import { log } from "../toolkit/log";
import { addTriggerFromMappings } from "./AddActionFlow";
import type { PresetSync } from "./PresetSync";

/** A trigger carries a scene when the first Hue mapping of its first output has that scene's name. */
function carriesScene(list: SensorInputsCollection, scene: HueScene): boolean {
  return !!list.find((t) => {
    const mappings = t.get("sensorOutputs.0.outputMappings") as List | undefined;
    const hue = mappings?.find((m) => m.get("type") === "PhilipsHueMapping");
    return hue !== undefined && hue.get("scene.name") === scene.name;
  });
}

/** Only a record with a name can become a trigger: the name is the trigger's title. */
function isNamedScene(scene: unknown): scene is HueScene {
  if (scene === null || typeof scene !== "object" || Array.isArray(scene)) return false;
  const name = (scene as { name?: unknown }).name;
  return typeof name === "string" && name.trim() !== "";
}

/** What the toast says of an import that added `count` triggers. */
export function addedText(count: number): string {
  return count === 1 ? "1 Hue scene added as a trigger." : `${count} Hue scenes added as triggers.`;
}

/** The scenes at the places the import considers that no trigger carries yet, each with its place. */
function scenesToAdd(list: SensorInputsCollection, scenes: unknown[]): [scene: HueScene, place: number][] {
  const count = Math.max(13 - list.length, 6);
  return scenes
    .filter(isNamedScene)
    .slice(0, count)
    .map((scene, p): [HueScene, number] => [scene, p])
    .filter(([scene]) => !carriesScene(list, scene));
}

/**
 * Turns the bridge's scenes into triggers, skipping scenes that a trigger carries already, as one change the
 * user can take back: a toast says how many came in and offers Undo. A preset that arrives meanwhile
 * reconciles into the same list, so the import goes on into what the list holds then. When no scene is new,
 * the list stays as it is.
 */
export async function addScenes(
  presets: Pick<PresetSync, "list" | "undoable">,
  scenesReply: Promise<ServerMessage | undefined>,
): Promise<void> {
  let reply;
  try {
    reply = await scenesReply;
  } catch (err) {
    log("No Hue scenes to import:", err);
    return;
  }
  const scenes: unknown = reply?.hueScenes;
  if (!presets.list || !Array.isArray(scenes)) return;
  const samples = await OutputMappingRepo.getAvailableAudioMappings();
  const list = presets.list;
  const added = scenesToAdd(list, scenes);
  if (added.length === 0) {
    log("Every Hue scene is a trigger already; nothing imported");
    return;
  }
  presets.undoable(addedText(added.length), (triggers) => {
    for (const [scene, p] of added) {
      const mapping = new PhilipsHueMapping({ scene, name: scene.name });
      addTriggerFromMappings(triggers, mapping, new AudioSampleMapping(samples[p % samples.length]));
    }
    const first = triggers.at(0);
    if (triggers.length > 1 && first?.get("name") === "Configure") {
      triggers.remove(first);
      triggers.each((t, i) => t.set("deviceInputIdx", i));
    }
  });
}
