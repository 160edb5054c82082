// The rules of the grid boxes that need no map: the colour of a live and of a
// logbook box, the dimming of a live box by its age, the AEQD limit, the map's
// band, mode and propagation filters and the grid view cycle. The boxes
// themselves (gridBoxes.ts) apply them to the map's features.
import { QZ } from "../core/state";
import { MyCircle, squareToLatLongAll } from "../core/grid-math";
import type { LegendColors } from "../core/defaults";
import { alphaTo } from "./mapRules";

/** The border of an ordinary box. */
export const k_mainBorderColor = "#222222FF";
/** The border of the home box, a six-character box and the width of a QRZ box's border. */
export const k_blackBorder = "#000000FF";
export const k_qrzBorder = "#FF0000FF";
/** z-order of a four-character box and of a six-character one. */
export const k_boxZIndex = 2;
export const k_sixBoxZIndex = 50;
/** Squares whose south-west corner lies farther from home (miles) are not drawn in AEQD. */
export const k_max_aeqd_grid_in_miles = 11500.0;
const k_earthMiles = 3958.761;
/** The dimmest a live box gets before it expires. */
export const k_minimumAlpha = 0.06;

/** How a box is drawn: the colour (without alpha), its border and border width, z-order. */
export interface BoxLook {
  color: string;
  border: string;
  width: number;
  zIndex: number;
}

/**
 * The look of a live box; each later rule overrides the earlier ones: a
 * station-to-station message, a CQ, a call of the own call (red border), a
 * CQ DX, the home square (black border), a WSPR report in its band's colour.
 */
export function liveBoxLook(
  colors: LegendColors,
  cqFlag: boolean,
  locked: boolean,
  addressee: string,
  myCall: string,
  wsprBand: string | null,
  bandColors: Readonly<Record<string, string>>,
): BoxLook {
  const look: BoxLook = { color: colors.QSX, border: k_mainBorderColor, width: 0.5, zIndex: k_boxZIndex };
  if (cqFlag || addressee === "CQ") look.color = colors.CQ;
  if (addressee === myCall) {
    look.color = colors.QRZ;
    look.border = k_qrzBorder;
    look.width = 1.0;
  }
  if (addressee.includes("CQ DX")) look.color = colors.CQDX;
  if (locked) {
    look.color = colors.QTH;
    look.border = k_blackBorder;
  }
  if (wsprBand !== null) {
    const own = Object.prototype.hasOwnProperty.call(bandColors, wsprBand) ? bandColors[wsprBand] : bandColors.OOB;
    look.color = "#" + own;
  }
  return look;
}

/** The look of a logbook box: worked, or confirmed. */
export function qsoBoxLook(colors: LegendColors, worked: boolean, confirmed: boolean): BoxLook {
  let color = colors.QSX;
  if (worked) color = colors.QSO;
  if (confirmed) color = colors.QSL;
  return { color, border: k_mainBorderColor, width: 0.5, zIndex: k_boxZIndex };
}

/** A box of six characters takes the black border and its own z-order. */
export function sixWide(look: BoxLook): BoxLook {
  look.border = k_blackBorder;
  look.zIndex = k_sixBoxZIndex;
  return look;
}

/** The alpha (0..1) of a live box of age `elapsed` seconds, for a decay time and the grid alpha (0..255). */
export function dimAlpha(elapsed: number, decay: number, gridAlpha: number): number {
  const percent = 1 - elapsed / decay;
  return Math.max(k_minimumAlpha, (gridAlpha / 255) * percent);
}

/** A colour with its last two hex digits replaced by the alpha; a colour of six digits gets them appended. */
export function withAlpha(color: string, alpha: number): string {
  return color.length === 7 ? alphaTo(color + "00", alpha) : alphaTo(color, alpha);
}

/** Whether a square lies beyond the AEQD limit: its south-west corner (of the four-character box) farther than the limit from home. */
export function beyondAeqdLimit(locator: string, myLat: number, myLon: number): boolean {
  const box = squareToLatLongAll(locator.substring(0, 4));
  const miles = MyCircle.distance(myLat, myLon, box.la1, box.lo1) * k_earthMiles;
  return miles > k_max_aeqd_grid_in_miles;
}

/**
 * The map's band and mode filter: "" passes every band or mode, "auto" the own
 * one, "Digital" and "Phone" the modes marked so in the mode tables, anything
 * else only an equal value.
 */
export function validateMapBandAndMode(band: string, mode: string): boolean {
  const app = QZ.settings.app;
  const bandFilter = app.qzBandFilter;
  const modeFilter = app.qzModeFilter;
  const bandPasses = bandFilter === "" || (bandFilter === "auto" ? app.myBand === band : bandFilter === band);
  if (!bandPasses) return false;
  if (modeFilter === "") return true;
  if (modeFilter === "auto") return app.myMode === mode;
  // The mode tables are keyed by outside text: only an own `true` counts.
  if (modeFilter === "Digital") return QZ.modes[mode] === true;
  if (modeFilter === "Phone") return QZ.modes_phone[mode] === true;
  return modeFilter === mode;
}

/** The propagation filter of logbook boxes: "mixed" passes all, else only an equal propagation mode. */
export function validatePropMode(propMode: unknown): boolean {
  const filter = QZ.settings.app.qzPropFilter;
  return filter === "mixed" || filter === propMode;
}

/** The grid view after `mode`: 1, 2, 3 and 1 again (1 for anything below 1 or not a number). */
export function nextGridView(mode: unknown): number {
  const n = Math.trunc(Number(mode));
  if (!Number.isFinite(n) || n < 1) return 1;
  return n >= 3 ? 1 : n + 1;
}

/** The ADIF propagation modes of the "Prop" select, with their labels. */
export const k_propModes: readonly [string, string][] = [
  ["AS", "Aircraft Scatter"],
  ["AUE", "Aurora-E"],
  ["AUR", "Aurora"],
  ["BS", "Back Scatter"],
  ["ECH", "EchoLink"],
  ["EME", "EME"],
  ["ES", "Sporadic E"],
  ["F2", "F2 Reflection"],
  ["FAI", "FAI"],
  ["INTERNET", "Inet Assist"],
  ["ION", "Ionoscatter"],
  ["IRL", "IRLP"],
  ["MS", "Meteor Scatter"],
  ["RPT", "Repeater"],
  ["RS", "Rain Scatter"],
  ["SAT", "Satellite"],
  ["TEP", "Trans-Equatorial"],
  ["TR", "Tropo"],
];
