// The TQSL program and its station locations, as the LoTW upload needs them:
// where TQSL and its station data file usually lie on each platform, the
// discovery run once at start-up (`findTrustedQSLPaths`), the station choice
// `lotwStation` of the Logging tab, the "TQSL Path" button with the main
// process's open dialog, the path box `tqslFileDiv`, and the LoTW row's test
// buttons ("Test Download" of the log download, "Test TQSL" of the upload).
//
// The places are a pure function of platform, environment and an exists test
// (`discoverTqslPaths`), so every platform's table is tested in Node. A
// program counts as usable only when its name passes the program-name rule
// and it exists and may be run; the station file is read as UTF-8 and parsed
// without DTDs; station names and paths reach the page as text.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { platform } from "../../../platform/index";
import { openFileDialog } from "../core/dialogs";
import { ValidateText, type ValidatedInput } from "../core/validation";
import { parseXmlDocument, type XmlElement } from "../core/http";
import { byId, pageDocument } from "../core/page";
import type { TrustedQslSettings } from "../core/defaults";
import { testTrustedQSL } from "./tqslQueue";
import { controlButton, controlText as label } from "./settingsControls";

// ---------------------------------------------------------------- places

/** What `discoverTqslPaths` asks of the machine: whether a station file, or a program that may be run, is at a path. */
export type TqslExistsTest = (path: string, kind: "station" | "program") => boolean | Promise<boolean>;

export interface TqslPlaces {
  stationFiles: string[];
  programs: string[];
}

const k_macAppTail = "tqsl.app/Contents/MacOS/tqsl";

/** The usual places of the station data file and the program, in the order tried, for a platform of `QZ.platform`. */
export function tqslPlaces(platformName: string, env: (name: string) => string | undefined): TqslPlaces {
  const home = (env("HOME") ?? "").replace(/[\\/]+$/, "");
  const under = (folder: string | undefined, ...names: string[]) => (folder ? [folder.replace(/[\\/]+$/, ""), ...names].join("\\") : null);
  const known = (list: (string | null)[]) => list.filter((p): p is string => !!p);
  const homeStation = home ? [home + "/.tqsl/station_data"] : [];
  if (platformName === "windows") {
    return {
      stationFiles: known([under(env("APPDATA"), "TrustedQSL", "station_data"), under(env("LOCALAPPDATA"), "TrustedQSL", "station_data")]),
      programs: known([under(env("ProgramFiles(x86)"), "TrustedQSL", "tqsl.exe")]),
    };
  }
  if (platformName === "mac") {
    const inHome = [
      "Applications/TrustedQSL/",
      "Applications/",
      "Desktop/TrustedQSL/",
      "Desktop/",
      "Applications/Ham Radio/TrustedQSL/",
      "Applications/Ham Radio/",
    ];
    return {
      stationFiles: homeStation,
      programs: [
        "/Applications/TrustedQSL/" + k_macAppTail,
        "/Applications/" + k_macAppTail,
        ...(home ? inHome.map((f) => home + "/" + f + k_macAppTail) : []),
      ],
    };
  }
  if (platformName === "linux") return { stationFiles: homeStation, programs: ["/usr/bin/tqsl", "/usr/local/bin/tqsl"] };
  return { stationFiles: homeStation, programs: [] };
}

/** The program-name rule: the path ends with "tqsl.exe" or "tqsl" (case counts). */
export function tqslNameUsable(path: string): boolean {
  return path.endsWith("tqsl.exe") || path.endsWith("tqsl");
}

/**
 * Steps 1, 2, 4 and 5 of the discovery: a stored file that is gone loses its
 * flag; a file without one is looked for in the usual places, the first that
 * exists taken. A path not found keeps its old text. A failing exists test
 * (the system refusing access) rejects, ending the discovery there.
 */
export async function discoverTqslPaths(
  stored: TrustedQslSettings,
  platformName: string,
  env: (name: string) => string | undefined,
  exists: TqslExistsTest,
): Promise<TrustedQslSettings> {
  const out: TrustedQslSettings = { ...stored };
  const places = tqslPlaces(platformName, env);
  if (out.stationFileValid && !(out.stationFile && (await exists(out.stationFile, "station")))) out.stationFileValid = false;
  if (!out.stationFileValid) {
    for (const path of places.stationFiles) {
      if (await exists(path, "station")) {
        out.stationFile = path;
        out.stationFileValid = true;
        break;
      }
    }
  }
  if (out.binaryFileValid && !(out.binaryFile && (await exists(out.binaryFile, "program")))) out.binaryFileValid = false;
  if (!out.binaryFileValid) {
    for (const path of places.programs) {
      if (await exists(path, "program")) {
        out.binaryFile = path;
        out.binaryFileValid = true;
        break;
      }
    }
  }
  return out;
}

// ---------------------------------------------------------------- station locations

/** Every `StationData` element's `name`, at any depth, in document order; null when the text is not well-formed XML. */
export function stationNames(xmlText: string): string[] | null {
  const root = parseXmlDocument(xmlText);
  if (!root) return null;
  const names: string[] = [];
  const stack: XmlElement[] = [root];
  while (stack.length) {
    const el = stack.pop()!;
    if (el.name === "StationData") {
      const name = el.attributes.find(([key]) => key === "name");
      if (name) names.push(name[1]);
    }
    const children = el.children.filter((c): c is XmlElement => c.type === "element");
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return names;
}

/** Fills the station choice: "Select a Station" (empty value), then the names; the stored one selected and coloured as accepted. */
export function fillStationChoice(names: string[], stored: string): void {
  const select = byId<HTMLSelectElement>("lotwStation");
  const d = pageDocument();
  if (!select || !d) return;
  select.textContent = "";
  const add = (value: string, label: string) => {
    const option = d.createElement("option");
    option.value = value;
    option.textContent = label;
    select.appendChild(option);
    return option;
  };
  add("", "Select a Station");
  let chosen = false;
  for (const name of names) {
    const option = add(name, name);
    if (!chosen && name === stored) {
      option.selected = true;
      chosen = true;
    }
  }
  if (!chosen) select.selectedIndex = 0;
  if (chosen) ValidateText(select as unknown as ValidatedInput);
}

// ---------------------------------------------------------------- discovery

/** Whether a program that may be run lies at the path (existing, a file, executable). */
export async function tqslProgramPresent(path: string): Promise<boolean> {
  if (!path) return false;
  const st = await platform().fs.stat(path);
  return !!st && st.isFile && st.executable === true;
}

async function present(path: string, kind: "station" | "program"): Promise<boolean> {
  if (kind === "program") return tqslProgramPresent(path);
  const st = await platform().fs.stat(path);
  return !!st && st.isFile;
}

/**
 * The discovery run by the Logging tab's loader at start-up: the paths and
 * their flags into the settings, then the station choice. Rejects when the
 * system refuses access to a place (the loader then switches LoTW off for
 * this run). Resolves to the station locations offered.
 */
export async function findTrustedQSLPaths(): Promise<string[]> {
  const env = (name: string) => platform().os.env(name) ?? (name === "HOME" ? platform().os.homedir : undefined);
  const settings = QZ.settings.trustedQsl;
  const found = await discoverTqslPaths(settings, String(QZ.platform ?? ""), env, present);
  Object.assign(settings, found);
  // The loader draws the box at once; the discovery ends later, so the box is drawn again with what it found.
  await drawTqslPath();
  if (!settings.stationFileValid) return [];
  const text = await platform().fs.readText(settings.stationFile);
  let names = stationNames(text);
  if (names === null) {
    logError("TQSL station data file " + settings.stationFile + " is not well-formed XML: no station locations offered");
    names = [];
  }
  fillStationChoice(names, String(QZ.settings.adifLog.text.lotwStation ?? ""));
  return names;
}

// ---------------------------------------------------------------- the path box

/** A text of more than 31 characters as its first 16, " ... " and its last 15. */
export function start_and_end(text: string): string {
  return text.length > 31 ? text.substring(0, 16) + " ... " + text.substring(text.length - 15) : text;
}

export const k_tqslUsableColour = "darkblue";
export const k_tqslUnusableColour = "rgb(199, 113, 0)";

function paintPathBox(path: string, usable: boolean): void {
  const box = byId("tqslFileDiv");
  const d = pageDocument();
  if (!box || !d) return;
  box.style.backgroundColor = usable ? k_tqslUsableColour : k_tqslUnusableColour;
  // Drawn, the box holds a path: no longer the translated "No file selected".
  delete box.dataset.i18n;
  box.textContent = "";
  const bold = d.createElement("b");
  bold.textContent = start_and_end(path);
  box.appendChild(bold);
}

/**
 * Draws the path box (the first part of `setAdifStartup`): the program counts
 * as usable when its name passes the rule and it exists and may be run.
 */
export async function drawTqslPath(): Promise<void> {
  const settings = QZ.settings.trustedQsl;
  if (typeof settings.binaryFile !== "string") settings.binaryFile = "";
  const path = settings.binaryFile;
  let usable = tqslNameUsable(path);
  if (usable) {
    try {
      usable = await tqslProgramPresent(path);
    } catch (error) {
      logError(error);
      usable = false;
    }
    // The path changed while it was looked at (the discovery, the dialog): the later drawing counts.
    if (QZ.settings.trustedQsl.binaryFile !== path) return;
  }
  settings.binaryFileValid = usable;
  paintPathBox(path, usable);
}

/**
 * The "TQSL Path" button's choice: the main process's open dialog; the chosen
 * path becomes the program, usable when it passes the name rule and exists
 * and may be run. Resolves to whether a file was chosen.
 */
export async function chooseTqslProgram(): Promise<boolean> {
  let path: string | null;
  try {
    path = await openFileDialog({ title: label("settings.adif.tqslPath", "TQSL Path"), suggestedName: QZ.settings.trustedQsl.binaryFile || undefined });
  } catch (error) {
    logError(error);
    return false;
  }
  if (!path) return false;
  const settings = QZ.settings.trustedQsl;
  settings.binaryFile = path;
  let usable = false;
  try {
    usable = tqslNameUsable(path) && (await tqslProgramPresent(path));
  } catch (error) {
    logError(error);
  }
  settings.binaryFileValid = usable;
  paintPathBox(path, usable);
  return true;
}

// ---------------------------------------------------------------- controls of the LoTW row

/** The "TQSL Path" button and the path box, which go first into the TQSL controls `lotwUpload`. */
export function tqslProgramControls(d: Document): HTMLElement[] {
  const pick = controlButton(d, "settings.adif.tqslPath", "TQSL Path", chooseTqslProgram, "selectTQSLButton");
  const box = d.createElement("div");
  box.id = "tqslFileDiv";
  box.dataset.i18n = "settings.adif.noFileSelected";
  box.textContent = label("settings.adif.noFileSelected", "No file selected");
  return [pick, box];
}

/**
 * The LoTW row's test buttons: "Test Download" (the log download's own test,
 * through the log services) and "Test TQSL" beside it, shown with the LoTW
 * upload box. Both write into `lotwTestResult`.
 */
export function lotwTestButtons(d: Document): HTMLElement {
  const wrap = d.createElement("div");
  // The downloads answer this button's clicks (with the login's checks), as they do every Test button of the logbooks.
  wrap.appendChild(controlButton(d, "settings.adif.testDownload", "Test Download", () => undefined, "lotwTestButton"));
  const tqsl = controlButton(d, "settings.adif.testTqsl", "Test TQSL", () => testTrustedQSL(true), "trustedTestButton");
  tqsl.style.display = QZ.settings.adifLog.qsolog.logLOTWqsoCheckBox === true ? "" : "none";
  wrap.appendChild(tqsl);
  return wrap;
}

/** The "TQSL Path" button moved to the front of the TQSL controls (it is built there; a page of its own may differ). */
export function setTqslFileSelector(): void {
  const area = byId("lotwUpload");
  const pick = byId("selectTQSLButton");
  if (area && pick && area.firstChild !== pick) area.insertBefore(pick, area.firstChild);
}
