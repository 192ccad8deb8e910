import { mkdirSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import { findScene } from "../../sim/hue";
import type { Sim } from "../../sim/server";
import { expect, test } from "./fixtures";
import { EDITORS_HARNESS_PAGE } from "./harness/build";

const SHOTS = "/work/shots/hue";
const FLAG = "KEY_HAS_CONNECTED_HUE_BEFORE-v3";

declare const harness: { triggerNames: string[] };

test.use({
  viewport: { width: 412, height: 839 },
  userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
});
test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

async function open(page: Page, sim: Sim, connectedBefore: boolean): Promise<void> {
  await page.addInitScript(([key, on]) => (on ? localStorage.setItem(key, "true") : localStorage.removeItem(key)), [FLAG, connectedBefore] as const);
  await page.goto(`${pathToFileURL(EDITORS_HARNESS_PAGE).href}?port=${sim.wsPort}`);
  await expect.poll(() => page.evaluate(() => harness.triggerNames.length)).toBe(sim.preset().sensorInputs.length);
}

const editor = (page: Page) => page.locator("#sideOverlay .triggerEditorView");
const hueEditor = (page: Page) => editor(page).locator(".mappingEditorView");
const cards = (page: Page) => hueEditor(page).locator(".hueScene");

/** Every background picture drawn in the trigger editor's header, itself and its layers. */
const headerPictures = (page: Page) =>
  editor(page)
    .locator(".triggerEditor__header")
    .evaluate((header) =>
      [header, ...header.querySelectorAll("*")].flatMap((el) =>
        ["", "::before", "::after"].map((pseudo) => getComputedStyle(el, pseudo || null).backgroundImage).filter((b) => b.startsWith("url(")),
      ),
    );

test("a new scene chosen in a trigger's Hue editor renames the trigger, shows its picture only, and the server stores it", async ({ page, sim }) => {
  await open(page, sim, true);
  const at = sim.preset().sensorInputs.findIndex((t) => t.name === "Relax");
  const relax = findScene(sim.httpUrl.replace(/\/$/, ""), "Relax");
  const concentrate = findScene(sim.httpUrl.replace(/\/$/, ""), "Concentrate");

  await page.locator(".harnessTrigger").nth(at).tap();
  await expect(editor(page).locator(".triggerEditor__title")).toHaveText("Edit Relax");
  await editor(page).locator(".changeSettingsButton").tap();

  await expect(hueEditor(page).locator(".mappingEditor__intro")).toHaveText("Choose a new Hue scene for this Action.");
  await expect(hueEditor(page).locator(".empty-loading")).toContainText("Loading scenes...");
  await expect(cards(page)).toHaveCount(8);
  await expect(cards(page).locator(".trigger-card__name")).toHaveText([
    "All off", "Arctic aurora", "Concentrate", "Energize", "Nightlight", "Read", "Relax", "Sunset",
  ]);
  await expect(hueEditor(page).locator(".hueScene.selected .trigger-card__name")).toHaveText("Relax");
  await expect(cards(page).locator(".trigger-card__edit").first()).toBeHidden();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `${SHOTS}/hue-editor-grid.png` });
  await cards(page).filter({ hasText: "Relax" }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/hue-editor-grid-selected.png` });

  await cards(page).filter({ hasText: "Concentrate" }).tap();
  await expect(hueEditor(page)).toHaveClass(/is-loading/);
  await expect(hueEditor(page)).toHaveCount(0);
  await expect(editor(page).locator(".triggerEditor__title")).toHaveText("Edit Concentrate");
  await expect.poll(() => headerPictures(page)).toEqual([expect.stringContaining(concentrate.imagePath as string)]);
  expect((await headerPictures(page)).join()).not.toContain(relax.sceneId);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/hue-editor-chosen.png` });

  await expect.poll(() => sim.preset().sensorInputs[at].name).toBe("Concentrate");
  const stored = sim.preset().sensorInputs[at];
  const outputs = stored.sensorOutputs as { outputMappings: Record<string, unknown>[] }[];
  expect(outputs[0].outputMappings[0]).toMatchObject({ type: "PhilipsHueMapping", name: "Concentrate", scene: concentrate });
  expect(sim.preset().sensorInputs.length).toBe(await page.evaluate(() => harness.triggerNames.length));
});

test("the first time, the Hue editor opens the connection screen instead of asking for scenes; Cancel ends the editor", async ({ page, sim }) => {
  await open(page, sim, false);
  const at = sim.preset().sensorInputs.findIndex((t) => t.name === "Relax");
  await page.locator(".harnessTrigger").nth(at).tap();
  await editor(page).locator(".changeSettingsButton").tap();
  const screen = page.locator("#alertOverlay .hueConnectScreen");
  await expect(screen.locator(".onboardingStep.active .hueHeading")).toHaveText("Connect with Hue");
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/hue-editor-first-use.png` });

  await screen.locator(".cancelButton").tap();
  await expect(screen).toHaveCount(0);
  await expect(hueEditor(page)).toHaveCount(0);
  await expect(editor(page).locator(".triggerEditor__title")).toHaveText("Edit Relax");
  expect(sim.frames.filter((f) => f.includes("/lumenweave/devices/hue/scenes"))).toEqual([]);
  expect(await page.evaluate((key) => localStorage.getItem(key), FLAG)).toBeNull();
});

test.describe("a slow server", () => {
  test.use({ simOptions: { latencyMs: 2500 } });

  test("the grid shows its loading placeholder until the scenes arrive", async ({ page, sim }) => {
    await open(page, sim, true);
    await page.locator(".harnessTrigger").nth(1).tap();
    await editor(page).locator(".changeSettingsButton").tap();
    await expect(hueEditor(page).locator(".empty-loading")).toHaveText(
      "Loading scenes... Make sure your Wifi is on and you are connected to a Hue bridge",
    );
    await expect(hueEditor(page).locator(".empty-loading .spinner")).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/hue-editor-loading.png` });
    await expect(hueEditor(page).locator(".empty-loading")).toBeVisible();
    await expect(cards(page)).toHaveCount(8, { timeout: 10_000 });
  });
});

test.describe("first use from the catalog", () => {
  test.use({ simOptions: { pairDelayMs: 300 } });

  test("a finished connection stores the flag and closes the dialog without a new trigger", async ({ page, sim }) => {
    await open(page, sim, false);
    const before = sim.preset().sensorInputs.map((t) => t.name);
    await page.locator("#addActionButton").tap();
    await page.locator("#overlay .catalogRow", { hasText: "Philips Hue" }).tap();
    const screen = page.locator("#alertOverlay .hueConnectScreen");
    await screen.locator(".nextButton").tap();
    await screen.locator(".onboardingStep.active .hueBridges > .collection-item").first().tap();
    await expect(screen.locator(".onboardingStep.active .hueHeading")).toHaveText("You’re all set!", { timeout: 5000 });
    await screen.locator(".nextButton").tap();

    await expect(screen).toHaveCount(0);
    await expect(page.locator("#overlay .addActionDialog")).toHaveCount(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), FLAG)).toBe("true");
    expect(sim.frames.filter((f) => f.includes("/lumenweave/devices/hue/scenes"))).toEqual([]);
    await page.waitForTimeout(500);
    expect(sim.preset().sensorInputs.map((t) => t.name)).toEqual(before);
  });
});
