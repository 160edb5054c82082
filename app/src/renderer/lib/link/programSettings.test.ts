// The digital-mode program's settings file, against real files under a
// temporary home through the node platform: the key rule, the places per
// system, and the start-up step with its port, address, call, grid and N1MM
// rules; files that cannot be read give the defaults and a log line.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { QZ } from "../core/state";
import { def_settings } from "../core/defaults";
import { setPlatform } from "../../../platform/index";
import { createNodePlatform } from "../../../platform/node";
import type { Platform, PlatformError } from "../../../platform/types";
import { getIniFromApp, parseProgramIni, programIniPath, updateBasedOnIni } from "./programSettings";

/**
 * The temporary folder that stands in for the user's home, new for each case. `put` writes below
 * it and `programIniPath` gets it through the platform, so both sides meet at the same files.
 */
let home: string;
/**
 * Filled by the platform's `shell.log`. The closure looks the variable up at each call, so a case
 * may assign a fresh array after the platform is installed.
 */
let logLines: string[];
let alerts: string[];
/** The read that the system refuses, for runs where permissions do not stop reads (as root). */
let refusedPath: string | null;

/**
 * Lays a few replacements over the real node platform, so stat and read still reach the disk.
 * `homedir` takes the value of `home` at this moment, so `home` must be set first; `refusedPath`
 * and `logLines` are looked up at call time and may change later. Windows is not offered: its
 * paths are checked only through `programIniPath`.
 */
function installPlatform(osName: "linux" | "darwin"): void {
  const real = createNodePlatform();
  const p: Platform = {
    ...real,
    os: { ...real.os, platform: osName, homedir: home, env: (name) => (name === "HOME" ? home : undefined) },
    fs: {
      ...real.fs,
      readText: (path) => {
        // Rejects with a plain object and not an `Error`, which sends `errorText` through its
        // branch for things that merely carry a message. `stat` is left real, so the refusal comes
        // only at the read, as it does for a file without read permission.
        if (path === refusedPath) return Promise.reject({ message: "EACCES: permission denied, open '" + path + "'", code: "EACCES" } satisfies PlatformError);
        return real.fs.readText(path);
      },
    },
    shell: { ...real.shell, log: (text) => void logLines.push(text) },
  };
  setPlatform(p);
}

/**
 * Writes a file below `home`, making its folders on the way. An existing file is replaced, which
 * lets a case change the settings between two runs. The full path is returned for cases that go on
 * to alter the file.
 */
function put(relative: string, text: string): string {
  const path = join(home, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
}

const WSJTX = ".config/WSJT-X.ini";
const JTDX = ".config/JTDX.ini";
/**
 * The one path used on macOS for both program names, so a macOS case has no second file to fall
 * back on.
 */
const MAC = "Library/Preferences/WSJT-X.ini";

/** A settings file as the programs write it: sections, CRLF line ends. */
function ini(lines: string[]): string {
  // Splitting at "\n" leaves a "\r" on each line, which the parser's trim must remove; otherwise
  // "BroadcastToN1MM=true" would give "true\r" and fail the exact comparison.
  return ["[General]", "Version=2.7.0", "[Configuration]", ...lines, "[MultiSettings]", ""].join("\r\n");
}

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "qz-ini-"));
  logLines = [];
  alerts = [];
  refusedPath = null;
  // Must follow the assignment of `home`, which the platform copies. A macOS case installs its own
  // platform over this one later.
  installPlatform("linux");
  // A deep copy, because the start-up step writes into the nested `app` and `N1MM` objects; with a
  // shared object one case's port or call would leak into the next. The cases without `stored`
  // also need the receive port to start as 0 here, or the file's port would not be taken.
  QZ.settings = structuredClone(def_settings) as typeof QZ.settings;
  // The start-up has loaded a translation table by this step; an empty one gives the English texts.
  QZ.i18n = Object.create(null);
  Object.assign(QZ.settings.app, { myCall: "Q9OLD", myGrid: "FN31pr", myRawGrid: "FN31pr", myBand: "20m", myMode: "FT8" });
  // The same address and port as in `sameN1MM`, with the link on, so a file holding those lines
  // meets every condition for switching the link off.
  Object.assign(QZ.settings.N1MM, { enable: true, ip: "127.0.0.1", port: 2333 });
  // As the station link lays them down: no band or mode taken yet.
  QZ.lastBand = "";
  QZ.lastMode = "";
});

afterEach(() => {
  // `recursive` also removes the folder that some cases put in the settings file's place.
  rmSync(home, { recursive: true, force: true });
});

describe("the key rule", () => {
  // Each row lists only the fields it is about, since the match is partial. The keys are compared
  // with their "=", so "UDPServerPort=2238" does not start with "UDPServer=" and leaves `ip`
  // empty. Of the two bad ports, "22x7" fails the digits test, while "70000" passes it with five
  // digits and is then refused for being above 65535; both become 0.
  it.each([
    ["the value runs to the next equals sign", ["UDPServer=239.1.2.3=junk"], { ip: "239.1.2.3" }],
    ["a blank before the equals sign is not the key", ["MyCall =K1ABC", "MyGrid = FN42"], { MyCall: "NOCALL", MyGrid: "" }],
    ["blanks around a line are trimmed", ["   MyCall=K1ABC   "], { MyCall: "K1ABC" }],
    ["the grid is cut to six characters", ["MyGrid=FN42ab12"], { MyGrid: "FN42ab" }],
    ["a later line wins, in any section", ["MyCall=K1AAA", "[Other]", "MyCall=K1BBB"], { MyCall: "K1BBB" }],
    ["the port line does not set the address", ["UDPServerPort=2238"], { port: 2238, ip: "" }],
    ["the N1MM port line does not set the N1MM address", ["N1MMServerPort=2333"], { N1MMServer: "", N1MMServerPort: 2333 }],
    ["no port line", ["MyCall=K1ABC"], { port: -1 }],
    ["an empty port counts as a line without a port", ["UDPServerPort="], { port: 0 }],
    ["a port that is not one", ["UDPServerPort=22x7", "N1MMServerPort=70000"], { port: 0, N1MMServerPort: 0 }],
    ["BroadcastToN1MM only for the text true", ["BroadcastToN1MM=True"], { BroadcastToN1MM: false }],
    ["BroadcastToN1MM true", ["BroadcastToN1MM=true"], { BroadcastToN1MM: true }],
  ])("%s", (_name, lines, expected) => {
    expect(parseProgramIni(ini(lines), "WSJT-X")).toMatchObject(expected);
  });
});

describe("where the file lies", () => {
  // For Windows the trailing separator goes first, then the last part is swapped:
  // "...\AppData\Roaming\" becomes "...\AppData\Local", and a folder already ending in "Local" is
  // kept. `as const` keeps the program names as literals, which the parameter type requires.
  it.each([
    ["windows", "", "C:\\Users\\op\\AppData\\Roaming", "WSJT-X", "C:\\Users\\op\\AppData\\Local\\WSJT-X\\WSJT-X.ini"],
    ["windows", "", "C:\\Users\\op\\AppData\\Roaming\\", "JTDX", "C:\\Users\\op\\AppData\\Local\\JTDX\\JTDX.ini"],
    ["windows", "", "C:\\Users\\op\\AppData\\Local", "JTDX", "C:\\Users\\op\\AppData\\Local\\JTDX\\JTDX.ini"],
    ["mac", "/Users/op", "", "WSJT-X", "/Users/op/Library/Preferences/WSJT-X.ini"],
    ["mac", "/Users/op/", "", "JTDX", "/Users/op/Library/Preferences/WSJT-X.ini"],
    ["linux", "/home/op", "", "JTDX", "/home/op/.config/JTDX.ini"],
  ] as const)("%s, %s %s %s", (kind, homeFolder, appData, appName, expected) => {
    expect(programIniPath(kind, homeFolder, appData, appName)).toBe(expected);
  });

  it("reads the file of the program asked for under the home folder", async () => {
    put(JTDX, ini(["MyCall=K2JT"]));
    expect((await getIniFromApp("JTDX")).MyCall).toBe("K2JT");
    // A full comparison, so a missing file must give every default, and `appName` must be the
    // program asked for even though the other program's file exists.
    expect(await getIniFromApp("WSJT-X")).toEqual({
      port: -1,
      ip: "",
      MyCall: "NOCALL",
      MyGrid: "",
      N1MMServer: "",
      N1MMServerPort: 0,
      BroadcastToN1MM: false,
      appName: "WSJT-X",
    });
    expect(logLines).toEqual([]);
  });
});

/**
 * One run of the start-up step. `files` maps paths below the home folder to settings lines,
 * `stored` is laid over the app settings beforehand, and `app` names only the fields to compare.
 * Leaving out `n1mmEnabled` skips that check, but leaving out `alert` demands that no alert was
 * shown.
 */
interface StepCase {
  name: string;
  os?: "linux" | "darwin";
  files: Record<string, string[]>;
  stored?: Record<string, unknown>;
  n1mmPort?: number;
  app: Record<string, unknown>;
  n1mmEnabled?: boolean;
  alert?: string;
}

const sameN1MM = ["BroadcastToN1MM=true", "N1MMServer=127.0.0.1", "N1MMServerPort=2333"];

const stepCases: StepCase[] = [
  {
    name: "only JTDX's file: its port, address, call and grid, and the alert names JTDX",
    files: { [JTDX]: ["UDPServerPort=2238", "UDPServer=239.255.0.9", "MyCall=K2JT", "MyGrid=FN20", ...sameN1MM] },
    app: { wsjtUdpPort: 2238, wsjtIP: "239.255.0.9", multicast: true, myCall: "K2JT", myGrid: "FN20", myRawGrid: "FN20" },
    n1mmEnabled: false,
    alert: "JTDX N1MM Logger+ is enabled in WSJT-X with same settings, disabled Quozel N1MM logger",
  },
  {
    name: "WSJT-X's file without a port line: JTDX's file is used instead",
    files: { [WSJTX]: ["MyCall=K1WS", "MyGrid=FN42"], [JTDX]: ["UDPServerPort=2239", "UDPServer=127.0.0.1", "MyCall=K2JT", "MyGrid=FN20"] },
    app: { wsjtUdpPort: 2239, wsjtIP: "127.0.0.1", multicast: false, myCall: "K2JT", myGrid: "FN20" },
  },
  {
    name: "macOS, no port line: the same file again, so 2237 while its call and grid are taken",
    os: "darwin",
    files: { [MAC]: ["MyCall=K1WS", "MyGrid=FN42"] },
    app: { wsjtUdpPort: 2237, wsjtIP: "", multicast: false, myCall: "K1WS", myGrid: "FN42" },
  },
  {
    name: "an empty port: 2237 as a number, multicast off, and JTDX's file is not read",
    files: { [WSJTX]: ["UDPServerPort=", "UDPServer=239.255.0.1"], [JTDX]: ["UDPServerPort=2240", "MyCall=K2JT"] },
    app: { wsjtUdpPort: 2237, wsjtIP: "", multicast: false, myCall: "Q9OLD" },
  },
  {
    name: "an empty port with a call: the address comes back only through the call's step",
    files: { [WSJTX]: ["UDPServerPort=", "UDPServer=127.0.0.1", "MyCall=K1WS"] },
    app: { wsjtUdpPort: 2237, wsjtIP: "127.0.0.1", multicast: false, myCall: "K1WS" },
  },
  {
    name: "239.255.0.1 with the port unset: multicast with that group",
    files: { [WSJTX]: ["UDPServerPort=2237", "UDPServer=239.255.0.1"] },
    app: { wsjtUdpPort: 2237, wsjtIP: "239.255.0.1", multicast: true },
  },
  {
    name: "240.0.0.1 lies past the multicast block",
    files: { [WSJTX]: ["UDPServerPort=2237", "UDPServer=240.0.0.1"] },
    app: { wsjtUdpPort: 2237, wsjtIP: "240.0.0.1", multicast: false },
  },
  {
    name: "127.0.0.1: multicast off",
    files: { [WSJTX]: ["UDPServerPort=2238", "UDPServer=127.0.0.1"] },
    app: { wsjtUdpPort: 2238, wsjtIP: "127.0.0.1", multicast: false },
  },
  {
    name: "a stored port (as its input's text) is kept with its group; call and grid are still taken",
    files: { [WSJTX]: ["UDPServerPort=2238", "UDPServer=239.1.1.1", "MyCall=K1WS", "MyGrid=FN42"] },
    stored: { wsjtUdpPort: "2250", wsjtIP: "239.9.9.9", multicast: true },
    app: { wsjtUdpPort: "2250", wsjtIP: "239.9.9.9", multicast: true, myCall: "K1WS", myGrid: "FN42" },
  },
  {
    name: "FN42ab12 is cut to FN42ab",
    files: { [WSJTX]: ["UDPServerPort=2237", "MyCall=K1WS", "MyGrid=FN42ab12"] },
    app: { myCall: "K1WS", myGrid: "FN42ab", myRawGrid: "FN42ab" },
  },
  {
    name: "a grid that is no locator leaves the grid as it was",
    files: { [WSJTX]: ["UDPServerPort=2237", "MyCall=K1WS", "MyGrid=<b>x</b>"] },
    app: { myCall: "K1WS", myGrid: "FN31pr", myRawGrid: "FN31pr" },
  },
  {
    name: '"MyCall =" is not the call: nothing of the station is taken',
    files: { [WSJTX]: ["UDPServerPort=2237", "MyCall =K1WS", "MyGrid=FN42"] },
    app: { myCall: "Q9OLD", myGrid: "FN31pr" },
  },
  {
    name: "an empty call, as a fresh program writes it, is no call",
    files: { [WSJTX]: ["UDPServerPort=2237", "MyCall=", "MyGrid="] },
    app: { myCall: "Q9OLD", myGrid: "FN31pr" },
  },
  {
    name: "BroadcastToN1MM with another port: the own link stays on",
    files: { [WSJTX]: ["UDPServerPort=2237", "MyCall=K1WS", "BroadcastToN1MM=true", "N1MMServer=127.0.0.1", "N1MMServerPort=2334"] },
    app: { myCall: "K1WS" },
    n1mmEnabled: true,
  },
  {
    name: "BroadcastToN1MM with the same address and port (the own port stored as text): the own link goes off",
    files: { [WSJTX]: ["UDPServerPort=2237", "MyCall=K1WS", ...sameN1MM] },
    n1mmPort: 2333,
    app: { myCall: "K1WS" },
    n1mmEnabled: false,
    alert: "WSJT-X N1MM Logger+ is enabled in WSJT-X with same settings, disabled Quozel N1MM logger",
  },
  {
    name: "neither file: 2237, and the station stays as it was",
    files: {},
    app: { wsjtUdpPort: 2237, wsjtIP: "", multicast: false, myCall: "Q9OLD", myGrid: "FN31pr" },
    n1mmEnabled: true,
  },
];

describe("the start-up step", () => {
  it.each(stepCases)("$name", async (c) => {
    installPlatform(c.os ?? "linux");
    for (const [file, lines] of Object.entries(c.files)) put(file, ini(lines));
    // Comes after the defaults and before the step, so a stored port counts as chosen. Without
    // `stored` this changes nothing.
    Object.assign(QZ.settings.app, c.stored);
    // The port as a stored file may hold it: as text.
    if (c.n1mmPort !== undefined) QZ.settings.N1MM.port = String(c.n1mmPort) as unknown as number;

    await updateBasedOnIni(
      () => undefined,
      (text) => void alerts.push(text),
    );

    expect(QZ.settings.app).toMatchObject(c.app);
    if (c.n1mmEnabled !== undefined) expect(QZ.settings.N1MM.enable).toBe(c.n1mmEnabled);
    // Compares the whole list, so a second alert or an unexpected one fails the case too.
    expect(alerts).toEqual(c.alert ? [c.alert] : []);
    // A port taken from the file or the default must be a number; a stored text port must stay
    // text, because the step leaves a chosen port untouched.
    expect(typeof QZ.settings.app.wsjtUdpPort).toBe(typeof (c.stored?.wsjtUdpPort ?? 0));
  });

  it("takes the last band and mode with the call, and leaves them without one", async () => {
    put(WSJTX, ini(["UDPServerPort=2237"]));
    await updateBasedOnIni(() => undefined);
    // Without a call the step returns before it reaches the band and mode.
    expect([QZ.lastBand, QZ.lastMode]).toEqual(["", ""]);

    // Replaces the file for a second run on the same settings. The port is already 2237 from the
    // first run, so the call is the only new input.
    put(WSJTX, ini(["UDPServerPort=2237", "MyCall=K1WS"]));
    await updateBasedOnIni(() => undefined);
    expect([QZ.lastBand, QZ.lastMode]).toEqual(["20m", "FT8"]);
  });

  it("the N1MM alert reads its text from the loaded table, after the program's name", async () => {
    // The expected text comes from the table itself, so rewording the translation does not break
    // the case. If the key were absent, the step would show the English text and the comparison
    // would fail.
    const de = JSON.parse(readFileSync(join(__dirname, "../../../../resources/i18n/de.json"), "utf8")) as Record<string, string>;
    const before = QZ.i18n;
    QZ.i18n = de;
    try {
      put(JTDX, ini(["UDPServerPort=2237", "MyCall=K1WS", ...sameN1MM]));
      await updateBasedOnIni(
        () => undefined,
        (text) => void alerts.push(text),
      );
      expect(alerts).toEqual(["JTDX " + de["qz.n1mmSameSettings"]]);
      expect(QZ.settings.N1MM.enable).toBe(false);
    } finally {
      QZ.i18n = before;
    }
  });

  it("runs the scan for the programs' logs first and waits for it", async () => {
    const order: string[] = [];
    // The file appears only after the 10 ms wait. A step that did not await the scan would find no
    // file and end with port 2237 and the old call.
    await updateBasedOnIni(async () => {
      await new Promise((r) => setTimeout(r, 10));
      // what the scan leaves behind is there when the file is read
      put(WSJTX, ini(["UDPServerPort=2241", "MyCall=K1WS"]));
      order.push("scan");
    });
    expect(order).toEqual(["scan"]);
    expect(QZ.settings.app).toMatchObject({ wsjtUdpPort: 2241, myCall: "K1WS" });
  });
});

describe("a settings file that cannot be read", () => {
  // The makers are functions because this table is built before `beforeEach` has set `home`. The
  // folder is caught by the `isFile` check after `stat`; the unreadable file passes that check and
  // fails at the read.
  it.each([
    ["a folder of that name", () => void mkdirSync(join(home, WSJTX), { recursive: true })],
    [
      "a file without read permission",
      () => {
        const path = put(WSJTX, ini(["UDPServerPort=2238", "MyCall=K1WS"]));
        chmodSync(path, 0);
        // permissions do not stop a reader running as root; the system's refusal stands in
        if (process.getuid?.() === 0) refusedPath = path;
      },
    ],
  ])("%s: the defaults, a log line, and the step finishes", async (_name, make) => {
    make();
    expect(await getIniFromApp("WSJT-X")).toMatchObject({ port: -1, MyCall: "NOCALL" });
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain("WSJT-X settings file not read");
    expect(logLines[0]).toContain(join(home, WSJTX));

    // Emptied so that the step's own log lines are counted apart from those of the direct read
    // above.
    logLines = [];
    await expect(
      updateBasedOnIni(
        () => undefined,
        (t) => void alerts.push(t),
      ),
    ).resolves.toBeUndefined();
    // The step tries both programs here, as the defaults carry port -1, but JTDX's file is merely
    // missing and adds no line.
    expect(logLines).toHaveLength(1);
    expect(QZ.settings.app).toMatchObject({ wsjtUdpPort: 2237, wsjtIP: "", multicast: false, myCall: "Q9OLD" });
    expect(alerts).toEqual([]);
  });

  it("an unreadable WSJT-X file still lets JTDX's file speak", async () => {
    mkdirSync(join(home, WSJTX), { recursive: true });
    put(JTDX, ini(["UDPServerPort=2242", "MyCall=K2JT"]));
    await updateBasedOnIni(() => undefined);
    // The defaults returned for the unreadable file look like a file without a port line, which is
    // what leads the step on to JTDX's file.
    expect(QZ.settings.app).toMatchObject({ wsjtUdpPort: 2242, myCall: "K2JT" });
  });
});
