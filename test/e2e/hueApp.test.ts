/*
 * Exercises the Hue scene grid of the trigger editor and the swipe in the pairing screen, on an
 * emulated Android phone with touch. `openHueEditor` marks the app as paired before it loads,
 * opens the named trigger's grid and returns the trigger's index, which stays usable after a scene
 * choice has renamed the trigger. Results are read on both sides, from the page and from the
 * simulator's stored preset or received frames. One test alters the scene reply on its way to the
 * page, so its route has to be in place before the app connects.
 */
import type { Page } from "@playwright/test";
import { findScene } from "../../sim/hue";
import type { Sim } from "../../sim/server";
import { Commands } from "../../src/protocol";
import { expect, openApp, test } from "./fixtures";

/**
 * With "true" stored under this key the editor goes to the scene grid; without it the connection
 * screen opens first.
 */
const FLAG = "KEY_HAS_CONNECTED_HUE_BEFORE-v3";

test.use({
  viewport: { width: 412, height: 839 },
  userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
  hasTouch: true,
  isMobile: true,
});

const pairing = (page: Page) => page.locator("#alertOverlay .hueConnectScreen");
const heading = (page: Page) => pairing(page).locator(".onboardingStep.active .hueHeading");
const editor = (page: Page) => page.locator("#sideOverlay .triggerEditorView");
const sceneCards = (page: Page) => editor(page).locator(".mappingEditorView .hueScene");

/** The app, paired with a bridge before, with the Hue editor of the trigger named `name` open. */
async function openHueEditor(page: Page, sim: Sim, name: string): Promise<number> {
  // An init script runs before the page's own scripts, so this must precede `openApp`. The key is
  // passed as an argument because the function is serialised into the page and cannot see `FLAG`
  // there.
  await page.addInitScript((key) => localStorage.setItem(key, "true"), FLAG);
  await openApp(page, sim);
  // The index in the server's list is used to pick the card, which relies on the page showing the
  // triggers in the same order. The title check below confirms that the right one was opened.
  const at = sim.preset().sensorInputs.findIndex((t) => t.name === name);
  const card = page.locator("#triggersList .trigger-card").nth(at);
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
  // Searching from the card looks at its descendants only. Together with the single match on the
  // page, this shows that no second button is nested inside the card.
  await expect(card.getByRole("button")).toHaveCount(0);
  await card.locator(".trigger-card__bar").tap();

  await expect(editor(page).locator(".mappingEditorView")).toHaveCount(0);
  await expect(editor(page).locator(".triggerEditor__title")).toHaveText("Edit Concentrate");
  const concentrate = findScene(sim.httpUrl.replace(/\/$/, ""), "Concentrate");
  // The editor's title can change before the server has stored the new name, so the stored side is
  // polled.
  await expect.poll(() => sim.preset().sensorInputs[at].name).toBe("Concentrate");
  const outputs = sim.preset().sensorInputs[at].sensorOutputs as { outputMappings: Record<string, unknown>[] }[];
  expect(outputs[0].outputMappings[0]).toMatchObject({ name: "Concentrate", scene: { sceneId: concentrate.sceneId } });
});

test("the chosen scene is dimmed behind its name: the shade covers the picture, the name is not faded", async ({ page, sim }) => {
  await openHueEditor(page, sim, "Relax");
  const chosen = sceneCards(page).filter({ hasText: "Relax" });
  await expect(chosen).toHaveClass(/\bselected\b/);
  const look = () =>
    chosen.evaluate((card) => {
      const bar = card.querySelector(".trigger-card__bar")!;
      let faded = 1;
      // Opacity is not inherited but multiplies on screen: a bar at 1 inside a parent at 0.5 looks
      // half faded though its own value is 1. The product up to the root element is therefore what
      // must stay at 1.
      for (let el: Element | null = bar; el; el = el.parentElement) faded *= Number(getComputedStyle(el).opacity);
      return { faded, shade: getComputedStyle(card, "::before").backgroundColor };
    });
  // Once the cards have entered and the editor has slid in.
  await expect.poll(look).toEqual({ faded: 1, shade: "rgba(0, 0, 0, 0.55)" });
});

test("entries of the scene list that are not scenes are skipped: the grid shows the rest and pairing is not asked for again", async ({ page, sim }) => {
  // The server's reply gains entries that are not records, in front of and between the scenes.
  await page.routeWebSocket(
    (url) => url.port === String(sim.wsPort),
    (ws) => {
      // Once a handler is set for the server's messages, they are no longer forwarded by
      // themselves, so each path below has to call `ws.send`. The page's own messages still pass
      // through untouched.
      const server = ws.connectToServer();
      server.onMessage((message) => {
        const reply = typeof message === "string" ? (JSON.parse(message) as { requestId?: string; hueScenes?: unknown[] }) : undefined;
        // Binary messages leave `reply` undefined and go on unchanged, as do the answers to other
        // requests.
        if (reply?.requestId !== Commands.hueScenes || !Array.isArray(reply.hueScenes)) return ws.send(message);
        // A reply of eight scenes becomes twelve entries: null, scenes 0 to 2, "Relax", 7, an
        // empty array, then scenes 3 to 7. The bare string repeats a real scene's name, so a
        // filter by name alone would not be enough.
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

/** A leftward finger swipe across the screen's slides. */
async function swipeLeft(page: Page): Promise<void> {
  const box = (await pairing(page).locator(".onboardingSteps").boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Playwright's touchscreen offers a tap but no drag, so the events go through the DevTools
  // protocol. The constant id makes them one finger, and the end event carries no points.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x = 0) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }] });
  const from = box.x + box.width * 0.8;
  await touch("touchStart", from);
  // On a box 400 px wide the finger starts at 320, moves 30 px at a time and ends at 80, which is
  // 60 % of the width.
  for (let i = 1; i <= 8; i++) await touch("touchMove", from - (box.width * 0.6 * i) / 8);
  await touch("touchEnd");
  await cdp.detach();
}

test("in pairing, a leftward swipe advances only where the advance button would: not past a refused address", async ({ page, sim }) => {
  // Registered before the button is tapped, since Playwright dismisses dialogs that have no
  // listener. Accepting with a text answers the prompt with that address.
  page.on("dialog", (d) => void d.accept("10.0.0.99"));
  await openApp(page, sim);
  await expect(page.locator("#triggersList .trigger-card").first()).toBeVisible();
  const before = sim.preset().sensorInputs.map((t) => t.name);
  await page.locator("#navigationMenuButton").tap();
  await page.locator("#navigationMenu").getByText("Connect Hue Bridge").tap();
  await expect(heading(page)).toHaveText("Connect with Hue");

  await swipeLeft(page);
  await expect(heading(page)).toHaveText("Which Bridge should we use?");
  // The first swipe advanced; this one starts with no bridge chosen, so the step must stay.
  await swipeLeft(page);
  await expect(heading(page)).toHaveText("Which Bridge should we use?");

  await pairing(page).locator(".manualButton").tap();
  await expect(heading(page)).toHaveText("Press the button!");
  await expect(page.locator(".toast .msg")).toHaveText("Could not connect to the Hue Bridge at 10.0.0.99.");
  await swipeLeft(page);
  await expect(heading(page)).toHaveText("Press the button!");
  // A refused swipe must also leave no sideways offset behind, which an inline `left` on the slide
  // would show.
  await expect(pairing(page).locator(".onboardingStep.active")).not.toHaveAttribute("style", /left/);

  await pairing(page).locator(".cancelButton").tap();
  await expect(pairing(page)).toHaveCount(0);
  expect(sim.frames.filter((f) => f === Commands.hueScenes)).toEqual([]);
  expect(sim.preset().sensorInputs.map((t) => t.name)).toEqual(before);
});
