// The statistics window's own script. It holds almost no logic: its tab
// buttons switch panes and ask the main window to render, and one delegated
// listener per event kind runs the clicks, inputs and changes of the markup
// the main window writes. That markup carries no handlers: an element names
// its action in `data-action` (or its field in `data-input`), from the fixed
// tables below, and its values in `data-*` attributes.
import { QZ } from "../core/state";
import { I18N, loadChildWindowI18n } from "../core/i18n";
import { logError } from "../core/log";
import { mainWindowSurface, type StatsMainSurface, type StatsWindowSurface } from "../core/childSurfaces";

type Main = Partial<StatsMainSurface>;

function main(): Main {
  return (mainWindowSurface() ?? {}) as Main;
}

function run(action: () => void): void {
  try {
    action();
  } catch (e) {
    logError(e);
  }
}

/** Renderers a tab may name. */
const k_renderers = {
  showWorkedBox: (m: Main) => m.showWorkedBox?.(),
  showStatBox: (m: Main, arg?: unknown) => m.showStatBox?.(arg === true),
  showDXCCsBox: (m: Main) => m.showDXCCsBox?.(),
  showZonesBox: (m: Main) => m.showZonesBox?.(),
  showWASPlusBox: (m: Main) => m.showWASPlusBox?.(),
  showWPXBox: (m: Main) => m.showWPXBox?.(),
  showCallsignBox: (m: Main) => m.showCallsignBox?.(),
} as const;
type RendererName = keyof typeof k_renderers;

function isRenderer(name: unknown): name is RendererName {
  return typeof name === "string" && Object.prototype.hasOwnProperty.call(k_renderers, name);
}

/** Input handlers a control may name: the search fields and the selects. */
const k_inputHandlers = {
  showWorkedSearchChanged: (m: Main, el: HTMLElement) => m.showWorkedSearchChanged?.(el as HTMLInputElement),
  showWorkedSearchGrid: (m: Main, el: HTMLElement) => m.showWorkedSearchGrid?.(el as HTMLInputElement),
  showWorkedSearchState: (m: Main, el: HTMLElement) => m.showWorkedSearchState?.(el as HTMLInputElement),
  showWorkedSearchCnty: (m: Main, el: HTMLElement) => m.showWorkedSearchCnty?.(el as HTMLInputElement),
  showWorkedSearchPOTA: (m: Main, el: HTMLElement) => m.showWorkedSearchPOTA?.(el as HTMLInputElement),
  filterBandFunction: (m: Main, el: HTMLElement) => m.filterBandFunction?.(el as HTMLSelectElement),
  filterModeFunction: (m: Main, el: HTMLElement) => m.filterModeFunction?.(el as HTMLSelectElement),
  filterDxccFunction: (m: Main, el: HTMLElement) => m.filterDxccFunction?.(el as HTMLSelectElement),
  filterQSLFunction: (m: Main, el: HTMLElement) => m.filterQSLFunction?.(el as HTMLSelectElement),
} as const;
type InputHandlerName = keyof typeof k_inputHandlers;

function isInputHandler(name: unknown): name is InputHandlerName {
  return typeof name === "string" && Object.prototype.hasOwnProperty.call(k_inputHandlers, name);
}

/** Click actions of the markup, each reading its values from the element's `data-*`. */
const k_clickActions: Record<string, (el: HTMLElement) => void> = {
  lookup: (el) => mainWindowSurface()?.startLookup?.(el.dataset.call ?? "", el.dataset.grid ?? ""),
  entity: (el) => searchWorked(el.dataset.dxcc ?? "0", el.dataset.band ?? "", el.dataset.mode ?? ""),
  sort: (el) => main().showWorkedBox?.(Number(el.dataset.sort)),
  page: (el) => main().showWorkedBox?.(Number(el.dataset.sort), Number(el.dataset.step)),
  clear: (el) => {
    const field = document.getElementById(el.dataset.field ?? "") as HTMLInputElement | null;
    if (!field) return;
    field.value = "";
    field.dispatchEvent(new Event("input", { bubbles: true }));
  },
  showAll: () => main().showAllEntities?.(),
  clublog: (el) => main().openClubLogSearch?.(el.dataset.log ?? "", el.dataset.call ?? ""),
};

/** The tab buttons: button id to pane and renderer. */
export const k_tabs: readonly [button: string, pane: string, renderer: RendererName | null][] = [
  ["qsobox", "workedBoxDiv", "showWorkedBox"],
  ["stabox", "statBoxDiv", "showStatBox"],
  ["dxcbox", "dxccBoxDiv", "showDXCCsBox"],
  ["cqzbox", "zonesBoxDiv", "showZonesBox"],
  ["waswacbox", "wasPlusBoxDiv", "showWASPlusBox"],
  ["wpxbox", "wpxBoxDiv", "showWPXBox"],
  ["calbox", "callsignBoxDiv", "showCallsignBox"],
  ["ldrbox", "decodeLastDiv", null],
];

/** The window's own tab switch: shows the pane, marks the button, then asks the main window to render. */
export function openInfoTab(eventOrButton: Event | HTMLElement | null, paneId: string, rendererName?: string | null, arg?: unknown): void {
  for (const pane of Array.from(document.getElementsByClassName("infoTabcontent"))) (pane as HTMLElement).style.display = "none";
  for (const button of Array.from(document.getElementsByClassName("infoTablinks"))) button.classList.remove("active");
  const pane = document.getElementById(paneId);
  if (pane) pane.style.display = "block";
  const button = eventOrButton instanceof Event ? (eventOrButton.currentTarget ?? eventOrButton.target) : eventOrButton;
  if (button instanceof Element) button.classList.add("active");
  if (isRenderer(rendererName)) run(() => k_renderers[rendererName](main(), arg));
}

export function resetSearch(): void {
  run(() => main().resetSearch?.());
}

function openLogbookTab(): void {
  openInfoTab(document.getElementById("qsobox"), "workedBoxDiv", "showWorkedBox");
}

/** Opens the Logbook tab filtered to an entity, and a band and mode when given. */
export function searchWorked(dxcc: number | string, band: string, mode: string): void {
  openLogbookTab();
  run(() => main().searchWorked?.(dxcc, band, mode));
}

function colour(input: HTMLInputElement, ok: boolean): void {
  input.style.color = ok ? "#FF0" : "#000";
  input.style.backgroundColor = ok ? "darkblue" : "yellow";
}

/** A callsign field: upper-cased; accepted when it holds a letter or a digit. */
export function ValidateCallsign(input: HTMLInputElement, result?: HTMLElement | null): boolean {
  if (input.value.length > 0) input.value = input.value.toUpperCase();
  const ok = /[A-Z0-9]/.test(input.value);
  colour(input, ok);
  if (result) result.textContent = ok ? I18N("stats.Validate.Valid") : I18N("stats.Validate.Invalid");
  return ok;
}

/**
 * Colours a search field of the Logbook tab by what it holds. Its text is a
 * search pattern used as typed, so it is never rewritten here: upper-casing
 * would turn an escape such as a digit class into its opposite.
 */
export function validateCallByElement(id: string): void {
  const input = document.getElementById(id) as HTMLInputElement | null;
  if (input) colour(input, /[A-Za-z0-9]/.test(input.value));
}

export function statsFocus(id: string | null): void {
  if (!id) return;
  const el = document.getElementById(id) as HTMLInputElement | null;
  if (!el) return;
  el.focus();
  if (typeof el.setSelectionRange === "function" && typeof el.value === "string" && el.type === "text") el.setSelectionRange(el.value.length, el.value.length);
}

export function appendToChild(id: string, control: HTMLElement, handlerName: string, value: string): void {
  const cell = document.getElementById(id);
  if (!cell || !isInputHandler(handlerName)) return;
  cell.appendChild(control);
  control.addEventListener("input", () => run(() => k_inputHandlers[handlerName](main(), control)));
  (control as HTMLInputElement).value = value;
}

let copyPasteMenu: (field: HTMLElement, event: MouseEvent) => void = () => undefined;

/** The copy and paste menu of a search field, at the pointer. */
export function contextMenu(event: MouseEvent): void {
  event.preventDefault();
  if (event.target instanceof HTMLElement) copyPasteMenu(event.target, event);
}

function visiblePane(): string | null {
  for (const [, pane] of k_tabs) if (document.getElementById(pane)?.style.display === "block") return pane;
  return null;
}

const k_logbookListMargin = 69;
const k_decodeListMargin = 37;

/** The window's resize: heights on the Logbook, Scores and Decodes tabs, a re-render on the others. */
export function Resize(): void {
  if (QZ.statsWindowInitialized !== true) return;
  const pane = visiblePane();
  const m = main();
  const setHeight = (id: string, margin: number) => {
    const el = document.getElementById(id);
    if (el) el.style.height = window.innerHeight - margin + "px";
  };
  run(() => {
    if (pane === "workedBoxDiv") setHeight("workedListDiv", k_logbookListMargin);
    else if (pane === "statBoxDiv") m.showStatBox?.(true);
    else if (pane === "decodeLastDiv") setHeight("decodeLastListDiv", k_decodeListMargin);
    else {
      const tab = k_tabs.find(([, p]) => p === pane);
      if (tab && tab[2]) k_renderers[tab[2]](m);
    }
  });
}

/** Re-renders the visible tab (not the Decodes tab). */
export function reloadInfo(): void {
  const pane = visiblePane();
  const m = main();
  run(() => {
    if (pane === "statBoxDiv") m.showStatBox?.(false);
    else {
      const tab = k_tabs.find(([, p]) => p === pane);
      if (tab && tab[2]) k_renderers[tab[2]](m);
    }
  });
}

function delegate(): void {
  document.addEventListener("click", (event) => {
    const el = (event.target as Element | null)?.closest?.("[data-action]") as HTMLElement | null;
    if (!el) return;
    const action = el.dataset.action ?? "";
    if (Object.prototype.hasOwnProperty.call(k_clickActions, action)) run(() => k_clickActions[action](el));
  });
  document.addEventListener("input", (event) => {
    const el = event.target as HTMLElement | null;
    const name = el?.dataset?.input;
    if (el && isInputHandler(name)) run(() => k_inputHandlers[name](main(), el));
  });
  document.addEventListener("change", (event) => {
    const el = event.target as HTMLInputElement | null;
    if (el?.dataset?.change === "zday") run(() => main().changeZday?.(el));
  });
  document.addEventListener("contextmenu", (event) => {
    const el = event.target as HTMLElement | null;
    if (el?.classList?.contains("inputTextValue")) contextMenu(event);
  });
  for (const [button, pane, renderer] of k_tabs) {
    document.getElementById(button)?.addEventListener("click", (event) => {
      if (button === "qsobox") resetSearch();
      openInfoTab(event, pane, renderer);
    });
  }
  const drop = (event: Event) => event.preventDefault();
  window.addEventListener("dragover", drop);
  window.addEventListener("drop", drop);
  window.addEventListener("resize", Resize);
}

/** Opens the Logbook tab (which renders it), translates the page and gives its text fields the copy and paste menu. */
export function init(): void {
  openLogbookTab();
  loadChildWindowI18n();
}

/** The page's set-up: its surface for the main window, its listeners; on load the flag, then `init`. */
export function startStatsPage(menu: (field: HTMLElement, event: MouseEvent) => void): void {
  copyPasteMenu = menu;
  const surface: StatsWindowSurface = { reloadInfo, validateCallByElement, statsFocus, appendToChild };
  Object.assign(window, surface, { init, openInfoTab, resetSearch, searchWorked, ValidateCallsign, contextMenu, Resize });
  delegate();
  window.addEventListener("load", () => {
    QZ.statsWindowInitialized = true;
    run(init);
    window.qzInitialized = true;
  });
}
