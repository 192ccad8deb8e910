/*
 * Checks a collection view that draws one child per model, puts section headers between them and
 * lets the items enter one after another. `items` builds the list, `show` renders the view and
 * puts it on the page, and `outline` reads the result back as plain strings. Changes reach the
 * view in two ways: list events are followed at once, while silent changes wait for the next
 * `render()`. Entrance marks depend on timers, so the tests run on a fake clock and must advance
 * it to see them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { List, type Model } from "../../../src/toolkit/docmodel";
import type { AnyView } from "../../../src/toolkit/view";
import { cardsOnFirstScreen, SectionedCollectionView } from "../../../src/views/SectionedCollectionView";
import { CollectionItemView } from "../../../src/views/CollectionItemView";
import { leakCheck } from "../../capture";

class ByField extends SectionedCollectionView {
  override getSectionForChild(model: Model): string | undefined {
    return model.get("section") as string | undefined;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Each argument is the section of one item, and the name carries the position it was created at:
 * `items("A", undefined)` gives item 0 in A and item 1 with no section.
 */
function items(...sections: Array<string | undefined>): List {
  return new List(sections.map((section, i) => ({ name: `item ${i}`, section })));
}

function show<V extends AnyView>(view: V): V {
  document.body.append(view.render().el);
  return view;
}

/** The list's element children as "header:<text>" and item names, in page order. */
function outline(view: AnyView): string[] {
  // An element that is neither header nor item appears by its class name, so an unexpected child
  // makes a comparison fail instead of going unnoticed.
  return Array.from(view.el.children, (el) =>
    el.classList.contains("section-header")
      ? `header:${el.textContent}`
      : (el.querySelector(".collection-item__name")?.textContent ?? el.className),
  );
}

const tap = (el: Element) => el.dispatchEvent(new CustomEvent("tap", { bubbles: true }));

describe("section headers", () => {
  it("puts a header, as text, before the first item of each section", () => {
    // If the section were written as HTML, the header's text would read B and a `b` element would
    // exist; the two checks below would catch that.
    const view = show(new ByField({ collection: items("A", "A", "<b>B</b>") }));
    expect(outline(view)).toEqual(["header:A", "item 0", "item 1", "header:<b>B</b>", "item 2"]);
    expect(view.el.querySelector("b")).toBeNull();
  });

  it.each([
    ["the base hook gives no sections", SectionedCollectionView, ["x", "y"], ["item 0", "item 1"]],
    ["an item without a section stays under the last header", ByField, ["A", undefined, "A"], ["header:A", "item 0", "item 1", "item 2"]],
  ])("%s", (_name, Kind, sections, expected) => {
    expect(outline(show(new Kind({ collection: items(...sections) })))).toEqual(expected);
  });

  it("places the headers anew, without doubles, after a redraw and when added items complete the list", () => {
    const list = items("A", "B");
    const view = show(new ByField({ collection: list }));
    view.render();
    expect(outline(view)).toEqual(["header:A", "item 0", "header:B", "item 1"]);

    list.add({ name: "new", section: "A" }, { at: 1 });
    expect(outline(view)).toEqual(["header:A", "item 0", "new", "header:B", "item 1"]);

    // Both models of section A are gone after these two calls: item 0 goes first, then `new`,
    // which has moved up to index 0. Their header has to go with them.
    list.remove(list.at(0)!);
    list.remove(list.at(0)!);
    expect(outline(view)).toEqual(["header:B", "item 1"]);
  });
});

describe("entrance", () => {
  it("marks the item at position k as entered 90 × k ms after the list is drawn", () => {
    const view = show(new SectionedCollectionView({ collection: items("", "", "", "") }));
    expect(view.children.some((c) => c.el.classList.contains("entered"))).toBe(false);
    const enteredAt: number[] = [];
    // Steps one millisecond at a time and keeps the first moment each item is seen entered. The
    // step of 0 at the start lets a timer that is due at once fire, so item 0 gets time 0.
    for (let t = 0; t <= 300; t++) {
      vi.advanceTimersByTime(t === 0 ? 0 : 1);
      view.children.forEach((c, i) => {
        if (c.el.classList.contains("entered")) enteredAt[i] ??= t;
      });
    }
    expect(enteredAt).toEqual([0, 90, 180, 270]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the 90 ms pace through layouts that come while the items enter (a redraw, an item added)", () => {
    const list = items("", "", "", "");
    const view = show(new SectionedCollectionView({ collection: list }));
    const enteredAt: number[] = [];
    for (let t = 0; t <= 400; t++) {
      vi.advanceTimersByTime(t === 0 ? 0 : 1);
      // A schedule that started over at t = 5 would bring item 1 in at 95 instead of 90. The item
      // added at 200 has position 4, so it is due at 4 × 90 = 360.
      if (t === 5 || t === 10 || t === 95) view.render();
      if (t === 200) list.add({ name: "late" });
      view.children.forEach((c, i) => {
        if (c.el.classList.contains("entered")) enteredAt[i] ??= t;
      });
    }
    expect(enteredAt).toEqual([0, 90, 180, 270, 360]);
  });
});

describe("selection and choosing", () => {
  it.each([
    ["an index", 2, [false, false, true]],
    ["a model", "model 1", [false, true, false]],
    ["-1, which only clears", -1, [false, false, false]],
  ] as const)("setSelected with %s", (_name, arg, expected) => {
    const list = items("", "", "");
    const view = show(new SectionedCollectionView({ collection: list }));
    // Item 0 is selected first, so each row also shows that the earlier mark is taken away.
    view.setSelected(0);
    view.setSelected(arg === "model 1" ? list.at(1)! : arg);
    expect(view.children.map((c) => c.el.classList.contains("selected"))).toEqual(expected);
  });

  it("passes an item's choice on with its model and marks that item alone as selected", () => {
    const list = items("", "", "");
    const view = show(new SectionedCollectionView({ collection: list }));
    const chosen = vi.fn();
    view.on("item:choose", chosen);
    tap(view.children[0].el);
    // This tap lands on an element inside the item and must still bubble up to count as the item's
    // own choice.
    tap(view.children[2].el.querySelector(".collection-item__value")!);
    expect(chosen.mock.calls).toEqual([[list.at(0)], [list.at(2)]]);
    expect(view.children.map((c) => c.el.classList.contains("selected"))).toEqual([false, false, true]);

    // An item added later is watched as well.
    const added = list.add({ name: "late" });
    tap(view.childFor(added)!.el);
    expect(chosen).toHaveBeenLastCalledWith(added);
  });
});

describe("placeholder and item kinds", () => {
  it("shows the loading placeholder while the list is empty, and only then", () => {
    const list = new List();
    const view = show(new SectionedCollectionView({ collection: list }));
    expect(view.el.querySelectorAll(".empty-loading .spinner")).toHaveLength(1);

    list.add({ name: "first" });
    expect(view.el.querySelector(".empty-loading")).toBeNull();
    expect(view.children[0]).toBeInstanceOf(CollectionItemView);

    list.remove(list.at(0)!);
    expect(view.el.querySelectorAll(".empty-loading")).toHaveLength(1);
  });

  it("uses the item and placeholder kinds it is given instead of the defaults", () => {
    class Item extends CollectionItemView {
      override className = "custom-item";
    }
    const view = show(
      new SectionedCollectionView({
        collection: items(""),
        childView: (model: Model) => new Item({ model }),
      }),
    );
    expect(outline(view)).toEqual(["item 0"]);
    expect(view.children[0].el.classList.contains("custom-item")).toBe(true);
  });
});

describe("closing", () => {
  it("leaves no timer and no listener on the list or its items", () => {
    const list = items("A", "B", "B", "C");
    // The list's own subscriptions to its items stay; only the views' must go.
    const before = list.map((m) => m.listenerCount());
    const noLeaks = leakCheck();
    const view = show(new ByField({ collection: list }));
    // At 90 ms items 0 and 1 are in while 2 and 3 still wait, so the view is closed in the middle
    // of its entrance.
    vi.advanceTimersByTime(90);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // Shows that the view did subscribe to the item; without this the equal counts after closing
    // would prove nothing.
    expect(list.at(0)!.listenerCount()).toBeGreaterThan(before[0]);

    view.close();
    noLeaks();
    expect(list.listenerCount()).toBe(0);
    expect(list.map((m) => m.listenerCount())).toEqual(before);
    expect(view.el.isConnected).toBe(false);
  });
});

describe("redraw patches in place", () => {
  it("keeps the elements of items that stay, drops the gone, builds only the new, and keeps focus", () => {
    const list = items("A", "A", "B");
    const view = show(new ByField({ collection: list }));
    vi.advanceTimersByTime(1000);
    const [first, second, third] = view.children.map((c) => c.el);
    const headers = Array.from(view.el.querySelectorAll(".section-header"));
    // Makes the element focusable whatever its tag. A redraw that took it off the page would lose
    // the focus and fail the last check.
    second.tabIndex = 0;
    second.focus();

    // Silent changes raise no event, so the new name and item 3 can reach the page only through
    // the `render()` below; the removal between them is announced as usual.
    list.at(0)!.set("name", "renamed", { silent: true });
    list.remove(list.at(2)!);
    list.add({ name: "item 3", section: "B" }, { silent: true });
    view.render();

    expect(view.children.map((c) => c.el).slice(0, 2)).toEqual([first, second]);
    expect(view.el.contains(third)).toBe(false);
    expect(outline(view)).toEqual(["header:A", "renamed", "item 1", "header:B", "item 3"]);
    expect(Array.from(view.el.querySelectorAll(".section-header")).slice(0, 1)).toEqual(headers.slice(0, 1));
    expect(document.activeElement).toBe(second);
  });

  it("plays the entrance only for new items, the first of them at once", () => {
    const list = items("A", "A");
    const view = show(new ByField({ collection: list }));
    vi.advanceTimersByTime(1000);
    list.add([{ name: "item 2" }, { name: "item 3" }], { silent: true });
    view.render();
    const [a, b, c, d] = view.children.map((child) => child.el);
    expect([a, b].every((el) => el.classList.contains("entered"))).toBe(true);
    expect([c, d].map((el) => el.classList.contains("entered"))).toEqual([false, false]);
    // The new items have positions 2 and 3 but are paced from their own start, at 0 and 90 ms, not
    // at 180 and 270.
    vi.advanceTimersByTime(0);
    expect([c, d].map((el) => el.classList.contains("entered"))).toEqual([true, false]);
    vi.advanceTimersByTime(90);
    expect(d.classList.contains("entered")).toBe(true);
  });

  it("follows a new order by moving elements, not rebuilding them", () => {
    const list = items("A", "A", "A");
    const view = show(new ByField({ collection: list }));
    const els = view.children.map((c) => c.el);
    const first = list.at(0)!;
    // Taking the same model out and adding it back moves it from the front to the end, so its
    // existing element should follow it there.
    list.remove(first, { silent: true });
    list.add(first, { silent: true });
    view.render();
    expect(view.children.map((c) => c.el)).toEqual([els[1], els[2], els[0]]);
    expect(outline(view)).toEqual(["header:A", "item 1", "item 2", "item 0"]);
  });
});

describe("cardsOnFirstScreen", () => {
  // Even a window smaller than a card has a bound above zero, while an unknown size gives
  // Infinity, which limits nothing.
  it.each([
    ["a phone", 412, 839, 14],
    ["a small phone", 320, 568, 10],
    ["a wide window", 1280, 800, 49],
    ["a window narrower than one card", 100, 100, 2],
    ["no window size yet", 0, 0, Infinity],
  ] as const)("bounds the cards of %s", (_name, innerWidth, innerHeight, bound) => {
    expect(cardsOnFirstScreen({ innerWidth, innerHeight })).toBe(bound);
  });

  it("reaches further down over a taller stretch of screen", () => {
    expect(cardsOnFirstScreen({ innerWidth: 412, innerHeight: 839 }, 2.5)).toBe(32);
  });
});
