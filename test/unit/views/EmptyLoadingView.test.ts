/*
 * Checks the view shown for an empty or loading list: a spinner, an optional message taken from a
 * model or plain record, and the change to idle when the wait ends.
 */
import { describe, expect, it } from "vitest";
import { Model } from "../../../src/toolkit/docmodel";
import { EmptyLoadingView } from "../../../src/views/EmptyLoadingView";

describe("EmptyLoadingView", () => {
  it.each([
    ["no model", undefined, null],
    ["a model without a message", new Model({}), null],
    ["a model with a message", new Model({ emptyMessage: "No bridges <yet>" }), "No bridges <yet>"],
    ["a plain record with a message", { emptyMessage: "Searching" }, "Searching"],
  ])("shows the spinner, and the message only when there is one: %s", (_name, model, message) => {
    const view = new EmptyLoadingView({ model }).render();
    expect(view.el.querySelectorAll(".spinner")).toHaveLength(1);
    // A missing message element is turned into null, so "no element" and "empty element" remain
    // different results.
    expect(view.el.querySelector(".empty-loading__message")?.textContent ?? null).toBe(message);
  });

  it("stops its spinner when the wait its model describes ends", () => {
    const wait = new Model({ emptyMessage: "Searching" });
    const view = new EmptyLoadingView({ model: wait }).render();
    // Both attributes change in one set, and no render is called: the view has to follow its model
    // by itself.
    wait.set({ emptyMessage: "Nothing found.", idle: true });
    expect(view.el.querySelector(".spinner")).toBeNull();
    expect(view.el.querySelector(".empty-loading__message")?.textContent).toBe("Nothing found.");
    expect(view.el.classList.contains("is-idle")).toBe(true);
  });
});
