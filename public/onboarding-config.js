// Page-wide declarations of the onboarding page, needed before the main script runs.
// A slide set that the native shell injected already is kept.
if (window.tutorialSlides === undefined) window.tutorialSlides = null;
window.PAGE_TO_LOAD = "onboardingMain";
