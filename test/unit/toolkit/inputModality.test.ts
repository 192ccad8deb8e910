import { afterEach, describe, expect, it, vi } from "vitest";
import { focusQuietly } from "../../../src/toolkit/modal";

afterEach(() => {
  document.body.replaceChildren();
});

describe("a focus the page moves by script", () => {
  it.each([
    ["no input yet (a touch start)", [], false],
    ["a finger last", ["key", "pointer"], false],
    ["a key last", ["pointer", "key"], true],
    ["a shortcut with Ctrl is no keyboard navigation", ["pointer", "ctrl"], false],
  ] as const)("after %s draws a ring: %s", (_name, inputs, ring) => {
    for (const input of inputs) {
      if (input === "pointer") document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
      else document.body.dispatchEvent(new KeyboardEvent("keydown", { key: input === "ctrl" ? "c" : "Tab", ctrlKey: input === "ctrl", bubbles: true }));
    }
    const button = document.body.appendChild(document.createElement("button"));
    const focus = vi.spyOn(button, "focus");
    expect(focusQuietly(button)).toBe(true);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true, focusVisible: ring });
  });
});
