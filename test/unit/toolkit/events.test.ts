/*
 * Checks how the toolkit releases resources and delivers events. Mock functions and arrays record
 * what ran and in what order, and each test compares that record after disposing, emitting or
 * letting time pass. The timer tests switch to fake timers and move the clock by hand, which makes
 * their call counts exact. Emitter tests fire through a small subclass, while the last test
 * dispatches on a plain DOM event target.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DisposableStore, Emitter, listen, toDisposable } from "../../../src/toolkit/events";
import { logged } from "../../capture";

type Events = { ping: [n: number]; other: [] };

describe("toDisposable", () => {
  it("runs its release once however often it is disposed", () => {
    const release = vi.fn();
    const d = toDisposable(release);
    d.dispose();
    d.dispose();
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe("DisposableStore", () => {
  afterEach(() => vi.useRealTimers());

  it("releases everything at once, and only once", () => {
    const store = new DisposableStore();
    const a = vi.fn();
    const b = vi.fn();
    store.add(toDisposable(a));
    store.add(toDisposable(b));
    expect(store.size).toBe(2);
    store.dispose();
    store.dispose();
    expect([a.mock.calls.length, b.mock.calls.length, store.size, store.isDisposed]).toEqual([1, 1, 0, true]);
  });

  it("disposes an item added after it was disposed at once, and still hands it back", () => {
    const store = new DisposableStore();
    store.dispose();
    const late = vi.fn();
    const item = toDisposable(late);
    // The late item is released inside add instead of being kept, so size stays 0. Getting the
    // same object back lets a caller use the result without first checking the store.
    expect(store.add(item)).toBe(item);
    expect(late).toHaveBeenCalledTimes(1);
    expect(store.size).toBe(0);
  });

  it("an item that adds to the store while it is being disposed is released too", () => {
    const store = new DisposableStore();
    const late = vi.fn();
    // This release function calls add while dispose is still running. The inner item must not be
    // left behind in a store that is already going away.
    store.add(toDisposable(() => store.add(toDisposable(late))));
    store.dispose();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("deletes one item early: released and forgotten; an item it does not hold is left alone", () => {
    const store = new DisposableStore();
    const kept = vi.fn();
    const early = vi.fn();
    const stranger = vi.fn();
    store.add(toDisposable(kept));
    const item = store.add(toDisposable(early));
    store.delete(item);
    store.delete(toDisposable(stranger));
    store.dispose();
    expect([kept.mock.calls.length, early.mock.calls.length, stranger.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it("owns its timers: one that ran leaves the store, one pending when the store goes never runs", () => {
    vi.useFakeTimers();
    const store = new DisposableStore();
    const ran = vi.fn();
    const never = vi.fn();
    store.setTimeout(ran, 10);
    store.setTimeout(never, 20);
    vi.advanceTimersByTime(10);
    // At 10 ms only the first timer is due. It has taken itself out, so the size of 1 is the one
    // still waiting for 20 ms.
    expect([ran.mock.calls.length, store.size]).toEqual([1, 1]);
    store.dispose();
    vi.advanceTimersByTime(100);
    expect(never).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("owns its intervals: they run until deleted or until the store goes", () => {
    vi.useFakeTimers();
    const store = new DisposableStore();
    const early = vi.fn();
    const late = vi.fn();
    const first = store.setInterval(early, 10);
    store.setInterval(late, 10);
    vi.advanceTimersByTime(30);
    store.delete(first);
    vi.advanceTimersByTime(30);
    store.dispose();
    vi.advanceTimersByTime(30);
    // Both tick at 10, 20 and 30 ms, then the second alone at 40, 50 and 60 ms, giving 3 and 6.
    // The last 30 ms come after dispose and add nothing.
    expect([early.mock.calls.length, late.mock.calls.length, vi.getTimerCount()]).toEqual([3, 6, 0]);
  });

  it("a timer set on a disposed store never runs", () => {
    vi.useFakeTimers();
    const store = new DisposableStore();
    store.dispose();
    const fn = vi.fn();
    store.setTimeout(fn, 5);
    vi.advanceTimersByTime(10);
    expect(fn).not.toHaveBeenCalled();
  });
});

/** An emitter's owner: only it fires. */
class Source extends Emitter<Events> {
  ping(n: number) {
    this.emit("ping", n);
  }
}

describe("Emitter", () => {
  it("delivers in subscription order, each subscription on its own even for the same function", () => {
    const source = new Source();
    const seen: string[] = [];
    // Subscribed twice below. Disposing the first subscription must drop only that one, so the
    // second ping starts with "other" and still ends with "same".
    const same = (n: number) => seen.push(`same ${n}`);
    const first = source.on("ping", same);
    source.on("ping", (n) => seen.push(`other ${n}`));
    source.on("ping", same);
    source.ping(1);
    first.dispose();
    source.ping(2);
    expect(seen).toEqual(["same 1", "other 1", "same 1", "other 2", "same 2"]);
  });

  it("skips a listener that an earlier one removed during the same delivery", () => {
    const source = new Source();
    const seen: string[] = [];
    // Starts as a do-nothing object because the first listener refers to it before the real
    // subscription exists. When ping fires, it already holds the second one.
    let second = { dispose() {} };
    source.on("ping", () => {
      seen.push("first");
      second.dispose();
    });
    second = source.on("ping", () => seen.push("second"));
    source.ping(1);
    expect(seen).toEqual(["first"]);
  });

  it("does not deliver the current event to a listener added during it", () => {
    const source = new Source();
    const seen: number[] = [];
    source.on("ping", (n) => {
      // The guard limits the nested subscription to the first ping. The new listener misses 1 and
      // gets 2, hence [2].
      if (n === 1) source.on("ping", (m) => seen.push(m));
    });
    source.ping(1);
    source.ping(2);
    expect(seen).toEqual([2]);
  });

  it("logs a listener's exception and goes on to the next", () => {
    const source = new Source();
    const after = vi.fn();
    source.on("ping", () => {
      throw new Error("boom");
    });
    source.on("ping", after);
    source.ping(3);
    expect(after).toHaveBeenCalledWith(3);
    expect(logged.errorLines).toEqual([expect.stringContaining('Error in listener of "ping": Error: boom')]);
  });

  it("once runs a single time, and can be let go before it ran", () => {
    const source = new Source();
    const once = vi.fn();
    const never = vi.fn();
    source.once("ping", once);
    source.once("ping", never).dispose();
    source.ping(1);
    source.ping(2);
    expect(once.mock.calls).toEqual([[1]]);
    expect(never).not.toHaveBeenCalled();
    expect(source.listenerCount()).toBe(0);
  });

  it("counts live listeners by name and in all; disposing one twice does not take another with it", () => {
    const source = new Source();
    const a = source.on("ping", () => {});
    source.on("ping", () => {});
    source.on("other", () => {});
    a.dispose();
    a.dispose();
    // Two listeners on ping lose one, and the repeated dispose must not lower the count again.
    // That leaves 1 for ping, 1 for other and 2 in all.
    expect([source.listenerCount("ping"), source.listenerCount("other"), source.listenerCount()]).toEqual([1, 1, 2]);
  });
});

describe("listen", () => {
  it("removes exactly the listener it added, with its capture flag", () => {
    const target = new EventTarget();
    const seen: string[] = [];
    // The DOM keeps registrations with different capture flags apart, so removal has to pass the
    // flag used when adding. Otherwise "capture" would still turn up in seen.
    const capture = listen(target, "x", () => seen.push("capture"), true);
    listen(target, "x", () => seen.push("bubble"));
    capture.dispose();
    target.dispatchEvent(new Event("x"));
    expect(seen).toEqual(["bubble"]);
  });
});
