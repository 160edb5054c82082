// The call roster window's operations: its start, the redraw request, the
// status box, the instance bar, the alert script and the row actions that go
// back to the main window. The table shows each entry's call; the filtering,
// hunting and award passes come later. The page's entry file (qz_roster.ts)
// puts the functions of `RosterWindowSurface` on the window and hands `init`
// the page's own set-up (the translation before the controls, the copy and
// paste menu).
import { QZ, CR } from "../core/state";
import { logError } from "../core/log";
import { platform } from "../../../platform/index";
import * as clock from "../core/clock";
import type { RosterEntry } from "../link/rosterFeed";
import { mainWindowSurface, type RosterStatusView } from "../core/childSurfaces";

type Entry = RosterEntry;

const ALERT_DELAY_MS = 250;
const DEFAULT_DELAY_MS = 1500;

function doc(): Document | null {
  return typeof document === "undefined" ? null : document;
}

/** A Map made in another window fails instanceof here: recognise it by its methods. */
function isMapLike<T>(table: Map<string, T> | Record<string, T> | null | undefined): table is Map<string, T> {
  return !!table && typeof (table as Map<string, T>).get === "function" && typeof (table as Map<string, T>).entries === "function";
}

function entriesOf<T>(table: Map<string, T> | Record<string, T> | null | undefined): [string, T][] {
  if (isMapLike(table)) return [...table.entries()];
  if (table && typeof table === "object") return Object.entries(table);
  return [];
}

function getOwn<T>(table: Map<string, T> | Record<string, T> | null | undefined, key: string): T | undefined {
  if (isMapLike(table)) return table.get(key);
  if (table && typeof table === "object" && Object.prototype.hasOwnProperty.call(table, key)) {
    return table[key];
  }
  return undefined;
}

function ensureElement(id: string, tag: string): HTMLElement | null {
  const d = doc();
  if (!d) return null;
  let el = d.getElementById(id);
  if (!el && d.body) {
    el = d.createElement(tag);
    el.id = id;
    d.body.appendChild(el);
  }
  return el;
}

// ---------------------------------------------------------------- start

/**
 * Runs when the roster page has loaded; its last step reports the window
 * ready. `setUpPage` builds the page (by default only the controls); its
 * failure is logged and the start goes on.
 */
export function init(setUpPage: () => void = addControls): void {
  CR.rosterSettings = QZ.settings.roster;
  CR.callRoster ??= Object.create(null);
  CR.rosterFocus = false;
  CR.rosterTimer = null;
  CR.alertTimer = null;
  CR.pstrotatorEnable = !!QZ.settings.pstrotator?.enable;
  try {
    setUpPage();
  } catch (e) {
    logError(e);
  }
  setRosterTop();
  QZ.callRosterWindowInitialized = true;
}

/** Builds the roster's controls: the status box, the instance bar and the table area. */
export function addControls(): void {
  ensureElement("txrxdec", "div");
  ensureElement("instancesDiv", "div");
  const table = ensureElement("RosterTable", "div");
  if (table) {
    table.addEventListener("mouseenter", () => {
      if (CR.rosterSettings?.rosterDelayOnFocus) CR.rosterFocus = true;
    });
    table.addEventListener("mouseleave", () => {
      CR.rosterFocus = false;
      if (CR.rosterTimer) {
        clock.clearTimeout(CR.rosterTimer);
        CR.rosterTimer = null;
        viewRoster();
      }
    });
  }
  setPstrotatorEnable(!!CR.pstrotatorEnable);
  updateInstances();
}

// ---------------------------------------------------------------- redraw

/** The entries the roster shows: with several roster instances, only those of ticked instances. */
export function shownEntries(): [string, Entry][] {
  const several = Number(QZ.instanceCount) > 1;
  return entriesOf(CR.callRoster).filter(([, entry]) => {
    if (!several) return true;
    const inst = getOwn(QZ.instances, String(entry?.callObj?.instance ?? ""));
    return !inst || inst.crEnable !== false;
  });
}

function viewRoster(): void {
  CR.rosterTimer = null;
  const d = doc();
  if (d?.body) d.body.style.cursor = "";
  const shown = new Set(shownEntries().map(([key]) => key));
  const entries = entriesOf(CR.callRoster);
  for (const [key, entry] of entries) {
    if (entry && typeof entry === "object") entry.tx = shown.has(key);
  }
  const target = d?.getElementById("RosterTable");
  if (d && target) {
    const table = d.createElement("table");
    for (const [key, entry] of entries) {
      if (!entry?.tx) continue;
      const row = table.insertRow();
      row.dataset.hash = key;
      row.insertCell().textContent = String(entry.DEcall ?? "");
      row.addEventListener("click", () => initiateQso(key));
    }
    target.replaceChildren(table);
  }
  if (CR.alertTimer) clock.clearTimeout(CR.alertTimer);
  CR.alertTimer = clock.setTimeout(() => {
    CR.alertTimer = null;
    sendAlerts().catch(() => undefined);
  }, ALERT_DELAY_MS);
}

/** Takes the main window's roster and redraws it now, or later while the pointer rests on it. */
export function processRoster(): void {
  CR.callRoster = QZ.callRoster;
  if (CR.rosterTimer) {
    clock.clearTimeout(CR.rosterTimer);
    CR.rosterTimer = null;
  }
  if (CR.rosterFocus) {
    const delay = Number(CR.rosterSettings?.rosterDelayTime) || DEFAULT_DELAY_MS;
    const d = doc();
    if (d?.body) d.body.style.cursor = "wait";
    CR.rosterTimer = clock.setTimeout(viewRoster, delay);
  } else {
    viewRoster();
  }
}

// ---------------------------------------------------------------- status box and instances

export interface StatusLook {
  text: string;
  background: string;
  border: string;
}

/** The status box of one Status message. */
export function statusLook(status: RosterStatusView): StatusLook {
  if (Number(status?.Transmitting) !== 0 && status?.Transmitting !== undefined) {
    return { text: "TRANSMIT", background: "red", border: "orange" };
  }
  if (Number(status?.Decoding) === 1) return { text: "DECODE", background: "blue", border: "cyan" };
  return { text: "RECEIVE", background: "green", border: "GreenYellow" };
}

/** Shows the roster's own transmit, decode or receive indicator. */
export function processStatus(status: RosterStatusView): void {
  const box = doc()?.getElementById("txrxdec");
  if (!box) return;
  const look = statusLook(status);
  box.textContent = look.text;
  box.style.backgroundColor = look.background;
  box.style.borderColor = look.border;
}

export interface InstanceSwitch {
  id: string;
  shortName: string;
  open: boolean;
  checked: boolean;
}

/** The switches of the instance bar, or none when at most one instance feeds the roster. */
export function instanceSwitches(): InstanceSwitch[] {
  if (!(Number(QZ.instanceCount) > 1)) return [];
  // The registry is keyed by the instance's Id.
  return entriesOf(QZ.instances)
    .filter(([, inst]) => inst && inst.canRoster === true)
    .map(([key, inst]) => {
      const id = String(key);
      return { id, shortName: (id.split(" - ").pop() ?? "").slice(0, 18), open: inst.open !== false, checked: !!inst.crEnable };
    })
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** Rebuilds the roster's bar of instance switches. */
export function updateInstances(): void {
  const d = doc();
  const bar = d?.getElementById("instancesDiv");
  if (!d || !bar) return;
  const switches = instanceSwitches();
  if (switches.length === 0) {
    bar.replaceChildren();
    bar.style.display = "none";
    return;
  }
  bar.replaceChildren(
    ...switches.map((s) => {
      const label = d.createElement("label");
      label.style.backgroundColor = s.open ? "blue" : "purple";
      const box = d.createElement("input");
      box.type = "checkbox";
      box.id = s.id;
      box.checked = s.checked;
      box.addEventListener("change", () => instanceChange(box));
      label.append(box, d.createTextNode(s.shortName));
      return label;
    }),
  );
  bar.style.display = "";
}

/** A switch of the instance bar changed: the instance feeds the roster or not. */
export function instanceChange(what: { id: string; checked: boolean }): void {
  const inst = getOwn(QZ.instances, what.id);
  if (inst) inst.crEnable = what.checked;
  viewRoster();
}

// ---------------------------------------------------------------- row actions

/** A click on a station's row answers it from the main window. */
export function initiateQso(thisHash: string): void {
  mainWindowSurface()?.initiateQso?.(thisHash);
}

function genMessages(thisHash: string, field: "DEcall" | "DXcall"): void {
  const entry = getOwn(CR.callRoster, thisHash);
  if (!entry) return;
  mainWindowSurface()?.startGenMessages?.(entry[field], "", entry.callObj?.instance);
}

/** "Gen Msgs" on a station's call. */
export function callGenMessage(thisHash: string, grid: string): void {
  genMessages(thisHash, "DEcall");
}

/** "Gen Msgs" on the call that the station is calling. */
export function callingGenMessage(thisHash: string, grid: string): void {
  genMessages(thisHash, "DXcall");
}

/** Shows or hides the two "Aim Rotator" menu entries. */
export function setPstrotatorEnable(enabled: boolean): void {
  CR.pstrotatorEnable = enabled;
  const d = doc();
  if (!d) return;
  for (const el of d.querySelectorAll<HTMLElement>(".aimRotatorItem")) el.style.display = enabled ? "" : "none";
}

/** Sends the roster's always-on-top setting to the main process. */
export function setRosterTop(): void {
  try {
    platform().shell.setAlwaysOnTop("qz_roster", !!CR.rosterSettings?.rosterAlwaysOnTop).catch(logError);
  } catch (e) {
    logError(e);
  }
}

// ---------------------------------------------------------------- worked state and alerts

function hasKey(set: unknown, key: string): boolean {
  if (set instanceof Set || set instanceof Map) return set.has(key);
  return !!set && typeof set === "object" && Object.prototype.hasOwnProperty.call(set, key);
}

/** Recomputes each roster station's worked and confirmed flags from the tracker tables. */
export function updateWorked(): void {
  const tracker = QZ.tracker;
  for (const [, entry] of entriesOf(CR.callRoster)) {
    const obj = entry?.callObj;
    if (!obj) continue;
    const key = String(obj.DEcall ?? entry.DEcall ?? "") + String(obj.band ?? "") + String(obj.mode ?? "");
    obj.worked = hasKey(tracker?.worked?.call, key);
    obj.confirmed = hasKey(tracker?.confirmed?.call, key);
  }
}

const REPORT_DROPPED = ["DEcall", "style", "wspr", "qso", "instance"];

/** The script report: every shown station's live record by call, without the fields it leaves out. */
export function scriptReport(): Record<string, Record<string, unknown>> {
  const report: Record<string, Record<string, unknown>> = Object.create(null);
  for (const [, entry] of entriesOf(CR.callRoster)) {
    if (!entry?.tx || !entry.callObj) continue;
    const copy: Record<string, unknown> = { ...entry.callObj };
    for (const f of REPORT_DROPPED) delete copy[f];
    report[String(entry.DEcall ?? entry.callObj.DEcall ?? "")] = copy;
  }
  return report;
}

/** The report file's path beside the script, with the script path's own separator. */
function reportPathBeside(scriptPath: string): string | null {
  const cut = Math.max(scriptPath.lastIndexOf("/"), scriptPath.lastIndexOf("\\"));
  return cut < 0 ? null : scriptPath.slice(0, cut + 1) + "cr-alert.json";
}

/** One alert cycle: marks newly due stations and runs the user's alert script when enabled. */
export async function sendAlerts(): Promise<void> {
  try {
    const scriptPath = QZ.scriptPath;
    const wanted = typeof scriptPath === "string" && !!scriptPath && Number(QZ.crScript ?? QZ.settings.app?.crScript) === 1;
    const entries = entriesOf(CR.callRoster);
    const isDue = (entry: Entry | undefined) => !!entry?.tx && entry.callObj?.shouldRosterAlert === true && entry.callObj.rosterAlerted !== true;
    // The report is of the stations as they were before this cycle marked them;
    // copying every shown station is a long step, so it is made only for a script that may run.
    const report = wanted && entries.some(([, entry]) => isDue(entry)) ? scriptReport() : null;
    let due = 0;
    for (const [, entry] of entries) {
      const obj = entry?.callObj;
      if (!entry?.tx || !obj) continue;
      if (obj.shouldRosterAlert === true && obj.rosterAlerted !== true) {
        obj.rosterAlerted = true;
        due++;
      }
      obj.shouldRosterAlert = false;
    }
    if (due === 0 || !report || !wanted) return;
    const p = platform();
    if (!(await p.fs.exists(scriptPath))) return;
    const reportPath = reportPathBeside(scriptPath);
    if (!reportPath) return;
    await p.fs.writeFile(reportPath, JSON.stringify(report, null, 2));
    await p.shell.spawnScript(scriptPath);
  } catch {
    // a failing alert cycle ends here; the next one tries again
  }
}
