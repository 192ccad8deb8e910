import { type Disposable, listen, toDisposable } from "./events";

/** The optional Android plugin that plays the onboarding videos natively. */
export interface InlineVideoPlugin {
  /** Makes the elements (by id → file name) playable, then calls `done`. */
  initialize(videos: Record<string, string>, done: () => void): void;
  play(elementId: string): void;
}

/** What the hybrid shell puts on the page as `window.cordova`; only the parts we use. */
interface HybridBridge {
  exec(
    success: (result: unknown) => void,
    fail: (error: unknown) => void,
    service: string,
    action: string,
    args: unknown[],
  ): void;
  plugins?: { inlineVideo?: InlineVideoPlugin };
}

type BridgeWindow = Window & { cordova?: HybridBridge };
type BridgeNavigator = Navigator & { splashscreen?: { hide(): void } };

function hybrid(): HybridBridge | undefined {
  if (typeof window === "undefined") return undefined;
  const c = (window as BridgeWindow).cordova;
  return typeof c === "object" && c !== null ? c : undefined;
}

/** True inside the native shell; outside it (a desktop browser, tests) the fallbacks below apply. */
export function isBridgePresent(): boolean {
  return hybrid() !== undefined;
}

/**
 * Loads the shell's bridge script, which the native shell serves beside the pages. Outside the shell the file
 * is missing: the load fails (or never answers) and the page goes on without a bridge.
 */
export function loadBridgeScript(doc: Document = document, src = "cordova.js", timeoutMs = 3000): Promise<void> {
  if (isBridgePresent()) return Promise.resolve();
  return new Promise((resolve) => {
    const script = doc.createElement("script");
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    script.addEventListener("load", done);
    script.addEventListener("error", done);
    script.src = src;
    doc.head.append(script);
  });
}

/**
 * The bridge script as the main page requests it: a plain script tag marked `data-bridge` in front of the main
 * script, so both download in parallel and the bridge has settled (run, or failed with a 404 outside the shell)
 * before the main script runs. A page without that tag loads it now.
 */
export function pageBridgeScript(doc: Document = document): Promise<void> {
  if (doc.querySelector("script[data-bridge]")) return Promise.resolve();
  return loadBridgeScript(doc);
}

/** Runs `cb` once the shell's plugins are usable; at once when there is no shell. */
export function onReady(cb: () => void): Disposable {
  if (!isBridgePresent()) {
    cb();
    return toDisposable(() => {});
  }
  const d = listen(document, "deviceready", () => {
    d.dispose();
    cb();
  });
  return d;
}

/**
 * Listens to both sources and picks one when the signal comes: whether the shell is there is known only once
 * its bridge script has settled, which may be after the caller subscribed.
 */
function lifecycleSignal(shellEvent: string, windowEvent: string, cb: () => void): Disposable {
  const fromShell = listen(document, shellEvent, () => {
    if (isBridgePresent()) cb();
  });
  const fromWindow = listen(window, windowEvent, () => {
    if (!isBridgePresent()) cb();
  });
  return toDisposable(() => {
    fromShell.dispose();
    fromWindow.dispose();
  });
}

/** The app went to the background; outside the shell, the window losing the focus stands in. */
export function onPause(cb: () => void): Disposable {
  return lifecycleSignal("pause", "blur", cb);
}

/** The app came back; outside the shell, the window gaining the focus stands in. */
export function onResume(cb: () => void): Disposable {
  return lifecycleSignal("resume", "focus", cb);
}

export function hideSplash(): void {
  (navigator as BridgeNavigator).splashscreen?.hide();
}

/**
 * Calls a native service. Failures reject with the service's own record, or
 * with `{ error }` when there is no shell or the call could not be made.
 */
export function exec(service: string, action: string, args: unknown[]): Promise<unknown> {
  const b = hybrid();
  if (!b) return Promise.reject({ error: "Bridge not available" });
  return new Promise((resolve, reject) => {
    try {
      b.exec(resolve, reject, service, action, args);
    } catch (err) {
      reject({ error: err instanceof Error ? err.message : String(err) });
    }
  });
}

const FILE_SAVER_SERVICE = "KestrelonFileSaver";

/**
 * Hands a text file to the shell, which lets the user choose where it goes (a web view cannot download).
 * Resolves true once saved, false when the user cancelled; rejects when there is no shell or the shell has
 * no such service, so the caller can fall back to the browser's download.
 */
export async function saveFile(fileName: string, text: string, mimeType: string): Promise<boolean> {
  const result = await exec(FILE_SAVER_SERVICE, "save", [fileName, text, mimeType]);
  return !(typeof result === "object" && result !== null && (result as { saved?: unknown }).saved === false);
}

/** The inline-video plugin when the shell has one; otherwise videos play in the web view. */
export function videoPlugin(): InlineVideoPlugin | undefined {
  return hybrid()?.plugins?.inlineVideo ?? undefined;
}

/** The adapter as one object, so callers can take a stand-in for it. */
export const bridge = { isBridgePresent, onReady, onPause, onResume, hideSplash, exec, saveFile, videoPlugin };
export type Bridge = typeof bridge;
