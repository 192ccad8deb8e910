/*
 * Turns a list of entries into a dialog of links, each with an icon, a title and a chevron. An
 * entry's name picks its icon, and its url becomes the link's target unchanged.
 */
import { html, svg } from "lit-html";
import type { WithTextResources } from "./helpers";

export interface HelpMenuEntry {
  name: string;
  title: string;
  url: string;
}

export interface HelpMenuData {
  title?: string;
  items?: HelpMenuEntry[];
}

// Drawn on the 24-unit grid of the page's other icons.
const ICONS: Record<string, ReturnType<typeof svg>> = {
  intro: svg`<path d="M8 5.5v13l10.5-6.5z" />`,
  manual: svg`<path
    d="M5 4.5A2.5 2.5 0 0 1 7.5 2H19v16H7.5a.5.5 0 0 0 0 1H19v2H7.5A2.5 2.5 0 0 1 5 18.5zM9 6v2h7V6zm0 4v2h5v-2z"
  />`,
  feedback: svg`<path d="M4 3h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H8l-4 4V4a1 1 0 0 1 1-1zm4 6v2h2V9zm4 0v2h2V9zm4 0v2h2V9z" />`,
};
/**
 * Stands in when ICONS has nothing under an entry's name, so a new entry can be listed before it
 * has a drawing.
 */
const otherIcon = svg`<path d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9a10 10 0 1 1 0 20 10 10 0 0 1 0-20z" />`;
const chevron = svg`<path d="M9.3 6.7 10.7 5.3 17.4 12l-6.7 6.7-1.4-1.4 5.3-5.3z" />`;

/**
 * The name does three jobs: "manual" gives the id "manualButton", the class "manual" and the
 * manual's icon. Names must therefore be unique within the list, or ids repeat, and free of
 * spaces, which would split the class.
 */
function entry(item: HelpMenuEntry) {
  return html`<a id=${item.name + "Button"} class=${item.name + " button menuItem"} href=${item.url}>
    <svg class="icon menuItemIcon" viewBox="0 0 24 24" aria-hidden="true">${ICONS[item.name] ?? otherIcon}</svg>
    <span class="menuItemTitle">${item.title}</span>
    <svg class="icon menuItemChevron" viewBox="0 0 24 24" aria-hidden="true">${chevron}</svg>
  </a>`;
}

/** The help dialog: a title and one link per entry, in list order. */
export function HelpMenu(d: WithTextResources<HelpMenuData>) {
  // Serves as the heading and as the accessible name of both the dialog and the nav; without a
  // title all three are empty.
  const title = d.title ?? "";
  return html`<div class="dialog helpMenu" role="dialog" aria-modal="true" aria-label=${title}>
    <h2 class="dialogTitle">${title}</h2>
    <nav class="helpMenuItems" aria-label=${title}>${(d.items ?? []).map(entry)}</nav>
  </div>`;
}
