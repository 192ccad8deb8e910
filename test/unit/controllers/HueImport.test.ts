/*
 * Follows a Hue pairing whose screen is pushed aside when the server disconnects, and checks that
 * it returns on the next connection with its state, or ends for good when it should. `HueImport`
 * and `ServerNotices` share one alert overlay and one fake link, so the notice really replaces the
 * screen there. The promise of the first `showConnectScreen` call stays open across the
 * interruption, and `outcome` records as text how it ends.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HueImport } from "../../../src/controllers/HueImport";
import { ServerNotices } from "../../../src/controllers/ServerNotices";
import type { KNApplication } from "../../../src/KNApplication";
import type { LumenweaveServer } from "../../../src/controllers/LumenweaveServer";
import { Region } from "../../../src/toolkit/region";
import { Emitter } from "../../../src/toolkit/events";
import { View } from "../../../src/toolkit/view";
import type { PairingState } from "../../../src/views/HueConnectScreen";
import type { UiDialogsImpl } from "../../../src/views/UiDialogs";

type Events = { "server:connected": []; "server:disconnected": []; "server:uiEvent": [e: { type: string; message: string }] };

class FakeLink extends Emitter<Events> {
  /**
   * These two never settle, so no answer from the server moves the pairing along; the tests alone
   * decide when it ends.
   */
  getHueBridges = () => new Promise<never>(() => undefined);
  getResponse = () => new Promise<never>(() => undefined);
  getHueScenes = vi.fn(() => Promise.resolve({ hueScenes: [] }));
  fire<K extends keyof Events>(name: K, ...args: Events[K]) {
    this.emit(name, ...args);
  }
}

/** A pairing screen that reports where it stands, and closes finished or not when told. */
class Pairing extends View {
  /**
   * Holds the screens in the order they were built: index 0 is the first one opened, index 1 the
   * one that came back or was opened anew. `setUp` empties it for each test.
   */
  static made: Pairing[] = [];
  isFinished = false;
  givingWay = false;
  constructor(readonly opts: { resume?: PairingState }) {
    super();
    Pairing.made.push(this);
  }
  pairingState(): PairingState {
    // Fixed values, so that the screen that comes back can be checked for having received exactly
    // this state.
    return { step: 2, next: 3, address: "10.0.0.2", noBridges: false };
  }
  end(finished: boolean) {
    // Set before closing, so that whoever hears the close already finds the result.
    this.isFinished = finished;
    this.close();
  }
}
class Notice extends View {}

function setUp() {
  Pairing.made = [];
  const holder = document.createElement("div");
  document.body.append(holder);
  const alertOverlay = new Region(holder);
  const app = { alertOverlay } as unknown as KNApplication;
  const link = new FakeLink();
  const hue = new HueImport({
    app,
    screens: { HueConnectScreen: () => Promise.resolve(Pairing as never) },
    server: link as never,
    presets: { list: undefined, undoable: vi.fn() },
  });
  const notices = new ServerNotices(app, link as unknown as LumenweaveServer, {} as UiDialogsImpl, { platform: "android", isAndroid: true }, {
    ServerDisconnectedView: () => Promise.resolve(Notice as never),
  });
  const outcome = { value: "pending" as string };
  const opened = async () => {
    const result = hue.showConnectScreen();
    // Both endings are handled here, so a rejection becomes a text to compare and not an unhandled
    // error.
    result.then(
      (v) => (outcome.value = `resolved ${v}`),
      (e: Error) => (outcome.value = `rejected ${e.message}`),
    );
    // The screen class arrives through a promise, so the screen does not exist yet when
    // `showConnectScreen` returns.
    await vi.waitFor(() => expect(Pairing.made.length).toBeGreaterThan(0));
  };
  /** The server goes: the notice, once its script is there, takes the alert overlay. */
  const disconnect = async () => {
    notices.showDisconnected();
    await vi.waitFor(() => expect(alertOverlay.currentView).toBeInstanceOf(Notice));
  };
  return { alertOverlay, link, hue, notices, outcome, opened, disconnect };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => document.body.replaceChildren());

describe("a pairing the disconnected notice stands in for", () => {
  it("comes back on the next connection where it stood, and ends as the screen that came back ends", async () => {
    const { alertOverlay, link, outcome, opened, disconnect } = setUp();
    await opened();
    const first = Pairing.made[0];
    await disconnect();
    expect(first.isClosed).toBe(true);
    await settle();
    // The first screen is closed, but the caller must not hear of it: the pairing is only waiting.
    expect(outcome.value).toBe("pending");

    link.fire("server:connected");
    // Nothing is awaited after the event, so the screen must be back by the time the event's
    // handlers have returned.
    expect(Pairing.made).toHaveLength(2);
    const back = Pairing.made[1];
    expect(back.opts.resume).toEqual({ step: 2, next: 3, address: "10.0.0.2", noBridges: false });
    expect(alertOverlay.currentView).toBe(back);

    // Only once: a later connection brings no third screen.
    back.end(true);
    link.fire("server:connected");
    expect(Pairing.made).toHaveLength(2);
    await settle();
    // The promise from the first opening takes its result from the second screen.
    expect(outcome.value).toBe("resolved true");
    expect(link.getHueScenes).toHaveBeenCalledOnce();
  });

  it.each([
    ["closed by the user", async () => Pairing.made[0].end(false)],
    [
      "waiting when the user opens the pairing anew",
      async (s: ReturnType<typeof setUp>) => {
        await s.disconnect();
        // This second pairing has its own promise, whose failure is of no interest here; `outcome`
        // still follows the first.
        void s.hue.showConnectScreen().catch(() => undefined);
        await vi.waitFor(() => expect(Pairing.made).toHaveLength(2));
      },
    ],
  ])("%s, it ends unfinished and does not come back", async (_what, act) => {
    const s = setUp();
    await s.opened();
    await act(s);
    await settle();
    expect(s.outcome.value).toMatch(/^rejected /);
    // Counted at this point because the rows differ: one screen was built in the first, two in the
    // second. The connection must add none to either.
    const made = Pairing.made.length;
    s.link.fire("server:connected");
    expect(Pairing.made).toHaveLength(made);
  });

  it("a screen that refuses to give way stays, and is not taken for one that gave way", async () => {
    const { alertOverlay, outcome, opened, notices } = setUp();
    await opened();
    const first = Pairing.made[0];
    // Returning false refuses the close, so the notice cannot take the overlay.
    first.onBeforeClose = () => false;
    notices.showDisconnected();
    await vi.waitFor(() => expect(first.givingWay).toBe(false));
    await settle();
    expect(alertOverlay.currentView).toBe(first);
    first.onBeforeClose = () => true;
    // Now a close by the user. Had the refused attempt left the screen marked as giving way, the
    // promise would stay pending instead of being rejected.
    first.end(false);
    await settle();
    expect(outcome.value).toBe("rejected Hue connection cancelled");
  });
});
