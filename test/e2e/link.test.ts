/*
 * Drives the app in a browser against a simulated server and checks what happens at its edges:
 * touches on toasts, the life cycle inside a native shell, and a start without that shell. A test
 * opens the page with openApp, then pushes toasts or reads frames through sim, and judges the
 * result by the DOM, the console lines or the simulator's client count. Device and simulator
 * options are set inside the describe blocks, so they do not reach the last test. Where a test
 * must see something new, it notes a position in the frames or console lines first and looks only
 * past it.
 */
import type { Page } from "@playwright/test";
import { Commands } from "../../src/protocol";
import { PHONE, TOUCH_PHONE } from "./devices";
import { animationsDone, expect, framesFlushed, nextFrames, openApp, screenshot, test } from "./fixtures";

const cards = (page: Page) => page.locator("#triggersList .trigger-card");

test.describe("toasts on a touch screen", () => {
  // Touch as on a phone, with the desktop's platform so that server toasts show.
  test.use(TOUCH_PHONE);

  test("a tap on a toast closes it and its follow-up click does not reach the link under it", async ({ page, sim }) => {
    await openApp(page, sim);
    await expect(cards(page).first()).toBeVisible();
    // The link is fixed to the bottom 80 px, where the toast shows, so a click that fell through
    // would land on it. The counter sits on window because code inside evaluate shares no
    // variables with the test.
    await page.evaluate(() => {
      const link = document.createElement("a");
      link.id = "under";
      link.href = "https://example.com/under";
      link.textContent = "under the toast";
      link.style.cssText = "position:fixed;left:0;right:0;bottom:0;height:80px;z-index:1;background:#eee";
      const w = window as unknown as { clicks: number };
      w.clicks = 0;
      link.addEventListener("click", () => w.clicks++);
      document.body.append(link);
    });
    sim.toast({ msg: "Saved on the server", type: "green" });
    const toast = page.locator(".toast");
    await expect(toast).toBeVisible();
    await animationsDone(page);
    await toast.locator(".msg").tap();
    await expect(toast).toHaveCount(0);
    // A click that followed the touch would have been dispatched by now.
    await nextFrames(page);
    expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(0);
    // A link that had opened in a new tab would make this 2, even if the counter had missed the
    // click.
    expect(page.context().pages()).toHaveLength(1);

    // The link itself still answers a tap.
    await page.locator("#under").tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(1);
  });

  test("several toasts show one at a time, each across the bottom, the errors first", async ({ page, sim }) => {
    await openApp(page, sim);
    await expect(cards(page).first()).toBeVisible();
    sim.toast({ msg: "First message from the server", type: "info" });
    sim.toast({ msg: "Second message, a little longer, so that it may take two lines on a phone", type: "green" });
    // Sent as first, second, third, but expected as first, third, second: the first is already on
    // show, and this one without a type overtakes the green one that was queued before it.
    sim.toast({ msg: "Third" });
    const toasts = page.locator(".toast");
    // Each goes with a tap; the next comes once it has faded out, never two at once.
    for (const text of ["First message", "Third", "Second message"]) {
      await expect(toasts).toHaveCount(1);
      await expect(toasts.locator(".msg")).toContainText(text);
      await animationsDone(page);
      const box = await toasts.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
      // Rounded because a box may end on a fraction of a pixel: 838.6 passes as 839, 838.4 does
      // not.
      expect(Math.round(box.bottom)).toBe(839);
      if (text === "First message") await screenshot(page, "toasts-one-at-a-time");
      await toasts.locator(".msg").tap();
    }
    await expect(toasts).toHaveCount(0);
  });
});

test.describe("inside the shell, with a bridge that is ready late", () => {
  test.use({ simOptions: { bridgeScript: true, bridgeReadyDelayMs: 1200 }, viewport: PHONE });

  test("the start waits for the ready signal, and pause and resume follow the shell, not the window", async ({ page, sim, consoleLines }) => {
    await page.clock.install();
    // Measured on the test's own clock in Node, which page.clock does not touch. The bound of 1100
    // leaves 100 ms of slack under the 1200 ms delay.
    const started = Date.now();
    await openApp(page, sim);
    await sim.waitForFrame(Commands.reloadPreset, 8000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1100);
    await expect(cards(page).first()).toBeVisible();
    expect(await page.evaluate(() => "cordova" in window)).toBe(true);

    // The window's focus says nothing inside the shell.
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    // The link is still open: a frame sent after the blur arrives.
    await framesFlushed(page, sim);
    expect(sim.clientCount()).toBe(1);

    await page.evaluate(() => document.dispatchEvent(new Event("pause")));
    await expect.poll(() => sim.clientCount()).toBe(0);
    // The start has already logged a connection line, so only lines from this position on can show
    // an attempt made while paused.
    const pausedAt = consoleLines.length;
    // Paused, the reconnection timer stays off however long the page waits.
    await page.clock.runFor(2500);
    expect(consoleLines.slice(pausedAt).filter((l) => l.text.startsWith("Connecting to the server at "))).toEqual([]);
    expect(sim.clientCount()).toBe(0);

    // Noted before the resume, so that the reloadPreset frame of the start is not taken for the
    // new one.
    const since = sim.frames.length;
    await page.evaluate(() => document.dispatchEvent(new Event("resume")));
    await sim.waitForFrame(Commands.reloadPreset, 5000, since);
    expect(sim.clientCount()).toBe(1);
    // Counted over the whole test: a second line would mean that the earlier blur had paused the
    // app too.
    expect(consoleLines.filter((l) => l.text === "The app paused: closing the connection")).toHaveLength(1);
  });
});

test("outside the shell the bridge script is a bare 404: no refused script, and the page starts", async ({ page, sim, consoleLines }) => {
  const answers: number[] = [];
  // Attached before the page opens, because the script is requested during the load. The exact
  // list [404] below also proves that it was requested once.
  page.on("response", (r) => {
    if (r.url().endsWith("/cordova.js")) answers.push(r.status());
  });
  await openApp(page, sim);
  await expect(cards(page).first()).toBeVisible();
  expect(answers).toEqual([404]);
  expect(consoleLines.filter((l) => /Refused to execute/.test(l.text))).toEqual([]);
  expect(await page.evaluate(() => "cordova" in window)).toBe(false);
});
