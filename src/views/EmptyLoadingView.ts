import { Model } from "../toolkit/docmodel";
import { View, type ViewOptions } from "../toolkit/view";
import { EmptyLoadingView as layout } from "../templates/EmptyLoadingView";

type EmptyLoadingModel = Model | { emptyMessage?: string; idle?: boolean } | undefined;

/**
 * The list placeholder: a spinner, and the model's `emptyMessage` under it when there is one; with `idle` the
 * message alone. A model that changes (a wait that ends) redraws it.
 */
export class EmptyLoadingView extends View<EmptyLoadingModel> {
  override className = "empty-loading";
  override template = layout;

  constructor(options?: ViewOptions<EmptyLoadingModel>) {
    super(options);
    const model: unknown = this.model;
    if (model instanceof Model) this.listenTo(model, "change", () => this.isRendered && this.render());
  }

  protected override onRender(): void {
    this.el.classList.toggle("is-idle", (this.templateData() as { idle?: unknown }).idle === true);
  }
}
