import { MAPPING_CLASSES } from "../models/registry";
import { MAPPING_NAMES } from "../TextResources";
import type { Model, ModelClass } from "../toolkit/docmodel";
import { logError } from "../toolkit/log";
import { availableSamples, iconPathsFor } from "./mappingAssets";
import { type EditorLoader, MAPPING_EDITORS, type MappingEditorOptions, type MappingEditorView } from "./mappingEditors";

export { type SampleDescription } from "./mappingAssets";
export { type EditorLoader, MAPPING_EDITORS, type MappingEditorClass, type MappingEditorOptions } from "./mappingEditors";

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

    getAvailableAudioMappings: availableSamples,
    getIconPathsForMapping: iconPathsFor,
  };
}

export type OutputMappingRepoService = ReturnType<typeof createOutputMappingRepo>;

export const OutputMappingRepo: OutputMappingRepoService = createOutputMappingRepo();
