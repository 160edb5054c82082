// The LoTW queue against real files under a temporary home and a fake TQSL
// (test/fakes/fakeTqsl: a script that records its arguments and the records of
// each file it is given, waits and fails as it is told). What a crash or a restart leaves on disk is laid
// down by hand and taken up by a fresh start of the queue's state.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { QZ } from "../core/state";
import { emit } from "../core/events";
import { settle, setupLogbook, teardownLogbook, trafficTexts, type Logbook } from "../../../../../test/fixtures/logging/pipeline";
import { fakeTqslRuns, installFakeTqsl } from "../../../../../test/fakes/fakeTqsl";
import { callFilePart, gridFilePart } from "./loggedContact";
import { forgetLotwQueues, installTqsl, lotwQueueName, sendLotwLogEntry, setTqslTimeout, testTrustedQSL, whenLotwIdle } from "./tqslQueue";

/**
 * Created through vi.hoisted because the lifted mock factory below refers to it. The mock keeps
 * the rest of the log module real and collects each message as text, an Error by its message.
 */
const logSink: { lines: string[] } = vi.hoisted(() => ({ lines: [] }));
vi.mock("../core/log", async (orig) => {
  const real = (await orig()) as typeof import("../core/log");
  return { ...real, logError: (v: unknown) => void logSink.lines.push(typeof v === "string" ? v : String((v as Error)?.message ?? v)) };
});

let book: Logbook;
let bin: string;

/**
 * Reads the fake's records anew at each call, so it can be polled while a run is under way.
 */
const runs = () => fakeTqslRuns(bin);

/**
 * Ends at <EOR> without a line end; the queue adds that itself, as the header test checks. Tests
 * that send two contacts give the second minute 1, which makes its time 120100.
 */
function record(call: string, minute = 0): string {
  return `<CALL:${call.length}>${call} <BAND:3>20m <MODE:3>FT8 <QSO_DATE:8>20250101 <TIME_ON:6>12${String(minute).padStart(2, "0")}00 <STATION_CALLSIGN:5>K1ABC <MY_GRIDSQUARE:6>FN42ab <EOR>`;
}

const queueFile = () => join(book.appData, "LoTW_queue_K1ABC_FN42.adif");
/**
 * A queue file that does not exist counts as an empty queue.
 */
const queuedCalls = () => (existsSync(queueFile()) ? [...readFileSync(queueFile(), "utf8").matchAll(/<CALL:\d+>(\S+)/g)].map((m) => m[1]) : []);
const lotwFiles = () => readdirSync(book.appData).filter((n) => n.startsWith("LoTW"));
/**
 * Returns without waiting for TQSL. A test awaits whenLotwIdle for the final state, or settle to
 * catch a run in progress.
 */
const send = (call: string, minute = 0) => sendLotwLogEntry(record(call, minute), "K1ABC", "FN42");

// Everything lies under the fresh home of setupLogbook, so that comes first. The queue's state is
// held in memory and would outlive the files of the test before, hence forgetLotwQueues ahead of
// installTqsl.
beforeEach(() => {
  book = setupLogbook();
  logSink.lines = [];
  bin = join(book.home, "bin");
  installFakeTqsl(bin);
  QZ.tempPath = join(book.home, "tmp");
  mkdirSync(QZ.tempPath);
  QZ.settings.trustedQsl = {
    binaryFile: join(bin, "tqsl"),
    binaryFileValid: true,
    stationFile: join(book.home, ".tqsl", "station_data"),
    stationFileValid: true,
  };
  QZ.settings.adifLog.qsolog.logLOTWqsoCheckBox = true;
  QZ.settings.adifLog.text.lotwStation = "Home";
  QZ.settings.adifLog.text.lotwTrusted = "";
  QZ.settings.map.offlineMode = false;
  forgetLotwQueues();
  installTqsl();
});

// A run still under way uses the files that the teardown removes, so the queue must be idle first.
afterEach(async () => {
  await whenLotwIdle();
  setTqslTimeout();
  await teardownLogbook();
});

describe("the queue file", () => {
  it("of K1ABC/P in FN42ab is LoTW_queue_K1ABC_P_FN42.adif, its header names the call and the program, and TQSL gets the arguments in order, without -p when there is no password", async () => {
    const own = new Map([
      ["STATION_CALLSIGN", "K1ABC/P"],
      ["MY_GRIDSQUARE", "FN42ab"],
    ]);
    expect(lotwQueueName(callFilePart(own), gridFilePart(own))).toBe("LoTW_queue_K1ABC_P_FN42.adif");
    // The file "fail" makes the fake exit with an error. A success would remove the queue file,
    // and there would be no header left to read.
    writeFileSync(join(bin, "fail"), "");
    sendLotwLogEntry(record("W1AW"), callFilePart(own), gridFilePart(own));
    await whenLotwIdle();
    const path = join(book.appData, "LoTW_queue_K1ABC_P_FN42.adif");
    const lines = readFileSync(path, "utf8").split("\r\n");
    expect(lines[0]).toMatch(/^Generated .+ for K1ABC\/P$/);
    expect(lines.slice(1, 5)).toEqual(["", "<PROGRAMID:6>Quozel", "<PROGRAMVERSION:8>22701011", "<EOH>"]);
    expect(lines.slice(5)).toEqual([record("W1AW"), ""]);
    // TQSL is handed the sending file and not the queue: the records are moved into a batch for
    // the run, and after the failure they are back in the queue file read above.
    expect(runs()[0].args).toEqual(["-a", "all", "-l", "Home", "-q", "-x", "-d", "-u", join(book.appData, "LoTW_sending_K1ABC_P_FN42.adif")]);
  });

  it("with a password: -p and the password after the station, and the password in no log line or traffic line", async () => {
    QZ.settings.adifLog.text.lotwTrusted = "pa55word";
    writeFileSync(join(bin, "fail"), "");
    send("W1AW");
    await whenLotwIdle();
    expect(runs()[0].args.slice(0, 6)).toEqual(["-a", "all", "-l", "Home", "-p", "pa55word"]);
    expect([...logSink.lines, ...trafficTexts()].join("\n")).not.toContain("pa55word");
    // The logged line carries the program's own output with the exit code in brackets, here 2, and
    // its line end.
    expect(logSink.lines).toContain("TQSL: Final Status: Upload rejected(2)\n");
  });

  it("a failure keeps the record queued (orange, one entry); the next success sends both and leaves no file", async () => {
    writeFileSync(join(bin, "fail"), "");
    send("W1AW");
    await whenLotwIdle();
    expect(queuedCalls()).toEqual(["W1AW"]);
    expect(trafficTexts()[0]).toBe("Fail log to TQSL\nQueued for retry");
    rmSync(join(bin, "fail"));
    send("K2DEF", 1);
    await whenLotwIdle();
    // Each contact starts a run over the whole queue, so W1AW appears in the failed first run and
    // again in the second. The newest traffic line comes first, at index 0.
    expect(runs().map((r) => r.calls)).toEqual([["W1AW"], ["W1AW", "K2DEF"]]);
    expect(trafficTexts()[0]).toBe("Logged to TQSL");
    expect(lotwFiles()).toEqual([]);
  });

  it("two contacts 50 ms apart while the first run is slow: two runs, each record once", async () => {
    writeFileSync(join(bin, "delay"), "0.5");
    send("W1AW");
    // Once the fake has recorded the run, W1AW is already in its batch. K2DEF then arrives well
    // within the half second of delay and has to wait for a second run.
    await settle(() => runs().length === 1, "the first run");
    await new Promise((r) => setTimeout(r, 50));
    send("K2DEF", 1);
    await whenLotwIdle();
    expect(runs().map((r) => r.calls)).toEqual([["W1AW"], ["K2DEF"]]);
    expect(lotwFiles()).toEqual([]);
  });

  it("a failing slow run with a contact arriving meanwhile puts its record back first; the next run sends both in order", async () => {
    writeFileSync(join(bin, "delay"), "0.3");
    writeFileSync(join(bin, "fail"), "");
    send("W1AW");
    await settle(() => runs().length === 1, "the first run");
    send("K2DEF", 1);
    await whenLotwIdle();
    // W1AW goes back ahead of K2DEF, which was queued during the run, so the order of logging is
    // kept. The second run fails too, which leaves both records in the queue and no batch file
    // beside it.
    expect(runs().map((r) => r.calls)).toEqual([["W1AW"], ["W1AW", "K2DEF"]]);
    expect(queuedCalls()).toEqual(["W1AW", "K2DEF"]);
    expect(lotwFiles()).toEqual(["LoTW_queue_K1ABC_FN42.adif"]);
  });

  it("offline: queued with its orange line and not run; switching offline mode off runs the queue once", async () => {
    QZ.settings.map.offlineMode = true;
    send("W1AW");
    send("K2DEF", 1);
    await whenLotwIdle();
    expect(runs()).toEqual([]);
    expect(queuedCalls()).toEqual(["W1AW", "K2DEF"]);
    expect(trafficTexts().slice(0, 2)).toEqual(["Queued for LoTW (offline)", "Queued for LoTW (offline)"]);
    QZ.settings.map.offlineMode = false;
    // Changing the setting's value tells nobody; the queue starts its run on this event, so the
    // test sends it by hand.
    emit("settingsChanged", { section: "map", key: "offlineMode", value: false });
    await settle(() => runs().length === 1, "the run after going online");
    await whenLotwIdle();
    expect(runs().map((r) => r.calls)).toEqual([["W1AW", "K2DEF"]]);
    expect(lotwFiles()).toEqual([]);
  });

  it("a link planted at the queue's name is not followed: its target stays as it was and the record is queued in a file of its own", async () => {
    // The failure keeps the record on disk, so the test can see that it went into a new file at
    // the queue's name and not through the link.
    writeFileSync(join(bin, "fail"), "");
    const target = join(book.home, "victim.txt");
    writeFileSync(target, "precious");
    symlinkSync(target, queueFile());
    send("W1AW");
    await whenLotwIdle();
    expect(readFileSync(target, "utf8")).toBe("precious");
    expect(queuedCalls()).toEqual(["W1AW"]);
    expect(logSink.lines.some((l) => l.includes("was a link"))).toBe(true);
  });

  it("an old queue in the temporary folder is taken over: its records go first, and it is gone there", async () => {
    const old = join(QZ.tempPath, "LoTW_queue_K1ABC_FN42.adif");
    // Everything up to <EOH> is header, and the record after it is what must be taken over. The
    // run that follows succeeds, so no file may remain in either folder.
    writeFileSync(old, "Generated long ago for K1ABC\r\n\r\n<EOH>\r\n" + record("OLD1") + "\r\n");
    send("W1AW");
    await whenLotwIdle();
    expect(runs().map((r) => r.calls)).toEqual([["OLD1", "W1AW"]]);
    expect(existsSync(old)).toBe(false);
    expect(lotwFiles()).toEqual([]);
  });

  it("what a crash left (a batch of an unfinished run, a half-moved old queue) is sent at the next contact after a restart, nothing lost", async () => {
    writeFileSync(join(book.appData, "LoTW_sending_K1ABC_FN42.adif"), "h <EOH>\r\n" + record("BATCH1") + "\r\n");
    writeFileSync(join(book.appData, "LoTW_moved_K1ABC_FN42.adif"), "h <EOH>\r\n" + record("MOVED1") + "\r\n");
    writeFileSync(queueFile(), "h <EOH>\r\n" + record("QUEUED1") + "\r\n");
    // Stands for the restart: the three files were laid down after beforeEach had set up the
    // queue, and with its state forgotten the next contact takes them up from disk.
    forgetLotwQueues();
    send("W1AW");
    await whenLotwIdle();
    // The unfinished batch is sent by itself first. The moved old queue, the present queue and the
    // new contact then go together, oldest first.
    expect(runs().map((r) => r.calls)).toEqual([["BATCH1"], ["MOVED1", "QUEUED1", "W1AW"]]);
    expect(lotwFiles()).toEqual([]);
  });

  it("a program that vanished runs nothing and keeps the contact queued; one that does not finish is ended at the time-out and the records stay", async () => {
    // The valid flag stays true, so the missing program is noticed when the queue is about to run
    // it, not from the settings.
    QZ.settings.trustedQsl.binaryFile = join(bin, "gone", "tqsl");
    send("W1AW");
    await whenLotwIdle();
    expect(runs()).toEqual([]);
    expect(trafficTexts()[0]).toBe("Invalid tqsl executable\nQueued for retry");
    expect(queuedCalls()).toEqual(["W1AW"]);

    QZ.settings.trustedQsl.binaryFile = join(bin, "tqsl");
    writeFileSync(join(bin, "delay"), "30");
    // The fake would wait 30 seconds; the limit of 300 ms ends it long before. W1AW, still queued
    // from the first half, is in that run too and must come back with K2DEF.
    setTqslTimeout(300);
    send("K2DEF", 1);
    await whenLotwIdle();
    expect(trafficTexts()[0]).toBe("TQSL did not finish\nQueued for retry");
    expect(queuedCalls()).toEqual(["W1AW", "K2DEF"]);
    expect(lotwFiles()).toEqual(["LoTW_queue_K1ABC_FN42.adif"]);
  });

  it("no station chosen: nothing is queued and no line is shown", async () => {
    QZ.settings.adifLog.text.lotwStation = "";
    const before = trafficTexts().length;
    send("W1AW");
    await whenLotwIdle();
    expect(lotwFiles()).toEqual([]);
    expect(trafficTexts().length).toBe(before);
  });
});

describe("Test TQSL", () => {
  // A key left out means present: the flags count as true and the station as Home. The password is
  // the exception and defaults to empty, yet the second case still expects the version, so an
  // empty password alone does not stop the test run. The third case lists it among the other gaps.
  it.each([
    ["offline", { offline: true }, "Currently\noffline"],
    ["everything set", {}, "TQSL Version 2.6.5 [fake]"],
    [
      "nothing found",
      { program: false, station: false, password: "", choice: "" },
      "Invalid tqsl executable\nStations not found\nTQSL Password missing\nSelect Station\n",
    ],
    ["no station chosen", { password: "x", choice: "" }, "Select Station\n"],
  ])("%s", async (_name, o: { offline?: boolean; program?: boolean; station?: boolean; password?: string; choice?: string }, shown) => {
    QZ.settings.map.offlineMode = o.offline === true;
    QZ.settings.trustedQsl.binaryFileValid = o.program !== false;
    QZ.settings.trustedQsl.stationFileValid = o.station !== false;
    QZ.settings.adifLog.text.lotwTrusted = o.password ?? "";
    // With ?? an empty choice stays empty; || would turn it into Home and undo the cases without a
    // station.
    QZ.settings.adifLog.text.lotwStation = o.choice ?? "Home";
    expect(await testTrustedQSL(true)).toBe(shown);
    // The program is started just for the case that shows its version; offline or with something
    // missing, the answer comes without a run.
    expect(runs().length).toBe(shown.startsWith("TQSL Version") ? 1 : 0);
  });

  it("a program that cannot be started shows Error encountered", async () => {
    // Both flags are still true from beforeEach, so the checks on the settings pass and the
    // failure comes from starting the program.
    QZ.settings.trustedQsl.binaryFile = join(bin, "gone", "tqsl");
    expect(await testTrustedQSL(true)).toBe("Error encountered");
  });
});
