import { test as base, expect, type Page, type Route } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSim, type Sim, type SimOptions } from "../../sim/server";
import { ANALYTICS_SCRIPT_URL, SIM_HTTP_ORIGIN } from "../../src/settings";

/**
 * A free port below the system's range for outgoing connections: a test that stops and restarts the stand-in's
 * WebSocket on its port must not find it taken meanwhile by some client socket's local end.
 */
async function steadyPort(): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once("error", () => resolve(false));
      probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  return 0;
}

export interface ConsoleLine {
  at: number;
  text: string;
}

type Fixtures = {
  simOptions: Partial<SimOptions>;
  /** A page that never saw the introduction; otherwise it counts as seen, so it covers nothing. */
  firstStart: boolean;
  introductionSeen: void;
  sim: Sim;
  consoleLines: ConsoleLine[];
};

/**
 * Every test gets its own stand-in server on free ports. The page is built
 * with the default web-service origin of the stand-in; requests to it are
 * routed to this test's server.
 */
export const test = base.extend<Fixtures>({
  simOptions: [{}, { option: true }],
  firstStart: [false, { option: true }],
  introductionSeen: [
    async ({ context, firstStart }, use) => {
      if (!firstStart) {
        await context.addInitScript(() => {
          try {
            if (localStorage.getItem("hasSeenOnboarding") === null) localStorage.setItem("hasSeenOnboarding", "5");
          } catch {
            // A page without storage (about:blank) has nothing to hide.
          }
        });
      }
      await use();
    },
    { auto: true },
  ],
  sim: async ({ simOptions, context }, use) => {
    const dir = mkdtempSync(join(tmpdir(), "quillet-e2e-"));
    const sim = await startSim({
      wsPort: await steadyPort(),
      httpPort: 0,
      dataFile: join(dir, "preset.json"),
      // Another build's folder (E2E_DIST) shows which tests a change made pass.
      staticDir: process.env.E2E_DIST ?? "dist",
      log: false,
      ...simOptions,
    });
    const origin = sim.httpUrl.replace(/\/$/, "");
    // A request still in flight when the test's server stops is dropped, not reported as a failure.
    const forward = async (route: Route, url: string) => {
      try {
        await route.fulfill({ response: await route.fetch({ url }) });
      } catch {
        await route.abort().catch(() => undefined);
      }
    };
    await context.route(`${SIM_HTTP_ORIGIN}/**`, (route) => forward(route, route.request().url().replace(SIM_HTTP_ORIGIN, origin)));
    // The analytics service's script and hits go to the stand-in's recorder.
    const analytics = new URL(ANALYTICS_SCRIPT_URL);
    await context.route(`${analytics.origin}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      return forward(route, origin + (path === analytics.pathname ? "/analytics.js" : path));
    });
    await use(sim);
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  },
  consoleLines: async ({ page }, use) => {
    const lines: ConsoleLine[] = [];
    page.on("console", (m) => lines.push({ at: Date.now(), text: m.text() }));
    await use(lines);
  },
});

export { expect };

/** Opens the built page from the stand-in's HTTP server, connected to its WebSocket. */
export async function openApp(page: Page, sim: Sim, query = ""): Promise<void> {
  await page.goto(`${sim.httpUrl.replace(/\/$/, "")}/index.html?port=${sim.wsPort}${query}`);
}

/**
 * A picture of the page for a person to look at, only when SCREENSHOTS=1 asks for one; it goes to the
 * test's own output folder. Animations are finished first, so no wait is needed before it.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENSHOTS) return;
  await page.screenshot({ path: base.info().outputPath(`${name}.png`), animations: "disabled" });
}

/** Waits until no finite animation or transition runs on the page (a wobble that never ends does not count). */
export async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () => document.getAnimations().filter((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

let marks = 0;
const MARK = "/test/mark";

/** The frames the app sent, without the markers of `framesFlushed`. */
export const appFrames = (frames: string[]) => frames.filter((f) => !f.startsWith(MARK));

/**
 * Returns once every frame the page has sent so far reached the stand-in: a marker frame sent now on the
 * same socket arrives after them. Checks that a frame was not sent look after this, not after a pause.
 */
export async function framesFlushed(page: Page, sim: Sim): Promise<void> {
  const mark = `${MARK}${++marks} `;
  const since = sim.frames.length;
  await page.evaluate((url) => globalThis.App.server.sync("mark", { url, toJSON: () => ({}), jsonText: "{}" }), mark);
  await sim.waitForFrame(mark, 5000, since);
}

/**
 * Counts the presets the page takes from the server from now on; the app's own handler has run on each one
 * counted, so what it shows can be checked at once.
 */
export async function countPresets(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { presetsTaken: number };
    w.presetsTaken = 0;
    globalThis.App.server.on("server:loadPreset", () => w.presetsTaken++);
  });
  return () => page.evaluate(() => (window as unknown as { presetsTaken: number }).presetsTaken);
}

/** Resolves after `count` display frames of the page: input the browser handles now has been dispatched. */
export function nextFrames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );
}
