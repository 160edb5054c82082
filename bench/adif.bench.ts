// Log loading at scale: a 100,000-contact WSJT-X style log (about 30 MB, one
// contact in five confirmed by LoTW), made up at run time in a temporary
// folder and read back as bytes the way the program reads a file. Figures:
// the reader alone (records/s, MB/s) against the npm package adif-parser-ts on
// the same file, the whole road to a usable tracker and the peak memory of
// that road. The road is the program's own: read, build and merge in the
// log-loading worker; the logbook copied to the main window in slices; each
// slice's tracked fields sent on to the tracker worker as columns as soon as
// the slice is in; the tracker rebuilt slice by slice, each slice's new keys
// copied back and put into the main window's tables. Here these steps run one
// after another; in the program the last four go on at the same time. Aims: the
// reader at least 3 times faster than the package; a usable tracker in under
// 3 s. The figures are printed at the start.
import { bench, describe } from "vitest";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { AdifParser } from "adif-parser-ts";
import { adifSource, createAdifWorker, readAdifRecords, type AdifAnswer, type AdifParsedAnswer } from "../app/src/renderer/lib/logbook/adifWorkerLogic";
import { TrackerRebuild } from "../app/src/renderer/lib/logbook/trackerWorkerLogic";
import type { TrackerTables } from "../app/src/renderer/lib/core/qzCommon";
import { SLICE, contactFrames, contactsOfSlice, createFrameReceiver, framesOf, logbookRecords } from "../app/src/renderer/lib/core/workerTransport";
import { generateWsjtxLog } from "../test/fixtures/adif/generate";
import { realInitMessage } from "../test/fixtures/adif/harness";

const folder = mkdtempSync(join(tmpdir(), "qz-adif-bench-"));
const file = join(folder, "wsjtx_log.adi");
const generated = generateWsjtxLog(100000);
writeFileSync(file, generated.text);
const bytes = new Uint8Array(readFileSync(file));
rmSync(folder, { recursive: true, force: true });
const mb = bytes.length / 1e6;
const init = realInitMessage();

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as (() => void) | undefined;

function best(runs: number, fn: () => void): number {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    gc?.();
    const start = performance.now();
    fn();
    min = Math.min(min, performance.now() - start);
  }
  return min;
}

function ourReader(): number {
  let n = 0;
  readAdifRecords(adifSource(bytes)!, () => n++);
  return n;
}

function theirReader(): number {
  return AdifParser.parseAdi(new TextDecoder().decode(bytes)).records?.length ?? 0;
}

interface Road {
  parseMs: number;
  logbookMs: number;
  columnsMs: number;
  trackerMs: number;
  keysMs: number;
  keys: number;
}

/** The whole road, each step timed: the worker's parse, the copies between threads, the tracker rebuild, the keys taken in. */
function toUsableTracker(): Road {
  const answers: AdifAnswer[] = [];
  const worker = createAdifWorker(
    (a) => answers.push(a),
    () => undefined,
  );
  worker.onMessage(structuredClone(init));
  let t = performance.now();
  worker.onMessage({ type: "parse", appSettings: { myCall: "K1ABC", qslAuthority: "L" }, lotw_qsl: 0, liveLog: false, nextFunc: null, rawAdiBuffer: bytes });
  const parseMs = performance.now() - t;
  const answer = answers.at(-1) as AdifParsedAnswer;
  const rebuild = new TrackerRebuild(Date.now());
  const receiveTables = createFrameReceiver();
  let tables: TrackerTables | null = null;
  let columnsMs = 0;
  let trackerMs = 0;
  let keysMs = 0;
  const takeIn = (frames: Iterable<unknown>) => {
    for (const frame of frames) {
      let s = performance.now();
      const copy = structuredClone(frame);
      trackerMs += performance.now() - s;
      s = performance.now();
      const message = receiveTables(copy);
      if (message) tables = message.tracker as TrackerTables;
      keysMs += performance.now() - s;
    }
  };
  const sendOn = (frames: Iterable<Record<string, unknown>>) => {
    for (const frame of frames) {
      let s = performance.now();
      const copy = structuredClone(frame);
      columnsMs += performance.now() - s;
      s = performance.now();
      rebuild.track(contactsOfSlice(copy));
      const fresh = [...rebuild.freshSlices("tracker")];
      trackerMs += performance.now() - s;
      takeIn(fresh);
    }
  };
  // Worker to main window: every slice copied and taken into the replica, its tracked fields sent on.
  const receive = createFrameReceiver();
  let replica: Record<string, unknown> | null = null;
  let logbookMs = 0;
  for (const frame of framesOf(answer as unknown as Record<string, unknown> & { type: string }, { QSOhash: "logbook" })) {
    let s = performance.now();
    const copy = structuredClone(frame);
    const message = receive(copy);
    logbookMs += performance.now() - s;
    if (message) replica = message.QSOhash as Record<string, unknown>;
    else if (copy.type === SLICE) {
      s = performance.now();
      const columns = [...contactFrames("QSOhash", copy.records as unknown[])];
      columnsMs += performance.now() - s;
      sendOn(columns);
    }
  }
  if ((logbookRecords(replica) ?? []).length !== answer.QSOhash.size) throw new Error("the replica lacks records");
  // The request, once the logbook is in: the rebuild's text entries and the answer.
  const s = performance.now();
  const last = [...rebuild.bareSlices("tracker"), { type: "processed", slices: { tracker: "tracker" } }];
  trackerMs += performance.now() - s;
  takeIn(last);
  let keys = 0;
  for (const group of [tables!.worked, tables!.confirmed]) for (const set of Object.values(group)) keys += Object.keys(set).length;
  return { parseMs, logbookMs, columnsMs, trackerMs, keysMs, keys };
}

const records = ourReader();
if (records !== generated.records || theirReader() !== generated.records) throw new Error("the readers disagree on the record count");
const ours = best(5, ourReader);
const theirs = best(3, theirReader);
gc?.();
const heapBefore = process.memoryUsage().heapUsed;
let peak = heapBefore;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
const road = toUsableTracker();
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().heapUsed);
const total = road.parseMs + road.logbookMs + road.columnsMs + road.trackerMs + road.keysMs;

console.log(
  [
    `ADIF log of ${records} contacts, ${mb.toFixed(1)} MB (${generated.confirmed} confirmed by LoTW)`,
    `reader: ${ours.toFixed(0)} ms, ${((records / ours) * 1000).toFixed(0)} records/s, ${((mb / ours) * 1000).toFixed(0)} MB/s`,
    `adif-parser-ts on the same file (decoded to text first): ${theirs.toFixed(0)} ms; ours is ${(theirs / ours).toFixed(1)} times faster (aim: 3)`,
    `to a usable tracker, one step after another: ${total.toFixed(0)} ms (aim: 3000) = read, build and merge ${road.parseMs.toFixed(0)} ms` +
      ` + logbook to the main window ${road.logbookMs.toFixed(0)} ms + tracked fields to the tracker worker ${road.columnsMs.toFixed(0)} ms` +
      ` + tracker rebuilt, its keys copied back ${road.trackerMs.toFixed(0)} ms + keys into the main window's tables ${road.keysMs.toFixed(0)} ms; ${road.keys} tracker keys`,
    `peak heap on that road about ${((peak - heapBefore) / 1048576).toFixed(0)} MB above the start${gc ? "" : " (no forced collection, rough)"}`,
    `(in Chromium, through the real workers, the same load is measured by test/e2e/logbook.test.ts, with the page's longest wait)`,
  ].join("\n"),
);

describe("ADIF log of 100,000 contacts", () => {
  bench("our reader (bytes)", () => void ourReader(), { iterations: 3, time: 0 });
  bench("adif-parser-ts (text)", () => void theirReader(), { iterations: 2, time: 0 });
  bench("read, store and track", () => void toUsableTracker(), { iterations: 1, time: 0 });
});
