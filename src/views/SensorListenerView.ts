import type { SensorInput } from "../models/SensorInput";
import type { EventMap } from "../toolkit/events";
import { log } from "../toolkit/log";
import { type AnyView, type DomHandler, View, type ViewOptions } from "../toolkit/view";

/** Makes the editor screen of one trigger; one whose script loads on demand hands it over later, or nothing. */
export type TriggerEditorFactory = (trigger: SensorInput) => AnyView | Promise<AnyView | undefined>;

/** Where the editor is shown; the application's right-hand overlay unless a caller gives another. */
export interface EditorRegion {
  show(view: AnyView): unknown;
}

export interface SensorListenerOptions {
  rightOverlay?: EditorRegion;
  /** Makes the trigger's editor; without one a tap opens nothing and the card offers no tap. */
  openEditor?: TriggerEditorFactory;
}

/** The page's flag while the trigger list is being reordered; cards neither fire nor open editors then. */
export function pageIsReordering(doc: Document = document): boolean {
  return doc.body?.classList.contains("isReordering") ?? false;
}

/**
 * An item view of one trigger whose tap opens the trigger's editor in the right-hand overlay, made by the
 * factory its owner hands in.
 */
export class SensorListenerView<O extends object = object, E extends EventMap = Record<never, never>> extends View<
  SensorInput,
  SensorListenerOptions & O,
  E
> {
  /** An editor on its way: a second tap meanwhile would open a second one over it. */
  private opening = false;

  constructor(options?: ViewOptions<SensorInput> & SensorListenerOptions & O) {
    super(options);
  }

  get canOpenEditor(): boolean {
    return this.options.openEditor !== undefined;
  }

  protected override events(): Record<string, DomHandler> {
    return this.canOpenEditor ? { tap: () => this.onClick() } : {};
  }

  onClick(): void {
    const make = this.options.openEditor;
    if (!make || this.opening || pageIsReordering(this.el.ownerDocument)) return;
    const region: EditorRegion | undefined = this.options.rightOverlay ?? globalThis.App?.rightOverlay;
    if (!region) return;
    const editor = make(this.model);
    if (!(editor instanceof Promise)) {
      region.show(editor);
      return;
    }
    this.opening = true;
    editor
      .then((view) => {
        // The card may have gone with its list while the editor loaded.
        if (view && !this.isClosed) region.show(view);
        else view?.close({ force: true });
      })
      .catch((err: unknown) => log("The trigger editor could not be opened:", err))
      .finally(() => (this.opening = false));
  }
}
