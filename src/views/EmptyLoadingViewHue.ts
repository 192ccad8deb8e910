import { EmptyLoadingView } from "./EmptyLoadingView";

export const HUE_LOADING_MESSAGE =
  "Loading scenes... Make sure your Wifi is on and you are connected to a Hue bridge";

/** The scene grid's placeholder: the spinner with the loading message, with or without a model. */
export class EmptyLoadingViewHue extends EmptyLoadingView {
  override templateData(): unknown {
    return { ...(super.templateData() as object), emptyMessage: HUE_LOADING_MESSAGE };
  }
}
