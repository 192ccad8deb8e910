/*
 * Checks the path of a backup from file to accepted document, and the texts made around it.
 * Parsing and shape are tested on plain strings with one exact reason per refusal; the file tests
 * then cover what can go wrong before there is text to parse. The last tests cover the name
 * preview and the export's file name.
 */
import { describe, expect, it } from "vitest";
import { BackupProblems, backupFileName, checkBackup, checkBackupFile, firstNames, MAX_BACKUP_BYTES, UNNAMED_TRIGGER } from "../../../src/helpers/BackupFile";

describe("checkBackup", () => {
  // Entries are numbered from 1 in the reasons, so a text at index 1 is reported as entry 2. An
  // empty list has its own reason, apart from a missing one.
  const refused: Array<[what: string, text: string, reason: string]> = [
    ["empty text", "", BackupProblems.notJson],
    ["not JSON", "{ sensorInputs: [] ", BackupProblems.notJson],
    ["a JSON text value", '"sensorInputs"', BackupProblems.notDocument],
    ["null", "null", BackupProblems.notDocument],
    ["a bare list of triggers", '[{"name":"A"}]', BackupProblems.notDocument],
    ["a document without sensorInputs", '{"name":"Home"}', BackupProblems.notDocument],
    ["sensorInputs a record", '{"sensorInputs":{"0":{"name":"A"}}}', BackupProblems.notDocument],
    ["sensorInputs a text", '{"sensorInputs":"[]"}', BackupProblems.notDocument],
    ["an entry that is a text", '{"sensorInputs":[{"name":"A"},"B"]}', BackupProblems.badEntry(2)],
    ["an entry that is null", '{"sensorInputs":[null]}', BackupProblems.badEntry(1)],
    ["an entry that is a list", '{"sensorInputs":[{"name":"A"},{"name":"B"},[{"name":"C"}]]}', BackupProblems.badEntry(3)],
    ["no triggers", '{"sensorInputs":[]}', BackupProblems.empty],
  ];
  it.each(refused)("refuses %s", (_what, text, reason) => {
    expect(checkBackup(text)).toEqual({ ok: false, reason });
  });

  it("takes a document as it stands, unknown fields and markup in names included", () => {
    const doc = {
      name: "Home",
      sensorConfigInputs: [{ name: "Pad 1", sensorOutputs: [{ inRange: [40, 1023] }] }],
      sensorInputs: [{ name: "<img src=x onerror=alert(1)>", vendorTag: { deep: [1, null, "x"] } }, {}],
    };
    const text = JSON.stringify(doc);
    const check = checkBackup(text);
    expect(check.ok).toBe(true);
    // Narrows the result type for the compiler, which the expectation above cannot do.
    if (!check.ok) return;
    expect(check.backup.document).toEqual(JSON.parse(text));
    // Identity, not equality: the triggers are the document's own array and no copy.
    expect(check.backup.triggers).toBe(check.backup.document.sensorInputs);
  });
});

describe("checkBackupFile", () => {
  it("refuses a file over the limit before reading it, and reads one under it", async () => {
    // One byte over the limit, since "x" takes one byte in UTF-8.
    const big = new Blob(["x".repeat(MAX_BACKUP_BYTES + 1)]);
    // If the text were read first, the reason would be the unreadable one, so the result also
    // proves that the size is checked before reading.
    big.text = () => Promise.reject(new Error("must not be read"));
    expect(await checkBackupFile(big)).toEqual({ ok: false, reason: BackupProblems.tooLarge });
    expect((await checkBackupFile(new Blob(['{"sensorInputs":[{"name":"A"}]}']))).ok).toBe(true);
  });

  it("says so when the file cannot be read", async () => {
    const broken = new Blob(["{}"]);
    broken.text = () => Promise.reject(new Error("gone"));
    expect(await checkBackupFile(broken)).toEqual({ ok: false, reason: BackupProblems.unreadable });
  });
});

describe("firstNames", () => {
  it("gives the first names as text, a placeholder for a missing or blank one, long ones cut", () => {
    const long = "L".repeat(200);
    // The cast lets a number through where the type wants a text, as a parsed file could. The
    // sixth name falls beyond the limit of 5.
    const names = firstNames([{ name: " Lamp " }, {}, { name: "   " }, { name: 7 as unknown as string }, { name: long }, { name: "sixth" }], 5);
    expect(names.slice(0, 4)).toEqual(["Lamp", UNNAMED_TRIGGER, UNNAMED_TRIGGER, UNNAMED_TRIGGER]);
    // The 80 characters include the ellipsis.
    expect(names[4]).toHaveLength(80);
    expect(names[4].endsWith("…")).toBe(true);
    expect(names).toHaveLength(5);
  });
});

it("names an export by the local date", () => {
  // One minute before local midnight: five hours west of UTC it is already 04:59 on the 31st
  // there, so a UTC date would be wrong. The second case tests the other side, where zones east of
  // UTC are still on the 4th, and the padding of month and day.
  expect(backupFileName(new Date(2026, 11, 30, 23, 59))).toBe("quillet-triggers-2026-12-30.json");
  expect(backupFileName(new Date(2027, 0, 5))).toBe("quillet-triggers-2027-01-05.json");
});
