import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSlideSet, OnboardingController } from "../../../src/controllers/OnboardingController";
import { sanitizeDescription } from "../../../src/templates/OnboardingScreen";
import type { SlideSet } from "../../../src/templates/OnboardingScreen";
import { OnboardingScreen, type OnboardingScreenOptions, toSlideSet, videoElementId } from "../../../src/views/OnboardingScreen";
import { QuilletOnboardingScreen } from "../../../src/views/QuilletOnboardingScreen";

const analytics = () => ({ onOpenScreen: vi.fn(), trackTime: vi.fn() });

function set(n: number, video = false): SlideSet {
  return {
    title: "Set",
    steps: Array.from({ length: n }, (_, i) => ({ title: `S${i}`, ...(video ? { videoUrl: `v/${i}.mov`, videoUrlWebM: `v/${i}.webm` } : {}) })),
  };
}

function make(model: SlideSet, extra: OnboardingScreenOptions = {}) {
  const a = analytics();
  const screen = new OnboardingScreen<SlideSet>({ model, analytics: a, videoPlugin: () => undefined, ...extra });
  document.body.append(screen.render().el);
  return { screen, a };
}

const activeTitle = (s: OnboardingScreen<unknown>) => s.el.querySelector(".onboardingStep.active .stepTitle")?.textContent;
const label = (s: OnboardingScreen<unknown>) => s.el.querySelector(".nextButton")?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no media playback: a video is paused until played.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, "paused", { value: false, configurable: true });
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, "paused", { value: true, configurable: true });
  });
});
afterEach(() => document.body.replaceChildren());

describe("step screen", () => {
  it("starts on slide 0 with its marks, reports the opening and advances in order to a finished close", () => {
    const { screen, a } = make(set(3));
    const closed = vi.fn();
    screen.on("close", closed);
    expect(a.onOpenScreen).toHaveBeenCalledExactlyOnceWith("Onboarding");
    expect([screen.curStepIdx, screen.nextStepIdx]).toEqual([0, 1]);
    expect(screen.el.classList).toContain("numSteps_3");
    expect(screen.el.classList).toContain("step0");
    expect(activeTitle(screen)).toBe("S0");

    screen.nextStep();
    expect(screen.el.classList).not.toContain("step0");
    expect(screen.el.classList).toContain("step1");
    expect(screen.el.querySelector(".onboardingStep.previous .stepTitle")?.textContent).toBe("S0");
    expect(label(screen)).toBe("Next");
    screen.nextStep();
    expect(label(screen)).toBe("Done");
    expect(closed).not.toHaveBeenCalled();
    screen.nextStep();
    expect(screen.isFinished).toBe(true);
    expect(closed).toHaveBeenCalledOnce();
  });

  it("a paused video starts on the first press and the slide stays; the next press advances", () => {
    const { screen } = make(set(2, true));
    const first = screen.el.querySelector<HTMLVideoElement>(".onboardingStep video")!;
    first.pause();
    screen.nextStep();
    expect(first.paused).toBe(false);
    expect(screen.curStepIdx).toBe(0);
    screen.nextStep();
    expect(screen.curStepIdx).toBe(1);
    expect(first.paused).toBe(true);
  });

  it("a video whose files failed to load does not hold the show", () => {
    const { screen } = make(set(2, true));
    const first = screen.el.querySelector<HTMLVideoElement>(".onboardingStep video")!;
    first.pause();
    Object.defineProperty(first, "networkState", { value: HTMLMediaElement.NETWORK_NO_SOURCE });
    screen.nextStep();
    expect(screen.curStepIdx).toBe(1);
  });

  it("setNextStepToGoToOnNext(3) on slide 1 jumps to slide 3, then goes on to 4", () => {
    const { screen } = make(set(5));
    screen.nextStep();
    screen.setNextStepToGoToOnNext(3);
    screen.nextStep();
    expect(activeTitle(screen)).toBe("S3");
    expect(screen.el.classList).toContain("step3");
    expect(screen.el.querySelector(".onboardingStep[data-step='2']")!.className).toBe("onboardingStep");
    screen.nextStep();
    expect(activeTitle(screen)).toBe("S4");
  });

  it("a jump to the last slide gives the done label at once", () => {
    const { screen } = make(set(4));
    screen.nextStep();
    screen.setNextStepToGoToOnNext(3);
    screen.nextStep();
    expect(label(screen)).toBe("Done");
  });

  it.each([
    ["one slide", set(1)],
    ["no slides", set(0)],
  ])("%s: the done label from the start, and the first advance closes finished", (_name, model) => {
    const { screen } = make(model);
    expect(label(screen)).toBe("Done");
    screen.nextStep();
    expect(screen.isFinished).toBe(true);
    expect(screen.isClosed).toBe(true);
  });

  it("reports the time spent on each slide under the screen's name", () => {
    const { screen, a } = make(set(3));
    vi.advanceTimersByTime(4000);
    screen.nextStep();
    expect(a.trackTime).toHaveBeenCalledExactlyOnceWith("Onboarding step 0", 4000, "Onboarding");
    vi.advanceTimersByTime(1500);
    screen.nextStep();
    expect(a.trackTime).toHaveBeenLastCalledWith("Onboarding step 1", 1500, "Onboarding");
  });

  it("a final leftward swipe advances like Next; a rightward one changes nothing", () => {
    const { screen } = make(set(2));
    const pan = (deltaX: number, isFinal: boolean) => ({ type: "panmove" as const, deltaX, deltaY: 0, velocityX: 0, isFinal });
    screen.onSwipeRight(pan(80, true));
    expect(screen.curStepIdx).toBe(0);
    screen.onSwipeLeft(pan(-40, false));
    expect(screen.el.querySelector<HTMLElement>(".onboardingStep.active")!.style.left).toBe("-40px");
    screen.onSwipeLeft(pan(-90, true));
    expect(screen.curStepIdx).toBe(1);
    screen.onSwipeLeft(pan(-90, true));
    expect(screen.isFinished).toBe(true);
  });

  it("hands the videos to the native plugin by id and plays through it once it calls back", () => {
    let ready: () => void = () => {};
    const plugin = { initialize: vi.fn((_m: Record<string, string>, done: () => void) => (ready = done)), play: vi.fn() };
    const { screen } = make(set(1, true), { videoPlugin: () => plugin });
    expect(plugin.initialize).toHaveBeenCalledWith({ "0_webm": "0.webm" }, expect.any(Function));
    expect(screen.el.querySelectorAll("source")).toHaveLength(0);
    expect(screen.el.querySelector(".onboardingStep.active")).toBeNull();
    ready();
    expect(screen.el.querySelector(".onboardingStep.active")).not.toBeNull();
    expect(plugin.play).toHaveBeenCalledExactlyOnceWith("0_webm");
    expect(videoElementId("videos/onboarding_1.webm")).toEqual({ id: "onboarding_1_webm", file: "onboarding_1.webm" });
  });
});

describe("slide sets", () => {
  it("the controller gives the default six slides for no set, and an empty set unchanged", () => {
    const c = new OnboardingController();
    const def = c.getOnboardingView(null, { analytics: analytics() });
    expect((def.model as SlideSet).title).toBe("Getting Started");
    expect((def.model as SlideSet).steps.map((s) => s.posterUrl)).toHaveLength(6);
    expect(defaultSlideSet().steps[1].description).toMatch(/<a href="https:[^"]+">expander kit<\/a>\.$/);
    const empty = { title: "", steps: [] };
    expect(c.getOnboardingView(empty, { analytics: analytics() }).model).toBe(empty);
  });

  it("an injected set keeps only text fields; anything but a record gives the default", () => {
    expect(toSlideSet(null)).toBeUndefined();
    expect(toSlideSet("slides")).toBeUndefined();
    expect(toSlideSet({ title: 3, steps: [{ title: "A", videoUrl: {} }, 7] })).toEqual({
      title: "",
      cssClass: undefined,
      steps: [{ title: "A", videoUrl: undefined, videoUrlWebM: undefined, posterUrl: undefined, description: undefined }],
    });
  });

  it("descriptions keep links and lose scripts, event attributes and script links; titles stay text", () => {
    const clean = sanitizeDescription('<a href="https://x.test/">x</a><img src=y onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">j</a>');
    expect(clean).toContain('<a href="https://x.test/">x</a>');
    expect(clean).not.toMatch(/onerror|<script|javascript:/);
    const { screen } = make({ title: "<i>t</i>", steps: [{ title: "<b>b</b>", videoUrl: "javascript:alert(1)" }] });
    expect(screen.el.querySelector(".stepTitle b")).toBeNull();
    expect(screen.el.querySelector(".stepTitle")?.textContent).toBe("<b>b</b>");
    expect(screen.el.querySelector("video a")).toBeNull();
  });
});

describe("slide descriptions", () => {
  it.each([
    ["a form that posts elsewhere", '<form action="https://evil.test/"><input name="q"><button>Go</button></form>', /<form|<input|<button|evil\.test/],
    ["an image map", '<img src="a.png" usemap="#m"><map name="m"><area href="https://evil.test/" shape="rect"></map>', /<area|<map|usemap|evil\.test/],
    ["a style sheet", "<style>body{background:url(https://evil.test/t.png)}</style>x", /<style|evil\.test/],
    ["a style attribute", '<p style="background:url(https://evil.test/t.png)">x</p>', /style=|evil\.test/],
    ["a script link", '<a href="javascript:alert(1)">j</a>', /javascript:|href/],
    ["a script link hidden by a tab", '<a href="java\tscript:alert(1)">j</a>', /script:|href/],
    ["a markup data link", '<a href="data:text/html,<script>alert(1)</script>">d</a>', /data:|href/],
    ["a picture from a markup data address", '<img src="data:text/html,x">', /src=/],
    ["a picture set", '<img srcset="https://evil.test/a.png 1x" src="a.png">', /srcset|evil\.test/],
    ["a frame", '<iframe src="https://evil.test/"></iframe>', /<iframe|evil\.test/],
    ["a target and a ping", '<a href="https://x.test/" target="_top" ping="https://evil.test/">x</a>', /target|ping|evil\.test/],
    ["a formaction", '<button formaction="https://evil.test/">x</button>', /formaction|<button|evil\.test/],
  ])("drops %s", (_case, markup, gone) => {
    expect(sanitizeDescription(markup)).not.toMatch(gone);
  });

  it.each([
    ['<a href="https://x.test/a?b=1">link</a>', '<a href="https://x.test/a?b=1">link</a>'],
    ['<a href="help/page.html">page</a>', '<a href="help/page.html">page</a>'],
    ['<p>A <b>bold</b> <em>word</em></p><ul><li>one</li></ul>', '<p>A <b>bold</b> <em>word</em></p><ul><li>one</li></ul>'],
    ['<img src="images/a.png" alt="A">', '<img src="images/a.png" alt="A">'],
  ])("keeps %s", (markup, kept) => {
    expect(sanitizeDescription(markup)).toBe(kept);
  });

  it("a slide's video, its poster and download link take only picture addresses", () => {
    const hostile = { title: "V", videoUrl: "v/b.mov", videoUrlWebM: "data:text/html,<b>x</b>", posterUrl: "javascript:alert(2)" };
    const steps = [hostile, { title: "W", videoUrl: "v/a.mov", videoUrlWebM: "https://x.test/a.webm", posterUrl: "p/a.svg" }, { title: "X", videoUrl: "javascript:alert(1)" }];
    const { screen } = make({ title: "Set", steps });
    // A video whose own address is refused is no video at all, not an empty box.
    expect(screen.el.querySelectorAll("video")).toHaveLength(2);
    const [bad, good] = [...screen.el.querySelectorAll("video")];
    expect(bad!.hasAttribute("poster")).toBe(false);
    expect([...bad!.querySelectorAll("source")].map((s) => s.getAttribute("src"))).toEqual(["v/b.mov"]);
    expect(good!.getAttribute("poster")).toBe("p/a.svg");
    expect([...good!.querySelectorAll("source")].map((s) => s.getAttribute("src"))).toEqual(["https://x.test/a.webm", "v/a.mov"]);
    expect(good!.querySelector("a")?.getAttribute("href")).toBe("v/a.mov");
  });
});

describe("Quillet introduction", () => {
  it("has five slides, its own name and \"Add Shortcut\" on the last", () => {
    const a = analytics();
    const screen = new QuilletOnboardingScreen({ analytics: a, videoPlugin: () => undefined });
    document.body.append(screen.render().el);
    expect(a.onOpenScreen).toHaveBeenCalledWith("QuilletOnboarding");
    expect(screen.el.classList).toContain("numSteps_5");
    expect(screen.el.querySelector(".introWatch")?.getAttribute("alt")).toBe("Swipe from the right edge to access Quillet on any screen");
    for (let i = 0; i < 4; i++) screen.nextStep();
    expect(label(screen)).toBe("Add Shortcut");
    expect(screen.el.querySelector(".onboardingStep.active")?.textContent).toContain("Let's Get Started!");
  });

  it("\"Skip\" outside an overlay closes it unfinished", () => {
    const screen = new QuilletOnboardingScreen({ analytics: analytics(), videoPlugin: () => undefined });
    document.body.append(screen.render().el);
    const skip = screen.el.querySelector<HTMLElement>(".skipButton")!;
    skip.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    skip.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    expect(screen.isClosed).toBe(true);
    expect(screen.isFinished).toBe(false);
  });
});
