import { logError } from "./log";

/**
 * The web view's key-value storage with plain text values. A storage that is
 * missing or throws (private mode, quota, file:// quirks) reads as empty and
 * swallows writes, so settings never stop the app.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** False when the value could not be stored. */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
}

function backing(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

const refusedWrites = new Set<(key: string) => void>();

/** Tells `listener` of every write the storage refused (full, or taken away); returns its unsubscribe. */
export function onRefusedWrite(listener: (key: string) => void): () => void {
  refusedWrites.add(listener);
  return () => refusedWrites.delete(listener);
}

export const storage: KeyValueStorage = {
  getItem(key) {
    try {
      return backing()?.getItem(key) ?? null;
    } catch (err) {
      logError(`Storage read of "${key}" failed:`, err);
      return null;
    }
  },
  setItem(key, value) {
    try {
      const b = backing();
      if (!b) return false;
      b.setItem(key, value);
      return true;
    } catch (err) {
      logError(`Storage write of "${key}" failed:`, err);
      for (const listener of refusedWrites) listener(key);
      return false;
    }
  },
  removeItem(key) {
    try {
      backing()?.removeItem(key);
    } catch (err) {
      logError(`Storage removal of "${key}" failed:`, err);
    }
  },
};
