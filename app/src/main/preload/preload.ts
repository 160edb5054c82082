// What each page is given before its own scripts run: the answers a window
// needs at once (resources folder, platform folders, profile, version), the
// bridge token, and its window name. Injected as the first script of every
// page the loopback server hands out.
import { DIALOG_WINDOW, type Preload } from "../../platform/protocol";

export function preloadScript(p: Omit<Preload, "windowName">): string {
  // The window name is the one the window was created under (window.name, set
  // by window.open); the main window and the file dialog page are opened by
  // the main process itself.
  const json = JSON.stringify(p).replace(/</g, "\\u003c");
  return (
    `<script>(function(){var p=${json};` +
    `p.windowName=window.name||(location.pathname==="/Quozel2.html"?"Quozel2":location.pathname==="/${DIALOG_WINDOW}.html"?"${DIALOG_WINDOW}":"");` +
    `Object.defineProperty(window,"__qzPreload",{value:Object.freeze(p)});})();</script>`
  );
}

/** Puts the preload script first into the page's head. */
export function injectPreload(html: string, script: string): string {
  const m = /<head[^>]*>/i.exec(html);
  if (m) return html.slice(0, m.index + m[0].length) + script + html.slice(m.index + m[0].length);
  return script + html;
}
