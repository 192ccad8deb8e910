import { OnboardingController } from "./controllers/OnboardingController";
import { KNApplication } from "./KNApplication";
import { installLinkHandling } from "./start";
import { withTextResources } from "./templates/helpers";
import { pageHistory } from "./toolkit/history";
import type { Disposable } from "./toolkit/events";
import { log } from "./toolkit/log";
import { setLayoutContext } from "./toolkit/view";
import { toSlideSet } from "./views/OnboardingScreen";

export interface OnboardingPage {
  app: KNApplication;
  /** Outside links in the slides open outside, as on the main page: the show and its "done" stay. */
  links: Disposable;
}

/**
 * The stand-alone onboarding page: the slide set the native shell injected (or the default) in the overlay;
 * when the show closes, however it closes, the shell hears "done" once.
 */
export function onboardingMain(win: Window & typeof globalThis = window): OnboardingPage {
  log("onboarding start");
  setLayoutContext(withTextResources);
  const app = new KNApplication();
  app.addInitializer(() => {
    const screen = new OnboardingController().getOnboardingView(toSlideSet(win.tutorialSlides));
    let sent = false;
    screen.once("close", () => {
      log("closed");
      if (sent) return;
      sent = true;
      win.sendMessageToParentUi("done");
    });
    app.overlay.show(screen);
  });
  const links = installLinkHandling(win.document);
  app.start();
  // The phone's Back button closes the show through the overlay's history entry.
  pageHistory.start({ root: app.root ?? "/" });
  return { app, links };
}
