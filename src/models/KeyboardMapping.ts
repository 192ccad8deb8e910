import { Model } from "../toolkit/docmodel";
import { PRESET_URL } from "../protocol";

/** A key press; its fields travel on unchanged. */
export class KeyboardMapping extends Model {
  static readonly TYPE = "KeyboardMapping";
  static override defaults = () => ({ type: KeyboardMapping.TYPE });
  static override defaultUrl = PRESET_URL;
}
