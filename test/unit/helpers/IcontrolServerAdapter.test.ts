/*
 * Runs the light adapter against a scripted relay that records each request. Toggling goes through
 * a chain: look up the site, fetch its instances once, keep the usable lights, then flip each and
 * post its new state. The tests check the order of requests along that chain, where a sign-in is
 * slipped in, and what is remembered after a failure. Separate tests cover how addresses taken
 * from replies are joined to the relay's base.
 */
import { describe, expect, it, vi } from "vitest";
import { IcontrolServerAdapter, keepLights } from "../../../src/helpers/IcontrolServerAdapter";
import { relayUrl, RestServerAdapter, type RelayTransport } from "../../../src/helpers/RestServerAdapter";
import { type FormFields, HttpError } from "../../../src/toolkit/http";
import { logged } from "../../capture";

const BASE = "https://relay.example.com/relay";
const SITE = "/rest/icontrol/sites/home";

interface Call {
  method: string;
  path: string;
  fields?: FormFields;
}

const point = (mediaType: string, value: string, href: string) => ({ mediaType, value, href });
/**
 * Mirrors the nesting of the relay's replies, where the points sit in a list inside another list's
 * record.
 */
const inst = (status: string, ...points: ReturnType<typeof point>[]) => ({ status, points: [{ point: points }] });
/**
 * Two of the four qualify: the second has no on/off point and the third is offline. The fourth
 * counts although its first point is a temperature. Tests clone this shared reply so that state
 * marked on one copy cannot reach another test.
 */
const instancesReply = {
  instances: {
    instance: [
      inst("ok", point("light/isOn", "false", `${SITE}/1/isOn`), point("light/level", "0", `${SITE}/1/level`)),
      inst("ok", point("light/level", "40", `${SITE}/2/level`)),
      inst("offline", point("light/isOn", "true", `${SITE}/3/isOn`)),
      inst("ok", point("thermostat/temperature", "21", `${SITE}/4/t`), point("light/isOn", "true", `${SITE}/4/isOn`)),
    ],
  },
};

/**
 * A scripted relay: each answer is a reply or an HTTP status to fail with, taken in turn per "METHOD path";
 * the last one repeats.
 */
function fakeRelay(script: Record<string, (unknown | number)[]>) {
  const calls: Call[] = [];
  const transport: RelayTransport = async (method, url, fields) => {
    // Takes off the base so that scripts and expectations can use bare paths.
    const path = url.slice(BASE.length);
    calls.push({ method, path, fields });
    const key = `${method} ${path}`;
    const answers = script[key];
    // A request without a script fails, so an empty script makes every request fail with 404.
    if (!answers) throw new HttpError(`${key} failed: 404`, 404, url);
    // With [401, login] the first request fails and all later ones get the login; a single answer
    // is never used up.
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (typeof answer === "number") throw new HttpError(`${key} failed: ${answer}`, answer, url);
    return answer;
  };
  return { calls, adapter: new IcontrolServerAdapter({ serverUrl: BASE, transport }) };
}

const login = { login: { site: { href: SITE } } };
const seen = (calls: Call[]) => calls.map((c) => `${c.method} ${c.path}`);

describe("request with one re-login", () => {
  // Both statuses count as being signed out. The lookup fails, the sign-in succeeds, and the same
  // lookup is sent a second time.
  it.each([401, 404])("signs in after a %i and repeats the lookup once", async (status) => {
    const { calls, adapter } = fakeRelay({
      "GET /rest/icontrol/login": [status, login],
      "POST /rest/icontrol/login": [login],
    });
    await expect(adapter.getCurSiteHref()).resolves.toBe(SITE);
    expect(seen(calls)).toEqual(["GET /rest/icontrol/login", "POST /rest/icontrol/login", "GET /rest/icontrol/login"]);
  });

  it("rejects when the repeated request fails again, switching nothing", async () => {
    // The lone 401 repeats, so the second lookup fails too and its error reaches the caller
    // instead of starting another round.
    const { calls, adapter } = fakeRelay({ "GET /rest/icontrol/login": [401], "POST /rest/icontrol/login": [login] });
    await expect(adapter.toggleLights()).rejects.toMatchObject({ status: 401 });
    expect(seen(calls)).toEqual(["GET /rest/icontrol/login", "POST /rest/icontrol/login", "GET /rest/icontrol/login"]);
    expect(adapter.state.lights).toBeUndefined();
  });

  it("rejects when the sign-in is refused, without signing in again", async () => {
    // The sign-in's own 401 must not lead to a further sign-in, which would loop; the lookup is
    // not repeated either.
    const { calls, adapter } = fakeRelay({ "GET /rest/icontrol/login": [401], "POST /rest/icontrol/login": [401] });
    await expect(adapter.getCurSiteHref()).rejects.toMatchObject({ status: 401 });
    expect(seen(calls)).toEqual(["GET /rest/icontrol/login", "POST /rest/icontrol/login"]);
  });

  it("does not sign in after other failures", async () => {
    const { calls, adapter } = fakeRelay({ "GET /rest/icontrol/login": [500] });
    await expect(adapter.getCurSiteHref()).rejects.toMatchObject({ status: 500 });
    expect(seen(calls)).toEqual(["GET /rest/icontrol/login"]);
    expect(logged.logLines.some((l) => l.startsWith("Relay request failed:"))).toBe(true);
  });
});

describe("the light list", () => {
  it("keeps working instances with an on/off point, marked with its state and address", () => {
    const lights = keepLights(structuredClone(instancesReply));
    // The relay's values are texts, "false" and "true", and have to become booleans: the text
    // "false" would otherwise count as on.
    expect(lights.map((l) => [l._isOn, l._isOnHref])).toEqual([
      [false, `${SITE}/1/isOn`],
      [true, `${SITE}/4/isOn`],
    ]);
  });

  // Each shape breaks at a different depth, from no reply at all to an instance without points
  // beside a bare number, and yields an empty list instead of throwing.
  it.each([[{}], [{ instances: {} }], [{ instances: { instance: "x" } }], [null], [{ instances: { instance: [{ status: "ok" }, 3] } }]])(
    "finds no lights in %j",
    (reply) => {
      expect(keepLights(reply)).toEqual([]);
    },
  );

  // An empty list has to be told apart from one not yet fetched; otherwise a home without lights
  // would be asked for again at each tap.
  it("is looked up once, also when it came back empty", async () => {
    const { calls, adapter } = fakeRelay({
      "GET /rest/icontrol/login": [login],
      [`GET ${SITE}/network/instances/`]: [{ instances: { instance: [] } }],
    });
    expect(await adapter.toggleLights()).toBe(0);
    expect(await adapter.toggleLights()).toBe(0);
    expect(seen(calls)).toEqual(["GET /rest/icontrol/login", `GET ${SITE}/network/instances/`]);
    expect(logged.logLines).toContain("Got 0 active lights.");
  });

  it("is not remembered when the lookup fails, so the next tap tries again", async () => {
    const { calls, adapter } = fakeRelay({
      "GET /rest/icontrol/login": [login],
      [`GET ${SITE}/network/instances/`]: [500, structuredClone(instancesReply)],
    });
    await expect(adapter.toggleLights()).rejects.toBeInstanceOf(HttpError);
    expect(await adapter.toggleLights()).toBe(2);
    expect(seen(calls).filter((c) => c.endsWith("/network/instances/"))).toHaveLength(2);
  });
});

describe("switching", () => {
  it("sends true and false alternately, back to the first state after two taps", async () => {
    const { calls, adapter } = fakeRelay({
      "GET /rest/icontrol/login": [login],
      [`GET ${SITE}/network/instances/`]: [structuredClone(instancesReply)],
      [`POST ${SITE}/1/isOn`]: [{}],
      [`POST ${SITE}/4/isOn`]: [{}],
    });
    await adapter.toggleLights();
    await adapter.toggleLights();
    await adapter.toggleLights();
    // The posts may still be under way when toggleLights resolves. Three taps on two lights make
    // six.
    await vi.waitFor(() => expect(calls.filter((c) => c.method === "POST")).toHaveLength(6));
    const sent = (path: string) => calls.filter((c) => c.path === path).map((c) => c.fields?.value);
    // This light starts off and the other starts on, so they alternate in opposite phase: each is
    // flipped from its own state and not set to a common one.
    expect(sent(`${SITE}/1/isOn`)).toEqual([true, false, true]);
    expect(sent(`${SITE}/4/isOn`)).toEqual([false, true, false]);
    expect(adapter.state.lights!.map((l) => l._isOn)).toEqual([true, false]);
  });

  it("keeps the flipped state when a switch fails, and only logs a light without an address", async () => {
    const { adapter } = fakeRelay({});
    const light = { _isOn: false, _isOnHref: `${SITE}/1/isOn` };
    adapter.toggleLight(light);
    // Checked straight after the call, before the post can have failed: the flip does not wait for
    // the relay, and the failure does not undo it.
    expect(light._isOn).toBe(true);
    const bare = { _isOn: false, name: "Lamp" };
    adapter.toggleLight(bare);
    // Without an address there is nothing to post to, so the state stays as it was.
    expect(bare._isOn).toBe(false);
    await vi.waitFor(() => expect(logged.logLines.some((l) => l.startsWith("Switching a light failed"))).toBe(true));
  });
});

describe("addresses from the relay's replies stay on the relay", () => {
  // The path is appended to the base as text. Even one that begins with two slashes therefore
  // stays a path below the base, where resolving it as a relative URL would take it as a host
  // name.
  it.each([
    ["/rest/x", "https://relay.example.com/relay/rest/x"],
    ["/rest/x?y=1", "https://relay.example.com/relay/rest/x?y=1"],
    ["//evil.example/x", "https://relay.example.com/relay//evil.example/x"],
  ])("%s → %s", (path, url) => {
    expect(relayUrl(BASE, path)).toBe(url);
  });

  // The refused values have no leading slash, climb with dot segments, plain or percent-encoded,
  // hold a backslash, which URL parsers read as a slash, or are not texts.
  it.each([["http://evil.example/x"], ["evil.example"], ["@evil.example/x"], ["/../../admin"], ["/%2e%2e/admin"], ["/a\\b"], [42], [undefined]])(
    "refuses %j",
    (path) => {
      expect(() => relayUrl(BASE, path)).toThrow(/Not a path on the relay/);
    },
  );

  it("continues no host name even with a base that has no path", () => {
    // Joined as text, these two would give the host relay.example.com.evil.example, which is why a
    // leading slash is required.
    expect(() => relayUrl("http://relay.example.com", ".evil.example/x")).toThrow();
    expect(relayUrl("http://relay.example.com", "/x")).toBe("http://relay.example.com/x");
  });

  it("never asks another host for a site or a switch that a reply names", async () => {
    const { calls, adapter } = fakeRelay({
      "GET /rest/icontrol/login": [{ login: { site: { href: "https://evil.example/steal" } } }],
    });
    // A site given as a full address is treated as no site, so the chain stops before the
    // instances are asked for.
    await expect(adapter.toggleLights()).rejects.toThrow("The relay named no site.");
    const light = { _isOn: false, _isOnHref: "https://evil.example/x" };
    adapter.toggleLight(light);
    // toggleLight returns without throwing, so the refused address shows up in the log alone.
    await vi.waitFor(() => expect(logged.logLines.some((l) => l.startsWith("Switching a light failed"))).toBe(true));
    expect(calls.every((c) => !c.path.includes("evil"))).toBe(true);
  });
});

describe("the base adapter", () => {
  it("says which light operation is missing", async () => {
    const base = new RestServerAdapter({ serverUrl: BASE, transport: async () => ({}) });
    await expect(base.toggleLights()).rejects.toThrow("toggleLights not implemented.");
    await expect(base.login()).rejects.toThrow();
    // Returns nothing to await, so the missing operation is logged rather than rejected as in the
    // two calls above.
    base.toggleLight({});
    // Compares the whole log in call order, so it also needs the log to be empty when the test
    // starts.
    expect(logged.logLines).toEqual(["toggleLights not implemented.", "login not implemented.", "toggleLight not implemented."]);
  });
});
