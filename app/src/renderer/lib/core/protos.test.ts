/*
 * Holds the display formatters to exact output, mostly through tables of arguments and expected
 * results, so a lost dot, a trailing blank or a number returned in place of text fails a row.
 * Nearly all cases are plain calls with no set-up. The date texts also read the shared
 * `QZ.settings`, so their group swaps in test settings and puts the saved ones back after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { QZ } from "./state";
import {
  compareCallsignTime,
  formatBand,
  formatCallsign,
  formatMhz,
  formatSignalReport,
  htmlEntities,
  padNumber,
  replaceAll,
  toColonHMS,
  toDHM,
  toDHMS,
  toProperCase,
  toYM,
  userDayString,
  userTimeString,
} from "./protos";
import { testSettings } from "../../../../../test/fixtures/core/state";

describe("formatBand", () => {
  it.each([
    [14.074, "20m"],
    ["14.074", "20m"],
    [1.84, "160m"],
    [0.4742, "630m"],
    [0.1375, "2200m"],
    [0.015, "4000m"],
    [2, "OOB"],
    [28.074, "10m"],
    [29.6, "10m"],
    [50.313, "6m"],
    [54, "6m"],
    [70.1, "4m"],
    [144.174, "2m"],
    [148.9, "2m"],
    [222.1, "1.25m"],
    [225.9, "1.25m"],
    [226, "OOB"],
    [432.1, "70cm"],
    [450.99, "70cm"],
    [903, "33cm"],
    [1296.2, "23cm"],
    [10368.1, "3cm"],
    [24048, "1.2cm"],
    [300, "OOB"],
    [0, "OOB"],
    [0.5, "OOB"],
    ["", "OOB"],
    ["abc", "OOB"],
    [-14.074, "OOB"],
  ])("%s gives %s", (freq, band) => {
    // Bands from 1 MHz up are found by the whole megahertz, so 148.9 counts as 148 and is still
    // "2m", and 450.99 is "70cm". Below 1 MHz the exact value decides: 0.4742 lies within 0.472 to
    // 0.479. Empty text becomes 0 there, which is under the lowest band.
    expect(formatBand(freq)).toBe(band);
  });
});

describe("formatMhz", () => {
  it.each([
    [14074, 3, 3, "14.074.000"],
    [14074123, undefined, undefined, "14.074.123"],
    [7074.0, 3, 3, "7.074.000"],
    [144174.0, 3, 3, "144.174.000"],
    [999, 3, 3, "999.000"],
    [1000, 0, 3, "1.000"],
    [1234.5678, 2, 3, "1.234.57"],
    [-14074, 0, 3, "-14.074"],
    [14074, -2, 3, "14.074"],
    [14074, 2.9, 3, "14.074.00"],
  ])("%s n=%s x=%s gives %s", (value, n, x, text) => {
    // `n` is cut to a whole number and held at 0 or more, so 2.9 writes two decimals and -2 none.
    // Rounding comes before grouping: 1234.5678 with n = 2 becomes "1234.57", then "1.234.57".
    expect(formatMhz(value, n, x)).toBe(text);
  });
});

describe("formatSignalReport", () => {
  it.each([
    [5, "+5"],
    ["05", "+05"],
    [0, "+0"],
    [-12, -12],
    ["-3", "-3"],
    ["-0", "-0"],
    ["abc", "abc"],
    ["", ""],
    ["+7", "+7"],
  ])("%s gives %s", (report, text) => {
    // `toBe` also checks the type: -12 comes back as a number, while 5 becomes the text "+5". The
    // sign goes before the original text, so "05" keeps its zero.
    expect(formatSignalReport(report)).toBe(text);
  });
});

describe("formatCallsign", () => {
  it.each([
    ["10A0", "1ØAØ"],
    ["K1ABC", "K1ABC"],
    ["", ""],
  ])("%s gives %s", (call, text) => expect(formatCallsign(call)).toBe(text));
});

describe("durations", () => {
  it.each([
    [0, "0s"],
    [45, "45s"],
    [3661, "1h 1m 1s"],
    [86405, "1d 5s"],
    [3600, "1h "],
    [90061, "1d 1h 1m 1s"],
  ])("toDHMS %s gives %j", (s, text) => expect(toDHMS(s)).toBe(text));

  // Leftover seconds force the minutes out even when they are 0: 3630 is one hour and 30 seconds,
  // giving "1h 0m ". The trailing blank sets 30 ("0m ") apart from 0 ("0m"), and %j quotes the
  // text so the blank shows in the test title.
  it.each([
    [0, "0m"],
    [30, "0m "],
    [59, "0m "],
    [3600, "1h "],
    [3630, "1h 0m "],
    [86400, "1d "],
  ])("toDHM %s gives %j", (s, text) => expect(toDHM(s)).toBe(text));

  it.each([
    [3725, "01:02:05"],
    [90000, "25:00:00"],
    [0, "00:00:00"],
  ])("toColonHMS %s gives %s", (s, text) => expect(toColonHMS(s)).toBe(text));

  it.each([
    [14, "1y 2m"],
    [12, "1y "],
    [5, "5m"],
    [0, "any"],
  ])("toYM %s gives %j", (m, text) => expect(toYM(m)).toBe(text));
});

describe("padNumber", () => {
  // none
  it.each([
    [7, undefined, "07"],
    [123, 2, "123"],
    [5, 4, "0005"],
    [5, 0, "05"],
  ])("%s size %s gives %s", (n, size, text) => expect(padNumber(n, size)).toBe(text));
});

describe("text helpers", () => {
  it("replaceAll replaces literal texts and patterns, the replacement taken literally", () => {
    expect(replaceAll("a.b.c", ".", "-")).toBe("a-b-c");
    // Matches do not overlap: the first two letters are taken and one "a" is left over.
    expect(replaceAll("aaa", "aa", "b")).toBe("ba");
    // In a plain `String.replace`, "$&" would insert the matched text; here it must come out as
    // typed.
    expect(replaceAll("x1x", "x", "$&$&")).toBe("$&$&1$&$&");
    expect(replaceAll("<EOH> data <eoh>", /<eoh>/i, "")).toBe(" data ");
    expect(replaceAll("abc", "", "z")).toBe("abc");
  });

  it.each([
    ["UNITED STATES", "United States"],
    ["ST. KITTS", "St. Kitts"],
    ["-abc", "-Abc"],
    ["o'HARE island", "O'hare Island"],
    ["ÉCOLE", "École"],
  ])("toProperCase %s gives %s", (text, out) => expect(toProperCase(text)).toBe(out));

  it('htmlEntities escapes each of & < > " exactly once and keeps single quotes', () => {
    expect(htmlEntities(`<b>&"x'</b>`)).toBe("&lt;b&gt;&amp;&quot;x'&lt;/b&gt;");
    // Escaping is not idempotent: text that is already escaped gets its "&" escaped again, so
    // callers must apply it once.
    expect(htmlEntities("&amp;")).toBe("&amp;amp;");
    expect(htmlEntities(42)).toBe("42");
  });
});

describe("date and time texts", () => {
  // Read while the tests are being collected, before a test replaces the settings.
  const saved = QZ.settings;
  afterEach(() => {
    QZ.settings = saved;
  });

  it("UTC texts follow the IMF form with UTC for GMT and no commas", () => {
    QZ.settings = testSettings({ app: { useLocalTime: 0 } });
    expect(userTimeString(0)).toBe("Thu 01 Jan 1970 00:00:00 UTC");
    expect(userTimeString(Date.UTC(2026, 11, 7, 19, 3, 51))).toBe("Mon 07 Dec 2026 19:03:51 UTC");
    expect(userDayString(0)).toBe("01 Jan 1970");
    expect(userDayString(Date.UTC(2026, 11, 7, 23, 59))).toBe("07 Dec 2026");
  });

  it("local time is the desktop's text without commas, and the day stays UTC", () => {
    QZ.settings = testSettings({ app: { useLocalTime: 1 } });
    expect(userTimeString(0)).toBe(new Date(0).toLocaleString().replace(/,/g, ""));
    expect(userTimeString(0)).not.toContain(",");
    expect(userDayString(0)).toBe("01 Jan 1970");
  });

  it("without an instant the text is of now", () => {
    QZ.settings = testSettings({ app: { useLocalTime: 0 } });
    // The text carries no milliseconds, so the lower bound is cut to the whole second; otherwise
    // the parsed time could fall just below it.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const text = userTimeString();
    const parsed = Date.parse(text.replace(/^\w+ /, "").replace(" UTC", " GMT"));
    expect(parsed).toBeGreaterThanOrEqual(before);
    expect(parsed).toBeLessThanOrEqual(Date.now());
  });
});

describe("compareCallsignTime", () => {
  it("sorts oldest first", () => {
    const list = [{ time: 30 }, { time: 10 }, { time: 20 }, { time: 10 }];
    // `sort` needs a negative, zero or positive result; the two records with time 10 cover the
    // tie.
    expect(list.sort(compareCallsignTime).map((r) => r.time)).toEqual([10, 10, 20, 30]);
    expect(compareCallsignTime({ time: 5 }, { time: 5 })).toBe(0);
  });
});
