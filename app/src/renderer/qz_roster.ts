// Call roster window.
import { bootstrap } from "./lib/core/first";
import type { RosterWindowSurface } from "./lib/core/childSurfaces";
import * as roster from "./lib/roster/rosterWindow";
import { loadRosterI18n } from "./lib/core/i18n";

bootstrap();

const surface: RosterWindowSurface = {
  processRoster: roster.processRoster,
  processStatus: roster.processStatus,
  updateInstances: roster.updateInstances,
  updateWorked: roster.updateWorked,
  setPstrotatorEnable: roster.setPstrotatorEnable,
  instanceChange: roster.instanceChange,
};
Object.assign(window, surface);

window.addEventListener("load", () => {
  roster.hooks.loadRosterI18n = () => loadRosterI18n(roster.addControls);
  // init reports the window initialised as its last step.
  roster.init();
  window.qzInitialized = true;
});
