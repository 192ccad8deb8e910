import { existsSync } from "node:fs";
import { findChromium, MISSING_CHROMIUM } from "./chromium";

export default function globalSetup(): void {
  if (!findChromium()) throw new Error(MISSING_CHROMIUM);
  if (!existsSync("dist/index.html")) throw new Error("The page is not built: run `npm run build` first.");
}
