import { DisposableStore, type EventMap } from "../toolkit/events";
import type { Model } from "../toolkit/docmodel";
import { upgradeComponents } from "../toolkit/components";
import { afterNextPaint } from "../toolkit/paint";
import { CollectionView, type CollectionViewOptions } from "../toolkit/collectionView";
import type { AnyView, ViewOptions } from "../toolkit/view";
import { CollectionItemView } from "./CollectionItemView";
import { EmptyLoadingView } from "./EmptyLoadingView";

export const ENTRANCE_STAGGER_MS = 90;

export type SectionedCollectionEvents<M> = {
  "item:choose": [model: M];
};

// The smallest card of the card grids (styles/triggers.css): no screen holds more of them than this allows.
const CARD_MIN_WIDTH = 156;
const CARD_MIN_HEIGHT = 140;
const CARD_MIN_GAP = 8;

/**
 * How many cards of a list drawn from its top can be on the first screen at most, so a list stamped in one
 * pass gives the entrance marks to those alone and the rest need no second style for being off screen.
 * `screens` stretches the screen's height, for the cards the browser draws ahead of a scroll.
 */
export function cardsOnFirstScreen(win: Pick<Window, "innerWidth" | "innerHeight"> | null | undefined, screens = 1): number {
  if (!win || !(win.innerWidth > 0) || !(win.innerHeight > 0)) return Infinity;
  const columns = Math.max(1, Math.floor((win.innerWidth + CARD_MIN_GAP) / (CARD_MIN_WIDTH + CARD_MIN_GAP)));
  const rows = Math.ceil((win.innerHeight * screens) / (CARD_MIN_HEIGHT + CARD_MIN_GAP)) + 1;
  return columns * rows;
}

/** Shows at once, without the entrance, the items outside the screen; returns the others in order. */
function enterOffScreenAtOnce(items: HTMLElement[]): HTMLElement[] {
  const first = items[0];
  const view = first?.ownerDocument.defaultView;
  if (!first?.isConnected || !view) return items;
  const height = view.innerHeight;
  // All rectangles are read before any class changes, so the page is laid out once.
  const off = items.map((el) => {
    const r = el.getBoundingClientRect();
    return r.top >= height || r.bottom < 0;
  });
  const staying: HTMLElement[] = [];
  items.forEach((el, i) => {
    if (!off[i]) staying.push(el);
    else {
      el.classList.remove("list-enter");
      el.classList.add("entered");
    }
  });
  return staying;
}

/** The class of the blocks that a list with `itemsPerBlock` puts its items into. */
export const BLOCK_CLASS = "list-block";

/** A block size that is whole rows for every column count from one to six (styles/triggers.css repeats it). */
export const ITEMS_PER_BLOCK = 60;

function isBlock(el: Element | null): el is HTMLElement {
  return !!el && el.classList.contains(BLOCK_CLASS) && el instanceof HTMLElement;
}

/** Each block's elements straight into the container again, in order. */
function unpackBlocks(box: HTMLElement): void {
  for (const block of Array.from(box.children)) if (isBlock(block)) block.replaceWith(...block.childNodes);
}

/**
 * Puts each group of elements into a block of its own, in order, moving only elements not already in place.
 * Elements that are not in any group (a card of the controller's) travel with the element after them.
 */
function packBlocks(box: HTMLElement, groups: readonly Element[][]): void {
  const own = new Set<Element>();
  for (const group of groups) for (const el of group) own.add(el);
  const blocks = Array.from(box.children).filter(isBlock);
  let previous: HTMLElement | undefined;
  groups.forEach((group, i) => {
    if (!group.length) return;
    let block = blocks[i];
    if (!block) {
      block = document.createElement("div");
      block.className = BLOCK_CLASS;
      if (previous) previous.after(block);
      else if (group[0].parentNode === box) box.insertBefore(block, group[0]);
      else box.prepend(block);
      blocks[i] = block;
    }
    previous = block;
    // What the block's guessed height is made of, while it skips its rendering (styles/triggers.css).
    if (block.style.getPropertyValue("--q-block-items") !== String(group.length)) block.style.setProperty("--q-block-items", String(group.length));
    let cursor = block.firstElementChild;
    for (const el of group) {
      while (cursor && !own.has(cursor)) cursor = cursor.nextElementSibling;
      if (cursor === el) {
        cursor = cursor.nextElementSibling;
        continue;
      }
      const riders: Element[] = [];
      for (let k = el.previousElementSibling; k && !own.has(k) && !isBlock(k); k = k.previousElementSibling) riders.unshift(k);
      for (const rider of riders) block.insertBefore(rider, cursor);
      block.insertBefore(el, cursor);
    }
  });
  for (const block of blocks.slice(groups.filter((g) => g.length).length)) if (!block.firstElementChild) block.remove();
}

/**
 * A list of item views under section headers, with one selected item and a staggered entrance. Headers and
 * the marks "list-item", "list-enter", "entered" and "selected" go onto the items' own elements, so an item
 * view must not overwrite its element's className. Without a childView items are `CollectionItemView`s;
 * without an emptyView the placeholder is an `EmptyLoadingView`.
 */
export class SectionedCollectionView<
  M = Model,
  IV extends AnyView = AnyView,
  O extends object = object,
  E extends EventMap = Record<never, never>,
> extends CollectionView<M, IV, O, SectionedCollectionEvents<M> & E> {
  private entrances?: DisposableStore;
  /** When the stagger last let an item enter: a layout that restarts it keeps its pace from there. */
  private lastEntranceAt = Number.NEGATIVE_INFINITY;
  /** The headers this list put in, so placing them anew never searches the cards' markup. */
  private readonly headers = new Set<Element>();
  private selectedEl?: Element;
  private layoutWaiting = false;

  constructor(options?: O & CollectionViewOptions<M, IV> & ViewOptions<unknown>) {
    super(options);
    // Subclass fields are set after this and so still win.
    if (!this.emptyView && !this.options.emptyView) this.emptyView = () => new EmptyLoadingView();
    this.disposables.add(this.on("render", () => this.layOutSections()));
    const list = this.collection;
    if (list) {
      // Subscribed after the base class, so the item views are in by the time these run.
      this.disposables.add(list.on("add", () => this.layOutWhenComplete()));
      this.disposables.add(list.on("remove", () => this.layOutWhenComplete()));
    }
  }

  /**
   * The section text of an item; nothing means no header. Lists with sections override this. A layout gives
   * the item's position in the list too.
   */
  getSectionForChild(_model: M, _position?: number): string | undefined {
    return undefined;
  }

  /** Clears the selection, then marks the item at that position or of that model; a negative index only clears. */
  setSelected(indexOrModel: number | M): void {
    // Only the one marked is cleared: a grid of thousands is not walked for one class.
    this.selectedEl?.classList.remove("selected");
    const child =
      typeof indexOrModel === "number"
        ? indexOrModel >= 0
          ? this.children[indexOrModel]
          : undefined
        : this.childFor(indexOrModel);
    child?.el.classList.add("selected");
    this.selectedEl = child?.el;
  }

  protected override buildChild(model: M, index: number): IV | undefined {
    if (this.childView || this.options.childView) return super.buildChild(model, index);
    // A list given no item factory is a list of CollectionItemViews: the one place its item type is assumed.
    return new CollectionItemView({ model }) as unknown as IV;
  }

  protected override onChildMade(child: IV): void {
    const sub = this.disposables.add(child.on("item:choose", (chosen: unknown) => this.childChosen(child, chosen)));
    child.once("close", () => this.disposables.delete(sub));
  }

  /** An item was chosen: it alone is marked selected, and the list tells its listeners which. */
  protected childChosen(child: IV, _chosen: unknown): void {
    this.setSelected(-1);
    child.el.classList.add("selected");
    this.selectedEl = child.el;
    // An item view chooses its own item: the list announces that item's model.
    this.emitOwn<SectionedCollectionEvents<M>, "item:choose">("item:choose", child.model);
  }

  private layOutWhenComplete(): void {
    const list = this.collection;
    if (!list || !this.isRendered || this.isClosed || this.children.length !== list.length) return;
    if (!this.layoutCanWait()) return this.layOutSections();
    // A move is a removal and an add: one layout after the frame serves both.
    if (this.layoutWaiting) return;
    this.layoutWaiting = true;
    afterNextPaint(() => {
      this.layoutWaiting = false;
      if (!this.isClosed) this.layOutSections();
    });
  }

  /** Whether a layout after an add or a removal may wait for the next frame's paint (nothing shows the list). */
  protected layoutCanWait(): boolean {
    return false;
  }

  /**
   * How many items go into each block of the list's container; none puts them straight into it. A block of
   * a long list skips its rendering as a whole while out of view, so the browser's per-frame checks walk
   * blocks, not every item. Blocks break only between whole rows of a grid of up to six columns.
   */
  protected itemsPerBlock(): number {
    return 0;
  }

  /** Items in blocks are placed by the layout that follows every redraw: new ones wait at the container's end. */
  protected override placeChildren(box: HTMLElement): void {
    if (this.itemsPerBlock() === 0) return super.placeChildren(box);
    for (const child of this.children) if (!child.el.parentNode) box.append(child.el);
  }

  /**
   * Places the section headers (a header already in the right place stays), puts items and headers into their
   * blocks, plays the entrance of items that have not entered yet, 90 ms apart in list order, and upgrades
   * components; renders nothing.
   */
  protected layOutSections(): void {
    const box = this.container();
    const perBlock = this.itemsPerBlock();
    if (perBlock === 0) unpackBlocks(box);
    const keep = new Set<Element>();
    const order: Element[][] = [[]];
    let inSection = 0;
    let section: string | undefined;
    for (const [position, child] of this.children.entries()) {
      const next = this.getSectionForChild(child.model as M, position);
      const parent = child.el.parentNode;
      if (next != null && next !== "" && next !== section && parent) {
        section = next;
        inSection = 0;
        const text = String(next);
        const before = child.el.previousElementSibling;
        let header: Element;
        if (before && this.headers.has(before) && before.textContent === text && !keep.has(before)) header = before;
        else {
          header = document.createElement("div");
          header.className = "section-header";
          header.textContent = text;
          parent.insertBefore(header, child.el);
          this.headers.add(header);
        }
        keep.add(header);
        order[order.length - 1].push(header);
      } else if (perBlock && inSection > 0 && inSection % perBlock === 0) order.push([]);
      order[order.length - 1].push(child.el);
      inSection++;
    }
    for (const header of this.headers) {
      if (keep.has(header)) continue;
      header.remove();
      this.headers.delete(header);
    }
    if (perBlock) packBlocks(box, order);

    // A new layout restarts the entrance of items still waiting for theirs; items that entered keep still.
    if (this.entrances) this.disposables.delete(this.entrances);
    const entrances = (this.entrances = this.disposables.add(new DisposableStore()));
    const waiting: HTMLElement[] = [];
    for (const child of this.children) {
      const el = child.el;
      // Adding a class an element has still rewrites its attribute: over thousands of items that adds up.
      if (!el.classList.contains("list-item")) el.classList.add("list-item");
      if (el.classList.contains("entered")) continue;
      if (!el.classList.contains("list-enter")) el.classList.add("list-enter");
      waiting.push(el);
    }
    // One timer at a time walks the queue, so hundreds of cards are not hundreds of pending timers. The first
    // tick comes once the list is on the page: only what is then on screen staggers, the rest is there at once.
    // A layout during the entrance (a redraw, an item added) goes on 90 ms after the last item that entered,
    // not at once: restarted at once, the first items would all enter together.
    let queue = waiting;
    let k = 0;
    const next = (): void => {
      if (k === 0) queue = enterOffScreenAtOnce(waiting);
      const el = queue[k++];
      if (!el) return;
      el.classList.add("entered");
      this.lastEntranceAt = Date.now();
      if (k < queue.length) entrances.setTimeout(next, ENTRANCE_STAGGER_MS);
    };
    if (waiting.length) entrances.setTimeout(next, Math.max(0, this.lastEntranceAt + ENTRANCE_STAGGER_MS - Date.now()));

    this.upgradeLayout();
  }

  /** Upgrades the list's components after a layout: all of its element, for lists that know no better. */
  protected upgradeLayout(): void {
    upgradeComponents(this.el);
  }
}
