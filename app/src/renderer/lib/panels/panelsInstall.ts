// The panels' install(), called by the main window's entry file: the side
// panel's counts in the Status handling, the logbook's redraw and the map's
// full redraw; the settings dialog's rule that shows the push rows, which the
// alerts' rows run; and the hot keys of the main window's page, which run
// after the bootstrap's own keys (its listener is the first on the window).
import { statusSteps } from "../link/instanceStatus";
import { logbookRefreshSteps } from "../logbook/adif";
import { mapSteps } from "../map/mapSteps";
import { setMsgSettingsViewHook } from "../alerts/settingsHooks";
import { updateCountStats } from "./sidePanel";
import { onMyKeyDown } from "./hotKeys";
import { setMsgSettingsView } from "./settingsDialog/loaders";

let keyListening = false;

export function installPanels(): void {
  statusSteps.fill("countStats", updateCountStats);
  logbookRefreshSteps.fill("countStats", updateCountStats);
  mapSteps.fill("updateCountStats", updateCountStats);
  setMsgSettingsViewHook(setMsgSettingsView);
  if (!keyListening && typeof window !== "undefined") {
    keyListening = true;
    window.addEventListener("keydown", onMyKeyDown, { capture: true });
  }
}
