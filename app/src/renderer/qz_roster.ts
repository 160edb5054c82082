// Call roster window.
import { bootstrap } from "./lib/core/first";
import type { RosterWindowSurface } from "./lib/core/childSurfaces";
import * as roster from "./lib/roster/rosterWindow";
import { loadRosterI18n } from "./lib/core/i18n";
import { registerCutAndPasteContextMenu } from "./lib/panels/contextMenu";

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
  // init reports the window initialised as its last step; the page is set up
  // before that: translated, then its controls, then the copy and paste menu.
  roster.init(() => {
    loadRosterI18n(roster.addControls);
    registerCutAndPasteContextMenu();
  });
  window.qzInitialized = true;
});
