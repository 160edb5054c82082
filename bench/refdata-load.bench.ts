// Start-up cost of the reference data: loadMaidenHeadData over the shipped
// files (read, parse and build every table, as at the first start of a
// window), its time and the heap it leaves behind. It must stay under one
// second; the figures are printed at the start.
import { bench, describe } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { QZ } from "../app/src/renderer/lib/core/state";
import { loadMaidenHeadData, pendingAdifWorkerMessages, setRefDataJsonReader } from "../app/src/renderer/lib/core/refData";
import { REAL_RESOURCES, installNodePlatform } from "../test/fixtures/refdata/node-setup";
import { testSettings } from "../test/fixtures/core/state";

const env = installNodePlatform(REAL_RESOURCES, mkdtempSync(join(tmpdir(), "qz-bench-")));
setRefDataJsonReader(env.readJson);
QZ.settings = testSettings({ app: { locale: "es" } });
QZ.dxccInfoPath = join(REAL_RESOURCES, "data", "dxcc-info.json");
QZ.shippedDxccInfoPath = QZ.dxccInfoPath;

function load(): void {
  loadMaidenHeadData();
  pendingAdifWorkerMessages.length = 0;
}

// A forced collection before each heap reading makes the figure the live size of the tables.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as (() => void) | undefined;
function heapMb(): number {
  gc?.();
  return process.memoryUsage().heapUsed / 1048576;
}

const before = heapMb();
const firstStart = performance.now();
load();
const firstMs = performance.now() - firstStart;
const after = heapMb();
const times: number[] = [];
for (let i = 0; i < 5; i++) {
  const start = performance.now();
  load();
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
console.log(
  `loadMaidenHeadData: first load ${firstMs.toFixed(0)} ms, median of 5 more ${times[2].toFixed(0)} ms (limit 1000 ms); ` +
    `heap kept by the tables about ${(after - before).toFixed(0)} MB${gc ? "" : " (without a forced collection, so only a rough figure)"}` +
    `; ${env.log.length} log lines`,
);

describe("reference data loading", () => {
  bench("loadMaidenHeadData over the shipped files", load, { iterations: 5, time: 0 });
});
