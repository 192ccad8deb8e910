/*
 * JSON that keeps every number's text, as the server keeps what the page sent. Node here has no raw JSON
 * values, so a number whose text would change on the round trip (beyond 2^53, 1e400, -0, 1.0) is held as a
 * marked string and written back as the bare number text.
 */

const MARK = "\u0000number:";
// A string (left as it is) or a number token outside any string.
const TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const MARKED = /"\\u0000number:([^"]*)"/g;

/** JSON.parse, with each number that would not come back as the same text held as a marked string. */
export function parseKeeping(text: string): unknown {
  return JSON.parse(text.replace(TOKEN, (t) => (t[0] === '"' || String(Number(t)) === t ? t : JSON.stringify(MARK + t))));
}

/** JSON.stringify that writes the numbers `parseKeeping` held back as their own texts. */
export function stringifyKeeping(value: unknown, indent?: number): string {
  return (JSON.stringify(value, null, indent) as string | undefined)?.replace(MARKED, "$1") as string;
}

/** A number held by `parseKeeping` as its text, for a test that builds one by hand. */
export function keptNumber(text: string): string {
  return MARK + text;
}
