import { HelpMenu as layout, type HelpMenuData, type HelpMenuEntry } from "../templates/HelpMenu";
import { View, type DomHandler } from "../toolkit/view";
import { rehearseOpen } from "./rehearseOpen";
import "../styles/housekeeping.css";

export type { HelpMenuEntry } from "../templates/HelpMenu";

export interface HelpMenuOptions {
  title: string;
  items: HelpMenuEntry[];
  /** Opens an address outside the app; a new browser view unless a caller gives another way. */
  openExternal?: (url: string) => void;
}

type HelpMenuEvents = {
  /** The click on an entry that the menu does not open itself; the owner may prevent its default. */
  menuItemChosen: [click: MouseEvent];
};

const openInBrowser = (url: string) => void window.open(url, "_blank", "noopener");

/**
 * Whether a link leads out of the app. Over http the page's own fragments ("#intro") resolve to http
 * addresses as well; they stay with the owner.
 */
export function isOutsideAddress(link: HTMLAnchorElement, page: Location = link.ownerDocument.location): boolean {
  let url: URL;
  try {
    url = new URL(link.href);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  const here = new URL(page.href);
  return !(url.origin === here.origin && url.pathname === here.pathname && url.search === here.search && url.hash !== "");
}

/**
 * The help dialog that the controller shows in the overlay region. Outside addresses (the manual) open in a
 * browser view and the menu stays; every other entry is handed to the owner as "menuItemChosen".
 */
export class HelpMenu extends View<HelpMenuData, HelpMenuOptions, HelpMenuEvents> {
  override className = "helpMenuView";
  override template = layout;

  static prepareFirstRender(): Promise<void> {
    return rehearseOpen(new HelpMenu({ title: "Help", items: [{ name: "intro", title: "Help", url: "#" }] }), "overlayRegion");
  }

  constructor(options: HelpMenuOptions) {
    super({ ...options, model: { title: options.title, items: options.items } });
  }

  protected override events(): Record<string, DomHandler> {
    return { "click a.menuItem": (ev, link) => this.chosen(ev as MouseEvent, link as HTMLAnchorElement) };
  }

  private chosen(click: MouseEvent, link: HTMLAnchorElement): void {
    if (isOutsideAddress(link)) {
      // The page's own link handling sees the prevented click and opens nothing more.
      click.preventDefault();
      (this.options.openExternal ?? openInBrowser)(link.href);
      return;
    }
    this.emit("menuItemChosen", click);
  }
}
