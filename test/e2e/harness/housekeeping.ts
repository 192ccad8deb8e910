// A page with a trigger list, the help menu and the rating card, wired as the controller wires them.
import "../../../src/styles/page.css";
import "../../../src/styles/toolkit.css";
import "../../../src/styles/overlays.css";
import "../../../src/styles/lists.css";
import "../../../src/styles/triggers.css";
import { render } from "lit-html";
import { IcontrolServerAdapter } from "../../../src/helpers/IcontrolServerAdapter";
import { KNApplication } from "../../../src/KNApplication";
import { URL_MANUAL } from "../../../src/settings";
import { QuilletTriggerView as card } from "../../../src/templates/QuilletTriggerView";
import { QuilletTriggersView as list } from "../../../src/templates/QuilletTriggersView";
import { URL_SUBMIT_FEEDBACK } from "../../../src/TextResources";
import { pageHistory } from "../../../src/toolkit/history";
import { HelpMenu } from "../../../src/views/HelpMenu";
import { RateView } from "../../../src/views/RateView";

// Outside addresses are recorded instead of opened: the machine has no network to open them on.
const opened: { url: string; target?: string; features?: string }[] = [];
window.open = (url?: string | URL, target?: string, features?: string) => {
  opened.push({ url: String(url), target, features });
  return null;
};

const app = new KNApplication();
app.start();
pageHistory.start({ root: app.root });

const container = document.getElementById("container")!;
const view = document.createElement("div");
view.className = "triggersView";
container.append(view);
render(list({}), view);
const triggers = document.getElementById("triggersList")!;
for (const name of ["Relax", "Energize", "Start podcast", "Garage door", "Lights off", "Good night"]) {
  const item = document.createElement("div");
  item.className = "collection-item trigger-card";
  render(card({ name, iconPaths: [], canEdit: true }), item);
  triggers.append(item);
}

/** What the menu handed to its owner (the link's address), and when the introduction would open. */
const chosen: string[] = [];
const introAt: number[] = [];
let ratingCompleted = false;
/** The demo relay as the controller makes it: one for the page, on the build's relay address. */
const relay = new IcontrolServerAdapter();

declare global {
  interface Window {
    harness: unknown;
  }
}

window.harness = {
  opened,
  chosen,
  introAt,
  get ratingCompleted() {
    return ratingCompleted;
  },
  showHelp(): void {
    const menu = new HelpMenu({
      title: "Help",
      items: [
        { name: "intro", title: "Getting Started", url: "#intro" },
        { name: "manual", title: "User Manual / FAQ", url: URL_MANUAL },
        { name: "feedback", title: "Submit Feedback", url: URL_SUBMIT_FEEDBACK },
      ],
    });
    menu.on("menuItemChosen", (ev) => {
      const href = (ev.target as Element | null)?.closest("a")?.getAttribute("href") ?? "";
      chosen.push(href);
      // The page cannot hand a mail link to a mail app here; what matters is that the menu let it go.
      ev.preventDefault();
      const hash = href.indexOf("#");
      if (hash >= 0 && href.slice(hash + 1) === "intro") {
        app.overlay.close();
        setTimeout(() => introAt.push(performance.now()), 500);
      }
    });
    app.overlay.show(menu);
  },
  toggleLights: () => relay.toggleLights(),
  /** The controller's rating step: a new item before the first one, the card on it, "animated" once drawn. */
  showRating(): void {
    const first = triggers.querySelector(".collection-item");
    if (!first || first.classList.contains("rateUs")) return;
    const item = document.createElement("div");
    item.className = "collection-item rateUs";
    first.before(item);
    const rate = new RateView({ el: item });
    rate.on("close", () => (ratingCompleted = true));
    rate.render();
    item.classList.add("animated");
  },
  /** The analytics events queued for the service, as [action, label, category]. */
  ratingReports(): [unknown, unknown, unknown][] {
    const queue = (window as unknown as { ga?: { q?: ArrayLike<unknown>[] } }).ga?.q ?? [];
    return Array.from(queue)
      .map((args) => Array.from(args))
      .filter(([cmd, hit]) => cmd === "send" && (hit as { eventCategory?: string })?.eventCategory === "ratings")
      .map(([, hit]) => {
        const h = hit as { eventAction: unknown; eventLabel: unknown; eventCategory: unknown };
        return [h.eventAction, h.eventLabel, h.eventCategory];
      });
  },
};
