// Callsign Lookup window.
import { bootstrap } from "./lib/core/first";
import type { LookupWindowSurface } from "./lib/core/childSurfaces";
import { addTextToClipboard, init, setClipboardFromLookup, validateCallByElement } from "./lib/online/lookupPage";
import { registerCutAndPasteContextMenu } from "./lib/panels/contextMenu";

// Runs bootstrap and puts the surface's functions on window as globals; at the load event, init
// receives the function that registers the cut and paste menu.
bootstrap();

const surface: LookupWindowSurface = { validateCallByElement, setClipboardFromLookup, addTextToClipboard };
Object.assign(window, surface);

window.addEventListener("load", () => {
  init(registerCutAndPasteContextMenu);
  window.qzInitialized = true;
});
