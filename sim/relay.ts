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

/**
 * The maker's demo relay in front of an iControl site: sign-in, the site, its
 * device instances and their on/off points. Light state lives in memory.
 */
export class DemoRelay {
  private devices = initialDevices();

  constructor(private readonly log: (line: string) => void) {}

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
      sendJson(res, 200, await this.answer(method ?? "GET", path, () => readFields(req)));
    },
  };

  private async answer(method: string, path: string, fields: () => Promise<Record<string, unknown>>): Promise<unknown> {
    const site = { login: { site: { href: SITE, name: "Demo home" } } };
    if (path === LOGIN && (method === "GET" || method === "POST")) {
      if (method === "POST") this.log("Relay: signed in");
      return site;
    }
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
