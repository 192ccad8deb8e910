/**
 * Whether the user's last input was a key. A focus the page moves by script draws its ring only then: on a
 * touch start (no input yet, or a finger last) a control focused by a screen that opened shows no box.
 */
let byKeyboard = false;

if (typeof document !== "undefined") {
  document.addEventListener("keydown", (e) => !e.metaKey && !e.ctrlKey && !e.altKey && (byKeyboard = true), true);
  document.addEventListener("pointerdown", () => (byKeyboard = false), true);
}

export const lastInputWasKey = (): boolean => byKeyboard;
