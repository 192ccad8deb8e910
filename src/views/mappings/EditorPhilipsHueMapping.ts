import { html, nothing, svg, type TemplateResult } from "lit-html";
import { type LumenweaveServer, NOT_RUNNING } from "../../controllers/LumenweaveServer";
import { LocalStorageHelper, StorageKeys } from "../../helpers/LocalStorageHelper";
import { isRecord, type ServerMessage } from "../../protocol";
import { List, Model } from "../../toolkit/docmodel";
import { log } from "../../toolkit/log";
import type { PresetSync } from "../../controllers/PresetSync";
import type { DomHandler } from "../../toolkit/view";
import type { SceneWait } from "../EmptyLoadingViewHue";
import { HueScenesCollectionView } from "../HueScenesCollectionView";
import { EditorOutputMapping, type EditorOutputMappingOptions } from "./EditorOutputMapping";

const searchIcon = svg`<path d="M9.5 3a6.5 6.5 0 0 1 5.2 10.4l5.4 5.4-1.4 1.4-5.4-5.4A6.5 6.5 0 1 1 9.5 3zm0 2a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9z" />`;

/** The pause between opening the editor and asking for the scenes, so the unfolding runs smoothly. */
export const SCENES_DELAY_MS = 300;

/** How long the grid waits for the bridge's scenes before it says they did not come and offers to ask again. */
export const SCENES_TIMEOUT_MS = 10_000;

export const HUE_TYPE = "PhilipsHueMapping";

/** A bridge with more scenes than this gets a search field above its grid. */
export const SEARCH_FROM_SCENES = 12;
export const SEARCH_LABEL = "Search scenes";
export const NO_SCENE_MATCHES = "No scene matches";
export const SCENE_CHOSEN = "Scene chosen.";

/** The save path, for the Undo of a scene chosen for an action of the trigger list. */
export type SceneUndo = Pick<PresetSync, "list" | "offerUndo">;

export type HueScenesSource = Pick<LumenweaveServer, "getHueScenes"> & Partial<Pick<LumenweaveServer, "once">>;

export interface HueEditorOptions {
  /** The server link; the application's by default. */
  server?: HueScenesSource;
  /** Shows the bridge connection screen; resolves when it closes finished, rejects when it closes unfinished. */
  showHueConnectScreen?: () => Promise<unknown>;
  /** The save path; the application's by default. */
  presets?: SceneUndo;
}

/** The application's own, for an editor made without them; none before the application module ran. */
function app(): (HueEditorOptions & { controller?: { presets?: SceneUndo } }) | undefined {
  return globalThis.App;
}

/** The list a model lies in at the top, if any. */
function rootOf(model: Model): Model | List {
  let at: Model | List = model;
  while (at.parent) at = at.parent;
  return at;
}

/**
 * The editor of a Hue action: the bridge's scenes as a grid, the action's scene dimmed; a tap on a scene puts it
 * into the action. The first time ever it opens the bridge connection screen instead and then gives up, since
 * the connection has already imported the scenes as triggers.
 */
export class EditorPhilipsHueMapping extends EditorOutputMapping<EditorOutputMappingOptions & HueEditorOptions> {
  private scenes?: List;
  private grid?: HueScenesCollectionView;
  /** What the empty grid says: loading, or why no scenes came. */
  private readonly wait = new Model({ wait: "loading" satisfies SceneWait });
  /** Counts the scene requests, so only the latest one's timeout speaks. */
  private asks = 0;
  private started = false;
  /** The scene tapped, until the completion puts it into the action. */
  private chosen?: Model;
  /** Each scene card's whole record from the bridge, as it came. */
  private readonly records = new WeakMap<Model, Record<string, unknown>>();
  /** What the search field holds, and whether any scene matches it. */
  private search = "";
  private noMatch = false;

  private get isHue(): boolean {
    return this.model?.get("type") === HUE_TYPE;
  }

  private get server(): HueScenesSource | undefined {
    return this.options.server ?? app()?.server;
  }

  /** The scene grid, once the editor has rendered. */
  get sceneGrid(): HueScenesCollectionView | undefined {
    return this.grid;
  }

  protected override renderOptions(): TemplateResult | typeof nothing {
    if (!this.isHue) return nothing;
    if (!this.grid) {
      const scenes = (this.scenes = new List());
      const grid = (this.grid = new HueScenesCollectionView({ collection: scenes, wait: this.wait }));
      this.listenTo(grid, "item:choose", (scene) => this.sceneChosen(scene));
      this.disposables.add({ dispose: () => grid.close({ force: true }) });
      grid.render();
    }
    const searching = (this.scenes?.length ?? 0) > SEARCH_FROM_SCENES;
    return html`${searching
        ? html`<div class="hueSearch" role="search">
            <svg class="icon hueSearch__icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${searchIcon}</svg>
            <input
              type="search"
              class="hueSearch__field"
              aria-label=${SEARCH_LABEL}
              placeholder=${SEARCH_LABEL}
              autocomplete="off"
              enterkeyhint="search"
              .value=${this.search}
              @input=${(e: Event) => this.searchFor((e.currentTarget as HTMLInputElement).value)}
            />
          </div>`
        : nothing}${this.grid.el}${searching && this.noMatch ? html`<p class="hueSearch__none" role="status">${NO_SCENE_MATCHES}</p>` : nothing}`;
  }

  /** Filters the grid on each key. The field has no name: it binds to nothing of the action's. */
  private searchFor(text: string): void {
    this.search = text;
    const none = this.filterScenes();
    if (none !== this.noMatch) {
      this.noMatch = none;
      this.render();
    }
  }

  /** Filters the grid by the search; true when scenes came and none matches. */
  private filterScenes(): boolean {
    const shown = this.grid?.filter(this.search) ?? 0;
    return shown === 0 && (this.scenes?.length ?? 0) > 0;
  }

  protected override onRender(): void {
    super.onRender();
    if (this.started || !this.isHue || this.isClosed) return;
    this.started = true;
    this.disposables.setTimeout(() => this.loadScenes(), SCENES_DELAY_MS);
  }

  protected override editorEvents(): Record<string, DomHandler> {
    return { "tap .hueScenesRetry": () => this.retry() };
  }

  /** Scenes when a bridge has been connected before; otherwise the connection screen, and then the editor gives up. */
  private loadScenes(): void {
    if (this.isClosed) return;
    if (LocalStorageHelper.get<unknown>(StorageKeys.hasConnectedHueBefore, false) === true) {
      this.fetchOrConnect();
      return;
    }
    this.connect().then(
      () => {
        LocalStorageHelper.set(StorageKeys.hasConnectedHueBefore, true);
        if (this.isClosed) return;
        this.emit("item:cancel");
        this.close();
      },
      () => {
        if (!this.isClosed) this.close();
      },
    );
  }

  private connect(): Promise<unknown> {
    const show = this.options.showHueConnectScreen ?? (() => {
      const target = app();
      return target?.showHueConnectScreen ? target.showHueConnectScreen() : Promise.reject(new Error("App not running."));
    });
    return show().catch((err: unknown) => {
      log("Hue connection ended unfinished:", err);
      throw err;
    });
  }

  /** The scenes; when the link fails, one trip through the connection screen and one more request. */
  private fetchOrConnect(): void {
    this.fetchScenes().catch((reason: unknown) => {
      // A link that is down says nothing of the bridge: the scenes are asked for again once the app is back.
      const link = this.server;
      if (reason === NOT_RUNNING && link?.once) {
        log("No Hue scenes while the app is not connected; asking again once it is");
        this.disposables.add(link.once("server:connected", () => this.isClosed || this.fetchOrConnect()));
        return;
      }
      log("Failed to get hue scenes, retrying", reason);
      this.connect().then(
        () =>
          this.fetchScenes().catch((again: unknown) => {
            log("Failed to get hue scenes:", again);
            this.waitEnded("failed");
          }),
        () => this.waitEnded("failed"),
      );
    });
  }

  /** "Try Again": the spinner, and the scenes asked for anew. */
  private retry(): void {
    if (this.isClosed || this.wait.get("wait") === "loading") return;
    this.wait.set("wait", "loading");
    this.fetchOrConnect();
  }

  private waitEnded(how: Exclude<SceneWait, "loading">): void {
    if (!this.isClosed && (this.scenes?.length ?? 0) === 0) this.wait.set("wait", how);
  }

  /**
   * Rejects when the link fails. A server that does not answer in time, or answers without a scene list, ends
   * the wait with words and "Try Again"; an answer that comes late still fills the grid.
   */
  private fetchScenes(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.reject(new Error("App not running."));
    const ask = ++this.asks;
    const timeout = this.disposables.setTimeout(() => {
      if (ask !== this.asks) return;
      log("No Hue scenes within " + SCENES_TIMEOUT_MS + " ms");
      this.waitEnded("failed");
    }, SCENES_TIMEOUT_MS);
    const settled = () => this.disposables.delete(timeout);
    return server.getHueScenes().then(
      (reply: ServerMessage) => {
        settled();
        const list = reply?.hueScenes;
        if (this.isClosed) return;
        if (!Array.isArray(list)) {
          log("A Hue scene answer without scenes");
          if (ask === this.asks) this.waitEnded("failed");
          return;
        }
        this.showScenes(list.filter(isRecord));
      },
      (err: unknown) => {
        settled();
        throw err;
      },
    );
  }

  private showScenes(records: Record<string, unknown>[]): void {
    const scenes = this.scenes;
    const grid = this.grid;
    if (!scenes || !grid) return;
    const current = this.model.get("scene.sceneId");
    const selected = typeof current === "string" ? records.findIndex((s) => s.sceneId === current) : -1;
    // One swap, drawn in one pass, rather than one add per scene. A card shows only these fields: the whole
    // record (lights and all) is made into a model only for the scene chosen.
    scenes.reset(
      records.map((r) => {
        const scene = new Model({ sceneId: r.sceneId, name: r.name, imagePath: r.imagePath });
        this.records.set(scene, r);
        return scene;
      }),
    );
    grid.setSelected(selected);
    if (records.length === 0) this.waitEnded("empty");
    // The search field comes with more scenes than a screen holds; what it holds still filters a new list, and
    // a list too short for the field shows whole.
    if (records.length <= SEARCH_FROM_SCENES) this.search = "";
    if (this.search || this.noMatch) this.noMatch = this.filterScenes();
    this.render();
  }

  private sceneChosen(scene: unknown): void {
    if (!(scene instanceof Model) || this.isCompleting || this.isClosed) return;
    this.chosen = scene;
    this.onItemChosen(() => this.takeChosenScene());
  }

  /** Puts the tapped scene into the action, once. */
  private takeChosenScene(): void {
    const scene = this.chosen;
    this.chosen = undefined;
    if (!scene) return;
    const name = scene.get("name");
    const presets = this.options.presets ?? app()?.controller?.presets;
    const list = presets?.list;
    const inList = list !== undefined && rootOf(this.model) === list;
    const before = inList ? list.map((t) => t.toJSON()) : undefined;
    const was = JSON.stringify(this.model.toJSON());
    this.model.set({ scene: this.records.get(scene) ?? scene.toJSON(), name: typeof name === "string" ? name : "" });
    // The trigger's name follows the action's in the same turn, so the list after holds both.
    if (presets && before && was !== JSON.stringify(this.model.toJSON())) {
      presets.offerUndo(SCENE_CHOSEN, list!.map((t) => t.toJSON()), before).catch(() => undefined);
    }
  }

  // A host that goes away during the loading pause (the phone's Back closes the trigger editor) closes the
  // editor at once: the scene tapped is the user's choice all the same.
  protected override onClose(): void {
    if (this.chosen) {
      this.takeChosenScene();
      this.emit("item:choose", this.model);
    }
    super.onClose();
  }
}
