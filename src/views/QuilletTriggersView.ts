import type Sortable from "sortablejs";
import type { SortableEvent } from "sortablejs";
import type { SensorInputsCollection } from "../collections/SensorInputsCollection";
import { FavoritesManager, type FavoritesManagerImpl } from "../helpers/FavoritesManager";
import type { SensorInput } from "../models/SensorInput";
import { QuilletTriggersView as layout } from "../templates/QuilletTriggersView";
import { NO_TRIGGERS_YET, SECTION_HEADER_DEFAULT, SECTION_HEADER_QUICKLAUNCH } from "../TextResources";
import { announce } from "../toolkit/announce";
import { type Disposable, DisposableStore, listen } from "../toolkit/events";
import { pageHistory } from "../toolkit/history";
import { log, logError } from "../toolkit/log";
import type { ViewOptions } from "../toolkit/view";
import { EmptyLoadingView } from "./EmptyLoadingView";
import { QuilletTriggerView, type TriggerServer } from "./QuilletTriggerView";
import { SectionedCollectionView } from "./SectionedCollectionView";

export const REDRAW_DELAY_MS = 100;
export const LONG_PRESS_MS = 1500;
/** A finger is never perfectly still; this much drift still counts as holding. */
const LONG_PRESS_SLOP_PX = 10;
/** In the reorder mode a touch must rest this long on a card to drag it, so a swipe still scrolls the page. */
const TOUCH_PICKUP_DELAY_MS = 150;

const REORDERING_CLASS = "isReordering";
/** The drag helper is fetched this long after the list first shows, when no browser idle signal comes sooner. */
const PRELOAD_FALLBACK_MS = 2000;

type SortableClass = typeof Sortable;
// The drag helper stays off the first screen; once fetched it is the page's, like any module.
let sortableClass: SortableClass | undefined;
let sortableLoading: Promise<SortableClass> | undefined;

/** Fetches the drag helper once; a failed fetch may be tried again (the next press or entry). */
export function loadSortable(): Promise<SortableClass> {
  if (sortableClass) return Promise.resolve(sortableClass);
  sortableLoading ??= import("sortablejs").then(
    (m) => (sortableClass = m.default),
    (err: unknown) => {
      sortableLoading = undefined;
      throw err;
    },
  );
  return sortableLoading;
}

function preloadSortable(): void {
  loadSortable().catch((err: unknown) => logError("The drag helper failed to load:", err));
}

/** The text a screen reader hears after a card moved. */
export function positionText(name: unknown, index: number, count: number): string {
  return `${typeof name === "string" && name !== "" ? name : "Trigger"}, position ${index + 1} of ${count}`;
}

const KEY_STEPS: Readonly<Record<string, -1 | 1>> = { ArrowUp: -1, ArrowLeft: -1, ArrowDown: 1, ArrowRight: 1 };

/** The navigation history as the reorder mode uses it; the page's history unless a caller gives another. */
export interface ReorderHistory {
  readonly state: unknown;
  /** Throws when the browser refuses. */
  pushState(state: unknown, title: string, fragment: string): void;
  back(): void;
  onPop(fn: (state: unknown) => void): Disposable;
}

export interface QuilletTriggersOptions {
  collection?: SensorInputsCollection;
  server?: TriggerServer;
  favorites?: Pick<FavoritesManagerImpl, "isFavorite" | "resyncToCollection">;
  history?: ReorderHistory;
  /** The header's edit button; looked up by its id when not given. */
  editButton?: HTMLElement | null;
}

type TriggersEvents = {
  finishedSorting: [list: SensorInputsCollection];
};

interface Press {
  event: TouchEvent;
  touchId: number;
  x: number;
  y: number;
  timer: Disposable;
}

interface Drag {
  item: HTMLElement;
  /** Where the card sat before the drag, to put it back before the models decide its place. */
  next: Node | null;
}

const EDIT_ICONS = {
  edit: {
    label: "Edit",
    path: "M4 17.5V20h2.5L16.9 9.6l-2.5-2.5zM18.3 8.2l1.4-1.4a1 1 0 0 0 0-1.4l-1.1-1.1a1 1 0 0 0-1.4 0l-1.4 1.4z",
  },
  // Leaving the mode keeps the new order, so its control shows a check mark: "done", not "discard".
  cancel: {
    label: "Done",
    path: "M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z",
  },
} as const;

function setEditIcon(button: HTMLElement, name: keyof typeof EDIT_ICONS): void {
  const { label, path } = EDIT_ICONS[name];
  const ns = "http://www.w3.org/2000/svg";
  const icon = document.createElementNS(ns, "svg");
  icon.setAttribute("class", "icon");
  icon.setAttribute("viewBox", "0 0 24 24");
  icon.setAttribute("aria-hidden", "true");
  icon.setAttribute("focusable", "false");
  const shape = document.createElementNS(ns, "path");
  shape.setAttribute("d", path);
  shape.setAttribute("fill-rule", "evenodd");
  icon.append(shape);
  button.querySelector("svg")?.remove();
  button.prepend(icon);
  button.dataset.icon = name;
  button.setAttribute("aria-label", label);
  button.title = label;
  button.setAttribute("aria-pressed", String(name === "cancel"));
}

function isReorderingState(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as { isReordering?: unknown }).isReordering === true;
}

/**
 * The home screen: one card per trigger under the quick-launch and other headers. Changes to the triggers
 * redraw it once per burst; a long press or the header's edit button enters a reorder mode in which cards are
 * dragged into a new order, which is announced as "finishedSorting" when the mode ends.
 */
export class QuilletTriggersView extends SectionedCollectionView<
  SensorInput,
  QuilletTriggerView,
  QuilletTriggersOptions,
  TriggersEvents
> {
  override className = "triggersView";
  override template = layout;
  override childViewContainer = "#triggersList";
  override childView = (model: SensorInput) => new QuilletTriggerView({ model, server: this.options.server });
  // The list comes with its preset, so an empty one waits for nothing: it says what to do instead.
  override emptyView = () => new EmptyLoadingView({ model: { emptyMessage: NO_TRIGGERS_YET, idle: true } });

  private readonly triggers?: SensorInputsCollection;
  private readonly favorites: Pick<FavoritesManagerImpl, "isFavorite" | "resyncToCollection">;
  private readonly history: ReorderHistory;
  private editing = false;
  private sortable?: Sortable;
  private modeSubs?: DisposableStore;
  private press?: Press;
  /** A long press that entered the mode before the drag helper arrived: its touch, while still down. */
  private heldTouch?: TouchEvent;
  private drag?: Drag;
  private dropped = false;
  private redrawTimer?: Disposable;

  constructor(options?: QuilletTriggersOptions & ViewOptions<unknown>) {
    super(options);
    this.triggers = this.options.collection;
    this.favorites = this.options.favorites ?? FavoritesManager;
    this.history = this.options.history ?? pageHistory;
    const list = this.triggers;
    if (list) {
      this.listenTo(list, "change", () => this.scheduleRedraw());
      this.listenTo(list, "change:*", () => this.scheduleRedraw());
    }
    const el = this.el;
    this.disposables.add(listen(el, "touchstart", (e) => this.onTouchStart(e as TouchEvent), { passive: true }));
    this.disposables.add(listen(el, "touchmove", (e) => this.onTouchMove(e as TouchEvent), { passive: true }));
    this.disposables.add(listen(el, "touchend", () => this.touchOver(), { passive: true }));
    this.disposables.add(listen(el, "touchcancel", () => this.touchOver(), { passive: true }));
    this.disposables.add(listen(el, "keydown", (e) => this.onKeyDown(e as KeyboardEvent)));
    this.disposables.add(listen(el, "tap", (e) => this.onMoveTap(e)));
    // A held finger must not bring up the browser's menu for the card's pictures.
    this.disposables.add(
      listen(el, "contextmenu", (e) => {
        if (e.target instanceof Element && e.target.closest(".trigger-card")) e.preventDefault();
      }),
    );
    this.preloadWhenIdle();
  }

  get isEditing(): boolean {
    return this.editing;
  }

  override getSectionForChild(model: SensorInput): string {
    return this.favorites.isFavorite(model) ? SECTION_HEADER_QUICKLAUNCH : SECTION_HEADER_DEFAULT;
  }

  /** A card renders itself on every change of its trigger; only the reorder mode's move buttons follow the list. */
  protected override renderKeptChild(): boolean {
    return this.editing;
  }

  toggleEditingMode(): void {
    if (this.isEditing) this.disableEditing();
    else this.enableEditing();
  }

  enableEditing(): void {
    if (this.editing || this.isClosed) return;
    this.cancelPress();
    this.editing = true;
    this.setPageFlag(true);
    this.dropped = false;
    this.renderCards();
    this.attachSortable();
    const subs = (this.modeSubs = this.disposables.add(new DisposableStore()));
    // Coming back to our own entry (an overlay opened meanwhile closed by Back) keeps the mode.
    subs.add(this.history.onPop((state) => isReorderingState(state) || this.disableEditing()));
    try {
      this.history.pushState({ isReordering: true }, "Reordering", "#Reordering");
    } catch (err) {
      logError("failed to push state", err);
    }
  }

  disableEditing(): void {
    this.setPageFlag(false);
    if (!this.editing) return;
    this.editing = false;
    this.detach();
    this.renderCards();
    if (this.dropped && this.isRendered && !this.isClosed) this.layOutSections();
    const list = this.triggers;
    if (list) this.emit("finishedSorting", list);
    if (isReorderingState(this.history.state)) this.history.back();
  }

  protected override onClose(): void {
    this.cancelPress();
    // The list is being replaced: the mode ends without announcing an order for a list nobody shows.
    if (this.editing) {
      this.editing = false;
      this.detach();
      this.setPageFlag(false);
    }
    super.onClose();
  }

  // --- redraw ---

  private scheduleRedraw(): void {
    if (this.redrawTimer) this.disposables.delete(this.redrawTimer);
    this.redrawTimer = this.disposables.setTimeout(() => {
      this.redrawTimer = undefined;
      // Replacing the cards under a finger would drop the card it holds: wait for the drop.
      if (this.drag) this.scheduleRedraw();
      else if (this.isRendered) this.render();
    }, REDRAW_DELAY_MS);
  }

  // --- reorder mode ---

  private setPageFlag(on: boolean): void {
    document.body.classList.toggle(REORDERING_CLASS, on);
    const button = this.options.editButton === undefined ? document.getElementById("editTriggersButton") : this.options.editButton;
    if (button) setEditIcon(button, on ? "cancel" : "edit");
  }

  /**
   * Moves a trigger one place towards the top (-1) or the end (1), as a drop there would: indices renumbered
   * silently, the list sorted, the quick-launch count resynced, nothing saved until the mode ends. The focus
   * stays on the moved card and the new position is announced. False when there is no place to move to.
   */
  moveTrigger(trigger: SensorInput, step: -1 | 1): boolean {
    const list = this.triggers;
    if (!this.editing || this.drag || !list) return false;
    const from = list.indexOf(trigger);
    const to = from + step;
    if (from < 0 || to < 0 || to >= list.length) return false;
    const card = this.childFor(trigger);
    const active = document.activeElement;
    const focused = card && active instanceof HTMLElement && card.el.contains(active) ? active : undefined;
    const order = list.map((t) => t);
    order.splice(from, 1);
    order.splice(to, 0, trigger);
    this.applyOrder(order);
    this.renderCards([from, to, 0, list.length - 1]);
    if (focused && card) this.refocus(card.el, focused);
    announce(positionText(trigger.get("name"), to, list.length));
    return true;
  }

  /** Moving an element out of the page takes its focus; it goes back to the same control, or to the card. */
  private refocus(card: HTMLElement, focused: HTMLElement): void {
    const target = focused.isConnected && !focused.matches(":disabled") ? focused : card;
    target.focus({ preventScroll: true });
    target.scrollIntoView?.({ block: "nearest" });
  }

  private onKeyDown(e: KeyboardEvent): void {
    const step = KEY_STEPS[e.key];
    if (!this.editing || !step || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const child = this.childOfTarget(e.target);
    if (!child) return;
    // Also at either end: the arrows belong to the cards while reordering, not to the page's scrolling.
    e.preventDefault();
    this.moveTrigger(child.model, step);
  }

  private onMoveTap(e: Event): void {
    const button = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-move]") : null;
    const child = button && this.childOfTarget(button);
    if (!button || !child || !this.editing) return;
    e.preventDefault();
    e.stopPropagation();
    this.moveTrigger(child.model, button.dataset.move === "up" ? -1 : 1);
  }

  private childOfTarget(target: EventTarget | null): QuilletTriggerView | undefined {
    const card = target instanceof Element ? target.closest(".trigger-card") : null;
    return card ? this.children.find((c) => c.el === card) : undefined;
  }

  /** Re-renders the cards at these list positions (all without any), so their move buttons follow the order. */
  private renderCards(positions?: number[]): void {
    if (!this.isRendered || this.isClosed) return;
    const list = this.triggers;
    const chosen = positions && list ? new Set(positions.map((i) => list.at(i))) : undefined;
    for (const child of this.children) if ((!chosen || chosen.has(child.model)) && child.isRendered) child.render();
  }

  /** Every trigger takes its place in `order` as its index, silently; the cards then follow the sorted list. */
  private applyOrder(order: SensorInput[]): void {
    const list = this.triggers;
    if (!list) return;
    const placed = new Set(order);
    [...order, ...list.filter((t) => !placed.has(t))].forEach((t, i) => t.set("deviceInputIdx", i, { silent: true }));
    list.sort({ silent: true });
    this.favorites.resyncToCollection(list);
    this.syncChildOrder();
    this.dropped = true;
  }

  // --- drag helper, fetched on demand ---

  private preloadWhenIdle(): void {
    const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    if (idle) idle(() => preloadSortable(), { timeout: PRELOAD_FALLBACK_MS });
    else this.disposables.setTimeout(() => preloadSortable(), PRELOAD_FALLBACK_MS);
  }

  /** At once when the helper is here; else when it arrives, if the mode is still on. Without it the buttons still move. */
  private attachSortable(): void {
    if (sortableClass) {
      this.createSortable(sortableClass);
      return;
    }
    loadSortable().then(
      (cls) => this.createSortable(cls),
      (err: unknown) => logError("The drag helper failed to load; cards move with their buttons:", err),
    );
  }

  private createSortable(helper: SortableClass): void {
    if (!this.editing || this.sortable || this.isClosed) return;
    // `supportPointer` is a real option that the type definitions lack.
    const options: Sortable.Options & { supportPointer: boolean } = {
      draggable: ".trigger-card",
      // A press on a move button is a tap on it, never the start of a drag.
      filter: "[data-move]",
      preventOnFilter: false,
      // The same pointer-free emulation for mouse and touch, so a long press can hand its touch over.
      forceFallback: true,
      fallbackOnBody: true,
      fallbackTolerance: 3,
      supportPointer: false,
      delay: TOUCH_PICKUP_DELAY_MS,
      delayOnTouchOnly: true,
      touchStartThreshold: 8,
      animation: 180,
      ghostClass: "trigger-card--placeholder",
      chosenClass: "trigger-card--chosen",
      dragClass: "trigger-card--drag",
      fallbackClass: "trigger-card--floating",
      scroll: true,
      scrollSensitivity: 72,
      scrollSpeed: 14,
      bubbleScroll: true,
      onStart: (e) => this.onDragStart(e),
      onEnd: (e) => this.onDragEnd(e),
    };
    this.sortable = helper.create(this.container(), options);
    const held = this.heldTouch;
    this.heldTouch = undefined;
    if (held) this.pickUp(held);
  }

  private detach(): void {
    const sortable = this.sortable;
    this.sortable = undefined;
    this.heldTouch = undefined;
    if (this.modeSubs) this.disposables.delete(this.modeSubs);
    this.modeSubs = undefined;
    sortable?.destroy();
    // Ended in mid-drag (Back with a finger down): the card goes home and the floating copy away.
    const drag = this.drag;
    this.drag = undefined;
    if (drag) {
      this.putBack(drag);
      drag.item.classList.remove("trigger-card--placeholder", "trigger-card--chosen", "trigger-card--drag");
      for (const floating of document.querySelectorAll(".trigger-card--floating")) floating.remove();
    }
  }

  private onDragStart(e: SortableEvent): void {
    this.drag = { item: e.item, next: e.item.nextSibling };
  }

  /**
   * The models decide the order: the card goes back to where the drag found it, every trigger takes its card's
   * new position as its index (silently: nothing is saved or redrawn now), and the cards then follow the
   * sorted list.
   */
  private onDragEnd(_e: SortableEvent): void {
    const drag = this.drag;
    this.drag = undefined;
    const list = this.triggers;
    if (!drag || !list) return;
    const order = this.modelsInPageOrder();
    this.putBack(drag);
    this.applyOrder(order);
    this.renderCards();
  }

  private modelsInPageOrder(): SensorInput[] {
    const byElement = new Map<Element, SensorInput>(this.children.map((c) => [c.el, c.model]));
    const order: SensorInput[] = [];
    for (const el of this.container().children) {
      const model = byElement.get(el);
      if (model) order.push(model);
    }
    return order;
  }

  private putBack(drag: Drag): void {
    const box = this.container();
    box.insertBefore(drag.item, drag.next && drag.next.parentNode === box ? drag.next : null);
  }

  // --- long press ---

  private onTouchStart(e: TouchEvent): void {
    this.cancelPress();
    // Fetched now at the latest, so a long press never waits for it.
    if (!sortableClass) preloadSortable();
    if (this.editing || e.touches.length !== 1) return;
    const card = e.target instanceof Element ? e.target.closest(".trigger-card") : null;
    const touch = e.changedTouches[0];
    if (!card || card.classList.contains("rateUs") || !this.container().contains(card) || !touch) return;
    this.press = {
      event: e,
      touchId: touch.identifier,
      x: touch.clientX,
      y: touch.clientY,
      timer: this.disposables.setTimeout(() => this.onLongPress(), LONG_PRESS_MS),
    };
  }

  private onTouchMove(e: TouchEvent): void {
    const press = this.press;
    if (!press) return;
    const touch = Array.from(e.changedTouches).find((t) => t.identifier === press.touchId);
    if (touch && Math.hypot(touch.clientX - press.x, touch.clientY - press.y) > LONG_PRESS_SLOP_PX) this.cancelPress();
  }

  private touchOver(): void {
    this.heldTouch = undefined;
    this.cancelPress();
  }

  private cancelPress(): void {
    const press = this.press;
    this.press = undefined;
    if (press) this.disposables.delete(press.timer);
  }

  private onLongPress(): void {
    const press = this.press;
    this.press = undefined;
    if (!press || this.editing || this.isClosed) return;
    this.enableEditing();
    if (this.sortable) this.pickUp(press.event);
    else if (this.editing) {
      log("Long press before the drag helper arrived; the card is picked up when it does");
      this.heldTouch = press.event;
    }
  }

  /** Hands the touch that is still down to the drag helper, so the pressed card is being dragged at once. */
  private pickUp(touchStart: TouchEvent): void {
    const sortable = this.sortable;
    if (!sortable) return;
    // Sortable has no public way to adopt a touch it did not see begin; its own start handler takes it.
    const own = sortable as unknown as { _onTapStart?: (e: Event) => void };
    if (typeof own._onTapStart !== "function") return;
    sortable.option("delay", 0);
    try {
      own._onTapStart(touchStart);
    } finally {
      sortable.option("delay", TOUCH_PICKUP_DELAY_MS);
    }
  }
}
