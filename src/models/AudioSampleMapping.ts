/*
 * Defines the document model behind sound actions, adding only defaults to Model.
 */
import { Model } from "../toolkit/docmodel";
import { PRESET_URL } from "../protocol";

/** A sound sample: `soundbank` and `filename`. */
export class AudioSampleMapping extends Model {
  /**
   * Differs from the class name, so mappingClassFor finds "sample" only by its final TYPE scan.
   */
  static readonly TYPE = "sample";
  static override defaults = () => ({ type: AudioSampleMapping.TYPE });
  static override defaultUrl = PRESET_URL;
}
