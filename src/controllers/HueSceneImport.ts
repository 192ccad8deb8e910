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

/**
 * Turns the bridge's scenes into triggers, skipping scenes that a trigger carries already. A preset that
 * arrives meanwhile reconciles into the same list, so the import goes on into what the list holds then.
 */
export async function addScenes(presets: Pick<PresetSync, "list" | "save">, scenesReply: Promise<ServerMessage | undefined>): Promise<void> {
  let reply;
  try {
    reply = await scenesReply;
  } catch (err) {
    log("No Hue scenes to import:", err);
    return;
  }
  const list = presets.list;
  const scenes: unknown = reply?.hueScenes;
  if (!list || !Array.isArray(scenes)) return;
  const samples = await OutputMappingRepo.getAvailableAudioMappings();
  const count = Math.max(13 - list.length, 6);
  scenes.filter(isNamedScene).slice(0, count).forEach((scene, p) => {
    if (carriesScene(list, scene)) return;
    const mapping = new PhilipsHueMapping({ scene, name: scene.name });
    addTriggerFromMappings(list, mapping, new AudioSampleMapping(samples[p % samples.length]));
  });
  const first = list.at(0);
  if (list.length > 1 && first?.get("name") === "Configure") {
    list.remove(first);
    list.each((t, i) => t.set("deviceInputIdx", i));
  }
  presets.save();
}
