/**
 * JSON over HTTP with caching off: every call goes to the network. Failures
 * reject with an `HttpError` that keeps the status (0 when no answer came), so
 * callers can react to 401 or 404.
 */

export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly url: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/** Form fields; empty values are left out, others are sent as text. */
export type FormFields = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  signal?: AbortSignal;
  /** Form-encoded: the body of a POST, the query of a GET. */
  fields?: FormFields;
  /** Sent as a JSON body instead of fields. */
  json?: unknown;
}

function encodeFields(fields: FormFields): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value !== null && value !== undefined) params.append(name, String(value));
  }
  return params;
}

function withQuery(url: string, params: URLSearchParams): string {
  const query = params.toString();
  if (!query) return url;
  const hash = url.indexOf("#");
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? "" : url.slice(hash);
  return base + (base.includes("?") ? "&" : "?") + query + fragment;
}

/** One request; resolves with the parsed reply, or `undefined` for an empty one. */
export async function requestJSON<T = unknown>(method: string, url: string, options: RequestOptions = {}): Promise<T> {
  const verb = method.toUpperCase();
  const headers: Record<string, string> = { Accept: "application/json" };
  let target = url;
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(options.json);
  } else if (options.fields) {
    const params = encodeFields(options.fields);
    if (verb === "GET" || verb === "HEAD") target = withQuery(url, params);
    else body = params;
  }

  const failed = (err: unknown, status: number): unknown =>
    // An abort is the caller's own doing: hand it back unchanged.
    options.signal?.aborted
      ? err
      : new HttpError(`${verb} ${url} failed: ${err instanceof Error ? err.message : String(err)}`, status, url);

  let res: Response;
  try {
    res = await fetch(target, { method: verb, headers, body, cache: "no-store", signal: options.signal });
  } catch (err) {
    throw failed(err, 0);
  }
  if (!res.ok) {
    throw new HttpError(`${verb} ${url} failed: ${res.status}${res.statusText ? " " + res.statusText : ""}`, res.status, url);
  }
  let text: string;
  try {
    text = await res.text();
  } catch (err) {
    throw failed(err, res.status);
  }
  if (text.trim() === "") return undefined as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new HttpError(`${verb} ${url} answered with bad JSON`, res.status, url);
  }
}

export function getJSON<T = unknown>(url: string, options: { signal?: AbortSignal; fields?: FormFields } = {}): Promise<T> {
  return requestJSON<T>("GET", url, options);
}
