/*
 * Holds the fixed, ordered table of action kinds and picks from it the rows that suit one
 * platform. AddActionView puts the picked rows into its layout data, and a tap there is decided by
 * the row's class string: "disabled" is tested first and asks for a vote, then "other" opens the
 * feedback form, and the rest goes to the repo to make a mapping. Those tests match substrings, so
 * a new class word that merely contains one of them takes that branch too. The freeze covers the
 * array, not the row objects in it.
 */
import type { PlatformRecord } from "../TextResources";

import type { CatalogRow } from "../templates/catalogRow";
export type { CatalogBadge, CatalogPlatforms, CatalogRow } from "../templates/catalogRow";

/** Every kind the dialog can offer, in display order. */
export const ACTION_CATALOG: readonly CatalogRow[] = Object.freeze([
  { title: "Philips Hue", description: "Control your lights and set the mood", classes: "PhilipsHueMapping", shownOn: "all", picture: "hue" },
  { title: "Tasker", description: "Control everything! Start tasks in Tasker", classes: "tasker SystemActionMapping", shownOn: "android", picture: "tasker" },
  { title: "Android Intent", description: "For advanced users: run any Android command", classes: "intent SystemActionMapping", shownOn: "android", picture: "intent" },
  { title: "Call an Uber", description: "Request a car ride from the Uber app", classes: "uber SystemActionMapping disabled", shownOn: "android", picture: "car" },
  { title: "Maps Navigation", description: "Opens navigation to a specified address", classes: "navigation SystemActionMapping disabled", shownOn: "android", picture: "map", badge: "navigation" },
  { title: "Send a Text", description: "Sends a pre-set message to a friend", classes: "sms SystemActionMapping disabled", shownOn: "android", picture: "sms", badge: "message" },
  { title: "Lockitron", description: "Lock and unlock doors", classes: "lockitron SystemActionMapping LockitronMapping disabled", shownOn: "all", picture: "lock" },
  { title: "Play Sound", description: "Find your phone, prank your friends", classes: "AudioSampleMapping disabled", shownOn: "all", picture: "sound" },
  { title: "MIDI", description: "", classes: "MidiMapping disabled", shownOn: "notAndroid", picture: "midi" },
  { title: "Media", description: "Control playback of music players and Chromcast", classes: "music SystemActionMapping disabled", shownOn: "android", picture: "media" },
  { title: "Voice Command", description: "", classes: "voice SystemActionMapping disabled", shownOn: "android", picture: "voice" },
  { title: "Talker", description: "Speak a custom phrase from your phone", classes: "talker SystemActionMapping disabled", shownOn: "android", picture: "talker" },
  { title: "Camera", description: "Take photos remotely", classes: "camera SystemActionMapping disabled", shownOn: "android", picture: "camera" },
  { title: "Run an app", description: "Trigger an action in another app", classes: "runapp SystemActionMapping disabled", shownOn: "android", picture: "app" },
  { title: "HTTP Request", description: "For advanced users: open URLs and cloud APIs", classes: "http SystemActionMapping disabled", shownOn: "android", picture: "http", badge: "cloudUpload" },
  { title: "Key", description: "", classes: "KeyboardMapping disabled", shownOn: "notAndroid", picture: "key" },
  { title: "Other Devices", description: "Submit feedback for devices you want us to add", classes: "other", shownOn: "all", picture: "other" },
] satisfies CatalogRow[]);

/** The rows the platform offers: Android gets its phone actions, every other platform MIDI and key instead. */
export function catalogRowsFor(platform: Pick<PlatformRecord, "isAndroid">): CatalogRow[] {
  // Comparing with true turns a missing flag into false. The filter below compares two booleans,
  // so an undefined here would drop the "notAndroid" rows as well.
  const android = platform.isAndroid === true;
  // A row stays when both sides agree: MIDI gives false === true on Android and is dropped, false
  // === false elsewhere and is kept. "all" needs its own test, or Android would lose those rows.
  // Android ends up with 15 of the 17 rows, other platforms with 6. The array is new and in
  // catalog order, but its row objects are shared with the catalog.
  return ACTION_CATALOG.filter((row) => row.shownOn === "all" || (row.shownOn === "android") === android);
}
