// Main window.
import { bootstrap } from "./lib/first";
import { exposeMainWindow } from "./lib/mainWindowSurface";

bootstrap();
exposeMainWindow();

window.addEventListener("load", () => {
  window.qzInitialized = true;
});
