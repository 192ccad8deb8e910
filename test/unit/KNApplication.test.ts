/*
 * Checks how the application starts: it builds its regions on elements already in the page, runs
 * the registered initializers, then sets its root. Each test lays out the page skeleton before
 * calling start() and makes its own application, so only the document is shared and is emptied
 * afterwards. The last test follows the root onward into the page history, whose start is replaced
 * by a spy.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { KNApplication } from "../../src/KNApplication";
import { OverlayRegion } from "../../src/regions/OverlayRegion";
import { SwipeableOverlayRegion } from "../../src/regions/SwipeableOverlayRegion";
import { startHistory } from "../../src/start";
import { pageHistory } from "../../src/toolkit/history";
import { Region } from "../../src/toolkit/region";

afterEach(() => {
  document.body.replaceChildren();
});

function skeleton(): void {
  document.body.innerHTML = `
    <div id="container"></div>
    <div id="sideOverlay" class="overlayRegion sideOverlay"><div class="overlayHolder"></div></div>
    <div id="overlay" class="overlayRegion"><div class="overlayHolder"></div></div>
    <div id="alertOverlay" class="overlayRegion alertOverlay"><div class="overlayHolder"></div></div>`;
}

describe("KNApplication", () => {
  it("adds its four regions when it starts, each on its holder", () => {
    skeleton();
    const app = new KNApplication();
    expect(app.overlay).toBeUndefined();
    app.start();
    const regions = [app.container, app.overlay, app.alertOverlay, app.rightOverlay];
    // Constructors are compared exactly, so a subclass in place of the expected region would fail
    // where instanceof would pass.
    expect(regions.map((r) => [r.constructor, r.el?.id])).toEqual([
      [Region, "container"],
      [OverlayRegion, "overlay"],
      [OverlayRegion, "alertOverlay"],
      [SwipeableOverlayRegion, "sideOverlay"],
    ]);
    expect(app.getRegion("rightOverlay")).toBe(app.rightOverlay);
  });

  it("runs the steps registered before it started first, in order, and sets the root last", () => {
    skeleton();
    const app = new KNApplication();
    const seen: string[] = [];
    // A plain function, not an arrow, because the test also shows that initializers are called
    // with the application as this. At that point the regions exist but the root is still
    // undefined.
    app.addInitializer(function () {
      seen.push(`first root=${this.root} overlay=${app.overlay instanceof OverlayRegion}`);
    });
    app.addInitializer(() => seen.push(`second root=${app.root}`));
    app.start();
    expect(seen).toEqual(["first root=undefined overlay=true", "second root=undefined"]);
    expect(app.root).toBe("/");

    const overlay = app.overlay;
    // A second start changes nothing: the same overlay object stays and no initializer runs again,
    // so two entries remain.
    app.start();
    expect(app.overlay).toBe(overlay);
    expect(seen).toHaveLength(2);
  });

  it("hands its root to the page history", () => {
    skeleton();
    const app = new KNApplication();
    app.start();
    app.root = "/pages/";
    // The page's one history is not started for real: it would stay started for every later test.
    const start = vi.spyOn(pageHistory, "start").mockReturnValue(true);
    startHistory(app);
    expect(start).toHaveBeenCalledExactlyOnceWith({ root: "/pages/" });
    expect(pageHistory.isStarted).toBe(false);
  });
});
