/*
 * Drives the analytics object against a spying `ga` function and compares the queued commands.
 * Most tests build a page, create the object, clear the creation commands and then check what one
 * action sends. The client id tests run creation and the ready callback separately, because the id
 * is read from storage at the first and written at the second. Click tests use real DOM elements,
 * so labels come from actual classes and links.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { CLIENT_ID_KEY, getAnalytics, type GaTracker } from "../../../src/helpers/AnalyticsManager";
import { analyticsScript } from "../../../sim/analyticsStub";
import { ANALYTICS_ID_GOOGLE, ANALYTICS_SCRIPT_URL } from "../../../src/settings";

/**
 * Replaced for each page; the helpers below read the variable when called, so they see the current
 * page's commands.
 */
let ga: Mock<(...args: unknown[]) => void>;

/** A fresh page: no analytics object, a spying `ga`, an empty body. */
function newPage(): void {
  // Without this, getAnalytics would hand back the object made for the page before.
  delete globalThis.KNAnalytics;
  ga = vi.fn();
  window.ga = ga;
  // A new body element has none of the listeners that were attached to the old one. Local storage
  // is left alone, which lets a test carry a client id from one page to the next.
  document.documentElement.replaceChild(document.createElement("body"), document.body);
  document.head.replaceChildren();
}

/**
 * The ready callback is the command whose first argument is a function. The cast hides that the
 * result is undefined when no callback was queued, which the test of unwritable storage relies on.
 */
const readyCallback = () => ga.mock.calls.find((c) => typeof c[0] === "function")?.[0] as (t?: GaTracker) => void;
const trackerWithId = (id: unknown): GaTracker => ({ get: (f) => (f === "clientId" ? id : undefined) });
/**
 * Drops the leading "send", leaving the arguments that describe the hit.
 */
const sent = () => ga.mock.calls.filter((c) => c[0] === "send").map((c) => c.slice(1));

function failStorageWrites() {
  // Storage methods live on the prototype, so the spy goes there. Reading still works.
  vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
    throw new DOMException("full", "QuotaExceededError");
  });
}

beforeEach(() => {
  globalThis.KESTRELON_APPLICATION_VERSION = "1.19";
  globalThis.KESTRELON_BUILD_VERSION = "20240501-abc";
  // The Android user agent beside a Linux platform leads to "platform_android" in the installer
  // id, followed by the build version set above.
  vi.spyOn(navigator, "platform", "get").mockReturnValue("Linux armv8l");
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (Linux; Android 13) Chrome/120");
  newPage();
});

afterEach(() => {
  delete globalThis.KNAnalytics;
  delete window.ga;
});

describe("creating the analytics object", () => {
  // Comparing the full call list fixes the order too: the tracker has to be created before fields
  // are set on it, and the page view comes last so that it carries them. The client id is empty
  // because nothing is stored yet.
  it("queues create, the ready callback, the checks, the app fields and a page view, in order", () => {
    getAnalytics();
    expect(ga.mock.calls).toEqual([
      ["create", ANALYTICS_ID_GOOGLE, "auto", { storage: "none", clientId: "" }],
      [expect.any(Function)],
      ["set", "checkProtocolTask", null],
      ["set", "checkStorageTask", null],
      [
        "set",
        {
          appName: "Quillet App",
          appId: "LumenweaveQuillet",
          appVersion: "1.19",
          appInstallerId: "platform_android_build_20240501-abc",
        },
      ],
      ["send", "pageview"],
    ]);
    const script = document.head.querySelector("script")!;
    expect(script.src).toBe(ANALYTICS_SCRIPT_URL);
    expect(script.async).toBe(true);
    expect(window.GoogleAnalyticsObject).toBe("ga");
  });

  it("installs the command queue when the page has none, and later commands go to whatever replaced it", () => {
    delete window.ga;
    const before = Date.now();
    const analytics = getAnalytics();
    const queue = window.ga!;
    expect(queue.l).toBeGreaterThanOrEqual(before);
    // The queued commands are array-like, hence Array.from before taking the first word of each.
    expect(queue.q!.map((args) => Array.from(args)[0])).toEqual(["create", expect.any(Function), "set", "set", "set", "send"]);

    // The service's script swaps in its own function once it has loaded.
    const loaded = vi.fn();
    window.ga = loaded;
    analytics.onOpenScreen("home");
    expect(loaded).toHaveBeenCalledWith("send", "screenview", { screenName: "home" });
    // Still the six creation commands: the screen view went to the new function, so `window.ga` is
    // looked up for each command and not held from creation.
    expect(queue.q).toHaveLength(6);
  });

  it("is one object per page with one click listener", () => {
    const first = getAnalytics();
    // Registering once more after creation must not make one click count twice, as the single call
    // below shows.
    first.registerAllClicks();
    expect(getAnalytics()).toBe(first);
    expect(ga.mock.calls.filter((c) => c[0] === "create")).toHaveLength(1);

    const button = document.createElement("button");
    button.className = "addButton";
    document.body.append(button);
    ga.mockClear();
    button.click();
    expect(ga).toHaveBeenCalledTimes(1);
  });

  it("keeps reporting quietly when the service's function throws", () => {
    // The throwing function is in place before the object is created, so creation has to survive
    // it as well as the later track call.
    window.ga = () => {
      throw new Error("broken");
    };
    expect(() => getAnalytics().track("ActionChosen", "hue")).not.toThrow();
  });
});

describe("client id", () => {
  it("stores the tracker's id as plain text and creates the next run's tracker with it", () => {
    getAnalytics();
    readyCallback()(trackerWithId("1234.5678"));
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe("1234.5678");

    // A second run with the same storage: the id saved by the ready callback must now be in the
    // create command.
    newPage();
    getAnalytics();
    expect(ga.mock.calls[0]).toEqual(["create", ANALYTICS_ID_GOOGLE, "auto", { storage: "none", clientId: "1234.5678" }]);
  });

  it("stores the id of the tracker that the service's script makes from the queue", () => {
    delete window.ga;
    getAnalytics();
    const beacon = vi.fn(() => true);
    // Made configurable so that the finally block can delete it again and later tests find the
    // navigator without it.
    Object.defineProperty(navigator, "sendBeacon", { value: beacon, configurable: true });
    try {
      // Runs the stub's source as a function body. It finds the queue already on the page and
      // works through it, ready callback included, which is what writes the id.
      new Function(analyticsScript())();
      const stored = localStorage.getItem(CLIENT_ID_KEY);
      expect(stored).toMatch(/^stub\./);
      const hits = beacon.mock.calls.map((c: unknown[]) => JSON.parse(c[1] as string));
      // The last hit is the queued page view, and it carries the same id that was stored, so the
      // service and the app agree on it.
      expect(hits.at(-1)).toMatchObject({ command: "send", hit: { hitType: "pageview", clientId: stored } });
    } finally {
      delete (navigator as { sendBeacon?: unknown }).sendBeacon;
    }
  });

  it.each([
    ["reports no id", trackerWithId(undefined)],
    ["reports an empty id", trackerWithId("")],
    ["is missing", undefined],
  ])("makes a local id when the tracker %s", (_name, tracker) => {
    // With the clock and the random number fixed, the local id is predictable: the ISO time
    // followed directly by 0.25.
    vi.useFakeTimers({ now: new Date("2024-05-01T10:20:30.456Z") });
    vi.spyOn(Math, "random").mockReturnValue(0.25);
    getAnalytics();
    readyCallback()(tracker);
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe("2024-05-01T10:20:30.456Z0.25");
  });

  it("leaves the id to the service when the storage cannot be written", () => {
    // Storage fails before creation here. The create command then has no options and no ready
    // callback follows, yet the page view is still sent.
    failStorageWrites();
    getAnalytics();
    expect(ga.mock.calls[0]).toEqual(["create", ANALYTICS_ID_GOOGLE, "auto"]);
    expect(readyCallback()).toBeUndefined();
    expect(sent()).toEqual([["pageview"]]);
  });

  it("stores nothing when the storage fails by the time the tracker is ready", () => {
    getAnalytics();
    // Here creation saw working storage and the callback was queued, so the failure arrives only
    // at the write inside it.
    failStorageWrites();
    expect(() => readyCallback()(trackerWithId("1234.5678"))).not.toThrow();
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBeNull();
  });
});

describe("hits", () => {
  // Each row pairs one call with the full hit it must send. Without a category the method's own
  // name stands in for track and trackTime, and a link is appended to the button's label with
  // nothing between.
  it.each([
    ["track without category", (a: A) => a.track("ActionChosen", "hue"), { hitType: "event", eventCategory: "track", eventAction: "ActionChosen", eventLabel: "hue" }],
    ["track with category", (a: A) => a.track("RATING_WILL_RATE", "WILL RATE", "ratings"), { hitType: "event", eventCategory: "ratings", eventAction: "RATING_WILL_RATE", eventLabel: "WILL RATE" }],
    ["trackTime without category", (a: A) => a.trackTime("Onboarding step 0", 1520), { hitType: "timing", timingCategory: "trackTime", timingVar: "Onboarding step 0", timingValue: 1520 }],
    ["trackTime with category", (a: A) => a.trackTime("Onboarding step 2", 30, "Onboarding"), { hitType: "timing", timingCategory: "Onboarding", timingVar: "Onboarding step 2", timingValue: 30 }],
    ["onClickButton without link", (a: A) => a.onClickButton("mdl-button addButton"), { hitType: "event", eventCategory: "button", eventAction: "click", eventLabel: "mdl-button addButton" }],
    ["onClickButton with link", (a: A) => a.onClickButton("helpLink", "#manual"), { hitType: "event", eventCategory: "button", eventAction: "click", eventLabel: "helpLink#manual" }],
  ])("%s sends exactly its fields", (_name, act, hit) => {
    const analytics = getAnalytics();
    // Drops the creation commands, so the action's hit is all that remains to compare.
    ga.mockClear();
    act(analytics);
    expect(ga.mock.calls).toEqual([["send", hit]]);
  });

  it("onOpenScreen sends a screen view", () => {
    const analytics = getAnalytics();
    ga.mockClear();
    analytics.onOpenScreen("HueConnectOnboarding");
    expect(ga.mock.calls).toEqual([["send", "screenview", { screenName: "HueConnectOnboarding" }]]);
  });
});

/**
 * The table above can use this alias before its declaration because types have no order at run
 * time.
 */
type A = ReturnType<typeof getAnalytics>;

describe("click reporting", () => {
  // The label is the clicked element's own classes with repeated spaces reduced to one, or else
  // the body's classes, followed by a link's address. The span in a classed button shows that the
  // parent's classes are not used. With no classes at all nothing is sent, even for a link.
  it.each([
    ["an element with classes", "home", '<button class="mdl-button  addButton">Add</button>', "button", "mdl-button addButton"],
    ["a link with classes", "home", '<a class="helpLink" href="#manual">Manual</a>', "a", "helpLink#manual"],
    ["an element without classes", "home page", "<div>plain</div>", "div", "home page"],
    ["a link without classes", "home", '<a href="#manual">Manual</a>', "a", "home#manual"],
    ["a bare child of a classed button", "home", '<button class="card"><span>x</span></button>', "span", "home"],
    ["nothing with classes anywhere", "", '<a href="#manual">Manual</a>', "a", undefined],
  ])("a click on %s", (_name, bodyClass, markup, selector, label) => {
    getAnalytics();
    document.body.className = bodyClass;
    document.body.innerHTML = markup;
    ga.mockClear();
    document.body.querySelector<HTMLElement>(selector)!.click();
    expect(sent()).toEqual(
      label === undefined ? [] : [[{ hitType: "event", eventCategory: "button", eventAction: "click", eventLabel: label }]],
    );
  });

  // A tap is counted only where its click will not come. A handled touch tap gives one hit; in the
  // other two rows the click would report it, and since the test dispatches no click, the count
  // stays 0.
  it.each([
    ["a touch tap that a screen handled (its click is cancelled)", "touchend", true, 1],
    ["a touch tap nobody handled (its click follows)", "touchend", false, 0],
    ["a mouse tap (the click always follows)", "mouseup", true, 0],
  ])("%s", async (_name, originalType, handled, hits) => {
    getAnalytics();
    document.body.innerHTML = '<button class="closeButton">x</button>';
    const button = document.body.querySelector("button")!;
    if (handled)
      button.addEventListener("tap", (e) => {
        // Marks the tap as handled. Stopping it as well means the report cannot depend on the tap
        // bubbling up from the button.
        e.preventDefault();
        e.stopPropagation();
      });
    ga.mockClear();
    button.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true, detail: { originalEvent: new Event(originalType) } }));
    // Lets work queued as a microtask run before the hits are counted.
    await Promise.resolve();
    expect(sent()).toHaveLength(hits);
  });
});
