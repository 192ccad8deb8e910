import type { DisposableStore } from "../toolkit/events";
import { logError } from "../toolkit/log";

/** The drag helper is fetched this long after the list first shows, when no browser idle signal comes sooner. */
const PRELOAD_FALLBACK_MS = 2000;

/** The drag helper with the cards' set-up: neither is on the first screen. */
export type SortableClass = typeof import("../views/TriggerCardSortable");
// Once fetched it is the page's, like any module.
let sortableClass: SortableClass | undefined;
let sortableLoading: Promise<SortableClass> | undefined;

/** Fetches the drag helper once; a failed fetch may be tried again (the next press or entry). */
export function loadSortable(): Promise<SortableClass> {
  if (sortableClass) return Promise.resolve(sortableClass);
  // A load on demand, as the screens' table makes: nothing of the view runs before the first press.
  // eslint-disable-next-line import-x/no-restricted-paths
  sortableLoading ??= import("../views/TriggerCardSortable").then(
    (m) => (sortableClass = m),
    (err: unknown) => {
      sortableLoading = undefined;
      throw err;
    },
  );
  return sortableLoading;
}

/** The drag helper when it is already here, so a caller can use it in the same turn. */
export function loadedSortable(): SortableClass | undefined {
  return sortableClass;
}

export function preloadSortable(): void {
  loadSortable().catch((err: unknown) => logError("The drag helper failed to load:", err));
}

/** Fetches the drag helper when the browser is idle; the fallback timer belongs to `owner`. */
export function preloadSortableWhenIdle(owner: DisposableStore): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(() => preloadSortable(), { timeout: PRELOAD_FALLBACK_MS });
  else owner.setTimeout(() => preloadSortable(), PRELOAD_FALLBACK_MS);
}
