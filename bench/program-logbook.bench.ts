// The log load of the real program against the logbook's harness. Generated
// WSJT-X logs of 10,000, 100,000 and 300,000 contacts: each is loaded once by
// the harness (test/helpers/logbookHarness: the logbook's code and real
// workers in a Chromium page, the bytes already in the page) and once by the
// real program (the built main process with --no-browser and a temporary
// home holding the log in WSJT-X's own place, its main window in Chromium):
// after the start-up has loaded it, "Clear Log" and then "Load Log" are
// pressed, and the load is timed from the press to new tracker tables with
// the busy indicator gone, while a second process sends 200 Decodes a second
// (the decodes keep arriving). Reported per size, beside its target and the
// ratio: the program's time and the harness's (target: at most 1.2 times),
// the main window's longest task (long-task timing; target under 50 ms), and
// the time per 1,000 contacts (linear growth: about the same at every size).
import { bench, describe } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { chromiumPath, openProgramWindow, tempHome, type ProgramWindow } from "../test/helpers/program";
import { datagramFileReader, writeDatagramFile } from "../test/helpers/wsjtx";
import { startLogbookHarness } from "../test/helpers/logbookHarness";
import { generateWsjtxLog } from "../test/fixtures/adif/generate";
import { decodeDatagram } from "../test/fixtures/wsjtx/datagrams";
import { freePort } from "../test/fixtures/wsjtx/link";

const sizes = (process.env.QZ_LOGBOOK_SIZES ?? "10000,100000,300000").split(",").map(Number);

// Sends the datagrams of a file (length-prefixed) round and round, 200 a second, until killed.
const senderSource = `${datagramFileReader}
const port = Number(process.argv[2]);
let k = 0;
s.bind(0, "127.0.0.1", () => setInterval(() => { for (let i = 0; i < 2; i++) s.send(list[k++ % list.length], port, "127.0.0.1"); }, 10));
`;

function decodesFile(dir: string): string {
  const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
  const list = Array.from({ length: 200 }, (_, i) =>
    decodeDatagram({
      id: "WSJT-X",
      msg: `CQ Q${i % 10}${letters[i % 26]}${letters[(i * 7) % 26]}${letters[(i * 3) % 26]} FN${(i % 90) + 10}`,
      df: 200 + i * 10,
    }),
  );
  return writeDatagramFile(dir, "decodes.bin", list);
}

/** The main window's globals the benchmark reads. */
interface LogbookWindow {
  QZ: { QSOhash: Record<string, unknown> | null; adifLogCount: number; tracker: unknown };
}

interface ProgramLoad {
  ms: number;
  longest: number;
  records: number;
}

/** Presses "Clear Log", then "Load Log", and times the load in the main window. */
function reloadInProgram(page: Page): Promise<ProgramLoad> {
  return page.evaluate(async () => {
    const QZ = (window as unknown as LogbookWindow).QZ;
    const button = document.getElementById("clearOrLoadButton")!;
    const busy = document.getElementById("busyDiv")!;
    const idle = () => QZ.adifLogCount === 0 && busy.style.display === "none";
    const until = (f: () => boolean) =>
      new Promise<void>((resolve) => {
        const check = () => (f() ? resolve() : setTimeout(check, 20));
        check();
      });
    button.click();
    await until(() => idle() && Object.keys(QZ.QSOhash ?? {}).length === 0);
    await new Promise((r) => setTimeout(r, 500));
    const longTasks: number[] = [];
    let start = Infinity;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.startTime >= start) longTasks.push(entry.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    const emptyTables = QZ.tracker;
    start = performance.now();
    button.click();
    await until(() => !idle());
    await until(() => idle() && QZ.tracker !== emptyTables);
    const ms = performance.now() - start;
    // Long tasks are reported a little after they end.
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    return { ms, longest: Math.max(0, ...longTasks), records: Object.keys(QZ.QSOhash ?? {}).length };
  });
}

async function programLoad(logText: string, records: number): Promise<ProgramLoad> {
  const home = tempHome();
  const share = join(home, ".local", "share", "WSJT-X");
  mkdirSync(share, { recursive: true });
  writeFileSync(join(share, "wsjtx_log.adi"), logText);
  const port = await freePort();
  let opened: ProgramWindow | undefined;
  let sender: ChildProcess | undefined;
  try {
    opened = await openProgramWindow(home, { wsjtUdpPort: port, myCall: "K1ABC", myGrid: "FN42" });
    const page = opened.page;
    await page.waitForFunction(
      (n) => {
        const QZ = (window as unknown as LogbookWindow).QZ;
        return Object.keys(QZ.QSOhash ?? {}).length === n && QZ.adifLogCount === 0 && document.getElementById("busyDiv")!.style.display === "none";
      },
      records,
      { timeout: 180_000, polling: 500 },
    );
    sender = spawn(process.execPath, ["-e", senderSource, decodesFile(home), String(port)], { stdio: "ignore" });
    await new Promise((r) => setTimeout(r, 1000));
    const load = await reloadInProgram(page);
    if (load.records !== records) throw new Error(`the program loaded ${load.records} of ${records} contacts`);
    return load;
  } finally {
    sender?.kill();
    await opened?.close();
  }
}

async function logbookRun(): Promise<void> {
  const rows: string[][] = [];
  const perThousand: number[] = [];
  for (const size of sizes) {
    const log = generateWsjtxLog(size);
    const harness = await startLogbookHarness(Buffer.from(log.text, "utf8"));
    let harnessMs: number;
    try {
      harnessMs = (await harness.load()).ms;
    } finally {
      await harness.close();
    }
    const p = await programLoad(log.text, log.records);
    const label = size.toLocaleString("en");
    perThousand.push(p.ms / (size / 1000));
    rows.push([
      label,
      "usable after, ms (program / harness)",
      `${p.ms.toFixed(0)} / ${harnessMs.toFixed(0)}`,
      `≤ ${(harnessMs * 1.2).toFixed(0)} (1.2 × harness)`,
      ((harnessMs * 1.2) / p.ms).toFixed(2),
    ]);
    rows.push([
      label,
      "main window's longest task, ms",
      p.longest ? p.longest.toFixed(0) : "none ≥ 50",
      "< 50",
      p.longest ? (50 / p.longest).toFixed(2) : "ok",
    ]);
    rows.push([
      label,
      "ms per 1,000 contacts",
      perThousand.at(-1)!.toFixed(1),
      perThousand.length > 1 ? `≈ ${perThousand[0].toFixed(1)} (linear)` : "-",
      perThousand.length > 1 ? (perThousand[0] / perThousand.at(-1)!).toFixed(2) : "",
    ]);
  }
  const head = ["contacts", "figure", "project", "target / ceiling", "ratio"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join("  ");
  process.stderr.write(`\nprogram logbook (real program against the harness, decodes arriving at 200/s)\n${line(head)}\n${rows.map(line).join("\n")}\n`);
}

describe.skipIf(!chromiumPath)("program logbook", () => {
  bench(`logs of ${sizes.map((s) => s.toLocaleString("en")).join(", ")} contacts loaded by the real program and by the harness`, logbookRun, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
