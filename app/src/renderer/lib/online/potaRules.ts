// The POTA rules that need neither the network nor the map: reading the
// parks file, the schedule and the activator spot list into fresh tables, the
// local spot made from a decode, the body of the spot posted after a park
// contact, the choice of a park's icon and the park tooltip's placement.
// Every reader takes the parsed answer and gives null when it is not of the
// expected shape, so the caller keeps the tables it has; inside an answer of
// the right shape an entry that cannot be read is left out. Only the members
// of a spot's template are taken from a spot, and every table is keyed by
// outside text, so each is a null-prototype object.
import { formatBand } from "../core/protos";
import { k_unknownParkReference, potaSpotTemplate, potaUnknownPark, table, type PotaPark, type PotaScheduleEntry, type PotaSpot } from "./potaState";

/** How long a local spot of a scheduled activator counts. */
export const k_localSpotLifeMs = 300_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** A member that may be a number or a text, kept as the file gives it. */
function numberOrText(value: unknown, fallback: string): string | number {
  return typeof value === "number" || typeof value === "string" ? value : fallback;
}

// ---------------------------------------------------------------- the parks file

export interface ParksTables {
  parks: Record<string, PotaPark>;
  locations: Record<string, string>;
}

/**
 * The parks file ({"parks": {reference: park}, "locations": {code: name}})
 * as tables: each park's location codes replaced by their names and joined
 * by ", ", the placeholder park added under "?-????". Null for an answer
 * that holds no `parks` object.
 */
export function readParksFile(answer: unknown): ParksTables | null {
  if (!isRecord(answer) || !isRecord(answer.parks)) return null;
  const locations = table<string>();
  if (isRecord(answer.locations)) {
    for (const [code, name] of Object.entries(answer.locations)) if (typeof name === "string") locations[code] = name;
  }
  const nameOf = (code: string) => (Object.hasOwn(locations, code) ? locations[code] : code);
  const parks = table<PotaPark>();
  const given = answer.parks;
  for (const reference in given) {
    const value = given[reference];
    if (!isRecord(value)) continue;
    const desc = text(value.locationDesc);
    parks[reference] = {
      name: text(value.name),
      active: typeof value.active === "boolean" ? value.active : numberOrText(value.active, "0"),
      entityId: numberOrText(value.entityId, "-1"),
      locationDesc: desc.includes(",") ? desc.split(",").map(nameOf).join(", ") : nameOf(desc),
      latitude: numberOrText(value.latitude, "0.0"),
      longitude: numberOrText(value.longitude, "0.0"),
      grid: text(value.grid),
    };
  }
  parks[k_unknownParkReference] = { ...potaUnknownPark };
  return { parks, locations };
}

// ---------------------------------------------------------------- the schedule

export interface ScheduleTables {
  callSchedule: Record<string, PotaScheduleEntry[]>;
  parkSchedule: Record<string, PotaScheduleEntry[]>;
}

/** ms since 1970 of a date and a time of day given as UTC without a zone; NaN when they do not read. */
function utcTime(date: unknown, time: unknown): number {
  if (typeof date !== "string" || typeof time !== "string") return NaN;
  return Date.parse(date + "T" + time + "Z");
}

/**
 * The activations of a schedule answer (an array) by activator and by park,
 * in the answer's order: those already ended and those of parks not in
 * `parks` left out. Null for an answer that is not an array.
 */
export function readSchedule(answer: unknown, nowMs: number, parks: Record<string, PotaPark>): ScheduleTables | null {
  if (!Array.isArray(answer)) return null;
  const callSchedule = table<PotaScheduleEntry[]>();
  const parkSchedule = table<PotaScheduleEntry[]>();
  for (const item of answer) {
    if (!isRecord(item)) continue;
    const reference = text(item.reference);
    const activator = text(item.activator);
    if (!activator || !Object.hasOwn(parks, reference)) continue;
    const start = utcTime(item.startDate, item.startTime);
    const end = utcTime(item.endDate, item.endTime);
    if (!Number.isFinite(start) || !Number.isFinite(end) || !(nowMs < end)) continue;
    const entry: PotaScheduleEntry = { id: reference, start, end, frequencies: text(item.frequencies), comments: text(item.comments) };
    (callSchedule[activator] ??= []).push(entry);
    (parkSchedule[reference] ??= []).push({ ...entry, id: activator });
  }
  return { callSchedule, parkSchedule };
}

// ---------------------------------------------------------------- the spot list

export interface SpotTables {
  callSpots: Record<string, string>;
  parkSpots: Record<string, Record<string, PotaSpot>>;
}

/** A spot time given as UTC: "Z" appended unless the text names its zone. */
export function spotTimeMs(value: unknown): number {
  if (typeof value !== "string") return NaN;
  const t = value.trim();
  return Date.parse(/(Z|[+-]\d\d:?\d\d)$/i.test(t) ? t : t + "Z");
}

/** One spot of the service read through the template, or null when it is dropped. */
export function readSpot(item: unknown, nowMs: number, parks: Record<string, PotaPark>): PotaSpot | null {
  if (!isRecord(item)) return null;
  const spot: PotaSpot = { ...potaSpotTemplate };
  for (const name of Object.keys(potaSpotTemplate) as (keyof PotaSpot)[]) {
    if (!Object.hasOwn(item, name)) continue;
    const value = item[name];
    if (typeof potaSpotTemplate[name] === "number") (spot as unknown as Record<string, number>)[name] = Number(value);
    else (spot as unknown as Record<string, string>)[name] = text(value);
  }
  if (!Object.hasOwn(parks, spot.reference) || !spot.activator) return null;
  spot.spotTime = spotTimeMs(item.spotTime);
  const seconds = Number(item.expire);
  spot.expire = nowMs + seconds * 1000;
  if (!Number.isFinite(spot.spotTime) || !Number.isFinite(spot.expire)) return null;
  const khz = Number(item.frequency);
  spot.frequency = Number.isFinite(khz) ? Math.trunc(khz) / 1000 : 0;
  spot.band = formatBand(spot.frequency);
  if (!Number.isFinite(spot.count)) spot.count = 1;
  // The activator announcing the end of the activation.
  if (spot.spotter === spot.activator && spot.comments.toLowerCase().includes("qrt")) return null;
  if (spot.expire <= nowMs) return null;
  return spot;
}

/**
 * The spots of a spot list (an array) by activator and by park; a later spot
 * of one activator and park replaces an earlier one. Null for an answer that
 * is not an array.
 */
export function readSpotList(answer: unknown, nowMs: number, parks: Record<string, PotaPark>): SpotTables | null {
  if (!Array.isArray(answer)) return null;
  const callSpots = table<string>();
  const parkSpots = table<Record<string, PotaSpot>>();
  for (const item of answer) {
    const spot = readSpot(item, nowMs, parks);
    if (!spot) continue;
    callSpots[spot.activator] = spot.reference;
    (parkSpots[spot.reference] ??= table<PotaSpot>())[spot.activator] = spot;
  }
  return { callSpots, parkSpots };
}

// ---------------------------------------------------------------- the local spot of a decode

/** What a local spot is made of: the decoded station, the own station and the decoding program's dial frequency. */
export interface DecodedActivator {
  call: string;
  grid: string;
  band: string;
  mode: string;
  /** The decode's signal report in dB. */
  snr: number | string;
  /** The decoding program's dial frequency in Hz (0 when it is not known). */
  dialHz: number;
}

/** The spot made from a decode of an activator at a park. */
export function spotFromCallObj(heard: DecodedActivator, park: string, count: number, nowMs: number, myCall: string, myGrid: string): PotaSpot {
  const spotter = myCall + "-#";
  return {
    ...potaSpotTemplate,
    activator: heard.call,
    activatorGrid: heard.grid,
    spotter,
    spotterGrid: myGrid,
    frequency: Math.round(heard.dialHz / 1000) / 1000,
    reference: park,
    mode: heard.mode,
    band: heard.band,
    spotTime: nowMs,
    source: "QZ",
    count,
    comments: "QZ " + heard.snr + " dB " + myGrid + " via " + spotter,
  };
}

// ---------------------------------------------------------------- the posted spot

/**
 * An ADIF frequency in MHz as kHz text without trailing zeros ("14.074" gives
 * "14074", "7.0745" gives "7074.5"), worked on the digits so no rounding
 * creeps in; "" for a value that is no frequency.
 */
export function mhzTextToKhz(value: unknown): string {
  const t = typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
  const m = /^(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m || (m[1] === "" && !m[2])) return "";
  const fraction = (m[2] ?? "").padEnd(3, "0");
  const whole = (m[1] + fraction.slice(0, 3)).replace(/^0+(?=\d)/, "");
  const rest = fraction.slice(3).replace(/0+$/, "");
  return rest ? whole + "." + rest : whole;
}

/** The spot posted after a park contact, its members in the service's order. */
export interface PotaPostBody {
  activator: string;
  spotter: string;
  frequency: string;
  reference: string;
  mode: string;
  source: string;
  comments: string;
  activatorGrid: string;
  spotterGrid: string;
}

/** The posted spot of a logged record (ADIF field name to value). */
export function potaPostBody(record: Readonly<Record<string, string>>): PotaPostBody {
  const field = (name: string) => (Object.hasOwn(record, name) ? String(record[name]) : "");
  const submode = field("SUBMODE");
  return {
    activator: field("CALL"),
    spotter: field("STATION_CALLSIGN"),
    frequency: mhzTextToKhz(field("FREQ")),
    reference: field("POTA_REF"),
    mode: submode !== "" ? submode : field("MODE"),
    source: "QZ",
    comments: field("COMMENT"),
    activatorGrid: field("GRIDSQUARE"),
    spotterGrid: field("MY_GRIDSQUARE"),
  };
}

// ---------------------------------------------------------------- icons and tooltip

export type ParkIconKind = "off" | "on" | "worked";

/** What decides a park's icon beyond its spots. */
export interface ParkIconContext {
  nowMs: number;
  /** Whether the map's band and mode filter shows this band and mode. */
  shown(band: string, mode: string): boolean;
  /** Whether a station program that can be answered is on this band and mode. */
  onInstance(band: string, mode: string): boolean;
  /** Whether the tracker's worked `pota` set holds this key. */
  worked(key: string): boolean;
  /** Expired spots decide nothing (the full build of the icons). */
  skipExpired: boolean;
}

/** The tracker's key of a park worked today on a band and mode: UTC day number, reference, band and mode. */
export function workedTodayKey(nowMs: number, reference: string, band: string, mode: string): string {
  return Math.floor(nowMs / 1000 / 86400) + "." + reference + "." + band + mode;
}

/** The spot that decides a park's icon: the first the map's filter shows (and, when asked, not expired). */
export function decidingSpot(spots: Iterable<PotaSpot>, ctx: ParkIconContext): PotaSpot | null {
  for (const spot of spots) {
    if (!ctx.shown(spot.band, spot.mode)) continue;
    if (ctx.skipExpired && !(spot.expire > ctx.nowMs)) continue;
    return spot;
  }
  return null;
}

/** A park's icon from its deciding spot: off without a program on its band and mode, worked when worked there today, else on. */
export function parkIconKind(reference: string, spot: PotaSpot, ctx: ParkIconContext): ParkIconKind {
  if (!ctx.onInstance(spot.band, spot.mode)) return "off";
  return ctx.worked(workedTodayKey(ctx.nowMs, reference, spot.band, spot.mode)) ? "worked" : "on";
}

/**
 * The park tooltip's left edge: centred on the pointer, to the left of it
 * when the room on the right is less than half the width, and to the right
 * of it when centring would pass the left edge of the window.
 */
export function parkTipLeft(x: number, width: number, windowWidth: number): number {
  let left = x - width / 2;
  if (windowWidth - x < width / 2) left = x - (10 + width);
  if (x - width / 2 < 0) left = x + 10;
  return left;
}

/** The park tooltip's top edge: above the pointer. */
export function parkTipTop(y: number, height: number): number {
  return y - height - 12;
}
