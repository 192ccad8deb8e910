/*
 * JSON that keeps every number's text. A number whose text would not come back the same from JSON.parse and
 * JSON.stringify (beyond 2^53, 1e400, -0, 1.0) is kept as a raw JSON value, which JSON.stringify writes back
 * as it came: the page sends fields it never read exactly as the server gave them.
 */

/** A number kept as its text; JSON.stringify writes the text. */
export type RawJson = { readonly rawJSON: string };

// Chromium 114+ has both; where they are missing, numbers parse as JSON.parse gives them.
const J = JSON as JSON & { rawJSON?(text: string): RawJson; isRawJSON?(v: unknown): boolean };

/** Fields the page reads as numbers stay numbers whatever their text. */
const READ = /^(?:deviceInputIdx|firmwareVersion)$/;

// A number that may not survive the round trip: 16 digits or more, an exponent, -0, a fraction ending in 0
// or below 1e-6. It only picks the slower parse; the source text decides.
const ODD = /[:,[]\s*(?:-0(?![.\d])|-?(?:[\d.]{16}|\d+(?:\.\d*)?[eE]|\d*\.\d*0(?![\d.])|0\.0{6}))/;

function keep(key: string, value: unknown, context?: { source?: string }): unknown {
  const source = context?.source;
  return typeof value === "number" && source !== undefined && String(value) !== source && !READ.test(key) ? J.rawJSON!(source) : value;
}

/** JSON.parse that keeps each number's text where the browser can. */
export function parseJson(text: string): unknown {
  return J.rawJSON && ODD.test(text) ? JSON.parse(text, keep as (key: string, value: unknown) => unknown) : JSON.parse(text);
}

export function isRawJson(v: unknown): v is RawJson {
  return J.isRawJSON?.(v) === true;
}
