import { Model } from "../toolkit/docmodel";
import { PRESET_URL } from "../protocol";

/** A MIDI message; its fields travel on unchanged. */
export class MidiMapping extends Model {
  static readonly TYPE = "MidiMapping";
  static override defaults = () => ({ type: MidiMapping.TYPE });
  static override defaultUrl = PRESET_URL;
}
