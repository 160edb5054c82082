// WebSocket client connections (npm ws): connect with a time-out, send text,
// close, and message, error and close events. wss checks the server's
// certificate; plain ws is allowed only to a loopback address, since the
// frames travel unencrypted. Frames over the size limit end the connection.
import WebSocket from "ws";
import type { PlatformError, Unsubscribe, WebSocketClient, WebSocketConnectOptions, WebSocketGroup } from "../types";
import { Listeners, platformError } from "../common";
import { asFailure, newId } from "./support";

/**
 * Connecting and using a connection are two stages. connect checks the address, starts the
 * handshake and lets open, error and the timer compete to settle its promise; only an open socket
 * is wrapped in NodeWebSocketClient. The wrapper then passes the socket's events to its
 * subscribers and reads readyState instead of keeping a state of its own.
 */
const DEFAULT_MAX_FRAME = 1024 * 1024;

/** Whether a host name or address is this machine (127.0.0.0/8, ::1, localhost). */
export function isLoopbackHost(host: string): boolean {
  // URL.hostname gives an IPv6 address in brackets, so "[::1]" has to become "::1" before the
  // comparison.
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  // Compares text without a name look-up, and the anchors keep out names such as
  // 127.0.0.1.example.com.
  return h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

class NodeWebSocketClient implements WebSocketClient {
  readonly id = newId("w");
  private readonly messages = new Listeners<[string]>();
  private readonly errors = new Listeners<[PlatformError]>();
  private readonly closes = new Listeners<[]>();

  constructor(private readonly ws: WebSocket) {
    ws.on("message", (data: WebSocket.RawData) => {
      // Fragments are joined before decoding, since a character may be split between them: C3 in
      // one and A9 in the next are "é" only together.
      const text = Buffer.isBuffer(data)
        ? data.toString("utf8")
        : Array.isArray(data)
          ? Buffer.concat(data).toString("utf8")
          : Buffer.from(data).toString("utf8");
      this.messages.emit(text);
    });
    ws.on("error", (e) => this.errors.emit(asFailure(e)));
    ws.on("close", () => this.closes.emit());
  }

  send(text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.ws.readyState !== WebSocket.OPEN) return reject(platformError("the connection is not open", "ENOTCONN"));
      this.ws.send(String(text), (e) => (e ? reject(asFailure(e)) : resolve()));
    });
  }

  close(): Promise<void> {
    // The close event has already passed in this state, and waiting for it would never end.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once("close", () => resolve());
      // A peer that never answers the closing handshake is cut off.
      const cut = setTimeout(() => this.ws.terminate(), 2000);
      // The pending timer alone does not keep the process running.
      cut.unref?.();
      this.ws.close();
    });
  }

  onMessage(cb: (text: string) => void): Unsubscribe {
    return this.messages.add(cb);
  }
  onError(cb: (error: PlatformError) => void): Unsubscribe {
    return this.errors.add(cb);
  }
  onClose(cb: () => void): Unsubscribe {
    return this.closes.add(cb);
  }
}

export const websocketGroup: WebSocketGroup = {
  connect(options: WebSocketConnectOptions): Promise<WebSocketClient> {
    return new Promise((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(options.url);
      } catch {
        return reject(platformError("not a WebSocket address", "EINVAL"));
      }
      if (url.protocol !== "wss:" && url.protocol !== "ws:") return reject(platformError("not a WebSocket address", "EINVAL"));
      if (url.protocol === "ws:" && !isLoopbackHost(url.hostname)) {
        return reject(platformError("an unencrypted WebSocket is only allowed to this machine", "EACCES"));
      }
      const limit = options.timeoutMs;
      let ws: WebSocket;
      try {
        // Redirects stay off so that the address checked above is the one connected to.
        ws = new WebSocket(url, {
          maxPayload: options.maxFrameBytes ?? DEFAULT_MAX_FRAME,
          handshakeTimeout: typeof limit === "number" && limit > 0 ? limit : undefined,
          rejectUnauthorized: true,
          followRedirects: false,
        });
      } catch (e) {
        return reject(asFailure(e));
      }
      // Without a positive limit there is no timer here and no handshake time-out in ws.
      const timer =
        typeof limit === "number" && limit > 0
          ? setTimeout(() => {
              ws.terminate();
              reject(platformError(`connection to ${url.host} timed out`, "ETIMEDOUT"));
            }, limit)
          : null;
      const failed = (e: Error) => {
        if (timer) clearTimeout(timer);
        ws.terminate();
        reject(asFailure(e));
      };
      ws.once("error", failed);
      ws.once("open", () => {
        if (timer) clearTimeout(timer);
        // Left in place, this handler would terminate the open connection on a later error. The
        // wrapper adds its own error listener in the same turn, so no error event finds the socket
        // without one.
        ws.off("error", failed);
        resolve(new NodeWebSocketClient(ws));
      });
    });
  },
};
