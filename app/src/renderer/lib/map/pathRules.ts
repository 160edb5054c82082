// The colours of the paths, by day and by night, without the map: a colour
// slider value of 0 is black, 361 white, anything else a hue of full
// saturation and half lightness.
import { QZ } from "../core/state";

/** The colour of a path colour slider's value. */
export function pathColorText(value: unknown): string {
  const n = Number(value);
  if (n === 0) return "#000";
  if (n === 361 || !Number.isFinite(n)) return "#FFF";
  return "hsl(" + n + ", 100%, 50%)";
}

/** By night: the night map switched on and home on the night side. */
function byNight(): boolean {
  return QZ.settings.map.nightMapEnable === true && QZ.nightTime === true;
}

/** The colour of ordinary paths now. */
export function getPathColor(): string {
  const map = QZ.settings.map;
  return pathColorText(byNight() ? map.nightPathColor : map.pathColor);
}

/** The colour of QRZ and transmit paths now. */
export function getQrzPathColor(): string {
  const map = QZ.settings.map;
  return pathColorText(byNight() ? map.nightQrzPathColor : map.qrzPathColor);
}
