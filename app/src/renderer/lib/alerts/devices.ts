// The audio output devices: listed at start-up and on every device change,
// shown in the device select `soundCardInput`, compared with the devices of
// the last run (the map `soundcards` of section app) and, when the user asked
// for it, a warning in the middle of the main window (`warnSoundcardDiv`)
// when the chosen device is gone or the set of devices changed. A failed
// enumeration leaves everything as it was.
import { QZ } from "../core/state";
import { byId, pageDocument } from "../core/page";
import { I18N } from "../core/i18n";
import { logError } from "../core/log";
import type { AppSettings } from "../core/defaults";
import { playAlertMediaFile } from "./sound";

export const k_testSound = "Sysenter-7.mp3";

export interface AudioOutput {
  id: string;
  label: string;
}

/** The audio output devices of an enumeration, an unlabelled one named "Speaker " and its position. */
export function audioOutputs(devices: readonly { kind: string; deviceId: string; label: string }[]): AudioOutput[] {
  return devices.filter((d) => d.kind === "audiooutput").map((d, i) => ({ id: d.deviceId, label: d.label || "Speaker " + (i + 1) }));
}

export type DeviceWarning = "settings.audio.deviceDefaultSet.label" | "settings.audio.devicesChanged.label";

const k_warningTexts: Record<DeviceWarning, string> = {
  "settings.audio.deviceDefaultSet.label": "Your selected audio output device was not found!",
  "settings.audio.devicesChanged.label": "Audio ouput devices changed, please review your audio settings",
};

type DeviceSettings = Pick<AppSettings, "soundCard" | "soundCardName" | "soundcards">;

/**
 * Brings the device settings into line with a new list: the chosen device
 * found again by its label under a new id, the map of the devices and the
 * chosen device's label stored. Answers the warning due, if any. The first
 * list after an installation (no stored map) never warns.
 */
export function applyDeviceList(app: DeviceSettings, outputs: readonly AudioOutput[]): DeviceWarning | null {
  const now = new Map(outputs.map((o) => [o.id, o.label]));
  let warning: DeviceWarning | null = null;
  const saved = app.soundcards && typeof app.soundcards === "object" ? app.soundcards : null;
  if (saved) {
    if (!now.has(app.soundCard)) {
      const again = app.soundCardName ? outputs.find((o) => o.label === app.soundCardName) : undefined;
      if (again) app.soundCard = again.id;
      else warning = "settings.audio.deviceDefaultSet.label";
    } else {
      const savedIds = Object.keys(saved);
      const changed = savedIds.some((id) => !now.has(id)) || outputs.some((o) => !Object.prototype.hasOwnProperty.call(saved, o.id));
      if (changed) warning = "settings.audio.devicesChanged.label";
    }
  }
  const map: Record<string, string> = Object.create(null);
  for (const o of outputs) map[o.id] = o.label;
  app.soundcards = { ...map };
  if (now.has(app.soundCard)) app.soundCardName = now.get(app.soundCard) ?? null;
  return warning;
}

function translated(key: string, english: string): string {
  const t = I18N(key);
  return t === key ? english : t;
}

/** Shows a device warning in the middle of the main window, with an OK button that hides it. */
export function showSoundcardWarning(warning: DeviceWarning): void {
  const d = pageDocument();
  const box = byId("warnSoundcardDiv");
  if (!d || !box) return;
  const text = d.createElement("div");
  text.textContent = translated(warning, k_warningTexts[warning]);
  const ok = d.createElement("button");
  ok.type = "button";
  ok.textContent = translated("updatePopup.ok", "OK");
  ok.addEventListener("click", () => {
    box.style.display = "none";
  });
  box.replaceChildren(text, ok);
  box.style.display = "block";
}

function fillDeviceSelect(outputs: readonly AudioOutput[], chosen: string): void {
  const d = pageDocument();
  const old = byId<HTMLSelectElement>("soundCardInput");
  if (!d || !old) return;
  const select = d.createElement("select");
  select.id = "soundCardInput";
  select.title = translated("settings.audio.soundCard.hover", "Select Sound Card");
  for (const o of outputs) {
    const opt = d.createElement("option");
    opt.value = o.id;
    opt.textContent = o.label;
    select.appendChild(opt);
  }
  select.value = chosen;
  select.addEventListener("change", () => soundCardChangedValue(select));
  old.replaceWith(select);
}

/** Takes a list of devices: the settings, the select and the warning. */
export function gotAudioDevices(devices: readonly { kind: string; deviceId: string; label: string }[]): void {
  const app = QZ.settings.app;
  const outputs = audioOutputs(devices);
  const warning = applyDeviceList(app, outputs);
  fillDeviceSelect(outputs, app.soundCard);
  if (warning && app.warnOnSoundcardsChange === true) showSoundcardWarning(warning);
}

/** Lists the devices anew; a failed enumeration changes nothing. */
export async function updateSoundCards(): Promise<void> {
  const md = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (!md?.enumerateDevices) return;
  let devices: MediaDeviceInfo[];
  try {
    devices = await md.enumerateDevices();
  } catch {
    return;
  }
  gotAudioDevices(devices);
}

let listening = false;

/** Lists the devices now and on every change of the machine's devices. */
export function watchSoundCards(): void {
  const md = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (!md) return;
  updateSoundCards().catch(logError);
  if (!listening && typeof md.addEventListener === "function") {
    listening = true;
    md.addEventListener("devicechange", () => {
      updateSoundCards().catch(logError);
    });
  }
}

/** A device chosen in the select: its id and label stored, the test sound played on it. */
export function soundCardChangedValue(select: HTMLSelectElement): void {
  const app = QZ.settings.app;
  app.soundCard = select.value;
  const label = select.selectedOptions[0]?.textContent ?? null;
  app.soundCardName = label;
  playAlertMediaFile(k_testSound);
}

/** The box "Warning when audio devices change". */
export function changeWarnOnSoundcardsChanged(box: HTMLInputElement): void {
  QZ.settings.app.warnOnSoundcardsChange = box.checked;
}
