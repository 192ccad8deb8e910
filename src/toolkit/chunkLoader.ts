/**
 * The built page's module runtime. Chromium refuses module scripts from `file://`, so the build turns every
 * chunk into a classic script that hands its body to `define`; a chunk runs once, on its first `require`, so
 * every module exists once per page however many screens share it. Chunks that are not on the first screen
 * arrive on demand as `<script>` elements, together with the chunks they need.
 *
 * NOTE: the build inlines this function as text in front of the main script: it must use nothing from outside
 * its own body, and it is never imported by the app itself.
 */

/** Static dependencies of every file loaded on demand, as the build found them. */
export type ChunkGraph = Readonly<Record<string, readonly string[]>>;

export type ChunkFactory = (
  require: (spec: string) => unknown,
  exports: object,
  module: { exports: unknown },
  load: (spec: string) => Promise<unknown>,
) => void;

export interface ChunkRuntime {
  define(file: string, factory: ChunkFactory): void;
  /** Runs the chunk (once) and gives its exports; the chunk must have arrived already. */
  require(file: string): unknown;
  /** Fetches the chunk and what it needs, then runs it. */
  load(file: string): Promise<unknown>;
}

export const CHUNK_RUNTIME_GLOBAL = "QuilletChunks";

export function installChunkRuntime(win: Window, graph: ChunkGraph, base?: string): ChunkRuntime {
  const doc = win.document;
  const script = doc.currentScript as HTMLScriptElement | null;
  // Chunk addresses are relative to the main script, wherever the page itself lives.
  const root = base ?? (script && script.src ? script.src : doc.baseURI);
  const factories = new Map<string, ChunkFactory>();
  const modules = new Map<string, { exports: unknown }>();
  const arriving = new Map<string, Promise<void>>();

  const resolve = (from: string, spec: string) => new URL(spec, "http://chunks/" + from).pathname.slice(1);

  function requireFile(file: string): unknown {
    const known = modules.get(file);
    if (known) return known.exports;
    const factory = factories.get(file);
    if (!factory) throw new Error("Chunk not loaded: " + file);
    const module = { exports: {} as object };
    // Registered before it runs, so a chunk that needs its requirer back gets the exports made so far.
    modules.set(file, module);
    factory(
      (spec) => requireFile(resolve(file, spec)),
      module.exports,
      module,
      (spec) => load(resolve(file, spec)),
    );
    return module.exports;
  }

  function fetchFile(file: string): Promise<void> {
    if (factories.has(file)) return Promise.resolve();
    let pending = arriving.get(file);
    if (!pending) {
      pending = new Promise<void>((done, fail) => {
        const el = doc.createElement("script");
        el.src = new URL(file, root).href;
        el.async = true;
        el.onload = () => {
          el.remove();
          if (factories.has(file)) done();
          else fail(new Error("Chunk did not register: " + file));
        };
        el.onerror = () => {
          el.remove();
          fail(new Error("Chunk failed to load: " + file));
        };
        doc.head.append(el);
      });
      // A failed fetch may be tried again later (the connection came back).
      pending.catch(() => arriving.delete(file));
      arriving.set(file, pending);
    }
    return pending;
  }

  function arrive(file: string, seen: Set<string>): Promise<unknown> {
    if (seen.has(file)) return Promise.resolve();
    seen.add(file);
    return Promise.all([fetchFile(file), ...(graph[file] ?? []).map((dep) => arrive(dep, seen))]);
  }

  function load(file: string): Promise<unknown> {
    return arrive(file, new Set()).then(() => requireFile(file));
  }

  const runtime: ChunkRuntime = {
    define(file, factory) {
      if (!factories.has(file)) factories.set(file, factory);
    },
    require: requireFile,
    load,
  };
  (win as unknown as Record<string, unknown>)["QuilletChunks"] = runtime;
  return runtime;
}
