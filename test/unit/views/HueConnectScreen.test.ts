/*
 * Walks the Hue connection screen through its steps 0 to 3 and on to closed and finished, then
 * covers the scene grid. A fake link emits server events and holds back each connect answer until
 * a test releases it, so the order of events, answers and advances is exact. make renders a screen
 * and advances it to a given step; resumed starts one from a saved state instead. Promise answers
 * need a microtask turn before they show, hence the awaited Promise.resolve calls before many
 * assertions.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Commands, NO_BRIDGES_MESSAGE, type ServerMessage, UiEventTypes } from "../../../src/protocol";
import { Emitter } from "../../../src/toolkit/events";
import { HueConnectScreen, MANUAL_PROMPT } from "../../../src/views/HueConnectScreen";
import { HueSceneItemView } from "../../../src/views/HueSceneItemView";
import { HUE_LOADING_MESSAGE } from "../../../src/views/EmptyLoadingViewHue";
import { HueScenesCollectionView } from "../../../src/views/HueScenesCollectionView";
import { List } from "../../../src/toolkit/docmodel";
import { NO_BRIDGE_FOUND, SEARCHING_FOR_BRIDGES } from "../../../src/TextResources";
import { leakCheck } from "../../capture";
import { UiDialogs } from "../../../src/views/UiDialogs";
import { installTap } from "../../../src/toolkit/tap";

type Events = { "server:uiEvent": [e: { type: string; message: string }] };

/** The server link as the screen uses it: UI events, the bridge list and plain requests, answered by hand. */
class FakeLink extends Emitter<Events> {
  cachedResponses = new Map<string, unknown>();
  /**
   * The second bridge has no address on purpose, so that it must be labelled by its position.
   */
  bridges: Promise<ServerMessage> = Promise.resolve({ hueBridges: [{ ipAddress: "10.0.0.2" }, {}] } as ServerMessage);
  /**
   * Resolvers are kept by request text. Asking the same thing again replaces the earlier resolver,
   * so only the latest request can then be answered.
   */
  answers = new Map<string, (m: ServerMessage) => void>();
  /**
   * The promise is read at call time, so assigning link.bridges changes the answer to the next
   * search, not to one already made.
   */
  getHueBridges = vi.fn(() => this.bridges);
  getResponse = vi.fn((text: string) => new Promise<ServerMessage>((resolve) => this.answers.set(text, resolve)));
  /**
   * Listeners run before this returns, so the screen's step can be checked on the following line.
   */
  event(type: string, message = "") {
    this.emit("server:uiEvent", { type, message });
  }
}

/**
 * Renders first and then advances one step at a time, so step equals the resulting index as long
 * as it stays below 4.
 */
async function make(step: number, prompt?: (r: string) => Promise<string>) {
  const link = new FakeLink();
  const screen = new HueConnectScreen({ server: link as never, analytics: { onOpenScreen: vi.fn(), trackTime: vi.fn() }, videoPlugin: () => undefined, prompt });
  document.body.append(screen.render().el);
  // Gives promise callbacks queued so far a turn, so that an already resolved bridge list can
  // arrive before the steps begin.
  await Promise.resolve();
  for (let i = 0; i < step; i++) screen.nextStep();
  return { link, screen };
}

/**
 * Every step's slide may have a heading, so only the active one is read.
 */
const heading = (s: HueConnectScreen) => s.el.querySelector(".onboardingStep.active .hueHeading")?.textContent;
/**
 * Looks at the hidden property, not at styles, and expects the element to exist.
 */
const visible = (s: HueConnectScreen, sel: string) => !s.el.querySelector<HTMLElement>(sel)!.hidden;

afterEach(() => document.body.replaceChildren());

// An event on step 0 does not move the screen but changes where the next advance goes:
// authRequired leads from 0 to 2, past the bridge choice, and bridgeConnected from 0 to 3. From
// step 1 the same events move at once, to 2 and 3. An event never moves the screen back, so
// authRequired on step 3 leaves it there.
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
    // A closed screen is written as 4, one past the last step, so closing fits the same column as
    // the indices.
    expect(screen.isClosed ? 4 : screen.curStepIdx).toBe(next);
    expect(screen.isFinished).toBe(next === 4);
  });

  it("\"No bridges found.\" marks the screen unless it comes as HueBridgeFoundEvent; it shows the caption and Search Again on step 1", async () => {
    const { link, screen } = await make(1);
    // The same text is ignored under this type, so the decision depends on the type as well as the
    // message.
    link.event(UiEventTypes.bridgeFound, NO_BRIDGES_MESSAGE);
    expect(screen.noBridges).toBe(false);
    expect(visible(screen, ".retryButton")).toBe(false);
    link.event("HueBridgeSearchFinishedEvent", NO_BRIDGES_MESSAGE);
    expect(screen.noBridges).toBe(true);
    expect(screen.el.querySelector(".hueNoBridges")).not.toBeNull();
    expect(visible(screen, ".retryButton")).toBe(true);
  });
});

describe("swiping", () => {
  // deltaX is negative for a leftward drag, and isFinal marks the release of the finger.
  const pan = (deltaX: number, isFinal: boolean) => ({ type: "panmove" as const, deltaX, deltaY: 0, velocityX: 0, isFinal });

  // A swipe goes only where the advance button would: it has none on the bridge choice and the push button.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 4],
  ])("a leftward swipe on step %i leaves the screen on step %i (4: closed finished)", async (step, after) => {
    const { screen } = await make(step);
    screen.onSwipeLeft(pan(-40, false));
    // Read between the two calls, because the release may make another slide the active one.
    const dragged = screen.el.querySelector<HTMLElement>(".onboardingStep.active")!.style.left;
    screen.onSwipeLeft(pan(-120, true));
    expect(screen.isClosed ? 4 : screen.curStepIdx).toBe(after);
    expect(screen.isFinished).toBe(after === 4);
    // Where swiping is blocked the slide must not even follow the finger, so its left style stays
    // empty.
    expect(dragged).toBe(step === 1 || step === 2 ? "" : "-40px");
  });
});

describe("buttons and bridge list", () => {
  it("labels by step: Connect Hue, hidden, hidden, Done; Cancel always", async () => {
    const { screen } = await make(0);
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      // A hidden button is recorded as null, whatever label it still carries.
      seen.push(visible(screen, ".nextButton") ? screen.el.querySelector(".nextButton")!.textContent : null);
      expect(visible(screen, ".cancelButton")).toBe(true);
      // The last pass must not advance, since from step 3 that would close the screen.
      if (i < 3) screen.nextStep();
    }
    expect(seen).toEqual(["Connect Hue", null, null, "Done"]);
    expect(screen.el.querySelector(".progressDots")).toBeNull();
  });

  it("lists each bridge by address or \"Bridge \" and its position; a tap connects and shows \"Press the button!\" at once", async () => {
    const { link, screen } = await make(1);
    const items = [...screen.el.querySelectorAll(".hueBridges > .collection-item")];
    // Positions count from zero: the bridge without an address is second in the list and is called
    // "Bridge 1".
    expect(items.map((i) => i.textContent)).toEqual(["10.0.0.2", "Bridge 1"]);
    items[0].dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    items[0].dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    expect(link.getResponse).toHaveBeenCalledExactlyOnceWith(Commands.hueConnect + "10.0.0.2");
    // Nothing has answered the request yet, so the step must have changed on the tap alone.
    expect(heading(screen)).toBe("Press the button!");
    // The answer repeats the address that was asked for, and that match completes the pairing.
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

  // The address is sent without its surrounding blanks. A blank within the text makes it invalid,
  // and then there is a toast and no request.
  it.each([
    ["an address", " 192.168.1.30 ", Commands.hueConnect + "192.168.1.30"],
    ["text with blanks", "1.2.3.4 /lumenweave/x", undefined],
  ])("the manual prompt with %s", async (_name, answer, sent) => {
    // The toast is replaced, not just watched, so nothing is drawn and its arguments can be
    // compared.
    const toast = vi.spyOn(UiDialogs, "displayToastMsg").mockResolvedValue(undefined as never);
    const prompt = vi.fn(() => Promise.resolve(answer));
    const { link, screen } = await make(1, prompt);
    screen.onClickManualButton();
    // Two turns, because the prompt's promise has to settle before the screen handles the text.
    await Promise.resolve();
    await Promise.resolve();
    expect(prompt).toHaveBeenCalledWith(MANUAL_PROMPT);
    expect(link.getResponse.mock.calls.map((c) => c[0])).toEqual(sent ? [sent] : []);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(sent ? [] : ["That is not an IP address."]);
  });

  it("the empty bridge list says it is searching, then that no bridge was found, without a spinner", async () => {
    const { link, screen } = await make(1);
    // Returns the message together with whether a spinner is shown, since the two must change
    // together.
    const wait = () => {
      const box = screen.el.querySelector(".hueBridges > .empty-loading");
      return [box?.querySelector(".empty-loading__message")?.textContent, box?.querySelector(".spinner") !== null];
    };
    // A promise that never settles keeps the search open, so only the event below can end it.
    link.bridges = new Promise(() => {});
    screen.onRetry();
    expect(wait()).toEqual([SEARCHING_FOR_BRIDGES, true]);
    link.event("HueBridgeSearchFinishedEvent", NO_BRIDGES_MESSAGE);
    expect(wait()).toEqual([NO_BRIDGE_FOUND, false]);
    // Searching again has to undo the finished state and bring the spinner back.
    screen.onRetry();
    expect(wait()).toEqual([SEARCHING_FOR_BRIDGES, true]);
  });

  it("Search Again empties the list and asks again; a cached answer keeps the no-bridges mark", async () => {
    const { link, screen } = await make(1);
    // The type is arbitrary here: what sets the mark is the message, under a type other than
    // bridgeFound.
    link.event("X", NO_BRIDGES_MESSAGE);
    // An entry under this key makes the next search count as answered from the cache, and the mark
    // survives it. Once the cache is cleared, searching again removes the mark.
    link.cachedResponses.set(Commands.hueBridges, link.bridges);
    link.bridges = new Promise(() => {});
    screen.onRetry();
    expect(screen.bridges.length).toBe(0);
    // One request came from opening the screen and the second from this retry.
    expect(link.getHueBridges).toHaveBeenCalledTimes(2);
    expect(screen.noBridges).toBe(true);
    link.cachedResponses.clear();
    screen.onRetry();
    expect(screen.noBridges).toBe(false);
  });

  it("closing ends the subscription to UI events", async () => {
    // Started before the screen exists, so that everything the screen sets up falls between this
    // call and the one at the end.
    const noLeaks = leakCheck();
    const { link, screen } = await make(0);
    screen.close();
    expect(link.listenerCount("server:uiEvent")).toBe(0);
    noLeaks();
  });
});

describe("scene grid", () => {
  it("shows the loading message while empty, scene names as text and pictures only as backgrounds of their layer", () => {
    const scenes = new List([]);
    const grid = new HueScenesCollectionView({ collection: scenes });
    document.body.append(grid.render().el);
    expect(grid.el.textContent).toContain(HUE_LOADING_MESSAGE);
    // Adding scenes must redraw the grid without a render call. The path contains a quote, a
    // bracket and a second declaration, which would end the url and set a colour if it were pasted
    // into a style string unescaped.
    scenes.add([{ sceneId: "a", name: "<b>Relax</b>", imagePath: 'x.svg") ; background: red' }, { sceneId: "b", name: "Read" }]);
    const cards = grid.el.querySelectorAll<HTMLElement>(".hueScene");
    expect(cards[0].querySelector(".trigger-card__name")!.textContent).toBe("<b>Relax</b>");
    const picture = cards[0].querySelector<HTMLElement>(".hueScene__picture")!;
    expect(picture.style.backgroundImage).toContain("x.svg");
    // The picture is set, but the declaration that followed it in the path has had no effect.
    expect(picture.style.backgroundColor).toBe("");
    expect(cards[0].querySelector("b, img")).toBeNull();
    // A scene without an imagePath gets neither the class nor an empty picture layer.
    expect(cards[1].classList.contains("has-picture")).toBe(false);
    expect(cards[1].querySelector(".hueScene__picture")).toBeNull();
    grid.setSelected(0);
    expect(cards[0].classList).toContain("selected");
  });

  it("a card is one button named by its scene; a tap on its picture or its name bar chooses it", () => {
    // The grid listens for taps without recognising them: on the page another view has them recognised.
    const recognising = installTap();
    const scenes = new List([{ sceneId: "a", name: "Relax" }, { sceneId: "b", name: "Read" }]);
    const grid = new HueScenesCollectionView({ collection: scenes });
    document.body.append(grid.render().el);
    const chosen = vi.fn();
    grid.on("item:choose", chosen);
    const cards = grid.el.querySelectorAll<HTMLElement>(".hueScene");
    const tap = (el: Element) => {
      el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      el.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    };
    tap(cards[0].querySelector(".trigger-card__name")!);
    tap(cards[1]);
    // A tap on a child and a tap on the card itself both give the scene's model, in the order
    // tapped.
    expect(chosen.mock.calls).toEqual([[scenes.at(0)], [scenes.at(1)]]);

    for (const [i, name] of ["Relax", "Read"].entries()) {
      expect(cards[i].getAttribute("role")).toBe("button");
      expect(cards[i].getAttribute("aria-label")).toBe(name);
      expect(cards[i].tabIndex).toBe(0);
      // Nothing inside the card may have a role, label or tab stop of its own, so the card remains
      // a single control for keyboards and screen readers.
      expect(cards[i].querySelectorAll("[role], [aria-label], [aria-disabled], [tabindex], button, a")).toHaveLength(0);
    }
    // A scene without a name still needs something to be announced by.
    expect(new HueSceneItemView({ model: new List([{}]).at(0) }).render().el.getAttribute("aria-label")).toBe("Unnamed scene");
    recognising.dispose();
  });
});

describe("going on from where an earlier screen stood", () => {
  // Unlike make, this neither waits nor advances: the first render alone has to show the saved
  // step.
  function resumed(resume: { step: number; next: number; address?: string; noBridges: boolean }) {
    const link = new FakeLink();
    const screen = new HueConnectScreen({ server: link as never, resume, analytics: { onOpenScreen: vi.fn(), trackTime: vi.fn() }, videoPlugin: () => undefined });
    document.body.append(screen.render().el);
    return { link, screen };
  }

  // where it stood → heading on show, one slide active, connect asked again, the next advance's step (4 = finished)
  it.each([
    [{ step: 1, next: 2, noBridges: true }, "Which Bridge should we use?", [], 2],
    [{ step: 2, next: 3, address: "10.0.0.2", noBridges: false }, "Press the button!", [Commands.hueConnect + "10.0.0.2"], 3],
    [{ step: 0, next: 3, noBridges: false }, "Connect with Hue", [], 3],
    [{ step: 3, next: 4, address: "10.0.0.2", noBridges: false }, "You’re all set!", [], 4],
  ])("%j opens on %s", (state, title, asked, next) => {
    const { link, screen } = resumed(state);
    expect(heading(screen)).toBe(title);
    expect(screen.el.querySelectorAll(".onboardingStep.active")).toHaveLength(1);
    // toEqual treats an undefined property as absent, so the states without an address match
    // whether pairingState leaves it out or sets it to undefined.
    expect(screen.pairingState()).toEqual(state);
    // Only the state waiting on step 2 asks to connect again. Step 3 also has an address, but its
    // pairing is already done.
    expect(link.getResponse.mock.calls.map(([text]) => text)).toEqual(asked);
    expect(screen.noBridges).toBe(state.noBridges);
    screen.nextStep();
    // The saved next decides the advance: from step 0 with next 3 the screen goes straight to 3,
    // skipping the bridge choice and the button.
    expect(screen.isClosed ? 4 : screen.curStepIdx).toBe(next);
  });

  it("on the button's step, the answer to the pairing asked again moves it on", async () => {
    const { link, screen } = resumed({ step: 2, next: 3, address: "10.0.0.2", noBridges: false });
    // The resolver exists because the resumed screen repeated its request while rendering.
    link.answers.get(Commands.hueConnect + "10.0.0.2")!({ hueStatus: "10.0.0.2" } as ServerMessage);
    await Promise.resolve();
    await Promise.resolve();
    expect(heading(screen)).toBe("You’re all set!");
  });
});

it("an empty bridge answer ends the search as \"No bridges found.\" does: no spinner, the words, Search Again", async () => {
  const link = new FakeLink();
  // Must be set before the screen is built, since opening it starts the first search.
  link.bridges = Promise.resolve({ hueBridges: [] } as unknown as ServerMessage);
  const screen = new HueConnectScreen({ server: link as never, analytics: { onOpenScreen: vi.fn(), trackTime: vi.fn() }, videoPlugin: () => undefined });
  document.body.append(screen.render().el);
  // The advance happens before the answer has had a turn, so the empty list arrives while step 1
  // is on show. No event is emitted in this test, so the answer alone has to end the search.
  screen.nextStep();
  await Promise.resolve();
  await Promise.resolve();
  expect(screen.noBridges).toBe(true);
  expect(screen.el.querySelector(".hueBridges .spinner")).toBeNull();
  expect(screen.el.querySelector(".hueBridges .empty-loading")?.textContent?.trim()).toBe(NO_BRIDGE_FOUND);
  expect(visible(screen, ".retryButton")).toBe(true);
});
