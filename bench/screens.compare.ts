/**
 * The first open of some screens in two or more builds side by side, the builds taking turns run by run, so a
 * shared machine's load falls on each alike: `BENCH_DISTS=old-dist,dist` (default dist), `BENCH_SCREENS` picks
 * screens by parts of their names (comma-separated; default help and Hue connection), `BENCH_SCREEN_RUNS` the
 * runs per build (default 7). Each open is measured as `npm run bench` measures it: 500 triggers, CPU slowed 4×,
 * tapped a second after the list's paint. Run on demand after a build; never part of the tests.
 */
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { findChromium, MISSING_CHROMIUM } from "../scripts/chromium";
import { startSim, type Sim } from "../sim/server";
import { BROWSER_ARGS, median, preset, seenIntroduction } from "./fixtures";
import { firstOpen, SCREENS } from "./screens";
import { pageUrl } from "./trace";

const N = 500;
const CPU = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const DISTS = (process.env.BENCH_DISTS ?? "dist").split(",").filter(Boolean);
const WANTED = (process.env.BENCH_SCREENS ?? "help,Hue connection").split(",").filter(Boolean);
const RUNS = Math.max(1, Number(process.env.BENCH_SCREEN_RUNS ?? 7));

/** As the bench: the list is painted once its last card is in the document and a frame has passed. */
function watchLastCard(n: number): void {
  const w = window as unknown as Record<string, number>;
  const cards = document.getElementsByClassName("trigger-card");
  const seen = new MutationObserver(() => {
    if (cards.length < n || w.__cardsAt) return;
    w.__cardsAt = performance.now();
    seen.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.__shownAt = performance.now())));
  });
  seen.observe(document, { childList: true, subtree: true });
}

async function openPage(browser: Browser, sim: Sim, init: (() => void)[]) {
  const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  await page.addInitScript(watchLastCard, N);
  await page.addInitScript(seenIntroduction);
  for (const fn of init) await page.addInitScript(fn);
  sim.setPreset(preset(N));
  await page.goto(pageUrl(sim));
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, undefined, { timeout: 300_000 });
  return page;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const screens = SCREENS.filter((s) => s.tap && WANTED.some((w) => s.name.includes(w)));
  const tmp = mkdtempSync(join(tmpdir(), "quillet-screens-compare-"));
  const sims: Sim[] = [];
  for (const [i, dist] of DISTS.entries()) {
    const site = join(tmp, `site${i}`);
    cpSync(dist, site, { recursive: true });
    sims.push(await startSim({ wsPort: 0, httpPort: 0, dataFile: join(tmp, `preset${i}.json`), staticDir: site, log: false }));
  }
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  const figures = new Map<string, number[]>();
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const screen of screens) {
        for (const [i, dist] of DISTS.entries()) {
          const ms = await firstOpen(browser, (_b, init) => openPage(browser, sims[i]!, init), screen);
          const key = `${screen.name} @ ${dist}`;
          figures.set(key, [...(figures.get(key) ?? []), ms]);
        }
      }
    }
  } finally {
    await browser.close();
    for (const sim of sims) await sim.close();
    rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`First opens, CPU slowed ${CPU}×, ${N} triggers, builds taking turns, medians of ${RUNS}:`);
  for (const [key, xs] of figures) console.log(`  ${key.padEnd(48)} ${median(xs).toFixed(0).padStart(4)} ms  (${xs.map((x) => x.toFixed(0)).join(", ")})`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
