/*
 * Exercises the View base class in a DOM: drawing through lit-html templates, delegating events on
 * the view's element, and closing. Each test defines or reuses a small subclass, renders it and,
 * where events or focus matter, appends its element to the body before dispatching real DOM
 * events. Dispatch is synchronous, so results are asserted straight after it. The close tests
 * start from a working view and then check what is left of its listeners, timers and element.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { html } from "lit-html";
import { type DomHandler, View } from "../../../src/toolkit/view";
import { Model } from "../../../src/toolkit/docmodel";
import { TextResources } from "../../../src/TextResources";

// Views still attached when a test ends would stay in the shared document, so the body is emptied
// each time.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The input has no binding, so a later render has no reason to write to it. A missing note becomes
 * an empty string, which lets a test fill it in afterwards.
 */
class NameView extends View<Model> {
  override template = (d: { name: string; note?: string }) =>
    html`<p class="name">${d.name}</p><input name="name" /><span class="note">${d.note ?? ""}</span>`;
}

/**
 * Bubbling is what lets an ancestor's delegated listener see the event. Button 0 is the primary
 * button.
 */
function press(el: Element, type = "click"): void {
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0 }));
}

describe("View render", () => {
  it("announces render and patches in place, so a field keeps its element, text and focus", () => {
    const model = new Model({ name: "Lamp" });
    const view = new NameView({ model });
    const rendered = vi.fn();
    view.on("render", rendered);
    document.body.append(view.render().el);

    const input = view.el.querySelector("input")!;
    // An element can take focus only while connected, so the view has to be in the document by
    // now.
    input.focus();
    input.value = "typed";
    model.set("note", "changed");
    // The two announcements expected below are the first render and this one, so model.set alone
    // must not announce another.
    view.render();

    expect(rendered).toHaveBeenCalledTimes(2);
    expect(rendered).toHaveBeenLastCalledWith(view);
    expect(view.el.querySelector("input")).toBe(input);
    expect(input.value).toBe("typed");
    expect(document.activeElement).toBe(input);
    expect(view.el.querySelector(".note")!.textContent).toBe("changed");
  });

  it("hands the layout its record plus _TextResources, without touching the model", () => {
    const seen: unknown[] = [];
    class Probe extends View<Model> {
      override template = (d: unknown) => {
        seen.push(d);
        return html``;
      };
    }
    const model = new Model({ name: "x" });
    new Probe({ model }).render();
    // Without a model the template still gets a record, holding nothing but _TextResources.
    new Probe().render();
    expect(seen[0]).toEqual({ name: "x", _TextResources: TextResources });
    expect(seen[1]).toEqual({ _TextResources: TextResources });
    // The text resources must be merged into a separate record. Written into the model they would
    // show up here as an attribute.
    expect(model.get("_TextResources")).toBeUndefined();
  });

  it("shows text that contains markup as text", () => {
    const view = new NameView({ model: new Model({ name: '<img src=x onerror="alert(1)"><b>bold</b>' }) }).render();
    // The selector list matches either tag, so null proves that neither was parsed into an
    // element.
    expect(view.el.querySelector("img, b")).toBeNull();
    expect(view.el.querySelector(".name")!.textContent).toBe('<img src=x onerror="alert(1)"><b>bold</b>');
  });

  it("takes tagName and className from the class or the options", () => {
    class Item extends View {
      override tagName = "li";
      override className = "item";
    }
    // Subclass fields are assigned only after the base constructor returns, so an element built
    // inside that constructor would miss them. Reading el without a render must still give the
    // right tag and class.
    expect(new Item().el.outerHTML).toBe('<li class="item"></li>');
    expect(new Item({ tagName: "section", className: "other" }).el.outerHTML).toBe('<section class="other"></section>');
  });
});

describe("View delegated events", () => {
  // Builds a view that logs each handler call as its key, the matched element and the handler's
  // this, so one comparison covers routing, matching and binding.
  function setup() {
    const calls: Array<[string, Element, unknown]> = [];
    class Buttons extends View {
      override template = () =>
        html`<button class="closeButton"><i class="icon">x</i></button><a href="#x">link</a><input name="n" />`;
      protected override events(): Record<string, DomHandler> {
        const record = (key: string) =>
          function (this: unknown, _ev: Event, matched: Element) {
            calls.push([key, matched, this]);
          };
        // A key is an event type plus an optional selector. With no selector, as for keyup, the
        // matched element is the view's own. Nothing matches .late at render time, which leaves it
        // free for elements added later.
        return {
          "tap .closeButton": record("tap .closeButton"),
          "click a": record("click a"),
          "input input[name]": record("input input[name]"),
          "click .late": record("click .late"),
          keyup: record("keyup"),
        };
      }
    }
    const view = new Buttons().render();
    document.body.append(view.el);
    return { view, calls };
  }

  it("dispatches by selector from the event's target, with the view as this", () => {
    const { view, calls } = setup();
    press(view.el.querySelector("a")!);
    view.el.querySelector("input")!.dispatchEvent(new Event("input", { bubbles: true }));
    view.el.querySelector("input")!.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    expect(calls).toEqual([
      ["click a", view.el.querySelector("a"), view],
      ["input input[name]", view.el.querySelector("input"), view],
      ["keyup", view.el, view],
    ]);
  });

  it("taps elements added after render, matched by the nearest ancestor", () => {
    const { view, calls } = setup();
    const late = document.createElement("div");
    late.className = "late";
    late.append(document.createElement("span"));
    view.el.append(late);
    // The target is the span, yet the handler must receive the div around it, the nearest ancestor
    // matching .late.
    press(late.firstElementChild!);

    const icon = view.el.querySelector(".icon")!;
    // Press and release without a click are enough for a tap. The target is again a child, so the
    // button is found by walking up from the icon.
    press(icon, "mousedown");
    press(icon, "mouseup");
    expect(calls.map(([k, m]) => [k, m])).toEqual([
      ["click .late", late],
      ["tap .closeButton", view.el.querySelector(".closeButton")],
    ]);
  });

  it("cancels the touch's follow-up mouse events for a tap it answers, not for one on a field or one it ignores", () => {
    const { view } = setup();
    // This label matches the tap selector, but the touch lands on the input inside it, which
    // separates "has a handler" from "may be cancelled".
    const field = document.createElement("label");
    field.className = "closeButton";
    field.append(document.createElement("input"));
    view.el.append(field);
    const touchTap = (el: Element) => {
      const t = { identifier: 1, target: el, clientX: 0, clientY: 0 } as unknown as Touch;
      el.dispatchEvent(new TouchEvent("touchstart", { bubbles: true, touches: [t], changedTouches: [t] }));
      // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
      // stays false. The lifted finger is listed in changedTouches and no longer in touches.
      const end = new TouchEvent("touchend", { bubbles: true, cancelable: true, touches: [], changedTouches: [t] });
      el.dispatchEvent(end);
      return end.defaultPrevented;
    };
    // The icon's tap is answered, so it is cancelled. The input's is left alone although its label
    // matches, and the link has only a click handler, so no tap is answered there.
    expect([
      touchTap(view.el.querySelector(".icon")!),
      touchTap(field.querySelector("input")!),
      touchTap(view.el.querySelector("a")!),
    ]).toEqual([true, false, false]);
  });

  it("ignores matches outside the view and the view's own element", () => {
    const { view, calls } = setup();
    const outer = document.createElement("a");
    // Moving the view into a link gives "click a" a match above the view, and the class added
    // below gives "click .late" a match on the view's element. Neither may count.
    outer.append(view.el);
    document.body.append(outer);
    view.el.classList.add("late");
    press(view.el);
    expect(calls).toEqual([]);
  });
});

describe("View close", () => {
  it("runs the before-close check; a refusal keeps the view as it was", () => {
    let allow = false;
    class Guarded extends View {
      override onBeforeClose() {
        return allow;
      }
    }
    const view = new Guarded().render();
    document.body.append(view.el);
    const closed = vi.fn();
    view.on("close", closed);

    expect(view.close()).toBe(false);
    expect(view.isClosed).toBe(false);
    expect(view.el.isConnected).toBe(true);
    expect(closed).not.toHaveBeenCalled();

    allow = true;
    expect(view.close()).toBe(true);
    // Closing a closed view reports success again but must not announce a second close.
    expect(view.close()).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(view.el.isConnected).toBe(false);
  });

  it("leaves no model listener, timer or DOM listener behind", () => {
    // Fake timers have to be in place before the render, or the view's timeout would be a real one
    // that getTimerCount does not see.
    vi.useFakeTimers();
    const model = new Model({ name: "a" });
    const clicked = vi.fn();
    const fired = vi.fn();
    class Busy extends View<Model> {
      protected override events() {
        return { "click button": clicked, "tap button": clicked };
      }
      protected override onRender() {
        this.el.innerHTML = "<button>b</button>";
        this.listenTo(this.model, "change", () => this.render());
        this.disposables.setTimeout(fired, 1000);
      }
    }
    const view = new Busy({ model }).render();
    document.body.append(view.el);
    const button = view.el.querySelector("button")!;
    // These counts of one are the baseline: without them the zeros after closing could mean that
    // nothing was ever registered.
    expect(model.listenerCount()).toBe(1);
    expect(vi.getTimerCount()).toBe(1);

    view.close();
    expect(model.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Back in the document, events from the button pass the view's element and go on up to the
    // document, so a listener left at either level would fire. The clock then runs 2000 ms, past
    // the 1000 ms timeout.
    document.body.append(view.el);
    press(button);
    press(button, "mousedown");
    press(button, "mouseup");
    vi.advanceTimersByTime(2000);
    expect(clicked).not.toHaveBeenCalled();
    expect(fired).not.toHaveBeenCalled();
  });

  it("does not render once closed", () => {
    const view = new NameView({ model: new Model({ name: "a" }) });
    view.close();
    const rendered = vi.fn();
    view.on("render", rendered);
    view.render();
    expect(rendered).not.toHaveBeenCalled();
    // The view was closed before its first render, so a skipped render leaves the element without
    // children.
    expect(view.el.childNodes.length).toBe(0);
  });
});
