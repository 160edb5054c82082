// The settings dialog's controls, one table per tab. A row names the control
// (its element id), its label and the label's translation key, the kind of
// control, the setting it shows ("section.key", or "section.group.key"), the
// validator and key filter a typed value must pass, and what runs once an
// accepted value is stored.
//
// Most controls are built and wired by the subsystem that owns the setting:
// such a row names that wiring (`wiring`) and, when the owner makes the
// element itself in code rather than the page carrying it, the builder
// (`builtBy`). The binder marks those controls and fills plain values, but
// leaves storing and handling to their owner, so nothing is stored twice; the
// page carries such a control unless the row says the binder makes it
// (`made`). A row without `wiring` is the binder's own: it makes the control
// when the page lacks it, fills it, validates, stores and runs the handler.
import {
  ValidateCallsigns,
  ValidateGrids,
  ValidateIPaddress,
  ValidateIPaddresses,
  ValidateMulticast,
  ValidatePort,
  ValidateText,
  validCallsignsKeys,
  validGridKeys,
  validIpKeys,
  validIpsKeys,
  validNumberKeys,
  type FeatureCheckBox,
  type ValidatedInput,
} from "../../core/validation";
import { k_audioHuntKeys, type AudioMediaSuffix } from "../../core/defaults";
import { mapFeature } from "../../core/mapFeature";

export type ControlKind = "checkbox" | "text" | "password" | "number" | "select" | "range" | "colour" | "date" | "list" | "display" | "button";

/** A validator of `core/validation`, with the key filter its field types through. */
export interface RowValidator {
  check: (input: ValidatedInput, checkbox?: FeatureCheckBox | null) => boolean;
  keys?: (charCode: number) => boolean;
}

export interface ControlRow {
  id: string;
  label: string;
  /** Translation key of the label. */
  key: string;
  kind: ControlKind;
  /** The setting shown; a control that stands for one of several keys at a time (the chosen service's login) lists them all. */
  setting: string | readonly string[];
  validate?: RowValidator;
  /** The owner's handler, run after the binder has stored an accepted value. */
  handler?: (control: HTMLElement) => void;
  /** The owner's wiring that stores and handles this control (module and function). */
  wiring?: string;
  /** The owner's code that makes this control (the page does not carry it). */
  builtBy?: string;
  /** Credentials: a masked input, never autocompleted, its value in no attribute, text or log. */
  secret?: boolean;
  /** A control of an owner's wiring that the binder makes (the owner finds it by id when it wires). */
  made?: boolean;
  /** Made after this element when the page lacks the control (else at the end of the tab's pane). */
  after?: string;
  /** min, max, step of a made range or number input. */
  range?: readonly [number, number, number];
  /** The value is not a plain copy of the setting (a list, a map, a converted number): its owner fills it. */
  ownFill?: boolean;
}

export interface SettingsTab {
  pane: string;
  rows: readonly ControlRow[];
}

const port: RowValidator = { check: ValidatePort, keys: validNumberKeys };
const address: RowValidator = { check: ValidateIPaddress, keys: validIpKeys };
const addresses: RowValidator = { check: ValidateIPaddresses, keys: validIpsKeys };
const multicast: RowValidator = { check: ValidateMulticast, keys: validIpKeys };
const text: RowValidator = { check: ValidateText };

type RowArgs = Omit<ControlRow, "id" | "label" | "key" | "kind" | "setting">;

function row(id: string, label: string, key: string, kind: ControlKind, setting: ControlRow["setting"], more: RowArgs = {}): ControlRow {
  return { id, label, key, kind, setting, ...more };
}

/** Rows sharing their owner's wiring (and builder). */
function owned(wiring: string, rows: ControlRow[], builtBy?: string): ControlRow[] {
  return rows.map((r) => ({ ...r, wiring: r.wiring ?? wiring, ...(builtBy && !r.builtBy ? { builtBy } : {}) }));
}

// ---------------------------------------------------------------- General

const k_network = "link/networkSettings wireNetworkControls";

export const k_generalRows: readonly ControlRow[] = [
  row("windowTheme", "Window Theme", "settings.general.windowTheme.label", "select", "app.windowTheme", { wiring: "main/qz changeWindowTheme" }),
  row("distanceUnit", "Distance Units", "settings.general.distanceUnit.label", "select", "app.distanceUnit", {
    wiring: "panels/settingsDialog/generalTab changeDistanceUnit",
  }),
  row("languageLocale", "Language (requires restart)", "settings.general.languageRestart.label", "select", "app.locale", { wiring: "core/i18n changeLocale" }),
  row("trafficDecode", "Decode Traffic Waterfall", "settings.general.trafficDecode.label", "checkbox", "map.trafficDecode", {
    wiring: "core/traffic changeTrafficDecode",
  }),
  ...owned(k_network, [
    row("multicastEnable", "Multicast?", "settings.general.multicast.label", "checkbox", "app.multicast"),
    row("multicastIpInput", "IP", "settings.general.ip.label", "text", "app.wsjtIP", { validate: multicast }),
    row("udpPortInput", "Port", "settings.general.port.label", "text", "app.wsjtUdpPort", { validate: port }),
    row("udpAcceptFromInput", "Accept from", "settings.general.acceptFrom.label", "text", "app.wsjtAcceptFromIps", { validate: addresses }),
    row("udpForwardIpInput", "IPs", "settings.general.ips.label", "text", "app.wsjtForwardUdpIp", { validate: addresses }),
    row("udpForwardPortInput", "Port", "settings.general.port.label", "text", "app.wsjtForwardUdpPort", { validate: port }),
    row("udpForwardEnable", "Enabled?", "settings.general.enabled.label", "checkbox", "app.wsjtForwardUdpEnable"),
    row("adifBroadcastMulticast", "Multicast?", "settings.general.multicast.label", "checkbox", "app.adifBroadcastMulticast"),
    row("adifBroadcastIP", "IP", "settings.general.ip.label", "text", "app.adifBroadcastIP", { validate: multicast }),
    row("adifBroadcastPort", "Port", "settings.general.port.label", "text", "app.adifBroadcastPort", { validate: port }),
    row("adifBroadcastEnable", "Enabled?", "settings.general.enabled.label", "checkbox", "app.adifBroadcastEnable"),
  ]),
  ...owned(
    "link/commands installCommandControls",
    [
      row("focusRigCheckBox", "Switch View to Transmitting Instance", "settings.general.focusRig.label", "checkbox", "map.focusRig"),
      row("haltAllOnTxCheckBox", "Halt Tx On All Other Instances", "settings.general.haltAllOnTx.label", "checkbox", "map.haltAllOnTx"),
    ],
    "link/commands installCommandControls",
  ),
];

// ---------------------------------------------------------------- Features

const k_rotator = "services/rotator wireRotatorRow";

export const k_featuresRows: readonly ControlRow[] = [
  row("offlineModeEnable", "Offline Mode", "settings.features.offlineMode.label", "checkbox", "map.offlineMode", { wiring: "core/settings toggleOffline" }),
  row("potaFeatureEnabled", "POTA Hunting", "settings.features.potaHunting.label", "checkbox", "app.potaFeatureEnabled", { wiring: "online/pota wirePota" }),
  row("fennockServicesEnable", "Fennock Services", "settings.features.fennockServices.label", "checkbox", "app.fennockServicesEnable", {
    wiring: "online/pelkViews wireNetworkControls",
  }),
  row("spottingEnable", "Spotting", "settings.features.spotting.label", "checkbox", "app.spottingEnable", { wiring: "online/pelkViews wireNetworkControls" }),
  row("spotMergeValue", "Spots Over Grids", "settings.features.spotMerge.label", "checkbox", "reception.mergeSpots", {
    wiring: "online/pelkViews wireNetworkControls",
  }),
  row("pelkBandActivity", "Band Activity", "settings.features.bandActivity.label", "checkbox", "app.pelkBandActivity", {
    wiring: "online/pelkViews wireNetworkControls",
  }),
  row("pelkBandActivityNeighbors", "Neighboring Grids", "settings.features.bandActivityNeighbors.label", "checkbox", "app.pelkBandActivityNeighbors", {
    wiring: "online/pelkViews wireNetworkControls",
  }),
  ...owned(
    "alerts/messagingSettings",
    [
      row("msgSimplepush", "Simplepush", "settings.PELK.simplepush.enable.label", "checkbox", "msg.msgSimplepush"),
      row("msgSimplepushApiKey", "Simplepush API Key", "settings.msg.simplepushKey.label", "password", "msg.msgSimplepushApiKey", {
        validate: text,
        secret: true,
      }),
      row("msgPushover", "Pushover", "settings.PELK.pushover.enable.label", "checkbox", "msg.msgPushover"),
      row("msgPushoverUserKey", "User Key", "settings.msg.userKey.label", "password", "msg.msgPushoverUserKey", { validate: text, secret: true }),
      row("msgPushoverToken", "API Token", "settings.msg.apiToken.label", "password", "msg.msgPushoverToken", { validate: text, secret: true }),
    ],
    "alerts/messagingSettings buildMessagingRows",
  ),
  row("wantedByBandMode", "CR Wanted+Audio Alerts Band+Mode Memory", "settings.features.wantedByBandMode.label", "checkbox", "app.wantedByBandMode", {
    wiring: "alerts/alerts",
    builtBy: "alerts/alerts",
  }),
  // Made here; the station link wires it by id when it installs.
  row("clearOnCQ", "Clear on CQ", "settings.features.clearOnCQ.label", "checkbox", "app.clearOnCQ", {
    wiring: "link/instanceStatus changeClearOnCQ",
    made: true,
    after: "bandActivityNeighborTr",
  }),
  ...owned(k_rotator, [
    row("pstrotatorCheckBox", "CatRotator / PstRotator", "settings.features.rotator.label", "checkbox", "pstrotator.enable"),
    row("pstrotatorIpInput", "IP", "settings.general.ip.label", "text", "pstrotator.ip", { validate: address }),
    row("pstrotatorPortInput", "UDP Port", "settings.features.rotatorPort.label", "text", "pstrotator.port", { validate: port }),
  ]),
];

// ---------------------------------------------------------------- Lookups

const k_lookups = "online/lookupServices wireLookupSettings";
const k_lists = "online/callsignLists wireCallsignLists";

export const k_lookupsRows: readonly ControlRow[] = [
  ...owned(k_lookups, [
    row("lookupService", "Callsign Lookup Service", "settings.lookups.service.label", "select", "app.lookupService"),
    // One pair of fields for the chosen service; the owner keeps each service's login under its own keys.
    row("lookupLogin", "Username", "settings.lookups.login.label", "text", ["app.lookupLoginQrz", "app.lookupLoginCq", "app.lookupLoginQth"], {
      validate: text,
      ownFill: true,
    }),
    row(
      "lookupPassword",
      "Password",
      "settings.lookups.password.label",
      "password",
      ["app.lookupPasswordQrz", "app.lookupPasswordCq", "app.lookupPasswordQth"],
      {
        validate: text,
        secret: true,
        ownFill: true,
      },
    ),
    row("lookupMerge", "Add Lookup Data to QSO Log event", "settings.lookups.merge.label", "checkbox", "app.lookupMerge"),
    row("lookupMissingGrid", "Add Lookup Grid if QSO Grid Missing", "settings.lookups.missingGrid.label", "checkbox", "app.lookupMissingGrid"),
    row("lookupOnTx", "Open Lookup on Transmit", "settings.lookups.onTx.label", "checkbox", "app.lookupOnTx"),
    row("lookupCloseLog", "Close Lookup After Logging", "settings.lookups.closeLog.label", "checkbox", "app.lookupCloseLog"),
  ]),
  ...owned(k_lists, [
    row("ulsUseEnable", "US Callsigns", "settings.lookups.uls.label", "checkbox", "callsignLookups.ulsUseEnable"),
    row("cacUseEnable", "Canada Callsigns", "settings.lookups.cac.label", "checkbox", "callsignLookups.cacUseEnable"),
    row("lotwUseEnable", "Logbook of The World", "settings.lookups.lotw.label", "checkbox", "callsignLookups.lotwUseEnable"),
    row("eqslUseEnable", "eQSL", "settings.lookups.eqsl.label", "checkbox", "callsignLookups.eqslUseEnable"),
    row("oqrsUseEnable", "ClubLog OQRS", "settings.lookups.oqrs.label", "checkbox", "callsignLookups.oqrsUseEnable"),
  ]),
];

// ---------------------------------------------------------------- Audio

const k_audio = "alerts/audioSettings";

export const k_audioRows: readonly ControlRow[] = owned(
  k_audio,
  [
    row("soundCardInput", "Audio Device", "settings.audio.device.label", "select", "app.soundCard", { ownFill: true }),
    row("logEventMedia", "QSO Log Event Notification", "settings.audio.logEvent.label", "select", "app.logEventMedia", { ownFill: true }),
    row("audioVolume", "File Audio Volume", "settings.audio.fileVolume.label", "range", "audio.volume"),
    row("warnOnSoundcardsChange", "Warning when audio devices change", "settings.audio.warnDevices.label", "checkbox", "app.warnOnSoundcardsChange"),
    row("alertVoiceInput", "Text-To-Speech Voice", "settings.audio.voice.label", "select", "audio.speechVoice", { ownFill: true }),
    row("speechRate", "Speech Rate", "settings.audio.rate.label", "range", "audio.speechRate"),
    row("speechPitch", "Speech Pitch", "settings.audio.pitch.label", "range", "audio.speechPitch"),
    row("speechVolume", "Speech Volume", "settings.audio.speechVolume.label", "range", "audio.speechVolume"),
    row("speechPhonetics", "Phonetics", "settings.audio.phonetics.label", "checkbox", "audio.speechPhonetics"),
  ],
  "alerts/audioSettings setAudioView",
);

// ---------------------------------------------------------------- Map

const k_gridControls = "map/gridControls wireGridControls";
const k_mapInstall = "map/mapInstall applyMapSetting";
const k_baseMaps = "map/baseMaps";
const k_reception = "online/pelkViews wireNetworkControls";

export const k_mapRows: readonly ControlRow[] = [
  ...owned(k_reception, [
    row("spotPathColorValue", "RX Spot Color", "settings.map.spotPathColor.label", "range", "reception.pathColor"),
    row("spotWidthValue", "RX Spot Path Width", "settings.map.spotWidth.label", "range", "reception.spotWidth"),
    row("spotNightPathColorValue", "Night RX Spot Path Color", "settings.map.spotNightPathColor.label", "range", "reception.pathNightColor"),
  ]),
  ...owned(k_baseMaps, [
    row("nightMapEnable", "Auto Night Map", "settings.map.autoNightMap.label", "checkbox", "map.nightMapEnable"),
    row("mapSelect", "Current Map", "settings.map.currentMap.label", "select", "map.mapIndex", { ownFill: true }),
    row("offlineMapSelect", "Current Map", "settings.map.currentMap.label", "select", "map.offlineMapIndex", { ownFill: true }),
    row("mapNightSelect", "Night Map", "settings.map.nightMap.label", "select", "map.nightMapIndex", { ownFill: true }),
    row("offlineMapNightSelect", "Night Map", "settings.map.nightMap.label", "select", "map.offlineNightMapIndex", { ownFill: true }),
    // The API key of the chosen map source; the night map's field beside it writes the same table.
    row("mapApiKeyInput", "API Key", "settings.map.apiKey.label", "password", "map.apiKeys", { secret: true, ownFill: true }),
    row("backgroundColor", "Background Color", "settings.map.backgroundColor.label", "colour", "map.backgroundColor", { ownFill: true }),
  ]),
  ...owned(k_mapInstall, [
    row("mapOpacity", "Brightness", "settings.map.brightness.label", "range", "map.mapOpacity"),
    row("nightMapOpacity", "Night Brightness", "settings.map.nightBrightness.label", "range", "map.nightMapOpacity"),
  ]),
  ...owned(k_gridControls, [
    row("nightPathColor", "Night QSX Path Color", "settings.map.nightPathColor.label", "range", "map.nightPathColor"),
    row("nightQrzPathColor", "Night QRZ Path Color", "settings.map.nightQrzPathColor.label", "range", "map.nightQrzPathColor"),
    row("pathColor", "QSX Path Color", "settings.map.pathColor.label", "range", "map.pathColor"),
    row("qrzPathColor", "QRZ Path Color", "settings.map.qrzPathColor.label", "range", "map.qrzPathColor"),
    row("pathWidthWeight", "QSX Path Width", "settings.map.pathWidth.label", "range", "app.pathWidthWeight"),
    row("qrzPathWidthWeight", "QRZ Path Width", "settings.map.qrzPathWidth.label", "range", "app.qrzPathWidthWeight"),
    row("animate", "Animate Active Paths", "settings.map.animate.label", "checkbox", "map.animate"),
    // the slider runs the other way: 21 less the stored step
    row("animateSpeed", "Animation Speed", "settings.map.animateSpeed.label", "range", "map.animateSpeed", { ownFill: true }),
    row("CQhilite", "'CQ' Highlighting", "settings.map.CQhilite.label", "checkbox", "map.CQhilite"),
    row("qrzDxccFallback", "Missing Grid DXCC Fallback", "settings.map.qrzDxccFallback.label", "checkbox", "map.qrzDxccFallback"),
    row("fitQRZ", "Fit Map to QRZ", "settings.map.fitQRZ.label", "checkbox", "map.fitQRZ"),
    row("mergeOverlayValue", "Merge Award Overlay", "settings.map.MergeAward.label", "checkbox", "map.mergeOverlay"),
  ]),
  row("mapTransValue", "Settings Transparency", "settings.map.transparency.label", "range", "map.mapTrans", { wiring: "panels/buttonPanel mapTransChange" }),
  ...owned(k_mapInstall, [
    row("graylineOpacity", "Grayline Darkness", "settings.map.GraylineDarkness.label", "range", "map.graylineOpacity"),
    row("rangeRingDistance", "AEQD Range Ring Spacing", "settings.map.rangeRingDistance.label", "range", "map.rangeRingDistance"),
    row("rangeRingColor", "AEQD Range Ring Color", "settings.map.rangeRingColor.label", "range", "map.rangeRingColor"),
    row("predOpacity", "Prediction Layer Opacity", "settings.map.predOpacity.label", "range", "map.predOpacity"),
  ]),
  row("showRangeRings", "AEQD Range Rings", "settings.map.showRangeRings.label", "checkbox", "map.showRangeRings", {
    after: "rangeRingColor",
    handler: () => mapFeature().drawRangeRings(),
  }),
];

// ---------------------------------------------------------------- Grids

const k_legendKeys = ["QSO", "QSL", "QSX", "CQ", "CQDX", "QRZ", "QTH"] as const;

export const k_gridsRows: readonly ControlRow[] = [
  row("mouseOverValue", "Auto Mouseover Grids", "settings.grids.AutoMouseOver.label", "checkbox", "map.mouseOver", { wiring: k_mapInstall }),
  ...k_legendKeys.map((key) =>
    row(`${key}gridValue`, key, `settings.grids.${key}.label`, "colour", `legendColors.${key}`, { wiring: "map/mapInstall legend colours" }),
  ),
  ...owned(k_gridControls, [
    row("gridAlpha", "Grid Opacity", "settings.grids.opacity.label", "range", "map.gridAlpha"),
    row("allGridOpacity", "'All Grid Overlay' Opacity", "settings.grids.allGridOpacity.label", "range", "map.allGridOpacity"),
    row("splitQSL", "Split QSL Grids", "settings.grids.splitQSL.label", "checkbox", "map.splitQSL"),
    row("gridsquareDecayTime", "Live Grid Decay", "settings.grids.decay.label", "range", "app.gridsquareDecayTime"),
  ]),
];

// ---------------------------------------------------------------- Logging

const k_logSources = "logbook/logSources createLogSourcesTable";
const k_loggerRows = "services/loggerRows";

function adif(group: "menu" | "startup" | "qsolog" | "nickname", ids: readonly string[], label: string, key: string): ControlRow[] {
  return ids.map((id) => row(id, label, key, "checkbox", `adifLog.${group}.${id}`));
}

/** The logbook services' texts with the keys of their labels (under "settings.adif."); `secret` marks the credentials. */
const k_adifTexts: readonly [id: string, label: string, key: string, kind: ControlKind, secret?: boolean][] = [
  ["lotwLogin", "Login", "login", "text"],
  ["lotwPassword", "Password", "password", "password", true],
  ["lotwTrusted", "TQSL Password", "tqslPassword", "password", true],
  ["lotwStation", "Station Name", "stationName", "select"],
  ["clubCall", "Callsign", "callsign", "text"],
  ["clubEmail", "Email", "email", "text"],
  ["clubPassword", "Password", "password", "password", true],
  ["qrzApiKey", "API Key", "apiKey", "password", true],
  ["HRDLOGCallsign", "Callsign", "callsign", "text"],
  ["HRDLOGUploadCode", "Upload Code", "uploadCode", "password", true],
  ["CloudlogURL", "URL", "url", "text"],
  ["CloudlogAPI", "API Key", "apiKey", "password", true],
  ["CloudlogStationProfileID", "Station Profile", "stationProfile", "select"],
  ["eQSLUser", "User", "user", "text"],
  ["eQSLPassword", "Password", "password", "password", true],
  ["eQSLNickname", "QTH Nickname", "nickname", "text"],
  ["HamCQApiKey", "API Key", "apiKey", "password", true],
  ["clubAppKey", "App Key", "appKey", "password", true],
];

/** The local loggers: section, row label and key, ids of the enable box, address and port (the ids the Logging tab has always had). */
const k_loggerIds: readonly [section: string, label: string, key: string, box: string, ip: string, port: string][] = [
  ["N1MM", "N1MM Logger+", "settings.adif.row.n1mm", "buttonN1MMCheckBox", "N1MMIpInput", "N1MMPortInput"],
  ["log4OM", "Log4OM", "settings.adif.row.log4om", "buttonLog4OMCheckBox", "log4OMIpInput", "log4OMPortInput"],
  ["acLog", "N3FJP Loggers", "settings.adif.row.n3fjp", "acLogCheckbox", "acLogIpInput", "acLogPortInput"],
  ["dxkLog", "DXKeeper", "settings.adif.row.dxkeeper", "buttondxkLogCheckBox", "dxkLogIpInput", "dxkLogPortInput"],
  ["HRDLogbookLog", "HRD Logbook", "settings.adif.row.hrdLogbook", "buttonHrdLogbookCheckBox", "hrdLogbookIpInput", "hrdLogbookPortInput"],
];

export const k_loggingRows: readonly ControlRow[] = [
  ...owned(
    k_logSources,
    [
      row("appLogsFilesDiv", "App Log(s)", "settings.adif.row.appLogs", "list", "appLogs", { ownFill: true }),
      row("startupLogFileDiv", "Local File(s)", "settings.adif.row.localFiles", "list", "startupLogs", { ownFill: true }),
      ...adif(
        "menu",
        ["buttonAdifCheckBox", "buttonPsk24CheckBox", "buttonQRZCheckBox", "buttonClubCheckBox", "buttonLOTWCheckBox"],
        "Menu?",
        "settings.adif.column.menu",
      ),
      ...adif(
        "startup",
        ["loadQZCheckBox", "loadAdifCheckBox", "loadPsk24CheckBox", "loadQRZCheckBox", "loadClubCheckBox", "loadLOTWCheckBox"],
        "Startup?",
        "settings.adif.column.startup",
      ),
      ...adif(
        "qsolog",
        [
          "logQZqsoCheckBox",
          "logQRZqsoCheckBox",
          "logClubqsoCheckBox",
          "logHRDLOGqsoCheckBox",
          "logCloudlogQSOCheckBox",
          "logeQSLQSOCheckBox",
          "logLOTWqsoCheckBox",
          "logHamCQqsoCheckBox",
        ],
        "Log?",
        "settings.adif.column.log",
      ),
      ...adif("nickname", ["nicknameeQSLCheckBox"], "QTH Nickname", "settings.adif.nickname"),
      ...k_adifTexts.map(([id, label, key, kind, secret]) =>
        row(id, label, `settings.adif.${key}`, kind, `adifLog.text.${id}`, {
          validate: text,
          ...(secret ? { secret } : {}),
          ...(kind === "select" ? { ownFill: true } : {}),
        }),
      ),
      row("selectTQSLButton", "TQSL Path", "settings.adif.tqslPath", "button", "trustedQsl.binaryFile", {
        wiring: "logbook/tqsl chooseTqslProgram",
        ownFill: true,
      }),
    ],
    k_logSources,
  ),
  // What the TQSL search found: shown here, chosen by TQSL itself.
  row("stationFile", "TQSL Station File", "settings.adif.tqslStationFile", "display", "trustedQsl.stationFile", { after: "tqslFileDiv" }),
  ...owned(
    k_loggerRows,
    [
      ...k_loggerIds.flatMap(([section, label, key, box, ip, portId]) => [
        row(box, label, key, "checkbox", `${section}.enable`),
        row(ip, "IP", "settings.general.ip.label", "text", `${section}.ip`, { validate: address }),
        row(portId, "Port", "settings.general.port.label", "text", `${section}.port`, { validate: port }),
      ]),
      row("acLogMenuCheckbox", "Menu?", "settings.adif.column.menu", "checkbox", "acLog.menu"),
      row("acLogStartupCheckbox", "Startup?", "settings.adif.column.startup", "checkbox", "acLog.startup"),
      row("acLogConnectCheckbox", "Connect?", "settings.adif.column.connect", "checkbox", "acLog.connect"),
      row("acLogQsl", "QSL By", "settings.adif.qslBy", "select", "acLog.qsl"),
    ],
    k_logSources,
  ),
];

// ---------------------------------------------------------------- Audio Alerts

/** The media controls of a reason, with their column heads' labels and keys. */
const k_mediaSuffixes: readonly [AudioMediaSuffix, ControlKind, string, string][] = [
  ["Type", "select", "Type", "settings.alerts.head.type"],
  ["FileSingle", "select", "On Single", "settings.alerts.head.single"],
  ["SpeechSingle", "text", "On Single", "settings.alerts.head.single"],
  ["FileMulti", "select", "On Multiple", "settings.alerts.head.multiple"],
  ["SpeechMulti", "text", "On Multiple", "settings.alerts.head.multiple"],
];

/** Each reason's row label and key as the Audio Alerts tab shows it. */
const k_huntLabels: Record<(typeof k_audioHuntKeys)[number], [string, string]> = {
  huntCallsign: ["Callsign", "settings.alerts.row.callsign"],
  huntGrid: ["Grid", "settings.alerts.row.grid"],
  huntDXCC: ["DXCC", "settings.alerts.row.dxcc"],
  huntCQz: ["CQz", "settings.alerts.row.cqz"],
  huntDXM: ["Marathon", "settings.alerts.row.marathon"],
  huntITUz: ["ITUz", "settings.alerts.row.ituz"],
  huntState: ["State", "settings.alerts.row.state"],
  huntCounty: ["County", "settings.alerts.row.county"],
  huntCont: ["Continent", "settings.alerts.row.continent"],
  huntPX: ["WPX", "settings.alerts.row.wpx"],
  huntPOTA: ["POTA", "settings.alerts.row.pota"],
  huntWatcher: ["Watcher", "settings.alerts.row.watcher"],
  huntAward: ["Award", "settings.alerts.row.award"],
  huntMultiple: ["Multiple", "settings.alerts.row.multiple"],
};

export const k_audioAlertsRows: readonly ControlRow[] = owned(
  k_audio,
  [
    ...k_audioHuntKeys.flatMap((hunt) => [
      row(hunt, k_huntLabels[hunt][0], k_huntLabels[hunt][1], "checkbox", `audioAlerts.wanted.${hunt}`),
      ...k_mediaSuffixes.map(([suffix, kind, label, key]) =>
        row(`${hunt}${suffix}`, label, key, kind, `audioAlerts.media.${hunt}${suffix}`, kind === "select" ? { ownFill: true } : {}),
      ),
    ]),
    row("everyDecode", "Every Decode", "settings.alerts.everyDecode.label", "checkbox", "audioAlerts.rules.everyDecode"),
  ],
  "alerts/audioSettings loadAlerts",
);

// ---------------------------------------------------------------- Custom Alerts

export const k_customAlertsRows: readonly ControlRow[] = [
  row("alertListDiv", "Custom Alerts", "settings.tab.customAlerts", "list", "customAlerts", {
    wiring: "alerts/customAlertsView displayAlerts",
    builtBy: "alerts/customAlertsView buildCustomAlertsTab",
    ownFill: true,
  }),
];

// ---------------------------------------------------------------- Logbook

const k_logbookTab = "panels/settingsDialog/logbookTab wireLogbookTab";

export const k_logbookRows: readonly ControlRow[] = owned(k_logbookTab, [
  row("qslAuthority", "QSL Location Authority", "settings.logbook.qslAuthority.label", "select", "app.qslAuthority"),
  row("qsoItemsPerPageValue", "Logbook Items Per Page", "settings.logbook.itemsPerPage.label", "range", "app.qsoItemsPerPage"),
  row("workingCallsignEnable", "Enable?", "settings.logbook.enable.label", "checkbox", "app.workingCallsignEnable"),
  row("workingCallsignsValue", "Callsign(s)", "settings.logbook.callsigns.label", "text", "app.workingCallsigns", {
    validate: { check: ValidateCallsigns, keys: validCallsignsKeys },
    ownFill: true,
  }),
  row("workingGridEnable", "Enable?", "settings.logbook.enable.label", "checkbox", "app.workingGridEnable"),
  row("workingGridsValue", "Grid(s)", "settings.logbook.grids.label", "text", "app.workingGrids", {
    validate: { check: ValidateGrids, keys: validGridKeys },
    ownFill: true,
  }),
  row("workingDateEnable", "Enable?", "settings.logbook.enable.label", "checkbox", "app.workingDateEnable"),
  row("workingDateValue", "Date", "settings.logbook.date.label", "date", "app.workingDate", { ownFill: true }),
]);

// ---------------------------------------------------------------- the tabs

/** Every tab's table, in the tab bar's order; About shows no setting. */
export const k_settingsControlTabs: readonly SettingsTab[] = [
  { pane: "generalSettingsDiv", rows: k_generalRows },
  { pane: "featuresSettingsDiv", rows: k_featuresRows },
  { pane: "lookupsSettingsDiv", rows: k_lookupsRows },
  { pane: "SpeechSettingsDiv", rows: k_audioRows },
  { pane: "mapSettingsDiv", rows: k_mapRows },
  { pane: "gridSettingsDiv", rows: k_gridsRows },
  { pane: "logSettingsDiv", rows: k_loggingRows },
  { pane: "audioAlertsDiv", rows: k_audioAlertsRows },
  { pane: "customAlertsDiv", rows: k_customAlertsRows },
  { pane: "logbookSettingsDiv", rows: k_logbookRows },
  { pane: "aboutDiv", rows: [] },
];

/**
 * Settings paths no control of the dialog shows: set elsewhere (the map's own
 * controls, the roster window, the station program) or kept for the program
 * itself. A path ending in ".*" covers a whole section or group; "*" inside a
 * key matches any text.
 */
export const k_settingsWithoutControl: readonly string[] = [
  "defaultsApplied",
  "currentVersion",
  "roster.*",
  "ByBandMode.*",
  "awardTracker.*",
  "ignoredCQ.*",
  "ignoredCalls.*",
  "ignoredGrid.*",
  "ignoredDxcc.*",
  "ignoredCQz.*",
  "ignoredITUz.*",
  "mapMemory.*",
  "bandActivity.*",
  "adifLog.lastFetch.*",
  "callsignLookups.*LastUpdate",
  "trustedQsl.*Valid",
  "app.chatUUID",
  "app.myBand",
  "app.myGrid",
  "app.myCall",
  "app.myMode",
  "app.myRawCall",
  "app.myRawFreq",
  "app.myRawGrid",
  "app.soundCardName",
  "app.soundcards",
  "app.graylineImgSrc",
  "app.moonTrack",
  "app.qzFlagImgSrc",
  "app.potaMapEnabled",
  "app.pushPinMode",
  "app.sixWideMode",
  "app.spotView",
  "app.crScript",
  "app.mouseTracking",
  "app.useLocalTime",
  "app.gridViewMode",
  "app.qzBandFilter",
  "app.qzModeFilter",
  "app.qzPropFilter",
  "app.collapsedMapViewFilters",
  "app.buttonPanelOrder",
  "map.zoom",
  "map.latitude",
  "map.longitude",
  "map.projection",
  "map.trophyOverlay",
  "map.mergeOverlay",
  "map.usRadar",
  "map.timezonesEnable",
  "map.showAllGrids",
  "map.predMode",
  "map.predLegend",
  "map.spotLegend",
  "audio.alertMute",
  "reception.viewHistoryTimeSec",
];

/** Settings whose whole value (a list, a set or a table) one control shows: they count as one path. */
export const k_settingsCountedAsOne: readonly string[] = [
  "app.workingCallsigns",
  "app.workingGrids",
  "map.apiKeys",
  "map.backgroundColor",
  "customAlerts",
  "appLogs",
  "startupLogs",
];

/** Secret fields with a second control beside their row's (the night map's API key). */
export const k_extraSecretControls: readonly string[] = ["nightMapApiKeyInput"];

/** The paths a row stands for. */
export function rowPaths(r: ControlRow): readonly string[] {
  return typeof r.setting === "string" ? [r.setting] : r.setting;
}

/** Every row of every tab. */
export function allControlRows(): ControlRow[] {
  return k_settingsControlTabs.flatMap((tab) => [...tab.rows]);
}
