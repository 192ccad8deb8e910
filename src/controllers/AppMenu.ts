/*
 * Turns taps in the header menu into commands and hides entries whose feature the page does not
 * offer. The install method sets up the listeners and returns one disposable for them all; a tap
 * on an entry is then reduced to its link's fragment, which is looked up in a fixed table of
 * commands. Most commands hand over to the dependencies passed in, while help loads its screen on
 * demand and shows it in the app's overlay. A separate guard, installed along with the menu,
 * swallows presses outside it while it is open.
 */
import type { KNApplication } from "../KNApplication";
import { Commands } from "../protocol";
import { loadScreen, type HelpItem, type Screens } from "../screens";
import { URL_MANUAL } from "../settings";
import { URL_SUBMIT_FEEDBACK } from "../TextResources";
import { type Disposable, DisposableStore, listen } from "../toolkit/events";
import { log, logError } from "../toolkit/log";
import { claimTap, installTap } from "../toolkit/tap";
import type { UiDialogsImpl } from "../views/UiDialogs";
import type { LumenweaveServer } from "./LumenweaveServer";

const HELP_TO_INTRO_MS = 500;

/**
 * The "#intro" address has to stay in step with the comparison in helpPressed, which intercepts
 * that item alone; the others keep their links' default action.
 */
export const HELP_ITEMS = (): HelpItem[] => [
  { name: "intro", title: "Getting Started", url: "#intro" },
  { name: "manual", title: "User Manual / FAQ", url: URL_MANUAL },
  { name: "feedback", title: "Submit Feedback", url: URL_SUBMIT_FEEDBACK },
];

export function commandName(href: string): string {
  // With no "#", lastIndexOf gives -1 and the slice starts at 0, so the whole text comes back:
  // "page#help" gives "help", "help" stays "help", and an empty href stays empty.
  return href.slice(href.lastIndexOf("#") + 1);
}

export interface AppMenuDeps {
  app: KNApplication;
  screens: Screens;
  server: Pick<LumenweaveServer, "getResponse">;
  dialogs: Pick<UiDialogsImpl, "presentFeedbackForm">;
  connectToBridge: () => void;
  canConnectToBridge: boolean;
  runIntroduction: () => Promise<unknown>;
  toggleEditing: () => void;
  /**
   * Without export or import, the matching entry is hidden at install and its command does
   * nothing.
   */
  exportTriggers?: () => void;
  importTriggers?: () => void;
  earlierVersions?: () => void;
}

/**
 * A tap (or click) outside the open header menu only closes it: the page's menu code closes it on the way
 * down, and this keeps the same press from reaching what lies under the finger (a card's test fire, its
 * editor) or, for a touch, from being replayed as mouse events.
 */
export function closingTapsOnly(doc: Document): Disposable {
  const subs = new DisposableStore();
  const win = doc.defaultView;
  const menu = doc.getElementById("navigationMenu");
  if (!win || !menu) return subs;
  let closing: Event | undefined;
  for (const type of ["tap", "click"]) {
    // Seen first, on the window, while the menu is still open.
    subs.add(
      listen(win, type, (ev) => {
        const target = ev.target;
        if (!menu.classList.contains("open") || !(target instanceof Node) || menu.contains(target)) return;
        // The menu's own button is let through, so a press on it still reaches its handler.
        if (doc.getElementById("navigationMenuButton")?.contains(target)) return;
        // The event itself is remembered, because by the time the document's listener runs the
        // menu may no longer be marked open.
        closing = ev;
        ev.preventDefault();
      }, true),
    );
    // Stopped at the document, whose own listeners (the menu's closing) still run.
    subs.add(listen(doc, type, (ev) => ev === closing && ev.stopPropagation(), true));
  }
  return subs;
}

/** The header menu: each entry's link fragment names a command; the edit button toggles the reorder mode. */
export class AppMenu {
  private readonly commands: Record<string, () => void> = {
    feedback: () => this.feedbackPressed(),
    connectToBridge: () => this.deps.connectToBridge(),
    settings: () => this.settingsPressed(),
    help: () => void this.helpPressed(),
    exportTriggers: () => this.deps.exportTriggers?.(),
    importTriggers: () => this.deps.importTriggers?.(),
    earlierVersions: () => this.deps.earlierVersions?.(),
  };

  constructor(private readonly deps: AppMenuDeps) {}

  install(): Disposable {
    const subs = new DisposableStore();
    subs.add(installTap(document));
    const menu = document.getElementById("navigationMenu");
    if (menu) {
      this.hideMissingEntries(menu);
      subs.add(listen(menu, "tap", (ev) => this.dispatch(ev, menu)));
    }
    subs.add(closingTapsOnly(document));
    const edit = document.getElementById("editTriggersButton");
    if (edit)
      subs.add(
        listen(edit, "tap", (ev) => {
          claimTap(ev);
          this.deps.toggleEditing();
        }),
      );
    return subs;
  }

  feedbackPressed(): void {
    this.deps.dialogs.presentFeedbackForm();
  }

  settingsPressed(): void {
    this.deps.server.getResponse(Commands.settings).catch((err) => log("Settings request failed:", err));
  }

  async helpPressed(): Promise<void> {
    let Menu;
    try {
      Menu = await loadScreen(this.deps.screens, "HelpMenuView");
    } catch (err) {
      logError("The help menu could not be loaded:", err);
    }
    // A failed load and an unavailable screen both end here, with the current overlay left as it
    // is.
    if (!Menu) return;
    const menu = new Menu({ title: "Help", items: HELP_ITEMS() });
    menu.on("menuItemChosen", (ev: Event) => {
      const href = (ev.target as Element | null)?.closest("a")?.getAttribute("href") ?? "";
      const hash = href.indexOf("#");
      if (hash >= 0 && href.slice(hash + 1) === "intro") {
        ev.preventDefault();
        this.deps.app.overlay.close();
        // The introduction starts only after this delay from the overlay's closing, and its
        // rejection is dropped, since nothing here waits for it.
        setTimeout(() => this.deps.runIntroduction().catch(() => undefined), HELP_TO_INTRO_MS);
      }
    });
    this.deps.app.overlay.show(menu);
  }

  private hideMissingEntries(menu: HTMLElement): void {
    // Keys are command names as they appear in the links' fragments; a name not listed looks up as
    // undefined, so its entry stays visible.
    const missing: Record<string, boolean> = {
      connectToBridge: !this.deps.canConnectToBridge,
      help: !this.deps.screens.HelpMenuView,
      exportTriggers: !this.deps.exportTriggers,
      importTriggers: !this.deps.importTriggers,
    };
    for (const a of menu.querySelectorAll<HTMLAnchorElement>("a[href]")) {
      if (missing[commandName(a.getAttribute("href") ?? "")]) (a.closest("li") ?? a).setAttribute("hidden", "");
    }
  }

  private dispatch(ev: Event, menu: HTMLElement): void {
    const entry = (ev.target as Element | null)?.closest("li, button");
    // The closest search can climb past the menu to an enclosing list item, which must not count
    // as an entry.
    if (!entry || !menu.contains(entry)) return;
    const link = entry.querySelector("a") ?? entry;
    const name = commandName(link.getAttribute("href") ?? "");
    // The own-property check keeps a fragment such as "toString" from finding a function inherited
    // from Object.prototype; an unknown name runs nothing, yet its tap is still consumed.
    const command = Object.hasOwn(this.commands, name) ? this.commands[name] : undefined;
    ev.preventDefault();
    ev.stopPropagation();
    command?.();
  }
}
