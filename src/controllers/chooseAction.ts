import type { OverlayRegion } from "../regions/OverlayRegion";
import type { Model } from "../toolkit/docmodel";
import { logError } from "../toolkit/log";
import type { AnyView } from "../toolkit/view";

/** The catalog dialog's class; the app's own by default, fetched with its script. */
export type CatalogDialog = new () => AnyView;

const loadCatalog = (): Promise<CatalogDialog> => import("../views/AddActionView").then((m) => m.AddActionView);

/**
 * The action catalog for another action of a trigger that exists: resolves, once the dialog has closed, with
 * the action picked (and completed in its editor where its kind has one), or undefined. Loaded with the trigger
 * editor, so the first screen carries none of it.
 */
export async function chooseAction(overlay: Pick<OverlayRegion, "show">, load: () => Promise<CatalogDialog> = loadCatalog): Promise<Model | undefined> {
  let Dialog;
  try {
    Dialog = await load();
  } catch (err) {
    logError("The action catalog could not be loaded:", err);
    return undefined;
  }
  const dialog = new Dialog();
  let chosen: Model | undefined;
  return new Promise((resolve) => {
    dialog.on("item:choose", (mapping?: Model) => (chosen = mapping));
    dialog.on("close", () => resolve(chosen));
    if (!overlay.show(dialog)) resolve(undefined);
  });
}
