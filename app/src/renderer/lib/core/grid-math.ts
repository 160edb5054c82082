// Maidenhead locator arithmetic: locator to box and centre, point to locator,
// the block of neighbouring squares, and great-circle distance and bearing.
//
// Locator characters by position: 1 longitude field (A-R, 20 degrees from
// 180 W), 2 latitude field (A-R, 10 degrees from 90 S), 3 longitude square
// (0-9, 2 degrees), 4 latitude square (0-9, 1 degree), 5 longitude subsquare
// (A-X, 5 minutes), 6 latitude subsquare (A-X, 2.5 minutes).
//
// The box, centre and neighbour conversions do not validate their input:
// callers test the locator first (validateGridFromString of qzCommon, or the
// input validators). The locator test itself lives in qzCommon because the
// background workers load that module and not this one.
import { QZ } from "./state";

/** The area a locator covers, in degrees; `size` is absent from the box of a two-character field. */
export interface LocatorBox {
  /** Latitude of the south edge. */
  la1: number;
  /** Longitude of the west edge. */
  lo1: number;
  /** Latitude of the north edge. */
  la2: number;
  /** Longitude of the east edge. */
  lo2: number;
  size?: 4 | 6;
}

/** The centre of a locator's box: latitude `a` and longitude `o`, degrees. */
export interface LocatorCentre {
  a: number;
  o: number;
}

export const MH_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWX";

/** Earth radius per distance unit: a central angle in radians times the entry is the distance in that unit. */
export const K_Unit_to_Rad: Readonly<Record<string, number>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, number>, {
    M: 6371009,
    KM: 6371.009,
    MI: 3958.761,
    NM: 3440.07,
    YD: 6967420,
    FT: 20902260,
    DG: 57.2957795131,
  }),
);

/** Degrees to radians. */
export const K_PI_tt = Math.PI / 180;
/** Radians to degrees. */
export const K_tt_PI = 180 / Math.PI;

const CODE_A = 65;
const CODE_0 = 48;

/** Index of a letter counted from "A" = 0, either case. */
function letterIndex(text: string, pos: number): number {
  const c = text.charCodeAt(pos);
  return (c >= 97 ? c - 32 : c) - CODE_A;
}

function digitIndex(text: string, pos: number): number {
  return text.charCodeAt(pos) - CODE_0;
}

/** South-west corner and size of a locator, before the shift to -90/-180; six-character when `six`. */
function boxFrom(locator: string, six: boolean): LocatorBox {
  const a = letterIndex(locator, 0);
  const b = letterIndex(locator, 1);
  const c = digitIndex(locator, 2);
  const d = digitIndex(locator, 3);
  let la1 = b * 10 + d;
  let lo1 = a * 20 + c * 2;
  let la2: number;
  let lo2: number;
  if (!six) {
    la2 = la1 + 1;
    lo2 = lo1 + 2;
  } else {
    const e = letterIndex(locator, 4);
    const f = letterIndex(locator, 5);
    la1 += (f * 2.5) / 60;
    lo1 += (e * 5) / 60;
    la2 = la1 + 2.5 / 60;
    lo2 = lo1 + 5 / 60;
  }
  // A missing character reads as NaN, which carries through as "not a number".
  return { la1: la1 - 90, lo1: lo1 - 180, la2: la2 - 90, lo2: lo2 - 180, size: six ? 6 : 4 };
}

/** The box of a four- or six-character locator at its own length; any length other than 4 is read as six characters. */
export function squareToLatLongAll(locator: string): LocatorBox {
  return boxFrom(locator, locator.length !== 4);
}

/**
 * The box the map draws for a locator: the subsquare only while the map shows
 * pins and the six-character mode is on, otherwise the box of the first four
 * characters (`size` 4).
 */
export function squareToLatLong(locator: string): LocatorBox {
  const sixWide = Number(QZ.settings?.app?.sixWideMode ?? 0) !== 0;
  return boxFrom(locator, locator.length !== 4 && QZ.pushPinMode === true && sixWide);
}

/** The box (without `size`) of a two-character field. */
export function twoWideToLatLong(field: string): LocatorBox {
  const la1 = letterIndex(field, 1) * 10 - 90;
  const lo1 = letterIndex(field, 0) * 20 - 180;
  return { la1, lo1, la2: la1 + 10, lo2: lo1 + 20 };
}

/** The centre of a four- or six-character locator (always at its full length). */
export function squareToCenter(locator: string): LocatorCentre {
  const box = squareToLatLongAll(locator);
  return { a: box.la2 - (box.la2 - box.la1) / 2, o: box.lo2 - (box.lo2 - box.lo1) / 2 };
}

/** The upper-case letter of index n (0 gives "A"). */
export function fieldNumberToLetter(n: number): string {
  return MH_CHARS.charAt(n);
}

/**
 * The locator of a point in degrees: four characters for width 4 (the
 * default), six for any other width. Throws an Error whose message is the
 * reason for a latitude or longitude that is not a number, a latitude at a
 * pole or beyond 90 degrees.
 */
export function latLonToGridSquare(lat: number, lon: number, width = 4): string {
  if (typeof lat !== "number" || Number.isNaN(lat)) throw new Error("lat is NaN");
  // An infinite longitude cannot be folded into the world either.
  if (typeof lon !== "number" || !Number.isFinite(lon)) throw new Error("lon is NaN");
  if (lat === 90 || lat === -90) throw new Error("grid g_grids invalid at N/S poles");
  if (Math.abs(lat) > 90) throw new Error("invalid latitude: " + lat);

  // Fold into [-180, 180); 180 itself counts as -180.
  if (lon >= 180 || lon < -180) lon -= 360 * Math.floor((lon + 180) / 360);

  const adjLat = lat + 90;
  const adjLon = lon + 180;
  const lonSquares = Math.trunc(adjLon / 2);
  const latDegrees = Math.trunc(adjLat);
  let grid = MH_CHARS.charAt(Math.trunc(adjLon / 20)) + MH_CHARS.charAt(Math.trunc(adjLat / 10)) + String(lonSquares % 10) + String(latDegrees % 10);
  if (width === 4) return grid;

  const lonMinutes = (adjLon - 2 * lonSquares) * 60;
  const latMinutes = (adjLat - latDegrees) * 60;
  grid += MH_CHARS.charAt(Math.trunc(lonMinutes / 5)) + MH_CHARS.charAt(Math.trunc(latMinutes / 2.5));
  return grid;
}

/** Offsets of the neighbour block in its fixed order: NW, N, NE, W, the square, E, SW, S, SE. */
const NEIGHBOUR_OFFSETS: readonly (readonly [number, number])[] = [
  [-1, 1],
  [0, 1],
  [1, 1],
  [-1, 0],
  [0, 0],
  [1, 0],
  [-1, -1],
  [0, -1],
  [1, -1],
];

/**
 * The four-character squares of the three-by-three block around an upper-case
 * four-character square, the square itself included. Longitude wraps around
 * the world; squares beyond a pole are left out.
 */
export function squareToNeighbors(square: string): string[] {
  const x = letterIndex(square, 0);
  const y = letterIndex(square, 1);
  const sx = digitIndex(square, 2);
  const sy = digitIndex(square, 3);
  const out: string[] = [];
  for (const [dx, dy] of NEIGHBOUR_OFFSETS) {
    let fx = x;
    let fy = y;
    let nx = sx + dx;
    let ny = sy + dy;
    if (nx < 0) {
      nx += 10;
      fx -= 1;
    } else if (nx > 9) {
      nx -= 10;
      fx += 1;
    }
    if (ny < 0) {
      ny += 10;
      fy -= 1;
    } else if (ny > 9) {
      ny -= 10;
      fy += 1;
    }
    if (fx < 0) fx += 18;
    else if (fx > 17) fx -= 18;
    if (fy < 0 || fy > 17) continue;
    out.push(MH_CHARS.charAt(fx) + MH_CHARS.charAt(fy) + String(nx) + String(ny));
  }
  return out;
}

/** Great-circle distance and bearing; latitudes and longitudes in degrees, the own station first. */
export const MyCircle = {
  /**
   * The central angle between two points in radians (haversine form, exact
   * for near and identical points). A fifth argument, the distance unit some
   * callers pass, does not change the result.
   */
  distance(lat1: number, lon1: number, lat2: number, lon2: number, _unit?: string): number {
    const p1 = lat1 * K_PI_tt;
    const p2 = lat2 * K_PI_tt;
    const sinDLat = Math.sin((p2 - p1) / 2);
    const sinDLon = Math.sin(((lon2 - lon1) * K_PI_tt) / 2);
    const h = sinDLat * sinDLat + Math.cos(p1) * Math.cos(p2) * sinDLon * sinDLon;
    return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
  },

  /**
   * The earth radius in a distance unit. A unit that is not in the table
   * gives the statute-mile radius, the unit the distance selector starts
   * with.
   */
  validateRadius(unit: string): number {
    const radius = K_Unit_to_Rad[String(unit).toUpperCase()];
    return radius === undefined ? K_Unit_to_Rad.MI : radius;
  },

  /** The initial bearing from the first point towards the second, degrees clockwise from true north, 0 up to but not including 360. */
  bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const p1 = lat1 * K_PI_tt;
    const p2 = lat2 * K_PI_tt;
    const dLon = (lon2 - lon1) * K_PI_tt;
    const y = Math.sin(dLon) * Math.cos(p2);
    const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dLon);
    const deg = Math.atan2(y, x) * K_tt_PI;
    const compass = (deg + 360) % 360;
    return compass >= 360 ? 0 : compass;
  },
};
