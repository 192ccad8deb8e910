/*
 * Builds a small harness page with the app's own build settings and checks that a screen behind a
 * dynamic import loads on demand. The build runs before the tests and writes to one folder, which
 * the simulator serves for the http run and the browser opens directly for the file run. Both runs
 * watch the script requests: first the entry script alone, then a chunk once the screen is opened.
 */
import { copyFileSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { classicBuild, classicChunks } from "../../vite.config";
import { expect, test } from "./fixtures";

const OUT = resolve("test-results/lazy-harness");

// One build for both tests: they share a worker.
test.describe.configure({ mode: "serial" });

// The harness is built like the app, with one screen behind a dynamic import.
test.beforeAll(async () => {
  // configFile is off so that the project's own Vite config is not merged in; what the harness
  // shares with the app is passed explicitly.
  await build({
    configFile: false,
    logLevel: "warn",
    base: "./",
    plugins: [classicChunks()],
    build: { ...classicBuild(resolve("test/e2e/lazy/harness.ts"), OUT), sourcemap: false },
  });
  // The build starts from the script, so the page that loads it has to be put beside the output by
  // hand.
  copyFileSync(resolve("test/e2e/lazy/harness.html"), join(OUT, "harness.html"));
});

test.use({ simOptions: { staticDir: OUT } });

for (const where of ["http", "file"] as const) {
  test(`a screen loaded on demand works and saves through the page's one hook (${where})`, async ({ page, sim }) => {
    const chunks = readdirSync(join(OUT, "js"));
    expect(chunks.length).toBeGreaterThan(0);
    const scripts: string[] = [];
    // Listening starts before goto, or the entry script's request would be missed. Keeping just
    // the file name makes http and file addresses comparable with the names read from the folder.
    page.on("request", (r) => r.resourceType() === "script" && scripts.push(new URL(r.url()).pathname.split("/").pop()!));
    const url = where === "http" ? `${sim.httpUrl.replace(/\/$/, "")}/harness.html` : pathToFileURL(join(OUT, "harness.html")).href;
    await page.goto(url);
    await expect(page.locator("body[data-ready=true]")).toBeAttached();
    expect(scripts).toEqual(["quillet.js"]);

    const text = await page.evaluate(() => (window as unknown as { harness: { open(): Promise<string> } }).harness.open());
    expect(text).toContain("New Update Available");
    expect(scripts.filter((s) => chunks.includes(s)).length).toBeGreaterThan(0);
    await expect(page.locator(".updateDialog")).toBeVisible();
    // The save made by the lazy screen must turn up in the list held by the first script, exactly
    // once; a chunk with its own copy of the hook would leave that list empty.
    expect(await page.evaluate(() => (window as unknown as { harness: { saves: string[] } }).harness.saves)).toEqual([
      'create {"name":"from the lazy chunk"}',
    ]);

    // The screen's taps come from the shared tap support of the first script.
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.locator(".updateDialog")).toHaveCount(0);
    // A second load reuses the chunk that is there.
    await page.evaluate(() => (window as unknown as { harness: { open(): Promise<string> } }).harness.open());
    await expect(page.locator(".updateDialog")).toHaveCount(1);
  });
}
