import { IcontrolServerAdapter } from "../helpers/IcontrolServerAdapter";
import { type Disposable, DisposableStore, listen } from "../toolkit/events";
import { log } from "../toolkit/log";
import { installTap } from "../toolkit/tap";

/** What the logo needs of the relay. */
export type LightRelay = Pick<IcontrolServerAdapter, "toggleLights">;

/**
 * The demo light relay behind the logo: one relay for the page, and one listener on the document, since every
 * preset brings a new list screen with a new logo. A tap covers the mouse, touch and, on a logo that is a
 * button, Enter and Space.
 */
export class DemoLights {
  readonly relay: LightRelay;

  constructor(relay: LightRelay = new IcontrolServerAdapter()) {
    this.relay = relay;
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
