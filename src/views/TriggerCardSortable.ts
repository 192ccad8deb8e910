import Sortable, { type SortableEvent } from "sortablejs";

/** In the reorder mode a touch must rest this long on a card to drag it, so a swipe still scrolls the page. */
const TOUCH_PICKUP_DELAY_MS = 150;

export interface CardSortableHandlers {
  onStart(e: SortableEvent): void;
  onEnd(e: SortableEvent): void;
}

/** The drag helper on the list's cards, as the reorder mode sets it up; it arrives with the helper's code. */
export function createCardSortable(container: HTMLElement, handlers: CardSortableHandlers): Sortable {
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
    onStart: (e) => handlers.onStart(e),
    onEnd: (e) => handlers.onEnd(e),
  };
  return Sortable.create(container, options);
}

/** Hands the touch that is still down to the drag helper, so the pressed card is being dragged at once. */
export function pickUp(sortable: Sortable, touchStart: TouchEvent): void {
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
