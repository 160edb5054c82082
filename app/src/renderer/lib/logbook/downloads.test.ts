// The log downloads against the loopback fake of the services, with the real
// log-loading worker and real cache files: the LoTW request and its time
// text, the LoTW cache (appended, set aside when it does not read, kept when
// an append fails), the QRZ and ClubLog caches and tests, and every answer
// that must leave a cache as it was.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { QZ } from "../core/state";
import { setEndpointOverrides } from "../core/endpoints";
import {
  logbookRecords,
  loggedRecords,
  settle,
  setupLogbook,
  teardownLogbook,
  trafficTexts,
  type Logbook,
} from "../../../../../test/fixtures/logging/pipeline";
import { fakeLog, lotwReport, startOnlineLogFake, type Fault, type OnlineLogFake } from "../../../../../test/fakes/onlineLogServices";
import {
  ValidateQrzApi,
  addZero,
  downloadLimits,
  getUTCStringForLoTW,
  grabClubLog,
  grabLOtWLog,
  grabQrzComLog,
  installDownloads,
  lotwCallback,
} from "./downloads";
import { exceptionComplete } from "./adif";

/**
 * The mock factory below is hoisted above the imports, so the sink it writes to is made with
 * vi.hoisted and exists by the time the mocked module loads.
 */
const logSink: { lines: string[] } = vi.hoisted(() => ({ lines: [] }));
vi.mock("../core/log", async (orig) => {
  const real = (await orig()) as typeof import("../core/log");
  // The rest of the log module stays real. A string is kept as it is and an Error is reduced to
  // its message, so tests can look for exact lines in the sink.
  return { ...real, logError: (v: unknown) => void logSink.lines.push(typeof v === "string" ? v : String((v as Error)?.message ?? v)) };
});

let fake: OnlineLogFake;
let book: Logbook;

// One server serves the whole file, so what it has recorded or been told to answer carries over
// between tests unless beforeEach resets it.
beforeAll(async () => {
  fake = await startOnlineLogFake();
});
afterAll(() => fake.close());

// setupLogbook comes first because the three cache paths are built from the folder it returns. No
// cache file is written here, so a test that needs an old cache writes its own.
beforeEach(() => {
  book = setupLogbook();
  installDownloads();
  setEndpointOverrides({ "*": fake.base });
  // Tests pick requests by index, such as lotwRequests()[0], which holds only when the list starts
  // empty.
  fake.requests.length = 0;
  logSink.lines.length = 0;
  QZ.lastTraffic = [];
  QZ.LoTWLogFile = join(book.appData, "LoTW_QSL.adif");
  QZ.QrzLogFile = join(book.appData, "qrz.adif");
  QZ.clublogLogFile = join(book.appData, "clublog.adif");
  Object.assign(QZ.settings.adifLog.text, {
    qrzApiKey: fake.good.qrzKey,
    clubEmail: fake.good.clubEmail,
    clubPassword: fake.good.clubPassword,
    clubCall: "Q9XYZ",
    lotwLogin: fake.good.lotwLogin,
    lotwPassword: fake.good.lotwPassword,
  });
  // With zero here and no cache file, a LoTW request asks from 1970-01-01 00:00:00.
  QZ.settings.adifLog.lastFetch.lotw_qsl = 0;
  QZ.settings.app.workingGridEnable = false;
  // Short enough that the silent answer ends in a time-out well within the 4000 ms which the fault
  // table waits for its red line.
  downloadLimits.idleTimeoutMs = 400;
  fake.lotwConfirmations = [];
  fake.gzipLotw = false;
  fake.logRecords = fakeLog("K1AAA", "K1AAB");
});
// The limits object and the endpoint overrides are module state shared by the tests, so both are
// put back before the logbook is taken down.
afterEach(async () => {
  downloadLimits.idleTimeoutMs = 280_000;
  setEndpointOverrides({});
  await teardownLogbook();
});

/**
 * Sorted, so an expected list is written in alphabetical order and the order of loading does not
 * matter.
 */
const calls = (records: Record<string, any>[]) => records.map((r) => r.DEcall).sort();
const lotwRequests = () => fake.to("/lotwuser/lotwreport.adi");
/** The query keys of a request, in the order sent. */
const queryKeys = (url: string) => [...new URL(url, "http://x").searchParams.keys()];
const lastQuery = () => lotwRequests()[lotwRequests().length - 1].query;

/**
 * Runs one whole download. The request count is taken first because earlier downloads in the same
 * test stay in the list. The parse count can be zero between the arrival of the request and the
 * start of the answer's parse, hence the pause and the second wait; without them a test could read
 * the logbook too early.
 */
async function lotwDownload(): Promise<void> {
  const before = lotwRequests().length;
  await grabLOtWLog(false);
  await settle(() => lotwRequests().length > before, "the LoTW request");
  await settle(() => Number(QZ.adifLogCount) === 0, "the answer's parse");
  // the answer's own parse, when there is one, comes after the request
  await new Promise((r) => setTimeout(r, 50));
  await settle(() => Number(QZ.adifLogCount) === 0, "the answer's parse");
}

describe("LoTW confirmations", () => {
  it("the request: the login and password percent-encoded, every confirmation since 1970 with the blank escaped, qso_mydetail only with the working grid", async () => {
    await lotwDownload();
    const first = lotwRequests()[0];
    expect(first.method).toBe("GET");
    expect(first.url).toContain("password=" + encodeURIComponent(fake.good.lotwPassword));
    // Checked on the raw URL: parsed search parameters would decode the text, and a blank sent as
    // a plus sign would look the same as %20.
    expect(first.url).toContain("qso_qslsince=1970-01-01%2000%3A00%3A00");
    expect(queryKeys(first.url)).toEqual(["login", "password", "qso_query", "qso_qsl", "qso_qsldetail", "qso_withown", "qso_qslsince"]);
    expect(first.headers["user-agent"]).toBeUndefined();
    expect(first.headers["accept-encoding"]).toBe("gzip");

    // The second download of this test, so its request is at index 1. The extra key sits between
    // the password and qso_query.
    QZ.settings.app.workingGridEnable = true;
    await lotwDownload();
    expect(queryKeys(lotwRequests()[1].url).slice(0, 3)).toEqual(["login", "password", "qso_mydetail"]);
    // The working grid is still on here, yet the test request carries no qso_mydetail, and it ends
    // in qso_qsosince instead of qso_qslsince.
    grabLOtWLog(true);
    await settle(() => lotwRequests().length === 3, "the test request");
    expect(queryKeys(lotwRequests()[2].url)).toEqual(["login", "password", "qso_query", "qso_qsl", "qso_qsldetail", "qso_withown", "qso_qsosince"]);
  });

  it("a cache whose newest confirmation is 2024-05-01 12:00:00 is loaded first and the request asks from 12:00:01; a new answer is appended and raises the time", async () => {
    // The cached time of 12:00:00 becomes a request from 12:00:01, one second later, so the newest
    // known confirmation is not asked for again.
    writeFileSync(QZ.LoTWLogFile, lotwReport([{ call: "K1OLD", rxqsl: "2024-05-01 12:00:00" }]));
    await lotwDownload();
    expect(lastQuery().get("qso_qslsince")).toBe("2024-05-01 12:00:01");
    fake.lotwConfirmations = [{ call: "K1NEW", rxqsl: "2024-06-02 08:30:00", date: "20240602" }];
    await lotwDownload();
    // Still the old time: the first download's answer held no confirmations, so nothing had raised
    // it. The new record's 08:30:00 then moves it to 08:30:01.
    expect(lastQuery().get("qso_qslsince")).toBe("2024-05-01 12:00:01");
    expect(calls(await loggedRecords())).toEqual(["K1NEW", "K1OLD"]);
    expect(getUTCStringForLoTW(new Date(QZ.settings.adifLog.lastFetch.lotw_qsl))).toBe("2024-06-02 08:30:01");
    const cache = readFileSync(QZ.LoTWLogFile, "utf8");
    // One header from the old file and one from the appended answer. The header-only answer of the
    // first download would have made it three.
    expect(cache.match(/<eoh>/g)).toHaveLength(2);
    expect(cache).toContain("K1NEW");
  });

  it("a header-only answer is not appended and adds nothing; a gzip answer reaches the logbook inflated", async () => {
    await lotwDownload();
    // The fake has no confirmations at this point, so its answer is a bare header and the cache
    // file is not even created.
    expect(existsSync(QZ.LoTWLogFile)).toBe(false);
    expect(await loggedRecords()).toEqual([]);
    fake.gzipLotw = true;
    fake.lotwConfirmations = [{ call: "K1GZ", rxqsl: "2024-06-02 08:30:00" }];
    await lotwDownload();
    expect(calls(await loggedRecords())).toEqual(["K1GZ"]);
    // Readable text in the file shows that the answer was inflated before it was appended, not
    // just before it was parsed.
    expect(readFileSync(QZ.LoTWLogFile, "utf8")).toContain("<CALL:4>K1GZ");
  });

  it("an append that fails loads nothing and keeps lotw_qsl, so the next download asks from the same time", async () => {
    // A folder at the cache path makes the append fail. The answer is handed straight to
    // lotwCallback, so loading the cache plays no part. The stored time is earlier than the
    // record's, so a time raised in spite of the failure would show.
    mkdirSync(QZ.LoTWLogFile);
    QZ.settings.adifLog.lastFetch.lotw_qsl = Date.UTC(2024, 0, 1);
    fake.lotwConfirmations = [{ call: "K1NEW", rxqsl: "2024-06-02 08:30:00" }];
    await lotwCallback(new TextEncoder().encode(lotwReport(fake.lotwConfirmations)), false, null, "", { status: 200 });
    await settle(() => Number(QZ.adifLogCount) === 0);
    expect(await loggedRecords()).toEqual([]);
    expect(QZ.settings.adifLog.lastFetch.lotw_qsl).toBe(Date.UTC(2024, 0, 1));
    expect(logSink.lines).toContain("Expection loading last log");
  });

  it("a cache that does not read is kept as LoTW_QSL.adif.bad (one kept) and every confirmation is asked for again", async () => {
    // An older .bad file is already there, so the test also proves that the newer unreadable cache
    // replaces it.
    writeFileSync(QZ.LoTWLogFile + ".bad", "an older one");
    writeFileSync(QZ.LoTWLogFile, "\u0000\u0001 not a log at all");
    await lotwDownload();
    expect(readFileSync(QZ.LoTWLogFile + ".bad", "utf8")).toBe("\u0000\u0001 not a log at all");
    expect(existsSync(QZ.LoTWLogFile)).toBe(false);
    expect(lastQuery().get("qso_qslsince")).toBe("1970-01-01 00:00:00");

    // The worker's answer that a parse failed: the continuation sets the cache aside as well.
    writeFileSync(QZ.LoTWLogFile, lotwReport([{ call: "K1OLD", rxqsl: "2024-05-01 12:00:00" }]));
    const before = lotwRequests().length;
    // (as the parse of the cache, outstanding, would have counted)
    QZ.adifLogCount = 1;
    // The cache written above is well formed, so setting it aside here follows from the exception
    // message and not from the file's content.
    exceptionComplete({ type: "exception", nextFunc: "grabLoTWQSL" } as never);
    await settle(() => lotwRequests().length > before, "the download after the failed parse");
    expect(readFileSync(QZ.LoTWLogFile + ".bad", "utf8")).toContain("K1OLD");
    expect(lastQuery().get("qso_qslsince")).toBe("1970-01-01 00:00:00");
  });
});

describe("the time text", () => {
  // Date.UTC counts months from zero, so 4 is May and 11 is December. The last second of a year
  // would show a slip into local time or the next year.
  it.each([
    [0, "1970-01-01 00:00:00"],
    [Date.UTC(2024, 4, 1, 12, 0, 1), "2024-05-01 12:00:01"],
    [Date.UTC(2009, 11, 31, 23, 59, 59), "2009-12-31 23:59:59"],
  ])("%d gives %s", (ms, text) => expect(getUTCStringForLoTW(new Date(ms))).toBe(text));
  it("addZero pads below 10 only", () => expect([addZero(0), addZero(9), addZero(10)]).toEqual(["00", "09", "10"]));
});

describe("ValidateQrzApi", () => {
  // Blanks at the ends are trimmed and letters raised. The third key has the right 19 characters
  // but an M where the last dash belongs, the fourth is one character short, and the fifth has its
  // dashes in the wrong places.
  it.each([
    ["abcd-efgh-ijkl-mnop ", true, "ABCD-EFGH-IJKL-MNOP"],
    ["  ABCD-EFGH-IJKL-MNOP", true, "ABCD-EFGH-IJKL-MNOP"],
    ["ABCD-EFGH-IJKLMMNOP", false, "ABCD-EFGH-IJKLMMNOP"],
    ["ABCD-EFGH-IJKL-MNO", false, "ABCD-EFGH-IJKL-MNO"],
    ["ABC-DEFGH-IJKL-MNOP-", false, "ABC-DEFGH-IJKL-MNOP-"],
  ])("%j: %s", (typed, ok, shown) => {
    // A plain record stands in for the input element. The tidied text is written back even when
    // the key is refused.
    const field = { value: typed, style: { color: "", backgroundColor: "" } };
    expect(ValidateQrzApi(field)).toBe(ok);
    expect(field.value).toBe(shown);
    expect(field.style.backgroundColor).toBe(ok ? "darkblue" : "rgb(199, 113, 0)");
  });
});

describe("QRZ and ClubLog", () => {
  it("QRZ: the key and the action go as a form POST; the fetched log has only &lt; and &gt; restored, is cached and loaded", async () => {
    // The declared length 9 fits the text after the restore: "A&amp;B" is 7 characters, then a
    // blank and "<". Restoring &amp; as well would leave the field shorter than its length says.
    fake.logRecords = fakeLog("K1AAA") + "<CALL:5>K1AMP <NAME:9>A&amp;B &lt; <BAND:3>20m <MODE:3>FT8 <QSO_DATE:8>20240302 <TIME_ON:4>1300 <EOR>\n";
    await grabQrzComLog(false);
    await settle(() => logbookRecords().length === 2, "the fetched log");
    expect(calls(await loggedRecords())).toEqual(["K1AAA", "K1AMP"]);
    const sent = fake.to("/api")[0];
    expect([sent.method, sent.url, sent.fields]).toEqual(["POST", "/api", { KEY: fake.good.qrzKey, ACTION: "FETCH" }]);
    const cache = readFileSync(QZ.QrzLogFile, "utf8");
    expect(cache).toContain("<NAME:9>A&amp;B < <BAND");
    expect(cache.startsWith("RESULT=OK&COUNT=2&ADIF=<EOH>")).toBe(true);
  });

  it("the ClubLog test loads the cache, posts the login, shows Passed and stores nothing", async () => {
    writeFileSync(QZ.clublogLogFile, fakeLog("K2OLD"));
    await grabClubLog(true);
    await settle(() => fake.to("/getadif.php").length === 1, "the test request");
    expect(fake.to("/getadif.php")[0].fields).toEqual({ email: fake.good.clubEmail, password: fake.good.clubPassword, call: "Q9XYZ" });
    // The logbook holds just the cached contact, so the records in the test's answer were not
    // loaded.
    expect(calls(await loggedRecords())).toEqual(["K2OLD"]);
    expect(readFileSync(QZ.clublogLogFile, "utf8")).toBe(fakeLog("K2OLD"));
  });
});

describe("answers that keep a cache as it was", () => {
  // The paths are read through functions because this table is built when the tests are collected,
  // before beforeEach has set them.
  const services: [string, string, () => Promise<void> | void, () => string][] = [
    ["QRZ.com", "/api", () => grabQrzComLog(false), () => QZ.QrzLogFile],
    ["ClubLog", "/getadif.php", () => grabClubLog(false), () => QZ.clublogLogFile],
    ["LoTW", "/lotwuser/lotwreport.adi", () => grabLOtWLog(false), () => QZ.LoTWLogFile],
  ];
  // The third entry is a fragment of the reason shown in the red line, matched with toContain.
  const faults: [string, Fault, string][] = [
    ["a 500", "500", "HTTP 500"],
    ["an error page", "errorPage", "no "],
    ["an empty body", "empty", "empty answer"],
    ["a reset", "reset", "no answer"],
    ["a time-out", "silent", "no answer in time"],
  ];
  // Three services by five faults give 15 cases.
  const cases = services.flatMap(([name, path, run, file]) => faults.map(([what, fault, reason]) => [name, what, path, run, file, fault, reason] as const));

  it.each(cases)("%s, %s: the cache bytes unchanged and one red line", async (name, _what, path, run, file, fault, reason) => {
    const old = name === "LoTW" ? lotwReport([{ call: "K1OLD", rxqsl: "2024-05-01 12:00:00" }]) : fakeLog("K1OLD");
    writeFileSync(file(), old);
    fake.fault(path, fault);
    await run();
    await settle(() => trafficTexts().some((l) => l.startsWith("Download failed")), "the red line", 4000);
    // The old cache is parsed even though the download fails, so its parse must end before the
    // lines and records are checked.
    await settle(() => Number(QZ.adifLogCount) === 0);
    const lines = trafficTexts().filter((l) => l.startsWith("Download failed"));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(name);
    expect(lines[0]).toContain(reason);
    expect(readFileSync(file(), "utf8")).toBe(old);
    expect(calls(await loggedRecords())).toEqual(["K1OLD"]);
  });

  it("QRZ RESULT=FAIL and a refused login keep their caches too, with their reasons", async () => {
    writeFileSync(QZ.QrzLogFile, fakeLog("K1OLD"));
    // The status is 200 here, so the failure can be told from the body alone.
    fake.fault("/api", { status: 200, body: "RESULT=FAIL&REASON=no logbook" });
    await grabQrzComLog(false);
    QZ.settings.adifLog.text.clubPassword = "wrong";
    await grabClubLog(false);
    await settle(() => trafficTexts().filter((l) => l.startsWith("Download failed")).length === 2, "two red lines");
    expect(
      trafficTexts()
        .filter((l) => l.startsWith("Download failed"))
        .sort(),
    ).toEqual(["Download failed: ClubLog (Invalid login)", "Download failed: QRZ.com (RESULT=FAIL)"]);
    expect(readFileSync(QZ.QrzLogFile, "utf8")).toBe(fakeLog("K1OLD"));
    // There was no ClubLog cache before, and a refused login must not create one.
    expect(existsSync(QZ.clublogLogFile)).toBe(false);
  });
});

describe("the download cap", () => {
  it("a LoTW answer past the download cap loads nothing and keeps the cache", async () => {
    const old = lotwReport([{ call: "K1OLD", rxqsl: "2024-05-01 12:00:00" }]);
    writeFileSync(QZ.LoTWLogFile, old);
    // The index in each call keeps the 50 calls distinct. The report has to exceed the 4096 bytes
    // set below, about 82 bytes a record.
    fake.lotwConfirmations = Array.from({ length: 50 }, (_, i) => ({ call: "K1N" + String.fromCharCode(65 + (i % 26)) + i, rxqsl: "2024-06-02 08:30:00" }));
    downloadLimits.downloadMaxBytes = 4096;
    try {
      await grabLOtWLog(false);
      await settle(() => trafficTexts().some((l) => l.startsWith("Download failed")), "the red line");
    } finally {
      // beforeEach does not set this limit, so it is restored here even when the test fails;
      // otherwise later downloads would be cut at 4096 bytes.
      downloadLimits.downloadMaxBytes = 256 * 1024 * 1024;
    }
    expect(trafficTexts().filter((l) => l.startsWith("Download failed"))).toEqual(["Download failed: LoTW (no answer)"]);
    expect(readFileSync(QZ.LoTWLogFile, "utf8")).toBe(old);
    expect(calls(await loggedRecords())).toEqual(["K1OLD"]);
  });
});

describe("the Test buttons' cells", () => {
  /** Runs a test with the page's result cell stood in by a record. */
  async function cell(id: string, run: () => unknown, path: string): Promise<string> {
    const el = { textContent: "" };
    const doc = { getElementById: (x: string) => (x === id ? el : null) };
    vi.stubGlobal("document", doc);
    try {
      const before = fake.to(path).length;
      await run();
      // Read as soon as run has resolved, so the download's promise must not wait for the verdict.
      // The wait below then needs both a new request and a changed text.
      expect(el.textContent).toBe("Testing");
      await settle(() => fake.to(path).length > before && el.textContent !== "Testing", "the verdict");
      return el.textContent;
    } finally {
      vi.unstubAllGlobals();
    }
  }

  // The spoiled QRZ key keeps the shape of a real one, since cell waits for a request to reach the
  // service, which then refuses it.
  it.each([
    ["qrzTestResult", "/api", () => grabQrzComLog(true), "Passed", "Invalid", (t: any) => (t.qrzApiKey = "ZZZZ-EFGH-IJKL-MNOP")],
    ["clubTestResult", "/getadif.php", () => grabClubLog(true), "Passed", "Invalid", (t: any) => (t.clubPassword = "nope")],
    ["lotwTestResult", "/lotwuser/lotwreport.adi", () => grabLOtWLog(true), "Passed", "Invalid", (t: any) => (t.lotwPassword = "nope")],
  ])("%s: good credentials pass, bad ones are Invalid, an error page is Unknown Error", async (id, path, run, good, bad, spoil) => {
    expect(await cell(id, run, path)).toBe(good);
    // The fault must last for one request only: the third run has to reach the login check to come
    // out as Invalid. Spoiling comes last because nothing restores the credentials within the
    // test.
    fake.fault(path, "500");
    expect(await cell(id, run, path)).toBe("Unknown Error");
    spoil(QZ.settings.adifLog.text);
    expect(await cell(id, run, path)).toBe(bad);
  });

  it("a refused QRZ or ClubLog test switches its upload off", async () => {
    // Both boxes start switched on, so finding them off at the end proves that the refused tests
    // changed them.
    QZ.settings.adifLog.qsolog.logQRZqsoCheckBox = true;
    QZ.settings.adifLog.qsolog.logClubqsoCheckBox = true;
    QZ.settings.adifLog.text.qrzApiKey = "ZZZZ-EFGH-IJKL-MNOP";
    QZ.settings.adifLog.text.clubPassword = "nope";
    await grabQrzComLog(true);
    await grabClubLog(true);
    await settle(() => QZ.settings.adifLog.qsolog.logQRZqsoCheckBox === false && QZ.settings.adifLog.qsolog.logClubqsoCheckBox === false, "both boxes off");
  });
});
