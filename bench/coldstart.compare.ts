/**
 * Cold starts of builds side by side: run by run, each build's app page and then its bare page open in turn
 * (CPU slowed 4×), so a busy shared machine weighs on all alike. Prints per build the median time to N cards
 * painted (and when the app's were all in the document) and its ratio to its own bare page. Run on demand after building:
 * `BENCH_DISTS=old-dist,dist npx tsx bench/coldstart.compare.ts` (BENCH_TRIGGERS, default 100; BENCH_RUNS, default 9).
 */
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { type Sim, startSim } from "../sim/server";
import { findChromium, MISSING_CHROMIUM } from "../scripts/chromium";
import { close, open } from "./coldstart";
import { BROWSER_ARGS, median, preset } from "./fixtures";
import { writeBarePage } from "./pages";

const DISTS = (process.env.BENCH_DISTS ?? "dist").split(",");
const N = Number(process.env.BENCH_TRIGGERS ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  const sims: Sim[] = [];
  const tmps: string[] = [];
  try {
    for (const dist of DISTS) {
      const tmp = mkdtempSync(join(tmpdir(), "quillet-cold-"));
      tmps.push(tmp);
      cpSync(dist, join(tmp, "site"), { recursive: true });
      writeBarePage(join(tmp, "site"));
      sims.push(await startSim({ wsPort: 0, httpPort: 0, dataFile: join(tmp, "preset.json"), staticDir: join(tmp, "site"), log: false }));
    }
    const url = (sim: Sim, page: string) => `${sim.httpUrl.replace(/\/$/, "")}/${page}?port=${sim.wsPort}`;
    const times = DISTS.map(() => ({ app: [] as number[], bare: [] as number[], cards: [] as number[] }));
    for (let run = 0; run < RUNS; run++) {
      for (const [i, sim] of sims.entries()) {
        for (const page of ["index.html", "bare.html"] as const) {
          sim.setPreset(preset(N));
          const o = await open(browser, url(sim, page), N);
          times[i]![page === "index.html" ? "app" : "bare"].push(o.shownMs);
          if (page === "index.html") times[i]!.cards.push(o.cardsMs);
          await close(o);
        }
      }
    }
    for (const [i, dist] of DISTS.entries()) {
      const { app, bare, cards } = times[i]!;
      console.log(`${dist}: ${N} cards, app ${median(app).toFixed(0)} ms (cards in at ${median(cards).toFixed(0)}), bare ${median(bare).toFixed(0)} ms: ${(median(app) / median(bare)).toFixed(2)}× (${RUNS} runs)`);
    }
  } finally {
    await browser.close();
    for (const sim of sims) await sim.close();
    for (const tmp of tmps) rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
