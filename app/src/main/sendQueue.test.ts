/*
 * Checks the order, grouping, dropping and pacing of SendQueue against in-memory transports. Most
 * cases begin with a transport that reports a full buffer, so what is pushed piles up in the
 * queue; clearing `full` and calling flush() then lets it out, and the written strings show what
 * survived. Socket names and datagrams are short strings joined with "+", so one written string is
 * one frame. Cases about the queue's own scheduling await nextTurn() instead, because pushing a
 * datagram only schedules a flush.
 */
import { describe, expect, it } from "vitest";
import { SendQueue, type SendQueueLimits } from "./sendQueue";

/** A connection whose buffer is "full" until opened up; records what was written. */
function stalledTransport() {
  const written: string[] = [];
  const t = {
    full: true,
    written,
    // The full value is above any high-water mark used here, so flush() stops before its first
    // write.
    buffered: () => (t.full ? Number.MAX_SAFE_INTEGER : 0),
    write: (f: string | Uint8Array, done: () => void) => {
      written.push(String(f));
      done();
    },
    open: () => true,
  };
  return t;
}

/** A frame of datagrams, written as "a1+a2" for the test. */
const joined = (_source: string, list: string[]) => list.join("+");
const limits: SendQueueLimits = { maxPerSource: 3, maxBytes: 1000, highWater: 100 };
/**
 * Immediates run in the order they were set, so a flush the queue scheduled before this call has
 * run by the time the promise resolves.
 */
const nextTurn = () => new Promise<void>((r) => setImmediate(r));

/** Pushes "!x" as a frame that must go, "a1" as a datagram of socket a, "*a1" as a kept one. */
function pushAll(q: SendQueue<string>, pushes: string[]): void {
  for (const p of pushes) {
    if (p.startsWith("!")) q.push(() => p);
    else if (p.startsWith("*")) q.pushDatagram(p[1], 10, p, true);
    else q.pushDatagram(p[0], 10, p);
  }
}

describe("the send queue of a page", () => {
  // In the last row a1 and a4 are kept and uncounted, so a6 pushes out a2 and a7 pushes out a3,
  // leaving three droppable datagrams beside the two kept.
  it.each([
    // [what, pushes, frames written after the page catches up, drops per socket]
    ["keeps every datagram while under its bounds, one frame per run of a socket", ["a1", "a2", "!x", "a3"], ["a1+a2", "!x", "a3"], { a: 0 }],
    ["drops the oldest datagrams of a socket past its count", ["a1", "a2", "a3", "a4", "a5"], ["a3+a4+a5"], { a: 2 }],
    ["drops only the flooding socket's datagrams, one frame per socket", ["b1", "a1", "a2", "a3", "a4", "a5", "a6"], ["b1", "a4+a5+a6"], { a: 3, b: 0 }],
    ["never drops answers and events, and keeps their order", ["!q1", "a1", "a2", "a3", "!q2", "a4", "!q3"], ["!q1", "a2+a3", "!q2", "a4", "!q3"], { a: 1 }],
    ["never drops a kept datagram, nor counts it against the bound", ["*a1", "a2", "a3", "*a4", "a5", "a6", "a7"], ["*a1+*a4+a5+a6+a7"], { a: 2 }],
  ])("%s", (_what, pushes, expected, drops) => {
    const t = stalledTransport();
    const told: Array<[string, number]> = [];
    const q = new SendQueue<string>(t, limits, (s, n) => told.push([s, n]), joined);
    pushAll(q, pushes);
    t.full = false;
    // The case is synchronous, so the flush scheduled by the pushes has not run yet and must be
    // made by hand.
    q.flush();
    expect(t.written).toEqual(expected);
    for (const [s, n] of Object.entries(drops)) expect(q.dropped(s)).toBe(n);
    // The callback gets a running total per socket. Only one socket drops in each row, so the last
    // total told is also the largest; with no drops nothing is told and 0 stands in.
    expect(told.at(-1)?.[1] ?? 0).toBe(Math.max(0, ...Object.values(drops)));
  });

  it("sends the datagrams of one turn of the event loop in one frame, at that turn's end", async () => {
    const t = stalledTransport();
    t.full = false;
    const q = new SendQueue<string>(t, { ...limits, maxPerSource: 5000, maxBytes: 1e9 }, undefined, joined);
    const sent = Array.from({ length: 2000 }, (_, i) => `a${i}`);
    pushAll(q, sent);
    // The transport has room, yet nothing is written until the turn ends.
    expect(t.written).toEqual([]);
    await nextTurn();
    expect(t.written).toEqual([sent.join("+")]);
  });

  it("cuts a frame at its count and bytes, keeping the order", () => {
    const t = stalledTransport();
    // A third datagram would bring the frame to 30 bytes, so the byte bound cuts it before the
    // count of 3 is reached.
    const q = new SendQueue<string>(t, { maxPerSource: 100, maxBytes: 10_000, highWater: 100, maxBatch: 3, maxBatchBytes: 25 }, undefined, joined);
    pushAll(q, ["a1", "a2", "a3", "a4", "a5", "a6", "a7"]);
    t.full = false;
    q.flush();
    // 25 bytes hold two datagrams of 10.
    expect(t.written).toEqual(["a1+a2", "a3+a4", "a5+a6", "a7"]);
  });

  it("lets kept datagrams past the bound only up to a bound of their own", () => {
    const t = stalledTransport();
    const q = new SendQueue<string>(t, { maxPerSource: 2, maxBytes: 1000, highWater: 100, maxKeptBytes: 30 }, undefined, joined);
    // The fourth would make 40 kept bytes, so *a4 to *a6 count as droppable; with two allowed, *a6
    // pushes out *a4.
    pushAll(q, ["*a1", "*a2", "*a3", "*a4", "*a5", "*a6"]);
    t.full = false;
    q.flush();
    // Three kept (30 bytes); the rest waited like any other, so one was dropped.
    expect(t.written).toEqual(["*a1+*a2+*a3+*a5+*a6"]);
    expect(q.dropped("a")).toBe(1);
  });

  it("bounds the bytes waiting across sockets, dropping from the socket that pushes", () => {
    const t = stalledTransport();
    const q = new SendQueue<string>(t, { maxPerSource: 1000, maxBytes: 1000, highWater: 100 }, undefined, joined);
    for (let i = 0; i < 5; i++) q.pushDatagram("a", 150, `a${i}`);
    // Socket a holds 750 bytes and b0 makes 900. b1 would make 1050, so b0 goes, and so on until
    // b19 is the one left of b.
    for (let i = 0; i < 20; i++) q.pushDatagram("b", 150, `b${i}`);
    expect(q.waitingBytes).toBeLessThanOrEqual(1000);
    expect(q.dropped("b")).toBeGreaterThan(0);
    t.full = false;
    q.flush();
    expect(t.written.at(-1)?.endsWith("b19")).toBe(true);
  });

  it("holds no more than its bounds when the page reads nothing at all", () => {
    const t = stalledTransport();
    const q = new SendQueue<Uint8Array>(t, { maxPerSource: 4096, maxBytes: 16 * 1024 * 1024, highWater: 1024 * 1024 });
    const before = process.memoryUsage().rss;
    // 200,000 datagrams of 16 KB: 3.2 GB if they were all kept.
    for (let i = 0; i < 200_000; i++) {
      const d = Buffer.alloc(16 * 1024, i & 0xff);
      q.pushDatagram("a", d.length, d);
    }
    // The byte bound bites first: 16 MB holds 1024 datagrams of 16 KB, well under the count of
    // 4096.
    expect(q.length).toBeLessThanOrEqual(4096);
    expect(q.waitingBytes).toBeLessThanOrEqual(16 * 1024 * 1024);
    expect(q.dropped("a")).toBeGreaterThanOrEqual(200_000 - 4096);
    // The margin over 16 MB leaves room for dropped buffers not yet collected.
    expect(process.memoryUsage().rss - before).toBeLessThan(400 * 1024 * 1024);
  });

  it("writes only up to the high-water mark, and the rest as the buffer drains", async () => {
    let buffered = 0;
    const done: Array<() => void> = [];
    const written: string[] = [];
    const q = new SendQueue<string>(
      {
        buffered: () => buffered,
        write: (f, d) => {
          written.push(String(f));
          buffered += f.length;
          done.push(() => {
            buffered -= f.length;
            d();
          });
        },
        open: () => true,
      },
      { maxPerSource: 100, maxBytes: 10_000, highWater: 25 },
    );
    for (let i = 0; i < 10; i++) q.push(() => `frame-${i}...`);
    // Each frame is 10 characters and the mark is tested before a write, so frames go at 0, 10 and
    // 20 buffered and the third carries the buffer past 25 to 30.
    expect(written).toHaveLength(3);
    // Each callback frees its bytes and asks for a flush, but that flush waits for the next turn,
    // so the list empties and the loop ends.
    while (done.length) done.shift()!();
    await nextTurn();
    expect(written.length).toBeGreaterThan(3);
  });

  it("writes datagram frames only as fast as the page acknowledges them, once it acknowledges at all", async () => {
    const t = stalledTransport();
    t.full = false;
    const q = new SendQueue<string>(t, { maxPerSource: 1000, maxBytes: 1_000_000, highWater: 1_000_000, maxInFlight: 2 }, undefined, joined);
    // A page that never acknowledges is limited only by its connection.
    for (let i = 0; i < 3; i++) {
      q.pushDatagram("a", 10, `a${i}`);
      await nextTurn();
    }
    expect(t.written).toEqual(["a0", "a1", "a2"]);
    // Its first acknowledgement: 1 of the 3 handled, so 2 are in flight and the window is full.
    q.ack(1);
    for (let i = 3; i < 6; i++) q.pushDatagram("a", 10, `a${i}`);
    q.push(() => "!answer");
    await nextTurn();
    // The answer is not held by the window itself; it waits because the datagrams ahead of it may
    // not be overtaken.
    expect(t.written).toHaveLength(3);
    // One more handled: everything waiting goes in one frame, then the answer.
    q.ack(1);
    // ack() flushes at once, so no turn is awaited. The joined frame fills the window again, which
    // does not stop the answer.
    expect(t.written.slice(3)).toEqual(["a3+a4+a5", "!answer"]);
  });
});
