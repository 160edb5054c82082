// Log loading at scale, in two parts.
//
// Cold reading, every figure from a process of its own (bench/adif-cold.ts:
// the first parse that process makes, as when the program loads a log):
// WSJT-X style logs of 10,000, 100,000 and 1,000,000 contacts (about 3, 31
// and 313 MB), made up at run time. Our reader against the npm package
// adif-parser-ts and against the bare Buffer.indexOf scan of every "<" (the
// ceiling no reader of tags can pass); our whole parse (records built and
// merged into the logbook) against adif-parser-ts's reading alone; the most
// memory our reader holds beyond the loaded file. Aims: the reader at least
// 5 times adif-parser-ts at 100,000 contacts and above, the whole parse at
// least 1.5 times, the file and the reader's memory together under twice the
// file. Then the check after each value that its declared length ends it:
// our reader against the same reader built without that check on the clean
// 100,000 log (aim: under 5 % dearer), and a log whose every record has a
// NOTES length counting CR LF around values holding LF against the same log
// with right lengths (aim: over half the rate). Medians of the cold runs,
// taken in turns (5 of each, 1 at 1,000,000, 11 for the check).
//
// The road to a usable tracker (in this process): read, build and merge in
// the log-loading worker; the logbook copied to the main window in slices;
// each slice's tracked fields sent on to the tracker worker as columns as
// soon as the slice is in; the tracker rebuilt slice by slice, each slice's
// new keys copied back and put into the main window's tables. Here these
// steps run one after another; in the program the last four go on at the
// same time. Aim: a usable tracker in under 3 s.
import { bench, describe } from "vitest";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serialize, setFlagsFromString } from "node:v8";
import { build, type Plugin } from "esbuild";
import { runInNewContext } from "node:vm";
import { createAdifWorker, type AdifAnswer, type AdifParsedAnswer } from "../app/src/renderer/lib/logbook/adifWorkerLogic";
import { TrackerRebuild } from "../app/src/renderer/lib/logbook/trackerWorkerLogic";
import type { TrackerTables } from "../app/src/renderer/lib/core/qzCommon";
import { SLICE, contactFrames, contactsOfSlice, createFrameReceiver, framesOf, logbookRecords } from "../app/src/renderer/lib/core/workerTransport";
import { generateWsjtxLog } from "../test/fixtures/adif/generate";
import { realInitMessage } from "../test/fixtures/adif/harness";
import { median } from "./runs";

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

// ---------------------------------------------------------------- cold reading

/** Every record of a log given a NOTES value of three lines; `crlf`: its length counts CR LF, as before an editor turned them into LF. */
function withNotes(text: string, crlf: boolean): string {
  const notes = "worked on the low band\nantenna: end-fed wire\n73 and good DX";
  const length = Buffer.byteLength(crlf ? notes.replace(/\n/g, "\r\n") : notes);
  return text.replace(/<eor>/g, `<notes:${length}>${notes} <eor>`);
}

/** adifBytes.ts with the check after each value taken out: every value is its declared length. */
const uncheckedValues: Plugin = {
  name: "unchecked-values",
  setup(b) {
    b.onLoad({ filter: /adifBytes\.ts$/ }, (args) => ({
      loader: "ts",
      contents:
        readFileSync(args.path, "utf8").replace("export function valueEnd(", "export function checkedValueEnd(") +
        "\nexport function valueEnd(_bytes: Uint8Array, start: number, length: number, n: number): number {\n  return Math.min(n, start + length);\n}\n",
    }));
  },
};

const coldDir = mkdtempSync(join(tmpdir(), "qz-adif-cold-"));
const coldChild = join(coldDir, "cold.mjs");
const uncheckedChild = join(coldDir, "cold-unchecked.mjs");
const initFile = join(coldDir, "init.bin");

interface Cold {
  records: number;
  ms: number;
  added: number | null;
  fileBytes: number;
}

/** One cold run: a fresh process reads the log once. */
function coldRun(child: string, mode: string, logFile: string): Cold {
  const run = spawnSync(process.execPath, ["--max-old-space-size=8192", child, mode, logFile, initFile], { encoding: "utf8", maxBuffer: 1 << 20 });
  if (run.status !== 0) throw new Error(`${mode} on ${logFile} failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split("\n").pop() as string) as Cold;
}

/** The median time of `runs` cold runs (and the largest memory figure), taken in turns with the others of a comparison. */
function coldMedians(entries: [string, string, string][], runs: number): Map<string, { ms: number; added: number | null; records: number; fileBytes: number }> {
  const all = new Map<string, Cold[]>();
  for (let i = 0; i < runs; i++) {
    for (const [name, child, mode] of entries) {
      const logFile = name.split("@")[1];
      const list = all.get(name) ?? [];
      list.push(coldRun(child, mode, logFile));
      all.set(name, list);
    }
  }
  const out = new Map<string, { ms: number; added: number | null; records: number; fileBytes: number }>();
  for (const [name, list] of all) {
    const added = list.map((c) => c.added).filter((a): a is number => a !== null);
    out.set(name, {
      ms: median(list.map((c) => c.ms)),
      added: added.length ? Math.max(...added) : null,
      records: list[0].records,
      fileBytes: list[0].fileBytes,
    });
  }
  return out;
}

function coldReading(): string[] {
  const lines: string[] = [];
  const sizes = [10000, 100000, 1000000];
  const logs = new Map<number, string>();
  for (const size of sizes) {
    const path = join(coldDir, `log-${size}.adi`);
    writeFileSync(path, size === 100000 ? generated.text : generateWsjtxLog(size).text);
    logs.set(size, path);
  }
  const clean = join(coldDir, "notes-right.adi");
  const broken = join(coldDir, "notes-crlf.adi");
  writeFileSync(clean, withNotes(generated.text, false));
  writeFileSync(broken, withNotes(generated.text, true));

  const ratio = (a: number, b: number) => (b / a).toFixed(1);
  lines.push("cold reading (a fresh process per figure, medians):");
  lines.push("contacts   MB      ceiling ms  reader ms  whole ms  adif-parser-ts ms  reader/peer  whole/peer  reader/ceiling  file+reader memory");
  for (const size of sizes) {
    const log = logs.get(size) as string;
    const runs = size >= 1000000 ? 1 : 5;
    const m = coldMedians(
      [
        ["ceiling@" + log, coldChild, "ceiling"],
        ["reader@" + log, coldChild, "reader"],
        ["whole@" + log, coldChild, "whole"],
        ["peer@" + log, coldChild, "peer"],
      ],
      runs,
    );
    const get = (k: string) => m.get(k + "@" + log)!;
    const reader = get("reader");
    if (reader.records !== size || get("peer").records !== size || get("whole").records > size) throw new Error("the readers disagree on the record count");
    const memory =
      reader.added === null
        ? "n/a"
        : `${((reader.fileBytes + reader.added) / reader.fileBytes).toFixed(2)} x file (aim: under 2; the reader adds ${(reader.added / 1e6).toFixed(1)} MB)`;
    lines.push(
      [
        String(size).padEnd(10),
        (reader.fileBytes / 1e6).toFixed(1).padEnd(7),
        get("ceiling").ms.toFixed(0).padEnd(11),
        reader.ms.toFixed(0).padEnd(10),
        get("whole").ms.toFixed(0).padEnd(9),
        get("peer").ms.toFixed(0).padEnd(18),
        (ratio(reader.ms, get("peer").ms) + " (aim 5)").padEnd(12),
        (ratio(get("whole").ms, get("peer").ms) + " (aim 1.5)").padEnd(11),
        ratio(get("ceiling").ms, reader.ms).padEnd(15),
        memory,
      ].join(" "),
    );
  }

  const log100k = logs.get(100000) as string;
  const check = coldMedians(
    [
      ["checked@" + log100k, coldChild, "reader"],
      ["unchecked@" + log100k, uncheckedChild, "reader"],
      ["right@" + clean, coldChild, "reader"],
      ["crlf@" + broken, coldChild, "reader"],
    ],
    11,
  );
  const c = (k: string, f: string) => check.get(k + "@" + f)!;
  const cost = (c("checked", log100k).ms / c("unchecked", log100k).ms - 1) * 100;
  lines.push(
    `the length check on the clean 100,000 log: ${c("checked", log100k).ms.toFixed(0)} ms against ${c("unchecked", log100k).ms.toFixed(0)} ms without it: ${cost.toFixed(1)} % (aim: under 5 %)`,
  );
  const rate = (k: string, f: string) => c(k, f).records / c(k, f).ms;
  lines.push(
    `a NOTES length counting CR LF in every record: ${c("crlf", broken).ms.toFixed(0)} ms against ${c("right", clean).ms.toFixed(0)} ms with right lengths: ` +
      `${((rate("crlf", broken) / rate("right", clean)) * 100).toFixed(0)} % of the rate (aim: over 50 %)`,
  );
  return lines;
}

const entry = join(import.meta.dirname, "adif-cold.ts");
await build({ entryPoints: [entry], bundle: true, platform: "node", format: "esm", target: "node20", outfile: coldChild, logLevel: "warning" });
await build({
  entryPoints: [entry],
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  outfile: uncheckedChild,
  logLevel: "warning",
  plugins: [uncheckedValues],
});
writeFileSync(initFile, serialize(init));
const coldLines = coldReading();
rmSync(coldDir, { recursive: true, force: true });
console.log(coldLines.join("\n"));

// ---------------------------------------------------------------- in this process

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
    `ADIF log of ${generated.records} contacts, ${mb.toFixed(1)} MB (${generated.confirmed} confirmed by LoTW), in this process` +
      ` (its modules loaded by the test runner, whose calls between modules are slower than in the program's bundles)`,
    `to a usable tracker, one step after another: ${total.toFixed(0)} ms (aim: 3000) = read, build and merge ${road.parseMs.toFixed(0)} ms` +
      ` + logbook to the main window ${road.logbookMs.toFixed(0)} ms + tracked fields to the tracker worker ${road.columnsMs.toFixed(0)} ms` +
      ` + tracker rebuilt, its keys copied back ${road.trackerMs.toFixed(0)} ms + keys into the main window's tables ${road.keysMs.toFixed(0)} ms; ${road.keys} tracker keys`,
    `peak heap on that road about ${((peak - heapBefore) / 1048576).toFixed(0)} MB above the start${gc ? "" : " (no forced collection, rough)"}`,
    `(in Chromium, through the real workers, the same load is measured by test/e2e/logbook.test.ts, with the page's longest wait)`,
  ].join("\n"),
);

describe("ADIF log of 100,000 contacts", () => {
  bench("read, store and track", () => void toUsableTracker(), { iterations: 1, time: 0 });
});
