/*
 * Drives the trigger editor in a touch browser against a simulated server, then compares what the
 * screen shows with what that server stored. A test prepares the preset first, since `open` loads
 * the app and taps through to one trigger's editor. After an action the stored preset is polled,
 * because a save reaches the server some time after the tap. Where the traffic itself matters, a
 * test notes `sim.frames.length` before acting, waits for `framesFlushed`, and has `framesSince`
 * sort the new frames into whole lists and single records.
 */
import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/server";
import { parsePersistenceFrame, PRESET_URL } from "../../src/protocol";
import { ANDROID } from "./devices";
import { animationsDone, expect, framesFlushed, openApp, screenshot, test } from "./fixtures";

/**
 * Values stay `unknown`, so a test has to compare them or cast them before relying on a shape.
 */
type Rec = Record<string, unknown>;
/**
 * Joining with `Rec` keeps other fields, such as `iconPaths`, readable without declaring them
 * here.
 */
type Trigger = Rec & { name: string; deviceInputIdx: number; sensorOutputs: { outputMappings: Rec[] }[] };

// Needed by the whole file: Playwright refuses `tap()` and `touchscreen` in a context without
// touch support.
test.use(ANDROID);

const HUE_FLAG = "KEY_HAS_CONNECTED_HUE_BEFORE-v3";
const cards = (page: Page) => page.locator("#triggersList .trigger-card");
const editor = (page: Page) => page.locator("#sideOverlay .triggerEditorView");
const title = (page: Page) => editor(page).locator(".triggerEditor__title");
const rows = (page: Page) => editor(page).locator(".triggerActions__row");
const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text });
/**
 * Reads the preset anew at each call, so a poll must call this inside its callback; a list fetched
 * beforehand would not show a later save.
 */
const stored = (sim: Sim) => sim.preset().sensorInputs as Trigger[];
/**
 * Gives the first match, or undefined while no trigger bears the name, as happens in a poll that
 * runs before a rename has been saved.
 */
const storedNamed = (sim: Sim, name: string) => stored(sim).find((t) => t.name === name);
/**
 * Looks at the first output only. A missing trigger reads as an empty action list, so an early
 * poll simply compares unequal instead of hitting a TypeError.
 */
const actionsOf = (t: Trigger | undefined) => t?.sensorOutputs[0].outputMappings ?? [];

/** Every frame the page sent since `since`, as the server read it: a whole list or one record. */
const framesSince = (sim: Sim, since: number) =>
  sim.frames.slice(since).flatMap((text) => {
    // A frame that does not parse, or that has another address, fails the comparison below and is
    // dropped by `flatMap` through the empty array.
    const frame = parsePersistenceFrame(text);
    if (frame?.address !== PRESET_URL) return [];
    const body: unknown = JSON.parse(frame.body);
    // Callers tell the two kinds apart by testing `f.list`; an empty list still counts as a list,
    // because an empty array is truthy.
    return [Array.isArray(body) ? { list: body as Trigger[] } : { record: body as Rec }];
  });

/** An intent action with fields no screen knows, deep ones too, to see them kept exactly. */
const porchIntent = {
  type: "SystemActionMapping",
  actionName: "IntentTask",
  name: "Porch",
  command: "android.intent.action.VIEW",
  arguments: ["http://porch.local", "com.android.chrome", "", "", "k", "v"],
  carried: { deep: [1, { two: 2 }], flag: true },
};

/** The sample preset with a second action (the intent above) on "Relax", after its scene and before its sample. */
function withTwoActions(sim: Sim): Trigger {
  const doc = sim.preset();
  const relax = (doc.sensorInputs as Trigger[]).find((t) => t.name === "Relax")!;
  // Index 1 with nothing deleted gives scene, intent, sample. The clone keeps the shared constant
  // from being tied to this preset.
  relax.sensorOutputs[0].outputMappings.splice(1, 0, structuredClone(porchIntent));
  // Two icons for three stored actions: the sample one contributes none, which matches what the
  // Add Action test expects after a save.
  relax.iconPaths = ["philipshuemapping", "intenttask"];
  sim.setPreset(doc);
  // A separate snapshot, so later saves cannot alter the value that tests compare against.
  return structuredClone(relax);
}

/**
 * Any `setPreset` must come before this call, as the card count is checked against the preset
 * stored at that moment. The text filter matches substrings, hence `first()`; the exact title
 * check at the end confirms that the right trigger opened.
 */
async function open(page: Page, sim: Sim, name: string): Promise<void> {
  // An init script runs before the page's own scripts, so it has to be registered ahead of
  // `openApp` for the app to find the flag at startup.
  await page.addInitScript((key) => localStorage.setItem(key, "true"), HUE_FLAG);
  await openApp(page, sim);
  await expect(cards(page)).toHaveCount(stored(sim).length);
  await cards(page).filter({ hasText: name }).first().locator(".trigger-card__bar").tap();
  await expect(title(page)).toHaveText(`Edit ${name}`);
}

test("Add Action puts the chosen action on this trigger, not a new one; the card shows both kinds and one whole list goes out", async ({ page, sim }) => {
  const count = stored(sim).length;
  await open(page, sim, "Sunset");
  await expect(rows(page)).toHaveText(["Sunset"]);
  await editor(page).locator(".addActionToTrigger").tap();
  await page.locator("#overlay .catalogRow", { hasText: "Android Intent" }).tap();
  const intent = page.locator("#overlay .intentEditor");
  await intent.locator("input[name=command]").fill("android.intent.action.DIAL");
  await intent.locator("input[name=name]").fill("Call home");
  // Taken after the form is filled and just before saving, so the frames examined below begin with
  // the save.
  const since = sim.frames.length;
  await intent.locator(".saveButton").tap();

  // Two rows here but three actions in the preset: the sample action is stored without being
  // listed.
  await expect(rows(page)).toHaveText(["Sunset", "Call home"]);
  await expect(toast(page, "Action added.").locator(".toastAction")).toHaveText("Undo");
  // The sample action has no name, so its type stands in for it in the comparison.
  await expect.poll(() => actionsOf(storedNamed(sim, "Sunset")).map((a) => a.name ?? a.type)).toEqual(["Sunset", "sample", "Call home"]);
  expect(stored(sim)).toHaveLength(count);
  const sunset = storedNamed(sim, "Sunset")!;
  expect(sunset.iconPaths).toEqual(["philipshuemapping", "intenttask"]);
  expect(actionsOf(sunset)[2]).toMatchObject({ type: "SystemActionMapping", actionName: "IntentTask", command: "android.intent.action.DIAL" });
  await screenshot(page, "action-added");

  // What the server received for the new action, in order.
  await framesFlushed(page, sim);
  const frames = framesSince(sim, since);
  // Were the first frame a single record, `list` would be undefined and this would fail, so it
  // also checks that the whole list leads.
  expect(frames[0].list?.map((t) => t.name)).toEqual(stored(sim).map((t) => t.name));
  expect(actionsOf(frames[0].list?.find((t) => t.name === "Sunset"))).toHaveLength(3);
  // Single-record frames may follow; only a second whole list would fail here.
  expect(frames.filter((f) => f.list)).toHaveLength(1);

  // Cards under the editor wait for it to go.
  await editor(page).locator(".triggerEditor__back").tap();
  await expect(cards(page)).toHaveCount(count);
  await expect(cards(page).filter({ hasText: "Sunset" }).locator(".trigger-card__icon")).toHaveCount(2);
});

test("removing an action saves the whole list and Undo puts it back exactly; the trigger's last action has no remove control", async ({ page, sim }) => {
  const relax = withTwoActions(sim);
  await open(page, sim, "Relax");
  await expect(rows(page)).toHaveText(["Relax", "Porch"]);
  await screenshot(page, "two-actions");
  const since = sim.frames.length;
  await editor(page).getByRole("button", { name: "Remove Porch" }).tap();
  await expect(rows(page)).toHaveText(["Relax"]);
  // The sample action is still stored beside the scene, so the remove control depends on the
  // listed rows, not on the length of the stored array.
  await expect(editor(page).locator(".triggerActions__remove")).toHaveCount(0);
  await expect.poll(() => actionsOf(storedNamed(sim, "Relax")).map((a) => a.type)).toEqual(["PhilipsHueMapping", "sample"]);
  expect(storedNamed(sim, "Relax")!.iconPaths).toEqual(["philipshuemapping"]);
  await framesFlushed(page, sim);
  // Exact equality: one list, with neither a second one nor a record after it.
  expect(framesSince(sim, since).map((f) => (f.list ? "list" : "record"))).toEqual(["list"]);

  await toast(page, "Action removed.").locator(".toastAction", { hasText: "Undo" }).tap();
  await expect(rows(page)).toHaveText(["Relax", "Porch"]);
  // Compares the entire trigger, so the intent must return to index 1 with its nested `carried`
  // data, and the icon list must be restored too.
  await expect.poll(() => storedNamed(sim, "Relax")).toEqual(relax);
});

test("a tap on the second action's row edits that action only", async ({ page, sim }) => {
  const relax = withTwoActions(sim);
  await open(page, sim, "Relax");
  await rows(page).filter({ hasText: "Porch" }).locator(".triggerActions__open").tap();
  const intent = editor(page).locator(".intentEditor");
  await expect(intent.locator("input[name=command]")).toHaveValue(porchIntent.command);
  await intent.locator("input[name=command]").fill("android.intent.action.SEND");
  await intent.locator(".saveButton").tap();
  // The intent form has to close on saving, which brings the trigger's own editor back for the
  // last step.
  await expect(intent).toHaveCount(0);

  await expect.poll(() => actionsOf(storedNamed(sim, "Relax"))[1]?.command).toBe("android.intent.action.SEND");
  const [hue, porch, sample] = actionsOf(storedNamed(sim, "Relax"));
  const [hueBefore, porchBefore, sampleBefore] = actionsOf(relax);
  expect(hue).toEqual(hueBefore);
  expect(sample).toEqual(sampleBefore);
  // Spreading the earlier action leaves `command` as the one permitted difference, so the unknown
  // fields must survive a pass through the form.
  expect(porch).toEqual({ ...porchBefore, command: "android.intent.action.SEND" });
  // "Change Settings" still opens the main action: the Hue scene.
  await editor(page).locator(".changeSettingsButton").tap();
  await expect(editor(page).locator(".mappingEditorView .hueScene").first()).toBeVisible();
});

test("Duplicate puts a deep copy after a full quick-launch section, renumbers by place, and the copy edits on its own", async ({ page, sim }) => {
  const before = stored(sim);
  // Cloned before the app opens, to serve as the reference for both the copy and the untouched
  // original.
  const relax = structuredClone(before.find((t) => t.name === "Relax")!);
  await open(page, sim, "Relax");
  await editor(page).locator(".duplicateButton").tap();
  await expect(title(page)).toHaveText("Edit Relax (copy)");
  await expect(toast(page, "Trigger duplicated.").locator(".toastAction")).toHaveText("Undo");

  // Six quick-launch triggers of eight: the copy starts the other section rather than push one out of it.
  const names = before.map((t) => t.name);
  // With eight triggers the copy lands at index 6, and the former 6 and 7 move to 7 and 8.
  const expected = [...names.slice(0, 6), "Relax (copy)", ...names.slice(6)];
  await expect.poll(() => stored(sim).map((t) => t.name)).toEqual(expected);
  // Indexes must equal positions, 0 to 8, with no gap or repeat after the insertion.
  expect(stored(sim).map((t) => t.deviceInputIdx)).toEqual(expected.map((_, i) => i));
  const copy = storedNamed(sim, "Relax (copy)")!;
  // Name and index are the two fields allowed to differ, so they are overwritten with the
  // original's and all the rest must match.
  expect({ ...copy, name: "Relax", deviceInputIdx: relax.deviceInputIdx }).toEqual(relax);
  await expect(cards(page).nth(6)).toContainText("Relax (copy)");

  // A new scene for the copy leaves the original as it was.
  await editor(page).locator(".changeSettingsButton").tap();
  await editor(page).locator(".hueScene", { hasText: "Concentrate" }).tap();
  // Choosing a scene also renames the trigger after it, which is why the copy is looked up as
  // "Concentrate" from here on.
  await expect(title(page)).toHaveText("Edit Concentrate");
  await expect.poll(() => stored(sim).map((t) => t.name)).toEqual(expected.map((n) => (n === "Relax (copy)" ? "Concentrate" : n)));
  expect(storedNamed(sim, "Relax")).toEqual(relax);
});

test("Undo of a duplicate takes the copy away and the editor goes back to the original, without a word of a change elsewhere", async ({ page, sim }) => {
  const before = stored(sim);
  await open(page, sim, "Porch light webhook");
  let since = sim.frames.length;
  await editor(page).locator(".duplicateButton").tap();
  await expect(title(page)).toHaveText("Edit Porch light webhook (copy)");
  // This trigger sits in the second section, and its copy goes to the very end of the list.
  await expect.poll(() => stored(sim).map((t) => t.name)).toEqual([...before.map((t) => t.name), "Porch light webhook (copy)"]);
  await framesFlushed(page, sim);
  expect(framesSince(sim, since).map((f) => (f.list ? "list" : "record"))).toEqual(["list"]);
  // Moved forward so that the undo is counted apart from the duplication; each must send exactly
  // one whole list.
  since = sim.frames.length;
  await toast(page, "Trigger duplicated.").locator(".toastAction", { hasText: "Undo" }).tap();
  await expect(title(page)).toHaveText("Edit Porch light webhook");
  await expect.poll(() => stored(sim)).toEqual(before);
  await framesFlushed(page, sim);
  expect(framesSince(sim, since).map((f) => (f.list ? "list" : "record"))).toEqual(["list"]);
  // The server's state changed through the page's own undo, which must not be reported as somebody
  // else's edit.
  await expect(page.locator(".toast", { hasText: "changed elsewhere" })).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
});

test.describe("rename", () => {
  test("the new name goes out as the whole list, then the trigger by itself; the actions keep theirs and Undo takes it back", async ({ page, sim }) => {
    await open(page, sim, "Silent mode");
    const button = editor(page).getByRole("button", { name: "Rename Silent mode" });
    // The handler must be in place before the tap: Playwright dismisses a dialog that nobody
    // listens for, and the rename would be cancelled.
    page.once("dialog", (d) => {
      expect(d.type()).toBe("prompt");
      expect(d.message()).toBe("Trigger name");
      expect(d.defaultValue()).toBe("Silent mode");
      // The surrounding spaces are there to be trimmed; the title and the stored name are both
      // expected to be plain "Night".
      void d.accept("  Night  ");
    });
    const since = sim.frames.length;
    await button.tap();
    await expect(title(page)).toHaveText("Edit Night");
    // The index stays 5, so a rename does not move the trigger.
    await expect.poll(() => storedNamed(sim, "Night")?.deviceInputIdx).toBe(5);
    await framesFlushed(page, sim);
    const frames = framesSince(sim, since);
    expect(frames.map((f) => (f.list ? "list" : "record"))).toEqual(["list", "record"]);
    expect(frames[1].record).toMatchObject({ name: "Night", deviceInputIdx: 5 });
    expect(actionsOf(storedNamed(sim, "Night"))[0].name).toBe("Silent mode");

    await editor(page).locator(".triggerEditor__back").tap();
    await expect(cards(page).nth(5)).toContainText("Night");

    // The editor is closed by now, so the toast and its Undo have to outlive it.
    await toast(page, "Trigger renamed.").locator(".toastAction", { hasText: "Undo" }).tap();
    await expect(cards(page).nth(5)).toContainText("Silent mode");
    await expect.poll(() => stored(sim)[5].name).toBe("Silent mode");
  });

  for (const [how, answer] of [
    ["cancelled", undefined],
    ["answered with blanks", "   "],
  ] as const) {
    test(`asked by a tap on the title's words and ${how}, it changes and sends nothing`, async ({ page, sim }) => {
      await open(page, sim, "Silent mode");
      // Records that the prompt really appeared; without this, a tap that missed would also send
      // nothing and the test would pass for the wrong reason.
      let asked = "";
      page.once("dialog", (d) => {
        asked = d.message();
        void (answer === undefined ? d.dismiss() : d.accept(answer));
      });
      const since = sim.frames.length;
      // Where the words are drawn, once the editor has slid in: the rename control's target lies over them.
      await animationsDone(page);
      const words = (await editor(page).locator(".triggerEditor__titleText").boundingBox())!;
      // Taps by coordinates because a locator tap waits for the element itself to receive the
      // touch, and here another control covers it.
      await page.touchscreen.tap(words.x + words.width / 2, words.y + words.height / 2);
      await expect.poll(() => asked).toBe("Trigger name");
      await framesFlushed(page, sim);
      expect(framesSince(sim, since)).toEqual([]);
      await expect(title(page)).toHaveText("Edit Silent mode");
      await expect(page.locator(".toast")).toHaveCount(0);
    });
  }
});

test("a long scene list gets a search that ignores case and accents; the chosen scene stays marked; the choice offers Undo", async ({ page, sim }) => {
  const extra = ["Crème brûlée", "CREME soda", "Éclair", "Ocean", "Forest", "Candle", "Dawn", "Dusk", "Movie", "Party"];
  // Must be set up before the page connects. Messages from the page still pass to the server on
  // their own, but handling the server's side stops its automatic forwarding, so each reply has to
  // be sent on by hand.
  await page.routeWebSocket(/.*/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (typeof message !== "string" || !message.includes('"hueScenes"')) return ws.send(message);
      const reply = JSON.parse(message) as { hueScenes: Rec[] };
      const own = reply.hueScenes;
      // The added scenes copy the first real one and change only id and name, so they keep
      // whatever other fields a scene carries.
      reply.hueScenes = [...own, ...extra.map((name, i) => ({ ...own[0], sceneId: `extra${i}`, name }))];
      ws.send(JSON.stringify(reply));
    });
  });
  const relax = structuredClone(stored(sim).find((t) => t.name === "Relax")!);
  await open(page, sim, "Relax");
  await editor(page).locator(".changeSettingsButton").tap();
  const grid = editor(page).locator(".mappingEditorView");
  const shown = grid.locator(".hueScene:visible .trigger-card__name");
  // Ten added scenes plus the server's own eight.
  await expect(grid.locator(".hueScene")).toHaveCount(18);
  const search = grid.getByRole("searchbox", { name: "Search scenes" });

  await search.pressSequentially("creme");
  // The reply lists "Crème brûlée" before "CREME soda", so the expected order shows that the grid
  // does not simply follow the reply.
  await expect(shown).toHaveText(["CREME soda", "Crème brûlée"]);
  await search.fill("ÉCLA");
  await expect(shown).toHaveText(["Éclair"]);
  await search.fill("zzz");
  await expect(shown).toHaveCount(0);
  await expect(grid.getByRole("status").filter({ hasText: "No scene matches" })).toBeVisible();
  await search.fill("rel");
  // The selected mark must survive the filtering that hid this scene a moment ago.
  await expect(grid.locator(".hueScene:visible.selected .trigger-card__name")).toHaveText("Relax");
  await expect(grid.getByText("No scene matches")).toHaveCount(0);
  await screenshot(page, "scene-search");

  // Typed without accents, the query still has to find the accented name.
  await search.fill("brulee");
  await grid.locator(".hueScene:visible").first().tap();
  await expect(title(page)).toHaveText("Edit Crème brûlée");
  // "Relax" is at index 1, and choosing a scene replaces its name in place.
  await expect.poll(() => stored(sim)[1].name).toBe("Crème brûlée");
  await toast(page, "Scene chosen.").locator(".toastAction", { hasText: "Undo" }).tap();
  await expect(title(page)).toHaveText("Edit Relax");
  await expect.poll(() => stored(sim)[1]).toEqual(relax);
});
