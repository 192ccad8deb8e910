import { loadedSortable, loadSortable } from "../helpers/loadSortable";
import { log, logError } from "../toolkit/log";
import type { CardDrag, CardLender } from "./TriggerCardSortable";

/** What the drag needs of the list that lends it its cards. */
export interface TriggerCardDragHost extends CardLender {
  /** Whether a drag helper that arrives late is still wanted (the mode may have ended meanwhile). */
  wantsDrag(): boolean;
}

/**
 * Lends the trigger cards to the drag helper while the reorder mode is on; the helper and its set-up arrive
 * on demand, and a long press made before them is handed over when they do.
 */
export class TriggerCardDrag {
  private drag?: CardDrag;
  /** A long press that entered the mode before the drag helper arrived: its touch, while still down. */
  private heldTouch?: TouchEvent;

  constructor(private readonly host: TriggerCardDragHost) {}

  get isDragging(): boolean {
    return !!this.drag?.isDragging;
  }

  /** At once when the helper is here; else when it arrives, if still wanted. Without it the buttons still move. */
  attach(): void {
    const helper = loadedSortable();
    if (helper) return this.lend(helper.lendCards);
    loadSortable().then(
      (m) => this.lend(m.lendCards),
      (err: unknown) => logError("The drag helper failed to load; cards move with their buttons:", err),
    );
  }

  detach(): void {
    const drag = this.drag;
    this.drag = undefined;
    this.heldTouch = undefined;
    drag?.destroy();
  }

  /** The touch of a long press that is still down: dragged at once, or as soon as the helper arrives. */
  hold(touchStart: TouchEvent): void {
    if (this.drag) this.drag.pickUp(touchStart);
    else {
      log("Long press before the drag helper arrived; the card is picked up when it does");
      this.heldTouch = touchStart;
    }
  }

  /** The finger went up: a helper that arrives later has nothing to pick up. */
  release(): void {
    this.heldTouch = undefined;
  }

  private lend(lendCards: (host: CardLender) => CardDrag): void {
    if (!this.host.wantsDrag() || this.drag) return;
    this.drag = lendCards(this.host);
    const held = this.heldTouch;
    this.heldTouch = undefined;
    if (held) this.drag.pickUp(held);
  }
}
