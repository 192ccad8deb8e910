import { iconPathsFor } from "../helpers/mappingAssets";
import { MAPPING_EDITORS } from "../helpers/mappingEditors";
import { editorKindWord } from "../helpers/OutputMappingRepo";
import { MAPPING_NAMES } from "../TextResources";
import { List, Model } from "../toolkit/docmodel";

export const ACTION_REMOVED = "Action removed.";
export const ACTION_ADDED = "Action added.";
export const ACTION_NOT_ADDED = "This trigger is no longer in the list, so the action was not added.";
export const TRIGGER_DUPLICATED = "Trigger duplicated.";
export const TRIGGER_RENAMED = "Trigger renamed.";
export const RENAME_QUESTION = "Trigger name";
export const COPY_SUFFIX = " (copy)";

/** What a kind is called where its action has no title of its own; the catalog's words where it has a row. */
const KIND_NAMES: Readonly<Record<string, string>> = {
  PhilipsHueMapping: "Philips Hue",
  HttpTask: "HTTP Request",
  MidiMapping: "MIDI",
  KeyboardMapping: "Key",
  OscMapping: "OSC",
  sample: "Sound",
};

/** An action's title: its own name, else its kind's. */
export function actionTitle(action: Model): string {
  const name = action.get("name");
  if (typeof name === "string" && name.trim() !== "") return name;
  const actionName = action.get("actionName");
  if (typeof actionName === "string" && actionName !== "") return MAPPING_NAMES[actionName] ?? KIND_NAMES[actionName] ?? actionName;
  const type = action.get("type");
  if (typeof type === "string" && type !== "") return KIND_NAMES[type] ?? type;
  return "Action";
}

/** The actions of the trigger's first output, where the screens edit them. */
export function firstActions(trigger: Model | undefined): List | undefined {
  const list = trigger?.get("sensorOutputs.0.outputMappings");
  return list instanceof List ? list : undefined;
}

/** The actions the user manages: every one of the first output but the sound sample. */
export function listedActions(trigger: Model | undefined): Model[] {
  const actions = firstActions(trigger);
  return actions ? actions.models.filter((m) => m instanceof Model && m.get("type") !== "sample") : [];
}

/** The trigger's icon names as a plain list, or undefined when it stores none. */
function storedIcons(trigger: Model): string[] | undefined {
  const paths = trigger.get("iconPaths");
  const json: unknown = paths instanceof List ? paths.toJSON() : paths;
  return Array.isArray(json) ? json.filter((p): p is string => typeof p === "string") : undefined;
}

/**
 * Appends `action` to the trigger's first output (made when it has none) and adds its icon to the trigger's
 * icons, so the card shows every kind it runs. A trigger that stored no icons gets those of all its actions.
 */
export function appendAction(trigger: Model, action: Model): void {
  let outputs = trigger.get("sensorOutputs");
  if (!(outputs instanceof List)) {
    trigger.set("sensorOutputs", []);
    outputs = trigger.get("sensorOutputs");
  }
  const list = outputs as List;
  if (list.length === 0) list.add({ outputMappings: [] });
  let actions = firstActions(trigger);
  if (!actions) {
    (list.at(0) as Model).set("outputMappings", []);
    actions = firstActions(trigger)!;
  }
  const before = listedActions(trigger);
  actions.add(action);
  const icons = storedIcons(trigger) ?? before.flatMap((a) => iconPathsFor(a));
  const added = iconPathsFor(action).filter((name) => !icons.includes(name));
  if (added.length || storedIcons(trigger) === undefined) trigger.set("iconPaths", [...icons, ...added]);
}

/**
 * Takes `action` out of the trigger's first output; its icon goes too unless another action still shows it.
 * The trigger's last listed action stays: a trigger without one runs nothing (delete the trigger instead).
 */
export function removeAction(trigger: Model, action: Model): boolean {
  const actions = firstActions(trigger);
  const listed = listedActions(trigger);
  if (!actions || !listed.includes(action) || listed.length < 2) return false;
  actions.remove(action);
  const icons = storedIcons(trigger);
  if (!icons) return true;
  const still = new Set(listedActions(trigger).flatMap((a) => iconPathsFor(a)));
  const gone = iconPathsFor(action).filter((name) => !still.has(name));
  if (gone.length) {
    const left = icons.slice();
    for (const name of gone) {
      const at = left.indexOf(name);
      if (at >= 0) left.splice(at, 1);
    }
    trigger.set("iconPaths", left);
  }
  return true;
}

/**
 * Where the copy of the trigger at `at` goes: right after it, except that a copy never pushes a trigger out of a
 * full quick-launch section; it then starts the other section.
 */
export function copyPlace(at: number, length: number, quickLaunchCount: number): number {
  const full = length >= quickLaunchCount;
  if (at < quickLaunchCount && full) return Math.max(at + 1, quickLaunchCount);
  return at + 1;
}

/**
 * Adds a copy of `trigger` to `list` (every output and action, unknown fields too, nothing shared with the
 * original), named after it, and renumbers every trigger by its place. Returns the copy.
 */
export function duplicateTrigger<T extends Model>(list: List<T>, trigger: T, quickLaunchCount: number): T {
  const at = list.indexOf(trigger);
  const json = structuredClone(trigger.toJSON()) as Record<string, unknown>;
  const name = typeof json.name === "string" ? json.name : "";
  json.name = name + COPY_SUFFIX;
  const copy = list.add(json, { at: copyPlace(at, list.length, quickLaunchCount) });
  list.each((t, i) => {
    if (t.get("deviceInputIdx") !== i) t.set("deviceInputIdx", i);
  });
  return copy;
}

/** Whether the action's kind has an editor, as the catalog finds one. */
export function hasEditor(action: Model): boolean {
  const match = /(\w+Mapping)/.exec(editorKindWord(action));
  return match !== null && match[1] !== "OutputMapping" && Object.hasOwn(MAPPING_EDITORS, "views/mappings/Editor" + match[1]);
}
