/**
 * Where the first open of a screen spends its time: for each screen of bench/screens.ts (or those named in
 * PROFILE_SCREENS, comma-separated parts of their names), a fresh page with 500 triggers (CPU slowed 4×), the
 * same tap under a trace, and from the tap's release to the paint after the screen is drawn: the main thread's
 * tasks with their larger parts, scripts fetched or run in the window, style and layout with their sizes,
 * image decodes, and self time by function. Run on demand (`npx tsx bench/screens.profile.ts` after a build);
 * never part of the tests.
 */
import type { Browser } from "@playwright/test";
import { type Sim } from "../sim/server";
import { drawnWatcher, preset, seenIntroduction } from "./fixtures";
import { openOnceBefore, returningUser, type ScreenCase, SCREENS, tapClock, tapOn } from "./screens";
import { profileSamples, type TraceEvent, pageUrl, profileSite, startTrace } from "./trace";

const N = 500;
const CPU = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const WANTED = (process.env.PROFILE_SCREENS ?? "").split(",").filter(Boolean);
/** Calm time after the list is painted before the tap, as a user would take (0: tap at once, as the bench does). */
const SETTLE_MS = Number(process.env.PROFILE_SETTLE_MS ?? 0);
/** 1: the screen is opened and closed once before the traced open, which then shows what every open costs. */
const OPEN_BEFORE = process.env.PROFILE_OPEN_BEFORE === "1";

const SHOWN = [
  "EventDispatch", "FunctionCall", "TimerFire", "EvaluateScript", "v8.compile", "v8.evaluateModule", "UpdateLayoutTree", "Layout",
  "Paint", "PrePaint", "Layerize", "Commit", "FireAnimationFrame", "ParseHTML", "MinorGC", "MajorGC", "Decode Image", "ImageDecodeTask",
  "IntersectionObserverController::computeIntersections", "HitTest", "RunMicrotasks", "FireIdleCallback",
];

async function profileOne(browser: Browser, sim: Sim, screen: ScreenCase): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  await page.addInitScript(seenIntroduction);
  for (const fn of [returningUser, ...(screen.init ?? []), tapClock, drawnWatcher]) await page.addInitScript(fn);
  sim.setPreset(preset(N));
  await page.goto(pageUrl(sim));
  await page.locator("#triggersList .trigger-card").nth(N - 1).waitFor({ state: "attached", timeout: 60_000 });
  // The bench taps once the last card is painted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
  if (SETTLE_MS) await page.waitForTimeout(SETTLE_MS);
  if (OPEN_BEFORE) await openOnceBefore(page, screen);

  const stopTrace = await startTrace(cdp, [
        "devtools.timeline", "disabled-by-default-devtools.timeline", "disabled-by-default-v8.cpu_profiler", "v8.execute", "v8",
        "blink.user_timing", "loading", "disabled-by-default-devtools.timeline.frame", "disabled-by-default-v8.compile",
      ]);
  try {
    await screen.prepare?.(page);
    await page.evaluate((sel) => (window as unknown as { __watch(k: string, s: string): void }).__watch("screen", sel), screen.drawn);
    // A mark ties the page's clock to the trace's.
    const armedAt = await page.evaluate(() => (performance.mark("screen-armed"), performance.now()));
    if (screen.tap) await tapOn(page, screen.tap);
    await page.waitForFunction(() => (window as unknown as { __drawn: Record<string, { at?: number }> }).__drawn.screen?.at, undefined, { timeout: 30_000 });
    const t = await page.evaluate(() => {
      const w = window as unknown as { __drawn: Record<string, { in: number; at: number }>; __tapAt?: number; __timer2s: number[] };
      const { in: shown, at } = w.__drawn.screen;
      return { from: w.__tapAt ?? Math.max(...w.__timer2s.filter((x) => x <= shown)), shown, at };
    });
    await page.waitForTimeout(300);
    const events = await stopTrace();
    report(screen.name, events, t, armedAt);
  } finally {
    await context.close();
  }
}

function report(name: string, events: TraceEvent[], t: { from: number; shown: number; at: number }, armedAt: number): void {
  const mainThread = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && events.some((k) => k.pid === e.pid && k.tid === e.tid && k.name === "EventDispatch"));
  if (!mainThread) throw new Error("no renderer main thread in the trace");
  const onMain = events.filter((e) => e.pid === mainThread.pid && e.tid === mainThread.tid);
  const armed = events.find((e) => e.name === "screen-armed" && e.pid === mainThread.pid);
  if (!armed) throw new Error("no clock mark in the trace");
  const traceTs = (pageMs: number) => armed.ts + (pageMs - armedAt) * 1000;
  const from = traceTs(t.from);
  const to = traceTs(t.at);
  const inWin = (e: TraceEvent) => e.ts + (e.dur ?? 0) >= from && e.ts < to;
  const rel = (ts: number) => ((ts - from) / 1000).toFixed(1);
  console.log(`\n=== ${name}: ${(t.at - t.from).toFixed(1)} ms from tap to paint (drawn at +${(t.shown - t.from).toFixed(1)})`);
  const tasks = onMain.filter((e) => e.name === "RunTask" && e.ph === "X" && inWin(e) && (e.dur ?? 0) >= 200);
  const samples = profileSamples(events.filter((e) => e.pid === mainThread.pid), { program: true });
  let busy = 0;
  for (const task of tasks) {
    busy += task.dur! / 1000;
    const kids = onMain.filter((e) => e !== task && e.ph === "X" && e.ts >= task.ts && e.ts < task.ts + task.dur! && SHOWN.includes(e.name) && (e.dur ?? 0) >= 500);
    const shown = kids.map((e) => {
      const d = e.args?.data;
      const what = d?.type ? `(${String(d.type)})` : d?.url ? `(${String(d.url).split("/").pop()})` : d?.functionName ? `(${String(d.functionName)})` : "";
      const extra = e.name === "UpdateLayoutTree" ? ` [${e.args?.elementCount ?? "?"} el]` : e.name === "Layout" ? ` [${e.args?.beginData?.dirtyObjects ?? "?"}/${e.args?.beginData?.totalObjects ?? "?"}]` : "";
      return `${e.name}${what}${extra} ${(e.dur! / 1000).toFixed(1)}`;
    });
    console.log(`  task +${rel(task.ts)}: ${(task.dur! / 1000).toFixed(1)} ms  ${shown.join(", ")}`);
    // What script ran in a larger task, by the functions that took most of it with their callees.
    if (task.dur! < 5000) continue;
    const inTask = new Map<string, number>();
    for (const x of samples) if (x.ts >= task.ts && x.ts < task.ts + task.dur!) for (const f of new Set(x.stack)) inTask.set(f, (inTask.get(f) ?? 0) + x.ms);
    const heavy = [...inTask].filter(([f]) => f !== "(program)").sort((a, b) => b[1] - a[1]).slice(0, 8);
    if (heavy.length) console.log(`      script: ${heavy.map(([f, ms]) => `${f} ${ms.toFixed(1)}`).join(", ")}`);
  }
  const sum = (n: string) => onMain.filter((e) => e.name === n && e.ph === "X" && inWin(e)).reduce((s, e) => s + e.dur! / 1000, 0);
  console.log(`  busy ${busy.toFixed(1)} ms; style ${sum("UpdateLayoutTree").toFixed(1)}, layout ${sum("Layout").toFixed(1)}, pre-paint ${sum("PrePaint").toFixed(1)}, paint ${sum("Paint").toFixed(1)}, layerize ${sum("Layerize").toFixed(1)}, commit ${sum("Commit").toFixed(1)}, scripts evaluated ${sum("EvaluateScript").toFixed(1)}, compile ${sum("v8.compile").toFixed(1)}, GC ${(sum("MinorGC") + sum("MajorGC")).toFixed(1)}`);
  const fetched = events.filter((e) => e.name === "ResourceSendRequest" && inWin(e)).map((e) => `${String(e.args?.data?.url ?? "").split("/").pop()} +${rel(e.ts)}`);
  if (fetched.length) console.log(`  requests in the window: ${fetched.join(", ")}`);
  const decodes = events.filter((e) => (e.name === "Decode Image" || e.name === "ImageDecodeTask") && inWin(e));
  if (decodes.length) console.log(`  image decodes: ${decodes.length}, ${decodes.reduce((s, e) => s + (e.dur ?? 0) / 1000, 0).toFixed(1)} ms (${decodes.filter((e) => e.tid === mainThread.tid).length} on main)`);
  const byFn = new Map<string, number>();
  const withCallees = new Map<string, number>();
  for (const s of samples) {
    if (s.ts < from || s.ts >= to) continue;
    byFn.set(s.fn, (byFn.get(s.fn) ?? 0) + s.ms);
    for (const f of new Set(s.stack)) withCallees.set(f, (withCallees.get(f) ?? 0) + s.ms);
  }
  const top = [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 14);
  console.log(`  self time by function: ${top.map(([f, ms]) => `${f} ${ms.toFixed(1)}`).join(", ")}`);
  if (process.env.PROFILE_EVENTS === "1") {
    // Every kind of main-thread event in the window by its total, nested ones counted in their own right.
    const byName = new Map<string, number>();
    for (const e of onMain) if (e.ph === "X" && inWin(e)) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const kinds = [...byName].filter(([, ms]) => ms >= 0.5).sort((a, b) => b[1] - a[1]);
    console.log(`  events: ${kinds.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", ")}`);
  }
  const TOTALS = Number(process.env.PROFILE_TOTALS ?? 30);
  console.log(`  with callees:\n${[...withCallees].sort((a, b) => b[1] - a[1]).slice(0, TOTALS).map(([f, ms]) => `    ${ms.toFixed(1).padStart(6)}  ${f}`).join("\n")}`);
}

async function main(): Promise<void> {
  const { sim, browser, close } = await profileSite("quillet-screens-profile-");
  try {
    for (const screen of SCREENS.filter((s) => !WANTED.length || WANTED.some((w) => s.name.includes(w)))) await profileOne(browser, sim, screen);
  } finally {
    await close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
