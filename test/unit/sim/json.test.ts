import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { keptNumber, parseKeeping, stringifyKeeping } from "../../../sim/json";

/** Any number text JSON allows: sign, digits, fraction, exponent. */
const numberText = fc
  .tuple(
    fc.boolean(),
    fc.oneof(fc.constant("0"), fc.stringMatching(/^[1-9]\d{0,24}$/)),
    fc.option(fc.stringMatching(/^\d{1,20}$/), { nil: undefined }),
    fc.option(fc.tuple(fc.constantFrom("e", "E", "e+", "e-", "E-"), fc.stringMatching(/^\d{1,3}$/)), { nil: undefined }),
  )
  .map(([minus, whole, fraction, exp]) => (minus ? "-" : "") + whole + (fraction ? "." + fraction : "") + (exp ? exp.join("") : ""));

describe("the stand-in's JSON", () => {
  it.each([
    ["beyond 2^53", '{"a":12345678901234567890}'],
    ["too large for a double", '{"a":1e400,"b":-1e400}'],
    ["minus zero", '{"a":-0,"b":-0.0}'],
    ["a fraction's trailing zero and an exponent", '{"a":1.0,"b":[2.50,1E5,0.0000001]}'],
    ["texts that look like numbers stay texts", '{"a":"1.0","b":"say \\"-0\\" or 1e400","c":"\\\\","d":1e400}'],
    ["plain numbers", '{"a":0,"b":-1.5,"c":9007199254740991,"d":5e-324}'],
  ])("%s come back as the same text", (_what, text) => {
    expect(stringifyKeeping(parseKeeping(text))).toBe(text);
  });

  it("holds a kept number as a marked text a test can build, and plain numbers as numbers", () => {
    expect(parseKeeping('{"a":1e400,"b":2,"c":"1e400"}')).toEqual({ a: keptNumber("1e400"), b: 2, c: "1e400" });
  });

  it("writes kept numbers back in an indented file too", () => {
    expect(stringifyKeeping(parseKeeping('{"a":[1.0]}'), 2)).toBe('{\n  "a": [\n    1.0\n  ]\n}');
  });

  it("any number text survives, inside a list beside texts that hold the same characters", () => {
    fc.assert(
      fc.property(numberText, fc.string(), (n, s) => {
        const text = `[${n},${JSON.stringify(s + n)},{"k":${n}}]`;
        expect(stringifyKeeping(parseKeeping(text))).toBe(text);
      }),
    );
  });
});
