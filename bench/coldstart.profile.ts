/**
 * Where a cold start's time goes: loads the app with N triggers (CPU slowed 4×) under a trace, from the
 * navigation to the paint after the last card, and prints the page's milestones, the main thread's time by
 * kind of work, the longest tasks with what they hold, and the functions that took most (with callees).
 * Run on demand (`npx tsx bench/coldstart.profile.ts` after a build); never part of the tests.
 */
import { COPY_KEY } from "./copy";
import { preset, seenIntroduction } from "./fixtures";
import { type TraceEvent, type ProfileNode, profileSite, startTrace } from "./trace";

const N = Number(process.env.BENCH_TRIGGERS ?? 500);
const PAGE = process.env.BENCH_PAGE ?? "index.html";
/** A returning user's start: the page finds the list in its copy (`BENCH_COPY=1`). */
const FROM_COPY = process.env.BENCH_COPY === "1";

/** For an init script: the page's own milestones, on its clock. */
function milestones(n: number): void {
  const w = window as unknown as { __ms: Record<string, number>; __at(k: string): void };
  w.__ms = {};
  // A property, not a named function: the bench's compiler would wrap that in a helper the page lacks.
  w.__at = (k) => void (w.__ms[k] ??= performance.now());
  const at = w.__at;
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      at("socket made");
      this.addEventListener("open", () => at("socket open"));
      this.addEventListener("message", (e) => typeof e.data === "string" && e.data.includes('"sensorInputs"') && at("preset arrived"));
    }
  };
  const cards = document.getElementsByClassName("trigger-card");
  const seen = new MutationObserver(() => {
    if (cards.length > 0) at("first card in");
    if (cards.length < n) return;
    at("all cards in");
    seen.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        at("painted");
        // Puts the page's clock on the trace's, so each task can say when it ran.
        performance.mark("profile:painted");
        // A console line, not polling: the driver's script would otherwise run in the page while it starts.
        console.debug("profile:painted");
      }),
    );
  });
  seen.observe(document, { childList: true, subtree: true });
}

async function main(): Promise<void> {
  const { sim, browser, close } = await profileSite("quillet-cold-profile-");
  sim.setPreset(preset(N));
  try {
    const url = `${sim.httpUrl.replace(/\/$/, "")}/${PAGE}?port=${sim.wsPort}`;
    // Set before the load, as a returning user's page has it, at no cost to the time traced.
    const storageState = FROM_COPY
      ? { cookies: [], origins: [{ origin: new URL(url).origin, localStorage: [{ name: COPY_KEY, value: JSON.stringify(preset(N)) }] }] }
      : undefined;
    const context = await browser.newContext({ viewport: { width: 412, height: 839 }, storageState });
    const page = await context.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.addInitScript(seenIntroduction);
    await page.addInitScript(milestones, N);
    const stopTrace = await startTrace(cdp, ["blink.user_timing", "devtools.timeline", "disabled-by-default-devtools.timeline", "disabled-by-default-v8.cpu_profiler", "v8.execute", "v8"]);
    const painted = page.waitForEvent("console", { predicate: (m) => m.text() === "profile:painted", timeout: 120_000 });
    await page.goto(url, { waitUntil: "commit" });
    await painted;
    const events = await stopTrace();
    const ms = await page.evaluate(() => (window as unknown as { __ms: Record<string, number> }).__ms);
    console.log(`${PAGE}${FROM_COPY ? " from the copy" : ""}, ${N} triggers, CPU slowed 4×; milestones (ms from navigation):`);
    for (const [k, v] of Object.entries(ms).sort((a, b) => a[1] - b[1])) console.log(`  ${v.toFixed(0).padStart(6)}  ${k}`);
    const mark = events.find((e) => e.name === "profile:painted");
    report(events, mark ? mark.ts - ms.painted * 1000 : undefined);
  } finally {
    await close();
  }
}

function report(events: TraceEvent[], origin: number | undefined): void {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && events.some((k) => k.pid === e.pid && k.tid === e.tid && k.name === "ParseHTML"));
  if (!main) throw new Error("no renderer main thread in the trace");
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === "RunTask");
  const inTask = (e: TraceEvent) => tasks.some((t) => e.ts >= t.ts && e.ts < t.ts + t.dur!);
  const kinds: Record<string, string[]> = {
    "script compile": ["v8.compile", "V8.CompileCode", "v8.compileModule", "V8.ScriptCompiler"],
    "script run": ["EvaluateScript", "v8.run", "FunctionCall", "EventDispatch", "TimerFire", "FireAnimationFrame", "v8.callFunction"],
    "HTML parse": ["ParseHTML"],
    "style": ["UpdateLayoutTree", "RecalculateStyles", "ParseAuthorStyleSheet"],
    layout: ["Layout"],
    "paint and commit": ["PrePaint", "Paint", "Layerize", "Commit", "UpdateLayer"],
    "garbage collection": ["MinorGC", "MajorGC"],
  };
  // Only the outermost event of each kind counts, so nested calls are not summed twice.
  const busy = tasks.reduce((s, t) => s + t.dur! / 1000, 0);
  console.log(`\nmain thread busy ${busy.toFixed(0)} ms in ${tasks.length} tasks; by kind:`);
  for (const [kind, names] of Object.entries(kinds)) {
    const own = onMain.filter((e) => names.includes(e.name) && inTask(e));
    const outer = own.filter((e) => !own.some((o) => o !== e && o.ts <= e.ts && e.ts + e.dur! <= o.ts + o.dur! && (o.ts < e.ts || o.dur! > e.dur!)));
    console.log(`  ${outer.reduce((s, e) => s + e.dur! / 1000, 0).toFixed(0).padStart(6)}  ${kind}`);
  }
  console.log("\nlongest tasks:");
  for (const t of [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, 8)) {
    const kids = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + t.dur! && e.dur! >= 5000 && e.name !== "RunTask");
    const what = kids.map((e) => `${e.name}${e.args?.data?.url ? `(${String(e.args.data.url).split("/").pop()})` : e.args?.data?.type ? `(${e.args.data.type})` : ""} ${(e.dur! / 1000).toFixed(0)}`);
    const at = origin === undefined ? "" : ` at ${((t.ts - origin) / 1000).toFixed(0)}`;
    console.log(`  ${(t.dur! / 1000).toFixed(0).padStart(6)} ms${at}: ${what.slice(0, 8).join(", ")}`);
  }
  inclusive(events.filter((e) => e.pid === main.pid));
}

/** Total time with callees of the functions the sampling profile saw most. */
function inclusive(events: TraceEvent[]): void {
  const nodes = new Map<number, ProfileNode>();
  const total = new Map<string, number>();
  for (const e of events) {
    if (e.name !== "ProfileChunk") continue;
    const data = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const deltas = data.timeDeltas ?? [];
    (data.cpuProfile?.samples ?? []).forEach((id, i) => {
      const ms = (deltas[i + 1] ?? 0) / 1000;
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = nodes.get(at)?.parent) {
        const f = nodes.get(at)?.callFrame;
        if (!f || ["(root)", "(idle)", "(program)"].includes(f.functionName)) break;
        const key = `${f.functionName || "(anon)"}@${(f.url ?? "").split("/").pop()}:${f.lineNumber + 1}`;
        if (seen.has(key)) continue;
        seen.add(key);
        total.set(key, (total.get(key) ?? 0) + ms);
      }
    });
  }
  console.log("\nfunctions by total time (ms, with callees):");
  for (const [f, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${ms.toFixed(1).padStart(7)}  ${f}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
