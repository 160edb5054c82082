// Call Roster window.
import { bootstrap, QZ } from "./lib/first";

bootstrap();

window.addEventListener("load", () => {
  // The main window calls into this page only once it has reported itself ready.
  QZ.callRosterWindowInitialized = true;
  window.qzInitialized = true;
});
