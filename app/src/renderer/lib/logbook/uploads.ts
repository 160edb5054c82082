// Each newly logged contact uploaded to the online logbooks the operator
// switched on (QRZ, ClubLog, HRDLog, Cloudlog/Wavelog, HamCQ, eQSL), and the
// Logging tab's credential tests of HRDLog, Cloudlog/Wavelog (with the
// station profile choice), HamCQ and eQSL. Every upload is one request, sent
// without waiting; its answer becomes one traffic line. Form uploads are
// retried once at once when the first attempt gets no answer.
//
// Answers are judged by their status as well as their text: "Logged" needs a
// 2xx answer, a test passes only on a 200 with the service's marker. Only an
// answer that refuses the credentials switches a service's upload off. While
// offline nothing is uploaded and one line names the uploads that were on.
// The Cloudlog/Wavelog key travels over plain http only to this machine or a
// private address. Secrets never reach a log line or the traffic panel;
// answers reach the page as text.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { addLastTraffic } from "../core/traffic";
import { htmlEntities } from "../core/protos";
import { qzVersion } from "../core/qzState";
import {
  encodeValue,
  getPostBuffer,
  getPostJSONBuffer,
  parseXmlDocument,
  withoutSecrets,
  type HttpFailure,
  type PostBufferCallback,
  type PostJsonCallback,
  type PostJsonFailureHook,
  type PostRetryHook,
  type XmlElement,
} from "../core/http";
import { endpoint, endpointUrl, type EndpointName } from "../core/endpoints";
import { ValidateText, k_inputColours, newOption, type ValidatedInput } from "../core/validation";
import { enteredAddressChanged } from "../core/settings";
import { byId, pageDocument } from "../core/page";
import { installLogServices, k_hrdLogServiceName } from "./logServiceFeature";
import { adifLogQsoCheckBoxChanged } from "./logSources";
import { ValidateQrzApi, getABuffer, onButtonClick, type AnswerInfo } from "./downloads";

/** Time-outs of the uploads and tests; tests lower them. */
export const uploadLimits = {
  formUploadMs: 30_000,
  jsonMs: 10_000,
};

export const k_qrzName = "QRZ.com";
export const k_clubLogName = "ClubLog";
export const k_eqslName = "eQSL.cc";

/** The application key's form: 40 lower-case hexadecimal digits. */
const k_clubAppKeyForm = /^[0-9a-f]{40}$/;

type Cell = "eQSLTestResult" | "HRDLogTestResult" | "CloudlogTestResult" | "HamCQTestResult";

// ---------------------------------------------------------------- small helpers

function texts(): Record<string, string> {
  return QZ.settings.adifLog.text as unknown as Record<string, string>;
}

function boxes(): Record<string, boolean> {
  return QZ.settings.adifLog.qsolog as unknown as Record<string, boolean>;
}

function offline(): boolean {
  return QZ.settings.map.offlineMode === true;
}

/** A Logging tab field's text: the field when the page has it, else the stored setting. */
function fieldText(id: string): string {
  const input = byId<HTMLInputElement>(id);
  if (input && typeof input.value === "string") return input.value.trim();
  return String(texts()[id] ?? "").trim();
}

function validatedField(id: string): ValidatedInput {
  return byId<HTMLInputElement>(id) ?? { value: String(texts()[id] ?? ""), style: { color: "", backgroundColor: "" } };
}

/** A result cell: the program's own short texts, "<br>" breaking lines; outside text is escaped by the caller. */
function setCell(id: Cell, html: string, background?: string): void {
  const cell = byId(id);
  if (!cell) return;
  cell.innerHTML = html;
  if (background !== undefined) cell.style.backgroundColor = background;
}

function whiteLine(text: string): void {
  addLastTraffic("<font color='white'>" + htmlEntities(text) + "</font>");
}

function redLine(text: string): void {
  addLastTraffic("<font color='red'>" + htmlEntities(text) + "</font>");
}

function orangeLine(text: string): void {
  addLastTraffic("<font color='orange'>" + htmlEntities(text) + "</font>");
}

function is2xx(status: number | undefined): boolean {
  return typeof status === "number" && status >= 200 && status < 300;
}

function untickUpload(id: string): void {
  const box = byId<HTMLInputElement>(id);
  if (box) box.checked = false;
  adifLogQsoCheckBoxChanged({ id, checked: false });
}

function target(name: EndpointName, path: string): { url: string; mode: string; port: number } {
  const e = endpoint(name);
  return { url: endpointUrl(name, path), mode: e.scheme, port: e.port };
}

/** The program's name and version as the services want it: "Quozel " and the version without dots. */
function appName(): string {
  return "Quozel " + qzVersion;
}

// ---------------------------------------------------------------- the form uploads' retry

/** The one retry of a form upload: the identical request again at once, without a hook. */
export const postRetryErrorCallaback: PostRetryHook = (url, callback, flag, mode, port, fields, timeoutMs, _hook, who) =>
  getPostBuffer(url, callback, flag, mode, port, fields, timeoutMs, undefined, who);

function postUpload(name: EndpointName, path: string, fields: Record<string, unknown>, callback: PostBufferCallback, who: string): void {
  const t = target(name, path);
  getPostBuffer(t.url, callback, undefined, t.mode, t.port, fields, uploadLimits.formUploadMs, postRetryErrorCallaback, who);
}

// ---------------------------------------------------------------- QRZ

/** Uploads to the QRZ logbook when its box is on and the key has the QRZ form. */
export function sendQrzLogEntry(text: string): void {
  if (offline() || boxes().logQRZqsoCheckBox !== true) return;
  if (!ValidateQrzApi(byId("qrzApiKey") ?? null)) return;
  postUpload(
    "qrz-logbook",
    "/api",
    { KEY: fieldText("qrzApiKey").toUpperCase(), ACTION: "INSERT", ADIF: text },
    (a, f, _form, failure, status) => qrzSendLogResult(a, f, text, failure, status),
    "QRZ",
  );
}

/** The QRZ answer's pairs: split at "&", each at "=" (the value up to a second "=", not decoded). */
function qrzPairs(answer: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const pair of answer.split("&")) {
    const [key, value] = pair.split("=");
    if (key) pairs.set(key, value ?? "");
  }
  return pairs;
}

/** The QRZ upload's answer: "Logged" for RESULT=OK on a 2xx answer, else the reason and the failure line. */
export function qrzSendLogResult(answer: string | null, _flag?: unknown, record = "", _failure?: HttpFailure, status?: number): void {
  let reason: string | null = null;
  let ok = false;
  if (!answer) reason = "No Response";
  else {
    const pairs = qrzPairs(answer);
    const result = pairs.get("RESULT");
    if (result === undefined) {
      reason = "Unknown Response";
      if (pairs.has("STATUS")) {
        if (pairs.has("REASON")) reason = pairs.get("REASON") ?? reason;
        const extended = pairs.get("EXTENDED") ?? "";
        if (extended) reason = extended.includes("outside date range") ? "Logbook Date Range!" : extended;
      }
    } else if (result === "OK") {
      if (is2xx(status)) ok = true;
      else reason = "HTTP " + status;
    } else if (result === "FAIL" && pairs.has("REASON")) reason = pairs.get("REASON") ?? "";
    else if (result === "AUTH") reason = "Invalid Auth";
    else reason = result;
  }
  if (ok) {
    whiteLine("Logged to " + k_qrzName);
    return;
  }
  logError("QRZ upload not logged; the record sent:");
  logError(withoutSecrets(record));
  logError("QRZ answer:");
  logError(withoutSecrets(answer ?? "(none)"));
  if (reason) addLastTraffic("<font color='orange' size='2'>" + htmlEntities(reason).replace(/ror:/g, "ror:<br>") + "</font>");
  redLine("Failed log to " + k_qrzName);
}

// ---------------------------------------------------------------- ClubLog

let clubKeyNoted = false;

/** Uploads to ClubLog when its box is on and the program has its application key. */
export function sendClubLogEntry(text: string): void {
  if (offline() || boxes().logClubqsoCheckBox !== true) return;
  const key = String(texts().clubAppKey ?? "").trim();
  if (!k_clubAppKeyForm.test(key)) {
    if (!clubKeyNoted) orangeLine("ClubLog upload needs its application key");
    clubKeyNoted = true;
    return;
  }
  const call = fieldText("clubCall") || String(QZ.settings.app.myRawCall ?? "");
  postUpload(
    "clublog",
    "/realtime.php",
    { email: fieldText("clubEmail"), password: fieldText("clubPassword"), callsign: call, adif: text, api: key },
    clubLogQsoResult,
    "ClubLog",
  );
}

/** The ClubLog upload's answer: "Logged" only for a 2xx answer, else the red line with the answer's first line. */
export function clubLogQsoResult(answer: string | null, _flag?: unknown, _form?: string, _failure?: HttpFailure, status?: number): void {
  if (answer !== null && is2xx(status)) {
    whiteLine("Logged to " + k_clubLogName);
    return;
  }
  const first = (answer ?? "").split(/\r?\n/)[0].trim().slice(0, 200);
  redLine("Fail log to " + k_clubLogName + (first ? ": " + withoutSecrets(first) : ""));
}

// ---------------------------------------------------------------- HRDLog

/** Uploads to HRDLog when its box is on. */
export function sendHrdLogEntry(text: string): void {
  if (offline() || boxes().logHRDLOGqsoCheckBox !== true) return;
  postUpload(
    "hrdlog",
    "/NewEntry.aspx",
    { Callsign: fieldText("HRDLOGCallsign"), Code: fieldText("HRDLOGUploadCode"), App: appName(), ADIFData: text },
    hrdSendLogResult,
    k_hrdLogServiceName,
  );
}

/** HRDLog's answer to a test (flag true) or an upload: accepted only on 2xx without "Unknown user" or an error element. */
export function hrdSendLogResult(answer: string | null, flag?: unknown, _form?: string, _failure?: HttpFailure, status?: number): void {
  const text = answer ?? "";
  const unknownUser = text.includes("Unknown user");
  const accepted = answer !== null && is2xx(status) && !unknownUser && !/<error[\s>]/i.test(text);
  if (flag === true) {
    // A test posts no record, so the service's answer may carry an error element about that: only its status and the user count.
    setCell("HRDLogTestResult", status === 200 && !unknownUser ? "Passed" : "Failed");
    if (unknownUser) untickUpload("logHRDLOGqsoCheckBox");
    return;
  }
  if (accepted) whiteLine("Logged to " + k_hrdLogServiceName);
  else redLine("Fail log to " + k_hrdLogServiceName);
}

/** HRDLog's "Test": the callsign and code posted alone, no time-out and no retry. */
export function hrdCredentialTest(test: boolean): void {
  const call = ValidateText(validatedField("HRDLOGCallsign"));
  const code = ValidateText(validatedField("HRDLOGUploadCode"));
  if (!test || !call || !code) return;
  setCell("HRDLogTestResult", "Testing");
  const t = target("hrdlog", "/NewEntry.aspx");
  getPostBuffer(t.url, hrdSendLogResult, true, t.mode, t.port, { Callsign: fieldText("HRDLOGCallsign"), Code: fieldText("HRDLOGUploadCode") });
}

// ---------------------------------------------------------------- Cloudlog / Wavelog

/** Whether a host is this machine or a private-network address (where plain http is the user's own wire). */
export function isLocalOrPrivateHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (h === "localhost" || h === "::1") return true;
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(h);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  return /^f[cd][0-9a-f]{2}:/.test(h) || /^fe[89ab][0-9a-f]:/.test(h);
}

/** How the Cloudlog/Wavelog address may be used: over https, over plain http (local), or not at all (the label why). */
export function cloudlogAddressUse(address: string): { use: "https" | "http" } | { use: "none"; label: string } {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return { use: "none", label: "Invalid Url" };
  }
  if (u.protocol === "https:") return { use: "https" };
  if (u.protocol !== "http:") return { use: "none", label: "Invalid Url" };
  return isLocalOrPrivateHost(u.hostname) ? { use: "http" } : { use: "none", label: "Use https for this address" };
}

/** Tidies the address field: the upload path and one trailing "/" taken off; with `store`, a change is kept. */
export function CloudLogCorrectURL(store = true): string {
  const input = byId<HTMLInputElement>("CloudlogURL");
  const before = input ? input.value : String(texts().CloudlogURL ?? "");
  let value = before.replace("/index.php/api/qso", "");
  if (value.endsWith("/")) value = value.slice(0, -1);
  if (input) input.value = value;
  if (store && value !== before) {
    texts().CloudlogURL = value.trim();
    enteredAddressChanged(["adifLog", "text", "CloudlogURL"], value.trim()).catch(logError);
  }
  return value.trim();
}

/** Stores the chosen station profile. */
export function CloudLogProfileChanged(): void {
  const select = byId<HTMLSelectElement>("CloudlogStationProfileID");
  if (select && select.value !== "") texts().CloudlogStationProfileID = select.value;
}

/** The failure hook of the Cloudlog/Wavelog requests: its label in the result cell. */
export const CloudUrlErrorCallback: PostJsonFailureHook = (_url, _callback, _flag, _mode, _port, _data, _timeout, _hook, who) => {
  setCell("CloudlogTestResult", who ?? "");
};

/**
 * A JSON POST to the Cloudlog/Wavelog server, or, for an address that may
 * not carry the key, its label in the result cell and nothing sent. Answers
 * whether it went over plain http.
 */
function cloudlogPost(path: string, data: unknown, callback: PostJsonCallback, flag: unknown, who: string): boolean | null {
  const base = CloudLogCorrectURL(true);
  const use = cloudlogAddressUse(base);
  if (use.use === "none") {
    setCell("CloudlogTestResult", use.label);
    return null;
  }
  const url = base + path;
  getPostJSONBuffer(url, callback, flag, use.use, use.use === "https" ? 443 : 80, data, uploadLimits.jsonMs, CloudUrlErrorCallback, who);
  return use.use === "http";
}

let cloudlogPlainHttp = false;

/** Uploads to Cloudlog/Wavelog when its box is on. */
export function sendCloudlogEntry(text: string): void {
  if (offline() || boxes().logCloudlogQSOCheckBox !== true) return;
  const data = {
    key: fieldText("CloudlogAPI"),
    station_profile_id: parseInt(String(texts().CloudlogStationProfileID ?? "1"), 10),
    type: "adif",
    string: text,
  };
  cloudlogPost("/index.php/api/qso", data, CloudlogSendLogResult, undefined, "Failed to Send");
}

/** The upload's answer: "created" is logged; anything else is one red and orange entry, and the answer goes to the log. */
export function CloudlogSendLogResult(answer: string | null): void {
  if (answer !== null && answer.includes("created")) {
    whiteLine("Logged to Cloudlog");
    return;
  }
  addLastTraffic("<font color='red'>Fail log to Cloudlog</font><br><font color='orange'>See main.log for error</font>");
  logError("Cloudlog/Wavelog response:");
  logError(withoutSecrets(answer ?? "(none)"));
}

function firstElement(root: XmlElement | null, name: string): XmlElement | null {
  if (!root) return null;
  if (root.name === name) return root;
  for (const child of root.children) {
    if (child.type !== "element") continue;
    const found = firstElement(child, name);
    if (found) return found;
  }
  return null;
}

function elementText(el: XmlElement | null): string {
  if (!el) return "";
  return el.children.map((c) => (c.type === "element" ? elementText(c) : c.text)).join("");
}

const k_plainHttpNote = "<br>not encrypted";

/** The test's answer: "rw" is OK (then the profiles are fetched), "r" read only, a message an error. */
export function CloudlogTestApiKey(answer: string | null, _flag?: unknown, _cookies?: string[] | null, _failure?: HttpFailure, status?: number): void {
  const note = cloudlogPlainHttp ? k_plainHttpNote : "";
  const cell = byId("CloudlogTestResult");
  if (cell) cell.style.backgroundColor = "black";
  if (answer === null) {
    setCell("CloudlogTestResult", "Invalid Response" + note);
    return;
  }
  const root = parseXmlDocument(answer);
  if (firstElement(root, "status")) {
    const rights = elementText(firstElement(root, "rights")).trim();
    if (rights === "r") setCell("CloudlogTestResult", "Read Only!" + note, k_inputColours.rejected.backgroundColor);
    else if (rights === "rw" && status === 200) {
      setCell("CloudlogTestResult", "OK" + note, "darkblue");
      CloudlogGetProfiles();
    }
    return;
  }
  const message = firstElement(root, "message");
  if (message) {
    setCell("CloudlogTestResult", "Error: " + htmlEntities(elementText(message)) + note, k_inputColours.rejected.backgroundColor);
    untickUpload("logCloudlogQSOCheckBox");
  }
}

/** Cloudlog/Wavelog "Test": the key's rights. */
export function CloudlogTest(test: boolean): void {
  const base = CloudLogCorrectURL(true);
  const key = fieldText("CloudlogAPI");
  if (!base || !key) {
    setCell("CloudlogTestResult", "Missing Fields<br>Test Aborted");
    return;
  }
  setCell("CloudlogTestResult", "Testing API Key");
  const plain = cloudlogPost("/index.php/api/auth/" + encodeURIComponent(key), null, CloudlogTestApiKey, test, "No Response<br>or<br>Timeout");
  if (plain !== null) cloudlogPlainHttp = plain;
}

/** Fetches the station profiles for the choice (online, with both fields set). */
export function CloudlogGetProfiles(): void {
  if (offline()) return;
  const base = CloudLogCorrectURL(true);
  const key = fieldText("CloudlogAPI");
  if (!base || !key) {
    if (boxes().logCloudlogQSOCheckBox === true) {
      setCell("CloudlogTestResult", "Invalid Fields");
      texts().CloudlogStationProfileID = "1";
      const select = byId<HTMLSelectElement>("CloudlogStationProfileID");
      if (select) select.value = "1";
    }
    return;
  }
  cloudlogPost("/index.php/api/station_info/" + encodeURIComponent(key), null, CloudlogFillProfiles, true, "No Response<br>or<br>Timeout");
}

interface StationProfile {
  station_id: unknown;
  station_profile_name: unknown;
  station_callsign: unknown;
}

/** The profiles' answer: one choice per profile, the stored one (else the last) chosen and stored. */
export function CloudlogFillProfiles(answer: string | null): void {
  if (answer === null) {
    setCell("CloudlogTestResult", "Invalid Response");
    return;
  }
  const select = byId<HTMLSelectElement>("CloudlogStationProfileID");
  if (select) select.replaceChildren();
  let list: unknown;
  try {
    list = JSON.parse(answer);
  } catch {
    return;
  }
  if (!Array.isArray(list) || list.length === 0) return;
  const stored = String(texts().CloudlogStationProfileID ?? "");
  let chosen: string | null = null;
  for (const item of list as StationProfile[]) {
    if (!item || typeof item !== "object") continue;
    const id = String(item.station_id ?? "");
    if (select) select.appendChild(newOption(id, String(item.station_profile_name ?? "") + " (" + String(item.station_callsign ?? "") + ")"));
    if (id === stored) chosen = id;
  }
  if (chosen === null) {
    const last = (list as StationProfile[])[list.length - 1];
    chosen = String(last?.station_id ?? "");
  }
  if (select) select.value = chosen;
  texts().CloudlogStationProfileID = chosen;
  CloudLogProfileChanged();
}

// ---------------------------------------------------------------- HamCQ

/** Uploads to HamCQ when its box is on. */
export function sendHamCQEntry(text: string): void {
  if (offline() || boxes().logHamCQqsoCheckBox !== true) return;
  postUpload("hamcq", "/v1/logbook?from=quozel", { key: fieldText("HamCQApiKey"), app: appName(), adif: text }, HamCQSendResult, "HamCQ");
}

/** HamCQ's answer to a test (flag true: "Invalid", "Pass") or an upload (logged for a 2xx answer). */
export function HamCQSendResult(answer: string | null, flag?: unknown, _extra?: unknown, _failure?: HttpFailure, status?: number): void {
  if (flag !== true) {
    if (answer !== null && is2xx(status)) whiteLine("Logged to HamCQ");
    else redLine("Fail log to HamCQ");
    return;
  }
  if (answer === null) setCell("HamCQTestResult", "Resp Err");
  else if (answer.includes("Invalid")) {
    setCell("HamCQTestResult", "Invalid");
    untickUpload("logHamCQqsoCheckBox");
  } else if (answer.includes("Pass") && status === 200) setCell("HamCQTestResult", "Passed");
  else setCell("HamCQTestResult", "Unknown Error");
}

export const HamCQErrorCallback: PostJsonFailureHook = (_url, _callback, _flag, _mode, _port, _data, _timeout, _hook, who) => {
  setCell("HamCQTestResult", who ?? "");
};

/** HamCQ "Test": the key posted as JSON. */
export function HamCQTest(test: boolean): void {
  if (!test || !ValidateText(validatedField("HamCQApiKey"))) return;
  setCell("HamCQTestResult", "Testing");
  const e = endpoint("hamcq");
  getPostJSONBuffer(
    endpointUrl("hamcq", "/v1/logbook?from=quozel"),
    HamCQSendResult,
    true,
    e.scheme,
    e.port,
    { key: fieldText("HamCQApiKey") },
    uploadLimits.jsonMs,
    HamCQErrorCallback,
    "Failed",
  );
}

// ---------------------------------------------------------------- eQSL

function adifField(name: string, value: string): string {
  return "<" + name + ":" + value.length + ">" + value;
}

function eqslGet(path: string, pairs: [string, string][], flag: unknown): void {
  const e = endpoint("eqsl");
  const url = endpointUrl("eqsl", path) + "?" + pairs.map(([k, v]) => k + "=" + v).join("&");
  getABuffer(url, eqslAnswer, flag, e.scheme, e.port);
}

function eqslAnswer(body: Uint8Array | null, flag: unknown, _cookies: null, _url: string, info: AnswerInfo): void {
  eqslCallback(body ? new TextDecoder().decode(body) : null, flag, info.status);
}

/** Uploads the record written for eQSL (nickname included) behind the program's header. */
export function sendeQSLEntry(text: string): void {
  if (offline() || boxes().logeQSLQSOCheckBox !== true) return;
  const adif = adifField("PROGRAMID", "Quozel") + "\r\n" + adifField("PROGRAMVERSION", String(qzVersion)) + "\r\n<EOH>\r\n" + text;
  eqslGet(
    "/qslcard/importADIF.cfm",
    [
      ["ADIFData", encodeValue(adif)],
      ["EQSL_USER", encodeValue(fieldText("eQSLUser"))],
      ["EQSL_PSWD", encodeValue(fieldText("eQSLPassword"))],
    ],
    undefined,
  );
}

/** eQSL "Test": the inbox since a fixed day, with the QTH nickname when that box is on. */
export function eQSLTest(test: boolean): void {
  if (offline()) return;
  const user = ValidateText(validatedField("eQSLUser"));
  const password = ValidateText(validatedField("eQSLPassword"));
  if (!test || !user || !password) return;
  setCell("eQSLTestResult", "Testing");
  const pairs: [string, string][] = [
    ["UserName", encodeValue(fieldText("eQSLUser"))],
    ["Password", encodeValue(fieldText("eQSLPassword"))],
    ["RcvdSince", "2020101"],
  ];
  if (QZ.settings.adifLog.nickname.nicknameeQSLCheckBox === true) pairs.push(["QTHNickname", encodeValue(fieldText("eQSLNickname"))]);
  eqslGet("/qslcard/DownloadInBox.cfm", pairs, true);
}

/** eQSL's answer to a test (flag true) or an upload, by its known texts. */
export function eqslCallback(answer: string | null, flag?: unknown, status = 200): void {
  const text = answer ?? "";
  if (flag === true) {
    if (text.includes("No such Username/Password found")) {
      setCell("eQSLTestResult", "Bad<br>Password<br>or<br>Nickname");
      untickUpload("logeQSLQSOCheckBox");
    } else if (text.includes("No such Callsign found")) {
      setCell("eQSLTestResult", "Unknown<br>Callsign");
      untickUpload("logeQSLQSOCheckBox");
    } else if (status === 200 && (text.includes("Your ADIF log file has been built") || text.includes("You have no log entries"))) {
      setCell("eQSLTestResult", "Passed");
    } else if (text.includes("specify the desired User by using the QTHNickname")) setCell("eQSLTestResult", "QTH Nickname<br>Needed");
    else setCell("eQSLTestResult", "Unknown<br>Error");
    return;
  }
  const fail = (why: string) => redLine("Fail log " + k_eqslName + " (" + why + ")");
  if (text.includes("Error: No match on eQSL_User/eQSL_Pswd")) fail("credentials");
  else if (text.includes("specify the desired User by using the QTHNickname")) fail("nickname");
  else if (text.includes("Result: 0 out of 1 records")) fail("dupe");
  else if (text.includes("Result: 1 out of 1 records added") && is2xx(status)) whiteLine("Logged to " + k_eqslName);
  else fail("?");
}

// ---------------------------------------------------------------- offline

const k_uploadBoxes: [string, string][] = [
  ["logQRZqsoCheckBox", k_qrzName],
  ["logClubqsoCheckBox", k_clubLogName],
  ["logHRDLOGqsoCheckBox", k_hrdLogServiceName],
  ["logCloudlogQSOCheckBox", "Cloudlog"],
  ["logHamCQqsoCheckBox", "HamCQ"],
  ["logeQSLQSOCheckBox", k_eqslName],
];

/** While offline: one orange line naming the uploads that were on (the backup log has the contact). */
export function noteOfflineUploads(): void {
  if (!offline()) return;
  const on = k_uploadBoxes.filter(([id]) => boxes()[id] === true).map(([, name]) => name);
  if (on.length > 0) orangeLine("Not uploaded (offline): " + on.join(", "));
}

// ---------------------------------------------------------------- wiring

/** The uploads' install(): the senders and the profile look-up for the pipeline and the tab, and the Test buttons. */
export function installUploads(): void {
  installLogServices({
    sendQrzLogEntry,
    sendClubLogEntry,
    sendHrdLogEntry,
    sendCloudlogEntry,
    sendHamCQEntry,
    sendeQSLEntry,
    noteOfflineUploads,
    CloudlogGetProfiles,
  });
  onButtonClick("eQSLTestButton", () => eQSLTest(true));
  onButtonClick("HRDLogTestButton", () => hrdCredentialTest(true));
  onButtonClick("CloudlogTestButton", () => CloudlogTest(true));
  onButtonClick("HamCQTestButton", () => HamCQTest(true));
  const d = pageDocument();
  if (!d) return;
  // Before the field's own handler, which stores the tidied text.
  d.addEventListener(
    "input",
    (event) => {
      if ((event.target as Element | null)?.id === "CloudlogURL") CloudLogCorrectURL(false);
    },
    true,
  );
  d.addEventListener("change", (event) => {
    if ((event.target as Element | null)?.id === "CloudlogStationProfileID") CloudLogProfileChanged();
  });
}

/** Forgets the once-per-run notes (for tests). */
export function resetUploadNotes(): void {
  clubKeyNoted = false;
  cloudlogPlainHttp = false;
}
