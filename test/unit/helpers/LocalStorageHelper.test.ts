/*
 * Checks how values travel to localStorage as JSON text and back. Reads cover absent, empty, falsy
 * and unparseable text, and writes cover values without a JSON form and a storage that throws. The
 * tests share the key "k" and one list of logged errors, so both must be empty when a test starts,
 * or the counts and the "never written" rows fail.
 */
import { describe, expect, it, vi } from "vitest";
import { LocalStorageHelper, StorageKeys } from "../../../src/helpers/LocalStorageHelper";
import { onRefusedWrite } from "../../../src/toolkit/storage";
import { logged } from "../../capture";

/**
 * One reference taken at load serves all the tests, so the capture has to empty and refill this
 * same array; a new one would leave the checks reading a stale list.
 */
const errors = logged.errorLines;

describe("LocalStorageHelper.get", () => {
  it.each([
    ["never written, no fallback", null, undefined, false],
    ["never written, with fallback", null, 6, 6],
    ["empty text", "", "fb", "fb"],
    ["0", "0", 6, 0],
    ["false", "false", true, false],
    ["null", "null", "fb", null],
    ["a record", '{"a":[1]}', undefined, { a: [1] }],
  ])("%s", (_label, stored, fallback, expected) => {
    // A null here skips the write, so the key is absent. That differs from the text "null", which
    // is stored, parses to null and beats the fallback.
    if (stored !== null) localStorage.setItem("k", stored);
    // Passing undefined would not show that the argument may be left out, so these rows call with
    // the key alone; the first one then gets false.
    const got = fallback === undefined ? LocalStorageHelper.get("k") : LocalStorageHelper.get("k", fallback);
    expect(got).toEqual(expected);
    expect(errors).toEqual([]);
  });

  it("text that is not JSON gives the fallback, logs an error naming the key and writes nothing back", () => {
    localStorage.setItem("favoritesLength", "{oops");
    expect(LocalStorageHelper.get("favoritesLength", 6)).toBe(6);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain("favoritesLength");
    expect(localStorage.getItem("favoritesLength")).toBe("{oops");
  });
});

describe("LocalStorageHelper.set", () => {
  it("stores the JSON text and reads it back", () => {
    LocalStorageHelper.set("k", "abc");
    expect(localStorage.getItem("k")).toBe('"abc"');
    expect(LocalStorageHelper.get("k")).toBe("abc");
    LocalStorageHelper.set(StorageKeys.ratingHasCompleted, true);
    expect(localStorage.getItem("KEY_RATING_HAS_COMPLETED")).toBe("true");
  });

  it("a value without JSON form stores nothing and does not throw", () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle but returns undefined for undefined, so the two calls below
    // reach "no JSON form" by different routes.
    cyclic.self = cyclic;
    localStorage.setItem("k", "1");
    expect(LocalStorageHelper.set("k", cyclic)).toBe(false);
    expect(localStorage.getItem("k")).toBe("1");
    expect(errors).toHaveLength(1);
    expect(LocalStorageHelper.set("k", undefined)).toBe(false);
    // The earlier "1" no longer reads back after undefined, while the failed cyclic write left it
    // in place.
    expect(LocalStorageHelper.get("k", "fb")).toBe("fb");
  });
});

describe("a write the storage refuses", () => {
  it("returns false and is told, by its key, to every listener until it unsubscribes", () => {
    const told: string[] = [];
    const stop = onRefusedWrite((key) => told.push(key));
    // localStorage inherits setItem from Storage.prototype, so the spy has to sit there.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(LocalStorageHelper.setJsonText(StorageKeys.lastUsedPreset, "{}")).toBe(false);
    expect(LocalStorageHelper.set("k", 1)).toBe(false);
    stop();
    expect(LocalStorageHelper.set("k", 2)).toBe(false);
    setItem.mockRestore();
    expect(LocalStorageHelper.set("k", 3)).toBe(true);
    // Four refusals would be too many: three writes fail and log, but the third comes after
    // stop(), so the listener hears of two.
    expect(told).toEqual([StorageKeys.lastUsedPreset, "k"]);
    expect(errors).toHaveLength(3);
  });
});
