import { createStore, delMany, get, getMany, set, update, type UseStore } from "idb-keyval";
import { parseJson } from "../toolkit/json";
import { logError } from "../toolkit/log";
import { whenIdle } from "../toolkit/paint";
import { listKey } from "./PresetSync";

/** Always kept: this many of the newest distinct lists... */
export const KEPT_NEWEST = 50;
/** ...and the newest list of each day for this many days. */
export const KEPT_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
const INDEX = "index";

/** A list the server confirmed: when it last did, how many triggers it held, and its compare key. */
export interface VersionEntry {
  id: string;
  time: number;
  count: number;
  key: string;
}

export interface Version extends VersionEntry {
  records: unknown[];
}

/** The few calls of a key-value store the history makes; IndexedDB through idb-keyval unless a test gives one. */
export interface HistoryStore {
  get<T>(key: string): Promise<T | undefined>;
  getMany<T>(keys: string[]): Promise<(T | undefined)[]>;
  set(key: string, value: unknown): Promise<void>;
  /** Reads and writes the value in one transaction, so two pages adding at once both land. */
  update<T>(key: string, change: (old: T | undefined) => T): Promise<void>;
  delMany(keys: string[]): Promise<void>;
}

/** The IndexedDB database, opened on first use: a browser without one fails the call, not the page. */
export function indexedDbStore(): HistoryStore {
  let store: UseStore | undefined;
  const use = () => (store ??= createStore("quillet-history", "versions"));
  const run = <T>(call: () => Promise<T>) => Promise.resolve().then(call);
  return {
    get: (key) => run(() => get(key, use())),
    getMany: (keys) => run(() => getMany(keys, use())),
    set: (key, value) => run(() => set(key, value, use())),
    update: (key, change) => run(() => update(key, change, use())),
    delMany: (keys) => run(() => delMany(keys, use())),
  };
}

/**
 * A kept list as stored: its JSON text, since a number kept as its text does not survive IndexedDB's copy.
 * Lists kept before that are arrays.
 */
function listOf(stored: unknown): unknown[] | undefined {
  const list = typeof stored === "string" ? parseJson(stored) : stored;
  return Array.isArray(list) ? list : undefined;
}

const localDay = (time: number) => new Date(time).toDateString();

/**
 * Which entries stay (newest first): the newest `KEPT_NEWEST`, and the newest of each day of the last
 * `KEPT_DAYS` days. Nothing else ever removes one.
 */
export function keptEntries(entries: readonly VersionEntry[], now: number): VersionEntry[] {
  const days = new Set<string>();
  return entries.filter((e, i) => {
    const day = localDay(e.time);
    const newestOfDay = !days.has(day);
    days.add(day);
    return i < KEPT_NEWEST || (newestOfDay && e.time > now - KEPT_DAYS * DAY_MS);
  });
}

export interface VersionHistoryOptions {
  store?: HistoryStore;
  now?: () => number;
  /** A write that did not land (a full disk, a browser without IndexedDB). */
  onWriteFailed?: (err: unknown) => void;
  /** Runs work when the page is idle; the browser's idle callback unless a test gives another. */
  idle?: (run: () => void) => void;
}

/**
 * Every list the server confirmed, kept on the phone, newest first, each distinct list once: a list confirmed
 * again moves to the front with its new time. Each list lives under its own key, so a new one writes itself
 * and the small index, never the others; writes go one after another in the order the lists came.
 */
export class VersionHistory {
  private readonly store: HistoryStore;
  private readonly now: () => number;
  private readonly onWriteFailed: (err: unknown) => void;
  private readonly idle: (run: () => void) => void;
  private queue: Promise<unknown> = Promise.resolve();
  /** Lists confirmed since the last idle moment, oldest first. */
  private waiting: { records: readonly unknown[]; time: number; done: () => void }[] = [];
  private newestKey?: string;

  constructor(options: VersionHistoryOptions = {}) {
    this.store = options.store ?? indexedDbStore();
    this.now = options.now ?? Date.now;
    this.onWriteFailed = options.onWriteFailed ?? (() => undefined);
    this.idle = options.idle ?? ((run) => whenIdle(run));
  }

  /**
   * Keeps a confirmed list; resolves once it is stored or its failure told, never rejects. The lists that came
   * meanwhile are keyed and written together when the page is next idle, in the order they came: a preset's
   * own task pays nothing for it, and a burst of presets is held for one idle moment only.
   */
  add(records: readonly unknown[], time = this.now()): Promise<void> {
    return new Promise<void>((done) => {
      this.waiting.push({ records, time, done });
      if (this.waiting.length > 1) return;
      this.queue = this.queue.then(() => new Promise<void>((resolve) => this.idle(resolve))).then(() => this.drain());
    });
  }

  private async drain(): Promise<void> {
    const batch = this.waiting;
    this.waiting = [];
    for (const { records, time, done } of batch) {
      const key = listKey(records);
      // A reconnection confirms the same list again: nothing to write.
      if (key !== this.newestKey) {
        try {
          await this.write(records, key, time);
          this.newestKey = key;
        } catch (err) {
          this.newestKey = undefined;
          logError("A version of the trigger list could not be kept:", err);
          this.onWriteFailed(err);
        }
      }
      done();
    }
  }

  /** The kept versions without their lists, newest first; empty when the store cannot be read. */
  async entries(): Promise<VersionEntry[]> {
    await this.queue;
    try {
      const index = await this.store.get<VersionEntry[]>(INDEX);
      return Array.isArray(index) ? index : [];
    } catch (err) {
      logError("The version history could not be read:", err);
      return [];
    }
  }

  /** The kept versions with their lists, newest first; one whose list is missing is left out. */
  async versions(): Promise<Version[]> {
    const entries = await this.entries();
    if (!entries.length) return [];
    try {
      const lists = (await this.store.getMany<unknown>(entries.map((e) => e.id))).map(listOf);
      return entries.flatMap((e, i) => {
        const records = lists[i];
        return records ? [{ ...e, records }] : [];
      });
    } catch (err) {
      logError("The version history could not be read:", err);
      return [];
    }
  }

  /** The newest version that holds triggers, if any; with `before`, the newest confirmed before that time. */
  async newestWithTriggers(before = Infinity): Promise<Version | undefined> {
    for (const entry of await this.entries()) {
      if (entry.count === 0 || entry.time > before) continue;
      try {
        const records = listOf(await this.store.get<unknown>(entry.id));
        if (records) return { ...entry, records };
      } catch (err) {
        logError("A version could not be read:", err);
        return undefined;
      }
    }
    return undefined;
  }

  private async write(records: readonly unknown[], key: string, time: number): Promise<void> {
    const index = (await this.store.get<VersionEntry[]>(INDEX)) ?? [];
    const known = index.find((e) => e.key === key);
    const id = known?.id ?? `v${time}-${key}`;
    // The list goes in before the index names it, so an index entry never points at nothing.
    if (!known) await this.store.set(id, JSON.stringify(records));
    let dropped: string[] = [];
    await this.store.update<VersionEntry[]>(INDEX, (old) => {
      const others = (Array.isArray(old) ? old : []).filter((e) => e.key !== key);
      // Another page may have added one meanwhile: newest first, whoever wrote it.
      const all = [{ id, time, count: records.length, key }, ...others].sort((a, b) => b.time - a.time);
      const kept = keptEntries(all, time);
      const keptIds = new Set(kept.map((e) => e.id));
      dropped = all.filter((e) => !keptIds.has(e.id)).map((e) => e.id);
      return kept;
    });
    if (dropped.length) await this.store.delMany(dropped);
  }
}
