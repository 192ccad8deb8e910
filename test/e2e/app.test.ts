/*
 * Runs the app in a browser against the sim and checks what the user sees together with what the
 * server receives. Most tests open the app, wait for the first trigger card, then act on the page
 * or on the sim: stopping and starting its socket, or pushing a toast. Outgoing traffic is read
 * back from sim.frames and sim.analyticsHits, which grow as the test goes on. A test that cares
 * about what follows a certain step therefore notes the length of frames first and looks at the
 * slice after it.
 */
import type { Page } from "@playwright/test";
import { Commands, PRESET_URL } from "../../src/protocol";
import { URL_MANUAL } from "../../src/settings";
import { ANDROID, PHONE } from "./devices";
import { expect, openApp, screenshot, test } from "./fixtures";

/**
 * The start of a frame that carries a complete trigger list; the open bracket tells it from a
 * create with any other body.
 */
const WHOLE_LIST = `${PRESET_URL}create [`;
const notice = (page: Page) => page.locator("#alertOverlay .overlayHolder");

test.describe("phone size", () => {
  test.use({ viewport: PHONE });

  test("losing the server shows one notice with the start link; its return closes it and reloads", async ({ page, sim }) => {
    // Must come before openApp, so that the page's timers are made on the clock that runFor later
    // drives.
    await page.clock.install();
    await openApp(page, sim);
    await expect(page.locator("#triggersList .trigger-card").first()).toBeVisible();
    await sim.stopWs();
    // The spinner first, then the message at the notice's 3 s check.
    await expect(notice(page)).toContainText("Quillet App not Running", { timeout: 6000 });
    await expect(notice(page)).toContainText("Cannot establish a connection with the Quillet driver.");
    // Desktop Linux counts as macOS.
    await expect(notice(page)).toContainText("Please launch it from your Applications folder");
    // The notice holds the start link twice, so the count is two although there is one dialog.
    await expect(notice(page).locator('a[href="kestrelon://start"]')).toHaveCount(2);
    await expect(notice(page).locator(".dialog")).toHaveCount(1);
    // More checks and reconnection attempts come and go; the notice stays one.
    await page.clock.runFor(2500);
    await expect(notice(page).locator(".dialog")).toHaveCount(1);
    await screenshot(page, "disconnected-notice");

    // Taken before the restart; a reload request sent when the page first connected would
    // otherwise satisfy the poll below.
    const since = sim.frames.length;
    await sim.startWs();
    await expect(notice(page).locator(".dialog")).toHaveCount(0, { timeout: 5000 });
    await expect.poll(() => sim.frames.slice(since).includes(Commands.reloadPreset)).toBe(true);
  });
});

test.describe("Android", () => {
  test.use(ANDROID);

  test("the notice gives the back-button advice and no start link; server toasts stay silent", async ({ page, sim }) => {
    await openApp(page, sim);
    await expect(page.locator("body")).toHaveClass(/platform-android/);
    // Sent while the socket is still up. By the time the disconnected notice has appeared the
    // toast has had time to show, so the zero count at the end means something.
    sim.toast({ msg: "From the server", type: "green" });
    await sim.stopWs();
    await expect(notice(page)).toContainText("Please press the Back button twice to exit this app, then launch it again.", { timeout: 6000 });
    await expect(notice(page).locator('a[href="kestrelon://start"]')).toHaveCount(0);
    await expect(page.locator(".toast")).toHaveCount(0);
  });
});

test.describe("update notice", () => {
  test.use({ simOptions: { publishedAppVersion: "1.21" }, viewport: PHONE });

  test("appears when a newer app version is published", async ({ page, sim }) => {
    await openApp(page, sim);
    await expect(notice(page)).toContainText("New Update Available");
    await expect(notice(page)).toContainText("Kestrelon version 1.21 now available for download.");
    await screenshot(page, "update-notice");
    await notice(page).getByRole("button", { name: "Cancel" }).click();
    await expect(notice(page).locator(".dialog")).toHaveCount(0);
  });
});

test("a server toast shows on the desktop", async ({ page, sim }) => {
  await openApp(page, sim);
  await expect(page.locator("#triggersList .trigger-card").first()).toBeVisible();
  // No type is given, and the toast is expected to be red. The tags must appear as literal
  // characters, which shows that the message is not parsed as HTML.
  sim.toast({ msg: "<b>Hello</b> from the server" });
  await expect(page.locator(".toast.red .msg")).toHaveText("<b>Hello</b> from the server");
});

test("an edit made while the server is down reaches it after the reconnection", async ({ page, sim }) => {
  await openApp(page, sim);
  await expect(page.locator("#triggersList .trigger-card").first()).toBeVisible();
  await sim.stopWs();
  // Waits until the page has noticed the loss; an edit made earlier would not test the offline
  // case.
  await expect(notice(page)).not.toBeEmpty();
  // The notice covers the page; the edit is what any editor does: a set on the trigger's model.
  await page.evaluate(() => globalThis.App.controller.triggers!.at(1)!.set("name", "Edited offline"));
  // Proves the edit has not reached the server yet, so the later match can only come from the
  // reconnection.
  expect(sim.preset().sensorInputs[1].name).not.toBe("Edited offline");

  const since = sim.frames.length;
  await sim.startWs();
  await expect.poll(() => sim.frames.slice(since).includes(Commands.reloadPreset), { timeout: 6000 }).toBe(true);
  // The page asks first; the reply lacks the edit, so the list follows it.
  await expect.poll(() => sim.preset().sensorInputs[1].name, { timeout: 6000 }).toBe("Edited offline");
  const after = sim.frames.slice(since);
  // If no whole list was sent, findIndex gives -1, which is not greater than the index of the
  // reload request, so a missing list fails here as well as a wrong order.
  expect(after.findIndex((f) => f.startsWith(WHOLE_LIST))).toBeGreaterThan(after.indexOf(Commands.reloadPreset));
  await expect(page.locator("#triggersList .trigger-card").nth(1)).toContainText("Edited offline");
});

type Hit = { command: string; hit?: Record<string, unknown> };
/**
 * Records without a hit are skipped, so callers can read hit fields without checking.
 */
const hits = (sim: { analyticsHits: unknown[] }) => (sim.analyticsHits as Hit[]).flatMap((r) => (r.hit ? [r.hit] : []));

test("reports the page view, the home screen and clicks to analytics", async ({ page, sim }) => {
  await openApp(page, sim);
  // arrayContaining accepts any order and further hits in between.
  await expect.poll(() => hits(sim).map((h) => h.hitType)).toEqual(expect.arrayContaining(["pageview", "screenview"]));
  const home = hits(sim).find((h) => h.hitType === "screenview")!;
  expect(home).toMatchObject({ screenName: "home", appName: "Quillet App", appId: "LumenweaveQuillet", appVersion: "1.19" });
  expect(String(home.appInstallerId)).toMatch(/^platform_osx_build_\d{8}-[0-9a-f]{40}$/);
  await page.locator("#triggersList .trigger-card").first().locator(".trigger-card__icons").click();
  await expect.poll(() => hits(sim).filter((h) => h.eventCategory === "button" && h.eventAction === "click").length).toBeGreaterThan(0);
});

test("the menu: Settings asks the server, Feedback opens the e-mail; Hue and Help are offered", async ({ page, sim }) => {
  // Replaces window.open before the app loads, so the mail link is recorded instead of opened.
  // Returning null is what a browser does when it blocks a popup.
  await page.addInitScript(() => {
    (window as unknown as { opened: string[] }).opened = [];
    window.open = (url?: string | URL) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    };
  });
  await openApp(page, sim);
  await expect(page.locator("#triggersList .trigger-card").first()).toBeVisible();
  const menu = page.locator("#navigationMenu");
  await page.locator("#navigationMenuButton").click();
  await expect(menu.getByText("Connect Hue Bridge")).toBeVisible();
  await expect(menu.getByText("Help")).toBeVisible();
  await expect(page.locator("#addActionButton")).toBeVisible();
  await menu.getByText("Settings").click();
  // Fails if the request does not arrive within three seconds.
  await sim.waitForFrame(Commands.settings, 3000);
  await page.locator("#navigationMenuButton").click();
  await menu.getByText("Send Feedback").click();
  const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  expect(opened).toHaveLength(1);
  // The body may hold anything, but the subject must be percent-encoded and name the platform,
  // here osx.
  expect(opened[0]).toMatch(/^mailto:[^?]+\?subject=Quillet%20App%20Feedback%20\(osx\)&body=.*&attachLog=true$/);
  expect(new URL(page.url()).hash).not.toBe("#feedback");
});

test.describe("help on a touch screen", () => {
  test.use({ viewport: { width: 412, height: 839 }, hasTouch: true, isMobile: true });

  test("a tap anywhere on a help entry reports that entry's style names and address", async ({ page, sim }) => {
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await openApp(page, sim);
    await expect(page.locator("#triggersList .trigger-card").first()).toBeVisible();
    await page.locator("#navigationMenuButton").tap();
    await page.locator("#navigationMenu").getByText("Help").tap();
    const menu = page.locator("#overlay .helpMenu");
    await expect(menu).toBeVisible();
    // Read afresh at each poll, because hits arrive some time after the tap.
    const clicks = () => hits(sim).filter((h) => h.eventCategory === "button").map((h) => String(h.eventLabel));

    // The icon and the title are children of the entry; a tap on either must be reported under the
    // entry itself, not under the child.
    await menu.locator("#manualButton .menuItemIcon").tap();
    await menu.locator("#manualButton .menuItemTitle").tap();
    await menu.locator("#introButton .menuItemTitle").tap();
    await expect(menu).toHaveCount(0);
    const manual = `manual button menuItem${URL_MANUAL}`;
    // The label is the entry's class names followed directly by its address. Two taps on the
    // manual entry give the same label twice; the filter leaves out clicks on other buttons.
    await expect.poll(() => clicks().filter((label) => label.includes("menuItem"))).toEqual([manual, manual, "intro button menuItem#intro"]);
  });
});
