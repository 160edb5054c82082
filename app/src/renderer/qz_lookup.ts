// Callsign Lookup window.
import { bootstrap, QZ } from "./lib/first";

bootstrap();

window.addEventListener("load", () => {
  // The main window calls into this page only once it has reported itself ready.
  QZ.lookupWindowInitialized = true;
  window.qzInitialized = true;
});
