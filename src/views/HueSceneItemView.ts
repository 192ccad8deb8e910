import { QuilletTriggerView as layout } from "../templates/QuilletTriggerView";
import { imageSource } from "../helpers/imageSource";
import { Model } from "../toolkit/docmodel";
import { View, type DomHandler, type ViewOptions } from "../toolkit/view";
import { cssUrl } from "./QuilletTriggerView";

export type HueSceneItemEvents<M> = { "item:choose": [scene: M] };

function field(model: unknown, name: string): unknown {
  if (model instanceof Model) return model.get(name);
  return model !== null && typeof model === "object" ? (model as Record<string, unknown>)[name] : undefined;
}

/**
 * One Hue scene as a trigger card: the scene's name on the bar and its picture behind, no icons and no edit
 * mark. Name and picture address come from the bridge: the name is text, the address only an image source.
 */
export class HueSceneItemView<M = Model> extends View<M, object, HueSceneItemEvents<M>> {
  override className = "collection-item trigger-card PhilipsHueMapping hueScene";
  override template = layout;

  constructor(options?: ViewOptions<M>) {
    super(options);
    const model: unknown = this.model;
    if (model instanceof Model) this.listenTo(model, "change", () => this.isRendered && this.render());
  }

  override templateData(): unknown {
    const name = field(this.model, "name");
    return { name: typeof name === "string" ? name : "", iconPaths: [], canEdit: false };
  }

  protected override events(): Record<string, DomHandler> {
    return { tap: () => this.emit("item:choose", this.model) };
  }

  protected override onRender(): void {
    const url = imageSource(field(this.model, "imagePath"));
    this.el.style.backgroundImage = url ? cssUrl(url) : "";
    this.el.classList.toggle("has-picture", url !== undefined);
  }
}
