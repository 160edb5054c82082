// The data breakout pop-up's own logic. The main window copies the map's
// tooltip into `adifTable`, sizes the window and shows it; a call clicked in
// that copy starts a look-up in the main window and brings it to the front.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { callMainWindow } from "../core/childSurfaces";
import { platform } from "../../../platform/index";

/** Looks the call up in the main window and brings the main window to the front. */
export function startLookup(call: string, grid: string): void {
  callMainWindow("startLookup", String(call), String(grid ?? ""));
  platform().shell.showWin("Quozel2").catch(logError);
}

/** At load: no context menu, calls of the copied tooltip start look-ups (one listener, reading `data-call` and `data-grid`), then the window is ready for the copy. */
export function init(): void {
  document.addEventListener("contextmenu", (event) => event.preventDefault());
  document.getElementById("adifTable")?.addEventListener("click", (event) => {
    const cell = (event.target as Element | null)?.closest?.("[data-call]") as HTMLElement | null;
    if (cell) startLookup(cell.dataset.call ?? "", cell.dataset.grid ?? "");
  });
  QZ.popupWindowInitialized = true;
}
