// TCP client connections (node:net): connect with a time-out, write, half-close,
// and data, end, error and close events. A socket reads nothing until someone
// listens for its data.
import { connect as netConnect, type Socket as NetSocket } from "node:net";
import type { PlatformError, TcpConnectOptions, TcpGroup, TcpSocket, Unsubscribe } from "../types";
import { Listeners, platformError } from "../common";
import { asBytes, asFailure, newId } from "./support";

/**
 * Wraps a socket that tcpGroup.connect has already seen connected, and passes its events on to
 * listener lists. Until then connect itself handles errors and the time-out, and a failure rejects
 * its promise; afterwards errors reach onError listeners, and a failed write also rejects its own
 * promise.
 */
class NodeTcpSocket implements TcpSocket {
  readonly id = newId("t");
  private readonly datas = new Listeners<[Uint8Array]>();
  private readonly ends = new Listeners<[]>();
  private readonly errors = new Listeners<[PlatformError]>();
  private readonly closes = new Listeners<[boolean]>();
  /**
   * Set by the first onData and not reset, so the socket gets a single "data" handler; a second
   * would deliver every chunk twice.
   */
  private reading = false;

  constructor(private readonly s: NetSocket) {
    s.on("end", () => this.ends.emit());
    s.on("error", (e) => this.errors.emit(asFailure(e)));
    s.on("close", (hadError) => this.closes.emit(hadError));
  }

  write(data: Uint8Array | string): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        this.s.write(data, (e) => (e ? reject(asFailure(e)) : resolve()));
      } catch (e) {
        reject(asFailure(e));
      }
    });
  }

  end(): Promise<void> {
    return new Promise((resolve) => {
      // Already ended or destroyed: resolves without waiting for pending data to be flushed.
      if (this.s.writableEnded || this.s.destroyed) return resolve();
      this.s.end(() => resolve());
    });
  }

  destroy(): Promise<void> {
    this.s.destroy();
    return Promise.resolve();
  }

  // The socket stays paused (nothing read, nothing lost) until someone listens for data.
  onData(cb: (data: Uint8Array) => void): Unsubscribe {
    const off = this.datas.add(cb);
    if (!this.reading) {
      this.reading = true;
      this.s.on("data", (chunk: Buffer) => this.datas.emit(asBytes(chunk)));
    }
    // Removes only this callback; the socket is not paused again and keeps reading.
    return off;
  }
  /**
   * Node raises "end" only after the incoming data has been consumed, so this stays silent until
   * onData has started the reading.
   */
  onEnd(cb: () => void): Unsubscribe {
    return this.ends.add(cb);
  }
  onError(cb: (error: PlatformError) => void): Unsubscribe {
    return this.errors.add(cb);
  }
  onClose(cb: (hadError: boolean) => void): Unsubscribe {
    return this.closes.add(cb);
  }
}

export const tcpGroup: TcpGroup = {
  connect(options: TcpConnectOptions): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      let s: NetSocket;
      try {
        // Bad arguments throw here, such as port 70000; a refused connection or failed name
        // look-up arrives later as "error".
        s = netConnect({ host: options.host, port: options.port });
      } catch (e) {
        return reject(asFailure(e));
      }
      const limit = options.timeoutMs;
      const timer =
        typeof limit === "number" && limit > 0
          ? setTimeout(() => {
              // Destroying without an error raises no "error" event, so the promise is rejected by
              // hand.
              s.destroy();
              reject(platformError(`connection to ${options.host}:${options.port} timed out`, "ETIMEDOUT"));
            }, limit)
          : null;
      const failed = (e: Error) => {
        if (timer) clearTimeout(timer);
        reject(asFailure(e));
      };
      s.once("error", failed);
      s.once("connect", () => {
        if (timer) clearTimeout(timer);
        // From here the wrapper's own "error" handler takes over, attached in the same turn so
        // that no error goes unhandled, which Node would throw.
        s.off("error", failed);
        resolve(new NodeTcpSocket(s));
      });
    });
  },
};
