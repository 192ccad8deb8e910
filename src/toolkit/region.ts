import { DisposableStore, Emitter } from "./events";
import { logError } from "./log";
import type { AnyView } from "./view";

/** "show" after a view went in, "close" once it is gone (however it left). */
export type RegionEvents<V extends AnyView> = {
  show: [view: V];
  close: [view: V];
};

/** Why a region lost its view: closed on request or by itself, or closed at once to make room for the next. */
export interface EmptyInfo {
  replaced: boolean;
}

/**
 * A slot in the page that shows one view at a time. Showing the next view closes the current one first; a view
 * that closes itself empties its region. Subclasses add animations and Back handling through the protected hooks.
 */
export class Region<V extends AnyView = AnyView> extends Emitter<RegionEvents<V>> {
  readonly selector?: string;
  private element: HTMLElement | null;
  private current?: V;
  private viewSubs?: DisposableStore;
  private closing?: { view: V; done: Promise<boolean> };
  private replacing = false;

  /** A selector is looked up when first needed, so a region may be made before its page is complete. */
  constructor(el: HTMLElement | string) {
    super();
    if (typeof el === "string") {
      this.selector = el;
      this.element = null;
    } else {
      this.element = el;
    }
  }

  /** The holder element; null while a selector matches nothing (a page without this holder). */
  get el(): HTMLElement | null {
    if (!this.element && this.selector) this.element = document.querySelector<HTMLElement>(this.selector);
    return this.element;
  }

  get currentView(): V | undefined {
    return this.current;
  }

  /** Where a shown view's element goes; the holder itself unless a subclass has an inner one. */
  protected get holder(): HTMLElement | null {
    return this.el;
  }

  /**
   * Closes the current view at once (no hide animation) and shows `view` in its place. False when the region
   * has no element, the view is closed already, or the current view refuses to close.
   */
  show(view: V): boolean {
    const holder = this.holder;
    if (!holder) {
      logError(`Region ${this.selector ?? ""} has no element to show a view in`);
      return false;
    }
    if (view.isClosed) {
      logError("A closed view cannot be shown");
      return false;
    }
    if (view === this.current) return true;
    const old = this.current;
    if (old) {
      this.replacing = true;
      try {
        // A view already past its close check (its hide animation running) is not asked again.
        if (!old.close({ force: this.closing?.view === old })) return false;
      } finally {
        this.replacing = false;
      }
    }
    const subs = new DisposableStore();
    subs.add(view.on("close", () => this.emptied(view)));
    this.viewSubs = subs;
    this.current = view;
    try {
      this.onBeforeShow(view);
      view.render();
    } catch (err) {
      subs.dispose();
      this.viewSubs = undefined;
      this.current = undefined;
      throw err;
    }
    if (this.current !== view) return false; // it closed itself while rendering
    holder.replaceChildren(view.el);
    this.onShowAnimation(view);
    this.onShow(view);
    this.emit("show", view);
    return true;
  }

  /**
   * Asks the current view to close: its before-close check, then the hide animation, then the close. Resolves
   * false when the view refused, true once the region is empty. A request while one runs joins it.
   */
  close(): Promise<boolean> {
    const view = this.current;
    if (!view) return Promise.resolve(true);
    if (this.closing?.view === view) return this.closing.done;
    if (view.onBeforeClose() === false) return Promise.resolve(false);
    let animation: void | Promise<void> = undefined;
    try {
      animation = this.onCloseAnimation(view);
    } catch (err) {
      logError("Close animation failed:", err);
    }
    if (!animation) {
      this.finishClose(view);
      return Promise.resolve(true);
    }
    const done = animation
      .catch((err: unknown) => logError("Close animation failed:", err))
      .then(() => {
        this.finishClose(view);
        return true;
      });
    this.closing = { view, done };
    return done;
  }

  /** True while `view` is past its close check and its hide animation runs. */
  protected isClosing(view: V): boolean {
    return this.closing?.view === view;
  }

  /** Before the view's first render in this region (subscribe its "render" here). */
  protected onBeforeShow(_view: V): void {}

  protected onShowAnimation(_view: V): void {}

  /** The hide animation; the view stays current until the returned promise settles. */
  protected onCloseAnimation(_view: V): void | Promise<void> {}

  protected onShow(_view: V): void {}

  protected onEmpty(_view: V, _info: EmptyInfo): void {}

  private finishClose(view: V): void {
    if (this.current === view) view.close({ force: true });
    else if (this.closing?.view === view) this.closing = undefined;
  }

  private emptied(view: V): void {
    if (this.current !== view) return;
    this.current = undefined;
    this.viewSubs?.dispose();
    this.viewSubs = undefined;
    if (this.closing?.view === view) this.closing = undefined;
    try {
      this.onEmpty(view, { replaced: this.replacing });
    } catch (err) {
      logError("Error while emptying a region:", err);
    }
    this.emit("close", view);
  }
}
