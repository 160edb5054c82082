// The POTA slice of `QZ`: the parks of the makers' parks file with their
// location names, the scheduled activations by activator and by park, the
// current activator spots by activator and by park, the park icons on the
// map and the three fetch timers. Every table is keyed by text from outside
// (park references, calls, location codes), so each is a null-prototype
// object. The station link reads `callSpots`, `parkSpots` and `callSchedule`
// to resolve the park of a decoded station; only online/pota replaces them.
import type { TimerHandle } from "../core/clock";
import { QZ } from "../core/state";

/** One park of the parks file; numbers may come as text, as the file gives them. */
export interface PotaPark {
  name: string;
  active: string | number | boolean;
  entityId: string | number;
  /** After loading: the location names joined by ", ". */
  locationDesc: string;
  latitude: string | number;
  longitude: string | number;
  grid: string;
}

/** One activator spot, from the service or made here from a decode. */
export interface PotaSpot {
  activator: string;
  /** MHz. */
  frequency: number;
  mode: string;
  band: string;
  reference: string;
  /** ms since 1970, UTC. */
  spotTime: number;
  /** ms since 1970 the spot stops counting. */
  expire: number;
  spotter: string;
  comments: string;
  source: string;
  count: number;
  activatorGrid: string;
  spotterGrid: string;
}

/** One scheduled activation: `id` is the park in `callSchedule`, the activator in `parkSchedule`. */
export interface PotaScheduleEntry {
  id: string;
  /** ms since 1970, UTC. */
  start: number;
  end: number;
  frequencies: string;
  comments: string;
}

/** A park's place on the map: its icon, or null while it has none. */
export interface MapPark {
  feature: unknown;
}

export interface PotaState {
  parks: Record<string, PotaPark>;
  locations: Record<string, string>;
  callSchedule: Record<string, PotaScheduleEntry[]>;
  parkSchedule: Record<string, PotaScheduleEntry[]>;
  callSpots: Record<string, string>;
  parkSpots: Record<string, Record<string, PotaSpot>>;
  mapParks: Record<string, MapPark>;
  parksTimeout: TimerHandle | null;
  scheduleTimeout: TimerHandle | null;
  spotsTimeout: TimerHandle | null;
}

/** The reference of the placeholder park: a "CQ POTA" of a station in neither table. */
export const k_unknownParkReference = "?-????";

/** The placeholder park stored under "?-????". */
export const potaUnknownPark: Readonly<PotaPark> = Object.freeze({
  name: "Unknown park (not yet spotted)",
  active: "0",
  entityId: "-1",
  locationDesc: "??-??",
  latitude: "0.0",
  longitude: "0.0",
  grid: "",
});

/** A spot's members and their defaults; only these are taken from a spot of the service. */
export const potaSpotTemplate: Readonly<PotaSpot> = Object.freeze({
  activator: "",
  frequency: 0,
  mode: "",
  band: "",
  reference: "",
  spotTime: 0,
  expire: 0,
  spotter: "",
  comments: "",
  source: "QZ",
  count: 1,
  activatorGrid: "",
  spotterGrid: "",
});

export const parkTemplate: Readonly<MapPark> = Object.freeze({ feature: null });

/** An empty table keyed by outside text. */
export function table<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** The POTA state as it starts: every table empty, no timer armed. */
export function newPotaState(): PotaState {
  return {
    parks: table(),
    locations: table(),
    callSchedule: table(),
    parkSchedule: table(),
    callSpots: table(),
    parkSpots: table(),
    mapParks: table(),
    parksTimeout: null,
    scheduleTimeout: null,
    spotsTimeout: null,
  };
}

/** The POTA state, laid down empty the first time it is asked for. */
export function potaState(): PotaState {
  return (QZ.pota ??= newPotaState());
}

/** Whether POTA is on: its setting on and the program online. */
export function potaOn(): boolean {
  return QZ.settings.app.potaFeatureEnabled === true && QZ.settings.map.offlineMode !== true;
}

declare module "../core/qzState" {
  interface QZState {
    pota?: PotaState;
  }
}
