// The map library's stylesheet, bundled with the page and put into its head
// once, before the map's controls are made.
import olStylesheet from "ol/ol.css";
import { pageDocument } from "../core/page";

export function installMapStylesheet(): void {
  const d = pageDocument();
  if (!d || d.getElementById("olStylesheet")) return;
  const style = d.createElement("style");
  style.id = "olStylesheet";
  style.textContent = olStylesheet;
  d.head.appendChild(style);
}
