// The screen sizes and the Android phone the browser tests emulate, in one place.

export const PHONE = { width: 412, height: 839 };

export const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";

/** A touch phone with Android's user agent: the app takes its Android look and catalog from it. */
export const ANDROID = { viewport: PHONE, userAgent: ANDROID_UA, hasTouch: true, isMobile: true };

/** Touch as on a phone, with the desktop's platform. */
export const TOUCH_PHONE = { viewport: PHONE, hasTouch: true, isMobile: true };
