/** What the profile scripts share: their site, and their reading of a Chrome trace. */
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type CDPSession, chromium } from "@playwright/test";
import { startSim, type Sim } from "../sim/server";
import { findChromium, MISSING_CHROMIUM } from "../scripts/chromium";
import { BROWSER_ARGS } from "./fixtures";
import { writeBarePage } from "./pages";

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown>; elementCount?: number } & Record<string, unknown>;
}

export interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export interface Sample {
  /** On the trace's clock (µs). */
  ts: number;
  /** Function name and where it is, e.g. `render@quillet.js:91`. */
  fn: string;
  ms: number;
  /** The sampled function and its callers, innermost first. */
  stack: string[];
}

/**
 * The JS sampler's samples in one thread's events, idle time left out; `(program)` (the engine's own time
 * outside scripts) only when asked for.
 */
export function profileSamples(events: readonly TraceEvent[], options: { program?: boolean } = {}): Sample[] {
  const nodes = new Map<number, ProfileNode>();
  const out: Sample[] = [];
  const name = (f: ProfileNode["callFrame"]) => `${f.functionName || "(anon)"}${f.url ? `@${f.url.split("/").pop()}:${f.lineNumber + 1}` : ""}`;
  const stackOf = (id: number) => {
    const names: string[] = [];
    for (let n = nodes.get(id); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) if (n.callFrame.functionName !== "(root)") names.push(name(n.callFrame));
    return names;
  };
  let ts = 0;
  for (const e of events) {
    if (e.name === "Profile") ts = (e.args?.data?.startTime as number) ?? 0;
    if (e.name !== "ProfileChunk") continue;
    const data = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const deltas = data.timeDeltas ?? [];
    (data.cpuProfile?.samples ?? []).forEach((id, i) => {
      ts += deltas[i] ?? 0;
      const f = nodes.get(id)?.callFrame;
      if (!f || f.functionName === "(idle)" || f.functionName === "(root)") return;
      if (f.functionName === "(program)" && !options.program) return;
      out.push({ ts, fn: name(f), ms: (deltas[i + 1] ?? 0) / 1000, stack: stackOf(id) });
    });
  }
  return out;
}

/** The app's page as the stand-in serves it, talking to that stand-in. */
export function pageUrl(sim: Sim): string {
  return `${sim.httpUrl.replace(/\/$/, "")}/index.html?port=${sim.wsPort}`;
}

/** Starts a Chrome trace of these categories; the function it gives ends the trace and hands its events over. */
export async function startTrace(cdp: CDPSession, categories: string[]): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as unknown as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { transferMode: "ReportEvents", traceConfig: { includedCategories: categories } });
  return async () => {
    const done = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", collect);
    return events;
  };
}

/**
 * Each build in a copy of its own, served by a fresh stand-in of its own (`prepare` may add pages to a copy),
 * and one Chromium to load them all; `close` ends them and removes the copies.
 */
export async function buildSites(
  dists: readonly string[],
  prefix: string,
  prepare?: (site: string) => void,
): Promise<{ sims: Sim[]; browser: Browser; close(): Promise<void> }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const tmp = mkdtempSync(join(tmpdir(), prefix));
  const sims: Sim[] = [];
  const close = async () => {
    await browser?.close();
    for (const sim of sims) await sim.close();
    rmSync(tmp, { recursive: true, force: true });
  };
  let browser: Browser | undefined;
  try {
    for (const [i, dist] of dists.entries()) {
      const site = join(tmp, `site${i}`);
      cpSync(dist, site, { recursive: true });
      prepare?.(site);
      sims.push(await startSim({ wsPort: 0, httpPort: 0, dataFile: join(tmp, `preset${i}.json`), staticDir: site, log: false }));
    }
    browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  } catch (err) {
    await close();
    throw err;
  }
  return { sims, browser, close };
}

/** The build (BENCH_DIST, default dist) as `buildSites` serves it, with the bare page beside it, for the profile scripts. */
export async function profileSite(prefix: string): Promise<{ sim: Sim; browser: Browser; close(): Promise<void> }> {
  const { sims, browser, close } = await buildSites([process.env.BENCH_DIST ?? "dist"], prefix, writeBarePage);
  return { sim: sims[0]!, browser, close };
}
