// Where the Moon stands: its equatorial position and the point of the Earth
// it stands over (low-precision lunar theory from mean orbital elements
// counted from 1999 December 31, 0h UT, with the three largest perturbations
// in longitude and the largest in latitude), and its azimuth and elevation
// for an observer now. Pure arithmetic on plain numbers, for the page, the
// workers and Node alike; only `datetojd` reads the clock.
import { timeNowSec } from "./qzCommon";

/** The sub-lunar point [longitude, latitude] in degrees, the right ascension in hours and the declination in degrees. */
export interface LunarPosition {
  ll: [number, number];
  RA: number;
  Dec: number;
}

export interface HorizonPosition {
  azimuth: number;
  elevation: number;
}

/** a − b × floor(a / b), to 8 significant digits (the method's own rounding). */
export function fmod(a: number, b: number): number {
  return Number((a - b * Math.floor(a / b)).toPrecision(8));
}

/** Radians to degrees with the method's truncated constant. */
export function rad2deg(r: number): number {
  return 57.2957795131 * r;
}

/** Degrees to radians with the method's truncated constant. */
export function deg2rad(d: number): number {
  return 0.01745329251 * d;
}

export function deg(r: number): number {
  return (r * 180) / Math.PI;
}

export function rad(d: number): number {
  return (d * Math.PI) / 180;
}

/** The fractional part, kept from 0 to below 1. */
export function fraction(x: number): number {
  let y = x - Math.floor(x);
  if (y < 0) y += 1;
  return y;
}

/** The Moon at Unix second `t`. */
export function subLunar(t: number): LunarPosition {
  const d = (t - 946598400) / 86400;
  const ecl = rad(23.4393 - 3.563e-7 * d);
  const N = rad(125.1228 - 0.0529538083 * d);
  const i = rad(5.1454);
  const w = rad(318.0634 + 0.1643573223 * d);
  const a = 60.2666;
  const e = 0.0549;
  const M = rad(115.3654 + 13.0649929509 * d);
  const ws = rad(282.9404 + 4.70935e-5 * d);
  const Ms = rad(356.047 + 0.9856002585 * d);

  const E = M + e * Math.sin(M) * (1 + e * Math.cos(M));
  const xv = a * (Math.cos(E) - e);
  const yv = a * Math.sqrt(1 - e * e) * Math.sin(E);
  const v = Math.atan2(yv, xv);
  const r = Math.sqrt(xv * xv + yv * yv);

  let xh = r * (Math.cos(N) * Math.cos(v + w) - Math.sin(N) * Math.sin(v + w) * Math.cos(i));
  let yh = r * (Math.sin(N) * Math.cos(v + w) + Math.cos(N) * Math.sin(v + w) * Math.cos(i));
  let zh = r * Math.sin(v + w) * Math.sin(i);
  let lon = Math.atan2(yh, xh);
  let lat = Math.atan2(zh, Math.sqrt(xh * xh + yh * yh));

  const Ls = Ms + ws;
  const Lm = M + w + N;
  const D = Lm - Ls;
  const F = Lm - N;
  lon += rad(-1.274 * Math.sin(M - 2 * D));
  lon += rad(0.658 * Math.sin(2 * D));
  lon += rad(0.186 * Math.sin(Ms));
  lat += rad(-0.173 * Math.sin(F - 2 * D));

  xh = r * Math.cos(lon) * Math.cos(lat);
  yh = r * Math.sin(lon) * Math.cos(lat);
  zh = r * Math.sin(lat);
  const xe = xh;
  const ye = yh * Math.cos(ecl) - zh * Math.sin(ecl);
  const ze = yh * Math.sin(ecl) + zh * Math.cos(ecl);

  const raDeg = (180 / Math.PI) * fmod(Math.atan2(ye, xe) + 2 * Math.PI, 2 * Math.PI);
  const decRad = Math.atan2(ze, Math.sqrt(xe * xe + ye * ye));
  const subLat = rad2deg(decRad);
  const jd = t / 86400 + 2440587.5;
  const d2000 = jd - 2451545.0;
  const gmst = fmod(15 * (18.697374558 + 24.06570982441908 * d2000), 360);
  const subLon = fmod(raDeg - gmst + 36000 + 180, 360) - 180;
  return { ll: [subLon, subLat], RA: raDeg / 15, Dec: (180 / Math.PI) * decRad };
}

/** Local mean sidereal time in hours (IAU 1982) for a modified Julian date and an east longitude. */
export function sidTime(mjd: number, longitude: number): number {
  const mjd0 = Math.floor(mjd);
  const ut = (mjd - mjd0) * 24;
  const T = (mjd0 - 51544.5) / 36525;
  const gmst = 6.697374558 + 1.0027379093 * ut + ((8640184.812866 + (0.093104 - 6.2e-6 * T) * T) * T) / 3600;
  return 24 * fraction((gmst + longitude / 15) / 24);
}

/** The Julian date of the present second. */
export function datetojd(): number {
  return timeNowSec() / 86400 + 2440587.5;
}

/** Azimuth and elevation in degrees from right ascension (hours), declination (radians), local mean sidereal time (hours) and latitude (radians). */
export function convert(ra: number, dec: number, lmst: number, lat: number): HorizonPosition {
  const H = rad((lmst - ra) * 15);
  const alt = Math.asin(Math.sin(dec) * Math.sin(lat) + Math.cos(dec) * Math.cos(H) * Math.cos(lat));
  const sinAz = (-Math.cos(dec) * Math.sin(H)) / Math.cos(alt);
  const c = Math.sin(dec) * Math.cos(lat) - Math.cos(dec) * Math.cos(H) * Math.sin(lat);
  let az: number;
  if (c <= 0) az = Math.PI - Math.asin(sinAz);
  else if (sinAz <= 0) az = 2 * Math.PI + Math.asin(sinAz);
  else az = Math.asin(sinAz);
  return { azimuth: deg(az), elevation: deg(alt) };
}

/** Azimuth and elevation now, for an observer at `longitude` (east positive) and `latitude`, of a body at `ra` hours and `dec` degrees. */
export function doRAconvert(longitude: number, latitude: number, ra: number, dec: number): HorizonPosition {
  const jd = datetojd();
  const st = sidTime(jd - 2400000.5, longitude);
  return convert(ra, rad(dec), st, rad(latitude));
}
