// The digital-mode program's own settings file (WSJT-X's, or JTDX's when
// WSJT-X's names no UDP port), read once per start so that a new user needs no
// network set-up: the UDP port and address the program sends to (taken only
// while the receive port has never been chosen), the operator's call and grid
// (at every start), and whether the program itself already reports logged
// contacts to N1MM Logger+ at the address of this program's own N1MM link, in
// which case the own link is switched off so that N1MM Logger+ does not get
// each contact twice. The files are only read, never written or watched.
//
// Reading never fails: a missing file gives the defaults in silence, a file
// that cannot be read (no permission, a folder of that name) is logged and
// gives the defaults too, so the start-up goes on. Values from the file are
// checked where they enter: ports become numbers, a grid is taken only when it
// is a locator.
//
// The start-up step begins with the scan for the programs' logs, which belongs
// to the logbook (a higher subsystem); the start-up table hands it in.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { platform } from "../../../platform/index";
import { platformName } from "../core/qzState";
import { ValidateGridsquare, ipToInt } from "../core/validation";
import { byId } from "../core/page";
import { I18N } from "../core/i18n";
import { orEnglish } from "./udpListener";

// ---------------------------------------------------------------- the result of one file

export type ProgramName = "WSJT-X" | "JTDX";

/** What one program's settings file says; every field has its default when the file or the key is missing. */
export interface ProgramIni {
  /** -1 without a "UDPServerPort=" line; 0 for a line whose value is no port (an empty one); else the port. */
  port: number;
  ip: string;
  MyCall: string;
  /** At most 6 characters, as found (not yet checked as a locator). */
  MyGrid: string;
  N1MMServer: string;
  /** 0 without a line or without a port in it. */
  N1MMServerPort: number;
  BroadcastToN1MM: boolean;
  appName: ProgramName;
}

export function defaultProgramIni(appName: ProgramName): ProgramIni {
  return { port: -1, ip: "", MyCall: "NOCALL", MyGrid: "", N1MMServer: "", N1MMServerPort: 0, BroadcastToN1MM: false, appName };
}

/** The receive port used when neither the settings nor a program's file name one. */
export const k_defaultReceivePort = 2237;

/** A UDP port from a file's text; 0 when the text is not one. */
function portFromText(text: string): number {
  const trimmed = text.trim();
  if (!/^[0-9]{1,5}$/.test(trimmed)) return 0;
  const port = parseInt(trimmed, 10);
  return port >= 1 && port <= 65535 ? port : 0;
}

/**
 * The keys read, each with how its value enters the result. A line counts
 * only when it begins with the key exactly, so "MyCall = X" is not the call.
 */
const k_iniKeys: readonly [key: string, apply: (ini: ProgramIni, value: string) => void][] = [
  ["UDPServerPort=", (ini, v) => void (ini.port = portFromText(v))],
  ["UDPServer=", (ini, v) => void (ini.ip = v)],
  ["MyCall=", (ini, v) => void (ini.MyCall = v)],
  ["MyGrid=", (ini, v) => void (ini.MyGrid = v.substring(0, 6))],
  ["N1MMServer=", (ini, v) => void (ini.N1MMServer = v)],
  ["N1MMServerPort=", (ini, v) => void (ini.N1MMServerPort = portFromText(v))],
  ["BroadcastToN1MM=", (ini, v) => void (ini.BroadcastToN1MM = v === "true")],
];

/**
 * Reads the keys out of a settings file's text. Every section counts and a
 * later line wins; a value runs from the key's "=" up to the next "=" or the
 * line's end.
 */
export function parseProgramIni(text: string, appName: ProgramName): ProgramIni {
  const ini = defaultProgramIni(appName);
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    for (const [key, apply] of k_iniKeys) {
      if (!line.startsWith(key)) continue;
      apply(ini, line.split("=")[1]);
    }
  }
  return ini;
}

// ---------------------------------------------------------------- where the file lies

/** The last path component of a folder, either separator. */
function lastPart(folder: string): string {
  const parts = folder.split(/[\\/]+/).filter((p) => p !== "");
  return parts.length ? parts[parts.length - 1] : "";
}

/**
 * The settings file of a program. `platformKind` is the name `QZ.platform`
 * holds ("windows", "mac", anything else counts as Linux). Windows: the
 * application-data folder with its last part made "Local", then the program's
 * folder and file; macOS: WSJT-X's file in the preferences, whichever program
 * is asked for; Linux: the program's file in ".config".
 */
export function programIniPath(platformKind: string, home: string, appData: string, appName: ProgramName): string {
  if (platformKind === "windows") {
    const folder = appData.replace(/[\\/]+$/, "");
    const local = lastPart(folder) === "Local" ? folder : folder.substring(0, Math.max(folder.lastIndexOf("\\"), folder.lastIndexOf("/"))) + "\\Local";
    return local + "\\" + appName + "\\" + appName + ".ini";
  }
  const base = home.replace(/\/+$/, "");
  if (platformKind === "mac") return base + "/Library/Preferences/WSJT-X.ini";
  return base + "/.config/" + appName + ".ini";
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && "message" in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** Reads one program's settings file; never fails (a missing or unreadable file gives the defaults). */
export async function getIniFromApp(appName: ProgramName): Promise<ProgramIni> {
  let path = appName + ".ini";
  try {
    const p = platform();
    const kind = platformName(p.os.platform);
    // Only Windows keeps the file under the application-data folder, so only there is it asked for.
    const appData = kind === "windows" ? p.shell.platformPath("appData") : "";
    path = programIniPath(kind, p.os.env("HOME") || p.os.homedir, appData, appName);
    const stat = await p.fs.stat(path);
    if (!stat) return defaultProgramIni(appName);
    if (!stat.isFile) throw new Error("not a file");
    return parseProgramIni(await p.fs.readText(path), appName);
  } catch (error) {
    logError(appName + " settings file not read, its settings are left out: " + path + ": " + errorText(error));
    return defaultProgramIni(appName);
  }
}

// ---------------------------------------------------------------- the start-up step

/** The grid in the form the grid arithmetic takes (field letters upper case), or null when the text is no 4- or 6-character locator. */
function locatorOrNull(text: string): string | null {
  const scratch = { value: text, style: { color: "", backgroundColor: "" } };
  return ValidateGridsquare(scratch) ? scratch.value : null;
}

/** A blocking alert in a page; outside a page the text goes to the log. */
function pageAlert(text: string): void {
  const alertFn = (globalThis as { alert?: (t: string) => void }).alert;
  if (typeof alertFn === "function") alertFn(text);
  else logError(text);
}

/** The alert's text after the program's name, in the chosen language (English while no table has it). */
function n1mmClashText(): string {
  return orEnglish(I18N("qz.n1mmSameSettings"), "qz.n1mmSameSettings", "N1MM Logger+ is enabled in WSJT-X with same settings, disabled Quozel N1MM logger");
}

function untickN1MMBox(): void {
  const box = byId<HTMLInputElement>("buttonN1MMCheckBox");
  if (box && box.type === "checkbox") box.checked = false;
}

/**
 * The start-up step "Updated from WSJT-X": the scan for the programs' logs
 * (handed in by the start-up table, it belongs to the logbook), then the
 * settings file. The receive port is taken from the file only while it was
 * never chosen (`wsjtUdpPort` 0), else 2237 when still unset; the call and
 * grid at every start at which the file holds a call. Whether `wsjtIP` stays
 * is decided later by the network settings step.
 */
export async function updateBasedOnIni(scanForAppLogs: () => unknown, alert: (text: string) => void = pageAlert): Promise<void> {
  await scanForAppLogs();

  let ini = await getIniFromApp("WSJT-X");
  if (ini.port === -1) ini = await getIniFromApp("JTDX");

  const app = QZ.settings.app;
  if (Number(app.wsjtUdpPort) === 0 && ini.port > 0) {
    app.wsjtUdpPort = ini.port;
    app.wsjtIP = ini.ip;
    const n = ipToInt(ini.ip);
    app.multicast = n >= ipToInt("224.0.0.0") && n < ipToInt("240.0.0.0");
  }
  // Also reached with a port line that holds no port: the port is stored as a number, never as the file's text.
  if (Number(app.wsjtUdpPort) === 0) {
    app.wsjtUdpPort = k_defaultReceivePort;
    app.wsjtIP = "";
    app.multicast = false;
  }

  // A fresh program writes an empty call; that is no call, and must not replace the operator's.
  const call = ini.MyCall.trim();
  if (call === "" || call === "NOCALL") return;
  app.myCall = ini.MyCall;
  const grid = locatorOrNull(ini.MyGrid);
  if (grid !== null) {
    app.myGrid = grid;
    app.myRawGrid = grid;
  } else if (ini.MyGrid !== "") {
    logError(ini.appName + " grid is not a locator, the grid is left as it was: " + JSON.stringify(ini.MyGrid));
  }
  QZ.lastBand = app.myBand;
  QZ.lastMode = app.myMode;

  const n1mm = QZ.settings.N1MM;
  if (ini.BroadcastToN1MM && n1mm.enable === true && ini.N1MMServer === n1mm.ip && ini.N1MMServerPort === Number(n1mm.port)) {
    untickN1MMBox();
    n1mm.enable = false;
    alert(ini.appName + " " + n1mmClashText());
  }

  if (app.wsjtIP === "") app.wsjtIP = ini.ip;
}
