/*
 * Drives one UiDialogsImpl per test on a fake clock, through the browser's blocking dialogs, the
 * queue of toasts and the feedback e-mail. A call's promise goes through `watch`, the test moves
 * time or sends a tap, and then the recorded outcome and the toast elements in the body are
 * compared. The body and the clock are shared state, so they are set up again before each test.
 * Promise reactions run as microtasks, so an outcome is read after an `await`, be it of a resolved
 * promise or of an async timer advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TextResources } from "../../../src/TextResources";
import { TOAST_QUEUE_LIMIT, UiDialogsImpl } from "../../../src/views/UiDialogs";

/**
 * A discriminated union, so that `toEqual` on a whole outcome checks state and value together:
 * resolving with `false` and rejecting with `false` stay distinct.
 */
type Outcome = { state: "pending" } | { state: "resolved"; value: unknown } | { state: "rejected"; reason: unknown };

/**
 * Makes a promise readable without awaiting it, which a pending one would never allow. The same
 * object is returned and later changed in place, so read `w.outcome` afresh instead of keeping a
 * copy. Passing both handlers to `then` also marks a rejection as handled.
 */
function watch(p: Promise<unknown>): { readonly outcome: Outcome } {
  const w = { outcome: { state: "pending" } as Outcome };
  p.then(
    (value) => (w.outcome = { state: "resolved", value }),
    (reason) => (w.outcome = { state: "rejected", reason }),
  );
  return w;
}

/**
 * Bubbling matters: listeners on the toast or the document get a tap made on a child, which
 * several tests below rely on.
 */
const tap = (el: Element) => el.dispatchEvent(new CustomEvent("tap", { bubbles: true }));
/**
 * Queries anew on each call. A toast that is fading out is still in the body and therefore counts;
 * one waiting in the queue has no element yet.
 */
const toasts = () => [...document.body.querySelectorAll<HTMLElement>(".toast")];

let dialogs: UiDialogsImpl;

// The fake clock is set before the dialogs are created, and set again for each test because one
// test below goes back to real timers. A new instance starts with an empty queue.
beforeEach(() => {
  vi.useFakeTimers();
  dialogs = new UiDialogsImpl();
  document.body.replaceChildren();
});

afterEach(() => {
  document.body.replaceChildren();
});

describe("blocking dialogs", () => {
  // What counts as a refusal: `false` from confirm, and both `null` and empty text from prompt.
  // The rejection reason is the raw answer, so an empty prompt rejects with "" and a cancelled one
  // with `null`.
  it.each([
    ["confirm OK", "confirm", true, "resolved"],
    ["confirm cancel", "confirm", false, "rejected"],
    ["prompt with text", "prompt", "Kitchen", "resolved"],
    ["prompt with empty text", "prompt", "", "rejected"],
    ["prompt cancelled", "prompt", null, "rejected"],
  ] as const)("%s settles before it is returned", async (_name, op, answer, state) => {
    vi.spyOn(window, op).mockReturnValue(answer as never);
    const w = watch(op === "confirm" ? dialogs.confirm("Delete?") : dialogs.prompt("Name?", "x"));
    // A single microtask turn is enough only for a promise that was already settled when `watch`
    // received it. One settled by a timer would still read "pending" here, since the fake clock
    // does not move.
    await Promise.resolve();
    expect(w.outcome).toEqual(state === "resolved" ? { state, value: answer } : { state, reason: answer });
  });

  it('raises "show" before the dialog opens and "close" 100 ms after it returned', () => {
    const order: string[] = [];
    dialogs.on("show", () => order.push("show"));
    dialogs.on("close", () => order.push("close"));
    vi.spyOn(window, "prompt").mockImplementation((text, proposed) => {
      order.push(`prompt ${text} ${proposed}`);
      return "ok";
    });
    void dialogs.prompt("Name?", "Lamp");
    expect(order).toEqual(["show", "prompt Name? Lamp"]);
    // 99 ms and then 1 ms test both sides of the 100 ms limit: the list still has two entries at
    // 99 and gets "close" at 100.
    vi.advanceTimersByTime(99);
    expect(order).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(["show", "prompt Name? Lamp", "close"]);
  });

  it("an alert shows its message between \"show\" and \"close\", like a question", () => {
    const order: string[] = [];
    dialogs.on("show", () => order.push("show"));
    dialogs.on("close", () => order.push("close"));
    // `void` discards the number that `push` returns, so the mock returns undefined as the real
    // `alert` does.
    vi.spyOn(window, "alert").mockImplementation((text) => void order.push(`alert ${text}`));
    dialogs.alert("Failed to choose task: gone");
    vi.advanceTimersByTime(100);
    expect(order).toEqual(["show", "alert Failed to choose task: gone", "close"]);
  });

  it("a cancel that nobody handles raises no unhandled rejection", async () => {
    vi.spyOn(window, "confirm").mockReturnValue(false);
    const onUnhandled = vi.fn();
    process.on("unhandledRejection", onUnhandled);
    try {
      // The promise is dropped on purpose. Passing it to `watch` would attach a rejection handler
      // and leave the test with nothing to detect.
      dialogs.confirm("Delete?");
      await vi.advanceTimersByTimeAsync(100);
      // Needed before the `setImmediate` below: on the fake clock it would wait for an advance
      // that never comes, and the test would hang.
      vi.useRealTimers();
      // Node reports unhandled rejections after the microtask queue drains.
      await new Promise((r) => setImmediate(r));
      expect(onUnhandled).not.toHaveBeenCalled();
    } finally {
      // Removed in `finally`, because a listener on the process would otherwise outlive a failed
      // assertion and catch rejections from later tests.
      process.off("unhandledRejection", onUnhandled);
    }
  });
});

describe("toasts", () => {
  // The time on show is 3000 ms without actions and 5500 ms with them, while "short" gives 2000 ms
  // even when there are actions. The action list may stand third, in the place of the length, or
  // fourth after it.
  it.each([
    ["message only", 3000, []],
    ["actions as the third argument", 5500, ["red", ["Yes", "No"]]],
    ["actions as the fourth argument", 5500, [undefined, undefined, ["Yes"]]],
    ['"short" with actions', 2000, ["red", "short", ["Yes"]]],
    ['"short" alone', 2000, ["", "short"]],
  ] as const)("%s stays %i ms, then fades out and is removed 400 ms later", async (_name, ms, rest) => {
    const w = watch(dialogs.displayToastMsg("Saved", ...(rest as [])));
    // The element is kept because it has to be examined after its removal, when `toasts()` no
    // longer finds it.
    const [el] = toasts();
    // Stops 1 ms short of the limit. For the first row the promise is pending at 2999 ms, resolves
    // with `false` at 3000 as the fade starts, and the element leaves at 3400. Callers thus get
    // their answer before the toast is gone.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(w.outcome.state).toBe("pending");
    expect(el.classList.contains("slideInUp")).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(w.outcome).toEqual({ state: "resolved", value: false });
    expect(el.classList.contains("slideInUp")).toBe(false);
    expect(el.classList.contains("fadeOutUp")).toBe(true);
    await vi.advanceTimersByTimeAsync(399);
    expect(el.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(el.isConnected).toBe(false);
  });

  it("builds the toast at the end of the body: message, then one button per action in order", () => {
    // Without another element in the body, first and last child would be the same and the position
    // would go unproved.
    document.body.append(document.createElement("main"));
    void dialogs.displayToastMsg("Vote?", "green", ["Yes, I want it!", "No thanks"]);
    const el = document.body.lastElementChild as HTMLElement;
    expect([...el.classList]).toEqual(["toast", "slideInUp", "green", "animated"]);
    expect([...el.children].map((c) => [c.className, c.textContent])).toEqual([
      ["msg", "Vote?"],
      ["toastAction", "Yes, I want it!"],
      ["toastAction", "No thanks"],
    ]);
  });

  // `classList.add` throws on an empty token or one containing a space. " red  wide " must
  // therefore be split with its surplus blanks dropped, and an empty or missing kind must add no
  // token at all.
  it.each([
    ["an empty", "", ["toast", "slideInUp", "animated"]],
    ["a missing", undefined, ["toast", "slideInUp", "animated"]],
    ["a several-word", " red  wide ", ["toast", "slideInUp", "red", "wide", "animated"]],
  ])("%s kind adds only its own classes", (_name, kind, classes) => {
    void dialogs.displayToastMsg("Hi", kind);
    expect([...toasts()[0].classList]).toEqual(classes);
  });

  it("shows markup in the message and actions as text", () => {
    const evil = '<img src=x onerror="alert(1)"><b>bold</b>';
    void dialogs.displayToastMsg(evil, "red", [evil]);
    const el = toasts()[0];
    expect(el.querySelector(".msg")!.textContent).toBe(evil);
    expect(el.querySelector(".toastAction")!.textContent).toBe(evil);
    // Text equality alone is backed up here by the element tree: had the string been parsed as
    // HTML, an `img` and a `b` element would exist inside the toast.
    expect(el.querySelector("img, b")).toBeNull();
  });

  // A button answers with its own label; a tap elsewhere on the toast answers `false`, the same
  // value as running out of time. The target is given as a function because the toast does not
  // exist when the table is built.
  it.each([
    ["the second action", "No thanks", (el: HTMLElement) => el.querySelectorAll(".toastAction")[1]],
    ["the first action", "Yes, I want it!", (el: HTMLElement) => el.querySelector(".toastAction")!],
    ["the message", false, (el: HTMLElement) => el.querySelector(".msg")!],
    ["the toast itself", false, (el: HTMLElement) => el],
  ])("a tap on %s hides the toast and resolves with %j", async (_name, expected, pick) => {
    const w = watch(dialogs.displayToastMsg("Vote?", "red", ["Yes, I want it!", "No thanks"]));
    const el = toasts()[0];
    // One second is well within the 5500 ms of a toast with actions, so what settles the promise
    // below is the tap and not the timer.
    await vi.advanceTimersByTimeAsync(1000);
    tap(pick(el));
    await Promise.resolve();
    expect(w.outcome).toEqual({ state: "resolved", value: expected });
    expect(el.classList.contains("fadeOutUp")).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(el.isConnected).toBe(false);
  });

  // A tap that bubbled on from the button would also count as a tap on the toast, whose answer is
  // `false`, and would reach page-wide listeners too. One spy sits on the toast and one on the
  // document to cover both.
  it("a tap on an action goes no further than the button", () => {
    const onToast = vi.fn();
    const onPage = vi.fn();
    document.addEventListener("tap", onPage);
    try {
      void dialogs.displayToastMsg("Vote?", "red", ["Yes"]);
      const el = toasts()[0];
      el.addEventListener("tap", onToast);
      tap(el.querySelector(".toastAction")!);
      expect(onToast).not.toHaveBeenCalled();
      expect(onPage).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener("tap", onPage);
    }
  });

  it("settles once: later taps and the old timer change nothing", async () => {
    const w = watch(dialogs.displayToastMsg("Vote?", "red", ["Yes", "No"]));
    const el = toasts()[0];
    tap(el.querySelector(".toastAction")!);
    tap(el.querySelectorAll(".toastAction")[1]);
    tap(el);
    // 6000 ms is past the 5500 ms on show plus the 400 ms fade, so a timer left over from before
    // the first tap would have fired by now. The timer count then proves that nothing is still
    // scheduled.
    await vi.advanceTimersByTimeAsync(6000);
    expect(w.outcome).toEqual({ state: "resolved", value: "Yes" });
    expect(vi.getTimerCount()).toBe(0);
  });

  // Traced from the start: "One" shows at 0, "Two" is asked for at 1000, "One" resolves at 2000
  // and is removed at 2400, when "Two" appears. "Two" would run out at 7900; counted from the
  // request it would have gone at 6500.
  it("a second toast waits for the first to go, then gets its own full time", async () => {
    const short = watch(dialogs.displayToastMsg("One", "", "short"));
    await vi.advanceTimersByTimeAsync(1000);
    const long = watch(dialogs.displayToastMsg("Two", "", ["OK"]));
    expect(toasts().map((t) => t.textContent)).toEqual(["One"]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(short.outcome).toEqual({ state: "resolved", value: false });
    // The first fades out before the next comes in: never two on show.
    await vi.advanceTimersByTimeAsync(399);
    expect(toasts().map((t) => t.querySelector(".msg")!.textContent)).toEqual(["One"]);
    await vi.advanceTimersByTimeAsync(1);
    const [two] = toasts();
    expect(toasts()).toHaveLength(1);
    expect(two.querySelector(".msg")!.textContent).toBe("Two");

    // Its 5.5 s run from when it showed, not from when it was asked for.
    await vi.advanceTimersByTimeAsync(5499);
    expect(long.outcome.state).toBe("pending");
    tap(two.querySelector(".toastAction")!);
    await Promise.resolve();
    expect(long.outcome).toEqual({ state: "resolved", value: "OK" });
  });
});

describe("one toast at a time", () => {
  /** Lets every toast run out in turn; the order in which their messages showed. */
  async function shownInOrder(): Promise<string[]> {
    // Keyed by element, not by text: a toast sampled several times counts once, while two toasts
    // with the same message count twice. A Map keeps insertion order, which is the order of
    // showing.
    const seen = new Map<Element, string>();
    // Ends at the first sample without a toast, so it relies on the next one appearing as the
    // previous one is removed. The cap of 200 steps of 250 ms covers 50 s, room for about fourteen
    // toasts of 3.4 s each; a longer queue would be cut off.
    for (let i = 0; i < 200 && toasts().length; i++) {
      expect(toasts()).toHaveLength(1);
      seen.set(toasts()[0]!, toasts()[0]!.querySelector(".msg")!.textContent!);
      await vi.advanceTimersByTimeAsync(250);
    }
    return [...seen.values()];
  }

  // Waiting toasts are ranked: kind "red" first, also as one word among several, then those with
  // actions, then plain ones, with arrival order kept inside a rank. "short" changes the time on
  // show but not the rank.
  it.each([
    ["an error first, then a question, then plain notices in their order", [
      ["Editor closed"],
      ["Trigger removed", undefined, ["Undo"]],
      ["Saved elsewhere"],
      ["Server failed", "red"],
    ], ["Editor closed", "Server failed", "Trigger removed", "Saved elsewhere"]],
    ["two errors keep their order", [
      ["Plain"],
      ["First error", "red"],
      ["Second error", "red wide"],
    ], ["Plain", "First error", "Second error"]],
    ["a short one waits its turn like the rest", [
      ["Thanks for voting!", undefined, "short"],
      ["Could not connect", "red", "short"],
      ["Vote?", undefined, ["Yes", "No"]],
    ], ["Thanks for voting!", "Could not connect", "Vote?"]],
  ] as const)("%s (the one on show stays)", async (_name, calls, order) => {
    // No time passes between the calls, so the first message is already showing when the others
    // arrive, and even an error does not displace it.
    for (const args of calls) void dialogs.displayToastMsg(...(args as unknown as [string]));
    expect(await shownInOrder()).toEqual(order);
  });

  it("a repeat merges into one toast: a notice answers both callers, an offer only the newest, the older lapsing", async () => {
    const first = watch(dialogs.displayToastMsg("Trigger removed", undefined, ["Undo"]));
    void dialogs.displayToastMsg("Other");
    const queued = watch(dialogs.displayToastMsg("Other"));
    await vi.advanceTimersByTimeAsync(3000);
    // A repeat of the toast on show starts its time again.
    const second = watch(dialogs.displayToastMsg("Trigger removed", undefined, ["Undo"]));
    // Now at 8000 ms. Without the restart at 3000 the toast would have run out at 5500; with it,
    // the end moves to 8500, so it can still be tapped.
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts()).toHaveLength(1);
    expect(first.outcome).toEqual({ state: "resolved", value: false });
    tap(toasts()[0]!.querySelector(".toastAction")!);
    await Promise.resolve();
    expect(second.outcome).toEqual({ state: "resolved", value: "Undo" });

    // The tapped toast is still fading when sampling starts, hence its place in the list. "Other"
    // appears once although it was requested twice.
    expect(await shownInOrder()).toEqual(["Trigger removed", "Other"]);
    expect(queued.outcome).toEqual({ state: "resolved", value: false });
  });

  it("the same text with other actions is not a repeat", async () => {
    void dialogs.displayToastMsg("Trigger removed", undefined, ["Undo"]);
    void dialogs.displayToastMsg("Trigger removed");
    expect(await shownInOrder()).toEqual(["Trigger removed", "Trigger removed"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a full queue lets its least important, oldest toast go unanswered; a more important one still gets in", async () => {
    void dialogs.displayToastMsg("On show");
    // The toast on show does not count towards the limit, so these calls fill the queue exactly
    // and the error that follows is the first one too many.
    const plain = Array.from({ length: TOAST_QUEUE_LIMIT }, (_, i) => watch(dialogs.displayToastMsg(`Plain ${i}`)));
    const error = watch(dialogs.displayToastMsg("Error", "red"));
    await Promise.resolve();
    expect(plain[0]!.outcome).toEqual({ state: "resolved", value: false });
    expect(plain.slice(1).map((w) => w.outcome.state)).toEqual(Array(TOAST_QUEUE_LIMIT - 1).fill("pending"));

    // Errors push out the plain ones, then the oldest error.
    for (let i = 0; i < TOAST_QUEUE_LIMIT; i++) void dialogs.displayToastMsg(`Error ${i}`, "red");
    await Promise.resolve();
    expect(plain.map((w) => w.outcome.state)).toEqual(Array(TOAST_QUEUE_LIMIT).fill("resolved"));
    expect(error.outcome).toEqual({ state: "resolved", value: false });
    // Only errors wait now: a plain notice that comes meanwhile goes at once.
    const late = watch(dialogs.displayToastMsg("Late plain"));
    await Promise.resolve();
    expect(late.outcome).toEqual({ state: "resolved", value: false });
    expect(await shownInOrder()).toEqual(["On show", ...Array.from({ length: TOAST_QUEUE_LIMIT }, (_, i) => `Error ${i}`)]);
  });

  it("keeps the add button lifted by the toast on show, between toasts too, and lets it down after the last", async () => {
    const space = () => document.documentElement.style.getPropertyValue("--q-toast-space");
    // Puts the toast's top edge 56 px above the bottom of the window, so the space to keep free
    // comes to innerHeight - (innerHeight - 56) = 56.
    vi.spyOn(HTMLElement.prototype, "offsetTop", "get").mockReturnValue(innerHeight - 56);
    void dialogs.displayToastMsg("One", undefined, "short");
    void dialogs.displayToastMsg("Two", undefined, "short");
    expect(space()).toBe("56px");
    // Halfway through the fade of "One", which lasts from 2000 to 2400 ms. "Two" then shows until
    // 4400 and is removed at 4800, the moment the next advance reaches.
    await vi.advanceTimersByTimeAsync(2000 + 200);
    expect(space()).toBe("56px");
    await vi.advanceTimersByTimeAsync(200 + 2000 + 400);
    expect(toasts()).toHaveLength(0);
    expect(space()).toBe("0px");
  });
});

describe("toasts by keyboard and screen reader", () => {
  it("announces the message and its actions through the one polite live region", () => {
    void dialogs.displayToastMsg("Trigger removed", undefined, ["Undo"]);
    void dialogs.displayToastMsg("Saved");
    vi.advanceTimersByTime(100);
    const live = document.querySelectorAll("#liveAnnouncer");
    expect(live).toHaveLength(1);
    expect(live[0]!.getAttribute("aria-live")).toBe("polite");
    expect(live[0]!.textContent).toBe("Trigger removed Undo");
    // The next one is read out when it shows, not while it waits.
    vi.advanceTimersByTime(5400 + 400 + 100);
    expect(live[0]!.textContent).toBe("Saved");
    expect(live[0]!.hasAttribute("data-above-modals")).toBe(true);
  });

  it("waits while the keyboard is on its actions, then runs out; the focus goes back where it came from", async () => {
    const before = document.createElement("button");
    document.body.append(before);
    // Focused before the toast appears, so that there is a place outside it for the focus to
    // return to.
    before.focus();
    const w = watch(dialogs.displayToastMsg("Trigger removed", undefined, ["Undo"]));
    const undo = toasts()[0]!.querySelector<HTMLButtonElement>(".toastAction")!;
    vi.advanceTimersByTime(1000);
    undo.focus();
    vi.advanceTimersByTime(60_000);
    await Promise.resolve();
    expect(w.outcome.state).toBe("pending");
    before.focus();
    // With the 1000 ms before the focus this makes 5499 ms of running time, 1 ms short of the
    // limit. The minute spent on the button does not count.
    vi.advanceTimersByTime(4499);
    await Promise.resolve();
    expect(w.outcome.state).toBe("pending");
    // The button must hold the focus when it is tapped, since the last check is about where the
    // focus goes once its holder is dismissed.
    undo.focus();
    tap(undo);
    await Promise.resolve();
    expect(w.outcome).toEqual({ state: "resolved", value: "Undo" });
    expect(document.activeElement).toBe(before);
  });
});

describe("feedback", () => {
  it.each([
    ["with subject and body", ["Bug & co?", "It broke\nagain"]],
    ["with the defaults", []],
  ] as const)("opens the feedback e-mail %s in a new window", (_name, args) => {
    // `window.open` returns null when "noopener" is given, so the mock does the same.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    dialogs.presentFeedbackForm(...(args as []));
    // The expected address comes from the same helper with the same arguments. The test therefore
    // pins that the arguments are passed on, omitted ones included, and not the wording of the
    // mail.
    const url = TextResources.getSubmitFeedbackUrl(...(args as []));
    expect(url.startsWith("mailto:")).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(url, "_blank", "noopener");
  });
});
