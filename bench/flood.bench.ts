// A flood against the real program: the built main process with its headless
// browser, its main window listening for the digital-mode program, and a
// second process sending 1,000,000 datagrams on loopback as fast as it can
// (nine Decode datagrams of 4,000 stations to one that cannot be read).
// Reported: the main process's resident memory (at the start, the highest
// during the flood, and how soon after the flood it is back within 50 MB of
// the start), how long the page takes to answer an evaluation during the
// flood (median, 99th percentile, highest), the sender's rate, the datagrams
// the main process dropped for the lagging page, and the log file's size.
// Targets: resident memory under 400 MB throughout, back within 50 MB of its
// start within a minute, evaluations answered within 250 ms at the 99th
// percentile. QZ_FLOOD_COUNT sends fewer datagrams for a quick run.
import { bench, describe } from "vitest";
import { spawn } from "node:child_process";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { browserWithDevtools, chromiumPath, dataDir, startProgram, tempHome, freeTcpPort } from "../test/helpers/program";
import { decodeDatagram } from "../test/fixtures/wsjtx/datagrams";
import { freePort } from "../test/fixtures/wsjtx/link";

const k_count = Number(process.env.QZ_FLOOD_COUNT) || 1_000_000;
const k_stations = 4000;
const MB = 1024 * 1024;

// The sender: cycles through length-prefixed datagrams from a file, keeping up
// to 256 sends under way, until it has sent the count.
const senderSource = `
const dgram = require("node:dgram");
const fs = require("node:fs");
const [file, port, count] = process.argv.slice(1);
const all = fs.readFileSync(file);
const list = [];
for (let o = 0; o < all.length; ) { const n = all.readUInt32BE(o); list.push(all.subarray(o + 4, o + 4 + n)); o += 4 + n; }
const s = dgram.createSocket("udp4");
s.bind(0, "127.0.0.1", () => {
  const t0 = performance.now();
  let sent = 0, done = 0, failed = 0;
  const total = Number(count);
  const pump = () => {
    while (sent < total && sent - done < 256) {
      s.send(list[sent % list.length], Number(port), "127.0.0.1", (e) => {
        if (e) failed++;
        done++;
        if (done === total) {
          process.stdout.write(JSON.stringify({ sendMs: performance.now() - t0, failed }));
          s.close();
        } else pump();
      });
      sent++;
    }
  };
  pump();
});
`;

function datagramFile(dir: string): string {
  const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
  const parts: Buffer[] = [];
  for (let i = 0; i < k_stations; i++) {
    const call = "Q" + (i % 9) + letters[i % 26] + letters[Math.floor(i / 26) % 26] + letters[Math.floor(i / 676) % 26];
    const grid = letters[i % 18] + letters[Math.floor(i / 18) % 18] + (i % 10) + (Math.floor(i / 10) % 10);
    const d = Buffer.from(
      i % 10 === 9 ? decodeDatagram({ msg: `CQ ${call} ${grid}` }).subarray(0, 23) : decodeDatagram({ msg: `CQ ${call} ${grid}`, df: 200 + (i % 2800) }),
    );
    const len = Buffer.alloc(4);
    len.writeUInt32BE(d.length);
    parts.push(len, d);
  }
  const file = join(dir, "flood.bin");
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** Datagrams the system dropped at a loopback UDP port because its receive buffer was full (Linux). */
function systemDrops(port: number): number {
  try {
    const hex = port.toString(16).toUpperCase().padStart(4, "0");
    for (const line of readFileSync("/proc/net/udp", "utf8").split("\n").slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols[1]?.endsWith(`:${hex}`)) return Number(cols.at(-1));
    }
  } catch {
    /* not Linux */
  }
  return NaN;
}

function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

const until = async (f: () => boolean | Promise<boolean>, ms: number) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await f()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
};

async function floodRun(): Promise<void> {
  const home = tempHome();
  const devtools = await freeTcpPort();
  const program = await startProgram({ home, args: ["--headless"], env: { QUOZEL_BROWSER: browserWithDevtools(home, devtools) } });
  const pid = program.proc.pid!;
  let browser: Browser | undefined;
  try {
    await until(async () => (await fetch(`http://127.0.0.1:${devtools}/json/version`).catch(() => null))?.ok === true, 20_000);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
    let page: Page | undefined;
    await until(
      () =>
        !!(page = browser!
          .contexts()[0]
          .pages()
          .find((p) => p.url().includes("/Quozel2.html"))),
      20_000,
    );
    const main = page!;
    await main.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 30_000 });
    const port = await freePort();
    await main.evaluate((p) => {
      window.QZ!.settings.app.wsjtUdpPort = p;
    }, port);
    await main.waitForFunction(() => (window.QZ as unknown as { wsjtUdpSocketReady?: boolean }).wsjtUdpSocketReady === true, undefined, { timeout: 20_000 });
    await new Promise((r) => setTimeout(r, 2000));
    const rssStart = rssOf(pid);

    let rssPeak = rssStart;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssOf(pid) || 0)), 100);
    const sender = spawn(process.execPath, ["-e", senderSource, datagramFile(home), String(port), String(k_count)], { stdio: ["ignore", "pipe", "inherit"] });
    let senderOut = "";
    sender.stdout.on("data", (d) => (senderOut += d));
    const senderDone = new Promise<void>((r) => sender.on("exit", () => r()));
    let flooding = true;
    void senderDone.then(() => (flooding = false));
    const latencies: number[] = [];
    while (flooding) {
      const t = performance.now();
      await main.evaluate(() => 1);
      latencies.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
    await senderDone;
    const lostBySystem = systemDrops(port);
    const { sendMs, failed } = JSON.parse(senderOut || '{"sendMs":NaN,"failed":0}') as { sendMs: number; failed: number };

    // After the flood: back within 50 MB of the start, and when.
    const floodEnd = Date.now();
    let backAfterMs = NaN;
    let rssAfter = rssOf(pid);
    while (Date.now() - floodEnd < 60_000) {
      rssAfter = rssOf(pid);
      rssPeak = Math.max(rssPeak, rssAfter);
      if (rssAfter - rssStart <= 50 * MB) {
        backAfterMs = Date.now() - floodEnd;
        break;
      }
      await new Promise((r) => setTimeout(r, 500));
    }
    clearInterval(sampler);
    const dropped = await main.evaluate(() => (window.qzPlatform as unknown as { droppedDatagrams?: () => number }).droppedDatagrams?.() ?? -1);
    const t = performance.now();
    await main.evaluate(() => 1);
    const quietMs = performance.now() - t;
    let logBytes = 0;
    try {
      logBytes = statSync(join(dataDir(home), "logs", "quozel.log")).size;
    } catch {
      /* no log written */
    }

    latencies.sort((a, b) => a - b);
    const pick = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
    process.stderr.write(
      `flood: ${k_count} datagrams at ${Math.round(k_count / (sendMs / 1000))}/s (${failed} sends failed); ` +
        `main process resident ${(rssStart / MB).toFixed(0)} MB at the start, ${(rssPeak / MB).toFixed(0)} MB at most (target < 400), ` +
        `${Number.isNaN(backAfterMs) ? `still ${((rssAfter - rssStart) / MB).toFixed(0)} MB above the start after 60 s` : `back within 50 MB ${(backAfterMs / 1000).toFixed(1)} s after the flood`}; ` +
        `page evaluation during the flood p50 ${pick(0.5).toFixed(1)} ms, p99 ${pick(0.99).toFixed(1)} ms (target < 250), max ${pick(1).toFixed(1)} ms, ${latencies.length} samples; after it ${quietMs.toFixed(1)} ms; ` +
        `${lostBySystem} lost before the main process read them (system receive buffer full), ${dropped} dropped by the main process for the lagging page; log file ${(logBytes / 1024).toFixed(0)} kB\n`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await program.stop();
  }
}

describe.skipIf(!chromiumPath)("flood", () => {
  bench(`${k_count.toLocaleString("en")} datagrams from a second process at full speed`, floodRun, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
