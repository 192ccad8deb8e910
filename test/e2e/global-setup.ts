/*
 * Stops the browser run early when Chromium or the built page is missing; otherwise it builds the
 * harness page first.
 */
import { existsSync } from "node:fs";
import { findChromium, MISSING_CHROMIUM } from "../../scripts/chromium";
import { buildHarness } from "./harness/build";

export default async function globalSetup(): Promise<void> {
  if (!findChromium()) throw new Error(MISSING_CHROMIUM);
  if (!existsSync("dist/index.html")) throw new Error("The page is not built: run `npm run build` first.");
  await buildHarness();
}
