import type { Model } from "../toolkit/docmodel";
import type { CollectionViewOptions } from "../toolkit/collectionView";
import type { ViewOptions } from "../toolkit/view";
import { EmptyLoadingViewHue } from "./EmptyLoadingViewHue";
import { HueSceneItemView } from "./HueSceneItemView";
import { SectionedCollectionView } from "./SectionedCollectionView";
import "../styles/hueScenes.css";

/** The bridge's scenes in the trigger list's grid, without sections; the selected scene is drawn dimmed. */
export class HueScenesCollectionView extends SectionedCollectionView<Model, HueSceneItemView> {
  override className = "triggersList hueScenes";

  constructor(options?: CollectionViewOptions<Model, HueSceneItemView> & ViewOptions<unknown>) {
    super(options);
    this.childView = (model) => new HueSceneItemView({ model });
    this.emptyView = () => new EmptyLoadingViewHue();
  }
}
