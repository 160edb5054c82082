// Reception reports: who heard the own signal, from the PELK network and the
// PSK Reporter MQTT feed, kept per receiving call, mode and band in
// `receptionReports`, stored in spots.json, and drawn as circles with paths
// from home or as a heat map; plus the spotting switch, the spot view, the
// legend and the spot colour controls.
//
// The MQTT subscription is built only from an own call of letters, digits
// and "/" and a valid grid, so no "+" or "#" can widen it; a new own call
// ends the client and opens one for the new call.
import Feature from "ol/Feature.js";
import Point from "ol/geom/Point.js";
import Polygon from "ol/geom/Polygon.js";
import { Fill, Stroke, Style } from "ol/style.js";
import { QZ } from "../core/state";
import { platform } from "../../../platform/index";
import type { MqttClient } from "../../../platform/types";
import { clock, type TimerHandle } from "../core/clock";
import { logError } from "../core/log";
import { byId } from "../core/page";
import { on } from "../core/events";
import { endpoint, formatEndpoint } from "../core/endpoints";
import { callsignToDxcc, validateGridFromString } from "../core/qzCommon";
import { squareToCenter } from "../core/grid-math";
import { toDHM } from "../core/protos";
import { I18N } from "../core/i18n";
import { mapFeature } from "../core/mapFeature";
import { flightFeature, getPoint, iconFeature, lonLatToPoint } from "../map/mapFeatures";
import { goProcessRoster } from "../link/rosterFeed";
import { pelk, qzFlagIcon } from "./qzws";

/** One report: the latest per receiving call, mode and band. */
export interface SpotRecord {
  call: string;
  band: string;
  grid: string;
  mode: string;
  dxcc: number;
  when: number;
  snr: number;
  freq: number;
  color: number;
  source: string;
  bearing?: number;
}

export interface SpotStore {
  spots: Record<string, SpotRecord>;
}

declare module "../core/qzState" {
  interface QZState {
    redrawSpotsTimeout?: TimerHandle | null;
    spotTotalCount?: number;
    spotFlightColor?: string;
    spotNightFlightColor?: string;
    rosterSpot?: boolean;
    /** The call the running MQTT client was opened for. */
    pskMqttCall?: string;
    spotOverlayTimer?: TimerHandle | null;
  }
}

const k_redrawDelayMs = 250;
const k_dayS = 86400;
const k_mqttCloseMs = 60000;
const k_spotImages = ["img/spots.png", "img/spots.png", "img/heat.png"];
const k_spotLayers = ["pskSpots", "pskFlights", "pskHop", "pskHeat"] as const;

const app = () => (QZ.settings?.app ?? {}) as unknown as Record<string, unknown>;
const reception = () => QZ.settings.reception;
const mapSet = () => (QZ.settings?.map ?? {}) as unknown as Record<string, unknown>;
const nowSec = () => Math.floor(clock.now() / 1000);

function emptyStore(): SpotStore {
  return { spots: Object.create(null) as Record<string, SpotRecord> };
}

export function store(): SpotStore {
  if (!QZ.receptionReports) QZ.receptionReports = emptyStore();
  return QZ.receptionReports as SpotStore;
}

/** Opacity from SNR: (truncated SNR + 25) × 9, clamped to 0 to 255. */
export function snrToColor(snr: number): number {
  const c = Math.trunc((Math.trunc(snr) + 25) * 9);
  return Math.max(0, Math.min(255, c));
}

function armRedraw(): void {
  clock.clearTimeout(QZ.redrawSpotsTimeout);
  QZ.redrawSpotsTimeout = clock.setTimeout(() => {
    QZ.redrawSpotsTimeout = null;
    redrawSpots();
  }, k_redrawDelayMs);
}

function cancelRedraw(): void {
  clock.clearTimeout(QZ.redrawSpotsTimeout);
  QZ.redrawSpotsTimeout = null;
}

function recordFor(key: string, call: string, band: string, grid: string, mode: string): SpotRecord {
  const spots = store().spots;
  return (spots[key] ??= { call, band, grid, mode, dxcc: -1, when: 0, snr: 0, freq: 0, color: 0, source: "" });
}

/** A PELK "o" report from the peer `cid`. */
export function addNewPELKSpot(cid: string, db: number, frequency: number, band: string, mode: string): void {
  const peer = pelk().qzPeers[cid];
  if (!peer) return;
  cancelRedraw();
  const key = peer.call + mode + band;
  const r = recordFor(key, peer.call, band, peer.grid.slice(0, 6), mode);
  r.dxcc = peer.dxcc;
  r.when = nowSec();
  r.snr = Number(db);
  r.freq = frequency;
  r.color = snrToColor(r.snr);
  r.source = "O";
  armRedraw();
}

/** One report of the PSK Reporter feed. */
export function addNewMqttPskSpot(message: Record<string, unknown>): void {
  const rl = message.rl;
  if (typeof rl !== "string" || rl.length < 4) return;
  const call = String(message.rc ?? "")
    .replace(/\./g, "/")
    .toUpperCase();
  const grid = rl.slice(0, 6).toUpperCase();
  const mode = String(message.md ?? "").toUpperCase();
  const band = String(message.b ?? "").toLowerCase();
  const time = parseInt(String(message.t), 10);
  const snr = Number(message.rp);
  const freq = Number(message.f);
  if (!Number.isFinite(time) || message.rp === null || !Number.isFinite(snr) || message.f === null || !Number.isFinite(freq)) return;
  cancelRedraw();
  const r = recordFor(call + mode + band, call, band, grid, mode);
  r.dxcc = callsignToDxcc(call);
  r.when = Math.min(time, nowSec());
  r.snr = snr;
  r.freq = freq;
  r.color = snrToColor(snr);
  r.source = "M";
  armRedraw();
}

/** The roster's look-up: the record under key, or one of time 0 and SNR 0. */
export function getSpotTime(key: string): SpotRecord | { when: number; snr: number } {
  const spots = store().spots;
  return Object.prototype.hasOwnProperty.call(spots, key) ? spots[key] : { when: 0, snr: 0 };
}

export function setRosterSpot(enabled: boolean): void {
  QZ.rosterSpot = enabled === true;
}

// ---------------------------------------------------------------- drawing

type Source = { clear(fast?: boolean): void; addFeature(f: unknown): void; addFeatures?(f: unknown[]): void; removeFeatures?(f: unknown[]): void };
const source = (name: string) => QZ.layerSources?.[name] as Source | undefined;

function addAll(name: string, features: Feature[]): void {
  const s = source(name);
  if (!s || features.length === 0) return;
  if (typeof s.addFeatures === "function") s.addFeatures(features);
  else for (const f of features) s.addFeature(f);
}

function hueColor(hue: number, alpha: number): string {
  return `hsla(${hue}, 100%, 50%, ${alpha})`;
}

const hex2 = (n: number) => n.toString(16).padStart(2, "0");

const k_circleVertices = 63;
const k_circleRadiusM = 30000;
const k_earthRadiusM = 6371008.8;
const k_mercatorRadiusM = 6378137;
const k_toRad = Math.PI / 180;
/** The bearings' sines and cosines, once. */
const k_bearings = Array.from({ length: k_circleVertices }, (_, i) => {
  const b = (2 * Math.PI * i) / k_circleVertices;
  return [Math.sin(b), Math.cos(b)] as const;
});
const k_maxMercatorLat = 85.0511287798 * k_toRad;

/**
 * A 63-vertex circle of 30 km on the sphere around a point in degrees: each
 * vertex the destination 30 km along one bearing, straight into Web Mercator
 * (then into the map projection when it is another).
 */
export function spotFeature(center: [number, number]): Feature {
  const lat1 = center[1] * k_toRad;
  const lon1 = center[0] * k_toRad;
  const d = k_circleRadiusM / k_earthRadiusM;
  const sinD = Math.sin(d);
  const cosD = Math.cos(d);
  const sinLat1 = Math.sin(lat1);
  const cosLat1 = Math.cos(lat1);
  const flat = new Array<number>(2 * (k_circleVertices + 1));
  for (let i = 0; i < k_circleVertices; i++) {
    const [sinB, cosB] = k_bearings[i];
    const sinLat2 = sinLat1 * cosD + cosLat1 * sinD * cosB;
    const lat2 = Math.max(-k_maxMercatorLat, Math.min(k_maxMercatorLat, Math.asin(sinLat2)));
    const lon2 = lon1 + Math.atan2(sinB * sinD * cosLat1, cosD - sinLat1 * sinLat2);
    flat[2 * i] = k_mercatorRadiusM * lon2;
    flat[2 * i + 1] = k_mercatorRadiusM * Math.log(Math.tan(Math.PI / 4 + lat2 / 2));
  }
  flat[2 * k_circleVertices] = flat[0];
  flat[2 * k_circleVertices + 1] = flat[1];
  const polygon = new Polygon(flat, "XY", [flat.length]);
  if (QZ.useTransform) polygon.transform("EPSG:3857", String(mapSet().projection ?? "EPSG:3857"));
  return new Feature({ geometry: polygon });
}

function nightColors(): boolean {
  return mapSet().nightMapEnable === true && QZ.nightTime === true;
}

/** The home point: the station's reported grid, else the home grid; null with neither valid. */
function homePoint(): [number, number] | null {
  const raw = String(app().myRawGrid ?? "");
  if (validateGridFromString(raw)) return getPoint(raw);
  const home = String(app().myGrid ?? "");
  return validateGridFromString(home) ? getPoint(home) : null;
}

/** The features of one redraw, added to their layers in one batch each. */
export interface SpotBatch {
  spots: Feature[];
  heat: Feature[];
  paths: Feature[];
}

/** The paths of one redraw gather under this layer name and go to `pskFlights` in one batch. */
const k_pathBatch = "pskFlightsBatch";

const circleStyles = new Map<string, Style>();
function circleStyle(fill: string): Style {
  let style = circleStyles.get(fill);
  if (!style) {
    if (circleStyles.size > 4096) circleStyles.clear();
    style = new Style({ fill: new Fill({ color: fill }), stroke: new Stroke({ color: "#000000FF", width: 0.25 }) });
    circleStyles.set(fill, style);
  }
  return style;
}

/** The drawing settings every record's features depend on, in one text. */
function drawingContext(from: [number, number] | null): string {
  const r = reception();
  return [
    r.pathColor,
    r.pathNightColor,
    nightColors(),
    r.spotWidth,
    QZ.spotFlightColor,
    QZ.spotNightFlightColor,
    from ? from.join(",") : "",
    QZ.useTransform === true,
    mapSet().projection,
  ].join("|");
}

/** One record's features, kept while the record and the drawing settings stay as they were. */
interface DrawnSpot {
  sig: string;
  circle: Feature;
  heat: Feature;
  path: Feature[];
}
const drawnSpots = new Map<string, DrawnSpot>();

/** Builds one record's circle, heat point and path from home into a batch. */
export function createSpot(report: SpotRecord, key: string, from: [number, number] | null, batch: SpotBatch): void {
  try {
    const centre = squareToCenter(report.grid);
    if (!Number.isFinite(centre.a) || !Number.isFinite(centre.o)) return;
    const base = "#" + (QZ.bandToColor?.[report.band] ?? "FFFFFF");
    const r = reception();
    const night = nightColors();
    const setting = night ? r.pathNightColor : r.pathColor;
    const alpha = hex2(report.color);
    const fill =
      setting === -1 ? base + alpha : setting === 0 ? "#000000" + alpha : setting === 361 ? "#FFFFFF" + alpha : hueColor(setting, report.color / 255);
    const circle = spotFeature([centre.o, centre.a]);
    circle.setStyle(circleStyle(fill));
    circle.setProperties({ spot: key, prop: "spot", size: 6 }, true);
    batch.spots.push(circle);
    const point = lonLatToPoint(centre.o, centre.a);
    const heat = new Feature({ geometry: new Point(point), weight: report.color / 255 });
    if (QZ.useTransform) heat.getGeometry()!.transform("EPSG:3857", String(mapSet().projection ?? "EPSG:3857"));
    batch.heat.push(heat);
    if (r.spotWidth > 0 && from) {
      const color = setting === -1 ? base + "BB" : night ? (QZ.spotNightFlightColor ?? "#FFFFFFBB") : (QZ.spotFlightColor ?? "#FFFFFFBB");
      const sources = QZ.layerSources as Record<string, unknown> | undefined;
      const gathered = sources?.[k_pathBatch] === undefined && sources;
      if (gathered) sources[k_pathBatch] = { addFeatures: (list: Feature[]) => void batch.paths.push(...list) };
      try {
        flightFeature(from, point, { steps: 75, color, weight: r.spotWidth }, k_pathBatch, false);
      } finally {
        if (gathered) delete sources[k_pathBatch];
      }
    }
  } catch (error) {
    logError(`Unexpected error inside createSpot ${JSON.stringify(report)}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** A record's features: the kept ones when nothing they show has changed, else new ones. */
function spotFeatures(report: SpotRecord, key: string, from: [number, number] | null, context: string): DrawnSpot | null {
  const sig = `${report.grid}|${report.band}|${report.color}|${QZ.bandToColor?.[report.band] ?? ""}|${context}`;
  const kept = drawnSpots.get(key);
  if (kept && kept.sig === sig) return kept;
  const batch: SpotBatch = { spots: [], heat: [], paths: [] };
  createSpot(report, key, from, batch);
  if (batch.spots.length === 0) {
    drawnSpots.delete(key);
    return null;
  }
  const entry = { sig, circle: batch.spots[0], heat: batch.heat[0], path: batch.paths };
  drawnSpots.set(key, entry);
  return entry;
}

let homeFlag: { at: string; feature: Feature } | null = null;
function homeFlagFeature(from: [number, number]): Feature {
  const at = from.join(",");
  if (!homeFlag || homeFlag.at !== at) homeFlag = { at, feature: iconFeature(from, qzFlagIcon(), 100, "homeFlag") };
  return homeFlag.feature;
}

type LayerState = [source: unknown, revision: number];
/** What the last redraw put on the layers, and each layer's revision right after it. */
let lastDrawn: { batch: SpotBatch; layers: LayerState[] } | null = null;

function layerStates(): LayerState[] {
  return k_spotLayers.map((name) => {
    const s = source(name) as (Source & { getRevision?(): number }) | undefined;
    return [s, typeof s?.getRevision === "function" ? s.getRevision() : -1];
  });
}

const sameList = (a: Feature[], b: Feature[]) => a.length === b.length && a.every((f, i) => f === b[i]);

/** True when the layers hold what the last redraw put there, untouched since. */
function layersAsLeft(): boolean {
  if (!lastDrawn) return false;
  return layerStates().every(([s, rev], i) => rev !== -1 && s === lastDrawn!.layers[i][0] && rev === lastDrawn!.layers[i][1]);
}

/**
 * Brings a layer from the features it holds to the wanted ones by taking
 * away and adding only the difference; false when that is not possible or
 * not worth it (most of them change), so the caller rebuilds the layer.
 */
function updateLayer(name: string, held: Feature[], wanted: Feature[]): boolean {
  if (sameList(held, wanted)) return true;
  const s = source(name);
  if (!s || typeof s.removeFeatures !== "function" || typeof s.addFeatures !== "function") return false;
  const want = new Set(wanted);
  const have = new Set(held);
  const gone = held.filter((f) => !want.has(f));
  const fresh = wanted.filter((f) => !have.has(f));
  if (gone.length + fresh.length > wanted.length / 2) return false;
  if (gone.length) s.removeFeatures(gone);
  if (fresh.length) s.addFeatures(fresh);
  return true;
}

/**
 * Rebuilds the four spot layers from the store, deleting records older than
 * a day. Features of records unchanged since the last redraw are kept, and
 * when the layers would get exactly what they hold they are left alone.
 */
export function redrawSpots(): void {
  cancelRedraw();
  QZ.spotTotalCount = 0;
  const from = homePoint();
  const context = drawingContext(from);
  const now = nowSec();
  const maxAge = Number(reception().viewHistoryTimeSec);
  const spots = store().spots;
  const map = mapFeature();
  const batch: SpotBatch = { spots: [], heat: [], paths: [] };
  if (reception().mergeSpots !== true && from) batch.spots.push(homeFlagFeature(from));
  const used = new Set<string>();
  for (const key of Object.keys(spots)) {
    const r = spots[key];
    if (now - r.when > k_dayS || String(r.grid).length < 4) {
      delete spots[key];
      continue;
    }
    if (now - r.when <= maxAge && map.validateMapBandAndMode(r.band, r.mode)) {
      QZ.spotTotalCount += 1;
      const entry = spotFeatures(r, key, from, context);
      if (!entry) continue;
      used.add(key);
      batch.spots.push(entry.circle);
      batch.heat.push(entry.heat);
      for (const f of entry.path) batch.paths.push(f);
    }
  }
  for (const key of drawnSpots.keys()) if (!used.has(key)) drawnSpots.delete(key);
  const last = lastDrawn?.batch;
  const kept =
    last &&
    layersAsLeft() &&
    updateLayer("pskSpots", last.spots, batch.spots) &&
    updateLayer("pskHeat", last.heat, batch.heat) &&
    updateLayer("pskFlights", last.paths, batch.paths);
  if (!kept) {
    // Cleared without an event per feature: the layers are rebuilt whole.
    for (const name of k_spotLayers) source(name)?.clear(true);
    addAll("pskSpots", batch.spots);
    addAll("pskHeat", batch.heat);
    addAll("pskFlights", batch.paths);
  }
  lastDrawn = { batch, layers: layerStates() };
  updateSpotCountDiv();
}

export function updateSpotCountDiv(): void {
  const div = byId("spotCountDiv");
  if (div) div.textContent = I18N("spots.legend.count") + " " + String(QZ.spotTotalCount ?? 0);
}

/** The legend's maximum age line in the window's language. */
export function showSpotMaxAge(): void {
  const td = byId("spotHistoryTimeTd");
  if (td) td.textContent = I18N("spots.legend.maxAge") + " " + toDHM(reception().viewHistoryTimeSec);
}

/** The five-minute redraw (which also deletes old records). */
export function refreshSpotsNoTx(): void {
  redrawSpots();
}

// ---------------------------------------------------------------- the file

const k_recordMembers = ["call", "band", "grid", "mode", "dxcc", "when", "snr", "freq", "color", "source", "bearing"] as const;

/** The store's JSON text, members of each record in the table's order. */
export function spotsText(): string {
  const out: Record<string, Record<string, unknown>> = {};
  const spots = store().spots;
  for (const key of Object.keys(spots)) {
    const r = spots[key] as unknown as Record<string, unknown>;
    const o: Record<string, unknown> = {};
    for (const m of k_recordMembers) if (r[m] !== undefined) o[m] = r[m];
    out[key] = o;
  }
  return JSON.stringify({ spots: out });
}

/** Reads spots.json; missing leaves the store empty, unreadable empties it; records without a text grid are left out. */
export async function loadReceptionReports(): Promise<void> {
  const fs = platform().fs;
  QZ.receptionReports = emptyStore();
  try {
    if (!QZ.spotsPath || !(await fs.exists(QZ.spotsPath))) return;
    const parsed = JSON.parse(await fs.readText(QZ.spotsPath)) as { spots?: unknown } | null;
    const spots = parsed && typeof parsed === "object" && parsed.spots && typeof parsed.spots === "object" ? (parsed.spots as Record<string, unknown>) : {};
    const into = store().spots;
    for (const key of Object.keys(spots)) {
      const r = spots[key];
      if (r && typeof r === "object" && !Array.isArray(r) && typeof (r as { grid?: unknown }).grid === "string") into[key] = r as SpotRecord;
    }
  } catch (error) {
    logError(error);
    QZ.receptionReports = emptyStore();
  }
}

/** Writes the store whole (temporary name, flushed, renamed); a failure is logged. */
export async function saveReceptionReports(): Promise<void> {
  try {
    if (!QZ.spotsPath || !QZ.receptionReports) return;
    await platform().fs.writeFile(QZ.spotsPath, spotsText());
  } catch (error) {
    logError(error);
  }
}

// ---------------------------------------------------------------- the MQTT subscription

/** The own call as the subscription may use it: letters, digits and "/", 3 to 20; else null. */
export function subscriptionCall(): string | null {
  const call = String(app().myCall ?? "").toUpperCase();
  if (call === "NOCALL" || !/^[A-Z0-9/]{3,20}$/.test(call)) return null;
  return call;
}

class PskMqttHandle {
  client: MqttClient | null = null;
  ended = false;
  constructor(readonly call: string) {}
  end(): void {
    this.ended = true;
    this.client?.end().catch(() => undefined);
  }
}

function randomSuffix(): string {
  let s = "";
  for (let i = 0; i < 12; i++) s += Math.floor(Math.random() * 16).toString(16);
  return s;
}

/** The topic of the own call's reports: every band and mode, any receiver. */
export function pskTopic(call: string): string {
  return "pskr/filter/v2/+/+/" + call.replace(/\//g, ".") + "/#";
}

function cancelClose(): void {
  if (QZ.pskCloseTimer) {
    clock.clearTimeout(QZ.pskCloseTimer as unknown as TimerHandle);
    QZ.pskCloseTimer = null;
  }
}

/** Opens the subscription while the spot view and spotting are on; arms its close otherwise. */
export function openPskMqtt(): void {
  cancelClose();
  if (Number(QZ.spotView ?? 0) === 0 || app().spottingEnable !== true) {
    QZ.pskCloseTimer = clock.setTimeout(closePskMqtt, k_mqttCloseMs) as unknown as ReturnType<typeof setTimeout>;
    return;
  }
  const call = subscriptionCall();
  const running = QZ.pskMqttClient as PskMqttHandle | null | undefined;
  if (running) {
    if (running.call === call) return;
    // The own call changed: the old subscription ends.
    endClient();
  }
  const grid = String(app().myGrid ?? "");
  if (mapSet().offlineMode === true || !call || !validateGridFromString(grid)) return;
  const dotted = call.replace(/\//g, ".");
  const handle = new PskMqttHandle(call);
  QZ.pskMqttClient = handle;
  QZ.pskMqttCall = call;
  const topic = pskTopic(call);
  platform()
    .mqtt.connect({
      url: formatEndpoint(endpoint("psk-mqtt")),
      clientId: "QZ2_" + dotted + "_" + grid + "_" + randomSuffix(),
      clean: true,
      connectTimeoutMs: 30000,
      reconnectPeriodMs: 90000,
    })
    .then(
      (client) => {
        if (handle.ended) {
          client.end().catch(() => undefined);
          return;
        }
        handle.client = client;
        client.onConnect(() => void client.subscribe(topic).catch(() => undefined));
        client.onMessage((_topic, payload) => {
          let message: unknown;
          try {
            message = JSON.parse(new TextDecoder().decode(payload));
          } catch {
            return;
          }
          if (message && typeof message === "object" && !Array.isArray(message)) addNewMqttPskSpot(message as Record<string, unknown>);
        });
        client.onClose(() => {
          if (QZ.pskMqttClient === handle) QZ.pskMqttClient = null;
        });
      },
      (error) => {
        logError(`PSK Reporter MQTT: ${(error as { message?: string })?.message ?? String(error)}`);
        if (QZ.pskMqttClient === handle) QZ.pskMqttClient = null;
      },
    );
}

function endClient(): void {
  const client = QZ.pskMqttClient;
  QZ.pskMqttClient = null;
  if (client && typeof client.end === "function") client.end();
}

/** Cancels a pending close and ends the MQTT client. */
export function closePskMqtt(): void {
  cancelClose();
  endClient();
}

/** A Status that brings an own call opens the subscription, and a changed call moves it. */
function statusOpensSubscription(): void {
  if (Number(QZ.spotView ?? 0) === 0 || app().spottingEnable !== true) return;
  const running = QZ.pskMqttClient as PskMqttHandle | null | undefined;
  const call = subscriptionCall();
  if ((!running && call) || (running && running.call !== call)) openPskMqtt();
}

// ---------------------------------------------------------------- views and controls

function setVisible(name: string, visible: boolean): void {
  const layer = QZ.layerVectors?.[name] as { setVisible?: (v: boolean) => void } | undefined;
  layer?.setVisible?.(visible);
}

function show(id: string, visible: boolean, display = ""): void {
  const e = byId(id);
  if (e) e.style.display = visible ? display : "none";
}

/** Applies the switches and the spot view to the controls and layers, then opens or closes the subscription. */
export function updateSpottingViews(): void {
  const a = app();
  const offline = mapSet().offlineMode === true;
  const services = a.fennockServicesEnable === true;
  show("spottingEnableTr", services && !offline);
  if (a.spottingEnable !== true || !services || offline) {
    for (const name of k_spotLayers) setVisible(name, false);
    for (const id of ["spotsDiv", "spotMergeTr", "buttonSpotsBoxDiv", "spotPathColorDiv", "spotPathWidthDiv"]) show(id, false);
    openPskMqtt();
    return;
  }
  for (const id of ["buttonSpotsBoxDiv", "spotMergeTr", "spotPathColorDiv", "spotPathWidthDiv"]) show(id, true);
  const view = Number(QZ.spotView ?? 0);
  if (view > 0) {
    if (reception().mergeSpots !== true) for (const name of Object.keys(QZ.layerVectors ?? {})) setVisible(name, false);
    setVisible("pskSpots", view === 1);
    setVisible("pskFlights", view === 1);
    setVisible("pskHop", view === 1);
    setVisible("pskHeat", view === 2);
    show("spotsDiv", mapSet().spotLegend === true);
  } else {
    for (const name of k_spotLayers) setVisible(name, false);
    show("spotsDiv", false);
  }
  openPskMqtt();
}

const checked = (id: string) => (byId<HTMLInputElement>(id)?.checked ?? null) as boolean | null;

/** The spotting checkbox. */
export function setSpottingEnable(): void {
  const box = checked("spottingEnable");
  if (box !== null) (app() as { spottingEnable?: boolean }).spottingEnable = box;
  if (app().spottingEnable !== true) {
    QZ.spotCollector = Object.create(null);
    QZ.spotDetailsCollector = Object.create(null);
    QZ.decodeCollector = Object.create(null);
  }
  QZ.qzLiveStatusUpdate = true;
  updateSpottingViews();
}

/** The maximum age slider and the merge checkbox; the award overlay follows 250 ms after the last input. */
export function changeSpotValues(): void {
  const minutes = Number(byId<HTMLInputElement>("spotHistoryTimeValue")?.value ?? reception().viewHistoryTimeSec / 60);
  reception().viewHistoryTimeSec = Math.round(minutes * 60);
  showSpotMaxAge();
  const merge = checked("spotMergeValue");
  if (merge !== null) reception().mergeSpots = merge;
  clock.clearTimeout(QZ.spotOverlayTimer);
  QZ.spotOverlayTimer = clock.setTimeout(() => {
    QZ.spotOverlayTimer = null;
    mapFeature().setTrophyOverlay(Number(QZ.currentOverlay ?? 0));
  }, 250);
  if (QZ.rosterSpot) goProcessRoster();
}

export function toggleSpotOverGrids(): void {
  const box = byId<HTMLInputElement>("spotMergeValue");
  if (box) box.checked = !box.checked;
  else reception().mergeSpots = !reception().mergeSpots;
  changeSpotValues();
  redrawSpots();
}

export function cycleSpotsView(): void {
  QZ.spotView = (Number(QZ.spotView ?? 0) + 1) % 3;
  (app() as { spotView?: number }).spotView = QZ.spotView;
  setSpotImage();
  mapFeature().setTrophyOverlay(Number(QZ.currentOverlay ?? 0));
}

export function setSpotImage(): void {
  const img = byId<HTMLImageElement>("spotsButtonImg");
  if (!img) return;
  const view = Number(QZ.spotView ?? 0);
  img.src = k_spotImages[view] ?? k_spotImages[0];
  img.style.filter = view === 0 ? "grayscale(1)" : "";
}

/** The path colour of a setting: black for values below 1, white for 361, else the hue. */
export function pathColorOf(value: number): string {
  if (value < 1) return "#000000BB";
  if (value === 361) return "#FFFFFFBB";
  return hueColor(value, 0.73);
}

function paintBox(id: string, value: number): void {
  const e = byId(id);
  if (!e) return;
  e.style.backgroundColor = value <= 0 ? "#000" : value === 361 ? "#FFF" : `hsl(${value}, 100%, 50%)`;
  e.style.color = value > 0 ? "#000" : "#FFF";
}

export function spotPathChange(): void {
  const r = reception();
  const read = (id: string, fallback: number) => {
    const v = Number(byId<HTMLInputElement>(id)?.value);
    return Number.isFinite(v) && byId(id) ? v : fallback;
  };
  r.pathColor = read("spotPathColorValue", r.pathColor);
  r.pathNightColor = read("spotNightPathColorValue", r.pathNightColor);
  r.spotWidth = read("spotWidthValue", r.spotWidth);
  const td = byId("spotWidthTd");
  if (td) td.textContent = String(r.spotWidth);
  paintBox("spotPathColorDiv", r.pathColor);
  paintBox("spotNightPathColorDiv", r.pathNightColor);
  show("spotPathInfoLabel", r.pathColor === -1);
  QZ.spotFlightColor = pathColorOf(r.pathColor);
  QZ.spotNightFlightColor = pathColorOf(r.pathNightColor);
}

/** The module's install: its state and the Status hook of the subscription. */
export function installReceptionReports(): void {
  if (!QZ.receptionReports) QZ.receptionReports = emptyStore();
  QZ.spotTotalCount ??= 0;
  QZ.rosterSpot ??= false;
  QZ.spotFlightColor ??= "#FFFFFFBB";
  QZ.spotNightFlightColor ??= "#FFFFFFBB";
  on("statusChanged", statusOpensSubscription);
}
