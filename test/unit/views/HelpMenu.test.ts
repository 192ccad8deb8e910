/*
 * Checks how the help menu draws its entries and where a click on each goes. Web addresses outside
 * the page are passed to openExternal, while in-page and mail links are emitted to the owner with
 * their default action left alone. The last table tests the deciding function directly, with page
 * addresses that the test document cannot have.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HelpMenu, isOutsideAddress } from "../../../src/views/HelpMenu";

const ITEMS = [
  { name: "intro", title: "Getting Started", url: "#intro" },
  { name: "manual", title: "User Manual / FAQ", url: "https://kestrelon.example/manual" },
  { name: "plain", title: "Old manual", url: "http://kestrelon.example/old" },
  { name: "feedback", title: "Submit Feedback", url: "mailto:feedback@kestrelon.example?subject=Hi" },
];

/**
 * Puts the menu inside a page element and records both outcomes of a click, so each test can
 * assert that one happened and the other did not.
 */
function show() {
  const opened: string[] = [];
  const chosen: MouseEvent[] = [];
  const menu = new HelpMenu({ title: "Help", items: ITEMS, openExternal: (url) => opened.push(url) });
  menu.on("menuItemChosen", (click) => chosen.push(click));
  const page = document.createElement("div");
  page.append(menu.render().el);
  document.body.append(page);
  // jsdom cannot follow a link: note whether the menu let it go, then stop it at the page.
  let followed = false;
  // This listener sits on an ancestor, so it runs after those inside the menu. It must read
  // defaultPrevented before calling preventDefault itself, or every click would look stopped.
  page.addEventListener("click", (ev) => {
    followed = !ev.defaultPrevented;
    ev.preventDefault();
  });
  const click = (name: string) => {
    const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
    menu.el.querySelector(`#${name}Button`)!.dispatchEvent(ev);
    // Dispatch is synchronous, so followed already holds this click's result.
    return { ev, followed };
  };
  return { menu, opened, chosen, click };
}

afterEach(() => document.body.replaceChildren());

describe("help menu", () => {
  it("draws each entry as a link with its id, style names, target and text, in list order", () => {
    const { menu } = show();
    expect(menu.el.querySelector(".dialogTitle")?.textContent).toBe("Help");
    const links = [...menu.el.querySelectorAll("a")].map((a) => [a.id, a.className, a.getAttribute("href"), a.textContent?.trim()]);
    // For the entry named intro this expects the id "introButton" and the class "intro button
    // menuItem".
    expect(links).toEqual(ITEMS.map((i) => [i.name + "Button", `${i.name} button menuItem`, i.url, i.title]));
  });

  it.each([
    ["manual", "https://kestrelon.example/manual"],
    ["plain", "http://kestrelon.example/old"],
  ])("opens %s outside and stays open", (name, url) => {
    const { menu, opened, chosen, click } = show();
    const { followed } = click(name);
    expect(opened).toEqual([url]);
    expect(followed).toBe(false);
    expect(chosen).toEqual([]);
    expect(menu.isClosed).toBe(false);
  });

  it.each([["intro"], ["feedback"]])("hands %s to its owner with the click, its default untouched", (name) => {
    const { opened, chosen, click } = show();
    const { ev, followed } = click(name);
    // The owner gets the click event, so it can still decide about the default action.
    expect(chosen).toEqual([ev]);
    expect(followed).toBe(true);
    expect(opened).toEqual([]);
  });

  it.each([
    ["#intro", "http://localhost:8890/index.html?port=8887", false],
    ["http://localhost:8890/index.html?port=8887#intro", "http://localhost:8890/index.html?port=8887", false],
    ["http://localhost:8890/manual.html", "http://localhost:8890/index.html", true],
    ["#intro", "file:///android_asset/index.html", false],
    ["mailto:a@b.example", "http://localhost:8890/index.html", false],
    ["https://kestrelon.example/manual", "file:///android_asset/index.html", true],
  ])("%s on %s is outside: %s", (href, page, outside) => {
    const link = document.createElement("a");
    // Resolves the address against the given page, not the test document. "#intro" becomes the
    // page's own address plus a fragment, which is not outside, while manual.html on the same host
    // is another document and is.
    link.setAttribute("href", new URL(href, page).href);
    expect(isOutsideAddress(link, { href: page } as Location)).toBe(outside);
  });
});
