/*
 * Checks which elements Tab can stop at, which one receives the focus when a screen opens, and
 * when that happens. Each test builds markup in the real document body and then reads
 * document.activeElement. The tests for delayed focus replace requestAnimationFrame, so a frame
 * comes only when the test runs it, or not at all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { focusInto, focusIntoSoon, tabbables } from "../../../src/toolkit/focus";

// Emptying the body also drops whatever held the focus, so the next test starts with none of these
// elements active.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The section is attached to the document before it is returned, because an element outside the
 * document cannot take the focus.
 */
function screen(markup: string): HTMLElement {
  const root = document.body.appendChild(document.createElement("section"));
  root.innerHTML = markup;
  return root;
}

describe("tabbables", () => {
  it("are the controls Tab stops at, in order, without disabled, hidden, inert or untabbable ones", () => {
    const root = screen(`
      <button id="a">A</button>
      <button disabled>off</button>
      <input type="hidden" />
      <a>no address</a>
      <a id="b" href="#x">B</a>
      <div inert><button>behind</button></div>
      <button hidden>hidden</button>
      <span tabindex="-1">skipped</span>
      <span id="c" tabindex="0">C</span>`);
    expect(tabbables(root).map((el) => el.id)).toEqual(["a", "b", "c"]);
  });
});

describe("focusInto", () => {
  it.each([
    ["the control marked autofocus", `<button>first</button><input id="want" data-autofocus />`, "want"],
    ["else the first control", `<h2>Title</h2><button disabled>off</button><button id="want">go</button>`, "want"],
    ["else the title", `<h2 id="want">Connecting…</h2><p>Please wait</p>`, "want"],
  ])("takes %s", (_what, markup, id) => {
    const root = screen(markup);
    focusInto(root);
    expect(document.activeElement?.id).toBe(id);
  });

  it("holds the focus on a screen with neither control nor title, so Tab cannot reach the page behind", () => {
    const root = screen(`<p>Nothing to press</p>`);
    focusInto(root);
    expect(document.activeElement).toBe(root);
    expect(root.tabIndex).toBe(-1);
  });
});

describe("focusIntoSoon", () => {
  // Holds frame callbacks until run is called. The length that push returns serves as the request
  // handle, and splice empties the queue first, so a callback queued during run waits for the next
  // one.
  function frames() {
    const queued: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => queued.push(cb));
    return { run: () => queued.splice(0).forEach((cb) => cb(0)) };
  }

  it("focuses the screen in the frame that draws it, not before", () => {
    const { run } = frames();
    const root = screen(`<button id="go">Go</button>`);
    focusIntoSoon(document, () => root);
    expect(document.activeElement).toBe(document.body);
    run();
    expect(document.activeElement?.id).toBe("go");
  });

  it("moves the focus at once for a key pressed before that frame, and keeps Enter from acting on a link behind", () => {
    frames();
    const behind = document.body.appendChild(document.createElement("a"));
    behind.href = "#behind";
    behind.focus();
    const root = screen(`<button id="go">Go</button>`);
    focusIntoSoon(document, () => root);
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false. The frame is never run here, so the focus can only have moved because of this
    // key.
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    behind.dispatchEvent(enter);
    expect(document.activeElement?.id).toBe("go");
    expect(enter.defaultPrevented).toBe(true);
  });

  // The first two cases act through their function. The third function changes nothing, since
  // letting go needs the handle from focusIntoSoon; the test body does that when the case name
  // matches.
  it.each([
    ["the user moved the focus elsewhere meanwhile", (root: HTMLElement, other: HTMLElement) => (other.focus(), root)],
    ["the screen went before its frame", (root: HTMLElement) => (root.remove(), root)],
    ["it was let go", (root: HTMLElement) => root],
  ])("leaves the focus alone when %s", (what, meanwhile) => {
    const { run } = frames();
    const other = document.body.appendChild(document.createElement("button"));
    const root = screen(`<button id="go">Go</button>`);
    const wait = focusIntoSoon(document, () => root);
    meanwhile(root, other);
    if (what === "it was let go") wait.dispose();
    run();
    expect(document.activeElement?.id).not.toBe("go");
  });

  it("gives up on the frame after a while: a hidden page draws none", () => {
    vi.useFakeTimers();
    // This frame request never calls back, so the focus can arrive only through a timer, which the
    // next step but two runs.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 0);
    const root = screen(`<button id="go">Go</button>`);
    focusIntoSoon(document, () => root);
    vi.runOnlyPendingTimers();
    expect(document.activeElement?.id).toBe("go");
  });
});
