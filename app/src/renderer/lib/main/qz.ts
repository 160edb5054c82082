// The main window's own module: the start-up sequence (the table of start-up
// steps run one every 100 ms with a status line, the media check, the buttons
// and inputs, the finalising step and the end of start-up), the one-second
// clock tick and the other core timers, the version check, and the main
// window's small actions (theme, full screen, side panel, screenshot, outside
// links). The closing path itself is core/settings' `closeOnce`.
//
// Every timer goes through the clock module, so tests drive the whole
// sequence with fake time. The map, the online services and the start-up's
// links that are not built yet are reached through their interfaces.
// `installMainWindow` gives the hot keys, the Status handling and the
// logged-contact fan-out the main window's actions; the page's entry file
// calls it with the other subsystems' install().
import * as clock from "../core/clock";
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { prefetchResourceJson, requireJson } from "../core/resources";
import { byId, pageDocument } from "../core/page";
import { registerCutAndPasteContextMenu } from "../panels/contextMenu";
import { buttonPanelInit, wireButtonPanel } from "../panels/buttonPanel";
import { wireLogbookTab } from "../panels/settingsDialog/logbookTab";
import { wireGeneralView } from "../panels/settingsDialog/generalTab";
import { bindSettingsControls, fillSettingsControls } from "../panels/settingsDialog/binder";
import { platform } from "../../../platform/index";
import type { StartupStep } from "../core/qzState";
import { daysSinceEpoch, initQZState, gridImageArray, graylineImageArray, qzFlagImageArray, alertImageArray, qzShortVersion } from "../core/qzState";
import { htmlEntities, toDHMS, userTimeString } from "../core/protos";
import { ValidateCallsign, ValidateGridsquare, newOption } from "../core/validation";
import { addLastTraffic } from "../core/traffic";
import { createFileSelectorHandlers, toggleTime, joinPath, separator } from "../core/settings";
import { secretsInMemoryOnly, k_storeUnavailableMessage } from "../core/secretStore";
import { emit, on } from "../core/events";
import { mapFeature } from "../core/mapFeature";
import { onlineFeature } from "../core/onlineFeature";
import { initQSOdata } from "../logbook/adif";
import { loadReceptionReports, refreshSpotsNoTx, reportDecodes } from "../online/onlineSession";
import { initSoundCards, updateByBandMode } from "../alerts/alerts";
import { initSpeech } from "../alerts/speech";
import { playAlertMediaFile } from "../alerts/sound";
import { openAlertWindow } from "../alerts/customAlertsView";
import { openPrint, registerHotKeyAction, registerHotKeys } from "../panels/hotKeys";
import { loadAdifSettings, loadMsgSettings, loadViewSettings } from "../panels/settingsDialog/loaders";
import { initSettingsTabs } from "../panels/settingsDialog/tabs";
import { loadReferenceData, prefetchReferenceData, referenceDataAhead } from "../core/refData";
import { I18N, loadI18n, renderLocale } from "../core/i18n";
import { getPostBuffer } from "../core/http";
import { checkWsjtxListener, initWsjtLinkState, startForwardListener } from "../link/udpListener";
import { statusSteps } from "../link/instanceStatus";
import { loggedContactSteps } from "../logbook/loggedContact";
import { startupLinks } from "./startupLinks";
import { mapSteps } from "../map/mapSteps";
import { updateBasedOnIni } from "../link/programSettings";
import { scanForAppLogs, setFileSelectors, startupAdifLoadCheck } from "../logbook/logSources";
import {
  initPopupWindow,
  openBaWindow,
  openCallRosterWindow,
  openConditionsWindow,
  openLookupWindow,
  openStatsWindow,
  showConditionsBox,
  showRootInfoBox,
  installChildWindows,
  wireChildWindowControls,
} from "./childWindows";
import { collapseMenu, displayMapViewFilters, expandSidePanelLook, setSidePanelTick, sidePanelCollapsed, toggleMenu, wireSidePanel } from "../panels/sidePanel";

// ---------------------------------------------------------------- small helpers

/** A blocking message; logged where the page has no alert. */
function showAlert(text: string): void {
  const alertFn = (globalThis as { alert?: (t: string) => void }).alert;
  if (typeof alertFn === "function") alertFn(text);
  else logError(text);
}

function show(id: string, flag: boolean): void {
  const el = byId(id);
  if (el) el.style.display = flag ? "" : "none";
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function setImage(id: string, src: string | undefined): void {
  const el = byId(id);
  const img = el instanceof HTMLImageElement ? el : el?.querySelector("img");
  if (img && src) img.src = src;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

// ---------------------------------------------------------------- status line and screens

/** The prefix of the timeline marks of the start-up rows. */
export const k_startupRowMark = "qz-startup-row:";

/** The start-up screen's status line. */
export function setStartupStatus(text: string): void {
  QZ.startupStatus = text;
  setText("startupStatus", text);
  // Each row's start in the page's timeline, for the start-up's measurements.
  performance.mark(k_startupRowMark + text);
}

function showMainView(): void {
  show("startupDiv", false);
  show("mainBody", true);
  // The map was made while its page was hidden, at no size; the engine does
  // not always tell it of the size it has now, so it is told here.
  try {
    QZ.map?.updateSize?.();
  } catch (error) {
    logError(error);
  }
}

// ---------------------------------------------------------------- the start-up table

/** Rows (by translation key, which stays the same in every language) whose failure must stop the start-up: everything after them needs them. */
const k_requiredRows = new Set(["qz.startupTable.loadMap", "qz.startupTable.maidenheadData"]);

/** The start-up table, in its order: step, status text, translation key. */
export function createStartupTable(): StartupStep[] {
  return [
    [loadI18n, "Loading Locales", "qz.startupTable.loadi18n"],
    [mediaCheck, "Media Check", ""],
    [() => onlineFeature().callsignServicesInit(), "Callsign Services Initialized", "qz.startupTable.callsigns"],
    [() => mapFeature().loadMapSettings(), "Map Settings Initialized", "qz.startupTable.mapSettings"],
    [() => mapFeature().initMap(), "Loaded Map", "qz.startupTable.loadMap"],
    [() => mapFeature().setPins(), "Created Pins", "qz.startupTable.setPins"],
    [
      () => {
        // The dialog's controls from the settings first; the loaders' own steps follow.
        fillSettingsControls();
        return loadViewSettings();
      },
      "Loaded View Settings",
      "qz.startupTable.viewSettings",
    ],
    [loadMsgSettings, "Loaded Messaging Settings", "qz.startupTable.msgSettings"],
    [setFileSelectors, "Set File Selectors", "qz.startupTable.fileSelectors"],
    [loadReferenceData, "Loaded Maidenhead Dataset", "qz.startupTable.maidenheadData"],
    [updateFromProgramSettings, "Updated from WSJT-X", "qz.startupTable.updateINI"],
    [loadAdifSettings, "Loaded ADIF Settings", "qz.startupTable.loadADIF"],
    [startupButtonsAndInputs, "Buttons and Inputs Initialized", "qz.startupTable.initButtons"],
    [initSpeech, "Speech Initialized", "qz.startupTable.initSpeech"],
    [initSoundCards, "Sounds Initialized", "qz.startupTable.initSounds"],
    [() => startupLinks().loadPortSettings(), "Loaded Network Settings", "qz.startupTable.loadPorts"],
    [() => onlineFeature().loadLookupDetails(), "Callsign Lookup Details Loaded", "qz.startupTable.loadLookup"],
    [renderLocale, "Rendering Locale", "qz.startupTable.loadi18n"],
    [startupEventsAndTimers, "Set Events and Timers", "qz.startupTable.eventTimers"],
    [registerHotKeys, "Registered Hotkeys", "qz.startupTable.regHotkeys"],
    [() => onlineFeature().qzChatSystemInit(), "Chat System Initialized", "qz.startupTable.initPelk"],
    [() => onlineFeature().initPota(), "POTA Initialized", "qz.startupTable.loadPOTA"],
    [postInit, "Finalizing System", "qz.startupTable.postInit"],
    [null, "Completed", "qz.startupEngine.completed"],
  ];
}

/**
 * Start-up row "Updated from WSJT-X": the scan for the programs' own logs,
 * then the digital-mode program's settings file (receive port, call, grid).
 */
export function updateFromProgramSettings(): Promise<void> {
  return updateBasedOnIni(scanForAppLogs);
}

/**
 * Fills `QZ` once the settings are loaded: the application core's members,
 * the UDP link's, and the start-up table.
 */
export function initMainState(): void {
  const p = platform();
  initQZState(QZ, {
    version: p.shell.version(),
    osName: p.os.platform,
    resourcesPath: p.shell.resourcesPath(),
    separator: separator(),
    getPostBuffer,
    nowMs: clock.now(),
  });
  QZ.startingUp = true;
  QZ.startupStatus = "";
  QZ.applicationName = "";
  initWsjtLinkState();
  QZ.lastTimeSinceMessageInSeconds = clock.nowSec();
  QZ.startupTable = createStartupTable();
}

/** Called when the main page has loaded. */
export function startupApplication(): void {
  init();
}

/**
 * Band and mode state, empty tracker tables, the about box and the day; then
 * the engine 100 ms later. The data files of the first rows and the reference
 * data are fetched from here on, so the rows that use them do not wait for
 * the files.
 */
export function init(): void {
  const locale = QZ.settings.app.locale;
  if (typeof locale === "string" && Object.prototype.hasOwnProperty.call(QZ.languages, locale)) prefetchResourceJson(QZ.languages[locale]);
  for (const path of k_modeTables) prefetchResourceJson(path);
  void prefetchReferenceData().then(() => {
    for (const step of referenceDataAhead) queueStartupJob(step, logError);
  });
  try {
    updateByBandMode();
  } catch (error) {
    logError(error);
  }
  try {
    initQSOdata();
  } catch (error) {
    logError(error);
  }
  setText("aboutVersion", qzShortVersion);
  QZ.currentDay = daysSinceEpoch(clock.now());
  show("startupDiv", true);
  show("mainBody", false);
  setStartupStatus("Starting...");
  scheduleEngine(startupEngine, 100);
}

/**
 * Runs one step. A step that fails is logged and shown in a blocking alert
 * with its status text and the error; the start-up then goes on, except after
 * a required step, where it stops with the failure on the status line.
 * Resolves whether the sequence goes on.
 */
async function runStartupRow(row: StartupStep): Promise<boolean> {
  const [step] = row;
  try {
    if (step) await step();
    return true;
  } catch (error) {
    logError(error);
    const text = row[1];
    const required = k_requiredRows.has(row[2]);
    if (required) setStartupStatus("!Startup Stopped!: " + text);
    showAlert("!Startup Step Failed!: " + text + "\n" + errorText(error) + (required ? "\nStartup cannot continue" : ""));
    return !required;
  }
}

/** When the start-up's next timer is due (clock ms); null once the start-up has ended. */
let engineDueAt: number | null = null;

/** True while the engine runs a row (it may wait for I/O in between). */
let engineRunning = false;

function scheduleEngine(run: () => unknown, ms: number): void {
  engineRunning = false;
  engineDueAt = clock.now() + ms;
  clock.setTimeout(() => {
    engineDueAt = null;
    engineRunning = true;
    const done = Promise.resolve(run());
    // The engine has stopped (the end, or a row that stops the start-up): waiting jobs go on.
    void done.finally(() => {
      if (!engineRunning) return;
      engineRunning = false;
      releaseStartupJobs();
    });
    return done;
  }, ms);
  // A whole pause lies ahead: jobs that waited for it may start.
  releaseStartupJobs();
}

/** Runs the first row of the table and schedules itself; with the table done, shows the main view. */
export async function startupEngine(): Promise<void> {
  const table = QZ.startupTable;
  if (table.length > 0) {
    const row = table.shift()!;
    if (!(await runStartupRow(row))) return;
    setStartupStatus(row[1]);
    scheduleEngine(startupEngine, 100);
    return;
  }
  showMainView();
  scheduleEngine(endStartup, 500);
}

/** The PSK Reporter report if so set, the logbooks set to load at start, and then datagrams are handled. */
export function endStartup(): void {
  try {
    const box = byId<HTMLInputElement>("loadPsk24CheckBox");
    const wanted = box ? box.checked : QZ.settings.adifLog.startup.loadPsk24CheckBox === true;
    if (wanted) onlineFeature().grabPsk24();
  } catch (error) {
    logError(error);
  }
  try {
    void startupAdifLoadCheck();
  } catch (error) {
    logError(error);
  }
  // The receive socket is opened by the clock's tick; on a busy machine that
  // tick can come after this end, and what the program sends meanwhile would
  // find no socket. It is asked for here as well, so it is open from the end on.
  try {
    checkWsjtxListener();
  } catch (error) {
    logError(error);
  }
  QZ.finishedLoading = true;
  emit("startupEnded", {});
}

// ---------------------------------------------------------------- media check

function fillSelect(id: string, entries: [string, string][]): void {
  const select = byId<HTMLSelectElement>(id);
  if (!select) return;
  for (const [value, text] of entries) select.appendChild(newOption(value, text));
}

/** The file names of a folder, or none (with a log line) when it cannot be listed. */
async function listSounds(folder: string): Promise<string[]> {
  if (!folder) return [];
  try {
    const entries = await platform().fs.list(folder);
    return entries.filter((e) => e.isFile).map((e) => e.name);
  } catch (error) {
    logError("Sound folder not listed, its sounds are left out: " + folder + ": " + errorText(error));
    return [];
  }
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The mode tables of the media check: digital modes, phone modes. */
const k_modeTables = ["data/modes.json", "data/modes-phone.json"] as const;

function readTable(path: string): Record<string, boolean> {
  const value = requireJson(path);
  const table: Record<string, boolean> = Object.create(null);
  if (value && typeof value === "object" && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) table[k] = v === true;
  } else {
    logError("Mode table not loaded: " + path);
  }
  return table;
}

/** The application's name: "Quozel2" translated, with the profile after it when there is one. */
export function applicationName(): string {
  const slug = platform().shell.profileName();
  return I18N("settings.about.AppName") + (slug ? " - " + slug : "");
}

/** Start-up row 2: paths of the downloaded logs, the sound lists, the mode tables, an empty logbook, the name. */
export async function mediaCheck(): Promise<void> {
  QZ.LoTWLogFile = joinPath(QZ.appData, "LoTW_QSL.adif");
  QZ.QrzLogFile = joinPath(QZ.appData, "qrz.adif");
  QZ.clublogLogFile = joinPath(QZ.appData, "clublog.adif");

  fillSelect("logEventMedia", [["none", I18N("settings.PELK.message.newAlert.none")]]);
  fillSelect("alertMediaSelect", [["none", I18N("alerts.addNew.SelectFile")]]);

  // A folder that cannot be listed leaves its sounds out; the start-up goes on.
  const [extra, shipped] = await Promise.all([listSounds(QZ.extraMediaDir), listSounds(QZ.qzMediaDir)]);
  const files = [...extra, ...shipped];
  QZ.mediaFiles = files;
  const entries = files.map((f): [string, string] => [f, withoutExtension(f)]);
  fillSelect("logEventMedia", entries);
  fillSelect("alertMediaSelect", entries);

  QZ.modes = readTable(k_modeTables[0]);
  fillSelect(
    "qzModeFilter",
    Object.keys(QZ.modes).map((m): [string, string] => [m, m]),
  );
  QZ.modes_phone = readTable(k_modeTables[1]);

  initQSOdata();
  QZ.QSOhash = Object.create(null);
  QZ.QSLcount = 0;
  QZ.QSOcount = 0;
  QZ.rowsFiltered = 0;

  const name = applicationName();
  QZ.applicationName = name;
  for (const id of ["qzAppName", "aboutAppName", "startupTitle"]) setText(id, name);
}

// ---------------------------------------------------------------- buttons and inputs

/** Start-up row 13: the main window's buttons and inputs brought into line with the settings. */
export function startupButtonsAndInputs(): void {
  try {
    const app = QZ.settings.app;
    setWindowThemeSelector();

    QZ.pushPinMode = !app.pushPinMode;
    mapFeature().togglePushPinMode();

    const box = (id: string, value: unknown) => {
      const el = byId<HTMLInputElement>(id);
      if (el) el.checked = value === true;
    };
    box("udpForwardEnable", app.wsjtForwardUdpEnable);
    box("multicastEnable", app.multicast);
    box("adifBroadcastMulticast", app.adifBroadcastMulticast);

    const mode = Math.min(3, Math.max(1, Math.trunc(Number(app.gridViewMode)) || 1));
    app.gridViewMode = mode;
    const gridView = byId<HTMLSelectElement>("qzGridViewMode");
    if (gridView) gridView.value = String(mode);

    setImage("graylineImg", graylineImageArray[Number(app.graylineImgSrc) ? 1 : 0]);
    setImage("qzFlagImg", qzFlagImageArray[(Number(app.qzFlagImgSrc) || 0) % 2]);
    box("fennockServicesEnable", app.fennockServicesEnable);
    setImage("alertMuteImg", alertImageArray[Number(QZ.settings.audio.alertMute) ? 1 : 0]);
    setImage("gridModeDiv", gridImageArray[Number(app.sixWideMode) ? 1 : 0]);

    if (typeof app.myGrid === "string" && app.myGrid.length > 0) {
      const home = byId<HTMLInputElement>("homeQTHInput");
      if (home) {
        home.value = app.myGrid.slice(0, 6);
        if (ValidateGridsquare(home)) {
          mapFeature().setCenterGridsquare();
          mapFeature().saveCenterGridsquare();
        }
      }
    }

    const alertValue = byId<HTMLInputElement>("alertValueInput");
    if (alertValue) ValidateCallsign(alertValue);

    if (QZ.settings.map.offlineMode === true) {
      for (const id of [
        "conditionsButton",
        "buttonPsk24CheckBoxDiv",
        "buttonQRZCheckBoxDiv",
        "buttonLOTWCheckBoxDiv",
        "buttonClubCheckBoxDiv",
        "potaButton",
        "lookupButton",
        "radarButton",
        "mapSelect",
        "mapNightSelect",
      ])
        show(id, false);
    } else {
      show("offlineMapSelect", false);
      show("offlineMapNightSelect", false);
    }

    onlineFeature().updateFennockServicesViews();
  } catch (error) {
    // The rest of the list is skipped; the start-up goes on.
    console.error(error);
  }
}

// ---------------------------------------------------------------- the finalising step

const k_rangeHint = "(Use Arrow Keys For Smaller Increments)";

/** Every slider of the main page gets the arrow-key hint in its tool tip. */
export function addRangeHints(): void {
  for (const input of Array.from(pageDocument()?.querySelectorAll<HTMLInputElement>("input[type=range]") ?? [])) {
    input.title = input.title ? input.title + "\n" + k_rangeHint : k_rangeHint;
  }
}

function projectionButtonLook(): void {
  const button = byId("projectionButton");
  if (!button) return;
  const aeqd = QZ.settings.map.projection === "AEQD";
  button.style.filter = aeqd ? "" : "grayscale(1)";
  button.style.opacity = aeqd ? "1" : "0.6";
}

/** The first traffic line; then, when the secrets live in memory only, the reason. */
function firstTrafficLines(): void {
  addLastTraffic("<font color='white'>Quozel2</font><br><font color='white'>" + htmlEntities(qzShortVersion) + "</font>");
  if (secretsInMemoryOnly()) {
    const shown = I18N("qz.secrets.storeUnavailable");
    addLastTraffic("<font color='orange'>" + htmlEntities(shown === "qz.secrets.storeUnavailable" ? k_storeUnavailableMessage : shown) + "</font>");
  }
}

/** The periodic timers of the finalising step. */
function settingTimers(): void {
  clock.setInterval(() => mapFeature().removeFlightPathsAndDimSquares(), 2000);
  clock.setInterval(() => startupLinks().downloadCtyDat(), 86400000);
  clock.setInterval(refreshSpotsNoTx, 300000);
  clock.setTimeout(() => startupLinks().downloadCtyDat(), 120000);
  clock.setTimeout(checkForNewVersion, 30000);
}

/**
 * Work the start-up does between its rows: the reference tables once their
 * files have arrived, and the child windows of the finalising step. Jobs run
 * one per task, in the order queued; one does not start while the engine
 * runs a row or when its next row is due sooner than a job may take, but
 * waits for the next pause, so the rows keep their pace.
 */
const startupJobs: [run: () => void, failed: (error: unknown) => void][] = [];
let startupJobScheduled = false;
/** Jobs wait for the start of the next pause: the engine's next timer was due too soon. */
let startupJobsWaitForPause = false;

/**
 * About what one job may take (a window creation, the reference tables): a
 * job starts at once only when the start-up's next timer is further away;
 * else it waits until the engine has run that row and begun the next pause.
 */
const k_startupJobMs = 80;

function queueStartupJob(run: () => void, failed: (error: unknown) => void): void {
  startupJobs.push([run, failed]);
  if (!startupJobScheduled && !startupJobsWaitForPause) scheduleStartupJob();
}

function scheduleStartupJob(): void {
  if (engineRunning || (engineDueAt !== null && engineDueAt - clock.now() < k_startupJobMs)) {
    startupJobsWaitForPause = true;
    return;
  }
  startupJobScheduled = true;
  clock.setTimeout(runNextStartupJob, 0);
}

function releaseStartupJobs(): void {
  if (!startupJobsWaitForPause) return;
  startupJobsWaitForPause = false;
  if (startupJobs.length > 0 && !startupJobScheduled) scheduleStartupJob();
}

function runNextStartupJob(): void {
  startupJobScheduled = false;
  const next = startupJobs.shift();
  if (!next) return;
  const [run, failed] = next;
  try {
    run();
  } catch (error) {
    failed(error);
  }
  if (startupJobs.length > 0) scheduleStartupJob();
}

/**
 * A section that creates a child window. Creating a window holds the page's
 * thread until the engine has set the new window up (tens of milliseconds
 * each where the engine is driven over its debugging protocol), so the
 * finalising step does not wait on each: the section queues the creation as
 * a start-up job, and the windows are created one per task, in the sections'
 * order, while the step and the start-up go on. A failing creation still
 * alerts with its section's name.
 */
function windowSection(name: string, open: () => void): [name: string, run: () => unknown] {
  return [name, () => queueStartupJob(open, (error) => sectionFailed(name, error))];
}

/** The named sections of the finalising step, in their order. */
export const postInitSections: [name: string, run: () => unknown][] = [
  ["mapViewFilters", displayMapViewFilters],
  ["InitSettingsTabs", initSettingsTabs],
  [
    "DrawMapLines",
    () => {
      mapFeature().drawAllGrids();
      mapFeature().drawRangeRings();
    },
  ],
  [
    "Spots",
    async () => {
      await loadReceptionReports();
      onlineFeature().redrawSpots();
    },
  ],
  ["UDPListenerForward", startForwardListener],
  ["LastTraffic", firstTrafficLines],
  ["displayRadar", () => mapFeature().displayRadar()],
  ["PredictionInit", () => mapFeature().predInit()],
  ["PredictionLayer", () => mapFeature().displayPredLayer()],
  ["TimezonesLayer", () => mapFeature().displayTimezones()],
  ["inputRanges", addRangeHints],
  windowSection("DataBreakout", initPopupWindow),
  windowSection("StatsWindow", () => openStatsWindow(false)),
  windowSection("LookupWindow", () => openLookupWindow(false)),
  windowSection("BaWindow", () => openBaWindow(false)),
  windowSection("AlertWindow", () => openAlertWindow(false)),
  windowSection("ConditionsWindow", () => openConditionsWindow(false)),
  windowSection("RosterWindow", () => openCallRosterWindow(false)),
  [
    "ButtonPanelInit",
    () => {
      buttonPanelInit();
      projectionButtonLook();
    },
  ],
  ["MouseTrack", () => mapFeature().displayMouseTrack()],
  ["FileSelectorHandles", createFileSelectorHandlers],
  ["registerCutAndPasteContextMenu", registerCutAndPasteContextMenu],
  ["registerLegendContextMenus", () => mapFeature().registerLegendContextMenus()],
  ["SettingTimers", settingTimers],
];

/**
 * Start-up row 23. Each section is guarded on its own: a failing one shows
 * "!Init Failed Section!: " with its name, and the sections after it (the
 * child windows and the timers among them) still run.
 */
export async function postInit(): Promise<void> {
  for (const [name, run] of postInitSections) await runSection(name, run);
}

async function runSection(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    sectionFailed(name, error);
  }
}

function sectionFailed(name: string, error: unknown): void {
  logError(error);
  showAlert("!Init Failed Section!: " + name + "\nPlease report failed section");
}

// ---------------------------------------------------------------- events and timers

/** Start-up row 19: the clock tick, the decode report and the band activity request. */
export function startupEventsAndTimers(): void {
  clock.setInterval(displayTime, 1000);
  clock.setInterval(reportDecodes, 60000);
  clock.setInterval(() => onlineFeature().pelkBandActivityCheck(), 300000);
}

// ---------------------------------------------------------------- clock tick

export interface AgeColours {
  background: string;
  color: string;
}

/** Colours of the age of the last datagram: blue up to 17 s, yellow to 121 s, orange from 122 s. */
export function datagramAgeColours(seconds: number): AgeColours {
  if (seconds <= 17) return { background: "blue", color: "yellow" };
  if (seconds <= 121) return { background: "yellow", color: "black" };
  return { background: "orange", color: "black" };
}

/** One failure text per tick step, so a step failing every second is logged once until it changes. */
const lastTickFailure = new Map<string, string>();

function tickStep(name: string, run: () => void): void {
  try {
    run();
    lastTickFailure.delete(name);
  } catch (error) {
    const text = errorText(error);
    if (lastTickFailure.get(name) === text) return;
    lastTickFailure.set(name, text);
    logError("Clock tick, " + name + ": ");
    logError(error);
  }
}

/** The one-second clock tick. */
export function displayTime(): void {
  const ms = clock.now();
  QZ.timeNow = Math.floor(ms / 1000);
  QZ.currentDay = Math.floor(QZ.timeNow / 86400);
  QZ.currentYear = new Date(ms).getUTCFullYear();

  tickStep("side panel", () => {
    if (QZ.menuShowing === true && sidePanelCollapsed()) expandSidePanelLook();
  });

  tickStep("clock", () => {
    const clockDiv = byId("currentTime");
    if (!clockDiv) return;
    clockDiv.textContent = userTimeString(ms);
    clockDiv.style.color = "lightblue";
  });

  tickStep("message age", () => {
    const age = byId("secondsAgoMsg");
    if (!age) return;
    const seconds = QZ.timeNow - QZ.lastTimeSinceMessageInSeconds;
    age.textContent = toDHMS(Math.max(0, seconds));
    const colours = datagramAgeColours(seconds);
    age.style.backgroundColor = colours.background;
    age.style.color = colours.color;
  });

  tickStep("UDP listener", checkWsjtxListener);
  tickStep("ADIF listener", () => startupLinks().checkAdifBroadcastListener());
  tickStep("ACLog", () => startupLinks().connectToAcLogAPI());

  tickStep("day and night", () => {
    if (QZ.timeNow % 22 === 0) {
      QZ.nightTime = mapFeature().dayNight.refresh();
      mapFeature().moonLayer.refresh();
    }
  });

  tickStep("night map", () => {
    const night = QZ.nightTime === true;
    if (night !== QZ.currentNightState) {
      mapFeature().changeMapLayer();
      mapFeature().styleAllFlightPaths();
      QZ.currentNightState = night;
    }
  });
}

// ---------------------------------------------------------------- version check

/** Announces a newer program version once per run (again only for a different one); runs again 12 hours later. */
export function checkForNewVersion(): void {
  try {
    const found = platform().shell.updateFound();
    const last = QZ.lastVersionInfo;
    if (found && (!last || last.version !== found.version)) {
      addLastTraffic("<font color='lightgreen'>New Version</font><br><font color='cyan'>" + htmlEntities(found.version) + "</font>");
    }
    QZ.lastVersionInfo = found ? { ...found } : {};
  } catch (error) {
    logError(error);
  }
  clock.setTimeout(checkForNewVersion, 43200000);
}

// ---------------------------------------------------------------- theme

const k_themes = ["dark", "light", "system"] as const;
type Theme = (typeof k_themes)[number];

function themeOf(value: unknown): Theme {
  return (k_themes as readonly unknown[]).includes(value) ? (value as Theme) : "dark";
}

/** Sends the theme setting to the main process, which applies it to every window. */
export async function setWindowTheme(): Promise<void> {
  try {
    await platform().shell.setTheme(themeOf(QZ.settings.app.windowTheme));
  } catch (error) {
    logError(error);
  }
}

export function setWindowThemeSelector(): void {
  const select = byId<HTMLSelectElement>("windowTheme");
  if (select) select.value = themeOf(QZ.settings.app.windowTheme);
}

/** The theme selector's handler. */
export function changeWindowTheme(): Promise<void> {
  const select = byId<HTMLSelectElement>("windowTheme");
  if (select) QZ.settings.app.windowTheme = themeOf(select.value);
  return setWindowTheme();
}

// ---------------------------------------------------------------- screenshot, links

/** Captures the main window to the clipboard and a PNG in Screenshots; says so in the traffic panel. */
export async function captureScreenshot(): Promise<void> {
  let file: string | null = null;
  try {
    file = await platform().shell.capturePage("Quozel2");
  } catch (error) {
    logError(error);
  }
  if (!file) {
    addLastTraffic("<font color='red'>Screenshot Failed</font>");
    return;
  }
  addLastTraffic("<font color='lightgreen'>Screenshot Captured</font>");
  playAlertMediaFile("Camera Click 1.mp3");
}

/** Opens a web address in the system's browser. */
export function openSite(address: string): void {
  platform()
    .shell.openExternal(String(address))
    .catch((e) => logError(e));
}

/** Opens the user's mail program for an address. */
export function mailThem(address: string): void {
  openSite("mailto:" + String(address));
}

// ---------------------------------------------------------------- wiring

let offSettings: (() => void) | null = null;

/**
 * The main window's install(): the hot keys' actions of the main window, the
 * clock redrawn at once when it changes between local and UTC time, and the
 * look-up window of the Status handling (shown while transmitting to a new
 * station) and of the logged-contact fan-out (hidden after a contact).
 */
export function installMainWindow(): void {
  registerHotKeyAction("captureScreenshot", () => void captureScreenshot());
  registerHotKeyAction("showConditionsBox", () => showConditionsBox());
  registerHotKeyAction("openCallRosterWindow", () => openCallRosterWindow());
  registerHotKeyAction("showRootInfoBox", () => showRootInfoBox());
  offSettings?.();
  offSettings = on("settingsChanged", (change) => {
    if (change.section === "app" && change.key === "useLocalTime") displayTime();
  });
  statusSteps.fill("lookupWindow", () => openLookupWindow(true));
  mapSteps.fill("openLookupWindow", (show) => openLookupWindow(show));
  loggedContactSteps.fill("hideLookup", () => openLookupWindow(false));
  installChildWindows();
  setSidePanelTick(displayTime);
}

/** The main page's own controls: the program title hides the side panel, the tab brings it back, the clock switches UTC and local time, the theme selector. */
export function wireMainPage(): void {
  const on = (id: string, type: string, run: () => unknown) =>
    byId(id)?.addEventListener(type, () => {
      try {
        void run();
      } catch (error) {
        logError(error);
      }
    });
  on("qzAppName", "click", () => collapseMenu(true));
  on("menuShowTab", "click", () => collapseMenu(false));
  on("currentTime", "click", toggleTime);
  on("windowTheme", "change", changeWindowTheme);
  wireChildWindowControls();
  wireButtonPanel();
  bindSettingsControls();
  wireLogbookTab();
  wireGeneralView();
  on("helpPrintButton", "click", openPrint);
  wireSidePanel();
}

/** Forgets the clock tick's logged failures and the queued start-up jobs; for tests that start a new run. */
export function resetQzStateForTests(): void {
  lastTickFailure.clear();
  startupJobs.length = 0;
  startupJobScheduled = false;
  startupJobsWaitForPause = false;
  engineDueAt = null;
  engineRunning = false;
}
