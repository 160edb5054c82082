// Pop-up window.
import { bootstrap } from "./lib/core/first";
import { QZ } from "./lib/core/state";

bootstrap();

window.addEventListener("load", () => {
  // The main window calls into this page only once it has reported itself ready.
  QZ.popupWindowInitialized = true;
  window.qzInitialized = true;
});
