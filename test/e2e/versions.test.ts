/*
 * Checks how the app keeps earlier versions of the trigger list and gives them back, through the
 * offer shown after the server's list is wiped, the dialog of earlier versions, and the Undo of an
 * import. A test opens the page, notes the list the server holds, then changes or empties it from
 * the page or from the server's side. What is restored is compared with the noted list on the
 * server. Where shown times matter, the page's clock is fixed before the page opens, since a
 * version carries the time at which it was kept.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { PRESET_URL, type PresetJson } from "../../src/protocol";
import type { Sim } from "../../sim/server";
import { ANDROID } from "./devices";
import { animationsDone, countPresets, expect, openApp, test } from "./fixtures";

// Holds for the whole file, so the helpers may use tap, which needs a touch screen. The desktop
// group at the end overrides it.
test.use(ANDROID);

const STORAGE_FULL = "Backups can't be saved on this phone: its storage is full.";
/** The page's clock, fixed: the versions' times read the same in every run. */
const T0 = new Date(2026, 11, 30, 10, 4);
/**
 * Months count from 0 in a Date, so 11 is December. The Date above is made in the test runner's
 * time zone, and this text fits it when the page uses the same zone.
 */
const T0_TEXT = "Dec 30, 2026, 10:04 AM";

const cards = (page: Page) => page.locator("#triggersList .trigger-card");
/**
 * The import's confirmation has the same class, so this locator would match that dialog too.
 */
const offer = (page: Page) => page.locator("#overlay .backupDialog");
const versions = (page: Page) => page.locator("#overlay .versionsDialog");
/**
 * Matches a toast whatever its animation state, so a count of zero means that its element has left
 * the page.
 */
const toast = (page: Page, text: string | RegExp) => page.locator(".toast", { hasText: text });
const names = (sim: Sim) => sim.preset().sensorInputs.map((t) => t.name);

type PageApp = { controller: { triggers: { at(i: number): { set(k: string, v: unknown): void } } } };
/**
 * Sets the name straight on the app's trigger object, without an editor. Index and name are passed
 * as an argument because the function runs in the page and cannot see the test's variables.
 */
const rename = (page: Page, index: number, name: string) =>
  page.evaluate(([i, n]) => (globalThis as unknown as { App: PageApp }).App.controller.triggers.at(i as number).set("name", n), [index, name] as const);

async function openHome(page: Page, sim: Sim): Promise<PresetJson> {
  await openApp(page, sim);
  // Callers keep this as the list before their changes, and the card count shows that the page has
  // drawn it.
  const doc = sim.preset();
  await expect(cards(page)).toHaveCount(doc.sensorInputs.length);
  return doc;
}

/** The server loses its triggers and tells the page, as when its data is wiped while the app runs. */
function wipeServer(sim: Sim): void {
  // The other fields of the preset stay as they are; the trigger list alone is emptied.
  sim.setPreset({ ...sim.preset(), sensorInputs: [] });
  sim.pushPreset();
}

/** The server sends back the list it holds, as it does on every reconnection: the page's edits are confirmed. */
async function confirmEdits(page: Page, sim: Sim): Promise<void> {
  // The counting starts before the push, so that a quick arrival is not missed.
  const taken = await countPresets(page);
  sim.pushPreset();
  await expect.poll(taken).toBeGreaterThan(0);
}

async function openVersions(page: Page): Promise<void> {
  await page.locator("#navigationMenuButton").tap();
  await page.locator("#navigationMenu").getByText("Earlier Versions…").tap();
  await expect(versions(page)).toBeVisible();
}

/** Every toast text the page shows from its start, in order, however short its stay; call before the page opens. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so the first toast is caught too. It runs
  // again on a reload, which starts the list anew.
  await page.addInitScript(() => {
    const w = window as unknown as { toastsSeen: string[] };
    w.toastsSeen = [];
    new MutationObserver((changes) => {
      // Looks at the added nodes themselves and not inside them, so a toast counts when it is
      // inserted as a node of its own.
      for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.matches(".toast")) w.toastsSeen.push(n.querySelector(".msg")?.textContent ?? "");
    }).observe(document, { childList: true, subtree: true });
  });
  // The list lives in the page, so the caller gets a function that fetches its state at the time
  // of the call.
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

test("a trigger made in the add-action dialog while the server came back empty joins the restored list", async ({ page, sim }) => {
  await page.clock.setFixedTime(T0);
  const before = await openHome(page, sim);
  await page.locator("#addActionButton").tap();
  await page.locator("#overlay .catalogRow", { hasText: "Tasker" }).tap();
  const editor = page.locator("#overlay .taskerEditor");
  await expect(editor).toBeVisible();
  wipeServer(sim);
  // Shows that the page has received the empty list; without this wait, the missing offer below
  // would prove nothing.
  await expect(cards(page)).toHaveCount(0);
  // The offer waits for the dialog the user is working in.
  await expect(offer(page)).toHaveCount(0);
  await editor.locator(".saveButton").tap();
  await expect.poll(() => sim.preset().sensorInputs.length).toBe(1);
  // Kept as stored, to find the same trigger again behind the restored ones.
  const made = sim.preset().sensorInputs[0];

  await expect(offer(page)).toBeVisible();
  await expect(offer(page).locator(".backupText")).toHaveText(
    `Quillet has no triggers, but this phone kept a copy of your ${before.sensorInputs.length} triggers from ${T0_TEXT}. The 1 trigger you made since stays in the list.`,
  );
  await offer(page).getByRole("button", { name: "Restore" }).tap();
  // The restored triggers come first and the new one is renumbered to follow them. With 8
  // restored, numbered 0 to 7, it gets 8.
  await expect.poll(() => sim.preset().sensorInputs).toEqual([...before.sensorInputs, { ...made, deviceInputIdx: before.sensorInputs.length }]);
  await expect(cards(page)).toHaveCount(before.sensorInputs.length + 1);
  await expect(toast(page, `Version of ${T0_TEXT} restored.`).getByRole("button", { name: "Undo" })).toBeVisible();
});

test("after Not now and an edit, the list before the wipe is still there after a reload, and Restore brings it back with Undo", async ({ page, sim }) => {
  await page.clock.setFixedTime(T0);
  const before = await openHome(page, sim);
  wipeServer(sim);
  await offer(page).getByRole("button", { name: "Not now" }).tap();
  await expect(offer(page)).toHaveCount(0);
  // Adds the trigger through the app's own objects and saves explicitly, so the page itself has
  // made an edit since the wipe.
  await page.evaluate(() => {
    const app = (globalThis as unknown as { App: { controller: { triggers: { add(t: object): void }; savePreset(): void } } }).App;
    app.controller.triggers.add({ name: "Made after the wipe", sensorOutputs: [] });
    app.controller.savePreset();
  });
  await expect.poll(() => names(sim)).toEqual(["Made after the wipe"]);

  // After the reload the page's memory is gone, so the versions listed below must come from
  // storage.
  await page.reload();
  await expect(cards(page)).toHaveCount(1);
  await openVersions(page);
  const rows = versions(page).locator(".versionRow");
  // Newest first: the list now, the wiped one, the one before the wipe.
  await expect(rows.locator(".versionCount")).toHaveText(["1 trigger", "0 triggers", `${before.sensorInputs.length} triggers`]);
  // The clock stood still, so the three times are equal, and the newest-first order has to hold
  // without help from them.
  await expect(rows.locator(".versionWhen")).toHaveText([T0_TEXT, T0_TEXT, T0_TEXT]);
  await expect(rows.nth(0).locator(".versionChange")).toHaveText("Same as now");
  // The top version equals the present list, so there is nothing to restore.
  await expect(rows.nth(0).getByRole("button", { name: "Restore" })).toHaveCount(0);
  await expect(rows.nth(1).locator(".versionChange")).toHaveText("1 trigger fewer");
  // The counts compare the version with the list now. With 8 triggers before the wipe and 1 now,
  // that gives 7 more, and the one made since counts as replaced.
  await expect(rows.nth(2).locator(".versionChange")).toHaveText(`${before.sensorInputs.length - 1} triggers more, 1 trigger replaced`);

  await rows.nth(2).getByRole("button", { name: "Restore" }).tap();
  await expect(versions(page)).toHaveCount(0);
  await expect.poll(() => sim.preset().sensorInputs).toEqual(before.sensorInputs);
  await expect(cards(page)).toHaveCount(before.sensorInputs.length);
  // Undo leads back to the list from just before the restore, not to the wiped one.
  await toast(page, `Version of ${T0_TEXT} restored.`).getByRole("button", { name: "Undo" }).tap();
  await expect.poll(() => names(sim)).toEqual(["Made after the wipe"]);
});

test("the dialog says in words what each version changed, and a rename restored is one whole-list save", async ({ page, sim }) => {
  await page.clock.setFixedTime(T0);
  const before = await openHome(page, sim);
  const first = String(before.sensorInputs[0].name);
  // An hour later, 11:04, so that the two versions can be told apart by their times.
  await page.clock.setFixedTime(new Date(T0.getTime() + 60 * 60 * 1000));
  await rename(page, 0, "Evening");
  await expect.poll(() => names(sim)[0]).toBe("Evening");
  // The new name is on the server already; the push lets the page hear it back before the dialog
  // is opened.
  await confirmEdits(page, sim);

  await openVersions(page);
  const rows = versions(page).locator(".versionRow");
  await expect(rows.locator(".versionWhen")).toHaveText(["Dec 30, 2026, 11:04 AM", T0_TEXT]);
  await expect(rows.locator(".versionChange")).toHaveText(["Same as now", "“Evening” renamed"]);
  // Each Restore is named with the version it restores, for a screen reader.
  await expect(rows.nth(1).getByRole("button", { name: "Restore" })).toHaveAccessibleDescription(`${T0_TEXT} ${before.sensorInputs.length} triggers “Evening” renamed`);
  // Marks the end of the frames sent so far, so that the rename's own save is not counted below.
  const since = sim.frames.length;
  await rows.nth(1).getByRole("button", { name: "Restore" }).tap();
  await expect.poll(() => names(sim)[0]).toBe(first);
  // The bracket after "create" starts a JSON array, so this counts saves that carry a list.
  // Exactly one may follow the tap.
  expect(sim.frames.slice(since).filter((f) => f.startsWith(`${PRESET_URL}create [`))).toHaveLength(1);
});

test.describe("when backups cannot be written", () => {
  /** Fills the page's storage to the last few characters, as other data on a full phone would. */
  const fillStorage = (page: Page) =>
    page.evaluate(() => {
      // Starts with pieces of 1,048,576 characters and halves the size whenever one no longer
      // fits. With room for about 2.5 million, two such pieces fit, 524,288 fails and 262,144
      // fits, and so on down to single characters. When even one is refused, the size becomes 0
      // and the loop ends.
      let size = 1 << 20;
      for (let i = 0; size >= 1; i++) {
        try {
          // The number in the key goes up after a refusal too, so no piece replaces an earlier
          // one.
          localStorage.setItem(`filler${i}`, "x".repeat(size));
        } catch {
          size >>= 1;
        }
      }
    });

  // Both cases have the same two steps, so one test body serves them; the step a case does not
  // need does nothing.
  const cases = [
    { what: "other data fills the storage", setUp: async (_sim: Sim) => undefined, fill: fillStorage },
    {
      what: "a trigger with a 6 M-character HTTP body",
      setUp: async (sim: Sim) => {
        const doc = sim.preset();
        // Far more than the roughly 5 million characters browsers commonly allow in localStorage,
        // so one such trigger is enough to make a copy there fail.
        doc.sensorInputs.push({ name: "Big upload", deviceInputIdx: doc.sensorInputs.length, sensorOutputs: [{ outputMappings: [{ type: "HttpRequestMapping", body: "b".repeat(6_000_000) }] }] });
        sim.setPreset(doc);
      },
      fill: async (_page: Page) => undefined,
    },
  ];
  for (const c of cases) {
    test(`${c.what}: told once, and the offer after a wipe says how old the newest version is and restores it, not the stale copy`, async ({ page, sim }) => {
      // Runs before the page opens, so the big trigger is in the first list the page gets and in
      // the count expected later.
      await c.setUp(sim);
      await page.clock.setFixedTime(T0);
      const seen = await recordToasts(page);
      const served = await openHome(page, sim);
      // Runs after the first list has arrived, so the refusals begin with the renames.
      await c.fill(page);
      await rename(page, 0, "Renamed while the phone's storage was full, so the copy could not keep it");
      await expect(toast(page, STORAGE_FULL)).toBeVisible();
      await expect.poll(() => names(sim)[0]).toBe("Renamed while the phone's storage was full, so the copy could not keep it");
      await confirmEdits(page, sim);
      const renamed = sim.preset().sensorInputs;
      // Waits until the first toast has gone, with extra time for its stay. A second one would
      // then be a new toast, which the recorder counts.
      await expect(toast(page, STORAGE_FULL)).toHaveCount(0, { timeout: 10_000 });
      await rename(page, 1, "Second rename while full");
      await expect.poll(() => names(sim)[1]).toBe("Second rename while full");
      await confirmEdits(page, sim);
      const latest = sim.preset().sensorInputs;
      // Makes sure that the two renames left different lists, so that restoring the older one
      // could not pass for the newest.
      expect(latest).not.toEqual(renamed);

      // Moves the clock from 10:04 to 13:04. The copy keeps its time of 10:04, hence the "3 hours
      // old" in the text.
      await page.clock.setFixedTime(new Date(T0.getTime() + 3 * 60 * 60 * 1000));
      wipeServer(sim);
      await expect(offer(page).locator(".backupText")).toHaveText(
        `Quillet has no triggers, but this phone kept a copy of your ${served.sensorInputs.length} triggers from ${T0_TEXT}. ` +
          "Backups could not be saved lately: this copy is 3 hours old.",
      );
      await offer(page).getByRole("button", { name: "Restore" }).tap();
      // The offer names the older time and count, but the restored list must hold both renames.
      await expect.poll(() => sim.preset().sensorInputs).toEqual(latest);
      // Two renames were made while storage was short, and the message may have appeared once in
      // all that time.
      expect((await seen()).filter((t) => t === STORAGE_FULL)).toHaveLength(1);
    });
  }

  test("without IndexedDB the failure is told once, the offer falls back to the local copy, and the dialog says the history is empty", async ({ page, sim, context }) => {
    // Replaces the method before the app's scripts run, so the very first attempt to open a
    // database throws.
    await context.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException("The storage is full", "QuotaExceededError");
      };
    });
    const seen = await recordToasts(page);
    const before = await openHome(page, sim);
    // Comes up without any edit: opening the page is enough to meet the failure.
    await expect(toast(page, STORAGE_FULL)).toBeVisible();
    await rename(page, 0, "Renamed without IndexedDB");
    await expect.poll(() => names(sim)[0]).toBe("Renamed without IndexedDB");

    wipeServer(sim);
    // This text gives no date and no age, so the test needs no fixed clock.
    await expect(offer(page).locator(".backupText")).toHaveText(
      `Quillet has no triggers, but this phone kept a copy of your ${before.sensorInputs.length} triggers. Backups could not be saved lately: this copy may miss your latest changes.`,
    );
    await offer(page).getByRole("button", { name: "Restore" }).tap();
    // The local copy did keep the rename, so the restored list has the new name and not the one
    // first served.
    await expect.poll(() => names(sim)[0]).toBe("Renamed without IndexedDB");
    await expect(toast(page, "Triggers restored")).toBeVisible();
    await openVersions(page);
    await expect(versions(page).locator(".versionsEmpty")).toHaveText("No earlier versions yet. Each list Quillet saves from now on is kept here.");
    expect((await seen()).filter((t) => t === STORAGE_FULL)).toHaveLength(1);
  });
});

test("Undo of an import after a change made elsewhere brings back the triggers from before the import", async ({ page, sim }) => {
  const before = await openHome(page, sim);
  const file = { sensorInputs: [{ name: "Imported A", deviceInputIdx: 0, sensorOutputs: [] }, { name: "Imported B", deviceInputIdx: 1, sensorOutputs: [] }] };
  // The wait begins before the menu is tapped, because the file chooser's event could otherwise
  // pass unheard.
  const choosing = page.waitForEvent("filechooser");
  await page.locator("#navigationMenuButton").tap();
  await page.locator("#navigationMenu").getByText("Import Triggers").tap();
  await (await choosing).setFiles({ name: "backup.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify(file)) });
  await page.locator("#overlay .backupDialog").getByRole("button", { name: "Import" }).tap();
  // The import replaces the list rather than adding to it.
  await expect.poll(() => names(sim)).toEqual(["Imported A", "Imported B"]);

  // Another phone adds a trigger to the imported list.
  sim.setPreset({ ...sim.preset(), sensorInputs: [...sim.preset().sensorInputs, { name: "Added elsewhere", deviceInputIdx: 2, sensorOutputs: [] }] });
  sim.pushPreset();
  // The Undo must meet a list that has changed since the import, so the third card is awaited
  // first.
  await expect(cards(page)).toHaveCount(3);
  await toast(page, "2 triggers imported").getByRole("button", { name: "Undo" }).tap();
  // Asks for the earlier names in any order and allows others beside them, so the trigger added
  // elsewhere may stay or go.
  await expect.poll(() => names(sim)).toEqual(expect.arrayContaining(before.sensorInputs.map((t) => t.name)));
  expect(names(sim)).not.toContain("Imported A");
});

test.describe("on a desktop, by keyboard", () => {
  // Undoes the phone settings of the file. Without touch there is no tap, so this test clicks its
  // way through the menu instead of calling openVersions.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, userAgent: undefined });

  for (const colorScheme of ["light", "dark"] as const) {
    test(`the dialog passes the WCAG checks (${colorScheme}), Tab reaches Restore, Enter restores and Escape closes`, async ({ page, sim }) => {
      // Set before the page opens, because the contrast checks depend on the colours of the
      // scheme.
      await page.emulateMedia({ colorScheme });
      const before = await openHome(page, sim);
      await rename(page, 0, "Evening");
      await expect.poll(() => names(sim)[0]).toBe("Evening");
      await confirmEdits(page, sim);
      await page.locator("#navigationMenuButton").click();
      await page.locator("#navigationMenu").getByText("Earlier Versions…").click();
      await expect(versions(page)).toBeVisible();
      // Colours in the middle of a fade could fail the contrast check although the finished dialog
      // passes.
      await animationsDone(page);
      const results = await new AxeBuilder({ page }).include("#overlay").withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]).analyze();
      // Turned into short strings so that a failure prints the rule and the elements that broke
      // it.
      expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);

      const restore = versions(page).getByRole("button", { name: "Restore" });
      // There are two versions, and the one equal to the present list has no Restore button.
      await expect(restore).toHaveCount(1);
      // Looks at the focus before each press and stops once the button has it. Five presses are
      // the limit, and the check below fails if they were not enough.
      for (let i = 0; i < 5 && !(await restore.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press("Tab");
      await expect(restore).toBeFocused();
      await page.keyboard.press("Enter");
      await expect.poll(() => names(sim)[0]).toBe(before.sensorInputs[0].name);
      await expect(versions(page)).toHaveCount(0);

      // Enter closed the dialog by restoring, so it is opened again to try Escape.
      await page.locator("#navigationMenuButton").click();
      await page.locator("#navigationMenu").getByText("Earlier Versions…").click();
      await expect(versions(page)).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(versions(page)).toHaveCount(0);
    });
  }
});
