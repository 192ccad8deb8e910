import v8 from "node:v8";
import vm from "node:vm";
import { afterAll, beforeAll } from "vitest";

type RawJsonApi = { rawJSON?(text: string): object; isRawJSON?(v: unknown): boolean };

/**
 * Gives this file's tests the browser's raw JSON values. Node 20 keeps them behind a flag, which only a new
 * context picks up for `JSON.rawJSON`; the reviver's source text and JSON.stringify follow the flag at once.
 */
export function useRawJson(): void {
  const json = JSON as JSON & RawJsonApi;
  if (json.rawJSON) return;
  v8.setFlagsFromString("--harmony-json-parse-with-source");
  const other = vm.runInNewContext("JSON") as RawJsonApi;
  beforeAll(() => {
    json.rawJSON = other.rawJSON;
    json.isRawJSON = other.isRawJSON;
  });
  afterAll(() => {
    delete json.rawJSON;
    delete json.isRawJSON;
  });
}
