import type { Model } from "../toolkit/docmodel";

export type SampleDescription = {
  type: "sample";
  soundbank: string;
  filename: string;
};

const SAMPLES: readonly SampleDescription[] = Object.freeze(
  [
    "12-1 Kalimba Djembe H.wav",
    "12-2 Kalimba Note 1 H.wav",
    "12-3 Kalimba Note 2 H.wav",
    "12-4 Kalimba Note 3 H.wav",
    "12-5 Kalimba Note 4 H.wav",
    "12-6 Kalimba Note 5 H.wav",
  ].map((filename) => Object.freeze({ type: "sample" as const, soundbank: "Kalimba", filename })),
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
