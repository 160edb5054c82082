// Band Activity window.
import { bootstrap } from "./lib/core/first";
import { init } from "./lib/online/bandActivityPage";

// Runs bootstrap at once, then init at the page's load event.
bootstrap();

window.addEventListener("load", () => {
  init();
  window.qzInitialized = true;
});
