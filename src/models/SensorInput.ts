import { Model } from "../toolkit/docmodel";
import { PRESET_URL } from "../protocol";

/** One trigger of the preset: its name, index `deviceInputIdx`, icons and outputs. */
export class SensorInput extends Model {
  static override defaults = () => ({ name: "", sensorOutputs: [] });
  static override defaultUrl = PRESET_URL;
}
