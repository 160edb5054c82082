// The button panel: its order (kept in the settings, changed by dragging a
// button onto another, reset from the General tab) and its small actions:
// the settings dialog shown over the map and hidden again (its button, its
// "X", Ctrl+S and Esc), the help panel, full screen, and the shortcut into
// the Logbook tab. The dialog keeps its last tab while hidden.
import { QZ } from "../core/state";
import { guarded } from "../core/steps";
import { byId, pageDocument } from "../core/page";
import { logError } from "../core/log";
import { openSettingsTab } from "./settingsDialog/tabs";
import { adifLoadDialog, startupAdifLoadFunction } from "../logbook/logSources";
// One copy for the whole window: Shift with a right click on a grid square and the panels use it alike.
export { selectElementContents } from "../core/clipboard";

function shown(id: string): boolean {
  const el = byId(id);
  return !!el && el.style.display !== "none";
}

function display(id: string, flag: boolean): void {
  const el = byId(id);
  if (el) el.style.display = flag ? "block" : "none";
}

/** True while the settings dialog is shown. */
export function settingsBoxShowing(): boolean {
  return shown("rootSettingsDiv");
}

/** Hides the help panel (the hot key list). */
export function hideHelp(): void {
  QZ.helpShow = false;
  display("helpDiv", false);
}

/** The help button and F1: shows the help panel or hides it. */
export function toggleHelp(): void {
  QZ.helpShow = QZ.helpShow !== true;
  display("helpDiv", QZ.helpShow);
}

/** Hides the settings dialog. */
export function hideSettingsBox(): void {
  display("rootSettingsDiv", false);
}

/** The settings button and Ctrl+S: hides the dialog when it is shown, else hides the help panel and shows it. */
export function showSettingsBox(): void {
  if (settingsBoxShowing()) {
    hideSettingsBox();
    return;
  }
  hideHelp();
  display("rootSettingsDiv", true);
}

/** F11: the page's body into full screen, or full screen ended. */
export function toggleFullscreen(): void {
  const d = pageDocument();
  if (!d) return;
  if (!d.fullscreenElement) d.body.requestFullscreen().catch((e) => logError(e));
  else d.exitFullscreen().catch((e) => logError(e));
}

/** The "Log Entries Filtered" line: the settings dialog on its Logbook tab. */
export function openLogbookSettings(): void {
  openSettingsTab(byId("logbut"), "logbookSettingsDiv");
  hideHelp();
  display("rootSettingsDiv", true);
}

/**
 * The map tab's transparency: its black background's opacity, shown as the
 * transparency in percent. As the slider's input handler (with its event) the
 * slider's value is stored first; called at start-up (no event) the stored
 * value is put on the slider, which until then holds its own middle value.
 */
export function mapTransChange(event?: Event): void {
  const slider = byId<HTMLInputElement>("mapTransValue");
  const map = QZ.settings.map;
  if (event && slider && slider.value !== "") {
    const value = Number(slider.value);
    if (Number.isFinite(value) && value >= 0 && value <= 1) map.mapTrans = value;
  }
  const opacity = Number.isFinite(Number(map.mapTrans)) ? Number(map.mapTrans) : 0.5;
  if (slider) slider.value = String(opacity);
  const label = byId("mapTransTd");
  // The transparency cut to a whole percent; the float's noise (0.07 gives 92.99999999999999) rounded away first.
  if (label) label.textContent = Math.trunc(Math.round((100 - opacity * 100) * 1e6) / 1e6) + "%";
  const pane = byId("mapSettingsDiv");
  if (pane) pane.style.backgroundColor = "rgba(0, 0, 0, " + opacity + ")";
}

/** The page's clicks of the settings button, the dialog's "X" and the help panel's "X". */
export function wireButtonPanel(): void {
  byId("settingsButton")?.addEventListener("click", guarded(showSettingsBox));
  byId("settingsCloseButton")?.addEventListener("click", guarded(hideSettingsBox));
  byId("helpCloseButton")?.addEventListener("click", guarded(hideHelp));
  byId("helpButton")?.addEventListener("click", guarded(toggleHelp));
  byId("resetButtonPanelButton")?.addEventListener("click", guarded(resetButtonPanel));
  byId("adifLoadDiv")?.addEventListener("click", guarded(adifLoadDialog));
  byId("buttonAdifCheckBoxDiv")?.addEventListener(
    "click",
    guarded(() => void startupAdifLoadFunction().catch((error) => logError(error))),
  );
  byId("mapTransValue")?.addEventListener("input", (event) => {
    try {
      mapTransChange(event);
    } catch (error) {
      logError(error);
    }
  });
  // A right-click does nothing on a button without an action of its own: the shell's page menu stays shut.
  panel()?.addEventListener("contextmenu", (event) => event.preventDefault());
  const d = pageDocument();
  d?.addEventListener("dragover", pageDragOver);
  d?.addEventListener("drop", (event) => {
    try {
      onButtonDrop(event);
    } catch (error) {
      logError(error);
    }
  });
}

// ---------------------------------------------------------------- the button panel's order

function panel(): HTMLElement | null {
  return byId("buttonsDiv");
}

function panelButtons(): HTMLElement[] {
  const p = panel();
  return p ? (Array.from(p.children) as HTMLElement[]).filter((el) => el.id && el.className.startsWith("iconButton")) : [];
}

/** The stored order repaired: ids naming no button dropped, buttons it lacks put in front (in reverse page order). */
export function repairButtonOrder(stored: readonly unknown[], defaults: readonly string[]): string[] {
  const known = new Set(defaults);
  const order = stored.filter((id): id is string => typeof id === "string" && known.has(id));
  for (const id of defaults) if (!order.includes(id)) order.unshift(id);
  return order;
}

/** The panel's buttons, in their current order, become the stored order. */
export function saveButtonOrder(): void {
  QZ.settings.app.buttonPanelOrder = panelButtons().map((b) => b.id);
}

/** Puts the panel's buttons into the order of `which` (unknown ids skipped, buttons it lacks left out) and stores it. */
export function setButtonPanelOrder(which: readonly string[]): void {
  const p = panel();
  if (!p) return;
  const byName = new Map(panelButtons().map((b) => [b.id, b]));
  for (const b of byName.values()) b.remove();
  for (const id of which) {
    const b = byName.get(id);
    if (b) p.appendChild(b);
  }
  saveButtonOrder();
}

/** The settings' "Reset Button Panel": the page order again. */
export function resetButtonPanel(): void {
  setButtonPanelOrder(QZ.defaultButtons ?? []);
}

/** The panel button an element belongs to: itself or its ancestor that is a direct child of the panel. */
function buttonOf(target: EventTarget | null): HTMLElement | null {
  const p = panel();
  let el = target instanceof Element ? (target as HTMLElement) : null;
  while (el && el.parentElement !== p) el = el.parentElement;
  return el && p && el.parentElement === p && el.id ? el : null;
}

/** A drag starts on a button or its picture: the button's id goes with it under "Button". */
export function buttonDragStart(event: DragEvent): void {
  const button = buttonOf(event.target);
  if (!button || !event.dataTransfer) return;
  event.dataTransfer.setData("Button", button.id);
  event.dataTransfer.effectAllowed = "move";
  event.dataTransfer.dropEffect = "move";
}

/** The page accepts a drag only over a draggable element. */
export function pageDragOver(event: DragEvent): void {
  if (event.target instanceof HTMLElement && event.target.draggable) event.preventDefault();
}

/**
 * A drop on a draggable element: the dragged button goes after the target
 * when it came from before it, else before it; onto the last button it goes
 * to the end. A drop without a "Button" naming a panel button (a file, a
 * picture from elsewhere) or outside the panel changes nothing.
 */
export function onButtonDrop(event: DragEvent): void {
  if (!(event.target instanceof HTMLElement) || !event.target.draggable) return;
  // The page took the drag: a file dropped here is not opened in its place.
  event.preventDefault();
  const id = event.dataTransfer?.getData("Button") ?? "";
  const dragged = id ? buttonOf(byId(id)) : null;
  const target = buttonOf(event.target);
  const p = panel();
  if (!dragged || !target || !p || dragged === target) return;
  const order: string[] = Array.isArray(QZ.settings.app.buttonPanelOrder) ? QZ.settings.app.buttonPanelOrder : [];
  const m = order.indexOf(dragged.id);
  const t = order.indexOf(target.id);
  if (target.nextElementSibling) {
    if (m < t) target.after(dragged);
    else target.before(dragged);
  } else {
    p.appendChild(dragged);
  }
  saveButtonOrder();
}

/** Start-up: records the page order, makes every button draggable, and puts the stored order back (repaired). */
export function buttonPanelInit(): void {
  const buttons = panelButtons();
  QZ.defaultButtons = buttons.map((b) => b.id);
  for (const b of buttons) {
    b.draggable = true;
    b.addEventListener("dragstart", buttonDragStart);
  }
  const app = QZ.settings.app;
  const stored: unknown[] = Array.isArray(app.buttonPanelOrder) ? app.buttonPanelOrder : [];
  if (stored.length === 0) {
    app.buttonPanelOrder = [...QZ.defaultButtons];
    return;
  }
  setButtonPanelOrder(repairButtonOrder(stored, QZ.defaultButtons));
}
