import { copyFileSync, cpSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";

export const HARNESS_DIR = resolve("test-results/harness");
export const HARNESS_PAGE = join(HARNESS_DIR, "overlays.html");
export const HUE_HARNESS_PAGE = join(HARNESS_DIR, "hue.html");

/** Builds the harness pages once, before the browser tests start (one Vite build at a time). */
export async function buildHarness(): Promise<void> {
  await buildPage("overlays", "OverlaysHarness", "harness", true);
  await buildPage("hue", "HueHarness", "hue", false);
  cpSync("public/images", join(HARNESS_DIR, "images"), { recursive: true });
}

async function buildPage(page: string, name: string, output: string, empty: boolean): Promise<void> {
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
        entry: resolve(`test/e2e/harness/${page}.ts`),
        formats: ["iife"],
        name,
        fileName: () => `${output}.js`,
        cssFileName: output,
      },
    },
  });
  copyFileSync(`test/e2e/harness/${page}.html`, join(HARNESS_DIR, `${page}.html`));
}
