// Main window.
import { bootstrap, bootHooks, logError } from "./lib/first";
import { exposeMainWindow } from "./lib/mainWindowSurface";
import { loadAllSettings, saveAndCloseApp } from "./lib/settings";

bootstrap();
exposeMainWindow();
bootHooks.saveAndCloseApp = saveAndCloseApp;
bootHooks.closingPath = () => saveAndCloseApp(false);

window.addEventListener("load", () => {
  void loadAllSettings()
    .then((ok) => {
      // A data folder that cannot be made stops the start-up (the loader has said why).
      if (ok) window.qzInitialized = true;
    })
    .catch((e) => logError(e));
});
