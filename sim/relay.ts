import { HttpError, readFields, sendJson, type Route } from "./http";

export const RELAY_PREFIX = "/relay";
const SITE = "/rest/icontrol/sites/demo-home";
const LOGIN = "/rest/icontrol/login";

interface Device {
  id: string;
  name: string;
  status: string;
  /** Light devices have an on/off point; the others show the page what to skip. */
  isOn?: boolean;
  other?: { mediaType: string; value: string };
}

const initialDevices = (): Device[] => [
  { id: "1", name: "Living room lamp", status: "ok", isOn: false },
  { id: "2", name: "Kitchen ceiling", status: "ok", isOn: true },
  { id: "3", name: "Porch light", status: "ok", isOn: false },
  { id: "4", name: "Hallway thermostat", status: "ok", other: { mediaType: "thermostat/temperature", value: "21.5" } },
  { id: "5", name: "Garage light", status: "offline", isOn: false },
];

const instanceHref = (d: Device) => `${SITE}/network/instances/${d.id}`;
const isOnHref = (d: Device) => `${instanceHref(d)}/points/isOn`;

function points(d: Device): Record<string, unknown>[] {
  if (d.isOn === undefined) return [{ mediaType: d.other!.mediaType, value: d.other!.value, href: `${instanceHref(d)}/points/value` }];
  return [
    { mediaType: "light/isOn", value: String(d.isOn), href: isOnHref(d) },
    { mediaType: "light/level", value: d.isOn ? "100" : "0", href: `${instanceHref(d)}/points/level` },
  ];
}

const instance = (d: Device): Record<string, unknown> => ({
  id: d.id,
  name: d.name,
  href: instanceHref(d),
  status: d.status,
  points: [{ point: points(d) }],
});

/** One request as the relay saw it: the path below the relay prefix, and the form field "value" when sent. */
export interface RelayRequest {
  method: string;
  path: string;
  value?: unknown;
}

/**
 * The maker's demo relay in front of an iControl site: sign-in, the site, its
 * device instances and their on/off points. It starts signed out, as a fresh
 * page finds it: everything but the sign-in answers 401 until a POST to the
 * sign-in. Light state and the session live in memory.
 */
export class DemoRelay {
  private devices = initialDevices();
  private signedIn = false;
  /** Every request, in arrival order (live). */
  readonly requests: RelayRequest[] = [];

  constructor(private readonly log: (line: string) => void) {}

  /** Ends the session, as when the relay restarts: the next request answers 401. */
  signOut(): void {
    this.signedIn = false;
  }

  /** Light name → on, for tests and the log. */
  lights(): Record<string, boolean> {
    return Object.fromEntries(this.devices.filter((d) => d.isOn !== undefined).map((d) => [d.name, d.isOn!]));
  }

  readonly route: Route = {
    method: "*",
    path: new RegExp(`${RELAY_PREFIX}(/.*)?`),
    cors: true,
    handle: async (req, res, { params }) => {
      const path = (params[0] ?? "/").replace(/\/+$/, "");
      const method = req.method === "HEAD" ? "GET" : req.method;
      const seen: RelayRequest = { method: method ?? "GET", path };
      this.requests.push(seen);
      const fields = async () => {
        const read = await readFields(req);
        if ("value" in read) seen.value = read.value;
        return read;
      };
      sendJson(res, 200, await this.answer(seen.method, path, fields));
    },
  };

  private async answer(method: string, path: string, fields: () => Promise<Record<string, unknown>>): Promise<unknown> {
    const site = { login: { site: { href: SITE, name: "Demo home" } } };
    if (path === LOGIN && method === "POST") {
      this.signedIn = true;
      this.log("Relay: signed in");
      return site;
    }
    if (!this.signedIn) throw new HttpError(401, "Not signed in");
    if (path === LOGIN && method === "GET") return site;
    if (path === `${SITE}/network/instances` && method === "GET") {
      return { instances: { instance: this.devices.map(instance) } };
    }
    const device = this.devices.find((d) => d.isOn !== undefined && path === isOnHref(d));
    if (device && method === "GET") return { point: points(device)[0] };
    if (device && method === "POST") {
      const value = (await fields()).value;
      if (value !== "true" && value !== "false" && typeof value !== "boolean") {
        throw new HttpError(400, 'The field "value" must be true or false');
      }
      device.isOn = String(value) === "true";
      this.log(`Relay: ${device.name} ${device.isOn ? "on" : "off"}`);
      return { point: points(device)[0] };
    }
    throw new HttpError(404, `No relay resource ${method} ${path}`);
  }
}
