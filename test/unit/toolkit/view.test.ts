import { afterEach, describe, expect, it, vi } from "vitest";
import { html } from "lit-html";
import { CollectionView, type DomHandler, View } from "../../../src/toolkit/view";
import { List, Model } from "../../../src/toolkit/docmodel";
import { TextResources } from "../../../src/TextResources";

afterEach(() => {
  document.body.replaceChildren();
});

class NameView extends View<Model> {
  override template = (d: { name: string; note?: string }) =>
    html`<p class="name">${d.name}</p><input name="name" /><span class="note">${d.note ?? ""}</span>`;
}

function press(el: Element, type = "click"): void {
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0 }));
}

describe("View render", () => {
  it("announces render and patches in place, so a field keeps its element, text and focus", () => {
    const model = new Model({ name: "Lamp" });
    const view = new NameView({ model });
    const rendered = vi.fn();
    view.on("render", rendered);
    document.body.append(view.render().el);

    const input = view.el.querySelector("input")!;
    input.focus();
    input.value = "typed";
    model.set("note", "changed");
    view.render();

    expect(rendered).toHaveBeenCalledTimes(2);
    expect(rendered).toHaveBeenLastCalledWith(view);
    expect(view.el.querySelector("input")).toBe(input);
    expect(input.value).toBe("typed");
    expect(document.activeElement).toBe(input);
    expect(view.el.querySelector(".note")!.textContent).toBe("changed");
  });

  it("hands the layout its record plus _TextResources, without touching the model", () => {
    const seen: unknown[] = [];
    class Probe extends View<Model> {
      override template = (d: unknown) => {
        seen.push(d);
        return html``;
      };
    }
    const model = new Model({ name: "x" });
    new Probe({ model }).render();
    new Probe().render();
    expect(seen[0]).toEqual({ name: "x", _TextResources: TextResources });
    expect(seen[1]).toEqual({ _TextResources: TextResources });
    expect(model.get("_TextResources")).toBeUndefined();
  });

  it("shows text that contains markup as text", () => {
    const view = new NameView({ model: new Model({ name: '<img src=x onerror="alert(1)"><b>bold</b>' }) }).render();
    expect(view.el.querySelector("img, b")).toBeNull();
    expect(view.el.querySelector(".name")!.textContent).toBe('<img src=x onerror="alert(1)"><b>bold</b>');
  });

  it("takes tagName and className from the class or the options", () => {
    class Item extends View {
      override tagName = "li";
      override className = "item";
    }
    expect(new Item().el.outerHTML).toBe('<li class="item"></li>');
    expect(new Item({ tagName: "section", className: "other" }).el.outerHTML).toBe('<section class="other"></section>');
  });
});

describe("View delegated events", () => {
  function setup() {
    const calls: Array<[string, Element, unknown]> = [];
    class Buttons extends View {
      override template = () =>
        html`<button class="closeButton"><i class="icon">x</i></button><a href="#x">link</a><input name="n" />`;
      protected override events(): Record<string, DomHandler> {
        const record = (key: string) =>
          function (this: unknown, _ev: Event, matched: Element) {
            calls.push([key, matched, this]);
          };
        return {
          "tap .closeButton": record("tap .closeButton"),
          "click a": record("click a"),
          "input input[name]": record("input input[name]"),
          "click .late": record("click .late"),
          keyup: record("keyup"),
        };
      }
    }
    const view = new Buttons().render();
    document.body.append(view.el);
    return { view, calls };
  }

  it("dispatches by selector from the event's target, with the view as this", () => {
    const { view, calls } = setup();
    press(view.el.querySelector("a")!);
    view.el.querySelector("input")!.dispatchEvent(new Event("input", { bubbles: true }));
    view.el.querySelector("input")!.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    expect(calls).toEqual([
      ["click a", view.el.querySelector("a"), view],
      ["input input[name]", view.el.querySelector("input"), view],
      ["keyup", view.el, view],
    ]);
  });

  it("taps elements added after render, matched by the nearest ancestor", () => {
    const { view, calls } = setup();
    const late = document.createElement("div");
    late.className = "late";
    late.append(document.createElement("span"));
    view.el.append(late);
    press(late.firstElementChild!);

    const icon = view.el.querySelector(".icon")!;
    press(icon, "mousedown");
    press(icon, "mouseup");
    expect(calls.map(([k, m]) => [k, m])).toEqual([
      ["click .late", late],
      ["tap .closeButton", view.el.querySelector(".closeButton")],
    ]);
  });

  it("ignores matches outside the view and the view's own element", () => {
    const { view, calls } = setup();
    const outer = document.createElement("a");
    outer.append(view.el);
    document.body.append(outer);
    view.el.classList.add("late");
    press(view.el);
    expect(calls).toEqual([]);
  });
});

describe("View close", () => {
  it("runs the before-close check; a refusal keeps the view as it was", () => {
    let allow = false;
    class Guarded extends View {
      override onBeforeClose() {
        return allow;
      }
    }
    const view = new Guarded().render();
    document.body.append(view.el);
    const closed = vi.fn();
    view.on("close", closed);

    expect(view.close()).toBe(false);
    expect(view.isClosed).toBe(false);
    expect(view.el.isConnected).toBe(true);
    expect(closed).not.toHaveBeenCalled();

    allow = true;
    expect(view.close()).toBe(true);
    expect(view.close()).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(view.el.isConnected).toBe(false);
  });

  it("leaves no model listener, timer or DOM listener behind", () => {
    vi.useFakeTimers();
    const model = new Model({ name: "a" });
    const clicked = vi.fn();
    const fired = vi.fn();
    class Busy extends View<Model> {
      protected override events() {
        return { "click button": clicked, "tap button": clicked };
      }
      protected override onRender() {
        this.el.innerHTML = "<button>b</button>";
        this.listenTo(this.model, "change", () => this.render());
        this.disposables.setTimeout(fired, 1000);
      }
    }
    const view = new Busy({ model }).render();
    document.body.append(view.el);
    const button = view.el.querySelector("button")!;
    expect(model.listenerCount()).toBe(1);
    expect(vi.getTimerCount()).toBe(1);

    view.close();
    expect(model.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    document.body.append(view.el);
    press(button);
    press(button, "mousedown");
    press(button, "mouseup");
    vi.advanceTimersByTime(2000);
    expect(clicked).not.toHaveBeenCalled();
    expect(fired).not.toHaveBeenCalled();
  });

  it("does not render once closed", () => {
    const view = new NameView({ model: new Model({ name: "a" }) });
    view.close();
    const rendered = vi.fn();
    view.on("render", rendered);
    view.render();
    expect(rendered).not.toHaveBeenCalled();
    expect(view.el.childNodes.length).toBe(0);
  });
});

class ItemView extends View<Model> {
  override tagName = "li";
  override template = (d: { name: string }) => html`${d.name}`;
}

class Names extends CollectionView<Model, ItemView> {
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
    list.add({ name: "b" }, { at: 1 });
    list.add({ name: "z" });
    list.add([{ name: "x" }, { name: "y" }], { at: 0 });
    expect(names(view)).toEqual(["x", "y", "a", "b", "c", "z"]);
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
    list.add([{ name: "e" }, { name: "a" }, { name: "c" }]);
    expect(names(view)).toEqual(["a", "b", "c", "d", "e"]);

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
    const rec = (k: number) => ({ name: `n${String(k).padStart(5, "0")}` });
    const sorted = new List<Model>([]);
    sorted.comparator = (x, y) => String(x.get("name")).localeCompare(String(y.get("name")));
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
    list.add({ name: "b" });
    const second = view.children[1];
    second.choose();
    expect(chosen).toHaveBeenCalledWith(second, list.at(1));

    list.remove(list.at(1)!);
    second.choose();
    expect(chosen).toHaveBeenCalledTimes(1);
  });
});
