/*
 * Follows the notice for a lost server link from waiting spinner to message, on a faked clock. A
 * notice looks at the server every 3 seconds, stays a spinner while reconnecting is paused, and
 * becomes a dialog with advice for the platform at the first check that finds no pause. The check
 * timer is shared between notices, so several tests count timers to see who owns it. With the
 * message up, a tap can ask the server for an attempt, and the server's disconnect event reports
 * that it failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlatformRecord } from "../../../src/TextResources";
import { ServerDisconnectedView } from "../../../src/views/ServerDisconnectedView";
import { leakCheck } from "../../capture";
import { Emitter } from "../../../src/toolkit/events";

const ANDROID: PlatformRecord = { platform: "android", isAndroid: true };
const WINDOWS: PlatformRecord = { platform: "win", isWindows: true };
const MAC: PlatformRecord = { platform: "osx", isOSX: true };

const text = (el: Element | null) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();

class FakeServer extends Emitter<{ "server:disconnected": [] }> {
  paused = false;
  getIsReconnectPaused(): boolean {
    return this.paused;
  }
  /** An attempt that did not get through. */
  failed(): void {
    this.emit("server:disconnected");
  }
}

/** A link that can be asked to try at once, as the app's is. */
class RetryingServer extends FakeServer {
  attempts = 0;
  retryNow(): boolean {
    this.attempts++;
    return true;
  }
}

const tap = (el: Element) => el.dispatchEvent(new CustomEvent("tap", { bubbles: true }));

/**
 * Holds the notices for afterEach to close; a test that builds one without the helper has to push
 * it here itself.
 */
const views: ServerDisconnectedView[] = [];

function notice(server: FakeServer, model: PlatformRecord = ANDROID): ServerDisconnectedView {
  const view = new ServerDisconnectedView({ model, server });
  // Registered before rendering, so that a render that throws still leaves the view to be closed
  // after the test.
  views.push(view);
  document.body.append(view.render().el);
  return view;
}

/**
 * The dialog class is looked for twice because querySelector searches descendants only and would
 * miss it on the view's own element.
 */
const isSpinnerOnly = (view: ServerDisconnectedView) =>
  view.el.querySelector(".spinner") !== null &&
  text(view.el) === "" &&
  view.el.querySelector(".dialog") === null &&
  !view.el.classList.contains("dialog");

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Taking the items out with splice leaves the array empty for the next test. Some tests have
  // closed their notice already, so close has to bear a second call.
  for (const view of views.splice(0)) view.close();
  document.body.replaceChildren();
});

describe("ServerDisconnectedView waiting and message", () => {
  it("starts as a spinner without text or dialog, and shows the message 3 s later when not paused", () => {
    const view = notice(new FakeServer());
    expect(isSpinnerOnly(view)).toBe(true);
    expect(view.el.querySelector(".paused")).not.toBeNull();

    vi.advanceTimersByTime(2999);
    expect(isSpinnerOnly(view)).toBe(true);

    // Attached after the first render, so the count of one belongs to the change from spinner to
    // message alone.
    const rendered = vi.fn();
    view.on("render", rendered);
    vi.advanceTimersByTime(1);
    // A fresh top-level dialog, announced by "render", is what the overlay region gives its close control.
    expect(rendered).toHaveBeenCalledTimes(1);
    expect(view.el.querySelectorAll(":scope > .dialog")).toHaveLength(1);
    expect(view.el.querySelector(".paused, .spinner")).toBeNull();
    expect(text(view.el.querySelector(".dialogTitle"))).toBe("Quillet App not Running");
    expect(text(view.el)).toContain("Cannot establish a connection with the Quillet driver.");
    // The message ends the checking: no timer is left to fire.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the spinner while paused and shows the message at the first tick after the pause ends", () => {
    const server = new FakeServer();
    server.paused = true;
    const view = notice(server);
    // Three checks pass, at 3, 6 and 9 s, and each finds the pause. One timer is pending
    // afterwards, so the checks do not pile up.
    vi.advanceTimersByTime(9000);
    expect(isSpinnerOnly(view)).toBe(true);
    expect(vi.getTimerCount()).toBe(1);

    server.paused = false;
    // Ending the pause does not trigger a check. The next one is due at 12 s, so 2999 ms after the
    // 9 s check the spinner is still there.
    vi.advanceTimersByTime(2999);
    expect(isSpinnerOnly(view)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(view.el.querySelector(".dialog")).not.toBeNull();

    // Once shown, the message stays; a new pause does not bring the spinner back.
    server.paused = true;
    vi.advanceTimersByTime(9000);
    expect(view.el.querySelector(".dialog")).not.toBeNull();
  });

  it("takes the message on its first render when the check ran before the notice was shown", () => {
    // Made without the helper so that 3 s can pass before any render. The check therefore has to
    // start on construction, and its outcome has to be kept until there is something to draw.
    const view = new ServerDisconnectedView({ model: WINDOWS, server: new FakeServer() });
    views.push(view);
    vi.advanceTimersByTime(3000);
    expect(view.render().el.querySelector(".dialog")).not.toBeNull();
  });
});

describe("ServerDisconnectedView check timer", () => {
  it("runs one timer for all notices: a new notice replaces the earlier one's", () => {
    const server = new FakeServer();
    server.paused = true;
    const first = notice(server);
    const second = notice(server);
    expect(vi.getTimerCount()).toBe(1);

    server.paused = false;
    vi.advanceTimersByTime(3000);
    // The first notice lost its timer to the second, so it remains a spinner even though the pause
    // is over.
    expect(isSpinnerOnly(first)).toBe(true);
    expect(second.el.querySelector(".dialog")).not.toBeNull();
  });

  it("stops when its notice closes, also while paused", () => {
    const server = new FakeServer();
    server.paused = true;
    const noLeaks = leakCheck();
    const view = notice(server);
    const closed = vi.fn();
    view.on("close", closed);
    view.close();
    noLeaks();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("keeps the newer notice's timer when the earlier notice closes after it was made", () => {
    // A region closes the notice it shows only once the next one exists.
    const server = new FakeServer();
    server.paused = true;
    const first = notice(server);
    const second = notice(server);
    // The timer belongs to the second notice by now. If this close cleared it regardless of owner,
    // the count would be 0 and the second notice would never get its message.
    first.close();
    expect(vi.getTimerCount()).toBe(1);

    server.paused = false;
    vi.advanceTimersByTime(3000);
    expect(second.el.querySelector(".dialog")).not.toBeNull();
  });
});

describe("ServerDisconnectedView platform advice", () => {
  it.each([
    ["Windows", WINDOWS, "Please launch it from your Start Menu"],
    ["macOS", MAC, "Please launch it from your Applications folder"],
  ])("%s names where to launch it, then a start button", (_name, model, sentence) => {
    const view = notice(new FakeServer(), model);
    vi.advanceTimersByTime(3000);

    const paragraphs = [...view.el.querySelectorAll(".noticeText")].map(text);
    expect(paragraphs).toEqual(["Cannot establish a connection with the Quillet driver.", sentence]);
    expect(text(view.el.querySelector(".noticeOr"))).toBe("or:");
    // The first link sits inside the advice sentence and the second is the start button; both
    // carry the same href.
    const links = [...view.el.querySelectorAll("a")].map((a) => [text(a), a.getAttribute("href")]);
    expect(links).toEqual([
      ["launch it", "kestrelon://start"],
      ["Click here to start", "kestrelon://start"],
    ]);
    expect(view.el.querySelector("[data-bypass]")).toBeNull();
    expect(text(view.el)).not.toContain("Back button");
  });

  it("Android: the back-button advice and no start link", () => {
    const view = notice(new FakeServer(), ANDROID);
    vi.advanceTimersByTime(3000);
    expect([...view.el.querySelectorAll(".noticeText")].map(text)).toEqual([
      "Cannot establish a connection with the Quillet driver.",
      "Please press the Back button twice to exit this app, then launch it again.",
    ]);
    expect(view.el.querySelector('a, [href="kestrelon://start"]')).toBeNull();
    expect(text(view.el)).not.toContain("or:");
  });
});

describe("ServerDisconnectedView retrying", () => {
  it("says that it retries by itself; Try Now tries at once, once, and says so until that attempt fails", () => {
    const server = new RetryingServer();
    const view = notice(server);
    vi.advanceTimersByTime(3000);
    // A function rather than a stored element, so each use finds the button now in the view even
    // if a redraw has replaced it.
    const retry = () => view.el.querySelector<HTMLButtonElement>(".retryNow")!;
    expect(text(view.el.querySelector(".noticeRetry"))).toBe("Quillet keeps trying to connect by itself.");
    expect(text(retry())).toBe("Try Now");

    tap(retry());
    // Comes while the first attempt is still open. A dispatched event reaches the button whatever
    // aria-disabled says, so the view itself has to ignore it.
    tap(retry());
    expect(server.attempts).toBe(1);
    expect(text(view.el.querySelector(".noticeRetry"))).toBe("Connecting…");
    expect(retry().getAttribute("aria-disabled")).toBe("true");

    // The disconnect event ends the open attempt: the text goes back and the next tap counts,
    // taking attempts from 1 to 2.
    server.failed();
    expect(text(view.el.querySelector(".noticeRetry"))).toBe("Quillet keeps trying to connect by itself.");
    tap(retry());
    expect(server.attempts).toBe(2);
  });

  it("a link that cannot be asked gets no button, and a closed notice stops listening", () => {
    const server = new FakeServer();
    const noLeaks = leakCheck();
    const view = notice(server, WINDOWS);
    vi.advanceTimersByTime(3000);
    // This server has no retryNow method, so the button is left out while the line about retrying
    // stays.
    expect(view.el.querySelector(".retryNow")).toBeNull();
    expect(text(view.el.querySelector(".noticeRetry"))).toBe("Quillet keeps trying to connect by itself.");
    view.close();
    noLeaks();
    expect(server.listenerCount("server:disconnected")).toBe(0);
  });
});
