/*
 * Drives the action editors on a touch phone and follows each edit to the simulator. A test opens
 * the page, types into an editor and then reads either the frames sent since a marked point or the
 * preset as the simulator now holds it. Edits to an existing action leave in two forms, the whole
 * trigger list at each key and the single action after a pause, while a new action from the
 * catalog joins the end of the list once it is saved. The Tasker test replaces the native picker
 * with a script before the page loads.
 */
import { type Page } from "@playwright/test";
import type { Sim } from "../../sim/server";
import { Commands, parsePersistenceFrame, PRESET_URL } from "../../src/protocol";
import { ANDROID } from "./devices";
import { expect, openApp, screenshot, test } from "./fixtures";

type Rec = Record<string, unknown>;
const names = (sim: Sim) => sim.preset().sensorInputs.map((t) => String(t.name));
/**
 * Looks only at the first mapping of the first output and throws when a trigger has no output, so
 * use it on triggers known to have an action.
 */
const mainAction = (trigger: Rec) => (trigger.sensorOutputs as { outputMappings: Rec[] }[])[0].outputMappings[0];

/** The frames from `since` on, with their bodies read: whole lists and single records apart. */
function framesSince(sim: Sim, since: number) {
  // Returning an empty array from flatMap leaves a frame out, so frames that are no persistence
  // frame vanish and the rest keep their order.
  return sim.frames.slice(since).flatMap((text) => {
    const frame = parsePersistenceFrame(text);
    if (!frame) return [];
    try {
      return [{ ...frame, json: JSON.parse(frame.body) as unknown }];
    } catch {
      return [];
    }
  });
}

const cards = (page: Page) => page.locator("#triggersList .trigger-card");

async function open(page: Page, sim: Sim): Promise<void> {
  await openApp(page, sim);
  // With one card per stored trigger on show, an index found in names(sim) can be used for the
  // card as well.
  await expect(cards(page)).toHaveCount(names(sim).length);
}

/** Opens the trigger editor of the card at `index` from its name bar. */
const editTrigger = (page: Page, index: number) => cards(page).nth(index).locator(".trigger-card__bar").tap();

test.use(ANDROID);

test("an HTTP action from the preset opens from the trigger editor; typed fields reach the server", async ({ page, sim }) => {
  await open(page, sim);
  const index = names(sim).indexOf("Porch light webhook");
  await editTrigger(page, index);
  await page.locator("#sideOverlay .changeSettingsButton").tap();
  const editor = page.locator("#sideOverlay .httpEditor");
  await expect(editor.locator(".ActionBarHeader__title")).toHaveText("Edit HTTP Request (beta)");
  await expect(editor.getByLabel("URL")).toHaveValue("http://192.168.1.30/api/porch");
  await expect(editor.getByLabel("Method (GET, POST...)")).toHaveValue("POST");
  await screenshot(page, "http-editor");

  // Marked after the editor has opened, so the frames counted below come from typing alone.
  const since = sim.frames.length;
  const body = editor.getByLabel("Post Body");
  await body.tap();
  await body.press("ControlOrMeta+a");
  await body.pressSequentially('{"on":false}');
  const lastKey = Date.now();
  // A whole list has an array as its body and a single action has a record, which is how the two
  // are told apart.
  const lists = () => framesSince(sim, since).filter((f) => Array.isArray(f.json));
  const alone = () => framesSince(sim, since).filter((f) => !Array.isArray(f.json));

  // Each key sends the whole list at once; the action goes by itself only after a quiet second.
  await expect.poll(() => lists().map((f) => mainAction((f.json as Rec[])[index]).arguments).at(-1)).toEqual([
    "POST",
    "",
    '{"on":false}',
    "",
    "Content-Type",
    "application/json",
  ]);
  // The lists have arrived by now, so a zero here shows that the action was held back and not
  // merely late along with them.
  expect(alone()).toHaveLength(0);
  await expect.poll(() => alone().length, { timeout: 5000 }).toBe(1);
  expect(Date.now() - lastKey).toBeGreaterThanOrEqual(1000);
  expect(alone()[0].json).toMatchObject({ actionName: "HttpTask", arguments: ["POST", "", '{"on":false}', "", "Content-Type", "application/json"] });
  expect(mainAction(sim.preset().sensorInputs[index]).arguments).toEqual(["POST", "", '{"on":false}', "", "Content-Type", "application/json"]);

  await editor.locator(".addArgumentButton").tap();
  await expect(editor.locator(".pairTable__row")).toHaveCount(2);
  // The arguments are flat: four fixed places, with the body third, then key and value in turn.
  // The second pair therefore takes places 6 and 7 counted from 0, and its untouched value is sent
  // as one space.
  await editor.getByLabel("Key 2").pressSequentially("X-Quillet");
  await expect.poll(() => mainAction(sim.preset().sensorInputs[index]).arguments).toEqual([
    "POST",
    "",
    '{"on":false}',
    "",
    "Content-Type",
    "application/json",
    "X-Quillet",
    " ",
  ]);
});

test("each typed key sends the whole list as that key left it, in order and before a command that follows at once; the action alone a second later", async ({ page, sim }) => {
  await open(page, sim);
  const index = names(sim).indexOf("Porch light webhook");
  await editTrigger(page, index);
  await page.locator("#sideOverlay .changeSettingsButton").tap();
  const url = page.locator("#sideOverlay .httpEditor").getByLabel("URL");
  await url.tap();
  await url.press("End");
  const base = "http://192.168.1.30/api/porch";
  const since = sim.frames.length;
  await url.pressSequentially("/ab");
  // A key and a test fire in one task: the key's list waits for no paint once another frame is to leave.
  await url.evaluate((el: HTMLInputElement) => {
    el.value += "c";
    el.dispatchEvent(new Event("input", { bubbles: true }));
    void globalThis.App.server.triggerSensor(3).catch(() => undefined);
  });
  // Puts each frame into a short line, so that one comparison covers content, kind and order.
  // Frames that are not persistence frames stay as their raw text, which is how the trigger
  // command appears between the others.
  const sequence = () =>
    sim.frames.slice(since).map((text) => {
      const frame = text.startsWith(PRESET_URL) ? parsePersistenceFrame(text) : undefined;
      if (!frame) return text;
      const json = JSON.parse(frame.body) as Rec | Rec[];
      return Array.isArray(json) ? `list ${String(mainAction(json[index]).command)}` : `alone ${String(json.command)}`;
    });
  // Three typed keys and the scripted "c" make four lists, the command follows the fourth, and the
  // single action comes once, with the final text only. Exact equality also rules out a list
  // skipped or sent twice.
  await expect
    .poll(sequence, { timeout: 5000 })
    .toEqual([`list ${base}/`, `list ${base}/a`, `list ${base}/ab`, `list ${base}/abc`, `${Commands.triggerSensor}3`, `alone ${base}/abc`]);
  // The page's copy holds the last key too.
  const copy = await page.evaluate(() => JSON.parse(localStorage.getItem("LAST_USED_PRESET_KEY_v10") ?? "{}") as { sensorInputs: Rec[] });
  expect(mainAction(copy.sensorInputs[index]).command).toBe(`${base}/abc`);
});

test("a pasted field reaches the server without a key, also when Back closes the editor at once", async ({ page, sim }) => {
  await open(page, sim);
  const index = names(sim).indexOf("Porch light webhook");
  await editTrigger(page, index);
  await page.locator("#sideOverlay .changeSettingsButton").tap();
  const editor = page.locator("#sideOverlay .httpEditor");
  // fill() sets the text and raises "input" only, as a paste or an autofill does.
  await editor.getByLabel("URL").fill("http://192.168.1.31/api/porch");
  // Back comes straight after the fill, with no wait for a frame, so closing the editor must not
  // lose a change still to be sent.
  await page.goBack();
  await expect.poll(() => mainAction(sim.preset().sensorInputs[index]).command).toBe("http://192.168.1.31/api/porch");
});

test("a new intent action from the catalog gets its title from its command", async ({ page, sim }) => {
  await open(page, sim);
  const before = names(sim);
  await page.locator("#addActionButton").tap();
  await page.locator("#overlay .catalogRow", { hasText: "Android Intent" }).tap();
  const editor = page.locator("#overlay .intentEditor");
  await expect(editor.locator(".ActionBarHeader__title")).toHaveText("Edit Action (beta)");
  await expect(editor.getByLabel("Icon Title")).toHaveValue("Android Intent");
  await editor.getByLabel("Intent Action (beta)").pressSequentially("android.intent.action.MAIN");
  // The title is what follows the last dot of the command: android.intent.action.MAIN gives MAIN.
  await expect(editor.getByLabel("Icon Title")).toHaveValue("MAIN");
  await editor.getByLabel("Package").pressSequentially("com.android.settings");
  await editor.getByLabel("Key 1").pressSequentially("mode");
  await editor.locator(".addArgumentButton").tap();
  await expect(editor.locator(".pairTable__row")).toHaveCount(2);
  await screenshot(page, "intent-editor");

  await editor.locator(".saveButton").tap();
  await expect(page.locator("#overlay .addActionDialog")).toHaveCount(0);
  await expect.poll(() => names(sim)).toEqual([...before, "MAIN"]);
  // The package is at place 1 and the pairs start at place 4, so "mode" sits there with a blank
  // value after it. The second pair was added but not filled, and it is kept as two entries of one
  // space each.
  expect(mainAction(sim.preset().sensorInputs.at(-1)!)).toMatchObject({
    actionName: "IntentTask",
    command: "android.intent.action.MAIN",
    name: "MAIN",
    arguments: [" ", "com.android.settings", " ", " ", "mode", " ", " ", " "],
  });
});

test.describe("Tasker", () => {
  test.beforeEach(async ({ page }) => {
    // The app's task picker, as the native shell answers it.
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      Object.assign(window, {
        pickerCalls: calls,
        cordova: {
          // Notes the call and answers later through the callback, with the same task whatever was
          // asked; it never reports a failure.
          exec(ok: (r: unknown) => void, _fail: (e: unknown) => void, service: string, action: string, args: unknown[]) {
            calls.push([service, action, args]);
            setTimeout(() => ok({ actionName: "TaskerTask", command: "Night Mode" }), 50);
          },
        },
      });
      // The shell says its plugins are ready once the page has loaded.
      document.addEventListener("DOMContentLoaded", () => setTimeout(() => document.dispatchEvent(new Event("deviceready"))));
    });
  });

  test("the picker's answer fills the task and names the new action", async ({ page, sim }) => {
    await open(page, sim);
    const before = names(sim);
    await page.locator("#addActionButton").tap();
    await page.locator("#overlay .catalogRow", { hasText: "Tasker" }).tap();
    const editor = page.locator("#overlay .taskerEditor");
    await expect(editor.locator(".ActionBarHeader__title")).toHaveText("Edit Tasker Task");
    await expect(editor.getByLabel("Task Name")).toHaveCount(0);
    await screenshot(page, "tasker-editor-empty");

    await editor.locator(".chooseTaskButton").tap();
    await expect(editor.getByLabel("Task Name")).toHaveValue("Night Mode");
    await expect(editor.getByLabel("Icon Title")).toHaveValue("Night Mode");
    expect(await page.evaluate(() => (window as unknown as { pickerCalls: unknown[] }).pickerCalls)).toEqual([
      ["KestrelonCommandLauncher", "choose", ["TaskerTask"]],
    ]);
    await editor.getByLabel("Argument 0 (optional)").pressSequentially("dim");
    await editor.locator(".addArgumentButton").tap();
    await expect(editor.getByLabel("Argument 1 (optional)")).toBeVisible();
    await screenshot(page, "tasker-editor");

    await editor.locator(".saveButton").tap();
    await expect.poll(() => names(sim)).toEqual([...before, "Night Mode"]);
    // Here the arguments have no fixed places: "dim" is the first, and the row added but left
    // empty is kept as one space.
    expect(mainAction(sim.preset().sensorInputs.at(-1)!)).toMatchObject({
      actionName: "TaskerTask",
      command: "Night Mode",
      name: "Night Mode",
      arguments: ["dim", " "],
    });
  });
});
