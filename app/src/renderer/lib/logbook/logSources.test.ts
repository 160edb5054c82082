// The logbook's sources in Node, against real files under a temporary home
// and the real log-loading worker: the scan for the programs' logs, the load
// sequence and its order, the backup folder with an unreadable entry, the
// start-up list and its folder guard, the files chosen in the main process's
// open dialog (answered by fake powers: the real dialog needs the program), the
// downloads it starts, and "Clear Log" and "Load Log".
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { QZ } from "../core/state";
import { platform, setPlatform, type FileDialogOptions } from "../../../platform/index";
import { fakeLogServices as logServices } from "../../../../../test/fakes/features";
import { updateCountStats } from "../panels/sidePanel";
import {
  addAppLogFile,
  addLogToStartupList,
  adifTextValueChange,
  appLogBaseFolder,
  chooseAppLog,
  chooseStartupLog,
  clearAndLoadQSOs,
  clearOrLoadQSOs,
  getParentFolderAndFilename,
  k_downloadCaches,
  scanForAppLogs,
  setAdifStartup,
  startupAdifLoadCheck,
  toggleAppLog,
} from "./logSources";
import { homePlatform, loggedRecords, settle, setupLogbook, teardownLogbook, trafficTexts, type Logbook } from "../../../../../test/fixtures/logging/pipeline";

/**
 * Vitest lifts `vi.mock` above the imports, so the sink its factory uses must exist that early;
 * `vi.hoisted` lifts it too. The lines sit inside an object because `beforeEach` puts in a fresh
 * array: the mocked `logError` looks up `logSink.lines` at call time and so writes to the current
 * one.
 */
const logSink: { lines: string[] } = vi.hoisted(() => ({ lines: [] }));
// The real log module stays in place except for `logError`, whose argument is reduced to text: a
// string as it is, an Error by its message, anything else through `String`. The tests can then
// search the lines without caring which form the caller used.
vi.mock("../core/log", async (orig) => {
  const real = (await orig()) as typeof import("../core/log");
  return { ...real, logError: (v: unknown) => void logSink.lines.push(typeof v === "string" ? v : String((v as Error)?.message ?? v)) };
});

/** A small log of one contact per call, 20m FT8, a minute apart. */
function log(...calls: string[]): string {
  // The minute comes from the call's index, padded to two digits: `log("K1AAA", "K1AAB")` writes
  // the times 1200 and 1201. The length in the call tag is computed, because ADIF reads a field by
  // its declared length.
  return (
    "made for a test <EOH>\n" +
    calls.map((c, i) => `<call:${c.length}>${c} <band:3>20m <mode:3>FT8 <qso_date:8>20250101 <time_on:4>12${String(i).padStart(2, "0")} <eor>\n`).join("")
  );
}

/**
 * Creates the parent folders first, since `join(path, "..")` resolves to the folder that holds the
 * file. The path is returned so that a settings entry can be written and its file created in one
 * expression.
 */
function put(path: string, text: string): string {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
  return path;
}

/** The calls of each parse request, in posting order. */
function parsedCalls(): string[][] {
  // One inner array stands for one file handed over, so a comparison checks the grouping by file
  // as well as the order. The buffer may be text or bytes, and bytes are decoded before the call
  // tags are picked out.
  return book.parses.map((p) => {
    const raw = p.rawAdiBuffer;
    const text = typeof raw === "string" ? raw : new TextDecoder().decode(raw as Uint8Array);
    return [...text.matchAll(/<call:\d+>(\S+)/gi)].map((m) => m[1]);
  });
}

/**
 * Sorted, so that a comparison tests which contacts are in the logbook and not the order in which
 * the records come back; the order of reading is checked through `parsedCalls`.
 */
const calls = (records: Record<string, any>[]) => records.map((r) => r.DEcall).sort();

let book: Logbook;
let share: string;

// Lays out one case for each rule of the scan: `jtdx-2` and `LOG.ADIF` match whatever their letter
// case, `log.adi.bak` fails on its extension, and `MyWSJT` fails because the folder pattern is
// anchored at the start of the name. The tests count on this layout, so a file added here changes
// their expected lists and totals.
beforeEach(() => {
  book = setupLogbook();
  logSink.lines = [];
  share = join(book.home, ".local", "share");
  put(join(share, "WSJT-X", "wsjtx_log.adi"), log("K1AAA", "K1AAB"));
  put(join(share, "jtdx-2", "LOG.ADIF"), log("K2BBB"));
  put(join(share, "jtdx-2", "log.adi.bak"), log("K9BAK"));
  put(join(share, "MyWSJT", "other.adi"), log("K9OTH"));
  put(join(book.backupDir, "Quozel2_Q9XYZ_FN31.adif"), log("K3CCC"));
  put(join(book.backupDir, "Quozel2_Q9XYZ_FN42.adif"), log("K3CCD"));
  // listed first: an entry that cannot be read as a file
  mkdirSync(join(book.backupDir, "Quozel2_A"));
  // Three fates for a start-up entry: `mine.adi` loads, `x.adi` is turned away by the folder
  // guard, and `gone.adi` is never created, so the guard answers false at its existence check.
  // Later tests rely on the list starting with three entries.
  QZ.settings.startupLogs = [
    { name: "mine.adi", file: put(join(book.home, "logs", "mine.adi"), log("K4DDD")) },
    { name: "in-backup.adif", file: put(join(book.backupDir, "..", "Backup Logs", "x.adi"), log("K9XXX")) },
    { name: "gone.adi", file: join(book.home, "logs", "gone.adi") },
  ];
  // Without this box the load sequence skips the start-up list altogether, even when it has
  // entries.
  QZ.settings.adifLog.startup.loadAdifCheckBox = true;
});

afterEach(async () => {
  await teardownLogbook();
});

describe("the load sequence at start", () => {
  it("finds the program logs and loads app logs, backup logs and the start-up list in that order; the unreadable backup entry is skipped with a log line", async () => {
    // The scan fills the app-log list but loads nothing; the load sequence reads that list and
    // does not scan. It therefore has to finish before `startupAdifLoadCheck`.
    await scanForAppLogs();
    // Folders are sorted by character code, where capitals come before small letters, so `WSJT-X`
    // precedes `jtdx-2`. The list order is also the load order checked below.
    expect(QZ.settings.appLogs).toEqual([
      { enabled: true, file: join(share, "WSJT-X", "wsjtx_log.adi") },
      { enabled: true, file: join(share, "jtdx-2", "LOG.ADIF") },
    ]);
    await startupAdifLoadCheck();
    // x.adi lies in the backup folder: loaded as a backup log, refused by the start-up list's guard
    expect(parsedCalls()).toEqual([["K1AAA", "K1AAB"], ["K2BBB"], ["K3CCC"], ["K3CCD"], ["K9XXX"], ["K4DDD"]]);
    // Exactly one line, because one entry of the backup folder is a sub-folder; the error is
    // caught per entry, so the logs sorted after it still load.
    expect(logSink.lines.filter((l) => l.startsWith("Error trying to read directory: " + book.backupDir))).toHaveLength(1);
    expect(logSink.lines.find((l) => l.includes("Quozel2_A"))).toBeDefined();
    expect(calls(await loggedRecords())).toEqual(["K1AAA", "K1AAB", "K2BBB", "K3CCC", "K3CCD", "K4DDD", "K9XXX"]);
    expect(logServices.calls).toEqual([]);
  });

  it("a log the operator switched off stays off through later scans and draws; a removed one comes back enabled", async () => {
    await scanForAppLogs();
    // Switching a log off stores the state and returns before the file is handed over, so this
    // step adds no parse request.
    await toggleAppLog(0, { checked: false });
    // The same path now stands in both lists. The next scan finds it already listed and, as it
    // does not force enabling, leaves it disabled.
    QZ.settings.startupLogs.push({ name: "wsjtx_log.adi", file: QZ.settings.appLogs[0].file });
    await scanForAppLogs();
    setAdifStartup(null);
    expect(QZ.settings.appLogs.map((e: { enabled: boolean }) => e.enabled)).toEqual([false, true]);
    await startupAdifLoadCheck();
    // off as an app log, still read as a start-up file
    expect(parsedCalls()[0]).toEqual(["K2BBB"]);
    // Taking the entry out also loses its disabled state. The next scan sees an unknown path and
    // pushes it as enabled at the end of the list, which is why it is looked for in the last
    // place.
    QZ.settings.appLogs.splice(0, 1);
    await scanForAppLogs();
    expect(QZ.settings.appLogs.at(-1)).toEqual({ enabled: true, file: join(share, "WSJT-X", "wsjtx_log.adi") });
  });

  // Offline mode holds back the three online downloads but not the ACLog request, which the load
  // sequence makes before it looks at the offline setting.
  it.each([
    ["online", false, ["grabAcLog:0", "grabClubLog:false", "grabQrzComLog:false", "grabLOtWLog:false"]],
    ["offline", true, ["grabAcLog:0"]],
  ])("%s: the ACLog log and the downloads are started after every file has been handed over", async (_what, offline, started) => {
    Object.assign(QZ.settings.adifLog.startup, { loadClubCheckBox: true, loadQRZCheckBox: true, loadLOTWCheckBox: true });
    QZ.settings.acLog.startup = true;
    QZ.settings.map.offlineMode = offline;
    // how many files had been handed over when each download was started
    const filesHanded: number[] = [];
    // Each faked service notes how many files had been posted when it was called, which shows the
    // order between file loads and downloads; the list of calls alone could not.
    for (const name of ["grabAcLog", "grabClubLog", "grabQrzComLog", "grabLOtWLog"]) logServices.answer(name, () => void filesHanded.push(book.parses.length));
    await startupAdifLoadCheck();
    expect(logServices.calls.map((c) => c.name + ":" + c.args.join(","))).toEqual(started);
    // Four files: no scan ran, so there are no app logs, and the count is three from the backup
    // folder (the two `Quozel2_Q9XYZ` logs and `x.adi`) plus `mine.adi` from the start-up list.
    expect(filesHanded).toEqual(started.map(() => 4));
  });
});

describe("the program-log scan", () => {
  it("finds nothing and says nothing where no digital-mode program ever ran", async () => {
    // With the base folder itself gone, the scan returns at its existence check, before a listing
    // could fail and write a log line.
    rmSync(share, { recursive: true, force: true });
    await scanForAppLogs();
    expect(QZ.settings.appLogs ?? []).toEqual([]);
    expect(logSink.lines.filter((l) => l.includes("Scan for program logs"))).toEqual([]);
  });
});

describe("Clear Log and Load Log", () => {
  it("Clear Log empties the logbook and deletes the download caches only; Load Log loads every source again", async () => {
    await scanForAppLogs();
    await startupAdifLoadCheck();
    expect(calls(await loggedRecords())).toEqual(["K1AAA", "K1AAB", "K2BBB", "K3CCC", "K3CCD", "K4DDD", "K9XXX"]);
    for (const name of k_downloadCaches) put(join(book.appData, name), log("K8DLD"));
    QZ.settings.adifLog.lastFetch.lotw_qsl = 1700000000000;
    // `clearOrLoadQSOs` picks its action from `QZ.loadQSOs`, so the flag is brought up to date
    // before each press: false while there are records means clear, true means load.
    updateCountStats();
    expect(QZ.loadQSOs).toBe(false);

    clearOrLoadQSOs();
    // The worker empties the logbook asynchronously and the caches are deleted one after another,
    // so the test polls. `clublog.adif` is the last name in `k_downloadCaches`.
    await settle(() => Object.keys(QZ.QSOhash).length === 0 && !existsSync(join(book.appData, "clublog.adif")), "the clear");
    await settle(() => k_downloadCaches.every((n) => !existsSync(join(book.appData, n))), "the caches to go");
    expect(QZ.settings.adifLog.lastFetch.lotw_qsl).toBe(0);
    expect(existsSync(join(book.backupDir, "Quozel2_Q9XYZ_FN31.adif"))).toBe(true);
    expect(QZ.settings.startupLogs).toHaveLength(3);
    updateCountStats();
    expect(QZ.loadQSOs).toBe(true);

    clearOrLoadQSOs();
    // The load is started without a promise to await, hence the polling. Seven contacts is the
    // full set again: three from the app logs, three from the backup folder and one from
    // `mine.adi`.
    await settle(() => Object.keys(QZ.QSOhash ?? {}).length === 7, "the reload");
  });

  it("the working filters' Apply clears and then runs the load sequence", async () => {
    await startupAdifLoadCheck();
    const before = (await loggedRecords()).length;
    book.parses.length = 0;
    // The reload is not started here directly: the clear carries the name `startupAdifLoadCheck`,
    // which `installLogSources` registers in `adifNextTasks`, to be run once the logbook is empty.
    clearAndLoadQSOs();
    await settle(() => Object.keys(QZ.QSOhash ?? {}).length === before && Number(QZ.adifLogCount) === 0, "clear and reload");
    expect(book.requests.map((r) => r.type)).toContain("clear");
  });
});

describe("choosing files", () => {
  it("the start-up list: a file of the backup folder is refused, the same file twice is a dupe, a new one is loaded and listed; the Startup? box is ticked either way", async () => {
    // Starts unticked, so that the check after the refused file proves the box is set before the
    // guard has its say.
    QZ.settings.adifLog.startup.loadAdifCheckBox = false;
    await addLogToStartupList("Quozel2_Q9XYZ_FN31.adif", join(book.backupDir, "Quozel2_Q9XYZ_FN31.adif"));
    expect(QZ.settings.adifLog.startup.loadAdifCheckBox).toBe(true);
    await addLogToStartupList("mine.adi", QZ.settings.startupLogs[0].file);
    const other = put(join(book.home, "logs", "other.adi"), log("K5EEE"));
    await addLogToStartupList("other.adi", other);
    // The traffic list has its newest entry first, so it is reversed to read in the order of the
    // three calls.
    expect(trafficTexts().reverse()).toEqual(["Error Adding\nQuozel2_Q9XYZ_FN31.adif", "Dupe mine.adi", "Added other.adi"]);
    expect(QZ.settings.startupLogs.at(-1)).toEqual({ name: "other.adi", file: other });
    expect(parsedCalls()).toEqual([["K5EEE"]]);
  });

  it("the app-log list: a listed but disabled log chosen again is enabled (no second entry) and loaded at once", async () => {
    await scanForAppLogs();
    await toggleAppLog(1, { checked: false });
    await addAppLogFile(join(share, "jtdx-2", "LOG.ADIF"));
    expect(QZ.settings.appLogs).toHaveLength(2);
    expect(QZ.settings.appLogs[1].enabled).toBe(true);
    // A single request: neither the scan nor switching the log off loads a file, so this one comes
    // from choosing it again.
    expect(parsedCalls()).toEqual([["K2BBB"]]);
    await addAppLogFile(join(book.appData, "LoTW_QSL.adif"));
    expect(trafficTexts()[0]).toBe("Error Adding\nLoTW_QSL.adif");
  });

  it.each([
    ["linux", { HOME: "/home/ann" }, "/home/ann/.local/share"],
    ["darwin", { HOME: "/Users/ann" }, "/Users/ann/Library/Application Support"],
    ["win32", { HOME: "C:\\Users\\ann" }, "C:\\Users\\ann\\AppData\\Local"],
  ])("the programs' folder on %s", (os, env, folder) => {
    const base = homePlatform(env.HOME, "");
    // The platform's answers are replaced and not the host's, so the three cases run on one
    // machine. The roaming folder is used in the `win32` case alone, where its last part is
    // exchanged for `Local`.
    setPlatform({
      ...base,
      os: { ...base.os, platform: os, env: (n: string) => (env as Record<string, string>)[n] },
      shell: { ...base.shell, platformPath: () => "C:\\Users\\ann\\AppData\\Roaming" },
    });
    expect(appLogBaseFolder()).toBe(folder);
    if (os === "win32") expect(getParentFolderAndFilename("C:\\Users\\ann\\AppData\\Local\\WSJT-X\\wsjtx_log.adi")).toBe("WSJT-X \\ wsjtx_log.adi");
    else expect(getParentFolderAndFilename("/x/WSJT-X/wsjtx_log.adi")).toBe("WSJT-X / wsjtx_log.adi");
  });
});

describe("files chosen in the open dialog", () => {
  /** Fake powers whose open dialog answers from `answers` (null when empty, as cancelled). */
  function dialogAnswers(...answers: (string | null)[]): FileDialogOptions[] {
    const asked: FileDialogOptions[] = [];
    setPlatform({
      ...platform(),
      powers: {
        openFileDialog: async (options) => {
          asked.push(options);
          return answers.length ? answers.shift()! : null;
        },
        saveFileDialog: async () => null,
        allowAddress: async () => undefined,
      },
    });
    // The array is returned while still empty and fills as dialogs open, so a test calls this
    // before the action and reads the result afterwards.
    return asked;
  }

  // The paths are given as functions because the table is built when the tests are collected,
  // before `beforeEach` has set `book`.
  it.each([
    ["cancelled", () => null, [], 3, []],
    ["a file of the backup folder", () => join(book.backupDir, "Quozel2_Q9XYZ_FN31.adif"), ["Error Adding\nQuozel2_Q9XYZ_FN31.adif"], 3, []],
    ["a file already listed", () => QZ.settings.startupLogs[0].file, ["Dupe mine.adi"], 3, []],
    ["a new log", () => put(join(book.home, "logs", "new.adi"), log("K6NEW")), ["Added new.adi"], 4, [["K6NEW"]]],
  ])("the start-up list's Add File, %s: the typed path's way, with an ADIF filter", async (_what, chosen, traffic, listed, parsed) => {
    const path = chosen();
    const asked = dialogAnswers(path);
    await chooseStartupLog();
    expect(asked).toHaveLength(1);
    expect(asked[0].filters).toEqual([{ name: "ADIF", extensions: ["adi", "adif"] }]);
    expect(trafficTexts().reverse()).toEqual(traffic);
    expect(QZ.settings.startupLogs).toHaveLength(listed);
    if (listed === 4) expect(QZ.settings.startupLogs.at(-1)).toEqual({ name: "new.adi", file: path });
    expect(parsedCalls()).toEqual(parsed);
  });

  it("a log chosen for the start-up list is loaded again at the next load sequence, by its path", async () => {
    const path = put(join(book.home, "elsewhere", "kept.adif"), log("K7KPT"));
    dialogAnswers(path);
    await chooseStartupLog();
    // Drops the request made when the file was chosen, so that the last one can come from the load
    // sequence alone. The new log is last there because the start-up list is read after the backup
    // logs and new entries go to its end.
    book.parses.length = 0;
    await startupAdifLoadCheck();
    expect(parsedCalls().at(-1)).toEqual(["K7KPT"]);
  });

  it.each([
    ["cancelled", () => null, 0, []],
    ["a download cache of the internal folder", () => join(book.appData, "LoTW_QSL.adif"), 0, [["Error Adding\nLoTW_QSL.adif"]]],
    ["a program log", () => join(share, "WSJT-X", "wsjtx_log.adi"), 1, []],
  ])("the app-log list's Add File, %s", async (_what, chosen, added, traffic) => {
    const path = chosen();
    dialogAnswers(path);
    await chooseAppLog();
    expect(QZ.settings.appLogs ?? []).toHaveLength(added);
    if (added) {
      expect(QZ.settings.appLogs[0]).toEqual({ enabled: true, file: path });
      expect(parsedCalls()).toEqual([["K1AAA", "K1AAB"]]);
    }
    expect(trafficTexts().slice(0, traffic.length)).toEqual(traffic.flat());
  });

  it.each([
    ["CloudlogURL", " https://log.example.org/index.php ", ["https://log.example.org/index.php"]],
    ["CloudlogURL", "", []],
    ["clubEmail", "https://not.an.address.setting", []],
  ])("a changed %s field %j registers %j as an entered address", async (id, value, registered) => {
    const allowed: string[] = [];
    setPlatform({
      ...platform(),
      powers: { openFileDialog: async () => null, saveFileDialog: async () => null, allowAddress: async (url) => void allowed.push(url) },
    });
    adifTextValueChange({ id, value });
    // `adifTextValueChange` does not return the promise of the address registration, so one timer
    // turn lets it finish before the result is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(allowed).toEqual(registered);
  });
});
