/**
 * The one close mark of every dialog and card: a ✕ on the 24-unit grid of the page's icons (three bars would
 * say "menu"), drawn as two strokes in the text's colour by the style sheets.
 */
export const CLOSE_ICON_PATH = "M6 6l12 12m0-12L6 18";
