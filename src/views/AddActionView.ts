import { getAnalytics } from "../helpers/AnalyticsManager";
import { OutputMappingRepo, type OutputMappingRepoService } from "../helpers/OutputMappingRepo";
import { AddActionView as layout } from "../templates/AddActionView";
import {
  FEEDBACK_EMAIL_BODY_DEVICES,
  MAPPING_NOT_YET_AVAILABLE,
  MAPPING_NOT_YET_AVAILABLE_VOTE_NO,
  MAPPING_NOT_YET_AVAILABLE_VOTE_YES,
  MAPPING_VOTE_COUNTED,
  platform as pagePlatform,
  type PlatformRecord,
} from "../TextResources";
import type { Model } from "../toolkit/docmodel";
import { DisposableStore } from "../toolkit/events";
import { log } from "../toolkit/log";
import { focusInto, focusQuietly } from "../toolkit/modal";
import { type AnyView, type DomHandler, View, type ViewOptions } from "../toolkit/view";
import { catalogRowsFor } from "./ActionCatalog";
import { enableComponentUpgrade } from "./ComponentUpgradeMixin";
import { UiDialogs, type UiDialogsImpl } from "./UiDialogs";
import { hostMappingEditor, type MappingEditorView } from "./mappings/hostMappingEditor";
import { prepareLayout } from "./prepareLayout";
import "../styles/editors.css";

export interface ActionTracker {
  track(action: string, label: string, category?: string): void;
}

export interface AddActionOptions {
  repo?: Pick<OutputMappingRepoService, "createFromCSSClass" | "createMappingEditorViewFromModel">;
  dialogs?: Pick<UiDialogsImpl, "displayToastMsg" | "presentFeedbackForm">;
  analytics?: () => ActionTracker;
  platform?: Pick<PlatformRecord, "isAndroid">;
}

export type AddActionEvents = {
  "item:choose": [mapping: Model];
};

const HAS_EDITOR_CLASS = "hasEditor";

/**
 * "Add a New Action": the catalog of kinds. A tap votes for a kind that is not there yet, opens the feedback
 * e-mail, or makes the mapping and opens its editor inside the dialog; the finished mapping goes out as
 * "item:choose" and the dialog closes. While an editor is open, a close request closes the editor only.
 */
export class AddActionView extends View<undefined, AddActionOptions, AddActionEvents> {
  override className = "addActionView";
  override template = layout;

  static prepareFirstRender(): void {
    prepareLayout(layout, { rows: catalogRowsFor(pagePlatform) });
  }

  private editor?: MappingEditorView;
  /** The row that opened the editor: the keyboard goes back to it when the editor closes. */
  private editorOpener?: Element | null;
  private editorSubs?: DisposableStore;
  /** From a tap that makes a mapping until its editor is open or the mapping handed on: further taps wait. */
  private busy = false;
  private finished = false;

  constructor(options?: ViewOptions<undefined> & AddActionOptions) {
    super(options);
    enableComponentUpgrade(this);
  }

  private get repo() {
    return this.options.repo ?? OutputMappingRepo;
  }

  private get dialogs() {
    return this.options.dialogs ?? UiDialogs;
  }

  override templateData(): unknown {
    return { rows: catalogRowsFor(this.options.platform ?? pagePlatform) };
  }

  protected override events(): Record<string, DomHandler> {
    return { "tap .listButton": (_ev, row) => this.onActionChosen(row.className) };
  }

  get openEditor(): AnyView | undefined {
    return this.editor;
  }

  /** What a tap on a catalog entry does, decided by the words of its class list. */
  onActionChosen(classList: string): void {
    if (this.isClosed || this.finished) return;
    (this.options.analytics ?? getAnalytics)().track("ActionChosen", classList);
    if (classList.includes("disabled")) {
      this.askForVote(classList);
      return;
    }
    if (classList.includes("other")) {
      this.dialogs.presentFeedbackForm(undefined, FEEDBACK_EMAIL_BODY_DEVICES);
      return;
    }
    if (this.busy || this.editor) return;
    this.busy = true;
    this.editorOpener = this.el.ownerDocument.activeElement;
    this.repo
      .createFromCSSClass(classList)
      .then(
        (mapping) => {
          if (mapping) this.openEditorFor(mapping);
          else this.busy = false;
        },
        () => {
          this.busy = false;
        },
      )
      .catch((err: unknown) => log("Opening the action failed:", err));
  }

  override onBeforeClose(): boolean | void {
    if (!this.editor) return true;
    this.editor.close();
    return false;
  }

  protected override onClose(): void {
    const editor = this.editor;
    this.forgetEditor();
    editor?.closeNow?.();
    editor?.close({ force: true });
  }

  private askForVote(classList: string): void {
    this.dialogs
      .displayToastMsg(MAPPING_NOT_YET_AVAILABLE, undefined, [MAPPING_NOT_YET_AVAILABLE_VOTE_YES, MAPPING_NOT_YET_AVAILABLE_VOTE_NO])
      .then((answer) => {
        const action =
          answer === MAPPING_NOT_YET_AVAILABLE_VOTE_YES ? "ActionVotedFor" : answer === MAPPING_NOT_YET_AVAILABLE_VOTE_NO ? "ActionVotedAgainst" : undefined;
        if (!action) return;
        (this.options.analytics ?? getAnalytics)().track(action, classList);
        return this.dialogs.displayToastMsg(MAPPING_VOTE_COUNTED, undefined, "short");
      })
      .catch((err: unknown) => log("Vote toast failed:", err));
  }

  private openEditorFor(mapping: Model): void {
    if (this.isClosed) return;
    const holder = this.el.querySelector<HTMLElement>(".editorHolder") ?? this.el;
    const container = document.createElement("div");
    container.className = "editorContainer";
    holder.append(container);
    this.repo
      // The arrow also reaches the dialog's close handler, which closes the folding editor at once.
      .createMappingEditorViewFromModel(mapping, { el: container, arrowClosesHost: true })
      .then(
        (editor) => {
          if (!editor) throw new Error("no editor");
          if (this.isClosed) {
            editor.close({ force: true });
            return;
          }
          this.showEditor(editor, mapping);
        },
        () => {
          container.remove();
          this.finish(mapping);
        },
      )
      .catch(() => {
        container.remove();
        this.finish(mapping);
      })
      .finally(() => {
        this.busy = false;
      });
  }

  private showEditor(editor: MappingEditorView, mapping: Model): void {
    this.editor = editor;
    this.el.classList.add(HAS_EDITOR_CLASS);
    this.editorSubs = hostMappingEditor(editor, {
      chosen: (chosen) => {
        this.forgetEditor();
        this.finish(chosen instanceof Object ? chosen : mapping);
      },
      cancelled: () => {
        this.forgetEditor();
        this.closeSoon();
      },
      closed: (lost) => {
        this.forgetEditor(editor);
        if (lost && !this.isClosed && !focusQuietly(this.editorOpener as HTMLElement | null)) focusInto(this.el);
      },
    });
  }

  private forgetEditor(only?: MappingEditorView): void {
    if (only && this.editor !== only) return;
    this.editorSubs?.dispose();
    this.editorSubs = undefined;
    this.editor = undefined;
    if (!this.isClosed) this.el.classList.remove(HAS_EDITOR_CLASS);
  }

  /** Hands the mapping on once, then leaves on the next turn so listeners finish with the dialog still there. */
  private finish(mapping: Model): void {
    if (this.finished || this.isClosed) return;
    this.finished = true;
    this.emit("item:choose", mapping);
    this.closeSoon();
  }

  private closeSoon(): void {
    this.disposables.setTimeout(() => this.close(), 0);
  }
}
