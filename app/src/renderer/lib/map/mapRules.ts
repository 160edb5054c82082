// The map's plain rules, free of the map library so that they run in Node
// tests: the longitude unwrapping of great-circle runs, the date-line rule of
// a fit, the alpha digits of map colours, kilometres to the display unit, the
// home position's range check, the scale-line units and the hue colours of
// the path swatches. The base maps' rules are in mapSources.

/** A geographic position: [longitude, latitude] in degrees. */
export type LonLat = [number, number];

/** The latitude of the top edge of the Web Mercator square (85.05 degrees), to which a way through it clamps. */
export const k_mercatorEdgeLatitude = (Math.atan(Math.sinh(Math.PI)) * 180) / Math.PI;

/**
 * Joins the runs of a great-circle generator into one continuous line: a jump
 * of more than 270 degrees between two points is the 180th meridian, so the
 * longitudes after it are shifted by a whole turn and the line runs on past
 * 180 or -180. Points whose longitude is not a number are skipped, and so is
 * a point equal to the one before it (the generator repeats the start point
 * for equal ends, and the end of a run at the meridian is the start of the
 * next one). The line comes as flat longitude, latitude pairs.
 */
export function unwrapRunsFlat(runs: readonly (readonly (readonly number[])[])[]): number[] {
  let size = 0;
  for (const run of runs) size += run.length;
  const out = new Array<number>(2 * size);
  let n = 0;
  let offset = 0;
  let previous = 0;
  for (const run of runs) {
    for (const point of run) {
      const lon = Number(point[0]);
      if (Number.isNaN(lon)) continue;
      if (Math.abs(lon - previous) > 270) offset += lon < previous ? 360 : -360;
      previous = lon;
      const x = lon + offset;
      const y = Number(point[1]);
      if (n > 0 && out[n - 2] === x && out[n - 1] === y) continue;
      out[n++] = x;
      out[n++] = y;
    }
  }
  out.length = n;
  return out;
}

/** The same line as positions. */
export function unwrapRuns(runs: readonly (readonly (readonly number[])[])[]): LonLat[] {
  const flat = unwrapRunsFlat(runs);
  const out: LonLat[] = new Array(flat.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = [flat[2 * i], flat[2 * i + 1]];
  return out;
}

/**
 * The longitudes of a fit between two points: when they lie more than 180
 * degrees apart, the larger one loses a whole turn, so that the fitted stretch
 * crosses the date line instead of spanning the rest of the world.
 */
export function fitLongitudes(start: number, end: number): [number, number] {
  if (Math.abs(start - end) <= 180) return [start, end];
  return end < start ? [start - 360, end] : [start, end - 360];
}

function alphaHex(alpha: number): string {
  return Math.max(0, Math.min(255, Math.trunc(alpha)))
    .toString(16)
    .padStart(2, "0");
}

/** A colour "#RRGGBBAA" with its alpha replaced by `alpha` (0..1) x 255, cut to a whole number. */
export function alphaTo(color: string, alpha: number): string {
  return color.slice(0, -2) + alphaHex(alpha * 255);
}

/** A colour of six hex digits (with or without "#") with the alpha 0..255 appended. */
export function intAlphaToRGB(color: string, alpha: number): string {
  return color + alphaHex(alpha);
}

/** Kilometres to the display unit; "DG" is degrees of a great circle (one per 111.2 km). */
export const k_kmToUnit: Readonly<Record<string, number>> = { KM: 1, MI: 0.621371, NM: 0.539957, DG: 0.008993 };

export function kilometerToUnit(km: number, unit: string): number {
  return km * (Object.prototype.hasOwnProperty.call(k_kmToUnit, unit) ? k_kmToUnit[unit] : 1);
}

/** Units of the scale line by distance unit. */
export const k_scaleUnits: Readonly<Record<string, "us" | "metric" | "nautical" | "degrees">> = {
  MI: "us",
  KM: "metric",
  NM: "nautical",
  DG: "degrees",
};

export function scaleUnitsOf(unit: string): "us" | "metric" | "nautical" | "degrees" {
  return Object.prototype.hasOwnProperty.call(k_scaleUnits, unit) ? k_scaleUnits[unit] : "us";
}

/** A home coordinate that is a number inside its range, else 0. */
export function homeCoordinate(value: unknown, limit: number): number {
  const n = typeof value === "number" ? value : Number.NaN;
  return Number.isFinite(n) && Math.abs(n) < limit ? n : 0;
}

/** The colour of a path-hue slider: 0 black, 361 white, any other value that hue at full saturation and half lightness. */
export function hueColor(value: unknown): string {
  const n = Number(value);
  if (n === 0) return "#000";
  if (n === 361) return "#FFF";
  return `hsl(${n}, 100%, 50%)`;
}

/** The view zoom that a stored zoom stands for, and back: settings keep the zoom divided by 0.333. */
export const k_zoomScale = 0.333;
