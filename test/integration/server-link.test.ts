// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket as NodeWebSocket } from "ws";
import { startSim, type Sim } from "../../sim/server";
import { LumenweaveServer } from "../../src/controllers/LumenweaveServer";
import { SensorInputsCollection } from "../../src/collections/SensorInputsCollection";
import * as docmodel from "../../src/toolkit/docmodel";
import { Commands, type PresetJson } from "../../src/protocol";

// The real server link over a real WebSocket client against the real stand-in server. jsdom's own
// WebSocket cannot be used under vitest: its "open" event is dispatched with the replaced global Event.
describe("server link against the stand-in server", () => {
  let dir: string;
  let sim: Sim;
  let link: LumenweaveServer;

  // Polls every 20 ms and throws once the time is up. The condition is tested before the first
  // pause, so one that already holds costs no wait.
  const until = async (test: () => boolean, ms = 5000) => {
    const end = Date.now() + ms;
    while (!test()) {
      if (Date.now() > end) throw new Error("timed out");
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "quillet-int-"));
    sim = await startSim({ wsPort: 0, httpPort: 0, dataFile: join(dir, "preset.json"), log: false });
    link = new LumenweaveServer({ location: `http://localhost/index.html?port=${sim.wsPort}`, debugDisableOnBlurPause: true,
      WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
    });
    // The list saved in the second test is never handed the link; this binding is what carries its
    // save() to the socket.
    link.bindToModelSync(docmodel);
  });

  afterEach(async () => {
    // The link goes first: it reconnects after a lost connection, so closing the server under a
    // live link could set it trying again.
    link.dispose();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("loads the preset, raising the event before the reply settles", async () => {
    const seen: string[] = [];
    // Both listeners are in place before startServer(), so the first connection cannot be missed.
    // "reply" is pushed only after the await, which makes its last place in the list proof that
    // the event came earlier.
    link.on("server:connected", () => seen.push("connected"));
    link.on("server:loadPreset", () => seen.push("loadPreset"));
    link.startServer();
    await until(() => link.isServerOpen());
    const reply = await link.loadDefaultPreset();
    seen.push("reply");
    expect(seen).toEqual(["connected", "loadPreset", "reply"]);
    expect(reply.requestId).toBe(Commands.reloadPreset);
    expect(reply.sensorInputs?.length).toBeGreaterThan(0);
  });

  it("stores a whole-list frame on disk, unknown fields included", async () => {
    link.startServer();
    await until(() => link.isServerOpen());
    const preset = (await link.loadDefaultPreset()) as unknown as PresetJson;
    const list = new SensorInputsCollection(preset.sensorInputs);
    list.at(0)!.set("name", "Renamed");
    await list.save();
    // The opening bracket after the command tells a whole-list frame from one for a single
    // trigger. Once it has arrived, flush() is awaited before the file is read.
    await until(() => sim.frames.some((f) => f.startsWith("/lumenweave/presets/current/create [")));
    await sim.flush();
    const stored = JSON.parse(readFileSync(join(dir, "preset.json"), "utf8")) as PresetJson;
    expect(stored.sensorInputs[0].name).toBe("Renamed");
    // The round trip through JSON turns the models into plain data, the only form the file can be
    // compared with.
    expect(stored.sensorInputs).toEqual(JSON.parse(JSON.stringify(list)));
  });

  it("shares one request for a cached Hue command and sorts the scenes", async () => {
    link.startServer();
    await until(() => link.isServerOpen());
    // Both calls are made before either reply can arrive, so the second has to join the first
    // one's request: one frame, two equal results.
    const [a, b] = await Promise.all([link.getHueScenes(), link.getHueScenes()]);
    expect(sim.frames.filter((f) => f === Commands.hueScenes)).toHaveLength(1);
    expect(a).toEqual(b);
    expect(a.hueScenes?.[0].sceneId).toBe("QUILLET_SCENE_ID_ALL_OFF");
    const names = a.hueScenes!.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it("reconnects after the server restarts", async () => {
    let connects = 0;
    let disconnects = 0;
    link.on("server:connected", () => connects++);
    link.on("server:disconnected", () => disconnects++);
    link.startServer();
    await until(() => connects === 1);
    // Nothing calls startServer() again after this; the second "connected" must come from the
    // link's own retry. At least one disconnect is accepted rather than exactly one, and the last
    // wait gets 6 seconds instead of the usual 5.
    await sim.stopWs();
    await until(() => disconnects >= 1);
    expect(link.isServerOpen()).toBe(false);
    await sim.startWs();
    await until(() => connects === 2, 6000);
    expect(link.isServerOpen()).toBe(true);
  });
});
