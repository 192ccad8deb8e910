/*
 * Drives a sliding panel with toggles and synthetic pointer events under fake timers. The resting
 * position changes at once, the transform follows on a display frame, and the end of a glide is
 * reported 300 ms after it began. The tests step the clock to the points between these stages.
 * Every slider built here has its ends at 0 and 400 and begins at 400.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GestureSlider } from "../../../src/helpers/GestureSlider";

/**
 * Held outside the helper so that afterEach can dispose of the slider even when a test fails
 * halfway.
 */
let slider: GestureSlider | undefined;

function make(dragDisabled = true): { el: HTMLElement; slider: GestureSlider; ends: number[] } {
  const el = document.createElement("div");
  el.className = "sideOverlay animate panel";
  document.body.append(el);
  slider = new GestureSlider(el, 0, 400, dragDisabled);
  const ends: number[] = [];
  slider.onEnd = ({ curX }) => ends.push(curX);
  return { el, slider, ends };
}

function pointer(el: HTMLElement, type: string, x: number): void {
  // A drag begins on the panel, but its moves and release are sent to the document, so following
  // it cannot depend on the pointer staying over the panel.
  const target = type === "pointerdown" ? el : document;
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 3, pointerType: "mouse", button: 0, clientX: x, clientY: 10 }));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  slider?.dispose();
  document.body.replaceChildren();
});

describe("GestureSlider", () => {
  it("toggles between its ends, with its base classes plus animate, and reports each glide's end after 300 ms", async () => {
    const { el, slider, ends } = make();
    expect(slider.restX).toBe(400);
    // Added after the slider was built, so it is not among the base classes and the next toggle
    // removes it.
    el.classList.add("open");

    slider.toggle();
    expect(slider.restX).toBe(0);
    expect(el.className).toBe("sideOverlay panel animate");
    // The second glide starts 100 ms into the first, so the ends are due at 300 and 400 ms.
    // Nothing is reported at 299; at 300 the first reports its own target 0, although the panel is
    // already heading back to 400.
    await vi.advanceTimersByTimeAsync(100);
    slider.toggle();
    expect(slider.restX).toBe(400);
    await vi.advanceTimersByTimeAsync(199);
    expect(ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ends).toEqual([0]);
    await vi.advanceTimersByTimeAsync(100);
    expect(ends).toEqual([0, 400]);
  });

  it("sets the transform on the next display frame, asking for one frame at a time", async () => {
    const { el, slider } = make();
    const frames = vi.spyOn(window, "requestAnimationFrame");
    // Three toggles go 400, 0, 400, 0 before any frame runs, so the single frame draws just the
    // last position.
    slider.toggle();
    slider.toggle();
    slider.toggle();
    expect(frames).toHaveBeenCalledTimes(1);
    expect(el.style.transform).toBe("");
    await vi.advanceTimersByTimeAsync(20);
    expect(el.style.transform).toBe("translate(0px, 0px) scale(1) rotate(0)");
    slider.toggle();
    expect(frames).toHaveBeenCalledTimes(2);
  });

  it("falls back to a 1000/60 ms timer without a display-frame service", async () => {
    const raf = window.requestAnimationFrame;
    // @ts-expect-error: a web view without the service
    delete window.requestAnimationFrame;
    try {
      const { el, slider } = make();
      slider.toggle();
      // 1000/60 is about 16.7 ms: nothing is drawn after 15 ms, and the transform is there after
      // 17.
      await vi.advanceTimersByTimeAsync(15);
      expect(el.style.transform).toBe("");
      await vi.advanceTimersByTimeAsync(2);
      expect(el.style.transform).toBe("translate(0px, 0px) scale(1) rotate(0)");
    } finally {
      window.requestAnimationFrame = raf;
    }
  });

  // A drag of -250 leaves the panel at 150, nearer to 0, and it goes on; -120 leaves it at 280,
  // nearer to 400, and it returns. Settling back reports no end.
  it.each([
    { drag: -250, restX: 0, ends: [0], where: "glides on to the other end" },
    { drag: -120, restX: 400, ends: [], where: "settles back where it was" },
  ])("follows a drag of $drag px and $where", async ({ drag, restX, ends: expected }) => {
    const { el, slider, ends } = make(false);
    pointer(el, "pointerdown", 300);
    await vi.advanceTimersByTimeAsync(50);
    pointer(el, "pointermove", 300 + drag);
    await vi.advanceTimersByTimeAsync(20);
    expect(el.style.transform).toBe(`translate(${400 + drag}px, 0px) scale(1) rotate(0)`);
    // Animation is off during the drag so that the panel keeps up with the pointer, and comes back
    // at the release for the glide.
    expect(el.classList.contains("animate")).toBe(false);
    // Resting before the release: no fling.
    await vi.advanceTimersByTimeAsync(200);
    pointer(el, "pointerup", 300 + drag);
    expect(slider.restX).toBe(restX);
    expect(el.classList.contains("animate")).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(ends).toEqual(expected);
    expect(el.style.transform).toBe(`translate(${restX}px, 0px) scale(1) rotate(0)`);
  });

  it("ignores drags when dragging is off", async () => {
    const { el } = make(true);
    pointer(el, "pointerdown", 300);
    pointer(el, "pointermove", 0);
    pointer(el, "pointerup", 0);
    // Longer than a full glide, so a late movement would show as well.
    await vi.advanceTimersByTimeAsync(400);
    expect(el.style.transform).toBe("");
  });
});
