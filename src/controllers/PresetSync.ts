import { SensorInputsCollection } from "../collections/SensorInputsCollection";
import { LocalStorageHelper, StorageKeys } from "../helpers/LocalStorageHelper";
import { SensorInput } from "../models/SensorInput";
import type { JsonObject, ServerMessage } from "../protocol";
import { List, Model, type Syncable, type SyncHook } from "../toolkit/docmodel";
import { DisposableStore, Emitter } from "../toolkit/events";
import { log, logError } from "../toolkit/log";

export const REPLACED_ELSEWHERE = "Your recent changes were replaced by changes made elsewhere.";
export const NOT_IN_CURRENT_LIST = "This trigger is no longer in the list.";

/** Enough to recognise every list a long offline session sent; older ones count as unknown. */
const MAX_REMEMBERED = 200;

type PresetSyncEvents = {
  /** A new trigger list came from the server and replaces the page's. */
  replace: [list: SensorInputsCollection];
};

export interface PresetSyncOptions {
  /** The server link's persistence hook: sends one frame, rejects when it could not go out. */
  send: SyncHook;
  /** Tells the user something that happened to their edits. */
  notify?: (text: string) => void;
  /** A preset that is not to overwrite the local copy when taken; the next save writes it as usual. */
  keepsCopy?: (message: ServerMessage) => boolean;
}

/** JSON with the keys of every record sorted, so two lists compare equal whatever order a peer wrote them in. */
export function canonical(value: unknown): string {
  return canonicalText(value) as string;
}

// Written out rather than a JSON.stringify replacer: every trigger of a preset and every changed one of a save pass here.
function canonicalText(value: unknown): string | undefined {
  const v = value !== null && typeof value === "object" && typeof (value as { toJSON?: unknown }).toJSON === "function" ? (value as { toJSON(): unknown }).toJSON() : value;
  if (typeof v === "string") return JSON.stringify(v);
  if (typeof v === "number") return Number.isFinite(v) ? String(v) : "null";
  if (typeof v === "boolean") return v ? "true" : "false";
  if (v === null) return "null";
  if (typeof v !== "object") return v === undefined || typeof v === "function" || typeof v === "symbol" ? undefined : JSON.stringify(v);
  if (Array.isArray(v)) {
    let out = "[";
    for (let i = 0; i < v.length; i++) out += (i ? "," : "") + (canonicalText(v[i]) ?? "null");
    return out + "]";
  }
  let out = "{";
  let first = true;
  for (const k of Object.keys(v).sort()) {
    const text = canonicalText((v as JsonObject)[k]);
    if (text === undefined) continue;
    out += (first ? "" : ",") + JSON.stringify(k) + ":" + text;
    first = false;
  }
  return out + "}";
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

function root(item: Model | List): Model | List {
  let node: Model | List = item;
  while (node.parent) node = node.parent;
  return node;
}

/**
 * The one save path of the trigger list. It is the model layer's persistence hook, so every `save()` passes
 * here: a whole-list save writes the local copy and is remembered, and the save of anything that belongs to
 * a list the page no longer shows is refused. A persistence frame gets no reply, so an edit counts as stored
 * only once a preset from the server holds it; the next preset is compared with what the page sent.
 */
export class PresetSync extends Emitter<PresetSyncEvents> {
  list?: SensorInputsCollection;
  /** The compare key of the list the server last sent; made from `baseTriggers` only when a preset needs it. */
  private base?: string;
  private baseTriggers?: unknown[];
  /** The lists saved since the base, canonical, oldest first; empty when nothing awaits confirmation. */
  private sent: string[] = [];
  /** The latest save could not be handed to a socket. */
  private unsent = false;
  /** The local copy's text around its trigger list. */
  private copy: [head: string, tail: string] = ['{"sensorInputs":', "}"];
  /** Within one turn of the event loop after a save, the copy that the turn's last save is to leave. */
  private copyLater?: string;
  private inTurn = false;
  private listSubs = new DisposableStore();
  /** Each trigger's compare key with the JSON text it was made from; only a changed trigger is keyed again. */
  private triggerKeys = new WeakMap<Model, { text: string; key: string }>();
  private readonly send: SyncHook;
  private readonly notify: (text: string) => void;
  private readonly keepsCopy: (message: ServerMessage) => boolean;

  constructor(options: PresetSyncOptions) {
    super();
    this.send = options.send;
    this.notify = options.notify ?? (() => undefined);
    this.keepsCopy = options.keepsCopy ?? (() => false);
  }

  /** Edits that no preset from the server has confirmed yet. */
  get hasUnconfirmedEdits(): boolean {
    return this.sent.length > 0;
  }

  readonly hook: SyncHook = (method, item, options) => {
    const owner = item instanceof Model || item instanceof List ? root(item) : undefined;
    const stale = owner instanceof SensorInputsCollection ? owner !== this.list : owner instanceof SensorInput;
    if (stale) {
      log("Refused to save into a trigger list that is no longer shown");
      return Promise.reject(new Error(NOT_IN_CURRENT_LIST));
    }
    if (item !== undefined && item === this.list) return this.sendList(this.list, method, options);
    return this.send(method, item, options);
  };

  /** Sends the whole current list; nothing without one. Failures are tracked, never thrown. */
  save(): void {
    this.list?.save().catch(() => undefined);
  }

  /** The trigger itself when it sits in the current list, for callers that hold one from an older screen. */
  current(trigger: Model): SensorInput | undefined {
    return this.list?.find((t) => t === trigger);
  }

  /** A new connection: a save that never went out goes first, before the server's preset can replace it. */
  beforeReload(): void {
    if (this.unsent) this.save();
  }

  /**
   * A preset from the server. Without unconfirmed edits it simply replaces the list. Otherwise: holding the
   * page's last list confirms the edits; still holding the base (or an earlier list of ours) means the edits
   * never arrived, so the page keeps its list and sends it again; anything else was changed elsewhere and
   * wins, and the user is told.
   */
  receive(message: ServerMessage): void {
    if (!Array.isArray(message.sensorInputs)) {
      logError("A preset without a trigger list was ignored");
      return;
    }
    // Every way on from here writes the whole copy at once.
    this.inTurn = false;
    this.copyLater = undefined;
    const incoming = new SensorInputsCollection(message.sensorInputs);
    const list = this.list;
    // Keying a long list costs: a start, or a preset with no edits waiting, takes it without comparing.
    if (!list || this.sent.length === 0) return this.adopt(message, incoming);
    const key = this.keyOf(incoming);
    if (key === this.sent.at(-1)) return this.adopt(message, incoming, key);
    if (key === this.baseKey() || this.sent.includes(key)) {
      log("The server's preset lacks the latest edits; sending them again");
      this.base = key;
      // The copy takes the newer preset's other fields around the page's list, which the save writes.
      this.copy = copyAround(message);
      this.sendList(list, "create").catch(() => undefined);
      return;
    }
    this.adopt(message, incoming, key);
    this.notify(REPLACED_ELSEWHERE);
  }

  private adopt(message: ServerMessage, list: SensorInputsCollection, key?: string): void {
    if (!this.keepsCopy(message)) LocalStorageHelper.set(StorageKeys.lastUsedPreset, message);
    this.copy = copyAround(message);
    this.listSubs.dispose();
    this.listSubs = new DisposableStore();
    this.list = list;
    this.base = key;
    // The models copy what they are made from, so the received records stay as they came.
    this.baseTriggers = key === undefined ? (message.sensorInputs as unknown[]) : undefined;
    this.sent = [];
    this.unsent = false;
    // A deleted trigger announces "destroy" after its removal; moves remove and add without saving by themselves.
    for (const name of ["change:*", "add:*", "remove:*", "destroy"] as const) this.listSubs.add(list.on(name, () => this.save()));
    this.emit("replace", list);
  }

  /**
   * The first save of a turn writes the copy at once; later saves of the same turn (a renumbering sends the
   * list once per trigger) leave only their last copy, written before the turn ends. Nothing reads the copy
   * in between, and no other task can run before it is written.
   */
  private writeCopy(text: string): void {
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

  private baseKey(): string | undefined {
    if (this.base === undefined && this.baseTriggers) {
      this.base = hashText(this.baseTriggers.map((t) => listKey(t) + ",").join(""));
      this.baseTriggers = undefined;
    }
    return this.base;
  }

  /** A list's compare key, from its triggers' keys in order (the same as `baseKey` makes from records). */
  private keyOf(list: SensorInputsCollection): string {
    let keys = "";
    for (const trigger of list.models) {
      const text = trigger.toJSONText();
      let known = this.triggerKeys.get(trigger);
      if (known?.text !== text) {
        known = { text, key: listKey(JSON.parse(text)) };
        this.triggerKeys.set(trigger, known);
      }
      keys += known.key + ",";
    }
    return hashText(keys);
  }

  private sendList(list: SensorInputsCollection, method: string, options?: unknown): Promise<unknown> {
    const jsonText = list.toJSONText();
    const key = this.keyOf(list);
    if (this.sent.at(-1) !== key) this.sent.push(key);
    if (this.sent.length > MAX_REMEMBERED) this.sent.splice(0, this.sent.length - MAX_REMEMBERED);
    this.writeCopy(this.copy[0] + jsonText + this.copy[1]);
    const url = list.url;
    const item: SerialisedList = { url: typeof url === "function" ? () => url.call(list) : url, toJSON: () => JSON.parse(jsonText), jsonText };
    const sending = this.send(method, item, options);
    sending.then(
      () => {
        if (this.list === list) this.unsent = false;
      },
      () => {
        if (this.list === list) this.unsent = true;
      },
    );
    return sending;
  }
}
