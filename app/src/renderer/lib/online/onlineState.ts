// The online services' slice of `QZ`: the PSK Reporter and PELK state and
// the reception reports (the POTA tables are online/potaState's, the
// callsign lists and the look-up cache core's, core/callsignLookups). None
// is laid down at start: each service makes its members when it first has
// them, and the readers test for them.
import type { TimerHandle } from "../core/clock";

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
  /** Call to the PELK peer ids that hold it. */
  qzCallsigns?: Record<string, Set<string>>;
  /** PELK peer id to its pin. */
  qzFlagPins?: Record<string, PelkPin>;
}

declare module "../core/qzState" {
  interface QZState extends OnlineState {}
}
