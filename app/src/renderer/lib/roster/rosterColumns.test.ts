/*
 * Drives the roster's column module against a fixture world and compares the exact texts and
 * orders it returns. Before each test the clock is fixed at T0 and rosterWorld() is called; the
 * tests then add decodes with heard() and change the shared QZ and CR state in place. Most sorting
 * and cell tests set fields on an entry and call one helper directly. Tests of whole markup first
 * run pass(), because the list reads the marks that filtering and hunting leave on the entries.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CR, QZ } from "../core/state";
import { useFakeClock, useRealClock } from "../core/clock";
import type { RosterEntry } from "../link/rosterFeed";
import { prepareRosterSettings, processRosterFiltering, processRosterHunting, type RosterCall } from "./pipeline";
import {
  DEFAULT_COLUMN_ORDER,
  ROSTER_COLUMN_NAMES,
  compactTooltip,
  decimalMillis,
  droppedColumnOrder,
  getSpotString,
  lotwCell,
  renderEntryForColumn,
  rosterColumnList,
  rosterMarkup,
  rosterTitle,
  sortCallList,
  validateRosterColumnOrder,
  wantedColumnParts,
} from "./rosterColumns";
import { heard, instance, rosterWorld } from "../../../../../test/fixtures/roster/world";

/**
 * Date.UTC counts months from zero, so 5 is June: noon UTC on 15 June 2026, in milliseconds as the
 * fake clock takes it.
 */
const T0 = Date.UTC(2026, 5, 15, 12, 0, 0);
/**
 * Decode ages and spot times are kept in whole seconds, so offsets such as nowSec - 300 mean five
 * minutes ago.
 */
const nowSec = Math.floor(T0 / 1000);

// The clock is fixed before the world is built, so a time read during the building is already T0.
beforeEach(() => {
  useFakeClock(T0);
  rosterWorld();
});

afterEach(() => useRealClock());

/**
 * Only the type changes: the result is the entry's own callObj, so writing through it changes what
 * the comparers and cells read.
 */
const rec = (e: RosterEntry) => e.callObj as RosterCall;

/**
 * Runs the pipeline's steps over the shared roster, filtering before hunting, and returns the
 * prepared settings that rosterMarkup needs. Call it after the test has set its options and added
 * its decodes.
 */
function pass() {
  const prepared = prepareRosterSettings();
  processRosterFiltering(QZ.callRoster, prepared);
  processRosterHunting(QZ.callRoster, prepared);
  return prepared;
}

describe("the window title", () => {
  // Heard and wanted are each compared with the shown count and left out when equal, so 5, 5, 5
  // leaves one count, while 3, 3, 1 drops only the heard part.
  it.each([
    [12, 8, 3, [], "Call Roster: 12 heard • 8 in roster • 3 wanted"],
    [5, 5, 5, [], "Call Roster: 5 in roster"],
    [7, 5, 4, [], "Call Roster: 7 heard • 5 in roster • 4 wanted"],
    [3, 3, 1, ["A", "B"], "Call Roster: 3 in roster • 1 wanted | A • B"],
  ])("%i heard, %i shown, %i wanted", (total, shown, wanted, names, title) => {
    expect(rosterTitle(total, shown, wanted, names)).toBe(title);
  });

  // Only Wanted is applied after the counting: W1AW still counts among the 2 in the roster but
  // gets no row. An instance Id is cut to the text after its last " - ", so "Rig 2 - <b>B</b>"
  // appears as "<b>B</b>".
  it("counts entries that Only Wanted leaves out, and names the instances when several are registered", () => {
    CR.rosterSettings.onlyHits = true;
    heard("JA1XYZ", { dxcc: 339 });
    heard("W1AW", { dxcc: 291, grid: "" });
    QZ.settings.roster.wanted.huntDXCC = true;
    QZ.settings.roster.wanted.huntState = false;
    QZ.settings.roster.wanted.huntGrid = false;
    // Entity 291 is marked both worked and confirmed, and State and Grid hunting are off, so W1AW
    // ends with nothing wanted and the title counts 1.
    QZ.tracker.worked.dxcc["291|20mFT8"] = true;
    QZ.tracker.confirmed.dxcc["291|20mFT8"] = true;
    QZ.instances.set("Rig 2 - <b>B</b>", instance({ canRoster: true }));
    const { title, html } = rosterMarkup(QZ.callRoster, pass());
    // The title is the window's text, not markup; the names come in Id order.
    expect(title).toBe("Call Roster: 2 in roster • 1 wanted | <b>B</b> • WSJT-X");
    expect(html).toContain('id="JA1XYZ20mFT8"');
    expect(html).not.toContain('id="W1AW20mFT8"');
  });
});

describe("sorting", () => {
  function list(...dts: number[]): RosterEntry[] {
    return dts.map((dt, i) => heard("W" + (i + 1) + "AW", { DT: dt }));
  }
  // Values are compared as numbers; as text, "-0.2" would come before "-0.5". Descending reverses
  // the finished list instead of negating the comparer.
  it("orders DT by value, and a descending sort reverses the whole list", () => {
    const [a, b, c] = list(0.1, -0.5, -0.2);
    expect(sortCallList([a, b, c], "DT", false).map((e) => e.message.DT)).toEqual([-0.5, -0.2, 0.1]);
    expect(sortCallList([a, b, c], "DT", true).map((e) => e.message.DT)).toEqual([0.1, -0.2, -0.5]);
  });

  // Age compares the time of the decode, not the elapsed seconds, so ascending puts the older one
  // (nowSec - 50) first.
  it("sorts by Age for a column without a comparer or unknown", () => {
    const old = heard("W1AW", { age: nowSec - 50 });
    const fresh = heard("W2AW", { age: nowSec - 5 });
    for (const column of ["LoTW", "eQSL", "nothing"]) expect(sortCallList([fresh, old], column, false).map((e) => e.DEcall)).toEqual(["W1AW", "W2AW"]);
  });

  // A missing value compares as greater than a present one. Since descending reverses everything,
  // entries without a park then lead the list.
  it("puts entries without a park after those with one, ascending", () => {
    const none = heard("W1AW");
    const park = heard("W2AW", { pota: "US-0001" });
    expect(sortCallList([none, park], "POTA", false).map((e) => e.DEcall)).toEqual(["W2AW", "W1AW"]);
    expect(sortCallList([none, park], "POTA", true).map((e) => e.DEcall)).toEqual(["W1AW", "W2AW"]);
  });

  // By called station the order would be W3AW, W2AW, W1AW; the message texts starting AA1AA, BB1BB
  // and CQ give a different one, so the two sort keys cannot be confused.
  it("sorts the Msg column by the message text, not by the called station", () => {
    const a = heard("W1AW", { msg: "CQ W1AW FN31" }, "ZZ1ZZ");
    const b = heard("W2AW", { msg: "AA1AA W2AW -10" }, "AA1AA");
    const c = heard("W3AW", { msg: "BB1BB W3AW R-05" }, "AA0AA");
    expect(sortCallList([a, b, c], "Msg", false).map((e) => e.DEcall)).toEqual(["W2AW", "W3AW", "W1AW"]);
  });

  // Weights are compared field by field, and the first difference decides. For dxcc, nothing
  // weighs 0 and hunted -5, so the comparer returns -5 - 0 = -5 and the unwanted entry goes first.
  it("orders Wanted from nothing wanted to the station being called", () => {
    const nothing = heard("W1AW");
    const calling = heard("W2AW");
    const fresh = heard("W3AW");
    rec(nothing).hunting = {};
    rec(calling).hunting = { call: "calling" };
    rec(fresh).hunting = { dxcc: "hunted" };
    expect(sortCallList([calling, nothing, fresh], "Wanted", false).map((e) => e.DEcall)).toEqual(["W1AW", "W3AW", "W2AW"]);
    expect(sortCallList([calling, nothing, fresh], "Wanted", true).map((e) => e.DEcall)).toEqual(["W2AW", "W3AW", "W1AW"]);
  });

  // Both entries have equal grids, so without a visible list the stable sort keeps the input
  // order. With one, dB is tried before Callsign although it is listed second, and -15 sorts
  // before -5.
  it("breaks ties with the visible Spot, dB, Age, Life and Callsign comparers, only when given", () => {
    const a = heard("W2AW", { SR: -5 });
    const b = heard("W1AW", { SR: -15 });
    expect(sortCallList([a, b], "Grid", false).map((e) => e.DEcall)).toEqual(["W2AW", "W1AW"]);
    expect(sortCallList([a, b], "Grid", false, ["Callsign", "dB"]).map((e) => e.DEcall)).toEqual(["W1AW", "W2AW"]);
  });

  // The names are compared, not the entity numbers; by number, -1 would come first instead of
  // last.
  it("sorts an unknown entity by the name Unknown", () => {
    const jp = heard("JA1XYZ", { dxcc: 339 });
    const unknown = heard("XX9XX", { dxcc: -1 });
    const us = heard("W1AW", { dxcc: 291 });
    expect(sortCallList([us, unknown, jp], "DXCC", false).map((e) => e.DEcall)).toEqual(["JA1XYZ", "W1AW", "XX9XX"]);
  });
});

describe("the Wanted parts", () => {
  // Each row gives the hunting record, the HTML parts and the plain parts. An empty record yields
  // one blank part, whereas "caller" yields none, as no text is written for that status. Leading
  // Calling and Caller parts merge into Working, and "mixed-worked" writes two parts.
  const cases: [hunting: Record<string, string>, html: string[], plain: string[]][] = [
    [{}, ["&nbsp;"], [""]],
    [{ call: "calling", qrz: "hunted" }, ["<b>Working</b>"], ["Working"]],
    [{ dxcc: "hunted", grid: "worked" }, ["<b>New DXCC</b>", "Worked Grid"], ["New DXCC", "Worked Grid"]],
    [{ dxcc: "mixed-worked" }, ["20m DXCC", "Worked DXCC"], ["20m DXCC", "Worked DXCC"]],
    [{ dxcc: "worked-and-mixed", cqz: "mixed" }, ["Worked 20m DXCC", "20m CQ Zone"], ["Worked 20m DXCC", "20m CQ Zone"]],
    [{ call: "caller" }, [], []],
    [{ qrz: "hunted", watcher: "hunted" }, ["Caller", "&lt;my&gt; list"], ["Caller", "<my> list"]],
  ];
  it.each(cases)("%o", (hunting, html, plain) => {
    const e = heard("W1AW");
    // The watcher key is set for every row but read only where watcher is hunted. Its plain form
    // stays unescaped because the attribute writer escapes tool tips later; escaping here too
    // would show references to the user.
    Object.assign(rec(e), { hunting, watcherKey: "<my> list" });
    expect(wantedColumnParts(rec(e), { html: true })).toEqual(html);
    expect(wantedColumnParts(rec(e))).toEqual(plain);
  });

  it("writes the cell with its tool tip of bulleted lines", () => {
    const e = heard("W1AW");
    rec(e).hunting = { dxcc: "hunted", grid: "worked" };
    expect(renderEntryForColumn("Wanted", rec(e), e)).toBe('<td title="• New DXCC\n• Worked Grid" class="wantedCol"><b>New DXCC</b> - Worked Grid</td>');
  });
});

describe("column order", () => {
  // Nope is dropped, Grid and Age keep their stored sequence, and Callsign moves from third place
  // to the front.
  it("repairs a stored order: unknown names go, missing columns follow in default order, Callsign first", () => {
    expect(validateRosterColumnOrder(["Grid", "Nope", "Callsign", "Age"])).toEqual([
      "Callsign",
      "Grid",
      "Age",
      ...DEFAULT_COLUMN_ORDER.filter((c) => !["Callsign", "Grid", "Age"].includes(c)),
    ]);
    expect(validateRosterColumnOrder()).toEqual([...DEFAULT_COLUMN_ORDER]);
    expect(ROSTER_COLUMN_NAMES).toHaveLength(30);
  });

  // The direction of the drag decides the side. Age stands right of Grid and lands before it;
  // Calling, at index 1, is inserted after DXCC at index 3 and then removed from its old place.
  // Each call returns a new list and leaves the settings alone, so both drags start from the same
  // order.
  it("drops: onto Callsign refused, Age before Grid, a later column after its target; hidden columns follow", () => {
    const s = CR.rosterSettings;
    expect(droppedColumnOrder(s, "Grid", "Callsign")).toBeNull();
    expect(droppedColumnOrder(s, "Callsign", "Grid")).toBeNull();
    const ageOnGrid = droppedColumnOrder(s, "Age", "Grid")!;
    expect(ageOnGrid.slice(0, 8)).toEqual(["Callsign", "Calling", "Age", "Grid", "DXCC", "Flag", "State", "dB"]);
    expect(ageOnGrid.slice(8)).toEqual(DEFAULT_COLUMN_ORDER.filter((c) => !s.columns[c]));
    expect(droppedColumnOrder(s, "Calling", "DXCC")!.slice(0, 5)).toEqual(["Callsign", "Grid", "DXCC", "Calling", "Flag"]);
  });

  // Several bands force Band into the visible list while its setting stays off. The drop rule
  // consults only the setting, so it does not find the column and returns null.
  it("a Band column shown only for several bands is neither dragged nor a target", () => {
    const s = CR.rosterSettings;
    expect(rosterColumnList(s, { bands: true, modes: false })).toContain("Band");
    expect(rosterColumnList(s, { bands: false, modes: false })).not.toContain("Band");
    expect(droppedColumnOrder(s, "Band", "Grid")).toBeNull();
    expect(droppedColumnOrder(s, "Grid", "Band")).toBeNull();
  });
});

describe("cells", () => {
  // The instance Id holds a quote as well as tags, covering characters that matter in attributes
  // and in text. The cells are drawn after pass(), so the check covers records the pipeline has
  // handled.
  it("escapes outside text in cells and attributes: calls, the called station, messages, instance names", () => {
    const e = heard("W1AW", { msg: "<B>HI</B> & 'x'", instance: 'a"b<i>' }, "<IMG>");
    QZ.instances.set('a"b<i>', instance());
    pass();
    expect(renderEntryForColumn("Msg", rec(e), e)).toBe('<td name="Msg">&lt;B&gt;HI&lt;/B&gt; &amp; &#39;x&#39;</td>');
    expect(renderEntryForColumn("Rig", rec(e), e)).toBe("<td>a&quot;b&lt;i&gt;</td>");
    expect(renderEntryForColumn("Calling", rec(e), e)).toContain(">&lt;IMG&gt;</td>");
  });

  it("shows an unknown entity as Unknown with the neutral flag", () => {
    const e = heard("XX9XX", { dxcc: -1 });
    expect(renderEntryForColumn("DXCC", rec(e), e)).toContain(">Unknown</td>");
    expect(renderEntryForColumn("Flag", rec(e), e)).toContain("img/flags/16/_Unknown.png");
  });

  // 400 days come to 13 months, which is over 12, hence the question mark. A maximum of 27
  // switches the age test off altogether, so the same upload day then gets the check mark.
  it("LoTW: a user silent past Max shows a yellow ?, with 27 a green check; an unlisted call a blank", () => {
    (QZ as unknown as { lotwCallsigns: Record<string, number> }).lotwCallsigns = { W1AW: CR.day - 400 };
    CR.rosterSettings.maxLoTW = 12;
    expect(lotwCell("W1AW")).toMatchObject({ html: "<span style='color:yellow'>?</span>", title: "Has not updated a QSO in 1y 1m" });
    CR.rosterSettings.maxLoTW = 27;
    expect(lotwCell("W1AW").html).toContain("&#10004;");
    expect(lotwCell("W2AW").html).toBe("");
  });

  // The reports are 1200 and 300 seconds old, on either side of the history window. The double
  // space before the slash is expected: the age text ends in a space and the separator begins with
  // one.
  it("Spot: a report 20 minutes old is blank, one 5 minutes old shows its age and SNR", () => {
    const e = heard("W1AW");
    rec(e).spot = { when: nowSec - 1200, snr: -3 };
    expect(getSpotString(rec(e))).toBe("&nbsp;");
    rec(e).spot = { when: nowSec - 300, snr: -12 };
    expect(getSpotString(rec(e))).toBe("5m  / -12");
  });

  // Three decimals are taken from the text, padded with zeros and never rounded: "0.2" becomes 200
  // and "1.2345" becomes 1234. The sign is applied last, so "-0.05" keeps it although its whole
  // part is zero.
  it.each([
    ["0.57", 570],
    ["-0.57", -570],
    ["0.2", 200],
    ["-0.05", -50],
    ["1.2345", 1234],
    ["0", 0],
  ])("the compact tool tip's offset of %s s is %i ms", (text, ms) => {
    expect(decimalMillis(text)).toBe(ms);
  });

  // The offset comes from the record's decimal text "0.20" in preference to the message's number,
  // and the age is nowSec minus the decode time, 30 seconds.
  it("writes the compact tool tip", () => {
    const e = heard("W1AW", { SR: -7, grid: "FN42", age: nowSec - 30, dt: "0.20" });
    expect(compactTooltip(e, nowSec)).toBe("-7\u33C8, 200ms, 1200hz, FN42, 30s");
  });
});

describe("compact tiles", () => {
  // An element may carry only one class attribute, and a browser ignores a second, so both classes
  // must be joined in one. The dxCalling class needs the instance's DXcall to equal the entry's
  // call and TxEnabled to be 1.
  it("keep the callsign part's class beside the class of the station being called", () => {
    CR.rosterSettings.compact = true;
    heard("W1AW");
    QZ.instances.get("WSJT-X")!.status = { DXcall: "W1AW", TxEnabled: 1 } as never;
    const { html } = rosterMarkup(QZ.callRoster, pass());
    expect(html).toContain('<div class="compactCallsign dxCalling" name="Callsign">');
  });
});
