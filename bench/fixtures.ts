/** What the browser benchmarks share: the preset they load and how they launch Chromium. */
import type { JsonObject, PresetJson, SensorInputJson } from "../src/protocol";

function action(i: number): { icon: string; mapping: JsonObject } {
  if (i % 10 === 0) {
    const mapping = { type: "SystemActionMapping", actionName: "HttpTask", name: `Request ${i}`, command: `http://192.168.1.${i % 250}/lights`, arguments: ["GET", "", "", "", "Accept", "application/json"] };
    return { icon: "httptask", mapping };
  }
  if (i % 10 === 5) {
    const mapping = { type: "SystemActionMapping", actionName: "IntentTask", name: `Intent ${i}`, command: "android.intent.action.VIEW", arguments: [`geo:0,0?q=${i}`, "", "", ""] };
    return { icon: "intenttask", mapping };
  }
  if (i % 2) return { icon: "taskertask", mapping: { type: "SystemActionMapping", actionName: "TaskerTask", name: `Task ${i}`, command: `Task ${i}`, arguments: [] } };
  return { icon: "philipshuemapping", mapping: { type: "PhilipsHueMapping", name: `Scene ${i}`, scene: { name: `Scene ${i}`, sceneId: `s${i}`, imagePath: "" } } };
}

/**
 * N triggers, mostly Hue scenes and Tasker tasks in turn, every tenth an HTTP request (the first one too, whose
 * editor the keystroke figures type into) and every tenth from the fifth an intent, each with its sound sample.
 */
export function preset(n: number): PresetJson {
  const sensorInputs: SensorInputJson[] = Array.from({ length: n }, (_, i) => {
    const { icon, mapping } = action(i);
    return {
      name: `Trigger ${i}`,
      deviceInputIdx: i,
      iconPaths: [icon],
      sensorOutputs: [{ outputMappings: [mapping, { type: "sample", soundbank: "Kalimba", filename: "12-1 Kalimba Djembe H.wav" }] }],
    };
  });
  return { name: "Bench", sensorInputs };
}

export const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : NaN);

/** Chromium tries outside hosts at start; the benchmarks talk to loopback only. */
export const BROWSER_ARGS = [
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
  "--disable-quic",
  "--disable-background-networking",
];

/** For an init script: a regular start, after the first start's introduction (which no figure is about). */
export function seenIntroduction(): void {
  localStorage.setItem("hasSeenOnboarding", "5");
}

/** The value 90 % of the samples stay at or under. */
export const p90 = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.9) - 1] : NaN);

/**
 * For an init script: records, from the page's own clock, when the first element matching `selector` is in
 * the document (`__drawn[key].in`) and when the frame after that has been painted (`__drawn[key].at`), for
 * every key the page later arms with `__watch(key, selector)`.
 */
export function drawnWatcher(): void {
  const w = window as unknown as {
    __drawn: Record<string, { in?: number; at?: number }>;
    __watch: (key: string, selector: string) => void;
  };
  w.__drawn = {};
  w.__watch = (key, selector) => {
    const mark = (w.__drawn[key] = {} as { in?: number; at?: number });
    // No named function in here: the bench's compiler would wrap it in a helper the page does not have.
    const seen = new MutationObserver(() => {
      if (mark.in !== undefined || !document.querySelector(selector)) return;
      seen.disconnect();
      mark.in = performance.now();
      requestAnimationFrame(() => setTimeout(() => (mark.at = performance.now())));
    });
    seen.observe(document, { childList: true, subtree: true });
  };
}
