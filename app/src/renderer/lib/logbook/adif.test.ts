// The main window's side of the logbook, in Node, against the real worker
// logic on message channels (so every message is copied, and answers arrive
// later, as from a thread): the counter and the busy indicator, the replica,
// the continuations, the tracker refresh, live contacts, clears, and the
// reload after a change of the QSL authority.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import { initLiveCallsignTables } from "../link/liveCallsign";
import * as clock from "../core/clock";
import {
  adifNextTasks,
  adifWorkerCallback,
  clearAdifWorkerQSO,
  initLogbookState,
  k_slicedFillFrom,
  logbookRefreshSteps,
  onAdiLoadComplete,
  qslAuthorityChanged,
  startAdifWorker,
  startTrackerWorker,
  trackerWorkerCallback,
  type WorkerLike,
} from "./adif";
import { pendingAdifWorkerMessages, postToAdifWorker } from "../core/refData";
import { serveAdifWorker } from "./adifWorkerLogic";
import { rebuildTracker, serveTrackerWorker } from "./trackerWorkerLogic";
import { framesOf } from "../core/workerTransport";
import { generateWsjtxLog } from "../../../../../test/fixtures/adif/generate";
import { fixtureBytes, logLines, realInitMessage } from "../../../../../test/fixtures/adif/harness";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";
import { eventRegistry, on, type LogbookChanged } from "../core/events";
import { useFakeMap } from "../../../../../test/fakes/features";
import { initRosterFeedState } from "../link/rosterFeed";

// ---------------------------------------------------------------- a page and two workers

/** The few page elements the logbook touches. */
const elements = new Map<string, { style: { display: string }; title: string; textContent: string }>();
/**
 * Creates an element on first use and returns the same object from then on, so a style or title
 * set by the code under test is what an assertion reads later. Through the stubbed document no id
 * is ever missing.
 */
function el(id: string) {
  let e = elements.get(id);
  if (!e) elements.set(id, (e = { style: { display: "" }, title: "", textContent: "" }));
  return e;
}
/**
 * Both halves are needed. On a fresh page both displays are "", so the box alone would look shown;
 * showBusy hides the button, and hideBusy brings it back and hides the box.
 */
const busy = () => el("busyDiv").style.display !== "none" && el("clearOrLoadButton").style.display === "none";

let init: Record<string, unknown>;
let ports: MessagePort[] = [];
/** Requests posted to each worker (final frames only). */
let toAdif: Record<string, unknown>[] = [];
/**
 * Recorded when posted, so a request shows here even while its frame is still held back from the
 * worker.
 */
let toTracker: Record<string, unknown>[] = [];
/** Frames for the tracker worker held back while `holdTracker` is set. */
let holdTracker = false;
/**
 * Kept in posting order, slices included, so the worker later gets them in the sequence the sender
 * meant.
 */
let held: unknown[] = [];
let releaseTracker: () => void = () => undefined;

/**
 * Joins the page to worker logic over a MessageChannel: port1 is the page's end, port2 the one
 * served. The returned object looks like a Worker to startAdifWorker and startTrackerWorker, and
 * notes each final frame in `seen` before sending it.
 */
function channelWorker(serve: (port: MessagePort) => void, seen: Record<string, unknown>[], hold = false): WorkerLike {
  const channel = new MessageChannel();
  ports.push(channel.port1, channel.port2);
  serve(channel.port2);
  const post = (m: unknown) => channel.port1.postMessage(m);
  if (hold)
    releaseTracker = () => {
      // The flag falls before the flush, and the flush runs without a pause, so frames posted
      // afterwards go straight through and still arrive behind the released ones.
      holdTracker = false;
      for (const m of held.splice(0)) post(m);
    };
  return {
    postMessage(m: unknown) {
      const frame = m as Record<string, unknown>;
      // A large member travels ahead in slice frames, and only the closing frame bears the
      // message's own type. Leaving slices out makes one entry here equal one request.
      if (frame?.type !== "slice") seen.push(frame);
      if (hold && holdTracker) held.push(m);
      else post(m);
    },
    // Assigning onmessage on a MessagePort also starts it, so answers queued before the handler
    // was set are delivered then.
    set onmessage(fn: ((event: { data: unknown }) => void) | null) {
      channel.port1.onmessage = fn as (e: MessageEvent) => void;
    },
    get onmessage() {
      return channel.port1.onmessage as ((event: { data: unknown }) => void) | null;
    },
  };
}

/** Waits until `ready` holds, letting messages flow. */
async function until(ready: () => boolean, what = "condition"): Promise<void> {
  // At least 2 ms per round for 500 rounds gives about a second before giving up. The condition is
  // tested before the first wait, so one that already holds costs nothing.
  for (let i = 0; i < 500; i++) {
    if (ready()) return;
    // A timer rather than a resolved promise, because port messages arrive as tasks of their own
    // and would not get in between microtasks. It is the real timer, not the one from core/clock.
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error("timed out waiting for " + what);
}

/** Waits until nothing is outstanding and every rebuild has been applied. */
async function settled(): Promise<void> {
  // The counter alone is not enough: it reaches 0 with the last parse answer, while the rebuild
  // that answer asked for is still on its way. The indicator goes only once the rebuilds answered
  // equal those posted.
  await until(() => QZ.adifLogCount === 0 && !busy(), "the logbook to settle");
}

const trackerCalls = () => Object.keys(QZ.tracker.worked.call);
/**
 * Leaves the plain calls out of a table that also has combined keys such as G4ABC20mFT8. The
 * filter suits the FT8 contacts used here; another mode would need its own exclusion.
 */
const bareCalls = () =>
  trackerCalls()
    .filter((k) => !k.includes("FT8") && !k.endsWith("m"))
    .sort();
/**
 * Sorted because the replica is keyed by hash, whose order means nothing to a test. Two contacts
 * with the same call would appear twice.
 */
const replicaCalls = () =>
  Object.values(QZ.QSOhash as Record<string, { DEcall: string }>)
    .map((r) => r.DEcall)
    .sort();
/**
 * Counts a rebuild sent on ahead in slices once, by the `process` message that completes it, just
 * like one asked for whole.
 */
const rebuildRequests = () => toTracker.filter((m) => m.type === "process").length;

/** A continuation that records the state at the moment it runs. */
const probes: { count: number; size: number; busy: boolean; calls: string[] }[] = [];

beforeAll(() => {
  init = realInitMessage();
});

beforeEach(() => {
  // Must be in place before the workers start and the first log loads, since the busy indicator
  // and the hover texts are written through page elements.
  (globalThis as { document?: unknown }).document = { getElementById: (id: string) => el(id) };
  elements.clear();
  clearState(["settings"]);
  // The two values containing "secret" are markers: a later test searches the whole parse request
  // for that word.
  QZ.settings = testSettings({
    app: { myCall: "K1ABC", qslAuthority: "L", lookupPasswordQrz: "secret-1", chatUUID: "secret-2", workingCallsignEnable: false },
    adifLog: { lastFetch: { lotw_qsl: 0 } },
  });
  QZ.currentYear = 2024;
  // Days since 1970 in UTC, so 1 March 2024 is day 19783. Live tracking passes it to trackQSO
  // along with the year.
  QZ.currentDay = Math.floor(Date.now() / 86400000);
  toAdif = [];
  toTracker = [];
  holdTracker = false;
  held = [];
  // Emptied in place, as are the log lines and waiting messages below, because other code holds
  // the same arrays; a new array would leave it writing to the old one.
  probes.length = 0;
  logLines().length = 0;
  pendingAdifWorkerMessages.length = 0;
  adifNextTasks.clear();
  // Takes its values when the continuation runs, so a test can check the state at that moment even
  // though its assertions come after later messages.
  adifNextTasks.set("probe", () =>
    probes.push({ count: QZ.adifLogCount, size: Object.keys(QZ.QSOhash).length, busy: busy(), calls: Object.keys(QZ.tracker.worked.call) }),
  );
  logbookRefreshSteps.clear();
  eventRegistry().clear();
  useFakeMap();
  QZ.callRosterWindowInitialized = false;
  // The roster table and live tables the redraw reads, as the station link lays them down before any log loads.
  initRosterFeedState(true);
  initLiveCallsignTables();
  // Posted before the worker exists, so startAdifWorker hands it over from the waiting messages,
  // ahead of any parse request. It is a copy, which keeps the message shared by all tests as it
  // was built.
  postToAdifWorker(structuredClone(init));
  // This also calls initLogbookState, which zeroes the module's rebuild counts and its list of
  // live contacts. Without that, one test's outstanding rebuilds would carry over into the next.
  startAdifWorker(() => channelWorker((port) => serveAdifWorker(port as never, () => undefined), toAdif));
  // Only the tracker's channel can be held back, which lets a test place a live contact or a clear
  // between a rebuild request and its answer.
  startTrackerWorker(() => channelWorker((port) => serveTrackerWorker(port as never, () => undefined), toTracker, true));
});

afterEach(() => {
  clock.useRealClock();
  // An open port could still deliver a late answer into the next test's state, and would keep Node
  // running.
  for (const p of ports) p.close();
  ports = [];
  delete (globalThis as { document?: unknown }).document;
});

const text = (name: string) => new TextDecoder().decode(fixtureBytes(name));
/**
 * One unconfirmed contact whose station callsign equals myCall. Tests append a field by replacing
 * the closing <eor>.
 */
const LIVE = "<call:5>G4ABC <band:3>20m <mode:3>FT8 <qso_date:8>20240301 <time_on:4>1200 <station_callsign:5>K1ABC <eor>";

// ---------------------------------------------------------------- loading

describe("loading logs", () => {
  it("three files in a row: the counter climbs to 3 and back, the replica follows each, one rebuild after the third", async () => {
    onAdiLoadComplete(fixtureBytes("wsjtx.adi"), "probe");
    // The counter rises and the indicator shows within the call itself, before any answer can
    // arrive.
    expect(QZ.adifLogCount).toBe(1);
    expect(busy()).toBe(true);
    onAdiLoadComplete(fixtureBytes("clublog.adi"), "probe");
    onAdiLoadComplete(text("no-band.adi"), "probe");
    expect(QZ.adifLogCount).toBe(3);
    await until(() => probes.length === 3, "three answers");
    // Each row is taken after its own answer lowered the counter. The sizes show merging: 3
    // contacts, then 2 more of which DL1AB is already held (3 + 2 - 1 = 4), then 8. The last row
    // is still busy because the rebuild is requested before the continuation runs.
    expect(probes.map((p) => [p.count, p.size, p.busy])).toEqual([
      [2, 3, true],
      [1, 4, true],
      [0, 8, true],
    ]);
    await settled();
    // The first two answers find the counter above 0 and only note that a refresh is due; the
    // third brings it to 0 and leads to the single request.
    expect(rebuildRequests()).toBe(1);
    expect(trackerCalls()).toEqual(expect.arrayContaining(["DL1AB", "JA1XYZ", "W1AW", "VK2ABC", "EA1AA", "VE3DD"]));
    expect(QZ.QSOcount).toBe(8);
    expect(el("qsoCallsignsFound").title).toBe("Found: K1ABC");
    expect(el("qsoGridsFound").title).toBe("Found: FN42");
    // Copying between threads does not preserve prototypes, so the receiving side has to restore
    // the null one. With it, a key such as "constructor" finds nothing inherited.
    expect(Object.getPrototypeOf(QZ.QSOhash)).toBeNull();
    expect(Object.getPrototypeOf(QZ.tracker.worked.call)).toBeNull();
  });

  it("the parse request carries only the settings the worker reads, never the section's secrets", () => {
    onAdiLoadComplete(LIVE);
    // Can be looked up at once, since the request is recorded as it is posted.
    const request = toAdif.find((m) => m.type === "parse")!;
    expect(Object.keys(request.appSettings as object).sort()).toEqual(
      [
        "myCall",
        "myGrid",
        "qslAuthority",
        "workingCallsignEnable",
        "workingCallsigns",
        "workingDate",
        "workingDateEnable",
        "workingGridEnable",
        "workingGrids",
      ].sort(),
    );
    // Searches the serialised request as a whole, so a secret nested under another key would be
    // found too.
    expect(JSON.stringify(request)).not.toContain("secret");
  });

  it("a buffer that is not text or bytes: one log line, nothing posted, nothing changed", () => {
    // The list already holds the init message, so the test compares with its present length rather
    // than with 0.
    const before = toAdif.length;
    onAdiLoadComplete({ some: "object" });
    onAdiLoadComplete(undefined);
    expect(logLines()).toEqual(["ADIF buffer is an object!", "ADIF buffer is an object!"]);
    expect(toAdif.length).toBe(before);
    expect(QZ.adifLogCount).toBe(0);
    expect(busy()).toBe(false);
  });

  it("keeps the larger LoTW time, as a whole number", async () => {
    // About one second after 1970, so the report's time is the larger of the two and is the one
    // stored.
    QZ.settings.adifLog.lastFetch.lotw_qsl = 1000.5;
    onAdiLoadComplete(fixtureBytes("lotw-report.adi"));
    await settled();
    expect(QZ.settings.adifLog.lastFetch.lotw_qsl).toBe(Date.UTC(2024, 0, 20, 8, 30, 12));
    // Now the stored time is later than the report's, so loading the same report again must not
    // move it back.
    QZ.settings.adifLog.lastFetch.lotw_qsl = Date.UTC(2030, 0, 1);
    onAdiLoadComplete(fixtureBytes("lotw-report.adi"));
    await settled();
    expect(QZ.settings.adifLog.lastFetch.lotw_qsl).toBe(Date.UTC(2030, 0, 1));
  });

  it("a failure answer: the counter falls, the line is logged, the replica stays, the continuation runs", async () => {
    onAdiLoadComplete(fixtureBytes("wsjtx.adi"));
    await settled();
    // Raised by hand because the request below bypasses postParse, while the failure handler
    // lowers the counter as for any parse.
    QZ.adifLogCount++;
    // The number 42 is neither text nor bytes. onAdiLoadComplete would refuse it, so it is posted
    // directly to make the parse fail inside the worker.
    postToAdifWorker({ type: "parse", appSettings: {}, lotw_qsl: 0, liveLog: false, nextFunc: "probe", rawAdiBuffer: 42 });
    await until(() => probes.length === 1);
    expect(probes[0]).toMatchObject({ count: 0, size: 3 });
    expect(logLines()).toContain("Expection loading last log");
    expect(replicaCalls()).toEqual(["DL1AB", "JA1XYZ", "W1AW"]);
  });

  it("a continuation that names nothing is logged; a message without a kind or of an unknown kind is dropped with a line", () => {
    // With no details nothing is stored, but the handler still goes on to the continuation, which
    // is where the unknown name gets logged.
    adifWorkerCallback({ type: "parsedLive", details: null, nextFunc: "noSuchTask" });
    adifWorkerCallback({ nextFunc: null });
    adifWorkerCallback({ type: "zzz" });
    trackerWorkerCallback({});
    trackerWorkerCallback({ type: "zzz" });
    expect(logLines()).toEqual([
      "tryNextTask: nextFunc not a function: noSuchTask",
      "adifWorkerCallback: no event type",
      "adifWorkerCallback: unknown event type : zzz",
      "trackerWorkerCallback: no event type",
      "trackerWorkerCallback: unknown event type : zzz",
    ]);
  });
});

// ---------------------------------------------------------------- live contacts

describe("a newly logged contact", () => {
  it("while nothing loads: into the replica and the tracker at once, without a rebuild; the indicator goes", async () => {
    onAdiLoadComplete(fixtureBytes("wsjtx.adi"));
    await settled();
    const rebuilds = rebuildRequests();
    onAdiLoadComplete(LIVE, "probe", true);
    expect(busy()).toBe(true);
    await until(() => probes.length === 1);
    // The probe's own snapshot proves the contact was tracked before the continuation ran, not
    // merely by the time of this check.
    expect(probes[0].calls).toContain("G4ABC20mFT8");
    expect(replicaCalls()).toEqual(["DL1AB", "G4ABC", "JA1XYZ", "W1AW"]);
    expect(rebuildRequests()).toBe(rebuilds);
    expect(busy()).toBe(false);
  });

  it("is announced as a change before the redraws, so a list drawn by them already holds it", async () => {
    onAdiLoadComplete(fixtureBytes("wsjtx.adi"));
    await settled();
    const order: string[] = [];
    // Both listeners are added after the first load has settled, so its event and redraw do not
    // get into the list.
    on("logbookChanged", (change) => void order.push("changed " + change.change));
    logbookRefreshSteps.fill("rosterWorked", () => void order.push("redraw"));
    onAdiLoadComplete(LIVE, "probe", true);
    await until(() => probes.length === 1);
    expect(order).toEqual(["changed live", "redraw"]);
  });

  it("filtered by the working callsigns: not stored, counted, the replica unchanged", async () => {
    // The settings travel with each parse request, so a change made before the load is enough.
    // K1ABC, the contact's station callsign, is not in the set.
    Object.assign(QZ.settings.app, { workingCallsignEnable: true, workingCallsigns: { K9ZZZ: true } });
    onAdiLoadComplete(LIVE, "probe", true);
    await until(() => probes.length === 1);
    expect(QZ.rowsFiltered).toBe(1);
    expect(replicaCalls()).toEqual([]);
    expect(busy()).toBe(false);
  });

  it("repeating a stored confirmed contact: not stored, nothing counted", async () => {
    // The same contact with a LoTW confirmation added. The plain one that follows is then a repeat
    // with less to say, and must not take the confirmation away.
    onAdiLoadComplete(LIVE.replace("<eor>", "<lotw_qsl_rcvd:1>Y <eor>"));
    await settled();
    onAdiLoadComplete(LIVE, "probe", true);
    await until(() => probes.length === 1);
    expect(QZ.rowsFiltered).toBe(0);
    expect(Object.values(QZ.QSOhash as Record<string, { confirmed: boolean }>)[0].confirmed).toBe(true);
  });

  it.each([
    ["a live result", () => onAdiLoadComplete(LIVE, "probe", true)],
    ["a live contact not stored", () => onAdiLoadComplete("<eor>", "probe", true)],
    [
      "a failure",
      () => {
        QZ.adifLogCount++;
        postToAdifWorker({ type: "parse", appSettings: {}, lotw_qsl: 0, liveLog: false, nextFunc: "probe", rawAdiBuffer: 42 });
      },
    ],
  ])("when the last answer of a batch is %s, the rebuild the batch put off still comes and the indicator goes", async (_what, last) => {
    // Its answer arrives while the second request is outstanding, so the counter is 1 afterwards
    // and the rebuild is only noted as pending. Whichever kind of answer comes last has to ask for
    // it.
    onAdiLoadComplete(fixtureBytes("wsjtx.adi"));
    last();
    await until(() => probes.length === 1);
    await settled();
    expect(rebuildRequests()).toBe(1);
    expect(trackerCalls()).toEqual(expect.arrayContaining(["DL1AB", "JA1XYZ", "W1AW"]));
  });

  it("tracked while a rebuild is on its way: still in the tables that rebuild brings", async () => {
    holdTracker = true;
    onAdiLoadComplete(fixtureBytes("wsjtx.adi"));
    // The request counts as posted although its frames are held, so the live contact below falls
    // between the request and its answer.
    await until(() => rebuildRequests() === 1 && held.length > 0, "the rebuild request");
    onAdiLoadComplete(LIVE, "probe", true);
    await until(() => probes.length === 1);
    expect(trackerCalls()).toContain("G4ABC");
    // The contact went into the tables as they were before the rebuild, which hold nothing yet
    // from the loaded file.
    expect(trackerCalls()).not.toContain("DL1AB");
    releaseTracker();
    await settled();
    // The contact was noted with 1 rebuild posted. When answer 1 replaces the tables, 1 >= 1 holds
    // and it is tracked again into the new ones; it is then taken off the list, as no later
    // rebuild lacks it.
    expect(trackerCalls()).toEqual(expect.arrayContaining(["DL1AB", "JA1XYZ", "W1AW", "G4ABC"]));
  });
});

// ---------------------------------------------------------------- the rebuild started as the logbook arrives

describe("the rebuild that starts while the logbook arrives", () => {
  const VE = "<call:6>VE3XYZ <band:3>40m <mode:3>FT8 <qso_date:8>20240301 <time_on:4>1300 <station_callsign:5>K1ABC <eor>";
  const VE_STATE = "<call:6>VE7ABC <band:3>20m <mode:3>FT8 <state:2>BC <qso_date:8>20240301 <time_on:4>1400 <station_callsign:5>K1ABC <eor>";
  // Compares tables by content alone: a rebuild completed in two steps may insert its keys in
  // another order than one done in a single pass.
  const sorted = (set: Record<string, unknown>) => Object.entries(set).sort(([a], [b]) => (a < b ? -1 : 1));

  it.each([
    ["a small logbook, filled at once", () => text("wsjtx.adi"), true],
    [`a logbook of ${k_slicedFillFrom} more, filled in slices`, () => generateWsjtxLog(k_slicedFillFrom).text, false],
  ])(
    "a state filled in once the logbook is in: the tables equal a rebuild from the filled logbook, its state keys included (%s)",
    async (_what, log, alone) => {
      QZ.settings.callsignLookups = { ...QZ.settings.callsignLookups, cacUseEnable: true };
      // The lookup deliberately disagrees with the log for VE7ABC (AB against BC), so overwriting
      // a given state would show.
      QZ.cacCallsigns = { VE3XYZ: "ON", VE7ABC: "AB" };
      onAdiLoadComplete(log() + VE + VE_STATE, "probe");
      await until(() => QZ.adifLogCount === 0 && !busy() && probes.length === 1, "the logbook to settle");
      // The continuation ran once the values were filled in.
      expect(probes[0].count).toBe(0);
      const book = QZ.QSOhash as Record<string, { DEcall: string; state: string | null }>;
      const states = Object.fromEntries(Object.values(book).map((r) => [r.DEcall, r.state]));
      // Only the empty state was filled; the one the log gave stays.
      expect(states).toMatchObject({ VE3XYZ: "CA-ON", VE7ABC: "CA-BC" });
      expect(Object.keys(QZ.tracker.worked.state)).toEqual(expect.arrayContaining(["CA-ON", "CA-ON40mFT8", "CA-BC"]));
      // (The generated contacts bring states of their own.)
      if (alone) expect(Object.keys(QZ.tracker.worked.state)).not.toContain("CA-AB");
      // The yardstick: the same rebuild logic run directly on the filled replica, in one pass and
      // without messages.
      const whole = rebuildTracker(Object.values(book), Date.now());
      for (const group of ["worked", "confirmed"] as const) {
        for (const set of Object.keys(whole[group]) as (keyof typeof whole.worked)[]) {
          // The group and table names are part of the compared value, so a failure tells which
          // table differs.
          expect([group, set, sorted(QZ.tracker[group][set])]).toEqual([group, set, sorted(whole[group][set])]);
        }
      }
      // VE3XYZ's state went from empty to CA-ON, which counts as filled rather than replaced. The
      // rebuild sent on ahead is therefore completed with that record, and no second one is asked
      // for.
      expect(rebuildRequests()).toBe(1);
    },
  );

  /** The frames of a full result whose logbook holds contacts with these calls, as the log-loading worker sends them. */
  const fullResult = (calls: string[]) =>
    [
      ...framesOf(
        {
          type: "parsed",
          QSOhash: calls.map((call, i) => ({
            hash: call + i,
            DEcall: call,
            band: "20m",
            mode: "FT8",
            dxcc: 291,
            confirmed: false,
            time: 1709290800,
            state: null,
            cnty: null,
          })),
          myQsoCalls: new Set<string>(),
          myQsoGrids: new Set<string>(),
          lotw_qsl: 0,
          lotwTimestampUpdated: false,
          rowsFiltered: 0,
          nextFunc: null,
        },
        { QSOhash: "logbook" },
      ),
    ].map((frame) => structuredClone(frame));

  it("a logbook sent on ahead that another parse request overtakes is dropped: its keys never reach the tables the next rebuild brings", async () => {
    // The frames are fed in by hand, so the counter is set as a real parse request would have left
    // it. At 1 the arriving logbook counts as the last one and is sent on ahead.
    QZ.adifLogCount = 1;
    const first = fullResult(["W1DROP", "W2DROP"]);
    for (const frame of first.slice(0, -1)) adifWorkerCallback(frame);
    // A second log is asked for before the first one's answer has come in whole.
    QZ.adifLogCount = 2;
    // The closing frame lowers the counter from 2 to 1. As a request is still outstanding, the
    // slices sent on are discarded and a refresh is only noted.
    adifWorkerCallback(first.at(-1));
    await until(() => toTracker.some((m) => m.type === "discard"), "the drop");
    expect(rebuildRequests()).toBe(0);
    for (const frame of fullResult(["K9KEEP"])) adifWorkerCallback(frame);
    await settled();
    expect(rebuildRequests()).toBe(1);
    expect(bareCalls()).toEqual(["K9KEEP"]);
  });

  it("a logbook arriving while more parse requests are outstanding is not sent on: the rebuild after the last one is whole", async () => {
    // With the counter at 2 when the first slice comes, the whole logbook is marked as skipped, so
    // there is nothing to discard later either.
    QZ.adifLogCount = 2;
    for (const frame of fullResult(["W1ONE"])) adifWorkerCallback(frame);
    // Nothing happening cannot be waited for, so this leaves time for a message that should not
    // come; sends to the tracker run in later tasks.
    await new Promise((r) => setTimeout(r, 20));
    expect(toTracker).toEqual([]);
    for (const frame of fullResult(["W1ONE", "W2TWO"])) adifWorkerCallback(frame);
    await settled();
    expect(rebuildRequests()).toBe(1);
    expect(toTracker.some((m) => m.type === "discard")).toBe(false);
    expect(bareCalls()).toEqual(["W1ONE", "W2TWO"]);
  });
});

// ---------------------------------------------------------------- clears and the QSL authority

describe("the redraw after a change", () => {
  it("runs in its order: the roster's worked marks, the roster, the boxes that count, the counts; and tells of the change", async () => {
    const order: string[] = [];
    const changes: LogbookChanged[] = [];
    logbookRefreshSteps.fill("rosterWorked", () => void order.push("rosterWorked"));
    logbookRefreshSteps.fill("countStats", () => void order.push("countStats " + QZ.QSOcount));
    QZ.callRosterWindowHandle = { processRoster: () => void order.push("roster") } as unknown as Window;
    QZ.callRosterWindowInitialized = true;
    on("logbookChanged", (change) => void changes.push(change));
    onAdiLoadComplete(fixtureBytes("wsjtx.adi"));
    await settled();
    const size = Object.keys(QZ.QSOhash).length;
    expect(size).toBeGreaterThan(0);
    // The count already equals the logbook's size when the last step runs, which shows that the
    // counting was done before it.
    expect(order).toEqual(["rosterWorked", "roster", "countStats " + size]);
    expect(changes).toEqual([{ change: "full", count: size }]);

    // Emptied in place because the callbacks above write to this very array.
    order.length = 0;
    clearAdifWorkerQSO(false);
    // The "cleared" event is sent in the same uninterrupted run as the third step, so it has been
    // recorded too by the time this wait ends.
    await until(() => order.length === 3);
    expect(order).toEqual(["rosterWorked", "roster", "countStats 0"]);
    expect(changes.slice(1)).toEqual([{ change: "cleared", count: 0 }]);
  });
});

describe("clearing", () => {
  it("empties tracker, replica, own sets and counters, deletes the downloads when asked, runs the continuation", async () => {
    let deleted = 0;
    logbookRefreshSteps.fill("clearLogFiles", () => void deleted++);
    onAdiLoadComplete(fixtureBytes("wsjtx.adi"));
    await settled();
    // Set by hand to give the clear something to reset.
    QZ.rowsFiltered = 4;
    clearAdifWorkerQSO(true, "probe");
    await until(() => probes.length === 1);
    expect(probes[0]).toMatchObject({ size: 0, calls: [] });
    expect([QZ.QSOcount, QZ.QSLcount, QZ.rowsFiltered, QZ.myQsoCalls.size, QZ.myQsoGrids.size, deleted]).toEqual([0, 0, 0, 0, 0, 1]);
    onAdiLoadComplete(fixtureBytes("clublog.adi"));
    await settled();
    // Only the second file's contacts are there, so the worker's master logbook was emptied as
    // well; otherwise JA1XYZ and W1AW would be back.
    expect(replicaCalls()).toEqual(["DL1AB", "VK2ABC"]);
  });

  it("a rebuild asked before a clear does not bring back what was cleared", async () => {
    holdTracker = true;
    onAdiLoadComplete(fixtureBytes("wsjtx.adi"));
    // Waiting for the logbook to settle would time out here, since the indicator stays while the
    // tracker's frames are held.
    await until(() => QZ.adifLogCount === 0 && rebuildRequests() === 1);
    clearAdifWorkerQSO(false, "probe");
    await until(() => probes.length === 1);
    // The clear marked rebuild 1 as stale. Its answer is still counted, so the indicator can go,
    // but its tables are not taken over.
    releaseTracker();
    await until(() => !busy());
    await new Promise((r) => setTimeout(r, 20));
    expect(trackerCalls()).toEqual([]);
  });
});

describe("a change of the QSL authority", () => {
  it("stores each choice; three changes within a second give one clear and reload, 500 ms after the last", () => {
    const fake = clock.useFakeClock();
    initLogbookState();
    const clears = () => toAdif.filter((m) => m.type === "clear");
    // The changes come at 0, 300 and 600 ms, each cancelling the timer before it, so the reload is
    // due at 1100 ms.
    qslAuthorityChanged("e");
    fake.advance(300);
    qslAuthorityChanged("0");
    fake.advance(300);
    el("qslAuthority").textContent = "";
    // The third change passes no argument, so the choice is read from the select element, which
    // needs a value here.
    (el("qslAuthority") as unknown as { value: string }).value = "Q";
    qslAuthorityChanged();
    expect(QZ.settings.app.qslAuthority).toBe("Q");
    fake.advance(499);
    expect(clears()).toEqual([]);
    expect(QZ.qslAuthorityTimer).not.toBeNull();
    fake.advance(1);
    // Posted within the timer's own callback, so no waiting is needed. The downloaded logs are
    // kept, as the continuation named here loads from them again.
    expect(clears()).toEqual([{ type: "clear", clearFiles: false, nextFunc: "startupAdifLoadCheck" }]);
    expect(QZ.qslAuthorityTimer).toBeNull();
    // Long enough for a timer left over from the first two changes to have fired as well.
    fake.advance(2000);
    expect(clears()).toHaveLength(1);
  });
});
