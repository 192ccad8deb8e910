import type { PlatformRecord } from "./TextResources";
import type { Model } from "./toolkit/docmodel";
import type { AnyView, ViewOptions } from "./toolkit/view";
import type { HueLink, PairingScreen, PairingState } from "./views/HueConnectScreen";
import type { TriggerEditorOptions } from "./views/SensorInput";
import type { ReconnectState } from "./views/ServerDisconnectedView";

export interface HelpItem {
  name: string;
  title: string;
  url: string;
}

/** The classes of the screens that are not on the first screen, by the name the controller asks for. */
export interface ScreenClasses {
  QuilletOnboardingScreen: new () => AnyView;
  /** Emits "item:choose" with the finished mapping, "close" when it is gone. */
  AddActionView: new () => AnyView;
  /** Closes with `isFinished` set once a bridge is connected; may go on from where an earlier one stood. */
  HueConnectScreen: new (options: { server: HueLink; resume?: PairingState }) => AnyView & PairingScreen;
  /** Emits "menuItemChosen" with the click. */
  HelpMenuView: new (options: { title: string; items: HelpItem[] }) => AnyView;
  RateView: new (options: { el: HTMLElement }) => AnyView;
  /** The trigger editor of the side overlay. */
  SensorInput: new (options: ViewOptions<Model> & TriggerEditorOptions) => AnyView;
  UpdateDialog: new (options: { model: Model }) => AnyView;
  /** Preloaded on idle after start: it must show when the server is unreachable. */
  ServerDisconnectedView: new (options: { model: PlatformRecord; server: ReconnectState }) => AnyView;
}

export type ScreenName = keyof ScreenClasses;

/**
 * One loader per screen. A screen that is not built yet has no entry: its control stays hidden (add button,
 * menu entry) or its step passes (the introduction gate); it is never faked.
 */
export type Screens = { [K in ScreenName]?: () => Promise<ScreenClasses[K]> };

// Each loader stays a dynamic import, so the build can load the screen's script only when it is first shown.
export const SCREENS: Screens = {
  QuilletOnboardingScreen: () => import("./views/QuilletOnboardingScreen").then((m) => m.QuilletOnboardingScreen),
  AddActionView: () => import("./views/AddActionView").then((m) => m.AddActionView),
  HueConnectScreen: () => import("./views/HueConnectScreen").then((m) => m.HueConnectScreen),
  HelpMenuView: () => import("./views/HelpMenu").then((m) => m.HelpMenu),
  RateView: () => import("./views/RateView").then((m) => m.RateView),
  SensorInput: () => import("./views/SensorInput").then((m) => m.TriggerEditorView),
  UpdateDialog: () => import("./views/UpdateDialog").then((m) => m.UpdateDialog),
  ServerDisconnectedView: () => import("./views/ServerDisconnectedView").then((m) => m.ServerDisconnectedView),
};

/** The class behind a loader, or undefined (logged by the caller) when there is none or it fails to load. */
export async function loadScreen<K extends ScreenName>(screens: Screens, name: K): Promise<ScreenClasses[K] | undefined> {
  const loader = screens[name] as (() => Promise<ScreenClasses[K]>) | undefined;
  return loader ? loader() : undefined;
}
