import { render } from "lit-html";
import { withTextResources } from "../templates/helpers";
import type { Layout } from "../toolkit/view";

/**
 * Draws a layout once into an element that is in no page. lit-html prepares each template on its first use
 * (parses its markup, finds its parts) and keeps it for the page's life: done ahead, off any tap, the screen's
 * first open only copies it. The data need only reach the templates a first open shows.
 */
export function prepareLayout(layout: Layout, data: object): void {
  render(layout(withTextResources(data)), document.createElement("div"));
}
