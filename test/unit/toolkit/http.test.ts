/*
 * Runs the JSON request helpers against a real HTTP server on loopback, so that the assertions see
 * the method, URL, headers and body that actually went over the wire. The server records a request
 * once its body is complete, then picks a reply by path from `replies`. Tests read the records
 * from `seen`, which is emptied before each test, so `seen[0]` is the first request of the running
 * test. Failures are checked through the rejected error: an `HttpError` for bad replies and dead
 * ports, the untouched abort error for a cancelled call.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getJSON, HttpError, requestJSON } from "../../../src/toolkit/http";

/**
 * One request as the server received it, with the body already joined from its chunks.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

// A real peer on loopback: what it receives is what the page would send.
const replies: Record<string, (res: ServerResponse) => void> = {
  "/ok": (res) => res.writeHead(200, { "Content-Type": "application/json" }).end('{"login":{"site":{"href":"/s/1"}}}'),
  "/empty": (res) => res.writeHead(204).end(),
  "/bad": (res) => res.writeHead(200, { "Content-Type": "application/json" }).end("{not json"),
  "/missing": (res) => res.writeHead(404, "Not Found").end('{"error":"nope"}'),
  "/auth": (res) => res.writeHead(401).end(),
  "/slow": () => {},
};

let server: Server;
let base: string;
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      // An aborted request may still reach the peer after its own test ended: it is no later test's.
      if (!(req.url ?? "").startsWith("/slow")) seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      // The query is cut off before the lookup, so `/ok?x=1&value=false` finds `/ok`; a path
      // without an entry gets the `/ok` reply as well.
      const reply = replies[(req.url ?? "").split("?")[0]] ?? replies["/ok"];
      reply(res);
    });
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `/slow` never answers and clients may keep connections open; `close` waits for open
  // connections, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

describe("http", () => {
  it("gets JSON with caching off on every call", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    expect(await getJSON(`${base}/ok`)).toEqual({ login: { site: { href: "/s/1" } } });
    await getJSON(`${base}/ok`);
    expect(seen.map((s) => s.method)).toEqual(["GET", "GET"]);
    // The cache mode is an option of `fetch`, so it is checked on the calls and not on what the
    // server received.
    expect(fetchSpy.mock.calls.every(([, init]) => init?.cache === "no-store")).toBe(true);
    expect(seen[0].headers.accept).toBe("application/json");
  });

  it("sends form fields form-encoded: as the body of a POST, as the query of a GET", async () => {
    // Covers each kind of value: undefined and null are left out, while 0 is sent as "0" and true
    // as "true". The name holds a space, `&` and `=`, which would split into extra fields if they
    // were not escaped.
    await requestJSON("POST", `${base}/ok`, { fields: { value: true, name: "a b&c=d", skipped: undefined, none: null, n: 0 } });
    // The URL already has a query and a fragment: the field must be joined with `&` and land
    // before `#frag`, which is not sent.
    await getJSON(`${base}/ok?x=1#frag`, { fields: { value: false } });
    await requestJSON("POST", `${base}/ok`, { fields: {} });

    expect(seen[0].method).toBe("POST");
    expect(seen[0].headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({ value: "true", name: "a b&c=d", n: "0" });
    expect(seen[1].url).toBe("/ok?x=1&value=false");
    expect(seen[2]).toMatchObject({ method: "POST", body: "" });
  });

  it("posts JSON bodies", async () => {
    await requestJSON("POST", `${base}/ok`, { json: { lights: [1, 2] } });
    expect(seen[0].headers["content-type"]).toBe("application/json");
    expect(JSON.parse(seen[0].body)).toEqual({ lights: [1, 2] });
  });

  it("resolves an empty reply with undefined", async () => {
    await expect(requestJSON("DELETE", `${base}/empty`)).resolves.toBeUndefined();
  });

  it.each([
    ["/missing", 404, /GET .*\/missing failed: 404 Not Found/],
    ["/auth", 401, /failed: 401/],
    ["/bad", 200, /answered with bad JSON/],
  ])("rejects %s with an HttpError carrying status %i", async (path, status, message) => {
    // Turns the rejection into a value to inspect. Should the call resolve instead, `err` is the
    // parsed reply and the `HttpError` check fails.
    const err = await getJSON(`${base}${path}`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    // For `/bad` the status stays 200: the exchange itself succeeded and just the parsing failed.
    expect(err).toMatchObject({ status, url: `${base}${path}` });
    expect((err as Error).message).toMatch(message);
  });

  it("rejects with status 0 when nothing answers", async () => {
    // Opening and closing a server yields a port number that was free a moment ago, so the
    // connection is refused instead of reaching some other service.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const err = await getJSON(`http://127.0.0.1:${port}/x`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status: 0 });
  });

  it("hands an abort back unchanged", async () => {
    const controller = new AbortController();
    // This path never replies, so the abort is the one thing that can settle the promise.
    const pending = getJSON(`${base}/slow`, { signal: controller.signal });
    controller.abort();
    const err = await pending.catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(HttpError);
    expect((err as Error).name).toBe("AbortError");
  });
});
