/*
 * Loads the application on a page whose unsupported-platform message starts hidden, with one
 * browser feature taken away per case, and checks whether the message was revealed. The feature
 * must be gone before loadApp() runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadApp } from "../../src/app";

const MESSAGE = '<div id="container"><div id="upgradeBrowserMsg" hidden>Sorry</div></div>';

/**
 * One case deletes the property outright, so its whole descriptor is kept to define it again.
 */
const socket = Object.getOwnPropertyDescriptor(window, "WebSocket")!;

afterEach(() => {
  Object.defineProperty(window, "WebSocket", socket);
  // The controller is reached through the global App, so it is disposed before that global is
  // removed.
  (globalThis.App as { controller?: { dispose(): void } } | undefined)?.controller?.dispose();
  Reflect.deleteProperty(globalThis, "App");
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("loading the application module", () => {
  it.each([
    ["a full platform", () => undefined, true],
    ["no WebSocket", () => delete (window as { WebSocket?: unknown }).WebSocket, false],
    ["canvases without drawing", () => vi.stubGlobal("HTMLCanvasElement", class {}), false],
    ["no video", () => vi.stubGlobal("HTMLVideoElement", undefined), false],
  ])("with %s leaves the unsupported-platform message hidden: %j", (_label, lack, hidden) => {
    document.body.innerHTML = MESSAGE;
    lack();
    loadApp({});
    expect(document.getElementById("upgradeBrowserMsg")!.hidden).toBe(hidden);
  });
});
