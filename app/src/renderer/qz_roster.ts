// Call roster window.
import { bootstrap } from "./lib/core/first";
import { renderI18n } from "./lib/core/i18n";
import { fillRosterState } from "./lib/roster/rosterView";
import { init, rosterWindowSurface } from "./lib/roster/rosterWindow";
import { installRosterListsInUse } from "./lib/roster/rosterListsInstall";
import { registerCutAndPasteContextMenu } from "./lib/panels/contextMenu";

bootstrap();
// CR is filled as the scripts load, before the page's load event.
fillRosterState();
installRosterListsInUse();
Object.assign(window, rosterWindowSurface());

window.addEventListener("load", () => {
  // init reports the window initialised as its last step.
  init({ translate: () => renderI18n(document), copyPasteMenus: registerCutAndPasteContextMenu });
  window.qzInitialized = true;
});
