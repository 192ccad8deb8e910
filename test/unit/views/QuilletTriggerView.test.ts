/*
 * Renders one trigger card at a time from a plain attribute record and checks its markup, classes,
 * background picture and answers to taps. `trigger` wraps the record in a one-item collection and
 * hands back the model, `card` puts a rendered view of it into the document, and `tap` sends the
 * event the view reacts to. The server, dialogs, overlay and editor factory come in as view
 * options, or through a stubbed global `App`. The cases share one document body, so it is emptied
 * and stripped of its classes after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SensorInputsCollection } from "../../../src/collections/SensorInputsCollection";
import { SensorInput } from "../../../src/models/SensorInput";
import { logged } from "../../capture";
import { View } from "../../../src/toolkit/view";
import { cssUrl, NOT_CONNECTED_TO_APP, type QuilletTriggerOptions, QuilletTriggerView } from "../../../src/views/QuilletTriggerView";

/**
 * The event bubbles so that a listener above the tapped element gets it too. A selector that
 * matched nothing gives null and throws here, so a missing element fails the test instead of
 * passing as a tap without effect.
 */
const tap = (el: Element | null) => el!.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
const text = (el: Element | null) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();

/**
 * Without an address the `imagePath` key is left out altogether rather than set to undefined.
 */
function hue(imagePath?: string) {
  return { type: "PhilipsHueMapping", name: "Relax", scene: { name: "Relax", ...(imagePath ? { imagePath } : {}) } };
}
const sample = { type: "sample", soundbank: "Kalimba", filename: "12-1 Kalimba Djembe H.wav" };

/**
 * `attrs` is spread last, so a case can override the name and the index 4. The model comes out of
 * a collection, which gives it a place in a list.
 */
function trigger(attrs: Record<string, unknown>): SensorInput {
  return new SensorInputsCollection([{ name: "Relax", deviceInputIdx: 4, ...attrs }]).at(0)!;
}

function card(model: SensorInput, options: Pick<QuilletTriggerOptions, "server" | "dialogs"> = {}): QuilletTriggerView {
  const view = new QuilletTriggerView({ model, ...options });
  document.body.append(view.render().el);
  return view;
}



// The class reset matters as much as the emptying: an `isReordering` left on the body would keep
// later cards from sending their test taps.
afterEach(() => {
  document.body.replaceChildren();
  document.body.className = "";
});

describe("QuilletTriggerView layout", () => {
  it.each([
    ["plain", "Porch light"],
    ["markup", '<img src=x onerror="alert(1)"><b>bold</b>'],
  ])("shows a %s name as text in the bar with the word Edit and an arrow", (_kind, name) => {
    const view = card(trigger({ name }));
    const bar = view.el.querySelector(".trigger-card__bar");
    expect(bar?.querySelector(".trigger-card__name")?.textContent).toBe(name);
    expect(text(bar?.querySelector(".trigger-card__edit") ?? null)).toBe("Edit");
    expect(bar?.querySelector("svg.trigger-card__arrow")).not.toBeNull();
    // Had the name been parsed as markup, it would have left a `b` or an image that is not one of
    // the card's icons.
    expect(view.el.querySelector("b, img:not(.trigger-card__icon)")).toBeNull();
  });

  // Icon names are percent-encoded into one path segment: in `../../x?y#z` the slashes become %2F,
  // the question mark %3F and the hash %23, so the address cannot climb out of `images/mappings/`
  // or start a query.
  it.each([
    ["an empty list", [], []],
    ["no list at all", undefined, []],
    ["two names", ["philipshuemapping", "sample"], ["images/mappings/ic_philipshuemapping.png", "images/mappings/ic_sample.png"]],
    ["a name that tries to leave its folder", ["../../x?y#z"], ["images/mappings/ic_..%2F..%2Fx%3Fy%23z.png"]],
  ])("icons from %s", (_name, iconPaths, sources) => {
    const view = card(trigger(iconPaths === undefined ? {} : { iconPaths }));
    const areas = view.el.querySelectorAll(".trigger-card__icons");
    expect(areas).toHaveLength(1);
    expect([...areas[0].querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual(sources);
    expect(areas[0].classList.contains("is-empty")).toBe(sources.length === 0);
  });

  it("carries the type and actionName of every mapping of every output, and follows their changes", () => {
    const model = trigger({
      sensorOutputs: [
        { outputMappings: [{ type: "SystemActionMapping", actionName: "IntentTask" }, sample] },
        { outputMappings: [hue()] },
      ],
    });
    const view = card(model);
    // Stands for a mark put on from outside the card; an update may swap the classes taken from
    // the mappings but has to leave this one.
    view.el.classList.add("entered");
    for (const c of ["SystemActionMapping", "IntentTask", "sample", "PhilipsHueMapping"]) expect(view.el.classList).toContain(c);

    model.set("sensorOutputs.0.outputMappings.0.actionName", "TaskerTask");
    expect(view.el.classList).toContain("TaskerTask");
    expect(view.el.classList).not.toContain("IntentTask");
    // The list's own marks and the card's base classes survive.
    for (const c of ["entered", "trigger-card", "collection-item"]) expect(view.el.classList).toContain(c);
  });

  it("keeps its base classes when a kind happens to share their name", () => {
    const model = trigger({ sensorOutputs: [{ outputMappings: [{ type: "trigger-card" }] }] });
    const view = card(model);
    // The old kind's class is due to go here, and it has the same name as a base class. Removing
    // it blindly would strip the card of its own styling hook.
    model.set("sensorOutputs.0.outputMappings.0.type", "sample");
    expect(view.el.classList).toContain("trigger-card");
  });

  it("renders again at once when its trigger or anything inside it changes", () => {
    const model = trigger({ iconPaths: ["sample"], sensorOutputs: [{ outputMappings: [hue()] }] });
    const view = card(model);
    model.set("name", "Energize");
    expect(text(view.el.querySelector(".trigger-card__name"))).toBe("Energize");
    model.set("sensorOutputs.0.outputMappings.0.scene.imagePath", "http://hue/energize.jpg");
    expect(view.el.style.backgroundImage).toContain("energize.jpg");
  });
});

describe("QuilletTriggerView picture", () => {
  // A Hue scene picture wins over the trigger's own and is found behind other mappings too, here
  // in second place after a sample. A Hue mapping without a picture counts as none.
  it.each([
    ["its own picture", { imagePath: "http://x/own.jpg" }, 'url("http://x/own.jpg")'],
    ["the Hue scene picture over its own", { imagePath: "http://x/own.jpg", sensorOutputs: [{ outputMappings: [hue("http://hue/relax.jpg")] }] }, 'url("http://hue/relax.jpg")'],
    ["the Hue scene picture alone", { sensorOutputs: [{ outputMappings: [sample, hue("http://hue/relax.jpg")] }] }, 'url("http://hue/relax.jpg")'],
    ["no picture", { sensorOutputs: [{ outputMappings: [hue()] }] }, ""],
  ])("shows %s", (_name, attrs, expected) => {
    const view = card(trigger(attrs));
    expect(view.el.style.backgroundImage).toBe(expected);
    expect(view.el.classList.contains("has-picture")).toBe(expected !== "");
  });

  it.each([
    ["a quote", 'a.jpg"); background-color: red; x: url("b'],
    ["a backslash and a line break", 'a\\\n"); background-color: red'],
  ])("keeps a picture address with %s inside its url()", (_name, imagePath) => {
    const view = card(trigger({ imagePath }));
    // One declaration in the style means the address did not close its string and add a
    // `background-color` of its own.
    expect(view.el.style.length).toBe(1);
    expect(view.el.style.backgroundColor).toBe("");
    expect(view.el.style.backgroundImage).toMatch(/^url\(".*"\)$/s);
  });

  // A line break becomes `\a ` with a space after it. The letters b, c and d that follow are hex
  // digits, so without the space CSS would read `\ab` as one character.
  it.each([
    ["http://hue/relax.jpg", 'url("http://hue/relax.jpg")'],
    ['a"b', 'url("a\\"b")'],
    ["a\\b", 'url("a\\\\b")'],
    ["a\nb\rc\fd", 'url("a\\a b\\d c\\c d")'],
  ])("cssUrl(%j) escapes what could end the string", (address, expected) => {
    expect(cssUrl(address)).toBe(expected);
  });
});

describe("QuilletTriggerView taps", () => {
  it.each([
    ["not connected", "App not running.", [NOT_CONNECTED_TO_APP]],
    ["refused for another reason", { requestId: "x", error: "No trigger with index 4" }, []],
  ])("test-fires on an icon tap even when the server refuses (%s), is marked activated, and says so only when not connected", async (_why, reason, told) => {
    const server = { triggerSensor: vi.fn(() => Promise.reject(reason)) };
    const toasts: string[] = [];
    // The comma expression records the text and still returns the promise that the dialogs' type
    // asks for.
    const dialogs = { displayToastMsg: (text: string) => (toasts.push(text), Promise.resolve(false as const)) };
    const view = card(trigger({ deviceInputIdx: 4 }), { server, dialogs });
    tap(view.el.querySelector(".trigger-card__icons"));
    expect(server.triggerSensor).toHaveBeenCalledWith(4);
    expect(view.el.classList).toContain("activated");
    // The rejection reaches the view's handler in a later microtask, so the log and the toast can
    // be checked only after these turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(logged.lines.some((l) => l.includes("Test trigger failed"))).toBe(true);
    expect(toasts).toEqual(told);
  });

  it("falls back to the application's server", () => {
    const server = { triggerSensor: vi.fn(() => Promise.resolve({})) };
    vi.stubGlobal("App", { server });
    try {
      tap(card(trigger({ deviceInputIdx: 2 })).el.querySelector(".trigger-card__icons"));
      expect(server.triggerSensor).toHaveBeenCalledWith(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // An index that is no whole number from 0 up, or that the first card also has, gives way to the
  // card's place, which is 1 for the second card. In the last row the first card already owns
  // index 1, so that place would fire the wrong trigger and nothing is sent.
  it.each([
    ["a whole index", 4, 4],
    ["a doubled index", 0, 1],
    ["a huge index", 1e308, 1],
    ["an index past whole numbers", 2 ** 53 + 1, 1],
    ["a negative index", -1, 1],
    ["a fraction", 1.5, 1],
    ["a text", "NaN", 1],
    ["a record", { n: 1 }, 1],
    ["no index", undefined, 1],
    ["an odd index where its place is the first card's index", "NaN", undefined, 1],
  ])("a test tap on the second card with %s sends %s", (_case, idx, sent, firstIdx = 0) => {
    const server = { triggerSensor: vi.fn(() => Promise.resolve({})) };
    const list = new SensorInputsCollection([{ name: "First", deviceInputIdx: firstIdx }, { name: "Second", deviceInputIdx: 1 }]);
    const second = list.at(1)!;
    // Removes the attribute itself, which setting it to undefined need not do.
    if (idx === undefined) second.unset("deviceInputIdx");
    else second.set("deviceInputIdx", idx);
    tap(card(second, { server }).el.querySelector(".trigger-card__icons"));
    // Comparing the whole call list also proves that a tap sends no more than once.
    expect(server.triggerSensor.mock.calls).toEqual(sent === undefined ? [] : [[sent]]);
  });

  it("sends nothing for a trigger of no list without a usable index, or while the list is reordered", () => {
    const server = { triggerSensor: vi.fn(() => Promise.resolve({})) };
    // This model belongs to no collection, so there is no place to fall back on when its index is
    // unusable.
    const noIndex = card(new SensorInput({ name: "Loose", deviceInputIdx: "NaN" }), { server });
    tap(noIndex.el.querySelector(".trigger-card__icons"));
    document.body.classList.add("isReordering");
    // The index 1 is usable here, so it is the page's reordering flag alone that holds the tap
    // back.
    tap(card(trigger({ deviceInputIdx: 1 }), { server }).el.querySelector(".trigger-card__icons"));
    expect(server.triggerSensor).not.toHaveBeenCalled();
  });

  it("offers no editor tap without an editor factory", () => {
    const show = vi.fn();
    // An overlay is on offer, which leaves the missing factory as the one reason for the bar to
    // stay disabled.
    vi.stubGlobal("App", { rightOverlay: { show } });
    try {
      const bar = card(trigger({})).el.querySelector(".trigger-card__bar")!;
      expect(bar.getAttribute("aria-disabled")).toBe("true");
      tap(bar);
      expect(show).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("opens the editor its factory makes on its trigger in the right overlay from the bar only", () => {
    const show = vi.fn();
    const editor = vi.fn((model: SensorInput) => new View({ model }));
    const model = trigger({});
    // Built without `card`, whose options take no overlay or editor factory.
    const view = new QuilletTriggerView({ model, rightOverlay: { show }, openEditor: editor });
    document.body.append(view.render().el);
    const bar = view.el.querySelector(".trigger-card__bar")!;
    expect(bar.hasAttribute("aria-disabled")).toBe(false);

    tap(view.el.querySelector(".trigger-card__icons"));
    expect(show).not.toHaveBeenCalled();
    tap(bar);
    expect(editor).toHaveBeenCalledWith(model);
    // The overlay gets the very view the factory returned, not another one made from the same
    // trigger.
    expect(show).toHaveBeenCalledWith(editor.mock.results[0].value);
  });
});

describe("QuilletTriggerView icon fallback", () => {
  it("shows the generic action icon, once, for a name without a picture", () => {
    const view = card(trigger({ iconPaths: ["nosuchkind"] }));
    const img = view.el.querySelector<HTMLImageElement>(".trigger-card__icon")!;
    // The load failure is played by hand, by sending the event a browser sends when a picture
    // cannot be fetched.
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe("images/mappings/ic_systemactionmapping.png");
    // The generic picture failing too must not loop.
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe("images/mappings/ic_systemactionmapping.png");
    // A re-render with the same name leaves the fallback in place.
    view.render();
    expect(img.getAttribute("src")).toBe("images/mappings/ic_systemactionmapping.png");
  });
});
