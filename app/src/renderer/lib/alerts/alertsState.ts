// The alerts' slice of `QZ`: the wanted sets in force for the roster and the
// audio alerts (chosen by `updateByBandMode`), the speech voices once read,
// and the option texts of the custom alert table. Absent until their owner
// first sets them.
import type { ByBandModeAudioEntry, ByBandModeRosterEntry } from "../core/defaults";

export interface AlertsState {
  /** The roster's wanted set in force: the roster settings, or the copy for the band and mode. */
  activeRoster?: ByBandModeRosterEntry;
  activeAudioAlerts?: ByBandModeAudioEntry;
  voices?: SpeechSynthesisVoice[];
  speechAvailable?: boolean;
  /** Option value to shown text, for the custom alert table's columns. */
  alertTypeOptions?: Record<string, string>;
  alertValueOptions?: Record<string, string>;
  alertRepeatOptions?: Record<string, string>;
}

declare module "../core/qzState" {
  interface QZState extends AlertsState {}
}
