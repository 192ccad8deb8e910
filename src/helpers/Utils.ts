import { PhilipsHueMapping } from "../models/PhilipsHueMapping";
import { List, type Model } from "../toolkit/docmodel";

/** Lookups in a trigger's first output, which is the one every screen works on. */
export const Utils = {
  /** The first mapping of that `type` in the trigger's first output. */
  getMappingFromInput(type: string, trigger: Model | null | undefined): Model | undefined {
    const mappings = trigger?.get("sensorOutputs.0.outputMappings");
    return mappings instanceof List ? mappings.find((m) => m.get("type") === type) : undefined;
  },

  /** The picture of the trigger's Hue scene, if it has one. */
  getHueSceneImageFromInput(trigger: Model | null | undefined): string | undefined {
    const path = Utils.getMappingFromInput(PhilipsHueMapping.TYPE, trigger)?.get("scene.imagePath");
    return typeof path === "string" ? path : undefined;
  },
};
