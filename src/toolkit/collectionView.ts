import { type Disposable, DisposableStore, type EventMap, toDisposable } from "./events";
import { logError } from "./log";
import { type AnyView, type NoEvents, View, type ViewOptions } from "./view";

/** What a collection view needs of a list: positions and the "add", "remove", "sort" (and maybe "reset") events. */
export interface ListLike<M> {
  readonly length: number;
  at(index: number): M | undefined;
  indexOf(item: M): number;
  // Loose on purpose: any Emitter with these events fits, whatever else it announces.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(name: any, listener: (...args: any[]) => void): Disposable;
}

/** An item view that can give its element as markup and take that element over once it is in the page. */
export interface Stampable {
  stamp(marks: string): string;
  adopt(el: HTMLElement): void;
}

/**
 * Puts the views' elements into `box` with one markup pass, `marks` added to their classes, and hands each
 * view its element; for `stampChildren`. Views from `lead` on get `restMarks` instead.
 */
export function stampInto<V extends Stampable>(box: HTMLElement, views: readonly V[], marks: string, lead = views.length, restMarks = marks): V[] {
  let markup = "";
  for (let i = 0; i < views.length; i++) markup += views[i].stamp(i < lead ? marks : restMarks);
  box.insertAdjacentHTML("beforeend", markup);
  let el = box.firstElementChild;
  for (const view of views) {
    view.adopt(el as HTMLElement);
    el = el!.nextElementSibling;
  }
  return [...views];
}

/** The list, and the item and placeholder factories for callers that do not subclass. */
export interface CollectionViewOptions<M, IV extends AnyView> {
  collection?: ListLike<M>;
  childView?: (model: M, index: number) => IV;
  emptyView?: () => AnyView;
}

/** The events an item view declares (its own and every view's), by the map its class carries. */
export type EventsOf<V> = V extends { readonly eventMap?: infer E extends EventMap } ? E : never;

/** Handlers of an item view's events, each given the child and the payload the child declares. */
export type ChildHandlers<IV extends AnyView> = {
  [K in keyof EventsOf<IV> & string]?: (child: IV, ...args: EventsOf<IV>[K]) => void;
};

/**
 * One item view per list item, kept in list order as items come and go; render and "sort" redraw the set,
 * keyed by model, so the views of items that stay survive. Child views close with their item and with the collection view. Children's own events reach the
 * collection view only through `childEvents`.
 */
export class CollectionView<
  M = unknown,
  IV extends AnyView = AnyView,
  O extends object = object,
  E extends EventMap = NoEvents,
> extends View<unknown, O & CollectionViewOptions<M, IV>, E> {
  collection?: ListLike<M>;
  declare childView?: (model: M, index: number) => IV;
  declare emptyView?: () => AnyView;
  /** Selector of the element inside the layout that holds the items; the view's own element without one. */
  declare childViewContainer?: string;
  /** Child event name → handler(child, ...payload). */
  declare childEvents?: ChildHandlers<IV>;

  private readonly kids: IV[] = [];
  private readonly kidOf = new Map<M, IV>();
  private readonly kidSubs = new Map<IV, DisposableStore>();
  /** List positions as last seen; an entry counts only while the list still holds its item there. */
  private readonly places = new Map<M, number>();
  private empty?: AnyView;

  constructor(options?: O & CollectionViewOptions<M, IV> & ViewOptions<unknown>) {
    super(options);
    const list = (this.collection = this.options.collection);
    if (!list) return;
    this.disposables.add(list.on("add", (item: M) => this.itemAdded(item)));
    this.disposables.add(list.on("remove", (item: M, _list: unknown, opts?: { index?: number }) => this.itemRemoved(item, opts?.index)));
    this.disposables.add(list.on("sort", () => this.redraw()));
    this.disposables.add(list.on("reset", () => this.redraw()));
  }

  get children(): readonly IV[] {
    return this.kids;
  }

  childFor(model: M): IV | undefined {
    return this.kidOf.get(model);
  }

  /**
   * Puts the item views, and their elements, in the list's current order without rebuilding them: for a list
   * that was sorted silently (a drop in a reorder). Other elements of the container stay where they are.
   */
  protected syncChildOrder(): void {
    if (!this.collection) return;
    this.kids.sort((a, b) => this.placeOf(a.model) - this.placeOf(b.model));
    // The item views keep the slots their elements hold now (between headers and the like), in the new order.
    const box = this.container();
    const els = this.kids.map((c) => c.el);
    const mine = new Set<Element>(els);
    const slots = Array.from(box.children).filter((el) => mine.has(el));
    if (slots.length !== els.length) return;
    const marks = slots.map((el) => {
      const mark = document.createComment("");
      el.replaceWith(mark);
      return mark;
    });
    marks.forEach((mark, i) => mark.replaceWith(els[i]));
  }

  protected override renderContent(): void {
    this.renderTemplate();
    this.renderChildren();
  }

  protected override onClose(): void {
    this.closeEmpty();
    this.dropAll();
  }

  /**
   * Whether a redraw renders the view of an item that stays. Lists whose item views render themselves on
   * every change of their item skip them: a redraw then only places views and what lies between them.
   */
  protected renderKeptChild(_child: IV): boolean {
    return true;
  }

  /**
   * Item views for a whole list drawn at once, for lists that can make all their elements in one pass: each
   * view's element already in `box`, in list order, and counted as rendered. Nothing means one render per item.
   */
  protected stampChildren(_models: readonly M[], _box: HTMLElement): IV[] | undefined {
    return undefined;
  }

  /** Called for every item view made, stamped or rendered, before it is shown. */
  protected onChildMade(_child: IV): void {}

  /** Called after a single item view went in (not during a full redraw). */
  protected onChildAdded(_child: IV, _index: number): void {}

  /** Called after a single item view went out. */
  protected onChildRemoved(_child: IV, _index: number): void {}

  protected buildChild(model: M, index: number): IV | undefined {
    const make = this.childView ?? this.options.childView;
    if (!make) {
      logError("CollectionView has no childView");
      return undefined;
    }
    return make.call(this, model, index);
  }

  protected container(): HTMLElement {
    const sel = this.childViewContainer;
    if (!sel) return this.el;
    const found = this.el.querySelector<HTMLElement>(sel);
    if (found) return found;
    logError(`Child view container "${sel}" not found; using the view's element`);
    return this.el;
  }

  private redraw(): void {
    if (this.isRendered && !this.isClosed) this.render();
  }

  /**
   * Keyed: an item that already has a view keeps it (re-rendered in place, its element neither rebuilt nor
   * moved unless its place changed), so a redraw keeps focus and plays no entrance for what stays.
   */
  private renderChildren(): void {
    const list = this.collection;
    const box = this.container();
    if (!list || list.length === 0) {
      this.dropAll();
      this.showEmpty(box);
      return;
    }
    this.closeEmpty();
    if (this.kids.length === 0) {
      const models: M[] = [];
      for (let i = 0; i < list.length; i++) models.push(list.at(i) as M);
      const stamped = this.stampChildren(models, box);
      if (stamped) {
        stamped.forEach((child, i) => this.wire(child, models[i]));
        this.kids.push(...stamped);
        return;
      }
    }
    const old = new Map<M, IV>();
    for (const child of this.kids) if (!old.has(child.model)) old.set(child.model, child);
    const next: IV[] = [];
    for (let i = 0; i < list.length; i++) {
      const model = list.at(i) as M;
      const kept = old.get(model);
      if (kept) {
        old.delete(model);
        next.push(kept);
        if (this.renderKeptChild(kept)) kept.render();
      } else {
        const made = this.makeChild(model, i);
        if (made) next.push(made);
      }
    }
    this.kids.splice(0, this.kids.length, ...next);
    for (const gone of old.values()) this.dropChild(gone, -1);
    this.placeChildren(box);
  }

  /** Puts the item elements in list order, moving only those whose follower is wrong; new ones go in as one fragment. */
  protected placeChildren(box: HTMLElement): void {
    const els = this.kids.map((c) => c.el);
    const mine = new Set<Element>(els);
    const nextOwn = (el: Element): Element | null => {
      let n = el.nextElementSibling;
      while (n && !mine.has(n)) n = n.nextElementSibling;
      return n;
    };
    if (!els.some((el) => el.parentNode === box)) {
      const frag = document.createDocumentFragment();
      frag.append(...els);
      box.append(frag);
      return;
    }
    let anchor: Element | null = null;
    for (let i = els.length - 1; i >= 0; i--) {
      const el = els[i];
      if (el.parentNode !== box || nextOwn(el) !== anchor) {
        if (anchor) box.insertBefore(el, anchor);
        else box.append(el);
      }
      anchor = el;
    }
  }

  private itemAdded(item: M): void {
    const list = this.collection;
    if (!this.isRendered || this.isClosed || !list) return;
    const index = this.placeOf(item);
    if (index < 0 || this.kidOf.has(item)) return;
    this.closeEmpty();
    // Goes in front of the first item view whose item comes later in the list, whatever order several adds
    // arrive in. The views are in list order, so a search finds it, and an append needs no search at all.
    const kids = this.kids;
    let at = kids.length;
    if (at && this.placeOf(kids[at - 1].model) > index) {
      let lo = 0;
      while (lo < at) {
        const mid = (lo + at) >>> 1;
        if (this.placeOf(kids[mid].model) < index) lo = mid + 1;
        else at = mid;
      }
    }
    const next = kids[at] as IV | undefined;
    const child = this.addChild(item, at);
    if (!child) return;
    if (next?.el.parentNode) next.el.parentNode.insertBefore(child.el, next.el);
    else this.container().append(child.el);
    this.onChildAdded(child, at);
  }

  /**
   * The item's position in the list. Remembered positions are checked against the list and all taken anew
   * when one is wrong, so a burst of adds (all in the list before the first is announced) costs one pass.
   */
  private placeOf(model: M): number {
    const list = this.collection;
    if (!list) return -1;
    const known = this.places.get(model);
    if (known !== undefined && list.at(known) === model) return known;
    this.places.clear();
    for (let i = 0; i < list.length; i++) this.places.set(list.at(i) as M, i);
    return this.places.get(model) ?? -1;
  }

  private itemRemoved(item: M, index?: number): void {
    this.places.delete(item);
    if (!this.isRendered || this.isClosed) return;
    const child = this.kidOf.get(item);
    if (!child) return;
    const at = index !== undefined && this.kids[index] === child ? index : this.kids.indexOf(child);
    this.dropChild(child, at);
    this.onChildRemoved(child, at);
    if (this.kids.length === 0) this.showEmpty(this.container());
  }

  private addChild(model: M, at: number): IV | undefined {
    const child = this.makeChild(model, at);
    if (child) this.kids.splice(at, 0, child);
    return child;
  }

  /** Builds, wires and renders an item view; the caller puts it into `kids`. */
  private makeChild(model: M, at: number): IV | undefined {
    const child = this.buildChild(model, at);
    if (!child) return undefined;
    this.wire(child, model);
    child.render();
    return child;
  }

  private wire(child: IV, model: M): void {
    this.onChildMade(child);
    const subs = new DisposableStore();
    // The child may close itself; then it leaves our list too.
    subs.add(child.on("close", () => this.forget(child)));
    const handlers: ChildHandlers<IV> = this.childEvents ?? {};
    const hear = <K extends keyof EventsOf<IV> & string>(name: K) => {
      const handler = handlers[name];
      if (handler) subs.add(child.on(name, (...args: EventsOf<IV>[K]) => handler.call(this, child, ...args)));
    };
    for (const name in handlers) hear(name);
    subs.add(toDisposable(() => child.close({ force: true })));
    this.kidSubs.set(child, this.disposables.add(subs));
    this.kidOf.set(model, child);
  }

  private dropChild(child: IV, at?: number): void {
    this.forget(child, at);
    child.close({ force: true });
  }

  /** Every item view at once: one by one, each would shift all the others out of the array. */
  private dropAll(): void {
    for (const child of this.kids.splice(0)) this.dropChild(child, -1);
  }

  /** `at` is the view's place in `kids` when the caller knows it, -1 when it is no longer there. */
  private forget(child: IV, at?: number): void {
    const i = at === -1 ? -1 : at !== undefined && this.kids[at] === child ? at : this.kids.indexOf(child);
    if (i >= 0) this.kids.splice(i, 1);
    if (this.kidOf.get(child.model) === child) this.kidOf.delete(child.model);
    const subs = this.kidSubs.get(child);
    if (subs) {
      this.kidSubs.delete(child);
      this.disposables.delete(subs);
    }
  }

  private showEmpty(box: HTMLElement): void {
    const make = this.emptyView ?? this.options.emptyView;
    if (!make || this.empty) return;
    this.empty = make.call(this).render();
    box.append(this.empty.el);
  }

  private closeEmpty(): void {
    const empty = this.empty;
    this.empty = undefined;
    empty?.close({ force: true });
  }
}
