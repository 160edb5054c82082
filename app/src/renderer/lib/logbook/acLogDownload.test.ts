// The ACLog log download against a fake of ACLog's TCP interface on loopback,
// into the real log-loading worker: the two request texts, a refused
// connection, an answer in many chunks, an empty answer, a peer that never
// closes, the start-up load while offline, and a contact entered in ACLog
// reaching the logbook through the status link.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import { loggedRecords, settle, setupLogbook, teardownLogbook, trafficTexts, type Logbook } from "../../../../../test/fixtures/logging/pipeline";
import { acLogLine, fakeAcLog, type AcLogConnection, type FakeAcLog } from "../../../../../test/fakes/loggers";
import { freeTcpPort } from "../../../../../test/helpers/program";
import { pause } from "../../../../../test/fixtures/wsjtx/link";
import { acLogRequestText, grabAcLog, installAcLogDownload, setAcLogDownloadTimingForTests } from "./acLogDownload";
import { startupAdifLoadCheck } from "./logSources";
import { closeAcLogAPI, connectToAcLogAPI, installAcLogLink } from "../link/acLog";

/**
 * Sent ahead of the entries: the reader takes each entry's DXcall from this CALL, so the records
 * checked below carry Q9XYZ.
 */
const OP = acLogLine("OPINFORESPONSE", { CALL: "Q9XYZ", GRID: "FN31pr" });
const entry = (call: string, minute = "30") =>
  acLogLine("LISTRESPONSE", { CALL: call, MODE: "FT8", BAND: "20", DATE: "2025/11/20", TIMEON: `12:${minute}:00` });

let book: Logbook;
/**
 * Fakes started by the running test; afterEach closes them, so a test that builds its own fake has
 * to push it here too.
 */
const fakes: FakeAcLog[] = [];

/** A fake ACLog answering a LIST request with `chunks`, then ending its stream unless told to stay. */
async function aclog(chunks: (line: string) => string[] | null, opts: { stay?: boolean } = {}): Promise<FakeAcLog> {
  const f = await fakeAcLog({
    onCommand(line: string, conn: AcLogConnection) {
      // One request holds two commands, OPINFO and LIST. Answering only the LIST line gives one
      // answer per download, with the operator line as part of it.
      if (!line.startsWith("<CMD><LIST>")) return;
      const out = chunks(line);
      void conn.send(out ?? []).then(() => {
        // Ending waits until the send has resolved, so no chunk is cut off. This end is what
        // completes a normal download; with `stay` only the idle and grace timers can.
        if (!opts.stay) conn.socket.end();
      });
    },
  });
  fakes.push(f);
  QZ.settings.acLog = { ...QZ.settings.acLog, ip: "127.0.0.1", port: f.port };
  return f;
}

/**
 * Filtered by type, so that other requests to the worker do not disturb the counts.
 */
const posted = () => book.requests.filter((r) => r.type === "parseAcLog");

beforeEach(() => {
  book = setupLogbook();
  // Registers grabAcLog for the load sequence and the link, and sets the count of running
  // downloads back to 0.
  installAcLogDownload();
});

afterEach(async () => {
  // The timing object belongs to the module and outlives a test; without null here a 200 ms wait
  // or a 1000-byte limit would carry over into the next one.
  setAcLogDownloadTimingForTests(null);
  closeAcLogAPI();
  // splice(0) hands the loop its fakes and empties the list in one step.
  for (const f of fakes.splice(0)) await f.close();
  await teardownLogbook();
});

describe("the ACLog download", () => {
  it.each([
    [0, "<CMD><OPINFO></CMD>\r\n<CMD><LIST><INCLUDEALL></CMD>\r\n\r\n"],
    [1, "<CMD><OPINFO></CMD>\r\n<CMD><LIST><INCLUDEALL><VALUE>1</VALUE></CMD>\r\n\r\n"],
  ])("count %i sends exactly its request", async (count, text) => {
    expect(acLogRequestText(count)).toBe(text);
    const f = await aclog(() => [OP]);
    grabAcLog(count);
    // The request may arrive in pieces, so the wait goes by length and the exact comparison
    // follows.
    await settle(() => f.connections.length === 1 && f.connections[0].received.length === text.length, "the request");
    expect(f.connections[0].received).toBe(text);
  });

  it("refused: one failure entry, nothing posted", async () => {
    QZ.settings.acLog = { ...QZ.settings.acLog, ip: "127.0.0.1", port: await freeTcpPort() };
    grabAcLog(0);
    await settle(() => trafficTexts().some((l) => l.includes("N3FJP Download Failed")), "the failure entry");
    // Comparing the whole filtered list also proves that the entry appears once, even if the
    // connection reports its failure in more than one way.
    expect(trafficTexts().filter((l) => l.includes("N3FJP"))).toEqual(["N3FJP Download Failed\nIs it running and\nTCP server enabled?"]);
    expect(posted()).toEqual([]);
  });

  it("an answer in many chunks is posted once, whole, after ACLog ended its stream, and read into the logbook", async () => {
    const whole = OP + entry("K1ABC") + entry("W4XYZ") + entry("DL2DEF");
    const pieces: string[] = [];
    // Steps of 37 characters ignore the record borders, so tags are split between chunks; the last
    // piece is simply shorter.
    for (let i = 0; i < whole.length; i += 37) pieces.push(whole.substring(i, i + 37));
    await aclog(() => pieces);
    grabAcLog(0);
    await settle(() => posted().length === 1, "the parse request");
    expect(new TextDecoder().decode(posted()[0].rawAcLogBuffer as Uint8Array)).toBe(whole);
    expect(posted()[0].aclSettings).toMatchObject({ qsl: "A" });
    const records = await loggedRecords();
    expect(records.map((r) => r.DEcall).sort()).toEqual(["DL2DEF", "K1ABC", "W4XYZ"]);
    expect(records.every((r) => r.DXcall === "Q9XYZ")).toBe(true);
  });

  it("ACLog ends the stream without a byte: nothing posted, nothing shown", async () => {
    const f = await aclog(() => []);
    grabAcLog(0);
    await settle(() => f.connections.length === 1 && f.connections[0].socket.closed, "the end");
    // A missing request cannot be waited for; the pause gives a wrongly posted one time to show
    // up.
    await pause(100);
    expect(posted()).toEqual([]);
    expect(trafficTexts().some((l) => l.includes("N3FJP"))).toBe(false);
  });

  it("a peer that never closes: this side ends its half, then destroys the socket and hands on what arrived", async () => {
    // The two waits run one after the other: about 400 ms after the last byte the answer is handed
    // on, instead of 35 s.
    setAcLogDownloadTimingForTests({ idleMs: 200, graceMs: 200 });
    // The last record has no closing </CMD>, so only K1ABC may reach the logbook.
    const f = await aclog(() => [OP + entry("K1ABC") + "<CMD><LISTRESPONSE><CALL>K9CUT"], { stay: true });
    grabAcLog(0);
    await settle(() => posted().length === 1, "the parse request", 10000);
    await settle(() => f.connections[0].socket.closed, "the socket destroyed");
    expect((await loggedRecords()).map((r) => r.DEcall)).toEqual(["K1ABC"]);
  });

  it("an answer over the size limit: the failure entry, nothing posted", async () => {
    setAcLogDownloadTimingForTests({ limit: 1000 });
    // The 2000 filler characters alone exceed the limit of 1000. What had arrived is then dropped,
    // not handed on in part.
    await aclog(() => [OP + "x".repeat(2000)]);
    grabAcLog(0);
    await settle(() => trafficTexts().some((l) => l.includes("N3FJP Download Failed")), "the failure entry");
    expect(posted()).toEqual([]);
  });

  it("with the start-up load on and the offline mode on, start-up still downloads the ACLog log", async () => {
    const f = await aclog(() => [OP + entry("K1ABC")]);
    QZ.settings.acLog.startup = true;
    QZ.settings.map.offlineMode = true;
    await startupAdifLoadCheck();
    await settle(() => posted().length === 1, "the parse request");
    expect(f.connections[0].received).toBe(acLogRequestText(0));
  });

  it("a contact entered in ACLog reaches the logbook through the status link", async () => {
    installAcLogLink();
    const f = await fakeAcLog({
      onCommand(line, conn) {
        // The returned lines answer the status link: a READBMF reply, then the event of an entered
        // contact, which makes the link start a download with count 1.
        if (line === "<CMD><READBMF></CMD>") return [acLogLine("READBMFRESPONSE", { FREQ: "14.074", MODE: "FT8" }), acLogLine("ENTEREVENT")];
        if (line.startsWith("<CMD><LIST>")) void conn.send([OP + entry("K1NEW")]).then(() => conn.socket.end());
      },
    });
    fakes.push(f);
    QZ.settings.acLog = { ...QZ.settings.acLog, ip: "127.0.0.1", port: f.port, connect: true };
    connectToAcLogAPI();
    await settle(() => posted().length === 1, "the one-entry download");
    // Connection 0 is the status link, which stays open; the download opens its own as connection
    // 1.
    expect(f.connections[1].received).toBe(acLogRequestText(1));
    expect((await loggedRecords()).map((r) => r.DEcall)).toEqual(["K1NEW"]);
  });
});
