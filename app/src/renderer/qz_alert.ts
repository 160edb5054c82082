// Alert window.
import { bootstrap, QZ } from "./lib/first";

bootstrap();

window.addEventListener("load", () => {
  // The main window calls into this page only once it has reported itself ready.
  QZ.alertWindowInitialized = true;
  window.qzInitialized = true;
});
