import { MAPPING_CLASSES } from "../models/registry";
import { MAPPING_NAMES } from "../TextResources";
import type { Model, ModelClass } from "../toolkit/docmodel";
import { logError } from "../toolkit/log";
import type { MappingEditorView } from "../views/mappings/hostMappingEditor";

export type SampleDescription = {
  type: "sample";
  soundbank: string;
  filename: string;
};

const SAMPLES: readonly SampleDescription[] = Object.freeze(
  [
    "12-1 Kalimba Djembe H.wav",
    "12-2 Kalimba Note 1 H.wav",
    "12-3 Kalimba Note 2 H.wav",
    "12-4 Kalimba Note 3 H.wav",
    "12-5 Kalimba Note 4 H.wav",
    "12-6 Kalimba Note 5 H.wav",
  ].map((filename) => Object.freeze({ type: "sample" as const, soundbank: "Kalimba", filename })),
);

export interface ActionKeyword {
  keyword: string;
  actionName: string;
  /** Fields the kind sets besides its `actionName`. */
  fields?: Readonly<Record<string, unknown>>;
}

/** Phone actions by keyword of a class list; the first keyword found wins, so the order decides. */
export const ACTION_KEYWORDS: readonly ActionKeyword[] = Object.freeze([
  { keyword: "music", actionName: "MusicControlTask" },
  { keyword: "tasker", actionName: "TaskerTask" },
  { keyword: "runapp", actionName: "RunAppTask" },
  { keyword: "talker", actionName: "TalkerTask" },
  { keyword: "wifi", actionName: "WifiTask" },
  { keyword: "intent", actionName: "IntentTask" },
  {
    keyword: "voice",
    actionName: "IntentTask",
    fields: {
      command: "android.intent.action.MAIN",
      arguments: ["com.google.android.googlequicksearchbox", "com.google.android.googlequicksearchbox.VoiceSearchActivity"],
    },
  },
]);

/** What a host passes to an editor: the container to draw into, and anything else the editor takes. */
export interface MappingEditorOptions {
  el?: HTMLElement;
  [option: string]: unknown;
}

/** A mapping editor class as the registry hands it out. */
export type MappingEditorClass = new (options: MappingEditorOptions & { model: Model }) => MappingEditorView;

/** Loads one editor class; each entry fetches its module only when an editor of that kind is first asked for. */
export type EditorLoader = () => Promise<MappingEditorClass>;

/**
 * The mapping editors by module name. A new editor is one line here; its module loads on demand.
 * The base is listed for completeness: no kind word ends in "OutputMapping", so no mapping selects it.
 */
export const MAPPING_EDITORS: Readonly<Record<string, EditorLoader>> = Object.freeze({
  "views/mappings/EditorOutputMapping": () =>
    import("../views/mappings/EditorOutputMapping").then((m) => m.EditorOutputMapping as MappingEditorClass),
  "views/mappings/EditorPhilipsHueMapping": () =>
    import("../views/mappings/EditorPhilipsHueMapping").then((m) => m.EditorPhilipsHueMapping as MappingEditorClass),
  "views/mappings/EditorIntentTaskMapping": () =>
    import("../views/mappings/EditorIntentTaskMapping").then((m) => m.EditorIntentTaskMapping as MappingEditorClass),
  "views/mappings/EditorTaskerTaskMapping": () =>
    import("../views/mappings/EditorTaskerTaskMapping").then((m) => m.EditorTaskerTaskMapping as MappingEditorClass),
  "views/mappings/EditorHttpTaskMapping": () =>
    import("../views/mappings/EditorHttpTaskMapping").then((m) => m.EditorHttpTaskMapping as MappingEditorClass),
});

const MAPPING_WORD = /(\w+Mapping)/;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The word an editor is found by: the `type`, or for a phone action its `actionName` plus "Mapping". */
export function editorKindWord(mapping: Model): string {
  const type = text(mapping.get("type"));
  return type === "SystemActionMapping" ? text(mapping.get("actionName")) + "Mapping" : type;
}

function rejectWith(cause: unknown): Promise<never> {
  logError("Error loading OutputMapping class.", cause);
  return Promise.reject(cause instanceof Error ? cause : new Error(String(cause)));
}

/** The registries the catalog reads; tests give their own. */
export interface OutputMappingRegistries {
  models?: Readonly<Record<string, ModelClass>>;
  editors?: Readonly<Record<string, EditorLoader>>;
}

/** The catalog of actions: makes mappings from a catalog entry's class list, finds their editors, names their icons. */
export function createOutputMappingRepo({ models = MAPPING_CLASSES, editors = MAPPING_EDITORS }: OutputMappingRegistries = {}) {
  return {
    /** A new mapping of the class the class list names, with the phone action and name its keywords give. */
    createFromCSSClass(classList: string): Promise<Model> {
      const classes = text(classList);
      const match = MAPPING_WORD.exec(classes);
      if (!match) return Promise.reject(new Error("No mapping class in " + JSON.stringify(classes)));
      const key = "models/" + match[1];
      if (!Object.hasOwn(models, key)) return rejectWith("No model registered as " + key);
      let mapping: Model;
      try {
        mapping = new models[key]();
      } catch (err) {
        return rejectWith(err);
      }
      if (classes.includes("ystem")) {
        const kind = ACTION_KEYWORDS.find((k) => classes.includes(k.keyword));
        if (kind) {
          mapping.set({ actionName: kind.actionName, ...kind.fields });
          const name = MAPPING_NAMES[kind.actionName];
          if (name !== undefined) mapping.set("name", name);
        }
      }
      return Promise.resolve(mapping);
    },

    /** A new, unrendered editor for the mapping; rejects for kinds without one (samples, MIDI, most phone actions). */
    createMappingEditorViewFromModel(mapping: Model, options: MappingEditorOptions = {}): Promise<MappingEditorView> {
      const match = MAPPING_WORD.exec(editorKindWord(mapping));
      if (!match) return Promise.reject(new Error("No editor for a mapping of type " + JSON.stringify(mapping.get("type"))));
      const key = "views/mappings/Editor" + match[1];
      if (!Object.hasOwn(editors, key)) return rejectWith("No editor registered as " + key);
      return editors[key]().then(
        (Editor) => new Editor({ ...options, model: mapping }),
        (err: unknown) => rejectWith(err),
      );
    },

    /** The six built-in samples, in order; callers build sample mappings from copies. */
    getAvailableAudioMappings(): Promise<SampleDescription[]> {
      return Promise.resolve(SAMPLES.map((s) => ({ ...s })));
    },

    /** One icon name: the mapping's `actionName`, else its `type`, in lower case; none without either. */
    getIconPathsForMapping(mapping: Model): string[] {
      const name = mapping.get("actionName") || mapping.get("type");
      return typeof name === "string" && name !== "" ? [name.toLowerCase()] : [];
    },
  };
}

export type OutputMappingRepoService = ReturnType<typeof createOutputMappingRepo>;

export const OutputMappingRepo: OutputMappingRepoService = createOutputMappingRepo();
