// Main window.
import { bootstrap, logError } from "./lib/first";
import { exposeMainWindow } from "./lib/mainWindowSurface";
import { loadAllSettings } from "./lib/settings";
import { initMainState, installMainWindowHooks, qzHooks, startupApplication, wireMainPage } from "./lib/qz";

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
      initMainState();
      startupApplication();
    })
    .catch((e) => logError(e));
});
