import { OverlayRegion } from "./regions/OverlayRegion";
import { SwipeableOverlayRegion } from "./regions/SwipeableOverlayRegion";
import { Application, type StartOptions } from "./toolkit/application";
import type { Region } from "./toolkit/region";

/**
 * The page's application object: the main region and the three overlays above it, made when it starts, and the
 * root address that the navigation history starts with.
 */
export class KNApplication extends Application {
  declare readonly container: Region;
  declare readonly overlay: OverlayRegion;
  declare readonly alertOverlay: OverlayRegion;
  declare readonly rightOverlay: SwipeableOverlayRegion;
  private regionsAdded = false;

  override start(options?: StartOptions): void {
    if (!this.regionsAdded) {
      this.regionsAdded = true;
      this.addRegions({
        container: "#container",
        overlay: { selector: "#overlay", regionClass: OverlayRegion },
        alertOverlay: { selector: "#alertOverlay", regionClass: OverlayRegion },
        rightOverlay: { selector: "#sideOverlay", regionClass: SwipeableOverlayRegion },
      });
      this.addInitializer(function (this: Application) {
        this.root = "/";
      });
    }
    super.start(options);
  }
}
