/*
 * Checks the `tap` event that `installTap` makes out of touch, mouse and keyboard input. Helpers
 * send raw events to elements, a listener on the document collects the resulting taps in `taps`,
 * and the tests compare the target and the kind of event that caused each one. The clock is faked
 * because mouse input is ignored for three seconds after a touch. A test that uses the mouse
 * therefore first moves the clock on by 3000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Disposable } from "../../../src/toolkit/events";
import { installTap, type TapEvent } from "../../../src/toolkit/tap";

let tap: Disposable;
let taps: Array<{ target: EventTarget | null; original: string }>;

/**
 * Listening on the document also proves that taps bubble. The type of the original event tells a
 * touch from a mouse press.
 */
function onTap(e: Event) {
  taps.push({ target: e.target, original: (e as TapEvent).detail.originalEvent.type });
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="card"><button id="btn"><i id="icon">+</i></button><span id="other">o</span></div>
    <div id="fake" role="button" tabindex="0">f</div>`;
  taps = [];
  tap = installTap(document);
  document.addEventListener("tap", onTap);
});

afterEach(() => {
  tap.dispose();
  document.removeEventListener("tap", onTap);
  document.body.replaceChildren();
});

const $ = (id: string) => document.getElementById(id)!;

function touch(type: string, el: Element, x = 0, y = 0, id = 1) {
  const t = { identifier: id, target: el, clientX: x, clientY: y } as unknown as Touch;
  // A lifted or cancelled finger is no longer among the active touches, but it is still listed in
  // `changedTouches`.
  const active = type === "touchend" || type === "touchcancel" ? [] : [t];
  el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: active, changedTouches: [t] }));
}

function mouse(type: string, el: Element, x = 0, y = 0) {
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: x, clientY: y }));
}

function touchTap(el: Element) {
  touch("touchstart", el);
  touch("touchend", el);
}

function click(el: Element) {
  mouse("mousedown", el);
  mouse("mouseup", el);
}

describe("tap", () => {
  it("fires one bubbling tap for a touch, and for a mouse press, that ends where it began", () => {
    touchTap($("icon"));
    // Without this wait the click would fall into the three seconds after the touch and give no
    // tap.
    vi.advanceTimersByTime(3000);
    click($("btn"));
    expect(taps).toEqual([
      { target: $("icon"), original: "touchend" },
      { target: $("btn"), original: "mouseup" },
    ]);
  });

  it.each([
    ["a mouse released on another element", () => {
      mouse("mousedown", $("btn"));
      mouse("mouseup", $("other"));
    }],
    ["a mouse that left the element on the way", () => {
      mouse("mousedown", $("btn"));
      // Passing over another element ends the press for good, even though the button is released
      // where it began.
      mouse("mousemove", $("other"));
      mouse("mouseup", $("btn"));
    }],
    ["a touch that moved more than 10 px", () => {
      touch("touchstart", $("btn"), 0, 0);
      // Neither axis goes beyond 10 px, but the distance does: the root of 64 + 64 is about 11.3.
      // Coming back to (1, 1) afterwards does not revive the tap.
      touch("touchmove", $("btn"), 8, 8);
      touch("touchend", $("btn"), 1, 1);
    }],
    ["a cancelled touch", () => {
      touch("touchstart", $("btn"));
      touch("touchcancel", $("btn"));
    }],
    ["a second finger", () => {
      touch("touchstart", $("btn"), 0, 0, 1);
      // Two entries in `touches` mean two fingers down; the first finger lifting in place must
      // then give nothing.
      $("btn").dispatchEvent(new TouchEvent("touchstart", { bubbles: true, touches: [{}, {}] as unknown as Touch[], changedTouches: [{ identifier: 2 }] as unknown as Touch[] }));
      touch("touchend", $("btn"), 0, 0, 1);
    }],
  ])("does not fire for %s", (_name, act) => {
    // Puts the mouse cases outside the quiet time after a touch, so that a missing tap comes from
    // the gesture itself.
    vi.advanceTimersByTime(3000);
    act();
    expect(taps).toEqual([]);
  });

  it("ignores mouse events for 3 s after a touch, so one touch gives one tap", () => {
    touchTap($("btn"));
    click($("btn"));
    vi.advanceTimersByTime(2999);
    // The touch was at 0 ms: clicks at 0 and 2999 ms are dropped, the one at 3000 ms counts.
    click($("btn"));
    vi.advanceTimersByTime(1);
    click($("btn"));
    expect(taps.map((t) => t.original)).toEqual(["touchend", "mouseup"]);
  });

  it("taps button-like elements from the keyboard: Enter at once, Space on release", () => {
    vi.advanceTimersByTime(3000);
    const key = (type: string, el: Element, k: string) =>
      el.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));
    key("keydown", $("btn"), "Enter");
    const space = new KeyboardEvent("keydown", { key: " ", bubbles: true, cancelable: true });
    $("fake").dispatchEvent(space);
    key("keyup", $("fake"), " ");
    // The span is no button-like element, so Enter on it must add nothing to the two targets
    // expected below.
    key("keydown", $("other"), "Enter");
    expect(taps.map((t) => t.target)).toEqual([$("btn"), $("fake")]);
    // The press of Space is prevented because the browser would scroll the page on it; the tap
    // itself waits for the release.
    expect(space.defaultPrevented).toBe(true);
  });

  it("counts installs per root: a second install adds no second tap, the last dispose removes it", () => {
    vi.advanceTimersByTime(3000);
    // Two taps come from three clicks: one while both installs are active, one with a single
    // install left, and none after the last dispose. The cleanup then disposes `tap` once more,
    // which must do no harm.
    const again = installTap(document);
    click($("btn"));
    again.dispose();
    click($("btn"));
    tap.dispose();
    click($("btn"));
    expect(taps).toHaveLength(2);
  });

  it("lets a consumer that prevents the tap prevent the touch's default too", () => {
    // The tap is sent while `touchend` is still being handled, so a prevented tap can be passed on
    // to the touch in time.
    $("btn").addEventListener("tap", (e) => e.preventDefault());
    touch("touchstart", $("btn"));
    const end = new TouchEvent("touchend", { bubbles: true, cancelable: true, changedTouches: [{ identifier: 1, clientX: 0, clientY: 0 } as unknown as Touch] });
    $("btn").dispatchEvent(end);
    expect(end.defaultPrevented).toBe(true);
  });

  it("does not tap a disabled button", () => {
    ($("btn") as HTMLButtonElement).disabled = true;
    // The touch lands on the icon inside the button, so the disabled state has to be found on an
    // ancestor of the target.
    touchTap($("icon"));
    expect(taps).toEqual([]);
  });
});
