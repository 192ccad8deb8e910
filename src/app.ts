import { KNApplication } from "./KNApplication";
import { SensorInputsCollection } from "./collections/SensorInputsCollection";
import { LumenweaveServer, type PresetMessage } from "./controllers/LumenweaveServer";
import { getAnalytics } from "./helpers/AnalyticsManager";
import { FavoritesManager, type FavoriteEvent, type FavoritesManagerImpl } from "./helpers/FavoritesManager";
import { LocalStorageHelper, StorageKeys } from "./helpers/LocalStorageHelper";
import { OutputMappingRepo } from "./helpers/OutputMappingRepo";
import { UpdatesManager, type UpdatesManagerImpl } from "./helpers/UpdatesManager";
import { AudioSampleMapping } from "./models/AudioSampleMapping";
import { PhilipsHueMapping } from "./models/PhilipsHueMapping";
import { SensorOutput } from "./models/SensorOutput";
import type { DeviceMetadata, HueScene, JsonObject, ToastMessage, UiEventMessage } from "./protocol";
import { Commands } from "./protocol";
import { URL_DOWNLOAD, URL_FIRMWARE_ARTICLE, URL_MANUAL } from "./settings";
import { platform as loadPlatform, URL_SUBMIT_FEEDBACK, type PlatformRecord } from "./TextResources";
import { hideSplash } from "./toolkit/bridge";
import * as docmodel from "./toolkit/docmodel";
import type { Model } from "./toolkit/docmodel";
import { DisposableStore, listen } from "./toolkit/events";
import { log, logError } from "./toolkit/log";
import { storage } from "./toolkit/storage";
import { installTap } from "./toolkit/tap";
import { setLayoutContext, type AnyView } from "./toolkit/view";
import { withTextResources } from "./templates/helpers";
import { QuilletTriggersView } from "./views/QuilletTriggersView";
import { ServerDisconnectedView } from "./views/ServerDisconnectedView";
import { UiDialogs, type UiDialogsImpl } from "./views/UiDialogs";
import { UpdateDialog } from "./views/UpdateDialog";

const ONBOARDING_VERSION = 5;
const RATING_DELAY_MS = 2000;
const RATING_AFTER_MS = 259200000;
const INTRO_TO_ADD_ACTION_MS = 200;
const HELP_TO_INTRO_MS = 500;
const GATE_TO_UPDATE_CHECK_MS = 500;

/**
 * Screens that later parts of the app provide. A screen that is not here yet is never faked: its control
 * stays hidden (add button, menu entry) or its step passes (the introduction gate).
 */
export interface Screens {
  QuilletOnboardingScreen?: new () => AnyView;
  /** Emits "item:choose" with the finished mapping, "close" when it is gone. */
  AddActionView?: new () => AnyView;
  /** Closes with `isFinished` set once a bridge is connected. */
  HueConnectScreen?: new (options: { server: LumenweaveServer }) => AnyView & { isFinished?: boolean };
  /** Emits "menuItemChosen" with the click. */
  HelpMenuView?: new (options: { title: string; items: HelpItem[] }) => AnyView;
  RateView?: new (options: { el: HTMLElement }) => AnyView;
}

export interface HelpItem {
  name: string;
  title: string;
  url: string;
}

export interface ControllerDeps {
  server: LumenweaveServer;
  app: KNApplication;
  screens?: Screens;
  dialogs?: UiDialogsImpl;
  favorites?: FavoritesManagerImpl;
  updates?: Pick<UpdatesManagerImpl, "isUpdateAvailable">;
  analytics?: () => { onOpenScreen(name: string): void };
  platform?: PlatformRecord;
  now?: () => number;
}

/** The page's centre: owns the current trigger list and wires the server's events to the screens. */
export class AppController {
  triggers?: SensorInputsCollection;
  triggersView?: QuilletTriggersView;
  private listSubs = new DisposableStore();
  private lastDeviceMetadata: DeviceMetadata = {};
  private introScreen?: AnyView;
  private disconnectedNotice?: AnyView;
  private firstConnectionHandled = false;
  /** A save that could not be sent: the list must reach the server before its preset replaces the list. */
  private unsentChanges = false;

  readonly server: LumenweaveServer;
  readonly app: KNApplication;
  private readonly screens: Screens;
  private readonly dialogs: UiDialogsImpl;
  private readonly favorites: FavoritesManagerImpl;
  private readonly updates: Pick<UpdatesManagerImpl, "isUpdateAvailable">;
  private readonly analytics: () => { onOpenScreen(name: string): void };
  private readonly platform: PlatformRecord;
  private readonly now: () => number;

  constructor(deps: ControllerDeps) {
    this.server = deps.server;
    this.app = deps.app;
    this.screens = deps.screens ?? {};
    this.dialogs = deps.dialogs ?? UiDialogs;
    this.favorites = deps.favorites ?? FavoritesManager;
    this.updates = deps.updates ?? UpdatesManager;
    this.analytics = deps.analytics ?? getAnalytics;
    this.platform = deps.platform ?? loadPlatform;
    this.now = deps.now ?? Date.now;

    this.server.on("server:disconnected", () => this.onServerDisconnected());
    this.server.on("server:connected", () => this.onServerConnected());

    const app = this.app;
    app.addInitializer(() => {
      this.dialogs.on("show", () => (this.server.enableDisconnectOnBlur = false));
      this.dialogs.on("close", () => (this.server.enableDisconnectOnBlur = true));
    });
    app.addInitializer(() => {
      document.body.classList.add(`platform-${this.platform.platform}`);
      this.server.on("server:loadPreset", (message) => this.onPresetReceived(message));
      this.server.startServer();
      this.setUpMenu();
      hideSplash();
      this.analytics().onOpenScreen("home");
      this.setUpAddButton();
    });
    app.addInitializer(() => {
      this.favorites.on("favorite", (e) => this.onFavorite(e));
      app.container.on("show", (view) => {
        if (view instanceof QuilletTriggersView) view.on("finishedSorting", () => this.savePreset());
      });
    });
    app.addInitializer(() => {
      app.container.on("show", () => this.checkRating());
    });
  }

  // --- preset and saving ---

  onPresetReceived(message: PresetMessage): void {
    this.storeLocalCopy(message);
    this.listSubs.dispose();
    this.listSubs = new DisposableStore();
    const list = new SensorInputsCollection(message.sensorInputs);
    this.triggers = list;
    for (const name of ["change:*", "add:*", "remove:*"] as const) this.listSubs.add(list.on(name, () => this.savePreset()));
    this.triggersView?.close({ force: true });
    this.triggersView = new QuilletTriggersView({ collection: list });
    this.app.container.show(this.triggersView);
  }

  /** Sends the whole list and keeps the local copy; an unsent save is replayed on the next connection. */
  savePreset(): void {
    const list = this.triggers;
    if (!list) return;
    this.sendList(list);
    this.storeLocalCopy(list.toJSON());
  }

  /** One whole-list frame; whether it went out decides if the next connection must send the list first. */
  private sendList(list: SensorInputsCollection): void {
    list.save().then(
      () => {
        if (this.triggers === list) this.unsentChanges = false;
      },
      () => {
        if (this.triggers === list) this.unsentChanges = true;
      },
    );
  }

  private storeLocalCopy(data: PresetMessage | unknown[]): void {
    if (Array.isArray(data)) {
      const copy = LocalStorageHelper.get<JsonObject | false>(StorageKeys.lastUsedPreset, false);
      const next = copy && typeof copy === "object" && !Array.isArray(copy) ? { ...copy, sensorInputs: data } : { sensorInputs: data };
      LocalStorageHelper.set(StorageKeys.lastUsedPreset, next);
    } else {
      LocalStorageHelper.set(StorageKeys.lastUsedPreset, data);
    }
  }

  // --- connection ---

  private onServerConnected(): void {
    this.app.alertOverlay.close();
    // Edits made while the server was away go out before its preset can replace them.
    if (this.unsentChanges && this.triggers) this.sendList(this.triggers);
    this.server.loadDefaultPreset().catch((err) => log("Preset request failed:", err));
    this.runIntroGate(false).then(
      () => {
        if (this.firstConnectionHandled) return;
        this.firstConnectionHandled = true;
        setTimeout(() => this.checkForUpdates(), GATE_TO_UPDATE_CHECK_MS);
      },
      () => undefined,
    );
  }

  private onServerDisconnected(): void {
    if (this.disconnectedNotice) return;
    const notice = new ServerDisconnectedView({ model: this.platform, server: this.server });
    this.disconnectedNotice = notice;
    notice.on("close", () => {
      if (this.disconnectedNotice === notice) this.disconnectedNotice = undefined;
    });
    if (!this.app.alertOverlay.show(notice)) {
      // The screen shown there refused to go; the next disconnection tries again.
      this.disconnectedNotice = undefined;
      notice.close({ force: true });
    }
  }

  // --- introduction and adding actions ---

  hasSeenIntroduction(): boolean {
    const seen = parseInt(storage.getItem(StorageKeys.hasSeenOnboarding) ?? "", 10);
    return Number.isFinite(seen) && seen >= ONBOARDING_VERSION;
  }

  /** Resolves when the introduction (and the add-action dialog after it) is done; rejects while one is open. */
  runIntroGate(forced: boolean): Promise<unknown> {
    if (!forced && this.hasSeenIntroduction()) return Promise.resolve(false);
    if (this.introScreen) return Promise.reject(new Error("The introduction is open already"));
    const Screen = this.screens.QuilletOnboardingScreen;
    if (!Screen) return Promise.resolve(false);
    const screen = new Screen();
    this.introScreen = screen;
    return new Promise((resolve, reject) => {
      const shown = screen.on("close", () => {
        this.introScreen = undefined;
        storage.setItem(StorageKeys.hasSeenOnboarding, String(ONBOARDING_VERSION));
        setTimeout(() => this.addAction().then(resolve, resolve), INTRO_TO_ADD_ACTION_MS);
      });
      if (!this.app.overlay.show(screen)) {
        shown.dispose();
        this.introScreen = undefined;
        reject(new Error("The overlay refused the introduction"));
      }
    });
  }

  /** Opens the action catalog; a finished action becomes a new trigger with a sound sample. */
  addAction(): Promise<void> {
    const Dialog = this.screens.AddActionView;
    if (!Dialog) return Promise.resolve();
    const dialog = new Dialog();
    return new Promise((resolve) => {
      dialog.on("item:choose", (mapping?: Model) => {
        if (!mapping || !this.triggers) return;
        const list = this.triggers;
        OutputMappingRepo.getAvailableAudioMappings()
          .then((samples) => {
            const sample = samples[(list.length + 1) % samples.length];
            this.addTriggerFromMappings(mapping, new AudioSampleMapping(sample));
            this.savePreset();
            const main = document.getElementById("mainPageContent");
            if (main) main.scrollTop = main.scrollHeight;
          })
          .catch((err) => logError("Adding the action failed:", err));
      });
      dialog.on("close", () => resolve());
      if (!this.app.overlay.show(dialog)) resolve();
    });
  }

  /** A trigger holding `first` (the action) and then `second`, named and pictured after the action. */
  addTriggerFromMappings(first: Model, second: Model): Model | undefined {
    const list = this.triggers;
    if (!list) return undefined;
    const output = new SensorOutput();
    output.getList("outputMappings")?.add([first, second]);
    const trigger = list.create({
      name: first.get("name") ?? "",
      iconPaths: OutputMappingRepo.getIconPathsForMapping(first),
      sensorOutputs: [output],
    });
    trigger.save().catch(() => undefined);
    return trigger;
  }

  // --- Hue ---

  /** Opens the bridge connection screen; resolves with `isFinished` after a successful pairing and import. */
  showHueConnectScreen(): Promise<boolean> {
    const Screen = this.screens.HueConnectScreen;
    if (!Screen) return Promise.reject(new Error("Hue connection is not available"));
    const screen = new Screen({ server: this.server });
    return new Promise((resolve, reject) => {
      screen.on("close", () => {
        if (screen.isFinished) {
          this.importHueScenes().catch((err) => logError("Hue scene import failed:", err));
          resolve(true);
        } else {
          reject(new Error("Hue connection cancelled"));
        }
      });
      if (!this.app.alertOverlay.show(screen)) reject(new Error("Hue connection screen could not be shown"));
    });
  }

  /** Turns the bridge's scenes into triggers, skipping scenes that a trigger carries already. */
  async importHueScenes(): Promise<void> {
    let reply;
    try {
      reply = await this.server.getHueScenes();
    } catch (err) {
      log("No Hue scenes to import:", err);
      return;
    }
    const list = this.triggers;
    const scenes: HueScene[] | undefined = reply.hueScenes;
    if (!list || !Array.isArray(scenes)) return;
    const count = Math.max(13 - list.length, 6);
    const samples = await OutputMappingRepo.getAvailableAudioMappings();
    scenes.slice(0, count).forEach((scene, p) => {
      if (this.carriesScene(scene)) return;
      const mapping = new PhilipsHueMapping({ scene, name: scene.name });
      this.addTriggerFromMappings(mapping, new AudioSampleMapping(samples[p % samples.length]));
    });
    const first = list.at(0);
    if (list.length > 1 && first?.get("name") === "Configure") {
      list.remove(first);
      list.each((t, i) => t.set("deviceInputIdx", i));
    }
    this.savePreset();
  }

  private carriesScene(scene: HueScene): boolean {
    return !!this.triggers?.find((t) => {
      const mappings = t.get("sensorOutputs.0.outputMappings") as docmodel.List | undefined;
      const hue = mappings?.find((m) => m.get("type") === "PhilipsHueMapping");
      return hue !== undefined && hue.get("scene.name") === scene.name;
    });
  }

  // --- quick launch ---

  private onFavorite({ model, newIdx }: FavoriteEvent): void {
    const list = this.triggers;
    if (!list) return;
    list.remove(model as never);
    list.add(model as never, { at: newIdx });
    list.each((t, i) => t.set("deviceInputIdx", i));
    this.savePreset();
  }

  // --- menu ---

  private setUpMenu(): void {
    installTap(document);
    const menu = document.getElementById("navigationMenu");
    if (menu) {
      this.hideMissingMenuEntries(menu);
      listen(menu, "tap", (ev) => this.dispatchMenu(ev, menu));
    }
    const edit = document.getElementById("editTriggersButton");
    if (edit) listen(edit, "tap", () => this.onEditPressed());
    this.installServerNoticeListeners();
  }

  private hideMissingMenuEntries(menu: HTMLElement): void {
    const missing: Record<string, boolean> = {
      connectToBridge: !this.screens.HueConnectScreen,
      help: !this.screens.HelpMenuView,
    };
    for (const a of menu.querySelectorAll<HTMLAnchorElement>("a[href]")) {
      const name = commandName(a.getAttribute("href") ?? "");
      if (missing[name]) (a.closest("li") ?? a).setAttribute("hidden", "");
    }
  }

  private dispatchMenu(ev: Event, menu: HTMLElement): void {
    const entry = (ev.target as Element | null)?.closest("li, button");
    if (!entry || !menu.contains(entry)) return;
    const link = entry.querySelector("a") ?? entry;
    const name = commandName(link.getAttribute("href") ?? "");
    const command = MENU_COMMANDS[name];
    ev.preventDefault();
    ev.stopPropagation();
    if (command) command(this);
  }

  onEditPressed(): void {
    this.triggersView?.toggleEditingMode();
  }

  feedbackPressed(): void {
    this.dialogs.presentFeedbackForm();
  }

  connectToBridgePressed(): void {
    this.showHueConnectScreen().catch(() => undefined);
  }

  settingsPressed(): void {
    this.server.getResponse(Commands.settings).catch((err) => log("Settings request failed:", err));
  }

  helpPressed(): void {
    const Menu = this.screens.HelpMenuView;
    if (!Menu) return;
    const menu = new Menu({ title: "Help", items: HELP_ITEMS() });
    menu.on("menuItemChosen", (ev: Event) => {
      const href = (ev.target as Element | null)?.closest("a")?.getAttribute("href") ?? "";
      const hash = href.indexOf("#");
      if (hash >= 0 && href.slice(hash + 1) === "intro") {
        ev.preventDefault();
        this.app.overlay.close();
        setTimeout(() => this.runIntroGate(true).catch(() => undefined), HELP_TO_INTRO_MS);
      }
    });
    this.app.overlay.show(menu);
  }

  private setUpAddButton(): void {
    const button = document.getElementById("addActionButton");
    if (!button) return;
    if (!this.screens.AddActionView) {
      button.setAttribute("hidden", "");
      return;
    }
    listen(button, "tap", () => void this.addAction());
  }

  // --- rating, updates, server notices ---

  private checkRating(): void {
    const completed = LocalStorageHelper.get<unknown>(StorageKeys.ratingHasCompleted, false) === true;
    const firstInstalled = toWhole(LocalStorageHelper.get(StorageKeys.ratingFirstInstalled, 0));
    const launches = Math.max(toWhole(LocalStorageHelper.get(StorageKeys.ratingNumLaunches, 0)), 0) + 1;
    const now = this.now();
    LocalStorageHelper.set(StorageKeys.ratingNumLaunches, launches);
    const since = firstInstalled > 0 ? firstInstalled : now;
    if (firstInstalled <= 0) LocalStorageHelper.set(StorageKeys.ratingFirstInstalled, now);
    if (completed || launches <= 1 || now < since + RATING_AFTER_MS) return;
    const Card = this.screens.RateView;
    if (!Card) return;
    setTimeout(() => {
      const first = document.querySelector("#triggersList .collection-item");
      if (!first || first.classList.contains("rateUs")) return;
      const item = document.createElement("div");
      item.className = "collection-item rateUs";
      first.before(item);
      const card = new Card({ el: item });
      card.on("close", () => LocalStorageHelper.set(StorageKeys.ratingHasCompleted, true));
      card.render();
      item.classList.add("animated");
    }, RATING_DELAY_MS);
  }

  onDeviceMetadata(metadata: DeviceMetadata): void {
    if (deepEqual(metadata, this.lastDeviceMetadata)) return;
    this.lastDeviceMetadata = metadata;
    if (typeof metadata.firmwareVersion === "number" && metadata.firmwareVersion > 0) this.checkForUpdates();
  }

  checkForUpdates(): void {
    this.updates
      .isUpdateAvailable(globalThis.KESTRELON_APPLICATION_VERSION ?? "1.19", this.lastDeviceMetadata.firmwareVersion)
      .then(([appUpdate, appVersion, firmwareUpdate, firmwareVersion]) => {
        let model: Record<string, unknown> | undefined;
        if (appUpdate) {
          model = { version: appVersion, url: downloadUrl(this.platform.platform) };
        } else if (firmwareUpdate) {
          model = { isFirmware: true, version: firmwareVersion, url: URL_FIRMWARE_ARTICLE };
        }
        if (model) this.app.alertOverlay.show(new UpdateDialog({ model: new docmodel.Model(model) }));
      })
      .catch((err) => log("Update check failed:", err));
  }

  showServerToast(toast: ToastMessage): void {
    if (!toast?.msg) return;
    this.dialogs.displayToastMsg(toast.msg, toast.type || "red", toast.duration === "short" ? "short" : undefined).catch(() => undefined);
  }

  showServerUiEvent(event: UiEventMessage): void {
    if (!event?.message) return;
    this.dialogs.displayToastMsg(event.message, event.type || "red").catch(() => undefined);
  }

  /** Device metadata always; server toasts and UI events except on Android. */
  private installServerNoticeListeners(): void {
    this.server.on("server:deviceMetadata", (m) => this.onDeviceMetadata(m));
    if (!this.platform.isAndroid) {
      this.server.on("server:toast", (t) => this.showServerToast(t));
      this.server.on("server:uiEvent", (e) => this.showServerUiEvent(e));
    }
  }
}

const HELP_ITEMS = (): HelpItem[] => [
  { name: "intro", title: "Getting Started", url: "#intro" },
  { name: "manual", title: "User Manual / FAQ", url: URL_MANUAL },
  { name: "feedback", title: "Submit Feedback", url: URL_SUBMIT_FEEDBACK },
];

const MENU_COMMANDS: Record<string, (c: AppController) => void> = {
  feedback: (c) => c.feedbackPressed(),
  connectToBridge: (c) => c.connectToBridgePressed(),
  settings: (c) => c.settingsPressed(),
  help: (c) => c.helpPressed(),
};

/** The download page with the platform as query parameter and the "download" fragment. */
function downloadUrl(platformCode: string): string {
  try {
    const url = new URL(URL_DOWNLOAD);
    url.searchParams.set("platform", platformCode);
    url.hash = "download";
    return url.href;
  } catch {
    return `${URL_DOWNLOAD}?platform=${encodeURIComponent(platformCode)}#download`;
  }
}

function commandName(href: string): string {
  return href.slice(href.lastIndexOf("#") + 1);
}

function toWhole(v: unknown): number {
  const n = typeof v === "number" ? v : parseInt(String(v), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as never)[k], (b as never)[k]));
}

function browserSupported(): boolean {
  const canvas = document.createElement("canvas");
  const video = document.createElement("video");
  return "WebSocket" in window && typeof canvas.getContext === "function" && typeof video.canPlayType === "function";
}

/** The application object as the screens see it. */
export type AppObject = KNApplication & {
  server: LumenweaveServer;
  controller: AppController;
  showHueConnectScreen(): Promise<boolean>;
};

/**
 * Load-time work of the application module: one server link per page, bound as the persistence hook of every
 * model, and the application object with its start-up steps. Loading again returns the same object.
 */
export function loadApp(screens: Screens = {}): AppObject {
  if (globalThis.App) return globalThis.App as AppObject;
  if (!browserSupported()) document.getElementById("upgradeBrowserMsg")?.removeAttribute("hidden");
  setLayoutContext(withTextResources);
  const server = new LumenweaveServer().bindToModelSync(docmodel);
  const app = new KNApplication() as AppObject;
  const controller = new AppController({ server, app, screens });
  app.server = server;
  app.controller = controller;
  app.showHueConnectScreen = () => controller.showHueConnectScreen();
  globalThis.App = app;
  return app;
}
