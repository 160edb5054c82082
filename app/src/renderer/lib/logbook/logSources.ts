// Which logs make up the logbook and when they are read: the digital-mode
// programs' own logs found on disk (the app-log list), the files the operator
// chose (the start-up list), the program's own backup logs, the ACLog log and
// the downloaded logs. `startupAdifLoadCheck` is the load sequence, run at the
// end of start-up and on every reload; "Clear Log" empties the logbook.
//
// Each file is handed to the log-loading worker in the order read: as the
// address the worker fetches it from itself (`onAdiFileAddress`), or, where
// the platform has no such road, as its bytes (`onAdiLoadComplete`); the
// worker merges in posting order, so the operator's own logs are merged
// before any download.
// Reads are awaited one after the other, so the order holds although the
// platform answers asynchronously.
//
// The Logging tab's sources table is built into `logSettingsDiv` when the
// page has it; every handler works on the settings alone when a control is
// missing, so the logic runs in Node as well.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { platform } from "../../../platform/index";
import { onAdiFileAddress, onAdiLoadComplete, clearAdifWorkerQSO, adifNextTasks, logbookRefreshSteps } from "./adif";
import { openFileDialog } from "../core/dialogs";
import { enteredAddressChanged, joinPath, separator } from "../core/settings";
import { addLastTraffic } from "../core/traffic";
import { htmlEntities } from "../core/protos";
import { ValidateText, type ValidatedInput } from "../core/validation";
import { I18N, renderI18n } from "../core/i18n";
import type { AdifLogSettings, AppLogEntry, StartupLogEntry } from "../core/defaults";
import { byId, pageDocument } from "../core/page";
import { logServices } from "./logServiceFeature";
import { controlButton as button, controlText as text } from "./settingsControls";
import { drawTqslPath, lotwTestButtons, setTqslFileSelector, tqslProgramControls } from "./tqsl";
import { allowLotwLogging } from "./tqslQueue";

// ---------------------------------------------------------------- names and patterns

/** A folder belongs to a digital-mode program when its name, upper-cased, begins so. */
export const CONST_APP_LOG_REGEX = /^(WSJT|JTDX)/;
/** A file is a log when its extension, lower-cased, is one of these. */
export const CONST_ADIF_FILE_REGEX = /\.(adi|adif)$/;

/** The download caches a clear with `clearFiles` deletes from the internal folder. */
export const k_downloadCaches = ["LogbookOfTheWorld.adif", "LoTW_QSL.adif", "LoTW_QSL.part", "qrz.adif", "clublog.adif"] as const;

export type { AppLogEntry, StartupLogEntry };

// ---------------------------------------------------------------- small helpers

function splitPath(path: string): string[] {
  return String(path ?? "")
    .split(/[\\/]+/)
    .filter((p) => p !== "");
}

/** The path without its last component. */
function folderOf(path: string): string {
  const text = String(path ?? "");
  const at = Math.max(text.lastIndexOf("/"), text.lastIndexOf("\\"));
  return at > 0 ? text.substring(0, at) : at === 0 ? text.substring(0, 1) : "";
}

function lastComponent(path: string): string {
  const parts = splitPath(path);
  return parts.length ? parts[parts.length - 1] : "";
}

function sameFolder(a: string, b: string): boolean {
  const clean = (p: string) => String(p ?? "").replace(/[\\/]+$/, "");
  return clean(a) !== "" && clean(a) === clean(b);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && "message" in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** A group of the Logging tab's settings: its check boxes and fields are named by the group's keys. */
function adifGroup(group: keyof AdifLogSettings): Record<string, unknown> {
  return QZ.settings.adifLog[group];
}

/** A check box of the Logging tab: the box itself when the page has it, else the stored setting. */
function boxTicked(group: keyof AdifLogSettings, id: string): boolean {
  const box = byId<HTMLInputElement>(id);
  if (box && box.type === "checkbox") return box.checked;
  return adifGroup(group)[id] === true;
}

function appLogs(): AppLogEntry[] {
  return QZ.settings.appLogs;
}

function startupLogs(): StartupLogEntry[] {
  return QZ.settings.startupLogs;
}

function show(id: string, shown: boolean, inline = false): void {
  const el = byId(id);
  if (el) el.style.display = shown ? (inline ? "inline" : "") : "none";
}

/**
 * Hands a file to the worker: where the platform has a road for it, the
 * address the worker reads the file from itself; else the bytes, read whole.
 * An empty file hands nothing.
 */
export async function handFile(path: string): Promise<void> {
  const address = await platform().fs.fileAddress(path);
  if (address) {
    if (address.size > 0) onAdiFileAddress(address.url);
    return;
  }
  const bytes = await platform().fs.readBytes(path);
  if (bytes.length > 0) onAdiLoadComplete(bytes);
}

// ---------------------------------------------------------------- small operations

/** The last component of the file's folder and the file's name, joined by " / " (the platform's separator). */
export function getParentFolderAndFilename(path: string): string {
  const parts = splitPath(path);
  const name = parts.length ? parts[parts.length - 1] : "";
  const parent = parts.length > 1 ? parts[parts.length - 2] : "";
  return parent + " " + separator() + " " + name;
}

/** The full paths of a folder's sub-folders, in listing order (the platform lists asynchronously). */
export async function getDirectoriesSync(folder: string): Promise<string[]> {
  const entries = await platform().fs.list(folder);
  return entries.filter((e) => e.isDirectory).map((e) => joinPath(folder, e.name));
}

/** The file's size in bytes; fails when the file is missing. */
export async function getFilesizeInBytes(path: string): Promise<number> {
  const stat = await platform().fs.stat(path);
  if (!stat) throw new Error("No such file: " + path);
  return stat.size;
}

/** Deletes a file of the internal folder if present; every failure is ignored. */
export async function tryToDeleteLog(name: string): Promise<void> {
  try {
    if (!QZ.appData) return;
    const path = joinPath(QZ.appData, name);
    if (await platform().fs.exists(path)) await platform().fs.remove(path);
  } catch {
    // a cache that cannot be deleted stays in place
  }
}

/**
 * The folder guard: false when the file does not exist or lies directly in
 * the internal folder or the backup folder (their files are loaded on their
 * own or not at all); true otherwise.
 */
export async function ValidatePotentialAdifLogFileAgainstInternal(path: string): Promise<boolean> {
  try {
    if (!(await platform().fs.exists(path))) return false;
  } catch {
    return false;
  }
  const folder = folderOf(path);
  return !sameFolder(folder, QZ.appData) && !sameFolder(folder, QZ.qsoBackupDir);
}

// ---------------------------------------------------------------- the load sequence

let loadChain: Promise<void> = Promise.resolve();

/**
 * The load sequence: the log sound choice, the app logs, the backup logs, the
 * start-up list, the ACLog log, then (online only) ClubLog, QRZ and LoTW.
 * Two sequences asked for at once run one after the other.
 */
export function startupAdifLoadCheck(): Promise<void> {
  const run = loadChain.then(runLoadSequence);
  loadChain = run.catch((error) => logError(error));
  return loadChain;
}

async function runLoadSequence(): Promise<void> {
  const media = byId<HTMLSelectElement>("logEventMedia");
  const stored = QZ.settings.app.logEventMedia;
  if (media && typeof stored === "string") media.value = stored;

  await loadAppLogs();
  if (boxTicked("startup", "loadQZCheckBox")) await loadBackupLogFiles();
  if (boxTicked("startup", "loadAdifCheckBox") && startupLogs().length > 0) await startupAdifLoadFunction();
  if (QZ.settings.acLog.startup === true) logServices().grabAcLog(0);
  if (QZ.settings.map.offlineMode !== true) {
    if (boxTicked("startup", "loadClubCheckBox")) logServices().grabClubLog(false);
    if (boxTicked("startup", "loadQRZCheckBox")) logServices().grabQrzComLog(false);
    if (boxTicked("startup", "loadLOTWCheckBox")) logServices().grabLOtWLog(false);
  }
}

/** Every enabled app log whose file exists, in list order; an unreadable one is logged and skipped. */
export async function loadAppLogs(): Promise<void> {
  for (const entry of [...appLogs()]) {
    if (!entry || entry.enabled !== true || typeof entry.file !== "string") continue;
    try {
      if (!(await platform().fs.exists(entry.file))) continue;
      await handFile(entry.file);
    } catch (error) {
      logError("App log not read: " + entry.file + ": " + errorText(error));
    }
  }
}

/**
 * Every entry of the backup folder, sorted by name, whatever its extension.
 * An entry that cannot be read (a sub-folder, a file without access) is
 * skipped with a log line and the others still load.
 */
export async function loadBackupLogFiles(): Promise<void> {
  const folder = QZ.qsoBackupDir;
  let entries;
  try {
    entries = await platform().fs.list(folder);
  } catch (error) {
    logError("Error trying to read directory: " + folder + ": " + errorText(error));
    return;
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const path = joinPath(folder, entry.name);
    try {
      if (entry.isDirectory) throw new Error("a folder");
      await handFile(path);
    } catch (error) {
      logError("Error trying to read directory: " + folder + ": skipped " + entry.name + ": " + errorText(error));
    }
  }
}

/** Every start-up list entry that passes the folder guard, in list order; the others are passed over in silence. */
export async function startupAdifLoadFunction(): Promise<void> {
  for (const entry of [...startupLogs()]) {
    if (!entry || typeof entry.file !== "string") continue;
    try {
      if (!(await ValidatePotentialAdifLogFileAgainstInternal(entry.file))) continue;
      await handFile(entry.file);
    } catch {
      // an unreadable entry stays listed and loads nothing
    }
  }
}

// ---------------------------------------------------------------- the app-log list

/** The folder under which the digital-mode programs keep their data, per platform. */
export function appLogBaseFolder(): string {
  const p = platform();
  const home = p.os.env("HOME") || p.os.homedir;
  if (p.os.platform === "win32") {
    const roaming = p.shell.platformPath("appData");
    const parts = String(roaming).replace(/[\\/]+$/, "");
    if (lastComponent(parts) === "Local") return parts;
    return folderOf(parts) + "\\Local";
  }
  if (p.os.platform === "darwin") return joinPath(joinPath(home, "Library"), "Application Support");
  return joinPath(joinPath(home, ".local"), "share");
}

/** Finds the digital-mode programs' logs and adds new ones, enabled, to the app-log list. */
export async function scanForAppLogs(): Promise<void> {
  const base = appLogBaseFolder();
  let folders: string[];
  try {
    // No such folder yet (no digital-mode program ever ran here): nothing to find.
    if (!(await platform().fs.exists(base))) return;
    folders = (await getDirectoriesSync(base)).sort();
  } catch (error) {
    logError("Scan for program logs ended: " + errorText(error));
    return;
  }
  for (const folder of folders) {
    if (!CONST_APP_LOG_REGEX.test(lastComponent(folder).toUpperCase())) continue;
    try {
      const entries = await platform().fs.list(folder);
      for (const entry of entries) {
        if (CONST_ADIF_FILE_REGEX.test(entry.name.toLowerCase())) appendAppLog(joinPath(folder, entry.name), false);
      }
    } catch (error) {
      // One folder that cannot be read does not hide the others' logs.
      logError("Scan for program logs skipped " + folder + ": " + errorText(error));
    }
  }
}

/** Adds a path to the app-log list; a listed one is enabled only when forced, so a disabled log stays disabled. */
export function appendAppLog(path: string, forceEnable = false): void {
  const list = appLogs();
  const listed = list.find((e) => e && e.file === path);
  if (listed) {
    if (forceEnable) listed.enabled = true;
    return;
  }
  list.push({ enabled: true, file: path });
}

/** The list's check box: stores the state; switched on, the file is loaded at once. */
export async function toggleAppLog(index: number, box: { checked: boolean }): Promise<void> {
  const entry = appLogs()[index];
  if (!entry) return;
  entry.enabled = box.checked === true;
  if (!entry.enabled) return;
  try {
    await handFile(entry.file);
  } catch (error) {
    logError("App log not read: " + entry.file + ": " + errorText(error));
  }
}

/** The list's trash icon: the entry goes (its contacts stay until the next clear). */
export function removeAppLog(index: number): void {
  const list = appLogs();
  if (index < 0 || index >= list.length) return;
  list.splice(index, 1);
  updateAppLogsUI();
}

/** Whether the app-log list holds exactly this path. Only asks: it changes nothing. */
export function isInAppLog(path: string): boolean {
  return appLogs().some((e) => e && e.file === path);
}

function trashIcon(onClick: () => void): HTMLElement {
  const d = pageDocument()!;
  const icon = d.createElement("span");
  icon.className = "trashIcon";
  icon.textContent = "🗑";
  icon.style.cursor = "pointer";
  icon.addEventListener("click", () => {
    try {
      onClick();
    } catch (error) {
      logError(error);
    }
  });
  return icon;
}

function noFiles(): string {
  return text("settings.adif.noFiles", "No file(s) selected");
}

/** Draws the app-log list into `appLogsFilesDiv`. */
export function updateAppLogsUI(): void {
  const area = byId("appLogsFilesDiv");
  const d = pageDocument();
  if (!area || !d) return;
  area.textContent = "";
  const list = appLogs();
  if (list.length === 0) {
    area.textContent = noFiles();
    return;
  }
  const table = d.createElement("table");
  const head = table.insertRow();
  for (const [key, english] of [
    ["settings.alerts.AudioAlert.Header.Enable", "Enable"],
    ["settings.alerts.AudioAlert.Header.Value", "Value"],
  ]) {
    const th = d.createElement("th");
    th.textContent = text(key, english);
    head.appendChild(th);
  }
  head.appendChild(d.createElement("th"));
  list.forEach((entry, index) => {
    const row = table.insertRow();
    row.title = entry.file;
    const box = d.createElement("input");
    box.type = "checkbox";
    box.checked = entry.enabled === true;
    box.addEventListener("change", () => void toggleAppLog(index, box));
    row.insertCell().appendChild(box);
    row.insertCell().textContent = getParentFolderAndFilename(entry.file);
    row.insertCell().appendChild(trashIcon(() => removeAppLog(index)));
  });
  area.appendChild(table);
}

/** A file chosen for the app-log list by its full path: listed (enabled) and loaded at once, unless the guard refuses it. */
export async function addAppLogFile(path: string): Promise<void> {
  const name = lastComponent(path);
  if (!(await ValidatePotentialAdifLogFileAgainstInternal(path))) {
    addLastTraffic("<font color='white'>Error Adding</font><br><font color='orange'>" + htmlEntities(name) + "</font>");
    return;
  }
  appendAppLog(path, true);
  updateAppLogsUI();
  try {
    await handFile(path);
  } catch (error) {
    logError("App log not read: " + path + ": " + errorText(error));
  }
}

// ---------------------------------------------------------------- the start-up list

/** The files the log dialogs show. */
export const k_adifFilter = [{ name: "ADIF", extensions: ["adi", "adif"] }];

/** Asks the main process's open dialog for a log file; its path, or null when cancelled. */
async function chooseLogFile(title: string): Promise<string | null> {
  try {
    return await openFileDialog({ title, filters: k_adifFilter });
  } catch (error) {
    logError(error);
    return null;
  }
}

/** "Add File" of the start-up list: the chosen log goes the way of a typed path (guard, duplicate check, load, kept by its path). */
export async function chooseStartupLog(): Promise<void> {
  const path = await chooseLogFile(text("settings.adif.addFile", "Add File"));
  if (path) await addLogToStartupList(lastComponent(path), path);
}

/** "Add File" of the app-log list: the chosen log is listed and loaded as a typed path is. */
export async function chooseAppLog(): Promise<void> {
  const path = await chooseLogFile(text("settings.adif.addFile", "Add File"));
  if (path) await addAppLogFile(path);
}

/** Opens the start-up list's file dialog; false, so a clicked link does nothing more. */
export function adifLoadDialog(): boolean {
  chooseStartupLog().catch(logError);
  return false;
}

/** A chosen file for the start-up list: its own name and full path. */
export async function addLogToStartupList(name: string, path: string): Promise<void> {
  const box = byId<HTMLInputElement>("loadAdifCheckBox");
  if (box) box.checked = true;
  adifGroup("startup").loadAdifCheckBox = true;
  if (box) redrawStartupList();

  const list = startupLogs();
  if (list.some((e) => e && e.file === path)) {
    addLastTraffic("<font color='white'>Dupe</font> <font color='orange'>" + htmlEntities(name) + "</font>");
    return;
  }
  if (!(await ValidatePotentialAdifLogFileAgainstInternal(path))) {
    addLastTraffic("<font color='white'>Error Adding</font><br><font color='orange'>" + htmlEntities(name) + "</font>");
    return;
  }
  try {
    await handFile(path);
  } catch (error) {
    logError("Log file not read: " + path + ": " + errorText(error));
  }
  list.push({ name, file: path });
  redrawStartupList();
  addLastTraffic("<font color='white'>Added</font> <font color='cyan'>" + htmlEntities(name) + "</font>");
}

/** The list's trash icon: the entry goes (its contacts stay until the next clear). */
export function removeStartupLog(index: number): void {
  const list = startupLogs();
  if (index < 0 || index >= list.length) return;
  list.splice(index, 1);
  redrawStartupList();
}

function redrawStartupList(): void {
  setAdifStartup(byId("loadAdifCheckBox"));
}

/**
 * Draws the TQSL path and the start-up list. An entry that is also an app log
 * is struck through. Drawing only reads: it never changes a list or a setting.
 */
export function setAdifStartup(_box?: unknown): void {
  drawTqslPath().catch(logError);
  const area = byId("selectFileOnStartupDiv");
  const listArea = byId("startupLogFileDiv");
  const d = pageDocument();
  if (!listArea || !d) return;
  listArea.textContent = "";
  const wanted = boxTicked("menu", "buttonAdifCheckBox") || boxTicked("startup", "loadAdifCheckBox");
  const list = startupLogs();
  if (area) area.style.display = wanted ? "" : "none";
  if (!wanted || list.length === 0) {
    listArea.textContent = noFiles();
    return;
  }
  const table = d.createElement("table");
  list.forEach((entry, index) => {
    const row = table.insertRow();
    row.title = entry.file;
    const cell = row.insertCell();
    cell.textContent = getParentFolderAndFilename(entry.file);
    if (isInAppLog(entry.file)) {
      cell.style.textDecoration = "line-through";
      cell.style.textDecorationColor = "red";
      cell.style.textDecorationThickness = "2px";
    }
    row.insertCell().appendChild(trashIcon(() => removeStartupLog(index)));
  });
  listArea.appendChild(table);
}

// ---------------------------------------------------------------- file dialogs

/** Start-up step "Set File Selectors": the TQSL program's selector, then the Logging tab's sources table. */
export function setFileSelectors(): void {
  createLogSourcesTable();
  setTqslFileSelector();
}

// ---------------------------------------------------------------- the Logging tab handlers

/** A Menu? box: stored; the toolbar button of the same id + "Div" follows it. */
export function adifMenuCheckBoxChanged(box: { id: string; checked: boolean }): void {
  adifGroup("menu")[box.id] = box.checked === true;
  show(box.id + "Div", box.checked === true, true);
  if (box.id === "buttonAdifCheckBox") redrawStartupList();
}

/** A Startup? box: stored. */
export function adifStartupCheckBoxChanged(box: { id: string; checked: boolean }): void {
  adifGroup("startup")[box.id] = box.checked === true;
  if (box.id === "loadAdifCheckBox") redrawStartupList();
}

/** A Log? box: stored; the LoTW box shows or hides the TQSL controls. */
export function adifLogQsoCheckBoxChanged(box: { id: string; checked: boolean }): void {
  adifGroup("qsolog")[box.id] = box.checked === true;
  if (box.id === "logLOTWqsoCheckBox") {
    if (box.checked === true) allowLotwLogging();
    show("lotwUpload", box.checked === true, true);
    show("trustedTestButton", box.checked === true, true);
  }
}

/** The QTH nickname box: stored; the nickname field follows it. */
export function adifNicknameCheckBoxChanged(box: { id: string; checked: boolean }): void {
  adifGroup("nickname")[box.id] = box.checked === true;
  show("eQSLNickname", box.checked === true, true);
}

/** A text field: stored trimmed (and written back trimmed). */
export function adifTextValueChange(field: { id: string; value: string }): void {
  field.value = String(field.value ?? "").trim();
  adifGroup("text")[field.id] = field.value;
  enteredAddressChanged(["adifLog", "text", field.id], field.value).catch(logError);
}

/** Asks the main process to show the backup folder in the desktop's file manager. */
export function openBackupLogsFolder(): void {
  platform()
    .shell.openFolder("Quozel2", QZ.qsoBackupDir)
    .catch((error) => logError(error));
}

// ---------------------------------------------------------------- clear and reload

/** The quick-load button: "Clear Log" while the logbook holds records, "Load Log" while empty. */
export function clearOrLoadQSOs(): void {
  if (QZ.loadQSOs === true) void startupAdifLoadCheck();
  else clearQSOs();
}

/** Clears (deleting the download caches) and loads every source again. */
export function clearAndLoadQSOs(): void {
  clearQSOs(true, "startupAdifLoadCheck");
}

/** Asks the worker to empty the logbook; `nextFunc` names what runs once it has. */
export function clearQSOs(clearFiles = true, nextFunc: string | null = null): void {
  clearAdifWorkerQSO(clearFiles, nextFunc);
}

/** Deletes the download caches and resets the LoTW start time. */
export function clearLogFilesAndCounts(): Promise<void> {
  QZ.settings.adifLog.lastFetch.lotw_qsl = 0;
  return k_downloadCaches.reduce<Promise<void>>((chain, name) => chain.then(() => tryToDeleteLog(name)), Promise.resolve());
}

// ---------------------------------------------------------------- the sources table

type Cell = HTMLElement | string | null;

/** The local logger rows of the table, by settings section. */
export type LoggerRowName = "N1MM" | "log4OM" | "acLog" | "dxkLog" | "HRDLogbookLog";

/**
 * The cells after the name of each local logger row, built by the links to
 * those programs (their install() fills this); a row nobody fills stays empty.
 */
export type LoggerRowCells = Partial<Record<LoggerRowName, (d: Document) => Cell[]>>;
export const loggerRowCells: LoggerRowCells = {};

function loggerCells(d: Document, name: LoggerRowName): Cell[] {
  const build = loggerRowCells[name];
  return build ? build(d) : [null, null, null, null, null, null, null];
}

const k_columns: [string, string][] = [
  ["settings.adif.column.source", "Source/Sync"],
  ["settings.adif.column.connect", "Connect?"],
  ["settings.adif.column.menu", "Menu?"],
  ["settings.adif.column.startup", "Startup?"],
  ["settings.adif.column.log", "Log?"],
  ["settings.adif.column.details", "Details"],
  ["settings.adif.column.test", "Test"],
  ["settings.adif.column.result", "Result"],
];

const k_textFieldIds = [
  "clubCall",
  "clubPassword",
  "clubEmail",
  "HRDLOGCallsign",
  "HRDLOGUploadCode",
  "CloudlogURL",
  "CloudlogAPI",
  "eQSLUser",
  "eQSLPassword",
  "eQSLNickname",
  "lotwLogin",
  "lotwPassword",
  "lotwTrusted",
  "HamCQApiKey",
  "clubAppKey",
];

function label(d: Document, key: string, english: string): HTMLElement {
  const span = d.createElement("span");
  span.dataset.i18n = key;
  span.textContent = text(key, english);
  return span;
}

function checkBox(d: Document, id: string, onChange: (box: HTMLInputElement) => void): HTMLInputElement {
  const box = d.createElement("input");
  box.type = "checkbox";
  box.id = id;
  box.addEventListener("change", () => {
    try {
      onChange(box);
    } catch (error) {
      logError(error);
    }
  });
  return box;
}

function textField(d: Document, id: string, masked: boolean): HTMLInputElement {
  const input = d.createElement("input");
  input.id = id;
  input.type = masked ? "password" : "text";
  input.className = "inputTextValue";
  input.addEventListener("input", () => {
    try {
      if (id === "qrzApiKey") logServices().ValidateQrzApi(input);
      else ValidateText(input as unknown as ValidatedInput);
      adifTextValueChange(input);
    } catch (error) {
      logError(error);
    }
  });
  return input;
}

function labelled(d: Document, key: string, english: string, field: HTMLElement): HTMLElement {
  const wrap = d.createElement("div");
  wrap.appendChild(label(d, key, english));
  wrap.appendChild(d.createTextNode(" "));
  wrap.appendChild(field);
  return wrap;
}

function group(d: Document, ...children: (HTMLElement | null)[]): HTMLElement {
  const div = d.createElement("div");
  for (const c of children) if (c) div.appendChild(c);
  return div;
}

/** A path field with an "Add File" button (the open dialog) and an "Add" button for the typed path. */
function fileAdder(d: Document, pathId: string, pick: () => Promise<void>, add: (path: string) => Promise<void>): HTMLElement {
  const path = d.createElement("input");
  path.id = pathId;
  path.type = "text";
  path.className = "inputTextValue";
  path.placeholder = text("settings.adif.fullPath", "Full path of the file");
  const addTyped = button(d, "settings.adif.addPath", "Add", async () => {
    const value = path.value.trim();
    if (!value) return;
    await add(value);
    path.value = "";
  });
  return group(d, button(d, "settings.adif.addFile", "Add File", pick), path, addTyped);
}

/** Builds the Logging tab's sources table into `logSettingsDiv`, when the page has it, and fills it from the settings. */
export function createLogSourcesTable(): HTMLTableElement | null {
  const d = pageDocument();
  const host = byId("logSettingsDiv");
  if (!d || !host) return null;
  const old = d.getElementById("logSourcesTable");
  if (old) old.remove();
  const table = d.createElement("table");
  table.id = "logSourcesTable";
  const head = table.insertRow();
  for (const [key, english] of k_columns) {
    const th = d.createElement("th");
    th.appendChild(label(d, key, english));
    head.appendChild(th);
  }
  const menu = (id: string) => checkBox(d, id, adifMenuCheckBoxChanged);
  const startup = (id: string) => checkBox(d, id, adifStartupCheckBoxChanged);
  const log = (id: string) => checkBox(d, id, adifLogQsoCheckBoxChanged);
  const field = (key: string, english: string, id: string, masked = false) => labelled(d, key, english, textField(d, id, masked));
  const result = (id: string) => {
    const cell = d.createElement("div");
    cell.id = id;
    return cell;
  };
  // The Test buttons' clicks are taken by the downloads' and uploads' modules, by id.
  const test = (id: string, key = "settings.adif.test", english = "Test") => {
    const b = d.createElement("button");
    b.id = id;
    b.type = "button";
    b.dataset.i18n = key;
    b.textContent = text(key, english);
    return b;
  };
  const profiles = d.createElement("select");
  profiles.id = "CloudlogStationProfileID";
  const appLogArea = d.createElement("div");
  appLogArea.id = "appLogsFilesDiv";
  const startupList = d.createElement("div");
  startupList.id = "startupLogFileDiv";
  const startupArea = group(
    d,
    fileAdder(d, "startupLogPathInput", chooseStartupLog, (p) => addLogToStartupList(lastComponent(p), p)),
    startupList,
  );
  startupArea.id = "selectFileOnStartupDiv";
  const nickname = checkBox(d, "nicknameeQSLCheckBox", adifNicknameCheckBoxChanged);
  const lotwUpload = group(
    d,
    ...tqslProgramControls(d),
    field("settings.adif.tqslPassword", "TQSL Password", "lotwTrusted", true),
    labelled(
      d,
      "settings.adif.stationName",
      "Station Name",
      (() => {
        const select = d.createElement("select");
        select.id = "lotwStation";
        select.addEventListener("change", () => {
          ValidateText(select as unknown as ValidatedInput);
          adifTextValueChange(select);
        });
        return select;
      })(),
    ),
  );
  lotwUpload.id = "lotwUpload";

  const rows: [string, string, Cell[]][] = [
    [
      "settings.adif.row.appLogs",
      "App Log(s)",
      [
        null,
        null,
        button(d, "settings.adif.addFile", "Add File", chooseAppLog),
        null,
        group(d, appLogArea, fileAdder(d, "appLogPathInput", chooseAppLog, addAppLogFile)),
        null,
        null,
      ],
    ],
    [
      "settings.adif.row.quozel",
      "Quozel2",
      [null, null, startup("loadQZCheckBox"), log("logQZqsoCheckBox"), button(d, "settings.adif.backupLogs", "Backup Logs", openBackupLogsFolder), null, null],
    ],
    ["settings.adif.row.localFiles", "Local File(s)", [null, menu("buttonAdifCheckBox"), startup("loadAdifCheckBox"), null, startupArea, null, null]],
    [
      "settings.adif.row.psk",
      "PSK-Reporter",
      [null, menu("buttonPsk24CheckBox"), startup("loadPsk24CheckBox"), null, label(d, "settings.adif.psk24", "24 Hour History"), null, null],
    ],
    [
      "",
      "QRZ",
      [
        null,
        menu("buttonQRZCheckBox"),
        startup("loadQRZCheckBox"),
        log("logQRZqsoCheckBox"),
        field("settings.adif.apiKey", "API Key", "qrzApiKey", true),
        test("qrzTestButton"),
        result("qrzTestResult"),
      ],
    ],
    [
      "settings.adif.row.clublog",
      "ClubLog",
      [
        null,
        menu("buttonClubCheckBox"),
        startup("loadClubCheckBox"),
        log("logClubqsoCheckBox"),
        group(
          d,
          field("settings.adif.callsign", "Callsign", "clubCall"),
          field("settings.adif.password", "Password", "clubPassword", true),
          field("settings.adif.email", "Email", "clubEmail"),
          field("settings.adif.appKey", "App Key", "clubAppKey", true),
        ),
        test("clubTestButton"),
        result("clubTestResult"),
      ],
    ],
    [
      "",
      "HRDLog",
      [
        null,
        null,
        null,
        log("logHRDLOGqsoCheckBox"),
        group(d, field("settings.adif.callsign", "Callsign", "HRDLOGCallsign"), field("settings.adif.uploadCode", "Upload Code", "HRDLOGUploadCode", true)),
        test("HRDLogTestButton"),
        result("HRDLogTestResult"),
      ],
    ],
    [
      "settings.adif.row.cloudlog",
      "Cloudlog/Wavelog",
      [
        null,
        null,
        null,
        log("logCloudlogQSOCheckBox"),
        group(
          d,
          field("settings.adif.url", "URL", "CloudlogURL"),
          field("settings.adif.apiKey", "API Key", "CloudlogAPI", true),
          labelled(d, "settings.adif.stationProfile", "Station Profile", profiles),
        ),
        test("CloudlogTestButton"),
        result("CloudlogTestResult"),
      ],
    ],
    [
      "",
      "eQSL",
      [
        null,
        null,
        null,
        log("logeQSLQSOCheckBox"),
        group(
          d,
          field("settings.adif.user", "User", "eQSLUser"),
          field("settings.adif.password", "Password", "eQSLPassword", true),
          labelled(d, "settings.adif.nickname", "QTH Nickname", nickname),
          textField(d, "eQSLNickname", false),
        ),
        test("eQSLTestButton"),
        result("eQSLTestResult"),
      ],
    ],
    [
      "",
      "LoTW",
      [
        null,
        menu("buttonLOTWCheckBox"),
        startup("loadLOTWCheckBox"),
        log("logLOTWqsoCheckBox"),
        group(d, field("settings.adif.login", "Login", "lotwLogin"), field("settings.adif.password", "Password", "lotwPassword", true), lotwUpload),
        lotwTestButtons(d),
        result("lotwTestResult"),
      ],
    ],
    [
      "",
      "HamCQ",
      [
        null,
        null,
        null,
        log("logHamCQqsoCheckBox"),
        field("settings.adif.apiKey", "API Key", "HamCQApiKey", true),
        test("HamCQTestButton"),
        result("HamCQTestResult"),
      ],
    ],
    ["settings.adif.row.n1mm", "N1MM Logger+", loggerCells(d, "N1MM")],
    ["settings.adif.row.log4om", "Log4OM", loggerCells(d, "log4OM")],
    ["settings.adif.row.n3fjp", "N3FJP Loggers", loggerCells(d, "acLog")],
    ["settings.adif.row.dxkeeper", "DXKeeper", loggerCells(d, "dxkLog")],
    ["settings.adif.row.hrdLogbook", "HRD Logbook", loggerCells(d, "HRDLogbookLog")],
  ];
  for (const [key, name, cells] of rows) {
    const row = table.insertRow();
    const first = row.insertCell();
    if (key) first.appendChild(label(d, key, name));
    else first.textContent = name;
    for (const c of cells) {
      const cell = row.insertCell();
      if (c instanceof HTMLElement) cell.appendChild(c);
      else if (typeof c === "string") cell.textContent = c;
    }
  }
  host.appendChild(table);
  fillLogSourcesTable();
  return table;
}

/** Sets the table's controls from the settings (the page's own loader does the same at start-up). */
export function fillLogSourcesTable(): void {
  for (const group_ of ["menu", "startup", "qsolog", "nickname"] as const) {
    for (const [id, value] of Object.entries(adifGroup(group_))) {
      const box = byId<HTMLInputElement>(id);
      if (box && box.type === "checkbox") box.checked = value === true;
    }
  }
  for (const id of [...k_textFieldIds, "qrzApiKey"]) {
    const input = byId<HTMLInputElement>(id);
    const value = adifGroup("text")[id];
    if (input && typeof value === "string") input.value = value;
  }
  show("eQSLNickname", adifGroup("nickname").nicknameeQSLCheckBox === true, true);
  show("lotwUpload", adifGroup("qsolog").logLOTWqsoCheckBox === true, true);
  updateAppLogsUI();
  setAdifStartup(byId("loadAdifCheckBox"));
  const host = byId("logSettingsDiv");
  if (host) {
    try {
      renderI18n(host);
    } catch (error) {
      logError(error);
    }
  }
}

// ---------------------------------------------------------------- wiring

/** The log sources' install(): the clear's file deletion and the reload continuation of the logbook, and the quick-load button. */
export function installLogSources(): void {
  logbookRefreshSteps.fill("clearLogFiles", clearLogFilesAndCounts);
  adifNextTasks.set("startupAdifLoadCheck", startupAdifLoadCheck);
  const quick = byId("clearOrLoadButton");
  if (quick && !quick.dataset.wired) {
    quick.dataset.wired = "1";
    quick.addEventListener("click", () => {
      try {
        clearOrLoadQSOs();
        logbookRefreshSteps.call("countStats");
      } catch (error) {
        logError(error);
      }
    });
  }
}
