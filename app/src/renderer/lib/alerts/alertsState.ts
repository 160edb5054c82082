// The alerts' slice of `QZ`: the wanted sets in force for the roster and the
// audio alerts (chosen by `updateByBandMode`), the speech voices once read,
// the page's language tag, and the option texts of the custom alert table.
// Absent until their owner first sets them.
import type { ByBandModeAudioEntry, ByBandModeRosterEntry } from "../core/defaults";

/** A voice of the list: the speech program's (by its name) or the engine's. */
export interface AlertVoice {
  name: string;
  /** Language tag of the voice ("en-us", "en-GB"). */
  lang: string;
  source: "program" | "engine";
  /** The engine's default voice. */
  isDefault?: boolean;
  engineVoice?: SpeechSynthesisVoice;
}

export interface AlertsState {
  /** The roster's wanted set in force: the roster settings, or the copy for the band and mode. */
  activeRoster?: ByBandModeRosterEntry;
  activeAudioAlerts?: ByBandModeAudioEntry;
  voices?: AlertVoice[];
  speechAvailable?: boolean;
  /** The page's language tag, given to every utterance. */
  localeString?: string;
  /** Option value to shown text, for the custom alert table's columns. */
  alertTypeOptions?: Record<string, string>;
  alertValueOptions?: Record<string, string>;
  alertRepeatOptions?: Record<string, string>;
}

declare module "../core/qzState" {
  interface QZState extends AlertsState {}
}
