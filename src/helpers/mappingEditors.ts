import type { Model } from "../toolkit/docmodel";
import type { MappingEditorView } from "../views/mappings/hostMappingEditor";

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
