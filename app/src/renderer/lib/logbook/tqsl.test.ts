// Finding TQSL and its station locations: the places of every platform as one
// table over the pure discovery, then the station file, the path box's rules
// and the program chosen in the main process's open dialog against real files
// under a temporary home (the dialog answered by fake powers).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { QZ } from "../core/state";
import { platform, setPlatform } from "../../../platform/index";
import type { TrustedQslSettings } from "../core/defaults";
import { setupLogbook, teardownLogbook, type Logbook } from "../../../../../test/fixtures/logging/pipeline";
import { chooseTqslProgram, discoverTqslPaths, drawTqslPath, findTrustedQSLPaths, stationNames, start_and_end, tqslNameUsable } from "./tqsl";

/**
 * vi.mock is lifted above the imports, so its factory can run before ordinary constants exist;
 * vi.hoisted creates the sink early enough. It is an object with a lines field so that beforeEach
 * can put in a new array while the mock keeps pointing at the same sink.
 */
const logSink: { lines: string[] } = vi.hoisted(() => ({ lines: [] }));
vi.mock("../core/log", async (orig) => {
  const real = (await orig()) as typeof import("../core/log");
  // Only logError is replaced, the rest of the log module stays real. A string is kept as it is
  // and an error by its message, so a test can search plain text.
  return { ...real, logError: (v: unknown) => void logSink.lines.push(typeof v === "string" ? v : String((v as Error)?.message ?? v)) };
});

/**
 * Shared by the tables below as the stored and the expected value. Tests that let the code write
 * into the settings take a copy, or one test's result would leak into the next.
 */
const none: TrustedQslSettings = { stationFile: "", stationFileValid: false, binaryFile: "", binaryFileValid: false };
const winEnv: Record<string, string> = {
  APPDATA: "C:\\Users\\op\\AppData\\Roaming",
  LOCALAPPDATA: "C:\\Users\\op\\AppData\\Local",
  "ProgramFiles(x86)": "C:\\Program Files (x86)",
};
const macHome = "/Users/op";
const macApp = (folder: string) => folder + "/tqsl.app/Contents/MacOS/tqsl";

describe("the usual places, tried in order", () => {
  // The columns are the case, the platform name, the environment, the stored settings, the paths
  // that exist and the settings expected back. A path counts as present only when it is spelled
  // exactly as in the list, so separators and letter case matter.
  it.each([
    [
      "Windows: TQSL in its default place and an empty path is found",
      "windows",
      winEnv,
      none,
      ["C:\\Users\\op\\AppData\\Local\\TrustedQSL\\station_data", "C:\\Program Files (x86)\\TrustedQSL\\tqsl.exe"],
      {
        stationFile: "C:\\Users\\op\\AppData\\Local\\TrustedQSL\\station_data",
        stationFileValid: true,
        binaryFile: "C:\\Program Files (x86)\\TrustedQSL\\tqsl.exe",
        binaryFileValid: true,
      },
    ],
    [
      "Windows: the roaming station file before the local one",
      "windows",
      winEnv,
      none,
      ["C:\\Users\\op\\AppData\\Roaming\\TrustedQSL\\station_data", "C:\\Users\\op\\AppData\\Local\\TrustedQSL\\station_data"],
      { ...none, stationFile: "C:\\Users\\op\\AppData\\Roaming\\TrustedQSL\\station_data", stationFileValid: true },
    ],
    [
      "a stored program that vanished, none in the usual places: the text stays, the flag goes",
      "linux",
      { HOME: "/home/op" },
      { ...none, binaryFile: "/opt/old/tqsl", binaryFileValid: true },
      [],
      { ...none, binaryFile: "/opt/old/tqsl", binaryFileValid: false },
    ],
    [
      "a stored program still there is kept before any search",
      "linux",
      { HOME: "/home/op" },
      { ...none, binaryFile: "/opt/mine/tqsl", binaryFileValid: true },
      ["/opt/mine/tqsl", "/usr/bin/tqsl"],
      { ...none, binaryFile: "/opt/mine/tqsl", binaryFileValid: true },
    ],
    [
      "Linux falls back to /usr/local/bin/tqsl; the station file under the home folder",
      "linux",
      { HOME: "/home/op" },
      none,
      ["/usr/local/bin/tqsl", "/home/op/.tqsl/station_data"],
      { stationFile: "/home/op/.tqsl/station_data", stationFileValid: true, binaryFile: "/usr/local/bin/tqsl", binaryFileValid: true },
    ],
    [
      "macOS: the home folder's Ham Radio place is the last one tried",
      "mac",
      { HOME: macHome },
      none,
      [macApp(macHome + "/Applications/Ham Radio"), macApp(macHome + "/Desktop")],
      { ...none, binaryFile: macApp(macHome + "/Desktop"), binaryFileValid: true },
    ],
    ["another system: no program place", "freebsd", { HOME: "/home/op" }, none, ["/usr/bin/tqsl"], none],
  ])("%s", async (_name, platformName, env, stored, present, expected) => {
    const tried: string[] = [];
    const found = await discoverTqslPaths(
      stored,
      platformName,
      (n) => env[n],
      (path) => {
        tried.push(path);
        return present.includes(path);
      },
    );
    expect(found).toEqual(expected);
    // A variable the environment lacks comes back as undefined. Were it joined into a path
    // unchecked, the discovery would look in a folder literally named "undefined".
    expect(tried.every((p) => !p.includes("undefined"))).toBe(true);
  });

  it("macOS tries its eight places in order", async () => {
    const tried: string[] = [];
    await discoverTqslPaths(
      none,
      "mac",
      (n) => (n === "HOME" ? macHome : undefined),
      (path, kind) => {
        // The same callback is asked about station files too, so they are filtered out by kind.
        // Answering false each time keeps the search going to its last place; with true it would
        // stop at the first hit.
        if (kind === "program") tried.push(path);
        return false;
      },
    );
    // Two places for the whole system come first, then six under the home folder, which makes the
    // eight.
    expect(tried).toEqual([
      macApp("/Applications/TrustedQSL"),
      macApp("/Applications"),
      ...["Applications/TrustedQSL", "Applications", "Desktop/TrustedQSL", "Desktop", "Applications/Ham Radio/TrustedQSL", "Applications/Ham Radio"].map((f) =>
        macApp(macHome + "/" + f),
      ),
    ]);
  });

  // The check here answers with a rejected promise, while the tables above return plain booleans;
  // the discovery takes both. toBe asks for the very same error object, so it must pass through
  // unwrapped and not be treated as "not found".
  it("a place the system refuses ends the discovery with its error", async () => {
    const refused = Object.assign(new Error("refused"), { code: "EACCES" });
    await expect(
      discoverTqslPaths(
        none,
        "linux",
        () => "/home/op",
        () => Promise.reject(refused),
      ),
    ).rejects.toBe(refused);
  });
});

describe("names and the path box's text", () => {
  // The rule looks at the end of the path: tqsl or tqsl.exe passes, a further extension does not,
  // and capitals are refused. It is a test of the text only, so none of these files has to exist.
  it.each([
    ["/usr/bin/tqsl", true],
    ["C:\\Program Files (x86)\\TrustedQSL\\tqsl.exe", true],
    ["C:\\Program Files (x86)\\TrustedQSL\\tqsl.exe.bak", false],
    ["/usr/bin/TQSL", false],
    ["", false],
  ])("%j passes the program-name rule: %s", (path, usable) => {
    expect(tqslNameUsable(path)).toBe(usable);
  });

  // The first path has 36 characters: 16 from the start, " ... " and 15 from the end. The ".."
  // parts are cut as plain text, not resolved. A text of 31 characters, exactly 16 + 15, is still
  // shown whole.
  it.each([
    ["/opt/TrustedQSL/bin/x/y/z/../../tqsl", "/opt/TrustedQSL/ ... /y/z/../../tqsl"],
    ["/usr/bin/tqsl", "/usr/bin/tqsl"],
    ["x".repeat(31), "x".repeat(31)],
  ])("%j is shown as %j", (path, shown) => {
    expect(start_and_end(path)).toBe(shown);
  });

  it("a path of 40 characters: its first 16, the dots and its last 15", () => {
    const forty = "/opt/" + "a".repeat(26) + "/bin/tqsl";
    expect(forty).toHaveLength(40);
    expect(start_and_end(forty)).toBe("/opt/aaaaaaaaaaa ... aaaaaa/bin/tqsl");
  });

  // An empty list and null mean different things: the first is a well-formed file without
  // stations, the second a text that is not XML.
  it.each([
    [
      "Home and Portable, in document order, at any depth",
      `<?xml version="1.0"?><StationDataFile><StationData name="Home"><CALL>K1ABC</CALL></StationData><Group><StationData name="Portable"/></Group></StationDataFile>`,
      ["Home", "Portable"],
    ],
    ["a name with markup stays text", `<StationDataFile><StationData name="&lt;b&gt;Boat&lt;/b&gt;"/></StationDataFile>`, ["<b>Boat</b>"]],
    ["no station", `<StationDataFile/>`, []],
    ["not XML", `StationData name="Home"`, null],
  ])("the station file: %s", (_name, xml, names) => {
    expect(stationNames(xml)).toEqual(names);
  });

  // The result is turned into JSON because the test leaves open whether such a file gives null or
  // a list with some other name; it only insists that the entity's text does not appear.
  it("a document type's entities are not expanded", () => {
    const found = stationNames(`<!DOCTYPE x [<!ENTITY e "Evil">]><StationDataFile><StationData name="&e;"/></StationDataFile>`);
    expect(JSON.stringify(found)).not.toContain("Evil");
  });
});

describe("on this machine", () => {
  let book: Logbook;
  let chosen: string | null;

  // setupLogbook comes first, since the lines after it adjust the settings and the platform. The
  // dialog's answer is read from chosen when the dialog opens, so a test can set it later; left at
  // null it stands for a cancelled dialog.
  beforeEach(() => {
    book = setupLogbook();
    logSink.lines = [];
    QZ.platform = "linux";
    QZ.settings.trustedQsl = { ...none };
    chosen = null;
    setPlatform({ ...platform(), powers: { openFileDialog: async () => chosen, saveFileDialog: async () => null, allowAddress: async () => undefined } });
  });

  afterEach(async () => {
    await teardownLogbook();
  });

  function program(path: string, mode = 0o755): string {
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, "#!/bin/sh\n");
    // The mode is set in its own step because the umask does not affect chmod, so the file gets
    // exactly the bits the case asks for.
    chmodSync(path, mode);
    return path;
  }

  // The first two cases differ only in the name, the third has the right name but no execute bit
  // (0o644), and in the last the path is chosen without a file ever being written.
  it.each([
    ["tqsl.exe", "tqsl.exe", 0o755, true],
    ["tqsl.exe.bak", "tqsl.exe.bak", 0o755, false],
    ["a tqsl that may not be run", "tqsl", 0o644, false],
    ["a path that vanished", null, 0, false],
  ])("the program chosen: %s is usable: %s", async (_name, file, mode, usable) => {
    const path = file ? program(join(book.home, "opt", file), mode) : join(book.home, "gone", "tqsl");
    chosen = path;
    // True means that a program was chosen, not that it is usable. An unusable choice is stored as
    // well, with its flag false.
    expect(await chooseTqslProgram()).toBe(true);
    expect(QZ.settings.trustedQsl).toMatchObject({ binaryFile: path, binaryFileValid: usable });
  });

  it("a cancelled dialog leaves the program as it was", async () => {
    QZ.settings.trustedQsl.binaryFile = "/usr/bin/tqsl";
    expect(await chooseTqslProgram()).toBe(false);
    expect(QZ.settings.trustedQsl.binaryFile).toBe("/usr/bin/tqsl");
  });

  it("drawing the box counts a program usable only when it exists and may be run", async () => {
    // The flag starts out wrong on purpose, so the true expected below has to come from the
    // drawing. The second half changes only the path and leaves the flag true, so the drawing must
    // also clear it.
    QZ.settings.trustedQsl = { ...none, binaryFile: program(join(book.home, "bin", "tqsl")), binaryFileValid: false };
    await drawTqslPath();
    expect(QZ.settings.trustedQsl.binaryFileValid).toBe(true);
    QZ.settings.trustedQsl.binaryFile = join(book.home, "gone", "tqsl");
    await drawTqslPath();
    expect(QZ.settings.trustedQsl.binaryFileValid).toBe(false);
  });

  it("a station file that is not XML offers no station and says so in the log; the file still counts as found", async () => {
    mkdirSync(join(book.home, ".tqsl"));
    writeFileSync(join(book.home, ".tqsl", "station_data"), "not xml at all");
    // stationNames gives null for this text, yet the caller gets an empty list, and the reason
    // goes to the log. The validity flag records that the file is there, not that it could be read
    // as XML.
    expect(await findTrustedQSLPaths()).toEqual([]);
    expect(QZ.settings.trustedQsl).toMatchObject({ stationFile: join(book.home, ".tqsl", "station_data"), stationFileValid: true });
    expect(logSink.lines.some((l) => l.includes("is not well-formed XML"))).toBe(true);
  });
});
