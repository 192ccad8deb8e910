/*
 * Exercises PresetBackup together with the real PresetSync, VersionHistory and dialogs, covering
 * the offer after a wipe, the version list, import and export. setUp wires these to fakes at the
 * edges: a send that records whole-list frames, toasts that tests answer by hand, an in-memory
 * history store and a settable clock. A test feeds in server presets through presets.receive,
 * calls settle so that pending promises and due timers run, then reads the dialog, the stored
 * copy, the sent lists and the toasts. The stored copy lives in localStorage under one key, so it
 * is shared state outside the object that setUp returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { keepsLocalCopy } from "../../../src/controllers/LocalCopy";
import { PresetBackup } from "../../../src/controllers/PresetBackup";
import { PresetSync } from "../../../src/controllers/PresetSync";
import { UNDO } from "../../../src/controllers/TriggerRemoval";
import { BackupProblems } from "../../../src/helpers/BackupFile";
import { StorageKeys } from "../../../src/helpers/LocalStorageHelper";
import type { KNApplication } from "../../../src/KNApplication";
import { PRESET_URL, type PresetJson, type SensorInputJson } from "../../../src/protocol";
import { ageText, BACKUP_TEXTS, versionTime } from "../../../src/BackupTexts";
import { setSync } from "../../../src/toolkit/docmodel";
import { Region } from "../../../src/toolkit/region";
import { View } from "../../../src/toolkit/view";
import { BackupDialog } from "../../../src/views/BackupDialog";
import { VersionHistory } from "../../../src/controllers/VersionHistory";
import { memoryStore } from "./memoryStore";
import { VersionsDialog } from "../../../src/views/VersionsDialog";

/**
 * Ends in "[" so that it matches only a create call whose payload is an array; a create with a
 * single object has "{" at that place and is not recorded.
 */
const WHOLE_LIST = `${PRESET_URL}create [`;

/**
 * The nested arrays, the vendorTag object and its null value make exact comparisons meaningful: a
 * restore or import that dropped or reshaped a field would fail toEqual.
 */
const trigger = (i: number): SensorInputJson => ({
  name: `T${i}`,
  deviceInputIdx: i,
  iconPaths: ["taskertask"],
  sensorOutputs: [{ outputMappings: [{ type: "MidiMapping", channel: i, curve: [0, 0.5, 1] }], inRange: [0, 9] }],
  vendorTag: { colour: `c${i}`, nothing: null },
});
/**
 * Names and indexes follow the position, so triggers(3) gives T0, T1, T2 with deviceInputIdx 0, 1,
 * 2.
 */
const triggers = (n: number) => Array.from({ length: n }, (_, i) => trigger(i));

/** Closes on a tap of a ".closeButton", as the page's overlay does. */
class TestRegion extends Region {
  requestClose(): void {
    void this.close();
  }

  /**
   * The listener sits on the view's root and uses closest, so a tap on an element inside the
   * button closes the view too.
   */
  protected override onBeforeShow(view: View): void {
    view.el.addEventListener("tap", (e) => {
      if ((e.target as Element).closest(".closeButton")) this.requestClose();
    });
  }
}

/**
 * One displayed message together with the resolver of its promise. The code under test stays
 * waiting on the toast until a test calls answer, with an action such as UNDO or with false.
 */
interface Toast {
  message: string;
  kind?: string;
  actions?: readonly string[];
  answer(result: string | false): void;
}

/**
 * Builds a fresh set of collaborators for one test. No preset has been received yet, so
 * presets.list must not be used before the first presets.receive.
 */
function setUp() {
  const lists: SensorInputJson[][] = [];
  const toasts: Toast[] = [];
  const dialogs = {
    displayToastMsg: vi.fn(
      (message: string, kind?: string, actions?: unknown) =>
        new Promise<string | false>((answer) => toasts.push({ message, kind, actions: actions as string[] | undefined, answer })),
    ),
  };
  const presets = new PresetSync({
    // Rebuilds the text of a request and keeps only whole-list saves. Since the prefix includes
    // the opening bracket, slicing at its length minus one leaves that bracket in, and the rest
    // parses as an array.
    send: (method, item) => {
      const frame = `${PRESET_URL}${method} ${JSON.stringify(item)}`;
      if (frame.startsWith(WHOLE_LIST)) lists.push(JSON.parse(frame.slice(WHOLE_LIST.length - 1)));
      return Promise.resolve();
    },
    // As the page's controller tells the save path's news.
    notify: (text, actions, kind) => dialogs.displayToastMsg(text, kind === "plain" ? undefined : "red", actions ?? []),
    keepsCopy: keepsLocalCopy,
  });
  // Connects model edits to this test's PresetSync; a later setUp call registers its own hook.
  setSync(presets.hook);
  const holder = document.createElement("div");
  document.body.append(holder);
  const overlay = new TestRegion(holder);
  // Has no default result. A test that reaches the shell must queue one first with a
  // mockResolvedValueOnce or mockRejectedValueOnce call.
  const saveFile = vi.fn<(name: string, text: string, type: string) => Promise<boolean>>();
  const store = memoryStore();
  // Held in an object so that a test can move the time after setUp. It is separate from the fake
  // timers: advancing one does not advance the other. Month 11 is December, as Date counts months
  // from 0.
  const clock = { time: new Date(2026, 11, 30).getTime() };
  // onWriteFailed mentions backup before the constant is assigned, which works because the arrow
  // function reads it only when a write fails. idle runs its task at once, so history work is not
  // held back for a quiet moment.
  const backup = new PresetBackup({
    history: new VersionHistory({ store, onWriteFailed: () => backup.backupRefused(), idle: (run) => run() }),
    loadVersionsDialog: () => Promise.resolve(VersionsDialog),
    presets,
    app: { overlay } as unknown as KNApplication,
    dialogs,
    // The dialog class arrives through a promise, so the offer is not on screen in the same tick
    // as the preset that caused it; tests settle first.
    loadDialog: () => Promise.resolve(BackupDialog),
    saveFile,
    now: () => new Date(clock.time),
  });
  // Undefined means that no backup dialog is showing, not that the overlay is empty: another view
  // may be open.
  const shown = () => (overlay.currentView instanceof BackupDialog ? overlay.currentView : undefined);
  // Needs an open backup dialog and throws without one. The event bubbles so that listeners on
  // elements above the button receive it as they would a real tap.
  const answer = (which: "backupConfirm" | "backupCancel") =>
    shown()!.el.querySelector(`.${which}`)!.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));
  // A missing key is read as the text "null", so the result is null rather than a parse error.
  const copy = () => JSON.parse(localStorage.getItem(StorageKeys.lastUsedPreset) ?? "null") as PresetJson | null;
  const names = () => presets.list!.map((t) => t.get("name"));
  const versionsShown = () => (overlay.currentView instanceof VersionsDialog ? overlay.currentView : undefined);
  return { presets, backup, overlay, toasts, lists, shown, answer, copy, names, saveFile, store, clock, versionsShown };
}

/**
 * Advancing by 0 ms fires timers that are already due and lets promise callbacks run, without
 * moving the fake time on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The same instant at which the clock in setUp starts; it stops matching once a test moves that
 * clock.
 */
const NOW = new Date(2026, 11, 30).getTime();

beforeEach(() => {
  // Must come before the test body, because settle drives the fake timers.
  vi.useFakeTimers();
});

afterEach(() => {
  // Removes the overlay holder that setUp appended, so that dialogs of one test are not left in
  // the page for the next.
  document.body.replaceChildren();
});

describe("after a wipe", () => {
  it("asks before the empty preset touches the copy; No keeps it, the same empty preset does not ask again, the next edit replaces it", async () => {
    const { presets, backup, toasts, lists, shown, answer, copy } = setUp();
    presets.receive({ name: "Home", sensorInputs: triggers(7), sensorConfigInputs: [{ name: "Pad 1" }] });
    const before = copy();
    presets.receive({ name: "Wiped", sensorInputs: [] });
    await settle();
    // The empty preset has arrived, but the stored copy must stay as it was until the user
    // answers.
    expect(copy()).toEqual(before);
    const dialog = shown()!;
    expect(dialog.el.querySelector(".backupText")!.textContent).toBe(BACKUP_TEXTS.restoreText(7, versionTime(NOW)));
    // The dialog names five triggers at most here and counts the rest: 7 triggers give T0 to T4
    // and "and 2 more".
    expect([...dialog.el.querySelectorAll(".backupName")].map((li) => li.textContent)).toEqual(["T0", "T1", "T2", "T3", "T4"]);
    expect(dialog.el.querySelector(".backupMore")!.textContent).toBe("and 2 more");

    answer("backupCancel");
    await settle();
    expect(shown()).toBeUndefined();
    // Repeats the wipe that was just declined; the no must still hold for it.
    presets.receive({ name: "Wiped", sensorInputs: [] });
    await settle();
    expect(shown()).toBeUndefined();
    expect(copy()).toEqual(before);
    expect(lists).toEqual([]);
    expect(toasts).toEqual([]);

    // Added without a deviceInputIdx. The stored copy below shows 0, filled in for the first place
    // in the list.
    presets.list!.add({ name: "New", sensorOutputs: [] });
    presets.save();
    await settle();
    // The edit replaces the old copy with the wiped preset's own fields plus the new trigger;
    // "Home" and its sensorConfigInputs are gone from it.
    expect(copy()).toEqual({ name: "Wiped", sensorInputs: [{ name: "New", sensorOutputs: [], deviceInputIdx: 0 }] });
    // The declined list stays in the history all the same.
    expect((await backup.history.newestWithTriggers())?.records).toEqual(triggers(7));
  });

  it("restores the copy's triggers exactly, as one whole-list save, and asks again after a later wipe", async () => {
    const { presets, toasts, lists, answer, shown, copy, names } = setUp();
    presets.receive({ sensorInputs: triggers(3) });
    presets.receive({ sensorInputs: [] });
    await settle();
    answer("backupConfirm");
    await settle();
    // A single entry proves that the three triggers went out in one save and not as three.
    expect(lists).toEqual([triggers(3)]);
    expect(names()).toEqual(["T0", "T1", "T2"]);
    expect(copy()?.sensorInputs).toEqual(triggers(3));
    expect(toasts.map((t) => [t.message, t.actions])).toEqual([[BACKUP_TEXTS.versionRestored(versionTime(NOW)), [UNDO]]]);
    expect(shown()).toBeUndefined();

    // The server confirms the restored list, then loses it again.
    presets.receive({ sensorInputs: triggers(3) });
    // Unlike a repeat of a declined wipe, this empty list follows a confirmed non-empty one, so it
    // counts as a new loss and is offered again.
    presets.receive({ sensorInputs: [] });
    await settle();
    expect(shown()).toBeDefined();
  });

  it("waits for a screen the user has open, comes back after one that took its place, and a newer preset withdraws it", async () => {
    const { presets, overlay, shown, copy, lists } = setUp();
    presets.receive({ sensorInputs: triggers(2) });
    const busy = new View();
    overlay.show(busy);
    presets.receive({ sensorInputs: [] });
    await settle();
    // Compares identity: the offer must neither replace nor cover the user's open view.
    expect(overlay.currentView).toBe(busy);
    busy.close();
    await settle();
    expect(shown()).toBeDefined();

    // A screen that takes the overlay from the offer is not a no: the offer comes back after it.
    const next = new View();
    overlay.show(next);
    await settle();
    expect(overlay.currentView).toBe(next);
    next.close();
    await settle();
    expect(shown()).toBeDefined();

    presets.receive({ sensorInputs: [] });
    await settle();
    // The same wipe again: the withdrawn offer was never answered, so it comes back.
    expect(shown()).toBeDefined();
    // A preset with triggers ends the wiped state, so the offer closes unanswered and this preset
    // becomes the copy without any list being sent.
    presets.receive({ name: "Back", sensorInputs: [trigger(5)] });
    await settle();
    expect(shown()).toBeUndefined();
    expect(copy()).toEqual({ name: "Back", sensorInputs: [trigger(5)] });
    expect(lists).toEqual([]);
  });

  // Stored texts that yield no usable trigger. The last has a non-empty list, but neither 7 nor
  // null is a record, so a plain length check would not be enough.
  const noOffer: Array<[what: string, stored: string | null]> = [
    ["no copy", null],
    ["a copy that is not JSON", "{broken"],
    ["a copy without triggers", '{"sensorInputs":[]}'],
    ["a copy whose list holds no record", '{"sensorInputs":[7,null]}'],
  ];
  it("offers the triggers of a copy that also keeps entries of the server's that are not records", async () => {
    const { presets, shown } = setUp();
    // Written straight to storage before any preset arrives, so the history is empty and the offer
    // can come only from this copy.
    localStorage.setItem(StorageKeys.lastUsedPreset, JSON.stringify({ sensorInputs: [trigger(1), 7, trigger(2)] }));
    presets.receive({ sensorInputs: [] });
    await settle();
    expect(shown()).toBeDefined();
  });

  it.each(noOffer)("offers nothing with %s, and the empty preset becomes the copy", async (_what, stored) => {
    const { presets, shown, copy } = setUp();
    // setItem turns its value into text, so passing null would store "null" instead of leaving the
    // key alone.
    if (stored !== null) localStorage.setItem(StorageKeys.lastUsedPreset, stored);
    presets.receive({ name: "Empty", sensorInputs: [] });
    await settle();
    expect(shown()).toBeUndefined();
    expect(copy()).toEqual({ name: "Empty", sensorInputs: [] });
  });
});

describe("the offer with the history", () => {
  const tap = (el: Element) => el.dispatchEvent(new CustomEvent("tap", { bubbles: true, cancelable: true }));

  it("a trigger made while the offer waits joins the restored list after the version's triggers, as one save with Undo", async () => {
    const { presets, overlay, toasts, lists, shown, answer, names } = setUp();
    presets.receive({ sensorInputs: triggers(3) });
    const busy = new View();
    overlay.show(busy);
    presets.receive({ sensorInputs: [] });
    await settle();
    // Made on top of the wiped list while the offer is still held back by the busy view.
    presets.list!.add({ name: "Made meanwhile", deviceInputIdx: 0, sensorOutputs: [] });
    presets.save();
    // The server confirms the page's own list: the same wipe, the offer still waits.
    presets.receive({ sensorInputs: [{ name: "Made meanwhile", deviceInputIdx: 0, sensorOutputs: [] }] });
    busy.close();
    await settle();
    expect(shown()!.el.querySelector(".backupText")!.textContent).toBe(`${BACKUP_TEXTS.restoreText(3, versionTime(new Date(2026, 11, 30).getTime()))} ${BACKUP_TEXTS.restoreKeepsNew(1)}`);
    // Drops what the edit above may have sent, so that the check below sees only the restore.
    lists.length = 0;
    answer("backupConfirm");
    await settle();
    expect(names()).toEqual(["T0", "T1", "T2", "Made meanwhile"]);
    // The new trigger had index 0, which T0 takes again on restore. It follows three restored
    // triggers, so its index becomes 3.
    expect(lists).toEqual([[...triggers(3), { name: "Made meanwhile", deviceInputIdx: 3, sensorOutputs: [] }]]);
    expect(toasts.at(-1)!.actions).toEqual([UNDO]);
  });

  it("a list the user emptied by hand is no wipe: nothing is offered", async () => {
    const { presets, shown } = setUp();
    presets.receive({ sensorInputs: triggers(2) });
    // The page's own list is saved empty before the server reports an empty one, so the two agree
    // and nothing was lost.
    presets.list!.reset([]);
    presets.save();
    presets.receive({ sensorInputs: [] });
    await settle();
    expect(shown()).toBeUndefined();
  });

  it("takes the local copy when it holds edits no preset confirmed; after a refused write, the kept version, with its age", async () => {
    const { presets, backup, toasts, shown, answer, clock } = setUp();
    presets.receive({ sensorInputs: triggers(2) });
    // Saved on the page but not followed by a preset with this name. The history therefore still
    // has T0, while the local copy has the newer "Unconfirmed".
    presets.list!.at(0)!.set("name", "Unconfirmed");
    presets.save();
    clock.time += 2 * 60 * 60 * 1000;
    presets.receive({ sensorInputs: [] });
    await settle();
    expect(shown()!.el.querySelector(".backupName")!.textContent).toBe("Unconfirmed");
    // No time is passed to restoreText, because the offer comes from the local copy and not from a
    // dated version.
    expect(shown()!.el.querySelector(".backupText")!.textContent).toBe(BACKUP_TEXTS.restoreText(2));
    answer("backupCancel");
    await settle();

    // Told once however often writes fail.
    backup.backupRefused();
    backup.backupRefused();
    expect(toasts.filter((t) => t.message === BACKUP_TEXTS.storageFull).map((t) => t.kind)).toEqual(["red"]);
    presets.receive({ sensorInputs: triggers(4) });
    presets.receive({ sensorInputs: [] });
    await settle();
    const text = shown()!.el.querySelector(".backupText")!.textContent;
    // After a refused write the text gains a sentence with the version's age, so the user can
    // judge how old it is. The clock has not moved since the four triggers arrived, hence an age
    // of 0.
    expect(text).toBe(`${BACKUP_TEXTS.restoreText(4, versionTime(clock.time))} ${BACKUP_TEXTS.restoreAge(ageText(0))}`);
  });

  it("lists the versions newest first with what each changed; Restore saves one whole list with Undo; an empty history says so", async () => {
    const { presets, backup, toasts, lists, names, clock, versionsShown } = setUp();
    await backup.showVersions();
    expect(versionsShown()!.el.querySelector(".versionsEmpty")!.textContent).toBe(BACKUP_TEXTS.versionsEmpty);
    versionsShown()!.close();

    const first = clock.time;
    presets.receive({ sensorInputs: triggers(3) });
    // Moves one minute on so that the two versions carry different times.
    clock.time += 60_000;
    presets.receive({ sensorInputs: [{ ...trigger(0), name: "Evening" }, trigger(1), trigger(2)] });
    await backup.showVersions();
    const rows = [...versionsShown()!.el.querySelectorAll(".versionRow")];
    // The current version has no Restore button, as it would change nothing. The older row calls
    // the trigger "Evening", its present name, though that version itself holds T0.
    expect(rows.map((r) => [r.querySelector(".versionWhen")!.textContent, r.querySelector(".versionChange")!.textContent, r.querySelectorAll(".versionRestore").length])).toEqual([
      [versionTime(clock.time), "Same as now", 0],
      [versionTime(first), "“Evening” renamed", 1],
    ]);
    lists.length = 0;
    tap(rows[1].querySelector(".versionRestore")!);
    await settle();
    expect(names()).toEqual(["T0", "T1", "T2"]);
    expect(lists).toEqual([triggers(3)]);
    const toast = toasts.at(-1)!;
    expect([toast.message, toast.actions]).toEqual([BACKUP_TEXTS.versionRestored(versionTime(first)), [UNDO]]);
    // Resolves the promise that the restore flow is waiting on, which starts the undo.
    toast.answer(UNDO);
    await settle();
    expect(names()).toEqual(["Evening", "T1", "T2"]);
  });
});

describe("import", () => {
  // A string goes into the file as it is, so a test can supply malformed JSON; other values are
  // serialised first.
  const file = (doc: unknown) => new Blob([typeof doc === "string" ? doc : JSON.stringify(doc)], { type: "application/json" });

  it("replaces the list only on a yes, as one save, and Undo brings the list before back as one save", async () => {
    const { presets, backup, toasts, lists, answer, shown, names } = setUp();
    presets.receive({ sensorInputs: triggers(2) });
    // Changed after the preset arrived, so Undo has to return to the list as it stood on the page
    // and not to the last one received.
    presets.list!.at(0)!.set("name", "Edited");
    lists.length = 0;
    const before = presets.list!.toJSON();
    // An own "__proto__" field, as JSON.parse makes it, travels like any other.
    const incoming = [JSON.parse('{"name":"T4","deviceInputIdx":0,"__proto__":{"kept":true},"sensorOutputs":[]}'), trigger(9)];

    await backup.importFile(file({ name: "Other", sensorInputs: incoming }));
    expect(shown()!.el.querySelector(".backupText")!.textContent).toBe(BACKUP_TEXTS.importText(2, 2));
    expect(lists).toEqual([]);
    answer("backupConfirm");
    await settle();
    expect(lists).toEqual([incoming]);
    // Comparing the texts also covers the order of keys and the own "__proto__" field. T9 keeps
    // its index 9 although it stands second, so the import does not renumber it.
    expect(JSON.stringify(lists[0])).toBe(JSON.stringify(incoming));
    expect(names()).toEqual(["T4", "T9"]);

    const toast = toasts.at(-1)!;
    expect([toast.message, toast.actions]).toEqual([BACKUP_TEXTS.imported(2), [UNDO]]);
    toast.answer(UNDO);
    await settle();
    // The second entry is the full earlier list, which shows that Undo is one whole-list save as
    // well.
    expect(lists).toEqual([incoming, before]);
    expect(names()).toEqual(["Edited", "T1"]);
  });

  it("Undo after a change made elsewhere still takes the import back, and a no changes nothing", async () => {
    const { presets, backup, toasts, lists, answer, names } = setUp();
    presets.receive({ sensorInputs: triggers(2) });
    await backup.importFile(file({ sensorInputs: [trigger(3)] }));
    answer("backupCancel");
    await settle();
    expect(lists).toEqual([]);

    await backup.importFile(file({ sensorInputs: [trigger(3)] }));
    answer("backupConfirm");
    await settle();
    presets.receive({ sensorInputs: [trigger(3)] });
    // Stands for a change from elsewhere: T4 is added after the import was confirmed and before
    // the user taps Undo.
    presets.receive({ sensorInputs: [trigger(3), { ...trigger(4), deviceInputIdx: 1 }] });
    toasts.at(-1)!.answer(UNDO);
    await settle();
    // One list for the import and one for the undo; the declined first attempt sent none.
    expect(lists).toHaveLength(2);
    // Order and the fate of T4 are left open. What counts is that T0 and T1 are back and the
    // imported T3 is gone.
    expect(names()).toEqual(expect.arrayContaining(["T0", "T1"]));
    expect(names()).not.toContain("T3");
  });

  it("refuses a bad file with its reason, shows nothing and sends nothing; without a list it asks to connect first", async () => {
    const { presets, backup, toasts, lists, shown } = setUp();
    // The file itself is fine; it is refused because no preset has arrived and there is no list to
    // replace.
    await backup.importFile(file({ sensorInputs: [trigger(1)] }));
    presets.receive({ sensorInputs: triggers(2) });
    await backup.importFile(file("not json"));
    const depth = 20000;
    // The brackets balance, so the text is well-formed JSON and the refusal is for its nesting of
    // 20000 arrays, not for its syntax.
    await backup.importFile(file(`{"sensorInputs":[{"name":"Deep","x":${"[".repeat(depth)}${"]".repeat(depth)}}]}`));
    expect(toasts.map((t) => [t.message, t.kind])).toEqual([
      [BACKUP_TEXTS.importNoList, "red"],
      [BACKUP_TEXTS.importRefused(BackupProblems.notJson), "red"],
      [BACKUP_TEXTS.importRefused(BackupProblems.tooDeep), "red"],
    ]);
    expect(shown()).toBeUndefined();
    expect(lists).toEqual([]);
    expect(presets.list!.toJSON()).toEqual(triggers(2));
  });
});

describe("export", () => {
  it("writes the copy's fields around the current list, without the reply's envelope", () => {
    const { presets, backup } = setUp();
    expect(backup.exportDocument()).toBeUndefined();
    presets.receive({
      requestId: "/lumenweave/presets/reload",
      name: "Home",
      sensorInputs: triggers(2),
      onboardingSlides: [{ t: 1 }],
      deviceMetadata: { serialNumber: "QP-0042", firmwareVersion: 3 },
      toast: { msg: "Loaded" },
      uiEvent: { type: "HueBridgeFoundEvent", message: "" },
      hueStatus: "192.168.1.20",
      hueBridges: [{ ipAddress: "192.168.1.20" }],
      hueScenes: [],
      error: "late",
    });
    // Changed in the live list with no save call, so finding "Now" in the export shows that
    // triggers are read from the list and not from the stored copy.
    presets.list!.at(1)!.set("name", "Now");
    // Only name and onboardingSlides survive beside the triggers; the request id, device metadata,
    // toast, event, hue fields and error belong to the reply and must not reach the file.
    expect(backup.exportDocument()).toEqual({ name: "Home", sensorInputs: [trigger(0), { ...trigger(1), name: "Now" }], onboardingSlides: [{ t: 1 }] });
  });

  it("says why there is nothing to export: no list yet, or an empty one", async () => {
    const { presets, backup, saveFile, toasts } = setUp();
    await backup.exportTriggers();
    // With an old copy in storage the empty preset could pass for a wipe; clearing it leaves a
    // plain empty list.
    localStorage.clear();
    presets.receive({ sensorInputs: [] });
    await backup.exportTriggers();
    expect(toasts.map((t) => t.message)).toEqual([BACKUP_TEXTS.exportNothing, BACKUP_TEXTS.exportEmpty]);
    expect(saveFile).not.toHaveBeenCalled();
  });

  it("hands the file to the shell; a shell that fails falls back to the download, a cancel saves nothing", async () => {
    const { presets, backup, saveFile, toasts } = setUp();
    presets.receive({ sensorInputs: triggers(1) });
    const made: Blob[] = [];
    // The comma expression keeps the blob for inspection and returns a placeholder URL for the
    // download link.
    URL.createObjectURL = vi.fn((blob: Blob) => (made.push(blob), "blob:x"));
    URL.revokeObjectURL = vi.fn();
    // Replaced so that the download can be counted without the link being followed.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);

    // The shell's three outcomes are tried in turn: true means saved, false means the user
    // cancelled, and a rejection means the shell could not do it.
    saveFile.mockResolvedValueOnce(true);
    await backup.exportTriggers();
    expect(saveFile.mock.calls[0][0]).toBe("quillet-triggers-2026-12-30.json");
    expect(JSON.parse(saveFile.mock.calls[0][1])).toEqual({ sensorInputs: triggers(1) });
    saveFile.mockResolvedValueOnce(false);
    await backup.exportTriggers();
    // A cancel is an answer, not a failure, so it must not start the download.
    expect(clicked).not.toHaveBeenCalled();
    saveFile.mockRejectedValueOnce({ error: "No such service" });
    await backup.exportTriggers();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(JSON.parse(await made[0].text())).toEqual({ sensorInputs: triggers(1) });
    // Three exports give two messages, one for the shell's save and one for the download; the
    // cancelled one stays silent. The date in the name comes from the test clock.
    expect(toasts.map((t) => t.message)).toEqual([BACKUP_TEXTS.exported("quillet-triggers-2026-12-30.json"), BACKUP_TEXTS.exported("quillet-triggers-2026-12-30.json")]);
  });
});
