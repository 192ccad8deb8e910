/*
 * Checks that a view enabled for component upgrades has its buttons upgraded after each later
 * render, counted by the ripple containers inside them.
 */
import { describe, expect, it } from "vitest";
import { html } from "lit-html";
import { View } from "../../../src/toolkit/view";
import { ComponentUpgradeMixin, enableComponentUpgrade } from "../../../src/views/ComponentUpgradeMixin";

class Buttons extends View<{ count: number }> {
  override template = (d: { count: number }) =>
    html`${Array.from({ length: d.count }, () => html`<button class="mdl-js-button">Go</button>`)}`;
}

const upgraded = (view: View<{ count: number }>) =>
  Array.from(view.el.querySelectorAll("button"), (b) => b.querySelectorAll(".mdl-ripple-container").length);

describe("enableComponentUpgrade", () => {
  it("upgrades the view's components after every later render, each once", () => {
    const model = { count: 1 };
    const view = new Buttons({ model }).render();
    expect(upgraded(view)).toEqual([0]);

    expect(ComponentUpgradeMixin.enableComponentUpgrade).toBe(enableComponentUpgrade);
    enableComponentUpgrade(view);
    // Enabling twice must not upgrade twice: the count expected after the next render is 1, not 2.
    enableComponentUpgrade(view);
    view.render();
    expect(upgraded(view)).toEqual([1]);

    // The plain model announces nothing, so render is called by hand. The old button keeps its
    // single container while two new ones gain theirs.
    model.count = 3;
    view.render();
    expect(upgraded(view)).toEqual([1, 1, 1]);
  });
});
