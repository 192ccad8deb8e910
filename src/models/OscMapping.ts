import { Model } from "../toolkit/docmodel";
import { PRESET_URL } from "../protocol";

/** An OSC message; its fields travel on unchanged. */
export class OscMapping extends Model {
  static readonly TYPE = "OscMapping";
  static override defaults = () => ({ type: OscMapping.TYPE });
  static override defaultUrl = PRESET_URL;
}
