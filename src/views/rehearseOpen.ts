import { dressScreen } from "../regions/OverlayRegion";
import { modalStackOf } from "../toolkit/modal";
import type { AnyView } from "../toolkit/view";

let scratchPage: Document | undefined;

/**
 * Opens a throwaway copy of a screen once, ahead of any tap, and closes it in the same task: drawn and dressed as
 * its overlay dresses it, laid out unseen in a stand-in of that overlay (classes `regionClasses`) in this page,
 * then held and let go by the modal stack of a page of its own. A screen's first open otherwise spends about a
 * third of its time compiling the code it runs and resolving style rules and fonts it is the first to use; after
 * this, only the open itself is left. The copy must reach nothing outside itself: no server, no analytics.
 * `meanwhile` runs once it is drawn, for what the screen usually does next (a list filling in).
 */
export function rehearseOpen(view: AnyView, regionClasses: string, meanwhile?: () => void): void {
  const doc = document;
  try {
    view.render();
    dressScreen(view);
    meanwhile?.();
    const stand = doc.createElement("div");
    stand.className = `${regionClasses} open fadeIn`;
    stand.setAttribute("aria-hidden", "true");
    stand.style.visibility = "hidden";
    const holder = doc.createElement("div");
    holder.className = "overlayHolder";
    holder.append(view.el);
    stand.append(holder);
    doc.body.append(stand);
    try {
      void stand.offsetHeight;
    } finally {
      stand.remove();
    }
    // The modal stack's code runs where no focus, inert mark or key listener can touch this page.
    const page = (scratchPage ??= doc.implementation.createHTMLDocument(""));
    const region = page.createElement("div");
    region.append(view.el);
    page.body.append(region);
    const modal = modalStackOf(page).open({ el: region, content: () => view.el, requestClose: () => undefined, arrives: true });
    modal.arrived();
    modal.dispose();
    region.remove();
  } finally {
    view.close({ force: true });
  }
}
