// The main window's side of the logbook.
//
// Log loading: every log text goes to the log-loading worker (adifWorker), a
// log file as the address the worker fetches it from (`onAdiFileAddress`),
// which owns the master logbook; the main window keeps a replica of it in
// QZ.QSOhash, replaced whole by each full result and patched by each live
// result. `adifLogCount` counts parse requests not yet answered; the tracker
// is rebuilt only when none is outstanding, so a batch of logs costs one
// rebuild.
//
// Tracker: the worked and confirmed tables in QZ.tracker are rebuilt by the
// tracker worker from a copy of the replica, and extended at once by each
// newly logged contact (`trackQSO`). A contact tracked while a rebuild is on
// its way is tracked again into the tables that rebuild brings, so it is never
// lost. A rebuild starts while the logbook is still arriving: each slice of a
// full result goes on to the tracker worker as it comes in (see `forwardSlice`),
// and once the whole logbook is in and its state and county values filled in,
// the request adds the records whose values were filled.
//
// Both workers talk by messages only; large members travel in slices (see
// workerTransport.ts) so that the page stays responsive while they arrive.
//
// What the logbook redraws when its contents change runs in a fixed order
// (the roster's worked marks before the roster pass, the counts after the
// boxes that compute them); the later subsystems fill their steps of
// `logbookRefreshSteps` in their install(). The changes themselves are told
// of with `logbookChanged` and `trackerChanged` events.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import * as clock from "../core/clock";
import { pendingAdifWorkerMessages, postToAdifWorker } from "../core/refData";
import { emptyTracker, setTrackerScope, trackQSO } from "../core/qzCommon";
import { stateCheck, stateFiller } from "../core/callsignLookups";
import { mapFeature } from "../core/mapFeature";
import { emit } from "../core/events";
import { StepList, runGuarded } from "../core/steps";
import { goProcessRoster } from "../link/rosterFeed";
import { AdifKind, adifWorkerAppSettings } from "./adifWorkerLogic";
import type { QsoRecord, ReceivedAdifAnswer } from "./adifWorkerLogic";
import { TrackerKind, type TrackerAnswer } from "./trackerWorkerLogic";
import {
  SLICE,
  contactFrames,
  createFramedSender,
  createFrameReceiver,
  createInbox,
  logbookRecords,
  putLogbookRecord,
  yieldTask,
  type FramedSender,
  type MessagePortLike,
} from "../core/workerTransport";
import { byId } from "../core/page";

// ---------------------------------------------------------------- neighbours

/**
 * The calls of the logbook's redraw into later subsystems, in the order of
 * the redraw: the roster window recomputes its worked marks (before the
 * roster is processed again), the side panel shows the counts (after the
 * boxes have counted them), and a clear with `clearFiles` deletes the
 * downloaded log files and resets the LoTW time (before the continuation,
 * which may load the logs again). Each runs on its own guard.
 */
export const logbookRefreshSteps = new StepList<{
  rosterWorked: () => void;
  countStats: () => void;
  clearLogFiles: () => void;
}>("logbook refresh", ["rosterWorked", "countStats", "clearLogFiles"]);

function replicaSize(): number {
  const book = QZ.QSOhash ?? {};
  return logbookRecords(book)?.length ?? Object.keys(book).length;
}

/** How the request that named a continuation ended: `failed` when the worker could not parse it. */
export interface NextTaskOutcome {
  failed: boolean;
}

/**
 * The main-window operations a request may name as its continuation, run once
 * the answer has been handled ("grabLoTWQSL", "startupAdifLoadCheck"). Their
 * modules register them here.
 */
export const adifNextTasks: Map<string, (outcome: NextTaskOutcome) => unknown> = new Map();

// ---------------------------------------------------------------- workers

/** What the logbook needs of a worker: posting, and its answers. */
export type WorkerLike = MessagePortLike;

let receiveAdif = createFrameReceiver();
let receiveTracker = createFrameReceiver();
let sendToTracker: FramedSender = Object.assign(() => Promise.resolve(), { frames: () => Promise.resolve() });

/**
 * Creates the log-loading worker and hands it the messages posted before it
 * existed (the reference tables). The main window does this when the logbook
 * loads, before the start-up table runs.
 */
export function startAdifWorker(create: () => WorkerLike = () => new Worker("lib/adifWorker.js") as unknown as WorkerLike): void {
  initLogbookState();
  const worker = create();
  receiveAdif = createFrameReceiver();
  worker.onmessage = createInbox(adifWorkerCallback);
  QZ.adifWorker = worker;
  const waiting = pendingAdifWorkerMessages.splice(0);
  for (const message of waiting) worker.postMessage(message);
}

/** Creates the tracker worker; the main window's own module does this as it initialises. */
export function startTrackerWorker(create: () => WorkerLike = () => new Worker("lib/trackerWorker.js") as unknown as WorkerLike): void {
  const worker = create();
  receiveTracker = createFrameReceiver();
  // The tracker reads only a few fields of each record: those go, as columns.
  sendToTracker = createFramedSender((frame) => worker.postMessage(frame), { QSOhash: "contacts" });
  worker.onmessage = createInbox(trackerWorkerCallback);
  QZ.trackerWorker = worker;
  QZ.trackerWorkerCallbacks = trackerWorkerCallbacks;
}

// ---------------------------------------------------------------- state

/** Rebuild requests posted and answered, and the live contacts that later answers must not lose. */
const rebuilds = {
  posted: 0,
  answered: 0,
  /** Answers up to this count were asked before the last clear: their tables are dropped. */
  staleUpTo: 0,
  /** A full result asked for a rebuild while parse requests were outstanding. */
  refreshPending: false,
  /** Contacts tracked live, with the number of rebuilds posted before each (those rebuilds lack it). */
  live: [] as { record: QsoRecord; after: number }[],
};

/** The logbook's members of QZ, as they are before anything is loaded. */
export function initLogbookState(): void {
  QZ.adifWorkerCallbacks = adifWorkerCallbacks;
  QZ.adifLogCount = 0;
  if (!QZ.QSOhash) QZ.QSOhash = Object.create(null);
  if (!(QZ.myQsoCalls instanceof Set)) QZ.myQsoCalls = new Set<string>();
  if (!(QZ.myQsoGrids instanceof Set)) QZ.myQsoGrids = new Set<string>();
  if (typeof QZ.rowsFiltered !== "number") QZ.rowsFiltered = 0;
  if (typeof QZ.QSOcount !== "number") QZ.QSOcount = 0;
  if (typeof QZ.QSLcount !== "number") QZ.QSLcount = 0;
  if (!QZ.tracker) initQSOdata();
  if (QZ.qslAuthorityTimer === undefined) QZ.qslAuthorityTimer = null;
  rebuilds.posted = 0;
  rebuilds.answered = 0;
  rebuilds.staleUpTo = 0;
  rebuilds.refreshPending = false;
  rebuilds.live = [];
}

// The tables `trackQSO` writes into in this window.
setTrackerScope(() => (QZ.tracker ??= emptyTracker()));

/** Empty worked and confirmed tables. */
export function initQSOdata(): void {
  QZ.tracker = emptyTracker();
}

// ---------------------------------------------------------------- page elements

function display(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.style.display = shown ? "" : "none";
}

/** The busy indicator: the quick-load button gives way to "Processing...". */
function showBusy(): void {
  display("clearOrLoadButton", false);
  display("busyDiv", true);
}

function hideBusy(): void {
  display("clearOrLoadButton", true);
  display("busyDiv", false);
}

function parseCount(): number {
  return QZ.adifLogCount;
}

function rebuildsOutstanding(): number {
  return rebuilds.posted - rebuilds.answered;
}

/**
 * After an answer that requests no tracker refresh: when it was the last one
 * outstanding, the refresh that earlier full results put off is asked for now,
 * or, with nothing left to wait for, the busy indicator goes.
 */
function settleAfterParse(): void {
  if (parseCount() > 0) return;
  if (rebuilds.refreshPending) refreshQSOs();
  else if (rebuildsOutstanding() === 0) hideBusy();
}

// ---------------------------------------------------------------- requests

/** The stored LoTW confirmation time, ms. */
function storedLotwQsl(): number {
  const n = Number(QZ.settings.adifLog.lastFetch.lotw_qsl);
  return Number.isFinite(n) ? n : 0;
}

function setStoredLotwQsl(value: number): void {
  QZ.settings.adifLog.lastFetch.lotw_qsl = value;
}

/**
 * The one way a log reaches the logbook: the whole text (or the file's bytes)
 * goes to the log-loading worker. `nextFunc` names a main-window operation to
 * run once the answer has been handled; `liveLog` marks one newly logged
 * contact.
 */
export function onAdiLoadComplete(rawAdiBuffer: unknown, nextFunc: string | null = null, liveLog = false): void {
  const bytes = rawAdiBuffer instanceof Uint8Array || rawAdiBuffer instanceof ArrayBuffer;
  if (typeof rawAdiBuffer !== "string" && !bytes) {
    logError("ADIF buffer is an object!");
    return;
  }
  postParse({ rawAdiBuffer }, nextFunc, liveLog);
}

/**
 * A log file the worker reads itself, from the address the platform gave
 * for it (fs.fileAddress), so its bytes never pass through this window.
 */
export function onAdiFileAddress(url: string, nextFunc: string | null = null): void {
  postParse({ rawAdiBuffer: "", file: url }, nextFunc, false);
}

function postParse(log: { rawAdiBuffer: unknown; file?: string }, nextFunc: string | null, liveLog: boolean): void {
  showBusy();
  QZ.adifLogCount = parseCount() + 1;
  postToAdifWorker({
    type: AdifKind.parse,
    // Only the keys the worker reads: never the rest of the section, which holds secrets.
    appSettings: adifWorkerAppSettings(QZ.settings.app),
    lotw_qsl: storedLotwQsl(),
    liveLog: liveLog === true,
    nextFunc: typeof nextFunc === "string" ? nextFunc : null,
    ...log,
  });
}

/**
 * The ACLog log as ACLog answered (the operator information, then one line
 * per entry), to be read into the logbook by the worker. The answer goes as
 * its bytes, which the worker decodes as UTF-8: copying bytes to the worker
 * is far cheaper for this window than copying a text of the same size.
 */
export function onAcLogLoadComplete(rawAcLogBuffer: string | Uint8Array): void {
  showBusy();
  QZ.adifLogCount = parseCount() + 1;
  postToAdifWorker({
    type: AdifKind.parseAcLog,
    appSettings: adifWorkerAppSettings(QZ.settings.app),
    aclSettings: { ...QZ.settings.acLog },
    nextFunc: null,
    rawAcLogBuffer,
  });
}

/** Asks the worker to empty the master logbook; `clearFiles` also deletes the downloaded logs afterwards. */
export function clearAdifWorkerQSO(clearFiles: boolean, nextFunc: string | null = null): void {
  postToAdifWorker({ type: AdifKind.clear, clearFiles: clearFiles === true, nextFunc: typeof nextFunc === "string" ? nextFunc : null });
}

/** Runs the continuation an answer names, if any, telling it whether the parse failed. */
export function tryNextTask(answer: { nextFunc?: unknown }, failed = false): void {
  const name = answer?.nextFunc;
  if (name === null || name === undefined) return;
  const task = typeof name === "string" ? adifNextTasks.get(name) : undefined;
  if (typeof task !== "function") {
    logError("tryNextTask: nextFunc not a function: " + String(name));
    return;
  }
  runGuarded(() => task({ failed }));
}

/** The hover texts of the working grid and working callsign boxes: what the loaded logs hold. */
export function setQsoFound(): void {
  const grids = byId("qsoGridsFound");
  if (grids) grids.title = "Found: " + [...QZ.myQsoGrids].join(",");
  const calls = byId("qsoCallsignsFound");
  if (calls) calls.title = "Found: " + [...QZ.myQsoCalls].join(",");
}

// ---------------------------------------------------------------- answers

type Answer = ReceivedAdifAnswer;
type AnswerOf<K extends Answer["type"]> = Extract<Answer, { type: K }>;
/** The tracker worker's answers: rebuilt tables, or the end of a dropped rebuild. */
type TrackerReply = TrackerAnswer | { type: "discarded" };
/** A full result or an ACLog result: a whole logbook. */
type LogbookAnswer = AnswerOf<"parsed"> | AnswerOf<"parsedAcLog">;

function addAll(into: Set<string>, from: Iterable<string>): Set<string> {
  for (const item of from) into.add(String(item));
  return into;
}

function addFiltered(answer: { rowsFiltered: number }): void {
  const n = Number(answer.rowsFiltered);
  QZ.rowsFiltered += Number.isFinite(n) ? n : 0;
}

function takeLogbook(answer: LogbookAnswer): void {
  QZ.adifLogCount = parseCount() - 1;
  const book = answer.QSOhash;
  QZ.QSOhash = book && typeof book === "object" ? book : Object.create(null);
  addFiltered(answer);
  QZ.myQsoCalls = addAll(QZ.myQsoCalls, answer.myQsoCalls);
  QZ.myQsoGrids = addAll(QZ.myQsoGrids, answer.myQsoGrids);
}

/** From this many records on, the state and county values are filled in slices of their own. */
export const k_slicedFillFrom = 20000;
/** How long one slice of that filling may take, ms. */
const k_fillSliceMs = 8;

/**
 * The end of a whole logbook's arrival: state and county values filled in,
 * then the rebuild sent on ahead completed (or a rebuild asked for). A large
 * logbook is filled in slices, each a task of its own (the answer's promise
 * holds the worker's later answers back meanwhile); a small one at once.
 */
function afterLogbook(answer: LogbookAnswer): void | Promise<void> {
  const ahead = takeForwarded();
  const list = logbookRecords(QZ.QSOhash);
  if (list && list.length >= k_slicedFillFrom) return afterLargeLogbook(answer, ahead, list as QsoRecord[]).catch(logError);
  const filled = ahead ? stateValuesBefore(ahead) : null;
  stateCheck();
  if (ahead && filled) finishForwarded(ahead, filled);
  else refreshQSOs();
  endOfLogbook(answer);
}

function endOfLogbook(answer: LogbookAnswer): void {
  setQsoFound();
  emit("logbookChanged", { change: "full", count: replicaSize() });
  tryNextTask(answer);
}

/**
 * `afterLogbook` for a large logbook, in one pass of slices: each record's
 * state and county values are taken, filled in, and compared as
 * `finishForwarded` compares them.
 */
async function afterLargeLogbook(answer: LogbookAnswer, ahead: QsoRecord[] | null, list: QsoRecord[]): Promise<void> {
  const fill = stateFiller();
  // The rebuild sent on ahead is kept only when its records are the replica's.
  let keep = ahead !== null && ahead.length === list.length;
  let replaced = false;
  const again: QsoRecord[] = [];
  let sliceStart = performance.now();
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    if (keep && ahead![i] !== record) keep = false;
    const state = record.state;
    const cnty = record.cnty;
    fill?.(record);
    if (keep && !replaced) {
      const change = changeOf(record, state, cnty);
      if (change === "replaced") replaced = true;
      else if (change === "filled") again.push({ ...record, px: "", cont: "" } as QsoRecord);
    }
    if ((i & 1023) === 1023 && performance.now() - sliceStart >= k_fillSliceMs) {
      await yieldTask();
      sliceStart = performance.now();
    }
  }
  if (keep) completeForwarded(again, replaced);
  else refreshQSOs();
  endOfLogbook(answer);
}

/** A full result: the whole logbook as the worker holds it now. */
export function adifParseComplete(answer: AnswerOf<"parsed">): void | Promise<void> {
  const repaired = Number(answer.rowsRepaired);
  if (repaired > 0) logError(`ADIF log read: ${repaired} record(s) with a field length that did not fit its value, read up to the next field`);
  takeLogbook(answer);
  if (answer.lotwTimestampUpdated === true) {
    const carried = Number(answer.lotw_qsl);
    if (Number.isFinite(carried)) setStoredLotwQsl(Math.floor(Math.max(carried, storedLotwQsl())));
  }
  return afterLogbook(answer);
}

/** An ACLog result: as a full result, without a LoTW time. */
export function aclogParseComplete(answer: AnswerOf<"parsedAcLog">): void | Promise<void> {
  takeLogbook(answer);
  return afterLogbook(answer);
}

/** One newly logged contact, stored: into the replica and the tracker at once, without a rebuild. */
export function adifParseLiveComplete(answer: AnswerOf<"parsedLive">): void {
  QZ.adifLogCount = parseCount() - 1;
  const details = answer.details;
  if (details && typeof details === "object" && typeof details.hash === "string") {
    putLogbookRecord(QZ.QSOhash, details as QsoRecord & { hash: string });
    trackLive(details);
    // Told before the redraws below: a list they draw (the statistics window's logbook) must not reuse what it read before this contact.
    emit("logbookChanged", { change: "live", count: replicaSize() });
  }
  if (parseCount() === 0 && rebuilds.refreshPending) refreshQSOs();
  applyQSOs(null);
  tryNextTask(answer);
}

/** A newly logged contact that was not stored (filtered, a repeat, or not one record). */
export function adifFilteredLiveComplete(answer: AnswerOf<"filteredLive">): void {
  QZ.adifLogCount = parseCount() - 1;
  addFiltered(answer);
  settleAfterParse();
  tryNextTask(answer);
}

/** A parse that failed in the worker: nothing changes here but the counter; the continuation still runs. */
export function exceptionComplete(answer: AnswerOf<"exception">): void {
  QZ.adifLogCount = parseCount() - 1;
  logError("Expection loading last log");
  settleAfterParse();
  tryNextTask(answer, true);
}

export function initAdifComplete(): void {
  // The worker holds its tables; nothing to do here.
}

export function clearComplete(answer: AnswerOf<"cleared">): void {
  clearQSOcallback(answer.clearFiles === true, typeof answer.nextFunc === "string" ? answer.nextFunc : null);
}

/** The end of a clear: everything the logbook showed is emptied and redrawn. */
export function clearQSOcallback(clearFiles: boolean, nextFunc: string | null): void {
  initQSOdata();
  // Rebuilds asked before the clear would bring back what was cleared.
  rebuilds.staleUpTo = rebuilds.posted;
  rebuilds.live = [];
  rebuilds.refreshPending = false;
  QZ.QSOhash = Object.create(null);
  QZ.myQsoCalls = new Set<string>();
  QZ.myQsoGrids = new Set<string>();
  QZ.QSLcount = 0;
  QZ.QSOcount = 0;
  QZ.rowsFiltered = 0;
  runGuarded(() => mapFeature().setTrophyOverlay(QZ.currentOverlay ?? QZ.settings.map.trophyOverlay));
  logbookRefreshSteps.run("rosterWorked", []);
  runGuarded(goProcessRoster);
  runGuarded(() => mapFeature().redrawGrids());
  logbookRefreshSteps.run("countStats", []);
  if (clearFiles) logbookRefreshSteps.run("clearLogFiles", []);
  emit("logbookChanged", { change: "cleared", count: 0 });
  if (nextFunc !== null) {
    const task = adifNextTasks.get(nextFunc);
    if (typeof task === "function") runGuarded(() => task({ failed: false }));
  }
}

/**
 * A row of a handler table: the dispatcher hands a handler only answers of
 * its own kind, so the handler may take that kind alone.
 */
function handlerOf<A extends { type: string }, K extends A["type"]>(
  kind: K,
  handler: (answer: Extract<A, { type: K }>) => void | Promise<void>,
): [string, (answer: A) => void | Promise<void>] {
  return [kind, handler as (answer: A) => void | Promise<void>];
}

/** The main window's handlers of the log-loading worker's answers, by kind. */
export const adifWorkerCallbacks: Map<string, (answer: Answer) => void | Promise<void>> = new Map([
  handlerOf<Answer, "initialized">(AdifKind.initialized, initAdifComplete),
  handlerOf<Answer, "parsed">(AdifKind.parsed, adifParseComplete),
  handlerOf<Answer, "parsedLive">(AdifKind.parsedLive, adifParseLiveComplete),
  handlerOf<Answer, "filteredLive">(AdifKind.filteredLive, adifFilteredLiveComplete),
  handlerOf<Answer, "parsedAcLog">(AdifKind.parsedAcLog, aclogParseComplete),
  handlerOf<Answer, "exception">(AdifKind.exception, exceptionComplete),
  handlerOf<Answer, "cleared">(AdifKind.cleared, clearComplete),
]);

/**
 * Takes one frame of a worker in and hands a complete message to the handler
 * of its kind. The workers are the program's own, so a message whose kind has
 * a handler is of that kind's shape; a frame without a known kind is logged.
 */
function dispatch<A extends { type: string }>(
  frame: unknown,
  receive: (f: unknown) => Record<string, unknown> | null,
  table: Map<string, (a: A) => void | Promise<void>>,
  who: string,
): void | Promise<void> {
  let message: Record<string, unknown> | null;
  try {
    message = receive(frame);
  } catch (e) {
    logError(e);
    return;
  }
  if (message === null) return;
  const kind = message?.type;
  if (kind === undefined || kind === null || kind === "") {
    logError(who + ": no event type");
    return;
  }
  const handler = table.get(String(kind));
  if (!handler) {
    logError(who + ": unknown event type : " + String(kind));
    return;
  }
  try {
    // A handler that goes on in slices hands back its promise, so its inbox waits for it.
    return handler(message as unknown as A);
  } catch (e) {
    logError(e);
  }
}

/** Takes one message of the log-loading worker. */
export function adifWorkerCallback(frame: unknown): void | Promise<void> {
  const pending = dispatch(frame, receiveAdif, adifWorkerCallbacks, "adifWorkerCallback");
  const f = frame as Record<string, unknown> | null;
  if (f && typeof f === "object" && f.type === SLICE) {
    if (f.member === "QSOhash" && Array.isArray(f.records)) forwardSlice(f.records as QsoRecord[]);
  } else if (forwarded !== null) {
    // The logbook's message went to a handler that did not take the rebuild sent on ahead.
    dropForwarded();
  }
  return pending;
}

// ---------------------------------------------------------------- tracker

/**
 * The logbook of a full result being sent on to the tracker worker slice by
 * slice as it arrives, so that the rebuild goes on while the rest is still
 * being copied; "skip" while a logbook arrives that is not sent on (more parse
 * requests are outstanding, so it will not be the one rebuilt from).
 */
let forwarded: { records: QsoRecord[] } | "skip" | null = null;

/** One slice of a logbook, taken into the replica: its tracked fields go on to the tracker worker. */
function forwardSlice(records: QsoRecord[]): void {
  if (forwarded === null) forwarded = parseCount() > 1 ? "skip" : { records: [] };
  if (forwarded === "skip") return;
  for (const record of records) forwarded.records.push(record);
  // Made and posted in tasks of their own, not in the one that took the slice in.
  void sendToTracker.frames(() => contactFrames("QSOhash", records)).catch(logError);
}

/** The logbook sent on ahead for the full result being handled, if any; the next logbook starts afresh. */
function takeForwarded(): QsoRecord[] | null {
  const ahead = forwarded;
  forwarded = null;
  return ahead === null || ahead === "skip" ? null : ahead.records;
}

/** Tells the tracker worker to drop the slices sent on ahead. */
function dropForwarded(): void {
  const ahead = takeForwarded();
  if (ahead) void sendToTracker({ type: TrackerKind.discard }).catch(logError);
}

/**
 * The state and county values of the records sent on ahead, taken before they
 * are filled in; null when those records are not the replica's (nothing of
 * the rebuild sent on ahead can then be kept).
 */
function stateValuesBefore(ahead: QsoRecord[]): { state: unknown[]; cnty: unknown[] } | null {
  const list = logbookRecords(QZ.QSOhash);
  if (!list || list.length !== ahead.length) return null;
  const state = new Array(ahead.length);
  const cnty = new Array(ahead.length);
  for (let i = 0; i < ahead.length; i++) {
    if (list[i] !== ahead[i]) return null;
    state[i] = ahead[i].state;
    cnty[i] = ahead[i].cnty;
  }
  return { state, cnty };
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * Completes the rebuild sent on ahead, once the state and county values are
 * filled in: the records given a value they lacked are tracked again, for
 * their state and county keys only (their other keys are in already, and
 * tracking their prefix and continent again would make them the contacts
 * those entries name), which gives the tables of a rebuild after the filling.
 * A value that was replaced, rather than filled, would leave the old value's
 * keys behind: then, as when parse requests are still outstanding, the rebuild
 * is dropped and asked for afresh.
 */
function finishForwarded(ahead: QsoRecord[], before: { state: unknown[]; cnty: unknown[] }): void {
  const again: QsoRecord[] = [];
  let replaced = false;
  for (let i = 0; i < ahead.length && !replaced; i++) {
    const record = ahead[i];
    const change = changeOf(record, before.state[i], before.cnty[i]);
    if (change === "replaced") replaced = true;
    else if (change === "filled") again.push({ ...record, px: "", cont: "" } as QsoRecord);
  }
  completeForwarded(again, replaced);
}

/** How a record's state and county values changed from the ones taken before the filling. */
function changeOf(record: QsoRecord, state: unknown, cnty: unknown): "none" | "filled" | "replaced" {
  const stateChanged = record.state !== state;
  const cntyChanged = record.cnty !== cnty;
  if (!stateChanged && !cntyChanged) return "none";
  return (stateChanged && !isEmptyValue(state)) || (cntyChanged && !isEmptyValue(cnty)) ? "replaced" : "filled";
}

/** The rebuild sent on ahead, completed with the records given a value (`again`), or dropped and asked for afresh. */
function completeForwarded(again: QsoRecord[], replaced: boolean): void {
  if (replaced || parseCount() > 0) {
    void sendToTracker({ type: TrackerKind.discard }).catch(logError);
    refreshQSOs();
    return;
  }
  rebuilds.refreshPending = false;
  showBusy();
  rebuilds.posted++;
  void sendToTracker({ type: TrackerKind.process, QSOhash: again }).catch(logError);
}

function trackLive(record: QsoRecord): void {
  trackQSO(record, QZ.currentYear, QZ.currentDay, clock.nowSec(), QZ.tracker);
  // The rebuilds on their way were asked before this contact existed.
  if (rebuildsOutstanding() > 0) rebuilds.live.push({ record, after: rebuilds.posted });
}

/**
 * Asks the tracker worker for new tables from the whole replica. While parse
 * requests are outstanding it only notes the request: the answer that brings
 * the count to 0 asks again.
 */
export function refreshQSOs(): void {
  if (parseCount() > 0) {
    rebuilds.refreshPending = true;
    return;
  }
  rebuilds.refreshPending = false;
  showBusy();
  rebuilds.posted++;
  // The records as they stand now; later changes to the replica are not this
  // rebuild's. Listing a large object is slow, so the replica's own list of
  // its records (kept in step by live contacts) is used where it has one.
  const book = QZ.QSOhash;
  const list = logbookRecords(book);
  const records = list ? list.slice() : Object.values(book);
  void sendToTracker({ type: TrackerKind.process, QSOhash: records }).catch(logError);
}

/**
 * Takes a tracker answer (or nothing, after a live contact) and refreshes the
 * displays when no parse request is outstanding.
 */
export function applyQSOs(answer: TrackerAnswer | null = null): void {
  if (answer) {
    rebuilds.answered++;
    if (rebuilds.answered > rebuilds.staleUpTo && answer.tracker && typeof answer.tracker === "object") {
      QZ.tracker = answer.tracker;
      // Contacts tracked live after this rebuild was asked for.
      const tables = QZ.tracker;
      const year = QZ.currentYear;
      const day = QZ.currentDay;
      const now = clock.nowSec();
      for (const item of rebuilds.live) if (item.after >= rebuilds.answered) trackQSO(item.record, year, day, now, tables);
      emit("trackerChanged", { rebuilds: rebuilds.answered });
    }
    rebuilds.live = rebuilds.live.filter((item) => item.after > rebuilds.answered);
  }
  if (parseCount() > 0) return;
  if (rebuildsOutstanding() === 0) hideBusy();
  logbookRefreshSteps.run("rosterWorked", []);
  runGuarded(goProcessRoster);
  runGuarded(() => mapFeature().redrawGrids());
  logbookRefreshSteps.run("countStats", []);
}

/** The main window's handlers of the tracker worker's answers, by kind. */
export const trackerWorkerCallbacks: Map<string, (answer: TrackerReply) => void> = new Map([
  handlerOf<TrackerReply, "processed">(TrackerKind.processed, (answer) => applyQSOs(answer)),
  // The keys of a rebuild that was dropped: nothing to do with them.
  handlerOf<TrackerReply, "discarded">(TrackerKind.discarded, () => undefined),
]);

/** Takes one message of the tracker worker. */
export function trackerWorkerCallback(frame: unknown): void {
  dispatch(frame, receiveTracker, trackerWorkerCallbacks, "trackerWorkerCallback");
}

// ---------------------------------------------------------------- QSL authority

/**
 * The "QSL Location Authority" select changed: the choice is stored at once,
 * and the logbook is reloaded under it 500 ms after the last change.
 */
export function qslAuthorityChanged(value?: string): void {
  clock.clearTimeout(QZ.qslAuthorityTimer);
  const select = byId<HTMLSelectElement>("qslAuthority");
  const chosen = typeof value === "string" ? value : select?.value;
  if (typeof chosen === "string" && chosen) {
    QZ.settings.app.qslAuthority = chosen;
  }
  QZ.qslAuthorityTimer = clock.setTimeout(reloadFromQslAuthorityChanged, 500);
}

/** Clears the logbook, keeping the downloaded logs, and loads every source again. */
export function reloadFromQslAuthorityChanged(): void {
  QZ.qslAuthorityTimer = null;
  clearAdifWorkerQSO(false, "startupAdifLoadCheck");
}
