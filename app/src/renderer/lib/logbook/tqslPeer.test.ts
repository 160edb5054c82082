// The real TQSL (Debian's trustedqsl) under Xvfb, with a throwaway callsign
// certificate and station locations in a temporary home, signing the queue
// and uploading it to a loopback fake of LoTW's upload service named in
// TQSL's own preference file. The real LoTW service is never reached: every
// address TQSL knows points at loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QZ } from "../core/state";
import { platform, setPlatform } from "../../../platform/index";
import { setupLogbook, teardownLogbook, trafficTexts, type Logbook } from "../../../../../test/fixtures/logging/pipeline";
import { haveTqsl, makeTqslHome, startXvfb, type TqslHome, type XDisplay } from "../../../../../test/helpers/tqsl";
import { startLotwUploadFake, type LotwUploadFake } from "../../../../../test/fakes/lotwUpload";
import { findTrustedQSLPaths } from "./tqsl";
import { forgetLotwQueues, installTqsl, sendLotwLogEntry, setTqslTimeout, testTrustedQSL, whenLotwIdle } from "./tqslQueue";

/**
 * vi.mock's factory is lifted above the imports, so the object it writes to has to be lifted with
 * it through vi.hoisted. The mock looks up `lines` at each call, which is why beforeEach may put a
 * new array there.
 */
const logSink: { lines: string[] } = vi.hoisted(() => ({ lines: [] }));
vi.mock("../core/log", async (orig) => {
  const real = (await orig()) as typeof import("../core/log");
  return { ...real, logError: (v: unknown) => void logSink.lines.push(typeof v === "string" ? v : String((v as Error)?.message ?? v)) };
});

/**
 * The minute becomes part of TIME_ON, so 7 gives 120700 and contacts of different minutes differ.
 * The field lengths of the fixed values are written by hand: a changed frequency or callsign needs
 * its number changed too.
 */
function record(call: string, minute: number): string {
  return (
    `<CALL:${call.length}>${call} <BAND:3>20m <MODE:3>FT8 <FREQ:9>14.075234 <QSO_DATE:8>20250101 <TIME_ON:6>12${String(minute).padStart(2, "0")}00 ` +
    `<STATION_CALLSIGN:5>K1ABC <MY_GRIDSQUARE:6>FN42ab <EOR>`
  );
}

/**
 * Looks at every file whose name starts with LoTW, so a batch left behind by a run shows up as
 * well as the queue. Each entry reads file name, colon, call.
 */
const queued = (book: Logbook) =>
  readdirSync(book.appData)
    .filter((n) => n.startsWith("LoTW"))
    .flatMap((n) => [...readFileSync(join(book.appData, n), "utf8").matchAll(/<CALL:\d+>(\S+)/g)].map((m) => n + ":" + m[1]));

// The tests run in order and share one logbook, home and queue. The first one chooses the station
// the others sign with, and each has to leave the queue empty, or its records would join the next
// test's upload.
describe.skipIf(!haveTqsl)("the real TQSL", () => {
  let root: string;
  let x: XDisplay;
  let tq: TqslHome;
  let fake: LotwUploadFake;
  let book: Logbook;
  let minute = 0;
  // Read while the suite is being collected, before beforeAll overwrites both variables.
  const saved = { HOME: process.env.HOME, DISPLAY: process.env.DISPLAY };

  // The order matters: the TQSL home needs the display's name, and the address can be written into
  // TQSL's preferences once the fake is listening.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "qz-tqsl-"));
    x = await startXvfb();
    tq = await makeTqslHome(root, x.display);
    fake = await startLotwUploadFake();
    tq.pointAt(fake.url);
    // TQSL is started with the program's own environment: its home and display are this test's.
    Object.assign(process.env, tq.env);
    book = setupLogbook();
    const real = platform();
    // The discovery sees a Linux machine whose one environment variable is HOME, so the station
    // file it finds is the throwaway one.
    setPlatform({ ...real, os: { ...real.os, platform: "linux", homedir: tq.home, env: (n: string) => (n === "HOME" ? tq.home : undefined) } });
    QZ.platform = "linux";
    QZ.tempPath = join(root, "tmp");
    QZ.settings.adifLog.qsolog.logLOTWqsoCheckBox = true;
    QZ.settings.map.offlineMode = false;
    forgetLotwQueues();
    installTqsl();
  }, 120000);

  // Waits for the queue first, so that no run still uses the home, display or fake being taken
  // away. The optional calls cover a beforeAll that failed halfway. A variable that was unset is
  // deleted, because assigning undefined would store the text "undefined".
  afterAll(async () => {
    await whenLotwIdle();
    setTqslTimeout();
    await teardownLogbook();
    await fake?.close();
    x?.stop();
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    rmSync(root, { recursive: true, force: true });
  });

  beforeEach(() => {
    logSink.lines = [];
    fake.accept = true;
    fake.uploads.length = 0;
    tq.protectKey();
    tq.pointAt(fake.url);
    QZ.settings.adifLog.text.lotwTrusted = "";
  });

  // Resolves once the queue is idle, so a test can check the outcome at once. The counter runs on
  // through the suite and gives each contact its own time.
  const send = async (call: string) => {
    sendLotwLogEntry(record(call, minute++), "K1ABC", "FN42");
    await whenLotwIdle();
  };

  it("started with that home and no TQSL settings, finds /usr/bin/tqsl and offers Home and Portable", async () => {
    expect(await findTrustedQSLPaths()).toEqual(["Home", "Portable"]);
    expect(QZ.settings.trustedQsl).toEqual({
      binaryFile: "/usr/bin/tqsl",
      binaryFileValid: true,
      stationFile: join(tq.home, ".tqsl", "station_data"),
      stationFileValid: true,
    });
    // The later tests need this choice: without a station nothing is queued.
    QZ.settings.adifLog.text.lotwStation = "Home";
  });

  it("signs and uploads a logged contact: the fake finds its call, the panel says Logged to TQSL, no queue is left", async () => {
    await send("W1AW");
    expect(fake.uploads).toEqual([["W1AW"]]);
    expect(trafficTexts()[0]).toBe("Logged to TQSL");
    expect(queued(book)).toEqual([]);
  });

  it("rejected: Fail log to TQSL and Queued for retry, the record in Qinternal; accepted again, the next contact's single upload carries both", async () => {
    fake.accept = false;
    await send("K2DEF");
    expect(trafficTexts()[0]).toBe("Fail log to TQSL\nQueued for retry");
    expect(queued(book)).toEqual(["LoTW_queue_K1ABC_FN42.adif:K2DEF"]);
    expect(logSink.lines.some((l) => l.startsWith("TQSL: ") && l.includes("Final Status:"))).toBe(true);
    fake.accept = true;
    await send("K3GHI");
    // One inner array is one upload. The rejected attempt is not listed, although the list was not
    // emptied in between.
    expect(fake.uploads).toEqual([["K2DEF", "K3GHI"]]);
    expect(queued(book)).toEqual([]);
  });

  it("refused connections (exit 11) keep the record queued; the next upload sends it", async () => {
    tq.pointAt("http://127.0.0.1:9");
    await send("K4JKL");
    expect(trafficTexts()[0]).toBe("Fail log to TQSL\nQueued for retry");
    expect(logSink.lines.some((l) => l.includes("(11)"))).toBe(true);
    tq.pointAt(fake.url);
    await send("K5MNO");
    expect(fake.uploads).toEqual([["K4JKL", "K5MNO"]]);
  });

  // Three contacts pass through one queue: the first two fail in different ways and stay, and the
  // third, with the right password, carries all of them in the order logged.
  it("a protected key: the right password signs, a wrong one (exit 5) queues, none is ended at the time-out and queues", async () => {
    tq.protectKey("s3cret");
    QZ.settings.adifLog.text.lotwTrusted = "Wr0ngPass";
    await send("K6PQR");
    expect(trafficTexts()[0]).toBe("Fail log to TQSL\nQueued for retry");
    expect(logSink.lines.some((l) => l.includes("(5)"))).toBe(true);
    expect(logSink.lines.join("\n")).not.toContain("Wr0ngPass");

    QZ.settings.adifLog.text.lotwTrusted = "";
    // Shortened to 4 seconds for this one contact and put back before the checks, so a failing
    // check cannot leave it short for later tests.
    setTqslTimeout(4000);
    await send("K7STU");
    setTqslTimeout();
    expect(trafficTexts()[0]).toBe("TQSL did not finish\nQueued for retry");
    expect(queued(book)).toEqual(["LoTW_queue_K1ABC_FN42.adif:K6PQR", "LoTW_queue_K1ABC_FN42.adif:K7STU"]);
    expect(fake.uploads).toEqual([]);

    QZ.settings.adifLog.text.lotwTrusted = "s3cret";
    await send("K8VWX");
    expect(fake.uploads).toEqual([["K6PQR", "K7STU", "K8VWX"]]);
    expect(queued(book)).toEqual([]);
  });

  it("Test TQSL shows the program's version", async () => {
    // Tied to the installed TQSL: another package version changes this text.
    expect(await testTrustedQSL(true)).toBe("TQSL Version 2.6.5 [unknown]");
  });
});
