const triggerCount = (n: number) => (n === 1 ? "1 trigger" : `${n} triggers`);

/** Backups of the trigger list: the restore offer after a wipe, export and import. They load with the feature. */
export const BACKUP_TEXTS = {
  restoreTitle: "Restore your triggers?",
  restoreText: (n: number) => `Quillet has no triggers, but this phone kept a copy of your ${triggerCount(n)}.`,
  restoreConfirm: "Restore",
  restoreCancel: "Not now",
  restored: "Triggers restored",
  restoreFailed: "The copy could not be restored.",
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
