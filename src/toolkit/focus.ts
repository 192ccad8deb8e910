import { type Disposable, DisposableStore, listen, toDisposable } from "./events";
import { lastInputWasKey } from "./inputModality";
import { PAINT_FALLBACK_MS } from "./paint";

// Moving the focus by script: where Tab stops, a focus that scrolls nothing, and the focus a screen takes on
// opening. The modal stack keeps the focus inside the top screen with these.

const TABBABLE = [
  "a[href]",
  "area[href]",
  "button",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "summary",
  "iframe",
  "[tabindex]",
  "[contenteditable]:not([contenteditable=false])",
].join(",");

function isVisible(el: HTMLElement): boolean {
  if (typeof el.checkVisibility === "function") return el.checkVisibility({ visibilityProperty: true });
  return !el.hidden;
}

/** The controls Tab stops at inside `root`, in document order. */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest("[inert]") &&
      // A closed <details> hides its content but not its summary.
      isVisible(el),
  );
}

/** Focus without scrolling the page; false when the element did not take it. */
export function focusQuietly(el: HTMLElement | null | undefined): boolean {
  if (!el || !el.isConnected || el.closest("[inert]")) return false;
  el.focus({ preventScroll: true, focusVisible: lastInputWasKey() });
  return el.ownerDocument.activeElement === el;
}

/**
 * The first control of a screen, else its title, else the screen itself: a screen without controls (the
 * connecting spinner) still holds the focus, so Tab cannot reach the page behind it.
 */
export function focusInto(root: HTMLElement): void {
  const preferred = root.querySelector<HTMLElement>("[autofocus], [data-autofocus]");
  if (preferred && focusQuietly(preferred)) return;
  const first = tabbables(root)[0];
  if (first && focusQuietly(first)) return;
  const title = root.querySelector<HTMLElement>("h1, h2, h3, [role=heading], .dialogTitle");
  for (const target of [title, root]) {
    if (!target) continue;
    if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
    if (focusQuietly(target)) return;
  }
}

/**
 * `focusInto` the root `target` names in the frame that first draws it, just before that frame works out its
 * style: finding the first control and focusing it force the style of a screen just stamped, which the open
 * would otherwise work out twice before that frame. A key pressed before then moves the focus at once, ahead of
 * the key's own action, so no keystroke lands on the control behind; a focus the user moved meanwhile stays.
 */
export function focusIntoSoon(doc: Document, target: () => HTMLElement | null | undefined): Disposable {
  const from = doc.activeElement;
  const win = doc.defaultView;
  const waits = new DisposableStore();
  const settle = (ev?: Event) => {
    if (waits.isDisposed) return;
    waits.dispose();
    const root = target();
    const now = doc.activeElement;
    if (!root?.isConnected || root.contains(now)) return;
    if (now && now !== from && now !== doc.body) return;
    focusInto(root);
    // A link acts on Enter's keydown where it was pressed, whatever holds the focus by then.
    if (ev instanceof KeyboardEvent && ev.key === "Enter" && ev.target instanceof Node && !root.contains(ev.target)) ev.preventDefault();
  };
  if (!win || typeof win.requestAnimationFrame !== "function") {
    settle();
    return waits;
  }
  waits.add(listen(win, "keydown", settle, true));
  // A hidden page draws no frame.
  const fallback = win.setTimeout(() => settle(), PAINT_FALLBACK_MS);
  const frame = win.requestAnimationFrame(() => settle());
  waits.add(toDisposable(() => (win.clearTimeout(fallback), win.cancelAnimationFrame(frame))));
  return waits;
}
