import type { Page } from "@playwright/test";
import { expect, openApp, test } from "./fixtures";

/**
 * The built page's own scripts by file name, with when each was asked for (the shell's and the analytics' are
 * not); the main script is asked for by the head's preload.
 */
const scriptsAskedFor = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((e) => ["script", "link"].includes((e as PerformanceResourceTiming).initiatorType))
      .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime }))
      .filter((s) => s.path === "/quillet.js" || s.path.startsWith("/js/"))
      .map((s) => ({ name: s.path.split("/").pop()!, at: s.at })),
  );

test("the first cards come with the page's one script; what a tap may need follows once they are painted", async ({ page, sim }) => {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector("#triggersList .trigger-card")) return;
      (window as unknown as { firstCardAt: number }).firstCardAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page, sim);
  await expect(page.locator("#triggersList .trigger-card").first()).toBeVisible();
  const firstCardAt = await page.evaluate(() => (window as unknown as { firstCardAt: number }).firstCardAt);
  // The device metadata came before the list: its update check waits for the paint as well. The notice is
  // what shows when the server never answers, so it may come while the page waits for that answer.
  const early = (await scriptsAskedFor(page)).filter((s) => s.at < firstCardAt && !s.name.startsWith("ServerDisconnectedView-"));
  expect(early.map((s) => s.name)).toEqual(["quillet.js"]);

  // Backups, the logo's relay, the drag helper, the notice and the update check arrive while the page is idle.
  await expect
    .poll(async () => {
      const names = (await scriptsAskedFor(page)).map((s) => s.name.replace(/-[\w-]{8}\.js$/, ""));
      return ["PresetBackup", "IcontrolServerAdapter", "TriggerCardSortable", "ServerDisconnectedView", "UpdatesManager"].filter((n) => !names.includes(n));
    })
    .toEqual([]);
});
