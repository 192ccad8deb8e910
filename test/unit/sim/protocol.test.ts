// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALL_OFF_SCENE_ID, Commands, PRESET_URL, UiEventTypes, type SensorInputJson } from "../../../src/protocol";
import { startSim } from "../../../sim/server";
import { startTestSim, TestClient, type TestSim } from "./simClient";

/**
 * Holds the sim of the running test for the shared cleanup. The `?.` matters when the very first
 * start fails and nothing is assigned yet. A test that assigns no sim of its own leaves the
 * previous one here, so cleanup can run twice on the same sim and has to bear that.
 */
let t: TestSim;
afterEach(() => t?.cleanup());

/**
 * Builds a sensor list in which the position doubles as the device index: ["One", "Two"] gives
 * indexes 0 and 1. The `extra` field lets the comparisons show that a field with no meaning to the
 * sim comes back unchanged.
 */
const triggers = (names: string[]): SensorInputJson[] =>
  names.map((name, i) => ({ name, deviceInputIdx: i, iconPaths: ["taskertask"], sensorOutputs: [{ outputMappings: [] }], extra: { keep: i } }));

describe("connection and preset", () => {
  it("greets every connection with the device metadata", async () => {
    t = await startTestSim({ firmwareVersion: 7 });
    const c = await t.connect();
    // Nothing has been sent at this point, so whatever arrives first was sent by the sim on its
    // own.
    const [first] = await c.take(1);
    expect(first).toEqual({ deviceMetadata: { firmwareVersion: 7, serialNumber: expect.any(String), name: "Quillet" } });
  });

  it("answers reload with the stored sample preset and the command as requestId", async () => {
    t = await startTestSim();
    const c = await t.connect();
    // `ask` picks the reply by its requestId, so the greeting that comes first is passed over.
    const reply = await c.ask(Commands.reloadPreset);
    expect(reply.requestId).toBe(Commands.reloadPreset);
    const inputs = reply.sensorInputs!;
    expect(inputs.map((s) => s.deviceInputIdx)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(inputs[0].name).toBe("Configure");
    // The icons are compared as a set that must at least contain these four, so the sample may
    // hold several triggers of one kind and other kinds too.
    expect(inputs.flatMap((s) => s.iconPaths)).toEqual(
      expect.arrayContaining(["philipshuemapping", "taskertask", "intenttask", "httptask"]),
    );
    for (const s of inputs) expect(s.sensorOutputs![0].outputMappings![1]).toMatchObject({ type: "sample", soundbank: "Kalimba" });
    // The scene picture must come from this sim's own HTTP address, which changes from run to run
    // because the port is chosen at start.
    const hue = inputs.find((s) => s.iconPaths![0] === "philipshuemapping")!;
    expect(String(hue.imagePath)).toMatch(new RegExp(`^${t.sim.httpUrl}/hue/scenes/`));
    expect(reply).toMatchObject({ name: expect.any(String), url: expect.any(String), sensorConfigInputs: expect.any(Array) });
    expect((reply.sensorConfigInputs as unknown[])[0]).toMatchObject({
      sensorOutputs: [{ inRange: expect.any(Array), cutoffType: expect.any(String), outputFilters: expect.any(Array) }],
    });
  });

  it("stores a whole-list create atomically on disk, keeps the other fields, and loads it after a restart", async () => {
    t = await startTestSim();
    // Taken before the create, to prove later that a list sent by a page replaces `sensorInputs`
    // and leaves the rest of the preset alone.
    const before = t.sim.preset();
    const c = await t.connect();
    const list = triggers(["One", "Two"]);
    c.send(`${PRESET_URL}create ${JSON.stringify(list)}`);
    // Receiving a frame and storing its list are separate steps, so the test waits first for the
    // frame, then for the stored list to have two entries, then for the flush before it reads the
    // file.
    await t.sim.waitForFrame(PRESET_URL);
    await c.until(() => t.sim.preset().sensorInputs.length === 2);
    await t.sim.flush();

    const onDisk = JSON.parse(readFileSync(t.dataFile, "utf8"));
    expect(onDisk.sensorInputs).toEqual(list);
    expect(onDisk.sensorConfigInputs).toEqual(before.sensorConfigInputs);
    expect(onDisk.name).toBe(before.name);
    // The folder must hold the preset file and nothing else, so a temporary file left behind by
    // the write would fail here.
    expect(readdirSync(dirname(t.dataFile))).toEqual(["preset.json"]);

    // The first sim is closed before another one opens the same data file, so the list can reach
    // the second one only through the disk.
    await t.sim.close();
    const again = await startSim({ wsPort: 0, httpPort: 0, dataFile: t.dataFile, staticDir: t.dir, log: false });
    // The second sim was started directly and is unknown to `cleanup`, so it must be closed here
    // even when an expectation fails.
    try {
      const c2 = await TestClient.open(again.wsUrl);
      expect((await c2.ask(Commands.reloadPreset)).sensorInputs).toEqual(list);
      c2.close();
    } finally {
      await again.close();
    }
  });

  // Each frame breaks one condition for storing: an object instead of a list, another path,
  // unreadable JSON, a JSON string that merely looks like a list inside, and a create without its
  // address. All five get silence, unlike an unknown command such as "hello", which gets an error
  // reply.
  it.each([
    ["one trigger", `${PRESET_URL}create ${JSON.stringify(triggers(["Solo"])[0])}`],
    ["a mapping elsewhere", `/lumenweave/presets/current/0/create {"type":"sample"}`],
    ["broken JSON", `${PRESET_URL}create [{"name":`],
    ["a text in place of a list", `${PRESET_URL}create "[1, null]"`],
    ["no address", `create [{"name":"x"}]`],
  ])("stores nothing and answers nothing for %s", async (_what, frame) => {
    t = await startTestSim();
    const stored = t.sim.preset();
    const c = await t.connect();
    // Waits for the greeting, so that it is message 0 and everything from index 1 on was caused by
    // this test.
    await c.take(1);
    c.send(frame);
    // The next message is the reply to the reload sent after it: the frame got none.
    const reply = await c.ask(Commands.reloadPreset);
    expect(c.messages.slice(1)).toEqual([reply]);
    expect(t.sim.preset()).toEqual(stored);
  });
});

describe("commands", () => {
  it("fires a trigger by index with a short toast, and refuses an index that has none", async () => {
    t = await startTestSim();
    const c = await t.connect();
    // The requestId is the whole command text with its argument, not just the command's address.
    const reply = await c.ask(`${Commands.triggerSensor}1`);
    expect(reply).toEqual({ requestId: `${Commands.triggerSensor}1`, ok: true });
    // The toast is a message of its own without a requestId, and may come after the reply, so it
    // needs its own wait.
    await c.until(() => c.messages.some((m) => m.toast));
    const name = t.sim.preset().sensorInputs[1].name;
    expect(c.messages.filter((m) => m.toast)).toEqual([{ toast: { msg: `Triggered "${name}"`, type: "green", duration: "short" } }]);

    // One index past the end of the sample's eight triggers, one that is no number, and an empty
    // one. The empty case counts because Number("") is 0 in JavaScript, which would fire the first
    // trigger by mistake.
    for (const arg of ["42", "x", ""]) {
      const bad = await c.ask(`${Commands.triggerSensor}${arg}`);
      expect(bad.error).toBeTruthy();
      expect(bad.ok).toBeUndefined();
    }
  });

  it("lists the bridges, or announces that none were found and answers an empty list", async () => {
    t = await startTestSim({ bridges: ["10.0.0.2", "10.0.0.3"] });
    const c = await t.connect();
    expect((await c.ask(Commands.hueBridges)).hueBridges).toEqual([{ ipAddress: "10.0.0.2" }, { ipAddress: "10.0.0.3" }]);

    // Options can change while the sim runs, so the same connection sees the new behaviour.
    t.sim.setOptions({ noBridges: true });
    // The command is sent a second time here, and `ask` would find the old reply, since it returns
    // the first message with that requestId. Taking two messages from this index on avoids that
    // and checks the order as well.
    const from = c.messages.length;
    c.send(Commands.hueBridges);
    const [event, reply] = await c.take(2, from);
    expect(event.uiEvent).toMatchObject({ message: "No bridges found." });
    expect(event.uiEvent!.type).not.toBe(UiEventTypes.bridgeFound);
    expect(reply).toEqual({ requestId: Commands.hueBridges, hueBridges: [] });
  });

  it("pairs in order: press the button, connected, then the answer; an unknown address is an error", async () => {
    // Pairing works here although `noBridges` is on, so that option governs the search for bridges
    // and not which addresses can be paired.
    t = await startTestSim({ pairDelayMs: 20, noBridges: true });
    const c = await t.connect();
    const from = c.messages.length;
    const command = `${Commands.hueConnect}192.168.1.20`;
    c.send(command);
    // The events carry no requestId, so the three messages are taken by position. This is what
    // pins their order: the prompt, the success, then the reply with the address.
    const got = await c.take(3, from);
    expect(got).toEqual([
      { uiEvent: { type: UiEventTypes.authRequired, message: expect.any(String) } },
      { uiEvent: { type: UiEventTypes.bridgeConnected, message: expect.any(String) } },
      { requestId: command, hueStatus: "192.168.1.20" },
    ]);

    const unknown = await c.ask(`${Commands.hueConnect}10.9.9.9`);
    expect(unknown.error).toBeTruthy();
    expect(unknown.hueStatus).toBeUndefined();
  });

  it("lists scenes with pictures on its own HTTP server, the all-off scene and a repeated name", async () => {
    t = await startTestSim();
    const c = await t.connect();
    const scenes = (await c.ask(Commands.hueScenes)).hueScenes!;
    expect(scenes.find((s) => s.sceneId === ALL_OFF_SCENE_ID)?.name).toBe("All off");
    const names = scenes.map((s) => s.name);
    // A set smaller than the list proves that at least two scenes share a name, so a page tested
    // against this list must tell scenes apart by `sceneId`.
    expect(new Set(names).size).toBeLessThan(names.length);
    // The picture address is fetched exactly as listed, to show that it is complete and that the
    // sim really serves it.
    const picture = await fetch(scenes[0].imagePath);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/svg+xml");
    expect(await picture.text()).toContain("<svg");
  });

  // A command with a known address gets a plain ok. Anything unknown, with or without a leading
  // slash, gets an error that repeats the full text, argument included.
  it.each([
    ["/settings quillet", { requestId: "/settings quillet", ok: true }],
    ["/lumenweave/nonsense 1", { requestId: "/lumenweave/nonsense 1", error: "Unknown command: /lumenweave/nonsense 1" }],
    ["hello", { requestId: "hello", error: "Unknown command: hello" }],
  ])("answers %s", async (command, expected) => {
    t = await startTestSim();
    const c = await t.connect();
    expect(await c.ask(command)).toEqual(expected);
  });

  it("holds every reply back by the latency", async () => {
    t = await startTestSim({ latencyMs: 500 });
    const c = await t.connect();
    // The greeting is awaited on the real clock; once the timers are faked, a message held back by
    // a timer would not come by itself.
    await c.take(1);
    // Only these two functions are faked. `setImmediate` stays real, because the loop below needs
    // it, and the sockets go on working.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    c.send(Commands.settings);
    // The clock may move only after the sim has the command. Advancing earlier would use up the
    // time before the reply's delay has begun.
    await t.sim.waitForFrame(Commands.settings);
    await vi.advanceTimersByTimeAsync(499);
    // Gives the sockets twenty real turns of the event loop. A reply sent too early at 499 ms
    // would arrive in that time; without the turns the count could still be 1 just because the
    // message was under way.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(c.messages).toHaveLength(1);
    // This brings the total to 499 + 1 = 500 ms, exactly the latency.
    await vi.advanceTimersByTimeAsync(1);
    await c.until(() => c.messages.length === 2);
    expect(c.messages[1]).toEqual({ requestId: Commands.settings, ok: true });
    vi.useRealTimers();
  });
});

describe("driving the sim", () => {
  it("sends toasts, UI events and metadata to every page; later pages get the new metadata", async () => {
    t = await startTestSim();
    const a = await t.connect();
    const b = await t.connect();
    // Both pages must be connected before anything is sent, and with the greeting at index 0 the
    // three messages below start at index 1.
    await Promise.all([a.take(1), b.take(1)]);
    t.sim.toast({ msg: "Hi", type: "green" });
    t.sim.uiEvent({ type: "SomethingEvent", message: "Look" });
    t.sim.deviceMetadata({ firmwareVersion: 9, name: "Quillet" });
    for (const c of [a, b]) {
      expect(await c.take(3, 1)).toEqual([
        { toast: { msg: "Hi", type: "green" } },
        { uiEvent: { type: "SomethingEvent", message: "Look" } },
        { deviceMetadata: { firmwareVersion: 9, name: "Quillet" } },
      ]);
    }
    // A page that connects later is greeted with the metadata set last, not with the values from
    // the start.
    const late = await t.connect();
    expect(await late.take(1)).toEqual([{ deviceMetadata: { firmwareVersion: 9, name: "Quillet" } }]);
  });

  it("records frames in order and waits for one by prefix or test, past or future", async () => {
    t = await startTestSim();
    const c = await t.connect();
    c.send("first 1");
    await t.sim.waitForFrame("first");
    // This wait begins before its frame is sent, which covers the future case; the searches for
    // "first" further down cover the past.
    const later = t.sim.waitForFrame((f) => f.endsWith("2"));
    c.send("second 2");
    expect(await later).toBe("second 2");
    expect(await t.sim.waitForFrame("first", 100)).toBe("first 1");
    // The last argument is the index to search from. Frame 0, "first 1", is left out, and frame 1
    // does not start with "first", so the wait fails.
    await expect(t.sim.waitForFrame("first", 100, 1)).rejects.toThrow(/No frame/);
    expect(t.sim.frames).toEqual(["first 1", "second 2"]);
  });

  it("pushes the stored preset to every page unasked, also one set from outside", async () => {
    t = await startTestSim();
    const a = await t.connect();
    await a.take(1);
    t.sim.setPreset({ name: "Elsewhere", sensorInputs: triggers(["A", "B"]) });
    // Setting the preset and sending it are two calls, and the page gets the whole preset as an
    // ordinary message without a requestId.
    t.sim.pushPreset();
    const [pushed] = await a.take(1, 1);
    expect(pushed).toEqual({ name: "Elsewhere", sensorInputs: triggers(["A", "B"]) });
    expect(pushed.requestId).toBeUndefined();
  });

  it("with a store delay, a received list is stored that much later, and several in the order received", async () => {
    t = await startTestSim({ storeDelayMs: 300 });
    const c = await t.connect();
    await c.take(1);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const before = t.sim.preset();
    c.send(`${PRESET_URL}create ${JSON.stringify(triggers(["First"]))}`);
    // Each frame is awaited before the next is sent, so both lists are received at the same faked
    // moment and both fall due 300 ms later.
    await t.sim.waitForFrame((f) => f.includes("First"));
    c.send(`${PRESET_URL}create ${JSON.stringify(triggers(["Second"]))}`);
    await t.sim.waitForFrame((f) => f.includes("Second"));
    // A reload meanwhile answers what the store still holds.
    expect((await c.ask(Commands.reloadPreset)).sensorInputs).toEqual(before.sensorInputs);
    await vi.advanceTimersByTimeAsync(299);
    expect(t.sim.preset()).toEqual(before);
    await vi.advanceTimersByTimeAsync(1);
    // Some slack after the 300 ms, so that the second list has landed as well. The final value
    // then shows that it came after the first one.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.sim.preset().sensorInputs).toEqual(triggers(["Second"]));
    expect(t.sim.preset().name).toBe(before.name);

    // A shorter delay never lets a later list land before an earlier one.
    c.send(`${PRESET_URL}create ${JSON.stringify(triggers(["Third"]))}`);
    await t.sim.waitForFrame((f) => f.includes("Third"));
    // "Third" is still waiting for its 300 ms when the delay drops to 0, so "Fourth" would
    // overtake it if each list simply followed its own timer.
    t.sim.setOptions({ storeDelayMs: 0 });
    c.send(`${PRESET_URL}create ${JSON.stringify(triggers(["Fourth"]))}`);
    await t.sim.waitForFrame((f) => f.includes("Fourth"));
    expect(t.sim.preset().sensorInputs).toEqual(triggers(["Fourth"]));
    // Moves past the moment at which "Third" was due. A timer left over from it would now
    // overwrite "Fourth".
    await vi.advanceTimersByTimeAsync(400);
    expect(t.sim.preset().sensorInputs).toEqual(triggers(["Fourth"]));
    vi.useRealTimers();
  });

  it("drops connections but keeps listening; stops and restarts the port", async () => {
    t = await startTestSim();
    const port = t.sim.wsPort;
    const a = await t.connect();
    t.sim.dropConnections();
    await a.closed();
    const b = await t.connect();
    // The count of one shows that the dropped page is no longer counted and only the new
    // connection is.
    await b.until(() => t.sim.clientCount() === 1);

    await t.sim.stopWs();
    await b.closed();
    expect(t.sim.clientCount()).toBe(0);
    // Unlike after a drop, no one listens on the port now, so opening a socket fails.
    await expect(TestClient.open(t.sim.wsUrl)).rejects.toThrow();

    await t.sim.startWs();
    // The sim was started with port 0, meaning any free port, but a restart must keep the number
    // it got, or pages that know the old address could not reconnect.
    expect(t.sim.wsPort).toBe(port);
    const c = await t.connect();
    expect((await c.take(1))[0].deviceMetadata).toBeTruthy();
  });

  it("answers on both loopback addresses, and refuses sockets from web pages of other sites", async () => {
    t = await startTestSim();
    const port = t.sim.wsPort;
    for (const host of ["127.0.0.1", "[::1]"]) {
      // These sockets are opened without `t.connect`, so cleanup does not know them and the loop
      // closes them itself.
      const c = await TestClient.open(`ws://${host}:${port}`);
      await c.take(1);
      c.close();
    }
    // Three origins that must be let in: the text "null", a local server on another port, and the
    // file scheme.
    for (const origin of ["null", "http://localhost:5173", "file://"]) {
      const c = await t.connect({ Origin: origin });
      await c.take(1);
    }
    // The refusal comes during the handshake, as an HTTP 403, so no socket ever opens. The `ws`
    // library puts the status into its error message, which the pattern matches.
    await expect(t.connect({ Origin: "https://evil.example" })).rejects.toThrow(/403/);
  });

  it("refuses a host that is not loopback", async () => {
    await expect(startSim({ host: "0.0.0.0", log: false })).rejects.toThrow(/loopback/);
  });
});
