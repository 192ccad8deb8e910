/*
 * Checks that withTextResources returns a new record with the shared texts beside the given
 * fields, and hands undefined or null straight back.
 */
import { html, render } from "lit-html";
import { describe, expect, it } from "vitest";
import { withTextResources } from "../../../src/templates/helpers";
import { TextResources } from "../../../src/TextResources";

describe("withTextResources", () => {
  it("adds the shared texts to a copy of the record, for any layout to read", () => {
    const data = { name: "Lamp" };
    const withTexts = withTextResources(data);
    expect(withTexts).toEqual({ name: "Lamp", _TextResources: TextResources });
    // The texts go into a copy: writing them into the argument would leave an extra field on the
    // caller's own record.
    expect(data).not.toHaveProperty("_TextResources");

    const el = document.createElement("div");
    render(html`<b>${withTexts.name}</b> ${withTexts._TextResources.APP_NAME}`, el);
    expect(el.textContent).toBe("Lamp Quillet");
  });

  it.each([undefined, null])("adds nothing to a render without data (%s)", (data) => {
    expect(withTextResources(data)).toBe(data);
  });
});
