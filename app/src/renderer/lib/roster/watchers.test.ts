/*
 * Checks how watchers are compiled, matched against a station, expired and stored, and how ignore
 * keys hide callers. Most tests put records straight into CR.watchers, build a station with the
 * roster fixture, hand it to processWatchers and read the outcome off that same station: hunting,
 * watcherKey and the marked HTML field. Compiled forms collect by name in CR.watchersTest, so the
 * setup reloads the watcher settings before each test to start with none. The clock stands still
 * at T0, because the window checks use the current time unless one is passed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CR, QZ } from "../core/state";
import { useFakeClock, useRealClock } from "../core/clock";
import { filterEntry, prepareRosterSettings, type RosterCall } from "./pipeline";
import { ignoreCQ, ignoreDxcc } from "./rosterView";
import { buildWatcher, dropExpiredWatchers, loadWatcherSettings, newWatcher, processWatchers, storeNewWatcher, type Watcher } from "./watchers";
import { windowTimes } from "./watcherTab";
import { heard, rosterWorld } from "../../../../../test/fixtures/roster/world";

/**
 * Date.UTC counts months from 0, so 5 is June: this is noon UTC on 2026-06-15, the day the window
 * texts below also use.
 */
const T0 = Date.UTC(2026, 5, 15, 12, 0, 0);

// The reload also empties CR.watchersTest. Many tests reuse the name "w", and processWatchers
// compiles only when no form is stored under a name, so a leftover would answer with the previous
// test's text.
beforeEach(() => {
  useFakeClock(T0);
  rosterWorld();
  loadWatcherSettings();
});
afterEach(() => useRealClock());

/**
 * Writes to the table directly, past the name filter of storeNewWatcher, and leaves any compiled
 * form of that name in place. A test that reuses a name with a new text or type must therefore
 * rebuild it.
 */
function watch(name: string, fields: Partial<Watcher>): Watcher {
  const w = { ...newWatcher(), name, ...fields };
  CR.watchers[name] = w;
  return w;
}

/**
 * Passing undefined as msg selects the default, so station("K1ABC", undefined) carries "CQ K1ABC
 * FN42"; the table of cases relies on this.
 */
const station = (call: string, msg = "CQ " + call + " FN42", grid = "FN42") => heard(call, { msg, grid }).callObj as RosterCall;

describe("watcher matching", () => {
  // A plain text is escaped and anchored at both ends, while a pattern may match anywhere; both
  // ignore case. Unescaped, " +05?" would mean some spaces, a 0 and perhaps a 5, and the first
  // case would miss its own text.
  const cases: [name: string, watcher: Partial<Watcher>, call: string, msg: string | undefined, hit: boolean][] = [
    ["plain message with + and ? taken literally", { type: "Message", text: "W1AW K1ABC +05?" }, "K1ABC", "W1AW K1ABC +05?", true],
    ["the same text does not match a message one character different", { type: "Message", text: "W1AW K1ABC +05?" }, "K1ABC", "W1AW K1ABC +055", false],
    ["plain callsign, case ignored", { type: "Callsign", text: "k1abc" }, "K1ABC", undefined, true],
    ["a call one character longer at the end misses", { type: "Callsign", text: "K1ABC" }, "K1ABCD", undefined, false],
    ["a call one character longer at the start misses", { type: "Callsign", text: "K1ABC" }, "AK1ABC", undefined, false],
    ["a plain dot is no wildcard", { type: "Callsign", text: "K1A.C" }, "K1ABC", undefined, false],
    ["grid", { type: "Grid", text: "FN42" }, "K1ABC", undefined, true],
    ["pattern over the message", { type: "Message", regex: true, text: "^cq\\s" }, "K1ABC", undefined, true],
  ];
  it.each(cases)("%s", (_n, fields, call, msg, hit) => {
    watch("w", fields);
    const r = station(call, msg);
    expect(processWatchers(r)).toBe(hit);
    if (hit) {
      expect(r.hunting?.watcher).toBe("hunted");
      expect(r.watcherKey).toBe("w");
    }
  });

  it("a pattern answers alike on every station in a row and marks every match, the rest escaped", () => {
    watch("g", { type: "Message", regex: true, text: "K1" });
    // A global pattern would fail here: its first match in the first message ends at position 5,
    // and a search of "CQ K1ABD FN42" from there finds no K1. The first message holds two matches
    // so that marking has to go past the first.
    const r = [station("K1ABC", "CQ K1ABC <b>K1</b>"), station("K1ABD"), station("K1ABE")];
    expect(r.map((x) => processWatchers(x))).toEqual([true, true, true]);
    // The pieces between matches are escaped one by one and the spans added around them, so the
    // message's own tags turn into text while the marking stays markup.
    expect(r[0].msgHTML).toBe('CQ <span class="regexMatch">K1</span>ABC &lt;b&gt;<span class="regexMatch">K1</span>&lt;/b&gt;');
  });

  it("a bad pattern switches its watcher off with error set, and the next watcher still answers", () => {
    // "(" is an unclosed group, so the RegExp constructor throws; buildWatcher catches that and
    // returns null, and the loop goes on to the next name.
    watch("bad", { type: "Message", regex: true, text: "(" });
    watch("good", { type: "Callsign", text: "K1ABC" });
    const r = station("K1ABC");
    expect(processWatchers(r)).toBe(true);
    expect(r.watcherKey).toBe("good");
    expect(CR.watchers.bad).toMatchObject({ watch: false, error: true });
    expect(CR.watchersTest.bad).toBeNull();
  });

  it("a record lacking the tested field switches the watcher off", () => {
    watch("w", { type: "Grid", text: "FN42" });
    const r = station("K1ABC");
    // Only a value that is not a string counts as a failure. An empty grid would still be tested,
    // would simply miss, and the watcher would stay on.
    (r as unknown as Record<string, unknown>).grid = undefined;
    expect(processWatchers(r)).toBe(false);
    expect(CR.watchers.w).toMatchObject({ watch: false, error: true });
  });

  it("visits names that are whole numbers first, rising, then the others as stored", () => {
    // Object.keys lists integer-like keys in rising order before the others, whatever the
    // insertion order, so abc, 10, 2 is visited as 2, 10, abc.
    for (const n of ["abc", "10", "2"]) watch(n, { type: "Callsign", text: "K1ABC" });
    const r = station("K1ABC");
    processWatchers(r);
    expect(r.watcherKey).toBe("2");
    // Removing the record alone is enough: the loop walks CR.watchers, so the compiled form left
    // behind is not reached. The same station is tested again, and each match overwrites its
    // watcherKey.
    delete CR.watchers["2"];
    processWatchers(r);
    expect(r.watcherKey).toBe("10");
    delete CR.watchers["10"];
    processWatchers(r);
    expect(r.watcherKey).toBe("abc");
  });
});

describe("watcher windows", () => {
  it("before the start and after the end a watcher does not match; expiry deletes or switches off", () => {
    // The four records take the loop's separate paths: "later" is skipped but stays on, "gone" is
    // deleted, "off" is switched off, and "now" matches. Deleting during the loop is harmless
    // because Object.keys took its list of names beforehand.
    watch("later", { text: "K1ABC", start: true, startTime: T0 + 1000 });
    watch("gone", { text: "K1ABC", end: true, endTime: T0 - 1, autoDelete: true });
    watch("off", { text: "K1ABC", end: true, endTime: T0 - 1 });
    watch("now", { text: "K1ABC", start: true, startTime: T0 - 1000, end: true, endTime: T0 + 1000 });
    const r = station("K1ABC");
    expect(processWatchers(r)).toBe(true);
    expect(r.watcherKey).toBe("now");
    expect(Object.keys(CR.watchers)).toEqual(["later", "off", "now"]);
    expect(CR.watchers.off.watch).toBe(false);
  });

  it("drawing the list drops expired self-deleting watchers without any decode", () => {
    watch("gone", { text: "K1ABC", end: true, endTime: T0 - 1, autoDelete: true });
    // A window closes only when the time is past its end, so an end of T0 + 1 is still open at T0.
    // This record also lacks autoDelete, without which dropExpiredWatchers leaves a record alone.
    watch("stays", { text: "K1ABC", end: true, endTime: T0 + 1 });
    expect(dropExpiredWatchers(T0)).toBe(true);
    expect(Object.keys(CR.watchers)).toEqual(["stays"]);
  });

  it("an end not after the start gives 60 s; an empty start field is the instant of saving", () => {
    // The texts are read as UTC. The end of 09:00 lies before the start of 10:00, so it is
    // replaced by 10:01.
    expect(windowTimes(true, "2026-06-15T10:00", true, "2026-06-15T09:00", T0)).toEqual({
      startTime: Date.UTC(2026, 5, 15, 10),
      endTime: Date.UTC(2026, 5, 15, 10) + 60000,
    });
    expect(windowTimes(true, "", false, "", T0)).toEqual({ startTime: T0, endTime: 0 });
    // A switched-off start gives 0 even with its field filled in, and the end is then taken as
    // typed.
    expect(windowTimes(false, "2026-06-15T10:00", true, "2026-06-15T11:30", T0)).toEqual({ startTime: 0, endTime: Date.UTC(2026, 5, 15, 11, 30) });
  });
});

describe("watcher records", () => {
  it("the load fixes: backslash names gone, test removed, name and times set, one table with the settings", () => {
    // The first key holds a single backslash, written escaped. In "w" the start is off, so its 5
    // becomes 0, while the end is on and its 7 survives.
    QZ.settings.roster.watchers = {
      "a\\b": { ...newWatcher(), name: "a\\b" },
      w: { ...newWatcher(), name: undefined, test: {}, startTime: 5, endTime: 7, end: true } as never,
    };
    loadWatcherSettings();
    // Identity matters, not just equal content: edits made through CR.watchers must land in the
    // settings. The missing prototype keeps a lookup such as "constructor" from finding an
    // inherited member.
    expect(CR.watchers).toBe(QZ.settings.roster.watchers);
    expect(Object.getPrototypeOf(CR.watchers)).toBeNull();
    expect(Object.keys(CR.watchers)).toEqual(["w"]);
    expect(CR.watchers.w).toMatchObject({ name: "w", startTime: 0, endTime: 7 });
    expect("test" in CR.watchers.w).toBe(false);
  });

  it("a watcher added from a decode takes the filtered name, refuses empty and reserved names, keeps its text", () => {
    // The filter drops < and > but keeps the slash, giving "BHI/B". A second call is refused
    // because that name is now taken, and "..." is refused because nothing is left of it.
    expect(storeNewWatcher("<B>HI</B>", "Message")).toBe(true);
    expect(CR.watchers["BHI/B"]).toMatchObject({ name: "BHI/B", text: "<B>HI</B>", type: "Message", regex: false, watch: true });
    expect(storeNewWatcher("<B>HI</B>", "Message")).toBe(false);
    for (const bad of ["", "...", "__proto__", "constructor", "prototype"]) expect(storeNewWatcher(bad, "Callsign")).toBe(false);
    expect(Object.keys(CR.watchers)).toEqual(["BHI/B"]);
    const r = station("K1ABC", "<B>HI</B>");
    expect(processWatchers(r)).toBe(true);
    expect(r.msgHTML).toBe('<span class="regexMatch">&lt;B&gt;HI&lt;/B&gt;</span>');
  });

  it("compiling sets the tested and the marked field from the type", () => {
    const cases: [string, string, string][] = [
      ["Callsign", "DEcall", "DEcallHTML"],
      ["Calling", "DXcall", "DXcallHTML"],
      ["Grid", "grid", "gridHTML"],
      ["Message", "msg", "msgHTML"],
      ["Other", "msg", "msgHTML"],
    ];
    for (const [type, source, html] of cases) {
      const w = watch("w", { type, text: "X" });
      // Called directly because processWatchers would find the form compiled for "w" in the
      // previous round and never set source and html on the new record. "Other" has no entry in
      // the type table and falls back to the message fields.
      buildWatcher(w, "w");
      expect([w.source, w.html]).toEqual([source, html]);
    }
  });
});

describe("ignore keys", () => {
  it('"CQ DX" from All hides every caller, from entity 291 only that entity, -1 the unresolved', () => {
    // Settings are prepared anew on each call, so a key added between two calls takes effect; any
    // result other than 0 counts as hidden.
    const hidden = (call: string, dxcc: number) => {
      const e = heard(call, { dxcc }, "CQ DX");
      return filterEntry(e, prepareRosterSettings()) !== 0;
    };
    ignoreCQ("CQ DX", 291);
    expect(Object.keys(CR.ignoredCQ)).toEqual(["CQ DX:291"]);
    expect([hidden("K1ABC", 291), hidden("DL1ABC", 230)]).toEqual([true, false]);
    ignoreCQ("CQ DX", -1);
    expect([hidden("K1ABC", 291), hidden("DL1ABC", 230)]).toEqual([true, true]);
    expect(QZ.settings.ignoredCQ).toBe(CR.ignoredCQ);
    // Starts from an empty table so that only ignoreDxcc can hide anything. There -1 stands for
    // callers whose entity is -1, whereas for ignoreCQ it covered all entities.
    CR.ignoredCQ = Object.create(null);
    ignoreDxcc(-1);
    expect([hidden("K1ABC", -1), hidden("DL1ABC", 230)]).toEqual([true, false]);
  });
});
