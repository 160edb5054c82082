// The local loggers, the ADIF-over-UDP listener and the ACLog download with
// the real program (the built main process with --no-browser, its main window
// in Chromium) against loopback stand-ins written here:
// 1. five loggers on, 100 contacts a second for 10 s as Logged ADIF
//    datagrams: each logger gets each contact once, the main process's open
//    descriptors are back to their start 35 s later, and the main window's
//    longest task (long-task timing; target under 50 ms);
// 2. ADIF over UDP: 2,000 distinct contacts at 500 datagrams a second, each
//    in the backup log once; then ever higher rates, reporting the highest
//    with none lost;
// 3. a 100,000-entry ACLog answer in 64 KiB chunks: from the toolbar button
//    to a usable tracker (target under 5 s), and the longest task.
import { bench, describe } from "vitest";
import { createSocket } from "node:dgram";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { chromiumPath, dataDir, openProgramWindow, tempHome, type ProgramWindow } from "../test/helpers/program";
import { adifDatagram, statusDatagram } from "../test/fixtures/wsjtx/datagrams";
import { freePort } from "../test/fixtures/wsjtx/link";
import { acLogLine, fakeAcLog, tcpCatcher, udpCatcher } from "../test/fakes/loggers";

/** The main window's members the benchmark reads and sets. */
interface QzWindow {
  /**
   * The interface is only a cast over `window`, so the compiler does not compare it with the
   * program's own state. If a member changes there, the waits below time out or the page calls
   * fail at run time.
   */
  QZ: {
    settings: Record<string, Record<string, unknown>>;
    instances?: Map<string, { valid: boolean }>;
    lastTraffic: string[];
    adifBroadcastSocketReady?: boolean;
    adifLogCount: number;
    QSOhash: Record<string, unknown> | null;
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The three letters repeat after 17,576 numbers, so callers that go beyond that must add something
 * of their own to keep calls distinct. For 27 the result is Q7BBA: digit 7, then B, B and A.
 */
function callOf(i: number): string {
  const l = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
  return "Q" + (i % 10) + l[i % 26] + l[Math.floor(i / 26) % 26] + l[Math.floor(i / 676) % 26];
}

/**
 * The time is read from the number as minutes of a day: 125 gives 020500. A caller that passes
 * `minute` replaces only the minute part, and the hour still follows from `i`. The stated field
 * lengths are fixed except for the call's, so a changed value needs its length changed too.
 */
function contact(i: number, minute = i % 60): string {
  const call = callOf(i);
  const time = String(Math.floor(i / 60) % 24).padStart(2, "0") + String(minute).padStart(2, "0") + "00";
  return `<call:${call.length}>${call} <band:3>20m <mode:3>FT8 <freq:9>14.074000 <qso_date:8>20250102 <time_on:6>${time} <gridsquare:4>FN42 <eor>`;
}

/** Counts the main window's long tasks from now on; `longest()` reads the longest. */
async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  // The function runs inside the page, so the maximum is kept on the page's `window` for the later
  // read. The browser reports only tasks of 50 ms or more, so a result of 0 means that none was
  // that long. With `buffered: false`, tasks from before this call, such as those of startup, stay
  // out.
  await page.evaluate(() => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
    }).observe({ type: "longtask", buffered: false });
  });
  return () => page.evaluate(() => (window as unknown as { longest: number }).longest);
}

/**
 * Counts the entries under `/proc`, which needs Linux. Without a process id the result is -1,
 * which cannot be mistaken for a real count.
 */
function openDescriptors(pid: number | undefined): number {
  return pid ? readdirSync(`/proc/${pid}/fd`).length : -1;
}

async function sender() {
  const s = createSocket("udp4");
  await new Promise<void>((r) => s.bind(0, "127.0.0.1", () => r()));
  return {
    // The promise settles when the system has taken the datagram, not when the program has
    // received it. Loss therefore shows only in what the receivers or the backup log hold.
    send: (bytes: Uint8Array | string, port: number) =>
      new Promise<void>((r, j) => s.send(typeof bytes === "string" ? Buffer.from(bytes) : bytes, port, "127.0.0.1", (e) => (e ? j(e) : r()))),
    close: () => s.close(),
  };
}

/** Sends `count` payloads at `rate` a second, in 10 ms batches. */
async function paced(count: number, rate: number, one: (i: number) => Promise<void>): Promise<void> {
  const t0 = performance.now();
  for (let i = 0; i < count; i++) {
    // Each due time is reckoned from the start and not from the previous send, so a late timer
    // does not lower the overall rate; overdue sends follow one another without a pause until the
    // schedule is met.
    const due = t0 + (i * 1000) / rate;
    const wait = due - performance.now();
    // Timers are too coarse for sub-millisecond gaps, so a datagram due within 2 ms goes out at
    // once. At 32,000 a second that lets about 64 datagrams go in one burst.
    if (wait > 2) await pause(wait);
    await one(i);
  }
}

async function fiveLoggers(): Promise<void> {
  const n1mm = await udpCatcher();
  const log4om = await udpCatcher();
  const dxk = await tcpCatcher();
  const hrd = await tcpCatcher(0, { closeAfter: "exit\r" });
  const acLog = await tcpCatcher();
  const port = await freePort();
  const win: ProgramWindow = await openProgramWindow(tempHome(), { wsjtUdpPort: port, myCall: "Q9XYZ", myGrid: "FN31" });
  const link = await sender();
  try {
    const page = win.page;
    // The ports go in as an argument because the function is serialised into the page and cannot
    // see this scope. The DXKeeper-style setting `dxkLog` gets one less than its catcher's port:
    // 52000 for a catcher on 52001.
    await page.evaluate(
      (p) => {
        const s = (window as unknown as QzWindow).QZ.settings;
        Object.assign(s.N1MM, { enable: true, ip: "127.0.0.1", port: p.n1mm });
        Object.assign(s.log4OM, { enable: true, ip: "127.0.0.1", port: p.log4om });
        Object.assign(s.dxkLog, { enable: true, ip: "127.0.0.1", port: p.dxk - 1 });
        Object.assign(s.HRDLogbookLog, { enable: true, ip: "127.0.0.1", port: p.hrd });
        Object.assign(s.acLog, { enable: true, ip: "127.0.0.1", port: p.acLog });
      },
      { n1mm: n1mm.port, log4om: log4om.port, dxk: dxk.port, hrd: hrd.port, acLog: acLog.port },
    );
    await link.send(statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8", deCall: "Q9XYZ", deGrid: "FN31" }), port);
    // Contacts are sent only once the status datagram has made the instance valid. The pause after
    // it lets startup work settle before the descriptor count and the long-task watch begin.
    await page.waitForFunction(() => (window as unknown as QzWindow).QZ.instances?.get("WSJT-X")?.valid === true);
    await pause(2000);
    const fdStart = openDescriptors(win.program.proc.pid);
    const longest = await watchLongTasks(page);
    const count = 1000;
    await paced(count, 100, (i) => link.send(adifDatagram("<EOH>\n" + contact(i)), port));
    const deadline = Date.now() + 60_000;
    // The deadline ends the wait after 60 s, so missing contacts appear as low counts in the
    // report instead of hanging the run.
    while (Date.now() < deadline && (n1mm.texts.length < count || dxk.connections.length < count || hrd.connections.length < count)) await pause(200);
    // Read before the 35 s pause, so the figure covers the sending and delivery of the contacts
    // but not the idle time.
    const longestMs = await longest();
    // Texts in which no call is found all count together as one distinct value. The `acLog` and
    // `hrd` texts are first rewritten so that their call follows `CALL:0>`, the form this pattern
    // expects.
    const distinct = (texts: string[]) => new Set(texts.map((t) => /CALL:\d+>(\w+)/i.exec(t)?.[1])).size;
    const got = {
      n1mm: [n1mm.texts.length, distinct(n1mm.texts)],
      log4om: [log4om.texts.length, distinct(log4om.texts)],
      acLog: [acLog.connections.length, distinct(acLog.connections.map((c) => c.text.replace(/.*TXTENTRYCALL<\/CONTROL><VALUE>/s, "CALL:0>")))],
      dxk: [dxk.connections.length, distinct(dxk.connections.map((c) => c.text))],
      hrd: [hrd.connections.length, distinct(hrd.connections.map((c) => c.text.replace(/.*CALL="/s, "CALL:0>")))],
    };
    await pause(35_000);
    const fdAfter = openDescriptors(win.program.proc.pid);
    const failed = await page.evaluate(() => (window as unknown as QzWindow).QZ.lastTraffic.filter((l) => l.includes("Fail log to")).length);
    console.log(
      `five loggers, 100 contacts/s for 10 s: [received, distinct] per logger ${JSON.stringify(got)} (want [1000, 1000] each); ` +
        `main process descriptors ${fdStart} at the start, ${fdAfter} 35 s after; longest main-window task ${longestMs.toFixed(0)} ms (target < 50); ` +
        `"Fail log to" lines ${failed}`,
    );
  } finally {
    // The program closes before the catchers, so its loggers do not lose their peers while it is
    // still running.
    link.close();
    await win.close();
    for (const c of [n1mm, log4om, dxk, hrd, acLog]) await c.close();
  }
}

function backupCalls(home: string): Map<string, number> {
  const dir = join(dataDir(home), "Backup Logs");
  const counts = new Map<string, number>();
  for (const name of readdirSync(dir)) {
    // Counts are summed over all files in the folder, so a contact written to two files counts
    // twice. The pattern needs the space after the call, so a call cut off at the end of a partly
    // written file is not counted.
    for (const m of readFileSync(join(dir, name), "utf8").matchAll(/<CALL:\d+>(\w+) /g)) counts.set(m[1], (counts.get(m[1]) ?? 0) + 1);
  }
  return counts;
}

async function adifOverUdp(): Promise<void> {
  const home = tempHome();
  const adifPort = await freePort();
  const win = await openProgramWindow(home, {
    wsjtUdpPort: await freePort(),
    myCall: "Q9XYZ",
    myGrid: "FN31",
    adifBroadcastEnable: true,
    adifBroadcastPort: adifPort,
  });
  const link = await sender();
  try {
    await win.page.waitForFunction(() => (window as unknown as QzWindow).QZ.adifBroadcastSocketReady === true, undefined, { timeout: 15_000 });
    const results: string[] = [];
    let best = 0;
    let offset = 0;
    // Every rate gets its own block of 2,000 numbers; the third uses 4000 to 5999. All seven
    // blocks need 14,000, below the 17,576 at which the letters repeat, so a call found in the log
    // belongs to exactly one rate.
    for (const rate of [500, 1000, 2000, 4000, 8000, 16000, 32000]) {
      const count = 2000;
      const first = offset;
      // distinct contacts: a new call for each, a new minute for each block
      await paced(count, rate, (i) => link.send(contact(first + i, (first / count) % 60), adifPort));
      offset += count;
      // wait until every contact is written, or nothing more has been written for 10 s
      const t0 = Date.now();
      let counts = backupCalls(home);
      // Reads `counts` at the time of the call, so the map must be refreshed from disk before each
      // use. The result has one number per contact of the block, 0 for one not written.
      const inBlock = () => Array.from({ length: count }, (_, i) => counts.get(callOf(first + i)) ?? 0);
      let written = inBlock().filter((n) => n > 0).length;
      let lastProgress = Date.now();
      while (written < count && Date.now() - lastProgress < 10_000 && Date.now() - t0 < 180_000) {
        await pause(500);
        counts = backupCalls(home);
        const now = inBlock().filter((n) => n > 0).length;
        if (now > written) lastProgress = Date.now();
        written = now;
      }
      const allMs = Date.now() - t0;
      const seen = inBlock();
      const once = seen.filter((n) => n === 1).length;
      const lost = seen.filter((n) => n === 0).length;
      results.push(
        `${rate}/s: ${once} once, ${lost} lost, ${seen.filter((n) => n > 1).length} more than once (written ${(allMs / 1000).toFixed(1)} s after the last send)`,
      );
      // The result is recorded before the break, so the rate that lost contacts is still printed.
      // `best` keeps the previous rate, or 0 if the first one already had losses.
      if (lost > 0) break;
      best = rate;
    }
    console.log(`ADIF over UDP, 2,000 distinct contacts per rate: ${results.join("; ")}; highest rate with none lost: ${best}/s`);
  } finally {
    link.close();
    await win.close();
  }
}

async function acLogAnswer(): Promise<void> {
  const entries = 100_000;
  let answer = acLogLine("OPINFORESPONSE", { CALL: "Q9XYZ", GRID: "FN31" });
  for (let i = 0; i < entries; i++) {
    const day = String((i % 28) + 1).padStart(2, "0");
    const hh = String(Math.floor(i / 60) % 24).padStart(2, "0");
    const mm = String(i % 60).padStart(2, "0");
    // The number added to the call tells apart the blocks of 17,576: entry 0 is Q0AAA and entry
    // 17,576 is Q6AAA1. The wait below needs as many keys in `QSOhash` as there are entries, so
    // entries must not merge. Days stop at 28 to be valid in every month.
    answer += acLogLine("LISTRESPONSE", {
      CALL: callOf(i) + (Math.floor(i / 17576) || ""),
      MODE: "FT8",
      BAND: "20",
      DATE: `2024/${String((Math.floor(i / 1440) % 12) + 1).padStart(2, "0")}/${day}`,
      TIMEON: `${hh}:${mm}:00`,
      GRID: "FN42",
      FLDQSLR: i % 3 === 0 ? "Y" : "N",
    });
  }
  const chunks: string[] = [];
  const bytes = Buffer.from(answer);
  // Only the number of these chunks is used, in the report. The bytes sent are cut separately
  // below, so both loops must keep the same size.
  for (let i = 0; i < bytes.length; i += 65536) chunks.push(bytes.subarray(i, i + 65536).toString("latin1"));
  const acLog = await fakeAcLog({
    onCommand(line, conn) {
      if (!line.startsWith("<CMD><LIST>")) return;
      void (async () => {
        // Each write waits for the one before it, so the answer is not queued on the socket all at
        // once. Chunk borders ignore entry borders, so an entry can arrive split in two.
        for (let i = 0; i < bytes.length; i += 65536) await new Promise<void>((r) => conn.socket.write(bytes.subarray(i, i + 65536), () => r()));
        conn.socket.end();
      })();
    },
  });
  const win = await openProgramWindow(tempHome(), { wsjtUdpPort: await freePort(), myCall: "Q9XYZ", myGrid: "FN31" });
  try {
    const page = win.page;
    await page.evaluate((port) => Object.assign((window as unknown as QzWindow).QZ.settings.acLog, { ip: "127.0.0.1", port, menu: true }), acLog.port);
    // The same counter must be zero again for the timed wait to end, so work left from startup has
    // to finish before the clock starts.
    await page.waitForFunction(() => (window as unknown as QzWindow).QZ.adifLogCount === 0, undefined, { timeout: 30_000 });
    const longest = await watchLongTasks(page);
    // The clock runs inside the page, which keeps the cost of calls between the test and the
    // browser out of the result.
    const ms = await page.evaluate(async (n) => {
      const qz = (window as unknown as QzWindow).QZ;
      const t0 = performance.now();
      document.getElementById("buttonAcLogCheckBoxDiv")!.click();
      // The records, the counter and the hidden busy display must all agree before the tracker
      // counts as usable. The 10 ms timer gives the main thread back to the program between
      // checks, and can add about that much to the time.
      while (!(Object.keys(qz.QSOhash ?? {}).length >= n && qz.adifLogCount === 0 && document.getElementById("busyDiv")?.style.display === "none"))
        await new Promise((r) => setTimeout(r, 10));
      return performance.now() - t0;
    }, entries);
    const records = await page.evaluate(() => Object.keys((window as unknown as QzWindow).QZ.QSOhash ?? {}).length);
    console.log(
      `ACLog answer of ${entries.toLocaleString("en")} entries (${(bytes.length / 1048576).toFixed(1)} MiB in ${chunks.length} chunks of 64 KiB): ` +
        `${records} records, usable tracker after ${ms.toFixed(0)} ms (target < 5000); longest main-window task ${(await longest()).toFixed(0)} ms (target < 50)`,
    );
  } finally {
    await win.close();
    await acLog.close();
  }
}

describe.skipIf(!chromiumPath)("local loggers, ADIF over UDP and the ACLog download with the real program", () => {
  // One iteration without warm-up, because each run starts the whole program and this one alone
  // sends for 10 s and then waits 35 s. The figures that matter are those printed by the
  // functions.
  bench("five loggers, 100 contacts a second for 10 s", fiveLoggers, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
  bench("ADIF over UDP at rising rates", adifOverUdp, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
  bench("a 100,000-entry ACLog answer in 64 KiB chunks", acLogAnswer, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});
