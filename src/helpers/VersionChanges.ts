import { canonical } from "../controllers/PresetSync";
import { isRecord } from "../protocol";
import { UNNAMED_TRIGGER } from "./BackupFile";

const NAME_CHARS = 40;
/** Names shown in one part of a summary; more are counted instead. */
const NAMES_SHOWN = 2;

const triggers = (n: number) => (n === 1 ? "1 trigger" : `${n} triggers`);

function nameOf(record: unknown): string {
  const raw = isRecord(record) && typeof record.name === "string" ? record.name.trim() : "";
  if (!raw) return UNNAMED_TRIGGER;
  return raw.length > NAME_CHARS ? raw.slice(0, NAME_CHARS - 1) + "…" : raw;
}

/** A trigger's content apart from its place, and apart from its name too: a rename changes only the first. */
function keys(record: unknown): { content: string; unnamed: string } {
  if (!isRecord(record)) return { content: canonical(record), unnamed: canonical(record) };
  const { deviceInputIdx: _place, ...content } = record;
  const { name: _name, ...unnamed } = content;
  return { content: canonical(content), unnamed: canonical(unnamed) };
}

function named(names: string[], verb: string): string {
  if (names.length > NAMES_SHOWN) return `${triggers(names.length)} ${verb}`;
  return names.map((n) => `“${n}”`).join(" and ") + ` ${verb}`;
}

/**
 * What a kept version holds against the current list, in a few words ("2 triggers more, “Relax” renamed").
 * Triggers carry no ids: equal content (place aside) is the same trigger; of the rest, one whose content but
 * for its name equals one of now is renamed, one of the same name is changed, and the others are counted.
 */
export function describeChange(version: readonly unknown[], current: readonly unknown[]): string {
  if (canonical(version) === canonical(current)) return "Same as now";
  const left = version.map((r) => ({ record: r, ...keys(r) }));
  const now = current.map((r) => ({ record: r, ...keys(r) }));
  const take = (match: (v: (typeof left)[number], c: (typeof now)[number]) => boolean) => {
    const pairs: [unknown, unknown][] = [];
    for (let i = 0; i < left.length; i++) {
      const j = now.findIndex((c) => match(left[i], c));
      if (j < 0) continue;
      pairs.push([left[i].record, now[j].record]);
      left.splice(i--, 1);
      now.splice(j, 1);
    }
    return pairs;
  };
  take((v, c) => v.content === c.content);
  if (!left.length && !now.length) return "Same triggers, another order";
  const renamed = take((v, c) => v.unnamed === c.unnamed);
  const changed = take((v, c) => nameOf(v.record) === nameOf(c.record));
  const parts: string[] = [];
  const more = left.length - now.length;
  if (more > 0) parts.push(`${triggers(more)} more`);
  if (more < 0) parts.push(`${triggers(-more)} fewer`);
  // Named as they are now, the names the user knows.
  if (renamed.length) parts.push(named(renamed.map(([, c]) => nameOf(c)), "renamed"));
  if (changed.length) parts.push(named(changed.map(([, c]) => nameOf(c)), "changed"));
  const replaced = Math.min(left.length, now.length);
  if (replaced) parts.push(`${triggers(replaced)} replaced`);
  return parts.join(", ");
}
