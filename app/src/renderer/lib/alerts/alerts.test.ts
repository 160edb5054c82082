/*
 * Checks the alerts' rule hand-over, sender and grid finding, sound file look-up, roster sounds
 * and alert window without a browser. The rule matcher and the speech are replaced by a shared
 * recording engine, and the platform by a fake that notes its calls. Before each test the state,
 * the engine and both records start afresh, with a new temporary folder as the root for media
 * files. Tests then put settings on `QZ`, call the alert code and read what reached the engine,
 * the shell or the disk. Sound look-ups run on after the call returns, so those tests wait briefly
 * before they read `fsReads`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QZ } from "../core/state";
import { setPlatform, type Platform } from "../../../platform/index";
import {
  ackAlerts,
  findMediaFile,
  findSenderAndGrid,
  openAlertWindow,
  playAlertMediaFile,
  processAudioAlertsFromRoster,
  processCustomAlertMessage,
  type CustomAlertRule,
} from "./alerts";
import { clearState as clearQZ, testSettings } from "../../../../../test/fixtures/core/state";
import type { AudioAlertsSettings, RosterSettings } from "../core/defaults";
import type { LiveCallsign } from "../link/liveCallsign";
import { useFakeAlertEngine } from "../../../../../test/fakes/features";

/** The rule matching, speech and views, not built yet: a fake that records what the alerts ask of it. */
const engine = useFakeAlertEngine();

/**
 * A complete rule in which just the value and the pending acknowledgement vary. The matcher is a
 * fake, so the type, notify and repeat codes play no part in the results here.
 */
function rule(value: string, needAck: number): CustomAlertRule {
  return { value, type: "0", notify: "2", repeat: "2", filename: "", shortname: "", lastMessage: "", lastTime: 0, fired: 0, needAck };
}

/**
 * The settings are set after the general clearing, which would otherwise wipe them. The engine is
 * shared by the whole file, so answers and failures set by one test have to be dropped before the
 * next.
 */
function clearState(): void {
  clearQZ();
  QZ.settings = testSettings();
  engine.reset();
}

let shell: { showWin: string[]; hideWin: string[] };
let fsReads: string[];
let root: string;

beforeEach(() => {
  clearState();
  root = mkdtempSync(join(tmpdir(), "qz-alerts-"));
  shell = { showWin: [], hideWin: [] };
  fsReads = [];
  // Holds just the calls the alerts need here, hence the cast at setPlatform. `exists` notes each
  // path and then answers from the real disk, so a test can check both where was looked and what
  // was found.
  const fake = {
    shell: {
      resourcesPath: () => join(root, "resources"),
      showWin: async (n: string) => void shell.showWin.push(n),
      hideWin: async (n: string) => void shell.hideWin.push(n),
    },
    fs: {
      exists: async (p: string) => {
        fsReads.push(p);
        return existsSync(p);
      },
    },
  };
  setPlatform(fake as unknown as Platform);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // Takes back the stubbed `window` of the child window test, also when that test fails halfway.
  vi.unstubAllGlobals();
});

describe("custom alert rules", () => {
  it("ackAlerts clears needAck on every rule", () => {
    QZ.settings.customAlerts = { a: rule("K1ABC", 1), b: rule("W2XYZ", 1), c: rule("G3AAA", 0) };
    ackAlerts();
    expect(Object.values(QZ.settings.customAlerts as Record<string, CustomAlertRule>).map((r) => r.needAck)).toEqual([0, 0, 0]);
  });

  it("processCustomAlertMessage returns false at once when no rule exists", () => {
    // The matcher would say yes, so a false result shows that it was not asked, which the count of
    // 0 confirms.
    engine.answer("checkAlerts", () => true);
    expect(processCustomAlertMessage(["CQ", "K1ABC", "FN42"], "CQ K1ABC FN42", "20m", "FT8")).toBe(false);
    QZ.settings.customAlerts = {};
    expect(processCustomAlertMessage(["CQ", "K1ABC", "FN42"], "CQ K1ABC FN42", "20m", "FT8")).toBe(false);
    expect(engine.count("checkAlerts")).toBe(0);
  });

  it("hands sender, grid, text and the live record to the rule matcher", () => {
    QZ.settings.customAlerts = { a: rule("K1ABC", 0) };
    const live = { DEcall: "K1ABC" } as LiveCallsign;
    // The key joins call, band and mode. The first message, on 20m in FT8, finds "K1ABC20mFT8";
    // the second comes on 40m, has no such entry and passes null as the live record.
    QZ.liveCallsigns = new Map([["K1ABC20mFT8", live]]);
    const check = vi.fn(() => true);
    engine.answer("checkAlerts", check);
    expect(processCustomAlertMessage(["CQ", "K1ABC", "FN42"], "CQ K1ABC FN42", "20m", "FT8")).toBe(true);
    expect(check).toHaveBeenCalledWith("K1ABC", "FN42", "CQ K1ABC FN42", live, "20m", "FT8");
    // The answer is turned round to show that the matcher's result is handed through, not a fixed
    // true. The report "-10" is no grid, so null is expected in its place.
    check.mockReturnValue(false);
    expect(processCustomAlertMessage(["W2XYZ", "K1ABC", "-10"], "W2XYZ K1ABC -10", "40m", "FT8")).toBe(false);
    expect(check).toHaveBeenLastCalledWith("K1ABC", null, "W2XYZ K1ABC -10", null, "40m", "FT8");
  });

  it("a failing rule matcher is logged and counts as no match", () => {
    QZ.settings.customAlerts = { a: rule("K1ABC", 0) };
    engine.failing.add("checkAlerts");
    expect(processCustomAlertMessage(["CQ", "K1ABC"], "CQ K1ABC", "20m", "FT8")).toBe(false);
  });

  // Edge cases: RR73 has the shape of a grid but is a sign-off, and SS42 is none because grid
  // letters end at R. A word such as DX or POTA after CQ is passed over when a callsign follows.
  it.each([
    [["CQ", "K1ABC", "FN42"], "K1ABC", "FN42"],
    [["W2XYZ", "K1ABC", "FN42"], "K1ABC", "FN42"],
    [["W2XYZ", "K1ABC", "RR73"], "K1ABC", null],
    [["W2XYZ", "K1ABC"], "K1ABC", null],
    [["CQ", "K1ABC"], "K1ABC", null],
    [["CQ", "DX", "K1ABC"], "K1ABC", null],
    [["CQ", "K1ABC", "DX"], "K1ABC", null],
    [["CQ", "POTA", "K1ABC", "FN42"], "K1ABC", "FN42"],
    [["W2XYZ", "K1ABC", "R-12", "X"], "K1ABC", null],
    [["W2XYZ", "K1ABC", "SS42"], "K1ABC", null],
  ])("finds sender and grid in %j", (words, sender, grid) => {
    expect(findSenderAndGrid(words)).toEqual({ sender, grid });
  });
});

describe("sound files", () => {
  it("looks in the shipped media folder first, then in Extra Media", async () => {
    const shipped = join(root, "resources", "media");
    const extra = join(root, "Extra Media");
    mkdirSync(shipped, { recursive: true });
    mkdirSync(extra, { recursive: true });
    // The same name lies in both folders, so the result shows which is searched first; Mine.wav,
    // present in the second alone, shows that the search goes on.
    writeFileSync(join(shipped, "Ping-coin.mp3"), "x");
    writeFileSync(join(extra, "Ping-coin.mp3"), "x");
    writeFileSync(join(extra, "Mine.wav"), "x");
    QZ.extraMediaDir = extra;
    expect(await findMediaFile("Ping-coin.mp3")).toBe(join(shipped, "Ping-coin.mp3"));
    expect(await findMediaFile("Mine.wav")).toBe(join(extra, "Mine.wav"));
    expect(await findMediaFile("Missing.mp3")).toBeNull();
  });

  it.each(["../secret.mp3", "sub/file.mp3", "..\\file.mp3", "..", ""])("never looks outside the media folders for %j", async (name) => {
    QZ.extraMediaDir = join(root, "Extra Media");
    expect(await findMediaFile(name)).toBeNull();
    // No look at the disk at all: these names are refused before a path is tried, with either kind
    // of slash, and the empty name likewise.
    expect(fsReads).toEqual([]);
  });

  it("plays nothing while muted and never throws", async () => {
    QZ.settings.audio = { ...QZ.settings.audio, alertMute: 1, volume: 1 };
    playAlertMediaFile("Ping-coin.mp3");
    QZ.settings = testSettings();
    // The second half is unmuted but has no platform. Playback is started without being awaited,
    // so an error must neither reach the caller nor lead to a disk read.
    setPlatform(null as unknown as Platform);
    expect(() => playAlertMediaFile("Ping-coin.mp3")).not.toThrow();
    await new Promise((r) => setTimeout(r, 10));
    expect(fsReads).toEqual([]);
  });

  it("sounds the roster's audio alert: the mix, else the one reason", async () => {
    QZ.settings.audio = { ...QZ.settings.audio, alertMute: 0 };
    QZ.settings.audioAlerts = {
      ...QZ.settings.audioAlerts,
      media: {
        huntGridType: "media",
        huntGridFileSingle: "Grid.mp3",
        huntGridFileMulti: "none",
        huntDXCCType: "tts",
        huntDXCCSpeechSingle: "Wanted DXCC",
        huntDXCCSpeechMulti: "Many DXCCs",
        huntMultipleType: "tts",
        huntMultipleSpeechMulti: "Many Wanted Entities",
      } as AudioAlertsSettings["media"],
    };
    // A huntMultiple of 1 means one reason, which sounds its own alert: one grid plays Grid.mp3,
    // two grids have "none" and stay silent, two DXCCs speak "Many DXCCs". In the last call
    // huntMultiple is 2, so the mix speaks "Many Wanted Entities" in place of the single alerts.
    processAudioAlertsFromRoster({ huntGrid: 1, huntDXCC: 0, huntMultiple: 1 });
    processAudioAlertsFromRoster({ huntGrid: 2, huntMultiple: 1 });
    processAudioAlertsFromRoster({ huntDXCC: 2, huntMultiple: 1 });
    processAudioAlertsFromRoster({ huntDXCC: 1, huntGrid: 1, huntMultiple: 2 });
    // the one sound file played is looked for in the media folder
    await new Promise((r) => setTimeout(r, 10));
    // Grid.mp3 is never created; being looked for is proof enough that it was chosen. The single
    // entry also shows that "none" is not treated as a file name.
    expect(fsReads).toEqual([join(root, "resources", "media", "Grid.mp3")]);
    expect(engine.named("speakAlertString").map(([what]) => what)).toEqual(["Many DXCCs", "Many Wanted Entities"]);
  });
});

describe("child windows", () => {
  it("openAlertWindow creates the window once, then shows or hides it when ready", async () => {
    const handle = { name: "qz_alert" };
    const open = vi.fn(() => handle);
    vi.stubGlobal("window", { open });
    // The first call creates the window even though it asks for hiding. The next finds the handle
    // but no ready flag, so the shell is left alone until `alertWindowInitialized` is set; from
    // then on each call shows or hides.
    openAlertWindow(false);
    expect(open).toHaveBeenCalledWith("qz_alert.html", "qz_alert");
    expect(QZ.alertWindowHandle).toBe(handle);
    openAlertWindow(true);
    expect(shell.showWin).toEqual([]);
    QZ.alertWindowInitialized = true;
    openAlertWindow(true);
    openAlertWindow(false);
    await Promise.resolve();
    expect(open).toHaveBeenCalledTimes(1);
    expect(shell.showWin).toEqual(["qz_alert"]);
    expect(shell.hideWin).toEqual(["qz_alert"]);
  });
});
