/*
 * Follows the Hue scene editor from its first 300 ms pause to a filled grid, a failure message or
 * a close. A stored flag picks the path: without it the connection screen is shown, with it the
 * scenes are fetched. Server replies and the connection screen are answered by hand, and fake
 * timers decide when each answer arrives. Further tests cover which card is marked as current and
 * how a tapped scene reaches the mapping and is announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StorageKeys } from "../../../../src/helpers/LocalStorageHelper";
import type { ServerMessage } from "../../../../src/protocol";
import { NOT_RUNNING } from "../../../../src/controllers/LumenweaveServer";
import { Model } from "../../../../src/toolkit/docmodel";
import { Emitter } from "../../../../src/toolkit/events";
import { logged } from "../../../capture";
import { HUE_FAILED_MESSAGE, HUE_LOADING_MESSAGE, HUE_NO_SCENES_MESSAGE } from "../../../../src/views/EmptyLoadingViewHue";
import { LOADING_CLASS } from "../../../../src/views/mappings/EditorOutputMapping";
import { EditorPhilipsHueMapping, SCENES_TIMEOUT_MS } from "../../../../src/views/mappings/EditorPhilipsHueMapping";

/**
 * Tests refer to these by position, so the order matters: 1 is Relax and 2 is Read. Relax has an
 * extra field, lights, which shows that the whole record is stored and not just the id and name.
 */
const SCENES = [
  { sceneId: "QUILLET_SCENE_ID_ALL_OFF", name: "All off", imagePath: "off.svg" },
  { sceneId: "r3lAx", name: "Relax", imagePath: "relax.svg", lights: ["1", "2"] },
  { sceneId: "r3Ad", name: "Read", imagePath: "read.svg" },
];

/** A connection screen answered by hand: `finish(true)` closes it finished, `finish(false)` unfinished. */
function connectScreen() {
  // Set when show is called, so finish works only after the editor has opened the screen. Another
  // call of show would replace it, leaving the earlier promise pending.
  let settle: ((finished: boolean) => void) | undefined;
  const show = vi.fn(
    () =>
      new Promise<boolean>((resolve, reject) => {
        settle = (finished) => (finished ? resolve(true) : reject(new Error("Hue connection cancelled")));
      }),
  );
  // Advancing by 0 ms lets the promise callbacks run, so the editor has reacted to the answer by
  // the time finish resolves.
  return { show, finish: async (finished: boolean) => (settle!(finished), await vi.advanceTimersByTimeAsync(0)) };
}

/**
 * Each fetch takes the next entry of replies: an Error rejects, anything else resolves. With no
 * replies given, the first fetch gets the three scenes.
 */
function open(opts: { connected?: boolean; scene?: Record<string, unknown>; replies?: Array<ServerMessage | Error> } = {}) {
  if (opts.connected) localStorage.setItem(StorageKeys.hasConnectedHueBefore, "true");
  const replies = opts.replies ?? [{ hueScenes: SCENES } as ServerMessage];
  // Made when asked for: a rejection made early would count as unhandled.
  const getHueScenes = vi.fn(() => {
    // A fetch beyond the planned replies fails instead of hanging, and the tests also count the
    // calls.
    const next = replies.shift() ?? new Error("no more replies");
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  const screen = connectScreen();
  // The scene key is left out altogether when no scene is given, so the model has no such
  // attribute instead of one set to undefined.
  const mapping = new Model({ type: "PhilipsHueMapping", name: "Old", ...(opts.scene ? { scene: opts.scene } : {}) });
  const el = document.createElement("div");
  document.body.append(el);
  const editor = new EditorPhilipsHueMapping({ model: mapping, el, server: { getHueScenes }, showHueConnectScreen: screen.show });
  // One list for all three events, so an assertion on it checks their order as well as their
  // number.
  const events: string[] = [];
  editor.on("item:choose", () => events.push("choose"));
  editor.on("item:cancel", () => events.push("cancel"));
  editor.on("close", () => events.push("close"));
  editor.render();
  return { editor, el, mapping, getHueScenes, screen, events };
}

const cards = (el: Element) => [...el.querySelectorAll<HTMLElement>(".hueScene")];
/**
 * Gives the positions of the selected cards, not the cards: [2] means the third one, [] means
 * none.
 */
const dimmed = (el: Element) => cards(el).flatMap((c, i) => (c.classList.contains("selected") ? [i] : []));
/**
 * A mouse press and release on the same element, in place of the ready-made "tap" event that the
 * base editor's tests dispatch.
 */
const tap = (el: Element) => {
  el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  el.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
};
/**
 * Null means the flag was never written, which differs from a stored "false".
 */
const stored = () => localStorage.getItem(StorageKeys.hasConnectedHueBefore);
/** What the empty grid shows: its spinner, its words, its "Try Again". */
const waitSays = (el: Element) => ({
  spinner: el.querySelector(".empty-loading .spinner") !== null,
  text: el.querySelector(".empty-loading .empty-loading__message")?.textContent,
  retry: el.querySelector(".empty-loading .hueScenesRetry") !== null,
});

beforeEach(() => {
  vi.useFakeTimers();
  // Clears the open mark from the body, which outlives the elements removed after each test.
  document.body.className = "";
});
afterEach(() => {
  document.body.replaceChildren();
});

describe("EditorPhilipsHueMapping first use", () => {
  it("without the flag shows the connection screen 300 ms in, never fetches, and gives up once finished", async () => {
    const { el, getHueScenes, screen, events } = open();
    expect(el.querySelector(".mappingEditor__intro")?.textContent).toBe("Choose a new Hue scene for this Action.");
    expect(el.textContent).toContain(HUE_LOADING_MESSAGE);
    await vi.advanceTimersByTimeAsync(299);
    expect(screen.show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.show).toHaveBeenCalledOnce();

    // Finishing the screen stores the flag and cancels the editor at once, and the close event
    // comes 300 ms later. The scenes are not fetched in this run; the stored flag is what leads a
    // later editor to fetch them.
    await screen.finish(true);
    expect(stored()).toBe("true");
    expect(events).toEqual(["cancel"]);
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toEqual(["cancel", "close"]);
    expect(getHueScenes).not.toHaveBeenCalled();
  });

  it("without the flag, an unfinished screen closes the editor and stores nothing", async () => {
    const { getHueScenes, screen, events } = open();
    await vi.advanceTimersByTimeAsync(300);
    await screen.finish(false);
    await vi.advanceTimersByTimeAsync(300);
    // No "cancel" here: an unfinished screen just closes the editor, unlike a finished one.
    expect(events).toEqual(["close"]);
    expect(stored()).toBeNull();
    expect(getHueScenes).not.toHaveBeenCalled();
  });

  it("with the flag fetches the scenes 300 ms in, without the connection screen", async () => {
    const { el, getHueScenes, screen } = open({ connected: true });
    await vi.advanceTimersByTimeAsync(299);
    expect(getHueScenes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(getHueScenes).toHaveBeenCalledOnce();
    expect(cards(el).map((c) => c.querySelector(".trigger-card__name")?.textContent)).toEqual(["All off", "Relax", "Read"]);
    expect(el.textContent).not.toContain(HUE_LOADING_MESSAGE);
    expect(screen.show).not.toHaveBeenCalled();
  });

  it("a failed fetch goes through the connection screen once and fetches once more; a second failure ends the wait with Try Again", async () => {
    // Two replies for two expected fetches: the first fails and opens the connection screen, the
    // second fills the grid after the screen is finished.
    const { el, getHueScenes, screen, events } = open({
      connected: true,
      replies: [new Error("App not running."), { hueScenes: SCENES } as ServerMessage],
    });
    await vi.advanceTimersByTimeAsync(300);
    expect(logged.logLines).toContain("Failed to get hue scenes, retrying Error: App not running.");
    expect(screen.show).toHaveBeenCalledOnce();
    await screen.finish(true);
    expect(getHueScenes).toHaveBeenCalledTimes(2);
    expect(cards(el)).toHaveLength(3);
    // No event means the editor stayed open through the failure and the retry.
    expect(events).toEqual([]);

    // A second editor in the same document. The flag is still set, and the queries run on its own
    // element, so the first editor's cards do not count.
    const again = open({ connected: true, replies: [new Error("down"), new Error("still down")] });
    await vi.advanceTimersByTimeAsync(300);
    await again.screen.finish(true);
    // Leaves room for an unwanted third fetch or second screen to show up before the counts are
    // checked.
    await vi.advanceTimersByTimeAsync(5000);
    expect(again.getHueScenes).toHaveBeenCalledTimes(2);
    expect(again.screen.show).toHaveBeenCalledOnce();
    expect(waitSays(again.el)).toEqual({ spinner: false, text: HUE_FAILED_MESSAGE, retry: true });
    expect(again.events).toEqual([]);
  });

  it("a failed fetch and an unfinished screen end the wait with Try Again, the editor open; Try Again asks again", async () => {
    const { editor, el, getHueScenes, screen } = open({ connected: true, replies: [new Error("down"), { hueScenes: SCENES } as ServerMessage] });
    await vi.advanceTimersByTimeAsync(300);
    // With the flag set, an unfinished screen leaves the editor open with "Try Again". Without the
    // flag the same answer closes it.
    await screen.finish(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(getHueScenes).toHaveBeenCalledOnce();
    expect(waitSays(el)).toEqual({ spinner: false, text: HUE_FAILED_MESSAGE, retry: true });
    expect(editor.isClosed).toBe(false);

    tap(el.querySelector(".hueScenesRetry")!);
    // Checked before any promise callback can run: the spinner returns with the tap itself, not
    // with the reply.
    expect(waitSays(el).spinner).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(getHueScenes).toHaveBeenCalledTimes(2);
    expect(cards(el)).toHaveLength(3);
  });

  // what the server sends → what the empty grid then says
  it.each([
    ["a reply without scenes", { toast: "nothing" }, HUE_FAILED_MESSAGE],
    ["a scene list that is not a list", { hueScenes: "Relax" }, HUE_FAILED_MESSAGE],
    ["an empty scene list", { hueScenes: [] }, HUE_NO_SCENES_MESSAGE],
    ["a list of no records", { hueScenes: [null, "Relax", 3] }, HUE_NO_SCENES_MESSAGE],
  ])("%s ends the wait: %s", async (_what, reply, text) => {
    // The cast lets replies of the wrong shape past the type check. A missing or non-list value
    // counts as a failure, while a list without usable records counts as having no scenes.
    const { el } = open({ connected: true, replies: [reply as unknown as ServerMessage] });
    await vi.advanceTimersByTimeAsync(300);
    expect(cards(el)).toHaveLength(0);
    expect(waitSays(el)).toEqual({ spinner: false, text, retry: true });
  });

  it("an unanswered request ends the wait after 10 s; Try Again asks anew, and a late first answer still fills the grid", async () => {
    // Keeps the resolver of each request by position, so the first can be answered after the
    // second has been sent.
    const answers: ((m: ServerMessage) => void)[] = [];
    const getHueScenes = vi.fn(() => new Promise<ServerMessage>((resolve) => answers.push(resolve)));
    localStorage.setItem(StorageKeys.hasConnectedHueBefore, "true");
    const el = document.createElement("div");
    document.body.append(el);
    const editor = new EditorPhilipsHueMapping({ model: new Model({ type: "PhilipsHueMapping" }), el, server: { getHueScenes } });
    editor.render();
    // The wait is counted from the request, which itself goes out after the 300 ms pause. With a
    // timeout of 10,000 ms this stops at 10,299 ms, and the next millisecond ends the wait.
    await vi.advanceTimersByTimeAsync(300 + SCENES_TIMEOUT_MS - 1);
    expect(waitSays(el)).toEqual({ spinner: true, text: HUE_LOADING_MESSAGE, retry: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(waitSays(el)).toEqual({ spinner: false, text: HUE_FAILED_MESSAGE, retry: true });

    tap(el.querySelector(".hueScenesRetry")!);
    expect(getHueScenes).toHaveBeenCalledTimes(2);
    expect(waitSays(el).spinner).toBe(true);
    // Answers the request that had already timed out, while the one from "Try Again" is still
    // open. Its scenes are used all the same.
    answers[0]({ hueScenes: SCENES } as ServerMessage);
    await vi.advanceTimersByTimeAsync(0);
    expect(cards(el)).toHaveLength(3);
    // The second request's own timeout, when it ends unanswered, leaves the scenes there.
    await vi.advanceTimersByTimeAsync(SCENES_TIMEOUT_MS);
    expect(cards(el)).toHaveLength(3);
    expect(el.querySelector(".hueScenesRetry")).toBeNull();
    editor.closeNow();
  });

  it("an editor closed before the pause asks for nothing", async () => {
    const { editor, getHueScenes, screen } = open({ connected: true });
    // Closing within the first 300 ms must cancel the pending start, or the editor would fetch or
    // open the screen after it is gone.
    editor.closeNow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(getHueScenes).not.toHaveBeenCalled();
    expect(screen.show).not.toHaveBeenCalled();
  });
});

describe("EditorPhilipsHueMapping with the app's link down", () => {
  it("offers no pairing: it asks for the scenes again once the app is connected", async () => {
    localStorage.setItem(StorageKeys.hasConnectedHueBefore, "true");
    // Stands for the app's connection: calling connected emits the event the editor waits for.
    const link = new (class extends Emitter<{ "server:connected": [] }> {
      connected = () => this.emit("server:connected");
    })();
    // The first reply is the plain string NOT_RUNNING, rejected as it is and not wrapped in an
    // Error. That value sets this failure apart from the ones that lead to the connection screen.
    const replies: Array<ServerMessage | string> = [NOT_RUNNING, { hueScenes: SCENES } as ServerMessage];
    const getHueScenes = vi.fn(() => {
      const next = replies.shift()!;
      return typeof next === "string" ? Promise.reject(next) : Promise.resolve(next);
    });
    const screen = connectScreen();
    const el = document.createElement("div");
    document.body.append(el);
    // Bound to the emitter because once is called as a method of this server object, and would
    // otherwise run with the wrong this.
    const server = { getHueScenes, once: link.once.bind(link) };
    new EditorPhilipsHueMapping({ model: new Model({ type: "PhilipsHueMapping" }), el, server, showHueConnectScreen: screen.show }).render();
    await vi.advanceTimersByTimeAsync(300);
    expect(getHueScenes).toHaveBeenCalledOnce();
    expect(screen.show).not.toHaveBeenCalled();
    // The loading words stay up while the link is down: the wait has not ended, so there is no
    // failure message yet.
    expect(el.textContent).toContain(HUE_LOADING_MESSAGE);

    // One event brings exactly one new fetch, with no tap from the user.
    link.connected();
    await vi.advanceTimersByTimeAsync(0);
    expect(getHueScenes).toHaveBeenCalledTimes(2);
    expect(cards(el)).toHaveLength(3);
    expect(screen.show).not.toHaveBeenCalled();
  });
});

describe("EditorPhilipsHueMapping scene grid", () => {
  // The match goes by sceneId alone. A renamed scene with id r3Ad still marks card 2, while the
  // name "Read" with an unknown id, or a name without an id, marks nothing.
  it.each([
    ["the action's scene", { sceneId: "r3Ad", name: "Reading (renamed)" }, [2]],
    ["no scene", undefined, []],
    ["a scene the bridge no longer has", { sceneId: "gone", name: "Read" }, []],
    ["a scene without an id", { name: "Relax" }, []],
  ])("with %s dims %j", async (_what, scene, expected) => {
    const { el } = open({ connected: true, scene });
    await vi.advanceTimersByTimeAsync(300);
    expect(dimmed(el)).toEqual(expected);
  });

  it("a tapped scene becomes the action's scene and name after the loading pause, with one \"item:choose\"", async () => {
    const { el, mapping, events } = open({ connected: true, scene: { sceneId: "r3Ad", name: "Read" } });
    await vi.advanceTimersByTimeAsync(300);
    tap(cards(el)[1]);
    // Comes during the loading pause that the first tap began, so it is ignored: the mapping ends
    // up with Relax and not Read.
    tap(cards(el)[2]);
    expect(el.classList).toContain(LOADING_CLASS);
    // The model is untouched until the pause ends, so the old name is still there right after the
    // tap.
    expect(mapping.get("name")).toBe("Old");
    await vi.advanceTimersByTimeAsync(300);
    // The scene is the full record from the server, with imagePath and lights, and the action
    // takes over its name.
    expect(mapping.toJSON()).toEqual({ type: "PhilipsHueMapping", name: "Relax", scene: SCENES[1] });
    expect(events).toEqual(["choose"]);
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toEqual(["choose", "close"]);
  });

  it("an editor closed during the loading pause keeps the tapped scene and hands it on once", async () => {
    const { editor, el, mapping, events } = open({ connected: true, scene: { sceneId: "r3Ad", name: "Read" } });
    await vi.advanceTimersByTimeAsync(300);
    tap(cards(el)[1]);
    await vi.advanceTimersByTimeAsync(100);
    // Only 100 of the 300 ms have passed. Closing now completes the choice on the spot, so
    // "choose" still comes before "close", and the 1000 ms below show that the timer does not
    // repeat it.
    editor.closeNow();
    expect(mapping.toJSON()).toEqual({ type: "PhilipsHueMapping", name: "Relax", scene: SCENES[1] });
    expect(events).toEqual(["choose", "close"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(["choose", "close"]);
  });

  it("the chosen scene, and only it, is the grid's current one, also after a tap", async () => {
    const { el } = open({ connected: true, scene: { sceneId: "r3Ad", name: "Read" } });
    await vi.advanceTimersByTimeAsync(300);
    // Reads aria-current, the state announced to assistive technology, in the same position form
    // as dimmed.
    const current = () => cards(el).flatMap((c, i) => (c.getAttribute("aria-current") === "true" ? [i] : []));
    expect(current()).toEqual([2]);
    tap(cards(el)[0]);
    // The mark moves with the tap itself, before the loading pause is over, and card 2 loses it.
    expect(current()).toEqual([0]);
  });

  it("scene names are text and only image addresses reach the cards", async () => {
    const { el } = open({
      connected: true,
      replies: [
        {
          hueScenes: [
            { sceneId: "a", name: "<img src=x onerror=alert(1)>", imagePath: "javascript:alert(1)" },
            { sceneId: "b", name: "B", imagePath: "data:image/png;base64,iVBOR" },
          ],
        } as ServerMessage,
      ],
    });
    await vi.advanceTimersByTimeAsync(300);
    const [a, b] = cards(el);
    // The name contains markup. Finding no img element, and the same characters in the text, shows
    // that it was not parsed as HTML.
    expect(a.querySelector("img")).toBeNull();
    expect(a.querySelector(".trigger-card__name")?.textContent).toBe("<img src=x onerror=alert(1)>");
    // A path that is not an image address yields no picture element at all, while the data address
    // of the second card becomes its background.
    expect(a.querySelector(".hueScene__picture")).toBeNull();
    expect(b.querySelector<HTMLElement>(".hueScene__picture")!.style.backgroundImage).toContain("data:image/png");
  });
});
