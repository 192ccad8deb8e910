import { type Disposable, listen, toDisposable } from "./events";
import { focusInto, focusIntoSoon, focusQuietly, tabbables } from "./focus";
import { logError } from "./log";

// The focus helpers moved to their own module; screens that still import them from here keep working.
export { focusInto, focusIntoSoon, focusQuietly, tabbables } from "./focus";

/** Marks page parts that stay usable above any modal screen: toasts and the live region. */
export const ABOVE_MODALS_ATTR = "data-above-modals";

/** Marks a branch of the page that a screen covers entirely: the page style skips its rendering. */
export const COVERED_ATTR = "data-covered";

/** The see-through sheet that takes the presses meant for the page behind a screen that is not in place. */
const SHIELD_ATTR = "data-modal-shield";

/** One open modal screen, as the region that shows it describes it. */
export interface ModalEntry {
  /** The region's element: everything beside it (and beside its ancestors) goes inert. */
  readonly el: HTMLElement;
  /** Where focus goes on show and where a stray Tab lands. */
  readonly content: () => HTMLElement | null;
  /** Escape: the same close request the Back button makes. */
  readonly requestClose: () => void;
  /**
   * The region tells when its screen has arrived (`ModalHandle.arrived`). Until then the page behind is held
   * off without `inert`: making a branch inert restyles every element in it, hundreds of cards, and that would
   * hold up the screen's first frame.
   */
  readonly arrives?: boolean;
}

/** The open modal, as its region holds it; disposing closes it. */
export interface ModalHandle extends Disposable {
  /**
   * The screen is in place. `covering`: it hides everything beneath it, which then skips its rendering and
   * needs no inert mark (skipped content takes no focus, no tap and is not read out).
   */
  arrived(covering?: boolean): void;
  /** The screen starts to leave: what it covered shows again at once, for the animation that follows. */
  leaving(): void;
}

interface OpenModal extends ModalEntry {
  /** The control that had the focus before the modal opened. */
  opener: Element | null;
  hasArrived: boolean;
  covering: boolean;
  /** The focus that waits for the screen's first frame. */
  focusing?: Disposable;
}

/** The branches of the page beside `el` and its ancestors: all that a modal `el` must keep out of reach. */
function branchesBeside(el: Element, doc: Document, onlyBefore = false): Element[] {
  const out: Element[] = [];
  for (let node: Element = el; node.parentElement && node !== doc.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node) {
        if (onlyBefore) break;
        continue;
      }
      if (sibling.hasAttribute(ABOVE_MODALS_ATTR) || sibling.hasAttribute(SHIELD_ATTR)) continue;
      if (sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) continue;
      out.push(sibling);
    }
  }
  return out;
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
  private readonly madeCovered = new Set<Element>();
  /** What the top modal keeps out of reach, inert or not yet. */
  private behind: Element[] = [];
  private shield?: HTMLElement;
  private pageListeners?: Disposable;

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
  open(entry: ModalEntry): ModalHandle {
    const known = this.stack.find((m) => m.el === entry.el);
    let modal: OpenModal;
    if (known) {
      // A screen replacing another in the same region: the first opener still gets the focus back, and a
      // backdrop already in place has arrived.
      modal = Object.assign(known, { content: entry.content, requestClose: entry.requestClose });
      this.stack.splice(this.stack.indexOf(known), 1);
    } else {
      modal = { ...entry, opener: this.doc.activeElement, hasArrived: !entry.arrives, covering: false };
    }
    this.stack.push(modal);
    this.pageListeners ??= this.listenToPage();
    this.applyInert();
    const content = entry.content() ?? entry.el;
    modal.focusing?.dispose();
    modal.focusing = undefined;
    if (!content.contains(this.doc.activeElement)) {
      if (modal.hasArrived) focusInto(content);
      else modal.focusing = focusIntoSoon(this.doc, () => (this.top === modal ? (modal.content() ?? modal.el) : null));
    }
    const closer = toDisposable(() => this.close(modal));
    return {
      dispose: () => closer.dispose(),
      arrived: (covering = false) => {
        if (!this.stack.includes(modal) || (modal.hasArrived && modal.covering === covering)) return;
        Object.assign(modal, { hasArrived: true, covering });
        this.applyInert();
      },
      leaving: () => {
        if (!this.stack.includes(modal) || (!modal.covering && !modal.hasArrived)) return;
        // Nothing new goes inert for a screen on its way out.
        Object.assign(modal, { hasArrived: false, covering: false });
        this.applyInert();
      },
    };
  }

  private close(modal: OpenModal): void {
    const at = this.stack.indexOf(modal);
    if (at < 0) return;
    modal.focusing?.dispose();
    const wasTop = at === this.stack.length - 1;
    this.stack.splice(at, 1);
    this.applyInert();
    if (!this.stack.length) {
      this.pageListeners?.dispose();
      this.pageListeners = undefined;
    }
    const focus = this.doc.activeElement;
    const focusLost = !focus || focus === this.doc.body || modal.el.contains(focus);
    if (!wasTop && !focusLost) return;
    if (focusQuietly(modal.opener instanceof HTMLElement ? modal.opener : null)) return;
    const below = this.top;
    if (below) focusInto(below.content() ?? below.el);
  }

  /**
   * Everything but the top modal's branch goes inert once that modal has arrived, except what a covering modal
   * hides; what this stack marked and no longer must, wakes. Before the arrival nothing new goes inert: a
   * see-through sheet takes the page's presses and its focus is turned away instead.
   */
  private applyInert(): void {
    const top = this.stack[this.stack.length - 1];
    const open = top?.el.isConnected ? top : undefined;
    this.behind = open ? branchesBeside(open.el, this.doc) : [];
    const covered = new Set<Element>();
    for (const m of this.stack) if (m.covering && m.el.isConnected) for (const b of branchesBeside(m.el, this.doc, true)) covered.add(b);
    const wanted = new Set(this.behind.filter((el) => !covered.has(el) && (open?.hasArrived || this.madeInert.has(el))));
    mark(this.madeCovered, covered, COVERED_ATTR);
    mark(this.madeInert, wanted, "inert");
    this.placeShield(open && this.behind.some((b) => !b.hasAttribute("inert") && !covered.has(b)) ? open.el : undefined);
  }

  /**
   * Right under `above`, over the whole window: a press on the page that shows beside a sliding screen lands on
   * the sheet, and the browser finds nothing there to act on, as it would on an inert page. Its level is the
   * page's lowest modal layer (`--q-z-modal-shield`), not read off `above`: reading a computed style in the tap
   * would work the new screen's style out before its frame does it again. Placed just before `above`, it stays
   * under a screen of that layer and over any lower one.
   */
  private placeShield(above: HTMLElement | undefined): void {
    if (!above) {
      this.shield?.remove();
      return;
    }
    const shield = (this.shield ??= this.doc.createElement("div"));
    if (!shield.hasAttribute(SHIELD_ATTR)) {
      shield.setAttribute(SHIELD_ATTR, "");
      shield.setAttribute("aria-hidden", "true");
      Object.assign(shield.style, { position: "fixed", inset: "0", zIndex: "var(--q-z-modal-shield)" });
    }
    if (shield.nextElementSibling !== above) above.before(shield);
  }

  /** True for a node of the page behind the top modal that is not inert yet. */
  private isHeldOff(node: EventTarget | null): boolean {
    if (!(node instanceof Node)) return false;
    return this.behind.some((b) => !b.hasAttribute("inert") && b.contains(node));
  }

  private listenToPage(): Disposable {
    const subs = [
      listen(this.doc, "keydown", (e) => {
        const ev = e as KeyboardEvent;
        if (ev.defaultPrevented) return;
        if (ev.key === "Escape") this.escape(ev);
        else if (ev.key === "Tab") this.wrapTab(ev);
      }),
      listen(
        this.doc.defaultView ?? this.doc,
        "focusin",
        (e) => {
          const top = this.top;
          if (top && this.isHeldOff(e.target)) focusInto(top.content() ?? top.el);
        },
        true,
      ),
    ];
    return toDisposable(() => subs.forEach((s) => s.dispose()));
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

/** Gives `attr` to exactly the `wanted` elements among those `made` tracks, never touching one marked by others. */
function mark(made: Set<Element>, wanted: Set<Element>, attr: string): void {
  for (const el of made) {
    if (wanted.has(el)) continue;
    el.removeAttribute(attr);
    made.delete(el);
  }
  for (const el of wanted) {
    if (made.has(el) || el.hasAttribute(attr)) continue;
    el.setAttribute(attr, "");
    made.add(el);
  }
}

const stacks = new WeakMap<Document, ModalStack>();

/** The one stack of `doc`'s modal screens. */
export function modalStackOf(doc: Document): ModalStack {
  let stack = stacks.get(doc);
  if (!stack) stacks.set(doc, (stack = new ModalStack(doc)));
  return stack;
}
