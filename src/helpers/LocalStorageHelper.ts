import { logError } from "../toolkit/log";
import { storage } from "../toolkit/storage";

/** Every key the app keeps in the key-value storage, so that all modules share one spelling. */
export const StorageKeys = {
  /** JSON whole number: the quick-launch count (6 when absent). */
  favoritesLength: "favoritesLength",
  /** JSON preset document: the local copy of the current preset; read back only to restore or export it. */
  lastUsedPreset: "LAST_USED_PRESET_KEY_v10",
  /** JSON boolean: a Hue bridge has been connected before. */
  hasConnectedHueBefore: "KEY_HAS_CONNECTED_HUE_BEFORE-v3",
  /** JSON milliseconds since 1970: first start, for the rating prompt. */
  ratingFirstInstalled: "KEY_RATING_FIRST_INSTALLED",
  /** JSON whole number: launches counted for the rating prompt. */
  ratingNumLaunches: "KEY_RATING_NUM_LAUNCHES",
  /** JSON boolean: the rating card has been closed. */
  ratingHasCompleted: "KEY_RATING_HAS_COMPLETED",
  /** Plain text: the onboarding version seen ("5"). */
  hasSeenOnboarding: "hasSeenOnboarding",
  /** Plain text: the analytics client identifier. */
  analyticsClientId: "kn_ga_clientId",
  /** Plain text: written and removed at once to test that the storage can be written. */
  storageProbe: "kn_storage_probe",
} as const;

/**
 * Per-install settings as JSON texts. The value read back is not checked
 * against `T`: callers validate what they rely on.
 */
export const LocalStorageHelper = {
  get<T = unknown>(key: string, fallback: T = false as T): T {
    const text = storage.getItem(key);
    if (text === null || text === "") return fallback;
    try {
      return JSON.parse(text) as T;
    } catch (err) {
      logError(`Setting "${key}" is not valid JSON:`, err);
      return fallback;
    }
  },

  /** False when nothing was stored (no JSON form, or the storage refused it). */
  set(key: string, value: unknown): boolean {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch (err) {
      logError(`Setting "${key}" has no JSON form:`, err);
      return false;
    }
    if (text === undefined) {
      storage.removeItem(key);
      return false;
    }
    return storage.setItem(key, text);
  },

  /** Stores JSON text the caller made already, so a large value is serialised once for several uses. */
  setJsonText(key: string, text: string): boolean {
    return storage.setItem(key, text);
  },
};
