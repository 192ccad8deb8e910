/*
 * Drives the Hue scene picker of a trigger on an emulated Android phone, with the simulator as
 * server. openHueEditor is the shared way in: it marks the browser as paired, opens the app, taps
 * the trigger's card and then its settings button. One test picks a scene and reads the result
 * back from the simulator's preset. The other rewrites the scene reply on its way to the page, so
 * its route has to be in place before the helper opens the app.
 */
import type { Page } from "@playwright/test";
import { findScene } from "../../sim/hue";
import type { Sim } from "../../sim/server";
import { Commands } from "../../src/protocol";
import { expect, openApp, test } from "./fixtures";

const FLAG = "KEY_HAS_CONNECTED_HUE_BEFORE-v3";

// Playwright's tap() throws in a context without hasTouch, and the tests open and choose by tap.
test.use({
  viewport: { width: 412, height: 839 },
  userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
  hasTouch: true,
  isMobile: true,
});

const editor = (page: Page) => page.locator("#sideOverlay .triggerEditorView");
const sceneCards = (page: Page) => editor(page).locator(".mappingEditorView .hueScene");

/** The app, paired with a bridge before, with the Hue editor of the trigger named `name` open. */
async function openHueEditor(page: Page, sim: Sim, name: string): Promise<number> {
  // Init scripts run before the page's own scripts, so the flag is already stored when the app
  // first looks; setting it after openApp would be too late for that start.
  await page.addInitScript((key) => localStorage.setItem(key, "true"), FLAG);
  await openApp(page, sim);
  // The trigger's index in the server's list doubles as the card's index on the page, so both must
  // be in the same order. An unknown name gives -1, which nth() takes as the last card; the title
  // check below then fails.
  const at = sim.preset().sensorInputs.findIndex((t) => t.name === name);
  const card = page.locator("#triggersList > .trigger-card").nth(at);
  await expect(card).toHaveClass(/\bentered\b/);
  await card.locator(".trigger-card__bar").tap();
  await expect(editor(page).locator(".triggerEditor__title")).toHaveText(`Edit ${name}`);
  await editor(page).locator(".changeSettingsButton").tap();
  return at;
}

test("a tap on a scene card's name bar chooses that scene, and the server stores it", async ({ page, sim }) => {
  const at = await openHueEditor(page, sim, "Relax");
  await expect(sceneCards(page)).toHaveCount(8);
  const card = sceneCards(page).filter({ hasText: "Concentrate" });
  await expect(page.getByRole("button", { name: "Concentrate", exact: true })).toHaveCount(1);
  await expect(card.getByRole("button")).toHaveCount(0);
  await card.locator(".trigger-card__bar").tap();

  await expect(editor(page).locator(".mappingEditorView")).toHaveCount(0);
  await expect(editor(page).locator(".triggerEditor__title")).toHaveText("Edit Concentrate");
  const concentrate = findScene(sim.httpUrl.replace(/\/$/, ""), "Concentrate");
  // The save reaches the server some time after the tap, so the name is polled; the outputs are
  // read once it has arrived.
  await expect.poll(() => sim.preset().sensorInputs[at].name).toBe("Concentrate");
  const outputs = sim.preset().sensorInputs[at].sensorOutputs as { outputMappings: Record<string, unknown>[] }[];
  expect(outputs[0].outputMappings[0]).toMatchObject({ name: "Concentrate", scene: { sceneId: concentrate.sceneId } });
});

test("entries of the scene list that are not scenes are skipped: the grid shows the rest and pairing is not asked for again", async ({ page, sim }) => {
  // The server's reply gains entries that are not records, in front of and between the scenes.
  await page.routeWebSocket(
    (url) => url.port === String(sim.wsPort),
    (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => {
        const reply = typeof message === "string" ? (JSON.parse(message) as { requestId?: string; hueScenes?: unknown[] }) : undefined;
        // Binary frames and replies to other requests pass through untouched. What the page sends
        // needs no handler here: Playwright forwards it to the server by itself.
        if (reply?.requestId !== Commands.hueScenes || !Array.isArray(reply.hueScenes)) return ws.send(message);
        // With 8 scenes the page gets 12 entries: null, three scenes, three odd values, then five
        // scenes. The bare string "Relax" repeats a real scene's name, so taking it for a scene
        // would show up as a ninth card.
        ws.send(JSON.stringify({ ...reply, hueScenes: [null, ...reply.hueScenes.slice(0, 3), "Relax", 7, [], ...reply.hueScenes.slice(3)] }));
      });
    },
  );
  await openHueEditor(page, sim, "Relax");
  await expect(sceneCards(page).locator(".trigger-card__name")).toHaveText([
    "All off", "Arctic aurora", "Concentrate", "Energize", "Nightlight", "Read", "Relax", "Sunset",
  ]);
  await expect(editor(page).locator(".hueScene.selected")).toHaveText("Relax");
  await expect(page.locator("#alertOverlay .hueConnectScreen")).toHaveCount(0);
});
