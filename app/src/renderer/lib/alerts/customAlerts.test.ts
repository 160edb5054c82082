/*
 * Runs the alert rules on made-up decodes, with the map, clock and platform faked so that the
 * effects of a firing can be read back. Sender parsing, matching and hashing are called directly;
 * firing goes through the whole decode step, from words to rule to effect. The rules under test
 * are live objects in `QZ.settings.customAlerts`, so a test keeps its reference and reads the
 * counters that firing changes. The settings, the registered views and the platform are shared
 * module state, which is why they are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import * as clock from "../core/clock";
import { setPlatform, type Platform } from "../../../platform/index";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";
import { useFakeMap } from "../../../../../test/fakes/features";
import {
  ackAlerts,
  addAlert,
  findSenderAndGrid,
  fnv1a36,
  processCustomAlertMessage,
  resetAlert,
  ruleKey,
  ruleMatches,
  rulePattern,
  setCustomAlertViews,
  type CustomAlertRule,
} from "./customAlerts";

const map = useFakeMap();
let spoken: string[];
let looked: string[];
let popUps: number;

/**
 * The defaults make a pop-up rule without a limit on firings. Each call returns a new object,
 * because firing writes its counters into the rule itself.
 */
function rule(value: string, type: string, notify = "2", repeat = "2", filename = ""): CustomAlertRule {
  return { value, type, notify, repeat, filename, shortname: "", lastMessage: "", lastTime: 0, fired: 0, needAck: 0 };
}

/**
 * The words give sender and grid, while the unsplit text is what a calling-me rule tests and what
 * ends up in `lastMessage`. True means matched, not necessarily fired.
 */
function decode(text: string, band = "20m", mode = "FT8"): boolean {
  return processCustomAlertMessage(text.split(" "), text, band, mode);
}

beforeEach(() => {
  clearState();
  clock.useFakeClock(Date.UTC(2026, 5, 1, 12));
  QZ.settings = testSettings({ app: { myCall: "K1ME" } });
  // The worked test uses the `in` operator, so these maps have no prototype and hold just the keys
  // a test puts in.
  QZ.tracker = { worked: { call: Object.create(null) }, confirmed: { call: Object.create(null) } } as unknown as typeof QZ.tracker;
  QZ.liveCallsigns = new Map();
  QZ.mediaFiles = ["Ping-coin.mp3"];
  QZ.qzMediaDir = "/media";
  QZ.speechAvailable = true;
  QZ.voices = [{ name: "en-us", lang: "en-us", source: "program" }];
  // M and E are left out on purpose: the spoken own call K1ME must then come out as "Kilo One M
  // E", a character without an entry standing for itself.
  QZ.phonetics = Object.assign(Object.create(null), {
    K: "Kilo",
    "1": "One",
    A: "Alfa",
    B: "Bravo",
    C: "Charlie",
    F: "Fox-trot",
    N: "November",
    "4": "Four",
    "2": "Too",
  });
  map.reset();
  spoken = [];
  looked = [];
  popUps = 0;
  setCustomAlertViews({ displayAlerts: () => undefined, displayAlertPopUp: () => void popUps++ });
  // The file check notes the path asked for and answers false, so a sound rule is judged by the
  // path it looked up.
  setPlatform({
    shell: { resourcesPath: () => "/res" },
    fs: { exists: async (p: string) => (looked.push(p), false) },
    speech: {
      voices: async () => ["en-us"],
      // The text is recorded before the throw, so `spoken` fills although no audio is ever made.
      synthesize: async (text: string) => {
        spoken.push(text);
        throw new Error("no player in Node");
      },
    },
  } as unknown as Platform);
});

afterEach(() => clock.useRealClock());

describe("sender and grid of a decode", () => {
  // RR73 has the shape of a grid and is excluded by name; SS42 fails because the letters stop at
  // R. For CQ DX K1ABC the last word holds a digit and a letter, so it is the sender; in CQ K1ABC
  // DX it does not, so the word before it is taken.
  it.each([
    [["CQ", "K1ABC", "FN42"], "K1ABC", "FN42"],
    [["CQ", "DX", "K1ABC", "FN42"], "K1ABC", "FN42"],
    [["CQ", "K1ABC"], "K1ABC", null],
    [["CQ", "DX", "K1ABC"], "K1ABC", null],
    [["CQ", "K1ABC", "DX"], "K1ABC", null],
    [["W2XYZ", "K1ABC", "RR73"], "K1ABC", null],
    [["W2XYZ", "K1ABC", "-10"], "K1ABC", null],
    [["W2XYZ", "K1ABC"], "K1ABC", null],
    [["W2XYZ", "K1ABC", "R-12", "X"], "K1ABC", null],
    [["W2XYZ", "K1ABC", "SS42"], "K1ABC", null],
    [["CQ", "K1ABC", "FN42 "], "K1ABC", "FN42"],
  ])("%j gives %s and %s", (words, sender, grid) => {
    expect(findSenderAndGrid(words)).toEqual({ sender, grid });
  });
});

describe("matching", () => {
  // The match is always asked for 20m, so a row with "20m" means already worked here and one with
  // "40m" means not. Types 5, 6 and 2 are silenced by that; types 0 and 4 ignore it. K1MEX fails
  // because the own call must be followed by a space.
  it.each([
    // type, value, sender, grid, text, band worked on, matches
    ["0", "K1ABC", "K1ABC", null, "CQ K1ABC", "20m", true],
    ["5", "K1", "K1ABC", null, "CQ K1ABC", "20m", false],
    ["5", "K1", "K1ABC", null, "CQ K1ABC", "40m", true],
    ["6", "^K[0-9]A", "K1ABC", null, "CQ K1ABC", "40m", true],
    ["6", "^K[0-9]A", "K1ABC", null, "CQ K1ABC", "20m", false],
    ["6", "^(K", "K1ABC", null, "CQ K1ABC", "40m", false],
    ["2", "FN", "K1ABC", "FN42", "CQ K1ABC FN42", "40m", true],
    ["2", "FN", "K1ABC", "FN31", "CQ K1ABC FN31", "40m", true],
    ["2", "FN", "K1ABC", "FM19", "CQ K1ABC FM19", "40m", false],
    ["2", "FN", "K1ABC", "FN42", "CQ K1ABC FN42", "20m", false],
    ["4", "K1ME", "K1ABC", null, "K1ME K1ABC -12", "20m", true],
    ["4", "K1ME", "K1ABC", null, "K1MEX K1ABC -12", "20m", false],
    ["1", "K1ABC", "K1ABC", null, "CQ K1ABC", "40m", false],
    ["3", "K1ABC", "K1ABC", null, "CQ K1ABC", "40m", false],
  ])("type %s %j on %s %s (%j), worked on %s: %s", (type, value, sender, grid, text, workedBand, matches) => {
    (QZ.tracker.worked.call as Record<string, true>)[sender + workedBand + "FT8"] = true;
    expect(ruleMatches(rule(value, type), sender, grid, text, "20m", "FT8")).toBe(matches);
  });

  // The text starts with a space deliberately: an empty own call plus the space would be a prefix
  // of it, so only the check for an empty call prevents a match.
  it("a calling-me rule never matches without an own call", () => {
    QZ.settings.app.myCall = "";
    expect(ruleMatches(rule("", "4"), "K1ABC", null, " K1ABC -12", "20m", "FT8")).toBe(false);
  });

  // `toBe` compares identity, so a second compilation would fail here even with an equal pattern.
  it("compiles a pattern once", () => {
    expect(rulePattern("^W[0-9]")).toBe(rulePattern("^W[0-9]"));
    expect(rulePattern("(")).toBeNull();
  });

  it("with no rule the decode is not looked at", () => {
    QZ.settings.customAlerts = {};
    expect(decode("CQ K1ABC FN42")).toBe(false);
    QZ.settings.customAlerts = { a: rule("K1ABC", "0") };
    expect(decode("CQ K1ABC FN42")).toBe(true);
  });
});

describe("firing", () => {
  it.each([
    ["2", "Until Deleted", [1, 2, 3]],
    ["3", "Until Exit", [1, 2, 3]],
    ["1", "Only Once", [1, 1, 1]],
    ["0", "Never Repeat", [1, 1, 1]],
  ])("repeat %s (%s) counts %j over three matches; a match is reported either way", (repeat, _name, counts) => {
    const r = rule("K1ABC", "0", "2", repeat);
    QZ.settings.customAlerts = { [ruleKey(r)]: r };
    // The comma expression decodes first and then reads the counter, giving the count after each
    // match.
    const seen = [0, 1, 2].map(() => (decode("CQ K1ABC FN42"), r.fired));
    expect(seen).toEqual(counts);
    expect(r.lastMessage).toBe("CQ K1ABC FN42");
  });

  it("a Never Repeat rule fires once more after a reset", () => {
    const r = rule("K1ABC", "0", "2", "0");
    QZ.settings.customAlerts = { [ruleKey(r)]: r };
    decode("CQ K1ABC FN42");
    // An hour later the match is held back before anything is written, so `lastTime` keeps the
    // first hour, in seconds.
    clock.useFakeClock(Date.UTC(2026, 5, 1, 13));
    decode("CQ K1ABC FN42");
    expect([r.fired, r.lastTime]).toEqual([1, Date.UTC(2026, 5, 1, 12) / 1000]);
    resetAlert(ruleKey(r));
    expect([r.fired, r.lastMessage, r.lastTime, r.needAck]).toEqual([0, "", 0, 0]);
    decode("CQ K1ABC FN31");
    expect([r.fired, r.lastMessage]).toEqual([1, "CQ K1ABC FN31"]);
  });

  // FN42 satisfies both the exact call and the grid rule, hence two pop-up calls from one decode.
  // W9XYZ in EN52 fits neither, so their cleared flags stay 0.
  it("pop-up rules wait for acknowledgement; after a band change only the later firings wait", () => {
    const a = rule("K1ABC", "0");
    const b = rule("FN", "2");
    const c = rule("W9", "5");
    QZ.settings.customAlerts = { a, b, c };
    decode("CQ K1ABC FN42");
    expect([a.needAck, b.needAck, c.needAck, popUps]).toEqual([1, 1, 0, 2]);
    ackAlerts();
    decode("CQ W9XYZ EN52", "40m");
    expect([a.needAck, b.needAck, c.needAck]).toEqual([0, 0, 1]);
  });

  it("speaks calls, squares and callers spelled; plays a listed file; centres the map only with a record and a grid", async () => {
    QZ.settings.customAlerts = {
      call: rule("K1ABC", "0", "1"),
      grid: rule("FN", "2", "1"),
      me: rule("", "4", "1"),
      file: rule("K1ABC", "0", "0", "2", "Ping-coin.mp3"),
      centre: rule("K1ABC", "0", "3"),
    };
    // No live record exists yet, so the centre rule matches without moving the map, though a grid
    // is present.
    decode("K1ME K1ABC FN42");
    expect(map.named("centerOn")).toEqual([]);
    // The record key is sender, band and mode joined, the same form as in the worked map.
    QZ.liveCallsigns.set("K1ABC20mFT8", { DEcall: "K1ABC" } as never);
    decode("CQ K1ABC FN42");
    // Decoding returns before the asynchronous speech and file lookups are done, so they get a
    // moment before being checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(spoken).toContain("Callsign, Kilo One Alfa Bravo Charlie, ");
    expect(spoken).toContain("Grid square, Fox-trot November Four Too, ");
    expect(spoken).toContain("Kilo One Alfa Bravo Charlie, Calling, Kilo One M E");
    expect(looked).toContain("/media/Ping-coin.mp3");
    expect(map.named("centerOn")).toEqual([["FN42", false]]);
  });
});

describe("adding", () => {
  it("keys a rule by FNV-1a of its five fields and refuses the same rule twice", () => {
    expect(fnv1a36("")).toBe((0x811c9dc5).toString(36));
    expect(fnv1a36("a")).toBe((0xe40c292c).toString(36));
    expect(addAlert("K1ABC", "0", "1", "2", "", "")).toBe("Added");
    expect(addAlert("K1ABC", "0", "1", "2", "", "")).toBe("Duplicate!");
    expect(addAlert("K1ABC", "0", "1", "3", "", "")).toBe("Added");
    const keys = Object.keys(QZ.settings.customAlerts);
    // The key text is value, type, notify and repeat run together: K1ABC, 0, 1, 2. The short name
    // is not hashed, so rules differing only in that count as duplicates.
    expect(keys).toEqual([fnv1a36("K1ABC012"), fnv1a36("K1ABC013")]);
    expect(QZ.settings.customAlerts[keys[0]]).toMatchObject({ lastMessage: "", lastTime: 0, fired: 0, needAck: 0 });
  });

  // The key is not a hash of the rule, which shows that resetting uses the stored key and that
  // nothing is stored again under a computed one.
  it("reads stored rules under their own keys", () => {
    const stored = rule("K1ABC", "0");
    QZ.settings.customAlerts = { "old-key": stored };
    decode("CQ K1ABC");
    resetAlert("old-key");
    expect(stored.fired).toBe(0);
    expect(Object.keys(QZ.settings.customAlerts)).toEqual(["old-key"]);
  });
});
