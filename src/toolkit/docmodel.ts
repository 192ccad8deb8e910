import { Emitter } from "./events";
import { isRawJson } from "./json";
import { logError } from "./log";

/*
 * Nested document model. A JSON document becomes a tree of `Model`s (objects)
 * and `List`s (arrays); every edit is a `set` somewhere in the tree, and the
 * tree announces it upwards so that one listener on the root hears all edits.
 */

/** The method word of a persistence frame; the model layer itself only ever sends "create". */
export type SyncMethod = "create" | "update" | "patch" | "delete" | "read" | string;

/** What the persistence hook needs of an item: an address and a JSON form. */
export interface Syncable {
  url?: string | (() => string);
  toJSON(): unknown;
  /** The item's JSON text when its caller already made it, so one serialisation serves every use. */
  readonly jsonText?: string;
}

/** Sends one item and settles when it is out; no reply is read. */
export type SyncHook = (method: SyncMethod, item: Syncable | undefined, options?: unknown) => Promise<unknown>;

let hook: SyncHook = () => Promise.reject("No persistence hook");

/** Installs the one persistence hook that every `save()` and `create()` of the page goes through. */
export function setSync(next: SyncHook): void {
  hook = next;
}

/** Calls the current hook; a hook that throws becomes a rejection, so a save never throws at its caller. */
export function sync(method: SyncMethod, item: Syncable | undefined, options?: unknown): Promise<unknown> {
  try {
    return Promise.resolve(hook(method, item, options));
  } catch (err) {
    return Promise.reject(err);
  }
}

/** `silent` announces nothing; `at` is a list position for adds. */
export interface SetOptions {
  silent?: boolean;
  at?: number;
}

/** A listener of "change:<field>" gets the new value; a listener of "change:*" reads `changed` of the model it gets. */
export type ModelEvents = {
  change: [model: Model];
  [k: `change:${string}`]: [model: Model, value?: unknown];
  /** The bubbling announcement: first argument is the model whose field changed. */
  "change:*": [model: Model];
  "add:*": [item: Model, list: List];
  "remove:*": [item: Model, list: List];
  destroy: [model: Model];
};

/** A list repeats its items' own "change" and "change:<field>" and relays what bubbles from below. */
export type ListEvents = {
  add: [item: Model, list: List, options: SetOptions];
  remove: [item: Model, list: List, options: SetOptions & { index: number }];
  sort: [list: List];
  /** All items swapped at once; `previous` are the items it held before. */
  reset: [list: List, previous: readonly Model[]];
  destroy: [item: Model];
  change: [item: Model];
  [k: `change:${string}`]: [item: Model, value?: unknown];
  "change:*": [model: Model];
  "add:*": [item: Model, list: List];
  "remove:*": [item: Model, list: List];
};

/**
 * What a node passes up to the models and lists that hold it, after its public event, so the source's own
 * listeners hear an edit before its owners.
 * "field" and "change" are an item's own announcements, which only its list repeats.
 */
export type Bubble =
  | { kind: "change:*"; model: Model }
  | { kind: "add:*" | "remove:*"; item: Model; list: List }
  | { kind: "field"; model: Model; field: string; value: unknown }
  | { kind: "change"; model: Model };

type Url = string | (() => string);
// Method syntax keeps a List<SensorInput> usable where a List<Model> is expected.
type Comparator<M> = { order(a: M, b: M): number }["order"];
type Attrs = Record<string, unknown>;
type Child = Model | List;

/**
 * `json`: the fields are plain JSON that no one else changes (a document just received), so its nested
 * records and lists are made only when first read: most of a long list's are never read at all.
 */
export interface MakeOptions {
  defaults?: boolean;
  json?: boolean;
}

/** Constructor of a model class, as lists and registries make them. */
export type ModelClass = new (attrs?: Attrs, options?: MakeOptions) => Model;

const passOnDestroy = Symbol("passOnDestroy");
const cachedText = Symbol("cachedText");
/** The relays of a node's owners: a plain array, not an event, since a long list has a node per field. */
const owners = Symbol("owners");

type Relay = (e: Bubble) => void;

function holdUp(child: Child, relay: Relay): void {
  (child[owners] ??= []).push(relay);
}

function letGo(child: Child, relay: Relay): void {
  const up = child[owners];
  const at = up ? up.indexOf(relay) : -1;
  if (at >= 0) up!.splice(at, 1);
}

/** Owners hear it in the order they took the node; one let go by an earlier one meanwhile is skipped. */
function passUp(node: Model | List, e: Bubble): void {
  const up = node[owners];
  if (!up?.length) return;
  if (up.length === 1) up[0]!(e);
  else for (const relay of [...up]) if (up.includes(relay)) relay(e);
}

/** Forgets the JSON text of a node and of everything above it; a document is only a few levels deep. */
function touch(node: Model | List | undefined): void {
  for (; node; node = node.parent) node[cachedText] = undefined;
}

/** JSON.stringify of a field's value, through the kept texts of nested models and lists. */
function textOf(value: unknown): string | undefined {
  if (isChild(value)) return value.toJSONText();
  return JSON.stringify(value instanceof Unread ? value.json : value);
}

function isPlainObject(v: unknown): v is Attrs {
  if (v === null || typeof v !== "object" || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || (proto === null && !isRawJson(v));
}

function isChild(v: unknown): v is Child {
  return v instanceof Model || v instanceof List;
}

/** A nested record or list of received JSON, kept as it came until something reads it. */
class Unread {
  constructor(readonly json: Attrs | unknown[]) {}
}

/** Plain JSON values become nested models and lists; models and lists are taken as they are. */
function build(value: unknown): unknown {
  if (isChild(value)) return value;
  if (Array.isArray(value)) return new List(value);
  if (isPlainObject(value)) return new Model(value);
  return value;
}

function plain(value: unknown): unknown {
  return isChild(value) ? value.toJSON() : value;
}

// JSON.parse can give an own "__proto__" key; plain assignment would change the prototype instead.
function put(target: Attrs, key: string, value: unknown): void {
  if (key === "__proto__") Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function stepInto(node: unknown, step: string): unknown {
  if (node instanceof Model) return node.get(step);
  if (node instanceof List) return /^\d+$/.test(step) ? node.at(Number(step)) : undefined;
  return undefined;
}

/**
 * One record of the document. Nested objects are nested `Model`s, arrays are
 * `List`s; fields it does not know are kept and serialised unchanged. `set`
 * announces "change:<field>" per field, "change:*" up the tree, then "change"
 * (once more for each round of fields that "change" listeners set).
 */
export class Model extends Emitter<ModelEvents> implements Syncable {
  /** Filled into missing fields only when code makes the model, never into received nested records. */
  static defaults?: Attrs | (() => Attrs);
  /** Address for a model that neither has one nor sits under an owner with one. */
  static defaultUrl?: Url;

  list?: List;
  parent?: Model | List;

  declare [cachedText]?: string;
  declare [owners]?: Relay[];
  private attrs = new Map<string, unknown>();
  private ownUrl?: Url;
  // Made when first needed: a long list's leaf records (texts of a list, a scene) never need it.
  private changedFields?: Attrs;
  private relayChild?: Relay;
  private changing = false;
  private pending = false;

  constructor(attrs?: Attrs, options?: MakeOptions) {
    super();
    const given = attrs ?? {};
    const json = options?.json === true;
    for (const key of Object.keys(given)) {
      const v = given[key];
      this.store(key, json && (Array.isArray(v) || isPlainObject(v)) ? new Unread(v) : build(v));
    }
    const cls = this.constructor as typeof Model;
    if (options?.defaults !== false && cls.defaults) {
      const defaults = typeof cls.defaults === "function" ? cls.defaults() : cls.defaults;
      for (const key of Object.keys(defaults)) {
        if (this.attrs.get(key) === undefined) this.store(key, build(defaults[key]));
      }
    }
  }

  get url(): Url | undefined {
    return this.ownUrl ?? this.list?.url ?? this.parent?.url ?? (this.constructor as typeof Model).defaultUrl;
  }

  set url(value: Url | undefined) {
    this.ownUrl = value;
  }

  /** The owners' relays count too, so a leak check sees a record that something still holds. */
  override listenerCount(name?: keyof ModelEvents & string): number {
    return super.listenerCount(name) + (name === undefined ? (this[owners]?.length ?? 0) : 0);
  }

  /** Fields changed by the latest set (including fields set by its listeners). */
  get changed(): Readonly<Attrs> {
    return (this.changedFields ??= Object.create(null) as Attrs);
  }

  /** A dotted path reads through nested models, a number step is a list position; a missing step gives undefined. */
  get(path: string | number): unknown {
    if (typeof path === "number") return this.field(String(path));
    if (!path.includes(".")) return this.field(path);
    const steps = path.split(".");
    let node = this.field(steps[0]);
    for (let i = 1; i < steps.length && node !== undefined; i++) node = stepInto(node, steps[i]);
    return node;
  }

  /**
   * A field's value without making models for it: a record or list that nothing has read yet comes as its
   * plain JSON, which the caller must not change; anything else as `get` gives it.
   */
  peek(field: string): unknown {
    const v = this.attrs.get(field);
    return v instanceof Unread ? v.json : v;
  }

  getModel(path: string | number): Model | undefined {
    const v = this.get(path);
    return v instanceof Model ? v : undefined;
  }

  getList(path: string | number): List | undefined {
    const v = this.get(path);
    return v instanceof List ? v : undefined;
  }

  has(path: string | number): boolean {
    return this.get(path) != null;
  }

  /**
   * A string key is a dotted path; missing records on the way are made. In the
   * object form each key is one field name of this model.
   */
  set(path: string, value: unknown, options?: SetOptions): this;
  set(attrs: Attrs, options?: SetOptions): this;
  set(key: string | Attrs, value?: unknown, options?: SetOptions): this {
    if (typeof key !== "string") return this.applyChanges(Object.entries(key), value as SetOptions | undefined, false);
    if (key.includes(".")) {
      this.setPath(key, value, options);
      return this;
    }
    return this.applyChanges([[key, value]], options, false);
  }

  unset(field: string, options?: SetOptions): this {
    return this.applyChanges([[field, undefined]], options, true);
  }

  toJSON(): Attrs {
    const out: Attrs = {};
    // Unread records are made first: a caller may change what it gets, and the JSON they came from is shared.
    for (const [key, value] of this.attrs) {
      if (value !== undefined) put(out, key, plain(value instanceof Unread ? this.field(key) : value));
    }
    return out;
  }

  /**
   * `JSON.stringify(model)`, kept until a field at or below this model changes (silent sets included), so a
   * long list serialises again only the records that changed.
   */
  toJSONText(): string {
    let text = this[cachedText];
    if (text !== undefined) return text;
    let body = "";
    let indexKey = false;
    for (const [key, value] of this.attrs) {
      const v = textOf(value);
      // An array index (a whole number below 2^32 - 1 in its plain text): an object puts such keys first
      // whatever their order of insertion, so a text written in field order would differ.
      indexKey ||= String(+key >>> 0) === key && +key < 4294967295;
      if (v !== undefined) body += (body ? "," : "") + JSON.stringify(key) + ":" + v;
    }
    text = indexKey ? JSON.stringify(this) : "{" + body + "}";
    this[cachedText] = text;
    return text;
  }

  save(options?: unknown): Promise<unknown> {
    return sync("create", this, options);
  }

  /** Takes the model out of its list ("remove", then "destroy" there too); persists nothing. */
  destroy(options?: { silent?: boolean }): void {
    const list = this.list;
    list?.remove(this, options);
    if (options?.silent) return;
    this.emit("destroy", this);
    list?.[passOnDestroy](this);
  }

  private setPath(path: string, value: unknown, options?: SetOptions): void {
    const dot = path.indexOf(".");
    const step = path.slice(0, dot);
    const rest = path.slice(dot + 1);
    const next = this.field(step);
    if (next instanceof Model) next.set(rest, value, options);
    else if (next instanceof List) setInList(next, rest, value, options, path);
    else {
      const nested = rest.split(".").reduceRight<unknown>((acc, s) => ({ [s]: acc }), value);
      this.applyChanges([[step, nested]], options, false);
    }
  }

  private applyChanges(entries: Array<[string, unknown]>, options: SetOptions | undefined, unset: boolean): this {
    const silent = !!options?.silent;
    const wasChanging = this.changing;
    this.changing = true;
    if (!wasChanging) this.changedFields = undefined;

    const changes: Array<[string, unknown]> = [];
    for (const [key, raw] of entries) {
      const old = this.attrs.get(key);
      if (unset) {
        if (!this.attrs.has(key)) continue;
        this.attrs.delete(key);
        this.release(old);
        changes.push([key, undefined]);
        continue;
      }
      const next = build(raw);
      if (Object.is(old, next)) continue;
      this.attrs.set(key, next);
      this.release(old);
      this.adopt(next);
      changes.push([key, next]);
    }
    if (changes.length) {
      const changed = (this.changedFields ??= Object.create(null) as Attrs);
      for (const [key, v] of changes) put(changed, key, v);
      touch(this);
    }

    if (!silent && changes.length) {
      this.pending = true;
      for (const [key, v] of changes) {
        // A field literally named "*" would pose as the bubbling event.
        if (key === "*") continue;
        this.emit(`change:${key}`, this, v);
        passUp(this, { kind: "field", model: this, field: key, value: v });
      }
      this.emit("change:*", this);
      passUp(this, { kind: "change:*", model: this });
    }
    if (wasChanging) return this;
    if (!silent) {
      while (this.pending) {
        this.pending = false;
        this.emit("change", this);
        passUp(this, { kind: "change", model: this });
      }
    }
    this.pending = false;
    this.changing = false;
    return this;
  }

  /** A field's value, its record or list made (and held) on this first read when it was still unread. */
  private field(key: string): unknown {
    const v = this.attrs.get(key);
    if (!(v instanceof Unread)) return v;
    const made = Array.isArray(v.json) ? new List(v.json, { json: true }) : new Model(v.json, { json: true });
    // Same content as the JSON it replaces, so a kept text stays right.
    this.store(key, made);
    return made;
  }

  private store(key: string, value: unknown): void {
    this.attrs.set(key, value);
    this.adopt(value);
  }

  private adopt(value: unknown): void {
    if (!isChild(value)) return;
    const relay = (this.relayChild ??= (e: Bubble) => this.relay(e));
    // The same child under a second field is held once.
    if (value[owners]?.includes(relay)) return;
    value.parent = this;
    holdUp(value, relay);
  }

  private relay(e: Bubble): void {
    if (e.kind === "change:*") this.emit("change:*", e.model);
    else if (e.kind === "add:*" || e.kind === "remove:*") this.emit(e.kind, e.item, e.list);
    else return;
    passUp(this, e);
  }

  private release(value: unknown): void {
    if (!isChild(value)) return;
    // The same child may sit under two fields; keep listening while any holds it.
    for (const v of this.attrs.values()) if (v === value) return;
    if (this.relayChild) letGo(value, this.relayChild);
    if (value.parent === this) value.parent = undefined;
  }
}

/*
 * Reading without making models: for code that only looks (a card drawing its trigger), through models and
 * through JSON that nothing has read yet alike. What they give must not be changed.
 */

/** A field of a model as `peek` gives it, or an own field of a plain record; nothing for anything else. */
export function peekField(node: unknown, field: string): unknown {
  if (node instanceof Model) return node.peek(field);
  return isPlainObject(node) && Object.hasOwn(node, field) ? node[field] : undefined;
}

/** The items of a list or of a plain array; none for anything else. */
export function peekItems(node: unknown): readonly unknown[] {
  return node instanceof List ? node.models : Array.isArray(node) ? node : [];
}

/** A dotted path read as `get` reads it (a number step is a list position), making no models on the way. */
export function peekPath(node: unknown, path: string): unknown {
  for (const step of path.split(".")) {
    if (node === undefined) return undefined;
    const position = /^\d+$/.test(step) ? Number(step) : -1;
    if (node instanceof List || Array.isArray(node)) node = position >= 0 ? peekItems(node)[position] : undefined;
    else node = peekField(node, step);
  }
  return node;
}

/** An item of a list made from a plain JSON value (a text of `arguments`); it serialises back to that value. */
export class ValueItem extends Model {}

function setInList(list: List, rest: string, value: unknown, options: SetOptions | undefined, path: string): void {
  const dot = rest.indexOf(".");
  if (dot < 0) return setListPosition(list, rest, value, options, path);
  const item = stepInto(list, rest.slice(0, dot));
  if (item instanceof Model) item.set(rest.slice(dot + 1), value, options);
  else logError(`Cannot set "${path}": no list item at "${rest.slice(0, dot)}"`);
}

function setListPosition(list: List, step: string, value: unknown, options: SetOptions | undefined, path: string): void {
  const index = /^\d+$/.test(step) ? Number(step) : -1;
  const current = list.at(index);
  const record = isPlainObject(value) || value instanceof Model;
  if (index >= 0 && current instanceof ValueItem && !record) {
    current.set("value", value, options);
  } else if (current) {
    list.remove(current, options);
    list.add(value, { ...options, at: index });
  } else if (index === list.length) {
    list.add(value, { ...options, at: index });
  } else {
    logError(`Cannot set "${path}": no list position "${step}"`);
  }
}

/**
 * An ordered list of models. Plain values become `ValueItem`s; with a
 * `comparator` the list keeps itself in stable order when items are added
 * without a position. It passes on its items' "change", "change:<field>",
 * "destroy", and bubbles "change:*"; its own "add"/"remove" reach ancestors
 * as "add:*"/"remove:*".
 */
export class List<M extends Model = Model> extends Emitter<ListEvents> implements Syncable {
  /** Class of the items made from plain objects. */
  static model: ModelClass = Model;

  models: M[] = [];
  parent?: Model | List;
  comparator?: Comparator<M>;
  declare [cachedText]?: string;

  declare [owners]?: Relay[];
  /** The items held, for the checks that keep an item from joining twice. */
  private members = new Set<Model>();
  private ownUrl?: Url;
  private readonly relayItem: Relay = (e) => this.relay(e);

  constructor(items?: unknown[], options?: { parent?: Model | List; json?: boolean }) {
    super();
    this.parent = options?.parent;
    const json = options?.json === true;
    for (const raw of Array.isArray(items) ? items : []) {
      const item = this.toItem(raw, json);
      if (this.members.has(item)) continue;
      this.models.push(item);
      this.adopt(item);
    }
  }

  get url(): Url | undefined {
    return this.ownUrl ?? this.parent?.url;
  }

  set url(value: Url | undefined) {
    this.ownUrl = value;
  }

  get length(): number {
    return this.models.length;
  }

  /** The owners' relays count too, as for a model. */
  override listenerCount(name?: keyof ListEvents & string): number {
    return super.listenerCount(name) + (name === undefined ? (this[owners]?.length ?? 0) : 0);
  }

  /** Negative positions count from the end. */
  at(index: number): M | undefined {
    return this.models.at(index);
  }

  indexOf(item: Model): number {
    return this.models.indexOf(item as M);
  }

  find(predicate: (item: M, index: number) => boolean): M | undefined {
    return this.models.find(predicate);
  }

  findWhere(attrs: Attrs): M | undefined {
    const entries = Object.entries(attrs);
    return this.models.find((m) => entries.every(([k, v]) => Object.is(m.get(k), v)));
  }

  each(fn: (item: M, index: number) => void): void {
    [...this.models].forEach(fn);
  }

  map<T>(fn: (item: M, index: number) => T): T[] {
    return this.models.map(fn);
  }

  filter(fn: (item: M, index: number) => boolean): M[] {
    return this.models.filter(fn);
  }

  [Symbol.iterator](): Iterator<M> {
    return this.models[Symbol.iterator]();
  }

  /** Items already in the list stay where they are; `at` inserts there and skips the ordering. */
  add(items: readonly unknown[], options?: SetOptions): M[];
  add(item: unknown, options?: SetOptions): M;
  add(input: unknown, options: SetOptions = {}): M | M[] {
    const single = !Array.isArray(input);
    const raws: readonly unknown[] = single ? [input] : (input as unknown[]);
    const result: M[] = [];
    const added: M[] = [];
    const seen = new Set<M>();
    for (const raw of raws) {
      const item = this.toItem(raw);
      result.push(item);
      if (this.members.has(item) || seen.has(item)) continue;
      this.prepareItem(item, this.length + added.length, options);
      added.push(item);
      seen.add(item);
    }
    if (added.length) {
      const at = this.position(options.at);
      if (at !== undefined) this.models.splice(at, 0, ...added);
      else {
        this.models.push(...added);
        if (this.comparator) this.models.sort(this.comparator);
      }
      for (const item of added) this.adopt(item);
      touch(this);
      if (!options.silent) {
        for (const item of added) {
          this.emit("add", item, this, options);
          passUp(this, { kind: "add:*", item, list: this });
        }
      }
    }
    return single ? result[0] : result;
  }

  remove(input: M | readonly M[], options: SetOptions = {}): void {
    const items = input instanceof Model ? [input] : [...input];
    for (const item of items) {
      const index = this.models.indexOf(item);
      if (index < 0) continue;
      this.models.splice(index, 1);
      this.release(item);
      touch(this);
      if (!options.silent) {
        this.emit("remove", item, this, { ...options, index });
        passUp(this, { kind: "remove:*", item, list: this });
      }
    }
  }

  /**
   * Swaps every item at once, in the given order: items that stay keep their place in listeners' eyes (no
   * "remove" or "add" for them), and one "reset" tells views to redraw keyed. Gone items leave the list.
   */
  reset(items: readonly M[], options: SetOptions = {}): this {
    const previous = this.models;
    const next = [...new Set(items)];
    const keep = new Set(next);
    for (const item of previous) if (!keep.has(item)) this.release(item);
    for (const item of next) if (!this.members.has(item)) this.adopt(item);
    this.models = next;
    touch(this);
    if (!options.silent) this.emit("reset", this, previous);
    return this;
  }

  sort(options: SetOptions = {}): this {
    if (!this.comparator) return this;
    this.models.sort(this.comparator);
    touch(this);
    if (!options.silent) this.emit("sort", this);
    return this;
  }

  /** Adds the item, then saves it by itself; a failed save is logged, not thrown. */
  create(attrs: object, options?: SetOptions): M {
    const item = this.add(attrs, options);
    item.save(options).catch((err) => logError("Saving a new item failed:", err));
    return item;
  }

  save(options?: unknown): Promise<unknown> {
    return sync("create", this, options);
  }

  toJSON(): unknown[] {
    return this.models.map((m) => (m instanceof ValueItem ? plain(m.get("value")) : m.toJSON()));
  }

  /** `JSON.stringify(list)`, kept like `Model.toJSONText` until the list or anything in it changes. */
  toJSONText(): string {
    const text = this[cachedText];
    if (text !== undefined) return text;
    return (this[cachedText] = "[" + this.models.map((m) => (m instanceof ValueItem ? textOf(m.get("value")) : m.toJSONText()) ?? "null").join() + "]");
  }

  /** Runs for each new item before it joins the list; subclasses enforce adding rules here. */
  protected prepareItem(_item: M, _lastIndex: number, _options: SetOptions): void {}

  [passOnDestroy](item: Model): void {
    this.emit("destroy", item);
  }

  private position(at: number | undefined): number | undefined {
    if (typeof at !== "number" || Number.isNaN(at)) return undefined;
    const n = at < 0 ? at + this.length + 1 : at;
    return Math.max(0, Math.min(this.length, Math.trunc(n)));
  }

  private toItem(raw: unknown, json = false): M {
    if (raw instanceof Model) return raw as M;
    const options = json ? { json } : undefined;
    if (isPlainObject(raw)) return new (this.constructor as typeof List).model(raw, options) as M;
    return new ValueItem({ value: raw }, options) as M;
  }

  private adopt(item: M): void {
    item.list = this;
    item.parent = this;
    this.members.add(item);
    holdUp(item, this.relayItem);
  }

  private relay(e: Bubble): void {
    switch (e.kind) {
      case "field":
        this.emit(`change:${e.field}`, e.model, e.value);
        return;
      case "change":
        this.emit("change", e.model);
        return;
      case "change:*":
        this.emit("change:*", e.model);
        break;
      default:
        this.emit(e.kind, e.item, e.list);
    }
    passUp(this, e);
  }

  private release(item: M): void {
    if (this.members.delete(item)) letGo(item, this.relayItem);
    if (item.list === this) item.list = undefined;
    if (item.parent === this) item.parent = undefined;
  }
}
