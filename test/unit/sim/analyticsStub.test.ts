// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import vm from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { analyticsScript, createAnalyticsRecorder } from "../../../sim/analyticsStub";

// The shared setup clears the page's storage before each test; a node run has none.
(globalThis as { localStorage?: unknown }).localStorage ??= { clear() {} };

/** A page with the standard queue already filled, as the app leaves it before the script arrives. */
function fakePage(scriptSrc: string) {
  const beacon = vi.fn((_url: string, _body: string) => true);
  const page: Record<string, unknown> = {
    document: { currentScript: { src: scriptSrc } },
    location: { href: "file:///android_asset/www/index.html" },
    navigator: { sendBeacon: beacon },
    URL,
    console,
  };
  page.window = page;
  vm.createContext(page);
  vm.runInContext(
    `window.GoogleAnalyticsObject = "ga";
     window.ga = function () { (ga.q = ga.q || []).push(arguments); };
     ga.l = 1714560000000;`,
    page,
  );
  const run = (code: string) => vm.runInContext(code, page);
  const posted = () => beacon.mock.calls.map(([url, body]) => ({ url, record: JSON.parse(body) }));
  return { page, run, beacon, posted };
}

describe("analytics script stand-in", () => {
  it("replays the queue in order, hands ready callbacks the tracker and posts every command", () => {
    const { run, posted } = fakePage("http://127.0.0.1:8890/analytics.js");
    run(`
      ga("create", "UA-1-1", "auto", { storage: "none", clientId: "" });
      ga(function (tracker) { window.seenId = tracker.get("clientId"); });
      ga("set", "checkProtocolTask", null);
      ga("set", { appName: "Quillet App" });
      ga("send", "pageview");
    `);
    run(analyticsScript());

    const records = posted();
    expect(records.every((p) => p.url === "http://127.0.0.1:8890/__sim/analytics")).toBe(true);
    expect(records.map((p) => p.record.command)).toEqual(["create", "ready", "set", "set", "send"]);
    const seenId = run("window.seenId");
    expect(seenId).toMatch(/^stub\.\w+$/);
    expect(records[4].record.hit).toMatchObject({
      hitType: "pageview",
      trackingId: "UA-1-1",
      clientId: seenId,
      appName: "Quillet App",
    });

    // After taking over, new commands run at once.
    run(`ga("send", "screenview", { screenName: "home" });
         ga("send", "event", "ratings", "RATING_WILL_RATE", "WILL RATE");`);
    expect(posted().slice(5).map((p) => p.record.hit)).toMatchObject([
      { hitType: "screenview", screenName: "home" },
      { hitType: "event", eventCategory: "ratings", eventAction: "RATING_WILL_RATE", eventLabel: "WILL RATE" },
    ]);
  });

  it("keeps the client id given at creation and falls back to fetch without a beacon", () => {
    const { page, run, beacon } = fakePage("http://localhost:9000/analytics.js");
    beacon.mockReturnValue(false);
    const fetch = vi.fn((_url: string, _init: { body: string }) => Promise.resolve());
    page.fetch = fetch;
    run(`ga("create", "UA-1-1", "auto", { storage: "none", clientId: "1234.5678" });
         ga(function (t) { ga("send", { hitType: "event", eventLabel: t.get("clientId") }); });`);
    run(analyticsScript());
    const bodies = fetch.mock.calls.map(([url, init]) => [url, JSON.parse(init.body).command]);
    expect(bodies).toEqual([
      ["http://localhost:9000/__sim/analytics", "create"],
      ["http://localhost:9000/__sim/analytics", "ready"],
      ["http://localhost:9000/__sim/analytics", "send"],
    ]);
    expect(JSON.parse(fetch.mock.calls[2][1].body).hit.eventLabel).toBe("1234.5678");
  });
});

describe("analytics recorder", () => {
  let server: Server | undefined;

  afterEach(async () => {
    await new Promise((r) => server?.close(r) ?? r(undefined));
    server = undefined;
  });

  async function start() {
    const recorder = createAnalyticsRecorder();
    server = createServer((req, res) => {
      if (!recorder.handle(req, res)) res.writeHead(404).end();
    });
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { recorder, base };
  }

  it("serves the script, stores posted records, lists and clears them, and leaves other paths alone", async () => {
    const { recorder, base } = await start();

    const script = await fetch(`${base}/analytics.js`);
    expect(script.headers.get("content-type")).toMatch(/javascript/);
    expect(await script.text()).toBe(analyticsScript());

    const hit = { command: "send", hit: { hitType: "screenview", screenName: "home" } };
    const post = await fetch(`${base}/__sim/analytics`, { method: "POST", body: JSON.stringify(hit) });
    expect(post.status).toBe(204);
    expect(recorder.hits).toEqual([hit]);
    expect(await (await fetch(`${base}/__sim/analytics`)).json()).toEqual([hit]);

    expect((await fetch(`${base}/__sim/analytics`, { method: "POST", body: "not json" })).status).toBe(400);
    expect(recorder.hits).toHaveLength(1);

    const hits = recorder.hits;
    expect((await fetch(`${base}/__sim/analytics`, { method: "DELETE" })).status).toBe(204);
    expect(recorder.hits).toBe(hits);
    expect(hits).toEqual([]);

    expect((await fetch(`${base}/presets`)).status).toBe(404);
  });
});
