// The settings dialog's Audio and Audio Alerts tabs, the mute button and
// the calls between them and the roster window. The Audio tab (pane
// `SpeechSettingsDiv`) holds the output device, the log sound, the file
// volume and the voice with its rate, pitch, volume and phonetics; the Audio
// Alerts tab (pane `audioAlertsDiv`) holds the matrix of wanted reasons with
// their counts and sounds, the logbook reference, the exceptions the roster
// shares and the Every Decode rule. Both are built once at start-up.
import { QZ } from "../core/state";
import * as clock from "../core/clock";
import { byId, pageDocument } from "../core/page";
import { logError } from "../core/log";
import { platform } from "../../../platform/index";
import { ValidateText } from "../core/validation";
import { k_audioHuntKeys, type AudioHuntKey, type RosterSettings } from "../core/defaults";
import { openSettingsTabHook } from "./settingsHooks";
import { el, mediaOptions, selectOf, showById, tr } from "./dom";
import { playAlertMediaFile } from "./sound";
import { cancelSpeech, speakAlertString } from "./speech";
import { changeWarnOnSoundcardsChanged, k_testSound } from "./devices";

// ---------------------------------------------------------------- the roster window

type RosterCalls = {
  setVisual?: () => void;
  wantedValuesChangedFromAudioAlerts?: () => void;
  huntingValueChangedFromAudioAlerts?: (id: string, value: unknown) => void;
  alertRulesChanged?: (rules: { everyDecode: boolean }) => void;
  openWatcher?: () => void;
  openExceptions?: () => void;
};

/** Calls a function of the ready roster window; its failure is logged and ignored. */
function roster<K extends keyof RosterCalls>(name: K, ...args: Parameters<NonNullable<RosterCalls[K]>>): boolean {
  if (!QZ.callRosterWindowInitialized) return false;
  try {
    const fn = (QZ.callRosterWindowHandle as unknown as RosterCalls | null)?.[name];
    if (typeof fn !== "function") return false;
    (fn as (...a: unknown[]) => void)(...args);
    return true;
  } catch (error) {
    logError(error);
    return false;
  }
}

// ---------------------------------------------------------------- the Audio tab

const k_volumeTestDelayMs = 200;
let volumeTestTimer: clock.TimerHandle | null = null;

function row(...children: (Node | string)[]): HTMLDivElement {
  return el("div", { class: "audioSettingsRow" }, ...children);
}

function range(id: string, min: number, max: number, step: number): HTMLInputElement {
  return el("input", { id, type: "range", min, max, step });
}

/** Lays the Audio tab down (once), keeping the page's log sound select, and fills it from the settings. */
export function setAudioView(): void {
  const d = pageDocument();
  const pane = byId("SpeechSettingsDiv");
  if (!d || !pane) return;
  if (!byId("speechRate")) {
    const logSelect = byId<HTMLSelectElement>("logEventMedia") ?? selectOf("logEventMedia", [["none", "None"]]);
    const voice = el("select", { id: "alertVoiceInput", "data-i18n": "settings.audio.voice.hover", title: "Select Voice" });
    pane.replaceChildren(
      row(tr("settings.audio.device.label", "Audio Device"), " ", el("select", { id: "soundCardInput", title: "Select Sound Card" })),
      row(tr("settings.audio.logEvent.label", "QSO Log Event Notification"), " ", logSelect),
      row(tr("settings.audio.fileVolume.label", "File Audio Volume"), " ", range("audioVolume", 0, 1, 0.01), " ", el("span", { id: "audioVolumeTd" })),
      row(el("input", { id: "warnOnSoundcardsChange", type: "checkbox" }), " ", tr("settings.audio.warnDevices.label", "Warning when audio devices change")),
      row(tr("settings.audio.voice.label", "Text-To-Speech Voice"), " ", voice),
      row(tr("settings.audio.rate.label", "Speech Rate"), " ", range("speechRate", 0.1, 10, 0.1), " ", el("span", { id: "speechRateTd" })),
      row(tr("settings.audio.pitch.label", "Speech Pitch"), " ", range("speechPitch", 0, 2, 0.1), " ", el("span", { id: "speechPitchTd" })),
      row(tr("settings.audio.speechVolume.label", "Speech Volume"), " ", range("speechVolume", 0.1, 1, 0.05), " ", el("span", { id: "speechVolumeTd" })),
      row(
        el("input", { id: "speechPhonetics", type: "checkbox" }),
        " ",
        el("span", { "data-i18n": "settings.audio.phonetics.label", title: "Speak Callsigns and Gridsquares phonetically", text: "Phonetics" }),
      ),
    );
    logSelect.addEventListener("change", () => newLogEventSetting(logSelect));
    voice.addEventListener("change", () => voiceChangedValue(voice));
    byId<HTMLInputElement>("audioVolume")!.addEventListener("input", (e) => changeAudioValues(e.currentTarget as HTMLInputElement));
    const warn = byId<HTMLInputElement>("warnOnSoundcardsChange")!;
    warn.addEventListener("change", () => changeWarnOnSoundcardsChanged(warn));
    for (const id of ["speechRate", "speechPitch", "speechVolume", "speechPhonetics"]) {
      byId<HTMLInputElement>(id)!.addEventListener(id === "speechPhonetics" ? "change" : "input", () => changeSpeechValues());
    }
  }
  const audio = QZ.settings.audio;
  setNumber("audioVolume", audio.volume);
  setNumber("speechRate", audio.speechRate);
  setNumber("speechPitch", audio.speechPitch);
  setNumber("speechVolume", audio.speechVolume);
  const phon = byId<HTMLInputElement>("speechPhonetics");
  if (phon) phon.checked = audio.speechPhonetics !== false;
  const warn = byId<HTMLInputElement>("warnOnSoundcardsChange");
  if (warn) warn.checked = QZ.settings.app.warnOnSoundcardsChange === true;
  showSpeechValues();
}

function setNumber(id: string, value: unknown): void {
  const e = byId<HTMLInputElement>(id);
  if (e && Number.isFinite(Number(value))) e.value = String(value);
}

function setText(id: string, text: string): void {
  const e = byId(id);
  if (e) e.textContent = text;
}

function showSpeechValues(): void {
  const a = QZ.settings.audio;
  setText("audioVolumeTd", Math.round(Number(a.volume) * 100) + "%");
  setText("speechRateTd", String(a.speechRate));
  setText("speechPitchTd", String(a.speechPitch));
  setText("speechVolumeTd", String(a.speechVolume));
}

/** Any speech control: queued speech cancelled, the four settings stored and shown, the test spoken. */
export function changeSpeechValues(): void {
  cancelSpeech();
  const a = QZ.settings.audio;
  const num = (id: string, fallback: number) => {
    const v = Number(byId<HTMLInputElement>(id)?.value);
    return Number.isFinite(v) ? v : fallback;
  };
  a.speechRate = num("speechRate", a.speechRate);
  a.speechPitch = num("speechPitch", a.speechPitch);
  a.speechVolume = num("speechVolume", a.speechVolume);
  const phon = byId<HTMLInputElement>("speechPhonetics");
  if (phon) a.speechPhonetics = phon.checked;
  showSpeechValues();
  speakAlertString("Audio Test", "CQ 73");
}

/** A voice chosen: `speechVoice` is its index + 1, then the speech test. */
export function voiceChangedValue(select: HTMLSelectElement): void {
  const i = Number(select.value);
  if (Number.isInteger(i) && i >= 0) QZ.settings.audio.speechVoice = i + 1;
  changeSpeechValues();
}

/** The file volume slider: stored at once, the test sound 200 ms after the last move. */
export function changeAudioValues(slider: HTMLInputElement): void {
  const v = Number(slider.value);
  if (Number.isFinite(v)) QZ.settings.audio.volume = Math.min(1, Math.max(0, v));
  showSpeechValues();
  if (volumeTestTimer) clock.clearTimeout(volumeTestTimer);
  volumeTestTimer = clock.setTimeout(() => {
    volumeTestTimer = null;
    playAlertMediaFile(k_testSound);
  }, k_volumeTestDelayMs);
}

/** The log sound choice: stored, and played unless "none". */
export function newLogEventSetting(select: HTMLSelectElement): void {
  QZ.settings.app.logEventMedia = select.value;
  if (select.value !== "none") playAlertMediaFile(select.value);
}

// ---------------------------------------------------------------- the Audio Alerts tab

/** Reason key, row label and its translation key, in the tab's order. */
export const k_alertRows: [AudioHuntKey, string][] = [
  ["huntCallsign", "Callsign"],
  ["huntGrid", "Grid"],
  ["huntDXCC", "DXCC"],
  ["huntDXM", "Marathon"],
  ["huntPX", "WPX"],
  ["huntPOTA", "POTA"],
  ["huntCQz", "CQz"],
  ["huntITUz", "ITUz"],
  ["huntState", "State"],
  ["huntCounty", "County"],
  ["huntCont", "Continent"],
  ["huntWatcher", "Watcher"],
  ["huntAward", "Award"],
  ["huntMultiple", "Multiple"],
];

/** Labels that are words, with their translation keys; the others are names, the same in every language. */
const k_rowKeys: Partial<Record<AudioHuntKey, string>> = {
  huntCallsign: "settings.alerts.row.callsign",
  huntGrid: "settings.alerts.row.grid",
  huntDXM: "settings.alerts.row.marathon",
  huntState: "settings.alerts.row.state",
  huntCounty: "settings.alerts.row.county",
  huntCont: "settings.alerts.row.continent",
  huntWatcher: "settings.alerts.row.watcher",
  huntAward: "settings.alerts.row.award",
  huntMultiple: "settings.alerts.row.multiple",
};

const k_exceptions: [keyof RosterSettings, string, string][] = [
  ["cqOnly", "CQ Only", "settings.alerts.ex.cqOnly"],
  ["wantRRCQ", "RR73 as CQ", "settings.alerts.ex.rrcq"],
  ["allOnlyNew", "New Calls", "settings.alerts.ex.newCalls"],
  ["requireGrid", "Has Grid", "settings.alerts.ex.hasGrid"],
  ["noMyDxcc", "Not My DXCC", "settings.alerts.ex.notMyDxcc"],
  ["onlyMyDxcc", "Only My DXCC", "settings.alerts.ex.onlyMyDxcc"],
  ["onlySpot", "Spotted Me", "settings.alerts.ex.spottedMe"],
  ["useseQSL", "Uses eQSL", "settings.alerts.ex.eqsl"],
  ["usesOQRS", "Uses OQRS", "settings.alerts.ex.oqrs"],
];

const k_referenceOptions: [string, string][] = [
  ["6", "Award Tracker"],
  ["0", "Live Band & Mode"],
  ["1", "Live Band, Mix Modes"],
  ["2", "Live Band, Digi Modes"],
  ["3", "Mix Band, Live Mode"],
  ["4", "Mix Band & Modes"],
  ["5", "Mix Band & Digi Modes"],
];
const k_huntOptions: [string, string][] = [
  ["worked", "New"],
  ["confirmed", "New+Unconfirmed"],
  ["mixed", "Mixed"],
];

function media(): Record<string, string> {
  return QZ.settings.audioAlerts.media as Record<string, string>;
}

function wantedSet(): Record<string, boolean> {
  return (QZ.activeAudioAlerts?.wanted ?? QZ.settings.audioAlerts.wanted) as Record<string, boolean>;
}

/**
 * A file select of the matrix. It holds only its chosen file until it is
 * first used (focus or a press): 28 lists of every sound file would hold the
 * start-up for tens of milliseconds.
 */
function lazyFileSelect(id: string, files: HTMLSelectElement): HTMLSelectElement {
  const select = selectOf(id, [["none", "Select File"]]);
  const fill = () => {
    if (select.dataset.filled) return;
    select.dataset.filled = "1";
    const value = select.value;
    select.replaceChildren(...Array.from((files.cloneNode(true) as HTMLSelectElement).options));
    showFileChoice(select, value);
  };
  select.addEventListener("focus", fill);
  select.addEventListener("mousedown", fill);
  return select;
}

/** Shows a file in a file select, adding its option while the list is not filled yet. */
function showFileChoice(select: HTMLSelectElement, value: string): void {
  if (!Array.from(select.options).some((o) => o.value === value)) {
    const [[, text]] = mediaOptions([value]);
    select.appendChild(selectOf("", [[value, text]]).options[0]);
  }
  select.value = value;
}

function alertRow(key: AudioHuntKey, label: string, files: HTMLSelectElement): HTMLTableRowElement {
  const fileSelect = (id: string) => lazyFileSelect(id, files);
  const speech = (id: string) => el("input", { id, class: "inputTextValue", maxlength: 16, size: 16 });
  const rowKey = k_rowKeys[key];
  const box = el("input", { id: key, type: "checkbox" });
  const tdSingle = el("td", {}, fileSelect(key + "FileSingle"), speech(key + "SpeechSingle"));
  const tr_ = el(
    "tr",
    { id: key + "AlertRow" },
    el("td", {}, box),
    el("td", key === "huntWatcher" ? { id: "openWatcherLink", class: "linkText", style: "cursor:pointer" } : {}, rowKey ? tr(rowKey, label) : label),
    el("td", { id: key + "Count", text: "0" }),
    el(
      "td",
      {},
      selectOf(key + "Type", [
        ["tts", "Text-To-Speech"],
        ["media", "Media File"],
      ]),
    ),
    tdSingle,
    el("td", {}, fileSelect(key + "FileMulti"), speech(key + "SpeechMulti")),
  );
  if (key === "huntMultiple") {
    box.style.visibility = "hidden";
    tdSingle.style.visibility = "hidden";
  }
  return tr_;
}

function headerRow(): HTMLTableRowElement {
  return el(
    "tr",
    {},
    el("th", {}),
    el("th", {}, tr("settings.alerts.head.entity", "Entity")),
    el("th", {}, tr("settings.alerts.head.count", "Count")),
    el("th", {}, tr("settings.alerts.head.type", "Type")),
    el("th", {}, tr("settings.alerts.head.single", "On Single")),
    el("th", {}, tr("settings.alerts.head.multiple", "On Multiple")),
  );
}

/** Builds the Audio Alerts tab (once) and wires its controls. */
export function loadAlerts(): void {
  const d = pageDocument();
  const pane = byId("audioAlertsDiv");
  if (!d || !pane || byId("audioAlertTable")) return;
  const award = el("table", { id: "awardAlertTable" }, headerRow());
  const table = el("table", { id: "audioAlertTable" }, headerRow());
  const files = selectOf("", [["none", "Select File"], ...mediaOptions(QZ.mediaFiles)]);
  for (const [key, label] of k_alertRows) (key === "huntAward" ? award : table).appendChild(alertRow(key, label, files));
  const exceptions = el("div", { id: "audioAlertExceptions" });
  for (const [id, label, key] of k_exceptions) {
    exceptions.append(el("span", { id: id + "Span" }, el("input", { id, type: "checkbox" }), " ", tr(key, label), " "));
  }
  exceptions.append(el("button", { id: "openExceptionsButton", type: "button", text: "..." }));
  pane.replaceChildren(
    el("div", { class: "settingsGroupTitle" }, tr("settings.alerts.group.alerts", "Alerts")),
    award,
    table,
    el("div", { class: "settingsGroupTitle" }, tr("settings.alerts.group.reference", "Reference")),
    el(
      "div",
      {},
      tr("settings.alerts.logbook.label", "Logbook"),
      " ",
      selectOf("referenceNeed", k_referenceOptions),
      " ",
      el("span", { id: "huntNeedSpan" }, tr("settings.alerts.hunting.label", "Hunting"), " ", selectOf("huntNeed", k_huntOptions)),
    ),
    el("div", { class: "settingsGroupTitle" }, tr("settings.alerts.group.exceptions", "Exceptions")),
    exceptions,
    el("div", { class: "settingsGroupTitle" }, tr("settings.alerts.group.rules", "Rules")),
    el("div", {}, el("input", { id: "everyDecode", type: "checkbox" }), " ", tr("settings.alerts.everyDecode.label", "Every Decode")),
  );
  wireAlertControls();
  loadAudioAlertSettings();
}

function wireAlertControls(): void {
  for (const [key] of k_alertRows) {
    byId<HTMLInputElement>(key)?.addEventListener("change", (e) => wantedChanged(e.currentTarget as HTMLInputElement));
    byId<HTMLSelectElement>(key + "Type")?.addEventListener("change", (e) => wantedMediaTypeChanged(e.currentTarget as HTMLSelectElement));
    for (const which of ["FileSingle", "FileMulti"]) {
      byId<HTMLSelectElement>(key + which)?.addEventListener("change", (e) => wantedMediaFileChanged(e.currentTarget as HTMLSelectElement));
    }
    for (const which of ["SpeechSingle", "SpeechMulti"]) {
      byId<HTMLInputElement>(key + which)?.addEventListener("change", (e) => wantedMediaSpeechChanged(e.currentTarget as HTMLInputElement));
    }
  }
  for (const [id] of k_exceptions) byId<HTMLInputElement>(id)?.addEventListener("change", (e) => huntingValueChanged(e.currentTarget as HTMLInputElement));
  byId("everyDecode")?.addEventListener("change", (e) => alertRulesValueChanged(e.currentTarget as HTMLInputElement));
  byId("referenceNeed")?.addEventListener("change", () => logbookValuesChanged());
  byId("huntNeed")?.addEventListener("change", () => logbookValuesChanged());
  byId("openExceptionsButton")?.addEventListener("click", openExceptions);
  byId("openWatcherLink")?.addEventListener("click", openWatcher);
}

/** Fills the Audio Alerts tab from the settings: the set in force, the sound choices, the reference, the exceptions and the rule. */
export function loadAudioAlertSettings(): void {
  const m = media();
  const wanted = wantedSet();
  for (const [key] of k_alertRows) {
    const box = byId<HTMLInputElement>(key);
    if (box) box.checked = wanted[key] === true;
    const type = byId<HTMLSelectElement>(key + "Type");
    if (type) type.value = m[key + "Type"] === "media" ? "media" : "tts";
    for (const which of ["FileSingle", "FileMulti"]) {
      const select = byId<HTMLSelectElement>(key + which);
      const file = m[key + which];
      if (select && typeof file === "string" && (file === "none" || (QZ.mediaFiles ?? []).includes(file))) showFileChoice(select, file);
    }
    for (const which of ["SpeechSingle", "SpeechMulti"]) {
      const input = byId<HTMLInputElement>(key + which);
      if (input && typeof m[key + which] === "string") input.value = m[key + which];
    }
    showMediaInputs(key);
  }
  const r = QZ.settings.roster as unknown as Record<string, unknown>;
  for (const [id] of k_exceptions) {
    const box = byId<HTMLInputElement>(id);
    if (box) box.checked = r[id] === true;
  }
  const every = byId<HTMLInputElement>("everyDecode");
  if (every) every.checked = QZ.settings.audioAlerts.rules?.everyDecode === true;
  setVisualAudioAlerts();
}

function showMediaInputs(key: string): void {
  const d = pageDocument();
  const isMedia = media()[key + "Type"] === "media";
  for (const which of ["Single", "Multi"]) {
    showById(d, key + "File" + which, isMedia);
    showById(d, key + "Speech" + which, !isMedia);
  }
}

/** The reference lists and the rows that depend on the mode and the services in force. */
export function setVisualAudioAlerts(): void {
  const d = pageDocument();
  const logbook = QZ.activeRoster?.logbook ?? QZ.settings.roster.logbook;
  const ref = byId<HTMLSelectElement>("referenceNeed");
  if (ref) ref.value = String(logbook.referenceNeed);
  const hunt = byId<HTMLSelectElement>("huntNeed");
  if (hunt) hunt.value = String(logbook.huntNeed);
  const awardMode = String(logbook.referenceNeed) === "6";
  showById(d, "awardAlertTable", awardMode);
  showById(d, "audioAlertTable", !awardMode);
  showById(d, "huntNeedSpan", !awardMode);
  showById(d, "huntPOTAAlertRow", QZ.settings.app.potaFeatureEnabled === true && QZ.settings.map.offlineMode !== true);
  const columns = (QZ.settings.roster.columns ?? {}) as Record<string, boolean>;
  showById(d, "onlySpotSpan", columns.Spot === true);
  showById(d, "useseQSLSpan", QZ.settings.callsignLookups.eqslUseEnable === true);
  showById(d, "usesOQRSSpan", QZ.settings.callsignLookups.oqrsUseEnable === true);
  const wanted = wantedSet();
  for (const [key] of k_alertRows) {
    const box = byId<HTMLInputElement>(key);
    if (box) box.checked = wanted[key] === true;
  }
}

/** A wanted box: stored in the set in force; switched off, its counts go to 0; the roster clears its audio marks. */
export function wantedChanged(box: HTMLInputElement): void {
  const key = box.id;
  if (!(k_audioHuntKeys as readonly string[]).includes(key)) return;
  wantedSet()[key] = box.checked;
  cancelSpeech();
  if (!box.checked) {
    setText(key + "Count", "0");
    setText("huntMultipleCount", "0");
  }
  roster("wantedValuesChangedFromAudioAlerts");
}

export function wantedMediaTypeChanged(select: HTMLSelectElement): void {
  const key = select.id.replace(/Type$/, "");
  media()[key + "Type"] = select.value === "media" ? "media" : "tts";
  showMediaInputs(key);
}

export function wantedMediaFileChanged(select: HTMLSelectElement): void {
  media()[select.id] = select.value;
  if (select.value !== "none") playAlertMediaFile(select.value);
}

export function wantedMediaSpeechChanged(input: HTMLInputElement): void {
  input.value = input.value.trim();
  if (!ValidateText(input)) return;
  speakAlertString(input.value);
  media()[input.id] = input.value;
}

/** An exception box: handed to the roster window, which stores it; not stored while the roster is not ready. */
export function huntingValueChanged(box: HTMLInputElement): void {
  cancelSpeech();
  const pair = box.id === "noMyDxcc" ? "onlyMyDxcc" : box.id === "onlyMyDxcc" ? "noMyDxcc" : null;
  if (pair && box.checked) {
    const other = byId<HTMLInputElement>(pair);
    if (other?.checked) {
      other.checked = false;
      roster("huntingValueChangedFromAudioAlerts", pair, false);
    }
  }
  if (!roster("huntingValueChangedFromAudioAlerts", box.id, box.checked)) {
    // the roster keeps these settings; without it the box goes back
    box.checked = (QZ.settings.roster as unknown as Record<string, unknown>)[box.id] === true;
  }
}

/** The Every Decode rule: stored and handed to the ready roster window. */
export function alertRulesValueChanged(box: HTMLInputElement): void {
  cancelSpeech();
  QZ.settings.audioAlerts.rules = { ...(QZ.settings.audioAlerts.rules ?? {}), everyDecode: box.checked };
  roster("alertRulesChanged", QZ.settings.audioAlerts.rules);
}

/** The Logbook and Hunting lists: stored in the set in force; this tab and the roster's controls refreshed. */
export function logbookValuesChanged(): void {
  const logbook = (QZ.activeRoster ?? QZ.settings.roster).logbook;
  const ref = byId<HTMLSelectElement>("referenceNeed");
  const hunt = byId<HTMLSelectElement>("huntNeed");
  if (ref) logbook.referenceNeed = ref.value;
  if (hunt) logbook.huntNeed = hunt.value;
  setVisualHunting();
}

/** A hunting value changed in the roster window, mirrored into the control of the same id here. */
export function huntingValueChangedFromCallRoster(id: string, value: unknown): void {
  const e = byId<HTMLInputElement>(String(id));
  if (!e) return;
  if (e.type === "checkbox") e.checked = value === true;
  else e.value = String(value);
  const label = byId(String(id) + "Td");
  if (label) label.textContent = String(value);
}

/** This tab's controls and, when the roster window is ready, its own. */
export function setVisualHunting(): void {
  try {
    setVisualAudioAlerts();
  } catch (error) {
    logError(error);
  }
  roster("setVisual");
}

function showRoster(): void {
  platform().shell.showWin("qz_roster").catch(logError);
}

export function openExceptions(): void {
  roster("openExceptions");
  showRoster();
}

export function openWatcher(): void {
  roster("openWatcher");
  showRoster();
}

/** The roster's bell: the settings dialog on Audio Alerts, the key help hidden, the main window forward. */
export function openAudioAlertSettings(): void {
  try {
    const root = byId("rootSettingsDiv");
    if (root) root.style.display = "block";
    const help = byId("helpDiv");
    if (help) help.style.display = "none";
    openSettingsTabHook()(byId("audioalertbut"), "audioAlertsDiv");
  } catch (error) {
    logError(error);
  }
  platform().shell.showWin("Quozel2").catch(logError);
}

// ---------------------------------------------------------------- mute

/** The mute button and Ctrl+M: `alertMute` flips, the button shows it, and muting cuts the speech. */
export function toggleAlertMute(): void {
  const audio = QZ.settings.audio;
  audio.alertMute = Number(audio.alertMute) === 1 ? 0 : 1;
  showMuteButton();
  if (audio.alertMute === 1) cancelSpeech();
}

export function showMuteButton(): void {
  const host = byId("alertMuteImg");
  if (!host) return;
  const img = host.tagName === "IMG" ? (host as HTMLImageElement) : host.querySelector("img");
  const images = QZ.alertImageArray ?? ["img/unmuted-button.png", "img/muted-button.png"];
  if (img) img.src = images[Number(QZ.settings.audio.alertMute) === 1 ? 1 : 0];
}
