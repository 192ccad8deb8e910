/*
 * Answers GET and HEAD requests with files from one root folder. A request path is decoded,
 * checked as text, resolved against the root and checked again once symbolic links are followed;
 * only then are type, size and byte range worked out and the file streamed. The order matters,
 * since each step relies on what the one before it has ruled out.
 */
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { sendText } from "./http";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

/**
 * Only the last extension counts, in any case: "app.min.JS" is looked up as ".js".
 */
export const contentType = (file: string) => TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";

/**
 * The separator is part of the prefix, so "/srv/app-old" does not count as inside "/srv/app".
 */
const inside = (root: string, path: string) => path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);

/** A single "bytes=a-b" range; anything else is served whole. */
function byteRange(header: string | undefined, size: number): [number, number] | undefined {
  const m = header && /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return undefined;
  let start: number;
  let end: number;
  if (m[1] === "") {
    // A suffix range asks for the last bytes: with size 1000, "bytes=-200" gives 800 to 999, and
    // "bytes=-5000" is held at 0.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    // Both ends are inclusive and the end is clamped: "bytes=900-2000" of 1000 bytes gives 900 to
    // 999.
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start <= end && start < size ? [start, end] : undefined;
}

/**
 * Serves the built page. Every request path is decoded, refused when it names a
 * parent folder, and resolved (symbolic links too) to a file that must lie
 * inside the root.
 */
export function staticFiles(rootDir: string) {
  const root = resolve(rootDir);

  return async (req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      return sendText(res, 405, "Method not allowed");
    }
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      return sendText(res, 400, "Bad request path");
    }
    // Tested after decoding, so "%2e%2e" is caught as well. Whole segments are compared, which
    // lets a name such as "..notes" through.
    if (path.includes("\0") || path.includes("\\") || path.split("/").includes("..")) {
      return sendText(res, 403, "Forbidden");
    }
    // Leading slashes must go, because resolve would take an absolute path as it stands and drop
    // the root.
    const rel = path.replace(/^\/+/, "");
    const wanted = resolve(root, rel === "" || rel.endsWith("/") ? rel + "index.html" : rel);
    if (!inside(root, wanted)) return sendText(res, 403, "Forbidden");

    let file: string;
    let size: number;
    try {
      // The root is resolved too: if it is itself reached through a link, the real file paths
      // would not start with the unresolved root.
      const realRoot = await realpath(root);
      file = await realpath(wanted);
      if (!inside(realRoot, file)) return sendText(res, 403, "Forbidden");
      const info = await stat(file);
      if (info.isDirectory()) {
        // Relative links in the folder's index.html need the trailing slash.
        const location = "/" + rel.split("/").filter(Boolean).map(encodeURIComponent).join("/") + "/";
        res.writeHead(301, { Location: location });
        res.end();
        return;
      }
      size = info.size;
    } catch {
      const hint = rel === "" || rel === "index.html" ? ` (is the page built? run \`npm run build\`; serving ${root})` : "";
      return sendText(res, 404, `Not found: ${path}${hint}`);
    }

    const headers: Record<string, string | number> = {
      "Content-Type": contentType(file),
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
      "Accept-Ranges": "bytes",
    };
    const range = byteRange(req.headers.range, size);
    if (req.headers.range && !range) {
      res.writeHead(416, { "Content-Range": `bytes */${size}` });
      res.end();
      return;
    }
    const [start, end] = range ?? [0, size - 1];
    // An empty file makes the pair 0 and -1, so its length is set apart and no stream is opened
    // for it below.
    headers["Content-Length"] = size === 0 ? 0 : end - start + 1;
    if (range) headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === "HEAD" || size === 0) {
      res.end();
      return;
    }
    // The headers are already sent by now, so a read error can only be shown by cutting the
    // connection.
    createReadStream(file, { start, end })
      .on("error", () => res.destroy())
      .pipe(res);
  };
}
