import { ANALYTICS_SCRIPT_URL } from "../settings";
import { TextResources } from "../TextResources";
import { listen } from "../toolkit/events";
import { logError } from "../toolkit/log";
import { storage } from "../toolkit/storage";
import { StorageKeys } from "./LocalStorageHelper";

/** The default tracker as the analytics service hands it to ready callbacks. */
export interface GaTracker {
  get(field: string): unknown;
}

/** The service's page-wide command queue, replaced by its own function once its script runs. */
export interface GaFunction {
  (...args: unknown[]): void;
  q?: ArrayLike<unknown>[];
  l?: number;
}

declare global {
  /** The page's one analytics object. */
  var KNAnalytics: AnalyticsManager | undefined;
  /** Name of the analytics service's global command function. */
  var GoogleAnalyticsObject: string | undefined;
  var ga: GaFunction | undefined;
}

export const CLIENT_ID_KEY = StorageKeys.analyticsClientId;
const PROBE_KEY = StorageKeys.storageProbe;

function storageUsable(): boolean {
  if (!storage.setItem(PROBE_KEY, PROBE_KEY)) return false;
  storage.removeItem(PROBE_KEY);
  return storage.getItem(PROBE_KEY) === null;
}

function localClientId(): string {
  return new Date().toISOString() + Math.random();
}

function installCommandQueue(): void {
  window.GoogleAnalyticsObject = "ga";
  if (!window.ga) {
    const queue: GaFunction = function () {
      // The service's script replays these argument lists in order.
      // eslint-disable-next-line prefer-rest-params
      (queue.q = queue.q || []).push(arguments);
    };
    window.ga = queue;
  }
  window.ga.l = Date.now();
  const script = document.createElement("script");
  script.async = true;
  script.src = ANALYTICS_SCRIPT_URL;
  (document.head ?? document.documentElement).append(script);
}

function classNamesOf(el: Element): string {
  return [...el.classList].join(" ");
}

/**
 * Usage reports to the analytics service: page view, screens, events and
 * timings. Every report is sent and forgotten; nothing the user sees waits for it.
 */
export class AnalyticsManager {
  private clicksRegistered = false;

  constructor() {
    installCommandQueue();
    if (storageUsable()) {
      const stored = storage.getItem(CLIENT_ID_KEY) ?? "";
      this.ga("create", TextResources.ANALYTICS_ID_GOOGLE, "auto", { storage: "none", clientId: stored });
      this.ga((tracker?: GaTracker) => this.storeClientId(tracker));
    } else {
      this.ga("create", TextResources.ANALYTICS_ID_GOOGLE, "auto");
    }
    this.ga("set", "checkProtocolTask", null);
    this.ga("set", "checkStorageTask", null);
    const platform = TextResources.getCurrentPlatform().platform;
    const build = globalThis.KESTRELON_BUILD_VERSION ?? "";
    this.ga("set", {
      appName: TextResources.ANALYTICS_APP_NAME,
      appId: TextResources.ANALYTICS_APP_ID,
      appVersion: globalThis.KESTRELON_APPLICATION_VERSION ?? "",
      appInstallerId: `platform_${platform}_build_${build}`,
    });
    this.ga("send", "pageview");
  }

  track(action: string, label: string, category?: string): void {
    this.ga("send", { hitType: "event", eventCategory: category || "track", eventAction: action, eventLabel: label });
  }

  trackTime(variable: string, value: number, category?: string): void {
    this.ga("send", {
      hitType: "timing",
      timingCategory: category || "trackTime",
      timingVar: variable,
      timingValue: value,
    });
  }

  onOpenScreen(screenName: string): void {
    this.ga("send", "screenview", { screenName });
  }

  onClickButton(classNames: string, href?: string | null): void {
    this.ga("send", {
      hitType: "event",
      eventCategory: "button",
      eventAction: "click",
      eventLabel: classNames + (href ?? ""),
    });
  }

  /** Reports every later click that reaches the page body; registering again adds nothing. */
  registerAllClicks(): void {
    if (this.clicksRegistered) return;
    this.clicksRegistered = true;
    if (document.body) this.listenForClicks(document.body);
    else document.addEventListener("DOMContentLoaded", () => this.listenForClicks(document.body), { once: true });
  }

  private listenForClicks(body: HTMLElement): void {
    const report = (target: EventTarget | null) => {
      if (!(target instanceof Element)) return;
      const classNames = classNamesOf(target) || classNamesOf(body);
      if (classNames) this.onClickButton(classNames, target.getAttribute("href"));
    };
    listen(body, "click", (e) => report(e.target));
    // A touch tap that a screen handled cancels the click the browser would send after it; such a tap is
    // the click. Seen on the way down, judged once the whole dispatch is over (handlers may stop it).
    listen(
      body,
      "tap",
      (e) => {
        if ((e as CustomEvent<{ originalEvent?: Event }>).detail?.originalEvent?.type !== "touchend") return;
        queueMicrotask(() => {
          if (e.defaultPrevented) report(e.target);
        });
      },
      true,
    );
  }

  private storeClientId(tracker: GaTracker | undefined): void {
    let id: unknown;
    try {
      id = tracker?.get("clientId");
    } catch (err) {
      logError("Analytics tracker gave no client id:", err);
    }
    const clientId = typeof id === "string" && id !== "" ? id : localClientId();
    if (storageUsable()) storage.setItem(CLIENT_ID_KEY, clientId);
  }

  // The service's script swaps the global for its own function, so look it up on every call.
  private ga(...args: unknown[]): void {
    try {
      window.ga?.(...args);
    } catch (err) {
      logError("Analytics command failed:", err);
    }
  }
}

/** The page's one analytics object, made by whichever module asks first. */
export function getAnalytics(): AnalyticsManager {
  if (globalThis.KNAnalytics) return globalThis.KNAnalytics;
  const analytics = new AnalyticsManager();
  globalThis.KNAnalytics = analytics;
  analytics.registerAllClicks();
  return analytics;
}
