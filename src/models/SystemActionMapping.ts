import { Model } from "../toolkit/docmodel";
import { PRESET_URL } from "../protocol";

/** A phone action: `actionName`, `command` and its `arguments` texts. */
export class SystemActionMapping extends Model {
  static readonly TYPE = "SystemActionMapping";
  static override defaults = () => ({ type: SystemActionMapping.TYPE, arguments: [] });
  static override defaultUrl = PRESET_URL;
}
