import { describe, expect, it } from "vitest";
import { SendQueue, type SendQueueLimits } from "./sendQueue";

/** A connection whose buffer is "full" until opened up; records what was written. */
function stalledTransport() {
  const written: string[] = [];
  const t = {
    full: true,
    written,
    buffered: () => (t.full ? Number.MAX_SAFE_INTEGER : 0),
    write: (f: string, done: () => void) => {
      written.push(f);
      done();
    },
    open: () => true,
  };
  return t;
}

const limits: SendQueueLimits = { maxPerSource: 3, maxBytes: 1000, highWater: 100 };

describe("the send queue of a page", () => {
  it.each([
    // [what, pushes, written after the page catches up, drops per socket]
    ["keeps every frame while under its bounds", ["a1", "a2", "!x", "a3"], ["a1", "a2", "!x", "a3"], { a: 0 }],
    ["drops the oldest datagrams of a socket past its count", ["a1", "a2", "a3", "a4", "a5"], ["a3", "a4", "a5"], { a: 2 }],
    ["drops only the flooding socket's datagrams", ["b1", "a1", "a2", "a3", "a4", "a5", "a6"], ["b1", "a4", "a5", "a6"], { a: 3, b: 0 }],
    ["never drops answers and events, and keeps their order", ["!q1", "a1", "a2", "a3", "!q2", "a4", "!q3"], ["!q1", "a2", "a3", "!q2", "a4", "!q3"], { a: 1 }],
  ])("%s", (_what, pushes, expected, drops) => {
    const t = stalledTransport();
    const told: Array<[string, number]> = [];
    const q = new SendQueue(t, limits, (s, n) => told.push([s, n]));
    for (const p of pushes) {
      if (p.startsWith("!")) q.push(() => p);
      else q.pushDroppable(p[0], 10, () => p);
    }
    expect(t.written).toEqual([]);
    t.full = false;
    q.flush();
    expect(t.written).toEqual(expected);
    for (const [s, n] of Object.entries(drops)) expect(q.dropped(s)).toBe(n);
    expect(told.at(-1)?.[1] ?? 0).toBe(Math.max(0, ...Object.values(drops)));
  });

  it("bounds the bytes waiting across sockets, dropping from the socket that pushes", () => {
    const t = stalledTransport();
    const q = new SendQueue(t, { maxPerSource: 1000, maxBytes: 1000, highWater: 100 });
    for (let i = 0; i < 5; i++) q.pushDroppable("a", 150, () => `a${i}`);
    for (let i = 0; i < 20; i++) q.pushDroppable("b", 150, () => `b${i}`);
    expect(q.waitingBytes).toBeLessThanOrEqual(1000);
    expect(q.dropped("b")).toBeGreaterThan(0);
    t.full = false;
    q.flush();
    expect(t.written.at(-1)).toBe("b19");
  });

  it("holds no more than its bounds when the page reads nothing at all", () => {
    const t = stalledTransport();
    const q = new SendQueue(t, { maxPerSource: 4096, maxBytes: 16 * 1024 * 1024, highWater: 1024 * 1024 });
    const before = process.memoryUsage().rss;
    // 200,000 datagrams of 16 KB: 3.2 GB if they were all kept.
    for (let i = 0; i < 200_000; i++) {
      const d = Buffer.alloc(16 * 1024, i & 0xff);
      q.pushDroppable("a", d.length, () => d.toString("base64"));
    }
    expect(q.length).toBeLessThanOrEqual(4096);
    expect(q.waitingBytes).toBeLessThanOrEqual(16 * 1024 * 1024);
    expect(q.dropped("a")).toBeGreaterThanOrEqual(200_000 - 4096);
    expect(process.memoryUsage().rss - before).toBeLessThan(400 * 1024 * 1024);
  });

  it("writes only up to the high-water mark, and the rest as the buffer drains", () => {
    let buffered = 0;
    const done: Array<() => void> = [];
    const written: string[] = [];
    const q = new SendQueue(
      {
        buffered: () => buffered,
        write: (f, d) => {
          written.push(f);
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
    for (let i = 0; i < 10; i++) q.pushDroppable("a", 10, () => `frame-${i}...`);
    expect(written).toHaveLength(3);
    while (done.length) done.shift()!();
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        expect(written.length).toBeGreaterThan(3);
        resolve();
      }),
    );
  });

  it("writes datagrams only as fast as the page acknowledges them, once it acknowledges at all", () => {
    const t = stalledTransport();
    t.full = false;
    const q = new SendQueue(t, { maxPerSource: 1000, maxBytes: 1_000_000, highWater: 1_000_000, maxInFlight: 4 });
    // A page that never acknowledges is limited only by its connection.
    for (let i = 0; i < 6; i++) q.pushDroppable("a", 10, () => `a${i}`);
    expect(t.written).toHaveLength(6);
    // Its first acknowledgement: 2 of the 6 handled, so 4 are in flight and the window is full.
    q.ack(2);
    for (let i = 6; i < 10; i++) q.pushDroppable("a", 10, () => `a${i}`);
    q.push(() => "!answer");
    expect(t.written).toHaveLength(6);
    q.ack(3);
    expect(t.written).toEqual(["a0", "a1", "a2", "a3", "a4", "a5", "a6", "a7", "a8"]);
    q.ack(10);
    expect(t.written.slice(9)).toEqual(["a9", "!answer"]);
  });
});
