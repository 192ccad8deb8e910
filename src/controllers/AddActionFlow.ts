import type { SensorInputsCollection } from "../collections/SensorInputsCollection";
import type { KNApplication } from "../KNApplication";
import { availableSamples, iconPathsFor } from "../helpers/mappingAssets";
import { AudioSampleMapping } from "../models/AudioSampleMapping";
import type { SensorInput } from "../models/SensorInput";
import { SensorOutput } from "../models/SensorOutput";
import { loadScreen, type Screens } from "../screens";
import type { Model } from "../toolkit/docmodel";
import { logError } from "../toolkit/log";
import type { PresetSync } from "./PresetSync";

/**
 * A trigger holding `first` (the action) and then `second`, named and pictured after the action, added to
 * `list`. The list's `create` saves it by itself and it is saved once more; the caller sends the whole list.
 */
export function addTriggerFromMappings(list: SensorInputsCollection, first: Model, second: Model): SensorInput {
  const output = new SensorOutput();
  output.getList("outputMappings")?.add([first, second]);
  const trigger = list.create({
    name: first.get("name") ?? "",
    iconPaths: iconPathsFor(first),
    sensorOutputs: [output],
  });
  trigger.save().catch(() => undefined);
  return trigger;
}

export interface AddActionDeps {
  app: KNApplication;
  screens: Screens;
  presets: PresetSync;
}

/** The floating add button's flow: the action catalog, then a new trigger with a sound sample at the end. */
export class AddActionFlow {
  constructor(private readonly deps: AddActionDeps) {}

  get available(): boolean {
    return this.deps.screens.AddActionView !== undefined;
  }

  /** Resolves when the dialog has closed (at once when there is no catalog). */
  async addAction(): Promise<void> {
    let Dialog;
    try {
      Dialog = await loadScreen(this.deps.screens, "AddActionView");
    } catch (err) {
      logError("The action catalog could not be loaded:", err);
    }
    if (!Dialog) return;
    const dialog = new Dialog();
    const { presets } = this.deps;
    return new Promise((resolve) => {
      dialog.on("item:choose", (mapping?: Model) => {
        const list = presets.list;
        if (!mapping || !list) return;
        availableSamples()
          .then((samples) => {
            const sample = samples[(list.length + 1) % samples.length];
            addTriggerFromMappings(list, mapping, new AudioSampleMapping(sample));
            presets.save();
            const main = document.getElementById("mainPageContent");
            if (main) main.scrollTop = main.scrollHeight;
          })
          .catch((err) => logError("Adding the action failed:", err));
      });
      dialog.on("close", () => resolve());
      if (!this.deps.app.overlay.show(dialog)) resolve();
    });
  }
}
