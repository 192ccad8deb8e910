import { FavoritesManager, type FavoritesManagerImpl } from "../helpers/FavoritesManager";
import { OutputMappingRepo, type OutputMappingRepoService } from "../helpers/OutputMappingRepo";
import { Utils } from "../helpers/Utils";
import type { PresetSync } from "../controllers/PresetSync";
import { chooseAction } from "../controllers/chooseAction";
import { SensorInput as layout, type ActionRow, type SensorInputData } from "../templates/SensorInput";
import { List, Model } from "../toolkit/docmodel";
import { type Disposable, DisposableStore } from "../toolkit/events";
import { log } from "../toolkit/log";
import { focusInto, focusQuietly } from "../toolkit/modal";
import type { AnyView, DomHandler, ViewOptions } from "../toolkit/view";
import { enableComponentUpgrade } from "./ComponentUpgradeMixin";
import { ItemInputView } from "./ItemInputView";
import { cssUrl } from "./QuilletTriggerView";
import { UiDialogs, type UiDialogsImpl } from "./UiDialogs";
import { hostMappingEditor, type MappingEditorView } from "./mappings/hostMappingEditor";
import { prepareLayout } from "./prepareLayout";
import {
  ACTION_ADDED,
  ACTION_NOT_ADDED,
  ACTION_REMOVED,
  actionTitle,
  appendAction,
  duplicateTrigger,
  firstActions,
  hasEditor,
  listedActions,
  removeAction,
  RENAME_QUESTION,
  TRIGGER_DUPLICATED,
  TRIGGER_RENAMED,
} from "./TriggerActions";
import "../styles/editors.css";
import "../styles/triggerActions.css";

export const DELETE_QUESTION = "Really remove this trigger?";
export const CHANGED_ELSEWHERE = "This trigger was changed elsewhere, so its editor closed.";

/** What the editor needs of the application object: its own region. */
export interface TriggerEditorApp {
  rightOverlay?: { readonly currentView?: AnyView; close(): Promise<boolean> };
}

export interface TriggerEditorOptions {
  app?: TriggerEditorApp;
  favorites?: Pick<FavoritesManagerImpl, "isFavorite" | "toggle"> & Partial<Pick<FavoritesManagerImpl, "getFavoritesLength">>;
  dialogs?: Pick<UiDialogsImpl, "confirm"> & Partial<Pick<UiDialogsImpl, "displayToastMsg" | "prompt">>;
  repo?: Pick<OutputMappingRepoService, "createMappingEditorViewFromModel" | "getIconPathsForMapping">;
  /** The save path, for changes the user can take back; the application's by default. */
  presets?: Pick<PresetSync, "undoable" | "offerUndo">;
  /** The action catalog: resolves with the action the user picked and completed, or undefined. */
  chooseAction?: () => Promise<Model | undefined>;
  /** The trigger list the app holds now; without it the list the trigger was in when the editor opened. */
  currentTriggers?: () => List | undefined;
}

function items(value: unknown): Model[] {
  return value instanceof List ? [...value] : [];
}

function iconNames(paths: unknown): string[] {
  const names = value(paths);
  return Array.isArray(names) ? names.filter((n) => typeof n === "string" && n !== "") : [];
}

// The quick-launch state is left out: a change inside the trigger does not move it in or out of quick launch,
// and reading it is a storage read on every key.
function showsKey(data: Omit<SensorInputData, "isFavorite">): string {
  return JSON.stringify([data.name ?? "", data.icons, data.sceneBackground ?? "", data.actions]);
}

/** The fields of an action that the editor shows: its kind picks its icon, its scene the picture, its name the row. */
const SHOWN_ACTION_FIELDS = ["type", "actionName", "scene", "name"];

/** The action (a mapping of one of the trigger's outputs) that `node` is or lies in, if any. */
function actionOf(trigger: Model, node: Model | List): Model | undefined {
  for (let at: Model | List | undefined = node; at && at !== trigger; at = at.parent) {
    const output = at.parent?.parent;
    if (at instanceof Model && output?.parent?.parent === trigger && output.parent instanceof List && output.parent === trigger.get("sensorOutputs")) return at;
  }
  return undefined;
}

/**
 * Whether a change of `changed`'s fields may change what the header shows. A key typed in an action's fields
 * (its command, its arguments) changes none of it, so most keys of an edit cost the header nothing.
 */
function mayChangeHeader(trigger: Model, changed: Model): boolean {
  const action = actionOf(trigger, changed);
  if (!action) return true;
  if (changed !== action) return action.get("scene") instanceof Model && isWithin(changed, action.get("scene") as Model);
  return SHOWN_ACTION_FIELDS.some((field) => field in changed.changed);
}

function isWithin(node: Model | List, ancestor: Model): boolean {
  for (let at: Model | List | undefined = node; at; at = at.parent) if (at === ancestor) return true;
  return false;
}

function value(v: unknown): unknown {
  return v instanceof List || v instanceof Model ? v.toJSON() : v;
}

/**
 * The editor of one trigger in the side overlay: its name, icons and scene in the header, its main action's
 * editor opened inside, the quick-launch toggle and "Delete". It only sets fields on the models; saves "by
 * itself" are the trigger's after its name followed an action, and the action's after its editor completed.
 * A preset that leaves the trigger as it was keeps the editor open on it; one that changed or removed it
 * closes the editor with a toast, and the editor never moves to another trigger.
 */
export class TriggerEditorView extends ItemInputView<Model, TriggerEditorOptions> {
  override className = "triggerEditorView";
  override template = layout;

  static prepareFirstRender(): void {
    prepareLayout(layout, { name: "", icons: [], isFavorite: false } satisfies SensorInputData);
  }

  /** The control that opened the action's editor: the keyboard goes back to it when the editor closes. */
  private editorOpener?: Element | null;
  private mappingEditor?: MappingEditorView;
  private mappingEditorSubs?: DisposableStore;
  private opening = false;
  /** While the catalog is open for another action of this trigger. */
  private choosing = false;
  /** The trigger this editor's copy was made from, to go back to when the copy is taken back. */
  private duplicatedFrom?: Model;
  private triggerSubs = this.disposables.add(new DisposableStore());
  private nameRule?: Disposable;
  /** The list the trigger was found in when the editor opened. */
  private knownList?: List;
  /** The state `toggle` reported, shown until the next render reads it back from the favourites. */
  private toggledFavorite?: boolean;
  /** What the last render showed, and the actions it listened to. */
  private drawnShows?: string;
  private drawnActions?: List;

  constructor(options?: ViewOptions<Model> & TriggerEditorOptions) {
    super(options);
    enableComponentUpgrade(this);
    this.bindTrigger(this.model);
    const list = this.knownList;
    if (list) this.disposables.add(list.on("reset", () => this.listReconciled()));
  }

  private get app(): TriggerEditorApp | undefined {
    return this.options.app ?? globalThis.App;
  }

  private get favorites() {
    return this.options.favorites ?? FavoritesManager;
  }

  private get repo() {
    return this.options.repo ?? OutputMappingRepo;
  }

  get openMappingEditor(): AnyView | undefined {
    return this.mappingEditor;
  }

  protected override events(): Record<string, DomHandler> {
    return {
      "tap .changeSettingsButton": () => this.openMainAction(),
      "tap .headerIcon": () => this.openMainAction(),
      "tap .triggerActions__open": (_ev, row) => this.openActionAt(row),
      "tap .triggerActions__remove": (_ev, button) => this.removeActionAt(button),
      "tap .addActionToTrigger": () => this.addAction(),
      "tap .duplicateButton": () => this.duplicate(),
      "tap .renameButton": () => this.rename(),
      "tap .quickLaunchButton": () => this.toggleQuickLaunch(),
      "tap .deleteButton": () => this.deleteTrigger(),
    };
  }

  override templateData(): SensorInputData {
    const trigger = this.model;
    const shown = this.shown();
    const isFavorite = this.toggledFavorite ?? (trigger ? this.inQuickLaunch(trigger) : false);
    this.toggledFavorite = undefined;
    this.drawnShows = showsKey(shown);
    return { ...shown, isFavorite };
  }

  private shown(): Omit<SensorInputData, "isFavorite"> {
    const trigger = this.model;
    const scene = Utils.getHueSceneImageFromInput(trigger);
    return { name: trigger?.get("name"), icons: this.icons(), sceneBackground: scene ? cssUrl(scene) : undefined, actions: this.actionRows() };
  }

  private actionRows(): ActionRow[] {
    const actions = firstActions(this.model);
    const listed = listedActions(this.model);
    return listed.map((action) => ({
      at: actions!.indexOf(action),
      title: actionTitle(action),
      icon: this.repo.getIconPathsForMapping(action)[0],
      editable: hasEditor(action),
      removable: listed.length > 1,
    }));
  }

  /**
   * A change inside the trigger redraws the header only when it changes what the header shows or which
   * actions it listens to: most edits (every key in an action's fields) change neither.
   */
  private renderIfChanged(): void {
    if (this.drawnShows !== undefined && this.drawnActions === this.actions() && this.drawnShows === showsKey(this.shown())) return;
    this.render();
  }

  protected override onRender(): void {
    this.listenForActionNames();
    this.drawnActions = this.actions();
  }

  /** The trigger's first output's actions. */
  private actions(): List | undefined {
    return firstActions(this.model);
  }

  /** The stored icons, or one per action of every output by its kind; a sound sample shows none. */
  private icons(): string[] {
    const stored = iconNames(this.model?.get("iconPaths"));
    if (stored.length) return stored;
    const names: string[] = [];
    for (const output of items(this.model?.get("sensorOutputs"))) {
      for (const mapping of items(output.get("outputMappings"))) {
        if (mapping.get("type") !== "sample") names.push(...this.repo.getIconPathsForMapping(mapping));
      }
    }
    return names;
  }

  /**
   * One listener per editor: an action's new name becomes the trigger's, saved by itself. It listens to the
   * action's closing "change", so the list with the action's new name has gone out before the trigger's.
   */
  private listenForActionNames(): void {
    if (this.nameRule) this.triggerSubs.delete(this.nameRule);
    this.nameRule = undefined;
    const actions = this.actions();
    if (!actions) return;
    this.nameRule = this.triggerSubs.add(
      actions.on("change", (mapping: Model) => {
        if (!("name" in mapping.changed)) return;
        const name = mapping.get("name");
        const trigger = this.model;
        if (this.isClosed || typeof name !== "string" || name === "" || name === trigger.get("name")) return;
        if (!this.inCurrentList()) return;
        trigger.set("name", name);
        trigger.save().catch((err: unknown) => log("Saving the trigger failed:", err));
      }),
    );
  }

  /** Opens the editor of the main action: the Hue action, else the first one that is not a sound sample. */
  openMainAction(): void {
    if (this.isClosed || this.mappingEditor || this.opening) return;
    const actions = this.actions();
    const main = actions?.find((m) => m.get("type") === "PhilipsHueMapping") ?? actions?.find((m) => m.get("type") !== "sample");
    if (!main) {
      log("Failed to find mapping");
      return;
    }
    // Only the main action takes the trigger's name: another one keeps its kind's, so its row tells it apart.
    const triggerName = this.model.get("name");
    if (!main.get("name") && typeof triggerName === "string" && triggerName !== "" && this.inCurrentList()) {
      main.set("name", triggerName);
    }
    this.openAction(main);
  }

  /** The action a row's control stands for, if it is still one of the trigger's. */
  private actionAt(control: Element): Model | undefined {
    const at = Number(control.getAttribute("data-at"));
    const action = Number.isInteger(at) ? this.actions()?.at(at) : undefined;
    return action && listedActions(this.model).includes(action) ? action : undefined;
  }

  private openActionAt(row: Element): void {
    if (this.isClosed || this.mappingEditor || this.opening) return;
    const action = this.actionAt(row);
    if (action) this.openAction(action);
  }

  /** Opens the editor of one of the trigger's actions; a kind without an editor opens nothing. */
  private openAction(main: Model): void {
    const holder = this.el.querySelector<HTMLElement>(".mappingEditorHolder") ?? this.el;
    const container = document.createElement("div");
    container.className = "editorContainer";
    holder.append(container);
    const trigger = this.model;
    this.opening = true;
    this.editorOpener = this.el.ownerDocument.activeElement;
    this.repo
      .createMappingEditorViewFromModel(main, { el: container })
      .then(
        (editor) => {
          this.opening = false;
          if (this.isClosed || this.model !== trigger || !editor) {
            editor?.close({ force: true });
            container.remove();
            return;
          }
          this.showMappingEditor(editor, main);
        },
        () => {
          // A kind without an editor: nothing to open.
          this.opening = false;
          container.remove();
        },
      )
      .catch((err: unknown) => log("Opening the action's editor failed:", err));
  }

  private showMappingEditor(editor: MappingEditorView, mapping: Model): void {
    this.mappingEditor = editor;
    this.mappingEditorSubs = hostMappingEditor(editor, {
      chosen: () => {
        if (this.inCurrentList()) mapping.save().catch((err: unknown) => log("Saving the action failed:", err));
        if (!this.isClosed) this.render();
      },
      closed: (lost) => {
        this.forgetMappingEditor(editor);
        if (!lost || this.isClosed) return;
        const opener = this.editorOpener instanceof HTMLElement && this.el.contains(this.editorOpener) ? this.editorOpener : null;
        if (focusQuietly(opener) || focusQuietly(this.el.querySelector<HTMLElement>(".changeSettingsButton"))) return;
        focusInto(this.el);
      },
    });
  }

  private forgetMappingEditor(only?: MappingEditorView): void {
    if (only && this.mappingEditor !== only) return;
    this.mappingEditorSubs?.dispose();
    this.mappingEditorSubs = undefined;
    this.mappingEditor = undefined;
  }

  private closeMappingEditor(): void {
    const editor = this.mappingEditor;
    this.forgetMappingEditor();
    if (!editor) return;
    if (editor.closeNow) editor.closeNow();
    else editor.close({ force: true });
  }

  /** As the list shows it: the first triggers by place, whatever gap a deletion left in the indices. */
  private inQuickLaunch(trigger: Model): boolean {
    const list = trigger.list;
    const count = this.favorites.getFavoritesLength?.();
    if (!list || count === undefined) return this.favorites.isFavorite(trigger);
    const at = list.indexOf(trigger);
    return at >= 0 && at < count;
  }

  toggleQuickLaunch(): void {
    if (this.isClosed || !this.inCurrentList()) return;
    // The toggle decides by index and renumbers every trigger by place after it: a gap a deletion left is
    // closed first, silently, so it decides on the section the user sees (its own save sends the indices).
    this.model.list?.each((t, i) => {
      if (t.get("deviceInputIdx") !== i) t.set("deviceInputIdx", i, { silent: true });
    });
    const state = this.favorites.toggle(this.model);
    if (this.isClosed) return;
    this.toggledFavorite = state;
    this.render();
  }

  deleteTrigger(): void {
    const trigger = this.model;
    (this.options.dialogs ?? UiDialogs)
      .confirm(DELETE_QUESTION)
      .then(() => {
        if (this.isClosed || this.model !== trigger) return;
        if (this.inCurrentList()) trigger.destroy();
        this.leave();
      })
      .catch(() => undefined);
  }

  private get presets(): TriggerEditorOptions["presets"] {
    return this.options.presets ?? globalThis.App?.controller?.presets;
  }

  private get dialogs() {
    return this.options.dialogs ?? UiDialogs;
  }

  /**
   * Runs a change of the trigger list as one edit with a toast that offers Undo. Without the save path (an
   * editor made on its own) the change is made and the whole list saved.
   */
  private changeList(text: string, change: () => void): void {
    const presets = this.presets;
    if (presets) {
      presets.undoable(text, change);
      return;
    }
    change();
    this.model.list?.save().catch((err: unknown) => log("Saving the list failed:", err));
  }

  private removeActionAt(button: Element): void {
    if (this.isClosed || this.mappingEditor || !this.inCurrentList()) return;
    const action = this.actionAt(button);
    if (!action || listedActions(this.model).length < 2) return;
    const trigger = this.model;
    this.changeList(ACTION_REMOVED, () => removeAction(trigger, action));
    this.focusActions();
  }

  /** After a row went, the keyboard stays in the section rather than on the page. */
  private focusActions(): void {
    const doc = this.el.ownerDocument;
    if (doc.activeElement && doc.activeElement !== doc.body && this.el.contains(doc.activeElement)) return;
    focusQuietly(this.el.querySelector<HTMLElement>(".triggerActions__remove, .addActionToTrigger"));
  }

  /** The catalog, and the action chosen there appended to this trigger: no new trigger. */
  addAction(): void {
    if (this.isClosed || this.mappingEditor || this.choosing) return;
    const overlay = globalThis.App?.overlay;
    const choose = this.options.chooseAction ?? (() => (overlay ? chooseAction(overlay) : Promise.resolve(undefined)));
    const trigger = this.model;
    this.choosing = true;
    choose()
      .then((action) => {
        this.choosing = false;
        if (!action) return;
        if (!this.inCurrentList() || this.model !== trigger) {
          this.dialogs.displayToastMsg?.(ACTION_NOT_ADDED, "red").catch(() => undefined);
          return;
        }
        this.changeList(ACTION_ADDED, () => appendAction(trigger, action));
      })
      .catch((err: unknown) => {
        this.choosing = false;
        log("Adding an action failed:", err);
      });
  }

  /** A copy right after this trigger, every action deep-copied; the editor goes on with the copy. */
  duplicate(): void {
    if (this.isClosed || this.mappingEditor || !this.inCurrentList()) return;
    const trigger = this.model;
    const list = trigger.list;
    if (!list) return;
    let copy: Model | undefined;
    this.changeList(TRIGGER_DUPLICATED, () => {
      copy = duplicateTrigger(list, trigger, this.favorites.getFavoritesLength?.() ?? Number.POSITIVE_INFINITY);
    });
    if (!copy || this.isClosed || copy.list !== list) return;
    this.duplicatedFrom = trigger;
    this.bindTrigger(copy);
    this.render();
    focusQuietly(this.el.querySelector<HTMLElement>(".renameButton"));
  }

  /** Asks for a new name; an empty answer or a cancel changes nothing. The trigger's actions keep theirs. */
  rename(): void {
    if (this.isClosed || this.mappingEditor) return;
    const prompt = this.dialogs.prompt;
    if (!prompt) return;
    const trigger = this.model;
    const current = trigger.get("name");
    prompt
      .call(this.dialogs, RENAME_QUESTION, typeof current === "string" ? current : "")
      .then((answer) => {
        const name = typeof answer === "string" ? answer.trim() : "";
        if (!name || this.isClosed || this.model !== trigger || !this.inCurrentList() || name === trigger.get("name")) return;
        const list = trigger.list;
        const before = list?.map((t) => t.toJSON());
        trigger.set("name", name);
        trigger.save().catch((err: unknown) => log("Saving the trigger failed:", err));
        if (list && before) this.presets?.offerUndo(TRIGGER_RENAMED, list.map((t) => t.toJSON()), before).catch(() => undefined);
      })
      .catch(() => undefined);
  }

  override onBeforeClose(): boolean | void {
    this.closeMappingEditor();
    return true;
  }

  protected override onClose(): void {
    this.closeMappingEditor();
  }

  /** Closes through the side overlay when it shows this editor, so it slides out. */
  private leave(): void {
    const region = this.app?.rightOverlay;
    if (region && region.currentView === this) region.close().catch((err: unknown) => log("Closing the trigger editor failed:", err));
    else this.close();
  }

  private bindTrigger(trigger: Model | undefined): void {
    this.triggerSubs.dispose();
    this.triggerSubs = this.disposables.add(new DisposableStore());
    this.nameRule = undefined;
    this.model = trigger as Model;
    this.knownList = trigger?.list;
    if (!(trigger instanceof Model)) return;
    const again = () => {
      if (this.isRendered && !this.isClosed) this.renderIfChanged();
    };
    this.triggerSubs.add(
      trigger.on("change:*", (changed: Model) => {
        if (mayChangeHeader(trigger, changed)) again();
      }),
    );
    for (const name of ["add:*", "remove:*"] as const) {
      // An action's own lists (its arguments) are not shown; the trigger's, its outputs' and their actions' are.
      this.triggerSubs.add(
        trigger.on(name, (_item: Model, list: List) => {
          if (!actionOf(trigger, list)) again();
        }),
      );
    }
  }

  private currentList(): List | undefined {
    return this.options.currentTriggers?.() ?? this.knownList;
  }

  private inCurrentList(): boolean {
    const list = this.currentList();
    return list === undefined || this.model?.list === list;
  }

  /** A preset was reconciled into the list: the editor stays only while its own trigger is still there. */
  private listReconciled(): void {
    if (this.isClosed || this.model?.list === this.knownList) return;
    // The copy was taken back (its Undo): the editor goes back to the trigger it was made from.
    const origin = this.duplicatedFrom;
    this.duplicatedFrom = undefined;
    if (origin && origin.list === this.knownList && !this.mappingEditor) {
      this.bindTrigger(origin);
      this.render();
      return;
    }
    this.closeMappingEditor();
    this.leave();
    const toasts = this.options.dialogs?.displayToastMsg ? this.options.dialogs : UiDialogs;
    // After the merge's own word, which names the trigger and offers the page's version back.
    queueMicrotask(() => toasts.displayToastMsg?.(CHANGED_ELSEWHERE).catch(() => undefined));
  }
}
