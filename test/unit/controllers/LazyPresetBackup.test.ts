/*
 * Checks that the backup code is fetched only when something needs it, and that whatever happened
 * before it arrived is still handled afterwards. The setup joins a real preset sync, overlay
 * region and dialog to a fetch that each test completes or fails by hand. Events reach the backups
 * either from the sync (a wiped list, a refused local write) or from the export and import
 * buttons. Local storage and the clock are reset before each test, as the sync keeps its copy
 * there and the dialog text contains a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BACKUP_TEXTS, versionTime } from "../../../src/BackupTexts";
import { LazyPresetBackup } from "../../../src/controllers/LazyPresetBackup";
import { keepsLocalCopy } from "../../../src/controllers/LocalCopy";
import * as feature from "../../../src/controllers/PresetBackup";
import { PresetSync } from "../../../src/controllers/PresetSync";
import type { KNApplication } from "../../../src/KNApplication";
import type { SensorInputJson } from "../../../src/protocol";
import { setSync } from "../../../src/toolkit/docmodel";
import { Region } from "../../../src/toolkit/region";
import { BackupDialog } from "../../../src/views/BackupDialog";
import { logged } from "../../capture";
import { VersionHistory } from "../../../src/controllers/VersionHistory";
import { memoryStore } from "./memoryStore";

const trigger = (i: number): SensorInputJson => ({ name: `T${i}`, deviceInputIdx: i, sensorOutputs: [] });
const triggers = (n: number) => Array.from({ length: n }, (_, i) => trigger(i));

/** The backups behind a fetch that the test lets arrive (or fail) when it wants. */
function setUp() {
  const presets = new PresetSync({ send: () => Promise.resolve(), keepsCopy: keepsLocalCopy });
  // Installs the sync as the hook for model changes, so a plain `set` on a trigger reaches it
  // without an explicit save call.
  setSync(presets.hook);
  const overlay = new Region(document.body.appendChild(document.createElement("div")));
  // One entry per fetch, in call order: after a failed first fetch, the second attempt is
  // `arrivals[1]`.
  const arrivals: { arrive(): void; fail(): void }[] = [];
  const loadFeature = vi.fn(
    () =>
      new Promise<typeof feature>((resolve, reject) =>
        arrivals.push({ arrive: () => resolve(feature), fail: () => reject(new Error("offline")) }),
      ),
  );
  const saveFile = vi.fn((_name: string, _text: string, _type: string) => Promise.resolve(true));
  // Toast texts are kept here; the promise returned with each one stays pending, as if nobody ever
  // tapped the toast.
  const toasts: string[] = [];
  const backup = new LazyPresetBackup({
    presets,
    app: { overlay } as unknown as KNApplication,
    dialogs: { displayToastMsg: (text: string) => (toasts.push(text), new Promise<false>(() => undefined)) },
    // Resolves at once, so the fetch of the backups is the one wait that a test controls.
    loadDialog: () => Promise.resolve(BackupDialog),
    saveFile,
    loadFeature,
    history: new VersionHistory({ store: memoryStore(), idle: (run) => run() }),
  });
  // Gives undefined when no backup dialog is on the overlay, which lets a test tell "not asked
  // yet" from a wrong text.
  const shown = () => (overlay.currentView instanceof BackupDialog ? overlay.currentView.el.querySelector(".backupText")?.textContent : undefined);
  return { presets, backup, loadFeature, arrivals, saveFile, shown, toasts };
}

/**
 * Moves no time forward, but runs the promise callbacks that are already due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 30 December; the expected dialog text is built from the same
  // moment.
  vi.setSystemTime(new Date(2026, 11, 30));
  localStorage.clear();
});

afterEach(() => {
  document.body.replaceChildren();
});

describe("backups loaded on demand", () => {
  it("a list with triggers fetches nothing; a wiped one with a copy fetches the backups, which ask about it on arrival", async () => {
    const { presets, loadFeature, arrivals, shown } = setUp();
    presets.receive({ sensorInputs: triggers(3) });
    expect(loadFeature).not.toHaveBeenCalled();
    // An empty list right after one with three triggers counts as wiped, because the local copy
    // still holds those three.
    presets.receive({ sensorInputs: [] });
    expect(loadFeature).toHaveBeenCalledTimes(1);
    // Another wiped preset while they load fetches nothing more.
    presets.receive({ sensorInputs: [] });
    expect(loadFeature).toHaveBeenCalledTimes(1);
    expect(shown()).toBeUndefined();
    arrivals[0].arrive();
    await settle();
    // The list confirmed while the backups were away is in their history, with the time it came.
    expect(shown()).toBe(BACKUP_TEXTS.restoreText(3, versionTime(new Date(2026, 11, 30).getTime())));
  });

  it("a refused write of the local copy fetches the backups, which tell of it once, however often it recurs", async () => {
    const { presets, loadFeature, arrivals, toasts } = setUp();
    presets.receive({ sensorInputs: triggers(2) });
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    // Renaming a trigger makes the sync write its local copy; the write throws, and that starts
    // the fetch.
    presets.list!.at(0)!.set("name", "A");
    expect(loadFeature).toHaveBeenCalledTimes(1);
    arrivals[0].arrive();
    await settle();
    // A second refused write, now with the backups loaded, must not add a second toast.
    presets.list!.at(0)!.set("name", "B");
    await settle();
    setItem.mockRestore();
    expect(toasts).toEqual([BACKUP_TEXTS.storageFull]);
  });

  it("an export tapped before the backups arrived is saved once they have; a failed fetch is tried again", async () => {
    const { presets, backup, loadFeature, arrivals, saveFile } = setUp();
    presets.receive({ sensorInputs: triggers(2) });
    backup.exportTriggersPressed();
    arrivals[0].fail();
    await settle();
    expect(saveFile).not.toHaveBeenCalled();
    // The failed fetch is logged, not thrown at the button's handler, and the export that waited
    // for it saves nothing.
    expect(logged.errorLines.some((l) => l.includes("offline"))).toBe(true);

    backup.exportTriggersPressed();
    expect(loadFeature).toHaveBeenCalledTimes(2);
    arrivals[1].arrive();
    await settle();
    expect(saveFile).toHaveBeenCalledTimes(1);
    expect(JSON.parse(saveFile.mock.calls[0][1]).sensorInputs).toEqual(triggers(2));
    backup.exportTriggersPressed();
    await settle();
    // The third tap saves a second file but reuses the loaded backups, so the fetch count stays at
    // 2.
    expect([saveFile.mock.calls.length, loadFeature.mock.calls.length]).toEqual([2, 2]);
  });

  it("the file picker opens within the tap; the picked file waits for the backups, then asks before replacing", async () => {
    const { presets, backup, loadFeature, arrivals, shown } = setUp();
    presets.receive({ sensorInputs: triggers(2) });
    // Keeps the test from opening a real picker while still counting the call.
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    backup.importTriggersPressed();
    expect(click).toHaveBeenCalledTimes(1);
    // Browsers open a file picker only during a user's action, so the click cannot wait for a
    // fetch; the fetch starts once a file is picked.
    expect(loadFeature).not.toHaveBeenCalled();

    const input = document.querySelector<HTMLInputElement>("input[type=file]")!;
    const file = new File([JSON.stringify({ sensorInputs: triggers(4) })], "backup.json", { type: "application/json" });
    // A page cannot put a chosen file into the input by ordinary means, so the property is
    // overridden before the change event is sent.
    Object.defineProperty(input, "files", { value: [file], configurable: true });
    input.dispatchEvent(new Event("change"));
    arrivals[0].arrive();
    await vi.waitFor(() => expect(shown()).toBe(BACKUP_TEXTS.importText(4, 2)));
    // The question names 4 new triggers against 2 present, and until it is answered the list keeps
    // its 2.
    expect(presets.list!.length).toBe(2);
    click.mockRestore();
  });
});
