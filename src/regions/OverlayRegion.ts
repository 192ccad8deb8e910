import { CLOSE_ICON_PATH } from "../templates/closeIcon";
import { type Disposable, DisposableStore, listen } from "../toolkit/events";
import { pageHistory } from "../toolkit/history";
import { logError } from "../toolkit/log";
import { focusQuietly, type ModalHandle, modalStackOf } from "../toolkit/modal";
import { type EmptyInfo, Region } from "../toolkit/region";
import { installTap } from "../toolkit/tap";
import type { AnyView } from "../toolkit/view";

export const FADE_MS = 200;

/** What the overlays keep in a Back entry's state record, beside whatever else others keep there. */
export interface OverlayEntryState {
  started?: boolean;
  /** The entry that was current when this region showed its screen: going back to it closes that screen. */
  before?: string;
  /** The entry this region added for its screen. */
  overlay?: string;
}

const SVG_NS = "http://www.w3.org/2000/svg";
let regionCount = 0;

function entryState(): OverlayEntryState & Record<string, unknown> {
  const state = pageHistory.state;
  return state !== null && typeof state === "object" && !Array.isArray(state) ? (state as Record<string, unknown>) : {};
}

// An entry of its own above the page's first: a Back on the home screen (also just after an overlay or the
// reorder mode stepped off theirs) lands on the page's first entry instead of leaving the app at once. A
// reload of the page stands on its "started" entry already and adds none.
if (!entryState().started) {
  try {
    pageHistory.pushState({ started: true }, "", "start");
  } catch (err) {
    logError("Failed to pushState", err);
  }
}

function makeCloseControl(doc: Document): HTMLButtonElement {
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "dialogClose closeButton closeArrowButton";
  button.title = "Close";
  button.tabIndex = 0;
  button.setAttribute("aria-label", "Close");
  const svg = doc.createElementNS(SVG_NS, "svg");
  svg.setAttribute("class", "icon");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  const cross = doc.createElementNS(SVG_NS, "path");
  cross.setAttribute("d", CLOSE_ICON_PATH);
  svg.append(cross);
  button.append(svg);
  return button;
}

/** Exactly one close control, last in each top-level dialog card, however often the screen re-renders. */
function addCloseControls(view: AnyView): void {
  const root = view.el;
  const dialogs = root.classList.contains("dialog")
    ? [root]
    : [...root.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains("dialog"));
  for (const dialog of dialogs) {
    const controls = [...dialog.children].filter((c) => c.classList.contains("dialogClose"));
    const control = controls.shift() ?? makeCloseControl(root.ownerDocument);
    for (const extra of controls) extra.remove();
    if (dialog.lastChild !== control) dialog.append(control);
  }
}

let titleCount = 0;

/**
 * A screen without a dialog role of its own gets one on its root, named by its first heading, so a screen
 * reader says what opened; screens that name themselves keep their names.
 */
function nameDialog(view: AnyView): void {
  const root = view.el;
  if (root.querySelector("[role=dialog], [role=alertdialog]") || /^(alert)?dialog$/.test(root.getAttribute("role") ?? "")) return;
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  const title = root.querySelector<HTMLElement>("h1, h2, h3, .dialogTitle");
  if (!title) return;
  title.id ||= `overlayTitle${++titleCount}`;
  root.setAttribute("aria-labelledby", title.id);
}

/** What an overlay adds to each render of its screen: the close control and the dialog's name. */
export function dressScreen(view: AnyView): void {
  addCloseControls(view);
  nameDialog(view);
}

/**
 * A region above the page that fades its screen in over a dimmed backdrop and out again. It adds a close
 * control to the screen's dialog card, closes on a tap on the backdrop or on any ".closeButton", and keeps a
 * Back entry while open, so the phone's Back button closes the screen shown last first.
 */
export class OverlayRegion<V extends AnyView = AnyView> extends Region<V> {
  private regionId?: string;
  private screenSubs?: DisposableStore;
  private backListener?: Disposable;
  // Waits for a step back of the page (any region's) to land before touching the entries.
  private afterStep?: Disposable;
  private readonly fade = new DisposableStore();
  private fadeTimer?: Disposable;
  private fadeOutDone?: () => void;
  protected modal?: ModalHandle;

  /** Names this region in the Back entries' state records. */
  get id(): string {
    return (this.regionId ??= `${this.el?.id || "overlay"}:${++regionCount}`);
  }

  /** Its own element if it has no inner holder. */
  protected override get holder(): HTMLElement | null {
    const el = this.el;
    return el?.querySelector<HTMLElement>(":scope > .overlayHolder") ?? el;
  }

  /** True while Back closes the screen. */
  get listensForBack(): boolean {
    return this.backListener !== undefined;
  }

  /** Asks the current screen to close; for the callers that do not wait for the outcome. */
  requestClose(): void {
    this.close().catch((err: unknown) => logError("Closing an overlay failed:", err));
  }

  protected override onBeforeShow(view: V): void {
    this.screenSubs?.dispose();
    const subs = (this.screenSubs = new DisposableStore());
    const el = this.el!;
    subs.add(view.on("render", () => dressScreen(view)));
    subs.add(installTap(el.ownerDocument));
    subs.add(
      listen(view.el, "tap", (e) => {
        const hit = e.target instanceof Element ? e.target.closest(".closeButton") : null;
        if (!hit || !view.el.contains(hit)) return;
        // Keeps the touch's replayed click from landing on whatever lies below once the overlay is gone.
        e.preventDefault();
        this.requestClose();
      }),
    );
    subs.add(
      listen(el, "tap", (e) => {
        if (e.target !== el) return;
        e.preventDefault();
        this.requestClose();
      }),
    );
  }

  protected override onShowAnimation(_view: V): void {
    this.fadeIn();
  }

  protected override onCloseAnimation(_view: V): void | Promise<void> {
    return this.fadeOut();
  }

  protected override onShow(view: V): void {
    this.ensureEntry();
    this.holdKeyboard(view);
  }

  /** While it shows a screen, the region is modal: the page behind is inert and Escape acts as Back. */
  private holdKeyboard(view: V): void {
    const el = this.el;
    if (!el) return;
    // A failed history push leaves Back deaf, but Escape still closes.
    this.modal = modalStackOf(el.ownerDocument).open({
      el,
      content: () => (this.currentView === view ? view.el : null),
      requestClose: () => this.requestClose(),
      arrives: true,
    });
    // A screen that replaced another came onto a backdrop already in place.
    if (this.isOpen && !this.arriving) this.modal.arrived(this.covers());
  }

  /** True while the show animation runs. */
  protected get arriving(): boolean {
    return this.el?.classList.contains("fadeIn") ?? false;
  }

  /** Whether the region, at rest, hides the whole page beneath it; a dimmed backdrop does not. */
  protected covers(): boolean {
    return false;
  }

  // A screen that replaces another keeps the entry the region already has on top; one shown while a step back
  // of the page (this region's or another's) is still on its way gets its entries once that has landed.
  private ensureEntry(): void {
    this.afterStep?.dispose();
    this.afterStep = undefined;
    if (!this.currentView) return;
    if (pageHistory.isSteppingBack) {
      this.afterStep = pageHistory.whenSettled(() => this.ensureEntry());
      return;
    }
    if (this.backListener && entryState().overlay === this.id) return;
    this.addBackEntry();
  }

  // The region's own entry goes once it is on top; while another step is on its way, the top is not yet known.
  private leaveOwnEntry(): void {
    this.afterStep?.dispose();
    this.afterStep = undefined;
    if (pageHistory.isSteppingBack) {
      this.afterStep = pageHistory.whenSettled(() => this.leaveOwnEntry());
      return;
    }
    if (!this.currentView && entryState().overlay === this.id) this.stepOffOwnEntry();
  }

  protected override onEmpty(_view: V, info: EmptyInfo): void {
    this.screenSubs?.dispose();
    this.screenSubs = undefined;
    if (info.replaced) return;
    this.modal?.dispose();
    this.modal = undefined;
    this.stopListening();
    this.leaveOwnEntry();
    this.keepFocusThroughStep();
    // A screen that closed by itself skipped the hide animation; the backdrop still has to go.
    this.hideEmpty();
  }

  /** Whether the holder shows (open, or on its way out). */
  protected get isOpen(): boolean {
    return this.el?.classList.contains("open") ?? false;
  }

  /** Hides the holder after its screen left without the hide animation. */
  protected hideEmpty(): void {
    if (this.isOpen && !this.fadeOutDone) this.fadeOut().catch((err: unknown) => logError("Hiding an overlay failed:", err));
  }

  private fadeIn(): void {
    const el = this.el;
    // A screen that replaces another shows on the backdrop that is already up.
    if (!el || (this.isOpen && !this.fadeOutDone)) return;
    this.settleFade();
    el.classList.remove("fadeOut");
    el.classList.add("open", "fadeIn");
    this.fadeTimer = this.fade.setTimeout(() => {
      el.classList.remove("fadeIn");
      this.modal?.arrived(this.covers());
    }, FADE_MS);
  }

  private fadeOut(): Promise<void> {
    const el = this.el;
    if (!el) return Promise.resolve();
    this.settleFade();
    el.classList.remove("fadeIn");
    el.classList.add("fadeOut");
    return new Promise((resolve) => {
      this.fadeOutDone = resolve;
      this.fadeTimer = this.fade.setTimeout(() => {
        this.fadeOutDone = undefined;
        el.classList.remove("open", "fadeOut");
        resolve();
      }, FADE_MS);
    });
  }

  /** Stops a fade that is still running; a fade-out cut short by a new screen resolves without hiding. */
  private settleFade(): void {
    if (this.fadeTimer) this.fade.delete(this.fadeTimer);
    this.fadeTimer = undefined;
    const pending = this.fadeOutDone;
    this.fadeOutDone = undefined;
    pending?.();
  }

  private addBackEntry(): void {
    try {
      pageHistory.replaceState({ ...entryState(), before: this.id }, "");
      pageHistory.pushState({ overlay: this.id }, "Edit", "overlay");
    } catch (err) {
      logError("Failed to pushState", err);
      this.stopListening();
      return;
    }
    this.backListener ??= pageHistory.onPop((state) => this.backTo(state));
  }

  /** Steps back over the region's own entry, which the browser does later, in a task of its own. */
  /**
   * Stepping back onto an entry whose fragment names an element (the regions' own ids) runs the browser's
   * fragment focusing just after "popstate", which drops the focus to the page: the control the closed screen
   * gave it back to gets it again once the step has landed.
   */
  private keepFocusThroughStep(): void {
    const doc = this.el?.ownerDocument;
    const focused = doc?.activeElement;
    if (!doc || !pageHistory.isSteppingBack || !(focused instanceof HTMLElement) || focused === doc.body) return;
    pageHistory.whenSettled(() => {
      setTimeout(() => {
        const now = doc.activeElement;
        if (!now || now === doc.body) focusQuietly(focused);
      }, 0);
    });
  }

  private stepOffOwnEntry(): void {
    pageHistory.stepBack();
  }

  private backTo(state: unknown): void {
    const before = state !== null && typeof state === "object" ? (state as OverlayEntryState).before : undefined;
    if (before !== this.id) return;
    const view = this.currentView;
    if (!view) return;
    this.close()
      .then((closed) => {
        // Refused: the screen stays, and so must an entry on top for the next Back.
        if (!closed && this.currentView === view && this.backListener) this.pushOwnEntry();
      })
      .catch((err: unknown) => logError("Closing an overlay on Back failed:", err));
  }

  private pushOwnEntry(): void {
    try {
      pageHistory.pushState({ overlay: this.id }, "Edit", "overlay");
    } catch (err) {
      logError("Failed to pushState", err);
      this.stopListening();
    }
  }

  private stopListening(): void {
    this.backListener?.dispose();
    this.backListener = undefined;
  }
}
