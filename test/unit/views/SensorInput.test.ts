/*
 * Exercises the trigger editor against real collections and models, with its surroundings
 * (favorites, dialogs, the overlay region, the editor factory) supplied by small objects in
 * `setUp`. A trigger holds outputs, and each output holds a list of actions; changes to those
 * nested models flow back into the header, the trigger's name and the saves. Tests build triggers,
 * pass one to `setUp`, tap buttons or change models, and then read the page, the opened editors,
 * `toggles` or `saves`. Opening an editor and answering a dialog go through promises, so those
 * tests call `flush` before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FavoritesManager, type FavoriteEvent } from "../../../src/helpers/FavoritesManager";
import { OutputMappingRepo } from "../../../src/helpers/OutputMappingRepo";
import { SensorInputsCollection } from "../../../src/collections/SensorInputsCollection";
import { type List, type Model, setSync } from "../../../src/toolkit/docmodel";
import { leakCheck, logged } from "../../capture";
import { EditorOutputMapping } from "../../../src/views/mappings/EditorOutputMapping";
import { CHANGED_ELSEWHERE, TriggerEditorView, type TriggerEditorOptions } from "../../../src/views/SensorInput";

const tap = (el: Element) => el.dispatchEvent(new CustomEvent("tap", { bubbles: true }));
/**
 * Moving the fake clock by 0 ms this way also lets settled promises run their callbacks, which the
 * synchronous `advanceTimersByTime` does not.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const hue = (name: string, imagePath: string) => ({ type: "PhilipsHueMapping", name, scene: { name, imagePath } });
const sample = { type: "sample", soundbank: "Kalimba", filename: "a.wav" };
const tasker = { type: "SystemActionMapping", actionName: "TaskerTask", name: "Tasker" };

/**
 * Collects the items handed to the sync function, in order. It is emptied before each test through
 * its length, so the function and the tests keep sharing one array.
 */
const saves: unknown[] = [];
const logs = logged.calls;

/**
 * Each argument is the action list of one trigger, held in a single output. `list([tasker],
 * [sample])` gives Trigger 0 and Trigger 1, with `deviceInputIdx` equal to their places.
 */
function list(...mappingSets: object[][]) {
  return new SensorInputsCollection(
    mappingSets.map((outputMappings, i) => ({ name: `Trigger ${i}`, deviceInputIdx: i, sensorOutputs: [{ outputMappings }] })),
  );
}

/**
 * Renders one editor on the page and returns what a test needs to drive and inspect it. `answer`
 * decides the confirm dialog: true resolves, while false or no answer rejects with false. The
 * options are spread last, so they replace the defaults, and a test that passes its own
 * `favorites` or `repo` gets nothing in `toggles` or `editors`.
 */
function setUp(trigger: Model, options: Partial<TriggerEditorOptions> & { answer?: boolean } = {}) {
  const editors: EditorOutputMapping[] = [];
  const toggles: Model[] = [];
  // Goes by the stored index: 0 to 5 start as favorites, 6 and above do not. `toggle` flips this
  // one flag and returns its new value.
  let favorite = (trigger.get("deviceInputIdx") as number) < 6;
  const region = { currentView: undefined as unknown, close: vi.fn(() => Promise.resolve(view.close())) };
  const view: TriggerEditorView = new TriggerEditorView({
    model: trigger,
    app: { rightOverlay: region as never },
    favorites: { isFavorite: () => favorite, toggle: (t: Model) => (toggles.push(t), (favorite = !favorite)) },
    dialogs: { confirm: () => (options.answer ? Promise.resolve(true) : Promise.reject(false)) } as never,
    repo: {
      getIconPathsForMapping: OutputMappingRepo.getIconPathsForMapping,
      createMappingEditorViewFromModel: (model, o) => {
        if (model.get("type") === "MidiMapping") return Promise.reject(new Error("none"));
        const e = new EditorOutputMapping({ ...o, model });
        editors.push(e);
        return Promise.resolve(e);
      },
    },
    ...options,
  });
  region.currentView = view;
  document.body.append(view.el);
  view.render();
  const q = (sel: string) => view.el.querySelector(sel)!;
  return { view, editors, toggles, region, q };
}

beforeEach(() => {
  vi.useFakeTimers();
  saves.length = 0;
  setSync((_method, item) => (saves.push(item), Promise.resolve()));
  // An open mapping editor puts a class on the body, and a test may end with one open. Replacing
  // the body's children does not touch that class, so it is cleared here.
  document.body.className = "";
});
afterEach(() => {
  document.body.replaceChildren();
});

describe("SensorInput screen", () => {
  /** The editor's heading and its buttons by their accessible names, top to bottom. */
  const outline = (el: Element) =>
    [...el.querySelectorAll("h1, button")].map((b) =>
      b.tagName === "H1" ? `# ${b.textContent}` : (b.getAttribute("aria-label") ?? b.textContent!.trim()),
    );

  // The flag in `setUp` is set for indices below 6, so index 0 is in the section and 7 outside;
  // eight triggers are built to make index 7 exist.
  it.each([
    ["inside the quick-launch section", 0, "Remove from Quicklaunch"],
    ["outside it", 7, "Add to Quicklaunch"],
  ])("%s shows its texts in this order", (_where, index, quickLaunch) => {
    const triggers = new SensorInputsCollection(
      Array.from({ length: 8 }, (_, i) => ({ name: `Trigger ${i}`, deviceInputIdx: i, iconPaths: ["taskertask"], sensorOutputs: [{ outputMappings: [tasker] }] })),
    );
    const { view } = setUp(triggers.at(index)!);
    expect(outline(view.el)).toEqual([
      "Close",
      `# Edit Trigger ${index}`,
      `Rename Trigger ${index}`,
      "Change Settings",
      quickLaunch,
      "Change Settings",
      "Duplicate",
      "Delete",
      "Tasker",
      "Add Action",
    ]);
  });
});

describe("SensorInput header", () => {
  it("shows a name with markup as text, the stored icons and the scene picture", () => {
    const triggers = list([hue("<b>Relax</b>", "relax.jpg"), sample]);
    // The name has to come back whole as text, and `philipshuemapping` becomes the file
    // `ic_philipshuemapping.png`. The background picture is not set on the trigger but comes from
    // the Hue action's scene.
    triggers.at(0)!.set({ name: "<img src=x onerror=alert(1)>", iconPaths: ["philipshuemapping"] });
    const { view, q } = setUp(triggers.at(0)!);
    expect(q(".triggerEditor__title").textContent).toBe("Edit <img src=x onerror=alert(1)>");
    expect(view.el.querySelectorAll("img[src='x']")).toHaveLength(0);
    expect([...view.el.querySelectorAll(".headerIcon img")].map((i) => i.getAttribute("src"))).toEqual(["images/mappings/ic_philipshuemapping.png"]);
    expect((q(".triggerEditor__header") as HTMLElement).style.backgroundImage).toContain("relax.jpg");
  });

  it("without stored icons shows one per action by kind, none for a sound sample", () => {
    // The icon file follows the lower-cased action name: TaskerTask gives `ic_taskertask.png`. The
    // sample comes first and still leaves no gap in the row.
    const { view } = setUp(list([sample, tasker, { type: "SystemActionMapping", actionName: "IntentTask" }]).at(0)!);
    expect([...view.el.querySelectorAll(".headerIcon img")].map((i) => i.getAttribute("src"))).toEqual([
      "images/mappings/ic_taskertask.png",
      "images/mappings/ic_intenttask.png",
    ]);
  });
});

describe("SensorInput main action", () => {
  // In the first row the Hue action is chosen although Tasker stands before it; in the second the
  // leading sample is passed over for Tasker.
  it.each([
    ["a Hue action before a sample", [tasker, hue("Relax", "r.jpg"), sample], "PhilipsHueMapping"],
    ["a sample first, then Tasker", [sample, tasker], "SystemActionMapping"],
  ])("with %s opens its editor", async (_label, mappings, type) => {
    const { editors, q } = setUp(list(mappings).at(0)!);
    tap(q(".changeSettingsButton"));
    // The second tap comes before the first editor's promise has settled, and still only one
    // editor may be made.
    tap(q(".changeSettingsButton"));
    await flush();
    expect(editors.map((e) => e.model.get("type"))).toEqual([type]);
    expect(q(".mappingEditorHolder").contains(editors[0].el)).toBe(true);
  });

  it("logs when there is only a sound sample, and opens nothing for a kind without editor", async () => {
    const { editors, q } = setUp(list([sample], [{ type: "MidiMapping" }]).at(0)!);
    tap(q(".changeSettingsButton"));
    await flush();
    expect(logs).toContainEqual(["Failed to find mapping"]);
    const midi = setUp(list([sample], [{ type: "MidiMapping" }]).at(1)!);
    tap(midi.q(".headerIcon"));
    await flush();
    expect(editors).toHaveLength(0);
    expect(midi.editors).toHaveLength(0);
    expect(midi.q(".mappingEditorHolder").children).toHaveLength(0);
  });

  it("names an unnamed action after the trigger and saves it by itself on completion", async () => {
    const triggers = list([{ type: "SystemActionMapping", actionName: "IntentTask" }, sample]);
    const { editors, q } = setUp(triggers.at(0)!);
    tap(q(".changeSettingsButton"));
    await flush();
    const action = editors[0].model;
    expect(action.get("name")).toBe("Trigger 0");
    editors[0].onItemChosen();
    // The save has to arrive within these 300 ms, and `saves` must hold the action alone: the
    // trigger is not written along with it.
    vi.advanceTimersByTime(300);
    expect(saves).toEqual([action]);
  });

  it("gives a new action name to the trigger, saved by itself, and shows it in the title", async () => {
    const triggers = list([hue("Relax", "relax.jpg"), sample]);
    const trigger = triggers.at(0)!;
    const { view, editors, q } = setUp(trigger);
    // A second render on purpose: a listener added on each render would save the trigger twice
    // when the action's name changes.
    view.render();
    tap(q(".changeSettingsButton"));
    await flush();
    editors[0].model.set({ name: "Sunset", scene: { name: "Sunset", imagePath: "sunset.jpg" } });
    expect(trigger.get("name")).toBe("Sunset");
    // One listener, however often the editor rendered.
    expect(saves).toEqual([trigger]);
    expect(q(".triggerEditor__title").textContent).toBe("Edit Sunset");
    const header = q(".triggerEditor__header") as HTMLElement;
    expect(header.style.backgroundImage).toContain("sunset.jpg");
    expect(header.style.backgroundImage).not.toContain("relax.jpg");
    // Clearing the action's name must not clear the trigger's, which keeps the last name it was
    // given.
    editors[0].model.set("name", "");
    expect(trigger.get("name")).toBe("Sunset");
  });
});

describe("SensorInput redraws", () => {
  it("draws the header again only for a change it shows, and follows a replaced action list", async () => {
    const triggers = list([{ type: "HttpMapping", name: "Porch", command: "http://a" }]);
    const trigger = triggers.at(0)!;
    trigger.set("iconPaths", ["httpmapping"]);
    const { view, q } = setUp(trigger);
    // The spy goes on after the first draw, so it counts redraws only.
    const renders = vi.spyOn(view, "render");
    const action = trigger.get("sensorOutputs.0.outputMappings.0") as Model;
    for (const url of ["http://a/", "http://a/b", "http://a/bc"]) action.set("command", url);
    expect(renders).not.toHaveBeenCalled();

    trigger.set("name", "Porch light");
    expect(q(".triggerEditor__title").textContent).toBe("Edit Porch light");
    // A new list of actions that shows the same: the editor listens to it for the names its actions take.
    (trigger.get("sensorOutputs.0") as Model).set("outputMappings", [{ type: "HttpMapping", name: "Porch", command: "http://a" }]);
    // Read again after the replacement: the plain object became a new model, and the reference
    // taken earlier still points to the old action.
    const renamed = trigger.get("sensorOutputs.0.outputMappings.0") as Model;
    renamed.set("name", "Evening");
    await flush();
    expect(trigger.get("name")).toBe("Evening");
    expect(q(".triggerEditor__title").textContent).toBe("Edit Evening");
  });
});

describe("SensorInput header follows what it shows", () => {
  const http = { type: "SystemActionMapping", actionName: "HttpTask", name: "Porch", command: "http://a", arguments: ["GET"] };
  const icons = (view: TriggerEditorView) =>
    [...view.el.querySelectorAll(".headerIcon img")].map((i) => i.getAttribute("src")!.replace(/^images\/mappings\/ic_|\.png$/g, ""));

  it("a key in an action's command or arguments does not even read what the header shows", () => {
    const triggers = list([http, sample]);
    const trigger = triggers.at(0)!;
    // Wraps the real icon lookup, so the first draw works as usual while the calls are counted.
    // They are cleared after that draw, leaving only those the edits would cause.
    const read = vi.fn(OutputMappingRepo.getIconPathsForMapping);
    const { view } = setUp(trigger, { repo: { getIconPathsForMapping: read, createMappingEditorViewFromModel: () => Promise.reject(new Error("none")) } });
    expect(icons(view)).toEqual(["httptask"]);
    read.mockClear();
    const action = trigger.get("sensorOutputs.0.outputMappings.0") as Model;
    action.set("command", "http://ab");
    action.set("arguments.0", "POST");
    (action.get("arguments") as List).add("x-extra");
    expect(read).not.toHaveBeenCalled();
  });

  const action = (t: Model) => t.get("sensorOutputs.0.outputMappings.0") as Model;
  // Changes the type but leaves `actionName` as HttpTask. The icon goes by the action name first,
  // so the rows built on this still expect `httptask`.
  const toHue = (t: Model) => action(t).set({ type: "PhilipsHueMapping", scene: { imagePath: "a.jpg" } });
  // Each row gives a change, the icons then expected and a part of the background image. With the
  // action name gone, the type decides instead: MidiMapping gives `midimapping`. A stored icon is
  // itself a model with a `value`, and once set it takes the place of the action's own.
  it.each([
    ["the action's kind", (t: Model) => action(t).set("actionName", "TaskerTask"), ["taskertask"], ""],
    ["its type, with no action name", (t: Model) => action(t).set({ actionName: undefined, type: "MidiMapping" }), ["midimapping"], ""],
    ["a scene given to it", toHue, ["httptask"], "a.jpg"],
    ["its scene's picture", (t: Model) => (toHue(t), (action(t).get("scene") as Model).set("imagePath", "b.jpg")), ["httptask"], "b.jpg"],
    ["a stored icon", (t: Model) => (t.set("iconPaths", ["one"]), (t.get("iconPaths") as List).at(0)!.set("value", "two")), ["two"], ""],
    ["a second output", (t: Model) => (t.get("sensorOutputs") as List).add({ outputMappings: [{ type: "SystemActionMapping", actionName: "IntentTask" }] }), ["httptask", "intenttask"], ""],
  ])("shows a change of %s at once", (_what, change, shownIcons, picture) => {
    const triggers = list([http, sample]);
    const trigger = triggers.at(0)!;
    const { view, q } = setUp(trigger);
    change(trigger);
    expect(icons(view)).toEqual(shownIcons);
    expect((q(".triggerEditor__header") as HTMLElement).style.backgroundImage).toContain(picture);
    // Every string contains the empty one, so rows without a picture need this exact check.
    if (!picture) expect((q(".triggerEditor__header") as HTMLElement).style.backgroundImage).toBe("");
  });
});

describe("SensorInput buttons and closing", () => {
  it("labels the quick-launch button by the state toggle returns", () => {
    const triggers = list([tasker]);
    const { toggles, q } = setUp(triggers.at(0)!);
    expect(q(".quickLaunchButton").textContent?.trim()).toBe("Remove from Quicklaunch");
    tap(q(".quickLaunchButton"));
    expect(toggles).toEqual([triggers.at(0)]);
    expect(q(".quickLaunchButton").textContent?.trim()).toBe("Add to Quicklaunch");
    tap(q(".quickLaunchButton"));
    expect(q(".quickLaunchButton").textContent?.trim()).toBe("Remove from Quicklaunch");
  });

  it("past a deleted trigger's gap in the indices, labels and toggles by place, as the list shows the sections", () => {
    localStorage.setItem("favoritesLength", "6");
    const triggers = list(...Array.from({ length: 8 }, () => [tasker]));
    // Leaves seven triggers with a hole at 2, so the one at place 5 still has index 6. With six
    // favorites its place puts it inside the section, while its index would put it outside.
    triggers.at(2)!.destroy();
    const moved = triggers.at(5)!;
    expect(moved.get("deviceInputIdx")).toBe(6);
    const { q } = setUp(moved, { favorites: FavoritesManager });
    expect(q(".quickLaunchButton").textContent?.trim()).toBe("Remove from Quicklaunch");
    const events: FavoriteEvent[] = [];
    const sub = FavoritesManager.on("favorite", (e) => events.push(e));
    tap(q(".quickLaunchButton"));
    sub.dispose();
    // Out of the section to its end, not into it at the top.
    expect(events.map((e) => [e.oldIdx, e.newIdx])).toEqual([[5, 5]]);
    // Moving out of the section shortens it to 5 and renumbers the triggers without the hole; the
    // moved one keeps place 5, now the first after the section.
    expect(triggers.map((t) => t.get("deviceInputIdx"))).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(localStorage.getItem("favoritesLength")).toBe("5");
    expect(q(".quickLaunchButton").textContent?.trim()).toBe("Add to Quicklaunch");
  });

  it.each([
    [true, 1, true],
    [false, 2, false],
  ])("Delete confirmed %s leaves %i triggers, closed %s", async (answer, left, closed) => {
    const triggers = list([tasker], [tasker]);
    const { view, q, region } = setUp(triggers.at(0)!, { answer });
    tap(q(".deleteButton"));
    await flush();
    expect(triggers.length).toBe(left);
    expect(view.isClosed).toBe(closed);
    expect(region.close).toHaveBeenCalledTimes(closed ? 1 : 0);
    expect(saves).toEqual([]);
  });

  it("closing closes the open mapping editor first and leaves nothing on the page", async () => {
    const noLeaks = leakCheck();
    const { view, editors, q } = setUp(list([hue("Relax", "r.jpg")]).at(0)!);
    tap(q(".changeSettingsButton"));
    await flush();
    // Confirms that opening did set the class, so its absence after closing means something.
    expect(document.body.classList.contains("mappingEditorOpen")).toBe(true);
    expect(view.close()).toBe(true);
    expect(editors[0].isClosed).toBe(true);
    expect(document.body.classList.contains("mappingEditorOpen")).toBe(false);
    noLeaks();
  });
});

describe("SensorInput and a newer preset", () => {
  it("stays open, its action's editor too, while the preset keeps its trigger; closes with a toast when it goes, never moving to another", async () => {
    const triggers = list([tasker], [hue("Relax", "r.jpg")], [tasker]);
    const toasts: string[] = [];
    const dialogs = { confirm: () => Promise.reject(false), displayToastMsg: (text: string) => (toasts.push(text), Promise.resolve(false)) };
    const { view, editors, q } = setUp(triggers.at(1)!, { dialogs: dialogs as never });
    tap(q(".changeSettingsButton"));
    await flush();
    // Keeps the models themselves, because the two resets below differ in whether this very object
    // is still in the list.
    const [, kept, other] = triggers.models;
    // Another trigger changed elsewhere: this one is untouched.
    const replacement = new SensorInputsCollection([{ name: "Elsewhere", deviceInputIdx: 0, sensorOutputs: [] }]).at(0)!;
    triggers.reset([replacement, kept, other]);
    expect(editors[0].isClosed).toBe(false);
    expect(view.isClosed).toBe(false);
    expect(toasts).toEqual([]);

    // Its own trigger was changed: a new model stands at its place now.
    const changed = new SensorInputsCollection([{ name: "Night", deviceInputIdx: 1, sensorOutputs: [] }]).at(0)!;
    // The new model has the same index and place as the edited one, yet it is another object. If
    // place alone decided, the editor would go on with a model it was not opened for.
    triggers.reset([replacement, changed, other]);
    await flush();
    expect(editors[0].isClosed).toBe(true);
    expect(view.isClosed).toBe(true);
    expect(view.model).toBe(kept);
    expect(toasts).toEqual([CHANGED_ELSEWHERE]);
    expect(saves).toEqual([]);
  });

  it("refuses to write when the app's current list is another one", async () => {
    let current = list([tasker]);
    const trigger = current.at(0)!;
    const { view, toggles, q } = setUp(trigger, { currentTriggers: () => current, answer: true });
    // The new list is equal in content and differs only as an object; `currentTriggers` reads the
    // variable on each call, so the view can see the swap.
    current = list([tasker]);
    tap(q(".quickLaunchButton"));
    // The dialog would be confirmed, so the trigger survives because of the refusal and not
    // because of the answer.
    tap(q(".deleteButton"));
    await flush();
    expect(toggles).toEqual([]);
    expect(trigger.list?.length).toBe(1);
    expect(view.isClosed).toBe(true);
  });
});
