/**
 * The one close mark of every dialog and card: a ✕ on the 24-unit grid of the page's icons (three bars would
 * say "menu").
 */
export const CLOSE_ICON_PATH = "M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6 10.6 12 5 6.4z";
