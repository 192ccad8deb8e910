import { LumenweaveServer } from "./controllers/LumenweaveServer";
import * as docmodel from "./toolkit/docmodel";
import { logError } from "./toolkit/log";

/** The application object: the one server link and the start-up of the page. */
export interface AppObject {
  server: LumenweaveServer;
  start(): void;
}

/**
 * Load-time work of the application module: one server link per page, bound
 * as the persistence hook of every model. Loading again returns the same object.
 */
export function loadApp(): AppObject {
  if (globalThis.App) return globalThis.App as AppObject;
  const server = new LumenweaveServer().bindToModelSync(docmodel);
  server.on("server:connected", () => {
    server.loadDefaultPreset().catch((err) => logError("Preset request failed:", err));
  });
  const app: AppObject = {
    server,
    start() {
      server.startServer();
    },
  };
  globalThis.App = app;
  return app;
}
