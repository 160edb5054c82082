// The logged-contact pipeline: contacts sent on loopback through the real
// listener as Logged ADIF and QSO Logged datagrams, through completion and
// the repeat check, into the backup log (real files) and the logbook (the real
// log-loading worker), and out to the fakes of the later links in their
// fixed order; then the reader, the completion and the file name on their own.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { QZ } from "../core/state";
import { adifDatagram, decodeDatagram, qsoLoggedDatagram, statusDatagram } from "../../../../../test/fixtures/wsjtx/datagrams";
import { closePeers, program, startListener } from "../../../../../test/fixtures/status/station";
import type { Peer } from "../../../../../test/fixtures/wsjtx/link";
import { backupFiles, loggedRecords, settle, setupLogbook, teardownLogbook, trafficTexts, type Logbook } from "../../../../../test/fixtures/logging/pipeline";
import { fakeLogServices as fanOut, fakeOnline } from "../../../../../test/fakes/features";
import type { WsjtxQsoLogged } from "../link/wsjtx";
import {
  HMSfromMilli,
  backupLogFileName,
  completeRecord,
  convertToDate,
  finishSendingReport,
  oldSendToLogger,
  parseADIFRecord,
  sendToLogger,
  whenBackupWritten,
  writeAdifRecord,
} from "./loggedContact";

/**
 * Vitest moves `vi.mock` above the imports, so the sink its factory closes over has to be created
 * by `vi.hoisted`; an ordinary const would not be initialised yet when the factory runs.
 */
const logSink: { lines: string[] } = vi.hoisted(() => ({ lines: [] }));
vi.mock("../core/log", async (orig) => {
  const real = (await orig()) as typeof import("../core/log");
  // The real log module stays in place apart from `logError`, which here collects text. An Error
  // is reduced to its message, so tests can match a file system failure and a plain string in the
  // same way.
  return { ...real, logError: (v: unknown) => void logSink.lines.push(typeof v === "string" ? v : String((v as Error)?.message ?? v)) };
});

/** A Logged ADIF text as WSJT-X sends it. */
function wsjtxAdif(fields: string): string {
  // The `<EOH>` matters: the pipeline takes the record from behind it, and a text without one is
  // dropped with no log line. Tests that need such a refusal pass their text without this helper.
  return "\n<adif_ver:5>3.1.0\n<programid:6>WSJT-X\n<EOH>\n" + fields + " <EOR>\n";
}

/**
 * The band is in upper case on purpose, to show the pipeline lowering it. The times match the QSO
 * Logged fixtures: 123000 is 45000000 ms after midnight, and 20251120 is Julian day 2461000.
 */
const CONTACT =
  "<call:5>K1ABC <gridsquare:4>FN42 <mode:3>FT8 <rst_sent:3>-10 <rst_rcvd:3>-14 <qso_date:8>20251120 <time_on:6>123000 " +
  "<qso_date_off:8>20251120 <time_off:6>123100 <band:3>20M <freq:9>14.075234 <station_callsign:5>Q9XYZ <my_gridsquare:6>FN31pr <tx_pwr:2>50";

/** The same contact's record as the pipeline writes it (band lower-cased, entity and country added). */
const WRITTEN =
  "<CALL:5>K1ABC <GRIDSQUARE:4>FN42 <MODE:3>FT8 <RST_SENT:3>-10 <RST_RCVD:3>-14 <QSO_DATE:8>20251120 <TIME_ON:6>123000 " +
  "<QSO_DATE_OFF:8>20251120 <TIME_OFF:6>123100 <BAND:3>20m <FREQ:9>14.075234 <STATION_CALLSIGN:5>Q9XYZ <MY_GRIDSQUARE:6>FN31pr " +
  "<TX_PWR:2>50 <DXCC:3>291 <COUNTRY:24>UNITED STATES OF AMERICA <EOR>";

/**
 * Written once at the top of a backup file, with records following as lines ended by CRLF. Tests
 * compare against it exactly, so a change of the program's header text has to be made here too.
 */
const HEADER = "Quozel v22701011 <EOH>\r\n";

const peers: Peer[] = [];
let book: Logbook;

/** A program on loopback that has sent its first Status (the link hands on nothing before). */
async function station(port: number, id = "WSJT-X"): Promise<Peer> {
  // `program` is given the shared `peers` list, which `afterEach` closes, so a test that fails
  // halfway does not leave its socket open.
  const p = await program(peers);
  await p.send(statusDatagram({ id, frequency: 14074000, mode: "FT8", deCall: "Q9XYZ", deGrid: "FN31" }), port);
  // Waiting for the instance to become valid is what makes the next datagram count; sent earlier,
  // a logged contact would be ignored and the test would time out on a later wait.
  await settle(() => (QZ.instances as Map<string, { valid: boolean }>).get(id)?.valid === true, "the Status of " + id);
  return p;
}

const named = (name: string) => fanOut.named(name).map((args) => ({ args }));
/**
 * The traffic list is read newest first, which is why the fan-out test reverses it before
 * comparing positions. Here the two orders look alike, as these tests count lines or expect equal
 * ones.
 */
const announced = () => trafficTexts().filter((t) => t.includes("New QSO"));

beforeEach(() => {
  book = setupLogbook();
  // Replacing the array is enough, since the mocked `logError` looks up `logSink.lines` at the
  // time of the call.
  logSink.lines = [];
});

afterEach(async () => {
  // A test that fails while the clock is faked never reaches its own `useRealTimers`. The real
  // clock therefore comes back first, before the awaits below that close sockets and shut the
  // logbook down.
  vi.useRealTimers();
  await closePeers(peers);
  await teardownLogbook();
});

// These tests share one pattern: bring up the listener and a program on the real clock, fake the
// clock, send datagrams, use `settle` to see each one arrive, then advance the clock to end the
// QSO Logged wait.
describe("a contact on loopback", () => {
  it("Logged ADIF, then the same contact as QSO Logged from its program: one fan-out; the second program's record of it goes on and is merged", async () => {
    const port = await startListener();
    const wsjtx = await station(port);
    const jtdx = await station(port, "JTDX");
    // Just the timeouts and the date are faked. Sockets and the polling in `settle` must keep
    // running, while the 3000 ms wait for a QSO Logged moves only when the test advances it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });

    await wsjtx.send(adifDatagram(wsjtxAdif(CONTACT)), port);
    await settle(() => announced().length === 1, "the contact");
    // 45000000 ms is 12:30:00, the start time already logged from this program's ADIF text, so
    // this message must not produce another contact.
    await wsjtx.send(qsoLoggedDatagram({ id: "WSJT-X", dxCall: "K1ABC", timeOn: 45000000, timeOff: 45060000, dateOn: 2461000, dateOff: 2461000 }), port);
    // 45030000 ms is 12:30:30, half a minute after the first program's start. The record therefore
    // differs in TIME_ON and passes the repeat check, which the expected 123030 in the second Club
    // Log text confirms.
    await jtdx.send(qsoLoggedDatagram({ id: "JTDX", dxCall: "K1ABC", timeOn: 45030000, dateOn: 2461000 }), port);
    await settle(() => (QZ.oldQSOTimer as Map<string, unknown>).size === 1, "the second program's wait");
    vi.advanceTimersByTime(3000);
    // The file write is real I/O, so the clock goes back to real before `whenBackupWritten` is
    // awaited.
    vi.useRealTimers();
    await whenBackupWritten();

    const file = backupFiles(book.backupDir)["Quozel2_Q9XYZ_FN31.adif"];
    expect(file.startsWith(HEADER + WRITTEN + "\r\n")).toBe(true);
    // The backup log appends both programs' records, while the logbook merges them into one: its
    // single row keeps the grid FN42 that the first program's text supplied.
    expect(file.split("\r\n").filter((line) => line.includes("<CALL:5>K1ABC"))).toHaveLength(2);
    const records = await loggedRecords();
    expect(records.map((r) => [r.DEcall, r.band, r.mode, r.grid])).toEqual([["K1ABC", "20m", "FT8", "FN42"]]);
    expect(announced()).toEqual(["▲  New QSO K1ABC ▲", "▲  New QSO K1ABC ▲"]);
    const sent = named("sendClubLogEntry").map((c) => c.args[0]);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(WRITTEN);
    expect(sent[1]).toContain("<TIME_ON:6>123030 ");
  });

  it("a refused Logged ADIF (no header end, or no band) leaves its instance's QSO Logged waiting, which is then logged", async () => {
    const port = await startListener();
    const wsjtx = await station(port);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Round 0 sends a text with no `<EOH>`, round 1 one with a header but no band. The start times
    // lie 120000 ms apart (12:30:00 and 12:32:00), so the second contact is not taken for a repeat
    // of the first.
    for (const [i, refused] of ["<call:5>K1ABC <mode:3>FT8 <band:3>20m <eor>", wsjtxAdif("<call:6>DL2DEF <mode:3>FT4")].entries()) {
      await wsjtx.send(qsoLoggedDatagram({ dxCall: "DL2DEF", mode: "FT4", timeOn: 45000000 + i * 120000 }), port);
      await settle(() => (QZ.oldQSOTimer as Map<string, unknown>).size === 1, "the wait");
      await wsjtx.send(adifDatagram(refused), port);
      // The headerless text leaves no log line to wait for, so round 0 passes straight on; round 1
      // waits until the missing band has been reported.
      await settle(() => logSink.lines.length > 0 || i === 0, "the refusal");
      // The wait must survive the refusal. If a Logged ADIF cancelled it before being accepted,
      // the contact would be lost from both messages.
      expect((QZ.oldQSOTimer as Map<string, unknown>).size).toBe(1);
      vi.advanceTimersByTime(3000);
      // The count is cumulative: one announcement after round 0 and two after round 1, both coming
      // from the QSO Logged messages.
      expect(announced()).toHaveLength(i + 1);
    }
    vi.useRealTimers();
    await whenBackupWritten();
    expect(logSink.lines.slice(0, 2)).toEqual(["Invalid ADIF Record", "<call:6>DL2DEF <mode:3>FT4 <EOR>"]);
    const written = Object.values(backupFiles(book.backupDir))[0]
      .split("\r\n")
      .filter((l) => l.includes("DL2DEF"));
    expect(written.map((l) => /<TIME_ON:6>(\d+)/.exec(l)?.[1])).toEqual(["123000", "123200"]);
    expect((await loggedRecords()).map((r) => [r.DEcall, r.mode])).toEqual([
      ["DL2DEF", "FT4"],
      ["DL2DEF", "FT4"],
    ]);
  });

  it("a corrected re-log goes on: twice in the backup log, once in the logbook with the corrected grid", async () => {
    const port = await startListener();
    const wsjtx = await station(port);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Sends both messages for one contact, QSO Logged first. That starts the wait, and the
    // accepted Logged ADIF from the same instance then ends it, so the contact is logged once,
    // from the fuller text.
    const both = async (adif: string) => {
      await wsjtx.send(qsoLoggedDatagram({ dxCall: "K1ABC", dxGrid: "FN42", timeOn: 45000000 }), port);
      await settle(() => (QZ.oldQSOTimer as Map<string, unknown>).size === 1, "the wait");
      await wsjtx.send(adifDatagram(wsjtxAdif(adif)), port);
      await settle(() => (QZ.oldQSOTimer as Map<string, unknown>).size === 0, "the Logged ADIF");
    };
    await both(CONTACT);
    // A minute is far beyond the 3000 ms wait. If the cancelled timer were still alive it would
    // fire here and show up as an extra announcement in the count below.
    vi.advanceTimersByTime(60000);
    // The second text differs from the first in its grid alone, FN42hn for FN42, with call, band,
    // mode and start time unchanged.
    await both(CONTACT.replace("<gridsquare:4>FN42", "<gridsquare:6>FN42hn"));
    vi.advanceTimersByTime(3000);
    vi.useRealTimers();
    await whenBackupWritten();

    const lines = Object.values(backupFiles(book.backupDir))[0]
      .split("\r\n")
      .filter((l) => l.includes("K1ABC"));
    expect(lines.map((l) => /<GRIDSQUARE:\d>(\w+)/.exec(l)?.[1])).toEqual(["FN42", "FN42hn"]);
    expect(announced()).toHaveLength(2);
    const records = await loggedRecords();
    // The logbook replaces the earlier record instead of adding a row, and holds the grid in upper
    // case, whereas the backup log keeps it as received.
    expect(records.map((r) => [r.DEcall, r.grid])).toEqual([["K1ABC", "FN42HN"]]);
  });

  it("a Logged ADIF whose lengths count characters keeps its names whole, written with lengths in bytes", async () => {
    const port = await startListener();
    const wsjtx = await station(port);
    // Each of these lengths is one short in UTF-8, because ö takes two bytes. Read as bytes, the 4
    // of Jörg would stop after the r and lose the g.
    await wsjtx.send(adifDatagram(wsjtxAdif(CONTACT + " <name:4>Jörg <qth:7>Görlitz <comment:5>tschö")), port);
    await settle(() => announced().length === 1, "the contact");
    await whenBackupWritten();
    expect(Object.values(backupFiles(book.backupDir))[0]).toContain("<NAME:5>Jörg <QTH:8>Görlitz <COMMENT:6>tschö ");
    expect((await loggedRecords())[0].msg).toBe("tschö");
    // Three fields needed the character reading, yet the contact is reported once, not once per
    // field.
    expect(logSink.lines.filter((l) => l.startsWith("Logged contact read with a field length"))).toHaveLength(1);
  });

  it("a logged FST4 contact (MFSK with its submode) is tracked as FST4, so its live station is worked", async () => {
    const port = await startListener();
    const p = await program(peers);
    await p.send(statusDatagram({ frequency: 14080000, mode: "FST4", deCall: "Q9XYZ", deGrid: "FN31" }), port);
    await settle(() => (QZ.instances as Map<string, { valid: boolean }>).get("WSJT-X")?.valid === true, "the Status");
    await p.send(decodeDatagram({ mode: "`", msg: "CQ K1ABC FN42" }), port);
    await settle(() => [...QZ.liveCallsigns.keys()].some((k) => k.startsWith("K1ABC")), "the live record");
    const liveKey = [...QZ.liveCallsigns.keys()].find((k) => k.startsWith("K1ABC")) as string;
    // The key is call, band and mode joined together. The tracker has to build the same key from
    // the logged record, or the station on the air would not be shown as worked.
    expect(liveKey).toBe("K1ABC20mFST4");

    // ADIF carries this mode as MFSK with a SUBMODE. A key built from MODE alone would end in MFSK
    // and never match the live record's FST4.
    await p.send(adifDatagram(wsjtxAdif(CONTACT.replace("<mode:3>FT8", "<mode:4>MFSK <submode:4>FST4"))), port);
    await settle(() => announced().length === 1, "the contact");
    expect((await loggedRecords()).map((r) => r.mode)).toEqual(["FST4"]);
    await settle(() => (QZ.tracker.worked.call as Record<string, unknown>)[liveKey] !== undefined, "the tracker");
  });
  it("a QSO Logged alone is logged once its 3000 ms wait is over", async () => {
    const port = await startListener();
    const wsjtx = await station(port);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    await wsjtx.send(qsoLoggedDatagram({ dxCall: "DL2DEF", dxGrid: "", frequency: 14074000, mode: "FT4", name: "Eva", txPower: "5W" }), port);
    await settle(() => (QZ.oldQSOTimer as Map<string, unknown>).size === 1, "the wait");
    // The two steps pin the boundary: nothing may be logged at 2999 ms, and the contact must be
    // out at exactly 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(announced()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(announced()).toEqual(["▲  New QSO DL2DEF ▲"]);
    vi.useRealTimers();
    await whenBackupWritten();
    const text = Object.values(backupFiles(book.backupDir))[0];
    // The whole file is compared, so field order and omissions count as well. The power 5W is
    // written as 5, and the empty grid leaves no GRIDSQUARE field at all.
    expect(text).toBe(
      HEADER +
        "<BAND:3>20m <CALL:6>DL2DEF <FREQ:9>14.074000 <MODE:3>FT4 <QSO_DATE:8>20251120 <TIME_ON:6>123000 <QSO_DATE_OFF:8>20251120 <TIME_OFF:6>123100 " +
        "<RST_RCVD:3>-14 <RST_SENT:3>-10 <TX_PWR:1>5 <NAME:3>Eva <STATION_CALLSIGN:5>Q9XYZ <MY_GRIDSQUARE:4>FN31 <DXCC:3>230 " +
        "<COUNTRY:27>FEDERAL REPUBLIC OF GERMANY <EOR>\r\n",
    );
    expect((await loggedRecords()).map((r) => r.DEcall)).toEqual(["DL2DEF"]);
  });

  it("a name and a comment with accents reach the backup log and the logbook as UTF-8; ASCII-only peers get them folded", async () => {
    const port = await startListener();
    const wsjtx = await station(port);
    // Both lengths count bytes here: the comment has 14 characters, but ü, ß and ö take two bytes
    // each, which makes 17.
    await wsjtx.send(adifDatagram(wsjtxAdif(CONTACT + " <name:7>Jürgen <comment:17>Grüße aus Köln")), port);
    await settle(() => announced().length === 1, "the contact");
    await whenBackupWritten();

    const file = Object.values(backupFiles(book.backupDir))[0];
    expect(file).toContain("<NAME:7>Jürgen <COMMENT:17>Grüße aus Köln ");
    const records = await loggedRecords();
    expect(records).toHaveLength(1);
    expect(records[0].msg).toContain("Grüße aus Köln");
    // the text the logbook was given counts bytes, like the file
    expect(book.parses.at(-1)?.rawAdiBuffer).toContain("<NAME:7>Jürgen ");
    // accents fold away; a letter that does not fold (ß) leaves its field out of the ASCII form
    expect(named("sendHrdLogEntry")[0].args[0]).toContain("<NAME:6>Jurgen ");
    // The field is dropped whole, because ß has no accent to strip; sending the rest of the
    // comment without it would alter the text.
    expect(named("sendHrdLogEntry")[0].args[0]).not.toContain("COMMENT");
    expect(named("sendClubLogEntry")[0].args[0]).toContain("<NAME:7>Jürgen ");
    expect(named("sendLotwLogEntry")[0].args[0]).not.toMatch(/[^\x00-\x7F]/);
  });
});

// From here on `sendToLogger` is called directly, with no datagram or wait, so these tests cover
// what follows once a text has been taken.
describe("fan-out", () => {
  it("a switched-on row the Logging tab shows unticked (port 80, address 0.0.0.0, N1MM on 1024) sends nothing; its stored switch stays", async () => {
    QZ.settings.N1MM = { enable: true, ip: "127.0.0.1", port: 1024 };
    QZ.settings.log4OM = { enable: true, ip: "127.0.0.1", port: 80 };
    QZ.settings.dxkLog = { enable: true, ip: "0.0.0.0", port: 52000 };
    QZ.settings.HRDLogbookLog = { enable: true, ip: "127.0.0.1", port: 80 };
    // Here the port is usable and the address is the obstacle, as 300 exceeds the 255 an IPv4 part
    // can hold. In the N1MM row it is the reverse: a good address with a port of 1024.
    QZ.settings.acLog = { ...QZ.settings.acLog, enable: true, ip: "300.1.1.1", port: 1100 };
    sendToLogger(wsjtxAdif(CONTACT));
    await whenBackupWritten();
    expect(fanOut.names().filter((n) => /Udp|DXKeeper|HRDLogbook|ACLog/.test(n))).toEqual([]);
    // The unusable address is recognised when sending and the setting is left alone, so correcting
    // the address brings the row back without switching it on again.
    expect([QZ.settings.N1MM.enable, QZ.settings.log4OM.enable, QZ.settings.dxkLog.enable]).toEqual([true, true, true]);
  });

  it("runs every step in its order; a step that throws shows its red line and the contact still reaches the backup log, the logbook and the later steps", async () => {
    QZ.settings.N1MM = { enable: true, ip: "127.0.0.1", port: 2333 };
    QZ.settings.dxkLog = { enable: true, ip: "127.0.0.1", port: 52000 };
    QZ.settings.adifLog.qsolog.logeQSLQSOCheckBox = true;
    // `failing` makes the named fake throw. One failure sits at the very start of the fan-out and
    // one in the middle, so there are later steps to observe after both.
    fanOut.failing.add("sendUdpMessage");
    fanOut.failing.add("sendQrzLogEntry");
    // The second gridsquare field replaces FN42, since the reader lets a later field win. The
    // record thus enters the fan-out with eight characters.
    sendToLogger(wsjtxAdif(CONTACT + " <gridsquare:8>FN42ab12"));
    await whenBackupWritten();

    expect(Object.keys(backupFiles(book.backupDir))).toEqual(["Quozel2_Q9XYZ_FN31.adif"]);
    expect((await loggedRecords()).map((r) => r.DEcall)).toEqual(["K1ABC"]);
    // The list is exact and ordered, and the two failing steps appear in it because their calls
    // are recorded as well. A step added or moved in the pipeline has to be entered here in its
    // place.
    expect(fanOut.names()).toEqual([
      "sendUdpMessage",
      "noteOfflineUploads",
      "sendQrzLogEntry",
      "sendClubLogEntry",
      "sendHrdLogEntry",
      "sendCloudlogEntry",
      "sendDXKeeperLogMessage",
      "sendLotwLogEntry",
      "sendHamCQEntry",
      "sendeQSLEntry",
      "logSound",
    ]);
    // Reversed into the order in which the lines were shown, so that a larger index means later.
    const lines = trafficTexts().reverse();
    expect(lines.filter((l) => l.startsWith("Exception"))).toEqual(["Exception N1MM Log", "Exception QRZ Log"]);
    expect(lines.indexOf("Logged to DXKeeper")).toBeGreaterThan(lines.indexOf("Exception QRZ Log"));
    expect(lines).toContain("Logged to Backup");
    // DXKeeper's grids are cut to six characters; the other steps keep eight
    expect(named("sendDXKeeperLogMessage")[0].args.slice(1)).toEqual([52000, "127.0.0.1"]);
    expect(named("sendDXKeeperLogMessage")[0].args[0]).toContain("<GRIDSQUARE:6>FN42ab ");
    // eQSL runs after DXKeeper and still gets all eight characters, so the cut for DXKeeper must
    // not change the record the steps share.
    expect(named("sendeQSLEntry")[0].args[0]).toContain("<GRIDSQUARE:8>FN42ab12 ");
  });

  it("a backup folder that cannot be written: red line and log line; the logbook still gets the contact", async () => {
    // Neither level of this path exists, so creating the file fails with ENOENT.
    QZ.qsoBackupDir = join(book.backupDir, "missing", "deeper");
    sendToLogger(wsjtxAdif(CONTACT));
    await settle(() => trafficTexts().includes("Exception Quozel backup"), "the failed write");
    expect(logSink.lines.some((l) => /ENOENT|no such file/i.test(l))).toBe(true);
    expect((await loggedRecords()).map((r) => r.DEcall)).toEqual(["K1ABC"]);
    // HamCQ stands late in the order, so its one call shows that the failed write did not stop the
    // fan-out.
    expect(named("sendHamCQEntry")).toHaveLength(1);
  });

  it("an own call of ../../x writes inside the backup folder", async () => {
    sendToLogger(wsjtxAdif("<call:5>K1ABC <mode:3>FT8 <band:3>20m <qso_date:8>20251120 <time_on:4>1230 <station_callsign:7>../../x"));
    await whenBackupWritten();
    // Each of the six characters in `../../` becomes an underscore and the x is raised, giving
    // ______X. The seventh underscore is the separator after Quozel2.
    expect(Object.keys(backupFiles(book.backupDir))).toEqual(["Quozel2_______X_FN31.adif"]);
    // The listing of the parent folder shows that nothing was created beside the backup folder.
    expect(readdirSync(book.userData).sort()).toEqual(["Backup Logs", "Qinternal"]);
    // LoTW is handed the same cleaned call as the file name, not the text from the record.
    expect(named("sendLotwLogEntry")[0].args.slice(1)).toEqual(["______X", "FN31"]);
  });

  it("with the backup log switched off no file is touched and no line shown; the log sound and the look-up window follow their settings", async () => {
    QZ.settings.adifLog.qsolog.logQZqsoCheckBox = false;
    sendToLogger(wsjtxAdif(CONTACT));
    await whenBackupWritten();
    expect(backupFiles(book.backupDir)).toEqual({});
    expect(trafficTexts().some((l) => l.includes("Backup"))).toBe(false);
    expect(named("logSound").map((c) => c.args)).toEqual([[QZ.settings.app.logEventMedia]]);
    expect(named("hideLookup")).toHaveLength(0);

    // Clears the calls of the first contact, so the checks below see the second one alone.
    fanOut.reset();
    QZ.settings.app.logEventMedia = "none";
    QZ.settings.app.lookupCloseLog = true;
    // Another call is needed, as the repeat check would stop a second K1ABC with the same start
    // time.
    sendToLogger(wsjtxAdif(CONTACT.replace("K1ABC", "W4XYZ")));
    // There is no await before this check: the fan-out has run to its last step by the time
    // `sendToLogger` returns, and only the file write finishes later.
    expect(fanOut.names().slice(-1)).toEqual(["hideLookup"]);
    expect(named("logSound")).toHaveLength(0);
  });

  it("a park reference goes to POTA as a spot, whose own answer says whether it went through", async () => {
    QZ.settings.N1MM = { enable: true, ip: "127.0.0.1", port: 2333 };
    fakeOnline.reset();
    sendToLogger(wsjtxAdif(CONTACT + " <pota_ref:6>K-0001"));
    await whenBackupWritten();
    // The POTA step receives the record as an object with upper-case ADIF names, not as ADIF text
    // like the uploads.
    expect(fakeOnline.named("reportPotaQSO").map(([record]) => (record as Record<string, string>).POTA_REF)).toEqual(["K-0001"]);
    const lines = trafficTexts();
    expect(lines).toContain("Logged to N1MM");
    expect(lines).not.toContain("Spotted to POTA");
  });

  // Row two shows that comparing raw text would not do: the written form differs in case and has
  // DXCC and COUNTRY added. Row three shows that remembering just the last contact would not do
  // either. In row four `replace` changes the first 123000, which is TIME_ON, and a new start time
  // makes a new contact.
  it.each([
    ["the same text twice in a row", [CONTACT, CONTACT], 1],
    ["the same contact sent back in its written form", [CONTACT, WRITTEN.replace(" <EOR>", "")], 1],
    ["the same contact again after another one", [CONTACT, CONTACT.replace("K1ABC", "W4XYZ"), CONTACT], 1],
    ["the same call a minute later", [CONTACT, CONTACT.replace("123000", "123100")], 2],
  ])("repeat check: %s", async (_what, texts, contacts) => {
    for (const t of texts) sendToLogger(wsjtxAdif(t));
    await whenBackupWritten();
    // Counts the K1ABC lines alone, so the W4XYZ contact in the third row does not add to the
    // total.
    expect(announced().filter((l) => l.includes("K1ABC"))).toHaveLength(contacts);
  });

  it("a record without call, mode or band is logged and goes nowhere", () => {
    sendToLogger("<EOH><call:5>K1ABC <band:3>20m <EOR>");
    sendToLogger("no header at all <call:5>K1ABC <band:3>20m <mode:3>FT8 <EOR>");
    // Both lines come from the first text, which lacks a mode; the second text has every field but
    // no header and is dropped without a log line.
    expect(logSink.lines).toEqual(["Invalid ADIF Record", "<call:5>K1ABC <band:3>20m <EOR>"]);
    expect(announced()).toEqual([]);
    expect(fanOut.calls).toEqual([]);
  });
});

describe("reading a record", () => {
  // Expected fields are lists of pairs because order is part of the result: a repeated field takes
  // the new value but keeps its first position, so CALL stays ahead of BAND. A name with a space,
  // semicolon or dot drops its field, and reading goes on with the next.
  it.each([
    [
      "the first record only, names upper-cased",
      "<call:5>K1ABC <Band:3>20m <eor><call:5>W1AW <eor>",
      [
        ["CALL", "K1ABC"],
        ["BAND", "20m"],
      ],
    ],
    [
      "a length in bytes, or in characters where the bytes end inside a letter",
      "<name:7>Jürgen <qth:4>Köln <mode:3>FT8",
      [
        ["NAME", "Jürgen"],
        ["QTH", "Köln"],
        ["MODE", "FT8"],
      ],
    ],
    [
      "a type letter and text between fields",
      "junk\r\n<freq:6:N>14.074\r\n<mode:3>FT8",
      [
        ["FREQ", "14.074"],
        ["MODE", "FT8"],
      ],
    ],
    [
      "a later field replaces the value in its place",
      "<call:5>K1ABC <band:3>40m <call:4>W1AW",
      [
        ["CALL", "W1AW"],
        ["BAND", "40m"],
      ],
    ],
    [
      "names that are not plain ADIF names are dropped",
      "<call:5>K1ABC <my field:2>ab <call;x:1>y <__proto__:1>z <a.b:1>q <mode:3>FT8",
      [
        ["CALL", "K1ABC"],
        ["__PROTO__", "z"],
        ["MODE", "FT8"],
      ],
    ],
    [
      "a length that is not a number gives an empty value",
      "<call:x>K1ABC <mode:3>FT8",
      [
        ["CALL", ""],
        ["MODE", "FT8"],
      ],
    ],
  ])("%s", (_what, text, fields) => {
    expect([...parseADIFRecord(text)]).toEqual(fields);
  });

  it("writes byte lengths and leaves nothing empty out of the fan-out", () => {
    const record = parseADIFRecord("<call:5>K1ABC <name:7>Jürgen <comment:0> <eor>");
    expect(writeAdifRecord(record)).toBe("<CALL:5>K1ABC <NAME:7>Jürgen <COMMENT:0> <EOR>");
    // Writing keeps an empty field as `<COMMENT:0>`, whereas `finishSendingReport` deletes it from
    // the record it was given. The caller's record is changed, as the check below relies on.
    finishSendingReport(record);
    expect(record.has("COMMENT")).toBe(false);
  });
});

describe("completing a record", () => {
  const complete = (text: string) => {
    const r = parseADIFRecord(text);
    // `completeRecord` works on the record in place and its result is not used; the plain object
    // is there to make the field matchers usable.
    completeRecord(r);
    return Object.fromEntries(r);
  };

  it("takes grid and park from the live record under the working mode (MFSK with SUBMODE FT4), power as its leading integer", () => {
    // The live record is found under K1ABC20mFT4, so the band must already be lowered from 20M and
    // the mode taken from SUBMODE when the lookup happens. Its six-character grid is cut to FN42.
    QZ.liveCallsigns.set("K1ABC20mFT4", { grid: "FN42ab", pota: "K-0001" } as never);
    expect(complete("<call:5>K1ABC <band:3>20M <mode:4>MFSK <submode:3>FT4 <tx_pwr:4>100W <pota_ref:6>K-9999")).toMatchObject({
      BAND: "20m",
      GRIDSQUARE: "FN42",
      POTA_REF: "K-0001",
      TX_PWR: "100",
    });
    QZ.liveCallsigns.set("K1ABC20mFT8", { grid: "FN42", pota: "?-????" } as never);
    // The live record's ?-???? means no known park, so it must not overwrite the K-9999 in the
    // contact; the same marker in the contact itself is removed, as the next check shows.
    expect(complete("<call:5>K1ABC <band:3>20m <mode:3>FT8 <tx_pwr:3>low <pota_ref:6>K-9999")).toMatchObject({ POTA_REF: "K-9999" });
    expect(complete("<call:5>K1ABC <band:3>20m <mode:3>FT8 <pota_ref:6>?-????")).not.toHaveProperty("POTA_REF");
    // A power with no leading number has no integer to keep, so the field is dropped instead of
    // being written as zero or as text.
    expect(complete("<call:5>K1ABC <band:3>20m <mode:3>FT8 <tx_pwr:3>low")).not.toHaveProperty("TX_PWR");
  });

  it("merges the look-up cache, the finer grid replacing the coarser", () => {
    QZ.liveCallsigns.set("K1ABC20mFT8", { grid: "FN42ab", pota: null } as never);
    // The live record yields FN42 and the cache offers FN42AB for the same square, so the finer
    // one wins. The cached name also replaces the logged Bob, and `callsign` has no ADIF field to
    // fill.
    QZ.lookupCache!.K1ABC = { name: "Ann Lee", grid: "FN42AB", county: "MA,MIDDLESEX", state: "MA", callsign: "K1ABC" };
    const r = complete("<call:5>K1ABC <band:3>20m <mode:3>FT8 <name:3>Bob");
    expect(r).toMatchObject({ NAME: "Ann Lee", GRIDSQUARE: "FN42AB", CNTY: "MA,MIDDLESEX", STATE: "MA" });
    expect(r).not.toHaveProperty("CALLSIGN");
  });

  it("a call of no entity gets DXCC 0 and no country; with NOCALL and no own call there is no call part in the file name", () => {
    QZ.settings.app.myCall = "NOCALL";
    QZ.settings.app.myGrid = "";
    const r = complete("<call:5>Q1ABC <band:3>20m <mode:3>FT8");
    // No entity is assigned a prefix beginning with Q, which makes this a dependable unknown call.
    expect(r.DXCC).toBe("0");
    expect(r).not.toHaveProperty("COUNTRY");
    expect(r).not.toHaveProperty("STATION_CALLSIGN");
    // An empty part goes together with its underscore, so no stray separators are left in the
    // name.
    expect(backupLogFileName("", "")).toBe("Quozel2.adif");
    expect(backupLogFileName("K1ABC_P", "FN42")).toBe("Quozel2_K1ABC_P_FN42.adif");
    // The call part is raised and cut to 32 characters, so the 80 letters shrink to 32 and the
    // characters after them fall beyond the cut.
    expect(backupLogFileName("a".repeat(80) + "<>:\\", "FN42")).toBe("Quozel2_" + "A".repeat(32) + "_FN42.adif");
  });

  it("a QSO Logged message's dial frequency, Julian day and time of day", () => {
    // 45296789 ms is 12 h (43200000), 34 min (2040000) and 56.789 s; the fraction is dropped, not
    // rounded up to 57.
    expect(HMSfromMilli(45296789)).toBe("123456");
    expect(convertToDate(2460000).toISOString().substring(0, 10)).toBe("2023-02-24");
    // `oldSendToLogger` takes its message from this shared field, not from an argument, so the
    // field has to be filled before the call.
    QZ.oldStyleLogMessage = {
      DXCall: "k1abc",
      DXGrid: "",
      Frequency: 14074000,
      MO: "FT8",
      DateOn: 2460000,
      TimeOn: 45296789,
      DateOff: 2460000,
      TimeOff: 45300000,
      ReportRecieved: "-3",
      ReportSend: "+2",
      TXPower: "",
      Comments: "",
      Name: "",
      Operatorcall: "",
      Mycall: "",
      Mygrid: "",
    } as WsjtxQsoLogged;
    // The key holds the call in lower case, exactly as the message sends it, while the CALL
    // written below is in upper case. Raising it before the lookup would miss this record and lose
    // the grid.
    QZ.liveCallsigns.set("k1abc20mFT8", { grid: "FN42cd", pota: null } as never);
    oldSendToLogger();
    // The text is kept as it stood before completion, so DXCC and COUNTRY are absent. 14074000 Hz
    // becomes 14.074000 MHz and the 20m band, empty fields are left out, and the blank own call
    // and grid are filled in.
    expect(QZ.lastADIFrx).toBe(
      "<BAND:3>20m <CALL:5>K1ABC <FREQ:9>14.074000 <MODE:3>FT8 <QSO_DATE:8>20230224 <TIME_ON:6>123456 <QSO_DATE_OFF:8>20230224 <TIME_OFF:6>123500 " +
        "<RST_RCVD:2>-3 <RST_SENT:2>+2 <GRIDSQUARE:4>FN42 <STATION_CALLSIGN:5>Q9XYZ <MY_GRIDSQUARE:6>FN31pr <EOR>",
    );
  });
});
