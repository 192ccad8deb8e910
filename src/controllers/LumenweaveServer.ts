import { type Disposable, DisposableStore, Emitter } from "../toolkit/events";
import { log, logError } from "../toolkit/log";
import { bridge as defaultBridge, type Bridge } from "../toolkit/bridge";
import {
  Commands,
  DEFAULT_PORT,
  type DeviceMetadata,
  isRecord,
  type SensorInputJson,
  type ServerMessage,
  type ToastMessage,
  type UiEventMessage,
} from "../protocol";
import type { Syncable, SyncHook, SyncMethod } from "../toolkit/docmodel";
import { parseJson } from "../toolkit/json";

/** A message that carries a preset: the message as a whole is the document. */
export type PresetMessage = ServerMessage & { sensorInputs: SensorInputJson[] };

/** One log line's arguments: why part of a frame was not acted on. */
export type FrameProblem = readonly [text: string, cause?: unknown];

/**
 * What one frame from the server holds that may be acted on, each key checked against the protocol, and why
 * the rest was not. A key that held the wrong kind of value is absent here and explained in `problems`.
 */
export type ServerFrame = Pick<ServerMessage, "deviceMetadata" | "toast" | "uiEvent" | "requestId"> & {
  /** The whole message, when the frame was a record: a reply settles with it. */
  message?: ServerMessage;
  preset?: PresetMessage;
  problems: FrameProblem[];
};

/** What a value is, for a log line that must stay short whatever arrived. */
function kindOf(v: unknown): string {
  return Array.isArray(v) ? "a list" : v === null ? "null" : typeof v === "object" ? "a record" : `a ${typeof v}`;
}

/** A preset is acted on only when it is a list; entries that are not records travel on untouched. */
function presetProblem(list: unknown): string | undefined {
  return Array.isArray(list) ? undefined : `is ${kindOf(list)}, not a list`;
}

/** Far deeper than any preset; the models and every copy of them recurse, so deeper could overflow the stack. */
export const MAX_MESSAGE_DEPTH = 64;

/**
 * Whether records and lists sit inside each other more than `limit` deep. Its own recursion stops at the
 * limit, so it never goes deeper than that itself.
 */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  if (typeof value !== "object" || value === null) return false;
  if (limit < 1) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (nestedDeeperThan(item, limit - 1)) return true;
  } else {
    for (const key in value) if (nestedDeeperThan((value as Record<string, unknown>)[key], limit - 1)) return true;
  }
  return false;
}

/** A frame is data, not a command: each key is acted on only when it holds what the protocol says. */
export function readServerFrame(data: unknown): ServerFrame {
  const problems: FrameProblem[] = [];
  if (typeof data !== "string") return { problems: [["Ignored a binary frame from server"]] };
  let msg: unknown;
  try {
    msg = parseJson(data);
  } catch (err) {
    problems.push(["Mangled response from server", err]);
    if (data !== "") problems.push([`The response (${data.length} characters) began: ${data.slice(0, 200)}`]);
    return { problems };
  }
  // "True-valued" (present, and not false, 0, null or an empty text) is JavaScript's truthiness.
  if (!msg) return { problems };
  if (!isRecord(msg)) return { problems: [[`Ignored a message from server that is ${kindOf(msg)}, not a record`]] };
  const m = msg as ServerMessage;
  // The command a reply answers; an empty text names none.
  const id = typeof m.requestId === "string" ? m.requestId : "";
  if (nestedDeeperThan(m, MAX_MESSAGE_DEPTH)) {
    const why = `Ignored a message from server nested deeper than ${MAX_MESSAGE_DEPTH} levels`;
    // Nothing of it is used; a request it answers is refused rather than left waiting.
    return { problems: [[why]], ...(id ? { requestId: id, message: { requestId: id, error: why } } : {}) };
  }
  const frame: ServerFrame = { message: m, problems };

  if (m.sensorInputs) {
    const problem = presetProblem(m.sensorInputs);
    if (problem) problems.push([`Ignored a preset from server: its sensorInputs ${problem}`]);
    else frame.preset = m as PresetMessage;
  }
  for (const key of ["deviceMetadata", "toast", "uiEvent"] as const) {
    const value = m[key];
    if (!value) continue;
    if (isRecord(value)) frame[key] = value as never;
    else problems.push([`Ignored ${key} from server: it is ${kindOf(value)}, not a record`]);
  }
  if (id) frame.requestId = id;
  return frame;
}

export type LumenweaveServerEvents = {
  "server:connected": [];
  "server:disconnected": [];
  "server:loadPreset": [message: PresetMessage];
  "server:deviceMetadata": [metadata: DeviceMetadata];
  "server:toast": [toast: ToastMessage];
  "server:uiEvent": [event: UiEventMessage];
};

export interface LumenweaveServerOptions {
  /** Full page address; its "port" parameter picks the server's port. */
  location?: string;
  /** Keep the connection when the app pauses or the window loses the focus. */
  debugDisableOnBlurPause?: boolean;
  WebSocketImpl?: typeof WebSocket;
  bridge?: Pick<Bridge, "onPause" | "onResume">;
}

export const NOT_RUNNING = "App not running.";
export const NOT_CONNECTED = "LumenweaveServer not connected.";

const FIRST_ATTEMPT_DELAY_MS = 100;
const RECONNECT_PERIOD_MS = 2000;
const HUE_CACHE_SECONDS = 5;

const CONNECTING = 0;
const OPEN = 1;

/**
 * The page's port: the first "port" of the query, plus read as blank, then
 * URL-decoded. Only 1–65535 in decimal is taken; anything else falls back to
 * the default and says why, so a crafted address cannot steer the socket.
 */
export function parsePort(href: string): { port: number; reason?: string } {
  const raw = queryParam(href, "port");
  if (raw === undefined || raw === "") return { port: DEFAULT_PORT };
  let value: string;
  try {
    value = decodeURIComponent(raw.replace(/\+/g, " "));
  } catch {
    return { port: DEFAULT_PORT, reason: `Port ${JSON.stringify(raw)} is not valid URL encoding; using ${DEFAULT_PORT}` };
  }
  const port = /^[0-9]{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    return { port: DEFAULT_PORT, reason: `Port ${JSON.stringify(value)} is not a number from 1 to 65535; using ${DEFAULT_PORT}` };
  }
  return { port };
}

function queryParam(href: string, name: string): string | undefined {
  const hash = href.indexOf("#");
  const beforeHash = hash < 0 ? href : href.slice(0, hash);
  const q = beforeHash.indexOf("?");
  if (q < 0) return undefined;
  const prefix = `${name}=`;
  for (const pair of beforeHash.slice(q + 1).split("&")) {
    if (pair.startsWith(prefix)) return pair.slice(prefix.length);
  }
  return undefined;
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return "(unprintable)";
  }
}

type Waiter = { resolve: (msg: ServerMessage) => void; reject: (reason: unknown) => void };

/**
 * The page's one link to the Lumenweave server: one WebSocket, reconnected
 * every 2 s while it is down and let go while the app is paused. Incoming
 * messages become events; replies settle the requests that named them.
 */
export class LumenweaveServer extends Emitter<LumenweaveServerEvents> {
  /** Latest request per command text. Entries stay; a new request replaces one. */
  readonly pendingQueries = new Map<string, Promise<ServerMessage>>();
  /** Shared results of `getResponseCached`, by command text, until their expiry. */
  readonly cachedResponses = new Map<string, Promise<ServerMessage>>();
  /** Off while a blocking dialog is open: its blur must not drop the connection. */
  enableDisconnectOnBlur = true;
  /** Runs before any frame leaves and before the socket is let go: frames that wait for a paint go first. */
  beforeSend?: () => void;
  readonly port: number;
  readonly address: string;

  private readonly WebSocketImpl: typeof WebSocket | undefined;
  private socket: WebSocket | undefined;
  private reconnectTimer: Disposable | undefined;
  private reconnectPaused = false;
  private disposed = false;
  // Every waiter of each command text, so one reply settles them all.
  private readonly waiters = new Map<string, Waiter[]>();
  // The app's pause and resume, the reconnection attempts and the cache's expiries: all let go on dispose.
  private readonly owned = new DisposableStore();

  constructor(options: LumenweaveServerOptions = {}) {
    super();
    const href = options.location ?? (typeof window !== "undefined" ? window.location.href : "");
    const { port, reason } = parsePort(href);
    if (reason) log(reason);
    this.port = port;
    this.address = `ws://localhost:${port}`;
    this.WebSocketImpl = options.WebSocketImpl ?? globalThis.WebSocket;

    const debug = options.debugDisableOnBlurPause ?? Boolean(globalThis.DEBUG_DISABLE_ONBLUR_PAUSE);
    if (!debug) {
      const b = options.bridge ?? defaultBridge;
      this.owned.add(b.onPause(() => this.pause()));
      this.owned.add(b.onResume(() => this.resume()));
    }
  }

  startServer(): void {
    if (this.disposed) return;
    log(`Connecting to the server at ${this.address}`);
    this.stopServer();
    this.dropSocket();
    try {
      if (!this.WebSocketImpl) throw new Error("WebSocket is not supported");
      const ws = new this.WebSocketImpl(this.address);
      this.socket = ws;
      ws.onopen = () => {
        if (ws === this.socket) this.onOpen();
      };
      ws.onmessage = (e: MessageEvent) => {
        if (ws === this.socket) this.handleMessage(e.data);
      };
      ws.onclose = () => {
        if (ws === this.socket) this.onClose();
      };
    } catch (err) {
      logError("Could not connect to the server:", err);
    }
  }

  /** Closes the current socket unless it is already closing; a close that throws is ignored. */
  stopServer(): void {
    this.beforeSend?.();
    const ws = this.socket;
    if (!ws || (ws.readyState !== OPEN && ws.readyState !== CONNECTING)) return;
    try {
      ws.close();
    } catch {
      // The socket is going away either way.
    }
  }

  startAutoconnect(): void {
    if (this.disposed || this.reconnectTimer !== undefined || this.reconnectPaused || this.socketIsOpen()) return;
    // A socket that opened or is still connecting meanwhile (a focus during the first attempt) is kept.
    this.owned.setTimeout(() => {
      if (!this.reconnectPaused && !this.socketIsOpenOrConnecting()) this.startServer();
    }, FIRST_ATTEMPT_DELAY_MS);
    this.reconnectTimer = this.owned.setInterval(() => this.startServer(), RECONNECT_PERIOD_MS);
  }

  /**
   * A connection attempt now, for a user who will not wait for the next one; the periodic attempts go on, the
   * next a full period later. False (nothing started) while paused, connected or disposed.
   */
  retryNow(): boolean {
    if (this.disposed || this.reconnectPaused || this.socketIsOpen()) return false;
    const periodic = this.reconnectTimer !== undefined;
    this.stopAutoconnect();
    this.startServer();
    if (periodic) this.reconnectTimer = this.owned.setInterval(() => this.startServer(), RECONNECT_PERIOD_MS);
    return true;
  }

  stopAutoconnect(): void {
    if (this.reconnectTimer === undefined) return;
    this.owned.delete(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  isServerOpen(): boolean {
    const ws = this.socket;
    if (!ws) return false;
    if (ws.readyState === OPEN) return true;
    log(`Not connected to the server (socket state ${ws.readyState})`);
    return false;
  }

  getIsReconnectPaused(): boolean {
    return this.reconnectPaused;
  }

  getResponse(text: string): Promise<ServerMessage> {
    this.beforeSend?.();
    if (!this.isServerOpen()) return Promise.reject(NOT_RUNNING);
    this.socket!.send(text);
    const result = new Promise<ServerMessage>((resolve, reject) => {
      const list = this.waiters.get(text);
      if (list) list.push({ resolve, reject });
      else this.waiters.set(text, [{ resolve, reject }]);
    });
    this.pendingQueries.set(text, result);
    return result;
  }

  /**
   * Shares one result per command text among all callers while cached. Each
   * call schedules its own removal; a rejection stays cached like a reply.
   */
  getResponseCached(text: string, expirySeconds?: number): Promise<ServerMessage> {
    let entry = this.cachedResponses.get(text);
    if (!entry) {
      entry = this.getResponse(text);
      // Callers handle the outcome; the cache itself must not report it as unhandled.
      entry.catch(() => {});
      this.cachedResponses.set(text, entry);
    }
    if (expirySeconds !== undefined && expirySeconds > 0) {
      this.owned.setTimeout(() => this.cachedResponses.delete(text), expirySeconds * 1000);
    }
    return entry;
  }

  /** The persistence hook: one frame "<address><method> <json>", sent and forgotten. */
  sync(method: SyncMethod, item: Syncable | undefined, _options?: unknown): Promise<unknown> {
    this.beforeSend?.();
    if (!this.isServerOpen()) return Promise.reject(NOT_CONNECTED);
    const url = item?.url;
    const address = typeof url === "function" ? url.call(item) : (url ?? "");
    const body = item?.jsonText ?? JSON.stringify(item ?? null);
    this.socket!.send(address + method + " " + body);
    return Promise.resolve();
  }

  bindToModelSync(layer: { setSync(hook: SyncHook): void }): this {
    layer.setSync((method, item, options) => this.sync(method, item, options));
    return this;
  }

  loadDefaultPreset(): Promise<ServerMessage> {
    return this.getResponse(Commands.reloadPreset);
  }

  triggerSensor(idx: number): Promise<ServerMessage> {
    return this.getResponse(Commands.triggerSensor + String(idx));
  }

  getHueScenes(): Promise<ServerMessage> {
    // The sorting comes with the first scene list: only the Hue screens ask for one.
    return this.getResponseCached(Commands.hueScenes, HUE_CACHE_SECONDS).then(async (reply) => {
      if (!reply || !Array.isArray(reply.hueScenes)) return reply;
      const { sortHueScenes } = await import("./HueScenes");
      return { hueScenes: sortHueScenes(reply.hueScenes) };
    });
  }

  getHueBridges(): Promise<ServerMessage> {
    return this.getResponseCached(Commands.hueBridges, HUE_CACHE_SECONDS);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.reconnectTimer = undefined;
    this.owned.dispose();
    this.stopServer();
    this.dropSocket();
    this.rejectWaiters();
  }

  private socketIsOpen(): boolean {
    return this.socket !== undefined && this.socket.readyState === OPEN;
  }

  private socketIsOpenOrConnecting(): boolean {
    const state = this.socket?.readyState;
    return state === OPEN || state === CONNECTING;
  }

  // Forgets the current socket so its late events are ignored; requests sent on it can get no reply.
  private dropSocket(): void {
    const ws = this.socket;
    if (!ws) return;
    this.socket = undefined;
    ws.onopen = ws.onmessage = ws.onclose = null;
    this.rejectWaiters();
  }

  private rejectWaiters(): void {
    const all = [...this.waiters.values()].flat();
    this.waiters.clear();
    for (const w of all) w.reject(NOT_RUNNING);
  }

  private onOpen(): void {
    this.stopAutoconnect();
    log("Connected to the server");
    this.emit("server:connected");
  }

  private onClose(): void {
    log("The connection to the server closed");
    this.rejectWaiters();
    // Answers, and failures, of a link that went are no answer for the next one.
    this.cachedResponses.clear();
    this.emit("server:disconnected");
    this.startAutoconnect();
  }

  private handleMessage(data: unknown): void {
    const frame = readServerFrame(data);
    for (const problem of frame.problems) logError(...problem);
    if (frame.preset) this.emit("server:loadPreset", frame.preset);
    if (frame.deviceMetadata) {
      log("Received device metadata: " + safeJson(frame.deviceMetadata));
      this.emit("server:deviceMetadata", frame.deviceMetadata);
    }
    if (frame.toast) this.emit("server:toast", frame.toast);
    if (frame.uiEvent) this.emit("server:uiEvent", frame.uiEvent);

    const { requestId: id, message } = frame;
    if (!id || !message || !this.pendingQueries.has(id)) return;
    const waiting = this.waiters.get(id);
    if (!waiting) return;
    this.waiters.delete(id);
    for (const w of waiting) {
      if (message.error) w.reject(message.error);
      else w.resolve(message);
    }
  }

  private pause(): void {
    if (!this.enableDisconnectOnBlur) return;
    log("The app paused: closing the connection");
    this.reconnectPaused = true;
    this.stopAutoconnect();
    this.stopServer();
  }

  private resume(): void {
    if (!this.enableDisconnectOnBlur) return;
    log("The app resumed: connecting again");
    this.reconnectPaused = false;
    this.startAutoconnect();
  }
}
