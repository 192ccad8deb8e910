// @vitest-environment node
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rawGet, startTestSim, type TestSim } from "./simClient";

/**
 * Both are replaced before each test, so options changed by one test do not reach the next. `base`
 * has to be read again each time because the port differs.
 */
let t: TestSim;
let base: string;

beforeEach(async () => {
  t = await startTestSim({ publishedAppVersion: "1.21", publishedFirmwareVersion: 4 });
  base = t.sim.httpUrl;
  // `startTestSim` passes this path to the sim but does not create the folder. The files are
  // written after the start, so the server has to look them up when a request comes.
  const root = join(t.dir, "static");
  mkdirSync(join(root, "images"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html><title>Quillet</title>");
  writeFileSync(join(root, "quillet.js"), "void 0;");
  writeFileSync(join(root, "images", "ic_x.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Lies one level above the served folder. The refusal tests try to reach it, and its text in a
  // response body would show that they got through.
  writeFileSync(join(t.dir, "secret.txt"), "SECRET");
  // The link's own path lies inside the served folder while its target does not, so a check of the
  // requested path alone would let it pass.
  symlinkSync(join(t.dir, "secret.txt"), join(root, "link.txt"));
});
afterEach(() => t.cleanup());

/**
 * Builds the fetch options for a form post. `form({})` still posts, with an empty body, and
 * `form({ value: "true" })` sends `value=true`.
 */
const form = (fields: Record<string, string>) => ({
  method: "POST",
  headers: { "Content-Type": "application/x-www-form-urlencoded" },
  body: new URLSearchParams(fields).toString(),
});

describe("the shell's bridge script", () => {
  it("is a bare 404 unless asked for, then a stand-in script that is ready after the set delay", async () => {
    const missing = await rawGet(base, "/cordova.js");
    // A bare 404 means no body and no content type at all, so a page outside the shell gets
    // nothing that could pass for a script.
    expect([missing.status, missing.body, missing.headers["content-type"]]).toEqual([404, "", undefined]);

    t.sim.setOptions({ bridgeScript: true, bridgeReadyDelayMs: 750 });
    const script = await rawGet(base, "/cordova.js");
    expect(script.status).toBe(200);
    expect(script.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(script.body).toContain("window.cordova");
    // The script is only read as text here, not run. The set 750 must appear in it as the delay
    // after which it fires the ready event.
    expect(script.body).toContain('new Event("deviceready")); }, 750)');
  });
});

describe("the built page", () => {
  // The root path leads to the index page, and a query string such as `?port=9000` must not become
  // part of the file name.
  it.each([
    ["/", "text/html; charset=utf-8", "Quillet"],
    ["/index.html?port=9000", "text/html; charset=utf-8", "Quillet"],
    ["/quillet.js", "text/javascript; charset=utf-8", "void 0;"],
    ["/images/ic_x.png", "image/png", "PNG"],
  ])("serves %s as %s", async (path, type, text) => {
    const res = await rawGet(base, path);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.body).toContain(text);
  });

  // Ways out of the folder: plain dots, encoded dots, encoded slashes in both letter cases, a
  // climb of two levels from a subfolder, a backslash, and the symbolic link. An implementation
  // that checks the path before decoding it would miss some of them.
  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/..%2fsecret.txt", "/images/..%2F..%2Fsecret.txt", "/images/../../secret.txt", "/..\\secret.txt", "/link.txt"])(
    "refuses %s",
    async (path) => {
      const res = await rawGet(base, path);
      // Either status will do. What counts is that the content of the outside file does not come
      // back.
      expect([403, 404]).toContain(res.status);
      expect(res.body).not.toContain("SECRET");
    },
  );

  it("answers a missing file with 404 and a folder with a redirect to its slash form", async () => {
    expect((await rawGet(base, "/nope.js")).status).toBe(404);
    const folder = await rawGet(base, "/images");
    expect(folder.status).toBe(301);
    // Without the final slash, a browser would resolve relative addresses in the folder against
    // its parent, hence the redirect.
    expect(folder.headers.location).toBe("/images/");
  });
});

describe("web services", () => {
  it("publishes the update file, uncached and open to any origin, and follows option changes", async () => {
    // "null" is the origin browsers send for pages without a web origin, such as pages opened from
    // a file.
    const res = await fetch(`${base}/updates/quillet.json`, { headers: { Origin: "null" } });
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    // The version stands both at the top and under `android`, and the comparison is exact, so one
    // more field would fail it.
    expect(await res.json()).toEqual({
      KESTRELON_APPLICATION_VERSION: "1.21",
      android: { KESTRELON_APPLICATION_VERSION: "1.21" },
      firmwareVersion: 4,
    });
    // Goes with the no-store header above: a new version must show on the next request, without a
    // restart or a stale copy.
    t.sim.setOptions({ publishedAppVersion: "1.19" });
    expect((await (await fetch(`${base}/updates/quillet.json`)).json()).KESTRELON_APPLICATION_VERSION).toBe("1.19");
  });

  it("serves the stand-in analytics script and keeps what it posts", async () => {
    const script = await fetch(`${base}/analytics.js`);
    expect(script.headers.get("content-type")).toMatch(/javascript/);
    const hit = { command: "send", hit: { hitType: "screenview", screenName: "home" } };
    // No content type is set, so fetch labels the body as plain text. The sim has to read it as
    // JSON all the same, and answers 204 because there is nothing to return.
    expect((await fetch(`${base}/__sim/analytics`, { method: "POST", headers: { Origin: "null" }, body: JSON.stringify(hit) })).status).toBe(204);
    expect(t.sim.analyticsHits).toEqual([hit]);
  });

  it("answers preflight requests with the headers asked for", async () => {
    // A browser sends such a request by itself before a cross-origin call with unusual headers,
    // and makes the call only if the answer allows those headers. The sim returns the requested
    // list as it came.
    const res = await fetch(`${base}/relay/rest/icontrol/login`, {
      method: "OPTIONS",
      headers: { Origin: "http://localhost:5173", "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "x-requested-with, content-type" },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-headers")).toBe("x-requested-with, content-type");
  });

  it("runs the demo relay: sign-in, site, lights, and a toggle that sticks", async () => {
    const relay = `${base}/relay`;
    // An empty form is enough to sign in. The reply gives the address of the site, on which all
    // later relay addresses build.
    const login = await (await fetch(`${relay}/rest/icontrol/login`, form({}))).json();
    const site: string = login.login.site.href;
    expect((await (await fetch(`${relay}/rest/icontrol/login`)).json()).login.site.href).toBe(site);

    // Asks the relay anew on every call, so that the check after the toggle reads the stored state
    // and not the old list.
    const instances = async () => (await (await fetch(`${relay}${site}/network/instances/`)).json()).instances.instance;
    const list = await instances();
    // Returns the matching point itself, or undefined if there is none. That makes it usable both
    // as a filter and to get at the value and address.
    const isOn = (inst: { points: { point: { mediaType: string; value: string; href: string }[] }[] }) =>
      inst.points[0].point.find((p) => p.mediaType === "light/isOn");
    const lights = list.filter((i: { status: string }) => i.status === "ok").filter(isOn);
    expect(lights.length).toBeGreaterThanOrEqual(2);
    // Some instances must fall outside the filter, either because their status is not ok or
    // because they have no on/off point, so that pages have something to skip.
    expect(list.length).toBeGreaterThan(lights.length);

    const lamp = isOn(lights[0])!;
    // The relay deals in the words "true" and "false", not booleans: a lamp at "true" is sent
    // "false". `relayLights` gives booleans, hence the comparison with "true" further down.
    const next = lamp.value === "true" ? "false" : "true";
    const res = await fetch(`${relay}${lamp.href}`, form({ value: next }));
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    // Index 0 is taken from the full list here but from the filtered one above, so this relies on
    // the first instance being a usable light.
    expect(isOn((await instances())[0])!.value).toBe(next);
    expect(Object.values(t.sim.relayLights())).toContain(next === "true");

    expect((await fetch(`${relay}${lamp.href}`, form({ value: "maybe" }))).status).toBe(400);
    const missing = await fetch(`${relay}/rest/icontrol/sites/elsewhere/network/instances/`);
    expect(missing.status).toBe(404);
    // The header is needed on errors too, since a browser hides the status of a cross-origin
    // response from the page without it.
    expect(missing.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("control API", () => {
  it("drives the pages and reads back frames and preset", async () => {
    const c = await t.connect();
    await c.take(1);
    // With no body argument the request goes out empty, as for `push` and the `ws` calls;
    // otherwise the value is sent as JSON.
    const post = (path: string, body?: unknown) =>
      fetch(`${base}/__sim/${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });

    expect((await post("toast", { msg: "From outside" })).status).toBe(200);
    expect((await post("uiEvent", { type: "HueBridgeConnectedEvent", message: "Hue bridge connected" })).status).toBe(200);
    expect(await c.take(2, 1)).toEqual([
      { toast: { msg: "From outside" } },
      { uiEvent: { type: "HueBridgeConnectedEvent", message: "Hue bridge connected" } },
    ]);

    c.send("/settings quillet");
    await t.sim.waitForFrame("/settings");
    // The list holds just the one command, which shows that posts to the control API are not
    // recorded as page frames.
    expect(await (await fetch(`${base}/__sim/frames`)).json()).toEqual(["/settings quillet"]);
    expect((await (await fetch(`${base}/__sim/preset`)).json()).sensorInputs).toHaveLength(8);
    expect((await post("push")).status).toBe(200);
    await c.until(() => c.messages.some((m) => Array.isArray(m.sensorInputs) && m.sensorInputs.length === 8));

    // Three kinds of bad input are rejected: a value out of range, an unknown option name, and a
    // list where an object is expected.
    expect((await post("options", { latencyMs: -1 })).status).toBe(400);
    expect((await post("options", { colour: "red" })).status).toBe(400);
    expect((await post("toast", [1])).status).toBe(400);
    expect((await post("options", { noBridges: true })).status).toBe(200);
    expect((await c.ask("/lumenweave/devices/hue/bridges")).hueBridges).toEqual([]);

    // This stops the WebSocket side alone. HTTP must go on answering, or the start call below
    // could not get through.
    expect((await post("ws/stop")).status).toBe(200);
    await c.closed();
    expect((await post("ws/start")).status).toBe(200);
    const again = await t.connect();
    await again.take(1);
  });

  it("refuses requests that a web page of another site sends", async () => {
    const res = await fetch(`${base}/__sim/drop`, { method: "POST", headers: { Origin: "https://evil.example" } });
    expect(res.status).toBe(403);
    // Besides the refusal, the response has no header that would let the other site's page read
    // it.
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });
});
