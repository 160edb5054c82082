// The pure rules of the map's overlays and tooltips: the night side of the
// earth for an instant, where a tooltip goes beside the pointer, the radii of
// the range rings, the prediction image's address and refresh, and the look
// of the Kp button from a "Kp" message.

/** A GeoJSON polygon feature in degrees. */
export interface NightFeature {
  type: "Feature";
  properties: Record<string, never>;
  geometry: { type: "Polygon"; coordinates: [number, number][][] };
}

const k_rad = Math.PI / 180;

/** The sun's declination and the longitude where it stands overhead, in degrees, at Unix second `t`. */
export function solarPosition(t: number): { declination: number; subSolarLongitude: number } {
  const n = t / 86400 + 2440587.5 - 2451545.0;
  const L = 280.46 + 0.9856474 * n;
  const g = (357.528 + 0.9856003 * n) * k_rad;
  const lambda = (L + 1.915 * Math.sin(g) + 0.02 * Math.sin(2 * g)) * k_rad;
  const epsilon = (23.439 - 0.0000004 * n) * k_rad;
  const declination = Math.asin(Math.sin(epsilon) * Math.sin(lambda)) / k_rad;
  const ra = Math.atan2(Math.cos(epsilon) * Math.sin(lambda), Math.cos(lambda)) / k_rad;
  const gmst = 280.46061837 + 360.98564736629 * n;
  let lon = (ra - gmst) % 360;
  if (lon < -180) lon += 360;
  if (lon > 180) lon -= 360;
  return { declination, subSolarLongitude: lon };
}

/** The latitude limit of the night polygon: Web Mercator cannot hold a pole. */
const k_poleLatitude = 89.9;

/**
 * The night side at Unix second `t` as one polygon: the terminator, where the
 * sun's altitude is 0 (tan φ = −cos H / tan δ for the hour angle H of each
 * longitude), closed over the pole that lies in the dark.
 */
export function nightSide(t: number): NightFeature {
  const { declination, subSolarLongitude } = solarPosition(t);
  // At the equinox the terminator is a meridian pair: a tiny declination keeps the formula finite.
  const dec = (Math.abs(declination) < 1e-4 ? (declination < 0 ? -1e-4 : 1e-4) : declination) * k_rad;
  const ring: [number, number][] = [];
  for (let lon = -180; lon <= 180; lon++) {
    const H = (lon - subSolarLongitude) * k_rad;
    const lat = Math.atan(-Math.cos(H) / Math.tan(dec)) / k_rad;
    ring.push([lon, Math.max(-k_poleLatitude, Math.min(k_poleLatitude, lat))]);
  }
  // The sun over the northern half leaves the south pole in the dark, and the other way round.
  const pole = dec > 0 ? -k_poleLatitude : k_poleLatitude;
  ring.push([180, pole], [-180, pole], ring[0]);
  return { type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: [ring] } };
}

/** Whether the sun is below the horizon at a point at Unix second `t`. */
export function isNight(t: number, lon: number, lat: number): boolean {
  const { declination, subSolarLongitude } = solarPosition(t);
  const H = (lon - subSolarLongitude) * k_rad;
  const d = declination * k_rad;
  const p = lat * k_rad;
  return Math.sin(p) * Math.sin(d) + Math.cos(p) * Math.cos(d) * Math.cos(H) < 0;
}

/**
 * Where the data tooltip (w × h) goes for a pointer at (x, y) in a window of
 * W × H: left of the pointer when there is room, else right of it; with room
 * on neither side centred on it (at the left edge when wider than the
 * window), below the pointer or above it; kept inside the window, whole pixels.
 */
export function placeDataTooltip(x: number, y: number, w: number, h: number, W: number, H: number): { left: number; top: number } {
  let top = y - h / 2;
  const noLeft = x - w < 0;
  let left = noLeft ? x + 10 : x - (10 + w);
  const noRight = W - x < w;
  if (noLeft && noRight) {
    if (w >= W) left = 0;
    else {
      left = x - w / 2;
      if (left + w > W) left = W - w;
    }
    top = h < y - 10 ? y - h - 10 : y + 10;
  } else if (top + h > H) {
    top = H - h;
  }
  return { left: Math.trunc(Math.max(0, left)), top: Math.trunc(Math.max(0, top)) };
}

/** Where the other tooltips go: centred above the pointer. */
export function placeOverTooltip(x: number, y: number, w: number, h: number): { left: number; top: number } {
  return { left: Math.trunc(x - w / 2), top: Math.trunc(y - h - 22) };
}

/** The range rings' radii in km for a spacing (none for 0 or less): d, 2d, ... below 20000 km. */
export function ringRadii(spacing: number): number[] {
  const d = Math.trunc(Number(spacing));
  const out: number[] = [];
  if (!(d > 0)) return out;
  for (let r = d; r < 20000; r += d) out.push(r);
  return out;
}

/** The prediction image's path and query for a mode at Unix second `now`, and the seconds until its refresh; null for mode 0 or an unknown one. */
export function predAddress(mode: number, now: number, epiHours: number): { path: string; refresh: number } | null {
  switch (mode) {
    case 1:
      return { path: "/muf/img/muf.png?" + (now - (now % 900)), refresh: 901 };
    case 2:
      return { path: "/muf/img/fof2.png?" + (now - (now % 900)), refresh: 901 };
    case 3: {
      const t = now + Math.trunc(epiHours) * 3600;
      return { path: "/epi/img/" + (t - (t % 3600)) + ".jpg", refresh: 3601 - (now % 3600) };
    }
    case 4:
      return { path: "/auf/img/auf.png?" + (now - (now % 360)), refresh: 361 };
    default:
      return null;
  }
}

/** The colour of each Kp index. */
export const KColors: readonly string[] = Object.freeze(["#0F0", "#0F0", "#0F0", "#0F0", "#0F0", "#FF0", "#FC0", "#F90", "#F00", "#F00"]);

/** The Kp button's look from a "Kp" message's list: K, the trend arrow, the colour and the pulse period (0 for none); null for anything else. */
export function kpLook(json: unknown): { k: number; trend: string; color: string; pulseSeconds: number } | null {
  if (!Array.isArray(json) || json.length < 2) return null;
  const k = Math.trunc(typeof json[1] === "number" ? json[1] : Number.NaN);
  if (!Number.isInteger(k) || k < 0 || k > 9) return null;
  const previous = Number(json[0]);
  const trend = previous === json[1] ? "" : previous < json[1] ? "▲" : previous > json[1] ? "▼" : "";
  return { k, trend, color: KColors[k], pulseSeconds: k > 5 ? 13 - k : 0 };
}
