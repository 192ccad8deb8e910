import { copyFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";

export const HARNESS_DIR = resolve("test-results/harness");
export const HARNESS_PAGE = join(HARNESS_DIR, "overlays.html");

/** Builds the overlay harness page once, before the browser tests start (one Vite build at a time). */
export async function buildHarness(): Promise<void> {
  await build({
    configFile: false,
    logLevel: "silent",
    cacheDir: join(HARNESS_DIR, ".vite"),
    build: {
      outDir: HARNESS_DIR,
      emptyOutDir: true,
      cssCodeSplit: false,
      minify: false,
      target: "es2020",
      lib: {
        entry: resolve("test/e2e/harness/overlays.ts"),
        formats: ["iife"],
        name: "OverlaysHarness",
        fileName: () => "harness.js",
        cssFileName: "harness",
      },
    },
  });
  copyFileSync("test/e2e/harness/overlays.html", HARNESS_PAGE);
}
