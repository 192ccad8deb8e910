/**
 * Where one keystroke's main-thread time goes: opens the trigger editor of the first of 500 triggers (CPU
 * slowed 4×), types a few keys into its URL field under a trace, and prints, per key, scripting by function,
 * style recalculation with its element counts, layout with its node counts, and paint. Run on demand
 * (`npx tsx bench/keystroke.profile.ts` after a build); never part of the tests.
 */
import { preset, seenIntroduction } from "./fixtures";
import { profileSamples, type TraceEvent, type ProfileNode, pageUrl, profileSite, startTrace } from "./trace";

const N = Number(process.env.BENCH_TRIGGERS ?? 500);
const KEYS = Number(process.env.BENCH_KEYS ?? 5);
const FIELD = "#sideOverlay .mappingEditorHolder input[name=command]";

async function main(): Promise<void> {
  const { sim, browser, close } = await profileSite("quillet-profile-");
  sim.setPreset(preset(N));
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(seenIntroduction);
    await page.goto(pageUrl(sim));
    await page.locator("#triggersList .trigger-card").nth(N - 1).waitFor({ state: "attached", timeout: 60_000 });
    await page.waitForTimeout(1500);
    await page.locator("#triggersList .trigger-card__bar").first().click();
    await page.locator("#sideOverlay .changeSettingsButton").first().click();
    const field = page.locator(FIELD).first();
    await field.waitFor({ state: "visible" });
    await field.click();
    // BENCH_CSS tries a rule out without a build.
    if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS });
    await page.waitForTimeout(1500);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { __keys: number[]; __k0: number };
      w.__keys = [];
      const idle = new MessageChannel();
      idle.port1.onmessage = () => w.__keys.push(performance.now() - w.__k0);
      addEventListener("keydown", () => (w.__k0 = performance.now()), true);
      addEventListener("input", () => idle.port2.postMessage(0), true);
    });

    const stopTrace = await startTrace(cdp, ["devtools.timeline", "disabled-by-default-devtools.timeline", ...(process.env.PROFILE_JS === "0" ? [] : ["disabled-by-default-v8.cpu_profiler"]), "v8.execute", "blink.user_timing"]);
    // The sampler starts with the first script it sees: that is not to land in the first key.
    await page.evaluate(() => 0);
    await page.waitForTimeout(500);
    for (let i = 0; i < KEYS; i++) {
      await page.keyboard.press("x");
      await page.waitForTimeout(400);
    }
    await page.waitForTimeout(1500);
    const events = await stopTrace();
    const keys = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
    console.log(`keydown → idle per key (ms): ${keys.map((k) => k.toFixed(1)).join(", ")}`);
    report(events, keys);
    await inclusiveProfile(cdp, page);
  } finally {
    await close();
  }
}

/** Sums the renderer main thread's work from each keydown dispatch to the next keydown. */
function report(events: TraceEvent[], keys: number[]): void {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && events.some((k) => k.pid === e.pid && k.name === "EventDispatch" && k.args?.data?.type === "keydown"));
  if (!main) throw new Error("no renderer main thread in the trace");
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const tasksOf = onMain.filter((e) => e.name === "RunTask" && e.ph === "X");
  const keydowns = onMain.filter((e) => e.name === "EventDispatch" && e.args?.data?.type === "keydown").map((e) => e.ts);
  // From the task that dispatched the key to the first free turn after its input event, as the page measured it.
  const windows = keydowns.map((ts, i) => {
    const task = tasksOf.find((t) => t.ts <= ts && ts < t.ts + t.dur!);
    return [task?.ts ?? ts, ts + (keys[i] ?? 0) * 1000] as const;
  });
  const samples = profileSamples(events.filter((e) => e.pid === main.pid));
  const totals = { busy: [] as number[], style: [] as number[], layout: [] as number[], paint: [] as number[] };
  windows.forEach(([from, to], i) => {
    const inside = onMain.filter((e) => e.ts >= from && e.ts < to && e.ph === "X" && e.dur !== undefined);
    const sum = (name: string) => inside.filter((e) => e.name === name).reduce((s, e) => s + e.dur! / 1000, 0);
    const style = inside.filter((e) => e.name === "UpdateLayoutTree" || e.name === "RecalculateStyles");
    const layouts = inside.filter((e) => e.name === "Layout");
    const tasks = inside.filter((e) => e.name === "RunTask");
    const busy = tasks.reduce((s, e) => s + e.dur! / 1000, 0);
    console.log(`\nkey ${i + 1}: ${busy.toFixed(1)} ms in ${tasks.length} tasks`);
    totals.busy.push(busy);
    totals.style.push(style.reduce((s, e) => s + e.dur! / 1000, 0));
    totals.layout.push(layouts.reduce((s, e) => s + e.dur! / 1000, 0));
    totals.paint.push(sum("PrePaint") + sum("Paint") + sum("Layerize") + sum("Commit"));
    for (const t of tasks) {
      const kids = inside.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + t.dur! && ["EventDispatch", "FunctionCall", "TimerFire", "UpdateLayoutTree", "Layout", "Paint", "PrePaint", "Layerize", "Commit", "FireAnimationFrame", "HitTest", "ParseHTML", "MinorGC", "MajorGC", "IntersectionObserverController::computeIntersections", "UpdateLayer", "ScrollLayer"].includes(e.name));
      const shown = kids.filter((e) => e.dur! >= 300).map((e) => `${e.name}${e.args?.data?.type ? `(${String(e.args.data.type)})` : ""} ${(e.dur! / 1000).toFixed(1)}`);
      console.log(`  task +${((t.ts - from) / 1000).toFixed(1)} ms: ${(t.dur! / 1000).toFixed(1)} ms  ${shown.join(", ")}`);
    }
    console.log(`  style recalc: ${style.reduce((s, e) => s + e.dur! / 1000, 0).toFixed(1)} ms, elements ${style.map((e) => e.args?.elementCount ?? "?").join("/")}`);
    console.log(
      `  layout: ${layouts.reduce((s, e) => s + e.dur! / 1000, 0).toFixed(1)} ms, ` +
        layouts.map((e) => `${e.args?.beginData?.dirtyObjects ?? "?"} dirty of ${e.args?.beginData?.totalObjects ?? "?"}${e.args?.beginData?.partialLayout ? " partial" : ""}`).join("; "),
    );
    console.log(`  pre-paint: ${sum("PrePaint").toFixed(1)} ms, paint: ${sum("Paint").toFixed(1)} ms, layerize: ${sum("Layerize").toFixed(1)} ms, commit: ${sum("Commit").toFixed(1)} ms, hit test: ${sum("HitTest").toFixed(1)} ms`);
    const byFn = new Map<string, number>();
    for (const s of samples) if (s.ts >= from && s.ts < to) byFn.set(s.fn, (byFn.get(s.fn) ?? 0) + s.ms);
    const top = [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 12);
    console.log(`  self time by function: ${top.map(([f, ms]) => `${f} ${ms.toFixed(1)}`).join(", ")}`);
  });
  // Our handlers' share of the key's own task (its keydown to its input event), apart from the paint's.
  const inKeyTask = new Map<string, number>();
  windows.forEach(([from]) => {
    const task = tasksOf.find((t) => t.ts === from);
    if (!task) return;
    for (const s of samples) {
      if (s.ts < task.ts || s.ts >= task.ts + task.dur!) continue;
      for (const fn of new Set(s.stack)) inKeyTask.set(fn, (inKeyTask.get(fn) ?? 0) + s.ms);
    }
  });
  console.log(`\nin the key's own task, per key (ms, with callees):`);
  for (const [f, ms] of [...inKeyTask].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${(ms / windows.length).toFixed(2).padStart(7)}  ${f}`);
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(1);
  console.log(`\nmedian per key: busy ${med(totals.busy)} ms, style ${med(totals.style)}, layout ${med(totals.layout)}, pre-paint+paint+layerize+commit ${med(totals.paint)}`);
}

interface CpuProfile {
  nodes: (ProfileNode & { children?: number[] })[];
  samples: number[];
  timeDeltas: number[];
}

/** A fine sampling profile over a few more keys: total time (with callees) of the functions that took most. */
async function inclusiveProfile(cdp: import("@playwright/test").CDPSession, page: import("@playwright/test").Page): Promise<void> {
  // The list's own redraw a moment after the last key is no part of a keystroke: hold it off here.
  await page.evaluate(() => {
    const list = (globalThis as unknown as { App: { container: { currentView: { render: () => unknown } } } }).App.container.currentView;
    list.render = () => list;
  });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  await cdp.send("Profiler.start");
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press("y");
    await page.waitForTimeout(400);
  }
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame;
      if (["(root)", "(idle)", "(program)"].includes(f.functionName)) break;
      const key = `${f.functionName || "(anon)"}@${f.url.split("/").pop()}:${f.lineNumber + 1}`;
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
  });
  console.log(`\ntotal time per function over ${KEYS} keys (ms, with callees):`);
  for (const [f, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(`  ${(ms / KEYS).toFixed(2).padStart(7)}  ${f}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
