/*
 * Tests how a page starts, from the two HTML files to the running application. The pages and the
 * onboarding configuration are read from disk and checked as text and as parsed documents, while
 * the application and onboarding modules are replaced by mocks, so no real screen starts. The rest
 * follows the start in order: page values, command channel, choice of entry, module loading with
 * its time limit, then the main start with links, menu and web font. Most cases use throwaway
 * documents or a fake window; the link and menu cases share the global document and have to remove
 * their listeners again.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { URL_WEB_FONT } from "../../src/settings";
import {
  APPLICATION_VERSION,
  BUILD_VERSION,
  boot,
  chooseEntry,
  commandUrl,
  createCommandChannel,
  installLinkHandling,
  installMenu,
  linkRule,
  loadModule,
  MODULE_LOAD_TIMEOUT_MS,
  ModuleLoadError,
  scheduleWebFont,
  setPageValues,
  startMain,
} from "../../src/start";
import type { Disposable } from "../../src/toolkit/events";
import { logged } from "../capture";

/**
 * Vitest moves `vi.mock` calls above the imports, so the functions their factories use must be
 * created through `vi.hoisted` to exist by then. `start` is separate from `loadApp` so that
 * loading and starting can be checked apart.
 */
const app = vi.hoisted(() => ({ start: vi.fn(), loadApp: vi.fn() }));
vi.mock("../../src/app", () => ({ loadApp: app.loadApp }));
const onboarding = vi.hoisted(() => ({ onboardingMain: vi.fn() }));
vi.mock("../../src/onboardingMain", () => onboarding);


beforeEach(() => {
  // A reset drops recorded calls as well as implementations. `loadApp` then gets its working form
  // back, which matters after the test that makes it throw.
  app.start.mockReset();
  app.loadApp.mockReset().mockImplementation(() => ({ start: app.start }));
});

afterEach(() => {
  // The tests share one document and one window. A `cordova` object left behind would make later
  // tests wait for a ready signal.
  document.body.replaceChildren();
  delete (window as { cordova?: unknown }).cordova;
});

/**
 * The test folder lies two levels below the project root, so names such as
 * "public/onboarding-config.js" are given from the root.
 */
const readPage = (name: string) => readFileSync(resolve(__dirname, "../..", name), "utf8");
/**
 * A document made by DOMParser does not run its scripts, so the real pages can be inspected
 * without starting anything.
 */
const parse = (text: string) => new DOMParser().parseFromString(text, "text/html");

describe("the two pages", () => {
  it.each(["index.html", "onboarding.html"])("%s loads one classic script and the style sheet the build expects", (name) => {
    const text = readPage(name);
    const page = parse(text);
    // A policy in a meta tag applies only to what comes after it, so it must be the first element
    // of the head. The page is read as it stands in the source, with the placeholder still in the
    // content.
    expect(page.head.firstElementChild?.outerHTML).toBe('<meta http-equiv="Content-Security-Policy" content="%QUILLET_CSP%">');
    expect(text).toContain('<link rel="stylesheet" href="quillet.css">');
    // The policy tag stops the browser's look-ahead: the head asks for the script itself.
    expect(page.head.querySelector('link[rel="preload"][as="script"]')?.getAttribute("href")).toBe("quillet.js");
    expect(text).toContain('<script src="quillet.js"></script>');
    // A classic script runs where it stands. As the last element of the body it finds all the
    // page's elements already there.
    expect(page.body.lastElementChild?.outerHTML).toBe('<script src="quillet.js"></script>');
    const scripts = [...page.querySelectorAll("script")];
    // The security policy forbids inline scripts; file:// forbids module scripts.
    expect(scripts.every((s) => s.src !== "" && s.textContent === "" && !s.type)).toBe(true);
    // A lookup by id returns the first match, so a second element with the same id would stay out
    // of reach without any error.
    const ids = [...page.querySelectorAll("[id]")].map((el) => el.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("main page: header, menu in order, main content, hidden upgrade message, three overlay holders", () => {
    const page = parse(readPage("index.html"));
    expect(page.title).toBe("Quillet");
    // The id is also passed as the message of the expectation, so a failure names the missing
    // element.
    for (const id of ["editTriggersButton", "navigationMenu", "mainPageContent", "addActionButton", "container"]) {
      expect(page.getElementById(id), id).not.toBeNull();
    }
    // Only links that are direct children of list items are read, and text, address and order are
    // compared together, so moving an entry fails as well.
    expect([...page.querySelectorAll("#navigationMenu li > a")].map((a) => [a.textContent, a.getAttribute("href")])).toEqual([
      ["Send Feedback", "#feedback"],
      ["Connect Hue Bridge", "#connectToBridge"],
      ["Settings", "#settings"],
      ["Export Triggers", "#exportTriggers"],
      ["Import Triggers", "#importTriggers"],
      ["Earlier Versions…", "#earlierVersions"],
      ["Help", "#help"],
    ]);
    expect(page.querySelector("#mainPageContent > #addActionButton")).not.toBeNull();
    // The message must already be hidden in the markup, so that it does not show before a script
    // has run.
    const msg = page.querySelector<HTMLElement>("#container > #upgradeBrowserMsg");
    expect(msg?.hidden).toBe(true);
    expect(msg?.textContent).toContain("Sorry, your browser is not supported. Please upgrade your browser to Chrome or Firefox.");
    expect(msg?.textContent).toContain("If it asks to make Chrome your default browser, choose Yes.");
    expect(msg?.querySelector("a")?.textContent).toBe("Download Chrome Browser");
    expect(page.querySelector("noscript")?.textContent).toContain("Download Chrome Browser");
    for (const id of ["sideOverlay", "overlay", "alertOverlay"]) {
      expect(page.querySelector(`#${id} > .overlayHolder`), id).not.toBeNull();
    }
  });

  it("onboarding page: its declarations first, no side overlay, a dark background before the style sheet", () => {
    const text = readPage("onboarding.html");
    const page = parse(text);
    expect(page.title).toBe("Kestrelon");
    // Scripts without async or defer run in page order. The configuration sets `PAGE_TO_LOAD`, so
    // it has to run before the main script reads it.
    expect([...page.querySelectorAll("script")].map((s) => s.getAttribute("src"))).toEqual(["onboarding-config.js", "quillet.js"]);
    expect(["container", "overlay", "alertOverlay"].every((id) => page.getElementById(id))).toBe(true);
    expect(page.getElementById("sideOverlay")).toBeNull();
    // The background is declared ahead of the link, so the page is dark while the style sheet is
    // still loading.
    expect(text.indexOf("background")).toBeLessThan(text.indexOf('href="quillet.css"'));
    // This attribute is what makes a page ask for the web font; the last test in the file shows
    // the effect.
    expect(page.documentElement.hasAttribute("data-web-font")).toBe(true);
  });

  // The shell may put slides on the window before the script runs. A given list must survive,
  // while both a missing value and null end up as null.
  it.each([
    [undefined, null],
    [null, null],
    [[{ title: "From the shell" }], [{ title: "From the shell" }]],
  ])("onboarding-config.js keeps an injected slide set (%j) and names the entry", (injected, expected) => {
    // For undefined the property is left out altogether, as on a window that nobody has touched.
    const win: Record<string, unknown> = injected === undefined ? {} : { tutorialSlides: injected };
    // The script text becomes the body of a function whose parameter is called `window`, so its
    // assignments land on this plain object and not on the test's real window.
    new Function("window", readPage("public/onboarding-config.js"))(win);
    expect(win).toEqual({ tutorialSlides: expected, PAGE_TO_LOAD: "onboardingMain" });
  });
});

describe("page-wide values and the command channel", () => {
  // The flag is searched for in the whole address. The third row has it after the `#`, where it is
  // not part of the query, and it still counts; `debug=false` does not.
  it.each([
    ["http://localhost:8890/?port=8887", false],
    ["http://localhost:8890/?debug=true", true],
    ["file:///android_asset/www/index.html#x&debug=true", true],
    ["http://localhost:8890/?debug=false", false],
  ])("%s sets the debug flag to %s", (address, debug) => {
    const target = {} as Parameters<typeof setPageValues>[0];
    setPageValues(target, address);
    expect(target).toEqual({
      KESTRELON_BUILD_VERSION: BUILD_VERSION,
      KESTRELON_APPLICATION_VERSION: "1.19",
      DEBUG_DISABLE_ONBLUR_PAUSE: debug,
    });
    // Property names of this kind keep the order in which they were set, so the first key shows
    // that the build version is assigned before the others.
    expect(Object.keys(target)[0]).toBe("KESTRELON_BUILD_VERSION");
  });

  it("the build id is a date and a 40-digit revision", () => {
    expect(BUILD_VERSION).toMatch(/^\d{8}-[0-9a-f]{40}$/);
    expect(APPLICATION_VERSION).toBe("1.19");
  });

  // The command is percent-encoded as a whole. In the second row "&" becomes %26 and "=" becomes
  // %3D, so they cannot be taken for separators in the address, and "é" becomes its two UTF-8
  // bytes, %C3%A9.
  it.each([
    ["done", "kestrelon:cmd=done"],
    ["a b&c=d/é", "kestrelon:cmd=a%20b%26c%3Dd%2F%C3%A9"],
  ])("command %j navigates to %s", (command, url) => {
    const navigate = vi.fn();
    // The channel gets its way of navigating from outside, so the test sees the address without
    // leaving the page.
    createCommandChannel(navigate)(command);
    expect(navigate).toHaveBeenCalledExactlyOnceWith(url);
    expect(commandUrl(command)).toBe(url);
  });

  it("boot sets the values, defines the channel and on the onboarding page never runs the main start", async () => {
    const href = vi.fn();
    // A minimal window for `boot`. Reading the location gives an onboarding address with the debug
    // flag, while writing to it is how a command goes out, so the setter passes the address on to
    // a spy.
    const fake = {
      document: document.implementation.createHTMLDocument(),
      PAGE_TO_LOAD: "onboardingMain",
      location: {
        get href() {
          return "file:///www/onboarding.html?debug=true";
        },
        set href(url: string) {
          href(url);
        },
      },
    } as unknown as Window & typeof globalThis;

    await boot(fake);
    expect(fake.KESTRELON_APPLICATION_VERSION).toBe("1.19");
    expect(fake.DEBUG_DISABLE_ONBLUR_PAUSE).toBe(true);
    // `boot` puts this function on the window it was given, which is how page code reaches the
    // shell.
    fake.sendMessageToParentUi("done");
    expect(href).toHaveBeenCalledExactlyOnceWith("kestrelon:cmd=done");
    expect(app.loadApp).not.toHaveBeenCalled();
    expect(onboarding.onboardingMain).toHaveBeenCalledOnce();
    expect(logged.errors).toEqual([]);
  });

  it("loading this module does not start the page by itself in tests", () => {
    // The import at the top has already run the module, so a start triggered by loading alone
    // would have left this value on the global object.
    expect(globalThis.KESTRELON_BUILD_VERSION).toBeUndefined();
    expect(app.loadApp).not.toHaveBeenCalled();
  });
});

describe("entry choice and module loading", () => {
  it("a page that names a module runs that module instead of the main start", async () => {
    const onboardingMain = vi.fn(async () => ({}));
    const main = vi.fn(async () => {});
    // The entries are passed in as a table from name to loader, so the choice can be tested
    // without the real modules.
    await chooseEntry("onboardingMain", { startMain: main, modules: { onboardingMain } });
    expect(onboardingMain).toHaveBeenCalledOnce();
    expect(main).not.toHaveBeenCalled();

    // With no name the main start runs. The mocks are not reset in between, so the onboarding
    // count of one shows that it did not run again.
    await chooseEntry(undefined, { startMain: main, modules: { onboardingMain } });
    expect(main).toHaveBeenCalledOnce();
    expect(onboardingMain).toHaveBeenCalledOnce();
  });

  // "toString" and "constructor" exist on every plain object by inheritance. A simple lookup in
  // the empty table would find them, so the check has to look at the table's own entries.
  it.each(["nope", "toString", "constructor"])("an unknown module %j is logged and raised again", async (name) => {
    const main = vi.fn(async () => {});
    // The catch turns the rejection into a value, so its type, kind and module names can all be
    // examined.
    const err = await chooseEntry(name, { startMain: main, modules: {} }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ModuleLoadError);
    expect(err).toMatchObject({ kind: "not registered", modules: [name] });
    expect(logged.errors).toEqual([[`Module load failed (not registered): ${name}`]]);
    expect(main).not.toHaveBeenCalled();
  });

  it("a module that throws while loading is logged with its error", async () => {
    const boom = new Error("boom");
    const err = await loadModule("broken", async () => {
      throw boom;
    }).catch((e: unknown) => e);
    // The original error is kept as `cause` and logged as a second argument, whereas the "not
    // registered" case logs its text alone.
    expect(err).toMatchObject({ kind: "error", modules: ["broken"], cause: boom });
    expect(logged.errors).toEqual([["Module load failed (error): broken", boom]]);
  });

  it("a module that does not arrive in time fails as a time-out naming it; one that arrives leaves no timer", async () => {
    vi.useFakeTimers();
    // This loader never settles, so only the time limit can end the wait. The catch is attached at
    // once; otherwise the rejection would count as unhandled when the clock moves.
    const late = loadModule("slow", () => new Promise(() => {})).catch((e: unknown) => e);
    // One millisecond short of the limit nothing may be logged, and the next step reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(MODULE_LOAD_TIMEOUT_MS - 1);
    expect(logged.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await late).toMatchObject({ kind: "timeout", modules: ["slow"] });
    expect(logged.errors).toEqual([["Module load failed (timeout): slow"]]);

    await expect(loadModule("quick", async () => 42)).resolves.toBe(42);
    // Success must cancel the time limit too. The count works because the fake clock is still in
    // place.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * Replaces the loading of the shell's script. It adds nothing to the window, so each test decides
 * by setting `window.cordova` itself whether it runs inside the shell.
 */
const noBridgeScript = () => Promise.resolve();

describe("startMain", () => {
  // Gives each start a document of its own, so the listeners it installs do not pile up on the
  // shared one.
  const detached = () => document.implementation.createHTMLDocument();

  it("without the hybrid bridge loads the application module and starts it at once", async () => {
    await startMain({ doc: detached(), loadBridge: noBridgeScript });
    expect(app.loadApp).toHaveBeenCalledOnce();
    expect(app.start).toHaveBeenCalledOnce();
    // Vitest numbers the calls of all mocks in one sequence, so a lower number proves that loading
    // came before starting.
    expect(app.loadApp.mock.invocationCallOrder[0]).toBeLessThan(app.start.mock.invocationCallOrder[0]);
  });

  it("inside the hybrid shell waits for the ready signal", async () => {
    (window as { cordova?: unknown }).cordova = { exec() {} };
    const started = startMain({ doc: detached(), loadBridge: noBridgeScript });
    // One pass through the timer queue lets the pending promise steps finish. The application must
    // then be loaded but not yet started.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.loadApp).toHaveBeenCalledOnce();
    expect(app.start).not.toHaveBeenCalled();

    // The signal is sent on the global document, not on the detached one passed as `doc`, because
    // that is where the start listens for it.
    document.dispatchEvent(new Event("deviceready"));
    await started;
    expect(app.start).toHaveBeenCalledOnce();
  });

  it("stops when the application module fails to load", async () => {
    app.loadApp.mockImplementation(() => {
      throw new Error("no WebSocket");
    });
    // An error thrown by `loadApp` surfaces as a load failure of the module "app", so it passes
    // through the same logging as any other module.
    await expect(startMain({ doc: detached(), loadBridge: noBridgeScript })).rejects.toMatchObject({ kind: "error", modules: ["app"] });
    expect(app.start).not.toHaveBeenCalled();
    expect(logged.errors[0][0]).toBe("Module load failed (error): app");
  });

  it("installs the link handling once started", async () => {
    const doc = detached();
    await startMain({ doc, loadBridge: noBridgeScript });
    // The link is added after the start, so the handling has to sit on the document and catch
    // clicks that bubble up to it.
    const link = doc.createElement("a");
    link.href = "https://example.com/";
    doc.body.append(link);
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(open).toHaveBeenCalledWith("https://example.com/", "_blank", "noopener");
  });
});

describe("link handling", () => {
  let handling: Disposable;
  let reachedWindow: { prevented: boolean } | undefined;
  // Runs last, at the window. It records that the click got this far and whether the default
  // action had been prevented by then.
  const onWindow = (e: Event) => {
    reachedWindow = { prevented: e.defaultPrevented };
    // jsdom cannot follow the default action; the outcome is already recorded.
    e.preventDefault();
  };

  beforeEach(() => {
    handling = installLinkHandling(document);
    reachedWindow = undefined;
    window.addEventListener("click", onWindow);
  });

  afterEach(() => {
    // Without this, handlers would add up on the shared document, and one click would open several
    // windows in later tests.
    handling.dispose();
    window.removeEventListener("click", onWindow);
  });

  function click(markup: string, before?: (e: Event) => void) {
    // Links arrive after the handling was installed, as screens add them.
    document.body.innerHTML = markup;
    // Clicks the span inside the link if there is one, since the target of a real click is often a
    // child; the handling then has to find the link around it.
    const inner = document.querySelector("span") ?? document.querySelector("a")!;
    // A listener on the clicked element runs before those on the document, so it can act as a
    // screen that has dealt with the click already.
    if (before) inner.addEventListener("click", before);
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const addressBefore = location.href;
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    inner.dispatchEvent(event);
    // What our handler decided, before the stand-in at the window stops the default action.
    const prevented = reachedWindow ? reachedWindow.prevented : event.defaultPrevented;
    return { open, prevented, reachedWindow, addressUnchanged: location.href === addressBefore };
  }

  // The three flags say whether the default is prevented, whether a window opens, and whether the
  // click reaches the window. External links are opened and stopped there. Own links are kept from
  // navigating but travel on, so that other listeners can react. Other schemes and links without
  // an address are left to the browser. `data-bypass` makes even an external address behave like
  // an own link.
  it.each([
    ["data-bypass", '<a href="https://example.com/" data-bypass><span>x</span></a>', true, false, true],
    ["https", '<a href="https://example.com/manual"><span>x</span></a>', true, true, false],
    ["http", '<a href="http://example.com/">x</a>', true, true, false],
    ["own fragment (menu entry)", '<a href="#help"><span>Help</span></a>', true, false, true],
    ["own root path", '<a href="/other/page.html">x</a>', true, false, true],
    ["mailto", '<a href="mailto:feedback@example.com?subject=x">x</a>', false, false, true],
    ["custom scheme", '<a href="kestrelon://start">x</a>', false, false, true],
    ["no address", "<a>x</a>", false, false, true],
  ])("%s", (_name, markup, prevented, opens, propagates) => {
    const result = click(markup);
    expect(result.prevented).toBe(prevented);
    expect(result.open).toHaveBeenCalledTimes(opens ? 1 : 0);
    // The expected address is the `href` property, which the browser has resolved to a full
    // address, not the attribute as written.
    if (opens) expect(result.open).toHaveBeenCalledWith(document.querySelector("a")!.href, "_blank", "noopener");
    expect(result.reachedWindow !== undefined).toBe(propagates);
    expect(result.addressUnchanged).toBe(true);
  });

  // This external link would normally open a window. A default already prevented must make the
  // handling step back.
  it("leaves alone a click that a screen already handled", () => {
    const result = click('<a href="https://example.com/"><span>x</span></a>', (e) => e.preventDefault());
    expect(result.open).not.toHaveBeenCalled();
  });

  it.each([
    ["http://localhost:8890/#help", "http://localhost:8890/", "own"],
    ["http://localhost:8890/index.html?port=1#settings", "http://localhost:8890/", "own"],
    ["http://localhost:8890.evil.example/", "http://localhost:8890/", "external"],
    ["https://localhost:8890/", "http://localhost:8890/", "external"],
    ["file:///android_asset/www/index.html#help", "file:///", "own"],
    ["https://example.com/", "file:///", "external"],
    ["kestrelon://start", "file:///", "default"],
  ])("%s under the page root %s is %s", (href, root, rule) => {
    // A plain object is enough, since the rule needs only the address and the question whether an
    // attribute is present.
    expect(linkRule({ href, hasAttribute: () => false }, root)).toBe(rule);
  });
});

describe("header menu", () => {
  let menu: Disposable;

  beforeEach(() => {
    // Uses the body of the real page, so a renamed id in index.html fails here too. Scripts
    // inserted through `innerHTML` do not run.
    document.body.innerHTML = parse(readPage("index.html")).body.innerHTML;
    menu = installMenu(document);
  });

  // The shared cleanup empties the body but leaves listeners on the document, so the menu has to
  // remove its own.
  afterEach(() => menu.dispose());

  const el = (id: string) => document.getElementById(id)!;
  const isOpen = () => el("navigationMenu").classList.contains("open");
  const tap = (target: Element) => target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));

  it("the overflow button toggles the menu", () => {
    // Taps the icon inside the button, so the button must respond when the target is one of its
    // children.
    tap(el("navigationMenuButton").querySelector("svg")!);
    expect(isOpen()).toBe(true);
    expect(el("navigationMenuButton").getAttribute("aria-expanded")).toBe("true");
    // The second tap must count as a toggle alone. If it also counted as a tap outside the menu,
    // the menu would close and open again at once.
    tap(el("navigationMenuButton"));
    expect(isOpen()).toBe(false);
  });

  // The targets are functions because this table is built before `beforeEach` has put the page
  // into the document.
  it.each([
    ["an entry, even when its handler stops the click", () => el("navigationMenu").querySelector('a[href="#help"]')!],
    ["outside the menu", () => el("mainPageContent")],
  ])("a tap on %s closes it", (_name, target) => {
    const entry = el("navigationMenu").querySelector('a[href="#help"]')!;
    // Stopping the click here keeps it from bubbling to the menu or the document, so a closing
    // listener that waits for it there would miss it.
    entry.addEventListener("click", (e) => {
      e.preventDefault();
      e.stopPropagation();
    });
    tap(el("navigationMenuButton"));
    tap(target());
    expect(isOpen()).toBe(false);
  });

  it("a touch tap whose click was cancelled still closes it, on an entry or outside", () => {
    // Sends a "tap" event with no click after it, as when the click was cancelled, so closing
    // cannot depend on clicks alone.
    const touchTap = (target: Element) => target.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
    tap(el("navigationMenuButton"));
    touchTap(el("navigationMenu").querySelector('a[href="#settings"]')!);
    expect(isOpen()).toBe(false);
    tap(el("navigationMenuButton"));
    touchTap(el("mainPageContent"));
    expect(isOpen()).toBe(false);
  });

  it("a tap inside the menu but not on an entry keeps it open; Escape closes it", () => {
    tap(el("navigationMenuButton"));
    // The target is the menu element itself, such as the space between entries, which counts
    // neither as an entry nor as outside.
    tap(el("navigationMenu"));
    expect(isOpen()).toBe(true);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(isOpen()).toBe(false);
  });
});

describe("web font", () => {
  it("is requested 500 ms after start on a page that asks for it, and never on others", () => {
    vi.useFakeTimers();
    const wanting = document.implementation.createHTMLDocument();
    // The attribute has an empty value; its presence alone marks the page.
    wanting.documentElement.setAttribute("data-web-font", "");
    const other = document.implementation.createHTMLDocument();
    scheduleWebFont(wanting);
    scheduleWebFont(other);

    // Checks both sides of the limit: no link at 499 ms, and the link in place at 500.
    vi.advanceTimersByTime(499);
    expect(wanting.querySelector("link")).toBeNull();
    vi.advanceTimersByTime(1);
    const link = wanting.querySelector("link");
    expect(link?.rel).toBe("stylesheet");
    expect(link?.getAttribute("href")).toBe(URL_WEB_FONT);
    // The other document was scheduled in the same way and has gone through the same 500 ms, so
    // only the missing attribute explains the difference.
    expect(other.querySelector("link")).toBeNull();
  });
});
