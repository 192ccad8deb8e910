/*
 * Checks the list item that shows a model's name and value: both are drawn as text, redrawn when
 * the model changes, and a tap anywhere on the item emits its model.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Model } from "../../../src/toolkit/docmodel";
import { CollectionItemView } from "../../../src/views/CollectionItemView";

afterEach(() => {
  document.body.replaceChildren();
});

const text = (view: CollectionItemView, part: string) => view.el.querySelector(`.collection-item__${part}`)!.textContent;

describe("CollectionItemView", () => {
  it("shows name and value as text, and follows the model's changes", () => {
    const model = new Model({ name: '<img src=x onerror="alert(1)">', value: 12 });
    const view = new CollectionItemView({ model }).render();
    // The number 12 is compared as the string "12", since textContent is text.
    expect([text(view, "name"), text(view, "value")]).toEqual(['<img src=x onerror="alert(1)">', "12"]);
    expect(view.el.querySelector("img")).toBeNull();

    // No render is called here, so the view must redraw itself within set. An undefined value
    // shows as empty text, not as the word.
    model.set({ name: "Hall", value: undefined });
    expect([text(view, "name"), text(view, "value")]).toEqual(["Hall", ""]);
  });

  it("emits item:choose with its model for a tap anywhere on it", () => {
    const model = new Model({ name: "Hall", value: "on" });
    const view = new CollectionItemView({ model }).render();
    document.body.append(view.el);
    const chosen = vi.fn();
    view.on("item:choose", chosen);
    // The first target is the item's own element and the second a child, so both direct and
    // bubbled taps must count.
    for (const el of [view.el, view.el.querySelector(".collection-item__value")!]) {
      el.dispatchEvent(new CustomEvent("tap", { bubbles: true }));
    }
    expect(chosen.mock.calls).toEqual([[model], [model]]);
  });
});
