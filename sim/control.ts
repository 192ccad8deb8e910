/*
 * Lets a script steer the running sim over HTTP. Each route here runs the origin guard, reads and
 * checks a JSON body where one is expected, then works on the SimControls object it was given. A
 * command is answered after its call has returned, so an ok reply means the call went through.
 * Failures are thrown and left to the router, which turns an HttpError into its status and an
 * error record.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type DeviceMetadata, isRecord, type PresetJson, type ToastMessage, type UiEventMessage } from "../src/protocol";
import { HttpError, readJson, sendJson, sendText, type Route } from "./http";
import { checkRuntimeOptions, type RuntimeOptions } from "./options";
import { isPreset } from "./presetStore";
import { isLocalOrigin } from "./wsHub";

/** What the control API drives: the same calls as the in-process API. */
export interface SimControls {
  /**
   * `since` in GET /__sim/frames is an index into this array, so taking entries off the front
   * would shift the positions a polling script holds.
   */
  readonly frames: string[];
  preset(): PresetJson;
  setPreset(doc: PresetJson): void;
  /** Sends the stored preset to every page unasked, as the server does when its preset changes. */
  pushPreset(): void;
  toast(toast: ToastMessage): void;
  uiEvent(ev: UiEventMessage): void;
  deviceMetadata(md: DeviceMetadata): void;
  dropConnections(): void;
  /** Sockets stay open, nothing is read until `thaw` or `dropConnections`. */
  freeze(): void;
  thaw(): void;
  stopWs(): Promise<void>;
  startWs(): Promise<void>;
  setOptions(partial: Partial<RuntimeOptions>): void;
  clientCount(): number;
}

const HELP = `Quillet sim control API (loopback only)
POST /__sim/toast          {"msg": "...", "type": "green", "duration": "short"}
POST /__sim/uiEvent        {"type": "...", "message": "..."}
POST /__sim/deviceMetadata {"firmwareVersion": 4, ...}
POST /__sim/drop           cut every page off (frames not yet read are lost)
POST /__sim/freeze         keep the sockets open but read and answer nothing, like a hung server
POST /__sim/thaw           read and answer again
POST /__sim/ws/stop        close the WebSocket port
POST /__sim/ws/start       open it again
POST /__sim/options        {"latencyMs": 300, "noBridges": true, "publishedAppVersion": "1.20", ...}
POST /__sim/preset         replace the stored preset
POST /__sim/push           send the stored preset to every page, unasked
GET  /__sim/frames[?since=N]  frames received from pages
GET  /__sim/preset         the stored preset
GET  /__sim/status         ports and open connections
`;

/**
 * An empty body reaches `check` as {}, so a toast without a body gets a 400 for its missing msg.
 * The cast to T rests on `check` alone: fields it does not test arrive as they were sent.
 */
async function body<T>(req: IncomingMessage, check: (v: unknown) => boolean, what: string): Promise<T> {
  const value = await readJson(req);
  if (!check(value)) throw new HttpError(400, `Body must be ${what}`);
  return value as T;
}

const ok = (res: ServerResponse) => sendJson(res, 200, { ok: true });

/** Routes under /__sim/. No CORS: a web page in the user's browser must not be able to drive them. */
export function controlRoutes(sim: SimControls, status: () => Record<string, unknown>): Route[] {
  // The origin is checked before the handler runs, so a refused request changes nothing and its
  // body is not read.
  const guard =
    (handle: Route["handle"]): Route["handle"] =>
    (req, res, match) => {
      // Browsers always send Origin on cross-site POSTs; scripts and curl send none.
      if (!isLocalOrigin(req.headers.origin)) throw new HttpError(403, "Forbidden origin");
      return handle(req, res, match);
    };
  // Build new routes through this or `get`, or they miss the origin check. The path must match
  // exactly, so "" stands for /__sim/ with its last slash.
  const post = (path: string, handle: Route["handle"]): Route => ({ method: "POST", path: `/__sim/${path}`, handle: guard(handle) });
  const get = (path: string, handle: Route["handle"]): Route => ({ method: "GET", path: `/__sim/${path}`, handle: guard(handle) });

  return [
    get("", (_req, res) => sendText(res, 200, HELP)),
    post("toast", async (req, res) => {
      sim.toast(await body(req, (v) => isRecord(v) && typeof v.msg === "string", 'a toast record with "msg"'));
      ok(res);
    }),
    post("uiEvent", async (req, res) => {
      sim.uiEvent(await body(req, (v) => isRecord(v) && typeof v.type === "string", 'a UI event with "type" and "message"'));
      ok(res);
    }),
    post("deviceMetadata", async (req, res) => {
      sim.deviceMetadata(await body(req, isRecord, "a JSON object"));
      ok(res);
    }),
    post("drop", (_req, res) => {
      sim.dropConnections();
      ok(res);
    }),
    post("freeze", (_req, res) => {
      sim.freeze();
      ok(res);
    }),
    post("thaw", (_req, res) => {
      sim.thaw();
      ok(res);
    }),
    post("ws/stop", async (_req, res) => {
      // Waiting here means the stop has finished by the time the script sees the reply.
      await sim.stopWs();
      ok(res);
    }),
    post("ws/start", async (_req, res) => {
      await sim.startWs();
      ok(res);
    }),
    post("options", async (req, res) => {
      let partial: Partial<RuntimeOptions>;
      try {
        partial = checkRuntimeOptions(await readJson(req));
      } catch (err) {
        // Errors from readJson keep their own status, such as 413 for a body that is too large.
        // checkRuntimeOptions throws plain Errors, which the router would report as 500, so those
        // become a 400 that names the bad field.
        if (err instanceof HttpError) throw err;
        throw new HttpError(400, (err as Error).message);
      }
      // Reached once every field has passed, so one bad field leaves all the options as they were.
      sim.setOptions(partial);
      ok(res);
    }),
    post("preset", async (req, res) => {
      sim.setPreset(await body(req, isPreset, "a preset (an object whose sensorInputs is a list)"));
      ok(res);
    }),
    post("push", (_req, res) => {
      sim.pushPreset();
      ok(res);
    }),
    get("preset", (_req, res) => sendJson(res, 200, sim.preset())),
    get("frames", (_req, res, { query }) => {
      // With 8 frames held, since=5 returns those at 5, 6 and 7, and since=8 returns an empty
      // list. A missing, negative, fractional or non-numeric value returns them all.
      const since = Number(query.get("since") ?? 0);
      sendJson(res, 200, sim.frames.slice(Number.isInteger(since) && since > 0 ? since : 0));
    }),
    get("status", (_req, res) => sendJson(res, 200, { ...status(), clients: sim.clientCount() })),
  ];
}
