import { EmptyLoadingViewHue as layout } from "../templates/EmptyLoadingViewHue";
import { Model } from "../toolkit/docmodel";
import { EmptyLoadingView } from "./EmptyLoadingView";

export const HUE_LOADING_MESSAGE =
  "Loading scenes... Make sure your Wifi is on and you are connected to a Hue bridge";
export const HUE_FAILED_MESSAGE =
  "The scenes could not be loaded. Make sure your Wifi is on and you are connected to a Hue bridge.";
export const HUE_NO_SCENES_MESSAGE = "Your Hue bridge has no scenes yet. Make some in the Hue app, then try again.";

/** Where the wait for the scenes stands: on its way, ended without an answer, or answered with none. */
export type SceneWait = "loading" | "failed" | "empty";

const MESSAGES: Record<SceneWait, string> = {
  loading: HUE_LOADING_MESSAGE,
  failed: HUE_FAILED_MESSAGE,
  empty: HUE_NO_SCENES_MESSAGE,
};

/**
 * The scene grid's placeholder. Its model's `wait` says what it shows: the spinner with the loading message
 * (also when it is given no model), or, once the wait has ended without scenes, why, with "Try Again".
 */
export class EmptyLoadingViewHue extends EmptyLoadingView {
  override template = layout;

  override templateData(): unknown {
    const model: unknown = this.model;
    const wait = model instanceof Model ? model.get("wait") : undefined;
    const state: SceneWait = wait === "failed" || wait === "empty" ? wait : "loading";
    return { emptyMessage: MESSAGES[state], idle: state !== "loading" };
  }
}
