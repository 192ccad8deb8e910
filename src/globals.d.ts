// Page-wide values that the pages and the native shell share with the script.
export {};

declare global {
  /** The application version, "1.19". */
  var KESTRELON_APPLICATION_VERSION: string;
  /** Build date (eight digits), a hyphen and the 40-hex-digit revision id. */
  var KESTRELON_BUILD_VERSION: string;
  /** True when the page address contains "debug=true": the connection survives losing the focus. */
  var DEBUG_DISABLE_ONBLUR_PAUSE: boolean;
  /** Sends a command to the native shell ("kestrelon:cmd=" + encoded command). */
  var sendMessageToParentUi: (command: string) => void;
  /** Name of the module a page asks to start instead of the main start. */
  var PAGE_TO_LOAD: string | undefined;
  /** Slide set the native shell may inject into the onboarding page, else null. */
  var tutorialSlides: unknown;
  /** The application object, once the application module has run. */
  var App: import("./app").AppObject;
}
