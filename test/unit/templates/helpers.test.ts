import { html, nothing, render } from "lit-html";
import { describe, expect, it, vi } from "vitest";
import { ifEqual, ifEven, ifGt, withTextResources } from "../../../src/templates/helpers";
import { TextResources } from "../../../src/TextResources";

describe("withTextResources", () => {
  it("adds the shared texts to a copy of the record, for any layout to read", () => {
    const data = { name: "Lamp" };
    const withTexts = withTextResources(data);
    expect(withTexts).toEqual({ name: "Lamp", _TextResources: TextResources });
    expect(data).not.toHaveProperty("_TextResources");

    const el = document.createElement("div");
    render(html`<b>${withTexts.name}</b> ${withTexts._TextResources.APP_NAME}`, el);
    expect(el.textContent).toBe("Lamp Quillet");
  });

  it.each([undefined, null])("adds nothing to a render without data (%s)", (data) => {
    expect(withTextResources(data)).toBe(data);
  });
});

const MAIN = "main";
const ELSE = "else";

describe("conditional blocks", () => {
  it.each([
    [1, 1, MAIN],
    ["a", "a", MAIN],
    [true, true, MAIN],
    [1, "1", ELSE],
    [0, false, ELSE],
    [null, undefined, ELSE],
    [{}, {}, ELSE],
  ])("ifEqual(%j, %j) renders %s", (a, b, expected) => {
    expect(ifEqual(a, b, () => MAIN, () => ELSE)).toBe(expected);
  });

  it.each([
    [2, 1, MAIN],
    [1, 1, ELSE],
    [1, 2, ELSE],
    [-1, -2, MAIN],
    ["b", "a", MAIN],
  ])("ifGt(%j, %j) renders %s", (a, b, expected) => {
    expect(ifGt(a, b, () => MAIN, () => ELSE)).toBe(expected);
  });

  it.each([
    [0, MAIN],
    [2, MAIN],
    [-4, MAIN],
    [3, ELSE],
    [-3, ELSE],
    [2.5, ELSE],
    [NaN, ELSE],
  ])("ifEven(%j) renders %s", (n, expected) => {
    expect(ifEven(n, () => MAIN, () => ELSE)).toBe(expected);
  });

  it("renders nothing without an else block and never builds the block it does not show", () => {
    const unused = vi.fn(() => html`<i>never</i>`);
    expect(ifEqual(1, 2, unused)).toBe(nothing);
    expect(ifGt(1, 2, unused)).toBe(nothing);
    expect(ifEven(1, unused)).toBe(nothing);
    expect(ifEven(2, "plain value", unused)).toBe("plain value");
    expect(unused).not.toHaveBeenCalled();
  });

  it("chooses blocks inside a layout, for example by list position", () => {
    const el = document.createElement("ul");
    const rows = ["a", "b", "c"];
    render(
      html`${rows.map((r, i) => html`<li class=${ifEven(i, "even", "odd")}>${r}${ifGt(i, 1, () => html`<em>!</em>`)}</li>`)}`,
      el,
    );
    expect([...el.querySelectorAll("li")].map((li) => `${li.className}:${li.textContent}`)).toEqual([
      "even:a",
      "odd:b",
      "even:c!",
    ]);
  });
});
