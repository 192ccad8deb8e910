/*
 * Exercises the bridge functions in both of their settings, a plain browser page and the native
 * shell, which they tell apart by the global cordova object. Tests enter the shell by installing a
 * fake of that object, and the clean-up after each test takes it away again. Signals are then sent
 * as real DOM events on window or document, and native answers come from mock exec functions. The
 * last two groups cover the time around loading the script, when the setting can still change.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { exec, hideSplash, isBridgePresent, loadBridgeScript, onPause, onReady, onResume, pageBridgeScript, saveFile, videoPlugin } from "../../../src/toolkit/bridge";

type Win = Window & { cordova?: unknown };
type Nav = Navigator & { splashscreen?: unknown };

function installBridge(bridge: object): void {
  (window as Win).cordova = bridge;
}

afterEach(() => {
  // The setting is read from these globals, so a leftover one would turn the next browser test
  // into a shell test.
  delete (window as Win).cordova;
  delete (navigator as Nav).splashscreen;
});

describe("without the shell", () => {
  it("is ready at once and uses the window's focus for pause and resume", () => {
    expect(isBridgePresent()).toBe(false);
    const ready = vi.fn();
    onReady(ready);
    expect(ready).toHaveBeenCalledTimes(1);

    const paused = vi.fn();
    const resumed = vi.fn();
    const subs = [onPause(paused), onResume(resumed)];
    // The document's pause has no meaning without the shell. It is sent first to show that only
    // the window's blur makes up the single call counted below.
    document.dispatchEvent(new Event("pause"));
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("focus"));
    expect([paused.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 1]);

    subs.forEach((d) => d.dispose());
    window.dispatchEvent(new Event("blur"));
    expect(paused).toHaveBeenCalledTimes(1);
  });

  it("rejects native calls and has no splash or video plugin", async () => {
    // The rejection is a plain object with an `error` text, the same shape the shell's own
    // failures have, so callers can handle both alike.
    await expect(exec("KestrelonCommandLauncher", "choose", ["x"])).rejects.toEqual({ error: "Bridge not available" });
    expect(videoPlugin()).toBeUndefined();
    expect(() => hideSplash()).not.toThrow();
  });
});

describe("inside the shell", () => {
  it("waits for deviceready once, and follows the document's pause and resume", () => {
    installBridge({ exec: vi.fn() });
    const ready = vi.fn();
    onReady(ready);
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event("deviceready"));
    // The second deviceready checks that the callback is used up by the first.
    document.dispatchEvent(new Event("deviceready"));
    expect(ready).toHaveBeenCalledTimes(1);

    const paused = vi.fn();
    const resumed = vi.fn();
    const subs = [onPause(paused), onResume(resumed)];
    // With the bridge present the sources swap: blur, which counted as a pause in the browser,
    // must now be ignored.
    window.dispatchEvent(new Event("blur"));
    expect(paused).not.toHaveBeenCalled();
    document.dispatchEvent(new Event("pause"));
    document.dispatchEvent(new Event("resume"));
    expect([paused.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 1]);
    subs.forEach((d) => d.dispose());
  });

  // Each row holds a label, what the fake native function does with its two callbacks, and how the
  // promise must settle. A synchronous throw has to end as a rejection too, with the error's
  // message moved into `error`.
  it.each([
    ["success", (ok: (r: unknown) => void) => ok({ actionName: "a", command: "task" }), { resolves: { actionName: "a", command: "task" } }],
    ["failure", (_: unknown, fail: (e: unknown) => void) => fail({ error: "cancelled" }), { rejects: { error: "cancelled" } }],
    ["a throwing call", () => {
      throw new Error("no such service");
    }, { rejects: { error: "no such service" } }],
  ] as const)("exec settles with the native %s", async (_, behave, outcome) => {
    const nativeExec = vi.fn(behave as (...a: unknown[]) => void);
    installBridge({ exec: nativeExec });
    const result = exec("KestrelonCommandLauncher", "choose", ["a"]);
    expect(nativeExec).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), "KestrelonCommandLauncher", "choose", ["a"]);
    if ("resolves" in outcome) await expect(result).resolves.toEqual(outcome.resolves);
    else await expect(result).rejects.toEqual(outcome.rejects);
  });

  it("saves a file through the shell: saved, cancelled by the user, or no such service", async () => {
    // One answer is taken per call, in this order. A cancelled dialog is an ordinary result,
    // false, and only a real failure rejects.
    const answers: Array<(ok: (r: unknown) => void, fail: (e: unknown) => void) => void> = [
      (ok) => ok({ saved: true }),
      (ok) => ok({ saved: false }),
      (_, fail) => fail({ error: "Class not found" }),
    ];
    const nativeExec = vi.fn((ok: (r: unknown) => void, fail: (e: unknown) => void) => answers.shift()!(ok, fail));
    installBridge({ exec: nativeExec });
    await expect(saveFile("a.json", "{}", "application/json")).resolves.toBe(true);
    await expect(saveFile("a.json", "{}", "application/json")).resolves.toBe(false);
    await expect(saveFile("a.json", "{}", "application/json")).rejects.toEqual({ error: "Class not found" });
    // The first two arguments are the callbacks, so the service, action and parameters start at
    // index 2.
    expect(nativeExec.mock.calls[0].slice(2)).toEqual(["KestrelonFileSaver", "save", ["a.json", "{}", "application/json"]]);
  });

  it("hides the splash screen and hands out the video plugin", () => {
    const plugin = { initialize: vi.fn(), play: vi.fn() };
    installBridge({ exec: vi.fn(), plugins: { inlineVideo: plugin } });
    const hide = vi.fn();
    (navigator as Nav).splashscreen = { hide };
    hideSplash();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(videoPlugin()).toBe(plugin);
  });
});

describe("loading the shell's bridge script", () => {
  it("goes on without a bridge when the script is missing or never answers", async () => {
    vi.useFakeTimers();
    const missing = loadBridgeScript(document, "cordova.js", 3000);
    const script = document.head.querySelector<HTMLScriptElement>('script[src="cordova.js"]')!;
    // A script that cannot be loaded still resolves the promise, so code waiting for it carries on
    // in the browser setting.
    script.dispatchEvent(new Event("error"));
    await expect(missing).resolves.toBeUndefined();

    let silent = false;
    void loadBridgeScript(document, "other.js", 3000).then(() => (silent = true));
    // The limit is exact: still waiting at 2999 ms, done at 3000. The async form also lets promise
    // callbacks run before the check.
    await vi.advanceTimersByTimeAsync(2999);
    expect(silent).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(silent).toBe(true);
  });

  it("takes the page's own bridge script tag as settled, and loads one only for a page without it", async () => {
    // A separate document keeps the script tags of this test out of the page the other tests
    // share.
    const doc = document.implementation.createHTMLDocument();
    const tag = doc.createElement("script");
    tag.setAttribute("data-bridge", "");
    doc.body.append(tag);
    await expect(pageBridgeScript(doc)).resolves.toBeUndefined();
    expect(doc.head.querySelector("script")).toBeNull();

    const bare = document.implementation.createHTMLDocument();
    // Not awaited, because nothing answers this script; the tag itself must be in the head as soon
    // as the call returns.
    void pageBridgeScript(bare);
    expect(bare.head.querySelector("script")?.getAttribute("src")).toBe("cordova.js");
  });
});

describe("pause and resume subscribed before the bridge script settled", () => {
  it("follow the source that holds when the signal comes", () => {
    const paused = vi.fn();
    // Subscribed while there is no bridge. The source is chosen when a signal arrives and not
    // here, so the count goes 1 for blur, stays 1 for blur once the bridge exists, then reaches 2
    // for the document's pause.
    const sub = onPause(paused);
    window.dispatchEvent(new Event("blur"));
    expect(paused).toHaveBeenCalledTimes(1);
    installBridge({ exec: vi.fn() });
    window.dispatchEvent(new Event("blur"));
    expect(paused).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event("pause"));
    expect(paused).toHaveBeenCalledTimes(2);
    sub.dispose();
    document.dispatchEvent(new Event("pause"));
    expect(paused).toHaveBeenCalledTimes(2);
  });
});
