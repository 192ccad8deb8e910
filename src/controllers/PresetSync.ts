import { SensorInputsCollection } from "../collections/SensorInputsCollection";
import { LocalStorageHelper, StorageKeys } from "../helpers/LocalStorageHelper";
import { SensorInput } from "../models/SensorInput";
import { isRecord, type JsonObject, type ServerMessage } from "../protocol";
import { List, Model, type Syncable, type SyncHook } from "../toolkit/docmodel";
import { Emitter } from "../toolkit/events";
import { parseJson } from "../toolkit/json";
import { log, logError } from "../toolkit/log";
import { whenIdle } from "../toolkit/paint";
import type { Applied } from "./MergeIntoList";
import type { TriggerJson } from "./TriggerMerge";

type Merger = typeof import("./MergeIntoList");
/** The merge comes with its own script: only a list changed elsewhere needs it, and idle fetches it before. */
let merger: Merger | undefined;
let mergerLoading: Promise<Merger> | undefined;
export function loadMerger(): Promise<Merger> {
  if (merger) return Promise.resolve(merger);
  return (mergerLoading ??= import("./MergeIntoList").then(
    (m) => (merger = m),
    (err: unknown) => {
      mergerLoading = undefined;
      throw err;
    },
  ));
}

/** Lists sent since the base that a merge may take as its base instead. */
const SENT_LISTS_KEPT = 30;
/** Earlier confirmed lists kept for another page's merge. */
const BASES_KEPT = 5;
/** The longest stretch of idle time that working out the triggers' texts takes at once. */
const WARM_SLICE_MS = 4;
export const KEEP_MINE = "Keep mine";
export const NOT_IN_CURRENT_LIST = "This trigger is no longer in the list.";
export const NOT_IN_ANY_LIST = "Nothing saved: this is not part of the trigger list.";
export const NOT_YET = "Not connected yet.";
type PresetSyncEvents = {
  /** The page's trigger list, made from the first preset; later presets reconcile into this same list. */
  list: [list: SensorInputsCollection];
  /** Every preset taken, once the list holds what it decided. */
  preset: [list: SensorInputsCollection];
  /** A list the server holds, as it sent it (every entry, odd ones included): each preset taken. */
  confirmed: [records: readonly unknown[]];
  /** A whole list the page sent, as its frame's body, and the key of the list it grew from, when known. */
  sent: [jsonText: string, grewFrom: string | undefined];
};

export interface PresetSyncOptions {
  /** The server link's persistence hook: sends one frame, rejects when it could not go out. */
  send: SyncHook;
  /** Tells the user something that happened to their edits; resolves with the action they chose, if any. */
  notify?: (text: string, actions?: readonly string[], kind?: ToastKind) => Promise<string | false | undefined> | void;
  /** A preset that is not to overwrite the local copy when taken; the next save writes it as usual. */
  keepsCopy?: (message: ServerMessage) => boolean;
  /**
   * Runs work once the page has painted. With it, the whole list that an edit sends leaves after the paint
   * that shows the edit (read as the edit left it, in order, before any later frame); without it, at once.
   */
  afterPaint?: (run: () => void) => void;
  /** Keeps each change the user may take back and shows its toast (never rejects); without it, only the toast can undo it. */
  history?: (text: string, after: readonly TriggerJson[], before: readonly TriggerJson[]) => Promise<void>;
}

/** "red" tells of a loss or a failure; "plain" of a change the user may take back. */
export type ToastKind = "red" | "plain";

/** A whole list the page sent: its compare key and its triggers' texts. */
interface SentList {
  key: string;
  texts: readonly string[];
}

/** A whole list as an edit left it, waiting for the paint: each trigger's text, read at the edit. */
interface Pending {
  list: SensorInputsCollection;
  triggers: readonly SensorInput[];
  texts: readonly string[];
}

/** JSON with the keys of every record sorted, so two lists compare equal whatever order a peer wrote them in. */
export const canonical = (value: unknown): string => canonicalText(value)!;

// Written out rather than a JSON.stringify replacer: every trigger of a preset and every changed one of a save pass here.
function canonicalText(value: unknown): string | undefined {
  const toJSON = (value as { toJSON?: unknown } | null | undefined)?.toJSON;
  const v = typeof toJSON === "function" ? (toJSON.call(value) as unknown) : value;
  // A plain value's text is JSON's own (none for undefined, a function or a symbol).
  if (typeof v !== "object" || v === null) return JSON.stringify(v);
  let out = "";
  if (Array.isArray(v)) {
    for (const item of v) out += (out ? "," : "") + (canonicalText(item) ?? "null");
    return "[" + out + "]";
  }
  for (const k of Object.keys(v).sort()) {
    const text = canonicalText((v as JsonObject)[k]);
    if (text !== undefined) out += (out ? "," : "") + JSON.stringify(k) + ":" + text;
  }
  return "{" + out + "}";
}

/** A 64-bit hash of a text, as a short text; the remembered lists of a long offline session stay small. */
function hashText(text: string): string {
  let h1 = 0xdeadbeef ^ text.length;
  let h2 = 0x41c6ce57 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h1 >>> 0).toString(16) + ":" + (h2 >>> 0).toString(16) + ":" + text.length;
}

/** The compare key of a value: the hash of its canonical JSON, the same whatever order its keys came in. */
export function listKey(value: unknown): string {
  return hashText(canonical(value) ?? "");
}

/**
 * The local copy's JSON text around its trigger list, kept from the latest preset, so that a save writes
 * the whole copy without reading it back: the text before the `sensorInputs` value and the text after it.
 */
function copyAround(message: ServerMessage): [head: string, tail: string] {
  let head = "{";
  let tail = "";
  let slot = false;
  let first = true;
  for (const k of Object.keys(message)) {
    const value = k === "sensorInputs" ? "" : JSON.stringify((message as JsonObject)[k]);
    if (value === undefined) continue;
    const piece = (first ? "" : ",") + JSON.stringify(k) + ":" + value;
    first = false;
    if (slot) tail += piece;
    else head += piece;
    if (k === "sensorInputs") slot = true;
  }
  if (!slot) head += (first ? "" : ",") + '"sensorInputs":';
  return [head, tail + "}"];
}

/** A whole list as the server link sends it: the frame's body made once and shared with the local copy. */
type SerialisedList = Syncable & { readonly jsonText: string };

/** Entries of a received list that are not trigger records, with their places: sent back as they came. */
interface OddEntry {
  at: number;
  value: unknown;
}

function splitOdd(entries: readonly unknown[]): { records: unknown[]; odd: OddEntry[] } {
  const records: unknown[] = [];
  const odd: OddEntry[] = [];
  entries.forEach((value, at) => {
    if (isRecord(value)) records.push(value);
    else odd.push({ at, value });
  });
  return { records, odd };
}

function root(item: Model | List): Model | List {
  let node: Model | List = item;
  while (node.parent) node = node.parent;
  return node;
}

/**
 * The one save path of the trigger list. It is the model layer's persistence hook, so every `save()` passes
 * here: a whole-list save writes the local copy and is remembered, and the save of anything outside the list
 * the page shows is refused. A persistence frame gets no reply, so an edit counts as stored only once a
 * preset from the server holds it. A preset never replaces the list: it confirms it, is answered with the
 * page's list, or is reconciled into the same list, keeping the models of the triggers it did not change.
 */
export class PresetSync extends Emitter<PresetSyncEvents> {
  list?: SensorInputsCollection;
  /** The compare key of the list the server last held, as the models normalise it. */
  private base?: string;
  /** The base's trigger records as the server sent them; keyed and made into models only when a merge needs it. */
  private baseRecords: unknown[] = [];
  /** Entries of the latest preset that are not trigger records: they keep their places in every list sent. */
  private odd: OddEntry[] = [];
  /** A preset changed elsewhere that waits for the merge's script; while it waits, nothing is sent. */
  private held?: { message: ServerMessage; fromPage: boolean; baseHint?: string };
  private sendAfterMerge = false;
  /** Whether this page sent a list of its own (its user's edits, a merge of them) that no preset confirmed yet. */
  private ownSent = false;
  /** Set while a merge or an undo puts its result into the list: that is not an edit to save on its own. */
  private applying = false;
  /**
   * Triggers whose version is the user's own since the server last held the page's list, and the names of those
   * the user removed. A conflict over anything else came from another page and the server: that page tells it.
   */
  private touched = new Set<Model>();
  private removedNames = new Set<string>();
  /**
   * Set while the list shown is the page's last copy, before any preset: nothing is saved from it, and the
   * first preset wins, whatever it holds.
   */
  unconfirmed = false;
  /** The first preset, for the local copy once the list is painted; a later copy replaces it. */
  private startCopy?: ServerMessage;
  /** Compare keys of every list sent since the base; cleared when a preset confirms or replaces them. */
  private sent = new Set<string>();
  /**
   * The triggers' texts of the latest lists sent since the base, newest last. A list changed elsewhere may have
   * grown from one the server stored before a restart lost the later ones: that list is then the better base.
   */
  private sentTexts: SentList[] = [];
  /** The lists the server confirmed before the base, newest last, for another page's list that grew from one. */
  private heldBefore: { key: string; records: unknown[] }[] = [];
  /** The body of the latest whole-list frame and its key, for sending again to a server that lacks it. */
  private lastSent?: string;
  private lastSentKey?: string;
  /** Bumped whenever a preset changes the list, so work begun on an earlier list can tell. */
  private generation = 0;

  /** Changes with every preset that changed the list, so work begun on an earlier list can tell it came too late. */
  get revision(): number {
    return this.generation;
  }
  /** The local copy's text around its trigger list. */
  private copy: [head: string, tail: string] = ['{"sensorInputs":', "}"];
  /** Within one turn of the event loop after a save, the copy that the turn's last save is to leave. */
  private copyLater?: string;
  private inTurn = false;
  /** Each trigger's compare key with the JSON text it was made from; only a changed trigger is keyed again. */
  private triggerKeys = new WeakMap<Model, { text: string; key: string }>();
  private readonly send: SyncHook;
  private readonly notify: NonNullable<PresetSyncOptions["notify"]>;
  private readonly keepsCopy: (message: ServerMessage) => boolean;
  private readonly afterPaint?: (run: () => void) => void;
  private readonly history: PresetSyncOptions["history"];
  /** Whole lists of edits not sent yet, oldest first. */
  private pending: Pending[] = [];

  constructor(options: PresetSyncOptions) {
    super();
    this.send = options.send;
    this.notify = options.notify ?? (() => undefined);
    this.keepsCopy = options.keepsCopy ?? (() => false);
    this.afterPaint = options.afterPaint;
    this.history = options.history;
  }

  /** Edits that no preset from the server has confirmed yet. */
  get hasUnconfirmedEdits(): boolean {
    return this.sent.size > 0 || this.pending.length > 0;
  }

  readonly hook: SyncHook = (method, item, options) => {
    if (this.unconfirmed) return Promise.reject(new Error(NOT_YET));
    // Nothing overtakes the lists that wait for a paint.
    this.flush();
    if (item instanceof Model || item instanceof List) {
      const owner = root(item);
      if (owner !== this.list) {
        // A mapping still in the add-action dialog belongs to no trigger: it reaches the server with its trigger.
        const text = owner instanceof SensorInputsCollection || owner instanceof SensorInput ? NOT_IN_CURRENT_LIST : NOT_IN_ANY_LIST;
        log(text);
        return Promise.reject(new Error(text));
      }
      if (item === this.list) return this.sendList(this.list, method, options);
    }
    return this.send(method, item, options);
  };

  /** Sends the whole current list; nothing without one. Failures are tracked, never thrown. */
  save(): void {
    this.list?.save().catch(() => undefined);
  }

  /**
   * Sends, in order, the whole lists that edits left waiting for a paint. The page calls it before any other
   * frame leaves and when it goes away (hidden, closed, reloaded), so none is lost or overtaken.
   */
  flush(): void {
    this.writeStartCopy();
    while (this.pending.length) {
      const waiting = this.pending;
      this.pending = [];
      for (const p of waiting) this.sendPending(p);
    }
  }

  /** An edit's whole list: after the next paint when the page has one to wait for, else at once. */
  private saveEdit(): void {
    const list = this.list;
    if (!list || this.unconfirmed) return;
    if (!this.afterPaint) return this.save();
    // Read now, as this edit left the list; the triggers' texts are kept by the models, so this is cheap. The
    // body is joined from them after the paint: the key's own task pays for one pass over the list, not two.
    const triggers = list.models.slice();
    this.pending.push({ list, triggers, texts: triggers.map((t) => t.toJSONText()) });
    if (this.pending.length === 1) this.afterPaint(() => this.flush());
  }

  private sendPending(p: Pending): void {
    this.ownSent = true;
    const from = this.lastSentKey ?? this.base;
    const key = this.keyOf(p.triggers, p.texts);
    this.rememberSent(key, p.texts);
    this.sent.add(key);
    this.lastSentKey = key;
    // The list's own text, as `List.toJSONText` joins its triggers'.
    this.sendText(p.list, this.withOdd("[" + p.texts.join(",") + "]"), "create", undefined, from);
  }

  /**
   * Runs `change` on the list as one edit that the user can take back: it is saved as one whole list, and a
   * toast says `text` and offers "Undo", which puts back the list as it was before the change, merged with
   * whatever changed since (the user is told what could not be put back). Nothing without a list.
   */
  undoable(text: string, change: (list: SensorInputsCollection) => void): void {
    const list = this.list;
    if (!list) return;
    this.flush();
    const before = triggersJsonOf(list.models);
    this.batch(change);
    this.offerUndo(text, triggersJsonOf(list.models), before);
  }

  /**
   * Runs `change` as one user action: the states it passes through are no user's, so its announcements send
   * nothing by themselves, and one whole list goes out, as the change left it, after the paint.
   */
  batch(change: (list: SensorInputsCollection) => void): void {
    const list = this.list;
    if (!list) return;
    this.apply(() => change(list));
    this.saveEdit();
  }

  /** A toast with "Undo" that brings the list from `after` back to `before`, merged with what changed since. */
  offerUndo(text: string, after: readonly TriggerJson[], before: readonly TriggerJson[]): Promise<void> {
    if (this.history) return this.history(text, after, before);
    return loadMerger()
      .then((m) => m.offerUndo(text, this.notify, () => this.applyChange(after, before)))
      .catch((err: unknown) => logError("The undo failed:", err));
  }

  /** The trigger itself when it sits in the current list, for callers that hold one from an older screen. */
  current(trigger: Model): SensorInput | undefined {
    return this.list?.find((t) => t === trigger);
  }

  /**
   * A preset from the server, compared with the page's list, both as the models normalise them:
   * - the page's list: confirmed, nothing changes;
   * - the base or a list the page sent since: the server lacks the latest edits, which are sent again;
   * - anything else was changed elsewhere: it is reconciled into the list, and when that drops edits of the
   *   user's, a toast says so and offers the page's version back.
   */
  receive(message: ServerMessage, fromPage = false, baseHint?: string): boolean {
    if (!Array.isArray(message.sensorInputs)) {
      logError("A preset without a trigger list was ignored");
      return false;
    }
    // Edits made before this preset came are compared as sent.
    this.flush();
    if (this.held) {
      // The merge's script is on its way: the newest preset is the one to merge when it comes.
      this.held = { message, fromPage, baseHint };
      return true;
    }
    if (this.take(message, fromPage, baseHint)) this.taken(message, fromPage);
    return true;
  }

  private taken(message: ServerMessage, fromPage: boolean): void {
    this.emit("preset", this.list!);
    if (!fromPage) this.emit("confirmed", message.sensorInputs as unknown[]);
  }

  /**
   * False when the preset waits for the merge's script. A list another page of the app saved (`fromPage`) is
   * taken as the server's next, but leaves the copy's other fields as they are.
   */
  private take(message: ServerMessage, fromPage = false, baseHint?: string): boolean {
    // Every way on from here writes the whole copy at once.
    this.inTurn = false;
    this.copyLater = undefined;
    const { records, odd } = splitOdd(message.sensorInputs as unknown[]);
    const incoming = new SensorInputsCollection(records, { json: true });
    const list = this.list;
    if (!fromPage) this.copy = copyAround(message);
    this.odd = odd;
    if (!list) {
      this.start(message, incoming, records);
      return true;
    }
    if (this.unconfirmed) {
      // The copy's list, as it stands, is the base: the server's list comes in whole, in the same models.
      this.unconfirmed = false;
      this.baseRecords = triggersJsonOf(list.models);
      this.base = undefined;
    }
    // The page's own first: the incoming triggers equal to its own then take their keys.
    const mine = this.keyOf(list.models);
    const key = this.keyOf(incoming.models);
    if (fromPage) {
      // Another page's list is no word of the server's: the base stays. One equal to this page's changes
      // nothing; one equal to a list it had before may be an undo there, and merges like any other.
      if (key === mine) return true;
      if (!merger) {
        this.hold(message, fromPage, baseHint);
        return false;
      }
      this.mergeIn(message, incoming, key, records, baseHint, true);
      return true;
    }
    // The latest list sent counts as the page's too: cards moved in an unfinished reorder go when it ends.
    if (key === mine || key === this.lastSentKey) {
      const body = key === mine ? this.withOdd(list.toJSONText()) : this.lastSent;
      this.confirm(key, records);
      if (key === mine) {
        this.touched.clear();
        this.removedNames.clear();
      }
      if (!this.keepsCopy(message)) this.writeCopy(this.copy[0] + body + this.copy[1]);
      return true;
    }
    const base = this.baseKey();
    if (key === base || this.sent.has(key)) {
      this.base = key;
      this.baseRecords = records;
      const body = this.lastSent;
      if (body !== undefined && this.sent.size) {
        log("The server lacks the latest edits: sent again");
        this.sendText(list, body);
      } else if (!this.keepsCopy(message)) this.writeCopy(this.copy[0] + (body ?? this.withOdd(list.toJSONText())) + this.copy[1]);
      return true;
    }
    if (!merger) {
      this.hold(message, fromPage, baseHint);
      return false;
    }
    this.mergeIn(message, incoming, key, records, baseHint);
    return true;
  }

  /** Waits for the merge's script, then takes the newest preset that came meanwhile. */
  private hold(message: ServerMessage, fromPage: boolean, baseHint?: string): void {
    this.held = { message, fromPage, baseHint };
    loadMerger().then(
      () => {
        const { message: next, fromPage: page, baseHint: hint } = this.held!;
        this.held = undefined;
        if (this.take(next, page, hint)) this.taken(next, page);
      },
      (err: unknown) => {
        // The page's list stays as it is; the next preset tries again.
        logError("No merge; the next preset decides:", err);
        this.held = undefined;
      },
    );
  }

  /**
   * A list changed elsewhere: merged trigger by trigger against the base. What only the server changed comes
   * in; what only the page changed stays and is sent again; what both changed differently shows the server's
   * version, and a toast names those triggers and offers the page's versions back.
   */
  private mergeIn(message: ServerMessage, incoming: SensorInputsCollection, key: string, records: unknown[], baseHint?: string, fromPage = false): void {
    const list = this.list!;
    // Only a page with edits of its own sends the merge: another page's list it took is that page's to send.
    const hadEdits = this.ownSent || this.sendAfterMerge;
    this.sendAfterMerge = false;
    const ours = triggersJsonOf(list.models);
    const theirs = triggersJsonOf(incoming.models);
    // Another page names the list its own grew from: one this page sent or held before is the base (a list
    // that crossed this page's newer one on the way must not undo what came since).
    const hinted = baseHint === undefined || baseHint === this.base ? undefined : merger!.knownList(baseHint, this.sentTexts, this.heldBefore);
    const base = hinted ?? merger!.closestBase(this.baseJson(), this.sentTexts.map((l) => l.texts), theirs);
    const mine = { json: ours, models: list.models.slice() };
    const applied = this.apply(() => merger!.mergeIntoList(list, base, mine, { json: theirs, models: incoming.models.slice() }, "ours"));
    this.generation++;
    const merged = this.keyOf(list.models);
    if (fromPage) {
      // The page stands by the merged list as its own latest: a server that lags is sent this one again.
      const texts = list.models.map((t) => t.toJSONText());
      this.sent.add(merged);
      this.rememberSent(merged, texts);
      this.lastSent = this.withOdd("[" + texts.join(",") + "]");
      this.lastSentKey = merged;
    } else this.confirm(key, records);
    if (merged !== key && hadEdits) {
      log("Merged a list changed elsewhere: sending the result");
      this.save();
    } else if (!this.keepsCopy(message)) this.writeCopy(this.copy[0] + this.withOdd(list.toJSONText()) + this.copy[1]);
    // A list wiped elsewhere is the backups' to tell: their offer brings back the whole list, edits and all.
    if (records.length || !ours.length) merger!.tellConflicts(merger!.ownConflicts(applied, mine, this.touched, this.removedNames), list, this.notify, (shown, mine) => this.applyChange(shown, mine));
  }

  /**
   * Shows the last list the page kept, before the server has answered, so a returning user sees it at once.
   * It is marked as not confirmed: nothing of it is sent, and the first preset reconciles into it and wins.
   */
  showCopy(entries: readonly unknown[]): void {
    if (this.list) return;
    const { records, odd } = splitOdd(entries);
    this.unconfirmed = true;
    this.odd = odd;
    this.start(undefined, new SensorInputsCollection(records, { json: true }), records);
  }

  private start(message: ServerMessage | undefined, list: SensorInputsCollection, records: unknown[]): void {
    this.list = list;
    this.warm(list);
    this.baseRecords = records;
    if (message && !this.keepsCopy(message)) {
      this.startCopy = message;
      if (this.afterPaint) this.afterPaint(() => this.writeStartCopy());
      else this.writeStartCopy();
    }
    // A deleted trigger announces "destroy" after its removal; moves remove and add without saving by themselves.
    list.on("change:*", (model) => this.changed(list, model));
    for (const name of ["add:*", "remove:*"] as const) list.on(name, (_item, from) => this.changed(list, from));
    list.on("destroy", (trigger) => this.applying || (this.removedNames.add(String(trigger.get("name") || "A trigger")), this.saveEdit()));
    this.emit("list", list);
  }

  /**
   * A change of the list: the user's is saved, and its trigger counted as the user's; one a merge makes shows
   * another side's version, which is no longer the user's to be told about.
   */
  private changed(list: SensorInputsCollection, node: Model | List | undefined): void {
    while (node && node.parent !== list) node = node.parent;
    if (node instanceof Model) this.touched[this.applying ? "delete" : "add"](node);
    if (!this.applying) this.saveEdit();
  }

  private confirm(key: string, records: unknown[]): void {
    if (this.base !== undefined && this.base !== key) {
      this.heldBefore.push({ key: this.base, records: this.baseRecords });
      if (this.heldBefore.length > BASES_KEPT) this.heldBefore.shift();
    }
    this.base = key;
    this.baseRecords = records;
    this.sent.clear();
    this.ownSent = false;
    this.sentTexts = [];
    this.lastSent = this.lastSentKey = undefined;
  }

  private rememberSent(key: string, texts: readonly string[]): void {
    this.sentTexts.push({ key, texts });
    if (this.sentTexts.length > SENT_LISTS_KEPT) this.sentTexts.shift();
  }

  /** The base as the models normalise it (defaults, indices, order), as the page's list was when it came. */
  private baseJson(): TriggerJson[] {
    return triggersJsonOf(new SensorInputsCollection(this.baseRecords, { json: true }).models);
  }

  /** Runs `put` as the save path's own change of the list: none of its announcements is an edit to save. */
  private apply<T>(put: () => T): T {
    this.applying = true;
    try {
      return put();
    } finally {
      this.applying = false;
    }
  }

  /** Fetches the merge's script ahead of need. */
  preloadMerge(): Promise<unknown> {
    return loadMerger().catch((err: unknown) => log("The merge could not be preloaded:", err));
  }

  /**
   * Brings the list from `before` to `after` (two versions of it the page knew), merged with whatever changed
   * since: triggers changed meanwhile on the way stay as they are now and are named in the result. Saved as
   * one whole list.
   */
  async applyChange(before: readonly TriggerJson[], after: readonly TriggerJson[]): Promise<Applied | undefined> {
    const m = await loadMerger();
    const list = this.list;
    if (!list) return undefined;
    this.flush();
    const now = { json: triggersJsonOf(list.models), models: list.models.slice() };
    const applied = this.apply(() => m.mergeIntoList(list, before, { json: after }, now, "theirs"));
    // What it put back (a new model too) is the user's own from now on.
    m.markChanged(list.models, now, this.touched);
    this.save();
    return applied;
  }

  /**
   * The first save of a turn writes the copy at once; later saves of the same turn (a renumbering sends the
   * list once per trigger) leave only their last copy, written before the turn ends. Nothing reads the copy
   * in between, and no other task can run before it is written.
   */
  private writeCopy(text: string): void {
    this.startCopy = undefined;
    if (this.inTurn) {
      this.copyLater = text;
      return;
    }
    LocalStorageHelper.setJsonText(StorageKeys.lastUsedPreset, text);
    this.inTurn = true;
    queueMicrotask(() => {
      this.inTurn = false;
      const later = this.copyLater;
      this.copyLater = undefined;
      if (later !== undefined) LocalStorageHelper.setJsonText(StorageKeys.lastUsedPreset, later);
    });
  }

  private writeStartCopy(): void {
    const message = this.startCopy;
    this.startCopy = undefined;
    if (message) LocalStorageHelper.set(StorageKeys.lastUsedPreset, message);
  }

  private baseKey(): string | undefined {
    // Made into models again, so it is normalised as the page's list was when it came.
    this.base ??= this.keyOf(new SensorInputsCollection(this.baseRecords, { json: true }).models);
    return this.base;
  }

  /**
   * A list's compare key, from its triggers' keys in order (the same as `baseKey` makes from their JSON);
   * `texts` are the triggers' texts when read earlier.
   */
  /**
   * Works out each trigger's text and compare key in the browser's idle moments, a few at a time, so that the
   * first edit serialises only its own trigger and its first save compares no other.
   */
  private warm(list: SensorInputsCollection): void {
    let at = 0;
    const step = () => {
      if (list !== this.list) return;
      // Short slices: a tap that comes meanwhile waits for one of them at most.
      const stop = performance.now() + WARM_SLICE_MS;
      while (at < list.length && performance.now() < stop) this.keyOf([list.at(at++)!]);
      // Then the base's own key, which other pages of the app are told the next saved list grew from.
      if (at < list.length) whenIdle(step);
      else whenIdle(() => list === this.list && this.baseKey());
    };
    whenIdle(step);
  }

  private keyOf(triggers: readonly Model[], texts?: readonly string[]): string {
    let keys = "";
    for (let i = 0; i < triggers.length; i++) {
      const trigger = triggers[i];
      const text = texts?.[i] ?? trigger.toJSONText();
      let known = this.triggerKeys.get(trigger);
      // A preset that holds the page's own triggers (the first one after a start from the copy) parses none.
      if (known?.text !== text) known = this.triggerKeys.get(this.list?.at(i) as Model);
      if (known?.text !== text) {
        known = { text, key: listKey(parseJson(text)) };
        this.triggerKeys.set(trigger, known);
      }
      keys += known.key + ",";
    }
    return hashText(keys);
  }

  private sendList(list: SensorInputsCollection, method: string, options?: unknown): Promise<unknown> {
    this.ownSent = true;
    const from = this.lastSentKey ?? this.base;
    const key = this.keyOf(list.models);
    this.rememberSent(key, list.models.map((t) => t.toJSONText()));
    this.sent.add(key);
    this.lastSentKey = key;
    return this.sendText(list, this.withOdd(list.toJSONText()), method, options, from);
  }

  /** The list's text with the preset's odd entries back in their places. */
  private withOdd(jsonText: string): string {
    if (!this.odd.length) return jsonText;
    const entries = parseJson(jsonText) as unknown[];
    for (const { at, value } of this.odd) entries.splice(Math.min(at, entries.length), 0, value);
    return JSON.stringify(entries);
  }

  private sendText(list: SensorInputsCollection, jsonText: string, method = "create", options?: unknown, grewFrom?: string): Promise<unknown> {
    this.lastSent = jsonText;
    this.writeCopy(this.copy[0] + jsonText + this.copy[1]);
    if (this.held) {
      // Not before the list changed elsewhere is merged: the merge sends the page's edits with it.
      this.sendAfterMerge = true;
      return Promise.resolve();
    }
    const url = list.url;
    const item: SerialisedList = { url: typeof url === "function" ? () => url.call(list) : url, toJSON: () => parseJson(jsonText), jsonText };
    const sending = this.send(method, item, options);
    sending.catch(() => undefined);
    this.emit("sent", jsonText, grewFrom);
    return sending;
  }
}

function triggersJsonOf(models: readonly Model[]): TriggerJson[] {
  return models.map((m) => m.toJSON());
}
