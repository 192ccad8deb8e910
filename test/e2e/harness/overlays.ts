// A page that drives the overlay regions and toasts directly, for the browser test.
import "../../../src/styles/page.css";
import "../../../src/styles/toolkit.css";
import "../../../src/styles/overlays.css";
import { html } from "lit-html";
import { KNApplication } from "../../../src/KNApplication";
import { loadSlider } from "../../../src/regions/SwipeableOverlayRegion";
import { pageHistory } from "../../../src/toolkit/history";
import { View } from "../../../src/toolkit/view";
import { UiDialogs } from "../../../src/views/UiDialogs";

class DemoDialog extends View {
  override template = () => html`
    <div class="dialog">
      <h2 class="dialogTitle">Add an action</h2>
      <p>Choose what happens when you tap your Quillet. You can change it later in the trigger's settings.</p>
      <p>Philips Hue scenes, Tasker tasks, intents and web requests are available.</p>
    </div>
  `;
}

class DemoEditor extends View {
  override className = "demoEditor";
  override template = () => html`
    <header class="demoEditorBar">
      <button class="iconButton closeButton demoBack" type="button" title="Back" aria-label="Back">
        <svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z"/></svg>
      </button>
      <span class="demoEditorTitle">Edit trigger</span>
    </header>
    <section class="card demoEditorCard">
      <div class="card-title">Living room: Relax</div>
      <div class="card-text">Recalls the Hue scene "Relax" in the living room.</div>
    </section>
  `;
}

const app = new KNApplication();
// The page's editors wait for the slide's code as they load; the harness loads it before it marks the start.
void loadSlider().then(() => {
  app.start();
  pageHistory.start({ root: app.root });
});

/** When each demo screen raised "close", by name, in page time. */
const closes: Record<string, number[]> = {};
const toasts: (string | false)[] = [];

function track(view: View, name: string): void {
  view.on("close", () => (closes[name] ??= []).push(performance.now()));
}

function showDialog(): void {
  const view = new DemoDialog();
  track(view, "dialog");
  app.overlay.show(view);
}

declare global {
  interface Window {
    harness: unknown;
  }
}

window.harness = {
  app,
  closes,
  toasts,
  showDialog,
  /** Closes the dialog and shows the next one as soon as the first is gone, before the browser steps back. */
  replaceDialogAfterClose(): Promise<void> {
    return app.overlay.close().then(() => showDialog());
  },
  showSide(): void {
    const view = new DemoEditor();
    track(view, "side");
    app.rightOverlay.show(view);
  },
  toast(message: string, kind?: string, actions?: string[]): void {
    UiDialogs.displayToastMsg(message, kind, actions ?? [])
      .then((result) => toasts.push(result))
      .catch(() => {});
  },
};
