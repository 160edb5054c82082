// Statistics window.
import { bootstrap } from "./lib/core/first";
import { startStatsPage } from "./lib/stats/statsPage";
import { registerCutAndPasteContextMenu, showCopyPasteMenu } from "./lib/panels/contextMenu";

// Runs bootstrap, then starts the page at once; registering the context menu waits for the load
// event.
bootstrap();
startStatsPage(showCopyPasteMenu);
window.addEventListener("load", () => registerCutAndPasteContextMenu());
