import "./styles/page.css";
import "./styles/toolkit.css";
import "./styles/overlays.css";
import "./styles/lists.css";
import "./styles/triggers.css";
import { URL_WEB_FONT } from "./settings";
import { onReady, pageBridgeScript } from "./toolkit/bridge";
import { type Disposable, DisposableStore, listen, toDisposable } from "./toolkit/events";
import { pageHistory } from "./toolkit/history";
import { logError } from "./toolkit/log";

// Nothing imported statically here may read the page-wide values while loading:
// they are set below, and only the modules loaded on demand come after that.

export const BUILD_VERSION = "20160109-b6860346302d4fe3362063006f3c21caff41c214";
export const APPLICATION_VERSION = "1.19";

type PageValues = Pick<
  typeof globalThis,
  "KESTRELON_BUILD_VERSION" | "KESTRELON_APPLICATION_VERSION" | "DEBUG_DISABLE_ONBLUR_PAUSE"
>;

export function setPageValues(target: PageValues, pageAddress: string): void {
  target.KESTRELON_BUILD_VERSION = BUILD_VERSION;
  target.KESTRELON_APPLICATION_VERSION = APPLICATION_VERSION;
  target.DEBUG_DISABLE_ONBLUR_PAUSE = pageAddress.includes("debug=true");
}

export function commandUrl(command: string): string {
  return "kestrelon:cmd=" + encodeURIComponent(command);
}

/** The native shell takes the navigation itself as the message and keeps the page where it is. */
export function createCommandChannel(navigate: (url: string) => void): (command: string) => void {
  return (command) => navigate(commandUrl(command));
}

export type ModuleLoadFailure = "not registered" | "error" | "timeout";

export class ModuleLoadError extends Error {
  constructor(
    readonly kind: ModuleLoadFailure,
    /** The modules that did not arrive. */
    readonly modules: readonly string[],
    cause?: unknown,
  ) {
    super(`Module load failed (${kind}): ${modules.join(", ")}`, cause === undefined ? undefined : { cause });
    this.name = "ModuleLoadError";
  }
}

export const MODULE_LOAD_TIMEOUT_MS = 20_000;

/** The one error that stops the start: logged with its kind, then raised again. */
export async function loadModule<T>(
  name: string,
  loader: (() => Promise<T>) | undefined,
  timeoutMs = MODULE_LOAD_TIMEOUT_MS,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    if (!loader) throw new ModuleLoadError("not registered", [name]);
    const loaded = Promise.resolve()
      .then(loader)
      .catch((err: unknown) => {
        throw new ModuleLoadError("error", [name], err);
      });
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ModuleLoadError("timeout", [name])), timeoutMs);
    });
    return await Promise.race([loaded, late]);
  } catch (err) {
    if (err instanceof ModuleLoadError) {
      if (err.cause === undefined) logError(err.message);
      else logError(err.message, err.cause);
    }
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

export type EntryModules = Readonly<Record<string, () => Promise<unknown>>>;

/**
 * Modules that a page may name in `PAGE_TO_LOAD`; loading one runs it. A static
 * table so the one bundled script carries every page's entry.
 */
export const ENTRY_MODULES: EntryModules = Object.freeze({
  onboardingMain: () => import("./onboardingMain").then((m) => m.onboardingMain()),
});

export function chooseEntry(
  pageToLoad: string | null | undefined,
  options: { startMain?: () => Promise<void>; modules?: EntryModules } = {},
): Promise<void> {
  if (!pageToLoad) return (options.startMain ?? startMain)();
  const modules = options.modules ?? ENTRY_MODULES;
  const loader = Object.prototype.hasOwnProperty.call(modules, pageToLoad) ? modules[pageToLoad] : undefined;
  return loadModule(pageToLoad, loader).then(() => undefined);
}

interface Startable {
  start(): void;
}

/**
 * Starts the navigation history in fragment mode, with the root that the
 * application object set while starting. It serves the Back button only: no
 * routes are defined.
 */
export function startHistory(app: Startable & { root?: string }): void {
  pageHistory.start({ root: app.root ?? "/" });
}

export async function startMain(options: { doc?: Document; loadBridge?: () => Promise<void> } = {}): Promise<void> {
  const bridgeScript = (options.loadBridge ?? (() => pageBridgeScript(options.doc ?? document)))();
  // Listening from the moment the bridge is known, so a ready signal during the module load is not missed.
  const ready = bridgeScript.then(() => new Promise<void>((resolve) => onReady(resolve)));
  // Loading the application module runs its load-time work, so a failure there is a module-load failure too.
  const app = await loadModule("app", async () => (await import("./app")).loadApp());
  await ready;
  app.start();
  startHistory(app);
  installLinkHandling(options.doc ?? document);
}

export type LinkRule = "bypass" | "own" | "external" | "default";

export function pageRootOf(loc: Pick<Location, "protocol" | "host">): string {
  return `${loc.protocol}//${loc.host}/`;
}

/**
 * Links under the page's own root are matched before the "http" rule: over http
 * the page's own fragments (the menu entries) begin with "http" as well, and
 * must neither navigate nor open a window.
 */
export function linkRule(link: Pick<HTMLAnchorElement, "href" | "hasAttribute">, pageRoot: string): LinkRule {
  if (link.hasAttribute("data-bypass")) return "bypass";
  if (link.href.startsWith(pageRoot)) return "own";
  if (link.href.startsWith("http")) return "external";
  return "default";
}

/** One delegated listener, so links that screens add later are covered too. */
export function installLinkHandling(doc: Document = document): Disposable {
  return listen(doc, "click", (e) => {
    // A screen that already handled the click (and opened the address itself) gets no second window.
    if (e.defaultPrevented) return;
    const link = e.target instanceof Element ? e.target.closest("a") : null;
    if (!(link instanceof HTMLAnchorElement)) return;
    const loc = doc.location ?? location;
    switch (linkRule(link, pageRootOf(loc))) {
      case "bypass":
      case "own":
        e.preventDefault();
        break;
      case "external":
        e.preventDefault();
        e.stopPropagation();
        (doc.defaultView ?? window).open(link.href, "_blank", "noopener");
        break;
      case "default":
        break;
    }
  });
}

/** The overflow button opens the header menu; a tap outside or on an entry closes it. */
export function installMenu(doc: Document = document): Disposable {
  const menu = doc.getElementById("navigationMenu");
  const button = doc.getElementById("navigationMenuButton");
  if (!menu || !button) return toDisposable(() => {});
  const store = new DisposableStore();
  const setOpen = (open: boolean) => {
    menu.classList.toggle("open", open);
    button.setAttribute("aria-expanded", String(open));
  };
  store.add(listen(button, "click", () => setOpen(!menu.classList.contains("open"))));
  // Capture phase: the entry's own handler stops the event, and the menu must close all the same. A handled
  // tap cancels the touch's click, so taps count as well as clicks.
  for (const type of ["click", "tap"]) {
    store.add(
      listen(menu, type, (e) => {
        if (e.target instanceof Element && e.target.closest("a, button")) setOpen(false);
      }, true),
    );
    store.add(
      listen(doc, type, (e) => {
        const target = e.target as Node | null;
        if (target && !menu.contains(target) && !button.contains(target)) setOpen(false);
      }, true),
    );
  }
  store.add(
    listen(doc, "keydown", (e: KeyboardEvent) => {
      if (e.key === "Escape") setOpen(false);
    }),
  );
  return store;
}

/** The web font is a nicety: requested late, and the page works without it. */
export function scheduleWebFont(doc: Document, href = URL_WEB_FONT, delayMs = 500): void {
  if (!doc.documentElement.hasAttribute("data-web-font")) return;
  setTimeout(() => {
    const link = doc.createElement("link");
    link.rel = "stylesheet";
    link.href = href;
    doc.head.append(link);
  }, delayMs);
}

/** Script load: the page-wide values, the command channel, then the page's entry. */
export function boot(win: Window & typeof globalThis = window): Promise<void> {
  setPageValues(win, win.location.href);
  win.sendMessageToParentUi = createCommandChannel((url) => {
    win.location.href = url;
  });
  installMenu(win.document);
  scheduleWebFont(win.document);
  return chooseEntry(win.PAGE_TO_LOAD).catch((err: unknown) => {
    // A module-load failure was logged where it happened; the start stops either way.
    if (!(err instanceof ModuleLoadError)) logError("Start failed:", err);
  });
}

// Tests drive the pieces themselves.
if (import.meta.env.MODE !== "test") void boot();
