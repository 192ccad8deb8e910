import { PhilipsHueMapping } from "../models/PhilipsHueMapping";
import { List, type Model, peekField, peekItems, peekPath } from "../toolkit/docmodel";
import { imageSource } from "./imageSource";

/** Lookups in a trigger's first output, which is the one every screen works on. */
export const Utils = {
  /** The first mapping of that `type` in the trigger's first output. */
  getMappingFromInput(type: string, trigger: Model | null | undefined): Model | undefined {
    const mappings = trigger?.get("sensorOutputs.0.outputMappings");
    return mappings instanceof List ? mappings.find((m) => m.get("type") === type) : undefined;
  },

  /** The picture of the trigger's Hue scene, if it has one that may stand as a picture's source. */
  getHueSceneImageFromInput(trigger: Model | null | undefined): string | undefined {
    // Read without making models: every card asks this as a received list is first drawn.
    const mappings = peekPath(trigger ?? undefined, "sensorOutputs.0.outputMappings");
    const hue = peekItems(mappings).find((m) => peekField(m, "type") === PhilipsHueMapping.TYPE);
    return imageSource(peekPath(hue, "scene.imagePath"));
  },
};
