// The live records without a page.
// 1. WSPR Decodes: a second process sends 20,000 WSPR Decode datagrams on
//    loopback to the real listener, with 5,000 live records already present
//    (half of the decodes refresh a present station, half are new). Reported
//    per run: decodes handled, handled per second, the sender's rate.
//    Target: at least 20,000 a second, every datagram handled.
// 2. A Clear message with 20,000 live records (four instances and modes, WSPR
//    among them) and 2,000 roster entries: the time of `handleWsjtxClear`,
//    its logic alone (no map, flags, counts or roster window behind it) and
//    with the map as it stands. Target: the logic under 20 ms.
import { bench, describe } from "vitest";
import { spawn } from "node:child_process";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QZ } from "../app/src/renderer/lib/core/state";
import { checkWsjtxListener, closeWsjtLink, setWsjtHandler } from "../app/src/renderer/lib/link/udpListener";
import type { InstanceRecord } from "../app/src/renderer/lib/link/types";
import { addLiveCallsign, handleWsjtxClear, handleWsjtxWSPR, installLiveRecords } from "../app/src/renderer/lib/link/liveRecords";
import { statusSteps } from "../app/src/renderer/lib/link/instanceStatus";
import type { LiveCallsign } from "../app/src/renderer/lib/link/liveCallsign";
import type { RosterTable } from "../app/src/renderer/lib/link/rosterFeed";
import type { WsjtxDecode, WsjtxMessage, WsjtxStatus } from "../app/src/renderer/lib/link/wsjtx";
import { installMapFeature } from "../app/src/renderer/lib/core/mapFeature";
import { installOnlineFeature } from "../app/src/renderer/lib/core/onlineFeature";
import { mapStateOnly } from "../app/src/renderer/lib/map/mapStateOnly";
import { statusDatagram, wsprDatagram } from "../test/fixtures/wsjtx/datagrams";
import { freePort, setupLink, until } from "../test/fixtures/wsjtx/link";

const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

function call(i: number): string {
  const prefix = ["Q1", "Q2", "Q3", "Q4", "Q7", "ZZ"][i % 6];
  return prefix + letters[i % 26] + letters[Math.floor(i / 26) % 26] + letters[Math.floor(i / 676) % 26] + letters[Math.floor(i / 17576) % 26];
}

function grid(i: number): string {
  return letters[i % 18] + letters[Math.floor(i / 18) % 18] + (i % 10) + (Math.floor(i / 10) % 10);
}

// The sender: reads length-prefixed datagrams from a file and sends each one,
// waiting for each send to be taken by the system; with a rate given, it
// holds each datagram back until its time has come.
const senderSource = `
const dgram = require("node:dgram");
const fs = require("node:fs");
const [file, port, perSecond] = process.argv.slice(1);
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
    await new Promise((r, j) => s.send(d, Number(port), "127.0.0.1", (e) => (e ? j(e) : r())));
  }
  process.stdout.write(JSON.stringify({ sendMs: performance.now() - t0 }));
  s.close();
});
`;

// ---------------------------------------------------------------- WSPR decodes

const k_present = 5000;
const k_sent = 20000;

async function wsprRun(perSecond: number): Promise<void> {
  setupLink({ ownAddresses: ["127.0.0.1"] });
  // What the product installs: the map as it stands, no online services.
  installMapFeature(mapStateOnly);
  installOnlineFeature(null);
  installLiveRecords();
  statusSteps.clear();

  // 5,000 stations already heard on WSPR
  for (let i = 0; i < k_present; i++) addLiveCallsign(grid(i), call(i), "-", -20, 1, "present", "WSPR", "20m", null, 0);

  let handled = 0;
  let first = 0;
  let last = 0;
  setWsjtHandler(10, (m: WsjtxMessage) => {
    handleWsjtxWSPR(m);
    const now = performance.now();
    if (handled === 0) first = now;
    last = now;
    handled++;
  });

  const port = await freePort();
  QZ.settings.app.wsjtUdpPort = port;
  checkWsjtxListener();
  if (!(await until(() => QZ.wsjtUdpSocketReady === true, 5000))) throw new Error("listener did not open");

  const datagrams: Uint8Array[] = [statusDatagram({ id: "WSJT-X", frequency: 14095600, mode: "WSPR" })];
  for (let i = 0; i < k_sent; i++) {
    const station = i % 2 === 0 ? i % k_present : k_present + i;
    datagrams.push(
      wsprDatagram({
        id: "WSJT-X",
        callsign: call(station),
        grid: grid(station),
        snr: -(i % 30),
        frequency: 14097000 + (i % 200),
        drift: (i % 5) - 2,
        power: 23 + (i % 4) * 7,
      }),
    );
  }
  const dir = mkdtempSync(join(tmpdir(), "qz-wspr-"));
  const file = join(dir, "datagrams.bin");
  const parts: Buffer[] = [];
  for (const d of datagrams) {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(d.length);
    parts.push(len, Buffer.from(d));
  }
  writeFileSync(file, Buffer.concat(parts));

  const child = spawn(process.execPath, ["-e", senderSource, file, String(port), String(perSecond)], { stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  child.stdout.on("data", (b) => (out += b));
  await new Promise<void>((resolve, reject) => {
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error("sender failed: " + code))));
  });
  await until(() => handled >= k_sent, 3000);
  const { sendMs } = JSON.parse(out) as { sendMs: number };
  closeWsjtLink();
  setWsjtHandler(10, handleWsjtxWSPR as (m: WsjtxMessage) => void);

  const rate = handled / ((last - first) / 1000 || 1);
  process.stderr.write(
    `WSPR decodes (${perSecond ? perSecond + "/s sender" : "sender at full speed"}): ${handled}/${k_sent} handled, ${Math.round(rate)} handled/s ` +
      `(sender ${Math.round(k_sent / (sendMs / 1000))}/s), ${QZ.liveCallsigns.size} live records\n`,
  );
  if (handled !== k_sent) process.stderr.write(`WSPR decodes: ${k_sent - handled} datagrams were not handled\n`);
}

// ---------------------------------------------------------------- Clear

/** The engine's garbage collector, so a Clear is not timed with the filling's garbage. */
function collector(): (() => void) | undefined {
  try {
    setFlagsFromString("--expose_gc");
    return runInNewContext("gc") as () => void;
  } catch {
    return undefined;
  }
}

const k_records = 20000;
const k_rosterEntries = 2000;
const instanceModes: [string, string][] = [
  ["rig1", "FT8"],
  ["rig2", "FT8"],
  ["rig3", "FT4"],
  ["rig4", "JT65"],
];

/** 20,000 live records: a quarter from each of four instances and modes, every fifth a WSPR or FT8 report; 2,000 roster entries. */
function fillForClear(): void {
  setupLink({ ownAddresses: ["127.0.0.1"] });
  installLiveRecords();
  QZ.instances = new Map<string, InstanceRecord>(
    instanceModes.map(([id, mode]) => [
      id,
      { valid: true, open: true, crEnable: true, canRoster: true, oldStatus: null, status: { MO: mode } as WsjtxStatus, remote: null, remotePinned: false },
    ]),
  );
  // heard just now, so the roster keeps its entries
  const now = Math.floor(Date.now() / 1000);
  for (let i = 0; i < k_records; i++) {
    if (i % 5 === 4) {
      addLiveCallsign(grid(i), call(i), "-", -20, now, "report", i % 2 ? "WSPR" : "FT8", "20m", null, 0);
      continue;
    }
    const [id, mode] = instanceModes[i % 4];
    addLiveCallsign(grid(i), call(i), "CQ", -10, now, "decode", mode, "20m", null, 0);
    const record = QZ.liveCallsigns.get(call(i) + "20m" + mode) as LiveCallsign;
    record.instance = id;
  }
  const roster = Object.create(null) as RosterTable;
  let n = 0;
  for (const [key, record] of QZ.liveCallsigns as Map<string, LiveCallsign>) {
    if (n >= k_rosterEntries) break;
    if (!record.instance) continue;
    roster[key] = { message: {} as WsjtxDecode, callObj: record, DXcall: "CQ", DEcall: record.DEcall, tx: true };
    n++;
  }
  QZ.callRoster = roster;
}

const clearMessage = { magic_key: 0xadbccbda, schema_number: 3, type: 3, Id: "rig1", instance: "rig1", event: "Clear" } as WsjtxMessage;

function clearRuns(label: string, withMap: boolean): void {
  const times: number[] = [];
  const gc = collector();
  let removed = 0;
  let rosterLeft = 0;
  for (let run = 0; run < 25; run++) {
    fillForClear();
    statusSteps.clear();
    installMapFeature(withMap ? mapStateOnly : null);
    installOnlineFeature(null);
    const before = QZ.liveCallsigns.size;
    gc?.();
    const t0 = performance.now();
    handleWsjtxClear(clearMessage);
    times.push(performance.now() - t0);
    removed = before - QZ.liveCallsigns.size;
    rosterLeft = Object.keys(QZ.callRoster).length;
  }
  times.sort((a, b) => a - b);
  process.stderr.write(
    `handleWsjtxClear, ${k_records} live records and ${k_rosterEntries} roster entries, ${label}: median ${times[12].toFixed(2)} ms, ` +
      `worst ${times[24].toFixed(2)} ms (${removed} records removed, ${k_rosterEntries - rosterLeft} roster entries removed per Clear)${gc ? "" : " (no gc: approximate)"}\n`,
  );
}

describe("live records", () => {
  const once = { iterations: 2, time: 0, warmupIterations: 1, warmupTime: 0 };
  bench("20,000 WSPR decodes, sender at full speed, 5,000 records present", () => wsprRun(0), once);
  bench("20,000 WSPR decodes, sender at 20,000/s, 5,000 records present", () => wsprRun(20000), once);
  bench("handleWsjtxClear, 20,000 records, 2,000 roster entries: the logic alone", () => clearRuns("the logic alone", false), once);
  bench("handleWsjtxClear, 20,000 records, 2,000 roster entries: with the map as it stands", () => clearRuns("with the map as it stands", true), once);
});
