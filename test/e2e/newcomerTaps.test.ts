/*
 * Drives the app in a Playwright page with the Android device settings against a simulated server,
 * and checks what taps, Back and deletions do on screen and in the frames the server received.
 * Tests that need a settled home screen begin with openHome; the two that watch start-up itself
 * call openApp directly and do their own waiting. The simulator's state is shared between test and
 * page: a test sets or reads the preset there, while sim.frames grows with what the page sends. To
 * judge only what a step sent, a test notes the length of sim.frames before the step and later
 * looks at the slice from there.
 */
import type { Page } from "@playwright/test";
import { Commands } from "../../src/protocol";
import type { Sim } from "../../sim/server";
import { ANDROID } from "./devices";
import { animationsDone, expect, framesFlushed, openApp, test } from "./fixtures";

/**
 * A locator is looked up again at each use, so after a redraw or a move nth(i) means whichever
 * card is at that place now.
 */
const cards = (page: Page) => page.locator("#triggersList .trigger-card");
/**
 * Reads the simulator's present state into a new array, so a list taken before a change still
 * holds the old names and order to compare with.
 */
const presetNames = (sim: Sim) => sim.preset().sensorInputs.map((t) => String(t.name));

/**
 * The names are taken before the page opens and returned as the expected card order, so that a
 * test can turn a name into a card position.
 */
async function openHome(page: Page, sim: Sim): Promise<string[]> {
  const names = presetNames(sim);
  await openApp(page, sim);
  await expect(cards(page)).toHaveCount(names.length);
  // Cards enter one after another, so the last one is waited for; tapping earlier could hit a card
  // that is still moving.
  await expect(cards(page).last()).toHaveClass(/\bentered\b/);
  await animationsDone(page);
  return names;
}

test.use(ANDROID);

test("Change Settings opens the action editor without focusing the field drawn under the finger", async ({ page, sim }) => {
  const names = await openHome(page, sim);
  // Both names must be in the simulator's preset: indexOf gives -1 for a missing one, and nth(-1)
  // means the last card.
  for (const name of ["Open the manual", "Porch light webhook"]) {
    await cards(page).nth(names.indexOf(name)).locator(".trigger-card__bar").tap();
    const button = page.locator("#sideOverlay .changeSettingsButton");
    await expect(button).toBeVisible();
    await animationsDone(page);
    await button.tap();
    await expect(page.locator("#sideOverlay .editorContainer input").first()).toBeVisible();
    // The focus is read only after the editor has settled, so that a focus set late by the same
    // tap is caught too.
    await animationsDone(page);
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toMatch(/INPUT|SELECT|TEXTAREA/);
    await page.goBack();
    // The button must be gone before the loop goes round, or the second trigger's visibility check
    // could be met by the first one's button.
    await expect(page.locator("#sideOverlay .changeSettingsButton")).toHaveCount(0);
  }
});

test.describe("a tap outside the open header menu only closes it", () => {
  for (const [part, what] of [
    [".trigger-card__icons", "test-fires no trigger"],
    [".trigger-card__bar", "opens no editor"],
  ] as const) {
    // The class prefix is cut off for the title, giving "on a card's icons: test-fires no
    // trigger". Both tests run the same checks, so each tapped part is held to sending nothing and
    // to opening nothing.
    test(`on a card's ${part.replace(".trigger-card__", "")}: ${what}`, async ({ page, sim }) => {
      await openHome(page, sim);
      const menu = page.locator("#navigationMenu");
      await page.locator("#navigationMenuButton").tap();
      await expect(menu).toHaveClass(/\bopen\b/);
      const since = sim.frames.length;
      await cards(page).nth(2).locator(part).tap();
      await expect(menu).not.toHaveClass(/\bopen\b/);
      // An empty list of trigger frames says something only once frames still on their way have
      // had time to arrive.
      await framesFlushed(page, sim);
      expect(sim.frames.slice(since).filter((f) => f.startsWith(Commands.triggerSensor))).toEqual([]);
      await expect(page.locator("#sideOverlay .changeSettingsButton")).toHaveCount(0);
      await expect(page.locator(".trigger-card--activated, .activated")).toHaveCount(0);

      // The next tap is an ordinary one again.
      await cards(page).nth(2).locator(".trigger-card__icons").tap();
      // The mark is still the one from before the first tap, so exactly one frame, the command
      // followed by index 2, covers both taps together.
      await expect.poll(() => sim.frames.slice(since).filter((f) => f.startsWith(Commands.triggerSensor))).toEqual([`${Commands.triggerSensor}2`]);
    });
  }
});

test.describe("Back on the home screen does not leave the app at once", () => {
  // Presses Back once and expects the same page, with any hash or none. The callers check for
  // #start first, so that this Back sets out from the home screen's own entry.
  const stillHome = async (page: Page) => {
    await page.goBack();
    await expect(page).toHaveURL(/\/index\.html\?port=\d+(#.*)?$/);
    await expect(cards(page).first()).toBeVisible();
  };

  test("after an editor closed by Back", async ({ page, sim }) => {
    await openHome(page, sim);
    await cards(page).nth(1).locator(".trigger-card__bar").tap();
    await expect(page.locator("#sideOverlay .changeSettingsButton")).toBeVisible();
    await page.goBack();
    await expect(page.locator("#sideOverlay .changeSettingsButton")).toHaveCount(0);
    await expect(page).toHaveURL(/#start$/);
    await stillHome(page);
  });

  test("after leaving the reorder mode by its button", async ({ page, sim }) => {
    await openHome(page, sim);
    const button = page.locator("#editTriggersButton");
    await button.tap();
    await expect(page.locator("body")).toHaveClass(/\bisReordering\b/);
    await button.tap();
    await expect(page.locator("body")).not.toHaveClass(/\bisReordering\b/);
    await expect(page).toHaveURL(/#start$/);
    await stillHome(page);
  });
});

/**
 * Every control of the screen whose accessible name is given apart from its text: the words it shows, as
 * the name's start (what voice control listens for). Icons-only controls show no words and pass.
 */
function namesNotStartingWithShownWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Makes label and text comparable: lower case, with each run of characters that are neither
    // letters nor digits turned into one space. "Open the manual, edit" becomes "open the manual
    // edit", which starts with "open the manual".
    const words = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, " ").trim();
    const bad: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("button, [role=button], a[href], [role=menuitem]")) {
      const label = el.getAttribute("aria-label");
      // Without an aria-label the text itself gives the name, so there is nothing to compare.
      // Controls that are not laid out, or lie in an inert or hidden part, are left out as well.
      if (label === null || el.getClientRects().length === 0 || el.closest("[inert], [hidden]")) continue;
      const shown = words(el.innerText);
      // The message quotes label and text, so that a failing toEqual([]) tells which control is
      // wrong.
      if (shown && !words(label).startsWith(shown)) bad.push(`"${label}" shows "${el.innerText.replace(/\s+/g, " ").trim()}"`);
    }
    return bad;
  });
}

test("the header names its reorder control for what it does, and every card bar is named by the words it shows", async ({ page, sim }) => {
  const names = await openHome(page, sim);
  // The exact match is needed: by default a name matches as a part and in either case, so "Edit"
  // would also find the card bars, whose names end in ", edit".
  await expect(page.getByRole("button", { name: "Edit", exact: true })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Reorder triggers" })).toBeVisible();
  await expect(page.getByRole("button", { name: `${names[1]}, edit` })).toBeVisible();
  expect(await namesNotStartingWithShownWords(page)).toEqual([]);

  await cards(page).nth(1).locator(".trigger-card__bar").tap();
  await expect(page.locator("#sideOverlay .changeSettingsButton")).toBeVisible();
  // Run again with the overlay open, to take in the controls it adds.
  expect(await namesNotStartingWithShownWords(page)).toEqual([]);
});

test.describe("in the reorder mode the move controls are named and drawn by reading order", () => {
  /** The way the move button's arrow points on screen: the arrow is drawn pointing right and turned. */
  const arrowShown = (page: Page, name: string, dir: "earlier" | "later") =>
    page
      .getByRole("button", { name: `Move ${dir}: ${name}` })
      .locator("svg")
      .evaluateAll((svgs) => {
        // Keys are computed values of the CSS rotate property. An angle not listed is returned as
        // it is, so the failure shows it.
        const ways: Record<string, string> = { none: "→", "0deg": "→", "180deg": "←", "-90deg": "↑", "90deg": "↓" };
        // Arrows with display none are dropped and the rest come back as a list, so expecting
        // ["←"] also proves that just one is drawn.
        return svgs.filter((s) => getComputedStyle(s).display !== "none").map((s) => ways[getComputedStyle(s).rotate] ?? getComputedStyle(s).rotate);
      });

  test("in the phone's two columns: ← and →, and ← moves a card one place left in its row", async ({ page, sim }) => {
    const names = await openHome(page, sim);
    await page.getByRole("button", { name: "Reorder triggers" }).tap();
    await expect(page.locator("body")).toHaveClass(/\bisReordering\b/);
    // In two columns the places run 0 1, 2 3, so index 3 is the right card of the second row and
    // one step earlier puts it at index 2, to its left.
    const moved = names[3];
    expect(await arrowShown(page, moved, "earlier")).toEqual(["←"]);
    expect(await arrowShown(page, moved, "later")).toEqual(["→"]);
    // Found by its text and not by its place, so the same locator follows the card through the
    // move.
    const card = cards(page).filter({ hasText: moved });
    const before = (await card.boundingBox())!;
    // With force, Playwright skips its actionability checks, such as waiting for the button to
    // hold still.
    await page.getByRole("button", { name: `Move earlier: ${moved}` }).tap({ force: true });
    await expect(cards(page).nth(2)).toContainText(moved);
    const after = (await card.boundingBox())!;
    expect(after.x).toBeLessThan(before.x);
    // A few pixels of difference are allowed; a change of row would be far more.
    expect(Math.abs(after.y - before.y)).toBeLessThan(8);
    await expect(page.getByRole("button", { name: /^Move (up|down)/ })).toHaveCount(0);
  });

  test("in a single column: ↑ and ↓", async ({ page, sim }) => {
    // Set before the app opens, so that the list is laid out for the narrow width from the start.
    await page.setViewportSize({ width: 320, height: 700 });
    const names = await openHome(page, sim);
    await page.getByRole("button", { name: "Reorder triggers" }).tap();
    expect(await arrowShown(page, names[3], "earlier")).toEqual(["↑"]);
    expect(await arrowShown(page, names[3], "later")).toEqual(["↓"]);
    const card = cards(page).filter({ hasText: names[3] });
    const before = (await card.boundingBox())!;
    await page.getByRole("button", { name: `Move earlier: ${names[3]}` }).tap({ force: true });
    await expect(cards(page).nth(2)).toContainText(names[3]);
    // With one card to a row, going from index 3 to 2 shows as a smaller y.
    expect((await card.boundingBox())!.y).toBeLessThan(before.y);
  });
});

/** Headers and trigger names of the card container, in page order. */
function outline(page: Page): Promise<string[]> {
  // Matches of a selector list come in document order, not in the order of its parts, so headers
  // and the cards inside the blocks alternate as on the page.
  return page.locator("#triggersList > :not(.list-block), #triggersList > .list-block > *").evaluateAll((els) =>
    els.map((el) =>
      el.classList.contains("section-header") ? `# ${el.textContent}` : (el.querySelector(".trigger-card__name")?.textContent ?? ""),
    ),
  );
}

test("a deleted quick-launch trigger leaves no hole: the next one moves up, the others keep their indices", async ({ page, sim }) => {
  const names = await openHome(page, sim);
  await cards(page).nth(2).locator(".trigger-card__bar").tap();
  // The handler has to be there before the tap: with no listener Playwright dismisses the dialog,
  // and the trigger would not be deleted.
  page.once("dialog", (dialog) => void dialog.accept());
  await page.locator("#sideOverlay .deleteButton").tap();
  await expect(cards(page)).toHaveCount(names.length - 1);
  const left = names.filter((_, i) => i !== 2);
  // Eight triggers become seven: six fill the quick-launch section, and the seventh stays under
  // the other header.
  await expect.poll(() => outline(page)).toEqual(["# Quicklaunch Actions", ...left.slice(0, 6), "# Other Actions", left[6]]);
  // The server's indices stay as it knows them: the test tap of the card that moved up still fires it.
  await expect.poll(() => presetNames(sim)).toEqual(left);
  // Deleting does not renumber: index 2 is simply missing.
  expect(sim.preset().sensorInputs.map((t) => t.deviceInputIdx)).toEqual([0, 1, 3, 4, 5, 6, 7]);
  const since = sim.frames.length;
  // Place and index now differ: the card at place 5 is the one with index 6, and the frame must
  // carry the 6.
  await cards(page).nth(5).locator(".trigger-card__icons").tap();
  await expect.poll(() => sim.frames.slice(since).filter((f) => f.startsWith(Commands.triggerSensor))).toEqual([`${Commands.triggerSensor}6`]);

  // Its editor agrees with the section it is shown in, and taking it out of quick launch moves it down.
  await cards(page).nth(5).locator(".trigger-card__bar").tap();
  const toggle = page.locator("#sideOverlay .quickLaunchButton");
  await expect(toggle).toHaveText("Remove from Quicklaunch");
  await toggle.tap();
  await expect(toggle).toHaveText("Add to Quicklaunch");
  await page.goBack();
  await expect.poll(() => outline(page)).toEqual(["# Quicklaunch Actions", ...left.slice(0, 5), "# Other Actions", ...left.slice(5)]);
  // This change does renumber: the gap at 2 closes, while the order of the names stays the same.
  await expect.poll(() => sim.preset().sensorInputs.map((t) => t.deviceInputIdx)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  expect(presetNames(sim)).toEqual(left);
});

test("a test tap while the connection is down, before the disconnected notice shows, says it is not connected", async ({ page, sim }) => {
  // The notice's screen never arrives: the moment between the drop and the notice lasts.
  await page.route("**/ServerDisconnectedView-*.js", () => undefined);
  await openHome(page, sim);
  await sim.stopWs();
  // Waits until the page itself knows the connection is closed; a tap before that would test a
  // connection it still takes for open.
  await expect.poll(() => page.evaluate(() => globalThis.App.server.isServerOpen())).toBe(false);
  await cards(page).nth(2).locator(".trigger-card__icons").tap();
  await expect(page.locator(".toast .msg")).toHaveText("Not connected to the Quillet app.");
  await expect(page.locator("#alertOverlay .dialog")).toHaveCount(0);
});

test("Save after tapping into fields that hold a single blank, typing nothing, sends the blanks as they were", async ({ page, sim }) => {
  const preset = sim.preset();
  const at = presetNames(sim).indexOf("Open the manual");
  const action = (preset.sensorInputs[at].sensorOutputs as { outputMappings: Record<string, unknown>[] }[])[0].outputMappings[0];
  action.arguments = ["https://kestrelon.com/quillet/manual", "com.android.chrome", " ", " "];
  // The altered preset must be in place before the app opens, since the editor shows what the page
  // loaded.
  sim.setPreset(preset);
  await openHome(page, sim);
  await cards(page).nth(at).locator(".trigger-card__bar").tap();
  await page.locator("#sideOverlay .changeSettingsButton").tap();
  const editor = page.locator("#sideOverlay .intentEditor");
  for (const label of ["Class", "Mime Type"]) {
    // Tapping the second field takes the focus from the first, and Save takes it from the second,
    // so both go through focus and blur with nothing typed.
    await editor.getByLabel(label, { exact: true }).tap();
    await expect(editor.getByLabel(label, { exact: true })).toBeFocused();
  }
  const since = sim.frames.length;
  await editor.locator(".saveButton").tap();
  await expect(editor).toHaveCount(0);
  await framesFlushed(page, sim);
  const stored = () => (sim.preset().sensorInputs[at].sensorOutputs as { outputMappings: Record<string, unknown>[] }[])[0].outputMappings[0].arguments;
  expect(stored()).toEqual(["https://kestrelon.com/quillet/manual", "com.android.chrome", " ", " "]);
  // The stored value shows only the end state; this also rules out a frame on the way whose third
  // argument was emptied.
  expect(sim.frames.slice(since).some((f) => f.includes('"com.android.chrome","",'))).toBe(false);
});

test.describe("on a first start", () => {
  test.use({ firstStart: true });

  test("analytics reports the home screen before the introduction shown over it", async ({ page, sim }) => {
    const screens = () =>
      (sim.analyticsHits as { hit?: Record<string, unknown> }[]).flatMap((r) => (r.hit?.hitType === "screenview" ? [String(r.hit.screenName)] : []));
    await openApp(page, sim);
    await expect(page.locator("#overlay .nextButton")).toBeVisible();
    await expect.poll(screens).toEqual(["home", "QuilletOnboarding"]);
  });
});

test("the first cards enter 90 ms apart, also when a change from elsewhere redraws the list while they enter", async ({ page, sim }) => {
  // Runs before the page's own scripts, so the observer is already watching when the first card
  // enters.
  await page.addInitScript(() => {
    const marks: number[][] = [];
    (window as unknown as { marks: number[][] }).marks = marks;
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as Element;
        // Only the change that adds the class counts: if the old value had it already, some other
        // class was changed on a card that had entered.
        if (!el.classList.contains("trigger-card") || !el.classList.contains("entered") || (r.oldValue ?? "").includes("entered")) continue;
        marks.push([[...document.querySelectorAll("#triggersList .trigger-card")].indexOf(el), performance.now()]);
      }
    }).observe(document, { subtree: true, attributes: true, attributeOldValue: true, attributeFilter: ["class"] });
  });
  const names = presetNames(sim);
  await openApp(page, sim);
  await expect(cards(page)).toHaveCount(names.length);
  // Elsewhere the last two change places, twice: each merge renumbers them, and the list redraws 100 ms later.
  for (const order of [[...names.slice(0, -2), names.at(-1), names.at(-2)], names]) {
    const preset = sim.preset();
    const [a, b] = preset.sensorInputs.slice(-2);
    // Indices and places are swapped together, so the list stays in index order: the entries with
    // 6 and 7 trade numbers, then trade places.
    [a.deviceInputIdx, b.deviceInputIdx] = [b.deviceInputIdx, a.deviceInputIdx];
    preset.sensorInputs.splice(-2, 2, b, a);
    sim.setPreset(preset);
    sim.pushPreset();
    // Polls every 20 ms so that the second swap follows quickly, while cards may still be
    // entering.
    await expect.poll(() => page.locator("#triggersList .trigger-card__name").allTextContents(), { intervals: [20] }).toEqual(order);
  }
  await expect(cards(page).nth(5)).toHaveClass(/\bentered\b/);
  const marks = await page.evaluate(() => (window as unknown as { marks: number[][] }).marks);
  // The first screen's cards, in the order they entered: each at least the stagger after the one before
  // (timers never fire early, so a slow machine only widens the gaps).
  const times = marks.filter(([i]) => i < 6).map(([, t]) => t);
  // Six marks for six places: a card that entered twice because of a redraw would add one.
  expect(times).toHaveLength(6);
  // The slice starts one later, so times[i] is the entry just before t: entries at 100, 190 and
  // 281 give gaps of 90 and 91.
  const gaps = times.slice(1).map((t, i) => Math.round(t - times[i]));
  // The limit lies 5 ms under the 90 ms stagger, to leave room for rounding and small timing
  // differences.
  expect(gaps.every((g) => g >= 85), `gaps ${gaps.join(", ")} ms`).toBe(true);
});
