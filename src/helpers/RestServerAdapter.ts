import { URL_DEMO_RELAY } from "../settings";
import { type FormFields, HttpError, requestJSON } from "../toolkit/http";
import { log } from "../toolkit/log";

/** The HTTP layer as the adapters use it; tests hand in their own. */
export type RelayTransport = (method: string, url: string, fields: FormFields | undefined) => Promise<unknown>;

export interface RestServerOptions {
  /** The relay's base address; every path is appended to it. */
  serverUrl?: string;
  transport?: RelayTransport;
}

const defaultTransport: RelayTransport = (method, url, fields) => requestJSON(method, url, { fields });

/** Sign-in has lapsed or the session's resources are gone: one fresh sign-in may bring them back. */
const RELOGIN_STATUSES = new Set([401, 404]);

/**
 * A path that may be appended to the relay's address: it starts at the root, so it can never continue the
 * host name ("/relay" + "evil.com") or carry a host of its own ("http://…").
 */
export function isRelayPath(path: unknown): path is string {
  // The address parser drops tabs and line breaks and reads a backslash as "/": neither may change what is asked for.
  return typeof path === "string" && path.startsWith("/") && ![...path].some((c) => c < " " || c === "\\");
}

/**
 * The relay's address for a path. Addresses come from the relay's own replies, so the result is checked to
 * stay on the relay's host and under its base path; anything else throws.
 */
export function relayUrl(serverUrl: string, path: unknown): string {
  if (!isRelayPath(path)) throw new Error(`Not a path on the relay: ${JSON.stringify(path)}`);
  const base = new URL(serverUrl);
  const url = new URL(serverUrl.replace(/\/+$/, "") + path);
  const root = base.pathname.replace(/\/+$/, "");
  if (url.origin !== base.origin || !(url.pathname === root || url.pathname.startsWith(root + "/"))) {
    throw new Error(`Not a path on the relay: ${JSON.stringify(path)}`);
  }
  return url.href;
}

/** A light as the relay lists it, with the two fields the adapter keeps on it. */
export interface LightInstance {
  status?: unknown;
  points?: unknown;
  _isOn?: boolean;
  _isOnHref?: string;
  [field: string]: unknown;
}

/**
 * JSON requests to the demo light relay with one fresh sign-in when the relay answers 401 or 404. The light
 * operations belong to the relay's kind; here they only say that they are missing.
 */
export class RestServerAdapter {
  protected readonly serverUrl: string;
  private readonly transport: RelayTransport;

  constructor(options: RestServerOptions = {}) {
    this.serverUrl = options.serverUrl ?? URL_DEMO_RELAY;
    this.transport = options.transport ?? defaultTransport;
  }

  /** One request, then after a 401 or 404 one sign-in and one more attempt, whose outcome stands. */
  async request<T = unknown>(method: string, path: string, data?: FormFields): Promise<T> {
    try {
      return await this.send<T>(method, path, data);
    } catch (err) {
      if (!(err instanceof HttpError) || !RELOGIN_STATUSES.has(err.status)) {
        log("Relay request failed:", describe(err));
        throw err;
      }
      log("Relay request failed, signing in again:", describe(err));
      await this.login();
      return this.send<T>(method, path, data);
    }
  }

  /**
   * One request with no sign-in around it. The sign-in itself goes this way, so a sign-in that is refused
   * cannot sign in again without end.
   */
  protected async send<T = unknown>(method: string, path: string, data?: FormFields): Promise<T> {
    return (await this.transport(method, relayUrl(this.serverUrl, path), data)) as T;
  }

  login(): Promise<unknown> {
    return this.missing("login");
  }

  getCurSiteHref(): Promise<string> {
    return this.missing("getCurSiteHref");
  }

  getLightInstances(): Promise<LightInstance[]> {
    return this.missing("getLightInstances");
  }

  toggleLight(_instance: LightInstance): void {
    log("toggleLight not implemented.");
  }

  toggleLights(): Promise<number> {
    return this.missing("toggleLights");
  }

  private missing(name: string): Promise<never> {
    log(name + " not implemented.");
    return Promise.reject(new Error(name + " not implemented."));
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
