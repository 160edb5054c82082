// Main-window panels: the side panel's counts and quick-load button, the
// settings dialog loaders, the hot keys and their printed list, the button
// panel and the map filter frame.
// The hot keys' actions of the main window are registered with
// `registerHotKeyAction`; `installPanels` puts the panels' steps into the
// Status handling and the logbook's redraw and listens for the hot keys.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { platform, hasPlatform } from "../../../platform/index";
import { logbookRecords } from "../core/workerTransport";
import { runGuarded } from "../core/steps";
import { I18N } from "../core/i18n";
import { linkAddressValid, linkPortValid, ValidateText, type ValidatedInput } from "../core/validation";
import { tableValues, writeTable, type Table } from "../core/tables";
import { statusSteps } from "../link/instanceStatus";
import { logbookRefreshSteps } from "../logbook/adif";
import { mapSteps } from "../map/mapSteps";
import { logServices } from "../logbook/logServiceFeature";
import { findTrustedQSLPaths } from "../logbook/tqsl";
import { setAdifStartup, updateAppLogsUI } from "../logbook/logSources";
import { buildSettingsTabBar } from "./settingsDialog/tabs";
import { loadLogbookTab } from "./settingsDialog/logbookTab";
import { loadGeneralView } from "./settingsDialog/generalTab";
import { mapTransChange } from "./buttonPanel";
import { onMyKeyDown } from "./hotKeys";
export { onMyKeyDown, openPrint, registerHotKeyAction, registerHotKeys, type HotKey, type HotKeyActionName } from "./hotKeys";
import { updateCountStats } from "./sidePanel";

type Action = (...args: unknown[]) => unknown;

// ---------------------------------------------------------------- DOM helpers

function doc(): Document | null {
  return typeof document === "undefined" ? null : document;
}

function byId(id: string, d: Document | null = doc()): HTMLElement | null {
  return d ? d.getElementById(id) : null;
}

function show(id: string, flag: boolean): void {
  const el = byId(id);
  if (el) el.style.display = flag ? "" : "none";
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function setChecked(id: string, value: unknown): HTMLInputElement | null {
  const el = byId(id) as HTMLInputElement | null;
  if (el) el.checked = !!value;
  return el;
}

function setValue(id: string, value: unknown): HTMLInputElement | null {
  const el = byId(id) as HTMLInputElement | null;
  if (el && value !== undefined && value !== null) el.value = String(value);
  return el;
}

function keyCount(table: unknown): number {
  if (table instanceof Map || table instanceof Set) return table.size;
  if (table && typeof table === "object") return Object.keys(table).length;
  return 0;
}

function hasOwnKey(table: unknown, key: string): boolean {
  if (table instanceof Map || table instanceof Set) return table.has(key);
  return !!table && typeof table === "object" && Object.prototype.hasOwnProperty.call(table, key);
}

// ---------------------------------------------------------------- panels and frames

/** Lays down the settings dialog's tab bar and shows the General tab alone. */
export function initSettingsTabs(): void {
  buildSettingsTabBar();
}

// ---------------------------------------------------------------- settings loaders

function eachKey(section: unknown, fn: (key: string, value: unknown) => void): void {
  if (!section || typeof section !== "object") return;
  for (const [key, value] of Object.entries(section)) fn(key, value);
}

/** Start-up row "Loaded ADIF Settings": the Logging tab's controls from the settings. */
export function loadAdifSettings(): void {
  runGuarded(loadLogbookTab);
  const adif = QZ.settings?.adifLog ?? {};
  // A key without a control on this page is kept: the page may not carry the whole dialog.
  eachKey(adif.menu, (key, value) => {
    if (setChecked(key, value)) show(key + "Div", !!value);
  });
  eachKey(adif.startup, (key, value) => void setChecked(key, value));
  eachKey(adif.nickname, (key, value) => {
    setChecked(key, value);
    if (key === "nicknameeQSLCheckBox") show("eQSLNickname", !!value);
  });
  eachKey(adif.text, (key, value) => {
    const input = setValue(key, value);
    if (input) runGuarded(() => ValidateText(input as unknown as ValidatedInput));
  });
  eachKey(adif.qsolog, (key, value) => {
    setChecked(key, value);
    if (key === "logLOTWqsoCheckBox") {
      show("lotwUpload", !!value);
      show("trustedTestButton", !!value);
    }
  });
  const club = byId("clubCall") as HTMLInputElement | null;
  const rawCall = QZ.settings?.app?.myRawCall;
  if (club && !club.value && typeof rawCall === "string" && rawCall && rawCall !== "NOCALL") club.value = rawCall;
  if (hasPlatform() && platform().os?.platform === "darwin") show("selectTQSLButton", false);

  const lotwBlocked = () => {
    const box = byId("logLOTWqsoCheckBox") as HTMLInputElement | null;
    if (!box?.checked) return;
    if (typeof alert === "function") {
      alert(
        "Unable to access LoTW TrustedQSL (TQSL) due to OS permissions\n" +
          "Logging to LoTW disabled for this session\n" +
          "Run as administrator or allow file access to Quozel if problem persists",
      );
    }
    box.checked = false;
  };
  try {
    findTrustedQSLPaths().catch(lotwBlocked);
  } catch {
    lotwBlocked();
  }
  runGuarded(() => logServices().CloudlogGetProfiles());
  runGuarded(updateAppLogsUI);
  runGuarded(() => setAdifStartup(byId("loadAdifCheckBox")));
  runGuarded(() => logServices().ValidateQrzApi(byId("qrzApiKey")));
}

/** Start-up row "Loaded Messaging Settings": spotting, band activity and push settings into their controls. */
export function loadMsgSettings(): void {
  const app = QZ.settings?.app ?? {};
  setChecked("spottingEnable", app.spottingEnable);
  setChecked("pelkBandActivity", app.pelkBandActivity);
  setChecked("pelkBandActivityNeighbors", app.pelkBandActivityNeighbors);
  const msg = QZ.settings?.msg ?? {};
  // A key without a control on this page is kept: the page may not carry the whole dialog.
  eachKey(msg, (key, value) => {
    const el = byId(key) as HTMLInputElement | null;
    if (!el) return;
    if (el.type === "checkbox") el.checked = !!value;
    else if (value !== undefined && value !== null) el.value = String(value);
  });
}

function colourInput(input: HTMLInputElement | null, ok: boolean, rejectedBackground: string): void {
  if (!input) return;
  input.style.color = ok ? "#FF0" : "#FFF";
  input.style.backgroundColor = ok ? "darkblue" : rejectedBackground;
}

/** The logger and rotator rows: settings section and the ids of its box, address and port; the port each sends only above. */
const LOGGER_ROWS: readonly [section: string, box: string, ip: string, port: string, above: number][] = [
  ["N1MM", "buttonN1MMCheckBox", "N1MMIpInput", "N1MMPortInput", 1024],
  ["log4OM", "buttonLog4OMCheckBox", "log4OMIpInput", "log4OMPortInput", 1024],
  ["acLog", "acLogCheckbox", "acLogIpInput", "acLogPortInput", 0],
  ["dxkLog", "buttondxkLogCheckBox", "dxkLogIpInput", "dxkLogPortInput", 0],
  ["HRDLogbookLog", "buttonHrdLogbookCheckBox", "hrdLogbookIpInput", "hrdLogbookPortInput", 0],
  ["pstrotator", "pstrotatorCheckBox", "pstrotatorIpInput", "pstrotatorPortInput", 0],
];

/** Start-up row "Loaded View Settings": view, language, logger and rotator rows into their controls. */
export function loadViewSettings(): void {
  const s = QZ.settings ?? {};
  const app = s.app ?? {};
  runGuarded(loadGeneralView);
  runGuarded(mapTransChange);
  for (const [row, boxId, ipId, portId, above] of LOGGER_ROWS) {
    const section = s[row as keyof typeof s] as { ip?: unknown; port?: unknown; enable?: unknown } | undefined;
    const ip = setValue(ipId, section?.ip);
    const port = setValue(portId, section?.port);
    const box = setChecked(boxId, section?.enable);
    // the same checks as the link's before each send
    const portOk = linkPortValid(section?.port, above);
    const ipOk = linkAddressValid(section?.ip);
    colourInput(port, portOk, "orange");
    colourInput(ip, ipOk, "rgb(199, 113, 0)");
    // only the box on screen is unticked; the setting stays as it is
    if (box && (!portOk || !ipOk)) box.checked = false;
  }
  const acLog = s.acLog ?? {};
  setChecked("acLogMenuCheckbox", acLog.menu);
  setChecked("acLogStartupCheckbox", acLog.startup);
  setChecked("acLogConnectCheckbox", acLog.connect);
  setValue("acLogQsl", acLog.qsl);
  show("acLogQslSpan", !!(acLog.menu || acLog.startup));
  show("buttonAcLogCheckBoxDiv", !!acLog.menu);
  setChecked("lookupOnTx", app.lookupOnTx);
  setChecked("lookupCloseLog", app.lookupCloseLog);
  setChecked("lookupMerge", app.lookupMerge);
  setChecked("lookupMissingGrid", app.lookupMissingGrid);
  setChecked("clearOnCQ", app.clearOnCQ);
  show("lookupMissingGridDiv", !!app.lookupMerge);
}

// ---------------------------------------------------------------- wiring

let keyListening = false;

/**
 * The panels' install(): their steps in the Status handling, the logbook's
 * redraw and the map's full redraw (the counts), and the hot keys of the main window's page, which run
 * after the bootstrap's own keys (its listener is the first on the window).
 */
export function installPanels(): void {
  statusSteps.fill("countStats", updateCountStats);
  logbookRefreshSteps.fill("countStats", updateCountStats);
  mapSteps.fill("updateCountStats", updateCountStats);
  if (!keyListening && typeof window !== "undefined") {
    keyListening = true;
    window.addEventListener("keydown", onMyKeyDown, { capture: true });
  }
}
