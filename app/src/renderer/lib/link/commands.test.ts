// The commands against fake digital-mode programs on loopback: three programs
// on three loopback addresses send their Status (and Decodes) to the real
// listener, the ACLog pseudo-instance stands first in the registry without an
// address, and what each program receives is read back with the codec.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { QZ } from "../core/state";
import { addNewInstance } from "./udpListener";
import type { InstanceRecord } from "./types";
import { def_settings } from "../core/defaults";
import {
  changeFocusRigValue,
  changeHaltOntTxValue,
  haltAllTx,
  initiateQso,
  installCommands,
  instanceOnBandAndMode,
  setCallAndGrid,
  spotLookupAndSetCall,
  startGenMessages,
} from "./commands";
import { decodeWsjtxMessage, type WsjtxStatus } from "./wsjtx";
import { formatBand } from "../core/protos";
import { closeDatagram, decodeDatagram, statusDatagram, type DecodeFields, type StatusFields } from "../../../../../test/fixtures/wsjtx/datagrams";
import { until, type Peer } from "../../../../../test/fixtures/wsjtx/link";
import { commandName, settle, type ReceivedCommand } from "../../../../../test/fixtures/wsjtx/commands";
import { closePeers, program, setupStation, startListener, teardownStation } from "../../../../../test/fixtures/status/station";

/**
 * Vitest lifts the mock below above the imports, so its factory may run before this constant is
 * set. That works because the sink is read only when logError is called, not when the factory
 * runs.
 */
const logSink: { lines: string[] } = { lines: [] };
vi.mock("../core/log", async (orig) => {
  // The rest of the log module stays real; only logError is replaced. Strings are kept as they are
  // and errors are reduced to their message, so cases can compare plain text.
  const real = (await orig()) as typeof import("../core/log");
  return { ...real, logError: (v: unknown) => void logSink.lines.push(typeof v === "string" ? v : String((v as Error)?.message ?? v)) };
});

/** The traffic lines as the panel shows them in English (no translation table is loaded here). */
const k_generatedMsgsLine = "<font color='lightgreen'>Generated Msgs</font>";
const k_transmitEnabledLine = "<font color='yellow'>Transmit Enabled!</font>";
const k_generateAbortedLine = "<font color='yellow'>Generate Msgs Aborted</font>";

const ACLOG = "AC-Log";
const RIG1 = "WSJT-X - rig1";
const RIG2 = "WSJT-X - rig2";
const RIG3 = "WSJT-X - rig3";
/**
 * One address per program, in rig order. The same list is given to the station as its own
 * addresses.
 */
const ADDRESSES = ["127.0.0.1", "127.0.0.2", "127.0.0.3"];

/** The three programs: 20m FT8 (the first to send, so the active one), 40m FT4, 80m FT8. */
const k_rigStatus: StatusFields[] = [
  { id: RIG1, frequency: 14074000, mode: "FT8", rxDF: 1500 },
  { id: RIG2, frequency: 7047500, mode: "FT4", rxDF: 900 },
  { id: RIG3, frequency: 3573000, mode: "FT8", rxDF: 2100 },
];

/**
 * Index 0 is rig1, 1 is rig2 and 2 is rig3, the same as in ADDRESSES and k_rigStatus. The helpers
 * below take that index as `rig`.
 */
const peers: Peer[] = [];
let listenerPort = 0;

function instances(): Map<string, InstanceRecord> {
  return QZ.instances;
}

/** The ACLog pseudo-instance as its link registers it: valid, no roster, no address, a Status of its own. */
function registerAcLog(frequency: number, mode: string): void {
  // Apart from its missing address this record looks like a usable program: valid, open and with a
  // Status. The cases therefore show that the address is what decides whether a command can go
  // out.
  const record = addNewInstance(ACLOG);
  record.valid = true;
  record.open = true;
  record.canRoster = false;
  record.crEnable = false;
  // Encoding a datagram and decoding it again gives a Status of the same shape as one received
  // from a real program.
  record.status = decodeWsjtxMessage(statusDatagram({ id: ACLOG, frequency, mode }), formatBand) as WsjtxStatus;
}

async function sendStatus(rig: number, extra: StatusFields = {}): Promise<void> {
  // `extra` holds for this one datagram only; a later call without it sends the rig's plain values
  // again.
  const fields = { ...k_rigStatus[rig], ...extra };
  // Arrival is told by object identity: the listener puts a new Status object in the record, so
  // even a datagram with unchanged values counts. For a rig not yet registered this is undefined
  // and any Status will do.
  const before = instances().get(fields.id!)?.status;
  await peers[rig].send(statusDatagram(fields), listenerPort);
  if (!(await until(() => !!instances().get(fields.id!)?.status && instances().get(fields.id!)?.status !== before, 10000))) {
    throw new Error(`the Status of ${fields.id} did not arrive`);
  }
}

/** A new Decode heard by one program; waits for its station's roster entry and returns the key. */
async function heard(rig: number, f: DecodeFields): Promise<string> {
  // The Decode carries the rig's own Id, which ties the roster entry to that program.
  await peers[rig].send(decodeDatagram({ id: k_rigStatus[rig].id, ...f }), listenerPort);
  let key = "";
  const found = await until(() => {
    // Both text and Id must match, as another program could have heard the same message. While
    // nothing matches, the key stays empty and the wait goes on.
    key = Object.keys(QZ.callRoster).find((k) => QZ.callRoster[k].message.Msg === f.msg && QZ.callRoster[k].message.Id === k_rigStatus[rig].id) ?? "";
    return key !== "";
  }, 10000);
  if (!found) throw new Error(`no roster entry for ${f.msg}`);
  return key;
}

/** A command in one line: its name, the instance it names and the fields a case is about. */
function brief(c: ReceivedCommand): string {
  // JSON.stringify puts quotes round the text fields, so a single blank and an empty string can be
  // told apart in the expected lines.
  const f = c.fields;
  switch (c.type) {
    case 8:
      return `HaltTx ${c.Id}`;
    case 4:
      return `Reply ${c.Id} ${JSON.stringify(f.Msg)}`;
    case 15:
      return `Configure ${c.Id} ${JSON.stringify(f.DXcall)} ${JSON.stringify(f.DXgrid)}`;
    case 9:
      return `FreeText ${c.Id} ${JSON.stringify(f.text)} send ${f.send}`;
    default:
      // Any other command still appears by name, so one that was not expected makes the comparison
      // fail instead of going unseen.
      return commandName(c.type);
  }
}

/**
 * The outer list follows `peers`, so a case's three expected lists stand for rig1, rig2 and rig3;
 * the order within each is the order of arrival.
 */
async function received(): Promise<string[][]> {
  return (await settle(peers)).map((list) => list.map(brief));
}

/**
 * Leaves out the rulers and the lines containing " / ", so that only the lines the commands add
 * remain. The newest line comes first.
 */
function trafficLines(): string[] {
  return (QZ.lastTraffic as string[]).filter((l) => !l.startsWith("<hr") && !l.includes(" / "));
}

// The order matters. The listener must be up before the programs can send to its port, AC-Log must
// be registered before any Status to stand first, and rig1 must send first to become the active
// program.
beforeEach(async () => {
  setupStation({ ownAddresses: ADDRESSES });
  logSink.lines = [];
  listenerPort = await startListener();
  for (const address of ADDRESSES) await program(peers, address);
  // the ACLog pseudo-instance stands first in the registry, on rig2's band and mode
  registerAcLog(7047500, "FT4");
  await sendStatus(0);
  await sendStatus(1);
  await sendStatus(2);
  // Checks the starting position the cases rely on; without it a changed registration order would
  // show up as puzzling command lists.
  expect([...instances().keys()]).toEqual([ACLOG, RIG1, RIG2, RIG3]);
  expect(QZ.activeInstance).toBe(RIG1);
  QZ.lastTraffic = [];
});

afterEach(async () => {
  teardownStation();
  await closePeers(peers);
});

// ---------------------------------------------------------------- the edge cases

interface Switches {
  focusRig?: boolean;
  haltAllOnTx?: boolean;
}

interface CommandCase {
  name: string;
  /** The two switches, set through their handlers; absent ones take their defaults. */
  switches?: Switches;
  /** What happens before the command; may return a roster key for `act`. */
  given?: () => Promise<string | void>;
  /**
   * Called with the roster key from `given`, or with an empty string when there was none.
   */
  act: (key: string) => void;
  /** What rig1, rig2 and rig3 receive, in order. */
  expected: [string[], string[], string[]];
  /** The traffic lines added, newest first. */
  traffic?: string[];
  active?: string;
}

const STATION2 = "Q9XYZ Q2DEF JO62";
/**
 * One decoded text for two stations: RR73 to Q1AAA and, after the semicolon, the report -10 to
 * Q9XYZ from Q2FOX.
 */
const FOX = "Q1AAA RR73; Q9XYZ Q2FOX -10";

const cases: CommandCase[] = [
  {
    name: "Halt TX from the roster: one Halt Tx to each program, none for AC-Log",
    // With true the active program, rig1, is halted as well; the next case leaves the argument out
    // and rig1 gets nothing.
    act: () => haltAllTx(true),
    expected: [[`HaltTx ${RIG1}`], [`HaltTx ${RIG2}`], [`HaltTx ${RIG3}`]],
  },
  {
    name: "halting the others leaves the active program alone",
    act: () => haltAllTx(),
    expected: [[], [`HaltTx ${RIG2}`], [`HaltTx ${RIG3}`]],
  },
  {
    name: "answering rig2's station with both switches at their defaults: rig2 active, the others halted, rig2 answered",
    given: () => heard(1, { msg: STATION2 }),
    // The focus moves to rig2 before the halting, and halting spares the active program. So rig1
    // and rig3 are halted, while rig2 gets the Reply alone.
    act: (key) => initiateQso(key),
    expected: [[`HaltTx ${RIG1}`], [`Reply ${RIG2} "${STATION2}"`], [`HaltTx ${RIG3}`]],
    active: RIG2,
  },
  {
    name: "focus off, halt on: rig2 is halted and then answered, rig1 stays active",
    switches: { focusRig: false, haltAllOnTx: true },
    given: () => heard(1, { msg: STATION2 }),
    // With the focus left on rig1, rig1 is the one spared. Rig2 counts among the others and is
    // halted, and the Reply must come after that Halt Tx.
    act: (key) => initiateQso(key),
    expected: [[], [`HaltTx ${RIG2}`, `Reply ${RIG2} "${STATION2}"`], [`HaltTx ${RIG3}`]],
    active: RIG1,
  },
  {
    name: "focus on, halt off: rig2 becomes active and is answered, nobody is halted",
    switches: { focusRig: true, haltAllOnTx: false },
    given: () => heard(1, { msg: STATION2 }),
    act: (key) => initiateQso(key),
    expected: [[], [`Reply ${RIG2} "${STATION2}"`], []],
    active: RIG2,
  },
  {
    name: "a two-station RR73; text is answered exactly as it was decoded",
    switches: { focusRig: false, haltAllOnTx: false },
    given: () => heard(1, { msg: FOX }),
    // The reply has to repeat the whole text, semicolon and first station included, not a message
    // rebuilt from its parts.
    act: (key) => initiateQso(key),
    expected: [[], [`Reply ${RIG2} "${FOX}"`], []],
    active: RIG1,
  },
  {
    name: "a roster key that is gone does nothing",
    act: () => initiateQso("Q2GONE40mFT4"),
    expected: [[], [], []],
    active: RIG1,
  },
  {
    name: "a station of a program that has closed does nothing",
    given: async () => {
      const key = await heard(1, { msg: STATION2 });
      await peers[1].send(closeDatagram(RIG2), listenerPort);
      // The key was taken while rig2 was still registered; waiting for its removal makes the
      // command meet a key whose program is gone.
      await until(() => !instances().has(RIG2));
      return key;
    },
    act: (key) => initiateQso(key),
    expected: [[], [], []],
    active: RIG1,
  },
  {
    name: "a call whose live record has a grid is set with that grid, not the one passed",
    // `void` drops the roster key, which the command does not need here. The CQ leaves a live
    // record for Q2DEF on 40m FT4 with JO62, and that grid wins over the passed JO31.
    given: async () => void (await heard(1, { msg: "CQ Q2DEF JO62" })),
    act: () => setCallAndGrid("Q2DEF", "JO31", RIG2),
    expected: [[], [`Configure ${RIG2} "Q2DEF" "JO62"`], []],
    traffic: [k_generatedMsgsLine],
  },
  {
    name: "a live record heard on another band does not lend its grid",
    given: async () => void (await heard(1, { msg: "CQ Q2DEF JO62" })),
    // The record was made on rig2's 40m, while rig1 stands on 14074000 Hz, which is 20m. The live
    // grid does not apply there, so the passed JO31 is sent.
    act: () => setCallAndGrid("Q2DEF", "JO31", RIG1),
    expected: [[`Configure ${RIG1} "Q2DEF" "JO31"`], [], []],
    traffic: [k_generatedMsgsLine],
  },
  {
    name: "a call with no known grid from the roster's menus gets a single blank as grid",
    // The roster writes "-" for an unknown grid. It must not reach the program as text, so a
    // single blank goes out in its place.
    act: () => startGenMessages("Q7NEW", "-", RIG3),
    expected: [[], [], [`Configure ${RIG3} "Q7NEW" " "`]],
    traffic: [k_generatedMsgsLine],
  },
  {
    name: "the roster's menus on an entry without a station do nothing",
    // Here "-" stands in the call's place, so there is no station to set up and rig3 is left
    // alone.
    act: () => startGenMessages("-", "JO62", RIG3),
    expected: [[], [], []],
  },
  {
    name: "without an instance the active program gets the call",
    act: () => setCallAndGrid("Q1ABC", "FN42"),
    expected: [[`Configure ${RIG1} "Q1ABC" "FN42"`], [], []],
    traffic: [k_generatedMsgsLine],
  },
  {
    name: "with transmission enabled nothing is sent and the two yellow lines show",
    given: () => sendStatus(2, { txEnabled: 1 }),
    // Rig3 reported transmission enabled just before, which stops the Configure. Traffic is listed
    // newest first, so "Aborted" was added after "Enabled".
    act: () => setCallAndGrid("Q1ABC", "FN42", RIG3),
    expected: [[], [], []],
    traffic: [k_generateAbortedLine, k_transmitEnabledLine],
  },
  {
    name: "clearing sends one blank in call and grid and an empty Free Text, transmission enabled or not, and shows nothing",
    given: () => sendStatus(2, { txEnabled: 1, dxCall: "Q1ABC", dxGrid: "FN42" }),
    // Empty strings are the clear: call and grid each go out as one blank, followed by an empty
    // Free Text. Unlike in the case before, enabled transmission does not stop it, and the final
    // false keeps the traffic panel quiet.
    act: () => setCallAndGrid("", "", RIG3, false),
    expected: [[], [], [`Configure ${RIG3} " " " "`, `FreeText ${RIG3} "" send 0`]],
    traffic: [],
  },
  {
    name: "a spot on rig3's band and mode goes to rig3",
    given: async () => void (QZ.receptionReports = { spots: { s1: { call: "Q7SPT", grid: "JO40", band: "80m", mode: "FT8" } } }),
    // Band and mode must both match. Rig1 also runs FT8 but on 20m, so rig3 on 80m is the only
    // fit.
    act: () => spotLookupAndSetCall("s1"),
    expected: [[], [], [`Configure ${RIG3} "Q7SPT" "JO40"`]],
    traffic: [k_generatedMsgsLine],
  },
  {
    name: "a spot on no program's band and mode goes to the active program",
    given: async () => void (QZ.receptionReports = { spots: { s1: { call: "Q7SPT", grid: "JO40", band: "6m", mode: "FT8" } } }),
    act: () => spotLookupAndSetCall("s1"),
    expected: [[`Configure ${RIG1} "Q7SPT" "JO40"`], [], []],
    traffic: [k_generatedMsgsLine],
  },
  {
    name: "a spot whose band and mode AC-Log shares, first in the registry, goes past it to rig2",
    given: async () => void (QZ.receptionReports = { spots: { s1: { call: "Q1SPT", grid: "FN42", band: "40m", mode: "FT4" } } }),
    // AC-Log was registered on 7047500 Hz FT4, the same band and mode as rig2, and stands before
    // it. A search that took the first match without looking at the address would send nothing.
    act: () => spotLookupAndSetCall("s1"),
    expected: [[], [`Configure ${RIG2} "Q1SPT" "FN42"`], []],
    traffic: [k_generatedMsgsLine],
  },
  {
    name: "with no active program a spot that matches none sends nothing",
    given: async () => {
      QZ.receptionReports = { spots: { s1: { call: "Q7SPT", grid: "JO40", band: "6m", mode: "FT8" } } };
      // Takes away the fallback that the 6m spot used two cases earlier.
      QZ.activeInstance = "";
    },
    act: () => spotLookupAndSetCall("s1"),
    expected: [[], [], []],
    traffic: [],
    active: "",
  },
  {
    name: "AC-Log as the active instance takes no command",
    given: async () => void (QZ.activeInstance = ACLOG),
    act: () => setCallAndGrid("Q1ABC", "FN42"),
    expected: [[], [], []],
    traffic: [],
    active: ACLOG,
  },
];

describe("commands to three programs and AC-Log", () => {
  it.each(cases)("$name", async (c) => {
    // Named switches go through the handlers the boxes use; absent ones are set straight from the
    // shipped defaults, so a case does not depend on what the station fixture chose.
    if (c.switches?.focusRig !== undefined) changeFocusRigValue({ checked: c.switches.focusRig });
    else QZ.settings.map.focusRig = def_settings.map.focusRig;
    if (c.switches?.haltAllOnTx !== undefined) changeHaltOntTxValue({ checked: c.switches.haltAllOnTx });
    else QZ.settings.map.haltAllOnTx = def_settings.map.haltAllOnTx;
    const key = (await c.given?.()) ?? "";
    await settle(peers); // what the setting up made arrive is not the case's
    QZ.lastTraffic = [];

    c.act(key);

    // Waits for the datagrams to settle, so the traffic, active instance and log are looked at
    // after the command has had its effect.
    expect(await received()).toEqual(c.expected);
    // An empty list is truthy, so `traffic: []` does demand that no line was added, while leaving
    // it out skips the check.
    if (c.traffic) expect(trafficLines()).toEqual(c.traffic);
    // Compared with undefined because an empty string is a real expectation: no active program.
    if (c.active !== undefined) expect(QZ.activeInstance).toBe(c.active);
    expect(logSink.lines).toEqual([]);
  });
});

describe("Clear on CQ with the commands installed", () => {
  it("the active program calling CQ with a station to call gets the clear: one blank in call and grid, then an empty Free Text", async () => {
    // The cases above call the commands directly; here the listener has to reach them by itself,
    // so they must be installed first.
    installCommands();
    QZ.settings.app.clearOnCQ = true;
    // No command is called in this test. The Status alone sets it off: a station to call is filled
    // in, the program is transmitting, and the message is a CQ.
    await sendStatus(0, { dxCall: "Q1ABC", dxGrid: "FN42", transmitting: 1, txMessage: "CQ Q9XYZ FN31" });
    expect(await received()).toEqual([[`Configure ${RIG1} " " " "`, `FreeText ${RIG1} "" send 0`], [], []]);
    expect(logSink.lines).toEqual([]);
  });
});

describe("the traffic lines in the chosen language", () => {
  it("reads the three lines from the loaded table", async () => {
    const de = JSON.parse(readFileSync(join(__dirname, "../../../../resources/i18n/de.json"), "utf8")) as Record<string, string>;
    const before = QZ.i18n;
    QZ.i18n = de;
    try {
      // Rig1 does not have transmission enabled, so this adds the "generated" line. The call for
      // rig3 then adds the two yellow ones, and newest first turns the order round.
      setCallAndGrid("Q1ABC", "FN42", RIG1);
      await sendStatus(2, { txEnabled: 1 });
      setCallAndGrid("Q1ABC", "FN42", RIG3);
      expect(trafficLines()).toEqual([
        `<font color='yellow'>${de["qz.commands.generateAborted"]}</font>`,
        `<font color='yellow'>${de["qz.commands.transmitEnabled"]}</font>`,
        `<font color='lightgreen'>${de["qz.commands.generatedMsgs"]}</font>`,
      ]);
      // If the German table held the English text, the comparison above would pass without proving
      // that the table is used.
      expect(de["qz.commands.generatedMsgs"]).not.toBe("Generated Msgs");
    } finally {
      // QZ is shared by the whole test file, so the table is put back even when an expectation
      // throws.
      QZ.i18n = before;
    }
  });
});

// ---------------------------------------------------------------- the bytes

describe("what the programs receive", () => {
  it("Halt Tx: schema 2 whatever the program uses, the registry key as Id, auto-transmit-only 0, from the receive port", async () => {
    haltAllTx(true);
    await until(() => peers.every((p) => p.received.length === 1));
    // The commands leave from the socket that receives, so each program sees the listener's port
    // as the sender.
    expect(peers.map((p) => p.received[0].port)).toEqual([listenerPort, listenerPort, listenerPort]);
    const [[rig1]] = await settle(peers.slice(0, 1));
    expect(rig1).toEqual({ type: 8, schema: 2, Id: RIG1, fields: { autoTxOnly: 0 }, rest: 0 });
  });

  it("Reply: the Decode's schema and fields, type 4, modifiers 0", async () => {
    // With the halt switch on and the focus off, rig3 would receive a Halt Tx before the Reply,
    // and the destructuring below would pick up the wrong command.
    changeFocusRigValue({ checked: false });
    changeHaltOntTxValue({ checked: false });
    // Nearly every field has a value of its own, negative ones included, so a swapped, dropped or
    // unsigned field shows in the Reply.
    const key = await heard(2, { msg: "Q9XYZ Q7ABC -05", schema: 2, time: 45015000, snr: -17, dt: -0.3, df: 1875, mode: "~", lowConfidence: 1 });
    await settle(peers);
    initiateQso(key);
    const [, , [reply]] = await settle(peers);
    expect(reply).toEqual({
      type: 4,
      schema: 2,
      Id: RIG3,
      fields: { TM: 45015000, SR: -17, DT: -0.3, DF: 1875, MO: "~", Msg: "Q9XYZ Q7ABC -05", LC: 1, modifiers: 0 },
      rest: 0,
    });
  });

  // The second row's Status ends before tolerance and period. Configure then carries 0xffffffff
  // for both, the largest unsigned 32-bit number, while the remaining fields are the same in both
  // rows.
  it.each([
    ["a Status with every field", {}, { FreqTol: 20, TRP: 15 }],
    ["a Status that ends after the fast mode flag", { upTo: "fastmode" as const }, { FreqTol: 0xffffffff, TRP: 0xffffffff }],
  ])("Configure from %s: the Status's mode, tolerance, sub-mode, fast mode, period and offset, generate messages 1", async (_name, extra, expected) => {
    // `extra` comes last so that a row can cut the Status short. The offset 900 and the mode FT4
    // asserted below come from rig2's entry in k_rigStatus.
    await sendStatus(1, { submode: "B", fastmode: 1, schema: 2, ...extra });
    setCallAndGrid("Q1ABC", "FN42", RIG2);
    const [, [configure]] = await settle(peers);
    expect(configure).toEqual({
      type: 15,
      schema: 2,
      Id: RIG2,
      fields: { MO: "FT4", Submode: "B", Fastmode: 1, RxDF: 900, DXcall: "Q1ABC", DXgrid: "FN42", genMessages: 1, ...expected },
      rest: 0,
    });
  });

  it("Free Text of the clear: empty text, send 0, the Status's schema", async () => {
    await sendStatus(0, { schema: 2 });
    setCallAndGrid("", "", RIG1, false);
    // The clear sends Configure first and Free Text second; the leading comma passes over the
    // Configure.
    const [[, freeText]] = await settle(peers);
    expect(freeText).toEqual({ type: 9, schema: 2, Id: RIG1, fields: { text: "", send: 0 }, rest: 0 });
  });
});

// ---------------------------------------------------------------- failures and the park rule

describe("commands that cannot be made", () => {
  it("a Configure that cannot be built is logged, nothing is sent and no line says it was", async () => {
    // A call of 1100 characters is too long to build the message. The failure must end in one log
    // line and not as an exception thrown to the caller, and the "Generated" line must not appear.
    setCallAndGrid("Q".repeat(1100), "FN42", RIG1);
    expect(await received()).toEqual([[], [], []]);
    expect(trafficLines()).toEqual([]);
    expect(logSink.lines).toHaveLength(1);
    expect(logSink.lines[0]).toContain(`Configure to "${RIG1}" not sent`);
  });

  it("a named instance without an address or without a Status takes nothing", async () => {
    // Three different gaps follow: an address but no Status, a Status but no address, and no
    // record at all. Rig1's empty list also shows that a named instance never falls back to the
    // active program.
    const silent = addNewInstance("HEARD ONLY");
    silent.remote = { address: "127.0.0.1", port: peers[0].port };
    setCallAndGrid("Q1ABC", "FN42", "HEARD ONLY");
    setCallAndGrid("Q1ABC", "FN42", ACLOG);
    setCallAndGrid("Q1ABC", "FN42", "NOT REGISTERED");
    expect(await received()).toEqual([[], [], []]);
    expect(trafficLines()).toEqual([]);
  });

  it("the park click's choice: the first program on the band and mode that can be answered, else none", () => {
    expect(instanceOnBandAndMode("40m", "FT4")).toBe(RIG2); // AC-Log, first, has no address
    expect(instanceOnBandAndMode("80m", "FT8")).toBe(RIG3);
    // Rig1 is on 20m but in FT8, and rig2 uses FT4 but on 40m. Half a match is not enough.
    expect(instanceOnBandAndMode("20m", "FT4")).toBeNull();
    // Once rig2 is not valid, the search ends with null; it returns neither AC-Log, which shares
    // band and mode, nor the active program.
    instances().get(RIG2)!.valid = false;
    expect(instanceOnBandAndMode("40m", "FT4")).toBeNull();
  });
});
