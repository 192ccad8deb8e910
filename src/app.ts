import { KNApplication } from "./KNApplication";
import { AppController } from "./controllers/AppController";
import { LumenweaveServer } from "./controllers/LumenweaveServer";
import { SCREENS, type Screens } from "./screens";
import * as docmodel from "./toolkit/docmodel";
import { setLayoutContext } from "./toolkit/view";
import { withTextResources } from "./templates/helpers";

export { AppController, type ControllerDeps } from "./controllers/AppController";
export type { HelpItem, Screens } from "./screens";

// Asked of the element classes: a video element made at every start only to be asked costs the start time.
function browserSupported(): boolean {
  const page: Partial<Pick<typeof globalThis, "HTMLCanvasElement" | "HTMLVideoElement">> = window;
  return (
    "WebSocket" in window &&
    typeof page.HTMLCanvasElement?.prototype.getContext === "function" &&
    typeof page.HTMLVideoElement?.prototype.canPlayType === "function"
  );
}

/** The application object as the screens see it. */
export type AppObject = KNApplication & {
  server: LumenweaveServer;
  controller: AppController;
  showHueConnectScreen(): Promise<boolean>;
};

/**
 * Load-time work of the application module: one server link per page, bound as the persistence hook of every
 * model (the controller's save path wraps it), and the application object with its start-up steps. Loading
 * again returns the same object.
 */
export function loadApp(screens: Screens = SCREENS): AppObject {
  if (globalThis.App) return globalThis.App as AppObject;
  if (!browserSupported()) document.getElementById("upgradeBrowserMsg")?.removeAttribute("hidden");
  setLayoutContext(withTextResources);
  const server = new LumenweaveServer().bindToModelSync(docmodel);
  const app = new KNApplication() as AppObject;
  const controller = new AppController({ server, app, screens });
  app.server = server;
  app.controller = controller;
  app.showHueConnectScreen = () => controller.showHueConnectScreen();
  globalThis.App = app;
  return app;
}
