/*
 * Runs the list of trigger cards through drawing, changes, reordering, long presses and closing,
 * under a fake clock. Each case starts with eight triggers, a fake Back history, an edit button
 * and a recorder in place of the save transport; `show` draws the view from them, and `outline`,
 * `cards` and `sizes` read the page back. Many cases change the list, move the clock and compare
 * the page with the list. The drag library is replaced by a fake that keeps its instances, so
 * drags are played by calling the view's own handlers. The quick-launch count lives in
 * `localStorage` under `favoritesLength` and has to be set before the drawing that should use it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SensorInputsCollection } from "../../../src/collections/SensorInputsCollection";
import { NO_TRIGGERS_YET } from "../../../src/TextResources";
import { type Model, setSync } from "../../../src/toolkit/docmodel";
import type { Disposable } from "../../../src/toolkit/events";
import { Firing } from "../../firing";
import { leakCheck, logged } from "../../capture";
import { QuilletTriggerView, type TriggerServer } from "../../../src/views/QuilletTriggerView";
import { FavoritesManager } from "../../../src/helpers/FavoritesManager";
import { loadSortable } from "../../../src/helpers/loadSortable";
import { QuilletTriggersView, type ReorderHistory } from "../../../src/views/QuilletTriggersView";
import { cardsOnFirstScreen, ITEMS_PER_BLOCK } from "../../../src/views/SectionedCollectionView";

/**
 * `vi.mock` is lifted above the imports and its factory needs this class, so the class has to be
 * made in a hoisted block; an ordinary declaration further down might not be ready yet.
 */
const { FakeSortable } = vi.hoisted(() => {
  /** Records what the view asks of the drag helper; drags are played by calling its handlers. */
  class FakeSortable {
    /**
     * Holds the instances in the order they were created. It is replaced before each case, so an
     * empty list proves that reorder mode never asked for the helper.
     */
    static made: FakeSortable[] = [];
    destroyed = false;
    /**
     * Keeps the delay as it stood at the moment of the call. The view sets it to 0 just for the
     * hand-over, so reading the option later would show another value.
     */
    tapStarts: Array<{ event: Event; delay: unknown }> = [];
    constructor(
      readonly el: HTMLElement,
      readonly options: Record<string, unknown>,
    ) {}
    static create(el: HTMLElement, options: Record<string, unknown>) {
      const s = new FakeSortable(el, options);
      FakeSortable.made.push(s);
      return s;
    }
    /**
     * Reads with one argument and writes with two, as the library's own method does; undefined
     * therefore cannot be stored as a value.
     */
    option(name: string, value?: unknown) {
      if (value === undefined) return this.options[name];
      this.options[name] = value;
    }
    destroy() {
      this.destroyed = true;
    }
    _onTapStart(event: Event) {
      this.tapStarts.push({ event, delay: this.options.delay });
    }
    /** A drop as the helper makes it: `onStart`, the card moved before `before` (null: to the end), `onEnd`. */
    drag(card: Element, before: Element | null) {
      (this.options.onStart as (e: unknown) => void)({ item: card });
      // The card moves between the two handlers, so the page already shows the new order when
      // `onEnd` runs.
      this.el.insertBefore(card, before);
      (this.options.onEnd as (e: unknown) => void)({ item: card });
    }
  }
  return { FakeSortable };
});

vi.mock("sortablejs", () => ({ default: FakeSortable }));

/** Back entries as the browser keeps them; `back()` pops at once and tells the listeners. */
class FakeHistory implements ReorderHistory {
  /**
   * One entry is there before the view adds its own, so a case can check that leaving the mode
   * goes back to exactly this one.
   */
  entries: unknown[] = [{ started: true }];
  refuse = false;
  /**
   * A spy around `pop`: a step back asked for by the view is counted here, while a case that plays
   * the user's Back calls `pop` directly and leaves the count alone.
   */
  readonly back = vi.fn(() => this.pop());
  private readonly hub = new Firing<{ pop: [state: unknown] }>();
  get state(): unknown {
    return this.entries.at(-1);
  }
  pushState(state: unknown): void {
    // Throws before anything is stored, so a refused push leaves the entries as they were.
    if (this.refuse) throw new Error("SecurityError");
    this.entries.push(state);
  }
  pop(): void {
    this.entries.pop();
    // Listeners are told the state now on top, not the one removed, as a browser's popstate does.
    // After the reorder entry is popped they get `{ started: true }`.
    this.hub.fire("pop", this.state);
  }
  onPop(fn: (state: unknown) => void): Disposable {
    return this.hub.on("pop", fn);
  }
  /**
   * Lets a case check that the view gave its subscription back, which should bring this to 0.
   */
  get listeners(): number {
    return this.hub.listenerCount();
  }
}

const tap = (el: Element | null) => el!.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));

/** jsdom has no Touch: the fields the view reads are put onto a plain event. */
function touch(type: string, target: Element, opts: { x?: number; y?: number; fingers?: number } = {}): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const t = { identifier: 7, clientX: opts.x ?? 20, clientY: opts.y ?? 20, target };
  // On lifting or cancelling no finger is left on the screen, so `touches` is empty while
  // `changedTouches` still carries the finger that went. With `fingers: 2` the list has two
  // entries.
  const down = type === "touchend" || type === "touchcancel" ? [] : Array.from({ length: opts.fingers ?? 1 }, () => t);
  Object.defineProperties(e, { touches: { value: down }, changedTouches: { value: [t] } });
  target.dispatchEvent(e);
  // The event is returned so that a case can check that the drag helper got this very touch and
  // not a copy.
  return e;
}

/**
 * Name and index both follow the starting place, so T5 is the sixth trigger, and any later move
 * can be read from the names.
 */
function triggers(n: number): SensorInputsCollection {
  return new SensorInputsCollection(
    Array.from({ length: n }, (_, i) => ({ name: `T${i}`, deviceInputIdx: i, iconPaths: ["sample"] })),
  );
}

let list: SensorInputsCollection;
let history: FakeHistory;
let editButton: HTMLButtonElement;
let frames: unknown[];

/**
 * `list` is read at the time of the call, so a case that wants other triggers replaces it first.
 */
function show(options: { server?: TriggerServer } = {}): QuilletTriggersView {
  const view = new QuilletTriggersView({ collection: list, history, editButton, ...options });
  document.body.append(view.render().el);
  return view;
}

/** The card container's children as header texts and trigger names, in page order. */
function outline(view: QuilletTriggersView): string[] {
  // Takes children of the container and of its blocks in page order, so the result is the same
  // whether or not the cards are grouped. An element that is neither header nor named card appears
  // by its class names.
  return Array.from(view.el.querySelectorAll("#triggersList > :not(.list-block), #triggersList > .list-block > *"), (el) =>
    el.classList.contains("section-header") ? `# ${el.textContent}` : (el.querySelector(".trigger-card__name")?.textContent ?? el.className),
  );
}

const cards = (view: QuilletTriggersView) => [...view.el.querySelectorAll<HTMLElement>("#triggersList .trigger-card")];
/**
 * `names(2, 6)` gives T6 and T7: the count comes first, then the starting number.
 */
const names = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `T${from + i}`);
const sortable = () => FakeSortable.made.at(-1)!;

// The drag helper arrives on demand; here it is present from the start, as it is once the page was idle.
beforeAll(async () => {
  await loadSortable();
});

beforeEach(() => {
  // The fake clock goes in before a view exists, so the timers a view starts are under the test's
  // control.
  vi.useFakeTimers();
  FakeSortable.made = [];
  list = triggers(8);
  history = new FakeHistory();
  editButton = document.createElement("button");
  editButton.id = "editTriggersButton";
  editButton.innerHTML = '<svg class="icon"><path d="M0 0"/></svg>';
  document.body.append(editButton);
  frames = [];
  // Stands in for saving: each record that would be sent is kept in `frames`, so an empty array
  // shows that the view itself saved nothing.
  setSync((_method, item) => {
    frames.push(item?.toJSON());
    return Promise.resolve();
  });
});

afterEach(() => {
  document.body.replaceChildren();
  document.body.className = "";
});

describe("QuilletTriggersView sections", () => {
  // With eight triggers and a count of 6, the headers come before T0 and T6. A count of 0 leaves
  // the quick-launch header out instead of showing it over nothing.
  it.each([
    ["6", 6, ["# Quicklaunch Actions", ...names(6), "# Other Actions", ...names(2, 6)]],
    ["0", 0, ["# Other Actions", ...names(8)]],
  ])("with the quick-launch count %s", (_name, count, expected) => {
    localStorage.setItem("favoritesLength", String(count));
    const view = show();
    expect(outline(view)).toEqual(expected);
    expect(view.el.querySelector(".logo + #triggersList")).not.toBeNull();
  });

  it("takes the first triggers by place: a deleted one's gap in the indices leaves no hole, and no index changes", () => {
    localStorage.setItem("favoritesLength", "6");
    const view = show();
    list.at(2)!.destroy();
    // Six triggers stay in quick launch: T6 moves up for the deleted T2. Counting by index would
    // stop at index 5 and show just five.
    expect(outline(view)).toEqual(["# Quicklaunch Actions", "T0", "T1", "T3", "T4", "T5", "T6", "# Other Actions", "T7"]);
    expect(list.map((t) => t.get("deviceInputIdx"))).toEqual([0, 1, 3, 4, 5, 6, 7]);
  });

  it("moves the header when the last quick-launch trigger is taken out, though no index changes", () => {
    localStorage.setItem("favoritesLength", "6");
    const view = show();
    // The sixth trigger is the last in quick launch, so taking it out lowers the count to 5
    // without moving it. No index changes, so the view has to learn of it in another way and
    // redraw after the wait.
    expect(FavoritesManager.toggle(list.at(5)!)).toBe(false);
    expect(list.map((t) => t.get("deviceInputIdx"))).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    vi.advanceTimersByTime(100);
    expect(outline(view)).toEqual(["# Quicklaunch Actions", ...names(5), "# Other Actions", ...names(3, 5)]);
  });

  it("with no triggers says what to tap, and shows no spinner: nothing is awaited", () => {
    list = triggers(0);
    const box = show().el.querySelector("#triggersList")!;
    expect(box.querySelector(".spinner")).toBeNull();
    expect(box.querySelector(".empty-loading__message")?.textContent).toBe(NO_TRIGGERS_YET);
  });
});

describe("QuilletTriggersView first drawing", () => {
  it("stamps cards that are the cards drawn one by one, outside text kept as text, and that follow their triggers", () => {
    // Holds a tag, an entity and both kinds of quote. If it were parsed even once, `&amp;` would
    // come back as a bare ampersand and the comparison below would fail.
    const hostile = '<img src=x onerror="alert(1)">&amp;\'"';
    // Each record tries another way in or an absent value: quotes and brackets in icon names, CSS
    // in the picture address, an attribute inside a mapping type, and a last trigger with nothing
    // but an index.
    const records = [
      { name: hostile, deviceInputIdx: 0, iconPaths: ['a"b', "<c>"], imagePath: 'p.jpg"); color: red; x: url("q', sensorOutputs: [{ outputMappings: [{ type: 'x" onclick="y', actionName: "<z>" }] }] },
      { name: "Plain", deviceInputIdx: 1, iconPaths: [], sensorOutputs: [{ outputMappings: [{ type: "PhilipsHueMapping", scene: { imagePath: "http://hue/a.jpg" } }] }] },
      { deviceInputIdx: 2 },
    ];
    list = new SensorInputsCollection(records);
    const view = show();
    const stamped = cards(view);
    // The same triggers' cards rendered one at a time, as items added after the first drawing are.
    const alone = new SensorInputsCollection(records).map((model) => {
      const card = new QuilletTriggerView({ model, delegated: true });
      card.render();
      // The list adds these marks to its cards from outside, so the cards drawn alone need them
      // before the two can be compared.
      for (const mark of ["list-item", "list-enter"]) card.el.classList.add(mark);
      return card.el;
    });
    // Classes are sorted because the two ways of drawing may add them in a different order, which
    // makes no difference to the page.
    const look = (el: HTMLElement) => ({ classes: [...el.classList].sort(), background: el.style.backgroundImage, inner: el.innerHTML });
    expect(stamped.map(look)).toEqual(alone.map(look));
    expect(view.el.querySelector("#triggersList img:not(.trigger-card__icon), [onclick], [onerror]")).toBeNull();
    expect(stamped[0].querySelector(".trigger-card__name")!.textContent).toBe(hostile);

    // No clock is moved after these changes, and `stamped` holds the elements from the first
    // drawing, so the cards must be updated in place and at once.
    list.at(0)!.set("name", "Renamed");
    list.at(1)!.set("iconPaths", ["sample"]);
    expect(stamped[0].querySelector(".trigger-card__name")!.textContent).toBe("Renamed");
    expect(stamped[0].querySelector(".trigger-card__bar")!.getAttribute("aria-label")).toBe("Renamed, edit");
    expect([...stamped[1].querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual(["images/mappings/ic_sample.png"]);
    expect(stamped[1].querySelector(".trigger-card__icons")!.classList.contains("is-empty")).toBe(false);
  });
});

describe("QuilletTriggersView card changes", () => {
  it("a change deep inside a trigger redraws its card, in a list received as JSON too, and no card listens to its trigger", () => {
    // Runs once with the list built from plain records and once with the same records marked as
    // JSON, since nested changes have to reach the card either way.
    for (const json of [false, true]) {
      list = new SensorInputsCollection(
        [
          { name: "Lamp", deviceInputIdx: 0, sensorOutputs: [{ outputMappings: [{ type: "PhilipsHueMapping", scene: { imagePath: "http://hue/a.jpg" } }] }] },
          { name: "Sound", deviceInputIdx: 1, sensorOutputs: [{ outputMappings: [{ type: "sample" }] }] },
        ],
        { json },
      );
      const view = show();
      // A count of 1 per trigger means the collection alone listens; a card that subscribed for
      // itself would make it 2.
      expect(list.models.map((t) => t.listenerCount()), "only the list's relay holds each trigger").toEqual([1, 1]);
      list.at(0)!.set("sensorOutputs.0.outputMappings.0.scene.imagePath", "http://hue/b.jpg");
      // Changes the nested mapping through its own model, while the line above goes by a path from
      // the trigger. Both have to arrive at the card.
      (list.at(1)!.get("sensorOutputs.0.outputMappings.0") as Model).set("type", "HttpTask");
      const [lamp, sound] = cards(view);
      expect(lamp.style.backgroundImage, `json: ${json}`).toContain("http://hue/b.jpg");
      expect([sound.classList.contains("HttpTask"), sound.classList.contains("sample")]).toEqual([true, false]);
      view.close();
    }
  });
});

describe("QuilletTriggersView long list", () => {
  it("stamps the entrance on the cards the first screen can hold; the rest are there at once", () => {
    list = triggers(300);
    const view = show();
    const first = cardsOnFirstScreen(window);
    const waiting = cards(view).filter((el) => el.classList.contains("list-enter"));
    // Makes sure that some cards lie past the first screen; otherwise the check on the rest would
    // pass over an empty list.
    expect(first).toBeLessThan(300);
    // The waiting cards have to be one unbroken run from the top, not merely the right number of
    // cards.
    expect(waiting).toEqual(cards(view).slice(0, first));
    expect(cards(view).slice(first).every((el) => el.classList.contains("entered") && el.classList.contains("list-item"))).toBe(true);
  });

  it("a trigger's own change redraws its card alone; a change of its index lays the list out anew", () => {
    const view = show();
    // The spy comes after the first drawing, so it counts redraws alone.
    const render = vi.spyOn(view, "render");
    const before = outline(view);
    list.at(3)!.set("name", "Lamp");
    list.at(4)!.set("iconPaths", ["taskertask"]);
    list.at(5)!.set("sensorOutputs", [{ outputMappings: [{ type: "HttpTask" }] }]);
    vi.advanceTimersByTime(1000);
    expect(render).not.toHaveBeenCalled();
    expect(cards(view)[3].querySelector(".trigger-card__name")!.textContent).toBe("Lamp");
    expect(cards(view)[5].classList.contains("HttpTask")).toBe(true);
    // One line differs, T3 renamed to Lamp; order and headers stay as they were.
    expect(outline(view)).toEqual(before.map((line) => (line === "T3" ? "Lamp" : line)));

    // The index decides the order and so the layout, which is why this change, unlike the three
    // above, costs a full redraw.
    list.at(7)!.set("deviceInputIdx", 70);
    vi.advanceTimersByTime(100);
    expect(render).toHaveBeenCalledTimes(1);
  });
});

describe("QuilletTriggersView blocks", () => {
  /** Each block's outline; the cards before its end, counted from their section's header, are whole rows. */
  function blocks(view: QuilletTriggersView): string[][] {
    const box = view.el.querySelector("#triggersList")!;
    const found = [...box.children].filter((el) => el.classList.contains("list-block"));
    // With blocks in use, no card or header may lie straight in the container.
    expect([...box.children].filter((el) => el.matches(".trigger-card, .section-header"))).toEqual([]);
    // Runs on from block to block and starts again at each header, since rows are counted from the
    // section's start and not from the block's.
    let inSection = 0;
    return found.map((block, i) => {
      const lines = [...block.children].map((el) =>
        el.classList.contains("section-header") ? `# ${el.textContent}` : (el.querySelector(".trigger-card__name")?.textContent ?? el.className),
      );
      for (const el of block.children) {
        if (el.classList.contains("section-header")) inSection = 0;
        else if (el.classList.contains("trigger-card")) inSection++;
      }
      // The last block is exempt because it takes whatever is left over.
      if (i < found.length - 1) expect(inSection % ITEMS_PER_BLOCK).toBe(0);
      expect(block.querySelector(".trigger-card")).not.toBeNull();
      return lines;
    });
  }

  const sizes = (view: QuilletTriggersView) => blocks(view).map((b) => b.filter((line) => line.startsWith("T") || line === "New").length);

  it("puts whole rows of each section into blocks, and an add or a removal moves one card per block after it", () => {
    localStorage.setItem("favoritesLength", "3");
    list = triggers(130);
    const view = show();
    // Three quick-launch cards and 127 others: the first block holds both headers, the three and
    // 60 others, which makes 63; then come 60 more and the remaining 7.
    expect(sizes(view)).toEqual([63, 60, 7]);
    expect(blocks(view).flat()).toEqual(outline(view));
    expect(outline(view).slice(0, 6)).toEqual(["# Quicklaunch Actions", "T0", "T1", "T2", "# Other Actions", "T3"]);

    // T100, kept to check at the end that its element lived through the add and both removals
    // instead of being drawn again.
    const card = cards(view)[100];
    const moved: Node[] = [];
    const watch = new MutationObserver((records) => records.forEach((r) => moved.push(...r.removedNodes)));
    watch.observe(view.el, { childList: true, subtree: true });
    list.add({ name: "New", deviceInputIdx: 4 }, { at: 4 });
    // The observer's callback would run in a later microtask, which this synchronous case never
    // reaches, so the pending records are fetched by hand.
    watch.takeRecords().forEach((r) => moved.push(...r.removedNodes));
    expect(sizes(view)).toEqual([63, 60, 8]);
    // Moving an element shows up as a removal. The new card pushes one card out of the first block
    // into the second and one out of the second into the third, hence two and not a reshuffle of
    // the whole list.
    expect(moved.filter((n) => n instanceof Element && n.classList.contains("trigger-card"))).toHaveLength(2);
    expect(outline(view).slice(4, 8)).toEqual(["# Other Actions", "T3", "New", "T4"]);

    // Quick launch is the first three by place: with T0 gone, T3 moves up into it.
    list.remove(list.at(0)!);
    // T0 is gone and New is in, so place 70 holds T70. Of 131 cards 129 are left, and the last
    // block gives up the difference: 63, 60 and 6.
    list.remove(list.at(70)!);
    expect(sizes(view)).toEqual([63, 60, 6]);
    expect(outline(view).slice(0, 6)).toEqual(["# Quicklaunch Actions", "T1", "T2", "T3", "# Other Actions", "New"]);
    expect(cards(view)).toContain(card);
    expect(blocks(view).flat()).toEqual(outline(view));
    watch.disconnect();
  });

  it("keeps a card of the controller's at the top when the first trigger changes, and drops empty blocks", () => {
    localStorage.setItem("favoritesLength", "0");
    list = triggers(70);
    const view = show();
    const own = document.createElement("div");
    own.className = "collection-item rateUs";
    // This element has no trigger behind it, so the view has to leave it on top although the first
    // card below it is about to change.
    cards(view)[0].before(own);
    localStorage.setItem("favoritesLength", "1");
    list.at(69)!.set("deviceInputIdx", -1);
    // The index change alone does not reorder the collection; the explicit sort brings T69 with
    // its -1 to the front.
    list.sort();
    vi.advanceTimersByTime(100);
    // Quick launch holds the first trigger by place: T69, sorted to the top by its index -1.
    expect(outline(view).slice(0, 5)).toEqual(["collection-item rateUs", "# Quicklaunch Actions", "T69", "# Other Actions", "T0"]);
    // One quick-launch card and 60 others make 61, and 9 of the 70 remain.
    expect(sizes(view)).toEqual([61, 9]);
    // Takes out everything after T69. `blocks` insists on a card in each block, so an emptied one
    // left behind would fail the next check.
    while (list.length > 1) list.remove(list.at(1)!);
    expect(sizes(view)).toEqual([1]);
  });

  it("has the cards straight in the list for the reorder mode, and in blocks again once it ends", () => {
    localStorage.setItem("favoritesLength", "0");
    list = triggers(130);
    const view = show();
    view.enableEditing();
    const box = view.el.querySelector("#triggersList")!;
    // The helper sorts the direct children of the element it is created on, so cards inside blocks
    // could not be dragged from one block to another.
    expect(box.querySelector(".list-block")).toBeNull();
    expect(sortable().el).toBe(box);
    expect([...box.children].filter((el) => el.classList.contains("trigger-card"))).toHaveLength(130);
    view.disableEditing();
    expect(sizes(view)).toEqual([60, 60, 10]);
    expect(outline(view)).toEqual(["# Other Actions", ...names(130)]);
  });
});

describe("QuilletTriggersView redraw", () => {
  it("redraws once, 100 ms after the last of a burst of changes, with the sections placed anew", () => {
    const view = show();
    const render = vi.spyOn(view, "render");
    // A quick-launch toggle: the trigger moves to the top and every index is renumbered.
    localStorage.setItem("favoritesLength", "7");
    const moved = list.at(7)!;
    // Removal, insertion and each changed index are separate events. Each new one puts the redraw
    // off again, so the whole burst ends in a single one.
    list.remove(moved);
    list.add(moved, { at: 0 });
    list.each((t, i) => t.set("deviceInputIdx", i));
    vi.advanceTimersByTime(99);
    expect(render).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(render).toHaveBeenCalledTimes(1);
    // With a count of 7, T7 and T0 to T5 are quick launch, and T6 is pushed out below the second
    // header.
    expect(outline(view)).toEqual(["# Quicklaunch Actions", "T7", ...names(6), "# Other Actions", "T6"]);
    vi.advanceTimersByTime(1000);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it("a redraw renders no card again: each shows its trigger's change at once, only the reorder mode's follow the list", () => {
    const view = show();
    const renders = view.children.map((c) => vi.spyOn(c, "render"));
    list.at(3)!.set("name", "Lamp");
    list.at(5)!.set("iconPaths", ["taskertask"]);
    expect(cards(view)[3].querySelector(".trigger-card__name")!.textContent).toBe("Lamp");
    expect(cards(view)[5].querySelector("img")!.getAttribute("src")).toContain("ic_taskertask");
    // The two changed cards have already rendered by now. Keeping the counts here separates those
    // renders from any the delayed redraw might add.
    const own = renders.map((r) => r.mock.calls.length);
    vi.advanceTimersByTime(100);
    expect(renders.map((r) => r.mock.calls.length)).toEqual(own);

    view.enableEditing();
    list.at(0)!.set("name", "First");
    const moving = renders.map((r) => r.mock.calls.length);
    vi.advanceTimersByTime(100);
    // In reorder mode the same wait ends with one render of each card, counted from after the
    // immediate change.
    expect(renders.map((r, i) => r.mock.calls.length - moving[i])).toEqual(renders.map(() => 1));
  });

  it("a change during the wait moves the redraw on to 100 ms after it", () => {
    const view = show();
    const render = vi.spyOn(view, "render");
    list.at(1)!.set("deviceInputIdx", 9);
    vi.advanceTimersByTime(60);
    list.at(2)!.set("deviceInputIdx", 8);
    // Now 159 ms have passed since the first change but 99 since the second, so a wait that did
    // not start again would have fired at 100.
    vi.advanceTimersByTime(99);
    expect(render).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it("under a covering screen, a toggle's move is in place at once, in the headers by the frame after it, and shown whole once the screen goes", async () => {
    // Built without `show`, because the view has to be drawn inside the covering element.
    const view = new QuilletTriggersView({ collection: list, history, editButton });
    const cover = document.createElement("div");
    cover.setAttribute("data-covered", "");
    document.body.append(cover);
    cover.append(view.render().el);
    const before = cards(view);
    const renders = view.children.map((c) => vi.spyOn(c, "render"));
    localStorage.setItem("favoritesLength", "7");
    const moved = list.at(7)!;
    list.remove(moved);
    list.add(moved, { at: 0 });
    list.each((t, i) => t.set("deviceInputIdx", i));
    // No clock has moved, yet the seven other cards follow in order, and they are the same
    // elements as before.
    expect(cards(view).slice(1)).toEqual(before.slice(0, 7));
    // The renumbering alone changes nothing a card shows.
    expect(renders.slice(0, 7).every((r) => r.mock.calls.length === 0)).toBe(true);
    // Half of the redraw's 100 ms: the headers have to be placed by now without waiting for it.
    vi.advanceTimersByTime(50);
    expect(outline(view).filter((line) => line.startsWith("#"))).toEqual(["# Quicklaunch Actions", "# Other Actions"]);
    // The seventh card closes quick launch with its count of 7, so the second header has to come
    // straight after it.
    expect(cards(view)[6].nextElementSibling?.textContent).toBe("Other Actions");
    cover.removeAttribute("data-covered");
    // One microtask turn is enough for the view to notice that the attribute went; no clock is
    // moved for it.
    await Promise.resolve();
    expect(outline(view)).toEqual(["# Quicklaunch Actions", "T7", ...names(6), "# Other Actions", "T6"]);
  });

  it("adds and removes single cards without a redraw", () => {
    const view = show();
    const before = cards(view);
    const render = vi.spyOn(view, "render");
    list.add({ name: "New" });
    list.remove(list.at(1)!);
    vi.runAllTimers();
    expect(render).not.toHaveBeenCalled();
    const after = cards(view);
    expect(after.map((c) => c.querySelector(".trigger-card__name")?.textContent)).toEqual(["T0", ...names(6, 2), "New"]);
    // The first card is the same element as before, which shows that the list was not rebuilt
    // around the two changes.
    expect(after[0]).toBe(before[0]);
  });

  it("drops the card of a destroyed trigger and saves nothing itself (the save path does)", () => {
    const view = show();
    list.at(2)!.destroy();
    expect(frames).toHaveLength(0);
    expect(cards(view)).toHaveLength(7);
  });
});

describe("QuilletTriggersView test taps", () => {
  it("sends the tapped trigger's index and leaves exactly one card activated", () => {
    const server = { triggerSensor: vi.fn(() => Promise.resolve({})) };
    const view = show({ server });
    tap(cards(view)[1].querySelector(".trigger-card__icons"));
    tap(cards(view)[4].querySelector(".trigger-card__icons"));
    expect(server.triggerSensor.mock.calls).toEqual([[1], [4]]);
    // The second tap takes the mark off the first card, so the mark shows the last trigger tested.
    expect(view.el.querySelectorAll(".activated")).toHaveLength(1);
    expect(cards(view)[4].classList).toContain("activated");
    expect(frames).toHaveLength(0);
  });
});

describe("QuilletTriggersView reorder mode", () => {
  it("enters with the page flag, the cancel icon, the drag helper on the cards and a Back entry", () => {
    const view = show();
    view.toggleEditingMode();
    expect(view.isEditing).toBe(true);
    expect(document.body.classList).toContain("isReordering");
    expect(editButton.dataset.icon).toBe("cancel");
    expect(editButton.getAttribute("aria-label")).toBe("Done");
    // One picture means that the cancel icon replaced the edit icon instead of joining it.
    expect(editButton.querySelectorAll("svg")).toHaveLength(1);
    expect(sortable().el.id).toBe("triggersList");
    expect(sortable().options).toMatchObject({ draggable: ".trigger-card", ghostClass: expect.any(String), scroll: true });
    expect(history.state).toEqual({ isReordering: true });
  });

  it("goes on when the Back entry cannot be pushed, and logs why", () => {
    // Browsers may refuse to add history entries. The mode then has to work without its Back step
    // instead of failing halfway in.
    history.refuse = true;
    const view = show();
    view.enableEditing();
    expect(view.isEditing).toBe(true);
    expect(logged.lines.some((l) => l.startsWith("failed to push state") && l.includes("SecurityError"))).toBe(true);
  });

  it("renumbers by card order after a drop, silently and without a redraw", () => {
    const view = show();
    view.enableEditing();
    const before = cards(view);
    const render = vi.spyOn(view, "render");
    const changes = vi.fn();
    // Subscribed after the mode is on, so this hears just what the drop itself sets off.
    list.on("change:*", changes);

    sortable().drag(before[7], before[0]);

    expect(list.map((t) => t.get("name"))).toEqual(["T7", ...names(7)]);
    // Each trigger's index is rewritten to its new place, so T7 goes from 7 to 0 and the others go
    // up by one.
    expect(list.map((t) => t.get("deviceInputIdx"))).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(localStorage.getItem("favoritesLength")).toBe("6");
    expect(cards(view)).toEqual([before[7], ...before.slice(0, 7)]);
    vi.runAllTimers();
    // The new indices are set without events. Announcing them would start a redraw and a round of
    // renders after each drop.
    expect(changes).not.toHaveBeenCalled();
    expect(render).not.toHaveBeenCalled();
    expect(frames).toHaveLength(0);
  });

  it("leaving by the edit button announces the list once, places the sections and removes the Back entry", () => {
    const view = show();
    const finished = vi.fn();
    view.on("finishedSorting", finished);
    view.toggleEditingMode();
    sortable().drag(cards(view)[7], cards(view)[0]);
    // After the first drop the order is T7, T0 to T6, so the second card is T0, and it goes to the
    // end.
    sortable().drag(cards(view)[1], null);

    view.toggleEditingMode();
    expect(finished).toHaveBeenCalledTimes(1);
    // The announcement carries the whole list and comes once for both drops, on leaving.
    expect(finished).toHaveBeenCalledWith(list);
    expect(sortable().destroyed).toBe(true);
    expect(document.body.classList).not.toContain("isReordering");
    expect(editButton.dataset.icon).toBe("edit");
    // Named for what it does: the cards' bars are the ones that edit.
    expect(editButton.getAttribute("aria-label")).toBe("Reorder triggers");
    // The view takes back the entry it pushed; otherwise the user's next Back would seem to do
    // nothing.
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(history.entries).toEqual([{ started: true }]);
    expect(history.listeners).toBe(0);
    expect(outline(view)).toEqual(["# Quicklaunch Actions", "T7", ...names(5, 1), "# Other Actions", "T6", "T0"]);
  });

  it("leaving by Back ends the mode without a second step back", () => {
    const view = show();
    const finished = vi.fn();
    view.on("finishedSorting", finished);
    view.enableEditing();
    // Plays the user's Back. The reorder entry is gone by the time the view hears of it, so a step
    // back by the view as well would leave the page beneath.
    history.pop();
    expect(view.isEditing).toBe(false);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(history.back).not.toHaveBeenCalled();
    expect(document.body.classList).not.toContain("isReordering");
  });

  it("stays on when Back returns to its own entry from one above it", () => {
    const view = show();
    view.enableEditing();
    history.pushState({ overlay: "overlay" });
    // The entry now on top is the mode's own again. A view that took any Back for its end would
    // leave the mode when an overlay closes.
    history.pop();
    expect(view.isEditing).toBe(true);
  });

  it("leaving while the mode is off only resets the page flag", () => {
    const view = show();
    const finished = vi.fn();
    view.on("finishedSorting", finished);
    // Sets the flag without the mode, as if it had been left over; leaving has to clear it without
    // announcing an order or touching the history.
    document.body.classList.add("isReordering");
    view.disableEditing();
    expect(document.body.classList).not.toContain("isReordering");
    expect(finished).not.toHaveBeenCalled();
    expect(history.back).not.toHaveBeenCalled();
  });
});

describe("QuilletTriggersView moves without dragging", () => {
  // Finds a card by name rather than by place, because the places change during these cases.
  const card = (view: QuilletTriggersView, name: string) =>
    cards(view).find((c) => c.querySelector(".trigger-card__name")!.textContent === name)!;
  const button = (view: QuilletTriggersView, name: string, dir: "earlier" | "later") =>
    card(view, name).querySelector<HTMLButtonElement>(`[data-move="${dir}"]`)!;
  const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
  // The live region takes a new text a moment after it was emptied.
  const spoken = () => {
    vi.advanceTimersByTime(100);
    return document.getElementById("liveAnnouncer")?.textContent;
  };
  const order = () => list.map((t) => t.get("name"));

  it("offers named move buttons only in the mode, unusable at the ends, and the card takes the focus", () => {
    const view = show();
    expect(view.el.querySelectorAll("[data-move]")).toHaveLength(0);
    expect(cards(view)[0].hasAttribute("tabindex")).toBe(false);

    view.enableEditing();
    expect(button(view, "T3", "earlier").getAttribute("aria-label")).toBe("Move earlier: T3");
    expect(button(view, "T3", "later").getAttribute("aria-label")).toBe("Move later: T3");
    const usable = cards(view).map((c) => [...c.querySelectorAll("button")].map((b) => !b.disabled));
    // Each pair is earlier, then later. The first card has nowhere earlier to go and the last
    // nowhere later; the six between can go both ways.
    expect(usable).toEqual([[false, true], ...Array.from({ length: 6 }, () => [true, true]), [true, false]]);
    expect(cards(view).every((c) => c.tabIndex === 0)).toBe(true);

    view.disableEditing();
    expect(view.el.querySelectorAll("[data-move]")).toHaveLength(0);
    expect(cards(view)[0].hasAttribute("tabindex")).toBe(false);
  });

  // T3 is fourth, so one step up makes it third of 8 and one step down fifth. Spoken positions
  // start at 1 while indices start at 0, and the left and right arrows act as up and down.
  it.each([
    ["ArrowUp", "T3", ["T0", "T1", "T3", "T2", "T4", "T5", "T6", "T7"], "T3, position 3 of 8"],
    ["ArrowLeft", "T3", ["T0", "T1", "T3", "T2", "T4", "T5", "T6", "T7"], "T3, position 3 of 8"],
    ["ArrowDown", "T3", ["T0", "T1", "T2", "T4", "T3", "T5", "T6", "T7"], "T3, position 5 of 8"],
    ["ArrowRight", "T0", ["T1", "T0", "T2", "T3", "T4", "T5", "T6", "T7"], "T0, position 2 of 8"],
  ])("%s on a focused card moves it one place, as a drop does", (k, name, expected, text) => {
    const view = show();
    view.enableEditing();
    const el = card(view, name);
    el.focus();
    const changes = vi.fn();
    list.on("change:*", changes);

    key(el, k);
    expect(order()).toEqual(expected);
    expect(list.map((t) => t.get("deviceInputIdx"))).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(cards(view).map((c) => c.querySelector(".trigger-card__name")!.textContent)).toEqual(expected);
    // Moving an element in the page can cost it the focus, so the focus has to be on the same card
    // again for the next key press.
    expect(document.activeElement).toBe(el);
    expect(spoken()).toBe(text);
    vi.runAllTimers();
    expect(changes).not.toHaveBeenCalled();
    expect(frames).toHaveLength(0);
  });

  it("a button moves its card; at the end the focus goes from the spent button to the card", () => {
    const view = show();
    view.enableEditing();
    // The button is focused first because reaching the front disables it, and a disabled button
    // cannot keep the focus for the keyboard user.
    button(view, "T1", "earlier").focus();
    tap(button(view, "T1", "earlier"));
    expect(order().slice(0, 2)).toEqual(["T1", "T0"]);
    expect(button(view, "T1", "earlier").disabled).toBe(true);
    // T0 gave up the first place, so its button, disabled until now, has to work again.
    expect(button(view, "T0", "earlier").disabled).toBe(false);
    expect(document.activeElement).toBe(card(view, "T1"));

    button(view, "T6", "later").focus();
    tap(button(view, "T6", "later"));
    expect(order().slice(-2)).toEqual(["T7", "T6"]);
    expect(button(view, "T7", "later").disabled).toBe(false);
    expect(document.activeElement).toBe(card(view, "T6"));
  });

  it("does nothing past either end, and nothing outside the mode", () => {
    const view = show();
    key(cards(view)[3], "ArrowUp");
    expect(order()).toEqual(names(8));
    view.enableEditing();
    key(card(view, "T0"), "ArrowUp");
    key(card(view, "T7"), "ArrowDown");
    expect(order()).toEqual(names(8));
    // No move was made, so there may be no live region at all, which reads as undefined, or one
    // without text; both count as silence.
    expect(spoken()).toBeFalsy();
  });

  it("moves the quick-launch boundary with the count, as a drag does, and sends one whole list on leaving", () => {
    localStorage.setItem("favoritesLength", "3");
    const view = show();
    const finished = vi.fn();
    view.on("finishedSorting", finished);
    view.enableEditing();
    const t7 = card(view, "T7");
    // Seven steps take T7 from the eighth place to the first.
    for (let i = 0; i < 7; i++) key(t7, "ArrowUp");
    expect(spoken()).toBe("T7, position 1 of 8");
    // An eighth step has nowhere to go, so the last announcement stays as it was.
    key(t7, "ArrowUp");
    expect(spoken()).toBe("T7, position 1 of 8");
    // The count started at 3 and stands at 6 after the moves, so on leaving T7 and T0 to T4 come
    // under quick launch.
    expect(localStorage.getItem("favoritesLength")).toBe("6");
    expect(finished).not.toHaveBeenCalled();

    view.disableEditing();
    expect(finished).toHaveBeenCalledTimes(1);
    expect(finished).toHaveBeenCalledWith(list);
    expect(outline(view)).toEqual(["# Quicklaunch Actions", "T7", ...names(5), "# Other Actions", "T5", "T6"]);
    expect(frames).toHaveLength(0);
  });
});

describe("QuilletTriggersView long press", () => {
  const pressTarget = (view: QuilletTriggersView, k = 3) => cards(view)[k].querySelector(".trigger-card__name")!;

  it("enters the mode after 1.5 s and hands the same touch to the drag helper at once", () => {
    const view = show();
    const start = touch("touchstart", pressTarget(view));
    // One millisecond short of the limit, to fix the point at which the press counts.
    vi.advanceTimersByTime(1499);
    expect(view.isEditing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(view.isEditing).toBe(true);
    // The helper gets the touch that began the press, with a delay of 0, so the finger already
    // down can drag without being lifted and pressed again.
    expect(sortable().tapStarts).toEqual([{ event: start, delay: 0 }]);
    // The zero was for that one call; later touches meet a delay again, so that a short touch does
    // not start a drag.
    expect(sortable().options.delay).not.toBe(0);
  });

  it("a press that ends before the drag helper has arrived picks the card up as soon as it does", async () => {
    // A fresh copy of the modules has not loaded the drag helper yet, unlike the copy used by the
    // other cases, so here the press really ends before the helper is there.
    vi.resetModules();
    const fresh = await import("../../../src/views/QuilletTriggersView");
    const view = new fresh.QuilletTriggersView({ collection: list, history, editButton });
    document.body.append(view.render().el);
    const start = touch("touchstart", pressTarget(view));
    vi.advanceTimersByTime(1500);
    // The mode does not wait for the helper to arrive; the touch is kept until it does.
    expect(view.isEditing).toBe(true);
    await vi.waitFor(() => expect(FakeSortable.made).toHaveLength(1));
    expect(sortable().tapStarts).toEqual([{ event: start, delay: 0 }]);
    view.close();
  });

  // Each ending comes at 1.4 s, before the limit, and the clock then runs far past it to show that
  // the timer was dropped. The move goes 25 pixels down, from 20 to 45.
  it.each([
    ["lifted", (el: Element) => touch("touchend", el)],
    ["cancelled", (el: Element) => touch("touchcancel", el)],
    ["moved", (el: Element) => touch("touchmove", el, { x: 20, y: 45 })],
  ])("does nothing when the finger is %s earlier", (_name, end) => {
    const view = show();
    const target = pressTarget(view);
    touch("touchstart", target);
    vi.advanceTimersByTime(1400);
    end(target);
    vi.advanceTimersByTime(5000);
    expect(view.isEditing).toBe(false);
    expect(FakeSortable.made).toHaveLength(0);
  });

  it.each([
    ["with two fingers", (view: QuilletTriggersView) => touch("touchstart", pressTarget(view), { fingers: 2 })],
    ["on the rating card", (view: QuilletTriggersView) => {
      const rate = document.createElement("div");
      rate.className = "collection-item rateUs";
      cards(view)[0].before(rate);
      touch("touchstart", rate);
    }],
    ["on the logo", (view: QuilletTriggersView) => touch("touchstart", view.el.querySelector(".logo")!)],
  ])("starts no timer %s", (_name, press) => {
    const view = show();
    // Timers left over from drawing are run off first, so a count of 0 after the press means that
    // the press started none.
    vi.runAllTimers();
    press(view);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(view.isEditing).toBe(false);
  });
});

describe("QuilletTriggersView close", () => {
  it("leaves no timer, listener or page flag behind, and announces no order", () => {
    // Taken before the view exists, so the count after closing can be compared with a list nobody
    // is watching.
    const baseline = list.listenerCount();
    const noLeaks = leakCheck();
    const view = show();
    const finished = vi.fn();
    view.on("finishedSorting", finished);
    view.enableEditing();
    // Leaves work pending on purpose: in reorder mode this change has a redraw waiting, and the
    // touch after it puts a finger down, so closing has to clean up in the middle of things.
    list.at(0)!.set("name", "changed");
    touch("touchstart", cards(view)[0]);

    view.close();
    noLeaks();
    expect(list.listenerCount()).toBe(baseline);
    expect(history.listeners).toBe(0);
    expect(sortable().destroyed).toBe(true);
    expect(editButton.dataset.icon).toBe("edit");
    // Closing is not the same as finishing: an order still being arranged is not passed on.
    expect(finished).not.toHaveBeenCalled();
  });
});
