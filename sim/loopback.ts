import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { SimLog } from "./options";

const RETRIES = 5;

function listenOn(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // Keep-alive sockets would hold the port open otherwise.
    server.closeAllConnections();
  });
}

const code = (err: unknown) => (err as NodeJS.ErrnoException | undefined)?.code;

/**
 * One port on every loopback address. Chromium may resolve "localhost" to
 * 127.0.0.1 or to ::1, so both must answer, on the same port.
 */
export class LoopbackListener {
  private servers: Server[] = [];
  private boundPort = 0;

  constructor(
    private readonly hosts: string[],
    private readonly makeServer: () => Server,
    private readonly log: SimLog,
  ) {}

  get port(): number {
    return this.boundPort;
  }

  get listening(): boolean {
    return this.servers.length > 0;
  }

  /** Resolves with the port; with port 0 the OS picks one that is free on every address. */
  async listen(port: number): Promise<number> {
    if (this.listening) return this.boundPort;
    for (let attempt = 1; ; attempt++) {
      const servers: Server[] = [];
      try {
        let actual = port;
        for (const host of this.hosts) {
          const server = this.makeServer();
          try {
            await listenOn(server, actual, host);
          } catch (err) {
            const noIpv6 = host.includes(":") && this.hosts.length > 1 && ["EADDRNOTAVAIL", "EAFNOSUPPORT"].includes(code(err) ?? "");
            if (!noIpv6) throw err;
            this.log(`No IPv6 loopback here; listening on ${this.hosts.filter((h) => h !== host).join(", ")} only`);
            continue;
          }
          servers.push(server);
          if (actual === 0) actual = (server.address() as AddressInfo).port;
        }
        this.servers = servers;
        this.boundPort = actual;
        return actual;
      } catch (err) {
        await Promise.all(servers.map(closeServer));
        // The port the OS gave on one address may be taken on the other: ask again.
        if (port === 0 && code(err) === "EADDRINUSE" && attempt < RETRIES) continue;
        throw err;
      }
    }
  }

  async close(): Promise<void> {
    const servers = this.servers;
    this.servers = [];
    await Promise.all(servers.map(closeServer));
  }
}
