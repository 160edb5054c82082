// The operator's log downloaded from ClubLog, the QRZ logbook and LoTW, each
// kept in its cache file in Qinternal and handed to the log-loading worker;
// the same requests serve the three rows' Test buttons, which only fill their
// result cells. LoTW is asked only for confirmations newer than the newest
// one held (`lotw_qsl`), and every answer with records is appended to its
// cache. Also here: the QRZ key form check and the logbook's own HTTP pair
// `getABuffer`/`getAPostBuffer` (no user agent, a fixed idle time-out, a busy
// animation on a toolbar button).
//
// An answer counts only by its status and its marker: a test passes, and a
// cache is replaced, only on a 200 that holds ADIF (for QRZ, RESULT=OK). Any
// other answer keeps the cache as it was, loads nothing and shows one red
// traffic line naming the service and the reason. Credentials travel as
// percent-encoded query or form values; no address with a query, no form
// text and no secret reaches a log line or the traffic panel.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { platform } from "../../../platform/index";
import { addLastTraffic } from "../core/traffic";
import { htmlEntities } from "../core/protos";
import { encodeForm, encodeValue, redactUrl, withoutSecrets, type HttpFailure } from "../core/http";
import { endpoint, endpointUrl, type EndpointName } from "../core/endpoints";
import { ValidateText, k_inputColours, type ValidatedInput } from "../core/validation";
import { byId, pageDocument } from "../core/page";
import { adifNextTasks, onAdiLoadComplete, type NextTaskOutcome } from "./adif";
import { installLogServices } from "./logServiceFeature";
import { adifLogQsoCheckBoxChanged, getFilesizeInBytes, handFile } from "./logSources";

// ---------------------------------------------------------------- limits and names

/** Idle time-out and answer caps of the logbook's own requests; tests lower the time-out. */
export const downloadLimits = {
  idleTimeoutMs: 280_000,
  /** A whole log (a LoTW history runs to hundreds of MB at most). */
  downloadMaxBytes: 256 * 1024 * 1024,
  /** Tests, uploads and anything else: a short answer. */
  otherMaxBytes: 1024 * 1024,
};

/** The services' names as the traffic lines show them. */
export const k_serviceNames = { qrz: "QRZ.com", clublog: "ClubLog", lotw: "LoTW" } as const;

export const k_clubLogCache = "clublog.adif";
export const k_qrzCache = "qrz.adif";
export const k_lotwCache = "LoTW_QSL.adif";
/** The last LoTW answer as received, before it is appended to the cache. */
export const k_lotwAnswer = "LoTW_QSL.part";

type TestCell = "clubTestResult" | "qrzTestResult" | "lotwTestResult";

// ---------------------------------------------------------------- busy images

const busyCounts = new Map<string, number>();
const busyAnimations = new Map<string, Animation>();

/** The image inverted and its button's border pulsing cyan and olive while a request names it. */
function setBusy(image: string | undefined, busy: boolean): void {
  if (!image) return;
  const count = (busyCounts.get(image) ?? 0) + (busy ? 1 : -1);
  busyCounts.set(image, Math.max(0, count));
  if (busy && count !== 1) return;
  if (!busy && count > 0) return;
  const img = byId(image);
  if (!img) return;
  const holder = img.parentElement;
  if (busy) {
    img.style.filter = "invert(1)";
    if (holder && typeof holder.animate === "function") {
      const run = holder.animate([{ borderColor: "cyan" }, { borderColor: "rgb(187, 187, 0)" }, { borderColor: "cyan" }], {
        duration: 750,
        iterations: Infinity,
        easing: "ease",
      });
      busyAnimations.set(image, run);
    }
  } else {
    img.style.filter = "";
    busyAnimations.get(image)?.cancel();
    busyAnimations.delete(image);
  }
}

// ---------------------------------------------------------------- the HTTP pair

/** What the callbacks learn of an answer besides its body: the status, or why there was none. */
export interface AnswerInfo {
  status: number;
  failure?: HttpFailure;
  /** Where the whole body was written, when the request wrote it to a file (the callback then has its start only). */
  file?: string;
}

/** Callback of `getABuffer`: the body (null when the answer had none), the flag, no cookies, the address, the status. */
export type ABufferCallback = (body: Uint8Array | null, flag: unknown, cookies: null, url: string, info: AnswerInfo) => void;

/** Callback of `getAPostBuffer`: the answer's text, the flag, the answer's cookies and its status. */
export type APostBufferCallback = (body: string | null, flag: unknown, cookies: string[] | null, info: AnswerInfo) => void;

/** A request's extras: its answer cap and the hook a failure (no answer at all) goes to. */
export interface ARequestExtras {
  maxBytes?: number;
  onFailure?: (failure: HttpFailure, flag: unknown) => void;
}

/** The address the pair requests: scheme from `mode`, the `port`, host, path and query from the URL (blanks escaped). */
function requestAddress(url: string, mode: string, port: number): string {
  const u = new URL(url.replace(/ /g, "%20"));
  u.protocol = String(mode).toLowerCase() === "https" ? "https:" : "http:";
  u.port = String(port);
  return u.href;
}

function runA(
  label: string,
  url: string,
  mode: string,
  port: number,
  image: string | undefined,
  extras: ARequestExtras | undefined,
  flag: unknown,
  start: (
    address: string,
    options: { headers: Record<string, string>; timeoutMs: number; maxBytes: number },
  ) => Promise<{ status: number; body: Uint8Array; headers: Record<string, string> }>,
  onAnswer: (res: { status: number; body: Uint8Array; headers: Record<string, string> }) => void,
  headers: Record<string, string>,
): void {
  setBusy(image, true);
  const failed = (error: unknown, address: string) => {
    setBusy(image, false);
    const e = error as { message?: unknown; code?: unknown } | null;
    const failure: HttpFailure = { message: typeof e?.message === "string" ? e.message : String(error) };
    if (typeof e?.code === "string") failure.code = e.code;
    logError(withoutSecrets(label + " " + redactUrl(address) + " error: " + failure.message.split(address).join(redactUrl(address))));
    try {
      extras?.onFailure?.(failure, flag);
    } catch (err) {
      logError(err);
    }
  };
  let address: string;
  try {
    address = requestAddress(url, mode, port);
  } catch (error) {
    setTimeout(() => failed(error, "(address not shown)"), 0);
    return;
  }
  let pending: Promise<{ status: number; body: Uint8Array; headers: Record<string, string> }>;
  try {
    pending = start(address, { headers, timeoutMs: downloadLimits.idleTimeoutMs, maxBytes: extras?.maxBytes ?? downloadLimits.otherMaxBytes });
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.then(
    (res) => {
      setBusy(image, false);
      try {
        onAnswer(res);
      } catch (error) {
        logError(error);
      }
    },
    (error) => failed(error, address),
  );
}

/**
 * GET with gzip accepted and no user agent; returns at once. The callback
 * gets the inflated body (null when there was none), the flag, the address
 * and the status, whatever the status. A request that gets no answer (no
 * connection, reset, the idle time-out, a body past the cap) calls no
 * callback; `extras.onFailure` hears of it.
 */
export function getABuffer(
  url: string,
  callback: ABufferCallback | null | undefined,
  flag: unknown,
  mode: string,
  port: number,
  image?: string,
  extras?: ARequestExtras,
): void {
  runA(
    "getABuffer",
    url,
    mode,
    port,
    image,
    extras,
    flag,
    (address, options) => platform().http.get(address, options),
    (res) => {
      if (typeof callback === "function") callback(res.body && res.body.length ? res.body : null, flag, null, url, { status: res.status });
    },
    { "Accept-Encoding": "gzip" },
  );
}

/**
 * GET whose whole body goes to the file `path` of Qinternal (a whole-file
 * write) without passing through this window; the callback gets the body's
 * first 64 KiB and the file's path. As `getABuffer` otherwise.
 */
export function getAFile(
  url: string,
  path: string,
  callback: ABufferCallback | null | undefined,
  flag: unknown,
  mode: string,
  port: number,
  image?: string,
  extras?: ARequestExtras,
): void {
  runA(
    "getAFile",
    url,
    mode,
    port,
    image,
    extras,
    flag,
    (address, options) =>
      platform()
        .http.download(address, path, options)
        .then((r) => ({ status: r.status, body: r.head, headers: r.headers })),
    (res) => {
      if (typeof callback === "function") callback(res.body && res.body.length ? res.body : null, flag, null, url, { status: res.status, file: path });
    },
    { "Accept-Encoding": "gzip" },
  );
}

/** Set-Cookie values of an answer. */
function cookiesOf(headers: Record<string, string>): string[] | null {
  const raw = headers["set-cookie"];
  return raw ? raw.split(/,(?=\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+=)/).map((c) => c.trim()) : null;
}

/** Form POST of the record `fields` (percent-encoded, in order), no user agent, no gzip; as `getABuffer` otherwise. */
export function getAPostBuffer(
  url: string,
  callback: APostBufferCallback | null | undefined,
  flag: unknown,
  mode: string,
  port: number,
  fields: Record<string, unknown>,
  image?: string,
  extras?: ARequestExtras,
): void {
  const form = encodeForm(fields);
  runA(
    "getAPostBuffer",
    url,
    mode,
    port,
    image,
    extras,
    flag,
    (address, options) => platform().http.postForm(address, form, options),
    (res) => {
      const text = res.body && res.body.length ? new TextDecoder().decode(res.body) : null;
      if (typeof callback === "function") callback(text, flag, cookiesOf(res.headers), { status: res.status });
    },
    { "Content-Type": "application/x-www-form-urlencoded", "Accept-Encoding": "identity" },
  );
}

/** The address of a path below a service's endpoint, with its scheme and port for the pair. */
function serviceTarget(name: EndpointName, path: string): { url: string; mode: string; port: number } {
  const e = endpoint(name);
  return { url: endpointUrl(name, path), mode: e.scheme, port: e.port };
}

// ---------------------------------------------------------------- small helpers

function textSettings(): Record<string, string> {
  return QZ.settings.adifLog.text as unknown as Record<string, string>;
}

/** A Logging tab field's text: the field itself when the page has it, else the stored setting. */
function fieldText(id: string): string {
  const input = byId<HTMLInputElement>(id);
  if (input && typeof input.value === "string") return input.value.trim();
  return String(textSettings()[id] ?? "").trim();
}

/** A field the tests colour: the page's field, or a stand-in over the stored text. */
function validatedField(id: string): ValidatedInput {
  const input = byId<HTMLInputElement>(id);
  if (input) return input;
  return { value: String(textSettings()[id] ?? ""), style: { color: "", backgroundColor: "" } };
}

function setCell(id: TestCell, text: string): void {
  const cell = byId(id);
  if (cell) cell.textContent = text;
}

function redLine(text: string): void {
  addLastTraffic("<font color='red'>" + htmlEntities(text) + "</font>");
}

/** One red line for a download that changed nothing. */
function downloadFailed(service: string, reason: string): void {
  redLine("Download failed: " + service + " (" + reason + ")");
}

/** Why an answer was not taken, for the traffic line. */
function reasonOf(info: AnswerInfo, what: string): string {
  if (info.failure) return info.failure.code === "ETIMEDOUT" ? "no answer in time" : "no answer";
  if (info.status !== 200) return "HTTP " + info.status;
  return what;
}

const decoder = new TextDecoder("utf-8");

/** The first `limit` bytes as text, enough to find a service's short markers. */
function headText(body: Uint8Array | null, limit = 65536): string {
  if (!body || body.length === 0) return "";
  return decoder.decode(body.length > limit ? body.subarray(0, limit) : body);
}

/** Whether the bytes hold `needle` (ASCII, any case) at or after `from`. */
export function containsAsciiNoCase(body: Uint8Array, needle: string, from = 0): boolean {
  const n = needle.toLowerCase();
  const first = n.charCodeAt(0);
  const firstUpper = n.toUpperCase().charCodeAt(0);
  const last = body.length - n.length;
  outer: for (let i = from; i <= last; i++) {
    const c = body[i];
    if (c !== first && c !== firstUpper) continue;
    for (let j = 1; j < n.length; j++) {
      const b = body[i + j];
      const lower = b >= 65 && b <= 90 ? b + 32 : b;
      if (lower !== n.charCodeAt(j)) continue outer;
    }
    return true;
  }
  return false;
}

/** An ADIF text: it has a header end or a record end. */
function holdsAdif(text: string): boolean {
  return /<eoh>|<eor>/i.test(text);
}

function untickUpload(id: string): void {
  const box = byId<HTMLInputElement>(id);
  if (box) box.checked = false;
  adifLogQsoCheckBoxChanged({ id, checked: false });
}

// ---------------------------------------------------------------- files

function internalPath(name: string): string {
  const sep = platform().os.platform === "win32" ? "\\" : "/";
  return String(QZ.appData ?? "").replace(/[\\/]+$/, "") + sep + name;
}

/**
 * Writes (or, with `append`, appends) a file of Qinternal, flushed; answers
 * the text on success and false on any failure. A whole write goes through a
 * temporary name, so a failed one leaves the old file as it was.
 */
export async function tryToWriteAdifToDocFolder(name: string, text: string | Uint8Array, append = false): Promise<string | Uint8Array | false> {
  try {
    if (!QZ.appData) return false;
    const path = internalPath(name);
    if (append) await platform().fs.appendFile(path, text);
    else await platform().fs.writeFile(path, text);
    return text;
  } catch {
    return false;
  }
}

/** Hands a cache file to the worker when it exists and holds something; whether it did. */
async function loadCache(path: string, nextFunc: string | null = null): Promise<Uint8Array | null> {
  try {
    if (!path || !(await platform().fs.exists(path))) return null;
    if ((await getFilesizeInBytes(path)) <= 0) return null;
    const bytes = await platform().fs.readBytes(path);
    if (bytes.length === 0) return null;
    onAdiLoadComplete(bytes, nextFunc);
    return bytes;
  } catch (error) {
    logError("Cache not read: " + path + ": " + String((error as Error)?.message ?? error));
    return null;
  }
}

// ---------------------------------------------------------------- ClubLog

/** Loads the ClubLog cache, then downloads the log (or, for a test, only checks the login). */
export function grabClubLog(test: boolean): Promise<void> {
  return loadCache(QZ.clublogLogFile).then(() => {
    if (test) setCell("clubTestResult", "Testing");
    const t = serviceTarget("clublog", "/getadif.php");
    getAPostBuffer(
      t.url,
      clubLogCallback,
      test,
      t.mode,
      t.port,
      { email: fieldText("clubEmail"), password: fieldText("clubPassword"), call: fieldText("clubCall") },
      "ClubLogImg",
      {
        maxBytes: downloadLimits.downloadMaxBytes,
        onFailure: (f, flag) => !flag && downloadFailed(k_serviceNames.clublog, reasonOf({ status: 0, failure: f }, "")),
      },
    );
  });
}

/** The ClubLog answer: a test's verdict, or the downloaded log into the cache and the logbook. */
export function clubLogCallback(answer: string | null, flag: unknown, _cookies?: string[] | null, info: AnswerInfo = { status: 200 }): void | Promise<void> {
  const text = answer ?? "";
  const test = flag === true;
  if (text.includes("Invalid login")) {
    if (test) {
      setCell("clubTestResult", "Invalid");
      untickUpload("logClubqsoCheckBox");
    } else downloadFailed(k_serviceNames.clublog, "Invalid login");
    return;
  }
  const good = info.status === 200 && holdsAdif(text);
  if (test) {
    setCell("clubTestResult", good ? "Passed" : "Unknown Error");
    return;
  }
  if (!good) {
    downloadFailed(k_serviceNames.clublog, reasonOf(info, text ? "no ADIF in the answer" : "empty answer"));
    return;
  }
  return tryToWriteAdifToDocFolder(k_clubLogCache, text).then(() => onAdiLoadComplete(text));
}

// ---------------------------------------------------------------- QRZ

/** Loads the QRZ cache, then fetches the logbook (or, for a test, the key's status). */
export function grabQrzComLog(test: boolean): Promise<void> {
  return loadCache(QZ.QrzLogFile).then(() => {
    if (test) setCell("qrzTestResult", "Testing");
    const t = serviceTarget("qrz-logbook", "/api");
    // The key goes in the form body, never in an address.
    getAPostBuffer(t.url, qrzCallback, test, t.mode, t.port, { KEY: fieldText("qrzApiKey"), ACTION: test ? "STATUS" : "FETCH" }, "qrzLogImg", {
      maxBytes: downloadLimits.downloadMaxBytes,
      onFailure: (f, flag) => !flag && downloadFailed(k_serviceNames.qrz, reasonOf({ status: 0, failure: f }, "")),
    });
  });
}

/** The QRZ answer's RESULT value (read as the service writes its pairs), or null without one. */
export function qrzResult(text: string): string | null {
  for (const pair of text.split("&")) {
    const [key, value] = pair.split("=");
    if (key === "RESULT") return value ?? "";
  }
  return null;
}

/** The QRZ answer: a test's verdict, or the fetched logbook (its `&lt;` and `&gt;` restored) into the cache and the logbook. */
export function qrzCallback(answer: string | null, flag: unknown, _cookies?: string[] | null, info: AnswerInfo = { status: 200 }): void | Promise<void> {
  const test = flag === true;
  const text = answer ?? "";
  if (text.toLowerCase().includes("invalid api key")) {
    if (test) {
      setCell("qrzTestResult", "Invalid");
      untickUpload("logQRZqsoCheckBox");
    } else downloadFailed(k_serviceNames.qrz, "invalid API key");
    return;
  }
  const result = qrzResult(text);
  const good = info.status === 200 && result === "OK";
  if (test) {
    setCell("qrzTestResult", good ? "Passed" : "Unknown Error");
    return;
  }
  if (!good) {
    downloadFailed(k_serviceNames.qrz, reasonOf(info, !text ? "empty answer" : result === null ? "no RESULT in the answer" : "RESULT=" + result));
    return;
  }
  const adif = text.replace(/&lt;/g, "<").replace(/&gt;/g, ">");
  return tryToWriteAdifToDocFolder(k_qrzCache, adif).then(() => onAdiLoadComplete(adif));
}

/**
 * The QRZ key form check: the field's text upper-cased and trimmed in place;
 * accepted (and coloured so) when it is 19 characters holding exactly three
 * "-". Without a field the stored key is checked.
 */
export function ValidateQrzApi(field: unknown): boolean {
  const input = field && typeof field === "object" && "value" in field ? (field as ValidatedInput) : null;
  const text = String(input ? input.value : (textSettings().qrzApiKey ?? ""))
    .toUpperCase()
    .trim();
  const ok = text.length === 19 && text.split("-").length === 4;
  if (input) {
    input.value = text;
    const colours = ok ? k_inputColours.accepted : k_inputColours.rejected;
    input.style.color = colours.color;
    input.style.backgroundColor = colours.backgroundColor;
  }
  return ok;
}

// ---------------------------------------------------------------- LoTW

/** A number as two digits. */
export function addZero(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

/** A time (ms) as LoTW's UTC text, "YYYY-MM-DD HH:MM:SS". */
export function getUTCStringForLoTW(date: Date): string {
  return (
    date.getUTCFullYear() +
    "-" +
    addZero(date.getUTCMonth() + 1) +
    "-" +
    addZero(date.getUTCDate()) +
    " " +
    addZero(date.getUTCHours()) +
    ":" +
    addZero(date.getUTCMinutes()) +
    ":" +
    addZero(date.getUTCSeconds())
  );
}

/** The LoTW report address with the login first and every value percent-encoded. */
function lotwAddress(pairs: [string, string][]): string {
  return endpointUrl("lotw", "/lotwuser/lotwreport.adi") + "?" + pairs.map(([k, v]) => k + "=" + encodeValue(v)).join("&");
}

function lotwLogin(): [string, string][] {
  return [
    ["login", fieldText("lotwLogin")],
    ["password", fieldText("lotwPassword")],
  ];
}

/** The test's answer comes here; a download's answer goes to `LoTW_QSL.part`, too large a text to pass through the window. */
function lotwGet(url: string, test: boolean): void {
  const e = endpoint("lotw");
  const extras: ARequestExtras = {
    maxBytes: test ? downloadLimits.otherMaxBytes : downloadLimits.downloadMaxBytes,
    onFailure: (f, flag) => !flag && downloadFailed(k_serviceNames.lotw, reasonOf({ status: 0, failure: f }, "")),
  };
  if (test) getABuffer(url, lotwCallback, true, e.scheme, e.port, "lotwLogImg", extras);
  else getAFile(url, internalPath(k_lotwAnswer), lotwCallback, false, e.scheme, e.port, "lotwLogImg", extras);
}

/** The LoTW test download (contacts since 2100: a good login gets a header alone), or the confirmation download. */
export function grabLOtWLog(test: boolean): void | Promise<void> {
  if (!test) return loadLoTWLogFile();
  setCell("lotwTestResult", "Testing");
  lotwGet(
    lotwAddress([...lotwLogin(), ["qso_query", "1"], ["qso_qsl", "no"], ["qso_qsldetail", "yes"], ["qso_withown", "yes"], ["qso_qsosince", "2100-01-01"]]),
    true,
  );
}

/**
 * Loads the LoTW cache with `grabLoTWQSL` as its continuation (its parse
 * raises `lotw_qsl` past the newest confirmation held); without a cache the
 * download starts at once, from the beginning. A cache that holds no record
 * end mark is not a cache this program wrote: it goes to `LoTW_QSL.adif.bad`
 * and every confirmation is asked for again.
 */
export async function loadLoTWLogFile(): Promise<void> {
  QZ.settings.adifLog.lastFetch.lotw_qsl = 0;
  const path = QZ.LoTWLogFile;
  let bytes: Uint8Array | null = null;
  try {
    if (path && (await platform().fs.exists(path)) && (await getFilesizeInBytes(path)) > 0) bytes = await platform().fs.readBytes(path);
  } catch (error) {
    logError("Cache not read: " + path + ": " + String((error as Error)?.message ?? error));
  }
  if (!bytes || bytes.length === 0) return grabLoTWQSL();
  if (!containsAsciiNoCase(bytes, "<eor>")) {
    await setAsideLotwCache();
    return grabLoTWQSL();
  }
  onAdiLoadComplete(bytes, "grabLoTWQSL");
}

/** Moves the LoTW cache to `LoTW_QSL.adif.bad` (replacing an older one) and starts again from the beginning. */
async function setAsideLotwCache(): Promise<void> {
  const path = QZ.LoTWLogFile;
  try {
    await platform().fs.remove(path + ".bad");
    await platform().fs.rename(path, path + ".bad");
    logError("The LoTW cache did not read; kept as " + k_lotwCache + ".bad, every confirmation is asked for again");
  } catch (error) {
    logError("The LoTW cache did not read and could not be set aside: " + String((error as Error)?.message ?? error));
    await platform()
      .fs.remove(path)
      .catch(() => undefined);
  }
  QZ.settings.adifLog.lastFetch.lotw_qsl = 0;
}

/** The continuation of the cache's parse: a cache the worker could not read is set aside first. */
async function afterLotwCache(outcome?: NextTaskOutcome): Promise<void> {
  if (outcome?.failed) await setAsideLotwCache();
  grabLoTWQSL();
}

/** Asks LoTW for the confirmations since `lotw_qsl`. */
export function grabLoTWQSL(): void {
  const since = Number(QZ.settings.adifLog.lastFetch.lotw_qsl) || 0;
  const pairs: [string, string][] = [...lotwLogin()];
  if (QZ.settings.app.workingGridEnable === true) pairs.push(["qso_mydetail", "yes"]);
  pairs.push(["qso_query", "1"], ["qso_qsl", "yes"], ["qso_qsldetail", "yes"], ["qso_withown", "yes"], ["qso_qslsince", getUTCStringForLoTW(new Date(since))]);
  lotwGet(lotwAddress(pairs), false);
}

/**
 * The LoTW answer (for a download, its start and the file holding it): a
 * test's verdict; or, for a 200 with the report's header and at least one
 * record, the answer appended to the cache and then handed to the worker. A
 * failed append loads nothing and keeps `lotw_qsl`, so the next download asks
 * again from the same time.
 */
export function lotwCallback(
  answer: Uint8Array | null,
  flag: unknown,
  _cookies?: null,
  _url?: string,
  info: AnswerInfo = { status: 200 },
): void | Promise<void> {
  const test = flag === true;
  const head = headText(answer);
  if (head.includes("password incorrect")) {
    if (test) setCell("lotwTestResult", "Invalid");
    else downloadFailed(k_serviceNames.lotw, "password incorrect");
    return;
  }
  const good = info.status === 200 && !!answer && containsAsciiNoCase(answer, "<eoh>");
  if (test) {
    setCell("lotwTestResult", good ? "Passed" : "Unknown Error");
    return;
  }
  if (!good || !answer) {
    downloadFailed(k_serviceNames.lotw, reasonOf(info, answer ? "no ADIF header in the answer" : "empty answer"));
    return;
  }
  // The report's header is short: a first record, if there is one, begins within the start.
  if (!containsAsciiNoCase(answer, "<eor>", 1)) return;
  return appendLotwAnswer(info.file ?? null, answer);
}

async function appendLotwAnswer(file: string | null, answer: Uint8Array): Promise<void> {
  try {
    // An answer handed over in memory goes to the answer file first, so both take one road.
    if (file === null) {
      file = internalPath(k_lotwAnswer);
      await platform().fs.writeFile(file, answer);
    }
    await platform().fs.appendFileFrom(file, QZ.LoTWLogFile);
  } catch {
    logError("Expection loading last log");
    return;
  }
  await handFile(file);
}

// ---------------------------------------------------------------- buttons

/** QRZ "Test" and toolbar button: only with a key of the QRZ form. */
export function qrzButton(test: boolean): void {
  if (ValidateQrzApi(byId("qrzApiKey") ?? null)) void grabQrzComLog(test);
}

/** ClubLog "Test" and toolbar button: only with the e-mail and password filled. */
export function clubButton(test: boolean): void {
  const email = ValidateText(validatedField("clubEmail"));
  const password = ValidateText(validatedField("clubPassword"));
  if (email && password) void grabClubLog(test);
}

/** LoTW "Test Download" and toolbar button: only with the login and password filled. */
export function lotwButton(test: boolean): void {
  const login = ValidateText(validatedField("lotwLogin"));
  const password = ValidateText(validatedField("lotwPassword"));
  if (login && password) void grabLOtWLog(test);
}

const clickHandlers = new Map<string, () => void>();
let delegating = false;

/**
 * Runs `run` when the element `id` (or anything inside it) is clicked. One
 * listener on the document serves every such button, so a table drawn again
 * later needs no wiring of its own.
 */
export function onButtonClick(id: string, run: () => void): void {
  clickHandlers.set(id, run);
  const d = pageDocument();
  if (!d || delegating) return;
  delegating = true;
  d.addEventListener("click", (event) => {
    let el = event.target instanceof Element ? event.target : null;
    while (el && !(el.id && clickHandlers.has(el.id))) el = el.parentElement;
    const handler = el ? clickHandlers.get(el.id) : undefined;
    if (!handler) return;
    try {
      handler();
    } catch (error) {
      logError(error);
    }
  });
}

/** The downloads' install(): the log services' download links, the LoTW continuation, the Test and toolbar buttons. */
export function installDownloads(): void {
  installLogServices({
    grabClubLog: (test) => void grabClubLog(test),
    grabQrzComLog: (test) => void grabQrzComLog(test),
    grabLOtWLog: (test) => void grabLOtWLog(test),
    ValidateQrzApi,
  });
  adifNextTasks.set("grabLoTWQSL", afterLotwCache);
  onButtonClick("buttonQRZCheckBoxDiv", () => qrzButton(false));
  onButtonClick("buttonClubCheckBoxDiv", () => clubButton(false));
  onButtonClick("buttonLOTWCheckBoxDiv", () => lotwButton(false));
  onButtonClick("qrzTestButton", () => qrzButton(true));
  onButtonClick("clubTestButton", () => clubButton(true));
  onButtonClick("lotwTestButton", () => lotwButton(true));
}
