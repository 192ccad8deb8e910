import type { SensorInputsCollection } from "../collections/SensorInputsCollection";
import type { FavoritesManagerImpl } from "../helpers/FavoritesManager";
import { LocalStorageHelper, StorageKeys } from "../helpers/LocalStorageHelper";
import type { List, Model } from "../toolkit/docmodel";
import { type Disposable, DisposableStore, listen, toDisposable } from "../toolkit/events";
import { logError } from "../toolkit/log";
import { afterNextPaint } from "../toolkit/paint";
import type { Region } from "../toolkit/region";
import { QuilletTriggersView } from "../views/QuilletTriggersView";
import type { UiDialogsImpl } from "../views/UiDialogs";
import { EditHistory, type ReorderStart } from "./EditHistory";
import type { PresetSync } from "./PresetSync";
import type { TriggerJson } from "./TriggerMerge";

/** What a key press asks of the history: Ctrl or Cmd with Z undoes, with Shift too redoes, as Ctrl+Y does. */
export function keyAction(e: Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "metaKey" | "shiftKey" | "altKey">): "undo" | "redo" | undefined {
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return undefined;
  // The letter as the layout types it; on a layout without Latin letters, the key's place.
  const letter = /^[a-z]$/i.test(e.key) ? e.key.toLowerCase() : e.code.replace(/^Key/, "").toLowerCase();
  if (letter === "z") return e.shiftKey ? "redo" : "undo";
  return letter === "y" && e.ctrlKey && !e.shiftKey ? "redo" : undefined;
}

const NOT_TEXT = new Set(["checkbox", "radio", "hidden", "button", "submit", "reset", "file", "range", "color", "image"]);

/** The page's flag while the home screen is in its reorder mode. */
const REORDERING = "isReordering";

export function isTextField(el: unknown): el is HTMLInputElement | HTMLTextAreaElement {
  return el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !NOT_TEXT.has(el.type));
}

export const typingText = (name: unknown) => `Typing in \u201c${typeof name === "string" && name ? name : "a trigger"}\u201d`;

/** One stay of the focus in a text field: the triggers as they were when it came, and those its typing changed. */
interface Visit {
  field: HTMLInputElement | HTMLTextAreaElement;
  list: SensorInputsCollection;
  texts: Map<Model, string>;
  touched: Set<Model>;
  /** The field's own text changed in this stay: Ctrl+Z is the field's then. */
  typed: boolean;
  subs: DisposableStore;
}

/** The trigger of the list that holds `model` (or is it). */
function triggerOf(model: Model, list: List): Model | undefined {
  let node: Model | List = model;
  while (node.parent && node.parent !== list) node = node.parent;
  return node.parent === list ? (node as Model) : undefined;
}

export interface EditKeysOptions {
  history: EditHistory;
  presets: Pick<PresetSync, "list">;
  /** Where the keys and the fields are; the page's window unless a test gives another. */
  window?: Window;
  /** True while keys must not undo (a reorder in progress, whose order is not a change yet). */
  paused?: () => boolean;
}

/**
 * The keyboard's undo and redo, and typing as changes: each stay of the focus in a text field that changed
 * the list is one change in the history, holding only the triggers its typing changed (a list changed
 * elsewhere meanwhile is not taken back with it). While a field that was typed in holds the focus, Ctrl+Z is
 * the field's own undo.
 */
export function watchEdits({ history, presets, window: win = window, paused }: EditKeysOptions): Disposable {
  const doc = win.document;
  const subs = new DisposableStore();
  let visit: Visit | undefined;
  /** Set while a field's own event runs: what changes the list then is the field's typing. */
  let inField = false;

  const end = () => {
    const v = visit;
    if (!v) return;
    visit = undefined;
    v.subs.dispose();
    const changed = v.list.models.filter((t) => v.touched.has(t) && v.texts.get(t) !== t.toJSONText());
    if (!changed.length) return;
    const after = v.list.models.map((t) => t.toJSON() as TriggerJson);
    const before = v.list.models.map((t, i) => {
      const was = changed.includes(t) ? v.texts.get(t) : undefined;
      return was === undefined ? after[i] : { ...(JSON.parse(was) as TriggerJson), deviceInputIdx: after[i].deviceInputIdx };
    });
    history.record({ text: typingText(changed[0].get("name")), before, after });
  };
  // A field that left the page (its editor closed) takes no focusout with it.
  const settle = () => {
    if (visit && (!visit.field.isConnected || doc.activeElement !== visit.field)) end();
  };
  history.settle = settle;
  subs.add(toDisposable(() => (history.settle = () => undefined)));

  subs.add(
    listen(doc, "focusin", (e) => {
      settle();
      const field = e.target;
      const list = presets.list;
      if (!isTextField(field) || !list || visit?.field === field) return;
      end();
      const v: Visit = { field, list, texts: new Map(list.models.map((t) => [t, t.toJSONText()])), touched: new Set(), typed: false, subs: new DisposableStore() };
      const touch = (model: Model) => {
        if (!inField) return;
        const trigger = triggerOf(model, list);
        if (trigger) v.touched.add(trigger);
      };
      for (const name of ["change:*", "add:*", "remove:*"] as const) v.subs.add(list.on(name, (...args) => touch(args[0])));
      visit = v;
    }),
  );
  subs.add(listen(doc, "focusout", (e) => e.target === visit?.field && end()));
  for (const type of ["input", "change", "keyup", "paste", "cut", "drop"]) {
    subs.add(
      listen(
        win,
        type,
        (e) => {
          inField = !!visit && e.target === visit.field;
          if (inField && type === "input") visit!.typed = true;
        },
        true,
      ),
    );
    subs.add(listen(win, type, () => (inField = false)));
  }

  subs.add(
    listen(win, "keydown", (ev) => {
      const e = ev as KeyboardEvent;
      const action = keyAction(e);
      if (!action || e.defaultPrevented) return;
      const active = doc.activeElement;
      // A field typed in keeps its own undo; one the history knows nothing of too.
      if (isTextField(active) && (visit?.field !== active || visit.typed)) return;
      e.preventDefault();
      if (paused?.()) return;
      history[action]().catch((err: unknown) => logError("The undo failed:", err));
    }),
  );
  subs.add(toDisposable(end));
  return subs;
}

/**
 * Hides the toast on show that says `text` with these actions, as a tap on its message does (it goes
 * unanswered); one still waiting its turn stays, and its Undo then finds its change undone already.
 */
export function withdrawToast(doc: Document, text: string, actions: readonly string[]): void {
  for (const toast of doc.querySelectorAll(".toast.slideInUp")) {
    const labels = [...toast.querySelectorAll(".toastAction")].map((b) => b.textContent);
    if (toast.querySelector(".msg")?.textContent === text && labels.join("\n") === actions.join("\n")) {
      toast.querySelector(".msg")!.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
    }
  }
}

/**
 * A reorder ended with Done is one change. Where the triggers stood is read as the page takes its reordering
 * flag, before any card can move; the end is the list's "finishedSorting", after the controller has saved it.
 */
function watchReorders(
  history: EditHistory,
  presets: Pick<PresetSync, "list">,
  favorites: Pick<FavoritesManagerImpl, "getFavoritesLength">,
  app: EditHistoryPage["app"],
  shown: QuilletTriggersView | undefined,
): Disposable {
  const subs = new DisposableStore();
  const body = document.body;
  let start: ReorderStart | undefined;
  let was = body.classList.contains(REORDERING);
  const observer = new MutationObserver(() => {
    const now = body.classList.contains(REORDERING);
    if (now && !was) start = { order: presets.list?.map((t) => [t, t.get("deviceInputIdx")]) ?? [], count: favorites.getFavoritesLength() };
    was = now;
  });
  observer.observe(body, { attributes: true, attributeFilter: ["class"] });
  subs.add(toDisposable(() => observer.disconnect()));
  const follow = (view: unknown) => {
    if (!(view instanceof QuilletTriggersView)) return;
    subs.add(view.on("finishedSorting", (list) => {
      // The order as Done left it, made into the change once the tap has painted.
      const order = list.models.slice();
      afterNextPaint(() => {
        const began = start;
        start = undefined;
        if (began) history.reordered(order, began).catch((err: unknown) => logError("The undo of a reorder failed:", err));
      });
    }));
  };
  follow(shown);
  subs.add(app.container.on("show", follow));
  return subs;
}

export interface EditHistoryPage {
  presets: Pick<PresetSync, "list" | "applyChange">;
  dialogs: Pick<UiDialogsImpl, "displayToastMsg">;
  favorites: Pick<FavoritesManagerImpl, "getFavoritesLength" | "on">;
  app: { container: Pick<Region, "on"> };
  /** The home screen shown now. */
  triggersView?: QuilletTriggersView;
  subs: DisposableStore;
}

/**
 * The page's history with its keys, on the quick-launch count the page stores, and the reorders of the home
 * screen (after the controller has saved each one); let go with the page's controller.
 */
export function startEditHistory({ presets, dialogs, favorites, app, triggersView, subs }: EditHistoryPage): EditHistory {
  const history = new EditHistory({
    presets,
    dialogs: { displayToastMsg: (...args) => dialogs.displayToastMsg(...args), withdrawToast: (text, actions) => withdrawToast(document, text, actions) },
    quickLaunch: { get: () => favorites.getFavoritesLength(), set: (n) => LocalStorageHelper.set(StorageKeys.favoritesLength, n) },
    afterPaint: (run) => afterNextPaint(run),
  });
  subs.add(watchEdits({ history, presets, paused: () => document.body.classList.contains(REORDERING) }));
  subs.add(watchReorders(history, presets, favorites, app, triggersView));
  // Heard after the controller's own listener, whose move's change comes to the history a moment later.
  subs.add(favorites.on("favorite", () => history.noteCount()));
  return history;
}
