import { ANALYTICS_ID_GOOGLE, FEEDBACK_EMAIL_ADDRESS, URL_RATE_US } from "./settings";

export type PlatformCode = "win" | "android" | "osx";

/** One flag is true, the other two are absent. */
export interface PlatformRecord {
  platform: PlatformCode;
  isWindows?: true;
  isAndroid?: true;
  isOSX?: true;
}

/** What platform detection reads from the web view. */
export interface PlatformSource {
  platform?: string;
  userAgent?: string;
}

/** iOS and every unknown platform count as "osx". */
export function getCurrentPlatform(nav: PlatformSource = navigator): PlatformRecord {
  const name = nav.platform ?? "";
  const agent = nav.userAgent ?? "";
  if (name.includes("Win")) return { platform: "win", isWindows: true };
  if (name.includes("Android") || agent.includes("Android")) return { platform: "android", isAndroid: true };
  return { platform: "osx", isOSX: true };
}

export const platform: PlatformRecord = Object.freeze(getCurrentPlatform());

export const APP_NAME = "Quillet";
export const ANALYTICS_APP_NAME = "Quillet App";
export const ANALYTICS_APP_ID = "LumenweaveQuillet";
export const FEEDBACK_EMAIL_SUBJECT = `Quillet App Feedback (${platform.platform})`;

const SYSTEM_INFORMATION = "=".repeat(15) + "\nSystem Information:\n\n";

export const FEEDBACK_EMAIL_BODY_DEVICES =
  "We love hearing your ideas! Please let us know which features/devices you would like to control:" +
  "\n".repeat(5) +
  SYSTEM_INFORMATION;

export const BUTTON_ONBOARDING_DONE = "Done";
export const BUTTON_ONBOARDING_ADD_SHORTCUT = "Add Shortcut";
export const MAPPING_NOT_YET_AVAILABLE = "Ooops! We haven't added support for that yet. Do you want us to make it?";
export const MAPPING_NOT_YET_AVAILABLE_VOTE_NO = "No thanks";
export const MAPPING_NOT_YET_AVAILABLE_VOTE_YES = "Yes, I want it!";
export const MAPPING_VOTE_COUNTED = "Thanks for voting!";

export const FEEDBACK_EMAIL_BODY =
  "Please describe the feedback (be as detailed as possible):" +
  "\n".repeat(4) +
  "Steps to reproduce:" +
  "\n\n" +
  "1. \n2. \n3. \n" +
  "\n\n" +
  SYSTEM_INFORMATION;

// What a wait waits for, and what to do when there is nothing yet.
export const WAITING_FOR_SERVER = "Waiting for the Quillet app…";
export const NO_TRIGGERS_YET = "No triggers yet. Tap + to add your first one.";
export const SEARCHING_FOR_BRIDGES = "Searching for Hue bridges…";
export const NO_BRIDGE_FOUND = "No bridge found.";

export const SECTION_HEADER_DEFAULT = "Other Actions";
export const SECTION_HEADER_QUICKLAUNCH = "Quicklaunch Actions";

// No prototype: an action named "constructor" or "toString" has no default name either.
export const MAPPING_NAMES: Readonly<Record<string, string | undefined>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    MusicControlTask: "Music Control",
    TaskerTask: "Tasker",
    RunAppTask: "Run an App",
    TalkerTask: "Talker",
    WifiTask: "Wifi",
    UberTask: "Call an Uber",
    IntentTask: "Android Intent",
    NavigationTask: "Navigate",
  }),
);

/** The mail app gets the prepared message with the version, build and device appended to the body. */
export function getSubmitFeedbackUrl(subject?: string, body?: string, nav: PlatformSource = navigator): string {
  const fullBody =
    (body || FEEDBACK_EMAIL_BODY) +
    `\nVersion: ${globalThis.KESTRELON_APPLICATION_VERSION}` +
    `\nBuild: ${globalThis.KESTRELON_BUILD_VERSION}` +
    `\nPlatform: ${nav.platform ?? ""}` +
    `\nAgent: ${nav.userAgent ?? ""}`;
  return (
    `mailto:${FEEDBACK_EMAIL_ADDRESS}` +
    `?subject=${encodeURIComponent(subject || FEEDBACK_EMAIL_SUBJECT)}` +
    `&body=${encodeURIComponent(fullBody)}` +
    "&attachLog=true"
  );
}

export const URL_SUBMIT_FEEDBACK = getSubmitFeedbackUrl();

/** The shared texts as one record, the way every layout sees them under `_TextResources`. */
export const TextResources = Object.freeze({
  getCurrentPlatform,
  platform,
  APP_NAME,
  ANALYTICS_ID_GOOGLE,
  ANALYTICS_APP_NAME,
  ANALYTICS_APP_ID,
  FEEDBACK_EMAIL_ADDRESS,
  FEEDBACK_EMAIL_SUBJECT,
  FEEDBACK_EMAIL_BODY_DEVICES,
  URL_RATE_US,
  BUTTON_ONBOARDING_DONE,
  BUTTON_ONBOARDING_ADD_SHORTCUT,
  MAPPING_NOT_YET_AVAILABLE,
  MAPPING_NOT_YET_AVAILABLE_VOTE_NO,
  MAPPING_NOT_YET_AVAILABLE_VOTE_YES,
  MAPPING_VOTE_COUNTED,
  FEEDBACK_EMAIL_BODY,
  SECTION_HEADER_DEFAULT,
  SECTION_HEADER_QUICKLAUNCH,
  WAITING_FOR_SERVER,
  NO_TRIGGERS_YET,
  SEARCHING_FOR_BRIDGES,
  NO_BRIDGE_FOUND,
  MAPPING_NAMES,
  getSubmitFeedbackUrl,
  URL_SUBMIT_FEEDBACK,
});

export type TextResourcesModule = typeof TextResources;
