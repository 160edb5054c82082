// The online services' slice of `QZ`: the PSK Reporter and PELK state, the
// reception reports and the POTA tables (the callsign lists and the look-up
// cache are core's, core/callsignLookups). None is laid down at start: each
// service makes its members when it first has them, and the readers test for
// them.
import type { TimerHandle } from "../core/clock";

/** One POTA spot of a station at a park. */
export interface PotaSpot {
  /** ms since 1970 the spot stops counting. */
  expire: number;
}

/** One scheduled activation of a station. */
export interface PotaActivation {
  id: string;
  /** ms since 1970. */
  start: number;
  end: number;
}

export interface PotaTables {
  /** Call to the park it was last spotted at. */
  callSpots: Record<string, string>;
  /** Park to call to spot. */
  parkSpots: Record<string, Record<string, PotaSpot>>;
  callSchedule: Record<string, PotaActivation[]>;
}

/** A PELK peer's pin; `o` is 1 while the peer is on line. */
export interface PelkPin {
  o?: number;
}

export interface OnlineState {
  /** The postal address of the last look-up, lines separated by line breaks; the look-up window copies it. */
  lastLookupAddress?: string;
  pskMqttClient?: { end(): void } | null;
  pskCloseTimer?: ReturnType<typeof setTimeout> | null;
  pskBandActivityTimerHandle?: TimerHandle | null;
  receptionReports?: { spots: Record<string, unknown> };
  /** Which spots the map shows: 0 and 1 spots, 2 the heat map. */
  spotView?: number;
  pota?: PotaTables;
  /** Call to the PELK peer ids that hold it. */
  qzCallsigns?: Record<string, Set<string>>;
  /** PELK peer id to its pin. */
  qzFlagPins?: Record<string, PelkPin>;
}

declare module "../core/qzState" {
  interface QZState extends OnlineState {}
}
