/**
 * Long lists at full speed: a Hue scene grid filled with thousands of scenes, and one rename in a list of
 * tens of thousands of triggers, the rename's own synchronous work and the list's redraw after it apart.
 */
import type { Page, WebSocketRoute } from "@playwright/test";
import { median } from "./fixtures";

/** For an init script: when the first reply with Hue scenes reaches the page, before the app reads it. */
export function sceneReplyClock(): void {
  const Native = WebSocket;
  const w = window as unknown as { __scenesAt?: number };
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener("message", (e) => {
        if (w.__scenesAt === undefined && typeof e.data === "string" && e.data.includes('"hueScenes"')) w.__scenesAt = performance.now();
      });
    }
  };
}

/** Passes the page's socket through, with the bridge's scene list repeated to `count` scenes. */
export async function manyScenes(page: Page, count: number): Promise<void> {
  await page.routeWebSocket(/.*/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (typeof message !== "string" || !message.includes('"hueScenes"')) return ws.send(message);
      const reply = JSON.parse(message) as { hueScenes: Record<string, unknown>[] };
      const own = reply.hueScenes;
      reply.hueScenes = Array.from({ length: count }, (_, i) => ({ ...own[i % own.length], sceneId: `bench${i}`, name: `Scene ${i}` }));
      ws.send(JSON.stringify(reply));
    });
  });
}

/**
 * From the scene reply's arrival to the paint after the grid holds every scene; the Hue editor is opened the
 * user's way on the card at `hueCard`.
 */
export async function sceneGrid(page: Page, hueCard: number, count: number): Promise<number> {
  await page.locator("#triggersList .trigger-card__bar").nth(hueCard).click();
  await page.locator("#sideOverlay .changeSettingsButton").first().click();
  await page.waitForFunction((n) => document.querySelectorAll("#sideOverlay .hueScene").length >= n, count, { timeout: 120_000, polling: 50 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
  return page.evaluate(() => {
    const w = window as unknown as { __scenesAt: number; __gridAt: number };
    return w.__gridAt - w.__scenesAt;
  });
}

/** For an init script: when the grid got its last scene and the frame after it was painted. */
export function gridWatcher(count: number): void {
  const w = window as unknown as { __gridAt?: number };
  const scenes = document.getElementsByClassName("hueScene");
  const seen = new MutationObserver(() => {
    if (scenes.length < count) return;
    seen.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.__gridAt = performance.now())));
  });
  seen.observe(document, { childList: true, subtree: true });
}

export interface Rename {
  /** The set itself, with everything that answers it at once (the card, and the list read for its save). */
  setMs: number;
  /** From the set to the paint of the frame after it. */
  paintMs: number;
  /** The list's redraw that follows, with its layout; none when the list has nothing to redraw. */
  redrawMs: number;
  /** The whole-list save (frame and local copy), after the paint. */
  saveMs: number;
}

/** Renames single triggers one after another, each once the redraw of the one before is over. */
export async function renames(page: Page, count: number): Promise<{ set: number; paint: number; redraw: number; save: number; total: number }> {
  const all: Rename[] = [];
  for (let i = 0; i < count; i++) {
    all.push(
      await page.evaluate(
        (k) =>
          new Promise<Rename>((resolve) => {
            const view = globalThis.App.controller.triggersView as unknown as { render(): unknown };
            const own = view.render;
            let setMs = 0;
            let paintMs = 0;
            let redrawn = false;
            // A list that draws the change on its card alone has no redraw to wait for.
            setTimeout(() => {
              if (redrawn) return;
              view.render = own;
              resolve({ setMs, paintMs, redrawMs: 0, saveMs });
            }, 1000);
            view.render = function (this: unknown, ...args: unknown[]) {
              redrawn = true;
              view.render = own;
              const t0 = performance.now();
              const r = own.apply(this, args as []);
              void document.body.offsetHeight;
              const redrawMs = performance.now() - t0;
              setTimeout(() => resolve({ setMs, paintMs, redrawMs, saveMs }), 50);
              return r;
            };
            // The whole-list save waits for the paint: timed on its own, and its task not counted as the paint's.
            const presets = globalThis.App.controller.presets as { flush(): void };
            const flush = presets.flush;
            presets.flush = function (this: unknown) {
              presets.flush = flush;
              const f0 = performance.now();
              flush.call(this);
              saveMs = performance.now() - f0;
            };
            const triggers = globalThis.App.controller.triggers!;
            const trigger = triggers.at((k * 7919) % triggers.length)!;
            let saveMs = 0;
            const t0 = performance.now();
            requestAnimationFrame(() => setTimeout(() => (paintMs = performance.now() - t0)));
            trigger.set("name", `Renamed ${k}`);
            setMs = performance.now() - t0;
          }),
        i,
      ),
    );
  }
  const pick = (f: (r: Rename) => number) => median(all.map(f));
  return {
    set: pick((r) => r.setMs),
    paint: pick((r) => r.paintMs),
    redraw: pick((r) => r.redrawMs),
    save: pick((r) => r.saveMs),
    total: pick((r) => r.paintMs + r.redrawMs),
  };
}
