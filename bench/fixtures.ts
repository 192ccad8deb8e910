/** What the browser benchmarks share: the preset they load and how they launch Chromium. */
import type { PresetJson, SensorInputJson } from "../src/protocol";

/** N triggers, Hue scenes and Tasker tasks in turn, each with its sound sample. */
export function preset(n: number): PresetJson {
  const sensorInputs: SensorInputJson[] = Array.from({ length: n }, (_, i) => ({
    name: `Trigger ${i}`,
    deviceInputIdx: i,
    iconPaths: [i % 2 ? "taskertask" : "philipshuemapping"],
    sensorOutputs: [
      {
        outputMappings: [
          i % 2
            ? { type: "SystemActionMapping", actionName: "TaskerTask", name: `Task ${i}`, command: `Task ${i}`, arguments: [] }
            : { type: "PhilipsHueMapping", name: `Scene ${i}`, scene: { name: `Scene ${i}`, sceneId: `s${i}`, imagePath: "" } },
          { type: "sample", soundbank: "Kalimba", filename: "12-1 Kalimba Djembe H.wav" },
        ],
      },
    ],
  }));
  return { name: "Bench", sensorInputs };
}

export const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : NaN);

/** Chromium tries outside hosts at start; the benchmarks talk to loopback only. */
export const BROWSER_ARGS = [
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
  "--disable-quic",
  "--disable-background-networking",
];
