import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { contentSecurityPolicy, resolveSettings } from "./src/settings.ts";

const PAGES = ["index.html", "onboarding.html"];

/**
 * The web view may open the pages from the file system, where Chromium refuses
 * module scripts: the build therefore emits one classic script (quillet.js) and
 * writes both pages around it. In dev the same pages load src/start.ts as a module.
 */
function pages(mode: string): Plugin {
  const settings = resolveSettings(loadEnv(mode, process.cwd(), "VITE_"));
  const csp = contentSecurityPolicy(settings);
  const attr = (v: string) => v.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  const fill = (htmlText: string) =>
    htmlText.replaceAll("%QUILLET_CSP%", csp).replaceAll("%QUILLET_BROWSER_DOWNLOAD%", attr(settings.VITE_URL_BROWSER_DOWNLOAD));
  return {
    name: "quillet-pages",
    generateBundle() {
      for (const page of PAGES) {
        this.emitFile({ type: "asset", fileName: page, source: fill(readFileSync(resolve(page), "utf8")) });
      }
    },
    transformIndexHtml: {
      order: "pre",
      handler: (htmlText) =>
        fill(htmlText)
          .replace(/<link rel="stylesheet" href="quillet\.css"\s*\/?>/, "")
          .replace(/<script src="quillet\.js"><\/script>/, '<script type="module" src="/src/start.ts"></script>'),
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: "./",
  plugins: [pages(mode)],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    sourcemap: true,
    cssCodeSplit: false,
    lib: {
      entry: resolve("src/start.ts"),
      formats: ["iife"],
      name: "Quillet",
      fileName: () => "quillet.js",
      cssFileName: "quillet",
    },
  },
  server: { port: 5173, strictPort: false },
}));
