/*
 * Walks through the app's screens as a user would and checks what reaches the simulated server:
 * stored triggers, sent frames, switched lights and reported events. The tests are grouped by
 * device and by first start, because the kinds of action on offer and the opening screen depend on
 * these. Most begin by waiting until there are as many cards as stored triggers, then act on the
 * page and poll the server, since its state follows the page with a delay. Where timing or
 * movement matters, it is recorded inside the page, so that the test's own delays do not blur it.
 */
import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/server";
import { Commands, PRESET_URL } from "../../src/protocol";
import { ANDROID, PHONE } from "./devices";
import { animationsDone, expect, openApp, screenshot, test } from "./fixtures";

// Every screen the controller opens, in the real app against the stand-in server.

const DAY_MS = 24 * 60 * 60 * 1000;

const names = (sim: Sim) => sim.preset().sensorInputs.map((t) => String(t.name));
const cards = (page: Page) => page.locator("#triggersList .trigger-card");
const editor = (page: Page) => page.locator("#sideOverlay .triggerEditorView");
/**
 * Does not wait for the rows, so the dialog must be on screen before it is called.
 */
const catalogTitles = (page: Page) => page.locator("#overlay .catalogRow__title").allTextContents();
const menuEntry = async (page: Page, text: string) => {
  await page.locator("#navigationMenuButton").click();
  await page.locator("#navigationMenu").getByText(text).click();
};

type Hit = Record<string, unknown>;
/**
 * Records without a hit are dropped, and the rest keep the order in which they arrived.
 */
const hits = (sim: Sim) => (sim.analyticsHits as { hit?: Hit }[]).flatMap((r) => (r.hit ? [r.hit] : []));

/**
 * The card count shows that the list has arrived and been drawn. It does not suit a first start,
 * where the introduction comes up instead.
 */
async function start(page: Page, sim: Sim): Promise<void> {
  await openApp(page, sim);
  await expect(cards(page)).toHaveCount(names(sim).length);
}

test.describe("desktop", () => {
  // Takes over the phone's size alone, without touch or a phone's browser, so the desktop kinds
  // are offered on a small screen.
  test.use({ viewport: PHONE });

  test("the add button opens the six desktop kinds; a disabled kind asks for a vote and sends nothing", async ({ page, sim }) => {
    await start(page, sim);
    await expect(page.locator("#addActionButton")).toBeVisible();
    await screenshot(page, "home");
    await page.locator("#addActionButton").click();
    await expect(page.locator("#overlay .dialogTitle")).toHaveText("Add a New Action");
    expect(await catalogTitles(page)).toEqual(["Philips Hue", "Lockitron", "Play Sound", "MIDI", "Key", "Other Devices"]);
    await screenshot(page, "catalog-desktop");

    // Remembers how many frames were sent before the choice, so that the ones from the start are
    // left out of the check below.
    const frames = sim.frames.length;
    await page.locator("#overlay .catalogRow", { hasText: "Lockitron" }).click();
    await expect(page.locator(".toast .msg")).toHaveText("Ooops! We haven't added support for that yet. Do you want us to make it?");
    await page.locator(".toastAction", { hasText: "Yes, I want it!" }).click();
    await expect(page.locator(".toast .msg", { hasText: "Thanks for voting!" })).toBeVisible();
    // The choice is reported first and the vote second. Waiting for both also gives a wrongly sent
    // save time to show up.
    await expect.poll(() => hits(sim).filter((h) => h.eventCategory === "track").map((h) => h.eventAction)).toEqual(["ActionChosen", "ActionVotedFor"]);
    expect(sim.frames.slice(frames).filter((f) => f.startsWith(PRESET_URL))).toEqual([]);
    // A kind that cannot be added leaves the catalog open for another choice.
    await expect(page.locator("#overlay .addActionDialog")).toBeVisible();
  });

  test("the logo switches the relay's lights, by mouse and by Enter", async ({ page, sim }) => {
    await start(page, sim);
    // Kept for both halves of the test: the first press must change these states, and the second
    // must bring them back.
    const before = sim.relayLights();
    // The offline light is no working light: it stays as it is.
    const flipped = { ...before, "Living room lamp": true, "Kitchen ceiling": false, "Porch light": true };
    // One light is expected to go off while two go on, so the lights are switched one by one and
    // not set alike.
    await page.locator(".logo").click();
    await expect.poll(() => sim.relayLights()).toEqual(flipped);

    // The logo has to take the focus and answer Enter as a button does, for those who use no
    // mouse.
    await page.locator(".logo").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => sim.relayLights()).toEqual(before);
  });

  test("Help opens the menu; \"Getting Started\" shows the introduction half a second later", async ({ page, sim }) => {
    await start(page, sim);
    await menuEntry(page, "Help");
    const menu = page.locator("#overlay .helpMenu");
    await expect(menu.locator("a.menuItem")).toHaveText(["Getting Started", "User Manual / FAQ", "Submit Feedback"]);
    await screenshot(page, "help-menu");
    const url = page.url();
    // Taken before the click, so the measured time includes the click itself and the waiting. It
    // can come out longer than the app's delay but not shorter, which is why only a lower limit is
    // checked.
    const chosenAt = Date.now();
    await menu.locator("#introButton").click();
    await expect(menu).toHaveCount(0);
    const intro = page.locator("#overlay .onboardingScreen");
    await expect(intro).toBeVisible();
    expect(Date.now() - chosenAt).toBeGreaterThanOrEqual(500);
    // The menu and the introduction share one address, the one ending in "#overlay", so going from
    // one to the other must leave it unchanged.
    expect(page.url()).toBe(url);
    await expect(page).toHaveURL(/#overlay$/);
  });

  test("\"Connect Hue Bridge\" walks through pairing, then the bridge's scenes become stored triggers", async ({ page, sim }) => {
    await start(page, sim);
    const before = names(sim);
    // The test needs this placeholder in front, or its disappearance at the end would prove
    // nothing.
    expect(before[0]).toBe("Configure");
    await menuEntry(page, "Connect Hue Bridge");
    const hue = page.locator("#alertOverlay .hueConnectScreen");
    // Reads the heading of the active step, because the other steps may be in the page at the same
    // time.
    const heading = hue.locator(".onboardingStep.active .hueHeading");
    await expect(heading).toHaveText("Connect with Hue");
    await screenshot(page, "hue-1-intro");
    await hue.locator(".nextButton").click();
    await expect(heading).toHaveText("Which Bridge should we use?");
    const bridges = hue.locator(".onboardingStep.active .hueBridges > .collection-item");
    await expect(bridges).toHaveText(["192.168.1.20"]);
    await screenshot(page, "hue-2-bridges");
    await bridges.first().click();
    await expect(heading).toHaveText("Press the button!");
    await screenshot(page, "hue-3-press");
    // No click leads here from the step before: the app has to notice by itself that the bridge
    // has accepted it.
    await expect(heading).toHaveText("You’re all set!", { timeout: 5000 });
    await screenshot(page, "hue-4-done");
    await hue.locator(".nextButton").click();
    await expect(hue).toHaveCount(0);

    // The leading "Configure" goes once scenes arrive; the scenes not yet carried are added, numbered from 0.
    await expect.poll(() => names(sim)).toContain("Concentrate");
    const stored = sim.preset().sensorInputs;
    expect(stored.map((t) => t.name)).not.toContain("Configure");
    // The numbers must match the places in the list. With the leading trigger gone, the one
    // numbered 1 becomes 0, and the scenes carry on after the last.
    expect(stored.map((t) => t.deviceInputIdx)).toEqual(stored.map((_t, i) => i));
    const concentrate = stored.find((t) => t.name === "Concentrate")!;
    expect(concentrate.iconPaths).toEqual(["philipshuemapping"]);
    // Fields not named here may differ, but the array must hold exactly these two entries, the
    // action and then its sample.
    expect((concentrate.sensorOutputs as { outputMappings: unknown[] }[])[0].outputMappings).toMatchObject([
      { type: "PhilipsHueMapping", name: "Concentrate", scene: { name: "Concentrate" } },
      { type: "sample" },
    ]);
    await expect(cards(page)).toHaveCount(stored.length);
  });

  test("the rating card comes three days after the first showing, and its answers are reported", async ({ page, sim }) => {
    // Replaces the page's timers and date before the app loads, so the app's first showing is
    // already on this clock.
    await page.clock.install();
    await start(page, sim);
    // Lets two and a half seconds of timers run, to show that the card does not come up on the
    // first day.
    await page.clock.runFor(2500);
    await expect(page.locator("#triggersList .rateUs")).toHaveCount(0);

    // Three days on, the next list the server sends shows the card above the first trigger.
    await page.clock.setSystemTime(Date.now() + 3 * DAY_MS + 60_000);
    // Counted before the connection is cut, so that a later, higher number proves a new request.
    const reloads = sim.frames.filter((f) => f === Commands.reloadPreset).length;
    // The page asks for the list again when it reconnects, and that list gives it the occasion to
    // show the card.
    sim.dropConnections();
    await expect.poll(() => sim.frames.filter((f) => f === Commands.reloadPreset).length, { timeout: 8000 }).toBeGreaterThan(reloads);
    const card = page.locator("#triggersList .rateUs");
    await expect(card).toHaveClass(/\bstep1\b/, { timeout: 5000 });
    // The card carries the class of the list's items, so being the first of them puts it above the
    // triggers.
    await expect(page.locator("#triggersList .collection-item").first()).toHaveClass(/rateUs/);
    await expect(card.getByText("Do you find Quillet awesome?")).toBeVisible();
    await screenshot(page, "rating-card");

    // Exact names keep the button apart from others whose label merely contains the same words.
    await card.getByRole("button", { name: "Not really", exact: true }).click();
    await expect(card.getByText("What do you feel could make us better?")).toBeVisible();
    await card.getByPlaceholder("Type here").fill("More scenes");
    await card.getByRole("button", { name: "Submit", exact: true }).click();
    await expect(card).toHaveCount(0, { timeout: 3000 });
    const ratings = () => hits(sim).filter((h) => h.eventCategory === "ratings").map((h) => [h.eventAction, h.eventLabel]);
    // The whole list is compared, so a missing, doubled or misplaced report fails. Closing the
    // card is reported as well, after the comment.
    await expect
      .poll(ratings)
      .toEqual([
        ["RATING_CHOICE_SUCKS", "Not awesome"],
        ["RATING_COMMENT", "More scenes"],
        ["RATING_CHOICE_CLOSE", "Closed rating, good or bad"],
      ]);
    // This mark in storage records that the rating is done with.
    expect(await page.evaluate(() => localStorage.getItem("KEY_RATING_HAS_COMPLETED"))).toBe("true");
  });
});

test.describe("first start", () => {
  test.use({ viewport: PHONE, firstStart: true });

  test("shows the introduction; \"Skip\" stores it as seen and opens the catalog 200 ms later", async ({ page, sim }) => {
    // Calls openApp directly, since a first start is not ready when the cards are there but when
    // the introduction is.
    await openApp(page, sim);
    const intro = page.locator("#overlay .onboardingScreen");
    await expect(intro.locator(".onboardingStep.active .introWordmark")).toHaveText("Quillet");
    await screenshot(page, "introduction");
    // Timed in the page: when the introduction leaves the page and when the catalog arrives.
    await page.evaluate(() => {
      const w = window as unknown as { __introGone?: number; __catalogAt?: number };
      // The introduction is on screen when the watching begins, so the first change that finds it
      // missing is its removal. Both times are written once and then left alone, so later changes
      // cannot move them.
      new MutationObserver(() => {
        const now = performance.now();
        if (w.__introGone === undefined && !document.querySelector("#overlay .onboardingScreen")) w.__introGone = now;
        if (w.__catalogAt === undefined && document.querySelector("#overlay .addActionDialog")) w.__catalogAt = now;
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Must come after the observer is in place, or the moment of removal would be lost.
    await intro.locator(".skipButton").click();
    await expect(intro).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem("hasSeenOnboarding"))).toBe("5");
    await expect(page.locator("#overlay .dialogTitle")).toHaveText("Add a New Action");
    const gap = await page.evaluate(() => {
      const w = window as unknown as { __introGone: number; __catalogAt: number };
      return w.__catalogAt - w.__introGone;
    });
    // The two times come from callbacks that run shortly after the changes, so the measured gap
    // can fall a little short of 200 ms. The limit leaves 10 ms for that.
    expect(gap).toBeGreaterThanOrEqual(190);
  });
});

test.describe("Android", () => {
  test.use(ANDROID);

  test("the catalog lists fifteen kinds; a completed intent action becomes a stored trigger with a sample", async ({ page, sim }) => {
    await start(page, sim);
    // The list before the new trigger; its length is also the number the new one must get.
    const before = names(sim);
    await page.locator("#addActionButton").tap();
    const titles = await catalogTitles(page);
    expect(titles).toHaveLength(15);
    // Checks the order at the top as well, since the count alone would not notice a change there.
    expect(titles.slice(0, 3)).toEqual(["Philips Hue", "Tasker", "Android Intent"]);
    expect(titles).not.toContain("MIDI");
    await screenshot(page, "catalog-android");

    // Every kind offered now has an editor: the action becomes a trigger once its editor is saved.
    await page.locator("#overlay .catalogRow", { hasText: "Android Intent" }).tap();
    const intent = page.locator("#overlay .intentEditor");
    await intent.getByLabel("Intent Action (beta)").pressSequentially("android.intent.action.VIEW");
    await intent.locator(".saveButton").tap();
    await expect(page.locator("#overlay .addActionDialog")).toHaveCount(0);
    // The trigger takes its name from the last part of the typed action:
    // "android.intent.action.VIEW" gives "VIEW". It goes to the end of the list.
    await expect.poll(() => names(sim)).toEqual([...before, "VIEW"]);
    const added = sim.preset().sensorInputs.at(-1)!;
    expect(added.iconPaths).toEqual(["intenttask"]);
    expect(added.deviceInputIdx).toBe(before.length);
    // The sample's file is not fixed, so any string will do, but the entry has to be there.
    expect((added.sensorOutputs as { outputMappings: unknown[] }[])[0].outputMappings).toMatchObject([
      { type: "SystemActionMapping", actionName: "IntentTask", name: "VIEW", command: "android.intent.action.VIEW" },
      { type: "sample", filename: expect.any(String) },
    ]);
    await expect(cards(page).last()).toContainText("VIEW");
  });

  test("a card's name bar slides the trigger editor in; it moves the trigger out of quick launch; Back closes it", async ({ page, sim }) => {
    await start(page, sim);
    const first = names(sim)[0];
    // The side overlay's left edge on every display frame, from before the tap until it rests.
    await page.evaluate(() => {
      const side = document.getElementById("sideOverlay")!;
      // One array under two names: the frames fill it here, and the test reads it later from the
      // window.
      const lefts: number[] = ((window as unknown as { lefts: number[] }).lefts = []);
      const start = performance.now();
      const frame = () => {
        lefts.push(side.getBoundingClientRect().left);
        // Stops by itself after three seconds, so the recording does not go on for the rest of the
        // test.
        if (performance.now() - start < 3000) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // Comes after the recorder has started, because the first position must be the one before the
    // slide.
    await cards(page).first().locator(".trigger-card__bar").tap();
    await expect(editor(page).locator(".triggerEditor__title")).toHaveText("Edit " + first);
    await animationsDone(page);
    // At rest the overlay's left edge lies on the screen's left edge.
    expect(await page.locator("#sideOverlay").evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
    // It slid in from the right edge, not appeared in place.
    const lefts = await page.evaluate(() => (window as unknown as { lefts: number[] }).lefts);
    expect(lefts[0]).toBeGreaterThanOrEqual(PHONE.width);
    // A place between the two edges proves movement: an overlay that jumped from outside to 0
    // would leave none.
    expect(lefts.some((x) => x > 0 && x < PHONE.width)).toBe(true);
    await screenshot(page, "trigger-editor");

    // The first trigger starts in quick launch, so the button offers to remove it, and after the
    // tap the opposite.
    await expect(editor(page).locator(".quickLaunchButton")).toHaveText("Remove from Quicklaunch");
    await editor(page).locator(".quickLaunchButton").tap();
    await expect(editor(page).locator(".quickLaunchButton")).toHaveText("Add to Quicklaunch");
    // Out of the quick-launch section: the last place of the six, the others moving up.
    await expect.poll(() => names(sim).indexOf(first)).toBe(5);
    // The stored numbers must be given out anew after the move, so that they still match the
    // places.
    expect(sim.preset().sensorInputs.map((t) => t.deviceInputIdx)).toEqual(names(sim).map((_n, i) => i));

    await page.goBack();
    await expect(editor(page)).toHaveCount(0);
  });

  test("\"Delete\" after OK removes the card and the server stores the list without it, also when it was down then", async ({ page, sim }) => {
    await start(page, sim);
    const count = names(sim).length;
    // Once the second trigger is gone, the third takes its place, which is why the card at index 1
    // is opened both times.
    const [, second, third] = names(sim);

    await cards(page).nth(1).locator(".trigger-card__bar").tap();
    await expect(editor(page).locator(".triggerEditor__title")).toHaveText("Edit " + second);
    // Listens for one dialog only, so the next deletion can answer its question in another way.
    page.once("dialog", (d) => {
      expect(d.message()).toBe("Really remove this trigger?");
      void d.accept();
    });
    await editor(page).locator(".deleteButton").tap();
    await expect(editor(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(count - 1);
    await expect.poll(() => names(sim)).not.toContain(second);

    // The server goes away while the question is open; the removal reaches it when it is back.
    await cards(page).nth(1).locator(".trigger-card__bar").tap();
    await expect(editor(page).locator(".triggerEditor__title")).toHaveText("Edit " + third);
    // The answer is held back until the server has stopped, so the removal is certain to happen
    // without a connection.
    page.once("dialog", (d) => void sim.stopWs().then(() => d.accept()));
    await editor(page).locator(".deleteButton").tap();
    await expect(cards(page)).toHaveCount(count - 2);
    // The card is gone but the server still has the trigger, which shows that the removal has yet
    // to be sent.
    expect(names(sim)).toContain(third);
    await sim.startWs();
    // Allows eight seconds, because the page first has to find the server again.
    await expect.poll(() => names(sim), { timeout: 8000 }).not.toContain(third);
    expect(names(sim)).toHaveLength(count - 2);
    // The list that comes with the new connection must not put the removed card back.
    await expect(cards(page)).toHaveCount(count - 2);
  });
});
