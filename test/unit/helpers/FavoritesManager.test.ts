/*
 * Tests a quick-launch section that is nothing but a stored count: triggers whose index is below
 * it are favorites. Toggling announces a move through an event and then stores the new count; it
 * is left to a listener to reorder the list. Each test sets the stored count, acts, and compares
 * the events with the raw stored text.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FavoritesManager, FavoritesManagerImpl, type FavoriteEvent } from "../../../src/helpers/FavoritesManager";
import { SensorInputsCollection } from "../../../src/collections/SensorInputsCollection";
import { SensorInput } from "../../../src/models/SensorInput";

const triggers = (n: number) => new SensorInputsCollection(Array.from({ length: n }, (_, i) => ({ deviceInputIdx: i })));
const stored = () => localStorage.getItem("favoritesLength");

let favorites: FavoritesManagerImpl;
let events: FavoriteEvent[];
beforeEach(() => {
  // A new manager for each test leaves behind the listeners of the one before; the count itself
  // lives in local storage.
  favorites = new FavoritesManagerImpl();
  events = [];
  favorites.on("favorite", (e) => events.push(e));
});

it("is one shared instance", () => {
  expect(FavoritesManager).toBeInstanceOf(FavoritesManagerImpl);
});

describe("isFavorite", () => {
  it("on a fresh install the first six triggers are in the quick-launch section", () => {
    expect(triggers(10).map((t) => favorites.isFavorite(t))).toEqual([...Array(6).fill(true), ...Array(4).fill(false)]);
  });

  // The comparison is strict: with a count of 2, index 1 is inside and index 2 is the first one
  // outside.
  it.each([
    ["no index", undefined, false],
    ["a text index", "2", false],
    ["below a stored count of 2", 1, true],
    ["at a stored count of 2", 2, false],
  ])("a trigger with %s", (_label, idx, expected) => {
    localStorage.setItem("favoritesLength", "2");
    expect(favorites.isFavorite(new SensorInput({ deviceInputIdx: idx }))).toBe(expected);
  });

  // Broken JSON, a negative number, a fraction and a quoted number each fall back to the default.
  it.each([["{bad"], ["-2"], ["2.5"], ['"3"']])("an unusable stored count (%s) counts as 6", (text) => {
    localStorage.setItem("favoritesLength", text);
    expect(favorites.getFavoritesLength()).toBe(6);
  });
});

describe("toggle", () => {
  // Moving in goes to the front: index 7 with count 6 goes to 0 and the count becomes 7. Moving
  // out goes just behind the rest: index 2 with count 6 leaves five favorites at 0 to 4, so it
  // goes to 5 and the count becomes 5. In the third row the default of 6 is first limited to the
  // four triggers present, giving index 3 and count 3.
  it.each([
    // stored count, triggers in the list, toggled index → newIdx, stored after, returned
    ["6", 10, 7, 0, "7", true],
    ["6", 10, 2, 5, "5", false],
    [null, 4, 1, 3, "3", false],
    ["0", 3, 2, 0, "1", true],
  ])("count %s, %i triggers, toggling %i", (count, n, idx, newIdx, after, result) => {
    if (count !== null) localStorage.setItem("favoritesLength", count);
    const trigger = triggers(n).at(idx)!;
    expect(favorites.toggle(trigger)).toBe(result);
    expect(events).toEqual([{ model: trigger, oldIdx: idx, newIdx }]);
    expect(stored()).toBe(after);
  });

  it("a trigger without an index moves to the front and grows the section", () => {
    const trigger = new SensorInput();
    expect(favorites.toggle(trigger)).toBe(true);
    expect(events).toEqual([{ model: trigger, oldIdx: undefined, newIdx: 0 }]);
    expect(stored()).toBe("7");
  });

  it("listeners run before the new count is stored", () => {
    // Reads the count while the event is being delivered: still 6, and 7 only once toggle has
    // returned.
    const seen = vi.fn(() => favorites.getFavoritesLength());
    favorites.on("favorite", seen);
    favorites.toggle(triggers(10).at(8)!);
    expect(seen).toHaveReturnedWith(6);
    expect(favorites.getFavoritesLength()).toBe(7);
  });

  it("a trigger moved out by the listener ends as the first one outside the section", () => {
    const list = triggers(4);
    favorites.on("favorite", ({ model, newIdx }) => {
      // Removing before inserting matters, because the new index counts positions in the list
      // without the moved trigger.
      list.remove(model);
      list.add(model, { at: newIdx });
      // Favorites are judged by the stored index, not by the position, so the indexes must be
      // renumbered after the move.
      list.each((t, i) => t.set("deviceInputIdx", i));
    });
    const moved = list.at(1)!;
    favorites.toggle(moved);
    expect(list.indexOf(moved)).toBe(3);
    expect(favorites.isFavorite(moved)).toBe(false);
    expect(list.filter((t) => favorites.isFavorite(t))).toHaveLength(3);
  });
});

describe("resyncToCollection", () => {
  // A stored count of 8 is not kept even though ten triggers could fill it; these rows end at six
  // or at the list's size, whichever is smaller. No event is sent, since no trigger moves.
  it.each([
    [null, 3, "3"],
    [null, 10, "6"],
    ["8", 10, "6"],
  ])("count %s with %i triggers stores %s", (count, n, after) => {
    if (count !== null) localStorage.setItem("favoritesLength", count);
    favorites.resyncToCollection(triggers(n));
    expect(stored()).toBe(after);
    expect(events).toEqual([]);
  });
});
