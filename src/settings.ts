/**
 * Every address of the maker's web services. Each is a build setting: the
 * `VITE_…` variable of the same name wins, otherwise the default below. The
 * defaults point the update file and the demo relay at the stand-in server, so
 * `npm start` exercises every feature locally.
 */

export const SIM_HTTP_ORIGIN = "http://localhost:8890";

export const SETTING_DEFAULTS = {
  /** User manual and questions site, opened from the help menu. */
  VITE_URL_MANUAL: "https://kestrelon.com/quillet/manual",
  /** Download page; the update notice adds "?platform=<code>#download". */
  VITE_URL_DOWNLOAD: "https://kestrelon.com/quillet/download",
  /** Help article on updating the sensor's firmware. */
  VITE_URL_FIRMWARE_ARTICLE: "https://kestrelon.com/quillet/firmware-update",
  /** The update information file (JSON). */
  VITE_URL_UPDATE_INFO: `${SIM_HTTP_ORIGIN}/updates/quillet.json`,
  /** Receives the feedback e-mail. */
  VITE_FEEDBACK_EMAIL_ADDRESS: "feedback@kestrelon.com",
  /** The app's page in the Android app store. */
  VITE_URL_RATE_US: "https://play.google.com/store/apps/details?id=com.kestrelon.quillet",
  /** Usage analytics property. */
  VITE_ANALYTICS_ID_GOOGLE: "UA-00000000-1",
  /** The analytics service's script. */
  VITE_ANALYTICS_SCRIPT_URL: "https://www.google-analytics.com/analytics.js",
  /** The demo light relay server. */
  VITE_URL_DEMO_RELAY: `${SIM_HTTP_ORIGIN}/relay`,
  /** Store page of the expander kit. */
  VITE_URL_EXPANDER_KIT: "https://kestrelon.com/quillet/expander-kit",
  /** Where the unsupported-platform message sends people for a browser. */
  VITE_URL_BROWSER_DOWNLOAD: "https://www.google.com/chrome/",
  /** Style sheet of the web font (Roboto) for the onboarding page. */
  VITE_URL_WEB_FONT: "https://fonts.googleapis.com/css?family=Roboto:300,400,500,700",
} as const;

export type SettingName = keyof typeof SETTING_DEFAULTS;
export type Settings = Record<SettingName, string>;

/** Pure, so the build (which writes the pages' security policy) and the page resolve alike. */
export function resolveSettings(env: Record<string, unknown> | undefined): Settings {
  const out = {} as Settings;
  for (const name of Object.keys(SETTING_DEFAULTS) as SettingName[]) {
    const value = env?.[name];
    out[name] = typeof value === "string" && value !== "" ? value : SETTING_DEFAULTS[name];
  }
  return out;
}

const s = resolveSettings(typeof import.meta.env === "object" ? import.meta.env : undefined);

export const URL_MANUAL = s.VITE_URL_MANUAL;
export const URL_DOWNLOAD = s.VITE_URL_DOWNLOAD;
export const URL_FIRMWARE_ARTICLE = s.VITE_URL_FIRMWARE_ARTICLE;
export const URL_UPDATE_INFO = s.VITE_URL_UPDATE_INFO;
export const FEEDBACK_EMAIL_ADDRESS = s.VITE_FEEDBACK_EMAIL_ADDRESS;
export const URL_RATE_US = s.VITE_URL_RATE_US;
export const ANALYTICS_ID_GOOGLE = s.VITE_ANALYTICS_ID_GOOGLE;
export const ANALYTICS_SCRIPT_URL = s.VITE_ANALYTICS_SCRIPT_URL;
export const URL_DEMO_RELAY = s.VITE_URL_DEMO_RELAY;
export const URL_EXPANDER_KIT = s.VITE_URL_EXPANDER_KIT;
export const URL_WEB_FONT = s.VITE_URL_WEB_FONT;

/**
 * The pages' Content-Security-Policy: scripts only from the app's own files (no
 * inline script, no eval), connections only to the local server and the
 * configured web services.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const origin = (url: string) => {
    try {
      return new URL(url).origin;
    } catch {
      return undefined;
    }
  };
  const services = [settings.VITE_URL_UPDATE_INFO, settings.VITE_URL_DEMO_RELAY]
    .map(origin)
    .filter((o): o is string => !!o && o !== "null");
  const analytics = origin(settings.VITE_ANALYTICS_SCRIPT_URL);
  const font = origin(settings.VITE_URL_WEB_FONT);
  const connect = ["'self'", "ws://localhost:*", ...new Set(services)];
  if (analytics) connect.push(analytics);
  return [
    "default-src 'self'",
    `script-src 'self'${analytics ? " " + analytics : ""}`,
    `connect-src ${connect.join(" ")}`,
    `style-src 'self' 'unsafe-inline'${font ? " " + font : ""}`,
    "font-src 'self' data: https:",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}
