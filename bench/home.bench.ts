/**
 * Home screen benchmark, side by side with a raw page in one Chromium run (CPU slowed 4×): cold start to N
 * cards, the redraw after a rename burst, a keystroke in the trigger editor, heap growth over editor cycles and
 * presets, and the gzip size of the JS. The raw page is made here from the app's own rendered markup: it opens
 * the same socket, asks for the preset and sets that markup with one innerHTML. Run on demand (`npm run bench`),
 * never in CI: the absolute figures depend on the machine, the ratios are what counts.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { startSim, type Sim } from "../sim/server";
import { Commands, PRESET_URL } from "../src/protocol";
import { findChromium, MISSING_CHROMIUM } from "../scripts/chromium";
import { BROWSER_ARGS, median, preset, seenIntroduction } from "./fixtures";

const SIZES = (process.env.BENCH_TRIGGERS ?? "100,500").split(",").map(Number);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const PRESETS = Number(process.env.BENCH_PRESETS ?? 100);
const CYCLES = Number(process.env.BENCH_EDITOR_CYCLES ?? 100);
const DIST = process.env.BENCH_DIST ?? "dist";
const REDRAW_TRIGGERS = 500;
const KiB = 1024;

/** The raw page: the app's own page and CSS, one socket, one request, one innerHTML per reply. */
function writeBaseline(dir: string, markup: Record<number, string>): void {
  const page = readFileSync(join(dir, "index.html"), "utf8").replace(
    '<script src="quillet.js"></script>',
    '<script src="baseline-markup.js"></script><script src="baseline.js"></script>',
  );
  writeFileSync(join(dir, "baseline.html"), page);
  writeFileSync(join(dir, "baseline-markup.js"), `window.BENCH_MARKUP = ${JSON.stringify(markup)};`);
  writeFileSync(
    join(dir, "baseline.js"),
    `(function () {
  var q = new URLSearchParams(location.search);
  var ws = new WebSocket("ws://localhost:" + q.get("port"));
  ws.onopen = function () { ws.send(${JSON.stringify(Commands.reloadPreset)}); };
  ws.onmessage = function (e) {
    var m = JSON.parse(e.data);
    if (!m.sensorInputs) return;
    document.getElementById("container").innerHTML = window.BENCH_MARKUP[m.sensorInputs.length];
  };
})();`,
  );
}

/** Records, from the page's own clock, when the first and the Nth card are in the document and painted. */
function watchCards(n: number): void {
  const w = window as unknown as Record<string, number>;
  const cards = document.getElementsByClassName("trigger-card");
  const seen = new MutationObserver(() => {
    if (cards.length > 0 && !w.__firstCardAt) w.__firstCardAt = performance.now();
    if (cards.length >= n && !w.__cardsAt) {
      w.__cardsAt = performance.now();
      seen.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__shownAt = performance.now())));
    }
  });
  seen.observe(document, { childList: true, subtree: true });
}

interface Opened {
  page: Page;
  cdp: CDPSession;
  shownMs: number;
}

async function open(browser: Browser, url: string, n: number): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchCards, n);
  await page.addInitScript(seenIntroduction);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, undefined, { timeout: 120_000 });
  const shownMs = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  return { page, cdp, shownMs };
}

async function close(o: Opened): Promise<void> {
  await o.page.context().close();
}

async function settledHeapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize / KiB / KiB;
}

/** The one redraw after renaming every trigger in one burst, timed around the list's own render. */
async function appRedraw(page: Page): Promise<{ ms: number; burstMs: number; replaced: number; hidden: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const view = globalThis.App.controller.triggersView as unknown as { render(): unknown };
        const before = Array.from(document.querySelectorAll("#triggersList > .trigger-card"));
        // Only cards that had entered count: a card still waiting for its entrance is no blink.
        const entered = before.filter((el) => el.classList.contains("entered"));
        const own = view.render;
        view.render = function (this: unknown, ...args: unknown[]) {
          view.render = own;
          const t0 = performance.now();
          const r = own.apply(this, args as []);
          void document.body.offsetHeight;
          const ms = performance.now() - t0;
          setTimeout(() => {
            const after = new Set(document.querySelectorAll("#triggersList > .trigger-card"));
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

/** The field a keystroke goes to: the URL of the first card's HTTP request, else the first text field there. */
const FIELD = "#sideOverlay .mappingEditorHolder input[name=command], #sideOverlay .mappingEditorHolder input[type=text]";

/**
 * The user's way into a bound field: a tap on the first card's name bar opens the trigger editor, and its
 * "Change Settings" opens the editor of the card's action (an HTTP request). False when the build has no
 * trigger editor yet, or it shows no text field.
 */
async function openEditor(page: Page): Promise<boolean> {
  const bar = page.locator("#triggersList .trigger-card__bar").first();
  if ((await bar.getAttribute("aria-disabled")) === "true") return false;
  try {
    await bar.click({ timeout: 5000 });
    const settings = page.locator("#sideOverlay .changeSettingsButton").first();
    await settings.click({ timeout: 5000 });
    await page.locator(FIELD).first().waitFor({ state: "visible", timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}

async function closeEditor(page: Page): Promise<void> {
  await page.evaluate(() => globalThis.App.rightOverlay.close());
  await page.locator("#sideOverlay .overlayHolder > *").first().waitFor({ state: "detached", timeout: 5000 });
}

/**
 * Main-thread time of each key typed into the open action editor: from its keydown to the first free turn of
 * the event loop after its input event (the field's set, the whole-list frame and the local copy all run in
 * between). Also gives how many whole-list frames the keys made, which must be one each.
 */
async function keystrokes(page: Page, sim: Sim, count: number): Promise<{ ms: number[]; frames: number }> {
  const field = page.locator(FIELD).first();
  await field.click();
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[]; __k0: number };
    w.__keys = [];
    const idle = new MessageChannel();
    idle.port1.onmessage = () => w.__keys.push(performance.now() - w.__k0);
    addEventListener("keydown", () => (w.__k0 = performance.now()), true);
    addEventListener("input", () => idle.port2.postMessage(0), true);
  });
  const before = sim.frames.length;
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("x");
    await page.waitForTimeout(300);
  }
  await page.waitForTimeout(1500);
  const frames = sim.frames.slice(before).filter((f) => f.startsWith(`${PRESET_URL}create [`)).length;
  return { ms: await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys), frames };
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".js") && !f.startsWith("baseline") && statSync(join(dir, f)).isFile())
    .map((f) => join(dir, f));
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / KiB;

async function scriptsBeforeFirstCard(page: Page, dir: string): Promise<string[]> {
  const urls = await page.evaluate(() => {
    const first = (window as unknown as { __firstCardAt: number }).__firstCardAt;
    return performance
      .getEntriesByType("resource")
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === "script" && e.startTime < first)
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

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const tmp = mkdtempSync(join(tmpdir(), "quillet-bench-"));
  const site = join(tmp, "site");
  cpSync(DIST, site, { recursive: true });
  const sims = new Map<number, Sim>();
  for (const n of SIZES) {
    const sim = await startSim({ wsPort: 0, httpPort: 0, dataFile: join(tmp, `preset-${n}.json`), staticDir: site, log: false });
    sim.setPreset(preset(n));
    sims.set(n, sim);
  }
  const appUrl = (n: number) => `${sims.get(n)!.httpUrl.replace(/\/$/, "")}/index.html?port=${sims.get(n)!.wsPort}`;
  const baseUrl = (n: number) => `${sims.get(n)!.httpUrl.replace(/\/$/, "")}/baseline.html?port=${sims.get(n)!.wsPort}`;
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  const cold = new Map<number, { app: number[]; raw: number[] }>(SIZES.map((n) => [n, { app: [], raw: [] }]));
  const redraw = { app: [] as number[], raw: [] as number[], burst: [] as number[], replaced: [] as number[], hidden: [] as number[] };
  let firstCardJs: string[] = [];
  let keys: number[] = [];
  let keyFrames = 0;
  let editorHeap: number | undefined;
  let presetHeap: number | undefined;
  try {
    // The raw page shows exactly what the app showed, with every entrance played.
    const markup: Record<number, string> = {};
    for (const n of SIZES) {
      const o = await open(browser, appUrl(n), n);
      markup[n] = await o.page.evaluate(() => {
        for (const el of document.querySelectorAll(".list-item")) el.classList.add("entered");
        return document.getElementById("container")!.innerHTML.replace(/<!--[^]*?-->/g, "");
      });
      await close(o);
    }
    writeBaseline(site, markup);

    for (let run = 0; run < RUNS; run++) {
      for (const n of SIZES) {
        // Every run starts from the same preset: the last run's renames reached the stand-in.
        sims.get(n)!.setPreset(preset(n));
        const app = await open(browser, appUrl(n), n);
        cold.get(n)!.app.push(app.shownMs);
        if (run === 0 && n === SIZES[0]) firstCardJs = await scriptsBeforeFirstCard(app.page, site);
        if (n === REDRAW_TRIGGERS) {
          await app.page.waitForTimeout(300);
          const r = await appRedraw(app.page);
          redraw.app.push(r.ms);
          redraw.burst.push(r.burstMs);
          redraw.replaced.push(r.replaced);
          redraw.hidden.push(r.hidden);
          if (run === 0) {
            // The burst's 500 frames are still on their way: keys typed now would wait behind them.
            await framesSettled(sims.get(n)!);
            if (await openEditor(app.page)) ({ ms: keys, frames: keyFrames } = await keystrokes(app.page, sims.get(n)!, 9));
          }
        }
        await close(app);
        const raw = await open(browser, baseUrl(n), n);
        cold.get(n)!.raw.push(raw.shownMs);
        if (n === REDRAW_TRIGGERS) redraw.raw.push(await rawRedraw(raw.page));
        await close(raw);
      }
    }

    // Heap: a page with the first size, after its entrances, against the same page after many cycles.
    const n = SIZES[0];
    const o = await open(browser, appUrl(n), n);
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
    for (let i = 0; i < PRESETS; i++) {
      const prev = await o.page.evaluateHandle(() => globalThis.App.controller.triggersView);
      await o.page.evaluate(() => globalThis.App.server.loadDefaultPreset());
      await o.page.waitForFunction((p) => globalThis.App.controller.triggersView !== p, prev);
      await prev.dispose();
    }
    await o.page.waitForTimeout(2000);
    presetHeap = (await settledHeapMiB(o.cdp)) - start;
    await close(o);
  } finally {
    await browser.close();
    for (const sim of sims.values()) await sim.close();
  }

  const goals: Goal[] = [];
  const ratioGoal = (name: string, app: number, raw: number, limit: number) => {
    const ratio = app / raw;
    goals.push({ name, met: ratio <= limit, detail: `${ratio.toFixed(2)}× (goal ≤ ${limit}×)` });
    return ratio;
  };
  console.log(`Quillet home screen, CPU slowed ${CPU_SLOWDOWN}×, medians of ${RUNS} alternating runs (${DIST})`);
  for (const n of SIZES) {
    const { app, raw } = cold.get(n)!;
    const limit = n <= 100 ? 1.3 : 1.5;
    const ratio = ratioGoal(`cold start, ${n} triggers`, median(app), median(raw), limit);
    console.log(
      `  cold start to ${n} cards:     app ${median(app).toFixed(0)} ms, raw ${median(raw).toFixed(0)} ms, ${ratio.toFixed(2)}× (goal ≤ ${limit}×)`,
    );
  }
  if (redraw.app.length) {
    const ratio = ratioGoal(`redraw, ${REDRAW_TRIGGERS} triggers`, median(redraw.app), median(redraw.raw), 1.5);
    console.log(
      `  redraw of ${REDRAW_TRIGGERS}:            app ${median(redraw.app).toFixed(1)} ms, raw innerHTML ${median(redraw.raw).toFixed(1)} ms, ${ratio.toFixed(2)}× (goal ≤ 1.5×)`,
    );
    console.log(`    rename burst before it:    ${median(redraw.burst).toFixed(0)} ms synchronous (cards, list frames, local copy)`);
    const blink = median(redraw.replaced) + median(redraw.hidden);
    console.log(
      `    cards rebuilt: ${median(redraw.replaced)} of ${REDRAW_TRIGGERS}, entered cards hidden after it: ${median(redraw.hidden)} (goal 0)`,
    );
    goals.push({ name: "no blink on redraw", met: blink === 0, detail: `${median(redraw.replaced)} rebuilt, ${median(redraw.hidden)} hidden` });
  }
  if (keys.length) {
    const k = median(keys);
    console.log(`  keystroke, ${REDRAW_TRIGGERS} triggers:     ${k.toFixed(1)} ms main thread (goal ≤ 16 ms), ${keyFrames} whole-list frames for ${keys.length} keys`);
    goals.push({ name: "keystroke", met: k <= 16, detail: `${k.toFixed(1)} ms` });
  } else {
    console.log(`  keystroke, ${REDRAW_TRIGGERS} triggers:     not measured yet (no trigger editor in this build)`);
    goals.push({ name: "keystroke", met: undefined, detail: "not measured yet" });
  }
  if (editorHeap !== undefined) {
    console.log(`  heap after ${CYCLES} editor cycles: ${editorHeap.toFixed(2)} MiB growth (goal < 1 MiB)`);
    goals.push({ name: "heap, editor cycles", met: editorHeap < 1, detail: `${editorHeap.toFixed(2)} MiB` });
  } else {
    console.log(`  heap after ${CYCLES} editor cycles: not measured yet (no trigger editor in this build)`);
    goals.push({ name: "heap, editor cycles", met: undefined, detail: "not measured yet" });
  }
  const grown = presetHeap ?? NaN;
  console.log(`  heap after ${PRESETS} presets:     ${grown.toFixed(2)} MiB growth (goal < 1 MiB)`);
  goals.push({ name: "heap, presets", met: grown < 1, detail: `${grown.toFixed(2)} MiB` });

  const firstKb = firstCardJs.reduce((s, f) => s + gz(f), 0);
  const all = jsFiles(site);
  const allKb = all.reduce((s, f) => s + gz(f), 0);
  const names = (fs: string[]) => fs.map((f) => relative(site, f)).join(", ");
  console.log(`  JS before the first card:   ${firstKb.toFixed(1)} KB gzip (${names(firstCardJs)}) (goal ≤ 40 KB)`);
  console.log(`  all JS:                     ${allKb.toFixed(1)} KB gzip in ${all.length} files (goal < 80 KB)`);
  goals.push({ name: "JS before the first card", met: firstKb <= 40, detail: `${firstKb.toFixed(1)} KB` });
  goals.push({ name: "all JS", met: allKb < 80, detail: `${allKb.toFixed(1)} KB` });

  console.log("");
  for (const g of goals) console.log(`${g.met === undefined ? "NOT MEASURED" : g.met ? "MET   " : "MISSED"}  ${g.name}: ${g.detail}`);
  rmSync(tmp, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
