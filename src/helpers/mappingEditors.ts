import type { Model } from "../toolkit/docmodel";
import type { EventSource } from "../toolkit/events";
import type { AnyView, ViewEvents } from "../toolkit/view";

/** What a mapping editor announces: the finished mapping, or that the user left it. */
export type MappingEditorEvents = {
  "item:choose": [mapping: Model];
  "item:cancel": [];
};

/** A mapping editor as its hosts see it: a view that completes, cancels or closes, and may skip its fold. */
export type MappingEditorView = AnyView & EventSource<ViewEvents & MappingEditorEvents> & { closeNow?(): void };

/** What a host passes to an editor: the container to draw into, and anything else the editor takes. */
export interface MappingEditorOptions {
  el?: HTMLElement;
  [option: string]: unknown;
}

/** A mapping editor class as the registry hands it out. */
export type MappingEditorClass = new (options: MappingEditorOptions & { model: Model }) => MappingEditorView;

/** Loads one editor class; each entry fetches its module only when an editor of that kind is first asked for. */
export type EditorLoader = () => Promise<MappingEditorClass>;

/**
 * The mapping editors by module name. A new editor is one line here; its module loads on demand.
 * The base is listed for completeness: no kind word ends in "OutputMapping", so no mapping selects it.
 */
// Loads by name, as the screens' table does: nothing here runs before an editor is asked for.
/* eslint-disable import-x/no-restricted-paths */
export const MAPPING_EDITORS: Readonly<Record<string, EditorLoader>> = Object.freeze({
  "views/mappings/EditorOutputMapping": () =>
    import("../views/mappings/EditorOutputMapping").then((m) => m.EditorOutputMapping as MappingEditorClass),
  "views/mappings/EditorPhilipsHueMapping": () =>
    import("../views/mappings/EditorPhilipsHueMapping").then((m) => m.EditorPhilipsHueMapping as MappingEditorClass),
  "views/mappings/EditorIntentTaskMapping": () =>
    import("../views/mappings/EditorIntentTaskMapping").then((m) => m.EditorIntentTaskMapping as MappingEditorClass),
  "views/mappings/EditorTaskerTaskMapping": () =>
    import("../views/mappings/EditorTaskerTaskMapping").then((m) => m.EditorTaskerTaskMapping as MappingEditorClass),
  "views/mappings/EditorHttpTaskMapping": () =>
    import("../views/mappings/EditorHttpTaskMapping").then((m) => m.EditorHttpTaskMapping as MappingEditorClass),
});
/* eslint-enable import-x/no-restricted-paths */
