// The award trackers of the roster window: the records in `CR.awardTracker`
// computed from the logbook, the settings section `awardTracker` that keeps
// them, the roster test, the tracker list with its progress symbols and the
// "New Award Tracker" editor.
import { QZ, CR } from "../core/state";
import { logError } from "../core/log";
import * as clock from "../core/clock";
import { requireJson } from "../core/resources";
import type { QsoRecord } from "../logbook/adifWorkerLogic";
import type { TrackerGroup } from "../core/qzCommon";
import {
  awardSymbol,
  awardTestFlags,
  awardTooltipLines,
  buildAwardTypeHandlers,
  contactFilter,
  countContact,
  doubleCompile,
  prepareAwardCatalogue,
  stationFilter,
  type AwardCatalogue,
  type AwardCount,
  type AwardProgress,
  type AwardRule,
  type AwardTestFlags,
  type AwardTypeHandler,
  type AwardStation,
} from "./awards";
import { AwardTally, NO_KEY, NULL_KEY, WalkKeys, familyIndex, tallyFits } from "./awardTally";
import { doc, make } from "./rosterDom";

export interface AwardTrackerRecord {
  sponsor: string;
  name: string;
  enable: boolean;
  rule: AwardRule;
  test: AwardTestFlags;
  stat: Record<string, AwardCount>;
  comp: AwardProgress | null;
}

function catalogue(): AwardCatalogue {
  return CR.awards as unknown as AwardCatalogue;
}

function handlers(): Record<string, AwardTypeHandler> {
  return CR.awardTypes as Record<string, AwardTypeHandler>;
}

function trackers(): Record<string, AwardTrackerRecord> {
  return CR.awardTracker as unknown as Record<string, AwardTrackerRecord>;
}

/** What the window does to tell of a broken catalogue (an alert in the page). */
let warn: (text: string) => void = (text) => {
  logError(text);
  if (typeof window !== "undefined" && typeof window.alert === "function") window.setTimeout(() => window.alert(text), 0);
};

export function setAwardWarning(fn: (text: string) => void): void {
  warn = fn;
}

/** Reads and prepares the catalogue; any error leaves it empty and is told as "Core awards.json : ...". */
export function loadAwardJson(read: () => unknown = () => requireJson("data/awards.json")): void {
  CR.awards = Object.create(null);
  CR.awardTypes = buildAwardTypeHandlers();
  CR.awardTracker ??= Object.create(null);
  const raw = read();
  if (raw === null || raw === undefined) return;
  try {
    CR.awards = prepareAwardCatalogue(structuredClone(raw)) as unknown as typeof CR.awards;
  } catch (e) {
    CR.awards = Object.create(null);
    warn("Core awards.json : " + String((e as Error)?.message ?? e));
  }
}

/** The tracker key of an award: award key, "-", sponsor key. */
export function trackerKey(sponsor: string, award: string): string {
  return award + "-" + sponsor;
}

function awardOf(sponsor: string, award: string) {
  const s = Object.prototype.hasOwnProperty.call(catalogue(), sponsor) ? catalogue()[sponsor] : undefined;
  const a = s && Object.prototype.hasOwnProperty.call(s.awards, award) ? s.awards[award] : undefined;
  return s && a ? { sponsor: s, award: a } : null;
}

/** A tracker record for an award of the catalogue, its progress not yet computed. */
export function newAwardTrackerObject(sponsor: string, award: string, enable: boolean): AwardTrackerRecord | null {
  const found = awardOf(sponsor, award);
  if (!found) return null;
  return {
    sponsor,
    name: award,
    enable: enable === true,
    rule: found.award.rule,
    test: awardTestFlags(found.award.rule, found.sponsor.qsl_req),
    stat: Object.create(null),
    comp: null,
  };
}

interface Work {
  t: AwardTrackerRecord;
  h: AwardTypeHandler;
  counts: (qso: QsoRecord) => boolean;
  /** Presence bits of the entities; null for a rule they cannot hold, counted into `stat` instead. */
  tally: AwardTally | null;
  /** For a tally of a type scored by key families: the entity's family and the second level's (-1: none). */
  first: number;
  second: number;
  stat: Record<string, AwardCount>;
}

/** The trackers that have a known type, each with counts of its own for one walk. */
function workOf(list: AwardTrackerRecord[]): Work[] {
  const work: Work[] = [];
  for (const t of list) {
    const h = handlers()[t.rule.type];
    if (!h) {
      t.comp = null;
      continue;
    }
    const tally = tallyFits(h, t.rule) ? new AwardTally(t.rule, h.compile === doubleCompile) : null;
    const families = tally && h.keys ? h.keys.map(familyIndex) : [];
    const first = families.length > 0 && families.every((f) => f >= 0) ? families[0] : -1;
    const second = first >= 0 && families.length > 1 ? families[1] : -1;
    work.push({ t, h, counts: contactFilter(t.rule, t.test), tally, first, second, stat: Object.create(null) });
  }
  return work;
}

/** One walk over the logbook for a set of trackers. */
interface Walk {
  work: Work[];
  book: Record<string, QsoRecord>;
  keys: string[];
  shared: WalkKeys;
}

function walkOf(list: AwardTrackerRecord[]): Walk {
  const book = (QZ.QSOhash ?? Object.create(null)) as Record<string, QsoRecord>;
  // Listing a large table's keys is far cheaper than listing its records.
  return { work: workOf(list), book, keys: Object.keys(book), shared: new WalkKeys() };
}

/** Scores the contacts of keys [from, to) for every tracker: one pass over the logbook for all of them. */
function scoreSlice({ work, book, keys, shared }: Walk, from: number, to: number): void {
  const n = work.length;
  for (let i = from; i < to; i++) {
    const qso = book[keys[i]];
    // A contact removed since the walk began is passed over.
    if (qso === undefined || qso === null) continue;
    let sig = -1;
    shared.startContact();
    for (let k = 0; k < n; k++) {
      const w = work[k];
      if (!w.counts(qso)) continue;
      if (w.tally !== null && w.first >= 0) {
        const first = shared.id(w.first, qso);
        if (first < 0) continue;
        const second = w.second >= 0 ? shared.id(w.second, qso) : NO_KEY;
        if (second === NULL_KEY) continue;
        if (sig < 0) sig = shared.sig(qso);
        w.tally.addIds(qso, sig, first, second);
        continue;
      }
      const key = w.h.score(w.t.rule, qso);
      if (key === null) continue;
      if (w.tally === null) countContact(w.stat, qso, key);
      else {
        if (sig < 0) sig = shared.sig(qso);
        w.tally.add(qso, sig, key);
      }
    }
  }
}

function compileWork(w: Work): void {
  w.t.comp = w.tally ? w.tally.progress() : w.h.compile(w.stat, w.t.rule);
  w.tally = null;
  w.stat = Object.create(null);
  w.t.stat = Object.create(null);
}

/** Recomputes the given trackers in one walk over the logbook. */
function computeTrackers(list: AwardTrackerRecord[]): void {
  const walk = walkOf(list);
  scoreSlice(walk, 0, walk.keys.length);
  for (const w of walk.work) compileWork(w);
}

/** Recomputes one tracker. */
export function processAward(key: string): void {
  const t = trackers()[key];
  if (!t) return;
  const found = awardOf(t.sponsor, t.name);
  if (found) {
    t.rule = found.award.rule;
    t.test = awardTestFlags(t.rule, found.sponsor.qsl_req);
  }
  computeTrackers([t]);
}

/** How a full recompute shares the thread. */
export interface AwardPace {
  /** A logbook of at most this many contacts is recomputed before the call returns. */
  syncUpTo: number;
  /** How long one task of a larger recompute may hold the thread before it yields, in milliseconds. */
  budgetMs: number;
  /** Contacts scored between two looks at the time. */
  stride: number;
}

export const AWARD_PACE: Readonly<AwardPace> = Object.freeze({ syncUpTo: 2500, budgetMs: 16, stride: 256 });
let walks = 0;

/**
 * Drops trackers whose award left the catalogue and recomputes the others in
 * one walk over the logbook, then draws the list. A small logbook is done
 * before the call returns; a larger one from the next task on, in tasks of
 * about `budgetMs` each (at least `stride` contacts or one tracker's
 * compile), yielding between them. A newer recompute abandons an older one.
 * The roster test reads only the tracker tables, so nothing waits for it.
 */
export function processAllAwardTrackers(done?: () => void, pace: Readonly<AwardPace> = AWARD_PACE): void {
  const list: AwardTrackerRecord[] = [];
  for (const key of Object.keys(trackers())) {
    const t = trackers()[key];
    const found = awardOf(t.sponsor, t.name);
    if (!found) {
      delete trackers()[key];
      continue;
    }
    t.rule = found.award.rule;
    t.test = awardTestFlags(t.rule, found.sponsor.qsl_req);
    list.push(t);
  }
  const all = walkOf(list);
  const { work, keys } = all;
  const mine = ++walks;
  const step = Math.max(1, Math.floor(pace.stride));
  const inCall = keys.length <= pace.syncUpTo;
  const budget = inCall ? Infinity : pace.budgetMs;
  let at = 0;
  let compiled = 0;
  const run = () => {
    if (mine !== walks) return;
    const began = performance.now();
    try {
      do {
        if (at < keys.length) {
          const to = Math.min(keys.length, at + step);
          scoreSlice(all, at, to);
          at = to;
        } else if (compiled < work.length) compileWork(work[compiled++]);
        else break;
      } while (performance.now() - began < budget);
    } catch (e) {
      logError(e);
      return;
    }
    if (at < keys.length || compiled < work.length) {
      clock.setTimeout(run, 0);
      return;
    }
    updateAwardList();
    done?.();
  };
  if (inCall) run();
  else clock.setTimeout(run, 0);
}

export function updateWorked(): void {
  processAllAwardTrackers();
}

/** Writes the trackers into the settings section, whole. */
export function storeAwardTracker(): void {
  const section: Record<string, { sponsor: string; name: string; enable: boolean }> = {};
  for (const key of Object.keys(trackers())) {
    const t = trackers()[key];
    section[key] = { sponsor: t.sponsor, name: t.name, enable: t.enable };
  }
  (QZ.settings as unknown as Record<string, unknown>).awardTracker = section;
}

let viewRosterStep: () => void = () => undefined;

/** Names the roster's re-render, run after every tracker change. */
export function setAwardViewRoster(fn: () => void): void {
  viewRosterStep = fn;
}

/** Adds a tracker unless its key is there; in every case refills the award select of that sponsor. */
export function addAwardTracker(sponsor: string, award: string, enable: boolean): void {
  const key = trackerKey(sponsor, award);
  if (!Object.prototype.hasOwnProperty.call(trackers(), key)) {
    const t = newAwardTrackerObject(sponsor, award, enable);
    if (t) {
      trackers()[key] = t;
      storeAwardTracker();
      processAward(key);
      updateAwardList();
      viewRosterStep();
    }
  }
  fillAwardSelect(sponsor);
}

/** Re-creates the stored trackers whose sponsor and award are in the catalogue. */
export function createActiveAwardsFromSettings(): void {
  const stored = (CR.awardTrackersActive ?? {}) as Record<string, { sponsor?: unknown; name?: unknown; enable?: unknown }>;
  for (const key of Object.keys(stored)) {
    const s = stored[key];
    if (!s || typeof s.sponsor !== "string" || typeof s.name !== "string") continue;
    if (!awardOf(s.sponsor, s.name)) continue;
    addAwardTracker(s.sponsor, s.name, s.enable === true);
  }
}

/** A tracker's roster test made ready: its handler and its station filters with the rule's lists as sets. */
interface ReadyTest {
  rule: AwardRule;
  flags: AwardTestFlags;
  types: unknown;
  h: AwardTypeHandler | undefined;
  tail: (station: AwardStation) => string | null;
}

/** Each tracker's ready test, made again when its rule, flags or the type table change. */
const readyTests = new WeakMap<AwardTrackerRecord, ReadyTest>();

function readyTest(t: AwardTrackerRecord): ReadyTest {
  let ready = readyTests.get(t);
  if (!ready || ready.rule !== t.rule || ready.flags !== t.test || ready.types !== CR.awardTypes) {
    ready = { rule: t.rule, flags: t.test, types: CR.awardTypes, h: handlers()[t.rule.type], tail: stationFilter(t.rule, t.test) };
    readyTests.set(t, ready);
  }
  return ready;
}

/** The roster test: true when working the station would add to the tracker's award. */
export function testAward(key: string, station: AwardStation): boolean {
  const t = trackers()[key];
  if (!t) return false;
  const ready = readyTest(t);
  if (!ready.h) return false;
  const tail = ready.tail(station);
  if (tail === null) return false;
  const look = (QZ.tracker as unknown as Record<string, TrackerGroup> | undefined)?.[t.test.look];
  if (!look) return false;
  return ready.h.test(t.rule, station, tail, look);
}

/** The tool tip of a tracker's progress symbol. */
export function trackerTooltip(t: AwardTrackerRecord): string {
  const found = awardOf(t.sponsor, t.name);
  if (!found || !t.comp) return "";
  return awardTooltipLines(found.award, found.sponsor.sponsor, t.test.look, t.rule, t.comp).join("\n");
}

// ---------------------------------------------------------------- list and editor

const SYMBOL_IMAGES = {
  trophy: ["img/award-trophy.png", 14],
  medal: ["img/award-medal.png", 13],
  tally: ["img/award-tally.png", 15],
  empty: ["img/award-empty.png", 12],
} as const;

/** Draws the tracker list into `AwardWantedList`. */
export function updateAwardList(): void {
  const d = doc();
  const box = d?.getElementById("AwardWantedList");
  if (!d || !box) return;
  box.textContent = "";
  const keys = Object.keys(trackers()).sort();
  const tableEl = make("table");
  tableEl.className = "awardTableCSS";
  const head = make("tr");
  for (const h of ["Name", "Award", "Track", ""]) head.appendChild(make("th", h));
  tableEl.appendChild(head);
  for (const key of keys) {
    const t = trackers()[key];
    const row = make("tr");
    row.dataset.tracker = key;
    const name = make("td", t.name + " - " + t.sponsor);
    name.style.textAlign = "left";
    name.style.color = "lightblue";
    row.appendChild(name);
    const symbolCell = make("td");
    const [src, height] = SYMBOL_IMAGES[t.comp ? awardSymbol(t.rule, t.comp) : "empty"];
    const img = make("img");
    img.src = src;
    img.style.height = height + "px";
    img.className = "awardSymbol";
    symbolCell.title = trackerTooltip(t);
    symbolCell.appendChild(img);
    row.appendChild(symbolCell);
    const checkCell = make("td");
    checkCell.title = "Toggle Tracking";
    const box2 = make("input");
    box2.type = "checkbox";
    box2.checked = t.enable;
    box2.addEventListener("change", () => awardCheckboxChanged(key, box2.checked));
    checkCell.appendChild(box2);
    row.appendChild(checkCell);
    const delCell = make("td");
    delCell.title = "Remove Tracker";
    const del = make("img");
    del.src = "img/award-delete.png";
    del.style.height = "12px";
    del.className = "awardDelete";
    del.addEventListener("click", () => deleteAwardTracker(key));
    delCell.appendChild(del);
    row.appendChild(delCell);
    tableEl.appendChild(row);
  }
  box.appendChild(tableEl);
}

export function awardCheckboxChanged(key: string, checked: boolean): void {
  const t = trackers()[key];
  if (!t) return;
  t.enable = checked === true;
  storeAwardTracker();
  viewRosterStep();
}

export function deleteAwardTracker(key: string): void {
  delete trackers()[key];
  storeAwardTracker();
  resetAwardAdd();
  updateAwardList();
  viewRosterStep();
}

/**
 * Fills a select: a placeholder (first, selected, disabled, hidden) and one
 * option per key of `source` in text order, showing `field` of its value;
 * with `trackedOf` the awards of that sponsor already tracked are disabled.
 */
export function createSelectOptions(
  id: string,
  placeholder: string,
  source: Record<string, unknown>,
  field: string,
  placeholderValue: string,
  trackedOf?: string,
): void {
  const d = doc();
  const select = d?.getElementById(id) as HTMLSelectElement | null;
  if (!d || !select) return;
  select.textContent = "";
  const first = make("option", placeholder);
  first.value = placeholderValue;
  first.selected = true;
  first.disabled = true;
  first.hidden = true;
  select.appendChild(first);
  for (const key of Object.keys(source).sort()) {
    const value = source[key] as Record<string, unknown>;
    const option = make("option", String(value?.[field] ?? key));
    option.value = key;
    if (trackedOf !== undefined && Object.prototype.hasOwnProperty.call(trackers(), trackerKey(trackedOf, key))) option.disabled = true;
    select.appendChild(option);
  }
}

function fillAwardSelect(sponsor: string): void {
  const s = Object.prototype.hasOwnProperty.call(catalogue(), sponsor) ? catalogue()[sponsor] : null;
  if (s) createSelectOptions("awardName", "Select Award", s.awards, "name", "", sponsor);
}

export function resetAwardAdd(): void {
  const d = doc();
  if (!d) return;
  createSelectOptions("awardName", "Select Award", {}, "name", "");
  const name = d.getElementById("awardName");
  if (name) name.style.display = "none";
  createSelectOptions("awardSponsor", "Select Sponsor", catalogue(), "sponsor", "");
}

export function awardSponsorChanged(): void {
  const d = doc();
  const sponsor = (d?.getElementById("awardSponsor") as HTMLSelectElement | null)?.value ?? "";
  const name = d?.getElementById("awardName");
  if (!name || !sponsor) return;
  fillAwardSelect(sponsor);
  name.style.display = "";
}

function awardNameChanged(): void {
  const d = doc();
  const sponsor = (d?.getElementById("awardSponsor") as HTMLSelectElement | null)?.value ?? "";
  const award = (d?.getElementById("awardName") as HTMLSelectElement | null)?.value ?? "";
  if (sponsor && award) addAwardTracker(sponsor, award, true);
}

export function openAwardPopup(): void {
  const panel = doc()?.getElementById("awardHunterDiv");
  if (!panel) return;
  resetAwardAdd();
  panel.style.display = "block";
}

export function closeAwardPopup(): void {
  const panel = doc()?.getElementById("awardHunterDiv");
  if (panel) panel.style.display = "none";
  resetAwardAdd();
}

let controlsBuilt = false;

/** Wires the "Add Awards" button and the editor panel of the page once. */
export function buildAwardControls(): void {
  const d = doc();
  if (!d || controlsBuilt || !d.getElementById("awardAddButton")) return;
  controlsBuilt = true;
  d.getElementById("awardAddButton")?.addEventListener("click", openAwardPopup);
  d.getElementById("awardDone")?.addEventListener("click", closeAwardPopup);
  d.getElementById("awardSponsor")?.addEventListener("change", awardSponsorChanged);
  d.getElementById("awardName")?.addEventListener("change", awardNameChanged);
  resetAwardAdd();
}

/** Award tracker mode shown or left. */
export function showAwardTrackers(shown: boolean): void {
  if (shown) {
    buildAwardControls();
    updateAwardList();
  } else closeAwardPopup();
}
