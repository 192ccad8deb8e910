/*
 * Checks how PresetSync keeps a page's trigger list, the server's list and the copy in
 * localStorage in step, with an in-memory link in place of a connection. Tests build a page with
 * setUp, hand it presets through receive, edit the models in sync.list, and then read back the
 * frames, toasts and stored copy that result. The save hook in docmodel is shared by all models,
 * so the latest setUp owns it, and tests with two pages hand it over with docmodel.setSync before
 * editing. The last suite replays random runs of edits, lost links, server rollbacks and foreign
 * lists against a record of its own, matching triggers by a tag field that only the test reads.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { changedElsewhere, couldNotPutBack, ORDER_CHANGED_ELSEWHERE } from "../../../src/controllers/MergeIntoList";
import { canonical, KEEP_MINE, listKey, PresetSync } from "../../../src/controllers/PresetSync";
import { contentOf } from "../../../src/controllers/TriggerMerge";
import { StorageKeys } from "../../../src/helpers/LocalStorageHelper";
import { PhilipsHueMapping } from "../../../src/models/PhilipsHueMapping";
import { PRESET_URL, type SensorInputJson } from "../../../src/protocol";
import * as docmodel from "../../../src/toolkit/docmodel";

/**
 * Ends with the opening bracket, so it matches a "create" frame only when its body is an array.
 * Slicing a frame at the length minus one keeps that bracket, and what remains parses as JSON.
 */
const WHOLE_LIST = `${PRESET_URL}create [`;
/**
 * The extras are spread last, so they can replace a default as well as add a field: trigger(1, {
 * name: "Theirs" }) keeps index 1 and the file 1.wav and differs from trigger(1) in its name
 * alone.
 */
const trigger = (i: number, extra: Record<string, unknown> = {}): SensorInputJson => ({
  name: `T${i}`,
  deviceInputIdx: i,
  sensorOutputs: [{ outputMappings: [{ type: "sample", filename: `${i}.wav` }] }],
  ...extra,
});
/**
 * Builds new objects on every call, so a preset made from a second call shares nothing with the
 * models made from the first.
 */
const triggers = (n: number) => Array.from({ length: n }, (_, i) => trigger(i));

/** A save path over a link that records frames; `open` decides whether a frame goes out. */
function setUp(options: { afterPaint?: (run: () => void) => void } = {}) {
  // Tests empty the record by assigning a new array to link.frames, so the helpers below must read
  // it through this object at the time of the call and not hold on to the first array.
  const link = { open: true, frames: [] as string[] };
  const toasts: string[] = [];
  /** Answers the latest toast as if its button was tapped. */
  let answer: (choice: string | false) => void = () => undefined;
  const sync = new PresetSync({
    send: (method, item) => {
      // A frame refused here is not recorded, so link.frames holds just what a server could have
      // seen.
      if (!link.open) return Promise.reject("LumenweaveServer not connected.");
      // The address can be a plain string or a method that works it out, and an item without one
      // yields an empty prefix, which WHOLE_LIST cannot match.
      const url = typeof item?.url === "function" ? item.url() : (item?.url ?? "");
      // The item is turned into text at the moment of sending, so an edit made afterwards cannot
      // change a frame already recorded.
      link.frames.push(`${url}${method} ${JSON.stringify(item)}`);
      return Promise.resolve();
    },
    notify: (text) => {
      toasts.push(text);
      // The promise stays open until the test answers, which lets newer presets arrive while a
      // toast is up. A second toast overwrites the resolver, so only the latest one can be
      // answered.
      return new Promise((resolve) => (answer = resolve));
    },
    ...options,
  });
  // This replaces the hook of any earlier setUp. After two calls, edits to the first page's models
  // would go through the second page's sync until the hook is set back.
  docmodel.setSync(sync.hook);
  const replaced: unknown[] = [];
  // Counts how often the page is handed a new list object. A length of 1 after several presets
  // means that the later ones were worked into the first list in place.
  sync.on("list", (list) => replaced.push(list));
  const lists = () => link.frames.filter((f) => f.startsWith(WHOLE_LIST)).map((f) => JSON.parse(f.slice(WHOLE_LIST.length - 1)) as SensorInputJson[]);
  const localCopy = () => JSON.parse(localStorage.getItem(StorageKeys.lastUsedPreset)!);
  // The answer is wrapped in a function because the variable is reassigned with each toast;
  // returning its value directly would hand out the initial function that does nothing.
  return { sync, link, toasts, replaced, lists, localCopy, answer: (choice: string | false) => answer(choice) };
}
/**
 * A timer runs only after the queued promise callbacks have drained, so the steps that follow an
 * answer or a rejected send have had their turn once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("PresetSync", () => {
  // The local copy outlives a PresetSync instance, so one test's preset would otherwise be there
  // for the next.
  beforeEach(() => localStorage.clear());

  it("when nothing fails: one whole-list frame per edit; the echoed preset sends nothing and keeps the list and its models", () => {
    const { sync, link, replaced, toasts } = setUp();
    sync.receive({ sensorInputs: triggers(3), name: "Home" });
    const page = sync.list!;
    const models = [...page.models];
    // Without an afterPaint option the list leaves within this call, which is why the frame can be
    // counted on the next line with no waiting.
    page.at(1)!.set("name", "Renamed");
    expect(link.frames).toHaveLength(1);
    const echoed = JSON.parse(link.frames[0].slice(WHOLE_LIST.length - 1));
    link.frames = [];
    sync.receive({ sensorInputs: echoed, name: "Home" });
    expect(link.frames).toEqual([]);
    // The one entry is from the first preset. The echo must not announce a list, or views bound to
    // the models would be built again for the page's own edit.
    expect(replaced).toHaveLength(1);
    expect(sync.list).toBe(page);
    expect(page.models).toEqual(models);
    expect(sync.hasUnconfirmedEdits).toBe(false);
    expect(toasts).toEqual([]);
  });

  it("with a paint to wait for, each edit's whole list leaves after it, as that edit left it, in order, before any other frame", async () => {
    const paints: (() => void)[] = [];
    const { sync, link, localCopy } = setUp({ afterPaint: (run) => paints.push(run) });
    sync.receive({ sensorInputs: triggers(3), name: "Home" });
    // Taking the whole queue out before running it means a callback that queues another leaves
    // that one for the next round. This round clears what the first preset queued, so the paints
    // that follow belong to the edits.
    paints.splice(0).forEach((run) => run());
    const page = sync.list!;
    const texts: string[] = [];
    const edit = (i: number, name: string) => {
      page.at(i)!.set("name", name);
      // Keeps the list's text right after the edit, as the reference for its frame. Edits 0 and 2
      // both happen before any paint, so a list serialised late would show "c" in the first frame
      // and fail to match.
      texts.push(JSON.stringify(page));
    };
    edit(0, "a");
    // The quote and the non-ASCII letters make sure that a list text put together from parts is
    // escaped exactly as JSON.stringify would do it.
    edit(2, "b \" ünï");
    edit(0, "c");
    expect(link.frames).toEqual([]);
    // This saves one trigger by itself while three lists are still waiting. Its frame has to come
    // after those three and before the list of edit "d", or the server would get the trigger ahead
    // of the edits made before it.
    page.at(1)!.save().catch(() => undefined);
    edit(1, "d");
    paints.splice(0).forEach((run) => run());
    const body = (f: string) => f.slice(WHOLE_LIST.length - 1);
    // Whole lists are compared as exact text and any other frame is reduced to a word, so this
    // checks content and order together: three lists, the trigger, then the fourth list.
    expect(link.frames.map((f) => (f.startsWith(WHOLE_LIST) ? body(f) : "trigger"))).toEqual([...texts.slice(0, 3), "trigger", texts[3]]);
    // The copy of a turn's last save is written before the turn ends.
    await Promise.resolve();
    expect(localCopy()).toEqual({ name: "Home", sensorInputs: JSON.parse(texts[3]) });
  });

  it("works out the triggers' texts and keys in idle moments, so an edit then parses its own trigger alone", () => {
    const idle: IdleRequestCallback[] = [];
    // Idle callbacks are collected instead of run, so the test decides when the idle work happens
    // and can finish it before the edit it measures.
    vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback) => idle.push(run));
    try {
      const paints: (() => void)[] = [];
      const { sync, lists } = setUp({ afterPaint: (run) => paints.push(run) });
      sync.receive({ sensorInputs: triggers(5) });
      paints.splice(0).forEach((run) => run());
      expect(idle).toHaveLength(1);
      // A callback may queue a further one when it stops early, so this runs until the queue stays
      // empty. Each is told it has 50 ms left and did not time out.
      while (idle.length) idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });

      // The spy starts after the idle work, so the parsing done there is not counted, only that
      // caused by the edit and its frame.
      const parse = vi.spyOn(JSON, "parse");
      sync.list!.at(3)!.set("name", "Edited");
      paints.splice(0).forEach((run) => run());
      // A trigger's text is a record; the whole list (which the test's link reads back) is an array.
      expect(parse.mock.calls.filter(([text]) => String(text).startsWith("{"))).toHaveLength(1);
      parse.mockRestore();
      expect(lists().at(-1)!.map((t) => t.name)).toEqual(["T0", "T1", "T2", "Edited", "T4"]);
    } finally {
      // Runs even when an expectation fails; the stub would otherwise stay in place and idle work
      // in later tests would never run.
      vi.unstubAllGlobals();
    }
  });

  describe("a preset after an unconfirmed edit", () => {
    /** The page's list with its first trigger edited and not yet confirmed; the link's frames emptied. */
    function edited() {
      const setup = setUp();
      setup.sync.receive({ sensorInputs: triggers(3) });
      const page = setup.sync.list!;
      const [, second, third] = page.models;
      page.at(0)!.set("name", "Edited");
      // With the edit's own frame dropped, a list recorded from here on can only come from the
      // handling of the next preset.
      setup.link.frames = [];
      return { ...setup, page, second, third };
    }

    it("that holds the page's last list (keys in another order) confirms it: nothing sent, the same models", () => {
      const { sync, toasts, replaced, lists, localCopy, page, second, third } = edited();
      // A server may write the keys of a record in any order.
      const echoed = page.toJSON().map((t) => Object.fromEntries(Object.entries(t as object).reverse()));
      // The same list with its keys reversed is a different JSON text, so comparing raw text would
      // take this confirmation for a change made elsewhere.
      sync.receive({ sensorInputs: echoed as SensorInputJson[], name: "From server" });
      expect(lists()).toEqual([]);
      expect(sync.list).toBe(page);
      expect(replaced).toHaveLength(1);
      expect([page.at(1), page.at(2)]).toEqual([second, third]);
      expect(page.at(0)!.get("name")).toBe("Edited");
      // The copy combines both sides: fields beside the triggers, such as the name, come from the
      // newest preset, while the trigger list is the one on the page.
      expect(localCopy()).toMatchObject({ name: "From server", sensorInputs: [{ name: "Edited" }, {}, {}] });
      expect(toasts).toEqual([]);
    });

    it("that holds the base keeps the page's list and sends it again", () => {
      const { sync, toasts, replaced, lists, localCopy, page, second, third } = edited();
      // The list equals the one the edit was made on, which means the server does not have the
      // edit yet, not that someone undid it. It is therefore sent again and raises no toast.
      sync.receive({ sensorInputs: triggers(3), name: "From server" });
      expect(lists()).toHaveLength(1);
      expect(lists()[0][0].name).toBe("Edited");
      expect(sync.list).toBe(page);
      expect(replaced).toHaveLength(1);
      expect([page.at(1), page.at(2)]).toEqual([second, third]);
      expect(page.at(0)!.get("name")).toBe("Edited");
      expect(localCopy()).toMatchObject({ name: "From server", sensorInputs: [{ name: "Edited" }, {}, {}] });
      expect(toasts).toEqual([]);
    });

    it("that changed elsewhere the trigger the page changed: the server's version shows, a toast names it and offers mine", () => {
      const { sync, toasts, replaced, lists, localCopy, page, second, third } = edited();
      // Trigger 0 was "T0" in the base, is "Edited" here and "Elsewhere" there, so both sides
      // changed it in different ways. The server's version wins on screen and nothing is sent
      // until the user answers.
      sync.receive({ sensorInputs: [trigger(0, { name: "Elsewhere" }), trigger(1), trigger(2)], name: "From server" });
      expect(lists()).toEqual([]);
      expect(sync.list).toBe(page);
      expect(replaced).toHaveLength(1);
      expect([page.at(1), page.at(2)]).toEqual([second, third]);
      expect(page.at(0)!.get("name")).toBe("Elsewhere");
      expect(localCopy()).toMatchObject({ name: "From server", sensorInputs: [{ name: "Elsewhere" }, {}, {}] });
      // The toast uses the page's own name for the trigger, "Edited", although the list already
      // shows "Elsewhere".
      expect(toasts).toEqual([changedElsewhere(["Edited"])]);
    });

    it("that changed other triggers elsewhere: both changes stay, in the same models, no toast, the merge is sent", () => {
      const { sync, toasts, lists, page, second, third } = edited();
      const first = page.at(0);
      // Against the base T0, T1, T2, the page changed only the first trigger, and the preset
      // changed the second and added a fourth. No trigger was changed by both, so every change can
      // stay.
      sync.receive({ sensorInputs: [trigger(0), trigger(1, { name: "Theirs" }), trigger(2), trigger(3, { name: "New there" })] });
      expect(page.map((t) => t.get("name"))).toEqual(["Edited", "Theirs", "T2", "New there"]);
      expect([page.at(0), page.at(1), page.at(2)]).toEqual([first, second, third]);
      expect(toasts).toEqual([]);
      // The merge goes out because the server's list still holds "T0" where the page has "Edited".
      // It is one frame, and it includes the other side's changes so that sending it does not undo
      // them.
      expect(lists().map((l) => l.map((t) => t.name))).toEqual([["Edited", "Theirs", "T2", "New there"]]);
    });

    it("that already holds the page's edit beside others: settled, nothing sent, no toast", () => {
      const { sync, toasts, lists, page } = edited();
      // Both sides changed trigger 0, but to the same value, which is no conflict. The merged list
      // equals the preset, so there is nothing left to send.
      sync.receive({ sensorInputs: [trigger(0, { name: "Edited" }), trigger(1, { name: "Theirs" }), trigger(2)] });
      expect(page.map((t) => t.get("name"))).toEqual(["Edited", "Theirs", "T2"]);
      expect(lists()).toEqual([]);
      expect(toasts).toEqual([]);
      expect(sync.hasUnconfirmedEdits).toBe(false);
    });
  });

  describe("\"Keep mine\"", () => {
    /** Both sides changed T2; elsewhere T1 changed too. */
    function conflicted() {
      const setup = setUp();
      setup.sync.receive({ sensorInputs: triggers(3) });
      const page = setup.sync.list!;
      page.at(2)!.set("name", "Mine");
      const kept = [page.at(0), page.at(1)];
      // Only the last trigger is a conflict: "T2" became "Mine" here and "Theirs too" there.
      // "Theirs" on the middle one was changed on one side alone and must survive whatever the
      // answer is.
      setup.sync.receive({ sensorInputs: [trigger(0), trigger(1, { name: "Theirs" }), trigger(2, { name: "Theirs too" })] });
      setup.link.frames = [];
      return { ...setup, page, kept };
    }

    it("puts back the page's version of the conflicting trigger only, on the newest list, and sends it", async () => {
      const { sync, page, kept, lists, answer, toasts } = conflicted();
      expect(page.map((t) => t.get("name"))).toEqual(["T0", "Theirs", "Theirs too"]);
      expect(toasts).toEqual([changedElsewhere(["Mine"])]);
      answer(KEEP_MINE);
      // The answer is taken up in a promise callback, so neither the list nor the frames have
      // changed before this wait.
      await settle();
      expect(page.map((t) => t.get("name"))).toEqual(["T0", "Theirs", "Mine"]);
      // The other triggers must still be there after the choice: putting one version back is a
      // change to that trigger, not a return to an old copy of the list.
      expect([page.at(0), page.at(1)]).toEqual(kept);
      expect(lists().map((l) => l.map((t) => t.name))).toEqual([["T0", "Theirs", "Mine"]]);
      // The server now holds the page's version: its preset confirms it, no second toast.
      sync.receive({ sensorInputs: lists()[0] });
      expect(toasts).toHaveLength(1);
      expect(sync.hasUnconfirmedEdits).toBe(false);
    });

    it.each([
      ["an unrelated change elsewhere: applies on top of it", [trigger(0, { name: "Later" }), trigger(1, { name: "Theirs" }), trigger(2, { name: "Theirs too" })], ["Later", "Theirs", "Mine"], 1],
      ["another change of the same trigger: says it could not, and leaves it", [trigger(0), trigger(1, { name: "Theirs" }), trigger(2, { name: "Third" })], ["T0", "Theirs", "Third"], 2],
    ])("after %s", async (_case, newer, names, toastCount) => {
      const { sync, page, answer, toasts } = conflicted();
      sync.receive({ sensorInputs: newer });
      answer(KEEP_MINE);
      await settle();
      // In the first case the conflicting trigger still reads "Theirs too", as when the toast was
      // raised, so "Mine" may replace it and "Later" stays. In the second it has become "Third",
      // which the user was never told about, so it is left alone and a second toast says so.
      expect(page.map((t) => t.get("name"))).toEqual(names);
      expect(toasts).toHaveLength(toastCount);
      if (toastCount === 2) expect(toasts[1]).toMatch(/changed elsewhere meanwhile/);
    });

    // The toast stays up while the server sends newer lists: the answer is taken against the list of the moment
    // the toast told of, so nothing newer than that is overwritten and no snapshot comes back.
    it.each([
      ["the trigger removed there", [trigger(0), trigger(1, { name: "Theirs" })], ["T0", "Theirs"], 2],
      ["the trigger moved to the top there", [trigger(0, { name: "Theirs too", sensorOutputs: trigger(2).sensorOutputs }), trigger(1, { name: "T0", sensorOutputs: trigger(0).sensorOutputs }), trigger(2, { name: "Theirs", sensorOutputs: trigger(1).sensorOutputs })], ["Mine", "T0", "Theirs"], 1],
      ["the page's version taken there", [trigger(0), trigger(1, { name: "Theirs" }), trigger(2, { name: "Mine" })], ["T0", "Theirs", "Mine"], 1],
      ["a new trigger added there", [trigger(0), trigger(1, { name: "Theirs" }), trigger(2, { name: "Theirs too" }), trigger(3, { name: "New" })], ["T0", "Theirs", "Mine", "New"], 1],
    ])("answered after a newer list with %s", async (_case, newer, names, toastCount) => {
      const { sync, page, answer, toasts, lists } = conflicted();
      sync.receive({ sensorInputs: newer });
      // The newer preset may itself cause a send, so the count is taken before the answer in order
      // to tell apart what the answer adds.
      const sent = lists().length;
      answer(KEEP_MINE);
      await settle();
      // In the moved case the trigger is at index 0 instead of 2, so it has to be recognised by
      // its content and not its index: "Mine" lands at the top. In the case where the page's
      // version was already taken there is nothing to put back, and no second toast appears.
      expect(page.map((t) => t.get("name"))).toEqual(names);
      expect(toasts).toHaveLength(toastCount);
      if (toastCount === 2) expect(toasts[1]).toBe(couldNotPutBack(["Mine"]));
      // What shows is what the server is sent, unless nothing changed.
      if (lists().length > sent) expect(lists().at(-1)!.map((t) => t.name)).toEqual(names);
    });

    it("two pages: a change the other page made on top of this page's own is no conflict", () => {
      const a = setUp();
      const b = setUp();
      // Each page's sends reach the other as they go, with the list they grew from.
      const link = (from: typeof a, to: typeof a) =>
        from.sync.on("sent", (text, grewFrom) => to.sync.receive({ sensorInputs: JSON.parse(text) }, true, grewFrom));
      // Both pages start from the same base before they are joined, so neither sees the other's
      // first preset as a change.
      for (const page of [a, b]) page.sync.receive({ sensorInputs: triggers(3) });
      link(a, b);
      link(b, a);
      docmodel.setSync(b.sync.hook);
      b.sync.list!.at(1)!.set("name", "B's name");
      // No waiting is needed: the send, the "sent" event and the other page's receive all run
      // inside the set call above.
      expect(a.sync.list!.at(1)!.get("name")).toBe("B's name");
      docmodel.setSync(a.sync.hook);
      // Page A edits a trigger that B has changed too. The list A sends names the one it grew
      // from, which already held "B's name", so B can see that its edit was known and built upon;
      // from the old base "T1" alone it would look like a conflict.
      a.sync.list!.at(1)!.set("name", "A's name on top");
      expect(b.sync.list!.at(1)!.get("name")).toBe("A's name on top");
      expect([...a.toasts, ...b.toasts]).toEqual([]);
    });

    it.each([
      ["nobody on the second page changed the trigger: it tells nothing and shows the first page's list", false, []],
      ["its user had renamed it: it tells its user", true, [changedElsewhere(["B's own"])]],
    ])("a list the server pushed, then the first page's list that crossed it: %s", async (_case, ownEdit, told) => {
      const a = setUp();
      const b = setUp();
      for (const page of [a, b]) page.sync.receive({ sensorInputs: triggers(3) });
      // The pages key their lists at idle: A's then names the list its own grew from.
      for (let i = 0; i < 3; i++) await settle();
      docmodel.setSync(a.sync.hook);
      let grewFrom: string | undefined;
      a.sync.on("sent", (_text, from) => (grewFrom = from));
      // Taking a trigger out of the list does not send anything by itself, unlike destroy, so the
      // save below is what produces the frame and the "sent" event.
      a.sync.list!.remove(a.sync.list!.at(1)!);
      a.sync.save();
      const fromA = a.lists().at(-1)!;
      // The server renamed the trigger A removed; B hears of that first, then of A's list, which grew before it.
      b.sync.receive({ sensorInputs: [trigger(0), trigger(1, { name: "Server's" }), trigger(2)] });
      docmodel.setSync(b.sync.hook);
      if (ownEdit) b.sync.list!.at(1)!.set("name", "B's own");
      // A's list lacks T1 and B currently shows it as "Server's". The name of the list it grew
      // from tells B that A removed plain "T1", so the server's rename is not mistaken for an edit
      // by B's user.
      b.sync.receive({ sensorInputs: fromA }, true, grewFrom);
      expect(b.toasts).toEqual(told);
      // With no edit by its own user, B simply follows the newer list, and the trigger that the
      // server had renamed goes away with A's removal.
      if (!ownEdit) expect(b.sync.list!.map((t) => t.get("name"))).toEqual(["T0", "T2"]);
    });

    it("a page whose user changed nothing sends no merge: the other page's edit it holds is that page's to send", () => {
      const a = setUp();
      const b = setUp();
      for (const page of [a, b]) page.sync.receive({ sensorInputs: triggers(3) });
      // Linked one way only: B hears of A's edits, and anything B sent would show up in its own
      // frames and nowhere else.
      a.sync.on("sent", (text, grewFrom) => b.sync.receive({ sensorInputs: JSON.parse(text) }, true, grewFrom));
      docmodel.setSync(a.sync.hook);
      a.sync.list!.at(0)!.set("name", "A's");
      docmodel.setSync(b.sync.hook);
      // A list that crossed A's edit: B shows both changes, and leaves the sending to A.
      b.sync.receive({ sensorInputs: [trigger(0), trigger(1), trigger(2, { name: "Server's" })] });
      expect(b.sync.list!.map((t) => t.get("name"))).toEqual(["A's", "T1", "Server's"]);
      // B shows "A's", which this preset lacks, and still sends nothing. If each page resent edits
      // it had merely received, one change would go out once per open page.
      expect(b.lists()).toEqual([]);
      expect(b.toasts).toEqual([]);
    });

    it("a server that lags behind another page's list is sent the merged list, the other page's change in it", () => {
      const a = setUp();
      const b = setUp();
      for (const page of [a, b]) page.sync.receive({ sensorInputs: triggers(3) });
      const link = (from: typeof a, to: typeof a) =>
        from.sync.on("sent", (text, grewFrom) => to.sync.receive({ sensorInputs: JSON.parse(text) }, true, grewFrom));
      link(a, b);
      link(b, a);
      docmodel.setSync(a.sync.hook);
      a.sync.list!.at(0)!.set("name", "Mine");
      // Taken before B's edit, this is the list with "Mine" but still "T1" in the middle, which
      // plays a server that is one step behind.
      const stale = a.lists().at(-1)!;
      docmodel.setSync(b.sync.hook);
      b.sync.list!.at(1)!.set("name", "Other page");
      expect(a.sync.list!.map((t) => t.get("name"))).toEqual(["Mine", "Other page", "T2"]);
      // The server still answers the first page with its own list: it is sent the merged one.
      docmodel.setSync(a.sync.hook);
      // The stale list equals one that A sent itself, so it does not mean that "Other page" was
      // undone. A keeps its merged list and sends that, which brings the server the change from
      // both pages.
      a.sync.receive({ sensorInputs: stale });
      expect(a.sync.list!.map((t) => t.get("name"))).toEqual(["Mine", "Other page", "T2"]);
      expect(a.lists().at(-1)!.map((t) => t.name)).toEqual(["Mine", "Other page", "T2"]);
    });

    it("a list wiped elsewhere names no conflict: the backups' offer brings back the whole list", () => {
      const { sync, toasts } = setUp();
      sync.receive({ sensorInputs: triggers(3) });
      sync.list!.at(1)!.set("name", "Mine");
      // An empty list would count as a removal of the trigger changed here, and so as a conflict.
      // It is the one case that is let through in silence.
      sync.receive({ sensorInputs: [] });
      expect(sync.list!.length).toBe(0);
      expect(toasts).toEqual([]);
    });

    it("a trigger the page removed and that was renamed elsewhere is told by its new name", () => {
      const { sync, toasts } = setUp();
      sync.receive({ sensorInputs: triggers(3) });
      // The page has no version left to take a name from after this, so the toast can only use the
      // one in the server's list.
      sync.list!.at(1)!.destroy();
      sync.receive({ sensorInputs: [trigger(0), trigger(1, { name: "Renamed elsewhere" }), trigger(2)] });
      expect(sync.list!.map((t) => t.get("name"))).toEqual(["T0", "Renamed elsewhere", "T2"]);
      expect(toasts).toEqual([changedElsewhere(["Renamed elsewhere"])]);
    });

    it("a trigger removed elsewhere while the page changed it comes back", async () => {
      const { sync, lists, answer, toasts } = setUp();
      sync.receive({ sensorInputs: triggers(3) });
      const page = sync.list!;
      page.at(1)!.set("name", "Mine");
      // Changed here and removed there is a conflict like any other: the removal shows first, and
      // the edited trigger is kept aside for the answer.
      sync.receive({ sensorInputs: [trigger(0), trigger(2)] });
      expect(page.map((t) => t.get("name"))).toEqual(["T0", "T2"]);
      expect(toasts).toEqual([changedElsewhere(["Mine"])]);
      answer(KEEP_MINE);
      await settle();
      // The trigger returns to its place between indices 0 and 2 and is not appended at the end.
      expect(page.map((t) => t.get("name"))).toEqual(["T0", "Mine", "T2"]);
      expect(lists().at(-1)!.map((t) => t.name)).toEqual(["T0", "Mine", "T2"]);
    });
  });

  it("a preset in untidy form (no name, no index, out of order) is the same base after the models tidy it", () => {
    const untidy = [
      { deviceInputIdx: 1, sensorOutputs: [] },
      { name: "Zero", deviceInputIdx: 0 },
      { name: "Last", sensorOutputs: [{ outputMappings: [] }] },
    ];
    const { sync, link, toasts, lists } = setUp();
    // A clone is passed because the same literal is sent again below; any default filled in on the
    // way in would otherwise make the second copy tidy.
    sync.receive({ sensorInputs: structuredClone(untidy) as SensorInputJson[] });
    // Traced from the input: "Zero" has index 0 and comes first, the unnamed one gets an empty
    // name and keeps index 1, and "Last" has no index and takes its position, 2.
    expect(sync.list!.map((t) => [t.get("name"), t.get("deviceInputIdx")])).toEqual([["Zero", 0], ["", 1], ["Last", 2]]);
    const models = [...sync.list!.models];
    sync.list!.at(1)!.set("name", "Named");
    link.frames = [];
    // The server never stored the edit: its reply is still the untidy base.
    sync.receive({ sensorInputs: structuredClone(untidy) as SensorInputJson[] });
    expect(toasts).toEqual([]);
    // The untidy reply has to be recognised as the base that the page edited. Compared as it
    // stands, the missing name and index would look like changes made elsewhere.
    expect(lists().map((l) => l.map((t) => t.name))).toEqual([["Zero", "Named", "Last"]]);
    expect(sync.list!.models).toEqual(models);
    // Its reply to that holds the edit, in untidy form again: confirmed, nothing more goes out.
    link.frames = [];
    // The same list as the page's in another form: "Named" comes first but has index 1, and its
    // empty outputs are left out. Once tidied the two are equal, which confirms the edit.
    sync.receive({ sensorInputs: [{ name: "Named", deviceInputIdx: 1 }, untidy[1], { ...untidy[2], deviceInputIdx: 2 }] as SensorInputJson[] });
    expect(link.frames).toEqual([]);
    expect(sync.hasUnconfirmedEdits).toBe(false);
    expect(sync.list!.models).toEqual(models);
  });

  it("every list of a long burst is recognised: a server that stored any one of them gets the latest again", () => {
    const { sync, link, toasts, lists } = setUp();
    sync.receive({ sensorInputs: triggers(60) });
    const list = sync.list!;
    // The quick-launch renumbering: the last trigger to the top, every index moves.
    const moved = list.at(59)!;
    list.remove(moved);
    list.add(moved, { at: 0 });
    // Each of the 60 triggers changes its index, the moved one from 59 to 0 and the others up by
    // one, and each change sends a whole list. Most of those lists are half renumbered and hold
    // one index twice.
    list.each((t, i) => t.set("deviceInputIdx", i));
    sync.save();
    const sent = lists();
    // 60 frames from the index changes plus one from the save; the remove and the add send nothing
    // by themselves.
    expect(sent).toHaveLength(61);
    // The last two are the same list: the one that ends the burst confirms it.
    for (const stored of [sent[0], sent[30], sent[58]]) {
      link.frames = [];
      sync.receive({ sensorInputs: stored });
      // An early, a middle and the last unfinished list of the burst are tried. Each must count as
      // one of the page's own older lists, so the answer is the finished list and not a merge with
      // a half-renumbered one.
      expect(lists()).toEqual([sent[60]]);
    }
    expect(toasts).toEqual([]);
    expect(sync.list!.at(0)).toBe(moved);
  });

  it("unsaved moves of an unfinished reorder survive a preset of the base and are not sent before it ends", () => {
    const { sync, link, toasts } = setUp();
    sync.receive({ sensorInputs: triggers(3) });
    const list = sync.list!;
    // Gives T0 index 2, T1 index 0 and T2 index 1, so the sort below yields T1, T2, T0. Being
    // silent, these changes reach no listener and start no save.
    [2, 0, 1].forEach((idx, i) => list.at(i)!.set("deviceInputIdx", idx, { silent: true }));
    list.sort({ silent: true });
    const order = list.map((t) => t.get("name"));
    // The page differs from this preset although it has sent nothing. The unfinished order must be
    // neither reset to the base nor sent as an edit the server lacks.
    sync.receive({ sensorInputs: triggers(3) });
    expect(list.map((t) => t.get("name"))).toEqual(order);
    expect(link.frames).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it("edits made while the link is down go out once the server's preset shows it lacks them", async () => {
    const { sync, link, lists } = setUp();
    sync.receive({ sensorInputs: triggers(2) });
    link.open = false;
    sync.list!.at(1)!.set("name", "Offline");
    // Lets the rejected send run its course while the link is still down, so that the reopening
    // below is seen on its own.
    await settle();
    link.open = true;
    // Opening the link does not send anything. The edit waits for a preset, because only that
    // shows whether the server lacks it.
    expect(link.frames).toEqual([]);
    sync.receive({ sensorInputs: triggers(2) });
    expect(lists().map((l) => l[1].name)).toEqual(["Offline"]);
  });

  it("a delete sends the list without the trigger, the others keep their indices; offline it survives the reload reply", async () => {
    const { sync, link, lists, localCopy } = setUp();
    sync.receive({ sensorInputs: triggers(4) });
    sync.list!.at(1)!.destroy();
    // Index 1 is left as a gap. Closing it would change the index of every later trigger, which is
    // part of what they store.
    expect(lists().map((l) => l.map((t) => t.deviceInputIdx))).toEqual([[0, 2, 3]]);

    link.open = false;
    link.frames = [];
    sync.list!.at(0)!.destroy();
    await settle();
    // The copy follows the page and not the link: it already lacks T0 although the server was
    // never told.
    expect(localCopy().sensorInputs.map((t: SensorInputJson) => t.name)).toEqual(["T2", "T3"]);
    link.open = true;
    // The server never heard of the second delete: its reply still holds the list before it.
    sync.receive({ sensorInputs: [trigger(0), trigger(2), trigger(3)] });
    expect(sync.list!.map((t) => t.get("name"))).toEqual(["T2", "T3"]);
    expect(lists().at(-1)!.map((t) => t.name)).toEqual(["T2", "T3"]);
  });

  it("refuses saves of a trigger that left the list and of a mapping in no trigger yet", async () => {
    const { sync, link } = setUp();
    sync.receive({ sensorInputs: triggers(2) });
    const held = sync.list!.at(0)!;
    // The preset drops T0 while the test still holds its model, as an open view might. From here
    // on that model belongs to no list.
    sync.receive({ sensorInputs: [trigger(1)] });
    link.frames = [];
    // Changing a model outside the list must not send the list, and the save below must fail
    // instead of reporting success for a trigger that is stored nowhere.
    held.set("name", "Into no list");
    await expect(held.save()).rejects.toThrow();
    const loose = sync.list!.at(0)!;
    loose.destroy();
    link.frames = [];
    await expect(loose.save()).rejects.toThrow();
    // An action typed in the add-action dialog goes out only with its new trigger.
    await expect(new PhilipsHueMapping({ name: "Relax" }).save()).rejects.toThrow();
    expect(link.frames).toEqual([]);
  });

  it.each([["oops"], [{}], [3]])("a preset whose trigger list is %j changes nothing", (bad) => {
    const { sync, replaced, link } = setUp();
    sync.receive({ sensorInputs: triggers(1) });
    localStorage.setItem("marker", "1");
    const copy = localStorage.getItem(StorageKeys.lastUsedPreset);
    sync.receive({ sensorInputs: bad as never });
    // The three values are a string, an object and a number, none of them an array. The page's
    // list, the local copy and the link must all stay as they were.
    expect(replaced).toHaveLength(1);
    expect(localStorage.getItem(StorageKeys.lastUsedPreset)).toBe(copy);
    expect(link.frames).toEqual([]);
  });

  it("random presets keep every field they came with through the model, the frames and the local copy", () => {
    // The excluded names are the ones the test fills in itself; a random value for them would
    // break the shape of a trigger instead of adding an unknown field.
    const key = fc.string({ minLength: 1, maxLength: 8 }).filter((k) => !["name", "deviceInputIdx", "sensorOutputs"].includes(k));
    const extras = fc.dictionary(key, fc.jsonValue({ maxDepth: 3 }), { maxKeys: 4 });
    const preset = fc.record({
      top: fc.dictionary(key.filter((k) => k !== "sensorInputs"), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 4 }),
      triggers: fc.array(
        fc.record({ extra: extras, output: extras, mapping: extras }),
        { minLength: 1, maxLength: 5 },
      ),
    });
    fc.assert(
      fc.property(preset, ({ top, triggers: made }) => {
        // The beforeEach runs once for the whole test, not once for each of the 150 runs, so the
        // copy has to be cleared here as well.
        localStorage.clear();
        const { sync, lists, localCopy } = setUp();
        const sensorInputs = made.map((t, i) => ({
          ...t.extra,
          name: `T${i}`,
          deviceInputIdx: i,
          sensorOutputs: [{ ...t.output, outputMappings: [{ ...t.mapping, type: "sample" }] }],
        }));
        // A trip through JSON first, as a message from the server would make, so that values JSON
        // cannot hold, such as negative zero, do not show up later as false differences.
        const message = JSON.parse(JSON.stringify({ ...top, sensorInputs }));
        sync.receive(message);
        expect(canonical(localCopy())).toBe(canonical(message));
        sync.list!.at(0)!.set("name", "Edited");
        // The message with one name changed: any other field lost, added or altered in the models,
        // the frame or the copy breaks the comparisons below.
        const expected = JSON.parse(JSON.stringify(message.sensorInputs));
        expected[0].name = "Edited";
        expect(canonical(lists().at(-1))).toBe(canonical(expected));
        expect(canonical(localCopy())).toBe(canonical({ ...message, sensorInputs: expected }));
        // The copy is written whole, its fields in the order they came.
        expect(localStorage.getItem(StorageKeys.lastUsedPreset)).toBe(JSON.stringify({ ...message, sensorInputs: expected }));
      }),
      { numRuns: 150 },
    );
  });

  it("the compare key is that of JSON with sorted keys: equal whatever the key order, different for any other change", () => {
    // Reverses the keys at every depth but leaves arrays in order, since there the order is part
    // of the value. Keys that look like whole numbers are listed in ascending order by JavaScript
    // and do not move.
    const reversed = (v: unknown): unknown =>
      Array.isArray(v) ? v.map(reversed) : v && typeof v === "object" ? Object.fromEntries(Object.entries(v).reverse().map(([k, x]) => [k, reversed(x)])) : v;
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), fc.jsonValue({ maxDepth: 4 }), (a, b) => {
        // The key is itself valid JSON for the same value, so sorting the keys loses nothing that
        // JSON.stringify would have kept.
        expect(JSON.parse(canonical(a))).toEqual(JSON.parse(JSON.stringify(a)));
        expect(canonical(reversed(a))).toBe(canonical(a));
        expect(listKey(reversed(a))).toBe(listKey(a));
        // Two random values may well be equal, so a difference between the list keys is required
        // only where the sorted texts differ.
        if (canonical(a) !== canonical(b)) expect(listKey(a)).not.toBe(listKey(b));
      }),
      { numRuns: 300 },
    );
    // The cases in which JSON changes a value: undefined becomes null in an array and vanishes
    // from an object, NaN becomes null and negative zero becomes 0.
    expect(canonical([1, undefined, { a: undefined, b: NaN, c: -0 }])).toBe('[1,null,{"b":null,"c":0}]');
  });
});

describe("PresetSync against a record of what the user did", () => {
  // The tag is a field the app knows nothing about. It reaches the server and comes back only
  // because unknown fields are kept, and it lets the test follow a trigger through renames and
  // moves.
  type Trigger = { name?: string; deviceInputIdx?: number; sensorOutputs?: unknown[]; tag: number };
  type Form = "bare" | "shuffled";

  /** How a tidy list reads after the models take it: defaults filled, a missing index its place, index order. */
  const tidy = (list: Trigger[]): Trigger[] =>
    list
      .map((t, i) => ({ name: "", sensorOutputs: [], ...t, deviceInputIdx: typeof t.deviceInputIdx === "number" && t.deviceInputIdx >= 0 ? t.deviceInputIdx : i }))
      .map((t, i) => [t, i] as const)
      .sort(([a, i], [b, j]) => a.deviceInputIdx - b.deviceInputIdx || i - j)
      .map(([t]) => t);

  /** Allowed but untidy forms of a tidy list: defaults and self-evident indices left out, or order and keys reversed. */
  const untidy = (list: Trigger[], form: Form): Trigger[] =>
    form === "bare"
      ? list.map((t, i) => {
          const out: Trigger = { ...t };
          if (out.name === "") delete out.name;
          if (Array.isArray(out.sensorOutputs) && out.sensorOutputs.length === 0) delete out.sensorOutputs;
          // An index may be left out only where it equals the position, as that is what a missing
          // one is read as. After a delete, [0, 2, 3] loses just the first: 2 and 3 are at
          // positions 1 and 2 and must stay.
          if (out.deviceInputIdx === i) delete out.deviceInputIdx;
          return out;
        })
      : reorderable(list)
        ? list.map((t) => Object.fromEntries(Object.entries(t).reverse()) as Trigger).reverse()
        : list.map((t) => Object.fromEntries(Object.entries(t).reverse()) as Trigger);
  // Mid-renumbering lists hold an index twice; their order then means something and stays.
  const reorderable = (list: Trigger[]) => new Set(list.map((t) => t.deviceInputIdx)).size === list.length;

  const form = fc.constantFrom<Form>("bare", "shuffled");
  // Positions are drawn as any natural number and reduced by the length of the list when the
  // command runs, so one command stays usable however long the list is by then.
  const command = fc.oneof(
    fc.record({ kind: fc.constant("rename" as const), at: fc.nat() }),
    fc.record({ kind: fc.constant("delete" as const), at: fc.nat() }),
    fc.record({ kind: fc.constant("top" as const), at: fc.nat() }),
    fc.record({ kind: fc.constant("link" as const), open: fc.boolean() }),
    fc.record({ kind: fc.constant("crash" as const), pick: fc.nat() }),
    fc.record({ kind: fc.constant("reload" as const), form }),
    fc.record({
      kind: fc.constant("foreign" as const),
      form,
      size: fc.integer({ min: 0, max: 2 }),
      drop: fc.nat(),
      rename: fc.array(fc.nat({ max: 5 }), { maxLength: 2 }),
      keepMine: fc.boolean(),
    }),
  );
  const start = fc.array(fc.record({ named: fc.boolean(), indexed: fc.boolean(), outputs: fc.boolean() }), { maxLength: 5 });

  /** Each trigger's content (its index aside) with the tag only the test knows, in tag order. */
  const byTag = (list: Trigger[]) => tidy(structuredClone(list)).map((t) => [t.tag, contentOf(t as never)] as const).sort(([a, x], [b, y]) => a - b || x.localeCompare(y));

  const contents = (list: Trigger[]) => tidy(structuredClone(list)).map((t) => contentOf(t as never));

  /**
   * A list changed elsewhere, as the test sees it by tags: the versions that must survive (each changed on one
   * side only, or alike on both), and the triggers both sides changed differently.
   */
  function mergeByTag(base: Trigger[], ours: Trigger[], theirs: Trigger[]) {
    const content = (t?: Trigger) => (t ? contentOf(t as never) : undefined);
    // Takes in the tags of all three lists, so triggers that were added or removed on one side are
    // looked at too.
    const tags = new Set([...base, ...ours, ...theirs].map((t) => t.tag));
    const kept: Trigger[] = [];
    const conflicts = new Set<number>();
    for (const tag of tags) {
      const [b, o, t] = [base, ours, theirs].map((l) => l.find((x) => x.tag === tag));
      // Absence is a value of its own here: undefined against a text is a change, and undefined on
      // both sides is agreement.
      const [bc, oc, tc] = [content(b), content(o), content(t)];
      // Takes theirs when the two sides agree or ours is unchanged. With base "B0", ours "B0" and
      // theirs "F1" it keeps "F1"; if theirs lacks the trigger it was removed there, and nothing
      // is kept.
      if (oc === tc || oc === bc) {
        if (t) kept.push(t);
      } else if (tc === bc) {
        // Only our side changed it. When ours is absent the page deleted it, so there is no
        // version that has to survive.
        if (o) kept.push(o);
      } else conflicts.add(tag);
    }
    return { kept, conflicts };
  }

  it("no edit is lost and no false toast, through confirming, stale and foreign presets in any form", async () => {
    // The property is asynchronous, so without the await the test would end before its runs had
    // finished and their failures would be lost.
    await fc.assert(
      fc.asyncProperty(start, fc.array(command, { maxLength: 25 }), form, async (made, commands, firstForm) => {
        localStorage.clear();
        const { sync, link, toasts, answer } = setUp();
        // Feeds every new name, so no two renames or added triggers in a run share one and a
        // version can be recognised by its content.
        let fresh = 0;
        const initial: Trigger[] = made.map((m, i) => ({
          ...(m.named ? { name: `B${i}` } : {}),
          ...(m.indexed ? { deviceInputIdx: i } : {}),
          ...(m.outputs ? { sensorOutputs: [{ outputMappings: [] }] } : {}),
          tag: i,
        }));
        // The test's own record: the list the user made, and the last list the server showed the page.
        let user = tidy(structuredClone(initial));
        let shown = structuredClone(user);
        let expectedToasts = 0;
        // The server: what it stores, and every list it stored since it last sent a preset.
        let store = structuredClone(user);
        let history = [store];
        const deliver = () => {
          for (const frame of link.frames.splice(0)) {
            // A frame for a single trigger does not alter this server's stored list; only whole
            // lists do.
            if (!frame.startsWith(WHOLE_LIST)) continue;
            store = JSON.parse(frame.slice(WHOLE_LIST.length - 1));
            history.push(store);
          }
        };
        const same = (a: unknown, b: unknown) => canonical(a) === canonical(b);
        const movedTags = new Set<number>();
        const sendPreset = async (list: Trigger[], how: Form) => {
          movedTags.clear();
          // Restarts the history at the stored list. A later crash can fall back to this one or to
          // lists stored after it, but not to a state from before the preset the page has just
          // seen.
          history = [store];
          sync.receive({ sensorInputs: untidy(structuredClone(list), how) as SensorInputJson[] });
          shown = tidy(structuredClone(list));
          await settle();
          // The page may answer the preset with a resend or a merge, so the frames are handed to
          // the server only after the wait.
          deliver();
        };

        // The generated list already lacks names and indices at random, so the bare form uses it
        // as it is; the shuffled form needs the complete indices of the tidied one.
        const first = firstForm === "bare" ? structuredClone(initial) : untidy(structuredClone(user), firstForm);
        sync.receive({ sensorInputs: first as SensorInputJson[] });
        const page = sync.list!;
        for (const c of commands) {
          const n = page.length;
          if (c.kind === "rename" && n) {
            // A trigger both moved and renamed since the last preset cannot be told from a new one: not here.
            if (movedTags.has(user[c.at % n].tag)) continue;
            const name = `E${fresh++}`;
            user[c.at % n].name = name;
            page.at(c.at % n)!.set("name", name);
          } else if (c.kind === "delete" && n) {
            user.splice(c.at % n, 1);
            page.at(c.at % n)!.destroy();
          } else if (c.kind === "top" && n) {
            // Only a trigger that is still as last shown may be moved, index included. This is the
            // other half of the rule for renames: one that was changed and then moved could be
            // taken for a new trigger.
            if (!same(user[c.at % n], shown.find((t) => t.tag === user[c.at % n].tag))) continue;
            movedTags.add(user[c.at % n].tag);
            user.unshift(...user.splice(c.at % n, 1));
            // Mirrors the renumbering done on the page below: after a move the indices run from 0
            // without gaps, even if deletes had left some.
            user.forEach((t, i) => (t.deviceInputIdx = i));
            const moved = page.at(c.at % n)!;
            page.remove(moved);
            page.add(moved, { at: 0 });
            page.each((t, i) => t.set("deviceInputIdx", i));
            sync.save();
          } else if (c.kind === "link") {
            link.open = c.open;
          } else if (c.kind === "crash") {
            // The server loses its latest writes and falls back to one of the lists it stored
            // since the last preset. The pick may also be the newest, in which case nothing is
            // lost.
            store = history[c.pick % history.length];
          } else if (c.kind === "reload" && link.open) {
            await sendPreset(store, c.form);
          } else if (c.kind === "foreign" && link.open) {
            // Another page of the app edits the stored list: renames some triggers, removes one, adds some.
            const seen = tidy(structuredClone(store));
            // The remainder can equal the length, which matches no position and drops nothing.
            // With three triggers stored, a drop of 3 or 7 removes none and a drop of 4 removes
            // the first.
            const theirs: Trigger[] = structuredClone(store).filter((_, i) => i !== c.drop % (store.length + 1));
            theirs.forEach((t, i) => c.rename.includes(i) && (t.name = `F${fresh++}`));
            // Tags start above 100, clear of the initial ones, which go up to 4, and the growing
            // counter keeps them distinct from each other.
            for (let i = 0; i < c.size; i++) theirs.push({ name: `F${fresh++}`, deviceInputIdx: theirs.length, sensorOutputs: [], tag: 100 + fresh });
            // The other page saw the stored list: that is what it changed, whatever the page was shown last.
            const { kept, conflicts } = mergeByTag(seen, user, theirs);
            // The page may also take the last list it was shown, or a list it sent since, as what they changed: when
            // unsure which, it takes the older, and may name a trigger as changed on both sides.
            const toldMaybe = [shown, ...history].reduce((n, list) => n + mergeByTag(tidy(structuredClone(list)), user, theirs).conflicts.size, conflicts.size);
            store = theirs;
            // Keeps the user's list from before the merge; the variable is given the page's list
            // further down, while the checks need the versions the user had made.
            const mine = user;
            const toastsBefore = toasts.length;
            // Has to be read before the preset is sent, since sendPreset clears the set.
            const reordered = movedTags.size > 0;
            await sendPreset(theirs, c.form);
            deliver();
            const shownNow = contents(page.toJSON() as Trigger[]);
            const told = toasts.length - toastsBefore;
            // Every change only one side made is on screen, unless the page, unsure what the other side saw, named
            // it as changed on both: then a toast offers the page's version back.
            for (const t of kept) if (!told) expect(shownNow).toContain(contentOf(t as never));
            // However many triggers are in conflict, they are told in one toast, so one answer is
            // enough to settle them.
            expect(told).toBeLessThanOrEqual(1);
            // An order both sides changed is told too: only after the user's own reorder.
            if (told && toasts.at(-1) === ORDER_CHANGED_ELSEWHERE) expect(reordered).toBe(true);
            else if (told) expect(toldMaybe).toBeGreaterThan(0);
            // A conflict untold leaves both versions on screen; a list wiped elsewhere is the backups' to offer back.
            if (!told && theirs.length) for (const tag of conflicts) for (const v of [mine, theirs].map((l) => l.find((t) => t.tag === tag))) if (v) expect(shownNow).toContain(contentOf(v as never));
            expectedToasts += told;
            if (told) {
              answer(c.keepMine ? KEEP_MINE : false);
              await settle();
              deliver();
              // "Keep mine" brings back the page's version of each conflicting trigger the user still had.
              if (c.keepMine)
                for (const tag of conflicts) {
                  // A conflict can also be a trigger the user deleted and the other side changed.
                  // Then there is no version of the user's to look for, and the check is skipped.
                  const m = mine.find((t) => t.tag === tag);
                  if (m) expect(contents(page.toJSON() as Trigger[])).toContain(contentOf(m as never));
                }
            }
            // The merged order is not predicted by the test, so after the checks on content the
            // record takes over what the page shows and later commands count from there.
            user = tidy(structuredClone(page.toJSON() as Trigger[]));
          }
          deliver();
          // Compared by tag and content, because the order of the list and its indices may differ
          // from the record in between.
          expect(byTag(page.toJSON() as Trigger[])).toEqual(byTag(user));
          expect(toasts).toHaveLength(expectedToasts);
        }
        // Back online, two reloads: the first may show the server lacks edits, the second confirms them.
        link.open = true;
        await sendPreset(store, "bare");
        await sendPreset(store, "shuffled");
        // At the end the comparison is strict, with order and indices included: what the server
        // stores, once tidied, must be the page's list.
        expect(canonical(tidy(structuredClone(store)))).toBe(canonical(page.toJSON()));
        expect(byTag(page.toJSON() as Trigger[])).toEqual(byTag(user));
        expect(sync.hasUnconfirmedEdits).toBe(false);
        expect(toasts).toHaveLength(expectedToasts);
        // Across a whole run only two kinds of toast may appear: triggers changed on both sides,
        // and an order changed on both sides.
        expect(toasts.every((t) => t.endsWith("also changed elsewhere.") || t === ORDER_CHANGED_ELSEWHERE)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
