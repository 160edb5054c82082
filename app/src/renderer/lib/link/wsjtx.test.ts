/*
 * Checks the WSJT-X binary codec from the inside out: single fields first, then date-times, then
 * built commands, then whole datagrams turned into objects. Expected bytes are mostly written as
 * hex, while the fixture builders supply complete datagrams whose fields can be overridden. The
 * readers report how many bytes they used through the shared QZ.qtToSplice, so value and count are
 * checked together: a wrong count would shift the fields that follow. Decoding a message takes a
 * band namer and, for some types, the last Status of the same instance, whose values are copied
 * into the result.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import { QZ } from "../core/state";
import {
  buildConfigureMessage,
  buildFreeTextMessage,
  buildHaltTxMessage,
  buildReplyMessage,
  decodeQDateTime,
  decodeQDOUBLE,
  decodeQINT32,
  decodeQUINT32,
  decodeQUINT64,
  decodeQUINT8,
  decodeQUTF8,
  decodeWsjtxMessage,
  encodeQBOOL,
  encodeQDOUBLE,
  encodeQINT32,
  encodeQUINT32,
  encodeQUTF8,
  cutText,
  isWsjtxReadError,
  k_wsjtxTextLimits,
  qDateTimeToUnixMs,
  type WsjtxDecode,
  type WsjtxQsoLogged,
  type WsjtxStatus,
  type WsjtxWsprDecode,
  type WsjtxAdif,
} from "./wsjtx";
import {
  Bytes,
  adifDatagram,
  clearDatagram,
  closeDatagram,
  decodeDatagram,
  fromHex,
  heartbeatDatagram,
  hex,
  otherDatagram,
  qsoLoggedDatagram,
  statusDatagram,
  wsprDatagram,
} from "../../../../../test/fixtures/wsjtx/datagrams";

// A small band namer for the codec tests (the listener passes the real one).
const band = (mhz: number) => (Math.floor(mhz) === 14 ? "20m" : Math.floor(mhz) === 7 ? "40m" : "OOB");

/**
 * Decodes a datagram the caller knows to be a Status. The cast is not checked at run time:
 * decodeWsjtxMessage gives null for foreign bytes and other shapes for other types, so pass
 * nothing but Status bytes.
 */
function status(bytes = statusDatagram()): WsjtxStatus {
  return decodeWsjtxMessage(bytes, band) as WsjtxStatus;
}

// The byte count lives in module state that outlives a test, so it is cleared to keep a count left
// by one test from satisfying the next.
beforeEach(() => {
  QZ.qtToSplice = 0;
});

describe("field readers", () => {
  // Rows hold a name, a deferred read, the value and the bytes used. The reads are functions
  // because the table is built during collection, before beforeEach runs. Spare bytes such as the
  // 01 in ff01 must stay uncounted. A text announcing 16 bytes with two present gives "AB" and
  // counts 6 (4 for the length, 2 read), not 20; a length of ffffffff means null, read as "" with
  // 4 bytes used.
  it.each([
    ["quint8", () => decodeQUINT8(fromHex("ff01")), 255, 1],
    ["quint32", () => decodeQUINT32(fromHex("fffffffe00")), 4294967294, 4],
    ["qint32 -1", () => decodeQINT32(fromHex("ffffffff")), -1, 4],
    ["qint32", () => decodeQINT32(fromHex("80000000")), -2147483648, 4],
    ["quint64 above 2^32", () => decodeQUINT64(fromHex("0000000100000002")), 4294967298, 8],
    ["quint64 14.074 MHz", () => decodeQUINT64(fromHex("0000000000d6c090")), 14074000, 8],
    ["double", () => decodeQDOUBLE(fromHex("3fc999999999999a")), 0.2, 8],
    ["utf8", () => decodeQUTF8(fromHex("00000003414243ff")), "ABC", 7],
    ["utf8 empty", () => decodeQUTF8(fromHex("00000000")), "", 4],
    ["utf8 null", () => decodeQUTF8(fromHex("ffffffff41")), "", 4],
    ["utf8 past the end", () => decodeQUTF8(fromHex("000000104142")), "AB", 6],
    ["utf8 bad bytes", () => decodeQUTF8(fromHex("0000000341ff42")), "A\uFFFDB", 7],
    ["utf8 multibyte", () => decodeQUTF8(fromHex("00000003c398" + "41")), "ØA", 7],
  ])("%s", (_name, read, value, consumed) => {
    expect(read()).toBe(value);
    expect(QZ.qtToSplice).toBe(consumed);
  });

  it("texts of every length up to past the ASCII path read whole, with and without a byte above 127 at the end", () => {
    // The loop does not reset qtToSplice, yet expects the length of the field just read, so the
    // count must describe the latest field and not a running total.
    for (let n = 0; n <= 70; n++) {
      // Steps of 7 modulo 95 stay within the printable ASCII codes 32 to 126 and do not repeat
      // within 70 characters, so a skipped or swapped character shows up.
      const text = Array.from({ length: n }, (_, i) => String.fromCharCode(32 + ((i * 7) % 95))).join("");
      // The added é takes two bytes in UTF-8, so a text of n characters plus é fills 4 + n + 2
      // bytes. Placed last, it catches a reader that decides too early that the text is plain
      // ASCII.
      for (const t of [text, text + "é"]) {
        const bytes = new Bytes().utf8(t).bytes();
        expect(decodeQUTF8(bytes), `${n} characters`).toBe(t);
        expect(QZ.qtToSplice).toBe(bytes.length);
        // The same text goes through as the Id of a type 0 message, where it is cut to 64
        // characters: with n = 64 the closing é is dropped.
        expect(decodeWsjtxMessage(new Bytes().header(0, t).bytes(), band)?.Id).toBe(t.slice(0, 64));
      }
    }
  });

  it("quint64 accumulates all eight bytes beyond 2^53 like value × 256 + byte", () => {
    let expected = 0;
    // Doubles cannot hold every integer above 2^53, so the expected value is built with the same
    // sequence of roundings. Joining two 32-bit halves instead could round to a different number.
    for (const b of [0xff, 0xee, 0xdd, 0xcc, 0xbb, 0xaa, 0x99, 0x88]) expected = expected * 256 + b;
    expect(decodeQUINT64(fromHex("ffeeddccbbaa9988"))).toBe(expected);
  });

  it("a fixed field that is not all there is a read error", () => {
    // The inputs hold 0 of 1, 3 of 4 and 2 of 8 bytes. Unlike a text, which is shortened to what
    // is there, a number with missing bytes has no usable value and must throw.
    for (const read of [() => decodeQUINT8(new Uint8Array(0)), () => decodeQUINT32(fromHex("000000")), () => decodeQDOUBLE(fromHex("3fc9"))]) {
      let caught: unknown;
      try {
        read();
      } catch (e) {
        caught = e;
      }
      expect(isWsjtxReadError(caught)).toBe(true);
    }
  });
});

describe("date-times in every time basis (local, UTC, fixed offset, time zone)", () => {
  // 2025-11-24 (Julian day 2461004) 12:30:15 (45015000 ms) as written, then the time basis byte and what follows it.
  const day = "0000000000258d4c" + "02aedfd8";
  // Both constants are an eight-byte Julian day followed by four bytes of milliseconds since
  // midnight. The summer day has the same wall time, so a Berlin result differs between the two by
  // daylight saving alone.
  const summerDay = "0000000000258cba" + "02aedfd8"; // 2025-07-01
  /** A Qt string: byte count, then UTF-16 big-endian. */
  const q = (text: string) => hex(new Bytes().qstring(text).bytes());
  // A zone described by its offset begins with the marker "OffsetFromUtc" and then carries its id,
  // the offset (0x4d58 = 19800 s, or 5 h 30 min), more texts and a number. The result keeps just
  // the id and offset, but the rest has to be consumed or the next field would start inside it.
  const offsetZone = q("OffsetFromUtc") + q("UTC+05:30") + "00004d58" + q("UTC+05:30") + q("IST") + "00000000" + q("");
  let savedTz: string | undefined;
  beforeEach(() => {
    savedTz = process.env.TZ;
  });
  afterEach(() => {
    // An unset TZ has to be deleted: assigning undefined to a process.env entry stores the text
    // "undefined".
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // Converting to UTC subtracts the offset: 12:30:15 at +3600 s is 11:30:15, and at -7200 s it is
  // 14:30:15. Berlin is one hour ahead in November and two in July, so the zone's rules must be
  // applied for the date itself. An unknown or null zone falls back to UTC instead of failing.
  it.each([
    ["UTC", day + "01", { timespec: 1 }, "2025-11-24T12:30:15.000Z"],
    ["offset +3600", day + "02" + "00000e10", { timespec: 2, offset: 3600 }, "2025-11-24T11:30:15.000Z"],
    ["offset -7200", day + "02" + "ffffe3e0", { timespec: 2, offset: -7200 }, "2025-11-24T14:30:15.000Z"],
    ["a zone written with its offset", day + "03" + offsetZone, { timespec: 3, zone: "UTC+05:30", offset: 19800 }, "2025-11-24T07:00:15.000Z"],
    ["an IANA zone in winter", day + "03" + q("Europe/Berlin"), { timespec: 3, zone: "Europe/Berlin" }, "2025-11-24T11:30:15.000Z"],
    ["an IANA zone in summer", summerDay + "03" + q("Europe/Berlin"), { timespec: 3, zone: "Europe/Berlin" }, "2025-07-01T10:30:15.000Z"],
    [
      "a zone this system does not know: taken as UTC",
      day + "03" + q("Mars/Olympus_Mons"),
      { timespec: 3, zone: "Mars/Olympus_Mons" },
      "2025-11-24T12:30:15.000Z",
    ],
    ["a null zone: taken as UTC", day + "03" + "ffffffff", { timespec: 3, zone: "" }, "2025-11-24T12:30:15.000Z"],
  ])("%s", (_name, bytes, fields, utc) => {
    // The extra byte 41 stands for the next field and must not be consumed. Two hex digits make a
    // byte, hence bytes.length / 2 as the expected count.
    const dt = decodeQDateTime(fromHex(bytes + "41"));
    // The decoded value keeps the sender's day and wall-clock time unchanged; the shift to UTC
    // happens later, in qDateTimeToUnixMs.
    expect(dt).toEqual({ julianDay: bytes.startsWith(summerDay) ? 2460858 : 2461004, msOfDay: 45015000, ...fields });
    expect(QZ.qtToSplice).toBe(bytes.length / 2);
    expect(new Date(qDateTimeToUnixMs(dt)).toISOString()).toBe(utc);
  });

  it.each([
    ["America/New_York", day, "2025-11-24T17:30:15.000Z"],
    ["Asia/Kolkata", day, "2025-11-24T07:00:15.000Z"],
    ["Europe/Berlin", summerDay, "2025-07-01T10:30:15.000Z"],
  ])("a local time is the sender's wall clock in this machine's zone (%s)", (tz, bytes, utc) => {
    // With basis 0 the bytes name no zone, so the result depends on the zone of the process. TZ is
    // set before decoding and put back by afterEach.
    process.env.TZ = tz;
    const dt = decodeQDateTime(fromHex(bytes + "00"));
    expect(dt).toEqual({ julianDay: bytes === summerDay ? 2460858 : 2461004, msOfDay: 45015000, timespec: 0 });
    // Eight bytes of day, four of time and one of basis; nothing follows the basis byte for a
    // local time.
    expect(QZ.qtToSplice).toBe(13);
    expect(new Date(qDateTimeToUnixMs(dt)).toISOString()).toBe(utc);
  });

  it("a zone cut short is a read error", () => {
    let caught: unknown;
    try {
      // Twenty hex digits are ten bytes: the count, which promises 26, and three UTF-16
      // characters. A shortened zone name would pick the wrong zone or none, so this text is not
      // accepted in part as a UTF-8 field is.
      decodeQDateTime(fromHex(day + "03" + q("Europe/Berlin").slice(0, 20)));
    } catch (e) {
      caught = e;
    }
    expect(isWsjtxReadError(caught)).toBe(true);
  });
});

describe("field writers", () => {
  it("write big-endian and return the offset after the field", () => {
    const buf = new Uint8Array(32);
    // Each writer returns the next free offset, which the following call takes as its start. -1 is
    // allowed for an unsigned field and becomes ffffffff; Ø needs 4 + 2 bytes.
    let o = encodeQBOOL(buf, 0, 1);
    o = encodeQUINT32(buf, o, -1);
    o = encodeQINT32(buf, o, -2);
    o = encodeQDOUBLE(buf, o, 0.2);
    o = encodeQUTF8(buf, o, "Ø");
    expect(o).toBe(1 + 4 + 4 + 8 + 6);
    expect(hex(buf.subarray(0, o))).toBe("01" + "ffffffff" + "fffffffe" + "3fc999999999999a" + "00000002c398");
  });

  it("refuse values out of range and writes past the buffer", () => {
    // Six bytes are just too few: a 32-bit value at offset 3 would end at 7, and "ABC" needs 4 +
    // 3. The other cases fail on the value: -1 is the one negative number shown to pass as
    // unsigned, and 2 ** 31 is one above the signed maximum.
    const buf = new Uint8Array(6);
    expect(() => encodeQUINT32(buf, 0, -2)).toThrow(RangeError);
    expect(() => encodeQUINT32(buf, 3, 1)).toThrow(RangeError);
    expect(() => encodeQUTF8(buf, 0, "ABC")).toThrow(RangeError);
    expect(() => encodeQBOOL(buf, 0, 256)).toThrow(RangeError);
    expect(() => encodeQINT32(buf, 0, 2 ** 31)).toThrow(RangeError);
  });
});

describe("commands, byte for byte", () => {
  const decode: WsjtxDecode = {
    magic_key: 0xadbccbda,
    schema_number: 3,
    type: 2,
    Id: "WSJT-X",
    event: "Decode",
    NW: 1,
    TM: 45015000,
    SR: -12,
    DT: 0.2,
    DF: 1234,
    MO: "~",
    Msg: "CQ Q1ABC FN42",
    LC: 0,
    OA: 0,
    OF: 14074000,
    OC: "Q9XYZ",
    OG: "FN31",
    OM: "FT8",
    OB: "20m",
    SP: 0,
  };
  // This Status stops before the tolerance and period, so both are -1 in the decoded object, and
  // Configure sends them as ffffffff. It is built during collection, before any beforeEach has
  // run.
  const olderStatus = status(statusDatagram({ upTo: "fastmode", rxDF: 1500 }));

  // Text lengths count UTF-8 bytes, not characters: "Q1ÄB Ø2X" has 8 characters but is announced
  // as 0a, since Ä and Ø take two bytes each. Writing 8 would make the receiver take the last two
  // bytes of the text for the next fields.
  it.each([
    ["Halt Tx (schema 2 whatever the instance uses)", () => buildHaltTxMessage("WSJT-X"), "adbccbda 00000002 00000008 00000006 57534a542d58 00"],
    [
      "Reply echoes the Decode's schema and fields",
      () => buildReplyMessage(decode),
      "adbccbda 00000003 00000004 00000006 57534a542d58" + " 02aedfd8 fffffff4 3fc999999999999a 000004d2 00000001 7e 0000000d 435120513141424320464e3432 00 00",
    ],
    [
      "Reply with text outside ASCII keeps the fields after it aligned",
      () => buildReplyMessage({ ...decode, schema_number: 2, Msg: "Q1ÄB Ø2X" }),
      "adbccbda 00000002 00000004 00000006 57534a542d58" + " 02aedfd8 fffffff4 3fc999999999999a 000004d2 00000001 7e 0000000a 5131c38442 20 c39832 58 00 00",
    ],
    [
      "Configure from a Status without tolerance and period",
      () => buildConfigureMessage(olderStatus, "Q1ABC", "FN42"),
      "adbccbda 00000003 0000000f 00000006 57534a542d58" + " 00000003 465438 ffffffff 00000000 00 ffffffff 000005dc 00000005 5131414243 00000004 464e3432 01",
    ],
    [
      "Configure clearing the DX call and grid",
      () => buildConfigureMessage(status(statusDatagram({ freqTol: 50, trp: 30, submode: "A", fastmode: 1 })), "", ""),
      "adbccbda 00000003 0000000f 00000006 57534a542d58" + " 00000003 465438 00000032 00000001 41 01 0000001e 000005dc 00000000 00000000 01",
    ],
    ["Free Text", () => buildFreeTextMessage(olderStatus), "adbccbda 00000003 00000009 00000006 57534a542d58 00000000 00"],
  ])("%s", (_name, build, expected) => {
    // The spaces in the expected strings merely separate fields for the reader and are removed
    // before comparing.
    expect(hex(build())).toBe(expected.replace(/ /g, ""));
  });

  it("a command that does not fit its buffer fails instead of sending a cut one", () => {
    expect(() => buildReplyMessage({ ...decode, Msg: "X".repeat(2000) })).toThrow(RangeError);
    // The bytes around the text are 22 of header and Id, 20 of numbers, 5 for the mode, 4 for the
    // text length and 2 at the end. With 972 characters that makes 1025, one more than fits; the
    // next line fills the 1024 exactly.
    expect(() => buildReplyMessage({ ...decode, Msg: "X".repeat(1024 - 52) })).toThrow(RangeError);
    expect(buildReplyMessage({ ...decode, Msg: "X".repeat(1024 - 53) })).toHaveLength(1024); // 53 bytes besides the text
  });

  it("a command stays as it was built while later ones are built, also past the first 64 KB of them", () => {
    const first = buildReplyMessage(decode);
    const expected = hex(first);
    const later: [Uint8Array, string][] = [];
    // Two kinds of command alternate and the replies grow to 595 characters of text. A hex copy is
    // taken as soon as each is built, so any later write into the same memory shows as a
    // difference at the end.
    for (let i = 0; i < 200; i++) {
      const bytes = i % 2 ? buildHaltTxMessage("I" + i) : buildReplyMessage({ ...decode, Msg: "Q" + "Y".repeat(i * 3) });
      later.push([bytes, hex(bytes)]);
    }
    // a command that failed part way leaves nothing of itself in the next one
    expect(() => buildReplyMessage({ ...decode, Msg: "Z".repeat(2000) })).toThrow(RangeError);
    expect(hex(buildHaltTxMessage("WSJT-X"))).toBe("adbccbda00000002000000080000000657534a542d5800");
    expect(hex(first)).toBe(expected);
    for (const [bytes, text] of later) expect(hex(bytes)).toBe(text);
  });
});

describe("reading messages", () => {
  it("Status with every field", () => {
    // -1 for RxDF and FreqTol has to come back as -1, not as 4294967295.
    const m = status(statusDatagram({ frequency: 14074000, dxCall: "Q1ABC", rxDF: -1, sopMode: 3, freqTol: -1, trp: 15 }));
    expect(m).toMatchObject({
      magic_key: 0xadbccbda,
      schema_number: 3,
      type: 1,
      Id: "WSJT-X",
      event: "Status",
      Frequency: 14074000,
      Band: "20m",
      MO: "FT8",
      DXcall: "Q1ABC",
      TxEnabled: 0,
      RxDF: -1,
      TxDF: 1200,
      DEcall: "Q9XYZ",
      DEgrid: "FN31",
      SopMode: 3,
      FreqTol: -1,
      TRP: 15,
      ConfName: "Default",
      TxMessage: "CQ Q9XYZ FN31",
    });
  });

  // Numbers that an older sender leaves out read as -1, which differs from a real 0, while the
  // missing texts are not set as properties at all. Code using ConfName or TxMessage must allow
  // for their absence.
  it.each([
    ["ends after Fastmode", "fastmode", { SopMode: -1, FreqTol: -1, TRP: -1 }],
    ["ends after TRP", "trp", { SopMode: 0, FreqTol: 20, TRP: 15 }],
  ] as const)("older Status that %s", (_n, upTo, expected) => {
    const m = status(statusDatagram({ upTo }));
    expect(m).toMatchObject(expected);
    expect(m).not.toHaveProperty("ConfName");
    expect(m).not.toHaveProperty("TxMessage");
  });

  it("a frequency above 2^32 Hz reads with all eight bytes", () => {
    // Keeping just the lower 32 bits would give 1778165408 here.
    expect(status(statusDatagram({ frequency: 10368100000 })).Frequency).toBe(10368100000);
  });

  it("Decode copies its instance's Status; a null text reads as empty", () => {
    const st = status();
    // The datagram carries no frequency, calls or band of its own. OF, OC, OG, OM and OB come from
    // the Status passed as third argument, which is why the order matters: a Status has to be
    // decoded before the Decodes that rely on it.
    const bytes = new Bytes().header(2, "WSJT-X").u8(0).u32(1000).i32(5).f64(-0.3).u32(700).utf8(null).utf8("Q1ABC Q2DEF RR73").u8(1).u8(0).bytes();
    const m = decodeWsjtxMessage(bytes, band, st) as WsjtxDecode;
    expect(m).toEqual({
      magic_key: 0xadbccbda,
      schema_number: 3,
      type: 2,
      Id: "WSJT-X",
      event: "Decode",
      NW: 0,
      TM: 1000,
      SR: 5,
      DT: -0.3,
      DF: 700,
      MO: "",
      Msg: "Q1ABC Q2DEF RR73",
      LC: 1,
      OA: 0,
      OF: 14074000,
      OC: "Q9XYZ",
      OG: "FN31",
      OM: "FT8",
      OB: "20m",
      SP: 0,
    });
  });

  it("QSO Logged with timespec 1 and 2, and from an older sender", () => {
    const plain = decodeWsjtxMessage(qsoLoggedDatagram(), band) as WsjtxQsoLogged;
    expect(plain).toMatchObject({
      event: "QSO Logged",
      timespecOff: 1,
      DXCall: "Q1ABC",
      DXGrid: "FN42",
      Frequency: 14075234,
      Name: "Ann",
      Mycall: "Q9XYZ",
      Mygrid: "FN31",
    });
    // An offset property appears only when the sender wrote an offset, so its absence is distinct
    // from an offset of 0.
    expect(plain).not.toHaveProperty("offsetOff");

    const offset = decodeWsjtxMessage(qsoLoggedDatagram({ timespecOff: 2, offsetOff: -7200, timespecOn: 2, offsetOn: 3600 }), band) as WsjtxQsoLogged;
    expect(offset).toMatchObject({ timespecOff: 2, offsetOff: -7200, DXCall: "Q1ABC", timespecOn: 2, offsetOn: 3600, Mycall: "Q9XYZ" });
    // 12:31:00 at UTC-2 and 12:30:00 at UTC+1 are read as their UTC times
    expect(offset).toMatchObject({ DateOff: 2461000, TimeOff: 52260000, DateOn: 2461000, TimeOn: 41400000 });

    // Here the missing trailing texts read as "", unlike the optional texts of a Status, which are
    // left off the object.
    const older = decodeWsjtxMessage(qsoLoggedDatagram({ short: true }), band) as WsjtxQsoLogged;
    expect(older).toMatchObject({
      TimeOn: 45000000,
      Operatorcall: "",
      Mycall: "",
      Mygrid: "",
      ExchangeSent: "",
      ExchangeReceived: "",
      ADIFPropagationMode: "",
    });
    expect(plain.ADIFPropagationMode).toBe("");
  });

  it("QSO Logged of the current protocol, byte for byte: an offset, a zone and the ADIF propagation mode", () => {
    const bytes = fromHex(
      "adbccbda 00000003 00000005 00000006 57534a542d58" +
        // DateOff 2025-11-20, 12:31:00, offset from UTC +3600 s
        " 0000000000258d48 02af8fa0 02 00000e10" +
        " 00000005 5131414243 00000004 464e3432 0000000000d6c562 00000003 465438 00000003 2d3130 00000003 2d3134 00000002 3530 00000000 00000003 416e6e" +
        // DateOn 2025-11-20, 12:30:00 in the zone Europe/Berlin (UTC+1 in November)
        " 0000000000258d48 02aea540 03 0000001a 004500750072006f00700065002f004200650072006c0069006e" +
        " 00000000 00000005 513958595a 00000004 464e3331 00000000 00000000" +
        // ADIF propagation mode
        " 00000003 454d45",
    );
    // The fixture is compared with the handwritten bytes first, so a mistake shared by the fixture
    // builder and the decoder cannot cancel itself out.
    expect(hex(bytes)).toBe(
      hex(qsoLoggedDatagram({ timespecOff: 2, offsetOff: 3600, timespecOn: 3, zoneOn: { id: "Europe/Berlin" }, propagationMode: "EME" })),
    );
    // Dates and times are already in UTC, while timespec, offset and zone remain as sent. Applying
    // offsetOff again would move the time twice: 12:31:00 less 3600 s is already 11:31:00.
    expect(decodeWsjtxMessage(bytes, band)).toEqual({
      magic_key: 0xadbccbda,
      schema_number: 3,
      type: 5,
      Id: "WSJT-X",
      event: "QSO Logged",
      DateOff: 2461000,
      TimeOff: 41460000, // 11:31:00 UTC
      timespecOff: 2,
      offsetOff: 3600,
      DXCall: "Q1ABC",
      DXGrid: "FN42",
      Frequency: 14075234,
      MO: "FT8",
      ReportSend: "-10",
      ReportRecieved: "-14",
      TXPower: "50",
      Comments: "",
      Name: "Ann",
      DateOn: 2461000,
      TimeOn: 41400000, // 11:30:00 UTC
      timespecOn: 3,
      zoneOn: "Europe/Berlin",
      Operatorcall: "",
      Mycall: "Q9XYZ",
      Mygrid: "FN31",
      ExchangeSent: "",
      ExchangeReceived: "",
      ADIFPropagationMode: "EME",
    });
  });

  // At UTC-5 five hours are added: 86000000 + 18000000 = 104000000, which is over a day of
  // 86400000, so 17600000 remains and the day goes up by one. Null markers are not real times, so
  // no offset is applied to them. The DXCall check shows that the following field is still read
  // from its place.
  it.each([
    ["just before midnight at UTC-5 is read on the next day", 2461000, 86000000, 2461001, 17600000],
    ["a null time (0xFFFFFFFF) is kept as written", 2461000, 0xffffffff, 2461000, 0xffffffff],
    ["a null date (the least 64-bit number) is kept as written", 2 ** 63, 45000000, 2 ** 63, 45000000],
  ])("a date-time %s", (_name, day, ms, utcDay, utcMs) => {
    const m = decodeWsjtxMessage(qsoLoggedDatagram({ dateOff: day, timeOff: ms, timespecOff: 2, offsetOff: -18000 }), band) as WsjtxQsoLogged;
    expect(m).toMatchObject({ DateOff: utcDay, TimeOff: utcMs, DXCall: "Q1ABC" });
  });

  it("WSPR Decode, Logged ADIF, Clear, Close and header-only types", () => {
    const st = status();
    expect(decodeWsjtxMessage(wsprDatagram(), band, st) as WsjtxWsprDecode).toMatchObject({
      event: "WSPRDecode",
      Frequency: 14097063,
      Drift: -1,
      Callsign: "Q2DEF",
      Grid: "JO62",
      Power: 37,
      OB: "20m",
      OC: "Q9XYZ",
    });
    expect(decodeWsjtxMessage(wsprDatagram(), band, st) as WsjtxWsprDecode).not.toHaveProperty("SP");
    expect(decodeWsjtxMessage(adifDatagram("<CALL:5>Q1ABC <EOR>"), band) as WsjtxAdif).toMatchObject({ event: "ADIF", ADIF: "<CALL:5>Q1ABC <EOR>" });
    expect(decodeWsjtxMessage(clearDatagram(), band)).toEqual({ magic_key: 0xadbccbda, schema_number: 3, type: 3, Id: "WSJT-X", event: "Clear" });
    expect(decodeWsjtxMessage(closeDatagram(), band)).toMatchObject({ event: "Close" });
    expect(decodeWsjtxMessage(heartbeatDatagram(), band)).toEqual({ magic_key: 0xadbccbda, schema_number: 3, type: 0, Id: "WSJT-X" });
    // A type without a reader of its own yields the header alone, with its body ignored and no
    // event name, instead of an error.
    expect(decodeWsjtxMessage(otherDatagram(13, "JTDX", [1, 2, 3]), band)).toEqual({ magic_key: 0xadbccbda, schema_number: 3, type: 13, Id: "JTDX" });
  });

  it("another protocol is not read; a cut header or body is a read error", () => {
    expect(decodeWsjtxMessage(fromHex("deadbeef00000003"), band)).toBeNull();
    // Two bytes cannot hold the magic number, so this counts as another protocol and gives null.
    // Once the number has matched, missing bytes are an error instead.
    expect(decodeWsjtxMessage(fromHex("adbc"), band)).toBeNull();
    const full = decodeDatagram({ msg: "CQ Q1ABC FN42" });
    // 8 ends before the type, 14 falls inside the four-byte length of the Id, and the last cut
    // loses a single byte. A text reader by itself tolerates a short text, but the message as a
    // whole must still be refused.
    for (const cut of [8, 14, 16, 20, full.length - 1]) {
      let caught: unknown;
      try {
        decodeWsjtxMessage(full.subarray(0, cut), band, status());
      } catch (e) {
        caught = e;
      }
      expect(isWsjtxReadError(caught), `cut at ${cut}`).toBe(true);
    }
  });
});

describe("text fields are cut where they are read", () => {
  const long = (n: number, c = "A") => c.repeat(n);
  const { name, message, adif } = k_wsjtxTextLimits;
  it.each([
    ["Status", "Id", () => decodeWsjtxMessage(statusDatagram({ id: long(60_000) }), band), name],
    ["Status", "DXcall", () => decodeWsjtxMessage(statusDatagram({ dxCall: long(5_000) }), band), name],
    ["Status", "DEgrid", () => decodeWsjtxMessage(statusDatagram({ deGrid: long(5_000) }), band), name],
    ["Status", "MO", () => decodeWsjtxMessage(statusDatagram({ mode: long(5_000) }), band), name],
    ["Status", "TxMessage", () => decodeWsjtxMessage(statusDatagram({ txMessage: long(60_000) }), band), message],
    ["Decode", "Msg", () => decodeWsjtxMessage(decodeDatagram({ msg: long(60_000) }), band), message],
    ["Decode", "Id", () => decodeWsjtxMessage(decodeDatagram({ id: long(30_000), msg: "CQ Q1ABC FN42" }), band), name],
    ["QSO Logged", "DXCall", () => decodeWsjtxMessage(qsoLoggedDatagram({ dxCall: long(5_000) }), band), name],
    ["QSO Logged", "Comments", () => decodeWsjtxMessage(qsoLoggedDatagram({ comments: long(30_000) }), band), message],
    ["QSO Logged", "Mygrid", () => decodeWsjtxMessage(qsoLoggedDatagram({ myGrid: long(5_000) }), band), name],
    ["WSPR", "Callsign", () => decodeWsjtxMessage(wsprDatagram({ callsign: long(5_000) }), band), name],
    ["WSPR", "Grid", () => decodeWsjtxMessage(wsprDatagram({ grid: long(5_000) }), band), name],
    ["ADIF", "ADIF", () => decodeWsjtxMessage(adifDatagram(long(60_000)), band), adif],
  ] as const)("%s %s keeps %i characters", (_type, field, read, limit) => {
    // The decoded types share no index signature, so the cast lets the row choose its field by
    // name.
    const m = read() as unknown as Record<string, string>;
    expect(m[field]).toBe(long(limit));
  });

  it("the fields after a cut one are read from their own place", () => {
    // The limit applies to the text kept, not to the bytes skipped: of 5000 characters few remain,
    // yet the offset must move past all of them or Report would be read from the middle of the
    // A's.
    const m = decodeWsjtxMessage(statusDatagram({ dxCall: long(5_000), report: "-07", deCall: "Q9XYZ" }), band) as WsjtxStatus;
    expect(m).toMatchObject({ Report: "-07", DEcall: "Q9XYZ", DEgrid: "FN31" });
  });

  it("texts under the limits are kept whole, whatever their characters", () => {
    const text = "CQ DX Q1ABC FN42 ünïcødé 📻 " + long(200, "x");
    const m = decodeWsjtxMessage(decodeDatagram({ msg: text.slice(0, 256) }), band) as WsjtxDecode;
    expect(m.Msg).toBe(text.slice(0, 256));
  });

  // The limit counts UTF-16 units, not bytes: 256 euro signs are kept although they fill 768
  // bytes. With 255 letters before the emoji, its pair would occupy units 256 and 257, so it is
  // dropped whole and 255 units remain. Half a pair is not a valid character.
  it.each([
    ["ASCII", long(300), 256, long(256)],
    ["a pair of surrogates across the limit", long(255) + "📻" + "B", 256, long(255)],
    ["a pair of surrogates inside", "📻" + long(300), 256, "📻" + long(254)],
    ["three-byte characters", long(300, "€"), 256, long(256, "€")],
    ["shorter", "abc", 256, "abc"],
  ])("cutText: %s", (_what, text, limit, cut) => {
    expect(cutText(text, limit)).toBe(cut);
  });

  it("a Decode of four-byte characters past the limit keeps whole characters", () => {
    const m = decodeWsjtxMessage(decodeDatagram({ msg: long(1_000, "📻") }), band) as WsjtxDecode;
    // Each emoji takes two units, so the limit of 256 leaves 128 of them.
    expect(m.Msg).toBe(long(128, "📻"));
  });
});
