// Main window.
import { bootstrap } from "./lib/core/first";
import { logError } from "./lib/core/log";
import { exposeMainWindow } from "./lib/main/mainWindowSurface";
import { loadAllSettings } from "./lib/core/settings";
import { initMainState, installMainWindowHooks, qzHooks, startupApplication, wireMainPage } from "./lib/main/qz";
import { adifHooks, startAdifWorker, startTrackerWorker } from "./lib/logbook/adif";
import { goProcessRoster } from "./lib/link/rosterFeed";

bootstrap();
exposeMainWindow();
installMainWindowHooks();
// Outside drivers (and the end-to-end tests) wait for this flag.
qzHooks.onStartupEnded = () => {
  window.qzInitialized = true;
};

window.addEventListener("load", () => {
  wireMainPage();
  void loadAllSettings()
    .then((ok) => {
      // A data folder that cannot be made stops the start-up (the loader has said why).
      if (!ok) return;
      // The log-loading worker first: the reference-data row hands it its tables.
      startAdifWorker();
      initMainState();
      startTrackerWorker();
      adifHooks.goProcessRoster = goProcessRoster;
      startupApplication();
    })
    .catch((e) => logError(e));
});
