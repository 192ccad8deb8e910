import { afterEach, beforeEach, vi } from "vitest";
import { captureLog, checkPage, closeOpenViews, notePage, releaseLog, trackListeners, trackViews } from "./capture";

// lit-html's dev build warns once per page load; the warning says nothing about our code.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings ??= new Set(["dev-mode"]);

// The application installs the layout context rule at load; views under test get it the same way.
// Node-environment tests (the stand-in server) have no page and no texts to give.
if (typeof document !== "undefined") {
  trackListeners();
  const [{ withTextResources }, { setLayoutContext, View }, { loadMerger }, { loadSlider }] = await Promise.all([
    import("../src/templates/helpers"),
    import("../src/toolkit/view"),
    import("../src/controllers/PresetSync"),
    import("../src/regions/SwipeableOverlayRegion"),
  ]);
  setLayoutContext(withTextResources);
  trackViews(View.prototype);
  // The page fetches these scripts at idle; tests start with them there, as a page does after a while.
  await Promise.all([loadMerger(), loadSlider()]);
}

const jsdom = typeof document !== "undefined";

beforeEach(() => {
  globalThis.localStorage?.clear();
  captureLog();
  if (jsdom) notePage();
});

// Runs after the test file's own hooks: a view the test left open is closed here, then the page must be
// as the test found it (no listener, timer, page flag or inert mark of a closed view stays behind).
afterEach(() => {
  try {
    if (jsdom) {
      closeOpenViews();
      checkPage();
    }
  } finally {
    vi.useRealTimers();
    releaseLog();
  }
});
