// The life of the settings tree between the disk and memory: folders and
// paths, first run, merge with the defaults, migrations of older trees,
// secrets, the write, the orderly close, reset, export and import, and the
// small switch handlers that flip one setting each (and tell of it with a
// `settingsChanged` event, which the map and the main window apply).
//
// The tree lives in memory for the whole run and is written on close,
// restart, export, import and reset, and about two seconds after it last
// changed; a main page that goes away without its closing path hands it to
// the main process as it goes. The closing path is a fixed list of
// steps (`closeSteps`): this module carries out the settings write and the
// ADIF listener's close itself; the UDP link and the online services fill
// their steps in their install(). What goes into the tree just before it is
// written (the map view) is a step list of its own, `settingsCaptureSteps`.
import { QZ, storedSettings } from "./state";
import { logError } from "./log";
import { platform } from "../../../platform/index";
import type { UdpSocket } from "../../../platform/index";
import { def_mapMemory, def_settings, k_valid_projections, validSettings } from "./defaults";
import type { Settings } from "./defaults";
import {
  blankSecrets,
  getPath,
  hasClearSecrets,
  isPlainObject,
  isUnsafeKey,
  k_secretAddresses,
  loadSecrets,
  readStoredSecret,
  removeAllSecrets,
  secretPaths,
  secretsInMemoryOnly,
  setPath,
  storeSecrets,
} from "./secretStore";
import { emit } from "./events";
import { StepList } from "./steps";
import { allowEnteredAddress, openFileDialog, saveFileDialog } from "./dialogs";
import { now, setInterval, clearInterval, type TimerHandle } from "./clock";

export const k_settingsFileName = "app-settings.json";
export const k_exportFileName = "Quozel2 Settings.json";
/** Files written by versions before this one cannot be imported. */
export const k_oldestImportVersion = 2241005;

type Tree = Record<string, unknown>;

function hasOwn(value: unknown, key: string): boolean {
  return isPlainObject(value) && Object.prototype.hasOwnProperty.call(value, key);
}

/** The settings that hold an address the user entered (the Cloudlog/Wavelog base address). */
export const k_enteredAddressPaths: readonly (readonly string[])[] = k_secretAddresses.map((p) => p.address);

/**
 * Registers the addresses the user entered with the main process, which
 * refuses requests to any other origin than the outside services' and the
 * map sources'. An empty address is skipped.
 */
export async function registerEnteredAddresses(): Promise<void> {
  for (const path of k_enteredAddressPaths) {
    const value = getPath(QZ.settings as unknown as Tree, path);
    if (typeof value === "string" && value.trim()) await allowEnteredAddress(value.trim());
  }
}

/** A changed setting at `path`: registered when it holds an entered address. */
export async function enteredAddressChanged(path: readonly string[], value: string): Promise<void> {
  const key = path.join(".");
  if (value.trim() && k_enteredAddressPaths.some((p) => p.join(".") === key)) await allowEnteredAddress(value.trim());
}

/** Tells the other subsystems that a switch changed a setting. */
function changed(section: string, key: string, value: unknown): void {
  emit("settingsChanged", { section, key, value });
}

// ---------------------------------------------------------------- merge

/**
 * A deep copy of JSON-like data. Keys that would reach object prototypes
 * (`__proto__`, `constructor`, `prototype`) are left out at every level.
 */
export function cloneSettingsValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => cloneSettingsValue(v)) as unknown as T;
  if (isPlainObject(value)) {
    const out: Tree = {};
    for (const key of Object.keys(value)) {
      if (isUnsafeKey(key)) continue;
      out[key] = cloneSettingsValue(value[key]);
    }
    return out as T;
  }
  return value;
}

/** Deepest a stored value may sit below the root of the tree (the defaults go three levels down). */
export const k_maxSettingsDepth = 16;
/** Largest a top-level section may be, as JSON text, once merged; a larger one is not kept. */
export const k_maxSectionChars = 4 * 1024 * 1024;

/** A stored value the merge did not keep, by its dotted path, and why. */
export interface ReplacedSetting {
  path: string;
  reason: string;
  /** It had no default to take: it was left out. */
  removed?: boolean;
}

function kindName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (isPlainObject(value)) return "a map";
  if (typeof value === "string") return "a text";
  if (typeof value === "number") return "a number";
  if (typeof value === "boolean") return "a flag";
  return typeof value;
}

/**
 * Whether a value nests at most `levels` containers deep (a plain value is 0,
 * an empty map or list 1). Walks with its own stack, so a file nested
 * thousands of levels deep cannot overflow the call stack.
 */
function nestsWithin(value: unknown, levels: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [node, depth] = stack.pop()!;
    if (node === null || typeof node !== "object") continue;
    if (depth + 1 > levels) return false;
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (child !== null && typeof child === "object") stack.push([child, depth + 1]);
    }
  }
  return true;
}

/**
 * A stored value kept whole (no default map to merge it with), when it is not
 * nested too deep; otherwise listed, and null.
 */
function keptValue(stored: unknown, path: string[], replaced: ReplacedSetting[], hasDefault: boolean): { value: unknown } | null {
  if (nestsWithin(stored, k_maxSettingsDepth - path.length)) return { value: cloneSettingsValue(stored) };
  replaced.push({ path: path.join("."), reason: `nested deeper than ${k_maxSettingsDepth} levels`, removed: !hasDefault });
  return null;
}

function mergeAt(defaults: unknown, stored: unknown, path: string[], replaced: ReplacedSetting[]): unknown {
  const replace = (belongs: string) => {
    replaced.push({ path: path.join("."), reason: `${kindName(stored)} where ${belongs} belongs` });
    return cloneSettingsValue(defaults);
  };
  if (isPlainObject(defaults)) {
    if (!isPlainObject(stored)) return replace("a map");
    const out: Tree = {};
    for (const key of Object.keys(defaults)) {
      if (isUnsafeKey(key)) continue;
      out[key] = hasOwn(stored, key) ? mergeAt(defaults[key], stored[key], [...path, key], replaced) : cloneSettingsValue(defaults[key]);
    }
    for (const key of Object.keys(stored)) {
      if (isUnsafeKey(key) || hasOwn(defaults, key)) continue;
      const kept = keptValue(stored[key], [...path, key], replaced, false);
      if (kept) out[key] = kept.value;
    }
    return out;
  }
  if (Array.isArray(defaults)) {
    if (!Array.isArray(stored)) return replace("a list");
    return (keptValue(stored, path, replaced, true) ?? { value: cloneSettingsValue(defaults) }).value;
  }
  // A plain value: another plain kind stays (a port may be stored as the
  // text of its field, a flag as 0 or 1), a map or a list does not.
  if (defaults !== null && defaults !== undefined && stored !== null && typeof stored === "object") return replace(kindName(defaults));
  if (defaults === null || defaults === undefined) return (keptValue(stored, path, replaced, true) ?? { value: cloneSettingsValue(defaults) }).value;
  return stored;
}

/**
 * Merges a stored tree over the defaults, key by key at every level: a key
 * only in the defaults takes the default, a key only in the stored tree stays,
 * two maps merge by the same rule, and otherwise (lists included) the stored
 * value wins whole. A stored value of the wrong kind (anything but a map
 * where a map belongs, anything but a list where a list belongs, a map or a
 * list where a plain value belongs) takes the default instead; a value nested
 * deeper than `k_maxSettingsDepth` takes its default or, without one, is left
 * out; a top-level section whose JSON text passes `k_maxSectionChars` takes
 * its default. Each value not kept is listed in `replaced`. The result shares
 * no object with either input.
 */
export function mergeSettings(defaults: unknown, stored: unknown, replaced: ReplacedSetting[] = []): unknown {
  if (!isPlainObject(defaults)) return mergeAt(defaults, stored, [], replaced);
  const merged = mergeAt(defaults, isPlainObject(stored) ? stored : {}, [], replaced) as Tree;
  for (const key of Object.keys(defaults)) {
    if (!hasOwn(stored, key) || isUnsafeKey(key)) continue;
    let size: number;
    try {
      size = JSON.stringify(merged[key])?.length ?? 0;
    } catch {
      size = Infinity;
    }
    if (size > k_maxSectionChars) {
      replaced.push({ path: key, reason: `larger than ${k_maxSectionChars} characters` });
      merged[key] = cloneSettingsValue(defaults[key]);
    }
  }
  return merged;
}

/** The log line for a stored value the merge did not keep. */
export function replacedSettingLine(r: ReplacedSetting): string {
  return `Setting ${r.path} (${r.reason}) ${r.removed ? "removed" : "replaced by its default"}`;
}

// ---------------------------------------------------------------- paths

/** The folder separator of the system the program runs on. */
export function separator(): string {
  return platform().os.platform === "win32" ? "\\" : "/";
}

/** A folder and names joined with the system's separator (the folder's trailing separators dropped). */
export function joinPath(base: string, ...parts: string[]): string {
  const sep = separator();
  let out = String(base ?? "").replace(/[\\/]+$/, "");
  for (const part of parts) out += sep + part;
  return out;
}

/** Full path of the settings file. */
export function settingsFilePath(): string {
  return joinPath(QZ.appData ?? joinPath(platform().shell.platformPath("userData"), "Qinternal"), k_settingsFileName);
}

/** The running version as the settings record it: "2.250914.1" gives "22509141". */
export function versionNumberText(): string {
  return String(parseInt(platform().shell.version().replace(/\./g, ""), 10));
}

function setPathMembers(): string[] {
  const shell = platform().shell;
  const userData = shell.platformPath("userData");
  QZ.appData = joinPath(userData, "Qinternal");
  const scriptDir = joinPath(userData, "Call Roster Scripts");
  QZ.scriptPath = scriptDir;
  QZ.qsoBackupDir = joinPath(userData, "Backup Logs");
  QZ.extraMediaDir = joinPath(userData, "Extra Media");
  QZ.shippedDxccInfoPath = joinPath(shell.resourcesPath(), "data", "dxcc-info.json");
  QZ.dxccInfoPath = joinPath(QZ.appData, "dxcc-info.json");
  QZ.tempDxccInfoPath = joinPath(QZ.appData, "dxcc-info-update.json");
  QZ.spotsPath = joinPath(QZ.appData, "spots.json");
  QZ.tempPath = shell.platformPath("temp");
  return [QZ.appData, scriptDir, QZ.qsoBackupDir, QZ.extraMediaDir];
}

/** Shows a blocking alert in a page; outside a page the text goes to the log. */
function showAlert(text: string): void {
  const alertFn = (globalThis as { alert?: (text: string) => void }).alert;
  if (typeof alertFn === "function") alertFn(text);
  else logError(text);
}

/** Asks the user a yes-or-no question; outside a page the answer is no. */
function askUser(text: string): boolean {
  const confirmFn = (globalThis as { confirm?: (text: string) => boolean }).confirm;
  return typeof confirmFn === "function" ? confirmFn(text) === true : false;
}

/** Tries every folder; returns those that could not be made or checked. */
async function makeFolders(folders: string[]): Promise<string[]> {
  const fs = platform().fs;
  const failed: string[] = [];
  for (const folder of folders) {
    try {
      const stat = await fs.stat(folder);
      if (!stat) await fs.mkdir(folder);
      else if (!stat.isDirectory) throw new Error("not a folder");
    } catch (error) {
      logError(error);
      failed.push(folder);
    }
  }
  return failed;
}

// ---------------------------------------------------------------- load

/** Set when the file found at start could not be used: it is kept aside before the first write. */
let keepAsideBeforeWrite = false;
/** Set once the load has laid down a complete tree. */
let settingsLoaded = false;
/**
 * Set once the file holds what must stand until the program ends: the closing
 * path wrote it, or an import or a reset wrote it for the restart. Nothing
 * writes it after that.
 */
let fileFinal = false;
/** The tree (secrets included) as last written, to tell a change. */
let lastWritten: string | null = null;

/**
 * True when a settings file exists but does not hold a settings object (broken
 * JSON, unreadable, or another kind of value): it must not be lost by the
 * first write.
 */
function fileIsUnusable(path: string): boolean {
  const fs = platform().fs;
  let text: string | null;
  try {
    text = fs.readTextSync(path);
  } catch {
    return fs.existsSync(path);
  }
  if (text === null) return false;
  try {
    const parsed = JSON.parse(text);
    return parsed !== null && !isPlainObject(parsed);
  } catch {
    return true;
  }
}

async function migrate(tree: Settings & Tree): Promise<void> {
  const roster = tree.roster as unknown as Tree;
  if (isPlainObject(roster)) {
    for (const key of ["huntNeed", "referenceNeed"]) {
      const value = roster[key];
      if (value !== undefined && value !== null && value !== "") {
        if (!isPlainObject(roster.logbook)) roster.logbook = {};
        (roster.logbook as Tree)[key] = value;
        delete roster[key];
      }
    }
    if (isPlainObject(roster.columns) && roster.columns.PELK === true) delete roster.columns.PELK;
    if (Array.isArray(roster.columnOrder)) {
      const at = roster.columnOrder.indexOf("PELK");
      if (at >= 0) roster.columnOrder.splice(at, 1);
    }
  }
  const app = tree.app as unknown as Tree;
  if (isPlainObject(app) && typeof app.wsjtLogPath === "string" && app.wsjtLogPath !== "") {
    const file = app.wsjtLogPath;
    let exists = false;
    try {
      exists = await platform().fs.exists(file);
    } catch (error) {
      logError(error);
    }
    if (exists) {
      if (!Array.isArray(tree.appLogs)) tree.appLogs = [];
      const listed = tree.appLogs.find((entry) => isPlainObject(entry) && entry.file === file);
      if (listed) listed.enabled = true;
      else tree.appLogs.push({ enabled: true, file });
    }
    delete app.wsjtLogPath;
  }
}

function mapMemorySlots(stored: unknown, replaced: ReplacedSetting[]): Settings["mapMemory"] {
  const fresh = () => cloneSettingsValue({ ...def_mapMemory, LoLa: [...def_mapMemory.LoLa] as [number, number] });
  if (!Array.isArray(stored) || stored.length !== 7) return Array.from({ length: 7 }, fresh);
  return stored.map((slot, i) => mergeAt(def_mapMemory, slot, ["mapMemory", String(i)], replaced) as Settings["mapMemory"][number]);
}

/** Copies the settings file as found to `app-settings.json.bad`; when it cannot, the first write moves it there instead. */
async function keepOriginalAside(): Promise<void> {
  const path = settingsFilePath();
  const fs = platform().fs;
  try {
    await fs.writeFile(path + ".bad", await fs.readText(path));
  } catch (error) {
    logError(error);
    keepAsideBeforeWrite = true;
  }
}

/**
 * Completes and migrates the tree that the bootstrap read into `QZ.settings`
 * and sets the path members of `QZ`. Resolves false when a data folder could
 * not be made: the user has been alerted and start-up must not go on. The
 * tree is complete either way, so a later write never holds a broken tree.
 */
export async function loadAllSettings(): Promise<boolean> {
  const folders = setPathMembers();
  const failed = await makeFolders(folders);
  if (failed.length) {
    showAlert(failed.map((f) => "Unable to create or access " + f + " folder.\r\n").join("") + "Permission violation, QZ cannot continue");
  }
  QZ.scriptPath = joinPath(QZ.scriptPath, platform().os.platform === "win32" ? "cr-alert.bat" : "cr-alert.sh");

  keepAsideBeforeWrite = fileIsUnusable(settingsFilePath());

  const stored = storedSettings();
  const replaced: ReplacedSetting[] = [];
  let tree: Settings & Tree;
  if (!hasOwn(stored, "defaultsApplied")) {
    tree = cloneSettingsValue(def_settings) as Settings & Tree;
    tree.defaultsApplied = true;
  } else {
    tree = mergeSettings(def_settings, stored, replaced) as Settings & Tree;
  }

  if (!(k_valid_projections as readonly string[]).includes(tree.map.projection)) tree.map.projection = k_valid_projections[0];
  tree.mapMemory = mapMemorySlots(tree.mapMemory, replaced);
  for (const r of replaced) logError(replacedSettingLine(r));
  tree.currentVersion = versionNumberText();
  await migrate(tree);
  for (const key of Object.keys(tree)) {
    if (!validSettings.includes(key)) {
      logError("Removing unknown setting: " + key);
      delete tree[key];
    }
  }

  const clearInFile = hasClearSecrets(tree);
  await loadSecrets(tree);
  QZ.settings = tree;
  await registerEnteredAddresses();

  // A file whose values were replaced is kept as found beside the repaired
  // one. A file from an earlier version may hold secrets in clear: once they
  // are in the store, rewrite the file at once so the clear copy does not stay.
  if (replaced.length) await keepOriginalAside();
  if (replaced.length || (clearInFile && !secretsInMemoryOnly())) await saveQuozelSettings();
  else lastWritten = treeText();
  settingsLoaded = true;

  try {
    const theme = tree.app.windowTheme;
    await platform().shell.setTheme(theme === "light" || theme === "system" ? theme : "dark");
  } catch (error) {
    logError(error);
  }
  return failed.length === 0;
}

// ---------------------------------------------------------------- write

/** The settings text as written to the file and to exports: two-space JSON, secrets empty. */
export function settingsText(tree: unknown = QZ.settings): string {
  return JSON.stringify(blankSecrets(tree ?? {}), null, 2);
}

/**
 * Writes the whole tree to the settings file: secrets to the credential store,
 * the tree with empty secret fields to the file (temporary name, flushed,
 * renamed). A failure alerts "Failure to write settings to: " with the path and
 * leaves the old file and the tree in memory as they were. Resolves true when
 * the file was written.
 */
export async function saveQuozelSettings(options: { quiet?: boolean } = {}): Promise<boolean> {
  const path = settingsFilePath();
  const fs = platform().fs;
  const whole = treeText();
  try {
    await storeSecrets(QZ.settings);
  } catch (error) {
    logError(error);
  }
  try {
    const text = settingsText();
    if (keepAsideBeforeWrite) {
      try {
        if (await fs.exists(path)) await fs.rename(path, path + ".bad");
        keepAsideBeforeWrite = false;
      } catch (error) {
        logError(error);
      }
    }
    await fs.writeFile(path, text);
    lastWritten = whole;
    return true;
  } catch (error) {
    logError(error);
    if (options.quiet) logError("Failure to write settings to: " + path);
    else showAlert("Failure to write settings to: " + path);
    return false;
  }
}

/** The whole tree, secrets included, as text: what tells that a setting changed. */
function treeText(): string {
  try {
    return JSON.stringify(QZ.settings ?? {});
  } catch {
    return "";
  }
}

// ---------------------------------------------------------------- saved while running

/** How long the tree stands unchanged before it is written. */
export const k_autoSaveDelayMs = 2000;
/** How often the tree is looked at for a change. */
const k_autoSaveCheckMs = 500;

let autoSave: { timer: TimerHandle; seen: string; changedAt: number; writing: boolean; failed: string | null } | null = null;

async function autoSaveCheck(): Promise<void> {
  const a = autoSave;
  if (!a || a.writing || fileFinal || QZ.closing) return;
  const text = treeText();
  if (text !== a.seen) {
    a.seen = text;
    a.changedAt = now();
    return;
  }
  if (text === lastWritten || text === a.failed || now() - a.changedAt < k_autoSaveDelayMs) return;
  a.writing = true;
  try {
    // A failing disk is told once per content in the log, not by an alert every two seconds.
    a.failed = (await saveQuozelSettings({ quiet: true })) ? null : text;
  } finally {
    a.writing = false;
  }
}

/**
 * Writes the tree about two seconds after its last change (a change made in
 * any window, as they all share it), on the one clock, until the closing path
 * or a restart takes over. Main window only.
 */
export function startSettingsAutoSave(): void {
  if (autoSave) return;
  autoSave = { timer: setInterval(autoSaveCheck, k_autoSaveCheckMs), seen: treeText(), changedAt: now(), writing: false, failed: null };
}

function stopSettingsAutoSave(): void {
  if (autoSave) clearInterval(autoSave.timer);
  autoSave = null;
}

/**
 * Hands the tree (with the map view, secrets empty) to the main process as the
 * main page goes away without its closing path: a tab closed in the user's own
 * browser, a window closed before the user ever clicked in it. Nothing is sent
 * before the load has completed the tree, after the file was written for good,
 * or while a file found unusable waits to be kept aside. True when it was sent.
 */
export function handOverSettings(): boolean {
  if (!settingsLoaded || fileFinal || keepAsideBeforeWrite) return false;
  settingsCaptureSteps.run("mapView", []);
  try {
    return platform().shell.handOverSettings(JSON.stringify(blankSecrets(QZ.settings)));
  } catch (error) {
    logError(error);
    return false;
  }
}

/** Main window: the tree is handed over whenever its page is hidden for good. */
export function installSettingsHandOver(): void {
  window.addEventListener("pagehide", () => void handOverSettings());
}

/** What goes into the tree just before it is written: the map view (map memory slot 6 and the zoom), filled by the map. */
export const settingsCaptureSteps = new StepList<{ mapView: () => void }>("settings capture", ["mapView"]);

/** Captures the map view, then writes the file. Never raises. */
export async function saveAllSettings(): Promise<void> {
  // The view capture has its own guard: a map fault must not cost the write.
  await settingsCaptureSteps.runAll();
  try {
    await saveQuozelSettings();
  } catch (error) {
    logError(error);
  }
}

// ---------------------------------------------------------------- close, reset

async function closeListener(socket: UdpSocket | null | undefined, multicast: boolean, group: string): Promise<void> {
  if (!socket) return;
  if (multicast && group) {
    try {
      await socket.dropMembership(group);
    } catch (error) {
      logError(error);
    }
  }
  try {
    await socket.close();
  } catch (error) {
    logError(error);
  }
}

/** The ADIF-over-UDP listener's socket: the multicast group left, then closed. */
async function closeAdifListener(): Promise<void> {
  const app = QZ.settings.app;
  await closeListener(QZ.adifBroadcastServer, app.adifBroadcastMulticast === true, app.adifBroadcastIP);
}

type CloseStep = () => unknown;

/**
 * The closing path, in its order: the settings written (with the map view),
 * the reception reports written, the UDP link closed (it leaves the multicast
 * group on every interface it joined and hands on a logged contact still
 * waiting for its ADIF form, which closing its sockets from here would drop),
 * the ADIF listener closed, the PSK Reporter subscription ended. Each step is
 * awaited on its own guard.
 */
export const closeSteps = new StepList<{
  settings: CloseStep;
  receptionReports: CloseStep;
  udpLink: CloseStep;
  adifListener: CloseStep;
  pskMqtt: CloseStep;
}>("closing", ["settings", "receptionReports", "udpLink", "adifListener", "pskMqtt"], { settings: saveAllSettings, adifListener: closeAdifListener });

/** The steps of the closing path that close the listeners. */
const k_listenerSteps = ["udpLink", "adifListener"] as const;

/** The orderly close of the main window's resources, with an optional restart. */
export async function saveAndCloseApp(shouldRestart = false): Promise<void> {
  QZ.closing = true;
  stopSettingsAutoSave();
  emit("closing", { restart: shouldRestart });
  await closeSteps.runAll();
  fileFinal = true;
  if (shouldRestart) platform().shell.restart(false);
}

let closingRun: Promise<void> | null = null;
let restartAsked = false;

/**
 * The save-and-close path, run once per run however often it is asked (Cmd+Q
 * and then the page's unload): the second request waits for the first. A
 * restart asked after a plain close only asks for the restart.
 */
export function closeOnce(restart = false): Promise<void> {
  if (!closingRun) {
    restartAsked = restart;
    closingRun = Promise.resolve()
      .then(() => saveAndCloseApp(restart))
      .catch((error) => logError(error));
    return closingRun;
  }
  if (restart && !restartAsked) {
    restartAsked = true;
    return closingRun.then(() => platform().shell.restart(false));
  }
  return closingRun;
}

/**
 * Reset to defaults: closes the listeners, deletes this profile's secrets,
 * writes an empty tree and restarts with the window positions forgotten.
 */
export async function clearAndReload(): Promise<void> {
  QZ.closing = true;
  stopSettingsAutoSave();
  await closeSteps.runAll(k_listenerSteps);
  try {
    await removeAllSecrets(QZ.settings);
  } catch (error) {
    logError(error);
  }
  // The empty tree stands until the restart, whose load gives the defaults.
  QZ.settings = {} as Settings;
  await saveQuozelSettings();
  fileFinal = true;
  platform().shell.restart(true);
}

// ---------------------------------------------------------------- import, export

function showImportResult(text: string): void {
  if (typeof document === "undefined") return;
  const cell = document.getElementById("importSettingsInfo");
  if (!cell) return;
  const bold = document.createElement("b");
  bold.style.color = "orange";
  bold.textContent = text;
  cell.replaceChildren(bold);
}

/** A program path counts as usable when it ends with "tqsl.exe" or "tqsl". */
function tqslNameUsable(path: string): boolean {
  return path.endsWith("tqsl.exe") || path.endsWith("tqsl");
}

/**
 * Installs the text of a chosen settings file as the new tree and restarts.
 * Resolves to the message shown in the result cell, or "" when the import
 * was installed.
 */
export async function importSettings(contents: string): Promise<string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(contents);
  } catch {
    showImportResult("File Read!");
    return "File Read!";
  }
  if (!isPlainObject(parsed) || !hasOwn(parsed, "app") || !hasOwn(parsed, "currentVersion")) {
    showImportResult("File Corrupt!");
    return "File Corrupt!";
  }
  const version = Number(String(parsed.currentVersion).substring(0, 7));
  if (!Number.isFinite(version) || version < k_oldestImportVersion) {
    showImportResult("Incompatible Version!");
    return "Incompatible Version!";
  }
  // A file whose sections are of the wrong kind, nested too deep or too large
  // would only load with those sections at their defaults: it is refused.
  const problems: ReplacedSetting[] = [];
  const merged = mergeSettings(def_settings, parsed, problems) as Tree;
  mapMemorySlots(merged.mapMemory, problems);
  if (problems.length) {
    for (const r of problems) logError("Settings import refused: " + replacedSettingLine(r));
    showImportResult("Incompatible Version!");
    return "Incompatible Version!";
  }

  const tree = cloneSettingsValue(parsed);
  // Without this flag the next start would treat the file as a first run and
  // drop every imported value.
  tree.defaultsApplied = true;

  const current = QZ.settings;
  for (const path of secretPaths(tree)) {
    const value = getPath(tree, path);
    if (value !== undefined && value !== "") continue;
    if (getPath(tree, path.slice(0, -1)) === undefined) continue;
    const stored = await readStoredSecret(path);
    if (stored === null) continue;
    const pair = k_secretAddresses.find((p) => p.secret.join(".") === path.join("."));
    if (pair) {
      const oldAddress = String(getPath(current, pair.address) ?? "").trim();
      const newAddress = String(getPath(tree, pair.address) ?? "").trim();
      if (oldAddress !== newAddress) {
        const keep = askUser(
          `The imported settings send the stored ${path[path.length - 1]} to ${newAddress || "(no address)"} instead of ${
            oldAddress || "(no address)"
          }. Keep the stored key for the new address?`,
        );
        if (!keep) continue;
      }
    }
    setPath(tree, path, stored);
  }

  // The program path is run later for uploads: check it again rather than
  // trusting the imported flag.
  const tq = tree.trustedQsl;
  if (isPlainObject(tq)) {
    const file = typeof tq.binaryFile === "string" ? tq.binaryFile : "";
    let usable = false;
    if (file && tqslNameUsable(file)) {
      try {
        usable = await platform().fs.exists(file);
      } catch (error) {
        logError(error);
      }
    }
    tq.binaryFileValid = usable;
  }

  // Written as imported; the restart loads it and merges it with the defaults.
  QZ.settings = tree as unknown as Settings;
  if (!(await saveQuozelSettings())) {
    QZ.settings = current;
    return "Failure to write settings to: " + settingsFilePath();
  }
  fileFinal = true;
  stopSettingsAutoSave();
  platform().shell.restart(false);
  return "";
}

const k_settingsFilter = [{ name: "JSON", extensions: ["json"] }];

/**
 * Saves with the view, then writes the tree (secrets empty) to the file the
 * user chose in the main process's save dialog. A cancelled dialog writes
 * nothing.
 */
export async function exportSettings(): Promise<void> {
  await saveAllSettings();
  try {
    const path = await saveFileDialog({ title: "Export Settings", suggestedName: k_exportFileName, filters: k_settingsFilter });
    if (!path) return;
    await platform().fs.writeFile(path, settingsText());
  } catch (error) {
    logError(error);
  }
}

/** Reads the file the user chose in the main process's open dialog and imports it; a cancelled dialog changes nothing. */
export async function importSettingsFromDialog(): Promise<void> {
  let text: string;
  try {
    const path = await openFileDialog({ title: "Import Settings", filters: k_settingsFilter });
    if (!path) return;
    text = await platform().fs.readText(path);
  } catch (error) {
    logError(error);
    showImportResult("File Read!");
    return;
  }
  await importSettings(text);
}

/** The "Clear All Settings!" button: acts only while "Yes, I'm sure!" is ticked. */
export async function clearSettingsClicked(): Promise<void> {
  const box = document.getElementById("clearSettingsCheckBox") as HTMLInputElement | null;
  if (box && box.checked) await clearAndReload();
}

/**
 * Wires the "Export Settings", "Import Settings" and "Clear All Settings!"
 * buttons of the general settings tab. Elements that the page lacks are
 * skipped.
 */
export function createFileSelectorHandlers(): void {
  if (typeof document === "undefined") return;
  const exportButton = document.getElementById("exportSettingsButton");
  if (exportButton) exportButton.addEventListener("click", () => void exportSettings());

  const importButton = document.getElementById("importSettingsButton");
  if (importButton) importButton.addEventListener("click", () => void importSettingsFromDialog());

  const clearButton = document.getElementById("clearSettingsButton");
  if (clearButton) clearButton.addEventListener("click", () => void clearSettingsClicked());
  const clearBox = document.getElementById("clearSettingsCheckBox");
  if (clearBox) clearBox.title = "Must be checked to enable clearing of settings";
}

// ---------------------------------------------------------------- switches

/** Alternates the clock between UTC and local time and redraws it at once. */
export function toggleTime(): void {
  QZ.settings.app.useLocalTime = QZ.settings.app.useLocalTime ? 0 : 1;
  changed("app", "useLocalTime", QZ.settings.app.useLocalTime);
}

/** Flips offline mode and applies it as the offline check box does. */
export function toggleOffline(): void {
  const box = typeof document !== "undefined" ? (document.getElementById("offlineModeEnable") as HTMLInputElement | null) : null;
  const next = !(box ? box.checked : QZ.settings.map.offlineMode);
  if (box) box.checked = next;
  QZ.settings.map.offlineMode = next;
  changed("map", "offlineMode", next);
}

/** Alternates four- and six-character grid squares and redraws. */
export function toggleGridMode(): void {
  QZ.settings.app.sixWideMode = QZ.settings.app.sixWideMode ? 0 : 1;
  if (typeof document !== "undefined") {
    const button = document.getElementById("gridModeDiv");
    const img = button instanceof HTMLImageElement ? button : button?.querySelector("img");
    if (img) img.src = QZ.settings.app.sixWideMode ? "img/mh6_32.png" : "img/mh4_32.png";
  }
  changed("app", "sixWideMode", QZ.settings.app.sixWideMode);
}

export interface CheckBoxLike {
  checked: boolean;
}

export function changeFitQRZvalue(checkbox: CheckBoxLike): void {
  QZ.settings.map.fitQRZ = checkbox.checked;
  changed("map", "fitQRZ", checkbox.checked);
}

export function changeQrzDxccFallbackValue(checkbox: CheckBoxLike): void {
  QZ.settings.map.qrzDxccFallback = checkbox.checked;
  changed("map", "qrzDxccFallback", checkbox.checked);
}

/** Stores the highlighting switch; switching it off removes the drawn paths. */
export function changeCqHiliteValue(checkbox: CheckBoxLike): void {
  QZ.settings.map.CQhilite = checkbox.checked;
  changed("map", "CQhilite", checkbox.checked);
}

export function changeSplitQSL(checkbox: CheckBoxLike): void {
  QZ.settings.map.splitQSL = checkbox.checked;
  changed("map", "splitQSL", checkbox.checked);
}

/** Takes the live box of a square off the live layer when it is there. */
export function hideLiveGrid(square: string): void {
  const grids = QZ.liveGrids;
  if (!grids || !Object.prototype.hasOwnProperty.call(grids, square)) return;
  const rectangle = grids[square]?.rectangle;
  const live = QZ.layerSources?.live;
  if (rectangle && live && typeof live.hasFeature === "function" && live.hasFeature(rectangle)) live.removeFeature(rectangle);
}

/** Forgets the load-time state; for tests that start a new run. */
export function resetSettingsStateForTests(): void {
  keepAsideBeforeWrite = false;
  settingsLoaded = false;
  fileFinal = false;
  lastWritten = null;
  stopSettingsAutoSave();
  closingRun = null;
  restartAsked = false;
}
