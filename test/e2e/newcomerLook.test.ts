/*
 * Checks what someone new to the app meets: how dialogs close, how toasts take turns, large text,
 * wide windows, reconnection, dark colours and focus at the first start. The dialog tests are
 * generated from one table whose rows know how to bring up their dialog, and the other groups
 * share the small helpers for opening the home screen, using the menu and measuring boxes. State
 * is mostly produced through sim, by changing its preset, dropping connections or stopping it, and
 * the page then has to react. Where timing matters, the page's clock is installed and moved by
 * hand.
 */
import type { CDPSession, Locator, Page } from "@playwright/test";
import { Commands } from "../../src/protocol";
import type { Sim } from "../../sim/server";
import { CLOSE_ICON_PATH } from "../../src/templates/closeIcon";
import { ANDROID } from "./devices";
import { animationsDone, expect, openApp, screenshot, test } from "./fixtures";

test.use(ANDROID);

const cards = (page: Page) => page.locator("#triggersList .trigger-card");

/**
 * Waits for the whole list and not just its first card, so tests can pick cards by name at once.
 * The count comes from the simulator's current preset, so a changed preset needs no change here.
 */
async function openHome(page: Page, sim: Sim): Promise<void> {
  await openApp(page, sim);
  await expect(cards(page)).toHaveCount(sim.preset().sensorInputs.length);
}

/** The browser's own text size, as Android's font scale sets it: 16 px is 100 %. */
async function textSize(page: Page, px: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes" as never, { fontSizes: { standard: px, fixed: px } } as never);
  return cdp;
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.locator("#navigationMenuButton").click();
  // A string given to getByText matches part of the text and ignores case, so an entry must fit
  // just one item of the menu or the click fails.
  await page.locator("#navigationMenu").getByText(entry).click();
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b, "on screen").not.toBeNull();
  return b!;
}

/** What a close control draws: the ✕ path, and no bars. */
const drawing = (control: Locator) =>
  control.evaluate((el) => ({ bars: el.querySelectorAll("svg rect, svg line").length, paths: [...el.querySelectorAll("svg path")].map((p) => p.getAttribute("d")) }));

/** The server loses its triggers and the page reconnects to it: the restore question comes. */
async function wipeServer(sim: Sim): Promise<void> {
  // The order matters: the frame count is taken first, the preset is emptied next, and only then
  // is the connection dropped. The page thus reads the empty preset when it reconnects, and the
  // wait accepts only a reloadPreset sent after this point.
  const since = sim.frames.length;
  sim.setPreset({ ...sim.preset(), sensorInputs: [] });
  sim.dropConnections();
  await sim.waitForFrame(Commands.reloadPreset, 8000, since);
}

/**
 * Each row says how its dialog comes up and where its card is. The update notice needs no step,
 * because the published version in its options brings it up by itself; hence its empty open.
 */
const dialogs: { what: string; simOptions?: object; card: string; open(page: Page, sim: Sim): Promise<void> }[] = [
  { what: "the catalog", card: "#overlay .addActionDialog", open: (page) => page.locator("#addActionButton").click() },
  { what: "help", card: "#overlay .helpMenu", open: (page) => menu(page, "Help") },
  { what: "the update notice", simOptions: { publishedAppVersion: "1.21" }, card: "#alertOverlay .updateDialog", open: async () => {} },
  {
    what: "the firmware notice",
    simOptions: { publishedFirmwareVersion: 4 },
    card: "#alertOverlay .updateDialog",
    // The device reports version 3 while 4 is published, and that difference makes the notice
    // appear.
    open: async (_page, sim) => sim.deviceMetadata({ firmwareVersion: 3, serialNumber: "QL-1", name: "Quillet" }),
  },
  { what: "the restore question", card: "#overlay .backupDialog", open: (_page, sim) => wipeServer(sim) },
  {
    what: "the import question",
    card: "#overlay .backupDialog",
    open: async (page, sim) => {
      // The promise is created before the menu is used and awaited afterwards. Waiting only after
      // the click could miss the file chooser's event.
      const choosing = page.waitForEvent("filechooser");
      await menu(page, "Import Triggers");
      await (await choosing).setFiles({ name: "backup.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify(sim.preset())) });
    },
  },
  { what: "the disconnected notice", card: "#alertOverlay .serverDisconnected", open: (_page, sim) => sim.stopWs() },
];

test.describe("close controls", () => {
  for (const d of dialogs) {
    test.describe(d.what, () => {
      // test.use is not allowed inside a running test, so each dialog has a describe of its own to
      // hold its options. Rows without options keep the defaults.
      if (d.simOptions) test.use({ simOptions: d.simOptions });
      test(`${d.what} closes with a ✕ named Close, not the three bars of a menu`, async ({ page, sim }) => {
        await openHome(page, sim);
        await d.open(page, sim);
        const card = page.locator(d.card);
        await expect(card).toBeVisible({ timeout: 10_000 });
        const close = card.getByRole("button", { name: "Close", exact: true });
        // Exactly one: a second button named Close, or an icon button without that name, fails
        // here before the drawing is compared.
        await expect(close).toHaveCount(1);
        expect(await drawing(close)).toEqual({ bars: 0, paths: [CLOSE_ICON_PATH] });
        await close.click();
        await expect(card).toHaveCount(0);
      });
    });
  }

  test.describe("the rating card", () => {
    test.beforeEach(async ({ context }) => {
      // Stored before the page's scripts run, as the app would otherwise start without the
      // launches and the age that bring up the card.
      await context.addInitScript((since) => {
        localStorage.setItem("KEY_RATING_FIRST_INSTALLED", String(since));
        localStorage.setItem("KEY_RATING_NUM_LAUNCHES", "4");
      }, Date.now() - 5 * 86_400_000);
    });

    test("the rating card draws the same ✕ in the text's colour, named Close", async ({ page, sim }) => {
      await openHome(page, sim);
      const card = page.locator("#triggersList .rateCard");
      await expect(card).toBeVisible({ timeout: 8000 });
      const close = card.getByRole("button", { name: "Close", exact: true });
      expect(await drawing(close)).toEqual({ bars: 0, paths: [CLOSE_ICON_PATH] });
      // Both computed values come back as resolved rgb strings, so they can be compared as text
      // even if the stroke is declared as currentColor.
      const [stroke, text] = await close.evaluate((el) => [getComputedStyle(el.querySelector("svg path")!).stroke, getComputedStyle(el).color]);
      expect(stroke).toBe(text);
    });
  });
});

test.describe("one message at a time", () => {
  test("a change elsewhere with an open editor and a pending Undo: one toast at a time, the error first, each its full time, at 200 % text", async ({
    page,
    sim,
  }) => {
    await textSize(page, 32);
    await openHome(page, sim);
    const names = sim.preset().sensorInputs.map((t) => String(t.name));
    // Stands for the state that another device will write. The edits below use the positions in
    // names, 3 for the deleted trigger and 1 for the open one, so it must be taken before the page
    // deletes anything.
    const theirs = sim.preset();
    // Installed before the first toast appears, so that the time of each toast can be moved on by
    // hand.
    await page.clock.install();

    await cards(page).filter({ hasText: names[3] }).locator(".trigger-card__bar").click();
    page.once("dialog", (dialog) => void dialog.accept());
    await page.locator("#sideOverlay .deleteButton").click();
    const toasts = page.locator(".toast");
    await expect(toasts).toHaveCount(1);
    await expect(toasts).toContainText("Trigger removed");
    // The deletion has to reach the server before the other state replaces it. Arriving later, it
    // would change that state and there would be no conflict to show.
    await expect.poll(() => sim.preset().sensorInputs.length).toBe(names.length - 1);
    await cards(page).filter({ hasText: names[1] }).locator(".trigger-card__bar").click();
    await expect(page.locator("#sideOverlay .triggerEditor")).toBeVisible();

    // Elsewhere the deleted trigger was renamed (a conflict) and the open one deleted (its editor goes).
    theirs.sensorInputs[3] = { ...theirs.sensorInputs[3], name: "Renamed elsewhere" };
    // Done after the rename: removing entry 1 moves the deleted trigger from index 3 to 2, and a
    // rename at 3 would then hit its neighbour.
    theirs.sensorInputs.splice(1, 1);
    sim.setPreset(theirs);
    const since = sim.frames.length;
    sim.dropConnections();
    await page.clock.runFor(200);
    await sim.waitForFrame(Commands.reloadPreset, 8000, since);
    await expect(page.locator("#sideOverlay .triggerEditor")).toHaveCount(0);
    await expect(cards(page).filter({ hasText: "Renamed elsewhere" })).toHaveCount(1);

    // The Undo on show stays; the rest wait.
    await expect(toasts).toHaveCount(1);
    await expect(toasts).toContainText("Trigger removed");
    const fab = page.locator("#addActionButton");
    await animationsDone(page);
    // The add button has to end above the toast, with half a pixel allowed for fractional layout.
    // At 200 % the toast is taller, which makes this the harder case.
    expect((await box(fab)).y + (await box(fab)).height).toBeLessThanOrEqual((await box(toasts)).y + 0.5);
    await screenshot(page, "one-toast-200");

    // The Undo runs out; the error comes next, ahead of the plain notice that came with it.
    const red = page.locator(".toast.red", { hasText: "“Renamed elsewhere” was also changed elsewhere." });
    // Moves on in steps of 250 ms, 6000 at most, and stops once the error is there. That way no
    // more than about one step of the error's own time is used up before it is measured.
    for (let waited = 0; waited < 6000 && !(await red.count()); waited += 250) await page.clock.runFor(250);
    await expect(red).toBeVisible();
    await expect(toasts).toHaveCount(1);
    // Its 5.5 s run from when it showed, though it was asked for well before.
    await page.clock.runFor(4500);
    await expect(red).toBeVisible();
    // Together with the 4500 above this makes 5900 ms since the error was found: past its 5.5 s,
    // with 400 ms left for the fade and the next toast.
    await page.clock.runFor(1000 + 400);
    await expect(toasts).toHaveCount(1);
    await expect(toasts).toContainText("This trigger was changed elsewhere");
    // The last message is a plain notice. An action here would mean that the Undo had come back.
    await expect(toasts.locator(".toastAction")).toHaveCount(0);
  });

  test.describe("on a desktop", () => {
    // Overrides the phone settings of the whole file. The undefined takes the phone's user agent
    // away again, so the page sees a desktop browser.
    test.use({ viewport: { width: 1280, height: 800 }, userAgent: undefined, hasTouch: false, isMobile: false });

    test("a snackbar is a centred card of Material's width, not a bar across the screen", async ({ page, sim }) => {
      await openHome(page, sim);
      sim.toast({ msg: "Saved on the server", type: "green" });
      const toast = page.locator(".toast");
      await expect(toast).toBeVisible();
      await animationsDone(page);
      const b = await box(toast);
      expect(b.width).toBeGreaterThanOrEqual(344);
      expect(b.width).toBeLessThanOrEqual(672);
      // 640 is the middle of the 1280 px window. A card of 344 px, the narrowest allowed, would
      // run from 468 to 812.
      expect(Math.abs(b.x + b.width / 2 - 640)).toBeLessThanOrEqual(1);
      expect(800 - (b.y + b.height)).toBeGreaterThanOrEqual(16);
    });
  });
});

test.describe("200 % text", () => {
  for (const what of ["restore", "import"] as const) {
    test(`the ${what} question scrolls its body and keeps its 48 px answers on the screen`, async ({ page, sim }) => {
      await textSize(page, 32);
      await openHome(page, sim);
      // Both ways end in the same dialog. One comes from a server that has lost its triggers, the
      // other from a file that the user picks.
      if (what === "restore") await wipeServer(sim);
      else {
        const choosing = page.waitForEvent("filechooser");
        await menu(page, "Import Triggers");
        // The file exists only in memory and holds the simulator's current preset, so its names
        // are the ones already in the list.
        await (await choosing).setFiles({ name: "backup.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify(sim.preset())) });
      }
      const dialog = page.locator("#overlay .backupDialog");
      await expect(dialog).toBeVisible({ timeout: 10_000 });
      await animationsDone(page);
      const viewport = page.viewportSize()!;
      for (const button of await dialog.locator(".dialogActions .btn").all()) {
        const b = await box(button);
        // The height is checked together with both edges: a button of 48 px that is pushed partly
        // off the screen would still fail.
        expect(b.height).toBeGreaterThanOrEqual(48);
        expect(b.y + b.height).toBeLessThanOrEqual(viewport.height);
        expect(b.y).toBeGreaterThanOrEqual(0);
      }
      const d = await box(dialog);
      expect(d.y + d.height).toBeLessThanOrEqual(viewport.height);
      // The names scroll inside the card, not the page behind it.
      const body = dialog.locator(".backupBody");
      // Makes sure that the names really overflow at this text size. If they all fitted, buttons
      // that stay on the screen would prove nothing about scrolling.
      expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await screenshot(page, `${what}-200`);
      // A real tap shows that the button can also be reached, not just that it measures well, and
      // it must close the dialog.
      await dialog.locator(".backupConfirm").tap();
      await expect(dialog).toHaveCount(0);
    });
  }
});

test.describe("desktop widths", () => {
  test.use({ viewport: { width: 1280, height: 800 }, userAgent: undefined, hasTouch: false, isMobile: false });

  test("the trigger editor and the HTTP editor keep a readable centred column", async ({ page, sim }) => {
    await openHome(page, sim);
    await cards(page).filter({ hasText: "Porch light webhook" }).locator(".trigger-card__bar").click();
    const actions = page.locator("#sideOverlay .triggerEditor__actions");
    await expect(actions).toBeVisible();
    await animationsDone(page);
    // The column may be 720 px wide at most and must be centred on 640, half of the window. At
    // full width it runs from 280 to 1000.
    const centred = async (l: Locator) => {
      const b = await box(l);
      expect(b.width).toBeLessThanOrEqual(720);
      expect(Math.abs(b.x + b.width / 2 - 640)).toBeLessThanOrEqual(1);
    };
    await centred(actions);
    await page.locator("#sideOverlay .changeSettingsButton").click();
    const form = page.locator("#sideOverlay .httpEditor .taskEditor__body");
    await expect(form).toBeVisible();
    await animationsDone(page);
    await centred(form);
  });
});

test.describe("the Hue scene grid", () => {
  for (const [name, viewport] of [["phone", { width: 412, height: 839 }], ["desktop", { width: 1280, height: 800 }]] as const) {
    test.describe(name, () => {
      test.use({ viewport });

      test(`on a ${name} its cards stand as far from the editor's edges as the trigger list's from the page's`, async ({ page, sim }) => {
        // Written before the page's own scripts run, so the app finds the value at its first read.
        await page.addInitScript(() => localStorage.setItem("KEY_HAS_CONNECTED_HUE_BEFORE-v3", "true"));
        await openHome(page, sim);
        // Measured before the editor opens over the page. It serves as the reference, so the test
        // holds for both window sizes without a fixed number.
        const listLeft = (await box(page.locator("#triggersList"))).x;
        await cards(page).filter({ hasText: "Relax" }).locator(".trigger-card__bar").click();
        await page.locator("#sideOverlay .changeSettingsButton").click();
        const grid = page.locator("#sideOverlay .hueScenes");
        await expect(grid.locator(".hueScene").first()).toBeVisible();
        await animationsDone(page);
        expect(Math.round((await box(grid)).x)).toBe(Math.round(listLeft));
      });
    });
  }
});

test.describe("Try Now", () => {
  test("the disconnected notice says it retries by itself; Try Now connects at once, without waiting for the next attempt", async ({ page, sim }) => {
    await openHome(page, sim);
    await page.clock.install();
    await sim.stopWs();
    const notice = page.locator("#alertOverlay .serverDisconnected");
    // The notice does not come at once when the connection is lost; moving the clock on by 3.5 s
    // saves that wait.
    await page.clock.runFor(3500);
    await expect(notice).toBeVisible();
    await expect(notice.locator(".noticeRetry")).toHaveText("Quillet keeps trying to connect by itself.");
    // The periodic attempts are on the page's clock, which stands still from here.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Started only once the page's clock stands still. While it ran, a periodic attempt could
    // connect first, and the tap would prove nothing.
    await sim.startWs();
    // Taken before the tap, so that the frame from the page's first connection does not count.
    const since = sim.frames.length;
    await notice.getByRole("button", { name: "Try Now" }).tap();
    await sim.waitForFrame(Commands.reloadPreset, 5000, since);
    // Connected: the notice fades out on the page's clock.
    await page.clock.resume();
    await expect(notice).toHaveCount(0);
  });
});

test.describe("dark theme", () => {
  test.use({ colorScheme: "dark" });

  const luminance = ([r, g, b]: number[]) => {
    const c = [r, g, b].map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  };
  const contrast = (a: number[], b: number[]) => {
    // The 0.05 matters most among dark colours: against pure black, a luminance of 0.10 already
    // gives 0.15 / 0.05 = 3.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const rgb = (css: string) => css.match(/[\d.]+/g)!.slice(0, 3).map(Number);

  test("the discs of kinds not there yet keep 3:1 on the dialog, and the dialog stands out from the scrim", async ({ page, sim }) => {
    await openHome(page, sim);
    await page.locator("#addActionButton").click();
    const dialog = page.locator("#overlay .addActionDialog");
    await expect(dialog).toBeVisible();
    await animationsDone(page);
    const looks = await dialog.evaluate((el) => {
      const surface = getComputedStyle(el).backgroundColor;
      const discs = [...el.querySelectorAll(".catalogRow.disabled")].map((row) => {
        const disc = row.querySelector(".catalogRow__picture > circle")!;
        return {
          title: row.querySelector(".catalogRow__title")!.textContent!,
          fill: getComputedStyle(disc).fill,
          opacity: [row.querySelector(".catalogRow__picture")!, disc].reduce((o, e) => o * Number(getComputedStyle(e).opacity), 1),
        };
      });
      return { surface, discs, scrim: getComputedStyle(el.closest(".overlayRegion")!).backgroundColor };
    });
    // An empty list would let the loop below pass without checking anything.
    expect(looks.discs.length).toBeGreaterThan(5);
    for (const disc of looks.discs) {
      // The contrast is worked out from the fill alone, which is what the eye sees only if nothing
      // fades it. The value multiplies the opacity of the picture and of its disc: a picture at
      // 0.5 with a disc at 1 gives 0.5 and fails.
      expect(disc.opacity, disc.title).toBe(1);
      expect(contrast(rgb(disc.fill), rgb(looks.surface)), disc.title).toBeGreaterThanOrEqual(3);
    }
    // The scrim darkens the dark page further; the card is lifted clear of it.
    const page_ = rgb(await page.evaluate(() => getComputedStyle(document.body).backgroundColor));
    // Needs a translucent scrim, whose computed colour has four numbers. An opaque one has only
    // three, which leaves a undefined, and the ratio becomes NaN and fails the check.
    const [r, g, b, a] = looks.scrim.match(/[\d.]+/g)!.map(Number);
    // Blends the scrim over the page, channel by channel: a page value of 18 under a black scrim
    // of 0.5 gives 18 × 0.5 + 0 × 0.5 = 9. The dialog is compared with this mixture, since neither
    // colour alone is on the screen.
    const behind = page_.map((v, i) => v * (1 - a) + [r, g, b][i] * a);
    expect(contrast(rgb(looks.surface), behind)).toBeGreaterThanOrEqual(1.5);
    await screenshot(page, "catalog-dark");
  });
});

test.describe("the introduction on a touch start", () => {
  test.use({ firstStart: true });

  test("shows no focus box on Skip; the keyboard still gets its ring", async ({ page, sim }) => {
    await openApp(page, sim);
    const intro = page.locator("#overlay .quilletIntro");
    await expect(intro).toBeVisible();
    await animationsDone(page);
    // Reads the focused element's class together with whether the browser would draw a focus ring
    // on it. With nothing focused, the fallbacks give an empty class and false.
    const focused = () => page.evaluate(() => ({ cls: document.activeElement?.className ?? "", ring: document.activeElement?.matches(":focus-visible") ?? false }));
    // The focus has to be on Skip first. Without this, the missing ring checked next could simply
    // mean that nothing was focused.
    await expect.poll(async () => (await focused()).cls).toContain("skipButton");
    expect((await focused()).ring).toBe(false);
    const skip = intro.locator(".skipButton");
    // Fully transparent: the button must not show its focus by a filled background either.
    expect(await skip.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgba(0, 0, 0, 0)");
    await screenshot(page, "intro-touch-start");

    // Tab is keyboard input, so the browser now matches :focus-visible on the element that gets
    // the focus.
    await page.keyboard.press("Tab");
    expect((await focused()).ring).toBe(true);
  });
});

test.describe("the update notice", () => {
  test.use({ simOptions: { publishedAppVersion: "1.21" } });

  test("names the new version once, in its one sentence", async ({ page, sim }) => {
    await openHome(page, sim);
    const notice = page.locator("#alertOverlay .updateDialog");
    await expect(notice).toBeVisible({ timeout: 10_000 });
    await expect(notice.locator(".noticeText")).toHaveText("Kestrelon version 1.21 now available for download.");
    // Counts in the whole notice, so a heading that repeated the version would make it 2. With no
    // match at all the result is null, which fails as well.
    expect((await notice.innerText()).match(/1\.21/g)).toHaveLength(1);
  });
});
