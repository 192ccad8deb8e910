import { ALL_OFF_SCENE_ID, type HueScene, isRecord } from "../protocol";
import { log } from "../toolkit/log";

const ALL_OFF_SORT_KEY = "._0011";

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders scenes with "all off" first (by its key), then drops repeated names. Entries that are not records are skipped. */
export function sortHueScenes(scenes: readonly unknown[]): HueScene[] {
  const records = scenes.filter((s): s is HueScene => isRecord(s));
  if (records.length < scenes.length) log(`Skipped ${scenes.length - records.length} Hue scene entries that are not records`);
  const key = (s: HueScene) => (s.sceneId === ALL_OFF_SCENE_ID ? ALL_OFF_SORT_KEY : String(s.name ?? ""));
  const sorted = records.sort((a, b) => compareText(key(a), key(b)));
  const kept: HueScene[] = [];
  for (const scene of sorted) {
    if (kept.length > 0 && scene.name === kept[kept.length - 1].name) continue;
    kept.push(scene);
  }
  return kept;
}
