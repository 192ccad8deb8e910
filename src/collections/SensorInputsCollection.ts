import { PRESET_URL } from "../protocol";
import { SensorInput } from "../models/SensorInput";
import { List, type Model, type SetOptions } from "../toolkit/docmodel";

function indexOf(trigger: Model): number {
  const idx = trigger.get("deviceInputIdx");
  return typeof idx === "number" && !Number.isNaN(idx) ? idx : Infinity;
}

// Triggers without a usable index go last, in their received order.
function byDeviceInputIdx(a: Model, b: Model): number {
  const x = indexOf(a);
  const y = indexOf(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The trigger list of the current preset, in ascending `deviceInputIdx`
 * order. Saving it sends the whole list to the preset address.
 */
export class SensorInputsCollection extends List<SensorInput> {
  static override model = SensorInput;
  override comparator = byDeviceInputIdx;

  constructor(items?: unknown[], options?: { parent?: Model | List; json?: boolean }) {
    super(items, options);
    this.url = PRESET_URL;
    // Received triggers are added in their order: one without a valid index takes the last position then.
    this.models.forEach((item, i) => this.prepareItem(item, i, { silent: true }));
    this.sort({ silent: true });
  }

  // A trigger without a valid index takes the last position.
  protected override prepareItem(item: SensorInput, lastIndex: number, options: SetOptions): void {
    const idx = item.get("deviceInputIdx");
    if (typeof idx !== "number" || !(idx >= 0)) item.set("deviceInputIdx", lastIndex, { silent: options.silent });
  }
}
