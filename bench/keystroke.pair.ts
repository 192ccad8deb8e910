/**
 * Two builds side by side in one browser, key by key: each opens the HTTP editor of the first of 500 triggers
 * (CPU slowed 4×) and the keys go to them in turn, so a busy shared machine weighs on both alike. Prints per
 * build each key's interaction to next paint as the browser's trace has it, before the Event Timing API rounds
 * it to 8 ms, and the p90 that the rounded figures give. Run on demand after building both:
 * `BENCH_DISTS=old-dist,dist npx tsx bench/keystroke.pair.ts` (BENCH_KEYS, default 30).
 */
import type { Browser } from "@playwright/test";
import type { Sim } from "../sim/server";
import { median, p90, preset, seenIntroduction } from "./fixtures";
import { FIELD, openEditor } from "./keystroke";
import { buildSites, pageUrl, startTrace, type TraceEvent } from "./trace";

const DISTS = (process.env.BENCH_DISTS ?? "dist").split(",");
const KEYS = Number(process.env.BENCH_KEYS ?? 30);

type Timing = TraceEvent & { id2?: { local?: string } };

async function main(): Promise<void> {
  const { sims, browser, close } = await buildSites(DISTS, "quillet-pair-");
  try {
    await measure(browser, sims);
  } finally {
    await close();
  }
}

async function measure(browser: Browser, sims: Sim[]): Promise<void> {
  const pages = [];
  for (const [i, dist] of DISTS.entries()) {
    const sim = sims[i]!;
    sim.setPreset(preset(500));
    const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(seenIntroduction);
    await page.goto(pageUrl(sim));
    await page.locator("#triggersList .trigger-card").nth(499).waitFor({ state: "attached", timeout: 60000 });
    await page.waitForTimeout(1000);
    if (!(await openEditor(page))) throw new Error(`no text field in the first card's editor of ${dist}`);
    await page.locator(FIELD).first().click();
    await page.waitForTimeout(500);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    pages.push({ page, cdp, i });
  }
  const cdp = pages[0]!.cdp;
  const stopTrace = await startTrace(cdp, ["devtools.timeline", "blink.user_timing"]);
  // A mark per page tells its renderer's events apart from the other's.
  for (const p of pages) await p.page.evaluate((i) => performance.mark(`pair-${i}`), p.i);
  for (let k = 0; k < KEYS; k++) {
    for (const p of pages) {
      await p.page.bringToFront();
      await p.page.keyboard.press("x");
      await p.page.waitForTimeout(300);
    }
  }
  await pages[0]!.page.waitForTimeout(800);
  const events = (await stopTrace()) as Timing[];
  for (const p of pages) {
    const pid = events.find((e) => e.name === `pair-${p.i}`)?.pid;
    const mine = events.filter((e) => e.pid === pid && e.name === "EventTiming");
    const byInteraction = new Map<number, number>();
    for (const begin of mine.filter((e) => e.ph === "b")) {
      const d = begin.args?.data as { type?: string; interactionId?: number } | undefined;
      if (!d?.interactionId || !String(d.type).startsWith("key")) continue;
      const end = mine.find((e) => e.ph === "e" && e.id2?.local === begin.id2?.local && e.ts > begin.ts);
      if (end) byInteraction.set(d.interactionId, Math.max(byInteraction.get(d.interactionId) ?? 0, (end.ts - begin.ts) / 1000));
    }
    const xs = [...byInteraction.values()].sort((a, b) => a - b);
    const rounded = xs.map((x) => Math.round(x / 8) * 8);
    console.log(
      `${DISTS[p.i]}: ${xs.length} keys, median ${median(xs).toFixed(1)} ms, p90 ${p90(xs).toFixed(1)} ms, ${xs.filter((x) => x < 20).length} under 20 ms; ` +
        `rounded as the API does: p90 ${p90(rounded)} ms`,
    );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
