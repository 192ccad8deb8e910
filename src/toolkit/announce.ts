import { ABOVE_MODALS_ATTR } from "./modal";

const REGION_ID = "liveAnnouncer";
/** A live region announces changes, not content: the text goes in a moment after it was emptied. */
const SETTLE_MS = 50;

const pending = new WeakMap<Document, ReturnType<typeof setTimeout>>();

function regionOf(doc: Document): HTMLElement | null {
  const known = doc.getElementById(REGION_ID);
  if (known) return known;
  if (!doc.body) return null;
  const el = doc.createElement("div");
  el.id = REGION_ID;
  // Off screen but read: styled here, since pages without the app's style sheet announce too.
  Object.assign(el.style, {
    position: "absolute",
    width: "1px",
    height: "1px",
    margin: "-1px",
    padding: "0",
    overflow: "hidden",
    clip: "rect(0 0 0 0)",
    whiteSpace: "nowrap",
    border: "0",
  });
  el.setAttribute("role", "status");
  el.setAttribute("aria-live", "polite");
  el.setAttribute("aria-atomic", "true");
  el.setAttribute(ABOVE_MODALS_ATTR, "");
  doc.body.append(el);
  return el;
}

/**
 * Reads `text` out politely through the page's one live region (made on first use, never inert), so screen
 * reader users hear toasts and moves without losing their place. The same text twice is announced twice.
 */
export function announce(text: string, doc: Document = document): void {
  const el = regionOf(doc);
  if (!el) return;
  el.textContent = "";
  const before = pending.get(doc);
  if (before !== undefined) clearTimeout(before);
  pending.set(
    doc,
    setTimeout(() => {
      pending.delete(doc);
      el.textContent = text;
    }, SETTLE_MS),
  );
}
