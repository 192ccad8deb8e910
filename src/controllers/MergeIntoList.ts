import { SensorInputsCollection } from "../collections/SensorInputsCollection";
import type { SensorInput } from "../models/SensorInput";
import { List, Model, ValueItem } from "../toolkit/docmodel";
import { parseJson } from "../toolkit/json";
import { log, logError } from "../toolkit/log";
import { canonical, KEEP_MINE } from "./PresetSync";
import { contentOf, mergeTriggers, type TriggerJson } from "./TriggerMerge";

type Attrs = Record<string, unknown>;
const isRecord = (v: unknown): v is Attrs => v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * Makes the model hold `json`, changing only what differs, so nested models that stay (an action an editor
 * has open) keep their identity. Each change is announced as any set is.
 */
export function patchModel(model: Model, json: Attrs): void {
  for (const key of Object.keys(model.toJSON())) if (!(key in json)) model.unset(key);
  for (const key of Object.keys(json)) {
    const value = json[key];
    const current = model.get(key);
    if (isRecord(value) && current instanceof Model && !(current instanceof ValueItem)) patchModel(current, value);
    else if (Array.isArray(value) && current instanceof List && patchList(current, value)) continue;
    else if (canonical(current) !== canonical(value)) model.set(key, value);
  }
}

/** False when the list cannot be patched item by item (its length or kinds of items changed). */
function patchList(list: List, items: readonly unknown[]): boolean {
  if (list.length !== items.length) return false;
  for (let i = 0; i < items.length; i++) {
    const item = list.at(i)!;
    const value = items[i];
    if (item instanceof ValueItem) {
      if (isRecord(value) || Array.isArray(value)) return false;
    } else if (!isRecord(value)) return false;
  }
  items.forEach((value, i) => {
    const item = list.at(i)!;
    if (item instanceof ValueItem) {
      if (!Object.is(item.get("value"), value)) item.set("value", value);
    } else patchModel(item, value as Attrs);
  });
  return true;
}

/** One side of a merge: its triggers as JSON and, where the side is a list of models, those models. */
export interface MergeSide {
  json: readonly TriggerJson[];
  models?: readonly SensorInput[];
}

/** A trigger both sides changed differently: the version shown now, and the page's version it displaced. */
export interface Conflict {
  name: string;
  /** The model the list shows after the merge; none when the other side removed the trigger. */
  shown?: SensorInput;
  /** The page's version; none when the page had removed it. */
  mine?: TriggerJson;
  /** The page's place, for a trigger put back into a list that no longer holds it. */
  position: number;
  /** The version both sides had before, when there was one. */
  base?: TriggerJson;
}

export interface Applied {
  conflicts: Conflict[];
  orderConflict: boolean;
}

const nameOf = (t: TriggerJson | undefined) => (typeof t?.name === "string" && t.name ? t.name : "A trigger");

/**
 * Merges `ours` and `theirs` against `base` into `list`, whose models are one of the two sides (`live`). A
 * trigger kept from the live side keeps its model, brought to the version the merge took in place; the others
 * come as the other side's models, or new ones. Conflicts show the server's version (`theirs`) in a new model,
 * so a screen open on the page's one sees its trigger leave. The list is swapped in one "reset".
 */
export function mergeIntoList(list: SensorInputsCollection, base: readonly TriggerJson[], ours: MergeSide, theirs: MergeSide, live: "ours" | "theirs"): Applied {
  const result = mergeTriggers(base, ours.json, theirs.json);
  const sides = { ours, theirs };
  const conflicts: Conflict[] = [];
  const next: SensorInput[] = result.triggers.map((entry) => {
    const side = sides[entry.take];
    const at = entry[entry.take]!;
    const json = side.json[at];
    const liveAt = entry[live];
    let model: SensorInput;
    if (liveAt !== undefined && (!entry.conflict || entry.take === live)) {
      model = sides[live].models![liveAt];
      if (entry.take !== live && contentOf(model.toJSON()) !== contentOf(json)) patchModel(model, withIndex(json, model));
    } else model = side.models?.[at] ?? (new SensorInputsCollection([json], { json: true }).models[0] as SensorInput);
    if (model.get("deviceInputIdx") !== entry.index) model.set("deviceInputIdx", entry.index, { silent: true });
    if (entry.conflict) {
      const mine = entry.ours !== undefined ? ours.json[entry.ours] : undefined;
      conflicts.push({ name: nameOf(mine ?? json), shown: model, mine, position: entry.ours ?? entry.theirs ?? 0, base: entry.base === undefined ? undefined : base[entry.base] });
    }
    return model;
  });
  for (const o of result.lost) conflicts.push({ name: nameOf(ours.json[o]), mine: ours.json[o], position: o });
  // Models made for the other side belong to this list from now on.
  for (const side of [ours, theirs]) {
    const owner = side.models?.[0]?.list;
    if (owner && owner !== list) owner.reset([], { silent: true });
  }
  list.reset(next);
  return { conflicts, orderConflict: result.orderConflict };
}

/** The JSON with the model's current index, so patching it in does not move the card by itself. */
function withIndex(json: TriggerJson, model: Model): TriggerJson {
  return { ...json, deviceInputIdx: model.get("deviceInputIdx") };
}

/** The list as JSON, one record per trigger. */
export function triggersJson(list: { models: readonly Model[] }): TriggerJson[] {
  return list.models.map((m) => m.toJSON());
}

/**
 * Of a merge's conflicts, those over a version the page's user made (`ours` as it was, its `touched` models) or
 * a trigger the user removed: the rest came to this page from another one and the server, and are theirs to tell.
 */
export function ownConflicts(applied: Applied, ours: MergeSide, touched: ReadonlySet<Model>, removedNames: ReadonlySet<string>): Applied {
  const own = new Set<string>();
  ours.models?.forEach((m, i) => touched.has(m) && own.add(canonical(ours.json[i])));
  return { ...applied, conflicts: applied.conflicts.filter((c) => (c.mine ? own.has(canonical(c.mine)) : removedNames.has(nameOf(c.base)))) };
}

/** Marks as the user's own every model that an undo or "Keep mine" changed or brought (none of `before`'s as it was). */
export function markChanged(models: readonly Model[], before: MergeSide, touched: Set<Model>): void {
  models.forEach((m) => {
    const at = before.models!.indexOf(m as SensorInput);
    if (at < 0 || contentOf(m.toJSON()) !== contentOf(before.json[at])) touched.add(m);
  });
}

export const ORDER_CHANGED_ELSEWHERE = "The triggers were also put in another order elsewhere; that order stands.";

const quoted = (names: readonly string[]) => names.map((n) => `\u201c${n}\u201d`);
/** The toast of a conflict: the triggers by name, a few at most. */
export function changedElsewhere(names: readonly string[]): string {
  if (names.length === 1) return `${quoted(names)[0]} was also changed elsewhere.`;
  if (names.length === 2) return `${quoted(names).join(" and ")} were also changed elsewhere.`;
  return `${quoted(names.slice(0, 2)).join(", ")} and ${names.length - 2} more were also changed elsewhere.`;
}
/** An undo or a "Keep mine" that met a newer change of the same triggers. */
export function couldNotPutBack(names: readonly string[]): string {
  const which = names.length === 1 ? quoted(names)[0] : names.length === 2 ? quoted(names).join(" and ") : `${names.length} triggers`;
  return `${which} changed elsewhere meanwhile, so ${names.length === 1 ? "it was" : "they were"} left as ${names.length === 1 ? "it is" : "they are"} now.`;
}

/**
 * The base of a merge: the newest list sent since the server's confirmed one that the incoming list grew from,
 * else the confirmed one. A sent list counts as grown from when the incoming list holds every trigger version
 * (index included) that list made and none that it removed. Taking too new a base would hide the page's edits
 * from the merge; too old a one at worst names a trigger as changed on both sides, so the test is strict.
 */
export function closestBase(confirmed: readonly TriggerJson[], sentTexts: readonly (readonly string[])[], theirs: readonly TriggerJson[]): readonly TriggerJson[] {
  if (!sentTexts.length) return confirmed;
  const keys = new Map<string, string>();
  const keyOfText = (text: string) => {
    let k = keys.get(text);
    if (k === undefined) keys.set(text, (k = canonical(parseJson(text))));
    return k;
  };
  const held = new Set(theirs.map((t) => canonical(t)));
  const known = new Set(confirmed.map((t) => canonical(t)));
  for (let k = sentTexts.length - 1; k >= 0; k--) {
    const sent = new Set(sentTexts[k].map(keyOfText));
    const made = [...sent].filter((v) => !known.has(v));
    const removed = [...known].filter((v) => !sent.has(v));
    if (made.length && made.every((v) => held.has(v)) && !removed.some((v) => held.has(v))) {
      return sentTexts[k].map((text) => parseJson(text) as TriggerJson);
    }
  }
  return confirmed;
}

/** The list as it is shown after a merge, with the page's versions of the conflicting triggers put back. */
export function keepMine(models: readonly Model[], shown: readonly TriggerJson[], conflicts: readonly Conflict[]): TriggerJson[] {
  const out: (TriggerJson | undefined)[] = shown.slice();
  const added: Conflict[] = [];
  for (const c of conflicts) {
    const at = c.shown ? models.indexOf(c.shown) : -1;
    if (at >= 0) out[at] = c.mine;
    else if (c.mine) added.push(c);
  }
  const result = out.filter((t): t is TriggerJson => t !== undefined);
  for (const c of added) result.splice(Math.min(c.position, result.length), 0, c.mine!);
  return result;
}

type Notify = (text: string, actions?: readonly string[], kind?: "plain") => Promise<string | false | undefined> | void;

export const UNDO = "Undo";

/** The toast of a change the user may take back; its Undo tells what could not be put back. */
export async function offerUndo(text: string, notify: Notify, undo: () => Promise<Applied | undefined>): Promise<void> {
  if ((await notify(text, [UNDO], "plain")) !== UNDO) return;
  const applied = await undo();
  if (applied?.conflicts.length) await notify(couldNotPutBack(applied.conflicts.map((c) => c.name)));
}

/**
 * Names the triggers both sides changed and offers "Keep mine", which puts back the page's versions of those
 * triggers only, on top of whatever list is current when the user answers (`apply` merges it in).
 */
export function tellConflicts(
  { conflicts, orderConflict }: Applied,
  list: SensorInputsCollection,
  notify: Notify,
  apply: (shown: readonly TriggerJson[], mine: readonly TriggerJson[]) => Promise<Applied | undefined>,
): void {
  if (orderConflict && !conflicts.length) {
    Promise.resolve(notify(ORDER_CHANGED_ELSEWHERE)).catch(() => undefined);
    return;
  }
  if (!conflicts.length) return;
  log("Triggers changed on both sides; the server's versions are shown and the page's offered back");
  const shown = triggersJson(list);
  const mine = keepMine(list.models, shown, conflicts);
  Promise.resolve(notify(changedElsewhere(conflicts.map((c) => c.name)), [KEEP_MINE]))
    .then(async (answer) => {
      if (answer !== KEEP_MINE) return;
      const applied = await apply(shown, mine);
      if (applied?.conflicts.length) await notify(couldNotPutBack(applied.conflicts.map((c) => c.name)));
    })
    .catch((err: unknown) => logError("Offering the page's versions failed:", err));
}

/** A list a page sent (its triggers' texts) or held as the server's (its records), by its key, as a merge's base. */
export function knownList(
  key: string,
  sent: readonly { key: string; texts: readonly string[] }[],
  held: readonly { key: string; records: unknown[] }[],
): TriggerJson[] | undefined {
  const list = sent.find((l) => l.key === key);
  if (list) return list.texts.map((t) => parseJson(t) as TriggerJson);
  const confirmed = held.find((l) => l.key === key);
  return confirmed && triggersJson(new SensorInputsCollection(confirmed.records, { json: true }));
}
