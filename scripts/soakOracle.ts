// The soak's own record of what the user did: the trigger list as the user made it, kept by the driver from its
// own actions and from the changes it made elsewhere, never read from the page. It also tells, after a cycle,
// which edits a stored list, a local copy or the cards lack.

export type Rec = Record<string, unknown>;
export type TriggerList = Rec[];

const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const clone = <T>(v: T): T => structuredClone(v);

/** JSON with sorted keys, so equal documents compare equal whatever order their keys came in. */
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(",")}]`;
  if (isRecord(v)) {
    const keys = Object.keys(v)
      .filter((k) => v[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`).join(",")}}`;
  }
  return JSON.stringify(v) ?? "null";
}

/**
 * A received list as the protocol says the page holds it: a missing name is "", missing outputs are [], a
 * trigger without a usable index takes its received position, and the list is in stable index order.
 */
export function tidy(list: readonly unknown[]): TriggerList {
  const items = list.filter(isRecord).map((t, i) => {
    const out = clone(t);
    if (out.name === undefined) out.name = "";
    if (out.sensorOutputs === undefined) out.sensorOutputs = [];
    if (!(typeof out.deviceInputIdx === "number" && out.deviceInputIdx >= 0)) out.deviceInputIdx = i;
    return out;
  });
  return items
    .map((t, i) => [t, i] as const)
    .sort(([a, i], [b, j]) => (a.deviceInputIdx as number) - (b.deviceInputIdx as number) || i - j)
    .map(([t]) => t);
}

/**
 * The same list written as a peer may write it: out of index order, without `name` where it is empty, and
 * without `deviceInputIdx` where the received position gives the same index. `tidy` makes it what it was.
 */
export function untidy(list: TriggerList, random: () => number): TriggerList {
  const out = clone(list);
  const unique = new Set(out.map((t) => t.deviceInputIdx)).size === out.length;
  if (unique) {
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [out[i], out[j]] = [out[j], out[i]];
    }
  }
  out.forEach((t, p) => {
    if (t.name === "") delete t.name;
    if (t.deviceInputIdx === p && random() < 0.5) delete t.deviceInputIdx;
  });
  return out;
}

export const mainAction = (t: Rec): Rec | undefined => {
  const outputs = t.sensorOutputs as { outputMappings?: Rec[] }[] | undefined;
  const mappings = outputs?.[0]?.outputMappings ?? [];
  return mappings.find((m) => m.type === "PhilipsHueMapping") ?? mappings.find((m) => m.type !== "sample");
};

/**
 * Who a trigger is, whatever the user changed on it: the tag the soak gives the triggers it writes, or for one
 * the user made in the catalog the command typed there (the soak never edits that command again).
 */
export function identity(t: Rec): string {
  if (typeof t.soakTag === "string") return t.soakTag;
  return `cmd:${String(mainAction(t)?.command ?? "")}`;
}

/**
 * What the comparison looks at. Single blanks are how the field binder pads a short list, so trailing blanks
 * are dropped and a lone blank reads as empty; the sample a new trigger gets is the page's pick, not the user's.
 */
function projected(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(projected);
  if (!isRecord(v)) return v;
  if (v.type === "sample") return { type: "sample" };
  const out: Rec = {};
  for (const [k, x] of Object.entries(v)) {
    if (k === "arguments" && Array.isArray(x)) {
      const args = x.map((a) => (a === " " ? "" : a));
      while (args.length && args.at(-1) === "") args.pop();
      out[k] = args;
    } else out[k] = projected(x);
  }
  return out;
}

/** A trigger's fields as the comparison reads them, its place aside. */
export function contentKey(t: Rec | undefined): string | undefined {
  if (!t) return undefined;
  const { deviceInputIdx: _idx, ...rest } = t;
  return canonical(projected(rest));
}

/**
 * The aspects of a list that edits change: which triggers there are, each one's fields, and for each pair of
 * triggers which comes first. A merge may renumber the indices of a list whose order it keeps, so the order is
 * read pair by pair, and a loss is put on the edits that moved what is out of place, not on those around it.
 */
export function aspects(list: TriggerList): Map<string, string> {
  const out = new Map<string, string>();
  const ids = list.map(identity);
  out.set("members", [...ids].sort().join(" | "));
  list.forEach((t, i) => out.set(`trigger ${ids[i]}`, contentKey(t)!));
  for (let i = 0; i < ids.length; i++) {
    for (let j = i + 1; j < ids.length; j++) {
      const [a, b] = ids[i] < ids[j] ? [ids[i], ids[j]] : [ids[j], ids[i]];
      out.set(`order of ${a} and ${b}`, `${ids[i]} first`);
    }
  }
  return out;
}

/** What the cards show: names in list order. */
export const cardAspects = (names: readonly string[]) => new Map([["cards", names.join(" | ")]]);
export const cardNames = (list: TriggerList) => list.map((t) => String(t.name ?? ""));

/** One thing done to the list: by the user through the screens, or elsewhere. */
export interface Edit {
  label: string;
  cycle: number;
  /** Made by the other page or written into the server's list, not by the user of the page. */
  elsewhere?: boolean;
  /** The other page made it, through its screens. */
  otherPage?: boolean;
  /** The triggers whose fields it changed (or which it added or removed). */
  ids?: string[];
  /** When it was made (ms). */
  at?: number;
}

/** Which edits a list lacks, and the differences that no edit explains. */
export interface Finding {
  lost: Edit[];
  unexplained: string[];
  details: string[];
}

/**
 * The edits since the last point where every copy agreed, each with the list after it. Any copy of the list
 * is read against these: for each aspect it disagrees on, the latest state it does show tells which edits
 * after that state it lacks.
 */
export class EditWindow {
  private states: TriggerList[];
  private edits: Edit[] = [];

  constructor(start: TriggerList) {
    this.states = [clone(start)];
  }

  get expected(): TriggerList {
    return clone(this.states.at(-1)!);
  }

  get count(): number {
    return this.edits.length;
  }

  /** The edits so far, each with the list before and after it. */
  steps(): { edit: Edit; before: TriggerList; after: TriggerList }[] {
    return this.edits.map((edit, i) => ({ edit, before: this.states[i], after: this.states[i + 1] }));
  }

  /** Every name a trigger had in the window. */
  namesOf(id: string): Set<string> {
    const out = new Set<string>();
    for (const l of this.states) {
      const t = find(l, id);
      if (t) out.add(String(t.name ?? ""));
    }
    return out;
  }

  /** The triggers that had the name at some point of the window. */
  idsNamed(name: string): string[] {
    const out = new Set<string>();
    for (const l of this.states) for (const t of l) if (String(t.name ?? "") === name) out.add(identity(t));
    return [...out];
  }

  record(edit: Edit, after: TriggerList): void {
    this.edits.push(edit);
    this.states.push(clone(after));
  }

  /** Reads one copy (its aspects) against the window. */
  check(observed: Map<string, string>, aspectsOf: (l: TriggerList) => Map<string, string>, source: string): Finding {
    const all = this.states.map(aspectsOf);
    const expected = all.at(-1)!;
    const lost = new Set<number>();
    const unexplained: string[] = [];
    const details: string[] = [];
    const keys = new Set([...expected.keys(), ...observed.keys()]);
    for (const key of keys) {
      const want = expected.get(key);
      const got = observed.get(key);
      if (want === got) continue;
      // Edits that set this aspect: those whose state differs from the one before.
      const touching = this.edits.map((_, i) => i).filter((i) => all[i].get(key) !== all[i + 1].get(key));
      let shown = -1;
      for (let k = all.length - 1; k >= 0; k--) {
        if (all[k].get(key) === got) {
          shown = k;
          break;
        }
      }
      const missing = touching.filter((i) => i >= shown);
      details.push(`${source}: ${key}\n      expected ${want ?? "(absent)"}\n      found    ${got ?? "(absent)"}`);
      if (missing.length === 0) unexplained.push(`${source}: ${key}`);
      missing.forEach((i) => lost.add(i));
    }
    return { lost: [...lost].sort((a, b) => a - b).map((i) => this.edits[i]), unexplained, details };
  }
}

// ---- The model's side of each user action, as the protocol and the screens describe them ----

export function find(list: TriggerList, id: string): Rec | undefined {
  return list.find((t) => identity(t) === id);
}

/** The title an intent or HTTP action gets from its command while its title is empty or the default. */
export function titleFromCommand(command: string): string {
  const m = /\.(?=[A-Za-z0-9_])/g;
  let last = -1;
  for (let r = m.exec(command); r; r = m.exec(command)) last = r.index;
  return (last >= 0 ? command.slice(last + 1) : command).replace(/[^A-Za-z0-9]/g, " ");
}

/** Inserts in index order, after triggers of an equal index. */
function insertByIndex(list: TriggerList, t: Rec): void {
  const idx = t.deviceInputIdx as number;
  const at = list.findIndex((x) => (x.deviceInputIdx as number) > idx);
  list.splice(at < 0 ? list.length : at, 0, t);
}

export const renumber = (list: TriggerList) => list.forEach((t, i) => (t.deviceInputIdx = i));

/** A new intent action from the catalog with its command typed: a new trigger at the end. */
export function addIntent(list: TriggerList, command: string): void {
  const name = titleFromCommand(command);
  const trigger: Rec = {
    name,
    iconPaths: ["intenttask"],
    deviceInputIdx: list.length,
    sensorOutputs: [
      {
        outputMappings: [
          { type: "SystemActionMapping", actionName: "IntentTask", name, command, arguments: [] },
          { type: "sample" },
        ],
      },
    ],
  };
  insertByIndex(list, trigger);
}

/** Quick launch toggled in the trigger editor: in or out of the section, then every index is its position. */
export function toggleQuickLaunch(list: TriggerList, id: string, stored: number): { count: number } {
  const t = find(list, id)!;
  const count = Math.min(stored, list.length);
  const inside = (t.deviceInputIdx as number) < count;
  const newIdx = inside ? count - 1 : 0;
  list.splice(list.indexOf(t), 1);
  list.splice(newIdx, 0, t);
  renumber(list);
  return { count: inside ? count - 1 : count + 1 };
}

/** A card moved one place up or down in the reorder mode. */
export function move(list: TriggerList, position: number, dir: "up" | "down"): void {
  const to = dir === "up" ? position - 1 : position + 1;
  if (to < 0 || to >= list.length) return;
  [list[position], list[to]] = [list[to], list[position]];
  renumber(list);
}

/**
 * Puts `t` into `list` where it stood in `from`: after the nearest trigger before it there that `list` holds, or
 * first. This is where a merge places a trigger that only one side holds.
 */
export function placeAsIn(list: TriggerList, t: Rec, from: TriggerList): void {
  const id = identity(t);
  const old = list.findIndex((x) => identity(x) === id);
  if (old >= 0) list.splice(old, 1);
  const at = from.findIndex((x) => identity(x) === id);
  let to = 0;
  for (let k = at - 1; k >= 0; k--) {
    const p = list.findIndex((x) => identity(x) === identity(from[k]));
    if (p >= 0) {
      to = p + 1;
      break;
    }
  }
  list.splice(to, 0, clone(t));
}

/** Sets the triggers `ids` of `list` to their versions in `from` (removing those `from` lacks), each in its place. */
export function takeVersions(list: TriggerList, ids: readonly string[], from: TriggerList): void {
  for (const id of ids) {
    const t = find(from, id);
    const at = list.findIndex((x) => identity(x) === id);
    if (!t) {
      if (at >= 0) list.splice(at, 1);
    } else if (at >= 0) list[at] = { ...clone(t), deviceInputIdx: list[at].deviceInputIdx };
    else placeAsIn(list, t, from);
  }
}
