import { EditorHttpTaskMapping as layout } from "../../templates/EditorHttpTaskMapping";
import type { Layout } from "../../toolkit/view";
import { prepareLayout } from "../prepareLayout";
import { EditorIntentTaskMapping, PREPARED_FIELDS } from "./EditorIntentTaskMapping";

/**
 * The HTTP request editor: the intent editor's behaviour with the request's fields. There is no default name
 * for an HTTP action, so the URL names it only while its title is empty.
 */
export class EditorHttpTaskMapping extends EditorIntentTaskMapping {
  override template: Layout = layout;

  static override prepareFirstRender(): void {
    prepareLayout(layout, PREPARED_FIELDS);
  }
}
