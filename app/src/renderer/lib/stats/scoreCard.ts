// The Scores tab: the score card of the whole logbook, computed by the pure
// pass of scoreTally and written as markup into `statViewDiv`. A request
// starts the render 250 ms later, so a burst of requests computes it once.
import { QZ } from "../core/state";
import { I18N } from "../core/i18n";
import { clearTimeout, nowSec, setTimeout } from "../core/clock";
import { userTimeString } from "../core/protos";
import { callsignDatabaseDXCC } from "../core/qzCommon";
import {
  dxMarathonCounts,
  k_awardOrder,
  k_modeClasses,
  keysThatContain,
  numberSort,
  scorePass,
  scoreTotals,
  type AwardKey,
  type DistanceRecord,
  type ModeClassKey,
  type ScoreTables,
  type StatTotals,
  type TopDistance,
} from "./scoreTally";
import { actionAttrs, esc, getStatsWindowHeight, setStatsDiv, setStatsDivHeight } from "./statsWindow";

export { getTypeFromMode, newDistanceObject, newStatCountObject, newStatObject, numberSort, keysThatContain, workObject } from "./scoreTally";

const k_renderDelayMs = 250;

/**
 * An award whose label is null has no translation key, and awardLabel gives it a fixed English
 * text instead. The Record type makes the compiler demand an entry for each AwardKey.
 */
const k_awardLabels: Record<AwardKey, string | null> = {
  WRFA: "qz.awardNames.WRFA",
  GRID: "qz.awardNames.Grid",
  DXCC: "qz.awardNames.DXCC",
  CQ: "qz.awardNames.CQ",
  ITU: "qz.awardNames.ITU",
  WAC: "qz.awardNames.WAC",
  WAS: "qz.awardNames.WAS",
  USC: "qz.awardNames.USC",
  WPX: "qz.awardNames.WPX",
  WACP: null,
};

const k_classLabels: Record<ModeClassKey, string> = {
  MIXED: "qz.typeNames.Mixed",
  DIGITAL: "qz.typeNames.Digital",
  PHONE: "qz.typeNames.Phone",
  CW: "qz.typeNames.CW",
  Other: "qz.typeNames.Other",
};

function awardLabel(key: AwardKey): string {
  const k = k_awardLabels[key];
  return k === null ? "CA Provinces" : I18N(k);
}

/**
 * Compares by character code and not by locale, so the order does not shift with the user's
 * language. Digits compare as text: "K10" comes before "K2".
 */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Leaves at the first key, as only emptiness matters. A null or undefined logbook counts as empty.
 */
function hasEntries(): boolean {
  for (const _ in QZ.QSOhash ?? {}) return true;
  return false;
}

/** Cancels a pending render and starts one 250 ms later; with `resize` only sets the card's height. */
export function showStatBox(resize?: boolean): void {
  // This returns before the timer is touched, so resizing the window neither cancels nor delays a
  // pending render.
  if (resize === true) {
    setStatsDivHeight("statViewDiv", getStatsWindowHeight() + 29 + "px");
    return;
  }
  // Cancelling comes before the check for entries. If the logbook was emptied during the delay, an
  // older timer would otherwise fire and replace the "no entries" text with a card.
  clearTimeout(QZ.statBoxTimer);
  QZ.statBoxTimer = null;
  if (hasEntries()) {
    setStatsDiv("statViewDiv", "<br>" + esc(I18N("qz.statBox.Parsing")) + "<br>");
    setStatsDivHeight("statViewDiv", "auto");
    // The delay runs from the latest request: calls at 0 and 100 ms give one render at 350 ms. The
    // logbook and settings are read when the timer fires, not when it is set.
    QZ.statBoxTimer = setTimeout(() => {
      // Cleared before the render, so the field holds a handle only while a render is pending,
      // even if the render fails.
      QZ.statBoxTimer = null;
      renderStatsBox();
    }, k_renderDelayMs);
  } else {
    setStatsDiv("statViewDiv", "<br>" + esc(I18N("qz.statBox.NoEntries")) + "<br>");
    setStatsDivHeight("statViewDiv", "auto");
  }
}

/**
 * Gathers what the pass needs from the shared state, so the pass itself takes everything as
 * arguments. A table that is not loaded becomes an empty one. The tables are handed over by
 * reference, not copied. A home coordinate that is missing or not a number becomes 0.
 */
export function scoreTables(): ScoreTables {
  return {
    modes: QZ.modes ?? {},
    modes_phone: QZ.modes_phone ?? {},
    dxccToAltName: QZ.dxccToAltName ?? {},
    cqZones: (QZ.cqZones ?? {}) as ScoreTables["cqZones"],
    StateData: QZ.StateData ?? {},
    wasZones: QZ.wasZones ?? {},
    wacpZones: QZ.wacpZones ?? {},
    wacZones: QZ.wacZones ?? {},
    cntyToCounty: QZ.cntyToCounty ?? {},
    shapeData: (QZ.shapeData ?? {}) as ScoreTables["shapeData"],
    stateEntities: callsignDatabaseDXCC as Record<string, true>,
    home: { lat: Number(QZ.myLat) || 0, lon: Number(QZ.myLon) || 0 },
    unit: String(QZ.settings.app.distanceUnit ?? "MI"),
    now: nowSec(),
  };
}

function lines(items: string[]): string {
  return items.join("<br>");
}

/** The table of one award or mode class; nothing when nothing was worked. */
export function createStatTable(title: string, totals: StatTotals): string {
  if (totals.worked === 0) return "";
  // The worked keys decide the rows of both columns, so a key found only in the confirmed map
  // would not be shown.
  const part = (label: string, worked: Record<string, unknown>, confirmed: Record<string, unknown>, order: (a: string, b: string) => number) => {
    const keys = Object.keys(worked).sort(order);
    const w = lines(keys.map((k) => esc(k) + " (" + esc(worked[k]) + ")"));
    // The columns are two separate cells of joined lines, so each unconfirmed key needs a blank
    // line to keep them level. With 20m and 40m worked and only 20m confirmed, the second cell
    // holds the 20m line and then a blank. The own-property check keeps a key such as
    // "constructor" from matching an inherited member.
    const c = lines(keys.map((k) => (Object.prototype.hasOwnProperty.call(confirmed, k) ? esc(k) + " (" + esc(confirmed[k]) + ")" : "&nbsp;")));
    return "<tr><td>" + esc(label) + "</td><td>" + w + "</td><td>" + c + "</td></tr>";
  };
  let out = '<table class="statsTable"><tr><th colspan="3">' + esc(title) + "</th></tr>";
  out +=
    "<tr><td></td><td>" +
    esc(I18N("qz.statTable.Worked")) +
    " (" +
    totals.worked +
    ")</td><td>" +
    esc(I18N("qz.statTable.Confirmed")) +
    " (" +
    totals.confirmed +
    ")</td></tr>";
  out += part(I18N("qz.statTable.Bands"), totals.worked_bands, totals.confirmed_bands, numberSort);
  out += part(I18N("qz.statTable.Modes"), totals.worked_modes, totals.confirmed_modes, byCodes);
  // Tallies of a mode class have a type count of 0 and get no Types row; a missing count is
  // treated the same way.
  if ((totals.worked_type_count ?? 0) > 0) out += part(I18N("qz.statTable.Types"), totals.worked_types, totals.confirmed_types, byCodes);
  return out + "</table><br>";
}

/**
 * Falls back to the same unit as scoreTables, so the label agrees with the unit the distances were
 * computed in.
 */
function unitCode(): string {
  return String(QZ.settings.app.distanceUnit ?? "MI").toLowerCase();
}

/**
 * Turns a record's hash back into a logbook entry and shows distance, unit, a clickable call and
 * the grid. A null key leaves out the leading band, mode or class, as the score card's own cells
 * need. An empty hash, or one no longer in the logbook, gives a blank line.
 */
function distanceLine(key: string | null, unit: number, hash: string | null): string {
  const r = hash && Object.prototype.hasOwnProperty.call(QZ.QSOhash, hash) ? QZ.QSOhash[hash] : null;
  if (!r) return "&nbsp;";
  const call = String(r.DEcall ?? "");
  return (
    (key === null ? "" : esc(key) + " ") +
    esc(unit) +
    " (" +
    esc(unitCode()) +
    ") <span" +
    actionAttrs("lookup", { call, grid: r.grid ?? "" }) +
    ">" +
    esc(call) +
    "</span> " +
    esc(r.grid)
  );
}

/** The table of a top distance record per band, mode and class. */
export function createDistanceTable(top: TopDistance, title: string): string {
  // Here one map holds both columns. A band that was worked but never confirmed has an empty
  // confirmed hash and gets a blank line, which keeps the two cells level.
  const part = (label: string, map: Record<string, DistanceRecord>, order: (a: string, b: string) => number) => {
    const keys = Object.keys(map).sort(order);
    const w = lines(keys.map((k) => (map[k].worked_hash ? distanceLine(k, map[k].worked_unit, map[k].worked_hash) : "&nbsp;")));
    const c = lines(keys.map((k) => (map[k].confirmed_hash ? distanceLine(k, map[k].confirmed_unit, map[k].confirmed_hash) : "&nbsp;")));
    return "<tr><td>" + esc(label) + "</td><td>" + w + "</td><td>" + c + "</td></tr>";
  };
  let out = '<table class="statsTable"><tr><th colspan="3">' + esc(title) + "</th></tr>";
  out += "<tr><td></td><th>" + esc(I18N("qz.distanceTable.Worked")) + "</th><th>" + esc(I18N("qz.distanceTable.Confirmed")) + "</th></tr>";
  out += part(I18N("qz.distanceTable.Bands"), top.band, numberSort);
  out += part(I18N("qz.distanceTable.Modes"), top.mode, byCodes);
  out += part(I18N("qz.distanceTable.Types"), top.type, byCodes);
  return out + "</table><br>";
}

/**
 * The tracker's keys carry the year at their end. For 2027, "291c2027" counts as one entity and
 * "5z2027" as one zone, giving the row 1, 1, 2.
 */
export function getDXMarathon(): string {
  const year = Number(QZ.currentYear);
  const c = dxMarathonCounts(QZ.tracker?.worked?.dxm, year);
  let out = "<b>" + esc(I18N("rosterColumns.Wanted.dxm")) + " " + year + "</b>";
  out += "<table><tr><th>" + esc(I18N("qz.viewInfo.worldGeoData")) + "</th><th>" + esc(I18N("qz.viewInfo.cqZones")) + "</th><th>Total</th></tr>";
  return out + "<tr><td>" + c.dxcc + "</td><td>" + c.cqz + "</td><td>" + c.total + "</td></tr></table><br>";
}

function topCell(key: string | null, count: number): string {
  return key === null ? "" : esc(key) + " (" + count + ")";
}

/**
 * A confirmed distance must also be above 0 to be shown, while a worked one needs only its hash.
 * The cell stays empty otherwise.
 */
function distanceCell(top: TopDistance, confirmed: boolean): string {
  const hash = confirmed ? top.confirmed_hash : top.worked_hash;
  const unit = confirmed ? top.confirmed_unit : top.worked_unit;
  if (!hash || (confirmed && !(unit > 0))) return "";
  return distanceLine(null, unit, hash);
}

/** Computes the card and writes it; a failure shows the card so far, the section and the error text. */
export function renderStatsBox(): void {
  // Both variables live outside the try block so the catch can use them. The section must be set
  // before the step it names, or a failure would be reported under the previous step.
  let section = "Initial";
  let out = "";
  try {
    section = "QSO";
    const pass = scorePass(QZ.QSOhash ?? {}, scoreTables());
    section = "Stats";
    const totals = scoreTotals(pass);
    section = "Modes";
    const own = [...pass.ownCalls].sort(byCodes);
    out += "<b>" + esc(I18N("qz.logbook.title")) + "</b><table>";
    out += "<tr><td>Callsign" + (own.length > 1 ? "s" : "") + "</td><td>" + esc(own.join(", ")) + "</td></tr>";
    // The pass keeps times in seconds, and the formatter is given milliseconds.
    out += "<tr><td>" + esc(I18N("qz.logbook.firstContact")) + "</td><td>" + esc(userTimeString(pass.firstTime * 1000)) + "</td></tr>";
    out += "<tr><td>" + esc(I18N("qz.logbook.lastContact")) + "</td><td>" + esc(userTimeString(pass.lastTime * 1000)) + "</td></tr></table><br>";
    out += "<b>" + esc(I18N("qz.logbook.scoreCard")) + "</b><table>";
    out +=
      "<tr><th>" +
      esc(I18N("qz.logbook.topScore")) +
      "</th><th>" +
      esc(I18N("qz.logbook.worked")) +
      "</th><th>" +
      esc(I18N("qz.logbook.confirmed")) +
      "</th></tr>";
    // Each award gets a row here even when nothing was worked; its cells are then empty. The
    // detailed tables further down leave such awards out.
    for (const key of k_awardOrder) {
      section = "Award " + awardLabel(key);
      const t = totals.awards[key];
      out +=
        "<tr><td>" +
        esc(awardLabel(key)) +
        "</td><td>" +
        topCell(t.worked_high_key, t.worked_high) +
        "</td><td>" +
        topCell(t.confirmed_high_key, t.confirmed_high) +
        "</td></tr>";
    }
    section = "Long Distance";
    out +=
      "<tr><td>" +
      esc(I18N("qz.score.LongDist")) +
      "</td><td>" +
      distanceCell(pass.longest, false) +
      "</td><td>" +
      distanceCell(pass.longest, true) +
      "</td></tr>";
    section = "Short Distance";
    out +=
      "<tr><td>" +
      esc(I18N("qz.score.ShortDist")) +
      "</td><td>" +
      distanceCell(pass.shortest, false) +
      "</td><td>" +
      distanceCell(pass.shortest, true) +
      "</td></tr>";
    out += "</table><br>";
    section = "DX Marathon";
    out += getDXMarathon();
    section = "Award Types";
    out += "<b>" + esc(I18N("qz.AwardTypes")) + "</b><br>";
    for (const key of k_awardOrder) out += createStatTable(awardLabel(key), totals.awards[key]);
    section = "Mode Types";
    out += "<b>" + esc(I18N("qz.ModeTypes")) + "</b><br>";
    for (const key of k_modeClasses) out += createStatTable(I18N(k_classLabels[key]), totals.modes[key]);
    section = "Distances";
    out += "<b>" + esc(I18N("qz.Distances")) + "</b><br>";
    out += createDistanceTable(pass.longest, I18N("qz.LongestDist"));
    out += createDistanceTable(pass.shortest, I18N("qz.ShortestDist"));
    // The card is written in one go at the end, so the "parsing" note stays visible until the
    // whole card is ready.
    setStatsDiv("statViewDiv", out);
    setStatsDivHeight("statViewDiv", getStatsWindowHeight() + 29 + "px");
  } catch (e) {
    // A step that throws adds nothing to the markup, so what was finished before it is still shown
    // above the message. The exception itself goes only to the console.
    const message = "<br>In Section: " + esc(section) + "<br>" + I18N("qz.scorecardError");
    setStatsDiv("statViewDiv", out + message);
    console.error(e);
  }
}
