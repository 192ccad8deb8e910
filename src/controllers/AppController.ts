import type { SensorInputsCollection } from "../collections/SensorInputsCollection";
import { FavoritesManager, type FavoriteEvent, type FavoritesManagerImpl } from "../helpers/FavoritesManager";
import type { UpdatesManagerImpl } from "../helpers/UpdatesManager";
import type { KNApplication } from "../KNApplication";
import type { SensorInput } from "../models/SensorInput";
import { loadScreen, type Screens } from "../screens";
import { platform as loadPlatform, type PlatformRecord } from "../TextResources";
import { hideSplash } from "../toolkit/bridge";
import { setSync } from "../toolkit/docmodel";
import { DisposableStore, listen } from "../toolkit/events";
import { claimTap } from "../toolkit/tap";
import { afterNextPaint, whenIdle } from "../toolkit/paint";
import { log } from "../toolkit/log";
import type { AnyView } from "../toolkit/view";
import { loadSlider } from "../regions/SwipeableOverlayRegion";
import { QuilletTriggersView } from "../views/QuilletTriggersView";
import { UiDialogs, type UiDialogsImpl } from "../views/UiDialogs";
import { AddActionFlow } from "./AddActionFlow";
import { AppMenu } from "./AppMenu";
import { DemoLights, type LightRelay } from "./DemoLights";
import type { EditHistory } from "./EditHistory";
import type { HueImport } from "./HueImport";
import { IntroductionGate } from "./IntroductionGate";
import type { LumenweaveServer } from "./LumenweaveServer";
import { LazyPresetBackup } from "./LazyPresetBackup";
import { keepsLocalCopy, keptTriggers } from "./LocalCopy";
import { NOT_YET, PresetSync } from "./PresetSync";
import type { RatingPrompt } from "./RatingPrompt";
import { ServerNotices } from "./ServerNotices";
import { TriggerRemoval } from "./TriggerRemoval";
import type { UpdateNotices } from "./UpdateNotices";

const GATE_TO_UPDATE_CHECK_MS = 500;
/** What a tap changes the list with or fires a trigger by, which waits for the server's first list. */
const CHANGES_THE_LIST = "#triggersList,#addActionButton,#editTriggersButton,#navigationMenu a:not([href$=help],[href$=settings],[href$=feedback])";
const loadAnalytics = () => import("../helpers/AnalyticsManager").then((m) => m.getAnalytics());
/** The page's own work waits this long at most for a first list (a server that sends none). */
const FIRST_LIST_WAIT_MS = 3000;

export interface ControllerDeps {
  server: LumenweaveServer;
  app: KNApplication;
  screens?: Screens;
  dialogs?: UiDialogsImpl;
  favorites?: FavoritesManagerImpl;
  updates?: Pick<UpdatesManagerImpl, "isUpdateAvailable">;
  analytics?: () => Promise<{ onOpenScreen(name: string): void }>;
  platform?: PlatformRecord;
  now?: () => number;
  /** The demo light relay behind the logo; the maker's relay unless a caller gives another. */
  relay?: LightRelay;
}

/**
 * The page's centre: wires the server's events to the screens and composes the pieces that own one job each
 * (saving, adding actions, the Hue import, the menu, the rating card, the notices).
 */
export class AppController {
  triggersView?: QuilletTriggersView;
  readonly server: LumenweaveServer;
  readonly app: KNApplication;
  readonly presets: PresetSync;
  readonly backup: LazyPresetBackup;
  readonly adding: AddActionFlow;
  readonly intro: IntroductionGate;
  private hueImport?: Promise<HueImport>;
  readonly menu: AppMenu;
  /** Counts each showing of a list for the rating card, with the card's own script, in the order they came. */
  private readonly rating: () => void;
  private readonly updates: (run: (notices: UpdateNotices) => void) => void;
  readonly notices: ServerNotices;
  lights?: DemoLights;
  readonly removal: TriggerRemoval;
  private firstConnectionHandled = false;
  private pagesLinked?: Promise<unknown>;
  /** Undo and redo with their keys, from their own script: fetched at idle, or by the first change. */
  private edits?: Promise<EditHistory>;
  /** Everything the controller subscribed to, so that it can be let go (a test, a page that starts anew). */
  readonly subs = new DisposableStore();
  private readonly screens: Screens;
  readonly dialogs: UiDialogsImpl;
  readonly favorites: FavoritesManagerImpl;
  private readonly platform: PlatformRecord;
  private firstListPainted!: () => void;
  /** Settles when the page is idle after the first list's paint, or when no list came in time. */
  private readonly afterFirstList = new Promise<void>((resolve) => {
    this.firstListPainted = resolve;
    setTimeout(resolve, FIRST_LIST_WAIT_MS);
  });

  constructor(deps: ControllerDeps) {
    const { server, app } = deps;
    const screens = (this.screens = deps.screens ?? {});
    this.server = server;
    this.app = app;
    this.dialogs = deps.dialogs ?? UiDialogs;
    this.favorites = deps.favorites ?? FavoritesManager;
    this.platform = deps.platform ?? loadPlatform;
    const analytics = deps.analytics ?? loadAnalytics;

    this.presets = new PresetSync({
      send: (method, item, options) => server.sync(method, item, options),
      notify: (text, actions, kind) => this.dialogs.displayToastMsg(text, kind === "plain" ? undefined : "red", actions ?? []),
      keepsCopy: keepsLocalCopy,
      afterPaint: (run) => afterNextPaint(run),
      // The history's toast never rejects; only its script can fail to come.
      history: (text, after, before) => this.history().then((h) => h.offer(text, after, before), log),
    });
    server.beforeSend = () => this.presets.flush();
    // A page going away takes no edit with it.
    for (const type of ["pagehide", "visibilitychange", "beforeunload"]) listen(window, type, () => this.presets.flush());
    this.backup = new LazyPresetBackup({ presets: this.presets, app, dialogs: this.dialogs });
    this.adding = new AddActionFlow({ app, screens, presets: this.presets });
    // "home" is reported once, after the first list or, on a first start, before the introduction's own screen.
    let home: Promise<void> | undefined;
    const reportHome = () => (home ??= analytics().then((a) => a.onOpenScreen("home")).catch((err: unknown) => log("Analytics could not start:", err)));
    this.intro = new IntroductionGate({ app, screens, addAction: () => this.adding.addAction(), homeReported: reportHome });
    this.menu = new AppMenu({
      app,
      screens,
      server,
      dialogs: this.dialogs,
      connectToBridge: () => this.connectToBridgePressed(),
      canConnectToBridge: screens.HueConnectScreen !== undefined,
      runIntroduction: () => this.intro.run(true),
      toggleEditing: () => this.onEditPressed(),
      exportTriggers: () => this.backup.exportTriggersPressed(),
      importTriggers: () => this.backup.importTriggersPressed(),
      earlierVersions: () => this.backup.earlierVersionsPressed(),
    });
    let rating: Promise<RatingPrompt> | undefined;
    this.rating = () => {
      // Off the first screen: the card comes days into use, never with the first list.
      rating ??= this.afterFirstList.then(() => import("./RatingPrompt")).then((m) => new m.RatingPrompt(screens, deps.now));
      rating.then((r) => r.check()).catch((err: unknown) => log("The rating card could not start:", err));
    };
    // The update checks come with their own script, in the order the server's metadata came.
    const updateDeps = { app, screens, updates: deps.updates, platformCode: this.platform.platform, started: () => this.afterFirstList };
    let notices: Promise<UpdateNotices> | undefined;
    this.updates = (run) => {
      // The page's own check, script and request alike, keeps off the first screen.
      notices ??= (deps.updates ? Promise.resolve() : this.afterFirstList).then(() => import("./UpdateNotices")).then((m) => new m.UpdateNotices(updateDeps));
      notices.then(run).catch((err: unknown) => log("The update check could not start:", err));
    };
    this.notices = new ServerNotices(app, server, this.dialogs, this.platform, screens);
    // Every save of the page passes the save path, which sends through the server link.
    setSync(this.presets.hook);
    const subs = this.subs;
    subs.add(this.presets.on("list", (list) => this.showList(list)));
    this.removal = new TriggerRemoval({ presets: this.presets });

    subs.add(server.on("server:disconnected", () => this.notices.showDisconnected()));
    subs.add(server.on("server:connected", () => this.onServerConnected()));
    subs.add(this.notices);

    app.addInitializer(() => {
      subs.add(this.dialogs.on("show", () => (server.enableDisconnectOnBlur = false)));
      subs.add(this.dialogs.on("close", () => (server.enableDisconnectOnBlur = true)));
    });
    app.addInitializer(() => {
      document.body.classList.add(`platform-${this.platform.platform}`);
      // Each preset shows the list anew, as far as the rating card counts.
      subs.add(
        server.on("server:loadPreset", (message) => {
          if (this.presets.receive(message)) this.rating();
        }),
      );
      this.startFromCopy();
      server.startServer();
      subs.add(this.menu.install());
      subs.add(server.on("server:deviceMetadata", (m) => this.updates((u) => u.onDeviceMetadata(m))));
      this.notices.installToastListeners();
      this.notices.preloadOnIdle(this.afterFirstList);
      hideSplash();
      // Reporting delays nothing the user sees: the analytics code and its service's script come once the list is drawn.
      void this.afterFirstList.then(reportHome);
      this.setUpAddButton();
    });
    app.addInitializer(() => {
      subs.add(this.favorites.on("favorite", (e) => this.onFavorite(e)));
    });
    app.addInitializer(() => {
      this.lights = new DemoLights(deps.relay);
      subs.add(this.lights.install(document));
    });
  }

  /** The page's undo and redo history. */
  history(): Promise<EditHistory> {
    return (this.edits ??= import("./EditKeys").then((m) => m.startEditHistory(this)));
  }

  /** Lets go of the server link, the dialogs, the favorites, the regions and the page's controls. */
  dispose(): void {
    this.subs.dispose();
  }

  /** The page's trigger list, made from the first preset; later presets reconcile into it. */
  get triggers(): SensorInputsCollection | undefined {
    return this.presets.list;
  }

  savePreset(): void {
    this.presets.save();
  }

  addAction(): Promise<void> {
    return this.adding.addAction();
  }

  showHueConnectScreen(): Promise<boolean> {
    return this.hue.then((h) => h.showConnectScreen());
  }

  importHueScenes(): Promise<void> {
    return this.hue.then((h) => h.importScenes());
  }

  /** The Hue pairing and import, made with their script at the first use (a menu entry, a Hue editor's first open). */
  get hue(): Promise<HueImport> {
    return (this.hueImport ??= import("./HueImport").then((m) => new m.HueImport({ app: this.app, screens: this.screens, server: this.server, presets: this.presets })));
  }

  onEditPressed(): void {
    this.triggersView?.toggleEditingMode();
  }

  connectToBridgePressed(): void {
    this.showHueConnectScreen().catch(() => undefined);
  }

  helpPressed(): Promise<void> {
    return this.menu.helpPressed();
  }

  private showList(list: SensorInputsCollection): void {
    // The cards' name bars open the trigger editor, whose script loads with the first one.
    const openEditor = this.screens.SensorInput ? (trigger: SensorInput) => this.makeTriggerEditor(trigger) : undefined;
    this.triggersView = new QuilletTriggersView({ collection: list, openEditor, frozen: () => this.presets.unconfirmed });
    // Bound here, not when the view shows: a start from the copy shows it before the controller's later steps.
    this.triggersView.on("finishedSorting", () => this.presets.save());
    this.app.container.show(this.triggersView);
    // The screens a tap on the home screen opens, fetched once the list is painted, so none waits for its script.
    const s = this.screens;
    const loaders: ((() => Promise<unknown>) | undefined)[] = [
      s.SensorInput,
      // The editors' table comes with their scripts: the first screen opens none of them.
      () => import("../helpers/mappingEditors").then((m) => Promise.all(Object.values(m.MAPPING_EDITORS).map((load) => load()))),
      s.AddActionView,
      s.HelpMenuView,
      s.HueConnectScreen,
      s.RateView,
      () => this.backup.load(),
      () => this.presets.preloadMerge(),
      () => this.history(),
      loadSlider,
      () => this.linkPages(),
    ];
    if (this.lights) loaders.push(() => this.lights!.preload());
    afterNextPaint(() => {
      whenIdle(() => this.firstListPainted());
      // The preloader itself comes with the first of what it fetches, after the paint.
      import("./ScreenPreload")
        .then((m) => m.preloadScreens(loaders.filter((l) => l !== undefined)))
        .catch((err: unknown) => log("Preload failed:", err));
    });
  }

  /**
   * A returning user's list, drawn from the page's last copy before the server answers. Until the first preset,
   * which reconciles into it and wins, a slim bar says the page is connecting, and a tap on what would change
   * the list or fire a trigger says "Not connected yet." instead.
   */
  private startFromCopy(): void {
    const entries = keptTriggers();
    if (!entries) return;
    const bar = document.getElementById("connectingBar");
    bar?.removeAttribute("hidden");
    const waiting = new DisposableStore();
    waiting.add(
      listen(
        window,
        "tap",
        (ev) => {
          if (!(ev.target instanceof Element) || !ev.target.closest(CHANGES_THE_LIST)) return;
          claimTap(ev);
          ev.preventDefault();
          ev.stopPropagation();
          this.dialogs.displayToastMsg(NOT_YET).catch(() => undefined);
        },
        true,
      ),
    );
    waiting.add(
      this.presets.on("preset", () => {
        bar?.setAttribute("hidden", "");
        waiting.dispose();
      }),
    );
    this.subs.add(waiting);
    this.presets.showCopy(entries);
  }

  /** Other pages of the app hear of every list this one saves, and it of theirs; once, after the first list. */
  private linkPages(): Promise<unknown> {
    this.pagesLinked ??= import("./PageChannel").then((m) => this.subs.add(m.linkPages(this.presets)));
    return this.pagesLinked;
  }

  private onServerConnected(): void {
    this.app.alertOverlay.close();
    this.server.loadDefaultPreset().catch((err) => log("Preset request failed:", err));
    this.intro.run(false).then(
      () => {
        if (this.firstConnectionHandled) return;
        this.firstConnectionHandled = true;
        setTimeout(() => this.updates((u) => u.checkOnStart()), GATE_TO_UPDATE_CHECK_MS);
      },
      () => undefined,
    );
  }

  /** Moves the trigger to its new place; one held by a screen of an earlier list is never added back. */
  private onFavorite({ model, newIdx }: FavoriteEvent): void {
    const list = this.triggers;
    if (!list) return;
    const trigger = this.presets.current(model);
    if (!trigger) {
      log("Quick launch toggled on a trigger no longer in the list");
      return;
    }
    // The triggers' texts, which the models keep: a toggle renumbers them all, and its tap must not wait for JSON.
    const texts = () => list.map((t) => t.toJSONText());
    const before = texts();
    this.presets.batch(() => {
      list.remove(trigger);
      list.add(trigger, { at: newIdx });
      list.each((t, i) => t.set("deviceInputIdx", i));
    });
    const after = texts();
    this.history().then((h) => h.movedQuickLaunch(after, before), log);
  }

  private async makeTriggerEditor(trigger: SensorInput): Promise<AnyView | undefined> {
    const [Editor] = await Promise.all([loadScreen(this.screens, "SensorInput"), loadSlider()]);
    // A preset that came while the script loaded replaced the list the tapped card belonged to.
    if (!Editor || !this.presets.current(trigger)) return undefined;
    return new Editor({ model: trigger, app: this.app, currentTriggers: () => this.triggers });
  }

  private setUpAddButton(): void {
    const button = document.getElementById("addActionButton");
    if (!button) return;
    if (!this.adding.available) {
      button.setAttribute("hidden", "");
      return;
    }
    this.subs.add(listen(button, "tap", () => void this.addAction()));
  }
}
