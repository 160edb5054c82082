// The operator's own alert rules (settings section `customAlerts`), tested
// against every new decode: a call by exact value, beginning or pattern, a
// grid beginning, or any station calling the operator. A rule that matches
// fires by its repeat kind: it plays its sound, speaks, waits in the alert
// pop-up or centres the map. A rule is keyed by the FNV-1a hash (32 bits,
// base 36) of its five defining fields joined; keys already stored are read
// as they are. A pattern is compiled once per text; one that does not
// compile never matches. With no rule the decode road pays one emptiness
// test.
import { QZ } from "../core/state";
import * as clock from "../core/clock";
import { logError } from "../core/log";
import { mapFeature } from "../core/mapFeature";
import { playAlertMediaFile } from "./sound";
import { speakAlertString, speakQRZString } from "./speech";

/** A rule of the `customAlerts` settings section. */
export interface CustomAlertRule {
  value: string;
  /** "0" exact call, "5" call beginning, "6" call pattern, "2" grid, "4" calling me; "1" and "3" retired. */
  type: string;
  /** "0" sound file, "1" speech, "2" pop-up, "3" map centre. */
  notify: string;
  /** "2" until deleted, "3" until exit, "1" only once, "0" never repeat. */
  repeat: string;
  filename: string;
  shortname: string;
  lastMessage: string;
  lastTime: number;
  fired: number;
  needAck: number;
  [field: string]: unknown;
}

/** Callbacks of the views: the list redrawn after a match, the pop-up shown. */
export interface CustomAlertViews {
  displayAlerts(): void;
  displayAlertPopUp(): void;
}

let views: CustomAlertViews = { displayAlerts: () => undefined, displayAlertPopUp: () => undefined };

/** The list and the pop-up register themselves (the page's views). */
export function setCustomAlertViews(v: CustomAlertViews): void {
  views = v;
}

/** FNV-1a, 32 bits, as base-36 text. */
export function fnv1a36(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}

/** The key of a rule: the hash of value, type, notify, repeat and file name joined. */
export function ruleKey(rule: Pick<CustomAlertRule, "value" | "type" | "notify" | "repeat" | "filename">): string {
  return fnv1a36(String(rule.value) + String(rule.type) + String(rule.notify) + String(rule.repeat) + String(rule.filename));
}

/** The rules section as it stands (an object of key to rule). */
export function rulesSection(): Record<string, CustomAlertRule> {
  const s = QZ.settings?.customAlerts;
  return (s && typeof s === "object" ? s : {}) as Record<string, CustomAlertRule>;
}

/** The rules in key order, each with its key. */
export function ruleEntries(): [string, CustomAlertRule][] {
  return Object.entries(rulesSection()).filter(([, r]) => !!r && typeof r === "object");
}

// ---------------------------------------------------------------- the decode's sender and grid

/** Sender and four-character grid of a decode's words. */
export function findSenderAndGrid(words: readonly string[]): { sender: string; grid: string | null } {
  const n = words.length;
  const last = (words[n - 1] ?? "").trim();
  const grid = last.length === 4 && /^[A-R]{2}[0-9]{2}$/.test(last) && last !== "RR73" ? last : null;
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

// ---------------------------------------------------------------- matching

const compiled = new Map<string, RegExp | null>();

/** A rule's pattern, compiled once; null when it does not compile. */
export function rulePattern(text: string): RegExp | null {
  if (compiled.has(text)) return compiled.get(text) ?? null;
  let re: RegExp | null = null;
  try {
    re = new RegExp(text);
  } catch {
    re = null;
  }
  if (compiled.size > 500) compiled.clear();
  compiled.set(text, re);
  return re;
}

function workedHere(call: string, band: string, mode: string): boolean {
  const set = QZ.tracker?.worked?.call as Record<string, unknown> | undefined;
  return !!set && call + band + mode in set;
}

function ownCall(): string {
  const c = QZ.settings?.app?.myCall;
  return typeof c === "string" && c && c !== "NOCALL" ? c : "";
}

/** Whether one rule matches a decode. */
export function ruleMatches(rule: CustomAlertRule, sender: string, grid: string | null, text: string, band: string, mode: string): boolean {
  const value = String(rule.value ?? "");
  switch (String(rule.type)) {
    case "0":
      return sender === value;
    case "5":
      return value !== "" && sender.startsWith(value) && !workedHere(sender, band, mode);
    case "6": {
      const re = rulePattern(value);
      return !!re && re.test(sender) && !workedHere(sender, band, mode);
    }
    case "2":
      return !!grid && value !== "" && grid.startsWith(value) && !workedHere(sender, band, mode);
    case "4": {
      const me = ownCall();
      return !!me && text.startsWith(me + " ");
    }
    default:
      return false;
  }
}

/** Runs every rule on a decode; true when one matched (fired or held back by its repeat kind). */
export function checkAlerts(sender: string, grid: string | null, text: string, record: unknown, band: string, mode: string): boolean {
  let matched = false;
  for (const [, rule] of ruleEntries()) {
    if (!ruleMatches(rule, sender, grid, text, band, mode)) continue;
    matched = true;
    try {
      handleAlert(rule, sender, text, record, grid);
    } catch (error) {
      logError(error);
    }
  }
  if (matched) views.displayAlerts();
  return matched;
}

/** Fires one matched rule, unless its repeat kind allows one firing only and it has fired. */
export function handleAlert(rule: CustomAlertRule, sender: string, text: string, record: unknown, grid: string | null): void {
  const repeat = String(rule.repeat);
  if ((repeat === "0" || repeat === "1") && Number(rule.fired) > 0) return;
  rule.lastMessage = text;
  rule.lastTime = clock.nowSec();
  const notify = String(rule.notify);
  if (notify === "3" && record && grid) mapFeature().centerOn(grid, false);
  if (notify === "2") rule.needAck = 1;
  const type = String(rule.type);
  if (notify === "0") playAlertMediaFile(rule.filename);
  else if (notify === "1") {
    if (type === "2") speakAlertString("Grid square", grid ?? "");
    else if (type === "4") speakQRZString(sender, "Calling", ownCall());
    else speakAlertString("Callsign", sender);
  } else if (notify === "2") views.displayAlertPopUp();
  rule.fired = (Number(rule.fired) || 0) + 1;
}

function hasRule(section: object): boolean {
  for (const key in section) if (Object.prototype.hasOwnProperty.call(section, key)) return true;
  return false;
}

/** The decode road's step: sender and grid from the words, then the rules. True when a rule matched. */
export function processCustomAlertMessage(words: string[], text: string, band: string, mode: string): boolean {
  const section = QZ.settings?.customAlerts;
  if (!section || typeof section !== "object") return false;
  if (!hasRule(section)) return false;
  try {
    const { sender, grid } = findSenderAndGrid(words);
    const record = QZ.liveCallsigns?.get(sender + band + mode) ?? null;
    return checkAlerts(sender, grid, text, record, band, mode);
  } catch (error) {
    logError(error);
    return false;
  }
}

/** A band or mode change: no rule waits for acknowledgement any more. */
export function ackAlerts(): void {
  for (const [, rule] of ruleEntries()) rule.needAck = 0;
}

// ---------------------------------------------------------------- editing

export type AddResult = "Added" | "Duplicate!";

/** Adds a rule with fresh counters; answers "Duplicate!" when the same rule exists. */
export function addAlert(value: string, type: string, notify: string, repeat: string, filename: string, shortname: string): AddResult {
  const rule: CustomAlertRule = { value, type, notify, repeat, filename, shortname, lastMessage: "", lastTime: 0, fired: 0, needAck: 0 };
  const key = ruleKey(rule);
  const section = QZ.settings.customAlerts as Record<string, CustomAlertRule>;
  if (Object.prototype.hasOwnProperty.call(section, key)) return "Duplicate!";
  section[key] = rule;
  return "Added";
}

/** Clears a rule's last message, time, firings and acknowledgement. */
export function resetAlert(key: string): void {
  const rule = Object.prototype.hasOwnProperty.call(rulesSection(), key) ? rulesSection()[key] : undefined;
  if (!rule) return;
  rule.lastMessage = "";
  rule.lastTime = 0;
  rule.fired = 0;
  rule.needAck = 0;
}

export function deleteAlert(key: string): void {
  const section = rulesSection();
  if (Object.prototype.hasOwnProperty.call(section, key)) delete section[key];
}
