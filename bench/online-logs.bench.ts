// The online logbooks' costs, against the loopback fake of the services:
//  - a LoTW answer of 100,000 confirmations (gzip) downloaded by the real
//    program (its main window in Chromium, the toolbar's LoTW button pressed)
//    to the merged logbook and new tracker tables; target under 5 s, and no
//    task of the main window over 100 ms (long-task timing);
//  - 100 contacts fanned out with the six uploads on (Node, the real
//    pipeline and log-loading worker): every answer's line is shown, and the
//    time until the last one;
//  - updateDxccInfo over the full shipped entity table and a full list:
//    target under 500 ms, and the same bytes on a rerun.
// Printed as a table at the end of each run.
import { bench, describe } from "vitest";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath, dataDir, projectRoot, startProgram, tempHome } from "../test/helpers/program";
import { startOnlineLogFake, type LotwConfirmation } from "../test/fakes/onlineLogServices";
import { QZ } from "../app/src/renderer/lib/core/state";
import { setEndpointOverrides } from "../app/src/renderer/lib/core/endpoints";
import { updateDxccInfo } from "../app/src/renderer/lib/core/prefixUpdate";
import { settle, setupLogbook, teardownLogbook } from "../test/fixtures/logging/pipeline";
import { installDownloads } from "../app/src/renderer/lib/logbook/downloads";
import { installUploads, resetUploadNotes } from "../app/src/renderer/lib/logbook/uploads";
import { finishSendingReport } from "../app/src/renderer/lib/logbook/loggedContact";

/**
 * Shared by the three benchmarks of this file: a run pushes its rows here, and report() prints and
 * then empties them. A row needs four cells, in the order of the table's head, because report()
 * reads a cell for each of the head's columns.
 */
const rows: string[][] = [];

/** The main window's globals the benchmark reads and sets. */
interface LotwWindow {
  QZ: { adifLogCount: number; QSOhash: Record<string, unknown> | null; tracker: unknown; settings: { adifLog: { text: Record<string, string> } } };
}

interface ShippedEntity {
  prefix?: string[];
  direct: string[];
  cqzone: unknown;
  ituzone: unknown;
}
/**
 * Pads a column to its longest cell, the head included. A row with fewer than four cells would
 * throw here, since the width is read from r[i].length.
 */
function report(title: string): void {
  const head = ["figure", "project", "target", "ratio"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join("  ");
  process.stderr.write(`\n${title}\n${line(head)}\n${rows.map(line).join("\n")}\n`);
  // Emptied in place, since the array is a shared constant; otherwise the next benchmark's table
  // would repeat these rows.
  rows.length = 0;
}

// ---------------------------------------------------------------- LoTW, 100,000 confirmations

function confirmations(n: number): LotwConfirmation[] {
  const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
  const out: LotwConfirmation[] = [];
  // The call's digit and three letters run through their own cycles: i = 27 gives K7BBA on day 28
  // in the 10M band. A call comes back after 87,880 records, the least common multiple of 10 and
  // 26 cubed, but its day has then moved on by 16 places in the cycle of 28. So no two of the
  // 100,000 records agree in both call and date, and the wait for 100,000 logbook keys in
  // lotwRun() is not cut short by duplicates made here.
  for (let i = 0; i < n; i++) {
    const call = "K" + (i % 10) + letters[i % 26] + letters[Math.floor(i / 26) % 26] + letters[Math.floor(i / 676) % 26];
    const day = String(1 + (i % 28)).padStart(2, "0");
    const band = ["20M", "40M", "15M", "10M"][i % 4];
    out.push({ call, rxqsl: `2024-05-${day} 12:00:00`, date: `202404${day}`, time: String(100000 + (i % 50000)).slice(0, 6), band });
  }
  return out;
}

async function lotwRun(): Promise<void> {
  const fake = await startOnlineLogFake();
  fake.lotwConfirmations = confirmations(100_000);
  fake.gzipLotw = true;
  const home = tempHome();
  const internal = join(dataDir(home), "Qinternal");
  mkdirSync(internal, { recursive: true });
  // Must be written before startProgram(), which is given this home. The password is left out here
  // and is set in the page just before the button is pressed.
  writeFileSync(
    join(internal, "app-settings.json"),
    JSON.stringify({
      defaultsApplied: true,
      app: { myCall: "Q9XYZ", myGrid: "FN31" },
      adifLog: { menu: { buttonLOTWCheckBox: true }, text: { lotwLogin: fake.good.lotwLogin } },
    }),
  );
  // The fake builds and compresses the report once, before the timed run.
  const query = new URLSearchParams({ login: fake.good.lotwLogin, password: fake.good.lotwPassword, qso_qsl: "yes", qso_qslsince: "1970-01-01 00:00:00" });
  // Reading the whole body makes the warm-up request finish before anything else starts.
  await (await fetch(`${fake.base}/lotwuser/lotwreport.adi?${query}`, { headers: { "accept-encoding": "gzip" } })).arrayBuffer();
  // Forgets the warm-up request, so the fake's record holds only what comes after it.
  fake.requests.length = 0;
  const program = await startProgram({ home, args: ["--no-browser"], env: { QUOZEL_ENDPOINTS: fake.endpointsFile() } });
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 60_000 });
    // The contact count must be back at zero before the click, because the page code below takes
    // the first count above zero as the sign that the LoTW answer was handed over. Records still
    // being loaded at startup would be mistaken for it.
    await page.waitForFunction(() => (window as unknown as LotwWindow).QZ.adifLogCount === 0, undefined, { timeout: 60_000 });
    // This function runs inside the page and can't see Node's variables, so the password goes in
    // as an argument and the result comes back as plain data.
    const result = await page.evaluate(async (password) => {
      const QZ = (window as unknown as LotwWindow).QZ;
      const field = document.getElementById("lotwPassword") as HTMLInputElement;
      field.value = password;
      // Setting a field's value from script fires no input event, so the setting is written
      // directly as well.
      QZ.settings.adifLog.text.lotwPassword = password;
      const busy = document.getElementById("busyDiv")!;
      // Polls every 20 ms, so a time taken after it can be late by about that much, or by more
      // while the main thread is busy.
      const until = (f: () => boolean) =>
        new Promise<void>((resolve) => {
          const check = () => (f() ? resolve() : setTimeout(check, 20));
          check();
        });
      const longTasks: number[] = [];
      // Infinity makes the observer ignore whatever it hears before the click, as no start time
      // reaches it. Setting start to the current time then opens the filter.
      let start = Infinity;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.startTime >= start) longTasks.push(entry.duration);
      });
      observer.observe({ type: "longtask", buffered: false });
      // Kept to compare by identity: the end of the run is recognised by a different tracker
      // object, not by the tracker's content.
      const before = QZ.tracker;
      start = performance.now();
      document.getElementById("buttonLOTWCheckBoxDiv")!.click();
      let handed = 0;
      await until(() => {
        // Latched on the first count above zero, so later changes of the count don't move the
        // figure.
        if (!handed && QZ.adifLogCount > 0) handed = performance.now() - start;
        return handed > 0;
      });
      // All four signs are needed: the records are in the logbook, no count is outstanding, the
      // busy sign is hidden and the tracker has been replaced. Any one of them alone could hold
      // while the other work is still going on.
      await until(() => Object.keys(QZ.QSOhash ?? {}).length >= 100000 && QZ.adifLogCount === 0 && busy.style.display === "none" && QZ.tracker !== before);
      const ms = performance.now() - start;
      // Long-task entries are delivered after the task itself, so the observer gets 300 ms more
      // before it is disconnected. The total was taken above and doesn't include this pause.
      await new Promise((r) => setTimeout(r, 300));
      observer.disconnect();
      // The leading 0 covers an empty list, for which Math.max would give -Infinity. The table
      // then shows "none ≥ 50", as the browser reports only tasks of 50 ms or more.
      return { ms, handed, longest: Math.max(0, ...longTasks), records: Object.keys(QZ.QSOhash ?? {}).length, tasks: longTasks.map((t) => Math.round(t)) };
    }, fake.good.lotwPassword);
    rows.push(["answer handed to the log-loading worker after, ms", result.handed.toFixed(0), "-", ""]);
    rows.push(["long tasks, ms", result.tasks.join(" "), "-", ""]);
    // The ratio is target over measured time, so 1 or more meets the target: 2,500 ms would give
    // 2.00.
    rows.push(["LoTW 100,000 confirmations (gzip) to logbook and tracker, ms", result.ms.toFixed(0), "< 5000", (5000 / result.ms).toFixed(2)]);
    rows.push([
      "main window's longest task, ms",
      result.longest ? result.longest.toFixed(0) : "none ≥ 50",
      "< 100",
      result.longest ? (100 / result.longest).toFixed(2) : "ok",
    ]);
    rows.push(["records in the logbook", String(result.records), "100000", ""]);
  } finally {
    await browser.close();
    await program.stop();
    await fake.close();
  }
  report("LoTW download (real program, Chromium, loopback fake)");
}

// ---------------------------------------------------------------- 100 contacts, six uploads

async function uploadsRun(): Promise<void> {
  const fake = await startOnlineLogFake();
  setupLogbook();
  installDownloads();
  installUploads();
  resetUploadNotes();
  setEndpointOverrides({ "*": fake.base });
  const g = fake.good;
  Object.assign(QZ.settings.adifLog.text, {
    qrzApiKey: g.qrzKey,
    clubEmail: g.clubEmail,
    clubPassword: g.clubPassword,
    clubCall: "Q9XYZ",
    clubAppKey: g.clubAppKey,
    HRDLOGCallsign: g.hrdCall,
    HRDLOGUploadCode: g.hrdCode,
    CloudlogURL: fake.base,
    CloudlogAPI: g.cloudlogKey,
    HamCQApiKey: g.hamcqKey,
    eQSLUser: g.eqslUser,
    eQSLPassword: g.eqslPassword,
  });
  // Six uploads switched on for 100 contacts make the 600 lines that the wait below expects.
  for (const id of ["logQRZqsoCheckBox", "logClubqsoCheckBox", "logHRDLOGqsoCheckBox", "logCloudlogQSOCheckBox", "logHamCQqsoCheckBox", "logeQSLQSOCheckBox"])
    (QZ.settings.adifLog.qsolog as unknown as Record<string, boolean>)[id] = true;
  QZ.settings.adifLog.qsolog.logQZqsoCheckBox = false;
  // The panel keeps its last lines only: every line is counted as it is added.
  const logged = /Logged to (QRZ\.com|ClubLog|HRDLog\.net|Cloudlog|HamCQ|eQSL\.cc)/;
  let lines = 0;
  const panel: string[] = [];
  // Bound before the replacement goes in; calling panel.unshift from inside it would recurse
  // without end.
  const add = panel.unshift.bind(panel);
  panel.unshift = (...items: string[]) => {
    for (const item of items) if (logged.test(item)) lines++;
    return add(...items);
  };
  // Lines are counted only when they are added with unshift to this very array.
  QZ.lastTraffic = panel;
  const start = performance.now();
  let ms = 0;
  try {
    for (let i = 0; i < 100; i++) {
      // Digit and last letter repeat together only after 130 contacts, so the 100 calls all
      // differ: i = 27 gives K7ABB at 120027.
      const call = "K" + (i % 10) + "AB" + String.fromCharCode(65 + (i % 26));
      finishSendingReport(new Map(Object.entries({ CALL: call, BAND: "20m", MODE: "FT8", QSO_DATE: "20251120", TIME_ON: String(120000 + i) })));
    }
    // A failed wait is swallowed on purpose of the table: a run that falls short still prints its
    // count, and 540 lines would show as a ratio of 0.90.
    await settle(() => lines >= 600, "600 lines", 60_000).catch(() => undefined);
    ms = performance.now() - start;
  } finally {
    rows.push(["100 contacts × 6 uploads: requests answered", String(fake.requests.length), "600", ""]);
    rows.push(["lines shown (Logged to ...)", String(lines), "600", (lines / 600).toFixed(2)]);
    rows.push(["time to the last line, ms", ms.toFixed(0), "-", ""]);
    // The logbook is torn down while the overrides and the fake still stand, so work that is still
    // under way keeps its loopback address.
    await teardownLogbook();
    setEndpointOverrides({});
    await fake.close();
  }
  report("uploads (Node, real pipeline, loopback fake)");
}

// ---------------------------------------------------------------- updateDxccInfo

function merges(): void {
  const text = readFileSync(join(projectRoot, "app/resources/data/dxcc-info.json"), "utf8");
  const shipped = JSON.parse(text) as Record<string, ShippedEntity>;
  const list: Record<string, { cqzone: unknown; ituzone: unknown; prefix: string }> = {};
  for (const [key, e] of Object.entries(shipped)) {
    if (key === "0" || !Array.isArray(e?.prefix)) continue;
    // The list is made from the shipped table itself. Prefixes 0, 7, 14 and so on carry the
    // entity's zones, as in "K(5)[8]" for zones 5 and 8, and the direct calls become "=CALL<1/2>".
    const tokens = [
      ...e.prefix.map((p: string, i: number) => (i % 7 === 0 ? `${p}(${e.cqzone})[${e.ituzone}]` : p)),
      ...e.direct.map((c: string) => "=" + c + "<1/2>"),
    ];
    list[key] = { cqzone: e.cqzone ?? "1", ituzone: e.ituzone ?? "1", prefix: tokens.join(" ") + ";" };
  }
  const times: number[] = [];
  const outputs: string[] = [];
  for (let i = 0; i < 6; i++) {
    // updateDxccInfo() changes the table it is given, so a pass gets its own table and list. Both
    // copies are made before the clock starts.
    const table = JSON.parse(text);
    const listCopy = structuredClone(list);
    const t0 = performance.now();
    updateDxccInfo(table, listCopy);
    // Serialising is inside the timed part, and its text is also what the passes are compared by.
    const out = JSON.stringify(table);
    times.push(performance.now() - t0);
    outputs.push(out);
  }
  const worst = Math.max(...times);
  rows.push(["updateDxccInfo + serialise, full table and list, worst of 6, ms", worst.toFixed(1), "< 500", (500 / worst).toFixed(2)]);
  rows.push(["same bytes on every rerun", String(outputs.every((o) => o === outputs[0])), "true", ""]);
  report("prefix file merge (Node)");
}

describe("online logbooks", () => {
  // The functions take their own times and print their own table, so the harness is asked for one
  // iteration and no warm-up.
  bench("updateDxccInfo over the full shipped table and a full list", merges, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
  bench("100 contacts with six uploads on, against the fake", uploadsRun, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
  bench.skipIf(!chromiumPath)("a LoTW answer of 100,000 confirmations (gzip) in the real program", lotwRun, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
