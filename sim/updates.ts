import { sendJson, type Route } from "./http";
import type { RuntimeOptions } from "./options";

export const UPDATE_FILE_PATH = "/updates/quillet.json";

/** The version file the maker publishes; Android has its own record, here with the same version. */
export function updateInfo(options: Pick<RuntimeOptions, "publishedAppVersion" | "publishedFirmwareVersion">) {
  return {
    KESTRELON_APPLICATION_VERSION: options.publishedAppVersion,
    android: { KESTRELON_APPLICATION_VERSION: options.publishedAppVersion },
    firmwareVersion: options.publishedFirmwareVersion,
  };
}

export const updateFileRoute = (options: () => RuntimeOptions): Route => ({
  method: "GET",
  path: UPDATE_FILE_PATH,
  cors: true,
  handle(_req, res) {
    sendJson(res, 200, updateInfo(options()));
  },
});
