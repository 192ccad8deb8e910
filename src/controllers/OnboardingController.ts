import { URL_EXPANDER_KIT } from "../settings";
import type { Slide, SlideSet } from "../templates/OnboardingScreen";
import { OnboardingScreen, type OnboardingScreenOptions } from "../views/OnboardingScreen";

// The videos themselves ship with the native shell when it has them; the posters are ours and always there.
function slide(stem: string, title: string, description?: string): Slide {
  return {
    title,
    videoUrl: `videos/${stem}.mov`,
    videoUrlWebM: `videos/${stem}.webm`,
    posterUrl: `images/onboarding/${stem}.svg`,
    ...(description === undefined ? {} : { description }),
  };
}

const attr = (v: string) => v.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/** The slide set of the stand-alone page when the native shell injects none. */
export function defaultSlideSet(): SlideSet {
  return {
    title: "Getting Started",
    steps: [
      slide("onboarding_1", "1. Plug foot pedal into Quillet Pad"),
      slide(
        "onboarding_2",
        "2. Plug Quillet Pad into Control Unit",
        `Use A and B jacks first; C and D are for <a href="${attr(URL_EXPANDER_KIT)}">expander kit</a>.`,
      ),
      slide("onboarding_3", "3. Turn it on and jam!"),
      slide("how_to_wear_1", "4. Put strap through Quillet Pad slot"),
      slide(
        "how_to_wear_2",
        "5. Strap Quillet Pads on",
        "Or, you can stick the velcro stickies to your clothes and attach the pads directly.",
      ),
      slide("how_to_wear_3", "6. Stomp the foot pedal", "Position the ball of your foot over the sensor to avoid retriggering."),
    ],
  };
}

/** Makes slide-set screens; it holds no state of its own. */
export class OnboardingController {
  /** A step screen over `slides`, or over the default set when there is none (a set without slides stays as it is). */
  getOnboardingView(slides?: SlideSet | null, options?: OnboardingScreenOptions): OnboardingScreen {
    return new OnboardingScreen({ ...options, model: slides ?? defaultSlideSet() });
  }
}
