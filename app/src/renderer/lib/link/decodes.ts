// Every Decode of a digital-mode program becomes part of the live picture
// here: the text is read as a transmission from a sender to an addressee
// (with grid, CQ and RR73), the sender's live record (only a callsign makes
// one; free text reaches only the custom alerts and the message list) is made
// or updated and filled from the reference data and the services, the map,
// the custom alerts, the PELK collectors, the call roster and the list of the
// last decoded messages are fed.
//
// What a new decode feeds after its record is filled runs in a fixed order
// (`decodeSteps`): the custom alerts, the roster, then, for a decode that
// passed the map filter, the decode paths; the alerts fill their step in
// their install(), the station link the other two. Then the decode is told of
// with a `decodeAccepted` event.
import { QZ } from "../core/state";
import {
  callsignToDxcc,
  cqZoneFromCallsign,
  getWpx,
  isKnownCallsignDXCC,
  isKnownCallsignUSplus,
  ituZoneFromCallsign,
  liveHash,
  timeNowSec,
} from "../core/qzCommon";
import { MyCircle, squareToCenter } from "../core/grid-math";
import { formatMhz, htmlEntities, toColonHMS, userTimeString } from "../core/protos";
import { validateNumAndLetter } from "../core/validation";
import { mapFeature } from "../core/mapFeature";
import { onlineFeature } from "../core/onlineFeature";
import { getLookupCachedObject, lookupKnownCallsign } from "../core/callsignLookups";
import { emit } from "../core/events";
import { StepList } from "../core/steps";
import { drawTraffic, k_trafficSeparator } from "../core/traffic";
import { addLiveRecord, isCallsignShaped, newLiveRecordFields, touchLiveRecord, type LiveCallsign } from "./liveCallsign";
import type { WsjtxDecode, WsjtxMessage } from "./wsjtx";
import * as clock from "../core/clock";

/** Width of a decode-count bucket for the PELK network, Hz. */
export const k_frequencyBucket = 10000;

/** Per mode, the second-of-minute texts that start an even period. */
export const kIsEven: Readonly<Record<string, readonly string[]>> = Object.freeze({
  FT8: Object.freeze(["00", "30"]),
  FT4: Object.freeze(["00", "15", "30", "45"]),
});

/** The list of the last decoded messages holds at most this many rows. */
export const k_lastMessagesLimit = 100;

/** One cell of a message-list row: plain text (render it as text) and its colour ("" for plain). */
export interface MessageCell {
  text: string;
  color: string;
}

/** One row of `lastMessages`, newest first: background and the cells time, dB, DT, frequency, mode, message, entity. */
export interface MessageRow {
  background: string;
  cells: MessageCell[];
}

/**
 * What a new decode feeds once its record is filled, in this order: the
 * custom alert rules (true when one matched), the call roster, and the decode
 * paths on the map (only for a decode that passed the map filter). Each step
 * runs on its own guard.
 */
export const decodeSteps = new StepList<{
  customAlerts: (words: string[], text: string, band: string, mode: string) => boolean;
  roster: (message: WsjtxDecode, sender: string, addressee: string, record: LiveCallsign, key: string) => void;
  paths: (record: LiveCallsign, addressee: string, band: string, mode: string) => void;
}>("decode", ["customAlerts", "roster", "paths"]);

// ---------------------------------------------------------------- state

/** The members of `QZ` the decode road writes, at their initial values. */
export function initDecodeState(): void {
  QZ.lastMessages = [];
  QZ.decodeCollector = Object.create(null);
  QZ.spotCollector = Object.create(null);
  QZ.spotDetailsCollector = Object.create(null);
  if (typeof QZ.ignoreMessages !== "number") QZ.ignoreMessages = 0;
}

// ---------------------------------------------------------------- two-station texts

const k_foxSplit = "RR73; ";

/**
 * The handler of Decode messages. A fox's text to two stations at once (it
 * holds " RR73; ") is read as two decodes of the same message: first the
 * complete second message, then the RR73 to the first station.
 */
export function handleWsjtxDecode(message: WsjtxMessage): void {
  if (QZ.ignoreMessages === 1) return;
  const decode = message as WsjtxDecode;
  const msg = String(decode.Msg ?? "");
  if (msg.includes(" " + k_foxSplit)) {
    const pieces = msg.split(k_foxSplit);
    const first = pieces[0];
    const second = pieces[1];
    const foxCall = second.split(" ")[1];
    finalWsjtxDecode(decode, true, second);
    // Without a second word there is no fox call to name: only the second message stands.
    if (foxCall) finalWsjtxDecode(decode, true, first + foxCall + " RR73");
    return;
  }
  finalWsjtxDecode(decode);
}

// ---------------------------------------------------------------- one decode

function isGrid(word: string): boolean {
  if (word.length !== 4 || word === "RR73") return false;
  const a = word.charCodeAt(0);
  const b = word.charCodeAt(1);
  const c = word.charCodeAt(2);
  const d = word.charCodeAt(3);
  return a >= 65 && a <= 82 && b >= 65 && b <= 82 && c >= 48 && c <= 57 && d >= 48 && d <= 57;
}

/** The Unix second of a decode's time of day: today, or yesterday when it lies more than 12 hours ahead. */
export function decodeTimeSec(tmMs: number, now = timeNowSec()): number {
  const secondOfDay = now % 86400;
  const dayStart = now - secondOfDay;
  const tm = Math.floor(tmMs / 1000);
  return tm - secondOfDay > 43200 ? dayStart - 86400 + tm : dayStart + tm;
}

/** The words of a decoded text: cut at single blanks, the first five, empty ones at the end dropped. */
export function decodeWords(text: string): string[] {
  const words = text.split(" ", 5);
  while (words.length > 0 && words[words.length - 1] === "") words.pop();
  return words;
}

export interface ParsedDecode {
  words: string[];
  DE: string;
  DX: string;
  grid: string;
  CQ: boolean;
  RR73: boolean;
}

/** The contest form's thanks to the previous station, sent before the next call: "TU; K1ABC W8ZZ RR73". */
const k_contestThanks = "TU; ";

/**
 * Sender, addressee, grid, CQ and RR73 of a text. Null when the text carries
 * an unresolved short code anywhere but in the first word (such a decode is
 * dropped). Fewer than two words give an empty sender. A leading "TU; " is
 * not a word of the message: the sender and addressee follow it.
 */
export function parseDecodeText(text: string): ParsedDecode | null {
  if (text.startsWith(k_contestThanks)) text = text.substring(k_contestThanks.length);
  const words = decodeWords(text);
  const n = words.length;
  if (n < 2) return { words, DE: "", DX: "", grid: "", CQ: false, RR73: false };
  if (text.includes("<")) {
    for (let i = 0; i < n; i++) {
      const w = words[i].replace("<", "").replace(">", "");
      if (w.includes("...")) {
        if (i !== 0) return null;
        words[i] = "UNKNOWN";
      } else {
        words[i] = w;
      }
    }
  }
  const last = words[n - 1].trim();
  const grid = isGrid(last) ? last : "";
  let DE = "";
  let DX = "";
  if (grid) DE = words[n - 2];
  else if (n === 3 || n === 2) DE = words[1];
  const CQ = words[0] === "CQ";
  if (CQ) DX = "CQ";
  if (CQ && n === 4) DX = "CQ " + words[1];
  if (CQ && n === 3 && !grid) DX = "CQ " + words[1];
  if (!CQ && n < 4) DX = words[0];
  if (CQ && n >= 3 && !grid) DE = validateNumAndLetter(words[n - 1]) ? words[n - 1] : words[n - 2];
  if (!CQ && n >= 4) {
    DX = words[0];
    DE = words[1];
  }
  return { words, DE: DE.trim(), DX, grid, CQ, RR73: words[2] === "RR73" };
}

function mapFilterPasses(band: string, mode: string): boolean {
  const app = QZ.settings.app;
  const bandFilter = app.qzBandFilter;
  const modeFilter = app.qzModeFilter;
  const bandOk = bandFilter === "" || (bandFilter === "auto" ? band === app.myBand : band === bandFilter);
  if (!bandOk) return false;
  return modeFilter === "" || modeFilter === "Digital" || (modeFilter === "auto" ? mode === app.myMode : mode === modeFilter);
}

function newRecord(decode: WsjtxDecode, DE: string, DX: string, grid: string, time: number, now: number, key: string): LiveCallsign {
  const dxcc = callsignToDxcc(DE);
  const record: LiveCallsign = {
    DEcall: DE,
    grid,
    wspr: null,
    msg: decode.Msg,
    RSTsent: decode.SR,
    RSTrecv: "-",
    time,
    life: now,
    age: now,
    delta: decode.DF,
    dt: decode.DT.toFixed(2),
    DXcall: DX.trim(),
    state: null,
    zipcode: null,
    worked: false,
    confirmed: false,
    ...newLiveRecordFields(key),
    dxcc,
    cont: null,
    ituz: null,
    cqz: null,
    cnty: null,
    qual: false,
    rosterAlerted: false,
    shouldRosterAlert: false,
    audioAlerted: false,
    shouldAudioAlert: false,
    mode: decode.OM,
    band: decode.OB,
    instance: decode.instance ?? null,
  };
  if (dxcc !== -1) {
    record.px = getWpx(DE);
    if (record.px) {
      const z = Number(record.px.charAt(record.px.length - 1));
      record.zone = Number.isNaN(z) ? null : z;
    }
    const entity = QZ.dxccInfo[dxcc];
    record.cont = entity?.continent ?? null;
    if (dxcc === 390 && record.zone === 1) record.cont = "EU";
  }
  record.ituz = ituZoneFromCallsign(DE, dxcc);
  record.cqz = cqZoneFromCallsign(DE, dxcc);
  getLookupCachedObject(DE, null, null, null, record);
  return record;
}

/** The park a decoded station is activating now: its current spot's park, else its scheduled one; null for none. */
export function potaOf(record: LiveCallsign, nowMs: number): string | null {
  const pota = QZ.pota;
  if (!pota) return null;
  const call = record.DEcall;
  const park = pota.callSpots[call];
  if (park !== undefined) {
    const spot = pota.parkSpots[park]?.[call];
    return spot && spot.expire > nowMs ? park : null;
  }
  for (const a of pota.callSchedule[call] ?? []) {
    if (a.start <= nowMs && a.end > nowMs) return a.id;
  }
  return null;
}

function countForPelk(record: LiveCallsign, decode: WsjtxDecode): void {
  const f = record.delta + decode.OF;
  const ids = QZ.qzCallsigns?.[record.DEcall];
  if (ids) {
    for (const id of ids) {
      if (QZ.qzFlagPins?.[id]?.o === 1) {
        QZ.spotCollector[id] = record.RSTsent;
        QZ.spotDetailsCollector[id] = [f, record.mode];
      }
    }
  }
  const bucket = String(f - (f % k_frequencyBucket));
  QZ.decodeCollector[bucket] = (QZ.decodeCollector[bucket] ?? 0) + 1;
}

function addMessageRow(decode: WsjtxDecode, time: number, freqText: string, text: string, isCQ: boolean, dxcc: number | null): void {
  let entityName = "";
  if (dxcc !== null && dxcc !== -1) {
    entityName = QZ.dxccToAltName[dxcc] ?? "";
  }
  const row: MessageRow = {
    background: decode.LC > 0 ? "#880000" : "black",
    cells: [
      { text: userTimeString(time * 1000), color: "lightblue" },
      { text: String(decode.SR), color: "orange" },
      { text: decode.DT.toFixed(1), color: "grey" },
      { text: freqText, color: "lightgreen" },
      { text: String(decode.MO), color: "" },
      { text, color: isCQ ? "cyan" : "white" },
      { text: entityName, color: "yellow" },
    ],
  };
  const list = QZ.lastMessages;
  list.unshift(row);
  if (list.length > k_lastMessagesLimit) list.length = k_lastMessagesLimit;
}

/** The custom alert rules on a new decode: its words and its first 30 characters; true when one fired. */
function customAlerts(words: string[], text: string, band: string, mode: string): boolean {
  return decodeSteps.run("customAlerts", [words, text.trim().substring(0, 30), band, mode], false) === true;
}

/** The traffic lines of a decode that fired a custom alert. */
function alertTraffic(text: string): void {
  if (QZ.settings.map.trafficDecode === false) return;
  QZ.lastTraffic.unshift(k_trafficSeparator, userTimeString(), htmlEntities(text) + " 🚩");
  drawTraffic();
}

/**
 * One decode into the live picture. With `isFox`, `foxMessage` is the half
 * of a two-station text to read instead of `Msg`.
 */
export function finalWsjtxDecode(message: WsjtxMessage, isFox = false, foxMessage?: string): void {
  const decode = message as WsjtxDecode;
  const now = timeNowSec();
  const freqText = decode.OF > 0 ? formatMhz((decode.OF + decode.DF) / 1000, 3, 3) : String(decode.DF);
  const time = decodeTimeSec(decode.TM, now);
  const text = isFox ? String(foxMessage ?? "") : String(decode.Msg ?? "");

  const parsed = parseDecodeText(text);
  if (!parsed) return; // an unresolved short code after the first word: the whole decode is dropped
  if (parsed.words.length < 2) {
    addMessageRow(decode, time, freqText, text, false, null);
    return;
  }
  const { words, DE, DX, grid, CQ, RR73 } = parsed;
  // Free text names no station: only a callsign makes a record (and a roster
  // entry). The custom alert rules still read a new one.
  if (!isCallsignShaped(DE)) {
    if (decode.NW !== 0 && customAlerts(words, text, decode.OB, decode.OM)) alertTraffic(text);
    addMessageRow(decode, time, freqText, text, CQ, null);
    return;
  }
  const key = liveHash(DE, decode.OB, decode.OM);
  const table = QZ.liveCallsigns;
  let record = table.get(key);

  const passes = mapFilterPasses(decode.OB, decode.OM);
  if (passes) mapFeature().qthToBox(grid, DE, CQ, false, DX, decode.OB, null, key, true);
  const box = QZ.liveGrids?.[grid];
  if (box) box.age = QZ.timeNow || now;

  if (!record) {
    record = newRecord(decode, DE, DX, grid, time, now, key);
    addLiveRecord(key, record);
  } else {
    touchLiveRecord(key, record);
    if (grid) record.grid = grid;
    record.time = time;
    record.age = now;
    record.RSTsent = decode.SR;
    record.delta = decode.DF;
    record.DXcall = DX.trim();
    record.msg = decode.Msg;
    record.dt = decode.DT.toFixed(2);
    if (record.ituz == null) record.ituz = ituZoneFromCallsign(DE, record.dxcc);
    if (record.cqz == null) record.cqz = cqZoneFromCallsign(DE, record.dxcc);
  }

  record.mode = decode.OM;
  record.band = decode.OB;
  record.instance = decode.instance ?? null;
  record.grid = record.grid.substring(0, 4);
  record.CQ = CQ;
  record.RR73 = RR73;
  const tmSec = Math.floor(decode.TM / 1000);
  record.UTC = toColonHMS(tmSec);
  // The mode is the sender's text: only the table's own entries count.
  const evenSeconds = Object.hasOwn(kIsEven, decode.OM) ? kIsEven[decode.OM] : undefined;
  if (evenSeconds) record.even = evenSeconds.includes(record.UTC.substring(record.UTC.length - 2));
  record.qrz = DX === QZ.settings.app.myCall;

  if (record.grid !== "" && isKnownCallsignDXCC(record.dxcc)) {
    const states = QZ.gridToState[record.grid];
    if (states && states.length === 1) record.state = states[0];
  }

  const lookups = QZ.settings.callsignLookups;
  if (lookups.ulsUseEnable === true && isKnownCallsignUSplus(record.dxcc) && (record.state == null || record.cnty == null)) {
    lookupKnownCallsign(record);
  }
  if (record.state == null && record.dxcc === 1 && lookups.cacUseEnable === true && QZ.cacCallsigns?.[DE] !== undefined) {
    record.state = "CA-" + QZ.cacCallsigns[DE];
  }

  if (record.distance === 0 && record.grid !== "") {
    const lat = Number(QZ.myLat);
    const lon = Number(QZ.myLon);
    if (Number.isFinite(lat) && Number.isFinite(lon)) {
      const centre = squareToCenter(record.grid);
      record.distance = MyCircle.distance(lat, lon, centre.a, centre.o);
      record.heading = MyCircle.bearing(lat, lon, centre.a, centre.o);
    }
  }

  const app = QZ.settings.app;
  if (app.potaFeatureEnabled !== false) {
    record.pota = potaOf(record, clock.now());
    if (record.pota) onlineFeature().potaSpotFromDecode(record);
    else if (CQ && DX === "CQ POTA") record.pota = "?-????";
  }

  if (decode.NW !== 0) {
    const alerted = customAlerts(words, text, record.band, record.mode);
    decodeSteps.run("roster", [decode, DE, DX, record, key]);
    if (alerted) alertTraffic(text);
    if (app.spottingEnable !== false && decode.OF > 0) countForPelk(record, decode);
  }

  if (passes) decodeSteps.run("paths", [record, DX, decode.OB, decode.OM]);

  addMessageRow(decode, time, freqText, text, CQ, record.dxcc);
  emit("decodeAccepted", { key, sender: DE, addressee: DX, band: record.band, mode: record.mode, text, isNew: decode.NW !== 0 });
}
