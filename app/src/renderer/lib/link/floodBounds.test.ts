// The live tables under a flood, through the real listener on loopback: a
// sender of 135,000 unique small decodes leaves the live records, the call
// roster and the decode paths at their bounds (the oldest gone, every entity
// count still true), and decodes with 64 KB texts from an instance with a
// 64 KB Id leave only cut texts behind.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import { on } from "../core/events";
import { k_liveCallsignsLimit } from "./liveCallsign";
import { k_callRosterLimit } from "./rosterFeed";
import { k_flightPathsLimit } from "./decodePaths";
import { k_wsjtxTextLimits } from "./wsjtx";
import { decodeDatagram, madeUpCall as call, statusDatagram } from "../../../../../test/fixtures/wsjtx/datagrams";
import { until, type Peer } from "../../../../../test/fixtures/wsjtx/link";
import { closePeers, program, setupStation, startListener, teardownStation } from "../../../../../test/fixtures/status/station";

const peers: Peer[] = [];

beforeEach(() => {
  setupStation();
});

afterEach(async () => {
  teardownStation();
  await closePeers(peers);
});

/**
 * Sends the datagrams in batches, each batch waited for until the listener has
 * taken it (or a second has gone: a datagram the kernel dropped is not waited
 * for); the number of decodes the live picture took.
 */
async function flood(sender: Peer, port: number, count: number, datagram: (i: number) => Uint8Array, batch: number): Promise<number> {
  let accepted = 0;
  let wanted = 0;
  let wake: (() => void) | null = null;
  const off = on("decodeAccepted", () => {
    accepted++;
    if (wake && accepted >= wanted) wake();
  });
  try {
    for (let start = 0; start < count; start += batch) {
      const end = Math.min(count, start + batch);
      wanted = accepted + (end - start);
      const taken = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 1000);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      for (let i = start; i < end; i++) await sender.send(datagram(i), port);
      await taken;
      wake = null;
    }
  } finally {
    off();
  }
  return accepted;
}

describe("the live tables under a flood of decodes (loopback, the real listener)", () => {
  it("135,000 unique small decodes leave the live records, the roster and the paths at their bounds, the oldest gone", async () => {
    const port = await startListener();
    const sender = await program(peers);
    await sender.send(statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8" }), port);
    expect(await until(() => QZ.instances.get("WSJT-X")?.valid === true)).toBe(true);

    const total = 135_000;
    // Every decode calls Q2DEF, whose own CQ comes every 100 decodes so that it stays heard: a path per decode.
    const accepted = await flood(
      sender,
      port,
      total,
      (i) =>
        i % 100 === 0
          ? decodeDatagram({ msg: "CQ Q2DEF JO62", time: 45000000 + i })
          : decodeDatagram({ msg: `Q2DEF ${call(i)} FN42`, time: 45000000 + (i % 3600000) }),
      250,
    );
    expect(accepted).toBeGreaterThan(k_liveCallsignsLimit + 10_000);

    const live = QZ.liveCallsigns;
    expect(live.size).toBe(k_liveCallsignsLimit);
    expect(live.has(call(total - 1) + "20mFT8")).toBe(true);
    expect(live.has(call(1) + "20mFT8")).toBe(false);
    expect(live.has("Q2DEF20mFT8")).toBe(true);
    // every record still counted once on its entity, the evicted ones off (the own station's is never counted)
    let counted = 0;
    for (const n of QZ.dxccCount.values()) counted += n;
    const own = [...live.values()].filter((r) => r.locked === true).length;
    expect(counted).toBe(live.size - own);
    // the own station's record, made by the first Status and so the oldest, stays
    expect(own).toBe(1);

    const roster = Object.keys(QZ.callRoster);
    expect(roster.length).toBeLessThanOrEqual(k_callRosterLimit);
    expect(roster.length).toBeGreaterThan(k_callRosterLimit * 0.8);
    expect(roster).toContain(call(total - 1) + "20mFT8");
    expect(roster).not.toContain(call(1) + "20mFT8");

    expect(QZ.flightPaths.length).toBeLessThanOrEqual(k_flightPathsLimit);
    expect(QZ.flightPaths.length).toBeGreaterThan(k_flightPathsLimit * 0.8);
  }, 180_000);

  it("decodes with 64 KB texts from an instance with a 64 KB Id keep only cut texts, and the heap does not grow by their size", async () => {
    const port = await startListener();
    const sender = await program(peers);
    const longId = "W".repeat(64_000);
    // A datagram holds 65,507 bytes: the decodes' Id is only as long as it must be to be cut to the same 64 characters.
    const decodeId = longId.slice(0, 1000);
    const padding = " " + "X".repeat(63_000);
    // the last word names no grid and has no digit: the second word is the sender
    await sender.send(statusDatagram({ id: longId, frequency: 14074000, mode: "FT8" }), port);
    const cutId = longId.slice(0, k_wsjtxTextLimits.name);
    expect(await until(() => QZ.instances.get(cutId)?.valid === true)).toBe(true);
    expect([...QZ.instances.keys()]).toEqual([cutId]);

    const heapBefore = process.memoryUsage().heapUsed;
    const count = 12_000;
    // One datagram made, each decode a copy with its own call written in (making 64 KB datagrams is slower than sending them).
    const template = decodeDatagram({ id: decodeId, msg: `CQ ${call(0)}${padding}`, time: 45000000 });
    const at = Buffer.from(template).indexOf(call(0));
    const accepted = await flood(
      sender,
      port,
      count,
      (i) => {
        const d = template.slice();
        d.set(new TextEncoder().encode(call(i)), at);
        return d;
      },
      1,
    );
    expect(accepted).toBeGreaterThan(count * 0.9);
    const heapGrowth = process.memoryUsage().heapUsed - heapBefore;

    expect([...QZ.liveCallsigns.values()].filter((r) => r.locked !== true)).toHaveLength(accepted);
    for (const r of QZ.liveCallsigns.values()) {
      if (r.locked === true) continue;
      expect(r.msg).toBe(`CQ ${r.DEcall}${padding}`.slice(0, k_wsjtxTextLimits.message));
      expect(r.instance).toBe(cutId);
    }
    for (const row of QZ.lastMessages) for (const cell of row.cells) expect(cell.text.length).toBeLessThanOrEqual(k_wsjtxTextLimits.message);
    // uncut, the texts alone would be 12,000 × 63 KB = 756 MB
    expect(heapGrowth).toBeLessThan(150 * 1024 * 1024);
  }, 180_000);
});
