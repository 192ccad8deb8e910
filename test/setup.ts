import { afterEach, beforeEach, vi } from "vitest";

// lit-html's dev build warns once per page load; the warning says nothing about our code.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings ??= new Set(["dev-mode"]);

beforeEach(() => {
  globalThis.localStorage?.clear();
});

afterEach(() => {
  vi.useRealTimers();
});
