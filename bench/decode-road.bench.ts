// The road of a decode without a page: a second process sends 10,000 Decode
// datagrams on loopback as fast as it can to the real listener, with 5,000
// live callsigns already present. Reported per run: decodes handled per
// second, time from send to the live record's update (median and 99th
// percentile), datagrams lost, and the memory the live tables hold.
// Target: at least 5,000 decodes a second with every datagram handled.
import { bench, describe } from "vitest";
import { spawn } from "node:child_process";
import { writeFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { QZ } from "../app/src/renderer/lib/core/state";
import { checkWsjtxListener, closeWsjtLink } from "../app/src/renderer/lib/link/udpListener";
import { decodeSteps, finalWsjtxDecode } from "../app/src/renderer/lib/link/decodes";
import { installMapFeature } from "../app/src/renderer/lib/core/mapFeature";
import { installOnlineFeature } from "../app/src/renderer/lib/core/onlineFeature";
import { mapStateOnly } from "../app/src/renderer/lib/map/mapStateOnly";
import type { WsjtxDecode } from "../app/src/renderer/lib/link/wsjtx";
import { decodeDatagram, statusDatagram } from "../test/fixtures/wsjtx/datagrams";
import { freePort, setupLink, until } from "../test/fixtures/wsjtx/link";

const k_present = 5000;
const k_sent = 10000;
const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

function call(i: number): string {
  const prefix = ["Q1", "Q2", "Q3", "Q4", "Q7", "Q0"][i % 6]; // Q0 names no entity of the test data
  return prefix + letters[i % 26] + letters[Math.floor(i / 26) % 26] + letters[Math.floor(i / 676) % 26];
}

function grid(i: number): string {
  return letters[i % 18] + letters[Math.floor(i / 18) % 18] + (i % 10) + (Math.floor(i / 10) % 10);
}

// The sender: reads length-prefixed datagrams from a file and sends each one
// with its send time (ms since the epoch, sub-millisecond) written into the
// Decode's DT field, waiting for each send to be taken by the system; with a
// rate given, it holds each datagram back until its time has come.
const senderSource = `
const dgram = require("node:dgram");
const fs = require("node:fs");
const [file, port, dtOffset, perSecond] = process.argv.slice(1);
const gapMs = Number(perSecond) > 0 ? 1000 / Number(perSecond) : 0;
const all = fs.readFileSync(file);
const list = [];
for (let o = 0; o < all.length; ) { const n = all.readUInt32BE(o); list.push(all.subarray(o + 4, o + 4 + n)); o += 4 + n; }
const s = dgram.createSocket("udp4");
s.bind(0, "127.0.0.1", async () => {
  const t0 = performance.now();
  let k = 0;
  for (const d of list) {
    if (gapMs > 0) while (performance.now() - t0 < k * gapMs) await new Promise((r) => setImmediate(r));
    k++;
    if (d.readUInt32BE(8) === 2) d.writeDoubleBE(performance.timeOrigin + performance.now(), Number(dtOffset));
    await new Promise((r, j) => s.send(d, Number(port), "127.0.0.1", (e) => (e ? j(e) : r())));
  }
  process.stdout.write(JSON.stringify({ sendMs: performance.now() - t0 }));
  s.close();
});
`;

/** The engine's garbage collector, so the memory figures are of live objects only. */
function collector(): (() => void) | undefined {
  try {
    setFlagsFromString("--expose_gc");
    return runInNewContext("gc") as () => void;
  } catch {
    return undefined;
  }
}

interface RunResult {
  handled: number;
  rate: number;
  p50: number;
  p99: number;
  sendRate: number;
  heapMB: number;
}

const results: RunResult[] = [];

async function oneRun(perSecond: number): Promise<void> {
  setupLink({ ownAddresses: ["127.0.0.1"] });
  // What the product installs: the map as it stands, no online services.
  installMapFeature(mapStateOnly);
  installOnlineFeature(null);
  const gc = collector();
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;

  // 5,000 stations already heard
  for (let i = 0; i < k_present; i++) {
    finalWsjtxDecode({
      magic_key: 0xadbccbda,
      schema_number: 3,
      type: 2,
      Id: "WSJT-X",
      event: "Decode",
      NW: 1,
      TM: 43200000,
      SR: -10,
      DT: 0.1,
      DF: 300 + (i % 2500),
      MO: "~",
      Msg: `CQ ${call(i)} ${grid(i)}`,
      LC: 0,
      OA: 0,
      OF: 14074000,
      OC: "Q9XYZ",
      OG: "FN31",
      OM: "FT8",
      OB: "20m",
      SP: 0,
      instance: "WSJT-X",
    } as WsjtxDecode);
  }

  const port = await freePort();
  QZ.settings.app.wsjtUdpPort = port;
  checkWsjtxListener();
  if (!(await until(() => QZ.wsjtUdpSocketReady === true, 5000))) throw new Error("listener did not open");

  const latencies: number[] = [];
  let first = 0;
  let last = 0;
  decodeSteps.fill("roster", (m) => {
    const now = performance.timeOrigin + performance.now();
    if (latencies.length === 0) first = now;
    last = now;
    latencies.push(now - m.DT);
  });

  // one Status, then 10,000 decodes: half of stations already present, half new
  const datagrams: Uint8Array[] = [statusDatagram({ id: "WSJT-X" })];
  for (let i = 0; i < k_sent; i++) {
    const station = i % 2 === 0 ? i % k_present : k_present + i;
    const text = i % 3 === 0 ? `CQ ${call(station)} ${grid(station)}` : `Q9XYZ ${call(station)} -${i % 20}`;
    datagrams.push(decodeDatagram({ id: "WSJT-X", msg: text, time: 43215000 + (i % 4) * 15000, snr: -(i % 25), df: 200 + (i % 2800) }));
  }
  const dtOffset = 4 + 4 + 4 + 4 + "WSJT-X".length + 1 + 4 + 4;
  const dir = mkdtempSync(join(tmpdir(), "qz-road-"));
  const file = join(dir, "datagrams.bin");
  const parts: Buffer[] = [];
  for (const d of datagrams) {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(d.length);
    parts.push(len, Buffer.from(d));
  }
  writeFileSync(file, Buffer.concat(parts));

  const child = spawn(process.execPath, ["-e", senderSource, file, String(port), String(dtOffset), String(perSecond)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (b) => (out += b));
  await new Promise<void>((resolve, reject) => {
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error("sender failed: " + code))));
  });
  // the status goes first and is not a decode; wait for the rest to drain
  await until(() => latencies.length >= k_sent, 3000);
  const { sendMs } = JSON.parse(out) as { sendMs: number };

  gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  closeWsjtLink();
  decodeSteps.clear();

  latencies.sort((a, b) => a - b);
  const pick = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  const r: RunResult = {
    handled: latencies.length,
    rate: latencies.length / ((last - first) / 1000 || 1),
    p50: pick(0.5),
    p99: pick(0.99),
    sendRate: k_sent / (sendMs / 1000),
    heapMB: (heapAfter - heapBefore) / 1048576,
  };
  results.push(r);
  process.stderr.write(
    `decode road (${perSecond ? perSecond + "/s sender" : "sender at full speed"}): ${r.handled}/${k_sent} handled, ${Math.round(r.rate)} decodes/s (sender ${Math.round(r.sendRate)}/s), ` +
      `send to record p50 ${r.p50.toFixed(2)} ms p99 ${r.p99.toFixed(2)} ms, ` +
      `${QZ.liveCallsigns.size} live records, heap held ${r.heapMB.toFixed(1)} MB${gc ? "" : " (no gc: approximate)"}\n`,
  );
  if (r.handled !== k_sent) process.stderr.write(`decode road: ${k_sent - r.handled} datagrams were not handled\n`);
}

// At full speed the sender outruns the system's default receive buffer
// (about 200 kB, a few hundred datagrams), so datagrams are lost before the
// program sees them; the handled rate shows what the program keeps up with.
// The paced runs show every datagram handled at a given rate.
describe("decode road", () => {
  const once = { iterations: 2, time: 0, warmupIterations: 1, warmupTime: 0 };
  bench("10,000 decodes, sender at full speed, 5,000 stations present", () => oneRun(0), once);
  bench("10,000 decodes, sender at 5,000/s, 5,000 stations present", () => oneRun(5000), once);
  bench("10,000 decodes, sender at 20,000/s, 5,000 stations present", () => oneRun(20000), once);
});
