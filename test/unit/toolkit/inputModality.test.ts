/*
 * Checks that `focusQuietly` asks for a focus ring when the last input was keyboard navigation,
 * and for none after a pointer, a Ctrl shortcut or no input at all. Each case replays a list of
 * inputs on the body and then reads the options given to `focus`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  document.body.replaceChildren();
});

describe("a focus the page moves by script", () => {
  it.each([
    ["no input yet (a touch start)", [], false],
    ["a finger last", ["key", "pointer"], false],
    ["a key last", ["pointer", "key"], true],
    ["a shortcut with Ctrl is no keyboard navigation", ["pointer", "ctrl"], false],
  ] as const)("after %s draws a ring: %s", async (_name, inputs, ring) => {
    // The last input is the module's own: each case starts from a fresh load, as a page does.
    vi.resetModules();
    // Imported after the reset and before the inputs: a fresh copy can notice only the events sent
    // once it has loaded.
    const { focusQuietly } = await import("../../../src/toolkit/focus");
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
