import { Model } from "../toolkit/docmodel";
import { PRESET_URL } from "../protocol";

/** Recalls a Hue scene, held in `scene`. */
export class PhilipsHueMapping extends Model {
  static readonly TYPE = "PhilipsHueMapping";
  static override defaults = () => ({ type: PhilipsHueMapping.TYPE });
  static override defaultUrl = PRESET_URL;
}
