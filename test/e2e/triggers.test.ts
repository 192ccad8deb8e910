/*
 * Checks the home screen's trigger list in a real browser: how cards are drawn and laid out, how a
 * tap fires a trigger, and how reordering by mouse, touch, button or Back is saved. Tests usually
 * enter through `openHome`, which returns the stored names from before loading and waits for the
 * entrance animation, since positions measured earlier would be off. Order is then compared in two
 * places, the cards on the page and the simulated server's preset. Counting whole-list frames
 * shows when a new order is sent: on leaving the reorder mode, not on each drop.
 */
import type { Locator, Page } from "@playwright/test";
import { Commands, PRESET_URL } from "../../src/protocol";
import type { Sim } from "../../sim/server";
import { ANDROID } from "./devices";
import { animationsDone, expect, framesFlushed, nextFrames, openApp, screenshot, test } from "./fixtures";

/**
 * The closing bracket matters: it matches a body that is an array, so a frame carrying one record
 * is not counted.
 */
const WHOLE_LIST = `${PRESET_URL}create [`;

const cards = (page: Page) => page.locator("#triggersList .trigger-card");
/**
 * Reads once without waiting, so callers poll it while cards may still be moving.
 */
const cardNames = (page: Page) => page.locator("#triggersList .trigger-card .trigger-card__name").allTextContents();
const presetNames = (sim: Sim) => sim.preset().sensorInputs.map((t) => String(t.name));
const wholeListFrames = (sim: Sim, since: number) => sim.frames.slice(since).filter((f) => f.startsWith(WHOLE_LIST)).length;

/** Headers and trigger names of the card container, in page order. */
function outline(page: Page): Promise<string[]> {
  // Cards sit inside blocks while headers are direct children of the list, so both levels are
  // selected. Matches come back in document order, which interleaves them properly.
  return page.locator("#triggersList > :not(.list-block), #triggersList > .list-block > *").evaluateAll((els) =>
    els.map((el) =>
      el.classList.contains("section-header") ? `# ${el.textContent}` : (el.querySelector(".trigger-card__name")?.textContent ?? ""),
    ),
  );
}

async function center(locator: Locator): Promise<{ x: number; y: number }> {
  // The box is null for an element that is not rendered, so call this only once the element is
  // visible.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function openHome(page: Page, sim: Sim): Promise<string[]> {
  // Read before loading: a preset a test wants shown must already be set, and the returned names
  // are the order to compare against later.
  const names = presetNames(sim);
  await openApp(page, sim);
  await expect(cards(page)).toHaveCount(names.length);
  // The cards enter 90 ms apart; let the last one settle before looking or dragging.
  await expect(cards(page).last()).toHaveClass(/\bentered\b/);
  await animationsDone(page);
  return names;
}

test("shows the preset's triggers under the quick-launch and other headers, names as text", async ({ page, sim }) => {
  const preset = sim.preset();
  // Both strings try to break out of their place: the name as markup with an error handler, the
  // image path by closing a CSS `url("...")` and adding a background colour.
  preset.sensorInputs[1] = {
    ...preset.sensorInputs[1],
    name: '<img src=x onerror="window.__injected=1"><b>Bold</b>',
    imagePath: 'x.jpg"); background-color: rgb(255, 0, 0); x: url("y',
  };
  // An empty action list as well, so the card has to be drawn for a trigger that has no action.
  preset.sensorInputs[1].sensorOutputs = [{ outputMappings: [] }];
  sim.setPreset(preset);
  const names = await openHome(page, sim);

  // Eight triggers split six and two; the crafted name must appear here character for character.
  expect(await outline(page)).toEqual([
    "# Quicklaunch Actions",
    ...names.slice(0, 6),
    "# Other Actions",
    ...names.slice(6),
  ]);
  const crafted = cards(page).nth(1);
  await expect(crafted.locator(".trigger-card__name")).toHaveText(names[1]);
  await expect(crafted.locator("b")).toHaveCount(0);
  // The image's error handler would have set this, so undefined means that the markup did not run.
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  expect(await crafted.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe("rgb(255, 0, 0)");
  // The `+` requires the list to follow the logo directly, with no element between them.
  await expect(page.locator(".triggersView > .logo + #triggersList")).toHaveCount(1);
});

test("a tap on a card's icons fires that trigger on the server and marks only that card", async ({ page, sim }) => {
  await openHome(page, sim);
  const before = sim.frames.length;
  await cards(page).nth(2).locator(".trigger-card__icons").click();
  await cards(page).nth(4).locator(".trigger-card__icons").click();
  // Searching from `before` avoids matching older frames. Waiting for the second command means
  // that the first can be checked right after it.
  await sim.waitForFrame(`${Commands.triggerSensor}4`, 5000, before);
  expect(sim.frames.slice(before).filter((f) => f.startsWith(Commands.triggerSensor))).toEqual([
    `${Commands.triggerSensor}2`,
    `${Commands.triggerSensor}4`,
  ]);
  // Two triggers were fired, yet one mark remains: the later activation clears the earlier one.
  await expect(page.locator(".trigger-card.activated")).toHaveCount(1);
  await expect(cards(page).nth(4)).toHaveClass(/\bactivated\b/);
  expect(wholeListFrames(sim, before)).toBe(0);
});

test("reorder by the edit button: the last card dragged to the top, one whole-list frame on leaving", async ({ page, sim }) => {
  const names = await openHome(page, sim);
  await screenshot(page, "home-desktop");
  const edit = page.locator("#editTriggersButton");
  await edit.click();
  await expect(page.locator("body")).toHaveClass(/\bisReordering\b/);
  await expect(edit).toHaveAttribute("data-icon", "cancel");
  await expect(page).toHaveURL(/#Reordering$/);
  // Counted from inside the mode, so the frames seen are those caused by dragging and leaving.
  const before = sim.frames.length;

  const from = await center(cards(page).last().locator(".trigger-card__icons"));
  const firstBox = (await cards(page).first().boundingBox())!;
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // A short move first, to get the drag going before the long one. The steps spread it over
  // several mouse events rather than one jump.
  await page.mouse.move(from.x - 20, from.y - 20, { steps: 5 });
  // A quarter of the way across the first card, on its left half, so that the drop lands before
  // it.
  await page.mouse.move(firstBox.x + firstBox.width * 0.25, firstBox.y + firstBox.height / 2, { steps: 25 });
  await expect(page.locator(".trigger-card--placeholder")).toHaveCount(1);
  // Cards shift to make room during the drag; releasing in the middle of that could drop at a
  // place that is still changing.
  await animationsDone(page);
  await page.mouse.up();

  // Index 7 goes to the front and 0 to 6 each move down one.
  const moved = [names[7], ...names.slice(0, 7)];
  await expect.poll(() => cardNames(page)).toEqual(moved);
  await framesFlushed(page, sim);
  // The page already shows the new order, but nothing may be sent while the mode is still on.
  expect(wholeListFrames(sim, before)).toBe(0);

  await edit.click();
  await expect(page.locator("body")).not.toHaveClass(/\bisReordering\b/);
  await expect(edit).toHaveAttribute("data-icon", "edit");
  await expect(page).not.toHaveURL(/#Reordering$/);
  await expect.poll(() => presetNames(sim)).toEqual(moved);
  await framesFlushed(page, sim);
  expect(wholeListFrames(sim, before)).toBe(1);
  // Indexes are renumbered by position, so they read 0 to 7 although the triggers themselves
  // changed places.
  expect(sim.preset().sensorInputs.map((t) => t.deviceInputIdx)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  // The section border stays after the sixth card: the former sixth trigger now falls under the
  // other header.
  expect(await outline(page)).toEqual(["# Quicklaunch Actions", ...moved.slice(0, 6), "# Other Actions", ...moved.slice(6)]);
  await expect(page.locator(".trigger-card--floating")).toHaveCount(0);
});

test("Back leaves the reorder mode without stepping back twice", async ({ page, sim }) => {
  await openHome(page, sim);
  const historyLength = await page.evaluate(() => history.length);
  await page.locator("#editTriggersButton").click();
  await expect(page).toHaveURL(/#Reordering$/);
  const before = sim.frames.length;
  await page.goBack();
  await expect(page.locator("body")).not.toHaveClass(/\bisReordering\b/);
  // Nothing was moved, and leaving by Back still sends the list once.
  await expect.poll(() => wholeListFrames(sim, before)).toBe(1);
  await framesFlushed(page, sim);
  expect(page.url()).not.toMatch(/#Reordering$/);
  // Still on this page: a second step back would have left it.
  await expect(cards(page)).toHaveCount(8);
  // Entering the mode added one entry. Going back keeps it as the forward entry, so the length
  // stays one above the start.
  expect(await page.evaluate(() => history.length)).toBe(historyLength + 1);
});

for (const [screen, viewport] of [
  ["a phone", { width: 412, height: 839 }],
  ["a wide screen", { width: 1400, height: 900 }],
] as const) {
  test.describe(`a long list on ${screen}`, () => {
    test.use({ viewport });

    test("lies on one grid across its blocks, every row full, and a far block skips its cards", async ({ page, sim }) => {
      const base = sim.preset();
      const one = base.sensorInputs[3];
      // One trigger copied 150 times with its own name and index, which gives cards of like
      // content and leaves the layout as the thing measured.
      sim.setPreset({ ...base, sensorInputs: Array.from({ length: 150 }, (_, i) => ({ ...one, name: `Trigger ${i}`, deviceInputIdx: i })) });
      await openApp(page, sim);
      await expect(cards(page)).toHaveCount(150);
      await expect(page.locator("#triggersList .list-enter:not(.entered)")).toHaveCount(0);
      await animationsDone(page);
      // With this option `checkVisibility` returns false for content that `content-visibility:
      // auto` is currently skipping, so the first card must be rendered.
      expect(await cards(page).first().evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true }))).toBe(true);
      // Asks about the name inside the card, because skipping applies to what lies within the
      // skipping element.
      expect(await cards(page).last().locator(".trigger-card__name").evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true }))).toBe(false);
      expect(await page.locator("#triggersList > .list-block").count()).toBeGreaterThan(1);

      // Each section's cards, in order, as the grid places them: the columns repeat and rows follow at one pitch.
      const sections = await page.locator("#triggersList").evaluate((list) => {
        const found: { left: number; top: number }[][] = [];
        // Document order makes this grouping work: a header opens a new group and the cards after
        // it fall into that group, so a header must come before any card.
        for (const el of list.querySelectorAll(".section-header, .trigger-card")) {
          if (el.classList.contains("section-header")) found.push([]);
          else {
            const r = el.getBoundingClientRect();
            found.at(-1)!.push({ left: Math.round(r.left), top: r.top });
          }
        }
        return found;
      });
      // A Set keeps the order of first appearance, so the columns run as in the first row. The
      // second section is used because it is long enough to fill one.
      const columns = [...new Set(sections[1].map((c) => c.left))];
      expect(columns.length).toBe(viewport.width > 1000 ? 6 : 2);
      for (const placed of sections) {
        // The pitch is the distance between the first two rows. A section with a single row has
        // none: six cards in six columns give 0, while six cards in two columns measure from the
        // third card.
        const pitch = placed.length > columns.length ? placed[columns.length].top - placed[0].top : 0;
        placed.forEach((card, i) => {
          expect(card.left).toBe(columns[i % columns.length]);
          // In six columns, card 13 belongs in column 1 of row 2, two pitches below the start.
          // Tops are not rounded, hence the small tolerance.
          expect(Math.abs(card.top - (placed[0].top + Math.floor(i / columns.length) * pitch))).toBeLessThan(1.5);
        });
      }
    });
  });
}

test.describe("on an Android phone", () => {
  test.use(ANDROID);

  test("the home screen takes the Android look and fits the phone's width, every card inside it", async ({ page, sim }) => {
    await openHome(page, sim);
    await screenshot(page, "home");
    await expect(page.locator("body")).toHaveClass(/platform-android/);
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    // A scroll width above the client width would mean that the page can be moved sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // A DOMRect does not cross from page to test as it is, so each one is turned into a plain
    // object first.
    for (const box of await cards(page).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(width);
    }
  });

  test("a long press picks the card up and drags it; leaving stores the new order once", async ({ page, sim }) => {
    const names = await openHome(page, sim);
    // Playwright's touchscreen offers taps only; a held and dragged finger needs raw touch events
    // through the DevTools session.
    const cdp = await page.context().newCDPSession(page);
    // One finger keeps id 1 throughout. The end event carries no points, since no finger is left
    // on the screen, so its coordinates are unused.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }] });
    const before = sim.frames.length;

    const from = await center(cards(page).nth(5).locator(".trigger-card__icons"));
    const to = await center(cards(page).nth(0));
    await touch("touchStart", from.x, from.y);
    // The edit button was not touched: holding the card has to switch the mode on by itself.
    await expect(page.locator("body")).toHaveClass(/\bisReordering\b/);
    await expect(cards(page).nth(5)).toHaveClass(/trigger-card--chosen/);

    const steps = 20;
    for (let i = 1; i <= steps; i++) {
      // Moves in equal parts, so step 10 of 20 is halfway. The path ends 30 pixels left of the
      // first card's centre, to drop ahead of it.
      await touch("touchMove", from.x + ((to.x - 30 - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
      // A frame between moves, the pace of a finger.
      await nextFrames(page, 1);
    }
    await expect(page.locator(".trigger-card--placeholder")).toHaveCount(1);
    await animationsDone(page);
    await screenshot(page, "reorder-drag");
    await touch("touchEnd");

    // Index 5 goes to the front, 0 to 4 move down one, and the cards from 6 on stay where they
    // are.
    const moved = [names[5], ...names.slice(0, 5), ...names.slice(6)];
    await expect.poll(() => cardNames(page)).toEqual(moved);
    await screenshot(page, "reorder");
    await framesFlushed(page, sim);
    expect(wholeListFrames(sim, before)).toBe(0);
    // The held touch is no test tap.
    expect(sim.frames.slice(before).some((f) => f.startsWith(Commands.triggerSensor))).toBe(false);

    await page.locator("#editTriggersButton").tap();
    await expect(page.locator("body")).not.toHaveClass(/\bisReordering\b/);
    await expect.poll(() => presetNames(sim)).toEqual(moved);
    await framesFlushed(page, sim);
    expect(wholeListFrames(sim, before)).toBe(1);
  });

  test("in the reorder mode a tap on a card's Move earlier moves it and starts no drag", async ({ page, sim }) => {
    const names = await openHome(page, sim);
    await page.locator("#editTriggersButton").tap();
    // The cards wobble in this mode: never "stable" to Playwright, though a finger hits the button fine.
    await cards(page).nth(3).locator('[data-move="earlier"]').tap({ force: true });
    // A single step: indexes 2 and 3 trade places and the others keep theirs.
    await expect.poll(() => cardNames(page)).toEqual([...names.slice(0, 2), names[3], names[2], ...names.slice(4)]);
    await expect(page.locator(".trigger-card--chosen, .trigger-card--floating")).toHaveCount(0);
  });

  test("a press lifted before 1.5 s neither enters the mode nor drags", async ({ page, sim }) => {
    const names = await openHome(page, sim);
    const cdp = await page.context().newCDPSession(page);
    const at = await center(cards(page).nth(3).locator(".trigger-card__name"));
    // The page's timers from here on run on the test's clock.
    await page.clock.install();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: at.x, y: at.y, id: 1 }] });
    await page.clock.runFor(1000);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The total is now 1900 ms, past the 1.5 s limit, so a press timer that the release failed to
    // cancel would have fired.
    await page.clock.runFor(900);
    await expect(page.locator("body")).not.toHaveClass(/\bisReordering\b/);
    expect(await cardNames(page)).toEqual(names);
  });
});

test("a redraw after quick renames keeps every card element and replays no entrance", async ({ page, sim }) => {
  const names = await openHome(page, sim);
  // Focus is lost when its element is replaced, which makes it a second witness that the redraw
  // kept the cards.
  await page.locator("#triggersList .trigger-card .trigger-card__icons").nth(2).focus();
  // Not awaited here: the promise settles inside the page after 1200 ms, and is collected below.
  const watch = page.evaluate(
    (count) =>
      new Promise<{ same: number; hiddenMax: number; focused: boolean; names: string[] }>((resolve) => {
        const before = Array.from(document.querySelectorAll("#triggersList .trigger-card"));
        const focused = document.activeElement;
        let hiddenMax = 0;
        // A replayed entrance would fade cards in, so any card below 0.99 opacity counts as
        // hidden. The highest count is kept, because a brief dip would be gone by the end.
        const sample = () => {
          const hidden = before.filter((el) => Number(getComputedStyle(el).opacity) < 0.99).length;
          hiddenMax = Math.max(hiddenMax, hidden);
        };
        const triggers = globalThis.App.controller.triggers!;
        // Five renames a little apart, as a user pausing in typing would make them.
        for (let i = 0; i < 5; i++) {
          // The renames fire at 0, 40, 80, 120 and 160 ms. The modulo keeps the index valid if
          // there are fewer than five triggers.
          setTimeout(() => triggers.at(i % count)!.set("name", `Renamed ${i}`), i * 40);
        }
        const timer = setInterval(sample, 30);
        // Long after the last rename at 160 ms, which leaves a delayed redraw time to happen while
        // sampling goes on.
        setTimeout(() => {
          clearInterval(timer);
          const after = Array.from(document.querySelectorAll("#triggersList .trigger-card"));
          resolve({
            same: after.filter((el, i) => el === before[i]).length,
            hiddenMax,
            focused: document.activeElement === focused,
            names: after.map((el) => el.querySelector(".trigger-card__name")!.textContent!),
          });
        }, 1200);
      }),
    names.length,
  );
  const result = await watch;
  // Identity is checked by position, so a card that was recreated or moved lowers the count.
  expect(result.same).toBe(names.length);
  expect(result.hiddenMax).toBe(0);
  expect(result.focused).toBe(true);
  expect(result.names.slice(0, 5)).toEqual(["Renamed 0", "Renamed 1", "Renamed 2", "Renamed 3", "Renamed 4"]);
  expect(await outline(page)).toEqual(["# Quicklaunch Actions", ...result.names.slice(0, 6), "# Other Actions", ...result.names.slice(6)]);
});
