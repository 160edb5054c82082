// The frames waiting to go to one page, in order. A page lags in two ways
// this notices: it has not yet acknowledged the datagram frames written to it
// (a page's bridge acknowledges each datagram frame it has handled; until its
// first acknowledgement none is expected), or its engine stops reading the
// connection, so the connection's own buffer fills past a high-water mark.
// Either way nothing more of that kind is written and frames wait here.
//
// Datagrams wait one by one and go out together: the waiting datagrams of a
// socket become one frame when their turn comes (built by the queue's
// `batch`), at most once per turn of the event loop, so a burst that arrives
// in one turn crosses in one frame, and a page that lags gets larger frames
// rather than more of them. The order within a socket is kept, and no frame
// of another kind is overtaken.
//
// Datagrams are the only frames that may be lost: each socket may have a
// bounded number waiting, and the datagrams of all sockets together a bounded
// number of bytes. When a new datagram would pass either bound, the oldest
// waiting datagram of the same socket is dropped and counted. A datagram
// pushed as kept (one that carries a logged contact) passes outside those
// bounds and is never dropped for them; only past a far larger bound of its
// own, there so that a flood of such datagrams cannot take all memory, does a
// kept datagram wait like any other. Every other frame (answers, other
// events, the drop counts) always goes out, after what was queued before it.

export interface SendQueueLimits {
  /** Datagrams that may wait per socket. */
  maxPerSource: number;
  /** Bytes of datagrams that may wait on the connection. */
  maxBytes: number;
  /** Bytes the connection's own buffer may hold before frames wait here. */
  highWater: number;
  /** Datagram frames written but not yet acknowledged, once the page acknowledges at all. */
  maxInFlight?: number;
  /** Datagrams one frame holds at most. */
  maxBatch?: number;
  /** Bytes of datagrams one frame holds at most (a larger datagram still goes, alone). */
  maxBatchBytes?: number;
  /** Bytes of kept datagrams that may wait outside the bounds above. */
  maxKeptBytes?: number;
}

export type Frame = string | Uint8Array;

export interface SendTransport {
  /** Bytes written but not yet taken by the system. */
  buffered(): number;
  /** Writes one frame; `done` is called once it has been taken (or failed). */
  write(frame: Frame, done: () => void): void;
  open(): boolean;
}

interface Item<D> {
  /** Builds a frame that is not a datagram when its turn comes. */
  make: (() => Frame) | null;
  /** Set for a datagram: the socket it belongs to. */
  source?: string;
  datagram?: D;
  size: number;
  kept: boolean;
  state: "queued" | "sent" | "dropped";
}

interface Source<D> {
  /** The socket's droppable datagrams, oldest first, from `head`. */
  items: Item<D>[];
  head: number;
  waiting: number;
  dropped: number;
}

export const DEFAULT_LIMITS: SendQueueLimits = {
  maxPerSource: 4096,
  maxBytes: 16 * 1024 * 1024,
  highWater: 1024 * 1024,
  maxInFlight: 4,
  maxBatch: 512,
  maxBatchBytes: 512 * 1024,
  maxKeptBytes: 64 * 1024 * 1024,
};

export class SendQueue<D = unknown> {
  private items: Item<D>[] = [];
  private head = 0;
  private readonly sources = new Map<string, Source<D>>();
  private droppableBytes = 0;
  private keptBytes = 0;
  /** Dropped items still in `items` past `head`, cleared out when they outnumber the rest. */
  private deadInLine = 0;
  private flushing = false;
  private scheduled = false;
  /** Datagram frames written and not acknowledged; counted only once the page has acknowledged. */
  private inFlight = 0;
  private acknowledging = false;
  private writtenBatches = 0;

  constructor(
    private readonly transport: SendTransport,
    private readonly limits: SendQueueLimits = DEFAULT_LIMITS,
    /** Told of each drop: the socket and its dropped count so far. */
    private readonly onDrop: (source: string, total: number) => void = () => undefined,
    /** One frame of a socket's datagrams, in order. */
    private readonly batch: (source: string, datagrams: D[]) => Frame = (_s, d) => JSON.stringify(d),
  ) {}

  /** Frames and datagrams waiting (not counting those already written). */
  get length(): number {
    let n = 0;
    for (let i = this.head; i < this.items.length; i++) if (this.items[i].state === "queued") n++;
    return n;
  }

  /** Bytes of droppable datagrams waiting. */
  get waitingBytes(): number {
    return this.droppableBytes;
  }

  dropped(source: string): number {
    return this.sources.get(source)?.dropped ?? 0;
  }

  /** Queues a frame that must go out. `make` builds it when its turn comes. */
  push(make: () => Frame): void {
    this.items.push({ make, size: 0, kept: false, state: "queued" });
    this.flush();
  }

  /**
   * Queues a datagram of about `size` bytes for `source`. Unless `keep`, it
   * may be dropped if the page lags. It goes out with the others of its
   * socket at the next turn of the event loop at the latest.
   */
  pushDatagram(source: string, size: number, datagram: D, keep = false): void {
    let s = this.sources.get(source);
    if (!s) this.sources.set(source, (s = { items: [], head: 0, waiting: 0, dropped: 0 }));
    const kept = keep && this.keptBytes + size <= (this.limits.maxKeptBytes ?? Infinity);
    const item: Item<D> = { make: null, source, datagram, size, kept, state: "queued" };
    this.items.push(item);
    if (kept) this.keptBytes += size;
    else {
      s.items.push(item);
      s.waiting++;
      this.droppableBytes += size;
      while (s.waiting > 1 && (s.waiting > this.limits.maxPerSource || this.droppableBytes > this.limits.maxBytes)) this.dropOldest(s, source);
    }
    this.later();
  }

  /** The page has handled `n` more datagram frames. */
  ack(n: number): void {
    if (!Number.isFinite(n) || n < 0) return;
    if (!this.acknowledging) {
      this.acknowledging = true;
      this.inFlight = Math.max(0, this.writtenBatches - n);
    } else this.inFlight = Math.max(0, this.inFlight - n);
    this.flush();
  }

  /** Forgets a socket's waiting datagrams (the socket is gone). */
  forget(source: string): void {
    if (!this.sources.delete(source)) return;
    for (let i = this.head; i < this.items.length; i++) {
      const it = this.items[i];
      if (it.state === "queued" && it.source === source) this.discard(it);
    }
    this.compactLine();
  }

  /** Takes a waiting datagram off the bounds' accounts. */
  private unaccount(it: Item<D>): void {
    if (it.kept) this.keptBytes -= it.size;
    else {
      const s = this.sources.get(it.source!);
      if (s) s.waiting--;
      this.droppableBytes -= it.size;
    }
  }

  private discard(it: Item<D>): void {
    this.unaccount(it);
    it.state = "dropped";
    it.datagram = undefined;
    this.deadInLine++;
  }

  private dropOldest(s: Source<D>, source: string): void {
    while (s.head < s.items.length && s.items[s.head].state !== "queued") s.head++;
    const it = s.items[s.head++];
    this.discard(it);
    s.dropped++;
    this.compactSource(s);
    this.compactLine();
    this.onDrop(source, s.dropped);
  }

  /** A page that reads nothing at all must not leave a growing line of dropped datagrams behind. */
  private compactLine(): void {
    if (this.deadInLine > 1024 && this.deadInLine * 2 > this.items.length - this.head) {
      this.items = this.items.slice(this.head).filter((i) => i.state === "queued");
      this.head = 0;
      this.deadInLine = 0;
    }
  }

  private compactSource(s: Source<D>): void {
    while (s.head < s.items.length && s.items[s.head].state !== "queued") s.head++;
    if (s.head > 1024 && s.head * 2 > s.items.length) {
      s.items = s.items.slice(s.head);
      s.head = 0;
    }
  }

  /**
   * Takes the run of datagrams at the head of the line (up to the next frame
   * of another kind, or a frame's bounds), grouped by socket in order.
   */
  private takeRun(): Map<string, D[]> {
    const groups = new Map<string, D[]>();
    const maxCount = this.limits.maxBatch ?? Infinity;
    const maxBytes = this.limits.maxBatchBytes ?? Infinity;
    let n = 0;
    let bytes = 0;
    while (this.head < this.items.length) {
      const it = this.items[this.head];
      if (it.state === "dropped") {
        this.deadInLine--;
        this.head++;
        continue;
      }
      if (it.state === "sent") {
        this.head++;
        continue;
      }
      if (it.source === undefined) break;
      if (n > 0 && (n >= maxCount || bytes + it.size > maxBytes)) break;
      this.head++;
      this.unaccount(it);
      it.state = "sent";
      let list = groups.get(it.source);
      if (!list) groups.set(it.source, (list = []));
      list.push(it.datagram as D);
      it.datagram = undefined;
      if (!it.kept) {
        const s = this.sources.get(it.source);
        if (s) this.compactSource(s);
      }
      n++;
      bytes += it.size;
    }
    return groups;
  }

  /** Writes waiting frames while the connection's buffer has room. */
  flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.head < this.items.length && this.transport.open() && this.transport.buffered() < this.limits.highWater) {
        const it = this.items[this.head];
        if (it.state !== "queued") {
          if (it.state === "dropped") this.deadInLine--;
          this.head++;
          continue;
        }
        if (it.source === undefined) {
          this.head++;
          it.state = "sent";
          const frame = it.make!();
          it.make = null;
          // A frame that could not be built is not written.
          if (frame !== "") this.transport.write(frame, () => this.later());
          continue;
        }
        if (this.acknowledging && this.inFlight >= (this.limits.maxInFlight ?? Infinity)) break;
        for (const [source, list] of this.takeRun()) {
          const frame = this.batch(source, list);
          if (frame === "" || frame.length === 0) continue;
          this.writtenBatches++;
          if (this.acknowledging) this.inFlight++;
          this.transport.write(frame, () => this.later());
        }
      }
      if (this.head > 1024 && this.head * 2 > this.items.length) {
        this.items = this.items.slice(this.head);
        this.head = 0;
      }
    } finally {
      this.flushing = false;
    }
  }

  /** A flush at the next turn of the event loop (at most one waits). */
  private later(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }
}
