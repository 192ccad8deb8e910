/**
 * The app's speed figures, each printed with its goal, in one Chromium run (CPU slowed 4× unless said):
 * - cold start to N cards painted, against a bare page (the app's stylesheet and one small script that opens
 *   the socket, asks for the preset and sets the list with one innerHTML) and the raw page (the app's own page
 *   with the markup the app drew), alternating runs, ratios;
 * - a returning user's cold start from the list the page kept, to the cards painted and to the first preset
 *   reconciled, against the same bare page (which must wait for the server), in the same alternating runs;
 * - a keystroke's interaction to next paint in an HTTP action's URL field with 500 triggers (p90);
 * - a quick-launch toggle's interaction to next paint with 500 triggers (p90) and the whole lists it sends;
 * - the main thread's busy time in the 10 s after the list's first paint, as the page warms its screens at idle;
 * - the first open of every screen that loads on demand;
 * - long lists at full speed: thousands of Hue scenes into the grid, a rename among tens of thousands;
 * - the list's redraw after a rename burst, heap growth over editor cycles and presets, and the JS sizes.
 * Run on demand (`npm run bench`), never in CI: the absolute figures depend on the machine, the ratios are
 * what counts. BENCH_ONLY (comma-separated: cold, copy, keys, toggle, idle, screens, lists, heap) runs a part.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { startSim, type Sim } from "../sim/server";
import { findChromium, MISSING_CHROMIUM } from "../scripts/chromium";
import { close, type OpenOptions, open as openPage } from "./coldstart";
import { BROWSER_ARGS, median, p90, preset } from "./fixtures";
import { keptCopy, startFromCopy, COPY_KEY, FIRST_SCREEN_CARDS } from "./copy";
import { busyAfterShown, traceTasks, type Busy } from "./idle";
import { closeEditor, openEditor, typeKeys } from "./keystroke";
import { gridWatcher, manyScenes, renames, sceneGrid, sceneReplyClock } from "./lists";
import { writeBarePage, writeRawPage } from "./pages";
import { firstOpen, LOOK_MS, SCREENS } from "./screens";
import { toggleQuickLaunch, type Toggles } from "./toggle";
import type { TraceEvent } from "./trace";

const SIZES = (process.env.BENCH_TRIGGERS ?? "100,500").split(",").map(Number);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
// The bare page alone moves by ±5 ms from run to run on a shared machine: fewer runs than this move the ratio by ±0.05.
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 15));
const SCREEN_RUNS = Math.max(1, Number(process.env.BENCH_SCREEN_RUNS ?? 3));
const PRESETS = Number(process.env.BENCH_PRESETS ?? 100);
const CYCLES = Number(process.env.BENCH_EDITOR_CYCLES ?? 100);
const DIST = process.env.BENCH_DIST ?? "dist";
const ONLY = new Set((process.env.BENCH_ONLY ?? "cold,copy,keys,toggle,idle,screens,lists,heap").split(","));
const KEY_TRIGGERS = 500;
const KEYS = 30;
const KEY_GAP_MS = 300;
const TOGGLES = Number(process.env.BENCH_TOGGLES ?? 12);
// The toggle's list leaves after the paint: the next tap waits until the stand-in has surely read it.
const TOGGLE_GAP_MS = 1500;
const IDLE_MS = 10_000;
const IDLE_RUNS = Math.max(1, Number(process.env.BENCH_IDLE_RUNS ?? 3));
const SCENES = 3000;
const BIG_LIST = 20_000;
const RENAMES = 5;
const KiB = 1024;

const open = (browser: Browser, url: string, n: number, options: OpenOptions = {}) => openPage(browser, url, n, { cpu: CPU_SLOWDOWN, ...options });

async function settledHeapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize / KiB / KiB;
}

/** The one redraw after renaming every trigger in one burst, timed around the list's own render (0 without one). */
async function appRedraw(page: Page): Promise<{ ms: number; burstMs: number; replaced: number; hidden: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const view = globalThis.App.controller.triggersView as unknown as { render(): unknown };
        const before = Array.from(document.querySelectorAll("#triggersList .trigger-card"));
        // No card found would check nothing: the figure must not pass on an empty page.
        if (!before.length) throw new Error("the list shows no card to watch");
        // Only cards that had entered count: a card still waiting for its entrance is no blink.
        const entered = before.filter((el) => el.classList.contains("entered"));
        const own = view.render;
        let redrawn = false;
        // A list whose cards draw their own renames has no redraw to time: only the blink is checked then.
        setTimeout(() => {
          if (redrawn) return;
          view.render = own;
          const after = new Set(document.querySelectorAll("#triggersList .trigger-card"));
          const replaced = before.filter((el) => !after.has(el)).length;
          const hidden = entered.filter((el) => !after.has(el) || Number(getComputedStyle(el).opacity) < 0.99).length;
          resolve({ ms: 0, burstMs, replaced, hidden });
        }, 1500);
        view.render = function (this: unknown, ...args: unknown[]) {
          redrawn = true;
          view.render = own;
          const t0 = performance.now();
          const r = own.apply(this, args as []);
          void document.body.offsetHeight;
          const ms = performance.now() - t0;
          setTimeout(() => {
            const after = new Set(document.querySelectorAll("#triggersList .trigger-card"));
            const replaced = before.filter((el) => !after.has(el)).length;
            const hidden = entered.filter((el) => !after.has(el) || Number(getComputedStyle(el).opacity) < 0.99).length;
            resolve({ ms, burstMs, replaced, hidden });
          }, 400);
          return r;
        };
        const t0 = performance.now();
        const triggers = globalThis.App.controller.triggers!;
        triggers.each((t: { set(k: string, v: unknown): void }, i: number) => t.set("name", `Renamed ${i}`));
        const burstMs = performance.now() - t0;
      }),
  );
}

async function rawRedraw(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.getElementById("triggersList")!;
    const markup = list.innerHTML;
    const t0 = performance.now();
    list.innerHTML = markup;
    void document.body.offsetHeight;
    return performance.now() - t0;
  });
}

/** Waits until the stand-in has read every frame the page sent (none new for a second). */
async function framesSettled(sim: Sim): Promise<void> {
  let seen = -1;
  for (const end = Date.now() + 120_000; sim.frames.length !== seen && Date.now() < end; ) {
    seen = sim.frames.length;
    await new Promise((r) => setTimeout(r, 1000));
  }
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".js") && !f.startsWith("baseline") && !f.startsWith("bare") && statSync(join(dir, f)).isFile())
    .map((f) => join(dir, f));
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / KiB;

async function scriptsBeforeFirstCard(page: Page, dir: string): Promise<string[]> {
  const urls = await page.evaluate(() => {
    const first = (window as unknown as { __firstCardAt: number }).__firstCardAt;
    return performance
      .getEntriesByType("resource")
      // The main script is asked for by the page's preload, the chunks by script elements.
      .filter((e) => ["script", "link"].includes((e as PerformanceResourceTiming).initiatorType) && e.startTime < first)
      .map((e) => e.name);
  });
  const base = new URL(page.url());
  return urls
    .map((u) => new URL(u))
    .filter((u) => u.origin === base.origin && u.pathname.endsWith(".js"))
    .map((u) => join(dir, decodeURIComponent(u.pathname)))
    // The shell's bridge script is asked for outside the shell too; it is no file of ours.
    .filter((f) => existsSync(f));
}

interface Goal {
  name: string;
  met: boolean | undefined;
  detail: string;
}

const goals: Goal[] = [];
function report(name: string, line: string, met: boolean | undefined, detail: string): void {
  note(name, line);
  goals.push({ name, met, detail });
}
/** A figure printed without a goal. */
function note(name: string, line: string): void {
  console.log(`  ${(name + ":").padEnd(40)}${line}`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const tmp = mkdtempSync(join(tmpdir(), "quillet-bench-"));
  const site = join(tmp, "site");
  cpSync(DIST, site, { recursive: true });
  writeBarePage(site);
  const sims = new Map<number, Sim>();
  const simFor = async (n: number) => {
    let sim = sims.get(n);
    if (!sim) {
      sim = await startSim({ wsPort: 0, httpPort: 0, dataFile: join(tmp, `preset-${n}.json`), staticDir: site, log: false });
      sims.set(n, sim);
    }
    sim.setPreset(preset(n));
    return sim;
  };
  const urlOf = (sim: Sim, page: string) => `${sim.httpUrl.replace(/\/$/, "")}/${page}?port=${sim.wsPort}`;
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  const cold = new Map<number, { app: number[]; raw: number[]; bare: number[]; copy: number[]; copyAll: number[]; reconciled: number[] }>(
    SIZES.map((n) => [n, { app: [], raw: [], bare: [], copy: [], copyAll: [], reconciled: [] }]),
  );
  // The copy a returning user's page holds: what the page itself kept on a first visit to the same list.
  const copies = new Map<number, string>();
  const copyOf = async (n: number) => {
    let copy = copies.get(n);
    if (copy === undefined) {
      const o = await open(browser, urlOf(await simFor(n), "index.html"), n);
      copy = await keptCopy(o.page);
      await close(o);
      copies.set(n, copy);
    }
    return copy;
  };
  let toggles: Toggles | undefined;
  const idle = new Map<string, Busy[]>();
  const redraw = { app: [] as number[], raw: [] as number[], burst: [] as number[], replaced: [] as number[], hidden: [] as number[] };
  const opens = new Map<string, number[]>();
  let firstCardJs: string[] = [];
  let keys: Awaited<ReturnType<typeof typeKeys>> | undefined;
  let editorHeap: number | undefined;
  let presetHeap: number | undefined;
  let grid: number | undefined;
  let rename: Awaited<ReturnType<typeof renames>> | undefined;
  try {
    if (ONLY.has("cold") || ONLY.has("keys") || ONLY.has("copy")) {
      // The raw page shows exactly what the app showed, with every entrance played.
      const markup: Record<number, string> = {};
      for (const n of ONLY.has("cold") || ONLY.has("keys") ? SIZES : []) {
        const o = await open(browser, urlOf(await simFor(n), "index.html"), n);
        markup[n] = await o.page.evaluate(() => {
          for (const el of document.querySelectorAll(".list-item")) el.classList.add("entered");
          return document.getElementById("container")!.innerHTML.replace(/<!--[^]*?-->/g, "");
        });
        await close(o);
      }
      writeRawPage(site, markup);

      for (const n of ONLY.has("copy") ? SIZES : []) await copyOf(n);

      for (let run = 0; run < (ONLY.has("cold") || ONLY.has("copy") ? RUNS : 1); run++) {
        for (const n of SIZES) {
          // Every run starts from the same preset: the last run's renames reached the stand-in.
          const sim = await simFor(n);
          if (ONLY.has("copy")) {
            const c = await startFromCopy(browser, urlOf(sim, "index.html"), n, sim, copies.get(n)!, { cpu: CPU_SLOWDOWN });
            cold.get(n)!.copy.push(c.shownMs);
            cold.get(n)!.copyAll.push(c.allMs);
            cold.get(n)!.reconciled.push(c.reconciledMs);
          }
          if (ONLY.has("cold") || (ONLY.has("keys") && run === 0)) await appRun(sim, n, run);
          if (ONLY.has("cold")) {
            const raw = await open(browser, urlOf(sim, "baseline.html"), n);
            cold.get(n)!.raw.push(raw.shownMs);
            if (n === KEY_TRIGGERS) redraw.raw.push(await rawRedraw(raw.page));
            await close(raw);
          }
          if (!ONLY.has("cold") && !ONLY.has("copy")) continue;
          const bare = await open(browser, urlOf(sim, "bare.html"), n);
          cold.get(n)!.bare.push(bare.shownMs);
          await close(bare);
        }
      }
    }

    // The app's own cold start, with the keystrokes and the redraw on its page.
    async function appRun(sim: Sim, n: number, run: number): Promise<void> {
      const app = await open(browser, urlOf(sim, "index.html"), n);
      cold.get(n)!.app.push(app.shownMs);
      if (run === 0 && n === SIZES[0]) firstCardJs = await scriptsBeforeFirstCard(app.page, site);
      if (n === KEY_TRIGGERS && run === 0 && ONLY.has("keys") && (await openEditor(app.page))) {
        await app.page.waitForTimeout(1000);
        keys = await typeKeys(app.page, sim, KEYS, KEY_GAP_MS);
        await closeEditor(app.page);
        await app.page.waitForTimeout(500);
      }
      if (n === KEY_TRIGGERS && ONLY.has("cold")) {
        await app.page.waitForTimeout(300);
        const r = await appRedraw(app.page);
        redraw.app.push(r.ms);
        redraw.burst.push(r.burstMs);
        redraw.replaced.push(r.replaced);
        redraw.hidden.push(r.hidden);
        // The burst's frames are still on their way; the next page must not wait behind them.
        if (run === 0) await framesSettled(sim);
      }
      await close(app);
    }

    if (ONLY.has("toggle")) {
      const sim = await simFor(KEY_TRIGGERS);
      const o = await open(browser, urlOf(sim, "index.html"), KEY_TRIGGERS);
      await o.page.waitForTimeout(1000);
      toggles = await toggleQuickLaunch(o.page, sim, TOGGLES, TOGGLE_GAP_MS);
      await close(o);
    }

    if (ONLY.has("idle")) {
      for (let run = 0; run < IDLE_RUNS; run++) {
        for (const n of SIZES) {
          for (const fromCopy of [false, true]) {
            const localStorage = fromCopy ? { [COPY_KEY]: await copyOf(n) } : undefined;
            let trace: { stop(): Promise<TraceEvent[]> } | undefined;
            // From the copy, the window opens at the first screen's paint: the rest of the cards come within it.
            const painted = fromCopy ? FIRST_SCREEN_CARDS : undefined;
            const o = await open(browser, urlOf(await simFor(n), "index.html"), n, { localStorage, painted, route: async (p) => void (trace = await traceTasks(p)) });
            await o.page.waitForTimeout(IDLE_MS + 500);
            const busy = busyAfterShown(await trace!.stop(), IDLE_MS);
            await close(o);
            const key = `${n} cards${fromCopy ? ", copy" : ""}`;
            idle.set(key, [...(idle.get(key) ?? []), busy]);
          }
        }
      }
    }

    if (ONLY.has("screens")) {
      const sim = await simFor(KEY_TRIGGERS);
      for (let run = 0; run < SCREEN_RUNS; run++) {
        for (const screen of SCREENS) {
          sim.setPreset(preset(KEY_TRIGGERS));
          const ms = await firstOpen(browser, async (_b, init) => (await open(browser, urlOf(sim, "index.html"), KEY_TRIGGERS, { init })).page, screen);
          opens.set(screen.name, [...(opens.get(screen.name) ?? []), ms]);
        }
      }
    }

    if (ONLY.has("lists")) {
      const small = await simFor(SIZES[0]);
      const o = await open(browser, urlOf(small, "index.html"), SIZES[0], {
        cpu: 1,
        init: [sceneReplyClock, () => localStorage.setItem("KEY_HAS_CONNECTED_HUE_BEFORE-v3", "true")],
        route: async (p) => {
          await p.addInitScript(gridWatcher, SCENES);
          await manyScenes(p, SCENES);
        },
      });
      grid = await sceneGrid(o.page, 2, SCENES);
      await close(o);

      const big = await simFor(BIG_LIST);
      const b = await open(browser, urlOf(big, "index.html"), BIG_LIST, { cpu: 1 });
      await b.page.waitForTimeout(1000);
      rename = await renames(b.page, RENAMES);
      await close(b);
    }

    if (ONLY.has("heap")) {
      // A page with the first size, after its entrances, against the same page after many cycles.
      const n = SIZES[0];
      const o = await open(browser, urlOf(await simFor(n), "index.html"), n);
      await o.page.waitForTimeout(90 * n + 500);
      if (await openEditor(o.page)) {
        await closeEditor(o.page);
        const start = await settledHeapMiB(o.cdp);
        for (let i = 0; i < CYCLES; i++) {
          await openEditor(o.page);
          await closeEditor(o.page);
        }
        await o.page.waitForTimeout(1500);
        editorHeap = (await settledHeapMiB(o.cdp)) - start;
      }
      const start = await settledHeapMiB(o.cdp);
      // A preset reconciles into the page's list: each one is awaited as taken, not as a new screen.
      for (let i = 0; i < PRESETS; i++) {
        await o.page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              globalThis.App.controller.presets.once("preset", () => resolve());
              void globalThis.App.server.loadDefaultPreset();
            }),
        );
      }
      await o.page.waitForTimeout(2000);
      presetHeap = (await settledHeapMiB(o.cdp)) - start;
      await close(o);
    }
  } finally {
    await browser.close();
    for (const sim of sims.values()) await sim.close();
  }

  console.log(`Quillet, CPU slowed ${CPU_SLOWDOWN}× unless said, medians of alternating runs (${DIST})`);
  for (const n of SIZES) {
    const { app, raw, bare } = cold.get(n)!;
    if (!app.length || !bare.length) continue;
    const limit = n <= 100 ? 1.3 : 1.5;
    const ratio = median(app) / median(bare);
    report(
      `cold start, ${n} cards`,
      `app ${median(app).toFixed(0)} ms, bare ${median(bare).toFixed(0)} ms: ${ratio.toFixed(2)}× (goal ≤ ${limit}×); ` +
        `raw page ${median(raw).toFixed(0)} ms: ${(median(app) / median(raw)).toFixed(2)}× (${app.length} runs)`,
      ratio <= limit,
      `${ratio.toFixed(2)}× the bare page (goal ≤ ${limit}×)`,
    );
  }
  for (const n of SIZES) {
    const { copy, copyAll, reconciled, bare } = cold.get(n)!;
    if (!copy.length || !bare.length) continue;
    const ratio = median(copy) / median(bare);
    report(
      `cold start from the copy, ${n} cards`,
      `first screen painted ${median(copy).toFixed(0)} ms, bare ${median(bare).toFixed(0)} ms: ${ratio.toFixed(2)}× (goal ≤ 0.8×) (${copy.length} runs)`,
      ratio <= 0.8,
      `${ratio.toFixed(2)}× the bare page (goal ≤ 0.8×)`,
    );
    note(`  to all ${n} cards in the document`, `${median(copyAll).toFixed(0)} ms: ${(median(copyAll) / median(bare)).toFixed(2)}× the bare page (no goal)`);
    note(`  to the first preset reconciled`, `${median(reconciled).toFixed(0)} ms: ${(median(reconciled) / median(bare)).toFixed(2)}× the bare page (no goal)`);
  }
  if (keys) {
    const k = p90(keys.inp);
    report(
      `keystroke, ${KEY_TRIGGERS} triggers`,
      `INP p90 ${k.toFixed(0)} ms (goal ≤ 16 ms), median ${median(keys.inp).toFixed(0)} ms, ${keys.reported} of ${keys.inp.length} keys over 16 ms; ` +
        `${keys.frames} whole-list frames; a reported key's median input delay ${median(keys.parts.map((p) => p.delay)).toFixed(0)} ms, ` +
        `handlers ${median(keys.parts.map((p) => p.handlers)).toFixed(0)} ms, to the paint ${median(keys.parts.map((p) => p.paint)).toFixed(0)} ms ` +
        `(longest entry: ${[...new Set(keys.parts.map((p) => p.type))].join("/")})`,
      k <= 16,
      `p90 ${k.toFixed(0)} ms`,
    );
  } else if (ONLY.has("keys")) report("keystroke", "not measured (no text field in the action editor)", undefined, "not measured");
  if (toggles) {
    const t = p90(toggles.inp);
    const parts = toggles.parts;
    report(
      `quick-launch toggle, ${KEY_TRIGGERS} triggers`,
      `INP p90 ${t.toFixed(0)} ms (goal ≤ 16 ms), median ${median(toggles.inp).toFixed(0)} ms, ${toggles.reported} of ${toggles.inp.length} taps over 16 ms` +
        (parts.length
          ? `; a reported tap's median input delay ${median(parts.map((p) => p.delay)).toFixed(0)} ms, handlers ${median(parts.map((p) => p.handlers)).toFixed(0)} ms, ` +
            `to the paint ${median(parts.map((p) => p.paint)).toFixed(0)} ms`
          : ""),
      t <= 16,
      `p90 ${t.toFixed(0)} ms`,
    );
    const one = toggles.frames.every((f) => f === 1);
    report(`  whole lists per toggle`, `${toggles.frames.join(", ")} (goal exactly 1 each)`, one, toggles.frames.join(","));
  }
  for (const [name, runs] of idle) {
    const busy = median(runs.map((b) => b.busyMs));
    report(
      `busy after the paint, ${name}`,
      `main thread ${busy.toFixed(0)} ms in the ${IDLE_MS / 1000} s after it (goal ≤ 250 ms; ${runs.map((b) => b.busyMs.toFixed(0)).join(", ")}); ` +
        `longest task ${Math.max(...runs.map((b) => b.longestMs)).toFixed(0)} ms, tasks ≥ 50 ms ${runs.map((b) => b.longTasks).join(", ")}`,
      busy <= 250,
      `${busy.toFixed(0)} ms`,
    );
  }
  for (const [name, ms] of opens) {
    const m = median(ms);
    const when = SCREENS.find((s) => s.name === name)?.tap ? `; tapped ${LOOK_MS} ms after the list's paint` : "; by its timer";
    report(`first open, ${name}`, `${m.toFixed(0)} ms (goal ≤ 100 ms; ${ms.map((x) => x.toFixed(0)).join(", ")}${when})`, m <= 100, `${m.toFixed(0)} ms`);
  }
  if (grid !== undefined) report(`${SCENES} scenes into the Hue grid, 1×`, `${grid.toFixed(0)} ms to painted (goal ≤ 300 ms)`, grid <= 300, `${grid.toFixed(0)} ms`);
  if (rename) {
    report(
      `rename, ${BIG_LIST} triggers, 1×`,
      `${rename.total.toFixed(0)} ms (goal ≤ 50 ms): set to painted ${rename.paint.toFixed(0)} ms (the set ${rename.set.toFixed(0)} ms), ` +
        `the list's redraw ${rename.redraw.toFixed(0)} ms; the whole-list save after the paint ${rename.save.toFixed(0)} ms`,
      rename.total <= 50,
      `${rename.total.toFixed(0)} ms`,
    );
  }
  if (redraw.app.length) {
    const ratio = median(redraw.app) / median(redraw.raw);
    const blink = median(redraw.replaced) + median(redraw.hidden);
    report(
      `redraw, ${KEY_TRIGGERS} triggers`,
      `app ${median(redraw.app).toFixed(1)} ms, raw innerHTML ${median(redraw.raw).toFixed(1)} ms: ${ratio.toFixed(2)}× (goal ≤ 1.5×); ` +
        `burst before it ${median(redraw.burst).toFixed(0)} ms`,
      ratio <= 1.5,
      `${ratio.toFixed(2)}×`,
    );
    report("no blink on redraw", `${median(redraw.replaced)} cards rebuilt, ${median(redraw.hidden)} entered cards hidden (goal 0)`, blink === 0, `${blink}`);
  }
  if (ONLY.has("heap")) {
    report(`heap, ${CYCLES} editor cycles`, `${editorHeap?.toFixed(2) ?? "not measured"} MiB growth (goal < 1 MiB)`, editorHeap === undefined ? undefined : editorHeap < 1, `${editorHeap?.toFixed(2)} MiB`);
    report(`heap, ${PRESETS} presets`, `${presetHeap?.toFixed(2)} MiB growth (goal < 1 MiB)`, (presetHeap ?? NaN) < 1, `${presetHeap?.toFixed(2)} MiB`);
  }
  const all = jsFiles(site);
  const allKb = all.reduce((s, f) => s + gz(f), 0);
  if (firstCardJs.length) {
    const firstKb = firstCardJs.reduce((s, f) => s + gz(f), 0);
    const names = firstCardJs.map((f) => relative(site, f)).join(", ");
    report("JS of the first screen", `${firstKb.toFixed(1)} KB gzip (${names}) (goal ≤ 40 KB)`, firstKb <= 40, `${firstKb.toFixed(1)} KB`);
  }
  console.log(`  ${"all JS:".padEnd(40)}${allKb.toFixed(1)} KB gzip in ${all.length} files`);

  console.log("");
  for (const g of goals) console.log(`${g.met === undefined ? "NOT MEASURED" : g.met ? "MET   " : "MISSED"}  ${g.name}: ${g.detail}`);
  rmSync(tmp, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
