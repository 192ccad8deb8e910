// A page that shows the Hue connection screen against a real stand-in server, for the browser test.
import "../../../src/styles/page.css";
import "../../../src/styles/toolkit.css";
import "../../../src/styles/overlays.css";
import "../../../src/styles/lists.css";
import "../../../src/styles/triggers.css";
import { LumenweaveServer } from "../../../src/controllers/LumenweaveServer";
import { KNApplication } from "../../../src/KNApplication";
import { withTextResources } from "../../../src/templates/helpers";
import { pageHistory } from "../../../src/toolkit/history";
import { setLayoutContext } from "../../../src/toolkit/view";
import { HueConnectScreen } from "../../../src/views/HueConnectScreen";
import { QuilletOnboardingScreen } from "../../../src/views/QuilletOnboardingScreen";

setLayoutContext(withTextResources);
const app = new KNApplication();
app.start();
pageHistory.start({ root: app.root });

const server = new LumenweaveServer({ debugDisableOnBlurPause: true });
/**
 * Stays empty until a screen closes, so a test can tell "still open" (closed undefined) from
 * "closed before the end" (finished false).
 */
const result: { closed?: boolean; finished?: boolean } = {};
/**
 * The connected event can come again after a reconnect. The flag keeps the one screen in place
 * then, instead of showing a second one over a connection in progress.
 */
let shown = false;
server.on("server:connected", () => {
  if (shown) return;
  shown = true;
  const screen = new HueConnectScreen({ server });
  screen.on("close", () => {
    result.closed = true;
    result.finished = screen.isFinished;
  });
  app.alertOverlay.show(screen);
});
// "?intro" shows the product introduction instead, with the page's pictures beside the harness.
if (location.search.includes("intro")) {
  // This branch never starts the connection, so the handler above does not run and the
  // introduction is the one screen that writes to result.
  const intro = new QuilletOnboardingScreen();
  intro.on("close", () => {
    result.closed = true;
    result.finished = intro.isFinished;
  });
  app.overlay.show(intro);
} else server.startAutoconnect();

declare global {
  interface Window {
    hueHarness: unknown;
  }
}
// Exposes the object itself, which the close handlers change in place; replacing it would leave
// the page's readers with the old one.
window.hueHarness = { result };
