/*
 * Checks that the introduction is constructed only after the home screen's report has resolved,
 * whichever of the two finishes first. The script takes 10 fake milliseconds and the report 50 or
 * 0; both the report and the view's constructor write to one shared order list, which is emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IntroductionGate } from "../../../src/controllers/IntroductionGate";
import { StorageKeys } from "../../../src/helpers/LocalStorageHelper";
import type { KNApplication } from "../../../src/KNApplication";
import type { Screens } from "../../../src/screens";
import { View } from "../../../src/toolkit/view";

let order: string[];

class Intro extends View {
  constructor() {
    super();
    order.push("intro made");
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  order = [];
  localStorage.removeItem(StorageKeys.hasSeenOnboarding);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("IntroductionGate", () => {
  it.each([
    ["later than the screen's script", 50],
    ["sooner than it", 0],
  ])("makes the introduction only once the home screen's report is sent, %s", async (_when, reportMs) => {
    const shown: unknown[] = [];
    const app = { overlay: { show: (screen: unknown) => (shown.push(screen), true) } } as unknown as KNApplication;
    // Resolves to the class itself, so having the script is a separate step from making the view,
    // and only the making is recorded.
    const screens = { QuilletOnboardingScreen: () => new Promise((r) => setTimeout(() => r(Intro), 10)) } as unknown as Screens;
    const homeReported = vi.fn(() => new Promise<void>((r) => setTimeout(() => (order.push("home reported"), r()), reportMs)));
    const gate = new IntroductionGate({ app, screens, addAction: () => Promise.resolve(), homeReported });
    void gate.run(false);
    // Both are asked for at once.
    expect(homeReported).toHaveBeenCalledTimes(1);
    // 60 ms passes both timers, and the async variant lets the promise callbacks between them run.
    await vi.advanceTimersByTimeAsync(60);
    expect(order).toEqual(["home reported", "intro made"]);
    expect(shown).toHaveLength(1);
  });
});
