/*
 * Checks the WebSocket link to the local server: choosing the port, connecting and reconnecting,
 * pausing with the window or the shell, reading frames, matching replies to requests, caching,
 * saving and disposal. A fake socket lists its instances, so the number of sockets made stands for
 * the number of connection attempts, and tests drive the socket by hand through open, receive and
 * closed. Fake timers make the 100 ms and 2 s delays exact. Every link made here is remembered and
 * disposed after its test, because its window handlers and timers would otherwise act in the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LumenweaveServer,
  parsePort,
  MAX_MESSAGE_DEPTH,
  readServerFrame,
  type LumenweaveServerOptions,
} from "../../../src/controllers/LumenweaveServer";
import { logged } from "../../capture";
import { toDisposable } from "../../../src/toolkit/events";
import type { HueScene, ServerMessage } from "../../../src/protocol";

/**
 * Takes the place of the browser's WebSocket. Nothing happens by itself: a test decides when the
 * socket opens, delivers a frame or reports its close, so late and out-of-order events can be
 * played through.
 */
class FakeSocket {
  static instances: FakeSocket[] = [];
  readyState = 0;
  onopen: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onclose: ((e: CloseEvent) => void) | null = null;
  send = vi.fn<(data: string) => void>();
  /**
   * Only moves the state to 2 (closing). The close event comes separately through `closed()`,
   * since a browser also delivers it later than the call.
   */
  close = vi.fn(() => {
    if (this.readyState < 2) this.readyState = 2;
  });

  constructor(readonly url: string) {
    FakeSocket.instances.push(this);
  }

  open(): void {
    // The state changes before the handler runs, as in a browser, so a handler that asks whether
    // the socket is open gets a yes.
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }

  receive(data: string | object): void {
    // Text goes through untouched, which allows malformed frames; objects are serialised first.
    this.onmessage?.({ data: typeof data === "string" ? data : JSON.stringify(data) } as MessageEvent);
  }

  /** The close event, after our close() or a failed attempt. */
  closed(): void {
    this.readyState = 3;
    this.onclose?.({} as CloseEvent);
  }
}

const lastSocket = () => FakeSocket.instances[FakeSocket.instances.length - 1];
const lines = logged.lines;
const servers: LumenweaveServer[] = [];

function make(options: LumenweaveServerOptions = {}): LumenweaveServer {
  // The caller's options are spread last, so even an explicit `undefined` replaces a default set
  // here.
  const server = new LumenweaveServer({
    location: "http://localhost/index.html",
    debugDisableOnBlurPause: false,
    WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
    ...options,
  });
  servers.push(server);
  return server;
}

function connected(options: LumenweaveServerOptions = {}): { s: LumenweaveServer; ws: FakeSocket } {
  const s = make(options);
  s.startServer();
  // The socket exists only once `startServer` has run, so it is fetched after that call.
  const ws = lastSocket();
  ws.open();
  return { s, ws };
}

/**
 * Notes event names in the order they are raised. Called after `connected()`, it misses that first
 * "server:connected", which is why many expectations below start empty.
 */
function recordEvents(s: LumenweaveServer): string[] {
  const seen: string[] = [];
  for (const name of [
    "server:connected",
    "server:disconnected",
    "server:loadPreset",
    "server:deviceMetadata",
    "server:toast",
    "server:uiEvent",
  ] as const) {
    s.on(name, () => seen.push(name));
  }
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.instances = [];
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its links, so none is disposed again
  // after the next test.
  for (const s of servers.splice(0)) s.dispose();
  vi.unstubAllGlobals();
});

describe("parsePort", () => {
  // A missing or empty port gives 8887 without a reason, an unusable one gives 8887 with a reason.
  // The escaped digits decode to 9000, 65535 is the highest accepted number, and `12ab` or `1e3`
  // is refused instead of being read in part. The first of two ports wins, and text after `#` does
  // not count.
  it.each([
    ["", 8887, false],
    ["?port=", 8887, false],
    ["?port=9000", 9000, false],
    ["?port=%39%30%30%30", 9000, false],
    ["?port=+", 8887, true],
    ["?port=0", 8887, true],
    ["?port=65535", 65535, false],
    ["?port=65536", 8887, true],
    ["?port=12ab", 8887, true],
    ["?port=9000&port=1", 9000, false],
    ["?a=1&port=9001", 9001, false],
    ["?port=-1", 8887, true],
    ["?port=1e3", 8887, true],
    ["?port=%E0%A4%A", 8887, true],
    ["?xport=9000", 8887, false],
    ["#?port=9000", 8887, false],
    ["?port=9000#x", 9000, false],
  ])("index.html%s → %i", (query, port, hasReason) => {
    const result = parsePort(`http://localhost/index.html${query}`);
    expect(result.port).toBe(port);
    expect(result.reason !== undefined).toBe(hasReason);
  });
});

describe("connecting", () => {
  it("connects to the page's port on the local machine, or to 8887 with a logged reason", () => {
    make({ location: "file:///app/index.html?debug=true&port=9000" }).startServer();
    expect(lastSocket().url).toBe("ws://localhost:9000");

    make({ location: "file:///app/index.html?port=ws%3A%2F%2Fevil.example" }).startServer();
    expect(lastSocket().url).toBe("ws://localhost:8887");
    // The log shows the decoded value of the refused port next to the port used in its place.
    expect(lines.some((l) => l.includes("ws://evil.example") && l.includes("8887"))).toBe(true);
  });

  it("logs an attempt, the open and the close, and raises the events", () => {
    const s = make();
    const seen = recordEvents(s);
    s.startServer();
    expect(lines).toEqual(["Connecting to the server at ws://localhost:8887"]);
    expect(s.isServerOpen()).toBe(false);
    // Asking `isServerOpen()` while not open writes this line itself, so the lines from the
    // socket's own events start at index 2.
    expect(lines[1]).toBe("Not connected to the server (socket state 0)");

    lastSocket().open();
    expect(s.isServerOpen()).toBe(true);
    lastSocket().closed();
    expect(lines.slice(2)).toEqual(["Connected to the server", "The connection to the server closed"]);
    expect(seen).toEqual(["server:connected", "server:disconnected"]);
  });

  it("logs a socket that cannot be created and goes on", () => {
    const Throwing = class {
      constructor() {
        throw new Error("boom");
      }
    };
    const s = make({ WebSocketImpl: Throwing as unknown as typeof WebSocket });
    s.startServer();
    // The constructor's error ends up in the log; `startServer` itself must return normally.
    expect(lines).toEqual(["Connecting to the server at ws://localhost:8887", "Could not connect to the server: Error: boom"]);
    expect(s.isServerOpen()).toBe(false);
  });

  it("closes a socket still connecting when the next attempt starts, and ignores its late events", () => {
    const s = make();
    const seen = recordEvents(s);
    s.startServer();
    const stale = lastSocket();
    s.startServer();
    expect(stale.close).toHaveBeenCalledTimes(1);

    // The old socket's handlers may still be called after it was replaced. If its open counted,
    // the link would seem connected through the wrong socket; if its close counted, it would start
    // needless attempts.
    stale.open();
    stale.receive({ toast: { msg: "late" } });
    stale.closed();
    expect(seen).toEqual([]);
    expect(s.isServerOpen()).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.instances).toHaveLength(2);
  });
});

describe("reconnecting", () => {
  it("tries 100 ms after a drop, then every 2 s without back-off, until a socket opens", () => {
    const s = make();
    const seen = recordEvents(s);
    s.startServer();
    lastSocket().closed();

    // Both delays count from the drop at 0 ms: attempts come at 100, 2000 and 4000 ms, which is
    // why 1900 ms is enough to reach the third socket.
    vi.advanceTimersByTime(99);
    expect(FakeSocket.instances).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.instances).toHaveLength(2);
    lastSocket().closed();

    // The failed attempt's close finds the timer running and adds no second one.
    vi.advanceTimersByTime(1900);
    expect(FakeSocket.instances).toHaveLength(3);
    lastSocket().closed();
    vi.advanceTimersByTime(2000);
    expect(FakeSocket.instances).toHaveLength(4);
    lastSocket().open();

    vi.advanceTimersByTime(20_000);
    expect(FakeSocket.instances).toHaveLength(4);
    // The disconnection is raised for each failed attempt too, not just for the loss of an open
    // connection: here three sockets close without ever having opened.
    expect(seen).toEqual(["server:disconnected", "server:disconnected", "server:disconnected", "server:connected"]);
  });

  it("does nothing while the timer runs, while paused or while the socket is open", () => {
    const { s } = connected();
    s.startAutoconnect();
    vi.advanceTimersByTime(5000);
    // The socket from `connected()` is still open, so asking for attempts adds no second one.
    expect(FakeSocket.instances).toHaveLength(1);

    const idle = make();
    // Two calls in a row must leave one timer: after 100 ms there is one new socket besides the
    // one already open, not two.
    idle.startAutoconnect();
    idle.startAutoconnect();
    vi.advanceTimersByTime(100);
    expect(FakeSocket.instances).toHaveLength(2);
    idle.stopAutoconnect();
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.instances).toHaveLength(2);
  });
});

describe("retryNow", () => {
  it("tries at once while retrying, and the next periodic attempt comes a full period after it", () => {
    const s = make();
    s.startServer();
    lastSocket().closed();
    // Now at 1100 ms, with the second socket made at 100 ms and the next periodic attempt due at
    // 2000 ms.
    vi.advanceTimersByTime(100 + 1000);
    expect(FakeSocket.instances).toHaveLength(2);

    expect(s.retryNow()).toBe(true);
    expect(FakeSocket.instances).toHaveLength(3);
    lastSocket().closed();
    // The retry at 1100 ms restarts the period, so the next attempt comes at 3100 ms. Had the old
    // timer kept running, a socket would appear at 2000 ms, within this step.
    vi.advanceTimersByTime(1999);
    expect(FakeSocket.instances).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.instances).toHaveLength(4);

    // One timer only: an attempt that opens stops them all.
    lastSocket().open();
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.instances).toHaveLength(4);
  });

  it("an attempt that fails raises the disconnection and the periodic attempts start, also when none ran", () => {
    const s = make();
    const seen = recordEvents(s);
    // No attempt has been made yet, so the retry itself makes the first socket; its failure then
    // starts the usual 100 ms delay.
    expect(s.retryNow()).toBe(true);
    lastSocket().closed();
    expect(seen).toEqual(["server:disconnected"]);
    vi.advanceTimersByTime(100);
    expect(FakeSocket.instances).toHaveLength(2);
  });

  it.each([
    ["open", (s: LumenweaveServer) => (s.startServer(), lastSocket().open())],
    ["paused", (s: LumenweaveServer) => (s.startServer(), lastSocket().closed(), window.dispatchEvent(new Event("blur")))],
    ["disposed", (s: LumenweaveServer) => s.dispose()],
  ])("starts nothing while %s", (_name, setUp) => {
    const s = make();
    setUp(s);
    // The cases have made different numbers of sockets by now, so the check compares with this
    // count and not with a fixed one.
    const before = FakeSocket.instances.length;
    expect(s.retryNow()).toBe(false);
    expect(FakeSocket.instances).toHaveLength(before);
  });
});

describe("the first attempt of a resume", () => {
  it.each([
    ["still connecting", (_ws: FakeSocket) => {}],
    ["freshly opened", (ws: FakeSocket) => ws.open()],
  ])("keeps a socket that is %s and sends the reload once", (_, settle) => {
    const s = make();
    s.startServer();
    const ws = lastSocket();
    // The window gains the focus while the start's own attempt is under way.
    window.dispatchEvent(new Event("focus"));
    settle(ws);
    // This is when the first attempt after a resume would be due. It must leave a socket that is
    // connecting or open alone, as replacing it would lose the start's own attempt.
    vi.advanceTimersByTime(100);
    expect(FakeSocket.instances).toHaveLength(1);
    expect(ws.close).not.toHaveBeenCalled();
    if (ws.readyState === 0) ws.open();
    // The request is refused unless the socket is open, hence the opening just before. It stays
    // unanswered and is rejected on disposal, which the empty catch absorbs.
    s.loadDefaultPreset().catch(() => {});
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.instances).toHaveLength(1);
    expect(ws.send.mock.calls).toEqual([["/lumenweave/presets/reload"]]);
  });
});

describe("pause and resume", () => {
  it("without the bridge, blur drops the connection until focus comes back", () => {
    const { s, ws } = connected();
    const seen = recordEvents(s);

    window.dispatchEvent(new Event("blur"));
    expect(lines.some((l) => l === "The app paused: closing the connection")).toBe(true);
    expect(ws.close).toHaveBeenCalledTimes(1);
    expect(s.getIsReconnectPaused()).toBe(true);
    // The pause only asked the socket to close. The link still listens to it, so the disconnection
    // is raised when the close event arrives.
    ws.closed();
    expect(seen).toEqual(["server:disconnected"]);
    // A close during a pause starts no attempts, however long the pause lasts.
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.instances).toHaveLength(1);

    window.dispatchEvent(new Event("focus"));
    expect(lines.some((l) => l === "The app resumed: connecting again")).toBe(true);
    expect(s.getIsReconnectPaused()).toBe(false);
    // A resume waits the same 100 ms as a drop before its first attempt.
    vi.advanceTimersByTime(99);
    expect(FakeSocket.instances).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.instances).toHaveLength(2);
  });

  it("a pause cancels the first attempt that a drop had scheduled", () => {
    const s = make();
    s.startServer();
    lastSocket().closed();
    window.dispatchEvent(new Event("blur"));
    // The attempt was due at 100 ms; cancelling must stop the periodic ones as well, so 10 seconds
    // pass without a socket.
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.instances).toHaveLength(1);
    expect(s.getIsReconnectPaused()).toBe(true);
  });

  it("ignores pause and resume while enableDisconnectOnBlur is false", () => {
    const { s, ws } = connected();
    // The flag is read when a signal arrives, so changing it works on a link that is already
    // running.
    s.enableDisconnectOnBlur = false;
    window.dispatchEvent(new Event("blur"));
    expect(ws.close).not.toHaveBeenCalled();
    expect(s.getIsReconnectPaused()).toBe(false);

    s.enableDisconnectOnBlur = true;
    window.dispatchEvent(new Event("blur"));
    ws.closed();
    // Turning the flag off does not end a pause: the focus is ignored as well, and the link stays
    // paused with no attempts.
    s.enableDisconnectOnBlur = false;
    window.dispatchEvent(new Event("focus"));
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.instances).toHaveLength(1);
    expect(s.getIsReconnectPaused()).toBe(true);
  });

  it.each([
    ["the option", { debugDisableOnBlurPause: true }],
    ["the page-wide flag", { debugDisableOnBlurPause: undefined }],
  ])("installs no handlers when debugging, set by %s", (_, options) => {
    // The stub is set for both rows, but the second depends on it: with the option undefined, the
    // link falls back to the page-wide flag.
    vi.stubGlobal("DEBUG_DISABLE_ONBLUR_PAUSE", true);
    const onPause = vi.fn(() => toDisposable(() => {}));
    const onResume = vi.fn(() => toDisposable(() => {}));
    const { ws } = connected({ ...options, bridge: { onPause, onResume } });
    window.dispatchEvent(new Event("blur"));
    expect(onPause).not.toHaveBeenCalled();
    expect(onResume).not.toHaveBeenCalled();
    expect(ws.close).not.toHaveBeenCalled();
  });

  it("follows the shell's signals once its bridge script has run, even when that is after the link was made", () => {
    // The default adapter, as the page has it before the bridge script settled.
    const { s, ws } = connected({ bridge: undefined });
    // From here on the page counts as running in the shell, though the link was made earlier. So
    // the choice between window and shell signals is made when an event arrives, not when the link
    // is built.
    (window as { cordova?: unknown }).cordova = { exec() {} };
    try {
      window.dispatchEvent(new Event("blur"));
      expect(ws.close).not.toHaveBeenCalled();
      document.dispatchEvent(new Event("pause"));
      expect(ws.close).toHaveBeenCalledTimes(1);
      expect(s.getIsReconnectPaused()).toBe(true);
      // In the shell a focus must not end a pause either; that is left to the document's resume
      // event.
      window.dispatchEvent(new Event("focus"));
      expect(s.getIsReconnectPaused()).toBe(true);
      document.dispatchEvent(new Event("resume"));
      expect(s.getIsReconnectPaused()).toBe(false);
    } finally {
      // The window is shared by the tests in this file. If this property stayed after a failed
      // check, later links would ignore blur and focus.
      delete (window as { cordova?: unknown }).cordova;
    }
  });

  it("follows the bridge's signals when one is given, and dispose removes them", () => {
    // The bridge leaves the link's callbacks here, so the test can send the signals itself.
    const handlers: { pause?: () => void; resume?: () => void } = {};
    const removed = vi.fn();
    const bridge = {
      onPause(cb: () => void) {
        handlers.pause = cb;
        return toDisposable(removed);
      },
      onResume(cb: () => void) {
        handlers.resume = cb;
        return toDisposable(removed);
      },
    };
    const { s, ws } = connected({ bridge });
    handlers.pause!();
    expect(ws.close).toHaveBeenCalled();
    handlers.resume!();
    expect(s.getIsReconnectPaused()).toBe(false);
    s.dispose();
    // One mock serves both registrations, so two calls mean that the pause and the resume handler
    // were both removed.
    expect(removed).toHaveBeenCalledTimes(2);
  });
});

/** Lists inside each other, `levels` deep counting the outermost. */
const deep = (levels: number) => "[".repeat(levels) + "]".repeat(levels);

/** The parts of a frame that may be acted on, by key, and the first word of each problem. */
function acted(data: unknown) {
  // Takes out the two fields that are not actions. The rest is listed by key, so the reader has to
  // omit a refused part: one present with the value `undefined` would still show up.
  const { message: _message, problems, ...parts } = readServerFrame(data);
  // Keeps the first item of each problem and drops what follows it, such as an error object.
  return { parts: Object.keys(parts), problems: problems.map(([text]) => text) };
}

describe("readServerFrame", () => {
  // The outer record, the list and the entry inside it use 3 levels, so `MAX_MESSAGE_DEPTH - 3`
  // more reach the limit exactly and `- 2` goes one over. A message that is too deep loses its
  // toast but keeps its request id, so that the waiting request can still settle. False-valued
  // keys are skipped without a problem, wrong kinds are reported.
  it.each([
    ["a preset, a toast and a reply", '{"sensorInputs":[],"toast":{"msg":"Hi"},"requestId":"/x"}', ["preset", "toast", "requestId"], []],
    ["false-valued keys", '{"toast":null,"uiEvent":0,"deviceMetadata":"","sensorInputs":false,"requestId":""}', [], []],
    ["a false-valued frame", "null", [], []],
    ["a request id that is not a text", '{"requestId":7,"uiEvent":{"type":"X"}}', ["uiEvent"], []],
    ["a preset of the wrong kind beside a sound key", '{"sensorInputs":{"0":{"name":"A"}},"deviceMetadata":{"firmwareVersion":3}}', ["deviceMetadata"], [
      "Ignored a preset from server: its sensorInputs is a record, not a list",
    ]],
    ["records of the wrong kind", '{"deviceMetadata":"v3","toast":["Hi"],"uiEvent":7}', [], [
      "Ignored deviceMetadata from server: it is a string, not a record",
      "Ignored toast from server: it is a list, not a record",
      "Ignored uiEvent from server: it is a number, not a record",
    ]],
    ["a list", "[1,2]", [], ["Ignored a message from server that is a list, not a record"]],
    ["mangled text", "{bad", [], ["Mangled response from server", "The response (4 characters) began: {bad"]],
    ["a binary frame", new ArrayBuffer(2), [], ["Ignored a binary frame from server"]],
    ["a preset nested as deep as allowed", `{"sensorInputs":[{"x":${deep(MAX_MESSAGE_DEPTH - 3)}}]}`, ["preset"], []],
    ["a preset nested one level too deep", `{"sensorInputs":[{"x":${deep(MAX_MESSAGE_DEPTH - 2)}}]}`, [], [
      `Ignored a message from server nested deeper than ${MAX_MESSAGE_DEPTH} levels`,
    ]],
    ["a reply nested 5,000 deep", `{"requestId":"/x","toast":{"msg":"Hi"},"more":${deep(5000)}}`, ["requestId"], [
      `Ignored a message from server nested deeper than ${MAX_MESSAGE_DEPTH} levels`,
    ]],
  ])("%s", (_name, data, parts, problems) => {
    expect(acted(data)).toEqual({ parts, problems });
  });

  it("keeps the whole message for the reply, keys it did not act on included", () => {
    const frame = readServerFrame('{"requestId":"/x","error":"Bridge unreachable","sensorInputs":"oops"}');
    // The refused `sensorInputs` text stays in the message, though it yields no preset, because
    // the reply belongs to whoever asked.
    expect(frame.message).toEqual({ requestId: "/x", error: "Bridge unreachable", sensorInputs: "oops" });
    expect(frame.preset).toBeUndefined();
  });
});

describe("messages", () => {
  it("raises the events in key order, all before the reply settles", async () => {
    const { s, ws } = connected();
    const seen = recordEvents(s);
    let preset: unknown;
    s.on("server:loadPreset", (m) => (preset = m));
    // Noting the reply in the same list as the events makes their relative order visible.
    const reply = s.loadDefaultPreset().then((m) => {
      seen.push("reply");
      return m;
    });
    expect(ws.send).toHaveBeenCalledWith("/lumenweave/presets/reload");

    // The keys stand in the reverse of the expected event order, which shows that the link sets
    // the order and not the frame.
    const message = {
      requestId: "/lumenweave/presets/reload",
      uiEvent: { type: "HueBridgeFoundEvent", message: "" },
      toast: { msg: "Hi", type: "info", duration: "short" },
      deviceMetadata: { firmwareVersion: 3 },
      sensorInputs: [{ name: "A" }],
    };
    ws.receive(message);
    // Checked without awaiting anything: the events are raised inside `receive`, while a promise
    // callback can run only afterwards, so "reply" is not there yet.
    expect(seen).toEqual(["server:loadPreset", "server:deviceMetadata", "server:toast", "server:uiEvent"]);
    // Listeners for a preset get the whole message, not just its list.
    expect(preset).toEqual(message);
    expect(lines).toContain('Received device metadata: {"firmwareVersion":3}');
    expect(await reply).toEqual(message);
    expect(seen.at(-1)).toBe("reply");
  });

  it.each([
    ["null", []],
    ["0", []],
    ['""', []],
    ["[]", []],
    ['{"toast":null,"uiEvent":0,"deviceMetadata":"","sensorInputs":false}', []],
    // An empty list is a true value: a preset with no triggers.
    ['{"sensorInputs":[]}', ["server:loadPreset"]],
    // Odd entries travel with the list, which is still the user's.
    ['{"sensorInputs":[{"name":"A"},null,[1]]}', ["server:loadPreset"]],
  ])("frame %s raises %j", (frame, expected) => {
    const { s, ws } = connected();
    const seen = recordEvents(s);
    ws.receive(frame);
    expect(seen).toEqual(expected);
  });

  it.each([
    ['{"sensorInputs":"oops"}', "sensorInputs is a string, not a list"],
    ['{"sensorInputs":{"0":{"name":"A"}}}', "sensorInputs is a record, not a list"],
    ['{"deviceMetadata":"v3"}', "deviceMetadata from server: it is a string"],
    ['{"toast":["Hi"]}', "toast from server: it is a list"],
    ['{"uiEvent":7}', "uiEvent from server: it is a number"],
    ["[1,2]", "a list, not a record"],
    ['"text"', "a string, not a record"],
  ])("acts on nothing in %s and logs why", (frame, why) => {
    const { s, ws } = connected();
    const seen = recordEvents(s);
    // Clears the shared log in place, so the lines from connecting do not count below.
    lines.length = 0;
    ws.receive(frame);
    expect(seen).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(why);
  });

  it("still acts on the sound keys of a message whose other keys are wrong, and settles its request", async () => {
    const { s, ws } = connected();
    const seen = recordEvents(s);
    const reply = s.loadDefaultPreset();
    // The wrong list and the wrong metadata are skipped one by one. Dropping the whole message
    // would lose the toast and leave the request waiting.
    ws.receive({ requestId: "/lumenweave/presets/reload", sensorInputs: "oops", toast: { msg: "Hi" }, deviceMetadata: 1 });
    expect(seen).toEqual(["server:toast"]);
    await expect(reply).resolves.toMatchObject({ sensorInputs: "oops" });
  });

  it("drops a binary frame unread", () => {
    const { s, ws } = connected();
    const seen = recordEvents(s);
    lines.length = 0;
    // Decoded, these bytes would be a valid preset with no triggers, which could empty the user's
    // list; the frame is refused for its type alone.
    ws.onmessage?.({ data: new TextEncoder().encode('{"sensorInputs":[]}').buffer } as MessageEvent);
    expect(seen).toEqual([]);
    expect(lines).toEqual(["Ignored a binary frame from server"]);
  });

  it.each([
    ["{bad", ["Mangled response from server", "The response (4 characters) began: {bad"]],
    ["", ["Mangled response from server"]],
  ])("drops mangled frame %j with its log lines", (frame, expected) => {
    const { s, ws } = connected();
    const seen = recordEvents(s);
    lines.length = 0;
    ws.receive(frame);
    // The parser's error text differs between JavaScript engines, so it is cut off before
    // comparing. An empty frame has no beginning to show and therefore logs one line, not two.
    expect(lines.map((l) => l.split(" SyntaxError")[0])).toEqual(expected);
    expect(seen).toEqual([]);
  });

  it("rejects with a true-valued error; a false-valued one resolves", async () => {
    const { s, ws } = connected();
    // Both requests are open at once; each reply finds its request by `requestId`, which repeats
    // the command text.
    const failing = s.getResponse("/a");
    const passing = s.getResponse("/b");
    ws.receive({ requestId: "/a", error: "Bridge unreachable" });
    ws.receive({ requestId: "/b", error: "" });
    // The rejection value is the server's error text itself, not an Error object. An empty text is
    // a false value, so "/b" resolves with its full message.
    await expect(failing).rejects.toBe("Bridge unreachable");
    await expect(passing).resolves.toEqual({ requestId: "/b", error: "" });
  });

  it("ignores a reply nobody asked for and a second reply", async () => {
    const { s, ws } = connected();
    const seen = recordEvents(s);
    ws.receive({ requestId: "/never/sent", toast: { msg: "x" } });
    expect(seen).toEqual(["server:toast"]);
    expect(s.pendingQueries.size).toBe(0);

    const asked = s.getResponse("/x");
    ws.receive({ requestId: "/x", n: 1 });
    // The first reply has settled the request, so the error that follows has nothing left to
    // reject.
    ws.receive({ requestId: "/x", error: "late" });
    await expect(asked).resolves.toEqual({ requestId: "/x", n: 1 });
  });

  it("settles every waiter of a command text with one reply, and keeps the latest in pendingQueries", async () => {
    const { s, ws } = connected();
    const first = s.getResponse("/settings quillet");
    const second = s.getResponse("/settings quillet");
    // The map holds one promise per command text, so the second request takes the first one's
    // place there. Both must still settle, or the first caller would wait for ever.
    expect(s.pendingQueries.get("/settings quillet")).toBe(second);
    ws.receive({ requestId: "/settings quillet" });
    await expect(first).resolves.toEqual({ requestId: "/settings quillet" });
    await expect(second).resolves.toEqual({ requestId: "/settings quillet" });
  });
});

describe("requests", () => {
  it.each([
    ["loadDefaultPreset", (s: LumenweaveServer) => s.loadDefaultPreset(), "/lumenweave/presets/reload"],
    ["triggerSensor", (s: LumenweaveServer) => s.triggerSensor(3), "/lumenweave/sensor/trigger 3"],
    ["getHueBridges", (s: LumenweaveServer) => s.getHueBridges(), "/lumenweave/devices/hue/bridges"],
    ["getHueScenes", (s: LumenweaveServer) => s.getHueScenes(), "/lumenweave/devices/hue/scenes"],
  ])("%s sends its command text", (_, call, text) => {
    const { s, ws } = connected();
    // The request gets no reply and is rejected when the link is disposed; without a catch that
    // would surface as an unhandled rejection.
    call(s).catch(() => {});
    expect(ws.send).toHaveBeenCalledWith(text);
  });

  it("rejects at once with \"App not running.\" while not open, sending and storing nothing", async () => {
    const s = make();
    await expect(s.getResponse("/x")).rejects.toBe("App not running.");
    // Covers a second state: before this call there is no socket, after it there is one that is
    // still connecting. Both count as not open.
    s.startServer();
    await expect(s.getResponse("/x")).rejects.toBe("App not running.");
    expect(lastSocket().send).not.toHaveBeenCalled();
    expect(s.pendingQueries.size).toBe(0);
  });

  it("rejects every pending request when the connection closes or is replaced", async () => {
    const { s, ws } = connected();
    const a = s.getResponse("/a");
    // A cached request is pending like any other and must be rejected by the same close.
    const b = s.getResponseCached("/b", 5);
    ws.closed();
    await expect(a).rejects.toBe("App not running.");
    await expect(b).rejects.toBe("App not running.");

    vi.advanceTimersByTime(100);
    lastSocket().open();
    const c = s.getResponse("/c");
    // Starting again replaces the open socket. Its close event is not sent here, so the rejection
    // has to come from the replacement itself.
    s.startServer();
    await expect(c).rejects.toBe("App not running.");
  });
});

describe("cached requests", () => {
  it("shares one request while cached; each call schedules its own removal", () => {
    const { s, ws } = connected();
    const at0 = s.getResponseCached("/q", 5);
    vi.advanceTimersByTime(3000);
    // The shared call still schedules a removal of its own, at 3 + 5 = 8 seconds.
    expect(s.getResponseCached("/q", 5)).toBe(at0);
    expect(ws.send).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(2000);
    expect(s.cachedResponses.has("/q")).toBe(false);

    // At 6 seconds the entry is gone, removed at 5 by the first call's timer, so this call sends a
    // new request.
    vi.advanceTimersByTime(1000);
    const at6 = s.getResponseCached("/q", 5);
    expect(at6).not.toBe(at0);
    expect(ws.send).toHaveBeenCalledTimes(2);
    // The removal scheduled at 3 seconds falls due at 8 and takes the new entry with it, although
    // that is just 2 seconds old. This step stops 1 ms short of it.
    vi.advanceTimersByTime(1999);
    expect(s.cachedResponses.get("/q")).toBe(at6);
    vi.advanceTimersByTime(1);
    expect(s.cachedResponses.has("/q")).toBe(false);
  });

  it("keeps an entry without expiry for good", () => {
    const { s, ws } = connected();
    const first = s.getResponseCached("/q");
    // An hour passes, and the same promise is still returned with nothing sent again.
    vi.advanceTimersByTime(3_600_000);
    expect(s.getResponseCached("/q")).toBe(first);
    expect(ws.send).toHaveBeenCalledTimes(1);
  });

  it("hands a rejection made while closed to every caller until it expires", async () => {
    const s = make();
    const first = s.getHueBridges();
    // Nobody awaits this one; the cache must not surface it as unhandled.
    s.getResponseCached("/unawaited", 5);
    vi.advanceTimersByTime(4999);
    const again = s.getHueBridges();
    expect(again).toBe(first);
    await expect(again).rejects.toBe("App not running.");

    s.startServer();
    lastSocket().open();
    // Being connected does not clear the cache: until the 5 seconds are over, callers still get
    // the rejection made while the link was closed.
    expect(s.getHueBridges()).toBe(first);
    // This millisecond completes the 5 seconds, so the next call goes out to the server.
    vi.advanceTimersByTime(1);
    s.getHueBridges().catch(() => {});
    expect(lastSocket().send).toHaveBeenCalledWith("/lumenweave/devices/hue/bridges");
  });
});

describe("getHueScenes", () => {
  const scene = (name: string, sceneId = name.toLowerCase()): HueScene => ({ sceneId, name, imagePath: "" });

  // Of scenes with the same name the first one stays, so "r1" beats "r2". Sorting compares
  // character codes and not alphabet order: the empty name comes first, then blank, hyphen,
  // capitals and small letters, which puts "Zed" before "apple".
  it.each([
    [
      [scene("Relax", "r1"), scene("All off", "QUILLET_SCENE_ID_ALL_OFF"), scene("Energize"), scene("Relax", "r2")],
      ["All off", "Energize", "r1"],
    ],
    [[scene("b"), scene(""), scene("All off", "QUILLET_SCENE_ID_ALL_OFF"), scene(" x"), scene("-y")], ["", " x", "-y", "All off", "b"]],
    [[scene("Zed"), scene("apple"), scene("Apple")], ["Apple", "Zed", "apple"]],
  ])("sorts and thins %#", async (scenes, expected) => {
    const { s, ws } = connected();
    const result = s.getHueScenes();
    const reply = { requestId: "/lumenweave/devices/hue/scenes", hueScenes: scenes, extra: 1 };
    ws.receive(reply);
    const out = (await result) as { hueScenes: HueScene[] };
    // The result is a new record holding just the scenes; `requestId` and `extra` are left out.
    expect(Object.keys(out)).toEqual(["hueScenes"]);
    // Both "Relax" scenes share a name, so the id is compared there to see which one was kept.
    expect(out.hueScenes.map((x) => (x.name === "Relax" ? x.sceneId : x.name))).toEqual(expected);

    // The cached reply must keep its order and its duplicates. Sorting it in place would change
    // what other users of the same cache entry see.
    const cached = (await s.cachedResponses.get("/lumenweave/devices/hue/scenes")) as ServerMessage;
    expect(cached.hueScenes!.map((x) => x.sceneId)).toEqual(reply.hueScenes.map((x) => x.sceneId));
  });

  it("skips entries that are not records and uses the rest", async () => {
    const { s, ws } = connected();
    const result = s.getHueScenes();
    // A list is not a record either, so the scene wrapped in one is skipped and not unpacked.
    ws.receive({ requestId: "/lumenweave/devices/hue/scenes", hueScenes: [null, scene("Read"), "Relax", 7, [scene("x")], scene("All off", "QUILLET_SCENE_ID_ALL_OFF")] });
    expect((await result).hueScenes!.map((x) => x.name)).toEqual(["All off", "Read"]);
  });

  it("passes a reply without hueScenes on unchanged", async () => {
    const { s, ws } = connected();
    const result = s.getHueScenes();
    ws.receive({ requestId: "/lumenweave/devices/hue/scenes", other: true });
    // Checks for the same object: without scenes there is nothing to sort, and no copy is made.
    expect(await result).toBe(await s.cachedResponses.get("/lumenweave/devices/hue/scenes"));
  });
});

describe("persistence", () => {
  // The address ends in a slash and the method word is appended directly, giving `current/create`.
  const list = { url: "/lumenweave/presets/current/", toJSON: () => [{ name: "A" }, { name: "B" }] };

  it("sends one frame of address, method word, blank and JSON, resolved at once", async () => {
    const { s, ws } = connected();
    await expect(s.sync("create", list)).resolves.toBeUndefined();
    // An address may also be a function, and the JSON may be a record instead of a list.
    await s.sync("create", { url: () => "/computed/", toJSON: () => ({ a: 1 }) });
    // A caller that made the JSON text already has it sent as it is, not serialised again.
    await s.sync("create", { url: "/made/", toJSON: () => ({ a: 1 }), jsonText: '{"a": 1 }' });
    expect(ws.send.mock.calls).toEqual([
      ['/lumenweave/presets/current/create [{"name":"A"},{"name":"B"}]'],
      ['/computed/create {"a":1}'],
      ['/made/create {"a": 1 }'],
    ]);
  });

  it("rejects with \"LumenweaveServer not connected.\" and queues nothing while closed", async () => {
    const s = make();
    s.startServer();
    await expect(s.sync("create", list)).rejects.toBe("LumenweaveServer not connected.");
    // Opening the socket after the refusal shows that the save was not kept for later; the caller
    // has to send it again.
    lastSocket().open();
    expect(lastSocket().send).not.toHaveBeenCalled();
  });

  it("bindToModelSync installs sync as the hook and returns the link", async () => {
    const { s, ws } = connected();
    let hook: ((m: string, i: typeof list) => Promise<unknown>) | undefined;
    expect(s.bindToModelSync({ setSync: (h) => (hook = h) })).toBe(s);
    // The hook is called as a plain function, without the link before it, so it must bring its own
    // link along.
    await hook!("create", list);
    expect(ws.send).toHaveBeenCalledWith('/lumenweave/presets/current/create [{"name":"A"},{"name":"B"}]');
  });
});

describe("dispose", () => {
  it.each([
    ["while the attempts run after a close", (s: LumenweaveServer) => (s.startServer(), lastSocket().closed())],
    ["after a retry now that kept the attempts going", (s: LumenweaveServer) => (s.startAutoconnect(), s.retryNow())],
  ])("%s stops them: no timer is left and no socket comes later", (_when, setUp) => {
    const s = make();
    setUp(s);
    // Makes sure that there is something to stop; without it, a count of 0 after disposal would
    // prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
    const made = FakeSocket.instances.length;
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.instances).toHaveLength(made);
  });

  it("closes the socket, ignores its events and leaves no timer or handler", async () => {
    const s = make();
    const seen = recordEvents(s);
    s.startServer();
    lastSocket().closed();
    // The delay after the drop runs out, so disposal meets a second socket and a link that has
    // reconnected once.
    vi.advanceTimersByTime(100);
    const current = lastSocket();
    current.open();
    const pending = s.getResponse("/p");
    // Leaves an expiry timer running for the cache, which disposal has to clear too, and absorbs
    // the rejection that disposal causes.
    s.getResponseCached("/c", 5).catch(() => {});
    // Drops the events raised so far, so that the list shows just what comes after disposal.
    seen.length = 0;

    s.dispose();
    expect(current.close).toHaveBeenCalled();
    await expect(pending).rejects.toBe("App not running.");
    // A late close or a focus could each start new attempts; after disposal they must raise no
    // event and leave no timer.
    current.closed();
    window.dispatchEvent(new Event("focus"));
    expect(seen).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
