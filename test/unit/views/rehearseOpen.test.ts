/*
 * Drives rehearseOpen with a hand-cranked idle queue, so a test decides when each deferred step
 * runs. The drawing happens inside the call itself; what remains waits in the queue until the test
 * drains it, and only then is the returned promise awaited.
 */
import { html } from "lit-html";
import { describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../../src/toolkit/log";
import { View } from "../../../src/toolkit/view";
import { rehearseOpen } from "../../../src/views/rehearseOpen";

class Card extends View {
  override className = "card";
  override template = () => html`<div class="dialog"><h2>Card</h2><button type="button">Go</button></div>`;
}

function idleQueue() {
  const waiting: (() => void)[] = [];
  return {
    idle: (run: () => void) => void waiting.push(run),
    runNext: () => waiting.shift()?.(),
    // A getter, so loops see the current length; a plain property would stay at 0.
    get size() {
      return waiting.length;
    },
  };
}

describe("rehearseOpen", () => {
  it("draws the copy dressed as its overlay would, then lays it out and lets it go one idle moment each, and closes it", async () => {
    const q = idleQueue();
    const view = new Card();
    const laidOut = vi.fn();
    const page = document.body.innerHTML;
    const done = rehearseOpen(view, "overlayRegion", () => laidOut(view.el.isConnected), q.idle);
    expect(view.el.querySelector(".dialog > .dialogClose")).not.toBeNull();
    expect(view.el.getAttribute("role")).toBe("dialog");
    expect(laidOut).toHaveBeenCalledWith(false);
    let steps = 0;
    // Nothing is awaited here, so each step must queue its successor before it returns, or the
    // count falls short of 3.
    while (q.size) {
      expect(view.isClosed).toBe(false);
      q.runNext();
      steps++;
      // Checked after each step: whatever one adds to the body, it must also remove before
      // returning.
      expect(document.body.innerHTML).toBe(page);
    }
    await done;
    expect(steps).toBe(3);
    expect(view.isClosed).toBe(true);
  });

  it("logs a step that fails, skips the rest and still closes the copy", async () => {
    const q = idleQueue();
    const error = vi.fn();
    setLogSink({ ...console, error });
    const view = new Card();
    const done = rehearseOpen(view, "overlayRegion", undefined, q.idle);
    // The layout step puts the copy into the page's body, which refuses it here.
    const append = vi.spyOn(document.body, "append").mockImplementation(() => {
      throw new Error("refused");
    });
    try {
      while (q.size) q.runNext();
    } finally {
      // Undone even on failure, as later tests share this body and log sink; restoreMocks would
      // not reset the sink.
      append.mockRestore();
      setLogSink(console);
    }
    // Resolves despite the failure, which reaches only the log.
    await done;
    expect(error).toHaveBeenCalledWith("Rehearsing a screen's open failed:", expect.any(Error));
    expect(view.isClosed).toBe(true);
  });

  it("throws when the copy cannot be drawn, and closes it", () => {
    const view = new Card();
    // Without an await, this catches only a synchronous throw, not a rejected promise.
    expect(() =>
      rehearseOpen(view, "overlayRegion", () => {
        throw new Error("no list");
      }),
    ).toThrow("no list");
    expect(view.isClosed).toBe(true);
  });
});
