/*
 * Exercises the path from a CSS class list to a mapping model, and from a mapping to its editor
 * view, its icons and the built-in samples. The editor tests build a repo around a registry of
 * loaders that records which keys are looked up, so a rejection before the lookup can be told from
 * one after it. Failures are checked twice, as a rejected promise and as an entry in the shared
 * error log, which has to be empty when a test starts.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ACTION_KEYWORDS,
  createOutputMappingRepo,
  type EditorLoader,
  OutputMappingRepo,
} from "../../../src/helpers/OutputMappingRepo";
import { MAPPING_CLASSES } from "../../../src/models/registry";
import { SAMPLE_FILES } from "../../../src/protocol";
import { Model } from "../../../src/toolkit/docmodel";
import { logged } from "../../capture";
import { View } from "../../../src/toolkit/view";
import { EditorOutputMapping, type MappingEditorEvents } from "../../../src/views/mappings/EditorOutputMapping";

/**
 * Each entry is the argument list of one logged call, so errors[0][0] is the first argument of the
 * first call.
 */
const errors = logged.errors;

describe("createFromCSSClass", () => {
  it("keeps the keyword order", () => {
    // The order decides which keyword wins when a class list holds two. "intent music
    // SystemActionMapping" below gives Music Control, because music stands before intent here,
    // although intent comes first in the class list.
    expect(ACTION_KEYWORDS.map((k) => k.keyword)).toEqual(["music", "tasker", "runapp", "talker", "wifi", "intent", "voice"]);
  });

  it.each([
    ["listButton tasker SystemActionMapping", "TaskerTask", "Tasker"],
    ["intent SystemActionMapping", "IntentTask", "Android Intent"],
    ["intent music SystemActionMapping", "MusicControlTask", "Music Control"],
    ["runapp SystemActionMapping disabled", "RunAppTask", "Run an App"],
    ["talker SystemActionMapping", "TalkerTask", "Talker"],
    ["wifi SystemActionMapping", "WifiTask", "Wifi"],
    ["uber SystemActionMapping", undefined, undefined],
  ])("%s gives %s named %s", async (classes, actionName, name) => {
    const m = await OutputMappingRepo.createFromCSSClass(classes);
    expect(m).toBeInstanceOf(MAPPING_CLASSES["models/SystemActionMapping"]);
    // An unknown word such as "uber" still gives a phone action with its type and empty argument
    // list, but with neither actionName nor name.
    expect(m.toJSON()).toEqual({ type: "SystemActionMapping", arguments: [], ...(actionName ? { actionName, name } : {}) });
  });

  it("makes the voice kind an intent that opens voice search", async () => {
    const m = await OutputMappingRepo.createFromCSSClass("voice SystemActionMapping");
    // Voice has no action name of its own. It shares IntentTask and the name "Android Intent" with
    // the intent keyword, and differs by the command and the two arguments filled in here.
    expect(m.toJSON()).toEqual({
      type: "SystemActionMapping",
      actionName: "IntentTask",
      name: "Android Intent",
      command: "android.intent.action.MAIN",
      arguments: ["com.google.android.googlequicksearchbox", "com.google.android.googlequicksearchbox.VoiceSearchActivity"],
    });
  });

  it("makes other classes with their defaults and no name", async () => {
    expect((await OutputMappingRepo.createFromCSSClass("listButton PhilipsHueMapping")).toJSON()).toEqual({ type: "PhilipsHueMapping" });
    // The class name and the stored type differ for samples: AudioSampleMapping is saved as
    // "sample".
    expect((await OutputMappingRepo.createFromCSSClass("AudioSampleMapping disabled")).toJSON()).toEqual({ type: "sample" });
  });

  it("rejects a class list without a mapping class, and logs a class without a model", async () => {
    await expect(OutputMappingRepo.createFromCSSClass("other")).rejects.toThrow();
    // "other" names no mapping class, so it fails before any load and leaves the log empty.
    // "LockitronMapping" does name one, and the failure to find its model is what gets logged.
    expect(errors).toEqual([]);
    await expect(OutputMappingRepo.createFromCSSClass("lockitron LockitronMapping")).rejects.toThrow();
    expect(errors[0][0]).toBe("Error loading OutputMapping class.");
  });
});

describe("createMappingEditorViewFromModel", () => {
  // An empty view is enough, since the tests look at which class was built and what it was handed,
  // not at what it draws.
  class EditorTaskerTaskMapping extends View<Model, object, MappingEditorEvents> {}

  // Builds a repo whose editor registry notes the keys it is asked for, in the order of asking.
  function repoWith(editors: Record<string, EditorLoader>) {
    const looked: string[] = [];
    // Both traps note the key and then answer truthfully from the real record. They catch "in"
    // checks and own-property checks; a plain read of a key has no trap and leaves no trace in the
    // list.
    const spy = new Proxy(editors, {
      has: (t, k) => (looked.push(String(k)), k in t),
      getOwnPropertyDescriptor: (t, k) => (looked.push(String(k)), Reflect.getOwnPropertyDescriptor(t, k)),
    });
    return { repo: createOutputMappingRepo({ editors: spy }), looked };
  }

  it("finds a phone action's editor by its action name and hands it the options and the mapping", async () => {
    const { repo, looked } = repoWith({ "views/mappings/EditorTaskerTaskMapping": () => Promise.resolve(EditorTaskerTaskMapping) });
    // For a phone action the key comes from the action name: "TaskerTask" gives
    // "views/mappings/EditorTaskerTaskMapping". Other kinds use the type, so "PhilipsHueMapping"
    // gives "views/mappings/EditorPhilipsHueMapping".
    const mapping = new Model({ type: "SystemActionMapping", actionName: "TaskerTask" });
    const el = document.createElement("div");
    const editor = await repo.createMappingEditorViewFromModel(mapping, { el, extra: 1 });
    expect(editor).toBeInstanceOf(EditorTaskerTaskMapping);
    // It must be the same object and not a copy, so that changes made in the editor reach the
    // caller's mapping.
    expect(editor.model).toBe(mapping);
    expect(editor.el).toBe(el);
    expect(editor.options).toMatchObject({ extra: 1 });
    // Rendering is left to the caller; the repo hands over a view that is built but not yet drawn.
    expect(editor.isRendered).toBe(false);
    expect(looked).toContain("views/mappings/EditorTaskerTaskMapping");
  });

  it.each([
    ["a phone action without editor", { type: "SystemActionMapping", actionName: "RunAppTask" }],
    ["MIDI", { type: "MidiMapping" }],
  ])("rejects %s after a lookup, logging it", async (_label, attrs) => {
    // The registry is empty, so the key is formed and looked up but finds no loader.
    const { repo } = repoWith({});
    await expect(repo.createMappingEditorViewFromModel(new Model(attrs))).rejects.toThrow();
    expect(errors.at(-1)?.[0]).toBe("Error loading OutputMapping class.");
  });

  it.each([
    ["a sample", { type: "sample" }],
    ["a phone action without action name", { type: "SystemActionMapping" }],
  ])("rejects %s without a lookup", async (_label, attrs) => {
    const { repo, looked } = repoWith({});
    await expect(repo.createMappingEditorViewFromModel(new Model(attrs))).rejects.toThrow();
    // Neither mapping leads to an editor key, so the registry must not be asked at all.
    expect(looked).toEqual([]);
  });

  it("loads the base editor on demand, which no kind selects", async () => {
    // The import sits inside the loader function, so the editor's module is fetched when the
    // loader is called and not when the repo is made.
    const repo = createOutputMappingRepo({
      editors: { "views/mappings/EditorOutputMapping": () => import("../../../src/views/mappings/EditorOutputMapping").then((m) => m.EditorOutputMapping) },
    });
    await expect(repo.createMappingEditorViewFromModel(new Model({ type: "OutputMapping" }))).resolves.toBeInstanceOf(EditorOutputMapping);
  });

  it("loads the Hue scene editor for a Hue mapping from the app's own registry", async () => {
    // A module is evaluated once, so this import and the registry's own loader give the same class
    // and the instance check holds.
    const { EditorPhilipsHueMapping } = await import("../../../src/views/mappings/EditorPhilipsHueMapping");
    await expect(OutputMappingRepo.createMappingEditorViewFromModel(new Model({ type: "PhilipsHueMapping" }))).resolves.toBeInstanceOf(EditorPhilipsHueMapping);
  });

  it("rejects when an editor's module fails to load", async () => {
    const { repo } = repoWith({ "views/mappings/EditorPhilipsHueMapping": () => Promise.reject(new Error("offline")) });
    // The loader's own error reaches the caller unchanged, in addition to the general line in the
    // log.
    await expect(repo.createMappingEditorViewFromModel(new Model({ type: "PhilipsHueMapping" }))).rejects.toThrow("offline");
    expect(errors[0][0]).toBe("Error loading OutputMapping class.");
  });
});

describe("getIconPathsForMapping", () => {
  it.each([
    [{ type: "PhilipsHueMapping" }, ["philipshuemapping"]],
    [{ type: "SystemActionMapping", actionName: "IntentTask" }, ["intenttask"]],
    [{ name: "nothing" }, []],
  ])("%j gives %j", (attrs, icons) => {
    // The icon name is the lower-cased type, or the lower-cased action name for a phone action, so
    // IntentTask gives "intenttask". A mapping without a type gives an empty list and not an
    // error.
    expect(OutputMappingRepo.getIconPathsForMapping(new Model(attrs))).toEqual(icons);
  });
});

it("gives the server's built-in samples in order", async () => {
  expect(await OutputMappingRepo.getAvailableAudioMappings()).toEqual(SAMPLE_FILES.map((filename) => ({ type: "sample", soundbank: "Kalimba", filename })));
  expect(SAMPLE_FILES).toHaveLength(6);
});

it("gives copies of the six samples", async () => {
  const a = await OutputMappingRepo.getAvailableAudioMappings();
  // Changes a record of the first answer before asking again. If the repo handed out its own
  // records, "changed" would turn up in the second answer.
  a[0].filename = "changed";
  const b = await OutputMappingRepo.getAvailableAudioMappings();
  expect(b.map((s) => s.filename)).toHaveLength(6);
  expect(b[0]).toEqual({ type: "sample", soundbank: "Kalimba", filename: "12-1 Kalimba Djembe H.wav" });
  vi.restoreAllMocks();
});
