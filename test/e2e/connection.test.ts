/*
 * Tests of the page's link to the server, seen from the sim's side through its client count and
 * the frames it received. They cover a server that goes down and returns, a page opened by a
 * `file:` address, and a server that is down from the start.
 */
import { pathToFileURL } from "node:url";
import { resolve } from "node:path";
import { Commands } from "../../src/protocol";
import { expect, openApp, test } from "./fixtures";

test("connects, asks for the preset, reconnects every 2 s while the server is down", async ({ page, sim, consoleLines }) => {
  // The fake clock must be in place before the app loads, so that its retry timer runs on it and
  // `runFor` can drive it.
  await page.clock.install();
  await openApp(page, sim);
  await sim.waitForFrame(Commands.reloadPreset, 5000);
  expect(sim.clientCount()).toBe(1);

  await sim.stopWs();
  const downAt = Date.now();
  const attempts = () => consoleLines.filter((l) => l.at >= downAt && l.text.startsWith("Connecting to the server at ")).length;
  // 6.5 s of the page's time against the closed port: a first try at once, then one every 2 s.
  await page.clock.runFor(6500);
  // Tries at 0, 2, 4 and 6 s make four within 6.5 s; three are accepted as well, a fifth would
  // mean retrying too fast.
  await expect.poll(attempts).toBeGreaterThanOrEqual(3);
  expect(attempts()).toBeLessThanOrEqual(4);

  // Frames before this point include the first connection's reload request, which must not count
  // as the reconnect.
  const before = sim.frames.length;
  await sim.startWs();
  await page.clock.runFor(2000);
  await expect.poll(() => sim.frames.slice(before).includes(Commands.reloadPreset), { timeout: 5000 }).toBe(true);
  expect(sim.clientCount()).toBe(1);
});

test("the page opened from the file system connects too", async ({ page, sim }) => {
  const url = pathToFileURL(resolve("dist/index.html")).href + `?port=${sim.wsPort}`;
  await page.goto(url);
  await sim.waitForFrame(Commands.reloadPreset, 5000);
  expect(sim.clientCount()).toBe(1);
});

test("opened from the file system with the server never up, the page shows the disconnected notice", async ({ page, sim }) => {
  await sim.stopWs();
  const scripts: string[] = [];
  page.on("request", (r) => r.resourceType() === "script" && scripts.push(new URL(r.url()).pathname.split("/").pop()!));
  await page.goto(pathToFileURL(resolve("dist/index.html")).href + `?port=${sim.wsPort}`);
  await expect(page.locator("#alertOverlay .overlayHolder")).toContainText("Quillet App not Running", { timeout: 8000 });
  // The notice is no part of the first screen: its script came on demand, from the page's own folder.
  expect(scripts.filter((s) => s.startsWith("ServerDisconnectedView-"))).toHaveLength(1);
});
