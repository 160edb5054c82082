// The decode road through the real program: the built main process with
// --no-browser and a temporary home, its main window opened in Chromium, and
// a second process sending Decode datagrams on loopback at 5,000, 20,000 and
// 50,000 a second (two seconds each) from 5,000 stations already heard (a
// CQ or an answer to the own call, with new reports, times and offsets).
// Each Decode carries its send time (ms since the epoch) in its DT field;
// the page takes the time its live record was updated (`decodeAccepted`).
// Reported per rate, each beside its target and the ratio: decodes handled a
// second, decodes lost (and where: the system's receive buffer, the main
// process's queue for the lagging page), time from send to live record
// (median, 99th percentile), and the page's longest task.
// Targets: at least 40,000 handled a second; none lost up to 20,000 offered;
// send-to-record p99 under 50 ms at 5,000 and under 250 ms at 20,000; the
// page's longest task under 50 ms at 5,000.
import { bench, describe } from "vitest";
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { chromiumPath, openProgramWindow, tempHome, type ProgramWindow } from "../test/helpers/program";
import { datagramFileReader, writeDatagramFile } from "../test/helpers/wsjtx";
import { decodeDatagram, statusDatagram } from "../test/fixtures/wsjtx/datagrams";
import { freePort } from "../test/fixtures/wsjtx/link";

const k_present = 5000;
const k_seconds = 2;
const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const call = (i: number) =>
  ["Q1", "Q2", "Q3", "Q4", "Q7", "Q0"][i % 6] + letters[i % 26] + letters[Math.floor(i / 26) % 26] + letters[Math.floor(i / 676) % 26];
const grid = (i: number) => letters[i % 18] + letters[Math.floor(i / 18) % 18] + (i % 10) + (Math.floor(i / 10) % 10);
/** Where the DT field (a double) lies in a Decode of the instance "WSJT-X". */
const k_dtOffset = 4 + 4 + 4 + 4 + "WSJT-X".length + 1 + 4 + 4;

// The sender: reads length-prefixed datagrams from a file and sends them at
// the given rate (each millisecond the ones whose time has come), writing the
// send time into each Decode's DT field.
const senderSource = `${datagramFileReader}
const [, port, dtOffset, perSecond] = process.argv.slice(1);
s.bind(0, "127.0.0.1", async () => {
  const t0 = performance.now();
  const rate = Number(perSecond);
  let k = 0;
  while (k < list.length) {
    const due = Math.min(list.length, Math.floor(((performance.now() - t0) * rate) / 1000) + 1);
    let last = null;
    for (; k < due; k++) {
      const d = list[k];
      if (d.readUInt32BE(8) === 2) d.writeDoubleBE(performance.timeOrigin + performance.now(), Number(dtOffset));
      last = new Promise((r) => s.send(d, Number(port), "127.0.0.1", () => r()));
    }
    if (last) await last;
    await new Promise((r) => setTimeout(r, 1));
  }
  process.stdout.write(JSON.stringify({ sendMs: performance.now() - t0 }));
  s.close();
});
`;

async function send(file: string, port: number, perSecond: number): Promise<number> {
  const child = spawn(process.execPath, ["-e", senderSource, file, String(port), String(k_dtOffset), String(perSecond)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (b) => (out += b));
  await new Promise<void>((resolve, reject) => child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error("sender failed: " + code)))));
  return (JSON.parse(out) as { sendMs: number }).sendMs;
}

/** Datagrams the system dropped at a loopback UDP port because its receive buffer was full (Linux). */
function systemDrops(port: number): number {
  try {
    const hex = port.toString(16).toUpperCase().padStart(4, "0");
    let n = 0;
    for (const line of readFileSync("/proc/net/udp", "utf8").split("\n").slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols[1]?.endsWith(`:${hex}`)) n += Number(cols.at(-1));
    }
    return n;
  } catch {
    return NaN;
  }
}

/** What the benchmark reads and keeps in the page (the program's own globals and its counters). */
interface RoadWindow {
  QZ: { liveCallsigns: Map<string, { dt?: unknown }> };
  qzEvents: { on(event: "decodeAccepted", listener: (e: { key: string }) => void): () => void };
  qzPlatform: { droppedDatagrams(): number };
  roadCount: { handled: number; latencies: number[]; first: number; last: number; longest: number; observer: PerformanceObserver | null };
  roadOff?: () => void;
}

interface PageFigures {
  handled: number;
  latencies: number[];
  first: number;
  last: number;
  longest: number;
  dropped: number;
}

/** Starts counting in the page: decodes taken into live records, their delay from send, and long tasks. */
function startCounting(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as RoadWindow;
    const QZ = w.QZ;
    const c: RoadWindow["roadCount"] = { handled: 0, latencies: [], first: 0, last: 0, longest: 0, observer: null };
    w.roadCount = c;
    w.roadOff?.();
    w.roadOff = w.qzEvents.on("decodeAccepted", (e: { key: string }) => {
      const now = performance.timeOrigin + performance.now();
      const sent = Number(QZ.liveCallsigns.get(e.key)?.dt);
      if (!(sent > 1e12)) return;
      if (c.handled === 0) c.first = now;
      c.last = now;
      c.handled++;
      c.latencies.push(now - sent);
    });
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) c.longest = Math.max(c.longest, entry.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    c.observer = observer;
  });
}

function readCounting(page: Page): Promise<PageFigures> {
  return page.evaluate(() => {
    const w = window as unknown as RoadWindow;
    const c = w.roadCount;
    c.observer?.disconnect();
    return { handled: c.handled, latencies: c.latencies, first: c.first, last: c.last, longest: c.longest, dropped: w.qzPlatform.droppedDatagrams() };
  });
}

const rows: string[][] = [];
const ratio = (value: number, target: number, higherIsBetter: boolean) =>
  !Number.isFinite(value) ? "n/a" : higherIsBetter ? (value / target).toFixed(2) : value === 0 ? "0" : (target / value).toFixed(2);

async function roadRun(): Promise<void> {
  const home = tempHome();
  const port = await freePort();
  let opened: ProgramWindow | undefined;
  try {
    opened = await openProgramWindow(home, { wsjtUdpPort: port, myCall: "Q9XYZ", myGrid: "FN31" });
    const page = opened.page;
    await page.waitForFunction((p) => Number(window.QZ!.wsjtCurrentPort) === p && window.QZ!.wsjtUdpSocketReady === true, port, { timeout: 20_000 });

    // A Status, then the 5,000 stations, at 5,000 a second.
    const present = [statusDatagram({ id: "WSJT-X" })];
    for (let i = 0; i < k_present; i++) present.push(decodeDatagram({ id: "WSJT-X", msg: `CQ ${call(i)} ${grid(i)}`, time: 43200000, df: 300 + (i % 2500) }));
    await send(writeDatagramFile(home, "present.bin", present), port, 5000);
    await page.waitForFunction((n) => (window as unknown as RoadWindow).QZ.liveCallsigns.size >= n, k_present, { timeout: 30_000 });
    // The windows' redraws of the new stations are done before anything is timed.
    await new Promise((r) => setTimeout(r, 3000));

    for (const perSecond of [5000, 20000, 50000]) {
      const count = perSecond * k_seconds;
      const datagrams: Uint8Array[] = [];
      for (let i = 0; i < count; i++) {
        const station = (i * 7) % k_present;
        const text = i % 3 === 0 ? `CQ ${call(station)} ${grid(station)}` : `Q9XYZ ${call(station)} -${i % 20}`;
        datagrams.push(decodeDatagram({ id: "WSJT-X", msg: text, time: 43215000 + (Math.floor(i / 1000) % 4) * 15000, snr: -(i % 25), df: 200 + (i % 2800) }));
      }
      const file = writeDatagramFile(home, `road-${perSecond}.bin`, datagrams);
      const dropsBefore = systemDrops(port);
      const droppedBefore = await page.evaluate(() => (window as unknown as RoadWindow).qzPlatform.droppedDatagrams());
      await startCounting(page);
      const sendMs = await send(file, port, perSecond);
      // Drained: nothing more handled for a second.
      let seen = -1;
      for (;;) {
        await new Promise((r) => setTimeout(r, 1000));
        const n = await page.evaluate(() => (window as unknown as RoadWindow).roadCount.handled);
        if (n === seen || n >= count) break;
        seen = n;
      }
      const f = await readCounting(page);
      const lostBySystem = systemDrops(port) - dropsBefore;
      const droppedByMain = f.dropped - droppedBefore;
      f.latencies.sort((a, b) => a - b);
      const pick = (q: number) => f.latencies[Math.min(f.latencies.length - 1, Math.floor(q * f.latencies.length))] ?? NaN;
      const rate = f.handled / ((f.last - f.first) / 1000 || 1);
      const lost = count - f.handled;
      const p50 = pick(0.5);
      const p99 = pick(0.99);
      const label = `${perSecond.toLocaleString("en")}/s`;
      rows.push([label, "offered (sent)", `${Math.round(count / (sendMs / 1000))}/s`, "", ""]);
      rows.push([
        label,
        "handled per second",
        rate.toFixed(0),
        perSecond === 50000 ? "≥ 40000" : `≥ ${perSecond} (offered)`,
        ratio(rate, perSecond === 50000 ? 40000 : perSecond, true),
      ]);
      rows.push([
        label,
        "lost (system / main process / page)",
        `${lost} (${lostBySystem} / ${droppedByMain} / ${lost - lostBySystem - droppedByMain})`,
        perSecond <= 20000 ? "0" : "-",
        perSecond <= 20000 ? (lost === 0 ? "ok" : "missed") : "",
      ]);
      const p99Target = perSecond === 5000 ? 50 : perSecond === 20000 ? 250 : NaN;
      rows.push([
        label,
        "send to record p50 / p99 ms",
        `${p50.toFixed(1)} / ${p99.toFixed(1)}`,
        Number.isNaN(p99Target) ? "-" : `p99 < ${p99Target}`,
        Number.isNaN(p99Target) ? "" : ratio(p99, p99Target, false),
      ]);
      rows.push([
        label,
        "page's longest task ms",
        f.longest ? f.longest.toFixed(0) : "none ≥ 50",
        perSecond === 5000 ? "< 50" : "-",
        perSecond === 5000 ? (f.longest ? ratio(f.longest, 50, false) : "ok") : "",
      ]);
      await page.evaluate(() => (window as unknown as RoadWindow).roadOff?.());
    }
  } finally {
    await opened?.close();
  }
  const widths = [0, 1, 2, 3, 4].map((i) => Math.max(...rows.map((r) => r[i].length), ["rate", "figure", "project", "target", "ratio"][i].length));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join("  ");
  process.stderr.write(
    `\nprogram road (real program, page in Chromium, ${k_present} stations present, ${k_seconds} s per rate)\n` +
      line(["rate", "figure", "project", "target", "ratio"]) +
      "\n" +
      rows.map(line).join("\n") +
      "\n",
  );
  rows.length = 0;
}

describe.skipIf(!chromiumPath)("program road", () => {
  bench("decodes at 5,000, 20,000 and 50,000 a second through the real program", roadRun, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});
