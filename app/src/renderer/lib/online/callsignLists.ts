// The five downloaded callsign lists of the main window: LoTW users with the
// day of their last upload, eQSL AG members, ClubLog OQRS members, the
// Canadian list (call to province) and the US list (call to zip code and
// state). Each is switched on in the Lookups pane's "Callsign Databases"
// table, cached as a file in `Qinternal` and downloaded again seven days after
// its last download, by one one-shot timer per list.
//
// A download replaces the table, the cache file and the last-download time
// only when it is a status 200 answer that looks like the list (LoTW over
// 100 entries, eQSL over 10,000, OQRS a JSON object, Canada over 100 rows, US
// over 1,000); anything else, a refusal or a time-out included, keeps all
// three, shows "Download failed" in the row and tries again after 15
// minutes, doubling up to a day. Every table keyed by calls has no
// prototype, so any call (`__proto__` too) is just a key. The US list, the
// largest, is parsed in slices so that no task of the page runs long.
import * as clock from "../core/clock";
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { byId } from "../core/page";
import { platform } from "../../../platform/index";
import { endpoint, endpointUrl, type EndpointName } from "../core/endpoints";
import { bodyText, getBuffer } from "../core/http";
import { userTimeString } from "../core/protos";
import { joinPath } from "../alerts/sound";
import { mapSteps } from "../map/mapSteps";
import type { CallsignLookupsSettings } from "../core/defaults";

export type ListKey = "lotw" | "eqsl" | "oqrs" | "cac" | "uls";

/** The lists' slice of `QZ`; the tables are laid down when the module initialises. */
export interface CallsignListState {
  lotwCallsigns: Record<string, number>;
  eqslCallsigns: Record<string, boolean>;
  oqrsCallsigns: Record<string, unknown>;
  cacCallsigns: Record<string, string>;
  ulsCallsigns: Record<string, string>;
  lotwFile: string;
  eqslFile: string;
  oqrsFile: string;
  cacFile: string;
  ulsFile: string;
  lotwLoadTimer: clock.TimerHandle | null;
  eqslLoadTimer: clock.TimerHandle | null;
  oqrsLoadTimer: clock.TimerHandle | null;
  cacLoadTimer: clock.TimerHandle | null;
  ulsLoadTimer: clock.TimerHandle | null;
  /** The number of US entries shown in its row. */
  ulsCallsignsCount: number;
}

declare module "../core/qzState" {
  interface QZState extends Partial<CallsignListState> {}
}

export const k_sevenDaysSec = 7 * 86400;
/** The first retry after a failed download; each further failure doubles it, up to a day. */
export const k_retryFirstMs = 15 * 60_000;
export const k_retryMostMs = 86_400_000;
/** Rows of the US list parsed in one task. */
const k_ulsSliceRows = 20_000;

interface ListSpec {
  service: EndpointName;
  path: string;
  file: string;
  /** Shown in the log lines of the list. */
  name: string;
}

export const k_lists: Readonly<Record<ListKey, ListSpec>> = {
  lotw: { service: "lotw", path: "/lotw-user-activity.csv", file: "lotw-ts-callsigns.json", name: "LoTW" },
  eqsl: { service: "eqsl", path: "/qslcard/DownloadedFiles/AGMemberList.txt", file: "eqsl-callsigns.json", name: "eQSL" },
  oqrs: { service: "makers-data", path: "/dbs/clublog.json", file: "cloqrs-callsigns.json", name: "ClubLog OQRS" },
  cac: { service: "makers-data", path: "/dbs/canada.txt", file: "canada-callsigns.txt", name: "Canada" },
  uls: { service: "makers-data", path: "/dbs/us.txt", file: "uls-callsigns.txt", name: "US" },
};

/** The order of start-up and of the row refreshes. */
export const k_listOrder: readonly ListKey[] = ["lotw", "eqsl", "uls", "cac", "oqrs"];

/** An empty table keyed by calls. */
export function callTable<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function own(table: object | null | undefined, key: string): boolean {
  return !!table && Object.prototype.hasOwnProperty.call(table, key);
}

// ---------------------------------------------------------------- reply formats

/**
 * LoTW: lines of exactly three comma-separated fields, call and the date
 * "YYYY-MM-DD" of the last upload (the time field is not read); the value is
 * the whole days from 1970-01-01 UTC to that date.
 */
export function parseLotwCallsigns(text: string): Record<string, number> {
  const table = callTable<number>();
  for (const line of text.split("\n")) {
    const fields = line.split(",");
    if (fields.length !== 3) continue;
    const date = fields[1];
    const ms = Date.UTC(Number(date.substring(0, 4)), Number(date.substring(5, 7)) - 1, Number(date.substring(8, 10)));
    table[fields[0]] = ms / 86400000;
  }
  return table;
}

/** eQSL: one call per line, white space trimmed from both ends (an empty line gives the empty key). */
export function parseEqslCallsigns(text: string): Record<string, boolean> {
  const table = callTable<boolean>();
  for (const line of text.split("\n")) table[line.trim()] = true;
  return table;
}

/** OQRS: a JSON object keyed by call, as a table without prototype; null when the text is no JSON object. */
export function parseOqrsCallsigns(text: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  return Object.assign(callTable<unknown>(), parsed);
}

/**
 * Canada: fixed columns; a line of fewer than two characters is skipped;
 * characters 7-8 are the province, 9 to the end the call. Adds to `into`
 * (a call met again takes the new province); the number of rows read.
 */
export function parseCacCallsigns(text: string, into: Record<string, string>): number {
  let rows = 0;
  for (const line of text.split("\n")) {
    if (line.length < 2) continue;
    into[line.substring(8)] = line.substring(6, 8);
    rows++;
  }
  return rows;
}

/**
 * US: characters 1-7 of a line are the value (zip code, then state), 8 up
 * to the line feed the call; text after the last line feed is not read.
 * Parses the rows starting at `from` until `limit` rows are done, counting
 * the calls new to the table in `added`; the index after the last row read,
 * or -1 at the end.
 */
export function parseUlsSlice(text: string, from: number, into: Record<string, string>, limit = Infinity, added = { count: 0 }): number {
  let at = from;
  for (let n = 0; n < limit; n++) {
    const end = text.indexOf("\n", at);
    if (end < 0) return -1;
    const call = text.substring(at + 7, end);
    if (into[call] === undefined) added.count++;
    into[call] = text.substring(at, at + 7);
    at = end + 1;
  }
  return at;
}

/** The number of whole lines of a text (its line feeds). */
function lineCount(text: string, atLeast: number): number {
  let n = 0;
  for (let at = text.indexOf("\n"); at >= 0 && n <= atLeast; at = text.indexOf("\n", at + 1)) n++;
  return n;
}

// ---------------------------------------------------------------- state

function settings(): CallsignLookupsSettings {
  return QZ.settings.callsignLookups;
}

function useKey(key: ListKey): "lotwUseEnable" | "eqslUseEnable" | "oqrsUseEnable" | "cacUseEnable" | "ulsUseEnable" {
  return `${key}UseEnable`;
}

function lastKey(key: ListKey): "lotwLastUpdate" | "eqslLastUpdate" | "oqrsLastUpdate" | "cacLastUpdate" | "ulsLastUpdate" {
  return `${key}LastUpdate`;
}

function fileOf(key: ListKey): string {
  return QZ[`${key}File`] ?? "";
}

function tableOf(key: ListKey): Record<string, unknown> {
  return (QZ[`${key}Callsigns`] ??= callTable()) as Record<string, unknown>;
}

function setTable(key: ListKey, table: Record<string, unknown>): void {
  (QZ as unknown as Record<string, unknown>)[`${key}Callsigns`] = table;
}

function countOf(key: ListKey): number {
  return Object.keys(tableOf(key)).length;
}

/** Failed downloads in a row, per list, for the retry delay. */
const failures: Record<ListKey, number> = { lotw: 0, eqsl: 0, oqrs: 0, cac: 0, uls: 0 };

/** A new US read or download makes an earlier one's slices stop. */
let ulsGeneration = 0;
/** The number of entries of `ulsCallsigns`, kept as it is filled (listing 800,000 keys is a long task). */
let ulsEntries = 0;

export function stopTimer(key: ListKey): void {
  const name = `${key}LoadTimer` as const;
  clock.clearTimeout(QZ[name]);
  QZ[name] = null;
}

function armTimer(key: ListKey, seconds: number, run: () => void = () => download(key)): void {
  stopTimer(key);
  QZ[`${key}LoadTimer`] = clock.setTimeout(run, Math.max(0, seconds) * 1000);
}

function setCell(id: string, html: string): void {
  const cell = byId(id);
  if (cell) cell.innerHTML = html;
}

function setText(id: string, text: string): void {
  const cell = byId(id);
  if (cell) cell.textContent = text;
}

// ---------------------------------------------------------------- load

/** The family's load: from the cache when it is fresh, else a download. */
export async function loadCallsigns(key: ListKey): Promise<void> {
  if (key === "uls") return ulsLoadCallsigns();
  const s = settings();
  const last = lastKey(key);
  const age = clock.nowSec() - Number(s[last] ?? 0);
  if (age > k_sevenDaysSec) s[last] = 0;
  else armTimer(key, k_sevenDaysSec - age);
  let readFailed = false;
  const fs = platform().fs;
  const file = fileOf(key);
  if (!(await fs.exists(file))) s[last] = 0;
  else {
    try {
      const text = await fs.readText(file);
      if (key === "cac") {
        parseCacCallsigns(text, tableOf("cac") as Record<string, string>);
      } else {
        const parsed = parseOqrsCallsigns(text);
        if (!parsed) throw new Error(`the ${k_lists[key].name} cache ${file} is no JSON object`);
        setTable(key, parsed);
      }
    } catch (error) {
      logError(error);
      s[last] = 0;
      readFailed = true;
    }
  }
  if (!readFailed && s[last] !== 0) settingsDisplay(key);
  if (s[last] === 0 || readFailed || (key === "lotw" && countOf("lotw") < 100)) download(key);
}

export const lotwLoadCallsigns = (): Promise<void> => loadCallsigns("lotw");
export const eqslLoadCallsigns = (): Promise<void> => loadCallsigns("eqsl");
export const oqrsLoadCallsigns = (): Promise<void> => loadCallsigns("oqrs");
export const cacLoadCallsigns = (): Promise<void> => loadCallsigns("cac");

/** The US list: a download when stale or without a cache file, else the cache read in slices. */
export async function ulsLoadCallsigns(): Promise<void> {
  const s = settings();
  const age = clock.nowSec() - Number(s.ulsLastUpdate ?? 0);
  if (age > k_sevenDaysSec) return download("uls");
  if (!(await platform().fs.exists(fileOf("uls")))) {
    s.ulsLastUpdate = 0;
    return download("uls");
  }
  return loadULSFile();
}

// ---------------------------------------------------------------- download

/** Pending downloads, for tests and benchmarks that wait for them. */
const inFlight = new Set<Promise<void>>();

/** Resolves once every download and US read started so far has been handled. */
export async function listsSettled(): Promise<void> {
  while (inFlight.size) await Promise.all([...inFlight]);
}

function track(run: Promise<void>): void {
  inFlight.add(run);
  void run.finally(() => inFlight.delete(run));
}

/** Starts one download of a list: "Downloading..." in its row, then a GET of its path. */
export function download(key: ListKey): void {
  setCell(`${key}UpdatedTd`, "<b><i>Downloading...</i></b>");
  if (key === "uls") setText("ulsCountTd", "0");
  const spec = k_lists[key];
  const base = endpoint(spec.service);
  let done: () => void = () => undefined;
  track(new Promise<void>((resolve) => (done = resolve)));
  getBuffer(
    endpointUrl(spec.service, spec.path),
    (body, _flag, _cache, _failure, status) => {
      Promise.resolve()
        .then(() => downloadResult(key, status === 200 ? body : null))
        .catch(logError)
        .finally(done);
    },
    null,
    base.scheme,
    base.port,
  );
}

export const lotwDownload = (): void => download("lotw");
export const eqslDownload = (): void => download("eqsl");
export const oqrsDownload = (): void => download("oqrs");
export const cacDownload = (): void => download("cac");
export const ulsDownload = (): void => download("uls");

/** A status 200 answer's body (else null) to its list's result step. */
function downloadResult(key: ListKey, body: Uint8Array | null): Promise<void> | void {
  switch (key) {
    case "lotw":
      return processLotwCallsigns(body);
    case "eqsl":
      return processeqslCallsigns(body);
    case "oqrs":
      return processoqrsCallsigns(body);
    case "cac":
      return processCacCallsigns(body);
    case "uls":
      return ulsDownloadHandler(body);
  }
}

/** The answer was no list: everything stays, "Download failed", and a later try. */
function downloadFailed(key: ListKey): void {
  logError(`The ${k_lists[key].name} callsign list did not download; the list in use stays.`);
  if (key === "uls") updateCallsignCount();
  if (!settings()[useKey(key)]) return settingsDisplay(key);
  failures[key]++;
  const delayMs = Math.min(k_retryMostMs, k_retryFirstMs * 2 ** (failures[key] - 1));
  armTimer(key, delayMs / 1000);
  setCell(`${key}UpdatedTd`, "<b style='color:red'>Download failed</b>");
}

/** A good download: the time, the seven-day timer, and the failure count started afresh. */
function downloaded(key: ListKey): void {
  failures[key] = 0;
  settings()[lastKey(key)] = clock.nowSec();
  armTimer(key, k_sevenDaysSec);
}

async function writeCache(key: ListKey, data: string | Uint8Array): Promise<void> {
  try {
    await platform().fs.writeFile(fileOf(key), data);
  } catch (error) {
    logError(error);
  }
}

export async function processLotwCallsigns(body: Uint8Array | null): Promise<void> {
  const table = body ? parseLotwCallsigns(bodyText(body)) : null;
  if (!table || Object.keys(table).length <= 100) return downloadFailed("lotw");
  setTable("lotw", table);
  downloaded("lotw");
  await writeCache("lotw", JSON.stringify(table));
  lotwSettingsDisplay();
}

export async function processeqslCallsigns(body: Uint8Array | null): Promise<void> {
  const table = body ? parseEqslCallsigns(bodyText(body)) : null;
  if (!table || Object.keys(table).length <= 10000) return downloadFailed("eqsl");
  setTable("eqsl", table);
  downloaded("eqsl");
  await writeCache("eqsl", JSON.stringify(table));
  eqslSettingsDisplay();
}

export async function processoqrsCallsigns(body: Uint8Array | null): Promise<void> {
  const table = body ? parseOqrsCallsigns(bodyText(body)) : null;
  if (!table) return downloadFailed("oqrs");
  setTable("oqrs", table);
  downloaded("oqrs");
  await writeCache("oqrs", JSON.stringify(table));
  oqrsSettingsDisplay();
}

export async function processCacCallsigns(body: Uint8Array | null): Promise<void> {
  const text = body ? bodyText(body) : "";
  const fresh = callTable<string>();
  if (parseCacCallsigns(text, fresh) <= 100) return downloadFailed("cac");
  Object.assign(tableOf("cac"), fresh);
  downloaded("cac");
  await writeCache("cac", text);
  cacSettingsDisplay();
}

/** The US download: its bytes to the cache file, the time, then the file read in slices. */
export async function ulsDownloadHandler(body: Uint8Array | null): Promise<void> {
  if (!body || lineCount(bodyText(body), 1000) <= 1000) return downloadFailed("uls");
  failures.uls = 0;
  await writeCache("uls", body);
  settings().ulsLastUpdate = clock.nowSec();
  await loadULSFile();
}

/** Reads the US cache file ("Processing..." meanwhile) and hands it to `processulsCallsigns`. */
export async function loadULSFile(): Promise<void> {
  setCell("ulsUpdatedTd", "<b><i>Processing...</i></b>");
  let text: string;
  try {
    text = await platform().fs.readText(fileOf("uls"));
  } catch (error) {
    logError("File Read Error: " + String((error as Error)?.message ?? error));
    updateCallsignCount();
    ulsSettingsDisplay();
    armUlsTimer();
    return;
  }
  await processulsCallsigns(text);
}

/** A macrotask turn, so that the page can paint and take input between slices. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === "function") {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    } else setTimeout(resolve, 0);
  });
}

/** The US text parsed in slices into a new table, which then replaces the old one. */
export async function processulsCallsigns(text: string): Promise<void> {
  const generation = ++ulsGeneration;
  if (text.length > 0) {
    const table = callTable<string>();
    const added = { count: 0 };
    let at = 0;
    for (;;) {
      at = parseUlsSlice(text, at, table, k_ulsSliceRows, added);
      if (at < 0) break;
      await nextTask();
      if (generation !== ulsGeneration) return;
    }
    QZ.ulsCallsigns = table;
    ulsEntries = added.count;
  }
  updateCallsignCount();
  ulsSettingsDisplay();
  armUlsTimer();
}

/** The US timer for the rest of the seven days since the last download (at once when they are over). */
function armUlsTimer(): void {
  armTimer("uls", k_sevenDaysSec - (clock.nowSec() - Number(settings().ulsLastUpdate ?? 0)));
}

/** `ulsCallsignsCount` and the US count cell take the number of US entries. */
export function updateCallsignCount(): void {
  QZ.ulsCallsignsCount = ulsEntries;
  setText("ulsCountTd", String(QZ.ulsCallsignsCount));
}

// ---------------------------------------------------------------- the rows

/** A list's row: checkbox, last download ("Never" for none) and count; a list that is off is emptied and its timer stopped. */
export function settingsDisplay(key: ListKey): void {
  const s = settings();
  const box = byId<HTMLInputElement>(useKey(key));
  if (box) box.checked = s[useKey(key)] === true;
  const last = Number(s[lastKey(key)] ?? 0);
  setText(`${key}UpdatedTd`, last === 0 ? "Never" : userTimeString(last * 1000));
  if (key === "uls") {
    if (s.ulsUseEnable !== true) {
      QZ.ulsCallsignsCount = 0;
      setText("ulsCountTd", "0");
    }
    return;
  }
  if (s[useKey(key)] !== true) {
    stopTimer(key);
    setTable(key, callTable());
  }
  setText(`${key}CountTd`, String(countOf(key)));
}

export const lotwSettingsDisplay = (): void => settingsDisplay("lotw");
export const eqslSettingsDisplay = (): void => settingsDisplay("eqsl");
export const oqrsSettingsDisplay = (): void => settingsDisplay("oqrs");
export const cacSettingsDisplay = (): void => settingsDisplay("cac");
export const ulsSettingsDisplay = (): void => settingsDisplay("uls");

// ---------------------------------------------------------------- checkboxes and cache files

/** A list's checkbox changed: on loads (downloading afresh), off deletes the cache and empties the row. */
export async function valuesChanged(key: ListKey): Promise<void> {
  const s = settings();
  const wasOn = s[useKey(key)] === true;
  const box = byId<HTMLInputElement>(useKey(key));
  const on = box ? box.checked : !wasOn;
  s[useKey(key)] = on;
  if (key === "uls") {
    if (on) await ulsLoadCallsigns();
    else {
      await removeUlsFile();
      resetULSDatabase();
      ulsSettingsDisplay();
      setText("ulsCountTd", "0");
    }
  } else if (on) {
    if (!wasOn) await removeFile(key);
    await loadCallsigns(key);
  } else {
    await removeFile(key);
    settingsDisplay(key);
  }
  if (key !== "cac") mapSteps.run("setVisualHunting", []);
}

export const lotwValuesChanged = (): Promise<void> => valuesChanged("lotw");
export const eqslValuesChanged = (): Promise<void> => valuesChanged("eqsl");
export const oqrsValuesChanged = (): Promise<void> => valuesChanged("oqrs");
export const cacValuesChanged = (): Promise<void> => valuesChanged("cac");
export const ulsValuesChanged = (): Promise<void> => valuesChanged("uls");

/** Deletes a list's cache file (a missing one is fine), forgets its last download and stops its timer. */
export async function removeFile(key: ListKey): Promise<void> {
  try {
    await platform().fs.remove(fileOf(key));
  } catch {
    /* a file that cannot be deleted is downloaded over next time */
  }
  settings()[lastKey(key)] = 0;
  failures[key] = 0;
  stopTimer(key);
}

export const removeLotwFile = (): Promise<void> => removeFile("lotw");
export const removeEqslFile = (): Promise<void> => removeFile("eqsl");
export const removeOqrsFile = (): Promise<void> => removeFile("oqrs");
export const removeCacFile = (): Promise<void> => removeFile("cac");
export const removeUlsFile = (): Promise<void> => removeFile("uls");

/** The US list forgotten: never downloaded, no entries. */
export function resetULSDatabase(): void {
  settings().ulsLastUpdate = 0;
  ulsGeneration++;
  QZ.ulsCallsignsCount = 0;
  QZ.ulsCallsigns = callTable();
  ulsEntries = 0;
}

// ---------------------------------------------------------------- start-up

/** Empty tables, no timers; the state the module starts in. */
export function initCallsignListState(): void {
  for (const key of k_listOrder) {
    stopTimer(key);
    setTable(key, callTable());
    failures[key] = 0;
  }
  ulsGeneration++;
  ulsEntries = 0;
  QZ.ulsCallsignsCount = 0;
}

/**
 * Start-up row "Callsign Services Initialized": the cache paths, the lists
 * that are on loaded (LoTW, eQSL, US, Canada, OQRS), then every row.
 */
export function callsignServicesInit(): void {
  for (const key of k_listOrder) {
    if (!own(QZ, `${key}Callsigns`)) setTable(key, callTable());
    (QZ as unknown as Record<string, unknown>)[`${key}File`] = joinPath(QZ.appData, k_lists[key].file);
  }
  const s = settings();
  for (const key of k_listOrder) if (s[useKey(key)] === true) track(loadCallsigns(key).catch(logError));
  for (const key of k_listOrder) settingsDisplay(key);
}

/** The table's checkboxes call their list's handler. */
export function wireCallsignLists(): void {
  for (const key of k_listOrder) {
    byId<HTMLInputElement>(useKey(key))?.addEventListener("change", () => void valuesChanged(key).catch(logError));
  }
}
