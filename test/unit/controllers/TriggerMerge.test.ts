/*
 * Tests how two edited versions of a trigger list are matched to their common base and merged into
 * one. Small tables fix the single rules: matching by likeness, which side wins, what counts as a
 * conflict, and how order and indices come out. A property test then applies random edits to both
 * sides and compares the merge with an oracle that follows each trigger by a hidden tag.
 * Throughout, "theirs" is the server's list and "ours" the page's.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { contentOf, matchTriggers, mergeTriggers, type TriggerJson } from "../../../src/controllers/TriggerMerge";

/**
 * The mapping type and its target are what tell one kind of trigger from another in the cases
 * below; http builds the other kind.
 */
const hue = (scene: string) => [{ outputMappings: [{ type: "PhilipsHueMapping", scene: { name: scene } }, { type: "sample" }] }];
const http = (url: string) => [{ outputMappings: [{ type: "SystemActionMapping", actionName: "HttpTask", command: url }] }];
/**
 * The default action is named after the trigger, so t("B2", 1) differs from t("B", 1) in both name
 * and action. The extra fields are spread last and can override the rest.
 */
const t = (name: string, idx: number, sensorOutputs: unknown = hue(name), extra: TriggerJson = {}): TriggerJson => ({ name, deviceInputIdx: idx, sensorOutputs, ...extra });

/** The merged list as names, each with the side its version came from. */
function merged(base: TriggerJson[], ours: TriggerJson[], theirs: TriggerJson[]) {
  const r = mergeTriggers(base, ours, theirs);
  // An entry holds no trigger, only the side to take and a position in that side's list. With take
  // "ours" and ours 2, the name is that of ours[2].
  const sides = { ours, theirs };
  return {
    ...r,
    names: r.triggers.map((e) => sides[e.take][e[e.take]!].name),
    indices: r.triggers.map((e) => e.index),
    conflicts: r.triggers.filter((e) => e.conflict).length + r.lost.length,
  };
}

describe("matchTriggers", () => {
  // Each expected array has one number per trigger of the first list: its position in the second,
  // or -1 when it is gone. In the removal case A stays at 0, B has no partner, and C pairs with D
  // at 1 because both are http actions.
  it.each([
    ["moved", [t("A", 0), t("B", 1)], [t("B", 0), t("A", 1)], [1, 0]],
    ["edited in place", [t("A", 0), t("B", 1, http("u"))], [t("A", 0), t("B", 1, http("v"))], [0, 1]],
    ["renamed with its action", [t("A", 0), t("Relax", 1), t("C", 2)], [t("A", 0), t("Chill", 1, hue("Chill")), t("C", 2)], [0, 1, 2]],
    ["renamed after a removal before it", [t("A", 0), t("B", 1), t("C", 2, http("u"))], [t("A", 0), t("D", 2, http("v"))], [0, -1, 1]],
    ["twins keep their order", [t("A", 0), t("A", 1)], [t("A", 0), t("A", 1)], [0, 1]],
    ["another kind in the gap is another trigger", [t("A", 0), t("B", 1, http("u"))], [t("A", 0), t("C", 1)], [0, -1]],
  ])("finds a trigger %s", (_case, from, to, expected) => {
    expect(matchTriggers(from, to)).toEqual(expected);
  });
});

describe("mergeTriggers", () => {
  const base = [t("A", 0), t("B", 1), t("C", 2, http("c"))];

  // The columns are ours, theirs, the merged names and the number of conflicts. A removal wins
  // over an untouched trigger without a conflict, but loses to a change: B removed here and given
  // x there stays, and counts as one.
  it.each([
    ["a change on each side, to different triggers", [t("A", 0), t("B2", 1, hue("B2")), base[2]], [t("A", 0, hue("A2")), base[1], base[2]], ["A", "B2", "C"], 0],
    ["the same change on both sides", [base[0], base[1], t("C", 2, http("x"))], [base[0], base[1], t("C", 2, http("x"))], ["A", "B", "C"], 0],
    ["different changes to one trigger: the server's stands", [base[0], base[1], t("C", 2, http("mine"))], [base[0], base[1], t("C", 2, http("theirs"))], ["A", "B", "C"], 1],
    ["a removal here, an unrelated change there", [base[0], base[2]], [base[0], t("B", 1, hue("B"), { x: 1 }), base[2]], ["A", "B", "C"], 1],
    ["a removal here of what they left alone", [base[0], base[2]], [t("A", 0, hue("A"), { x: 1 }), base[1], base[2]], ["A", "C"], 0],
    ["a trigger added on each side", [...base, t("N1", 3, http("n1"))], [...base, t("N2", 3, http("n2"))], ["A", "B", "C", "N1", "N2"], 0],
    ["the same trigger added on both sides", [...base, t("N", 3)], [...base, t("N", 3)], ["A", "B", "C", "N"], 0],
  ])("%s", (_case, ours, theirs, names, conflicts) => {
    const r = merged(base, ours, theirs);
    expect(r.names).toEqual(names);
    expect(r.conflicts).toBe(conflicts);
  });

  it("a reorder on one side and field changes on the other both survive", () => {
    const reordered = [t("C", 0, http("c")), t("A", 1), t("B", 2)];
    const edited = [base[0], t("B", 1, hue("B"), { x: 1 }), t("C", 2, http("new"))];
    // Runs both ways round, since neither the order nor the edits may depend on which side made
    // them.
    for (const [ours, theirs] of [
      [reordered, edited],
      [edited, reordered],
    ]) {
      const r = merged(base, ours, theirs);
      expect(r.names).toEqual(["C", "A", "B"]);
      expect(r.indices).toEqual([0, 1, 2]);
      expect(r.triggers.map((e) => contentOf({ ...[ours, theirs][e.take === "ours" ? 0 : 1][e[e.take]!] }))).toEqual([contentOf(edited[2]), contentOf(edited[0]), contentOf(edited[1])]);
    }
  });

  it("a trigger added on one side goes after its neighbour there, and indices that collide are renumbered", () => {
    // N and B's new index 1 and 2 are only a shift: A, B, C keep their relative order here, so
    // only theirs counts as a reorder. N then follows A, and as both carry index 1 the merged list
    // is renumbered 0 to 3.
    const ours = [base[0], t("N", 1, http("n")), t("B", 2), t("C", 3, http("c"))];
    const theirs = [t("C", 0, http("c")), t("A", 1), t("B", 2)];
    // The page only renumbered around its new trigger: the server's order stands, untold, and the new trigger keeps its neighbour.
    const r = merged(base, ours, theirs);
    expect(r.names).toEqual(["C", "A", "N", "B"]);
    expect(r.orderConflict).toBe(false);
    expect(r.indices).toEqual([0, 1, 2, 3]);
  });

  it("two different reorders are a conflict to tell; the server's order stands", () => {
    // Base order is A, B, C; ours swaps the first two and theirs brings C to the front, so no
    // order satisfies both.
    const r = merged(base, [t("B", 0), t("A", 1), base[2]], [t("C", 0, http("c")), t("A", 1), t("B", 2)]);
    expect(r.names).toEqual(["C", "A", "B"]);
    expect(r.orderConflict).toBe(true);
  });

  it("a removal keeps the others' indices: the gap stays until a renumbering", () => {
    const r = merged(base, [base[0], base[2]], base);
    expect(r.indices).toEqual([0, 2]);
  });

  // Each trigger has a tag the test knows and the merge does not: the oracle matches by tag.
  type Op = { kind: "edit" | "rename" | "delete" | "move"; at: number; to: number } | { kind: "add"; at: number };
  // The numbers are unbounded and edit reduces them modulo the current length, so any operation
  // fits any list, also after shrinking.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constantFrom("edit" as const, "rename" as const, "delete" as const, "move" as const), at: fc.nat(), to: fc.nat() }),
    fc.record({ kind: fc.constant("add" as const), at: fc.nat() }),
  );
  const tagOf = (x: TriggerJson) => x.tag as number;
  const contentOfTagged = ({ tag: _tag, ...x }: TriggerJson) => contentOf(x);

  /** One side's edits of the base: a side that moves triggers does not also rename (a rename and a move of one trigger cannot be told from a new trigger). */
  function edit(list: TriggerJson[], ops: Op[], moves: boolean, fresh: { n: number }, side: string): TriggerJson[] {
    // A deep copy, because both sides are built from the same base, which the oracle later
    // compares them with.
    let out = structuredClone(list);
    for (const o of ops) {
      if (o.kind === "add") {
        const tag = fresh.n++;
        // The length is read before the insertion, so a trigger put at the front of three gets
        // index 3, not 0. Position and index may therefore disagree. The modulus is length + 1 so
        // that the end is a possible place too.
        out.splice(o.at % (out.length + 1), 0, { tag, name: `N${tag}`, deviceInputIdx: out.length, sensorOutputs: [{ outputMappings: [{ type: "added" }] }] });
        continue;
      }
      // With nothing left, the modulo below would give NaN.
      if (!out.length) continue;
      const at = o.at % out.length;
      // The side's letter keeps two edits with the same number apart: "o5" and "t5" are different
      // changes and must conflict.
      if (o.kind === "edit") out[at] = { ...out[at], value: `${side}${o.to}` };
      else if (o.kind === "rename" && !moves) out[at] = { ...out[at], name: `${String(out[at].name)}-${side}${o.to}` };
      else if (o.kind === "delete") out.splice(at, 1);
      else if (o.kind === "move" && moves) {
        // The target is taken after the removal. In a list of four, at 1 and to 3 leave three
        // items, and 3 % 4 puts the trigger at the end. A move then renumbers the whole list.
        const [m] = out.splice(at, 1);
        out.splice(o.to % (out.length + 1), 0, m);
        out = out.map((x, i) => ({ ...x, deviceInputIdx: i }));
      }
    }
    return out;
  }

  it("holds every change of each side that the other did not also change; a conflict keeps one side's whole trigger", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 7 }), fc.array(op, { maxLength: 6 }), fc.array(op, { maxLength: 6 }), fc.boolean(), fc.boolean(), (n, oursOps, theirsOps, oursMove, theirsMove) => {
        const base: TriggerJson[] = Array.from({ length: n }, (_, i) => ({ tag: i, name: `T${i}`, deviceInputIdx: i, sensorOutputs: hue(`T${i}`), value: "base" }));
        // Both sides draw from one counter, so added triggers never share a tag, and starting at
        // 100 keeps them clear of the base's 0 to 6.
        const fresh = { n: 100 };
        const ours = edit(base, oursOps, oursMove, fresh, "o");
        const theirs = edit(base, theirsOps, theirsMove, fresh, "t");
        // The tags are the test's own: the merge sees the triggers without them.
        const strip = (list: TriggerJson[]) => list.map(({ tag: _tag, ...x }) => x);
        const r = mergeTriggers(strip(base), strip(ours), strip(theirs));
        const sides = { ours, theirs };
        // Stripping the tags kept the order, so the positions returned by the merge also point
        // into the tagged lists.
        const result = r.triggers.map((e) => ({ version: sides[e.take][e[e.take]!], conflict: e.conflict === true, index: e.index }));

        const find = (list: TriggerJson[], tag: number) => list.find((x) => tagOf(x) === tag);
        // When either is absent, the two are the same only if both are.
        const same = (a?: TriggerJson, b?: TriggerJson) => (a && b ? contentOfTagged(a) === contentOfTagged(b) : a === b);
        let conflicts = 0;
        const expected = new Map<number, TriggerJson>();
        for (const b of base) {
          const o = find(ours, tagOf(b));
          const th = find(theirs, tagOf(b));
          // Removed on both sides: the sides agree, so nothing is expected and nothing is counted.
          if (!o && !th) continue;
          if (!o) {
            // Removed here but changed there: the changed trigger is kept and the clash is
            // counted.
            if (!same(th, b)) {
              expected.set(tagOf(b), th!);
              conflicts++;
            }
          } else if (!th) {
            // Changed here but removed there: the removal stands, so nothing is expected in the
            // list, yet the conflict is counted. The merge reports such a trigger in lost.
            if (!same(o, b)) conflicts++;
          } else if (same(o, b) || same(o, th)) expected.set(tagOf(b), th);
          else if (same(th, b)) expected.set(tagOf(b), o);
          else {
            // Both changed it, and differently: the server's whole trigger is taken, with no
            // mixing of fields.
            expected.set(tagOf(b), th);
            conflicts++;
          }
        }
        for (const x of [...ours, ...theirs]) if (tagOf(x) >= 100) expected.set(tagOf(x), x);

        expect(new Set(result.map((x) => tagOf(x.version)))).toEqual(new Set(expected.keys()));
        // The sets above would hide a trigger that came out twice; the length does not.
        expect(result).toHaveLength(expected.size);
        // Whole triggers: the content is exactly one side's (the index is the order's).
        for (const x of result) expect(contentOf(x.version)).toBe(contentOf(expected.get(tagOf(x.version))!));
        expect(result.filter((x) => x.conflict).length + r.lost.length).toBe(conflicts);
        // The order of the side that moved survives; indices rise along the list.
        const leader = oursMove && ours.some((x, i) => x !== undefined && x.deviceInputIdx !== i) && !theirsMove ? ours : !oursMove || theirsMove ? theirs : undefined;
        if (leader === theirs && !oursMove) {
          // Triggers that only ours has are left out, as the server's order gives them no place.
          const tags = result.map((x) => tagOf(x.version)).filter((tag) => find(theirs, tag));
          expect(tags).toEqual(theirs.map(tagOf).filter((tag) => expected.has(tag)));
        }
        if (leader === ours && !theirsMove) {
          const tags = result.map((x) => tagOf(x.version)).filter((tag) => find(ours, tag));
          expect(tags).toEqual(ours.map(tagOf).filter((tag) => expected.has(tag)));
        }
        const indices = result.map((x) => x.index as number);
        // The first item has no predecessor, and its position 0 skips the check.
        indices.forEach((v, i) => i && expect(v).toBeGreaterThanOrEqual(indices[i - 1]));
      }),
      { numRuns: 2000 },
    );
  });
});
