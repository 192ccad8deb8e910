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
