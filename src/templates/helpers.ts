import { nothing } from "lit-html";
import { TextResources } from "../TextResources";

/** Layout data as every layout receives it: its record plus the shared texts. */
export type WithTextResources<D> = D & { _TextResources: typeof TextResources };

/**
 * Every layout can read a shared text or the platform through `_TextResources`.
 * The record is copied, so a model's own attributes never gain the key; a render
 * without a data record gets nothing added.
 */
export function withTextResources<D extends object>(data: D): WithTextResources<D>;
export function withTextResources<D>(data: D): D | WithTextResources<D>;
export function withTextResources(data: unknown): unknown {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return data;
  return { ...data, _TextResources: TextResources };
}

/** A block of a layout: a value, or a function that renders it when chosen (so an unchosen block costs nothing). */
export type Block<T> = T | (() => T);

function renderBlock<T>(block: Block<T> | undefined): T | typeof nothing {
  if (block === undefined) return nothing;
  return typeof block === "function" ? (block as () => T)() : block;
}

/** Main block when both are equal in type and value, else the other block. */
export function ifEqual<T, E = never>(a: unknown, b: unknown, main: Block<T>, otherwise?: Block<E>): T | E | typeof nothing {
  return a === b ? renderBlock(main) : renderBlock(otherwise);
}

/** Main block when the first value is greater than the second. */
export function ifGt<T, E = never>(
  a: number | string,
  b: number | string,
  main: Block<T>,
  otherwise?: Block<E>,
): T | E | typeof nothing {
  return a > b ? renderBlock(main) : renderBlock(otherwise);
}

/** Main block when the number's remainder on division by 2 is exactly 0 (odd, fractional and NaN are not). */
export function ifEven<T, E = never>(n: number, main: Block<T>, otherwise?: Block<E>): T | E | typeof nothing {
  return n % 2 === 0 ? renderBlock(main) : renderBlock(otherwise);
}
