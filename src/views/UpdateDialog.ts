import { Model } from "../toolkit/docmodel";
import { View, type DomHandler, type Layout, type ViewOptions } from "../toolkit/view";
import { UpdateDialog as AppLayout, UpdateFirmwareDialog as FirmwareLayout, type UpdateNotice } from "../templates/UpdateDialog";
import type { WithTextResources } from "../templates/helpers";
import "../styles/notices.css";

/** The notice of a newer app or firmware version; the controller shows it in the alert overlay. */
export class UpdateDialog extends View<Model | UpdateNotice> {
  override className = "updateDialogView";

  constructor(options?: ViewOptions<Model | UpdateNotice>) {
    super(options);
    if (this.model instanceof Model) this.listenTo(this.model, "change", () => this.isRendered && this.render());
  }

  // Chosen at every render, so a model whose kind changes gets the matching layout.
  override template: Layout = (d: WithTextResources<UpdateNotice>) =>
    d.isFirmware === true ? FirmwareLayout(d) : AppLayout(d);

  protected override events(): Record<string, DomHandler> {
    return {
      "tap .updateConfirm": () => this.confirm(),
      "tap .updateCancel": () => this.dismiss(),
    };
  }

  // Both buttons carry "closeButton": an overlay region closes the notice with its own fade. Outside one,
  // the notice closes itself.
  private dismiss(): void {
    if (!this.el.closest(".overlayRegion")) this.close();
  }

  private notice(): UpdateNotice {
    return this.templateData() as UpdateNotice;
  }

  private confirm(): void {
    const { url } = this.notice();
    if (typeof url === "string" && url) window.open(url, "_blank", "noopener");
    this.dismiss();
  }
}
