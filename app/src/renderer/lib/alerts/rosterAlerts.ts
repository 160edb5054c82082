// The roster's alert cycle: after the roster's passes have settled (250 ms
// after the last one), the shown entries are accounted for: stations newly
// due for a roster alert are marked, the audio alert counts go to the main
// window, a push message lists the newly due stations (Pushover, Simplepush),
// and the user's alert script gets the shown roster in `cr-alert.json`.
//
// The roster window owns its entries and the rendering of the wanted reasons;
// it hands both in (`AlertCallEntry`, `RosterAlertHooks`). The cycle runs in
// the roster window: the audio counts and the script switch belong to the
// main window and are reached through its surface.
import { QZ } from "../core/state";
import * as clock from "../core/clock";
import { logError } from "../core/log";
import { platform } from "../../../platform/index";
import { callMainWindow } from "../core/childSurfaces";
import { I18N } from "../core/i18n";
import { formatCallsign } from "../core/protos";
import type { LiveCallsign } from "../link/liveCallsign";
import { sendPushMessage } from "./pushMessages";
import { AUDIO_ALERT_HUNT_KEYS } from "../core/rosterEntry";

/** The audio alert reasons the roster counts, each with its count in one cycle. */
export const k_audioAlertHuntKeys = AUDIO_ALERT_HUNT_KEYS;

export type AudioAlertHuntKey = (typeof k_audioAlertHuntKeys)[number];
export type AudioAlertCycleCounts = Record<AudioAlertHuntKey | "huntMultiple", number>;

/** What the alert cycle reads of a station's live record and writes back. */
export interface AlertCallRecord extends LiveCallsign {
  /** Reason key to count, set by the roster's hunting pass. */
  audioAlertReason?: Partial<Record<AudioAlertHuntKey, number>>;
  /** Decode time of the last counted audio alert, "hh:mm:ss". */
  lastUTC?: string;
}

/** One entry of the roster, as the roster hands it to the alert cycle (its `RosterEntry` fits). */
export interface AlertCallEntry {
  /** The sender's call as the roster lists it. */
  DEcall: string;
  /** Shown in the roster after its last pass. */
  tx: boolean;
  callObj: AlertCallRecord;
}

/** What the alert cycle asks of the roster window. */
export interface RosterAlertHooks {
  /** The station's wanted reasons as the roster's Wanted column shows them (its `wantedColumnParts`). */
  wantedColumnParts(entry: AlertCallEntry): string[];
  /** The roster window's document, which holds the script button `scriptIcon`; none: no button is drawn. */
  document?: Document | null;
}

// ---------------------------------------------------------------- the 250 ms one-shot

export const k_alertDelayMs = 250;
let alertTimer: clock.TimerHandle | null = null;

/** Arms the alert cycle 250 ms from now; a new call before then starts the wait again. */
export function scheduleSendAlerts(run: () => unknown): void {
  if (alertTimer) clock.clearTimeout(alertTimer);
  alertTimer = clock.setTimeout(() => {
    alertTimer = null;
    return run();
  }, k_alertDelayMs);
}

// ---------------------------------------------------------------- the report

const k_reportDropped = ["DEcall", "style", "wspr", "qso", "instance"];
const k_unitFactors: Record<string, number> = { KM: 6371.009, MI: 3958.761, NM: 3440.07, DG: 57.2957795131 };

/** The copy of one live record that the script report holds. */
export function reportRecord(obj: AlertCallRecord): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...obj };
  for (const f of k_reportDropped) delete copy[f];
  const factor = k_unitFactors[String(QZ.settings?.app?.distanceUnit ?? "KM")] ?? k_unitFactors.KM;
  const d = Number(obj.distance) || 0;
  copy.distance = d === 0 ? 0 : Math.trunc(d * factor);
  const dxcc = Number(obj.dxcc);
  const name = dxcc >= 0 ? QZ.dxccToAltName?.[String(dxcc)] : undefined;
  copy.dxccName = typeof name === "string" ? name : "";
  return copy;
}

/** The push line of one newly due station. */
export function pushLine(rec: Record<string, unknown>, call: string, reasons: readonly string[]): string {
  let line = formatCallsign(call) + ", " + String(rec.dxccName ?? "") + ", " + String(rec.RSTsent ?? "");
  if (rec.grid) line += ", " + String(rec.grid);
  line += ", " + String(rec.band ?? "");
  if (rec.state) line += ", " + String(rec.state);
  return line + " (" + reasons.join(",") + ")\n";
}

function wantedParts(hooks: RosterAlertHooks, entry: AlertCallEntry): string[] {
  try {
    const parts = hooks.wantedColumnParts(entry);
    return Array.isArray(parts) ? parts.map(String) : [];
  } catch (error) {
    logError(error);
    return [];
  }
}

function isDue(obj: AlertCallRecord): boolean {
  return obj.shouldRosterAlert === true && obj.rosterAlerted !== true;
}

export interface AlertCycle {
  /** Call to report record, in roster order. */
  report: Record<string, Record<string, unknown>>;
  /** The push lines of the stations counted newly due, in roster order. */
  lines: string[];
  /** Audio counts, present when at least one audio alert was counted. */
  audio: AudioAlertCycleCounts | null;
}

/**
 * Accounts for one cycle over the roster's entries: the report (each call
 * once; a newly due entry of a call stands over a later one that is not),
 * the roster and audio alert marks, the push lines and the audio counts.
 */
export function accountAlerts(entries: Iterable<AlertCallEntry>, hooks: RosterAlertHooks): AlertCycle {
  const everyDecode = QZ.settings?.audioAlerts?.rules?.everyDecode === true;
  const report: Record<string, Record<string, unknown>> = Object.create(null);
  const dueInReport = new Set<string>();
  const lines: string[] = [];
  const counts = Object.fromEntries([...k_audioAlertHuntKeys, "huntMultiple"].map((k) => [k, 0])) as AudioAlertCycleCounts;
  let audioCounted = 0;
  for (const entry of entries) {
    if (!entry?.tx || !entry.callObj) continue;
    const obj = entry.callObj;
    const call = String(entry.DEcall || obj.DEcall || "");
    const due = isDue(obj);
    const rec = reportRecord(obj);
    if (due || !dueInReport.has(call)) report[call] = rec;
    if (due) {
      dueInReport.add(call);
      lines.push(pushLine(rec, call, wantedParts(hooks, entry)));
    }
    if (due) obj.rosterAlerted = true;
    obj.shouldRosterAlert = false;
    if (obj.shouldAudioAlert === true && (obj.audioAlerted !== true || everyDecode) && (!obj.lastUTC || obj.UTC !== obj.lastUTC)) {
      obj.lastUTC = obj.UTC;
      obj.audioAlerted = true;
      for (const key of k_audioAlertHuntKeys) counts[key] += Number(obj.audioAlertReason?.[key]) || 0;
      audioCounted++;
    }
    obj.shouldAudioAlert = false;
  }
  if (audioCounted === 0) return { report, lines, audio: null };
  counts.huntMultiple = k_audioAlertHuntKeys.filter((k) => counts[k] > 0).length;
  return { report, lines, audio: counts };
}

// ---------------------------------------------------------------- the script

function scriptSwitchOn(): boolean {
  return Number(QZ.crScript ?? QZ.settings?.app?.crScript) === 1;
}

function reportPathBeside(scriptPath: string): string | null {
  const cut = Math.max(scriptPath.lastIndexOf("/"), scriptPath.lastIndexOf("\\"));
  return cut < 0 ? null : scriptPath.slice(0, cut + 1) + "cr-alert.json";
}

function translated(key: string, english: string): string {
  const t = I18N(key);
  return t === key ? english : t;
}

/** The roster's script button: shown while the script exists, its look by the switch. */
export function drawScriptButton(d: Document | null | undefined, exists: boolean): void {
  const button = d?.getElementById("scriptIcon");
  if (!button) return;
  if (!exists) {
    button.style.display = "none";
    return;
  }
  const on = scriptSwitchOn();
  button.textContent = on ? translated("sendAlerts.scriptEnabled", "Script Enabled") : translated("sendAlerts.scriptDisabled", "Script Disabled");
  button.style.color = on ? "lightgreen" : "yellow";
  button.style.display = "";
  if (!button.dataset.scriptSwitch) {
    button.dataset.scriptSwitch = "1";
    button.addEventListener("click", () => callMainWindow("toggleCRScript"));
  }
}

async function runScript(report: AlertCycle["report"], d: Document | null | undefined): Promise<void> {
  const scriptPath = QZ.scriptPath;
  if (typeof scriptPath !== "string" || !scriptPath) return;
  const p = platform();
  const exists = await p.fs.exists(scriptPath);
  drawScriptButton(d, exists);
  if (!exists || !scriptSwitchOn()) return;
  const reportPath = reportPathBeside(scriptPath);
  if (!reportPath) return;
  // written whole through a temporary name, so a running script never reads half a file
  await p.fs.writeFile(reportPath, JSON.stringify(report, null, 2));
  await p.shell.spawnScript(scriptPath);
}

// ---------------------------------------------------------------- one cycle

/** The push title of the roster alerts: "QZ Alert - " and the own call, every 0 as "Ø". */
export function rosterAlertTitle(): string {
  return "QZ Alert - " + formatCallsign(String(QZ.settings?.app?.myCall ?? ""));
}

/** One alert cycle over the roster's entries, in roster order. */
export async function sendAlerts(entries: Iterable<AlertCallEntry>, hooks: RosterAlertHooks): Promise<void> {
  let cycle: AlertCycle;
  try {
    cycle = accountAlerts(entries, hooks);
  } catch (error) {
    logError(error);
    return;
  }
  if (cycle.audio) callMainWindow("processAudioAlertsFromRoster", cycle.audio);
  if (cycle.lines.length === 0) return;
  const msg = QZ.settings?.msg;
  const text = cycle.lines.join("");
  try {
    if (msg?.msgPushover === true) sendPushMessage("pushover", rosterAlertTitle(), text);
    if (msg?.msgSimplepush === true) sendPushMessage("simplepush", rosterAlertTitle(), text);
  } catch (error) {
    logError(error);
  }
  try {
    await runScript(cycle.report, hooks.document);
  } catch {
    // the script, its button and its file are tried again at the next cycle
  }
}
