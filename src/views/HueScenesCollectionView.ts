import type { Model } from "../toolkit/docmodel";
import { type CollectionViewOptions, stampInto } from "../toolkit/collectionView";
import { listen } from "../toolkit/events";
import type { ViewOptions } from "../toolkit/view";
import { EmptyLoadingViewHue } from "./EmptyLoadingViewHue";
import { HueSceneItemView } from "./HueSceneItemView";
import { upgradeComponents } from "../toolkit/components";
import { cardsOnFirstScreen, SectionedCollectionView } from "./SectionedCollectionView";
import "../styles/hueScenes.css";

/** The viewport and the one and a half more below it that the browser draws of cards skipping their contents. */
const NEAR_SCREENS = 2.5;

export interface HueScenesOptions {
  /** What the placeholder shows while the grid is empty (its `wait`, see `EmptyLoadingViewHue`). */
  wait?: Model;
}

/** A name as a search compares it: without case or accents ("Crème" finds "creme" and "CREME"). */
export function foldForSearch(text: string): string {
  return text.normalize("NFD").replace(/\p{M}+/gu, "").toLocaleLowerCase();
}

/**
 * The bridge's scenes in the trigger list's grid, without sections; the selected scene is drawn dimmed with a
 * check mark, and is the grid's current one for assistive technology.
 */
export class HueScenesCollectionView extends SectionedCollectionView<Model, HueSceneItemView> {
  override className = "triggersList hueScenes";
  private currentEl?: Element;

  constructor(options?: CollectionViewOptions<Model, HueSceneItemView> & ViewOptions<unknown> & HueScenesOptions) {
    super(options);
    this.childView = (model) => new HueSceneItemView({ model, delegated: true });
    const wait = options?.wait;
    this.emptyView = () => new EmptyLoadingViewHue({ model: wait });
    this.disposables.add(
      listen(this.el, "tap", (e) => {
        const card = e.target instanceof Element ? e.target.closest(".hueScene") : null;
        const child = card && this.children.find((c) => c.el === card);
        if (child) this.childChosen(child, child.model);
      }),
    );
  }

  /** The folded query the cards are filtered by; empty shows every card. */
  private query = "";
  private readonly folded = new WeakMap<Model, string>();

  /**
   * Shows only the scenes whose names hold `text`, case and accents ignored; the cards stay (and the chosen
   * one stays marked), the others are only hidden. Returns how many show.
   */
  filter(text: string): number {
    this.query = foldForSearch(text.trim());
    return this.applyFilter();
  }

  private applyFilter(): number {
    let shown = 0;
    for (const child of this.children) {
      const model = child.model;
      let name = this.folded.get(model);
      if (name === undefined) {
        const raw = model.get("name");
        name = foldForSearch(typeof raw === "string" ? raw : "");
        this.folded.set(model, name);
      }
      const match = this.query === "" || name.includes(this.query);
      if (child.el.hidden === match) child.el.hidden = !match;
      if (match) shown++;
    }
    return shown;
  }

  override setSelected(indexOrModel: number | Model): void {
    super.setSelected(indexOrModel);
    this.markCurrent();
  }

  protected override childChosen(child: HueSceneItemView, chosen: unknown): void {
    super.childChosen(child, chosen);
    this.markCurrent();
  }

  // Only the one marked is cleared, as the selection is.
  private markCurrent(): void {
    this.currentEl?.removeAttribute("aria-current");
    const el = this.el.querySelector(":scope > .hueScene.selected") ?? undefined;
    el?.setAttribute("aria-current", "true");
    this.currentEl = el;
  }

  /** A bridge's whole scene list comes at once: its cards are made in one pass, not one render each. */
  protected override stampChildren(models: readonly Model[], box: HTMLElement): HueSceneItemView[] | undefined {
    if (box.childElementCount > 0) return undefined;
    const cards = models.map((model) => this.childView!(model, 0));
    const win = box.ownerDocument.defaultView;
    // Cards that may be drawn in the first frame skip nothing: a card found near the screen only after the
    // grid's layout would have the whole grid laid out a second time in that frame.
    const near = Math.min(cards.length, cardsOnFirstScreen(win, NEAR_SCREENS));
    for (let i = 0; i < near; i++) cards[i].drawnWhole = true;
    return stampInto(box, cards, "list-item list-enter", cardsOnFirstScreen(win), "list-item entered");
  }

  /** Its grid answers every card's tap itself: a card needs no listener of its own. */
  protected override onChildMade(): void {}

  /** Scene cards hold no components: nothing in the grid needs an upgrade but what lies beside them. */
  protected override upgradeLayout(): void {
    if (this.el.childElementCount === this.children.length) return;
    for (const el of this.el.children) if (!el.classList.contains("hueScene") && el instanceof HTMLElement) upgradeComponents(el);
  }
}
