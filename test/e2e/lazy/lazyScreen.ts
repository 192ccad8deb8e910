// A chunk of its own: a real screen that is not on the first screen, and a model saved through the page's hook.
import { Model } from "../../../src/toolkit/docmodel";
import { UpdateDialog } from "../../../src/views/UpdateDialog";

export function showUpdateNotice(holder: HTMLElement): string {
  const view = new UpdateDialog({ model: { version: "1.21" } });
  holder.append(view.render().el);
  void new Model({ name: "from the lazy chunk" }).save();
  return view.el.textContent ?? "";
}
