// What the call roster's passes write onto a heard station's live record, and
// the record of one redraw's prepared settings. The roster window writes them
// (filtering and hunting), its renderer and the alerts that follow each
// redraw read them; the types stand here so that every subsystem above core
// may read them without importing the roster. A roster entry's station record
// is the link's `LiveCallsign` with these fields:
// `LiveCallsign & RosterAnnotations`.

/** The hunting fields of the Wanted column, in the order they are listed and compared. */
export const WANTED_ORDER = ["call", "qrz", "watcher", "cont", "dxcc", "cqz", "ituz", "dxm", "state", "pota", "grid", "cnty", "wpx"] as const;
export type HuntingField = (typeof WANTED_ORDER)[number];

/** Why a field is wanted (or, for `call`, that the operator's program is set to work the station). */
export type HuntStatus = "hunted" | "worked" | "mixed" | "mixed-worked" | "worked-and-mixed" | "calling" | "caller";

/** The cells that get an inline style of their own. */
export type RosterStyleKey = "call" | "grid" | "calling" | "dxcc" | "state" | "cnty" | "cont" | "pota" | "cqz" | "ituz" | "px" | "dxm";

/** The audio alerts' reasons of one entry: one counter per hunt key, each 0 or 1. */
export const AUDIO_ALERT_HUNT_KEYS = [
  "huntCallsign",
  "huntGrid",
  "huntDXCC",
  "huntState",
  "huntCounty",
  "huntPOTA",
  "huntCQz",
  "huntITUz",
  "huntPX",
  "huntCont",
  "huntWatcher",
  "huntAward",
  "huntDXM",
] as const;
export type AudioAlertHuntKey = (typeof AUDIO_ALERT_HUNT_KEYS)[number];
export type AudioHuntCounts = Record<AudioAlertHuntKey, number>;

/** A reception report of the operator's own signal by the station: Unix seconds and dB; `when` 0 for none. */
export interface SpotReport {
  when: number;
  snr: number;
}

/** The Callsign cell's marks: worked or confirmed under the working suffix, calling the operator. */
export interface CallFlags {
  worked?: boolean;
  confirmed?: boolean;
  calling?: boolean;
}

/** The fields the roster's passes add to a live record. A hidden entry keeps those of its last shown pass. */
export interface RosterAnnotations {
  /** Hunting field to status; empty when nothing is wanted. */
  hunting?: Partial<Record<HuntingField, HuntStatus>>;
  callFlags?: CallFlags;
  /** Each styled cell's complete inline style attribute text. */
  style?: Record<RosterStyleKey, string>;
  /** Award mode: the award passed, with its sponsor in parentheses; the Callsign cell's tool tip. */
  awardReason?: string | null;
  awardType?: string | null;
  /** DX Marathon reason. */
  dxm?: "DXCC" | "CQz" | "DX+CQz" | null;
  spot?: SpotReport;
  /** Award mode: the award test's audio count (`huntAward` 1), or empty. */
  AH?: Partial<AudioHuntCounts>;
  /** The audio counts, stored when an audio alert is due. */
  audioAlertReason?: Partial<AudioHuntCounts>;
  /** A watcher's highlight of the field, already escaped HTML; null when none. */
  DEcallHTML?: string | null;
  DXcallHTML?: string | null;
  msgHTML?: string | null;
  gridHTML?: string | null;
  /** The name of the watcher that matched. */
  watcherKey?: string;
}

/** One redraw's settings, built fresh by the roster's view step and dropped after it. */
export interface PreparedRosterSettings {
  /** Bands and modes of the entries the hunting pass kept shown. */
  bands: Set<string>;
  modes: Set<string>;
  /** "Only Wanted"; false in award mode. */
  onlyHits: boolean;
  isAwardTracker: boolean;
  /** Whole Unix seconds. */
  now: number;
  /** The worked or the confirmed table the item must be missing from, or false. */
  huntIndex: TrackerSetsView | false;
  workedIndex: TrackerSetsView | false;
  /** The stricter logbook reference of layered hunting, or false. */
  layeredMode: string | false;
}

/** One group of tracker key sets, tested for membership only. */
export type TrackerSetsView = Record<string, Record<string, unknown>>;
