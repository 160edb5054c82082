// The award catalogue and its rules: the catalogue's preparation, the type
// table (each type's score over logbook contacts, its roster test and its
// compile), the per-entity counts and the progress they compile into, and the
// progress symbol and tool tip. No DOM and no settings here: the trackers
// (awardTrackers.ts) hold the records and draw the list.
import type { TrackerGroup, TrackerSet } from "../core/qzCommon";

export interface AwardRule {
  type: string;
  mode: string[];
  band: string[];
  count: number[];
  endorse: string[];
  unique?: number | number[];
  dxcc?: number[];
  cont?: string | string[];
  call?: string[];
  grid?: string[];
  propMode?: string;
  qsl_req?: string;
  score?: string;
  px?: string[];
  pxa?: string[][];
  sfx?: string[][];
  numsfx?: string[][];
  pxplus?: string[];
  IOTA?: string[];
  zone?: number[];
}

export interface AwardDefinition {
  name: string;
  tooltip: string;
  sponsor?: string;
  rule: AwardRule;
}

export interface AwardSponsorRecord {
  sponsor: string;
  qsl_req: string;
  mixed: string[];
  awards: Record<string, AwardDefinition>;
  website?: string;
  compiledBy?: string;
}

export type AwardCatalogue = Record<string, AwardSponsorRecord>;

/** Counts of one entity: group or mode -> band -> contacts, and its second-level entities. */
export interface AwardCount {
  bands: Record<string, Record<string, number>>;
  unique?: Record<string, AwardCount>;
}

export interface AwardProgress {
  modes: Record<string, number>;
  bands: Record<string, Record<string, number>>;
  counts: Record<string, Record<string, { num: number; per: number }>>;
  endorse: Record<string, Record<string, Record<string, boolean>>>;
}

export interface AwardTestFlags {
  mode: boolean;
  confirmed: boolean;
  look: "worked" | "confirmed";
  DEcall: boolean;
  band: boolean;
  dxcc: boolean;
  cont: boolean;
  grid: boolean;
  prop: boolean;
}

/** The fields of a logbook contact the scores read. */
export interface AwardContact {
  DEcall: string;
  band: string;
  mode: string;
  dxcc: number;
  grid?: string | null;
  cont?: string | null;
  cqz?: string | null;
  px?: string | null;
  state?: string | null;
  cnty?: string | null;
  IOTA?: string | null;
  zone?: number | null;
  propMode?: string | null;
  digital?: boolean;
  phone?: boolean;
  confirmed?: boolean;
}

/** The fields of a heard station the roster test reads. */
export type AwardStation = AwardContact;

/** One entity's key, or with a second level the first- and second-level keys; null counts nothing. */
type ScoreKey = string | [string, string] | null;

export interface AwardTypeHandler {
  name: string;
  /**
   * For a type whose score reads the contact alone: the key families (of
   * `awardKeyFamilies`) its score is made of, the entity's, then the
   * second level's; a tracker walk works each family out once per contact.
   */
  keys?: readonly AwardKeyFamily[];
  score(rule: AwardRule, qso: AwardContact): ScoreKey;
  test(rule: AwardRule, station: AwardStation, tail: string, look: TrackerGroup): boolean;
  compile(stat: Record<string, AwardCount>, rule: AwardRule): AwardProgress;
}

const GROUPS = new Set(["Mixed", "Digital", "Phone"]);

// ---------------------------------------------------------------- catalogue

/** Prepares a read catalogue in place: `unique`, "Mixed" and "Any" bands, endorsements; throws on a malformed sponsor or award. */
export function prepareAwardCatalogue(catalogue: unknown): AwardCatalogue {
  if (!catalogue || typeof catalogue !== "object" || Array.isArray(catalogue)) throw new Error("not an object of sponsors");
  const out: AwardCatalogue = Object.create(null);
  for (const [sponsorKey, sponsor] of Object.entries(catalogue as Record<string, AwardSponsorRecord>)) {
    if (!sponsor || typeof sponsor.awards !== "object" || !Array.isArray(sponsor.mixed)) throw new Error(sponsorKey + ": no awards or band set");
    const awards: Record<string, AwardDefinition> = Object.create(null);
    for (const [key, award] of Object.entries(sponsor.awards)) {
      const rule = award?.rule;
      if (!rule || typeof rule.type !== "string" || !Array.isArray(rule.mode) || !Array.isArray(rule.count)) {
        throw new Error(sponsorKey + " " + key + ": incomplete rule");
      }
      if (rule.unique === undefined) rule.unique = 1;
      if (!Array.isArray(rule.band)) rule.band = [];
      if (rule.band[0] === "Mixed") rule.band.shift();
      if (rule.band[0] === "Any") rule.band[0] = "Mixed";
      if (rule.band.length === 0) rule.band = sponsor.mixed.slice();
      if (!Array.isArray(rule.endorse)) rule.endorse = [];
      if (rule.endorse.length === 1 && rule.endorse[0] === "Mixed") rule.endorse = sponsor.mixed.slice();
      awards[key] = award;
    }
    sponsor.awards = awards;
    out[sponsorKey] = sponsor;
  }
  return out;
}

/** The count of second-level entities a first-level entity needs; a list counts with its lowest value. */
export function uniqueNeed(rule: AwardRule): number {
  const u = rule.unique;
  if (Array.isArray(u)) return u.length ? Math.min(...u.map(Number)) : 1;
  return u === undefined ? 1 : Number(u);
}

/** The test flags a rule sets. */
export function awardTestFlags(rule: AwardRule, sponsorLook: string): AwardTestFlags {
  const look = (rule.qsl_req ?? sponsorLook) === "confirmed" ? "confirmed" : "worked";
  return {
    mode: rule.mode.some((m) => !GROUPS.has(m)),
    confirmed: look === "confirmed",
    look,
    DEcall: Array.isArray(rule.call),
    band: Array.isArray(rule.band) && !rule.band.includes("Mixed"),
    dxcc: Array.isArray(rule.dxcc),
    cont: rule.cont !== undefined,
    grid: Array.isArray(rule.grid),
    prop: typeof rule.propMode === "string",
  };
}

function contListed(rule: AwardRule, cont: string | null | undefined): boolean {
  if (!cont) return false;
  return Array.isArray(rule.cont) ? rule.cont.includes(cont) : rule.cont === cont;
}

/** The rule filters a contact passes before it is scored, as one function, the rule's lists turned into sets once. */
export function contactFilter(rule: AwardRule, flags: AwardTestFlags): (qso: AwardContact) => boolean {
  const grids = flags.grid ? new Set(rule.grid) : null;
  const entities = flags.dxcc ? new Set(rule.dxcc) : null;
  const modes = flags.mode ? new Set(rule.mode) : null;
  const bands = flags.band ? new Set(rule.band) : null;
  const calls = flags.DEcall ? new Set(rule.call) : null;
  const confirmed = flags.confirmed;
  return (qso) => {
    if (confirmed && qso.confirmed !== true) return false;
    if (!(qso.dxcc >= 1)) return false;
    if (grids && !grids.has(String(qso.grid ?? "").substring(0, 4))) return false;
    if (entities && !entities.has(qso.dxcc)) return false;
    if (modes && !modes.has(qso.mode)) return false;
    if (bands && !bands.has(qso.band)) return false;
    if (calls && !calls.has(qso.DEcall)) return false;
    if (flags.cont && !contListed(rule, qso.cont)) return false;
    if (flags.prop && qso.propMode !== rule.propMode) return false;
    return true;
  };
}

/** The station filters of the roster test (the rule's lists turned into sets once) and its key tail; null when the station is not for the award. */
export function stationFilter(rule: AwardRule, flags: AwardTestFlags): (station: AwardStation) => string | null {
  const entities = flags.dxcc ? new Set(rule.dxcc) : null;
  const modes = flags.mode ? new Set(rule.mode) : null;
  const bands = flags.band ? new Set(rule.band) : null;
  const calls = flags.DEcall ? new Set(rule.call) : null;
  const cont = flags.cont;
  const prop = flags.prop;
  return (station) => {
    if (entities && !entities.has(station.dxcc)) return null;
    if (modes && !modes.has(station.mode)) return null;
    if (bands && !bands.has(station.band)) return null;
    if (calls && !calls.has(station.DEcall)) return null;
    if (cont && !contListed(rule, station.cont)) return null;
    if (prop && station.propMode !== rule.propMode) return null;
    if (bands) return modes ? station.band + station.mode : station.band;
    return modes ? station.mode : "";
  };
}

// ---------------------------------------------------------------- counts and compiles

export function newAwardCountObject(): AwardCount {
  return { bands: { Mixed: {}, Digital: {}, Phone: {} } };
}

function bump(count: AwardCount, group: string, band: string): void {
  const map = (count.bands[group] ??= {});
  map[band] = (map[band] ?? 0) + 1;
}

/** Adds one contact to an entity's counts, and to its second-level entity when given. */
export function workAwardObject(count: AwardCount, qso: AwardContact, second?: string): void {
  bump(count, "Mixed", qso.band);
  const mode = qso.mode;
  if (mode && mode !== "Mixed" && mode !== "Digital" && mode !== "Phone") bump(count, mode, qso.band);
  if (qso.digital === true) bump(count, "Digital", qso.band);
  if (qso.phone === true) bump(count, "Phone", qso.band);
  if (second !== undefined) {
    count.unique ??= Object.create(null);
    const inner = (count.unique![second] ??= newAwardCountObject());
    workAwardObject(inner, qso);
  }
}

function nonEmpty(map: Record<string, number> | undefined): boolean {
  if (!map) return false;
  for (const _ in map) return true;
  return false;
}

export function singleCompile(stat: Record<string, AwardCount>, rule: AwardRule): AwardProgress {
  const out: AwardProgress = { modes: {}, bands: {}, counts: {}, endorse: {} };
  const entities = Object.values(stat);
  for (const m of rule.mode) {
    const bands: Record<string, number> = {};
    for (const b of rule.band) bands[b] = 0;
    let n = 0;
    for (const e of entities) {
      const map = e.bands[m];
      if (!nonEmpty(map)) continue;
      n++;
      for (const b of rule.band) if (map![b] !== undefined) bands[b]++;
    }
    if (rule.score === "band") n = rule.band.reduce((sum, b) => sum + bands[b], 0);
    out.modes[m] = n;
    out.bands[m] = bands;
  }
  return withTargets(rule, out);
}

/** Fills the progress's targets and endorsements from its entity counts per mode and band. */
export function withTargets(rule: AwardRule, out: AwardProgress): AwardProgress {
  for (const m of rule.mode) {
    const counts: Record<string, { num: number; per: number }> = {};
    for (const t of rule.count) counts[t] = { num: out.modes[m], per: Math.floor(Math.min(100, (out.modes[m] * 100) / t)) };
    out.counts[m] = counts;
    const endorse: Record<string, Record<string, boolean>> = {};
    for (const e of rule.endorse) {
      endorse[e] = {};
      for (const t of rule.count) endorse[e][t] = (out.bands[m][e] ?? -1) >= t;
    }
    out.endorse[m] = endorse;
  }
  return out;
}

export function doubleCompile(stat: Record<string, AwardCount>, rule: AwardRule): AwardProgress {
  const need = uniqueNeed(rule);
  for (const key in stat) {
    const first = stat[key];
    const inner = singleCompile(first.unique ?? {}, rule);
    first.bands = {};
    for (const m of rule.mode) {
      if (!(inner.modes[m] >= need)) continue;
      for (const b of rule.band) if (inner.bands[m][b] > 0) (first.bands[m] ??= {})[b] = 1;
    }
    delete first.unique;
  }
  return singleCompile(stat, rule);
}

// ---------------------------------------------------------------- the type table

const has = (set: TrackerSet | undefined, key: string): boolean => !!set && Object.prototype.hasOwnProperty.call(set, key);

/** The call as callsign awards count it: "/P", "/R" and "/QRP" removed once each; null for a maritime mobile. */
function countedCall(call: string): string | null {
  if (call.includes("/") && call.endsWith("/MM")) return null;
  return call.replace("/P", "").replace("/R", "").replace("/QRP", "");
}

/** The continent as five-continent awards count it: NA and SA as AM, AN as OC. */
const merge5 = (cont: string): string => (cont === "NA" || cont === "SA" ? "AM" : cont === "AN" ? "OC" : cont);
/** The continent as continent awards count it: AN as OC. */
const mergeOC = (cont: string): string => (cont === "AN" ? "OC" : cont);
const MEMBERS: Readonly<Record<string, readonly string[]>> = { AM: ["NA", "SA"], OC: ["OC", "AN"] };

/** True when the merged continent (or a continent it merges) is in the table with the key tail. */
function mergedWorked(cont: string, merge: (cont: string) => string, tail: string, look: TrackerGroup): boolean {
  const merged = merge(cont);
  const members = MEMBERS[merged] ?? [merged];
  return members.some((c) => has(look.cont, c + tail));
}

function groupIndex(groups: readonly (readonly string[])[] | undefined, match: (text: string) => boolean): number {
  if (!groups) return -1;
  for (let i = 0; i < groups.length; i++) if (groups[i].some(match)) return i;
  return -1;
}

function suffixPart(call: string, px: string | null | undefined): string | null {
  if (!px) return null;
  return call.replace(px, "");
}

function areaSuffixPart(rule: AwardRule, call: string, px: string | null | undefined): string | null {
  if (!px) return null;
  const cut = rule.numsfx?.[0]?.[0]?.length ?? 0;
  return call.replace(px.substring(0, px.length - 1), "").substring(0, cut);
}

/** The prefix as the `px` rule counts it, or null when a listed prefix is asked for and not there. */
function rulePrefix(rule: AwardRule, px: string): string | null {
  if (!Array.isArray(rule.px) || rule.px.length === 0) return px;
  const cut = px.substring(0, rule.px[0].length);
  return rule.px.includes(cut) ? cut : null;
}

const idx = (i: number): string | null => (i < 0 ? null : String(i));
const str = (v: unknown): string | null => (v === null || v === undefined || v === "" ? null : String(v));

/**
 * Keys that scores of several types share, each read from the contact alone:
 * null counts nothing; for a second level, undefined counts the first level alone.
 */
export const awardKeyFamilies = {
  dxcc: (q: AwardContact): string | null => String(q.dxcc),
  call: (q: AwardContact): string | null => countedCall(q.DEcall),
  DEcall: (q: AwardContact): string | null | undefined => q.DEcall,
  band: (q: AwardContact): string | null => str(q.band),
  cont: (q: AwardContact): string | null => str(q.cont),
  contOC: (q: AwardContact): string | null => (q.cont ? mergeOC(q.cont) : null),
  cont5: (q: AwardContact): string | null => (q.cont ? merge5(q.cont) : null),
  cnty: (q: AwardContact): string | null => str(q.cnty),
  cqz: (q: AwardContact): string | null => str(q.cqz),
  grid: (q: AwardContact): string | null => (q.grid ? q.grid.substring(0, 4) : null),
  state: (q: AwardContact): string | null => str(q.state),
} as const;

export type AwardKeyFamily = keyof typeof awardKeyFamilies;

type Part = Omit<AwardTypeHandler, "compile"> & { double?: boolean };

/** A type whose score is one key family, or a pair of them. */
function keyed(name: string, test: Part["test"], first: AwardKeyFamily, second?: AwardKeyFamily): Part {
  const a = awardKeyFamilies[first];
  if (second === undefined) return { name, test, keys: [first], score: (_r, q) => a(q) ?? null };
  const b = awardKeyFamilies[second];
  return { name, test, keys: [first, second], double: true, score: (_r, q) => pairOf(a(q) ?? null, b(q)) };
}

/** The key of a second-level score: nothing when either level is null; an undefined second level counts the first alone. */
function pairOf(a: string | null, b: string | null | undefined): ScoreKey {
  return a === null || b === null ? null : ([a, b] as [string, string]);
}

const testCall: Part["test"] = (_r, s, tail, look) => !s.DEcall.endsWith("/MM") && !has(look.call, s.DEcall + tail);
const testDxcc: Part["test"] = (_r, s, tail, look) => !has(look.dxcc, s.dxcc + "|" + tail);
const testStates: Part["test"] = (_r, s, tail, look) => !!s.state && !has(look.state, s.state + tail);
const testCallOnly: Part["test"] = (_r, s, tail, look) => !has(look.call, s.DEcall + tail);
const testCont5: Part["test"] = (_r, s, tail, look) => !s.cont || !mergedWorked(s.cont, merge5, tail, look);

const TYPES: Readonly<Record<string, Part>> = {
  IOTA: {
    name: "Islands On The Air",
    score: (r, q) => (q.IOTA && (!Array.isArray(r.IOTA) || r.IOTA.includes(q.IOTA)) ? q.IOTA : null),
    test: () => false,
  },
  call: keyed("Callsign", testCall, "call"),
  callarea: {
    name: "Call Area",
    score: (r, q) => (q.zone === null || q.zone === undefined || (Array.isArray(r.zone) && !r.zone.includes(q.zone)) ? null : String(q.zone)),
    test: (r, s) => s.zone === null || s.zone === undefined || !Array.isArray(r.zone) || r.zone.includes(s.zone),
  },
  calls2dxcc: keyed("Stations per DXCC", testCallOnly, "dxcc", "DEcall"),
  cnty: keyed("County", (_r, s, tail, look) => !s.cnty || !has(look.cnty, s.cnty + tail), "cnty"),
  cont: keyed("Continents", (_r, s, tail, look) => !s.cont || !mergedWorked(s.cont, mergeOC, tail, look), "contOC"),
  cont5: keyed("5 Continents", testCont5, "cont5"),
  cont52band: keyed("5 Continents per Band", testCont5, "band", "cont5"),
  cqz: keyed("CQ Zone", (_r, s, tail, look) => !!s.cqz && !has(look.cqz, s.cqz + "|" + tail), "cqz"),
  dxcc: keyed("DXCC", testDxcc, "dxcc"),
  grids: keyed(
    "Grids",
    (r, s, tail, look) => {
      const g = s.grid ? s.grid.substring(0, 4) : "";
      return !!g && (!Array.isArray(r.grid) || r.grid.includes(g)) && !has(look.grid, g + tail);
    },
    "grid",
  ),
  numsfx: {
    name: "Call Area + Suffix",
    score: (r, q) => {
      const part = areaSuffixPart(r, q.DEcall, q.px);
      return part === null ? null : idx(groupIndex(r.numsfx, (t) => part.startsWith(t)));
    },
    test: (r, s) => {
      const part = areaSuffixPart(r, s.DEcall, s.px);
      return part !== null && groupIndex(r.numsfx, (t) => part.startsWith(t)) >= 0;
    },
  },
  px: {
    name: "Prefix",
    score: (r, q) => (q.px ? rulePrefix(r, q.px) : null),
    test: (r, s, tail, look) => !s.px || (rulePrefix(r, s.px) !== null && !has(look.px, s.px + tail)),
  },
  pxa: {
    name: "Prefixes",
    score: (r, q) => (q.px ? idx(groupIndex(r.pxa, (t) => t === q.px)) : null),
    test: (r, s, tail, look) => !!s.px && groupIndex(r.pxa, (t) => t === s.px) >= 0 && !has(look.px, s.px + tail),
  },
  pxplus: {
    name: "Special Calls",
    score: (r, q) => idx((r.pxplus ?? []).findIndex((t) => q.DEcall.startsWith(t))),
    test: (r, s) => (r.pxplus ?? []).some((t) => s.DEcall.startsWith(t)),
  },
  sfx: {
    name: "Suffix",
    score: (r, q) => {
      const part = suffixPart(q.DEcall, q.px);
      return part === null ? null : idx(groupIndex(r.sfx, (t) => part.startsWith(t)));
    },
    test: (r, s) => {
      const part = suffixPart(s.DEcall, s.px);
      return part !== null && groupIndex(r.sfx, (t) => part.startsWith(t)) >= 0;
    },
  },
  states: keyed("States", testStates, "state"),
  // The roster test looks at the continent as the score counts it: unmerged.
  cont2band: keyed("Continents per Band", (_r, s, tail, look) => !s.cont || !has(look.cont, s.cont + tail), "band", "cont"),
  calls2band: keyed("Stations per Band", testCallOnly, "band", "DEcall"),
  dxcc2band: keyed("DXCC per Band", testDxcc, "band", "dxcc"),
  states2band: keyed("States per Band", testStates, "band", "state"),
};

/** The type table: rule type to its handler. */
export function buildAwardTypeHandlers(): Record<string, AwardTypeHandler> {
  const table: Record<string, AwardTypeHandler> = Object.create(null);
  for (const [type, part] of Object.entries(TYPES)) {
    table[type] = { name: part.name, keys: part.keys, score: part.score, test: part.test, compile: part.double ? doubleCompile : singleCompile };
  }
  return table;
}

/** Counts one contact for the entity (or first- and second-level entities) its score named. */
export function countContact(stat: Record<string, AwardCount>, qso: AwardContact, key: ScoreKey): void {
  if (key === null) return;
  if (Array.isArray(key)) workAwardObject((stat[key[0]] ??= newAwardCountObject()), qso, key[1]);
  else workAwardObject((stat[key] ??= newAwardCountObject()), qso);
}

// ---------------------------------------------------------------- progress symbol and tool tip

function sortedTargets(rule: AwardRule): number[] {
  return Array.from(new Set(rule.count.map(Number))).sort((a, b) => a - b);
}

/** The tool tip lines of a tracker's progress. */
export function awardTooltipLines(award: AwardDefinition, sponsorName: string, look: string, rule: AwardRule, comp: AwardProgress): string[] {
  const lines = [award.tooltip + " (" + sponsorName + ")", look.charAt(0).toUpperCase() + look.substring(1) + " QSO"];
  const targets = sortedTargets(rule);
  for (const m of rule.mode) {
    const counts = comp.counts[m];
    if (!counts) continue;
    lines.push(m);
    for (const t of targets) {
      const c = counts[t];
      lines.push("\t" + c.num + "/" + t + " (" + c.per + "%)");
      const reached = rule.endorse.filter((e) => comp.endorse[m]?.[e]?.[t] === true);
      if (reached.length) lines.push("\t\t" + reached.map((e) => e + " ").join(""));
    }
  }
  return lines;
}

export type AwardSymbol = "trophy" | "medal" | "tally" | "empty";

/** The progress symbol: trophy when all is done, medal when a target is reached, tally when something counts. */
export function awardSymbol(rule: AwardRule, comp: AwardProgress): AwardSymbol {
  let base = 0;
  let all = true;
  let some = false;
  for (const m of rule.mode) {
    for (const t of sortedTargets(rule)) {
      const c = comp.counts[m]?.[t];
      if (!c) continue;
      base = Math.max(base, c.num);
      if (c.per === 100) some = true;
      else all = false;
      for (const e of rule.endorse) if (comp.endorse[m]?.[e]?.[t] !== true) all = false;
    }
  }
  if (base > 0 && all) return "trophy";
  if (some) return "medal";
  return base > 0 ? "tally" : "empty";
}
