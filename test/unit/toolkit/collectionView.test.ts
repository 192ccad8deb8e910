/*
 * Checks that a CollectionView keeps its child views in step with a List. The view draws its
 * template, puts one child per item into the container, and then follows the list's add, remove
 * and sort events until it is closed. The tests compare both the DOM order and the children array
 * with the list, since either could drift alone. Further tests bound the cost of large adds and
 * cover the empty view, closing and the wiring of child events.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { html } from "lit-html";
import { CollectionView } from "../../../src/toolkit/collectionView";
import { View } from "../../../src/toolkit/view";
import { List, Model } from "../../../src/toolkit/docmodel";

afterEach(() => {
  document.body.replaceChildren();
});

class ItemView extends View<Model> {
  override tagName = "li";
  override template = (d: { name: string }) => html`${d.name}`;
}

class Names extends CollectionView<Model, ItemView> {
  /**
   * The heading sits outside the container, so a test can tell a redraw of the items from a
   * doubled template.
   */
  override template = () => html`<h2>Title</h2><ul class="items"></ul>`;
  override childViewContainer = ".items";
  override childView = (model: Model) => new ItemView({ model });
}

function names(view: { el: HTMLElement }): string[] {
  return Array.from(view.el.querySelectorAll("li"), (li) => li.textContent ?? "");
}

describe("CollectionView", () => {
  it("keeps one item view per item, in list order, as items come and go", () => {
    const list = new List([{ name: "a" }, { name: "c" }]);
    const view = new Names({ collection: list }).render();
    expect(names(view)).toEqual(["a", "c"]);

    const first = view.children[0];
    // From a, c the three adds give a, b, c, then a, b, c, z, then x, y, a, b, c, z. They cover
    // the middle, the end and a batch at the front.
    list.add({ name: "b" }, { at: 1 });
    list.add({ name: "z" });
    list.add([{ name: "x" }, { name: "y" }], { at: 0 });
    expect(names(view)).toEqual(["x", "y", "a", "b", "c", "z"]);
    // The view of "a" moved from index 0 to 2 but is the same object: adding items must not
    // rebuild the views already there, or their state would be lost.
    expect(view.children[2]).toBe(first);

    const b = list.at(3)!;
    const bView = view.childFor(b)!;
    list.remove(b);
    expect(bView.isClosed).toBe(true);
    expect(names(view)).toEqual(["x", "y", "a", "c", "z"]);
    expect(view.children.map((c) => c.model)).toEqual(list.models);
  });

  it("places items of a sorted list where the order puts them, and redraws on sort", () => {
    const list = new List([{ name: "b" }, { name: "d" }]);
    list.comparator = (x: Model, y: Model) => String(x.get("name")).localeCompare(String(y.get("name")));
    const view = new Names({ collection: list }).render();
    // The batch is out of order on purpose: "e" belongs at the end, "a" at the front and "c"
    // between the two views already drawn.
    list.add([{ name: "e" }, { name: "a" }, { name: "c" }]);
    expect(names(view)).toEqual(["a", "b", "c", "d", "e"]);

    // A new comparator moves nothing by itself; sort() does, and the whole reordering must cost a
    // single render.
    list.comparator = (x: Model, y: Model) => String(y.get("name")).localeCompare(String(x.get("name")));
    const rendered = vi.fn();
    view.on("render", rendered);
    list.sort();
    expect(names(view)).toEqual(["e", "d", "c", "b", "a"]);
    expect(rendered).toHaveBeenCalledTimes(1);
    expect(view.el.querySelectorAll("h2")).toHaveLength(1);
  });

  it("adds a burst of items with work that grows linearly with the list, in order whatever their places", () => {
    const n = 1500;
    // The zero padding makes text order equal number order, for example n00042 before n00419.
    const rec = (k: number) => ({ name: `n${String(k).padStart(5, "0")}` });
    const sorted = new List<Model>([]);
    sorted.comparator = (x, y) => String(x.get("name")).localeCompare(String(y.get("name")));
    // 7919 shares no factor with 1500, so each number from 0 to 1499 comes up exactly once but
    // scattered: 0, 419, 838, 1257, 176 and so on.
    const shuffled = Array.from({ length: n }, (_, i) => rec((i * 7919) % n));
    const appended = new List<Model>([rec(-1)]);
    const inserted = new List<Model>([rec(-2), rec(-1)]);
    const batch = () => Array.from({ length: n }, (_, i) => rec(i));
    const cases: [string, List<Model>, () => unknown][] = [
      ["appended", appended, () => appended.add(batch())],
      ["inserted at a place", inserted, () => inserted.add(batch(), { at: 1 })],
      ["sorted in among others", sorted, () => sorted.add(shuffled)],
    ];
    for (const [shape, list, addAll] of cases) {
      // Each look at a list position counts one; a search counts every item it passes.
      let work = 0;
      // The view sees the list only through these four members. `on` is bound to the real list, so
      // events still arrive from it while lookups by position or item are counted here.
      const counted = {
        get length() {
          return list.length;
        },
        at: (i: number) => (work++, list.at(i)),
        indexOf: (m: Model) => {
          const i = list.indexOf(m);
          work += i < 0 ? list.length : i + 1;
          return i;
        },
        on: list.on.bind(list),
      };
      const view = new Names({ collection: counted }).render();
      // The first render is not part of the measurement, so its lookups are dropped.
      work = 0;
      addAll();
      expect(names(view), shape).toEqual(list.map((m) => String(m.get("name"))));
      expect(view.children.map((c) => c.model), shape).toEqual(list.models);
      // Quadratic placement would be near n * n / 2; a linear one a small multiple of n.
      expect(work, shape).toBeLessThan(20 * n);
    }
  });

  it("shows the empty view while the list has no items", () => {
    const list = new List([]);
    const view = new Names({ collection: list, emptyView: () => new View({ className: "empty" }) }).render();
    expect(view.el.querySelectorAll(".empty")).toHaveLength(1);
    const item = list.add({ name: "a" });
    expect(view.el.querySelector(".empty")).toBeNull();
    // Removing the last item has to bring the empty view back, not just leave the container bare.
    list.remove(item);
    expect(view.el.querySelectorAll(".empty")).toHaveLength(1);
    expect(names(view)).toEqual([]);
  });

  it("closes its children with itself and drops a child that closed itself", () => {
    const list = new List([{ name: "a" }, { name: "b" }]);
    const view = new Names({ collection: list }).render();
    const [a, b] = view.children;
    a.close();
    expect(view.children).toEqual([b]);
    view.close();
    expect(b.isClosed).toBe(true);
    // A listener left on the list would keep the closed view alive and make it build children for
    // later items.
    expect(list.listenerCount("add") + list.listenerCount("remove") + list.listenerCount("sort")).toBe(0);
    list.add({ name: "c" });
    expect(view.children).toEqual([]);
  });

  it("hears child events only through childEvents", () => {
    class Choosable extends View<Model, object, { "item:choose": [model: Model] }> {
      choose() {
        this.emit("item:choose", this.model);
      }
    }
    const chosen = vi.fn();
    class Chooser extends CollectionView<Model, Choosable> {
      override childView = (model: Model) => new Choosable({ model });
      override childEvents = {
        "item:choose": (child: Choosable, model: Model) => chosen(child, model),
      };
    }
    const list = new List([{ name: "a" }]);
    const view = new Chooser({ collection: list }).render();
    // Added after the render, so the events of late children must be wired as well as those of the
    // first ones.
    list.add({ name: "b" });
    const second = view.children[1];
    second.choose();
    expect(chosen).toHaveBeenCalledWith(second, list.at(1));

    list.remove(list.at(1)!);
    // The removed child can still emit, but the parent must have stopped listening, so the count
    // stays at 1.
    second.choose();
    expect(chosen).toHaveBeenCalledTimes(1);

    // The handlers are typed by the child's own events: a payload or a name it does not declare fails to compile.
    class Mistyped extends CollectionView<Model, Choosable> {
      // @ts-expect-error "item:choose" carries a model, not a number
      override childEvents = { "item:choose": (_child: Choosable, _n: number) => undefined };
    }
    class Unknown extends CollectionView<Model, Choosable> {
      // @ts-expect-error the child announces no "item:drop"
      override childEvents = { "item:drop": (_child: Choosable) => undefined };
    }
    // The checks above happen in the type checker, which reports an expect-error mark with no
    // error beneath it. This line merely puts the two classes to use.
    expect([Mistyped, Unknown]).toHaveLength(2);
  });
});
