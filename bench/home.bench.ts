/**
 * Home screen benchmark: how long a phone-class CPU takes to show a large preset, to redraw after a
 * quick-launch renumbering burst, and how much heap the page holds. Run on demand (`npm run bench`),
 * never in CI: the figures depend on the machine.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { startSim } from "../sim/server";
import type { PresetJson, SensorInputJson } from "../src/protocol";
import { findChromium, MISSING_CHROMIUM } from "../test/e2e/chromium";

const TRIGGERS = Number(process.env.BENCH_TRIGGERS ?? 100);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PRESETS = Number(process.env.BENCH_PRESETS ?? 20);

function preset(n: number): PresetJson {
  const sensorInputs: SensorInputJson[] = Array.from({ length: n }, (_, i) => ({
    name: `Trigger ${i}`,
    deviceInputIdx: i,
    iconPaths: [i % 2 ? "taskertask" : "philipshuemapping"],
    sensorOutputs: [
      {
        outputMappings: [
          i % 2
            ? { type: "SystemActionMapping", actionName: "TaskerTask", name: `Task ${i}`, command: `Task ${i}`, arguments: [] }
            : { type: "PhilipsHueMapping", name: `Scene ${i}`, scene: { name: `Scene ${i}`, sceneId: `s${i}`, imagePath: "" } },
          { type: "sample", soundbank: "Kalimba", filename: "12-1 Kalimba Djembe H.wav" },
        ],
      },
    ],
  }));
  return { name: "Bench", sensorInputs };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const dir = mkdtempSync(join(tmpdir(), "quillet-bench-"));
  const sim = await startSim({ wsPort: 0, httpPort: 0, dataFile: join(dir, "preset.json"), staticDir: "dist", log: false });
  const browser = await chromium.launch({
    executablePath,
    args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost", "--disable-quic", "--disable-background-networking"],
  });
  const load: number[] = [];
  const burst: number[] = [];
  const sync: number[] = [];
  const heap: number[] = [];
  const growth: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      sim.setPreset(preset(TRIGGERS));
      const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      const started = Date.now();
      await page.goto(`${sim.httpUrl}/index.html?port=${sim.wsPort}`);
      await page.locator("#triggersList > .trigger-card").nth(TRIGGERS - 1).waitFor({ state: "attached" });
      load.push(Date.now() - started);

      // A quick-launch toggle renumbers every trigger: one burst of sets, one redraw 100 ms after the last.
      const ms = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const list = document.getElementById("triggersList")!;
            const t0 = performance.now();
            let last = t0;
            const seen = new MutationObserver(() => (last = performance.now()));
            seen.observe(list, { childList: true });
            const triggers = globalThis.App.controller.triggers;
            triggers.each((t: { set(k: string, v: unknown): void }, i: number) => t.set("name", `Renamed ${i}`));
            (globalThis as unknown as { syncMs: number }).syncMs = performance.now() - t0;
            setTimeout(() => {
              seen.disconnect();
              resolve(last - t0);
            }, 1500);
          }),
      );
      burst.push(ms);
      sync.push(await page.evaluate(() => (globalThis as unknown as { syncMs: number }).syncMs));
      const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      heap.push(usage.usedSize / 1024 / 1024);

      // Every preset replaces the list and its screen: many of them must leave the heap where it was.
      const settledHeap = async () => {
        await cdp.send("HeapProfiler.collectGarbage");
        return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize / 1024 / 1024;
      };
      await page.waitForTimeout(300);
      const before = await settledHeap();
      for (let i = 0; i < PRESETS; i++) {
        await page.evaluate(() => globalThis.App.server.loadDefaultPreset());
        await page.waitForTimeout(50);
      }
      await page.waitForTimeout(12000 / CPU_SLOWDOWN);
      growth.push((await settledHeap()) - before);
      await page.close();
    }
  } finally {
    await browser.close();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`home screen, ${TRIGGERS} triggers, CPU slowed ${CPU_SLOWDOWN}×, median of ${RUNS} runs:`);
  console.log(`  page open to last card:        ${median(load).toFixed(0)} ms`);
  console.log(`  rename burst, synchronous part: ${median(sync).toFixed(0)} ms`);
  console.log(`  rename burst to redrawn list:   ${median(burst).toFixed(0)} ms (includes the 100 ms quiet wait)`);
  console.log(`  JS heap in use:                 ${median(heap).toFixed(1)} MiB`);
  console.log(`  heap growth over ${PRESETS} presets:    ${median(growth).toFixed(2)} MiB (after garbage collection)`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
