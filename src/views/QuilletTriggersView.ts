import { render as renderLayout } from "lit-html";
import type { SensorInputsCollection } from "../collections/SensorInputsCollection";
import { FavoritesManager, type FavoritesManagerImpl } from "../helpers/FavoritesManager";
import { loadedSortable, preloadSortable, preloadSortableWhenIdle } from "../helpers/loadSortable";
import type { SensorInput } from "../models/SensorInput";
import { EDIT_ICONS, EditTriggersButton, type EditIconName } from "../templates/EditTriggersButton";
import { QuilletTriggersView as layout } from "../templates/QuilletTriggersView";
import { NO_TRIGGERS_YET, SECTION_HEADER_DEFAULT, SECTION_HEADER_QUICKLAUNCH } from "../TextResources";
import { announce } from "../toolkit/announce";
import type { List, Model } from "../toolkit/docmodel";
import { stampInto } from "../toolkit/collectionView";
import { upgradeComponents } from "../toolkit/components";
import { type Disposable, DisposableStore, listen } from "../toolkit/events";
import { pageHistory } from "../toolkit/history";
import { type LongPress, onLongPress } from "../toolkit/longPress";
import { logError } from "../toolkit/log";
import { claimTap } from "../toolkit/tap";
import type { ViewOptions } from "../toolkit/view";
import { EmptyLoadingView } from "./EmptyLoadingView";
import { isCovered, type QuilletTriggerOptions, QuilletTriggerView, type TriggerServer } from "./QuilletTriggerView";
import { pageIsReordering } from "./SensorListenerView";
import { showGenericIcon } from "../templates/QuilletTriggerView";
import { BLOCK_CLASS, cardsOnFirstScreen, ITEMS_PER_BLOCK, SectionedCollectionView } from "./SectionedCollectionView";
import type { TriggerEditorFactory } from "./SensorListenerView";
import { TriggerCardDrag } from "./TriggerCardDrag";

export const REDRAW_DELAY_MS = 100;
export const LONG_PRESS_MS = 1500;

const REORDERING_CLASS = "isReordering";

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
  dialogs?: QuilletTriggerOptions["dialogs"];
  favorites?: Pick<FavoritesManagerImpl, "getFavoritesLength" | "resyncToCollection"> & Partial<Pick<FavoritesManagerImpl, "on">>;
  history?: ReorderHistory;
  /** Makes a trigger's editor for a tapped card. */
  openEditor?: TriggerEditorFactory;
  /** The header's edit button; looked up by its id when not given. */
  editButton?: HTMLElement | null;
  /** True while the list may not change (not confirmed by the server yet): no long press starts the reorder mode. */
  frozen?: () => boolean;
}

type TriggersEvents = {
  finishedSorting: [list: SensorInputsCollection];
};

function setEditIcon(button: HTMLElement, name: EditIconName): void {
  const { label } = EDIT_ICONS[name];
  // The button's other content is the page's: only its icon is swapped.
  const holder = document.createElement("span");
  renderLayout(EditTriggersButton({ name }), holder);
  const icon = holder.querySelector("svg");
  button.querySelector("svg")?.remove();
  if (icon) button.prepend(icon);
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
  // The cards' taps and failed icons are answered here, once for all of them.
  override childView = (model: SensorInput) =>
    new QuilletTriggerView({ model, server: this.options.server, dialogs: this.options.dialogs, openEditor: this.options.openEditor, delegated: true });
  // The list comes with its preset, so an empty one waits for nothing: it says what to do instead.
  override emptyView = () => new EmptyLoadingView({ model: { emptyMessage: NO_TRIGGERS_YET, idle: true } });

  private readonly triggers?: SensorInputsCollection;
  private readonly favorites: NonNullable<QuilletTriggersOptions["favorites"]>;
  private readonly history: ReorderHistory;
  private editing = false;
  private modeSubs?: DisposableStore;
  private readonly press: LongPress;
  private readonly cardDrag = new TriggerCardDrag({
    container: () => this.container(),
    wantsDrag: () => this.editing && !this.isClosed,
    onDrop: (order) => this.onDrop(order),
  });
  private redrawTimer?: Disposable;
  private layoutCount?: number;

  constructor(options?: QuilletTriggersOptions & ViewOptions<unknown>) {
    super(options);
    this.triggers = this.options.collection;
    this.favorites = this.options.favorites ?? FavoritesManager;
    this.history = this.options.history ?? pageHistory;
    const list = this.triggers;
    if (list) {
      // A card draws its own trigger's changes: the list itself only follows what can move a card to another
      // section (an index), and in the reorder mode, whose move buttons follow the order.
      this.listenTo(list, "change:deviceInputIdx", () => this.scheduleRedraw());
      this.listenTo(list, "change:*", () => this.editing && this.scheduleRedraw());
      // Two subscriptions for all the cards, not two on every trigger: a cold start makes a card per trigger.
      this.listenTo(list, "change", (trigger) => this.cardChanged(trigger));
      this.listenTo(list, "change:*", (changed) => this.cardChanged(changed));
    }
    // A toggle moves the section's end even when no index changes (the last quick-launch trigger taken out):
    // the headers follow once the new count is stored, which is after the event.
    const favorites = this.favorites;
    if (favorites.on) this.disposables.add(favorites.on("favorite", () => this.scheduleRedraw()));
    const el = this.el;
    this.press = this.disposables.add(
      onLongPress(el, LONG_PRESS_MS, (e) => this.canPress(e), (start) => this.onLongPress(start)),
    );
    // Fetched at the first touch at the latest, so a long press never waits for it.
    this.disposables.add(
      listen(el, "touchstart", () => {
        if (!loadedSortable()) preloadSortable();
      }, { passive: true }),
    );
    this.disposables.add(listen(el, "touchend", () => this.cardDrag.release(), { passive: true }));
    this.disposables.add(listen(el, "touchcancel", () => this.cardDrag.release(), { passive: true }));
    this.disposables.add(listen(el, "keydown", (e) => this.onKeyDown(e as KeyboardEvent)));
    this.disposables.add(listen(el, "tap", (e) => this.onMoveTap(e)));
    this.disposables.add(listen(el, "tap", (e) => this.onCardTap(e)));
    this.disposables.add(
      listen(el, "error", (e) => {
        if (e.target instanceof Element && e.target.matches(".trigger-card__icon")) showGenericIcon(e.target);
      }, true),
    );
    // A held finger must not bring up the browser's menu for the card's pictures.
    this.disposables.add(
      listen(el, "contextmenu", (e) => {
        if (e.target instanceof Element && e.target.closest(".trigger-card")) e.preventDefault();
      }),
    );
    preloadSortableWhenIdle(this.disposables);
  }

  get isEditing(): boolean {
    return this.editing;
  }

  /**
   * The quick-launch section is the list's first triggers by place, not by index: a deleted trigger leaves a
   * gap in the indices (kept as the server knows them until the next renumbering), never a hole on screen.
   */
  override getSectionForChild(model: SensorInput, position?: number): string {
    const at = position ?? this.triggers?.indexOf(model) ?? -1;
    return at >= 0 && at < (this.layoutCount ?? this.favorites.getFavoritesLength()) ? SECTION_HEADER_QUICKLAUNCH : SECTION_HEADER_DEFAULT;
  }

  /** One read of the quick-launch count per layout, not one storage read per card. */
  protected override layOutSections(): void {
    this.layoutCount = this.favorites.getFavoritesLength();
    try {
      super.layOutSections();
    } finally {
      this.layoutCount = undefined;
    }
  }

  /**
   * Cards upgrade their own components after each of their renders, and stamped ones hold none: only what
   * lies between and beside them (headers, a card of the controller's) is left, not a search through thousands.
   */
  protected override upgradeLayout(): void {
    const box = this.container();
    const cards = new Set<Element>(this.children.map((c) => c.el));
    const between = [...box.children].flatMap((el) => (el.classList.contains(BLOCK_CLASS) ? [...el.children] : [el]));
    for (const el of [...this.el.children, ...between]) {
      if (el !== box && !cards.has(el) && el instanceof HTMLElement) upgradeComponents(el);
    }
  }

  /** The drag helper moves cards within one element: the reorder mode has them all straight in the list. */
  protected override itemsPerBlock(): number {
    return this.editing ? 0 : ITEMS_PER_BLOCK;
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
    this.press.cancel();
    this.editing = true;
    this.setPageFlag(true);
    this.renderCards();
    if (this.isRendered) this.layOutSections();
    this.cardDrag.attach();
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
    if (this.isRendered && !this.isClosed) this.layOutSections();
    const list = this.triggers;
    if (list) this.emit("finishedSorting", list);
    if (isReorderingState(this.history.state)) this.history.back();
  }

  protected override onClose(): void {
    this.press.cancel();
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
      if (this.cardDrag.isDragging) this.scheduleRedraw();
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
    if (!this.editing || this.cardDrag.isDragging || !list) return false;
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

  /**
   * A list drawn for the first time makes all its cards in one pass, not one render each: a cold start's
   * bulk. Outside the reorder mode only, whose cards carry more than their markup.
   */
  protected override stampChildren(models: readonly SensorInput[], box: HTMLElement): QuilletTriggerView[] | undefined {
    if (this.editing || pageIsReordering(box.ownerDocument) || box.childElementCount > 0) return undefined;
    const cards = models.map((model) => this.childView(model));
    return stampInto(box, cards, "list-item list-enter", cardsOnFirstScreen(box.ownerDocument.defaultView), "list-item entered");
  }

  /** A renumbering (every trigger's index on a quick-launch toggle) changes nothing a card shows. */
  private cardChanged(model: Model): void {
    if (Object.keys(model.changed).join() !== "deviceInputIdx") this.cardOf(model)?.modelChanged();
  }

  /** Under a covering screen the headers and blocks can follow a move after the frame: nobody sees them. */
  protected override layoutCanWait(): boolean {
    return isCovered(this.el);
  }

  /** The card of the trigger that holds `model` (or is it). */
  private cardOf(model: Model): QuilletTriggerView | undefined {
    let node: Model | List = model;
    while (node.parent && node.parent !== this.triggers) node = node.parent;
    return node.parent ? this.childFor(node as SensorInput) : undefined;
  }

  private onCardTap(e: Event): void {
    const target = e.target instanceof Element ? e.target : null;
    const part = target?.closest(".trigger-card__icons, .trigger-card__bar");
    const child = part && this.childOfTarget(part);
    if (!part || !child) return;
    claimTap(e);
    if (part.classList.contains("trigger-card__icons")) child.testFire();
    else if (child.canOpenEditor) child.onClick();
  }

  private onMoveTap(e: Event): void {
    const button = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-move]") : null;
    const child = button && this.childOfTarget(button);
    if (!button || !child || !this.editing) return;
    e.preventDefault();
    e.stopPropagation();
    this.moveTrigger(child.model, button.dataset.move === "earlier" ? -1 : 1);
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
  }

  // --- drag and long press ---

  private detach(): void {
    if (this.modeSubs) this.disposables.delete(this.modeSubs);
    this.modeSubs = undefined;
    this.cardDrag.detach();
  }

  /** Every trigger takes its card's place in the order the drop left; nothing is saved or redrawn now. */
  private onDrop(order: Element[]): void {
    if (!this.triggers) return;
    const byElement = new Map<Element, SensorInput>(this.children.map((c) => [c.el, c.model]));
    this.applyOrder(order.flatMap((el) => byElement.get(el) ?? []));
    this.renderCards();
  }

  private canPress(e: TouchEvent): boolean {
    if (this.editing || this.options.frozen?.()) return false;
    const card = e.target instanceof Element ? e.target.closest(".trigger-card") : null;
    return !!card && !card.classList.contains("rateUs") && this.container().contains(card);
  }

  private onLongPress(start: TouchEvent): void {
    if (this.editing || this.isClosed) return;
    this.enableEditing();
    if (this.editing) this.cardDrag.hold(start);
  }
}
