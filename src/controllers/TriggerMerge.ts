import { canonical } from "./PresetSync";

/** A trigger as JSON. */
export type TriggerJson = Record<string, unknown>;

/** A trigger's content without its index: a trigger that only moved is the same trigger. */
export function contentOf(trigger: TriggerJson): string {
  const { deviceInputIdx: _index, ...rest } = trigger;
  return canonical(rest);
}

function mainKind(trigger: TriggerJson): string {
  const outputs = trigger.sensorOutputs;
  const first = Array.isArray(outputs) ? (outputs[0] as { outputMappings?: unknown } | undefined) : undefined;
  const mapping = Array.isArray(first?.outputMappings) ? (first.outputMappings[0] as Record<string, unknown> | undefined) : undefined;
  return mapping && typeof mapping === "object" ? `${String(mapping.type)}/${String(mapping.actionName)}` : "";
}

function mappingsOf(t: TriggerJson): unknown[] {
  const outputs = t.sensorOutputs;
  const mappings = Array.isArray(outputs) ? (outputs[0] as { outputMappings?: unknown } | undefined)?.outputMappings : undefined;
  return Array.isArray(mappings) ? mappings : [];
}

/** Values every new trigger may hold: sharing them says nothing of being the same trigger. */
function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === "" || (typeof v === "object" && Object.keys(v).length === 0);
}

/** A trigger's fields and those of its first output's actions, each as one "where=value" text. */
function features(t: TriggerJson): string[] {
  const out: string[] = [];
  const add = (prefix: string, record: unknown) => {
    if (!record || typeof record !== "object" || Array.isArray(record)) return;
    for (const [k, v] of Object.entries(record)) if (k !== "deviceInputIdx" && !isEmpty(v)) out.push(prefix + JSON.stringify(k) + "=" + canonical(v));
  };
  add("", t);
  mappingsOf(t).forEach((m, k) => add(`${k}.`, m));
  return out;
}

/** How often each feature occurs among the given triggers. */
function featureCounts(side: readonly TriggerJson[], which: readonly number[]): Map<string, number[]> {
  const at = new Map<string, number[]>();
  for (const i of which) {
    for (const f of new Set(features(side[i]))) {
      const list = at.get(f);
      if (list) list.push(i);
      else at.set(f, [i]);
    }
  }
  return at;
}

/**
 * Which trigger of `to` is the same trigger as each of `from` (-1: none). Triggers carry no ids, so they are
 * matched in four passes, each only among the ones still unmatched, earlier ones first:
 * 1. equal content (the index aside);
 * 2. the same name at the same place;
 * 3. the same name, held by one trigger only on each side;
 * 4. the same kind of main action and a field value that no other trigger on either side holds (a URL, a
 *    sound, a field of the server's own), the ones that share the most first.
 * So a trigger that moved, one that was edited in place and one whose name followed its action are all found;
 * what none of the passes pairs counts as removed on one side and added on the other, which loses nothing: at
 * worst both versions of a trigger changed on both sides stay.
 */
export function matchTriggers(from: readonly TriggerJson[], to: readonly TriggerJson[], contents?: { from: string[]; to: string[] }, guess = true): number[] {
  const result = new Array<number>(from.length).fill(-1);
  const taken = new Array<boolean>(to.length).fill(false);
  const pair = (i: number, j: number) => {
    result[i] = j;
    taken[j] = true;
  };
  const fromContent = contents?.from ?? from.map(contentOf);
  const toContent = contents?.to ?? to.map(contentOf);
  const byContent = new Map<string, number[]>();
  toContent.forEach((c, j) => {
    const list = byContent.get(c);
    if (list) list.push(j);
    else byContent.set(c, [j]);
  });
  fromContent.forEach((c, i) => {
    const j = byContent.get(c)?.shift();
    if (j !== undefined) pair(i, j);
  });
  const name = (t: TriggerJson) => (typeof t.name === "string" ? t.name : undefined);
  for (let i = 0; i < from.length; i++) {
    if (result[i] < 0 && i < to.length && !taken[i] && name(from[i]) !== undefined && name(from[i]) === name(to[i])) pair(i, i);
  }
  const unique = (side: readonly TriggerJson[], free: (k: number) => boolean) => {
    const seen = new Map<string, number>();
    side.forEach((t, k) => {
      const n = name(t);
      if (n === undefined || !free(k)) return;
      seen.set(n, seen.has(n) ? -1 : k);
    });
    return seen;
  };
  const fromNames = unique(from, (i) => result[i] < 0);
  const toNames = unique(to, (j) => !taken[j]);
  for (const [n, i] of fromNames) {
    const j = toNames.get(n);
    if (i >= 0 && j !== undefined && j >= 0) pair(i, j);
  }
  if (!guess) return result;
  const partner = (i: number, step: number, none: number) => {
    for (let k = i + step; k >= 0 && k < from.length; k += step) if (result[k] >= 0) return result[k];
    return none;
  };
  // What is left pairs up by what only those two triggers hold (a URL, a sound, a field of the server's own),
  // kind by kind, the most alike first; among equals, one in the same gap between triggers paired already.
  const fromLeft = from.flatMap((_, i) => (result[i] < 0 ? [i] : []));
  const toLeft = to.flatMap((_, j) => (taken[j] ? [] : [j]));
  const fromAt = featureCounts(from, fromLeft);
  const toAt = featureCounts(to, toLeft);
  const shared = new Map<string, number>();
  for (const [f, is] of fromAt) {
    const js = toAt.get(f);
    if (is.length !== 1 || js?.length !== 1 || mainKind(from[is[0]]) !== mainKind(to[js[0]])) continue;
    const pairKey = is[0] + "," + js[0];
    shared.set(pairKey, (shared.get(pairKey) ?? 0) + 1);
  }
  const candidates: [score: number, i: number, j: number][] = [];
  for (const [pairKey, n] of shared) {
    const [i, j] = pairKey.split(",").map(Number);
    let lo = partner(i, -1, -1);
    let hi = partner(i, 1, to.length);
    if (hi < lo) [lo, hi] = [-1, to.length];
    candidates.push([n * 2 + (j > lo && j < hi ? 1 : 0), i, j]);
  }
  candidates.sort((a, b) => b[0] - a[0] || Math.abs(a[1] - a[2]) - Math.abs(b[1] - b[2]) || a[1] - b[1]);
  for (const [, i, j] of candidates) if (result[i] < 0 && !taken[j]) pair(i, j);
  return result;
}

/** One trigger of the merged list: where it sits on each side, and whose version it takes. */
export interface MergedTrigger {
  /** Where it sat in the base; none when it is new on one side or both. */
  base?: number;
  ours?: number;
  theirs?: number;
  take: "ours" | "theirs";
  /** The trigger's index in the merged list. */
  index: unknown;
  /** Changed on both sides differently: the server's version is taken, the page's is offered back. */
  conflict?: boolean;
}

export interface MergeResult {
  triggers: MergedTrigger[];
  /** Page's triggers the other side removed while the page changed them: gone from the list, offered back. */
  lost: number[];
  /** Both sides put the triggers in different orders; the server's stands. */
  orderConflict: boolean;
}

/**
 * Merges three lists of triggers as version control merges files: `base` is the last list both sides held,
 * `ours` the page's, `theirs` the one that came. A trigger only one side changed takes that side's version; one
 * both changed alike is settled; one both changed differently is a conflict, and the server's version stands
 * (a trigger removed on one side and changed on the other likewise). The order (the sequence and the indices)
 * merges the same way, as one more field of the list. A trigger's version is always one side's whole trigger.
 */
export function mergeTriggers(base: readonly TriggerJson[], ours: readonly TriggerJson[], theirs: readonly TriggerJson[]): MergeResult {
  const bc = base.map(contentOf);
  const oc = ours.map(contentOf);
  const tc = theirs.map(contentOf);
  const toOurs = matchTriggers(base, ours, { from: bc, to: oc });
  const toTheirs = matchTriggers(base, theirs, { from: bc, to: tc });
  const oursInBase = new Array<boolean>(ours.length).fill(false);
  const theirsInBase = new Array<boolean>(theirs.length).fill(false);
  toOurs.forEach((j) => j >= 0 && (oursInBase[j] = true));
  toTheirs.forEach((j) => j >= 0 && (theirsInBase[j] = true));

  const entries: MergedTrigger[] = [];
  const lost: number[] = [];
  base.forEach((_, b) => {
    const o = toOurs[b] >= 0 ? toOurs[b] : undefined;
    const t = toTheirs[b] >= 0 ? toTheirs[b] : undefined;
    const oursSame = o !== undefined && oc[o] === bc[b];
    const theirsSame = t !== undefined && tc[t] === bc[b];
    if (o === undefined && t === undefined) return;
    if (o === undefined) {
      // Removed by the page: gone, unless the server changed it meanwhile.
      if (!theirsSame) entries.push({ base: b, theirs: t, take: "theirs", index: undefined, conflict: true });
      return;
    }
    if (t === undefined) {
      if (!oursSame) lost.push(o);
      return;
    }
    if (oursSame || oc[o] === tc[t]) entries.push({ base: b, ours: o, theirs: t, take: "theirs", index: undefined });
    else if (theirsSame) entries.push({ base: b, ours: o, theirs: t, take: "ours", index: undefined });
    else entries.push({ base: b, ours: o, theirs: t, take: "theirs", index: undefined, conflict: true });
  });
  // Added on both sides: the same trigger when the first three passes pair them (no guessing by kind: two
  // new triggers of one kind are two triggers); alike it is settled, otherwise a conflict.
  const oursAdded = ours.flatMap((_, o) => (oursInBase[o] ? [] : [o]));
  const theirsAdded = theirs.flatMap((_, t) => (theirsInBase[t] ? [] : [t]));
  const addedPairs = matchTriggers(
    oursAdded.map((o) => ours[o]),
    theirsAdded.map((t) => theirs[t]),
    { from: oursAdded.map((o) => oc[o]), to: theirsAdded.map((t) => tc[t]) },
    false,
  );
  const pairedTheirs = new Set<number>();
  oursAdded.forEach((o, k) => {
    const t = addedPairs[k] >= 0 ? theirsAdded[addedPairs[k]] : undefined;
    if (t === undefined) return entries.push({ ours: o, take: "ours", index: undefined });
    pairedTheirs.add(t);
    if (oc[o] === tc[t]) entries.push({ ours: o, theirs: t, take: "ours", index: undefined });
    else entries.push({ ours: o, theirs: t, take: "theirs", index: undefined, conflict: true });
  });
  for (const t of theirsAdded) if (!pairedTheirs.has(t)) entries.push({ theirs: t, take: "theirs", index: undefined });

  // The order: the side that changed it leads; when both did, the server's does.
  const inBoth = entries.filter((e) => e.base !== undefined);
  // A side moved triggers (another sequence) or only renumbered them (other indices, the same sequence).
  const moved = (side: "ours" | "theirs", list: readonly TriggerJson[], indices = true) => {
    const held = inBoth.filter((e) => e[side] !== undefined);
    const bySide = [...held].sort((x, y) => x[side]! - y[side]!);
    const byBase = [...held].sort((x, y) => x.base! - y.base!);
    return bySide.some((e, k) => e !== byBase[k] || (indices && list[e[side]!].deviceInputIdx !== base[e.base!].deviceInputIdx));
  };
  const oursMoved = moved("ours", ours);
  const theirsMoved = moved("theirs", theirs);
  const lead: "ours" | "theirs" = oursMoved && !theirsMoved ? "ours" : "theirs";
  const follow = lead === "ours" ? "theirs" : "ours";
  let orderConflict = false;
  // Only two different sequences are a conflict to tell; a renumbering alone gives way to the other side's.
  if (moved("ours", ours, false) && moved("theirs", theirs, false)) {
    const common = inBoth.filter((e) => e.ours !== undefined && e.theirs !== undefined);
    const a = [...common].sort((x, y) => x.ours! - y.ours!);
    const b = [...common].sort((x, y) => x.theirs! - y.theirs!);
    orderConflict = a.some((e, k) => e !== b[k]);
  }
  const ordered = entries.filter((e) => e[lead] !== undefined).sort((x, y) => x[lead]! - y[lead]!);
  // The rest goes after its nearest predecessor on its own side that is placed already.
  const rest = entries.filter((e) => e[lead] === undefined).sort((x, y) => x[follow]! - y[follow]!);
  const bySide = entries.filter((e) => e[follow] !== undefined).sort((x, y) => x[follow]! - y[follow]!);
  for (const e of rest) {
    let at = 0;
    for (let k = bySide.indexOf(e) - 1; k >= 0; k--) {
      const placed = ordered.indexOf(bySide[k]);
      if (placed >= 0) {
        at = placed + 1;
        break;
      }
    }
    ordered.splice(at, 0, e);
  }
  const sides = { ours, theirs };
  for (const e of ordered) e.index = sides[e[lead] !== undefined ? lead : follow][e[lead] ?? e[follow]!].deviceInputIdx;
  // Indices stay as they came while they still rise along the list (as the leading side's own ties may);
  // otherwise the list is renumbered by place.
  const allLead = ordered.every((e) => e[lead] !== undefined);
  let rising = true;
  let last = -Infinity;
  for (const e of ordered) {
    const v = e.index;
    if (typeof v !== "number" || !(v >= 0) || v < last || (v === last && !allLead)) rising = false;
    else last = v;
  }
  if (!rising) ordered.forEach((e, k) => (e.index = k));
  return { triggers: ordered, lost, orderConflict };
}
