import { LocalStorageHelper, StorageKeys } from "../helpers/LocalStorageHelper";
import { loadScreen, type Screens } from "../screens";
import { logError } from "../toolkit/log";

const RATING_DELAY_MS = 2000;
const RATING_AFTER_MS = 259200000;

function toWhole(v: unknown): number {
  const n = typeof v === "number" ? v : parseInt(String(v), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Counts the showings of the trigger list and, after three days of use, puts the rating card above it once. */
export class RatingPrompt {
  constructor(
    private readonly screens: Screens,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs on every showing of a trigger list. */
  check(): void {
    const completed = LocalStorageHelper.get<unknown>(StorageKeys.ratingHasCompleted, false) === true;
    const firstInstalled = toWhole(LocalStorageHelper.get(StorageKeys.ratingFirstInstalled, 0));
    const launches = Math.max(toWhole(LocalStorageHelper.get(StorageKeys.ratingNumLaunches, 0)), 0) + 1;
    const now = this.now();
    LocalStorageHelper.set(StorageKeys.ratingNumLaunches, launches);
    const since = firstInstalled > 0 ? firstInstalled : now;
    if (firstInstalled <= 0) LocalStorageHelper.set(StorageKeys.ratingFirstInstalled, now);
    if (completed || launches <= 1 || now < since + RATING_AFTER_MS) return;
    if (!this.screens.RateView) return;
    setTimeout(() => {
      // The list shown by then decides; the card's script loads while nothing waits for it.
      const first = document.querySelector("#triggersList .collection-item");
      if (!first || first.classList.contains("rateUs")) return;
      loadScreen(this.screens, "RateView")
        .then((Card) => {
          if (!Card || !first.isConnected || first.previousElementSibling?.classList.contains("rateUs")) return;
          const item = document.createElement("div");
          item.className = "collection-item rateUs";
          first.before(item);
          const card = new Card({ el: item });
          card.on("close", () => LocalStorageHelper.set(StorageKeys.ratingHasCompleted, true));
          card.render();
          item.classList.add("animated");
        })
        .catch((err) => logError("The rating card could not be loaded:", err));
    }, RATING_DELAY_MS);
  }
}
