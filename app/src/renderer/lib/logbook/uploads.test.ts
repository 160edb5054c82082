// The uploads and the credential tests against the loopback fake of the
// services: the answer tables of QRZ, ClubLog, HRDLog, HamCQ, eQSL and
// Cloudlog/Wavelog, the one retry, the Cloudlog address rules and station
// profiles, offline mode, and that no secret reaches the log.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { QZ } from "../core/state";
import { setEndpointOverrides } from "../core/endpoints";
import { settle, setupLogbook, teardownLogbook, trafficTexts, backupFiles, type Logbook } from "../../../../../test/fixtures/logging/pipeline";
import { startOnlineLogFake, type OnlineLogFake } from "../../../../../test/fakes/onlineLogServices";
import { installDownloads } from "./downloads";
import { finishSendingReport, whenBackupWritten } from "./loggedContact";
import {
  CloudLogCorrectURL,
  CloudlogGetProfiles,
  CloudlogTest,
  HamCQTest,
  eQSLTest,
  hrdCredentialTest,
  installUploads,
  isLocalOrPrivateHost,
  resetUploadNotes,
  sendClubLogEntry,
  sendCloudlogEntry,
  sendHamCQEntry,
  sendHrdLogEntry,
  sendQrzLogEntry,
  sendeQSLEntry,
  uploadLimits,
} from "./uploads";

/**
 * Vitest lifts vi.mock calls above the imports, and the factory below closes over this sink.
 * vi.hoisted creates it at that same early stage; a plain const could still be uninitialised when
 * the mocked module is first loaded.
 */
const logSink: { lines: string[] } = vi.hoisted(() => ({ lines: [] }));
// The mock spreads the real module and replaces logError alone, so its other exports keep working.
// A string is kept as it stands, an Error as its message and another value as its String form,
// which lets tests search plain text.
vi.mock("../core/log", async (orig) => {
  const real = (await orig()) as typeof import("../core/log");
  return { ...real, logError: (v: unknown) => void logSink.lines.push(typeof v === "string" ? v : String((v as Error)?.message ?? v)) };
});

/**
 * The number in a tag is the length of the value after it: K1ABC is 5, 20250101-style dates are 8,
 * 123000 is 6. Change a value and its number must change too. Several tests compare the sent field
 * with this whole string.
 */
const RECORD = "<CALL:5>K1ABC <BAND:3>20m <MODE:3>FT8 <QSO_DATE:8>20251120 <TIME_ON:6>123000 <EOR>";

/**
 * One fake serves the whole run, started before the first test and closed after the last, so
 * whatever it records or is told to answer outlives a test. The logbook is set up anew for each
 * one.
 */
let fake: OnlineLogFake;
let book: Logbook;
/** The result cells, as a page would hold them. */
let cells: Record<string, { innerHTML: string; textContent: string; style: Record<string, string> }>;

beforeAll(async () => {
  fake = await startOnlineLogFake();
});
afterAll(() => fake.close());

beforeEach(() => {
  book = setupLogbook();
  installDownloads();
  installUploads();
  // Some notices are shown once for repeated calls, such as the one for a missing ClubLog
  // application key, so what was already shown has to be cleared between tests.
  resetUploadNotes();
  setEndpointOverrides({ "*": fake.base });
  // Emptied in place because the fake lives on: tests pick requests by position, such as
  // fake.to("/api")[0], and a leftover from an earlier test would shift them. The answers below
  // are set back for the same reason.
  fake.requests.length = 0;
  fake.qrzInsertAnswers = ["RESULT=OK&COUNT=1&LOGID=1001"];
  fake.eqslUploadAnswer = "Result: 1 out of 1 records added<BR>";
  logSink.lines.length = 0;
  QZ.lastTraffic = [];
  const g = fake.good;
  // Every test starts from credentials the fake accepts. A test that wants a refusal spoils one
  // value, so the failure it sees comes from that value.
  Object.assign(QZ.settings.adifLog.text, {
    qrzApiKey: g.qrzKey,
    clubEmail: g.clubEmail,
    clubPassword: g.clubPassword,
    clubCall: "Q9XYZ",
    clubAppKey: g.clubAppKey,
    HRDLOGCallsign: g.hrdCall,
    HRDLOGUploadCode: g.hrdCode,
    CloudlogURL: fake.base,
    CloudlogAPI: g.cloudlogKey,
    CloudlogStationProfileID: "2",
    HamCQApiKey: g.hamcqKey,
    eQSLUser: g.eqslUser,
    eQSLPassword: g.eqslPassword,
  });
  // The switches must start on: tests of refused credentials expect theirs to turn false, and the
  // offline test expects all six services to be named.
  for (const id of ["logQRZqsoCheckBox", "logClubqsoCheckBox", "logHRDLOGqsoCheckBox", "logCloudlogQSOCheckBox", "logHamCQqsoCheckBox", "logeQSLQSOCheckBox"])
    (QZ.settings.adifLog.qsolog as any)[id] = true;
  QZ.settings.map.offlineMode = false;
  // Short limits let a silent request run out well inside the 4000 allowed by `until`; a first try
  // and its retry need about 600 ms. The object is shared by the module, so afterEach puts the
  // longer limits back.
  uploadLimits.formUploadMs = 300;
  uploadLimits.jsonMs = 300;
  cells = {};
  for (const id of ["eQSLTestResult", "HRDLogTestResult", "CloudlogTestResult", "HamCQTestResult"]) cells[id] = { innerHTML: "", textContent: "", style: {} };
  // The cells are plain objects, so innerHTML holds exactly the string written to it, without
  // parsing. That is why the tests can compare markup letter by letter. An id without a cell gives
  // null, as in a real page.
  vi.stubGlobal("document", {
    getElementById: (id: string) => cells[id] ?? null,
    addEventListener: () => undefined,
  });
});
afterEach(async () => {
  vi.unstubAllGlobals();
  uploadLimits.formUploadMs = 30_000;
  uploadLimits.jsonMs = 10_000;
  setEndpointOverrides({});
  await teardownLogbook();
});

/**
 * Reversed so that expected lists read oldest first: a success followed by a refusal is written in
 * that order.
 */
const lines = () => trafficTexts().reverse();
/**
 * Puts the description before the condition, the other way round from settle, and gives all waits
 * the same limit.
 */
const until = (what: string, test: () => boolean) => settle(test, what, 4000);
const cell = (id: string) => cells[id].innerHTML;

describe("QRZ", () => {
  // Each row pairs the raw answer with the traffic lines, oldest first. A success gives one line;
  // a failure gives its reason and then the general line. A reason beginning with "Error:" is
  // broken after the colon, and the date range text is replaced by a fixed label.
  it.each([
    ["RESULT=OK&COUNT=1&LOGID=5", ["Logged to QRZ.com"]],
    ["RESULT=FAIL&REASON=Unable to add QSO to database: duplicate&COUNT=0", ["Unable to add QSO to database: duplicate", "Failed log to QRZ.com"]],
    ["RESULT=AUTH&REASON=", ["Invalid Auth", "Failed log to QRZ.com"]],
    ["STATUS=FAIL&EXTENDED=the date is outside date range of the logbook", ["Logbook Date Range!", "Failed log to QRZ.com"]],
    ["RESULT=FAIL&REASON=Error: the logbook is full", ["Error:\n the logbook is full", "Failed log to QRZ.com"]],
  ])("%s", async (answer, expected) => {
    fake.qrzInsertAnswers = [answer];
    sendQrzLogEntry(RECORD);
    await until("the line", () => lines().length >= expected.length);
    expect(lines()).toEqual(expected);
    expect(fake.to("/api")[0].fields).toEqual({ KEY: fake.good.qrzKey, ACTION: "INSERT", ADIF: RECORD });
  });

  it("a key of 18 characters or with two dashes sends nothing", async () => {
    // Each key breaks one rule alone. The first has the three dashes but 18 characters; the second
    // has 19 characters but two dashes.
    for (const key of ["ABCD-EFGH-IJKL-MNO", "ABCD-EFGHIIJKL-MNOP"]) {
      QZ.settings.adifLog.text.qrzApiKey = key;
      sendQrzLogEntry(RECORD);
    }
    // There is no event to wait for when nothing should be sent, so a fixed pause gives a wrong
    // request time to reach the fake.
    await new Promise((r) => setTimeout(r, 100));
    expect(fake.to("/api")).toEqual([]);
  });

  it("a first attempt that times out and a good retry give one line; two failures give No Response", async () => {
    // The fault is used up by one request, so the first attempt runs into the 300 ms limit and the
    // retry gets the normal answer. Two requests with a single line prove that the failed first
    // attempt is not reported.
    fake.fault("/api", "silent");
    sendQrzLogEntry(RECORD);
    await until("the line", () => lines().length > 0);
    // Leaves time for a third request or a second line to turn up before the counts are compared.
    await new Promise((r) => setTimeout(r, 100));
    expect([fake.to("/api").length, lines()]).toEqual([2, ["Logged to QRZ.com"]]);

    QZ.lastTraffic = [];
    // Faults are used in order, one per attempt: the first connection is reset and the retry stays
    // silent, so no attempt succeeds.
    fake.fault("/api", "reset", "silent");
    sendQrzLogEntry(RECORD);
    await until("the lines", () => lines().length === 2);
    expect(lines()).toEqual(["No Response", "Failed log to QRZ.com"]);
    // The log has the record and the answer, never the key or the form.
    expect(logSink.lines.join("\n")).not.toContain(fake.good.qrzKey);
  });
});

describe("ClubLog, HRDLog and HamCQ uploads", () => {
  it("ClubLog: logged for a 2xx answer; a refusal is red with the answer's first line; the form carries the application key", async () => {
    sendClubLogEntry(RECORD);
    await until("the line", () => lines().length === 1);
    // toEqual compares the complete form, so an added or missing field fails here as well as a
    // wrong value.
    expect(fake.to("/realtime.php")[0].fields).toEqual({
      email: fake.good.clubEmail,
      password: fake.good.clubPassword,
      callsign: "Q9XYZ",
      adif: RECORD,
      api: fake.good.clubAppKey,
    });
    QZ.settings.adifLog.text.clubPassword = "wrong";
    sendClubLogEntry(RECORD);
    await until("the second line", () => lines().length === 2);
    expect(lines()).toEqual(["Logged to ClubLog", "Fail log to ClubLog: Login rejected: Invalid login"]);
  });

  it("ClubLog without its application key sends nothing and says so once", async () => {
    QZ.settings.adifLog.text.clubAppKey = "";
    sendClubLogEntry(RECORD);
    sendClubLogEntry(RECORD);
    await new Promise((r) => setTimeout(r, 100));
    expect([fake.to("/realtime.php").length, lines()]).toEqual([0, ["ClubLog upload needs its application key"]]);
  });

  it("HRDLog: logged, or failed for an unknown user; the test passes or fails and a refused user switches the upload off", async () => {
    sendHrdLogEntry(RECORD);
    await until("the line", () => lines().length === 1);
    // A partial match, because App ends in digits that may change with the program version.
    expect(fake.to("/NewEntry.aspx")[0].fields).toMatchObject({
      Callsign: "Q9XYZ",
      Code: fake.good.hrdCode,
      App: expect.stringMatching(/^Quozel \d+$/),
      ADIFData: RECORD,
    });
    hrdCredentialTest(true);
    await until("Passed", () => cell("HRDLogTestResult") === "Passed");
    // The credential test posts to the same path as the upload, hence index 1. The exact
    // comparison shows that it sends no record.
    expect(fake.to("/NewEntry.aspx")[1].fields).toEqual({ Callsign: "Q9XYZ", Code: fake.good.hrdCode });
    QZ.settings.adifLog.text.HRDLOGUploadCode = "wrong";
    sendHrdLogEntry(RECORD);
    await until("the second line", () => lines().length === 2);
    hrdCredentialTest(true);
    await until("Failed", () => cell("HRDLogTestResult") === "Failed");
    expect(lines()).toEqual(["Logged to HRDLog.net", "Fail log to HRDLog.net"]);
    expect(QZ.settings.adifLog.qsolog.logHRDLOGqsoCheckBox).toBe(false);
  });

  it("HRDLog: a 2xx answer with an error element, or a 500, is no upload", async () => {
    // The two faults serve the two uploads. Both give the same line, so the result does not depend
    // on which upload gets which answer.
    fake.fault("/NewEntry.aspx", { status: 200, body: "<HRDLog><error>Invalid ADIF</error></HRDLog>" }, { status: 500, body: "Server Error" });
    sendHrdLogEntry(RECORD);
    sendHrdLogEntry(RECORD);
    await until("two lines", () => lines().length === 2);
    expect(lines()).toEqual(["Fail log to HRDLog.net", "Fail log to HRDLog.net"]);
  });

  it("HamCQ: the upload's answer is judged by its status; the test passes, is Invalid (upload off) or Resp Err", async () => {
    sendHamCQEntry(RECORD);
    await until("the line", () => lines().length === 1);
    expect(fake.to("/v1/logbook")[0].url).toBe("/v1/logbook?from=quozel");
    HamCQTest(true);
    await until("Passed", () => cell("HamCQTestResult") === "Passed");
    // A broken connection gives the label Failed, while a refused key further down gives Invalid;
    // the switch is checked after the refusal.
    fake.fault("/v1/logbook", "reset");
    HamCQTest(true);
    await until("Failed", () => cell("HamCQTestResult") === "Failed");
    QZ.settings.adifLog.text.HamCQApiKey = "wrong";
    sendHamCQEntry(RECORD);
    HamCQTest(true);
    // The upload and the test run at the same time and either may finish first, so the wait covers
    // both the cell and the second line.
    await until("Invalid", () => cell("HamCQTestResult") === "Invalid" && lines().length === 2);
    expect(lines()).toEqual(["Logged to HamCQ", "Fail log to HamCQ"]);
    expect(QZ.settings.adifLog.qsolog.logHamCQqsoCheckBox).toBe(false);
  });
});

describe("eQSL", () => {
  it.each([
    ["Result: 1 out of 1 records added<BR>", "Logged to eQSL.cc"],
    ["Result: 0 out of 1 records added<BR>Duplicate", "Fail log eQSL.cc (dupe)"],
    ["Please specify the desired User by using the QTHNickname", "Fail log eQSL.cc (nickname)"],
    ["Something else", "Fail log eQSL.cc (?)"],
  ])("upload answer %j", async (answer, line) => {
    fake.eqslUploadAnswer = answer;
    sendeQSLEntry(RECORD);
    await until("the line", () => lines().length === 1);
    expect(lines()).toEqual([line]);
    const sent = fake.to("/qslcard/importADIF.cfm")[0];
    // Spreading the keys checks their order in the query as well as their names.
    expect([...sent.query.keys()]).toEqual(["ADIFData", "EQSL_USER", "EQSL_PSWD"]);
    expect(sent.query.get("ADIFData")).toMatch(/^<PROGRAMID:6>Quozel\r\n<PROGRAMVERSION:\d+>\d+\r\n<EOH>\r\n<CALL:5>K1ABC/);
    // Checked on the raw address, since reading the parsed query would decode the password and
    // hide a missing percent-encoding.
    expect(sent.url).toContain("EQSL_PSWD=" + encodeURIComponent(fake.good.eqslPassword));
  });

  it("wrong credentials: only the credentials line on upload; the test says so and switches the upload off; an unknown answer leaves it on", async () => {
    // This fault covers the first test request alone; the second call below reaches the fake's
    // usual answer and passes.
    fake.fault("/qslcard/DownloadInBox.cfm", { status: 200, body: "Maintenance" });
    eQSLTest(true);
    await until("the verdict", () => cell("eQSLTestResult") === "Unknown<br>Error");
    expect(QZ.settings.adifLog.qsolog.logeQSLQSOCheckBox).toBe(true);
    eQSLTest(true);
    await until("Passed", () => cell("eQSLTestResult") === "Passed");
    QZ.settings.adifLog.text.eQSLPassword = "wrong";
    sendeQSLEntry(RECORD);
    eQSLTest(true);
    await until("the verdict", () => cell("eQSLTestResult") === "Bad<br>Password<br>or<br>Nickname" && lines().length === 1);
    expect(lines()).toEqual(["Fail log eQSL.cc (credentials)"]);
    expect(QZ.settings.adifLog.qsolog.logeQSLQSOCheckBox).toBe(false);
  });
});

describe("Cloudlog/Wavelog", () => {
  it("the full upload address with a trailing slash is tidied to the base address, which is stored; the upload is created", async () => {
    // The stored address loses "/index.php/api/qso/" and becomes the bare base, yet the request
    // still arrives at /index.php/api/qso, so the path is added again for sending.
    QZ.settings.adifLog.text.CloudlogURL = fake.base + "/index.php/api/qso/";
    sendCloudlogEntry(RECORD);
    await until("the line", () => lines().length === 1);
    expect(QZ.settings.adifLog.text.CloudlogURL).toBe(fake.base);
    expect(lines()).toEqual(["Logged to Cloudlog"]);
    // The profile id is stored as the text "2" but must go out as the number 2; toEqual tells the
    // two apart.
    expect(fake.to("/index.php/api/qso")[0].fields).toEqual({ key: fake.good.cloudlogKey, station_profile_id: 2, type: "adif", string: RECORD });
    QZ.settings.adifLog.text.CloudlogAPI = "wrong";
    sendCloudlogEntry(RECORD);
    await until("the failure", () => lines().length === 2);
    // one entry of two lines
    expect(lines()[1]).toBe("Fail log to Cloudlog\nSee main.log for error");
    // On an array, toContain needs one element equal to the whole string, so this must be a log
    // line of its own.
    expect(logSink.lines).toContain("Cloudlog/Wavelog response:");
  });

  // The first row lacks a scheme and the second has a wrong one. The third is a well-formed
  // address, refused because plain http is kept for local and private hosts.
  it.each([
    ["127.0.0.1:8086", "Invalid Url"],
    ["ftp://127.0.0.1", "Invalid Url"],
    ["http://cloudlog.example.org", "Use https for this address"],
  ])("the address %j gives %j in the cell and sends nothing", async (address, label) => {
    QZ.settings.adifLog.text.CloudlogURL = address;
    CloudlogTest(true);
    await until("the label", () => cell("CloudlogTestResult") === label);
    sendCloudlogEntry(RECORD);
    await new Promise((r) => setTimeout(r, 50));
    // Looks at requests on all paths, so it covers both the test and the upload.
    expect(fake.requests).toEqual([]);
  });

  it("private and loopback hosts may use plain http; others may not", () => {
    const hosts = [
      "127.0.0.1",
      "localhost",
      "10.1.2.3",
      "172.16.0.1",
      "172.31.255.1",
      "192.168.1.5",
      "[::1]",
      "fd00::1",
      "172.32.0.1",
      "8.8.8.8",
      "example.org",
    ];
    expect(hosts.filter(isLocalOrPrivateHost)).toEqual(hosts.slice(0, 8));
  });

  it("a read-only key shows Read Only! and fetches no profiles; a writing key shows OK over plain http, and the stored profile is chosen, else the last", async () => {
    QZ.settings.adifLog.text.CloudlogAPI = fake.good.cloudlogReadOnlyKey;
    CloudlogTest(true);
    await until("Read Only!", () => cell("CloudlogTestResult").startsWith("Read Only!"));
    await new Promise((r) => setTimeout(r, 50));
    expect(fake.to("/index.php/api/station_info")).toEqual([]);
    expect(cells.CloudlogTestResult.style.backgroundColor).toBe("rgb(199, 113, 0)");

    QZ.settings.adifLog.text.CloudlogAPI = fake.good.cloudlogKey;
    // The fake offers no profile 9, so the choice falls to the last one, 2. Further down, 1 is on
    // offer and must stay.
    QZ.settings.adifLog.text.CloudlogStationProfileID = "9";
    CloudlogTest(true);
    await until("the profiles", () => fake.to("/index.php/api/station_info").length === 1);
    expect(cell("CloudlogTestResult")).toBe("OK<br>not encrypted");
    await until("the last profile", () => QZ.settings.adifLog.text.CloudlogStationProfileID === "2");
    QZ.settings.adifLog.text.CloudlogStationProfileID = "1";
    CloudlogGetProfiles();
    await until("the second answer", () => fake.to("/index.php/api/station_info").length === 2);
    // The fake has the request before the program has handled the answer. Waiting for the value
    // would pass at once, because it is already "1", so a pause gives a wrong overwrite time to
    // happen.
    await new Promise((r) => setTimeout(r, 50));
    expect(QZ.settings.adifLog.text.CloudlogStationProfileID).toBe("1");
  });

  it("a message that holds markup reaches the cell as text", async () => {
    // The entities decode to a real img tag when the XML is read. The expected cell text has them
    // escaped again, since the message is written through innerHTML.
    fake.fault("/index.php/api/auth/" + fake.good.cloudlogKey, { status: 200, body: "<auth><message>&lt;img src=x onerror=alert(1)&gt;</message></auth>" });
    CloudlogTest(true);
    await until("the message", () => cell("CloudlogTestResult").startsWith("Error:"));
    expect(cell("CloudlogTestResult")).toBe("Error: &lt;img src=x onerror=alert(1)&gt;<br>not encrypted");
  });

  it("a refused key shows the service's message, escaped, and switches the upload off; no request address with the key reaches the log", async () => {
    QZ.settings.adifLog.text.CloudlogAPI = "wrongkey1";
    CloudlogTest(true);
    await until("the message", () => cell("CloudlogTestResult").startsWith("Error:"));
    expect(cell("CloudlogTestResult")).toBe("Error: Key Invalid - either not found or disabled<br>not encrypted");
    expect(QZ.settings.adifLog.qsolog.logCloudlogQSOCheckBox).toBe(false);
    QZ.settings.adifLog.text.CloudlogAPI = fake.good.cloudlogKey;
    fake.fault("/index.php/api/auth/" + fake.good.cloudlogKey, "reset");
    CloudlogTest(true);
    await until("the label", () => cell("CloudlogTestResult") === "No Response<br>or<br>Timeout");
    // Proves first that the failed request was logged at all; otherwise the next check would pass
    // on an empty log. The key is part of the request path, so a logged address would reveal it.
    expect(logSink.lines.some((l) => l.includes("getPostJSONBuffer"))).toBe(true);
    expect(logSink.lines.join("\n")).not.toContain(fake.good.cloudlogKey);
  });
});

describe("offline", () => {
  it("a logged contact uploads nothing and says which uploads were on; the backup log keeps it; the HRDLog, Cloudlog and HamCQ tests still go, the eQSL test does not", async () => {
    QZ.settings.map.offlineMode = true;
    QZ.settings.adifLog.qsolog.logQZqsoCheckBox = true;
    finishSendingReport(new Map(Object.entries({ CALL: "K1ABC", BAND: "20m", MODE: "FT8", QSO_DATE: "20251120", TIME_ON: "123000" })));
    // The backup is written asynchronously, so its files can be read only after this.
    await whenBackupWritten();
    expect(lines().filter((l) => l.startsWith("Not uploaded"))).toEqual(["Not uploaded (offline): QRZ.com, ClubLog, HRDLog.net, Cloudlog, HamCQ, eQSL.cc"]);
    expect(Object.values(backupFiles(book.backupDir)).join("")).toContain("<CALL:5>K1ABC");
    hrdCredentialTest(true);
    CloudlogTest(true);
    HamCQTest(true);
    eQSLTest(true);
    await until("three tests", () => fake.requests.length === 3);
    // Three requests are expected; the pause lets a fourth, from the eQSL test, show itself.
    await new Promise((r) => setTimeout(r, 100));
    // Sorted because the tests run side by side and may arrive in any order. Capital N sorts
    // before the small letters.
    expect(fake.requests.map((r) => r.path).sort()).toEqual(["/NewEntry.aspx", "/index.php/api/auth/" + fake.good.cloudlogKey, "/v1/logbook"]);
  });
});

describe("answer caps", () => {
  it("an answer past 1 MiB is no answer: the eQSL test keeps Testing, the HamCQ test shows its failure label, the QRZ upload No Response", async () => {
    // The filler alone is 1024 * 1024 = 1048576 bytes, exactly the cap, so the words in front push
    // the answer over it.
    const big = { status: 200, body: "Your ADIF log file has been built " + "x".repeat(1024 * 1024) };
    fake.fault("/qslcard/DownloadInBox.cfm", big);
    fake.fault("/v1/logbook", { status: 200, body: "Pass" + "x".repeat(1024 * 1024) });
    // Given twice because the QRZ upload tries again; with one large answer the retry would
    // succeed.
    fake.fault("/api", big, big);
    eQSLTest(true);
    HamCQTest(true);
    sendQrzLogEntry(RECORD);
    await until("the failures", () => cell("HamCQTestResult") === "Failed" && lines().includes("Failed log to QRZ.com"));
    expect(cell("eQSLTestResult")).toBe("Testing");
    expect(lines()).toEqual(["No Response", "Failed log to QRZ.com"]);
    expect(logSink.lines.some((l) => l.includes("larger than 1048576 bytes"))).toBe(true);
  });
});

describe("the address field", () => {
  it("CloudLogCorrectURL takes off the first upload path and one trailing slash", () => {
    // The last row shows that a single slash is removed: "//" at the end leaves "/".
    for (const [typed, tidy] of [
      ["http://10.0.0.2/cloudlog/index.php/api/qso", "http://10.0.0.2/cloudlog"],
      ["https://log.example.org/", "https://log.example.org"],
      ["https://log.example.org//", "https://log.example.org/"],
    ]) {
      QZ.settings.adifLog.text.CloudlogURL = typed;
      // The tidied address is both returned and stored in the settings, so the two are checked
      // separately.
      expect(CloudLogCorrectURL(true)).toBe(tidy);
      expect(QZ.settings.adifLog.text.CloudlogURL).toBe(tidy);
    }
  });
});
