// Soak run: the built page in Chromium against the stand-in server through many kill, freeze and restart
// cycles with random edits. Prints the cycles run, edits made and edits lost. SOAK_CYCLES sets the count.
import { chromium, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { canonical } from "../src/controllers/PresetSync";
import { startSim } from "../sim/server";
import { findChromium, MISSING_CHROMIUM } from "./chromium";

const CYCLES = Number(process.env.SOAK_CYCLES) || 50;
const EDITS = ["rename", "reorder", "quicklaunch", "delete", "add"] as const;
const FAULTS = ["kill", "freeze", "restart", "slow"] as const;
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One edit made the way the screens make them: a set on the models, the save path does the rest. */
function edit(page: Page, kind: string, label: string): Promise<unknown> {
  return page.evaluate(
    ([kind, label]) => {
      type M = { get(k: string): unknown; set(k: string, v: unknown, o?: object): void; destroy(): void };
      type L = { length: number; at(i: number): M; remove(m: M): void; add(m: unknown, o?: object): M; each(f: (m: M, i: number) => void): void; sort(o?: object): void; create(a: object): M };
      const c = (globalThis as unknown as { App: { controller: { triggers?: L; savePreset(): void } } }).App.controller;
      const list = c.triggers;
      if (!list) return;
      const any = () => list.at(Math.floor(Math.random() * list.length));
      if (list.length < 3 && kind === "delete") kind = "add";
      switch (kind) {
        case "rename":
          return any().set("name", label);
        case "reorder": {
          const order = Array.from({ length: list.length }, (_, i) => i).sort(() => Math.random() - 0.5);
          list.each((t, i) => t.set("deviceInputIdx", order[i], { silent: true }));
          list.sort({ silent: true });
          return c.savePreset();
        }
        case "quicklaunch": {
          const t = any();
          list.remove(t);
          list.add(t, { at: 0 });
          list.each((x, i) => x.set("deviceInputIdx", i));
          return c.savePreset();
        }
        case "delete":
          return any().destroy();
        default:
          list.create({ name: label, iconPaths: ["sample"], sensorOutputs: [{ outputMappings: [{ type: "sample", filename: "x.wav" }] }] });
          return c.savePreset();
      }
    },
    [kind, label] as const,
  );
}

const pageList = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { App: { controller: { triggers?: { toJSON(): unknown } } } }).App.controller.triggers?.toJSON());
const localList = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("LAST_USED_PRESET_KEY_v10") ?? "{}").sensorInputs);

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const dir = mkdtempSync(join(tmpdir(), "quillet-soak-"));
  const sim = await startSim({ wsPort: 0, httpPort: 0, dataFile: join(dir, "preset.json"), staticDir: "dist", log: false });
  const browser = await chromium.launch({ executablePath, args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost"] });
  const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
  // tsx names the inner functions of the page scripts through a helper the page lacks.
  await page.addInitScript("globalThis.__name = (f) => f;");
  let edits = 0;
  let lost = 0;
  let cycles = 0;
  try {
    await page.goto(`${sim.httpUrl}/index.html?port=${sim.wsPort}`);
    await page.waitForFunction(() => (globalThis as unknown as { App?: { controller: { triggers?: unknown } } }).App?.controller.triggers);
    for (; cycles < CYCLES; cycles++) {
      const fault = pick(FAULTS);
      const n = 1 + Math.floor(Math.random() * 3);
      if (fault === "freeze") sim.freeze();
      if (fault === "restart") await sim.stopWs();
      if (fault === "slow") sim.setOptions({ latencyMs: 200 + Math.floor(Math.random() * 800) });
      if (fault === "kill" || fault === "slow") sim.dropConnections();
      // Edits land at random moments: while down, frozen, reconnecting or in the reload window.
      for (let i = 0; i < n; i++) {
        await sleep(Math.random() * 400);
        await edit(page, pick(EDITS), `c${cycles}e${i}`);
        edits++;
      }
      const expected = canonical(await pageList(page));
      if (fault === "freeze") sim.dropConnections();
      if (fault === "restart") await sim.startWs();
      // Settle: connected again and the server's copy no longer moving.
      await sleep(fault === "slow" ? 3500 : 2500);
      sim.setOptions({ latencyMs: 0 });
      const shown = canonical(await pageList(page));
      const stored = canonical(sim.preset().sensorInputs);
      const local = canonical(await localList(page));
      if (shown !== expected || stored !== expected || local !== expected) {
        lost += n;
        console.log(`cycle ${cycles} (${fault}): page ${shown === expected ? "ok" : "differs"}, server ${stored === expected ? "ok" : "differs"}, local copy ${local === expected ? "ok" : "differs"}`);
      }
    }
  } finally {
    await browser.close();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`cycles run: ${cycles}, edits made: ${edits}, edits lost: ${lost}`);
  process.exit(lost === 0 ? 0 : 1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
