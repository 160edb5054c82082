// The live records that do not come from a Decode, and the clearing of live
// records. WSPR decodes (message type 10) and reception reports add or
// refresh a record through `addLiveCallsign`, under the same key a decode of
// that station would use; the own station has one record under the home grid
// (`DXcall` "Self", `locked`), rebuilt by `setHomeGridsquare` and moved by
// `tryUpdateQTH`; a Clear message (type 3) removes the records of its
// instance and its mode, and the "Clear Live" button everything but the own
// station.
//
// The own-station record is never counted in `QZ.dxccCount` and never
// removed by a Clear; a refreshed report whose entity changed moves its count
// to the new entity. Datagram texts are stored as plain text; nothing here
// writes them into a page. The map is reached through `mapFeature()`, the
// PELK flags through `onlineFeature()`, the custom alert rules and the side
// panel's counts through the slots their owners fill in the decode road and
// the Status handling, the roster window through its surface.
// `installLiveRecords` puts the two handlers into the UDP link, `tryUpdateQTH`
// into the Status handling and wires the button; the main window's entry file
// calls it once, after the station link.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import * as clock from "../core/clock";
import { callsignToDxcc, getWpx, isKnownCallsignDXCC, isKnownCallsignUS, liveHash } from "../core/qzCommon";
import { formatBand, formatMhz } from "../core/protos";
import { ValidateGridsquare } from "../core/validation";
import { lookupKnownCallsign } from "../core/callsignLookups";
import { mapFeature } from "../core/mapFeature";
import { onlineFeature } from "../core/onlineFeature";
import { tableGet } from "../core/tables";
import { addLiveRecord, countLiveEntity, newLiveRecordFields, touchLiveRecord, uncountLiveEntity, type LiveCallsign } from "./liveCallsign";
import { decodeSteps } from "./decodes";
import { installStationControls, statusSteps } from "./instanceStatus";
import { goProcessRoster, readyRosterWindow, removeRosterEntriesOfInstance, type RosterTable } from "./rosterFeed";
import { setWsjtHandler, type WsjtHandler } from "./udpListener";
import type { InstanceRecord } from "./types";
import { showHomeGridInput } from "./stationDisplay";
import type { WsjtxMessage, WsjtxWsprDecode } from "./wsjtx";

/** A report's description is cut to this many characters, followed by "...". */
export const k_reportTextLength = 40;
/** The `DXcall` of the own-station record. */
export const k_selfMark = "Self";

// ---------------------------------------------------------------- small helpers

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function own(table: unknown, key: string): boolean {
  if (table instanceof Map || table instanceof Set) return table.has(key);
  return !!table && typeof table === "object" && Object.prototype.hasOwnProperty.call(table, key);
}

/** A report given as a number of dB; anything else counts as absent. */
function givenReport(report: number | null | undefined): report is number {
  return typeof report === "number" && Number.isFinite(report);
}

/** Runs a call into another module; its failure is logged and the caller goes on. */
function guard(run: () => unknown): void {
  try {
    run();
  } catch (e) {
    logError(e);
  }
}

/** Whether a live record is the own station's. */
export function isOwnStationRecord(record: LiveCallsign | undefined): boolean {
  return !!record && record.DXcall === k_selfMark && record.locked === true;
}

/** A report text without surrounding blanks, cut to 40 characters followed by "..." when longer. */
export function reportText(description: string): string {
  const t = text(description).trim();
  return t.length > k_reportTextLength ? t.substring(0, k_reportTextLength) + "..." : t;
}

/** The description of a WSPR decode: power, frequency in kHz with dot groups, time offset and drift. */
export function wsprDescription(message: Pick<WsjtxWsprDecode, "Power" | "Frequency" | "DT" | "Drift">): string {
  return (
    "Pwr:" +
    message.Power +
    " Freq:" +
    formatMhz(Number(message.Frequency) / 1000, 3, 3) +
    " Delta:" +
    Number(message.DT).toFixed(2) +
    " Drift:" +
    message.Drift
  );
}

function continentOf(dxcc: number, zone: number | null): string | null {
  const entity = tableGet(QZ.dxccInfo, String(dxcc)) as { continent?: unknown } | undefined;
  if (!entity || typeof entity !== "object") return null;
  if (dxcc === 390 && zone === 1) return "EU";
  return typeof entity.continent === "string" ? entity.continent : null;
}

// ---------------------------------------------------------------- report records

/**
 * Adds or refreshes the record of `call` heard on `band` in `mode` from a
 * report (a WSPR decode, a reception report). `grid` is the station's grid
 * (four or six characters, may be empty); `addressee` becomes `DXcall` ("-"
 * for none); the reports are in dB, absent as null; `time` is the report's
 * Unix second; `description` is cut to 40 characters; an entity below 1 is
 * computed from the call. A WSPR report that passes the map filter is drawn
 * at once; the callers of other reports redraw after their last one.
 */
export function addLiveCallsign(
  grid: string,
  call: string,
  addressee: string,
  sentReport: number | null | undefined,
  time: number,
  description: string,
  mode: string,
  band: string,
  receivedReport: number | null | undefined,
  entity: number,
): void {
  const wspr = mode === "WSPR" ? band : null;
  const msg = reportText(description);
  const dxcc = Number(entity) < 1 || !Number.isFinite(Number(entity)) ? callsignToDxcc(call) : Number(entity);
  const key = liveHash(call, band, mode);
  const table = QZ.liveCallsigns;
  const record = table.get(key);
  const gridText = text(grid);

  if (wspr !== null && mapFeature().validateMapBandAndMode(band, mode)) {
    mapFeature().qthToBox(gridText, call, false, false, addressee, band, wspr, key, false);
  }

  if (!record) {
    addLiveRecord(key, newReportRecord(gridText, call, addressee, sentReport, time, msg, mode, band, receivedReport, dxcc, wspr, key));
    return;
  }

  if (record.DXcall === k_selfMark || !(record.time < time)) return;
  touchLiveRecord(key, record);
  record.time = time;
  record.age = time;
  record.mode = mode;
  record.band = band;
  record.delta = -1;
  record.DXcall = addressee;
  record.msg = msg;
  if (record.dxcc !== dxcc) {
    // the record now counts for its new entity
    uncountLiveEntity(record.dxcc);
    countLiveEntity(dxcc);
  }
  record.dxcc = dxcc;
  record.wspr = wspr;
  const before = text(record.grid);
  if (gridText.length > before.length || (gridText.length === before.length && gridText !== before)) record.grid = gridText;
  if (givenReport(sentReport)) record.RSTsent = sentReport;
  if (givenReport(receivedReport)) record.RSTrecv = receivedReport;
  record.vucc_grids = [];
  record.propMode = "";
  record.digital = true;
  record.phone = false;
  record.IOTA = "";
}

function newReportRecord(
  grid: string,
  call: string,
  addressee: string,
  sentReport: number | null | undefined,
  time: number,
  msg: string,
  mode: string,
  band: string,
  receivedReport: number | null | undefined,
  dxcc: number,
  wspr: string | null,
  key: string,
): LiveCallsign {
  let px: string | null = null;
  let zone: number | null = null;
  let cont: string | null = null;
  if (dxcc >= 0) {
    px = getWpx(call);
    if (px) {
      const z = Number(px.charAt(px.length - 1));
      zone = Number.isNaN(z) ? null : z;
    }
    cont = continentOf(dxcc, zone);
  }
  const record: LiveCallsign = {
    DEcall: call,
    grid,
    wspr,
    msg,
    RSTsent: givenReport(sentReport) ? sentReport : "-",
    RSTrecv: givenReport(receivedReport) ? receivedReport : "-",
    time,
    age: time,
    delta: -1,
    dt: 0,
    DXcall: addressee,
    state: null,
    zipcode: null,
    worked: false,
    confirmed: false,
    qso: false,
    dxcc,
    px,
    pota: null,
    zone,
    vucc_grids: [],
    propMode: "",
    digital: true,
    phone: false,
    even: false,
    IOTA: "",
    hash: key,
    cont,
    distance: 0,
    heading: 0,
    cnty: null,
    qual: false,
    rosterAlerted: false,
    shouldRosterAlert: false,
    audioAlerted: false,
    shouldAudioAlert: false,
    mode,
    band,
    instance: null,
    qrz: false,
  };
  // No zones, CQ, RR73, UTC or life until a decode of the station fills them.

  if (isKnownCallsignDXCC(dxcc)) {
    const states = tableGet(QZ.gridToState, grid.substring(0, 4));
    if (Array.isArray(states) && states.length === 1) record.state = String(states[0]);
  }
  const lookups = QZ.settings?.callsignLookups ?? {};
  if (lookups.ulsUseEnable === true && isKnownCallsignUS(dxcc) && (record.state == null || record.cnty == null)) {
    lookupKnownCallsign(record);
  } else if (record.state == null && dxcc === 1 && lookups.cacUseEnable === true && own(QZ.cacCallsigns, call)) {
    record.state = "CA-" + text(tableGet(QZ.cacCallsigns, call));
  }
  return record;
}

/**
 * The handler of WSPR Decode messages: the station's report record (mode
 * "WSPR", the band of the frequency, the ratio as the sent report, the time
 * of handling), the custom alert rules on the call and grid, and the side
 * panel's counts. No roster entry, no path. Nothing while messages are ignored.
 */
export function handleWsjtxWSPR(message: WsjtxMessage): void {
  if (Number(QZ.ignoreMessages) === 1) return;
  const wspr = message as WsjtxWsprDecode;
  const call = text(wspr.Callsign).replace("<", "").replace(">", "").trim();
  const grid = text(wspr.Grid);
  const band = formatBand(Number(wspr.Frequency) / 1000000);
  addLiveCallsign(grid, call, "-", Number(wspr.SR), clock.nowSec(), wsprDescription(wspr), "WSPR", band, null, callsignToDxcc(call));
  const alertText = call + " " + grid;
  decodeSteps.run("customAlerts", [alertText.split(" "), alertText, band, "WSPR"], false);
  statusSteps.run("countStats", []);
}

// ---------------------------------------------------------------- the own station

/**
 * Draws the home box (locked, in the home colour) and makes or refreshes the
 * own-station record under the home grid from the settings; its entity
 * becomes `QZ.myDXCC`. Without a home grid the record stands under the empty
 * key and no box is drawn.
 */
export function setHomeGridsquare(): void {
  const a = QZ.settings.app;
  const myGrid = text(a.myGrid);
  const myCall = text(a.myCall);
  const myBand = text(a.myBand);
  const myMode = text(a.myMode);
  const key = myGrid;
  if (myGrid !== "") guard(() => mapFeature().qthToBox(myGrid, myCall, false, true, "", myBand, null, key, false));
  const table = QZ.liveCallsigns;
  const existing = table.get(key);
  const dxcc = callsignToDxcc(myCall);
  const fields = {
    DEcall: myCall,
    grid: myGrid,
    wspr: null,
    msg: myGrid,
    RSTsent: "-" as const,
    RSTrecv: "-" as const,
    time: clock.nowSec(),
    delta: -1,
    DXcall: k_selfMark,
    mode: myMode,
    band: myBand,
    worked: false,
    confirmed: false,
    state: null,
    zipcode: null,
    cnty: null,
    qual: false,
    instance: null,
    rosterAlerted: false,
    shouldRosterAlert: false,
    audioAlerted: false,
    shouldAudioAlert: false,
    locked: true,
    dxcc,
  };
  QZ.myDXCC = dxcc;
  if (existing) {
    Object.assign(existing, fields);
    return;
  }
  const record: LiveCallsign = {
    ...fields,
    dt: 0,
    ...newLiveRecordFields(key),
  };
  addLiveRecord(key, record, true);
}

/**
 * Makes `grid` (already validated by the caller) the home grid: the old
 * own-station record goes, whether or not the map holds a box for it, and the
 * old home box is unlocked and forgets it; the home grid input and the
 * settings take the grid; the own-station record and the map are rebuilt.
 */
export function tryUpdateQTH(grid: string): void {
  const a = QZ.settings.app;
  const newGrid = text(grid);
  const oldGrid = text(a.myGrid);
  if (newGrid === oldGrid) return;
  guard(() => mapFeature().unlockLiveBox(oldGrid, oldGrid));
  const table = QZ.liveCallsigns;
  if (isOwnStationRecord(table.get(oldGrid))) table.delete(oldGrid);
  const input = { value: newGrid, style: { color: "", backgroundColor: "" } };
  ValidateGridsquare(input);
  showHomeGridInput({ value: newGrid, color: input.style.color, backgroundColor: input.style.backgroundColor });
  a.myGrid = newGrid;
  a.myRawGrid = newGrid;
  setHomeGridsquare();
  guard(() => mapFeature().redrawGrids());
}

// ---------------------------------------------------------------- clearing

function instanceMode(id: string): string {
  const table = QZ.instances;
  const record = (table instanceof Map ? table.get(id) : tableGet(table, id)) as InstanceRecord | undefined;
  return text(record?.status?.MO);
}

/** The roster window refreshes its modes and award trackers, once it is ready. */
function updateRosterWorked(): void {
  const roster = readyRosterWindow();
  if (!roster) return;
  guard(() => roster.updateWorked?.());
}

/** The map, the PELK flags, the side panel's counts and the roster follow a change of the live records. */
function redrawAfterClear(): void {
  guard(() => mapFeature().redrawGrids());
  guard(() => onlineFeature().redrawPins());
  statusSteps.run("countStats", []);
  guard(goProcessRoster);
}

/** Removes the live records a Clear of instance `id` removes (its own, and those on its current mode; never the own station's), each off its entity's count; how many went. */
export function removeRecordsOfInstance(id: string): number {
  const mode = instanceMode(id);
  const table = QZ.liveCallsigns;
  let removed = 0;
  for (const [key, record] of table) {
    if (record.instance !== id && (mode === "" || record.mode !== mode)) continue;
    if (isOwnStationRecord(record)) continue;
    table.delete(key);
    uncountLiveEntity(record.dxcc);
    removed++;
  }
  return removed;
}

/**
 * The handler of Clear messages (the program's list of decodes was cleared):
 * the live records of the instance and of its current mode go (reports and
 * WSPR records on that mode too, those of other instances on that mode too,
 * the own station's never), each taken off its entity's count; the roster
 * entries of the instance go; the map, the flags, the counts and the roster
 * follow. Handled also while messages are ignored.
 */
export function handleWsjtxClear(message: WsjtxMessage): void {
  const id = text(message.instance ?? message.Id);
  removeRecordsOfInstance(id);
  removeRosterEntriesOfInstance(id);
  redrawAfterClear();
}

/** Removes the paths and empties the live records and the entity counts. */
export function clearCalls(): void {
  guard(() => mapFeature().removePaths());
  QZ.liveCallsigns.clear();
  QZ.dxccCount.clear();
}

/**
 * The "Clear Live" button: the last messages, the traffic lines, the roster
 * and every live record go; the own-station record and the home box are
 * rebuilt and the logbook boxes redrawn; the roster window shows the empty
 * roster and the side panel its counts.
 */
export function clearLive(): void {
  QZ.lastMessages = [];
  QZ.lastTraffic = [];
  QZ.callRoster = Object.create(null) as RosterTable;
  QZ.dxccCount.clear();
  const map = mapFeature();
  guard(() => map.removePaths());
  guard(() => map.clearGrids());
  clearCalls();
  guard(() => map.clearTempGrids());
  setHomeGridsquare();
  guard(() => map.redrawGrids());
  updateRosterWorked();
  guard(goProcessRoster);
  statusSteps.run("countStats", []);
}

// ---------------------------------------------------------------- wiring

/** The id of the "Clear Live" button in the side panel's quick-load area. */
export const k_clearLiveButtonId = "clearLiveButton";

function wireClearLiveButton(): void {
  const button = document.getElementById(k_clearLiveButtonId);
  if (!button || button.dataset.wired) return;
  button.dataset.wired = "1";
  button.addEventListener("click", () => guard(clearLive));
}

/**
 * Puts the Clear and WSPR Decode handlers into the UDP link and
 * `tryUpdateQTH` into the Status handling, lays down `QZ.myDXCC` (-1 until
 * the own-station record is made) and wires the "Clear Live" button once the
 * page has loaded.
 */
export function installLiveRecords(): void {
  if (typeof QZ.myDXCC !== "number") QZ.myDXCC = -1;
  setWsjtHandler(3, handleWsjtxClear as WsjtHandler);
  setWsjtHandler(10, handleWsjtxWSPR as WsjtHandler);
  installStationControls({ tryUpdateQTH });
  if (typeof document === "undefined") return;
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", wireClearLiveButton, { once: true });
  else wireClearLiveButton();
}
