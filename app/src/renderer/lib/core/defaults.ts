// The shape of the settings tree and the value of every key before the user
// changes it. Plain data only: the settings loader merges the stored file over
// `def_settings`, so every key named here is present whenever a reader looks.

export type DistanceUnit = "KM" | "MI" | "NM" | "DG";
/**
 * These unions hold at compile time only. A value merged in from the stored file can be any text
 * unless code checks it.
 */
export type WindowTheme = "dark" | "light" | "system";
export type LookupService = "CALLOOK" | "HAMQTH" | "QRZ" | "QRZCQ";
/**
 * `MapSettings.projection` is declared as a plain string, so the compiler does not hold it to
 * these two names; `k_valid_projections` is the list to check against at run time.
 */
export type Projection = "EPSG:3857" | "AEQD";

/** A flag set: item (callsign, grid, entity number...) to `true`. */
export type FlagSet = Record<string, boolean>;

export interface AppLogEntry {
  enabled: boolean;
  file: string;
}

export interface StartupLogEntry {
  name: string;
  file: string;
}

/** One map memory slot; `zoom` -1 marks an empty slot. */
export interface MapMemorySlot {
  /**
   * The default tree starts with no slots at all (`mapMemory: []`), so a reader has to expect a
   * slot that is absent as well as one that is empty.
   */
  zoom: number;
  /** Longitude and latitude of the view centre. */
  LoLa: [number, number];
  /** View rotation in radians. */
  bearing: number;
}

/** A custom alert rule; its fields belong to the alert code. */
export interface CustomAlertRule {
  /**
   * Values are `unknown`, so a reader has to narrow a field to its type before using it.
   */
  [field: string]: unknown;
}

/** A watch-list entry of the roster; its fields belong to the roster code. */
export interface WatcherEntry {
  [field: string]: unknown;
}

/**
 * No field is optional, so a field added here stops `def_settings` from compiling until it has a
 * default there.
 */
export interface AppSettings {
  chatUUID: string;
  clearOnCQ: boolean;
  crScript: number;
  wantedByBandMode: boolean;
  distanceUnit: DistanceUnit;
  graylineImgSrc: number;
  gridViewMode: number;
  gridsquareDecayTime: number;
  qzBandFilter: string;
  qzModeFilter: string;
  /**
   * Starts as "mixed", while the band and mode filters beside it start as empty text, so one
   * shared test for emptiness does not fit all three.
   */
  qzPropFilter: string;
  qzFlagImgSrc: number;
  fennockServicesEnable: boolean;
  spottingEnable: boolean;
  locale: string;
  lookupLoginCq: string;
  lookupLoginQrz: string;
  lookupLoginQth: string;
  lookupPasswordCq: string;
  lookupPasswordQrz: string;
  lookupPasswordQth: string;
  lookupOnTx: boolean;
  lookupCloseLog: boolean;
  lookupMerge: boolean;
  lookupMissingGrid: boolean;
  lookupService: LookupService;
  /**
   * A number, 0 at the start, like `sixWideMode` and `useLocalTime`. A strict comparison with
   * `false` does not match 0.
   */
  moonTrack: number;
  mouseTracking: boolean;
  multicast: boolean;
  myBand: string;
  myGrid: string;
  /**
   * Starts as the text "NOCALL", as `myRawCall` does, so testing for an empty string does not tell
   * whether a call has been set. The grid fields do start empty.
   */
  myCall: string;
  myMode: string;
  myRawCall: string;
  /** The active instance's dial frequency in Hz; "" until one has reported. */
  myRawFreq: number | "";
  myRawGrid: string;
  pelkBandActivity: boolean;
  pelkBandActivityNeighbors: boolean;
  /**
   * Fractions are allowed: this weight starts at 1.0 and the one for QRZ paths at 1.2, so rounding
   * to whole numbers would make the two defaults equal.
   */
  pathWidthWeight: number;
  qrzPathWidthWeight: number;
  potaFeatureEnabled: boolean;
  potaMapEnabled: boolean;
  pushPinMode: boolean;
  sixWideMode: number;
  soundCard: string;
  /**
   * Starts as null rather than undefined, because null survives being written as JSON, while a key
   * holding undefined would be left out of the file.
   */
  soundCardName: string | null;
  /** Output device id to its label, as last listed. */
  soundcards: Record<string, string> | null;
  warnOnSoundcardsChange: boolean;
  spotView: number;
  windowTheme: WindowTheme;
  useLocalTime: number;
  wsjtForwardUdpEnable: boolean;
  wsjtForwardUdpIp: string;
  wsjtForwardUdpPort: number;
  /** "Accept from": other hosts whose datagrams the UDP link takes, a comma-separated list (loopback and this machine are always accepted). */
  wsjtAcceptFromIps: string;
  wsjtIP: string;
  wsjtUdpPort: number;
  adifBroadcastEnable: boolean;
  /**
   * Starts at 2333, the same number as the default port of the `N1MM` link. Both are disabled by
   * default, so the shared number matters once both are turned on.
   */
  adifBroadcastPort: number;
  adifBroadcastIP: string;
  adifBroadcastMulticast: boolean;
  workingCallsignEnable: boolean;
  /**
   * Kept apart from its switch, so the filter can be turned off without losing the set. A call
   * that is not in the set reads as undefined, not as `false`.
   */
  workingCallsigns: FlagSet;
  workingGridEnable: boolean;
  workingGrids: FlagSet;
  workingDateEnable: boolean;
  /**
   * Starts at 0 with its switch off, so 0 stands here before a date has been chosen.
   */
  workingDate: number;
  qsoItemsPerPage: number;
  qslAuthority: string;
  collapsedMapViewFilters: boolean;
  logEventMedia: string;
  /**
   * Starts empty, unlike `roster.columnOrder`, which starts with its full list. Code that reads it
   * has to cope with buttons that are not named in it.
   */
  buttonPanelOrder: string[];
}

export interface MapSettings {
  allGridOpacity: number;
  animate: boolean;
  animateSpeed: number;
  CQhilite: boolean;
  predMode: number;
  /**
   * A fraction, 0.4 by default, on the same scale as the other opacities of this branch, which
   * start between 0.1 and 1.
   */
  predOpacity: number;
  predLegend: boolean;
  spotLegend: boolean;
  fitQRZ: boolean;
  focusRig: boolean;
  /**
   * On another scale than the opacities around it: it starts at 136, where `allGridOpacity` starts
   * at 1. Do not copy a value from one to the other.
   */
  gridAlpha: number;
  haltAllOnTx: boolean;
  longitude: number;
  latitude: number;
  mapOpacity: number;
  /**
   * Holds the name of a map source, not a position in a list. The same name is the key into
   * `backgroundColor`, so renaming a source means changing both.
   */
  mapIndex: string;
  offlineMapIndex: string;
  mergeOverlay: boolean;
  mouseOver: boolean;
  nightMapOpacity: number;
  nightMapEnable: boolean;
  nightMapIndex: string;
  offlineNightMapIndex: string;
  /**
   * A number, not a "#RRGGBB" text such as `legendColors` holds. It starts at 361 while
   * `pathColor` starts at 0, so the day and night defaults cannot be swapped.
   */
  nightPathColor: number;
  nightQrzPathColor: number;
  offlineMode: boolean;
  pathColor: number;
  qrzDxccFallback: boolean;
  qrzPathColor: number;
  graylineOpacity: number;
  splitQSL: boolean;
  showRangeRings: boolean;
  rangeRingDistance: number;
  rangeRingColor: number;
  trafficDecode: boolean;
  usRadar: boolean;
  /**
   * A number despite its name, starting at 0; `nightMapEnable` above is a true boolean.
   */
  timezonesEnable: number;
  showAllGrids: boolean;
  trophyOverlay: number;
  zoom: number;
  mapTrans: number;
  /** Secret values: API keys of map sources, by key name. */
  apiKeys: Record<string, string>;
  projection: string;
  /**
   * Keyed by map source name. The default is a spread copy of `def_backgroundColor`, so changing
   * an entry in the tree leaves that constant as it was. A name without an entry reads as
   * undefined.
   */
  backgroundColor: Record<string, string>;
}

export interface AdifLogSettings {
  menu: {
    buttonAdifCheckBox: boolean;
    buttonClubCheckBox: boolean;
    buttonLOTWCheckBox: boolean;
    buttonQRZCheckBox: boolean;
    buttonPsk24CheckBox: boolean;
  };
  /**
   * Of these switches `loadQZCheckBox` alone starts on; likewise `logQZqsoCheckBox` is the one
   * that starts on in `qsolog`.
   */
  startup: {
    loadQZCheckBox: boolean;
    loadAdifCheckBox: boolean;
    loadPsk24CheckBox: boolean;
    loadQRZCheckBox: boolean;
    loadLOTWCheckBox: boolean;
    loadClubCheckBox: boolean;
  };
  qsolog: {
    logQZqsoCheckBox: boolean;
    logQRZqsoCheckBox: boolean;
    logLOTWqsoCheckBox: boolean;
    logHRDLOGqsoCheckBox: boolean;
    logClubqsoCheckBox: boolean;
    logCloudlogQSOCheckBox: boolean;
    logeQSLQSOCheckBox: boolean;
    logHamCQqsoCheckBox: boolean;
  };
  nickname: {
    nicknameeQSLCheckBox: boolean;
  };
  /**
   * All values of this group are strings, including those that look like numbers: the station
   * profile id starts as "1", so it needs converting before any arithmetic.
   */
  text: {
    lotwLogin: string;
    lotwPassword: string;
    lotwTrusted: string;
    lotwStation: string;
    clubCall: string;
    clubEmail: string;
    clubPassword: string;
    qrzApiKey: string;
    HRDLOGCallsign: string;
    HRDLOGUploadCode: string;
    /**
     * Starts with a loopback URL rather than empty text, so a filled field does not show that the
     * user has entered one. The API key beside it starts empty.
     */
    CloudlogURL: string;
    CloudlogAPI: string;
    CloudlogStationProfileID: string;
    eQSLUser: string;
    eQSLPassword: string;
    eQSLNickname: string;
    HamCQApiKey: string;
    /** The program's application key for ClubLog's realtime upload (40 lower-case hex digits; a release presets it). */
    clubAppKey: string;
  };
  lastFetch: {
    /**
     * Starts at 0, which is earlier than any real fetch time, so a comparison by age treats the
     * first fetch as long overdue.
     */
    lotw_qsl: number;
  };
}

/** A local logger or rotator link reached by address and port. */
export interface LinkSettings {
  /**
   * Five branches share this shape: `N1MM`, `log4OM`, `dxkLog`, `HRDLogbookLog` and `pstrotator`.
   * Each starts disabled, on the loopback address and with a port number different from the other
   * four.
   */
  enable: boolean;
  port: number;
  ip: string;
}

/**
 * Kept apart from `LinkSettings` because it has further switches and its port may be text. Code
 * that takes a `LinkSettings` does not accept this one until the port has been converted to a
 * number.
 */
export interface AcLogSettings {
  enable: boolean;
  /** A number, or the text of its input field once the user has changed it. */
  port: number | string;
  ip: string;
  menu: boolean;
  startup: boolean;
  qsl: string;
  /**
   * Separate from `enable`, and both start off; nothing in the type makes one follow the other.
   */
  connect: boolean;
}

export interface TrustedQslSettings {
  stationFile: string;
  /**
   * Stored beside the path, not computed from it. Code that changes `stationFile` has to set this
   * flag as well, or it goes on describing the former path; the same goes for the binary file's
   * pair.
   */
  stationFileValid: boolean;
  binaryFile: string;
  binaryFileValid: boolean;
}

/**
 * Two independent services, each with its own switch and its own secrets. The secrets start empty,
 * so turning a switch on is not enough to have something to send with.
 */
export interface MsgSettings {
  msgSimplepush: boolean;
  msgSimplepushApiKey: string;
  msgPushover: boolean;
  msgPushoverUserKey: string;
  msgPushoverToken: string;
}

export interface ReceptionSettings {
  /**
   * In seconds: the default of 900 is 15 minutes.
   */
  viewHistoryTimeSec: number;
  /**
   * Starts at -1, below the 0 that `map.pathColor` starts with, so code that reads it has to
   * accept a negative number.
   */
  pathColor: number;
  pathNightColor: number;
  spotWidth: number;
  mergeSpots: boolean;
}

/**
 * Five pairs of a switch and a time of last update. The times start at 0, and `oqrsUseEnable` is
 * the one switch that starts off.
 */
export interface CallsignLookupsSettings {
  lotwUseEnable: boolean;
  lotwLastUpdate: number;
  eqslUseEnable: boolean;
  eqslLastUpdate: number;
  ulsUseEnable: boolean;
  ulsLastUpdate: number;
  cacUseEnable: boolean;
  cacLastUpdate: number;
  oqrsUseEnable: boolean;
  oqrsLastUpdate: number;
}

export interface BandActivitySettings {
  /**
   * Both records start empty, and the type does not tie their keys together. A key found in one
   * may be absent from the other, so look each of them up on its own.
   */
  lastUpdate: Record<string, number>;
  lines: Record<string, unknown>;
}

/**
 * All seven colours are required, so a new kind added here has to get its colour in
 * `def_legendColors` before the program compiles.
 */
export interface LegendColors {
  QSO: string;
  QSL: string;
  QSX: string;
  CQ: string;
  CQDX: string;
  QRZ: string;
  QTH: string;
}

export interface AudioSettings {
  /**
   * A number starting at 0, not a boolean like `speechPhonetics` below.
   */
  alertMute: number;
  speechRate: number;
  speechPitch: number;
  speechVolume: number;
  speechVoice: number;
  speechPhonetics: boolean;
  volume: number;
}

/**
 * The source of the audio alert kinds: the key types are derived from it, and `audioWanted` and
 * `audioMedia` loop over it. Adding a kind here gives it a switch and five media entries, and the
 * compiler then asks for its two spoken texts in `k_audioSpeech`.
 */
export const k_audioHuntKeys = [
  "huntCallsign",
  "huntGrid",
  "huntDXCC",
  "huntCQz",
  "huntDXM",
  "huntITUz",
  "huntState",
  "huntCounty",
  "huntCont",
  "huntPX",
  "huntPOTA",
  "huntWatcher",
  "huntAward",
  "huntMultiple",
] as const;
export type AudioHuntKey = (typeof k_audioHuntKeys)[number];
export type AudioMediaSuffix = "Type" | "FileSingle" | "SpeechSingle" | "FileMulti" | "SpeechMulti";
/**
 * Joins each kind with each suffix, 14 times 5, giving 70 keys; "huntGrid" and "SpeechMulti" give
 * "huntGridSpeechMulti". A misspelt key is a compile error as long as it is not widened to a plain
 * string.
 */
export type AudioMediaKey = `${AudioHuntKey}${AudioMediaSuffix}`;

export interface AudioAlertsSettings {
  rules: { everyDecode: boolean };
  wanted: Record<AudioHuntKey, boolean>;
  media: Record<AudioMediaKey, string>;
}

/**
 * The audio alert kinds without "huntAward" and "huntMultiple", so an `AudioHuntKey` cannot be
 * used to index the roster's `wanted` unchecked. The list is written out by hand and does not
 * follow a change of `k_audioHuntKeys`.
 */
export type RosterHuntKey =
  | "huntCallsign"
  | "huntGrid"
  | "huntDXCC"
  | "huntCQz"
  | "huntITUz"
  | "huntState"
  | "huntCounty"
  | "huntCont"
  | "huntPX"
  | "huntPOTA"
  | "huntWatcher"
  | "huntDXM";

/**
 * `RosterSettings` types its columns by plain string, so this union does not check the switches or
 * the order. A new column has to be added to it, to `columns` and to `columnOrder`.
 */
export type RosterColumn =
  | "Callsign"
  | "Band"
  | "Mode"
  | "Calling"
  | "Rig"
  | "Wanted"
  | "Grid"
  | "Msg"
  | "DXCC"
  | "Flag"
  | "State"
  | "County"
  | "POTA"
  | "Cont"
  | "dB"
  | "Freq"
  | "DT"
  | "Dist"
  | "Azim"
  | "DXM"
  | "CQz"
  | "ITUz"
  | "PX"
  | "LoTW"
  | "eQSL"
  | "OQRS"
  | "Spot"
  | "Life"
  | "Age"
  | "UTC";

export interface RosterSettings {
  onlyHits: boolean;
  requireGrid: boolean;
  /**
   * The switch is separate from its limit `maxDT`, so turning the filter off keeps the number. The
   * three `want` switches that follow pair with `minDb`, `minFreq` and `maxFreq` in the same way.
   */
  wantMaxDT: boolean;
  wantMinDB: boolean;
  wantMinFreq: boolean;
  wantMaxFreq: boolean;
  wantRRCQ: boolean;
  maxDT: number;
  /**
   * Negative by default (-25), so a test for a positive or truthy number is no way to tell whether
   * it is set. Note the spelling: the switch is `wantMinDB`.
   */
  minDb: number;
  minFreq: number;
  maxFreq: number;
  noMyDxcc: boolean;
  onlyMyDxcc: boolean;
  cqOnly: boolean;
  usesLoTW: boolean;
  maxLoTW: number;
  useseQSL: boolean;
  usesOQRS: boolean;
  onlySpot: boolean;
  allOnlyNew: boolean;
  realtime: boolean;
  /**
   * Both are texts. `referenceNeed` starts as "0", which is truthy in JavaScript and not strictly
   * equal to the number 0.
   */
  logbook: { huntNeed: string; referenceNeed: string };
  wanted: Record<RosterHuntKey, boolean>;
  columns: Record<string, boolean>;
  /**
   * Holds the hidden columns too: by default all 30 are listed while 8 are switched on. A column
   * can therefore be shown again at its former place.
   */
  columnOrder: string[];
  /**
   * The first three start at 100 and the last three at 0, so a reset has to copy the defaults and
   * cannot write one number to all six.
   */
  displayFilters: {
    brightness: number;
    contrast: number;
    saturate: number;
    invert: number;
    sepia: number;
    huerotate: number;
  };
  controls: boolean;
  controlsExtended: boolean;
  compact: boolean;
  sortColumn: string;
  sortReverse: boolean;
  /**
   * The watcher list has its own sort state, starting with "name" in forward order, while the
   * roster itself starts with "Age" reversed.
   */
  watcherSortColumn: string;
  watcherSortReverse: boolean;
  clearRosterOnBandChange: boolean;
  rosterAlwaysOnTop: boolean;
  rosterDelayOnFocus: boolean;
  rosterDelayTime: number;
  rosterTime: number;
  compactEntity: string;
  watchers: Record<string, WatcherEntry>;
}

/**
 * Repeats the `wanted` and `logbook` parts of `RosterSettings`, but with plain string keys, so a
 * wanted switch may be missing here and then reads as undefined.
 */
export interface ByBandModeRosterEntry {
  wanted: Record<string, boolean>;
  logbook: { huntNeed: string; referenceNeed: string };
}

export interface ByBandModeAudioEntry {
  wanted: Record<string, boolean>;
}

export interface ByBandModeSettings {
  /** Keyed by band name then mode name, e.g. "20mFT8". */
  roster: Record<string, ByBandModeRosterEntry>;
  /**
   * Starts empty, as `roster` above does. A lookup yields undefined until an entry has been
   * stored, so check for that before reading its `wanted`.
   */
  audioAlerts: Record<string, ByBandModeAudioEntry>;
}

/** The settings tree `QZ.settings` after load. */
export interface Settings {
  /**
   * A new branch of the tree needs an entry in this interface, in `def_settings` and in
   * `validSettings`. The compiler insists on the default but not on the list entry; without that
   * one the loader would remove the branch, and the tests for the default tree fail.
   */
  defaultsApplied: boolean;
  app: AppSettings;
  appLogs: AppLogEntry[];
  map: MapSettings;
  adifLog: AdifLogSettings;
  msg: MsgSettings;
  reception: ReceptionSettings;
  N1MM: LinkSettings;
  log4OM: LinkSettings;
  dxkLog: LinkSettings;
  HRDLogbookLog: LinkSettings;
  acLog: AcLogSettings;
  trustedQsl: TrustedQslSettings;
  callsignLookups: CallsignLookupsSettings;
  bandActivity: BandActivitySettings;
  legendColors: LegendColors;
  pstrotator: LinkSettings;
  audio: AudioSettings;
  audioAlerts: AudioAlertsSettings;
  /**
   * An object keyed by text, not a list like `mapMemory`, so it has no `length`; go through it by
   * its keys.
   */
  customAlerts: Record<string, CustomAlertRule>;
  mapMemory: MapMemorySlot[];
  startupLogs: StartupLogEntry[];
  awardTracker: Record<string, unknown>;
  /**
   * Each of the six ignore sets is a top-level branch of its own, so each is listed by name in
   * `validSettings`. All start empty, which ignores nothing.
   */
  ignoredCQ: FlagSet;
  ignoredCalls: FlagSet;
  ignoredGrid: FlagSet;
  ignoredDxcc: FlagSet;
  ignoredCQz: FlagSet;
  ignoredITUz: FlagSet;
  roster: RosterSettings;
  ByBandMode: ByBandModeSettings;
  /** The running version number as text; set at every load. */
  currentVersion?: string;
}

/** The top-level keys a settings tree may hold; any other is removed at load. */
export const validSettings: readonly string[] = [
  "HRDLogbookLog",
  "N1MM",
  "acLog",
  "adifLog",
  "app",
  "appLogs",
  "audio",
  "awardTracker",
  "bandActivity",
  "ByBandMode",
  "ignoredCQ",
  "ignoredCalls",
  "ignoredGrid",
  "ignoredDxcc",
  "ignoredCQz",
  "ignoredITUz",
  "callsignLookups",
  "audioAlerts",
  "currentVersion",
  "dxkLog",
  "log4OM",
  "mapMemory",
  "map",
  "msg",
  "reception",
  "roster",
  "customAlerts",
  "startupLogs",
  "trustedQsl",
  "legendColors",
  "pstrotator",
  "defaultsApplied",
];

/** The accepted map projections; the first is the fallback for an unknown one. */
export const k_valid_projections: readonly Projection[] = ["EPSG:3857", "AEQD"];

/** Grid squares further than this from home are not drawn in the azimuthal projection (statute miles). */
export const k_max_aeqd_grid_in_miles = 11500.0;

/** One map memory slot: an empty slot centred on 0, 0 without rotation. */
export const def_mapMemory: Readonly<MapMemorySlot> = { zoom: -1, LoLa: [0, 0], bearing: 0 };

/**
 * `Readonly` guards at compile time only and the object is not frozen. The default tree takes a
 * spread copy, so the two do not share an object.
 */
export const def_legendColors: Readonly<LegendColors> = {
  QSO: "#EEEE00",
  QSL: "#EE0000",
  QSX: "#1111EE",
  CQ: "#00FF00",
  CQDX: "#00FFFF",
  QRZ: "#FFFF00",
  QTH: "#FFA600",
};

/** Default map source names, used when a stored name is not among the map sources. */
export const def_maps: Readonly<{
  /**
   * `def_settings.map` repeats these four names as literals instead of reading them from here, so
   * a change of default has to be made in both places. Each name also has its entry in
   * `def_backgroundColor`.
   */
  mapIndex: string;
  offlineMapIndex: string;
  nightMapIndex: string;
  offlineNightMapIndex: string;
}> = {
  mapIndex: "Mapnik by OpenStreetMap (Intl)",
  offlineMapIndex: "Satellite by MapTiler (No Labels)(Offline)",
  nightMapIndex: "Dark Gray by Esri (English)",
  offlineNightMapIndex: "Toner by Stamen (No Labels)(Offline)",
};

/** Background colour behind the tiles of each map source. */
export const def_backgroundColor: Readonly<Record<string, string>> = {
  "Bathymetric Oceans by GEBCO (No Labels)": "#396ca7",
  "City Lights by NASA (No Labels)": "#000000",
  "Dark Gray by Esri (English)": "#232227",
  "Dark Matter by Carto (English)": "#262626",
  "Dark Matter by Carto (No Labels)": "#262626",
  "Tarvik by Q0ZZZ (Intl)(Offline)": "#000000",
  "Humanitarian by OpenStreetMap (Intl)": "#90cccb",
  "Light Gray by Esri (English)": "#d0ced2",
  "Mapnik by OpenStreetMap (Deutsch)": "#aad3df",
  "Mapnik by OpenStreetMap (Intl)": "#aad3df",
  "Mapnik by OpenStreetMap (français)": "#b4d0d0",
  "National Geographic by Esri (English)": "#80b3de",
  "Oceans by Esri (No Labels)": "#94b9e5",
  "Physical by Esri (No Labels)": "#76abcb",
  "Positron by Carto (English)": "#d4dadc",
  "Positron by Carto (No Labels)": "#d4dadc",
  "Satellite by Esri (No Labels)": "#002f45",
  "Satellite by MapTiler (No Labels)(Offline)": "#0e2034",
  "Shaded Relief by Esri (No Labels)": "#9ebcd8",
  "Street by Esri (English)": "#99d9f2",
  "Terrain by Esri (No Labels)": "#63d7db",
  "Toner by Stamen (No Labels)(Offline)": "#000000",
  "Topographical by Esri (English)": "#b8e6fe",
  "Voyager by Carto (English)": "#d5e8eb",
  "Voyager by Carto (No Labels)": "#d5e8eb",
  "天地图 卫星 (Chinese)": "#000000",
  "天地图 地形 (Chinese)": "#000000",
  "天地图 矢量 (Chinese)": "#000000",
};

/** Spoken texts of the audio alerts: single wanted item, many wanted items. */
const k_audioSpeech: Record<AudioHuntKey, [string, string]> = {
  huntCallsign: ["Wanted Callsign", "Many Callsigns"],
  huntGrid: ["Wanted Grid", "Many Grids"],
  huntDXCC: ["Wanted DXCC", "Many DXCCs"],
  huntCQz: ["Wanted CQ zone", "Many CQ zones"],
  huntDXM: ["Wanted DX Marathon", "Many DX Marathon"],
  huntITUz: ["Wanted I-T-U zone", "Many I-T-U zones"],
  huntState: ["Wanted State", "Many States"],
  huntCounty: ["Wanted County", "Many Counties"],
  huntCont: ["Wanted Continent", "Many Continents"],
  huntPX: ["Wanted Prefix", "Many Prefixes"],
  huntPOTA: ["Wanted Park", "Many Parks"],
  huntWatcher: ["Wanted Watcher", "Many Watchers"],
  huntAward: ["Wanted Award", "Many Awards"],
  huntMultiple: ["not visible", "Many Wanted Entities"],
};

/**
 * Called while `def_settings` is being built at module load. It reads `k_audioSpeech`, a `const`,
 * so that table has to stay above the tree; moved below it, the call would throw a ReferenceError.
 */
function audioMedia(): Record<AudioMediaKey, string> {
  // The cast claims a complete record while the object is still empty. The loop makes the claim
  // true by writing all five suffixes for each kind, so a suffix added to `AudioMediaSuffix` needs
  // a line here; the compiler will not ask for it.
  const media = {} as Record<AudioMediaKey, string>;
  for (const key of k_audioHuntKeys) {
    media[`${key}Type`] = "tts";
    // The word "none" marks that no file is chosen; it is ordinary non-empty text, so test for the
    // word and not for emptiness.
    media[`${key}FileSingle`] = "none";
    // Index 0 is the text for a single item and index 1 the one for many: for "huntGrid" this
    // stores "Wanted Grid" and, two lines on, "Many Grids".
    media[`${key}SpeechSingle`] = k_audioSpeech[key][0];
    media[`${key}FileMulti`] = "none";
    media[`${key}SpeechMulti`] = k_audioSpeech[key][1];
  }
  return media;
}

function audioWanted(): Record<AudioHuntKey, boolean> {
  const wanted = {} as Record<AudioHuntKey, boolean>;
  // Writes an explicit `false` for each kind, so all 14 keys exist and a walk over the object's
  // keys finds the kinds that are off as well.
  for (const key of k_audioHuntKeys) wanted[key] = false;
  return wanted;
}

/**
 * The default settings tree. Treat as read-only: the loader copies it, and
 * nothing may hold a reference into it.
 */
export const def_settings: Readonly<Settings> = {
  defaultsApplied: true,
  app: {
    chatUUID: "",
    clearOnCQ: false,
    crScript: 0,
    wantedByBandMode: false,
    distanceUnit: "MI",
    graylineImgSrc: 0,
    gridViewMode: 3,
    gridsquareDecayTime: 300,
    qzBandFilter: "",
    qzModeFilter: "",
    qzPropFilter: "mixed",
    qzFlagImgSrc: 0,
    fennockServicesEnable: true,
    spottingEnable: true,
    locale: "en",
    lookupLoginCq: "",
    lookupLoginQrz: "",
    lookupLoginQth: "",
    lookupPasswordCq: "",
    lookupPasswordQrz: "",
    lookupPasswordQth: "",
    lookupOnTx: false,
    lookupCloseLog: false,
    lookupMerge: true,
    lookupMissingGrid: false,
    lookupService: "CALLOOK",
    moonTrack: 0,
    mouseTracking: true,
    multicast: false,
    myBand: "OOB",
    myGrid: "",
    myCall: "NOCALL",
    myMode: "",
    myRawCall: "NOCALL",
    myRawFreq: "",
    myRawGrid: "",
    pelkBandActivity: true,
    pelkBandActivityNeighbors: false,
    pathWidthWeight: 1.0,
    qrzPathWidthWeight: 1.2,
    potaFeatureEnabled: true,
    potaMapEnabled: false,
    pushPinMode: false,
    sixWideMode: 0,
    soundCard: "default",
    soundCardName: null,
    soundcards: null,
    warnOnSoundcardsChange: false,
    spotView: 0,
    windowTheme: "dark",
    useLocalTime: 0,
    wsjtForwardUdpEnable: false,
    wsjtForwardUdpIp: "127.0.0.1",
    wsjtForwardUdpPort: 2238,
    wsjtAcceptFromIps: "",
    wsjtIP: "",
    wsjtUdpPort: 0,
    adifBroadcastEnable: false,
    adifBroadcastPort: 2333,
    adifBroadcastIP: "",
    adifBroadcastMulticast: false,
    workingCallsignEnable: false,
    workingCallsigns: {},
    workingGridEnable: false,
    workingGrids: {},
    workingDateEnable: false,
    workingDate: 0,
    qsoItemsPerPage: 100,
    qslAuthority: "L",
    collapsedMapViewFilters: false,
    logEventMedia: "Ping-coin.mp3",
    buttonPanelOrder: [],
  },
  appLogs: [],
  map: {
    allGridOpacity: 1,
    animate: true,
    animateSpeed: 4,
    CQhilite: true,
    predMode: 0,
    predOpacity: 0.4,
    predLegend: true,
    spotLegend: true,
    fitQRZ: false,
    focusRig: true,
    gridAlpha: 136,
    haltAllOnTx: true,
    longitude: 0.0,
    latitude: 0.0,
    mapOpacity: 1,
    mapIndex: "Mapnik by OpenStreetMap (Intl)",
    offlineMapIndex: "Satellite by MapTiler (No Labels)(Offline)",
    mergeOverlay: false,
    mouseOver: true,
    nightMapOpacity: 0.8,
    nightMapEnable: false,
    nightMapIndex: "Dark Gray by Esri (English)",
    offlineNightMapIndex: "Toner by Stamen (No Labels)(Offline)",
    nightPathColor: 361,
    nightQrzPathColor: 1,
    offlineMode: false,
    pathColor: 0,
    qrzDxccFallback: false,
    qrzPathColor: 1,
    graylineOpacity: 0.1,
    splitQSL: true,
    showRangeRings: true,
    rangeRingDistance: 2500,
    rangeRingColor: 0,
    trafficDecode: true,
    usRadar: false,
    timezonesEnable: 0,
    showAllGrids: false,
    trophyOverlay: 0,
    zoom: 4,
    mapTrans: 0.5,
    apiKeys: {},
    projection: "EPSG:3857",
    backgroundColor: { ...def_backgroundColor },
  },
  adifLog: {
    menu: {
      buttonAdifCheckBox: false,
      buttonClubCheckBox: false,
      buttonLOTWCheckBox: false,
      buttonQRZCheckBox: false,
      buttonPsk24CheckBox: false,
    },
    startup: {
      loadQZCheckBox: true,
      loadAdifCheckBox: false,
      loadPsk24CheckBox: false,
      loadQRZCheckBox: false,
      loadLOTWCheckBox: false,
      loadClubCheckBox: false,
    },
    qsolog: {
      logQZqsoCheckBox: true,
      logQRZqsoCheckBox: false,
      logLOTWqsoCheckBox: false,
      logHRDLOGqsoCheckBox: false,
      logClubqsoCheckBox: false,
      logCloudlogQSOCheckBox: false,
      logeQSLQSOCheckBox: false,
      logHamCQqsoCheckBox: false,
    },
    nickname: {
      nicknameeQSLCheckBox: false,
    },
    text: {
      lotwLogin: "",
      lotwPassword: "",
      lotwTrusted: "",
      lotwStation: "",
      clubCall: "",
      clubEmail: "",
      clubPassword: "",
      qrzApiKey: "",
      HRDLOGCallsign: "",
      HRDLOGUploadCode: "",
      CloudlogURL: "http://127.0.0.1",
      CloudlogAPI: "",
      CloudlogStationProfileID: "1",
      eQSLUser: "",
      eQSLPassword: "",
      eQSLNickname: "",
      HamCQApiKey: "",
      clubAppKey: "",
    },
    lastFetch: {
      lotw_qsl: 0,
    },
  },
  msg: {
    msgSimplepush: false,
    msgSimplepushApiKey: "",
    msgPushover: false,
    msgPushoverUserKey: "",
    msgPushoverToken: "",
  },
  reception: {
    viewHistoryTimeSec: 900,
    pathColor: -1,
    pathNightColor: 361,
    spotWidth: 0.8,
    mergeSpots: true,
  },
  N1MM: { enable: false, port: 2333, ip: "127.0.0.1" },
  log4OM: { enable: false, port: 2236, ip: "127.0.0.1" },
  dxkLog: { enable: false, port: 52000, ip: "127.0.0.1" },
  HRDLogbookLog: { enable: false, port: 7826, ip: "127.0.0.1" },
  acLog: {
    enable: false,
    port: 1100,
    ip: "127.0.0.1",
    menu: false,
    startup: false,
    qsl: "A",
    connect: false,
  },
  trustedQsl: {
    stationFile: "",
    stationFileValid: false,
    binaryFile: "",
    binaryFileValid: false,
  },
  callsignLookups: {
    lotwUseEnable: true,
    lotwLastUpdate: 0,
    eqslUseEnable: true,
    eqslLastUpdate: 0,
    ulsUseEnable: true,
    ulsLastUpdate: 0,
    cacUseEnable: true,
    cacLastUpdate: 0,
    oqrsUseEnable: false,
    oqrsLastUpdate: 0,
  },
  bandActivity: {
    lastUpdate: {},
    lines: {},
  },
  legendColors: { ...def_legendColors },
  pstrotator: { enable: false, port: 12000, ip: "127.0.0.1" },
  audio: {
    alertMute: 0,
    speechRate: 1,
    speechPitch: 1,
    speechVolume: 1,
    speechVoice: 0,
    speechPhonetics: true,
    volume: 1,
  },
  audioAlerts: {
    rules: { everyDecode: false },
    wanted: audioWanted(),
    media: audioMedia(),
  },
  customAlerts: {},
  mapMemory: [],
  startupLogs: [],
  awardTracker: {},
  ignoredCQ: {},
  ignoredCalls: {},
  ignoredGrid: {},
  ignoredDxcc: {},
  ignoredCQz: {},
  ignoredITUz: {},
  roster: {
    onlyHits: false,
    requireGrid: false,
    wantMaxDT: false,
    wantMinDB: false,
    wantMinFreq: false,
    wantMaxFreq: false,
    wantRRCQ: false,
    maxDT: 0.5,
    minDb: -25,
    minFreq: 0,
    maxFreq: 3500,
    noMyDxcc: false,
    onlyMyDxcc: false,
    cqOnly: false,
    usesLoTW: false,
    maxLoTW: 27,
    useseQSL: false,
    usesOQRS: false,
    onlySpot: false,
    allOnlyNew: false,
    realtime: true,
    logbook: { huntNeed: "confirmed", referenceNeed: "0" },
    wanted: {
      huntCallsign: false,
      huntGrid: true,
      huntDXCC: true,
      huntCQz: false,
      huntITUz: false,
      huntState: true,
      huntCounty: false,
      huntCont: false,
      huntPX: false,
      huntPOTA: false,
      huntWatcher: false,
      huntDXM: false,
    },
    columns: {
      Callsign: true,
      Band: false,
      Mode: false,
      Calling: true,
      Rig: false,
      Wanted: false,
      Grid: true,
      Msg: false,
      DXCC: true,
      Flag: true,
      State: true,
      County: false,
      POTA: false,
      Cont: false,
      dB: true,
      Freq: false,
      DT: false,
      Dist: false,
      Azim: false,
      DXM: false,
      CQz: false,
      ITUz: false,
      PX: false,
      LoTW: false,
      eQSL: false,
      OQRS: false,
      Spot: false,
      Life: false,
      Age: true,
      UTC: false,
    },
    columnOrder: [
      "Callsign",
      "Band",
      "Mode",
      "Calling",
      "Rig",
      "Wanted",
      "Grid",
      "Msg",
      "POTA",
      "DXCC",
      "Flag",
      "DXM",
      "State",
      "County",
      "Cont",
      "dB",
      "Freq",
      "DT",
      "Dist",
      "Azim",
      "CQz",
      "ITUz",
      "PX",
      "LoTW",
      "eQSL",
      "OQRS",
      "Life",
      "Spot",
      "Age",
      "UTC",
    ],
    displayFilters: {
      brightness: 100,
      contrast: 100,
      saturate: 100,
      invert: 0,
      sepia: 0,
      huerotate: 0,
    },
    controls: true,
    controlsExtended: true,
    compact: false,
    sortColumn: "Age",
    sortReverse: true,
    watcherSortColumn: "name",
    watcherSortReverse: false,
    clearRosterOnBandChange: true,
    rosterAlwaysOnTop: false,
    rosterDelayOnFocus: false,
    rosterDelayTime: 1500,
    rosterTime: 120,
    compactEntity: "DXCC",
    watchers: {},
  },
  ByBandMode: {
    roster: {},
    audioAlerts: {},
  },
};
