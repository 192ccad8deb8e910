import { TextResources } from "../TextResources";
import { type Disposable, DisposableStore, Emitter, listen } from "../toolkit/events";
import { announce } from "../toolkit/announce";
import { logError } from "../toolkit/log";
import { ABOVE_MODALS_ATTR, focusInto, focusQuietly, modalStackOf } from "../toolkit/modal";
import { installTap } from "../toolkit/tap";
import "../styles/toasts.css";

export type UiDialogsEvents = {
  /** A blocking dialog is about to open. */
  show: [];
  /** 100 ms after a blocking dialog returned. */
  close: [];
};

const CLOSE_DELAY_MS = 100;
const TOAST_MS = 3000;
const TOAST_WITH_ACTIONS_MS = 5500;
const TOAST_SHORT_MS = 2000;
const TOAST_FADE_MS = 400;

export type ToastDuration = "short";

/**
 * Yes-or-no questions, a line of text, toasts and the feedback e-mail. The
 * questions use the platform's blocking dialogs; the app keeps the server
 * connection from pausing between "show" and "close".
 */
export class UiDialogsImpl extends Emitter<UiDialogsEvents> {
  private tapRecognition?: Disposable;
  // Toasts on show, oldest first: each sits above the ones before it, so none covers another.
  private readonly shownToasts: HTMLElement[] = [];

  /** Resolves with true on OK; rejects with false on cancel. */
  confirm(question: string): Promise<true> {
    return this.ask(() => window.confirm(question)) as Promise<true>;
  }

  /** Resolves with a non-empty answer; rejects with "" or null (cancel) otherwise. */
  prompt(request: string, proposed?: string): Promise<string> {
    return this.ask(() => window.prompt(request, proposed)) as Promise<string>;
  }

  /** A message in the platform's blocking dialog; the connection stays up meanwhile, as for a question. */
  alert(message: string): void {
    void this.ask(() => {
      window.alert(message);
      return true;
    });
  }

  /**
   * Shows a toast at the bottom of the page. Resolves when it goes: with the
   * tapped action's text, or with false (timeout, tap on the message).
   */
  displayToastMsg(
    message: string,
    kind?: string,
    durationOrActions?: ToastDuration | readonly string[],
    actions?: readonly string[],
  ): Promise<string | false> {
    let duration: string | undefined;
    let buttons: readonly string[];
    if (Array.isArray(durationOrActions)) {
      buttons = durationOrActions;
    } else {
      duration = durationOrActions as string | undefined;
      buttons = actions ?? [];
    }
    const ms = duration === "short" ? TOAST_SHORT_MS : buttons.length > 0 ? TOAST_WITH_ACTIONS_MS : TOAST_MS;

    // Toasts answer taps on any page, whoever else installed tap recognition.
    this.tapRecognition ??= installTap(document);
    const el = document.createElement("div");
    el.classList.add("toast", "slideInUp");
    // Above the page and any open screen: its buttons stay reachable by Tab while a modal holds the rest.
    el.setAttribute(ABOVE_MODALS_ATTR, "");
    // Kinds may come from the server; a text with blanks would make classList throw.
    for (const cls of String(kind ?? "").split(/\s+/)) if (cls) el.classList.add(cls);
    const msg = document.createElement("div");
    msg.className = "msg";
    msg.textContent = String(message ?? "");
    el.append(msg);

    return new Promise((resolve) => {
      const store = new DisposableStore();
      // Where the keyboard came from when it entered the toast: it goes back there when the toast goes.
      let cameFrom: Element | null = null;
      let timer: Disposable | undefined;
      let endsAt = 0;
      const startTimer = (left: number) => {
        endsAt = Date.now() + left;
        timer = store.setTimeout(() => finish(false), left);
      };
      const finish = (result: string | false) => {
        if (store.isDisposed) return;
        const hadFocus = el.contains(document.activeElement);
        store.dispose();
        if (hadFocus) this.giveFocusBack(cameFrom);
        this.unstack(el);
        el.classList.remove("slideInUp");
        el.classList.add("fadeOutUp");
        setTimeout(() => el.remove(), TOAST_FADE_MS);
        resolve(result);
      };
      for (const action of buttons) {
        const button = document.createElement("button");
        button.type = "button";
        button.className = "toastAction";
        button.textContent = String(action);
        store.add(
          listen(button, "tap", (e) => {
            // Handled: the touch's follow-up click must not land on whatever lies under the vanishing toast.
            e.preventDefault();
            e.stopPropagation();
            finish(action);
          }),
        );
        el.append(button);
      }
      store.add(
        listen(el, "tap", (e) => {
          e.preventDefault();
          finish(false);
        }),
      );
      if (buttons.length) {
        // A toast waits while the keyboard is on its buttons, so reaching them is no race against its timer.
        let left = ms;
        store.add(
          listen(el, "focusin", (e) => {
            const from = (e as FocusEvent).relatedTarget;
            if (!(from instanceof Node && el.contains(from))) cameFrom = from instanceof Element ? from : null;
            if (!timer) return;
            store.delete(timer);
            timer = undefined;
            left = endsAt - Date.now();
          }),
        );
        store.add(
          listen(el, "focusout", (e) => {
            const to = (e as FocusEvent).relatedTarget;
            if (to instanceof Node && el.contains(to)) return;
            if (!timer) startTimer(Math.max(left, TOAST_SHORT_MS));
          }),
        );
      }
      startTimer(ms);
      // Announced before it goes in, so the live region (made on first use) stays ahead of the toasts.
      announce(buttons.length ? `${msg.textContent} ${buttons.join(", ")}` : (msg.textContent ?? ""));
      document.body.append(el);
      this.shownToasts.push(el);
      this.restack();
      el.classList.add("animated");
    });
  }

  /** Hands a prepared feedback e-mail to the mail app. */
  presentFeedbackForm(subject?: string, body?: string): void {
    window.open(TextResources.getSubmitFeedbackUrl(subject, body), "_blank", "noopener");
  }

  /** Back to where the keyboard was before the toast, else into the open screen, else nowhere in particular. */
  private giveFocusBack(cameFrom: Element | null): void {
    if (focusQuietly(cameFrom instanceof HTMLElement ? cameFrom : null)) return;
    const top = modalStackOf(document).top;
    if (top) focusInto(top.content() ?? top.el);
  }

  private unstack(el: HTMLElement): void {
    const at = this.shownToasts.indexOf(el);
    if (at >= 0) this.shownToasts.splice(at, 1);
    this.restack();
  }

  /** Puts each toast on top of the ones shown before it; a going toast leaves its place to the next. */
  private restack(): void {
    let offset = 0;
    for (const toast of this.shownToasts) {
      toast.style.bottom = offset ? `${offset}px` : "";
      toast.classList.toggle("stacked", offset > 0);
      offset += toast.offsetHeight;
    }
    // Step screens lift their bottom buttons above the toasts, so "Next" or "Done" is never covered.
    document.documentElement.style.setProperty("--q-toast-space", `${offset}px`);
  }

  private ask<T>(open: () => T): Promise<T> {
    this.emit("show");
    let result: Promise<T>;
    try {
      const answer = open();
      result = answer ? Promise.resolve(answer) : Promise.reject(answer);
    } catch (err) {
      logError("Blocking dialog failed:", err);
      result = Promise.reject(err);
    }
    setTimeout(() => this.emit("close"), CLOSE_DELAY_MS);
    // Callers act only on resolution; a cancel they ignore is not an error.
    result.catch(() => {});
    return result;
  }
}

export const UiDialogs = new UiDialogsImpl();
