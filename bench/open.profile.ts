/**
 * Where the first open of a screen spends its main-thread time with 500 triggers behind (CPU slowed 4×): taps
 * the control that opens it under a trace and prints each task until the screen is drawn and painted, with its
 * style recalculations (element counts), layouts and paint steps. `BENCH_SCREEN` picks the screen by its name
 * in bench/screens.ts (default the trigger editor); `BENCH_OPEN_BEFORE=1` opens and closes it once before the traced
 * open, which tells the first open's own costs (templates, style, fonts, images) from every open's. Run on demand
 * after a build; never part of the tests.
 */
import { drawnWatcher, preset, seenIntroduction } from "./fixtures";
import { openOnceBefore, returningUser, SCREENS, tapClock, tapOn } from "./screens";
import { type TraceEvent, pageUrl, profileSite, startTrace } from "./trace";

const N = Number(process.env.BENCH_TRIGGERS ?? 500);
const WANTED = process.env.BENCH_SCREEN ?? "trigger editor";
const WIDTH = Number(process.env.BENCH_WIDTH ?? 412);
const OPEN_BEFORE = process.env.BENCH_OPEN_BEFORE === "1";

const SHOWN = ["EventDispatch", "FunctionCall", "TimerFire", "UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize", "Commit", "FireAnimationFrame", "ParseHTML", "EvaluateScript", "v8.compile", "MinorGC", "MajorGC", "IntersectionObserverController::computeIntersections", "HitTest"];

async function main(): Promise<void> {
  const screen = SCREENS.find((s) => s.name === WANTED);
  if (!screen?.tap) throw new Error(`no tapped screen named "${WANTED}"`);
  const { sim, browser, close } = await profileSite("quillet-open-");
  sim.setPreset(preset(N));
  try {
    const context = await browser.newContext({ viewport: { width: WIDTH, height: 839 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    for (const fn of [seenIntroduction, returningUser, ...(screen.init ?? []), tapClock, drawnWatcher]) await page.addInitScript(fn);
    await page.goto(pageUrl(sim));
    await page.locator("#triggersList .trigger-card").nth(N - 1).waitFor({ state: "attached", timeout: 60_000 });
    await page.waitForTimeout(2500);
    if (OPEN_BEFORE) await openOnceBefore(page, screen);
    await screen.prepare?.(page);
    await page.waitForTimeout(500);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.evaluate((sel) => (window as unknown as { __watch(k: string, s: string): void }).__watch("screen", sel), screen.drawn);
    const stopTrace = await startTrace(cdp, ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute"]);
    await tapOn(page, screen.tap);
    await page.waitForFunction(() => (window as unknown as { __drawn: Record<string, { at?: number }> }).__drawn.screen?.at);
    await page.waitForTimeout(800);
    const events = await stopTrace();
    const figure = await page.evaluate(() => {
      const w = window as unknown as { __drawn: Record<string, { at: number }>; __tapAt: number };
      return w.__drawn.screen.at - w.__tapAt;
    });
    console.log(`${WANTED}: tap to painted ${figure.toFixed(0)} ms`);
    report(events);
  } finally {
    await close();
  }
}

function report(events: TraceEvent[]): void {
  const isUp = (e: TraceEvent) => e.name === "EventDispatch" && e.args?.data?.type === "pointerup";
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && events.some((k) => k.pid === e.pid && k.tid === e.tid && isUp(k)));
  if (!main) throw new Error("no renderer main thread in the trace");
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined);
  const up = onMain.find(isUp)!;
  const tasks = onMain.filter((e) => e.name === "RunTask" && e.ts + e.dur! >= up.ts && e.dur! >= 200);
  for (const t of tasks) {
    const kids = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + t.dur! && SHOWN.includes(e.name) && e.dur! >= 300);
    const shown = kids.map((e) => {
      const type = e.args?.data?.type ? `(${String(e.args.data.type)})` : "";
      const count = e.name === "UpdateLayoutTree" ? ` [${String(e.args?.elementCount ?? "?")} el]` : "";
      const objs = e.name === "Layout" ? ` [${String(e.args?.beginData?.dirtyObjects ?? "?")}/${String(e.args?.beginData?.totalObjects ?? "?")}]` : "";
      return `${e.name}${type}${count}${objs} ${(e.dur! / 1000).toFixed(1)}`;
    });
    console.log(`+${((t.ts - up.ts) / 1000).toFixed(1).padStart(6)} ms ${(t.dur! / 1000).toFixed(1).padStart(6)} ms  ${shown.join(", ")}`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
