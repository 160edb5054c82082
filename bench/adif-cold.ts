// One cold measurement for bench/adif.bench.ts, in a process of its own: the
// log file is read into memory, then read once by one reader, the first
// parse this process makes. Prints one line of JSON: records found,
// milliseconds, and the most memory the process held while reading beyond
// what it held with the file loaded (from the kernel's peak resident size,
// reset just before; null where the kernel does not offer that).
//
// Readers: "ceiling" (every "<" found with Buffer.indexOf, the least a reader
// of tags can do), "reader" (ours), "whole" (ours with the records built and
// merged into the logbook, as the log-loading worker does), "peer"
// (adif-parser-ts on the text decoded from the bytes).
//
// Arguments: reader, log file, file of the worker's initialising message (v8 serialized).
import { readFileSync, writeFileSync } from "node:fs";
import { deserialize } from "node:v8";
import { runInNewContext } from "node:vm";
import { setFlagsFromString } from "node:v8";
import { AdifParser } from "adif-parser-ts";
import { adifBytes, createAdifWorker, readAdifRecords } from "../app/src/renderer/lib/logbook/adifWorkerLogic";

const [mode, file, initFile] = process.argv.slice(2);

function kilobytes(field: "VmRSS" | "VmHWM"): number | null {
  try {
    const m = new RegExp(field + ":\\s+(\\d+)").exec(readFileSync("/proc/self/status", "utf8"));
    return m ? Number(m[1]) * 1024 : null;
  } catch {
    return null;
  }
}

function resetPeak(): boolean {
  try {
    writeFileSync("/proc/self/clear_refs", "5");
    return true;
  } catch {
    return false;
  }
}

const init = mode === "whole" ? (deserialize(readFileSync(initFile)) as Record<string, unknown>) : null;
const worker = init
  ? createAdifWorker(
      () => undefined,
      () => undefined,
    )
  : null;
if (worker && init) worker.onMessage(init);
const bytes = new Uint8Array(readFileSync(file));
setFlagsFromString("--expose-gc");
(runInNewContext("gc") as () => void)();
const before = kilobytes("VmRSS");
const peakKnown = resetPeak();

const start = performance.now();
let records = 0;
if (mode === "ceiling") {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = b.indexOf(60); at >= 0; at = b.indexOf(60, at + 1)) records++;
} else if (mode === "reader") {
  records = readAdifRecords(adifBytes(bytes)!, () => undefined).records;
} else if (mode === "whole") {
  worker!.onMessage({ type: "parse", appSettings: { myCall: "K1ABC", qslAuthority: "L" }, lotw_qsl: 0, liveLog: false, nextFunc: null, rawAdiBuffer: bytes });
  records = worker!.state.QSOhash.size;
} else if (mode === "peer") {
  records = AdifParser.parseAdi(new TextDecoder().decode(bytes)).records?.length ?? 0;
} else {
  throw new Error("no such reader: " + mode);
}
const ms = performance.now() - start;
const peak = kilobytes("VmHWM");
const added = peakKnown && peak !== null && before !== null ? Math.max(0, peak - before) : null;
process.stdout.write(JSON.stringify({ records, ms, added, fileBytes: bytes.length }) + "\n");
