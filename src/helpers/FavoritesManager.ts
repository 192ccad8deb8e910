import type { List, Model } from "../toolkit/docmodel";
import { Emitter } from "../toolkit/events";
import { LocalStorageHelper, StorageKeys } from "./LocalStorageHelper";

export const DEFAULT_FAVORITES_LENGTH = 6;

export interface FavoriteEvent {
  model: Model;
  /** The trigger's index before the toggle; undefined when it had none. */
  oldIdx: number | undefined;
  /** The position the trigger is to take. */
  newIdx: number;
}

type FavoritesEvents = { favorite: [event: FavoriteEvent] };

function indexOf(trigger: Model): number | undefined {
  const idx = trigger.get("deviceInputIdx");
  return typeof idx === "number" && !Number.isNaN(idx) ? idx : undefined;
}

/**
 * Quick-launch bookkeeping: the triggers whose index is below the stored
 * count form the quick-launch section. Moving a trigger is left to the
 * "favorite" listener; this only decides where it goes and keeps the count.
 */
export class FavoritesManagerImpl extends Emitter<FavoritesEvents> {
  /** The stored count, or 6 when nothing usable is stored. */
  getFavoritesLength(): number {
    const n = LocalStorageHelper.get<unknown>(StorageKeys.favoritesLength, DEFAULT_FAVORITES_LENGTH);
    return typeof n === "number" && Number.isInteger(n) && n >= 0 ? n : DEFAULT_FAVORITES_LENGTH;
  }

  isFavorite(trigger: Model): boolean {
    const idx = indexOf(trigger);
    return idx !== undefined && idx < this.getFavoritesLength();
  }

  /** `isFavorite` for a whole list at once: the stored count is read once, not once per trigger. */
  favoriteTest(): (trigger: Model) => boolean {
    const count = this.getFavoritesLength();
    return (trigger) => {
      const idx = indexOf(trigger);
      return idx !== undefined && idx < count;
    };
  }

  /** Returns true when the trigger is now in the quick-launch section. */
  toggle(trigger: Model): boolean {
    let count = this.getFavoritesLength();
    if (trigger.list) count = Math.min(count, trigger.list.length);
    const oldIdx = indexOf(trigger);
    const wasFavorite = oldIdx !== undefined && oldIdx < count;
    const newIdx = wasFavorite ? count - 1 : 0;
    // Listeners run before the new count is stored: they still see the old one.
    this.emit("favorite", { model: trigger, oldIdx, newIdx });
    LocalStorageHelper.set(StorageKeys.favoritesLength, wasFavorite ? count - 1 : count + 1);
    return !wasFavorite;
  }

  /** After a reorder the section is simply the first (at most 6) triggers. */
  resyncToCollection(list: List): void {
    LocalStorageHelper.set(StorageKeys.favoritesLength, Math.min(DEFAULT_FAVORITES_LENGTH, list.length));
  }
}

export const FavoritesManager = new FavoritesManagerImpl();
