import { SensorInputsCollection } from "../collections/SensorInputsCollection";
import { LocalStorageHelper, StorageKeys } from "../helpers/LocalStorageHelper";
import { SensorInput } from "../models/SensorInput";
import type { JsonObject, SensorInputJson, ServerMessage } from "../protocol";
import { List, Model, type SyncHook } from "../toolkit/docmodel";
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
}

/** JSON with the keys of every record sorted, so two lists compare equal whatever order a peer wrote them in. */
export function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v === null || typeof v !== "object" || Array.isArray(v)) return v;
    const out: JsonObject = {};
    for (const k of Object.keys(v).sort()) Object.defineProperty(out, k, { value: (v as JsonObject)[k], enumerable: true });
    return out;
  });
}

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
  /** The list the server last sent, canonical. */
  private base?: string;
  /** The lists saved since the base, canonical, oldest first; empty when nothing awaits confirmation. */
  private sent: string[] = [];
  /** The latest save could not be handed to a socket. */
  private unsent = false;
  private listSubs = new DisposableStore();
  private readonly send: SyncHook;
  private readonly notify: (text: string) => void;

  constructor(options: PresetSyncOptions) {
    super();
    this.send = options.send;
    this.notify = options.notify ?? (() => undefined);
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
    const incoming = new SensorInputsCollection(message.sensorInputs);
    const key = canonical(incoming.toJSON());
    const list = this.list;
    if (!list || this.sent.length === 0 || key === this.sent.at(-1)) return this.adopt(message, incoming, key);
    if (key === this.base || this.sent.includes(key)) {
      log("The server's preset lacks the latest edits; sending them again");
      this.base = key;
      this.storeLocalCopy({ ...message, sensorInputs: list.toJSON() as SensorInputJson[] });
      this.sendList(list, "create").catch(() => undefined);
      return;
    }
    this.adopt(message, incoming, key);
    this.notify(REPLACED_ELSEWHERE);
  }

  private adopt(message: ServerMessage, list: SensorInputsCollection, key: string): void {
    this.storeLocalCopy(message);
    this.listSubs.dispose();
    this.listSubs = new DisposableStore();
    this.list = list;
    this.base = key;
    this.sent = [];
    this.unsent = false;
    // A deleted trigger announces "destroy" after its removal; moves remove and add without saving by themselves.
    for (const name of ["change:*", "add:*", "remove:*", "destroy"] as const) this.listSubs.add(list.on(name, () => this.save()));
    this.emit("replace", list);
  }

  private sendList(list: SensorInputsCollection, method: string, options?: unknown): Promise<unknown> {
    const json = list.toJSON();
    const key = canonical(json);
    if (this.sent.at(-1) !== key) this.sent.push(key);
    if (this.sent.length > MAX_REMEMBERED) this.sent.splice(0, this.sent.length - MAX_REMEMBERED);
    this.storeLocalCopy(json);
    const sending = this.send(method, list, options);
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

  /** A trigger list replaces the copy's `sensorInputs`; a whole message is stored as it came. */
  private storeLocalCopy(data: ServerMessage | unknown[]): void {
    if (Array.isArray(data)) {
      const copy = LocalStorageHelper.get<unknown>(StorageKeys.lastUsedPreset, false);
      const next = copy && typeof copy === "object" && !Array.isArray(copy) ? { ...copy, sensorInputs: data } : { sensorInputs: data };
      LocalStorageHelper.set(StorageKeys.lastUsedPreset, next);
    } else {
      LocalStorageHelper.set(StorageKeys.lastUsedPreset, data);
    }
  }
}
