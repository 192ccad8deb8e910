import { BackupDialog as layout, type BackupDialogData } from "../templates/BackupDialog";
import { View, type DomHandler, type ViewOptions } from "../toolkit/view";
import "../styles/notices.css";
import "../styles/backup.css";

export type { BackupDialogData } from "../templates/BackupDialog";

type BackupDialogEvents = {
  /** The user took the offer; any other way out (cancel, Back, the backdrop) is a no. */
  "item:choose": [];
};

/** The question before the user's list is replaced, by a restore or an import. Both buttons close it. */
export class BackupDialog extends View<BackupDialogData, object, BackupDialogEvents> {
  override className = "backupDialogView";
  override template = layout;

  constructor(options: ViewOptions<BackupDialogData>) {
    super(options);
  }

  protected override events(): Record<string, DomHandler> {
    return { "tap .backupConfirm": () => this.emit("item:choose") };
  }
}
