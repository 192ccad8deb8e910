import { copyFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";

export const HARNESS_DIR = resolve("test-results/harness");
export const HARNESS_PAGE = join(HARNESS_DIR, "overlays.html");

/** One harness script and its page; each a classic script, as the app's own pages load theirs. */
async function buildOne(name: string, global: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: "silent",
    cacheDir: join(HARNESS_DIR, ".vite"),
    build: {
      outDir: HARNESS_DIR,
      emptyOutDir: false,
      cssCodeSplit: false,
      minify: false,
      target: "es2020",
      lib: {
        entry: resolve(`test/e2e/harness/${name}.ts`),
        formats: ["iife"],
        name: global,
        fileName: () => (name === "overlays" ? "harness.js" : `${name}.js`),
        cssFileName: name === "overlays" ? "harness" : name,
      },
    },
  });
  copyFileSync(`test/e2e/harness/${name}.html`, join(HARNESS_DIR, `${name}.html`));
}

/** Builds the harness page once, before the browser tests start (one Vite build at a time). */
export async function buildHarness(): Promise<void> {
  rmSync(HARNESS_DIR, { recursive: true, force: true });
  await buildOne("overlays", "OverlaysHarness");
}
