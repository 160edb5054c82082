// What a Status of a digital-mode program does, which program is the active
// one and what happens when one closes.
//
// Every connected program (an instance) reports its state in Status messages.
// One instance at a time is active: its Status sets the own band, mode, call,
// grid and frequency, the DX call box, the receive/transmit indicator, the map
// view while transmitting and the transmit path, and ends each decode cycle
// (side panel counters, the statistics window's last decoded messages, the
// PELK spots). The Status of every instance feeds the roster window's
// indicator, the look-up of the station it works and the clearing of its
// roster entries on a band or mode change. The first Status after there is no
// active instance makes its instance the active one; the rig selector's
// arrows and the reply command switch it; a Close removes the instance.
//
// `installStationLink` puts these handlers, the roster feed and the decode
// paths into the UDP link; the main window's entry file calls it once. What a
// Status asks of later subsystems (the look-up window, the hunting sets and
// acknowledgements of the alerts, the side panel's counts and the statistics
// window) goes through `statusSteps`, whose slots stand in the order a Status
// calls them and which those subsystems fill in their install(); the online
// services and the map are reached through their interfaces, the own-station
// record and the command sender through `installStationControls`. Each
// handled Status is told of with a `statusChanged` event.
import * as clock from "../core/clock";
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { callsignToDxcc, validateGridFromString } from "../core/qzCommon";
import { MyCircle, squareToCenter } from "../core/grid-math";
import { formatCallsign, formatMhz, formatSignalReport, htmlEntities } from "../core/protos";
import { ValidateGridsquare } from "../core/validation";
import { addLastTraffic } from "../core/traffic";
import { emit, on } from "../core/events";
import { StepList } from "../core/steps";
import { onlineFeature } from "../core/onlineFeature";
import { isAllowedSender, setWsjtHandler, type WsjtHandler } from "./udpListener";
import type { FeatureSource, InstanceRecord, MapViewLike } from "./types";
import { decodeSteps, initDecodeState } from "./decodes";
import { initLiveCallsignTables } from "./liveCallsign";
import type { LinkState } from "./linkState";
import { mapFeature, type MapPoint } from "../core/mapFeature";
import {
  goProcessRoster,
  initRosterFeedState,
  insertMessageInRoster,
  readyRosterWindow,
  removeRosterEntriesOfInstance,
  updateRosterInstances,
} from "./rosterFeed";
import { drawDecodePaths, initDecodePathState, k_qrzShape } from "./decodePaths";
import {
  closedLook,
  ensureStationElements,
  k_indicatorLooks,
  showDxBox,
  showHomeGridInput,
  showIndicator,
  showModeAndFrequency,
  showRig,
  writeDecodedMessages,
  type DxBoxView,
  type DxStyle,
} from "./stationDisplay";
import type { WsjtxMessage, WsjtxStatus } from "./wsjtx";

/**
 * What a Status asks of later subsystems, in the order a Status calls them;
 * each is filled by its owner's install() and runs on its own guard:
 * the look-up window shown while transmitting to a new station (main window),
 * on a band or mode change the wanted sets of the new band and mode and, after
 * the redraws and the band line, the custom alerts' acknowledgements cleared
 * (alerts), and at the end of a decode cycle (and on a Close) the side
 * panel's counts (panels), after a band or mode change the statistics window reloaded,
 * and its heard-stations list redrawn while its tab is shown (statistics).
 */
export const statusSteps = new StepList<{
  lookupWindow: () => void;
  huntingSet: () => void;
  ackAlerts: () => void;
  countStats: () => void;
  statsReload: () => void;
  heardList: () => void;
}>("status", ["lookupWindow", "huntingSet", "ackAlerts", "countStats", "statsReload", "heardList"]);

/**
 * What a Status needs of the parts that act on the own station: the
 * own-station record that takes a new home grid (link/liveRecords), and the
 * command sender that sets or clears the station to call (link/commands).
 * Until they are installed, a new home grid or a station to call that should
 * be cleared is left (with a log line).
 */
export interface StationControls {
  /** Makes a grid the home grid (the own-station record and the home box). */
  tryUpdateQTH(grid: string): void;
  /** Sets, or with empty texts clears, the station to call in an instance (none: the active one). */
  setCallAndGrid(callsign: string, grid: string, instance: string | null, genMessages: boolean): void;
}

const k_noStationControls: StationControls = {
  tryUpdateQTH: (grid) => logError(`New home grid ${JSON.stringify(grid)} not taken: no own-station record is installed`),
  setCallAndGrid: (_call, _grid, instance) =>
    logError(`Clear on CQ: the station to call in ${JSON.stringify(instance)} was not cleared, no command sender is installed`),
};

let stationControls: StationControls = k_noStationControls;

/** Installs the own-station record, the command sender or both (null: neither, as before they exist); a part not given keeps what it had. */
export function installStationControls(controls: Partial<StationControls> | null): void {
  stationControls = controls ? { ...stationControls, ...controls } : k_noStationControls;
}

/** The short name of an instance shown in the rig selector holds at most this many characters. */
export const k_rigNameLength = 18;
/** The home grid is re-centred on the map this long after it moved. */
const k_recenterDelayMs = 32;
/** The map view saved for a transmission comes back in this many ms; after an instance change in 100. */
const k_restoreViewMs = 1200;
const k_restoreViewOnRigMs = 100;
/** The decoded-messages area is this much lower than the statistics window. */
const k_decodeListMargin = 37;

// ---------------------------------------------------------------- state

/**
 * The members of `QZ` the status handling, the roster feed and the decode
 * paths own. Without `fresh`, members already laid down are kept (the band
 * and mode that the program's settings file preset, the start-up flag).
 */
export function initStationState(fresh = false): void {
  const keep = <K extends keyof LinkState>(member: K, value: LinkState[K], test: (v: unknown) => boolean) => {
    const state: LinkState = QZ;
    if (fresh || !test(state[member])) state[member] = value;
  };
  const isText = (v: unknown) => typeof v === "string";
  const isObject = (v: unknown) => !!v && typeof v === "object";
  keep("activeInstance", "", isText);
  keep("startingUp", true, (v) => typeof v === "boolean");
  keep("lastBand", "", isText);
  keep("lastMode", "", isText);
  keep("countIndex", 0, Number.isFinite);
  keep("lastCountIndex", 0, Number.isFinite);
  keep("lastStatusCallsign", Object.create(null), isObject);
  keep("lastTransmitCallsign", Object.create(null), isObject);
  keep("lastTxMessage", null, (v) => v === null || isText(v));
  keep("lastMapView", null, (v) => v === null || isObject(v));
  keep("localDXcall", "", isText);
  keep("myDXGrid", "", isText);
  keep("transmitFlightPath", null, (v) => v === null || isObject(v));
  if (fresh || !(QZ.liveCallsigns instanceof Map)) initLiveCallsignTables();
  if (fresh || !Array.isArray(QZ.lastMessages)) initDecodeState();
  initRosterFeedState(fresh);
  initDecodePathState(fresh);
}

/**
 * Puts the Status and Close handlers into the UDP link, the roster feed and
 * the decode paths into the decode road, and the station block into the page
 * (once it has loaded). The start-up calls it once, before datagrams are
 * handled.
 */
let offInstances: (() => void) | null = null;

export function installStationLink(): void {
  initStationState();
  setWsjtHandler(1, handleInstanceStatus as WsjtHandler);
  setWsjtHandler(6, handleWsjtxClose as WsjtHandler);
  offInstances?.();
  // The roster window's instance bar follows the instances that open and those the link forgets.
  offInstances = on("instancesChanged", (change) => {
    if (change.opened.length > 0 || change.removed.length > 0) updateRosterInstances();
  });
  decodeSteps.fill("roster", insertMessageInRoster);
  decodeSteps.fill("paths", drawDecodePaths);
  if (typeof document === "undefined") return;
  const wire = () => ensureStationElements(rigChange, () => changeClearOnCQ());
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", wire, { once: true });
  else wire();
}

// ---------------------------------------------------------------- small helpers

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Runs a call into another module; a failure there is logged and the Status goes on. */
function guard(run: () => unknown): void {
  try {
    run();
  } catch (e) {
    logError(e);
  }
}

/** The last piece of an instance Id after cutting it at " - ". */
function lastPiece(id: string): string {
  const pieces = id.split(" - ");
  return pieces[pieces.length - 1];
}

/** The name the rig selector shows for an instance. */
export function rigShortName(id: string): string {
  return lastPiece(id).substring(0, k_rigNameLength);
}

interface EntityRecord {
  lat?: unknown;
  lon?: unknown;
  geo?: unknown;
}

function entityOf(dxcc: number): EntityRecord | null {
  const e = QZ.dxccInfo[String(dxcc)];
  return e && typeof e === "object" ? (e as EntityRecord) : null;
}

function entityPoint(dxcc: number): MapPoint | null {
  const e = entityOf(dxcc);
  if (!e) return null;
  const lon = Number(e.lon);
  const lat = Number(e.lat);
  return Number.isFinite(lon) && Number.isFinite(lat) ? mapFeature().lonLatToPoint(lon, lat) : null;
}

// ---------------------------------------------------------------- the sender check

const refusedIds = new Set<string>();
const k_maxRefusedIds = 256;

/**
 * A Status is taken only from where the UDP link takes work: a sender that
 * passes its sender check, or the ACLog pseudo-instance, which the ACLog link
 * registers itself (no roster, no answer address). A stored Status replayed
 * by a rig change is checked again, so a sender taken off the "Accept from"
 * list no longer sets the own station.
 */
export function statusSenderAllowed(status: WsjtxStatus): boolean {
  const remote = status.remote;
  if (remote && typeof remote.address === "string") return isAllowedSender(remote.address);
  const record = QZ.instances.get(text(status.Id));
  return !!record && record.canRoster === false && !record.remote;
}

function refuseStatus(status: WsjtxStatus): void {
  const id = text(status.Id);
  if (refusedIds.has(id) || refusedIds.size >= k_maxRefusedIds) return;
  refusedIds.add(id);
  logError(`Status of ${JSON.stringify(id)} ignored: its sender is not allowed to send work`);
}

// ---------------------------------------------------------------- the Status

/**
 * The handler of Status messages, also called by the ACLog link with its own
 * Status record and by `setRig` with an instance's stored Status.
 */
export function handleInstanceStatus(status: WsjtxStatus): void {
  if (QZ.ignoreMessages === 1) return;
  if (!status || typeof status !== "object") return;
  if (!statusSenderAllowed(status)) {
    refuseStatus(status);
    return;
  }
  const id = text(status.Id);

  const roster = readyRosterWindow();
  if (roster) guard(() => roster.processStatus?.(status));

  if (QZ.activeInstance === "") QZ.activeInstance = id;
  showRig(null, QZ.instances.size > 1);

  const DX = text(status.DXcall).trim();
  if (DX.length > 1) {
    if (QZ.settings.app.lookupOnTx === true && Number(status.Transmitting) === 1 && DX !== QZ.lastTransmitCallsign[id]) {
      statusSteps.run("lookupWindow", []);
      QZ.lastTransmitCallsign[id] = DX;
    }
    if (DX !== QZ.lastStatusCallsign[id]) {
      QZ.lastStatusCallsign[id] = DX;
      const grid = text(status.DXgrid).trim();
      guard(() => onlineFeature().lookupCallsign(DX, grid));
    }
  }

  const record = QZ.instances.get(id);
  const old = record?.oldStatus;
  if (roster && QZ.settings.roster.clearRosterOnBandChange === true && old && (old.Band !== status.Band || old.MO !== status.MO)) {
    removeRosterEntriesOfInstance(id);
    if (id === QZ.activeInstance) guard(goProcessRoster);
  }

  if (id === QZ.activeInstance) activeStatus(status, id, record, DX);

  if (Number(status.Decoding) === 0) guard(goProcessRoster);
  emit("statusChanged", {
    instance: id,
    active: id === QZ.activeInstance,
    band: text(status.Band),
    mode: text(status.MO),
    decoding: Number(status.Decoding) === 1,
    transmitting: Number(status.Transmitting) === 1,
  });
}

/** The work of a Status of the active instance. */
function activeStatus(status: WsjtxStatus, id: string, record: InstanceRecord | undefined, dxCall: string): void {
  const app = QZ.settings.app;
  let DX = dxCall;
  showRig(rigShortName(id), QZ.instances.size > 1);

  const mode = text(status.MO);
  const band = text(status.Band);
  app.myMode = mode;
  app.myBand = band;

  const bandChanged = QZ.lastBand !== band;
  const modeChanged = QZ.lastMode !== mode;
  if (bandChanged) {
    QZ.lastBand = band;
    stopBandActivityTimer();
  }
  if (modeChanged) {
    QZ.lastMode = mode;
    stopBandActivityTimer();
  }
  if (QZ.pskBandActivityTimerHandle === null || QZ.pskBandActivityTimerHandle === undefined) guard(() => onlineFeature().pskGetBandActivity());

  if (bandChanged || modeChanged || QZ.startingUp === true) {
    if (record?.canRoster !== false) statusSteps.run("huntingSet", []);
    guard(() => mapFeature().removePaths());
    guard(goProcessRoster);
    guard(() => mapFeature().redrawGrids());
    guard(() => onlineFeature().redrawSpots());
    guard(() => onlineFeature().redrawParks());
    guard(() => onlineFeature().redrawPins());
    guard(() => addLastTraffic(`<font color='yellow'>${htmlEntities(band)}</font> / <font color='orange'>${htmlEntities(mode)}</font>`));
    statusSteps.run("ackAlerts", []);
    guard(() => onlineFeature().pelkBandActivityCheck());
    QZ.qzLiveStatusUpdate = true;
    QZ.startingUp = false;
  }

  app.myRawFreq = status.Frequency;
  showModeAndFrequency(mode, formatMhz(Number(status.Frequency) / 1000, 3, 3), band);
  app.myRawCall = text(status.DEcall).trim();
  app.myRawGrid = text(status.DEgrid).trim().substring(0, 6);
  takeHomeGrid(String(app.myRawGrid));

  const key = DX + band + mode;
  const tracker = QZ.tracker;
  const style: DxStyle = tracker.confirmed.call[key] !== undefined ? "confirmed" : tracker.worked.call[key] !== undefined ? "worked" : "plain";

  let dxGrid = text(status.DXgrid).trim();
  const txMessage = status.TxMessage;
  if (
    QZ.settings.app.clearOnCQ === true &&
    Number(status.Transmitting) === 1 &&
    typeof txMessage === "string" &&
    txMessage !== "" &&
    txMessage !== QZ.lastTxMessage
  ) {
    QZ.lastTxMessage = txMessage;
    if (txMessage.startsWith("CQ ") && DX !== "") {
      clearStationToCall(id);
      DX = "";
      dxGrid = "";
      status.DXgrid = "";
    }
  }

  QZ.localDXcall = DX;
  if (dxGrid.length < 4) dxGrid = "";
  if (dxGrid === "" && DX !== "") {
    const live = QZ.liveCallsigns.get(key);
    if (live) dxGrid = text(live.grid).substring(0, 4);
  }
  QZ.myDXGrid = dxGrid;
  showDxBox(dxBox(DX, dxGrid, text(status.Report).trim(), style));

  app.myCall = status.DEcall;

  decodingAndTransmitting(status, DX, bandChanged || modeChanged);
}

function stopBandActivityTimer(): void {
  if (QZ.pskBandActivityTimerHandle) clock.clearInterval(QZ.pskBandActivityTimerHandle);
  QZ.pskBandActivityTimerHandle = null;
}

function clearStationToCall(id: string): void {
  guard(() => stationControls.setCallAndGrid("", "", id, false));
}

/**
 * A new own grid from the active instance: it stands in the home grid input;
 * a valid one (four or six characters) moves the own location, the home grid
 * and the map's centre; an invalid or empty one changes nothing else.
 */
function takeHomeGrid(rawGrid: string): void {
  const app = QZ.settings.app;
  if (rawGrid === text(app.myGrid)) return;
  const input = { value: rawGrid, style: { color: "", backgroundColor: "" } };
  const valid = ValidateGridsquare(input);
  showHomeGridInput({ value: input.value, color: input.style.color, backgroundColor: input.style.backgroundColor });
  if (!valid) return;
  const centre = squareToCenter(input.value);
  QZ.myLat = centre.a;
  QZ.myLon = centre.o;
  const map = QZ.settings.map;
  map.latitude = centre.a;
  map.longitude = centre.o;
  const grid = input.value;
  guard(() => stationControls.tryUpdateQTH(grid));
  clock.setTimeout(() => mapFeature().tryRecenterAEQD(), k_recenterDelayMs);
}

/** The DX call box: call, grid, report, entity, distance and bearing from home. */
function dxBox(DX: string, dxGrid: string, report: string, style: DxStyle): DxBoxView {
  const box: DxBoxView = { call: DX === "" ? "-" : formatCallsign(DX), grid: "-", report: "", entity: "", distance: "", heading: "", style };
  if (dxGrid !== "") {
    box.grid = dxGrid;
    const lat = Number(QZ.myLat);
    const lon = Number(QZ.myLon);
    if (validateGridFromString(dxGrid) && Number.isFinite(lat) && Number.isFinite(lon)) {
      const centre = squareToCenter(dxGrid);
      const unit = QZ.settings.app.distanceUnit;
      box.distance = Math.trunc(MyCircle.distance(lat, lon, centre.a, centre.o) * MyCircle.validateRadius(unit)) + unit.toLowerCase();
      box.heading = Math.trunc(MyCircle.bearing(lat, lon, centre.a, centre.o)) + "°";
    }
  }
  if (DX !== "") {
    box.report = text(formatSignalReport(report));
    const dxcc = callsignToDxcc(DX);
    const name = dxcc === -1 ? undefined : QZ.dxccToAltName[String(dxcc)];
    box.entity = typeof name === "string" ? name : "";
  }
  return box;
}

// ---------------------------------------------------------------- decoding, transmitting and the map

function decodingAndTransmitting(status: WsjtxStatus, DX: string, bandOrModeChanged: boolean): void {
  if (Number(status.Decoding) === 1) {
    guard(() => mapFeature().fadePaths());
    showIndicator(k_indicatorLooks.DECODE);
    QZ.countIndex += 1;
  } else {
    if (QZ.countIndex !== QZ.lastCountIndex) {
      QZ.lastCountIndex = QZ.countIndex;
      endOfDecodeCycle(bandOrModeChanged);
    }
    showIndicator(k_indicatorLooks.RECEIVE);
  }

  if (Number(status.TxEnabled) === 1) fitViewForTransmission(DX);
  else restoreMapView(k_restoreViewMs);

  clearTransmitLayer();
  QZ.transmitFlightPath = null;
  if (Number(status.Transmitting) === 1) {
    showIndicator(k_indicatorLooks.TRANSMIT);
    drawTransmitPath(DX);
  } else {
    QZ.lastTxMessage = null;
  }
}

/** The end of a decode cycle, done once per cycle. */
function endOfDecodeCycle(bandOrModeChanged: boolean): void {
  statusSteps.run("countStats", []);
  if (bandOrModeChanged) statusSteps.run("statsReload", []);
  guard(showDecodedMessages);
  statusSteps.run("heardList", []);
  const spots = QZ.spotCollector;
  if (QZ.settings.app.fennockServicesEnable === true && Object.keys(spots).length > 0) {
    const details = QZ.spotDetailsCollector;
    QZ.spotCollector = Object.create(null);
    QZ.spotDetailsCollector = Object.create(null);
    guard(() => onlineFeature().qzChatSendSpots(spots, details));
  }
}

function statsWindow(): Window | null {
  return QZ.statsWindowInitialized === true ? QZ.statsWindowHandle : null;
}

/** The statistics window's table of the last decoded messages, while that window is open. */
function showDecodedMessages(): void {
  const w = statsWindow();
  const d = w?.document;
  const target = d?.getElementById("decodeLastListDiv");
  if (!d || !target) return;
  writeDecodedMessages(d, target, QZ.lastMessages, Number(w?.innerHeight) - k_decodeListMargin);
}

function mapView(): MapViewLike | null {
  return QZ.mapView ?? null;
}

function fitViewForTransmission(DX: string): void {
  if (QZ.settings.map.fitQRZ !== true) return;
  if (!(Number(QZ.spotView ?? 0) === 0 || QZ.settings.reception.mergeSpots === true)) return;
  const view = mapView();
  if (!QZ.lastMapView && view) {
    guard(() => {
      QZ.lastMapView = { zoom: view.getZoom?.(), center: view.getCenter?.() };
    });
  }
  const rawGrid = QZ.settings.app.myRawGrid;
  if (!validateGridFromString(rawGrid)) return;
  if (QZ.myDXGrid !== "") {
    guard(() => mapFeature().fitViewBetweenPoints(mapFeature().getPoint(rawGrid) as MapPoint, mapFeature().getPoint(QZ.myDXGrid) as MapPoint, 20));
    return;
  }
  if (QZ.settings.map.qrzDxccFallback !== true || DX === "") return;
  const dxcc = callsignToDxcc(DX);
  if (dxcc <= 0) return;
  const target = entityPoint(dxcc);
  if (target) guard(() => mapFeature().fitViewBetweenPoints(mapFeature().getPoint(rawGrid) as MapPoint, target, 15));
}

/** Brings back the map view saved for a transmission, animated over `ms`, and forgets it. */
function restoreMapView(ms: number): void {
  const saved = QZ.lastMapView;
  if (!saved) return;
  QZ.lastMapView = null;
  const view = mapView();
  if (!view?.animate) return;
  guard(() => {
    view.animate!({ zoom: saved.zoom, duration: ms });
    view.animate!({ center: saved.center, duration: ms });
  });
}

function transmitLayer(): FeatureSource | null {
  return QZ.layerSources?.transmit ?? null;
}

function clearTransmitLayer(): void {
  guard(() => transmitLayer()?.clear?.());
}

/** The own transmission's path, from home to the station called (or its entity, with the entity's outline). */
function drawTransmitPath(DX: string): void {
  const weight = Number(QZ.settings.app.qrzPathWidthWeight);
  const rawGrid = QZ.settings.app.myRawGrid;
  if (!Number.isFinite(weight) || weight === 0 || QZ.settings.app.gridViewMode === 2 || !validateGridFromString(rawGrid)) return;
  try {
    let to: MapPoint | null = null;
    const dxGrid = QZ.myDXGrid;
    if (validateGridFromString(dxGrid)) {
      to = mapFeature().getPoint(dxGrid);
    } else if (QZ.settings.map.qrzDxccFallback === true && DX !== "") {
      const dxcc = callsignToDxcc(DX);
      if (dxcc > 0) {
        to = entityPoint(dxcc);
        const geo = entityOf(dxcc)?.geo;
        if (geo && typeof geo === "object") {
          const shape = mapFeature().shapeFeature(k_qrzShape.key, geo, k_qrzShape.property, k_qrzShape.fill, k_qrzShape.border, k_qrzShape.width);
          transmitLayer()?.addFeature?.(shape);
        }
      }
    }
    if (!to) return;
    QZ.transmitFlightPath = mapFeature().flightFeature(
      mapFeature().getPoint(rawGrid) as MapPoint,
      to,
      { weight, color: mapFeature().getQrzPathColor(), steps: 75, zIndex: 90 },
      "transmit",
      true,
    );
    mapFeature().setAnimate(true);
  } catch (e) {
    logError("Unexpected error inside handleInstanceStatus");
    logError(e);
  }
}

// ---------------------------------------------------------------- closing, switching

/** The handler of Close messages. */
export function handleWsjtxClose(message: WsjtxMessage): void {
  statusSteps.run("countStats", []);
  const record = QZ.instances.get(text(message.Id));
  if (record) record.open = false;
  handleClosed(message);
}

/**
 * Removes a closed instance; also called by the ACLog link when its
 * connection ends, and after a rig change (with an open instance, when it
 * only refreshes the rig selector, the roster's instance bar and the roster).
 */
export function handleClosed(message: { Id?: unknown }): void {
  const id = text(message?.Id);
  const table = QZ.instances;
  const record = table.get(id);
  if (record && record.open === false) {
    if (QZ.activeInstance === id) showIndicator(closedLook(lastPiece(id.toUpperCase())));
    if (record.canRoster) QZ.instanceCount = Math.max(0, QZ.instanceCount - 1);
    table.delete(id);
  }
  if (!table.has(QZ.activeInstance)) QZ.activeInstance = "";
  showRig(null, table.size > 1);
  guard(updateRosterInstances);
  guard(goProcessRoster);
}

/** The rig selector's arrows: the next (up) or previous instance, in the order they registered, round the ends. */
export function rigChange(up: boolean): void {
  const active = QZ.activeInstance;
  if (active === "") return;
  const ids = [...QZ.instances.keys()];
  const at = ids.indexOf(active);
  if (at < 0 || ids.length === 0) return;
  const next = up ? (at + 1) % ids.length : (at - 1 + ids.length) % ids.length;
  setRig(ids[next]);
}

/** Makes an instance that has sent a Status the active one. */
export function setRig(instanceId: string): void {
  const record = QZ.instances.get(text(instanceId));
  if (!record || record.valid !== true || !record.status) return;
  if (!statusSenderAllowed(record.status)) {
    refuseStatus(record.status);
    return;
  }
  restoreMapView(k_restoreViewOnRigMs);
  QZ.activeInstance = text(instanceId);
  handleInstanceStatus(record.status);
  handleClosed(record.status);
}

/** The same as `setRig`; the reply command calls it when the roster's focus setting is on. */
export function activeRig(instanceId: string): void {
  setRig(instanceId);
}

/** The "Clear on CQ" box of the WSJT-X settings: its state is stored. */
export function changeClearOnCQ(box?: { checked: boolean } | null): void {
  const el = box ?? (typeof document === "undefined" ? null : (document.getElementById("clearOnCQ") as HTMLInputElement | null));
  if (!el) return;
  QZ.settings.app.clearOnCQ = el.checked === true;
}
