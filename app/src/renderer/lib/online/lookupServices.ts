// The callsign look-ups: QRZ and QRZCQ (XML with a session key), HamQTH (XML
// with a session id) and Callook (JSON, US calls, no login); every answer
// normalised into one `LookupRecord`, kept in `lookupCache` for the run and
// shown as the look-up card. A session lasts while look-ups follow each other
// within 3600 s.
//
// What goes out is checked here: a call is sent only as 1 to 20 letters,
// digits and "/", every query value is percent-encoded, nothing at all is
// sent in offline mode (a cached record still shows), and a login and
// password go only to an https address or a loopback host. Passwords and
// session keys reach no log line: the HTTP helpers log addresses without
// their query values, and nothing here logs either. A request that gets no
// answer shows a red "Lookup failed" and leaves the session as it was.
import * as clock from "../core/clock";
import { QZ } from "../core/state";
import { byId } from "../core/page";
import { logError } from "../core/log";
import { endpoint, endpointUrl, type EndpointName } from "../core/endpoints";
import { bodyText, getBuffer, parseXmlDocument, XML2jsobj, type XmlRecord } from "../core/http";
import { htmlEntities } from "../core/protos";
import { callsignToDxcc } from "../core/qzCommon";
import { ValidateText } from "../core/validation";
import { I18N } from "../core/i18n";
import { getLookupCachedObject, type LookupRecord } from "../core/callsignLookups";
import { goProcessRoster } from "../link/rosterFeed";
import { mapSteps } from "../map/mapSteps";
import { clearCountyMap, getCountyFromLongLat, initCountyMap } from "./countyLookup";
import { displayLookupObject, searchLogForCallsign } from "./lookupCard";
import { getLookProp, joinSpaceIf, lookupElement, lookupValidateCallByElement, setLookupDiv } from "./lookupWindow";
import type { LookupService } from "../core/defaults";

/** The look-ups' slice of `QZ`. */
export interface LookupServiceState {
  /** The session key or id of the chosen XML service; null when there is none. */
  qrzLookupSessionId: string | null;
  /** The look-up waiting for its session. */
  qrzLookupCallsign: string;
  qrzLookupGrid: string;
  /** Unix seconds of the last look-up that went past the cache. */
  sinceLastLookup: number;
  /** The 500 ms timer of the own-log summary. */
  lookupTimeout: clock.TimerHandle | null;
}

declare module "../core/qzState" {
  interface QZState extends Partial<LookupServiceState> {}
}

/** A session is reused while look-ups come within this many seconds of each other. */
export const k_sessionSec = 3600;

type XmlService = "QRZ" | "QRZCQ" | "HAMQTH";

const k_serviceEndpoint: Record<LookupService, EndpointName> = { QRZ: "qrz", QRZCQ: "qrzcq", HAMQTH: "hamqth", CALLOOK: "callook" };

/** The settings keys of each service's user name and password. */
export const k_credentialKeys: Record<
  XmlService,
  { login: "lookupLoginQrz" | "lookupLoginCq" | "lookupLoginQth"; password: "lookupPasswordQrz" | "lookupPasswordCq" | "lookupPasswordQth" }
> = {
  QRZ: { login: "lookupLoginQrz", password: "lookupPasswordQrz" },
  QRZCQ: { login: "lookupLoginCq", password: "lookupPasswordCq" },
  HAMQTH: { login: "lookupLoginQth", password: "lookupPasswordQth" },
};

/** The renames applied to every answer, in order (a later rename into the same field wins). */
export const k_lookupRenames: readonly [from: string, to: string][] = [
  ["callsign", "call"],
  ["latitude", "lat"],
  ["longitude", "lon"],
  ["locator", "grid"],
  ["website", "url"],
  ["web", "url"],
  ["qslpic", "image"],
  ["picture", "image"],
  ["address", "addr1"],
  ["adr_city", "addr2"],
  ["city", "addr2"],
  ["itu", "ituzone"],
  ["cq", "cqzone"],
  ["adif", "dxcc"],
  ["adr_name", "name"],
  ["adr_street1", "addr1"],
  ["us_state", "state"],
  ["oblast", "state"],
  ["district", "state"],
  ["adr_zip", "zip"],
  ["adr_country", "country"],
  ["us_county", "county"],
  ["qsldirect", "mqsl"],
  ["qsl", "bqsl"],
  ["utc_offset", "GMTOffset"],
  ["land", "country"],
];

function own(record: object | null | undefined, key: string): boolean {
  return !!record && Object.prototype.hasOwnProperty.call(record, key);
}

function app() {
  return QZ.settings.app;
}

function service(): LookupService {
  const chosen = app().lookupService;
  return chosen === "QRZ" || chosen === "QRZCQ" || chosen === "HAMQTH" ? chosen : "CALLOOK";
}

function offline(): boolean {
  return QZ.settings?.map?.offlineMode === true;
}

const red = (text: string) => `<font color='red'>${htmlEntities(text)}</font>`;
const green = (text: string) => `<font color='green'>${htmlEntities(text)}</font>`;

/** A call as it may be sent: upper-cased, 1 to 20 letters, digits and "/"; else null. */
export function sendableCall(call: unknown): string | null {
  const text = String(call ?? "")
    .trim()
    .toUpperCase();
  return /^[A-Z0-9/]{1,20}$/.test(text) ? text : null;
}

/** Whether an address may carry a login: https, or a loopback host. */
export function mayCarryCredentials(name: EndpointName): boolean {
  const e = endpoint(name);
  if (e.scheme === "https") return true;
  const host = e.host.replace(/^\[|\]$/g, "").toLowerCase();
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function showInfo(html: string): void {
  setLookupDiv("lookupInfoDiv", html);
}

function lookupFailed(): void {
  showInfo("<br/><b>" + red("Lookup failed") + "</b><br/>");
}

function noResult(): void {
  showInfo("<br/><b>No result for callsign</b><br/>");
}

// ---------------------------------------------------------------- the entry points

/** The entry point of every window: the look-up window shown, then the look-up. */
export function startLookup(call: string, grid: string | null): void {
  if (call === "-") return;
  const g = grid === "-" || grid == null ? "" : String(grid);
  mapSteps.run("openLookupWindow", [true]);
  lookupCallsign(call, g);
}

/** The look-up proper: the summary 500 ms later, the cache first (unless told not to), else the service. */
export function lookupCallsign(call: string, grid: string | null, useCache = true): void {
  if (offline() && !useCache) return;
  const shown = String(call ?? "")
    .trim()
    .toUpperCase();
  const input = lookupElement("lookupCallsignInput") as HTMLInputElement | null;
  if (input) {
    input.value = shown;
    lookupValidateCallByElement("lookupCallsignInput");
  }
  clock.clearTimeout(QZ.lookupTimeout);
  QZ.lookupTimeout = clock.setTimeout(() => {
    QZ.lookupTimeout = null;
    searchLogForCallsign(shown);
  }, 500);
  if (useCache) getLookupCachedObject(shown, grid, cacheLookupObject, continueWithLookup);
  else continueWithLookup(shown, grid);
}

/** A look-up past the cache: the waiting text, then a session or the query. */
export function continueWithLookup(call: string, grid: string | null): void {
  const sendable = sendableCall(call);
  if (!sendable) return noResult();
  if (offline()) {
    showInfo("<br/><b>Offline mode is on: nothing was looked up</b><br/>");
    return;
  }
  showInfo(`Looking up <font color='cyan'>${htmlEntities(sendable)}</font>, please wait...`);
  const chosen = service();
  if (chosen !== "CALLOOK") {
    QZ.qrzLookupCallsign = sendable;
    QZ.qrzLookupGrid = grid ?? "";
    const now = clock.nowSec();
    if (!QZ.qrzLookupSessionId || now - Number(QZ.sinceLastLookup ?? 0) > k_sessionSec) {
      QZ.qrzLookupSessionId = null;
      QZ.sinceLastLookup = now;
      GetSessionID(null);
    } else {
      QZ.sinceLastLookup = now;
      GetLookup();
    }
    return;
  }
  const dxcc = callsignToDxcc(sendable);
  const entity = QZ.dxccInfo?.[String(dxcc)];
  if (entity && String(entity.ccode) === "840") {
    QZ.qrzLookupCallsign = sendable;
    QZ.qrzLookupGrid = grid ?? "";
    GetLookup();
    return;
  }
  const name = (dxcc > 0 && QZ.dxccToAltName?.[String(dxcc)]) || "Unknown";
  showInfo(
    "<center>" +
      `<h1>${htmlEntities(I18N("qz.callookDX1"))}</h1>` +
      `<b>${htmlEntities(I18N("qz.callookDX2"))}</b><br/>` +
      `${htmlEntities(I18N("qz.callookDX3"))}<br/><br/>` +
      `${htmlEntities(I18N("qz.callookDX4"))} <font color='orange'>${htmlEntities(sendable)}</font> ` +
      `${htmlEntities(I18N("qz.callookDX5"))} <font color='yellow'>${htmlEntities(name)}</font><br/><br/>` +
      `${htmlEntities(I18N("qz.callookDX6"))}<br/>${htmlEntities(I18N("qz.callookDX7"))}` +
      "</center>",
  );
}

// ---------------------------------------------------------------- sessions

function sendGet(name: EndpointName, path: string, done: (body: Uint8Array | null, status: number) => void): void {
  const base = endpoint(name);
  getBuffer(endpointUrl(name, path), (body, _flag, _cache, _failure, status) => done(body, status ?? 0), null, base.scheme, base.port);
}

/** Puts a session result into the Test cell, or for a look-up into the information area. */
function sessionResult(cell: HTMLElement | null, html: string): void {
  if (cell) cell.innerHTML = html;
  else showInfo(html);
}

/**
 * Asks the chosen XML service for a session with the stored login; with a
 * result cell (the Test button) the result goes there. Nothing in offline
 * mode.
 */
export function GetSessionID(resultCell: HTMLElement | null): void {
  if (offline()) return;
  const chosen = service();
  if (chosen === "CALLOOK") return;
  if (resultCell) resultCell.innerHTML = "Testing";
  const name = k_serviceEndpoint[chosen];
  if (!mayCarryCredentials(name)) {
    sessionResult(resultCell, red("The service's address is not https: the login was not sent"));
    return;
  }
  const keys = k_credentialKeys[chosen];
  const login = encodeURIComponent(String(app()[keys.login] ?? ""));
  const password = encodeURIComponent(String(app()[keys.password] ?? ""));
  const onAnswer = (body: Uint8Array | null, status: number) => {
    if (status === 0) {
      if (resultCell) resultCell.innerHTML = red("Lookup failed");
      else lookupFailed();
      return;
    }
    if (chosen === "HAMQTH") hamQthGetSessionCallback(body, resultCell);
    else qrzGetSessionCallback(body, resultCell);
  };
  if (chosen === "QRZCQ") sendGet(name, `/xml?username=${login}&password=${password}&agent=Quozel1.18`, onAnswer);
  else if (chosen === "QRZ") sendGet(name, `/xml/current/?username=${login};password=${password}`, onAnswer);
  else sendGet(name, `/xml.php?u=${login}&p=${password}`, onAnswer);
}

function xmlAnswer(body: Uint8Array | null): XmlRecord | null {
  return XML2jsobj(parseXmlDocument(bodyText(body)));
}

function textOf(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The session answer of QRZ or QRZCQ: `Session` with `Key` or `Error`. */
export function qrzGetSessionCallback(body: Uint8Array | null, resultCell: HTMLElement | null): void {
  sessionAnswer(xmlAnswer(body), "Session", "Key", "Error", resultCell, false);
}

/** The session answer of HamQTH: `session` with `session_id` or `error`; a test's id is dropped again. */
export function hamQthGetSessionCallback(body: Uint8Array | null, resultCell: HTMLElement | null): void {
  sessionAnswer(xmlAnswer(body), "session", "session_id", "error", resultCell, true);
}

function sessionAnswer(record: XmlRecord | null, element: string, keyName: string, errorName: string, cell: HTMLElement | null, dropAfterTest: boolean): void {
  const session = record && own(record, element) ? record[element] : null;
  let key: string | null = null;
  let result: string;
  if (session && typeof session === "object" && !Array.isArray(session)) {
    key = textOf((session as XmlRecord)[keyName]);
    result = key ? green("Valid") : red(textOf((session as XmlRecord)[errorName]) ?? "Invalid Response");
  } else result = red("Invalid Response");
  if (cell) {
    cell.innerHTML = result;
    QZ.qrzLookupSessionId = dropAfterTest ? null : key;
    return;
  }
  SessionResponse(key, result);
}

/** A look-up's session: without a key its result replaces the information area; with one the query goes out. */
export function SessionResponse(key: string | null, result: string): void {
  QZ.qrzLookupSessionId = key;
  if (!key) showInfo(result);
  else GetLookup();
}

// ---------------------------------------------------------------- queries

/** Sends the query for `qrzLookupCallsign` with the session in force. */
export function GetLookup(): void {
  if (offline()) return;
  const call = sendableCall(QZ.qrzLookupCallsign);
  if (!call) return noResult();
  const c = encodeURIComponent(call);
  const key = encodeURIComponent(String(QZ.qrzLookupSessionId ?? ""));
  const grid = QZ.qrzLookupGrid ?? "";
  const chosen = service();
  const answer = (handle: (body: Uint8Array | null, grid: string) => void) => (body: Uint8Array | null, status: number) => {
    if (status === 0) lookupFailed();
    else handle(body, grid);
  };
  if (chosen === "QRZCQ")
    sendGet(
      "qrzcq",
      `/xml?s=${key}&callsign=${c}&agent=Quozel`,
      answer((b, g) => qrzLookupResults(b, g, "QRZCQ")),
    );
  else if (chosen === "QRZ")
    sendGet(
      "qrz",
      `/xml/current/?s=${key};callsign=${c}`,
      answer((b, g) => qrzLookupResults(b, g, "QRZ")),
    );
  else if (chosen === "HAMQTH") sendGet("hamqth", `/xml.php?id=${key}&callsign=${c}&prg=Quozel`, answer(qthHamLookupResults));
  else sendGet("callook", `/${c}/json`, answer(callookResults));
}

/** The ready-made "Source" row: the service's name linking to its page for the call. */
export function sourceRow(name: string, address: string): string {
  return `<tr><td>Source</td><td><span class='lookupLink' data-open-site="${htmlEntities(address)}" style='cursor:pointer;color:orange;font-weight:bold'>${htmlEntities(name)}</span></td></tr>`;
}

function answerCall(answer: LookupRecord): string {
  return String(textOf(answer.call) ?? textOf(answer.callsign) ?? QZ.qrzLookupCallsign ?? "").toUpperCase();
}

/** The QRZ or QRZCQ query answer: `Callsign` is the record; without it, no result and no session. */
export function qrzLookupResults(body: Uint8Array | null, grid: string, which: "QRZ" | "QRZCQ" = service() === "QRZCQ" ? "QRZCQ" : "QRZ"): void {
  const record = xmlAnswer(body);
  const found = record && own(record, "Callsign") ? record.Callsign : null;
  if (!found || typeof found !== "object" || Array.isArray(found)) {
    noResult();
    QZ.qrzLookupSessionId = null;
    return;
  }
  const answer = found as LookupRecord;
  if (own(answer, "callsign")) {
    answer.call = answer.callsign as string;
    delete answer.callsign;
  }
  const call = answerCall(answer);
  answer.source =
    which === "QRZ"
      ? sourceRow("QRZ.com", endpointUrl("qrz-page", "/lookup?callsign=" + encodeURIComponent(call)))
      : sourceRow("QRZCQ.com", endpointUrl("qrzcq-page", "/call/" + encodeURIComponent(call)));
  if (grid) answer.qzGrid = grid;
  cacheLookupObject(answer, grid, true);
}

/** The HamQTH query answer: `search` is the record. */
export function qthHamLookupResults(body: Uint8Array | null, grid: string): void {
  const record = xmlAnswer(body);
  const found = record && own(record, "search") ? record.search : null;
  if (!found || typeof found !== "object" || Array.isArray(found)) {
    noResult();
    QZ.qrzLookupSessionId = null;
    return;
  }
  const answer = found as LookupRecord;
  const call = answerCall(answer);
  answer.source = sourceRow("HamQTH", endpointUrl("hamqth-page", "/" + encodeURIComponent(call)));
  if (grid) answer.qzGrid = grid;
  cacheLookupObject(answer, grid, true);
}

function field(object: unknown, name: string): string {
  if (!object || typeof object !== "object" || !own(object, name)) return "";
  const value = (object as Record<string, unknown>)[name];
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** The Callook answer (JSON): a record built from its six objects when VALID, else its status told. */
export function callookResults(body: Uint8Array | null, grid: string): void {
  let reply: unknown;
  try {
    reply = JSON.parse(bodyText(body));
  } catch {
    return;
  }
  if (!reply || typeof reply !== "object") return;
  const status = (reply as Record<string, unknown>).status;
  if (status === undefined) return showInfo("Unknown Lookup Error");
  if (status === "INVALID") return showInfo("Invalid Lookup");
  if (status !== "VALID") return showInfo("Server is down for maintenance");
  const r = reply as Record<string, unknown>;
  const record = Object.create(null) as LookupRecord;
  record.call = field(r.current, "callsign").toUpperCase();
  const dxcc = callsignToDxcc(record.call);
  record.dxcc = dxcc;
  const entityName = dxcc > 0 ? QZ.dxccToAltName?.[String(dxcc)] : undefined;
  if (entityName) record.land = entityName;
  else record.country = "United States";
  record.type = field(r, "type");
  record.email = "";
  record.class = field(r.current, "operClass");
  record.aliases = field(r.previous, "callsign");
  const trusteeName = field(r.trustee, "name");
  record.trustee = field(r.trustee, "callsign") + (trusteeName ? "; " + trusteeName : "");
  record.name = field(r, "name");
  record.fname = "";
  record.addr1 = field(r.address, "line1");
  record.addr2 = field(r.address, "line2");
  record.addrAttn = field(r.address, "attn");
  record.lat = field(r.location, "latitude");
  record.lon = field(r.location, "longitude");
  record.grid = field(r.location, "gridsquare");
  record.efdate = field(r.otherInfo, "grantDate");
  record.expdate = field(r.otherInfo, "expiryDate");
  record.frn = field(r.otherInfo, "frn");
  record.bio = 0;
  record.image = "";
  if (grid) record.qzGrid = grid;
  record.source = sourceRow("C A L L O O K", endpointUrl("callook-page", "/" + encodeURIComponent(record.call)));
  cacheLookupObject(record, grid, true);
}

// ---------------------------------------------------------------- normalisation and the cache

/** The county's state code and name as the county file spells them. */
function countyNameOf(key: string): { state: string; name: string } {
  const props = (QZ.countyData?.[key]?.geo as { properties?: { st?: unknown; n?: unknown } } | undefined)?.properties;
  const state = typeof props?.st === "string" ? props.st : key.split(",")[0];
  const name = typeof props?.n === "string" ? props.n : (QZ.cntyToCounty?.[key] ?? key.split(",")[1] ?? "");
  return { state, name };
}

/** Normalises an answer, keeps it when cacheable, and shows the card. */
export function cacheLookupObject(record: LookupRecord, grid: string | null, cacheable = false): void {
  if (!own(record, "cnty")) record.cnty = null;
  for (const [from, to] of k_lookupRenames) {
    if (!own(record, from)) continue;
    record[to] = record[from];
    delete record[from];
  }
  const call = getLookProp(record, "call").toUpperCase();
  record.call = call;
  if (!own(record, "dxcc")) record.dxcc = callsignToDxcc(call);
  if (typeof record.grid === "string") record.grid = record.grid.toUpperCase();

  if (service() === "CALLOOK") {
    const lat = getLookProp(record, "lat");
    const lon = getLookProp(record, "lon");
    if (!own(record, "county") && lat && lon) {
      if (!QZ.countyLookupReady) initCountyMap();
      const found = getCountyFromLongLat(Number(lon), Number(lat));
      record.cnty = found;
      if (found) {
        const { state, name } = countyNameOf(found);
        record.county = state + "," + name;
        record.state = state;
      }
    }
  } else if (QZ.countyLookupReady) clearCountyMap();

  const state = getLookProp(record, "state");
  const county = getLookProp(record, "county");
  if (state && county) {
    if (record.cnty == null) {
      const prefixed = county.startsWith(state + ",") ? county : state + "," + county;
      record.county = prefixed;
      record.cnty = prefixed.toUpperCase().replace(/ /g, "");
    }
    const cnty = String(record.cnty);
    if (own(QZ.countyData, cnty)) {
      let changed = false;
      for (const live of QZ.liveCallsigns?.values() ?? []) {
        if (live.DEcall !== call || live.state !== "US-" + state) continue;
        live.cnty = cnty;
        live.qual = true;
        changed = true;
      }
      if (changed) {
        try {
          goProcessRoster();
        } catch (error) {
          logError(error);
        }
      }
    } else record.cnty = null;
  }

  record.name = joinSpaceIf(getLookProp(record, "fname"), getLookProp(record, "name"));
  record.fname = "";
  if (cacheable) {
    record.cached = clock.nowSec();
    addLookupObjectToCache(record);
  }
  displayLookupObject(record, grid, !cacheable);
}

/** Keeps a record under its call, replacing an earlier one. */
export function addLookupObjectToCache(record: LookupRecord): void {
  const cache = (QZ.lookupCache ??= Object.create(null) as Record<string, LookupRecord>);
  cache[getLookProp(record, "call")] = record;
}

// ---------------------------------------------------------------- the Lookups pane's service block

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function showCredentials(chosen: LookupService): void {
  const row = byId("lookupCredentials");
  if (row) row.style.display = chosen === "CALLOOK" ? "none" : "";
}

function fillCredentials(chosen: LookupService): void {
  if (chosen === "CALLOOK") return;
  const keys = k_credentialKeys[chosen];
  const login = input("lookupLogin");
  const password = input("lookupPassword");
  if (login) login.value = String(app()[keys.login] ?? "");
  if (password) password.value = String(app()[keys.password] ?? "");
}

/** Start-up row "Callsign Lookup Details Loaded": the stored service and its login in the pane. */
export function loadLookupDetails(): void {
  const chosen = service();
  const select = byId<HTMLSelectElement>("lookupService");
  if (select) select.value = chosen;
  fillCredentials(chosen);
  const login = input("lookupLogin");
  const password = input("lookupPassword");
  if (login) ValidateText(login);
  if (password) ValidateText(password);
  showCredentials(chosen);
  const a = app();
  for (const id of ["lookupMerge", "lookupMissingGrid", "lookupOnTx", "lookupCloseLog"] as const) {
    const box = input(id);
    if (box) box.checked = a[id] === true;
  }
  const gridRow = byId("lookupMissingGridTr");
  if (gridRow) gridRow.style.display = a.lookupMerge === true ? "" : "none";
}

function isService(value: unknown): value is LookupService {
  return value === "CALLOOK" || value === "HAMQTH" || value === "QRZ" || value === "QRZCQ";
}

/** A change of the service or either input: stored, the session dropped, the login kept under the chosen service. */
export function lookupValueChanged(): void {
  const select = byId<HTMLSelectElement>("lookupService");
  const chosen = isService(select?.value) ? select.value : "CALLOOK";
  if (chosen !== service()) fillCredentials(chosen);
  app().lookupService = chosen;
  const cell = byId("lookupQrzTestResult");
  if (cell) cell.innerHTML = "";
  QZ.qrzLookupSessionId = null;
  showCredentials(chosen);
  const login = input("lookupLogin");
  const password = input("lookupPassword");
  if (!login || !password) return;
  const ok = ValidateText(login) && ValidateText(password);
  if (ok && chosen !== "CALLOOK") {
    const keys = k_credentialKeys[chosen];
    app()[keys.login] = login.value;
    app()[keys.password] = password.value;
  }
}

export function changeLookupMerge(): void {
  const a = app();
  a.lookupMerge = input("lookupMerge")?.checked === true;
  a.lookupMissingGrid = input("lookupMissingGrid")?.checked === true;
  const row = byId("lookupMissingGridTr");
  if (row) row.style.display = a.lookupMerge ? "" : "none";
}

export function changelookupOnTx(): void {
  const a = app();
  a.lookupOnTx = input("lookupOnTx")?.checked === true;
  a.lookupCloseLog = input("lookupCloseLog")?.checked === true;
}

/** The service block's controls and the Test button. */
export function wireLookupSettings(): void {
  byId("lookupService")?.addEventListener("change", lookupValueChanged);
  input("lookupLogin")?.addEventListener("input", lookupValueChanged);
  input("lookupPassword")?.addEventListener("input", lookupValueChanged);
  byId("lookupTestButton")?.addEventListener("click", () => GetSessionID(byId("lookupQrzTestResult")));
  input("lookupMerge")?.addEventListener("change", changeLookupMerge);
  input("lookupMissingGrid")?.addEventListener("change", changeLookupMerge);
  input("lookupOnTx")?.addEventListener("change", changelookupOnTx);
  input("lookupCloseLog")?.addEventListener("change", changelookupOnTx);
}

/** The look-up state at start. */
export function initLookupState(): void {
  QZ.lookupCache ??= Object.create(null) as Record<string, LookupRecord>;
  QZ.qrzLookupSessionId = null;
  QZ.qrzLookupCallsign = "";
  QZ.qrzLookupGrid = "";
  QZ.sinceLastLookup = 0;
  clock.clearTimeout(QZ.lookupTimeout);
  QZ.lookupTimeout = null;
}
