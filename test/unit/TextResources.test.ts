/*
 * Covers platform detection, the feedback mail link built from it, and the display names of
 * mappings. Most tests pass a device object straight to the functions. The test of values computed
 * at load stubs the globals and imports a fresh copy of the module instead, and the stubs are
 * removed after each test. The link is checked both as raw encoded text and, through a helper, as
 * the decoded body.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FEEDBACK_EMAIL_ADDRESS } from "../../src/settings";
import {
  FEEDBACK_EMAIL_BODY,
  FEEDBACK_EMAIL_BODY_DEVICES,
  getCurrentPlatform,
  getSubmitFeedbackUrl,
  MAPPING_NAMES,
} from "../../src/TextResources";

const ANDROID_UA = "Mozilla/5.0 (Linux; Android 10; Pixel 3) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/86.0 Mobile Safari/537.36";
const IPHONE_UA = "Mozilla/5.0 (iPhone; CPU iPhone OS 14_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";
const BUILD = "20160109-b6860346302d4fe3362063006f3c21caff41c214";

/**
 * Matches only if the body holds no raw "&" and attachLog comes last, so a badly encoded link
 * throws here instead of giving a shortened body.
 */
function bodyOf(mailto: string): string {
  const match = /&body=([^&]*)&attachLog=true$/.exec(mailto);
  if (!match) throw new Error(`no body in ${mailto}`);
  return decodeURIComponent(match[1]);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("getCurrentPlatform", () => {
  // The first row pairs Win32 with an Android agent: the platform name wins. "Linux armv8l"
  // becomes android through its agent, "Android" through its name alone. Whatever matches neither,
  // desktop Linux and empty strings included, ends as osx.
  it.each([
    ["Win32", ANDROID_UA, { platform: "win", isWindows: true }],
    ["Linux armv8l", ANDROID_UA, { platform: "android", isAndroid: true }],
    ["Android", "SomeBrowser/1.0", { platform: "android", isAndroid: true }],
    ["iPhone", IPHONE_UA, { platform: "osx", isOSX: true }],
    ["iPad", IPHONE_UA.replace("iPhone", "iPad"), { platform: "osx", isOSX: true }],
    ["MacIntel", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", { platform: "osx", isOSX: true }],
    ["Linux x86_64", "Mozilla/5.0 (X11; Linux x86_64)", { platform: "osx", isOSX: true }],
    ["", "", { platform: "osx", isOSX: true }],
  ])("platform %j with its agent gives %j", (platformName, userAgent, expected) => {
    // Strict: the two other flags must be absent, not false.
    expect(getCurrentPlatform({ platform: platformName, userAgent })).toStrictEqual(expected);
  });

  it("copes with a web view that reports no platform name", () => {
    expect(getCurrentPlatform({ userAgent: ANDROID_UA })).toStrictEqual({ platform: "android", isAndroid: true });
  });
});

describe("feedback e-mail", () => {
  const device = { platform: "Linux armv8l", userAgent: ANDROID_UA };

  it("on Android defaults to the Android subject and appends version, build, platform and agent, both at load and on call", async () => {
    // The module works out its subject, platform and link while loading, so the globals must be
    // stubbed first. resetModules() is needed because the import at the top has already loaded a
    // copy, which would otherwise be returned again.
    vi.stubGlobal("navigator", device);
    vi.stubGlobal("KESTRELON_APPLICATION_VERSION", "1.19");
    vi.stubGlobal("KESTRELON_BUILD_VERSION", BUILD);
    vi.resetModules();
    const fresh = await import("../../src/TextResources");

    expect(fresh.FEEDBACK_EMAIL_SUBJECT).toBe("Quillet App Feedback (android)");
    expect(fresh.platform).toStrictEqual({ platform: "android", isAndroid: true });
    const url = fresh.getSubmitFeedbackUrl();
    expect(url.startsWith(`mailto:${FEEDBACK_EMAIL_ADDRESS}?subject=Quillet%20App%20Feedback%20(android)&body=`)).toBe(true);
    expect(url.endsWith("&attachLog=true")).toBe(true);
    expect(bodyOf(url)).toBe(
      `${FEEDBACK_EMAIL_BODY}\nVersion: 1.19\nBuild: ${BUILD}\nPlatform: Linux armv8l\nAgent: ${ANDROID_UA}`,
    );
    // The constant computed at load must equal the link from a call without arguments, as both saw
    // the same stubs.
    expect(fresh.URL_SUBMIT_FEEDBACK).toBe(url);
    expect(fresh.TextResources.URL_SUBMIT_FEEDBACK).toBe(url);
  });

  it("empty subject and body fall back to the defaults", () => {
    expect(getSubmitFeedbackUrl("", "", device)).toBe(getSubmitFeedbackUrl(undefined, undefined, device));
  });

  // The results are those of encodeURIComponent: the marks in the second row pass unchanged, "+"
  // becomes %2B, and "€" becomes its three UTF-8 bytes, %E2%82%AC.
  it.each([
    ["a & b? c\nd", "a%20%26%20b%3F%20c%0Ad"],
    ["-_.!~*'()", "-_.!~*'()"],
    ["Ünïcode €", "%C3%9Cn%C3%AFcode%20%E2%82%AC"],
    ["x=1#y/z+w", "x%3D1%23y%2Fz%2Bw"],
  ])("encodes the subject %j as %s", (subject, encoded) => {
    const url = getSubmitFeedbackUrl(subject, "body", device);
    expect(url.startsWith(`mailto:${FEEDBACK_EMAIL_ADDRESS}?subject=${encoded}&body=`)).toBe(true);
  });

  it("keeps a body with & ? and line breaks inside its own parameter", () => {
    const url = getSubmitFeedbackUrl("s", "one & two?\r\nthree", device);
    // Cutting at the first "?" is enough, since the one in the body is encoded as %3F. Splitting
    // on "&" must then give exactly three parameters; a raw "&" from the body would add a fourth.
    const query = url.slice(url.indexOf("?") + 1);
    expect(query.split("&").map((p) => p.split("=")[0])).toEqual(["subject", "body", "attachLog"]);
    expect(query).toContain("body=one%20%26%20two%3F%0D%0Athree%0AVersion%3A%20");
    expect(bodyOf(url).startsWith("one & two?\r\nthree\nVersion: ")).toBe(true);
  });

  it("bodies end in the system-information block the version lines follow", () => {
    // The version lines are appended straight to the body, so a body with another ending would put
    // them outside the block.
    for (const body of [FEEDBACK_EMAIL_BODY, FEEDBACK_EMAIL_BODY_DEVICES]) {
      expect(body.endsWith("\n===============\nSystem Information:\n\n")).toBe(true);
    }
    expect(FEEDBACK_EMAIL_BODY).toContain("\n\n\n\nSteps to reproduce:\n\n1. \n2. \n3. \n\n\n=");
    expect(FEEDBACK_EMAIL_BODY_DEVICES).toContain("control:\n\n\n\n\n=");
  });
});

describe("MAPPING_NAMES", () => {
  // The last three names exist on every ordinary object through its prototype. A plain lookup
  // would return those inherited members, so undefined shows that only the table's own entries
  // count.
  it.each([
    ["TaskerTask", "Tasker"],
    ["IntentTask", "Android Intent"],
    ["NavigationTask", "Navigate"],
    ["HttpTask", undefined],
    ["constructor", undefined],
    ["toString", undefined],
    ["__proto__", undefined],
  ])("%s → %s", (actionName, name) => {
    expect(MAPPING_NAMES[actionName]).toBe(name);
  });
});
