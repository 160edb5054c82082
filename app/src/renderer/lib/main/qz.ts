// The main window's own module: the start-up sequence (the table of start-up
// steps run one every 100 ms with a status line, the media check, the buttons
// and inputs, the finalising step and the end of start-up), the one-second
// clock tick and the other core timers, the version check, and the main
// window's small actions (theme, full screen, side panel, screenshot, outside
// links) and its closing path.
//
// Every timer goes through the clock module, so tests drive the whole
// sequence with fake time.
import * as clock from "../core/clock";
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { requireJson } from "../core/resources";
import { byId, pageDocument } from "../core/page";
import { registerCutAndPasteContextMenu } from "../panels/contextMenu";
import { bootHooks } from "../core/first";
import { platform } from "../../../platform/index";
import type { StartupStep } from "../core/qzState";
import { daysSinceEpoch, initQZState, gridImageArray, graylineImageArray, qzFlagImageArray, alertImageArray, qzShortVersion } from "../core/qzState";
import { htmlEntities, toDHMS, userTimeString } from "../core/protos";
import { ValidateCallsign, ValidateGridsquare, newOption } from "../core/validation";
import { addLastTraffic } from "../core/traffic";
import { createFileSelectorHandlers, saveAndCloseApp, settingsHooks, toggleOffline, toggleTime } from "../core/settings";
import { secretsInMemoryOnly, k_storeUnavailableMessage } from "../core/secretStore";
import {
  changeMapLayer,
  dayNight,
  displayMouseTrack,
  displayPredLayer,
  displayRadar,
  displayTimezones,
  drawAllGrids,
  drawRangeRings,
  initMap,
  loadMapSettings,
  moonLayer,
  predInit,
  registerLegendContextMenus,
  removeFlightPathsAndDimSquares,
  saveCenterGridsquare,
  setCenterGridsquare,
  setPins,
  styleAllFlightPaths,
  togglePushPinMode,
} from "../map/mapServices";
import { installStationLink } from "../link/instanceStatus";
import { initQSOdata } from "../logbook/adif";
import {
  callsignServicesInit,
  initPota,
  loadLookupDetails,
  loadReceptionReports,
  pelkBandActivityCheck,
  qzChatSystemInit,
  redrawSpots,
  refreshSpotsNoTx,
  reportDecodes,
  updateFennockServicesViews,
} from "../online/onlineServices";
import { initSoundCards, initSpeech, openAlertWindow, playAlertMediaFile, updateByBandMode } from "../alerts/alerts";
import {
  buttonPanelInit,
  displayMapViewFilters,
  hooks as panelHooks,
  initSettingsTabs,
  loadAdifSettings,
  loadMsgSettings,
  loadViewSettings,
  onMyKeyDown,
  registerHotKeys,
} from "../panels/panels";
import { loadMaidenHeadData } from "../core/refData";
import { I18N, loadI18n, renderLocale } from "../core/i18n";
import { getPostBuffer } from "../core/http";
import { checkWsjtxListener, initWsjtLinkState, startForwardListener } from "../link/udpListener";
import {
  checkAdifBroadcastListener,
  connectToAcLogAPI,
  downloadCtyDat,
  grabPsk24,
  loadPortSettings,
  updateBasedOnIni,
} from "./startupStandIns";
import { installLogSources, setFileSelectors, startupAdifLoadCheck } from "../logbook/logSources";
import { installLoggedContact } from "../logbook/loggedContact";
import {
  collapseMenu,
  expandSidePanelLook,
  initPopupWindow,
  openBaWindow,
  openCallRosterWindow,
  openConditionsWindow,
  openLookupWindow,
  openStatsWindow,
  showConditionsBox,
  showRootInfoBox,
  sidePanelCollapsed,
  windowHooks,
} from "./startupWindows";

// ---------------------------------------------------------------- hooks and small helpers

/** What the module reads or shows through the page; tests replace them. */
export const qzHooks: {
  /** A data file of the resources folder, or null. */
  readJson: (path: string) => unknown;
  /** A blocking message. */
  alert: (text: string) => void;
  /** Runs once start-up has ended. */
  onStartupEnded?: () => void;
} = {
  readJson: (path) => requireJson(path),
  alert: (text) => {
    const alertFn = (globalThis as { alert?: (t: string) => void }).alert;
    if (typeof alertFn === "function") alertFn(text);
    else logError(text);
  },
};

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

function separator(): string {
  return platform().os.platform === "win32" ? "\\" : "/";
}

function joinPath(dir: string, name: string): string {
  return String(dir ?? "").replace(/[\\/]+$/, "") + separator() + name;
}

// ---------------------------------------------------------------- status line and screens

/** The start-up screen's status line. */
export function setStartupStatus(text: string): void {
  QZ.startupStatus = text;
  setText("startupStatus", text);
}

function showMainView(): void {
  show("startupDiv", false);
  show("mainBody", true);
}

// ---------------------------------------------------------------- the start-up table

/** Rows (by translation key, which stays the same in every language) whose failure must stop the start-up: everything after them needs them. */
const k_requiredRows = new Set(["qz.startupTable.maidenheadData"]);

/** The start-up table, in its order: step, status text, translation key. */
export function createStartupTable(): StartupStep[] {
  return [
    [loadI18n, "Loading Locales", "qz.startupTable.loadi18n"],
    [mediaCheck, "Media Check", ""],
    [callsignServicesInit, "Callsign Services Initialized", "qz.startupTable.callsigns"],
    [loadMapSettings, "Map Settings Initialized", "qz.startupTable.mapSettings"],
    [initMap, "Loaded Map", "qz.startupTable.loadMap"],
    [setPins, "Created Pins", "qz.startupTable.setPins"],
    [loadViewSettings, "Loaded View Settings", "qz.startupTable.viewSettings"],
    [loadMsgSettings, "Loaded Messaging Settings", "qz.startupTable.msgSettings"],
    [setFileSelectors, "Set File Selectors", "qz.startupTable.fileSelectors"],
    [loadMaidenHeadData, "Loaded Maidenhead Dataset", "qz.startupTable.maidenheadData"],
    [updateBasedOnIni, "Updated from WSJT-X", "qz.startupTable.updateINI"],
    [loadAdifSettings, "Loaded ADIF Settings", "qz.startupTable.loadADIF"],
    [startupButtonsAndInputs, "Buttons and Inputs Initialized", "qz.startupTable.initButtons"],
    [initSpeech, "Speech Initialized", "qz.startupTable.initSpeech"],
    [initSoundCards, "Sounds Initialized", "qz.startupTable.initSounds"],
    [loadPortSettings, "Loaded Network Settings", "qz.startupTable.loadPorts"],
    [loadLookupDetails, "Callsign Lookup Details Loaded", "qz.startupTable.loadLookup"],
    [renderLocale, "Rendering Locale", "qz.startupTable.loadi18n"],
    [startupEventsAndTimers, "Set Events and Timers", "qz.startupTable.eventTimers"],
    [registerHotKeys, "Registered Hotkeys", "qz.startupTable.regHotkeys"],
    [qzChatSystemInit, "Chat System Initialized", "qz.startupTable.initPelk"],
    [initPota, "POTA Initialized", "qz.startupTable.loadPOTA"],
    [postInit, "Finalizing System", "qz.startupTable.postInit"],
    [null, "Completed", "qz.startupEngine.completed"],
  ];
}

/**
 * Fills `QZ` once the settings are loaded: the application core's members,
 * the station link's, and the start-up table.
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
  installStationLink();
  installLoggedContact();
  installLogSources();
  QZ.lastTimeSinceMessageInSeconds = clock.nowSec();
  QZ.startupTable = createStartupTable();
}

/** Called when the main page has loaded. */
export function startupApplication(): void {
  init();
}

/** Band and mode state, empty tracker tables, the about box and the day; then the engine 100 ms later. */
export function init(): void {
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
  clock.setTimeout(startupEngine, 100);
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
    qzHooks.alert("!Startup Step Failed!: " + text + "\n" + errorText(error) + (required ? "\nStartup cannot continue" : ""));
    return !required;
  }
}

/** Runs the first row of the table and schedules itself; with the table done, shows the main view. */
export async function startupEngine(): Promise<void> {
  const table = QZ.startupTable;
  if (table.length > 0) {
    const row = table.shift()!;
    if (!(await runStartupRow(row))) return;
    setStartupStatus(row[1]);
    clock.setTimeout(startupEngine, 100);
    return;
  }
  showMainView();
  clock.setTimeout(endStartup, 500);
}

/** The PSK Reporter report if so set, the logbooks set to load at start, and then datagrams are handled. */
export function endStartup(): void {
  try {
    const box = byId<HTMLInputElement>("loadPsk24CheckBox");
    const wanted = box ? box.checked : QZ.settings.adifLog.startup.loadPsk24CheckBox === true;
    if (wanted) grabPsk24();
  } catch (error) {
    logError(error);
  }
  try {
    void startupAdifLoadCheck();
  } catch (error) {
    logError(error);
  }
  QZ.finishedLoading = true;
  try {
    qzHooks.onStartupEnded?.();
  } catch (error) {
    logError(error);
  }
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

function readTable(path: string): Record<string, boolean> {
  const value = qzHooks.readJson(path);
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
  const files = [...(await listSounds(QZ.extraMediaDir)), ...(await listSounds(QZ.qzMediaDir))];
  QZ.mediaFiles = files;
  const entries = files.map((f): [string, string] => [f, withoutExtension(f)]);
  fillSelect("logEventMedia", entries);
  fillSelect("alertMediaSelect", entries);

  QZ.modes = readTable("data/modes.json");
  fillSelect(
    "qzModeFilter",
    Object.keys(QZ.modes).map((m): [string, string] => [m, m]),
  );
  QZ.modes_phone = readTable("data/modes-phone.json");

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
    togglePushPinMode();

    const box = (id: string, value: unknown) => {
      const el = byId<HTMLInputElement>(id);
      if (el) el.checked = value === true;
    };
    box("udpForwardEnable", app.wsjtForwardUdpEnable);
    box("multicastEnable", app.multicast);
    box("adifBroadcastMulticast", app.adifBroadcastMulticast);

    const mode = Math.min(3, Math.max(1, Math.trunc(Number(app.gridViewMode)) || 1));
    app.gridViewMode = mode;
    const gridView = byId<HTMLSelectElement>("gridViewMode");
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
          setCenterGridsquare();
          saveCenterGridsquare();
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

    updateFennockServicesViews();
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
  if (secretsInMemoryOnly()) addLastTraffic("<font color='orange'>" + htmlEntities(k_storeUnavailableMessage) + "</font>");
}

/** The periodic timers of the finalising step. */
function settingTimers(): void {
  clock.setInterval(removeFlightPathsAndDimSquares, 2000);
  clock.setInterval(downloadCtyDat, 86400000);
  clock.setInterval(refreshSpotsNoTx, 300000);
  clock.setTimeout(downloadCtyDat, 120000);
  clock.setTimeout(checkForNewVersion, 30000);
}

/** The named sections of the finalising step, in their order. */
export const postInitSections: [name: string, run: () => unknown][] = [
  ["mapViewFilters", displayMapViewFilters],
  ["InitSettingsTabs", initSettingsTabs],
  [
    "DrawMapLines",
    () => {
      drawAllGrids();
      drawRangeRings();
    },
  ],
  [
    "Spots",
    async () => {
      await loadReceptionReports();
      redrawSpots();
    },
  ],
  ["UDPListenerForward", startForwardListener],
  ["LastTraffic", firstTrafficLines],
  ["displayRadar", displayRadar],
  ["PredictionInit", predInit],
  ["PredictionLayer", displayPredLayer],
  ["TimezonesLayer", displayTimezones],
  ["inputRanges", addRangeHints],
  ["DataBreakout", initPopupWindow],
  ["StatsWindow", () => openStatsWindow(false)],
  ["LookupWindow", () => openLookupWindow(false)],
  ["BaWindow", () => openBaWindow(false)],
  ["AlertWindow", () => openAlertWindow(false)],
  ["ConditionsWindow", () => openConditionsWindow(false)],
  ["RosterWindow", () => openCallRosterWindow(false)],
  [
    "ButtonPanelInit",
    () => {
      buttonPanelInit();
      projectionButtonLook();
    },
  ],
  ["MouseTrack", displayMouseTrack],
  ["FileSelectorHandles", createFileSelectorHandlers],
  ["registerCutAndPasteContextMenu", registerCutAndPasteContextMenu],
  ["registerLegendContextMenus", registerLegendContextMenus],
  ["SettingTimers", settingTimers],
];

/**
 * Start-up row 23. Each section is guarded on its own: a failing one shows
 * "!Init Failed Section!: " with its name, and the sections after it (the
 * child windows and the timers among them) still run.
 */
export async function postInit(): Promise<void> {
  for (const [name, run] of postInitSections) {
    try {
      await run();
    } catch (error) {
      logError(error);
      qzHooks.alert("!Init Failed Section!: " + name + "\nPlease report failed section");
    }
  }
}

// ---------------------------------------------------------------- events and timers

/** Start-up row 19: the clock tick, the decode report and the band activity request. */
export function startupEventsAndTimers(): void {
  clock.setInterval(displayTime, 1000);
  clock.setInterval(reportDecodes, 60000);
  clock.setInterval(pelkBandActivityCheck, 300000);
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
  tickStep("ADIF listener", checkAdifBroadcastListener);
  tickStep("ACLog", connectToAcLogAPI);

  tickStep("day and night", () => {
    if (QZ.timeNow % 22 === 0) {
      QZ.nightTime = dayNight.refresh();
      moonLayer.refresh();
    }
  });

  tickStep("night map", () => {
    const night = QZ.nightTime === true;
    if (night !== QZ.currentNightState) {
      changeMapLayer();
      styleAllFlightPaths();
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

// ---------------------------------------------------------------- full screen, side panel

export function toggleFullscreen(): void {
  const d = pageDocument();
  if (!d) return;
  if (!d.fullscreenElement) d.documentElement.requestFullscreen().catch((e) => logError("Full screen refused: " + errorText(e)));
  else d.exitFullscreen().catch((e) => logError(e));
}

export function toggleMenu(): void {
  collapseMenu(QZ.menuShowing === true);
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

// ---------------------------------------------------------------- closing path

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

// ---------------------------------------------------------------- wiring

/** Puts this module's functions where the bootstrap, the settings, the panels and the openers call them. */
export function installMainWindowHooks(): void {
  bootHooks.saveAndCloseApp = (restart) => closeOnce(restart);
  bootHooks.closingPath = () => closeOnce(false);
  bootHooks.onMyKeyDown = onMyKeyDown;
  bootHooks.translate = I18N;
  settingsHooks.displayTime = displayTime;
  windowHooks.displayTime = displayTime;
  windowHooks.mapSizeChanged = () => {
    try {
      QZ.map?.updateSize?.();
    } catch (error) {
      logError(error);
    }
  };
  panelHooks.I18N = I18N;
  panelHooks.toggleFullscreen = toggleFullscreen;
  panelHooks.toggleMenu = toggleMenu;
  panelHooks.captureScreenshot = () => void captureScreenshot();
  panelHooks.showConditionsBox = () => showConditionsBox();
  panelHooks.openCallRosterWindow = () => openCallRosterWindow();
  panelHooks.showRootInfoBox = () => showRootInfoBox();
  panelHooks.toggleOffline = toggleOffline;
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
}

/** Forgets the closing state; for tests that start a new run. */
export function resetQzStateForTests(): void {
  closingRun = null;
  restartAsked = false;
  lastTickFailure.clear();
}
