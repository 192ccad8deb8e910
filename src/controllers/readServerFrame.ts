import {
  type DeviceMetadata,
  isRecord,
  type SensorInputJson,
  type ServerMessage,
  type ToastMessage,
  type UiEventMessage,
} from "../protocol";

/** A message that carries a preset: the message as a whole is the document. */
export type PresetMessage = ServerMessage & { sensorInputs: SensorInputJson[] };

/** One log line's arguments: why part of a frame was not acted on. */
export type FrameProblem = readonly [text: string, cause?: unknown];

/**
 * What one frame from the server holds that may be acted on, each key checked against the protocol, and why
 * the rest was not. A key that held the wrong kind of value is absent here and explained in `problems`.
 */
export interface ServerFrame {
  /** The whole message, when the frame was a record: a reply settles with it. */
  message?: ServerMessage;
  preset?: PresetMessage;
  deviceMetadata?: DeviceMetadata;
  toast?: ToastMessage;
  uiEvent?: UiEventMessage;
  /** The command text this message answers. */
  requestId?: string;
  problems: FrameProblem[];
}

function isTrueValued(v: unknown): boolean {
  return Boolean(v);
}

/** What a value is, for a log line that must stay short whatever arrived. */
function kindOf(v: unknown): string {
  return Array.isArray(v) ? "a list" : v === null ? "null" : typeof v === "object" ? "a record" : `a ${typeof v}`;
}

/** A preset is acted on only when it is a list of trigger records; anything else would replace the user's list. */
function presetProblem(list: unknown): string | undefined {
  if (!Array.isArray(list)) return `is ${kindOf(list)}, not a list`;
  const bad = list.findIndex((item) => !isRecord(item));
  return bad < 0 ? undefined : `holds ${kindOf(list[bad])} at ${bad}, not a trigger record`;
}

// A frame is data, not a command: each key is acted on only when it holds what the protocol says.
export function readServerFrame(data: unknown): ServerFrame {
  const problems: FrameProblem[] = [];
  if (typeof data !== "string") return { problems: [["Ignored a binary frame from server"]] };
  let msg: unknown;
  try {
    msg = JSON.parse(data);
  } catch (err) {
    problems.push(["Mangled response from server", err]);
    if (data !== "") problems.push(["Response was: " + data.length + " : " + data]);
    return { problems };
  }
  if (!isTrueValued(msg)) return { problems };
  if (!isRecord(msg)) return { problems: [[`Ignored a message from server that is ${kindOf(msg)}, not a record`]] };
  const m = msg as ServerMessage;
  const frame: ServerFrame = { message: m, problems };

  if (isTrueValued(m.sensorInputs)) {
    const problem = presetProblem(m.sensorInputs);
    if (problem) problems.push([`Ignored a preset from server: its sensorInputs ${problem}`]);
    else frame.preset = m as PresetMessage;
  }
  const recordKey = (key: "deviceMetadata" | "toast" | "uiEvent"): boolean => {
    const value = m[key];
    if (!isTrueValued(value)) return false;
    if (isRecord(value)) return true;
    problems.push([`Ignored ${key} from server: it is ${kindOf(value)}, not a record`]);
    return false;
  };
  if (recordKey("deviceMetadata")) frame.deviceMetadata = m.deviceMetadata;
  if (recordKey("toast")) frame.toast = m.toast;
  if (recordKey("uiEvent")) frame.uiEvent = m.uiEvent;

  const id = m.requestId;
  if (isTrueValued(id) && typeof id === "string") frame.requestId = id;
  return frame;
}
