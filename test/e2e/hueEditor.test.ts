/*
 * Covers the Hue scene grid inside the trigger editor, from first use to a lost connection, on an
 * emulated Android device. `open` decides through local storage whether a bridge counts as paired
 * before and waits for the trigger list; `editTrigger` and the settings button then lead to the
 * grid, or to the connection screen when the app is unpaired. Where a choice is followed to the
 * server, the trigger's index is kept from the start, because choosing a scene renames the
 * trigger. Some tests rewrite the scene reply, slow the simulator or stop it in order to hold the
 * page in a state that otherwise passes quickly.
 */
import type { Page } from "@playwright/test";
import { findScene } from "../../sim/hue";
import { Commands } from "../../src/protocol";
import type { Sim } from "../../sim/server";
import { ANDROID } from "./devices";
import { expect, framesFlushed, openApp, screenshot, test } from "./fixtures";

const FLAG = "KEY_HAS_CONNECTED_HUE_BEFORE-v3";

test.use(ANDROID);

/**
 * Reads the first mapping of the first output, where these tests expect a trigger's Hue scene. It
 * throws for a trigger that has no outputs.
 */
const mainMapping = (trigger: Record<string, unknown>) => (trigger.sensorOutputs as { outputMappings: unknown[] }[])[0].outputMappings[0];
const triggerCards = (page: Page) => page.locator("#triggersList .trigger-card");

async function open(page: Page, sim: Sim, connectedBefore: boolean): Promise<void> {
  // Removing the key spells out the unpaired case instead of leaning on an empty profile. An init
  // script takes a single argument, hence the pair; `as const` keeps it a tuple, so `key` is typed
  // as a string and `on` as a boolean.
  await page.addInitScript(([key, on]) => (on ? localStorage.setItem(key, "true") : localStorage.removeItem(key)), [FLAG, connectedBefore] as const);
  await openApp(page, sim);
  await expect(triggerCards(page)).toHaveCount(sim.preset().sensorInputs.length);
}

/** Opens the trigger editor of the card at `index` from its name bar. */
const editTrigger = (page: Page, index: number) => triggerCards(page).nth(index).locator(".trigger-card__bar").tap();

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
  // Looked up once, before the choice: afterwards the trigger is called "Concentrate" and a search
  // for "Relax" would no longer find it.
  const at = sim.preset().sensorInputs.findIndex((t) => t.name === "Relax");
  const relax = findScene(sim.httpUrl.replace(/\/$/, ""), "Relax");
  const concentrate = findScene(sim.httpUrl.replace(/\/$/, ""), "Concentrate");

  await editTrigger(page, at);
  await expect(editor(page).locator(".triggerEditor__title")).toHaveText("Edit Relax");
  await editor(page).locator(".changeSettingsButton").tap();

  await expect(hueEditor(page).locator(".mappingEditor__intro")).toHaveText("Choose a new Hue scene for this Action.");
  await expect(hueEditor(page).locator(".empty-loading")).toContainText("Loading scenes...");
  await expect(cards(page)).toHaveCount(8);
  await expect(cards(page).locator(".trigger-card__name")).toHaveText([
    "All off", "Arctic aurora", "Concentrate", "Energize", "Nightlight", "Read", "Relax", "Sunset",
  ]);
  await expect(hueEditor(page).locator(".hueScene.selected .trigger-card__name")).toHaveText("Relax");
  // Scene cards share the trigger card's class names, but a tap here means choosing, so no edit
  // control may show.
  await expect(cards(page).locator(".trigger-card__edit").first()).toBeHidden();
  // Every scene has had its entrance.
  await expect(cards(page).last()).toHaveClass(/\bentered\b/);
  await screenshot(page, "hue-editor-grid");
  await cards(page).filter({ hasText: "Relax" }).scrollIntoViewIfNeeded();
  await screenshot(page, "hue-editor-grid-selected");

  await cards(page).filter({ hasText: "Concentrate" }).tap();
  // The tap first puts the grid into a loading state and only then closes it. Closing at once
  // would fail here.
  await expect(hueEditor(page)).toHaveClass(/is-loading/);
  await expect(hueEditor(page)).toHaveCount(0);
  await expect(editor(page).locator(".triggerEditor__title")).toHaveText("Edit Concentrate");
  // The whole list is compared, so a second picture on the header, a descendant or a
  // pseudo-element fails the check. Polling gives the old picture time to go.
  await expect.poll(() => headerPictures(page)).toEqual([expect.stringContaining(concentrate.imagePath as string)]);
  expect((await headerPictures(page)).join()).not.toContain(relax.sceneId);
  await screenshot(page, "hue-editor-chosen");

  await expect.poll(() => sim.preset().sensorInputs[at].name).toBe("Concentrate");
  const stored = sim.preset().sensorInputs[at];
  const outputs = stored.sensorOutputs as { outputMappings: Record<string, unknown>[] }[];
  // The stored scene is compared with the complete record from `findScene`, not just by name;
  // `toMatchObject` still allows the mapping further fields.
  expect(outputs[0].outputMappings[0]).toMatchObject({ type: "PhilipsHueMapping", name: "Concentrate", scene: concentrate });
  // The choice changes a trigger in place, so cards and stored triggers must still agree in
  // number.
  await expect(triggerCards(page)).toHaveCount(sim.preset().sensorInputs.length);
});

test("a bridge with hundreds of scenes: every one is in the grid with its own picture under its name, and a far one can be chosen", async ({ page, sim }) => {
  const count = 240;
  // The bridge's scenes, repeated under new ids and names.
  await page.routeWebSocket(/.*/, (ws) => {
    // The route is set up before `open`, so the app's first connection already runs through it.
    // Only the server's messages are intercepted; the page's requests are forwarded as they are.
    const server = ws.connectToServer();
    server.onMessage((message) => {
      // A text search spares parsing the other messages, and binary ones go straight on.
      if (typeof message !== "string" || !message.includes('"hueScenes"')) return ws.send(message);
      const reply = JSON.parse(message) as { hueScenes: Record<string, unknown>[] };
      const own = reply.hueScenes;
      // With eight scenes of its own, entry 10 copies scene 2 and becomes `many10`, "Scene 10".
      // Fields other than the id and the name stay those of the copied scene, which the check on
      // `lights` at the end relies on.
      reply.hueScenes = Array.from({ length: count }, (_, i) => ({ ...own[i % own.length], sceneId: `many${i}`, name: `Scene ${i}` }));
      ws.send(JSON.stringify(reply));
    });
  });
  await open(page, sim, true);
  const at = sim.preset().sensorInputs.findIndex((t) => t.name === "Relax");
  await editTrigger(page, at);
  await editor(page).locator(".changeSettingsButton").tap();
  await expect(cards(page)).toHaveCount(count);

  const picture = (card: ReturnType<typeof cards>) => card.locator(".hueScene__picture").evaluate((el) => getComputedStyle(el).backgroundImage);
  await expect.poll(() => picture(cards(page).first())).toContain("/hue/scenes/");
  const bar = (await cards(page).first().locator(".hueScene__bar").boundingBox())!;
  const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest(".hueScene__bar") !== null, [bar.x + bar.width / 2, bar.y + bar.height / 2]);
  expect(onTop).toBe(true);
  // Only a first screen's worth waits for its entrance; the rest of the grid is there at once.
  const waiting = await cards(page).evaluateAll((els) => els.filter((el) => !el.classList.contains("entered")).length);
  // Fewer than 60 of the 240 cards may still lack `entered`. A grid that held back each card until
  // it was scrolled into view would exceed that.
  expect(waiting).toBeLessThan(count / 4);

  const last = cards(page).last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toHaveClass(/\bentered\b/);
  await expect.poll(() => picture(last)).toContain("/hue/scenes/");
  // The scenes come sorted by name: the last is whichever name sorts last.
  const name = (await last.locator(".trigger-card__name").textContent())!;
  await last.tap();
  await expect.poll(() => sim.preset().sensorInputs[at].name).toBe(name);
  // The whole record of the scene, as the bridge sent it.
  expect(mainMapping(sim.preset().sensorInputs[at])).toMatchObject({ type: "PhilipsHueMapping", scene: { sceneId: `many${name.slice(6)}`, name, lights: expect.any(Array) } });
});

test("the first time, the Hue editor opens the connection screen instead of asking for scenes; Cancel ends the editor", async ({ page, sim }) => {
  await open(page, sim, false);
  const at = sim.preset().sensorInputs.findIndex((t) => t.name === "Relax");
  await editTrigger(page, at);
  await editor(page).locator(".changeSettingsButton").tap();
  const screen = page.locator("#alertOverlay .hueConnectScreen");
  await expect(screen.locator(".onboardingStep.active .hueHeading")).toHaveText("Connect with Hue");
  await screenshot(page, "hue-editor-first-use");

  await screen.locator(".cancelButton").tap();
  await expect(screen).toHaveCount(0);
  // Cancel has to end the scene grid along with the connection screen; the trigger editor stays
  // open on its unchanged trigger.
  await expect(hueEditor(page)).toHaveCount(0);
  await expect(editor(page).locator(".triggerEditor__title")).toHaveText("Edit Relax");
  // Matched by a part of the path, so a scenes request would be found whatever stands around it in
  // the frame.
  expect(sim.frames.filter((f) => f.includes("/lumenweave/devices/hue/scenes"))).toEqual([]);
  // A cancelled connection must not leave the flag behind, or the next visit would skip pairing
  // and go to the grid.
  expect(await page.evaluate((key) => localStorage.getItem(key), FLAG)).toBeNull();
});

test.describe("a slow server", () => {
  test("the grid shows its loading placeholder until the scenes arrive", async ({ page, sim }) => {
    await open(page, sim, true);
    // Slow from here on: the list came at once, the scenes take their time.
    sim.setOptions({ latencyMs: 2500 });
    await editTrigger(page, 1);
    await editor(page).locator(".changeSettingsButton").tap();
    await expect(hueEditor(page).locator(".empty-loading")).toHaveText(
      "Loading scenes... Make sure your Wifi is on and you are connected to a Hue bridge",
    );
    await expect(hueEditor(page).locator(".empty-loading .spinner")).toBeVisible();
    await screenshot(page, "hue-editor-loading");
    // Looked at a second time after the screenshot: the placeholder must last until the reply, not
    // just flash up.
    await expect(hueEditor(page).locator(".empty-loading")).toBeVisible();
    // The longer limit leaves room for the delayed reply on top of the normal loading.
    await expect(cards(page)).toHaveCount(8, { timeout: 10_000 });
  });
});

test.describe("first use from the catalog", () => {
  test.use({ simOptions: { pairDelayMs: 300 } });

  test("a finished connection stores the flag and closes the dialog; the bridge's scenes come in, no trigger of the catalog's own", async ({
    page,
    sim,
  }) => {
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
    // The finished connection writes the same value that `open` stores for an app paired before,
    // so the next visit goes straight to the grid.
    expect(await page.evaluate((key) => localStorage.getItem(key), FLAG)).toBe("true");
    // The editor asks for no scenes; the finished connection imports them, one request, each a trigger of its scene.
    await expect.poll(() => sim.preset().sensorInputs.map((t) => t.name)).toContain("Concentrate");
    await framesFlushed(page, sim);
    // Counted after the frames are flushed, so a second request still on its way would not be
    // missed.
    expect(sim.frames.filter((f) => f.includes(Commands.hueScenes))).toHaveLength(1);
    // Told apart by name, so an imported trigger whose name was in the list before does not count
    // as added.
    const added = sim.preset().sensorInputs.filter((t) => !before.includes(t.name));
    // Without this check the loop below would pass on an empty list.
    expect(added.length).toBeGreaterThan(0);
    for (const trigger of added) {
      // Trigger, mapping and scene must carry one name, which shows that each trigger got its own
      // scene rather than a neighbour's.
      expect(mainMapping(trigger)).toMatchObject({ type: "PhilipsHueMapping", name: trigger.name, scene: { name: trigger.name } });
    }
  });
});

test("scenes asked for while the app's link goes down come once it is back, with no pairing screen for a paired bridge", async ({ page, sim }) => {
  let asked = false;
  // The page's outgoing frames are watched, so the answer does not depend on what the frozen
  // simulator records. The listener has to exist before `open`, as the event fires when the socket
  // is created; `||=` keeps the result true once it has been seen.
  page.on("websocket", (ws) => ws.on("framesent", (f) => (asked ||= String(f.payload).startsWith(Commands.hueScenes))));
  await open(page, sim, true);
  const at = sim.preset().sensorInputs.findIndex((t) => t.name === "Relax");
  await editTrigger(page, at);
  // The scenes request goes out and gets no answer before the link drops.
  sim.freeze();
  await editor(page).locator(".changeSettingsButton").tap();
  // Stopping the server before the request has left would test a different case: one never sent
  // rather than one left unanswered.
  await expect.poll(() => asked).toBe(true);
  await sim.stopWs();
  // The page must have noticed the loss before the server returns, otherwise the reconnection
  // would not be exercised.
  await expect(page.locator("#alertOverlay .serverDisconnectedView")).toBeVisible();
  await sim.startWs();
  // The page tries again every few seconds.
  await expect(cards(page)).toHaveCount(8, { timeout: 20_000 });
  // A scenes request lost with the link must not be mistaken for a missing pairing.
  await expect(page.getByText("Connect with Hue")).toHaveCount(0);
});
