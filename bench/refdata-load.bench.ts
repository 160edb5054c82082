// Start-up cost of the reference data, before and after its compact form:
// loadMaidenHeadData over the shipped JSON files (read, parse and build every
// table, as the window did before the compact form), and over the compact
// form (read, decode, build the same tables), each timed cold (its first run
// in this process) and as the median of five more, with the heap its tables
// keep, and the ratio of the two. Target: the compact form's cold load under
// 250 ms. Printed at the start.
// The main window's own figure (in Chromium, the files fetched ahead) is the
// reference data row of bench/startup.
import { bench, describe } from "vitest";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { QZ } from "../app/src/renderer/lib/core/state";
import {
  createEmptyReferenceTables,
  loadMaidenHeadData,
  pendingAdifWorkerMessages,
  referenceBundleOf,
  setRefDataJsonReader,
} from "../app/src/renderer/lib/core/refData";
import { k_referenceBundlePath } from "../app/src/renderer/lib/core/referenceBundle";
import { REAL_RESOURCES, installNodePlatform } from "../test/fixtures/refdata/node-setup";
import { testSettings } from "../test/fixtures/core/state";

const env = installNodePlatform(REAL_RESOURCES, mkdtempSync(join(tmpdir(), "qz-bench-")));
QZ.settings = testSettings({ app: { locale: "es" } });
QZ.dxccInfoPath = join(REAL_RESOURCES, "data", "dxcc-info.json");
QZ.shippedDxccInfoPath = QZ.dxccInfoPath;

// Every file read afresh, as a window reads each once: no cache between runs.
const readFresh = (path: string): unknown => {
  try {
    return JSON.parse(readFileSync(join(REAL_RESOURCES, path), "utf8"));
  } catch {
    return env.readJson(path);
  }
};
setRefDataJsonReader(readFresh);

function fromFiles(): void {
  loadMaidenHeadData();
  pendingAdifWorkerMessages.length = 0;
}

function fromCompactForm(): void {
  const bundle = referenceBundleOf(readFileSync(join(REAL_RESOURCES, k_referenceBundlePath)));
  if (!bundle) throw new Error("the compact form did not decode");
  loadMaidenHeadData({ bundle });
  pendingAdifWorkerMessages.length = 0;
}

// A forced collection before each heap reading makes the figure the live size of the tables.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as (() => void) | undefined;
function heapMb(): number {
  gc?.();
  return process.memoryUsage().heapUsed / 1048576;
}

function clearTables(): void {
  Object.assign(QZ, createEmptyReferenceTables());
}

interface Figures {
  firstMs: number;
  medianMs: number;
  heapMb: number;
}

function measure(load: () => void): Figures {
  clearTables();
  const before = heapMb();
  const start = performance.now();
  load();
  const firstMs = performance.now() - start;
  const heap = heapMb() - before;
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    load();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { firstMs, medianMs: times[2], heapMb: heap };
}

// The compact form first: it must not profit from a warm-up by the files.
const compact = measure(fromCompactForm);
const files = measure(fromFiles);
const show = (f: Figures) => `cold ${f.firstMs.toFixed(0)} ms, median of 5 more ${f.medianMs.toFixed(0)} ms, heap kept about ${f.heapMb.toFixed(0)} MB`;
console.log(
  `loadMaidenHeadData: from the compact form ${show(compact)} (target < 250 ms cold); from the JSON files (before) ${show(files)}; ` +
    `the compact form ${(files.firstMs / compact.firstMs).toFixed(2)}x as fast cold, ${(files.medianMs / compact.medianMs).toFixed(2)}x warm` +
    `${gc ? "" : " (heap without a forced collection, so only a rough figure)"}; ${env.log.length} log lines`,
);

describe("reference data loading", () => {
  bench("loadMaidenHeadData from the compact form", fromCompactForm, { iterations: 5, time: 0 });
  bench("loadMaidenHeadData from the JSON files", fromFiles, { iterations: 5, time: 0 });
});
