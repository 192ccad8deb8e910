import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TextResources } from "../../../src/TextResources";
import { UiDialogsImpl } from "../../../src/views/UiDialogs";

type Outcome = { state: "pending" } | { state: "resolved"; value: unknown } | { state: "rejected"; reason: unknown };

function watch(p: Promise<unknown>): { readonly outcome: Outcome } {
  const w = { outcome: { state: "pending" } as Outcome };
  p.then(
    (value) => (w.outcome = { state: "resolved", value }),
    (reason) => (w.outcome = { state: "rejected", reason }),
  );
  return w;
}

const tap = (el: Element) => el.dispatchEvent(new CustomEvent("tap", { bubbles: true }));
const toasts = () => [...document.body.querySelectorAll<HTMLElement>(".toast")];

let dialogs: UiDialogsImpl;

beforeEach(() => {
  vi.useFakeTimers();
  dialogs = new UiDialogsImpl();
  document.body.replaceChildren();
});

afterEach(() => {
  document.body.replaceChildren();
});

describe("blocking dialogs", () => {
  it.each([
    ["confirm OK", "confirm", true, "resolved"],
    ["confirm cancel", "confirm", false, "rejected"],
    ["prompt with text", "prompt", "Kitchen", "resolved"],
    ["prompt with empty text", "prompt", "", "rejected"],
    ["prompt cancelled", "prompt", null, "rejected"],
  ] as const)("%s settles before it is returned", async (_name, op, answer, state) => {
    vi.spyOn(window, op).mockReturnValue(answer as never);
    const w = watch(op === "confirm" ? dialogs.confirm("Delete?") : dialogs.prompt("Name?", "x"));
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
    vi.advanceTimersByTime(99);
    expect(order).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(["show", "prompt Name? Lamp", "close"]);
  });

  it("an alert shows its message between \"show\" and \"close\", like a question", () => {
    const order: string[] = [];
    dialogs.on("show", () => order.push("show"));
    dialogs.on("close", () => order.push("close"));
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
      dialogs.confirm("Delete?");
      await vi.advanceTimersByTimeAsync(100);
      vi.useRealTimers();
      // Node reports unhandled rejections after the microtask queue drains.
      await new Promise((r) => setImmediate(r));
      expect(onUnhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});

describe("toasts", () => {
  it.each([
    ["message only", 3000, []],
    ["actions as the third argument", 5500, ["red", ["Yes", "No"]]],
    ["actions as the fourth argument", 5500, [undefined, undefined, ["Yes"]]],
    ['"short" with actions', 2000, ["red", "short", ["Yes"]]],
    ['"short" alone', 2000, ["", "short"]],
  ] as const)("%s stays %i ms, then fades out and is removed 400 ms later", async (_name, ms, rest) => {
    const w = watch(dialogs.displayToastMsg("Saved", ...(rest as [])));
    const [el] = toasts();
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
    expect(el.querySelector("img, b")).toBeNull();
  });

  it.each([
    ["the second action", "No thanks", (el: HTMLElement) => el.querySelectorAll(".toastAction")[1]],
    ["the first action", "Yes, I want it!", (el: HTMLElement) => el.querySelector(".toastAction")!],
    ["the message", false, (el: HTMLElement) => el.querySelector(".msg")!],
    ["the toast itself", false, (el: HTMLElement) => el],
  ])("a tap on %s hides the toast and resolves with %j", async (_name, expected, pick) => {
    const w = watch(dialogs.displayToastMsg("Vote?", "red", ["Yes, I want it!", "No thanks"]));
    const el = toasts()[0];
    await vi.advanceTimersByTimeAsync(1000);
    tap(pick(el));
    await Promise.resolve();
    expect(w.outcome).toEqual({ state: "resolved", value: expected });
    expect(el.classList.contains("fadeOutUp")).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(el.isConnected).toBe(false);
  });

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
    await vi.advanceTimersByTimeAsync(6000);
    expect(w.outcome).toEqual({ state: "resolved", value: "Yes" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("several toasts keep their own timers", async () => {
    const short = watch(dialogs.displayToastMsg("One", "", "short"));
    await vi.advanceTimersByTimeAsync(1000);
    const long = watch(dialogs.displayToastMsg("Two", "", ["OK"]));
    const [one, two] = toasts();

    await vi.advanceTimersByTimeAsync(1000);
    expect(short.outcome).toEqual({ state: "resolved", value: false });
    expect(long.outcome.state).toBe("pending");
    expect(two.classList.contains("slideInUp")).toBe(true);

    await vi.advanceTimersByTimeAsync(400);
    expect(one.isConnected).toBe(false);
    expect(two.isConnected).toBe(true);

    tap(two.querySelector(".toastAction")!);
    await Promise.resolve();
    expect(long.outcome).toEqual({ state: "resolved", value: "OK" });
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
    expect(live[0]!.textContent).toBe("Saved");
    expect(live[0]!.hasAttribute("data-above-modals")).toBe(true);
  });

  it("waits while the keyboard is on its actions, then runs out; the focus goes back where it came from", async () => {
    const before = document.createElement("button");
    document.body.append(before);
    before.focus();
    const w = watch(dialogs.displayToastMsg("Trigger removed", undefined, ["Undo"]));
    const undo = toasts()[0]!.querySelector<HTMLButtonElement>(".toastAction")!;
    vi.advanceTimersByTime(1000);
    undo.focus();
    vi.advanceTimersByTime(60_000);
    await Promise.resolve();
    expect(w.outcome.state).toBe("pending");
    before.focus();
    vi.advanceTimersByTime(4499);
    await Promise.resolve();
    expect(w.outcome.state).toBe("pending");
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
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    dialogs.presentFeedbackForm(...(args as []));
    const url = TextResources.getSubmitFeedbackUrl(...(args as []));
    expect(url.startsWith("mailto:")).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(url, "_blank", "noopener");
  });
});
