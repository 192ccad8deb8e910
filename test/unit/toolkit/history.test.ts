/*
 * Checks `History` against the test environment's real `window.history`, reading results back from
 * `location`, from `h.state` and from listeners. Each test builds its object through
 * `makeHistory`, which also keeps it in a shared variable so that the cleanup can dispose it after
 * a failed test too. The tests run from plain entry changes to `popstate` and then to steps back,
 * where work has to wait until the browser has moved.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { History } from "../../../src/toolkit/history";
import { logged } from "../../capture";

let history: History | undefined;

function makeHistory(): History {
  history = new History(window);
  return history;
}

afterEach(() => {
  history?.dispose();
  // The URL and entry state are shared by all tests here; without this reset a fragment such as
  // `#overlay` would still be there when the next test starts.
  window.history.replaceState(null, "", "/");
});

describe("History", () => {
  it("adds fragment entries that keep the page's path and query", () => {
    window.history.replaceState(null, "", "/index.html?port=9000");
    const h = makeHistory();
    expect(h.push("overlay", { state: { overlay: "r1" }, title: "Edit" })).toBe(true);
    expect(location.pathname + location.search + location.hash).toBe("/index.html?port=9000#overlay");
    expect(h.getFragment()).toBe("overlay");
    expect(h.state).toEqual({ overlay: "r1" });
    // An undefined fragment means "keep the current one": the state changes while the hash stays
    // `#overlay`.
    expect(h.replace(undefined, { state: "marked" })).toBe(true);
    expect(location.hash).toBe("#overlay");
    expect(h.state).toBe("marked");
  });

  it("logs exactly \"Failed to pushState\" with the error when the browser refuses", () => {
    const errors = logged.calls;
    const refusal = new Error("SecurityError");
    vi.spyOn(window.history, "pushState").mockImplementation(() => {
      throw refusal;
    });
    const h = makeHistory();
    expect(h.push("overlay")).toBe(false);
    expect(h.navigate("elsewhere", { trigger: true })).toBe(false);
    expect(errors).toEqual([
      ["Failed to pushState", refusal],
      ["Failed to pushState", refusal],
    ]);
    // The lower-level `pushState` lets the error through; `push` and `navigate` turn the same
    // refusal into a log line and `false`.
    expect(() => h.pushState(null, "", "x")).toThrow(refusal);
  });

  it("navigates only to a new fragment and announces the route when asked", () => {
    const h = makeHistory();
    h.start({ root: "/" });
    const route = vi.fn();
    h.on("route", route);
    expect(h.navigate("#a", { trigger: true })).toBe(true);
    expect(h.navigate("a", { trigger: true })).toBe(false);
    expect(h.navigate("b")).toBe(true);
    // One call out of three: `#a` is stored without its hash sign and announced, `a` is then no
    // change, and `b` changes the fragment without `trigger`.
    expect(route.mock.calls).toEqual([["a"]]);
    expect(h.root).toBe("/");
    expect(h.start()).toBe(false);
  });

  it("tells pop listeners the state and fragment of the entry arrived at, until disposed", () => {
    const h = makeHistory();
    const popped = vi.fn();
    const sub = h.onPop(popped);
    window.history.pushState("started", "", "#start");
    // `pushState` fires no `popstate` itself, so the event is sent by hand; the listener gets the
    // state from the event and the fragment from the URL.
    window.dispatchEvent(new PopStateEvent("popstate", { state: "started" }));
    sub.dispose();
    window.dispatchEvent(new PopStateEvent("popstate", { state: "again" }));
    expect(popped.mock.calls).toEqual([["started", "start"]]);
  });

  it("holds work for after the page's own steps back have landed, and runs it at once when none is on its way", async () => {
    const h = makeHistory();
    const ran: string[] = [];
    h.whenSettled(() => ran.push("idle"));
    window.history.pushState(null, "", "#a");
    h.stepBack();
    expect(h.isSteppingBack).toBe(true);
    h.whenSettled(() => ran.push("landed"));
    // Disposing the handle before the step lands takes the queued work out again, so "dropped"
    // must not show up in `ran`.
    h.whenSettled(() => ran.push("dropped")).dispose();
    expect(ran).toEqual(["idle"]);
    // The browser's step back lands on its own time: wait for it, not for a guess of it.
    await vi.waitFor(() => expect(ran).toEqual(["idle", "landed"]));
    expect(h.isSteppingBack).toBe(false);
  });

  it("goes on after a second when the browser drops a step", () => {
    // The fake clock must be in place before `stepBack`, or the one-second limit would run on real
    // time.
    vi.useFakeTimers();
    const errors = logged.errors;
    const h = makeHistory();
    // With `back` doing nothing no `popstate` comes, so the time limit alone can release the work:
    // still held at 999 ms, run at 1000 ms.
    vi.spyOn(window.history, "back").mockImplementation(() => {});
    const ran = vi.fn();
    h.stepBack();
    h.whenSettled(ran);
    vi.advanceTimersByTime(999);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([["A step back did not land; going on without it"]]);
    vi.useRealTimers();
  });
});
