/*
 * Covers the search field of the Hue scene grid and the Undo offer made after a scene is chosen.
 * The editor is opened with the connected flag set and a server that answers at once, so the grid
 * is filled after the first 300 ms. Search tests type into the field and read which cards are
 * still visible. Undo tests pass in the list that owns the action and compare its contents before
 * and after the choice, which takes effect 300 ms after the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SensorInputsCollection } from "../../../../src/collections/SensorInputsCollection";
import { StorageKeys } from "../../../../src/helpers/LocalStorageHelper";
import type { ServerMessage } from "../../../../src/protocol";
import { type Model, setSync } from "../../../../src/toolkit/docmodel";
import { foldForSearch } from "../../../../src/views/HueScenesCollectionView";
import { EditorPhilipsHueMapping, NO_SCENE_MATCHES, SCENE_CHOSEN, type SceneUndo } from "../../../../src/views/mappings/EditorPhilipsHueMapping";

/**
 * Thirteen names, one more than the grid shows without a search field. The position gives the id,
 * so Relax is s10, and the first three test accents and capitals.
 */
const names = ["Crème brûlée", "CREME soda", "Éclair", "Ocean", "Forest", "Candle", "Dawn", "Dusk", "Movie", "Party", "Relax", "Read", "Sunset"];
const scenes = (count: number) => names.slice(0, count).map((name, i) => ({ sceneId: `s${i}`, name, imagePath: `${i}.svg` }));

/**
 * Without a mapping, the action is taken from a collection made just here, with scene s10 chosen.
 * Such an action belongs to no list that a test passes in presets.
 */
function open(count: number, presets?: SceneUndo, mapping?: Model) {
  localStorage.setItem(StorageKeys.hasConnectedHueBefore, "true");
  const el = document.createElement("div");
  document.body.append(el);
  const model = mapping ?? new SensorInputsCollection([{ name: "Relax", sensorOutputs: [{ outputMappings: [{ type: "PhilipsHueMapping", name: "Relax", scene: { sceneId: "s10", name: "Relax" } }] }] }]).at(0)!.getModel("sensorOutputs.0.outputMappings.0");
  const editor = new EditorPhilipsHueMapping({
    model,
    el,
    presets,
    server: { getHueScenes: () => Promise.resolve({ hueScenes: scenes(count) } as ServerMessage) },
    // The flag is set and the fetch succeeds, so this screen should not be needed. It rejects, so
    // a test that reached it would not go on as if connected.
    showHueConnectScreen: () => Promise.reject(new Error("not here")),
  });
  editor.render();
  return { editor, el, model: model as Model };
}

const field = (el: Element) => el.querySelector<HTMLInputElement>("input[type=search]");
/**
 * Filtered cards stay in the document with hidden set, so counting .hueScene elements alone would
 * not show the effect of a search.
 */
const shown = (el: Element) => [...el.querySelectorAll<HTMLElement>(".hueScene")].filter((c) => !c.hidden).map((c) => c.textContent!.trim());
/**
 * Setting the value fires no event, so the input event is sent by hand, as a keystroke would cause
 * it.
 */
const type = (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
};
const tap = (el: Element) => {
  el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  el.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
};

beforeEach(() => {
  vi.useFakeTimers();
  setSync(() => Promise.resolve());
});
afterEach(() => {
  document.body.replaceChildren();
  // Removes the connected flag, which would otherwise outlast the test.
  localStorage.clear();
});

describe("Hue scene search", () => {
  // Both the typed text and the names need the same folding: "ÉCLAIR" and "Éclair" both become
  // "eclair" and so match.
  it.each([
    ["Crème Brûlée", "creme brulee"],
    ["ÉCLAIR", "eclair"],
    ["Ångström", "angstrom"],
  ])("folds %j to %j", (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it("shows no field for twelve scenes or fewer", async () => {
    // Twelve is the last count without a field. The next test opens with thirteen and finds one.
    const { el } = open(12);
    await vi.advanceTimersByTimeAsync(300);
    expect(el.querySelectorAll(".hueScene")).toHaveLength(12);
    expect(field(el)).toBeNull();
  });

  it("filters on each key, ignoring case and accents; says when nothing matches; keeps the chosen scene marked", async () => {
    const { el, model } = open(13);
    await vi.advanceTimersByTimeAsync(300);
    const input = field(el)!;
    expect(input.getAttribute("aria-label")).toBe("Search scenes");
    type(input, "cre");
    // Folded, the two names begin "creme", so "cre" finds both in grid order. "Éclair" folds to
    // "eclair" and does not contain it.
    expect(shown(el)).toEqual(["Crème brûlée", "CREME soda"]);
    type(input, "ÉCLAIR");
    expect(shown(el)).toEqual(["Éclair"]);
    type(input, "zz");
    expect(shown(el)).toEqual([]);
    expect(el.querySelector(".hueSearch__none")?.textContent).toBe(NO_SCENE_MATCHES);
    // Clearing the field brings back all cards and removes the message, and Relax is still marked
    // after having been filtered out.
    type(input, "");
    expect(shown(el)).toHaveLength(13);
    expect(el.querySelector(".hueSearch__none")).toBeNull();
    expect(el.querySelector(".hueScene.selected")?.textContent?.trim()).toBe("Relax");
    // The field is the editor's own: typing in it changes nothing of the action.
    expect(model.toJSON()).toEqual({ type: "PhilipsHueMapping", name: "Relax", scene: { sceneId: "s10", name: "Relax" } });
  });
});

describe("a scene chosen for an action of the trigger list", () => {
  it("offers Undo back to the list as it was, once the scene and the name are in", async () => {
    const list = new SensorInputsCollection([{ name: "Relax", sensorOutputs: [{ outputMappings: [{ type: "PhilipsHueMapping", name: "Relax", scene: { sceneId: "s10", name: "Relax" } }] }] }]);
    // A plain copy taken before the choice. Read afterwards, it would hold the new scene and could
    // not serve as the state to go back to.
    const before = list.map((t) => t.toJSON());
    const offerUndo = vi.fn(() => Promise.resolve());
    // The mapping comes out of the same list that is passed for Undo, so a change to the action is
    // a change in that list.
    const { el } = open(13, { list, offerUndo }, list.at(0)!.getModel("sensorOutputs.0.outputMappings.0"));
    await vi.advanceTimersByTimeAsync(300);
    tap(el.querySelectorAll(".hueScene")[2]);
    await vi.advanceTimersByTimeAsync(300);
    expect(offerUndo).toHaveBeenCalledTimes(1);
    // The arguments are the message, the list after the choice and the list before it. The second
    // is computed here, after the tap on Éclair has taken effect.
    expect(offerUndo).toHaveBeenCalledWith(SCENE_CHOSEN, list.map((t) => t.toJSON()), before);
  });

  it("offers nothing for the same scene tapped again", async () => {
    const at = 10;
    // The stored scene equals the server's record in full, imagePath included, so choosing it
    // again changes nothing and there is nothing to undo.
    const list = new SensorInputsCollection([{ name: "Relax", sensorOutputs: [{ outputMappings: [{ type: "PhilipsHueMapping", name: "Relax", scene: scenes(13)[10] }] }] }]);
    const offerUndo = vi.fn(() => Promise.resolve());
    const { el } = open(13, { list, offerUndo }, list.at(0)!.getModel("sensorOutputs.0.outputMappings.0"));
    await vi.advanceTimersByTimeAsync(300);
    tap(el.querySelectorAll(".hueScene")[at]);
    await vi.advanceTimersByTimeAsync(300);
    expect(offerUndo).not.toHaveBeenCalled();
  });

  it("offers nothing for an action that is in no list of the page's (the catalog's new one)", async () => {
    const offerUndo = vi.fn(() => Promise.resolve());
    const list = new SensorInputsCollection([]);
    // No mapping is given, so the action lives in its own collection while the list passed in is
    // empty.
    const { el, model } = open(13, { list, offerUndo });
    await vi.advanceTimersByTimeAsync(300);
    tap(el.querySelectorAll(".hueScene")[2]);
    await vi.advanceTimersByTimeAsync(300);
    // The choice itself still goes through and renames the action; just the Undo offer is left
    // out.
    expect(model.get("name")).toBe("Éclair");
    expect(offerUndo).not.toHaveBeenCalled();
  });
});
