// Callsign resolution speed: entity plus CQ and ITU zones over 100,000
// generated calls (plain calls from every prefix of the shipped data, exact
// calls, portables before and after the call, maritime mobile, QRP, calls
// that match nothing), on the shipped reference data. The target is at least
// 1,000,000 calls per second on one core; the figure is printed at the start.
import { bench, describe } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QZ } from "../app/src/renderer/lib/core/state";
import { loadMaidenHeadData, setRefDataJsonReader } from "../app/src/renderer/lib/core/refData";
import { callsignToDxcc, cqZoneFromCallsign, ituZoneFromCallsign } from "../app/src/renderer/lib/core/qzCommon";
import { REAL_RESOURCES, installNodePlatform } from "../test/fixtures/refdata/node-setup";
import { testSettings } from "../test/fixtures/core/state";

const env = installNodePlatform(REAL_RESOURCES, mkdtempSync(join(tmpdir(), "qz-bench-")));
setRefDataJsonReader(env.readJson);
QZ.settings = testSettings({ app: { locale: "en" } });
QZ.dxccInfoPath = join(REAL_RESOURCES, "data", "dxcc-info.json");
QZ.shippedDxccInfoPath = QZ.dxccInfoPath;
loadMaidenHeadData();

// A small fixed generator, so every run resolves the same calls.
let seed = 12345;
function random(n: number): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
}
const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
function suffix(): string {
  let s = "";
  for (let i = 1 + random(3); i > 0; i--) s += LETTERS[random(26)];
  return s;
}

const prefixes = [...(QZ.prefixToMap as Map<string, string>).keys()].filter((p) => /^[A-Z0-9]+$/.test(p));
const exactCalls = [...(QZ.directCallToDXCC as Map<string, number>).keys()];
function plainCall(): string {
  const p = prefixes[random(prefixes.length)];
  return /\d$/.test(p) ? p + suffix() : p + random(10) + suffix();
}

const CALL_COUNT = 100_000;
const calls: string[] = [];
for (let i = 0; i < CALL_COUNT; i++) {
  const kind = random(100);
  if (kind < 60) calls.push(plainCall());
  else if (kind < 75) calls.push(exactCalls[random(exactCalls.length)]);
  else if (kind < 80) calls.push(plainCall() + "/P");
  else if (kind < 83) calls.push(plainCall() + "/MM");
  else if (kind < 86) calls.push(plainCall() + "/QRP");
  else if (kind < 89) calls.push(plainCall() + "/" + random(10));
  else if (kind < 94) calls.push(prefixes[random(prefixes.length)] + "/" + plainCall());
  else if (kind < 98) calls.push(plainCall() + "/" + prefixes[random(prefixes.length)]);
  else calls.push("Q" + random(10) + suffix());
}

let sink = 0;
function resolveAll(): void {
  for (let i = 0; i < calls.length; i++) {
    const call = calls[i];
    const dxcc = callsignToDxcc(call);
    const cq = cqZoneFromCallsign(call, dxcc);
    const itu = ituZoneFromCallsign(call, dxcc);
    sink += dxcc + (cq === null ? 0 : 1) + (itu === null ? 0 : 1);
  }
}

function entitiesOnly(): void {
  for (let i = 0; i < calls.length; i++) sink += callsignToDxcc(calls[i]);
}

// A plain timing for the report line, after a warm-up.
for (let i = 0; i < 5; i++) resolveAll();
const rounds = 20;
const start = performance.now();
for (let i = 0; i < rounds; i++) resolveAll();
const seconds = (performance.now() - start) / 1000;
const resolved = calls.filter((c) => callsignToDxcc(c) > 0).length;
console.log(
  `callsignToDxcc + CQ + ITU zones: ${Math.round((rounds * CALL_COUNT) / seconds).toLocaleString("en")} calls/s ` +
    `(${CALL_COUNT.toLocaleString("en")} calls, ${resolved.toLocaleString("en")} with an entity; target 1,000,000)`,
);

describe("callsign resolution over 100,000 calls", () => {
  bench("entity, CQ zone and ITU zone", resolveAll);
  bench("entity only", entitiesOnly);
});

export { sink };
