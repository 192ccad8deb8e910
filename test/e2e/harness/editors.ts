// A page that shows the action catalog and the trigger editor against the stand-in server, with the few
// controller steps they need (the list saved after each change, the quick-launch move, a new trigger).
import "../../../src/styles/page.css";
import "../../../src/styles/toolkit.css";
import "../../../src/styles/overlays.css";
import "../../../src/styles/toasts.css";
// The app's page loads the list and card styles at start; the Hue editor's scene grid relies on them.
import "../../../src/styles/lists.css";
import "../../../src/styles/triggers.css";
import { html } from "lit-html";
import { SensorInputsCollection } from "../../../src/collections/SensorInputsCollection";
import { LumenweaveServer } from "../../../src/controllers/LumenweaveServer";
import { FavoritesManager } from "../../../src/helpers/FavoritesManager";
import { OutputMappingRepo } from "../../../src/helpers/OutputMappingRepo";
import { KNApplication } from "../../../src/KNApplication";
import { AudioSampleMapping } from "../../../src/models/AudioSampleMapping";
import { SensorOutput } from "../../../src/models/SensorOutput";
import { withTextResources } from "../../../src/templates/helpers";
import * as docmodel from "../../../src/toolkit/docmodel";
import { pageHistory } from "../../../src/toolkit/history";
import { CollectionView, setLayoutContext, View } from "../../../src/toolkit/view";
import { AddActionView } from "../../../src/views/AddActionView";
import { HueConnectScreen } from "../../../src/views/HueConnectScreen";
import { SensorInput } from "../../../src/views/SensorInput";

setLayoutContext(withTextResources);
const app = new KNApplication();
const server = new LumenweaveServer({ debugDisableOnBlurPause: true });
server.bindToModelSync(docmodel);
// The fixtures' framesFlushed and countPresets reach the server through globalThis.App, so the app
// object has to carry it under that name on this page too.
(globalThis as { App?: unknown }).App = Object.assign(app, { server, showHueConnectScreen });

/** What the app's controller does for the Hue editor, without the scene import: the screen in the alert overlay. */
function showHueConnectScreen(): Promise<boolean> {
  const screen = new HueConnectScreen({ server });
  return new Promise((resolve, reject) => {
    // The promise settles only when the screen raises "close". isFinished is read at that moment,
    // so a screen left before its end rejects instead of resolving to false.
    screen.on("close", () => (screen.isFinished ? resolve(true) : reject(new Error("Hue connection cancelled"))));
    app.alertOverlay.show(screen);
  });
}

/** Every tap in the catalog, as the analytics would get it. */
const tracked: [string, string][] = [];
const analytics = () => ({ track: (action: string, label: string) => void tracked.push([action, label]) });
/**
 * The collection of the latest preset, undefined until the first one arrives. Each preset replaces
 * it, so code that runs later compares its own list with this one before acting.
 */
let triggers: SensorInputsCollection | undefined;

class Item extends View<docmodel.Model> {
  override tagName = "li";
  override className = "harnessTrigger";
  override template = (d: { name?: string }) => html`${d.name ?? ""}`;
  protected override events() {
    return { tap: () => openEditor(this.model) };
  }
  // Reachable by keyboard like the app's own cards: Enter on a button-like element taps it.
  protected override onRender(): void {
    // The role and the tabIndex go on the view's own element, which the template does not draw, so
    // they are set from here on each render.
    this.el.setAttribute("role", "button");
    this.el.tabIndex = 0;
  }
}

class TriggerList extends CollectionView<docmodel.Model, Item> {
  override tagName = "ul";
  override className = "harnessList";
  override childView = (model: docmodel.Model) => new Item({ model });
}

function openEditor(trigger: docmodel.Model): void {
  app.rightOverlay.show(new SensorInput({ model: trigger }));
}

/**
 * Builds a new collection and a new list view for each preset. The listeners stay on the replaced
 * collection, so they check that their list is still the current one; without that, a late change
 * to an old trigger would save a list no longer shown.
 */
function loadPreset(sensorInputs: unknown[]): void {
  const list = (triggers = new SensorInputsCollection(sensorInputs));
  const save = () => {
    if (list === triggers) list.save().catch(() => undefined);
  };
  for (const name of ["change:*", "add:*", "remove:*"] as const) list.on(name, save);
  list.on("remove", save);
  // Draws the whole list again after a change, so a new name shows in its item. The container may
  // have no view yet, hence the optional call.
  list.on("change", () => list === triggers && app.container.currentView?.render());
  app.container.show(new TriggerList({ collection: list }));
}

// Moves a trigger within the current list; a model of another list is ignored. Remove and add are
// silent, so listeners do not act on a list with the trigger missing. newIdx counts positions
// after the removal. The indexes are then renumbered from 0: moving the third trigger to 0 gives
// it deviceInputIdx 0, and the former first and second get 1 and 2. The save comes last, so it
// includes the new order and numbers.
FavoritesManager.on("favorite", ({ model, newIdx }) => {
  const list = triggers;
  if (!list || model.list !== list) return;
  list.remove(model, { silent: true });
  list.add(model, { at: newIdx, silent: true });
  list.each((t, i) => t.set("deviceInputIdx", i));
  list.save().catch(() => undefined);
});

function addAction(): void {
  const dialog = new AddActionView({ analytics });
  dialog.on("item:choose", (mapping) => {
    const list = triggers;
    if (!list) return;
    void OutputMappingRepo.getAvailableAudioMappings().then((samples) => {
      const output = new SensorOutput();
      // The new trigger gets the chosen mapping plus a sound picked by list length, so consecutive
      // additions take different samples in turn. With 4 triggers and 3 samples the index is (4 +
      // 1) % 3 = 2; with 5 triggers it is 0.
      output.getList("outputMappings")?.add([mapping, new AudioSampleMapping(samples[(list.length + 1) % samples.length])]);
      const trigger = list.create({
        name: mapping.get("name") ?? "",
        iconPaths: OutputMappingRepo.getIconPathsForMapping(mapping),
        sensorOutputs: [output],
      });
      trigger.save().catch(() => undefined);
      list.save().catch(() => undefined);
    });
  });
  app.overlay.show(dialog);
}

app.start();
pageHistory.start({ root: app.root });
// Both handlers are registered before startAutoconnect, so the first connection and the first
// preset cannot pass unheard.
server.on("server:loadPreset", (message) => loadPreset(message.sensorInputs));
server.on("server:connected", () => void server.loadDefaultPreset().catch(() => undefined));
server.startAutoconnect();
document.getElementById("addActionButton")?.addEventListener("click", addAction);

declare global {
  interface Window {
    harness: unknown;
  }
}

window.harness = {
  app,
  tracked,
  // A getter, so each read names the triggers of the current collection; before the first preset
  // it gives an empty array.
  get triggerNames() {
    return triggers?.map((t) => String(t.get("name"))) ?? [];
  },
  // An index outside the list, or a call before the first preset, opens nothing.
  openEditor: (index: number) => triggers?.at(index) && openEditor(triggers.at(index)!),
  addAction,
};
