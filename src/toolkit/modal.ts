import { type Disposable, listen, toDisposable } from "./events";
import { logError } from "./log";

/** Marks page parts that stay usable above any modal screen: toasts and the live region. */
export const ABOVE_MODALS_ATTR = "data-above-modals";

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

/** One open modal screen, as the region that shows it describes it. */
export interface ModalEntry {
  /** The region's element: everything beside it (and beside its ancestors) goes inert. */
  readonly el: HTMLElement;
  /** Where focus goes on show and where a stray Tab lands. */
  readonly content: () => HTMLElement | null;
  /** Escape: the same close request the Back button makes. */
  readonly requestClose: () => void;
}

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
  el.focus({ preventScroll: true });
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

interface OpenModal extends ModalEntry {
  /** The control that had the focus before the modal opened. */
  opener: Element | null;
}

/**
 * The stack of open modal screens of one page. The top one owns the keyboard: the rest of the page is inert,
 * Tab wraps around inside it (and the toasts above it), Escape asks it to close, and its closing gives the
 * focus back to the control that opened it.
 */
export class ModalStack {
  private readonly stack: OpenModal[] = [];
  /** Elements this stack made inert, so it never clears an inert flag someone else set. */
  private readonly madeInert = new Set<Element>();
  private keys?: Disposable;

  constructor(private readonly doc: Document) {}

  get top(): ModalEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get size(): number {
    return this.stack.length;
  }

  /**
   * Opens `entry` on top (or keeps it there when its region just swapped screens) and moves the focus into it.
   * The returned disposable closes it.
   */
  open(entry: ModalEntry): Disposable {
    const known = this.stack.find((m) => m.el === entry.el);
    let modal: OpenModal;
    if (known) {
      // A screen replacing another in the same region: the first opener still gets the focus back.
      modal = Object.assign(known, { content: entry.content, requestClose: entry.requestClose });
      this.stack.splice(this.stack.indexOf(known), 1);
    } else {
      modal = { ...entry, opener: this.doc.activeElement };
    }
    this.stack.push(modal);
    this.keys ??= this.listenToKeys();
    this.applyInert();
    const content = entry.content() ?? entry.el;
    if (!content.contains(this.doc.activeElement)) focusInto(content);
    return toDisposable(() => this.close(modal));
  }

  private close(modal: OpenModal): void {
    const at = this.stack.indexOf(modal);
    if (at < 0) return;
    const wasTop = at === this.stack.length - 1;
    this.stack.splice(at, 1);
    this.applyInert();
    if (!this.stack.length) {
      this.keys?.dispose();
      this.keys = undefined;
    }
    const focus = this.doc.activeElement;
    const focusLost = !focus || focus === this.doc.body || modal.el.contains(focus);
    if (!wasTop && !focusLost) return;
    if (focusQuietly(modal.opener instanceof HTMLElement ? modal.opener : null)) return;
    const below = this.top;
    if (below) focusInto(below.content() ?? below.el);
  }

  /** Everything but the top modal's branch goes inert; what this stack made inert and no longer must, wakes. */
  private applyInert(): void {
    const top = this.top;
    const wanted = new Set<Element>();
    if (top?.el.isConnected) {
      for (let node: Element = top.el; node.parentElement && node !== this.doc.body; node = node.parentElement) {
        for (const sibling of node.parentElement.children) {
          if (sibling === node || sibling.hasAttribute(ABOVE_MODALS_ATTR)) continue;
          if (sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) continue;
          wanted.add(sibling);
        }
      }
    }
    for (const el of this.madeInert) {
      if (wanted.has(el)) continue;
      el.removeAttribute("inert");
      this.madeInert.delete(el);
    }
    for (const el of wanted) {
      if (this.madeInert.has(el) || el.hasAttribute("inert")) continue;
      el.setAttribute("inert", "");
      this.madeInert.add(el);
    }
  }

  private listenToKeys(): Disposable {
    return listen(this.doc, "keydown", (e) => {
      const ev = e as KeyboardEvent;
      if (ev.defaultPrevented) return;
      if (ev.key === "Escape") this.escape(ev);
      else if (ev.key === "Tab") this.wrapTab(ev);
    });
  }

  private escape(ev: KeyboardEvent): void {
    const top = this.top;
    if (!top) return;
    ev.preventDefault();
    try {
      top.requestClose();
    } catch (err) {
      logError("Closing the top screen failed:", err);
    }
  }

  /** Tab past the last control comes back to the first, and Shift+Tab the other way round. */
  private wrapTab(ev: KeyboardEvent): void {
    const top = this.top;
    if (!top) return;
    const content = top.content() ?? top.el;
    const toasts = [...this.doc.querySelectorAll<HTMLElement>(`[${ABOVE_MODALS_ATTR}]`)];
    const cycle = [...tabbables(content), ...toasts.flatMap((t) => tabbables(t))];
    const focus = this.doc.activeElement;
    const inside = focus instanceof Node && (content.contains(focus) || toasts.some((t) => t.contains(focus)));
    if (!cycle.length) {
      ev.preventDefault();
      if (!inside) focusInto(content);
      return;
    }
    const first = cycle[0]!;
    const last = cycle[cycle.length - 1]!;
    let target: HTMLElement | undefined;
    if (!inside) target = ev.shiftKey ? last : first;
    else if (ev.shiftKey && (focus === first || focus === content)) target = last;
    else if (!ev.shiftKey && focus === last) target = first;
    if (!target) return;
    ev.preventDefault();
    focusQuietly(target);
  }
}

const stacks = new WeakMap<Document, ModalStack>();

/** The one stack of `doc`'s modal screens. */
export function modalStackOf(doc: Document): ModalStack {
  let stack = stacks.get(doc);
  if (!stack) stacks.set(doc, (stack = new ModalStack(doc)));
  return stack;
}
