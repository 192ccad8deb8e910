/*
 * Drives the dialog for adding an action: its catalog rows, what a tap on each kind leads to, and
 * the editor it may open inside itself. setUp passes in dialogs and analytics that only record,
 * renders the view and returns the records. A test then taps a row, flushes promises and due
 * timers, and compares the records with the dialog's state. The clock is faked because the dialog
 * hands out a mapping in one turn and closes in a later one, and several tests look at the moment
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OutputMappingRepo } from "../../../src/helpers/OutputMappingRepo";
import { FEEDBACK_EMAIL_BODY_DEVICES } from "../../../src/TextResources";
import { Model } from "../../../src/toolkit/docmodel";
import { View } from "../../../src/toolkit/view";
import { ACTION_CATALOG } from "../../../src/views/ActionCatalog";
import { AddActionView, type AddActionOptions } from "../../../src/views/AddActionView";
import { EditorOutputMapping, type MappingEditorEvents } from "../../../src/views/mappings/EditorOutputMapping";

/**
 * The tap event is dispatched ready-made, so these tests need no press and release and no
 * recogniser.
 */
const tap = (el: Element) => el.dispatchEvent(new CustomEvent("tap", { bubbles: true }));
/**
 * Advancing by zero runs the timers already due and, in this async form, lets promise callbacks
 * run as well. Await it before looking at results.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Options are spread last and so replace the defaults, which describe an Android platform.
 * toastAnswer is what the first toast resolves to, false when it is not given.
 */
function setUp(options: Partial<AddActionOptions> & { toastAnswer?: string | false } = {}) {
  const tracked: [string, string][] = [];
  const toasts: unknown[][] = [];
  const feedback: unknown[][] = [];
  const dialogs = {
    displayToastMsg: (...args: unknown[]) => {
      toasts.push(args);
      // The call is pushed before the length is read, so a length of 1 means the first toast.
      // Later ones, such as the thanks after a vote, resolve to false.
      return Promise.resolve(toasts.length === 1 ? (options.toastAnswer ?? false) : false);
    },
    presentFeedbackForm: (...args: unknown[]) => void feedback.push(args),
  } as unknown as AddActionOptions["dialogs"];
  const view = new AddActionView({
    platform: { isAndroid: true },
    analytics: () => ({ track: (a: string, l: string) => void tracked.push([a, l]) }),
    dialogs,
    ...options,
  });
  const chosen: Model[] = [];
  let closed = 0;
  // Listeners go on before the render so that nothing the view emits can be missed.
  view.on("item:choose", (m) => chosen.push(m));
  view.on("close", () => closed++);
  document.body.append(view.el);
  view.render();
  // Finds the row afresh on each call, by its exact title, so it reflects the current DOM. A title
  // that is not listed gives undefined despite the assertion.
  const row = (title: string) =>
    [...view.el.querySelectorAll(".listButton")].find((r) => r.querySelector(".catalogRow__title")?.textContent === title)!;
  return { view, tracked, toasts, feedback, chosen, row, closed: () => closed };
}

beforeEach(() => {
  // The clock must be faked before a test builds its view. The body's class is reset by hand
  // because replaceChildren removes children, not attributes.
  vi.useFakeTimers();
  document.body.className = "";
});
afterEach(() => document.body.replaceChildren());

describe("AddActionView catalog", () => {
  // Only the leading titles are compared, as many as the row gives: 3 of 15 on Android, and all 6
  // elsewhere.
  it.each([
    [true, 15, ["Philips Hue", "Tasker", "Android Intent"]],
    [false, 6, ["Philips Hue", "Lockitron", "Play Sound", "MIDI", "Key", "Other Devices"]],
  ])("on Android %s lists %i rows starting %j", (isAndroid, count, first) => {
    // Elsewhere is expressed by an empty platform object, so isAndroid is absent rather than
    // false.
    const { view } = setUp({ platform: isAndroid ? { isAndroid: true } : {} });
    const titles = [...view.el.querySelectorAll(".catalogRow__title")].map((t) => t.textContent);
    expect(view.el.querySelector(".dialogTitle")?.textContent).toBe("Add a New Action");
    expect(titles).toHaveLength(count);
    expect(titles.slice(0, first.length)).toEqual(first);
  });

  // Each row's title and description, in display order; the two lists differ only in the platform rows.
  const ANDROID_ROWS = [
    ["Philips Hue", "Control your lights and set the mood"],
    ["Tasker", "Control everything! Start tasks in Tasker"],
    ["Android Intent", "For advanced users: run any Android command"],
    ["Call an Uber", "Request a car ride from the Uber app"],
    ["Maps Navigation", "Opens navigation to a specified address"],
    ["Send a Text", "Sends a pre-set message to a friend"],
    ["Lockitron", "Lock and unlock doors"],
    ["Play Sound", "Find your phone, prank your friends"],
    ["Media", "Control playback of music players and Chromcast"],
    ["Voice Command", ""],
    ["Talker", "Speak a custom phrase from your phone"],
    ["Camera", "Take photos remotely"],
    ["Run an app", "Trigger an action in another app"],
    ["HTTP Request", "For advanced users: open URLs and cloud APIs"],
    ["Other Devices", "Submit feedback for devices you want us to add"],
  ];
  const OTHER_ROWS = [
    ["Philips Hue", "Control your lights and set the mood"],
    ["Lockitron", "Lock and unlock doors"],
    ["Play Sound", "Find your phone, prank your friends"],
    ["MIDI", ""],
    ["Key", ""],
    ["Other Devices", "Submit feedback for devices you want us to add"],
  ];

  it.each([
    ["Android", true, ANDROID_ROWS],
    ["any other platform", false, OTHER_ROWS],
  ])("on %s shows every row's title and description in order", (_platform, isAndroid, rows) => {
    const { view } = setUp({ platform: isAndroid ? { isAndroid: true } : {} });
    // A row without a description element reads as an empty string, which is how Voice Command,
    // MIDI and Key are listed.
    const shown = [...view.el.querySelectorAll(".listButton")].map((r) => [
      r.querySelector(".catalogRow__title")?.textContent,
      r.querySelector(".catalogRow__description")?.textContent ?? "",
    ]);
    expect(shown).toEqual(rows);
  });

  it("gives every row a picture of its own and marks the unavailable ones", () => {
    // Android's 15 rows plus MIDI and Key, which appear only in the other list, make 17. A set of
    // the same size means that no two rows share a picture.
    expect(ACTION_CATALOG).toHaveLength(17);
    expect(new Set(ACTION_CATALOG.map((r) => r.picture)).size).toBe(17);
    const { row } = setUp();
    expect(row("Call an Uber").className).toContain("disabled");
    expect(row("Tasker").className).not.toContain("disabled");
    expect(row("Maps Navigation").querySelector(".catalogRow__badge")).not.toBeNull();
  });
});

describe("AddActionView taps", () => {
  it.each([
    ["Yes, I want it!", "ActionVotedFor"],
    ["No thanks", "ActionVotedAgainst"],
  ])("a disabled kind asks for a vote; %s counts as %s", async (answer, vote) => {
    // The spy still calls through. It is here to prove that a disabled kind never gets as far as
    // creating a mapping.
    const create = vi.spyOn(OutputMappingRepo, "createFromCSSClass");
    const s = setUp({ toastAnswer: answer });
    tap(s.row("Call an Uber"));
    await flush();
    // Analytics is labelled with the row's whole class string. It is read after the tap here, so
    // the tap must leave the class as it was.
    const label = s.row("Call an Uber").className;
    expect(s.tracked).toEqual([["ActionChosen", label], [vote, label]]);
    expect(s.toasts).toEqual([
      ["Ooops! We haven't added support for that yet. Do you want us to make it?", undefined, ["Yes, I want it!", "No thanks"]],
      ["Thanks for voting!", undefined, "short"],
    ]);
    expect(create).not.toHaveBeenCalled();
    expect(s.chosen).toHaveLength(0);
    expect(s.view.isClosed).toBe(false);
  });

  it("a vote toast that goes by itself counts nothing", async () => {
    const s = setUp({ toastAnswer: false });
    tap(s.row("Camera"));
    await flush();
    // The tap itself is counted, but with false as the answer there is neither a vote nor a
    // thank-you toast.
    expect(s.tracked.map((t) => t[0])).toEqual(["ActionChosen"]);
    expect(s.toasts).toHaveLength(1);
  });

  it("Other Devices opens the feedback e-mail about devices and stays open", async () => {
    const s = setUp();
    tap(s.row("Other Devices"));
    await flush();
    expect(s.tracked).toEqual([["ActionChosen", s.row("Other Devices").className]]);
    // The first argument stays undefined and the body text comes second.
    expect(s.feedback).toEqual([[undefined, FEEDBACK_EMAIL_BODY_DEVICES]]);
    expect(s.view.isClosed).toBe(false);
  });

  it("a kind without an editor is handed on at once and the dialog closes on the next turn", async () => {
    const s = setUp({
      repo: {
        createFromCSSClass: OutputMappingRepo.createFromCSSClass,
        // A rejected lookup is how the dialog learns that a kind has no editor. It must end in a
        // choice, not in an error.
        createMappingEditorViewFromModel: () => Promise.reject(new Error("none")),
      },
    });
    tap(s.row("Philips Hue"));
    // A second tap while the first lookup is pending must not produce a second mapping.
    tap(s.row("Philips Hue"));
    // The mapping goes out as soon as the lookups have settled; the dialog is still open in that turn.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // The awaited promises above run microtasks without moving the fake clock. The mapping is
    // therefore out while the close, which needs a timer, is still waiting.
    expect(s.chosen.map((m) => m.get("type"))).toEqual(["PhilipsHueMapping"]);
    expect(s.view.isClosed).toBe(false);
    await flush();
    // Checked again after the flush, because a mapping from the second tap could have arrived
    // late.
    expect(s.chosen.map((m) => m.get("type"))).toEqual(["PhilipsHueMapping"]);
    expect(s.view.el.querySelector(".editorContainer")).toBeNull();
    expect(s.view.isClosed).toBe(true);
    expect(s.closed()).toBe(1);
  });

  it("opens the editor inside the dialog; a close request closes the editor and keeps the catalog", async () => {
    let editor: EditorOutputMapping | undefined;
    const s = setUp({
      repo: {
        createFromCSSClass: OutputMappingRepo.createFromCSSClass,
        // The assignment inside the call keeps hold of the editor the dialog receives, so the test
        // can follow it until it closes.
        createMappingEditorViewFromModel: (model, options) => Promise.resolve((editor = new EditorOutputMapping({ ...options, model }))),
      },
    });
    tap(s.row("Tasker"));
    await flush();
    // Extra fields on the mapping are allowed; only these three are fixed.
    expect(editor?.model.toJSON()).toMatchObject({ type: "SystemActionMapping", actionName: "TaskerTask", name: "Tasker" });
    expect(s.view.el.querySelector(".editorHolder")?.contains(editor!.el)).toBe(true);
    expect(s.view.el.classList.contains("hasEditor")).toBe(true);

    // The region's close request: refused for the dialog, the editor folds and leaves.
    expect(s.view.close()).toBe(false);
    vi.advanceTimersByTime(300);
    expect(editor!.isClosed).toBe(true);
    expect(s.view.openEditor).toBeUndefined();
    expect(s.view.el.classList.contains("hasEditor")).toBe(false);
    expect(s.chosen).toHaveLength(0);
    expect(s.view.close()).toBe(true);
  });

  it("a completed editor's mapping goes out once and the dialog closes; a cancelled one closes it without", async () => {
    // Both dialogs below share this list and repo, so index 0 is the first dialog's editor and
    // index 1 the second's.
    const editors: View<Model, object, MappingEditorEvents>[] = [];
    const repo = {
      createFromCSSClass: OutputMappingRepo.createFromCSSClass,
      createMappingEditorViewFromModel: (model: Model, options?: object) => {
        // A bare View serves as the editor, so it emits an event only when the test says so.
        const e = new View<Model, object, MappingEditorEvents>({ ...options, model });
        editors.push(e);
        return Promise.resolve(e);
      },
    };
    const done = setUp({ repo });
    tap(done.row("Android Intent"));
    await flush();
    // The cast makes emit callable from outside the view. It is sent twice in a row to show that
    // the dialog passes on only the first choice.
    (editors[0] as unknown as { emit(n: string, m: Model): void }).emit("item:choose", editors[0].model);
    (editors[0] as unknown as { emit(n: string, m: Model): void }).emit("item:choose", editors[0].model);
    // Listeners finish their turn with the dialog still there.
    expect(done.view.isClosed).toBe(false);
    await flush();
    expect(done.chosen).toEqual([editors[0].model]);
    expect(done.view.isClosed).toBe(true);

    const cancelled = setUp({ repo });
    tap(cancelled.row("Philips Hue"));
    await flush();
    (editors[1] as unknown as { emit(n: string): void }).emit("item:cancel");
    // As with a choice, cancelling does not close the dialog within the same call, so other
    // listeners can still finish.
    expect(cancelled.view.isClosed).toBe(false);
    await flush();
    expect(cancelled.chosen).toHaveLength(0);
    expect(cancelled.view.isClosed).toBe(true);
  });
});
