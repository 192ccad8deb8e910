/*
 * Backs the history tests with a Map that they can inspect through `data`. The methods read
 * `failing` from the shared object `s`, so a test can switch failure on and off between calls.
 */
import type { HistoryStore } from "../../../src/controllers/VersionHistory";

/** The history's store in memory, values cloned as IndexedDB clones them; `failing` makes every call fail. */
export function memoryStore(): HistoryStore & { data: Map<string, unknown>; failing: boolean } {
  const data = new Map<string, unknown>();
  const s = {
    data,
    failing: false,
    async get<T>(key: string) {
      if (s.failing) throw new Error("QuotaExceededError");
      return structuredClone(data.get(key)) as T | undefined;
    },
    async getMany<T>(keys: string[]) {
      return Promise.all(keys.map((k) => s.get<T>(k)));
    },
    async set(key: string, value: unknown) {
      if (s.failing) throw new Error("QuotaExceededError");
      data.set(key, structuredClone(value));
    },
    async update<T>(key: string, change: (old: T | undefined) => T) {
      // Going through `s` rather than the Map means that `failing`, and a spy placed on `set`,
      // also take effect for updates.
      await s.set(key, change(await s.get<T>(key)));
    },
    async delMany(keys: string[]) {
      if (s.failing) throw new Error("QuotaExceededError");
      for (const k of keys) data.delete(k);
    },
  };
  return s;
}
