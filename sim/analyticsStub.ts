import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * Stand-in for the analytics service's script, served at /analytics.js so
 * browser tests can see the page's hits. It takes over the page's `ga` queue,
 * replays what was queued, keeps one fake tracker and posts every command it
 * carries out to /__sim/analytics on its own origin.
 *
 * Each posted record is `{ command, args, hit? }`: `command` is the method
 * ("create", "set", "send", "ready", …), `args` the JSON-safe arguments
 * (functions as "[function]"), and for "send" `hit` is the tracker's fields
 * merged with the hit's own (`hitType`, `screenName`, `eventLabel`, …).
 */
export function analyticsScript(): string {
  return `(function () {
  "use strict";
  var name = window.GoogleAnalyticsObject || "ga";
  var previous = window[name];
  if (previous && previous.isSimStub) return;
  var current = document.currentScript;
  var base = (current && current.src) || location.href;
  var endpoint;
  try { endpoint = new URL("/__sim/analytics", base).href; } catch (e) { endpoint = "/__sim/analytics"; }
  var records = [];
  var tracker;
  var POSITIONAL = {
    event: ["eventCategory", "eventAction", "eventLabel", "eventValue"],
    timing: ["timingCategory", "timingVar", "timingValue", "timingLabel"],
    pageview: ["page"],
    screenview: ["screenName"]
  };

  function plain(value) {
    if (typeof value === "function") return "[function]";
    if (value === undefined) return null;
    return value;
  }

  function post(record) {
    var body;
    try { body = JSON.stringify(record); } catch (e) { body = JSON.stringify({ command: record.command, unserialisable: true }); }
    try {
      // A string body goes as text/plain: a simple request even from another origin or file://.
      if (navigator.sendBeacon && navigator.sendBeacon(endpoint, body)) return;
    } catch (e) { /* fall through to fetch */ }
    try {
      fetch(endpoint, { method: "POST", body: body, keepalive: true, mode: "no-cors" }).catch(function () {});
    } catch (e) { /* nothing to report to */ }
  }

  function makeTracker(args) {
    var fields = {};
    var options = null;
    for (var i = 1; i < args.length; i++) {
      if (args[i] && typeof args[i] === "object") { options = args[i]; break; }
    }
    fields.trackingId = typeof args[1] === "string" ? args[1] : options && options.trackingId;
    if (typeof args[2] === "string") fields.cookieDomain = args[2];
    if (options) for (var k in options) fields[k] = options[k];
    fields.clientId = typeof fields.clientId === "string" && fields.clientId !== ""
      ? fields.clientId
      : "stub." + Math.random().toString(36).slice(2);
    return {
      get: function (field) { return fields[field]; },
      set: function (field, value) {
        if (field && typeof field === "object") { for (var k in field) fields[k] = field[k]; }
        else fields[field] = value;
      },
      fields: fields
    };
  }

  function hitOf(args) {
    var hit = {};
    var i = 1;
    if (typeof args[1] === "string") {
      hit.hitType = args[1];
      var names = POSITIONAL[args[1]] || [];
      for (i = 2; i < args.length && (args[i] === null || typeof args[i] !== "object"); i++) {
        if (names[i - 2]) hit[names[i - 2]] = args[i];
      }
    }
    if (args[i] && typeof args[i] === "object") for (var k in args[i]) hit[k] = args[i][k];
    var merged = {};
    if (tracker) for (var f in tracker.fields) merged[f] = tracker.fields[f];
    for (var h in hit) merged[h] = hit[h];
    return merged;
  }

  function run(args) {
    var record;
    if (typeof args[0] === "function") {
      record = { command: "ready", args: [] };
      records.push(record);
      post(record);
      try { args[0](tracker); } catch (e) { console.error("analytics stub: ready callback failed", e); }
      return;
    }
    var command = String(args[0]).split(".").pop();
    record = { command: command, args: Array.prototype.slice.call(args, 1).map(plain) };
    if (command === "create") tracker = makeTracker(args);
    else if (command === "set" && tracker) tracker.set(args[1], args[2]);
    else if (command === "send") record.hit = hitOf(args);
    records.push(record);
    post(record);
  }

  var stub = function () { run(arguments); };
  stub.isSimStub = true;
  stub.loaded = true;
  stub.l = previous && previous.l;
  stub.records = records;
  stub.getAll = function () { return tracker ? [tracker] : []; };
  stub.getByName = function (n) { return n === "t0" ? tracker : undefined; };
  var queued = (previous && previous.q) || [];
  window[name] = stub;
  for (var q = 0; q < queued.length; q++) run(queued[q]);
})();
`;
}

export interface AnalyticsRecorder {
  /** Serves GET /analytics.js and the /__sim/analytics endpoint; true when the request was one of them. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Every record the stub posted, in arrival order. */
  hits: unknown[];
}

const MAX_BODY = 1 << 20;

/**
 * Request handler for the stand-in server. POST /__sim/analytics stores a
 * record; GET returns all records as JSON and DELETE forgets them, so tests in
 * another process can read and reset what the page reported.
 */
export function createAnalyticsRecorder(): AnalyticsRecorder {
  const hits: unknown[] = [];
  const cors = { "access-control-allow-origin": "*" };

  function reply(res: ServerResponse, status: number, body?: string, type?: string): void {
    res.writeHead(status, { ...cors, "cache-control": "no-store", ...(type ? { "content-type": type } : {}) });
    res.end(body);
  }

  function record(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on("end", () => {
      if (tooLarge) return reply(res, 413);
      try {
        hits.push(JSON.parse(Buffer.concat(chunks).toString("utf8")));
        reply(res, 204);
      } catch {
        reply(res, 400, "not JSON", "text/plain; charset=utf-8");
      }
    });
    req.on("error", () => reply(res, 400));
  }

  return {
    hits,
    handle(req, res) {
      const path = new URL(req.url ?? "/", "http://localhost").pathname;
      const method = req.method ?? "GET";
      if (path === "/analytics.js" && (method === "GET" || method === "HEAD")) {
        reply(res, 200, method === "HEAD" ? undefined : analyticsScript(), "text/javascript; charset=utf-8");
        return true;
      }
      if (path !== "/__sim/analytics") return false;
      if (method === "POST") record(req, res);
      else if (method === "GET") reply(res, 200, JSON.stringify(hits), "application/json");
      else if (method === "DELETE") {
        hits.length = 0;
        reply(res, 204);
      } else if (method === "OPTIONS") {
        res.writeHead(204, { ...cors, "access-control-allow-methods": "POST, GET, DELETE", "access-control-allow-headers": "content-type" });
        res.end();
      } else reply(res, 405);
      return true;
    },
  };
}
