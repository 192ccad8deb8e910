import type { IcontrolServerAdapter } from "../helpers/IcontrolServerAdapter";
import { type Disposable, DisposableStore, listen } from "../toolkit/events";
import { log } from "../toolkit/log";
import { installTap } from "../toolkit/tap";

/** What the logo needs of the relay. */
export type LightRelay = Pick<IcontrolServerAdapter, "toggleLights">;

let makerRelay: Promise<LightRelay> | undefined;

/** The maker's relay, one for the page; its code is no part of the first screen. A failed fetch may be tried again. */
function loadMakerRelay(): Promise<LightRelay> {
  makerRelay ??= import("../helpers/IcontrolServerAdapter").then(
    (m) => new m.IcontrolServerAdapter(),
    (err: unknown) => {
      makerRelay = undefined;
      throw err;
    },
  );
  return makerRelay;
}

/**
 * The demo light relay behind the logo: one relay for the page, and one listener on the document, since every
 * preset brings a new list screen with a new logo. A tap covers the mouse, touch and, on a logo that is a
 * button, Enter and Space.
 */
export class DemoLights {
  readonly relay: LightRelay;
  private readonly given: boolean;

  constructor(relay?: LightRelay) {
    this.given = relay !== undefined;
    // Taps before the code arrived wait for it in turn, so each one still switches the lights.
    this.relay = relay ?? { toggleLights: () => loadMakerRelay().then((r) => r.toggleLights()) };
  }

  /** Fetches the maker's relay while the page is idle, so a tap on the logo waits for nothing. */
  preload(): Promise<unknown> {
    return this.given ? Promise.resolve() : loadMakerRelay();
  }

  install(root: Document | HTMLElement = document): Disposable {
    const subs = new DisposableStore();
    subs.add(installTap(root));
    subs.add(
      listen(root, "tap", (ev) => {
        if ((ev.target as Element | null)?.closest?.(".logo")) this.toggle();
      }),
    );
    return subs;
  }

  toggle(): void {
    this.relay.toggleLights().catch((err: unknown) => log("The demo lights could not be switched:", String(err)));
  }
}
