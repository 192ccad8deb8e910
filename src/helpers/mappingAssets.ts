import { SAMPLE_FILES, SAMPLE_SOUNDBANK } from "../protocol";
import type { Model } from "../toolkit/docmodel";

export type SampleDescription = {
  type: "sample";
  soundbank: string;
  filename: string;
};

const SAMPLES: readonly SampleDescription[] = Object.freeze(
  SAMPLE_FILES.map((filename) => Object.freeze({ type: "sample" as const, soundbank: SAMPLE_SOUNDBANK, filename })),
);

/** The six built-in samples, in order; callers build sample mappings from copies. */
export function availableSamples(): Promise<SampleDescription[]> {
  return Promise.resolve(SAMPLES.map((s) => ({ ...s })));
}

/** One icon name: the mapping's `actionName`, else its `type`, in lower case; none without either. */
export function iconPathsFor(mapping: Model): string[] {
  const name = mapping.get("actionName") || mapping.get("type");
  return typeof name === "string" && name !== "" ? [name.toLowerCase()] : [];
}
