// The main window's start-up engine, clock tick, version check, screenshot,
// outside links and closing path, in Node with fake time: the node platform
// (real files and UDP sockets on loopback) with a shell that records what it
// is asked.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSocket } from "node:dgram";
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as clock from "../core/clock";
import { QZ } from "../core/state";
import { setPlatform } from "../../../platform/index";
import { createNodePlatform } from "../../../platform/node";
import type { ShellGroup, UpdateRecord } from "../../../platform/types";
import type { StartupStep } from "../core/qzState";
import { def_settings } from "../core/defaults";
import { closeOnce, cloneSettingsValue, resetSettingsStateForTests, toggleTime } from "../core/settings";
import { eventRegistry } from "../core/events";
import { closeWsjtLink, installWsjtLink } from "../link/udpListener";
import { installStationLink } from "../link/instanceStatus";
import { installLoggedContact } from "../logbook/loggedContact";
import { installLogSources } from "../logbook/logSources";
import { installOnline } from "../online/onlineSession";
import { fakeOnline, useFakeMap, useFakeOnline, useFakeStartupLinks } from "../../../../../test/fakes/features";
import { statusDatagram } from "../../../../../test/fixtures/wsjtx/datagrams";
import {
  captureScreenshot,
  checkForNewVersion,
  displayTime,
  init,
  initMainState,
  installMainWindow,
  mailThem,
  mediaCheck,
  openSite,
  resetQzStateForTests,
  startupEventsAndTimers,
  endStartup,
} from "./qz";
import { clearState } from "../../../../../test/fixtures/core/state";

// The load sequence of the logbooks is checked on its own; here only when it is
// started, with what the online services were asked before it.
const loadSequence = vi.hoisted(() => ({ runs: [] as string[][], askedBefore: () => [] as string[] }));
// Vitest moves this call above the imports, so the state it uses comes from vi.hoisted. Only the
// load check is replaced; the rest of the module stays real.
vi.mock("../logbook/logSources", async (orig) => ({
  ...((await orig()) as object),
  // Each run adds one list, so the length of runs tells how often loading started, and each list
  // tells what had been asked by then.
  startupAdifLoadCheck: async () => void loadSequence.runs.push(loadSequence.askedBefore()),
}));
// The hoisted block runs before the imports are ready, so it holds an empty stand-by function
// until this line connects the fake.
loadSequence.askedBefore = () => fakeOnline.names();

// The page reads the shipped tables over its server; here a test may read them from disk.
const resources = vi.hoisted(() => ({ read: null as ((path: string) => unknown) | null }));
// With no reader set the real requireJson is used. The reader is checked at each call, so a test
// can set it after the modules have loaded.
vi.mock("../core/resources", async (orig) => {
  const real = (await orig()) as typeof import("../core/resources");
  return { ...real, requireJson: (path: string) => (resources.read ? resources.read(path) : real.requireJson(path)) };
});

/**
 * One temporary folder serves the whole file and is removed at the end. It is not emptied between
 * tests, so a file written by one is still there for the next.
 */
const home = mkdtempSync(join(tmpdir(), "qz-main-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/**
 * The recorders below hold on to these arrays, so they are emptied by setting the length to 0 and
 * never replaced.
 */
const shellCalls: [string, ...unknown[]][] = [];
const logLines: string[] = [];
/** The files the platform was asked about, as a sound file is looked for. */
const filesAsked: string[] = [];
/**
 * The shell reads this and the capture result when it is called, so a test may change them after
 * the platform is set.
 */
let update: UpdateRecord | null = null;
let capture: string | null = null;

/**
 * Builds the shell group for the node platform. Requests are written down by name with their
 * arguments, and nothing is opened, shown or restarted.
 */
function recordingShell(): ShellGroup {
  const rec =
    (name: string) =>
    async (...args: unknown[]) =>
      void shellCalls.push([name, ...args]);
  return {
    resourcesPath: () => join(__dirname, "../../../../resources"),
    // The user data folder lies inside the temporary home, which keeps the tests away from the
    // real settings of the person running them.
    platformPath: (kind) => (kind === "userData" ? join(home, "data") : tmpdir()),
    profileName: () => "",
    version: () => "2.250914.1",
    updateFound: () => update,
    windowName: () => "Quozel2",
    showWin: rec("showWin"),
    hideWin: rec("hideWin"),
    toggleWin: rec("toggleWin"),
    setAlwaysOnTop: rec("setAlwaysOnTop"),
    resizeWin: rec("resizeWin"),
    saveZoom: rec("saveZoom"),
    capturePage: async (name) => {
      shellCalls.push(["capturePage", name]);
      return capture;
    },
    openFolder: rec("openFolder"),
    openExternal: rec("openExternal"),
    setTheme: rec("setTheme"),
    spawnScript: rec("spawnScript"),
    restart: (reset) => void shellCalls.push(["restart", reset]),
    log: (text) => void logLines.push(text),
    onZoom: () => () => undefined,
    closeMainWindow: rec("closeMainWindow"),
    onClosing: () => () => undefined,
    closingDone: rec("closingDone"),
    handOverSettings: () => false,
  };
}

let fake: clock.FakeClock;
let alerts: string[] = [];

// The order matters: the platform and the fake clock come first, since the installed parts use
// them, then the state with its paths, then the installers, and last the fakes and the emptied
// records.
beforeEach(() => {
  const node = createNodePlatform({ shell: recordingShell() });
  const exists = node.fs.exists;
  // Notes the path and then asks the real file system, so the answer stays true while the tests
  // can see which files were looked for.
  setPlatform({ ...node, fs: { ...node.fs, exists: (path: string) => (filesAsked.push(path), exists(path)) } });
  filesAsked.length = 0;
  fake = clock.useFakeClock(Date.UTC(2026, 5, 1, 12, 0, 0));
  clearState();
  // A clone is used because tests write to the settings, and the shared defaults would carry such
  // a change into later tests.
  QZ.settings = cloneSettingsValue(def_settings);
  QZ.appData = join(home, "data", "Qinternal");
  mkdirSync(QZ.appData, { recursive: true });
  QZ.extraMediaDir = join(home, "data", "Extra Media");
  QZ.spotsPath = join(QZ.appData, "spots.json");
  // Listeners of the previous test must go before the installers add theirs, or an event would be
  // handled twice.
  eventRegistry().clear();
  initMainState();
  // What the main window's entry file installs.
  installStationLink();
  installLoggedContact();
  installLogSources();
  installWsjtLink();
  installOnline();
  installMainWindow();
  useFakeMap();
  useFakeOnline();
  useFakeStartupLinks();
  alerts = [];
  vi.stubGlobal("alert", (text: string) => void alerts.push(text));
  resources.read = null;
  // Emptied after the installers have run, so that a test finds only the calls it caused itself.
  shellCalls.length = 0;
  logLines.length = 0;
  update = null;
  capture = null;
  loadSequence.runs.length = 0;
  resetQzStateForTests();
  resetSettingsStateForTests();
});

// The link is closed after every test, since one of them opens a real UDP socket that would
// otherwise stay bound.
afterEach(() => {
  closeWsjtLink();
  clock.useRealClock();
  vi.unstubAllGlobals();
});

/** A table of rows that note when they ran, closed by "Completed". */
function table(rows: [text: string, step?: () => unknown, key?: string][]): { table: StartupStep[]; ran: [string, number][] } {
  // Wraps each row so that its text and its time since start are noted before its own work runs. A
  // row that throws is therefore listed too. The test must set start before the engine runs.
  const ran: [string, number][] = [];
  const out: StartupStep[] = rows.map(([text, step, key]) => [
    () => {
      ran.push([text, clock.now() - start]);
      // Handing back the step's result passes a promise on to the engine, which has to wait for
      // it.
      return step?.();
    },
    text,
    key ?? "",
  ]);
  out.push([null, "Completed", ""]);
  return { table: out, ran };
}
/**
 * Read when a row runs and not when the table is built, so it may be set after the call to table.
 */
let start = 0;

/** The status line after each 100 ms step of fake time. */
async function statusEvery100(steps: number): Promise<string[]> {
  // The first entry is taken before any time passes, so 4 steps give 5 entries.
  const seen: string[] = [QZ.startupStatus];
  for (let i = 0; i < steps; i++) {
    await fake.advanceAsync(100);
    seen.push(QZ.startupStatus);
  }
  return seen;
}

describe("start-up engine", () => {
  it("runs one row every 100 ms, shows the finished row's text, and ends start-up 500 ms after the table", async () => {
    const t = table([["First"], ["Second"], ["Third"]]);
    QZ.startupTable = t.table;
    start = clock.now();
    init();
    expect(await statusEvery100(4)).toEqual(["Starting...", "First", "Second", "Third", "Completed"]);
    expect(t.ran).toEqual([
      ["First", 100],
      ["Second", 200],
      ["Third", 300],
    ]);
    // 100 ms after "Completed" the main view shows; 500 ms after that start-up ends.
    await fake.advanceAsync(100 + 499);
    expect(QZ.finishedLoading).toBe(false);
    expect(loadSequence.runs).toEqual([]);
    await fake.advanceAsync(1);
    expect(QZ.finishedLoading).toBe(true);
    // One run with an empty list: loading started once, and no online service had been asked
    // before it.
    expect(loadSequence.runs).toEqual([[]]);
    // The day is the number of whole UTC days since 1970, at 86400000 ms each.
    expect(QZ.currentDay).toBe(Math.floor(Date.UTC(2026, 5, 1) / 86400000));
  });

  it("waits for a step's asynchronous work before the 100 ms to the next row", async () => {
    // The slow row starts at 100 and is done at 350, and the pause of 100 then puts the next row
    // at 450. Counted from the row's start, the next would have come at 200.
    const t = table([["Slow", () => new Promise<void>((r) => clock.setTimeout(r, 250))], ["After"]]);
    QZ.startupTable = t.table;
    start = clock.now();
    init();
    await fake.advanceAsync(1000);
    expect(t.ran).toEqual([
      ["Slow", 100],
      ["After", 450],
    ]);
  });

  // The function that throws is the same in all cases and the texts are German, so the key is what
  // tells a step that may fail from one that must stop the start-up.
  it.each([
    ["a row that may fail", "Stecknadeln erstellt", "qz.startupTable.setPins", true],
    ["the map, without which the window has nothing to show", "Karte geladen", "qz.startupTable.loadMap", false],
    ["the reference data, which the rest needs", "Maidenhead-Datensatz geladen", "qz.startupTable.maidenheadData", false],
  ])("%s: throws, is logged and alerted with its (translated) text and the error", async (_what, text, key, goesOn) => {
    const t = table([
      ["Before"],
      [
        text,
        () => {
          throw new Error("broken step 42");
        },
        key,
      ],
      ["After"],
    ]);
    QZ.startupTable = t.table;
    start = clock.now();
    init();
    // Far longer than the table needs, so a missing "After" means that the engine stopped and not
    // that it was still on its way.
    await fake.advanceAsync(5000);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toContain("!Startup Step Failed!: " + text);
    expect(alerts[0]).toContain("broken step 42");
    expect(logLines.some((l) => l.includes("broken step 42"))).toBe(true);
    // The failing row appears in both lists, because it is noted before it throws.
    expect(t.ran.map(([name]) => name)).toEqual(goesOn ? ["Before", text, "After"] : ["Before", text]);
    expect(QZ.finishedLoading).toBe(goesOn);
    expect(QZ.startupStatus).toBe(goesOn ? "Completed" : "!Startup Stopped!: " + text);
  });

  it("asks for the PSK Reporter report at the end only when it is set to load at start", () => {
    for (const wanted of [false, true]) {
      // Both passes share one test, so what the fake was asked in the first must be forgotten
      // before the second.
      fakeOnline.reset();
      loadSequence.runs.length = 0;
      QZ.settings.adifLog.startup.loadPsk24CheckBox = wanted;
      endStartup();
      // The list is taken when loading starts, so finding the name in it also proves the order:
      // the report is asked for first.
      expect(loadSequence.runs).toEqual([wanted ? ["grabPsk24"] : []]);
    }
  });
});

describe("media check", () => {
  it("lists the user's sounds before the shipped ones, loads the mode tables, and goes on when Extra Media cannot be listed", async () => {
    const media = join(home, "media");
    mkdirSync(media, { recursive: true });
    // The same name is put in both folders, to show that a sound of the user's does not remove the
    // shipped one from the list.
    writeFileSync(join(media, "Ping-coin.mp3"), "");
    QZ.qzMediaDir = media;
    mkdirSync(QZ.extraMediaDir, { recursive: true });
    writeFileSync(join(QZ.extraMediaDir, "Ping-coin.mp3"), "");
    writeFileSync(join(QZ.extraMediaDir, "Mine.wav"), "");
    const shipped = join(__dirname, "../../../../resources");
    resources.read = (path) => JSON.parse(readFileSync(join(shipped, path), "utf8"));

    await mediaCheck();
    const listed = QZ.mediaFiles ?? [];
    expect([...listed].sort()).toEqual(["Mine.wav", "Ping-coin.mp3", "Ping-coin.mp3"]);
    // The shipped folder holds a single file and is listed last, so its name must close the list
    // whatever the order within the user's folder.
    expect(listed.slice(-1)).toEqual(["Ping-coin.mp3"]);
    expect(Object.keys(QZ.modes)).toHaveLength(128);
    // The table has 128 names but only 114 with a true value. A mode's value must be read, because
    // its key being there says nothing.
    expect(Object.keys(QZ.modes).filter((m) => QZ.modes[m])).toHaveLength(114);
    expect(
      Object.keys(QZ.modes_phone)
        .filter((m) => QZ.modes_phone[m])
        .sort(),
    ).toEqual(["AM", "C4FM", "DIGITALVOICE", "DIGVOICE", "DSTAR", "FM", "LSB", "PHONE", "SSB", "USB"].sort());
    expect(QZ.LoTWLogFile).toBe(join(QZ.appData, "LoTW_QSL.adif"));

    QZ.extraMediaDir = join(home, "no such folder");
    await mediaCheck();
    // The list is built anew at each check: the two names from the user's folder are gone and the
    // shipped one is not doubled.
    expect(QZ.mediaFiles).toEqual(["Ping-coin.mp3"]);
    expect(logLines.some((l) => l.includes("no such folder"))).toBe(true);
  });
});

describe("clock tick", () => {
  it("moves currentDay at UTC midnight and currentYear at New Year", () => {
    // One second before the New Year, so a single step crosses both the day and the year. No timer
    // runs in this test, so the tick is called by hand.
    fake.setNow(Date.UTC(2026, 11, 31, 23, 59, 59));
    displayTime();
    const day = QZ.currentDay;
    expect(QZ.currentYear).toBe(2026);
    fake.advance(1000);
    displayTime();
    expect(QZ.currentDay).toBe(day + 1);
    expect(QZ.currentYear).toBe(2027);
    // The time is kept in seconds, while the clock counts in milliseconds.
    expect(QZ.timeNow).toBe(Date.UTC(2027, 0, 1) / 1000);
  });

  it("runs at once when the clock changes between UTC and local time", () => {
    fake.advance(5000);
    // Nothing has started the tick, so the stored time lags 5 s behind. This makes sure that the
    // next check can only pass through toggleTime.
    expect(QZ.timeNow).not.toBe(Math.floor(clock.now() / 1000));
    toggleTime();
    expect(QZ.timeNow).toBe(Math.floor(clock.now() / 1000));
  });

  it("is started every 1000 ms by the events-and-timers step", () => {
    startupEventsAndTimers();
    fake.advance(3000);
    expect(QZ.timeNow).toBe(Math.floor(clock.now() / 1000));
    // Pending timers are compared by period, so a timer added to or dropped from the step changes
    // this list.
    expect(fake.pending().map((p) => p.period)).toEqual([1000, 60000, 300000]);
  });
});

describe("version check", () => {
  // Picks the version lines out of the traffic list, in which a newer announcement stands before
  // an older one.
  const news = () => (QZ.lastTraffic as string[]).filter((l) => l.includes("New Version"));

  it("announces a version once over two checks, again for a different one, and runs every 12 hours", () => {
    // Nothing is found yet, but this call also starts the cycle that the advances below rely on.
    checkForNewVersion();
    expect(news()).toHaveLength(0);
    update = { version: "2.260101.1" };
    // 43200000 ms are 12 hours. The first advance announces the version, and the second finds the
    // same one and stays silent.
    fake.advance(43200000);
    fake.advance(43200000);
    expect(news()).toHaveLength(1);
    expect(news()[0]).toContain("2.260101.1");
    update = { version: "2.260202.1" };
    fake.advance(43200000);
    expect(news()).toHaveLength(2);
    expect(news()[0]).toContain("2.260202.1");
  });

  it("writes a version from the feed as text", () => {
    update = { version: "<b>9</b>" };
    checkForNewVersion();
    // The version text comes from outside and goes into a line of markup, so its angle brackets
    // must arrive escaped.
    expect(news()[0]).toContain("&lt;b&gt;9&lt;/b&gt;");
  });
});

describe("screenshot and outside links", () => {
  it.each([
    ["a captured page", "/data/Screenshots/QZ2 1.png", "Screenshot Captured", true],
    ["a capture that failed", null, "Screenshot Failed", false],
  ])("%s", async (_what, file, line, sound) => {
    capture = file;
    // Gives the media list the camera sound, so that the failed case is silent because of the
    // failure and not for want of a file.
    QZ.mediaFiles = ["Camera Click 1.mp3"];
    await captureScreenshot();
    expect(shellCalls).toContainEqual(["capturePage", "Quozel2"]);
    expect((QZ.lastTraffic as string[])[1]).toContain(line);
    // the camera sound is played: its file is looked for
    expect(filesAsked.some((p) => p.endsWith("Camera Click 1.mp3"))).toBe(sound);
  });

  it("hands web and mail addresses to the system's opener", async () => {
    openSite("https://example.org/a?b=1");
    mailThem("op@example.org");
    // Neither call is awaited, so one turn of the real event loop gives both requests time to
    // reach the shell.
    await new Promise((r) => setImmediate(r));
    expect(shellCalls.filter((c) => c[0] === "openExternal")).toEqual([
      ["openExternal", "https://example.org/a?b=1"],
      ["openExternal", "mailto:op@example.org"],
    ]);
  });
});

describe("closing path", () => {
  it("runs once when asked twice, with a listener socket open", async () => {
    const sock = createNodePlatform().udp;
    QZ.wsjtUdpServer = await sock.createSocket();
    // Port 0 lets the system choose a free port, so the test does not clash with a program already
    // listening.
    await QZ.wsjtUdpServer.bind({ port: 0, address: "127.0.0.1" });
    QZ.receptionReports = { spots: { a: { call: "K1ABC" } } };
    const first = closeOnce(false);
    // Asked while the first close is still under way, which is the case of a user closing twice in
    // quick succession.
    const second = closeOnce(false);
    await Promise.all([first, second]);
    // the reception reports were written; the second request wrote nothing again
    expect(JSON.parse(readFileSync(QZ.spotsPath, "utf8"))).toEqual(QZ.receptionReports);
    // With the file removed, any later write would bring it back. The last check of this test
    // relies on that.
    rmSync(QZ.spotsPath);
    expect(QZ.closing).toBe(true);
    // Nothing failed on the second run (the credential store of this machine may be missing: that is said, not a fault here).
    expect(logLines.filter((l) => !/credential store/i.test(l))).toEqual([]);
    expect(shellCalls.filter((c) => c[0] === "restart")).toEqual([]);
    // A restart asked after the close only asks for the restart.
    await closeOnce(true);
    // The value false is the reset argument: a plain restart is asked for, without a reset.
    expect(shellCalls.filter((c) => c[0] === "restart")).toEqual([["restart", false]]);
    expect(existsSync(QZ.spotsPath)).toBe(false);
  });
});

describe("start-up gate of the UDP link", () => {
  // Waits in real time, because sockets do not follow the fake clock. It looks every 10 ms and
  // throws after 5 s, so a condition that never comes true ends in a clear error.
  async function until(f: () => boolean, ms = 5000): Promise<void> {
    const end = Date.now() + ms;
    while (!f()) {
      if (Date.now() > end) throw new Error("timed out");
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  it("ignores a datagram that arrives before the end of start-up and handles one after", async () => {
    // Binding to port 0 yields a free port number. The probe must be closed before the listener
    // can take that port.
    const probe = createSocket("udp4");
    await new Promise<void>((r) => probe.bind(0, "127.0.0.1", () => r()));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((r) => probe.close(() => r()));
    QZ.settings.app.wsjtUdpPort = port;

    QZ.startupTable = [
      [startupEventsAndTimers, "Set Events and Timers", ""],
      [null, "Completed", ""],
    ] as StartupStep[];
    init();
    // The rows run at 100 and 200 ms and start-up ends at 800 ms, before the first
    // clock tick at 1100 ms; the tick that opens the listener is run by hand meanwhile.
    await fake.advanceAsync(200);
    expect(QZ.startupStatus).toBe("Completed");
    displayTime();
    await until(() => QZ.wsjtUdpSocketReady === true);

    const sender = createSocket("udp4");
    const send = (id: string) => new Promise<void>((r) => sender.send(statusDatagram({ id }), port, "127.0.0.1", () => r()));
    await send("BEFORE");
    // A datagram that is ignored leaves nothing to wait for, so a fixed 200 ms of real time lets
    // it arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(QZ.finishedLoading).toBe(false);
    expect(QZ.instances.size).toBe(0);

    // 200 ms have passed already, so 600 more reach the end of start-up at 800.
    await fake.advanceAsync(600);
    expect(QZ.finishedLoading).toBe(true);
    await send("AFTER");
    await until(() => QZ.instances.size > 0);
    // The first sender must be missing even now: its datagram was dropped, not kept for later.
    expect([...QZ.instances.keys()]).toEqual(["AFTER"]);
    sender.close();
  });
});
