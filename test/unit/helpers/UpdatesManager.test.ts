/*
 * Checks the rule that decides whether a published version is newer, then the manager that applies
 * it to the app and the firmware. Each manager gets a function that delivers the version file and
 * one that names the platform, so no network or real device is involved. A successful check
 * resolves to four values: app update, app version, firmware update, firmware version.
 */
import { describe, expect, it } from "vitest";
import { isNewer, UpdatesManagerImpl, type VersionInfo } from "../../../src/helpers/UpdatesManager";

describe("version comparison", () => {
  // Versions compare as decimal numbers and not part by part, so 1.2 beats 1.19 although 19 is
  // greater than 2. Trailing letters don't count, which makes "1.19b" equal to 1.19, while a
  // published value with no number at its start, such as "beta" or undefined, counts as an update.
  it.each([
    ["1.19", "1.2", true],
    ["1.19", "1.19", false],
    ["1.19", "1.10", false],
    ["1.19", "1.19b", false],
    ["1.19", "beta", true],
    ["1.19", "1.2.3", true],
    ["1.19", 1.21, true],
    [12, 13, true],
    [13, "13", false],
    ["1.19", undefined, true],
  ] as const)("installed %j, published %j → update %j", (installed, published, expected) => {
    expect(isNewer(installed, published)).toBe(expected);
  });
});

describe("isUpdateAvailable", () => {
  // The versions mix text and numbers on purpose: the answer passes them on as they came, "1.19"
  // as text and 1.21 as a number.
  const file: VersionInfo = { KESTRELON_APPLICATION_VERSION: "1.19", android: { KESTRELON_APPLICATION_VERSION: 1.21 }, firmwareVersion: 13 };
  const manager = (info: unknown, isAndroid: boolean) => {
    return new UpdatesManagerImpl(() => Promise.resolve(info), () => (isAndroid ? { platform: "android", isAndroid: true } : { platform: "win", isWindows: true }));
  };

  it("takes the Android record on Android only", async () => {
    // The Android record here has no firmware version, so 13 still comes from the top level.
    expect(await manager(file, true).isUpdateAvailable("1.19", 0)).toEqual([true, 1.21, false, 13]);
    expect(await manager(file, false).isUpdateAvailable("1.19", 0)).toEqual([false, "1.19", false, 13]);
  });

  it.each([[0], [undefined], [-1]])("firmware %j is never compared", async (fw) => {
    // The file publishes 13, which is above 0 and -1, so a comparison would have reported an
    // update.
    expect((await manager(file, false).isUpdateAvailable("1.19", fw))[2]).toBe(false);
  });

  it("reports newer firmware", async () => {
    expect(await manager(file, false).isUpdateAvailable("1.19", 12)).toEqual([false, "1.19", true, 13]);
  });

  it.each([[{}], [null]])("an empty file %j rejects", async (info) => {
    await expect(manager(info, false).isUpdateAvailable("1.19", 12)).rejects.toThrow();
  });

  it.each([
    ["a list for a file", [file], false, "not a record"],
    ["a text for the Android record", { ...file, android: "x" }, true, "android record"],
    ["a list for the Android record", { ...file, android: [1.21] }, true, "android record"],
    ["no app version", { firmwareVersion: 13 }, false, "no app version"],
    ["an Android record without one", { ...file, android: { firmwareVersion: 14 } }, true, "no app version"],
    ["a blank app version", { ...file, KESTRELON_APPLICATION_VERSION: " " }, false, "no app version"],
  ] as const)("a file with %s rejects, so no notice with a blank version shows", async (_, info, isAndroid, reason) => {
    // The Android rows keep a valid app version at the top level, so their rejection also shows
    // that a bad Android record does not fall back to it.
    await expect(manager(info, isAndroid).isUpdateAvailable("1.19", 12)).rejects.toThrow(reason);
  });

  it("ignores an odd Android record off Android", async () => {
    expect(await manager({ ...file, android: "x" }, false).isUpdateAvailable("1.19", 0)).toEqual([false, "1.19", false, 13]);
  });

  it("a failed request rejects", async () => {
    const offline = new UpdatesManagerImpl(() => Promise.reject(new Error("offline")));
    await expect(offline.isUpdateAvailable("1.19", 1)).rejects.toThrow("offline");
  });
});
