import type { Route } from "./http";

export type SimLog = (line: string) => void;

/** What may change while the sim runs (CLI flags, `setOptions`, POST /__sim/options). */
export interface RuntimeOptions {
  firmwareVersion: number;
  publishedAppVersion: string | number;
  publishedFirmwareVersion: string | number;
  latencyMs: number;
  /** How long a received trigger list waits before the store holds it, like a slow disk. */
  storeDelayMs: number;
  noBridges: boolean;
  bridges: string[];
  pairDelayMs: number;
  /** Hue scene requests go unanswered, like a server stuck talking to its bridge. */
  scenesUnanswered: boolean;
  /** Serve a stand-in of the shell's bridge script as cordova.js (otherwise: 404, as outside the shell). */
  bridgeScript: boolean;
  /** How long the stand-in bridge waits before "deviceready". */
  bridgeReadyDelayMs: number;
}

export interface SimOptions extends Partial<RuntimeOptions> {
  /** 0 lets the OS choose. */
  wsPort?: number;
  httpPort?: number;
  /** "localhost" (both 127.0.0.1 and ::1), "127.0.0.1" or "::1"; nothing else. */
  host?: string;
  dataFile?: string;
  staticDir?: string;
  /** The app version the published one defaults to. */
  appVersion?: string;
  log?: SimLog | false;
  /** Extra HTTP routes, tried before the built-in ones. */
  routes?: Route[];
}

export const DEFAULTS = {
  wsPort: 8887,
  httpPort: 8890,
  host: "localhost",
  dataFile: ".sim-data/preset.json",
  staticDir: "dist",
  appVersion: "1.19",
  firmwareVersion: 3,
  latencyMs: 0,
  storeDelayMs: 0,
  noBridges: false,
  bridges: ["192.168.1.20"],
  pairDelayMs: 1500,
  scenesUnanswered: false,
  bridgeScript: false,
  bridgeReadyDelayMs: 0,
} as const;

export function runtimeDefaults(options: SimOptions): RuntimeOptions {
  return {
    firmwareVersion: options.firmwareVersion ?? DEFAULTS.firmwareVersion,
    publishedAppVersion: options.publishedAppVersion ?? options.appVersion ?? DEFAULTS.appVersion,
    publishedFirmwareVersion: options.publishedFirmwareVersion ?? options.firmwareVersion ?? DEFAULTS.firmwareVersion,
    latencyMs: options.latencyMs ?? DEFAULTS.latencyMs,
    storeDelayMs: options.storeDelayMs ?? DEFAULTS.storeDelayMs,
    noBridges: options.noBridges ?? DEFAULTS.noBridges,
    bridges: [...(options.bridges ?? DEFAULTS.bridges)],
    pairDelayMs: options.pairDelayMs ?? DEFAULTS.pairDelayMs,
    scenesUnanswered: options.scenesUnanswered ?? DEFAULTS.scenesUnanswered,
    bridgeScript: options.bridgeScript ?? DEFAULTS.bridgeScript,
    bridgeReadyDelayMs: options.bridgeReadyDelayMs ?? DEFAULTS.bridgeReadyDelayMs,
  };
}

/** The loopback addresses to listen on. The control API must never face the network. */
export function loopbackHosts(host: string = DEFAULTS.host): string[] {
  switch (host) {
    case "localhost":
      return ["127.0.0.1", "::1"];
    case "127.0.0.1":
    case "::1":
      return [host];
    default:
      throw new Error(`The sim listens on loopback only ("localhost", "127.0.0.1" or "::1"), not "${host}".`);
  }
}

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;
const isVersion = (v: unknown): v is string | number => typeof v === "string" || (typeof v === "number" && Number.isFinite(v));

const CHECKS: { [K in keyof RuntimeOptions]: [check: (v: unknown) => boolean, expected: string] } = {
  firmwareVersion: [(v) => typeof v === "number" && Number.isFinite(v), "a number"],
  publishedAppVersion: [isVersion, "a text or a number"],
  publishedFirmwareVersion: [isVersion, "a text or a number"],
  latencyMs: [isCount, "a number of 0 or more"],
  storeDelayMs: [isCount, "a number of 0 or more"],
  noBridges: [(v) => typeof v === "boolean", "true or false"],
  bridges: [(v) => Array.isArray(v) && v.every((b) => typeof b === "string" && b !== ""), "a list of addresses"],
  pairDelayMs: [isCount, "a number of 0 or more"],
  scenesUnanswered: [(v) => typeof v === "boolean", "true or false"],
  bridgeScript: [(v) => typeof v === "boolean", "true or false"],
  bridgeReadyDelayMs: [isCount, "a number of 0 or more"],
};

/** Checks a partial update from outside (JSON); throws with a message naming the bad field. */
export function checkRuntimeOptions(input: unknown): Partial<RuntimeOptions> {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new Error("Options must be a JSON object.");
  }
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined) continue;
    const rule = CHECKS[key as keyof RuntimeOptions];
    if (!rule) throw new Error(`Unknown option "${key}"; known: ${Object.keys(CHECKS).join(", ")}.`);
    if (!rule[0](value)) throw new Error(`Option "${key}" must be ${rule[1]}.`);
    out[key] = Array.isArray(value) ? [...value] : value;
  }
  return out as Partial<RuntimeOptions>;
}
