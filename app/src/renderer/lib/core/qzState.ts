// The main window's state object `QZ`: its type, the constants that sit
// beside it (version texts, band tables, button image lists) and the filling
// of the application core's members with their first values.
//
// The bootstrap creates `QZ` empty with only `settings`; the main window's own
// module fills it with `initQZState` once the settings are loaded. Child
// windows hold the same object by reference. Each subsystem lays down and
// owns its own members and declares their types as its slice of `QZState`,
// in its own folder; this module declares the core's slice.
import { ipformat as ipformatPattern } from "./validation";
import * as clock from "./clock";
import type { Settings } from "./defaults";
import { ancPrefixes, acLogBandMap, callsignDatabaseDXCC, callsignDatabaseUS, callsignDatabaseUSplus } from "./qzCommon";
import { createEmptyReferenceTables, type ReferenceTables } from "./referenceTables";

/**
 * A row of the start-up table: the step's function (none for the last row),
 * the status text shown after it, and the translation key of that text ("" when
 * there is none).
 */
export type StartupStep = [step: (() => unknown) | null, text: string, key: string];

// ---------------------------------------------------------------- version constants

/** The program's version text, three numbers joined by dots ("2.250914.1"). */
export let qzVersionText = "";
/** The version text with its dots removed, as a whole number (22509141). */
export let qzVersion = 0;
/** "v" and the version text; shown in the about box and as the first traffic line. */
export let qzShortVersion = "";
/** The user agent of the program's HTTP requests. */
export let qzUserAgent = "";
/** The header line of backup log files. */
export let backupAdifHeader = "";

/** Sets the version constants from the version text the main process reports. */
export function setVersionConstants(versionText: string): void {
  qzVersionText = String(versionText ?? "").trim();
  qzVersion = parseInt(qzVersionText.replace(/\./g, ""), 10);
  if (!Number.isFinite(qzVersion)) qzVersion = 0;
  qzShortVersion = "v" + qzVersionText;
  qzUserAgent = "Quozel/" + qzVersionText;
  backupAdifHeader = "Quozel v" + qzVersion + " <EOH>\r\n";
}

// ---------------------------------------------------------------- bands and colours

/** Display order of the bands; the map makes one pin per band from it. */
export const colorBands: readonly string[] = [
  "OOB",
  "4000m",
  "2200m",
  "630m",
  "160m",
  "80m",
  "60m",
  "40m",
  "30m",
  "20m",
  "17m",
  "15m",
  "12m",
  "11m",
  "10m",
  "8m",
  "6m",
  "4m",
  "2m",
  "1.25m",
  "70cm",
  "33cm",
  "23cm",
  "13cm",
  "9cm",
  "6cm",
  "3cm",
  "1.2cm",
  "6mm",
  "4mm",
  "2.5mm",
  "2mm",
  "1mm",
];

const k_pskColourList = [
  "888888",
  "45E0FF",
  "FF4500",
  "1E90FF",
  "7CFC00",
  "E550E5",
  "99CCFF",
  "00FFFF",
  "62FF62",
  "FFC40C",
  "F2F261",
  "CCA166",
  "CB3D3D",
  "00FF00",
  "FF69B4",
  "8b00fb",
  "4dfff9",
  "93ff05",
  "FF1493",
  "beff00",
  "999900",
  "ff8c90",
  "5AB8C7",
  "ff7540",
  "b77ac7",
  "b77ac7",
  "696969",
  "b77ac7",
  "b77ac7",
  "b77ac7",
  "b77ac7",
  "b77ac7",
  "b77ac7",
];

function makePskColors(): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  colorBands.forEach((band, i) => (out[band] = k_pskColourList[i]));
  return out;
}

/** Band name to six hex digits, "888888" for "OOB". */
export const pskColors: Readonly<Record<string, string>> = Object.freeze(makePskColors());

/** Bands of band activity and statistics for a station in the United States. */
export const us_bands: readonly string[] = ["160m", "80m", "60m", "40m", "30m", "20m", "17m", "15m", "12m", "10m", "6m", "2m"];
/** The same for other stations, with "4m". */
export const non_us_bands: readonly string[] = ["160m", "80m", "60m", "40m", "30m", "20m", "17m", "15m", "12m", "10m", "6m", "4m", "2m"];

// ---------------------------------------------------------------- languages

/** Language code to translation file, relative to the resources folder, in selector order. */
export const k_languages: Readonly<Record<string, string>> = Object.freeze({
  en: "i18n/en.json",
  cn: "i18n/cn.json",
  cnt: "i18n/cn-t.json",
  de: "i18n/de.json",
  fr: "i18n/fr.json",
  it: "i18n/it.json",
  es: "i18n/es.json",
});

// ---------------------------------------------------------------- button images

/** Day-and-night shading: on, off. */
export const graylineImageArray: readonly string[] = ["img/shadow_on_32.png", "img/shadow_off_32.png"];
/** PELK flag: off, on. */
export const qzFlagImageArray: readonly string[] = ["img/flag_off.png", "img/flag_on.png"];
/** Pin mode: grid, pin. */
export const pushPinImageArray: readonly string[] = ["img/qz_grid.png", "img/red_pin_32.png"];
/** Alert mute: unmuted, muted. */
export const alertImageArray: readonly string[] = ["img/unmuted-button.png", "img/muted-button.png"];
/** Spot view 0, 1, 2: spots, spots, heat map. */
export const spotImageArray: readonly string[] = ["img/spots.png", "img/spots.png", "img/heat.png"];
/** Grid width: four, six characters. */
export const gridImageArray: readonly string[] = ["img/mh4_32.png", "img/mh6_32.png"];
/** Prediction overlay: none, MUF, foF2, EPI, AUF. */
export const predImageArray: readonly string[] = ["img/no-pred.png", "img/muf.png", "img/fof2.png", "img/epi.png", "img/auf.png"];

// ---------------------------------------------------------------- the type

/** A handle of a child window, kept once the main window has opened it. */
export type WindowHandle = Window | null;

/** The child windows whose handle (`…WindowHandle`) and ready flag (`…WindowInitialized`) `QZ` keeps. */
export type ChildWindowKey = "popup" | "stats" | "lookup" | "ba" | "alert" | "conditions" | "callRoster";

/** The newest program version the main process has found, as last announced; {} when none was found. */
export interface VersionInfo {
  version?: string;
}

/**
 * The application core's members of `QZ`, laid down by `initQZState` (the
 * folder paths by the settings loader before it, the reference tables empty
 * here and filled by the "Loaded Maidenhead Dataset" step).
 */
export interface CoreState extends ReferenceTables {
  /** The settings tree, merged with the defaults by the settings loader before anything reads it. */
  settings: Settings;
  platform: string;
  startupTable: StartupStep[];
  finishedLoading: boolean;
  closing: boolean;
  languages: Readonly<Record<string, string>>;
  /** Translation key to text, a null-prototype table of the loaded language file. */
  i18n: Record<string, string>;
  popupWindowHandle: WindowHandle;
  popupWindowInitialized: boolean;
  statsWindowHandle: WindowHandle;
  statsWindowInitialized: boolean;
  lookupWindowHandle: WindowHandle;
  lookupWindowInitialized: boolean;
  baWindowHandle: WindowHandle;
  baWindowInitialized: boolean;
  alertWindowHandle: WindowHandle;
  alertWindowInitialized: boolean;
  conditionsWindowHandle: WindowHandle;
  conditionsWindowInitialized: boolean;
  callRosterWindowHandle: WindowHandle;
  callRosterWindowInitialized: boolean;
  menuShowing: boolean;
  /** Unix seconds of the main window's last clock tick. */
  timeNow: number;
  /** Whole UTC days since 1970 of the last tick. */
  currentDay: number;
  currentYear: number;
  currentNightState: boolean;
  /** Unix seconds of the last datagram the link took. */
  lastTimeSinceMessageInSeconds: number;
  lastVersionInfo: VersionInfo | null;
  /** Mode names of the digital and the phone modes (null-prototype tables of the shipped lists). */
  modes: Record<string, boolean>;
  modes_phone: Record<string, boolean>;
  /** The sound files of the extra and the shipped media folders, once listed. */
  mediaFiles: string[] | null;
  qzMediaDir: string;
  appData: string;
  scriptPath: string;
  qsoBackupDir: string;
  extraMediaDir: string;
  tempPath: string;
  dxccInfoPath: string;
  tempDxccInfoPath: string;
  spotsPath: string;
  shippedDxccInfoPath: string;
  LoTWLogFile: string;
  QrzLogFile: string;
  clublogLogFile: string;
  colorBands: readonly string[];
  pskColors: Readonly<Record<string, string>>;
  us_bands: readonly string[];
  non_us_bands: readonly string[];
  ipformat: RegExp;
  /** The traffic panel's lines, newest first. */
  lastTraffic: string[];
  graylineImageArray: readonly string[];
  qzFlagImageArray: readonly string[];
  pushPinImageArray: readonly string[];
  alertImageArray: readonly string[];
  spotImageArray: readonly string[];
  gridImageArray: readonly string[];
  predImageArray: readonly string[];
  /** Ancillary suffixes that never count as a prefix ("P", "MM", ...). */
  ancPrefixes: readonly string[];
  /** Entities whose callsigns the licence lists cover, by entity number. */
  callsignDatabaseDXCC: Readonly<Record<string, true>>;
  callsignDatabaseUS: Readonly<Record<string, true>>;
  callsignDatabaseUSplus: Readonly<Record<string, true>>;
  /** ACLog band names to the program's band names. */
  acLogBandMap: Readonly<Record<string, string>>;
}

/**
 * The main window's state: the union of every subsystem's slice. Core
 * declares its own slice here; each higher subsystem adds its slice from its
 * own folder by merging into this interface
 * (`declare module "../core/qzState" { interface QZState extends LinkState {} }`),
 * so core never imports upward and a member no slice declares is a type error.
 */
export interface QZState extends CoreState {}

// ---------------------------------------------------------------- filling

/**
 * "windows" for a system name beginning with "win" or "Win", "linux" for one
 * holding "inux", "mac" for one holding "darwin", else the name itself.
 */
export function platformName(osName: string): string {
  const name = String(osName ?? "");
  if (name.startsWith("win") || name.startsWith("Win")) return "windows";
  if (name.includes("inux")) return "linux";
  if (name.includes("darwin")) return "mac";
  return name;
}

/** Whole days since 1970-01-01 UTC of an instant in milliseconds. */
export function daysSinceEpoch(ms: number): number {
  return Math.floor(ms / 86400000);
}

const emptyTable = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;

export interface InitQZOptions {
  /** The program's version text. */
  version: string;
  /** The operating system's name ("linux", "win32", "darwin", ...). */
  osName: string;
  /** The shipped resources folder. */
  resourcesPath: string;
  /** Path separator of the machine. */
  separator?: string;
  /** The form-posting helper reachable from child windows through `QZ` (its member is declared by core/http). */
  getPostBuffer?: NonNullable<QZState["getPostBuffer"]>;
  /** The present instant in milliseconds; now when absent. */
  nowMs?: number;
}

/**
 * Sets the version constants and lays down the application core's members of
 * `qz` with their first values. Members that the settings loader has already
 * set (the folder paths) and the settings tree are left as they are; the
 * reference tables and the members of the other subsystems are laid down by
 * their own modules.
 */
export function initQZState(qz: QZState, options: InitQZOptions): QZState {
  setVersionConstants(options.version);
  const now = options.nowMs ?? clock.now();
  const nowSec = Math.floor(now / 1000);
  const sep = options.separator ?? (/^win/i.test(options.osName) ? "\\" : "/");
  const resources = String(options.resourcesPath ?? "").replace(/[\\/]+$/, "");

  qz.platform = platformName(options.osName);
  if (!Array.isArray(qz.startupTable)) qz.startupTable = [];
  qz.finishedLoading = false;
  qz.closing = false;
  qz.languages = k_languages;
  qz.i18n = emptyTable<string>();
  qz.popupWindowHandle = null;
  qz.popupWindowInitialized = false;
  qz.statsWindowHandle = null;
  qz.statsWindowInitialized = false;
  qz.lookupWindowHandle = null;
  qz.lookupWindowInitialized = false;
  qz.baWindowHandle = null;
  qz.baWindowInitialized = false;
  qz.alertWindowHandle = null;
  qz.alertWindowInitialized = false;
  qz.conditionsWindowHandle = null;
  qz.conditionsWindowInitialized = false;
  qz.callRosterWindowHandle = null;
  qz.callRosterWindowInitialized = false;
  qz.menuShowing = true;
  qz.timeNow = nowSec;
  qz.currentDay = 0;
  qz.currentYear = new Date(now).getUTCFullYear();
  qz.currentNightState = false;
  qz.lastTimeSinceMessageInSeconds = nowSec;
  qz.lastVersionInfo = null;
  qz.modes = emptyTable<boolean>();
  qz.modes_phone = emptyTable<boolean>();
  qz.mediaFiles = null;
  qz.qzMediaDir = resources + sep + "media";
  for (const path of [
    "appData",
    "scriptPath",
    "qsoBackupDir",
    "extraMediaDir",
    "tempPath",
    "dxccInfoPath",
    "tempDxccInfoPath",
    "spotsPath",
    "shippedDxccInfoPath",
  ] as const) {
    if (typeof qz[path] !== "string") qz[path] = "";
  }
  qz.LoTWLogFile = "";
  qz.QrzLogFile = "";
  qz.clublogLogFile = "";
  qz.colorBands = colorBands;
  qz.pskColors = pskColors;
  qz.us_bands = us_bands;
  qz.non_us_bands = non_us_bands;
  qz.ipformat = ipformatPattern;
  qz.lastTraffic = [];
  qz.getPostBuffer = options.getPostBuffer ?? null;
  qz.graylineImageArray = graylineImageArray;
  qz.qzFlagImageArray = qzFlagImageArray;
  qz.pushPinImageArray = pushPinImageArray;
  qz.alertImageArray = alertImageArray;
  qz.spotImageArray = spotImageArray;
  qz.gridImageArray = gridImageArray;
  qz.predImageArray = predImageArray;
  // The reference tables stand empty until their start-up step fills them:
  // every callsign resolves to no entity until then.
  Object.assign(qz, createEmptyReferenceTables(), { ancPrefixes, callsignDatabaseDXCC, callsignDatabaseUS, callsignDatabaseUSplus, acLogBandMap });
  return qz;
}
