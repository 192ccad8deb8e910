import { HueSceneItemView as layout, type HueSceneItemData } from "../templates/HueSceneItemView";
import { imageSource } from "../helpers/imageSource";
import { Model } from "../toolkit/docmodel";
import { View, type DomHandler, type ViewOptions } from "../toolkit/view";
import { escapeMarkup } from "../templates/QuilletTriggerView";
import { cssUrl } from "./QuilletTriggerView";

export type HueSceneItemEvents<M> = { "item:choose": [scene: M] };

export interface HueSceneItemOptions {
  /** Its grid answers the taps of all its cards at once: the card listens to no DOM event. */
  delegated?: boolean;
}

const SCENE_CLASSES = "collection-item trigger-card PhilipsHueMapping hueScene";

function field(model: unknown, name: string): unknown {
  if (model instanceof Model) return model.get(name);
  return model !== null && typeof model === "object" ? (model as Record<string, unknown>)[name] : undefined;
}

/**
 * The scene's picture, behind the name bar: a layer inside the card, so a card off screen (its inside skipped)
 * neither styles nor fetches it.
 */
function pictureMarkup(url: string): string {
  return `<div class="hueScene__picture" style="background-image: ${escapeMarkup(cssUrl(url))}"></div>`;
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
export class HueSceneItemView<M = Model> extends View<M, HueSceneItemOptions, HueSceneItemEvents<M>> {
  override className = SCENE_CLASSES;
  override template = layout;
  /** Its element came stamped with the grid, without the layout's own marks: the first render draws it anew. */
  private stamped = false;
  /** Stamped never skipping its contents, for a card drawn in the grid's first frame. */
  drawnWhole = false;

  constructor(options?: ViewOptions<M> & HueSceneItemOptions) {
    super(options);
    const model: unknown = this.model;
    if (model instanceof Model) this.listenTo(model, "change", () => this.isRendered && this.render());
  }

  override templateData(): HueSceneItemData {
    return { name: sceneName(this.model) };
  }

  /**
   * The card's whole element as markup, `marks` added to its classes, for a grid that stamps all its cards.
   * Every card's own element is alike, so thousands of them cost about one style; the picture lies inside,
   * styled and fetched only once its card comes near the screen.
   */
  stamp(marks: string): string {
    const name = sceneName(this.model);
    const url = imageSource(field(this.model, "imagePath"));
    const classes = [SCENE_CLASSES, url ? "has-picture" : "", this.drawnWhole ? "is-whole" : "", marks].filter(Boolean).join(" ");
    return (
      `<div class="${classes}" role="button" tabindex="0" aria-label="${escapeMarkup(name || "Unnamed scene")}">` +
      (url ? pictureMarkup(url) : "") +
      `<div class="trigger-card__bar hueScene__bar"><span class="trigger-card__name">${escapeMarkup(name)}</span></div></div>`
    );
  }

  /** Takes the element made from `stamp` as drawn. */
  adopt(el: HTMLElement): void {
    this.setElement(el);
    this.stamped = true;
    this.markRendered();
  }

  /** The user chose this scene. */
  choose(): void {
    this.emit("item:choose", this.model);
  }

  protected override events(): Record<string, DomHandler> {
    return this.options.delegated ? {} : { tap: () => this.choose() };
  }

  protected override renderContent(): void {
    if (this.stamped) {
      this.stamped = false;
      this.el.replaceChildren();
    }
    super.renderContent();
  }

  protected override onRender(): void {
    const el = this.el;
    el.setAttribute("role", "button");
    el.tabIndex = 0;
    el.setAttribute("aria-label", sceneName(this.model) || "Unnamed scene");
    const url = imageSource(field(this.model, "imagePath"));
    const picture = el.querySelector<HTMLElement>(":scope > .hueScene__picture");
    if (!url) picture?.remove();
    else if (!picture) el.insertAdjacentHTML("afterbegin", pictureMarkup(url));
    else picture.style.backgroundImage = cssUrl(url);
    el.classList.toggle("has-picture", url !== undefined);
  }
}
