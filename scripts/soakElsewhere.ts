// Changes made elsewhere: what another phone writes into the server's list, and what the page's toasts say of
// them. The driver records these as it makes them; the page is never asked what they were.
import type { Page } from "@playwright/test";
import { clone, contentKey, find, identity, mainAction, placeAsIn, type Rec, type TriggerList } from "./soakOracle";

/** One trigger changed elsewhere: renamed, removed, or added at the end. */
export interface Change {
  id: string;
  label: string;
}

/**
 * Changes one or two triggers of the server's list (`target` first when given, never `avoid`): renames and
 * removals in place, additions at the end. Indices stay as they were, so the change moves nothing.
 */
export function changeStored(list: TriggerList, tag: string, random: () => number, target?: string, avoid?: string): { list: TriggerList; changes: Change[] } {
  const next = clone(list);
  const changes: Change[] = [];
  const count = 1 + Math.floor(random() * 2);
  for (let n = 0; n < count; n++) {
    const others = next.filter((t) => identity(t) !== avoid && !changes.some((c) => c.id === identity(t)));
    const t = n === 0 && target && find(next, target) ? find(next, target)! : others[Math.floor(random() * others.length)];
    const roll = random();
    if (!t || roll < 0.2) {
      const name = `Added elsewhere ${tag}${n}`;
      const idx = Math.max(-1, ...next.map((x) => x.deviceInputIdx as number)) + 1;
      next.push({
        soakTag: `elsewhere-${tag}${n}`,
        name,
        deviceInputIdx: idx,
        iconPaths: ["taskertask"],
        sensorOutputs: [{ outputMappings: [{ type: "SystemActionMapping", actionName: "TaskerTask", name, command: `Elsewhere ${tag}${n}`, arguments: [] }, { type: "sample", soundbank: "Kalimba", filename: "12-1 Kalimba Djembe H.wav" }] }],
      });
      changes.push({ id: `elsewhere-${tag}${n}`, label: `added "${name}"` });
    } else if (roll < 0.35 && next.length > 6) {
      next.splice(next.indexOf(t), 1);
      changes.push({ id: identity(t), label: `removed "${String(t.name)}"` });
    } else {
      const name = `Elsewhere ${tag}${n}`;
      changes.push({ id: identity(t), label: `renamed "${String(t.name)}" to "${name}"` });
      t.name = name;
      const action = mainAction(t);
      // A Hue trigger's action carries its name too; a rename elsewhere changes both, as the app does.
      if (action?.type === "PhilipsHueMapping") action.name = name;
    }
  }
  return { list: next, changes };
}

/**
 * What the page's list should become when a list changed elsewhere (`theirs`, made from `stored`) comes in:
 * each changed trigger takes the other side's version, in its place there. A trigger whose version on the
 * page differs from the one the change was made from is a conflict the page must tell by name.
 */
export function applyElsewhere(expected: TriggerList, stored: TriggerList, theirs: TriggerList, ids: readonly string[]): { next: TriggerList; conflicts: string[] } {
  const next = clone(expected);
  const conflicts: string[] = [];
  for (const id of ids) {
    const mine = find(expected, id);
    const was = find(stored, id);
    const now = find(theirs, id);
    if (contentKey(mine) !== contentKey(was) && !(mine === undefined && now === undefined)) conflicts.push(id);
    const at = next.findIndex((t) => identity(t) === id);
    if (!now) {
      if (at >= 0) next.splice(at, 1);
    } else if (at >= 0) next[at] = { ...clone(now), deviceInputIdx: next[at].deviceInputIdx };
    else placeAsIn(next, now, theirs);
  }
  return { next, conflicts };
}

/** The names a "changed elsewhere" toast quotes, or undefined for any other toast. */
export function namesInConflictToast(text: string): string[] | undefined {
  if (!/ (?:was|were) also changed elsewhere\./.test(text)) return undefined;
  return [...text.matchAll(/\u201c([^\u201d]*)\u201d/g)].map((m) => m[1]);
}

/** The names an undo or a Keep mine that could not apply quotes. */
export function namesInLeftAsIs(text: string): string[] | undefined {
  if (!/changed elsewhere meanwhile/.test(text)) return undefined;
  return [...text.matchAll(/\u201c([^\u201d]*)\u201d/g)].map((m) => m[1]);
}

export const ORDER_TOAST = /put in another order elsewhere/;

/** Fills the page's storage to its quota, as a phone whose storage is full. */
export function fillStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    let total = 0;
    for (let size = 1 << 22, n = 0; size >= 16; size >>= 1) {
      for (;;) {
        try {
          localStorage.setItem(`soakFill${n}`, "x".repeat(size));
          n++;
          total += size;
        } catch {
          break;
        }
      }
    }
    return total;
  });
}

export function freeStorage(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.startsWith("soakFill")) localStorage.removeItem(k);
  });
}

export type { Rec };
