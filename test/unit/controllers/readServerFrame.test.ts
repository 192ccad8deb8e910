/*
 * Feeds raw socket data to the frame reader and compares which parts it hands on and which
 * problems it tells. A table covers sound, false-valued, wrongly typed and unparsable frames, each
 * reduced by one helper to key names and problem texts. A last test looks at the untouched message
 * kept beside those parts.
 */
import { describe, expect, it } from "vitest";
import { readServerFrame } from "../../../src/controllers/readServerFrame";

/** The parts of a frame that may be acted on, by key, and the first word of each problem. */
function acted(data: unknown) {
  // The rest pattern collects whatever keys the frame has, even one set to undefined, so a part
  // that may not be acted on has to be left off the frame altogether.
  const { message: _message, problems, ...parts } = readServerFrame(data);
  return { parts: Object.keys(parts), problems: problems.map(([text]) => text) };
}

describe("readServerFrame", () => {
  // Keys with false values vanish without a problem, while a wrong type is told. Positions in a
  // list count from 0, so null as the second entry is "at 1". The 4 in the mangled case is the
  // length of "{bad".
  it.each([
    ["a preset, a toast and a reply", '{"sensorInputs":[],"toast":{"msg":"Hi"},"requestId":"/x"}', ["preset", "toast", "requestId"], []],
    ["false-valued keys", '{"toast":null,"uiEvent":0,"deviceMetadata":"","sensorInputs":false,"requestId":""}', [], []],
    ["a false-valued frame", "null", [], []],
    ["a request id that is not a text", '{"requestId":7,"uiEvent":{"type":"X"}}', ["uiEvent"], []],
    ["a preset of the wrong kind beside a sound key", '{"sensorInputs":[{"name":"A"},null],"deviceMetadata":{"firmwareVersion":3}}', ["deviceMetadata"], [
      "Ignored a preset from server: its sensorInputs holds null at 1, not a trigger record",
    ]],
    ["records of the wrong kind", '{"deviceMetadata":"v3","toast":["Hi"],"uiEvent":7}', [], [
      "Ignored deviceMetadata from server: it is a string, not a record",
      "Ignored toast from server: it is a list, not a record",
      "Ignored uiEvent from server: it is a number, not a record",
    ]],
    ["a list", "[1,2]", [], ["Ignored a message from server that is a list, not a record"]],
    ["mangled text", "{bad", [], ["Mangled response from server", "Response was: 4 : {bad"]],
    ["a binary frame", new ArrayBuffer(2), [], ["Ignored a binary frame from server"]],
  ])("%s", (_name, data, parts, problems) => {
    expect(acted(data)).toEqual({ parts, problems });
  });

  it("keeps the whole message for the reply, keys it did not act on included", () => {
    const frame = readServerFrame('{"requestId":"/x","error":"Bridge unreachable","sensorInputs":"oops"}');
    expect(frame.message).toEqual({ requestId: "/x", error: "Bridge unreachable", sensorInputs: "oops" });
    expect(frame.preset).toBeUndefined();
  });
});
