// The settings dialog's start-up loaders: "Loaded View Settings", "Loaded
// Messaging Settings" and "Loaded ADIF Settings" put the settings tree into
// the dialog's controls, and the messaging view rule shows the push rows.
//
// Only what a loader decides beyond copying a value lives here: which cells
// are hidden, which rows are shown unticked (a logger or rotator row whose
// stored address or port the link would refuse; the stored switch is kept),
// which obsolete keys are dropped (a `msg` or `adifLog.menu` key without a
// control, and only while the page carries the whole dialog, so that a page
// with part of it loses no setting), and the TQSL search, whose failure
// switches LoTW logging off for this run with one alert.
import { QZ } from "../../core/state";
import { byId } from "../../core/page";
import { logError } from "../../core/log";
import { I18N } from "../../core/i18n";
import { runGuarded } from "../../core/steps";
import { platform, hasPlatform } from "../../../../platform/index";
import { ValidateText, type ValidatedInput } from "../../core/validation";
import { logServices } from "../../logbook/logServiceFeature";
import { findTrustedQSLPaths } from "../../logbook/tqsl";
import { blockLotwLoggingForRun } from "../../logbook/tqslQueue";
import { setAdifStartup, updateAppLogsUI } from "../../logbook/logSources";
import { fillLinkRow, k_loggerRows } from "../../services/loggerRows";
import { showPushPinButtons } from "../../map/gridBoxes";
import { setLegendGridSettings } from "../../map/mapView";
import { showSpotMaxAge, spotPathChange, setSpotImage } from "../../online/receptionReports";
import { setPelkBandActivity } from "../../online/bandActivity";
import { k_settingsTabs } from "./tabs";
import { allControlRows, rowPaths } from "./controls";
import { loadLogbookTab } from "./logbookTab";
import { loadGeneralView } from "./generalTab";
import { mapTransChange } from "../buttonPanel";

// ---------------------------------------------------------------- page helpers

function show(id: string, flag: boolean): void {
  const el = byId(id);
  if (el) el.style.display = flag ? "" : "none";
}

function setChecked(id: string, value: unknown): HTMLInputElement | null {
  const el = byId<HTMLInputElement>(id);
  if (el) el.checked = value === true;
  return el;
}

function setValue(id: string, value: unknown): HTMLInputElement | null {
  const el = byId<HTMLInputElement>(id);
  if (el && value !== undefined && value !== null) el.value = String(value);
  return el;
}

function eachKey(section: unknown, fn: (key: string, value: unknown) => void): void {
  if (!section || typeof section !== "object") return;
  for (const [key, value] of Object.entries(section)) fn(key, value);
}

/**
 * Whether the page carries the whole dialog as far as `group` goes (a
 * section, or "section.group"): every tab's page is in the markup and every
 * control the dialog's tables give a setting of the group is on the page.
 * Only then may a key of the group without a control be taken for an
 * obsolete one.
 */
export function wholeDialogOnPage(group: string): boolean {
  if (!byId("rootSettingsDiv") || !k_settingsTabs.every(([, , , pane]) => byId(pane) !== null)) return false;
  const rows = allControlRows().filter((r) => rowPaths(r).some((path) => path.startsWith(group + ".")));
  return rows.length > 0 && rows.every((r) => byId(r.id) !== null);
}

// ---------------------------------------------------------------- view settings

/** The link rows the view loader fills, in its order: the five loggers, then the rotator. */
const k_linkRows: readonly {
  section: "N1MM" | "log4OM" | "acLog" | "dxkLog" | "HRDLogbookLog" | "pstrotator";
  enable: string;
  ip: string;
  port: string;
  above: number;
}[] = [
  k_loggerRows.N1MM,
  k_loggerRows.log4OM,
  k_loggerRows.acLog,
  k_loggerRows.dxkLog,
  k_loggerRows.HRDLogbookLog,
  { section: "pstrotator", enable: "pstrotatorCheckBox", ip: "pstrotatorIpInput", port: "pstrotatorPortInput", above: 0 },
];

/** Start-up row "Loaded View Settings". */
export function loadViewSettings(): void {
  const s = QZ.settings;
  const app = s.app;
  // 1. the map view filters
  if (!app.qzPropFilter) app.qzPropFilter = "mixed";
  setValue("qzBandFilter", app.qzBandFilter);
  setValue("qzModeFilter", app.qzModeFilter);
  setValue("qzPropFilter", app.qzPropFilter);
  // 2. distance unit, language (and the General tab's waterfall switch)
  runGuarded(loadGeneralView);
  // the map tab's transparency: slider, label and background from the setting
  runGuarded(() => mapTransChange());
  // 3. the logger rows and the rotator row
  for (const row of k_linkRows) {
    runGuarded(() =>
      fillLinkRow(s[row.section], row.above, byId<HTMLInputElement>(row.enable), byId<HTMLInputElement>(row.ip), byId<HTMLInputElement>(row.port)),
    );
  }
  // 4. the N3FJP row's other controls
  const acLog = s.acLog;
  setChecked("acLogMenuCheckbox", acLog.menu);
  setChecked("acLogStartupCheckbox", acLog.startup);
  setChecked("acLogConnectCheckbox", acLog.connect);
  setValue("acLogQsl", acLog.qsl);
  show("acLogQslSpan", acLog.menu === true || acLog.startup === true);
  show("buttonAcLogCheckBoxDiv", acLog.menu === true);
  // 5. the spot legend and the reception-report controls
  const r = s.reception;
  setValue("spotHistoryTimeValue", Math.round(Number(r.viewHistoryTimeSec) / 60));
  runGuarded(showSpotMaxAge);
  setValue("spotPathColorValue", r.pathColor);
  setValue("spotNightPathColorValue", r.pathNightColor);
  setValue("spotWidthValue", r.spotWidth);
  const width = byId("spotWidthTd");
  if (width) width.textContent = String(r.spotWidth);
  setChecked("spotMergeValue", r.mergeSpots);
  // 6. the look-up switches, Clear on CQ, and what they show
  setChecked("lookupOnTx", app.lookupOnTx);
  setChecked("lookupCloseLog", app.lookupCloseLog);
  setChecked("lookupMerge", app.lookupMerge);
  setChecked("lookupMissingGrid", app.lookupMissingGrid);
  setChecked("clearOnCQ", app.clearOnCQ);
  show("lookupMissingGridTr", app.lookupMerge === true);
  runGuarded(showPushPinButtons);
  // 7.
  runGuarded(spotPathChange);
  runGuarded(setLegendGridSettings);
}

// ---------------------------------------------------------------- messaging settings

const k_pushKeyInputs = ["msgSimplepushApiKey", "msgPushoverUserKey", "msgPushoverToken"] as const;

/** Start-up row "Loaded Messaging Settings". */
export function loadMsgSettings(): void {
  const app = QZ.settings.app;
  // 1. spotting and band activity
  setChecked("spottingEnable", app.spottingEnable);
  const activity = setChecked("pelkBandActivity", app.pelkBandActivity);
  setChecked("pelkBandActivityNeighbors", app.pelkBandActivityNeighbors);
  runGuarded(() => setPelkBandActivity(activity ?? { checked: app.pelkBandActivity === true }));
  runGuarded(setSpotImage);
  // 2. every key of the section into its control; a key without one is obsolete
  const msg = QZ.settings.msg as unknown as Record<string, unknown>;
  const dropObsolete = wholeDialogOnPage("msg");
  for (const key of Object.keys(msg)) {
    const el = byId<HTMLInputElement>(key);
    if (!el) {
      if (dropObsolete) delete msg[key];
      continue;
    }
    // the two switches are ticked below
    if (el.type !== "checkbox" && msg[key] !== undefined && msg[key] !== null) el.value = String(msg[key]);
  }
  // 3.
  setChecked("msgSimplepush", msg.msgSimplepush);
  setChecked("msgPushover", msg.msgPushover);
  setMsgSettingsView();
}

/**
 * The push rows: neither switch row is shown in offline mode; each key block
 * only while its switch is on and the program is online. The three key
 * inputs are then checked (an empty one shows as rejected).
 */
export function setMsgSettingsView(): void {
  const msg = QZ.settings.msg;
  const online = QZ.settings.map.offlineMode !== true;
  show("messagingSettingsDiv", online);
  show("simplePushDiv", online && msg.msgSimplepush === true);
  show("pushOverDiv", online && msg.msgPushover === true);
  for (const id of k_pushKeyInputs) {
    const input = byId<HTMLInputElement>(id);
    if (input) ValidateText(input);
  }
}

// ---------------------------------------------------------------- ADIF settings

/** The alert of a TQSL search that the system refused, in its three lines. */
export function tqslBlockedText(): string {
  return [
    ["settings.adif.tqslBlocked.access", "Unable to access LoTW TrustedQSL (TQSL) due to OS permissions"],
    ["settings.adif.tqslBlocked.disabled", "Logging to LoTW disabled for this session"],
    ["settings.adif.tqslBlocked.advice", "Run as administrator or allow file access to Quozel if problem persists"],
  ]
    .map(([key, english]) => {
      const text = I18N(key);
      return text && text !== key ? text : english;
    })
    .join("\n");
}

let tqslAlertShown = false;

/** The TQSL search failed: with LoTW logging ticked, LoTW logging off for this run (the stored switch stays) and one alert in the run. */
function tqslSearchFailed(error: unknown): void {
  logError(error);
  const box = byId<HTMLInputElement>("logLOTWqsoCheckBox");
  const ticked = box ? box.checked : QZ.settings.adifLog.qsolog.logLOTWqsoCheckBox === true;
  if (!ticked) return;
  if (box) box.checked = false;
  show("lotwUpload", false);
  show("trustedTestButton", false);
  blockLotwLoggingForRun();
  if (tqslAlertShown) return;
  tqslAlertShown = true;
  const alertFn = (globalThis as { alert?: (text: string) => void }).alert;
  if (typeof alertFn === "function") alertFn(tqslBlockedText());
}

/** Start-up row "Loaded ADIF Settings". */
export function loadAdifSettings(): void {
  // 1.-4. the Logbook tab
  runGuarded(loadLogbookTab);
  // 5.
  if (hasPlatform() && platform().os?.platform === "darwin") show("selectTQSLButton", false);
  // 6. the Logging tab's boxes and fields by element id
  const adif = QZ.settings.adifLog;
  const menu = adif.menu as unknown as Record<string, unknown>;
  const dropObsolete = wholeDialogOnPage("adifLog.menu");
  for (const [key, value] of Object.entries(menu)) {
    if (setChecked(key, value)) show(key + "Div", value === true);
    else if (dropObsolete) delete menu[key];
  }
  eachKey(adif.startup, (key, value) => void setChecked(key, value));
  eachKey(adif.nickname, (key, value) => {
    setChecked(key, value);
    if (key === "nicknameeQSLCheckBox") show("eQSLNickname", value === true);
  });
  eachKey(adif.text, (key, value) => {
    const input = setValue(key, value);
    if (input) ValidateText(input as unknown as ValidatedInput);
  });
  eachKey(adif.qsolog, (key, value) => {
    setChecked(key, value);
    if (key === "logLOTWqsoCheckBox") {
      show("lotwUpload", value === true);
      show("trustedTestButton", value === true);
    }
  });
  // 7. the ClubLog call from the own call
  const club = byId<HTMLInputElement>("clubCall");
  const rawCall = QZ.settings.app.myRawCall;
  if (club && club.value === "" && typeof rawCall === "string" && rawCall !== "" && rawCall !== "NOCALL") {
    club.value = rawCall;
    ValidateText(club);
  }
  // 8. the TQSL station file and program
  try {
    findTrustedQSLPaths().catch(tqslSearchFailed);
  } catch (error) {
    tqslSearchFailed(error);
  }
  // 9.
  const profiles = byId("CloudlogStationProfileID");
  if (profiles) {
    profiles.style.color = "yellow";
    profiles.style.backgroundColor = "darkblue";
  }
  runGuarded(() => logServices().CloudlogGetProfiles());
  runGuarded(updateAppLogsUI);
  runGuarded(() => setAdifStartup(byId("loadAdifCheckBox")));
  runGuarded(() => logServices().ValidateQrzApi(byId("qrzApiKey")));
}
