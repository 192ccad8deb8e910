import { outsideText } from "../protocol";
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

/** Toasts that wait beyond the one on show; a fuller queue lets its least important go unanswered. */
export const TOAST_QUEUE_LIMIT = 4;

export type ToastDuration = "short";

interface QueuedToast {
  text: string;
  labels: string[];
  kinds: string[];
  /** Repeats have the same text and actions. */
  key: string;
  ms: number;
  /**
   * Which waiting toast goes first: an error (red, 2) before one that asks something (it has actions, 1),
   * before a plain notice (0); in order of arrival within each.
   */
  rank: number;
  /** Every caller this toast answers: the first and each repeat merged into it. */
  answer: ((result: string | false) => void)[];
  /** While on show: starts its time again. */
  again?: () => void;
}

/** Step screens and the add button rise above the toast on show, so "Next", "Done" or + is never covered. */
const liftBy = (px: number) => document.documentElement.style.setProperty("--q-toast-space", `${px}px`);

/** The first toast of the highest rank (`sign` 1) or of the lowest (-1). */
const pick = (list: QueuedToast[], sign: number) => list.reduce((best, w, i) => ((w.rank - list[best]!.rank) * sign > 0 ? i : best), 0);

/**
 * Yes-or-no questions, a line of text, toasts and the feedback e-mail. The
 * questions use the platform's blocking dialogs; the app keeps the server
 * connection from pausing between "show" and "close".
 */
export class UiDialogsImpl extends Emitter<UiDialogsEvents> {
  private tapRecognition?: Disposable;
  private shown?: QueuedToast;
  // True while the last toast fades out: the next one waits for it, so only one message is ever on show.
  private fading = false;
  private readonly waiting: QueuedToast[] = [];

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
   * Shows a toast at the bottom of the page, one at a time. Resolves when it goes: with the tapped action's
   * text, or with false (timeout, tap on the message, dropped from a full queue).
   */
  displayToastMsg(
    message: string,
    kind?: string,
    durationOrActions?: ToastDuration | readonly string[],
    actions?: readonly string[],
  ): Promise<string | false> {
    const listed = Array.isArray(durationOrActions);
    const labels = ((listed ? durationOrActions : actions) ?? []).map(String);
    const text = outsideText(message);
    // Kinds may come from the server; a text with blanks would make classList throw.
    const kinds = outsideText(kind).split(/\s+/).filter(Boolean);
    return new Promise((resolve) =>
      this.enqueue({
        text,
        labels,
        kinds,
        key: JSON.stringify([text, labels, kinds]),
        ms: durationOrActions === "short" ? TOAST_SHORT_MS : labels.length ? TOAST_WITH_ACTIONS_MS : TOAST_MS,
        rank: kinds.includes("red") ? 2 : labels.length ? 1 : 0,
        answer: [resolve],
      }),
    );
  }

  /** Hands a prepared feedback e-mail to the mail app. */
  presentFeedbackForm(subject?: string, body?: string): void {
    window.open(TextResources.getSubmitFeedbackUrl(subject, body), "_blank", "noopener");
  }

  private enqueue(entry: QueuedToast): void {
    const { shown, waiting } = this;
    // A repeat of the toast on show is still news: it stays its full time again. A notice's answer goes to both;
    // an offer ("Undo") is the newest caller's alone, the older one lapses, so one tap never undoes two things.
    const same = shown?.key === entry.key ? shown : waiting.find((w) => w.key === entry.key);
    if (same) {
      if (entry.labels.length) for (const resolve of same.answer.splice(0)) resolve(false);
      same.answer.push(...entry.answer);
      return same.again?.();
    }
    waiting.push(entry);
    // The least important goes, the oldest of those first; it counts as unanswered.
    if (waiting.length > TOAST_QUEUE_LIMIT) for (const resolve of waiting.splice(pick(waiting, -1), 1)[0]!.answer) resolve(false);
    this.showNext();
  }

  private showNext(): void {
    if (!this.shown && !this.fading && this.waiting.length) this.show(this.waiting.splice(pick(this.waiting, 1), 1)[0]!);
  }

  private show(entry: QueuedToast): void {
    // Toasts answer taps on any page, whoever else installed tap recognition.
    this.tapRecognition ??= installTap(document);
    const { ms, labels } = entry;
    const el = document.createElement("div");
    el.classList.add("toast", "slideInUp", ...entry.kinds);
    // Above the page and any open screen: its buttons stay reachable by Tab while a modal holds the rest.
    el.setAttribute(ABOVE_MODALS_ATTR, "");
    const msg = document.createElement("div");
    msg.className = "msg";
    msg.textContent = entry.text;
    el.append(msg);

    const store = new DisposableStore();
    // Where the keyboard came from when it entered the toast: it goes back there when the toast goes.
    let cameFrom: Element | null = null;
    let timer: Disposable | undefined;
    let endsAt = 0;
    let left = ms;
    const startTimer = (time: number) => {
      if (timer) store.delete(timer);
      endsAt = Date.now() + time;
      timer = store.setTimeout(() => finish(false), time);
    };
    const finish = (result: string | false) => {
      if (store.isDisposed) return;
      const hadFocus = el.contains(document.activeElement);
      store.dispose();
      if (hadFocus) this.giveFocusBack(cameFrom);
      this.shown = undefined;
      this.fading = true;
      el.classList.remove("slideInUp");
      el.classList.add("fadeOutUp");
      // The next toast comes once this one has gone; meanwhile the add button stays lifted for it.
      setTimeout(() => {
        el.remove();
        this.fading = false;
        if (!this.waiting.length) liftBy(0);
        this.showNext();
      }, TOAST_FADE_MS);
      for (const resolve of entry.answer) resolve(result);
    };
    this.shown = entry;
    entry.again = () => {
      left = ms;
      if (timer) startTimer(ms);
    };
    for (const action of labels) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "toastAction";
      button.textContent = action;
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
    if (labels.length) {
      // A toast waits while the keyboard is on its buttons, so reaching them is no race against its timer.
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
    // Its time runs from when it shows, not from when it was asked for.
    startTimer(ms);
    // Announced before it goes in, so the live region (made on first use) stays ahead of the toasts.
    announce(labels.length ? `${entry.text} ${labels.join(", ")}` : entry.text);
    document.body.append(el);
    el.classList.add("animated");
    // From its top down to the screen's foot, its margin included; an entrance's transform does not count.
    liftBy(innerHeight - el.offsetTop);
  }

  /** Back to where the keyboard was before the toast, else into the open screen, else nowhere in particular. */
  private giveFocusBack(cameFrom: Element | null): void {
    if (focusQuietly(cameFrom instanceof HTMLElement ? cameFrom : null)) return;
    const top = modalStackOf(document).top;
    if (top) focusInto(top.content() ?? top.el);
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
