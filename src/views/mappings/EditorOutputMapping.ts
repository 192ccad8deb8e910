import { nothing, type TemplateResult } from "lit-html";
import { type EditorChrome, MappingEditor as layout } from "../../templates/MappingEditor";
import type { Model } from "../../toolkit/docmodel";
import type { MappingEditorEvents } from "../../helpers/mappingEditors";
import type { Disposable } from "../../toolkit/events";
import type { DomHandler, Layout, ViewOptions } from "../../toolkit/view";
import { enableComponentUpgrade } from "../ComponentUpgradeMixin";
import { ItemInputView } from "../ItemInputView";
import { prepareLayout } from "../prepareLayout";
import "../../styles/editors.css";

/** The page-wide mark while a mapping editor is unfolded: hosts let their editor holder fill their area. */
export const EDITOR_OPEN_CLASS = "mappingEditorOpen";
/** The fold before an editor leaves, and the loading pause before a completion. */
export const EDITOR_DELAY_MS = 300;
export const LOADING_CLASS = "is-loading";

export type { MappingEditorEvents } from "../../helpers/mappingEditors";

export type EditorOutputMappingOptions = ViewOptions<Model> & {
  /** The host closes on its close controls: the editor's arrow becomes one, so one tap closes the editor at once. */
  arrowClosesHost?: boolean;
} & Record<string, unknown>;

function body(doc: Document): HTMLElement | null {
  return doc.body;
}

/**
 * The base of every mapping editor: binds the form fields to the mapping, unfolds in its host, and ends either
 * with a completion ("item:choose" with the mapping, once) or with a close that folds first.
 *
 * Subclasses extend it through:
 * - `editorEvents()`: their own bindings, merged after the field bindings and the close arrow (theirs win);
 * - `renderOptions()`: the options area of the standard layout; editors with a layout of their own set `template`;
 * - `beforeItemChosen()`: the last step before "item:choose" (or a step given to `onItemChosen`).
 */
export class EditorOutputMapping<
  O extends EditorOutputMappingOptions = EditorOutputMappingOptions,
> extends ItemInputView<Model, O, MappingEditorEvents> {
  override className = "mappingEditorView";
  override template: Layout = layout;

  static prepareFirstRender(): void {
    prepareLayout(layout, {});
  }

  private unfolded = false;
  private completing = false;
  private foldTimer?: Disposable;

  constructor(options?: O) {
    super(options);
    enableComponentUpgrade(this);
  }

  /** True from a completion's start: a second one is ignored. */
  get isCompleting(): boolean {
    return this.completing;
  }

  protected override events(): Record<string, DomHandler> {
    return ItemInputView.extendEvents({
      "tap .editorClose": () => {
        this.close();
      },
      ...this.editorEvents(),
    });
  }

  /** The subclass's own bindings ("tap .saveButton" and so on). */
  protected editorEvents(): Record<string, DomHandler> {
    return {};
  }

  /** What the standard layout shows in its options area. */
  protected renderOptions(): TemplateResult | typeof nothing {
    return nothing;
  }

  /** Runs after the loading pause, just before "item:choose": a subclass's last touch to the mapping. */
  protected beforeItemChosen(): void {}

  override templateData(): unknown {
    return { ...(super.templateData() as object), ...this.chrome(), options: this.renderOptions() };
  }

  /** What every editor layout gets besides its own fields. */
  protected chrome(): EditorChrome {
    return { arrowClosesHost: this.options.arrowClosesHost === true };
  }

  protected override onRender(): void {
    super.onRender();
    // Hosts hand in a container of their own; the editor's look (its loading state) hangs on this class.
    this.el.classList.add(this.className);
    // A render during the fold must not unfold the editor again.
    if (this.isClosed || this.foldTimer) return;
    this.unfolded = true;
    body(this.el.ownerDocument)?.classList.add(EDITOR_OPEN_CLASS);
  }

  /**
   * Completes the editor: shows the loading state, and after the pause runs the last step, emits "item:choose"
   * and closes. Only the first call counts, so a double tap on "Save" hands the mapping on once.
   */
  onItemChosen(step?: () => void): void {
    if (this.completing || this.isClosed) return;
    this.completing = true;
    this.el.classList.add(LOADING_CLASS);
    this.disposables.setTimeout(() => {
      this.beforeItemChosen();
      step?.();
      this.emit("item:choose", this.model);
      this.close();
    }, EDITOR_DELAY_MS);
  }

  /** The first request folds the editor and closes it after the fold; a second request closes it at once. */
  override onBeforeClose(): boolean | void {
    const doc = this.el.ownerDocument;
    if (this.unfolded && body(doc)?.classList.contains(EDITOR_OPEN_CLASS)) {
      this.fold();
      this.foldTimer = this.disposables.setTimeout(() => this.close(), EDITOR_DELAY_MS);
      return false;
    }
    return true;
  }

  /** Closes without the fold, for a host that is itself going away. */
  closeNow(): void {
    this.close({ force: true });
  }

  protected override onClose(): void {
    // The field binder writes what was typed but not yet reported into the mapping first.
    super.onClose();
    if (this.unfolded) this.fold();
    if (this.foldTimer) this.disposables.delete(this.foldTimer);
    this.el.classList.remove(LOADING_CLASS);
  }

  private fold(): void {
    this.unfolded = false;
    body(this.el.ownerDocument)?.classList.remove(EDITOR_OPEN_CLASS);
  }
}
