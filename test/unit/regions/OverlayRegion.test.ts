/*
 * Checks how an overlay region shows a screen, fades it in and out, and keeps the browser's
 * history in step with it. Showing adds a history entry, so Back closes the screen; closing by
 * other means has to step back over that entry. The fade takes 200 ms and a step back lands later
 * still, so the tests run on fake timers and place their actions before, between or after these
 * moments. History is shared by all the tests, so each has to end with its regions closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { html } from "lit-html";
import { OverlayRegion } from "../../../src/regions/OverlayRegion";
import { pageHistory } from "../../../src/toolkit/history";
import { leakCheck, logged } from "../../capture";
import { View } from "../../../src/toolkit/view";
import { CLOSE_ICON_PATH } from "../../../src/templates/closeIcon";

/**
 * A screen whose consent to close a test can switch off. The template reads the title at each
 * render, so a changed title shows after the next one.
 */
class Dialog extends View {
  allowClose = true;
  title = "Add action";
  override template = () => html`<div class="dialog"><h2>${this.title}</h2><p class="body">Pick one</p></div>`;
  override onBeforeClose() {
    return this.allowClose;
  }
}

// The entries as the module left them at load, before any test (in whatever order) moved them.
const atLoad = { hash: location.hash, state: history.state as unknown, length: history.length };

/**
 * Collects the regions of a test so that the teardown can close them.
 */
const regions: OverlayRegion[] = [];

/**
 * The markup has to be in place before the regions are made, as they are given selectors into it.
 * The two regions differ by id, which is how their history entries are told apart.
 */
function page(): { overlay: OverlayRegion; alert: OverlayRegion } {
  document.body.innerHTML = `
    <div id="overlay" class="overlayRegion"><div class="overlayHolder"></div></div>
    <div id="alertOverlay" class="overlayRegion alertOverlay"><div class="overlayHolder"></div></div>`;
  const overlay = new OverlayRegion("#overlay");
  const alert = new OverlayRegion("#alertOverlay");
  regions.push(overlay, alert);
  return { overlay, alert };
}

/**
 * Sends a press and a release of the main button without a click event. Both bubble, so a handler
 * on the region sees taps on elements inside it.
 */
function tap(el: Element): void {
  el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
  el.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
}

/**
 * history.back() merely queues the step. Advancing by 0 ms lets it land, but runs no fade, so
 * tests call settle() afterwards.
 */
async function back(): Promise<void> {
  history.back();
  await vi.advanceTimersByTimeAsync(0);
}

/** Lets a fade out run to its end, and the step back that may follow it. */
async function settle(): Promise<void> {
  // 200 ms for the fade, with 50 to spare for the queued step after it.
  await vi.advanceTimersByTimeAsync(250);
}

/**
 * Adds a listener for "close" and leaves the showing to the test, so that the spy is in place
 * before the screen appears.
 */
function shown(dialog: Dialog): { closed: ReturnType<typeof vi.fn> } {
  const closed = vi.fn();
  dialog.on("close", closed);
  return { closed };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // Regions left open would still answer Back in the next test.
  for (const region of regions.splice(0)) {
    const view = region.currentView as Dialog | undefined;
    // A test may have left its screen refusing, and the close below would then leave it open.
    if (view) view.allowClose = true;
    // The promise is kept and awaited after the time has moved on. Awaiting it at once would hang,
    // since the fade waits on a timer that is standing still.
    const closing = region.close();
    await settle();
    await closing;
  }
  document.body.replaceChildren();
});

describe("OverlayRegion", () => {
  it("adds a started entry above the page's first when it loads, so Back on the home screen stays on the page", () => {
    // Length 2 is the page's first entry plus the started one. It is compared with the values
    // saved at load, because other tests move through the history.
    expect(atLoad).toEqual({ hash: "#start", state: { started: true }, length: 2 });
  });

  it("fades a screen in over the backdrop and gives its dialog card one close control, however often it renders", async () => {
    const { overlay } = page();
    const dialog = new Dialog();
    overlay.show(dialog);
    const el = overlay.el!;
    expect(dialog.el.parentElement).toBe(el.querySelector(".overlayHolder"));
    expect([...el.classList]).toEqual(expect.arrayContaining(["open", "fadeIn"]));
    // 200 ms is the length of the fade in, after which the class has to be gone.
    await vi.advanceTimersByTimeAsync(200);
    expect(el.classList.contains("fadeIn")).toBe(false);

    // show() has already rendered once, so three more renders could leave four controls if each
    // one added its own.
    dialog.render();
    dialog.title = "Changed";
    dialog.render();
    dialog.render();
    const card = dialog.el.querySelector(".dialog")!;
    const controls = card.querySelectorAll(".dialogClose");
    expect(controls).toHaveLength(1);
    // The control comes last in the card, after what the template drew, also when the content has
    // changed.
    expect(card.lastElementChild).toBe(controls[0]);
    expect(controls[0].className).toBe("dialogClose closeButton closeArrowButton");
    expect(controls[0].getAttribute("title")).toBe("Close");
    expect(controls[0].getAttribute("tabindex")).toBe("0");
    // A ✕, not the three bars of a menu.
    expect(controls[0].getAttribute("aria-label")).toBe("Close");
    expect(controls[0].querySelector("svg rect")).toBeNull();
    expect(controls[0].querySelector("svg path")!.getAttribute("d")).toBe(CLOSE_ICON_PATH);
    expect(card.querySelector("h2")!.textContent).toBe("Changed");
  });

  // Targets are functions because the elements exist only once the screen is shown. The holder
  // lies inside the backdrop and a tap on it bubbles there, yet it must not count as a tap on the
  // backdrop itself.
  it.each([
    { what: "the backdrop", closes: true, target: (r: OverlayRegion) => r.el! },
    { what: "the close control", closes: true, target: (_r: OverlayRegion, d: Dialog) => d.el.querySelector(".dialogClose")! },
    { what: "the dialog card", closes: false, target: (_r: OverlayRegion, d: Dialog) => d.el.querySelector(".dialog")! },
    { what: "a paragraph inside", closes: false, target: (_r: OverlayRegion, d: Dialog) => d.el.querySelector(".body")! },
    { what: "the inner holder", closes: false, target: (r: OverlayRegion) => r.el!.querySelector(".overlayHolder")! },
  ])("a tap on $what closes the screen: $closes", async ({ closes, target }) => {
    const { overlay } = page();
    const dialog = new Dialog();
    const { closed } = shown(dialog);
    overlay.show(dialog);
    tap(target(overlay, dialog));
    await vi.advanceTimersByTimeAsync(199);
    // At 199 ms the fade is still running, so no row may have reported a close yet, whichever was
    // tapped.
    expect(closed).not.toHaveBeenCalled();
    await settle();
    expect(closed).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(overlay.currentView).toBe(closes ? undefined : dialog);
    expect(overlay.el!.classList.contains("open")).toBe(!closes);
  });

  it("closes on a tap on a screen's own close button", async () => {
    const { overlay } = page();
    const dialog = new Dialog();
    // The template is replaced before the screen is shown. It has no dialog card, so no control is
    // added, and the closeButton class alone makes its own button close the screen.
    dialog.template = () => html`<div class="intro"><button class="skip closeButton">Skip</button></div>`;
    overlay.show(dialog);
    expect(dialog.el.querySelector(".dialogClose")).toBeNull();
    tap(dialog.el.querySelector(".skip")!);
    await settle();
    expect(dialog.isClosed).toBe(true);
  });

  it.each([
    ["its close control", async (_r: OverlayRegion, d: Dialog) => tap(d.el.querySelector(".dialogClose")!)],
    ["the backdrop", async (r: OverlayRegion) => tap(r.el!)],
    ["Back", () => back()],
  ])("keeps a screen that refuses to close after %s", async (_how, request) => {
    const { overlay } = page();
    const dialog = new Dialog();
    const { closed } = shown(dialog);
    overlay.show(dialog);
    // Refuses only after the screen is up, so the request below is what meets the refusal.
    dialog.allowClose = false;
    await request(overlay, dialog);
    await settle();
    expect(closed).not.toHaveBeenCalled();
    expect(overlay.el!.classList.contains("open")).toBe(true);
    // Back still has an entry to close it with once it agrees.
    expect(history.state).toEqual({ overlay: overlay.id });
    dialog.allowClose = true;
    // In the Back row the browser had already left the overlay's entry, so this second Back works
    // only because the refusal put the entry back.
    await back();
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("closes the later of two overlays on Back first, then the earlier", async () => {
    const { overlay, alert } = page();
    const dialog = new Dialog();
    const notice = new Dialog();
    const dialogClosed = shown(dialog).closed;
    const noticeClosed = shown(notice).closed;
    overlay.show(dialog);
    // The history now holds the started entry, then the dialog's, then the notice's; each Back
    // takes one off the end.
    alert.show(notice);

    await back();
    await settle();
    expect(noticeClosed).toHaveBeenCalledTimes(1);
    expect(dialogClosed).not.toHaveBeenCalled();
    // The step that closed the notice lands on the dialog's own entry, so the region below must
    // stay open and keep listening.
    expect(overlay.listensForBack).toBe(true);

    await back();
    await settle();
    expect(dialogClosed).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe("#start");
  });

  it("leaves no overlay entry behind when closed by its control, so the next Back closes the screen below", async () => {
    const { overlay, alert } = page();
    const dialog = new Dialog();
    const notice = new Dialog();
    const dialogClosed = shown(dialog).closed;
    overlay.show(dialog);
    alert.show(notice);
    // Both regions use the hash "#overlay", so the hash cannot tell whose entry is current; the id
    // in the state can.
    expect(location.hash).toBe("#overlay");

    tap(notice.el.querySelector(".dialogClose")!);
    await settle();
    expect(notice.isClosed).toBe(true);
    // Closing by the control has stepped back over the notice's entry, which leaves the dialog's
    // as the current one.
    expect(history.state).toMatchObject({ overlay: overlay.id });
    expect(alert.listensForBack).toBe(false);

    await back();
    await settle();
    expect(dialogClosed).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe("#start");
    expect(history.state).toMatchObject({ started: true });
  });

  it("runs one close sequence for requests that arrive while the screen fades out", async () => {
    const { overlay } = page();
    const dialog = new Dialog();
    const check = vi.spyOn(dialog, "onBeforeClose");
    const { closed } = shown(dialog);
    // The spy still calls through, so the step really happens while it is counted. A second step
    // would leave the started entry as well.
    const stepBack = vi.spyOn(pageHistory, "back");
    overlay.show(dialog);

    tap(dialog.el.querySelector(".dialogClose")!);
    // Halfway through the fade of 200 ms, so the next two requests arrive while the first is still
    // under way.
    await vi.advanceTimersByTimeAsync(100);
    tap(overlay.el!);
    const last = overlay.close();
    await settle();
    // The late request joins the running close and shares its result, without asking the screen
    // again.
    expect(await last).toBe(true);
    expect(check).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(stepBack).toHaveBeenCalledTimes(1);
  });

  it("closes a screen that replaces another only once, on one Back", async () => {
    const { overlay } = page();
    const first = new Dialog();
    const second = new Dialog();
    overlay.show(first);
    const length = history.length;
    overlay.show(second);
    // The first screen is closed at once, without waiting for a fade, because the second takes its
    // place.
    expect(first.isClosed).toBe(true);
    // The second screen takes over the entry of the first. With an entry of its own, one Back
    // would not reach "#start".
    expect(history.length).toBe(length);
    expect(overlay.el!.classList.contains("open")).toBe(true);

    await back();
    await settle();
    expect(second.isClosed).toBe(true);
    expect(location.hash).toBe("#start");
  });

  it("keeps a screen shown while the step back of the one before is still on its way", async () => {
    const { overlay } = page();
    const first = new Dialog();
    overlay.show(first);
    const closing = overlay.close();
    // Just long enough to end the fade: the close has finished, but the step back it asked for is
    // still queued.
    await vi.advanceTimersByTimeAsync(200);
    await closing;
    // The region has asked the browser to step back; the browser has not done it yet.
    const next = new Dialog();
    overlay.show(next);
    // The late step lands in here and takes the old entry away, so the region has to give the new
    // screen an entry again instead of treating the step as Back.
    await settle();
    expect(next.isClosed).toBe(false);
    expect(location.hash).toBe("#overlay");

    await back();
    await settle();
    expect(next.isClosed).toBe(true);
    expect(location.hash).toBe("#start");
  });

  it("gives a screen shown in one region while another region still steps back its own Back entry", async () => {
    const { overlay, alert } = page();
    const dialog = new Dialog();
    overlay.show(dialog);
    const closing = overlay.close();
    // Stops at the same point as the test before, but now the new screen comes in the other
    // region.
    await vi.advanceTimersByTimeAsync(200);
    await closing;
    // The overlay's step back has not landed yet when the notice comes.
    const notice = new Dialog();
    alert.show(notice);
    await settle();
    expect(notice.isClosed).toBe(false);
    expect(alert.listensForBack).toBe(true);
    expect(location.hash).toBe("#overlay");
    // The id has to be the notice's. The hash would read the same if the overlay's old entry had
    // survived.
    expect(history.state).toMatchObject({ overlay: alert.id });

    await back();
    await settle();
    expect(notice.isClosed).toBe(true);
    expect(location.hash).toBe("#start");
  });

  it("drops its entry once another region's step back has landed, when both close at once", async () => {
    const { overlay, alert } = page();
    const dialog = new Dialog();
    const notice = new Dialog();
    overlay.show(dialog);
    alert.show(notice);
    const closingNotice = alert.close();
    await vi.advanceTimersByTimeAsync(200);
    await closingNotice;
    // Not awaited, so this fade starts while the notice's step back is still queued.
    overlay.close();
    await settle();
    // The first wait covers the notice's step and the dialog's fade; the second gives the dialog's
    // own step time to land, since it has to come after the other.
    await settle();
    expect(dialog.isClosed).toBe(true);
    expect(location.hash).toBe("#start");
    expect(history.state).toMatchObject({ started: true });
  });

  it("keeps a screen that refuses to make room for the next", () => {
    const { overlay } = page();
    const first = new Dialog();
    overlay.show(first);
    first.allowClose = false;
    const next = new Dialog();
    // The refusal is reported at once as false, and the new screen must not even be rendered.
    expect(overlay.show(next)).toBe(false);
    expect(overlay.currentView).toBe(first);
    expect(next.isRendered).toBe(false);
  });

  it("hides the backdrop and drops its entry when the screen closes by itself", async () => {
    const { overlay } = page();
    // Taken once the regions exist and before the screen does, so the check spans one whole show
    // and close.
    const noLeaks = leakCheck();
    const dialog = new Dialog();
    overlay.show(dialog);
    await vi.advanceTimersByTimeAsync(200);
    // Here the screen closes first and the region has to follow, the reverse of the other tests.
    // The backdrop still fades out, although the screen is already closed.
    dialog.close();
    expect(overlay.el!.classList.contains("fadeOut")).toBe(true);
    await settle();
    expect(overlay.el!.classList.contains("open")).toBe(false);
    expect(location.hash).toBe("#start");
    expect(overlay.listensForBack).toBe(false);
    noLeaks();
  });

  it("shows and closes without Back support when the history refuses", async () => {
    const lines = logged.errors;
    const refusal = new Error("SecurityError");
    // Has to be in place before show(), which is what adds the entry.
    vi.spyOn(window.history, "pushState").mockImplementation(() => {
      throw refusal;
    });
    const { overlay } = page();
    const dialog = new Dialog();
    const { closed } = shown(dialog);
    overlay.show(dialog);
    expect(lines).toEqual([["Failed to pushState", refusal]]);
    expect(overlay.el!.classList.contains("open")).toBe(true);
    // Without an entry of its own the region has nothing that Back could leave, so it must not
    // react to Back at all.
    expect(overlay.listensForBack).toBe(false);

    // Sends a history event by hand, as a step elsewhere on the page would cause. A region that
    // still listened would close its screen here.
    window.dispatchEvent(new PopStateEvent("popstate", { state: { before: overlay.id } }));
    await settle();
    expect(closed).not.toHaveBeenCalled();

    // Closing by tap has to work without any history behind it.
    tap(dialog.el.querySelector(".dialogClose")!);
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(overlay.el!.classList.contains("open")).toBe(false);
  });

  it("ignores a close request while empty", async () => {
    const { overlay } = page();
    const stepBack = vi.spyOn(pageHistory, "back");
    // Nothing to close counts as success, and the promise settles without the timers being moved.
    expect(await overlay.close()).toBe(true);
    // An empty region has added no entry, so a step back would leave one that belongs to the page
    // or to another region.
    expect(stepBack).not.toHaveBeenCalled();
  });
});
