import { afterEach, beforeEach, vi } from "vitest";
import { captureLog, releaseLog, trackListeners } from "./capture";

// lit-html's dev build warns once per page load; the warning says nothing about our code.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings ??= new Set(["dev-mode"]);

// The application installs the layout context rule at load; views under test get it the same way.
// Node-environment tests (the stand-in server) have no page and no texts to give.
if (typeof document !== "undefined") {
  trackListeners();
  const [{ withTextResources }, { setLayoutContext }, { loadMerger }, { loadSlider }] = await Promise.all([
    import("../src/templates/helpers"),
    import("../src/toolkit/view"),
    import("../src/controllers/PresetSync"),
    import("../src/regions/SwipeableOverlayRegion"),
  ]);
  setLayoutContext(withTextResources);
  // The page fetches these scripts at idle; tests start with them there, as a page does after a while.
  await Promise.all([loadMerger(), loadSlider()]);
}

beforeEach(() => {
  globalThis.localStorage?.clear();
  captureLog();
});

afterEach(() => {
  vi.useRealTimers();
  releaseLog();
});
