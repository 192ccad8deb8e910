import { isRecord } from "../protocol";
import type { Disposable } from "../toolkit/events";
import { parseJson } from "../toolkit/json";
import { log } from "../toolkit/log";
import type { PresetSync } from "./PresetSync";

const CHANNEL = "quillet-presets";

/**
 * Pages of the app open at once (two tabs, a window of the shell beside the browser) tell each other every list
 * they save, and each merges the other's at once, as a preset changed elsewhere: neither then saves over a
 * list it has not seen. What comes in is data: only a record whose `sensorInputs` is a list is taken.
 */
export function linkPages(presets: Pick<PresetSync, "on" | "receive">): Disposable {
  if (typeof BroadcastChannel !== "function") return { dispose: () => undefined };
  const channel = new BroadcastChannel(CHANNEL);
  // A merge of another page's list that kept edits of this one sends the result, which goes back the same way.
  // With the list, the one it grew from, which the other page may have sent itself and then merges against.
  const sent = presets.on("sent", (jsonText, grewFrom) => channel.postMessage(`{"sensorInputs":${jsonText},"base":${JSON.stringify(grewFrom ?? null)}}`));
  channel.onmessage = (e: MessageEvent) => {
    let message: unknown;
    try {
      message = typeof e.data === "string" ? parseJson(e.data) : undefined;
    } catch {
      message = undefined;
    }
    if (!isRecord(message) || !Array.isArray(message.sensorInputs)) return log("Ignored a message from another page that is not a trigger list");
    presets.receive({ sensorInputs: message.sensorInputs }, true, typeof message.base === "string" ? message.base : undefined);
  };
  return {
    dispose() {
      sent.dispose();
      channel.close();
    },
  };
}
