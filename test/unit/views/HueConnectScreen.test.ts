import { afterEach, describe, expect, it, vi } from "vitest";
import { Commands, NO_BRIDGES_MESSAGE, type ServerMessage, UiEventTypes } from "../../../src/protocol";
import { Emitter } from "../../../src/toolkit/events";
import { HueConnectScreen, MANUAL_PROMPT } from "../../../src/views/HueConnectScreen";
import { HueSceneItemView } from "../../../src/views/HueSceneItemView";
import { HUE_LOADING_MESSAGE } from "../../../src/views/EmptyLoadingViewHue";
import { HueScenesCollectionView } from "../../../src/views/HueScenesCollectionView";
import { List } from "../../../src/toolkit/docmodel";
import { leakCheck } from "../../capture";

type Events = { "server:uiEvent": [e: { type: string; message: string }] };

/** The server link as the screen uses it: UI events, the bridge list and plain requests, answered by hand. */
class FakeLink extends Emitter<Events> {
  cachedResponses = new Map<string, unknown>();
  bridges: Promise<ServerMessage> = Promise.resolve({ hueBridges: [{ ipAddress: "10.0.0.2" }, {}] } as ServerMessage);
  answers = new Map<string, (m: ServerMessage) => void>();
  getHueBridges = vi.fn(() => this.bridges);
  getResponse = vi.fn((text: string) => new Promise<ServerMessage>((resolve) => this.answers.set(text, resolve)));
  event(type: string, message = "") {
    this.emit("server:uiEvent", { type, message });
  }
}

async function make(step: number, prompt?: (r: string) => Promise<string>) {
  const link = new FakeLink();
  const screen = new HueConnectScreen({ server: link as never, analytics: { onOpenScreen: vi.fn(), trackTime: vi.fn() }, videoPlugin: () => undefined, prompt });
  document.body.append(screen.render().el);
  await Promise.resolve();
  for (let i = 0; i < step; i++) screen.nextStep();
  return { link, screen };
}

const heading = (s: HueConnectScreen) => s.el.querySelector(".onboardingStep.active .hueHeading")?.textContent;
const visible = (s: HueConnectScreen, sel: string) => !s.el.querySelector<HTMLElement>(sel)!.hidden;

afterEach(() => document.body.replaceChildren());

describe("bridge events by step", () => {
  // step on arrival, event → step after it, step after one more advance ("Connect Hue"/"Done"; 4 = closed finished)
  it.each([
    [0, UiEventTypes.authRequired, 0, 2],
    [1, UiEventTypes.authRequired, 2, 3],
    [2, UiEventTypes.authRequired, 2, 3],
    [3, UiEventTypes.authRequired, 3, 4],
    [0, UiEventTypes.bridgeConnected, 0, 3],
    [1, UiEventTypes.bridgeConnected, 3, 4],
    [2, UiEventTypes.bridgeConnected, 3, 4],
    [3, UiEventTypes.bridgeConnected, 3, 4],
  ])("on step %i, %s leaves step %i; the next advance goes to %i", async (step, type, after, next) => {
    const { link, screen } = await make(step);
    link.event(type);
    expect(screen.curStepIdx).toBe(after);
    screen.nextStep();
    expect(screen.isClosed ? 4 : screen.curStepIdx).toBe(next);
    expect(screen.isFinished).toBe(next === 4);
  });

  it("\"No bridges found.\" marks the screen unless it comes as HueBridgeFoundEvent; it shows the caption and Search Again on step 1", async () => {
    const { link, screen } = await make(1);
    link.event(UiEventTypes.bridgeFound, NO_BRIDGES_MESSAGE);
    expect(screen.noBridges).toBe(false);
    expect(visible(screen, ".retryButton")).toBe(false);
    link.event("HueBridgeSearchFinishedEvent", NO_BRIDGES_MESSAGE);
    expect(screen.noBridges).toBe(true);
    expect(screen.el.querySelector(".hueNoBridges")).not.toBeNull();
    expect(visible(screen, ".retryButton")).toBe(true);
  });
});

describe("buttons and bridge list", () => {
  it("labels by step: Connect Hue, hidden, hidden, Done; Cancel always", async () => {
    const { screen } = await make(0);
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      seen.push(visible(screen, ".nextButton") ? screen.el.querySelector(".nextButton")!.textContent : null);
      expect(visible(screen, ".cancelButton")).toBe(true);
      if (i < 3) screen.nextStep();
    }
    expect(seen).toEqual(["Connect Hue", null, null, "Done"]);
    expect(screen.el.querySelector(".progressDots")).toBeNull();
  });

  it("lists each bridge by address or \"Bridge \" and its position; a tap connects and shows \"Press the button!\" at once", async () => {
    const { link, screen } = await make(1);
    const items = [...screen.el.querySelectorAll(".hueBridges > .collection-item")];
    expect(items.map((i) => i.textContent)).toEqual(["10.0.0.2", "Bridge 1"]);
    items[0].dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    items[0].dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    expect(link.getResponse).toHaveBeenCalledExactlyOnceWith(Commands.hueConnect + "10.0.0.2");
    expect(heading(screen)).toBe("Press the button!");
    link.answers.get(Commands.hueConnect + "10.0.0.2")!({ hueStatus: "10.0.0.2" });
    await Promise.resolve();
    expect(heading(screen)).toBe("You’re all set!");
  });

  it("a connect answer for another address, or after the event already advanced, changes nothing", async () => {
    const { link, screen } = await make(1);
    screen.connectToBridge("10.0.0.2");
    link.answers.get(Commands.hueConnect + "10.0.0.2")!({ hueStatus: "10.0.0.9" });
    await Promise.resolve();
    expect(screen.curStepIdx).toBe(2);
    link.event(UiEventTypes.bridgeConnected);
    link.answers.get(Commands.hueConnect + "10.0.0.2")!({ hueStatus: "10.0.0.2" });
    await Promise.resolve();
    expect(screen.curStepIdx).toBe(3);
    expect(screen.isClosed).toBe(false);
  });

  it.each([
    ["an address", " 192.168.1.30 ", Commands.hueConnect + "192.168.1.30"],
    ["text with blanks", "1.2.3.4 /lumenweave/x", undefined],
  ])("the manual prompt with %s", async (_name, answer, sent) => {
    const prompt = vi.fn(() => Promise.resolve(answer));
    const { link, screen } = await make(1, prompt);
    screen.onClickManualButton();
    await Promise.resolve();
    await Promise.resolve();
    expect(prompt).toHaveBeenCalledWith(MANUAL_PROMPT);
    expect(link.getResponse.mock.calls.map((c) => c[0])).toEqual(sent ? [sent] : []);
  });

  it("Search Again empties the list and asks again; a cached answer keeps the no-bridges mark", async () => {
    const { link, screen } = await make(1);
    link.event("X", NO_BRIDGES_MESSAGE);
    link.cachedResponses.set(Commands.hueBridges, link.bridges);
    link.bridges = new Promise(() => {});
    screen.onRetry();
    expect(screen.bridges.length).toBe(0);
    expect(link.getHueBridges).toHaveBeenCalledTimes(2);
    expect(screen.noBridges).toBe(true);
    link.cachedResponses.clear();
    screen.onRetry();
    expect(screen.noBridges).toBe(false);
  });

  it("closing ends the subscription to UI events", async () => {
    const noLeaks = leakCheck();
    const { link, screen } = await make(0);
    screen.close();
    expect(link.listenerCount("server:uiEvent")).toBe(0);
    noLeaks();
  });
});

describe("scene grid", () => {
  it("shows the loading message while empty, scene names as text and pictures only as backgrounds", () => {
    const scenes = new List([]);
    const grid = new HueScenesCollectionView({ collection: scenes });
    document.body.append(grid.render().el);
    expect(grid.el.textContent).toContain(HUE_LOADING_MESSAGE);
    scenes.add([{ sceneId: "a", name: "<b>Relax</b>", imagePath: 'x.svg") ; background: red' }, { sceneId: "b", name: "Read" }]);
    const cards = grid.el.querySelectorAll<HTMLElement>(".hueScene");
    expect(cards[0].querySelector(".trigger-card__name")!.textContent).toBe("<b>Relax</b>");
    expect(cards[0].style.backgroundImage).toContain("x.svg");
    expect(cards[0].querySelector("b, img")).toBeNull();
    expect(cards[1].classList.contains("has-picture")).toBe(false);
    const chosen = vi.fn();
    grid.on("item:choose", chosen);
    cards[1].dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    cards[1].dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    expect(chosen).toHaveBeenCalledExactlyOnceWith(scenes.at(1));
    grid.setSelected(0);
    expect(cards[0].classList).toContain("selected");
    expect(new HueSceneItemView({ model: scenes.at(0) }).render().el.querySelector(".trigger-card__bar")!.getAttribute("aria-disabled")).toBe("true");
  });
});
