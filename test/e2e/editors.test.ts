/*
 * Tests of adding and editing triggers through the catalog dialog and the side editor, on a
 * desktop and on an emulated Android phone. Actions go through the page as a user would make them,
 * and results are read from the sim: the stored preset, the frames it received and the analytics
 * hits it recorded. Because a save reaches the sim a little after the tap, stored values are
 * polled and not read once.
 */
import { type Page } from "@playwright/test";
import type { Sim } from "../../sim/server";
import { ANDROID } from "./devices";
import { animationsDone, expect, openApp, screenshot, test } from "./fixtures";

const names = (sim: Sim) => sim.preset().sensorInputs.map((t) => String(t.name));
const cards = (page: Page) => page.locator("#triggersList .trigger-card");

type Hit = Record<string, unknown>;
/**
 * Hits without the category "track" map to an empty array, which `flatMap` drops, so what remains
 * is the action names in the order they were recorded.
 */
const tracked = (sim: Sim) =>
  (sim.analyticsHits as { hit?: Hit }[]).flatMap((r) => (r.hit?.eventCategory === "track" ? [String(r.hit.eventAction)] : []));

async function open(page: Page, sim: Sim): Promise<void> {
  await openApp(page, sim);
  // Waiting for the full count keeps a test from tapping while the list is still being filled.
  await expect(cards(page)).toHaveCount(names(sim).length);
}

const rowTitles = (page: Page) => page.locator("#overlay .catalogRow__title").allTextContents();

test.describe("catalog on a desktop", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("lists six kinds; a disabled one asks for a vote and sends nothing", async ({ page, sim }) => {
    await open(page, sim);
    await page.locator("#addActionButton").click();
    await expect(page.locator("#overlay .dialogTitle")).toHaveText("Add a New Action");
    expect(await rowTitles(page)).toEqual(["Philips Hue", "Lockitron", "Play Sound", "MIDI", "Key", "Other Devices"]);
    // The overlay carries `fadeIn` while it appears; a screenshot taken earlier could catch it
    // half transparent.
    await expect(page.locator("#overlay")).not.toHaveClass(/fadeIn/);
    await screenshot(page, "catalog-desktop");

    // Taken before the row is clicked, so that any frame sent by the choice or by the vote would
    // raise the count checked below.
    const frames = sim.frames.length;
    await page.locator("#overlay .catalogRow", { hasText: "MIDI" }).click();
    await expect(page.locator(".toast .msg")).toHaveText("Ooops! We haven't added support for that yet. Do you want us to make it?");
    await page.locator(".toastAction", { hasText: "Yes, I want it!" }).click();
    await expect(page.locator(".toast .msg", { hasText: "Thanks for voting!" })).toBeVisible();
    // Choosing and voting are recorded separately and in this order. The poll also gives a stray
    // frame time to arrive before the count is compared.
    await expect.poll(() => tracked(sim)).toEqual(["ActionChosen", "ActionVotedFor"]);
    expect(sim.frames.length).toBe(frames);
    await expect(page.locator("#overlay .addActionDialog")).toBeVisible();
  });
});

test.describe("catalog on Android", () => {
  test.use(ANDROID);

  test("lists fifteen kinds; Tasker opens its editor in the dialog and Save stores the trigger at once", async ({ page, sim }) => {
    await open(page, sim);
    const before = names(sim);
    await page.locator("#addActionButton").tap();
    expect(await rowTitles(page)).toHaveLength(15);
    expect((await rowTitles(page)).slice(0, 3)).toEqual(["Philips Hue", "Tasker", "Android Intent"]);
    await expect(page.locator("#overlay")).not.toHaveClass(/fadeIn/);
    await screenshot(page, "catalog-android");

    await page.locator("#overlay .catalogRow", { hasText: "Tasker" }).tap();
    // Nothing is filled in first: Save must work on an untouched editor and close the whole dialog
    // with it.
    await page.locator("#overlay .taskerEditor .saveButton").tap();
    await expect(page.locator("#overlay .addActionDialog")).toHaveCount(0);
    // Saved before a task was chosen: the title follows the (empty) command, so the default title goes.
    await expect.poll(() => names(sim)).toEqual([...before, ""]);
    const added = sim.preset().sensorInputs.at(-1)!;
    expect(added.iconPaths).toEqual(["taskertask"]);
    // `toMatchObject` allows further fields in the mappings, but the array must hold exactly these
    // two, in this order.
    expect((added.sensorOutputs as { outputMappings: unknown[] }[])[0].outputMappings).toMatchObject([
      { type: "SystemActionMapping", actionName: "TaskerTask", name: "" },
      { type: "sample" },
    ]);
  });
});

test.describe("trigger editor", () => {
  test.use(ANDROID);

  test("slides in, shows a markup name as text, moves out of quick launch and deletes", async ({ page, sim }) => {
    const preset = sim.preset();
    // A name with tags and an ampersand would lose them if the editor's title were set as markup.
    // The title must show them literally and contain no `b` element.
    preset.sensorInputs[0] = { ...preset.sensorInputs[0], name: "<b>Relax</b> & <i>co</i>" };
    sim.setPreset(preset);
    await open(page, sim);
    const first = names(sim)[0];

    await cards(page).first().locator(".trigger-card__bar").tap();
    const editor = page.locator("#sideOverlay .triggerEditorView");
    await expect(editor.locator(".triggerEditor__title")).toHaveText("Edit " + first);
    await expect(editor.locator(".triggerEditor__title b")).toHaveCount(0);
    await animationsDone(page);
    // A left edge of 0 means the editor has come all the way in, which is why the animations are
    // awaited first.
    expect(await page.locator("#sideOverlay").evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
    await screenshot(page, "trigger-editor");

    await editor.locator(".quickLaunchButton").tap();
    await expect(editor.locator(".quickLaunchButton")).toHaveText("Add to Quicklaunch");
    // The trigger leaves the front and lands at index 5, or last in a shorter list: with 10
    // triggers min(6, 10) - 1 = 5, with 4 it is 3.
    await expect.poll(() => names(sim).indexOf(first)).toBe(Math.min(6, names(sim).length) - 1);

    // The answer to the confirmation must be ready before the tap, as Playwright dismisses a
    // dialog without a listener.
    page.once("dialog", (d) => void d.accept());
    await editor.locator(".deleteButton").tap();
    await expect(editor).toHaveCount(0);
    await expect.poll(() => names(sim)).not.toContain(first);
  });

  test("Back closes the editor", async ({ page, sim }) => {
    await open(page, sim);
    await cards(page).nth(1).locator(".trigger-card__bar").tap();
    await expect(page.locator("#sideOverlay .triggerEditorView")).toBeVisible();
    // The editor must have its own history entry to give up, so that Back takes it away and leaves
    // the list's page standing.
    await page.goBack();
    await expect(page.locator("#sideOverlay .triggerEditorView")).toHaveCount(0);
  });
});
