import { Model } from "../toolkit/docmodel";
import { PRESET_URL } from "../protocol";

/** One output of a trigger; its `outputMappings` are the actions, in order. */
export class SensorOutput extends Model {
  static override defaults = () => ({ outputMappings: [] });
  static override defaultUrl = PRESET_URL;
}
