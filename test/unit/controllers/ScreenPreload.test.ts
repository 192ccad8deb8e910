import { describe, expect, it, vi } from "vitest";
import { preloadWhenIdle } from "../../../src/controllers/ScreenPreload";
import { setLogSink } from "../../../src/toolkit/log";

function idleQueue() {
  const waiting: (() => void)[] = [];
  return { idle: (run: () => void) => waiting.push(run), runNext: () => waiting.shift()?.(), get size() { return waiting.length; } };
}

describe("preloadWhenIdle", () => {
  it("starts every screen's script at the first idle moment, not one per idle moment", () => {
    const q = idleQueue();
    const loads = [vi.fn(() => new Promise(() => undefined)), vi.fn(() => Promise.resolve()), vi.fn(() => Promise.resolve())];
    preloadWhenIdle(loads, q.idle);
    expect(loads.every((l) => l.mock.calls.length === 0)).toBe(true);
    q.runNext();
    // The first one still loading holds none of the others back.
    expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1, 1]);
    expect(q.size).toBe(0);
  });

  it("loads nothing once stopped, and a failure is only logged", async () => {
    const q = idleQueue();
    const stopped = vi.fn(() => Promise.resolve());
    preloadWhenIdle([stopped], q.idle).dispose();
    q.runNext();
    expect(stopped).not.toHaveBeenCalled();

    const error = vi.fn();
    setLogSink({ log: vi.fn(), error });
    const after = vi.fn(() => Promise.resolve());
    preloadWhenIdle([() => Promise.reject(new Error("offline")), after], q.idle);
    q.runNext();
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(after).toHaveBeenCalledOnce();
    setLogSink(console);
  });
});
