import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { html } from "lit-html";
import { SwipeableOverlayRegion } from "../../../src/regions/SwipeableOverlayRegion";
import { leakCheck, logged } from "../../capture";
import { View } from "../../../src/toolkit/view";

class Editor extends View {
  override template = () => html`<header><button class="back closeButton">Back</button></header><p>Fields</p>`;
}

let region: SwipeableOverlayRegion | undefined;

function sidePage(bodyWidth: number): SwipeableOverlayRegion {
  document.body.innerHTML = `<div id="sideOverlay" class="overlayRegion sideOverlay"><div class="overlayHolder"></div></div>`;
  Object.defineProperty(document.body, "clientWidth", { value: bodyWidth, configurable: true });
  region = new SwipeableOverlayRegion("#sideOverlay");
  return region;
}

const el = () => region!.el!;
const tapBack = (editor: Editor) => {
  const button = editor.el.querySelector(".back")!;
  button.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
  button.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  const closing = region?.close();
  await vi.advanceTimersByTimeAsync(400);
  await closing;
  region = undefined;
  delete (document.body as { clientWidth?: number }).clientWidth;
  document.body.replaceChildren();
});

describe("SwipeableOverlayRegion", () => {
  it("slides its screen in from the right and out again, closing it 300 ms after the request", async () => {
    const side = sidePage(360);
    const noLeaks = leakCheck();
    const editor = new Editor();
    const closed = vi.fn();
    editor.on("close", closed);

    side.show(editor);
    expect(el().classList.contains("open")).toBe(true);
    expect(el().classList.contains("animate")).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(el().style.transform).toBe("translate(0px, 0px) scale(1) rotate(0)");
    await vi.advanceTimersByTimeAsync(400);
    expect(editor.isClosed).toBe(false);

    tapBack(editor);
    await vi.advanceTimersByTimeAsync(20);
    expect(el().style.transform).toBe("translate(360px, 0px) scale(1) rotate(0)");
    expect(el().classList.contains("open")).toBe(true);
    await vi.advanceTimersByTimeAsync(270);
    expect(closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(el().classList.contains("open")).toBe(false);
    expect(side.slider!.restX).toBe(360);
    // Once the page's own step back has landed, the closed editor has left nothing behind.
    await vi.advanceTimersByTimeAsync(10);
    expect(location.hash).toBe("#start");
    noLeaks();
  });

  it("keeps a replacing screen in place, even when it arrives during the slide out", async () => {
    const side = sidePage(360);
    const first = new Editor();
    side.show(first);
    await vi.advanceTimersByTimeAsync(400);
    const second = new Editor();
    side.show(second);
    expect(side.slider!.restX).toBe(0);

    side.requestClose();
    await vi.advanceTimersByTimeAsync(100);
    const third = new Editor();
    side.show(third);
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.isClosed).toBe(true);
    expect(third.isClosed).toBe(false);
    expect(side.currentView).toBe(third);
    expect(el().classList.contains("open")).toBe(true);
    expect(el().style.transform).toBe("translate(0px, 0px) scale(1) rotate(0)");
  });

  it("still closes when the page body had no width yet", async () => {
    const side = sidePage(0);
    const editor = new Editor();
    side.show(editor);
    await vi.advanceTimersByTimeAsync(400);
    side.requestClose();
    await vi.advanceTimersByTimeAsync(300);
    expect(editor.isClosed).toBe(true);
    expect(side.slider!.max).toBe(window.innerWidth);
  });

  it("slides out a screen that closes by itself", async () => {
    const side = sidePage(360);
    const editor = new Editor();
    side.show(editor);
    await vi.advanceTimersByTimeAsync(400);
    editor.close();
    expect(side.slider!.restX).toBe(360);
    expect(el().classList.contains("open")).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(el().classList.contains("open")).toBe(false);
  });

  it("shows nothing on a page without its holder", () => {
    const errors = logged.errors;
    document.body.replaceChildren();
    const side = new SwipeableOverlayRegion("#sideOverlay");
    expect(side.slider).toBeUndefined();
    expect(side.show(new Editor())).toBe(false);
    expect(errors).toHaveLength(1);
  });
});
