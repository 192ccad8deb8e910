import Sortable from "sortablejs";

/**
 * The drag helper's own start handler, by name: it is no public API, so package.json pins the helper's exact
 * version and a test fails when an upgrade takes it away.
 */
export const START_HANDLER = "_onTapStart";

/** In the reorder mode a touch must rest this long on a card to drag it, so a swipe still scrolls the page. */
const TOUCH_PICKUP_DELAY_MS = 150;

/** What the drag needs of the list that lends it its cards. */
export interface CardLender {
  /** The element that holds the cards. */
  container(): HTMLElement;
  /** A drop: the card is back where the drag found it; `order` is the container's children as the drop left them. */
  onDrop(order: Element[]): void;
}

/** The drag helper on the list's cards while the reorder mode is on; it arrives with the helper's code. */
export interface CardDrag {
  readonly isDragging: boolean;
  /** Hands the touch that is still down to the drag helper, so the pressed card is being dragged at once. */
  pickUp(touchStart: TouchEvent): void;
  /** Ends the drag helper; a card in mid-drag goes home and its floating copy away. */
  destroy(): void;
}

/**
 * Lends the trigger cards to the drag helper. The helper moves elements that lit-html keeps markers around,
 * so every drop puts its card back and leaves the new order to the models.
 */
export function lendCards(host: CardLender): CardDrag {
  let drag: { item: HTMLElement; next: Node | null } | undefined;
  const putBack = ({ item, next }: { item: HTMLElement; next: Node | null }) => {
    const box = host.container();
    box.insertBefore(item, next && next.parentNode === box ? next : null);
  };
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
    onStart: (e) => (drag = { item: e.item, next: e.item.nextSibling }),
    onEnd: () => {
      const dropped = drag;
      drag = undefined;
      if (!dropped) return;
      const order = Array.from(host.container().children);
      putBack(dropped);
      host.onDrop(order);
    },
  };
  const sortable = Sortable.create(host.container(), options);
  return {
    get isDragging() {
      return drag !== undefined;
    },
    pickUp(touchStart) {
      // Sortable has no public way to adopt a touch it did not see begin; its own start handler takes it.
      const start: unknown = Reflect.get(sortable, START_HANDLER);
      if (typeof start !== "function") return;
      sortable.option("delay", 0);
      try {
        Reflect.apply(start, sortable, [touchStart]);
      } finally {
        sortable.option("delay", TOUCH_PICKUP_DELAY_MS);
      }
    },
    destroy() {
      sortable.destroy();
      const left = drag;
      drag = undefined;
      if (!left) return;
      putBack(left);
      left.item.classList.remove("trigger-card--placeholder", "trigger-card--chosen", "trigger-card--drag");
      for (const floating of document.querySelectorAll(".trigger-card--floating")) floating.remove();
    },
  };
}
