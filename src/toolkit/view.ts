import { type nothing, render as renderLayout, type TemplateResult } from "lit-html";
import { type Disposable, DisposableStore, Emitter, type EventMap, type EventSource, listen } from "./events";
import { logError } from "./log";
import { claimTap, installTap } from "./tap";

/** What every layout's data record receives besides its own fields; the application installs it at load. */
export type LayoutContext = (data: Record<string, unknown> | undefined) => unknown;

let layoutContext: LayoutContext = (data) => data;

/** Installs the layout context rule for every view of the page. */
export function setLayoutContext(rule: LayoutContext): void {
  layoutContext = rule;
}

/** Any view at all, for code (regions, lists) that holds views without caring about their model. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyView = View<any, any, any>;

/** Every view announces these; the view itself is the payload so one listener can serve many views. */
export type ViewEvents = {
  render: [view: AnyView];
  close: [view: AnyView];
};

/** What every view accepts; subclasses add their own options through `O`. */
export interface ViewOptions<M> {
  model?: M;
  /** An existing element to render into instead of a new one. */
  el?: HTMLElement;
  tagName?: string;
  className?: string;
}

/** A screen layout: data record in, lit-html result out. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Layout = (data: any) => TemplateResult | typeof nothing;

/** A delegated DOM handler; `matched` is the element inside the view that the selector found. */
export type DomHandler = (ev: Event, matched: Element) => void;

/** The event map of a view that announces nothing of its own. */
export type NoEvents = Record<never, never>;

// These do not bubble; delegation catches them on the way down instead.
const CAPTURED = new Set(["focus", "blur", "mouseenter", "mouseleave", "load", "error", "scroll"]);

interface Delegate {
  selector: string;
  handler: DomHandler;
}

/**
 * A piece of screen bound to one element. Layouts re-render in place (lit-html patches, fields keep focus and
 * text); DOM events are delegated from a map on the class; everything the view subscribes to goes into
 * `disposables`, which closing releases, so a closed view leaves no listener or timer behind.
 */
export class View<M = unknown, O extends object = object, E extends EventMap = NoEvents> extends Emitter<
  ViewEvents & E
> {
  model: M;
  readonly options: ViewOptions<M> & O;
  // Declared, not initialised: subclasses may give these as fields, getters or methods.
  declare tagName?: string;
  declare className?: string;
  declare template?: Layout;

  protected readonly disposables = new DisposableStore();
  private element?: HTMLElement;
  private domEvents?: DisposableStore;
  private closed = false;
  private rendered = false;

  constructor(options?: ViewOptions<M> & O) {
    super();
    this.options = options ?? ({} as ViewOptions<M> & O);
    this.model = this.options.model as M;
  }

  /** Made on first use, so subclass fields (tagName, events) are in place by then. */
  get el(): HTMLElement {
    if (!this.element) this.setElement(this.options.el ?? this.makeElement());
    return this.element!;
  }

  /** The view's document, without making its element (a view stamped as markup gets its element later). */
  protected get doc(): Document {
    return (this.element ?? this.options.el)?.ownerDocument ?? document;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get isRendered(): boolean {
    return this.rendered;
  }

  /** Moves the view (and its delegated events) to another element. */
  setElement(el: HTMLElement): void {
    this.domEvents?.dispose();
    this.element = el;
    this.domEvents = this.disposables.add(new DisposableStore());
    this.delegateEvents(el, this.domEvents);
  }

  /** Delegated DOM events: "type selector" → handler, e.g. "tap .closeButton", "change input", "keyup". */
  protected events(): Record<string, DomHandler> {
    return {};
  }

  /** The layout's data record; `_TextResources` is added on top when it is a record. */
  templateData(): unknown {
    const m = this.model as unknown;
    if (m === null || typeof m !== "object") return {};
    const withJson = m as { toJSON?: () => unknown; attributes?: Record<string, unknown> };
    if (typeof withJson.toJSON === "function") return withJson.toJSON();
    if (withJson.attributes && typeof withJson.attributes === "object") return { ...withJson.attributes };
    return { ...(m as Record<string, unknown>) };
  }

  render(): this {
    if (this.closed) return this;
    this.renderContent();
    this.rendered = true;
    this.onRender();
    this.announce("render");
    return this;
  }

  protected renderContent(): void {
    this.renderTemplate();
  }

  /** For a view whose element came drawn already (stamped with its list): counts as rendered, announces nothing. */
  protected markRendered(): void {
    this.rendered = true;
  }

  protected renderTemplate(): void {
    if (!this.template) return;
    renderLayout(this.template(layoutContext(this.templateData() as Record<string, unknown>)), this.el, {
      host: this,
    });
  }

  protected onRender(): void {}

  /** Returning false refuses a close request; the view then stays as it is. */
  onBeforeClose(): boolean | void {}

  /** Runs after the close is accepted, before listeners are released and the element goes. */
  protected onClose(): void {}

  /**
   * Closes the view: checks `onBeforeClose` (skipped with `force`, for a caller that already asked), releases
   * every listener and timer, removes the element and announces "close" once. False when refused.
   */
  close(options?: { force?: boolean }): boolean {
    if (this.closed) return true;
    if (!options?.force && this.onBeforeClose() === false) return false;
    this.closed = true;
    try {
      this.onClose();
    } catch (err) {
      logError("Error while closing a view:", err);
    }
    this.disposables.dispose();
    this.element?.remove();
    this.announce("close");
    return true;
  }

  /** Subscribes for as long as the view is open. */
  listenTo<EE extends EventMap, K extends keyof EE & string>(
    emitter: EventSource<EE>,
    name: K,
    fn: (...args: EE[K]) => void,
  ): Disposable {
    return this.disposables.add(emitter.on(name, (...args) => fn.apply(this, args)));
  }

  protected announce(name: keyof ViewEvents): void {
    this.emitOwn<ViewEvents, typeof name>(name, this);
  }

  private makeElement(): HTMLElement {
    const el = document.createElement(this.options.tagName ?? this.tagName ?? "div");
    const cls = this.options.className ?? this.className;
    if (cls) el.className = cls;
    return el;
  }

  private delegateEvents(el: HTMLElement, store: DisposableStore): void {
    const byType = new Map<string, Delegate[]>();
    for (const [key, handler] of Object.entries(this.events())) {
      const match = /^(\S+)\s*(.*)$/.exec(key.trim());
      if (!match || typeof handler !== "function") {
        logError(`Bad view event binding "${key}"`);
        continue;
      }
      const [, type, selector] = match;
      let list = byType.get(type);
      if (!list) byType.set(type, (list = []));
      list.push({ selector, handler });
    }
    for (const [type, delegates] of byType) {
      store.add(listen(el, type, (ev) => this.dispatch(ev, delegates), { capture: CAPTURED.has(type) }));
      if (type === "tap") store.add(installTap(el.ownerDocument));
    }
  }

  private dispatch(ev: Event, delegates: Delegate[]): void {
    const el = this.element;
    if (!el || this.closed) return;
    const start = ev.target instanceof Element ? ev.target : ev.target instanceof Node ? ev.target.parentElement : null;
    for (const { selector, handler } of delegates) {
      let matched: Element | null = el;
      if (selector) {
        const hit = start?.closest(selector) ?? null;
        // Only descendants count, as with any delegation: the view's own element and its ancestors do not.
        matched = hit && hit !== el && el.contains(hit) ? hit : null;
      }
      if (!matched) continue;
      // A tap a view answers is its own: the touch's replayed mouse events must not land on what it drew.
      if (ev.type === "tap") claimTap(ev);
      try {
        handler.call(this, ev, matched);
      } catch (err) {
        logError(`Error in view handler of "${ev.type}${selector ? " " + selector : ""}":`, err);
      }
    }
  }
}
