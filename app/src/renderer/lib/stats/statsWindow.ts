// The main window's side of the statistics window: the functions every tab's
// renderer writes through. The main window computes each tab as markup and
// writes it into the statistics window's elements by id; every write is
// skipped until the statistics page has reported itself loaded.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import type { StatsWindowSurface } from "../core/childSurfaces";

const k_heightMargin = 63;
const k_heightBeforeReady = 300;

let openWindow: () => void = () => undefined;

/** Names the opener of the statistics window (the main window's, which lives above this folder). */
export function setStatsWindowOpener(open: () => void): void {
  openWindow = open;
}

/** The ready statistics window, or null while it has not loaded. */
export function statsWindow(): (Window & Partial<StatsWindowSurface>) | null {
  if (QZ.statsWindowInitialized !== true) return null;
  return (QZ.statsWindowHandle as (Window & Partial<StatsWindowSurface>) | null) ?? null;
}

/** An element of the ready statistics window, or null. */
export function statsElement(id: string): HTMLElement | null {
  try {
    return statsWindow()?.document?.getElementById(id) ?? null;
  } catch (e) {
    logError(e);
    return null;
  }
}

/** Markup text for outside text: shown as text in content and in quoted attribute values. */
export function esc(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string);
}

export interface MembershipColumns {
  lotw: boolean;
  eqsl: boolean;
  oqrs: boolean;
}

/** Which membership lists are switched on (their columns are shown). */
export function membershipColumns(): MembershipColumns {
  const c = (QZ.settings.callsignLookups ?? {}) as { lotwUseEnable?: unknown; eqslUseEnable?: unknown; oqrsUseEnable?: unknown };
  return { lotw: c.lotwUseEnable === true, eqsl: c.eqslUseEnable === true, oqrs: c.oqrsUseEnable === true };
}

/** Whether a call is a member of a list; a list not loaded counts as empty. */
export function inMembershipList(name: "lotwCallsigns" | "eqslCallsigns" | "oqrsCallsigns", call: string): boolean {
  const table = (QZ as unknown as Record<string, unknown>)[name];
  return !!table && typeof table === "object" && Object.prototype.hasOwnProperty.call(table, call);
}

/** The `data-*` attributes of a click action, each value escaped. */
export function actionAttrs(action: string, data: Record<string, unknown> = {}): string {
  let out = ' data-action="' + esc(action) + '"';
  for (const [key, value] of Object.entries(data)) out += " data-" + key + '="' + esc(value) + '"';
  return out;
}

/**
 * Opens (or shows) the statistics window, then, once it has loaded, shows the
 * pane, marks the button and runs the renderer. Before the window has loaded
 * the call only opens or shows it.
 */
export function openInfoTab(buttonId: string | null, paneId: string, renderer?: ((arg?: never) => void) | null, arg?: unknown): void {
  openWindow();
  const w = statsWindow();
  if (!w) return;
  const d = w.document;
  for (const pane of Array.from(d.getElementsByClassName("infoTabcontent"))) (pane as HTMLElement).style.display = "none";
  for (const button of Array.from(d.getElementsByClassName("infoTablinks"))) button.classList.remove("active");
  const pane = d.getElementById(paneId);
  if (pane) pane.style.display = "block";
  if (buttonId) d.getElementById(buttonId)?.classList.add("active");
  if (typeof renderer === "function") {
    if (arg === undefined) (renderer as () => void)();
    else (renderer as (a: unknown) => void)(arg);
  }
}

/** Re-renders the statistics window's visible tab. */
export function reloadInfo(): void {
  const w = statsWindow();
  if (!w) return;
  try {
    w.reloadInfo?.();
  } catch (e) {
    logError(e);
  }
}

let heardList: () => void = () => undefined;

/** Names the Live tab's renderer for `showCallsignBoxIfTabOpen`. */
export function setHeardListRenderer(render: () => void): void {
  heardList = render;
}

/** Redraws the Live tab when it is the one shown. */
export function showCallsignBoxIfTabOpen(): void {
  const pane = statsElement("callsignBoxDiv");
  if (!pane || pane.style.display !== "block") return;
  heardList();
}

export function setStatsDiv(id: string, markup: string): void {
  const el = statsElement(id);
  if (el) el.innerHTML = markup;
}

export function setStatsDivHeight(id: string, height: string): void {
  const el = statsElement(id);
  if (el) el.style.height = height;
}

/** The window's usable height: its inner height less 63; 300 before it has loaded. */
export function getStatsWindowHeight(): number {
  const w = statsWindow();
  if (!w) return k_heightBeforeReady;
  return Number(w.innerHeight) - k_heightMargin;
}

export function statsValidateCallByElement(id: string): void {
  statsWindow()?.validateCallByElement?.(id);
}

export function statsFocus(id: string | null): void {
  statsWindow()?.statsFocus?.(id);
}

/** Moves a control made in the main window into the statistics window, with its handler and value. */
export function statsAppendChild(id: string, control: HTMLElement, handlerName: string, value: string): void {
  statsWindow()?.appendToChild?.(id, control, handlerName, value);
}
