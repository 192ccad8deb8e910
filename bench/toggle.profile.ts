/**
 * Where a quick-launch toggle's time goes with 500 triggers (CPU slowed 4×): the renderer main thread's events
 * from the tap to the next paint, summed by name, longest first, for a few taps. Run on demand after building:
 * `npx tsx bench/toggle.profile.ts` (BENCH_TOGGLES, default 4; the functions that took the time, with callees,
 * unless `PROFILE_JS=0`).
 */
import { preset, seenIntroduction } from "./fixtures";
import { pageUrl, profileSamples, profileSite, startTrace, type TraceEvent } from "./trace";

const TAPS = Number(process.env.BENCH_TOGGLES ?? 4);
const BUTTON = "#sideOverlay .triggerEditor .quickLaunchButton";

async function main(): Promise<void> {
  const { sim, browser, close } = await profileSite("quillet-toggle-");
  try {
    sim.setPreset(preset(500));
    const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(seenIntroduction);
    await page.goto(pageUrl(sim));
    await page.locator("#triggersList .trigger-card").nth(499).waitFor({ state: "attached", timeout: 60_000 });
    await page.locator("#triggersList .trigger-card__bar").nth(7).click();
    await page.locator(BUTTON).waitFor({ state: "visible" });
    await page.waitForTimeout(1500);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The JS sampler slows what it watches: the taps' own figures come from the bench, its functions from here.
    const js = process.env.PROFILE_JS !== "0";
    const stop = await startTrace(cdp, ["devtools.timeline", "blink.user_timing", ...(js ? ["disabled-by-default-v8.cpu_profiler"] : [])]);
    await page.evaluate(() => performance.mark("toggle-profile"));
    for (let i = 0; i < TAPS; i++) {
      await page.locator(BUTTON).click();
      await page.waitForTimeout(1500);
    }
    const events: TraceEvent[] = await stop();
    const mark = events.find((e) => e.name === "toggle-profile");
    const mine = events.filter((e) => e.pid === mark?.pid && e.tid === mark?.tid && e.ph === "X" && e.dur);
    // Each tap: from its mouseup's dispatch to the first paint after it.
    const ups = mine.filter((e) => e.name === "EventDispatch" && e.args?.data?.type === "mouseup");
    for (const up of ups) {
      const paint = mine.find((e) => e.ts > up.ts && (e.name === "Paint" || e.name === "PaintImage" || e.name === "Commit"));
      const end = paint ? paint.ts + (paint.dur ?? 0) : up.ts + 100_000;
      const sums = new Map<string, number>();
      for (const e of mine.filter((x) => x.ts >= up.ts && x.ts < end)) {
        const key = e.name === "EventDispatch" ? `EventDispatch ${String(e.args?.data?.type)}` : e.name === "FunctionCall" ? `FunctionCall ${String(e.args?.data?.functionName || "(anon)")}` : e.name;
        sums.set(key, (sums.get(key) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const top = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 10);
      console.log(`tap to paint ${((end - up.ts) / 1000).toFixed(1)} ms: ${top.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(", ")}`);
      if (!js) continue;
      // Each function's time with its callees, from the samples between the tap and its paint.
      const byFn = new Map<string, number>();
      for (const s of profileSamples(events.filter((e) => e.pid === mark?.pid)).filter((x) => x.ts >= up.ts && x.ts < end)) {
        for (const fn of new Set(s.stack)) byFn.set(fn, (byFn.get(fn) ?? 0) + s.ms);
      }
      for (const [fn, ms] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1).padStart(6)}  ${fn}`);
    }
  } finally {
    await close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
