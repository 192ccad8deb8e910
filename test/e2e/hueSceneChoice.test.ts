/*
 * Follows the choice of a Hue scene through its awkward moments: leaving right after the tap, a
 * bridge list that comes back empty, a scenes request that gets no answer, and text at double
 * size. `openHueEditor` loads the app as already paired, opens the grid of a named trigger and
 * returns its index, by which `sceneOf` reads the stored scene. Tests about timing install the
 * page's clock before the app loads and then pause it or run it forward, so that the app's own
 * timers obey the test.
 */
import type { CDPSession, Page } from "@playwright/test";
import { Commands } from "../../src/protocol";
import type { Sim } from "../../sim/server";
import { ANDROID } from "./devices";
import { expect, openApp, screenshot, test } from "./fixtures";

const FLAG = "KEY_HAS_CONNECTED_HUE_BEFORE-v3";

test.use(ANDROID);

const editor = (page: Page) => page.locator("#sideOverlay .triggerEditorView");
const hueEditor = (page: Page) => editor(page).locator(".mappingEditorView");
const cards = (page: Page) => hueEditor(page).locator(".hueScene");
const placeholder = (page: Page) => hueEditor(page).locator(".empty-loading");
/**
 * Reads the scene name from the first mapping of the trigger's first output; a mapping without a
 * scene gives undefined.
 */
const sceneOf = (sim: Sim, at: number) =>
  (sim.preset().sensorInputs[at].sensorOutputs as { outputMappings: { scene?: { name?: string } }[] }[])[0].outputMappings[0].scene?.name;

/** The app, paired before, with the Hue editor of the trigger named `name` open; its place in the list. */
async function openHueEditor(page: Page, sim: Sim, name = "Relax"): Promise<number> {
  await page.addInitScript((key) => localStorage.setItem(key, "true"), FLAG);
  await openApp(page, sim);
  const at = sim.preset().sensorInputs.findIndex((t) => t.name === name);
  const card = page.locator("#triggersList .trigger-card").nth(at);
  // The card is tapped only after its entrance, when it has settled in its place.
  await expect(card).toHaveClass(/\bentered\b/);
  await card.locator(".trigger-card__bar").tap();
  await expect(editor(page).locator(".triggerEditor__title")).toHaveText(`Edit ${name}`);
  await editor(page).locator(".changeSettingsButton").tap();
  return at;
}

test("a scene tapped just before the phone's Back is kept: the trigger takes it and the server stores it", async ({ page, sim }) => {
  await page.clock.install();
  const at = await openHueEditor(page, sim);
  await expect(cards(page)).toHaveCount(8);
  // Awaited while the clock still runs: an entrance that depends on timers could not finish once
  // the clock is paused.
  await expect(cards(page).last()).toHaveClass(/\bentered\b/);

  // With the page's clock stopped, the editor's loading pause after the tap cannot end before Back.
  await page.clock.pauseAt(Date.now() + 60_000);
  await cards(page).filter({ hasText: "Concentrate" }).tap();
  // Confirms that the tap was taken before Back is pressed; otherwise the test could pass through
  // a choice that was never made.
  await expect(hueEditor(page)).toHaveClass(/is-loading/);
  await page.goBack();
  await page.clock.resume();

  // Back closes the whole trigger editor, not just the grid, so the choice has to be kept without
  // the editor's normal ending.
  await expect(editor(page)).toHaveCount(0);
  await expect.poll(() => sceneOf(sim, at)).toBe("Concentrate");
  expect(sim.preset().sensorInputs[at].name).toBe("Concentrate");
  await expect(page.locator("#triggersList .trigger-card").nth(at)).toContainText("Concentrate");
});

test("the chosen scene carries a check mark and is the grid's current one; no other is", async ({ page, sim }) => {
  await openHueEditor(page, sim);
  const chosen = cards(page).filter({ hasText: "Relax" });
  await expect(chosen).toHaveAttribute("aria-current", "true");
  await expect(hueEditor(page).locator('[aria-current="true"]')).toHaveCount(1);
  // The check is drawn over the picture, on a disc of its own.
  const check = await chosen.evaluate((card) => {
    const after = getComputedStyle(card, "::after");
    return { content: after.content, image: after.backgroundImage, width: parseFloat(after.width) };
  });
  // A pseudo-element drawn with empty text reports its content as two quote characters, one that
  // is not drawn reports `none`. That difference separates the chosen card from the other one
  // below.
  expect(check.content).toBe('""');
  expect(check.image).toContain("svg");
  expect(check.width).toBeGreaterThanOrEqual(24);
  const other = await cards(page).filter({ hasText: "Energize" }).evaluate((card) => getComputedStyle(card, "::after").content);
  expect(other).toBe("none");
  await chosen.scrollIntoViewIfNeeded();
  await screenshot(page, "hue-chosen-check");
});

test.describe("a bridge list answered empty, with no event", () => {
  test.use({ simOptions: { bridges: [] } });

  test("the search ends: no spinner, the list says no bridge was found and \"Search Again\" is offered", async ({ page, sim }) => {
    await openApp(page, sim);
    await page.locator("#navigationMenuButton").tap();
    await page.locator("#navigationMenu").getByText("Connect Hue Bridge").tap();
    const screen = page.locator("#alertOverlay .hueConnectScreen");
    await screen.locator(".nextButton").tap();
    await expect(screen.locator(".onboardingStep.active .hueHeading")).toHaveText("Which Bridge should we use?");
    await expect(screen.locator(".hueBridges .empty-loading")).toHaveText("No bridge found.");
    // An empty answer has to end the search by itself, since no event follows that could stop the
    // spinner.
    await expect(screen.locator(".hueBridges .spinner")).toHaveCount(0);
    await expect(screen.locator(".retryButton")).toBeVisible();
    await screenshot(page, "hue-bridges-empty-answer");
  });
});

test.describe("a server that never answers the scene request", () => {
  test.use({ simOptions: { scenesUnanswered: true } });

  test("after 10 s the grid says the scenes did not come and \"Try Again\" asks again, which fills it", async ({ page, sim }) => {
    // The clock has to be in place before the app loads, as the request's time limit is a timer in
    // the page.
    await page.clock.install();
    await openHueEditor(page, sim);
    await expect(placeholder(page)).toContainText("Loading scenes...");
    await expect.poll(() => sim.frames.filter((f) => f === Commands.hueScenes).length).toBe(1);
    await page.clock.runFor(9_000);
    await expect(placeholder(page).locator(".spinner")).toBeVisible();
    // 9,000 ms and 1,500 ms make 10,500 ms, so the two looks lie on either side of the 10 s limit:
    // still loading at the first, given up at the second.
    await page.clock.runFor(1_500);

    await expect(placeholder(page).locator(".spinner")).toHaveCount(0);
    await expect(placeholder(page)).toContainText("The scenes could not be loaded.");
    const retry = placeholder(page).getByRole("button", { name: "Try Again" });
    await expect(retry).toBeVisible();
    const box = (await retry.boundingBox())!;
    // The smaller side is what counts, so neither the width nor the height of the button may fall
    // below 48 px.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await screenshot(page, "hue-scenes-timed-out");

    // Changed before the tap, so that the repeated request is the one that gets its answer.
    sim.setOptions({ scenesUnanswered: false });
    await retry.tap();
    // Two in total: the first request and the one from the button, with no silent repeat in
    // between.
    await expect.poll(() => sim.frames.filter((f) => f === Commands.hueScenes).length).toBe(2);
    await expect(cards(page)).toHaveCount(8);
    await expect(cards(page).filter({ hasText: "Relax" })).toHaveAttribute("aria-current", "true");
  });
});

/** The browser's own text size, as Android's font scale sets it: 16 px is 100 %. */
async function textSize(page: Page, px: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // The casts to `never` get past the typed signature of `send`; the command itself is passed to
  // the browser unchanged.
  await cdp.send("Page.setFontSizes" as never, { fontSizes: { standard: px, fixed: px } } as never);
  return cdp;
}

test("at 200 % text a scene's name breaks only between words; a word too wide for its card ends in an ellipsis", async ({ page, sim }) => {
  // 32 px against the usual 16 px gives 200 %, set before the app opens so that it is laid out at
  // this size from the start.
  await textSize(page, 32);
  await openHueEditor(page, sim);
  await expect(cards(page)).toHaveCount(8);
  await expect(cards(page).last()).toHaveClass(/\bentered\b/);
  // Each line of a name as laid out: the words of a line, never a piece of one.
  const lines = await cards(page).locator(".trigger-card__name").evaluateAll((els) =>
    els.map((el) => {
      const text = el.textContent ?? "";
      const range = document.createRange();
      // The offsets below count characters within a single text node, so the name must be the
      // element's first child. The fallback serves an empty name, for which the loop does not run.
      const node = el.firstChild ?? el;
      const tops: number[] = [];
      const breaks: number[] = [];
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = range.getBoundingClientRect().top;
        // A character whose top differs by more than 4 px from the one before starts a new line;
        // smaller differences are taken as the same line.
        if (tops.length && Math.abs(top - tops[tops.length - 1]) > 4) breaks.push(i);
        tops.push(top);
      }
      // A break is in order when there is a space on either side of it. In "Arctic aurora" a line
      // starting at index 7 follows the space at 6 and passes; one starting at index 3 falls
      // between "c" and "t" and is reported.
      return { text, midWord: breaks.filter((i) => text[i - 1] !== " " && text[i] !== " ") };
    }),
  );
  // Comparing the filtered list with an empty one makes a failure print the broken names and the
  // positions of their breaks.
  expect(lines.filter((l) => l.midWord.length > 0)).toEqual([]);
  const concentrate = cards(page).filter({ hasText: "Concentrate" }).locator(".trigger-card__name");
  expect(await concentrate.evaluate((el) => getComputedStyle(el).textOverflow)).toBe("ellipsis");
  await screenshot(page, "hue-grid-200");
});
