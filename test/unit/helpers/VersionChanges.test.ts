/*
 * Checks the short sentence that tells how a saved list of triggers differs from the current one.
 * Counts are seen from the version, so "more" means that the version has more, while names are
 * taken from the current list.
 */
import { describe, expect, it } from "vitest";
import { describeChange } from "../../../src/helpers/VersionChanges";

/**
 * The channel serves as a trigger's content. Same channel and another name reads as renamed, same
 * name and another channel as changed, and both different as replaced.
 */
const t = (name: string, channel = 1, deviceInputIdx = 0) => ({ name, deviceInputIdx, sensorOutputs: [{ outputMappings: [{ type: "MidiMapping", channel }] }] });
/**
 * Numbers the triggers by position. Swapping two therefore changes their deviceInputIdx as well,
 * which must still read as another order and not as a change.
 */
const placed = (...triggers: ReturnType<typeof t>[]) => triggers.map((x, i) => ({ ...x, deviceInputIdx: i }));

describe("what a version changed against now", () => {
  // In the combined row the version has A, Calm, C and now has A, Relax: A matches, Calm pairs
  // with Relax by content, and C is the one more. Two names are spelled out, but three become a
  // count.
  const cases: Array<[expected: string, version: unknown[], now: unknown[]]> = [
    ["Same as now", placed(t("A"), t("B")), placed(t("A"), t("B"))],
    ["Same triggers, another order", placed(t("A"), t("B")), placed(t("B"), t("A"))],
    ["2 triggers more", placed(t("A"), t("B"), t("C")), placed(t("A"))],
    ["1 trigger fewer", placed(t("A")), placed(t("A"), t("B"))],
    ["“Relax” renamed", placed(t("Calm"), t("B")), placed(t("Relax"), t("B"))],
    ["“Relax” changed", placed(t("Relax", 2)), placed(t("Relax", 3))],
    ["1 trigger more, “Relax” renamed", placed(t("A"), t("Calm"), t("C")), placed(t("A"), t("Relax"))],
    ["3 triggers renamed", placed(t("a", 1), t("b", 2), t("c", 3)), placed(t("A", 1), t("B", 2), t("C", 3))],
    ["“A” and “B” changed", placed(t("A", 1), t("B", 2)), placed(t("A", 5), t("B", 6))],
    ["1 trigger replaced", placed(t("Old", 1)), placed(t("New", 2))],
    ["1 trigger fewer", [], placed(t("A"))],
    // Names come as text, whatever they hold; a missing one has its placeholder.
    ["“<b>x</b>” renamed", placed(t("y")), placed(t("<b>x</b>"))],
    ["“Unnamed trigger” renamed", placed(t("y")), placed({ ...t(""), name: "  " })],
  ];
  it.each(cases)("%s", (expected, version, now) => {
    expect(describeChange(version, now)).toBe(expected);
  });

  it("a long name is cut short", () => {
    // 39 letters and the ellipsis make 40 characters.
    expect(describeChange(placed(t("x")), placed(t("N".repeat(100))))).toBe(`“${"N".repeat(39)}…” renamed`);
  });
});
