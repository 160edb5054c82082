// Data Breakout window.
import { bootstrap } from "./lib/core/first";
import type { PopupWindowSurface } from "./lib/core/childSurfaces";
import { init, startLookup } from "./lib/map/popupPage";

// Runs bootstrap and puts startLookup on window as a global, then runs init at the load event.
bootstrap();

const surface: PopupWindowSurface = { startLookup };
Object.assign(window, surface);

window.addEventListener("load", () => {
  init();
  window.qzInitialized = true;
});
