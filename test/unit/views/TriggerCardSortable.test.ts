import { readFileSync } from "node:fs";
import Sortable from "sortablejs";
import { describe, expect, it } from "vitest";
import { START_HANDLER } from "../../../src/views/TriggerCardSortable";

// A long press hands its touch to the drag helper's own start handler, which is no public API: an upgrade of
// the helper must be a deliberate step that meets these first.
describe("the drag helper a long press hands its touch to", () => {
  it("is pinned to one exact version, the one installed", () => {
    const wanted = JSON.parse(readFileSync("package.json", "utf8")).dependencies.sortablejs;
    const installed = JSON.parse(readFileSync("node_modules/sortablejs/package.json", "utf8")).version;
    expect(wanted).toMatch(/^\d+\.\d+\.\d+$/);
    expect(installed).toBe(wanted);
  });

  it("still has the start handler by that name", () => {
    const el = document.body.appendChild(document.createElement("div"));
    const sortable = Sortable.create(el);
    expect(typeof Reflect.get(sortable, START_HANDLER)).toBe("function");
    sortable.destroy();
    el.remove();
  });
});
