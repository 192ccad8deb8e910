/*
 * Checks that numbers a double cannot give back unchanged survive parsing as their original text,
 * and that everything built on the parser keeps that text. The first group compares
 * `JSON.stringify(parseJson(text))` with the input, by fixed examples and by generated ones, and
 * pins which numbers and fields stay plain. The second group sends one record through the document
 * model, the list compare and the version history, each time expecting the same digits to come
 * out.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { canonical, listKey } from "../../../src/controllers/PresetSync";
import { VersionHistory } from "../../../src/controllers/VersionHistory";
import { isRecord } from "../../../src/protocol";
import { isRawJson, parseJson } from "../../../src/toolkit/json";
import { List, Model } from "../../../src/toolkit/docmodel";
import { memoryStore } from "../controllers/memoryStore";
import { useRawJson } from "../rawJson";

useRawJson();

/** Any number text JSON allows: sign, digits, fraction, exponent. */
const numberText = fc
  .tuple(
    fc.boolean(),
    fc.oneof(fc.constant("0"), fc.stringMatching(/^[1-9]\d{0,24}$/)),
    fc.option(fc.stringMatching(/^\d{1,20}$/), { nil: undefined }),
    fc.option(fc.tuple(fc.constantFrom("e", "E", "e+", "e-", "E-"), fc.stringMatching(/^\d{1,3}$/)), { nil: undefined }),
  )
  .map(([minus, whole, fraction, exp]) => (minus ? "-" : "") + whole + (fraction ? "." + fraction : "") + (exp ? exp.join("") : ""));

/**
 * Equal text in and out is the whole check, so inputs must be written without spaces, as
 * `JSON.stringify` writes.
 */
const roundTrip = (text: string) => JSON.stringify(parseJson(text));

describe("numbers kept as their texts", () => {
  it.each([
    ["beyond 2^53", "12345678901234567890"],
    ["too large for a double", "1e400"],
    ["minus zero", "-0"],
    ["a trailing zero", "1.0"],
    ["an exponent", "1E5"],
    ["below 1e-6", "0.0000001"],
    ["precision beyond a double's", "0.10000000000000000555"],
  ])("%s: %s comes back as it came and is no record", (_what, n) => {
    // The same number stands directly in a record, in a list and one record deeper, so a parser
    // that handles just one of these places fails.
    const text = `{"a":${n},"b":[${n}],"c":{"d":${n}}}`;
    expect(roundTrip(text)).toBe(text);
    const value = (parseJson(text) as { a: unknown }).a;
    expect(isRawJson(value)).toBe(true);
    // A kept number is an object inside, so code that walks records must not take it for one and
    // descend into it.
    expect(isRecord(value)).toBe(false);
  });

  // These texts are exactly what JavaScript prints for the parsed value, such as `1e+21`, so a
  // plain number loses nothing. 9007199254740991 is 2^53 - 1, the largest safe integer.
  it.each(["0", "-1", "1.5", "9007199254740991", "5e-324", "1e+21"])("%s stays a plain number", (n) => {
    expect(typeof (parseJson(`{"a":${n}}`) as { a: unknown }).a).toBe("number");
  });

  it("fields the page reads or shows stay as JSON.parse gives them, the items of an action's arguments too", () => {
    const text = '{"deviceInputIdx":1.0,"deviceMetadata":{"firmwareVersion":3.0},"name":1.0,"command":1e400,"arguments":["a",1.0,-0,{"x":1.0}],"x":1.0}';
    const parsed = parseJson(text) as Record<string, unknown>;
    // Here the plain value wins over the text: `1.0` becomes 1 and `1e400` becomes Infinity. The
    // last argument is matched by `{}` because the `x` inside it is a kept number, checked on its
    // own below.
    expect(parsed).toMatchObject({ deviceInputIdx: 1, deviceMetadata: { firmwareVersion: 3 }, name: 1, command: Infinity, arguments: ["a", 1, -0, {}] });
    // An editor writes what it shows as text; a kept number would throw there.
    expect(() => (parsed.arguments as unknown[]).slice(0, 3).map(String)).not.toThrow();
    // Records inside keep theirs, and so does every field the page does not read.
    expect(JSON.stringify((parsed.arguments as unknown[])[3])).toBe('{"x":1.0}');
    expect(JSON.stringify(parsed.x)).toBe("1.0");
  });

  it("any number text, in a record, a list or beside texts that hold it, comes back as it came", () => {
    fc.assert(
      fc.property(numberText, fc.string(), (n, s) => {
        // The string ends in a colon and the same digits, which look like a field's value. They
        // must stay part of the string and not be picked up as a number.
        const text = `[${n},{"k":${n},"s":${JSON.stringify(s + ":" + n)}}]`;
        expect(roundTrip(text)).toBe(text);
      }),
    );
  });
});

describe("kept numbers in the models and compares", () => {
  // Under `vendor` sit numbers that need keeping: one past 2^53, one too large for a double, a
  // trailing zero and a minus zero. `deviceInputIdx` is a plain one beside them.
  const TRIGGER = '{"name":"Lamp","deviceInputIdx":0,"vendor":{"serial":12345678901234567890,"gain":1e400,"scale":[1.0,-0]},"sensorOutputs":[]}';

  it("a model keeps them through reads and edits of other fields, in its text and its JSON", () => {
    const model = new Model(parseJson(TRIGGER) as Record<string, unknown>);
    expect(model.get("vendor")).toBeInstanceOf(Model);
    expect((model.get("vendor.scale") as List).length).toBe(2);
    model.set("name", "Desk lamp");
    // The edit goes through the nested model but must appear in the outer model's text, so `get`
    // has to hand out the live child.
    (model.get("vendor") as Model).set("note", "x");
    // `replace` changes the first match. The first `]}` closes `scale` and `vendor`, so the new
    // note is expected as the last field of `vendor`.
    const expected = TRIGGER.replace("Lamp", "Desk lamp").replace("]}", '],"note":"x"}');
    expect(model.toJSONText()).toBe(expected);
    expect(JSON.stringify(model.toJSON())).toBe(expected);
  });

  it("two lists equal in text compare equal, whatever their key order; ones that differ only past 2^53 do not", () => {
    const same = listKey(parseJson(`[${TRIGGER}]`));
    expect(listKey(parseJson('[{"sensorOutputs":[],"vendor":{"scale":[1.0,-0],"gain":1e400,"serial":12345678901234567890},"deviceInputIdx":0,"name":"Lamp"}]'))).toBe(same);
    expect(listKey(parseJson(`[${TRIGGER.replace("67890", "67891")}]`))).not.toBe(same);
    // The compare goes by text: 1.0 and 1 are equal as numbers, yet they count as different.
    expect(canonical(parseJson('{"a":1.0}'))).not.toBe(canonical(parseJson('{"a":1}')));
  });

  it("the version history keeps them, though the store copies values as IndexedDB does", async () => {
    const failed: unknown[] = [];
    // Running the idle work at once leaves no timer to wait for. Write errors go to a callback, so
    // they are collected; a store that could not copy a kept number would show up in `failed`.
    const history = new VersionHistory({ store: memoryStore(), idle: (run) => run(), onWriteFailed: (err) => failed.push(err) });
    await history.add(parseJson(`[${TRIGGER}]`) as unknown[]);
    expect(failed).toEqual([]);
    const [version] = await history.versions();
    expect(JSON.stringify(version.records)).toBe(`[${TRIGGER}]`);
    // The stored key must match one computed from freshly parsed text, or an unchanged list would
    // look like a new one.
    expect(version.key).toBe(listKey(parseJson(`[${TRIGGER}]`)));
  });
});
