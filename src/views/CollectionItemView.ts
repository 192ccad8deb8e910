import { Model } from "../toolkit/docmodel";
import { View, type ViewOptions } from "../toolkit/view";
import { CollectionItemView as layout } from "../templates/CollectionItemView";

export type CollectionItemEvents<M> = {
  "item:choose": [model: M];
};

/** The default list item: the model's `name` and `value` side by side; a tap anywhere on it chooses it. */
export class CollectionItemView<M = Model> extends View<M, object, CollectionItemEvents<M>> {
  override className = "collection-item";
  override template = layout;

  constructor(options?: ViewOptions<M>) {
    super(options);
    const model: unknown = this.model;
    if (model instanceof Model) this.listenTo(model, "change", () => this.isRendered && this.render());
  }

  protected override events() {
    return { tap: () => this.emit("item:choose", this.model) };
  }
}
