import type { CatalogPicture } from "./catalogPictures";

export type CatalogPlatforms = "all" | "android" | "notAndroid";
export type CatalogBadge = "navigation" | "message" | "cloudUpload";

/** One row of the "Add a New Action" dialog; its class words decide what a tap on it does. */
export interface CatalogRow {
  title: string;
  description: string;
  /** The kind's words: mapping class, phone-action keyword, "disabled", "other". */
  classes: string;
  shownOn: CatalogPlatforms;
  /** Its picture's key in the catalog's pictures (templates/catalogPictures). */
  picture: CatalogPicture;
  badge?: CatalogBadge;
}
