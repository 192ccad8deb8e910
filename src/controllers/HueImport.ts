import type { KNApplication } from "../KNApplication";
import { loadScreen, type ScreenClasses, type Screens } from "../screens";
import type { Disposable } from "../toolkit/events";
import { logError } from "../toolkit/log";
import type { LumenweaveServer } from "./LumenweaveServer";
import type { PresetSync } from "./PresetSync";
import type { HueLink, PairingState } from "../views/HueConnectScreen";

export interface HueImportDeps {
  app: KNApplication;
  screens: Screens;
  server: HueLink & Pick<LumenweaveServer, "getHueScenes">;
  presets: Pick<PresetSync, "list" | "undoable">;
}

type PairingScreenClass = ScreenClasses["HueConnectScreen"];

/** How one pairing ends, however many screens it takes. */
interface Pairing {
  resolve(finished: boolean): void;
  reject(reason: Error): void;
}

/** Pairing with a Hue bridge, after which the bridge's scenes become triggers. */
export class HueImport {
  /** A pairing the disconnected notice stood in for, waiting for the server to come back. */
  private waiting?: { pairing: Pairing; sub: Disposable };

  constructor(private readonly deps: HueImportDeps) {}

  get available(): boolean {
    return this.deps.screens.HueConnectScreen !== undefined;
  }

  /**
   * Opens the bridge connection screen; resolves with `isFinished` after a successful pairing. A screen that
   * gives way to the disconnected notice comes back where it stood once the server is there again.
   */
  async showConnectScreen(): Promise<boolean> {
    const Screen = await loadScreen(this.deps.screens, "HueConnectScreen");
    if (!Screen) throw new Error("Hue connection is not available");
    // A pairing still waiting for the server ends here: the user started anew.
    this.stopWaiting()?.reject(new Error("Hue connection started anew"));
    return new Promise((resolve, reject) => this.open(Screen, { resolve, reject }));
  }

  private open(Screen: PairingScreenClass, pairing: Pairing, resume?: PairingState): void {
    const screen = new Screen({ server: this.deps.server, resume });
    screen.on("close", () => {
      if (screen.isFinished) {
        this.importScenes().catch((err) => logError("Hue scene import failed:", err));
        pairing.resolve(true);
      } else if (screen.givingWay && screen.pairingState) {
        this.waitForServer(Screen, pairing, screen.pairingState());
      } else {
        pairing.reject(new Error("Hue connection cancelled"));
      }
    });
    if (!this.deps.app.alertOverlay.show(screen)) pairing.reject(new Error("Hue connection screen could not be shown"));
  }

  // Subscribed after the controller's own listener, which clears the alert overlay on a connection: the
  // pairing comes back over the notice that is fading out, not under it.
  private waitForServer(Screen: PairingScreenClass, pairing: Pairing, state: PairingState): void {
    this.stopWaiting()?.reject(new Error("Hue connection started anew"));
    const sub = this.deps.server.on("server:connected", () => {
      this.stopWaiting();
      this.open(Screen, pairing, state);
    });
    this.waiting = { pairing, sub };
  }

  private stopWaiting(): Pairing | undefined {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.sub.dispose();
    return waiting?.pairing;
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
