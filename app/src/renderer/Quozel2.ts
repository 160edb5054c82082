// Main window.
import { bootstrap, logError } from "./lib/first";
import { exposeMainWindow } from "./lib/mainWindowSurface";
import { loadAllSettings } from "./lib/settings";
import { initMainState, installMainWindowHooks, qzHooks, startupApplication, wireMainPage } from "./lib/qz";
import { adifHooks, startAdifWorker, startTrackerWorker } from "./lib/adif";
import { goProcessRoster } from "./lib/rosterFeed";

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
