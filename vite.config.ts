import { readFileSync } from "node:fs";
import { posix, resolve } from "node:path";
import { defineConfig, loadEnv, type Plugin, type Rollup } from "vite";
import { contentSecurityPolicy, resolveSettings } from "./src/settings.ts";
import { CHUNK_RUNTIME_GLOBAL, installChunkRuntime } from "./src/toolkit/chunkLoader.ts";

const PAGES = ["index.html", "onboarding.html"];

/**
 * The web view may open the pages from the file system, where Chromium refuses
 * module scripts: the build therefore gives both pages one classic script
 * (quillet.js, see classicChunks) and writes them around it. In dev the same
 * pages load src/start.ts as a module.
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

/** A dynamic import as rolldown writes it in CommonJS output, minified or not. */
const DYNAMIC_IMPORT = /Promise\.resolve\(\)\.then\(\(\)\s*=>\s*require\((["'`])([^"'`]+)\1\)\)/g;
const LOAD = "__quilletLoad";
const MAP_COMMENT = /\n?\/\/# sourceMappingURL=\S+\s*$/;
/**
 * Asks Chromium to compile every function of the file while it streams in, off the main thread: a chunk's body
 * runs whole as soon as it is required, and compiled lazily it would be parsed a second time, on the main
 * thread, in the middle of the start. Engines without the hint read a comment.
 */
const COMPILE_ALL = "//# allFunctionsCalledOnLoad\n";

/**
 * Turns the CommonJS chunks of a code-split build into classic scripts: each chunk's body goes to the chunk
 * runtime (src/toolkit/chunkLoader.ts), which runs it once on first use, so shared modules stay one instance.
 * The entry, its static imports and the chunks of the `eager` modules (the first screen) are packed into the
 * entry file itself; every other chunk stays a file that the runtime fetches when its `import()` runs.
 */
const mapComment = (chunk: Rollup.OutputChunk) =>
  chunk.map ? `//# sourceMappingURL=${posix.basename(chunk.fileName)}.map\n` : "";

export function classicChunks(
  options: {
    eager?: (moduleId: string) => boolean;
    /** Modules that must only come with the screens that need them; the build stops if the first screen has one. */
    notOnFirstScreen?: RegExp;
  } = {},
): Plugin {
  const eager = options.eager ?? (() => false);
  return {
    name: "quillet-classic-chunks",
    apply: "build",
    enforce: "post",
    generateBundle(_output, bundle) {
      const chunks = new Map<string, Rollup.OutputChunk>();
      for (const item of Object.values(bundle)) if (item.type === "chunk") chunks.set(item.fileName, item);
      const entry = [...chunks.values()].find((c) => c.isEntry);
      if (!entry) return this.error("classicChunks: the build has no entry chunk");

      const first = new Set<string>();
      const pack = (file: string) => {
        const chunk = chunks.get(file);
        if (!chunk || first.has(file)) return;
        first.add(file);
        chunk.imports.forEach(pack);
        for (const dyn of chunk.dynamicImports) {
          const target = chunks.get(dyn);
          if (target?.facadeModuleId && eager(target.facadeModuleId)) pack(dyn);
        }
      };
      pack(entry.fileName);
      const heavy = options.notOnFirstScreen;
      for (const file of first) {
        const hit = heavy && chunks.get(file)!.moduleIds.find((id) => heavy.test(id));
        if (hit) return this.error(`classicChunks: ${hit} would load with the first screen`);
      }

      const wrapped = new Map<string, string>();
      for (const chunk of chunks.values()) {
        const dir = posix.dirname(chunk.fileName);
        const reached = new Set<string>();
        const code = chunk.code.replace(MAP_COMMENT, "").replace(DYNAMIC_IMPORT, (_m, quote: string, spec: string) => {
          reached.add(posix.normalize(posix.join(dir, spec)));
          return `${LOAD}(${quote}${spec}${quote})`;
        });
        // A dynamic import left as it was would run a chunk that never arrived: stop the build instead.
        const missed = chunk.dynamicImports.filter((d) => chunks.has(d) && !reached.has(d));
        if (missed.length) return this.error(`classicChunks: dynamic import of ${missed.join(", ")} in ${chunk.fileName} not rewritten`);
        wrapped.set(
          chunk.fileName,
          `${CHUNK_RUNTIME_GLOBAL}.define(${JSON.stringify(chunk.fileName)},function(require,exports,module,${LOAD}){\n${code}\n});\n`,
        );
      }

      const graph: Record<string, string[]> = {};
      for (const chunk of chunks.values()) {
        if (first.has(chunk.fileName)) continue;
        // A chunk that needs nothing more has no entry: the runtime reads a missing one as none.
        const needs = chunk.imports.filter((f) => !first.has(f));
        if (needs.length) graph[chunk.fileName] = needs;
        chunk.code = COMPILE_ALL + wrapped.get(chunk.fileName)! + mapComment(chunk);
        // The body moved two lines down.
        if (chunk.map) chunk.map.mappings = ";;" + chunk.map.mappings;
      }

      const runtime = COMPILE_ALL + `(${installChunkRuntime.toString()})(window,${JSON.stringify(graph)});\n`;
      const order = [...first].filter((f) => f !== entry.fileName).concat(entry.fileName);
      let line = runtime.split("\n").length - 1;
      const sections: { offset: { line: number; column: number }; map: unknown }[] = [];
      let code = runtime;
      for (const file of order) {
        const chunk = chunks.get(file)!;
        if (chunk.map) sections.push({ offset: { line: line + 1, column: 0 }, map: { ...chunk.map, file } });
        const text = wrapped.get(file)!;
        code += text;
        line += text.split("\n").length - 1;
        if (file !== entry.fileName) {
          delete bundle[file];
          delete bundle[file + ".map"];
        }
      }
      code += `${CHUNK_RUNTIME_GLOBAL}.require(${JSON.stringify(entry.fileName)});\n` + mapComment(entry);
      entry.code = code;
      if (entry.map) {
        // An index map: each packed chunk keeps its own map at its place in the file.
        const index = { version: 3, file: entry.fileName, sections };
        entry.map = Object.assign(Object.create(entry.map), index, {
          toString: () => JSON.stringify(index),
          toUrl: () => "data:application/json;base64," + Buffer.from(JSON.stringify(index)).toString("base64"),
        });
        const asset = bundle[entry.fileName + ".map"];
        if (asset?.type === "asset") asset.source = JSON.stringify(index);
      }
    },
  };
}

/** Build options of a page script: CommonJS chunks, so that classicChunks can make classic scripts of them. */
export function classicBuild(entry: string, outDir: string) {
  return {
    outDir,
    emptyOutDir: true,
    // Native class fields: lowered, every model and view made a helper call per field, a cold start's share.
    target: "es2022",
    sourcemap: true,
    cssCodeSplit: false,
    minify: true,
    lib: { entry, formats: ["cjs" as const], fileName: () => "quillet.js", cssFileName: "quillet" },
    rollupOptions: {
      preserveEntrySignatures: false as const,
      output: { chunkFileNames: "js/[name]-[hash].js" },
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: "./",
  plugins: [
    pages(mode),
    classicChunks({
      eager: (id) => id === resolve("src/app.ts"),
      // Libraries and features that no first screen uses; each arrives with what needs it, or on idle.
      notOnFirstScreen: new RegExp(
        [
          String.raw`[\/]node_modules[\/](dompurify|sortablejs)[\/]`,
          String.raw`[\/]src[\/]controllers[\/](PresetBackup|HueSceneImport|TriggerUndo)\.ts$`,
          String.raw`[\/]src[\/]helpers[\/](BackupFile|IcontrolServerAdapter|RestServerAdapter|OutputMappingRepo|UpdatesManager)\.ts$`,
          String.raw`[\/]src[\/]views[\/]TriggerCardSortable\.ts$`,
        ].join("|"),
      ),
    }),
  ],
  build: classicBuild(resolve("src/start.ts"), "dist"),
  server: { port: 5173, strictPort: false },
}));
