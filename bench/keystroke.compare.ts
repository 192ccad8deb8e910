/**
 * Style rules side by side on one page: opens the HTTP editor of the first of 500 triggers (CPU slowed 4×),
 * then types keys with each rule in turn (the page as built counts as the first), one rule per key, round
 * after round, under a trace. Per rule it prints the median main-thread time from the key's task to the end of
 * the frame that painted it, and that frame's parts. Taking turns key by key keeps a busy shared machine from
 * favouring one rule. Run on demand after a build: `BENCH_RULES='a{…}||b{…}' npx tsx bench/keystroke.compare.ts`.
 */
import { median, preset, seenIntroduction } from "./fixtures";
import { FIELD, openEditor } from "./keystroke";
import { type TraceEvent, pageUrl, profileSite, startTrace } from "./trace";

const N = Number(process.env.BENCH_TRIGGERS ?? 500);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);
const RULES = ["", ...(process.env.BENCH_RULES ?? "").split("||").filter(Boolean)];
const WIDTH = Number(process.env.BENCH_WIDTH ?? 412);

const FRAME_PARTS = ["UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize", "Commit", "HitTest", "IntersectionObserverController::computeIntersections"];
/** The key's own events, so a rule's effect on the text's insertion and on our handlers shows beside the frame's. */
const KEY_EVENTS = ["keydown", "textInput", "input"];

async function main(): Promise<void> {
  const { sim, browser, close } = await profileSite("quillet-compare-");
  sim.setPreset(preset(N));
  try {
    const context = await browser.newContext({ viewport: { width: WIDTH, height: 839 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(seenIntroduction);
    await page.goto(pageUrl(sim));
    await page.locator("#triggersList .trigger-card").nth(N - 1).waitFor({ state: "attached", timeout: 60_000 });
    await page.waitForTimeout(1500);
    if (!(await openEditor(page))) throw new Error("no text field in the first card's editor");
    await page.locator(FIELD).first().click();
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      // The list's redraw a moment after a key is no part of the keystroke: hold it off.
      const list = (globalThis as unknown as { App: { container: { currentView: { render: () => unknown } } } }).App.container.currentView;
      list.render = () => list;
      const style = document.createElement("style");
      style.id = "benchRule";
      document.head.append(style);
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const stopTrace = await startTrace(cdp, ["devtools.timeline", "disabled-by-default-devtools.timeline"]);
    const order: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (let r = 0; r < RULES.length; r++) {
        await page.evaluate((css) => (document.getElementById("benchRule")!.textContent = css), RULES[r]!);
        await page.waitForTimeout(350);
        order.push(r);
        await page.keyboard.press("x");
        await page.waitForTimeout(350);
      }
    }
    const events = await stopTrace();
    report(events, order);
  } finally {
    await close();
  }
}

function report(events: TraceEvent[], order: number[]): void {
  const keyOf = (e: TraceEvent) => e.name === "EventDispatch" && e.args?.data?.type === "keydown";
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && events.some((k) => k.pid === e.pid && k.tid === e.tid && keyOf(k)));
  if (!main) throw new Error("no renderer main thread in the trace");
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === "RunTask");
  const keys = onMain.filter(keyOf);
  const per = RULES.map(() => ({ toPaint: [] as number[], busy: [] as number[], parts: new Map<string, number[]>() }));
  keys.forEach((k, i) => {
    const r = order[i];
    if (r === undefined) return;
    const first = tasks.find((t) => t.ts <= k.ts && k.ts < t.ts + t.dur!);
    if (!first) return;
    const commit = onMain.find((e) => e.name === "Commit" && e.ts > k.ts);
    const frame = commit && tasks.find((t) => t.ts <= commit.ts && commit.ts < t.ts + t.dur!);
    if (!frame) return;
    const end = frame.ts + frame.dur!;
    const inside = onMain.filter((e) => e.ts >= first.ts && e.ts < end);
    per[r]!.toPaint.push((end - first.ts) / 1000);
    per[r]!.busy.push(inside.filter((e) => e.name === "RunTask").reduce((s, e) => s + e.dur! / 1000, 0));
    for (const name of FRAME_PARTS) {
      const ms = inside.filter((e) => e.name === name).reduce((s, e) => s + e.dur! / 1000, 0);
      const list = per[r]!.parts.get(name) ?? [];
      list.push(ms);
      per[r]!.parts.set(name, list);
    }
    for (const type of KEY_EVENTS) {
      const ms = inside.filter((e) => e.name === "EventDispatch" && e.args?.data?.type === type).reduce((s, e) => s + e.dur! / 1000, 0);
      const list = per[r]!.parts.get(type) ?? [];
      list.push(ms);
      per[r]!.parts.set(type, list);
    }
  });
  const short = (n: string) => (n.startsWith("Intersection") ? "IO" : n === "UpdateLayoutTree" ? "style" : n);
  per.forEach((p, r) => {
    const parts = [...p.parts].map(([n, xs]) => `${short(n)} ${median(xs).toFixed(1)}`).join(", ");
    console.log(`${RULES[r] || "(as built)"}\n  key to painted ${median(p.toPaint).toFixed(1)} ms, busy ${median(p.busy).toFixed(1)} ms (${p.toPaint.length} keys); ${parts}`);
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
