// The call roster's input. Every new decode puts its station into
// `QZ.callRoster` (one entry per call, band and mode, under the live record's
// key); a burst of decodes is handed to the roster window once, 150 ms after
// the last of them; stations not decoded for 300 s leave the table at the
// next pass, and past `k_callRosterLimit` entries the entries that entered
// first go at once. The roster window reads the table itself when asked to process
// it, and its bar of instance switches is rebuilt when the list of connected
// programs changes.
//
// The table is a null-prototype object rather than a Map: the roster window
// reads it from another window, where `instanceof Map` fails, and a call such
// as "__proto__" must stay an ordinary key.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import * as clock from "../core/clock";
import type { LiveCallsign } from "./liveCallsign";
import type { WsjtxDecode } from "./wsjtx";
import type { RosterWindowSurface } from "../core/childSurfaces";

/** One station in the call roster's input table. */
export interface RosterEntry {
  /** The Decode record of the station's last new decode, as the listener dispatched it. */
  message: WsjtxDecode;
  /** The station's live record (the same object as in `QZ.liveCallsigns`). */
  callObj: LiveCallsign;
  /** The addressee as read from the last new decode: a call, "CQ", or "CQ" and its target word. */
  DXcall: string;
  /** The sender's call as read. */
  DEcall: string;
  /** Whether the roster shows the entry after its last pass; the roster window sets it. */
  tx: boolean;
}

export type RosterTable = Record<string, RosterEntry>;

/** A burst of decodes is processed this long after its last decode. */
export const k_rosterDebounceMs = 150;
/** An entry whose station was last decoded longer ago than this leaves the table. */
export const k_rosterAgeLimitSec = 300;

/** The most entries the table holds; a flood of unique calls pushes out the entries that entered first. */
export const k_callRosterLimit = 20_000;

/**
 * The entries of `table` as last counted. Other code deletes entries without
 * telling (the roster window, the clears), so the count is an upper bound,
 * made exact by counting when it passes the limit.
 */
let counted: { table: RosterTable | null; size: number } = { table: null, size: 0 };

/** A station that leaves the table may alert again when it returns. */
function forgetAlerts(record: LiveCallsign | undefined): void {
  if (!record) return;
  record.rosterAlerted = false;
  record.shouldRosterAlert = false;
  record.audioAlerted = false;
  record.shouldAudioAlert = false;
}

function noteNewEntry(table: RosterTable): void {
  if (counted.table !== table) counted = { table, size: Object.keys(table).length };
  else counted.size++;
  if (counted.size <= k_callRosterLimit) return;
  counted.size = Object.keys(table).length;
  if (counted.size <= k_callRosterLimit) return;
  // A tenth below the limit, so that a flood counts the table once per 2,000 new entries, not at every one.
  const target = Math.floor(k_callRosterLimit * 0.9);
  for (const key in table) {
    if (counted.size <= target) break;
    forgetAlerts(table[key].callObj);
    delete table[key];
    counted.size--;
  }
}

/** The roster window's functions, once it has reported itself ready; null before. */
export function readyRosterWindow(): Partial<RosterWindowSurface> | null {
  if (QZ.callRosterWindowInitialized !== true) return null;
  return QZ.callRosterWindowHandle;
}

/** The feed's members of `QZ` at their first values (kept when they are already laid down). */
export function initRosterFeedState(fresh = false): void {
  if (fresh || !QZ.callRoster) QZ.callRoster = Object.create(null) as RosterTable;
  if (fresh && QZ.rosterUpdateTimer) clock.clearTimeout(QZ.rosterUpdateTimer);
  if (fresh || QZ.rosterUpdateTimer === undefined) QZ.rosterUpdateTimer = null;
}

/**
 * One new decode into the table: the station (re)enters the roster with a
 * new `life` when it has no entry, when the roster marked it `reset`, or when
 * its record has no `life` yet; then the entry takes the decode, and the
 * debounce timer starts again.
 */
export function insertMessageInRoster(message: WsjtxDecode, sender: string, addressee: string, record: LiveCallsign, key: string): void {
  if (QZ.rosterUpdateTimer) clock.clearTimeout(QZ.rosterUpdateTimer);
  QZ.rosterUpdateTimer = null;
  const now = clock.nowSec();
  const table = QZ.callRoster;
  let entry = table[key];
  if (!entry) {
    entry = { message, callObj: record, DXcall: addressee, DEcall: sender, tx: false };
    table[key] = entry;
    record.life = now;
    record.reset = false;
    noteNewEntry(table);
  }
  if (record.reset === true || record.life === undefined) {
    record.life = now;
    record.reset = false;
  }
  entry.message = message;
  entry.callObj = record;
  entry.DXcall = addressee;
  entry.DEcall = sender;
  QZ.rosterUpdateTimer = clock.setTimeout(delayedRosterUpdate, k_rosterDebounceMs);
}

/** The end of the debounce wait. */
export function delayedRosterUpdate(): void {
  QZ.rosterUpdateTimer = null;
  goProcessRoster();
}

/**
 * Ages the table (an entry whose station was last decoded more than 300 s
 * ago goes, with its record's alert flags cleared so that it can alert again
 * when it returns; the live record itself stays) and asks the ready roster
 * window to process the table. A failure inside the roster window is logged
 * and goes no further.
 */
export function goProcessRoster(): void {
  const now = clock.nowSec();
  const table = QZ.callRoster;
  for (const key of Object.keys(table)) {
    const record = table[key].callObj;
    if (!record || !(now - Number(record.age) > k_rosterAgeLimitSec)) continue;
    forgetAlerts(record);
    delete table[key];
  }
  const roster = readyRosterWindow();
  if (!roster) return;
  try {
    roster.processRoster?.();
  } catch (e) {
    logError(e);
  }
}

/** Asks the ready roster window to rebuild its bar of instance switches. */
export function updateRosterInstances(): void {
  const roster = readyRosterWindow();
  if (!roster) return;
  try {
    roster.updateInstances?.();
  } catch (e) {
    logError(e);
  }
}

/** Deletes every entry whose station was heard from the instance `id`. */
export function removeRosterEntriesOfInstance(id: string): number {
  const table = QZ.callRoster;
  let removed = 0;
  for (const key of Object.keys(table)) {
    if (table[key].callObj.instance === id) {
      delete table[key];
      removed++;
    }
  }
  return removed;
}
