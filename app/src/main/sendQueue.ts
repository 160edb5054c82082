// The frames waiting to go to one page, in order. A page lags in two ways
// this notices: it has not yet acknowledged the datagrams written to it (a
// page's bridge acknowledges the datagram events it has handled; until its
// first acknowledgement none is expected), or its engine stops reading the
// connection, so the connection's own buffer fills past a high-water mark.
// Either way nothing more of that kind is written and frames wait here.
// Frames that carry a datagram are the only ones that may be lost: each
// socket may have a bounded number waiting, and the frames of all sockets
// together a bounded number of bytes. When a new datagram would pass either
// bound, the oldest waiting datagram of the same socket is dropped and
// counted. Every other frame (answers, other events, the drop counts) always
// goes out, after what was queued before it.

export interface SendQueueLimits {
  /** Datagram frames that may wait per socket. */
  maxPerSource: number;
  /** Bytes of datagram frames that may wait on the connection. */
  maxBytes: number;
  /** Bytes the connection's own buffer may hold before frames wait here. */
  highWater: number;
  /** Datagram frames written but not yet acknowledged, once the page acknowledges at all. */
  maxInFlight?: number;
}

export interface SendTransport {
  /** Bytes written but not yet taken by the system. */
  buffered(): number;
  /** Writes one frame; `done` is called once it has been taken (or failed). */
  write(frame: string, done: () => void): void;
  open(): boolean;
}

interface Item {
  make: () => string;
  /** Set for a datagram frame: the socket it belongs to. */
  source?: string;
  size: number;
  state: "queued" | "sent" | "dropped";
}

interface Source {
  items: Item[];
  head: number;
  waiting: number;
  dropped: number;
}

export const DEFAULT_LIMITS: SendQueueLimits = { maxPerSource: 4096, maxBytes: 16 * 1024 * 1024, highWater: 1024 * 1024, maxInFlight: 64 };

export class SendQueue {
  private items: Item[] = [];
  private head = 0;
  private readonly sources = new Map<string, Source>();
  private droppableBytes = 0;
  /** Dropped frames still in `items` past `head`, cleared out when they outnumber the rest. */
  private deadInLine = 0;
  private flushing = false;
  private scheduled = false;
  /** Datagram frames written and not acknowledged; counted only once the page has acknowledged. */
  private inFlight = 0;
  private acknowledging = false;
  private writtenDatagrams = 0;

  constructor(
    private readonly transport: SendTransport,
    private readonly limits: SendQueueLimits = DEFAULT_LIMITS,
    /** Told of each drop: the socket and its dropped count so far. */
    private readonly onDrop: (source: string, total: number) => void = () => undefined,
  ) {}

  /** Frames waiting (not counting those already written). */
  get length(): number {
    let n = 0;
    for (let i = this.head; i < this.items.length; i++) if (this.items[i].state === "queued") n++;
    return n;
  }

  /** Bytes of datagram frames waiting. */
  get waitingBytes(): number {
    return this.droppableBytes;
  }

  dropped(source: string): number {
    return this.sources.get(source)?.dropped ?? 0;
  }

  /** Queues a frame that must go out. `make` builds its text when its turn comes. */
  push(make: () => string): void {
    this.items.push({ make, size: 0, state: "queued" });
    this.flush();
  }

  /** Queues a datagram frame of about `size` bytes for `source`; it may be dropped if the page lags. */
  pushDroppable(source: string, size: number, make: () => string): void {
    let s = this.sources.get(source);
    if (!s) this.sources.set(source, (s = { items: [], head: 0, waiting: 0, dropped: 0 }));
    const item: Item = { make, source, size, state: "queued" };
    this.items.push(item);
    s.items.push(item);
    s.waiting++;
    this.droppableBytes += size;
    while (s.waiting > 1 && (s.waiting > this.limits.maxPerSource || this.droppableBytes > this.limits.maxBytes)) this.dropOldest(s, source);
    this.flush();
  }

  /** The page has handled `n` more datagram frames. */
  ack(n: number): void {
    if (!Number.isFinite(n) || n < 0) return;
    if (!this.acknowledging) {
      this.acknowledging = true;
      this.inFlight = Math.max(0, this.writtenDatagrams - n);
    } else this.inFlight = Math.max(0, this.inFlight - n);
    this.flush();
  }

  /** Forgets a socket's waiting datagrams (the socket is gone). */
  forget(source: string): void {
    const s = this.sources.get(source);
    if (!s) return;
    for (let i = s.head; i < s.items.length; i++) {
      const it = s.items[i];
      if (it.state === "queued") {
        it.state = "dropped";
        this.droppableBytes -= it.size;
        this.deadInLine++;
      }
    }
    this.sources.delete(source);
    this.compactLine();
  }

  private dropOldest(s: Source, source: string): void {
    while (s.head < s.items.length && s.items[s.head].state !== "queued") s.head++;
    const it = s.items[s.head++];
    it.state = "dropped";
    it.make = dropped;
    s.waiting--;
    s.dropped++;
    this.droppableBytes -= it.size;
    this.compactSource(s);
    this.deadInLine++;
    this.compactLine();
    this.onDrop(source, s.dropped);
  }

  /** A page that reads nothing at all must not leave a growing line of dropped frames behind. */
  private compactLine(): void {
    if (this.deadInLine > 1024 && this.deadInLine * 2 > this.items.length - this.head) {
      this.items = this.items.slice(this.head).filter((i) => i.state === "queued");
      this.head = 0;
      this.deadInLine = 0;
    }
  }

  private compactSource(s: Source): void {
    if (s.head > 1024 && s.head * 2 > s.items.length) {
      s.items = s.items.slice(s.head);
      s.head = 0;
    }
  }

  /** Writes waiting frames while the connection's buffer has room. */
  flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.head < this.items.length && this.transport.open() && this.transport.buffered() < this.limits.highWater) {
        const it = this.items[this.head];
        if (it.state === "queued" && it.source !== undefined && this.acknowledging && this.inFlight >= (this.limits.maxInFlight ?? Infinity)) break;
        this.head++;
        if (it.state === "dropped") this.deadInLine--;
        if (it.state !== "queued") continue;
        it.state = "sent";
        if (it.source !== undefined) {
          const s = this.sources.get(it.source);
          if (s) {
            s.waiting--;
            this.droppableBytes -= it.size;
            while (s.head < s.items.length && s.items[s.head].state !== "queued") s.head++;
            this.compactSource(s);
          }
        }
        const frame = it.make();
        it.make = dropped;
        // A frame that could not be built is not written, so the page will not acknowledge it.
        if (!frame) continue;
        if (it.source !== undefined) {
          this.writtenDatagrams++;
          if (this.acknowledging) this.inFlight++;
        }
        this.transport.write(frame, () => this.later());
      }
      if (this.head > 1024 && this.head * 2 > this.items.length) {
        this.items = this.items.slice(this.head);
        this.head = 0;
      }
    } finally {
      this.flushing = false;
    }
  }

  private later(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }
}

const dropped = (): string => "";
