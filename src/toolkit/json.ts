/*
 * JSON that keeps every number's text. A number whose text would not come back the same from JSON.parse and
 * JSON.stringify (beyond 2^53, 1e400, -0, 1.0) is kept as a raw JSON value, which JSON.stringify writes back
 * as it came: the page sends fields it never read exactly as the server gave them.
 */

/** A number kept as its text; JSON.stringify writes the text. */
export type RawJson = { readonly rawJSON: string };

// Chromium 114+ has both; where they are missing, numbers parse as JSON.parse gives them.
const J = JSON as JSON & { rawJSON?(text: string): RawJson; isRawJSON?(v: unknown): boolean };

// A number that may not survive the round trip has a fraction, an exponent, 16 digits or more, or is -0. This
// only picks the slower parse, which then goes by the source text.
const ODD = /[:,[]\s*(?:-0|-?\d+[.eE]|-?\d{16})/;

/**
 * Fields the page reads stay as JSON.parse gives them, a list of texts (an action's arguments) with its items:
 * a number the page shows or counts with must be a number. The rest keep their texts.
 */
const READ = /^(?:deviceInputIdx|firmwareVersion|name|command|arguments)$/;

// JSON.parse gives every number its source text.
function keep(key: string, value: unknown, context?: { source: string }): unknown {
  if (READ.test(key)) return Array.isArray(value) ? value.map((v) => (isRawJson(v) ? +v.rawJSON : v)) : value;
  return typeof value === "number" && String(value) !== context!.source ? J.rawJSON!(context!.source) : value;
}

/** JSON.parse that keeps each number's text where the browser can. */
export function parseJson(text: string): unknown {
  return JSON.parse(text, J.rawJSON && ODD.test(text) ? (keep as (key: string, value: unknown) => unknown) : undefined);
}

/** Whether a value is a number kept as its text; never where the browser lacks raw JSON. */
export function isRawJson(v: unknown): v is RawJson {
  return !!J.isRawJSON?.(v);
}
