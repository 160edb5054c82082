// The call roster's three passes over the main window's roster table, run by
// the roster window's view step before it renders: `prepareRosterSettings`
// builds one redraw's settings, `processRosterFiltering` decides which
// entries are shown at all (their `tx`), and `processRosterHunting` decides
// for every shown entry what is wanted and why, writing the hunt statuses,
// the Callsign cell's flags, a complete inline style per cell and the alert
// decisions onto the entry's live record. No page element is touched; every
// test is a key look-up in the tracker, ignore and membership tables, so a
// pass costs a constant number of look-ups per entry. The tracker keys are
// made by the same functions the tracker worker writes them with.
import { QZ, CR } from "../core/state";
import * as clock from "../core/clock";
import { dxmEntityKey, dxmZoneKey, numberedItemKey, potaDayKey, trackerRevision } from "../core/qzCommon";
import { mainWindowSurface } from "../core/childSurfaces";
import type {
  AudioHuntCounts,
  CallFlags,
  HuntStatus,
  PreparedRosterSettings,
  RosterAnnotations,
  RosterStyleKey,
  SpotReport,
  TrackerSetsView,
} from "../core/rosterEntry";
import { AUDIO_ALERT_HUNT_KEYS } from "../core/rosterEntry";
import type { LiveCallsign } from "../link/liveCallsign";
import type { RosterEntry, RosterTable } from "../link/rosterFeed";
import type { InstanceRecord } from "../link/types";
import { rosterLists } from "./rosterLists";

/** A roster entry's station record with the passes' annotations. */
export type RosterCall = LiveCallsign & RosterAnnotations;

// ---------------------------------------------------------------- constants

export const LOGBOOK_LIVE_BAND_LIVE_MODE = "0";
export const LOGBOOK_LIVE_BAND_MIX_MODE = "1";
export const LOGBOOK_LIVE_BAND_DIGI_MODE = "2";
export const LOGBOOK_MIX_BAND_LIVE_MODE = "3";
export const LOGBOOK_MIX_BAND_MIX_MODE = "4";
export const LOGBOOK_MIX_BAND_DIGI_MODE = "5";
export const LOGBOOK_AWARD_TRACKER = "6";

/** The stricter (live band) reference of a Mix Band reference, for layered hunting. */
export const LAYERED_MODE_FOR: Readonly<Record<string, string>> = Object.freeze({
  [LOGBOOK_MIX_BAND_LIVE_MODE]: LOGBOOK_LIVE_BAND_LIVE_MODE,
  [LOGBOOK_MIX_BAND_MIX_MODE]: LOGBOOK_LIVE_BAND_MIX_MODE,
  [LOGBOOK_MIX_BAND_DIGI_MODE]: LOGBOOK_LIVE_BAND_DIGI_MODE,
});

/**
 * A callsign as the roster takes it, over the whole text: an optional
 * pre-indicator and "/", a prefix (a digit, one or two letters and a digit;
 * or one or two letters and a digit), at least one more letter or digit, and
 * optionally "/" with letters, digits and further "/".
 */
export const CALLSIGN_REGEXP = /^(?:[A-Z0-9]+\/)?(?:[0-9][A-Z]{1,2}[0-9]|[A-Z]{1,2}[0-9])[A-Z0-9]+(?:\/[A-Z0-9/]+)?$/;
/** A four-character grid: two capitals, two digits. */
export const GRID_REGEXP = /^[A-Z]{2}[0-9]{2}$/;

/** The twelve roster hunt flags, all off. */
export const AWARD_HUNT_EMPTY: Readonly<Record<string, boolean>> = Object.freeze({
  huntCallsign: false,
  huntGrid: false,
  huntDXCC: false,
  huntDXM: false,
  huntState: false,
  huntCounty: false,
  huntPOTA: false,
  huntCQz: false,
  huntITUz: false,
  huntPX: false,
  huntCont: false,
  huntWatcher: false,
});

/** Award rule type to the hunt flag its hits raise. */
export const AWT_MAP: Readonly<Record<string, string>> = Object.freeze({
  call: "huntCallsign",
  calls2band: "huntCallsign",
  calls2dxcc: "huntCallsign",
  grids: "huntGrid",
  dxcc: "huntDXCC",
  dxcc2band: "huntDXCC",
  states: "huntState",
  states2band: "huntState",
  cnty: "huntCounty",
  cqz: "huntCQz",
  px: "huntPX",
  pxplus: "huntPX",
  cont: "huntCont",
  cont2band: "huntCont",
  cont52band: "huntCont",
});

/** Every audio hunt counter at 0. */
export const AUDIO_ALERT_HUNT_ZERO: Readonly<AudioHuntCounts> = Object.freeze(Object.fromEntries(AUDIO_ALERT_HUNT_KEYS.map((k) => [k, 0])) as AudioHuntCounts);

/** Base colour of each styled cell. */
export const STYLE_COLOURS: Readonly<Record<RosterStyleKey, string>> = Object.freeze({
  call: "FFFF00",
  grid: "00FFFF",
  calling: "90EE90",
  dxcc: "FFA500",
  state: "90EE90",
  cnty: "CCDD00",
  cont: "00DDDD",
  pota: "FBB6FC",
  cqz: "DDDDDD",
  ituz: "DDDDDD",
  px: "FFFF00",
  dxm: "7398FF",
});

export const kInversionAlpha = "DD";
export const kLayeredAlpha = "77";
export const kLayeredInversionAlpha = "66";
export const kLayeredUnconfAlpha = "AA";
export const kRow = "000000";
export const kBold = "000000";
/** Blur and spread of the worked glow and of the layered worked glow, in px. */
export const kUnconf = "0 0 7px 3px";
export const kLayeredUnconf = "0 0 4px 2px";

// ---------------------------------------------------------------- small readers

/** A key set's membership: the tracker's sets map keys to true or to a contact's key. */
function inSet(set: Record<string, unknown> | undefined | null, key: string): boolean {
  if (!set) return false;
  const v = set[key];
  return v === true || typeof v === "string";
}

/** A table keyed by outside text (ignore tables, reference tables): only its own keys count. */
export function ownHas(table: unknown, key: string): boolean {
  if (!table || typeof table !== "object") return false;
  const t = table as { has?: (k: string) => boolean };
  if (typeof t.has === "function" && typeof (table as Map<string, unknown>).get === "function") return t.has(key);
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** A table's own value, for Maps (also those of another window) and plain tables. */
export function ownGet<T>(table: unknown, key: string): T | undefined {
  if (!table || typeof table !== "object") return undefined;
  const t = table as Map<string, T>;
  if (typeof t.get === "function" && typeof t.has === "function") return t.get(key);
  return Object.prototype.hasOwnProperty.call(table, key) ? (table as Record<string, T>)[key] : undefined;
}

/** The registered instance of that Id, or undefined. */
export function instanceRecord(id: string | null | undefined): InstanceRecord | undefined {
  if (id === null || id === undefined) return undefined;
  return ownGet<InstanceRecord>(QZ.instances, String(id));
}

/** The membership lists of the online services, keyed by callsign; absent until they are loaded, then read as empty. */
type MembershipList = "lotwCallsigns" | "eqslCallsigns" | "oqrsCallsigns";
export function membershipTable(name: MembershipList): unknown {
  return (QZ as unknown as Partial<Record<MembershipList, unknown>>)[name];
}

/** The LoTW user's last upload as a day number, or undefined for a call not listed. */
export function lotwUploadDay(call: string): number | undefined {
  const value = ownGet<unknown>(membershipTable("lotwCallsigns"), call);
  if (value === undefined) return undefined;
  const day = Number(value);
  return Number.isFinite(day) ? day : 0;
}

/** Months since a LoTW upload: days divided by 30, not rounded. */
export function lotwMonths(uploadDay: number): number {
  return (Number(CR.day) - uploadDay) / 30;
}

/** The reception report of the operator's signal by the station, from the main window; none when it cannot tell. */
export function spotTimeOf(key: string): SpotReport {
  const fn = mainWindowSurface()?.getSpotTime;
  if (typeof fn !== "function") return { when: 0, snr: 0 };
  const spot = fn(key);
  if (!spot || typeof spot !== "object") return { when: 0, snr: 0 };
  return { when: Number(spot.when) || 0, snr: Number(spot.snr) || 0 };
}

/** The roster hunt flags in force. */
function rosterWanted(): Record<string, boolean> {
  return (QZ.activeRoster?.wanted ?? CR.rosterSettings.wanted) as Record<string, boolean>;
}

/** The audio alerts' hunt flags in force. */
function audioWanted(): Record<string, boolean> {
  return (QZ.activeAudioAlerts?.wanted ?? QZ.settings.audioAlerts?.wanted ?? {}) as Record<string, boolean>;
}

/** The logbook reference and hunting need in force. */
export function logbookInForce(): { referenceNeed: string; huntNeed: string } {
  const logbook = QZ.activeRoster?.logbook ?? CR.rosterSettings.logbook;
  return { referenceNeed: String(logbook?.referenceNeed ?? "0"), huntNeed: String(logbook?.huntNeed ?? "confirmed") };
}

/** POTA counts while the feature is on and the program is not offline. */
export function potaIsOn(): boolean {
  return QZ.settings.app?.potaFeatureEnabled === true && QZ.settings.map?.offlineMode !== true;
}

// ---------------------------------------------------------------- key suffixes

/** The tracker key suffix of a logbook reference for the record's band and mode. */
export function hashMaker(record: { band: string; mode: string }, reference: string): string {
  switch (String(reference)) {
    case LOGBOOK_LIVE_BAND_LIVE_MODE:
    case LOGBOOK_AWARD_TRACKER:
      return record.band + record.mode;
    case LOGBOOK_LIVE_BAND_MIX_MODE:
      return record.band;
    case LOGBOOK_LIVE_BAND_DIGI_MODE:
      return record.band + "dg";
    case LOGBOOK_MIX_BAND_LIVE_MODE:
      return record.mode;
    case LOGBOOK_MIX_BAND_DIGI_MODE:
      return "dg";
    default:
      return "";
  }
}

// ---------------------------------------------------------------- preparing

/** One redraw's settings from the roster settings and the hunting set in force. */
export function prepareRosterSettings(): PreparedRosterSettings {
  const { referenceNeed, huntNeed } = logbookInForce();
  const prepared: PreparedRosterSettings = {
    bands: new Set(),
    modes: new Set(),
    onlyHits: CR.rosterSettings.onlyHits === true,
    isAwardTracker: false,
    now: clock.nowSec(),
    huntIndex: false,
    workedIndex: false,
    layeredMode: false,
  };
  if (referenceNeed === LOGBOOK_AWARD_TRACKER) {
    prepared.onlyHits = false;
    prepared.isAwardTracker = true;
  }
  const tracker = QZ.tracker as unknown as { worked: TrackerSetsView; confirmed: TrackerSetsView } | undefined;
  if (huntNeed === "worked") {
    prepared.huntIndex = tracker?.worked ?? false;
  } else if (huntNeed === "confirmed" || huntNeed === "mixed") {
    prepared.huntIndex = tracker?.confirmed ?? false;
    prepared.workedIndex = tracker?.worked ?? false;
    if (huntNeed === "mixed") prepared.layeredMode = LAYERED_MODE_FOR[referenceNeed] ?? false;
  } else {
    console.log("Invalid/Unknown huntNeed");
  }
  return prepared;
}

// ---------------------------------------------------------------- filtering

/** A membership test of a table keyed by outside text, or null when the table holds nothing. */
type KeyTest = ((key: string) => boolean) | null;

/** The test of a Map (also one of another window) or of a key table's own keys; null for an empty or absent table. */
export function keyTest(table: unknown): KeyTest {
  if (!table || typeof table !== "object") return null;
  const map = table as Map<string, unknown>;
  if (typeof map.has === "function" && typeof map.get === "function") return map.size > 0 ? (key) => map.has(key) : null;
  const own = Object.prototype.hasOwnProperty;
  for (const key in table) {
    if (!own.call(table, key)) continue;
    if (Object.getPrototypeOf(table) === null) return (k) => k in table;
    return (k) => own.call(table, k);
  }
  return null;
}

/** One filtering pass's settings and tables, read once for every entry. */
interface FilterPass {
  prepared: PreparedRosterSettings;
  spotColumn: boolean;
  onlySpot: boolean;
  history: number;
  rosterTime: number;
  severalInstances: boolean;
  ignoredCalls: KeyTest;
  ignoredCQ: KeyTest;
  ignoredITUz: KeyTest;
  ignoredCQz: KeyTest;
  ignoredDxcc: KeyTest;
  ignoredGrid: KeyTest;
  cqOnly: boolean;
  wantRRCQ: boolean;
  requireGrid: boolean;
  /** The limits in force, or null for a limit that is off. */
  minDb: number | null;
  maxDT: number | null;
  minFreq: number | null;
  maxFreq: number | null;
  myDXCC: number;
  noMyDxcc: boolean;
  onlyMyDxcc: boolean;
  /** The membership tests in force (test 17): LoTW with its age limit, eQSL, OQRS. */
  lotw: boolean;
  eqsl: KeyTest | false;
  oqrs: KeyTest | false;
  maxLoTW: number;
  membership: boolean;
}

function filterPass(prepared: PreparedRosterSettings): FilterPass {
  const s = CR.rosterSettings;
  const lookups = QZ.settings.callsignLookups;
  const lotw = lookups?.lotwUseEnable === true && s.usesLoTW === true;
  const eqsl = lookups?.eqslUseEnable === true && s.useseQSL === true ? keyTest(membershipTable("eqslCallsigns")) : false;
  const oqrs = lookups?.oqrsUseEnable === true && s.usesOQRS === true ? keyTest(membershipTable("oqrsCallsigns")) : false;
  return {
    prepared,
    spotColumn: s.columns?.Spot === true,
    onlySpot: s.onlySpot === true,
    history: Number(QZ.settings.reception?.viewHistoryTimeSec ?? 900),
    rosterTime: Number(s.rosterTime),
    severalInstances: Number(QZ.instanceCount) > 1,
    ignoredCalls: keyTest(CR.ignoredCalls),
    ignoredCQ: keyTest(CR.ignoredCQ),
    ignoredITUz: keyTest(CR.ignoredITUz),
    ignoredCQz: keyTest(CR.ignoredCQz),
    ignoredDxcc: keyTest(CR.ignoredDxcc),
    ignoredGrid: keyTest(CR.ignoredGrid),
    cqOnly: s.cqOnly === true,
    wantRRCQ: s.wantRRCQ === true,
    requireGrid: s.requireGrid === true,
    minDb: s.wantMinDB === true ? Number(s.minDb) : null,
    maxDT: s.wantMaxDT === true ? Number(s.maxDT) : null,
    minFreq: s.wantMinFreq === true ? Number(s.minFreq) : null,
    maxFreq: s.wantMaxFreq === true ? Number(s.maxFreq) : null,
    myDXCC: Number(QZ.myDXCC),
    noMyDxcc: s.noMyDxcc === true,
    onlyMyDxcc: s.onlyMyDxcc === true,
    lotw,
    eqsl,
    oqrs,
    maxLoTW: Number(s.maxLoTW),
    membership: lotw || eqsl !== false || oqrs !== false,
  };
}

/** Test 17: the enabled membership tests; passes when none is enabled or any enabled one passes. */
function passesMembership(call: string, pass: FilterPass): boolean {
  if (pass.lotw) {
    const day = lotwUploadDay(call);
    if (day !== undefined && (pass.maxLoTW >= 27 || !(lotwMonths(day) > pass.maxLoTW))) return true;
  }
  if (pass.eqsl && pass.eqsl(call)) return true;
  if (pass.oqrs && pass.oqrs(call)) return true;
  return !pass.membership;
}

/** The award's reason text: its tool tip and the sponsor's display name in parentheses. */
function awardHit(record: RosterCall): boolean {
  const aaw = audioWanted();
  for (const key in CR.awardTracker) {
    const tracker = CR.awardTracker[key];
    if (!tracker || tracker.enable !== true) continue;
    if (!rosterLists().testAward(key, record)) continue;
    const sponsor = ownGet<{ sponsor?: string; awards?: Record<string, { tooltip?: string; rule?: { type?: string } }> }>(CR.awards, tracker.sponsor);
    const award = ownGet<{ tooltip?: string; rule?: { type?: string } }>(sponsor?.awards, tracker.name);
    record.awardReason = String(award?.tooltip ?? tracker.name) + " (" + String(sponsor?.sponsor ?? tracker.sponsor) + ")";
    record.awardType = tracker.rule?.type ?? award?.rule?.type ?? null;
    record.shouldRosterAlert = true;
    if (aaw.huntAward === true) record.AH = { huntAward: 1 };
    return true;
  }
  return false;
}

/** Why the entry is hidden: the number of the first test that applies, or 0 when it is shown. */
export function filterEntry(entry: RosterEntry, prepared: PreparedRosterSettings, pass: FilterPass = filterPass(prepared)): number {
  const record = entry.callObj as RosterCall;
  const call = String(entry.DEcall ?? "");
  if (call === "" || !CALLSIGN_REGEXP.test(call)) return 1;
  if (pass.spotColumn) {
    record.spot = spotTimeOf(call + record.mode + record.band);
    if (pass.onlySpot && (record.spot.when === 0 || prepared.now - record.spot.when > pass.history)) return 2;
  } else if (!record.spot || record.spot.when !== 0 || record.spot.snr !== 0) {
    record.spot = { when: 0, snr: 0 };
  }
  if (prepared.now - Number(record.age) > pass.rosterTime) {
    record.rosterAlerted = false;
    record.audioAlerted = false;
    record.qrz = false;
    record.reset = true;
    return 3;
  }
  const dxcc = record.dxcc;
  if (dxcc === 0 || dxcc === undefined || dxcc === null || Number.isNaN(Number(dxcc))) return 4;
  const instance = instanceRecord(record.instance);
  if (!instance) return 5;
  if (pass.severalInstances && instance.crEnable !== true) return 6;
  if (pass.ignoredCalls && pass.ignoredCalls(call)) return 7;
  if (pass.ignoredCQ) {
    const dxCall = String(entry.DXcall ?? "");
    if (pass.ignoredCQ(dxCall) || pass.ignoredCQ(dxCall + ":" + dxcc)) return 8;
  }
  if (pass.ignoredITUz && record.ituz && pass.ignoredITUz(String(record.ituz))) return 9;
  if (pass.ignoredCQz && record.cqz && pass.ignoredCQz(String(record.cqz))) return 9;
  if (pass.ignoredDxcc && pass.ignoredDxcc(String(dxcc))) return 9;
  if (pass.ignoredGrid && record.grid && pass.ignoredGrid(String(record.grid))) return 9;
  if (pass.cqOnly && !(record.CQ === true || (pass.wantRRCQ && record.RR73 === true))) return 10;
  if (pass.requireGrid && String(record.grid ?? "").length !== 4) return 11;
  const decode = entry.message;
  if (pass.minDb !== null && Number(decode?.SR) < pass.minDb) return 12;
  if (pass.maxDT !== null && Math.abs(Number(decode?.DT)) > pass.maxDT) return 13;
  if (pass.minFreq !== null && Number(decode?.DF) < pass.minFreq) return 14;
  if (pass.maxFreq !== null && Number(decode?.DF) > pass.maxFreq) return 15;
  if (Number(dxcc) === pass.myDXCC) {
    if (pass.noMyDxcc) return 16;
  } else if (pass.onlyMyDxcc) return 16;
  if (pass.membership && !passesMembership(call, pass)) return 17;
  if (prepared.isAwardTracker && !awardHit(record)) return 18;
  return 0;
}

/** Decides for every entry whether it is shown (`tx`), with the per-pass resets and the age-out's side effects. */
export function processRosterFiltering(callRoster: RosterTable, prepared: PreparedRosterSettings): void {
  const pass = filterPass(prepared);
  for (const key in callRoster) {
    const entry = callRoster[key];
    const record = entry.callObj as RosterCall;
    if (!record) {
      entry.tx = false;
      continue;
    }
    entry.tx = true;
    record.shouldRosterAlert = false;
    record.shouldAudioAlert = false;
    record.AH = {};
    record.audioAlertReason = {};
    record.dxm = null;
    record.awardReason = null;
    record.awardType = null;
    if (filterEntry(entry, prepared, pass) !== 0) entry.tx = false;
  }
}

// ---------------------------------------------------------------- cell looks

/**
 * How one cell looks: background, text, bold and an inset glow. Looks are
 * made once per colour and status and shared; each keeps the attribute texts
 * made of it, so a pass builds no style text of its own.
 */
export interface Look {
  readonly bg: string;
  readonly fg: string;
  readonly bold: boolean;
  readonly glow: string | null;
  /** The attribute texts made of it: without an addition, and by addition. */
  plain: string | null;
  readonly attributes: Map<string, string>;
}

function look(bg: string, fg: string, bold: boolean, glow: string | null): Look {
  return { bg, fg, bold, glow, plain: null, attributes: new Map() };
}

const plainLooks = new Map<string, Look>();
const statusLooks = new Map<string, Map<HuntStatus, Look>>();

function plainLook(colour: string): Look {
  let found = plainLooks.get(colour);
  if (!found) plainLooks.set(colour, (found = look(kRow, colour, false, null)));
  return found;
}

function makeStatusLook(status: HuntStatus, colour: string): Look {
  switch (status) {
    case "worked":
      return look(kRow, colour, false, kUnconf + " #" + colour + kInversionAlpha);
    case "mixed":
      return look(colour + kLayeredAlpha, kBold, true, null);
    case "mixed-worked":
      return look(kRow, colour, false, kUnconf + " #" + colour + kLayeredAlpha);
    case "worked-and-mixed":
      return look(colour + kLayeredInversionAlpha, kBold, true, kLayeredUnconf + " #" + colour + kLayeredUnconfAlpha);
    default:
      return look(colour + kInversionAlpha, kBold, true, null);
  }
}

/** The look of a hunt status in the cell's base colour. */
export function statusLook(status: HuntStatus, colour: string): Look {
  let byStatus = statusLooks.get(colour);
  if (!byStatus) statusLooks.set(colour, (byStatus = new Map()));
  let found = byStatus.get(status);
  if (!found) byStatus.set(status, (found = makeStatusLook(status, colour)));
  return found;
}

/** A worked park that is wanted again today: half-strong background, black bold text. */
const parkAgainLook = look(STYLE_COLOURS.pota + kLayeredUnconfAlpha, kBold, true, null);
/** The Calling cell of a decode to the operator. */
const toOperatorLook = look("0000FF" + kInversionAlpha, "FFFF00", false, null);
/** The Calling cell of an RR73 taken as a CQ. */
const rr73AsCqLook = look(kRow, STYLE_COLOURS.calling + kInversionAlpha, false, kUnconf + " #" + STYLE_COLOURS.calling + kInversionAlpha);

/** A complete inline style attribute of a look, with the cell's own additions. */
export function styleAttribute(cell: Look, extra = ""): string {
  if (extra === "" && cell.plain !== null) return cell.plain;
  const known = cell.attributes.get(extra);
  if (known !== undefined) return known;
  let css = "";
  if (cell.glow) css += "box-shadow:inset " + cell.glow + ";background-clip:padding-box;";
  css += "background-color:#" + cell.bg + ";color:#" + cell.fg + ";";
  if (cell.bold) css += "font-weight:bold;";
  const text = 'style="' + css + extra + '"';
  if (extra === "") cell.plain = text;
  else cell.attributes.set(extra, text);
  return text;
}

const STYLE_KEYS = Object.keys(STYLE_COLOURS) as RosterStyleKey[];
/** Every styled cell's plain look. */
const PLAIN_LOOKS = Object.fromEntries(STYLE_KEYS.map((key) => [key, plainLook(STYLE_COLOURS[key])])) as Record<RosterStyleKey, Look>;

/** One entry's cell looks, all plain. */
function plainLooksRecord(): Record<RosterStyleKey, Look> {
  const p = PLAIN_LOOKS;
  return {
    call: p.call,
    grid: p.grid,
    calling: p.calling,
    dxcc: p.dxcc,
    state: p.state,
    cnty: p.cnty,
    cont: p.cont,
    pota: p.pota,
    cqz: p.cqz,
    ituz: p.ituz,
    px: p.px,
    dxm: p.dxm,
  };
}
const POINTER = "cursor:pointer;";
const STRUCK = "text-decoration:line-through;";
const CALLING_GLOW = "text-shadow:0 0 2px #FFFF00;";

// ---------------------------------------------------------------- hunting

/** The layered test's status of item K (working suffix) and L (broader suffix), or null when not wanted. */
export function layeredStatus(prepared: PreparedRosterSettings, set: string, K: string, L: string | null, wantedWithoutIndex = false): HuntStatus | null {
  const H = prepared.huntIndex ? prepared.huntIndex[set] : null;
  const W = prepared.workedIndex ? prepared.workedIndex[set] : null;
  const wanted = prepared.huntIndex ? !inSet(H, K) : wantedWithoutIndex;
  if (!wanted) return null;
  const layered = prepared.layeredMode !== false && L !== null;
  const kInW = W ? inSet(W, K) : false;
  const lInH = layered && inSet(H, L!);
  const lInW = layered && inSet(W, L!);
  if (kInW) return lInH ? "worked-and-mixed" : "worked";
  if (lInH) return "mixed";
  if (lInW) return "mixed-worked";
  return "hunted";
}

interface BlockContext {
  record: RosterCall;
  prepared: PreparedRosterSettings;
  rw: Record<string, boolean>;
  aaw: Record<string, boolean>;
  counts: AudioHuntCounts;
  looks: Record<RosterStyleKey, Look>;
  hunting: NonNullable<RosterAnnotations["hunting"]>;
  alert: boolean;
  /** Whether any audio counter was raised. */
  counted: boolean;
  /** False once a block read a table that changes without notice (the ZIP code's counties). */
  reusable: boolean;
  /** The DX Marathon reason found. */
  dxm: RosterCall["dxm"];
}

/** A block found its item wanted: count it for audio, mark it for the roster. */
function wantedBy(
  ctx: BlockContext,
  flag: keyof AudioHuntCounts & string,
  field: keyof BlockContext["hunting"],
  styleKey: RosterStyleKey,
  status: HuntStatus,
): void {
  if (ctx.aaw[flag] === true) {
    ctx.counts[flag] += 1;
    ctx.counted = true;
  }
  if (ctx.rw[flag] === true) {
    ctx.alert = true;
    ctx.hunting[field] = status;
    ctx.looks[styleKey] = statusLook(status, STYLE_COLOURS[styleKey]);
  }
}

function runs(ctx: BlockContext, flag: string): boolean {
  return ctx.rw[flag] === true || ctx.aaw[flag] === true;
}

function layeredBlock(
  ctx: BlockContext,
  flag: keyof AudioHuntCounts & string,
  set: string,
  item: string,
  suffixes: { work: string; layered: string | null },
  field: keyof BlockContext["hunting"],
  styleKey: RosterStyleKey,
  zone = false,
): void {
  const L = suffixes.layered === null ? null : item + suffixes.layered;
  const status = layeredStatus(ctx.prepared, set, item + suffixes.work, L, zone);
  if (status) wantedBy(ctx, flag, field, styleKey, status);
}

function countyBlock(ctx: BlockContext, suffixes: { work: string; layered: string | null }): void {
  const record = ctx.record;
  const H = ctx.prepared.huntIndex ? ctx.prepared.huntIndex.cnty : null;
  const W = ctx.prepared.workedIndex ? ctx.prepared.workedIndex.cnty : null;
  const key = String(record.cnty) + (suffixes.layered !== null ? suffixes.layered : suffixes.work);
  const candidate = (H !== null && !inSet(H, key)) || record.qual === false;
  if (!candidate) return;
  let wanted = false;
  if (record.qual === true) {
    wanted = true;
  } else {
    ctx.reusable = false;
    const counties = ownGet<string[]>(QZ.zipToCounty, String(record.zipcode ?? "")) ?? [];
    for (const county of Array.isArray(counties) ? counties : []) {
      record.cnty = county;
      if (H !== null && !inSet(H, county + suffixes.work)) {
        wanted = true;
        break;
      }
    }
  }
  if (!wanted) return;
  wantedBy(ctx, "huntCounty", "cnty", "cnty", W !== null && inSet(W, key) ? "worked" : "hunted");
}

function potaBlock(ctx: BlockContext, worked: Record<string, unknown> | undefined): void {
  const record = ctx.record;
  const park = String(record.pota);
  const dayKey = potaDayKey(CR.dayAsString, record.DEcall, park, record.band + record.mode);
  if (!inSet(worked, dayKey)) {
    wantedBy(ctx, "huntPOTA", "pota", "pota", "hunted");
    if (ctx.rw.huntPOTA === true && inSet(worked, park)) ctx.looks.pota = parkAgainLook;
  } else if (inSet(worked, park)) {
    ctx.looks.pota = statusLook("worked", STYLE_COLOURS.pota);
  }
}

function dxmBlock(ctx: BlockContext, year: number, worked: Record<string, unknown> | undefined): void {
  const record = ctx.record;
  const entity = Number(record.dxcc) > 0 && !inSet(worked, dxmEntityKey(record.dxcc, year));
  const zone = !!record.cqz && !inSet(worked, dxmZoneKey(String(record.cqz), year));
  if (!entity && !zone) return;
  if (ctx.rw.huntDXM === true) ctx.dxm = entity && zone ? "DX+CQz" : entity ? "DXCC" : "CQz";
  wantedBy(ctx, "huntDXM", "dxm", "dxm", "hunted");
}

/** A fresh counts record, every counter 0 (a literal: quicker to make than a copy). */
function zeroCounts(): AudioHuntCounts {
  return {
    huntCallsign: 0,
    huntGrid: 0,
    huntDXCC: 0,
    huntState: 0,
    huntCounty: 0,
    huntPOTA: 0,
    huntCQz: 0,
    huntITUz: 0,
    huntPX: 0,
    huntCont: 0,
    huntWatcher: 0,
    huntAward: 0,
    huntDXM: 0,
  };
}

/** True when any counter is above 0; the counts are then stored as the record's `audioAlertReason`. */
export function testShouldAudioAlert(record: RosterCall, counts: Partial<AudioHuntCounts>): boolean {
  for (const key of AUDIO_ALERT_HUNT_KEYS) {
    if (Number(counts[key]) > 0) {
      record.audioAlertReason = counts;
      return true;
    }
  }
  return false;
}

/** Hunting step 1: a station calling the operator comes back unless ignored (or worked by its program). */
function callerComesBack(entry: RosterEntry, record: RosterCall): void {
  if (record.qrz !== true || entry.tx) return;
  const instance = instanceRecord(record.instance);
  if (!instance || !(instance.crEnable === true || Number(QZ.instanceCount) === 1)) return;
  const call = String(entry.DEcall ?? "");
  const ignored =
    ownHas(CR.ignoredCalls, call) || ownHas(CR.ignoredDxcc, String(record.dxcc)) || (!!record.grid && ownHas(CR.ignoredGrid, String(record.grid)));
  if (!ignored || String(instance.status?.DXcall ?? "") === call) entry.tx = true;
}

// ---------------------------------------------------------------- reuse of unchanged entries

/** A hunting pass's readings, taken once for every entry. */
interface HuntPass {
  prepared: PreparedRosterSettings;
  /** Stands for every input the passes share; a new object whenever one of them changed. */
  scope: object;
  year: number;
  potaOn: boolean;
  referenceNeed: string;
  awardMode: boolean;
  rw: Record<string, boolean>;
  aaw: Record<string, boolean>;
  myCall: string;
  allOnlyNew: boolean;
  wantRRCQ: boolean;
  cqOnly: boolean;
  ulsUse: boolean;
  workedCalls: Record<string, unknown> | undefined;
  confirmedCalls: Record<string, unknown> | undefined;
  workedPota: Record<string, unknown> | undefined;
  workedDxm: Record<string, unknown> | undefined;
}

let scopeInputs: unknown[] = [];
let currentScope: object = {};

/**
 * The scope of a pass: the one before when every shared input (tracker
 * tables and their revision, hunting set, the settings the steps read, day
 * and year, reference tables) is the same, else a new one.
 */
function huntScope(inputs: unknown[]): object {
  let same = inputs.length === scopeInputs.length;
  for (let i = 0; same && i < inputs.length; i++) same = inputs[i] === scopeInputs[i];
  if (!same) {
    scopeInputs = inputs;
    currentScope = {};
  }
  return currentScope;
}

function huntPass(prepared: PreparedRosterSettings): HuntPass {
  const { referenceNeed } = logbookInForce();
  const rw = rosterWanted();
  const aaw = audioWanted();
  const s = CR.rosterSettings;
  const tracker = QZ.tracker as unknown as { worked?: TrackerSetsView; confirmed?: TrackerSetsView } | undefined;
  const pass: Omit<HuntPass, "scope"> = {
    prepared,
    year: new Date(clock.now()).getUTCFullYear(),
    potaOn: potaIsOn(),
    referenceNeed,
    awardMode: referenceNeed === LOGBOOK_AWARD_TRACKER,
    rw,
    aaw,
    myCall: String(QZ.settings.app?.myCall ?? ""),
    allOnlyNew: s.allOnlyNew === true,
    wantRRCQ: s.wantRRCQ === true,
    cqOnly: s.cqOnly === true,
    ulsUse: QZ.settings.callsignLookups?.ulsUseEnable === true,
    workedCalls: tracker?.worked?.call,
    confirmedCalls: tracker?.confirmed?.call,
    workedPota: tracker?.worked?.pota,
    workedDxm: tracker?.worked?.dxm,
  };
  const inputs: unknown[] = [
    tracker,
    trackerRevision(QZ.tracker),
    tracker?.worked,
    tracker?.confirmed,
    prepared.huntIndex,
    prepared.workedIndex,
    prepared.layeredMode,
    pass.referenceNeed,
    pass.year,
    pass.potaOn,
    pass.myCall,
    pass.allOnlyNew,
    pass.wantRRCQ,
    pass.cqOnly,
    pass.ulsUse,
    CR.dayAsString,
    QZ.StateData,
    CR.callsignDatabaseDXCC,
    CR.callsignDatabaseUSplus,
  ];
  for (const key of AUDIO_ALERT_HUNT_KEYS) inputs.push(rw[key] === true, aaw[key] === true);
  return { ...pass, scope: huntScope(inputs) };
}

/**
 * One entry's inputs to the hunting steps that read the tracker (all but the
 * watchers and the per-pass decisions), and what came of them: reused while
 * the scope and every input are the same.
 */
interface HuntLooks {
  scope: object;
  call: string;
  deCall: unknown;
  dxCall: string;
  band: unknown;
  mode: unknown;
  grid: unknown;
  dxcc: unknown;
  cqz: unknown;
  ituz: unknown;
  state: unknown;
  cnty: unknown;
  qual: unknown;
  pota: unknown;
  px: unknown;
  cont: unknown;
  cq: unknown;
  rr73: unknown;
  qrz: unknown;
  awardType: unknown;
  huntAward: number;
  working: HuntStatus | "";
  /** New Calls hid the entry (step 7). */
  hidden: boolean;
  hunting: NonNullable<RosterAnnotations["hunting"]>;
  callFlags: CallFlags;
  style: Record<RosterStyleKey, string> | null;
  dxm: RosterCall["dxm"];
  alert: boolean;
  counts: AudioHuntCounts;
  counted: boolean;
}

/** Each station record's last looks, for as long as the record lives. */
const lastLooks = new WeakMap<object, HuntLooks>();

function sameInputs(l: HuntLooks, pass: HuntPass, entry: RosterEntry, r: RosterCall, call: string, working: string, huntAward: number): boolean {
  return (
    l.scope === pass.scope &&
    l.call === call &&
    l.deCall === r.DEcall &&
    l.dxCall === String(entry.DXcall ?? "") &&
    l.band === r.band &&
    l.mode === r.mode &&
    l.grid === r.grid &&
    l.dxcc === r.dxcc &&
    l.cqz === r.cqz &&
    l.ituz === r.ituz &&
    l.state === r.state &&
    l.cnty === r.cnty &&
    l.qual === r.qual &&
    l.pota === r.pota &&
    l.px === r.px &&
    l.cont === r.cont &&
    l.cq === r.CQ &&
    l.rr73 === r.RR73 &&
    l.qrz === r.qrz &&
    l.awardType === r.awardType &&
    l.huntAward === huntAward &&
    l.working === working
  );
}

// ---------------------------------------------------------------- hunting

/** The award's hunt flags in place of the roster's: only the flag of the entry's award type. */
function awardWanted(record: RosterCall): Record<string, boolean> {
  const rw: Record<string, boolean> = { ...AWARD_HUNT_EMPTY };
  const flag = AWT_MAP[String(record.awardType)];
  if (flag) rw[flag] = true;
  return rw;
}

/** Hunting steps 4 to 13 but the watchers: the entry's statuses, marks and cell looks under the pass's tables. */
function huntLooks(
  entry: RosterEntry,
  record: RosterCall,
  call: string,
  working: HuntStatus | "",
  huntAward: number,
  pass: HuntPass,
): { looks: HuntLooks; reusable: boolean } {
  const prepared = pass.prepared;
  const counts = zeroCounts();
  counts.huntAward = huntAward;
  const suffixes =
    prepared.layeredMode !== false
      ? { work: hashMaker(record, prepared.layeredMode), layered: hashMaker(record, pass.referenceNeed) }
      : { work: hashMaker(record, pass.referenceNeed), layered: null };
  const hunting: NonNullable<RosterAnnotations["hunting"]> = {};
  const callFlags: CallFlags = {};
  const result: HuntLooks = {
    scope: pass.scope,
    call,
    deCall: record.DEcall,
    dxCall: String(entry.DXcall ?? ""),
    band: record.band,
    mode: record.mode,
    grid: record.grid,
    dxcc: record.dxcc,
    cqz: record.cqz,
    ituz: record.ituz,
    state: record.state,
    cnty: record.cnty,
    qual: record.qual,
    pota: record.pota,
    px: record.px,
    cont: record.cont,
    cq: record.CQ,
    rr73: record.RR73,
    qrz: record.qrz,
    awardType: record.awardType,
    huntAward,
    working,
    hidden: false,
    hunting,
    callFlags,
    style: null,
    dxm: null,
    alert: false,
    counts,
    counted: huntAward > 0,
  };
  const looks = plainLooksRecord();
  let callExtra = record.CQ === true ? POINTER : "";
  const cntyExtra = record.cnty && record.qual === false ? POINTER : "";
  // Step 6: the Callsign cell's worked marks, whatever the need.
  const callKey = call + suffixes.work;
  if (inSet(pass.workedCalls, callKey)) {
    callFlags.worked = true;
    looks.call = statusLook("worked", STYLE_COLOURS.call);
    if (inSet(pass.confirmedCalls, callKey)) {
      callFlags.confirmed = true;
      looks.call = PLAIN_LOOKS.call;
      callExtra = STRUCK;
    }
  }
  // Step 7: New Calls hides a worked station, a caller and a POTA activator not worked today excepted.
  if (pass.allOnlyNew && callFlags.worked === true && record.qrz !== true) {
    const potaException = pass.potaOn && !!record.pota && (pass.rw.huntPOTA === true || pass.aaw.huntPOTA === true);
    if (!potaException || inSet(pass.workedPota, potaDayKey(CR.dayAsString, call, String(record.pota), record.band + record.mode))) {
      result.hidden = true;
      return { looks: result, reusable: true };
    }
  }
  const ctx: BlockContext = {
    record,
    prepared,
    rw: pass.awardMode ? awardWanted(record) : pass.rw,
    aaw: pass.aaw,
    counts,
    looks,
    hunting,
    alert: false,
    counted: huntAward > 0,
    reusable: true,
    dxm: null,
  };
  // Steps 8 and 9: the station the instance is set to work, a station calling the operator.
  if (working !== "") hunting.call = working;
  if (record.qrz === true) {
    callFlags.calling = true;
    hunting.qrz = "hunted";
    ctx.alert = true;
  }
  // Step 11: the blocks (the watchers run on their own, after these).
  if (runs(ctx, "huntCallsign")) layeredBlock(ctx, "huntCallsign", "call", call, suffixes, "call", "call");
  if (runs(ctx, "huntGrid") && String(record.grid ?? "").length > 1) {
    layeredBlock(ctx, "huntGrid", "grid", String(record.grid).substring(0, 4), suffixes, "grid", "grid");
  }
  if (runs(ctx, "huntDXCC")) layeredBlock(ctx, "huntDXCC", "dxcc", numberedItemKey(record.dxcc), suffixes, "dxcc", "dxcc");
  if (runs(ctx, "huntDXM")) dxmBlock(ctx, pass.year, pass.workedDxm);
  if (runs(ctx, "huntState") && record.state && ownHas(QZ.StateData, String(record.state)) && ownHas(CR.callsignDatabaseDXCC, String(record.dxcc))) {
    layeredBlock(ctx, "huntState", "state", String(record.state), suffixes, "state", "state");
  }
  if (runs(ctx, "huntCounty") && pass.ulsUse && record.cnty && ownHas(CR.callsignDatabaseUSplus, String(record.dxcc))) {
    countyBlock(ctx, suffixes);
  }
  if (runs(ctx, "huntPOTA") && pass.potaOn && record.pota) potaBlock(ctx, pass.workedPota);
  if (runs(ctx, "huntCQz") && record.cqz) layeredBlock(ctx, "huntCQz", "cqz", numberedItemKey(String(record.cqz)), suffixes, "cqz", "cqz", true);
  if (runs(ctx, "huntITUz") && record.ituz) layeredBlock(ctx, "huntITUz", "ituz", numberedItemKey(String(record.ituz)), suffixes, "ituz", "ituz", true);
  if (runs(ctx, "huntPX") && record.px) layeredBlock(ctx, "huntPX", "px", String(record.px), suffixes, "wpx", "px");
  if (runs(ctx, "huntCont") && record.cont) layeredBlock(ctx, "huntCont", "cont", String(record.cont), suffixes, "cont", "cont");
  // Step 12: the Calling cell.
  let callingExtra = "";
  if (result.dxCall === pass.myCall) {
    looks.calling = toOperatorLook;
    callingExtra = CALLING_GLOW;
  } else if ((record.CQ === true || (pass.wantRRCQ && record.RR73 === true)) && !pass.cqOnly) {
    looks.calling = record.CQ === true ? statusLook("hunted", STYLE_COLOURS.calling) : rr73AsCqLook;
  }
  // Step 13, one literal: the complete style of every cell, with the pointer and strike-through additions.
  result.style = {
    call: styleAttribute(looks.call, callExtra),
    grid: styleAttribute(looks.grid, POINTER),
    calling: styleAttribute(looks.calling, callingExtra),
    dxcc: styleAttribute(looks.dxcc),
    state: styleAttribute(looks.state),
    cnty: styleAttribute(looks.cnty, cntyExtra),
    cont: styleAttribute(looks.cont),
    pota: styleAttribute(looks.pota),
    cqz: styleAttribute(looks.cqz),
    ituz: styleAttribute(looks.ituz),
    px: styleAttribute(looks.px),
    dxm: styleAttribute(looks.dxm),
  };
  result.dxm = ctx.dxm;
  result.alert = ctx.alert;
  result.counted = ctx.counted;
  return { looks: result, reusable: ctx.reusable };
}

/**
 * Annotates every shown entry with what is wanted and why, and gathers the
 * shown bands and modes. An entry whose inputs and whose pass's shared inputs
 * are those of its last pass takes that pass's looks again (fresh copies of
 * its records); the watchers and the alert decisions run on every pass.
 */
export function processRosterHunting(callRoster: RosterTable, prepared: PreparedRosterSettings): void {
  const pass = huntPass(prepared);
  const lists = rosterLists();
  const awardMode = pass.awardMode;
  const rosterWatch = !awardMode && pass.rw.huntWatcher === true;
  const audioWatch = pass.aaw.huntWatcher === true;
  for (const key in callRoster) {
    const entry = callRoster[key];
    const record = entry.callObj as RosterCall;
    if (!record) continue;
    callerComesBack(entry, record);
    if (!entry.tx) continue;
    const call = String(entry.DEcall ?? "");
    const status = instanceRecord(record.instance)?.status;
    const working: HuntStatus | "" = status && String(status.DXcall ?? "") === call ? (Number(status.TxEnabled) === 1 ? "calling" : "caller") : "";
    const huntAward = awardMode && Number(record.AH?.huntAward) === 1 ? 1 : 0;
    let looks = lastLooks.get(record);
    if (!looks || !sameInputs(looks, pass, entry, record, call, working, huntAward)) {
      const made = huntLooks(entry, record, call, working, huntAward, pass);
      looks = made.looks;
      if (made.reusable) lastLooks.set(record, looks);
      else lastLooks.delete(record);
    }
    // Step 5's resets and the looks of this pass.
    record.hunting = { ...looks.hunting };
    record.callFlags = { ...looks.callFlags };
    record.DEcallHTML = null;
    record.DXcallHTML = null;
    record.msgHTML = null;
    record.gridHTML = null;
    if (looks.hidden) {
      entry.tx = false;
      continue;
    }
    record.style = looks.style!;
    record.dxm = looks.dxm;
    let alert = looks.alert;
    let counts: AudioHuntCounts | null = looks.counted ? { ...looks.counts } : null;
    // The Watcher block: it writes its own status and highlight whenever it runs.
    if ((rosterWatch || audioWatch) && lists.processWatchers(record)) {
      if (audioWatch) {
        counts ??= { ...looks.counts };
        counts.huntWatcher += 1;
      }
      if (rosterWatch) alert = true;
    }
    // Step 14: the alert decisions; step 15: the shown bands and modes.
    if (alert) record.shouldRosterAlert = true;
    if (counts && testShouldAudioAlert(record, counts)) record.shouldAudioAlert = true;
    prepared.bands.add(record.band);
    prepared.modes.add(record.mode);
  }
}
