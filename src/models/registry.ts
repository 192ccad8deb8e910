import type { ModelClass } from "../toolkit/docmodel";
import { AudioSampleMapping } from "./AudioSampleMapping";
import { KeyboardMapping } from "./KeyboardMapping";
import { MidiMapping } from "./MidiMapping";
import { OscMapping } from "./OscMapping";
import { PhilipsHueMapping } from "./PhilipsHueMapping";
import { SystemActionMapping } from "./SystemActionMapping";

type MappingClass = ModelClass & { readonly TYPE: string };

/** Mapping classes by module name ("models/PhilipsHueMapping"), as the action catalog names them. */
export const MAPPING_CLASSES: Readonly<Record<string, MappingClass>> = Object.freeze({
  "models/AudioSampleMapping": AudioSampleMapping,
  "models/SystemActionMapping": SystemActionMapping,
  "models/PhilipsHueMapping": PhilipsHueMapping,
  "models/MidiMapping": MidiMapping,
  "models/OscMapping": OscMapping,
  "models/KeyboardMapping": KeyboardMapping,
});

/** A mapping class by module name, class name or `type` ("sample"); undefined for anything else. */
export function mappingClassFor(kind: string): MappingClass | undefined {
  for (const key of [kind, `models/${kind}`]) {
    if (Object.hasOwn(MAPPING_CLASSES, key)) return MAPPING_CLASSES[key];
  }
  return Object.values(MAPPING_CLASSES).find((cls) => cls.TYPE === kind);
}
