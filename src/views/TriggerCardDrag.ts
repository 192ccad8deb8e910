import type Sortable from "sortablejs";
import { loadedSortable, loadSortable, type SortableClass } from "../helpers/loadSortable";
import { log, logError } from "../toolkit/log";

interface Drag {
  item: HTMLElement;
  /** Where the card sat before the drag, to put it back before the models decide its place. */
  next: Node | null;
}

/** What the drag needs of the list that lends it its cards. */
export interface TriggerCardDragHost {
  /** The element that holds the cards. */
  container(): HTMLElement;
  /** Whether a drag helper that arrives late is still wanted (the mode may have ended meanwhile). */
  wantsDrag(): boolean;
  /** A drop: the card is back where the drag found it; `order` is the container's children as the drop left them. */
  onDrop(order: Element[]): void;
}

/**
 * Lends the trigger cards to the drag helper while the reorder mode is on. The helper moves elements that
 * lit-html keeps markers around, so every drop puts its card back and leaves the new order to the models.
 */
export class TriggerCardDrag {
  private sortable?: Sortable;
  private helper?: SortableClass;
  /** A long press that entered the mode before the drag helper arrived: its touch, while still down. */
  private heldTouch?: TouchEvent;
  private drag?: Drag;

  constructor(private readonly host: TriggerCardDragHost) {}

  get isDragging(): boolean {
    return this.drag !== undefined;
  }

  /** At once when the helper is here; else when it arrives, if still wanted. Without it the buttons still move. */
  attach(): void {
    const sortableClass = loadedSortable();
    if (sortableClass) {
      this.createSortable(sortableClass);
      return;
    }
    loadSortable().then(
      (cls) => this.createSortable(cls),
      (err: unknown) => logError("The drag helper failed to load; cards move with their buttons:", err),
    );
  }

  detach(): void {
    const sortable = this.sortable;
    this.sortable = undefined;
    this.heldTouch = undefined;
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

  /** The touch of a long press that is still down: dragged at once, or as soon as the helper arrives. */
  hold(touchStart: TouchEvent): void {
    if (this.sortable) this.pickUp(touchStart);
    else {
      log("Long press before the drag helper arrived; the card is picked up when it does");
      this.heldTouch = touchStart;
    }
  }

  /** The finger went up: a helper that arrives later has nothing to pick up. */
  release(): void {
    this.heldTouch = undefined;
  }

  private createSortable(helper: SortableClass): void {
    if (!this.host.wantsDrag() || this.sortable) return;
    this.sortable = helper.createCardSortable(this.host.container(), {
      onStart: (e) => (this.drag = { item: e.item, next: e.item.nextSibling }),
      onEnd: () => this.onDragEnd(),
    });
    this.helper = helper;
    const held = this.heldTouch;
    this.heldTouch = undefined;
    if (held) this.pickUp(held);
  }

  /**
   * The models decide the order: the card goes back to where the drag found it, and the host reads the new
   * order from where the drop had put it.
   */
  private onDragEnd(): void {
    const drag = this.drag;
    this.drag = undefined;
    if (!drag) return;
    const order = Array.from(this.host.container().children);
    this.putBack(drag);
    this.host.onDrop(order);
  }

  private putBack(drag: Drag): void {
    const box = this.host.container();
    box.insertBefore(drag.item, drag.next && drag.next.parentNode === box ? drag.next : null);
  }

  /** Hands the touch that is still down to the drag helper, so the pressed card is being dragged at once. */
  private pickUp(touchStart: TouchEvent): void {
    if (this.sortable && this.helper) this.helper.pickUp(this.sortable, touchStart);
  }
}
