import { StorageKeys } from "../helpers/LocalStorageHelper";
import type { KNApplication } from "../KNApplication";
import { loadScreen, type Screens } from "../screens";
import { logError } from "../toolkit/log";
import { storage } from "../toolkit/storage";

const ONBOARDING_VERSION = 5;
const INTRO_TO_ADD_ACTION_MS = 200;

export interface IntroductionGateDeps {
  app: KNApplication;
  screens: Screens;
  addAction: () => Promise<void>;
  /** Settles (never fails) once the home screen's report is sent: the introduction, opened over it, reports after it. */
  homeReported?: () => Promise<unknown>;
}

/** The introduction on the first connection (or when asked for), then the add-action dialog. */
export class IntroductionGate {
  /** Set from the moment the screen is asked for, so two connections in a row cannot open two. */
  private open = false;

  constructor(private readonly deps: IntroductionGateDeps) {}

  hasSeen(): boolean {
    const seen = parseInt(storage.getItem(StorageKeys.hasSeenOnboarding) ?? "", 10);
    return Number.isFinite(seen) && seen >= ONBOARDING_VERSION;
  }

  /** Resolves when the introduction (and the add-action dialog after it) is done; rejects while one is open. */
  async run(forced: boolean): Promise<unknown> {
    if (!forced && this.hasSeen()) return false;
    if (this.open) throw new Error("The introduction is open already");
    this.open = true;
    // Asked for beside the screen's script, so the wait is the longer of the two, not their sum.
    const reported = this.deps.homeReported?.();
    let Screen;
    try {
      Screen = await loadScreen(this.deps.screens, "QuilletOnboardingScreen");
    } catch (err) {
      logError("The introduction could not be loaded:", err);
    }
    await reported;
    if (!Screen) {
      this.open = false;
      return false;
    }
    const screen = new Screen();
    return new Promise((resolve, reject) => {
      const shown = screen.on("close", () => {
        this.open = false;
        storage.setItem(StorageKeys.hasSeenOnboarding, String(ONBOARDING_VERSION));
        setTimeout(() => this.deps.addAction().then(resolve, resolve), INTRO_TO_ADD_ACTION_MS);
      });
      if (!this.deps.app.overlay.show(screen)) {
        shown.dispose();
        this.open = false;
        reject(new Error("The overlay refused the introduction"));
      }
    });
  }
}
