import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/chromium";

export default defineConfig({
  testDir: "test/e2e",
  testMatch: "**/*.test.ts",
  globalSetup: "./test/e2e/global-setup.ts",
  fullyParallel: true,
  // A shared machine may ask for fewer: PLAYWRIGHT_WORKERS=2 npm test.
  workers: Number(process.env.PLAYWRIGHT_WORKERS) || 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  outputDir: "test-results/playwright",
  use: {
    browserName: "chromium",
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: findChromium(),
      // The machine's network is closed: keep Chromium from reaching for outside hosts.
      args: [
        "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
        "--disable-quic",
        "--disable-background-networking",
        "--disable-component-update",
        "--no-first-run",
      ],
    },
    trace: "retain-on-failure",
  },
});
