import type { IncomingMessage, ServerResponse } from "node:http";
import { parseKeeping, stringifyKeeping } from "./json";
import type { SimLog } from "./options";

export interface RouteMatch {
  /** The request path, without query. */
  path: string;
  query: URLSearchParams;
  /** Capture groups of a RegExp path. */
  params: string[];
}

export interface Route {
  /** An HTTP method, or "*" for a route that dispatches by itself. */
  method: string;
  /** Exact path, or a pattern tested against the whole path. */
  path: string | RegExp;
  /** Answers pages of any origin: the page may run from file:// (origin "null") or another port. */
  cors?: boolean;
  handle(req: IncomingMessage, res: ServerResponse, match: RouteMatch): void | Promise<void>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY = 1 << 20;

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, "Request body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/** A JSON body, or `{}` when there is none. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  if (text.trim() === "") return {};
  try {
    return parseKeeping(text);
  } catch {
    throw new HttpError(400, "Body is not valid JSON");
  }
}

/** Form fields (what the page's relay client sends), JSON accepted as well. */
export async function readFields(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  if ((req.headers["content-type"] ?? "").includes("application/json")) {
    try {
      const value: unknown = JSON.parse(text || "{}");
      if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
    } catch {
      /* fall through to the error below */
    }
    throw new HttpError(400, "Body must be a JSON object");
  }
  return Object.fromEntries(new URLSearchParams(text));
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = stringifyKeeping(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type = "text/plain; charset=utf-8"): void {
  res.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(text), "X-Content-Type-Options": "nosniff" });
  res.end(text);
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS");
  // Whatever the page's request asks for (Content-Type, X-Requested-With, Authorization …).
  const asked = req.headers["access-control-request-headers"];
  res.setHeader("Access-Control-Allow-Headers", asked || "Content-Type, Accept, Authorization, X-Requested-With");
  res.setHeader("Access-Control-Max-Age", "600");
}

function matchPath(route: Route, path: string): string[] | undefined {
  if (typeof route.path === "string") return route.path === path ? [] : undefined;
  const m = route.path.exec(path);
  return m && m[0] === path ? m.slice(1) : undefined;
}

/**
 * Dispatches to the first route whose path matches; the fallback (the static
 * page) gets everything else. A handler's HttpError becomes its status.
 */
export function createRouter(
  routes: Route[],
  fallback: (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>,
  log: SimLog,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const raw = req.url ?? "/";
    const q = raw.indexOf("?");
    const path = q < 0 ? raw : raw.slice(0, q);
    const query = new URLSearchParams(q < 0 ? "" : raw.slice(q + 1));
    const method = req.method ?? "GET";

    const run = async () => {
      const matching = routes.map((r) => [r, matchPath(r, path)] as const).filter(([, params]) => params);
      if (matching.length === 0) return fallback(req, res, path);
      if (matching.some(([r]) => r.cors)) {
        setCors(req, res);
        if (method === "OPTIONS") {
          res.writeHead(204);
          res.end();
          return;
        }
      }
      const hit = matching.find(([r]) => r.method === "*" || r.method === method || (method === "HEAD" && r.method === "GET"));
      if (hit) return hit[0].handle(req, res, { path, query, params: hit[1] ?? [] });
      res.setHeader("Allow", [...new Set(matching.map(([r]) => r.method))].join(", "));
      sendJson(res, 405, { error: `Method ${method} not allowed` });
    };

    run().catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      if (status === 500) log(`HTTP ${method} ${path} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      if (res.headersSent) res.destroy();
      else sendJson(res, status, { error: err instanceof Error ? err.message : String(err) });
    });
  };
}
