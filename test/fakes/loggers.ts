// Loopback stand-ins for the logging programs beside Quozel: UDP catchers
// (N1MM Logger+, Log4OM) and TCP catchers (DXKeeper, HRD Logbook) that keep
// every byte they get, and a fake of ACLog's TCP interface that answers its
// documented commands with lines a test gives it, split or joined as the test
// says, or stays silent, closes, or never closes.
import { createSocket, type Socket as UdpSocket } from "node:dgram";
import { createServer, type Server, type Socket } from "node:net";

export interface UdpCatcher {
  port: number;
  /** Every datagram, as text, in arrival order. */
  texts: string[];
  close(): Promise<void>;
}

/**
 * A UDP catcher on 127.0.0.1 (`port` 0 picks a free one). A fixed port (a
 * logger's default) that another test holds is waited for, up to 30 s, so
 * that test files using the same default port can run side by side.
 */
export async function udpCatcher(port = 0): Promise<UdpCatcher> {
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      return await bindUdpCatcher(port);
    } catch (error) {
      if (port === 0 || (error as NodeJS.ErrnoException).code !== "EADDRINUSE" || Date.now() > until) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

function bindUdpCatcher(port: number): Promise<UdpCatcher> {
  return new Promise((resolve, reject) => {
    const sock: UdpSocket = createSocket("udp4");
    const texts: string[] = [];
    sock.on("message", (m) => texts.push(m.toString("utf8")));
    sock.once("error", reject);
    sock.bind(port, "127.0.0.1", () => resolve({ port: sock.address().port, texts, close: () => new Promise<void>((r) => sock.close(() => r())) }));
  });
}

export interface TcpCatcherOptions {
  /** Resets each connection as soon as it is accepted, reading nothing. */
  resetAtOnce?: boolean;
  /** Never reads: the bytes stay in the system's buffers. */
  neverRead?: boolean;
  /** Closes a connection once what it received ends with this text (HRD Logbook's "exit" CR). */
  closeAfter?: string;
}

export interface TcpCatcher {
  port: number;
  /** What each connection brought, in the order the connections came; `read` starts reading one that never read. */
  connections: { text: string; ended: boolean; closed: boolean; read(): void }[];
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve((server.address() as { port: number }).port));
  });
}

function closer(server: Server, sockets: Set<Socket>): () => Promise<void> {
  return () =>
    new Promise<void>((r) => {
      for (const s of sockets) s.destroy();
      server.close(() => r());
    });
}

/** A TCP catcher on 127.0.0.1 that keeps every byte of every connection. */
export async function tcpCatcher(port = 0, opts: TcpCatcherOptions = {}): Promise<TcpCatcher> {
  const connections: TcpCatcher["connections"] = [];
  const sockets = new Set<Socket>();
  const server = createServer((s) => {
    sockets.add(s);
    const c = { text: "", ended: false, closed: false, read: () => void s.resume() };
    connections.push(c);
    s.on("close", () => {
      c.closed = true;
      sockets.delete(s);
    });
    s.on("error", () => undefined);
    if (opts.resetAtOnce) return void s.resetAndDestroy();
    if (opts.neverRead) s.pause();
    s.on("end", () => {
      c.ended = true;
      s.end();
    });
    s.on("data", (d) => {
      c.text += d.toString("utf8");
      if (opts.closeAfter && c.text.endsWith(opts.closeAfter)) s.end();
    });
  });
  return { port: await listen(server, port), connections, close: closer(server, sockets) };
}

/** What the fake ACLog does on one connection, given what it has received so far. */
export interface AcLogScript {
  /** Called for each command line received (without CR LF); returns the chunks to send, in order, or nothing. */
  onCommand?(line: string, conn: AcLogConnection): string[] | void;
  /** Called once when a connection is accepted. */
  onConnect?(conn: AcLogConnection): void;
}

export interface AcLogConnection {
  socket: Socket;
  /** Every byte received, as text. */
  received: string;
  /** Writes chunks one after the other, each in its own write with a turn of the event loop between them. */
  send(chunks: string[]): Promise<void>;
}

export interface FakeAcLog {
  port: number;
  connections: AcLogConnection[];
  close(): Promise<void>;
}

/** One line of ACLog's interface: "<CMD><TYPE>" then each field, "</CMD>" and CR LF. */
export function acLogLine(type: string, fields: Record<string, string> = {}): string {
  let text = "<CMD><" + type + ">";
  for (const [name, value] of Object.entries(fields)) text += "<" + name + ">" + value + "</" + name + ">";
  return text + "</CMD>\r\n";
}

/** A fake of ACLog's TCP interface on 127.0.0.1. */
export async function fakeAcLog(script: AcLogScript = {}, port = 0): Promise<FakeAcLog> {
  const connections: AcLogConnection[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => undefined);
    let pending = "";
    const conn: AcLogConnection = {
      socket,
      received: "",
      async send(chunks) {
        for (const chunk of chunks) {
          if (socket.destroyed) return;
          await new Promise<void>((r) => socket.write(chunk, () => r()));
          await new Promise((r) => setTimeout(r, 5));
        }
      },
    };
    connections.push(conn);
    script.onConnect?.(conn);
    socket.on("data", (d) => {
      const text = d.toString("utf8");
      conn.received += text;
      pending += text;
      let end = pending.indexOf("\r\n");
      while (end >= 0) {
        const line = pending.substring(0, end);
        pending = pending.substring(end + 2);
        const out = line ? script.onCommand?.(line, conn) : undefined;
        if (out && out.length > 0) void conn.send(out);
        end = pending.indexOf("\r\n");
      }
    });
  });
  return { port: await listen(server, port), connections, close: closer(server, sockets) };
}
