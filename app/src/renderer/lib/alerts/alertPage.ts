// The alert window's own logic. The main window writes the custom alerts
// that await acknowledgement into `alertPopListDiv` (inside `alertsPopDiv`,
// whose size the window takes); the page only refuses the context menu and
// reports itself ready.
import { QZ } from "../core/state";

/** At load: no context menu, then the window is ready for the main window's list. */
export function init(): void {
  document.addEventListener("contextmenu", (event) => event.preventDefault());
  QZ.alertWindowInitialized = true;
}
