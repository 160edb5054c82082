// The roster's audio alert: the counts of wanted reasons of one alert cycle,
// handed over by the roster window, become one spoken text or one sound.
// Several reasons at once give the Multiple row's alert alone; one reason
// gives its single or multiple alert by its count. The counts are shown in
// the Count cells of the Audio Alerts tab.
import { QZ } from "../core/state";
import { byId } from "../core/page";
import { k_audioHuntKeys, type AudioHuntKey } from "../core/defaults";
import { playAlertMediaFile } from "./sound";
import { speakAlertString } from "./speech";

export type AudioAlertCounts = Partial<Record<AudioHuntKey, number>>;

export type AudioAlertSound = { kind: "speak"; text: string } | { kind: "play"; file: string } | { kind: "none" };

function isHuntKey(key: string): key is AudioHuntKey {
  return (k_audioHuntKeys as readonly string[]).includes(key);
}

/** What one cycle's counts sound like with these media choices. */
export function audioAlertSound(counts: AudioAlertCounts, media: Readonly<Record<string, string>>): AudioAlertSound {
  const pick = (key: AudioHuntKey, multi: boolean): AudioAlertSound => {
    const which = multi ? "Multi" : "Single";
    if (media[key + "Type"] === "media") {
      const file = media[key + "File" + which];
      return file && file !== "none" ? { kind: "play", file } : { kind: "none" };
    }
    const text = media[key + "Speech" + which];
    return text ? { kind: "speak", text } : { kind: "none" };
  };
  if ((Number(counts.huntMultiple) || 0) > 1) return pick("huntMultiple", true);
  for (const key of k_audioHuntKeys) {
    if (key === "huntMultiple") continue;
    const n = Number(counts[key]) || 0;
    if (n > 0) return pick(key, n > 1);
  }
  return { kind: "none" };
}

/** Shows the counts of an alert cycle in the Count cells. */
export function showAudioAlertCounts(counts: AudioAlertCounts): void {
  for (const [key, value] of Object.entries(counts)) {
    if (!isHuntKey(key)) continue;
    const cell = byId(key + "Count");
    if (cell) cell.textContent = String(Number(value) || 0);
  }
}

/** The roster window's audio alert counts of one cycle: shown, then sounded. */
export function processAudioAlertsFromRoster(counts: AudioAlertCounts): void {
  const clean: AudioAlertCounts = {};
  for (const [key, value] of Object.entries(counts ?? {})) if (isHuntKey(key)) clean[key] = Number(value) || 0;
  showAudioAlertCounts(clean);
  const sound = audioAlertSound(clean, (QZ.settings?.audioAlerts?.media ?? {}) as Record<string, string>);
  if (sound.kind === "speak") speakAlertString(sound.text);
  else if (sound.kind === "play") playAlertMediaFile(sound.file);
}
