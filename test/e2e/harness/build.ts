import { copyFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";

export const HARNESS_DIR = resolve("test-results/harness");
export const HARNESS_PAGE = join(HARNESS_DIR, "overlays.html");
export const EDITORS_HARNESS_PAGE = join(HARNESS_DIR, "editors.html");

/** Builds the harness pages once, before the browser tests start (one Vite build at a time). */
export async function buildHarness(): Promise<void> {
  await buildOne("overlays", "OverlaysHarness", true);
  await buildOne("editors", "EditorsHarness", false);
}

async function buildOne(name: string, globalName: string, empty: boolean): Promise<void> {
  await build({
    configFile: false,
    logLevel: "silent",
    cacheDir: join(HARNESS_DIR, ".vite"),
    build: {
      outDir: HARNESS_DIR,
      emptyOutDir: empty,
      cssCodeSplit: false,
      minify: false,
      target: "es2020",
      lib: {
        entry: resolve(`test/e2e/harness/${name}.ts`),
        formats: ["iife"],
        name: globalName,
        fileName: () => (name === "overlays" ? "harness.js" : `${name}.js`),
        cssFileName: name === "overlays" ? "harness" : name,
      },
    },
  });
  copyFileSync(`test/e2e/harness/${name}.html`, join(HARNESS_DIR, `${name}.html`));
}
