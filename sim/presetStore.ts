import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { isRecord, type PresetJson, type SensorInputJson } from "../src/protocol";
import { parseKeeping, stringifyKeeping } from "./json";
import type { SimLog } from "./options";

/** A trigger list: an array. Entries that are not records are the server's own and are kept as they are. */
export const isTriggerList = (v: unknown): v is SensorInputJson[] => Array.isArray(v);

export const isPreset = (v: unknown): v is PresetJson => isRecord(v) && isTriggerList(v.sensorInputs);

/**
 * Temp file in the same folder, fsync, rename over the old one, fsync the
 * folder: a crash leaves either the old preset or the new one, never half.
 */
export async function writeFileAtomic(file: string, text: string): Promise<void> {
  const dir = dirname(file);
  const tmp = join(dir, `.${basename(file)}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
  const handle = await open(tmp, "w");
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
  try {
    const folder = await open(dir, "r");
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  } catch {
    // Some platforms cannot fsync a folder; the rename itself is still atomic.
  }
}

/**
 * The stored preset: kept in memory, written to disk after each change in the
 * order of the changes. Writes that pile up collapse into one of the latest state.
 */
export class PresetStore {
  private version = 0;
  private writtenVersion = 0;
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    readonly file: string,
    private doc: PresetJson,
    private readonly log: SimLog,
  ) {}

  /** Loads the file; a missing one starts from the sample, an unreadable one is set aside (never overwritten). */
  static async open(file: string, sample: () => PresetJson, log: SimLog): Promise<PresetStore> {
    const path = resolve(file);
    await mkdir(dirname(path), { recursive: true });
    let text: string | undefined;
    try {
      text = await readFile(path, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    }
    if (text !== undefined) {
      let doc: unknown;
      try {
        doc = parseKeeping(text);
      } catch {
        doc = undefined;
      }
      if (isPreset(doc)) return new PresetStore(path, doc, log);
      const aside = `${path}.unreadable-${Date.now()}`;
      await rename(path, aside);
      log(`Preset file ${path} is not a preset; kept it as ${aside} and started from the sample`);
    }
    const store = new PresetStore(path, sample(), log);
    store.changed();
    await store.flush();
    log(`New preset file ${path}, from the sample`);
    return store;
  }

  get(): PresetJson {
    return structuredClone(this.doc);
  }

  set(doc: PresetJson): void {
    if (!isPreset(doc)) throw new TypeError("A preset is a JSON object whose sensorInputs is a list");
    this.doc = structuredClone(doc);
    this.changed();
  }

  /** The other fields of the document (name, sensorConfigInputs …) stay as they are. */
  setTriggers(list: SensorInputJson[]): void {
    if (!isTriggerList(list)) throw new TypeError("A trigger list is a JSON array");
    const next = structuredClone(this.doc);
    next.sensorInputs = structuredClone(list);
    this.doc = next;
    this.changed();
  }

  /** Resolves once everything changed so far is on disk (or has failed to get there and been logged). */
  flush(): Promise<void> {
    return this.writing;
  }

  private changed(): void {
    this.version++;
    this.writing = this.writing.then(() => this.writeLatest());
  }

  private async writeLatest(): Promise<void> {
    if (this.writtenVersion >= this.version) return;
    const version = this.version;
    try {
      await writeFileAtomic(this.file, stringifyKeeping(this.doc, 2) + "\n");
      this.writtenVersion = version;
    } catch (err) {
      // The change stays in memory; the next change writes it again.
      this.log(`Could not write ${this.file}: ${(err as Error).message}`);
    }
  }
}
