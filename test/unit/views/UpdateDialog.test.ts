/*
 * Renders UpdateDialog into the page from a plain notice or a Model and checks the two layouts,
 * for the app and for firmware, and what the two buttons do. `show` puts the view in the body, the
 * tests read its texts or tap a button, and a spy in place of `window.open` records the address.
 * That spy is shared by the tests and created afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Model } from "../../../src/toolkit/docmodel";
import type { UpdateNotice } from "../../../src/templates/UpdateDialog";
import { UpdateDialog } from "../../../src/views/UpdateDialog";

const tap = (el: Element) => el.dispatchEvent(new CustomEvent("tap", { bubbles: true }));
/**
 * Runs of white space become one blank, so template indentation does not matter. A missing element
 * reads as "", the same as an empty one, which is how the app layout's blank version matches
 * either way.
 */
const text = (el: Element | null) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();

/**
 * The element has to be in the document, since closing is later checked by its absence from the
 * body.
 */
function show(model: Model | UpdateNotice): UpdateDialog {
  const view = new UpdateDialog({ model });
  document.body.append(view.render().el);
  return view;
}

let open: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  open = vi.spyOn(window, "open").mockReturnValue(null);
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const APP = {
  title: "New Update Available",
  // The sentence names the version; a line above saying it again would only repeat it.
  version: "",
  text: "Kestrelon version 1.21 now available for download.",
  buttons: ["Cancel", "Download"],
};
const FIRMWARE = {
  title: "New Firmware Available",
  version: "Kestrelon Firmware version 1.21",
  text: "An update is available for your Kestrelon hardware. Please update to ensure compatibility.",
  buttons: ["Later", "Update"],
};

describe("UpdateDialog layout", () => {
  // Only the boolean `true` selects the firmware layout. The string "true" and the number 1 are
  // truthy but still give the app texts.
  it.each([
    ["isFirmware true", { isFirmware: true }, FIRMWARE],
    ["isFirmware true in a Model", new Model({ version: "1.21", url: "u", isFirmware: true }), FIRMWARE],
    ['isFirmware "true"', { isFirmware: "true" }, APP],
    ["isFirmware 1", { isFirmware: 1 }, APP],
    ["isFirmware absent", {}, APP],
  ])("%s shows its texts in one top-level dialog", (_name, extra, expected) => {
    // The cast lets rows carry values that the notice type does not allow, such as the string
    // "true".
    const model = extra instanceof Model ? extra : ({ version: "1.21", url: "u", ...extra } as UpdateNotice);
    const view = show(model);
    const dialogs = view.el.querySelectorAll(":scope > .dialog");
    expect(dialogs).toHaveLength(1);
    expect(text(view.el.querySelector(".dialogTitle"))).toBe(expected.title);
    expect(text(view.el.querySelector(".updateVersion"))).toBe(expected.version);
    expect(text(view.el.querySelector(".noticeText"))).toBe(expected.text);
    expect([...view.el.querySelectorAll("button")].map(text)).toEqual(expected.buttons);
  });

  // With no version the sentence simply closes up: `text` folds whatever blanks are left around
  // the gap, and no "undefined" may appear. The number 13 is shown as "13".
  it("shows a missing or numeric version without inventing a text", () => {
    expect(text(show({ url: "u" }).el.querySelector(".noticeText"))).toBe("Kestrelon version now available for download.");
    expect(text(show({ version: 13, url: "u", isFirmware: true }).el.querySelector(".updateVersion"))).toBe(
      "Kestrelon Firmware version 13",
    );
  });

  it("follows a Model that changes while shown, layout included", () => {
    const model = new Model({ version: "1.21", url: "u" });
    const view = show(model);
    // Exactly one match means the app layout states the version once. The change that follows sets
    // version and layout together, so the shown view must swap its whole content.
    expect(view.el.textContent!.match(/1\.21/g)).toHaveLength(1);
    model.set({ version: 14, isFirmware: true });
    expect(text(view.el.querySelector(".updateVersion"))).toBe("Kestrelon Firmware version 14");
  });
});

describe("UpdateDialog buttons", () => {
  // Both layouts use the same `updateConfirm` class, so the flag alone decides which label the
  // tapped button carries.
  it.each([
    ["Download", undefined],
    ["Update", true],
  ] as const)("%s opens the address in a separate view and closes the dialog", (_label, isFirmware) => {
    const url = "https://example.test/download?platform=android#download";
    const view = show({ version: "2", url, isFirmware });
    const closed = vi.fn();
    view.on("close", closed);

    tap(view.el.querySelector(".updateConfirm")!);

    expect(open).toHaveBeenCalledExactlyOnceWith(url, "_blank", "noopener");
    expect(closed).toHaveBeenCalledTimes(1);
    expect(view.isClosed).toBe(true);
    expect(document.body.contains(view.el)).toBe(false);
  });

  it.each([
    ["Cancel", undefined],
    ["Later", true],
  ] as const)("%s closes without opening anything", (_label, isFirmware) => {
    const view = show({ version: "2", url: "https://example.test", isFirmware });
    const closed = vi.fn();
    view.on("close", closed);
    tap(view.el.querySelector(".updateCancel")!);
    expect(open).not.toHaveBeenCalled();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  // The address is optional: without one the confirm button acts like the cancel button, closing
  // the view without calling `window.open`.
  it("closes without opening a blank view when the notice has no address", () => {
    const view = show({ version: "2" });
    tap(view.el.querySelector(".updateConfirm")!);
    expect(open).not.toHaveBeenCalled();
    expect(view.isClosed).toBe(true);
  });
});
