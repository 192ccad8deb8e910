import { Commands, NO_BRIDGES_MESSAGE, PRESET_URL, UiEventTypes, parsePersistenceFrame } from "../src/protocol";
import { DisposableStore } from "../src/toolkit/events";
import { hueScenes } from "./hue";
import { parseKeeping } from "./json";
import type { RuntimeOptions, SimLog } from "./options";
import { isTriggerList, type PresetStore } from "./presetStore";
import type { Outgoing, Peer } from "./wsHub";

/** Not "HueBridgeFoundEvent": the page reads any other kind with this message as "no bridges". */
export const NO_BRIDGES_EVENT = "HueBridgeSearchFinishedEvent";
export const PRESS_BUTTON_MESSAGE = "Press the button on your Hue bridge";
export const BRIDGE_CONNECTED_MESSAGE = "Hue bridge connected";

const METHOD_WORDS = new Set(["create", "update", "patch", "delete", "read"]);

const short = (text: string) => (text.length > 160 ? `${text.slice(0, 160)}… (${text.length} chars)` : text);

export interface ServiceContext {
  store: PresetStore;
  options: () => RuntimeOptions;
  httpUrl: () => string;
  timers: DisposableStore;
  log: SimLog;
}

/** The server's side of the protocol: one call per text frame from a page. */
export class LumenweaveService {
  /** Writes of a slow store, oldest first. */
  private readonly late: { keep: () => void; done: boolean }[] = [];

  constructor(private readonly ctx: ServiceContext) {}

  handleFrame(peer: Peer, text: string): void {
    const { log } = this.ctx;
    if (text === Commands.reloadPreset) {
      log("Sending the stored preset");
      return this.reply(peer, { ...this.ctx.store.get(), requestId: text });
    }
    if (text.startsWith(Commands.triggerSensor)) return this.trigger(peer, text);
    if (text === Commands.hueBridges) return this.bridges(peer, text);
    if (text.startsWith(Commands.hueConnect)) return this.connectBridge(peer, text);
    if (text === Commands.hueScenes) return this.scenes(peer, text);
    if (text === Commands.settings) {
      log("The page asked for the Quillet settings");
      return this.reply(peer, { requestId: text, ok: true });
    }
    if (this.persist(text)) return;
    log(`Unknown command: ${short(text)}`);
    this.reply(peer, { requestId: text, error: `Unknown command: ${text}` });
  }

  /** Each reply (and the events that go with it) waits `latencyMs`, like a busy phone. */
  private reply(peer: Peer, ...messages: Outgoing[]): void {
    this.later(peer, this.ctx.options().latencyMs, messages);
  }

  private later(peer: Peer, ms: number, messages: Outgoing[]): void {
    const send = () => messages.forEach((m) => peer.send(m));
    if (ms > 0) this.ctx.timers.setTimeout(send, ms);
    else send();
  }

  private trigger(peer: Peer, text: string): void {
    const arg = text.slice(Commands.triggerSensor.length);
    const idx = /^\d+$/.test(arg) ? Number(arg) : NaN;
    const found = this.ctx.store.get().sensorInputs.find((t) => t.deviceInputIdx === idx);
    if (!found) {
      this.ctx.log(`No trigger with index ${arg}`);
      return this.reply(peer, { requestId: text, error: `No trigger with index ${arg}` });
    }
    const name = typeof found.name === "string" && found.name !== "" ? found.name : `Trigger ${idx}`;
    this.ctx.log(`Triggered ${idx} "${name}"`);
    this.reply(peer, { requestId: text, ok: true }, { toast: { msg: `Triggered "${name}"`, type: "green", duration: "short" } });
  }

  private scenes(peer: Peer, text: string): void {
    if (this.ctx.options().scenesUnanswered) {
      this.ctx.log("Hue scenes asked for; left unanswered");
      return;
    }
    this.reply(peer, { requestId: text, hueScenes: hueScenes(this.ctx.httpUrl()) });
  }

  private bridges(peer: Peer, text: string): void {
    const { noBridges, bridges } = this.ctx.options();
    if (noBridges) {
      this.ctx.log("Hue discovery: no bridges");
      return this.reply(peer, { uiEvent: { type: NO_BRIDGES_EVENT, message: NO_BRIDGES_MESSAGE } }, { requestId: text, hueBridges: [] });
    }
    this.reply(peer, { requestId: text, hueBridges: bridges.map((ipAddress) => ({ ipAddress })) });
  }

  /**
   * Push-button pairing: "press the button" at once, "connected" and the
   * answer after the pairing delay. A bridge that discovery misses (noBridges)
   * can still be entered by hand.
   */
  private connectBridge(peer: Peer, text: string): void {
    const ip = text.slice(Commands.hueConnect.length).trim();
    const { bridges, latencyMs, pairDelayMs } = this.ctx.options();
    if (!bridges.includes(ip)) {
      this.ctx.log(`No Hue bridge at ${ip}`);
      return this.reply(peer, { requestId: text, error: `No Hue bridge at ${ip}` });
    }
    this.ctx.log(`Pairing with the Hue bridge at ${ip}`);
    this.later(peer, latencyMs, [{ uiEvent: { type: UiEventTypes.authRequired, message: PRESS_BUTTON_MESSAGE } }]);
    this.later(peer, latencyMs + Math.max(pairDelayMs, 1), [
      { uiEvent: { type: UiEventTypes.bridgeConnected, message: BRIDGE_CONNECTED_MESSAGE } },
      { requestId: text, hueStatus: ip },
    ]);
  }

  /**
   * A slow store (`storeDelayMs`): each write lands that much later, and never before one received earlier, also
   * when the delay changes meanwhile; a write that lands flushes the earlier ones first.
   */
  private storeLater(keep: () => void): void {
    const delay = this.ctx.options().storeDelayMs;
    if (delay <= 0 && this.late.length === 0) return keep();
    const entry = { keep, done: false };
    this.late.push(entry);
    const flush = () => {
      while (!entry.done && this.late.length) {
        const next = this.late.shift()!;
        next.done = true;
        next.keep();
      }
    };
    if (delay <= 0) flush();
    else this.ctx.timers.setTimeout(flush, delay);
  }

  /** Persistence frames get no answer. Only a whole trigger list is stored; single items are just logged. */
  private persist(text: string): boolean {
    const frame = parsePersistenceFrame(text);
    if (!frame || !METHOD_WORDS.has(frame.method)) return false;
    if (frame.address !== "" && !frame.address.startsWith("/lumenweave/")) return false;
    const { log, store } = this.ctx;
    let body: unknown;
    try {
      body = parseKeeping(frame.body);
    } catch (err) {
      log(`Persistence frame with bad JSON, nothing stored: ${(err as Error).message}: ${short(text)}`);
      return true;
    }
    // Entries that are not records are stored as they came: they may be a newer server's own.
    if (frame.address === PRESET_URL && frame.method === "create" && isTriggerList(body)) {
      this.storeLater(() => {
        store.setTriggers(body);
        log(`Stored ${body.length} triggers`);
      });
      return true;
    }
    log(`Persistence frame ${frame.address || "(no address)"} ${frame.method}, not stored: ${short(frame.body)}`);
    return true;
  }
}
