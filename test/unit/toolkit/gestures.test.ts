/*
 * Checks pan and long-press recognition by sending synthetic pointer and touch events to one
 * element and comparing what the callbacks collected. Every test gets a new element and fake
 * timers, so the time between events is set by hand. The recogniser under test is kept in a shared
 * variable, which the cleanup disposes even when an assertion fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Disposable } from "../../../src/toolkit/events";
import { onPan, type PanEvent } from "../../../src/toolkit/gestures";
import { type LongPress, onLongPress } from "../../../src/toolkit/longPress";

let el: HTMLElement;
let sub: Disposable | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  el = document.createElement("div");
  document.body.append(el);
});

afterEach(() => {
  sub?.dispose();
  document.body.replaceChildren();
});

/**
 * Every event carries the same pointerId, so a press, its moves and its release belong to one
 * pointer. Moves can be sent to the document, as when the pointer has left the element.
 */
function pointer(type: string, x: number, y = 0, target: EventTarget = el) {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, pointerType: "mouse", button: 0, clientX: x, clientY: y }));
}

/**
 * On touchend the lifted finger is missing from touches and appears only in changedTouches, as in
 * a browser.
 */
function touch(type: string, x: number, y = 0) {
  const t = { identifier: 3, target: el, clientX: x, clientY: y } as unknown as Touch;
  const active = type === "touchend" ? [] : [t];
  el.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: active, changedTouches: [t] }));
}

function record(): PanEvent[] {
  const events: PanEvent[] = [];
  sub = onPan(el, (e) => events.push(e));
  return events;
}

describe("onPan", () => {
  it("reports the distance since the press, starting past the threshold and final on release", () => {
    const events = record();
    pointer("pointerdown", 100, 50);
    vi.advanceTimersByTime(16);
    pointer("pointermove", 95, 50);
    vi.advanceTimersByTime(16);
    pointer("pointermove", 80, 52, document);
    vi.advanceTimersByTime(16);
    pointer("pointermove", 60, 52, document);
    pointer("pointerup", 60, 52, document);
    // Distances count from the press at 100, 50. The move to 95 is only 5 px and reports nothing;
    // 80, 52 gives -20 and 2, and 60, 52 gives -40 and 2, which the release repeats.
    expect(events.map((e) => [e.type, e.deltaX, e.deltaY, e.isFinal])).toEqual([
      ["panstart", -20, 2, false],
      ["panmove", -40, 2, false],
      ["panend", -40, 2, true],
    ]);
    // The last move covered 80 to 60, so -20 px in 16 ms, or -1.25 px per ms. The sign follows the
    // direction.
    expect(events[2].velocityX).toBeCloseTo(-20 / 16);
  });

  it("follows touches too, and a press that barely moves is no pan", () => {
    const events = record();
    touch("touchstart", 10);
    touch("touchmove", 14);
    touch("touchend", 14);
    expect(events).toEqual([]);

    touch("touchstart", 10);
    touch("touchmove", 40);
    // The finger rests for half a second before lifting, so the end reports a velocity of 0
    // although the pan itself covered 30 px.
    vi.advanceTimersByTime(500);
    touch("touchend", 40);
    expect(events.map((e) => [e.type, e.deltaX, e.isFinal, e.velocityX])).toEqual([
      ["panstart", 30, false, expect.any(Number)],
      ["panend", 30, true, 0],
    ]);
  });

  it("ends on pointercancel and stops listening once disposed", () => {
    const events = record();
    pointer("pointerdown", 0);
    pointer("pointermove", 30, 0, document);
    pointer("pointercancel", 30, 0, document);
    sub!.dispose();
    pointer("pointerdown", 0);
    pointer("pointermove", 30, 0, document);
    expect(events.map((e) => e.type)).toEqual(["panstart", "panend"]);
  });
});

describe("onLongPress", () => {
  // Sets up a press of 1000 ms whose owner gives a fixed answer, and stores it in sub so that the
  // cleanup releases it.
  const held = (accept = true) => {
    const presses: TouchEvent[] = [];
    const press = onLongPress(el, 1000, () => accept, (start) => presses.push(start));
    sub = press;
    return { press, presses };
  };

  it("reports the touch that began a press held for its time, through a small drift", () => {
    const { presses } = held();
    let start: Event | undefined;
    el.addEventListener("touchstart", (e) => (start = e), { once: true });
    touch("touchstart", 10);
    // A drift of 6 px on each axis must not end the press, whereas the 20 px move in the cases
    // below does.
    touch("touchmove", 16, 6);
    vi.advanceTimersByTime(999);
    expect(presses).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(presses).toEqual([start]);
  });

  it.each([
    ["lifted", () => touch("touchend", 10)],
    ["moved away", () => touch("touchmove", 30)],
    ["called off", (press: LongPress) => press.cancel()],
    ["released", (press: LongPress) => press.dispose()],
  ])("reports nothing when %s before its time", (_name, end) => {
    const { press, presses } = held();
    touch("touchstart", 10);
    vi.advanceTimersByTime(500);
    end(press);
    vi.advanceTimersByTime(5000);
    expect(presses).toEqual([]);
    // No timer may be left after any of the four endings: the wait itself is cancelled, not just
    // its report suppressed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores a touch its owner does not accept", () => {
    const { presses } = held(false);
    touch("touchstart", 10);
    vi.advanceTimersByTime(5000);
    expect(presses).toEqual([]);
  });
});
