// A scripted PELK server on loopback: ten ws servers on consecutive ports
// (the client draws one of them each attempt). It records every text frame
// as received, so a test can check member order, and sends what the test
// tells it to the connected client.
import { WebSocketServer, type WebSocket } from "ws";

export interface PelkFake {
  /** The base address to give the client (its first port). */
  url: string;
  /** Raw frames received, oldest first. */
  frames: string[];
  /** Parsed frames of one type. */
  ofType(type: string): Record<string, unknown>[];
  /** Connections accepted so far. */
  connections: number;
  /** The live connection, if any. */
  client(): WebSocket | null;
  send(message: unknown): void;
  sendRaw(text: string): void;
  close(): Promise<void>;
}

async function listenRange(base: number): Promise<WebSocketServer[] | null> {
  const servers: WebSocketServer[] = [];
  for (let i = 0; i < 10; i++) {
    const ok = await new Promise<WebSocketServer | null>((resolve) => {
      const s = new WebSocketServer({ host: "127.0.0.1", port: base + i });
      s.once("listening", () => resolve(s));
      s.once("error", () => resolve(null));
    });
    if (!ok) {
      await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
      return null;
    }
    servers.push(ok);
  }
  return servers;
}

export async function startPelkFake(): Promise<PelkFake> {
  let servers: WebSocketServer[] | null = null;
  for (let tries = 0; tries < 20 && !servers; tries++) servers = await listenRange(20000 + Math.floor(Math.random() * 40000));
  if (!servers) throw new Error("no ten free ports in a row");
  const base = (servers[0].address() as { port: number }).port;
  let live: WebSocket | null = null;
  const fake: PelkFake = {
    url: `ws://127.0.0.1:${base}`,
    frames: [],
    ofType: (type) => fake.frames.map((f) => JSON.parse(f) as Record<string, unknown>).filter((m) => m.type === type),
    connections: 0,
    client: () => live,
    send: (message) => live?.send(JSON.stringify(message)),
    sendRaw: (text) => live?.send(text),
    close: async () => {
      for (const s of servers!) for (const c of s.clients) c.terminate();
      await Promise.all(servers!.map((s) => new Promise((r) => s.close(r))));
    },
  };
  for (const s of servers) {
    s.on("connection", (ws) => {
      fake.connections += 1;
      live = ws;
      ws.on("message", (data) => fake.frames.push(String(data)));
      ws.on("close", () => {
        if (live === ws) live = null;
      });
    });
  }
  return fake;
}
