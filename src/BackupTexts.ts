const triggerCount = (n: number) => (n === 1 ? "1 trigger" : `${n} triggers`);

const AGE_STEPS: [ms: number, one: string][] = [
  [24 * 60 * 60 * 1000, "day"],
  [60 * 60 * 1000, "hour"],
  [60 * 1000, "minute"],
];

/** How long ago, in its largest whole unit: "3 days", "1 hour", "less than a minute". */
export function ageText(ms: number): string {
  for (const [step, one] of AGE_STEPS) {
    const n = Math.floor(ms / step);
    if (n >= 1) return n === 1 ? `1 ${one}` : `${n} ${one}s`;
  }
  return "less than a minute";
}

/** A version's time in the user's own date and clock style: "Dec 30, 2026, 10:04 AM". */
export function versionTime(time: number): string {
  return new Date(time).toLocaleString(undefined, { year: "numeric", month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}

/** Backups of the trigger list: the restore offer after a wipe, export and import. They load with the feature. */
export const BACKUP_TEXTS = {
  restoreTitle: "Restore your triggers?",
  restoreText: (n: number, when?: string) => `Quillet has no triggers, but this phone kept a copy of your ${triggerCount(n)}${when ? ` from ${when}` : ""}.`,
  /** Said when a backup could not be written in this page: the copy offered may miss the latest changes. */
  restoreAge: (age?: string) =>
    age ? `Backups could not be saved lately: this copy is ${age} old.` : "Backups could not be saved lately: this copy may miss your latest changes.",
  restoreKeepsNew: (n: number) => `The ${triggerCount(n)} you made since ${n === 1 ? "stays" : "stay"} in the list.`,
  restoreConfirm: "Restore",
  restoreCancel: "Not now",
  restored: "Triggers restored",
  restoreFailed: "The copy could not be restored.",
  versionRestored: (when: string) => `Version of ${when} restored.`,
  storageFull: "Backups can't be saved on this phone: its storage is full.",
  versionsTitle: "Earlier Versions",
  versionsText: "Every list Quillet saved is kept on this phone. Restoring one replaces the list you have now; Undo takes it back.",
  versionsEmpty: "No earlier versions yet. Each list Quillet saves from now on is kept here.",
  versionCount: triggerCount,
  versionRestore: "Restore",
  importTitle: "Replace your triggers?",
  importText: (n: number, current: number) =>
    `The file holds ${triggerCount(n)}. ${current > 0 ? `They replace the ${triggerCount(current)} you have now.` : "They become your list."}`,
  importConfirm: "Import",
  importCancel: "Cancel",
  imported: (n: number) => `${triggerCount(n)} imported`,
  importRefused: (reason: string) => `Nothing imported. ${reason}`,
  importNoList: "Nothing imported: connect to Quillet first.",
  more: (n: number) => `and ${n} more`,
  exported: (fileName: string) => `Saved ${fileName}`,
  exportNothing: "Nothing to export yet: connect to Quillet first.",
  exportEmpty: "There are no triggers to export.",
  exportFailed: "The file could not be saved.",
} as const;
