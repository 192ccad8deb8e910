import { dressScreen } from "../regions/OverlayRegion";
import { logError } from "../toolkit/log";
import { modalStackOf } from "../toolkit/modal";
import { whenIdle } from "../toolkit/paint";
import type { AnyView } from "../toolkit/view";

/** Runs `run` in an idle moment, or after `timeoutMs` when none comes. */
type Idle = (run: () => void, timeoutMs: number) => unknown;

const STEP_WAIT_MS = 2000;

let scratchPage: Document | undefined;

/** Unseen in a stand-in of the screen's overlay, in this page: style, layout and fonts are worked out once. */
function layOutUnseen(view: AnyView, regionClasses: string): void {
  const doc = document;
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
}

/** Held and let go by the modal stack of a page of its own, where no focus, inert mark or key reaches this one. */
function holdInScratchPage(view: AnyView): void {
  const page = (scratchPage ??= document.implementation.createHTMLDocument(""));
  const region = page.createElement("div");
  region.append(view.el);
  page.body.append(region);
  try {
    const modal = modalStackOf(page).open({ el: region, content: () => view.el, requestClose: () => undefined, arrives: true });
    modal.arrived();
    modal.dispose();
  } finally {
    region.remove();
  }
}

/**
 * Opens a throwaway copy of a screen ahead of any tap, in three short steps, each in an idle moment of its own
 * (the first at once): drawn and dressed as its overlay dresses it (`meanwhile` then does what the screen
 * usually does next, a list filling in), laid out unseen in a stand-in of that overlay (classes
 * `regionClasses`), then held and let go by a modal stack, and closed. A screen's first open otherwise spends
 * about a third of its time compiling the code it runs and working out style rules and fonts it is the first to
 * use. The copy must reach nothing outside itself: no server, no analytics. A failure to draw it throws; the
 * later steps only log theirs. Resolves once the copy is closed.
 */
export function rehearseOpen(view: AnyView, regionClasses: string, meanwhile?: () => void, idle: Idle = whenIdle): Promise<void> {
  const steps = [() => layOutUnseen(view, regionClasses), () => holdInScratchPage(view)];
  const done = () => view.close({ force: true });
  try {
    view.render();
    dressScreen(view);
    meanwhile?.();
  } catch (err) {
    done();
    throw err;
  }
  return new Promise((resolve) => {
    const next = () => {
      const step = steps.shift();
      if (!step || view.isClosed) {
        done();
        resolve();
        return;
      }
      try {
        step();
      } catch (err) {
        logError("Rehearsing a screen's open failed:", err);
        steps.length = 0;
      }
      idle(next, STEP_WAIT_MS);
    };
    idle(next, STEP_WAIT_MS);
  });
}
