import type { Disposable } from "../toolkit/events";
import { upgradeComponents } from "../toolkit/components";
import type { AnyView } from "../toolkit/view";

/**
 * Lets a view's material components come alive after every render, since a re-render may bring new ripples
 * or fields. The subscription lasts as long as the view; the upgrade is idempotent, so enabling twice is harmless.
 */
export function enableComponentUpgrade(view: AnyView): Disposable {
  return view.on("render", () => upgradeComponents(view.el));
}

export const ComponentUpgradeMixin = { enableComponentUpgrade };
