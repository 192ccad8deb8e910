/*
 * Drives Application through two jobs: running queued start-up steps around a start event, and
 * turning region definitions into Region objects found by name on the app. The document body is
 * emptied after each test, so elements of one test cannot match a selector in another.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Application } from "../../../src/toolkit/application";
import { Region } from "../../../src/toolkit/region";
import { logged } from "../../capture";

afterEach(() => {
  document.body.replaceChildren();
});

class FadingRegion extends Region {}

describe("Application", () => {
  it("runs start-up steps once, in order, including steps added meanwhile or later", () => {
    const errors = logged.errors;
    const app = new Application();
    const order: string[] = [];
    app.addInitializer(() => order.push("one"));
    // This step queues another while the queue is running. The new one goes behind those already
    // waiting, so it comes after "three".
    app.addInitializer(() => {
      order.push("two");
      app.addInitializer(() => order.push("added while starting"));
    });
    // A throwing step is logged and passed over; otherwise "three" and the start event would be
    // lost.
    app.addInitializer(() => {
      throw new Error("broken step");
    });
    // A plain function, since an arrow would ignore the app passed as `this`.
    app.addInitializer(function (this: Application) {
      this.root = "/";
      order.push("three");
    });
    const started = vi.fn(() => order.push("start event"));
    app.on("start", started);

    app.start();
    app.start();
    app.addInitializer(() => order.push("late"));

    expect(order).toEqual(["one", "two", "three", "added while starting", "start event", "late"]);
    expect(app.root).toBe("/");
    expect(started).toHaveBeenCalledTimes(1);
    expect(errors).toHaveLength(1);
  });

  it("adds regions from a selector, a region, or a selector with a region class", () => {
    document.body.innerHTML = "<div id='container'></div><div id='overlay'></div>";
    const app = new Application() as Application & Record<string, unknown>;
    const ready = new Region(document.createElement("div"));
    const made = app.addRegions({
      container: "#container",
      given: ready,
      overlay: { selector: "#overlay", regionClass: FadingRegion },
    });
    expect(made.container.el).toBe(document.getElementById("container"));
    expect(made.given).toBe(ready);
    expect(made.overlay).toBeInstanceOf(FadingRegion);
    expect(made.overlay.el).toBe(document.getElementById("overlay"));
    expect(app.overlay).toBe(made.overlay);
    expect(app.getRegion("container")).toBe(made.container);
  });
});
