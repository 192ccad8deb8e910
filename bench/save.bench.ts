/**
 * Save-path benchmark in Chromium (CPU slowed 4×): what one whole-list save of 500 triggers costs on the main
 * thread (the frame, the compare key and the local copy), what one rename costs with it, and how long a burst
 * that renames every trigger takes before the list can redraw. Builds given in BENCH_DISTS (comma-separated,
 * default "dist") run alternately in one browser, so an older build can be put beside the current one.
 * Run on demand (`npm run bench:save`), never in CI.
 */
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { chromium } from "@playwright/test";
import { startSim } from "../sim/server";
import { findChromium, MISSING_CHROMIUM } from "../scripts/chromium";
import { BROWSER_ARGS, median, preset, seenIntroduction } from "./fixtures";

const TRIGGERS = Number(process.env.BENCH_TRIGGERS ?? 500);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const SAVES = 15;
const DISTS = (process.env.BENCH_DISTS ?? "dist").split(",");
/** Goal of one whole-list save: well inside one 60 Hz frame, leaving room for the keystroke's own work. */
const SAVE_GOAL_MS = 8;

interface Figures {
  save: number[];
  rename: number[];
  burst: number[];
  burstFrames: number[];
}

/** In the page: single saves, single renames, then one burst over every trigger, all timed synchronously. */
function measure(saves: number): { save: number[]; rename: number[]; burst: number } {
  const controller = globalThis.App.controller;
  const list = controller.triggers!;
  const save: number[] = [];
  const rename: number[] = [];
  for (let i = 0; i < saves; i++) {
    let t0 = performance.now();
    controller.savePreset();
    save.push(performance.now() - t0);
    const trigger = list.at((i * 37) % list.length)!;
    t0 = performance.now();
    trigger.set("name", `Single ${i}`);
    rename.push(performance.now() - t0);
  }
  const t0 = performance.now();
  list.each((t: { set(k: string, v: unknown): void }, i: number) => t.set("name", `Burst ${i}`));
  return { save, rename, burst: performance.now() - t0 };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const tmp = mkdtempSync(join(tmpdir(), "quillet-save-bench-"));
  const sites = DISTS.map((dist, i) => {
    const site = join(tmp, `site-${i}`);
    cpSync(dist, site, { recursive: true });
    return site;
  });
  const sim = await startSim({ wsPort: 0, httpPort: 0, dataFile: join(tmp, "preset.json"), staticDir: sites[0], log: false });
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  const figures: Figures[] = DISTS.map(() => ({ save: [], rename: [], burst: [], burstFrames: [] }));
  try {
    for (let run = 0; run < RUNS; run++) {
      for (let d = 0; d < DISTS.length; d++) {
        sim.setPreset(preset(TRIGGERS));
        const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
        const page = await context.newPage();
        await page.addInitScript(seenIntroduction);
        // Every build is served from the file system, so two builds need no second server.
        await page.goto(`file://${sites[d]}/index.html?port=${sim.wsPort}`);
        await page.waitForFunction((n) => document.querySelectorAll(".trigger-card").length >= n, TRIGGERS, { timeout: 120_000 });
        await page.waitForTimeout(500);
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        const framesBefore = sim.frames.length;
        const r = await page.evaluate(measure, SAVES);
        const f = figures[d];
        f.save.push(...r.save);
        f.rename.push(...r.rename);
        f.burst.push(r.burst);
        // The burst's frames arrive after it: wait until the stand-in has read them all.
        const expected = framesBefore + SAVES * 2 + TRIGGERS;
        const deadline = Date.now() + 60_000;
        while (sim.frames.length < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
        f.burstFrames.push(sim.frames.length - framesBefore - SAVES * 2);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await sim.close();
    rmSync(tmp, { recursive: true, force: true });
  }

  console.log(`Quillet save path, ${TRIGGERS} triggers, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs per build`);
  const lines: string[] = [];
  DISTS.forEach((dist, d) => {
    const f = figures[d];
    const save = median(f.save);
    console.log(`  ${dist}`);
    console.log(`    one whole-list save:     ${save.toFixed(1)} ms (goal ≤ ${SAVE_GOAL_MS} ms)`);
    console.log(`    one rename with its save: ${median(f.rename).toFixed(1)} ms`);
    console.log(`    rename burst of ${TRIGGERS}:     ${median(f.burst).toFixed(0)} ms synchronous, ${median(f.burstFrames)} whole-list frames`);
    lines.push(`${save <= SAVE_GOAL_MS ? "MET   " : "MISSED"}  one whole-list save (${basename(dist)}): ${save.toFixed(1)} ms`);
  });
  if (DISTS.length > 1) {
    const ratio = median(figures.at(-1)!.save) / median(figures[0].save);
    console.log(`  last build against the first: one save ${ratio.toFixed(2)}×, burst ${(median(figures.at(-1)!.burst) / median(figures[0].burst)).toFixed(2)}×`);
  }
  console.log("");
  for (const l of lines) console.log(l);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
