import type { SensorInputsCollection } from "../collections/SensorInputsCollection";
import type { KNApplication } from "../KNApplication";
import { OutputMappingRepo } from "../helpers/OutputMappingRepo";
import { AudioSampleMapping } from "../models/AudioSampleMapping";
import { PhilipsHueMapping } from "../models/PhilipsHueMapping";
import type { HueScene } from "../protocol";
import { loadScreen, type Screens } from "../screens";
import type { List } from "../toolkit/docmodel";
import { log, logError } from "../toolkit/log";
import { addTriggerFromMappings } from "./AddActionFlow";
import type { LumenweaveServer } from "./LumenweaveServer";
import type { PresetSync } from "./PresetSync";
import type { HueLink } from "../views/HueConnectScreen";

export interface HueImportDeps {
  app: KNApplication;
  screens: Screens;
  server: HueLink & Pick<LumenweaveServer, "getHueScenes">;
  presets: PresetSync;
}

/** A trigger carries a scene when the first Hue mapping of its first output has that scene's name. */
function carriesScene(list: SensorInputsCollection, scene: HueScene): boolean {
  return !!list.find((t) => {
    const mappings = t.get("sensorOutputs.0.outputMappings") as List | undefined;
    const hue = mappings?.find((m) => m.get("type") === "PhilipsHueMapping");
    return hue !== undefined && hue.get("scene.name") === scene.name;
  });
}

/** Only a record with a name can become a trigger: the name is the trigger's title. */
function isNamedScene(scene: unknown): scene is HueScene {
  if (scene === null || typeof scene !== "object" || Array.isArray(scene)) return false;
  const name = (scene as { name?: unknown }).name;
  return typeof name === "string" && name.trim() !== "";
}

/** Pairing with a Hue bridge, after which the bridge's scenes become triggers. */
export class HueImport {
  constructor(private readonly deps: HueImportDeps) {}

  get available(): boolean {
    return this.deps.screens.HueConnectScreen !== undefined;
  }

  /** Opens the bridge connection screen; resolves with `isFinished` after a successful pairing. */
  async showConnectScreen(): Promise<boolean> {
    const Screen = await loadScreen(this.deps.screens, "HueConnectScreen");
    if (!Screen) throw new Error("Hue connection is not available");
    const screen = new Screen({ server: this.deps.server });
    return new Promise((resolve, reject) => {
      screen.on("close", () => {
        if (screen.isFinished) {
          this.importScenes().catch((err) => logError("Hue scene import failed:", err));
          resolve(true);
        } else {
          reject(new Error("Hue connection cancelled"));
        }
      });
      if (!this.deps.app.alertOverlay.show(screen)) reject(new Error("Hue connection screen could not be shown"));
    });
  }

  /**
   * Turns the bridge's scenes into triggers, skipping scenes that a trigger carries already. A preset that
   * arrives meanwhile reconciles into the same list, so the import goes on into what the list holds then.
   */
  async importScenes(): Promise<void> {
    const { presets } = this.deps;
    let reply;
    try {
      reply = await this.deps.server.getHueScenes();
    } catch (err) {
      log("No Hue scenes to import:", err);
      return;
    }
    const list = presets.list;
    const scenes: unknown = reply?.hueScenes;
    if (!list || !Array.isArray(scenes)) return;
    const samples = await OutputMappingRepo.getAvailableAudioMappings();
    const count = Math.max(13 - list.length, 6);
    scenes.filter(isNamedScene).slice(0, count).forEach((scene, p) => {
      if (carriesScene(list, scene)) return;
      const mapping = new PhilipsHueMapping({ scene, name: scene.name });
      addTriggerFromMappings(list, mapping, new AudioSampleMapping(samples[p % samples.length]));
    });
    const first = list.at(0);
    if (list.length > 1 && first?.get("name") === "Configure") {
      list.remove(first);
      list.each((t, i) => t.set("deviceInputIdx", i));
    }
    presets.save();
  }
}
