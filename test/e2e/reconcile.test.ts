/*
 * Drives the app in a browser against a simulated server and checks what remains on the page and
 * in the server's stored preset once the two have drifted apart. Most tests open the home list,
 * edit something, have the preset delivered again through a lost connection, a direct request or a
 * push, and then compare cards, fields and toasts with the stored list. The simulator's received
 * frames serve as a log whose length is noted before a disturbance. That mark has to come first:
 * taken later, it could fall behind the very reload request the test waits for.
 */
import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/server";
import { Commands, parsePersistenceFrame, PRESET_URL, type SensorInputJson } from "../../src/protocol";
import { expect, framesFlushed, openApp, test } from "./fixtures";

const cards = (page: Page) => page.locator("#triggersList .trigger-card");
const cardNames = (page: Page) => page.locator("#triggersList .trigger-card .trigger-card__name").allTextContents();
/**
 * Asks the simulator at each call, so a callback given to expect.poll sees the current list and
 * not an old snapshot.
 */
const stored = (sim: Sim) => sim.preset().sensorInputs;
/**
 * A trigger without a name comes out as the text "undefined" here, whereas its card shows an empty
 * string.
 */
const storedNames = (sim: Sim) => stored(sim).map((t) => String(t.name));
const notice = (page: Page) => page.locator("#alertOverlay .serverDisconnectedView");
const editor = (page: Page) => page.locator("#sideOverlay .triggerEditor");
/**
 * Matches part of the text, so it also finds the toast that says a named trigger "was also changed
 * elsewhere". Several tests use it to show that no conflict was reported.
 */
const replacedToast = (page: Page) => page.locator(".toast", { hasText: "changed elsewhere" });
type Rec = Record<string, unknown>;
/**
 * Hands back the mapping object itself, so tests also write through it to alter a preset before
 * giving it to setPreset. It expects at least one output with one mapping and throws otherwise.
 */
const mainAction = (trigger: Rec) => (trigger.sensorOutputs as { outputMappings: Rec[] }[])[0].outputMappings[0];

type PageApp = { server: { loadDefaultPreset(): Promise<unknown> } };
/** The server sends its stored preset again, as on every connection; settles once the page has taken it. */
const presetAgain = (page: Page) => page.evaluate(() => (globalThis as unknown as { App: PageApp }).App.server.loadDefaultPreset().then(() => undefined));

/**
 * Reads the names before the page opens and waits for as many cards, so a test can use the
 * returned positions at once. Only the number of cards is compared, not their order.
 */
async function openHome(page: Page, sim: Sim): Promise<string[]> {
  const names = storedNames(sim);
  await openApp(page, sim);
  await expect(cards(page)).toHaveCount(names.length);
  return names;
}

/**
 * The name may match any part of a card's text. It has to single out one card, because a click on
 * a locator that finds two fails.
 */
async function openEditorOf(page: Page, name: string): Promise<void> {
  await cards(page).filter({ hasText: name }).locator(".trigger-card__bar").click();
  await expect(editor(page)).toBeVisible();
}

/** Waits until the page asked for the preset after `since`, and the answer has been taken. */
async function reconnected(page: Page, sim: Sim, since: number): Promise<void> {
  // The request is awaited first because just after a drop the notice may not be up yet, and a
  // count of zero would then pass at once. The last step fetches the preset once more, so on
  // return an answer has certainly been handled.
  await sim.waitForFrame(Commands.reloadPreset, 8000, since);
  await expect(notice(page)).toHaveCount(0);
  await presetAgain(page);
}

test("an HTTP action's editor stays open through pause and resume and a reconnection: typing goes on and is stored", async ({ page, sim }) => {
  await openHome(page, sim);
  await openEditorOf(page, "Porch light webhook");
  await page.locator("#sideOverlay .changeSettingsButton").click();
  const url = page.locator("#sideOverlay .httpEditor").getByLabel("URL");
  await url.click();
  // Selecting everything makes the first typed character replace the old address.
  await url.press("ControlOrMeta+a");
  await url.pressSequentially("http://10");

  // The app goes to the background (the window's blur stands in outside the shell) and comes back.
  let since = sim.frames.length;
  await page.evaluate(() => window.dispatchEvent(new Event("blur")));
  // The focus event waits until the notice is up, so the app has really gone through the pause
  // before it is resumed.
  await expect(notice(page)).toHaveCount(1);
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await reconnected(page, sim, since);
  // The notice gave the keyboard back to the field it took it from.
  await expect(url).toBeFocused();
  await page.keyboard.type(".0.0.7/");

  // A new mark is needed, since the reload request from the resume would otherwise satisfy the
  // second wait.
  since = sim.frames.length;
  sim.dropConnections();
  await reconnected(page, sim, since);
  await expect(url).toBeFocused();
  await page.keyboard.type("door");
  await expect(url).toHaveValue("http://10.0.0.7/door");
  await expect.poll(() => mainAction(stored(sim).find((t) => t.name === "Porch light webhook")!).command).toBe("http://10.0.0.7/door");
  await expect(replacedToast(page)).toHaveCount(0);
});

test("renaming an action in the trigger editor sends the list with its name, the list with the trigger's, the trigger, then the action", async ({
  page,
  sim,
}) => {
  await openHome(page, sim);
  await openEditorOf(page, "Porch light webhook");
  await page.locator("#sideOverlay .changeSettingsButton").click();
  const title = page.locator("#sideOverlay .httpEditor").getByLabel("Icon Title");
  await title.click();
  await title.press("ControlOrMeta+a");
  const since = sim.frames.length;
  // A single key replaces the selected title, so the four frames expected below all stem from one
  // input step.
  await title.pressSequentially("W");
  const frames = () =>
    sim.frames.slice(since).flatMap((text) => {
      // Frames that do not parse, or that go to another address, become an empty array and vanish
      // in flatMap. What stays is either a whole list (an array) or a single object.
      const frame = parsePersistenceFrame(text);
      return frame?.address === PRESET_URL ? [JSON.parse(frame.body) as Rec | Rec[]] : [];
    });
  await expect.poll(() => frames().length, { timeout: 5000 }).toBe(4);
  const [actionList, nameList, trigger, action] = frames();
  const at = storedNames(sim).indexOf("W");
  // The first list already has the action's new name under the trigger's old one; the second has
  // both. The isArray test narrows the type and also turns a frame of the wrong shape into false,
  // which fails the comparison.
  expect(Array.isArray(actionList) && [actionList[at].name, mainAction(actionList[at]).name]).toEqual(["Porch light webhook", "W"]);
  expect(Array.isArray(nameList) && [nameList[at].name, mainAction(nameList[at]).name]).toEqual(["W", "W"]);
  expect(!Array.isArray(trigger) && [trigger.name, mainAction(trigger).name]).toEqual(["W", "W"]);
  // The action's frame is told from the trigger's by its actionName and has no mappings around it.
  expect(!Array.isArray(action) && [action.actionName, action.name]).toEqual(["HttpTask", "W"]);
});

test("moves of an unfinished reorder survive the server's preset and a reconnection, and Done stores them", async ({ page, sim }) => {
  // Still cards: a wobbling card can turn another element under a still mouse between press and release,
  // and that press is no tap.
  await page.emulateMedia({ reducedMotion: "reduce" });
  const names = await openHome(page, sim);
  await page.locator("#editTriggersButton").click();
  await expect(page.locator("body")).toHaveClass(/\bisReordering\b/);
  const last = names.at(-1)!;
  // The label names the card and not its position, so each click finds the same card again after
  // it has moved up one place.
  for (let i = 0; i < 3; i++) await page.locator(`[aria-label="Move earlier: ${last}"]`).click();
  // With names a, b, c, d, e, three moves of e give a, e, b, c, d: slice(0, -4) is a, and
  // slice(-4, -1) is b, c, d.
  const order = [...names.slice(0, -4), last, ...names.slice(-4, -1)];
  expect(await cardNames(page)).toEqual(order);

  // The preset still has the old order, and it arrives twice: first over the open connection, then
  // after a lost one. Neither may reset the cards or end the reorder mode.
  await presetAgain(page);
  const since = sim.frames.length;
  sim.dropConnections();
  await reconnected(page, sim, since);
  await expect(page.locator("body")).toHaveClass(/\bisReordering\b/);
  expect(await cardNames(page)).toEqual(order);
  // Moves stay on the page until the mode is left, so the server must still hold the old order
  // here.
  expect(storedNames(sim)).toEqual(names);

  await page.locator("#editTriggersButton").click();
  await expect.poll(() => storedNames(sim)).toEqual(order);
  // Leaving the mode also renumbers the triggers: the index of each equals its new position, from
  // 0 up.
  expect(stored(sim).map((t) => t.deviceInputIdx)).toEqual(order.map((_, i) => i));
});

test("Undo of a delete still works after a reconnection that confirmed the delete", async ({ page, sim }) => {
  const names = await openHome(page, sim);
  // Keeps the whole triggers and not just their names, so Undo has to bring back the fields as
  // well.
  const before = stored(sim);
  await openEditorOf(page, names[2]);
  // The handler must be in place before the click, because Playwright dismisses a dialog nobody
  // listens for and the delete would be cancelled.
  page.once("dialog", (dialog) => void dialog.accept());
  await page.locator("#sideOverlay .deleteButton").click();
  await expect(cards(page)).toHaveCount(names.length - 1);
  // The server must have stored the delete before the connection drops; otherwise the next preset
  // would still contain the trigger and confirm nothing.
  await expect.poll(() => storedNames(sim)).toEqual(names.filter((_, i) => i !== 2));

  const since = sim.frames.length;
  sim.dropConnections();
  await reconnected(page, sim, since);
  await page.locator(".toast", { hasText: "Trigger removed" }).locator(".toastAction", { hasText: "Undo" }).click();
  await expect(cards(page)).toHaveCount(names.length);
  await expect.poll(() => stored(sim)).toEqual(before);
});

test("an action changed elsewhere while its editor is open shows in the fields, and closing the editor keeps it", async ({ page, sim }) => {
  const names = await openHome(page, sim);
  const at = names.indexOf("Porch light webhook");
  await openEditorOf(page, names[at]);
  await page.locator("#sideOverlay .changeSettingsButton").click();
  const url = page.locator('#sideOverlay .mappingEditorView input[name="command"]');
  await expect(url).toBeVisible();

  const theirs = sim.preset();
  // Changes the open action on the server side only. The page has no edit of its own on it, so
  // there is no conflict and the new value can go straight into the field.
  mainAction(theirs.sensorInputs[at] as unknown as Rec).command = "http://10.0.0.9/changed-elsewhere";
  sim.setPreset(theirs);
  await presetAgain(page);
  await expect(url).toHaveValue("http://10.0.0.9/changed-elsewhere");

  // One step back leaves the action's settings, the next one the trigger editor.
  await page.goBack();
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  // Gives anything sent on closing time to arrive. Without it the check could pass just before an
  // outdated value overwrote the newer one.
  await framesFlushed(page, sim);
  expect(mainAction(stored(sim)[at] as unknown as Rec).command).toBe("http://10.0.0.9/changed-elsewhere");
  await expect(replacedToast(page)).toHaveCount(0);
});

test("two deletions in a row: the one Undo on show brings back the latest only", async ({ page, sim }) => {
  const names = await openHome(page, sim);
  // Both names are picked before the loop, so the first deletion cannot shift which trigger the
  // second one hits.
  for (const name of [names[2], names[4]]) {
    await openEditorOf(page, name);
    page.once("dialog", (dialog) => void dialog.accept());
    await page.locator("#sideOverlay .deleteButton").click();
    await expect(cards(page).filter({ hasText: name })).toHaveCount(0);
  }
  await expect(page.locator(".toast", { hasText: "Trigger removed" })).toHaveCount(1);
  await page.locator(".toast", { hasText: "Trigger removed" }).locator(".toastAction", { hasText: "Undo" }).click();
  // With names a to e, c goes first and e second. Undo returns e to its old place and c stays
  // away, which leaves a, b, d, e.
  const left = names.filter((_, i) => i !== 2);
  await expect.poll(() => cardNames(page)).toEqual(left);
  await expect.poll(() => storedNames(sim)).toEqual(left);
});

test("a preset in untidy form: an edit the server lost is sent again after the reconnection, without a false toast", async ({ page, sim }) => {
  const preset = sim.preset();
  // Allowed forms: no name, no index (it takes its place), and not in index order.
  const [first, second, ...rest] = preset.sensorInputs;
  // Each trigger is copied, so removing fields below leaves the objects in the original preset as
  // they were.
  const untidy: SensorInputJson[] = [first, second, ...rest].map((t) => ({ ...t }));
  delete (untidy[0] as Partial<SensorInputJson>).name;
  delete (untidy.at(-1) as Partial<SensorInputJson>).deviceInputIdx;
  // The nameless trigger stands second in the array, but its index puts it first. The page must
  // sort by index, which is why the first card's name is expected to be empty.
  sim.setPreset({ ...preset, sensorInputs: [untidy[1], untidy[0], ...untidy.slice(2)] });
  const names = await openHome(page, sim);
  expect((await cardNames(page))[0]).toBe("");

  // The server hangs and then dies before it reads the delete.
  sim.freeze();
  await openEditorOf(page, String(untidy[3].name));
  page.once("dialog", (dialog) => void dialog.accept());
  await page.locator("#sideOverlay .deleteButton").click();
  await expect(cards(page)).toHaveCount(names.length - 1);
  const since = sim.frames.length;
  sim.dropConnections();
  // Thawing comes after the drop, so the waiting delete dies with its connection and is not read
  // late.
  sim.thaw();
  await reconnected(page, sim, since);
  await expect.poll(() => stored(sim).length).toBe(untidy.length - 1);
  expect(stored(sim).some((t) => t.name === untidy[3].name)).toBe(false);
  await expect(cards(page)).toHaveCount(names.length - 1);
  // The untidy form alone must not pass for a change made by someone else.
  await expect(replacedToast(page)).toHaveCount(0);
});

test("a Hue scene tapped just before the server's preset arrives is still chosen and stored", async ({ page, sim, context }) => {
  // Init scripts run before the page's own, so this has to be registered before openHome loads the
  // app.
  await context.addInitScript(() => localStorage.setItem("KEY_HAS_CONNECTED_HUE_BEFORE-v3", "true"));
  await openHome(page, sim);
  // The position is noted now because choosing the scene renames the trigger, and the old name
  // would no longer find it.
  const at = storedNames(sim).indexOf("Relax");
  await openEditorOf(page, "Relax");
  await page.locator("#sideOverlay .changeSettingsButton").click();
  const scene = page.locator("#sideOverlay .mappingEditorView .hueScene", { hasText: "Concentrate" });
  await scene.click();
  // Within the editor's 300 ms completion pause.
  await presetAgain(page);
  await expect(editor(page).locator(".triggerEditor__title")).toHaveText("Edit Concentrate");
  await expect.poll(() => storedNames(sim)[at]).toBe("Concentrate");
  expect(mainAction(stored(sim)[at])).toMatchObject({ type: "PhilipsHueMapping", name: "Concentrate", scene: { name: "Concentrate" } });
});

test("a list changed elsewhere merges: the page's delete stands, a rename made there comes in, the editor open on that trigger stays", async ({
  page,
  sim,
}) => {
  const names = await openHome(page, sim);
  // Taken before the delete, so this copy still holds trigger 3 when it is put back as the
  // server's list.
  const theirs = sim.preset();
  await openEditorOf(page, names[3]);
  page.once("dialog", (dialog) => void dialog.accept());
  await page.locator("#sideOverlay .deleteButton").click();
  // Once the delete is stored, no late list from the page can overwrite the one set below.
  await expect.poll(() => storedNames(sim)).toEqual(names.filter((_, i) => i !== 3));
  await openEditorOf(page, names[1]);

  // The server comes back with another list: the open trigger was renamed there, and the delete is not in it.
  theirs.sensorInputs[1] = { ...theirs.sensorInputs[1], name: "Renamed elsewhere" };
  sim.setPreset(theirs);
  const since = sim.frames.length;
  sim.dropConnections();
  // Waits for the frame alone, so the merge has to come from the one preset this connection asks
  // for; reconnected would fetch it a second time.
  await sim.waitForFrame(Commands.reloadPreset, 8000, since);
  // If the server holds a, Renamed elsewhere, c, d, e and the page deleted d, both sides must end
  // with a, Renamed elsewhere, c, e.
  const merged = theirs.sensorInputs.filter((_, i) => i !== 3).map((t) => t.name);
  await expect.poll(() => cardNames(page)).toEqual(merged);
  await expect.poll(() => storedNames(sim)).toEqual(merged);
  await expect(editor(page).locator(".triggerEditor__title")).toHaveText("Edit Renamed elsewhere");
  await expect(replacedToast(page)).toHaveCount(0);
});

test("a trigger changed on both sides: its editor closes, the toast names it, and \"Keep mine\" puts back the page's version of it only", async ({
  page,
  sim,
}) => {
  const names = await openHome(page, sim);
  await openEditorOf(page, "Porch light webhook");
  await page.locator("#sideOverlay .changeSettingsButton").click();
  const url = page.locator("#sideOverlay .httpEditor").getByLabel("URL");
  await url.click();
  await url.press("ControlOrMeta+a");
  await url.pressSequentially("http://10.0.0.9/mine");
  const at = names.indexOf("Porch light webhook");
  // The page's version must be stored before the preset is read, so that the other side's change
  // starts from it.
  await expect.poll(() => mainAction(stored(sim)[at]).command).toBe("http://10.0.0.9/mine");

  // Another page of the app changed the same URL and renamed another trigger.
  const theirs = sim.preset();
  // Both sides have now changed the same URL, which is a conflict. Trigger 0 is renamed on the
  // server side only and must merge without a question.
  mainAction(theirs.sensorInputs[at]).command = "http://10.0.0.9/theirs";
  theirs.sensorInputs[0] = { ...theirs.sensorInputs[0], name: "Renamed elsewhere" };
  sim.setPreset(theirs);
  // The connection stays up here: the server delivers the preset unasked.
  sim.pushPreset();
  await expect(editor(page)).toHaveCount(0);
  const keep = page.locator(".toast", { hasText: "“Porch light webhook” was also changed elsewhere." }).locator(".toastAction", { hasText: "Keep mine" });
  // One toast at a time: the offer of the page's version comes before the word on the closed editor.
  await expect(keep).toBeVisible();
  await keep.click();
  await expect.poll(() => mainAction(stored(sim)[at]).command).toBe("http://10.0.0.9/mine");
  // Sending back the page's whole old list would have undone this rename, so it shows that only
  // the trigger in conflict was replaced.
  expect(storedNames(sim)[0]).toBe("Renamed elsewhere");
  expect(await cardNames(page)).toEqual(storedNames(sim));
});

test.describe("in the shell", () => {
  // Without a delay the bridge can report ready before the app listens for it, and the app must
  // start all the same.
  test.use({ simOptions: { bridgeScript: true, bridgeReadyDelayMs: 0 } });

  test("starts when the shell is ready before the app listens; a Tasker task picked across pause and resume reaches its editor", async ({
    page,
    sim,
  }) => {
    await openHome(page, sim);
    await openEditorOf(page, "Silent mode");
    await page.locator("#sideOverlay .changeSettingsButton").click();
    const tasker = page.locator("#sideOverlay .mappingEditorView");
    await expect(tasker.getByLabel("Task Name")).toHaveValue("Silent Mode");
    // The picker answers only once the app is back, as the phone's picker does.
    await page.evaluate(() => {
      // The replacement keeps the success callback and calls nothing, so the test decides when the
      // picker answers.
      const shell = (window as unknown as { cordova: { exec: (ok: (v: unknown) => void) => void } }).cordova;
      shell.exec = (ok) => ((window as unknown as { answer: (v: unknown) => void }).answer = ok);
    });
    await tasker.locator(".chooseTaskButton").click();
    const since = sim.frames.length;
    // Inside the shell the app is paused and resumed by events on the document, not by the
    // window's blur and focus.
    await page.evaluate(() => document.dispatchEvent(new Event("pause")));
    await expect(notice(page)).toHaveCount(1);
    await page.evaluate(() => document.dispatchEvent(new Event("resume")));
    await reconnected(page, sim, since);
    // This callback was handed over before the pause. It must still reach the open editor after
    // the reconnection has brought in a new preset.
    await page.evaluate(() => (window as unknown as { answer: (v: unknown) => void }).answer({ actionName: "TaskerTask", command: "Water plants" }));
    await expect(tasker.getByLabel("Task Name")).toHaveValue("Water plants");
    await tasker.locator(".saveButton").click();
    await expect.poll(() => mainAction(stored(sim).find((t) => t.name === "Silent mode")!).command).toBe("Water plants");
  });
});

test.describe("on Android", () => {
  test.use({
    viewport: { width: 412, height: 839 },
    userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
    hasTouch: true,
    isMobile: true,
  });

  test("a new action typed in the add-action dialog and then abandoned sends nothing", async ({ page, sim }) => {
    // Installed before the page loads, so the app's timers run on the test's clock and the waits
    // below take no real time.
    await page.clock.install();
    await openHome(page, sim);
    await page.locator("#addActionButton").tap();
    await page.locator("#overlay .catalogRow", { hasText: "Android Intent" }).tap();
    const field = page.locator("#overlay").getByLabel("Intent Action (beta)");
    // Marked before the first key, so a frame sent during typing would be counted too.
    const since = sim.frames.length;
    await field.tap();
    await field.pressSequentially("android.intent.action.MAIN");
    // Back twice: the editor folds away, then the catalog closes.
    await page.keyboard.press("Escape");
    // Lets the timers of the closing editor run out, so the second Escape meets the catalog.
    await page.clock.runFor(400);
    await page.keyboard.press("Escape");
    // Past the shared save's quiet second; then a request marks where anything sent before it would stand.
    await page.clock.runFor(2000);
    await expect(page.locator("#overlay .addActionDialog")).toHaveCount(0);
    await presetAgain(page);
    const after = sim.frames.slice(since);
    // The marker request must be the only frame: a save of the abandoned action would stand before
    // it.
    expect(after).toEqual([Commands.reloadPreset]);
  });
});
