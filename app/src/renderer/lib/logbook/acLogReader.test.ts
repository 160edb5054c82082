// The log-loading worker reading ACLog's answer, over the shipped reference
// data: the framing into operator information and entries, the working
// filters, the field mapping, "QSL By", and the console line of an answer
// without any "</CMD>".
import { beforeAll, describe, expect, it } from "vitest";
import { createAdifWorker, type AdifAnswer, type QsoRecord } from "./adifWorkerLogic";
import { realInitMessage } from "../../../../../test/fixtures/adif/harness";
import { acLogLine } from "../../../../../test/fakes/loggers";

/**
 * Loaded once for the file; each reader gets its own clone, so no worker can change the data of
 * the next.
 */
let init: Record<string, unknown>;
beforeAll(() => {
  init = realInitMessage();
});

const APP = { myCall: "NOCALL", myGrid: "", qslAuthority: "L" };

function reader() {
  const answers: AdifAnswer[] = [];
  const lines: string[] = [];
  // Cloning keeps each answer as it was when sent, even if the worker goes on changing the same
  // objects.
  const w = createAdifWorker(
    (a) => answers.push(structuredClone(a)),
    (l) => lines.push(l),
  );
  w.onMessage(structuredClone(init));
  // Drops whatever the init message was answered with. Setting the length keeps the array that the
  // callback and the returned object share.
  answers.length = 0;
  // Relies on the worker answering before onMessage returns, since the last answer is read
  // straight away. The text goes in as a string here, while the download posts bytes.
  const parse = (text: string, app: Record<string, unknown> = {}, qsl = "A") => {
    w.onMessage({ type: "parseAcLog", appSettings: { ...APP, ...app }, aclSettings: { qsl }, nextFunc: null, rawAcLogBuffer: text });
    return answers[answers.length - 1] as Extract<AdifAnswer, { type: "parsedAcLog" }>;
  };
  const records = () => [...w.state.QSOhash.values()];
  return { parse, records, lines, answers };
}

const OP = acLogLine("OPINFORESPONSE", { CALL: "Q9XYZ", GRID: "FN31pr" });
/**
 * The given fields are spread last and replace the defaults; an empty string counts too, so {
 * BAND: "" } makes an entry with an empty band.
 */
const entry = (fields: Record<string, string>) =>
  acLogLine("LISTRESPONSE", { CALL: "K1ABC", MODE: "FT8", BAND: "20", DATE: "2025/11/20", TIMEON: "12:30:15", ...fields });

/**
 * Runs a single entry through a fresh worker and insists on exactly one record, so a dropped or
 * doubled entry fails here and not in a later field check.
 */
function one(text: string, app: Record<string, unknown> = {}, qsl = "A"): QsoRecord {
  const r = reader();
  r.parse(OP + text, app, qsl);
  const all = r.records();
  expect(all).toHaveLength(1);
  return all[0];
}

describe("reading the ACLog log", () => {
  it("operator information gives every entry its own call; the time and the band are read; a cut last entry is ignored", () => {
    const r = reader();
    const answer = r.parse(OP + entry({}) + entry({ CALL: "W4XYZ" }) + "<CMD><LISTRESPONSE><CALL>K9CUT</CALL>");
    expect(answer.type).toBe("parsedAcLog");
    // Months count from 0 in Date.UTC, so 10 is November, matching 2025/11/20; the division turns
    // milliseconds into the record's seconds.
    expect(r.records().map((q) => [q.DEcall, q.DXcall, q.band, q.mode, q.time])).toEqual([
      ["K1ABC", "Q9XYZ", "20m", "FT8", Date.UTC(2025, 10, 20, 12, 30, 15) / 1000],
      ["W4XYZ", "Q9XYZ", "20m", "FT8", Date.UTC(2025, 10, 20, 12, 30, 15) / 1000],
    ]);
    expect([...answer.myQsoCalls]).toEqual(["Q9XYZ"]);
    // The operator's FN31pr is kept as its first four characters.
    expect([...answer.myQsoGrids]).toEqual(["FN31"]);
  });

  it("an answer without </CMD>: the console line and no record; a text of one character holds nothing", () => {
    const r = reader();
    expect(r.parse("<CMD><OPINFORESPONSE><CALL>Q9XYZ</CALL>").type).toBe("parsedAcLog");
    // The line is compared before the one-character text is parsed, so it belongs to the first
    // answer alone.
    expect(r.lines).toEqual(["Missing operator info, we should not continue?"]);
    expect(r.parse("x").type).toBe("parsedAcLog");
    expect(r.records()).toEqual([]);
  });

  it("the working filters: own call, date and own grid (a station grid stays for the entries after it)", () => {
    const r = reader();
    const app = { workingCallsignEnable: true, workingCallsigns: { Q9XYZ: true }, workingGridEnable: true, workingGrids: { FN42: true } };
    // K1AAA sets the station grid to FN42, and K1AAB, without a grid of its own, inherits it and
    // passes. K1AAC fails on FN31 and K1AAD on its operator Q9OTHER. The entry without a call is
    // dropped but not counted, hence 2 filtered from three missing.
    const answer = r.parse(
      OP +
        entry({ CALL: "K1AAA", FLDGRIDS: "FN42aa" }) +
        entry({ CALL: "K1AAB" }) +
        entry({ CALL: "K1AAC", FLDGRIDS: "FN31" }) +
        entry({ CALL: "K1AAD", FLDOPERATOR: "Q9OTHER", FLDGRIDS: "FN42" }) +
        entry({ CALL: "", FLDGRIDS: "FN42" }),
      app,
    );
    expect(r.records().map((q) => q.DEcall)).toEqual(["K1AAA", "K1AAB"]);
    expect(answer.rowsFiltered).toBe(2);
    // A second worker keeps these entries apart from the records above. The working date is in
    // seconds, and the 2020 entry lies before it.
    const dated = reader();
    expect(
      dated.parse(OP + entry({ DATE: "2020/01/01" }) + entry({ CALL: "W4NEW" }), { workingDateEnable: true, workingDate: Date.UTC(2024, 0, 1) / 1000 })
        .rowsFiltered,
    ).toBe(1);
  });

  // Each row gives a title, the fields sent and the part of the record expected. With several VUCC
  // grids the first becomes the grid and the rest stay in vucc_grids; a comment is trimmed first,
  // then 45 characters become 40 plus "...".
  it.each([
    ["BAND 20", { BAND: "20" }, { band: "20m" }],
    ["BAND 70", { BAND: "70" }, { band: "70cm" }],
    ["an empty BAND and FREQUENCY 14.074", { BAND: "", FREQUENCY: "14.074" }, { band: "20m" }],
    ["a grid of six, upper-cased", { GRID: "fn42ab12" }, { grid: "FN42AB" }],
    ["VUCC grids when GRID is no locator", { GRID: "", VUCC_GRIDS: "fn42,fn43" }, { grid: "FN42", vucc_grids: ["FN43"] }],
    ["county and state of a US station", { COUNTYR: "New Haven", STATE: "ct", FLDCOUNTRYDXCC: "291" }, { cnty: "CT,NEWHAVEN", state: "US-CT", dxcc: 291 }],
    ["the same without FLDCOUNTRYDXCC", { COUNTYR: "New Haven", STATE: "CT" }, { cnty: "CT,NEWHAVEN", state: "US-CT" }],
    ["a one-character CQ zone", { CQZONE: "5", ITUZ: "8" }, { cqz: "05", ituz: "08" }],
    ["a long comment", { COMMENTS: "  " + "x".repeat(45) + " " }, { msg: "x".repeat(40) + "..." }],
    ["a park from SIG and SIG_INFO", { SIG: "pota", SIG_INFO: "k-0001" }, { pota: "K-0001" }],
    ["a phone mode", { MODE: "ssb" }, { mode: "SSB", phone: true, digital: false }],
    ["reports and propagation", { RSTS: "-10", RSTR: "-12", PROPMODE: "es" }, { RSTsent: "-10", RSTrecv: "-12", propMode: "ES" }],
  ])("%s", (_what, fields, expected) => {
    // toMatchObject compares only the named fields, so a row says nothing about the others.
    expect(one(entry(fields))).toMatchObject(expected);
  });

  // Columns: FLDQSLR, QSLCONFBYR, the "QSL By" setting and the expected result. Y needs a source
  // that fits the setting: E passes under A and E but not under L. V passes under A with no
  // source, and N fails even with every letter listed.
  it.each([
    ["Y with eQSL under Any", "Y", "E", "A", true],
    ["Y with eQSL under eQSL", "Y", "E", "E", true],
    ["Y with eQSL under LoTW", "Y", "E", "L", false],
    ["V under Any", "V", "", "A", true],
    ["N never confirms", "N", "ELCQB", "A", false],
  ])("QSL By: %s", (_what, qslr, by, qsl, confirmed) => {
    const record = one(entry({ FLDQSLR: qslr, QSLCONFBYR: by }), {}, qsl);
    expect(record.confirmed).toBe(confirmed);
    // The source is recorded under "A" whichever letter confirmed the contact, and an unconfirmed
    // one leaves the object empty.
    expect(Object.keys(record.confSrcs)).toEqual(confirmed ? ["A"] : []);
  });
});
