// UDP sockets (node:dgram, IPv4): bind with address reuse, broadcast, multicast
// membership per interface, TTL, send, close, and a receive buffer of the
// size asked for (the bind answers what the system granted). A failed bind
// leaves the socket unbound so a later bind can retry; errors while bound
// reach onError.
import { createSocket, type Socket as DgramSocket } from "node:dgram";
import type { PlatformError, UdpBindOptions, UdpBound, UdpGroup, UdpRemoteInfo, UdpSocket, Unsubscribe } from "../types";
import { Listeners, platformError } from "../common";
import { asBytes, asFailure, attempt, newId } from "./support";

/**
 * Wraps one dgram socket that is created only when first needed, and turns its callbacks into
 * promises and listener lists. The socket comes from socket(), which keeps it in sock for the
 * calls that follow. A closed object stays closed, since socket() then throws, while a failed bind
 * clears sock and may be repeated. An explicit bind has to come before send or the option calls,
 * because these create the socket themselves and bind refuses once sock is set.
 */
class NodeUdpSocket implements UdpSocket {
  readonly id = newId("u");
  private sock: DgramSocket | null = null;
  private closed = false;
  /**
   * True while a bind is under way, so that its failure reaches the caller through the rejected
   * promise and not through onError as well.
   */
  private binding = false;
  private readonly messages = new Listeners<[Uint8Array, UdpRemoteInfo]>();
  private readonly errors = new Listeners<[PlatformError]>();
  private readonly closes = new Listeners<[]>();

  /**
   * The parameters count only on the call that creates the socket: after a bind with reuseAddr,
   * the socket(false) in send returns that same socket with reuse still on.
   */
  private socket(reuseAddr: boolean, recvBufferSize?: number): DgramSocket {
    // Checked before sock, which stays set after a close and would otherwise be handed out again.
    if (this.closed) throw platformError("socket is closed", "ERR_SOCKET_DGRAM_NOT_RUNNING");
    if (this.sock) return this.sock;
    const s = createSocket({ type: "udp4", reuseAddr, ...(recvBufferSize ? { recvBufferSize } : {}) });
    s.on("message", (msg, r) =>
      this.messages.emit(asBytes(msg), { address: r.address, port: r.port, family: r.family === "IPv6" ? "IPv6" : "IPv4", size: r.size }),
    );
    s.on("error", (e) => {
      if (!this.binding) this.errors.emit(asFailure(e));
    });
    s.on("close", () => {
      this.closed = true;
      this.closes.emit();
    });
    this.sock = s;
    return s;
  }

  bind(options: UdpBindOptions): Promise<UdpBound> {
    if (this.sock) return Promise.reject(platformError("socket is already bound", "ERR_SOCKET_ALREADY_BOUND"));
    let s: DgramSocket;
    // 65536.7 becomes 65536; zero, a negative number or NaN counts as not asked.
    const asked = options?.recvBufferSize && options.recvBufferSize > 0 ? Math.floor(options.recvBufferSize) : undefined;
    try {
      s = this.socket(!!options?.reuseAddr, asked);
    } catch (e) {
      return Promise.reject(asFailure(e));
    }
    this.binding = true;
    return new Promise((resolve, reject) => {
      // Listeners go before s.close(), or the close event would set closed and make the next bind
      // throw.
      const failed = (e: Error) => {
        this.binding = false;
        // The failed socket cannot be used again; drop it quietly so a later bind can retry.
        s.removeAllListeners();
        try {
          s.close();
        } catch {
          /* already closed */
        }
        this.sock = null;
        reject(asFailure(e));
      };
      // Runs after the lasting error handler, which was added first and so still sees binding as
      // true and keeps silent.
      s.once("error", failed);
      try {
        s.bind({ port: options?.port ?? 0, address: options?.address }, () => {
          this.binding = false;
          s.off("error", failed);
          // Read back from the socket, because with port 0 the system has picked the real port.
          const a = s.address();
          let granted: number | undefined;
          if (asked) {
            try {
              granted = s.getRecvBufferSize();
            } catch {
              /* the system does not tell */
            }
          }
          resolve(granted === undefined ? { address: a.address, port: a.port } : { address: a.address, port: a.port, recvBufferSize: granted });
        });
      } catch (e) {
        failed(e as Error);
      }
    });
  }

  send(data: Uint8Array, port: number, address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        // On a socket not yet bound, dgram first binds it to a random port.
        this.socket(false).send(data, port, address, (e) => (e ? reject(asFailure(e)) : resolve()));
      } catch (e) {
        reject(asFailure(e));
      }
    });
  }

  setBroadcast(flag: boolean): Promise<void> {
    return attempt(() => this.socket(false).setBroadcast(!!flag));
  }

  setMulticastTTL(ttl: number): Promise<void> {
    return attempt(() => void this.socket(false).setMulticastTTL(ttl));
  }

  addMembership(group: string, interfaceAddress?: string): Promise<void> {
    return attempt(() => this.socket(false).addMembership(group, interfaceAddress || undefined));
  }

  dropMembership(group: string, interfaceAddress?: string): Promise<void> {
    return attempt(() => this.socket(false).dropMembership(group, interfaceAddress || undefined));
  }

  close(): Promise<void> {
    const s = this.sock;
    // With no dgram socket there is no close event to wait for, so the flag and the listeners are
    // handled here, once.
    if (this.closed || !s) {
      if (!this.closed) {
        this.closed = true;
        this.closes.emit();
      }
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      try {
        // The close event handler sets closed; this callback only settles the promise.
        s.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }

  onMessage(cb: (data: Uint8Array, rinfo: UdpRemoteInfo) => void): Unsubscribe {
    return this.messages.add(cb);
  }
  onError(cb: (error: PlatformError) => void): Unsubscribe {
    return this.errors.add(cb);
  }
  onClose(cb: () => void): Unsubscribe {
    return this.closes.add(cb);
  }
}

export const udpGroup: UdpGroup = {
  createSocket: async () => new NodeUdpSocket(),
};
