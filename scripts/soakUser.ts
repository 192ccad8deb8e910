// The soak's user: edits through the real screens with taps and keys, and only when a user could (never while
// the disconnected notice covers the page, never while the app is in the background).
import type { Locator, Page } from "@playwright/test";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** How long a step waits for its control before the user gives up on it (the screen went away). */
const STEP_MS = 1500;

export const cards = (page: Page) => page.locator("#triggersList .trigger-card");
export const editor = (page: Page) => page.locator("#sideOverlay .triggerEditor");

/** Records every toast the page shows, with its text and the time it appeared. */
export const TOAST_RECORDER = `(() => {
  const seen = [];
  window.__soakToasts = seen;
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (!(n instanceof Element)) continue;
      for (const t of [n, ...n.querySelectorAll(".toast")]) {
        if (t.classList.contains("toast")) seen.push({ at: Date.now(), text: t.textContent || "" });
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

export interface ToastSeen {
  at: number;
  text: string;
}

export class User {
  /** Set while the app is in the background: the user is elsewhere. */
  away = false;

  constructor(
    readonly page: Page,
    private readonly random: () => number,
  ) {}

  /**
   * The disconnected notice (or any screen of the alert region) covers the page, or the page still says it is
   * connecting (its list is the kept copy, which no tap may change yet): the user waits either way.
   */
  covered(): Promise<boolean> {
    return this.page.evaluate(
      () => (document.querySelector("#alertOverlay .overlayHolder")?.childElementCount ?? 0) > 0 || document.getElementById("connectingBar")?.hidden === false,
    );
  }

  /** Waits until the user could act: the app in front and nothing covering the page. */
  async ready(maxMs = 20_000): Promise<void> {
    const until = Date.now() + maxMs;
    while (Date.now() < until) {
      if (!this.away && !(await this.covered())) return;
      await sleep(50);
    }
    throw new Error(`The page stayed covered for ${maxMs} ms`);
  }

  async pause(ms: number): Promise<void> {
    await sleep(ms);
  }

  /** A tap that a covering notice or a moving screen defeats is tried again, as a user taps again. */
  async tap(locator: Locator, force = false): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt++) {
      await this.ready();
      try {
        await locator.tap({ timeout: STEP_MS, force });
        return true;
      } catch (err) {
        if (process.env.SOAK_DEBUG) {
          console.log(`  tap failed: ${String(err).split("\n").filter((l) => /element|intercept/.test(l)).slice(-2).join(" ")}`);
          console.log(`    ${String(locator)}; inert: ${JSON.stringify(await this.page.evaluate(() => [...document.querySelectorAll("[inert]")].map((e) => e.id || e.className)))}`);
          await this.page.screenshot({ path: `${process.env.SOAK_DEBUG}/tap-${Date.now()}.png` }).catch(() => undefined);
        }
        if ((await locator.count()) === 0) return false;
      }
    }
    return false;
  }

  /** Selects the field's text and types the new value key by key, as a thumb on a phone keyboard would. */
  async typeInto(field: Locator, value: string): Promise<boolean> {
    // A user sees where the caret went: a tap that a sliding screen carried onto another field is tapped again,
    // and a selection that a notice took is made again. Once typing starts, the app alone keeps the caret.
    let selected = false;
    for (let attempt = 0; attempt < 3 && !selected; attempt++) {
      if (!(await this.tap(field))) return false;
      await this.ready();
      await this.page.keyboard.press("ControlOrMeta+a");
      selected = await field
        .evaluate((el) => el === document.activeElement && el instanceof HTMLInputElement && el.selectionStart === 0 && el.selectionEnd === el.value.length)
        .catch(() => false);
    }
    if (!selected) return false;
    for (const ch of value) {
      await this.ready();
      await this.page.keyboard.type(ch);
      await sleep(15 + this.random() * 35);
    }
    return true;
  }

  /** Opens the trigger editor from the card at `position`; false when it is not the trigger the user meant. */
  async openTrigger(position: number, name: string): Promise<boolean> {
    const card = cards(this.page).nth(position);
    if (!(await this.tap(card.locator(".trigger-card__bar")))) return false;
    try {
      await editor(this.page).waitFor({ timeout: STEP_MS });
      const title = await editor(this.page).locator(".triggerEditor__title").textContent({ timeout: STEP_MS });
      if (title === `Edit ${name}`) return true;
      if (process.env.SOAK_DEBUG) console.log(`  editor title ${JSON.stringify(title)}, expected ${JSON.stringify(name)}`);
    } catch (err) {
      if (process.env.SOAK_DEBUG) console.log(`  no trigger editor: ${String(err).split("\n")[0]}`);
    }
    await this.closeScreens();
    return false;
  }

  /** Back to the trigger list: an open action editor first, then the trigger editor or the add-action dialog. */
  async closeScreens(): Promise<void> {
    const steps: [button: string, screen: string][] = [
      ["#sideOverlay .mappingEditorView .editorClose", "#sideOverlay .mappingEditorView"],
      ["#sideOverlay .triggerEditor__back", "#sideOverlay .triggerEditor"],
      ["#overlay .dialogClose", "#overlay .addActionDialog"],
    ];
    for (const [close, screen] of steps) {
      const button = this.page.locator(close).first();
      if (!(await button.isVisible().catch(() => false))) continue;
      await this.tap(button);
      await this.page.locator(screen).first().waitFor({ state: "detached", timeout: STEP_MS }).catch(() => undefined);
    }
    // The phone's Back closes whatever overlay is still open.
    const open = () => this.page.locator("#sideOverlay .triggerEditor, #overlay .addActionDialog").count();
    for (let i = 0; i < 3 && (await open()) > 0; i++) {
      await this.ready();
      await this.page.goBack().catch(() => undefined);
      await this.page.waitForTimeout(400);
    }
  }

  async toasts(since: number): Promise<ToastSeen[]> {
    const all = await this.page.evaluate(() => (window as unknown as { __soakToasts: ToastSeen[] }).__soakToasts ?? []);
    return all.filter((t) => t.at >= since);
  }

  /** The app goes to the background and comes back, outside the shell: the window loses and gains the focus. */
  async background(ms: number): Promise<void> {
    this.away = true;
    try {
      await this.page.evaluate(() => window.dispatchEvent(new Event("blur")));
      await sleep(ms);
      await this.page.evaluate(() => window.dispatchEvent(new Event("focus")));
    } finally {
      this.away = false;
    }
  }

  cardNames(): Promise<string[]> {
    return this.page.locator("#triggersList .trigger-card .trigger-card__name").allTextContents();
  }
}
