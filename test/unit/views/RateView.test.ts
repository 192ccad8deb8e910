/*
 * Drives a RateView in the DOM under fake timers and checks what the user and the analytics would
 * see of each path through the card. Before each test a fresh card is rendered into a list on the
 * page, and its tracking, store opening and close event write into the arrays and counter declared
 * below. Tests tap elements inside the card, move the clock by the view's own UNFOLD_MS and
 * FOLD_MS where timing matters, then compare those records. Folding and closing are separate
 * moments, so a test that leaves the clock alone sees only the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TextResources } from "../../../src/TextResources";
import { FOLD_MS, RateView, UNFOLD_MS } from "../../../src/views/RateView";
import { CLOSE_ICON_PATH } from "../../../src/templates/closeIcon";

const tap = (el: Element | null) => el!.dispatchEvent(new CustomEvent("tap", { bubbles: true }));

let reports: [string, string, string | undefined][];
let opened: string[];
let card: RateView;
let closes: number;

/**
 * The list around the item matters: leaving has to take the `rateUs` element off the page, which a
 * test looks up through the document.
 */
function place(): RateView {
  const list = document.createElement("div");
  list.id = "triggersList";
  const item = document.createElement("div");
  item.className = "collection-item rateUs";
  list.append(item);
  document.body.append(list);
  const view = new RateView({
    el: item,
    analytics: () => ({ track: (action, label, category) => reports.push([action, label, category]) }),
    openExternal: (url) => opened.push(url),
  });
  view.on("close", () => closes++);
  return view.render();
}

const q = (sel: string) => card.el.querySelector(sel);
/**
 * Gives back every step class on the card, so one left over from another step would show as a
 * second entry.
 */
const steps = () => [...card.el.classList].filter((c) => /^step\d$/.test(c));

beforeEach(() => {
  vi.useFakeTimers();
  reports = [];
  opened = [];
  closes = 0;
  card = place();
});

afterEach(() => {
  document.body.replaceChildren();
});

describe("rating card", () => {
  it("is drawn folded on step 1 and unfolds 10 ms later", () => {
    expect(card.curIdx).toBe(1);
    expect(steps()).toEqual(["step1"]);
    expect(card.el.classList.contains("closed")).toBe(true);
    vi.advanceTimersByTime(UNFOLD_MS);
    expect(card.el.classList.contains("closed")).toBe(false);
    expect(q(".rateComment")?.getAttribute("placeholder")).toBe("Type here");
    expect(q(".rateClose")?.getAttribute("aria-label")).toBe("Close");
    expect(q(".rateClose svg path")?.getAttribute("d")).toBe(CLOSE_ICON_PATH);
  });

  const CLOSE = ["RATING_CHOICE_CLOSE", "Closed rating, good or bad", "ratings"];

  // Columns are the taps, the reports in order, the steps seen while the card is open, and whether
  // the store opens. For Yes, then Sure, the first tap shows step 2 and the second folds the card,
  // so the steps are [2].
  it.each([
    ["Yes, then Sure", [".rateYes", ".rateSure"], [["RATING_CHOICE_YES", "Awesome", "ratings"], ["RATING_WILL_RATE", "WILL RATE", "ratings"], CLOSE], [2], true],
    ["Yes, then No thanks", [".rateYes", ".rateNoThanks"], [["RATING_CHOICE_YES", "Awesome", "ratings"], CLOSE], [2], false],
    ["Not really, then Submit empty", [".rateSucks", ".rateSubmit"], [["RATING_CHOICE_SUCKS", "Not awesome", "ratings"], ["RATING_COMMENT", "", "ratings"], CLOSE], [3], false],
    ["the close image on step 1", [".rateClose"], [CLOSE], [], false],
    ["Yes, then the close image on step 2", [".rateYes", ".rateClose"], [["RATING_CHOICE_YES", "Awesome", "ratings"], CLOSE], [2], false],
    ["Not really, then the close image on step 3", [".rateSucks", ".rateClose"], [["RATING_CHOICE_SUCKS", "Not awesome", "ratings"], CLOSE], [3], false],
  ])("%s", (_name, taps, expected, visited, opensStore) => {
    vi.advanceTimersByTime(UNFOLD_MS);
    const seenSteps: number[] = [];
    for (const sel of taps) {
      tap(q(sel));
      if (!card.el.classList.contains("closed")) seenSteps.push(card.curIdx);
    }
    expect(seenSteps).toEqual(visited);
    expect(reports).toEqual(expected);
    expect(opened).toEqual(opensStore ? [TextResources.URL_RATE_US] : []);
    // Folds at once, closes (and leaves the list) once folded.
    expect(card.el.classList.contains("closed")).toBe(true);
    // One millisecond short of the fold nothing may have closed; the next one closes the card,
    // which pins the delay exactly.
    vi.advanceTimersByTime(FOLD_MS - 1);
    expect(closes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(closes).toBe(1);
    expect(document.querySelector(".rateUs")).toBeNull();
  });

  it("reports the typed comment", () => {
    tap(q(".rateSucks"));
    (q(".rateComment") as HTMLTextAreaElement).value = "More Hue scenes";
    tap(q(".rateSubmit"));
    expect(reports[1]).toEqual(["RATING_COMMENT", "More Hue scenes", "ratings"]);
  });

  it("leaves once, whatever is tapped while it folds", () => {
    tap(q(".rateYes"));
    tap(q(".rateClose"));
    tap(q(".rateClose"));
    // Sure belongs to step 2, which is on show after Yes, so it is the folding that makes this tap
    // count for nothing.
    tap(q(".rateSure"));
    card.leave();
    vi.advanceTimersByTime(FOLD_MS * 2);
    expect(reports.map((r) => r[0])).toEqual(["RATING_CHOICE_YES", "RATING_CHOICE_CLOSE"]);
    expect(opened).toEqual([]);
    expect(closes).toBe(1);
  });

  it("takes answers only from the step on show", () => {
    tap(q(".rateSure"));
    tap(q(".rateSubmit"));
    tap(q(".rateNoThanks"));
    expect(reports).toEqual([]);
    expect(card.curIdx).toBe(1);
  });

  it("goes on when analytics fails", () => {
    card.close();
    const broken = new RateView({
      el: document.createElement("div"),
      // The getter itself throws, before there is any `track` to call, and both taps must still do
      // their work.
      analytics: () => {
        throw new Error("no analytics");
      },
      openExternal: (url) => opened.push(url),
    }).render();
    tap(broken.el.querySelector(".rateYes"));
    tap(broken.el.querySelector(".rateSure"));
    expect(opened).toEqual([TextResources.URL_RATE_US]);
  });

  it("leaves no timer behind when its owner closes it early", () => {
    tap(q(".rateClose"));
    card.close();
    // The clock has not moved since the card was drawn, so a count of zero covers the unfold timer
    // as well as the fold.
    expect(vi.getTimerCount()).toBe(0);
    expect(closes).toBe(1);
  });
});
