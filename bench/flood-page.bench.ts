// The main window of the real program under decodes that would fill it
// without its bounds: 135,000 decodes of as many different stations, and
// 12,000 decodes with texts of 63 KB from an instance whose Id is as long,
// sent on loopback by this process (a second process to the program) at a
// steady rate the page can take in, so that the decodes reach the live
// tables rather than being lost in the system's receive buffer.
// Reported for each: the page's JavaScript heap (before, the highest during
// the run, after a collection at its end), how long the page takes to answer
// an evaluation while the decodes arrive (median, 99th percentile, highest),
// and the live records, the call roster and the decode paths at the end
// against their bounds. Targets: the page under 1 GB, every answer within 1 s,
// the live records at their bound. QZ_FLOOD_PAGE_SCALE (0 to 1) sends a part
// of each count for a quick run.
import { bench, describe } from "vitest";
import { createSocket } from "node:dgram";
import type { Browser, CDPSession } from "playwright-core";
import { browserWithDevtools, chromiumPath, connectProgramBrowser, startProgram, tempHome, freeTcpPort } from "../test/helpers/program";
import { decodeDatagram, madeUpCall as call, statusDatagram } from "../test/fixtures/wsjtx/datagrams";
import { freePort } from "../test/fixtures/wsjtx/link";

const k_scale = Math.min(1, Number(process.env.QZ_FLOOD_PAGE_SCALE) || 1);
const MB = 1024 * 1024;

interface Scenario {
  name: string;
  count: number;
  /** Datagrams a second. */
  rate: number;
  status: Uint8Array;
  datagram: (i: number) => Uint8Array;
}

const longId = "W".repeat(1000);
const padding = " " + "X".repeat(63_000);
const bigTemplate = decodeDatagram({ id: longId, msg: `CQ ${call(0)}${padding}`, time: 45000000 });
const bigAt = Buffer.from(bigTemplate).indexOf(call(0));

const scenarios: Scenario[] = [
  {
    name: "135,000 decodes of different stations",
    count: Math.round(135_000 * k_scale),
    rate: 5000,
    status: statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8" }),
    datagram: (i) =>
      i % 100 === 0
        ? decodeDatagram({ msg: "CQ Q2DEF JO62", time: 45000000 + i })
        : decodeDatagram({ msg: `Q2DEF ${call(i)} FN42`, time: 45000000 + (i % 3600000) }),
  },
  {
    name: "12,000 decodes with 63 KB texts from an instance with a long Id",
    count: Math.round(12_000 * k_scale),
    rate: 600,
    status: statusDatagram({ id: longId, frequency: 14074000, mode: "FT8" }),
    datagram: (i) => {
      const d = bigTemplate.slice();
      d.set(new TextEncoder().encode(call(i)), bigAt);
      return d;
    },
  },
];

async function heapOf(cdp: CDPSession): Promise<number> {
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

async function pageRun(s: Scenario): Promise<void> {
  const home = tempHome();
  const devtools = await freeTcpPort();
  const program = await startProgram({ home, args: ["--headless"], env: { QUOZEL_BROWSER: browserWithDevtools(home, devtools) } });
  let browser: Browser | undefined;
  const sender = createSocket("udp4");
  try {
    const connected = await connectProgramBrowser(devtools);
    browser = connected.browser;
    const main = connected.main;
    const cdp = await main.context().newCDPSession(main);
    const port = await freePort();
    await main.evaluate((p) => {
      window.QZ!.settings.app.wsjtUdpPort = p;
    }, port);
    await main.waitForFunction(() => (window.QZ as unknown as { wsjtUdpSocketReady?: boolean }).wsjtUdpSocketReady === true, undefined, { timeout: 20_000 });
    await new Promise<void>((r) => sender.bind(0, "127.0.0.1", () => r()));
    const send = (d: Uint8Array) => new Promise<void>((r) => sender.send(d, port, "127.0.0.1", () => r()));
    // The Status again until the page has taken it (its socket may take a moment to be bound).
    const valid = () => main.evaluate(() => [...window.QZ!.instances.values()].some((i) => i.valid === true));
    for (let tries = 0; tries < 40 && !(await valid()); tries++) {
      await send(s.status);
      await new Promise((r) => setTimeout(r, 500));
    }
    if (!(await valid())) throw new Error("the page took no Status");
    await cdp.send("HeapProfiler.collectGarbage");
    const heapStart = await heapOf(cdp);

    let sending = true;
    const t0 = performance.now();
    const sent = (async () => {
      for (let i = 0; i < s.count; i++) {
        await send(s.datagram(i));
        // Keep to the rate: wait whenever the sender is ahead of it.
        const ahead = (i + 1) / s.rate - (performance.now() - t0) / 1000;
        if (ahead > 0.005) await new Promise((r) => setTimeout(r, ahead * 1000));
      }
      sending = false;
    })();
    const latencies: number[] = [];
    let heapPeak = heapStart;
    while (sending) {
      const t = performance.now();
      await main.evaluate(() => 1);
      latencies.push(performance.now() - t);
      heapPeak = Math.max(heapPeak, await heapOf(cdp));
      await new Promise((r) => setTimeout(r, 50));
    }
    await sent;
    const sendMs = performance.now() - t0;
    // Let the page take in what is still on its way.
    await new Promise((r) => setTimeout(r, 2000));
    const tables = await main.evaluate(() => ({
      live: window.QZ!.liveCallsigns.size,
      roster: Object.keys(window.QZ!.callRoster).length,
      paths: window.QZ!.flightPaths.length,
      longestMessage: Math.max(0, ...[...window.QZ!.liveCallsigns.values()].map((r) => String(r.msg ?? "").length)),
    }));
    heapPeak = Math.max(heapPeak, await heapOf(cdp));
    await cdp.send("HeapProfiler.collectGarbage");
    const heapEnd = await heapOf(cdp);

    latencies.sort((a, b) => a - b);
    const pick = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
    process.stderr.write(
      `flood page, ${s.name}: ${s.count} sent in ${(sendMs / 1000).toFixed(1)} s; ` +
        `page heap ${(heapStart / MB).toFixed(0)} MB at the start, ${(heapPeak / MB).toFixed(0)} MB at most (target < 1024), ${(heapEnd / MB).toFixed(0)} MB after a collection; ` +
        `evaluation while the decodes arrive p50 ${pick(0.5).toFixed(1)} ms, p99 ${pick(0.99).toFixed(1)} ms, max ${pick(1).toFixed(1)} ms (target < 1000), ${latencies.length} samples; ` +
        `live records ${tables.live}, call roster ${tables.roster}, decode paths ${tables.paths}, longest message kept ${tables.longestMessage} characters\n`,
    );
  } finally {
    sender.close();
    await browser?.close().catch(() => undefined);
    await program.stop();
  }
}

// Each scenario runs once, however often the bench runner calls it: a run is a whole program's life.
const ran = new Set<string>();

describe.skipIf(!chromiumPath)("flood page", () => {
  for (const s of scenarios) {
    bench(
      s.name,
      async () => {
        if (ran.has(s.name)) return;
        ran.add(s.name);
        await pageRun(s);
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});
