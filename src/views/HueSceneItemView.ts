import { HueSceneItemView as layout, type HueSceneItemData } from "../templates/HueSceneItemView";
import { imageSource } from "../helpers/imageSource";
import { Model } from "../toolkit/docmodel";
import { View, type DomHandler, type ViewOptions } from "../toolkit/view";
import { cssUrl } from "./QuilletTriggerView";

export type HueSceneItemEvents<M> = { "item:choose": [scene: M] };

function field(model: unknown, name: string): unknown {
  if (model instanceof Model) return model.get(name);
  return model !== null && typeof model === "object" ? (model as Record<string, unknown>)[name] : undefined;
}

function sceneName(model: unknown): string {
  const name = field(model, "name");
  return typeof name === "string" ? name : "";
}

/**
 * One Hue scene drawn as a trigger card: the scene's name on the bar and its picture behind. The whole card is
 * one button named by its scene, so a tap anywhere on it (the bar included) chooses the scene. Name and picture
 * address come from the bridge: the name is text, the address only an image source.
 */
export class HueSceneItemView<M = Model> extends View<M, object, HueSceneItemEvents<M>> {
  override className = "collection-item trigger-card PhilipsHueMapping hueScene";
  override template = layout;

  constructor(options?: ViewOptions<M>) {
    super(options);
    const model: unknown = this.model;
    if (model instanceof Model) this.listenTo(model, "change", () => this.isRendered && this.render());
  }

  override templateData(): HueSceneItemData {
    return { name: sceneName(this.model) };
  }

  protected override events(): Record<string, DomHandler> {
    return { tap: () => this.emit("item:choose", this.model) };
  }

  protected override onRender(): void {
    const el = this.el;
    el.setAttribute("role", "button");
    el.tabIndex = 0;
    el.setAttribute("aria-label", sceneName(this.model) || "Unnamed scene");
    const url = imageSource(field(this.model, "imagePath"));
    this.el.style.backgroundImage = url ? cssUrl(url) : "";
    this.el.classList.toggle("has-picture", url !== undefined);
  }
}
