import { VersionsDialog as layout, type VersionsDialogData } from "../templates/VersionsDialog";
import { View, type DomHandler, type ViewOptions } from "../toolkit/view";
import "../styles/notices.css";
import "../styles/versions.css";

export type { VersionsDialogData, VersionRow } from "../templates/VersionsDialog";

type VersionsDialogEvents = {
  /** The user chose to restore the version of this id; the dialog closes. */
  "item:choose": [id: string];
};

/** The version history: a list of kept versions, each with Restore. Any other way out changes nothing. */
export class VersionsDialog extends View<VersionsDialogData, object, VersionsDialogEvents> {
  override className = "versionsDialogView";
  override template = layout;

  constructor(options: ViewOptions<VersionsDialogData>) {
    super(options);
  }

  protected override events(): Record<string, DomHandler> {
    return {
      "tap .versionRestore": (_ev, button) => {
        const id = button.getAttribute("data-id");
        if (id) this.emit("item:choose", id);
      },
    };
  }
}
