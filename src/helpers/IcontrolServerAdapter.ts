import { log } from "../toolkit/log";
import { isRelayPath, type LightInstance, RestServerAdapter, type RestServerOptions } from "./RestServerAdapter";
import { isRecord } from "../protocol";

const LOGIN_PATH = "/rest/icontrol/login";
const INSTANCES_PATH = "/network/instances/";
const LIGHT_POINT = "light/isOn";

type Json = Record<string, unknown>;

/** `login.site.href` of a sign-in or site reply, when it is a path the relay may be asked for. */
function siteHrefOf(reply: unknown): string | undefined {
  const login = isRecord(reply) ? reply.login : undefined;
  const site = isRecord(login) ? login.site : undefined;
  const href = isRecord(site) ? site.href : undefined;
  if (href === undefined) return undefined;
  if (isRelayPath(href)) return href;
  log("Relay gave a site that is not one of its paths:", JSON.stringify(href));
  return undefined;
}

/** The on/off point of an instance that is a working light, else nothing. */
function lightPoint(instance: Json): Json | undefined {
  if (instance.status !== "ok" || !Array.isArray(instance.points)) return undefined;
  const first: unknown = instance.points[0];
  const points = isRecord(first) ? first.point : undefined;
  if (!Array.isArray(points)) return undefined;
  return points.find((p): p is Json => isRecord(p) && p.mediaType === LIGHT_POINT);
}

/** The working lights of an instances reply, each marked with its state and the address of its switch. */
export function keepLights(reply: unknown): LightInstance[] {
  const instances = isRecord(reply) ? reply.instances : undefined;
  const list = isRecord(instances) ? instances.instance : undefined;
  if (!Array.isArray(list)) return [];
  const lights: LightInstance[] = [];
  for (const instance of list) {
    if (!isRecord(instance)) continue;
    const point = lightPoint(instance);
    if (!point) continue;
    const light = instance as LightInstance;
    light._isOn = point.value === "true";
    light._isOnHref = typeof point.href === "string" ? point.href : undefined;
    lights.push(light);
  }
  return lights;
}

/** What the adapter remembers for the life of the page. */
export interface RelayState {
  siteHref?: string;
  lights?: LightInstance[];
}

export interface IcontrolOptions extends RestServerOptions {
  state?: RelayState;
}

/**
 * The demo lights of an iControl site behind the maker's relay. The site and the light list are looked up
 * once and kept, so a light's state is the adapter's own idea of it from then on: a light switched by other
 * means is toggled from the state remembered here.
 */
export class IcontrolServerAdapter extends RestServerAdapter {
  readonly state: RelayState;

  constructor(options: IcontrolOptions = {}) {
    super(options);
    this.state = options.state ?? {};
  }

  override async login(): Promise<unknown> {
    const reply = await this.send("POST", LOGIN_PATH, {});
    const href = siteHrefOf(reply);
    if (href) this.state.siteHref = href;
    return reply;
  }

  override async getCurSiteHref(): Promise<string> {
    if (this.state.siteHref) return this.state.siteHref;
    const href = siteHrefOf(await this.request("GET", LOGIN_PATH));
    // A later sign-in (the re-login above) may have found it even when this reply did not carry it.
    const site = href ?? this.state.siteHref;
    if (!site) throw new Error("The relay named no site.");
    this.state.siteHref = site;
    return site;
  }

  override async getLightInstances(): Promise<LightInstance[]> {
    if (this.state.lights) return this.state.lights;
    const site = await this.getCurSiteHref();
    const lights = keepLights(await this.request("GET", site.replace(/\/+$/, "") + INSTANCES_PATH));
    log("Got " + lights.length + " active lights.");
    this.state.lights = lights;
    return lights;
  }

  /** Flips the remembered state and sends it; a switch that fails keeps the flipped state. */
  override toggleLight(instance: LightInstance): void {
    const href = instance._isOnHref;
    if (!href) {
      log("Light has no on/off address:", JSON.stringify(instance.name ?? instance.id ?? null));
      return;
    }
    instance._isOn = !instance._isOn;
    this.request("POST", href, { value: instance._isOn }).catch((err) => log("Switching a light failed:", String(err)));
  }

  /** Switches every light in list order; resolves with how many there were. */
  override async toggleLights(): Promise<number> {
    const lights = await this.getLightInstances();
    for (const light of lights) this.toggleLight(light);
    return lights.length;
  }
}
