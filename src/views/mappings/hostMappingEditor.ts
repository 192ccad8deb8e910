import type { Model } from "../../toolkit/docmodel";
import { DisposableStore } from "../../toolkit/events";
import { focusIntoSoon } from "../../toolkit/modal";
import type { MappingEditorView } from "../../helpers/mappingEditors";

export type { MappingEditorView } from "../../helpers/mappingEditors";

/** What a host does with its editor's outcome. */
export interface MappingEditorHost {
  chosen(mapping: Model): void;
  cancelled?(): void;
  /** The editor is gone; `focusLost` when the focus went with it (or was nowhere), so the host must place it. */
  closed(focusLost: boolean): void;
}

/**
 * Shows a mapping editor in the holder it was made for, the focus inside it, and hands its outcome to the host.
 * The host disposes the result when it lets the editor go.
 */
export function hostMappingEditor(editor: MappingEditorView, host: MappingEditorHost): DisposableStore {
  const subs = new DisposableStore();
  subs.add(editor.on("item:choose", (mapping) => host.chosen(mapping)));
  subs.add(editor.on("item:cancel", () => host.cancelled?.()));
  subs.add(
    editor.on("close", () => {
      const doc = editor.el.ownerDocument;
      const focus = doc.activeElement;
      host.closed(!focus || focus === doc.body || editor.el.contains(focus));
    }),
  );
  editor.render();
  subs.add(focusIntoSoon(editor.el.ownerDocument, () => editor.el));
  return subs;
}
