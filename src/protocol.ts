/**
 * What passes between the page and the Lumenweave server. Both the page (src/)
 * and the stand-in server (sim/) import these, so the two cannot drift apart.
 */

import { isRawJson } from "./toolkit/json";

export const DEFAULT_PORT = 8887;

/** Address of the trigger list; persistence frames are this address + method word + " " + JSON. */
export const PRESET_URL = "/lumenweave/presets/current/";

export const Commands = {
  reloadPreset: "/lumenweave/presets/reload",
  /** Followed by the trigger index in decimal. */
  triggerSensor: "/lumenweave/sensor/trigger ",
  hueScenes: "/lumenweave/devices/hue/scenes",
  hueBridges: "/lumenweave/devices/hue/bridges",
  /** Followed by the bridge's address. */
  hueConnect: "/lumenweave/devices/hue/bridges/connect ",
  settings: "/settings quillet",
} as const;

export const ALL_OFF_SCENE_ID = "QUILLET_SCENE_ID_ALL_OFF";

/** Open-ended JSON: every record may carry fields the page does not know, and they must travel on. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** An open record: fields the page does not know stay in it untouched. */
export type JsonObject = { [key: string]: unknown };

/** A JSON record: an object that is neither null, a list nor a number kept as its text. What arrives from outside is checked with this first. */
export function isRecord(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !isRawJson(v);
}

/**
 * A value from outside as the words shown for it: a text stays, a number or a truth value is written out, and
 * anything else (a record, a list, nothing) shows nothing rather than "[object Object]".
 */
export function outsideText(v: unknown): string {
  if (typeof v === "string") return v;
  return typeof v === "number" || typeof v === "boolean" ? String(v) : "";
}

export interface HueScene extends JsonObject {
  sceneId: string;
  name: string;
  imagePath: string;
}

export interface HueBridge extends JsonObject {
  ipAddress: string;
}

export interface MappingJson extends JsonObject {
  type?: string;
  name?: string;
}

export interface SensorOutputJson extends JsonObject {
  outputMappings?: MappingJson[];
}

export interface SensorInputJson extends JsonObject {
  name?: string;
  deviceInputIdx?: number;
  iconPaths?: string[];
  sensorOutputs?: SensorOutputJson[];
}

/** A preset document; the message that carries `sensorInputs` is the document itself. */
export interface PresetJson extends JsonObject {
  sensorInputs: SensorInputJson[];
}

export interface DeviceMetadata extends JsonObject {
  firmwareVersion?: number;
}

export interface ToastMessage extends JsonObject {
  msg: string;
  type?: string;
  /** "short" for a short toast. */
  duration?: string;
}

export interface UiEventMessage extends JsonObject {
  type: string;
  message: string;
}

export const UiEventTypes = {
  authRequired: "HueAuthenticationRequiredEvent",
  bridgeConnected: "HueBridgeConnectedEvent",
  bridgeFound: "HueBridgeFoundEvent",
} as const;

export const NO_BRIDGES_MESSAGE = "No bridges found.";

/** Any message from the server: keys may come in any combination. */
export interface ServerMessage {
  sensorInputs?: SensorInputJson[];
  deviceMetadata?: DeviceMetadata;
  toast?: ToastMessage;
  uiEvent?: UiEventMessage;
  /** The exact text of the command frame this message answers. */
  requestId?: string;
  error?: unknown;
  hueScenes?: HueScene[];
  hueBridges?: HueBridge[];
  hueStatus?: string;
  [key: string]: unknown;
}

/** The sound bank every server ships, and its samples in the order the app offers them. */
export const SAMPLE_SOUNDBANK = "Kalimba";
export const SAMPLE_FILES: readonly string[] = Object.freeze([
  "12-1 Kalimba Djembe H.wav",
  "12-2 Kalimba Note 1 H.wav",
  "12-3 Kalimba Note 2 H.wav",
  "12-4 Kalimba Note 3 H.wav",
  "12-5 Kalimba Note 4 H.wav",
  "12-6 Kalimba Note 5 H.wav",
]);

/** Splits a persistence frame "<address><method> <json>" as the server reads it. */
export function parsePersistenceFrame(
  frame: string,
): { address: string; method: string; body: string } | undefined {
  const space = frame.indexOf(" ");
  if (space < 0) return undefined;
  const head = frame.slice(0, space);
  const slash = head.lastIndexOf("/");
  return { address: head.slice(0, slash + 1), method: head.slice(slash + 1), body: frame.slice(space + 1) };
}
