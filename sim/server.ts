import { createServer } from "node:http";
import type { DeviceMetadata, ToastMessage, UiEventMessage } from "../src/protocol";
import { DisposableStore } from "../src/toolkit/events";
import { createAnalyticsRecorder } from "./analyticsStub";
import { bridgeScriptRoute } from "./bridgeScript";
import { controlRoutes, type SimControls } from "./control";
import { createRouter, type Route } from "./http";
import { hueImageRoute } from "./hue";
import { LoopbackListener } from "./loopback";
import { LumenweaveService } from "./lumenweave";
import { checkRuntimeOptions, DEFAULTS, loopbackHosts, runtimeDefaults, type RuntimeOptions, type SimLog, type SimOptions } from "./options";
import { PresetStore } from "./presetStore";
import { DemoRelay, type RelayRequest } from "./relay";
import { samplePreset } from "./samplePreset";
import { staticFiles } from "./staticFiles";
import { updateFileRoute } from "./updates";
import { WsHub, type FrameMatch } from "./wsHub";

export type { SimOptions, RuntimeOptions } from "./options";
export type { Route } from "./http";

export interface Sim extends SimControls {
  readonly wsPort: number;
  readonly httpPort: number;
  /** "ws://localhost:<port>", no path. */
  readonly wsUrl: string;
  /** "http://localhost:<port>", no trailing slash. */
  readonly httpUrl: string;
  /** Every text frame received from any page, in order. */
  readonly frames: string[];
  /**
   * The first frame, from index `since` of `frames` on (default: all received
   * so far), that starts with the given text or passes the test.
   */
  waitForFrame(match: FrameMatch, timeoutMs?: number, since?: number): Promise<string>;
  /** Every record the stand-in analytics script posted, in arrival order (live). */
  readonly analyticsHits: unknown[];
  /** Light name → on, as the demo relay holds them. */
  relayLights(): Record<string, boolean>;
  /** Every request the demo relay received (live). */
  readonly relayRequests: RelayRequest[];
  /** Ends the demo relay's session: its next request answers 401. */
  relaySignOut(): void;
  /** Sends one text frame to every page exactly as given, however malformed or large. */
  sendText(text: string): void;
  /** Resolves when every stored change is on disk. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

const consoleLog: SimLog = (line) => console.log(`[sim] ${line}`);

/**
 * The stand-in Lumenweave server: the WebSocket protocol on one port, the page
 * and the web services (update file, demo relay, scene pictures, /__sim/
 * control) on another, both on loopback only.
 */
export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const log: SimLog = options.log === false ? () => {} : (options.log ?? consoleLog);
  const hosts = loopbackHosts(options.host);
  let runtime: RuntimeOptions = runtimeDefaults(options);
  let metadata: DeviceMetadata = { firmwareVersion: runtime.firmwareVersion, serialNumber: "QL-SIM-0001", name: "Quillet" };
  const timers = new DisposableStore();
  const relay = new DemoRelay(log);
  const analytics = createAnalyticsRecorder();

  let httpUrl = "";
  let closing: Promise<void> | undefined;
  const http = new LoopbackListener(hosts, () => createServer(router), log);
  const hub = new WsHub(
    hosts,
    {
      onConnect: (peer) => peer.send({ deviceMetadata: metadata }),
      onFrame: (peer, text) => service.handleFrame(peer, text),
    },
    log,
  );

  const sim: Sim = {
    get wsPort() {
      return hub.port;
    },
    get httpPort() {
      return http.port;
    },
    get wsUrl() {
      return `ws://localhost:${hub.port}`;
    },
    get httpUrl() {
      return httpUrl;
    },
    frames: hub.frames,
    waitForFrame: (match, timeoutMs, since) => hub.waitForFrame(match, timeoutMs, since),
    preset: () => store.get(),
    setPreset: (doc) => store.set(doc),
    pushPreset: () => hub.broadcast({ ...store.get() }),
    sendText: (text: string) => hub.broadcastText(text),
    toast: (toast: ToastMessage) => hub.broadcast({ toast }),
    uiEvent: (uiEvent: UiEventMessage) => hub.broadcast({ uiEvent }),
    deviceMetadata(md) {
      // Pages that connect later get these too.
      metadata = md;
      hub.broadcast({ deviceMetadata: md });
    },
    dropConnections: () => hub.drop(),
    freeze() {
      hub.freeze();
      log("Frozen: nothing is read or answered");
    },
    thaw() {
      hub.thaw();
      log("Thawed");
    },
    async stopWs() {
      await hub.stop();
      log("WebSocket port closed");
    },
    async startWs() {
      await hub.listen(hub.port);
      log(`WebSocket port open again on ${hub.port}`);
    },
    setOptions(partial) {
      const checked = checkRuntimeOptions(partial);
      runtime = { ...runtime, ...checked };
      if (checked.firmwareVersion !== undefined) metadata = { ...metadata, firmwareVersion: checked.firmwareVersion };
      log(`Options: ${JSON.stringify(checked)}`);
    },
    clientCount: () => hub.clientCount(),
    analyticsHits: analytics.hits,
    relayLights: () => relay.lights(),
    relayRequests: relay.requests,
    relaySignOut: () => relay.signOut(),
    flush: () => store.flush(),
    close() {
      closing ??= (async () => {
        timers.dispose();
        await Promise.all([hub.close(), http.close()]);
        await store.flush();
      })();
      return closing;
    },
  };

  // Further web services of the maker get their route here (or through `options.routes`).
  const routes: Route[] = [
    ...(options.routes ?? []),
    updateFileRoute(() => runtime),
    bridgeScriptRoute(() => runtime),
    { method: "*", path: /\/analytics\.js|\/__sim\/analytics/, handle: (req, res) => void analytics.handle(req, res) },
    relay.route,
    hueImageRoute,
    ...controlRoutes(sim, () => ({ wsPort: hub.port, httpPort: http.port, wsListening: hub.listening, frozen: hub.isFrozen })),
  ];
  const router = createRouter(routes, staticFiles(options.staticDir ?? DEFAULTS.staticDir), log);

  await http.listen(options.httpPort ?? DEFAULTS.httpPort);
  httpUrl = `http://localhost:${http.port}`;
  let store: PresetStore;
  let service: LumenweaveService;
  try {
    store = await PresetStore.open(options.dataFile ?? DEFAULTS.dataFile, () => samplePreset(httpUrl), log);
    service = new LumenweaveService({ store, options: () => runtime, httpUrl: () => httpUrl, timers, log });
    await hub.listen(options.wsPort ?? DEFAULTS.wsPort);
  } catch (err) {
    await Promise.all([hub.close(), http.close()]);
    throw err;
  }
  return sim;
}
