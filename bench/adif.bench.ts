// Log loading at scale: a 100,000-contact WSJT-X style log (about 30 MB, one
// contact in five confirmed by LoTW), made up at run time in a temporary
// folder and read back as bytes the way the program reads a file. Figures:
// the reader alone (records/s, MB/s) against the npm package adif-parser-ts on
// the same file, the whole road to a usable tracker (read, build and merge,
// copy out, rebuild the tracker) and the peak memory of that road. Aims: the
// reader at least 3 times faster than the package; a usable tracker in under
// 3 s. The figures are printed at the start.
import { bench, describe } from "vitest";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { AdifParser } from "adif-parser-ts";
import { adifSource, createAdifWorker, readAdifRecords, type AdifAnswer, type AdifParsedAnswer } from "../app/src/renderer/lib/adifWorkerLogic";
import { rebuildTracker } from "../app/src/renderer/lib/trackerWorkerLogic";
import { framesOf, createFrameReceiver } from "../app/src/renderer/lib/workerTransport";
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

/** The whole road: the worker's parse, the copies between threads, the tracker rebuild. */
function toUsableTracker(): { parseMs: number; copyMs: number; trackerMs: number; keys: number } {
  const answers: AdifAnswer[] = [];
  const worker = createAdifWorker((a) => answers.push(a), () => undefined);
  worker.onMessage(structuredClone(init));
  let t = performance.now();
  worker.onMessage({ type: "parse", appSettings: { myCall: "K1ABC", qslAuthority: "L" }, lotw_qsl: 0, liveLog: false, nextFunc: null, rawAdiBuffer: bytes });
  const parseMs = performance.now() - t;
  const answer = answers.at(-1) as AdifParsedAnswer;
  // Worker to main window, and main window to the tracker worker: every frame copied once each way.
  t = performance.now();
  const receive = createFrameReceiver();
  let replica: Record<string, unknown> | null = null;
  for (const frame of framesOf(answer as unknown as Record<string, unknown> & { type: string }, { QSOhash: "logbook" })) {
    const message = receive(structuredClone(frame));
    if (message) replica = message.QSOhash as Record<string, unknown>;
  }
  const copy = structuredClone(Object.values(replica ?? {}));
  const copyMs = performance.now() - t;
  t = performance.now();
  const tables = rebuildTracker(copy, Date.now());
  const trackerMs = performance.now() - t;
  let keys = 0;
  for (const group of [tables.worked, tables.confirmed]) for (const set of Object.values(group)) keys += Object.keys(set).length;
  return { parseMs, copyMs, trackerMs, keys };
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
const total = road.parseMs + road.copyMs + road.trackerMs;

console.log(
  [
    `ADIF log of ${records} contacts, ${mb.toFixed(1)} MB (${generated.confirmed} confirmed by LoTW)`,
    `reader: ${ours.toFixed(0)} ms, ${((records / ours) * 1000).toFixed(0)} records/s, ${((mb / ours) * 1000).toFixed(0)} MB/s`,
    `adif-parser-ts on the same file (decoded to text first): ${theirs.toFixed(0)} ms; ours is ${(theirs / ours).toFixed(1)} times faster (aim: 3)`,
    `to a usable tracker: ${total.toFixed(0)} ms (aim: 3000) = read, build and merge ${road.parseMs.toFixed(0)} ms + copies between threads ${road.copyMs.toFixed(0)} ms + tracker ${road.trackerMs.toFixed(0)} ms; ${road.keys} tracker keys`,
    `peak heap on that road about ${((peak - heapBefore) / 1048576).toFixed(0)} MB above the start${gc ? "" : " (no forced collection, rough)"}`,
    `(in Chromium, through the real workers, the same load is measured by test/e2e/logbook.test.ts, with the page's longest wait)`,
  ].join("\n"),
);

describe("ADIF log of 100,000 contacts", () => {
  bench("our reader (bytes)", () => void ourReader(), { iterations: 3, time: 0 });
  bench("adif-parser-ts (text)", () => void theirReader(), { iterations: 2, time: 0 });
  bench("read, store and track", () => void toUsableTracker(), { iterations: 1, time: 0 });
});
