/*
 * Checks pruning first as a plain function of an entry list and a clock value, then the whole
 * history over an in-memory store. Times are passed in as offsets from one fixed moment, so
 * results do not depend on when the tests run. The history tests add lists in time order and then
 * read them back through the history, while looking at the store's raw keys to tell a rewritten
 * list from a moved index entry.
 */
import { describe, expect, it, vi } from "vitest";
import { KEPT_DAYS, KEPT_NEWEST, keptEntries, type VersionEntry, VersionHistory } from "../../../src/controllers/VersionHistory";
import { memoryStore } from "./memoryStore";

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Months count from 0, so 11 is December. Noon local time leaves room on both sides: an entry two
 * hours older still has the same date.
 */
const NOW = new Date(2026, 11, 30, 12, 0).getTime();
const entry = (time: number, i: number): VersionEntry => ({ id: `v${i}`, time, count: 1, key: `k${i}` });
/** Entries newest first, at the given times before now. */
const at = (...agesMs: number[]) => agesMs.map((age, i) => entry(NOW - age, i));

describe("what pruning keeps", () => {
  // The expected counts follow from 50 newest and 30 days. In the third case today is one of the
  // 30 days and its entries are already among the 50, so 29 older days add one each: 50 + 30 - 1 =
  // 79. In the fourth, nine older entries on three days add three.
  const cases: Array<[what: string, entries: VersionEntry[], kept: number]> = [
    ["fewer than the newest count: all", at(...Array.from({ length: 10 }, (_, i) => i * 1000)), 10],
    ["a burst of edits in one hour: the newest ones", at(...Array.from({ length: 80 }, (_, i) => i * 1000)), KEPT_NEWEST],
    // 50 today, then one a day for 40 days: those within the 30 days stay beyond the 50.
    ["a burst today, then one a day", at(...Array.from({ length: 50 }, (_, i) => i * 1000), ...Array.from({ length: 40 }, (_, i) => (i + 1) * DAY)), KEPT_NEWEST + KEPT_DAYS - 1],
    // Of older days, only each day's newest is kept.
    ["three a day, past the newest", at(...Array.from({ length: 50 }, (_, i) => i * 1000), ...[1, 2, 3].flatMap((d) => [d * DAY, d * DAY + HOUR, d * DAY + 2 * HOUR])), KEPT_NEWEST + 3],
  ];
  it.each(cases)("%s", (_what, entries, kept) => {
    const result = keptEntries(entries, NOW);
    expect(result).toHaveLength(kept);
    // The length alone would not show which entries survived, so the newest ones are compared as
    // well, in order.
    expect(result.slice(0, KEPT_NEWEST)).toEqual(entries.slice(0, KEPT_NEWEST));
  });
});

describe("the history", () => {
  const list = (...names: string[]) => names.map((name, i) => ({ name, deviceInputIdx: i }));

  it("keeps each distinct list once, newest first: a list confirmed again moves up without being written again", async () => {
    const store = memoryStore();
    const history = new VersionHistory({ store });
    await history.add(list("A"), NOW);
    await history.add(list("B", "C"), NOW + 1);
    // A reconnection confirms the same list: nothing changes.
    await history.add(list("B", "C"), NOW + 2);
    // The spy starts after the first three adds, so it records the writes of the last one alone.
    const set = vi.spyOn(store, "set");
    await history.add(list("A"), NOW + 3);
    // B and C keep the time NOW + 1, because confirming the newest list again does not refresh it.
    expect((await history.entries()).map((e) => [e.time, e.count])).toEqual([
      [NOW + 3, 1],
      [NOW + 1, 2],
    ]);
    expect(set.mock.calls.map(([key]) => key)).toEqual(["index"]);
    expect((await history.versions()).map((v) => v.records)).toEqual([list("A"), list("B", "C")]);
    // The time bound passes over A, now at NOW + 3, and finds the list from NOW + 1.
    expect((await history.newestWithTriggers(NOW + 2))?.records).toEqual(list("B", "C"));
  });

  it("an empty list is kept but never offered; the lists of pruned versions go from the store", async () => {
    const store = memoryStore();
    const history = new VersionHistory({ store });
    await history.add(list("Kept"), NOW - 40 * DAY);
    await history.add([], NOW - 40 * DAY + 1);
    expect((await history.newestWithTriggers())?.records).toEqual(list("Kept"));
    for (let i = 0; i < KEPT_NEWEST; i++) await history.add(list(`T${i}`), NOW + i);
    expect(await history.entries()).toHaveLength(KEPT_NEWEST);
    // One key for each kept list plus the index. The two lists from 40 days ago are outside both
    // limits, so their keys must be gone.
    expect(store.data.size).toBe(KEPT_NEWEST + 1);
  });

  it("a store that fails tells each failed write, never throws, and the same list is tried again", async () => {
    const store = memoryStore();
    const failed = vi.fn();
    const history = new VersionHistory({ store, onWriteFailed: failed });
    store.failing = true;
    await history.add(list("A"), NOW);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(await history.entries()).toEqual([]);
    store.failing = false;
    await history.add(list("A"), NOW + 1);
    expect((await history.entries()).map((e) => e.time)).toEqual([NOW + 1]);
    // Still one call: the add after recovery reported no failure.
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
