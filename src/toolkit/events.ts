import { logError } from "./log";

/** Something that holds a resource (a listener, a timer) until disposed. Disposing twice is harmless. */
export interface Disposable {
  dispose(): void;
}

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** Collects disposables so an owner (a view, a screen) can release all of them at once on close. */
export class DisposableStore implements Disposable {
  private items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    // Adding to a dead store would leak silently; release it at once instead.
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  /** Releases one item early and forgets it. */
  delete(item: Disposable): void {
    if (this.items.delete(item)) item.dispose();
  }

  /** Timers belong to their owner too: a closed view must leave none running. */
  setTimeout(fn: () => void, ms: number): Disposable {
    if (this.disposed) return toDisposable(() => {});
    const handle = setTimeout(() => {
      this.items.delete(d);
      fn();
    }, ms);
    const d = toDisposable(() => clearTimeout(handle));
    return this.add(d);
  }

  /** An interval held like a timer: it runs until its disposable or the store goes. */
  setInterval(fn: () => void, ms: number): Disposable {
    if (this.disposed) return toDisposable(() => {});
    const handle = setInterval(fn, ms);
    return this.add(toDisposable(() => clearInterval(handle)));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = [...this.items];
    this.items.clear();
    for (const item of items) item.dispose();
  }

  get size(): number {
    return this.items.size;
  }
}

/** Payload tuples by event name: `{ "server:loadPreset": [message: PresetMessage] }`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventMap = Record<string, any[]>;

type Listener<A extends unknown[]> = (...args: A) => void;

/**
 * Whatever announces typed events: an Emitter, or the part of a service a caller is given (a `Pick` of it).
 * `eventMap` exists only for the type checker: it carries the event map to callers that infer it.
 */
export interface EventSource<E extends EventMap> {
  readonly eventMap?: E;
  on<K extends keyof E & string>(name: K, listener: Listener<E[K]>): Disposable;
}

/**
 * Typed event source. `on` is public; only the owner (a subclass) fires.
 * Listeners run synchronously in subscription order; one listener's exception
 * is logged and does not stop delivery to the others.
 */
export class Emitter<E extends EventMap> implements EventSource<E> {
  declare readonly eventMap?: E;
  private listeners = new Map<string, Set<Listener<never[]>>>();

  on<K extends keyof E & string>(name: K, listener: Listener<E[K]>): Disposable {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    // Wrap so the same function can be subscribed twice and removed independently.
    const entry: Listener<never[]> = (...args) => (listener as Listener<unknown[]>)(...args);
    set.add(entry);
    return toDisposable(() => {
      set.delete(entry);
      if (set.size === 0 && this.listeners.get(name) === set) this.listeners.delete(name);
    });
  }

  once<K extends keyof E & string>(name: K, listener: Listener<E[K]>): Disposable {
    const d = this.on(name, (...args) => {
      d.dispose();
      listener(...args);
    });
    return d;
  }

  /** Number of live listeners, for leak checks in tests. */
  listenerCount(name?: keyof E & string): number {
    if (name !== undefined) return this.listeners.get(name)?.size ?? 0;
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  /**
   * Fires an event of `F`, the part of the map a generic class fixes for itself (a view's "render", a list's
   * "item:choose"): the checker cannot tell that the events a subclass adds leave those alone.
   */
  protected emitOwn<F extends EventMap, K extends keyof F & string>(this: Emitter<F>, name: K, ...args: F[K]): void {
    this.emit(name, ...args);
  }

  protected emit<K extends keyof E & string>(name: K, ...args: E[K]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) {
      // A listener removed by an earlier one during this delivery is skipped.
      if (!set.has(listener)) continue;
      try {
        (listener as Listener<unknown[]>)(...args);
      } catch (err) {
        logError(`Error in listener of "${name}":`, err);
      }
    }
  }
}

/** Subscribes to a DOM event and returns the remover. */
export function listen<K extends keyof HTMLElementEventMap>(
  target: EventTarget,
  type: K | string,
  handler: (e: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions | boolean,
): Disposable {
  const fn = handler as EventListener;
  target.addEventListener(type, fn, options);
  return toDisposable(() => target.removeEventListener(type, fn, options));
}
