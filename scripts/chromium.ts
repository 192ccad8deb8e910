/*
 * Finds a Chromium binary by testing candidate paths for execute permission, and holds the message
 * for callers that find none.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string | undefined {
  // A set CHROMIUM_PATH is the sole candidate, so a bad one gives undefined; otherwise directory
  // order on PATH outranks name order.
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? "").split(delimiter).flatMap((dir) => NAMES.map((n) => join(dir, n)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      /* next */
    }
  }
  return undefined;
}

export const MISSING_CHROMIUM =
  "Chromium not found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH to a Chromium binary.";
