import { createServer, type IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer, type RawData } from "ws";
import { stringifyKeeping } from "./json";
import { LoopbackListener } from "./loopback";
import type { SimLog } from "./options";

/**
 * A message to a page, read there as a ServerMessage. Kept loose because the
 * nested record types of the protocol do not all fit its Json type.
 */
export type Outgoing = Record<string, unknown>;

/** One connected page, as the protocol handler sees it. */
export interface Peer {
  send(message: Outgoing): void;
}

export type FrameMatch = string | ((frame: string) => boolean);

interface Waiter {
  test: (frame: string) => boolean;
  resolve: (frame: string) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Browsers send the page's origin; any web site could otherwise drive the
 * preset through a socket on localhost. Tools send none; file:// pages send "null".
 */
export function isLocalOrigin(origin: string | undefined): boolean {
  if (origin === undefined || origin === "null" || origin === "file://") return true;
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && LOOPBACK_NAMES.has(url.hostname);
  } catch {
    return false;
  }
}

export interface WsHubEvents {
  onConnect(peer: Peer): void;
  onFrame(peer: Peer, text: string): void;
}

/** The WebSocket side: its own port, every frame received, and a listener that can go away and come back. */
export class WsHub {
  readonly frames: string[] = [];
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  private readonly clients = new Set<WebSocket>();
  private readonly waiters = new Set<Waiter>();
  private readonly listener: LoopbackListener;
  private closed = false;
  private frozen = false;
  /** Frames that reached a frozen server's sockets: read only on thaw, lost on a drop. */
  private readonly held = new Map<WebSocket, { peer: Peer; text: string }[]>();
  /** Sockets cut off by a drop: whatever they still hand over was never read by the "crashed" server. */
  private readonly dead = new WeakSet<WebSocket>();

  constructor(
    hosts: string[],
    private readonly events: WsHubEvents,
    private readonly log: SimLog,
  ) {
    this.listener = new LoopbackListener(hosts, () => this.makeServer(), log);
  }

  get port(): number {
    return this.listener.port;
  }

  get listening(): boolean {
    return this.listener.listening;
  }

  listen(port: number): Promise<number> {
    return this.listener.listen(port);
  }

  async stop(): Promise<void> {
    this.drop();
    await this.listener.close();
  }

  /** Cuts every page off abruptly, like a crashed server; the listener stays. Unread frames are lost. */
  drop(): void {
    this.frozen = false;
    this.held.clear();
    for (const ws of this.clients) {
      this.dead.add(ws);
      ws.terminate();
    }
    this.clients.clear();
  }

  /**
   * Like a hung server: sockets stay open and pages can still send, but nothing is read or answered until
   * `thaw` (or `drop`, which loses what was not read).
   */
  freeze(): void {
    this.frozen = true;
    for (const ws of this.clients) this.hold(ws);
  }

  thaw(): void {
    this.frozen = false;
    const held = [...this.held];
    this.held.clear();
    for (const [ws, frames] of held) {
      ws.resume();
      for (const { peer, text } of frames) this.receive(peer, text);
    }
  }

  get isFrozen(): boolean {
    return this.frozen;
  }

  broadcast(message: Outgoing): void {
    this.broadcastText(stringifyKeeping(message));
  }

  /** A frame as it stands, whatever it holds: tests send what no well-behaved server would. */
  broadcastText(text: string): void {
    if (this.frozen) return;
    for (const ws of this.clients) if (ws.readyState === WebSocket.OPEN) ws.send(text);
  }

  clientCount(): number {
    return [...this.clients].filter((ws) => ws.readyState === WebSocket.OPEN).length;
  }

  /** A string matches frames that start with it. Frames already received count, from index `since` on. */
  waitForFrame(match: FrameMatch, timeoutMs = 5000, since = 0): Promise<string> {
    const test = typeof match === "string" ? (f: string) => f.startsWith(match) : match;
    const found = this.frames.slice(since).find(test);
    if (found !== undefined) return Promise.resolve(found);
    if (this.closed) return Promise.reject(new Error("The sim is closed"));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        test,
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiters.delete(waiter);
          const what = typeof match === "string" ? `starting with ${JSON.stringify(match)}` : "matching the test";
          const last = this.frames.slice(-5).map((f) => "\n  " + f.slice(0, 200)).join("");
          reject(new Error(`No frame ${what} within ${timeoutMs} ms. Last frames:${last || " none"}`));
        }, timeoutMs),
      };
      this.waiters.add(waiter);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.waiters) {
      clearTimeout(w.timer);
      w.reject(new Error("The sim is closed"));
    }
    this.waiters.clear();
    await this.stop();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private makeServer() {
    const server = createServer((_req, res) => {
      res.writeHead(426, { "Content-Type": "text/plain; charset=utf-8", Upgrade: "websocket" });
      res.end("This port speaks WebSocket only.");
    });
    server.on("upgrade", (req, socket, head) => this.upgrade(req, socket, head));
    return server;
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = req.headers.origin;
    if (!isLocalOrigin(origin)) {
      this.log(`Refused a WebSocket from origin ${origin}`);
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    this.clients.add(ws);
    const peer: Peer = {
      send: (message) => {
        // A hung server answers nothing, not even what it had scheduled.
        if (!this.frozen && ws.readyState === WebSocket.OPEN) ws.send(stringifyKeeping(message));
      },
    };
    this.log(`Page connected (${this.clientCount()} open)`);
    ws.on("message", (data: RawData, isBinary: boolean) => {
      if (this.dead.has(ws)) return;
      if (isBinary) {
        this.log("Ignored a binary frame");
        return;
      }
      const text = Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.concat(data as Buffer[]).toString("utf8");
      // The socket may still hand over what it buffered before the freeze, even as it closes.
      const held = this.held.get(ws);
      if (held) held.push({ peer, text });
      else this.receive(peer, text);
    });
    ws.on("close", () => {
      this.clients.delete(ws);
      this.held.delete(ws);
      this.log("Page disconnected");
    });
    ws.on("error", (err) => this.log(`WebSocket error: ${err.message}`));
    if (this.frozen) this.hold(ws);
    this.events.onConnect(peer);
  }

  private hold(ws: WebSocket): void {
    if (!this.held.has(ws)) this.held.set(ws, []);
    ws.pause();
  }

  private receive(peer: Peer, text: string): void {
    this.frames.push(text);
    for (const w of [...this.waiters]) {
      if (!w.test(text)) continue;
      clearTimeout(w.timer);
      this.waiters.delete(w);
      w.resolve(text);
    }
    try {
      this.events.onFrame(peer, text);
    } catch (err) {
      this.log(`Handling a frame failed: ${(err as Error).stack ?? err}`);
    }
  }
}
