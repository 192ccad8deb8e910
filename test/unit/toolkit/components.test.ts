/*
 * Checks that upgradeComponents can run after every render. The first call adds the extra elements
 * and listeners a component needs and marks it as upgraded; later calls add nothing and only
 * refresh its state classes. The tests render one layout repeatedly into the same root, as
 * lit-html then keeps the existing elements.
 */
import { afterEach, describe, expect, it } from "vitest";
import { html, render } from "lit-html";
import { upgradeComponents } from "../../../src/toolkit/components";

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The `.value` and `.checked` bindings set properties and fire no events, so listeners alone would
 * miss these changes.
 */
const layout = (value: string, on: boolean) => html`
  <button class="mdl-button mdl-js-button">Save</button>
  <div class="mdl-textfield mdl-textfield--floating-label">
    <input class="mdl-textfield__input" id="f" .value=${value} />
    <label class="mdl-textfield__label" for="f">Name</label>
  </div>
  <label class="mdl-switch"><input type="checkbox" class="mdl-switch__input" .checked=${on} /></label>
  <label class="mdl-checkbox"><input type="checkbox" class="mdl-checkbox__input" /></label>
`;

describe("upgradeComponents", () => {
  it("enhances each component once, however often a re-render asks", () => {
    const root = document.createElement("div");
    document.body.append(root);
    for (let i = 0; i < 3; i++) {
      render(layout("", false), root);
      upgradeComponents(root);
    }
    expect(root.querySelectorAll(".mdl-ripple-container")).toHaveLength(1);
    expect(root.querySelectorAll(".mdl-switch__thumb")).toHaveLength(1);
    expect(root.querySelectorAll(".mdl-checkbox__box-outline")).toHaveLength(1);
    expect(root.querySelector<HTMLElement>(".mdl-button")!.dataset.upgraded).toBe("ripple");
    // One mark each for the button, the text field, the switch and the checkbox.
    expect(root.querySelectorAll("[data-upgraded]")).toHaveLength(4);
  });

  it("brings state classes up to date after a re-render set values without events", () => {
    const root = document.createElement("div");
    document.body.append(root);
    render(layout("", false), root);
    upgradeComponents(root);
    const field = root.querySelector(".mdl-textfield")!;
    const toggle = root.querySelector(".mdl-switch")!;
    expect(field.classList.contains("is-dirty")).toBe(false);

    render(layout("Kitchen", true), root);
    upgradeComponents(root);
    expect(field.classList.contains("is-dirty")).toBe(true);
    expect(toggle.classList.contains("is-checked")).toBe(true);

    const input = root.querySelector<HTMLInputElement>("#f")!;
    input.value = "";
    // Setting `value` from script fires nothing, so the event is sent by hand. No upgrade call
    // follows: the listeners alone must update the classes.
    input.dispatchEvent(new Event("input", { bubbles: true }));
    input.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    expect(field.classList.contains("is-dirty")).toBe(false);
    expect(field.classList.contains("is-focused")).toBe(true);
  });

  it("upgrades the root element itself when it is a component", () => {
    const button = document.createElement("button");
    button.className = "mdl-js-button";
    // querySelectorAll finds only descendants, so the root needs its own check, and its own guard
    // against a second upgrade.
    upgradeComponents(button);
    upgradeComponents(button);
    expect(button.querySelectorAll(".mdl-ripple")).toHaveLength(1);
  });
});
