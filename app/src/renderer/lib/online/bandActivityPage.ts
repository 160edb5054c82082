// The band activity window's own logic. The main window draws the bar graph
// into `graphDiv`; the page refuses dropped files and hands a right-click on
// the graph back to the main window, which hides the window.
import { QZ } from "../core/state";
import { callMainWindow } from "../core/childSurfaces";

function refuse(event: Event): void {
  event.preventDefault();
}

/** At load: drops refused, the graph's right-click, then the window is ready. */
export function init(): void {
  document.addEventListener("dragover", refuse);
  document.addEventListener("drop", refuse);
  document.getElementById("bandActivityDiv")?.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    callMainWindow("openBaWindow", false);
  });
  QZ.baWindowInitialized = true;
}
