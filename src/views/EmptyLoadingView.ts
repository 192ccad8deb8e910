import type { Model } from "../toolkit/docmodel";
import { View } from "../toolkit/view";
import { EmptyLoadingView as layout } from "../templates/EmptyLoadingView";

/** The list placeholder: a spinner, and the model's `emptyMessage` under it when there is one. */
export class EmptyLoadingView extends View<Model | { emptyMessage?: string } | undefined> {
  override className = "empty-loading";
  override template = layout;
}
