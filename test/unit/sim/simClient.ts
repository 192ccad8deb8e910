import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import type { ServerMessage } from "../../../src/protocol";
import { startSim, type Sim, type SimOptions } from "../../../sim/server";

/** A page's socket as the sim sees it: every message kept, and a wait for the next one that matches. */
export class TestClient {
  readonly messages: ServerMessage[] = [];
  private waiters: Array<() => void> = [];

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      this.messages.push(JSON.parse(data.toString()));
      this.waiters.forEach((w) => w());
    });
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<TestClient> {
    const ws = new WebSocket(url, { headers });
    const client = new TestClient(ws);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(client));
      ws.once("error", reject);
    });
  }

  send(text: string): void {
    this.ws.send(text);
  }

  /** Resolves with the messages from index `from` on once `count` of them are there. */
  async take(count: number, from = 0, timeoutMs = 3000): Promise<ServerMessage[]> {
    await this.until(() => this.messages.length >= from + count, timeoutMs);
    return this.messages.slice(from, from + count);
  }

  /** Sends a command and resolves with its reply (the message whose requestId is the command). */
  async ask(text: string): Promise<ServerMessage> {
    this.send(text);
    let reply: ServerMessage | undefined;
    await this.until(() => !!(reply = this.messages.find((m) => m.requestId === text)));
    return reply!;
  }

  until(test: () => boolean, timeoutMs = 3000): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out; got ${JSON.stringify(this.messages)}`)), timeoutMs);
      const check = () => {
        if (!test()) return;
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== check);
        resolve();
      };
      this.waiters.push(check);
    });
  }

  closed(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => this.ws.once("close", () => resolve()));
  }

  close(): void {
    this.ws.terminate();
  }
}

/** A sim on free ports with its own data folder; `cleanup` closes it and removes the folder. */
export async function startTestSim(options: SimOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), "quillet-sim-"));
  const dataFile = join(dir, "data", "preset.json");
  const sim = await startSim({ wsPort: 0, httpPort: 0, dataFile, staticDir: join(dir, "static"), log: false, ...options });
  const clients: TestClient[] = [];
  const connect = async (headers?: Record<string, string>) => {
    const c = await TestClient.open(sim.wsUrl, headers);
    clients.push(c);
    return c;
  };
  const cleanup = async () => {
    clients.forEach((c) => c.close());
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { sim, dir, dataFile, connect, cleanup };
}

export type TestSim = Awaited<ReturnType<typeof startTestSim>>;

/** A raw request: unlike fetch, it sends the path exactly as written (no "/../" clean-up). */
export function rawGet(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on("error", reject);
    req.end();
  });
}

export type { Sim };
