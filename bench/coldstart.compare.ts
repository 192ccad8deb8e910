/**
 * Cold starts of builds side by side: run by run, each build's app page and then its bare page open in turn
 * (CPU slowed 4×), so a busy shared machine weighs on all alike. Prints per build the median time to N cards
 * painted (and when the app's were all in the document) and its ratio to its own bare page. Run on demand after building:
 * `BENCH_DISTS=old-dist,dist npx tsx bench/coldstart.compare.ts` (BENCH_TRIGGERS, default 100; BENCH_RUNS, default 9;
 * `BENCH_COPY=1`: a returning user's start from the page's copy, to the first screen's cards painted).
 */
import type { Sim } from "../sim/server";
import { close, open, type OpenOptions } from "./coldstart";
import { COPY_KEY, FIRST_SCREEN_CARDS } from "./copy";
import { median, preset } from "./fixtures";
import { writeBarePage } from "./pages";
import { buildSites } from "./trace";

const DISTS = (process.env.BENCH_DISTS ?? "dist").split(",");
const N = Number(process.env.BENCH_TRIGGERS ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const FROM_COPY = process.env.BENCH_COPY === "1";

async function main(): Promise<void> {
  const { sims, browser, close: closeAll } = await buildSites(DISTS, "quillet-cold-", writeBarePage);
  try {
    const url = (sim: Sim, page: string) => `${sim.httpUrl.replace(/\/$/, "")}/${page}?port=${sim.wsPort}`;
    const times = DISTS.map(() => ({ app: [] as number[], bare: [] as number[], cards: [] as number[] }));
    for (let run = 0; run < RUNS; run++) {
      for (const [i, sim] of sims.entries()) {
        for (const page of ["index.html", "bare.html"] as const) {
          sim.setPreset(preset(N));
          const copy: OpenOptions = FROM_COPY && page === "index.html" ? { localStorage: { [COPY_KEY]: JSON.stringify(preset(N)) }, painted: FIRST_SCREEN_CARDS } : {};
          const o = await open(browser, url(sim, page), N, copy);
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
    await closeAll();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
