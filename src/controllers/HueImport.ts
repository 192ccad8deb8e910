import type { KNApplication } from "../KNApplication";
import { loadScreen, type Screens } from "../screens";
import { logError } from "../toolkit/log";
import type { LumenweaveServer } from "./LumenweaveServer";
import type { PresetSync } from "./PresetSync";
import type { HueLink } from "../views/HueConnectScreen";

export interface HueImportDeps {
  app: KNApplication;
  screens: Screens;
  server: HueLink & Pick<LumenweaveServer, "getHueScenes">;
  presets: PresetSync;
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
   * Turns the bridge's scenes into triggers. The request leaves at once; the code that makes the triggers
   * arrives meanwhile, since no first screen needs it.
   */
  async importScenes(): Promise<void> {
    const reply = this.deps.server.getHueScenes();
    // Settled here as well: a failure is the feature's to log, and none may go unhandled while it loads.
    reply.catch(() => undefined);
    const { addScenes } = await import("./HueSceneImport");
    return addScenes(this.deps.presets, reply);
  }
}
