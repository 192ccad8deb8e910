/**
 * Where the long lists' time goes, at full speed: 3000 Hue scenes into the grid (from the scene reply to the
 * paint after it), then one rename among 20,000 triggers (from the set to the paint after the list's redraw).
 * Prints each window's main-thread tasks with their style, layout and paint steps, and the scripts' self time
 * by function. Run on demand (`npx tsx bench/lists.profile.ts` after a build); never part of the tests.
 * BENCH_DIST takes another build (an unminified one names the functions), PROFILE_ONLY=grid|rename one part,
 * PROFILE_JS=0 leaves the sampler out (it slows the scripts), PROFILE_TREE=1 prints each long task's steps
 * nested (PROFILE_TREE_US: the shortest shown), PROFILE_IDLE=1 first traces the long list left alone,
 * PROFILE_OP=text|label|data|none makes the rename a bare DOM change (or nothing), PROFILE_CSS adds a rule.
 */
import type { CDPSession, Page } from "@playwright/test";
import { preset, seenIntroduction } from "./fixtures";
import { gridWatcher, manyScenes, sceneReplyClock } from "./lists";
import { pageUrl, profileSamples, type TraceEvent, profileSite, startTrace } from "./trace";

const SCENES = Number(process.env.BENCH_SCENES ?? 3000);
const BIG = Number(process.env.BENCH_BIG_LIST ?? 20_000);
const ONLY = process.env.PROFILE_ONLY;

const STEPS = ["FunctionCall", "TimerFire", "EventDispatch", "ParseHTML", "UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize", "Commit", "FireAnimationFrame", "MinorGC", "MajorGC", "V8.GC_MC_BACKGROUND_MARKING", "IntersectionObserverController::computeIntersections", "HitTest"];

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const stopTrace = await startTrace(cdp, [
    "devtools.timeline",
    "disabled-by-default-devtools.timeline",
    ...(process.env.PROFILE_JS === "0" ? [] : ["disabled-by-default-v8.cpu_profiler"]),
    "v8.execute",
    "blink.user_timing",
    ...(process.env.PROFILE_INVAL ? ["disabled-by-default-devtools.timeline.invalidationTracking"] : []),
  ]);
  await run();
  return stopTrace();
}

/** The main thread's tasks between two moments of the page's clock, with their steps, and the JS self time. */
function report(title: string, events: TraceEvent[], fromMs: number, toMs: number, pageOrigin: number): void {
  // The busiest renderer main thread is the page's.
  const count = (t: TraceEvent) => events.filter((k) => k.pid === t.pid && k.tid === t.tid && k.ph === "X").length;
  const main = events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").sort((a, b) => count(b) - count(a))[0];
  if (!main) throw new Error("no renderer main thread in the trace");
  const from = pageOrigin + fromMs * 1000;
  const to = pageOrigin + toMs * 1000;
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === "RunTask" && e.ts + e.dur! > from && e.ts < to);
  console.log(`\n${title}: ${(toMs - fromMs).toFixed(1)} ms, ${tasks.length} tasks`);
  const totals = new Map<string, number>();
  for (const t of tasks) {
    const kids = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + t.dur! && STEPS.includes(e.name));
    const shown = kids
      .filter((e) => e.dur! >= 500)
      .map((e) => {
        const d = e.args?.data;
        const extra =
          e.name === "UpdateLayoutTree" ? `[${String(e.args?.elementCount ?? "?")} el]` : e.name === "Layout" ? `[${String(e.args?.beginData?.dirtyObjects ?? "?")}/${String(e.args?.beginData?.totalObjects ?? "?")}]` : d?.type ? `(${String(d.type)})` : "";
        return `${e.name}${extra} ${(e.dur! / 1000).toFixed(1)}`;
      });
    if (t.dur! >= 500) console.log(`  task +${((t.ts - from) / 1000).toFixed(1)} ms: ${(t.dur! / 1000).toFixed(1)} ms  ${shown.join(", ")}`);
    if (process.env.PROFILE_TREE && t.dur! >= 20_000) {
      const inner = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + t.dur! && e.dur! >= Number(process.env.PROFILE_TREE_US ?? 300)).sort((a, b) => a.ts - b.ts);
      const stack: TraceEvent[] = [];
      for (const e of inner) {
        while (stack.length && e.ts >= stack[stack.length - 1].ts + stack[stack.length - 1].dur!) stack.pop();
        console.log(`    ${"  ".repeat(stack.length)}${e.name} ${(e.dur! / 1000).toFixed(1)} ${JSON.stringify(e.args?.data ?? e.args?.beginData ?? "").slice(0, 160)}`);
        stack.push(e);
      }
    }
    for (const k of kids) if (k.name !== "FunctionCall" && k.name !== "TimerFire" && k.name !== "EventDispatch" && k.name !== "FireAnimationFrame") totals.set(k.name, (totals.get(k.name) ?? 0) + k.dur! / 1000);
  }
  if (process.env.PROFILE_EVENT) {
    // Every event of that name, with all it carries (a hit test tells its point and what asked).
    for (const e of events.filter((k) => k.name === process.env.PROFILE_EVENT && k.ts >= from && k.ts < to)) console.log(`    ${((e.ts - from) / 1000).toFixed(1)} ${e.ph} ${JSON.stringify(e.args ?? {}).slice(0, 400)}`);
  }
  if (process.env.PROFILE_INVAL) {
    // What marked the layout dirty, with the node, from the invalidation tracking.
    for (const e of events.filter((k) => k.name.endsWith("InvalidationTracking") && k.ts >= from && k.ts < to).slice(0, Number(process.env.PROFILE_INVAL))) {
      console.log(`    ${((e.ts - from) / 1000).toFixed(1)} ${e.name} ${JSON.stringify(e.args?.data ?? "").slice(0, 200)}`);
    }
  }
  console.log(`  steps: ${[...totals].sort((a, b) => b[1] - a[1]).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", ")}`);
  const byFn = new Map<string, number>();
  for (const s of profileSamples(events.filter((e) => e.pid === main.pid))) if (s.ts >= from && s.ts < to) byFn.set(s.fn, (byFn.get(s.fn) ?? 0) + s.ms);
  const top = [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 20);
  console.log(`  self time by function: ${top.map(([f, ms]) => `${f} ${ms.toFixed(1)}`).join(", ")}`);
}

/** The trace's clock at the page's `performance.now()` zero, from a mark the page leaves. */
async function traceOrigin(page: Page, events: TraceEvent[]): Promise<number> {
  const mark = events.find((e) => e.name === "lists-origin");
  const at = await page.evaluate(() => performance.getEntriesByName("lists-origin")[0]?.startTime ?? 0);
  return mark ? mark.ts - at * 1000 : 0;
}

async function main(): Promise<void> {
  const { sim, browser, close } = await profileSite("quillet-lists-profile-");
  const url = pageUrl(sim);
  try {
    if (ONLY !== "rename") {
      sim.setPreset(preset(100));
      const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.addInitScript(seenIntroduction);
      await page.addInitScript(sceneReplyClock);
      await page.addInitScript(() => localStorage.setItem("KEY_HAS_CONNECTED_HUE_BEFORE-v3", "true"));
      await page.addInitScript(gridWatcher, SCENES);
      await manyScenes(page, SCENES);
      await page.goto(url);
      await page.locator("#triggersList .trigger-card").nth(99).waitFor({ state: "attached" });
      if (process.env.PROFILE_CSS) await page.addStyleTag({ content: process.env.PROFILE_CSS });
      await page.waitForTimeout(1500);
      const events = await traced(cdp, async () => {
        await page.evaluate(() => (performance.clearMarks("lists-origin"), performance.mark("lists-origin")));
        await page.locator("#triggersList .trigger-card__bar").nth(2).click();
        await page.locator("#sideOverlay .changeSettingsButton").first().click();
        await page.waitForFunction(() => (window as unknown as { __gridAt?: number }).__gridAt, undefined, { timeout: 60_000 });
        await page.waitForTimeout(300);
      });
      const [a, b] = await page.evaluate(() => {
        const w = window as unknown as { __scenesAt: number; __gridAt: number };
        return [w.__scenesAt, w.__gridAt];
      });
      report(`${SCENES} scenes into the grid`, events, a, b, await traceOrigin(page, events));
      await context.close();
    }
    if (ONLY !== "grid") {
      sim.setPreset(preset(BIG));
      // PROFILE_PHONE=1: a phone's touch screen, with no mouse to hover.
      const phone = process.env.PROFILE_PHONE ? { isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 } : {};
      const context = await browser.newContext({ viewport: { width: 412, height: 839 }, ...phone });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.addInitScript(seenIntroduction);
      if (process.env.PROFILE_OP) await page.addInitScript((op) => ((globalThis as unknown as { __op?: string }).__op = op), process.env.PROFILE_OP);
      await page.goto(url);
      await page.locator("#triggersList .trigger-card").nth(BIG - 1).waitFor({ state: "attached", timeout: 120_000 });
      // PROFILE_CSS tries a rule out without a build.
      if (process.env.PROFILE_CSS) await page.addStyleTag({ content: process.env.PROFILE_CSS });
      await page.waitForTimeout(2000);
      if (process.env.PROFILE_IDLE) {
        // What the page does on its own, with nothing changed, over a few seconds.
        const events = await traced(cdp, async () => {
          await page.evaluate(() => (performance.clearMarks("lists-origin"), performance.mark("lists-origin")));
          await page.waitForTimeout(3000);
        });
        report(`idle, ${BIG} triggers`, events, 0, 3000, await traceOrigin(page, events) + (await page.evaluate(() => performance.getEntriesByName("lists-origin")[0].startTime)) * 1000);
      }
      for (let k = 1; k <= 3; k++) {
        const events = await traced(cdp, async () => {
          await page.evaluate(() => (performance.clearMarks("lists-origin"), performance.mark("lists-origin")));
          await page.evaluate(
            (k) =>
              new Promise<void>((resolve) => {
                const w = window as unknown as { __t0: number; __t1: number; __paintAt: number };
                const view = globalThis.App.controller.triggersView as unknown as { render(): unknown };
                const own = view.render;
                // To the paint after the list's redraw, or after the set when no redraw comes.
                const none = setTimeout(() => ((view.render = own), (w.__t1 = w.__paintAt), resolve()), 1000);
                view.render = function (this: unknown, ...args: unknown[]) {
                  clearTimeout(none);
                  view.render = own;
                  const r = own.apply(this, args as []);
                  requestAnimationFrame(() => setTimeout(() => ((w.__t1 = performance.now()), resolve())));
                  return r;
                };
                const triggers = globalThis.App.controller.triggers!;
                const op = (globalThis as unknown as { __op?: string }).__op;
                const at = (k * 7919) % triggers.length;
                // Found before the clock starts: a query over every card is no part of the change.
                const card = op ? document.querySelectorAll("#triggersList .trigger-card")[at] : undefined;
                w.__t0 = performance.now();
                requestAnimationFrame(() => setTimeout(() => (w.__paintAt = performance.now())));
                if (!card) triggers.at(at)!.set("name", `Renamed ${k}`);
                else if (op === "text") card.querySelector(".trigger-card__name")!.textContent = `Renamed ${k}`;
                else if (op === "label") card.querySelector(".trigger-card__bar")!.setAttribute("aria-label", `Renamed ${k}`);
                else if (op === "data") (card.querySelector(".trigger-card__name")!.firstChild as Text).data = `Renamed ${k}`;
              }),
            k,
          );
          await page.waitForTimeout(300);
        });
        const [a, b] = await page.evaluate(() => {
          const w = window as unknown as { __t0: number; __t1: number };
          return [w.__t0, w.__t1];
        });
        report(`rename ${k} among ${BIG} (set to the paint after the redraw)`, events, a, b, await traceOrigin(page, events));
      }
      await context.close();
    }
  } finally {
    await close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
