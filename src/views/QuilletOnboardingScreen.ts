import { QuilletOnboardingScreen as layout } from "../templates/QuilletOnboardingScreen";
import { TextResources } from "../TextResources";
import type { DomHandler, ViewOptions } from "../toolkit/view";
import { OnboardingScreen, type OnboardingScreenOptions } from "./OnboardingScreen";

const SLIDES = 5;

/**
 * The product introduction: five fixed slides that animate in as they become active, "Next" and "Skip". "Skip"
 * is a close control of the overlay, so it leaves `isFinished` false; the owner opens the add-action screen
 * after either way.
 */
export class QuilletOnboardingScreen extends OnboardingScreen<undefined> {
  override template = layout;

  constructor(options?: ViewOptions<undefined> & OnboardingScreenOptions) {
    super(options);
  }

  override getScreenName(): string {
    return "QuilletOnboarding";
  }

  override getDoneButtonLabel(): string {
    return TextResources.BUTTON_ONBOARDING_ADD_SHORTCUT;
  }

  override templateData(): unknown {
    return { cssClass: "", _nextLabel: this.nextButtonLabel() };
  }

  protected override events(): Record<string, DomHandler> {
    return {
      ...super.events(),
      // Inside an overlay the region closes it (with its fade); anywhere else it closes itself.
      "tap .skipButton": () => {
        if (!this.el.closest(".overlayRegion")) this.close();
      },
    };
  }

  protected override slideCount(): number {
    return SLIDES;
  }
}
