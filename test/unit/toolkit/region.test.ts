/*
 * Checks `Region`, which shows one view at a time inside a holder element and closes the old view
 * before it puts in the next. The first group uses the plain class: replacing, refusing to close,
 * a view that closes by itself, and a holder that does not exist. The second group uses a subclass
 * that records its hooks and takes 200 ms to hide, to pin what may happen while a view is on its
 * way out. There `close` resolves late, whereas `show` replaces the view without waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { html } from "lit-html";
import { Region, type EmptyInfo } from "../../../src/toolkit/region";
import { View } from "../../../src/toolkit/view";
import { logged } from "../../capture";

afterEach(() => {
  document.body.replaceChildren();
});

class Screen extends View {
  allowClose = true;
  override template = () => html`<p>${this.options.className}</p>`;
  /**
   * The region asks this before it removes the view; tests set `allowClose` to false to play a
   * view that wants to stay, such as one with unsaved input.
   */
  override onBeforeClose() {
    return this.allowClose;
  }
}

function holder(): HTMLElement {
  const el = document.createElement("div");
  el.id = "holder";
  // The placeholder lets the tests see that `show` clears what was in the holder, not just that it
  // adds the view.
  el.innerHTML = "<p id='placeholder'>loading</p>";
  document.body.append(el);
  return el;
}

describe("Region", () => {
  it("shows one view at a time in place of the holder's content", () => {
    const el = holder();
    const region = new Region("#holder");
    const shown = vi.fn();
    const closed = vi.fn();
    region.on("show", shown);
    region.on("close", closed);
    const a = new Screen({ className: "a" });
    const b = new Screen({ className: "b" });

    expect(region.show(a)).toBe(true);
    expect(el.children).toHaveLength(1);
    expect(el.firstElementChild).toBe(a.el);
    expect(a.el.textContent).toBe("a");

    expect(region.show(b)).toBe(true);
    expect(a.isClosed).toBe(true);
    expect(region.currentView).toBe(b);
    expect([...el.children]).toEqual([b.el]);
    expect(shown.mock.calls).toEqual([[a], [b]]);
    // One close for two shows: `a` was closed by the arrival of `b`, and `b` is still open.
    expect(closed.mock.calls).toEqual([[a]]);
  });

  it("keeps the current view when it refuses to make room, and honours refusal on close", async () => {
    const el = holder();
    const region = new Region(el);
    const a = new Screen({ className: "a" });
    region.show(a);
    a.allowClose = false;

    // `show` answers at once with false and leaves `a` in place, while `close` gives its answer
    // through a promise.
    expect(region.show(new Screen({ className: "b" }))).toBe(false);
    expect(await region.close()).toBe(false);
    expect(region.currentView).toBe(a);
    expect(a.el.isConnected).toBe(true);

    a.allowClose = true;
    expect(await region.close()).toBe(true);
    expect(region.currentView).toBeUndefined();
    expect(el.children).toHaveLength(0);
    // Closing a region that shows nothing counts as success, so callers need not look first.
    expect(await region.close()).toBe(true);
  });

  it("empties itself when its view closes by itself", () => {
    const region = new Region(holder());
    const a = new Screen();
    const closed = vi.fn();
    region.on("close", closed);
    region.show(a);
    // The view is closed directly, not through the region, which learns of it from the view's own
    // `close` event.
    a.close();
    expect(region.currentView).toBeUndefined();
    expect(closed).toHaveBeenCalledWith(a);
    // The region must take its listener off again, or a view that has left would still hold on to
    // it.
    expect(a.listenerCount("close")).toBe(0);
  });

  it("logs instead of showing when its holder is missing", () => {
    const errors = logged.errors;
    const region = new Region("#nowhere");
    expect(region.el).toBeNull();
    expect(region.show(new Screen())).toBe(false);
    expect(errors).toHaveLength(1);
  });
});

describe("Region hooks for animated subclasses", () => {
  // Records the order in which the base class calls its hooks. The promise from `onCloseAnimation`
  // is what delays the real closing.
  class Animated extends Region<Screen> {
    readonly steps: string[] = [];
    protected override get holder() {
      // Views go into the inner element if there is one, otherwise into the region's own element.
      return this.el?.querySelector<HTMLElement>(".inner") ?? this.el;
    }
    protected override onBeforeShow(view: Screen) {
      // Noting `isRendered` shows that this hook comes before the view's first render: the
      // recorded step is "before false".
      this.steps.push(`before ${view.isRendered}`);
    }
    protected override onShowAnimation() {
      this.steps.push("show animation");
    }
    protected override onCloseAnimation() {
      this.steps.push("close animation");
      return new Promise<void>((resolve) => setTimeout(resolve, 200));
    }
    protected override onEmpty(_view: Screen, info: EmptyInfo) {
      this.steps.push(`empty replaced=${info.replaced}`);
    }
  }

  function setup() {
    vi.useFakeTimers();
    const el = holder();
    el.innerHTML = "<div class='inner'></div>";
    return { el, region: new Animated(el) };
  }

  it("renders into the inner holder and keeps the view current until the hide animation ends", async () => {
    const { el, region } = setup();
    const a = new Screen();
    region.show(a);
    expect(a.el.parentElement).toBe(el.querySelector(".inner"));

    const first = region.close();
    // The second call comes during the animation and must join the first: both resolve true, and
    // the steps hold a single "close animation".
    const second = region.close();
    // One millisecond short of the 200 ms animation, so the view must still be current and open.
    await vi.advanceTimersByTimeAsync(199);
    expect(region.currentView).toBe(a);
    expect(a.isClosed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(a.isClosed).toBe(true);
    expect(region.steps).toEqual(["before false", "show animation", "close animation", "empty replaced=false"]);
  });

  it("replaces a view at once, without asking a view that is already leaving again", async () => {
    const { region } = setup();
    const a = new Screen();
    const check = vi.spyOn(a, "onBeforeClose");
    region.show(a);
    const leaving = region.close();
    const b = new Screen();
    expect(region.show(b)).toBe(true);
    // The one check came from `close`. The view has already agreed to leave, so asking again could
    // let it refuse halfway through.
    expect(check).toHaveBeenCalledTimes(1);
    expect(a.isClosed).toBe(true);
    // Lets the old animation run out after `b` is in place; its end must not clear the region,
    // which now belongs to `b`.
    await vi.advanceTimersByTimeAsync(200);
    expect(await leaving).toBe(true);
    expect(region.currentView).toBe(b);
    expect(b.isClosed).toBe(false);
    // The region was emptied once, by the replacement; the late end of the animation adds no
    // second entry.
    expect(region.steps.filter((s) => s.startsWith("empty"))).toEqual(["empty replaced=true"]);
  });
});
