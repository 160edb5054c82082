// The log-loading worker's logic in Node: the reader, the records it builds,
// the store's merge rule, and the worker's side of the protocol, run over the
// shipped reference data and small logs written for what each one shows.
import { beforeAll, describe, expect, it } from "vitest";
import {
  AdifKind,
  adifBytes,
  createAdifWorker,
  fieldText,
  def_qso,
  parseADIFRecordStrict,
  qsoKey,
  readAdifRecords,
  strictAdif,
  unique,
  type AdifAnswer,
  type AdifParsedAnswer,
  type QsoRecord,
} from "./adifWorkerLogic";
import { fixtureBytes, realInitMessage } from "../../../../../test/fixtures/adif/harness";

/**
 * Shared by all tests of the file, so nothing may change it in place; a test that needs other
 * tables or a stored logbook clones it first.
 */
let init: Record<string, unknown>;
beforeAll(() => {
  init = realInitMessage();
});

/**
 * The settings a parse runs under unless a test overrides them. `myCall` becomes the own call of
 * records that carry no STATION_CALLSIGN, and "L" lets the LoTW record's fields win a merge.
 */
const APP = { myCall: "K1ABC", qslAuthority: "L" };

/** A worker over the shipped tables, with its answers and console lines collected. */
function worker() {
  const answers: AdifAnswer[] = [];
  const lines: string[] = [];
  // Each answer is cloned as it is posted, as a real port would do, so what the worker does to its
  // store afterwards cannot alter an answer already collected.
  const w = createAdifWorker(
    (a) => answers.push(structuredClone(a)),
    (l) => lines.push(l),
  );
  w.onMessage(structuredClone(init));
  // Drops the answer to the initialisation, so that `answers` holds only what the test's own
  // messages caused. A test about initialisation therefore has to build its worker itself.
  answers.length = 0;
  const parse = (raw: unknown, app: Record<string, unknown> = APP, extra: Record<string, unknown> = {}) => {
    // `extra` is spread last and can replace any member, as the live tests do with `liveLog`. The
    // worker answers text and byte buffers within this call, which is why the last answer can be
    // returned at once without waiting.
    w.onMessage({ type: "parse", appSettings: { ...APP, ...app }, lotw_qsl: 0, liveLog: false, nextFunc: null, rawAdiBuffer: raw, ...extra });
    return answers[answers.length - 1];
  };
  // Reads the worker's store itself, not the copy in an answer, and so shows the outcome of all
  // parses made on this worker.
  const records = () => [...w.state.QSOhash.values()];
  return { w, answers, lines, parse, records };
}

function only(records: QsoRecord[], call: string): QsoRecord {
  // The length check makes a contact stored twice fail as surely as a missing one.
  const found = records.filter((r) => r.DEcall === call);
  expect(found).toHaveLength(1);
  return found[0];
}

/** One ADIF record from its fields, lengths counted in bytes. */
function adif(fields: Record<string, string>): string {
  // Characters and bytes differ outside ASCII: "Grüße" has 5 letters but is written with a length
  // of 7, since ü and ß take two bytes each in UTF-8.
  const enc = new TextEncoder();
  return (
    Object.entries(fields)
      .map(([k, v]) => `<${k}:${enc.encode(v).length}>${v} `)
      .join("") + "<EOR>\n"
  );
}

/**
 * A complete contact without confirmation, own call or grid. Tests spread it and override single
 * fields; two records that both keep its call, date, time, band and mode get the same key and are
 * merged, which the merge tests rely on.
 */
const BASE = { CALL: "DL1AB", QSO_DATE: "20240115", TIME_ON: "1234", BAND: "20m", MODE: "FT8" };

// ---------------------------------------------------------------- the reader

describe("reading one record", () => {
  // The length is tried as bytes first. "Zoë! " fits its 6, as ë takes two. In `<COMMENT:3>Zoë`
  // three bytes would cut the ë in half, so three characters are taken. In `<COMMENT:4>Jörg` four
  // bytes would leave a "g" before the next tag, so four characters are taken there too. When
  // neither reading ends cleanly, the value runs to the next real tag. The skipped NAME of 13
  // covers `<CALL:4>XXXX ` exactly, 8 + 4 + 1, so that inner call must not be read.
  it.each([
    ["names in any case, values as written", "<call:5>dl1ab <Mode:3>FT8", { CALL: "dl1ab", MODE: "FT8" }],
    ["a data type after the length", "<FREQ:6:N>14.074 <QSO_DATE:8:D>20240115", { FREQ: "14.074", QSO_DATE: "20240115" }],
    ["a later field of the same name wins", "<CALL:4>AAAA <CALL:4>BBBB", { CALL: "BBBB" }],
    ["a field we do not keep is skipped by its length", "<NAME:13><CALL:4>XXXX <CALL:4>W1AW", { CALL: "W1AW" }],
    ["a kept value holding < and <eor>", "<COMMENT:12>a<b <eor> c <MODE:3>FT8", { COMMENT: "a<b <eor> c ", MODE: "FT8" }],
    ["lengths count bytes", "<COMMENT:6>Zoë! <CALL:4>W1AW", { COMMENT: "Zoë! ", CALL: "W1AW" }],
    ["a length that cuts a letter is taken in characters", "<COMMENT:3>Zoë<CALL:4>W1AW", { COMMENT: "Zoë", CALL: "W1AW" }],
    ["a length in characters of a longer value", "<COMMENT:4>Jörg <CALL:4>W1AW", { COMMENT: "Jörg", CALL: "W1AW" }],
    ["a length too long runs to the next tag, without the blank before it", "<COMMENT:9>a\nb <CALL:4>W1AW <EOR>", { COMMENT: "a\nb", CALL: "W1AW" }],
    ["a length too long over a skipped field", "<NOTES:20>x\ny <CALL:4>W1AW <MODE:3>FT8", { CALL: "W1AW", MODE: "FT8" }],
    ["a length too short runs to the next tag", "<COMMENT:2>hello world <CALL:4>W1AW", { COMMENT: "hello world", CALL: "W1AW" }],
    ["text that only looks like a tag does not end a value", "<COMMENT:2>5<9 and <x> <CALL:4>W1AW", { COMMENT: "5<9 and <x>", CALL: "W1AW" }],
    ["a tag without a length is passed over", "<CALL:>W1AW <COMMENT>x <MODE:3>FT8", { MODE: "FT8" }],
    ["a length past the end takes what is there", "<CALL:10>W1AW", { CALL: "W1AW" }],
    ["a stray < before a tag", "x < y <CALL:4>W1AW", { CALL: "W1AW" }],
    ["a length of 0 is an empty value", "<CALL:0><MODE:3>FT8", { CALL: "", MODE: "FT8" }],
  ])("%s", (_what, text, expected) => {
    // The spread puts the fields on an ordinary object, as the parser gives back one without a
    // prototype.
    expect({ ...parseADIFRecordStrict(text) }).toEqual(expected);
  });

  it("keeps exactly its 35 fields, and gives back an object without a prototype", () => {
    expect(strictAdif).toHaveLength(35);
    // TX_PWR is well formed but not among the kept fields, and `__proto__` must neither become a
    // field nor touch the object's prototype.
    const fields = parseADIFRecordStrict("<OPERATOR:4>K1AB <APP_PSKREP_SNR:3>-10 <TX_PWR:3>100 <__proto__:1>x");
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect({ ...fields }).toEqual({ OPERATOR: "K1AB", APP_PSKREP_SNR: "-10" });
  });
});

describe("reading a log", () => {
  // Gives the call of each record in reading order. A record that ends without a call still counts
  // and appears as the text "undefined", which the header case below depends on.
  const count = (text: string) => {
    const calls: string[] = [];
    readAdifRecords(adifBytes(text)!, (f) => calls.push(String(fieldText(f, 5))));
    return calls;
  };

  // In the header case a leaked field would give "HHHH" where "undefined" is expected. In the last
  // case the five characters of `<eor>` are exactly the value that `<NOTES:5>` announces, so the
  // reader has to step over them by length, not search for the tag.
  it.each([
    ["records end only at an <EOR> tag, in any case", "<CALL:4>AAAA <eor><CALL:4>BBBB <EoR>", ["AAAA", "BBBB"]],
    ["fields after the last <EOR> are dropped", "<CALL:4>AAAA <EOR><CALL:4>BBBB", ["AAAA"]],
    ["header fields do not reach the first record", "<CALL:4>HHHH <EOH><MODE:3>FT8 <EOR>", ["undefined"]],
    ["<eor> inside a skipped value ends nothing", "<NOTES:5><eor> <CALL:4>AAAA <EOR>", ["AAAA"]],
  ])("%s", (_what, text, expected) => {
    expect(count(text)).toEqual(expected);
  });

  it("reads text and bytes alike, ASCII or not", () => {
    // The comment has 14 characters and 17 bytes, so a reader that treated text and bytes
    // differently would lose its place before the second record.
    const text = adif({ ...BASE, COMMENT: "Grüße aus Köln" }) + adif({ ...BASE, CALL: "W1AW" });
    const fromText: string[] = [];
    const fromBytes: string[] = [];
    // Fields are asked for by number: 5 gives the call and 17 the comment. If the order of the
    // fields changes, these numbers have to follow.
    readAdifRecords(adifBytes(text)!, (f) => fromText.push(String(fieldText(f, 17)) + "|" + fieldText(f, 5)));
    readAdifRecords(adifBytes(new TextEncoder().encode(text))!, (f) => fromBytes.push(String(fieldText(f, 17)) + "|" + fieldText(f, 5)));
    // The "undefined" of the second record also proves that a comment does not carry over from the
    // record before it.
    expect(fromText).toEqual(["Grüße aus Köln|DL1AB", "undefined|W1AW"]);
    expect(fromBytes).toEqual(fromText);
  });
});

// ---------------------------------------------------------------- the fixtures

describe("the fixture logs", () => {
  it("a WSJT-X log: fields, FT4 from its submode, own call and grid", () => {
    const { parse, records } = worker();
    const answer = parse(fixtureBytes("wsjtx.adi")) as AdifParsedAnswer;
    expect(answer.type).toBe("parsed");
    expect(answer.QSOhash.size).toBe(3);
    expect([...answer.myQsoCalls]).toEqual(["K1ABC"]);
    expect([...answer.myQsoGrids]).toEqual(["FN42"]);
    const dl = only(records(), "DL1AB");
    expect(dl).toMatchObject({
      DXcall: "K1ABC",
      band: "20m",
      mode: "FT8",
      grid: "JO62",
      RSTsent: "-10",
      RSTrecv: "-12",
      time: Date.UTC(2024, 0, 15, 12, 34, 5) / 1000,
      msg: "FT8 Sent: -10 Rcvd: -12",
      dxcc: 230,
      cont: "EU",
      cqz: "14",
      ituz: "28",
      px: "DL1",
      zone: 1,
      digital: true,
      phone: false,
      confirmed: false,
      qso: true,
      worked: true,
      delta: -1,
    });
    // The key comes from the station's call, time, mode and band. The own call has no part in it,
    // which is why one contact logged under two own calls ends up as one record.
    expect(dl.hash).toBe(qsoKey("DL1AB", dl.time, "FT8", "20m"));
    expect(only(records(), "JA1XYZ")).toMatchObject({ mode: "FT4", band: "15m", grid: "PM95VQ", dxcc: 339, time: Date.UTC(2024, 0, 15, 13, 1) / 1000 });
    // FN31 lies in three states, so no state is guessed from it.
    expect(only(records(), "W1AW")).toMatchObject({ dxcc: 291, cqz: "05", state: null });
  });

  it("a LoTW report: confirmed by LoTW, state and county, and the newest confirmation time plus one second", () => {
    const { parse, records } = worker();
    const answer = parse(fixtureBytes("lotw-report.adi")) as AdifParsedAnswer;
    expect(answer.lotwTimestampUpdated).toBe(true);
    // `lotw_qsl` is in milliseconds, whereas the `time` of a record is in seconds. The newest
    // confirmation, 08:30:11, therefore gives 08:30:12 here by adding 1000.
    expect(answer.lotw_qsl).toBe(Date.UTC(2024, 0, 20, 8, 30, 11) + 1000);
    const w1 = only(records(), "W1AW");
    expect(w1).toMatchObject({ confirmed: true, state: "US-CT", cnty: "CT,HARTFORD", qual: true, cqz: "05", ituz: "08", band: "40m" });
    expect(Object.keys(w1.confSrcs)).toEqual(["L"]);
    expect(only(records(), "DL1AB")).toMatchObject({ confirmed: true, dxcc: 230, grid: "JO62" });
  });

  // Missing seconds count as 0, and 23:59:59 on 29 February 2024 rolls over to midnight of 1
  // March. A day that does not exist, an hour of 24 or a "T" between date and time makes the value
  // unreadable; the 0 that went in as the stored time then comes back unchanged.
  it.each([
    ["2024-01-20 08:30:11", Date.UTC(2024, 0, 20, 8, 30, 11) + 1000],
    ["2024-02-29 23:59:59", Date.UTC(2024, 1, 29, 23, 59, 59) + 1000],
    ["2024-01-20 10:00", Date.UTC(2024, 0, 20, 10, 0) + 1000],
    ["2023-02-29 10:00:00", 0],
    ["2024-01-20 24:30:00", 0],
    ["2024-01-20T10:00:00", 0],
  ])("the LoTW time %s gives the next download's start %s", (value, expected) => {
    const { parse } = worker();
    expect((parse(adif({ ...BASE, APP_LOTW_RXQSL: value })) as AdifParsedAnswer).lotw_qsl).toBe(expected);
  });

  it("a later LoTW time than the report's leaves the stored time alone", () => {
    const { parse } = worker();
    // The stored start, 1 January 2025, is later than the report's newest confirmation of 20
    // January 2024. It must not move back.
    const answer = parse(fixtureBytes("lotw-report.adi"), APP, { lotw_qsl: Date.UTC(2025, 0, 1) }) as AdifParsedAnswer;
    expect(answer.lotwTimestampUpdated).toBe(false);
    expect(answer.lotw_qsl).toBe(Date.UTC(2025, 0, 1));
  });

  it("a ClubLog export: a received QSL is a ClubLog confirmation", () => {
    const { parse, records } = worker();
    parse(fixtureBytes("clublog.adi"));
    const dl = only(records(), "DL1AB");
    // The same field in a log without the ClubLog header would count under "O"; the confirmation
    // table further down sets the two side by side.
    expect(dl.confirmed).toBe(true);
    expect(Object.keys(dl.confSrcs)).toEqual(["C"]);
    expect(only(records(), "VK2ABC")).toMatchObject({ confirmed: false, mode: "SSB", phone: true, digital: false, dxcc: 150 });
  });

  it("values holding < and <eor> swallow nothing: every record and field is there", () => {
    const { parse, records } = worker();
    // A reader that split the text at each `<eor>` would cut G4ABC's comment in two and lose the
    // rest of its record, so both the list of calls and the full comments are checked.
    parse(fixtureBytes("value-with-lt.adi"));
    expect(
      records()
        .map((r) => r.DEcall)
        .sort(),
    ).toEqual(["F5XYZ", "G4ABC"]);
    expect(only(records(), "G4ABC")).toMatchObject({ mode: "FT8", band: "20m", msg: "5<9 <eor> was fine" });
    expect(only(records(), "F5XYZ")).toMatchObject({ band: "30m", msg: "73 <3 <3" });
  });

  it("UTF-8 texts survive, with lengths in bytes", () => {
    const { parse, records } = worker();
    parse(fixtureBytes("utf8-names.adi"));
    expect(only(records(), "DL9XX")).toMatchObject({ msg: "73 de Zoë – 🙂", mode: "FT8" });
    // CW is neither digital nor phone, so code that reads one flag must not take it for the
    // opposite of the other.
    expect(only(records(), "SP9ABC")).toMatchObject({ msg: "Dziękuję za QSO", mode: "CW", digital: false, phone: false });
  });

  // In the first file the lengths are too long because each line end was counted as two bytes and
  // now takes one. In the second, letters that took two bytes now take one: "Grüße aus Köln"
  // shrinks from 17 bytes to 14. In both, trusting the length would swallow the start of the next
  // tag.
  it.each([
    ["NOTES and ADDRESS lengths that count CR LF around values holding LF", "notes-lf.adi", ["DL1AB", "G4XYZ", "W1AW"], "20m"],
    ["a UTF-8 log saved again in Windows-1252, its lengths still counting UTF-8 bytes", "windows-1252.adi", ["DL2DEF", "F5ABC", "OH2XX"], "40m"],
  ])("lengths that do not fit their values lose nothing: %s", (_what, file, calls, band) => {
    const { parse, records } = worker();
    const answer = parse(fixtureBytes(file)) as AdifParsedAnswer;
    // Either file holds three records, and the count comes to 3 for both, so a damaged log is
    // reported as well as read.
    expect(answer.rowsRepaired).toBe(3);
    expect(
      records()
        .map((r) => r.DEcall)
        .sort(),
    ).toEqual(calls);
    for (const r of records()) expect(r).toMatchObject({ mode: "FT8", band, DXcall: file === "notes-lf.adi" ? "K1ABC" : APP.myCall });
    if (file === "notes-lf.adi") {
      for (const r of records()) expect(r.msg).toBe("tnx " + r.DEcall.toLowerCase());
      expect(only(records(), "G4XYZ").grid).toBe("IO91");
    } else {
      // Values that are no UTF-8 are read as Windows-1252.
      expect(records().map((r) => r.msg)).toEqual(expect.arrayContaining(["Grüße aus Köln", "À bientôt", "Hyvää päivää"]));
    }
  });

  it("a clean log counts nothing as repaired", () => {
    const { parse } = worker();
    // The counterpart of the test above: if correct lengths went through the repair path, this
    // count would rise.
    expect((parse(fixtureBytes("wsjtx.adi")) as AdifParsedAnswer).rowsRepaired).toBe(0);
  });

  it("records without a band get it from the frequency", () => {
    const { parse, records } = worker();
    parse(fixtureBytes("no-band.adi"));
    // Keyed by call, so the comparison does not depend on the order in which the records were
    // stored.
    expect(Object.fromEntries(records().map((r) => [r.DEcall, r.band]))).toEqual({ EA1AA: "20m", OH2BB: "40m", ZL1CC: "OOB", VE3DD: "OOB" });
  });

  it("a header-only log: a full result with the logbook as it was", () => {
    const { parse } = worker();
    parse(fixtureBytes("wsjtx.adi"));
    const answer = parse(fixtureBytes("header-only.adi")) as AdifParsedAnswer;
    expect(answer).toMatchObject({ type: "parsed", rowsFiltered: 0, lotwTimestampUpdated: false });
    // The answer carries the whole logbook, still the 3 contacts of the first log, while
    // `myQsoCalls` covers only the log just read and is empty.
    expect(answer.QSOhash.size).toBe(3);
    expect(answer.myQsoCalls.size).toBe(0);
  });
});

// ---------------------------------------------------------------- building records

describe("building a record", () => {
  // Builds one record in a fresh worker, so no earlier contact can merge into it. `wrap` can put a
  // header in front of the text, which matters where the kind of file decides the result.
  const one = (fields: Record<string, string>, app: Record<string, unknown> = APP, wrap = (t: string) => t) => {
    const { parse, records } = worker();
    parse(wrap(adif(fields)), app);
    const all = records();
    expect(all).toHaveLength(1);
    return all[0];
  };

  it("a bare FT4 contact: band, mode, time, own call from the settings, the defaults", () => {
    const r = one({ CALL: "DL1AB", QSO_DATE: "20240115", TIME_ON: "1234", BAND: "20M", MODE: "MFSK", SUBMODE: "FT4" }, { myCall: "N0CALL" });
    expect(r).toMatchObject({ band: "20m", mode: "FT4", time: Date.UTC(2024, 0, 15, 12, 34) / 1000, DXcall: "N0CALL", msg: "-", confirmed: false });
    expect(Object.keys(r.confSrcs)).toEqual([]);
    // If the default object itself were handed out, a confirmation noted on one contact would
    // appear on all others that share it.
    expect(r.confSrcs).not.toBe(def_qso.confSrcs);
  });

  // A submode replaces the mode only for certain pairs: DATA with FT4 becomes FT4, but DATA with
  // JS8 stays DATA, and USB does not replace SSB. Both are compared without regard to case and the
  // result is in upper case.
  it.each([
    ["MFSK", "Q65", "Q65"],
    ["DATA", "FT4", "FT4"],
    ["MFSK", "JS8", "JS8"],
    ["MFSK", "FST4", "FST4"],
    ["MFSK", "fst4w", "FST4W"],
    ["DATA", "JS8", "DATA"],
    ["SSB", "USB", "SSB"],
    ["ft8", "", "FT8"],
  ])("mode %s with submode %s is %s", (mode, sub, expected) => {
    expect(one({ ...BASE, MODE: mode, SUBMODE: sub }).mode).toBe(expected);
  });

  // Without a usable GRIDSQUARE the first entry of VUCC_GRIDS becomes the grid and the rest stay
  // in the list: "fn31,fn32" gives FN31 and [FN32]. A valid square leaves the list empty, even
  // when VUCC_GRIDS is filled.
  it.each([
    ["a six-character square is taken whole", { GRIDSQUARE: "fn31pr" }, "FN31PR", []],
    ["a three-character one is dropped for VUCC_GRIDS", { GRIDSQUARE: "FN3", VUCC_GRIDS: "fn31,fn32" }, "FN31", ["FN32"]],
    ["with a valid square VUCC_GRIDS is ignored", { GRIDSQUARE: "FN31", VUCC_GRIDS: "FN41,FN42" }, "FN31", []],
    ["an eight-character square keeps six", { GRIDSQUARE: "JO62QM12" }, "JO62QM", []],
  ])("%s", (_what, fields, grid, vucc) => {
    const r = one({ ...BASE, ...fields });
    expect(r.grid).toBe(grid);
    expect(r.vucc_grids).toEqual(vucc);
  });

  it.each([
    ["a comment of 45 characters is cut to 40 and ...", { COMMENT: "x".repeat(45) }, "x".repeat(40) + "..."],
    ["QSLMSG comes before COMMENT", { COMMENT: "c", QSLMSG: "q" }, "q"],
    ["a comment is trimmed", { COMMENT: "  hi  " }, "hi"],
    ["QSLMSG_INTL when it is the only one", { QSLMSG_INTL: "Grüße" }, "Grüße"],
  ])("%s", (_what, fields, msg) => {
    const r = one({ ...BASE, ...fields });
    expect(r.msg).toBe(msg);
    // 40 characters kept plus the three dots make 43; a text cut to 40 including the dots would
    // fail here.
    if (msg.endsWith("...")) expect(r.msg).toHaveLength(43);
  });

  // BASE's DL1AB supplies the fallbacks seen here: entity 230, CQ zone 14 and ITU zone 28. Q1ZZZ
  // belongs to no entity (`dxcc` -1), so its STATE gets no country code and keeps its case, and
  // its continent can only come from CONT. Both Turkish calls have entity 390, and the digit in
  // the call decides between Europe and Asia. A date that cannot be read does not cost the record;
  // it is stored with time 0.
  it.each([
    ["CQZ 5 is looked up as 05", { CQZ: "5" }, { cqz: "05" }],
    ["an unknown zone falls back to the callsign's", { CQZ: "77", ITUZ: "x" }, { cqz: "14", ituz: "28" }],
    ["STATE of a US call gets the country code", { CALL: "W1AW", STATE: "ct" }, { state: "US-CT" }],
    ["STATE of a call without entity stays as it is", { CALL: "Q1ZZZ", STATE: "ct" }, { state: "ct", dxcc: -1 }],
    ["a DXCC number that names an entity wins over the call", { DXCC: "291" }, { dxcc: 291 }],
    ["a DXCC that names none falls back to the call", { DXCC: "9999" }, { dxcc: 230 }],
    ["DXCC 0 falls back to the call", { DXCC: "0" }, { dxcc: 230 }],
    ["a Turkish call of area 1 is in Europe", { CALL: "TA1ABC" }, { dxcc: 390, zone: 1, cont: "EU" }],
    ["a Turkish call of area 2 is in Asia", { CALL: "TA2ABC" }, { dxcc: 390, zone: 2, cont: "AS" }],
    ["CONT is taken for a call without entity", { CALL: "Q1ZZZ", CONT: "na" }, { cont: "NA" }],
    ["an unknown CONT is dropped", { CALL: "Q1ZZZ", CONT: "XX" }, { cont: null }],
    ["CNTY loses its blanks", { CALL: "W1AW", CNTY: "ct, new haven" }, { cnty: "CT,NEWHAVEN", qual: false }],
    ["POTA_REF before POTA", { POTA_REF: "k-0001", POTA: "K-0002" }, { pota: "K-0001" }],
    ["SIG POTA with SIG_INFO", { SIG: "pota", SIG_INFO: "k-1234" }, { pota: "K-1234" }],
    ["SIG_INFO of two characters is not a park", { SIG: "POTA", SIG_INFO: "K1" }, { pota: null }],
    ["PROP_MODE and IOTA upper-cased", { PROP_MODE: "es", IOTA: "eu-005" }, { propMode: "ES", IOTA: "EU-005" }],
    ["a call with _ for / and in lower case", { CALL: "dl1ab_p" }, { DEcall: "DL1AB/P", px: null }],
    ["STATION_CALLSIGN with _ is the own call", { STATION_CALLSIGN: "k1abc_m" }, { DXcall: "K1ABC/M" }],
    ["a US state from a grid in one state only", { CALL: "W0ABC", GRIDSQUARE: "DM79" }, { state: "US-CO" }],
    ["no state from a grid in several", { CALL: "W1AW", GRIDSQUARE: "FN31" }, { state: null }],
    ["a date that does not read gives time 0", { QSO_DATE: "2024-1-5" }, { time: 0 }],
    ["a six-digit TIME_ON gives the seconds", { TIME_ON: "123456" }, { time: Date.UTC(2024, 0, 15, 12, 34, 56) / 1000 }],
  ])("%s", (_what, fields, expected) => {
    // Only the members named in a row are compared, so a row speaks for its own rule and leaves
    // the rest of the record open.
    expect(one({ ...BASE, ...fields })).toMatchObject(expected);
  });

  // Sources normally add up, as LoTW and eQSL do, but a QRZ status of C stands alone even when the
  // same record has a LoTW Y. QSL_RCVD takes "v" as well as "Y", and the file's header decides
  // whether it counts as "C" or "O". An N is present but confirms nothing.
  it.each([
    ["QSL_RCVD in a ClubLog file", { QSL_RCVD: "Y" }, true, ["C"]],
    ["QSL_RCVD elsewhere", { QSL_RCVD: "v" }, false, ["O"]],
    ["QRZ C with LoTW Y: QRZ only", { APP_QRZLOG_STATUS: "c", LOTW_QSL_RCVD: "Y" }, false, ["Q"]],
    ["LoTW and eQSL together", { LOTW_QSL_RCVD: "Y", EQSL_QSL_RCVD: "Y" }, false, ["L", "e"]],
    ["APP_LOTW_RXQSL alone", { APP_LOTW_RXQSL: "2024-01-20 10:00:00" }, false, ["L"]],
    ["QSL_RCVD N", { QSL_RCVD: "N" }, false, []],
  ])("confirmation: %s", (_what, fields, clubLog, sources) => {
    // The header has to stand before the first record and end in `<EOH>`, or its text would run
    // into the contact's fields.
    const wrap = (t: string) => (clubLog ? "ADIF export from Club Log\n<EOH>\n" + t : t);
    const r = one({ ...BASE, ...fields }, APP, wrap);
    expect(r.confirmed).toBe(sources.length > 0);
    // Both sides are sorted because only the set of sources matters, not the order in which they
    // were noted.
    expect(Object.keys(r.confSrcs).sort()).toEqual([...sources].sort());
  });

  it("a record without CALL is passed over, counted neither stored nor filtered", () => {
    const { parse, records } = worker();
    // The first record has an empty CALL, the second no CALL field at all; both must take the same
    // way out.
    const answer = parse(adif({ ...BASE, CALL: "" }) + adif({ MODE: "FT8" })) as AdifParsedAnswer;
    expect(records()).toHaveLength(0);
    expect(answer.rowsFiltered).toBe(0);
  });

  it("tables looked up by text from the log are not fooled by prototype names", () => {
    // On an ordinary object, looking up "constructor" or "toString" finds an inherited function,
    // which counts as a hit. Then the mode could pass for digital or the DXCC for a known entity.
    // Here the lookups must miss, so zone 14 and entity 230 come from the call, while the state is
    // only text put behind the country code.
    const r = one({ ...BASE, MODE: "constructor", CQZ: "__proto__", DXCC: "toString", STATE: "hasOwnProperty" });
    expect(r).toMatchObject({ mode: "CONSTRUCTOR", digital: false, phone: false, cqz: "14", dxcc: 230, state: "DE-HASOWNPROPERTY" });
  });
});

describe("the record key", () => {
  it("is a short stable text, the same for the same input and distinct across many", () => {
    expect(unique("DL1AB1705321610")).toBe(unique("DL1AB1705321610"));
    expect(unique("DL1AB1705321610")).toHaveLength(9);
    const seen = new Set<string>();
    for (let i = 0; i < 200000; i++) seen.add(unique("K" + i + "20mFT8"));
    // A collision would make two different contacts share one record, so one would overwrite or be
    // merged into the other. 200000 inputs that differ only in a number must therefore give as
    // many keys.
    expect(seen.size).toBe(200000);
  });

  // Seconds are cut off, not rounded: 12:34:50 falls together with 12:34:05, 45 seconds earlier,
  // but not with 12:35:05, only 15 seconds later.
  it.each([
    ["12:34:05 and 12:34:50 share a record", "123405", "123450", 1],
    ["12:34:50 and 12:35:05 do not", "123450", "123505", 2],
  ])("%s", (_what, t1, t2, n) => {
    const { parse, records } = worker();
    parse(adif({ ...BASE, TIME_ON: t1 }) + adif({ ...BASE, TIME_ON: t2 }));
    expect(records()).toHaveLength(n);
  });

  it("one station, minute, mode and band under two own calls is one record holding the later own call", () => {
    const { parse, records } = worker();
    // Neither record is confirmed, so the later one is written over the first and brings its own
    // call along.
    parse(adif({ ...BASE, STATION_CALLSIGN: "K1ABC" }) + adif({ ...BASE, STATION_CALLSIGN: "K1ABC/P" }));
    expect(records()).toHaveLength(1);
    expect(records()[0].DXcall).toBe("K1ABC/P");
  });
});

// ---------------------------------------------------------------- working filters

describe("the working filters", () => {
  // The records are chosen so that each enabled filter below removes exactly one. Working call
  // K1ABC drops W1AW, as K1ABC/P is a different call; working grid FN31 drops DL1AB with its FN42;
  // the date of 1 January 2024 drops G4ABC from 2023.
  const LOG =
    adif({ ...BASE, STATION_CALLSIGN: "K1ABC", MY_GRIDSQUARE: "FN42aa" }) +
    adif({ ...BASE, CALL: "W1AW", STATION_CALLSIGN: "K1ABC/P", MY_GRIDSQUARE: "fn31" }) +
    adif({ ...BASE, CALL: "G4ABC", QSO_DATE: "20230101", STATION_CALLSIGN: "K1ABC" });

  it.each([
    ["none", {}, ["DL1AB", "G4ABC", "W1AW"], 0],
    ["working callsigns", { workingCallsignEnable: true, workingCallsigns: { K1ABC: true } }, ["DL1AB", "G4ABC"], 1],
    // a record without an own grid is not held to the grid filter
    ["working grids", { workingGridEnable: true, workingGrids: { FN31: true } }, ["G4ABC", "W1AW"], 1],
    ["working date", { workingDateEnable: true, workingDate: Date.UTC(2024, 0, 1) / 1000 }, ["DL1AB", "W1AW"], 1],
    ["a disabled filter filters nothing", { workingCallsignEnable: false, workingCallsigns: { X: true } }, ["DL1AB", "G4ABC", "W1AW"], 0],
  ])("%s", (_what, app, calls, filtered) => {
    const { parse, records } = worker();
    const answer = parse(LOG, { ...APP, ...app }) as AdifParsedAnswer;
    expect(
      records()
        .map((r) => r.DEcall)
        .sort(),
    ).toEqual(calls);
    expect(answer.rowsFiltered).toBe(filtered);
    // Own calls are gathered before any filter decides.
    expect([...answer.myQsoCalls].sort()).toEqual(["K1ABC", "K1ABC/P"]);
  });

  it("own grids are gathered in upper case, first four characters", () => {
    const { parse } = worker();
    const answer = parse(LOG) as AdifParsedAnswer;
    // "FN42aa" is cut to FN42 and "fn31" becomes FN31; the third record has no own grid and adds
    // nothing, not even an empty entry.
    expect([...answer.myQsoGrids].sort()).toEqual(["FN31", "FN42"]);
  });
});

// ---------------------------------------------------------------- the merge rule

describe("the merge under the QSL authority", () => {
  // RST_SENT serves as a label: after a merge the stored report tells which of the two records
  // supplied the fields, whatever happened to the confirmation sources.
  const LOTW = { LOTW_QSL_RCVD: "Y", RST_SENT: "lotw" };
  const EQSL = { EQSL_QSL_RCVD: "Y", RST_SENT: "eqsl" };
  const NONE = { RST_SENT: "none", QSL_RCVD: "N" };
  const QRZ = { APP_QRZLOG_STATUS: "C", RST_SENT: "qrz" };

  // The sources of both records are joined in every row; the authority only decides whose fields
  // stay. With LoTW first and eQSL second, "L" keeps the LoTW fields, while "e", "0" and "C",
  // which neither record carries, let the later eQSL record write. "1" keeps the first record: an
  // unconfirmed contact followed by a LoTW one gains the source L but keeps `confirmed` false.
  // Between two unconfirmed records the later one writes even under "1".
  it.each([
    // authority, first, then, expected confirmed, sources, whose fields stay
    ["L", LOTW, EQSL, true, ["L", "e"], "lotw"],
    ["e", LOTW, EQSL, true, ["L", "e"], "eqsl"],
    ["C", LOTW, EQSL, true, ["L", "e"], "eqsl"],
    ["0", LOTW, EQSL, true, ["L", "e"], "eqsl"],
    ["1", LOTW, EQSL, true, ["L", "e"], "lotw"],
    ["1", NONE, LOTW, false, ["L"], "none"],
    ["L", NONE, EQSL, true, ["e"], "eqsl"],
    ["Q", QRZ, LOTW, true, ["Q", "L"], "qrz"],
    ["L", QRZ, LOTW, true, ["Q", "L"], "lotw"],
    ["O", NONE, NONE, false, [], "none"],
    ["1", NONE, { ...NONE, RST_SENT: "later" }, false, [], "later"],
    ["L", LOTW, NONE, true, ["L"], "lotw"],
    ["0", LOTW, NONE, true, ["L"], "lotw"],
    ["1", LOTW, NONE, true, ["L"], "lotw"],
    ["e", EQSL, NONE, true, ["e"], "eqsl"],
  ])("authority %s: %j then %j", (authority, first, then, confirmed, sources, rst) => {
    const { parse, records } = worker();
    const app = { ...APP, qslAuthority: authority };
    // Both parses run on the same worker, and both records have BASE's call, time, mode and band,
    // so the second meets the first under the same key.
    parse(adif({ ...BASE, ...first }), app);
    parse(adif({ ...BASE, ...then }), app);
    const all = records();
    expect(all).toHaveLength(1);
    expect(all[0].confirmed).toBe(confirmed);
    expect(Object.keys(all[0].confSrcs).sort()).toEqual([...sources].sort());
    expect(all[0].RSTsent).toBe(rst);
  });

  it("a later unconfirmed record never clears a confirmation, under any authority, but its park is kept", () => {
    for (const authority of ["L", "Q", "e", "C", "A", "O", "0", "1"]) {
      const { parse, records } = worker();
      const app = { ...APP, qslAuthority: authority };
      parse(adif({ ...BASE, ...LOTW, GRIDSQUARE: "JO62" }), app);
      parse(adif({ ...BASE, POTA_REF: "DE-0001", GRIDSQUARE: "JO30" }), app);
      // The park is taken from the unconfirmed record although the rest of it is refused: the grid
      // stays JO62, not JO30, and the report stays "lotw".
      expect(records()[0]).toMatchObject({ confirmed: true, pota: "DE-0001", grid: "JO62", RSTsent: "lotw" });
    }
  });

  it("a written merge keeps what the later record lacks and joins the grid lists", () => {
    const { parse, records } = worker();
    // "JO6" is too short to be a square, so this record is stored with grid JO62 and the list
    // [JO63].
    parse(adif({ ...BASE, GRIDSQUARE: "JO6", VUCC_GRIDS: "JO62,JO63", COMMENT: "first" }));
    parse(adif({ ...BASE, VUCC_GRIDS: "JO72,JO73", LOTW_QSL_RCVD: "Y" }));
    // The second record, confirmed by LoTW, writes its JO72 over JO62, and its JO73 joins JO63 in
    // the list. It has no comment, and the empty default must not replace "first".
    expect(records()[0]).toMatchObject({ grid: "JO72", vucc_grids: ["JO63", "JO73"], msg: "first", confirmed: true });
  });
});

// ---------------------------------------------------------------- the protocol

describe("the worker's side of the protocol", () => {
  it("drops a message without a kind or of an unknown kind with a console line", () => {
    const { w, answers, lines } = worker();
    // An empty object and null give the same line; neither may throw, since the worker has to go
    // on serving the messages that follow.
    w.onMessage({});
    w.onMessage(null);
    w.onMessage({ type: "nonsense" });
    expect(lines).toEqual(["adifWorker: no event type", "adifWorker: no event type", "adifWorker: unknown event type : nonsense"]);
    expect(answers).toEqual([]);
  });

  it("initialisation takes the tables without shapes and the carried logbook, and answers initialised", () => {
    const answers: AdifAnswer[] = [];
    // Built by hand because `worker()` throws away the very answer this test is about.
    const w = createAdifWorker(
      (a) => answers.push(a),
      () => undefined,
    );
    const message = structuredClone(init);
    // The shape is added to the clone to prove that the worker drops it; the shared message stays
    // untouched for the other tests.
    (message.dxccInfo as Record<string, { geo?: unknown }>)["291"].geo = { type: "Feature" };
    const stored = { ...def_qso, DEcall: "OLD1", hash: "k1", confSrcs: {}, vucc_grids: [] };
    message.QSOhash = { k1: stored };
    w.onMessage(message);
    expect(answers).toEqual([{ type: "initialized" }]);
    expect(w.state.tables.dxccInfo["291"].geo).toBeNull();
    // Tables without a prototype are what makes names such as "toString" from a log miss in a
    // lookup.
    expect(Object.getPrototypeOf(w.state.tables.dxccInfo)).toBeNull();
    expect(Object.getPrototypeOf(w.state.tables.modes)).toBeNull();
    expect(w.state.tables.prefixToMap).toBeInstanceOf(Map);
    expect([...w.state.QSOhash.keys()]).toEqual(["k1"]);
  });

  it("clear empties the master logbook and echoes its request", () => {
    const { w, answers, parse } = worker();
    // The store has to hold contacts first, or finding it empty afterwards would prove nothing.
    parse(fixtureBytes("wsjtx.adi"));
    w.onMessage({ type: AdifKind.clear, clearFiles: true, nextFunc: "startupAdifLoadCheck" });
    expect(answers.at(-1)).toEqual({ type: "cleared", clearFiles: true, nextFunc: "startupAdifLoadCheck" });
    expect(w.state.QSOhash.size).toBe(0);
  });

  it("a buffer that is neither text nor bytes gives the failure answer with the continuation", () => {
    const { parse } = worker();
    // `withFileReads` posts an answer of the same form for a file it cannot read, so the main
    // window sees one kind of failure and gets `nextFunc` back in either case.
    expect(parse({ not: "text" }, APP, { nextFunc: "grabLoTWQSL" })).toEqual({ type: "exception", nextFunc: "grabLoTWQSL" });
  });

  it("a text of one character holds no record", () => {
    const { parse } = worker();
    // Too short for a record is not a failure: the answer is an ordinary result, unlike that of a
    // buffer of the wrong type.
    expect(parse("<")).toMatchObject({ type: "parsed", rowsFiltered: 0 });
  });

  describe("a live contact", () => {
    // Differs from an ordinary parse only in `liveLog`, which makes the worker answer with
    // `parsedLive` or `filteredLive` in place of `parsed`.
    const live = (w: ReturnType<typeof worker>, text: string, app: Record<string, unknown> = APP) => w.parse(text, app, { liveLog: true, nextFunc: null });

    it("stored: the live result carries the record as stored", () => {
      const w = worker();
      const answer = live(w, adif({ ...BASE, STATION_CALLSIGN: "K1ABC" }));
      expect(answer.type).toBe("parsedLive");
      const details = (answer as { details: QsoRecord }).details;
      expect(details).toMatchObject({ DEcall: "DL1AB", DXcall: "K1ABC", dxcc: 230 });
      // Ties the answer to the store: the details must belong to the record that was kept, not to
      // a separate reading of the text.
      expect(details.hash).toBe(w.records()[0].hash);
    });

    // The two numbers are the expected `rows` and `rowsFiltered`. A record refused by a filter
    // counts only in the second, giving 0 and 1, and one without a call counts in neither. Two
    // good records give 2 and 0, yet the answer is still `filteredLive`, since a live result
    // carries the details of a single contact.
    it.each([
      [
        "its own call is not a working call",
        adif({ ...BASE, STATION_CALLSIGN: "K9ZZZ" }),
        { workingCallsignEnable: true, workingCallsigns: { K1ABC: true } },
        0,
        1,
      ],
      ["the text holds two records", adif(BASE) + adif({ ...BASE, CALL: "W1AW" }), {}, 2, 0],
      ["the text holds none", "", {}, 0, 0],
      ["it has no call", adif({ ...BASE, CALL: "" }), {}, 0, 0],
    ])("not stored when %s", (_what, text, app, rows, filtered) => {
      const w = worker();
      expect(live(w, text, { ...APP, ...app })).toEqual({ type: "filteredLive", rows, rowsFiltered: filtered, nextFunc: null });
    });

    it("not stored when it repeats a stored confirmed contact", () => {
      const w = worker();
      // Stores the contact with a LoTW confirmation. The live record then has the same key but no
      // confirmation, so it may not overwrite the stored one; `rows` 1 with `rowsFiltered` 0 shows
      // that it was read and that no filter refused it.
      w.parse(adif({ ...BASE, LOTW_QSL_RCVD: "Y" }));
      expect(live(w, adif(BASE))).toEqual({ type: "filteredLive", rows: 1, rowsFiltered: 0, nextFunc: null });
    });
  });
});
