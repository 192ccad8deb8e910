/*
 * Checks that one user action on a trigger produces one write to the server. The test taps quick
 * launch in a trigger's editor, waits until the sim stores the new order, then reads the frames
 * recorded since the tap.
 */
import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/server";
import { parsePersistenceFrame, PRESET_URL } from "../../src/protocol";
import { ANDROID } from "./devices";
import { expect, openApp, test } from "./fixtures";

const cards = (page: Page) => page.locator("#triggersList .trigger-card");
const names = (sim: Sim) => sim.preset().sensorInputs.map((t) => String(t.name));
const editor = (page: Page) => page.locator("#sideOverlay .triggerEditor");

/** The whole lists the page sent since `since`, as the server read them. */
const listsSince = (sim: Sim, since: number) =>
  sim.frames.slice(since).flatMap((text) => {
    const frame = parsePersistenceFrame(text);
    // A frame for another address, or one whose body is not an array, yields nothing and drops out
    // of the count.
    return frame?.address === PRESET_URL && frame.body.startsWith("[") ? [JSON.parse(frame.body) as { name: string; deviceInputIdx: number }[]] : [];
  });

test.describe("on Android", () => {
  test.use(ANDROID);

  test("a quick-launch toggle sends one whole list, as the toggle left it, and the server stores it", async ({ page, sim }) => {
    const before = names(sim);
    await openApp(page, sim);
    await expect(cards(page)).toHaveCount(before.length);
    // Any position but the first will do: the toggle moves the trigger to the front, so 0…7
    // becomes 7, 0…6.
    const moved = before[7];
    await cards(page).filter({ hasText: moved }).locator(".trigger-card__bar").tap();
    await expect(editor(page).locator(".quickLaunchButton")).toHaveText("Add to Quicklaunch");
    // Marked just before the tap, so frames from loading the page are not counted.
    const since = sim.frames.length;
    await editor(page).locator(".quickLaunchButton").tap();
    const expected = [moved, ...before.filter((n) => n !== moved)];
    await expect.poll(() => names(sim)).toEqual(expected);
    // Nothing more follows (a request answered marks where any later list would stand): the states between
    // were no user's.
    await page.evaluate(() => (globalThis as unknown as { App: { server: { loadDefaultPreset(): Promise<unknown> } } }).App.server.loadDefaultPreset());
    const lists = listsSince(sim, since);
    expect(lists).toHaveLength(1);
    // Each deviceInputIdx must be renumbered to its new position.
    expect(lists[0].map((t) => [t.name, t.deviceInputIdx])).toEqual(expected.map((n, i) => [n, i]));
  });
});
