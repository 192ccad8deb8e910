/*
 * Checks how `ModalStack` keeps the user inside the top modal: it marks the other children of the
 * body as inert or covered, moves and returns the focus, and handles Tab and Escape. The tests use
 * a real document with five holders: header, main, overlay, alert and a toast that stays usable
 * above modals. A modal opened with `arrives` goes through stages: first a sheet holds the page
 * off, then `arrived` sets the marks, then `leaving` and `dispose` take them back. All handles are
 * collected on opening and disposed after each test, because the stack also listens on the
 * document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Disposable } from "../../../src/toolkit/events";
import { ABOVE_MODALS_ATTR, COVERED_ATTR, type ModalEntry, ModalStack } from "../../../src/toolkit/modal";

function page(): Record<string, HTMLElement> {
  document.body.innerHTML = `
    <header id="header"><button id="edit">Edit</button></header>
    <main id="main"><button id="add">Add</button></main>
    <div id="overlay"><div class="dialog"><h2>Title</h2><button id="first">One</button><button id="last">Two</button></div></div>
    <div id="alert"><div class="dialog"><h2 id="alertTitle">Notice</h2></div></div>
    <div id="toast" ${ABOVE_MODALS_ATTR}><button id="undo">Undo</button></div>`;
  const byId = (id: string) => document.getElementById(id)!;
  // Looks the element up on every read, so `el.add` always means the element now in the document.
  // The lookup claims to be non-null: a mistyped id gives null at run time.
  return new Proxy({}, { get: (_t, id: string) => byId(id) }) as Record<string, HTMLElement>;
}

/**
 * Sends the key from the focused element, as a real one would be, and returns the event so that
 * tests can read `defaultPrevented`. A scripted event has no default action, so any focus move
 * seen after Tab was made by the stack.
 */
const key = (k: string, shiftKey = false) => {
  const ev = new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(ev);
  return ev;
};

let el: Record<string, HTMLElement>;
let stack: ModalStack;
const opened: Disposable[] = [];

beforeEach(() => {
  el = page();
  const made = new ModalStack(document);
  // Every test leaves the document as it found it, keyboard listeners included.
  stack = Object.assign(made, {
    // `Object.assign` puts this on `made` itself, so calling `made.open` here would recurse
    // without end; the prototype's method is the original one.
    open: (entry: ModalEntry) => {
      const d = ModalStack.prototype.open.call(made, entry);
      opened.push(d);
      return d;
    },
  });
});

afterEach(() => {
  // Closes the newest first, the order in which stacked modals unwind. `splice` empties the shared
  // list for the next test. A handle that a test disposed itself is disposed a second time here,
  // which must do no harm.
  for (const d of opened.splice(0).reverse()) d.dispose();
  document.body.replaceChildren();
});

describe("ModalStack", () => {
  it("makes everything but the top modal and the toasts inert, focuses its first control, and gives the focus back", () => {
    el.add!.focus();
    const open = stack.open({ el: el.overlay!, content: () => el.overlay!, requestClose: () => {} });
    // The alert holder is inert although it comes after the overlay: what counts is being another
    // child of the body, and the toast is exempt by its attribute.
    expect(["header", "main", "alert", "toast", "overlay"].map((id) => el[id]!.hasAttribute("inert"))).toEqual([true, true, true, false, false]);
    expect(document.activeElement).toBe(el.first);
    open.dispose();
    expect(["header", "main", "alert"].map((id) => el[id]!.hasAttribute("inert"))).toEqual([false, false, false]);
    expect(document.activeElement).toBe(el.add);
  });

  it("holds the page off while a modal arrives without making it inert: a sheet under it, focus brought back in", () => {
    const open = stack.open({ el: el.overlay!, content: () => el.overlay!, requestClose: () => {}, arrives: true });
    expect(["header", "main", "alert"].map((id) => el[id]!.hasAttribute("inert"))).toEqual([false, false, false]);
    // Looked up on each call, since the sheet comes and goes; it has to sit directly before the
    // overlay, above the page and below the modal.
    const sheet = () => el.overlay!.previousElementSibling as HTMLElement | null;
    expect(sheet()?.hasAttribute("data-modal-shield")).toBe(true);
    expect(sheet()?.style.position).toBe("fixed");
    // While the modal arrives nothing is inert, so the browser does let the header's button take
    // the focus; the stack has to bring it back.
    el.edit!.focus();
    expect(document.activeElement).toBe(el.first);
    // The toasts above it stay reachable.
    el.undo!.focus();
    expect(document.activeElement).toBe(el.undo);

    open.arrived();
    expect(["header", "main", "alert"].map((id) => el[id]!.hasAttribute("inert"))).toEqual([true, true, true]);
    // Once the inert flags are set the sheet has no more work, and it must be gone before the
    // modal closes.
    expect(document.querySelector("[data-modal-shield]")).toBeNull();
    open.dispose();
    expect(document.querySelector("[data-modal-shield]")).toBeNull();
  });

  // Between opening and the first frame the focus is still on the Add button. Enter would press
  // that button, so it is stopped, while a letter passes. If the user has already moved into the
  // screen, the frame must not pull the focus back to the first control, and a close before the
  // frame must leave it on Add.
  it.each([
    ["its first frame", () => {}, "first", undefined],
    ["Enter on the control behind, before that frame", () => key("Enter").defaultPrevented, "first", true],
    ["a letter typed before that frame", () => key("a").defaultPrevented, "first", false],
    ["the user's own move into the screen", () => el.last!.focus(), "last", undefined],
    ["a close before that frame", () => opened.pop()!.dispose(), "add", undefined],
  ])("focuses an arriving screen in the frame that first draws it: %s", (_name, before, focused, prevented) => {
    // Frames and timeouts are faked so that the test decides what happens before the first frame.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"] });
    try {
      el.add!.focus();
      stack.open({ el: el.overlay!, content: () => el.overlay!, requestClose: () => {}, arrives: true });
      expect(document.activeElement).toBe(el.add);
      const outcome = before();
      vi.advanceTimersToNextFrame();
      expect(document.activeElement).toBe(el[focused]);
      // Undefined marks the cases without a key press, where there is no prevented flag to
      // compare.
      if (prevented !== undefined) expect(outcome).toBe(prevented);
    } finally {
      vi.useRealTimers();
    }
  });

  it("skips what a covering modal hides instead of making it inert, shows it again as it leaves, and leaves no mark", () => {
    const editor = stack.open({ el: el.overlay!, content: () => el.overlay!, requestClose: () => {}, arrives: true });
    // The argument says that the modal hides all that lies beneath it, which switches the page
    // from inert to covered.
    editor.arrived(true);
    const marks = () =>
      ["header", "main", "alert", "toast"].map((id) => `${el[id]!.hasAttribute(COVERED_ATTR) ? "covered" : ""}${el[id]!.hasAttribute("inert") ? "inert" : ""}`);
    // Beneath it the page is skipped; the notice holder above it goes inert as before.
    expect(marks()).toEqual(["covered", "covered", "inert", ""]);

    // A notice over the editor: what the editor covers stays skipped, the editor goes inert once the notice is in.
    const notice = stack.open({ el: el.alert!, content: () => el.alert!, requestClose: () => {}, arrives: true });
    // The editor stays usable until the notice reports its arrival; opening alone must not make it
    // inert.
    expect(el.overlay!.hasAttribute("inert")).toBe(false);
    notice.arrived();
    expect([...marks(), el.overlay!.hasAttribute("inert")]).toEqual(["covered", "covered", "", "", true]);
    // With the notice gone its holder is an ordinary sibling of the editor again, so it turns
    // inert once more.
    notice.dispose();
    expect(marks()).toEqual(["covered", "covered", "inert", ""]);

    // Leaving: drawn again at once, and nothing new goes inert (no restyle of the page on the way out); the
    // sheet takes the presses until it is gone.
    editor.leaving();
    expect(marks()).toEqual(["", "", "inert", ""]);
    expect(el.overlay!.previousElementSibling?.hasAttribute("data-modal-shield")).toBe(true);
    editor.dispose();
    expect(marks()).toEqual(["", "", "", ""]);
    expect(document.querySelector("[data-modal-shield]")).toBeNull();
  });

  it("leaves alone an inert flag it did not set", () => {
    // The flag is there before the modal opens, so the stack must remember which flags are its own
    // and clear just those.
    el.main!.setAttribute("inert", "");
    stack.open({ el: el.overlay!, content: () => el.overlay!, requestClose: () => {} }).dispose();
    expect(el.main!.hasAttribute("inert")).toBe(true);
  });

  it("stacks: the notice over a dialog holds the focus on its title, and closing it returns to the dialog", () => {
    const dialog = stack.open({ el: el.overlay!, content: () => el.overlay!, requestClose: () => {} });
    el.last!.focus();
    const notice = stack.open({ el: el.alert!, content: () => el.alert!, requestClose: () => {} });
    expect(el.overlay!.hasAttribute("inert")).toBe(true);
    // The notice has no control to focus, so the focus goes to its title; a heading cannot
    // normally take it, so the stack must have made it focusable.
    expect(document.activeElement).toBe(el.alertTitle);
    notice.dispose();
    expect(el.overlay!.hasAttribute("inert")).toBe(false);
    // The focus returns to the second button, where it was when the notice opened, not to the
    // dialog's first control.
    expect(document.activeElement).toBe(el.last);
    dialog.dispose();
    expect(stack.size).toBe(0);
  });

  it("Escape asks the top modal only to close", () => {
    const lower = vi.fn();
    const upper = vi.fn();
    stack.open({ el: el.overlay!, content: () => el.overlay!, requestClose: lower });
    stack.open({ el: el.alert!, content: () => el.alert!, requestClose: upper });
    expect(key("Escape").defaultPrevented).toBe(true);
    expect([lower.mock.calls.length, upper.mock.calls.length]).toEqual([0, 1]);
  });

  it.each([
    ["Tab on the last control of the toasts", "undo", false, "first"],
    ["Shift+Tab on the first control", "first", true, "undo"],
    ["Tab from outside (the body)", null, false, "first"],
  ])("wraps around the modal and its toasts: %s", (_name, from, shift, to) => {
    stack.open({ el: el.overlay!, content: () => el.overlay!, requestClose: () => {} });
    if (from) el[from]!.focus();
    else (document.activeElement as HTMLElement).blur();
    expect(key("Tab", shift).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(el[to]);
  });

  it("lets Tab move by itself between the modal's own controls", () => {
    stack.open({ el: el.overlay!, content: () => el.overlay!, requestClose: () => {} });
    // The focus is on the first of two buttons, so the next stop is still inside and the browser's
    // own Tab is enough. The stack steps in just at the ends of the loop.
    expect(key("Tab").defaultPrevented).toBe(false);
  });

  it("stops listening once the last modal closed", () => {
    const close = vi.fn();
    stack.open({ el: el.overlay!, content: () => el.overlay!, requestClose: close }).dispose();
    // An Escape left alone proves that the listener is gone, not merely that the closed modal is
    // no longer asked.
    expect(key("Escape").defaultPrevented).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });
});
