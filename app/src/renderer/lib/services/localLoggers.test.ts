// The local logger links against catchers on loopback: the bytes each program
// gets from the real pipeline, the ACLog and HRD Logbook texts' edge cases,
// the send conditions, and what the traffic panel says once a send has ended
// (delivered, refused, reset, or a peer that never reads).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QZ } from "../core/state";
import { settle, setupLogbook, teardownLogbook, trafficTexts, backupFiles, type Logbook } from "../../../../../test/fixtures/logging/pipeline";
import { fakeLogServices } from "../../../../../test/fakes/features";
import { tcpCatcher, udpCatcher, type TcpCatcher, type UdpCatcher } from "../../../../../test/fakes/loggers";
import { freeTcpPort } from "../../../../../test/helpers/program";
import { sendToLogger, whenBackupWritten } from "../logbook/loggedContact";
import { acLogCommands, hrdLogbookCommand, installLocalLoggers, setLoggerTimingForTests } from "./localLoggers";

/**
 * vi.mock is lifted above the imports, so its factory can run before ordinary constants are set;
 * vi.hoisted lifts this object along with it.
 */
const logSink: { lines: string[] } = vi.hoisted(() => ({ lines: [] }));
// Only logError is replaced. It looks up logSink.lines on each call, so the setup can assign a new
// array and still catch later messages.
vi.mock("../core/log", async (orig) => {
  const real = (await orig()) as typeof import("../core/log");
  return { ...real, logError: (v: unknown) => void logSink.lines.push(typeof v === "string" ? v : String((v as Error)?.message ?? v)) };
});

function adif(fields: string): string {
  return "<adif_ver:5>3.1.0 <EOH>\n" + fields + " <EOR>\n";
}

/**
 * The number in each tag is the length of its value. Both grids have eight characters, which makes
 * a cut to six visible.
 */
const CONTACT =
  "<call:5>K1ABC <gridsquare:8>FN42ab12 <mode:3>FT8 <rst_sent:3>-10 <rst_rcvd:3>-14 <qso_date:8>20251120 <time_on:6>123000 " +
  "<qso_date_off:8>20251120 <time_off:6>123100 <band:3>20m <freq:9>14.074000 <station_callsign:5>Q9XYZ <my_gridsquare:8>FN31pr45";

let book: Logbook;
/**
 * Every catcher opened through udp or tcp below is entered here, so a test that fails halfway
 * still frees its ports.
 */
const closers: { close(): Promise<void> }[] = [];

async function udp(port: number): Promise<UdpCatcher> {
  const c = await udpCatcher(port);
  closers.push(c);
  return c;
}

async function tcp(port: number, opts = {}): Promise<TcpCatcher> {
  const c = await tcpCatcher(port, opts);
  closers.push(c);
  return c;
}

/**
 * Spreads the section's existing settings first, so fields not named here keep their values.
 */
function enable(section: "N1MM" | "log4OM" | "acLog" | "dxkLog" | "HRDLogbookLog", port: number, ip = "127.0.0.1"): void {
  QZ.settings[section] = { ...QZ.settings[section], enable: true, ip, port } as never;
}

beforeEach(() => {
  book = setupLogbook();
  installLocalLoggers();
  logSink.lines = [];
});

afterEach(async () => {
  setLoggerTimingForTests(null);
  // splice(0) empties the shared list and hands over its former content, so no catcher is closed
  // twice by the next test.
  for (const c of closers.splice(0)) await c.close();
  await teardownLogbook();
});

describe("one contact to all five programs at their default ports", () => {
  it("each gets its own text; DXKeeper's grids are cut to six while HRD Logbook keeps eight; the lines follow delivery", async () => {
    const n1mm = await udp(2333);
    const log4om = await udp(2236);
    const acLog = await tcp(1100);
    // DXKeeper is configured with 52000 but listened for on 52001: the link connects to the
    // configured port plus one.
    const dxk = await tcp(52001);
    // This catcher closes once it has received the exit command, which ends the exchange from the
    // peer's side.
    const hrd = await tcp(7826, { closeAfter: "exit\r" });
    for (const [section, port] of [
      ["N1MM", 2333],
      ["log4OM", 2236],
      ["acLog", 1100],
      ["dxkLog", 52000],
      ["HRDLogbookLog", 7826],
    ] as const)
      enable(section, port);
    setLoggerTimingForTests({ settleMs: 100 });
    sendToLogger(adif(CONTACT));
    // The expected record is read from the backup file below, so that file has to be complete
    // first.
    await whenBackupWritten();
    const shown = ["Logged to N1MM", "Logged to Log4OM", "Logged to N3FJP", "Logged to DXKeeper", "Logged to HRD Logbook"];
    await settle(() => shown.every((l) => trafficTexts().includes(l)), "the five lines");

    // N1MM Logger+ gets the written record (the backup log's record), Log4OM the same after "ADD "
    const record = Object.values(backupFiles(book.backupDir))[0].split("<EOH>\r\n")[1].replace(/\r\n$/, "");
    expect(n1mm.texts).toEqual([record]);
    expect(log4om.texts).toEqual(["ADD " + record]);
    // Guards the next step: replace leaves a text unchanged when it finds nothing, so the
    // eight-character grid must really be in the record.
    expect(record).toContain("<GRIDSQUARE:8>FN42ab12 ");

    // Cutting a value also changes its length tag, from 8 to 6, or a reader would take two
    // characters too many.
    const dxkText = record.replace("<GRIDSQUARE:8>FN42ab12 ", "<GRIDSQUARE:6>FN42ab ").replace("<MY_GRIDSQUARE:8>FN31pr45 ", "<MY_GRIDSQUARE:6>FN31pr ");
    // The parameter length counts the text after the grids are cut; the closing space and line end
    // lie outside it.
    expect(dxk.connections.map((c) => c.text)).toEqual([`<command:3>log <parameters:${dxkText.length}>${dxkText} \r\n`]);

    const hrdText = hrd.connections[0].text;
    expect(hrdText.startsWith('ver\rdb add {CALL="K1ABC" GRIDSQUARE="FN42ab12" MODE="FT8" ')).toBe(true);
    // The frequency goes from MHz to whole hertz: 14.074000 becomes 14074000.
    expect(hrdText).toContain(' FREQ="14074000" ');
    expect(hrdText.endsWith('" }\rexit\r')).toBe(true);
    // HRD Logbook commands end in a carriage return alone, so a single line feed anywhere would be
    // wrong.
    expect(hrdText).not.toContain("\n");

    const lines = acLog.connections[0].text.split("\r\n");
    // The order is part of the check: the form is cleared first, band and call are filled in,
    // CALLTAB follows, and the remaining fields come after it.
    expect(lines.slice(0, 9)).toEqual([
      "<CMD><ACTION><VALUE>CLEAR</VALUE></CMD>",
      "<CMD><UPDATE><CONTROL>TXTENTRYBAND</CONTROL><VALUE>20m</VALUE></CMD>",
      "<CMD><UPDATE><CONTROL>TXTENTRYCALL</CONTROL><VALUE>K1ABC</VALUE></CMD>",
      "<CMD><ACTION><VALUE>CALLTAB</VALUE></CMD>",
      "<CMD><UPDATE><CONTROL>TXTENTRYFREQUENCY</CONTROL><VALUE>14.074000</VALUE></CMD>",
      "<CMD><UPDATE><CONTROL>TXTENTRYMODE</CONTROL><VALUE>FT8</VALUE></CMD>",
      "<CMD><UPDATE><CONTROL>TXTENTRYDATE</CONTROL><VALUE>2025/11/20</VALUE></CMD>",
      "<CMD><UPDATE><CONTROL>TXTENTRYTIMEON</CONTROL><VALUE>12:30:00</VALUE></CMD>",
      "<CMD><UPDATE><CONTROL>TXTENTRYTIMEOFF</CONTROL><VALUE>12:31:00</VALUE></CMD>",
    ]);
    // Three empty items after the split mean that the ENTER command is followed by three line
    // ends.
    expect(lines.slice(-4)).toEqual(["<CMD><ACTION><VALUE>ENTER</VALUE></CMD>", "", "", ""]);
    // the order of the fan-out is kept: the loggers in their places among the services
    // (the offline notice goes first, before the first online service)
    expect(fakeLogServices.names().slice(0, 3)).toEqual(["noteOfflineUploads", "sendQrzLogEntry", "sendClubLogEntry"]);
  });
});

describe("message texts", () => {
  const update = (control: string, value: string) => `<CMD><UPDATE><CONTROL>${control}</CONTROL><VALUE>${value}</VALUE></CMD>`;
  // Keeps the field updates and drops the action commands, so the cases compare only control names
  // and values.
  const controls = (record: Record<string, string>) =>
    acLogCommands(record)
      .split("\r\n")
      .filter((l) => l.includes("<UPDATE>"));

  // STATE normally fills two controls, TXTENTRYSTATE and TXTENTRYSPCNUM. In a contest SRX_STRING
  // has already taken the second, so "3A" stays there and CT is not written over it.
  it.each([
    [
      "SRX with STATE: serial number, then state and its second use",
      { SRX: "5", STATE: "CT" },
      [update("TXTENTRYSERIALNOR", "5"), update("TXTENTRYSTATE", "CT"), update("TXTENTRYSPCNUM", "CT")],
    ],
    [
      "a contest without SRX: SRX_STRING, class and section; no second TXTENTRYSPCNUM",
      { CONTEST_ID: "FD", SRX_STRING: "3A", CLASS: "3A", ARRL_SECT: "CT", STATE: "CT" },
      [update("TXTENTRYSPCNUM", "3A"), update("TXTENTRYCLASS", "3A"), update("TXTENTRYSECTION", "CT"), update("TXTENTRYSTATE", "CT")],
    ],
    ["no SRX, contest or state: none of these controls", {}, []],
  ])("ACLog: %s", (_what, extra, tail) => {
    const all = controls({ CALL: "K1ABC", ...extra });
    // The county control, empty here, is the anchor: what follows it is the part that varies. Were
    // it absent, indexOf would give -1, the slice would start at 0, and the comparison would fail
    // on the whole list.
    const after = all.slice(all.indexOf(update("TXTENTRYCOUNTYR", "")) + 1);
    expect(after).toEqual(tail);
  });

  // A value that cannot be sent still produces its control, with nothing in it. A "<" inside a
  // value would otherwise read as the start of a tag.
  it.each([
    ["CNTY with ', ' reaches ACLog with ',' alone", { CNTY: "CT, New Haven" }, update("TXTENTRYCOUNTYR", "CT,New Haven")],
    ["a COMMENT holding '<' is sent empty", { COMMENT: "tnx <73>" }, update("TXTENTRYCOMMENTS", "")],
    ["a NAME holding a line feed is sent empty", { NAME: "Al\nBob" }, update("TXTENTRYNAMER", "")],
    ["SUBMODE before MODE", { MODE: "MFSK", SUBMODE: "FT4" }, update("TXTENTRYMODE", "FT4")],
    ["values are trimmed", { TX_PWR: " 50 " }, update("TXTENTRYPOWER", "50")],
  ])("ACLog: %s", (_what, record, line) => {
    expect(controls(record as Record<string, string>)).toContain(line);
  });

  // The checks are made per field: a time of 1230 lacks its seconds and is left out, while the
  // complete date beside it is still sent.
  it.each([
    ["a four-digit time", { QSO_DATE: "20250101", TIME_ON: "1230" }, ["TXTENTRYDATE"]],
    ["no date or times", {}, []],
  ])("ACLog: date and time controls that are not whole are left out: %s", (_what, record, present) => {
    const names = controls(record).map((l) => /<CONTROL>(\w+)</.exec(l)?.[1]);
    expect(names.filter((n) => n === "TXTENTRYDATE" || n?.startsWith("TXTENTRYTIME"))).toEqual(present);
  });

  // The result has to be exact to the hertz. In floating point 1.001 times 1000000 comes out just
  // below 1001000, so cutting off the fraction would give 1000999.
  it.each([
    ["14.074000", "14074000"],
    ["14.074", "14074000"],
    ["7.0745", "7074500"],
    ["1.001", "1001000"],
  ])("HRD Logbook: FREQ %s is %s Hz", (freq, hz) => {
    expect(hrdLogbookCommand({ CALL: "K1ABC", FREQ: freq })).toBe(`ver\rdb add {CALL="K1ABC" FREQ="${hz}" }\rexit\r`);
  });

  it("HRD Logbook: a field holding a double quote is left out; no FREQ cannot be written", () => {
    // A quote inside a value would end the quoted text early, so the whole NAME field goes while
    // CALL and FREQ remain.
    expect(hrdLogbookCommand({ CALL: "K1ABC", NAME: 'Al "Doc"', FREQ: "7.074" })).toBe('ver\rdb add {CALL="K1ABC" FREQ="7074000" }\rexit\r');
    // The call sits in a function because the error must be thrown inside expect to be caught
    // there.
    expect(() => hrdLogbookCommand({ CALL: "K1ABC" })).toThrow(/frequency/);
  });
});

describe("send conditions and delivery", () => {
  // Ports must be above 1024, so 1024 and 1025 test both sides of the limit; "127." shows that an
  // address of four characters is too short.
  it.each([
    ["N1MM Logger+ on 1024: nothing sent, nothing shown", "N1MM", 1024, "127.0.0.1", false],
    ["N1MM Logger+ on 1025: sent", "N1MM", 1025, "127.0.0.1", true],
    ["Log4OM on 1024: nothing sent", "log4OM", 1024, "127.0.0.1", false],
    ["an address of four characters: nothing sent", "N1MM", 1025, "127.", false],
  ] as const)("%s", async (_what, section, port, ip, sent) => {
    // The catcher listens even when nothing should come, so an unwanted datagram would be seen.
    const catcher = await udp(port);
    enable(section, port, ip);
    sendToLogger(adif(CONTACT));
    await whenBackupWritten();
    const line = section === "N1MM" ? "Logged to N1MM" : "Logged to Log4OM";
    if (sent) await settle(() => catcher.texts.length === 1 && trafficTexts().includes(line), "the datagram");
    else {
      // Absence cannot be waited for, so the backup line serves as the sign that the contact went
      // through the pipeline.
      await settle(() => trafficTexts().includes("Logged to Backup"), "the backup line");
      expect(catcher.texts).toEqual([]);
      expect(trafficTexts().some((l) => l.startsWith("Logged to N1MM") || l.startsWith("Logged to Log4OM"))).toBe(false);
    }
  });

  it("ACLog refused and HRD Logbook reset at once: red lines, no 'Logged to', the later steps still run", async () => {
    // a long delivery wait: the failures must come from the peers, never from a slow machine's timer
    setLoggerTimingForTests({ settleMs: 20000 });
    // Nothing listens on this port, so the connection is refused, while the other logger's peer
    // accepts and then resets.
    const refused = await freeTcpPort();
    const hrd = await tcp(0, { resetAtOnce: true });
    enable("acLog", refused);
    enable("HRDLogbookLog", hrd.port);
    sendToLogger(adif(CONTACT));
    // The limit of 15 s is below the 20 s delivery wait, so both lines must appear before that
    // wait could run out.
    await settle(() => trafficTexts().includes("Fail log to N3FJP") && trafficTexts().includes("Fail log to HRD Logbook"), "both red lines", 15000);
    expect(trafficTexts().filter((l) => l === "Logged to N3FJP" || l === "Logged to HRD Logbook")).toEqual([]);
    // Two online services stand for the later steps: a failed logger must not stop the rest of the
    // fan-out.
    expect(fakeLogServices.names()).toContain("sendLotwLogEntry");
    expect(fakeLogServices.names()).toContain("sendHamCQEntry");
    expect(logSink.lines.some((l) => l.includes("ECONNREFUSED"))).toBe(true);
  });

  it("a contact without FREQ: 'Exception HRD Log' for HRD Logbook alone", async () => {
    const hrd = await tcp(0, { closeAfter: "exit\r" });
    const dxk = await tcp(0);
    enable("HRDLogbookLog", hrd.port);
    // One less than the catcher's port, because the DXKeeper link adds one when it connects.
    enable("dxkLog", dxk.port - 1);
    setLoggerTimingForTests({ settleMs: 50 });
    // The whole field goes, with its tag and trailing space, leaving an otherwise valid contact.
    sendToLogger(adif(CONTACT.replace("<freq:9>14.074000 ", "")));
    await settle(() => trafficTexts().includes("Logged to DXKeeper"), "DXKeeper's line");
    expect(trafficTexts()).toContain("Exception HRD Log");
    // No connection at all was made: building the command fails before a socket is opened.
    expect(hrd.connections).toEqual([]);
  });

  it("a DXKeeper that never reads: delivered, then ended at the idle time-out", async () => {
    // Delivery here does not depend on the peer reading, so the line can appear while the catcher
    // is still silent. The idle limit of 300 ms then ends the connection, and the 600 ms pause
    // below is twice that.
    setLoggerTimingForTests({ settleMs: 50, idleMs: 300 });
    const dxk = await tcp(0, { neverRead: true });
    enable("dxkLog", dxk.port - 1);
    sendToLogger(adif(CONTACT));
    await settle(() => trafficTexts().includes("Logged to DXKeeper"), "DXKeeper's line");
    // past the idle time-out the catcher starts reading: the end of stream is already there
    await new Promise((r) => setTimeout(r, 600));
    // Reading starts only now, yet the waiting bytes and then the end of the stream must both
    // arrive, which shows that the time-out closed the connection without losing the command.
    dxk.connections[0].read();
    await settle(() => dxk.connections[0].ended && dxk.connections[0].text.startsWith("<command:3>log "), "the end of the stream", 10000);
  });
});
