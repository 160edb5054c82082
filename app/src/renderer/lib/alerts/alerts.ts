// Main-window alerts: custom alert rules, sound files, voices, output devices,
// the alert pop-up window and the hand-over to and from the roster window.
// The parts not built yet (the rule matching, the speech output and the
// alert views of the settings dialog) are reached through the `AlertEngine`
// interface, a no-op until one is installed. `installAlerts` puts the alerts'
// steps into the decode road, the Status handling and the logged-contact
// fan-out. The roster's hunting set in force and its worked recount are the
// roster's own (roster/rosterMain).
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { clamp } from "../core/qzCommon";
import { platform } from "../../../platform/index";
import { tableGet, tableValues, writeTable } from "../core/tables";
import * as clock from "../core/clock";
import type { CustomAlertRule as StoredAlertRule } from "../core/defaults";
import { decodeSteps } from "../link/decodes";
import { statusSteps } from "../link/instanceStatus";
import { loggedContactSteps } from "../logbook/loggedContact";
import type { LiveCallsign } from "../link/liveCallsign";
import { mapSteps } from "../map/mapSteps";

type LiveRecord = LiveCallsign;

/** The parts of the alerts that are not built yet. */
export interface AlertEngine {
  /** Runs the custom alert rules on one decode; true when a rule matched. */
  checkAlerts(sender: string, grid: string | null, text: string, record: LiveRecord | null, band: string, mode: string): boolean;
  /** Speaks one alert text. */
  speakAlertString(what: string, message?: string, target?: string): void;
  /** Refreshes the Audio Alerts tab and the roster's hunting display. */
  setVisualHunting(): void;
  /** Sets up the audio settings view. */
  setAudioView(): void;
  /** Loads the custom alerts into the settings dialog. */
  loadAlerts(): void;
  /** The roster window's alert run, 250 ms after the last redraw of a burst: the newly due stations of `CR.callRoster`. */
  sendAlerts(): void;
  /** A roster exception or filter control changed: the Alerts tab shows the same value. */
  huntingValueChangedFromCallRoster(id: string, value: unknown): void;
  /** The roster's Logbook or Hunting list changed. */
  setVisualAudioAlerts(): void;
  /** The bell beside a roster Wanted box: the audio alert settings, with the main window shown. */
  openAudioAlertSettings(): void;
}

/** Refreshes the ready roster window's hunting display. */
function rosterSetVisual(): void {
  if (!QZ.callRosterWindowInitialized) return;
  try {
    QZ.callRosterWindowHandle?.setVisual?.();
  } catch (e) {
    console.error(e);
  }
}

/** No rule matches, nothing is spoken or sent, no view is drawn but the roster's own hunting display. */
export const noAlertEngine: AlertEngine = {
  checkAlerts: () => false,
  speakAlertString: () => undefined,
  setVisualHunting: rosterSetVisual,
  setAudioView: () => undefined,
  loadAlerts: () => undefined,
  sendAlerts: () => undefined,
  huntingValueChangedFromCallRoster: () => undefined,
  setVisualAudioAlerts: () => undefined,
  openAudioAlertSettings: () => undefined,
};

let engine: AlertEngine = noAlertEngine;

/** Installs the rule matching, speech and views (null puts `noAlertEngine` back). */
export function installAlertEngine(installed: AlertEngine | null): void {
  engine = installed ?? noAlertEngine;
}

/** The alerts in use (in this window). */
export function alertEngine(): AlertEngine {
  return engine;
}

// ---------------------------------------------------------------- small helpers

/** Joins a folder and a file name with the folder's own separator. */
export function joinPath(dir: string, name: string): string {
  const sep = dir.includes("\\") && !dir.includes("/") ? "\\" : "/";
  return dir.replace(/[\\/]+$/, "") + sep + name;
}

function getDoc(handle: unknown): Document | null {
  try {
    const doc = (handle as { document?: Document } | null)?.document;
    return doc ?? null;
  } catch {
    return null;
  }
}

function mainDoc(): Document | null {
  return typeof document === "undefined" ? null : document;
}

// ---------------------------------------------------------------- custom alert rules

/** A rule of the `customAlerts` settings section, with the fields the alert code gives it. */
export interface CustomAlertRule extends StoredAlertRule {
  value: string;
  type: string;
  notify: string;
  repeat: string;
  filename: string;
  shortname: string;
  lastMessage: string;
  lastTime: number;
  fired: number;
  needAck: number;
}

function alertRules(): CustomAlertRule[] {
  return tableValues(QZ.settings?.customAlerts) as CustomAlertRule[];
}

/** Clears the acknowledgement mark of every custom alert rule. */
export function ackAlerts(): void {
  for (const rule of alertRules()) {
    if (rule && typeof rule === "object") rule.needAck = 0;
  }
}

/** Sender and four-character grid of a decode's words, by the decode parser's rules. */
export function findSenderAndGrid(words: string[]): { sender: string; grid: string | null } {
  const n = words.length;
  const last = (words[n - 1] ?? "").trim();
  const grid = /^[A-R]{2}[0-9]{2}$/.test(last) && last !== "RR73" ? last : null;
  let sender = "";
  if (grid) sender = words[n - 2] ?? "";
  else if (n === 3) sender = words[n - 2];
  else if (n === 2) sender = words[n - 1];
  if (words[0] === "CQ" && n >= 3 && !grid) {
    sender = /[0-9]/.test(last) && /[A-Z]/.test(last) ? last : words[n - 2];
  }
  if (n >= 4 && words[0] !== "CQ") sender = words[1];
  return { sender: (sender ?? "").trim(), grid };
}

/** Runs the custom alert rules on one new decode; true when a rule matched. */
export function processCustomAlertMessage(words: string[], text: string, band: string, mode: string): boolean {
  if (alertRules().length === 0) return false;
  const { sender, grid } = findSenderAndGrid(words);
  const rec = QZ.liveCallsigns?.get(sender + band + mode) ?? null;
  try {
    return engine.checkAlerts(sender, grid, text, rec, band, mode) === true;
  } catch (e) {
    logError(e);
    return false;
  }
}

const RULE_HEADERS = ["Type", "Value", "Notify", "Repeat", "Filename", "Alerted", "Last Message", "When"];

function listText(options: Record<string, string> | undefined, value: string): string {
  const t = tableGet(options, value);
  return typeof t === "string" ? t : value;
}

function whenText(seconds: number): string {
  if (!seconds) return "-";
  return new Date(seconds * 1000).toISOString().replace("T", " ").slice(0, 19);
}

/** The rows of a custom alert list: every rule, or only those awaiting acknowledgement. */
export function alertRows(rules: CustomAlertRule[], onlyNeedAck: boolean): string[][] {
  return rules
    .filter((r) => r && typeof r === "object" && (!onlyNeedAck || r.needAck === 1))
    .map((r) => [
      listText(QZ.alertTypeOptions, String(r.type)),
      String(r.value ?? ""),
      listText(QZ.alertValueOptions, String(r.notify)),
      listText(QZ.alertRepeatOptions, String(r.repeat)),
      r.shortname ? String(r.shortname) : "-",
      Number(r.fired) > 0 ? "Yes" : "No",
      r.lastMessage ? String(r.lastMessage) : "-",
      whenText(Number(r.lastTime) || 0),
    ]);
}

/** Lists the custom alerts that await acknowledgement in the ready alert window and shows it. */
export function displayAlertPopUp(what: string, message: string, target: string): void {
  if (!QZ.alertWindowInitialized) return;
  const doc = getDoc(QZ.alertWindowHandle);
  const div = doc?.getElementById("alertPopListDiv");
  if (!doc || !div) return;
  writeTable(doc, div, RULE_HEADERS, alertRows(alertRules(), true));
  platform().shell.showWin("qz_alert").catch(logError);
}

/** Redraws the list of custom alerts of the settings dialog's Custom Alerts pane. */
export function displayAlerts(): void {
  const doc = mainDoc();
  const div = doc?.getElementById("alertListDiv");
  if (!doc || !div) return;
  const rows = alertRows(alertRules(), false);
  if (rows.length === 0) div.replaceChildren();
  else writeTable(doc, div, RULE_HEADERS, rows);
}

// ---------------------------------------------------------------- the alert window

/** Creates the alert window on the first call; later shows or hides the ready window. */
export function openAlertWindow(show = true): void {
  if (!QZ.alertWindowHandle) {
    QZ.alertWindowHandle = window.open("qz_alert.html", "qz_alert");
    return;
  }
  if (!QZ.alertWindowInitialized) return;
  const shell = platform().shell;
  (show ? shell.showWin("qz_alert") : shell.hideWin("qz_alert")).catch(logError);
}

// ---------------------------------------------------------------- sound files

const MEDIA_TYPES: Record<string, string> = { mp3: "audio/mpeg", wav: "audio/wav", ogg: "audio/ogg", m4a: "audio/mp4" };

/** A bare file name: no folder part, so a name from the settings never leaves the media folders. */
function isPlainFileName(name: string): boolean {
  return name.length > 0 && name !== "." && name !== ".." && !/[\\/]/.test(name) && !name.includes("\0");
}

/** The path of a sound file: the shipped media folder first, then the user's Extra Media folder. */
export async function findMediaFile(fileName: string): Promise<string | null> {
  if (!isPlainFileName(fileName)) return null;
  const p = platform();
  const folders = [joinPath(p.shell.resourcesPath(), "media")];
  if (typeof QZ.extraMediaDir === "string" && QZ.extraMediaDir) folders.push(QZ.extraMediaDir);
  for (const folder of folders) {
    const path = joinPath(folder, fileName);
    if (await p.fs.exists(path)) return path;
  }
  return null;
}

async function playMedia(fileName: string): Promise<void> {
  const path = await findMediaFile(fileName);
  if (!path) return;
  const bytes = await platform().fs.readBytes(path);
  const ext = fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase();
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: MEDIA_TYPES[ext] ?? "" }));
  const audio = new Audio(url);
  const release = () => URL.revokeObjectURL(url);
  audio.addEventListener("ended", release);
  audio.addEventListener("error", release);
  audio.volume = clamp(Number(QZ.settings?.audio?.volume ?? 1) || 0, 0, 1);
  const sink = QZ.settings?.app?.soundCard;
  const withSink = audio as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
  if (typeof sink === "string" && sink && sink !== "default" && typeof withSink.setSinkId === "function") {
    await withSink.setSinkId(sink).catch(() => undefined);
  }
  await audio.play().catch(release);
}

/** Plays a sound file on the chosen output device at the file volume; silent while muted. Never throws. */
export function playAlertMediaFile(fileName: string): void {
  try {
    if (Number(QZ.settings?.audio?.alertMute) === 1) return;
    playMedia(String(fileName)).catch(() => undefined);
  } catch {
    // a sound that cannot be played stays silent
  }
}

// ---------------------------------------------------------------- the roster's audio alert

/** Sounds one audio alert cycle of the roster: the mix when several reasons, else the one reason. */
export function processAudioAlertsFromRoster(counts: Record<string, number>): void {
  const media = (QZ.settings?.audioAlerts?.media ?? {}) as Record<string, string>;
  const sound = (key: string, multi: boolean) => {
    const which = multi ? "Multi" : "Single";
    if (media[key + "Type"] === "media") {
      const file = media[key + "File" + which];
      if (file && file !== "none") playAlertMediaFile(file);
    } else {
      const text = media[key + "Speech" + which];
      if (text) engine.speakAlertString(text);
    }
  };
  if ((counts.huntMultiple ?? 0) > 1) {
    sound("huntMultiple", true);
    return;
  }
  for (const [key, count] of Object.entries(counts)) {
    if (key === "huntMultiple" || !(count > 0)) continue;
    sound(key, count > 1);
    return;
  }
}

// ---------------------------------------------------------------- voices and output devices

const VOICE_EMPTY_RETRY_MS = 10000;
const VOICE_FAIL_RETRY_MS = 30000;

function readVoices(): void {
  try {
    const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
    const voices = synth ? synth.getVoices() : [];
    if (voices.length === 0) {
      clock.setTimeout(readVoices, VOICE_EMPTY_RETRY_MS);
      return;
    }
    QZ.voices = voices;
    QZ.speechAvailable = true;
    const select = mainDoc()?.getElementById("alertVoiceInput") as HTMLSelectElement | null;
    if (select) {
      select.replaceChildren(
        ...voices.map((v, i) => {
          const opt = document.createElement("option");
          opt.value = String(i);
          opt.textContent = v.name;
          return opt;
        }),
      );
      const saved = Number(QZ.settings?.audio?.speechVoice) || 0;
      if (saved > 0 && saved <= voices.length) select.value = String(saved - 1);
    }
  } catch (e) {
    logError(e);
    clock.setTimeout(readVoices, VOICE_FAIL_RETRY_MS);
  }
}

/** Start-up step "Speech Initialized": the voice list is read 1000 ms later. */
export function initSpeech(): void {
  clock.setTimeout(readVoices, 1000);
}

export interface AudioOutput {
  id: string;
  label: string;
}

/** The audio output devices of an enumeration, unlabelled ones named by position. */
export function audioOutputs(devices: { kind: string; deviceId: string; label: string }[]): AudioOutput[] {
  return devices.filter((d) => d.kind === "audiooutput").map((d, i) => ({ id: d.deviceId, label: d.label || "Speaker " + (i + 1) }));
}

async function updateSoundCards(): Promise<void> {
  const md = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (!md?.enumerateDevices) return;
  let outputs: AudioOutput[];
  try {
    outputs = audioOutputs(await md.enumerateDevices());
  } catch {
    return;
  }
  const app = QZ.settings.app;
  const map: Record<string, string> = {};
  for (const o of outputs) map[o.id] = o.label;
  app.soundcards = map;
  if (Object.prototype.hasOwnProperty.call(map, app.soundCard)) app.soundCardName = map[app.soundCard];
  const select = mainDoc()?.getElementById("soundCardInput") as HTMLSelectElement | null;
  if (select) {
    select.replaceChildren(
      ...outputs.map((o) => {
        const opt = document.createElement("option");
        opt.value = o.id;
        opt.textContent = o.label;
        return opt;
      }),
    );
    if (typeof app.soundCard === "string") select.value = app.soundCard;
  }
}

/** Start-up step "Sounds Initialized": lists the output devices now and on every change. */
export function initSoundCards(): void {
  const md = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (md) {
    updateSoundCards().catch(logError);
    md.addEventListener?.("devicechange", () => {
      updateSoundCards().catch(logError);
    });
  }
  try {
    engine.setAudioView();
    engine.loadAlerts();
  } catch (e) {
    logError(e);
  }
}

// ---------------------------------------------------------------- calls into the roster window

/** Shows or hides the roster's "Aim Rotator" menu entries once the roster window is ready. */
export function setPstrotatorEnable(enabled: boolean): void {
  if (!QZ.callRosterWindowInitialized) return;
  try {
    QZ.callRosterWindowHandle?.setPstrotatorEnable?.(enabled);
  } catch (e) {
    logError(e);
  }
}

// ---------------------------------------------------------------- wiring

/** The alerts' install(): their steps in the decode road, the Status handling, the logged-contact fan-out and the map's sounds. */
export function installAlerts(): void {
  decodeSteps.fill("customAlerts", processCustomAlertMessage);
  statusSteps.fill("ackAlerts", ackAlerts);
  loggedContactSteps.fill("logSound", playAlertMediaFile);
  mapSteps.fill("playAlertMediaFile", playAlertMediaFile);
}
