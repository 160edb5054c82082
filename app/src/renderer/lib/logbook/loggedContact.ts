// Where every newly logged contact goes. A contact arrives as ADIF text (the
// digital-mode program's Logged ADIF message, the ADIF-over-UDP listener) or
// as a QSO Logged message that no Logged ADIF followed within the link's wait.
// `sendToLogger` reads the first record leniently, completes it from the live
// state, the settings, the reference data and the look-up cache, and
// `finishSendingReport` writes it once as ADIF and fans it out in a fixed
// order: the traffic line, the POTA spot, N1MM Logger+, Log4OM, the internal
// logbook, the backup log, QRZ, ClubLog, HRDLog, Cloudlog/Wavelog, ACLog,
// DXKeeper, HRD Logbook, LoTW through TQSL, HamCQ, eQSL, the log sound, and
// last the look-up window is hidden.
//
// Nothing of a contact is lost: every fan-out step runs on its own guard, so a
// step that throws shows its red "Exception ..." line and the next one still
// runs; the internal logbook and the backup log therefore never depend on a
// step around them. The backup file's name is built only from [A-Z0-9_-] and
// is checked to lie in the backup folder.
//
// Values are kept as UTF-8: the written record counts each value's length in
// bytes, as ADIF does, so names with accents reach the backup log and the
// logbook intact. Peers whose interface is plain ASCII get an ASCII form of
// the record (accents folded away, anything still not ASCII left out):
//   UTF-8 record: internal logbook, backup log, POTA spot (JSON), QRZ,
//     ClubLog, Cloudlog/Wavelog, HamCQ;
//   ASCII form: N1MM Logger+, Log4OM, ACLog, DXKeeper, HRD Logbook (their
//     interfaces count characters and expect plain ADIF), HRDLog, LoTW
//     through TQSL, eQSL.
//
// A record that comes again unchanged (the same text twice, our own record
// forwarded back to us) is fanned out once, and so is one contact that its
// program sends in both forms (QSO Logged and Logged ADIF) within a few
// seconds, matched by instance, call, band, mode and start minute. A later
// record of a contact with other values (a corrected re-log, the same
// contact from a second program) goes on: the backup log gets it too, the
// logbook merges it into the contact it has.
//
// The pipeline takes the link's `contactLogged` event. Of the fan-out's steps,
// the POTA spot goes to the online services and the loggers and uploads to
// the log services through their interfaces; the log sound and the hiding of
// the look-up window are slots of `loggedContactSteps`, which the alerts and
// the main window fill in their install().
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { loggerRowValid } from "../core/validation";
import { platform } from "../../../platform/index";
import { backupAdifHeader } from "../core/qzState";
import { formatBand, htmlEntities } from "../core/protos";
import { callsignToDxcc } from "../core/qzCommon";
import { addLastTraffic } from "../core/traffic";
import { onAdiLoadComplete } from "./adif";
import * as clock from "../core/clock";
import { handleWsjtxADIF, setWsjtHandler } from "../link/udpListener";
import type { WsjtxAdif, WsjtxMessage } from "../link/wsjtx";
import { onlineFeature } from "../core/onlineFeature";
import { on } from "../core/events";
import { StepList } from "../core/steps";
import { k_hrdLogServiceName, logServices } from "./logServiceFeature";
import type { AdifRecord } from "./types";
import { COLON, GT, LT, decodeBytes, valueEnd } from "./adifBytes";

// ---------------------------------------------------------------- the record

/** Field names a record may carry; anything else is dropped when read, so no name can smuggle in tags. */
export const k_adifFieldName = /^[A-Z0-9_]{1,64}$/;

/** Look-up record keys to the ADIF fields they fill; no prototype, as the keys come from look-up answers. */
export const adifLookupMap: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    name: "NAME",
    iota: "IOTA",
    sota: "SOTA_REF",
    continent: "CONT",
    cqzone: "CQZ",
    ituzone: "ITUZ",
    email: "EMAIL",
    state: "STATE",
    county: "CNTY",
  }),
);

/** How many recent contacts the repeat check remembers. */
export const k_recentContactLimit = 500;

/** Longest own-call part of a backup file name. */
export const k_backupCallPartMax = 32;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

function isAscii(text: string): boolean {
  return /^[\x00-\x7F]*$/.test(text);
}

/** The members of `QZ` the pipeline owns, at their first values. */
export function initLoggedContactState(): void {
  QZ.lastADIFrx = "";
  QZ.lastReport = "";
  if (QZ.oldStyleLogMessage === undefined) QZ.oldStyleLogMessage = null;
  QZ.adifLookupMap = adifLookupMap;
  recentContacts.length = 0;
  recentWritten.clear();
}

/**
 * The fan-out's steps that later subsystems carry out, at their places in
 * its fixed order (near the end): the log sound (alerts), then the look-up
 * window hidden (main window). A failure shows the step's red line.
 */
export const loggedContactSteps = new StepList<{
  logSound: (fileName: string) => void;
  hideLookup: () => void;
}>("logged contact", ["logSound", "hideLookup"]);

let offContacts: (() => void) | null = null;

/** Puts the pipeline where the station link hands logged contacts over. */
export function installLoggedContact(): void {
  initLoggedContactState();
  offContacts?.();
  offContacts = on("contactLogged", (contact) => {
    if (contact.kind === "adif") sendToLogger(contact.adif, { instance: contact.instance, form: "adif" });
    else oldSendToLogger();
  });
  setWsjtHandler(12, handleLoggedAdif);
}

// ---------------------------------------------------------------- small helpers

/** The value's text left-padded with "0" to two characters. */
export function pad(value: number | string): string {
  const text = String(value);
  return text.length < 2 ? "0".repeat(2 - text.length) + text : text;
}

/** "HHMMSS" of a time of day in milliseconds (milliseconds dropped, whole days removed). */
export function HMSfromMilli(ms: number): string {
  let seconds = Math.floor(Number(ms) / 1000) % 86400;
  if (!Number.isFinite(seconds)) seconds = 0;
  if (seconds < 0) seconds += 86400;
  return pad(Math.floor(seconds / 3600)) + pad(Math.floor((seconds % 3600) / 60)) + pad(seconds % 60);
}

/** The instant of a Julian day number: noon UTC of that day. */
export function convertToDate(julianDay: number): Date {
  return new Date((Number(julianDay) - 2440587.5) * 86400000);
}

function yyyymmdd(date: Date): string {
  if (Number.isNaN(date.getTime())) return "";
  return String(date.getUTCFullYear()).padStart(4, "0") + pad(date.getUTCMonth() + 1) + pad(date.getUTCDate());
}

/** One ADIF field: "<NAME:length>value " with the length in UTF-8 bytes; an empty value is written with length 0. */
export function valueToAdiField(name: string, value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return "<" + name + ":" + byteLength(text) + ">" + text + " ";
}

function leadingInteger(text: string): number | null {
  const n = parseInt(String(text), 10);
  return Number.isFinite(n) ? n : null;
}

function present(record: AdifRecord, name: string): boolean {
  const v = record.get(name);
  return v !== undefined && v !== "";
}

function redLine(text: string): void {
  addLastTraffic("<font color='red'>" + htmlEntities(text) + "</font>");
}

function whiteLine(text: string): void {
  addLastTraffic("<font color='white'>" + htmlEntities(text) + "</font>");
}

// ---------------------------------------------------------------- reading

/**
 * The lenient reader of the first record of a text: cut at the first "<EOR>",
 * then each "<NAME:length[:type]>" takes the next `length` UTF-8 bytes as its
 * value, or, where that length does not end the value (a program that counts
 * characters), the value as adifBytes.ts finds it. Text between fields is
 * skipped; a later field of the same name replaces the earlier value in its
 * place; names that are not plain upper-case ADIF names are dropped with
 * their value.
 */
export function parseADIFRecord(text: string): AdifRecord {
  return readADIFRecord(text).record;
}

/** `parseADIFRecord`, and whether a value's length had to be repaired. */
export function readADIFRecord(text: string): { record: AdifRecord; repaired: boolean } {
  const record: AdifRecord = new Map();
  let rest = String(text ?? "");
  const eor = rest.search(/<eor>/i);
  if (eor >= 0) rest = rest.substring(0, eor);
  const bytes = encoder.encode(rest.trim());
  const n = bytes.length;
  let repaired = false;
  let pos = 0;
  while (pos < n) {
    const open = bytes.indexOf(LT, pos);
    if (open < 0) break;
    pos = open + 1;
    const colon = bytes.indexOf(COLON, pos);
    if (colon < 0) continue;
    const name = decoder.decode(bytes.subarray(pos, colon)).toUpperCase();
    pos = colon + 1;
    const close = bytes.indexOf(GT, pos);
    if (close < 0 || close === pos) continue;
    const length = parseInt(decoder.decode(bytes.subarray(pos, close)), 10);
    pos = close + 1;
    let value = "";
    if (Number.isFinite(length) && length > 0) {
      let end = valueEnd(bytes, pos, length, n);
      if (end < 0) {
        end = -end - 1;
        repaired = true;
      }
      value = decodeBytes(bytes, pos, end);
      pos = end;
    }
    if (k_adifFieldName.test(name)) record.set(name, value);
  }
  return { record, repaired };
}

// ---------------------------------------------------------------- entry from ADIF text

/** Where a contact came from: the instance of the digital-mode program and the form it sent it in. */
export interface ContactOrigin {
  instance: string;
  form: "adif" | "qsoLogged";
}

/** The record text of an ADIF text: after its first "<EOH>" up to the next one, trimmed; null without "<EOH>". */
function recordText(text: string): string | null {
  const all = String(text ?? "");
  const eoh = /<eoh>/i.exec(all);
  if (!eoh) return null;
  let body = all.substring(eoh.index + eoh[0].length);
  const next = body.search(/<eoh>/i);
  if (next >= 0) body = body.substring(0, next);
  return body.trim();
}

function hasRequiredFields(record: AdifRecord): boolean {
  return record.has("MODE") && record.has("CALL") && record.has("BAND");
}

/** Whether the pipeline takes a contact from this ADIF text: it has "<EOH>" and a record with call, mode and band. */
export function carriesContact(text: string): boolean {
  const body = recordText(text);
  return body !== null && hasRequiredFields(parseADIFRecord(body));
}

/**
 * The entry of the pipeline: an ADIF text with its header end mark "<EOH>" and
 * at least one record after it; `origin` names the program instance and form
 * it came in, when it came from a digital-mode program.
 */
export function sendToLogger(text: string, origin: ContactOrigin | null = null): void {
  const body = recordText(text);
  if (body === null) return;
  if (body === QZ.lastADIFrx) return;
  QZ.lastADIFrx = body;

  const { record, repaired } = readADIFRecord(body);
  if (repaired) logError("Logged contact read with a field length that did not fit its value: " + body);
  if (!hasRequiredFields(record)) {
    logError("Invalid ADIF Record");
    logError(body);
    return;
  }
  completeRecord(record);
  finishSendingReport(record, origin);
}

/**
 * The link's handler of Logged ADIF messages, in front of its own: a text the
 * pipeline would refuse (no "<EOH>", no call, mode or band) carries no
 * contact, so it must not end the wait of its instance's QSO Logged message,
 * which is then logged in its own form once the wait is over. The refused
 * text only gets its log line.
 */
export function handleLoggedAdif(message: WsjtxMessage): void {
  const text = String((message as WsjtxAdif).ADIF ?? "");
  if (carriesContact(text)) handleWsjtxADIF(message);
  else sendToLogger(text);
}

function workingMode(record: AdifRecord): string {
  return record.get("MODE") === "MFSK" && record.has("SUBMODE") ? String(record.get("SUBMODE")) : String(record.get("MODE"));
}

/** Fills what the record lacks from the live station, the settings, the reference data and the look-up cache. */
export function completeRecord(record: AdifRecord): void {
  const mode = workingMode(record);
  record.set("BAND", String(record.get("BAND")).toLowerCase());
  const live = QZ.liveCallsigns.get(String(record.get("CALL")) + record.get("BAND") + mode);

  if (!present(record, "GRIDSQUARE") && live && typeof live.grid === "string") record.set("GRIDSQUARE", live.grid.substring(0, 4));
  // "?-????" only marks a "CQ POTA" of an unknown park: it names no park of a contact.
  if (record.get("POTA_REF") === "?-????") record.delete("POTA_REF");
  if (QZ.settings.app.potaFeatureEnabled === true && live && typeof live.pota === "string" && live.pota && live.pota !== "?-????") {
    record.set("POTA_REF", live.pota);
  }
  if (record.has("TX_PWR")) {
    const power = leadingInteger(String(record.get("TX_PWR")));
    if (power === null) record.delete("TX_PWR");
    else record.set("TX_PWR", String(power));
  }
  const myCall = QZ.settings.app.myCall.trim();
  if (!present(record, "STATION_CALLSIGN") && myCall !== "NOCALL" && myCall !== "") record.set("STATION_CALLSIGN", myCall);
  const myGrid = QZ.settings.app.myGrid.trim();
  if (!present(record, "MY_GRIDSQUARE") && myGrid.length > 1) record.set("MY_GRIDSQUARE", myGrid);
  if (!record.has("DXCC")) {
    const entity = callsignToDxcc(String(record.get("CALL")).toUpperCase());
    record.set("DXCC", String(entity === -1 ? 0 : entity));
  }
  const dxcc = Number(record.get("DXCC"));
  const country = dxcc > 0 ? QZ.dxccToADIFName[String(dxcc)] : undefined;
  if (!record.has("COUNTRY") && country !== undefined) {
    if (typeof country === "string" && country) record.set("COUNTRY", country);
  }
  mergeLookup(record);
}

function mergeLookup(record: AdifRecord): void {
  if (QZ.settings.app.lookupMerge !== true) return;
  const call = String(record.get("CALL"));
  const lookup: Record<string, unknown> | undefined = QZ.lookupCache?.[call];
  if (!lookup) return;
  for (const key of Object.keys(lookup)) {
    const field = adifLookupMap[key];
    const value = lookup[key];
    if (field === undefined || value === undefined || value === null) continue;
    record.set(field, String(value));
  }
  const grid = typeof lookup.grid === "string" ? lookup.grid : "";
  if (!grid) return;
  const held = record.get("GRIDSQUARE");
  if (held !== undefined && held.substring(0, 4) === grid.substring(0, 4)) record.set("GRIDSQUARE", grid);
  else if ((held === undefined || held === "") && QZ.settings.app.lookupMissingGrid === true) record.set("GRIDSQUARE", grid);
}

// ---------------------------------------------------------------- entry from a QSO Logged message

/** Builds the ADIF text of the waiting QSO Logged message and hands it to `sendToLogger`. */
export function oldSendToLogger(): void {
  const instance = QZ.oldStyleLogMessage?.Id;
  const held = QZ.oldStyleLogMessage;
  if (!held) return;
  const m = { ...held };
  const mhz = Number(m.Frequency) / 1000000;
  const band = formatBand(mhz);
  const call = String(m.DXCall ?? "").toUpperCase();
  let grid = String(m.DXGrid ?? "");
  if (grid === "") {
    const live = QZ.liveCallsigns.get(String(m.DXCall ?? "") + band + String(m.MO ?? ""));
    if (live && typeof live.grid === "string") grid = live.grid.substring(0, 4);
  }
  let text = "<EOH>";
  text += valueToAdiField("BAND", band);
  text += valueToAdiField("CALL", call);
  text += valueToAdiField("FREQ", mhz.toFixed(6));
  text += valueToAdiField("MODE", String(m.MO ?? "").toUpperCase());
  text += valueToAdiField("QSO_DATE", yyyymmdd(convertToDate(m.DateOn)));
  text += valueToAdiField("TIME_ON", HMSfromMilli(m.TimeOn));
  text += valueToAdiField("QSO_DATE_OFF", yyyymmdd(convertToDate(m.DateOff)));
  text += valueToAdiField("TIME_OFF", HMSfromMilli(m.TimeOff));
  text += valueToAdiField("RST_RCVD", m.ReportRecieved ?? "");
  text += valueToAdiField("RST_SENT", m.ReportSend ?? "");
  const power = leadingInteger(String(m.TXPower ?? ""));
  if (power !== null) text += valueToAdiField("TX_PWR", String(power));
  text += valueToAdiField("GRIDSQUARE", grid);
  if (m.Comments) text += valueToAdiField("COMMENT", m.Comments);
  if (m.Name) text += valueToAdiField("NAME", m.Name);
  if (m.Operatorcall) text += valueToAdiField("OPERATOR", m.Operatorcall);
  const myCall = QZ.settings.app.myCall.trim();
  if (m.Mycall) text += valueToAdiField("STATION_CALLSIGN", m.Mycall);
  else if (myCall !== "NOCALL" && myCall !== "") text += valueToAdiField("STATION_CALLSIGN", myCall);
  const myGrid = QZ.settings.app.myGrid.trim();
  if (m.Mygrid) text += valueToAdiField("MY_GRIDSQUARE", m.Mygrid);
  else if (myGrid.length > 1) text += valueToAdiField("MY_GRIDSQUARE", myGrid);
  if (m.ADIFPropagationMode) text += valueToAdiField("PROP_MODE", m.ADIFPropagationMode);
  text += "<EOR>";
  sendToLogger(text, typeof instance === "string" ? { instance, form: "qsoLogged" } : null);
}

// ---------------------------------------------------------------- writing

/** The written record text: every field in order as "<NAME:bytes>value ", closed by "<EOR>". */
export function writeAdifRecord(record: AdifRecord, leaveOut: ReadonlySet<string> = new Set()): string {
  let text = "";
  for (const [name, value] of record) {
    if (leaveOut.has(name) || !k_adifFieldName.test(name)) continue;
    text += valueToAdiField(name, value);
  }
  return text + "<EOR>";
}

/** A value in plain ASCII: accents folded away; null when something else would still be left. */
export function asciiValue(value: string): string | null {
  if (isAscii(value)) return value;
  const folded = value.normalize("NFD").replace(/\p{M}+/gu, "");
  return isAscii(folded) ? folded : null;
}

/** The record for peers that take plain ASCII only: folded values, fields that cannot be folded left out. */
export function asciiRecord(record: AdifRecord): AdifRecord {
  const out: AdifRecord = new Map();
  for (const [name, value] of record) {
    const ascii = asciiValue(value);
    if (ascii !== null && ascii !== "") out.set(name, ascii);
  }
  return out;
}

function plainObject(record: AdifRecord): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  for (const [name, value] of record) out[name] = value;
  return out;
}

/** Keeps only [A-Z0-9_-] of a file name part (anything else becomes "_"), at most `max` characters. */
export function fileNamePart(text: string, max: number): string {
  return String(text ?? "")
    .toUpperCase()
    .replace(/[^A-Z0-9_-]/g, "_")
    .substring(0, max);
}

/** The own-call part of the backup and LoTW queue file names: "/" made "_", then only [A-Z0-9_-]. */
export function callFilePart(record: AdifRecord): string {
  return present(record, "STATION_CALLSIGN") ? fileNamePart(String(record.get("STATION_CALLSIGN")).replace(/\//g, "_"), k_backupCallPartMax) : "";
}

/** The grid part: the first four characters of the own grid, only [A-Z0-9_-]. */
export function gridFilePart(record: AdifRecord): string {
  return present(record, "MY_GRIDSQUARE") ? fileNamePart(String(record.get("MY_GRIDSQUARE")).substring(0, 4), 4) : "";
}

/** The backup file's name: "Quozel2", the own call part and the grid part joined with "_", plus ".adif". */
export function backupLogFileName(callPart: string, gridPart: string): string {
  const parts = ["Quozel2"];
  const call = fileNamePart(callPart, k_backupCallPartMax);
  const grid = fileNamePart(gridPart, 4);
  if (call) parts.push(call);
  if (grid) parts.push(grid);
  return parts.join("_") + ".adif";
}

function separator(): string {
  return platform().os.platform === "win32" ? "\\" : "/";
}

/** The backup file's full path, refused unless it is a plain file name directly inside the backup folder. */
export function backupLogPath(callPart: string, gridPart: string): string {
  const dir = QZ.qsoBackupDir.replace(/[\\/]+$/, "");
  if (!dir) throw new Error("No backup folder");
  const name = backupLogFileName(callPart, gridPart);
  if (!/^[A-Za-z0-9_-]+\.adif$/.test(name)) throw new Error("Backup file name refused: " + name);
  const path = dir + separator() + name;
  if (!path.startsWith(dir + separator()) || path.substring(dir.length + 1) !== name) throw new Error("Backup file outside its folder: " + name);
  return path;
}

let backupChain: Promise<void> = Promise.resolve();

/** What the traffic panel says of a failed backup append (the file is left as it was before the record). */
export function backupFailure(error: unknown): string {
  const code = String((error as { code?: unknown })?.code ?? "");
  if (code === "ENOSPC" || code === "EDQUOT" || code === "EFBIG") return "the disk is full";
  return code || String((error as { message?: unknown })?.message ?? error);
}

/**
 * Appends one written record and CR LF to its backup file, flushed; a new
 * file starts with the header. The platform's append is all or nothing, so a
 * failed one (a full disk) leaves the file ending with its last whole record
 * and the next contact is never glued to half of one. Writes are queued, so two contacts never race
 * for the same new file.
 */
export function writeBackupLog(text: string, callPart: string, gridPart: string): Promise<void> {
  const run = backupChain.then(async () => {
    const path = backupLogPath(callPart, gridPart);
    const fs = platform().fs;
    const exists = await fs.exists(path);
    await fs.appendFile(path, (exists ? "" : backupAdifHeader) + text + "\r\n");
  });
  backupChain = run.catch(() => undefined);
  return run;
}

/** Resolves once every backup write asked for so far has ended. */
export function whenBackupWritten(): Promise<void> {
  return backupChain;
}

// ---------------------------------------------------------------- repeat check

/**
 * The two forms in which one program sends one contact (QSO Logged, then
 * Logged ADIF, or the other way round) come within this many milliseconds;
 * later records of the contact are corrections and go on.
 */
export const k_sameContactFormsMs = 10000;

/** Contacts fanned out recently, with the instance and form each came from. */
const recentContacts: { key: string; instance: string; form: ContactOrigin["form"]; at: number }[] = [];

/** Call, band, mode and start minute of a contact, or null when its date or time is missing. */
export function contactKey(record: AdifRecord): string | null {
  const date = record.get("QSO_DATE") ?? "";
  const time = record.get("TIME_ON") ?? "";
  if (date.length < 8 || time.length < 4) return null;
  return [
    String(record.get("CALL") ?? "").toUpperCase(),
    String(record.get("BAND") ?? "").toLowerCase(),
    workingMode(record).toUpperCase(),
    date.substring(0, 8),
    time.substring(0, 4),
  ].join("|");
}

/** The written records fanned out lately. */
const recentWritten = new Set<string>();

/**
 * A contact is not fanned out again when its written record is one sent on
 * lately (the same text twice, or our own record coming back), or when it is
 * the other form of a contact that its program sent a moment ago (the same
 * call, band, mode and minute from the same instance, as QSO Logged and as
 * Logged ADIF). Anything else, a corrected record of a contact included, goes on.
 */
function seenBefore(record: AdifRecord, written: string, origin: ContactOrigin | null): boolean {
  if (written === QZ.lastReport || recentWritten.has(written)) return true;
  recentWritten.add(written);
  if (recentWritten.size > k_recentContactLimit) recentWritten.delete(recentWritten.values().next().value as string);
  const key = contactKey(record);
  const at = clock.now();
  while (recentContacts.length > 0 && (at - recentContacts[0].at > k_sameContactFormsMs || recentContacts.length > k_recentContactLimit))
    recentContacts.shift();
  if (key !== null && origin !== null) {
    if (recentContacts.some((c) => c.key === key && c.instance === origin.instance && c.form !== origin.form)) return true;
    recentContacts.push({ key, instance: origin.instance, form: origin.form, at });
  }
  QZ.lastReport = written;
  return false;
}

// ---------------------------------------------------------------- fan-out

function linkWanted(section: "N1MM" | "log4OM" | "acLog" | "dxkLog" | "HRDLogbookLog", minPort: number): { port: number; ip: string } | null {
  const s = QZ.settings[section];
  // A row the Logging tab shows unticked (its address or port refused) sends nothing, whatever its stored switch says.
  if (s.enable !== true || !loggerRowValid(s, minPort)) return null;
  return { port: Number(s.port), ip: String(s.ip) };
}

/** Runs one fan-out step; a failure shows its red line (and is logged) and the fan-out goes on. */
function step(failureLine: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    logError(error);
    try {
      redLine(failureLine);
    } catch (e) {
      logError(e);
    }
  }
}

/**
 * A logger's line once its send has ended: "Logged to" and its name when the
 * message was delivered, the red "Fail log to" line (and a log line) when not.
 * The fan-out does not wait: the next step runs at once.
 */
function delivered(sent: Promise<void> | void, name: string): void {
  Promise.resolve(sent).then(
    () => whiteLine("Logged to " + name),
    (error) => {
      logError(`Logging to ${name} failed: ${String((error as Error)?.message ?? error)}`);
      redLine("Fail log to " + name);
    },
  );
}

/** Plays the log sound unless it is set to "none". */
export function alertLogMessage(): void {
  const media = QZ.settings.app.logEventMedia;
  if (media !== "none") loggedContactSteps.call("logSound", media);
}

/** Writes the completed record and sends it to every place it goes, each step on its own. */
export function finishSendingReport(record: AdifRecord, origin: ContactOrigin | null = null): void {
  for (const [name, value] of [...record]) {
    if (value === undefined || value === null || value === "" || !k_adifFieldName.test(name)) record.delete(name);
  }
  const written = writeAdifRecord(record);
  const qrzText = writeAdifRecord(record, new Set(["POTA_REF", "STATE", "CNTY"]));
  const callPart = callFilePart(record);
  const gridPart = gridFilePart(record);
  if (seenBefore(record, written, origin)) return;

  const ascii = asciiRecord(record);
  const asciiText = writeAdifRecord(ascii);

  step("Exception New QSO", () => {
    const call = record.has("CALL") ? htmlEntities(record.get("CALL")) : "";
    addLastTraffic("<font color='orange'>▲ </font><font color='cyan'> New QSO </font><font color='yellow'>" + call + "</font><font color='orange'> ▲</font>");
  });
  step("Exception POTA Spot", () => {
    if (QZ.settings.app.potaFeatureEnabled !== true || !record.has("POTA_REF")) return;
    // The spot's own answer says whether it went through.
    onlineFeature().reportPotaQSO(plainObject(record));
  });
  step("Exception N1MM Log", () => {
    const to = linkWanted("N1MM", 1024);
    if (!to) return;
    delivered(logServices().sendUdpMessage(asciiText, asciiText.length, to.port, to.ip), "N1MM");
  });
  step("Exception Log4OM Log", () => {
    const to = linkWanted("log4OM", 1024);
    if (!to) return;
    delivered(logServices().sendUdpMessage("ADD " + asciiText, asciiText.length + 4, to.port, to.ip), "Log4OM");
  });
  step("Exception Internal Log", () => onAdiLoadComplete(written, null, true));
  step("Exception Quozel backup", () => {
    if (QZ.settings.adifLog.qsolog.logQZqsoCheckBox !== true) return;
    writeBackupLog(written, callPart, gridPart).then(
      () => whiteLine("Logged to Backup"),
      (error) => {
        logError(error);
        redLine("Exception Quozel backup");
        redLine("Backup log not written: " + backupFailure(error));
      },
    );
  });
  step("Exception Offline Uploads", () => logServices().noteOfflineUploads());
  step("Exception QRZ Log", () => logServices().sendQrzLogEntry(qrzText));
  step("Exception ClubLog Log", () => logServices().sendClubLogEntry(written));
  step("Exception " + k_hrdLogServiceName + " Log", () => logServices().sendHrdLogEntry(asciiText));
  step("Exception Cloudlog Log", () => logServices().sendCloudlogEntry(written));
  step("Exception N3FJP Log", () => {
    const to = linkWanted("acLog", 0);
    if (!to) return;
    delivered(logServices().sendACLogMessage(plainObject(ascii), to.port, to.ip), "N3FJP");
  });
  step("Exception DXKeeper Log", () => {
    const to = linkWanted("dxkLog", 0);
    if (!to) return;
    const cut: AdifRecord = new Map(ascii);
    for (const name of ["GRIDSQUARE", "MY_GRIDSQUARE"]) if (cut.has(name)) cut.set(name, String(cut.get(name)).substring(0, 6));
    delivered(logServices().sendDXKeeperLogMessage(writeAdifRecord(cut), to.port, to.ip), "DXKeeper");
  });
  step("Exception HRD Log", () => {
    const to = linkWanted("HRDLogbookLog", 0);
    if (!to) return;
    delivered(logServices().sendHRDLogbookEntry(plainObject(ascii), to.port, to.ip), "HRD Logbook");
  });
  step("Exception LoTW Log", () => logServices().sendLotwLogEntry(asciiText, callPart, gridPart));
  step("Exception HamCQ Log", () => logServices().sendHamCQEntry(written));
  step("Exception eQSL Log", () => {
    if (QZ.settings.adifLog.qsolog.logeQSLQSOCheckBox !== true) return;
    const withNickname = QZ.settings.adifLog.nickname.nicknameeQSLCheckBox === true;
    const nickname = QZ.settings.adifLog.text.eQSLNickname.trim();
    if (withNickname && nickname === "") return;
    const copy: AdifRecord = new Map(ascii);
    if (withNickname) copy.set("APP_EQSL_QTH_NICKNAME", nickname);
    logServices().sendeQSLEntry(writeAdifRecord(asciiRecord(copy)));
  });
  step("Exception Alert Log", alertLogMessage);
  step("Exception Hide Lookup", () => {
    if (QZ.settings.app.lookupCloseLog === true) loggedContactSteps.call("hideLookup");
  });
}
