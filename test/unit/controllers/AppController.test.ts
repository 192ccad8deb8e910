/*
 * Drives the real application controller through its public calls, server events and taps on a
 * page built from index.html, and checks the frames it sends, what it stores and what it shows. A
 * `start` call builds a fresh page, server link, application and controller, and a test then fires
 * events on the fake server or picks from recorded fake screens. Time runs on Vitest's fake clock,
 * so delays are checked to the millisecond by stopping one short of them and then stepping over.
 * Screens and scripts arrive through promises, which is why clock steps alternate with `flush` or
 * `dynamicImportSettled`. The order matters: answers for the update check are set after `start`,
 * which replaces the mock, while local storage is prepared before it.
 */
import fc from "fast-check";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { readFileSync } from "node:fs";
import { AppController } from "../../../src/controllers/AppController";
import type { Screens } from "../../../src/screens";
import { ServerDisconnectedView } from "../../../src/views/ServerDisconnectedView";
import { UpdateDialog } from "../../../src/views/UpdateDialog";
import { KNApplication } from "../../../src/KNApplication";
import type { LumenweaveServer } from "../../../src/controllers/LumenweaveServer";
import { FavoritesManagerImpl } from "../../../src/helpers/FavoritesManager";
import { StorageKeys } from "../../../src/helpers/LocalStorageHelper";
import { OutputMappingRepo } from "../../../src/helpers/OutputMappingRepo";
import type { UpdateCheck } from "../../../src/helpers/UpdatesManager";
import { Commands, type HueScene, type SensorInputJson, type ServerMessage } from "../../../src/protocol";
import type { PlatformRecord } from "../../../src/TextResources";
import * as docmodel from "../../../src/toolkit/docmodel";
import { Firing } from "../../firing";
import { PAINT_FALLBACK_MS } from "../../../src/toolkit/paint";
import { View } from "../../../src/toolkit/view";
import { UiDialogsImpl } from "../../../src/views/UiDialogs";
import { leftOnPage } from "../../capture";

// Parts of the page's life: the controller's flush on leaving the page (outside its store), the platform class
// on the body, the toasts' tap recognition and the menu's guard against closing taps, which outlive a dispose.
leftOnPage({
  window: ["pagehide", "visibilitychange", "beforeunload"],
  document: ["click (capture)", "tap (capture)", "touchstart", "touchmove", "touchend", "touchcancel", "mousedown", "mousemove", "mouseup", "keydown", "keyup"],
  flags: ["platform-win"],
});

/**
 * The first replacement cuts everything up to and including the opening body tag and everything
 * from the closing one; the second then drops the scripts left inside. The path is relative, so
 * the tests must run from the directory that holds index.html.
 */
const PAGE = readFileSync("index.html", "utf8").replace(/^[\s\S]*<body[^>]*>|<\/body>[\s\S]*$/g, "").replace(/<script[\s\S]*?<\/script>/g, "");

/** The server link as the controller uses it, with frames recorded instead of sent. */
class FakeServer extends Firing<{
  "server:connected": [];
  "server:disconnected": [];
  "server:loadPreset": [m: ServerMessage & { sensorInputs: SensorInputJson[] }];
  "server:deviceMetadata": [m: Record<string, unknown>];
  "server:toast": [m: { msg: string; type?: string; duration?: string }];
  "server:uiEvent": [m: { type: string; message: string }];
}> {
  /**
   * Decides whether requests and saves succeed or reject. Setting it directly fires no event, so a
   * test gets a working link without the preset request and the introduction gate that a
   * connection sets off.
   */
  open = false;
  /**
   * Kept in sending order. Tests assign an empty array to count from a chosen moment on.
   */
  frames: string[] = [];
  scenes: HueScene[] = [];
  enableDisconnectOnBlur = true;
  startServer() {}
  getIsReconnectPaused() {
    return false;
  }
  /**
   * A closed link rejects with a plain string, not an Error, and records nothing, so `frames`
   * holds just what would have gone out.
   */
  getResponse(text: string) {
    if (!this.open) return Promise.reject("App not running.");
    this.frames.push(text);
    return Promise.resolve({ requestId: text });
  }
  loadDefaultPreset() {
    return this.getResponse(Commands.reloadPreset);
  }
  getHueScenes() {
    return Promise.resolve({ hueScenes: this.scenes });
  }
  /**
   * An arrow function because `start` hands it over by itself to `docmodel.setSync`; a method
   * passed that way would lose `this`. The address and the method are joined with nothing between,
   * then a space and the JSON: `/lumenweave/presets/current/` with `create` gives the prefix that
   * `wholeListFrames` looks for.
   */
  sync = (method: string, item: docmodel.Syncable | undefined) => {
    if (!this.open) return Promise.reject("LumenweaveServer not connected.");
    this.frames.push(`${typeof item?.url === "function" ? item.url() : (item?.url ?? "")}${method} ${JSON.stringify(item)}`);
    return Promise.resolve();
  };
  /**
   * The flag changes before the event fires, so a listener that sends from its handler already
   * finds the link open. `disconnect` keeps the same order, so its listeners find it closed.
   */
  connect() {
    this.open = true;
    this.fire("server:connected");
  }
  disconnect() {
    this.open = false;
    this.fire("server:disconnected");
  }
}

/**
 * Instances of all subclasses land in the one array on `FakeScreen`, in order of creation. Its
 * length tells how many screens were opened, and `beforeEach` replaces it so that counts start
 * from zero.
 */
class FakeScreen extends View {
  static made: FakeScreen[] = [];
  constructor() {
    super();
    FakeScreen.made.push(this);
  }
  /**
   * The cast lifts the typed event names of `View`, so a test can raise whatever event the
   * controller listens for on a real screen.
   */
  fire(name: string, ...args: unknown[]) {
    (this.emit as (name: string, ...args: unknown[]) => void).call(this, name, ...args);
  }
  choose(model: unknown) {
    this.fire("item:choose", model);
  }
}
/**
 * Empty on purpose: the three classes differ just in their constructor name or `instanceof`, by
 * which a test sees which screen came and in what order.
 */
class Intro extends FakeScreen {}
class AddAction extends FakeScreen {}
class Rate extends FakeScreen {}

/**
 * `extra` is spread last and therefore wins over the defaults. `trigger(3)` is named T3 with input
 * index 3 and one output that has no mappings.
 */
const trigger = (i: number, name = `T${i}`, extra: Partial<SensorInputJson> = {}): SensorInputJson => ({
  name,
  deviceInputIdx: i,
  sensorOutputs: [{ outputMappings: [] }],
  ...extra,
});
/**
 * The scene inside carries a name but no `sceneId`, so the import can recognise it as already
 * present by name alone.
 */
const hueTrigger = (i: number, sceneName: string): SensorInputJson =>
  trigger(i, sceneName, { sensorOutputs: [{ outputMappings: [{ type: "PhilipsHueMapping", scene: { name: sceneName } }] }] });
/**
 * The number is padded to two digits: `scene(3)` has the id s3 and the name "Scene 03".
 */
const scene = (i: number): HueScene => ({ sceneId: `s${i}`, name: `Scene ${String(i).padStart(2, "0")}`, imagePath: "" });
/**
 * Screens are handed to the controller as functions that return a promise, the shape of a dynamic
 * import, so even a ready class arrives a microtask later.
 */
const load = <T>(screen: T) => () => Promise.resolve(screen);
/**
 * The event bubbles so that listeners further up the page receive it too. A missing element throws
 * here instead of letting the test pass without a tap.
 */
const tap = (el: Element | null | undefined) => el!.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
/**
 * Lets waiting promise callbacks run, then fires timers that are due now, without moving the
 * clock. Timing checks around it therefore keep their exact numbers.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r)).then(() => vi.advanceTimersByTimeAsync(0));

// The controller fetches some of its parts on demand. Loaded here first, they come at once in every test, as
// on a page that has them cached: a test's fake clock never races the first real load, whatever runs first.
beforeAll(async () => {
  await Promise.all([
    import("../../../src/controllers/RatingPrompt"),
    import("../../../src/controllers/UpdateNotices"),
    import("../../../src/controllers/HueImport"),
    import("../../../src/controllers/HueScenes"),
    import("../../../src/controllers/HueSceneImport"),
    import("../../../src/controllers/PageChannel"),
    import("../../../src/controllers/PresetBackup"),
    import("../../../src/controllers/EditHistory"),
    import("../../../src/controllers/EditKeys"),
    import("../../../src/helpers/UpdatesManager"),
    import("../../../src/helpers/AnalyticsManager"),
    import("../../../src/views/TriggerCardSortable"),
  ]);
});

describe("application controller", () => {
  let server: FakeServer;
  let app: KNApplication;
  let controller: AppController;
  // The answer has four parts: whether a newer app exists, its version, whether newer firmware
  // exists, and its version. `[false, "1.19", true, 13]` thus means firmware 13 is offered and the
  // app is current.
  let updates: { isUpdateAvailable: Mock<(app: unknown, firmware: unknown) => Promise<UpdateCheck>> };
  let dialogs: UiDialogsImpl;
  let favorites: FavoritesManagerImpl;

  let relay: { toggleLights: Mock<() => Promise<number>> };

  type Analytics = () => Promise<{ onOpenScreen(name: string): void }>;
  // Builds everything anew and assigns it to the shared variables, so a reference taken before a
  // second call belongs to the old page. The page goes in before the application and the
  // controller are made, and `app.start()` comes last, when the controller is already in place.
  const start = (opts: { screens?: Screens; platform?: PlatformRecord; now?: () => number; analytics?: Analytics } = {}) => {
    // A test that starts again (a page reload) lets go of the controller before.
    controller?.dispose();
    document.body.innerHTML = PAGE;
    server = new FakeServer();
    // The save function is shared by the whole module, so it is set again here; otherwise models
    // would keep writing into the frames of an earlier server.
    docmodel.setSync(server.sync);
    app = new KNApplication();
    // By default nothing is new. A test that wants another answer sets it after `start`, because
    // this line discards whatever was set on the mock before.
    updates = { isUpdateAvailable: vi.fn<(app: unknown, firmware: unknown) => Promise<UpdateCheck>>(() => Promise.resolve([false, "1.19", false, 3])) };
    dialogs = new UiDialogsImpl();
    favorites = new FavoritesManagerImpl();
    relay = { toggleLights: vi.fn(() => Promise.resolve(3)) };
    // The screens of a test are spread over the two defaults, so it can swap the disconnection
    // notice for a slow one. A screen that it doesn't name is absent from the catalog, which some
    // tests rely on to see a control switched off.
    controller = new AppController({
      server: server as unknown as LumenweaveServer,
      app,
      screens: { UpdateDialog: load(UpdateDialog), ServerDisconnectedView: load(ServerDisconnectedView), ...opts.screens },
      dialogs,
      favorites,
      updates,
      analytics: opts.analytics ?? (() => Promise.resolve({ onOpenScreen: () => undefined })),
      platform: opts.platform ?? { platform: "win", isWindows: true },
      now: opts.now,
      relay,
    });
    app.start();
  };
  // Fires the event whether or not the link is open, as a preset pushed by the server. `extra`
  // adds further fields of the message, such as its name.
  const loadPreset = (triggers: SensorInputJson[], extra: Record<string, unknown> = {}) =>
    server.fire("server:loadPreset", { sensorInputs: triggers, ...extra } as never);
  // The bracket at the end of the prefix picks out frames that carry the whole list. A single
  // trigger goes to the same address but starts with a brace.
  const wholeListFrames = () => server.frames.filter((f) => f.startsWith("/lumenweave/presets/current/create ["));

  beforeEach(() => {
    vi.useFakeTimers();
    FakeScreen.made = [];
    // With 5 stored the introduction stays away, so tests outside the gate start without it. It
    // has to be there before `start`.
    storage_("5");
  });
  afterEach(() => {
    app?.overlay.close();
    app?.alertOverlay.close();
    controller?.dispose();
    // Cleared so that the next `start` doesn't dispose the same controller a second time through
    // its optional call.
    controller = undefined as never;
  });
  // Null removes the key, which stands for a first start; setting it would store the text "null"
  // instead.
  function storage_(seen: string | null) {
    if (seen === null) localStorage.removeItem(StorageKeys.hasSeenOnboarding);
    else localStorage.setItem(StorageKeys.hasSeenOnboarding, seen);
  }

  describe("introduction gate", () => {
    it("first start: introduction, then 200 ms later the add-action dialog, then the update check 500 ms after it closes", async () => {
      storage_(null);
      start({ screens: { QuilletOnboardingScreen: load(Intro), AddActionView: load(AddAction) } });
      server.connect();
      await flush();
      expect(FakeScreen.made.map((s) => s.constructor.name)).toEqual(["Intro"]);
      app.overlay.close();
      // The overlay fades out in 200 ms; the screen has closed then.
      await vi.advanceTimersByTimeAsync(200);
      expect(localStorage.getItem(StorageKeys.hasSeenOnboarding)).toBe("5");
      // The 200 ms of waiting begin when the fade is over, not at `close`: the dialog is still
      // absent 399 ms after closing and there at 400 ms.
      await vi.advanceTimersByTimeAsync(199);
      expect(FakeScreen.made).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(FakeScreen.made.map((s) => s.constructor.name)).toEqual(["Intro", "AddAction"]);
      app.overlay.close();
      // The same pattern again: 200 ms of fade and 499 ms of waiting leave the check one
      // millisecond away.
      await vi.advanceTimersByTimeAsync(200 + 499);
      expect(updates.isUpdateAvailable).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // The check's script arrives on its own time, not the page's clock.
      await vi.dynamicImportSettled();
      expect(updates.isUpdateAvailable).toHaveBeenCalledTimes(1);
    });

    // The stored value is compared as a number. The row with 12 guards this: as text "12" sorts
    // before "5", and the introduction would come back.
    it.each([
      ["4", true],
      ["5", false],
      ["12", false],
      [null, true],
    ])("stored %j shows the introduction: %j", async (seen, shows) => {
      storage_(seen);
      start({ screens: { QuilletOnboardingScreen: load(Intro) } });
      server.connect();
      await flush();
      expect(FakeScreen.made.length > 0).toBe(shows);
    });

    it("a second connection while the introduction is open opens no other", async () => {
      storage_(null);
      start({ screens: { QuilletOnboardingScreen: load(Intro) } });
      server.connect();
      // Both connections happen before the screen's promise resolves. The guard must therefore
      // hold from the moment the screen is asked for, not from when it is shown.
      server.connect();
      await flush();
      expect(FakeScreen.made).toHaveLength(1);
    });

    it("asks for the preset on every connection", async () => {
      start();
      server.connect();
      server.connect();
      await flush();
      expect(server.frames.filter((f) => f === Commands.reloadPreset)).toHaveLength(2);
    });
  });

  describe("adding actions", () => {
    // The sample depends on how many triggers are there already: the new one takes index n, and
    // indexes 0 and 5 get different files.
    it.each([
      [0, "12-2 Kalimba Note 1 H.wav"],
      [5, "12-1 Kalimba Djembe H.wav"],
    ])("with %i triggers the new one gets sample %s, and the trigger is sent by itself and in the list", async (n, file) => {
      start({ screens: { AddActionView: load(AddAction) } });
      server.open = true;
      loadPreset(Array.from({ length: n }, (_, i) => trigger(i)));
      // Not awaited here, since the choice and the closing of the dialog, made further down,
      // happen while the call is under way.
      const done = controller.addAction();
      await flush();
      const mapping = new docmodel.Model({ type: "SystemActionMapping", actionName: "TaskerTask", name: "Wake up" });
      (FakeScreen.made[0] as FakeScreen).choose(mapping);
      await flush();
      const list = controller.triggers!;
      expect(list.length).toBe(n + 1);
      const added = list.at(n)!;
      expect(added.toJSON()).toMatchObject({
        name: "Wake up",
        deviceInputIdx: n,
        iconPaths: ["taskertask"],
        sensorOutputs: [{ outputMappings: [{ actionName: "TaskerTask" }, { type: "sample", soundbank: "Kalimba", filename: file }] }],
      });
      // Relies on `name` being the first key of the serialised trigger. The brace after the space
      // leaves out list frames, so this counts two sends of the trigger by itself, and the next
      // line counts one send of the list.
      expect(server.frames.filter((f) => f.startsWith('/lumenweave/presets/current/create {"name":"Wake up"'))).toHaveLength(2);
      expect(wholeListFrames()).toHaveLength(1);
      app.overlay.close();
      // Longer than the 200 ms fade of the overlay, so the dialog has really closed before the
      // call is awaited.
      await vi.advanceTimersByTimeAsync(300);
      await done;
    });

    it("hides the add button while no catalog exists", () => {
      // Without arguments the catalog has no `AddActionView`, so there is nothing the button could
      // open.
      start();
      expect(document.getElementById("addActionButton")!.hasAttribute("hidden")).toBe(true);
    });
  });

  describe("Hue scene import", () => {
    // Twenty scenes by default, more than any case here takes in, so the resulting count shows the
    // limit of the import and not the end of the supply.
    const importInto = async (triggers: SensorInputJson[], scenes = Array.from({ length: 20 }, (_, i) => scene(i))) => {
      start();
      server.open = true;
      server.scenes = scenes;
      loadPreset(triggers);
      await controller.importHueScenes();
      return controller.triggers!;
    };

    // The numbers fit the larger of 13 minus the present triggers and 6: from none it is 13, from
    // 5 it is 8, and from 8 or 10, where the difference falls to 5 and 3, it stays at 6.
    it.each([
      [10, 6],
      [0, 13],
      [8, 6],
      [5, 8],
    ])("into %i triggers considers %i scenes", async (n, considered) => {
      const list = await importInto(Array.from({ length: n }, (_, i) => trigger(i)));
      expect(list.length).toBe(n + considered);
      // Checks that scenes are appended in their own order: into 5 triggers 8 scenes go, and the
      // last one, at index 12, is "Scene 07".
      expect(list.at(n + considered - 1)!.get("name")).toBe(`Scene ${String(considered - 1).padStart(2, "0")}`);
    });

    it("skips scenes that a trigger carries already; they still count", async () => {
      // Eight triggers allow six scenes, 00 to 05. The first is present already and uses up its
      // place, so five are added and "Scene 06" is not moved up.
      const existing = Array.from({ length: 8 }, (_, i) => (i === 0 ? hueTrigger(0, "Scene 00") : trigger(i)));
      const list = await importInto(existing);
      expect(list.map((t) => t.get("name"))).toEqual([...existing.map((t) => t.name), "Scene 01", "Scene 02", "Scene 03", "Scene 04", "Scene 05"]);
    });

    it('removes a leading "Configure" trigger and renumbers', async () => {
      const list = await importInto([trigger(0, "Configure"), trigger(1)], [scene(0), scene(1)]);
      expect(list.map((t) => [t.get("name"), t.get("deviceInputIdx")])).toEqual([
        ["T1", 0],
        ["Scene 00", 1],
        ["Scene 01", 2],
      ]);
      // List frames wait for a paint, so the clock moves on before the last one is read. Cutting
      // off the prefix with its trailing space leaves plain JSON, and its length shows that the
      // removed trigger is gone from what was sent too.
      await vi.advanceTimersByTimeAsync(100);
      expect(JSON.parse(wholeListFrames().at(-1)!.slice("/lumenweave/presets/current/create ".length))).toHaveLength(3);
    });

    it("a preset that arrives during the import is taken into the same list, which the import then fills", async () => {
      start();
      server.open = true;
      server.scenes = [scene(0), scene(1)];
      loadPreset([trigger(0)]);
      const list = controller.triggers!;
      // The real samples are fetched before the spy is set, because inside the mock the same call
      // would reach the mock again.
      const samples = await OutputMappingRepo.getAvailableAudioMappings();
      // Loading the samples is a point where the import waits, so firing a preset from here places
      // its arrival in the middle of the import.
      vi.spyOn(OutputMappingRepo, "getAvailableAudioMappings").mockImplementation(async () => {
        loadPreset([trigger(0), trigger(1)]);
        return samples;
      });
      await controller.importHueScenes();
      // Identity matters, not just equal content: code that holds the list from before must see
      // both the preset's triggers and the imported ones.
      expect(controller.triggers).toBe(list);
      expect(list.map((t) => t.get("name"))).toEqual(["T0", "T1", "Scene 00", "Scene 01"]);
      await vi.advanceTimersByTimeAsync(100);
      expect(JSON.parse(wholeListFrames().at(-1)!.slice("/lumenweave/presets/current/create ".length))).toHaveLength(4);
    });

    it("skips a scene that a preset arriving during the import brought", async () => {
      start();
      server.open = true;
      server.scenes = [scene(0), scene(1)];
      loadPreset([trigger(0)]);
      const samples = await OutputMappingRepo.getAvailableAudioMappings();
      // "Scene 00" is absent when the import starts and present once the samples are there. A
      // check for duplicates made just at the start would add it twice.
      vi.spyOn(OutputMappingRepo, "getAvailableAudioMappings").mockImplementation(async () => {
        loadPreset([trigger(0), hueTrigger(1, "Scene 00")]);
        return samples;
      });
      await controller.importHueScenes();
      expect(controller.triggers!.map((t) => t.get("name"))).toEqual(["T0", "Scene 00", "Scene 01"]);
    });

    it("imports only records with a name: other entries neither become triggers nor take a place", async () => {
      // Eight unusable entries stand before each good scene, which puts "Scene 01" in eighteenth
      // place. One trigger leaves room for 12 scenes, so it would be missed if the odd entries
      // were counted.
      const odd = ["str", null, 7, [], { name: 5 }, { sceneId: "x" }, { sceneId: "y", name: "" }, { sceneId: "z", name: "  " }];
      const list = await importInto([trigger(0)], [...odd, scene(0), ...odd, scene(1)] as never);
      expect(list.map((t) => t.get("name"))).toEqual(["T0", "Scene 00", "Scene 01"]);
      // `get` follows a dotted path and gives undefined where the path ends early, as for T0,
      // whose mapping list is empty.
      expect(list.map((t) => t.get("sensorOutputs.0.outputMappings.0.scene.sceneId"))).toEqual([undefined, "s0", "s1"]);
    });

    it("imports nothing without a scene list", async () => {
      const list = await importInto([trigger(0)], null as never);
      expect(list.length).toBe(1);
    });
  });

  describe("saving and the local copy", () => {
    it("stores the whole message, then replaces only its trigger list after a change, once the change is painted", () => {
      start();
      server.open = true;
      loadPreset([trigger(0)], { name: "Home", sensorConfigInputs: [{ x: 1 }] });
      // Writing the copy is put off until after a paint. No real paint comes under the fake clock,
      // so the fallback delay has to pass before anything can be read.
      vi.advanceTimersByTime(PAINT_FALLBACK_MS);
      expect(JSON.parse(localStorage.getItem(StorageKeys.lastUsedPreset)!)).toEqual({ name: "Home", sensorConfigInputs: [{ x: 1 }], sensorInputs: [trigger(0)] });
      controller.triggers!.at(0)!.set("name", "Renamed");
      expect(wholeListFrames()).toHaveLength(0);
      vi.advanceTimersByTime(PAINT_FALLBACK_MS);
      const copy = JSON.parse(localStorage.getItem(StorageKeys.lastUsedPreset)!);
      // The fields beside the trigger list are compared again, because the editor of a trigger
      // knows nothing of them and a copy rebuilt from the list alone would lose them.
      expect(copy).toMatchObject({ name: "Home", sensorConfigInputs: [{ x: 1 }] });
      expect(copy.sensorInputs[0].name).toBe("Renamed");
      expect(wholeListFrames()).toHaveLength(1);
    });

    it.each(["pagehide", "beforeunload", "visibilitychange"])("a page going away (%s) sends at once the lists that edits left waiting, in order", (type) => {
      start();
      server.open = true;
      loadPreset([trigger(0)]);
      controller.triggers!.at(0)!.set("name", "One");
      // Two edits before a paint leave two lists waiting. Each was captured at its own edit, so
      // the first must still say "One" when it is finally sent.
      controller.triggers!.at(0)!.set("name", "Two");
      expect(wholeListFrames()).toHaveLength(0);
      window.dispatchEvent(new Event(type));
      expect(wholeListFrames().map((f) => JSON.parse(f.slice(f.indexOf(" ") + 1))[0].name)).toEqual(["One", "Two"]);
      // The paint callbacks of both edits are still due after the early send. The count staying at
      // two shows that they don't send the lists again.
      vi.advanceTimersByTime(PAINT_FALLBACK_MS);
      expect(wholeListFrames()).toHaveLength(2);
    });

    it("an edit made while the server is away goes out after the preset is asked for, when the reply lacks it", async () => {
      start();
      server.open = true;
      loadPreset([trigger(0), trigger(1)]);
      server.disconnect();
      // The link is closed, so this save is rejected and leaves no frame. The controller has to
      // remember by itself that the edit is unsent.
      controller.triggers!.at(1)!.set("name", "Edited offline");
      await flush();
      server.frames = [];
      server.connect();
      await flush();
      // The edit is held back until the reply comes. Whether it must be sent depends on that
      // reply: the one below still has the old name T1, so the list follows as the second frame.
      expect(server.frames).toEqual([Commands.reloadPreset]);
      loadPreset([trigger(0), trigger(1)]);
      expect(server.frames[1]).toMatch(/^\/lumenweave\/presets\/current\/create \[.*"Edited offline"/);
      // The reply that holds it confirms it: the next connection asks for the preset only.
      loadPreset([trigger(0), trigger(1, "Edited offline")]);
      server.frames = [];
      server.connect();
      await flush();
      loadPreset([trigger(0), trigger(1, "Edited offline")]);
      expect(server.frames).toEqual([Commands.reloadPreset]);
    });

    it("with nothing unsent the connection asks for the preset only", async () => {
      start();
      server.open = true;
      loadPreset([trigger(0)]);
      server.frames = [];
      server.connect();
      await flush();
      expect(server.frames).toEqual([Commands.reloadPreset]);
    });

    it("a quick-launch toggle on a trigger that a preset took out adds nothing and sends nothing", () => {
      start();
      server.open = true;
      loadPreset(Array.from({ length: 8 }, (_, i) => trigger(i)));
      // Holds the model itself, as a card on the screen might, while the shorter preset drops it
      // from the list. The toggle then gets a trigger that has no place in the list any more.
      const held = controller.triggers!.at(7)!;
      loadPreset(Array.from({ length: 7 }, (_, i) => trigger(i)));
      server.frames = [];
      favorites.toggle(held);
      expect(controller.triggers!.map((t) => t.get("name"))).toEqual(Array.from({ length: 7 }, (_, i) => `T${i}`));
      expect(server.frames).toEqual([]);
    });

    it("a quick-launch toggle moves the trigger, renumbers and sends the list once, as it left it, after the paint", async () => {
      start();
      server.open = true;
      loadPreset(Array.from({ length: 10 }, (_, i) => trigger(i)));
      // Lets sends that loading may have set off go out first, so the baseline counts none of them
      // as the toggle's.
      await vi.advanceTimersByTimeAsync(100);
      const before = wholeListFrames().length;
      favorites.toggle(controller.triggers!.at(7)!);
      expect(controller.triggers!.map((t) => [t.get("name"), t.get("deviceInputIdx")]).slice(0, 2)).toEqual([
        ["T7", 0],
        ["T0", 1],
      ]);
      expect(wholeListFrames().length).toBe(before);
      await vi.advanceTimersByTimeAsync(100);
      const sent = wholeListFrames().slice(before);
      // Moving T7 to the front changes the index of eight triggers, T7 and T0 to T6, while T8 and
      // T9 keep theirs. Those changes must end in one list with the final numbers, not in a frame
      // for each index.
      expect(sent).toHaveLength(1);
      const list = JSON.parse(sent[0].slice("/lumenweave/presets/current/create ".length));
      expect(list.map((t: SensorInputJson) => [t.name, t.deviceInputIdx])).toEqual(["T7", "T0", "T1", "T2", "T3", "T4", "T5", "T6", "T8", "T9"].map((n, i) => [n, i]));
    });
  });

  it("reports the home screen to analytics once the first list is drawn, or 3 s after the start when none comes", async () => {
    // With a list the report comes within the first 1.1 s; without one it is still missing then
    // and comes by 3.1 s, past the 3 s limit. The last check covers both rounds: the limit must
    // not cause a second report when a list was drawn.
    for (const list of [true, false]) {
      // A start with no copy of a list: the second round would otherwise draw the first round's at once.
      localStorage.clear();
      const onOpenScreen = vi.fn();
      const analytics = vi.fn(() => Promise.resolve({ onOpenScreen }));
      start({ analytics });
      server.open = true;
      await vi.advanceTimersByTimeAsync(100);
      expect(analytics).not.toHaveBeenCalled();
      if (list) loadPreset([trigger(0)]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(onOpenScreen.mock.calls, `with a list: ${list}`).toEqual(list ? [["home"]] : []);
      await vi.advanceTimersByTimeAsync(2000);
      expect(onOpenScreen).toHaveBeenCalledExactlyOnceWith("home");
      controller.dispose();
    }
  });

  describe("rating card", () => {
    const DAY = 86400000;
    it("never at the first showing nor before three days; after that 2 s later; never again once closed", async () => {
      // The rating's calendar time comes from this variable and not from the fake clock, so the 3
      // s steps below add nothing to it. A start value other than zero can't be taken for a
      // missing one.
      let now = 1_000_000;
      start({ screens: { RateView: load(Rate) }, now: () => now });
      server.open = true;
      loadPreset([trigger(0)]);
      await vi.advanceTimersByTimeAsync(3000);
      loadPreset([trigger(0)]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(FakeScreen.made).toHaveLength(0);
      // Exactly three days count as enough. The clock behind the timers stays where it is, so the
      // 2 s delay begins at the preset that follows.
      now += 3 * DAY;
      loadPreset([trigger(0)]);
      await vi.advanceTimersByTimeAsync(1999);
      expect(document.querySelector(".rateUs")).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(FakeScreen.made).toHaveLength(1);
      // The selector returns the first item of the list, so this also checks that the card stands
      // above the triggers.
      const card = document.querySelector("#triggersList .collection-item");
      expect(card?.classList.contains("rateUs")).toBe(true);
      // Closing the card is what marks the rating as done; the value is stored as JSON and keeps
      // the card away at the next preset.
      FakeScreen.made[0].close();
      expect(JSON.parse(localStorage.getItem(StorageKeys.ratingHasCompleted)!)).toBe(true);
      loadPreset([trigger(0)]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(FakeScreen.made).toHaveLength(1);
    });
  });

  describe("device metadata and updates", () => {
    it("equal metadata starts no check; firmware 0 updates the record only", async () => {
      start();
      // The check's own script is a dynamic import, which the fake clock doesn't wait for. It is
      // awaited first, and the flush then runs what follows from it.
      const settled = () => vi.dynamicImportSettled().then(flush);
      server.fire("server:deviceMetadata", { firmwareVersion: 3 });
      server.fire("server:deviceMetadata", { firmwareVersion: 3 });
      await settled();
      expect(updates.isUpdateAvailable).toHaveBeenCalledTimes(1);
      // The record differs from the one before, but a firmware of 0 gives nothing to compare, so
      // the count stays at one. Firmware 4 right after it is checked.
      server.fire("server:deviceMetadata", { firmwareVersion: 0 });
      await settled();
      expect(updates.isUpdateAvailable).toHaveBeenCalledTimes(1);
      server.fire("server:deviceMetadata", { firmwareVersion: 4 });
      await settled();
      expect(updates.isUpdateAvailable).toHaveBeenLastCalledWith(expect.anything(), 4);
    });

    it("a start with device metadata checks once and shows one notice; a new version after changed metadata shows another", async () => {
      start();
      // Has to follow `start`, which creates the mock. The same answer is given to each check
      // until it is changed further down.
      updates.isUpdateAvailable.mockResolvedValue([true, "1.21", false, 3]);
      // The connection and the metadata are two separate reasons for a check, and together they
      // must lead to a single one.
      server.connect();
      server.fire("server:deviceMetadata", { firmwareVersion: 3 });
      // The first test in the file to run loads the screens' modules for real: wait for them, not a clock.
      await vi.advanceTimersByTimeAsync(1000);
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(0);
      expect(updates.isUpdateAvailable).toHaveBeenCalledTimes(1);
      // The second check finds 1.21 again while its notice is still open, so the number of checks
      // rises to two and the number of notices stays at one.
      server.fire("server:deviceMetadata", { firmwareVersion: 4 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(updates.isUpdateAvailable).toHaveBeenCalledTimes(2);
      expect(document.querySelectorAll("#alertOverlay .updateDialogView")).toHaveLength(1);
      app.alertOverlay.close();
      await vi.advanceTimersByTimeAsync(500);
      // The dismissed notice stays away; a newer published version is news.
      server.fire("server:deviceMetadata", { firmwareVersion: 5 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(document.querySelectorAll("#alertOverlay .updateDialogView")).toHaveLength(0);
      updates.isUpdateAvailable.mockResolvedValue([true, "1.22", false, 3]);
      server.fire("server:deviceMetadata", { firmwareVersion: 6 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(document.querySelector("#alertOverlay .updateDialogView")?.textContent).toContain("1.22");
    });

    it("metadata that keeps changing checks one at a time and once a minute, unless the firmware rose", async () => {
      start();
      // Holds the means to finish the latest check. Until it is called that check counts as
      // running, and a new check replaces it, so it must be called before the next one begins.
      let settle!: () => void;
      updates.isUpdateAvailable.mockImplementation(() => new Promise((r) => (settle = () => r([false, "1.19", false, 3]))));
      server.fire("server:deviceMetadata", { firmwareVersion: 3, serial: -1 });
      await vi.dynamicImportSettled().then(flush);
      await vi.advanceTimersByTimeAsync(100);
      expect(updates.isUpdateAvailable).toHaveBeenCalledTimes(1);
      // While it runs and for the minute after, changing records start nothing more.
      for (let i = 0; i < 500; i++) {
        server.fire("server:deviceMetadata", { firmwareVersion: 3, serial: i });
        if (i === 100) settle();
        await vi.advanceTimersByTimeAsync(10);
      }
      expect(updates.isUpdateAvailable).toHaveBeenCalledTimes(1);
      // The last changed record wasn't dropped: once the minute is over it gets its check without
      // a new event. After that one ends, nothing is left to check, and two more minutes stay
      // quiet.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(updates.isUpdateAvailable).toHaveBeenCalledTimes(2);
      settle();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(updates.isUpdateAvailable).toHaveBeenCalledTimes(2);
      // A higher firmware is checked at once, the minute or not; while that runs, another waits for its end.
      server.fire("server:deviceMetadata", { firmwareVersion: 4 });
      await vi.advanceTimersByTimeAsync(100);
      expect(updates.isUpdateAvailable).toHaveBeenCalledTimes(3);
      server.fire("server:deviceMetadata", { firmwareVersion: 5 });
      await vi.advanceTimersByTimeAsync(100);
      expect(updates.isUpdateAvailable).toHaveBeenCalledTimes(3);
      // Ending the check for firmware 4 releases the waiting one for 5 at once, without the minute
      // of rest.
      settle();
      await vi.advanceTimersByTimeAsync(100);
      expect(updates.isUpdateAvailable).toHaveBeenCalledTimes(4);
      expect(updates.isUpdateAvailable).toHaveBeenLastCalledWith(expect.anything(), 5);
    });

    it("without device metadata the start still checks once, 500 ms after the gate", async () => {
      start();
      server.connect();
      server.connect();
      // Two connections, and 2 s is well beyond the 500 ms, so a second check started by the
      // second connection would show up in the count.
      await vi.advanceTimersByTimeAsync(2000);
      expect(updates.isUpdateAvailable).toHaveBeenCalledTimes(1);
    });

    // In the first row both updates are available and the app wins, so its heading and 1.21 are
    // expected. In the second the app is current, and firmware 13 is offered to a device with 12.
    it.each([
      [[true, "1.21", true, 13], "New Update Available", "1.21"],
      [[false, "1.19", true, 13], "New Firmware Available", "13"],
    ] as const)("shows the app notice first, else the firmware one (%j)", async (result, heading, version) => {
      start();
      // Copied because `as const` makes the row readonly, while the mock's answer is a mutable
      // tuple.
      updates.isUpdateAvailable.mockResolvedValue([...result]);
      server.fire("server:deviceMetadata", { firmwareVersion: 12 });
      await flush();
      const notice = document.getElementById("alertOverlay")!;
      expect(notice.textContent).toContain(heading);
      expect(notice.textContent).toContain(version);
    });
  });

  describe("server notices", () => {
    it("several disconnects show one notice; a connection closes it", async () => {
      start();
      // The notice's script arrives on idle after start.
      await flush();
      server.disconnect();
      server.disconnect();
      server.disconnect();
      expect(document.querySelectorAll("#alertOverlay .overlayHolder > *")).toHaveLength(1);
      server.connect();
      // Gives the notice time to leave the page, since it stays in the holder while it fades out.
      await vi.advanceTimersByTimeAsync(500);
      expect(document.querySelectorAll("#alertOverlay .overlayHolder > *")).toHaveLength(0);
    });

    it("a disconnection before the notice's script arrived shows it on arrival, once; a connection meanwhile shows none", async () => {
      // Does nothing until the loader is asked for the notice; from then on it delivers the class.
      // The second `start` below makes a new promise, and calling it then finishes that one.
      let arrive = () => undefined as void;
      const late = () => new Promise<typeof ServerDisconnectedView>((done) => (arrive = () => done(ServerDisconnectedView)));
      start({ screens: { ServerDisconnectedView: late } });
      server.disconnect();
      server.disconnect();
      expect(document.querySelectorAll("#alertOverlay .overlayHolder > *")).toHaveLength(0);
      arrive();
      await flush();
      expect(document.querySelectorAll("#alertOverlay .overlayHolder > *")).toHaveLength(1);

      start({ screens: { ServerDisconnectedView: late } });
      // The connection takes back the wish for a notice while its script is still on the way. The
      // late arrival must look at the present state, not at the disconnection that asked for it.
      server.disconnect();
      server.connect();
      arrive();
      await flush();
      expect(document.querySelectorAll("#alertOverlay .overlayHolder > *")).toHaveLength(0);
    });

    it("a screen in the alert region that refuses to go keeps the notice out, and the next disconnection tries again", async () => {
      start();
      class Stubborn extends FakeScreen {
        /**
         * Returning false refuses the close, so the view stays in its region for as long as
         * `stubborn` is set.
         */
        override onBeforeClose() {
          return !this.stubborn;
        }
        stubborn = true;
      }
      const blocker = new Stubborn();
      // The notice's script has to be there already, so that the blocker alone can be what keeps
      // the notice out.
      await flush();
      app.alertOverlay.show(blocker);
      server.disconnect();
      expect(document.querySelector("#alertOverlay .serverDisconnected, #alertOverlay .notice")).toBeNull();
      blocker.stubborn = false;
      // A refused notice must not be remembered as shown, or this disconnection would be taken for
      // a repeat and show nothing.
      server.disconnect();
      expect(document.querySelectorAll("#alertOverlay .notice")).toHaveLength(1);
    });

    it.each([
      [{ platform: "android", isAndroid: true } as PlatformRecord, 0],
      [{ platform: "win", isWindows: true } as PlatformRecord, 2],
    ])("server toasts and UI events on %j: %i toasts", async (platform, toasts) => {
      start({ platform });
      server.fire("server:toast", { msg: "Hello" });
      server.fire("server:uiEvent", { type: "HueBridgeFoundEvent", message: "Found" });
      // One at a time: each shows for 3 s, the next once the one before has faded out.
      const shown: string[] = [];
      // Each round looks first and then waits 3.4 s, past the 3 s of showing and into the next
      // toast. Two toasts fill two rounds; the two further rounds would catch a repeated one. A
      // toast that is already fading is left out, so none is counted twice.
      for (let i = 0; i < 4; i++) {
        for (const el of document.querySelectorAll(".toast:not(.fadeOutUp)")) shown.push(`${el.querySelector(".msg")!.textContent} ${el.className}`);
        await vi.advanceTimersByTimeAsync(3400);
      }
      // A server toast without a kind is red; a UI event shows its type as its kind.
      expect(shown.map((t) => t.replace(/ animated\b/, ""))).toEqual(["Hello toast slideInUp red", "Found toast slideInUp HueBridgeFoundEvent"].slice(0, toasts));
    });
  });

  it("the help menu offers the introduction, the manual and the feedback e-mail; \"Getting Started\" reopens the introduction", async () => {
    // Filled by the constructor of the fake menu, which is the one place where the controller
    // passes the entries.
    let items: unknown[] = [];
    class Help extends FakeScreen {
      constructor(options: { title: string; items: unknown[] }) {
        super();
        items = options.items;
        expect(options.title).toBe("Help");
      }
    }
    start({ screens: { HelpMenuView: load(Help as never), QuilletOnboardingScreen: load(Intro) } });
    await controller.helpPressed();
    expect(items).toEqual([
      { name: "intro", title: "Getting Started", url: "#intro" },
      { name: "manual", title: "User Manual / FAQ", url: expect.stringMatching(/^http/) },
      { name: "feedback", title: "Submit Feedback", url: expect.stringMatching(/^mailto:/) },
    ]);
    const link = document.createElement("a");
    link.setAttribute("href", "#intro");
    // A plain object is enough as the event: it offers the link as its target and a
    // `preventDefault` to call. The choice is told by the link's address, #intro.
    (FakeScreen.made[0] as FakeScreen).fire("menuItemChosen", { target: link, preventDefault() {} });
    // The introduction follows 500 ms after the choice, so it must still be absent at 499 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(FakeScreen.made.some((s) => s instanceof Intro)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeScreen.made.some((s) => s instanceof Intro)).toBe(true);
  });

  describe("a storage that fails still shows the list", () => {
    // Goes through the steps that touch the storage: connecting, loading, waiting past the 2 s of
    // the rating card, an edit and a quick-launch toggle. Eight triggers are needed for index 7 to
    // exist. An error thrown on the way would leave fewer cards or fail the test.
    const shown = async () => {
      server.open = true;
      server.connect();
      loadPreset(Array.from({ length: 8 }, (_, i) => trigger(i)));
      await vi.advanceTimersByTimeAsync(3000);
      controller.triggers!.at(0)!.set("name", "Edited");
      favorites.toggle(controller.triggers!.at(7)!);
      await vi.advanceTimersByTimeAsync(200);
      return document.querySelectorAll("#triggersList .trigger-card").length;
    };

    it("holding garbage under every key", async () => {
      // Mixes free text, valid JSON of any shape and chosen edge cases: "{" and "NaN" don't parse,
      // while "-1", "[]" and "null" parse into something of the wrong kind.
      const garbage = fc.oneof(fc.string(), fc.jsonValue().map((v) => JSON.stringify(v)), fc.constantFrom("{", "NaN", "-1", "[]", "null"));
      await fc.assert(
        fc.asyncProperty(fc.array(garbage, { minLength: Object.keys(StorageKeys).length, maxLength: Object.keys(StorageKeys).length }), async (values) => {
          // Cleared because all runs share one storage. The array is exactly as long as the list
          // of keys, so no key is left without a value.
          localStorage.clear();
          Object.values(StorageKeys).forEach((key, i) => localStorage.setItem(key, values[i]));
          start({ screens: { RateView: load(Rate) } });
          expect(await shown()).toBe(8);
          // `afterEach` runs once for the whole property and not for each of its 25 runs, so open
          // regions are closed here and given 300 ms to fade before the next page replaces them.
          app.overlay.close();
          app.alertOverlay.close();
          await vi.advanceTimersByTimeAsync(300);
        }),
        { numRuns: 25 },
      );
    });

    // The first case fails on reading and writing, the second on writing alone, so stored values
    // can still be read there. The methods are replaced on the prototype, where `localStorage`
    // finds them.
    it.each([
      ["throws on every access", () => {
        vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => { throw new Error("SecurityError"); });
        vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => { throw new Error("SecurityError"); });
      }],
      ["is full", () => {
        vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => { throw new DOMException("full", "QuotaExceededError"); });
      }],
    ])("that %s", async (_what, breakStorage) => {
      // Comes before `start`, so the controller meets the failure from its first access on, and
      // after `beforeEach`, whose own write would otherwise throw.
      breakStorage();
      start({ screens: { RateView: load(Rate) } });
      expect(await shown()).toBe(8);
    });
  });

  describe("trigger editor", () => {
    // Keeps its options readable, so a test can see which model it was given and call
    // `currentTriggers` itself.
    class Editor extends View {
      static made: Editor[] = [];
      constructor(readonly opts: { model: unknown; currentTriggers: () => unknown }) {
        super(opts as never);
        Editor.made.push(this);
      }
    }
    // Looks the bars up on each call, because a preset may redraw the cards and leave an earlier
    // element outside the page.
    const bar = (i: number) => document.querySelectorAll("#triggersList .trigger-card__bar")[i];
    beforeEach(() => (Editor.made = []));
    // The cards find the side overlay on the page's application object.
    const startWith = (screens: Screens) => {
      start({ screens });
      vi.stubGlobal("App", app);
    };
    afterEach(() => vi.unstubAllGlobals());

    it("a tap on a card's name bar opens the editor of that trigger in the side overlay, following the current list", async () => {
      startWith({ SensorInput: load(Editor as never) });
      loadPreset([trigger(0), trigger(1)]);
      tap(bar(1));
      await flush();
      expect(Editor.made).toHaveLength(1);
      const [editor] = Editor.made;
      expect(app.rightOverlay.currentView).toBe(editor);
      expect(editor.opts.model).toBe(controller.triggers!.at(1));
      // Arrives with the editor open. The editor holds a function and not a list, so it gets
      // whatever list the controller has at the time of asking.
      loadPreset([trigger(0), trigger(1)]);
      expect(editor.opts.currentTriggers()).toBe(controller.triggers);
    });

    // In the second row the name changes but input index 0 stays, and it still counts as the
    // tapped trigger. In the third no trigger with index 0 is left, so there is nothing to edit.
    it.each([
      ["confirms the list", [trigger(0), trigger(1)], true],
      ["changed the tapped trigger elsewhere (it opens on the new version)", [trigger(0, "Elsewhere"), trigger(1)], true],
      ["removed the tapped trigger elsewhere", [trigger(1)], false],
    ])("a preset that arrives while the editor loads and %s: the editor opens: %j", async (_what, next, opens) => {
      // Keeps the editor's script on its way until the test calls it, which leaves room for the
      // new preset between the tap and the opening.
      let loaded!: (c: unknown) => void;
      startWith({ SensorInput: () => new Promise((r) => (loaded = r)) as never });
      loadPreset([trigger(0), trigger(1)]);
      tap(bar(0));
      loadPreset(next);
      loaded(Editor);
      await flush();
      expect(app.rightOverlay.currentView !== undefined).toBe(opens);
      if (opens) expect((app.rightOverlay.currentView as unknown as { opts: { model: { get(k: string): unknown } } }).opts.model.get("name")).toBe(next[0].name);
    });

    it("without the editor's screen the name bars offer nothing", async () => {
      startWith({});
      loadPreset([trigger(0)]);
      // The state is told to assistive technology as well, and the tap after it shows that the bar
      // really does nothing.
      expect(bar(0).getAttribute("aria-disabled")).toBe("true");
      tap(bar(0));
      await flush();
      expect(app.rightOverlay.currentView).toBeUndefined();
    });
  });

  it("the logo of every list shown switches the demo lights, by tap and by Enter once it is a button", () => {
    start();
    loadPreset([trigger(0)]);
    // A tap on another part of the list first, to show that the switch listens to the logo and not
    // to the list as a whole.
    tap(document.querySelector("#triggersList .trigger-card__icons"));
    expect(relay.toggleLights).not.toHaveBeenCalled();
    tap(document.querySelector(".logo"));
    expect(relay.toggleLights).toHaveBeenCalledTimes(1);
    // The list is shown again before the logo is looked up, so a listener tied to the first logo
    // element alone would miss the key.
    loadPreset([trigger(0)]);
    const logo = document.querySelector(".logo")!;
    // Enter works on the logo once it carries the button role, which the test sets here itself.
    logo.setAttribute("role", "button");
    logo.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(relay.toggleLights).toHaveBeenCalledTimes(2);
  });

  it("a blocking dialog keeps the connection from pausing", () => {
    start();
    // The cast reaches `emit`, so the dialogs' own events can be raised without opening a real
    // dialog.
    const fire = (name: string) => (dialogs as unknown as { emit(n: string): void }).emit(name);
    fire("show");
    expect(server.enableDisconnectOnBlur).toBe(false);
    fire("close");
    expect(server.enableDisconnectOnBlur).toBe(true);
  });

  it("once disposed leaves no listener on the server link, the dialogs, the favorites or the regions, and the page's controls do nothing", async () => {
    // The add screen is in the catalog so that the button would have something to open; without it
    // the final check on opened screens would prove nothing.
    start({ screens: { AddActionView: load(AddAction) } });
    server.connect();
    loadPreset([trigger(0), trigger(1)]);
    await flush();
    const listeners = () => ({
      server: server.listenerCount(),
      dialogs: dialogs.listenerCount(),
      favorites: favorites.listenerCount(),
      regions: [app.container, app.overlay, app.alertOverlay, app.rightOverlay].map((r) => r.listenerCount()),
    });
    // Makes sure that there were listeners to remove, so the zeros after the dispose mean
    // something.
    expect(listeners().server).toBeGreaterThan(0);
    controller.dispose();
    expect(listeners()).toEqual({ server: 0, dialogs: 0, favorites: 0, regions: [0, 0, 0, 0] });
    // The elements are still on the page after the dispose, so these taps would reach any listener
    // left behind. Each has its own trace below: an opened screen, the reordering class on the
    // body, and a call to the relay.
    tap(document.getElementById("addActionButton"));
    tap(document.getElementById("editTriggersButton"));
    tap(document.querySelector(".logo"));
    await flush();
    expect(FakeScreen.made).toHaveLength(0);
    expect(document.body.classList.contains("isReordering")).toBe(false);
    expect(relay.toggleLights).not.toHaveBeenCalled();
  });
});
