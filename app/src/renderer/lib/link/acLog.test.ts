// The ACLog status link against a fake of ACLog's TCP interface on loopback,
// driven tick by tick as the clock drives it: what each answer and event does
// to the pseudo-instance "AC-Log" and its Status, split and joined answers,
// switching "Connect?" off, no server at all, and a peer that sends a long
// text without a line end.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QZ } from "../core/state";
import { emit } from "../core/events";
import { setPlatform } from "../../../platform/index";
import { createNodePlatform } from "../../../platform/node";
import { setupStation, teardownStation } from "../../../../../test/fixtures/status/station";
import { acLogLine, fakeAcLog, type FakeAcLog } from "../../../../../test/fakes/loggers";
import { freeTcpPort } from "../../../../../test/helpers/program";
import { until } from "../../../../../test/fixtures/wsjtx/link";
import { acLogLinkSteps, closeAcLogAPI, connectToAcLogAPI, installAcLogLink, resetAcLogLinkForTests } from "./acLog";
import { parseAcLogXML } from "./acLogXml";

/**
 * The mock factory below is hoisted above the imports, so the object it writes to must be hoisted
 * as well. The factory looks up the lines property at each call, which is why a test setup may
 * swap in a new array.
 */
const logSink: { lines: string[] } = vi.hoisted(() => ({ lines: [] }));
// Replaces logError alone and keeps the module's other exports real. Strings are kept as they are
// and errors as their message, so tests can search the lines as text.
vi.mock("../core/log", async (orig) => {
  const real = (await orig()) as typeof import("../core/log");
  return { ...real, logError: (v: unknown) => void logSink.lines.push(typeof v === "string" ? v : String((v as Error)?.message ?? v)) };
});

const fakes: FakeAcLog[] = [];
/**
 * Attempts made through the platform's tcp.connect, counted before the outcome is known, so a
 * refused connection counts too.
 */
let connects = 0;

/**
 * Starts a fake and registers it for closing after the test. The callback gets a command line
 * without its line end; returning nothing leaves that command unanswered.
 */
async function aclog(answers: (line: string) => string[] | void): Promise<FakeAcLog> {
  const f = await fakeAcLog({ onCommand: answers });
  fakes.push(f);
  return f;
}

function connectTo(port: number): void {
  QZ.settings.acLog = { ...QZ.settings.acLog, connect: true, ip: "127.0.0.1", port };
}

/** Ticks until the test holds. */
async function tickUntil(test: () => boolean, what: string): Promise<void> {
  // Each poll runs a tick first and then the test, so the condition sees what that tick did. The
  // failure names the awaited thing, since a plain timeout would not tell which wait failed.
  const ok = await until(() => {
    connectToAcLogAPI();
    return test();
  }, 5000);
  if (!ok) throw new Error("timed out waiting for " + what);
}

/**
 * Functions rather than stored values: the record appears and disappears during a test, so it must
 * be looked up at each use.
 */
const record = () => QZ.instances.get("AC-Log");
const status = () => QZ.acLogStatus;

beforeEach(() => {
  setupStation();
  const real = createNodePlatform();
  connects = 0;
  setPlatform({
    ...real,
    tcp: {
      connect: (o) => {
        // Counting comes before the real call, so even an attempt that throws at once is seen by
        // the tests that expect none.
        connects++;
        return real.tcp.connect(o);
      },
    },
  });
  installAcLogLink();
  resetAcLogLinkForTests();
  logSink.lines = [];
});

afterEach(async () => {
  closeAcLogAPI();
  acLogLinkSteps.clear();
  // splice(0) hands over the fakes and empties the list in one step, so the next test does not
  // close them again.
  for (const f of fakes.splice(0)) await f.close();
  teardownStation();
});

describe("parseAcLogXML", () => {
  it.each([
    ["fields and the type", "<CMD><OPINFORESPONSE><CALL>k1abc</CALL><GRID>fn42</GRID>", { type: "OPINFORESPONSE", CALL: "k1abc", GRID: "fn42" }],
    ["a later field of the same name replaces it", "<CMD><X><A>1</A><A>2</A>", { type: "X", A: "2" }],
    ["inner tags stay text", "<CMD><X><A><B>1</B></A>", { type: "X", A: "<B>1</B>" }],
    ["a lower-case closing tag is not a field", "<CMD><CALLTABEVENT><CALL>K1ABC</call>", { type: "/CALL" }],
    ["no tags", "<CMD>", {}],
  ])("%s", (_what, line, expected) => {
    // The spread copies the parser's own fields into a plain object, which is then compared with
    // the expected one.
    expect({ ...parseAcLogXML(line) }).toEqual(expected);
  });
});

describe("the link against the fake ACLog", () => {
  it("asks for operator information and band, mode and frequency in one write; answers drive the Status", async () => {
    const f = await aclog((line) => {
      // Only the second command is answered, with both replies, so the link has to cut lines out
      // of the stream and keep an unfinished rest until its end arrives.
      if (line === "<CMD><READBMF></CMD>")
        // the operator answer and half of the next one joined, the rest in a later segment
        return [acLogLine("OPINFORESPONSE", { CALL: "q9xyz", GRID: "fn31pr" }) + "<CMD><READBMFRESPONSE><FREQ>14.074</FREQ>", "<MODE>FT8</MODE></CMD>\r\n"];
    });
    connectTo(f.port);
    await tickUntil(() => status().Frequency === 14074000, "the band map answer");
    // The exact text also shows that the ticks run while waiting did not repeat the requests on
    // this connection.
    expect(f.connections[0].received).toBe("<CMD><OPINFO></CMD>\r\n<CMD><READBMF></CMD>\r\n");
    // Call and grid arrive in lower case and are stored in upper case; 14.074 MHz becomes 14074000
    // Hz, which gives 20m.
    expect(status()).toMatchObject({ DEcall: "Q9XYZ", DEgrid: "FN31PR", Band: "20m", MO: "FT8", Frequency: 14074000 });
    expect(record()).toMatchObject({ open: true, valid: true, canRoster: false, crEnable: false, remote: null });
    expect(QZ.activeInstance).toBe("AC-Log");
    // The pseudo-instance is in the registry and active, yet it does not add to the instance
    // count.
    expect(QZ.instanceCount).toBe(0);
  });

  it("an operator answer alone: own call and grid, open and valid, no Status handled", async () => {
    const f = await aclog((line) => (line === "<CMD><OPINFO></CMD>" ? [acLogLine("OPINFORESPONSE", { CALL: "q9xyz", GRID: "fn31" })] : undefined));
    connectTo(f.port);
    await tickUntil(() => record()?.valid === true, "the operator answer");
    expect(status()).toMatchObject({ DEcall: "Q9XYZ", DEgrid: "FN31", Band: "OOB", MO: "???" });
    // The operator answer makes the record valid, but only a handled Status makes AC-Log the
    // active instance.
    expect(QZ.activeInstance).toBe("");
  });

  // Worked grid: longitude -72.7 + 180 = 107.3 gives field F (5 × 20) and square 3 (7.3 / 2);
  // latitude 41.5 + 90 = 131.5 gives field N (13 × 10) and square 1, hence FN31. A six-character
  // grid is cut to four.
  it.each([
    ["a grid", { CALL: "k1abc", GRID: "fn42ab" }, "K1ABC", "FN42"],
    ["only latitude and longitude", { CALL: "k1abc", LAT: "41.5", LON: "-72.7" }, "K1ABC", "FN31"],
    ["latitude and longitude with hemisphere letters", { CALL: "k1abc", LAT: "41.5N", LON: "72.7W" }, "K1ABC", "FN31"],
    ["a latitude that does not read: the grid stays", { CALL: "k1abc", LAT: "north", LON: "72.7W" }, "K1ABC", "EM00"],
    ["no call: the line is skipped", { GRID: "JO62" }, "W1OLD", "EM00"],
  ])("CALLTABEVENT with %s", async (_what, fields, call, grid) => {
    const f = await aclog((line) => (line === "<CMD><READBMF></CMD>" ? [acLogLine("CALLTABEVENT", fields)] : undefined));
    // Known old values set before connecting make a skipped line distinguishable from one that
    // cleared the fields.
    QZ.acLogStatus.DXcall = "W1OLD";
    QZ.acLogStatus.DXgrid = "EM00";
    connectTo(f.port);
    await tickUntil(() => f.connections.length === 1 && f.connections[0].received.includes("READBMF"), "the request");
    // The result is ignored on purpose: without a call the old one stays, this wait runs its full
    // second, and the comparison below decides.
    await until(() => status().DXcall !== "W1OLD", 1000);
    expect([status().DXcall, status().DXgrid]).toEqual([call, grid]);
  });

  it("READBMFRESPONSE without a usable frequency changes nothing; a line without </CMD> is ignored", async () => {
    const f = await aclog((line) =>
      line === "<CMD><READBMF></CMD>"
        ? [
            acLogLine("READBMFRESPONSE", { FREQ: "0", MODE: "FT8" }) +
              "<CMD><OPINFORESPONSE><CALL>X</CALL><GRID>Y</GRID>\r\n" +
              acLogLine("OPINFORESPONSE", { CALL: "q9z", GRID: "aa00" }),
          ]
        : undefined,
    );
    connectTo(f.port);
    // The last, valid operator answer serves as a marker: once its call shows, the two lines
    // before it have been dealt with.
    await tickUntil(() => status().DEcall === "Q9Z", "the last line");
    expect([status().Frequency, status().MO]).toEqual([0, "???"]);
    expect(QZ.activeInstance).toBe("");
  });

  it("ENTEREVENT asks for the newest entry 250 ms later", async () => {
    const asked: number[] = [];
    // Puts a recorder in place of the fetching step, so the test sees the requested count without
    // a real fetch.
    acLogLinkSteps.fill("grabAcLog", (count) => void asked.push(count));
    const f = await aclog((line) => (line === "<CMD><READBMF></CMD>" ? [acLogLine("ENTEREVENT")] : undefined));
    connectTo(f.port);
    await tickUntil(() => record()?.valid === true, "the event");
    // Checked right after the event was handled, before the delay can have passed; the wait that
    // follows runs no ticks, so the request comes without one.
    expect(asked).toEqual([]);
    await until(() => asked.length > 0, 3000);
    expect(asked).toEqual([1]);
  });

  it("Connect? off: the link closes at the next tick and AC-Log leaves the registry and the active instance", async () => {
    const f = await aclog((line) => (line === "<CMD><READBMF></CMD>" ? [acLogLine("READBMFRESPONSE", { FREQ: "7.074", MODE: "FT8" })] : undefined));
    connectTo(f.port);
    await tickUntil(() => QZ.activeInstance === "AC-Log", "the Status");
    QZ.settings.acLog.connect = false;
    // One tick must do all of it synchronously, as the checks below follow without waiting. Only
    // the fake's end of the socket needs time to notice.
    connectToAcLogAPI();
    expect(QZ.acLogAPISocket).toBeNull();
    expect(QZ.instances.has("AC-Log")).toBe(false);
    expect(QZ.activeInstance).toBe("");
    await until(() => f.connections[0].socket.destroyed, 2000);
    expect(f.connections[0].socket.destroyed).toBe(true);
  });

  it("the closing path closes the link and no tick opens it again", async () => {
    const f = await aclog(() => undefined);
    connectTo(f.port);
    await tickUntil(() => QZ.acLogAPISocket !== null, "the connection");
    QZ.closing = true;
    emit("closing", { restart: false });
    expect(QZ.acLogAPISocket).toBeNull();
    // The connect setting is still on here, so it is the closing state that keeps this tick from
    // opening a new link.
    connectToAcLogAPI();
    await until(() => f.connections[0].socket.destroyed, 2000);
    expect(f.connections).toHaveLength(1);
    expect(connects).toBe(1);
  });

  it.each([
    ["an address of four characters", "127.", 1100],
    ["port 0", "127.0.0.1", 0],
  ])("%s: no attempt at all", async (_what, ip, port) => {
    QZ.settings.acLog = { ...QZ.settings.acLog, connect: true, ip, port };
    connectToAcLogAPI();
    connectToAcLogAPI();
    expect(connects).toBe(0);
  });

  it("no server: one attempt per tick, never two at once, nothing shown and no pseudo-instance", async () => {
    connectTo(await freeTcpPort());
    const lines = QZ.lastTraffic.length;
    for (let attempt = 1; attempt <= 3; attempt++) {
      // ticks while an attempt is under way start none; once it was refused the next tick starts one
      const ok = await until(() => {
        // Two ticks in the same turn: if the second also started an attempt, the counter would
        // jump by two and miss the exact value checked below.
        connectToAcLogAPI();
        connectToAcLogAPI();
        return connects >= attempt;
      }, 5000);
      expect(ok).toBe(true);
      expect(connects).toBe(attempt);
    }
    expect(QZ.lastTraffic.length).toBe(lines);
    expect(QZ.instances.has("AC-Log")).toBe(false);
  });

  it("70 KiB without a line end closes the link (logged once) and the next tick connects again", async () => {
    // Every connection gets the flood, so a third connection means the link was closed twice,
    // while the log must still hold a single line about it.
    const f = await aclog((line) => (line === "<CMD><READBMF></CMD>" ? ["<CMD><X>" + "a".repeat(70 * 1024)] : undefined));
    connectTo(f.port);
    await tickUntil(() => f.connections.length === 2, "the second connection");
    await tickUntil(() => f.connections.length === 3, "the third connection");
    expect(logSink.lines.filter((l) => l.includes("without a line end"))).toHaveLength(1);
  });
});
