import { type Disposable, Emitter, listen, toDisposable } from "./events";
import { logError } from "./log";

/** How `navigate` treats the entry and the "route" announcement. */
export interface NavigateOptions {
  /** Announce "route" for the new fragment. */
  trigger?: boolean;
  /** Replace the current entry instead of adding one. */
  replace?: boolean;
}

/** The state record and title stored with an entry (Back handlers read the state). */
export interface EntryOptions {
  state?: unknown;
  title?: string;
}

type HistoryEvents = {
  route: [fragment: string];
  popstate: [state: unknown, fragment: string];
};

const LOST_STEP_MS = 1000;

function clean(fragment: string): string {
  return fragment.replace(/^#/, "");
}

/**
 * The browser's Back list in fragment mode: entries differ only in the part after "#", so the page address and
 * its query (port, debug) stay put. Failures of the browser's history (which some web views refuse) are logged
 * and reported as false, never thrown, so a screen works on without Back support.
 */
export class History extends Emitter<HistoryEvents> implements Disposable {
  root?: string;
  private started = false;
  private readonly popListener: Disposable;
  private pendingSteps = 0;
  private settledWaiters: (() => void)[] = [];
  private lostStepTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly win: Window = window) {
    super();
    // Back steps are heard from the first moment, so overlays work even before the history is started.
    this.popListener = listen(win, "popstate", (e) => this.popped((e as PopStateEvent).state));
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** State record of the current entry. */
  get state(): unknown {
    return this.win.history.state;
  }

  start(options: { root?: string } = {}): boolean {
    if (this.started) return false;
    this.started = true;
    this.root = options.root ?? "/";
    return true;
  }

  getFragment(): string {
    return clean(this.win.location.hash);
  }

  /** Goes to `fragment` as a new entry (or in place of the current one); false when already there or refused. */
  navigate(fragment: string, options: NavigateOptions = {}): boolean {
    const target = clean(fragment);
    if (target === this.getFragment()) return false;
    const ok = options.replace ? this.replace(target) : this.push(target);
    if (ok && options.trigger) this.emit("route", target);
    return ok;
  }

  /** Adds an entry; on refusal logs "Failed to pushState" and returns false. */
  push(fragment: string, options: EntryOptions = {}): boolean {
    try {
      this.pushState(options.state ?? null, options.title ?? "", fragment);
      return true;
    } catch (err) {
      logError("Failed to pushState", err);
      return false;
    }
  }

  /** Rewrites the current entry; `fragment` undefined keeps its address. */
  replace(fragment: string | undefined, options: EntryOptions = {}): boolean {
    try {
      this.replaceState(options.state ?? null, options.title ?? "", fragment);
      return true;
    } catch (err) {
      logError("Failed to replaceState", err);
      return false;
    }
  }

  /** The raw operation, for callers that report a refusal in their own words; throws when refused. */
  pushState(state: unknown, title: string, fragment: string): void {
    this.win.history.pushState(state, title, this.url(fragment));
  }

  replaceState(state: unknown, title: string, fragment?: string): void {
    this.win.history.replaceState(state, title, fragment === undefined ? undefined : this.url(fragment));
  }

  back(): void {
    this.win.history.back();
  }

  /**
   * Steps one entry back on the page's own behalf. The browser does it later, in a task of its own; until it
   * has landed, entries pushed by anyone would be the ones stepped off, so the pending step is the page's, not
   * the caller's (see `whenSettled`).
   */
  stepBack(): void {
    this.pendingSteps++;
    // A step the browser drops (no entry to go back to, steps merged) must not hold the page's entries forever.
    clearTimeout(this.lostStepTimer);
    this.lostStepTimer = setTimeout(() => {
      if (this.pendingSteps === 0) return;
      logError("A step back did not land; going on without it");
      this.pendingSteps = 1;
      this.landed();
    }, LOST_STEP_MS);
    try {
      this.back();
    } catch (err) {
      logError("Failed to step back", err);
      this.landed();
    }
  }

  /** True while a step of `stepBack` is on its way. */
  get isSteppingBack(): boolean {
    return this.pendingSteps > 0;
  }

  /** Runs `fn` once no step back is on its way: at once when none is, else when the last one has landed. */
  whenSettled(fn: () => void): Disposable {
    if (!this.isSteppingBack) {
      fn();
      return toDisposable(() => {});
    }
    let live = true;
    const waiter = () => {
      if (live) fn();
    };
    this.settledWaiters.push(waiter);
    return toDisposable(() => {
      live = false;
    });
  }

  /** Called on every Back or Forward step with the state of the entry arrived at. */
  onPop(fn: (state: unknown, fragment: string) => void): Disposable {
    return this.on("popstate", fn);
  }

  dispose(): void {
    clearTimeout(this.lostStepTimer);
    this.popListener.dispose();
  }

  private url(fragment: string): string {
    const f = clean(fragment);
    if (f) return "#" + f;
    const { pathname, search } = this.win.location;
    return pathname + search;
  }

  private popped(state: unknown): void {
    const fragment = this.getFragment();
    const ownStep = this.isSteppingBack;
    this.emit("popstate", state, fragment);
    if (this.started) this.emit("route", fragment);
    if (ownStep) this.landed();
  }

  private landed(): void {
    if (this.pendingSteps > 0) this.pendingSteps--;
    if (this.pendingSteps > 0) return;
    clearTimeout(this.lostStepTimer);
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const w of waiters) {
      try {
        w();
      } catch (err) {
        logError("Error after a step back:", err);
      }
    }
  }
}

/** The page's one navigation history. */
export const pageHistory = new History();
