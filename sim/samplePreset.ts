/*
 * Builds the preset document the store starts from when it has no usable file. Small builders nest
 * into one another: an action goes into a trigger, which pairs it with a sound sample in a single
 * output, and the triggers join the pad settings in the final object. The HTTP base URL is handed
 * down to the scene lookup, so the server must know its port before this runs.
 */
import { type PresetJson, SAMPLE_FILES, SAMPLE_SOUNDBANK } from "../src/protocol";
import { findScene } from "./hue";

// Built loosely and typed once at the end: the protocol's nested record types do not nest into each other.
type Rec = Record<string, unknown>;
type Action = Rec & { name: string };

/**
 * The index wraps round the file list, so a trigger index past its end starts again at the first
 * file.
 */
const sample = (i: number): Rec => ({ type: "sample", soundbank: SAMPLE_SOUNDBANK, filename: SAMPLE_FILES[i % SAMPLE_FILES.length] });

const phoneAction = (actionName: string, name: string, command: string, args: string[]): Action => ({
  type: "SystemActionMapping",
  name,
  actionName,
  command,
  arguments: args,
});

/**
 * The trigger takes its name from its action. Fields in extra are spread after the defaults and
 * can replace them, but not sensorOutputs, which is set last.
 */
function trigger(idx: number, icon: string, action: Action, extra: Rec = {}): Rec {
  return {
    name: action.name,
    deviceInputIdx: idx,
    iconPaths: [icon],
    ...extra,
    sensorOutputs: [{ outputMappings: [action, sample(idx)] }],
  };
}

/**
 * The scene record goes into the action whole, while its picture path also goes onto the trigger
 * itself, through extra.
 */
function hueTrigger(idx: number, httpUrl: string, sceneName: string): Rec {
  const scene = findScene(httpUrl, sceneName);
  return trigger(idx, "philipshuemapping", { type: "PhilipsHueMapping", name: scene.name, scene }, { imagePath: scene.imagePath });
}

/**
 * Indexes count from 0 and the shown names from 1, so index 0 becomes "Pad 1".
 */
function sensorConfig(idx: number): Rec {
  return {
    name: `Pad ${idx + 1}`,
    deviceInputIdx: idx,
    sensorOutputs: [
      {
        inRange: [40, 1023],
        outRange: [0, 127],
        cutoffRange: [0.05, 1],
        isInvert: false,
        multiplyVal: 1,
        addVal: 0,
        lowPassFilterConstant: 0.35,
        highPassFilterConstant: 0.02,
        cutoffType: "threshold",
        outputFilters: [{ type: "debounce", ms: 120 }],
        outputMappings: [],
      },
    ],
  };
}

/** The preset a fresh sim starts with: one trigger of every kind the app edits, plus fields it only carries. */
export function samplePreset(httpUrl: string): PresetJson {
  const doc = {
    name: "Quillet demo",
    url: "/lumenweave/presets/quillet-demo.json",
    sensorInputs: [
      trigger(
        0,
        "intenttask",
        phoneAction("IntentTask", "Configure", "android.intent.action.VIEW", ["kestrelon://configure", "com.kestrelon.quillet", "", ""]),
      ),
      hueTrigger(1, httpUrl, "Relax"),
      hueTrigger(2, httpUrl, "Energize"),
      hueTrigger(3, httpUrl, "Sunset"),
      hueTrigger(4, httpUrl, "All off"),
      trigger(5, "taskertask", phoneAction("TaskerTask", "Silent mode", "Silent Mode", ["on", "vibrate"])),
      trigger(
        6,
        "intenttask",
        phoneAction("IntentTask", "Open the manual", "android.intent.action.VIEW", [
          "https://kestrelon.com/quillet/manual",
          "com.android.chrome",
          "",
          "text/html",
          "source",
          "quillet",
        ]),
      ),
      trigger(
        7,
        "httptask",
        phoneAction("HttpTask", "Porch light webhook", "http://192.168.1.30/api/porch", [
          "POST",
          "",
          '{"on":true}',
          "",
          "Content-Type",
          "application/json",
        ]),
      ),
    ],
    sensorConfigInputs: [0, 1, 2, 3].map(sensorConfig),
  };
  // The cast checks nothing at run time; the store needs at least sensorInputs to be an array.
  return doc as PresetJson;
}
