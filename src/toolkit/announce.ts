/**
 * Speaks a short text through the page's one polite live region, so screen readers hear what a keyboard action
 * did (a card moved) without the focus going anywhere. The region is made on first use and reused.
 */
const REGION_ID = "q-announcer";

export function announce(text: string, doc: Document = document): void {
  let region = doc.getElementById(REGION_ID);
  if (!region) {
    region = doc.createElement("div");
    region.id = REGION_ID;
    region.className = "visually-hidden";
    region.setAttribute("role", "status");
    region.setAttribute("aria-live", "polite");
    region.setAttribute("aria-atomic", "true");
    doc.body.append(region);
  }
  // The same words twice are no change to a live region; a trailing no-break space makes them one.
  region.textContent = region.textContent === text ? text + "\u00a0" : text;
}
